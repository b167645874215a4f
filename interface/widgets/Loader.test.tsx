/*
 * Checks the activity bar on a fake clock. The global tests dispatch `loaderAction` to a real
 * store and follow the state through `LoaderContainer` into `Loader`, whose 800 ms timer sends
 * "disabled" back to the same store. The local test renders `Loader` alone with a spy in place of
 * the store. Store, exchange and clock are set up anew before each test, and the helpers reach the
 * store through the shared module variable.
 */
import { act, cleanup, render } from '@testing-library/react';
import { UNSAFE_createMemoryHistory as createMemoryHistory } from 'react-router';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostExchange } from '../exchange/HostExchange';
import { createScriptedHost } from '../exchange/testing';
import { loaderAction } from '../store/actions';
import { createUiStore, type UiStore } from '../store/createStore';
import { createNavigationHistory } from '../store/navigation';
import { Loader } from './Loader';
import { LoaderContainer } from './LoaderContainer';

let store: UiStore;
let exchange: HostExchange;

beforeEach(() => {
  vi.useFakeTimers();
  exchange = new HostExchange({ connect: createScriptedHost().factory });
  const history = createNavigationHistory(createMemoryHistory({ initialEntries: ['/'], v5Compat: true }));
  store = createUiStore({ exchange, isDev: false, history });
});

// Unmounting comes first, so that `Loader` clears a pending timer while the fake clock is still
// installed and the store is not yet disposed.
afterEach(() => {
  cleanup();
  store.dispose();
  exchange.close();
  vi.useRealTimers();
});

const shown = (container: HTMLElement) => container.querySelector('[data-state]')?.getAttribute('data-state');
/**
 * `act` also runs the effects, so a timer started by this state exists before the next `wait`
 * moves the clock.
 */
const set = (state: 'load' | 'success' | 'error') => act(() => void store.dispatch(loaderAction(state)));
const wait = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

function mountGlobal() {
  return render(
    <Provider store={store}>
      <LoaderContainer />
    </Provider>,
  ).container;
}

describe('global activity indicator', () => {
  it('returns to disabled 800 ms after the success that started its timer, even over a later load', () => {
    const container = mountGlobal();
    set('load');
    set('success');
    wait(300);
    set('load'); // a new request starts while the timer is pending
    // 300 + 499 = 799 ms since the success, one short of the timer's end.
    wait(499);
    expect(store.getState().loader.state).toBe('load');
    wait(1);
    // The pending timer fires and sets disabled although the second request still runs.
    expect(store.getState().loader.state).toBe('disabled');
    expect(shown(container)).toBe('disabled');
    // The timer emptied its ref when it fired, so this error can start a fresh 800 ms.
    set('error'); // the second request ends
    expect(shown(container)).toBe('error');
    wait(799);
    expect(store.getState().loader.state).toBe('error');
    wait(1);
    expect(store.getState().loader.state).toBe('disabled');
  });

  it('starts one timer for two successes 100 ms apart', () => {
    mountGlobal();
    const seen: string[] = [];
    const stop = store.subscribe(() => seen.push(store.getState().loader.state));
    set('success');
    wait(100);
    set('load');
    set('success');
    // 100 + 700 reaches the first timer's end; a timer of the second success would fire at 900 ms,
    // inside the later 2000 ms wait, and add another "disabled".
    wait(700);
    expect(store.getState().loader.state).toBe('disabled');
    set('load');
    wait(2000);
    // Only one return to disabled: the second success started no timer of its own.
    expect(seen.filter((s) => s === 'disabled')).toHaveLength(1);
    expect(store.getState().loader.state).toBe('load');
    stop();
  });
});

describe('local activity indicator', () => {
  it('keeps the state its owner passes and never asks for a change', () => {
    const change = vi.fn();
    const { container, rerender } = render(<Loader state="load" isLocal changeLoaderState={change} />);
    wait(5000);
    expect(shown(container)).toBe('load');
    rerender(<Loader state="success" isLocal changeLoaderState={change} />);
    wait(5000);
    expect(shown(container)).toBe('success');
    expect(change).not.toHaveBeenCalled();
  });
});
