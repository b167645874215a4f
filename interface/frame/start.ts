import dayjs from 'dayjs';
import duration from 'dayjs/plugin/duration';
import utc from 'dayjs/plugin/utc';
import { createElement } from 'react';
import { createRoot, type Root as ReactRoot } from 'react-dom/client';
import type { HostExchange } from '../exchange/HostExchange';
import { hostInfo } from '../hostInfo';
import { createUiStore, type UiStore } from '../store/createStore';
import { getNavigationHistory, setNavigationCallback } from '../store/navigation';
import { push } from '../store/slices/router';
import { preloadSignedInParts } from './lazyParts';
import { setModalAppElement } from '../widgets/Modal';
import { Root } from './Root';

export interface StartedPage {
  readonly store: UiStore;
  readonly root: ReactRoot;
}

/**
 * Starts the interface on the page's exchange (opened by `openPageChannel`,
 * with the push-message listener), in this order: the store (nobody signed
 * in) with its host-event listeners; dialogs' application element; date
 * durations; then the interface is drawn into `element`.
 */
export function startPage(element: HTMLElement, exchange: HostExchange): StartedPage {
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
