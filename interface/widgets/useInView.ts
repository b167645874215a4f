import { useCallback, useEffect, useRef, useState } from 'react';

export interface UseInViewOptions {
  /** The scroll area to watch against (default: the window). */
  readonly root?: Element | null;
  /** Grows the watched area, so that the next page loads before the end shows (default "0px 0px 200px 0px"). */
  readonly rootMargin?: string;
  /** How much of the element must show (default 0). */
  readonly threshold?: number;
  /** While false nothing is watched and the answer is false (default true). */
  readonly enabled?: boolean;
}

/**
 * Whether the element given to the answered ref is in view, watched with
 * IntersectionObserver; for endless lists, put it after the last row.
 */
export function useInView<T extends Element = HTMLDivElement>({
  root = null,
  rootMargin = '0px 0px 200px 0px',
  threshold = 0,
  enabled = true,
}: UseInViewOptions = {}): { ref: (element: T | null) => void; inView: boolean } {
  const [element, setElement] = useState<T | null>(null);
  const [inView, setInView] = useState(false);
  const ref = useCallback((next: T | null) => setElement(next), []);
  const observerRef = useRef<IntersectionObserver | null>(null);

  useEffect(() => {
    if (!enabled || !element || typeof IntersectionObserver === 'undefined') {
      setInView(false);
      return;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        const last = entries[entries.length - 1];
        if (last) setInView(last.isIntersecting);
      },
      { root, rootMargin, threshold },
    );
    observerRef.current = observer;
    observer.observe(element);
    return () => {
      observer.disconnect();
      observerRef.current = null;
    };
  }, [element, root, rootMargin, threshold, enabled]);

  return { ref, inView };
}
