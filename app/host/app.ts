/*
 * Runs the app as one process: it looks for a browser, holds the build folder, starts the host and
 * waits for `host.quitted`. The number `main` resolves to becomes the exit code: 1 without a
 * browser or when starting throws, 0 after a quit or a second start. The browser is looked for
 * first, so a failure there leaves nothing to release.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildDirs, holdBuild } from './build-dir';
import { BAD_SETTING_MESSAGE, findBrowser, NO_BROWSER_MESSAGE } from './windows/browser';
import { describeError } from './error-log';
import { startHost } from './host';
import { hostWork } from './services';

/**
 * Read behind `typeof`, which does not throw for an undefined name; the version is then '0.0.0'.
 */
declare const __APP_VERSION__: string;

const here = path.dirname(fileURLToPath(import.meta.url));
const dirs = buildDirs(here);

async function main(): Promise<number> {
  const env = process.env;
  const browserPath = findBrowser(env);
  if (!browserPath) {
    process.stderr.write((env.ONDREL_BROWSER ? BAD_SETTING_MESSAGE(env.ONDREL_BROWSER) : NO_BROWSER_MESSAGE) + '\n');
    return 1;
  }
  const release = holdBuild(dirs.build);
  // Exit listeners run on `process.exit` too, so both endings below release the hold; the release
  // has to be synchronous.
  process.on('exit', release);
  const result = await startHost({
    env,
    version: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
    browser: {
      browserPath,
      headless: env.ONDREL_HEADLESS === '1',
      dev: env.ONDREL_DEV === '1',
      pagesDir: dirs.pagesDir,
      resourcesDir: dirs.resourcesDir,
      bridgeScriptFile: dirs.bridgeScriptFile,
      screen: env.ONDREL_SCREEN,
    },
    work: (host) => hostWork(host, { assetsDir: dirs.resourcesDir }),
  });
  if (result.kind === 'second-start') return 0;
  const { host } = result;
  // Whatever ends the host unexpectedly is in the log first (the monitor changes nothing else).
  process.on('uncaughtExceptionMonitor', (e, origin) => host.report('host', `${origin}: ${describeError(e)}`));
  // Listening for these signals turns off Node's default of ending at once, so the process lives
  // until `host.quitted` settles.
  const stop = () => void host.quit();
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  await host.quitted;
  return 0;
}

main().then(
  (code) => process.exit(code),
  (e) => {
    process.stderr.write(`Ondrel Books não pôde iniciar: ${e instanceof Error ? e.message : String(e)}\n`);
    process.exit(1);
  },
);
