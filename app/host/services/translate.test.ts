/*
 * Runs the translator against a fake Gemini server over local HTTP and checks its key store,
 * requests, key rotation, waits, answer checks, cancel, summaries and key masking. One server and
 * one temporary folder serve the whole run, while rig gives each translator its own key file,
 * virtual clock and lists of waits and notices. A test usually scripts answers per key, calls the
 * translator, then compares the answer with the requests the fake recorded. Because that record is
 * shared and counted from zero, the fake is reset before each test and the tests must not run in
 * parallel.
 */
import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ANY, answerTo, fakePt, reply, startFakeGemini, type FakeGemini, type FakeRequest } from '../../../test/fakes/gemini';
import { TranslateCore as T } from '../../src/translate-core';
import type { StringCipher } from './cipher-types';
import { createTranslator, type TranslatorOptions } from './translate';
import { cleanKey } from './translate-keys';
import type { WaitNotice } from './translate-requests';

/**
 * The last four characters differ, so a hint such as '…1111' tells which key is meant. The keys
 * must also be long enough for setKeys: these have 21 to 23 characters, while one of 19 is refused
 * in a test below.
 */
const K1 = 'AIzaFAKE-key-one-1111';
const K2 = 'AIzaFAKE-key-two-2222';
const K3 = 'AIzaFAKE-key-three-3333';
/**
 * The list expectNoKeys searches for; a new full-length key used in a test belongs here too, or
 * its leak would go unnoticed.
 */
const ALL_KEYS = [K1, K2, K3, 'AIzaFAKE-other-4444', 'AIzaFAKE-other-5555'];

let fake: FakeGemini;
let tmp: string;
/**
 * Counted up by rig, so two translators in one test do not share a key file.
 */
let fileNo = 0;

beforeAll(async () => {
  fake = await startFakeGemini();
  tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'ondrel-translate-'));
});
afterAll(async () => {
  await fake.close();
  await fs.rm(tmp, { recursive: true, force: true });
});
beforeEach(() => fake.reset());

/**
 * Fixes the results to plain values, so that tests can build key files with
 * encrypt(...).toString('base64') without awaiting.
 */
interface SyncCipher extends StringCipher {
  available(): boolean;
  encrypt(text: string): Buffer;
  decrypt(bytes: Buffer): string;
}

function fakeCipher(ok = true): SyncCipher {
  return {
    available: () => ok,
    encrypt: (text) => Buffer.from('enc:' + Buffer.from(text, 'utf8').toString('hex')),
    decrypt: (bytes) => {
      const s = bytes.toString('utf8');
      if (!s.startsWith('enc:')) throw new Error('not ours');
      return Buffer.from(s.slice(4), 'hex').toString('utf8');
    },
  };
}

/**
 * The two extra fields are for rig itself: secure sets what the cipher reports, and keys are
 * stored before the test begins.
 */
type RigOptions = Partial<TranslatorOptions> & { secure?: boolean; keys?: (string | null)[] };

/**
 * Builds a translator whose time is under the test's control. The options given are spread last,
 * so a test can replace the sleep, timeout, base URL or file writer set here.
 */
async function rig(o: RigOptions = {}) {
  // In milliseconds. The sleep below returns at once but moves this clock by the time asked, so
  // waits of 25 s cost no real time and key rests still run out as they should.
  const clock = { t: 1_700_000_000_000 };
  const waits: number[] = [];
  const notices: WaitNotice[] = [];
  const sent: WaitNotice[] = [];
  const keyFile = path.join(tmp, `key-${++fileNo}.dat`);
  const cipher = fakeCipher(o.secure ?? true);
  const tr = createTranslator({
    keyFile,
    cipher,
    baseUrl: fake.url,
    now: () => clock.t,
    sleep: async (ms) => {
      waits.push(ms);
      clock.t += ms;
    },
    // Request notices go to a list of their own, since one comes with each HTTP request and would
    // clutter the exact comparisons of switches and waits.
    send: (n) => n.kind === 'request' ? sent.push(n) : notices.push(n),
    timeout: 2000,
    ...o,
  });
  if (o.keys) await tr.setKeys(o.keys);
  // Reads the keys from disk rather than from the translator: after the 'v2:' prefix comes base64
  // of the encrypted JSON list. The prefix check also proves that an older file was rewritten.
  const fileKeys = async (): Promise<unknown> => {
    const text = await fs.readFile(keyFile, 'utf8');
    expect(text.startsWith('v2:')).toBe(true);
    return JSON.parse(cipher.decrypt(Buffer.from(text.slice(3), 'base64')));
  };
  return { tr, clock, waits, notices, sent, keyFile, cipher, fileKeys };
}

/** No answer, notice or message may hold a key. */
function expectNoKeys(...values: unknown[]) {
  // Serializing reaches nested fields as well. Hints such as '…1111' pass, because whole keys are
  // searched for.
  const text = JSON.stringify(values);
  for (const k of ALL_KEYS) expect(text).not.toContain(k);
}

/**
 * Each sentence carries its number, so texts stay distinct and a scripted answer can tell which
 * part of a block it got; sentences(40, 40) gives numbers 40 to 79.
 */
const sentences = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => `the sentence number ${from + i} tells a long story here.`);

describe('key store', () => {
  // Cleaning drops blanks, quotes, invisible and non-ASCII characters wherever they stand. The
  // word Bearer goes just when a quote follows it; without one it stays and is joined to the key,
  // as in 'BearerAIzaBare'.
  it.each([
    ['typographic quotes', '“AIzaQuoted”', 'AIzaQuoted'],
    ['straight quotes and blanks', '  "AIzaQuoted"  \n', 'AIzaQuoted'],
    ['a trailing line break', 'AIzaLine\r\n', 'AIzaLine'],
    ['a zero-width space inside', 'AIza\u200BWide\uFEFF', 'AIzaWide'],
    ['Bearer and quotes', 'Bearer "AIzaBearer"', 'AIzaBearer'],
    ['Bearer in any case, backquotes', 'bEaReR `AIzaBearer`', 'AIzaBearer'],
    ['Bearer without quotes', 'Bearer AIzaBare', 'BearerAIzaBare'],
    ['non-ASCII and inner blanks', 'AIza é key', 'AIzakey'],
    ['nothing', null, ''],
  ])('cleans a key pasted with %s', (_name, pasted, clean) => {
    expect(cleanKey(pasted)).toBe(clean);
  });

  // Three slots hold K1 in typographic quotes, K1 plain and K2 with blanks. Once cleaned, the
  // first two are equal, so two of the three possible keys remain.
  it('stores cleaned, distinct keys encrypted and shows only hints', async () => {
    const r = await rig();
    const a = await r.tr.setKeys([`“${K1}”`, K1, ` ${K2}\n`]);
    expect(a).toEqual({
      ok: true,
      persisted: true,
      key: {
        has: true,
        count: 2,
        max: 3,
        hint: '…1111',
        keys: [
          { hint: '…1111', state: 'ok' },
          { hint: '…2222', state: 'ok' },
        ],
        persisted: true,
        secure: true,
        keyring: 'ok',
      },
    });
    expect(await r.fileKeys()).toEqual([K1, K2]);
    // Hints and JSON may show the end of a key, but its start must not be readable in the file.
    expect(await fs.readFile(r.keyFile, 'utf8')).not.toContain('AIza');
    expectNoKeys(a, await r.tr.keyInfo());
  });

  // The columns are the name, the keys stored before, the slots passed and the keys expected in
  // the file. A null or missing slot keeps the key at that position, a blank one removes it and
  // text replaces it: [K1, K2] with ['', null, null] leaves [K2], and with [K3] gives [K3, K2].
  it.each<[string, (string | null)[], (string | null)[] | unknown, string[] | 'refused']>([
    ['keep slots without keys', [], [null, null, null], 'refused'],
    ['blank slots without keys', [], ['', ' ', '\n'], 'refused'],
    ['keep slots with keys', [K1, K2], [null, null, null], [K1, K2]],
    ['a missing slot keeps', [K1, K2], [K3], [K3, K2]],
    ['removing key 1 compacts the list', [K1, K2], ['', null, null], [K2]],
    ['the same key in two slots', [], [K1, K1, K2], [K1, K2]],
    ['a third key', [K1], [null, K2, K3], [K1, K2, K3]],
    ['more than three slots', [], [K1, K2, K3, 'AIzaFAKE-other-4444'], [K1, K2, K3]],
    ['not a list', [K1], 'nonsense', [K1]],
  ])('setKeys: %s', async (_name, before, slots, after) => {
    const r = await rig();
    if (before.length) await r.tr.setKeys(before);
    const a = await r.tr.setKeys(slots);
    // With no key before and none given there is nothing to store, so the call must fail and leave
    // no file behind.
    if (after === 'refused') {
      expect(a).toEqual({ ok: false, error: 'Cole a chave de API no campo.' });
      await expect(fs.access(r.keyFile)).rejects.toThrow();
      return;
    }
    expect(a.ok).toBe(true);
    expect(await r.fileKeys()).toEqual(after);
  });

  // Emptying the slots of a translator that had keys is a valid removal, unlike blank slots
  // without keys, which are refused above. clearKey must succeed both when nothing is left and
  // when a key is stored.
  it('removes the file when every slot is emptied, and clearKey answers with no keys', async () => {
    const r = await rig({ keys: [K1, K2] });
    const a = await r.tr.setKeys(['', '', '']);
    expect(a).toMatchObject({ ok: true, persisted: false, key: { has: false, count: 0, hint: '', keys: [] } });
    await expect(fs.access(r.keyFile)).rejects.toThrow();
    const c = await r.tr.clearKey();
    expect(c).toMatchObject({ ok: true, key: { has: false, persisted: false } });
    await r.tr.setKeys([K3]);
    expect((await r.tr.clearKey()).key.has).toBe(false);
    await expect(fs.access(r.keyFile)).rejects.toThrow();
  });

  // Files are read with tolerance: entries are cleaned, blanks and repeats dropped and the list
  // cut to three. From ['', K2, ' ', K2, '"K1"', 7] come K2, K1 and '7', so the length check of
  // setKeys does not apply here. The 'v1:' form holds one bare key instead of a JSON list. What
  // cannot be decrypted or has no prefix counts as no keys rather than as an error.
  it.each<[string, (c: SyncCipher) => string, string[]]>([
    ['five keys', (c) => 'v2:' + c.encrypt(JSON.stringify([K1, K2, K3, 'd', 'e'])).toString('base64'), [K1, K2, K3]],
    ['repeats and blanks', (c) => 'v2:' + c.encrypt(JSON.stringify(['', K2, ' ', K2, `"${K1}"`, 7])).toString('base64'), [K2, K1, '7']],
    ['an empty list', (c) => 'v2:' + c.encrypt('').toString('base64'), []],
    ['not a list', (c) => 'v2:' + c.encrypt('{"k":1}').toString('base64'), []],
    ['the older form', (c) => '  v1:' + c.encrypt(` ${K1}\n`).toString('base64') + '\n', [K1]],
    ['another cipher', () => 'v2:' + Buffer.from('garbage').toString('base64'), []],
    ['no prefix', () => K1, []],
  ])('reads a key file with %s', async (_name, content, keys) => {
    const r = await rig();
    await fs.writeFile(r.keyFile, content(r.cipher));
    const info = await r.tr.keyInfo();
    expect(info.count).toBe(keys.length);
    expect(info.keys.map((k) => k.hint)).toEqual(keys.map((k) => '…' + k.slice(-4)));
    expect(info.persisted).toBe(keys.length > 0);
  });

  // The null slot must keep the key that came from the older file, so both keys end up in the new
  // form.
  it('rewrites an older key file in the current form at the next store', async () => {
    const r = await rig();
    await fs.writeFile(r.keyFile, 'v1:' + r.cipher.encrypt(K1).toString('base64'));
    expect(await r.tr.keyInfo()).toMatchObject({ has: true, count: 1, persisted: true });
    await r.tr.setKeys([null, K2]);
    expect(await r.fileKeys()).toEqual([K1, K2]);
  });

  // When the cipher reports that it is not available, a key must not reach the disk in plain form,
  // yet it still has to work for this session, which the translation with K1 proves.
  it('keeps keys in memory without encryption and writes no file', async () => {
    const r = await rig({ secure: false });
    const a = await r.tr.setKeys([K1]);
    expect(a).toMatchObject({ ok: true, persisted: false, key: { has: true, persisted: false, secure: false } });
    await expect(fs.access(r.keyFile)).rejects.toThrow();
    const reply1 = await r.tr.translateChunk({ sentences: ['Hello there.'] });
    expect(reply1.ok).toBe(true);
    expect(fake.requests[0].key).toBe(K1);
  });

  // The second store removes K1 and keeps K2, but its write fails. The old file still lists both
  // keys, so leaving it would bring K1 back at the next start; it has to be deleted even though K2
  // then lives in memory alone.
  it('answers a failed write as a failure, keeps the keys in memory and leaves no older file behind', async () => {
    let failing = false;
    const r = await rig({
      write: async (file, data) => {
        if (failing) throw new Error('disco cheio');
        await fs.writeFile(file, data);
      },
    });
    await r.tr.setKeys([K1, K2]);
    failing = true;
    const a = await r.tr.setKeys(['', null]);
    expect(a).toMatchObject({
      ok: false,
      error: 'Não foi possível gravar as chaves de API (disco cheio); elas valem só até fechar o programa.',
      key: { count: 1, persisted: false },
    });
    await expect(fs.access(r.keyFile)).rejects.toThrow();
    expect((await r.tr.keyInfo()).keys.map((k) => k.hint)).toEqual(['…2222']);
    // A later start finds no key, so the removed one is not back.
    const later = createTranslator({ keyFile: r.keyFile, cipher: r.cipher });
    expect((await later.keyInfo()).has).toBe(false);
  });

  // pos is the slot as the user counts it, from 1: the 19-character key sits in the second slot
  // behind a null and is named as key 2. The message states the position and not the key, and one
  // bad slot must leave the stored list as it was.
  it.each([
    ['two letters', 'de', 1],
    ['nineteen characters', 'AIzaFAKE-short-1234', 2],
    ['a huge paste', 'A'.repeat(201), 1],
  ])('refuses a key of %s and changes nothing', async (_name, key, pos) => {
    const r = await rig({ keys: [K1] });
    const slots = pos === 1 ? [key] : [null, key];
    expect(await r.tr.setKeys(slots)).toEqual({ ok: false, error: `A chave de API ${pos} não parece uma chave do Gemini (elas têm cerca de 39 caracteres); confira se ela foi copiada inteira.` });
    expect(await r.fileKeys()).toEqual([K1]);
  });

  it('shows a short key whole', async () => {
    const r = await rig();
    // Written straight to the file, because setKeys refuses keys this short.
    await fs.writeFile(r.keyFile, 'v2:' + r.cipher.encrypt(JSON.stringify(['abc'])).toString('base64'));
    expect((await r.tr.keyInfo()).hint).toBe('…abc');
  });
});

describe('requests', () => {
  // Pins the request format: the key travels in a header and the query stays empty, so it does not
  // show up in a URL. The fake sees normalized sentences, with the bar turned into a slash and
  // tabs and double blanks made single. Words are counted by blanks, the lone bar included: 3 + 3
  // = 6.
  it('posts the translation body with the key in a header and reads the answer', async () => {
    const r = await rig({ keys: [K1, K2] });
    const s = ['First | one.', '  Second\tsentence here. '];
    const a = await r.tr.translateChunk({ sentences: s });
    expect(fake.requests).toHaveLength(1);
    const q = fake.requests[0];
    expect(q.method).toBe('POST');
    expect(q.path).toBe('/v1beta/models/gemini-3.5-flash-lite:generateContent');
    expect(q.query).toBe('');
    expect(q.headers['content-type']).toBe('application/json');
    expect(q.key).toBe(K1);
    expect(q.body).toEqual(T.translateBody(s, 0));
    expect(q.sentences).toEqual(['First / one.', 'Second sentence here.']);
    expect(a).toMatchObject({
      ok: true,
      translations: q.sentences.map(fakePt),
      words: 6,
      model: T.MODEL,
      suspects: [],
      reasons: [],
      failed: [],
      blocked: [],
      key: { has: true, count: 2 },
    });
    expectNoKeys(a);
  });

  // Each first answer is scripted once, and the fake then answers correctly. Just the final
  // translations are checked, so the number of repeats is left open. The body that is not JSON
  // arrives with status 200, which exchange hands on as an empty object instead of a failure.
  it.each([
    ['a code fence', reply.fenced('json')],
    ['a thought-only answer first', reply.thoughtOnly()],
    ['a cut answer first', reply.maxTokens()],
    ['a body that is not JSON first', reply.raw(200, 'not json')],
  ])('recovers from %s', async (_name, first) => {
    const r = await rig({ keys: [K1] });
    fake.script(K1, first);
    const s = sentences(3);
    const a = await r.tr.translateChunk({ sentences: s });
    expect(a.ok).toBe(true);
    expect(a.translations).toEqual(s.map(fakePt));
  });

  // Four sentences have 1000 words and the last has 3, which makes 4003. Three long ones fill the
  // first block with 3000 words; a fourth would make 4000, so it opens the second block together
  // with the short one.
  it('sends the blocks of a long chapter one after the other', async () => {
    const r = await rig({ keys: [K1] });
    const long = (i: number) => `Start${i} ` + Array.from({ length: 999 }, () => 'word').join(' ');
    const s = [long(0), long(1), long(2), long(3), 'Short one here.'];
    const a = await r.tr.translateChunk({ sentences: s });
    expect(fake.requests.map((q) => q.sentences.length)).toEqual([3, 2]);
    expect(a).toMatchObject({ ok: true, words: 4003 });
    expect(a.translations).toHaveLength(5);
  });

  // One blank or missing sentence refuses the whole request, since dropping it would shift the
  // positions that translations, suspects and failed refer to. The check comes before any HTTP
  // request, so no quota is spent.
  it.each<[string, unknown]>([
    ['not a record', 'text'],
    ['no list', { sentences: 'a b' }],
    ['an empty list', { sentences: [] }],
    ['a blank sentence', { sentences: ['Fine.', '  \n'] }],
    ['a missing sentence', { sentences: ['Fine.', null] }],
    ['20,001 sentences', { sentences: Array.from({ length: 20001 }, () => 'x') }],
  ])('refuses %s with "bad" and sends nothing', async (_name, req) => {
    const r = await rig({ keys: [K1] });
    const a = await r.tr.translateChunk(req);
    expect(a).toEqual({
      ok: false,
      code: 'bad',
      error: 'Pedido de tradução inválido.',
      translations: [],
      key: expect.objectContaining({ has: true }),
    });
    expect(fake.requests).toHaveLength(0);
  });

  // The limit is inclusive: 20,000 pass here, while 20,001 are refused above.
  it('accepts 20,000 sentences', async () => {
    const r = await rig({ keys: [K1] });
    const a = await r.tr.translateChunk({ sentences: Array.from({ length: 20000 }, (_, i) => `S${i}.`) });
    expect(a.ok).toBe(true);
    expect(a.translations).toHaveLength(20000);
  });

  it('refuses without a key', async () => {
    const r = await rig();
    expect(await r.tr.translateChunk({ sentences: ['Hi.'] })).toMatchObject({
      ok: false,
      code: 'nokey',
      error: 'Falta a chave de API.',
      translations: [],
      key: { has: false },
    });
    // Compared exactly: a failed summary carries neither the translations nor the key field that
    // translateChunk adds.
    expect(await r.tr.summarize({ excerpt: 'Some text.' })).toEqual({ ok: false, code: 'nokey', error: 'Falta a chave de API.' });
    expect(fake.requests).toHaveLength(0);
  });
});

describe('rotation, rests and waits', () => {
  // K1 is limited with no delay named, so it rests for the default 60 s. The switch costs no wait,
  // and the second call at the same clock time goes straight to K2, which gives K1, K2, K2.
  it('switches to key 2 on a per-minute limit and rests key 1', async () => {
    const r = await rig({ keys: [K1, K2] });
    fake.script(K1, reply.rate());
    const a = await r.tr.translateChunk({ sentences: ['One here.'] });
    expect(a.ok).toBe(true);
    expect(r.notices).toEqual([{ kind: 'switch', why: 'rate', from: 1, to: 2 }]);
    expect(r.waits).toEqual([]);
    expect(a.key.keys.map((k) => k.state)).toEqual(['cooling', 'ok']);
    await r.tr.translateChunk({ sentences: ['Two here.'] });
    expect(fake.requests.map((q) => q.key)).toEqual([K1, K2, K2]);
    // The rest ends exactly now. A key rests while its end is greater than the current time, so at
    // equality it is fresh again and goes first.
    r.clock.t += 60_000;
    await r.tr.translateChunk({ sentences: ['Three here.'] });
    expect(fake.requests[3].key).toBe(K1);
  });

  // Five passes over two keys make 10 requests. Both keys get a 30 s rest at the same clock time,
  // so in later passes both still rest with equal ends, and the stable sort keeps key 1 first;
  // hence the same switch notice each time. The fifth pass ends with its switch and no wait, as it
  // throws instead.
  it('waits 2, 5, 12 and 25 s on a server failing every pass, then fails', async () => {
    const r = await rig({ keys: [K1, K2] });
    fake.always(ANY, reply.status(503));
    const a = await r.tr.translateChunk({ sentences: ['One here.'] });
    expect(a).toMatchObject({ ok: false, code: 'server', error: 'A API do Gemini está instável (503).', status: 503, translations: [] });
    expect(r.waits).toEqual([2000, 5000, 12000, 25000]);
    const sw = { kind: 'switch', why: 'server', from: 1, to: 2 };
    expect(r.notices).toEqual([
      sw, { kind: 'server', seconds: 2, attempt: 1, of: 4 },
      sw, { kind: 'server', seconds: 5, attempt: 2, of: 4 },
      sw, { kind: 'server', seconds: 12, attempt: 3, of: 4 },
      sw, { kind: 'server', seconds: 25, attempt: 4, of: 4 },
      sw,
    ]);
    expect(fake.requests).toHaveLength(10);
  });

  // One second is added to the delay asked and the sum is held between 15 and 120 s: 40 gives 41,
  // 200 is capped, and 2.5 gives 3.5, which is raised to 15. The sole key still rests after such a
  // wait but is used anyway, because no fresh one exists.
  it.each([
    ['a 40 s retry delay', reply.rate(40), 41000],
    ['a 200 s retry delay', reply.rate(200), 120000],
    ['no delay at all', reply.rate(), 15000],
    ['a retry-after header', reply.rate(undefined, '30'), 31000],
    ['a fractional delay', reply.rate(2.5), 15000],
  ])('waits after a per-minute limit with %s', async (_name, limit, wait) => {
    const r = await rig({ keys: [K1] });
    fake.script(K1, limit);
    const a = await r.tr.translateChunk({ sentences: ['One here.'] });
    expect(a.ok).toBe(true);
    expect(r.waits).toEqual([wait]);
    expect(r.notices).toEqual([{ kind: 'rate', seconds: wait / 1000, attempt: 1, of: 4 }]);
  });

  // The last waitable failure, the 500 of key 2, decides the wait. It is therefore the 2 s of the
  // first server delay and not the 15 s minimum of a rate limit.
  it('puts first the key whose rest ends first when every key rests', async () => {
    const r = await rig({ keys: [K1, K2] });
    fake.script(K1, reply.rate());
    fake.script(K2, reply.status(500));
    const a = await r.tr.translateChunk({ sentences: ['One here.'] });
    expect(a.ok).toBe(true);
    // key 1 rests 60 s, key 2 only 30 s: after the 2 s wait key 2 goes first
    expect(fake.requests.map((q) => q.key)).toEqual([K1, K2, K2]);
    expect(r.notices).toEqual([
      { kind: 'switch', why: 'rate', from: 1, to: 2 },
      { kind: 'server', seconds: 2, attempt: 1, of: 4 },
    ]);
  });

  // A spent daily quota is not waitable, so the call ends after one pass with a message counting
  // both keys. Each then rests for an hour, which shows as 'cooling'.
  it('fails at once naming every key when the daily quota is gone', async () => {
    const r = await rig({ keys: [K1, K2] });
    fake.always(ANY, reply.quotaDay());
    const a = await r.tr.translateChunk({ sentences: ['One here.'] });
    expect(a).toMatchObject({
      ok: false,
      code: 'quota-day',
      status: 429,
      error:
        'A cota diária de todas as 2 chaves de API acabou (limite do plano de testes). Tente de novo amanhã ou use chaves com faturamento.',
    });
    expect(r.notices).toEqual([{ kind: 'switch', why: 'quota-day', from: 1, to: 2 }]);
    expect(r.waits).toEqual([]);
    expect(a.key.keys.map((k) => k.state)).toEqual(['cooling', 'cooling']);
  });

  it('hands over from a key out of daily quota without waiting', async () => {
    const r = await rig({ keys: [K1, K2] });
    fake.always(K1, reply.quotaDay());
    const a = await r.tr.translateChunk({ sentences: ['One here.'] });
    expect(a.ok).toBe(true);
    expect(r.waits).toEqual([]);
    // The fake is shared with the translator above, whose K1 is still scripted, so this one uses
    // another key. With a single key the message has its own wording and suggests entering another
    // one.
    const one = await rig({ keys: [K3] });
    fake.always(K3, reply.quotaDay());
    expect((await one.tr.translateChunk({ sentences: ['One here.'] })).error).toBe(
      'A cota diária da API acabou (limite do plano de testes). Tente de novo amanhã, informe outra chave ou use uma chave com faturamento.',
    );
  });

  // All three answers count as a refused key. Unlike a rest, a refusal does not run out: the
  // second call fails before sending, so the fake still has one request. Storing the same key
  // again lifts it.
  it.each([
    ['401', reply.status(401)],
    ['403', reply.status(403)],
    ['400 naming a bad key', reply.badKey()],
  ])('refuses a key answered with %s and never sends it again', async (_name, answer) => {
    const r = await rig({ keys: [K1] });
    fake.always(K1, answer);
    const a = await r.tr.translateChunk({ sentences: ['One here.'] });
    expect(a).toMatchObject({
      ok: false,
      code: 'auth',
      error: `A API não aceitou a chave de API informada. Confira se ela foi copiada inteira e se está ativa em ${T.KEY_PAGE}; depois informe a chave novamente.`,
    });
    expect(a.key.keys[0].state).toBe('invalid');
    expect(r.notices).toEqual([]);
    const again = await r.tr.translateChunk({ sentences: ['One here.'] });
    expect(again.code).toBe('auth');
    expect(fake.requests).toHaveLength(1);
    // pasting it again starts it clean
    const info = await r.tr.setKeys([K1]);
    // The check of ok narrows the type so that key can be read; a failed store would make the
    // expression false and the test fail.
    expect(info.ok && info.key.keys[0].state).toBe('ok');
  });

  // The count in the message comes from the stored keys after the pass. The message classify makes
  // for a single answer is worded for one key and must not get through.
  it('uses the message for several keys when all are refused', async () => {
    const r = await rig({ keys: [K1, K2] });
    fake.always(ANY, reply.status(401));
    const a = await r.tr.translateChunk({ sentences: ['One here.'] });
    expect(a.error).toBe(
      `A API não aceitou nenhuma das chaves de API informadas. Confira se foram copiadas inteiras e se estão ativas em ${T.KEY_PAGE}; depois informe as chaves novamente.`,
    );
    expect(r.notices).toEqual([{ kind: 'switch', why: 'auth', from: 1, to: 2 }]);
  });

  // These failures lie in the request or the model, so key 2 would meet them too and is left
  // unused. The 400 lacks the phrases that name a bad key, and the 418 has no JSON body, so its
  // message falls back to 'Erro 418'.
  it.each([
    ['404', reply.status(404), 'bad', 'Modelo não encontrado na API (gemini-3.5-flash-lite).', 404],
    ['another client error', reply.status(400, 'Request contains an invalid argument.'), 'bad', 'A API recusou o pedido: Request contains an invalid argument.', 400],
    ['a client error without a body', reply.raw(418, 'teapot'), 'bad', 'A API recusou o pedido: Erro 418', 418],
  ])('does not rotate on %s', async (_name, answer, code, error, status) => {
    const r = await rig({ keys: [K1, K2] });
    fake.always(ANY, answer);
    const a = await r.tr.translateChunk({ sentences: ['One here.'] });
    expect(a).toMatchObject({ ok: false, code, error, status });
    expect(fake.requests).toHaveLength(1);
    expect(r.notices).toEqual([]);
  });

  // A server is opened on port 0 to get a free port and closed again, which leaves an address
  // where connections are refused. A network failure ends the pass before key 2 and rests no key,
  // so there are four wait notices, no switch, and both keys stay 'ok'. With no HTTP answer, the
  // status is given as 0.
  it('waits out a dead connection without switching keys', async () => {
    const closed = http.createServer();
    await new Promise<void>((res) => closed.listen(0, '127.0.0.1', () => res()));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((res) => closed.close(() => res()));
    const r = await rig({ keys: [K1, K2], baseUrl: `http://127.0.0.1:${port}` });
    const a = await r.tr.translateChunk({ sentences: ['One here.'] });
    expect(a).toMatchObject({ ok: false, code: 'network', status: 0 });
    expect(a.error).toMatch(/^Sem conexão com a API \(.+\)\.$/);
    expect(r.notices.map((n) => n.kind)).toEqual(['network', 'network', 'network', 'network']);
    expect(a.key.keys.map((k) => k.state)).toEqual(['ok', 'ok']);
  });

  // A connection lost once costs one pass: the first delay of 2 s, then the same key again, since
  // it was not rested.
  it('treats a dropped connection as no connection', async () => {
    const r = await rig({ keys: [K1] });
    fake.script(K1, reply.drop());
    const a = await r.tr.translateChunk({ sentences: ['One here.'] });
    expect(a.ok).toBe(true);
    expect(r.notices).toEqual([{ kind: 'network', seconds: 2, attempt: 1, of: 4 }]);
  });

  // The limit of 150 ms is announced as 1 s, because seconds are rounded up. Key 1 then rests for
  // 30 s and key 2 answers.
  it('gives up on a request that hangs past the time limit and rests its key', async () => {
    const r = await rig({ keys: [K1, K2], timeout: 150 });
    fake.script(K1, reply.hang());
    const a = await r.tr.translateChunk({ sentences: ['One here.'] });
    expect(a.ok).toBe(true);
    expect(r.notices).toEqual([{ kind: 'switch', why: 'timeout', from: 1, to: 2 }]);
    // Each request says how long it may go unanswered, so that the page counts it down.
    expect(r.sent).toEqual([{ kind: 'request', seconds: 1 }, { kind: 'request', seconds: 1 }]);
    expect(a.key.keys[0].state).toBe('cooling');
    // With a single key that hangs each time, all five passes run out. Just the five limits take
    // real time, as the sleeps between them are virtual.
    const one = await rig({ keys: [K3], timeout: 150 });
    fake.always(K3, reply.hang());
    const b = await one.tr.translateChunk({ sentences: ['One here.'] });
    expect(b).toMatchObject({ ok: false, code: 'timeout', error: 'A API demorou demais para responder.' });
  });

  it('takes keys changed during a job from the next pass on', async () => {
    const r = await rig({ keys: [K1] });
    // A scripted function runs while its request is in flight, so the stored key changes in the
    // middle of the job. The 500 ends that pass, and the next one reads the keys again and finds
    // K2.
    fake.script(K1, async () => {
      await r.tr.setKeys([K2]);
      return reply.status(500);
    });
    const a = await r.tr.translateChunk({ sentences: ['One here.'] });
    expect(a.ok).toBe(true);
    expect(fake.requests.map((q) => q.key)).toEqual([K1, K2]);
  });
});

describe('checking answers', () => {
  // The block of 9 is asked twice as a whole; when both answers miss a piece, it is split with the
  // larger half first, 5 and 4. The halves get normal answers, so the result is complete.
  it('splits a block answered with the wrong number of pieces twice', async () => {
    const r = await rig({ keys: [K1] });
    fake.script(K1, reply.wrongCount(-1), reply.wrongCount(-1));
    const s = sentences(9);
    const a = await r.tr.translateChunk({ sentences: s });
    expect(fake.requests.map((q) => q.sentences.length)).toEqual([9, 9, 5, 4]);
    expect(a).toMatchObject({ ok: true, translations: s.map(fakePt), failed: [] });
  });

  // Two of nine come back in the original, few enough to be asked alone. Sentence 2 is translated
  // at the first try. Sentence 6 is echoed at level 0 and twice at level 1, so its original text
  // is kept and its position is reported as suspect with the reason 'eco'.
  it('sends the few echoed sentences again alone', async () => {
    const r = await rig({ keys: [K1] });
    const s = sentences(9);
    fake.script(K1, reply.pieces((x) => x.map((t, i) => (i === 2 || i === 6 ? t : fakePt(t)))));
    fake.script(K1, reply.correct(), reply.echo(), reply.echo(), reply.echo());
    const a = await r.tr.translateChunk({ sentences: s });
    expect(fake.requests.map((q) => [q.sentences.length, q.level])).toEqual([[9, 0], [1, 0], [1, 0], [1, 1], [1, 1]]);
    expect(a.translations[2]).toBe(fakePt(s[2]));
    expect(a.translations[6]).toBe(s[6]);
    expect(a).toMatchObject({ ok: true, suspects: [6], reasons: ['eco'], failed: [] });
  });

  // Six of ten echoed are too many to ask one by one. The whole block is repeated at level 1, and
  // when that fails the same way it is split into 5 and 5, which start at level 0 again.
  it('splits a block in halves when most of it comes back untranslated twice', async () => {
    const r = await rig({ keys: [K1] });
    const s = sentences(10);
    const sixEchoed = reply.pieces((x) => x.map((t, i) => (i < 6 ? t : fakePt(t))));
    fake.script(K1, sixEchoed, sixEchoed);
    const a = await r.tr.translateChunk({ sentences: s });
    expect(fake.requests.map((q) => [q.sentences.length, q.level])).toEqual([[10, 0], [10, 1], [5, 0], [5, 0]]);
    expect(a).toMatchObject({ ok: true, translations: s.map(fakePt), suspects: [] });
  });

  // One try at level 0 and two at level 1 are made before giving up. The job still succeeds, with
  // the original text in place of a translation.
  it('keeps a sentence that stays untranslated as suspect', async () => {
    const r = await rig({ keys: [K1] });
    fake.always(K1, reply.echo());
    const a = await r.tr.translateChunk({ sentences: ['the river runs cold and dark tonight.'] });
    expect(fake.requests.map((q) => q.level)).toEqual([0, 1, 1]);
    expect(a).toMatchObject({ ok: true, translations: ['the river runs cold and dark tonight.'], suspects: [0], reasons: ['eco'] });
  });

  // The answer depends on the content: whatever request holds the forbidden sentence is blocked,
  // alone or with others. Just that position stays blank, and it does not count as translated, so
  // 3 + 3 = 6 words remain.
  it('leaves blank a sentence blocked twice and goes on', async () => {
    const r = await rig({ keys: [K1] });
    const s = ['First sentence here.', 'The forbidden sentence.', 'Third sentence here.'];
    fake.always(K1, (q) => (q.sentences.some((x) => x.includes('forbidden')) ? reply.blocked() : answerTo(reply.correct(), q)));
    const a = await r.tr.translateChunk({ sentences: s });
    expect(a).toMatchObject({
      ok: true,
      translations: [fakePt(s[0]), '', fakePt(s[2])],
      failed: [1],
      blocked: [1],
      words: 6,
    });
  });

  // Of ten sentences the first eight fail, and the eighth ends the job. Translations therefore has
  // eight blanks and nothing for positions 8 and 9. The blocked list is filled just for blocks;
  // other failures appear in failed alone.
  it.each([
    ['blocked', reply.promptBlocked(), 'bloqueio'],
    // Halves that fail differently (blank or cut, by the number of their first sentence) are halved on, down to single sentences.
    ['mismatch', (q: FakeRequest) => (Number(/number (\d+)/.exec(q.sentences[0])?.[1]) % 2 === 0 || q.sentences.length === 1 ? reply.text('   ') : answerTo(reply.maxTokens(), q)), 'resposta vazia ou incompleta'],
  ])('ends the job at the eighth failed sentence (%s)', async (code, answer, why) => {
    const r = await rig({ keys: [K1] });
    fake.always(K1, answer);
    const a = await r.tr.translateChunk({ sentences: sentences(10) });
    expect(a).toMatchObject({
      ok: false,
      code,
      status: 0,
      error: `A API não devolveu a tradução de 8 frases deste capítulo (${why}). A tradução foi interrompida para não gastar chamadas à toa.`,
      translations: Array(8).fill(''),
      failed: [0, 1, 2, 3, 4, 5, 6, 7],
      blocked: code === 'blocked' ? [0, 1, 2, 3, 4, 5, 6, 7] : [],
      words: 0,
    });
  });
});

describe('an answer pattern that never fits', () => {
  // Numbers 0 to 39. The stop test adds 40 to 79 for one block of 80, while the merging test uses
  // these forty alone.
  const forty = sentences(40);
  // The block is asked twice whole, then in halves of 40. If both halves fail in the same way,
  // smaller pieces are not expected to help, so the job stops after four requests. The 80
  // sentences are reported as pending rather than failed, and translations stays empty.
  it.each<[string, () => Parameters<FakeGemini['always']>[1], string]>([
    ['one piece fewer', () => reply.wrongCount(-1), 'as respostas não traziam uma parte para cada frase'],
    ['one piece more', () => reply.wrongCount(1), 'as respostas não traziam uma parte para cada frase'],
    ['the originals echoed', () => reply.echo(), 'as respostas voltavam sem tradução'],
    ['answers cut short', () => reply.maxTokens(), 'as respostas vinham cortadas'],
  ])('%s: stops after both halves of the block failed alike, leaving it pending', async (_name, step, why) => {
    const r = await rig({ keys: [K1] });
    fake.always(K1, step());
    const a = await r.tr.translateChunk({ sentences: [...forty, ...sentences(40, 40)] });
    expect(fake.requests.map((q) => q.sentences.length)).toEqual([80, 80, 40, 40]);
    expect(a).toMatchObject({
      ok: false,
      code: 'mismatch',
      requests: 4,
      translations: [],
      error: `A API respondeu do mesmo jeito errado às duas metades de um trecho de 80 frases (${why}). A tradução foi interrompida para não gastar chamadas à toa; essas 80 frases seguem pendentes.`,
    });
  });

  it('still finds, by halving, the one sentence the answers keep merging', async () => {
    const r = await rig({ keys: [K1] });
    // Sentences 6 and 7 always come back as one piece.
    fake.always(K1, reply.pieces((x) => {
      // The merge happens just when both sentences are in the same request. Sentence 6 at the end
      // of a request has no successor there and comes back on its own, which is why halving can
      // solve it.
      const t = x.map(fakePt);
      const at = x.indexOf(forty[6]);
      if (at >= 0 && at + 1 < x.length) t.splice(at, 2, t[at] + ' ' + t[at + 1]);
      return t;
    }));
    const a = await r.tr.translateChunk({ sentences: forty });
    expect(a).toMatchObject({ ok: true, failed: [] });
    expect(a.translations).toEqual(forty.map(fakePt));
    expect(a.requests).toBe(fake.requests.length);
    // Two tries of the block, then two requests a level: only the half holding the pair is halved on.
    expect(fake.requests.map((q) => q.sentences.length)).toEqual([40, 40, 20, 20, 10, 10, 5, 5, 3, 2, 2, 1]);
  });
});

describe('retranslation', () => {
  // The 404 is a 'bad' failure, which does not rotate keys; the translator answers it by repeating
  // the block with the first model. The answer must name the model that did the work, not the one
  // asked for.
  it('falls back to the first model when the key cannot use the stronger one', async () => {
    const r = await rig({ keys: [K1] });
    fake.always(K1, (q) => (q.model === T.MODEL_RETRAD ? reply.status(404) : answerTo(reply.correct(), q)));
    const a = await r.tr.translateChunk({ sentences: ['One here.', 'Two here.'], model: 'retrad' });
    expect(fake.requests.map((q) => q.model)).toEqual([T.MODEL_RETRAD, T.MODEL]);
    expect(a).toMatchObject({ ok: true, model: T.MODEL, translations: ['One here.', 'Two here.'].map(fakePt) });
  });

  // The path is spelled out here, so a change of the model constant has to be repeated in this
  // test.
  it('uses the stronger model when it answers', async () => {
    const r = await rig({ keys: [K1] });
    const a = await r.tr.translateChunk({ sentences: ['One here.'], model: 'retrad' });
    expect(fake.requests[0].path).toBe('/v1beta/models/gemini-3.6-flash:generateContent');
    expect(a.model).toBe(T.MODEL_RETRAD);
  });
});

describe('jobs and cancel', () => {
  // The sleep does not settle, so the cancel can get through just because pause races it against
  // the abort signal. One request shows that no further pass began.
  it('answers a cancel during a wait at once', async () => {
    // Assigned after rig returns; the sleep function needs it, but runs no earlier than the
    // translation below.
    let tr!: ReturnType<typeof createTranslator>;
    const r = await rig({
      keys: [K1],
      // a sleep that never ends by itself
      sleep: () => {
        setTimeout(() => tr.cancel(), 5);
        return new Promise<void>(() => {});
      },
    });
    tr = r.tr;
    fake.always(K1, reply.status(503));
    const a = await r.tr.translateChunk({ sentences: ['One here.'] });
    expect(a).toMatchObject({ ok: false, code: 'canceled', error: 'Tradução cancelada.', translations: [] });
    expect(fake.requests).toHaveLength(1);
    // With the job over, there is nothing left to cancel.
    expect(r.tr.cancel()).toBe(false);
  });

  // Each sentence has 1500 words, so the first two fill a block of 3000 and the third is sent
  // alone. That second request hangs and is canceled, and the answer must still carry the two
  // translations already finished, with their 3000 words.
  it('cancels the request in flight and keeps what was finished', async () => {
    const r = await rig({ keys: [K1] });
    const long = (i: number) => `Start${i} ` + Array.from({ length: 1499 }, () => 'word').join(' ');
    fake.script(K1, reply.correct(), () => {
      setTimeout(() => r.tr.cancel(), 5);
      return reply.hang();
    });
    const s = [long(0), long(1), long(2)];
    const a = await r.tr.translateChunk({ sentences: s });
    expect(a).toMatchObject({ ok: false, code: 'canceled', translations: [fakePt(s[0]), fakePt(s[1])], words: 3000 });
    expect(fake.requests).toHaveLength(2);
  });

  // Translation and summary share one job slot, so both are turned away while a summary runs.
  // After the cancel the slot has to be free again, which the last call proves.
  it('runs one job at a time', async () => {
    const r = await rig({ keys: [K1] });
    fake.script(K1, reply.hang());
    const summary = r.tr.summarize({ excerpt: 'It was a dark night.' });
    // Waits until the summary has really reached the fake, so that the calls below meet a running
    // job.
    while (fake.requests.length === 0) await new Promise((res) => setTimeout(res, 2));
    const busy = await r.tr.translateChunk({ sentences: ['One here.'] });
    expect(busy).toMatchObject({ ok: false, code: 'busy', error: 'Já existe uma tradução em andamento.', translations: [] });
    expect(await r.tr.summarize({ excerpt: 'x' })).toEqual({ ok: false, code: 'busy', error: 'Já existe uma tradução em andamento.' });
    expect(r.tr.cancel()).toBe(true);
    expect(await summary).toEqual({ ok: false, code: 'canceled', error: 'Tradução cancelada.', status: 0 });
    expect((await r.tr.translateChunk({ sentences: ['One here.'] })).ok).toBe(true);
  });
});

// The number among the chapter titles and the 3005 words with double blanks are deliberate: the
// request should carry '2' as text and the first 3000 words with single blanks.
describe('summary', () => {
  const request = {
    title: 'Emma',
    author: 'Jane',
    language: 'en',
    chapterTitles: ['One', 2],
    excerpt: Array.from({ length: 3005 }, (_, i) => `w${i}`).join('  '),
  };

  // Line breaks and repeated blanks in the answer are made single. The false passed to summaryBody
  // belongs to a first try; later tries add a remark that the last one was too long.
  it('asks for the synopsis and answers both texts', async () => {
    const r = await rig({ keys: [K1] });
    fake.script(K1, reply.summary('  A  tale\nof love. ', 'Uma história de amor.'));
    const a = await r.tr.summarize(request);
    expect(a).toEqual({ ok: true, original: 'A tale of love.', pt: 'Uma história de amor.' });
    const excerpt = Array.from({ length: 3000 }, (_, i) => `w${i}`).join(' ');
    expect(fake.requests[0].body).toEqual(
      T.summaryBody({ title: 'Emma', author: 'Jane', language: 'en', chapterTitles: ['One', '2'], excerpt }, false),
    );
    expect(fake.requests[0].model).toBe(T.MODEL);
  });

  // Fifty words of seven letters with 49 blanks make 399 characters, over the limit of 250. The
  // second and third prompts mention the excess; after that the text is cut to fit and ended with
  // '…' instead of failing.
  it('fits texts that stay too long after three tries', async () => {
    const r = await rig({ keys: [K1] });
    const long = Array.from({ length: 50 }, () => 'palavra').join(' ');
    fake.always(K1, reply.summary(long, long));
    const a = await r.tr.summarize(request);
    expect(fake.requests).toHaveLength(3);
    expect(fake.requests.map((q) => q.prompt.includes('A tentativa anterior passou do limite'))).toEqual([false, true, true]);
    expect(a.ok).toBe(true);
    // Needed just to narrow the type; the check above already fails the test if the summary
    // failed.
    if (a.ok) {
      expect(a.original.length).toBeLessThanOrEqual(250);
      expect(a.original.endsWith('…')).toBe(true);
      expect(a.pt).toBe(a.original);
    }
  });

  // The last column is the number of requests. An answer in the wrong form may come right when
  // asked again, so three tries are made, while a block is reported at once with its reason.
  it.each([
    ['invalid JSON', reply.text('not json'), { ok: false, code: 'mismatch', error: 'A API não devolveu o resumo no formato esperado.', status: 0 }, 3],
    ['a blank field', reply.summary('Fine.', '  '), { ok: false, code: 'mismatch', error: 'A API não devolveu o resumo no formato esperado.', status: 0 }, 3],
    ['a block', reply.blocked('SAFETY'), { ok: false, code: 'blocked', error: 'A API não gerou o resumo (bloqueio: SAFETY).', status: 0 }, 1],
  ])('fails on %s', async (_name, answer, expected, calls) => {
    const r = await rig({ keys: [K1] });
    fake.always(K1, answer);
    expect(await r.tr.summarize(request)).toEqual(expected);
    expect(fake.requests).toHaveLength(calls);
  });

  // Without text to work on the call ends before a request is made, even though a key is stored.
  it.each([
    ['no excerpt', { title: 'x' }],
    ['a blank excerpt', { excerpt: ' \n ' }],
    ['not a record', 42],
  ])('refuses %s', async (_name, req) => {
    const r = await rig({ keys: [K1] });
    expect(await r.tr.summarize(req)).toEqual({ ok: false, code: 'bad', error: 'Não há texto para resumir.' });
    expect(fake.requests).toHaveLength(0);
  });
});

describe('masking keys', () => {
  // The API repeats the key in its own message, which becomes part of the error text. The 429 does
  // not mention a daily limit, so it is waited out through the passes, and the notices of those
  // waits are searched as well.
  it.each([
    ['a refused request', (k: string) => reply.status(400, `Project of ${k} is suspended.`), 'A API recusou o pedido: Project of [chave] is suspended.'],
    ['a per-minute limit', (k: string) => reply.status(429, `Slow down, ${k}.`), 'Limite de requisições por minuto da API: Slow down, [chave].'],
  ])('masks a key that the API echoes in %s', async (_name, answer, error) => {
    const r = await rig({ keys: [K1] });
    fake.always(K1, answer(K1));
    const a = await r.tr.translateChunk({ sentences: ['One here.'] });
    expect(a.error).toBe(error);
    expectNoKeys(a, r.notices);
  });

  // When the answer arrives the store holds just K2, so masking by the current keys would let K1
  // through. The job's own set of sent keys still has it.
  it('masks the key of a request in flight even when the keys changed meanwhile', async () => {
    const r = await rig({ keys: [K1] });
    fake.always(K1, async () => {
      await r.tr.setKeys([K2]);
      return reply.status(400, `Key ${K1} is not allowed here.`);
    });
    const a = await r.tr.translateChunk({ sentences: ['One here.'] });
    expect(a).toMatchObject({ ok: false, code: 'bad', error: 'A API recusou o pedido: Key [chave] is not allowed here.' });
    expect(a.key.keys.map((k) => k.hint)).toEqual(['…2222']);
    expectNoKeys(a);
  });

  // K1 with a letter attached before or after is a different word and stays. K2 stays too, because
  // this job did not send it; masking goes by the keys used, not by anything that looks like a
  // key.
  it('masks only whole occurrences of the keys sent', async () => {
    const r = await rig({ keys: [K1] });
    fake.always(K1, reply.status(400, `${K1} and ${K1}x and x${K1} and ${K2}`));
    const a = await r.tr.translateChunk({ sentences: ['One here.'] });
    expect(a.error).toBe(`A API recusou o pedido: [chave] and ${K1}x and x${K1} and ${K2}`);
  });

  // The stored 'de' is also a common Portuguese word. It goes first and is sent, so masking
  // applied to results would turn 'saiu de casa' into 'saiu [chave] casa'; just error messages may
  // be masked. The file is written directly because setKeys refuses such a key, as the last line
  // checks.
  it('leaves translations and summaries untouched by a stray short key in a slot', async () => {
    const r = await rig();
    await fs.writeFile(r.keyFile, 'v2:' + r.cipher.encrypt(JSON.stringify(['de', K1])).toString('base64'));
    fake.always('de', reply.text('Ele saiu de casa cedo.'));
    const t = await r.tr.translateChunk({ sentences: ['He left home early.'] });
    expect(t).toMatchObject({ ok: true, translations: ['Ele saiu de casa cedo.'] });
    fake.always('de', reply.summary('He left de home.', 'Ele saiu de casa cedo.'));
    expect(await r.tr.summarize({ excerpt: 'He left home early.' })).toEqual({ ok: true, original: 'He left de home.', pt: 'Ele saiu de casa cedo.' });
    expect(await r.tr.setKeys([null, null, 'de'])).toMatchObject({ ok: false, error: expect.stringContaining('não parece uma chave do Gemini') });
  });

  // A summary goes through the same requests as a translation, so its error has to come out masked
  // too, with the HTTP status kept.
  it('masks keys in a summary failure', async () => {
    const r = await rig({ keys: [K1] });
    fake.always(K1, reply.status(400, `bad ${K1}`));
    const a = await r.tr.summarize({ excerpt: 'Some text.' });
    expect(a).toEqual({ ok: false, code: 'bad', error: 'A API recusou o pedido: bad [chave]', status: 400 });
  });
});
