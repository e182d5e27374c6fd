// Loaded with `node --import` into the real application's process by
// bench/spawned.ts: sends the host's imports of the window driver to a shim
// that watches the reader page. Nothing else in the process changes.
import { register } from 'node:module';

register('./hooks.mjs', import.meta.url);
