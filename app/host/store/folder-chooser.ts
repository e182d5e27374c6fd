// The system's folder chooser and folder opener, run as outside programs
// (zenity or kdialog, PowerShell, osascript; the file manager): how each is
// called and how its answer is read. The title and start folder never go into
// a script's text.
const CHOOSER_TITLE = 'Escolha a pasta "books"';

type ExecError = Error & { code?: string | number | null };
export type ExecFileFn = (
  file: string,
  args: string[],
  options: { windowsHide?: boolean; env?: NodeJS.ProcessEnv },
  callback: (error: ExecError | null, stdout: string, stderr: string) => void,
) => unknown;

type ExecResult = { error: ExecError | null; stdout: string; stderr: string };

export function run(exec: ExecFileFn, file: string, args: string[], env?: NodeJS.ProcessEnv): Promise<ExecResult> {
  return new Promise((resolve) => {
    try {
      exec(file, args, { windowsHide: true, ...(env ? { env } : {}) }, (error, stdout, stderr) =>
        resolve({ error, stdout: String(stdout ?? ''), stderr: String(stderr ?? '') }),
      );
    } catch (e) {
      resolve({ error: e as ExecError, stdout: '', stderr: '' });
    }
  });
}

export const notFound = (r: ExecResult) => r.error?.code === 'ENOENT';

function chosenPath(stdout: string): string | null {
  const p = stdout.replace(/\r?\n$/, '');
  return p === '' ? null : p;
}

// A folder chooser program: its command line, and how to read its answer.
interface Chooser {
  file: string;
  args: string[];
  env?: NodeJS.ProcessEnv;
  /** The chosen path, null on cancel, or an Error. */
  read(r: ExecResult): string | null | Error;
}

export function linuxChoosers(root: string, env: NodeJS.ProcessEnv): Chooser[] {
  const unix = (r: ExecResult) => {
    if (!r.error) return chosenPath(r.stdout);
    if (r.error.code === 1) return null; // closed or cancelled
    return new Error(r.stderr.trim() || r.error.message);
  };
  const zenity: Chooser = {
    file: 'zenity',
    args: ['--file-selection', '--directory', `--title=${CHOOSER_TITLE}`, `--filename=${root.endsWith('/') ? root : root + '/'}`],
    read: unix,
  };
  const kdialog: Chooser = {
    file: 'kdialog',
    args: ['--title', CHOOSER_TITLE, '--getexistingdirectory', root],
    read: unix,
  };
  const kde = /kde/i.test(env.XDG_CURRENT_DESKTOP ?? '');
  return kde ? [kdialog, zenity] : [zenity, kdialog];
}

// The title and start folder go in through the environment, never into the script text.
const WIN_SCRIPT = [
  '[Console]::OutputEncoding = [Text.Encoding]::UTF8',
  'Add-Type -AssemblyName System.Windows.Forms',
  '$d = New-Object System.Windows.Forms.FolderBrowserDialog',
  '$d.Description = $env:ONDREL_CHOOSER_TITLE',
  '$d.SelectedPath = $env:ONDREL_CHOOSER_START',
  '$d.ShowNewFolderButton = $true',
  "if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($d.SelectedPath) }",
].join('; ');

export function windowsChooser(root: string, env: NodeJS.ProcessEnv): Chooser {
  return {
    file: 'powershell.exe',
    args: ['-NoProfile', '-NonInteractive', '-STA', '-Command', WIN_SCRIPT],
    env: { ...env, ONDREL_CHOOSER_TITLE: CHOOSER_TITLE, ONDREL_CHOOSER_START: root },
    read: (r) => (r.error ? new Error(r.stderr.trim() || r.error.message) : chosenPath(r.stdout.trim())),
  };
}

export function macChooser(root: string): Chooser {
  return {
    file: 'osascript',
    args: [
      '-e',
      'on run argv',
      '-e',
      'POSIX path of (choose folder with prompt (item 1 of argv) default location (POSIX file (item 2 of argv)))',
      '-e',
      'end run',
      CHOOSER_TITLE,
      root,
    ],
    read: (r) => {
      if (!r.error) return chosenPath(r.stdout);
      if (/-128/.test(r.stderr)) return null; // user cancelled
      return new Error(r.stderr.trim() || r.error.message);
    },
  };
}

export function openerOf(platform: NodeJS.Platform): string {
  if (platform === 'win32') return 'explorer.exe';
  if (platform === 'darwin') return 'open';
  return 'xdg-open';
}
