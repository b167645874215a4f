/*
 * Tests MainHeader by itself, with a fake window and spies in place of the real actions. The
 * header helper mounts it inside the providers it needs and returns the spies with a rerender
 * function. The refresh tests move fake time forward and change the window's state between ticks;
 * the control tests click and read either the fake window's command list or the path shown by
 * Where. User data comes in through props, so the store serves only as context for the parts that
 * need one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { MemoryRouter, useLocation } from 'react-router';
import { HostExchange } from '../exchange/HostExchange';
import { createScriptedHost } from '../exchange/testing';
import { createUiStore } from '../store/createStore';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readHostInfo } from '../hostInfo';
import { FrameServicesProvider } from './FrameContext';
import { BALANCE_FIELDS, MainHeader, type MainHeaderProps } from './MainHeader';
import { fakeWindow, type FakeWindow } from './testing';

const exchange = new HostExchange({ connect: createScriptedHost().factory });
const store = createUiStore({ exchange });

// Unmounting comes first, so that the header's interval is cleared by the same fake timers that
// created it; real time returns afterwards.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const USER = { id: 1, email: 'a@b.c', balance: 3 };

/** The in-app path the header's links have led to. */
function Where() {
  return <output data-testid="where">{useLocation().pathname}</output>;
}

/**
 * The given props override the defaults, so passing fetchUser or signOut as false disconnects the
 * returned spy. A rerender starts again from the first set of props, not from those of the
 * previous rerender.
 */
function header(window: FakeWindow, props: Partial<MainHeaderProps> = {}) {
  const fetchUser = vi.fn();
  const signOut = vi.fn();
  const all: MainHeaderProps = { showLogo: false, user: USER, signOut, fetchUser, isFetchUserRequest: false, ...props };
  const tree = (p: MainHeaderProps) => (
    <Provider store={store}>
      <FrameServicesProvider value={{ window, info: readHostInfo({}) }}>
        <MemoryRouter>
          <MainHeader {...p} />
          <Where />
        </MemoryRouter>
      </FrameServicesProvider>
    </Provider>
  );
  const view = render(tree(all));
  return { fetchUser, signOut, rerender: (p: Partial<MainHeaderProps>) => view.rerender(tree({ ...all, ...p })) };
}

/**
 * The async form matters: the timer's callback awaits isMinimized and isVisible before it fetches,
 * and those promises must settle before a test counts calls.
 */
const tick = () => act(() => vi.advanceTimersByTimeAsync(10_000));

describe('the balance refresh', () => {
  it('asks for the balance fields every 10 s while the window is shown', async () => {
    vi.useFakeTimers();
    const { fetchUser } = header(fakeWindow());
    // Tests the exact boundary: nothing at 9,999 ms, the first call at 10,000 ms, and the second
    // after the next tick at 20,000 ms.
    await act(() => vi.advanceTimersByTimeAsync(9_999));
    expect(fetchUser).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    await tick();
    expect(fetchUser.mock.calls).toEqual([[{ fields: [...BALANCE_FIELDS] }], [{ fields: [...BALANCE_FIELDS] }]]);
  });

  it('skips while the window is minimised or hidden and resumes when it is shown again', async () => {
    vi.useFakeTimers();
    const window = fakeWindow({ minimized: true });
    const { fetchUser } = header(window);
    for (let i = 0; i < 6; i++) await tick();
    // Minimised is cleared while visible becomes false, so this tick is stopped by the visibility
    // check alone.
    window.state = { ...window.state, minimized: false, visible: false };
    await tick();
    expect(fetchUser).not.toHaveBeenCalled();
    window.state.visible = true;
    await tick();
    expect(fetchUser).toHaveBeenCalledTimes(1);
  });

  it('skips while a user fetch is pending, and never runs in a header without fetchUser', async () => {
    vi.useFakeTimers();
    const { fetchUser, rerender } = header(fakeWindow(), { isFetchUserRequest: true });
    await tick();
    expect(fetchUser).not.toHaveBeenCalled();
    // The running timer is not restarted by a rerender. It sees the new flag through the header's
    // ref, so the next tick fetches.
    rerender({ isFetchUserRequest: false });
    await tick();
    expect(fetchUser).toHaveBeenCalledTimes(1);
    // Removes the first header and its timer before a second one is mounted, so that the queries
    // below see a single header.
    cleanup();

    const window = fakeWindow();
    header(window, { user: false, fetchUser: false, signOut: false });
    await tick();
    expect(screen.queryByTestId('balance')).toBeNull();
  });
});

describe('the header controls', () => {
  it('window buttons: minimise, maximise or restore, and close only hides', async () => {
    const window = fakeWindow();
    header(window, { user: false, fetchUser: false, signOut: false });
    fireEvent.click(screen.getByRole('button', { name: 'Minimise' }));
    fireEvent.click(screen.getByRole('button', { name: 'Maximise' }));
    // The state is switched by hand between the two clicks, so the same button first gives
    // maximize and then unmaximize.
    window.state.maximized = true;
    fireEvent.click(screen.getByRole('button', { name: 'Maximise' }));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // Lets promises started by the clicks settle before the commands are compared.
    await act(async () => {});
    expect(window.commands).toEqual(['minimize', 'maximize', 'unmaximize', 'hide']);
  });

  it.each([
    { name: 'signed in, the user record not read yet or not readable', user: false as const, signOut: true, shown: true },
    { name: 'signed out, connection lost or in the tutorial', user: false as const, signOut: false, shown: false },
  ])('the sign-out icon: $name', ({ user, signOut, shown }) => {
    // With signOut true the prop is left out and the helper's spy stays connected; with false it
    // is overridden, the icon is gone and the spy ends with no calls.
    const view = header(fakeWindow(), { user, ...(signOut ? {} : { signOut: false }) });
    expect(screen.queryByTestId('balance')).toBeNull();
    expect(screen.queryByRole('link', { name: 'a@b.c' })).toBeNull();
    const icon = screen.queryByRole('button', { name: 'Sign out' });
    expect(icon !== null).toBe(shown);
    if (icon) fireEvent.click(icon);
    expect(view.signOut).toHaveBeenCalledTimes(shown ? 1 : 0);
  });

  it('the sign-out icon signs out; the e-mail leads to the profile and the balance to the history, by click or Enter', () => {
    const { signOut } = header(fakeWindow());
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    expect(signOut).toHaveBeenCalledTimes(1);
    const email = screen.getByRole('link', { name: 'a@b.c' });
    // The balance 3 is shown with two decimals and the unit, and that text is also the link's
    // accessible name.
    const balance = screen.getByRole('link', { name: '3.00 QP' });
    // No address for the browser to show in its bubble while the pointer is over them.
    expect([email.hasAttribute('href'), balance.hasAttribute('href')]).toEqual([false, false]);
    fireEvent.click(email);
    expect(screen.getByTestId('where').textContent).toBe('/profile');
    fireEvent.keyDown(balance, { key: 'Enter' });
    expect(screen.getByTestId('where').textContent).toBe('/payment/balance-history-out');
    // Space is not a key that follows these links, so the path must stay where Enter on the
    // balance had led.
    fireEvent.keyDown(email, { key: ' ' });
    expect(screen.getByTestId('where').textContent).toBe('/payment/balance-history-out');
  });
});
