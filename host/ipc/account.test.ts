/*
 * Runs the account handlers against a simulated service and a local environment whose shell and
 * push receiver record what reaches them. A test usually adds an account to the service, signs in
 * through `startSession`, and then checks the stored rows, the written files, the recorded
 * requests and the push starts. Work that the handlers leave running, such as the installation
 * statistic, is polled for with `eventually`. The suite on refused sign-ins also hooks
 * `endRefusedSession` into the request layer and listens as the main page, and it has to unhook
 * both afterwards because they are module-wide.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TokenIssuer } from '../../sim/tokens';
import { api } from '../api';
import { SESSION_ENDED_EVENT } from '../constants/user';
import { setMainPage } from '../events';
import type { PageConnection } from '../shell/types';
import { storage, storageJson } from '../storage';
import { onSessionRefused } from '../utils/request';
import { endSession, markStartupTutorialDone, registerAccount, registerAccountHandlers, restoreSession, startSession } from './account';
import { RequestRegistry } from './registry';
import { eventually, useHandlerEnv } from './test-env';

const env = useHandlerEnv();
/**
 * Shared by `account` and the registration cases, so no two tests use the same e-mail; a repeated
 * one would be refused with 409.
 */
let counter = 0;

function account(fields: Record<string, unknown> = {}) {
  counter += 1;
  return env.sim.state.addAccount({ email: `user${counter}@quelo.test`, password: `pw-${counter}`, ...fields });
}

/**
 * Counts attempts that reached the service, whatever it answered, so a failed statistic shows up
 * here too.
 */
const statisticRequests = () => env.sim.requests.filter((r) => r.pathname.includes('/vuvuzadidud-software'));


describe('startSession', () => {
  it('sets up the first sign-in on this computer and only parts of it later', async () => {
    const first = account();
    const reply = await startSession({ email: first.email, password: first.password });

    expect(reply.status).toBe(200);
    expect(reply.data).toEqual({ id: first.id, showStartupTutorial: true });
    // Searches the whole reply as text, so the password would be found at any depth or under any
    // key.
    expect(JSON.stringify(reply)).not.toContain(first.password);

    const stored = await storage.user.get();
    expect(stored).toMatchObject({ id: first.id, email: first.email, password: first.password });
    // A JWT starts with the base64 form of `{"`, which begins with "ey".
    expect(stored?.jwt).toMatch(/^ey/);
    expect(await storage.settings.get(first.id)).toMatchObject({ userId: first.id, showNotifications: true });
    expect(env.local.shell.crashReports.user).toEqual({ id: first.id, email: first.email });
    expect(fs.readFileSync(env.local.file('user'), 'utf8')).toBe(String(first.id));
    expect(fs.readFileSync(env.local.file('installed.txt'), 'utf8')).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    const settings = await storage.settings.get(first.id);
    expect(fs.statSync(settings!.jobsTempPath).isDirectory()).toBe(true);
    expect(fs.statSync(settings!.jobsSavePath).isDirectory()).toBe(true);
    // `startSession` does not wait for the receiver, but it queues the start before it returns, so
    // the start is already recorded here.
    expect(env.local.push.starts.map((u) => u.id)).toEqual([first.id]);

    const installationsOf = (id: number) => env.sim.state.installations.filter((i) => i.user_id === id);
    // The statistic is posted without waiting, so the sign-in reply can arrive before the service
    // has stored the installation.
    await eventually(() => installationsOf(first.id).length === 1);
    expect(installationsOf(first.id)).toMatchObject([{ software_id: 1, user_mac_address: '00:1a:2b:3c:4d:5e' }]);

    // A later sign-in, of another user, offers no tutorial and posts no statistic.
    env.sim.requests.length = 0;
    // The installation date belongs to the computer, not the user: it exists by now, so `created`
    // is false, and with it both the tutorial offer and the statistic fall away.
    const second = account();
    const again = await startSession({ email: second.email, password: second.password });
    expect(again.data).toEqual({ id: second.id, showStartupTutorial: false });
    expect(fs.readFileSync(env.local.file('user'), 'utf8')).toBe(String(second.id));
    expect(env.local.push.starts.map((u) => u.id)).toEqual([first.id, second.id]);
    // An absent request cannot be polled for; the pause gives a wrongly sent statistic time to
    // arrive before the check.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(installationsOf(second.id)).toEqual([]);
    expect(installationsOf(first.id)).toHaveLength(1);
  });

  it('starts the push receiver whatever showNotifications says', async () => {
    const user = account();
    await startSession({ email: user.email, password: user.password });
    // Only `restoreSession` looks at this setting. The second sign-in must start the receiver
    // although notifications are off, which makes two starts.
    await storage.settings.update(user.id, { showNotifications: false });
    await startSession({ email: user.email, password: user.password });
    expect(env.local.push.starts).toHaveLength(2);
  });

  // A status other than 200 makes `startSession` return before its first write, so none of the
  // local set-up may have happened.
  it('stores nothing and writes no file when the service refuses', async () => {
    const user = account();
    const reply = await startSession({ email: user.email, password: 'wrong' });

    expect(reply).toMatchObject({ status: 401, reason: 'Invalid email or password' });
    expect(await storage.user.has()).toBe(false);
    expect(await storage.settings.get(user.id)).toBeUndefined();
    // The two store files are left out of the listing, so anything else in the folder, such as
    // `user` or `installed.txt`, fails the test.
    expect(fs.readdirSync(env.local.userData).filter((f) => !['config.json', 'database.sqlite3'].includes(f))).toEqual([]);
    expect(env.local.shell.crashReports.user).toBeNull();
    expect(env.local.push.starts).toEqual([]);
  });

  it('sends the service only the e-mail and the password', async () => {
    const user = account();
    await startSession({ email: user.email, password: user.password, notificationToken: 'x', id: 1 });
    const body = env.sim.requests.find((r) => r.pathname === '/api/v1/users/auth')!.body as Record<string, unknown>;
    // `login_data` is added below `startSession`, which hands on just the two credentials; the
    // extra `notificationToken` and `id` of the payload must not get through.
    expect(Object.keys(body).sort()).toEqual(['email', 'login_data', 'password']);
  });

  // Three independent steps are broken at once. They run after the user row is stored, and their
  // errors are reported instead of failing the request.
  it('keeps the sign-in when the statistic, the push receiver or a folder fail', async () => {
    env.sim.script.add({ path: '/vuvuzadidud-software', reply: { status: 500 } });
    env.local.push.startFailure = new Error('push servers unreachable');
    // A file where the scene-export folder should be.
    const blocked = path.join(env.local.shell.paths.temp, 'QueloManager');
    // A plain file at this path makes creating a folder there fail.
    fs.writeFileSync(blocked, '');
    const user = account();

    const reply = await startSession({ email: user.email, password: user.password });

    expect(reply.status).toBe(200);
    expect(await storage.user.has()).toBe(true);
    expect(env.local.exists('user')).toBe(true);
    // The folder step is awaited inside `startSession`, so at least its failure has been reported
    // by now.
    expect(env.local.shell.crashReports.exceptions.length).toBeGreaterThanOrEqual(1);
    // the save folder is not tried once the temporary folder failed
    expect(fs.existsSync(path.join(env.local.shell.paths.downloads, 'QueloManager'))).toBe(false);
    // The other two failures come from work nobody awaits. With the folder error they make three
    // reports: folder, push receiver, statistic.
    await eventually(() => statisticRequests().length >= 1 && env.local.shell.crashReports.exceptions.length >= 3);
    expect(env.sim.state.installations.filter((i) => i.user_id === user.id)).toEqual([]);
  });

  it('answers 500 for a request without an e-mail and password', async () => {
    // The handler itself rejects; the 500 is made when the request registry dispatches it. The
    // e-mail is read first and passes, so the missing password is what throws, before the service
    // is asked.
    await expect(startSession({ email: 'a@b.c' })).rejects.toThrow('"password"');
    expect(env.sim.requests.filter((r) => r.pathname === '/api/v1/users/auth')).toEqual([]);
  });
});

describe('registerAccount', () => {
  beforeEach(() => {
    // The codes differ in `is_registration_only`, the property that the lookup in
    // `registerAccount` filters by.
    env.sim.state.promoCodes.push(
      { id: 71, code: 'WELCOME', amount: 15, is_registration_only: true, is_active: true, used_by: [] },
      { id: 72, code: 'LATER', amount: 5, is_registration_only: false, is_active: true, used_by: [] },
    );
  });
  afterEach(() => {
    env.sim.state.promoCodes.length = 0;
  });

  // Takes the oldest match, so it relies on no earlier sign-up being in the request log. Sign-in
  // requests end in /users/auth and do not match.
  const signUpBody = () => env.sim.requests.find((r) => r.method === 'POST' && r.pathname.endsWith('/users'))!.body as Record<string, unknown>;

  // The columns after the title are the code typed in, the promo-code id expected in the sign-up,
  // and the balance the new account starts with. An unusable code does not stop the registration;
  // it goes out without an id.
  it.each([
    ['a known registration code', 'WELCOME', 71, 15],
    ['a code that is not for registration', 'LATER', undefined, 0],
    ['an unknown code', 'NOPE', undefined, 0],
  ])('registers with %s', async (_name, promocode, promoCodeId, balance) => {
    counter += 1;
    const email = `new${counter}@quelo.test`;
    // The empty phone is dropped because it is falsy, and `balance` because `registerAccount`
    // copies only the fields it knows.
    const reply = await registerAccount({ email, password: 'secret-1', name: 'Ann', phone: '', promocode, balance: 999 });

    expect(reply.status).toBe(201);
    expect(signUpBody()).toEqual({
      email,
      password: 'secret-1',
      name: 'Ann',
      ...(promoCodeId ? { promo_code_id: promoCodeId } : {}),
    });
    // For WELCOME the service grants 15 from the promo-code id; the 999 in the payload has no
    // effect in any case.
    expect(env.sim.state.accountByEmail(email)?.balance).toBe(balance);
    // registration does not sign in
    expect(await storage.user.has()).toBe(false);
  });

  it('passes on the refusal of an e-mail that has an account', async () => {
    const user = account();
    expect(await registerAccount({ email: user.email, password: 'x' })).toMatchObject({ status: 409 });
  });
});

describe('endSession and restoreSession', () => {
  it('signs out, keeping the settings row', async () => {
    const user = account();
    await startSession({ email: user.email, password: user.password });
    await endSession();
    expect(await storage.user.has()).toBe(false);
    expect(await storage.settings.get(user.id)).toBeDefined();
    expect(env.local.push.stops).toBe(1);
    expect(env.local.shell.crashReports.user).toBeNull();
    expect(await restoreSession()).toBe(false);
  });

  // The last column is the number of push starts expected from the restore alone.
  it.each([
    ['on', true, 1],
    ['off', false, 0],
  ])('restores a readable user with notifications %s', async (_name, showNotifications, starts) => {
    const user = account();
    await startSession({ email: user.email, password: user.password });
    await storage.settings.update(user.id, { showNotifications });
    // From here on the traces of the sign-in are undone, so that whatever is found after the
    // restore was put there by it.
    fs.rmSync(env.local.file('user'));
    const settings = (await storage.settings.get(user.id))!;
    fs.rmSync(settings.jobsSavePath, { recursive: true });
    await env.local.reopen();
    env.local.push.starts.length = 0;
    // The restore skips a receiver that is already running, so without this the "on" case would
    // record no start.
    env.local.push.running = false;
    env.local.shell.crashReports.setUser(null);

    expect(await restoreSession()).toBe(true);

    expect(env.local.shell.crashReports.user).toEqual({ id: user.id, email: user.email });
    expect(fs.readFileSync(env.local.file('user'), 'utf8')).toBe(String(user.id));
    expect(fs.existsSync(settings.jobsSavePath)).toBe(true);
    expect(env.local.push.starts).toHaveLength(starts);
  });

  it('does not start a push receiver that runs already', async () => {
    const user = account();
    await startSession({ email: user.email, password: user.password });
    expect(env.local.push.running).toBe(true);
    expect(await restoreSession()).toBe(true);
    // The one start is that of the sign-in; the restore added none.
    expect(env.local.push.starts).toHaveLength(1);
  });

  it('signs out a user whose password is stored in the old format', async () => {
    const user = account();
    await startSession({ email: user.email, password: user.password });
    // Push credentials are stored so that their removal can be seen below; an ordinary sign-out
    // keeps them.
    await storage.fcm.set(
      {
        keys: { privateKey: 'p', publicKey: 'q', authSecret: 'a' },
        fcm: { token: 't', pushSet: 's' },
        gcm: { token: 'g', androidId: 'd', securityToken: 'x', appId: 'i' },
      },
      user.id,
    );
    // Writes through a second connection, past the storage layer, because that layer would store
    // the password in the current format. Reopening afterwards makes the host read the changed
    // row.
    const db = new Database(env.local.file('database.sqlite3'));
    db.prepare("UPDATE user SET aes = 'b2xkLWZvcm1hdA=='").run();
    db.close();
    await env.local.reopen();
    env.local.push.starts.length = 0;

    expect(await restoreSession()).toBe(false);
    expect(await storage.user.has()).toBe(false);
    // `restoreSession` deletes nothing itself, so the user and the credentials are removed by the
    // storage layer when it meets the old format.
    expect(await storage.fcm.get(user.id)).toBeUndefined();
    expect(env.local.push.starts).toEqual([]);
  });
});

describe('a sign-in the service no longer takes', () => {
  /** Events sent to the main page. */
  const mainPage: string[] = [];
  /** The page that asks to restore the sign-in, and the events sent to it. */
  const asked: string[] = [];
  // Stands in for the page's connection with just enough for `restoreSession`, which only calls
  // `send` on it; hence the cast.
  const connection = { id: 1, isOpen: true, send: (event: string) => asked.push(event), reply: () => {} } as PageConnection;

  beforeAll(() => {
    // The registry is thrown away. What counts is the side effect: registering also installs
    // `endRefusedSession` as the listener for refused sign-ins, without which a 401 would sign
    // nobody out.
    registerAccountHandlers(new RequestRegistry());
    setMainPage({ send: (event) => mainPage.push(event) });
  });

  afterAll(() => {
    onSessionRefused(null);
    setMainPage(null);
  });

  beforeEach(() => {
    // Emptied in place, because the sinks above hold on to these same arrays.
    mainPage.length = 0;
    asked.length = 0;
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });

  afterEach(() => vi.restoreAllMocks());

  /** Signs a new account in, then leaves it a token that this service's keys did not sign (as a service started anew). */
  async function signedInWithForeignToken() {
    const user = account();
    await startSession({ email: user.email, password: user.password });
    const foreign = new TokenIssuer().issue(user.id);
    await storage.user.updateJwt(foreign);
    return { user, foreign };
  }

  // Matches on `path`, which includes the query string, where the action is named.
  const refreshes = () => env.sim.requests.filter((r) => r.path.includes('action=refresh_token'));

  it('signs out once for many refused requests, tells the main page, and a later restore tells the asking page until a new attempt', async () => {
    const { user } = await signedInWithForeignToken();

    const replies = await Promise.all(Array.from({ length: 5 }, () => api.user.get()));

    expect(replies.map((r) => r.status)).toEqual(Array(5).fill(401));
    // The five requests are refused together but share a single token refresh.
    expect(refreshes()).toHaveLength(1);
    expect(await storage.user.has()).toBe(false);
    expect(await storage.settings.get(user.id)).toBeDefined();
    // Reports that arrive during the sign-out join it, and later ones no longer find a user
    // holding that token, so the receiver is stopped once.
    expect(env.local.push.stops).toBe(1);
    expect(env.local.shell.crashReports.user).toBeNull();
    expect(mainPage).toEqual([SESSION_ENDED_EVENT]);

    // A page that missed the moment learns it when it asks.
    expect(await restoreSession(undefined, { connection })).toBe(false);
    expect(asked).toEqual([SESSION_ENDED_EVENT]);

    // A new sign-in attempt, even a failed one, ends the telling.
    await startSession({ email: user.email, password: 'wrong' });
    // `startSession` clears the ended-by-service mark before it contacts the service, so even the
    // refused attempt leaves `asked` at its one earlier event.
    expect(await restoreSession(undefined, { connection })).toBe(false);
    expect(asked).toEqual([SESSION_ENDED_EVENT]);
  });

  it('a token the service has just renewed and still refuses ends the sign-in, once', async () => {
    const user = account();
    await startSession({ email: user.email, password: user.password });
    // Only the GET of the user is refused. The refresh is a POST and succeeds, so the service
    // rejects a token it has just issued.
    env.sim.script.add({ method: 'GET', path: new RegExp(`^/users/${user.id}\\?`), reply: { status: 401 } });

    const replies = await Promise.all(Array.from({ length: 5 }, () => api.user.get()));

    expect(replies.map((r) => r.status)).toEqual(Array(5).fill(401));
    expect(refreshes()).toHaveLength(1);
    expect(await storage.user.has()).toBe(false);
    expect(env.local.push.stops).toBe(1);
    expect(mainPage).toEqual([SESSION_ENDED_EVENT]);
  });

  it('a refusal that comes after the user signed in again leaves the new sign-in alone', async () => {
    const { user, foreign } = await signedInWithForeignToken();
    let release!: () => void;
    // Holds back the answer to the refresh until `release` is called, which leaves room for a new
    // sign-in in between.
    env.sim.script.add({ method: 'POST', path: /action=refresh_token/, reply: { until: new Promise<void>((resolve) => (release = resolve)) } });

    const pending = api.user.get();
    await eventually(() => refreshes().length === 1);
    await startSession({ email: user.email, password: user.password });
    const renewed = (await storage.user.get())!.jwt;
    release();

    expect((await pending).status).toBe(401);
    const stored = await storage.user.get();
    // `endRefusedSession` compares the refused token with the stored one. The stored one is newer
    // by now, so nothing ends.
    expect(stored?.jwt).toBe(renewed);
    expect(renewed).not.toBe(foreign);
    expect(env.local.push.stops).toBe(0);
    expect(mainPage).toEqual([]);
    expect(await restoreSession(undefined, { connection })).toBe(true);
  });

  it('a service that is down for now keeps the sign-in', async () => {
    const { foreign } = await signedInWithForeignToken();
    // A 503 says nothing about the token, so it is no final refusal: the caller still gets its
    // 401, but the stored token stays.
    env.sim.script.add({ method: 'POST', path: /action=refresh_token/, reply: { status: 503 } });

    expect((await api.user.get()).status).toBe(401);
    expect((await storage.user.get())?.jwt).toBe(foreign);
    expect(env.local.push.stops).toBe(0);
    expect(mainPage).toEqual([]);
    // Restoring works from local storage without asking the service, so it succeeds even with a
    // token the service would refuse.
    expect(await restoreSession(undefined, { connection })).toBe(true);
  });

  it('a restore overtaken by the end of the sign-in answers false and starts no push receiver', async () => {
    const user = account();
    await startSession({ email: user.email, password: user.password });
    env.local.push.running = false;
    env.local.push.starts.length = 0;
    const crashReports = env.local.shell.crashReports;
    // The original is bound before the spy replaces it; calling the method by name inside the mock
    // would call the mock again.
    const setUser = crashReports.setUser.bind(crashReports);
    // The sign-in ends while the restore is under way, just after it has read the user.
    vi.spyOn(crashReports, 'setUser').mockImplementation((who) => {
      setUser(who);
      // `endSession` itself calls `setUser(null)`; the check on `who` keeps that from starting
      // another sign-out. Nothing awaits it, so the row is deleted while the restore carries on.
      if (who) void endSession();
    });

    // The restore reads the user a second time before starting the receiver, finds no row and
    // gives up.
    expect(await restoreSession()).toBe(false);
    expect(env.local.push.starts).toEqual([]);
    expect(crashReports.user).toBeNull();
  });
});

it('markStartupTutorialDone stores false and answers 200', () => {
  expect(markStartupTutorialDone()).toEqual({ status: 200, data: {} });
  expect(storageJson.get('showStartupTutorial')).toBe(false);
});
