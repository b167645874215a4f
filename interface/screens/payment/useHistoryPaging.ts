import { useEffect, useRef } from 'react';
import { useInView } from '../../widgets';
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
 * whenever the end-of-list trigger is in view and no page request runs. After
 * a failed page the trigger must leave the view and come back before the same
 * page is asked for again, so a failing service is not asked in a loop.
 */
export function useHistoryPaging({ page, nextPage, isRequest, isFailure, fetchPage }: HistoryPaging) {
  const { ref, inView } = useInView<HTMLDivElement>();
  const fetchRef = useRef(fetchPage);
  fetchRef.current = fetchPage;
  const opened = useRef(false);
  const blocked = useRef(false);

  useEffect(() => {
    fetchRef.current(1);
    opened.current = true;
  }, []);

  useEffect(() => {
    if (isFailure && !isRequest) blocked.current = true;
  }, [isFailure, isRequest]);

  useEffect(() => {
    if (!inView) {
      blocked.current = false;
      return;
    }
    if (!opened.current || blocked.current) return;
    const wanted = nextHistoryPage({ page, nextPage }, isRequest);
    if (wanted !== null) fetchRef.current(wanted);
  }, [inView, page, nextPage, isRequest]);

  return ref;
}
