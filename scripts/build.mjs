// Builds the host, the bridge script and the two pages, when their sources
// changed since the last build. Each build goes into a folder of its own under
// .builds/, and `dist` is a link swapped to it in one step: a running copy keeps
// serving the files of the build it started from, which stays until no copy
// runs from it (each host notes its process id in its build's `running`).
import { createHash } from 'node:crypto';
import { cp, lstat, mkdir, readdir, readFile, readlink, realpath, rename, rm, stat, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const builds = path.join(root, '.builds');
const link = path.join(root, 'dist');
const pkg = JSON.parse(await readFile(path.join(root, 'package.json'), 'utf8'));
const face = JSON.parse(await readFile(path.join(root, 'node_modules/@fontsource/source-serif-4/package.json'), 'utf8'));
// The reading face's version keys the reader's stored page starts: another face breaks lines elsewhere.
const define = { __APP_VERSION__: JSON.stringify(pkg.version), __FACE_VERSION__: JSON.stringify(face.version) };

/** Names, sizes and times of every file the build reads (the locked packages stand for node_modules). */
async function inputsStamp() {
  const hash = createHash('sha256');
  const add = async (file) => {
    const st = await stat(file);
    hash.update(`${path.relative(root, file)}\0${st.size}\0${st.mtimeMs}\n`);
  };
  for (const e of (await readdir(path.join(root, 'app'), { recursive: true, withFileTypes: true })).sort((a, b) =>
    path.join(a.parentPath, a.name).localeCompare(path.join(b.parentPath, b.name)),
  )) {
    if (e.isFile()) await add(path.join(e.parentPath, e.name));
  }
  for (const f of ['scripts/build.mjs', 'package.json', 'package-lock.json']) await add(path.join(root, f));
  return hash.digest('hex');
}

const isAlive = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return e.code === 'EPERM';
  }
};

/** Whether a process still runs from a build folder (a host, or a build still being made). */
async function inUse(folder) {
  const pids = await readdir(path.join(folder, 'running')).catch(() => []);
  return pids.some((p) => /^\d+$/.test(p) && isAlive(Number(p)));
}

// `--hold <pid>`: the launcher's process, which becomes the host (it execs it), is
// noted in the build it will run before it starts, so that no other build removes
// that one in the moment before the host notes itself.
const holdAt = process.argv.indexOf('--hold');
const holder = holdAt >= 0 && /^\d+$/.test(process.argv[holdAt + 1] ?? '') ? process.argv[holdAt + 1] : null;
const hold = async (folder) => {
  if (!holder) return;
  await mkdir(path.join(folder, 'running'), { recursive: true });
  await writeFile(path.join(folder, 'running', holder), '');
};

const stamp = await inputsStamp();
const force = process.argv.includes('--force');
if (!force && (await readFile(path.join(link, '.inputs'), 'utf8').catch(() => '')) === stamp) {
  await hold(await realpath(link));
  console.log('build: up to date');
  process.exit(0);
}

const { build } = await import('esbuild');
const dist = path.join(builds, `${Date.now().toString(36)}-${process.pid}`);
const mine = path.join(dist, 'running', String(process.pid));
await mkdir(path.join(dist, 'app'), { recursive: true });
await mkdir(path.dirname(mine), { recursive: true });
// Another build ending meanwhile leaves this one alone.
await writeFile(mine, '');

await Promise.all([
  build({
    entryPoints: [path.join(root, 'app/host/main.ts')],
    outfile: path.join(dist, 'host/main.js'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: ['./app.js'],
    logLevel: 'warning',
  }),
  build({
    entryPoints: [path.join(root, 'app/host/app.ts')],
    outfile: path.join(dist, 'host/app.js'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    define,
    logLevel: 'warning',
  }),
  build({
    entryPoints: [path.join(root, 'app/host/store/scan-worker.ts')],
    outfile: path.join(dist, 'host/scan-worker.js'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  }),
  build({
    entryPoints: [path.join(root, 'app/host/bridge-page.ts')],
    outfile: path.join(dist, 'host/bridge-page.js'),
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    logLevel: 'warning',
  }),
  build({
    entryPoints: { index: path.join(root, 'app/src/index.ts'), create: path.join(root, 'app/src/create.ts') },
    outdir: path.join(dist, 'app'),
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    sourcemap: true,
    define,
    loader: { '.woff2': 'file', '.woff': 'file', '.ttf': 'file', '.png': 'file', '.svg': 'file' },
    assetNames: 'files/[name]-[hash]',
    logLevel: 'warning',
  }),
]);

await cp(path.join(root, 'app/src/index.html'), path.join(dist, 'app/index.html'));
await cp(path.join(root, 'app/src/create.html'), path.join(dist, 'app/create.html'));
await writeFile(path.join(dist, '.inputs'), stamp);
await hold(dist);

// The former layout had dist/ as a folder: it becomes an old build like any other.
const before = await lstat(link).catch(() => null);
if (before && !before.isSymbolicLink()) await rename(link, path.join(builds, `former-${Date.now().toString(36)}`));
const next = `${link}.next-${process.pid}`;
await rm(next, { force: true });
await symlink(process.platform === 'win32' ? dist : path.relative(root, dist), next, 'junction');
await rename(next, link);
await rm(mine, { force: true });
for (const name of await readdir(builds)) {
  const folder = path.join(builds, name);
  if (folder === dist || (await inUse(folder))) continue;
  // A build that ended meanwhile may have swapped `dist` to its folder (its mark is gone by then, the link is not).
  const current = await readlink(link).catch(() => '');
  if (current && path.resolve(root, current) === folder) continue;
  await rm(folder, { recursive: true, force: true });
}
console.log('build: ok');
