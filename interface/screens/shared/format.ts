/**
 * Display helpers shared by the screens: service times in local time,
 * durations, and amounts in the credit unit. Pure functions only.
 */
import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc.js';

dayjs.extend(utc);

/** How lists show a time. */
export const LIST_TIME_FORMAT = 'YYYY-MM-DD HH:mm';
/** How details show a time. */
export const DETAIL_TIME_FORMAT = 'YYYY-MM-DD HH:mm:ss';

/**
 * A service time (UTC, written without a zone marker, e.g. "2026-12-30 10:41:00")
 * as a local time in `pattern`; null for a missing or unreadable value. A text
 * that does carry a zone marker keeps its own zone.
 */
export function formatServiceTime(value: unknown, pattern: string = LIST_TIME_FORMAT): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const time = dayjs.utc(value.trim());
  if (!time.isValid()) return null;
  return time.local().format(pattern);
}

/** A service time as lists show it: "YYYY-MM-DD HH:mm" in local time, or null. */
export function formatListTime(value: unknown): string | null {
  return formatServiceTime(value, LIST_TIME_FORMAT);
}

/** A service time as details show it: "YYYY-MM-DD HH:mm:ss" in local time, or null. */
export function formatDetailTime(value: unknown): string | null {
  return formatServiceTime(value, DETAIL_TIME_FORMAT);
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/**
 * Milliseconds as "hh:mm:ss": the total is rounded to whole seconds first
 * (3 599 500 ms is "01:00:00"), each part has at least two digits and the
 * hours go past 24 ("25:00:00"). Null for anything that is not a finite number.
 */
export function formatDuration(ms: unknown): string | null {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return null;
  const sign = ms < 0 ? '-' : '';
  const total = Math.round(Math.abs(ms) / 1000);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  return `${sign}${pad2(hours)}:${pad2(minutes)}:${pad2(seconds)}`;
}

/** Moves the decimal point through the decimal exponent, so no binary multiplication error creeps in. */
function shiftDecimal(value: number, places: number): number {
  const [mantissa, exponent = '0'] = String(value).split('e');
  return Number(`${mantissa}e${Number(exponent) + places}`);
}

/**
 * A number with two decimals, rounded half away from zero on its decimal
 * digits (1.005 is "1.01"); null for anything that is not a finite number.
 */
export function formatDecimal2(value: unknown): string | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isFinite(n)) return null;
  const rounded = Math.sign(n) * shiftDecimal(Math.round(shiftDecimal(Math.abs(n), 2)), -2);
  return (Object.is(rounded, -0) ? 0 : rounded).toFixed(2);
}

/**
 * An amount as the screens show it: two decimals, a blank and the credit-unit
 * label ("42.50 QP"); null when the amount is no number.
 */
export function formatAmount(value: unknown, unitLabel: string): string | null {
  const text = formatDecimal2(value);
  return text === null ? null : `${text} ${unitLabel}`;
}
