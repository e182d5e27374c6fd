// Module hooks: the host's own import of the window driver gets the shim
// instead; the shim's import (and every other) resolves as usual.
const shim = new URL('./driver-shim.mjs', import.meta.url).href;

export async function resolve(specifier, context, next) {
  if (specifier === 'playwright-core' && context.parentURL && context.parentURL.includes('/dist/host/')) return { url: shim, shortCircuit: true };
  return next(specifier, context);
}
