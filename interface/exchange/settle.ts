import type { SettleRule, Settlement } from './types';

function statusOf(value: unknown): unknown {
  return value !== null && typeof value === 'object' ? (value as { status?: unknown }).status : undefined;
}

/** A reply value is present unless it is nothing, null or false. */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false;
}

/** A status that counts as success: a number below 400. A missing status is not one. */
function isBelow400(status: unknown): boolean {
  return typeof status === 'number' && status < 400;
}

/** Decides success or failure of a reply value by an operation's rule. */
export function settle(rule: SettleRule, value: unknown): Settlement {
  switch (rule) {
    case 'rejects-at-400':
      return { ok: isBelow400(statusOf(value)), value };
    case 'always-resolves':
    case 'not-awaited':
      return { ok: true, value };
    case 'resolves-when-present':
      return { ok: isPresent(value), value };
    case 'rejects-when-empty-or-at-400': {
      if (!isPresent(value)) return { ok: false, value };
      const status = statusOf(value);
      return { ok: status === undefined || isBelow400(status), value };
    }
  }
}
