// The chapter list's edits: delete or join sentences in a sentence view,
// delete, join or rename whole chapters, each behind its question, each taking
// the one-level undo copy first, each refused while a translation runs.
import { temPt } from '../../core/book';
import { dlgConfirm } from '../../core/dialogs';
import { ops } from '../../core/ops';
import { $ } from '../../core/page';
import { S } from '../../core/state';
import { itens } from '../../core/items';
import { aposFrase, mostrarMais, verItem } from '../chapter-list';
import { cortar } from '../rules';
import { mutExcluir, mutJuntar } from '../../core/mutations';

const Q = '"';

function copia(): void {
  // A deep copy of the whole book, since the edits change sentences and chapters in place. It must
  // come before the change, and it replaces the previous copy, so only the last edit can be
  // undone.
  S.anterior = structuredClone(S.fin);
}

/**
 * Chapter numbers follow the position: with the second of 1, 2, 3 removed, the old 3 becomes 2.
 */
function renumerar(): void {
  S.fin?.chapters.forEach((ch, i) => {
    ch.chapter = i + 1;
  });
}

export async function excluirFrase(k: number, j: number): Promise<void> {
  const it = itens()[k];
  const s = it?.arr[j];
  // `j` counts from 0, while the texts show `j + 1`. The only sentence of an item cannot be
  // deleted here; that takes deleting the whole item.
  if (!it || !s || it.arr.length < 2 || S.rodando) return;
  const text =
    'Excluir a frase ' + (j + 1) + ' de ' + Q + it.nome + Q + '?\n\n' + cortar(s.original) +
    (temPt(s) ? '\n→ ' + cortar(s.pt) : '') +
    '\n\nA frase sai do livro. As seguintes são renumeradas.\n\nDá para desfazer logo em seguida.';
  // The book can change while the question is open, and the same indexes could then point to
  // another sentence. Comparing the object itself makes sure the one deleted is the one shown.
  if (!(await dlgConfirm(text)) || S.rodando || itens()[k]?.arr[j] !== s) return;
  copia();
  mutExcluir(itens()[k].arr, j);
  await aposFrase(k, 'frase ' + (j + 1) + ' de ' + Q + it.nome + Q + ' excluída.');
}

export async function juntarFrase(k: number, j: number): Promise<void> {
  const it = itens()[k];
  // For `j` 0 this reads index -1 and gives undefined, so the first sentence has nothing to join
  // and the guard returns.
  const a = it?.arr[j - 1];
  const b = it?.arr[j];
  if (!it || !a || !b || j < 1 || S.rodando) return;
  const both = temPt(a) && temPt(b);
  // Exactly one of the two is translated. Joining then clears the translation, so the question
  // warns about it; with none translated, neither sentence about translations is added.
  const one = temPt(a) !== temPt(b);
  const text =
    'Unir a frase ' + (j + 1) + ' com a anterior (' + j + ') em ' + Q + it.nome + Q + '?\n\n' +
    j + '. ' + cortar(a.original) + '\n' + (j + 1) + '. ' + cortar(b.original) +
    '\n\nAs duas viram uma só frase.' + (both ? ' As traduções também são unidas.' : '') +
    (one ? '\n\nSó uma delas está traduzida: a tradução da frase unida será apagada e ela voltará a ficar pendente (será preciso traduzi-la de novo).' : '') +
    (a.p ? '\n\nAs duas estão em parágrafos diferentes: os parágrafos também serão unidos.' : '') +
    '\n\nDá para desfazer logo em seguida.';
  if (!(await dlgConfirm(text)) || S.rodando || itens()[k]?.arr[j] !== b) return;
  copia();
  mutJuntar(itens()[k].arr, j);
  await aposFrase(k, 'frases ' + j + ' e ' + (j + 1) + ' de ' + Q + it.nome + Q + ' unidas.');
}

async function depoisDeCapitulo(text: string): Promise<void> {
  ops.logAcao(text);
  ops.renderItens();
  await ops.salvar();
  ops.progresso();
}

export async function excluirCap(k: number): Promise<void> {
  const it = itens()[k];
  const fin = S.fin;
  if (!it || !fin || S.rodando) return;
  const n = it.arr.length;
  const t = it.arr.filter(temPt).length;
  // A negative `ci` stands for the preface, which is emptied instead of being cut out of the
  // chapter array.
  const cap = it.ci >= 0;
  const text =
    'Excluir ' + (cap ? 'o capítulo' : 'o prefácio') + ' inteiro ' + Q + it.nome + Q + '?\n\n' + n + ' frases serão removidas' +
    (t > 0 ? ', sendo ' + t + ' já traduzidas' : '') + '.' +
    (cap && it.ci < fin.chapters.length - 1 ? '\n\nOs capítulos seguintes serão renumerados.' : '') +
    (cap && fin.chapters.length === 1 ? '\n\nAtenção: este é o único capítulo do livro.' : '') +
    '\n\nDá para desfazer logo em seguida.';
  // Beyond the stop for a running translation, both the book and the item's sentence array must
  // still be the ones the question was about.
  if (!(await dlgConfirm(text)) || S.rodando || S.fin !== fin || itens()[k]?.arr !== it.arr) return;
  copia();
  // The marks are kept by item index, and removing a chapter shifts the items after it, so old
  // marks would show on the wrong ones.
  S.estado.clear();
  if (cap) {
    fin.chapters.splice(it.ci, 1);
    renumerar();
  } else fin.preface = [];
  await depoisDeCapitulo((cap ? 'capítulo' : 'prefácio') + ' ' + Q + it.nome + Q + ' excluído (' + n + ' frases).');
}

export async function juntarCap(k: number): Promise<void> {
  const it = itens()[k];
  const fin = S.fin;
  // `ci` below 1 covers the preface and the first chapter, neither of which has a chapter before
  // it to join.
  if (!it || !fin || it.ci < 1 || S.rodando) return;
  const prev = fin.chapters[it.ci - 1];
  const text = 'Unir ' + Q + it.nome + Q + ' ao capítulo anterior (' + Q + prev.chapter + '. ' + prev.title + Q + ')?';
  if (!(await dlgConfirm(text)) || S.rodando || S.fin !== fin || itens()[k]?.arr !== it.arr) return;
  copia();
  S.estado.clear();
  const last = prev.sentences[prev.sentences.length - 1];
  // `p` on a sentence means the next one begins another paragraph. Setting it on the last sentence
  // keeps the two chapters' texts from running into one paragraph; an empty previous chapter has
  // no such sentence.
  if (last) last.p = true;
  // The sentences are moved into the previous chapter before their own is cut out, translations
  // included.
  prev.sentences.push(...it.arr);
  fin.chapters.splice(it.ci, 1);
  renumerar();
  await depoisDeCapitulo(Q + it.nome + Q + ' unido ao capítulo anterior.');
}

export async function renomear(field: HTMLInputElement): Promise<void> {
  // The `change` listener passes on any input in the list, so fields whose id does not begin with
  // `ti` are turned away here.
  if (S.rodando || !field.id.startsWith('ti')) return;
  const it = itens()[Number(field.dataset.k)];
  if (!it || it.ci < 0) return;
  const ch = S.fin!.chapters[it.ci];
  // Runs of white space become one space and the ends are trimmed, so `  The   End ` gives `The
  // End`. An empty title in chapter 3 becomes `Chapter 3`.
  const title = field.value.replace(/\s+/g, ' ').trim() || 'Chapter ' + ch.chapter;
  field.value = title;
  // An unchanged title returns before the copy is taken, so the undo of an earlier edit is not
  // lost.
  if (title === ch.title) return;
  copia();
  ch.title = title;
  ops.logAcao('capítulo ' + ch.chapter + ' renomeado para "' + title + '".');
  await ops.salvar();
  ops.progresso();
}

/** Clicks and committed title changes inside the chapter list. */
export function ligarCapitulos(): void {
  const box = $('caps');
  if (!box) return;
  // One listener on the container serves all rows, so rows drawn later need none of their own.
  box.addEventListener('click', (e) => {
    const b = e.target instanceof Element ? e.target.closest<HTMLButtonElement>('button[data-a]') : null;
    if (!b || b.disabled) return;
    const k = Number(b.dataset.k);
    // Is NaN for buttons without `data-j`; only the two sentence actions use it.
    const j = Number(b.dataset.j);
    switch (b.dataset.a) {
      case 'ver':
        return verItem(k);
      case 'excluircap':
        return void excluirCap(k);
      case 'juntarcap':
        return void juntarCap(k);
      case 'frasej':
        return void juntarFrase(k, j);
      case 'frasex':
        return void excluirFrase(k, j);
      case 'vermais':
        return mostrarMais(k);
    }
  });
  box.addEventListener('change', (e) => {
    if (e.target instanceof HTMLInputElement) void renomear(e.target);
  });
  box.addEventListener('keydown', (e) => {
    // Leaving the field makes the browser fire `change` if the text was edited, so Enter commits
    // through the same path as clicking elsewhere.
    if (e.key === 'Enter' && e.target instanceof HTMLInputElement) e.target.blur();
  });
}
