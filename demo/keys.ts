import { randomInt } from 'node:crypto';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A fresh key of 20 letters and digits; the demo makes new keys at every start. */
export function randomKey(): string {
  let key = '';
  for (let i = 0; i < 20; i += 1) key += ALPHABET[randomInt(ALPHABET.length)];
  return key;
}
