// The settings' part of the start: the dialog's operation on `ops` and its
// controls wired; the account and backup block only where the bridge offers
// the Google account.
import { api } from '../core/helpers';
import { ops, type ReaderOps } from '../core/ops';
import { bkSay, initGoogleBackup, loadGoogle, renderGoogle } from './google-backup';
import { initSettings, openSettings } from './settings';

export function install(): void {
  Object.assign(ops, { openSettings } satisfies Partial<ReaderOps>);
  initSettings();
  if (typeof api?.google?.status === 'function') {
    Object.assign(ops, { renderGoogle, loadGoogle, bkSay } satisfies Partial<ReaderOps>);
    initGoogleBackup();
  }
}
