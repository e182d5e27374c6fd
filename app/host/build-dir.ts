// Where a running host finds its files. The host runs from the real folder of
// its build (.builds/<id>/host, whatever `dist` links to now) and serves that
// build's pages, so a later build swapped in beside it changes nothing under a
// running copy; the build keeps a folder while a process noted in its
// `running` folder is alive.
import fs from 'node:fs';
import path from 'node:path';

export interface BuildDirs {
  /** The build's own folder. */
  build: string;
  /** The application's source folder, whose resources are served as they are. */
  root: string;
  pagesDir: string;
  resourcesDir: string;
  bridgeScriptFile: string;
}

/** The folders of the build whose host code is in `hostDir`. */
export function buildDirs(hostDir: string): BuildDirs {
  const build = path.resolve(hostDir, '..');
  const root = path.resolve(build, '..', '..');
  return {
    build,
    root,
    pagesDir: path.join(build, 'app'),
    resourcesDir: path.join(root, 'app', 'assets'),
    bridgeScriptFile: path.join(hostDir, 'bridge-page.js'),
  };
}

/** Notes this process in its build's `running` folder; answers the function that removes the note. */
export function holdBuild(build: string, pid = process.pid): () => void {
  const mark = path.join(build, 'running', String(pid));
  try {
    fs.mkdirSync(path.dirname(mark), { recursive: true });
    fs.writeFileSync(mark, '');
  } catch {
    // a build that cannot be written to cannot be removed by a later one either
  }
  return () => fs.rmSync(mark, { force: true });
}
