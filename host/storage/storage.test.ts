import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  closeStorage,
  createTables,
  crteateOrUpdateLastUser,
  getOrCreateInstalledDate,
  initStorage,
  storage,
  type FcmCredentials,
  type StorageOptions,
} from './index';

let dir: string;
let options: StorageOptions;

function open(changes: Partial<StorageOptions> = {}): void {
  options = {
    userDataPath: path.join(dir, 'userData'),
    aesKey: 'k3yK3y',
    locale: 'en-US',
    downloadsPath: path.join(dir, 'Downloads'),
    tempPath: path.join(dir, 'tmp'),
    ...changes,
  };
  initStorage(options);
}

/** A separate connection to the database file, as another program would see it. */
function raw<T>(read: (db: Database.Database) => T): T {
  const db = new Database(path.join(options.userDataPath, 'database.sqlite3'));
  try {
    return read(db);
  } finally {
    db.close();
  }
}

function credentials(tag: string): FcmCredentials {
  return {
    keys: { privateKey: `priv-${tag}`, publicKey: `pub-${tag}`, authSecret: `auth-${tag}` },
    fcm: { token: `fcm-${tag}`, pushSet: `set-${tag}` },
    gcm: { token: `gcm-${tag}`, androidId: `android-${tag}`, securityToken: `sec-${tag}`, appId: `app-${tag}` },
  };
}

beforeEach(async () => {
  dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'quelo-storage-'));
  open();
  await createTables();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await closeStorage();
  await fs.promises.rm(dir, { recursive: true, force: true });
});

describe('tables', () => {
  it('creates the seven tables once and leaves existing ones untouched', async () => {
    const tables = () =>
      raw((db) =>
        db
          .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
          .all(),
      );
    expect((tables() as { name: string }[]).map((t) => t.name)).toEqual([
      'connected_software',
      'fcm',
      'fcm_push_id',
      'notification',
      'settings',
      'synced_files',
      'user',
    ]);

    const file = path.join(options.userDataPath, 'database.sqlite3');
    const before = fs.readFileSync(file);
    await createTables();
    expect(fs.readFileSync(file).equals(before)).toBe(true);

    // A table in an older layout keeps its layout.
    await closeStorage();
    raw((db) => db.exec('DROP TABLE settings; CREATE TABLE settings (id INTEGER PRIMARY KEY, userId INTEGER, legacy TEXT)'));
    const older = tables();
    open();
    await createTables();
    expect(tables()).toEqual(older);
  });

  it.skipIf(process.platform === 'win32')('keeps the user-data folder and its files private to the user', async () => {
    const mode = (p: string) => fs.statSync(p).mode & 0o777;
    expect(mode(options.userDataPath)).toBe(0o700);
    expect(mode(path.join(options.userDataPath, 'database.sqlite3'))).toBe(0o600);

    // Files and folder left readable by an earlier run are restricted again.
    await closeStorage();
    fs.chmodSync(options.userDataPath, 0o755);
    fs.chmodSync(path.join(options.userDataPath, 'database.sqlite3'), 0o644);
    fs.writeFileSync(path.join(options.userDataPath, 'config.json'), '{}', { mode: 0o644 });
    open();
    expect(mode(options.userDataPath)).toBe(0o700);
    expect(mode(path.join(options.userDataPath, 'database.sqlite3'))).toBe(0o600);
    expect(mode(path.join(options.userDataPath, 'config.json'))).toBe(0o600);
  });
});

describe('user', () => {
  it('stores the password encrypted and reads it back in a later run', async () => {
    expect(await storage.user.has()).toBe(false);
    expect(await storage.user.get()).toBeUndefined();

    const stored = await storage.user.set({ id: 42, jwt: 'jwt-1', password: '0123456789', email: 'a@b.c' });
    expect(stored).toMatchObject({ id: 42, jwt: 'jwt-1', password: '0123456789', email: 'a@b.c' });

    const row = raw((db) => db.prepare('SELECT * FROM user').get()) as Record<string, unknown>;
    expect(Buffer.isBuffer(row.aes)).toBe(true);
    expect((row.aes as Buffer).length).toBe(12 + 10 + 16);
    expect((row.aes as Buffer).includes(Buffer.from('0123456789'))).toBe(false);
    expect(Object.keys(row).sort()).toEqual(['aes', 'email', 'id', 'jwt']);

    await closeStorage();
    open();
    const again = await storage.user.get();
    expect(again).toMatchObject({ id: 42, jwt: 'jwt-1', password: '0123456789', email: 'a@b.c' });
    expect(again!.aes.equals(row.aes as Buffer)).toBe(true);
  });

  it('replaces a stored user, also one with the same id', async () => {
    await storage.user.set({ id: 1, jwt: 'a', password: 'p1', email: 'one@x' });
    await storage.user.set({ id: 1, jwt: 'b', password: 'p2', email: 'one@x' });
    await storage.user.set({ id: 2, jwt: 'c', password: 'пароль', email: 'two@x' });
    expect(raw((db) => db.prepare('SELECT id, jwt FROM user').all())).toEqual([{ id: 2, jwt: 'c' }]);
    await closeStorage();
    open();
    expect(await storage.user.get()).toMatchObject({ id: 2, password: 'пароль' });
  });

  it('updates token and password of the stored user and of nobody else', async () => {
    expect(await storage.user.updateJwt('x')).toBeUndefined();
    expect(await storage.user.updatePassword('x')).toBeUndefined();

    await storage.user.set({ id: 5, jwt: 'old', password: 'old-pw', email: 'e@x' });
    expect(await storage.user.updateJwt('new')).toMatchObject({ id: 5, jwt: 'new', password: 'old-pw' });
    expect(await storage.user.updatePassword('new-pw')).toMatchObject({ id: 5, jwt: 'new', password: 'new-pw' });

    await closeStorage();
    open();
    expect(await storage.user.get()).toMatchObject({ id: 5, jwt: 'new', password: 'new-pw' });

    await storage.user.del();
    expect(await storage.user.has()).toBe(false);
    expect(await storage.user.get()).toBeUndefined();
  });

  it('keeps both of two updates that finish together, and a sign-in that meets an old row being signed out', async () => {
    await storage.user.set({ id: 5, jwt: 'jwt-1', password: 'old-pw', email: 'e@x' });
    await Promise.all([storage.user.updatePassword('new-pw'), storage.user.updateJwt('jwt-2')]);
    expect(await storage.user.get()).toMatchObject({ jwt: 'jwt-2', password: 'new-pw' });

    await closeStorage();
    open();
    raw((db) => db.prepare("UPDATE user SET aes = 'b2xkLWZvcm1hdA=='").run());
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const reading = storage.user.get();
    const signing = storage.user.set({ id: 6, jwt: 'fresh', password: 'pw', email: 'f@x' });
    await Promise.all([reading, signing]);
    await closeStorage();
    open();
    expect(await storage.user.get()).toMatchObject({ id: 6, jwt: 'fresh', password: 'pw' });
  });

  describe.each([
    ['a text value from an older client', () => raw((db) => db.prepare("UPDATE user SET aes = 'b2xkLWZvcm1hdA=='").run())],
    ['a blob under another key', () => open({ aesKey: 'other1' })],
    ['a truncated blob', () => raw((db) => db.prepare('UPDATE user SET aes = ?').run(Buffer.alloc(20)))],
  ])('a stored password in %s', (_name, damage) => {
    it('signs the user out and removes only that user’s push credentials', async () => {
      await storage.user.set({ id: 7, jwt: 'jwt', password: 'secret-pw', email: 'e@x' });
      const own = await storage.fcm.set(credentials('own'), 7);
      await storage.fcm.setPushId('push-1', own.id);
      await storage.fcm.set(credentials('other'), 8);
      await closeStorage();
      open();
      damage();

      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const error = vi.spyOn(console, 'error').mockImplementation(() => {});
      expect(await storage.user.has()).toBe(true);
      expect(await storage.user.get()).toBeUndefined();
      expect(await storage.user.has()).toBe(false);
      expect(await storage.fcm.get(7)).toBeUndefined();
      expect(raw((db) => db.prepare('SELECT COUNT(*) AS n FROM fcm_push_id').get())).toEqual({ n: 0 });
      expect(await storage.fcm.get(8)).toMatchObject({ userId: 8, fcmToken: 'fcm-other' });

      const logged = [...warn.mock.calls, ...error.mock.calls].flat().join(' ');
      expect(logged).toContain('QUELO_MIGRATE_CIPHER');
      expect(logged).not.toMatch(/secret-pw|b2xkLWZvcm1hdA|jwt/);

      // Signing in again works as on a fresh computer.
      await storage.user.set({ id: 7, jwt: 'jwt2', password: 'pw2', email: 'e@x' });
      expect(await storage.user.get()).toMatchObject({ id: 7, password: 'pw2' });
    });
  });
});

describe('settings', () => {
  it.each([
    ['ru-RU', 'ru'],
    ['ru', 'ru'],
    ['en-US', 'en'],
    ['de', 'en'],
    ['', 'en'],
  ])('a new row under the locale "%s" speaks "%s"', async (locale, lang) => {
    await closeStorage();
    open({ locale });
    expect(storage.settings.getDefaultLang()).toBe(lang);
    expect(await storage.settings.getOrCreate(3)).toEqual({
      id: expect.any(Number),
      userId: 3,
      autoUpdate: true,
      showNotifications: true,
      syncJobsList: true,
      syncJobsResult: true,
      jobsSavePath: path.join(options.downloadsPath, 'QueloManager'),
      jobsTempPath: path.join(options.tempPath, 'QueloManager'),
      localizationLang: lang,
    });
  });

  it('keeps one row per user, also when asked at once', async () => {
    expect(await storage.settings.get(3)).toBeUndefined();
    const [a, b] = await Promise.all([storage.settings.getOrCreate(3), storage.settings.getOrCreate(3)]);
    expect(a).toEqual(b);
    await storage.settings.getOrCreate(4);
    expect(raw((db) => db.prepare('SELECT userId FROM settings ORDER BY id').all())).toEqual([{ userId: 3 }, { userId: 4 }]);
    expect(await storage.settings.get(3)).toEqual(a);
  });

  it('writes changes as 0/1 flags and answers booleans; a missing row fails', async () => {
    const created = await storage.settings.getOrCreate(3);
    expect(await storage.settings.update(3, {})).toEqual(created);

    const changed = await storage.settings.update(3, {
      showNotifications: false,
      localizationLang: 'ru',
      // Not changeable: ignored.
      ...({ userId: 99, id: 1000, bogus: 1 } as object),
    });
    expect(changed).toEqual({ ...created, showNotifications: false, localizationLang: 'ru' });
    expect(raw((db) => db.prepare('SELECT showNotifications, autoUpdate FROM settings').get())).toEqual({
      showNotifications: 0,
      autoUpdate: 1,
    });

    await expect(storage.settings.update(9, { autoUpdate: false })).rejects.toThrow();
  });
});

describe('connected software', () => {
  const base = {
    software: 'Blender',
    softwareVersion: '4.1',
    softwarePath: '/opt/blender',
    pluginVersion: '1.0',
    pluginPath: '/opt/blender/addons/quelo.py',
  };

  it.each([
    ['a new plug-in version updates the row', { pluginVersion: '1.1', pluginPath: '/new.py' }, { pluginVersion: '1.1', pluginPath: '/new.py' }],
    ['another program folder updates the row', { softwarePath: '/usr/blender', pluginPath: '/new.py' }, { softwarePath: '/usr/blender', pluginPath: '/new.py' }],
    ['same version and folder leaves the row, even with another plug-in path', { pluginPath: '/elsewhere.py' }, {}],
  ])('%s', async (_name, change, expected) => {
    const created = await storage.connectedSoftware.createOrUpdate(base);
    const written = await storage.connectedSoftware.createOrUpdate({ ...base, ...change });
    const after = { ...created, ...expected };
    expect(written).toEqual(after);
    expect(await storage.connectedSoftware.getList()).toEqual([after]);
  });

  it('creates a row per program and version, finds, updates and removes rows', async () => {
    const a = await storage.connectedSoftware.createOrUpdate(base);
    const b = await storage.connectedSoftware.createOrUpdate({ ...base, softwareVersion: '3.6' });
    const c = await storage.connectedSoftware.createOrUpdate({ ...base, software: 'Maya', softwareVersion: '2024' });
    expect(a).toEqual({ id: expect.any(Number), ...base });
    expect(new Set([a.id, b.id, c.id]).size).toBe(3);

    expect(await storage.connectedSoftware.get({ software: 'Blender', softwareVersion: '3.6' })).toEqual(b);
    expect(await storage.connectedSoftware.get({ software: 'Houdini' })).toBeUndefined();
    expect(await storage.connectedSoftware.getList({ software: 'Blender' })).toEqual([a, b]);
    await expect(storage.connectedSoftware.get({ sofware: 'Blender' } as object)).rejects.toThrow(/sofware/);

    expect(await storage.connectedSoftware.update(c.id, { pluginVersion: '2', pluginPath: '{"plugin":"/p"}' })).toEqual({
      ...c,
      pluginVersion: '2',
      pluginPath: '{"plugin":"/p"}',
    });
    expect(await storage.connectedSoftware.update(9999, { pluginVersion: '2' })).toBeUndefined();

    expect(await storage.connectedSoftware.remove(b.id)).toBe(true);
    expect(await storage.connectedSoftware.remove(b.id)).toBe(false);
    expect((await storage.connectedSoftware.getList()).map((r) => r.id)).toEqual([a.id, c.id]);
  });
});

describe('push credentials', () => {
  it('stores the credentials flat and the received ids once each, in order', async () => {
    expect(await storage.fcm.get(7)).toBeUndefined();
    const row = await storage.fcm.set(credentials('x'), 7);
    expect(row).toEqual({
      id: expect.any(Number),
      privateKey: 'priv-x',
      publicKey: 'pub-x',
      authSecret: 'auth-x',
      fcmToken: 'fcm-x',
      pushSet: 'set-x',
      gcmToken: 'gcm-x',
      androidId: 'android-x',
      securityToken: 'sec-x',
      appId: 'app-x',
      userId: 7,
      pushIds: [],
    });

    const first = await storage.fcm.setPushId('m-2', row.id);
    await storage.fcm.setPushId('m-1', row.id);
    expect(await storage.fcm.setPushId('m-2', row.id)).toEqual(first);
    expect((await storage.fcm.get(7))!.pushIds.map((p) => [p.pushId, p.fcmId])).toEqual([
      ['m-2', row.id],
      ['m-1', row.id],
    ]);

    await storage.fcm.del(7);
    expect(await storage.fcm.get(7)).toBeUndefined();
    // Ids are not reused, so later credentials never inherit earlier received ids.
    expect((await storage.fcm.set(credentials('y'), 7)).id).toBeGreaterThan(row.id);
    expect((await storage.fcm.get(7))!.pushIds).toEqual([]);
  });
});

describe('one-line files', () => {
  it('writes installed.txt once, as a UTC date without line end', async () => {
    const results = await Promise.all([getOrCreateInstalledDate(), getOrCreateInstalledDate(), getOrCreateInstalledDate()]);
    expect(results.filter((r) => r.created)).toHaveLength(1);
    const date = results[0]!.date;
    expect(date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(date).toBe(new Date().toISOString().slice(0, 10));
    expect(results.every((r) => r.date === date)).toBe(true);
    expect(fs.readFileSync(path.join(options.userDataPath, 'installed.txt'), 'utf8')).toBe(date);

    await closeStorage();
    open();
    expect(await getOrCreateInstalledDate()).toEqual({ created: false, date });
  });

  it('takes an installed.txt that holds no date (a write that broke off) as absent', async () => {
    fs.mkdirSync(options.userDataPath, { recursive: true });
    fs.writeFileSync(path.join(options.userDataPath, 'installed.txt'), '');
    expect(await getOrCreateInstalledDate()).toEqual({ created: true, date: new Date().toISOString().slice(0, 10) });
    expect(fs.readdirSync(options.userDataPath).filter((name) => name.endsWith('.part'))).toEqual([]);
  });

  it('keeps the last signed-in user id in the file "user"', async () => {
    const file = path.join(options.userDataPath, 'user');
    await crteateOrUpdateLastUser(1234);
    expect(fs.readFileSync(file, 'utf8')).toBe('1234');
    await crteateOrUpdateLastUser(7);
    expect(fs.readFileSync(file, 'utf8')).toBe('7');
  });
});
