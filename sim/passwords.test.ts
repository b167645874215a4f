/*
 * Checks that a hash matches only the exact password it was made from, and that malformed or
 * altered hashes give false instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, passwordMatches } from './passwords';

describe('password hashes', () => {
  it('take a salt of their own each time and match only their password', () => {
    const [a, b] = [hashPassword('pass word'), hashPassword('pass word')];
    expect(a).not.toBe(b);
    expect(a).not.toContain('pass word');
    expect([a, b].map((hash) => passwordMatches(hash, 'pass word'))).toEqual([true, true]);
    expect(['pass word ', 'Pass word', ''].map((given) => passwordMatches(a, given))).toEqual([false, false, false]);
  });

  const good = hashPassword('secret');
  // Salt and key are reused below, so each row built by hand differs from a valid hash only in the
  // part its name tells.
  const [, , , , salt, key] = good.split('$');
  it.each([
    ['no hash', undefined],
    ['the password itself', 'secret'],
    ['another scheme', good.replace(/^scrypt/, 'bcrypt')],
    ['a part missing', good.split('$').slice(0, 5).join('$')],
    ['a cost that is not a power of two', `scrypt$1000$8$1$${salt}$${key}`],
    ['a cost too large to check', `scrypt$${2 ** 24}$8$1$${salt}$${key}`],
    ['a block size of 0', `scrypt$16384$0$1$${salt}$${key}`],
    ['an empty salt', `scrypt$16384$8$1$$${key}`],
    ['a key cut short', `scrypt$16384$8$1$${salt}$${key!.slice(0, 8)}`],
    ['another salt', `scrypt$16384$8$1$${Buffer.from('other salt').toString('base64')}$${key}`],
  ])('never match %s', (_name, hash) => {
    // Limits are checked before scrypt runs, which would throw on a cost of 1000. The shortened
    // key's 8 base64 characters decode to 6 bytes, under the 16 required.
    expect(passwordMatches(hash, 'secret')).toBe(false);
  });
});
