// The offline dictionary files reach the disk as every stored file does: the
// new content is flushed before its rename, and the folder after it.
import * as realFs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startFakeDictionary, type FakeDictionary } from '../../../test/fakes/dictionary';

const steps: string[] = [];
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  const opened = new Map<number, string>();
  return {
    ...fs,
    openSync: (...a: Parameters<typeof fs.openSync>) => {
      const fd = fs.openSync(...a);
      opened.set(fd, String(a[0]));
      return fd;
    },
    fsyncSync: (fd: number) => {
      steps.push('flush ' + path.basename(opened.get(fd) ?? '?'));
      fs.fsyncSync(fd);
    },
    renameSync: (from: realFs.PathLike, to: realFs.PathLike) => {
      steps.push(`rename ${path.basename(String(from)).replace(/\.tmp-.*/, '.tmp')} ${path.basename(String(to))}`);
      fs.renameSync(from, to);
    },
  };
});

let fake: FakeDictionary;
beforeAll(async () => {
  fake = await startFakeDictionary();
});
afterAll(async () => {
  await fake.close();
});

it('an offline dictionary file is flushed before its rename, and its folder after', async () => {
  const { createDictionary } = await import('./dictionary');
  const dir = realFs.mkdtempSync(path.join(os.tmpdir(), 'ondrel-dict-flush-'));
  try {
    const svc = createDictionary({ dir, googleUrl: fake.url, myMemoryUrl: fake.url, online: () => true });
    expect((await svc.lookup({ word: 'Hello', sl: 'en' })).ok).toBe(true);
    steps.length = 0;
    svc.flushSync();
    const tmp = steps[0]?.replace(/^flush /, '').replace(/\.tmp-.*/, '.tmp');
    expect([tmp, ...steps.slice(1)]).toEqual(['en-pt.json.tmp', 'rename en-pt.json.tmp en-pt.json', 'flush ' + path.basename(dir)]);
  } finally {
    realFs.rmSync(dir, { recursive: true, force: true });
  }
});
