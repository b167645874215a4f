import type { HTMLAttributes, KeyboardEvent, MouseEvent, Ref } from 'react';
import { useLocation, useNavigate, useResolvedPath } from 'react-router';
import styles from './AppLink.module.css';

export interface AppLinkProps extends Omit<HTMLAttributes<HTMLAnchorElement>, 'role' | 'tabIndex'> {
  /** The in-app path the link leads to. */
  readonly to: string;
  /** Replaces the current history entry instead of adding one (always so when the link leads where the page is). */
  readonly replace?: boolean;
  /** Marks the link as the current page (`aria-current="page"`). */
  readonly current?: boolean;
  /** The link element (tooltips anchor to it). */
  readonly ref?: Ref<HTMLAnchorElement>;
}

/**
 * A link to a screen of the app. It carries no address: an element with one makes the
 * browser show that address in a bubble at the window's corner while the pointer is over it.
 * It is a link for the keyboard and assistive technology all the same (focusable, Enter follows it).
 */
export function AppLink({ to, replace, current, className, onClick, onKeyDown, ref, ...rest }: AppLinkProps) {
  const navigate = useNavigate();
  const location = useLocation();
  const target = useResolvedPath(to);
  const here = target.pathname === location.pathname && target.search === location.search && target.hash === location.hash;
  const follow = (): void => {
    void navigate(to, { replace: replace ?? here });
  };
  return (
    <a
      {...rest}
      ref={ref}
      role="link"
      tabIndex={0}
      data-to={to}
      aria-current={current ? 'page' : undefined}
      className={className ? `${styles.link} ${className}` : styles.link}
      onClick={(event: MouseEvent<HTMLAnchorElement>) => {
        onClick?.(event);
        if (!event.defaultPrevented && event.button === 0) follow();
      }}
      onKeyDown={(event: KeyboardEvent<HTMLAnchorElement>) => {
        onKeyDown?.(event);
        if (event.defaultPrevented || event.key !== 'Enter') return;
        event.preventDefault();
        follow();
      }}
    />
  );
}
