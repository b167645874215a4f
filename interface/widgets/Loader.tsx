import { useEffect, useRef } from 'react';
import type { LoaderStateValue } from '../store/slices/loader';
import styles from './Loader.module.css';

/** How long a success or error stays shown before the global indicator returns to "disabled". */
export const LOADER_RETURN_MS = 800;

export interface LoaderProps {
  /** The activity state to show. */
  readonly state: LoaderStateValue;
  /** A local indicator only shows what its owner passes and never changes it. */
  readonly isLocal?: boolean;
  /** The global indicator's way back to "disabled" (the store's `changeLoaderState`). */
  readonly changeLoaderState?: (payload: { state: LoaderStateValue }) => void;
  /** Extra class names (a local indicator's placement). */
  readonly className?: string;
}

/**
 * The thin activity bar. The global one starts one 800 ms timer when its
 * state changes to "success" or "error" and none is pending; the timer is
 * never restarted or cancelled by later changes and, when it fires, sets
 * "disabled" whatever the state is then.
 */
export function Loader({ state, isLocal = false, changeLoaderState, className }: LoaderProps) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const changeRef = useRef(changeLoaderState);
  changeRef.current = changeLoaderState;

  useEffect(() => {
    if (isLocal || (state !== 'success' && state !== 'error') || timer.current !== null) return;
    timer.current = setTimeout(() => {
      timer.current = null;
      changeRef.current?.({ state: 'disabled' });
    }, LOADER_RETURN_MS);
  }, [state, isLocal]);

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    },
    [],
  );

  return (
    <div
      className={[styles.bar, styles[state], isLocal ? styles.local : '', className ?? ''].filter(Boolean).join(' ')}
      data-state={state}
      role="progressbar"
      aria-busy={state === 'load'}
      aria-hidden={state === 'disabled'}
    />
  );
}
