/*
 * Drives the real profile form, container and store together against a scripted host, and checks
 * both the screen and the payloads that reach the host. Each test sets the host's reply if it
 * needs one, mounts the form with a user record, acts on the controls and lets pending work settle
 * before it looks. The clock is faked, so the SMS countdown advances only when a test moves it.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOLD, type ScriptedHost } from '../../exchange/testing';
import type { RequestMessage } from '../../exchange/types';
import type { UiStore } from '../../store/createStore';
import { advanceFake as wait, payloadsOf, settleFake as settle, startScreenStore, stopScreenStores } from '../../testing/screenStore';
import { ProfileFormContainer } from './ProfileFormContainer';

let host: ScriptedHost;
let store: UiStore;
/**
 * The host calls this through a closure, so a test can replace it midway and the next request gets
 * the new reply.
 */
let answer: (r: RequestMessage) => unknown;

/**
 * The stored phone is unconfirmed, which is what makes the form show the send button.
 */
const USER = { id: 5, name: 'Alex', email: 'a@b.c', balance: 250.5, referrerCode: 'ARTIST42', phone: { phoneNumber: '+79991234567', isConfirmed: false } };

beforeEach(() => {
  // Faked before the store starts, so that timers set during its start are on the fake clock too.
  // Only the timeout and interval functions are replaced.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  answer = () => HOLD;
  ({ host, store } = startScreenStore((r) => answer(r)));
});

afterEach(() => {
  // The store stops while the fake clock is still in place, so timers it clears belong to the
  // clock that made them.
  stopScreenStores();
  vi.useRealTimers();
});

const sent = (op: string) => payloadsOf(host, op);

function mount(user: Record<string, unknown>) {
  // The record has to be in the store before the render, because the form copies its values at the
  // first render that has a user.
  store.dispatch({ type: 'USER_FETCH_SUCCESS', payload: { data: user } });
  return render(
    <Provider store={store}>
      <ProfileFormContainer />
    </Provider>,
  );
}
/**
 * Matched by its beginning only, as the countdown is appended to the label.
 */
const sendButton = () => screen.getByRole('button', { name: /^Send code/ }) as HTMLButtonElement;

describe('phone confirmation', () => {
  it('counts down from the retry time of a TEMPORARY_DENIED reply and enables the button at 0', async () => {
    // A denied reply with a retry time still opens the code entry and starts the countdown at 3
    // seconds.
    answer = (r) => (r.op === 'sendPhoneCode' ? { status: 409, errorKey: 'TEMPORARY_DENIED', data: { retryAfter: 3 } } : HOLD);
    mount(USER);
    expect(screen.queryByTestId('phone-code-entry')).toBeNull();
    fireEvent.click(sendButton());
    await settle();
    expect([sendButton().textContent, sendButton().disabled]).toEqual(['Send code\u00a000:03', true]);
    const code = screen.getByPlaceholderText('sms code');
    const confirm = screen.getByRole('button', { name: 'Confirm' }) as HTMLButtonElement;
    // Three digits are too few for the confirm button, four are enough.
    fireEvent.change(code, { target: { value: '123' } });
    expect(confirm.disabled).toBe(true);
    fireEvent.change(code, { target: { value: '1234' } });
    expect(confirm.disabled).toBe(false);
    // Two ticks take 3 down to 1; the third reaches 0, where the timer stops, the label loses its
    // countdown and the button is enabled.
    await wait(2000);
    expect(sendButton().textContent).toBe('Send code\u00a000:01');
    await wait(1000);
    expect([sendButton().textContent, sendButton().disabled]).toEqual(['Send code', false]);
    // The code entry outlives the countdown, so the code can still be confirmed after it has
    // ended.
    fireEvent.click(confirm);
    await settle();
    expect(sent('confirmPhoneCode')).toEqual([{ confirmationCode: '1234' }]);
  });

  it('gives no countdown for other replies, and the countdown stops with the screen', async () => {
    answer = (r) => (r.op === 'sendPhoneCode' ? { status: 400, reason: 'x' } : HOLD);
    const view = mount(USER);
    fireEvent.click(sendButton());
    await settle();
    expect([sendButton().disabled, screen.queryByTestId('phone-code-entry')]).toEqual([false, null]);
    answer = (r) => (r.op === 'sendPhoneCode' ? { status: 200, data: { retryAfter: 60 } } : HOLD);
    fireEvent.click(sendButton());
    await settle();
    expect(sendButton().textContent).toBe('Send code\u00a001:00');
    // Spied on only after the interval runs, so the call seen here comes from the unmount. The
    // timer count then shows that nothing keeps ticking for a screen that is gone.
    const clearSpy = vi.spyOn(globalThis, 'clearInterval');
    view.unmount();
    expect(clearSpy).toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows neither the code entry nor the send button without a stored phone, and a check mark once confirmed', () => {
    const view = mount({ ...USER, phone: null });
    expect(screen.queryByRole('button', { name: /^Send code/ })).toBeNull();
    // Removed before the second mount, or the queries would search two forms at once.
    view.unmount();
    mount({ ...USER, phone: { phoneNumber: '+79991234567', isConfirmed: true } });
    expect(screen.getByRole('img', { name: 'Phone number is confirmed' })).toBeTruthy();
  });
});

describe('saving', () => {
  it('refuses a password without its repeat, and saves the normalised phone without the password fields', async () => {
    mount(USER);
    fireEvent.change(screen.getByLabelText('Password'), { target: { value: 'secret' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getByText("Passwords don't match")).toBeTruthy();
    expect(sent('saveUserProfile')).toEqual([]);
    fireEvent.change(screen.getByLabelText('Repeat password'), { target: { value: 'secret' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await settle();
    expect(screen.queryByText("Passwords don't match")).toBeNull();
    const [patch] = sent('saveUserProfile') as Record<string, unknown>[];
    expect(patch).toMatchObject({ name: 'Alex', password: 'secret' });
    expect(patch.phone).toMatch(/^\+79991234567$/);
    // The exact key list shows that the repeat field serves only the comparison and never reaches
    // the host.
    expect(Object.keys(patch).sort()).toEqual(['name', 'password', 'phone']);
  });
});

describe('the name', () => {
  it('refuses an emptied or a blank name with a message beside the field, sends nothing, and saves a real one', async () => {
    mount(USER);
    const name = screen.getByLabelText(/^Name/) as HTMLInputElement;
    // Spaces alone count as no name. Typing leaves a shown message in place; it goes with the next
    // save that passes the checks, as the last step shows.
    for (const typed of ['', '   ']) {
      fireEvent.change(name, { target: { value: typed } });
      fireEvent.click(screen.getByRole('button', { name: 'Save' }));
      await settle();
      const message = screen.getByText('Enter a name');
      expect(message.parentElement).toBe(name.parentElement);
      // The message's id must be the one the input refers to, so that a screen reader reads the
      // message with the field.
      expect([name.getAttribute('aria-invalid'), name.getAttribute('aria-describedby')]).toEqual(['true', message.id]);
    }
    expect(sent('saveUserProfile')).toEqual([]);
    fireEvent.change(name, { target: { value: 'Alex Renderer' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await settle();
    expect(screen.queryByText('Enter a name')).toBeNull();
    expect(sent('saveUserProfile')).toMatchObject([{ name: 'Alex Renderer' }]);
  });
});

describe('referral invitation', () => {
  // A non-Latin address and one with a display name both enable the button, and the payload must
  // equal the typed text, with no trimming down to the bare address.
  it.each(['иван@почта.рф', 'Ann <ann@mail.test>'])('sends %s, which has the address pattern, as typed', async (address) => {
    mount(USER);
    fireEvent.change(screen.getByLabelText('Invite friend by e-mail:'), { target: { value: address } });
    const invite = screen.getByRole('button', { name: 'Invite' }) as HTMLButtonElement;
    expect(invite.disabled).toBe(false);
    fireEvent.click(invite);
    await settle();
    expect(sent('sendReferralInvite')).toEqual([{ email: address }]);
  });
});
