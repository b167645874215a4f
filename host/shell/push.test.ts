import { PushReceiver } from '@eneris/push-receiver';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createPushFacility,
  fromLibraryCredentials,
  PushAbortedError,
  toLibraryCredentials,
  type LibraryCredentials,
  type PushCredentials,
} from './push';

const FIREBASE = { apiKey: 'api-key', appId: '1:42:web:abc', projectId: 'quelo-push' };
const SENDER = '104857600321';

const libraryCredentials: LibraryCredentials = {
  keys: { privateKey: 'priv', publicKey: 'pub', authSecret: 'auth' },
  fcm: {
    token: 'fcm-token',
    installation: { token: 'inst-token', createdAt: 1767225600000, expiresIn: 604800000, refreshToken: 'refresh', fid: 'fid-1' },
  },
  gcm: { token: 'gcm-token', androidId: '5123456789012345678', securityToken: '8123456789012345678', appId: 'wp:receiver.push.com#uuid' },
  config: { projectId: 'quelo-push', vapidKey: '', bundleId: 'receiver.push.com' },
};

/** Every network call of the library waits forever; the addresses asked for are recorded. */
function holdNetwork(): string[] {
  const urls: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn((input: unknown) => {
      urls.push(String(input));
      return new Promise<never>(() => {});
    }),
  );
  return urls;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('credentials mapping', () => {
  it('keeps the library credentials whole through the stored shape, so that the library does not register anew', () => {
    const stored = fromLibraryCredentials(libraryCredentials);
    // Round-trip through plain text as the table keeps it.
    const fromRow: PushCredentials = JSON.parse(JSON.stringify(stored));
    expect(toLibraryCredentials(fromRow)).toEqual(libraryCredentials);

    const client = new PushReceiver({ firebase: { ...FIREBASE, messagingSenderId: SENDER } });
    expect(client.checkCredentials(toLibraryCredentials(fromRow) as never)).toBe(true);
  });

  it('reads a push set it did not write as credentials to be renewed', () => {
    const stored = { ...fromLibraryCredentials(libraryCredentials), fcm: { token: 'fcm-token', pushSet: 'legacy-set' } };
    const client = new PushReceiver({ firebase: { ...FIREBASE, messagingSenderId: SENDER } });
    expect(client.checkCredentials(toLibraryCredentials(stored) as never)).toBe(false);
  });
});

describe('the real facility, up to its first network step', () => {
  it('refuses to register with incomplete settings, naming them', async () => {
    const urls = holdNetwork();
    await expect(createPushFacility().register('', { ...FIREBASE, apiKey: '' })).rejects.toThrow(
      'Push settings are incomplete: fcmSenderId, fcmApiKey',
    );
    expect(urls).toEqual([]);
  });

  it.each([
    {
      step: 'registration',
      run: (signal: AbortSignal) => createPushFacility().register(SENDER, FIREBASE, { signal }),
    },
    {
      step: 'listening',
      run: (signal: AbortSignal) =>
        createPushFacility().listen(fromLibraryCredentials(libraryCredentials), ['p-1'], () => {}, {
          signal,
          senderId: SENDER,
          firebase: FIREBASE,
        }),
    },
  ])('$step reaches the push service and gives up when aborted', async ({ step, run }) => {
    const urls = holdNetwork();
    const controller = new AbortController();
    const pending = run(controller.signal);
    await vi.waitFor(() => expect(urls.length).toBeGreaterThan(0), { interval: 5 });
    expect(urls[0]).toMatch(/^https:\/\/android\.clients\.google\.com\/checkin/);
    controller.abort();
    await expect(pending).rejects.toBeInstanceOf(PushAbortedError);
    await expect(pending).rejects.toThrow(`Push ${step} was given up`);
  });
});
