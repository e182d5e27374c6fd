// Steps shared by the creator's end-to-end tests: opening the creator from
// the reader, and answering its questions as a user does.
import type { Page } from 'playwright-core';
import type { startApp } from './harness';

type App = Awaited<ReturnType<typeof startApp>>;

/** Opens the creator window from the reader and waits for its page to be wired. */
export async function openCreator(app: App): Promise<Page> {
  await app.page.evaluate(() => ondrel.create.open());
  const page = app.host.creator()!.page;
  await page.waitForSelector('#crVersion:has-text("Versão")');
  return page;
}

/** Answers the confirmation shown now; gives back its question. */
export async function answer(page: Page, ok: boolean): Promise<string> {
  await page.waitForSelector('#mD.show');
  const question = (await page.textContent('#dMsg')) ?? '';
  await page.click(ok ? '#dOk' : '#dNo');
  await page.waitForSelector('#mD', { state: 'hidden' });
  return question;
}

/** Ticks the copyright acknowledgement and sends. */
export async function acceptCopyright(page: Page): Promise<void> {
  await page.waitForSelector('#mC.show');
  await page.check('#cCheck');
  await page.click('#cOk');
  await page.waitForSelector('#mC', { state: 'hidden' });
}

/** Starts a translation from step 4 with no key stored: types the key into the key dialog, then starts the plan. */
export async function startWithKey(page: Page, key: string): Promise<void> {
  await page.click('#bIniciar');
  await page.waitForSelector('#mK.show');
  await page.fill('#kIn1', key);
  await page.click('#kOk');
  await page.waitForSelector('#mP.show');
  await page.click('#tOk');
}
