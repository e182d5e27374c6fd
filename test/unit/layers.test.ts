// The layers of app/src, read from the import lines of its modules (tests
// aside): the pure layer imports only itself; the page layer (ui/) the pure
// layer and itself; a window's core the layers below it; an area of a window
// its own files, its window's core and the layers below, never another area
// or the other window. Only the window's entry, its start (reader/boot) and
// the reader's motion layer, which wraps the areas' operations, sit above the
// areas. No page module imports the host, and no import runs in a circle.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = path.resolve(__dirname, '..', '..', 'app', 'src');

/** Sideways imports that stay, each with why (none now). */
const KEPT: Record<string, string> = {};

const TOP = new Set(['reader/boot', 'reader/motion']);
const ENTRIES = new Set(['index.ts', 'create.ts']);

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sources(full);
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') && !e.name.endsWith('.d.ts') ? [full] : [];
  });
}

/** The module an import names, relative to app/src (with its extension), or null for a package. */
function target(from: string, spec: string): string | null {
  if (!spec.startsWith('.')) return null;
  const base = path.resolve(path.dirname(from), spec);
  const file = /\.(css|ts)$/.test(base) ? base : `${base}.ts`;
  return path.relative(SRC, file).split(path.sep).join('/');
}

const IMPORT = /^(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|^import\s*['"]([^'"]+)['"]/gm;

const files = sources(SRC);
/** Every import of each module; `running` leaves out the type-only ones, which vanish from the build. */
const imports = new Map<string, string[]>();
const running = new Map<string, string[]>();
for (const file of files) {
  const me = path.relative(SRC, file).split(path.sep).join('/');
  const all: string[] = [];
  const run: string[] = [];
  for (const m of readFileSync(file, 'utf8').matchAll(IMPORT)) {
    const t = target(file, m[1] ?? m[2]);
    if (!t) continue;
    all.push(t);
    if (!/^(?:import|export)\s+type\s/.test(m[0])) run.push(t);
  }
  imports.set(me, all);
  running.set(me, run);
}

type Layer = { kind: 'entry' | 'pure' | 'ui' | 'styles' | 'host' | 'outside' } | { kind: 'core' | 'area' | 'top'; window: string; area: string };

function layerOf(file: string): Layer {
  const parts = file.split('/');
  if (parts[0] === '..') return { kind: parts[1] === 'host' ? 'host' : 'outside' };
  if (parts.length === 1) return { kind: ENTRIES.has(file) ? 'entry' : 'pure' };
  if (parts[0] === 'ui') return { kind: 'ui' };
  if (parts[0] === 'styles') return { kind: 'styles' };
  const [window, area] = parts;
  const name = `${window}/${area}`;
  return { kind: area === 'core' ? 'core' : TOP.has(name) ? 'top' : 'area', window, area };
}

/** Whether a module of one layer may import a module of another. */
function allowed(a: Layer, b: Layer): boolean {
  if (b.kind === 'host' || b.kind === 'outside') return false;
  if (b.kind === 'pure') return true;
  if (a.kind === 'pure') return false;
  if (b.kind === 'ui' || b.kind === 'styles') return true;
  if (a.kind === 'ui') return false;
  if (a.kind === 'entry') return true;
  if (!('window' in a) || !('window' in b) || a.window !== b.window) return false;
  if (b.kind === 'core') return true;
  if (a.kind === 'core') return false;
  if (b.kind === 'top') return a.kind === 'top' && a.area === b.area;
  return a.kind === 'top' || a.area === b.area;
}

describe('layers of app/src', () => {
  it('reads the modules it checks', () => {
    expect(imports.get('reader/motion/motion.ts')).toContain('reader/motion/kit.ts');
    expect(imports.get('creator/translation/retranslate.ts')?.length).toBeGreaterThan(5);
  });

  it('no module imports upwards or sideways, beyond the kept few', () => {
    const wrong: string[] = [];
    for (const [from, list] of imports) {
      for (const to of list) {
        const edge = `${from} -> ${to}`;
        if (!allowed(layerOf(from), layerOf(to)) && !(edge in KEPT)) wrong.push(edge);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('no module imports itself through others as the page runs', () => {
    const circles: string[] = [];
    const state = new Map<string, 'open' | 'done'>();
    const trail: string[] = [];
    const visit = (file: string) => {
      state.set(file, 'open');
      trail.push(file);
      for (const next of running.get(file) ?? []) {
        if (state.get(next) === 'open') circles.push([...trail.slice(trail.indexOf(next)), next].join(' -> '));
        else if (!state.has(next) && running.has(next)) visit(next);
      }
      trail.pop();
      state.set(file, 'done');
    };
    for (const file of running.keys()) if (!state.has(file)) visit(file);
    expect(circles).toEqual([]);
  });
});
