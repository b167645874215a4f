/*
 * Checks how `createUiStore` wires the store, using a scripted host and an in-memory history in
 * place of a real channel and page. Each test builds its store through `make`, which records it so
 * that the clean-up can dispose it and close its exchange. The tests then dispatch actions, move
 * the history or switch the language, and read the outcome back from the state. No waiting is
 * needed, since these paths run synchronously from the dispatch through the listeners to the
 * reducer.
 */
import { UNSAFE_createMemoryHistory as createMemoryHistory } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { HostExchange } from '../exchange/HostExchange';
import { createScriptedHost } from '../exchange/testing';
import { getActiveLanguage, setActiveLanguage } from '../texts';
import { createUiStore, type UiStore } from './createStore';
import { createNavigationHistory } from './navigation';
import { initialJobsState } from './slices/jobs';
import { initialPaymentState } from './slices/payment';
import { push, replace } from './slices/router';

const made: Array<{ store: UiStore; exchange: HostExchange }> = [];
function make(isDev: boolean, log?: (...items: unknown[]) => void) {
  const exchange = new HostExchange({ connect: createScriptedHost().factory });
  // React Router's memory history reports `push` and `replace` to a listener only with `v5Compat`;
  // without it the router slice would stay at `/sign-in`.
  const history = createNavigationHistory(createMemoryHistory({ initialEntries: ['/sign-in'], v5Compat: true }));
  const store = createUiStore({ exchange, isDev, log, history });
  made.push({ store, exchange });
  return { store, history, exchange };
}

afterEach(() => {
  // `splice(0)` empties the list while handing it over, so no store is disposed again after a
  // later test.
  for (const { store, exchange } of made.splice(0)) {
    store.dispose();
    exchange.close();
  }
  // The active language lives outside the store and would otherwise carry over from the test that
  // sets `ru`.
  setActiveLanguage('en');
});

describe('store set-up', () => {
  it('starts signed out with only isAuthenticated in auth and every other slice at its start', () => {
    const { store } = make(false);
    const state = store.getState();
    // The array comparison also fixes the order of the slices, so adding or moving one means
    // changing this list.
    expect(Object.keys(state)).toEqual(['router', 'localize', 'auth', 'jobs', 'notifications', 'payment', 'settings', 'tasks', 'user', 'loader', 'software', 'app', 'news', 'sync']);
    expect(state.auth).toEqual({ isAuthenticated: false });
    expect(state.jobs).toEqual(initialJobsState);
    expect(state.payment).toEqual(initialPaymentState);
    expect(state.router.location.pathname).toBe('/sign-in');
  });

  it('navigation actions move the history, and the router slice follows every move', () => {
    const { store, history } = make(false);
    // The router link stops this action and moves the history; the history listener then
    // dispatches the location change that updates the slice.
    store.dispatch(push('/payment'));
    expect(history.location.pathname).toBe('/payment');
    expect(store.getState().router).toMatchObject({ location: { pathname: '/payment' }, action: 'PUSH' });
    store.dispatch(replace('/?modal=jobsubmit'));
    expect(store.getState().router.location).toMatchObject({ pathname: '/', search: '?modal=jobsubmit' });
    const seen: string[] = [];
    const stop = history.listen(({ location }) => seen.push(location.pathname));
    history.push('/news');
    // Removes only this listener; the store's own stays on the history.
    stop();
    expect(seen).toEqual(['/news']);
    expect(store.getState().router.location.pathname).toBe('/news');
  });

  it('logs every action in development mode only', () => {
    const logged: unknown[][] = [];
    make(true, (...items) => logged.push(items)).store.dispatch({ type: 'LOADER_CHANGE_STATE', payload: { state: 'load' } });
    // Set-up has already logged the location and language changes, so the dispatched action is the
    // last entry.
    expect(logged.at(-1)?.slice(0, 2)).toEqual(['action', 'LOADER_CHANGE_STATE']);
    const quiet: unknown[][] = [];
    make(false, (...items) => quiet.push(items)).store.dispatch({ type: 'LOADER_CHANGE_STATE', payload: { state: 'load' } });
    expect(quiet).toEqual([]);
  });

  it('mirrors the active interface language', () => {
    const { store } = make(false);
    setActiveLanguage('ru');
    expect(getActiveLanguage()).toBe('ru');
    expect(store.getState().localize.activeLanguage).toBe('ru');
  });
});
