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
import { followActiveLanguage } from '../texts/i18n';
import { askSignInCheckAhead, PageExchange } from './channel';
import { preloadSignedInParts, setDialogsElement } from './lazyParts';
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
  // The page says which language its texts are in, from the first drawing on.
  followActiveLanguage(document.documentElement);
  const history = getNavigationHistory();
  // Nobody is signed in at start: a path outside the signed-out screens leads to the sign-in screen
  // at once, as the private route would on its first drawing.
  if (!/^\/sign-(in|up)(\/|$)/.test(history.location.pathname)) history.replace('/sign-in');
  const store = createUiStore({ exchange, isDev: hostInfo.flags.isDev, history });
  setNavigationCallback((path) => store.dispatch(push(path)));

  setDialogsElement(element);
  dayjs.extend(utc);
  dayjs.extend(duration);

  // A reply asked for ahead is for the page's first screen only: once offline, later screens ask anew.
  if (exchange instanceof PageExchange) {
    askSignInCheckAhead(exchange);
    const unsubscribe = store.subscribe(() => {
      if (store.getState().app.isOnline) return;
      exchange.dropAhead();
      unsubscribe();
    });
  }

  const root = createRoot(element);
  root.render(createElement(Root, { store, history }));
  // The signed-in parts load once the first screen is settled, not while it is still being drawn.
  const preloadWhenSettled = store.subscribe(() => {
    const { auth } = store.getState();
    if (!auth.isAuthenticated && !auth.isCheckIsAuthenticatedSuccess && !auth.isCheckIsAuthenticatedFailure) return;
    preloadWhenSettled();
    preloadSignedInParts();
  });
  return { store, root };
}
