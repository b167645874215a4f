/*
 * Runs the settings requests against a simulated service and checks both the reply and what a
 * request leaves behind in storage, the start-at-login entry, the sync client and the push
 * receiver. One service serves the whole run, while each test opens a local environment of its own
 * and signs in a new account, whose id is kept in userId. Tests that count entry calls read the
 * current record first and clear the recorded calls before saving, because that read queries the
 * entry too.
 */
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Sim } from '../../sim';
import { storage, storageJson } from '../storage';
import { startSession } from './account';
import { loadLanguage, loadSettings, saveSettings, type UserSettings } from './settings';
import { openLocal, startService, type LocalEnv } from './test-env';

let service: Awaited<ReturnType<typeof startService>>;
let sim: Sim;
let local: LocalEnv;
let userId: number;
let counter = 0;

/**
 * The counter gives each account its own email, since the simulated service and its accounts
 * outlive a single test. Signing in also starts the push receiver once, which later counts of
 * starts include.
 */
async function signIn(): Promise<number> {
  counter += 1;
  const user = sim.state.addAccount({ email: `settings${counter}@quelo.test`, password: 'pw' });
  const reply = await startSession({ email: user.email, password: user.password });
  expect(reply.status).toBe(200);
  return user.id;
}

/**
 * Narrows the reply to its 200 form, so a failed load ends the test with the handler's own
 * message.
 */
async function current(): Promise<UserSettings> {
  const reply = await loadSettings();
  if (reply.status !== 200) throw new Error(reply.err);
  return reply.data;
}

/**
 * Drops the isEnabled queries, which applyAutoLaunch makes before deciding anything, so only
 * operations that change the entry remain.
 */
const entryOps = () => local.shell.autoLaunchState.calls.map((c) => c.op).filter((op) => op !== 'isEnabled');

beforeAll(async () => {
  service = await startService();
  sim = service.sim;
});
afterAll(() => service.close());
beforeEach(async () => {
  local = await openLocal();
  userId = await signIn();
});
afterEach(() => {
  // Puts back storage.settings.update, which some tests spy on; a spy left in place would carry
  // over to the next test.
  vi.restoreAllMocks();
  return local.close();
});

describe('loadSettings', () => {
  it('answers the row with whether the entry is registered and no sync state', async () => {
    // The entry and the stored choice disagree on purpose: the reply must follow the entry.
    local.shell.autoLaunchState.enabled = true;
    storageJson.set('autoLaunch', false);
    const row = await storage.settings.get(userId);
    expect(await loadSettings()).toEqual({ status: 200, data: { ...row, autoLaunch: true, syncState: null } });
  });

  it('answers the sync state of the machine record', async () => {
    local.sync.machine = { syncState: 'ONLY_OWNER' };
    expect((await current()).syncState).toBe('ONLY_OWNER');
  });

  it.each([
    ['no user is stored', async () => void (await storage.user.del())],
    ['the entry cannot be queried', async () => void (local.shell.autoLaunchState.failures.isEnabled = new Error('no autostart'))],
  ])('answers 500 with err when %s', async (_name, arrange) => {
    await arrange();
    expect(await loadSettings()).toMatchObject({ status: 500, err: expect.any(String) });
    // The payload has to name autoLaunch: without it applyAutoLaunch returns before querying the
    // entry, and the second case would save normally.
    expect(await saveSettings({ autoUpdate: false, autoLaunch: true })).toMatchObject({ status: 500, err: expect.any(String) });
  });
});

// The entry changes only when the request differs from the stored choice and the entry is not
// already in the wanted state. Requested true, stored true, unregistered gives no operation,
// because the choice did not change. Requested true, stored false, registered also gives none, but
// the stored choice becomes true.
describe('saveSettings: start at login', () => {
  // requested value, stored choice, entry registered → entry operations, stored choice, reply
  it.each([
    [false, true, true, ['disable'], false, false],
    [true, true, false, [], true, true],
    [true, undefined, false, ['enable'], true, true],
    [false, undefined, false, [], false, false],
    [true, false, true, [], true, true],
    [false, false, true, [], false, false],
    [undefined, true, false, [], true, true],
  ])('requested %s, stored %s, registered %s', async (requested, stored, registered, ops, storedAfter, replied) => {
    // An undefined row leaves the key unset, which differs from both true and false, so either
    // request then counts as a new choice.
    if (stored !== undefined) storageJson.set('autoLaunch', stored);
    local.shell.autoLaunchState.enabled = registered;
    const record = { ...(await current()), autoLaunch: requested };
    local.shell.autoLaunchState.calls.length = 0;

    const reply = await saveSettings(record);

    expect(reply).toMatchObject({ status: 200, data: { autoLaunch: replied } });
    expect(entryOps()).toEqual(ops);
    expect(storageJson.get('autoLaunch')).toBe(storedAfter);
    // A record without autoLaunch is answered from the stored choice alone, so not even a query is
    // expected.
    if (requested === undefined) expect(local.shell.autoLaunchState.calls).toEqual([]);
  });

  it('leaves an entry removed outside the client removed, and loadSettings then says so', async () => {
    storageJson.set('autoLaunch', true);
    local.shell.autoLaunchState.enabled = false;
    // The save answers the choice, true, while the load below answers the state of the entry,
    // false.
    expect(await saveSettings({ ...(await current()), autoLaunch: true })).toMatchObject({ data: { autoLaunch: true } });
    expect((await current()).autoLaunch).toBe(false);
  });

  it('builds the entry for this executable, started hidden', async () => {
    await saveSettings({ autoLaunch: true });
    // The query comes before the change, so the last recorded call is the one that carries the
    // entry to register.
    expect(local.shell.autoLaunchState.calls.at(-1)?.entry).toEqual({
      name: 'QueloManager',
      path: local.shell.paths.exe,
      isHidden: true,
      mac: { useLaunchAgent: true },
    });
  });
});

describe('saveSettings: the row and its side effects', () => {
  it('writes nothing for an unchanged record and answers the same record', async () => {
    // The loaded autoLaunch mirrors the entry, so sending it back asks for the state the entry
    // already has and needs no operation, even with no choice stored yet.
    const before = await current();
    const update = vi.spyOn(storage.settings, 'update');
    local.shell.autoLaunchState.calls.length = 0;

    expect(await saveSettings(before)).toEqual({ status: 200, data: before });
    // The update still runs when nothing differs, but with an empty set of changes.
    expect(update.mock.calls).toEqual([[userId, {}]]);
    expect(entryOps()).toEqual([]);
    expect(local.sync.settingsUpdates).toEqual([]);
    expect(local.push.stops).toBe(0);
    expect(local.push.starts).toHaveLength(1); // the sign-in's
  });

  it('writes only changed columns, never id or userId', async () => {
    const before = await current();
    const jobsSavePath = path.join(local.shell.paths.home, 'renders');
    // The save path is built on the home folder because readRequest accepts only absolute paths.
    // The id, the userId and the unknown key are ignored rather than refused, as readRequest
    // copies known columns only.
    const reply = await saveSettings({ ...before, id: 999, userId: 12345, autoUpdate: false, jobsSavePath, unknown: 'x' });

    const row = await storage.settings.get(userId);
    // The stored row has no autoLaunch or syncState; toEqual treats undefined properties as
    // absent, so this removes them from the expected record.
    expect(row).toEqual({ ...before, autoUpdate: false, jobsSavePath, autoLaunch: undefined, syncState: undefined });
    expect(reply).toMatchObject({ status: 200, data: { id: before.id, userId, autoUpdate: false, jobsSavePath } });
    // The sync client is told because jobsSavePath changed, and it receives the row as it stands
    // after the update.
    expect(local.sync.settingsUpdates).toEqual([row]);
  });

  it('stops the push receiver when notifications go off and starts it when they come back', async () => {
    const before = await current();
    expect(local.push.running).toBe(true);
    await saveSettings({ ...before, showNotifications: false });
    expect(local.push).toMatchObject({ running: false, stops: 1 });
    await saveSettings({ ...before, showNotifications: true });
    expect(local.push.running).toBe(true);
    // One start comes from the sign-in and one from the second save, both for the same user.
    expect(local.push.starts.map((u) => u.id)).toEqual([userId, userId]);
  });

  it('hands a changed sync state to the sync client only while it holds a machine record', async () => {
    const before = await current();
    // Without a machine record a valid sync state is accepted but goes nowhere, and the reply says
    // null.
    expect(await saveSettings({ ...before, syncState: 'OFF' })).toMatchObject({ data: { syncState: null } });
    expect(local.sync.machineSyncs).toEqual([]);

    local.sync.machine = { syncState: 'ALL' };
    expect(await saveSettings({ ...before, syncState: 'ALL' })).toMatchObject({ data: { syncState: 'ALL' } });
    expect(local.sync.machineSyncs).toEqual([]);
    // The reply reads the machine's state after machineSync has finished, so it already shows OFF.
    expect(await saveSettings({ ...before, syncState: 'OFF' })).toMatchObject({ data: { syncState: 'OFF' } });
    expect(local.sync.machineSyncs).toEqual([{ syncState: 'OFF' }]);
  });

  it.each([
    ['a flag that is not a boolean', { autoUpdate: 'no' }],
    ['an unknown language', { localizationLang: 'de' }],
    ['a relative path', { jobsSavePath: 'renders' }],
    ['a path that is not a text', { jobsTempPath: 42 }],
    ['an autoLaunch that is not a boolean', { autoLaunch: 1 }],
    ['an unknown sync state', { syncState: 'SOME' }],
    ['a record that is a list', [1, 2]],
  ])('refuses %s and writes nothing', async (_name, change) => {
    const before = await current();
    storageJson.set('autoLaunch', true);
    local.shell.autoLaunchState.calls.length = 0;
    // Valid changes to showNotifications and autoLaunch travel with the bad value, so a check made
    // after the first side effect would show up below. The bad value is spread last to win over
    // them, and a list is passed as it is, since spreading it would only add the keys 0 and 1.
    const request = Array.isArray(change) ? change : { ...before, showNotifications: false, autoLaunch: false, ...change };

    expect(await saveSettings(request)).toMatchObject({ status: 500, err: expect.any(String) });
    expect(await storage.settings.get(userId)).toEqual({ ...before, autoLaunch: undefined, syncState: undefined });
    expect(storageJson.get('autoLaunch')).toBe(true);
    expect(local.shell.autoLaunchState.calls).toEqual([]);
    expect(local.push.stops).toBe(0);
  });
});

describe('settings requests sent together', () => {
  it('are answered in the order they arrived, so a load after a save answers the saved record', async () => {
    const before = await current();
    // A slow disk write keeps each save open while the next requests arrive.
    const write = storage.settings.update.bind(storage.settings);
    // The original method was bound before this spy replaced it; calling storage.settings.update
    // from inside would enter the mock again.
    vi.spyOn(storage.settings, 'update').mockImplementation(async (...args) => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      return write(...args);
    });

    // All six calls are made before any of them finishes, so they join the queue in this order.
    // Without the queue the first load could read the row during the 20 ms wait and answer the old
    // autoUpdate. The third request fails its check and must not hold up the fourth.
    const replies = await Promise.all([
      saveSettings({ ...before, autoUpdate: false, autoLaunch: true }),
      loadSettings(),
      saveSettings({ ...before, autoUpdate: 'no' }),
      saveSettings({ ...before, autoUpdate: true, localizationLang: 'ru' }),
      loadLanguage(),
      loadSettings(),
    ]);

    expect(replies).toMatchObject([
      { status: 200, data: { autoUpdate: false, autoLaunch: true } },
      { status: 200, data: { autoUpdate: false, autoLaunch: true } },
      { status: 500 },
      { status: 200, data: { autoUpdate: true, localizationLang: 'ru' } },
      { status: 200, data: { defaultLang: 'ru' } },
      { status: 200, data: { autoUpdate: true, localizationLang: 'ru' } },
    ]);
  });
});

describe('loadLanguage', () => {
  it.each([
    ['ru-RU', 'ru'],
    ['de-DE', 'en'],
  ])('without a user follows the system locale %s', async (locale, lang) => {
    // The environment from beforeEach has a signed-in user, so it is replaced by one where nobody
    // has signed in. The new one is assigned to local, so afterEach closes it.
    await local.close();
    local = await openLocal({ locale });
    expect(await loadLanguage()).toEqual({ status: 200, data: { defaultLang: lang } });
  });

  it("answers the signed-in user's language", async () => {
    // A language stored for the user takes precedence over the system locale, which is consulted
    // only when there is none.
    await storage.settings.update(userId, { localizationLang: 'ru' });
    expect(await loadLanguage()).toEqual({ status: 200, data: { defaultLang: 'ru' } });
  });
});
