import crypto from 'node:crypto';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random text of `count` characters, each drawn uniformly from A-Z, a-z and 0-9. */
export function randString(count = 12): string {
  if (!Number.isSafeInteger(count) || count < 0) throw new RangeError(`Invalid length ${String(count)}`);
  let text = '';
  for (let i = 0; i < count; i++) text += ALPHABET[crypto.randomInt(ALPHABET.length)];
  return text;
}
