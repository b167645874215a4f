import { useEffect, useRef } from 'react';

/**
 * Calls `effect` each time `flag` turns from false to true while the component is shown
 * (not when it is already true at mount).
 */
export function useTurnsTrue(flag: boolean, effect: () => void): void {
  const before = useRef(flag);
  const latest = useRef(effect);
  latest.current = effect;
  useEffect(() => {
    const was = before.current;
    before.current = flag;
    if (flag && !was) latest.current();
  }, [flag]);
}
