/*
 * Runs the real page start against a scripted host and checks which operations are sent, in what
 * order and how often. `openPage` sends the first requests, and its `start` then draws the
 * interface, so a test can look at the traffic between the two steps. Started pages are collected
 * in `pages` and torn down after each test.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createScriptedHost, HOLD } from '../exchange/testing';
import type { RequestMessage } from '../exchange/types';
import { setSystemNotifier } from '../store/notify';
import { registerDefaultTranslations } from '../texts';
import { askStartRequests, PageExchange } from './channel';
import { startPage, type StartedPage } from './start';
import { settle, signedOutHost } from './testing';

const pages: Array<StartedPage & { exchange: PageExchange; element: HTMLElement }> = [];

afterEach(() => {
  // `splice(0)` empties the shared list while handing over its pages, so the next test starts with
  // none. The interface is unmounted before its store and exchange go, so no component is left
  // drawn over them.
  for (const page of pages.splice(0)) {
    act(() => page.root.unmount());
    page.store.dispose();
    page.exchange.close();
    page.element.remove();
  }
  setSystemNotifier(null);
  registerDefaultTranslations();
  // Restores the clock here rather than in the test that fakes it, so a failed check there cannot
  // leave later tests on fake timers.
  vi.useRealTimers();
});

/** The page start as the page runs it: channel and first requests, then the interface at `path`. */
function openPage(answers: Record<string, unknown>, path = '/') {
  // Set before `startPage` runs, which reads the path from the navigation history to choose the
  // first screen.
  window.location.hash = '#' + path;
  setSystemNotifier(() => undefined);
  const host = createScriptedHost((request: RequestMessage) => {
    // An operation without an answer stays pending instead of failing. An answer given as a
    // function runs for each request, so a test can change the reply between two requests.
    if (!(request.op in answers)) return HOLD;
    const value = answers[request.op];
    return typeof value === 'function' ? (value as (r: RequestMessage) => unknown)(request) : value;
  });
  const exchange = new PageExchange({ connect: host.factory });
  askStartRequests(exchange);
  const element = document.body.appendChild(document.createElement('div'));
  const start = () => {
    const page = { ...startPage(element, exchange), exchange, element };
    pages.push(page);
    return page;
  };
  return { host, exchange, start, ops: () => host.sent.map((m) => m.op) };
}

const emailField = () => document.querySelector('input[name="email"], input[type="email"]');

describe('the page start', () => {
  it('asks for the first screen at once; the gate and the sign-in screen take those replies instead of asking again', async () => {
    const page = openPage(signedOutHost);
    await settle();
    // Before the interface has loaded: language and connection.
    expect(page.ops()).toEqual(['loadLanguage', 'checkConnection']);

    // Once the store listens: the stored sign-in, before the sign-in screen is drawn.
    const { store } = page.start();
    // Two bare microtask turns instead of `settle`: enough for the stored sign-in check to be
    // sent, yet the sign-in screen must still be undrawn for the checks below.
    await Promise.resolve();
    await Promise.resolve();
    expect(page.ops()).toEqual(['loadLanguage', 'checkConnection', 'restoreSession']);
    expect(emailField()).toBeNull();
    await settle(10);
    expect(emailField()).not.toBeNull();
    // The same three operations after drawing show that the screen used the early reply; a request
    // of its own would appear as a second `restoreSession`.
    expect(page.ops()).toEqual(['loadLanguage', 'checkConnection', 'restoreSession']);
    const { settings, app, auth } = store.getState();
    expect([settings.defaultLang, settings.isFetchLanguageSuccess, app.isOnline, auth.isCheckIsAuthenticatedSuccess]).toEqual(['en', true, true, true]);
  });

  // The first path is outside the signed-out screens, so `startPage` replaces it with "/sign-in";
  // "/sign-up" is kept.
  it.each([
    ['/payment/balance-history-out', '/sign-in', 'input[name="email"], input[type="email"]'],
    ['/sign-up', '/sign-up', 'input[type="tel"], input[name="phone"]'],
  ])('opened at %s, shows the screen of %s, which takes the stored sign-in check asked ahead', async (path, shown, field) => {
    const page = openPage(signedOutHost, path);
    page.start();
    await settle(10);
    expect(window.location.hash).toBe('#' + shown);
    expect(document.querySelector(field)).not.toBeNull();
    expect(page.ops()).toEqual(['loadLanguage', 'checkConnection', 'restoreSession']);
  });

  // Either bad reply alone is enough to hold back the stored sign-in check.
  it.each([
    ['the service answers offline', { ...signedOutHost, checkConnection: { isOnline: false } }],
    ['the language cannot be read', { ...signedOutHost, loadLanguage: { status: 501, reason: 'Host connection lost' } }],
  ])('does not ask for the stored sign-in when %s', async (_case, answers) => {
    const page = openPage(answers);
    page.start();
    await settle();
    expect(page.ops()).not.toContain('restoreSession');
  });

  it('a stored sign-in asked ahead is dropped when the page goes offline: the sign-in screen asks anew once back', async () => {
    vi.useFakeTimers();
    // The host's answers read both flags at request time, so flipping them changes only later
    // replies.
    let online = true;
    let stored = false;
    const page = openPage({ ...signedOutHost, checkConnection: () => ({ isOnline: online }), restoreSession: () => stored });
    await settle();
    const { store } = page.start();
    await Promise.resolve();
    await Promise.resolve();
    expect(page.ops()).toEqual(['loadLanguage', 'checkConnection', 'restoreSession']);

    // The service drops before the sign-in screen is drawn; meanwhile a sign-in is stored.
    online = false;
    // Going offline makes the store listener in `startPage` drop the reply asked for ahead, which
    // was false.
    act(() => {
      store.dispatch({ type: 'CHANGE_IS_ONLINE', payload: { isOnline: false } });
    });
    await settle();
    expect(screen.getByText('No connection.')).toBeTruthy();
    stored = true;
    online = true;
    await act(() => vi.advanceTimersByTimeAsync(2000));
    await settle(10);
    // The second request is the sign-in screen's own, answered true. Had the early false been
    // kept, there would be one request and nobody signed in.
    expect(page.ops().filter((op) => op === 'restoreSession')).toHaveLength(2);
    expect(store.getState().auth.isAuthenticated).toBe(true);
  });

  it('a request asked for ahead is not asked for again while the page itself already asked', async () => {
    const host = createScriptedHost(() => HOLD);
    const exchange = new PageExchange({ connect: host.factory });
    // The host holds this request, so it is still pending when `askAhead` is called; null means
    // that nothing further was asked.
    void exchange.requestRaw('restoreSession');
    expect(exchange.askAhead('restoreSession')).toBeNull();
    await settle();
    expect(host.sent.map((m) => m.op)).toEqual(['restoreSession']);
    // This exchange was made without `openPage`, so the shared clean-up does not know it and the
    // test closes it itself.
    exchange.close();
  });
});
