import { useEffect, useRef } from 'react';

/**
 * Runs `match` once, as soon as both the benchmark list and this computer's
 * hardware are there.
 */
export function useFirstMatch(list: unknown, hardware: unknown, match: () => void): void {
  const matched = useRef(false);
  useEffect(() => {
    if (matched.current || !list || !hardware) return;
    matched.current = true;
    match();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [list, hardware]);
}

/** Asks for the cost of `sumQp` while the tab is shown: again when the sum changes or the tab is shown again. */
export function useCostOfShown(sumQp: number | null, isActive: boolean, convert: (sumQp: number) => void): void {
  useEffect(() => {
    if (isActive && sumQp !== null) convert(sumQp);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [sumQp, isActive]);
}
