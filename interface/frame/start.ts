import dayjs from 'dayjs';
import duration from 'dayjs/plugin/duration';
import utc from 'dayjs/plugin/utc';
import { createElement } from 'react';
import { createRoot, type Root as ReactRoot } from 'react-dom/client';
import { channelAddress } from '../exchange/current';
import { setExchange } from '../exchange/current';
import { HostExchange } from '../exchange/HostExchange';
import type { SocketLike } from '../exchange/types';
import { hostInfo } from '../hostInfo';
import { createUiStore, type UiStore } from '../store/createStore';
import { getNavigationHistory, setNavigationCallback } from '../store/navigation';
import { push } from '../store/slices/router';
import { preloadSignedInParts } from './lazyParts';
import { subscribePushNotifications } from './pushNotifications';
import { setModalAppElement } from '../widgets/Modal';
import { Root } from './Root';

/** The page-drawn dialogs of the host (the shell's dialog script), when the page has them. */
interface PageDialogs {
  attach(socket: WebSocket): () => void;
}

function pageDialogs(): PageDialogs | null {
  const value = (window as unknown as { QueloDialogs?: PageDialogs }).QueloDialogs;
  return value && typeof value.attach === 'function' ? value : null;
}

/** Each channel the exchange opens also carries the host's dialogs (drawn by the shell's dialog script). */
export function connectWithDialogs(address: string, open: (address: string) => WebSocket = (a) => new WebSocket(a)): () => SocketLike {
  return () => {
    const socket = open(address);
    const dialogs = pageDialogs();
    if (dialogs) {
      const detach = dialogs.attach(socket);
      socket.addEventListener('close', () => detach());
    }
    return socket;
  };
}

export interface StartedPage {
  readonly store: UiStore;
  readonly root: ReactRoot;
}

/**
 * Starts the interface, in this order: the exchange and the push-message
 * listener; the store (nobody signed in) with its host-event listeners;
 * dialogs' application element; date durations; then the interface is drawn
 * into `element`. The exchange stays in the modules that use it: nothing of it
 * is put on `window`.
 */
export function startPage(element: HTMLElement): StartedPage {
  const exchange = new HostExchange({ connect: connectWithDialogs(channelAddress()) });
  setExchange(exchange);
  subscribePushNotifications(exchange);

  const history = getNavigationHistory();
  const store = createUiStore({ exchange, isDev: hostInfo.flags.isDev, history });
  setNavigationCallback((path) => store.dispatch(push(path)));

  setModalAppElement(element);
  dayjs.extend(utc);
  dayjs.extend(duration);

  const root = createRoot(element);
  root.render(createElement(Root, { store, history }));
  preloadSignedInParts();
  return { store, root };
}
