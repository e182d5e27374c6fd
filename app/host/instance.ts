import { promises as fs } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface InstanceLock {
  /** Called when a second start asks this instance to come forward. */
  onSecondStart(cb: () => void): void;
  release(): Promise<void>;
}

/** The lock's address: a socket in the application-data folder, or a per-user pipe on Windows. */
export function lockAddress(appData: string, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') {
    const user = (os.userInfo().username || 'user').replace(/[^A-Za-z0-9_-]/g, '_');
    return `\\\\.\\pipe\\ondrel-books-${user}`;
  }
  return path.join(appData, 'instance.sock');
}

const HELLO = 'ondrel-books:second-start\n';

function tryNotify(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const sock = net.connect(address);
    let done = false;
    const finish = (v: boolean) => {
      if (done) return;
      done = true;
      sock.destroy();
      resolve(v);
    };
    sock.setTimeout(2000, () => finish(false));
    sock.on('connect', () => {
      sock.end(HELLO, () => finish(true));
    });
    sock.on('error', () => finish(false));
  });
}

/** A takeover left by a process that died during it is this old at most. */
const TAKEOVER_STALE_MS = 5000;
/** How long a start keeps trying to take the lock or reach its holder. */
const LOCK_TRY_MS = 15_000;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Takes the single-instance lock, or answers null when another instance holds
 * it (that instance has been told of this start). A socket left behind by a
 * crashed process answers nobody, and is replaced; only one start at a time
 * may replace it (the folder `instance.takeover`), or two starts at once after
 * a crash would each remove the other's new socket and both run.
 */
export async function acquireInstanceLock(appData: string, platform: NodeJS.Platform = process.platform): Promise<InstanceLock | null> {
  const address = lockAddress(appData, platform);
  const takeover = path.join(appData, 'instance.takeover');
  if (platform !== 'win32') await fs.mkdir(appData, { recursive: true, mode: 0o700 });
  const listeners: (() => void)[] = [];
  let taking = false;
  const endTakeover = async () => {
    if (taking) await fs.rm(takeover, { recursive: true, force: true }).catch(() => {});
    taking = false;
  };
  const until = Date.now() + LOCK_TRY_MS;
  while (Date.now() < until) {
    const server = net.createServer((sock) => {
      let buf = '';
      sock.setEncoding('utf8');
      sock.setTimeout(2000, () => sock.destroy());
      sock.on('data', (d) => {
        buf += d;
        if (buf.length > 256) sock.destroy();
      });
      sock.on('end', () => {
        if (buf === HELLO) for (const cb of listeners) cb();
      });
      sock.on('error', () => {});
    });
    const listening = await new Promise<boolean>((resolve) => {
      server.once('error', () => resolve(false));
      // Only the same user may reach the socket.
      const prevMask = platform !== 'win32' ? process.umask(0o077) : 0;
      server.listen(address, () => resolve(true));
      if (platform !== 'win32') process.umask(prevMask);
    });
    if (listening) {
      await endTakeover();
      server.unref();
      return {
        onSecondStart(cb) {
          listeners.push(cb);
        },
        release() {
          return new Promise<void>((resolve) => {
            server.close(() => resolve());
            if (platform !== 'win32') void fs.rm(address, { force: true }).catch(() => {});
          });
        },
      };
    }
    server.close();
    // The address is taken: either a running instance, or a socket left by a crash.
    if (await tryNotify(address)) {
      await endTakeover();
      return null;
    }
    if (platform === 'win32') {
      await pause(100);
      continue;
    }
    if (!taking) {
      taking = await fs.mkdir(takeover).then(
        () => true,
        async () => {
          const st = await fs.stat(takeover).catch(() => null);
          if (st && Date.now() - st.mtimeMs > TAKEOVER_STALE_MS) await fs.rm(takeover, { recursive: true, force: true }).catch(() => {});
          return false;
        },
      );
      // The taker asks the socket once more first: another start may have just taken over.
      if (!taking) await pause(50);
      continue;
    }
    await fs.rm(address, { force: true }).catch(() => {});
  }
  await endTakeover();
  throw new Error('Não foi possível obter o bloqueio de instância única.');
}
