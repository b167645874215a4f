import { useEffect, useRef, useState } from 'react';

/**
 * Asks once, when the screen opens, whether a user is stored. False until the
 * question has been put, so the screen draws nothing before it.
 */
export function useStoredSignInCheck(checkIsAuthenticated: () => unknown): boolean {
  const [hasAsked, setHasAsked] = useState(false);
  const checkRef = useRef(checkIsAuthenticated);
  checkRef.current = checkIsAuthenticated;

  useEffect(() => {
    void checkRef.current();
    setHasAsked(true);
  }, []);
  return hasAsked;
}
