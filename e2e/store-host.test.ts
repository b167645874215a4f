/**
 * The interface's store against the real host over the channel: the page
 * server, the host's handlers and storage, and the stand-in service.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { UNSAFE_createMemoryHistory as createMemoryHistory } from 'react-router';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JOB_DEFAULT_FILTER, JOB_DEFAULT_PAGESIZE } from '../host/constants';
import { registerAllHandlers } from '../host/ipc/index';
import { RequestRegistry } from '../host/ipc/registry';
import { eventually, openLocal, startService, type LocalEnv } from '../host/ipc/test-env';
import { startPageServer, type LocalPageServer } from '../host/shell/page-server';
import { HostExchange } from '../interface/exchange/HostExchange';
import { wsSocketFactory } from '../interface/exchange/testing';
import { createUiStore, type UiStore } from '../interface/store/createStore';
import { createNavigationHistory } from '../interface/store/navigation';
import { checkIsAuthenticated, fetchJobs, signIn } from '../interface/store/actions';

/**
 * Filled by beforeAll, each step using what earlier ones made; afterAll closes the store and its
 * exchange before the server they talk to.
 */
let service: Awaited<ReturnType<typeof startService>>;
let local: LocalEnv;
let pages: string;
let server: LocalPageServer;
let exchange: HostExchange;
let store: UiStore;

beforeAll(async () => {
  // Seeding supplies the account and jobs that the test reads through service.sim.
  service = await startService({ seed: true });
  local = await openLocal();
  pages = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'quelo-pages-'));
  fs.writeFileSync(path.join(pages, 'main.html'), '<!doctype html><title>main</title>');
  const registry = new RequestRegistry();
  registerAllHandlers(registry);
  // One temporary folder serves as both directories; the main.html written above is the page the
  // launch request asks for.
  server = await startPageServer({ pagesDir: pages, interfaceDir: pages, publicState: () => ({}) });
  server.onRequest((connection, message) => void registry.dispatch(connection, message));
  // The cookie is on the launch response itself; following the redirect would give the headers of
  // the final response instead.
  const launch = await fetch(server.launchUrl('/main.html'), { redirect: 'manual' });
  // Keeps only the name=value pair: "a=b; Path=/" becomes "a=b", the form a Cookie header takes.
  const cookie = launch.headers.get('set-cookie')!.split(';')[0]!;
  // Replacing the first "http" turns http into ws, and https into wss. Cookie and origin are
  // passed by hand because no browser is here to add them.
  exchange = new HostExchange({ connect: wsSocketFactory(`${server.origin.replace('http', 'ws')}/channel`, cookie, server.origin) });
  // There is no browser window, so the history lives in memory; v5Compat makes it notify its
  // listener on push and replace too.
  const history = createNavigationHistory(createMemoryHistory({ initialEntries: ['/sign-in'], v5Compat: true }));
  store = createUiStore({ exchange, isDev: false, history });
});

afterAll(async () => {
  store?.dispose();
  exchange?.close();
  await server?.close();
  await local?.close();
  await service?.close();
  // Removed last, once the server that uses the folder has closed.
  await fs.promises.rm(pages, { recursive: true, force: true });
});

describe('the store over the channel to the real host', () => {
  it('signs in, lists the jobs of the signed-in user and turns a host event into state', async () => {
    const { email, password } = service.sim.seeded!;
    // Checking before signing in shows that the later true comes from signIn and not from a stored
    // session.
    await store.dispatch(checkIsAuthenticated());
    expect(store.getState().auth.isAuthenticated).toBe(false);

    const signedIn = await store.dispatch(signIn(email, password));
    expect(signedIn).toMatchObject({ type: 'SIGN_IN_SUCCESS', payload: { status: 200 } });
    expect(store.getState().auth.isAuthenticated).toBe(true);

    await store.dispatch(fetchJobs({ page: 1, filter: JOB_DEFAULT_FILTER }));
    const jobs = store.getState().jobs;
    expect(jobs.isFetchJobsSuccess).toBe(true);
    // jobsIds gives the order of the list and jobsMap the entries, so listed[0] is the first job
    // shown.
    const listed = jobs.jobsIds.map((id) => jobs.jobsMap[id]!);
    // The expectation comes from the service's own state: jobs of this user whose role is none or
    // master. String() lets a missing role compare as text and drop out.
    const expected = service.sim.state.jobs.filter(
      (job) => job.user_id === service.sim.seeded!.id && ['none', 'master'].includes(String(job.corona_role)),
    );
    // Only page 1 is fetched: with a page size of 10, 14 matching jobs would list 10, and 3 would
    // list 3.
    expect(listed.length).toBe(Math.min(expected.length, JOB_DEFAULT_PAGESIZE));
    // Also fails on an empty list, which the length check alone would accept if nothing were
    // expected.
    expect(listed[0]).toHaveProperty('creationTime');

    // A plug-in submission starting in the host reaches the jobs slice as a placeholder.
    for (const connection of server.connections) connection.send('jobSubmitStatus', { isStarted: true, key: 'k1', name: 'shot', isDemoRender: false });
    // send brings back no result to await, so the state is polled until the event has crossed the
    // channel.
    await eventually(() => store.getState().jobs.submitStartedJobs.length === 1);
    expect(store.getState().jobs.submitStartedJobs[0]).toMatchObject({ key: 'k1', name: 'shot' });
  });
});
