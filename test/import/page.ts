// The browser page of the import tests and benchmark.
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { pageWith } from '../e2e/bundle-page';

/** A blank page with the import modules on the global `T`. */
export function importPage(): Promise<{ browser: Browser; page: Page }> {
  return pageWith(path.resolve(__dirname, 'browser-entry.ts'));
}

export function b64(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64');
}
