/*
 * Runs the notification service against a scripted notifier instead of the real desktop, so click
 * detection, the Windows-only id and a failed load behave the same on any machine. `scripted`
 * records the requests and hands out a `load` function. Its answers arrive on a timer, so tests
 * wait with `settle` before they look at clicks or requests.
 */
import { describe, expect, it } from 'vitest';
import { createSystemNotifications, type NotifierLike } from './notifications';

type Answer = [Error | null, string?, Record<string, unknown>?];

/** A notifier that answers each notification with the scripted callback arguments. */
function scripted(answers: Answer[]) {
  const requests: Array<Record<string, unknown>> = [];
  const notifier: NotifierLike = {
    notify(options, callback) {
      requests.push(options);
      // Once the script is used up a request is answered as a timeout, so `scripted([])` suits
      // tests that only inspect the request.
      const answer = answers.shift() ?? [null, 'timeout'];
      setTimeout(() => callback?.(...answer), 0);
    },
  };
  return { requests, load: async () => notifier };
}

/**
 * `notify` returns nothing to await; ten milliseconds cover the load promise and the zero-delay
 * timer that carries the answer.
 */
const settle = () => new Promise((r) => setTimeout(r, 10));

describe('system notifications', () => {
  it.each<[string, Answer, number]>([
    ['a click', [null, 'activate'], 1],
    ['a click reported as metadata', [null, undefined, { activationType: 'contentsClicked' }], 1],
    ['a timeout', [null, 'timeout'], 0],
    ['a dismissal', [null, 'dismissed'], 0],
    ['a notifier error', [new Error('notify-send must be installed'), undefined], 0],
  ])('%s calls onClick %i times', async (_label, answer, clicks) => {
    const { load } = scripted([answer]);
    let clicked = 0;
    createSystemNotifications({ platform: 'linux', load }).notify({ title: 'Download success!', body: 'Job #1', onClick: () => clicked++ });
    await settle();
    expect(clicked).toBe(clicks);
  });

  it('names the application user-model id on Windows only', async () => {
    for (const platform of ['win32', 'darwin'] as const) {
      const { requests, load } = scripted([]);
      createSystemNotifications({ platform, load, appUserModelId: () => 'com.quelo.manager' }).notify({ title: 't', body: 'b' });
      await settle();
      expect(requests[0]).toMatchObject({ title: 't', message: 'b' });
      expect(requests[0].appID).toBe(platform === 'win32' ? 'com.quelo.manager' : undefined);
    }
  });

  it('does not throw when no notifier can be loaded', async () => {
    const n = createSystemNotifications({ load: async () => Promise.reject(new Error('missing')) });
    expect(() => n.notify({ title: 't', body: 'b' })).not.toThrow();
    // The rejection arrives after `notify` has returned, so this wait lets an unhandled one
    // surface while the test still runs.
    await settle();
  });
});
