/**
 * A stored sign-in across starts of the client, in a real browser against the
 * built host: a service that no longer takes the stored token ends the sign-in
 * and the sign-in screen says so; a service that refuses connections or keeps
 * silent at start leaves the sign-in in place until it answers.
 *
 * The host reaches the service through a forwarder of this test, which can pass
 * the calls to the first stand-in, to a second one started afresh (whose keys
 * differ, so the first one's tokens are void there), refuse connections, or
 * accept them and say nothing.
 */
import net from 'node:net';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { startSim, type Sim } from '../sim';
import { noBrowser, openPage, setLanguage, shot, signIn, startUi, waitForSignIn, type UiSession } from './ui';

const ENDED = { en: 'Your session has ended. Please sign in again.', ru: 'Сеанс завершён. Войдите снова.' } as const;

/** A TCP forwarder in front of the service. */
interface Forwarder {
  /** http://127.0.0.1:<port>, the host's service address. */
  readonly url: string;
  /** Passes new connections to this stand-in (connections open so far are cut). */
  to(sim: Sim): Promise<void>;
  /** Accepts connections and never answers. */
  silent(): Promise<void>;
  /** Refuses connections: nothing listens on the port. */
  refuse(): Promise<void>;
  close(): Promise<void>;
}

async function startForwarder(): Promise<Forwarder> {
  let target: number | null = null;
  const sockets = new Set<net.Socket>();
  const keep = (socket: net.Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
  };
  const server = net.createServer((client) => {
    keep(client);
    if (target === null) return;
    const upstream = net.connect(target, '127.0.0.1');
    keep(upstream);
    upstream.on('close', () => client.destroy());
    client.on('close', () => upstream.destroy());
    client.pipe(upstream).pipe(client);
  });
  const listen = (port: number) => new Promise<void>((resolve, reject) => server.once('error', reject).listen(port, '127.0.0.1', () => resolve()));
  await listen(0);
  const port = (server.address() as net.AddressInfo).port;
  let listening = true;
  const cut = () => sockets.forEach((socket) => socket.destroy());
  const reopen = async () => {
    if (listening) return;
    await listen(port);
    listening = true;
  };
  const shut = async () => {
    cut();
    if (!listening) return;
    listening = false;
    await new Promise<void>((resolve) => server.close(() => resolve()));
  };
  return {
    url: `http://127.0.0.1:${port}`,
    async to(sim) {
      cut();
      target = Number(new URL(sim.apiHost).port);
      await reopen();
    },
    async silent() {
      cut();
      target = null;
      await reopen();
    },
    refuse: shut,
    close: shut,
  };
}

const cleanups: Array<() => Promise<unknown>> = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup().catch(() => undefined);
});

/** The stand-in, the host behind the forwarder, signed in with the demo account on the jobs page. */
async function signedIn(config: Record<string, unknown> = {}): Promise<{ ui: UiSession; forwarder: Forwarder }> {
  const forwarder = await startForwarder();
  cleanups.push(() => forwarder.close());
  const ui = await startUi({ noPage: true, config: { apiHost: forwarder.url, ...config } });
  cleanups.push(() => ui.close());
  await forwarder.to(ui.sim);
  ui.page = await openPage(ui);
  await signIn(ui);
  return { ui, forwarder };
}

/** A second stand-in on a port of its own, with the same demo account and application token, and keys of its own. */
async function freshSim(ui: UiSession): Promise<Sim> {
  const sim = await startSim({ seed: true, appJWT: ui.sim.appJWT });
  cleanups.push(() => sim.close());
  return sim;
}

/** Closes the page as a closed window would, and starts the client again (no page yet). */
async function quit(ui: UiSession): Promise<void> {
  await ui.page.context().close();
  await ui.restartHost();
}

function storedUsers(ui: UiSession): number {
  const db = new Database(path.join(ui.userData, 'database.sqlite3'), { readonly: true });
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM user').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

const sessionEnded = (page: Page, lang: keyof typeof ENDED) => page.getByRole('status').filter({ hasText: ENDED[lang] });
const refreshRefusals = (ui: UiSession) => ui.host.lines.filter((line) => line.includes('Token refresh refused')).length;

describe.skipIf(noBrowser('Browser tests of a stored sign-in'))('a stored sign-in at the next start', () => {
  it('a service that no longer takes the token: the sign-in screen says the session ended, once, in both languages', async () => {
    const { ui, forwarder } = await signedIn();
    await quit(ui);
    await forwarder.to(await freshSim(ui));

    const page = (ui.page = await openPage(ui));
    await sessionEnded(page, 'en').waitFor({ timeout: 15_000 });
    await waitForSignIn(page);
    expect(storedUsers(ui)).toBe(0);
    expect(refreshRefusals(ui)).toBe(1);
    expect(await page.getByRole('alert').count()).toBe(0);
    await shot(page, 'sign-in-session-ended', 'en');
    await setLanguage(page, 'ru');
    await sessionEnded(page, 'ru').waitFor();
    await shot(page, 'sign-in-session-ended', 'ru');
    await setLanguage(page, 'en');

    // Signing in again ends the message; the new sign-in works on this service.
    await signIn(ui);
    expect(await page.getByText(ENDED.en).count()).toBe(0);
    expect(refreshRefusals(ui)).toBe(1);
  });

  it('the service refuses the token while no page is connected: the next page starts on the message', async () => {
    const { ui, forwarder } = await signedIn();
    await quit(ui);
    const sim = await freshSim(ui);
    let release!: () => void;
    sim.script.add({ method: 'POST', path: /action=refresh_token/, reply: { until: new Promise<void>((resolve) => (release = resolve)) } });
    await forwarder.to(sim);

    // A page restores the sign-in and asks with the stored token; it goes away while the refresh is under way.
    ui.page = await openPage(ui);
    await expect.poll(() => sim.requests.filter((r) => r.path.includes('action=refresh_token')).length, { timeout: 15_000 }).toBe(1);
    // The user record cannot be read meanwhile: the header still has the way out.
    await ui.page.locator('[data-frame="signed-in"] header button[aria-label="Sign out"]').waitFor();
    expect(await ui.page.getByTestId('balance').count()).toBe(0);
    await shot(ui.page, 'frame-user-unread', 'en');
    await ui.page.context().close();
    release();
    await ui.host.waitForLine((line) => line.includes('signing out'), 15_000);

    const page = (ui.page = await openPage(ui));
    await sessionEnded(page, 'en').waitFor({ timeout: 15_000 });
    expect(storedUsers(ui)).toBe(0);
  });

  it.each([
    { name: 'refuses connections', takeAway: (forwarder: Forwarder) => forwarder.refuse() },
    { name: 'accepts and keeps silent', takeAway: (forwarder: Forwarder) => forwarder.silent() },
  ])('a service that $name at start: the connection-lost page, and still signed in once it answers', async ({ takeAway }) => {
    const { ui, forwarder } = await signedIn({ requestIdleTimeoutMs: 1_500 });
    await quit(ui);
    await takeAway(forwarder);

    const page = (ui.page = await openPage(ui));
    await page.getByText('No connection.').waitFor({ timeout: 15_000 });
    expect(storedUsers(ui)).toBe(1);

    await forwarder.to(ui.sim);
    await page.getByTestId('balance').waitFor({ timeout: 15_000 });
    expect(await page.getByText(ENDED.en).count()).toBe(0);
    expect(storedUsers(ui)).toBe(1);
  });
});
