/*
 * Drives the bridge through `handle(sender, op, args)`, with spies and small stubs as the work,
 * and looks at what reaches that work and what comes back. The groups follow a request: whether
 * the window may ask, how its arguments are put in shape, and how results and thrown errors turn
 * into answers or rejections. Each test builds its own bridge with `setup`, so call counts never
 * carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBridge, DENIED, OPS, type BridgeWork, type Sender } from './bridge';

/**
 * `work` is keyed by operation name, and an operation left out counts as not existing yet. `ctx`
 * stands for the host's side: the two spies show when the bridge reports new books or brings the
 * reader forward.
 */
function setup(work: BridgeWork = {}, readerExists = true) {
  const ctx = { readerExists: () => readerExists, booksChanged: vi.fn(), bringReaderForward: vi.fn() };
  return { bridge: createBridge(work, ctx), ctx };
}

describe('window checks', () => {
  // Every operation, sent by a window it does not serve, gets its refusal and runs no work.
  const refusals: [string, Sender, unknown][] = [
    ['notes.get', 'creator', []],
    ['notes.set', 'creator', { ok: false }],
    ['marks.get', 'other', { highlights: [], bookmarks: [] }],
    ['marks.set', 'creator', { ok: false }],
    ['library.get', 'creator', { sections: [], assign: {} }],
    ['library.set', 'creator', { ok: false }],
    ['dict.lookup', 'creator', DENIED],
    ['dict.status', 'creator', null],
    ['dict.list', 'creator', []],
    ['dict.download', 'creator', DENIED],
    ['dict.cancel', 'creator', false],
    ['dict.remove', 'creator', DENIED],
    ['google.status', 'creator', null],
    ['google.signIn', 'creator', DENIED],
    ['google.cancel', 'creator', false],
    ['google.signOut', 'creator', DENIED],
    ['backup.list', 'creator', DENIED],
    ['backup.run', 'creator', DENIED],
    ['backup.restore', 'creator', DENIED],
    ['create.open', 'creator', false],
    ['create.publish', 'reader', { ok: false, error: 'Origem não autorizada.' }],
    ['create.translate.keys', 'reader', null],
    ['create.translate.setKeys', 'reader', { ok: false, error: 'Não autorizado.' }],
    ['create.translate.clearKey', 'reader', { ok: false }],
    ['create.translate.cancel', 'other', false],
    ['create.drafts.list', 'reader', []],
    ['create.drafts.get', 'reader', null],
    ['create.drafts.del', 'reader', false],
    ['app.focus', 'creator', false],
  ];
  // Each row gives the operation, the sender and the expected answer; the first two also fill the
  // title.
  it.each(refusals)('%s from the %s', async (op, sender, answer) => {
    const fn = vi.fn();
    // The work is supplied on purpose: without it, an answer could come from the work being absent
    // instead of from the window check.
    const { bridge } = setup({ [op]: fn } as BridgeWork);
    await expect(bridge.handle(sender, op, ['x'])).resolves.toEqual(answer);
    expect(fn).not.toHaveBeenCalled();
  });

  // The two operations differ in shape: a refused `run` still carries a `translations` list, while
  // a refused `summary` must not have that field. Only the types of `code` and `error` are
  // checked, so their wording may change.
  it('refuses translation with a failing answer (and an empty list for run)', async () => {
    const { bridge } = setup();
    const run = (await bridge.handle('reader', 'create.translate.run', [{}])) as Record<string, unknown>;
    expect(run).toMatchObject({ ok: false, translations: [] });
    expect(typeof run.code).toBe('string');
    expect(typeof run.error).toBe('string');
    const summary = (await bridge.handle('reader', 'create.translate.summary', [{}])) as Record<string, unknown>;
    expect(summary.ok).toBe(false);
    expect(summary).not.toHaveProperty('translations');
  });

  // `put` takes an object and `patch` a text, so each one's good value is the other's bad one.
  // These writes reject instead of answering `{ ok: false }`. The last call shows that the same
  // work succeeds once window and shape are both right.
  it.each([
    ['create.drafts.put', {}, '{}'],
    ['create.drafts.patch', '{}', {}],
  ] as const)('fails a draft write (%s) from another window, or of the wrong shape', async (op, good, bad) => {
    const { bridge } = setup({ [op]: () => true });
    await expect(bridge.handle('reader', op, [good])).rejects.toThrow();
    await expect(bridge.handle('creator', op, [bad])).rejects.toThrow('Rascunho inválido.');
    await expect(bridge.handle('creator', op, [good])).resolves.toBe(true);
  });

  // The sender is the right one and the work would answer true, so the false can only come from
  // `readerExists`.
  it('focus needs the reader window to exist', async () => {
    const { bridge } = setup({ 'app.focus': () => true }, false);
    await expect(bridge.handle('reader', 'app.focus', [true])).resolves.toBe(false);
  });

  // 'other' is included: these operations do not even need one of the app's two known windows.
  it('serves operations without a window check to anyone', async () => {
    const { bridge } = setup({ 'books.scan': () => 'scan', 'app.version': () => '1.0.0' });
    for (const s of ['reader', 'creator', 'other'] as Sender[]) {
      await expect(bridge.handle(s, 'books.scan', [])).resolves.toBe('scan');
      await expect(bridge.handle(s, 'app.version', [])).resolves.toBe('1.0.0');
    }
  });

  it('rejects unknown operations', async () => {
    const { bridge } = setup();
    await expect(bridge.handle('reader', 'books.rm', [])).rejects.toThrow('Operação desconhecida.');
    // `toString` is inherited by every plain object, so a bare lookup in the table would find it;
    // only the table's own names may count as operations.
    await expect(bridge.handle('reader', 'toString', [])).rejects.toThrow('Operação desconhecida.');
  });

  it('covers every operation of the bridge object', () => {
    // The count is written by hand, so adding or removing an operation means changing it here too.
    expect(Object.keys(OPS)).toHaveLength(40);
  });
});

describe('argument normalisation', () => {
  // 42 and `{}` are not folder names, so the answer is the empty value of each operation. The
  // stubs would return 'n' and 'h', which shows that neither result was used; the call with
  // 'livro' then passes through.
  it('notes and marks get with a folder that is not text read nothing', async () => {
    const notes = vi.fn(() => ['n']);
    const marks = vi.fn(() => ({ highlights: ['h'], bookmarks: [] }));
    const { bridge } = setup({ 'notes.get': notes, 'marks.get': marks });
    await expect(bridge.handle('reader', 'notes.get', [42])).resolves.toEqual([]);
    await expect(bridge.handle('reader', 'marks.get', [{}])).resolves.toEqual({ highlights: [], bookmarks: [] });
    expect(notes).not.toHaveBeenCalled();
    await expect(bridge.handle('reader', 'notes.get', ['livro'])).resolves.toEqual(['n']);
    expect(notes).toHaveBeenCalledWith('livro');
  });

  // Rows hold the operation, the arguments sent, the arguments its work must receive, and the
  // sender. Keys become text or null, so 12 arrives as '12', and a value that is not a list
  // becomes an empty one. The row with a hole matters because `map` skips holes: the hole has to
  // arrive as null, like undefined. For backups, unknown fields are dropped, `force` becomes a
  // flag, a list in place of the options becomes `{}`, and an id that is not text becomes ''.
  it.each([
    ['create.translate.setKeys', [['a', null, 12]], [['a', null, '12']], 'creator'],
    ['create.translate.setKeys', ['nope'], [[]], 'creator'],
    ['create.translate.setKeys', [[undefined, 'b']], [[null, 'b']], 'creator'],
    ['create.translate.setKeys', [[, 'b']], [[null, 'b']], 'creator'],
    ['backup.run', [{ state: { a: '1' }, force: 'yes', extra: 1 }], [{ state: { a: '1' }, force: true }], 'reader'],
    ['backup.run', [[1, 2]], [{}], 'reader'],
    ['backup.restore', [{ id: 5 }], [{ id: '' }], 'reader'],
    ['backup.restore', [{ id: 'abc', x: 1 }], [{ id: 'abc' }], 'reader'],
    ['app.focus', ['yes'], [true], 'reader'],
  ] as [string, unknown[], unknown[], Sender][])('%s %j is passed as %j', async (op, args, passed, sender) => {
    const fn = vi.fn(() => 'done');
    const { bridge } = setup({ [op]: fn } as BridgeWork);
    await bridge.handle(sender, op, args);
    // Only the arguments are compared here; the answer 'done' is not looked at.
    expect(fn).toHaveBeenCalledWith(...passed);
  });

  // A throw inside the work does not reject the call: its message becomes the `error` of an
  // ordinary answer.
  it('turns failures of the sets into answers', async () => {
    const { bridge } = setup({
      'notes.set': () => {
        throw new Error('Livro inválido.');
      },
    });
    await expect(bridge.handle('reader', 'notes.set', ['../x', []])).resolves.toEqual({ ok: false, error: 'Livro inválido.' });
  });
});

describe('publish and sign-in', () => {
  // The stub reads `answer` when it is called, so one bridge sees a success and then a refusal.
  // The count staying at 1 shows that the second publication told the reader nothing.
  it('tells the reader after a successful publication only', async () => {
    let answer: unknown = { ok: true, folder: 'Livro' };
    const { bridge, ctx } = setup({ 'create.publish': () => answer });
    await bridge.handle('creator', 'create.publish', [{}]);
    expect(ctx.booksChanged).toHaveBeenCalledTimes(1);
    answer = { ok: false, code: 'exists' };
    await bridge.handle('creator', 'create.publish', [{}]);
    expect(ctx.booksChanged).toHaveBeenCalledTimes(1);
  });

  // The thrown message is kept after a fixed opening, and the reader is not told of new books,
  // since the work did not finish.
  it('reports a publication that could not be written', async () => {
    const { bridge, ctx } = setup({
      'create.publish': () => {
        throw new Error('EACCES: permission denied');
      },
    });
    await expect(bridge.handle('creator', 'create.publish', [{}])).resolves.toEqual({
      ok: false,
      error: 'Não foi possível gravar na biblioteca: EACCES: permission denied',
    });
    expect(ctx.booksChanged).not.toHaveBeenCalled();
  });

  // Bringing the reader forward must not depend on the outcome: the error still reaches the
  // caller, and the reader is raised exactly once.
  it('brings the reader back after a sign-in, even a failed one', async () => {
    const { bridge, ctx } = setup({
      'google.signIn': () => {
        throw new Error('x');
      },
    });
    await expect(bridge.handle('reader', 'google.signIn', [])).rejects.toThrow();
    expect(ctx.bringReaderForward).toHaveBeenCalledTimes(1);
  });
});

describe('work that does not exist yet', () => {
  // The reader may use `dict.lookup`, so the request passes the window check and fails only
  // because `setup` was given no work. The code is fixed, and the text must name the feature
  // concerned.
  it('answers a failure that says so', async () => {
    const { bridge } = setup();
    const a = (await bridge.handle('reader', 'dict.lookup', [{ word: 'a', sl: 'en' }])) as Record<string, unknown>;
    expect(a).toMatchObject({ ok: false, code: 'unavailable' });
    expect(String(a.error)).toContain('dicionário');
  });
});

describe('storing writes', () => {
  const cyclic: unknown[] = [];
  // A list that holds itself passes a plain `Array.isArray` test but cannot be written as JSON.
  cyclic.push(cyclic);
  // The optional fourth value is the flag `handle` takes after the arguments, true unless a row
  // says otherwise. In the row with `[null]` it is the only sign of trouble: the list looks valid,
  // but the page reported that something in it was not data. A BigInt makes `JSON.stringify`
  // throw, and a date would quietly turn into text.
  it.each<[string, string, unknown[], boolean?]>([
    ['notes.set', 'a text for the list', ['bk', 'garbage']],
    ['notes.set', 'a cyclic list', ['bk', cyclic]],
    ['notes.set', 'a BigInt inside', ['bk', [{ at: 1n }]]],
    ['notes.set', 'a function the driver emptied', ['bk', [null]], false],
    ['marks.set', 'no record', ['bk']],
    ['marks.set', 'bookmarks not a list', ['bk', { highlights: [], bookmarks: {} }]],
    ['library.set', 'no record', [undefined]],
    ['library.set', 'assignments as a list', [{ sections: [], assign: [] }]],
    ['library.set', 'a date inside', [{ sections: [{ id: 'a', name: 'A', at: new Date(0) }], assign: {} }]],
  ])('%s with %s is refused without running its work', async (op, _what, args, plain = true) => {
    const fn = vi.fn();
    const { bridge } = setup({ [op]: fn } as BridgeWork);
    // Only the end of the message is matched, so each refusal may begin with its own reason.
    await expect(bridge.handle('reader', op, args, plain)).resolves.toEqual({ ok: false, error: expect.stringMatching(/nada foi gravado\.$/) });
    expect(fn).not.toHaveBeenCalled();
  });

  // The check covers the outer shape and whether the value is data, not the entries: an id that is
  // a number, a text among the records and an undefined field all reach the work.
  it('passes a right-shaped write, odd entries and all, to its work', async () => {
    const fn = vi.fn(() => ({ ok: true }));
    const { bridge } = setup({ 'notes.set': fn } as BridgeWork);
    await bridge.handle('reader', 'notes.set', ['bk', [{ id: 7 }, 'lixo', { t: undefined }]]);
    expect(fn).toHaveBeenCalledWith('bk', [{ id: 7 }, 'lixo', { t: undefined }]);
  });

  // Apart from the reference to itself, the record has the object shape `put` accepts. The call
  // rejects, where the sets above answer `{ ok: false }`.
  it('fails a draft write that is not data', async () => {
    const { bridge } = setup({ 'create.drafts.put': vi.fn() } as BridgeWork);
    const record: Record<string, unknown> = { id: 'x', dados: { chapters: [] } };
    record.self = record;
    await expect(bridge.handle('creator', 'create.drafts.put', [record])).rejects.toThrow('Rascunho inválido.');
  });
});
