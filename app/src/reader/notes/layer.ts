// The notes drawn over the shown pages: each note of a visible page is a box
// of handwriting beside its excerpt, tied to it by a hand-drawn line and, when
// the excerpt is part of its sentence, underlined. Positions are offsets from
// the excerpt's first line, so notes follow the text through any relayout;
// every drawing keeps them inside their page. The user drags, scales, turns
// and widens a note on the page; only those gestures change what is stored.
// The stage keeps its page elements across turns: the layers of pages turned
// away stay where they are, laid out and painted but all but transparent, so
// turning back only shows them.
import { NotesLib, type Point, type Rect, type Size } from '../../notes';
import { bySentence } from '../../records';
import { $, el, lockNoteWidth, store } from '../core/helpers';
import { K } from '../core/keys';
import { ops } from '../core/ops';
import { takenOnPage } from '../core/selection';
import { state } from '../core/state';
import { notes, type Note, type NoteUi } from './model';

const SVG_NS = 'http://www.w3.org/2000/svg';
const DRAG_START_PX = 4;
const FALLBACK_SIZE = { w: 160, h: 36 };

let notesShow = true;

function updateEye(): void {
  $('btnNotesToggle')?.setAttribute('aria-pressed', String(notesShow));
  const icon = $('notesEye');
  if (icon) icon.textContent = notesShow ? 'visibility' : 'visibility_off';
}

const round2 = (x: number): number => Math.round(x * 100) / 100;
const clamp = (v: number, lo: number, hi: number): number => Math.max(lo, Math.min(v, hi));

// ---------------------------------------------------------------- measuring

/** The excerpt's window rectangles that its piece of the sentence shows (a sentence cut across pages is clipped). */
function visibleRects(span: HTMLElement, n: Note): Rect[] {
  const pos = n.pos!;
  const rects = NotesLib.excerptRects(span, pos.a, pos.b, () => document.createRange()) ?? [];
  const clip = span.closest('.piece');
  if (!clip) return rects;
  const c = clip.getBoundingClientRect();
  return rects.filter((r) => r.y + r.h > c.top + 0.5 && r.y < c.bottom - 0.5);
}

/** The sentence element's rectangle, as much of it as its piece shows. */
function shownBox(span: HTMLElement): Rect {
  const r = span.getBoundingClientRect();
  const clip = span.closest('.piece')?.getBoundingClientRect();
  const top = clip ? Math.max(r.top, clip.top) : r.top;
  const bottom = clip ? Math.max(top, Math.min(r.bottom, clip.bottom)) : r.bottom;
  return { x: r.left, y: top, w: r.width, h: bottom - top };
}

function setLook(box: HTMLElement, z: number, deg: number): void {
  box.style.transform = `rotate(${deg}deg) scale(${z})`;
  box.style.setProperty('--nz', String(1 / z));
}

function moveBox(box: HTMLElement, p: Point): void {
  box.style.left = `${p.x}px`;
  box.style.top = `${p.y}px`;
}

function svgPath(cls: string): SVGPathElement {
  const path = document.createElementNS(SVG_NS, 'path');
  path.setAttribute('class', cls);
  return path;
}

// ---------------------------------------------------------------- drawing

/** The notes layer of a page: above the text, letting the pointer through except on the notes. */
export function noteLayer(page: HTMLElement): HTMLElement {
  const layer = el('div', 'notes-layer');
  layer.dataset.page = page.dataset.page ?? '';
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('class', 'notes-svg');
  svg.setAttribute('aria-hidden', 'true');
  layer.append(svg);
  page.append(layer);
  return layer;
}

// A held layer keeps its layout and its painting: it is only all but
// transparent, out of the focus's way (not `inert`, which would style and
// paint every note again) and hidden from assistive technology. Its parts lose
// the names the shown notes answer to (`note`, `note-line`, `note-ul`), which
// no style rule names. The parts are styled as `note-box`, `note-link` and
// `note-mark`.
function setHeld(kept: KeptLayer, held: boolean): void {
  const layer = kept.layer;
  if (layer.classList.contains('held') === held) return;
  layer.classList.toggle('held', held);
  if (held) layer.setAttribute('aria-hidden', 'true');
  else layer.removeAttribute('aria-hidden');
  for (const ui of kept.uis) {
    ui.box.classList.toggle('note', !held);
    ui.box.tabIndex = held ? -1 : 0;
    ui.line.setAttribute('class', held ? 'note-link' : 'note-link note-line');
    ui.ul?.setAttribute('class', held ? 'note-mark' : 'note-mark note-ul');
  }
  passLater(kept);
}

// Whether a layer's notes let the pointer through (`note-held`) follows its
// state once the frame of the turn is painted: it restyles every box, about
// as long as the rest of the turn's frame together.
const toPass = new Set<KeptLayer>();
let passing = false;

function passLater(kept: KeptLayer): void {
  toPass.add(kept);
  if (passing) return;
  passing = true;
  requestAnimationFrame(() =>
    setTimeout(() => {
      passing = false;
      for (const k of toPass) {
        const held = k.layer.classList.contains('held');
        for (const ui of k.uis) ui.box.classList.toggle('note-held', held);
      }
      toPass.clear();
    }, 0),
  );
}

/** Recomputes a drawn note's connector for its box at corner p. */
export function drawConnector(n: Note, p: Point, z?: number, deg?: number): void {
  const ui = n.ui;
  if (!ui) return;
  const box = NotesLib.visualBox(p, ui.size, z ?? NotesLib.zOf(n), deg ?? NotesLib.totalDeg(n));
  ui.line.setAttribute('d', NotesLib.connector(ui.rects, box, n.id)?.d ?? '');
}

/** Applies the note's scale and turn (or a preview of one), keeps it inside the page and answers its corner. */
export function applyNoteLook(n: Note, preview: { z?: number; deg?: number } = {}): Point {
  const ui = n.ui!;
  const z = preview.z ?? NotesLib.zOf(n);
  const deg = preview.deg ?? NotesLib.totalDeg(n);
  setLook(ui.box, z, deg);
  const p = NotesLib.clampBox(ui.corner.x, ui.corner.y, ui.size, ui.bounds, z, deg);
  ui.corner = p;
  moveBox(ui.box, p);
  drawConnector(n, p, z, deg);
  return p;
}

function handle(kind: string, tip: string): HTMLElement {
  const h = el('span', `nh ${kind}`);
  h.title = tip;
  h.setAttribute('aria-hidden', 'true');
  return h;
}

interface Job {
  page: HTMLElement;
  span: HTMLElement;
  n: Note;
  /** The excerpt's window rectangles, when already measured. */
  found?: Rect[];
}

interface PageGeo {
  origin: Point;
  bounds: { w: number; h: number };
}

interface Measured extends Job {
  geo: PageGeo;
  rects: Rect[];
}

function pageGeo(page: HTMLElement): PageGeo {
  const r = page.getBoundingClientRect();
  const bounds = page.clientWidth && page.clientHeight ? { w: page.clientWidth, h: page.clientHeight } : { w: r.width, h: r.height };
  return { origin: { x: r.left + page.clientLeft, y: r.top + page.clientTop }, bounds };
}

// The laid-out size of each note's box, kept while what decides it (its text,
// its chosen width, the root font size and the pen face) is unchanged, so a
// redraw of the same notes lays them out once instead of twice.
const sizeCache = new Map<string, { key: string; size: Size }>();
let penReady = false;

function sizeKey(n: Note, rootFont: string): string {
  return `${n.t}\u0000${NotesLib.wOf(n) ?? ''}\u0000${rootFont}\u0000${penReady}`;
}

/** Reads where the notes go: their pages and their excerpts' line rectangles. */
function measureJobs(jobs: Job[]): Measured[] {
  const geos = new Map<HTMLElement, PageGeo>();
  return jobs.map((j) => {
    let geo = geos.get(j.page);
    if (!geo) geos.set(j.page, (geo = pageGeo(j.page)));
    let win = j.found ?? visibleRects(j.span, j.n);
    if (!win.length) win = [shownBox(j.span)];
    const o = geo.origin;
    return { ...j, geo, rects: win.map((r) => ({ x: r.x - o.x, y: r.y - o.y, w: r.w, h: r.h })) };
  });
}

/**
 * Draws measured notes on their pages and binds their gestures. Reads and
 * writes go in rounds, so that a hundred notes cost a layout or two, not one
 * each.
 */
function buildNotes(measured: Measured[], layerOf: (page: HTMLElement) => HTMLElement, rootFont = getComputedStyle(document.documentElement).fontSize): void {
  // Write: the boxes at their own width, chosen, automatic or known from before.
  const built = measured.map((m) => {
    const { n } = m;
    const box = el('div', 'note-box note', n.t);
    box.tabIndex = 0;
    box.setAttribute('role', 'button');
    box.setAttribute('aria-label', `Nota: ${n.t}. Pressione Enter para editar; arraste para mover.`);
    box.dataset.id = n.id;
    const w = NotesLib.wOf(n);
    const key = sizeKey(n, rootFont);
    const known = sizeCache.get(n.id);
    const size = known && known.key === key ? known.size : null;
    if (w !== null) lockNoteWidth(box, w);
    // As lockNoteWidth does for the automatic width: held at the width it took, so it does not narrow near the edge.
    else if (size) box.style.width = `${size.w}px`;
    layerOf(m.page).append(box);
    return { ...m, box, key, size, auto: w === null };
  });

  // Read: the sizes of the boxes not known yet.
  const sizes = built.map((b) => b.size ?? { w: b.box.offsetWidth, h: b.box.offsetHeight });

  // Write: hold automatic widths, place, turn, scale, draw the lines, bind.
  built.forEach((b, k) => {
    const { n, box, rects, geo } = b;
    let size = sizes[k];
    if (!b.size && b.auto && size.w) {
      size = { w: Math.ceil(size.w), h: size.h };
      box.style.width = `${size.w}px`;
    }
    if (size.w && size.h) sizeCache.set(n.id, { key: b.key, size });
    else size = { ...FALLBACK_SIZE };
    if (n.dx === null || n.dy === null) {
      const taken = takenOnPage(b.page, geo.origin, box);
      const place = (at: Size) => NotesLib.freeOffset(rects[0], at, geo.bounds, taken.text, taken.others, NotesLib.zOf(n), NotesLib.totalDeg(n));
      let free = place(size);
      // Too wide for the margin: the note's text wraps to the margin's width there when that leaves it readable.
      const room = Math.floor((NotesLib.marginRoom(geo.bounds, taken.text) - 4) / NotesLib.zOf(n));
      if (!free && b.auto && room >= NotesLib.W_MIN && room < size.w) {
        lockNoteWidth(box, room);
        const narrow = { w: room, h: box.offsetHeight || size.h };
        free = place(narrow);
        if (free) {
          n.w = room;
          size = narrow;
          sizeCache.set(n.id, { key: sizeKey(n, rootFont), size });
        } else box.style.width = `${size.w}px`;
      }
      Object.assign(n, free ?? NotesLib.defaultOffset(rects[0], size));
      ops.saveNotesSoon?.();
    }
    const p = NotesLib.placeNote(rects[0], n, size, geo.bounds);
    setLook(box, NotesLib.zOf(n), NotesLib.totalDeg(n));
    moveBox(box, p);

    const svg = box.parentElement!.querySelector('.notes-svg')!;
    const line = svgPath('note-link note-line');
    svg.append(line);
    let ul: SVGPathElement | null = null;
    if (!n.pos?.whole) {
      ul = svgPath('note-mark note-ul');
      ul.setAttribute('d', NotesLib.underline(rects, n.id));
      svg.append(ul);
    }
    n.ui = { box, line, ul, rects, size, bounds: geo.bounds, corner: p } satisfies NoteUi;
    drawConnector(n, p);
    bindNoteDrag(n);
    handlesOnReach(n, box);
  });
}

/**
 * Gives a note its handles when the pointer or the focus first reaches it,
 * the only times they show: a page of notes is laid out again on every turn,
 * and a quarter of the elements are faster to lay out than all of them.
 */
function handlesOnReach(n: Note, box: HTMLElement): void {
  const arm = () => {
    box.removeEventListener('pointerenter', arm);
    box.removeEventListener('focusin', arm);
    const rot = handle('nh-rot', 'Arraste para girar (clique duplo: gira 180°)');
    const grow = handle('nh-size', 'Arraste para aumentar ou diminuir (clique duplo: tamanho normal)');
    const wide = handle('nh-wide', 'Arraste para alongar a nota (clique duplo: uma linha só; de novo: largura automática)');
    box.append(rot, grow, wide);
    bindNoteHandles(n, rot, grow);
    bindNoteWidth(n, wide);
  };
  box.addEventListener('pointerenter', arm);
  box.addEventListener('focusin', arm);
}

/** Draws one note on its page and binds its gestures. */
export function drawNote(page: HTMLElement, layer: HTMLElement, span: HTMLElement, n: Note): void {
  buildNotes(measureJobs([{ page, span, n }]), () => layer);
}

/** Where each note of the shown pages goes: pages in order, sentences in order within each page. */
function notesOnStage(stage: HTMLElement, list: readonly Note[]): Job[] {
  const groups = bySentence(list);
  const spans = new Map<number, HTMLElement[]>();
  for (const span of stage.querySelectorAll<HTMLElement>('.page .s[data-i]')) {
    const i = Number(span.dataset.i);
    if (!groups.has(i)) continue;
    const all = spans.get(i);
    if (all) all.push(span);
    else spans.set(i, [span]);
  }
  const jobs: Job[] = [];
  for (const [i, found] of spans) {
    for (const n of groups.get(i)!) {
      // A sentence cut across pages: the piece that shows the excerpt holds the note.
      let span = found[0];
      let rects: Rect[] | undefined;
      if (found.length > 1) {
        for (const sp of found) {
          const r = visibleRects(sp, n);
          if (r.length) {
            span = sp;
            rects = r;
            break;
          }
        }
      }
      const page = span.closest<HTMLElement>('.page');
      if (page) jobs.push({ page, span, n, found: rects });
    }
  }
  return jobs;
}

// The notes layer of each page drawn lately, kept in the stage with what it
// was drawn from: the page's record and geometry, and each of its notes as it
// stood. A page drawn again from the same record, at the same geometry, with
// the same notes unchanged, shows its layer again instead of drawing the
// notes anew; the layer never moves in the document, since Chromium lays out
// anew an element that does.
interface KeptLayer {
  layer: HTMLElement;
  rec: unknown;
  look: string;
  notes: Note[];
  marks: NoteMark[];
  uis: NoteUi[];
}
const KEEP_PAGES = 8;
const keptLayers = new Map<number, KeptLayer>();

/** What a note's drawing follows: everything it holds but its drawn parts (objects as their JSON). */
type NoteMark = Map<string, unknown>;

const markOf = (v: unknown): unknown => (v && typeof v === 'object' ? JSON.stringify(v) : v);

function noteMark(n: Note): NoteMark {
  const mark: NoteMark = new Map();
  for (const [k, v] of Object.entries(n)) if (k !== 'ui') mark.set(k, markOf(v));
  return mark;
}

function sameMark(mark: NoteMark, n: Note): boolean {
  let count = 0;
  for (const [k, v] of Object.entries(n)) {
    if (k === 'ui') continue;
    count++;
    if (!mark.has(k) || mark.get(k) !== markOf(v)) return false;
  }
  return count === mark.size;
}

/** The geometry every page is drawn at now. */
function lookNow(rootFont: string): string {
  return JSON.stringify([state.book?.folder ?? '', state.view, state.fontRem, rootFont, penReady]);
}

function keep(idx: number, entry: KeptLayer): void {
  const was = keptLayers.get(idx);
  if (was && was.layer !== entry.layer) was.layer.remove();
  keptLayers.delete(idx);
  keptLayers.set(idx, entry);
  while (keptLayers.size > KEEP_PAGES) {
    const [oldest, gone] = keptLayers.entries().next().value!;
    gone.layer.remove();
    keptLayers.delete(oldest);
  }
}

/** The kept layer of a page when it still shows exactly the notes `jobs` would draw on it. */
function keptFor(page: HTMLElement, jobs: Job[], look: string): KeptLayer | null {
  const idx = Number(page.dataset.page);
  const kept = keptLayers.get(idx);
  if (!kept || kept.look !== look || kept.rec !== state.pages[idx] || kept.layer.parentElement !== page || kept.notes.length !== jobs.length) return null;
  for (let k = 0; k < jobs.length; k++) {
    if (kept.notes[k] !== jobs[k].n || !sameMark(kept.marks[k], jobs[k].n)) return null;
  }
  return kept;
}

/** Redraws the notes of the shown pages, the sidebar list and the eye button. */
export function renderNotes(): void {
  const stage = $('stage');
  const list = notes();
  for (const n of list) n.ui = null;
  const rootFont = getComputedStyle(document.documentElement).fontSize;
  const look = lookNow(rootFont);
  // A layer that can no longer stand for its page (another book, geometry or cut, the notes hidden) goes.
  for (const [idx, kept] of keptLayers) {
    if (notesShow && kept.look === look && kept.rec === state.pages[idx] && stage?.contains(kept.layer)) continue;
    kept.layer.remove();
    keptLayers.delete(idx);
  }
  // Everything is measured before anything is written; a page whose notes stay as they were is not measured at all.
  const jobs = notesShow && list.length && stage ? notesOnStage(stage, list) : [];
  const byPage = new Map<HTMLElement, Job[]>();
  for (const j of jobs) {
    const on = byPage.get(j.page);
    if (on) on.push(j);
    else byPage.set(j.page, [j]);
  }
  const reuse = new Map<HTMLElement, KeptLayer>();
  for (const [page, on] of byPage) {
    const kept = keptFor(page, on, look);
    if (kept) reuse.set(page, kept);
  }
  const measured = measureJobs(jobs.filter((j) => !reuse.has(j.page)));
  const shown = new Set(reuse.values());
  for (const kept of keptLayers.values()) if (!shown.has(kept)) setHeld(kept, true);
  const keptSet = new Set([...keptLayers.values()].map((k) => k.layer));
  stage?.querySelectorAll('.notes-layer').forEach((l) => keptSet.has(l as HTMLElement) || l.remove());
  ops.renderNotesList?.();
  updateEye();
  for (const [page, kept] of reuse) {
    setHeld(kept, false);
    kept.notes.forEach((n, k) => (n.ui = kept.uis[k]));
    keep(Number(page.dataset.page), kept);
  }
  if (!measured.length) return;
  const layers = new Map<HTMLElement, HTMLElement>();
  buildNotes(
    measured,
    (page) => {
      let layer = layers.get(page);
      if (!layer) layers.set(page, (layer = noteLayer(page)));
      return layer;
    },
    rootFont,
  );
  for (const [page, layer] of layers) {
    const on = byPage.get(page) ?? [];
    // Only a layer whose every note was drawn can stand for the page later.
    if (on.some((j) => !j.n.ui)) {
      keptLayers.get(Number(page.dataset.page))?.layer.remove();
      keptLayers.delete(Number(page.dataset.page));
      continue;
    }
    keep(Number(page.dataset.page), { layer, rec: state.pages[Number(page.dataset.page)], look, notes: on.map((j) => j.n), marks: on.map((j) => noteMark(j.n)), uis: on.map((j) => j.n.ui!) });
  }
}

// ---------------------------------------------------------------- gestures

function capture(target: Element, id: number): void {
  try {
    target.setPointerCapture(id);
  } catch {
    /* the gesture goes on without capture */
  }
}

function release(target: Element, id: number): void {
  try {
    if (target.hasPointerCapture(id)) target.releasePointerCapture(id);
  } catch {
    /* already released */
  }
}

const primary = (e: PointerEvent): boolean => typeof e.button !== 'number' || e.button === 0 || e.button === -1;

function storeOffset(n: Note): void {
  const ui = n.ui;
  if (!ui) return;
  Object.assign(n, NotesLib.offsetFrom(ui.rects[0], ui.corner));
}

/** Dragging the note; a press that does not move is a click that opens its editor. */
export function bindNoteDrag(n: Note): void {
  const box = n.ui!.box;
  let g: { id: number; x: number; y: number; from: Point; moved: boolean } | null = null;
  box.addEventListener('pointerdown', (e) => {
    if (!primary(e) || (e.target as Element).closest('.nh') || !n.ui) return;
    g = { id: e.pointerId, x: e.clientX, y: e.clientY, from: { ...n.ui.corner }, moved: false };
    capture(box, e.pointerId);
    e.preventDefault();
    box.classList.add('drag');
  });
  box.addEventListener('pointermove', (e) => {
    const ui = n.ui;
    if (!g || e.pointerId !== g.id || !ui) return;
    const dx = e.clientX - g.x;
    const dy = e.clientY - g.y;
    if (!g.moved && Math.hypot(dx, dy) < DRAG_START_PX) return;
    g.moved = true;
    const p = NotesLib.clampBox(g.from.x + dx, g.from.y + dy, ui.size, ui.bounds, NotesLib.zOf(n), NotesLib.totalDeg(n));
    ui.corner = p;
    moveBox(box, p);
    drawConnector(n, p);
  });
  const end = (e: PointerEvent, click: boolean) => {
    if (!g || e.pointerId !== g.id) return;
    const moved = g.moved;
    g = null;
    box.classList.remove('drag');
    release(box, e.pointerId);
    if (moved) {
      storeOffset(n);
      ops.saveNotesSoon?.();
    } else if (click) ops.openNoteEditor?.(n);
  };
  box.addEventListener('pointerup', (e) => end(e, true));
  box.addEventListener('pointercancel', (e) => end(e, false));
  box.addEventListener('keydown', (e) => {
    if (e.target !== box || (e.key !== 'Enter' && e.key !== ' ')) return;
    e.preventDefault();
    e.stopPropagation();
    ops.openNoteEditor?.(n);
  });
}

/** Scaling with the size handle and turning with the turn handle, about the note's centre. */
export function bindNoteHandles(n: Note, rot: HTMLElement, grow: HTMLElement): void {
  for (const h of [rot, grow]) {
    const turning = h === rot;
    let g: { id: number; c: Point; d0: number; a0: number; z0: number; g0: number; last: number } | null = null;
    h.addEventListener('pointerdown', (e) => {
      e.stopPropagation();
      if (!primary(e) || !n.ui) return;
      e.preventDefault();
      const r = n.ui.box.getBoundingClientRect();
      const c = { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      const p = { x: e.clientX, y: e.clientY };
      const z0 = NotesLib.zOf(n);
      const g0 = NotesLib.gOf(n);
      g = { id: e.pointerId, c, d0: Math.hypot(p.x - c.x, p.y - c.y) || 1, a0: NotesLib.angleAt(c, p), z0, g0, last: turning ? g0 : z0 };
      capture(h, e.pointerId);
      n.ui.box.classList.add('adj');
    });
    h.addEventListener('pointermove', (e) => {
      if (!g || e.pointerId !== g.id || !n.ui) return;
      const p = { x: e.clientX, y: e.clientY };
      if (turning) {
        let deg = NotesLib.normDeg(g.g0 + NotesLib.angleAt(g.c, p) - g.a0);
        deg = e.shiftKey ? NotesLib.normDeg(15 * Math.round(deg / 15)) : NotesLib.snapDeg(deg);
        g.last = NotesLib.normDeg(Math.round(deg));
        applyNoteLook(n, { deg: NotesLib.rotationOf(n.id) + g.last });
      } else {
        g.last = round2(clamp((g.z0 * Math.hypot(p.x - g.c.x, p.y - g.c.y)) / g.d0, NotesLib.Z_MIN, NotesLib.Z_MAX));
        applyNoteLook(n, { z: g.last });
      }
    });
    const end = (e: PointerEvent) => {
      if (!g || e.pointerId !== g.id) return;
      const last = g.last;
      g = null;
      release(h, e.pointerId);
      if (!n.ui) return;
      n.ui.box.classList.remove('adj');
      if (turning) n.g = last;
      else n.z = last;
      applyNoteLook(n);
      storeOffset(n);
      ops.saveNotesSoon?.();
    };
    h.addEventListener('pointerup', end);
    h.addEventListener('pointercancel', end);
    h.addEventListener('click', (e) => e.stopPropagation());
    h.addEventListener('dblclick', (e) => {
      e.stopPropagation();
      if (!n.ui) return;
      if (turning) n.g = NotesLib.normDeg(NotesLib.gOf(n) + 180);
      else n.z = 1;
      applyNoteLook(n);
      ops.saveNotesSoon?.();
    });
  }
}

/** The widest box that fits the page at the note's scale. */
function widthCap(n: Note): number {
  const ui = n.ui!;
  return clamp(Math.floor((ui.bounds.w - 8) / NotesLib.zOf(n)), NotesLib.W_MIN, NotesLib.W_MAX);
}

function applyWidth(box: HTMLElement, w: number | null): void {
  if (w !== null) {
    lockNoteWidth(box, w);
    return;
  }
  // The automatic width is measured untransformed: a turned or scaled box reports its screen extent.
  const t = box.style.transform;
  box.style.transform = 'none';
  lockNoteWidth(box, null);
  box.style.transform = t;
}

function remeasure(n: Note): void {
  const ui = n.ui!;
  if (ui.box.offsetWidth && ui.box.offsetHeight) ui.size = { w: ui.box.offsetWidth, h: ui.box.offsetHeight };
  applyNoteLook(n);
}

/** Widening with the width handle; a double click toggles one line and the automatic width. */
export function bindNoteWidth(n: Note, wide: HTMLElement): void {
  let g: { id: number; x: number; y: number; w0: number; cos: number; sin: number; w: number } | null = null;
  wide.addEventListener('pointerdown', (e) => {
    e.stopPropagation();
    if (!primary(e) || !n.ui) return;
    e.preventDefault();
    const rad = (NotesLib.totalDeg(n) * Math.PI) / 180;
    const w0 = n.ui.box.offsetWidth;
    g = { id: e.pointerId, x: e.clientX, y: e.clientY, w0, cos: Math.cos(rad), sin: Math.sin(rad), w: w0 };
    capture(wide, e.pointerId);
    n.ui.box.classList.add('adj');
  });
  wide.addEventListener('pointermove', (e) => {
    if (!g || e.pointerId !== g.id || !n.ui) return;
    const d = ((e.clientX - g.x) * g.cos + (e.clientY - g.y) * g.sin) / NotesLib.zOf(n);
    g.w = Math.round(clamp(g.w0 + d, NotesLib.W_MIN, widthCap(n)));
    applyWidth(n.ui.box, g.w);
    remeasure(n);
  });
  const end = (e: PointerEvent) => {
    if (!g || e.pointerId !== g.id) return;
    const { w, w0 } = g;
    g = null;
    release(wide, e.pointerId);
    if (!n.ui) return;
    n.ui.box.classList.remove('adj');
    if (w === w0) return;
    n.w = w;
    remeasure(n);
    storeOffset(n);
    ops.saveNotesSoon?.();
  };
  wide.addEventListener('pointerup', end);
  wide.addEventListener('pointercancel', end);
  wide.addEventListener('click', (e) => e.stopPropagation());
  wide.addEventListener('dblclick', (e) => {
    e.stopPropagation();
    const ui = n.ui;
    if (!ui) return;
    if (NotesLib.wOf(n) !== null) {
      delete n.w;
      applyWidth(ui.box, null);
    } else {
      const s = ui.box.style;
      const keep = { width: s.width, maxWidth: s.maxWidth, whiteSpace: s.whiteSpace };
      s.width = 'max-content';
      s.maxWidth = 'none';
      s.whiteSpace = 'nowrap';
      const one = ui.box.offsetWidth;
      Object.assign(s, keep);
      n.w = clamp(Math.ceil(one), NotesLib.W_MIN, widthCap(n));
      applyWidth(ui.box, n.w);
    }
    remeasure(n);
    storeOffset(n);
    ops.saveNotesSoon?.();
  });
}

// ---------------------------------------------------------------- the eye button

function toggleNotes(): void {
  notesShow = !notesShow;
  store.set(K.notesShow, notesShow ? '1' : '0');
  renderNotes();
}

/** Loads the pen face early; notes drawn before it came are measured again in it. */
function loadPenFace(): void {
  const fonts = (document as Document & { fonts?: FontFaceSet }).fonts;
  if (!fonts || typeof fonts.load !== 'function') return;
  fonts.load('400 16px OndrelHand').then(
    () => {
      penReady = true;
      if (notes().some((n) => n.ui)) renderNotes();
    },
    () => {
      /* the system's handwriting faces stand in */
    },
  );
}

export function initNotesLayer(): void {
  notesShow = store.get(K.notesShow, '1') !== '0';
  updateEye();
  $('btnNotesToggle')?.addEventListener('click', toggleNotes);
  loadPenFace();
}
