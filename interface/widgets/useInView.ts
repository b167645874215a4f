import { useCallback, useEffect, useReducer, useRef, useState } from 'react';

/**
 * The paging rule of an endless list, shared by every list that loads page by
 * page as its end comes into view:
 * - a page is asked for only while the end-of-list trigger shows, no page
 *   request of the list runs and a further page exists;
 * - what the trigger showed before a page request ended does not count: the
 *   trigger is read again once the new rows are laid out, so one arrival never
 *   leads to a second request on its own (a list still too short to fill the
 *   view reads as in view then, and asks for one page more);
 * - asking uses the reading up: the next page needs a new one;
 * - after a failed page the trigger must leave the view and come back before
 *   the page is asked for again, so a failing service is not asked in a loop.
 */
export interface EndOfListState {
  /** Counts the ends of page requests; a reading counts only for the list as laid out after the last one. */
  readonly generation: number;
  /** Whether the trigger shows, read after the last end; null before such a reading, or once a page was asked on it. */
  readonly inView: boolean | null;
  /** The last page request failed and the trigger has not been out of view since. */
  readonly isBlocked: boolean;
}

export type EndOfListEvent =
  /** The observer read the trigger, for the list of `generation`. */
  | { readonly type: 'read'; readonly inView: boolean; readonly generation: number }
  /** A page request of the list ended. */
  | { readonly type: 'ended'; readonly failed: boolean }
  /** A page was asked for on the current reading. */
  | { readonly type: 'asked' };

export const END_OF_LIST_START: EndOfListState = { generation: 0, inView: null, isBlocked: false };

export function endOfListStep(state: EndOfListState, event: EndOfListEvent): EndOfListState {
  switch (event.type) {
    case 'read':
      if (event.generation !== state.generation) return state;
      return { ...state, inView: event.inView, isBlocked: state.isBlocked && event.inView };
    case 'ended':
      return { generation: state.generation + 1, inView: null, isBlocked: event.failed };
    case 'asked':
      return { ...state, inView: null };
  }
}

/** Whether the list asks for its next page now. */
export function shouldLoadMore(state: EndOfListState, list: { readonly hasMore: boolean; readonly isRequest: boolean }): boolean {
  return list.hasMore && !list.isRequest && state.inView === true && !state.isBlocked;
}

export interface UseEndOfListOptions {
  /** The scroll area to watch against (default: the window). */
  readonly root?: Element | null;
  /** A further page exists. */
  readonly hasMore: boolean;
  /** A page request of the list runs (any: the trigger's own, the first page, a new filter's page). */
  readonly isRequest: boolean;
  /** The last page request failed. */
  readonly isFailure: boolean;
  /** Asks for the next page. */
  readonly loadMore: () => void;
}

export interface EndOfList<T extends Element> {
  /** The ref of the trigger. */
  readonly ref: (element: T | null) => void;
  /** No page request runs, and the trigger was read after the last one ended and asks for nothing (drawn as `data-settled` on the trigger). */
  readonly isSettled: boolean;
}

/**
 * Endless paging by `endOfListStep` for a trigger, an element put after the
 * last row. The trigger is watched with IntersectionObserver, and watched anew
 * after each page request ends, which reads it once the rows of that reply are
 * laid out.
 */
export function useEndOfList<T extends Element = HTMLDivElement>({ root = null, hasMore, isRequest, isFailure, loadMore }: UseEndOfListOptions): EndOfList<T> {
  const [element, setElement] = useState<T | null>(null);
  const ref = useCallback((next: T | null) => setElement(next), []);
  const [state, dispatch] = useReducer(endOfListStep, END_OF_LIST_START);
  const loadRef = useRef(loadMore);
  loadRef.current = loadMore;

  // The end of a request is taken while rendering, so that no effect of the
  // render that ends it sees a reading from before.
  const [wasRequest, setWasRequest] = useState(isRequest);
  if (wasRequest !== isRequest) {
    setWasRequest(isRequest);
    if (wasRequest) dispatch({ type: 'ended', failed: isFailure });
  }

  const { generation } = state;
  useEffect(() => {
    if (!element || typeof IntersectionObserver === 'undefined') return;
    let isWatching = true;
    const observer = new IntersectionObserver(
      (entries) => {
        const last = entries[entries.length - 1];
        if (last && isWatching) dispatch({ type: 'read', inView: last.isIntersecting, generation });
      },
      { root },
    );
    observer.observe(element);
    return () => {
      isWatching = false;
      observer.disconnect();
    };
  }, [element, root, generation]);

  useEffect(() => {
    if (!shouldLoadMore(state, { hasMore, isRequest })) return;
    dispatch({ type: 'asked' });
    loadRef.current();
  }, [state, hasMore, isRequest]);

  const isSettled = !isRequest && state.inView !== null && !shouldLoadMore(state, { hasMore, isRequest });
  return { ref, isSettled };
}
