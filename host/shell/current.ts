import type { Shell } from './types';

let current: Shell | undefined;

/** The shell of this process, installed by start-up (or a test). */
export function getShell(): Shell {
  if (!current) throw new Error('The desktop shell has not been set up');
  return current;
}

export function setShell(shell: Shell | undefined): void {
  current = shell;
}

export function hasShell(): boolean {
  return current !== undefined;
}

/** Sends a failure to the crash-report service, when the shell is set up; this never fails the caller. */
export function reportException(err: unknown): void {
  if (!current) return;
  try {
    current.crashReports.captureException(err);
  } catch {
    // A broken crash reporter must not turn into a second failure.
  }
}
