/*
 * Runs the service watch in two ways: around real requests to a simulated service, and around
 * hand-made calls whose hearing and check result the test drives. Silence times of 20 or 30 ms
 * stand in for the default second. The simulator is shared by the tests, so its script and request
 * log are emptied before each one.
 */
import { performance } from 'node:perf_hooks';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSim, type Sim } from '../../sim';
import { withConfig } from '../config';
import { setPlainLogging } from './log';
import { checkReachability } from './online';
import { request, runWatched, type WatchedCall } from './request';
import { ServiceWatch } from './service-watch';

let sim: Sim;

beforeAll(async () => {
  setPlainLogging(false);
  sim = await startSim();
});

afterAll(async () => {
  await sim.close();
  setPlainLogging(true);
});

beforeEach(() => {
  sim.script.clear();
  sim.requests.length = 0;
  // Ten minutes of idle time, so a hanging request here is ended by the watch and not by its own
  // time-out.
  withConfig({ ...sim.clientConfig(), requestIdleTimeoutMs: 600_000 });
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const rootChecks = () => sim.requests.filter((r) => r.pathname === '/').length;

/** A call as the watch sees it, whose hearing the test drives. */
function fakeCall(): WatchedCall & { heard(): void; ended: Error | null } {
  const call = {
    heardAt: performance.now(),
    ended: null as Error | null,
    // Changes the same object the watch holds, so its next look at `heardAt` sees the new time.
    heard() {
      call.heardAt = performance.now();
    },
    abort(err: Error) {
      call.ended = err;
    },
  };
  return call;
}

describe('ServiceWatch', () => {
  it('ends a call that stays silent while the root does not answer either, and its caller gets the failure reply', async () => {
    sim.script.add({ path: '/soft', reply: { hang: true } });
    let checks = 0;
    // The timer fires after 30 ms of silence and the check takes 20 ms more, so the call is ended
    // near 50 ms.
    const watch = new ServiceWatch({ silenceMs: 30, check: async () => (checks++, await sleep(20), { answered: false }) });
    const reply = await runWatched(watch, () => request({ url: '/soft', jwt: sim.appJWT }));
    expect(reply).toMatchObject({ status: 501, reason: 'Unknown err', errorKey: 'NO_REPLY', data: expect.stringContaining('The service does not answer') });
    expect(checks).toBe(1);
    expect(watch.size).toBe(0);
  });

  it('leaves a slow call alone while the root answers, asking the root again only after the recheck time', async () => {
    sim.script.add({ path: '/soft', reply: { delayMs: 800 } });
    const watch = new ServiceWatch({ silenceMs: 30, recheckMs: 150, check: checkReachability });
    const reply = await runWatched(watch, () => request({ url: '/soft', jwt: sim.appJWT }));
    expect(reply.status).toBe(200);
    // Asked at 30 ms, then every 150 ms: a few times, not once per silent moment.
    expect(rootChecks()).toBeGreaterThanOrEqual(2);
    // Checks near 30, 180, 330, 480, 630 and 780 ms make six at most before the reply at 800 ms.
    expect(rootChecks()).toBeLessThanOrEqual(6);
  });

  it('spares a call that heard from the service during the check, and one that began during it', async () => {
    let finish!: (answer: { answered: boolean }) => void;
    const watch = new ServiceWatch({ silenceMs: 20, check: () => new Promise((resolve) => (finish = resolve)) });
    const silent = fakeCall();
    const talking = fakeCall();
    watch.begin(silent);
    watch.begin(talking);
    // Once `finish` is set, the check has its start time; whatever is heard from here on counts as
    // later.
    await vi.waitFor(() => expect(finish).toBeDefined());
    talking.heard();
    const late = fakeCall();
    watch.begin(late);
    finish({ answered: false });
    // Resolving the check only queues the rest of the run; one timer turn lets it finish.
    await sleep(0);
    expect(silent.ended?.message).toMatch(/does not answer/);
    expect(talking.ended).toBeNull();
    expect(late.ended).toBeNull();
  });

  it('ends no call when the check itself cannot be made', async () => {
    let checks = 0;
    const watch = new ServiceWatch({
      silenceMs: 20,
      check: async () => {
        checks += 1;
        throw new Error('no address to ask');
      },
    });
    const call = fakeCall();
    watch.begin(call);
    // A failed check counts as an answer, so the next is 5 s away and the count stays at 1.
    await vi.waitFor(() => expect(checks).toBe(1));
    await sleep(0);
    expect(call.ended).toBeNull();
  });

  it('asks nothing about a call that ended before it fell silent', async () => {
    let checks = 0;
    const watch = new ServiceWatch({ silenceMs: 20, check: async () => (checks++, { answered: false }) });
    const call = fakeCall();
    // Ends the call at once, which empties the set and clears the timer.
    watch.begin(call)();
    await sleep(80);
    expect(checks).toBe(0);
    expect(call.ended).toBeNull();
  });
});
