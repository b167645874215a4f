/*
 * Mirrors the history's location in the store and builds the actions that ask for a move. push and
 * replace only describe the wish: the reducer ignores ROUTER_NAVIGATE, and the state changes once
 * a ROUTER_LOCATION_CHANGE action brings the new location.
 */
import type { UiAction } from '../types';

export interface RouterLocation {
  pathname: string;
  search: string;
  hash: string;
  state?: unknown;
  key?: string;
}

export interface RouterState {
  location: RouterLocation;
  action: string;
}

/** The history moved; payload {location, action}. */
export const ROUTER_LOCATION_CHANGE = 'ROUTER_LOCATION_CHANGE';
/** Asks the router link to move the history; payload {method: "push" | "replace", to}. */
export const ROUTER_NAVIGATE = 'ROUTER_NAVIGATE';

export const initialRouterState: RouterState = {
  location: { pathname: '/', search: '', hash: '' },
  action: 'POP',
};

export function routerReducer(state: RouterState = initialRouterState, action: UiAction): RouterState {
  // A change without a location returns the same state object, so the last known place stays.
  if (action.type === ROUTER_LOCATION_CHANGE && action.payload?.location) {
    const { pathname, search, hash, state: locationState, key } = action.payload.location;
    return {
      location: { pathname, search, hash, state: locationState, key },
      action: String(action.payload.action ?? 'POP'),
    };
  }
  return state;
}

export function push(to: string): UiAction {
  return { type: ROUTER_NAVIGATE, payload: { method: 'push', to } };
}

export function replace(to: string): UiAction {
  return { type: ROUTER_NAVIGATE, payload: { method: 'replace', to } };
}
