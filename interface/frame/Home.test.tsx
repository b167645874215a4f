/*
 * Tests the signed-in frame as a whole against a scripted host: the sidebar, the handover of
 * contact details to window.jivo_api, and push messages. The signedIn helper renders the frame and
 * signs in, after which a test drives it by clicks, store actions or events pushed from the host.
 * The contact tests turn on the user id that Home remembers: a new id is handed over, a refreshed
 * record with the same id is not. The push test needs no frame and runs on an exchange of its own.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HostExchange } from '../exchange/HostExchange';
import { createScriptedHost } from '../exchange/testing';
import { setSystemNotifier, type SystemNotification } from '../store/notify';
import { subscribePushNotifications } from './pushNotifications';
import { cleanupFrames, renderFrame, settle, signedInHost, USER } from './testing';

// The chat widget is a global on window, so a spy left there would still receive contact details
// in the next test.
afterEach(() => {
  cleanupFrames();
  delete window.jivo_api;
});

/**
 * Two waits are needed: the first lets the start-up requests be answered before the sign-in is
 * dispatched, the second lets the requests Home sends on mounting come back, so a test starts with
 * the user record in the store.
 */
async function signedIn(answers: Record<string, unknown> = signedInHost, path = '/') {
  const frame = renderFrame({ answers, path });
  await settle();
  act(() => {
    frame.store.dispatch({ type: 'SIGN_IN_SUCCESS', payload: { status: 200, data: {} } });
  });
  await settle();
  return frame;
}

const user = (fields: Record<string, unknown>) => ({ type: 'USER_FETCH_SUCCESS', payload: { status: 200, data: fields } });

describe('the sidebar', () => {
  it('opens with titles, closes when an item is followed, and marks the current item', async () => {
    const frame = await signedIn();
    const nav = document.querySelector('nav')!;
    expect(nav.dataset.open).toBe('false');
    expect(screen.queryByText('Payment')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    expect(nav.dataset.open).toBe('true');
    fireEvent.click(screen.getByText('Payment'));
    expect(frame.history.location.pathname).toBe('/payment/balance-history-out');
    expect(nav.dataset.open).toBe('false');
    expect(screen.getByRole('link', { name: 'Payment' }).getAttribute('aria-current')).toBe('page');
    expect(screen.getByRole('link', { name: 'Jobs' }).getAttribute('aria-current')).toBeNull();
    // Closed, an item is its icon: its name stays, and Enter follows it.
    const jobs = screen.getByRole('link', { name: 'Jobs' });
    // Without an href the browser does not treat the element as a link, so focus and Enter have to
    // be supplied by the item itself; the next steps check that.
    expect(jobs.hasAttribute('href')).toBe(false);
    jobs.focus();
    fireEvent.keyDown(jobs, { key: 'Enter' });
    expect(frame.history.location.pathname).toBe('/');
    expect(jobs.getAttribute('aria-current')).toBe('page');
  });

  // Ids 1 and 2 differ from their remote versions (1.0 against 1.1, 2.0 against 2.2) and count; id
  // 3 has no remote version to compare with and does not, which gives the badge 2.
  const behind = [
    { id: 1, pluginVersion: '1.0', pluginRemoteInfo: { version: '1.1' } },
    { id: 2, pluginVersion: '2.0', pluginRemoteInfo: { version: '2.2' } },
    { id: 3, pluginVersion: '3.0' },
  ];
  it.each<[string, string | null, unknown[]]>([
    ['two plug-ins behind and one without remote info', '2', behind],
    ['an empty list', null, []],
  ])('the plug-ins item with %s shows the badge %s', async (_name, badge, connected) => {
    await signedIn({ ...signedInHost, listConnectedSoftware: { status: 200, data: connected } });
    // A missing badge becomes null here, so the empty list proves that no badge is drawn, not that
    // a 0 is shown.
    expect(screen.queryByTestId('badge')?.textContent ?? null).toBe(badge);
  });

  it('an inner path that matches no route keeps the frame with an empty content area', async () => {
    await signedIn(signedInHost, '/no/such/screen');
    expect(document.querySelector('nav')).not.toBeNull();
    expect(screen.getByTestId('balance')).toBeTruthy();
  });
});

describe('the support-chat contact details', () => {
  it('go to the widget once per user: user 1, a refresh of user 1 (nothing), then user 2 after a sign-out', async () => {
    const setContactInfo = vi.fn();
    window.jivo_api = { setContactInfo };
    let current: Record<string, unknown> = USER;
    // The answer is a function, so it reads current at the time of each request; reassigning
    // current later changes the user the host returns.
    const frame = await signedIn({ ...signedInHost, loadUser: () => ({ status: 200, data: current }) });
    expect(setContactInfo.mock.calls).toEqual([[{ email: USER.email, description: '7 doraded2' }]]);
    act(() => {
      // Only the balance is sent. The id must survive in the stored record, because Home compares
      // ids and would hand the contact over again if it changed.
      frame.store.dispatch(user({ balance: 99 }));
    });
    expect(setContactInfo).toHaveBeenCalledTimes(1);

    await act(async () => {
      await frame.store.dispatch({ type: 'SIGN_OUT_SUCCESS' });
    });
    // The new user has to be in place before the sign-in below, since Home fetches the record as
    // soon as it mounts.
    current = { id: 8, email: 'second@quelo.test', balance: 0 };
    act(() => {
      frame.store.dispatch({ type: 'SIGN_IN_SUCCESS', payload: { status: 200, data: {} } });
    });
    await settle();
    expect(setContactInfo.mock.calls.at(-1)).toEqual([{ email: 'second@quelo.test', description: '8 doraded2' }]);
    expect(setContactInfo).toHaveBeenCalledTimes(2);
  });

  it('are not handed over again when the frame comes back after the connection was lost, the same user still held', async () => {
    const setContactInfo = vi.fn();
    window.jivo_api = { setContactInfo };
    const frame = await signedIn();
    expect(setContactInfo).toHaveBeenCalledTimes(1);
    act(() => frame.host.push('onlineStateChanged', { isOnline: false }));
    await settle();
    expect(screen.getByText('No connection.')).toBeTruthy();
    await act(async () => {
      await frame.store.dispatch({ type: 'CHECK_IS_ONLINE_RESPONSE', payload: { isOnline: true } });
    });
    await settle();
    // Two loadUser requests show that Home really was mounted a second time. Its remembered id
    // then starts from the user still held in the store, so the count of handovers stays at one.
    expect(frame.host.sent.filter((m) => m.op === 'loadUser')).toHaveLength(2);
    expect(setContactInfo).toHaveBeenCalledTimes(1);
  });

  it('are not handed over when the widget has not loaded, and not later for the same user', async () => {
    const frame = await signedIn();
    const setContactInfo = vi.fn();
    // The widget appears too late on purpose: Home noted the user's id at the first attempt, so a
    // refresh of the same user does not try again.
    window.jivo_api = { setContactInfo };
    act(() => {
      frame.store.dispatch(user({ balance: 1 }));
    });
    expect(setContactInfo).not.toHaveBeenCalled();
  });
});

describe('push messages', () => {
  it('show one system notification each, and nothing for a message without a notification part', async () => {
    const shown: SystemNotification[] = [];
    setSystemNotifier((n) => shown.push(n));
    const host = createScriptedHost();
    const exchange = new HostExchange({ connect: host.factory });
    const stop = subscribePushNotifications(exchange);
    // The two awaits let promise steps begun by the subscription run before the first message is
    // pushed.
    await Promise.resolve();
    await Promise.resolve();
    host.push('pushMessageReceived', { notification: { title: 'Render done', body: 'Job 12 finished' }, data: {} });
    host.push('pushMessageReceived', { data: { x: 1 } });
    host.push('pushMessageReceived', null);
    expect(shown).toEqual([{ title: 'Render done', body: 'Job 12 finished' }]);
    stop();
    exchange.close();
  });
});
