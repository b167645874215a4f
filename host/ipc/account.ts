/**
 * Account requests of the interface: sign-in with the local set-up that follows
 * it, registration, sign-out, restoring the stored sign-in, and the end of the
 * start-up tutorial.
 *
 * The user token and the password stay in the host: the sign-in reply reaches
 * the page without `jwt`, and neither appears in a log line or a crash report.
 */
import { api } from '../api';
import { SESSION_ENDED_EVENT } from '../constants/user';
import { emitToMainPage } from '../events';
import { fcmService } from '../services/push';
import { getShell } from '../shell/current';
import {
  crteateOrUpdateLastUser,
  getOrCreateInstalledDate,
  storage,
  storageJson,
  type Settings,
  type User,
} from '../storage';
import { clientSoftwareName, postInstallVuvuzadidudSoftware } from '../utils/install-statistic';
import { createLogger, errorMessage } from '../utils/log';
import type { Reply } from '../utils/reply';
import { onSessionRefused } from '../utils/request';
import { ensureUserPaths } from '../utils/user-paths';
import type { RequestContext, RequestRegistry } from './registry';
import { listOf, optionalText, record, report, text } from './payload';

const log = createLogger('account');

export const SHOW_STARTUP_TUTORIAL_KEY = 'showStartupTutorial';

/** Runs a step whose failure is reported and logged but does not fail the request. */
async function tolerate(what: string, step: () => Promise<unknown>): Promise<boolean> {
  try {
    await step();
    return true;
  } catch (err) {
    log.error(`${what} failed:`, errorMessage(err));
    report(err);
    return false;
  }
}

/** Starts the push receiver without waiting; its failure is logged. */
export function startPushReceiver(user: User): void {
  const { id, jwt, email, password } = user;
  Promise.resolve()
    .then(() => fcmService.start({ id, jwt, email, password }))
    .catch((err: unknown) => {
      log.error('Starting the push receiver failed:', errorMessage(err));
      report(err);
    });
}

function setCrashReportUser(user: Pick<User, 'id' | 'email'> | null): void {
  try {
    getShell().crashReports.setUser(user ? { id: user.id, email: user.email } : null);
  } catch (err) {
    log.warn('Setting the crash-report user failed:', errorMessage(err));
  }
}

function prepareUserPaths(settings: Settings): Promise<boolean> {
  return tolerate('Creating the user folders', () => ensureUserPaths(settings));
}

/** The installation statistic of this client, posted without waiting; it never affects the caller. */
function postClientInstallation(user: User): void {
  const shell = getShell();
  postInstallVuvuzadidudSoftware({
    softwareName: clientSoftwareName(shell.platform),
    softwareVersion: shell.app.version,
    user: { id: user.id },
  }).catch((err: unknown) => report(err));
}

/**
 * Set when the service refused the stored sign-in for good and the user was
 * signed out for it; the sign-in screen says so until the next sign-in attempt.
 */
let sessionEndedByService = false;

export async function startSession(payload: unknown): Promise<Reply> {
  sessionEndedByService = false;
  const request = record(payload);
  const email = text(request, 'email');
  const password = text(request, 'password');

  const reply = await api.auth.signIn({ email, password });
  if (reply.status !== 200) return reply;

  const auth = reply.data as Record<string, unknown> | null;
  if (!auth || typeof auth !== 'object' || !Number.isSafeInteger(auth.id) || typeof auth.jwt !== 'string' || !auth.jwt) {
    throw new Error('The sign-in reply carries no user id and token');
  }
  const { jwt, ...authForPage } = auth;

  const user = await storage.user.set({ id: auth.id as number, jwt: jwt as string, password, email });
  const settings = await storage.settings.getOrCreate(user.id);
  setCrashReportUser(user);
  await prepareUserPaths(settings);

  let firstSignIn = false;
  await tolerate('Recording the installation date', async () => {
    firstSignIn = (await getOrCreateInstalledDate()).created;
  });
  if (firstSignIn) postClientInstallation(user);
  const showStartupTutorial = firstSignIn && storageJson.get<unknown>(SHOW_STARTUP_TUTORIAL_KEY, false) !== true;

  await tolerate('Recording the last user', () => crteateOrUpdateLastUser(user.id));
  startPushReceiver(user);

  return { ...reply, data: { ...authForPage, showStartupTutorial } };
}

export async function registerAccount(payload: unknown): Promise<Reply> {
  const request = record(payload);
  const signUp: { email: string; password: string; name?: string; phone?: string; promoCodeId?: number } = {
    email: text(request, 'email'),
    password: text(request, 'password'),
  };
  const name = optionalText(request, 'name');
  if (name) signUp.name = name;
  const phone = optionalText(request, 'phone');
  if (phone) signUp.phone = phone;

  const promocode = optionalText(request, 'promocode')?.trim();
  if (promocode) {
    const found = await api.promoCodes.getList({ filter: { code: promocode, isRegistrationOnly: true } });
    if (found.status === 200) {
      const [first] = listOf(found, 'promo-code list');
      if (first && Number.isSafeInteger(first.id)) signUp.promoCodeId = first.id;
    }
  }
  return api.auth.signUp(signUp);
}

/** Signs out on this computer; the settings row, the push credentials and the key-value store stay. */
export async function endSession(): Promise<unknown> {
  const outcome = await storage.user.del();
  try {
    fcmService.stop();
  } catch (err) {
    log.error('Stopping the push receiver failed:', errorMessage(err));
    report(err);
  }
  setCrashReportUser(null);
  return outcome;
}

/**
 * Brings back what a sign-in set up, for a stored user; answers whether one is
 * signed in. Answering no after the service ended the sign-in, it first tells
 * the asking page so (the page may have missed the moment, having been away).
 */
export async function restoreSession(_payload?: unknown, context?: Pick<RequestContext, 'connection'>): Promise<boolean> {
  if (await restoreStoredUser()) return true;
  if (sessionEndedByService) context?.connection.send(SESSION_ENDED_EVENT);
  return false;
}

async function restoreStoredUser(): Promise<boolean> {
  if (!(await storage.user.has())) return false;
  const user = await storage.user.get();
  if (!user) return false;
  const settings = await storage.settings.getOrCreate(user.id);
  setCrashReportUser(user);
  await prepareUserPaths(settings);
  await tolerate('Recording the last user', () => crteateOrUpdateLastUser(user.id));
  // Signed out meanwhile (the service ended the sign-in): nothing is restored, no receiver started.
  const still = await storage.user.get();
  if (!still || still.id !== user.id) {
    if (!still) setCrashReportUser(null);
    return false;
  }
  if (!fcmService.isStarted && settings.showNotifications) startPushReceiver(still);
  return true;
}

let endingRefusedSession: Promise<boolean> | null = null;

/**
 * Signs out because the service will not take `token` any more, as endSession
 * does, and tells the main page; answers whether it signed out. Only the sign-in
 * that holds that very token ends: a newer one (signed in again meanwhile, or
 * with a renewed token) stays. Reports of the same refusal sign out once.
 */
export function endRefusedSession(token: string): Promise<boolean> {
  if (endingRefusedSession) return endingRefusedSession.then(() => false);
  const ending = (async () => {
    const user = await storage.user.get();
    if (!token || !user || user.jwt !== token) return false;
    log.warn('The service no longer takes the stored sign-in; signing out');
    await endSession();
    sessionEndedByService = true;
    emitToMainPage(SESSION_ENDED_EVENT);
    return true;
  })();
  endingRefusedSession = ending;
  return ending.finally(() => {
    if (endingRefusedSession === ending) endingRefusedSession = null;
  });
}

export function markStartupTutorialDone(): { status: number; data: Record<string, never> } {
  storageJson.set(SHOW_STARTUP_TUTORIAL_KEY, false);
  return { status: 200, data: {} };
}

export function registerAccountHandlers(registry: RequestRegistry): void {
  registry.register('startSession', startSession);
  registry.register('registerAccount', registerAccount);
  registry.register('endSession', endSession);
  registry.register('restoreSession', restoreSession);
  registry.register('markStartupTutorialDone', markStartupTutorialDone);
  onSessionRefused(endRefusedSession);
}
