/*
 * Keeps the online state and the flag of a running check: a change action sets isOnline alone,
 * while a check's response also ends the flag.
 */
import { readIsOnline } from '../../exchange/readings';
import type { UiAction } from '../types';

export interface AppState {
  isOnline: boolean;
  isCheckIsOnlineRequest: boolean;
}

/**
 * The page counts as online until a reading says otherwise.
 */
export const initialAppState: AppState = { isOnline: true, isCheckIsOnlineRequest: false };

export function appReducer(state: AppState = initialAppState, action: UiAction): AppState {
  switch (action.type) {
    case 'CHANGE_IS_ONLINE':
      return { ...state, isOnline: readIsOnline(action.payload) };
    case 'CHECK_IS_ONLINE_REQUEST':
      return { ...state, isCheckIsOnlineRequest: true };
    case 'CHECK_IS_ONLINE_RESPONSE':
      return { ...state, isCheckIsOnlineRequest: false, isOnline: readIsOnline(action.payload) };
    default:
      return state;
  }
}
