import { useEffect, useRef } from 'react';
import { useEndOfList } from '../../widgets';
import { nextHistoryPage } from './rules';

export interface HistoryPaging {
  /** The last loaded page (0 before any). */
  readonly page: number;
  /** The page after it, or null on the last page. */
  readonly nextPage: number | null;
  /** A page request of this list runs. */
  readonly isRequest: boolean;
  /** The last page request of this list failed. */
  readonly isFailure: boolean;
  /** Asks for one page. */
  readonly fetchPage: (page: number) => void;
}

/**
 * Endless paging of a history: page 1 when the list opens, then the next page
 * each time the end-of-list trigger comes into view, by the rule every endless
 * list follows (`useEndOfList`, which it answers).
 */
export function useHistoryPaging(paging: HistoryPaging) {
  const latest = useRef(paging);
  latest.current = paging;

  useEffect(() => {
    latest.current.fetchPage(1);
  }, []);

  return useEndOfList<HTMLDivElement>({
    hasMore: nextHistoryPage(paging, false) !== null,
    isRequest: paging.isRequest,
    isFailure: paging.isFailure,
    loadMore: () => {
      const wanted = nextHistoryPage(latest.current, latest.current.isRequest);
      if (wanted !== null) latest.current.fetchPage(wanted);
    },
  });
}
