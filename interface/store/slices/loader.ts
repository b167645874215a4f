/*
 * Holds a single loader state, starting at 'disabled'; a LOADER_CHANGE_STATE action carrying a
 * string replaces it, and any other action returns the same object.
 */
import type { UiAction } from '../types';

export type LoaderStateValue = 'disabled' | 'load' | 'success' | 'error';

export interface LoaderState {
  state: LoaderStateValue;
}

export const initialLoaderState: LoaderState = { state: 'disabled' };

export function loaderReducer(state: LoaderState = initialLoaderState, action: UiAction): LoaderState {
  if (action.type === 'LOADER_CHANGE_STATE' && typeof action.payload?.state === 'string') {
    return { state: action.payload.state };
  }
  return state;
}
