/*
 * Drives the sign-in and sign-up containers through a real store, a memory router and a scripted
 * host channel, so that a press in the form is checked right up to the message it sends. A test
 * mounts one path and answers restoreSession first, because both forms draw nothing until that
 * check has settled. It then types, clicks, and answers the held requests one at a time. Since no
 * reply comes by itself, the state between request and reply can be inspected for as long as a
 * test needs.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { HOLD } from '../../exchange/testing';
import { hostInfo } from '../../hostInfo';
import type { RequestMessage } from '../../exchange/types';
import { startScreenStore, stopScreenStores } from '../../testing/screenStore';
import { SignInFormContainer } from './SignInFormContainer';
import { SignUpFormContainer } from './SignUpFormContainer';

afterEach(stopScreenStores);

/** The screen on a real store over a scripted channel; every request is held until the test answers it. */
function mount(path: '/sign-in' | '/sign-up') {
  const { host, store } = startScreenStore(() => HOLD, { path });
  // The "/" route draws only a marker text, so finding "signed-in frame" proves that the form has
  // navigated away.
  render(
    <Provider store={store}>
      <MemoryRouter initialEntries={[path]}>
        <Routes>
          <Route path="/sign-in" element={<SignInFormContainer />} />
          <Route path="/sign-up" element={<SignUpFormContainer />} />
          <Route path="/" element={<p>signed-in frame</p>} />
        </Routes>
      </MemoryRouter>
    </Provider>,
  );
  // Filters the messages anew on each call, so a later call also counts what was sent in between.
  const sent = (op: string) => host.sent.filter((message: RequestMessage) => message.op === op);
  // Replies to the newest request of the operation. An earlier request of the same name already
  // satisfies the wait, so a repeated one has to be out before the newest is picked.
  const answer = async (op: string, value: unknown) => {
    await waitFor(() => expect(sent(op).length).toBeGreaterThan(0));
    const request = sent(op).at(-1)!;
    // The zero timeout inside act lets the promise callbacks behind the reply run and React apply
    // their updates. Without it, the checks made directly after an answer could still see the old
    // screen.
    await act(async () => {
      host.reply(request.id as number, value);
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    return request;
  };
  return { store, host, sent, answer };
}

/**
 * Finds a field by its name attribute. The sign-in form gives its PasswordInput no name, so
 * looking up "password" there relies on the name the widget sets itself.
 */
const input = (name: string) => document.querySelector(`input[name="${name}"]`) as HTMLInputElement;
/**
 * Replaces the whole value in a single change event, so one call is enough to mark the field as
 * validated.
 */
const type = (name: string, value: string) => fireEvent.change(input(name), { target: { value } });
const isError = (name: string) => input(name).getAttribute('aria-invalid') === 'true';

describe('sign-in screen', () => {
  it('restores a stored sign-in: nothing is drawn while the check runs, and a stored user leads to "/"', async () => {
    const { answer } = mount('/sign-in');
    // Checked before any reply, while the form still returns null.
    expect(document.querySelector('form')).toBeNull();
    await answer('restoreSession', true);
    expect(await screen.findByText('signed-in frame')).toBeTruthy();
  });

  it('sends one sign-in however often it is pressed, shows the failure, keeps the fields, then signs in', async () => {
    const { answer, sent } = mount('/sign-in');
    await answer('restoreSession', false);
    const submit = await screen.findByRole('button', { name: 'Log in' });
    // An incomplete form sets only aria-disabled, so the button can still be pressed and the press
    // can reveal the errors. The real disabled attribute is kept for a request in flight.
    expect(submit.getAttribute('aria-disabled')).toBe('true');

    type('email', 'demo@example.test');
    type('password', 'wrong');
    expect(submit.getAttribute('aria-disabled')).toBeNull();
    fireEvent.click(submit);
    fireEvent.click(submit);
    // A submit event fired at the form does not pass through the button, so a disabled button
    // cannot stop it. The form's own busy guard has to.
    fireEvent.submit(document.querySelector('form')!);
    await waitFor(() => expect(sent('startSession')).toHaveLength(1));
    expect(sent('startSession')[0].payload).toEqual({ email: 'demo@example.test', password: 'wrong' });
    // A pattern instead of the exact label, so the match holds even if the busy button's
    // accessible name carries more text.
    expect((screen.getByRole('button', { name: /Log in/ }) as HTMLButtonElement).disabled).toBe(true);

    // The reason contains markup, and the alert must still show the screen's own text and nothing
    // of the reason.
    await answer('startSession', { status: 401, reason: '<b>Unauthorized</b>' });
    expect(screen.getByRole('alert').textContent).toBe('Authorization failed');
    // The values live in the form's component state, which a failed reply leaves alone.
    expect([input('email').value, input('password').value]).toEqual(['demo@example.test', 'wrong']);

    type('password', 'right');
    fireEvent.click(screen.getByRole('button', { name: 'Log in' }));
    await answer('startSession', { status: 200, data: { showStartupTutorial: false } });
    // Two in total: one from the three quick presses, one from the retry.
    expect(sent('startSession')).toHaveLength(2);
    expect(await screen.findByText('signed-in frame')).toBeTruthy();
  });

  it('an invalid form only shows its errors; "Forgot your password?" with no e-mail only marks the e-mail field', async () => {
    const { answer, sent } = mount('/sign-in');
    await answer('restoreSession', false);
    fireEvent.click(await screen.findByRole('button', { name: 'Forgot your password?' }));
    // Only the e-mail has been marked validated. The empty password is just as invalid, but it
    // shows no error until it is changed or the form is submitted.
    expect([isError('email'), isError('password')]).toEqual([true, false]);
    fireEvent.click(screen.getByRole('button', { name: 'Log in' }));
    expect([isError('email'), isError('password')]).toEqual([true, true]);
    expect(sent('mailNewPassword')).toHaveLength(0);
    expect(sent('startSession')).toHaveLength(0);

    // A reset needs only a valid e-mail, so it goes out although the empty password keeps the form
    // as a whole invalid.
    type('email', 'demo@example.test');
    fireEvent.click(screen.getByRole('button', { name: 'Forgot your password?' }));
    await answer('mailNewPassword', { status: 200 });
    expect(screen.getByRole('status', { name: '' }).textContent).toBe("We've sent you an email with your new password!");
  });

  it('tells a session the service ended, until a new sign-in starts', async () => {
    const { host, answer } = mount('/sign-in');
    // The push must come while the check is in flight, so the test waits for the request first.
    await waitFor(() => expect(host.sent.some((m: RequestMessage) => m.op === 'restoreSession')).toBe(true));
    // The host tells the asking page before it answers that nobody is signed in.
    act(() => host.push('sessionEnded'));
    await answer('restoreSession', false);
    expect((await screen.findByRole('status')).textContent).toBe('Your session has ended. Please sign in again.');
    // The notice is drawn without an alert type and appears under the role "status", not "alert".
    expect(screen.queryByRole('alert')).toBeNull();

    type('email', 'demo@example.test');
    type('password', 'pw');
    fireEvent.click(screen.getByRole('button', { name: 'Log in' }));
    // The sign-in is still unanswered here, so it is the start of the request that removes the
    // notice, not its result.
    await waitFor(() => expect(screen.queryByText('Your session has ended. Please sign in again.')).toBeNull());
    await answer('startSession', { status: 401 });
    expect(screen.getByRole('alert').textContent).toBe('Authorization failed');
  });
});

describe('sign-up screen', () => {
  // Leaves the sign-up form valid and checks on the way that the repeat field turns to error once
  // a password is typed, and that one consent out of two is not enough.
  async function fillRequired(answer: ReturnType<typeof mount>['answer']) {
    await answer('restoreSession', false);
    await screen.findByRole('button', { name: 'Register' });
    type('email', 'demo@example.test');
    type('password', 'pw');
    expect(isError('password-confirm')).toBe(true);
    type('password-confirm', 'pw');
    expect(isError('password-confirm')).toBe(false);
    fireEvent.click(input('confirmPrivacyPolicy'));
    expect(screen.getByRole('button', { name: 'Register' }).getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(input('confirmPublicOffer'));
    expect(screen.getByRole('button', { name: 'Register' }).getAttribute('aria-disabled')).toBeNull();
  }

  it('sends the filled fields once, and tells an existing account from another failure', async () => {
    const { answer, sent, store } = mount('/sign-up');
    await fillRequired(answer);
    type('phone', '+7 (912) 345-67-89');
    const register = screen.getByRole('button', { name: 'Register' });
    fireEvent.click(register);
    fireEvent.click(register);
    await waitFor(() => expect(sent('registerAccount')).toHaveLength(1));
    // Empty name and promocode are left out, the repeat and the consents are not sent, and the
    // phone loses its blanks, parentheses and hyphens.
    expect(sent('registerAccount')[0].payload).toEqual({ email: 'demo@example.test', password: 'pw', phone: '+79123456789' });

    await answer('registerAccount', { status: 409, reason: 'Conflict' });
    expect(screen.getByRole('alert').textContent).toBe('The user already exists');

    // The failure kept the form filled, so pressing again sends the same data without retyping.
    fireEvent.click(screen.getByRole('button', { name: 'Register' }));
    await answer('registerAccount', { status: 500, reason: 'boom' });
    expect(screen.getByRole('alert').textContent).toBe('We could not create your account');

    fireEvent.click(screen.getByRole('button', { name: 'Register' }));
    await answer('registerAccount', { status: 200, data: { id: 7 } });
    expect(screen.getByText('Your account has been created. Check you email for confirmation.')).toBeTruthy();
    // Still signed out, on the same screen, with the form filled.
    expect(store.getState().auth.isAuthenticated).toBe(false);
    expect(input('email').value).toBe('demo@example.test');
  });

  it('opens the document links in the system browser on a left and on a middle click, and the page stays', async () => {
    // Set before mounting, because the container reads the address while it renders.
    hostInfo.settings.siteUrl = 'https://quelo.example';
    const { answer, sent } = mount('/sign-up');
    await answer('restoreSession', false);
    await screen.findByRole('button', { name: 'Register' });
    const links = screen.getAllByRole('link', { name: /privacy policy|public offer/ });
    expect(links).toHaveLength(2);
    // The addresses stay out of `href`, where the browser would show them under the pointer.
    expect(document.querySelectorAll('form a[href]')).toHaveLength(0);
    for (const link of links) {
      // Built by hand so that defaultPrevented can be read afterwards; it could not become true on
      // an event that is not cancelable.
      const middle = new MouseEvent('auxclick', { bubbles: true, cancelable: true, button: 1 });
      fireEvent(link, middle);
      expect(middle.defaultPrevented).toBe(true);
      fireEvent.click(link);
    }
    const opened = sent('shell:openExternal').map((message) => (message.payload as { url: string }).url);
    const addresses = links.map((link) => link.getAttribute('data-href')!);
    // Each link is opened twice, by the middle and then the left click, so the expected order is
    // policy, policy, offer, offer.
    expect(opened).toEqual(addresses.flatMap((address) => [address, address]));
    expect(addresses).toEqual(['https://quelo.example/doc/policy_en.pdf', 'https://quelo.example/doc/offer_en.pdf']);
    // A click on a document link opens the document and leaves its consent box as it was.
    expect(screen.getAllByRole('checkbox').map((box) => (box as HTMLInputElement).checked)).toEqual([false, false]);
  });
});
