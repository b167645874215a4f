/*
 * Checks the timing, retry count and cancelling of `runSceneParse` with a scripted request and a
 * fake clock that starts at 0. Time moves only when a test advances it, so recorded attempt times
 * compare exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runSceneParse } from './sceneParse';

const DATA = { rendererName: 'V-Ray Next', width: 1920, height: 1080, cameras: ['Cam01'] };

/** A parse request that fails `failures` times, then answers the data; records the time of each attempt. */
function scripted(failures: number) {
  const times: number[] = [];
  const request = vi.fn(async () => {
    times.push(Date.now());
    // `times` already counts this attempt: with `failures` 3, the fourth call is the first to
    // succeed.
    if (times.length <= failures) throw { status: 500, reason: 'busy' };
    return { status: 200, data: DATA };
  });
  return { request, times };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
});
afterEach(() => vi.useRealTimers());

describe('scene parse retries', () => {
  it.each([
    [0, [0], true],
    [3, [0, 3000, 6000, 9000], true],
    [4, [0, 3000, 6000, 9000], false],
  ])('%i failures: attempts at %j, data %s', async (failures, attempts, ok) => {
    const { request, times } = scripted(failures);
    const retries: number[] = [];
    const run = runSceneParse('/shot/shot.max', { request, onRetry: (n) => retries.push(n) });
    // Must come before awaiting `done`, which would otherwise hang on a frozen retry timer; 20 s
    // also passes 12000, where a fifth attempt would show.
    await vi.advanceTimersByTimeAsync(20_000);
    const outcome = await run.done;
    expect(times).toEqual(attempts);
    expect(outcome).toEqual(ok ? { ok: true, data: DATA } : { ok: false });
    // Four failures still report three retries, since the last one ends the run.
    expect(retries).toEqual([1, 2, 3].slice(0, Math.min(failures, 3)));
    expect(request).toHaveBeenCalledWith('/shot/shot.max');
  });

  it('cancelling drops the retry not yet sent and a reply still to come', async () => {
    const { request, times } = scripted(1);
    const run = runSceneParse('/a.max', { request });
    await vi.advanceTimersByTimeAsync(1000);
    // At 1000 the first attempt has failed and its retry waits for 3000.
    run.cancel();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(times).toEqual([0]);

    let answer!: (v: unknown) => void;
    const late = runSceneParse('/a.max', { request: () => new Promise((resolve) => (answer = resolve as never)) });
    const settled = vi.fn();
    // `done` stays pending after a cancel, so a spy watches it instead of an await.
    void late.done.then(settled);
    late.cancel();
    answer({ status: 200, data: DATA });
    await vi.advanceTimersByTimeAsync(10);
    expect(settled).not.toHaveBeenCalled();
  });
});
