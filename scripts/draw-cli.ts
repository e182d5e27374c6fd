// Runs a picture script's drawing when the script is started by hand
// (`npx vite-node scripts/<name>.ts draw`), never when a test imports it.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export function drawWhenRun(metaUrl: string, draw: () => Promise<string[]>, what: string, dir: string): void {
  const entry = process.argv[1] ?? '';
  const started = path.resolve(entry) === fileURLToPath(metaUrl) || (/^vite-node(\.\w+)?$/.test(path.basename(entry)) && process.argv[2] === 'draw');
  if (process.env.VITEST || !started) return;
  draw().then(
    (files) => console.log(`${files.length} ${what} written to ${dir}`),
    (e) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    },
  );
}
