import { useEffect, useState } from 'react';
import type { Reply } from '../../exchange/types';

/** Wait before a benchmark list is asked for again after a reply other than 200. */
export const LIST_RETRY_MS = 1000;

/**
 * A benchmark list of the web site: asked for when the calculator opens and
 * again 1 s after each reply that is not a usable 200, until one is, or the
 * calculator closes. Null until it arrived.
 */
export function useBenchmarkList<T>(request: () => Promise<Reply>, read: (reply: unknown) => T | null): T | null {
  const [list, setList] = useState<T | null>(null);
  useEffect(() => {
    let alive = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const ask = () => {
      request().then(
        (reply) => {
          if (!alive) return;
          const read_ = read(reply);
          if (read_) setList(read_);
          else timer = setTimeout(ask, LIST_RETRY_MS);
        },
        () => {
          if (alive) timer = setTimeout(ask, LIST_RETRY_MS);
        },
      );
    };
    ask();
    return () => {
      alive = false;
      if (timer !== null) clearTimeout(timer);
    };
    // one list per calculator, asked for while it is open
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return list;
}
