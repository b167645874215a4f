import {
  autoUpdate,
  flip,
  FloatingPortal,
  offset,
  shift,
  useDismiss,
  useFloating,
  useFocus,
  useHover,
  useInteractions,
  useMergeRefs,
  useRole,
  type Placement,
} from '@floating-ui/react';
import { cloneElement, isValidElement, useState, type ReactElement, type ReactNode, type Ref } from 'react';
import styles from './Tooltip.module.css';

export interface TooltipProps {
  /** The tooltip's text or content; nothing shows no tooltip at all. */
  readonly content: ReactNode;
  /** The one element the tooltip belongs to (it must take a ref and event props). */
  readonly children: ReactElement<any>;
  /** Preferred side (default "top"); it flips when there is no room. */
  readonly placement?: Placement;
  /** Delay before showing, in ms (default 300). */
  readonly delay?: number;
}

/** A hover and focus tooltip beside its one child element. */
export function Tooltip({ content, children, placement = 'top', delay = 300 }: TooltipProps) {
  const [isOpen, setIsOpen] = useState(false);
  const { refs, floatingStyles, context } = useFloating({
    open: isOpen,
    onOpenChange: setIsOpen,
    placement,
    whileElementsMounted: autoUpdate,
    middleware: [offset(6), flip(), shift({ padding: 8 })],
  });
  const hover = useHover(context, { move: false, delay: { open: delay, close: 0 } });
  const focus = useFocus(context);
  const dismiss = useDismiss(context);
  const role = useRole(context, { role: 'tooltip' });
  const { getReferenceProps, getFloatingProps } = useInteractions([hover, focus, dismiss, role]);
  const childRef = isValidElement(children) ? ((children.props as { ref?: Ref<Element> }).ref ?? null) : null;
  const ref = useMergeRefs([refs.setReference, childRef]);
  const hasContent = content !== null && content !== undefined && content !== false && content !== '';

  if (!hasContent) return children;
  return (
    <>
      {cloneElement(children, getReferenceProps({ ...(children.props as object), ref } as Record<string, unknown>))}
      {isOpen && (
        <FloatingPortal>
          <div ref={refs.setFloating} className={styles.tooltip} style={floatingStyles} {...getFloatingProps()}>
            {content}
          </div>
        </FloatingPortal>
      )}
    </>
  );
}
