import type { HTMLAttributes, Ref } from 'react';
import { externalLinkHandlers, OUTSIDE_ADDRESS_ATTRIBUTE } from './openLinkExternally';
import styles from './AppLink.module.css';

export interface ExternalLinkProps extends Omit<HTMLAttributes<HTMLAnchorElement>, 'role' | 'tabIndex'> {
  /** The http or https address the link opens in the system browser; none makes a link that opens nothing. */
  readonly address: string | null | undefined;
  /** The link element. */
  readonly ref?: Ref<HTMLAnchorElement>;
}

/**
 * A link that leads outside the client: a left or middle click, or Enter, opens its address
 * in the system browser. Like `AppLink` it carries no `href` (the browser would show the
 * address in a bubble at the window's corner), and is a link for the keyboard and assistive
 * technology all the same.
 */
export function ExternalLink({ address, className, onClick, onAuxClick, onKeyDown, onMouseDown, ref, ...rest }: ExternalLinkProps) {
  return (
    <a
      {...rest}
      ref={ref}
      role="link"
      tabIndex={0}
      {...{ [OUTSIDE_ADDRESS_ATTRIBUTE]: address || undefined }}
      className={className ? `${styles.link} ${className}` : styles.link}
      onClick={(event) => {
        onClick?.(event);
        if (!event.defaultPrevented) externalLinkHandlers.onClick(event);
      }}
      onAuxClick={(event) => {
        onAuxClick?.(event);
        if (!event.defaultPrevented) externalLinkHandlers.onAuxClick(event);
      }}
      onMouseDown={(event) => {
        onMouseDown?.(event);
        if (!event.defaultPrevented) externalLinkHandlers.onMouseDown(event);
      }}
      onKeyDown={(event) => {
        onKeyDown?.(event);
        if (!event.defaultPrevented) externalLinkHandlers.onKeyDown(event);
      }}
    />
  );
}
