/*
 * Finds the browser executable by probing paths on disk synchronously, and holds the texts for
 * when that yields nothing. A setting decides alone; without one, Windows tries fixed install
 * folders, macOS one application path and then PATH, other systems PATH. Null means either a bad
 * setting or no browser, so the setting tells which text fits.
 */
import fs from 'node:fs';
import path from 'node:path';

const LINUX_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge'];
const WIN_PATHS = [
  ['PROGRAMFILES', 'Google', 'Chrome', 'Application', 'chrome.exe'],
  ['PROGRAMFILES(X86)', 'Google', 'Chrome', 'Application', 'chrome.exe'],
  ['LOCALAPPDATA', 'Google', 'Chrome', 'Application', 'chrome.exe'],
  ['PROGRAMFILES(X86)', 'Microsoft', 'Edge', 'Application', 'msedge.exe'],
  ['PROGRAMFILES', 'Microsoft', 'Edge', 'Application', 'msedge.exe'],
  ['LOCALAPPDATA', 'Chromium', 'Application', 'chrome.exe'],
];

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    // A folder can pass the execute check too, so only a regular file counts.
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The Chromium-family browser to use: the setting `ONDREL_BROWSER`, else the first found on PATH. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string | null {
  const setting = env.ONDREL_BROWSER;
  // A setting that fails gives null at once, with no search for another browser.
  if (setting) return isExecutable(setting) ? setting : null;
  if (platform === 'win32') {
    for (const [base, ...rest] of WIN_PATHS) {
      const dir = env[base];
      if (dir && isExecutable(path.join(dir, ...rest))) return path.join(dir, ...rest);
    }
    return null;
  }
  if (platform === 'darwin') {
    const mac = '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome';
    if (isExecutable(mac)) return mac;
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    // Joined with an empty entry, the bare name would be looked up in the current directory.
    if (!dir) continue;
    // Folder order outranks name order: google-chrome in the first folder beats chromium in the
    // second.
    for (const name of LINUX_NAMES) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  return null;
}

export const NO_BROWSER_MESSAGE =
  'Ondrel Books precisa do navegador Chromium para mostrar suas janelas, e nenhum foi encontrado. ' +
  'Instale o pacote "chromium" (no Debian: sudo apt-get install chromium) ou indique o caminho do navegador na variável ONDREL_BROWSER.';

export const BAD_SETTING_MESSAGE = (p: string) =>
  `O navegador indicado em ONDREL_BROWSER não existe ou não pode ser executado: ${p}`;
