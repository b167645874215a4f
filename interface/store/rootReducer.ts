import { appReducer } from './slices/app';
import { authReducer } from './slices/auth';
import { jobsReducer } from './slices/jobs';
import { loaderReducer } from './slices/loader';
import { localizeReducer } from './slices/localize';
import { newsReducer } from './slices/news';
import { notificationsReducer } from './slices/notifications';
import { paymentReducer } from './slices/payment';
import { routerReducer } from './slices/router';
import { settingsReducer } from './slices/settings';
import { softwareReducer } from './slices/software';
import { syncReducer } from './slices/sync';
import { tasksReducer } from './slices/tasks';
import { userReducer } from './slices/user';
import type { UiAction } from './types';

/** The store's slices, in this order. */
const reducers = {
  router: routerReducer,
  localize: localizeReducer,
  auth: authReducer,
  jobs: jobsReducer,
  notifications: notificationsReducer,
  payment: paymentReducer,
  settings: settingsReducer,
  tasks: tasksReducer,
  user: userReducer,
  loader: loaderReducer,
  software: softwareReducer,
  app: appReducer,
  news: newsReducer,
  sync: syncReducer,
};

type Reducers = typeof reducers;
export type RootState = { [K in keyof Reducers]: ReturnType<Reducers[K]> };
export type PreloadedRootState = Partial<{ [K in keyof Reducers]: Partial<RootState[K]> }>;

/** The slices that signing out returns to their start values. */
export const SIGN_OUT_CLEARED_SLICES = ['jobs', 'notifications', 'payment', 'user'] as const;
const cleared = new Set<string>(SIGN_OUT_CLEARED_SLICES);

/**
 * A reply whose request was sent before the last sign-out belongs to the
 * user who signed out: the slices that sign-out clears ignore it.
 */
function isStale(state: RootState | undefined, action: UiAction): boolean {
  const generation = action.meta?.generation;
  if (typeof generation !== 'number' || action.type === 'SIGN_OUT_SUCCESS') return false;
  return generation < (state?.auth?.signOutGeneration ?? 0);
}

export function rootReducer(state: RootState | PreloadedRootState | undefined, action: UiAction): RootState {
  const current = state as RootState | undefined;
  const stale = isStale(current, action);
  // The other slices see the mark, so that a reply of the user who signed out only ends its flags there.
  const seen: UiAction = stale ? { ...action, meta: { ...action.meta, stale: true } } : action;
  let changed = current === undefined;
  const next = {} as Record<string, unknown>;
  for (const key of Object.keys(reducers) as Array<keyof Reducers>) {
    const before = current?.[key];
    const reducer = reducers[key] as (slice: unknown, action: UiAction) => unknown;
    const after = stale && cleared.has(key) && before !== undefined ? before : reducer(before, seen);
    next[key] = after;
    if (after !== before) changed = true;
  }
  return (changed ? next : current) as RootState;
}
