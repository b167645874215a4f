/*
 * Tests the notice area inside the signed-in frame. Notices enter as they do in use, as
 * noticeCreated events pushed by the scripted host, and pass through the store to the area; the
 * tests then read the boxes, click them and check the route or the operations sent back to the
 * host. Home mounts the area only while a user record is held, so most tests sign in first and one
 * holds the record back. The last test fakes a dialog's size, since the layout decides whether the
 * list folds.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Notice } from '../store/slices/notifications';
import { cleanupFrames, renderFrame, settle, signedInHost } from './testing';

// Restores getBoundingClientRect, which the folding test replaces on the shared HTMLElement
// prototype and which would otherwise stay faked for later tests.
afterEach(() => {
  vi.restoreAllMocks();
  cleanupFrames();
});

/**
 * By default a notice has no action, so a test names one only where following it matters.
 */
const notice = (id: string, fields: Partial<Notice> = {}): Notice => ({ id, userId: 7, type: 'success', head: `Head ${id}`, body: `Body ${id}`, actionType: null, actionValue: null, ...fields });

async function signedIn(path = '/') {
  const frame = renderFrame({ answers: signedInHost, path });
  await settle();
  act(() => {
    frame.store.dispatch({ type: 'SIGN_IN_SUCCESS', payload: { status: 200, data: {} } });
  });
  await settle();
  const raise = (n: Notice) => act(() => frame.host.push('noticeCreated', { status: 200, data: n }));
  return { frame, raise };
}

/**
 * The cross and "Remove all" are buttons as well, so the boxes are picked out by their notice type
 * attribute. The order is that of the document, top to bottom.
 */
const boxes = () => screen.queryAllByRole('button').filter((el) => el.hasAttribute('data-notice-type'));

describe('the notice area', () => {
  it('stacks notices oldest on top; "Remove all" empties it and goes away with the last notice', async () => {
    const { raise } = await signedIn();
    expect(screen.queryByText('Remove all')).toBeNull();
    raise(notice('1'));
    raise(notice('2', { type: 'failure' }));
    raise(notice('3'));
    expect(boxes().map((box) => box.textContent)).toEqual(['Head 1Body 1', 'Head 2Body 2', 'Head 3Body 3']);
    expect(boxes().map((box) => box.dataset.noticeType)).toEqual(['success', 'failure', 'success']);
    fireEvent.click(screen.getByRole('button', { name: 'Remove all' }));
    expect(boxes()).toEqual([]);
    expect(screen.queryByText('Remove all')).toBeNull();
  });

  it('a download notice opens its archive through the host by id and goes away; its cross only removes it', async () => {
    const { frame, raise } = await signedIn();
    raise(notice('a', { actionType: 'openPath', actionValue: '/home/u/Downloads/job1.zip' }));
    raise(notice('b', { actionType: 'openPath', actionValue: '/home/u/Downloads/job2.zip' }));
    // The cross lies inside the clickable box, so its click must not also count as a click on the
    // box. The final check shows this: the host is asked to open notice a and not b.
    fireEvent.click(within(boxes()[1]).getByRole('button', { name: 'Close' }));
    expect(boxes().map((box) => box.textContent)).toEqual(['Head aBody aMore info']);
    fireEvent.click(screen.getByText('Body a'));
    await settle();
    expect(boxes()).toEqual([]);
    // Only the notice's id crosses the channel, never the path.
    expect(frame.host.sent.filter((m) => m.op === 'openNoticePath')).toEqual([expect.objectContaining({ payload: { id: 'a' } })]);
  });

  it('a route notice leads into the interface; a notice without an action only goes away', async () => {
    const { frame, raise } = await signedIn();
    raise(notice('r', { actionType: 'route', actionValue: '/plugins' }));
    raise(notice('n'));
    expect(within(boxes()[1]).queryByText('More info')).toBeNull();
    // Notice n has no action, so the path stays at "/" and the box disappears, leaving r at index
    // 0 for the Enter key below.
    fireEvent.click(boxes()[1]);
    expect(frame.history.location.pathname).toBe('/');
    fireEvent.keyDown(boxes()[0], { key: 'Enter' });
    expect(frame.history.location.pathname).toBe('/plugins');
    expect(boxes()).toEqual([]);
    expect(frame.ops()).not.toContain('openNoticePath');
  });

  it('shows the host texts as text, and the list empties on sign-out', async () => {
    const { frame, raise } = await signedIn();
    raise(notice('x', { head: '<img src=x onerror=alert(1)>', body: '<b>bold</b>' }));
    expect(screen.getByText('<b>bold</b>')).toBeTruthy();
    // Finding nothing means neither string was parsed as markup: there is no injected image and no
    // bold element.
    expect(document.querySelector('img[src="x"], b')).toBeNull();
    await act(async () => {
      await frame.store.dispatch({ type: 'SIGN_OUT_SUCCESS' });
    });
    expect(frame.store.getState().notifications.notifications).toEqual([]);
  });

  it('a notice that arrived before the user record shows once the area is mounted', async () => {
    // Leaving loadUser without a user record keeps the user null after the sign-in, so Home does
    // not mount the area yet.
    const frame = renderFrame({ answers: { ...signedInHost, loadUser: undefined } });
    await settle();
    act(() => {
      frame.store.dispatch({ type: 'SIGN_IN_SUCCESS', payload: { status: 200, data: {} } });
    });
    await settle();
    act(() => frame.host.push('noticeCreated', { status: 200, data: notice('early') }));
    // An event without a notice in it must add nothing; the final list holds just the early one.
    act(() => frame.host.push('noticeCreated', { status: 200, data: null }));
    expect(boxes()).toEqual([]);
    act(() => {
      frame.store.dispatch({ type: 'USER_FETCH_SUCCESS', payload: { status: 200, data: { id: 7, email: 'a@b.c', balance: 1 } } });
    });
    expect(boxes().map((box) => box.textContent)).toEqual(['Head earlyBody early']);
  });

  it('folds into its count under an open dialog that leaves no room beside it, and unfolds when it closes', async () => {
    // The calculator's box as the least window (1024 x 768 here) lays it out: no room right of it for the list.
    const real = HTMLElement.prototype.getBoundingClientRect;
    // Only the dialog's content gets the faked box, and other elements keep the real measurement.
    // The box runs from x 102 to 922, which leaves 102 px on the right of a 1024 px window.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('ReactModal__Content') ? DOMRect.fromRect({ x: 102, y: 77, width: 820, height: 614 }) : real.call(this);
    });
    const { raise } = await signedIn();
    raise(notice('1'));
    raise(notice('2', { type: 'failure' }));
    fireEvent.click(screen.getByRole('button', { name: 'Calculator' }));
    await screen.findByRole('dialog');
    expect(boxes()).toEqual([]);
    expect(screen.getByText('Notices: 2')).toBeTruthy();
    // A notice that arrives while the list is folded raises the count from 2 to 3 without
    // unfolding it, and its box appears once the dialog has closed.
    raise(notice('3'));
    expect(screen.getByText('Notices: 3')).toBeTruthy();
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape', keyCode: 27 });
    // The dialog does not have to be gone as soon as the key is pressed, so the test waits for it
    // before it looks for the unfolded boxes.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(boxes().map((box) => box.dataset.noticeType)).toEqual(['success', 'failure', 'success']);
    expect(screen.queryByText(/^Notices:/)).toBeNull();

    // "Remove all" of the folded bar empties the list.
    fireEvent.click(screen.getByRole('button', { name: 'Calculator' }));
    await screen.findByRole('dialog');
    // The dialog is still open here, so the button belongs to the folded bar; with the list empty,
    // the bar itself must go too.
    fireEvent.click(screen.getByRole('button', { name: 'Remove all' }));
    expect(screen.queryByText(/^Notices:/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Remove all' })).toBeNull();
  });
});
