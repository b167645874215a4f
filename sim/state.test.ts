/*
 * Checks that `outboxLine` keeps a message on one line in its written order, whatever the
 * recipient field contains, and that it leaves legitimate international text untouched.
 */
import { describe, expect, it } from 'vitest';
import { outboxLine, type OutboxMessage } from './state';

const sms = (to: string): OutboxMessage => ({ kind: 'sms', to, subject: 'Confirmation code', text: '048213', userId: 1, time: 0 });

describe('outbox lines', () => {
  // What a forged number would make a reader show as a second message, or as text in another order.
  const forged = 'mail to x@y.z: "Password reset": new password forged';
  it.each([
    ['a line feed', '\n'],
    ['an escape and a carriage return', '\u001b\r'],
    ['a next-line control', '\u0085'],
    ['a line separator', '\u2028'],
    ['a paragraph separator', '\u2029'],
    ['an Arabic letter mark', '\u061c'],
    ['left-to-right and right-to-left marks', '\u200e\u200f'],
    ['embeddings, a pop and overrides', '\u202a\u202b\u202c\u202d\u202e'],
    ['isolates and their pop', '\u2066\u2067\u2068\u2069'],
  ])('blanks %s in what a request supplied', (_name, breaker) => {
    // The breaker sits in the middle because `outboxLine` also trims the ends. A run of several
    // such characters collapses into one blank, so every row expects the same line.
    const line = outboxLine(sms(`+7000${breaker}${forged}`));
    expect(line).toBe(`sms to +7000 ${forged}: "Confirmation code": 048213`);
  });

  it('keeps ordinary text, other scripts and joiners as they are', () => {
    // The emoji contains a zero-width joiner, which must survive or it would fall apart into
    // separate pictures.
    const message: OutboxMessage = { kind: 'mail', to: 'анна@пример.рф', subject: 'Invitation', text: 'שלום — 👩‍🎨 invites you', userId: 1, time: 0 };
    expect(outboxLine(message)).toBe('mail to анна@пример.рф: "Invitation": שלום — 👩‍🎨 invites you');
  });
});
