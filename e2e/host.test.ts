/*
 * Runs the host as a real child process and checks it from outside: through its standard output,
 * over HTTP and in a Chromium page. A test makes its own temporary folders, starts the host on
 * them and, where it needs the page, takes the address from the first line printed. Processes and
 * folders are recorded in two shared lists, which the hooks empty or walk to clean up even when a
 * test fails midway. The last group compares two hosts started on the same folder and needs no
 * browser.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM, freePort, skipMessage, startHost, type HostProcess } from './helpers';

if (!CHROMIUM) console.warn(skipMessage('Browser test of the host'));

/**
 * Holds the hosts of the current test only, while `folders` grows until the end of the file.
 */
const running: HostProcess[] = [];
const folders: string[] = [];

/** A fresh user-data folder and home (start at login writes below the home's config folder). */
function tempSetup(): { userData: string; env: NodeJS.ProcessEnv } {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quelo-e2e-'));
  folders.push(root);
  const home = path.join(root, 'home');
  fs.mkdirSync(home);
  return {
    userData: path.join(root, 'user-data'),
    env: { HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), QUELO_USER_DATA_DIR: '' },
  };
}

function host(args: string[], env: NodeJS.ProcessEnv): HostProcess {
  const started = startHost(args, env);
  // Recorded before the caller gets it, so a failed expectation still leaves the process to the
  // hook that stops it.
  running.push(started);
  return started;
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands the processes over, so the next test's hook doesn't
  // stop them again.
  await Promise.all(running.splice(0).map((p) => p.stop()));
});

afterAll(() => {
  // Runs after the last `afterEach`, when the hosts using these folders have been stopped.
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * Call it straight after `host()`, with no await between, so the listener is attached before the
 * first chunk is delivered. It has no time limit of its own: a host that stays up but prints no
 * newline holds it until the test times out.
 */
async function firstStdoutLine(hostProcess: HostProcess): Promise<string> {
  const stdout = hostProcess.child.stdout!;
  return new Promise((resolve, reject) => {
    let text = '';
    const onData = (chunk: Buffer): void => {
      text += chunk.toString('utf8');
      const end = text.indexOf('\n');
      if (end < 0) return;
      stdout.off('data', onData);
      resolve(text.slice(0, end));
    };
    stdout.on('data', onData);
    // An exit after the line was read changes nothing, because a settled promise ignores the later
    // reject.
    void hostProcess.exited.then(() => reject(new Error(`The host exited first:\n${hostProcess.lines.join('\n')}`)));
  });
}

describe.skipIf(!CHROMIUM)('the host in detached mode with a real browser', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await chromium.launch({
      executablePath: CHROMIUM!,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic'],
    });
  });

  afterAll(async () => {
    // `browser` is still undefined here if the launch in `beforeAll` failed.
    await browser?.close();
  });

  it('prints the page address first; the page connects with the cookie, others get 403', async () => {
    const { userData, env } = tempSetup();
    const hostProcess = host(['--no-window', `--user-data-dir=${userData}`], env);
    const first = await firstStdoutLine(hostProcess);
    expect(first).toMatch(/^page: http:\/\/127\.0\.0\.1:\d+\/launch\?/);
    const address = first.slice('page: '.length);
    const origin = new URL(address).origin;

    // Without the launch cookie nothing is served.
    expect((await fetch(`${origin}/main.html`)).status).toBe(403);

    const page = await browser.newPage();
    try {
      await page.goto(address);
      // The interface, answered over the channel: the service of the default configuration is not
      // reachable from here, so the connection-lost page (else the signed-out frame with the version).
      await page.getByText(/^(No connection\.|v\.\d+\.\d+\.\d+)$/).waitFor({ timeout: 15_000 });
      expect(new URL(page.url()).pathname).toBe('/app/');
      expect(await page.title()).toBe('QueloManager');
    } finally {
      await page.close();
    }
    // The host created its database and key-value store in the given folder.
    expect(fs.existsSync(path.join(userData, 'database.sqlite3'))).toBe(true);
  });

  it('shows the loading page with its logo and product name', async () => {
    const { userData, env } = tempSetup();
    const hostProcess = host(['--no-window', `--user-data-dir=${userData}`], env);
    const address = (await firstStdoutLine(hostProcess)).slice('page: '.length);
    const launch = new URL(address);
    // `set` replaces only the `to` parameter; whatever else the launch address carries stays in
    // place.
    launch.searchParams.set('to', '/loading.html');
    const page = await browser.newPage({ viewport: { width: 310, height: 215 } });
    try {
      await page.goto(launch.toString());
      expect(await page.title()).toBe('Loading...');
      const logo = page.locator('img.logo');
      await logo.waitFor();
      // `complete` is also true for an image that failed to load, so a natural width above zero is
      // what proves it was decoded.
      expect(await logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      expect((await logo.boundingBox())?.width).toBe(150);
      expect(await page.locator('.name').textContent()).toBe('QUELO RENDER');
      expect(await page.locator('.name').evaluate((el) => getComputedStyle(el).fontSize)).toBe('34px');
      expect(await page.evaluate(() => getComputedStyle(document.body).getPropertyValue('-webkit-app-region'))).toBe(
        'drag',
      );
    } finally {
      await page.close();
    }
  });
});

describe.skipIf(!CHROMIUM)('development mode', () => {
  it('serves the page through the development server, which passes the launch, the scripts and the channel to the host', async () => {
    const port = await freePort();
    const { userData, env } = tempSetup();
    const hostProcess = host(['--no-window', `--user-data-dir=${userData}`], { ...env, QUELO_DEV: '1', QUELO_DEV_SERVER_PORT: String(port) });
    const address = (await firstStdoutLine(hostProcess)).slice('page: '.length);
    const launch = new URL(address);
    // The printed origin carries the port passed in the environment, so the page is opened through
    // the development server.
    expect([launch.origin, launch.searchParams.get('to')]).toEqual([`http://127.0.0.1:${port}`, '/app/']);

    const browser = await chromium.launch({ executablePath: CHROMIUM!, args: ['--disable-background-networking'] });
    try {
      const page = await browser.newPage();
      await page.goto(launch.toString());
      // The interface from its sources, answered over the channel (the default service is not reachable here).
      await page.getByText(/^(No connection\.|v\.\d+\.\d+\.\d+)$/).waitFor({ timeout: 20_000 });
      expect(new URL(page.url()).origin).toBe(`http://127.0.0.1:${port}`);
      expect(await page.evaluate(() => (window as any).__QUELO__?.flags?.isDev)).toBe(true);
    } finally {
      await browser.close();
    }
  });
});

describe('one instance per user', () => {
  it('a second launch exits soon and the first brings its main window forward', async () => {
    const { userData, env } = tempSetup();
    // Both launches share these arguments, and with them the user-data folder.
    const args = ['--no-window', `--user-data-dir=${userData}`, 'loggy'];
    const first = host(args, env);
    // The second launch must wait for this line, or it could start before the first has a main
    // window to bring forward.
    await first.waitForLine((line) => line.includes('The main window has been created'));

    const startedAt = Date.now();
    const second = host(args, env);
    const code = await second.exited;
    expect(code).toBe(0);
    expect(Date.now() - startedAt).toBeLessThan(10_000);
    expect(second.lines.some((line) => line.startsWith('page: '))).toBe(false);

    await first.waitForLine((line) => line.includes('bringing the main window forward'), 10_000);
    // `exitCode` stays null while the child runs, so the second launch has not ended the first.
    expect(first.child.exitCode).toBeNull();
  });
});
