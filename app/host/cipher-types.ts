/** The operating system's per-user string encryption, as the services see it. */
export interface StringCipher {
  /** Whether the encryption can be used now; false also when asking fails. */
  available(): boolean;
  encrypt(text: string): Buffer;
  decrypt(bytes: Buffer): string;
}
