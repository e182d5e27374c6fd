// The library tour: offered once at start-up, replayed on request.
import { Tour, type TourStep } from '../../ui/tour';
import { $ } from './helpers';
import { state } from './state';

/**
 * Searches the page on each call, since a library redraw may replace the cards; null while there
 * is no card.
 */
const firstCard = (): HTMLElement | null => ($('libInner')?.querySelector('.book-card') as HTMLElement | null) ?? null;

/** The first card shows its cover buttons (otherwise shown on hover) while a tour is on screen. */
const COVER_TOOLS_SHOWN = 'tour-tools';

/**
 * Clears the class from every card that has it before marking one, so at most one card is marked
 * even if the first card has changed since the last call. With no card in the library, turning it
 * on does nothing.
 */
function showCoverTools(on: boolean): void {
  for (const card of document.querySelectorAll(`.book-card.${COVER_TOOLS_SHOWN}`)) card.classList.remove(COVER_TOOLS_SHOWN);
  if (on) firstCard()?.classList.add(COVER_TOOLS_SHOWN);
}

/** A fresh list of the library tour's steps; targets are resolved when used. */
export function libraryTourSteps(): TourStep[] {
  // The step about the cover buttons shows them; every other step hides them again.
  return libraryTourTexts().map((step, k) => ({ ...step, before: () => showCoverTools(k === 2) }));
}

/**
 * The order matters: libraryTourSteps picks the cover buttons' step by its index, 2 counting from
 * 0 (welcome, books, details). A step added or removed before it means changing that index too, or
 * the buttons would show during the wrong step.
 */
function libraryTourTexts(): TourStep[] {
  return [
    {
      title: 'Bem-vindo ao Ondrel Books!',
      text:
        'Aqui você lê livros bilíngues: o texto no idioma original com a tradução em português ao lado, e ainda ouve a leitura em voz alta.\n\n' +
        'Vamos conhecer a biblioteca em menos de 1 minuto. Você pode pular quando quiser.',
    },
    {
      target: firstCard,
      title: 'Seus livros',
      text:
        'Clique em um livro para começar a ler. A barra embaixo mostra o seu progresso, e o livro abre onde você parou.\n\n' +
        'Passe o mouse sobre a capa para ver o resumo.',
      placement: 'right',
      skipIfMissing: true,
    },
    {
      // One step points at three parts of the same card, looked up together so they belong to one
      // cover. Without a card the list is empty; with one, a part that is not found stays in the
      // list as null.
      target: () => {
        const card = firstCard();
        return card ? [card.querySelector('.fav'), card.querySelector('.mv'), card.querySelector('.lang-badge')] : [];
      },
      title: 'Detalhes de cada livro',
      text:
        'Nos cantos da capa:\n' +
        '• O coração marca o livro como favorito.\n' +
        '• A pasta move o livro para uma seção.\n' +
        '• A etiqueta mostra o idioma do livro, cuja voz é usada na narração.',
      placement: 'right',
      skipIfMissing: true,
    },
    {
      // Looked up through a function because this list can be built well before the step is
      // reached.
      target: () => $('btnOrg'),
      title: 'Seções',
      text: 'Crie seções (por exemplo, Novel ou Fantasia) para organizar a biblioteca. Depois, use o ícone de pasta na capa para mover cada livro.',
      placement: 'bottom',
    },
    {
      target: () => $('btnCreate'),
      title: 'Create',
      text: 'Transforme um EPUB em um livro bilíngue (texto original e tradução) para ler aqui. Abre o Ondrel Books Create, que guia você em 5 etapas.',
      placement: 'bottom',
    },
    {
      target: () => $('btnStudy'),
      title: 'Academy',
      text:
        'Na Academy você revisa as frases e palavras que guardou durante a leitura: frases por livro ou nas suas próprias pastas, palavras numa aba só delas. Flashcards e ditado ajudam a treinar.',
      placement: 'bottom',
    },
    {
      target: () => $('btnRefresh'),
      title: 'Atualizar',
      text: 'Colocou livros novos na pasta da biblioteca? Clique aqui para a lista ser atualizada.',
      placement: 'bottom',
    },
    {
      target: () => $('btnSettings'),
      title: 'Configurações',
      text:
        'Nas configurações você escolhe a variante de voz de cada idioma e muda a pasta dos livros.\n\n' +
        'É aqui também que você pode rever este tutorial.',
      placement: 'bottom',
    },
  ];
}

/**
 * Reads the current screen at each call, so the answer turns false as soon as showScreen switches
 * away from the library; it is false during start-up as well.
 */
const onLibrary = (): boolean => state.screen === 'library';

/** Forced: the tour now. Otherwise only the first time, once the window is idle. */
export function libraryTour(force: boolean): Promise<boolean> | boolean {
  // A forced run builds its steps here and goes straight to Tour.run, past the check kept under
  // the name 'library'. The other path hands over the builder itself, so the list is not made here
  // for a tour that may not start. Both use the same guard, which ties the tour to the library
  // screen.
  if (force) return Tour.run(libraryTourSteps(), { guard: onLibrary });
  return Tour.maybe('library', libraryTourSteps, { delay: 700, guard: onLibrary });
}
