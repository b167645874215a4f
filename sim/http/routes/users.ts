/** Accounts: sign-in, sign-up, token refresh, profile, password reset, phone confirmation, referrals, scene parse. */
import crypto from 'node:crypto';
import { utcText, type Account } from '../../state';
import * as b from '../body';
import { matchesFilter, parseFields, parseFilter, parseListQuery, pickFields, runList } from '../query';
import { ApiError, created, envelope, fail, ok } from '../reply';
import type { Route, RouteContext } from '../router';

/** Account fields never sent out. */
export const ACCOUNT_HIDDEN = ['password', 'password_hash'] as const;

/**
 * Each character comes from one random byte, taken modulo the alphabet's length: with the default
 * 56 characters, byte 60 gives index 4, an "E". The default leaves out I, O, l, o, 0 and 1, which
 * are easily mixed up when read.
 */
function randomText(length: number, alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789'): string {
  const bytes = crypto.randomBytes(length);
  return Array.from(bytes, (x) => alphabet[x % alphabet.length]).join('');
}

/**
 * Throws instead of returning undefined, so handlers can use the result without a test of their
 * own.
 */
function accountOr404(ctx: RouteContext, id: number): Account {
  const account = ctx.env.state.account(id);
  if (!account) throw new ApiError(404, 'User not found');
  return account;
}

/**
 * Hands ACCOUNT_HIDDEN to pickFields on each call, so handlers name only the fields they want and
 * cannot forget to hold back the password fields.
 */
function profile(account: Account, fields: string[] = []): Record<string, unknown> {
  return pickFields(account, fields, ACCOUNT_HIDDEN);
}

/**
 * Works in two steps: the checks run at once and throw, while the credit happens only when the
 * returned function is called. patchUser needs this gap to check a whole request before it changes
 * anything; signUp calls the function straight away.
 */
function redeemPromo(ctx: RouteContext, account: Account, promoId: number, { forRegistration }: { forRegistration: boolean }): () => void {
  const { state } = ctx.env;
  const promo = state.promoCodes.find((p) => p.id === promoId && p.is_active);
  if (!promo) throw new ApiError(forRegistration ? 400 : 404, 'Promo code not found');
  // forRegistration decides which kind of code fits and also which status a refusal has: sign-up
  // answers 400 where a profile change answers 404 or 403.
  if (promo.is_registration_only !== forRegistration) {
    throw new ApiError(forRegistration ? 400 : 403, forRegistration ? 'Not a registration promo code' : 'This promo code is for new accounts only');
  }
  // A code without a user_ids list is open to all accounts.
  if (promo.user_ids && !promo.user_ids.includes(account.id)) throw new ApiError(403, 'This promo code is for other accounts');
  if (promo.used_by.includes(account.id)) throw new ApiError(409, 'Promo code already used');
  // The two times are compared as text, which matches their order in time only while expires_at
  // has the same format as utcText. A code without expires_at does not expire.
  if (promo.expires_at && promo.expires_at < utcText()) throw new ApiError(410, 'Promo code expired');
  return () => {
    // This entry is what makes a second attempt by the same account fail with 409.
    promo.used_by.push(account.id);
    account.balance += promo.amount;
    // No money was paid, so the history entry has a sum of 0 and USD only fills its currency
    // field; without a USD currency the id is 0.
    const usd = state.currencies.find((c) => c.code === 'USD');
    state.balanceHistoryIn.push({
      id: state.nextId('balanceHistoryIn'),
      user_id: account.id,
      creation_time: utcText(),
      sum_qp: promo.amount,
      sum: 0,
      currency_id: usd?.id ?? 0,
      channel: 'promo_code',
      comment: `Promo code ${promo.code}`,
      status: 'paid',
      payment_id: null,
    });
  };
}

const signIn: Route = {
  method: 'POST',
  path: '/users/auth',
  auth: 'app',
  handler(ctx) {
    const body = b.record(ctx.body);
    const email = b.text(body, 'email');
    const password = b.text(body, 'password');
    const account = ctx.env.state.accountByEmail(email);
    // An unknown email and a wrong password get the same answer, so this reply does not tell which
    // of the two was wrong.
    if (!account || !ctx.env.state.checkPassword(account, password)) return fail(401, 'Invalid email or password');
    // Reached only after the password matched, so the list holds successful sign-ins. Its time is
    // in milliseconds, unlike the text times made by utcText.
    ctx.env.state.signIns.push({
      user_id: account.id,
      login_data: body.login_data ?? null,
      notification_token: body.notification_token ?? null,
      time: Date.now(),
    });
    return ok({ id: account.id, jwt: ctx.env.tokens.issue(account.id) });
  },
};

const signUp: Route = {
  method: 'POST',
  path: '/users',
  auth: 'app',
  handler(ctx) {
    const { state } = ctx.env;
    const body = b.record(ctx.body);
    // Trimmed before the format check and the lookup, so spaces around an address do not make it
    // look like a new one.
    const email = b.text(body, 'email').trim();
    const password = b.text(body, 'password');
    if (!b.looksLikeEmail(email)) return fail(400, 'Invalid email');
    if (state.accountByEmail(email)) return fail(409, 'User already exists');
    const name = b.optionalText(body, 'name') ?? '';
    const phone = b.optionalText(body, 'phone');
    const promoId = b.optionalId(body, 'promo_code_id');
    const account = state.signUp({ email, name, phone: phone ? { phone_number: phone, is_confirmed: false } : null }, password);
    if (promoId !== null) {
      try {
        // The account has to exist by now, because the promo checks and the credit need its id.
        // The second pair of parentheses runs the credit at once.
        redeemPromo(ctx, account, promoId, { forRegistration: true })();
      } catch (err) {
        // A refused promo code undoes the sign-up, so the same email can be tried again; the
        // rethrown error then becomes the reply. This puts a new array in place of state.accounts,
        // so do not hold on to the old one.
        state.accounts = state.accounts.filter((a) => a !== account);
        throw err;
      }
    }
    return created(profile(account, ['id', 'email', 'name']));
  },
};

const listUsers: Route = {
  method: 'GET',
  path: '/users',
  auth: 'app',
  handler(ctx) {
    const { data, ...paging } = runList(ctx.env.state.accounts, parseListQuery(ctx.query), ACCOUNT_HIDDEN);
    return ok(data, paging);
  },
};

const getUser: Route = {
  method: 'GET',
  path: '/users/:id',
  auth: 'user',
  ownUser: true,
  handler(ctx) {
    const account = accountOr404(ctx, ctx.uid);
    if (!matchesFilter(account, parseFilter(ctx.query.raw('filter')))) return fail(404, 'User not found');
    return ok(profile(account, parseFields(ctx.query)));
  },
};

const patchUser: Route = {
  method: 'PATCH',
  path: '/users/:id',
  auth: 'user',
  ownUser: true,
  handler(ctx) {
    const account = accountOr404(ctx, ctx.uid);
    const body = b.record(ctx.body);
    // Fields are read and checked first and their changes only queued. A bad value or a refused
    // promo code throws before the loop at the end, so a refused request leaves the account as it
    // was.
    const changes: (() => void)[] = [];
    // Testing with "in" tells a field that was not sent, which stays as it is, from one that was.
    if ('name' in body) {
      const name = b.optionalText(body, 'name') ?? '';
      changes.push(() => (account.name = name));
    }
    if ('skype' in body) {
      const skype = b.optionalText(body, 'skype') ?? '';
      changes.push(() => (account.skype = skype));
    }
    if ('password' in body) {
      const password = b.text(body, 'password');
      changes.push(() => ctx.env.state.setPassword(account, password, 'user'));
    }
    if ('phone' in body) {
      const phone = (b.optionalText(body, 'phone') ?? '').trim();
      // There are three cases: empty text removes the phone, a different number is stored as
      // unconfirmed, and the number already on file changes nothing and keeps its confirmation.
      changes.push(() => {
        if (phone === '') {
          account.phone = null;
          account.is_phone_confirmed = false;
        } else if (account.phone?.phone_number !== phone) {
          account.phone = { phone_number: phone, is_confirmed: false };
          account.is_phone_confirmed = false;
          // A code sent to the earlier number must not confirm the new one. Dropping it also ends
          // the wait before another code can be requested.
          ctx.env.state.phoneCodes.delete(account.id);
        }
      });
    }
    if (body.promo_code_id !== undefined && body.promo_code_id !== null) {
      // The promo checks run on this line, and only the credit they return joins the queue.
      changes.push(redeemPromo(ctx, account, b.id(body, 'promo_code_id'), { forRegistration: false }));
    }
    for (const change of changes) change();
    return ok(profile(account));
  },
};

const resetPassword: Route = {
  method: 'PATCH',
  path: '/users/:id',
  action: 'reset_password',
  auth: 'app',
  handler(ctx) {
    // The app token identifies no user and leaves ctx.uid at 0, so the account is taken from the
    // path.
    const account = accountOr404(ctx, Number(ctx.params.id));
    // Made here and mailed (printed, by the stand-in's command): it may be printed again.
    const password = randomText(10);
    ctx.env.state.setPassword(account, password, 'stand-in');
    // The new password goes out in this message alone; the reply to the client carries null.
    ctx.env.state.send({
      kind: 'mail',
      to: account.email,
      subject: 'Password reset',
      text: `new password ${password}`,
      userId: account.id,
    });
    return ok(null);
  },
};

const refreshToken: Route = {
  method: 'POST',
  path: '/users/:id',
  action: 'refresh_token',
  auth: 'app',
  handler(ctx) {
    const body = b.record(ctx.body);
    const old = b.text(body, 'user_token');
    const check = ctx.env.tokens.check(old);
    // Only ok is tested, not expired, so a token that is merely too old can still be exchanged for
    // a new one. On user routes the router refuses such a token.
    if (!check.ok) return fail(400, 'Invalid token');
    // The token decides whose account is refreshed; the id in the path has to agree with it.
    if (check.payload.uid !== Number(ctx.params.id)) return fail(403, 'Token does not belong to this user');
    const account = accountOr404(ctx, check.payload.uid);
    return ok({ id: account.id, jwt: ctx.env.tokens.issue(account.id) });
  },
};

const resendPhoneCode: Route = {
  method: 'POST',
  path: '/users/phone-confirmation',
  action: 'resend',
  auth: 'app',
  handler(ctx) {
    const { state } = ctx.env;
    const account = accountOr404(ctx, b.id(b.record(ctx.body), 'user_id'));
    if (!account.phone) return fail(400, 'Phone number is not set');
    const window = state.settings.phoneRetryAfterSec;
    const last = state.phoneCodes.get(account.id);
    if (last) {
      // The rest is rounded up to whole seconds: with a window of 60 and a code sent 45.5 seconds
      // ago, 14.5 are left and the client is told 15, which is long enough to wait.
      const left = Math.ceil((last.sentAt + window * 1000 - Date.now()) / 1000);
      // Built with envelope and not fail, because fail sends null as data and the client needs
      // retry_after there.
      if (left > 0) return envelope(409, { retry_after: left }, { error_key: 'TEMPORARY_DENIED' }, 'Conflict');
    }
    // The upper bound is exclusive, so numbers run from 0 to 999999. Padding keeps six digits, 42
    // becoming "000042", and the code stays text so that leading zeros count.
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    // Replaces an earlier code for this account, so only the latest one confirms, and starts the
    // wait anew.
    state.phoneCodes.set(account.id, { code, sentAt: Date.now() });
    state.send({
      kind: 'sms',
      to: account.phone.phone_number,
      subject: 'Confirmation code',
      text: code,
      userId: account.id,
    });
    return ok({ retry_after: window });
  },
};

const confirmPhoneCode: Route = {
  method: 'POST',
  path: '/users/phone-confirmation',
  auth: 'app',
  handler(ctx) {
    const { state } = ctx.env;
    const body = b.record(ctx.body);
    const code = b.text(body, 'confirmation_code').trim();
    const account = accountOr404(ctx, b.id(body, 'user_id'));
    const sent = state.phoneCodes.get(account.id);
    // Also covers a phone that was removed from the account after its code had been sent.
    if (!sent || !account.phone) return fail(400, 'No confirmation code was sent');
    if (sent.code !== code) return fail(400, 'Invalid confirmation code');
    // A matching code is used up here. The confirmed state is kept both on the phone and on the
    // account, so the two flags are set together.
    state.phoneCodes.delete(account.id);
    account.phone.is_confirmed = true;
    account.is_phone_confirmed = true;
    return ok(null);
  },
};

const parseScene: Route = {
  method: 'GET',
  path: '/users/:id',
  action: 'parse',
  auth: 'user',
  ownUser: true,
  handler(ctx) {
    const file = ctx.query.get('file');
    if (!file) return fail(400, 'Query "file" is required');
    const { state } = ctx.env;
    // A result stored for this exact file value comes first, then the default from the settings;
    // 404 is left for when neither exists.
    const result = state.sceneParses.get(file) ?? state.settings.defaultSceneParse;
    if (!result) return fail(404, 'Scene not found');
    return ok(structuredClone(result));
  },
};

const inviteReferral: Route = {
  method: 'POST',
  path: '/users/:id/posts',
  auth: 'user',
  ownUser: true,
  handler(ctx) {
    const { state } = ctx.env;
    const body = b.record(ctx.body);
    const email = b.text(body, 'email').trim();
    if (!b.looksLikeEmail(email)) return fail(400, 'Invalid email');
    if (body.target !== 'mail') return fail(400, 'Field "target" must be "mail"');
    // The sender is named in the path, the token and the body. The router has compared the first
    // two, and this line adds the third.
    if (b.id(body, 'user_id') !== ctx.uid) return fail(400, 'Field "user_id" must be your own id');
    if (state.accountByEmail(email)) return fail(409, 'User already exists');
    const account = accountOr404(ctx, ctx.uid);
    // The message goes to the invited address, but userId is the inviting account, since the
    // invited person has none yet.
    state.send({
      kind: 'mail',
      to: email,
      subject: 'Invitation',
      text: `${account.email} invites you; referral code ${account.referrer_code}`,
      userId: account.id,
    });
    return created({ email, target: 'mail', user_id: account.id });
  },
};

export const userRoutes: Route[] = [
  signIn,
  signUp,
  listUsers,
  getUser,
  patchUser,
  resetPassword,
  refreshToken,
  resendPhoneCode,
  confirmPhoneCode,
  parseScene,
  inviteReferral,
];
