import { useCallback, useRef, useState } from 'react';

/**
 * A guard for a button that sends a request: `run(start)` calls `start` only
 * when the previous call has settled, so a second press before the reply
 * sends nothing. Answers whether a run is pending and the guarded runner.
 */
export function useOncePending(): [boolean, (start: () => unknown) => boolean] {
  const pending = useRef(false);
  const [isPending, setPending] = useState(false);
  const run = useCallback((start: () => unknown) => {
    if (pending.current) return false;
    pending.current = true;
    setPending(true);
    let result: unknown;
    try {
      result = start();
    } catch (err) {
      result = Promise.reject(err);
    }
    void Promise.resolve(result)
      .catch(() => undefined)
      .finally(() => {
        pending.current = false;
        setPending(false);
      });
    return true;
  }, []);
  return [isPending, run];
}
