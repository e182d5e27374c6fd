/*
 * Works out where the host keeps its files, from an environment and a platform that default to
 * those of the running process and can be passed in instead. appPaths asks appDataDir and
 * documentsDir for the two base folders and joins fixed names below them; both lean on home when a
 * more specific variable or setting gives no folder. The code creates no folder, and the one file
 * it reads itself is user-dirs.dirs, on Linux.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const APP_NAME = 'Ondrel Books';

type Env = NodeJS.ProcessEnv;

function home(env: Env): string {
  // Never a relative folder: an empty HOME would put user files under the working directory.
  const h = env.HOME || env.USERPROFILE || '';
  if (path.isAbsolute(h)) return h;
  try {
    // Asks the system's account record instead of the environment; this throws when the user has
    // no such record, and the temporary folder is then the last resort.
    return os.userInfo().homedir;
  } catch {
    return os.tmpdir();
  }
}

// XDG user-dirs.dirs lines look like: XDG_DOCUMENTS_DIR="$HOME/Documentos"
function xdgUserDir(env: Env, name: string): string | null {
  const cfg = env.XDG_CONFIG_HOME || path.join(home(env), '.config');
  let text: string;
  try {
    text = fs.readFileSync(path.join(cfg, 'user-dirs.dirs'), 'utf8');
  } catch {
    return null;
  }
  // The m flag lets ^ match at every line start, so an entry commented out with # is passed over.
  const m = new RegExp(`^\\s*XDG_${name}_DIR\\s*=\\s*"([^"]*)"`, 'm').exec(text);
  if (!m) return null;
  // With a home of /home/u, $HOME/Documentos becomes /home/u/Documentos; the lookahead leaves a
  // longer name such as $HOMEPAGE alone.
  const value = m[1].replace(/^\$HOME(?=\/|$)/, home(env));
  // An entry set to plain $HOME counts as not set, so documentsDir falls back to Documents below
  // it.
  if (!path.isAbsolute(value) || value === home(env)) return null;
  return value;
}

/** The user's Documents folder. */
export function documentsDir(env: Env = process.env, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') return path.join(env.USERPROFILE || home(env), 'Documents');
  if (platform === 'linux') return xdgUserDir(env, 'DOCUMENTS') || path.join(home(env), 'Documents');
  return path.join(home(env), 'Documents');
}

/** The per-user application-data folder of the application. */
export function appDataDir(env: Env = process.env, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') {
    return path.join(env.APPDATA || path.join(env.USERPROFILE || home(env), 'AppData', 'Roaming'), APP_NAME);
  }
  if (platform === 'darwin') return path.join(home(env), 'Library', 'Application Support', APP_NAME);
  const cfg = env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : path.join(home(env), '.config');
  return path.join(cfg, APP_NAME);
}

export interface AppPaths {
  appData: string;
  documents: string;
  /** `Ondrel Books` inside the Documents folder. */
  appDocs: string;
  settingsFile: string;
  keyFile: string;
  googleAccountFile: string;
  dictionariesDir: string;
  defaultBooksRoot: string;
  draftsDir: string;
  notesDir: string;
  marksDir: string;
  libraryFile: string;
  /** The browser profiles of the windows. */
  profilesDir: string;
}

export function appPaths(env: Env = process.env, platform: NodeJS.Platform = process.platform): AppPaths {
  const appData = appDataDir(env, platform);
  const documents = documentsDir(env, platform);
  const appDocs = path.join(documents, APP_NAME);
  return {
    appData,
    documents,
    appDocs,
    settingsFile: path.join(appData, 'settings.json'),
    keyFile: path.join(appData, 'gemini-key.dat'),
    googleAccountFile: path.join(appData, 'google-account.dat'),
    dictionariesDir: path.join(appData, 'dictionaries'),
    defaultBooksRoot: path.join(appDocs, 'books'),
    draftsDir: path.join(appDocs, 'drafts'),
    notesDir: path.join(appDocs, 'notes'),
    marksDir: path.join(appDocs, 'marks'),
    libraryFile: path.join(appDocs, 'library.json'),
    profilesDir: path.join(appData, 'profiles'),
  };
}
