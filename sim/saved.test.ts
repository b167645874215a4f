import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable, Writable } from 'node:stream';
import { Client } from 'basic-ftp';
import { afterEach, describe, expect, it } from 'vitest';
import { SEED_EMAIL, SEED_PASSWORD, startSim, type Sim } from './index';
import { LOCK_FILE, parseSavedService, STATE_FILE } from './saved';

const sims: Sim[] = [];
const folders: string[] = [];

afterEach(async () => {
  for (const sim of sims.splice(0)) await sim.close();
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

function stateFolder(): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'sim-saved-'));
  folders.push(root);
  return path.join(root, 'demo-service');
}

/** A stand-in with the demo account on `dir`; the lines it says about the folder go to `lines`. */
async function start(dir: string, lines: string[] = []): Promise<Sim> {
  const sim = await startSim({ seed: true, stateDir: dir, log: (line) => lines.push(line) });
  sims.push(sim);
  return sim;
}

async function stop(sim: Sim): Promise<void> {
  sims.splice(sims.indexOf(sim), 1);
  await sim.close();
}

/**
 * Sends one request and answers a status with its data. For "/site/" routes, which sit on the host
 * without the API prefix, these are the HTTP status and the body as text. For the others both are
 * read from the JSON body, so the status checked in the tests is the one the body states.
 */
async function call(sim: Sim, method: string, route: string, token: string, body?: unknown): Promise<{ status: number; data: any }> {
  const url = route.startsWith('/site/') ? `${sim.apiHost}${route}` : `${sim.apiHost}${sim.apiPrefix}${route}`;
  const res = await fetch(url, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (route.startsWith('/site/')) return { status: res.status, data: await res.text() };
  return (await res.json()) as { status: number; data: any };
}

const signIn = (sim: Sim, password: string) => call(sim, 'POST', '/users/auth', sim.appJWT, { email: SEED_EMAIL, password });

/**
 * Logs in over FTP and runs `use` with the connected client. A refused login rejects with the
 * client's own error, whose reply code a test can check. The 5000 is the client's timeout in
 * milliseconds.
 */
async function withFtp<T>(sim: Sim, password: string, use: (client: Client) => Promise<T>, user = SEED_EMAIL): Promise<T> {
  const client = new Client(5000);
  try {
    await client.access({ host: sim.ftp.host, port: sim.ftp.port, user, password });
    // The `await` is needed: returning the bare promise would run `finally` and close the
    // connection while `use` is still working.
    return await use(client);
  } finally {
    client.close();
  }
}

async function download(client: Client, file: string): Promise<string> {
  const chunks: Buffer[] = [];
  const sink = new Writable({
    write(chunk: Buffer, _encoding, done) {
      chunks.push(chunk);
      done();
    },
  });
  await client.downloadTo(sink, file);
  // Joined before decoding, so a character whose bytes are split between two chunks still comes
  // out whole.
  return Buffer.concat(chunks).toString('utf8');
}

/** The process id of a process that has ended. */
function deadPid(): number {
  // `spawnSync` returns once the child has exited, so the id belongs to a process that is already
  // gone.
  const ended = spawnSync(process.execPath, ['-e', '']);
  return ended.pid!;
}

describe('a stand-in with a state folder', () => {
  it('starts again with what the last one left: accounts and passwords, token keys, jobs, payments and uploaded files', async () => {
    const dir = stateFolder();
    const first = await start(dir);
    expect(first.restored).toBe(false);
    const { id } = first.seeded!;

    // "Forgot your password?" replaces the seeded password.
    expect((await call(first, 'PATCH', `/users/${id}?action=reset_password`, first.appJWT)).status).toBe(200);
    // The reset mails the new password as "new password …"; taking the prefix off the newest
    // outbox message leaves the password itself.
    const newPassword = first.state.outbox.at(-1)!.text.replace('new password ', '');
    const { jwt } = (await signIn(first, newPassword)).data;
    const job = await call(first, 'POST', '/jobs', jwt, { soft_id: 1, input_file: 'scenes/tower.max', frames: '1-10', name: 'tower_night' });
    expect(job.status).toBe(201);
    const payment = await call(first, 'POST', '/payments', jwt, { sum: 800, channel: 'bank_card', currency_id: 1 });
    const payPath = new URL(payment.data).pathname;
    expect((await call(first, 'POST', payPath, jwt)).status).toBe(200);
    // Read after the payment, so the comparison after the restart covers the paid sum too.
    const before = (await call(first, 'GET', `/users/${id}?fields=balance`, jwt)).data.balance;
    await withFtp(first, newPassword, async (client) => {
      await client.ensureDir('/scenes');
      await client.uploadFrom(Readable.from([Buffer.from('scene bytes')]), '/scenes/tower.max');
    });
    await stop(first);

    const second = await start(dir);
    expect(second.restored).toBe(true);
    expect(second.appJWT).toBe(first.appJWT);
    expect(second.seeded).toEqual({ id, email: SEED_EMAIL, password: newPassword });
    // The token of the last run is still good, and so is the password the reset set.
    const jobs = await call(second, 'GET', '/jobs?fields=id,name,state&pagesize=0', jwt);
    expect(jobs.status).toBe(200);
    expect(jobs.data).toContainEqual({ id: job.data.id, name: 'tower_night', state: 'Pending' });
    expect(jobs.data.map((j: { id: number }) => j.id)).toEqual(
      first.state.jobs.filter((j) => j.user_id === id).map((j) => j.id).sort((a, b) => b - a),
    );
    expect((await call(second, 'GET', `/users/${id}?fields=balance`, jwt)).data.balance).toBe(before);
    const paymentId = Number(payPath.split('/').pop());
    expect((await call(second, 'GET', `/users/${id}/balance-history-in?pagesize=0`, jwt)).data).toContainEqual(
      expect.objectContaining({ payment_id: paymentId, status: 'paid' }),
    );
    expect((await signIn(second, newPassword)).status).toBe(200);
    expect((await signIn(second, SEED_PASSWORD)).status).toBe(401);
    expect(await withFtp(second, newPassword, (client) => download(client, '/scenes/tower.max'))).toBe('scene bytes');
    // New records go on from the ids already given.
    const next = await call(second, 'POST', '/jobs', jwt, { soft_id: 1, input_file: 'scenes/b.max' });
    expect(next.data.id).toBeGreaterThan(job.data.id);
  });

  it('writes soon after a change through the service, and what is left when it closes', async () => {
    const dir = stateFolder();
    const sim = await start(dir);
    const saved = () => parseSavedService(fs.readFileSync(path.join(dir, STATE_FILE), 'utf8')).model;
    const { jwt } = (await signIn(sim, SEED_PASSWORD)).data;
    await call(sim, 'PATCH', `/users/${sim.seeded!.id}`, jwt, { name: 'Renamed Artist' });
    // Nothing is closed or saved by hand before this, so the name can reach the disk only through
    // the delayed write; polling waits for that.
    await expect.poll(() => saved().accounts.find((a) => a.email === SEED_EMAIL)?.name, { timeout: 5000 }).toBe('Renamed Artist');

    // A change made in place is written by the close.
    sim.state.account(sim.seeded!.id)!.skype = 'changed.in.place';
    await stop(sim);
    expect(saved().accounts.find((a) => a.email === SEED_EMAIL)?.skype).toBe('changed.in.place');
    expect(fs.existsSync(path.join(dir, LOCK_FILE))).toBe(false);
    if (process.platform !== 'win32') {
      // The mask keeps the permission bits of group and others: 0o700 and 0o600 both give 0, while
      // 0o644 would give 0o44. Windows has no such bits, hence the condition.
      expect([dir, path.join(dir, STATE_FILE)].map((f) => fs.statSync(f).mode & 0o077)).toEqual([0, 0]);
    }
  });

  // Token keys that pass the check, with a key of 64 hex digits. The parser checks version,
  // application token, token keys and model in that order, so a row must be valid up to the part
  // it breaks, or it would fail for an earlier reason.
  const validKeys = { key: 'ab'.repeat(32), nextJti: 1, globalFloor: 0, floors: [] };
  it.each([
    ['an empty file', '', 'the file is empty'],
    ['a file cut short', '{"version":2,"appJWT":"x","tok', 'it is not JSON'],
    ['another version', JSON.stringify({ version: 3, appJWT: 'x', tokens: validKeys, model: {} }), 'it is of version 3, and this stand-in reads versions 1 and 2'],
    ['broken token keys', JSON.stringify({ version: 2, appJWT: 'x', tokens: { ...validKeys, key: 'short' }, model: {} }), 'the token keys are malformed'],
    ['records of another shape', JSON.stringify({ version: 2, appJWT: 'x', tokens: validKeys, model: { accounts: 'none' } }), '"accounts" is not a list'],
  ])('moves aside %s with the FTP files, says where, and starts afresh', async (_name, text, reason) => {
    const dir = stateFolder();
    fs.mkdirSync(path.join(dir, 'ftp', SEED_EMAIL), { recursive: true });
    fs.writeFileSync(path.join(dir, STATE_FILE), text);
    fs.writeFileSync(path.join(dir, 'ftp', SEED_EMAIL, 'old.max'), 'old scene');

    const lines: string[] = [];
    const sim = await start(dir, lines);
    expect(lines).toHaveLength(1);
    // Takes the file, the reason and the new folder out of the logged line; the first item skipped
    // is the whole match. A line worded otherwise gives null, and the destructuring then fails the
    // test.
    const [, file, why, aside] = /^The demo service's saved state (.+) cannot be read: (.+)\. It was moved to (.+), and the demo service starts afresh\.$/.exec(lines[0]!)!;
    expect(file).toBe(path.join(dir, STATE_FILE));
    expect(why).toContain(reason);
    expect(path.dirname(aside!)).toBe(dir);
    expect(fs.readFileSync(path.join(aside!, STATE_FILE), 'utf8')).toBe(text);
    expect(fs.readFileSync(path.join(aside!, 'ftp', SEED_EMAIL, 'old.max'), 'utf8')).toBe('old scene');

    expect(sim.restored).toBe(false);
    expect((await signIn(sim, SEED_PASSWORD)).status).toBe(200);
    // The FTP files were moved along with the state, so the fresh account does not find the old
    // scene in its folder.
    expect(fs.existsSync(path.join(sim.ftp.rootFor(SEED_EMAIL), 'old.max'))).toBe(false);
    expect(() => parseSavedService(fs.readFileSync(path.join(dir, STATE_FILE), 'utf8'))).not.toThrow();
  });

  it('leaves a folder another stand-in holds as it is, its state even if unreadable, and keeps its own in memory', async () => {
    const dir = stateFolder();
    const first = await start(dir);
    const held = fs.readFileSync(path.join(dir, STATE_FILE));
    const lock = fs.readFileSync(path.join(dir, LOCK_FILE));

    const lines: string[] = [];
    const second = await start(dir, lines);
    expect(lines).toEqual([
      `The demo service's state folder ${dir} is in use by another stand-in (process ${process.pid}); this one keeps its state in memory only.`,
    ]);
    expect([second.stateDir, second.restored]).toEqual([null, false]);
    // A relative path that begins with ".." leads out of the folder: the second store lies
    // elsewhere, whereas the holder's own would give "ftp".
    expect(path.relative(dir, second.ftp.root).startsWith('..')).toBe(true);
    const { jwt } = (await signIn(second, SEED_PASSWORD)).data;
    await call(second, 'POST', '/jobs', jwt, { soft_id: 1, input_file: 'x/y.max' });
    // Closed before comparing, since a close is the last moment at which it could write to the
    // folder or remove the lock.
    await stop(second);
    expect(fs.readFileSync(path.join(dir, STATE_FILE))).toEqual(held);
    expect(fs.readFileSync(path.join(dir, LOCK_FILE))).toEqual(lock);

    // Even a state that looks unreadable is not moved aside from under its holder.
    fs.writeFileSync(path.join(dir, STATE_FILE), '');
    const third = await start(dir, []);
    await stop(third);
    expect(fs.readdirSync(dir).sort()).toEqual([LOCK_FILE, 'ftp', STATE_FILE].sort());

    // The holder goes on writing its folder.
    first.state.account(first.seeded!.id)!.name = 'Still Held';
    // `StateFolder.save` skips a text equal to the last one it wrote, without looking at the file.
    // The new name makes the text differ, so the emptied file is really written over.
    first.save();
    const model = parseSavedService(fs.readFileSync(path.join(dir, STATE_FILE), 'utf8')).model;
    expect(model.accounts.find((a) => a.email === SEED_EMAIL)?.name).toBe('Still Held');
  });

  it('lets go of the folder when it cannot start', async () => {
    const dir = stateFolder();
    const taken = await start(stateFolder());
    const port = Number(new URL(taken.apiHost).port);
    await expect(startSim({ seed: true, stateDir: dir, port, log: () => {} })).rejects.toThrow(/EADDRINUSE/);
    expect(fs.existsSync(path.join(dir, LOCK_FILE))).toBe(false);
    const lines: string[] = [];
    const sim = await start(dir, lines);
    // A lock left by the failed start would name this live process, and the folder would then be
    // reported as in use.
    expect([lines, sim.stateDir]).toEqual([[], dir]);
  });

  // Each row fails a different condition for a held lock. The first has a matching start time but
  // a dead process; the second has a live process but a start time of 0, far more than the allowed
  // 120,000 ms away. The third is valid JSON, but a string without a `pid`, so `readLock` answers
  // null. The owners are functions, so they are made when the test runs.
  it.each([
    ['of a process that has ended', () => ({ pid: deadPid(), boot: Date.now() - os.uptime() * 1000 })],
    ['from before the computer restarted', () => ({ pid: process.pid, boot: 0 })],
    ['that cannot be read', () => 'garbage'],
  ])('takes over a lock %s', async (_name, owner) => {
    const dir = stateFolder();
    const first = await start(dir);
    await stop(first);
    fs.writeFileSync(path.join(dir, LOCK_FILE), JSON.stringify(owner()));

    const lines: string[] = [];
    const sim = await start(dir, lines);
    expect(lines).toEqual([]);
    // Restored as well as held: taking over the lock leaves the saved state beside it in use.
    expect([sim.stateDir, sim.restored]).toEqual([dir, true]);
    expect(JSON.parse(fs.readFileSync(path.join(dir, LOCK_FILE), 'utf8')).pid).toBe(process.pid);
  });
});

describe('passwords in the state folder', () => {
  const statusOf = async (sim: Sim, email: string, password: string) =>
    (await call(sim, 'POST', '/users/auth', sim.appJWT, { email, password })).status;

  it('keeps a password a user chose as a salted hash only; after a restart it signs in over HTTP and FTP and a wrong one does not', async () => {
    const dir = stateFolder();
    const first = await start(dir);
    const { id } = first.seeded!;
    const chosen = 'Correct horse 42!';
    // Two accounts get the same password so that their hashes can be compared: without a salt for
    // each, they would be equal.
    for (const email of ['new.user@quelo.test', 'twin@quelo.test']) {
      expect((await call(first, 'POST', '/users', first.appJWT, { email, password: chosen })).status).toBe(201);
    }
    // The demo account's user sets a password of their own in the profile.
    const { jwt } = (await signIn(first, SEED_PASSWORD)).data;
    const own = 'My own demo pass';
    expect((await call(first, 'PATCH', `/users/${id}`, jwt, { password: own })).status).toBe(200);
    const profile = await call(first, 'GET', `/users/${id}`, jwt);
    const listed = await call(first, 'GET', '/users?pagesize=0', first.appJWT);
    // Looks for any key containing "password", which catches `password_hash` as well as
    // `password`.
    for (const record of [profile.data, ...listed.data]) expect(Object.keys(record).filter((key) => key.includes('password'))).toEqual([]);
    await stop(first);

    const text = fs.readFileSync(path.join(dir, STATE_FILE), 'utf8');
    // Neither the chosen passwords nor the seeded one they replaced are on disk.
    for (const secret of [chosen, own, SEED_PASSWORD]) expect(text).not.toContain(secret);
    const hashes = ['new.user@quelo.test', 'twin@quelo.test'].map((email) => parseSavedService(text).model.accounts.find((a) => a.email === email)?.password_hash);
    expect(hashes[0]).toMatch(/^scrypt\$/);
    expect(hashes[0]).not.toBe(hashes[1]);

    const second = await start(dir);
    expect(second.restored).toBe(true);
    // The third attempt differs from the chosen password only in the case of its first letter, and
    // must fail.
    expect(
      await Promise.all([
        statusOf(second, 'new.user@quelo.test', chosen),
        statusOf(second, 'twin@quelo.test', chosen),
        statusOf(second, 'new.user@quelo.test', 'correct horse 42!'),
        statusOf(second, SEED_EMAIL, own),
        statusOf(second, SEED_EMAIL, SEED_PASSWORD),
      ]),
    ).toEqual([200, 200, 401, 200, 401]);
    expect(await withFtp(second, chosen, (client) => client.pwd(), 'new.user@quelo.test')).toBe('/');
    // One trailing space makes the password wrong; 530 is the FTP reply for a login that was
    // refused.
    await expect(withFtp(second, `${chosen} `, (client) => client.pwd(), 'new.user@quelo.test')).rejects.toMatchObject({ code: 530 });
    expect(await withFtp(second, own, (client) => client.pwd())).toBe('/');
    // The demo account's password is its user's now: the stand-in has none to give.
    expect([second.demo, second.seeded]).toEqual([{ id, email: SEED_EMAIL, password: null }, null]);
  });

  it('gives the seeded password again after a restart while it is unchanged', async () => {
    const dir = stateFolder();
    const first = await start(dir);
    await stop(first);
    const second = await start(dir);
    expect([second.restored, second.demo, second.seeded]).toEqual([true, first.seeded, first.seeded]);
    expect(await statusOf(second, SEED_EMAIL, SEED_PASSWORD)).toBe(200);
  });

  it('reads a state of the version that kept passwords in the clear, and from then on keeps only those the stand-in chose', async () => {
    const dir = stateFolder();
    // A full run leaves a valid file of the current version, which is then edited into the older
    // form.
    await stop(await start(dir));
    // The older version's file: every password in the clear and no hashes.
    const file = path.join(dir, STATE_FILE);
    const older = JSON.parse(fs.readFileSync(file, 'utf8'));
    older.version = 1;
    const accounts = older.model.accounts as Record<string, unknown>[];
    for (const account of accounts) delete account.password_hash;
    const byEmail = (email: string) => accounts.find((a) => a.email === email)!;
    // No outbox message carries this password, so loading hashes it and drops the clear text.
    byEmail('friend.one@quelo.test').password = 'typed in a form';
    byEmail('friend.two@quelo.test').password = 'Mailed7pass';
    older.model.outbox.push({ kind: 'mail', to: 'friend.two@quelo.test', subject: 'Password reset', text: 'new password Mailed7pass', userId: byEmail('friend.two@quelo.test').id, time: 0 });
    fs.writeFileSync(file, JSON.stringify(older));

    const lines: string[] = [];
    const sim = await start(dir, lines);
    expect([lines, sim.restored, sim.demo?.password]).toEqual([[], true, SEED_PASSWORD]);
    // The hashes were deleted from the file, so these sign-ins work only if loading made new ones
    // from the clear passwords.
    expect(
      await Promise.all([
        statusOf(sim, SEED_EMAIL, SEED_PASSWORD),
        statusOf(sim, 'friend.one@quelo.test', 'typed in a form'),
        statusOf(sim, 'friend.two@quelo.test', 'Mailed7pass'),
        statusOf(sim, 'friend.one@quelo.test', 'friend-1-pass'),
      ]),
    ).toEqual([200, 200, 200, 401]);
    // Written again at once, in this version's form: the password typed in a form is gone from the disk.
    const text = fs.readFileSync(file, 'utf8');
    expect(JSON.parse(text).version).toBe(2);
    expect(text).not.toContain('typed in a form');
    expect(parseSavedService(text).model.accounts.map((a) => [a.email, a.password])).toEqual([
      [SEED_EMAIL, SEED_PASSWORD],
      ['friend.one@quelo.test', undefined],
      ['friend.two@quelo.test', 'Mailed7pass'],
      ['friend.three@quelo.test', undefined],
    ]);
  });
});
