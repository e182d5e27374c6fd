/*
 * Drives the dictionary service through its public operations, with a local fake server standing
 * for both online sources and a fresh temporary folder for the files. A case scripts the fake's
 * replies, calls the service, and checks the answer, the requests the fake recorded and the JSON
 * left on disk. The fake is shared by all cases and reset before each one, while the folder is
 * made and removed per case. Downloads run with a sleep that passes at once and records its
 * length, so waits are checked as numbers. Saves by lookups are delayed, so cases flush before
 * they read a file.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dictReply, startFakeDictionary, type DictStep, type FakeDictionary } from '../../../test/fakes/dictionary';
import { createDictionary, langOf, type DictionaryOptions, type DownloadNotice } from './dictionary';

let fake: FakeDictionary;
let dir: string;
beforeAll(async () => {
  fake = await startFakeDictionary();
});
afterAll(async () => {
  await fake.close();
});
beforeEach(() => {
  // Scripted replies and recorded requests would otherwise carry over, and the counts below are
  // exact.
  fake.reset();
  dir = mkdtempSync(path.join(os.tmpdir(), 'ondrel-dict-'));
  // Vitest runs a function returned from beforeEach as the cleanup after that test.
  return () => rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds a service on the shared folder and fake, and returns it with the notices and waits it
 * produces. The extra options are spread last, so they win over the defaults here. Two services
 * made in one case share files but not memory.
 */
function make(extra: Partial<DictionaryOptions> = {}) {
  const notices: DownloadNotice[] = [];
  const waits: number[] = [];
  const svc = createDictionary({
    dir,
    googleUrl: fake.url,
    myMemoryUrl: fake.url,
    // Long enough for a loaded machine; the hang cases pass a short one.
    timeout: 5000,
    send: (n) => notices.push(n),
    // Waits pass at once but still end early on a cancel.
    sleep: async (ms, signal) => {
      waits.push(ms);
      // Gives the event loop a turn, so a cancel made meanwhile is seen by the check that follows.
      await new Promise((r) => setImmediate(r));
      if (signal?.aborted) {
        const { DictError } = await import('./dictionary');
        // The download reports the kind of a DictError as its code; a plain Error would come out
        // as "error" instead of "canceled".
        throw new DictError('canceled', 'Download cancelado.');
      }
    },
    ...extra,
  });
  return { svc, notices, waits };
}

const fileOf = (sl: string) => path.join(dir, `${sl}-pt.json`);
const readDict = (sl: string) => JSON.parse(readFileSync(fileOf(sl), 'utf8'));

describe('language codes', () => {
  // Regions are cut at "-" or "_"; "auto" fails on its four letters and "e" on its single one, so
  // both count as no language.
  it.each([
    ['pt-BR', 'pt'],
    ['PT', 'pt'],
    ['pt_br', 'pt'],
    ['en-US', 'en'],
    ['auto', ''],
    ['fil', 'fil'],
    ['e', ''],
    [null, ''],
  ])('langOf(%j) is %j', (v, code) => expect(langOf(v)).toBe(code));
});

describe('lookup', () => {
  it('asks for the folded word, stores it offline, and answers the next time without the network', async () => {
    const { svc } = make();
    const a = await svc.lookup({ word: 'Hello,', sl: 'en-US' });
    expect(a).toMatchObject({ ok: true, source: 'google', word: 'Hello', key: 'hello', sl: 'en', same: false });
    const g = fake.of('google')[0];
    expect(g.q).toBe('hello');
    expect(g.dt).toEqual(['t', 'bd']);
    expect(g.params.get('sl')).toBe('en');
    expect(g.accept).toBe('application/json');
    // Without this the file would appear only 1200 ms after the lookup.
    svc.flushSync();
    expect(readDict('en')).toMatchObject({ v: 1, sl: 'en', tl: 'pt', entries: { hello: { t: 'pt:hello' } } });

    // A second service starts with empty memory, so its answer has to come from the file just
    // flushed.
    const offline = make({ online: () => false });
    const b = await offline.svc.lookup({ word: 'hello', sl: 'en' });
    expect(b).toEqual({ ok: true, source: 'offline', word: 'hello', key: 'hello', sl: 'en', entry: a.ok ? a.entry : null });
    // The count covers both services: the second lookup added no request.
    expect(fake.requests).toHaveLength(1);
  });

  it.each([
    [{ word: 'casa', sl: 'pt-BR' }, 'same', 'Este livro já está em português.'],
    [{ word: 'in 1984', sl: 'en' }, 'bad', 'Selecione uma palavra ou uma expressão de até 8 palavras.'],
    [{ word: 42, sl: 'en' }, 'bad', 'Selecione uma palavra ou uma expressão de até 8 palavras.'],
  ])('refuses %j before any network access', async (req, code, error) => {
    const { svc } = make();
    expect(await svc.lookup(req)).toEqual({ ok: false, code, error });
    expect(fake.requests).toHaveLength(0);
  });

  it('answers offline without an entry, and "auto" never reads an offline file', async () => {
    writeFileSync(fileOf('en'), JSON.stringify({ v: 1, sl: 'en', tl: 'pt', entries: { ship: { t: 'navio' } } }));
    const { svc } = make({ online: () => false });
    expect(await svc.lookup({ word: 'boat', sl: 'en' })).toEqual({ ok: false, code: 'offline', error: 'Sem internet no momento.' });
    // The file does hold "ship", but with no known language there is no file to choose, so the
    // lookup goes straight to the connection check.
    expect(await svc.lookup({ word: 'ship', sl: 'auto' })).toMatchObject({ ok: false, code: 'offline' });
    expect((await svc.lookup({ word: 'ship', sl: 'en' })).ok).toBe(true);
  });

  // Name, Google's replies, MyMemory's replies, and the part of the answer that must match.
  type Case = [string, DictStep[], DictStep[], Record<string, unknown>];
  const cases: Case[] = [
    ['Google gives the word back, MyMemory too: Google stands, same', [dictReply.google(['Hotel'])], [dictReply.mymemory('hotel')], { ok: true, source: 'google', same: true }],
    ['Google gives the word back, MyMemory fails: Google stands', [dictReply.google(['Hotel'])], [dictReply.drop()], { ok: true, source: 'google', same: true }],
    ['Google gives the word back, MyMemory translates', [dictReply.google(['Hotel'])], [dictReply.mymemory('pousada')], { ok: true, source: 'mymemory', same: false }],
    ['Google 503, MyMemory answers', [dictReply.status(503)], [dictReply.mymemory('pousada')], { ok: true, source: 'mymemory' }],
    ['both 429: busy with the Google message', [dictReply.status(429)], [dictReply.status(429)], { ok: false, code: 'busy', error: 'O serviço de tradução está limitando as consultas.' }],
    ['Google unusable, MyMemory cannot connect: net', [dictReply.json({})], [dictReply.drop()], { ok: false, code: 'net', error: 'Sem conexão com o serviço de tradução.' }],
    ['Google 404, MyMemory cannot connect: notfound', [dictReply.status(404)], [dictReply.drop()], { ok: false, code: 'notfound', error: 'Não encontrei tradução para esta palavra.' }],
    ['Google unusable, MyMemory 403: notfound', [dictReply.json({})], [dictReply.status(403)], { ok: false, code: 'notfound' }],
    ['Google not JSON, MyMemory warning', [dictReply.raw('<html>')], [dictReply.mymemory('MYMEMORY WARNING: quota')], { ok: false, code: 'notfound' }],
    ['Google hangs past the limit, MyMemory hangs: the time-out with its text', [dictReply.hang()], [dictReply.hang()], { ok: false, code: 'timeout', error: 'O serviço demorou demais para responder.' }],
  ];
  it.each(cases)('%s', async (_name, google, mymemory, expected) => {
    fake.script('google', ...google);
    fake.script('mymemory', ...mymemory);
    // A step may also be a function, which has no type to read.
    const hangs = [...google, ...mymemory].some((s) => typeof s !== 'function' && s.type === 'hang');
    // Both sources are asked in turn, so two hangs cost about 600 ms here instead of 10 seconds.
    const { svc } = make(hangs ? { timeout: 300 } : {});
    const a = await svc.lookup({ word: 'hotel', sl: 'en' });
    expect(a).toMatchObject(expected);
    if (a.ok) {
      svc.flushSync();
      // What is stored is the entry the caller received, whichever source gave it.
      expect(readDict('en').entries.hotel).toEqual(a.entry);
      const mm = fake.of('mymemory')[0];
      if (mm) expect(mm.params.get('langpair')).toBe('en|pt-BR');
    }
  });

  it('an expression goes as written and its failure says so', async () => {
    // An empty object is valid JSON without a translation: no error is raised for Google, and the
    // 403 that follows counts as "bad", which a lookup reports as notfound.
    fake.script('google', dictReply.json({}));
    fake.script('mymemory', dictReply.status(403));
    const { svc } = make();
    expect(await svc.lookup({ word: 'Kick the  Bucket', sl: 'en' })).toMatchObject({ code: 'notfound', error: 'Não encontrei tradução para esta expressão.' });
    // The run of spaces shrinks to one but the capitals stay, unlike a single word, which is asked
    // in its folded form.
    expect(fake.of('google')[0].q).toBe('Kick the Bucket');
  });

  it('for "auto" books, takes the reported language and never asks MyMemory', async () => {
    // The first reply reports Portuguese as the source language, which turns the answer into a
    // refusal; the second reports zh-CN, which is cut to "zh" and names the file.
    fake.script('google', dictReply.google(['casa'], { src: 'pt' }));
    fake.script('google', dictReply.google(['livro'], { src: 'zh-CN' }));
    const { svc } = make();
    expect(await svc.lookup({ word: 'casa' })).toEqual({ ok: false, code: 'same', error: 'Esta palavra já está em português.' });
    expect(await svc.lookup({ word: 'shu', sl: 'auto' })).toMatchObject({ ok: true, sl: 'zh' });
    svc.flushSync();
    // The refusal comes before anything is stored, so no pt-pt.json is made.
    expect(existsSync(fileOf('pt'))).toBe(false);
    expect(readDict('zh').entries.shu).toEqual({ t: 'livro' });
    expect(fake.of('mymemory')).toHaveLength(0);
    expect(fake.of('google')[0].params.get('sl')).toBe('auto');
  });

  it('gathers a burst of lookups into one write, 1200 ms after the first', async () => {
    // Just these two are faked, so promises and the socket traffic with the fake server keep
    // running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { svc } = make();
      await svc.lookup({ word: 'one', sl: 'en' });
      vi.advanceTimersByTime(500);
      await svc.lookup({ word: 'two', sl: 'en' });
      // 500 + 699 = 1199 ms after the first lookup: still no file. One more millisecond fires the
      // timer the first word set; had the second word restarted it, the write would come at 1700
      // ms.
      vi.advanceTimersByTime(699);
      expect(existsSync(fileOf('en'))).toBe(false);
      vi.advanceTimersByTime(1);
      expect(Object.keys(readDict('en').entries)).toEqual(['one', 'two']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('reads a broken or foreign file as empty and replaces it at the next write', async () => {
    // It parses as JSON, but the version is not 1, so its entry "x" does not count as held.
    writeFileSync(fileOf('en'), '{"v":2,"entries":{"x":{"t":"y"}}}');
    const { svc } = make();
    expect(svc.status({ sl: 'en', words: ['x'] })).toMatchObject({ count: 0, have: 0, missing: 1 });
    await svc.lookup({ word: 'ship', sl: 'en' });
    svc.flushSync();
    expect(readDict('en')).toMatchObject({ v: 1, entries: { ship: { t: 'pt:ship' } } });
  });
});

describe('status, list and remove', () => {
  it('reports a language without a file with the empty file size, and leaves it out of the list', () => {
    const { svc } = make();
    // "Haus" and "haus" fold to one key and "x1" is no word, which leaves one missing word.
    const s = svc.status({ sl: 'de', words: ['Haus', 'haus', 'x1'] });
    // With no file on disk, the size is that of the text a save would write; it is plain ASCII, so
    // characters and bytes agree.
    expect(s).toEqual({ sl: 'de', count: 0, bytes: JSON.stringify({ v: 1, sl: 'de', tl: 'pt', entries: {} }).length, have: 0, missing: 1, busy: false });
    expect(svc.list()).toEqual([]);
    // Without a language there is no store to look at, and the busy flag is left out.
    expect(svc.status({ words: [] })).toEqual({ sl: '', count: 0, bytes: 0, have: 0, missing: 0 });
  });

  it('lists the files with entries sorted, and remove deletes one', async () => {
    mkdirSync(dir, { recursive: true });
    writeFileSync(fileOf('fr'), JSON.stringify({ v: 1, sl: 'fr', tl: 'pt', entries: { chat: { t: 'gato' } } }));
    writeFileSync(fileOf('de'), JSON.stringify({ v: 1, sl: 'de', tl: 'pt', entries: { haus: { t: 'casa' } } }));
    // Lies in the same folder but does not fit the file name pattern, so it must not be listed.
    writeFileSync(path.join(dir, 'notes.json'), '{}');
    const { svc } = make();
    expect(svc.list().map((x) => x.sl)).toEqual(['de', 'fr']);
    // The list above has loaded "fr" into memory, so removal must drop that copy as well as the
    // file, or the next list would still show it.
    expect(svc.remove({ sl: 'fr' })).toEqual({ ok: true });
    expect(existsSync(fileOf('fr'))).toBe(false);
    expect(svc.list().map((x) => x.sl)).toEqual(['de']);
    // A file that was never there counts as removed; a request without a language is refused.
    expect(svc.remove({ sl: 'xx' })).toEqual({ ok: true });
    expect(svc.remove({})).toEqual({ ok: false });
  });
});

describe('download', () => {
  // Makes n distinct words without digits, as a word with digits would be dropped: "w" plus the
  // letters for i % 26 and i / 26, so 27 gives "wbb". Letters repeat from 676 on, so longer lists
  // pass their own f.
  const words = (n: number, f = (i: number) => `w${String.fromCharCode(97 + (i % 26))}${String.fromCharCode(97 + Math.floor(i / 26))}`) =>
    Array.from({ length: n }, (_, i) => f(i));

  it('cuts 130 words into batches of 60, 60 and 10 and reports every step', async () => {
    const { svc, notices, waits } = make();
    const list = words(130);
    const r = await svc.download({ sl: 'en', words: list });
    expect(r).toEqual({ ok: true, done: 130, total: 130, added: 130, already: 0 });
    expect(fake.of('google').map((q) => q.lines.length)).toEqual([60, 60, 10]);
    expect(fake.of('google')[0].dt).toEqual(['t']);
    // The first notice comes before any request; the others follow each stored batch.
    expect(notices).toEqual([0, 60, 120, 130].map((n) => ({ kind: 'progress', done: n, total: 130, added: n })));
    // Two waits for three batches: none follows the last.
    expect(waits).toEqual([350, 350]);
    expect(Object.keys(readDict('en').entries)).toHaveLength(130);
  });

  it('keeps batches within 1400 encoded characters (Cyrillic: 22 words)', async () => {
    const { svc } = make();
    // Ten Cyrillic letters encode to 60 characters, plus 3 for the line break: 63 a word. 22 words
    // make 1386, and a 23rd would reach 1449, over the limit of 1400.
    const cyr = words(30, (i) => 'ж'.repeat(9) + String.fromCharCode(0x430 + i));
    await svc.download({ sl: 'ru', words: cyr });
    expect(fake.of('google').map((q) => q.lines.length)).toEqual([22, 8]);
  });

  it('halves a batch whose lines do not match, down to the rich single-word query', async () => {
    // Two lines for three words cannot be paired, so the batch is split into two words and one;
    // later requests get the fake's usual replies.
    fake.script('google', dictReply.google(['a', 'b']));
    const { svc } = make();
    const r = await svc.download({ sl: 'en', words: ['one', 'two', 'three'] });
    expect(r).toMatchObject({ ok: true, added: 3 });
    const asked = fake.of('google');
    expect(asked.map((q) => [q.lines.length, q.dt.includes('bd')])).toEqual([
      [3, false],
      [2, false],
      [1, true],
    ]);
  });

  it('asks only for missing words and never replaces a richer entry', async () => {
    writeFileSync(fileOf('en'), JSON.stringify({ v: 1, sl: 'en', tl: 'pt', entries: { ship: { t: 'navio', d: [{ p: 'substantivo', w: ['navio', 'barco'] }] } } }));
    const { svc, notices } = make();
    const r = await svc.download({ sl: 'en', words: ['ship', 'sea'] });
    // "ship" is on disk already, so it counts under already and stays out of done and total.
    expect(r).toEqual({ ok: true, done: 1, total: 1, added: 1, already: 1 });
    expect(readDict('en').entries.ship.d).toHaveLength(1);
    const again = await svc.download({ sl: 'en', words: ['ship', 'sea'] });
    expect(again).toEqual({ ok: true, done: 0, total: 0, added: 0, already: 2 });
    // With nothing left to ask, the opening notice is the only one sent.
    expect(notices.at(-1)).toEqual({ kind: 'progress', done: 0, total: 0, added: 0 });
  });

  it('retries with waits of 2, 5 and 12 seconds, and a fourth failure ends with rate', async () => {
    // Three failures use up the three waits, and the fourth request succeeds.
    fake.script('google', dictReply.status(429), dictReply.status(429), dictReply.status(429));
    const first = make();
    expect(await first.svc.download({ sl: 'en', words: ['alpha', 'beta'] })).toMatchObject({ ok: true, added: 2 });
    expect(first.notices.filter((n) => n.kind === 'wait')).toEqual([2, 5, 12].map((seconds) => ({ kind: 'wait', seconds })));
    fake.reset();
    fake.always('google', dictReply.status(429));
    const second = make();
    // Another language is needed: "en" already holds both words from the first download. The code
    // is "rate" here, where a lookup would say "busy".
    expect(await second.svc.download({ sl: 'de', words: ['alpha', 'beta'] })).toEqual({
      ok: false,
      code: 'rate',
      error: 'O serviço de tradução está limitando as consultas.',
      done: 0,
      total: 2,
      added: 0,
      already: 0,
    });
    // One first try and three retries.
    expect(fake.of('google')).toHaveLength(4);
  });

  it('skips a refused single word but ends on a refused batch', async () => {
    fake.script('google', dictReply.status(400));
    const one = make();
    // The refused word counts as done but not as added, and the download still ends well.
    expect(await one.svc.download({ sl: 'en', words: ['alpha'] })).toEqual({ ok: true, done: 1, total: 1, added: 0, already: 0 });
    fake.script('google', dictReply.status(400));
    const many = make();
    // A refusal does not split the batch; only a wrong number of lines does.
    expect(await many.svc.download({ sl: 'fr', words: ['alpha', 'beta'] })).toMatchObject({ ok: false, code: 'bad', error: 'O serviço recusou a consulta (400).' });
  });

  it('is cancelled during the third batch with the first two stored; a second download is busy', async () => {
    let release: () => void = () => {};
    // Holds back the third reply, so the cancel surely arrives while that request is open.
    const gate = new Promise<void>((r) => (release = r));
    fake.script('google', dictReply.google(words(60).map((w) => `x${w}`)), dictReply.google(words(60, (i) => `y${i}`)), async () => {
      await gate;
      return dictReply.google(['late']);
    });
    const { svc } = make();
    const running = svc.download({ sl: 'en', words: words(130) });
    // The third request goes out only after two batches are stored, which fixes the count of 120
    // below.
    await vi.waitFor(() => expect(fake.of('google')).toHaveLength(3));
    expect(await svc.download({ sl: 'en', words: ['sea'] })).toEqual({ ok: false, code: 'busy', error: 'Já existe um download em andamento.' });
    expect(svc.remove({ sl: 'en' })).toMatchObject({ code: 'busy' });
    expect(svc.cancel()).toBe(true);
    const r = await running;
    // Lets the fake's waiting reply finish, so the server is not left with an open handler.
    release();
    expect(r).toEqual({ ok: false, code: 'canceled', error: 'Download cancelado.', done: 120, total: 130, added: 120, already: 0 });
    // No flush is needed here: a download saves its file on every ending, cancelled ones included.
    expect(Object.keys(readDict('en').entries)).toHaveLength(120);
    expect(svc.cancel()).toBe(false);
  });

  // The language is checked first, then the words; "1984" and an empty string leave no words, and
  // a value that is not an array counts as an empty list.
  it.each([
    [{ sl: 'pt', words: ['casa'] }, 'bad', 'Não sei o idioma deste livro.'],
    [{ words: ['casa'] }, 'bad', 'Não sei o idioma deste livro.'],
    [{ sl: 'en', words: ['1984', ''] }, 'bad', 'Este livro não tem palavras para baixar.'],
    [{ sl: 'en', words: 'nope' }, 'bad', 'Este livro não tem palavras para baixar.'],
  ])('refuses %j', async (req, code, error) => {
    const { svc } = make();
    expect(await svc.download(req)).toEqual({ ok: false, code, error });
  });

  it('refuses offline and considers only the first 60000 words', async () => {
    expect(await make({ online: () => false }).svc.download({ sl: 'en', words: ['sea'] })).toEqual({ ok: false, code: 'offline', error: 'Sem internet no momento.' });
    const { svc } = make();
    // Counts in letters without a gap: 0 is "a", 25 is "z", 26 is "aa", 27 is "ab". So 70000 words
    // stay distinct and free of digits.
    const letters = (i: number): string => (i < 26 ? '' : letters(Math.floor(i / 26) - 1)) + String.fromCharCode(97 + (i % 26));
    const many = words(70000, (i) => `w${letters(i)}`);
    expect(svc.status({ sl: 'en', words: many }).missing).toBe(60000);
  });
});
