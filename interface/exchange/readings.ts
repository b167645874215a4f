/**
 * How the interface reads the operations that answer a bare value instead of
 * a `Reply`. Each reading also covers the failure replies those operations
 * may get instead (a handler that failed, a lost channel).
 */

function field(value: unknown, name: string): unknown {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[name] : undefined;
}

/** restoreSession: only the value true counts as signed in. */
export function readIsAuthenticated(value: unknown): boolean {
  return value === true;
}

/** checkConnection: {isOnline}; a reply without `isOnline` true counts as offline. */
export function readIsOnline(value: unknown): boolean {
  return field(value, 'isOnline') === true;
}

export interface PathAccess {
  hasAccess: boolean;
  error?: string;
}

/** checkPathAccess: {hasAccess, error?}; anything else is no access, with the reply's reason when it has one. */
export function readPathAccess(value: unknown): PathAccess {
  const hasAccess = field(value, 'hasAccess') === true;
  const error = field(value, 'error') ?? field(value, 'reason');
  return typeof error === 'string' ? { hasAccess, error } : { hasAccess };
}

/** loadSubmitPreset: the stored record, or null for nothing and for any reply that carries a `status`. */
export function readSubmitPreset<T extends object = Record<string, unknown>>(value: unknown): T | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  if ('status' in value) return null;
  return value as T;
}

/** loadSyncStats: a list of statistics records; anything else is an empty list. */
export function readSyncStats<T = Record<string, unknown>>(value: unknown): T[] {
  if (Array.isArray(value)) return value as T[];
  const data = field(value, 'data');
  return Array.isArray(data) ? (data as T[]) : [];
}
