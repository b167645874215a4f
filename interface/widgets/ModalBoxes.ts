import { useCallback, useEffect, useRef } from 'react';

/**
 * The boxes of the dialogs that are open now, so that what floats above the
 * dialogs (the notice area) can keep clear of them.
 */
let boxes: readonly HTMLElement[] = [];
const listeners = new Set<() => void>();

function change(next: readonly HTMLElement[]): void {
  boxes = next;
  for (const listener of [...listeners]) listener();
}

/** The open dialogs' boxes, in the order they opened (a new array after every change). */
export function openModalBoxes(): readonly HTMLElement[] {
  return boxes;
}

/** Calls `listener` whenever a dialog opens or closes; answers the unsubscribe. */
export function subscribeModalBoxes(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** For `Modal`: the ref of its box, which keeps the box in the list while it is in the page. */
export function useModalBoxRef(): (node: HTMLElement | null) => void {
  const current = useRef<HTMLElement | null>(null);
  useEffect(
    () => () => {
      const node = current.current;
      current.current = null;
      if (node && boxes.includes(node)) change(boxes.filter((box) => box !== node));
    },
    [],
  );
  return useCallback((node: HTMLElement | null) => {
    const previous = current.current;
    if (previous === node) return;
    current.current = node;
    const kept = previous ? boxes.filter((box) => box !== previous) : boxes;
    change(node ? [...kept, node] : kept);
  }, []);
}
