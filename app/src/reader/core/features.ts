// Which of the reader's subsystems are built. The one switch for the controls
// that belong to them: while a subsystem's entry is false, its controls stay
// disabled with a tooltip that says they are coming, and the texts that
// promise it stay hidden, so that nothing on screen looks alive and does
// nothing. A subsystem that lands turns its own controls on by flipping its
// entry here.
//
// Controls name their subsystem with the attribute `data-feature`.

export type Feature = 'notes' | 'marks' | 'dictionary' | 'corrections' | 'study' | 'readerTour';

export const FEATURES: Record<Feature, boolean> = {
  /** Handwritten notes: "Nota" and the notes on/off switch. */
  notes: true,
  /** Highlights and bookmarks: "Marca-texto", "Marca-página". */
  marks: true,
  /** The word dictionary: "Dicionário". */
  dictionary: true,
  /** The corrections dialog: "Corrigir". */
  corrections: false,
  /** Saved sentences and the Academy: "Guardar frase" (and S), "Academy", "Revisar agora". */
  study: true,
  /** The reading view's tour, which the settings' tutorial section announces. */
  readerTour: false,
};

export const SOON = 'Em breve';

export function built(feature: Feature): boolean {
  return FEATURES[feature];
}

const isFeature = (name: string | undefined): name is Feature => !!name && Object.prototype.hasOwnProperty.call(FEATURES, name);

/**
 * Puts one element under its subsystem's switch. A control of a subsystem not
 * built yet is disabled, says so in its tooltip and is announced as coming;
 * any other element (a promise in a text) is hidden.
 */
export function gate(node: HTMLElement, feature: Feature): void {
  node.dataset.feature = feature;
  if (built(feature) || node.classList.contains('soon')) return;
  if (node instanceof HTMLButtonElement || node instanceof HTMLSelectElement || node instanceof HTMLInputElement) {
    const control = node;
    control.classList.add('soon');
    control.setAttribute('aria-description', SOON);
    const hold = () => {
      if (!control.disabled) control.disabled = true;
      const title = control.title;
      if (!title.startsWith(SOON)) control.title = title ? `${SOON}: ${title}` : SOON;
    };
    hold();
    // Code of the subsystem that already runs (a count, a title) must not
    // bring the control back to life before the subsystem's switch is on.
    if (typeof MutationObserver === 'function') new MutationObserver(hold).observe(control, { attributes: true, attributeFilter: ['disabled', 'title'] });
  } else {
    node.hidden = true;
    node.classList.add('soon');
  }
}

/** Applies the switch to every element of the page that names a subsystem. */
export function applyFeatures(root: ParentNode = document): void {
  for (const node of root.querySelectorAll<HTMLElement>('[data-feature]')) {
    const name = node.dataset.feature;
    if (isFeature(name)) gate(node, name);
  }
}
