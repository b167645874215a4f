import type { UiAction } from './types';

/** Three flags named after an action-type prefix. */
export interface Triple<R extends string = string, S extends string = string, F extends string = string> {
  prefix: string;
  request: R;
  success: S;
  failure: F;
}

/** `triple('SETTINGS_FETCH', 'isFetchSettings')` → isFetchSettingsRequest / …Success / …Failure. */
export function triple<
  Stem extends string,
  R extends string = `${Stem}Request`,
  S extends string = `${Stem}Success`,
  F extends string = `${Stem}Failure`,
>(prefix: string, stem: Stem, names?: { request?: R; success?: S; failure?: F }): Triple<R, S, F> {
  return {
    prefix,
    request: (names?.request ?? `${stem}Request`) as R,
    success: (names?.success ?? `${stem}Success`) as S,
    failure: (names?.failure ?? `${stem}Failure`) as F,
  };
}

export type TripleFlags<T extends readonly Triple[]> = {
  [K in T[number]['request'] | T[number]['success'] | T[number]['failure']]: boolean;
};

/** The triples' flags, all false. */
export function tripleStart<T extends readonly Triple[]>(triples: T): TripleFlags<T> {
  const flags: Record<string, boolean> = {};
  for (const t of triples) {
    flags[t.request] = false;
    flags[t.success] = false;
    flags[t.failure] = false;
  }
  return flags as TripleFlags<T>;
}

/**
 * `<PREFIX>_REQUEST` sets the flags to true, false, false; `_SUCCESS` to
 * false, true, false; `_FAILURE` to false, false, true. Answers the state
 * unchanged when the action belongs to none of the triples.
 */
export function applyTriples<S extends object>(state: S, triples: readonly Triple[], action: UiAction): S {
  for (const t of triples) {
    if (!action.type.startsWith(t.prefix)) continue;
    const stage = action.type.slice(t.prefix.length);
    if (stage === '_REQUEST') return { ...state, [t.request]: true, [t.success]: false, [t.failure]: false };
    if (stage === '_SUCCESS') return { ...state, [t.request]: false, [t.success]: true, [t.failure]: false };
    if (stage === '_FAILURE') return { ...state, [t.request]: false, [t.success]: false, [t.failure]: true };
  }
  return state;
}
