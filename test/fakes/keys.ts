// API keys and a string cipher for tests of the translation service: the
// cipher is reversible but not clear text, so a test can tell that the key
// file is not plain.
import type { StringCipher } from '../../app/host/services/cipher-types';

export const fakeCipher: StringCipher = {
  available: () => true,
  encrypt: (t) => Buffer.from(Buffer.from(t, 'utf8').map((b) => b ^ 0x5a)),
  decrypt: (b) => Buffer.from(b.map((x) => x ^ 0x5a)).toString('utf8'),
};

export const KEY1 = 'AIzaFakeKeyNumberOne0000000000000000001';
export const KEY2 = 'AIzaFakeKeyNumberTwo0000000000000000002';
