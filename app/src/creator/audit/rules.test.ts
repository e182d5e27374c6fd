/*
 * Pins the Portuguese wording and the state choices of the audit card and the publishing checklist
 * by calling the rule functions directly, with no page. Two small builders supply an audit record
 * and a one-chapter book, and the table rows vary one condition at a time around them. The
 * expected strings are full texts, so a change of wording, plural or separator in the rules has to
 * be made here too. The checklist tests compare states by position, which makes the order of the
 * items part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import type { WorkingBook } from '../core/book';
import type { AudRec, AudTRec } from '../core/audit-records';
import { achadosDe, cartaoDe, checklistDe } from './rules';

/**
 * The time is built from local date parts and printed from local hours, so the expected "14:05"
 * does not depend on the time zone of the machine. The defaults describe a concluded audit, and
 * each row overrides just what it is about.
 */
const rec = (more: Partial<AudRec> = {}): AudRec => ({ sig: 'S', concluida: true, em: new Date(2027, 0, 1, 14, 5).getTime(), ign: [], pend: 0, mant: 0, ...more });

/**
 * The first `ok` of `tot` sentences get a translation that differs from their original; the rest
 * get an empty one. So book(2, 3) has two translated sentences and one missing.
 */
function book(ok: number, tot: number, summary = { original: 'O.', pt: 'P.' }): WorkingBook {
  return {
    title: 'T', author: 'A', summary, preface: [],
    chapters: [{ chapter: 1, title: 'Um', sentences: Array.from({ length: tot }, (_, i) => ({ original: 'Word ' + i + '.', pt: i < ok ? 'Palavra.' : '' })) }],
  };
}

describe('audit card of step 3', () => {
  // Columns: name, record, current signature, validity, then the expected chip, line and subtitle.
  // Validity is passed in rather than worked out from the record, so a row must keep the two
  // consistent itself.
  it.each([
    ['concluded, nothing kept', rec(), 'S', true, 'Concluída', 'às 14:05 · nenhuma suspeita pendente', 'Não encontrei nada estranho.'],
    ['concluded, one kept', rec({ mant: 1 }), 'S', true, 'Concluída', 'às 14:05 · 1 suspeita mantida', 'Deixei como estava 1 frase que você marcou como certa.'],
    ['concluded, two kept', rec({ mant: 2 }), 'S', true, 'Concluída', 'às 14:05 · 2 suspeitas mantidas', 'Deixei como estava 2 frases que você marcou como certas.'],
    ['pending, one', rec({ concluida: false, pend: 1 }), 'S', false, '1 suspeita', 'Confira as frases e conclua a auditoria para liberar a tradução.', 'Veja uma a uma: corrija, separe, una, exclua ou diga que está certa.'],
    ['pending, none left', rec({ concluida: false, pend: 0 }), 'S', false, '0 suspeitas', 'Confira as frases e conclua a auditoria para liberar a tradução.', 'Veja uma a uma: corrija, separe, una, exclua ou diga que está certa.'],
    ['outdated', rec(), 'other', false, 'Desatualizada', 'O texto mudou depois da última auditoria: audite de novo.', 'Verifique de novo para liberar a tradução.'],
    ['never audited', null, 'S', false, 'Não auditado', 'Obrigatória antes da tradução.', 'Leva só alguns segundos. Se eu achar algo estranho, mostro frase por frase para você decidir.'],
  ])('%s', (_, aud, sig, valid, chip, linha, sub) => {
    expect(cartaoDe(aud, sig, valid)).toMatchObject({ chip, linha, sub });
  });

  it('a mark belongs to a text: two identical suspects in different chapters go together', () => {
    const b = book(0, 0);
    // The digit inside a word and the double blank make the first sentence a suspect; the second
    // is clean. Both chapters hold the same text, so one key covers both findings.
    b.chapters = [1, 2].map((n) => ({ chapter: n, title: 'C', sentences: [{ original: 'The gr4ss  was wet.', pt: '' }, { original: 'Fine here.', pt: '' }] }));
    const all = achadosDe(b, []);
    expect(all.pend.map((f) => [f.k, f.j])).toEqual([[0, 0], [1, 0]]);
    expect(achadosDe(b, [all.pend[0].key]).pend).toEqual([]);
  });
});

describe('checklist of step 5', () => {
  // An `em` of 0 stands for a translation that was not audited, because the rules test it for
  // truthiness.
  const audT = (em: number, pend: number): AudTRec => ({ em, ign: [], pend });
  it.each([
    ['nothing done', book(0, 120, { original: '', pt: '' }), false, null, false,
      ['warn', 'warn', 'todo', 'warn', 'todo'], '3 itens precisam de atenção',
      'Faltam 120 frases (0% prontas). No leitor, elas aparecem sem tradução.'],
    ['an empty book', book(0, 0), true, null, true, ['ok', 'warn', 'todo', 'ok', 'ok'], '1 item precisa de atenção',
      'Faltam 0 frases (0% prontas). No leitor, elas aparecem sem tradução.'],
    ['all but the optional ones', book(3, 3), true, audT(5, 2), false, ['ok', 'ok', 'todo', 'ok', 'todo'], 'Tudo pronto para enviar', '3 frases traduzidas'],
    ['two thirds translated', book(2, 3), true, audT(5, 0), true, ['ok', 'warn', 'ok', 'ok', 'ok'], '1 item precisa de atenção',
      'Faltam 1 frases (67% prontas). No leitor, elas aparecem sem tradução.'],
  ])('%s', (_, b, valid, t, capa, states, resumo, detail2) => {
    const out = checklistDe(b, valid, t, capa);
    expect(out.items.map((i) => i.state)).toEqual(states);
    expect(out.resumo).toBe(resumo);
    expect(out.items[1].detail).toBe(detail2);
  });

  // A positive suspect count adds a sixth item at index 2 and pushes the later ones down. Here -1
  // is turned into null, meaning not counted.
  it.each<[string, AudTRec | null, number, string[], string, string]>([
    // Two of three sentences came back as their originals and were kept as suspects.
    ['echoes kept, no audit of the translation', null, 2, ['ok', 'warn', 'warn', 'todo', 'ok', 'ok'], '2 itens precisam de atenção', 'Faltam 2 frases (33% prontas). No leitor, elas aparecem sem tradução.'],
    ['echoes kept, cases still pending', audT(5, 2), 2, ['ok', 'warn', 'warn', 'todo', 'ok', 'ok'], '2 itens precisam de atenção', 'Faltam 2 frases (33% prontas). No leitor, elas aparecem sem tradução.'],
    ['echoes not counted yet', null, -1, ['ok', 'warn', 'todo', 'ok', 'ok'], '1 item precisa de atenção', 'Faltam 2 frases (33% prontas). No leitor, elas aparecem sem tradução.'],
    ['echoes settled in the audit of the translation', audT(5, 0), 2, ['ok', 'ok', 'ok', 'ok', 'ok'], 'Tudo pronto para enviar', '3 frases traduzidas'],
  ])('%s', (_, t, sus, states, resumo, detail2) => {
    const b = book(3, 3);
    const list = b.chapters[0].sentences;
    // Upper case and a leading blank show that an echo is recognised without an exact match: "Word
    // 1." becomes " WORD 1." and still leaves 1 of 3 translated, hence 33%.
    for (const x of list.slice(1)) x.pt = ' ' + x.original.toUpperCase();
    const out = checklistDe(b, true, t, true, sus < 0 ? null : sus);
    expect(out.items.map((i) => i.state)).toEqual(states);
    expect(out.resumo).toBe(resumo);
    expect(out.items[1].detail).toBe(detail2);
    if (states.length === 6) expect(out.items[2]).toMatchObject({ title: '2 frases suspeitas mantidas', conferir: 'Conferir' });
  });

  it('names the pending cases of an audited translation', () => {
    expect(checklistDe(book(3, 3), true, audT(5, 2), true).items[2].title).toBe('Tradução com 2 casos para conferir');
    // An `em` of 0 with nothing pending must read as not audited, not as settled.
    expect(checklistDe(book(3, 3), true, audT(0, 0), true).items[2].title).toBe('Tradução ainda não conferida');
  });
});
