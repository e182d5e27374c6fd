// One short tour per creator step; the shell's `tourCreate` shows them.
import type { TourStep } from '../../ui/tour';
import { $ } from './page';

/**
 * Returns a function, not the elements, so the ids are looked up when the target is asked for and
 * not when this module loads. Nothing is filtered: each name keeps its place in the array, even
 * where `$` finds no element.
 */
const ids = (...names: string[]) => () => names.map((n) => $(n));
/** The element of the given id, else the first match of the other places it has been built under. */
const either = (id: string, ...others: string[]) => () => $(id) ?? others.map((o) => document.querySelector(o)).find((e) => e) ?? null;

/**
 * One step as a tuple, so the tables below stay compact. A null target names no element, a string
 * is a CSS selector, and a function looks its target up later.
 */
type Row = [target: TourStep['target'], title: string, text: string, side?: string];

/**
 * Reads the tuple by position, so the order in `Row` must match. A row without a side gives
 * `placement` undefined.
 */
const step = ([target, title, text, placement]: Row): TourStep => ({ target, title, text, placement });

/**
 * The opening row points at no element and so carries no side either. The row for drafts and book
 * files covers two buttons with one target.
 */
const ESCOLHER: Row[] = [
  [
    null,
    'Ondrel Books Create',
    'Aqui você transforma um livro em EPUB em um livro bilíngue (original + tradução) para ler no Ondrel Books.\n\n' +
      'São 5 etapas e eu guio você em cada uma: Escolher, Revisar, Conferir, Traduzir e Publicar.',
  ],
  ['nav.stepper', 'As 5 etapas', 'Acompanhe o andamento aqui em cima. Cada etapa concluída ganha um ✓ verde.', 'bottom'],
  [
    ids('dz'),
    'Escolha o livro',
    'Arraste o arquivo EPUB (sem proteção DRM) para esta caixa ou clique em "Escolher livro no computador". Logo depois eu mostro o que encontrei no livro.',
    'bottom',
  ],
  [
    ids('bRascunhos', 'bJson'),
    'Continuar ou abrir',
    'O trabalho é salvo automaticamente: em "Continuar um rascunho" você retoma depois. Um livro pronto (arquivo .json) é aberto aqui.',
    'top',
  ],
  [ids('bTutorial'), 'Ajuda', 'Para rever estas explicações, clique aqui. Cada etapa tem a sua.', 'bottom'],
];

/**
 * In `either` the first argument is a bare id and the others are CSS selectors, hence the "#" only
 * in the later ones. Button labels quoted in the texts are plain copies: renaming a button means
 * changing them here too.
 */
const REVISAR: Row[] = [
  [
    either('bookCard', '#revisao .book-card'),
    'Dados do livro',
    'Confira o título e o autor. Em "Idioma", escolha a língua em que o livro foi escrito: isso ajuda a dividir o texto em frases. Na dúvida, deixe "Detectar automaticamente".',
    'bottom',
  ],
  [
    either('s2Chips', '#revisao .chips'),
    'O que encontrei',
    'Quantos capítulos entram no livro e quantas palavras eles têm. Capa, sumário e apêndices já ficam de fora.',
    'bottom',
  ],
  [
    ids('advCaps'),
    'Ajustar capítulos (opcional)',
    'Abra só se algo estiver errado. Para cada parte, escolha Capítulo, Prefácio ou Ignorar e dê um nome. Os botões "1ª frase" e "2ª frase" usam o começo do texto como título, e dá para juntar partes num só capítulo.',
    'top',
  ],
  [ids('gerar'), 'Continuar', 'Estando tudo certo, clique aqui. Eu divido o texto em frases e levo você para a conferência.', 'top'],
];

/**
 * The last row's condition mirrors the click handler of `s3Next` in `ligarNavegacao`: it moves to
 * step 4 only while a job runs or the audit is valid, and otherwise starts the audit.
 */
const CONFERIR: Row[] = [
  [
    ids('audBox'),
    'Verificar o texto',
    'Clique em "Verificar o texto": eu procuro frases mal divididas, frases sem letras, números dentro de palavras (como “es4sa”) e outros defeitos. A tradução só fica liberada depois dessa verificação.',
    'bottom',
  ],
  [
    ids('capsBox'),
    'Capítulos',
    'Os capítulos podem ganhar outro nome, ser juntados ao anterior ou excluídos. "Ver" mostra o texto, onde dá para excluir frases ou juntá-las à anterior (sempre com confirmação).',
    'top',
  ],
  [ids('s3Next'), 'Continuar', 'Quando o texto estiver conferido, este botão leva você para a tradução.', 'top'],
];

/**
 * The key limit in the first text is wording only; nothing here enforces it.
 */
const TRADUZIR: Row[] = [
  [
    either('keyCard', '#keyBox'),
    'Conectar o tradutor',
    'A tradução usa os modelos Gemini do Google e precisa de uma chave pessoal e gratuita; o botão mostra passo a passo como conseguir a sua. A chave fica guardada com criptografia neste computador. ' +
      'Você pode informar até 3 chaves: quando a primeira falha por instabilidade ou pelo limite de uso gratuito, eu passo para a próxima sozinho.',
    'bottom',
  ],
  [
    ids('bIniciar'),
    'Iniciar a tradução',
    'Ao clicar, mostro o tamanho do trabalho para você confirmar. Se parar no meio, o que já foi traduzido fica salvo e você continua depois.',
    'top',
  ],
  [
    either('capMapa', '#mapaBox'),
    'Mapa dos capítulos',
    'Cada quadradinho é um capítulo. Ele fica verde quando é traduzido e pisca enquanto está sendo traduzido.',
    'top',
  ],
];

/**
 * Kept out of `TOURS` and reached as the fallback of `passosTour`, which also recognises it by
 * identity. A copy of this array would not get `skipIfMissing`.
 */
const PUBLICAR: Row[] = [
  [
    ids('ckBox'),
    'Antes de enviar',
    'Esta lista mostra o que já está pronto e o que ainda precisa de atenção. Os botões levam direto à etapa certa.',
    'bottom',
  ],
  [
    ids('tituloBox'),
    'Título e capa',
    'Você pode mudar o título quando quiser. A capa do EPUB é usada automaticamente; para trocar, escolha outra imagem.',
    'bottom',
  ],
  [
    ids('sumBox'),
    'Resumo',
    'O resumo é gerado ao fim da tradução. Você pode editar ou clicar em “Gerar com IA” para refazer. É obrigatório para enviar.',
    'top',
  ],
  [
    ids('publicar'),
    'Enviar para a biblioteca',
    'Quando quiser, envie o livro e ele passa a aparecer na biblioteca do Ondrel Books. Dá para enviar de novo depois para atualizar.',
    'top',
  ],
];

/**
 * The type promises rows for every number, but a key that is absent, such as 5, gives undefined at
 * run time. An entry added for 5 would replace `PUBLICAR` and its steps would lose
 * `skipIfMissing`.
 */
const TOURS: Record<number, Row[]> = { 1: ESCOLHER, 2: REVISAR, 3: CONFERIR, 4: TRADUZIR };

/** The steps of step n's tour; any n other than 1 to 4 gives the last step's. */
export function passosTour(n: number): TourStep[] {
  // For n = 5 the lookup is undefined, so the four `PUBLICAR` rows come back, each marked
  // `skipIfMissing`. For n = 2 the four `REVISAR` rows come back unmarked.
  const rows = TOURS[n] ?? PUBLICAR;
  // The publishing page is still partly missing in some builds: what is not there is left out
  // rather than explained over an empty, dimmed window.
  return rows.map(step).map((s) => (rows === PUBLICAR ? { ...s, skipIfMissing: true } : s));
}
