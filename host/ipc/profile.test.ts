/*
 * Calls the profile handlers directly against the simulated service that useHandlerEnv supplies,
 * then checks the reply, the requests the simulation recorded and the state left behind. Simulated
 * accounts answer by default; a scripted reply takes over where a certain list or a failure is
 * needed. Tests that act for a signed-in person go through signedIn first, since a handler such as
 * countReferredUsers takes its user from getStoredUser and not from the payload. The last test
 * goes through a RequestRegistry, which turns a handler's exception into a reply.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RequestRegistry } from './registry';
import { storage } from '../storage';
import { startSession } from './account';
import { applyPromoCode, countReferredUsers, mailNewPassword, registerProfileHandlers, saveUserProfile } from './profile';
import { useHandlerEnv } from './test-env';

const env = useHandlerEnv();
/**
 * Runs on from test to test, so generated e-mails do not repeat: person1, person2 and so on.
 */
let counter = 0;

/**
 * The given fields are spread last and so override the generated ones; account({ referrer_id: 5 })
 * keeps the generated e-mail and password and adds the referrer.
 */
function account(fields: Record<string, unknown> = {}) {
  counter += 1;
  return env.sim.state.addAccount({ email: `person${counter}@quelo.test`, password: `pw-${counter}`, ...fields });
}

async function signedIn(fields: Record<string, unknown> = {}) {
  const user = account(fields);
  const reply = await startSession({ email: user.email, password: user.password });
  expect(reply.status).toBe(200);
  // Drops the sign-in's own requests, so a later search by method or path finds what the tested
  // handler sent.
  env.sim.requests.length = 0;
  return user;
}

/**
 * Searches path, which includes the query string; the assertions then compare pathname, which does
 * not.
 */
const resetRequests = () => env.sim.requests.filter((r) => r.path.includes('action=reset_password'));


describe('mailNewPassword', () => {
  it('resets the password of the account with that e-mail', async () => {
    const user = account();
    // The leading space must be trimmed before the comparison, or the listed e-mail would not
    // match and the reply would be 404.
    const reply = await mailNewPassword({ email: ` ${user.email}` });
    expect(reply.status).toBe(200);
    expect(resetRequests().map((r) => r.pathname)).toEqual([`/api/v1/users/${user.id}`]);
    expect(env.sim.state.outbox.at(-1)).toMatchObject({ kind: 'mail', to: user.email });
  });

  // Each row gives a title, the users the service lists and the id whose password must be reset,
  // null meaning a 404 and no reset. The comparison ignores case and the last match wins, so ids 7
  // and 8 give 8; "xtwice" is not equal to "twice", so ids 7 and 9 give 7.
  it.each([
    ['nobody is listed', [], null],
    ['only another e-mail is listed', [{ id: 7, email: 'someone.else@quelo.test' }], null],
    ['the e-mail is listed twice, in another case', [{ id: 7, email: 'twice@quelo.test' }, { id: 8, email: 'Twice@Quelo.test' }], 8],
    ['a matching and a lookalike user are listed', [{ id: 7, email: 'twice@quelo.test' }, { id: 9, email: 'xtwice@quelo.test' }], 7],
  ])('when %s', async (_name, listed, resetId) => {
    // The scripted list is returned whatever filter the request carries, which leaves the choice
    // among the listed users to the handler.
    env.sim.script.add({ method: 'GET', path: /^\/users\?/, reply: { body: { status: 200, reason: 'OK', data: listed } } });
    // resets of the scripted ids land on the model, which knows no such user: answer them here
    env.sim.script.add({ method: 'PATCH', path: /reset_password/, reply: { body: { status: 200, reason: 'OK', data: null } } });

    const reply = await mailNewPassword({ email: 'twice@quelo.test' });

    if (resetId === null) {
      expect(reply).toMatchObject({ status: 404, reason: 'User not found' });
      expect(resetRequests()).toEqual([]);
    } else {
      expect(reply.status).toBe(200);
      expect(resetRequests().map((r) => r.pathname)).toEqual([`/api/v1/users/${resetId}`]);
    }
  });

  it('asks for the users with the application token', async () => {
    await mailNewPassword({ email: 'nobody@quelo.test' });
    const lookup = env.sim.requests.find((r) => r.pathname === '/api/v1/users')!;
    // Nobody signs in within this test, so the lookup has to work without a user's own token.
    expect(lookup.headers.authorization).toBe(`Bearer ${env.sim.appJWT}`);
  });
});

describe('saveUserProfile', () => {
  it('sends only the profile fields and keeps the stored password without a new one', async () => {
    const user = await signedIn();
    // balance and email are not profile fields and the empty password counts as no change, so just
    // name and phone may reach the request body.
    const reply = await saveUserProfile({ name: 'New Name', phone: '+1555', password: '', balance: 1e6, email: 'x@y.z' });
    expect(reply.status).toBe(200);
    expect(env.sim.requests.find((r) => r.method === 'PATCH')!.body).toEqual({ name: 'New Name', phone: '+1555' });
    expect(env.sim.state.account(user.id)).toMatchObject({ name: 'New Name', balance: 0, email: user.email });
    expect((await storage.user.get())?.password).toBe(user.password);
  });

  // The second column is the status the service is made to answer, undefined leaving the
  // simulation to accept the change. The third is the password expected in storage; null stands
  // for the account's original one, which is not known until the test has signed in.
  it.each([
    ['the service accepts', undefined, 'new-secret'],
    ['the service refuses', 400, null],
  ])('stores a new password only when %s', async (_name, refuse, expected) => {
    const user = await signedIn();
    if (refuse) env.sim.script.add({ method: 'PATCH', path: `/users/${user.id}`, reply: { status: refuse } });
    await saveUserProfile({ name: user.name, password: 'new-secret' });
    await env.local.reopen(); // read from the database, not the cache
    expect((await storage.user.get())?.password).toBe(expected ?? user.password);
  });
});

describe('applyPromoCode', () => {
  beforeEach(() => {
    env.sim.state.promoCodes.push({ id: 81, code: 'SPRING', amount: 10, is_registration_only: false, is_active: true, used_by: [] });
  });
  afterEach(() => {
    // Emptied so that the next beforeEach does not add a second SPRING to the first.
    env.sim.state.promoCodes.length = 0;
  });

  it('redeems a listed code', async () => {
    const user = await signedIn();
    const reply = await applyPromoCode({ filter: { code: 'SPRING', isRegistrationOnly: false, extra: 1 } });
    expect(reply.status).toBe(200);
    // The account starts at 0 and the code is worth 10.
    expect(env.sim.state.account(user.id)?.balance).toBe(10);
    expect(env.sim.requests.find((r) => r.method === 'PATCH')!.body).toEqual({ promo_code_id: 81 });
  });

  it('answers 404 with no data for an unknown code and leaves the profile alone', async () => {
    const user = await signedIn();
    // The whole reply is compared: unlike the reply for an unknown user, this 404 carries no
    // reason.
    expect(await applyPromoCode({ filter: { code: 'WINTER', isRegistrationOnly: false } })).toEqual({ status: 404, data: null });
    expect(env.sim.requests.filter((r) => r.method === 'PATCH')).toEqual([]);
    expect(env.sim.state.account(user.id)?.balance).toBe(0);
  });
});

describe('countReferredUsers', () => {
  it('counts every referred user, beyond one page', async () => {
    const user = await signedIn();
    for (let i = 0; i < 25; i++) account({ referrer_id: user.id });
    // An account referred by somebody else must stay out of the count, which would otherwise be
    // 26.
    account({ referrer_id: user.id + 1000 });
    expect(await countReferredUsers()).toEqual({ status: 200, data: { count: 25 } });
  });

  // A null count keeps a failed request apart from a user who has referred nobody, whose count is
  // 0.
  it('answers the status with count null when the list fails', async () => {
    await signedIn();
    env.sim.script.add({ method: 'GET', path: /^\/users\?/, reply: { status: 503 } });
    expect(await countReferredUsers()).toEqual({ status: 503, data: { count: null } });
  });
});

it('a handler without a stored user answers 500 with the reason', async () => {
  const registry = new RequestRegistry();
  registerProfileHandlers(registry);
  // The connection may be null here because invoke just passes the context on and
  // countReferredUsers takes no arguments.
  const reply = await registry.invoke('countReferredUsers', undefined, { connection: null as never, op: 'countReferredUsers' });
  expect(reply).toEqual({ status: 500, reason: 'User was not found in local database' });
});
