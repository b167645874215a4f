/**
 * Test set-up of a screen: the real store over the scripted channel, with its
 * exchange made the current one, and the matching tear-down.
 */
import { act, cleanup } from '@testing-library/react';
import { UNSAFE_createMemoryHistory as createMemoryHistory } from 'react-router';
import { vi } from 'vitest';
import { setExchange } from '../exchange/current';
import { HostExchange, type HostExchangeOptions } from '../exchange/HostExchange';
import { createScriptedHost, type ScriptedHost } from '../exchange/testing';
import type { RequestMessage } from '../exchange/types';
import { createUiStore, type UiStore } from '../store/createStore';
import { createNavigationHistory, type NavigationHistory } from '../store/navigation';
import { setActiveLanguage } from '../texts';

export interface ScreenStore {
  /** The scripted host end of the channel. */
  readonly host: ScriptedHost;
  /** The exchange over it, also set as the current one. */
  readonly exchange: HostExchange;
  /** The real store. */
  readonly store: UiStore;
  /** The memory history the store navigates. */
  readonly history: NavigationHistory;
}

let started: ScreenStore[] = [];

/** Starts a store over a scripted host whose requests `answer` handles (`HOLD` keeps one pending). */
export function startScreenStore(
  answer: (request: RequestMessage) => unknown,
  options: { path?: string; onError?: HostExchangeOptions['onError'] } = {},
): ScreenStore {
  const host = createScriptedHost(answer);
  const exchange = new HostExchange({ connect: host.factory, onError: options.onError });
  setExchange(exchange);
  const history = createNavigationHistory(createMemoryHistory({ initialEntries: [options.path ?? '/'], v5Compat: true }));
  const store = createUiStore({ exchange, history });
  const screen = { host, exchange, store, history };
  started.push(screen);
  return screen;
}

/** Unmounts what the test rendered, ends every started store and puts the language back to English. */
export function stopScreenStores(): void {
  cleanup();
  for (const { store, exchange } of started) {
    store.dispose();
    exchange.close();
  }
  started = [];
  setExchange(null);
  setActiveLanguage('en');
}

/** Lets the scripted answers and React's updates run, with real timers. */
export const settleReal = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 5)));

/** The same with fake timers: runs what is due now. */
export const settleFake = () => act(() => vi.advanceTimersByTimeAsync(0));

/** Moves fake time on by `ms` inside `act`. */
export const advanceFake = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/** Payloads of the requests `host` has sent for `op`, in order. */
export const payloadsOf = (host: ScriptedHost, op: string) => host.sent.filter((m) => m.op === op).map((m) => m.payload);
