import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../host/config';
import { parseSavedService, STATE_FILE } from './saved';

/**
 * The command runs with this as its working folder, so "sim/cli.ts" and the tsx loader are found
 * wherever the tests are started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Holds only the latest process: a test that starts another must end the one before it, as
 * afterEach stops just this one.
 */
let child: ChildProcess | null = null;
let tmp: string | null = null;

/**
 * The stand-in's command as one process: Node with the TypeScript loader in it, not the
 * `tsx` command, which runs the script in a child of its own that a signal to it may outlive.
 */
function simCommand(args: string[], env: NodeJS.ProcessEnv = {}): ChildProcess {
  // The test's own variables are spread last, so they win over both the inherited environment and
  // the blanked folder setting.
  return spawn(process.execPath, ['--import', 'tsx', 'sim/cli.ts', ...args], {
    cwd: root,
    env: { ...process.env, QUELO_USER_DATA_DIR: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** Ends the process: SIGTERM, then SIGKILL when it is still there after a while. */
async function stop(proc: ChildProcess): Promise<void> {
  // A process ended by a signal has a null exitCode and a set signalCode, so both are checked.
  // Without the second check, a test that used SIGKILL would leave this waiting for an exit event
  // that has already passed.
  if (proc.exitCode !== null || proc.signalCode !== null) return;
  const ended = new Promise((resolve) => proc.once('exit', resolve));
  proc.kill('SIGTERM');
  const timer = setTimeout(() => proc.kill('SIGKILL'), 5000);
  await ended;
  clearTimeout(timer);
}

afterEach(async () => {
  // The process ends before its folder is removed, since it may write its state while stopping.
  if (child) await stop(child);
  child = null;
  if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
  tmp = null;
});

/**
 * Resolves with the first stdout line, without its line break. An exit before that rejects with
 * the stderr text so far; an exit after it changes nothing, as the promise is already settled.
 */
function firstLine(proc: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    proc.stderr!.on('data', (d) => (err += d));
    proc.stdout!.on('data', (d) => {
      out += d;
      // A chunk can end in the middle of a line, so the text is gathered until a line break shows
      // up.
      const nl = out.indexOf('\n');
      if (nl >= 0) resolve(out.slice(0, nl));
    });
    proc.once('exit', (code) => reject(new Error(`exited with ${code} before printing: ${err}`)));
  });
}

/** The process's stderr as lines: `next` waits for the next line that matches, `seen` holds every line so far. */
function lineReader(proc: ChildProcess): { seen: string[]; next(match: (line: string) => boolean): Promise<string> } {
  const seen: string[] = [];
  let from = 0;
  const waiters: (() => void)[] = [];
  readline.createInterface({ input: proc.stderr! }).on('line', (line) => {
    seen.push(line);
    // The list is emptied before the waiters run, because one that finds no match adds itself
    // again; looping over the live list would then not end.
    for (const wake of waiters.splice(0)) wake();
  });
  return {
    seen,
    next: (match) =>
      new Promise((resolve, reject) => {
        const look = (): void => {
          const at = seen.findIndex((line, i) => i >= from && match(line));
          if (at >= 0) {
            from = at + 1;
            resolve(seen[at]);
          } else if (proc.exitCode !== null) reject(new Error(`exited before printing the line; stderr:\n${seen.join('\n')}`));
          else waiters.push(look);
        };
        // Looks at once, as the line may have arrived before next was called.
        look();
      }),
  };
}

/**
 * Gives null for a process ended by a signal. After a SIGKILL it has to be called straight away,
 * before the exit event arrives, because a null exitCode looks the same as a process still
 * running.
 */
function exitCode(proc: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    if (proc.exitCode !== null) resolve(proc.exitCode);
    else proc.once('exit', (code) => resolve(code));
  });
}

describe('sim command', () => {
  it('prints one JSON line, writes a client configuration the host can load, and stops on SIGTERM', async () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'sim-cli-'));
    // The folder "nested" does not exist yet, so the command has to create it.
    const configFile = path.join(tmp, 'nested', 'client.json');
    child = simCommand(['--', `--write-config=${configFile}`]);
    const line = JSON.parse(await firstLine(child));
    expect(line).toMatchObject({ apiPrefix: '/api/v1', email: 'artist@quelo.test', configFile });
    expect(line.apiHost).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(typeof line.password).toBe('string');
    // Without a state folder it keeps nothing.
    expect(line).not.toHaveProperty('stateDir');

    const written = JSON.parse(fs.readFileSync(configFile, 'utf8'));
    expect(written).toMatchObject({ apiHost: line.apiHost, apiPrefix: '/api/v1', appJWT: expect.any(String), siteUrl: line.siteUrl });
    // Calling loadConfig without a file supplies the known keys, and a written key outside them
    // fails here.
    expect(Object.keys(written).every((key) => key in loadConfig())).toBe(true);
    const config = loadConfig(configFile);
    expect([config.apiHost, config.siteUrl]).toEqual([line.apiHost, line.siteUrl]);

    // The printed account signs in with the written application token.
    const res = await fetch(`${config.apiHost}${config.apiPrefix}/users/auth`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${config.appJWT}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: line.email, password: line.password }),
    });
    // This status is the one inside the JSON body, not the HTTP status of the response.
    expect((await res.json()).status).toBe(200);

    child.kill('SIGTERM');
    // A code of 0 shows that the command handled the signal and ended by itself; a process the
    // signal had killed would give null.
    expect(await exitCode(child)).toBe(0);
  });

  it('prints every mail and SMS it sends on stderr, so that the reset password and the phone code can be used', async () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'sim-cli-'));
    const configFile = path.join(tmp, 'client.json');
    child = simCommand([`--write-config=${configFile}`]);
    // Attached before the first wait, since stderr lines read before the reader exists would be
    // lost to it.
    const stderr = lineReader(child);
    const line = JSON.parse(await firstLine(child));
    const { appJWT } = loadConfig(configFile);
    // Calls go out with the application token unless a test passes the account's own token, as the
    // invitation and the profile change do.
    const call = async (method: string, route: string, body: unknown, token = appJWT) => {
      const res = await fetch(`${line.apiHost}${line.apiPrefix}${route}`, {
        method,
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return (await res.json()) as { status: number; data: any };
    };
    const signIn = (password: string) => call('POST', '/users/auth', { email: line.email, password });
    // Signs in before the reset; the token from here is used again after it, so it must outlive
    // the change of password.
    const { id, jwt } = (await signIn(line.password)).data;

    // The reset replaces the password: the printed one signs in, the old one no longer does.
    expect((await call('PATCH', `/users/${id}?action=reset_password`, undefined)).status).toBe(200);
    const reset = await stderr.next((l) => l.startsWith(`mail to ${line.email}: "Password reset": new password `));
    // The password is the last word of the line, so it is whatever follows the last space.
    const newPassword = reset.slice(reset.lastIndexOf(' ') + 1);
    expect((await signIn(newPassword)).status).toBe(200);
    expect((await signIn(line.password)).status).toBe(401);

    // The printed SMS code confirms the demo account's phone.
    expect((await call('POST', '/users/phone-confirmation?action=resend', { user_id: id })).status).toBe(200);
    const sms = await stderr.next((l) => l.startsWith('sms to +'));
    expect(sms).toMatch(/^sms to \+\d+: "Confirmation code": \d{6}$/);
    // The check above has made sure that the line ends in exactly six digits, so the last six
    // characters are the code.
    expect((await call('POST', '/users/phone-confirmation', { user_id: id, confirmation_code: sms.slice(-6) })).status).toBe(200);

    const invite = { email: 'friend@quelo.test', target: 'mail', user_id: id };
    expect((await call('POST', `/users/${id}/posts`, invite, jwt)).status).toBe(201);
    expect(await stderr.next((l) => l.startsWith('mail to friend@quelo.test'))).toMatch(
      /^mail to friend@quelo\.test: "Invitation": artist@quelo\.test invites you; referral code \S+$/,
    );

    // A number that carries a line break still prints as one line, so it cannot fake another message.
    expect((await call('PATCH', `/users/${id}`, { phone: '+7000\nmail to x@y.z: "Password reset": new password forged' }, jwt)).status).toBe(200);
    expect((await call('POST', '/users/phone-confirmation?action=resend', { user_id: id })).status).toBe(200);
    expect(await stderr.next((l) => l.startsWith('sms to +7000'))).toMatch(/^sms to \+7000 mail to x@y\.z: "Password reset": new password forged: "Confirmation code": \d{6}$/);
    // Searches seen rather than calling next, so lines already passed over are covered too.
    expect(stderr.seen.filter((l) => l.startsWith('mail to x@y.z'))).toEqual([]);
  });

  it('is gone with the process a test ends, even by SIGKILL: nothing answers on its port afterwards', async () => {
    child = simCommand([]);
    const { apiHost } = JSON.parse(await firstLine(child));
    // Any answer below 500 will do, even a refusal: the point is that something listens on the
    // port.
    expect((await fetch(`${apiHost}/api/v1/`)).status).toBeLessThan(500);
    child.kill('SIGKILL');
    await exitCode(child);
    // A response of any status counts as "answers", and only a failed connection as "gone".
    // Polling allows for a short delay before the port closes.
    await expect.poll(() => fetch(`${apiHost}/api/v1/`).then(() => 'answers', () => 'gone'), { timeout: 5000 }).toBe('gone');
  });

  it('keeps its service in the folder it is given, written soon after each change: a SIGKILL loses no change made before', async () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'sim-cli-'));
    const stateDir = path.join(tmp, 'state');
    const configFile = path.join(tmp, 'client.json');
    child = simCommand([`--write-config=${configFile}`, `--state-dir=${stateDir}`]);
    let stderr = lineReader(child);
    const line = JSON.parse(await firstLine(child));
    expect(line.stateDir).toBe(stateDir);
    const { appJWT } = loadConfig(configFile);
    // Account 1 is the demo account, as the address in the mail below shows.
    const reset = await fetch(`${line.apiHost}${line.apiPrefix}/users/1?action=reset_password`, { method: 'PATCH', headers: { Authorization: `Bearer ${appJWT}` } });
    expect((await reset.json()).status).toBe(200);
    const mail = await stderr.next((l) => l.startsWith('mail to artist@quelo.test: "Password reset"'));
    const newPassword = mail.slice(mail.lastIndexOf(' ') + 1);
    // Reads the file and not the service, because only what is on disk is left after the SIGKILL.
    const savedPassword = () => {
      const saved = parseSavedService(fs.readFileSync(path.join(stateDir, STATE_FILE), 'utf8'));
      return saved.model.accounts.find((a) => a.email === 'artist@quelo.test')?.password;
    };
    // The kill has to wait for this: the promise tested is that a change is written soon, not at
    // once.
    await expect.poll(savedPassword, { timeout: 5000 }).toBe(newPassword);
    child.kill('SIGKILL');
    await exitCode(child);

    // The killed stand-in's lock is taken over; the demo account has the password the reset set.
    child = simCommand([`--state-dir=${stateDir}`]);
    stderr = lineReader(child);
    const again = JSON.parse(await firstLine(child));
    expect([again.email, again.password, again.stateDir]).toEqual(['artist@quelo.test', newPassword, stateDir]);
    // Nothing on stderr means the folder was taken over without a complaint.
    expect(stderr.seen).toEqual([]);

    // A stop writes what is left and lets go of the folder.
    child.kill('SIGINT');
    expect(await exitCode(child)).toBe(0);
    // The full listing also proves that no lock file is left.
    expect(fs.readdirSync(stateDir).sort()).toEqual(['ftp', STATE_FILE]);
  });

  it('prints the seeded password again after a restart while it is unchanged, and none once the user set one of their own', async () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'sim-cli-'));
    const stateDir = path.join(tmp, 'state');
    const configFile = path.join(tmp, 'client.json');
    // Puts the process into the shared variable, so afterEach stops it if an expectation fails
    // midway. Each run uses the same folder and writes the same configuration file again.
    const run = async () => {
      child = simCommand([`--write-config=${configFile}`, `--state-dir=${stateDir}`]);
      return JSON.parse(await firstLine(child));
    };
    // Waits for the exit, because the folder is held until the process has ended.
    const halt = async () => {
      child!.kill('SIGTERM');
      expect(await exitCode(child!)).toBe(0);
    };
    const first = await run();
    await halt();
    const again = await run();
    expect([first.email, first.password]).toEqual(['artist@quelo.test', 'render-farm-42']);
    expect([again.email, again.password]).toEqual([first.email, first.password]);

    // Read once and used for the third run as well, so the sign-in at the end also shows that the
    // application token survives a restart.
    const { appJWT } = loadConfig(configFile);
    // The run to call is a parameter, since each one prints an address of its own.
    const call = async (to: typeof first, method: string, route: string, body: unknown, token = appJWT) => {
      const res = await fetch(`${to.apiHost}${to.apiPrefix}${route}`, {
        method,
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      return (await res.json()) as { status: number; data: any };
    };
    const { id, jwt } = (await call(again, 'POST', '/users/auth', { email: again.email, password: again.password })).data;
    expect((await call(again, 'PATCH', `/users/${id}`, { password: 'only mine' }, jwt)).status).toBe(200);
    await halt();

    const changed = await run();
    // The password is present as null and not left out, which tells the reader of the line that
    // the user has set one.
    expect([changed.email, changed.password]).toEqual([first.email, null]);
    // The text must not stand in the file, yet the sign-in that follows has to accept it.
    expect(fs.readFileSync(path.join(stateDir, STATE_FILE), 'utf8')).not.toContain('only mine');
    expect((await call(changed, 'POST', '/users/auth', { email: changed.email, password: 'only mine' })).status).toBe(200);
  });

  // The table is built before a temporary folder exists, so its rows use the short names UD, OTHER
  // and CONFIG, which the test turns into real paths.
  it.each([
    ['the folder --user-data-dir names', ['--user-data-dir=UD'], {}, 'UD'],
    ['the first --user-data-dir with a folder, before the environment', ['--user-data-dir=', '--user-data-dir=UD'], { QUELO_USER_DATA_DIR: 'OTHER' }, 'UD'],
    ['the folder the environment names', [], { QUELO_USER_DATA_DIR: 'UD' }, 'UD'],
    // The default folder of this platform when it is Linux (the one the tests run on).
    ...(process.platform === 'linux' ? [['the default folder', [], { XDG_CONFIG_HOME: 'CONFIG' }, 'CONFIG/QueloManager'] as const] : []),
  ] as const)('with --client-state keeps its service in the client\'s user-data folder: %s', async (_name, args, env, userData) => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'sim-cli-'));
    // Replaces a short name at the start of the text or right after an equals sign:
    // "--user-data-dir=UD" gets the full path of UD, "CONFIG/QueloManager" keeps its ending, and
    // "--user-data-dir=" stays as it is.
    const inTmp = (text: string) => text.replace(/(?<=^|=)(UD|OTHER|CONFIG)/, (name) => path.join(tmp!, name));
    // HOME lies in the temporary folder too, so a default path built from it cannot reach the real
    // user's data.
    child = simCommand(['--client-state', ...args.map(inTmp)], {
      HOME: path.join(tmp, 'home'),
      XDG_CONFIG_HOME: '',
      ...Object.fromEntries(Object.entries(env).map(([key, value]) => [key, inTmp(value)])),
    });
    const line = JSON.parse(await firstLine(child));
    expect(line.stateDir).toBe(path.join(inTmp(userData), 'demo-service'));
    // Checked straight after the first line and before any request, so the state file has to be
    // written by the time that line is printed.
    expect(fs.existsSync(path.join(line.stateDir, STATE_FILE))).toBe(true);
    // Made as the client makes its user-data folder: readable by this user only.
    expect(fs.statSync(inTmp(userData)).mode & 0o077).toBe(0);
  });

  it('refuses unknown arguments', async () => {
    child = simCommand(['--bogus']);
    // A code of 2 sets the refusal apart from a normal stop, which gives 0.
    expect(await exitCode(child)).toBe(2);
  });
});
