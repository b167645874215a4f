import { expect, it } from 'vitest';
import { randString } from './random';

it('draws the given number of characters from A-Z, a-z and 0-9', () => {
  expect(randString()).toMatch(/^[A-Za-z0-9]{12}$/);
  expect(randString(0)).toBe('');
  const sample = randString(20000);
  expect(sample).toMatch(/^[A-Za-z0-9]{20000}$/);
  // every one of the 62 characters turns up in a long sample
  expect(new Set(sample).size).toBe(62);
});
