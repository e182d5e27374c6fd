// The reading view's tour (with its short form for users who saw it before
// some of its steps existed) and the Academy's tour.
import { Tour, type TourStep } from '../../ui/tour';
import { built } from './features';
import { $ } from './helpers';
import { state } from './state';
import type { ScreenName } from './types';

declare module './ops' {
  interface ReaderOps {
    /**
     * Optional because the defaults in `ops` have no entry for it: until install() assigns the
     * real function, a caller finds undefined here and has to allow for that.
     */
    studyTour?(force: boolean): Promise<boolean> | boolean;
  }
}

/** News keys: each step added after the first users took the full tour. */
const NEWS = { notes: 'reader-notes', marks: 'reader-marks', focus: 'reader-focus', dict: 'reader-dict' } as const;

/**
 * Builds the guard handed to Tour. It reads state.screen at each call, not when the tour is asked
 * for, so a reader who has moved to another screen during the delay is noticed.
 */
const on = (screen: ScreenName) => () => state.screen === screen;
/**
 * The lookup waits until the returned function is called, so a step can be built before its
 * elements exist. An id missing from the page leaves a null in the array.
 */
const ids = (...names: string[]) => () => names.map((n) => $(n));

/**
 * Introduces notes from nothing. The full tour uses it, and so does newsSteps for a reader whose
 * notes key is still unseen; one who has seen it gets readerNotesNewsStep instead.
 */
export function readerNotesStep(): TourStep {
  return {
    target: ids('btnNote', 'btnNotesToggle'),
    title: 'Notas manuscritas',
    text:
      'Selecione uma palavra ou frase com o mouse (ou clique numa frase) e use este botão para escrever uma nota. Ela aparece com letra de caneta, ligada ao trecho.\n\n' +
      'Com o mouse sobre uma nota, dá para arrastá-la pela página; o canto aumenta ou diminui e a alça no topo gira (até 180°).\n\n' +
      'O botão ao lado mostra ou esconde as notas, e a lista de todas as notas fica no índice, com um campo de busca.',
    placement: 'bottom',
  };
}

/**
 * The short version for readers who already know notes: it covers only search, size and turning,
 * and points at btnNote alone. It appears in newsSteps and not in the full tour.
 */
export function readerNotesNewsStep(): TourStep {
  return {
    target: ids('btnNote'),
    title: 'Notas: busca, tamanho e giro',
    text:
      'Novidades nas notas:\n' +
      '• Com o mouse sobre uma nota aparecem as alças: o canto aumenta ou diminui e a alça do topo gira (dois cliques giram 180°).\n' +
      '• No índice lateral, o campo "Buscar nas notas" encontra uma nota, sem ligar para acentos e maiúsculas.',
    placement: 'bottom',
  };
}

export function readerMarksStep(): TourStep {
  return {
    target: ids('btnMark', 'btnBm'),
    title: 'Marca-texto e marca-página',
    text:
      'Selecione um trecho (pode passar por várias frases) ou clique numa frase e escolha uma cor para grifá-lo, como num livro de papel.\n\n' +
      'O marca-página deixa uma fita colorida na página; todas as fitas ficam listadas acima do índice de capítulos, e um clique leva você até a página.',
    placement: 'bottom',
  };
}

/**
 * The full tour and newsSteps both include this step without asking built(), unlike the notes,
 * marks and dictionary steps.
 */
export function readerFocusStep(): TourStep {
  return {
    target: ids('btnFocus'),
    title: 'Modo Foco',
    text:
      'Tela cheia sem a barra superior. As páginas, o texto e as notas continuam do mesmo tamanho e no mesmo lugar.\n\n' +
      'Para sair: Esc, a tecla F ou este botão. Com o Modo Foco ligado, mova o mouse até o topo da tela para ver as ferramentas.',
    placement: 'bottom',
  };
}

/**
 * Used in three places: the full tour, newsSteps, and a tour of its own at the end of readerTour.
 * Its target is btnLex; btnDict is the dictation button in the Academy's tour.
 */
export function readerDictStep(): TourStep {
  return {
    target: ids('btnLex'),
    title: 'Dicionário por palavra',
    text:
      'Dê dois cliques numa palavra (ou selecione de 2 a 8 palavras seguidas, para uma expressão) e o dicionário abre ao lado com a tradução em português; o idioma do livro é reconhecido sozinho. ' +
      'O marcador do cartão guarda a palavra na aba "Palavras" da Academy, com a definição do dicionário pronta, mas que você pode trocar pelo seu próprio texto, e ainda dá para escrever uma nota que entra no livro na hora, sem digitar de novo.\n\n' +
      'Neste botão você baixa o dicionário do livro para consultar mesmo sem internet.',
    placement: 'bottom',
  };
}

/** Steps of subsystems not built yet would explain controls that do nothing. */
const when = (ok: boolean, step: TourStep): TourStep | null => (ok ? step : null);

/**
 * Builds the full tour from what built() answers at the time of the call. Of the 13 entries, four
 * depend on a subsystem (study, notes, marks, dictionary), so with none of them built 9 steps
 * remain.
 */
export function readerTourSteps(): TourStep[] {
  const steps: (TourStep | null)[] = [
    {
      title: 'Área de leitura',
      text: 'Aqui você lê o texto no idioma original e consulta a tradução quando precisar.\n\nVamos conhecer as ferramentas disponíveis.',
    },
    {
      // Points at the first sentence on the stage, or at the whole stage when no sentence is drawn
      // there.
      target: () => $('stage')?.querySelector('.s') ?? $('stage'),
      title: 'Tradução e áudio por frase',
      text: 'Passe o mouse sobre uma frase para ver a tradução em português.\n\nClique na frase para ouvi-la em voz alta. Ela fica selecionada.',
      placement: 'bottom',
    },
    {
      target: ids('btnPlay', 'btnStop'),
      title: 'Ouvir e parar',
      text: 'Ouvir lê o texto em voz alta a partir da página atual, frase por frase. Parar encerra a narração (a tecla Esc também).',
      placement: 'bottom',
    },
    {
      target: ids('rate'),
      title: 'Velocidade da voz',
      text: 'Escolha a velocidade da narração: normal, moderada ou lenta (ótima para acompanhar o texto com calma).',
      placement: 'bottom',
    },
    when(built('study'), {
      target: ids('btnStar'),
      title: 'Guardar frase',
      text: 'Com uma frase selecionada, guarde-a para estudar depois (ou use a tecla S). As frases guardadas ficam na aba "Frases" da Academy, na biblioteca.',
      placement: 'bottom',
    }),
    when(built('notes'), readerNotesStep()),
    when(built('marks'), readerMarksStep()),
    when(built('dictionary'), readerDictStep()),
    {
      target: ids('prev', 'next'),
      title: 'Virar páginas',
      text: 'Use estes botões, ou as teclas ← e → do teclado, para voltar e avançar.',
      placement: 'bottom',
    },
    {
      target: ids('btnSide', 'sidebar'),
      title: 'Capítulos',
      text: 'O índice lista todos os capítulos; um clique leva você até lá. O botão ao lado esconde ou mostra o índice.',
      placement: 'right',
    },
    {
      target: ids('fontDown', 'fontUp', 'btnTheme'),
      title: 'Conforto de leitura',
      text: 'Aumente ou diminua a letra e alterne entre o tema claro e o escuro.',
      placement: 'bottom',
    },
    readerFocusStep(),
    {
      target: ids('btnBack'),
      title: 'Voltar à biblioteca',
      text: 'Seu ponto de leitura é salvo automaticamente, então da próxima vez o livro abre de onde você parou.',
      placement: 'bottom',
    },
  ];
  // Drops the nulls that when() leaves; the type predicate tells the compiler that only real steps
  // remain.
  return steps.filter((s): s is TourStep => !!s);
}

/** Only the steps that came after the full tour was seen. */
function newsSteps(): TourStep[] {
  // The list has to be complete before the loop below marks the keys, since it asks Tour.seen
  // about the same keys. Marked first, the marks and dictionary steps would drop out and notes
  // would get its short form. With everything built and only the notes key seen, the result is
  // four steps: notes news, marks, focus and dictionary.
  const steps: (TourStep | null)[] = [
    when(built('notes'), Tour.seen(NEWS.notes) ? readerNotesNewsStep() : readerNotesStep()),
    when(built('marks') && !Tour.seen(NEWS.marks), readerMarksStep()),
    readerFocusStep(),
    when(built('dictionary') && !Tour.seen(NEWS.dict), readerDictStep()),
  ];
  // A news key of a subsystem not built yet stays unseen, so its step comes when it lands.
  for (const [key, feature] of [[NEWS.notes, 'notes'], [NEWS.marks, 'marks'], [NEWS.dict, 'dictionary']] as const) {
    // NEWS.focus is not in this loop because readerTour passes that key to Tour.maybe itself.
    if (built(feature)) Tour.mark(key);
  }
  // Never empty, because the focus step has no condition.
  return steps.filter((s): s is TourStep => !!s);
}

/**
 * Picks one of four courses: the full tour on demand, the full tour for a newcomer, the collected
 * news, or the dictionary step alone. The order matters, as each later course assumes that the
 * earlier ones did not apply.
 */
export async function readerTour(force: boolean): Promise<boolean> {
  const guard = on('reader');
  // A forced run marks no news key here, so asking for the tour again leaves the record of seen
  // news as it was.
  if (force) return Tour.run(readerTourSteps(), { guard });
  if (!Tour.seen('reader')) {
    // The full tour holds every news step.
    for (const key of Object.values(NEWS)) Tour.mark(key);
    return Tour.maybe('reader', readerTourSteps, { delay: 600, guard });
  }
  // newsSteps is passed uncalled because calling it marks news keys as seen. A true answer ends
  // the function, so the dictionary step is not offered a second time right after the news.
  if (await Tour.maybe(NEWS.focus, newsSteps, { delay: 700, guard })) return true;
  if (!built('dictionary')) return false;
  // Reaches readers who are past the focus news but whose dictionary key is still unseen, which is
  // how newsSteps leaves it when the dictionary was not built at the time.
  return Tour.maybe(NEWS.dict, [readerDictStep()], { delay: 700, guard });
}

/**
 * Four of the eight steps set skipIfMissing: the panel, the search, the tabs and the sentence
 * checkbox. The steps for kinds, training, dictation and theme do not, so renaming one of their
 * element ids has to be followed here.
 */
export function studyTourSteps(): TourStep[] {
  return [
    {
      target: ids('studyHub'),
      title: 'Seu painel de hoje',
      text:
        'Aqui aparece quantas frases (ou palavras) esperam revisão hoje e como estão as cartas: novas, a revisar e em dia.\n\n' +
        '"Revisar agora" abre os flashcards só com o que precisa de revisão. Quando tudo está em dia, o painel diz quando é a próxima revisão.',
      placement: 'bottom',
      skipIfMissing: true,
    },
    {
      target: ids('studyKinds'),
      title: 'Frases e palavras',
      text: 'A aba Frases guarda as frases marcadas durante a leitura. A aba Palavras guarda as palavras consultadas no dicionário e guardadas.',
      placement: 'bottom',
    },
    {
      target: ids('studySearch'),
      title: 'Buscar',
      text: 'Digite qualquer pedaço de uma frase, tradução, livro ou palavra e só o que combina fica na lista. Esc limpa a busca.',
      placement: 'bottom',
      skipIfMissing: true,
    },
    {
      target: ids('studyTabs'),
      title: 'Três jeitos de ver as frases',
      text:
        'Por livro (um grupo para cada livro), Pastas (grupos que você cria) ou Todas juntas, das mais novas para as mais antigas. Cada grupo mostra quantas frases estão para revisar.',
      placement: 'bottom',
      skipIfMissing: true,
    },
    {
      target: ids('studyScope', 'btnFlash', 'btnDict'),
      title: 'Treinar do seu jeito',
      text:
        'Escolha o que treinar (tudo misturado, um livro ou uma pasta) e quais cartas (todas ou só as que estão para revisar), depois Flashcards ou Ditado. Cada grupo também tem os seus próprios botões de treino.',
      placement: 'top',
    },
    {
      // Takes the first checkbox in the list as the example. Without one it gives null and, unlike
      // the sentence step of the reading tour, has no wider element to fall back on; skipIfMissing
      // is set for that case.
      target: () => $('studyInner')?.querySelector('.study-chk') ?? null,
      title: 'Estudar só algumas frases',
      text:
        'Marque as frases que quiser e use "Adicionar à pasta…" (ou o ícone de pasta de cada frase) para criar uma pasta só com elas. Na aba Pastas você renomeia, exclui e treina cada pasta.',
      placement: 'right',
      skipIfMissing: true,
    },
    {
      target: ids('btnDict'),
      title: 'Ditado',
      text:
        'Você só ouve a frase (ou a palavra, na aba Palavras) e escreve o que entendeu. "Verificar" mostra letra por letra o que faltou e o que sobrou.\n\n' +
        'Acertar enche a barra; mas errar no ditado não rebaixa o nível da carta.',
      placement: 'top',
    },
    {
      target: ids('studyTheme'),
      title: 'Tema escuro',
      text: 'Vai estudar à noite? Ligue o tema escuro aqui. A escolha vale também para os flashcards e o ditado, e fica lembrada.',
      placement: 'bottom',
    },
  ];
}

/**
 * Hands on whatever Tour answers without awaiting it, so a caller may get a plain boolean or a
 * promise and should await the result.
 */
export function studyTour(force: boolean): Promise<boolean> | boolean {
  const guard = on('study');
  if (force) return Tour.run(studyTourSteps(), { guard });
  // One key, 'study', covers the whole tour. There is no news form, so a step added to the list
  // later gets no separate offer of its own as the reader's news steps do.
  return Tour.maybe('study', studyTourSteps, { delay: 600, guard });
}
