/**
 * Account passwords as the stand-in keeps them: a salted scrypt hash, written as
 * "scrypt$<N>$<r>$<p>$<salt>$<key>" (salt and key in base64), so that what is kept on disk
 * never gives the password back.
 */
import crypto from 'node:crypto';

const COST = 16_384;
const BLOCK_SIZE = 8;
const PARALLEL = 1;
const SALT_BYTES = 16;
const KEY_BYTES = 32;

/** The largest cost and block size a stored hash may ask for (a damaged file must not make a check take gigabytes). */
const MAX_COST = 1 << 17;
const MAX_BLOCK_SIZE = 16;
const MAX_PARALLEL = 4;

/** A new hash of `password`, with a salt of its own. */
export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(SALT_BYTES);
  const key = crypto.scryptSync(password, salt, KEY_BYTES, { N: COST, r: BLOCK_SIZE, p: PARALLEL });
  return ['scrypt', COST, BLOCK_SIZE, PARALLEL, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Whether `password` is the one `hash` was made from; false for anything that is not such a hash. */
export function passwordMatches(hash: unknown, password: string): boolean {
  if (typeof hash !== 'string') return false;
  const parts = hash.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [cost, blockSize, parallel] = parts.slice(1, 4).map((part) => (/^\d+$/.test(part) ? Number(part) : NaN));
  const powerOfTwo = cost! > 1 && (cost! & (cost! - 1)) === 0;
  if (!powerOfTwo || cost! > MAX_COST || !(blockSize! >= 1 && blockSize! <= MAX_BLOCK_SIZE) || !(parallel! >= 1 && parallel! <= MAX_PARALLEL)) {
    return false;
  }
  const salt = Buffer.from(parts[4]!, 'base64');
  const expected = Buffer.from(parts[5]!, 'base64');
  if (salt.length === 0 || expected.length < 16) return false;
  const key = crypto.scryptSync(password, salt, expected.length, {
    N: cost,
    r: blockSize,
    p: parallel,
    maxmem: 256 * cost! * blockSize! + 1024 * 1024,
  });
  return crypto.timingSafeEqual(key, expected);
}
