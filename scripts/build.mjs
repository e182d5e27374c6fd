// Builds the host, the bridge script and the two pages into dist/.
import { build } from 'esbuild';
import { cp, mkdir, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');
const pkg = JSON.parse(await readFile(path.join(root, 'package.json'), 'utf8'));
const face = JSON.parse(await readFile(path.join(root, 'node_modules/@fontsource/source-serif-4/package.json'), 'utf8'));
// The reading face's version keys the reader's stored page starts: another face breaks lines elsewhere.
const define = { __APP_VERSION__: JSON.stringify(pkg.version), __FACE_VERSION__: JSON.stringify(face.version) };

await rm(dist, { recursive: true, force: true });
await mkdir(path.join(dist, 'app'), { recursive: true });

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
    entryPoints: [path.join(root, 'app/host/scan-worker.ts')],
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
console.log('build: ok');
