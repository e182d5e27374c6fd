// Module hooks: the host's own import of the window driver gets the shim
// instead; the shim's import (and every other) resolves as usual.
const shim = new URL('./driver-shim.mjs', import.meta.url).href;

export async function resolve(specifier, context, next) {
  // The built host (dist/host, or the build folder it links to); the shim's own import goes through.
  if (specifier === 'playwright-core' && /\/host\/app\.js$/.test(context.parentURL ?? '')) return { url: shim, shortCircuit: true };
  return next(specifier, context);
}
