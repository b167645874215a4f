/** What every operation of the service API client shares: the stored user, the tokens and the client's source name. */
import { getConfig } from '../config';
import { reportException } from '../shell/current';
import { storage, type User } from '../storage';

export const USER_NOT_FOUND = 'User was not found in local database';

/** The signed-in user; throws when none is stored. */
export async function getStoredUser(): Promise<User> {
  const user = await storage.user.get();
  if (!user) throw new Error(USER_NOT_FOUND);
  return user;
}

/** The application token, for calls made without a signed-in user. */
export function appToken(): string {
  return getConfig().appJWT;
}

const defaultIsMac = (): boolean => process.platform === 'darwin';
let isMacProbe: () => boolean = defaultIsMac;

/** Replaces the macOS test of the source name (tests); no argument restores it. */
export function setIsMacProbe(probe?: () => boolean): void {
  isMacProbe = probe ?? defaultIsMac;
}

/** The name of this client for the service: "doraded2", with "-mac" on macOS. */
export function getSource(): string {
  return isMacProbe() ? 'doraded2-mac' : 'doraded2';
}

/** Reports a failure to the crash-report service, when the shell is set up. */
export const reportFailure = reportException;
