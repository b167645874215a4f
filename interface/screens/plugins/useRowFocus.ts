import { useLayoutEffect, useRef, type FocusEvent, type RefObject } from 'react';

/** Controls that take the keyboard focus, in a row. */
const CONTROLS = 'button:not(:disabled), a[href], input:not(:disabled), select:not(:disabled), textarea:not(:disabled), [tabindex]:not([tabindex="-1"])';

export interface RowFocus {
  /** On the list's section: notes the row that takes the focus. */
  readonly onFocus: (event: FocusEvent<HTMLElement>) => void;
  /** On the list's section: forgets the row when the focus goes elsewhere on the page. */
  readonly onBlur: (event: FocusEvent<HTMLElement>) => void;
  /** The list whose items are the rows, in the order of `keys`. */
  readonly listRef: RefObject<HTMLUListElement | null>;
  /** The list's heading (focusable by script: tabIndex -1): where the focus goes when no row follows. */
  readonly headingRef: RefObject<HTMLHeadingElement | null>;
}

/**
 * Keeps the keyboard focus in a list whose rows go away after their own
 * action (a Connect or a Remove): when the row that held the focus is gone
 * and the focus fell to the page body, it moves to the first control of the
 * row that took its place, else to the list's heading. A focus the user has
 * meanwhile put elsewhere is left where it is.
 */
export function useRowFocus(keys: readonly string[]): RowFocus {
  const listRef = useRef<HTMLUListElement | null>(null);
  const headingRef = useRef<HTMLHeadingElement | null>(null);
  const keysRef = useRef(keys);
  keysRef.current = keys;
  // The row that had the focus last, and where it stood.
  const focused = useRef<{ key: string; index: number } | null>(null);

  const onFocus = (event: FocusEvent<HTMLElement>) => {
    const list = listRef.current;
    const row = list ? [...list.children].findIndex((child) => child.contains(event.target)) : -1;
    focused.current = row >= 0 && row < keysRef.current.length ? { key: keysRef.current[row], index: row } : null;
  };
  const onBlur = (event: FocusEvent<HTMLElement>) => {
    // A focus lost to nothing (the control was disabled or removed) is still this list's.
    const next = event.relatedTarget;
    if (next instanceof Node && !event.currentTarget.contains(next)) focused.current = null;
  };

  useLayoutEffect(() => {
    const last = focused.current;
    if (!last) return;
    const index = keys.indexOf(last.key);
    if (index >= 0) {
      last.index = index;
      return;
    }
    focused.current = null;
    const active = document.activeElement;
    if (active && active !== document.body && active.isConnected) return;
    const row = listRef.current?.children[last.index];
    const control = row?.querySelector<HTMLElement>(CONTROLS);
    (control ?? headingRef.current)?.focus();
  });

  return { onFocus, onBlur, listRef, headingRef };
}
