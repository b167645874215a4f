import {
  autoUpdate,
  flip,
  offset,
  shift,
  useClick,
  useDismiss,
  useFloating,
  useInteractions,
  useRole,
  type Placement,
} from '@floating-ui/react';
import { useCallback, useState } from 'react';

export interface UseFloatingMenuOptions {
  /** Preferred side of the menu against its button or point (default "bottom-start"). */
  readonly placement?: Placement;
  /** Whether a click on the reference element opens and closes the menu (default true). */
  readonly toggleOnClick?: boolean;
}

/**
 * Positioning of a menu beside its button, or at a point (a context menu
 * opened by the right button or the menu key). It flips and shifts to stay in
 * the window; Escape and a click outside close it.
 */
export function useFloatingMenu({ placement = 'bottom-start', toggleOnClick = true }: UseFloatingMenuOptions = {}) {
  const [isOpen, setIsOpen] = useState(false);
  const { refs, floatingStyles, context } = useFloating({
    open: isOpen,
    onOpenChange: setIsOpen,
    placement,
    whileElementsMounted: autoUpdate,
    middleware: [offset(4), flip({ padding: 8 }), shift({ padding: 8 })],
  });
  const click = useClick(context, { enabled: toggleOnClick });
  const dismiss = useDismiss(context);
  const role = useRole(context, { role: 'menu' });
  const { getReferenceProps, getFloatingProps, getItemProps } = useInteractions([click, dismiss, role]);

  /** Opens the menu with its corner at the window point (x, y). */
  const openAt = useCallback(
    (x: number, y: number) => {
      refs.setPositionReference({
        getBoundingClientRect: () => ({ x, y, left: x, top: y, right: x, bottom: y, width: 0, height: 0 }),
      });
      setIsOpen(true);
    },
    [refs],
  );

  /** Opens the menu at the pointer of a mouse event, or under the event's element for a key (the menu key). */
  const openFromEvent = useCallback(
    (event: { preventDefault(): void; clientX?: number; clientY?: number; currentTarget: EventTarget | null }) => {
      event.preventDefault();
      if (typeof event.clientX === 'number' && typeof event.clientY === 'number' && (event.clientX !== 0 || event.clientY !== 0)) {
        openAt(event.clientX, event.clientY);
        return;
      }
      const element = event.currentTarget as Element | null;
      const box = element?.getBoundingClientRect?.();
      openAt(box ? box.left + 16 : 0, box ? box.bottom : 0);
    },
    [openAt],
  );

  const close = useCallback(() => setIsOpen(false), []);

  return { isOpen, setIsOpen, openAt, openFromEvent, close, refs, floatingStyles, context, getReferenceProps, getFloatingProps, getItemProps };
}
