import { applyMiddleware, legacy_createStore, type Middleware, type Store } from 'redux';
import { withExtraArgument } from 'redux-thunk';
import type { HostExchange } from '../exchange/HostExchange';
import { getLocalizationState, subscribe as subscribeLanguage } from '../texts';
import { subscribeHostEvents } from './events';
import { getNavigationHistory, type NavigationHistory } from './navigation';
import { rootReducer, type RootState } from './rootReducer';
import { startAuthState } from './slices/auth';
import { LOCALIZE_CHANGED } from './slices/localize';
import { ROUTER_LOCATION_CHANGE, ROUTER_NAVIGATE } from './slices/router';
import type { ThunkExtra, UiAction, UiDispatch } from './types';

export interface UiStoreOptions {
  exchange: HostExchange;
  /** Development mode: every action is written to the console. */
  isDev?: boolean;
  /** The navigation history the router link moves (default: the page's). */
  history?: NavigationHistory;
  /** Where the development log writes (default: console.log). */
  log?: (...items: unknown[]) => void;
}

export type UiStore = Store<RootState, UiAction> & {
  dispatch: UiDispatch;
  /** Unsubscribes the store's listeners (host events, history, language). */
  dispose(): void;
};

/** Navigation actions move the history. */
function routerLink(history: NavigationHistory): Middleware {
  return () => (next) => (action) => {
    const { type, payload } = action as UiAction;
    if (type === ROUTER_NAVIGATE && payload && typeof payload.to === 'string') {
      if (payload.method === 'replace') history.replace(payload.to);
      else history.push(payload.to);
      return action;
    }
    return next(action);
  };
}

/** Writes every action to the console (development mode only). */
function actionLogger(log: (...items: unknown[]) => void): Middleware {
  return (api) => (next) => (action) => {
    const result = next(action);
    log('action', (action as UiAction).type, action, api.getState());
    return result;
  };
}

/**
 * Makes the interface's store: `auth` starts as {isAuthenticated: false}, the
 * other slices at their start values; middleware in this order: the router
 * link, request actions (thunks with the exchange), and in development mode
 * the action log; then the host-event listeners are subscribed.
 */
export function createUiStore(options: UiStoreOptions): UiStore {
  const history = options.history ?? getNavigationHistory();
  const extra: ThunkExtra = { exchange: options.exchange };
  const middleware: Middleware[] = [routerLink(history), withExtraArgument<RootState, UiAction, ThunkExtra>(extra) as Middleware];
  if (options.isDev) middleware.push(actionLogger(options.log ?? ((...items) => console.log(...items))));

  const store = legacy_createStore(
    rootReducer as any,
    { auth: startAuthState } as any,
    applyMiddleware(...middleware),
  ) as unknown as UiStore;

  const locationChanged = () =>
    store.dispatch({ type: ROUTER_LOCATION_CHANGE, payload: { location: history.location, action: history.action } });
  const languageChanged = () => store.dispatch({ type: LOCALIZE_CHANGED, payload: getLocalizationState() });
  locationChanged();
  languageChanged();

  const unsubscribers = [
    history.listen(locationChanged),
    subscribeLanguage(languageChanged),
    subscribeHostEvents(options.exchange, store.dispatch),
  ];
  store.dispose = () => {
    for (const unsubscribe of unsubscribers.splice(0)) unsubscribe();
  };
  return store;
}
