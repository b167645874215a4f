import type { ThunkAction, ThunkDispatch } from 'redux-thunk';
import type { HostExchange } from '../exchange/HostExchange';
import type { RootState } from './rootReducer';

/** Every action of the store: an upper-case `type`, an optional payload. */
export interface UiAction<P = any> {
  type: string;
  payload?: P;
  /** Replies carry the sign-out generation in which their request was sent. */
  /**
   * `generation`: the sign-out count when the request was sent; `serial`: the request's own
   * number (rising), on its `_REQUEST` action and its reply; `stale`: set by the root reducer
   * on a reply of a user who has signed out since.
   */
  meta?: { generation?: number; serial?: number; stale?: boolean };
}

/** What request actions get besides dispatch and getState. */
export interface ThunkExtra {
  exchange: HostExchange;
}

export type UiThunk<R = void> = ThunkAction<R, RootState, ThunkExtra, UiAction>;
export type UiDispatch = ThunkDispatch<RootState, ThunkExtra, UiAction>;
export type { RootState };
