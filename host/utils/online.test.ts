import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSim, type Sim } from '../../sim';
import { withConfig } from '../config';
import { setPlainLogging } from './log';
import { checkIsOnline, checkReachability } from './online';

let sim: Sim;

beforeAll(async () => {
  setPlainLogging(false);
  sim = await startSim();
});

afterAll(async () => {
  await sim.close();
  setPlainLogging(true);
});

beforeEach(async () => {
  sim.script.clear();
  sim.requests.length = 0;
  await sim.http.acceptConnections();
  // Far beyond the reachability time: only the check's own limit can end it.
  withConfig({ ...sim.clientConfig(), requestIdleTimeoutMs: 600_000 });
});

const rootRequests = () => sim.requests.filter((r) => r.pathname === '/').length;

describe('the reachability check', () => {
  it.each<[string, () => unknown, { online: boolean; answered: boolean }]>([
    ['answers 200', () => undefined, { online: true, answered: true }],
    ['answers 503', () => sim.script.add({ path: '/', reply: { status: 503 } }), { online: false, answered: true }],
    ['refuses connections', () => sim.http.refuseConnections(), { online: false, answered: false }],
  ])('tells whether the root %s', async (_name, arrange, expected) => {
    await arrange();
    expect(await checkReachability()).toEqual(expected);
  });

  it('answers offline once the root has been silent for the reachability time, one request for every asker', async () => {
    sim.script.add({ path: '/', reply: { hang: true } });
    const answers = await Promise.all(Array.from({ length: 20 }, () => checkIsOnline()));
    expect(answers).toEqual(Array(20).fill(false));
    expect(rootRequests()).toBe(1);

    // A check asked after that one ended asks anew.
    sim.script.clear();
    expect(await checkIsOnline()).toBe(true);
    expect(rootRequests()).toBe(2);
  }, 20_000);
});
