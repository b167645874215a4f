import {
  UNSAFE_createHashHistory as createHashHistory,
  UNSAFE_createMemoryHistory as createMemoryHistory,
  type HistoryRouterProps,
} from 'react-router';

/** The history shape the router takes (`<HistoryRouter history={…}>`). */
export type NavigationHistory = HistoryRouterProps['history'];
type Listener = Parameters<NavigationHistory['listen']>[0];

/**
 * A navigation history that any number of listeners may follow (the router
 * and the store's `router` slice both listen). It wraps one of the router's
 * own histories: the page's hash history in a browser (the page server serves
 * one document, so in-app paths live after "#"), a memory history elsewhere.
 */
export function createNavigationHistory(base?: NavigationHistory): NavigationHistory {
  const inner: NavigationHistory =
    base ??
    (typeof window !== 'undefined' && typeof document !== 'undefined'
      ? createHashHistory({ v5Compat: true })
      : createMemoryHistory({ v5Compat: true }));
  const listeners = new Set<Listener>();
  let detach: (() => void) | null = null;

  return {
    get action() {
      return inner.action;
    },
    get location() {
      return inner.location;
    },
    createHref: (to) => inner.createHref(to),
    createURL: (to) => inner.createURL(to),
    encodeLocation: (to) => inner.encodeLocation(to),
    push: (to, state) => inner.push(to, state),
    replace: (to, state) => inner.replace(to, state),
    go: (delta) => inner.go(delta),
    listen(listener) {
      listeners.add(listener);
      if (!detach) {
        detach = inner.listen((update) => {
          for (const each of [...listeners]) each(update);
        });
      }
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0 && detach) {
          detach();
          detach = null;
        }
      };
    },
  };
}

let pageHistory: NavigationHistory | null = null;

/** The page's one navigation history, made on first use. */
export function getNavigationHistory(): NavigationHistory {
  if (!pageHistory) pageHistory = createNavigationHistory();
  return pageHistory;
}

export type NavigationCallback = (path: string) => void;

let navigationCallback: NavigationCallback | null = null;

/** Lets the frame decide how the store's own navigations (a notification's click) happen. */
export function setNavigationCallback(callback: NavigationCallback | null): void {
  navigationCallback = callback;
}

/** Moves the interface to an in-app path: through the frame's callback, else on the page's history. */
export function navigateTo(path: string): void {
  if (navigationCallback) navigationCallback(path);
  else getNavigationHistory().push(path);
}
