/*
 * Checks what the page shows as connection, language, sign-in and tutorial state change, and which
 * requests reach the host meanwhile. Each test renders a frame with scripted answers, lets pending
 * work settle, then changes state by a host push, a held reply or an action dispatched to the
 * store. Assertions read the shared document and the list of sent operations, so an earlier frame
 * has to be removed before another is rendered. The polling tests replace the clock and count
 * requests per tick.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HOLD } from '../exchange/testing';
import { cleanupFrames, fakeWindow, renderFrame, settle, signedInHost, signedOutHost } from './testing';

afterEach(() => {
  cleanupFrames();
  // Runs even when a polling test fails halfway, so its fake clock can't stall the next test.
  vi.useRealTimers();
});

/**
 * Dispatches the success action directly, so no test has to fill in the sign-in form; the flag
 * selects the tutorial frame.
 */
const signIn = (frame: ReturnType<typeof renderFrame>, showStartupTutorial = false) =>
  act(() => {
    frame.store.dispatch({ type: 'SIGN_IN_SUCCESS', payload: { status: 200, data: { showStartupTutorial } } });
  });

const sidebar = () => document.querySelector('nav');
const footer = () => document.querySelector('footer');

describe('the frame in its five states', () => {
  it('waiting: online without the language shows nothing; the language reply leads to the sign-in screen', async () => {
    // The override has to follow the spread, because the later key wins. HOLD leaves the request
    // unanswered until the test replies by its id.
    const frame = renderFrame({ answers: { ...signedOutHost, loadLanguage: HOLD } });
    await settle();
    expect(document.body.textContent).toBe('');
    expect(frame.ops()).toEqual(['loadLanguage', 'checkConnection']);

    const request = frame.host.sent.find((m) => m.op === 'loadLanguage')!;
    frame.host.reply(request.id!, { status: 200, data: { defaultLang: 'ru' } });
    await settle();
    expect(frame.history.location.pathname).toBe('/sign-in');
    expect(footer()?.textContent).toContain('Сайт');
  });

  it('offline: the connection-lost page replaces whatever was shown, and "Connection restored" only for a window out of sight', async () => {
    // Being minimised or being unfocused is enough on its own, so each is set separately; the
    // empty state is the case with no notification.
    for (const [state, notified] of [
      [{}, false],
      [{ focused: false }, true],
      [{ minimized: true }, true],
    ] as const) {
      const window = fakeWindow(state);
      const frame = renderFrame({ answers: signedInHost, window });
      await settle();
      signIn(frame);
      await settle();
      expect(sidebar()).not.toBeNull();

      act(() => frame.host.push('onlineStateChanged', { isOnline: false }));
      await settle();
      expect(screen.getByText('No connection.')).toBeTruthy();
      expect(sidebar()).toBeNull();

      // Reports the connection as restored through the store, without waiting for the page's 2 s
      // check.
      await act(async () => {
        await frame.store.dispatch({ type: 'CHECK_IS_ONLINE_RESPONSE', payload: { isOnline: true } });
      });
      // The notification waits for two promises about the window's state, so it can't be asserted
      // before they resolve.
      await settle();
      expect(sidebar()).not.toBeNull();
      expect(frame.notifications.map((n) => n.title)).toEqual(notified ? ['Connection restored'] : []);
      cleanupFrames();
    }
  });

  it('signed out: any path leads to the sign-in screen in the signed-out layout', async () => {
    const frame = renderFrame({ path: '/payment/balance-history-in' });
    await settle();
    expect(frame.history.location.pathname).toBe('/sign-in');
    // textContent joins the version, language codes and link without separators; the anchors rule
    // out other footer text.
    expect(footer()?.textContent).toMatch(/^v\.1\.2\.3ENRUWebsite$/);
    expect(sidebar()).toBeNull();
  });

  it('signed in: the normal frame with the sidebar; the tutorial frame has the tutorial and no sidebar', async () => {
    const frame = renderFrame({ answers: signedInHost });
    await settle();
    signIn(frame);
    await settle();
    expect(sidebar()).not.toBeNull();
    expect(screen.getByTestId('balance').textContent).toBe('12.50 QP');
    // On mount: the first user fetch, the connected programs and the plug-in update check.
    expect(frame.host.sent.filter((m) => ['loadUser', 'listConnectedSoftware', 'checkPluginUpdates'].includes(m.op))).toEqual([
      expect.objectContaining({ op: 'loadUser', payload: { firstFetch: true } }),
      expect.objectContaining({ op: 'listConnectedSoftware' }),
      { op: 'checkPluginUpdates' },
    ]);

    cleanupFrames();
    const tutorial = renderFrame({ answers: signedInHost });
    await settle();
    signIn(tutorial, true);
    await settle();
    expect(sidebar()).toBeNull();
    expect(screen.queryByTestId('balance')).toBeNull();
    act(() => {
      tutorial.store.dispatch({ type: 'END_STARTUP_TUTORIAL' });
    });
    expect(sidebar()).not.toBeNull();
  });

  it('coming back online mounts the signed-in frame anew, so its on-mount requests run again', async () => {
    const frame = renderFrame({ answers: signedInHost });
    await settle();
    signIn(frame);
    await settle();
    const firstFetches = () => frame.host.sent.filter((m) => m.op === 'loadUser').length;
    expect(firstFetches()).toBe(1);
    // Going offline makes AppGate return another page in place of its children, which unmounts
    // them; their mount effects run again on return, taking the count from 1 to 2.
    act(() => frame.host.push('onlineStateChanged', { isOnline: false }));
    await act(async () => {
      await frame.store.dispatch({ type: 'CHECK_IS_ONLINE_RESPONSE', payload: { isOnline: true } });
    });
    await settle();
    expect(firstFetches()).toBe(2);
  });
});

describe('the connection-lost page', () => {
  it('checks every 2 s, skips a tick while a check is pending, and stops when online again', async () => {
    vi.useFakeTimers();
    let online = false;
    const held: number[] = [];
    const frame = renderFrame({
      answers: {
        ...signedOutHost,
        checkConnection: (request: { id?: number }) => {
          // A request is recorded before its answer is computed, so a count of 2 means the second
          // check is the one being answered. The empty list ensures that just one check is held.
          if (held.length === 0 && frame.ops().filter((op) => op === 'checkConnection').length === 2) {
            held.push(request.id!);
            return HOLD;
          }
          return { isOnline: online };
        },
      },
    });
    await settle();
    expect(screen.getByText('No connection.')).toBeTruthy();
    const checks = () => frame.ops().filter((op) => op === 'checkConnection').length;
    expect(checks()).toBe(1);

    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(checks()).toBe(2); // this one is held
    // Two more ticks pass, at 4 s and 6 s, and both are skipped because the held check is still
    // pending.
    await act(() => vi.advanceTimersByTimeAsync(4000));
    expect(checks()).toBe(2);

    online = true;
    // The held check still answers offline although the flag is now true, so the page stays and
    // the next tick has to send check 3.
    frame.host.reply(held[0], { isOnline: false });
    await settle();
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(checks()).toBe(3);
    await settle();
    expect(screen.queryByText('No connection.')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(checks()).toBe(3);
  });
});

describe('a language request that fails', () => {
  it('is asked again every 2 s while online, until the language comes', async () => {
    vi.useFakeTimers();
    let answer: unknown = { status: 501, reason: 'Host connection lost' };
    // A function reads the variable at each request, so reassigning it later changes the next
    // reply.
    const frame = renderFrame({ answers: { ...signedOutHost, loadLanguage: () => answer } });
    await settle();
    const asked = () => frame.ops().filter((op) => op === 'loadLanguage').length;
    expect(asked()).toBe(1);
    expect(document.body.textContent).toBe('');
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(asked()).toBe(2);
    answer = { status: 200, data: { defaultLang: 'en' } };
    await act(() => vi.advanceTimersByTimeAsync(2000));
    await settle();
    expect(asked()).toBe(3);
    expect(footer()?.textContent).toContain('Website');
    // Five further intervals would fit in this time; an unchanged count shows that success cleared
    // the retry timer.
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(asked()).toBe(3);
  });
});
