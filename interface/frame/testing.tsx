/**
 * Test set-up of the frame: the real store over the scripted channel, a
 * memory history, a recording main window and the frame's services.
 */
import { act, render } from '@testing-library/react';
import { UNSAFE_createMemoryHistory as createMemoryHistory } from 'react-router';
import { HostExchange } from '../exchange/HostExchange';
import { createScriptedHost, HOLD, type ScriptedHost } from '../exchange/testing';
import type { RequestMessage } from '../exchange/types';
import { readHostInfo } from '../hostInfo';
import { createUiStore, type UiStore } from '../store/createStore';
import { createNavigationHistory, type NavigationHistory } from '../store/navigation';
import { setSystemNotifier, type SystemNotification } from '../store/notify';
import { registerDefaultTranslations } from '../texts';
import type { HostWindow } from './hostWindow';
import { Root } from './Root';
import type { FrameServices } from './FrameContext';
import { loadCalculator, loadHome, loadSignUp } from './lazyParts';

// What the screens inside the frame use and jsdom lacks (the tutorial's carousel).
if (typeof window.matchMedia !== 'function') {
  window.matchMedia = (query: string) =>
    ({ matches: false, media: query, onchange: null, addListener() {}, removeListener() {}, addEventListener() {}, removeEventListener() {}, dispatchEvent: () => false }) as MediaQueryList;
}
for (const name of ['ResizeObserver', 'IntersectionObserver'] as const) {
  if (typeof (window as any)[name] !== 'function') {
    (window as any)[name] = class {
      observe() {}
      unobserve() {}
      disconnect() {}
      takeRecords() {
        return [];
      }
    };
  }
}

// The parts the page loads on first use are loaded before the tests render them.
await Promise.all([loadHome(), loadCalculator(), loadSignUp()]);

/** The main window's state as the fake reports it, and the commands it got. */
export interface FakeWindow extends HostWindow {
  state: { minimized: boolean; maximized: boolean; visible: boolean; focused: boolean };
  commands: string[];
}

export function fakeWindow(state: Partial<FakeWindow['state']> = {}): FakeWindow {
  const window: FakeWindow = {
    state: { minimized: false, maximized: false, visible: true, focused: true, ...state },
    commands: [],
    minimize: () => void window.commands.push('minimize'),
    toggleMaximize: async () => void window.commands.push(window.state.maximized ? 'unmaximize' : 'maximize'),
    hide: () => void window.commands.push('hide'),
    isMinimized: async () => window.state.minimized,
    isMaximized: async () => window.state.maximized,
    isVisible: async () => window.state.visible,
    isFocused: async () => window.state.focused,
  };
  return window;
}

export type Answer = (request: RequestMessage) => unknown;

/** Answers of a host where the service is reachable and nobody is signed in. */
export const signedOutHost: Record<string, unknown> = {
  loadLanguage: { status: 200, data: { defaultLang: 'en' } },
  checkConnection: { isOnline: true },
  restoreSession: false,
};

export const USER = { id: 7, email: 'artist@quelo.test', balance: 12.5, isPostPayment: false, isInDemoMode: false };

/** Answers of a host with a signed-in user. */
export const signedInHost: Record<string, unknown> = {
  ...signedOutHost,
  loadUser: { status: 200, data: USER },
  listConnectedSoftware: { status: 200, data: [] },
};

export interface Frame {
  store: UiStore;
  history: NavigationHistory;
  host: ScriptedHost;
  exchange: HostExchange;
  window: FakeWindow;
  notifications: SystemNotification[];
  /** Operations sent so far. */
  ops(): string[];
  unmount(): void;
}

const started: Frame[] = [];

/**
 * Renders the whole interface at `path` over a scripted host that answers by
 * operation from `answers` (a function answers itself; a missing operation is
 * held, so it stays pending).
 */
export function renderFrame(options: { path?: string; answers?: Record<string, unknown>; answer?: Answer; window?: FakeWindow } = {}): Frame {
  const answers = options.answers ?? signedOutHost;
  const answer: Answer =
    options.answer ??
    ((request) => {
      if (!(request.op in answers)) return HOLD;
      const value = answers[request.op];
      return typeof value === 'function' ? (value as Answer)(request) : value;
    });
  const host = createScriptedHost(answer);
  const exchange = new HostExchange({ connect: host.factory });
  const history = createNavigationHistory(createMemoryHistory({ initialEntries: [options.path ?? '/'], v5Compat: true }));
  const store = createUiStore({ exchange, history });
  const window = options.window ?? fakeWindow();
  const notifications: SystemNotification[] = [];
  setSystemNotifier((n) => notifications.push(n));
  const services: FrameServices = { window, info: readHostInfo({ version: '1.2.3', flags: { isMac: false }, settings: { siteUrl: 'https://quelo.example' } }) };
  const view = render(<Root store={store} history={history} services={services} />);
  const frame: Frame = {
    store,
    history,
    host,
    exchange,
    window,
    notifications,
    ops: () => host.sent.map((m) => m.op),
    unmount: () => {
      view.unmount();
      store.dispose();
      exchange.close();
    },
  };
  started.push(frame);
  return frame;
}

/** Unmounts every frame of the test and restores the texts and the notifier. */
export function cleanupFrames(): void {
  for (const frame of started.splice(0)) frame.unmount();
  setSystemNotifier(null);
  registerDefaultTranslations();
}

/** Lets the scripted host's answers (microtasks) and React's updates run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      await Promise.resolve();
    });
  }
}
