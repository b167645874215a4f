/*
 * Calls the API client against a local HTTP server and compares what arrives there (method, URL,
 * authorization and JSON body) with a table of expected requests. Further groups cover job
 * submission, batches that fan out into one request per id, arguments refused before anything is
 * sent, and the benchmark lists read from the site. The server lives for the whole file, while
 * each test starts with a new fake shell, user 5 signed in, an empty request list and a handler
 * that answers 200. Tests can therefore replace the handler, the shell's values or the stored user
 * without undoing it themselves.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  JOB_DEFAULT_FIELDS,
  JOB_INFO_DEFAULT_FIELDS,
  TRANSACTIONS_DEFAULT_FIELDS,
  USER_DEFAULT_FIELDS,
} from '../constants';
import { createFakeShell, type FakeShell } from '../shell/fake';
import { setShell } from '../shell/current';
import { storage, storageJson } from '../storage';
import { makeJwt, startApiTestEnv, APP_TOKEN, type ApiTestEnv } from '../utils/test-http';
import { api, setIsMacProbe, USER_NOT_FOUND } from './index';

/**
 * The token's uid matches the id signed in before each test, which is why the expected paths and
 * bodies below contain user 5.
 */
const USER_JWT = makeJwt({ uid: 5 });
const MAC = '00:1a:2b:3c:4d:5e';
const UUID = '4c4c4544-0042-3510-8051-b2c04f4e3132';

let env: ApiTestEnv;
let shell: FakeShell;

beforeAll(async () => {
  env = await startApiTestEnv();
});

afterAll(async () => {
  await env.close();
});

// The request list is emptied after the sign-in, so nothing sent during setup can upset the tests
// that expect exactly one request or none. The handler is set again because several tests replace
// it.
beforeEach(async () => {
  shell = createFakeShell({ systemInfo: { macAddress: MAC, machineUuid: UUID } });
  setShell(shell);
  await env.signIn({ id: 5, jwt: USER_JWT });
  env.server.requests.length = 0;
  env.server.setHandler(() => ({ body: { status: 200, reason: 'OK', data: {} } }));
});

// The probe and the current shell are module-wide settings, so they are put back here; otherwise a
// test that pretends to run on a Mac would change the source sent by the next one.
afterEach(() => {
  setIsMacProbe();
  setShell(undefined);
  shell.cleanup();
  vi.restoreAllMocks();
});

type Token = 'APP' | 'USER' | 'NONE';
/**
 * The header expected for each kind of token. NONE maps to undefined, which toEqual treats the
 * same as a header that is not there.
 */
const authorization: Record<Token, string | undefined> = {
  APP: `Bearer ${APP_TOKEN}`,
  USER: `Bearer ${USER_JWT}`,
  NONE: undefined,
};

/**
 * In the expected URLs the commas between field names stay literal, while commas inside filter
 * values must arrive as %2C.
 */
const P = '/api/v1';
const job = JOB_DEFAULT_FIELDS.join(',');
const jobInfo = JOB_INFO_DEFAULT_FIELDS.join(',');
const userFields = USER_DEFAULT_FIELDS.join(',');
const catalogue = 'fields=&filter=is_supported:true&order_by=name';

/**
 * One call and the request it must cause. The url is path plus query exactly as the server
 * receives it, so parameter order and escaping count. Without a body here, the request must carry
 * no JSON.
 */
interface Row {
  call: () => Promise<unknown>;
  method: string;
  url: string;
  token: Token;
  body?: unknown;
}

const rows: Record<string, Row> = {
  'auth.signIn': {
    // The caller gives no login_data: the client adds it, with the MAC address read from the fake
    // shell, and turns notificationToken into notification_token.
    call: () => api.auth.signIn({ email: 'a@b.c', password: 'pw', notificationToken: 'push' }),
    method: 'POST',
    url: `${P}/users/auth`,
    token: 'APP',
    body: { email: 'a@b.c', password: 'pw', notification_token: 'push', login_data: { user_mac: MAC, source: 'doraded2' } },
  },
  'auth.signUp': {
    call: () => api.auth.signUp({ email: 'a@b.c', password: 'pw', name: 'Ann', promoCodeId: 3 }),
    method: 'POST',
    url: `${P}/users`,
    token: 'APP',
    body: { email: 'a@b.c', password: 'pw', name: 'Ann', promo_code_id: 3 },
  },
  'auth.resetPassword': {
    call: () => api.auth.resetPassword({ id: 7 }),
    method: 'PATCH',
    url: `${P}/users/7?action=reset_password`,
    token: 'APP',
  },
  'auth.refreshToken': {
    // The old user token travels in the body, while the request itself is authorized with the app
    // token.
    call: () => api.auth.refreshToken({ id: 5 }, 'old'),
    method: 'POST',
    url: `${P}/users/5?action=refresh_token`,
    token: 'APP',
    body: { user_token: 'old' },
  },
  'user.getList (defaults)': {
    // With no arguments the default fields, page 1 and page size 20 go out, and the empty filter
    // is still sent as a parameter.
    call: () => api.user.getList(),
    method: 'GET',
    url: `${P}/users?fields=${userFields}&filter=&page=1&pagesize=20`,
    token: 'APP',
  },
  'user.getList (by e-mail)': {
    // The plus sign must be escaped, since a literal + in a query is commonly read as a space and
    // the address would no longer match.
    call: () => api.user.getList({ fields: ['id'], filter: { email: 'a+b@x.com' } }),
    method: 'GET',
    url: `${P}/users?fields=id&filter=email:a%2Bb%40x.com&page=1&pagesize=20`,
    token: 'APP',
  },
  'user.getList (all referred)': {
    // A page size of 0 must go out as 0. A default applied to falsy values would turn it into 20
    // and cut the list short.
    call: () => api.user.getList({ fields: ['id'], filter: { referrer_id: 5 }, pagesize: 0 }),
    method: 'GET',
    url: `${P}/users?fields=id&filter=referrer_id:5&page=1&pagesize=0`,
    token: 'APP',
  },
  'user.get': {
    call: () => api.user.get(),
    method: 'GET',
    url: `${P}/users/5?fields=${userFields}&filter=`,
    token: 'USER',
  },
  'user.patch': {
    call: () => api.user.patch({ name: 'N', promoCodeId: 2 }),
    method: 'PATCH',
    url: `${P}/users/5`,
    token: 'USER',
    body: { name: 'N', promo_code_id: 2 },
  },
  'user.sendUserPhoneCode': {
    call: () => api.user.sendUserPhoneCode(),
    method: 'POST',
    url: `${P}/users/phone-confirmation?action=resend`,
    token: 'APP',
    body: { user_id: 5 },
  },
  'user.confirmUserPhoneCode (own id wins)': {
    // The cast lets the test pass a userId that the types do not accept. The 99 must lose to the
    // signed-in user's 5.
    call: () => api.user.confirmUserPhoneCode({ confirmationCode: '1234', userId: 99 } as never),
    method: 'POST',
    url: `${P}/users/phone-confirmation`,
    token: 'APP',
    body: { confirmation_code: '1234', user_id: 5 },
  },
  'user.parseScene': {
    // The scene path is one parameter value: its slashes, spaces, & and = are escaped, or
    // "x=2.max" would arrive as a parameter of its own.
    call: () => api.user.parseScene('/My Scene/shot 1&x=2.max'),
    method: 'GET',
    url: `${P}/users/5?action=parse&file=%2FMy%20Scene%2Fshot%201%26x%3D2.max`,
    token: 'USER',
  },
  'user.inviteReferral': {
    call: () => api.user.inviteReferral('x@y.z'),
    method: 'POST',
    url: `${P}/users/5/posts`,
    token: 'USER',
    body: { email: 'x@y.z', target: 'mail', user_id: 5 },
  },
  'jobs.getList (defaults)': {
    call: () => api.jobs.getList({}),
    method: 'GET',
    url: `${P}/jobs?fields=${job}&filter=&page=1&pagesize=20`,
    token: 'USER',
  },
  'jobs.getList (states filter)': {
    // Filter pairs are written key:value and joined with ~. Only the values are escaped, so
    // "none,master" becomes none%2Cmaster while the separators stay readable.
    call: () => api.jobs.getList({ filter: { corona_role: 'none,master', state: 'Queued,In process' }, page: 2 }),
    method: 'GET',
    url: `${P}/jobs?fields=${job}&filter=corona_role:none%2Cmaster~state:Queued%2CIn%20process&page=2&pagesize=20`,
    token: 'USER',
  },
  'jobs.getList (values cannot add pairs or parameters)': {
    // The value a&b=c~d:e holds the separators of both the query and the filter. The ~ needs its
    // own escaping to %7E, because encodeURIComponent leaves it alone. An empty field list stays
    // empty instead of falling back to the defaults, false is written out, and null gives an empty
    // value.
    call: () => api.jobs.getList({ fields: [], filter: { name: 'a&b=c~d:e', is_demo_render: false, group: null } }),
    method: 'GET',
    url: `${P}/jobs?fields=&filter=name:a%26b%3Dc%7Ed%3Ae~is_demo_render:false~group:&page=1&pagesize=20`,
    token: 'USER',
  },
  'jobs.get': {
    // A single job is asked for with its own default field list, not the one used for lists of
    // jobs.
    call: () => api.jobs.get({ id: 12 }),
    method: 'GET',
    url: `${P}/jobs/12?fields=${jobInfo}&filter=`,
    token: 'USER',
  },
  'jobs.previewImage': {
    // An id may be a string of digits as well as a number; the postfix is free text and is
    // escaped.
    call: () => api.jobs.previewImage({ id: '12', deadlineIdPostfix: 'a b&c=d' }),
    method: 'GET',
    url: `${P}/jobs/12?action=preview_image&deadline_id_postfix=a%20b%26c%3Dd`,
    token: 'USER',
  },
  'tasks.getList': {
    // Unlike the job list, the task list defaults to page size 0 and sends no default field names.
    call: () => api.tasks.getList({ jobId: 12 }),
    method: 'GET',
    url: `${P}/jobs/12/tasks?fields=&filter=&page=1&pagesize=0`,
    token: 'USER',
  },
  'tasks.getLogs': {
    call: () => api.tasks.getLogs({ jobId: 12, taskId: 3 }),
    method: 'GET',
    url: `${P}/jobs/12/tasks/3/logs`,
    token: 'USER',
  },
  'news.getList (language)': {
    // The language is added after the default pairs, which stay in force. The default category
    // goes out as the word null, unlike a null in the job filter, which gives an empty value.
    call: () => api.news.getList({ filter: { language: 'en' } }),
    method: 'GET',
    url: `${P}/news?fields=id,title,text,description,image_url&filter=is_active:true~category:null~language:en&pagesize=20&page=1&order_by=-creation_time`,
    token: 'USER',
  },
  'news.getList (default key replaced in place)': {
    // A caller's category replaces the default one at the same position, so the filter never holds
    // the key twice. The size option is spelled pageSize here, but pagesize in the user list.
    call: () => api.news.getList({ filter: { category: 'promo' }, pageSize: 5, page: 3 }),
    method: 'GET',
    url: `${P}/news?fields=id,title,text,description,image_url&filter=is_active:true~category:promo&pagesize=5&page=3&order_by=-creation_time`,
    token: 'USER',
  },
  'payment.getCurrencies': {
    call: () => api.payment.getCurrencies(),
    method: 'GET',
    url: `${P}/currencies?filter=code:RUB%2CUSD`,
    token: 'USER',
  },
  'payment.getTransactions': {
    // Filter keys are converted for transactions: relatedJobId becomes related_job_id. The promo
    // code list below sends its keys unchanged.
    call: () => api.payment.getTransactions({ filter: { relatedJobId: 12 } }),
    method: 'GET',
    url: `${P}/transactions?fields=${TRANSACTIONS_DEFAULT_FIELDS.join(',')}&filter=related_job_id:12&order_by=-id&pagesize=20&page=1`,
    token: 'USER',
  },
  'payment.getTransactions (order cannot add parameters)': {
    // The order is escaped like any other value, so the text after & stays part of order_by and
    // the page size remains 20.
    call: () => api.payment.getTransactions({ fields: ['id'], orderBy: '-id&pagesize=1000' }),
    method: 'GET',
    url: `${P}/transactions?fields=id&filter=&order_by=-id%26pagesize%3D1000&pagesize=20&page=1`,
    token: 'USER',
  },
  'payment.getBalanceHistory (no page)': {
    // Without a page the parameter is sent empty rather than as 1, unlike the lists above.
    call: () => api.payment.getBalanceHistory({ type: 'in' }),
    method: 'GET',
    url: `${P}/users/5/balance-history-in/?order_by=-creation_time&pagesize=20&page=`,
    token: 'USER',
  },
  'payment.getBalanceHistory (page)': {
    call: () => api.payment.getBalanceHistory({ type: 'out', page: 2 }),
    method: 'GET',
    url: `${P}/users/5/balance-history-out/?order_by=-creation_time&pagesize=20&page=2`,
    token: 'USER',
  },
  'payment.getBonusPolicy': {
    call: () => api.payment.getBonusPolicy(),
    method: 'GET',
    url: `${P}/bonus-policies?action=current`,
    token: 'APP',
  },
  'payment.convert (QP when sum is 0)': {
    // Just one amount is sent. A sum of 0 gives way to sumQp, so 110 goes out as sum_qp; in the
    // next row a sum of 25 wins and sumQp is dropped.
    call: () => api.payment.convert({ currencyId: 1, sum: 0, sumQp: 110 }),
    method: 'GET',
    url: `${P}/currencies/1?action=convert&sum_qp=110`,
    token: 'USER',
  },
  'payment.convert (sum)': {
    call: () => api.payment.convert({ currencyId: 2, sum: 25, sumQp: 110 }),
    method: 'GET',
    url: `${P}/currencies/2?action=convert&sum=25`,
    token: 'USER',
  },
  'payment.post (source set)': {
    // The client's own source replaces the caller's "other". Job submission does the reverse and
    // keeps a source given in the record.
    call: () => api.payment.post({ sum: 10, channel: 'card', currencyId: 1, source: 'other' }),
    method: 'POST',
    url: `${P}/payments`,
    token: 'USER',
    body: { sum: 10, channel: 'card', currency_id: 1, source: 'doraded2' },
  },
  'payment.getReferrerBonusAmount': {
    call: () => api.payment.getReferrerBonusAmount(),
    method: 'GET',
    url: `${P}/transactions?action=referrer_bonus_amount`,
    token: 'USER',
  },
  'payment.getBillingChannels': {
    call: () => api.payment.getBillingChannels(),
    method: 'GET',
    url: `${P}/billing-channels`,
    token: 'APP',
  },
  'payment.getPaymentBillingChannels': {
    call: () => api.payment.getPaymentBillingChannels(),
    method: 'GET',
    url: `${P}/billing-channels?action=payments`,
    token: 'APP',
  },
  'promoCodes.getList (keys unchanged)': {
    // isRegistrationOnly must keep its spelling in the filter, while its value is still written
    // and escaped as usual.
    call: () => api.promoCodes.getList({ filter: { code: 'SPRING 10', isRegistrationOnly: true } }),
    method: 'GET',
    url: `${P}/promo-codes?fields=&filter=code:SPRING%2010~isRegistrationOnly:true`,
    token: 'APP',
  },
  'software.getSofts': { call: () => api.software.getSofts(), method: 'GET', url: `${P}/soft?${catalogue}`, token: 'APP' },
  'software.getSoftVersions': {
    call: () => api.software.getSoftVersions({ softId: 3 }),
    method: 'GET',
    url: `${P}/soft/3/version?${catalogue}`,
    token: 'APP',
  },
  'software.getSoftRenderers': {
    call: () => api.software.getSoftRenderers({ softId: 3 }),
    method: 'GET',
    url: `${P}/soft/3/renderer?${catalogue}`,
    token: 'APP',
  },
  'software.getSoftRendererVersions': {
    call: () => api.software.getSoftRendererVersions({ rendererId: 4 }),
    method: 'GET',
    url: `${P}/renderer/4/version?${catalogue}`,
    token: 'APP',
  },
  'software.getSoftSchema': {
    call: () => api.software.getSoftSchema(),
    method: 'GET',
    url: `${P}/soft?action=schema`,
    token: 'APP',
  },
  'slaves.getListInfo': {
    call: () => api.slaves.getListInfo({ software: '3ds Max', renderer: 'V-Ray&x=1', rendererVersion: '5.0' }),
    method: 'GET',
    url: `${P}/slaves?action=count&software=3ds%20Max&renderer=V-Ray%26x%3D1&renderer_version=5.0`,
    token: 'APP',
  },
  'slaves.getListInfo (absent values)': {
    // Missing renderer values are sent as empty parameters, neither left out nor written as the
    // word undefined.
    call: () => api.slaves.getListInfo({ software: 'Blender' }),
    method: 'GET',
    url: `${P}/slaves?action=count&software=Blender&renderer=&renderer_version=`,
    token: 'APP',
  },
  'ml.postRenderTime (own user id wins, keys as received)': {
    // The stored user id replaces the 99 in the input. The nested frameCount must stay in camel
    // case, so this body skips the key conversion used for other posts.
    call: () => api.ml.postRenderTime({ software_name: '3ds Max', predict: { frameCount: 10 }, user_id: 99 }),
    method: 'POST',
    url: `${P}/render-predict`,
    token: 'USER',
    body: { software_name: '3ds Max', predict: { frameCount: 10 }, user_id: 5 },
  },
  'ml.postHasRenderTime': {
    call: () => api.ml.postHasRenderTime({ software_name: 'x', renderer_name: 'y' }),
    method: 'POST',
    url: `${P}/render-predict?action=has_predict`,
    token: 'USER',
    body: { software_name: 'x', renderer_name: 'y', user_id: 5 },
  },
  'common.getRoot': { call: () => api.common.getRoot(), method: 'GET', url: '/', token: 'APP' },
  'vuvuzadidudSoftware.getList': {
    call: () => api.vuvuzadidudSoftware.getList(),
    method: 'GET',
    url: `${P}/vuvuzadidud-software`,
    token: 'APP',
  },
  'vuvuzadidudSoftware.postInstall': {
    call: () => api.vuvuzadidudSoftware.postInstall({ softwareId: 2, userId: 5, userMacAddress: 'm' }),
    method: 'POST',
    url: `${P}/vuvuzadidud-software/installations`,
    token: 'APP',
    body: { software_id: 2, user_id: 5, user_mac_address: 'm' },
  },
  'calc.fetchCpuData': { call: () => api.calc.fetchCpuData(), method: 'GET', url: '/site/data/cpu.json', token: 'NONE' },
  'calc.fetchGpuData': { call: () => api.calc.fetchGpuData(), method: 'GET', url: '/site/data/gpu.json', token: 'NONE' },
};

describe('endpoints', () => {
  // The table key becomes the test title through %s, so a failing row is reported by its endpoint
  // name.
  it.each(Object.entries(rows))('%s', async (_name, row) => {
    await row.call();
    // Exactly one request also shows that the call did no extra lookup before or after it.
    expect(env.server.requests).toHaveLength(1);
    const [sent] = env.server.requests;
    expect({ method: sent.method, url: sent.url, authorization: sent.headers.authorization }).toEqual({
      method: row.method,
      url: row.url,
      authorization: authorization[row.token],
    });
    // For rows without a body this compares with undefined, so an unexpected JSON body fails the
    // test.
    expect(sent.json).toEqual(row.body);
    // Requests without a token go to the site, and they must not carry the app's user agent
    // either. A missing header is accepted.
    if (row.token === 'NONE') expect(sent.headers['user-agent'] ?? '').not.toContain('QueloManager');
  });

  it('sends the sign-in without a MAC address when it cannot be read', async () => {
    // A failed read must not block the sign-in: user_mac goes out as null. The Mac probe set below
    // also shows that the source gains its -mac ending.
    shell.systemInfo.failure = new Error('no network card');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    setIsMacProbe(() => true);
    await api.auth.signIn({ email: 'a@b.c', password: 'pw' });
    expect(env.server.requests[0].json).toEqual({
      email: 'a@b.c',
      password: 'pw',
      login_data: { user_mac: null, source: 'doraded2-mac' },
    });
  });

  it('answers the reply as it came', async () => {
    // Keys of the reply are converted at the top level and inside data, so soft_key arrives as
    // softKey and item_count as itemCount; status, reason and the list itself stay unchanged.
    env.server.setHandler(() => ({ body: { status: 200, reason: 'OK', data: [{ soft_key: 'MAX' }], item_count: 1, page_count: 1 } }));
    expect(await api.jobs.getList()).toEqual({ status: 200, reason: 'OK', data: [{ softKey: 'MAX' }], itemCount: 1, pageCount: 1 });
  });
});

describe('job submission', () => {
  const record = { softId: 3, inputFile: 'shot/shot.max', name: 'Shot', settings: { softMeta: { camName: 'Cam' } } };

  // The key is the machine UUID, an underscore and the user id, stored under a name that also
  // holds the user id. The second submission must send the same body.
  it('adds the source and the machine key, made once and kept', async () => {
    await api.jobs.submit(record);
    await api.jobs.submit(record);
    const [first, second] = env.server.requests;
    expect(first.method).toBe('POST');
    expect(first.url).toBe(`${P}/jobs?async=1&move=1`);
    expect(first.headers.authorization).toBe(`Bearer ${USER_JWT}`);
    expect(first.json).toEqual({
      source: 'doraded2',
      machine_key: `${UUID}_5`,
      soft_id: 3,
      input_file: 'shot/shot.max',
      name: 'Shot',
      settings: { soft_meta: { cam_name: 'Cam' } },
    });
    expect(second.json).toEqual(first.json);
    expect(storageJson.get('machineKey_5')).toBe(`${UUID}_5`);
  });

  it("keeps the record's own source and machine key; an undefined one does not remove ours", async () => {
    setIsMacProbe(() => true);
    await api.jobs.submit({ ...record, source: 'doraded2-form-mac', machineKey: 'given' });
    // An explicit undefined would overwrite the default in a plain object spread and then vanish
    // from the JSON, so the job would arrive without a source.
    await api.jobs.submit({ ...record, source: undefined });
    expect(env.server.requests[0].json).toMatchObject({ source: 'doraded2-form-mac', machine_key: 'given' });
    expect(env.server.requests[1].json).toMatchObject({ source: 'doraded2-mac', machine_key: `${UUID}_5` });
  });

  it('sends the job without a machine key when none can be made, and reports it', async () => {
    // Storage is not cleared by the hooks here, so a key kept by an earlier test would be found
    // and the empty UUID below would never matter.
    storageJson.delete('machineKey_5');
    shell.systemInfo.values.machineUuid = '';
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    await api.jobs.submit(record);
    expect(env.server.requests[0].json).not.toHaveProperty('machine_key');
    expect(env.server.requests[0].json).toHaveProperty('source', 'doraded2');
    // The message is the second argument of the first console.error call. The same failure must
    // also reach the shell's crash reports once, yet the job is still sent.
    expect(String(logged.mock.calls[0]?.[1])).toMatch(/^GET MACHINE KEY ERROR: /);
    expect(shell.crashReports.exceptions).toHaveLength(1);
  });
});

describe('batch operations', () => {
  /** Answers only once `count` requests have arrived, so the test fails unless they are sent at once. */
  function answerTogether(count: number, statusOf: (url: string) => number) {
    const waiting: Array<() => void> = [];
    env.server.setHandler(
      (req) =>
        new Promise((resolve) => {
          const status = statusOf(req.url);
          waiting.push(() => resolve({ status, body: { status, reason: String(status), data: null } }));
          // Replies are held until the last expected request is in, then released together. A
          // client that waited for each reply before sending the next request would hang on the
          // first one.
          if (waiting.length === count) waiting.forEach((answer) => answer());
        }),
    );
  }

  it('removes each id with its own request and folds the replies in the order of the ids', async () => {
    answerTogether(3, (url) => (url.endsWith('/jobs/7') ? 404 : 200));
    const reply = await api.jobs.remove({ ids: [5, 7, 9] });
    // Ids are grouped under the status each one received: job 7 gets 404, jobs 5 and 9 get 200.
    // The batch as a whole answers 207 and does not throw for the one that failed.
    expect(reply).toEqual({ status: 207, reason: 'Multi-Status', data: { '200': [5, 9], '404': [7] } });
    // Requests sent at once may arrive in any order, so they are sorted before comparing. Only the
    // folded reply has to follow the order of the ids.
    expect(env.server.requests.map((r) => `${r.method} ${r.url}`).sort()).toEqual([
      `DELETE ${P}/jobs/5`,
      `DELETE ${P}/jobs/7`,
      `DELETE ${P}/jobs/9`,
    ]);
    expect(env.server.requests.every((r) => r.body === '')).toBe(true);
  });

  it.each([
    ['manage', () => api.jobs.manage({ ids: [1, 2], action: 'suspend' }), `PATCH ${P}/jobs/1?action=suspend`],
    ['purchase', () => api.jobs.purchase({ ids: [1, 2] }), `PATCH ${P}/jobs/1?action=purchase`],
  ])('%s sends one request per id', async (_name, call, firstRequest) => {
    answerTogether(2, () => 200);
    expect(await call()).toEqual({ status: 207, reason: 'Multi-Status', data: { '200': [1, 2] } });
    expect(env.server.requests.map((r) => `${r.method} ${r.url}`).sort()[0]).toBe(firstRequest);
  });

  it('answers an empty batch without a request', async () => {
    // With no ids there is nothing to fold, so data is an empty object, but the status is still
    // 207 and callers can treat the reply like any other batch.
    expect(await api.jobs.purchase({ ids: [] })).toEqual({ status: 207, reason: 'Multi-Status', data: {} });
    expect(env.server.requests).toHaveLength(0);
  });
});

describe('refusals before any request', () => {
  // Each row puts text where an id, number or fixed word belongs, such as a path or query that
  // would change the URL. In the batch [1, 'x'] the bad id must stop job 1 too, so the ids are
  // checked before the first request leaves.
  it.each([
    ['an unknown job action', () => api.jobs.manage({ ids: [1], action: 'stop' }), 'Action "stop" is invalid action'],
    ['a job id with a path in it', () => api.jobs.get({ id: '5/../../users' }), 'Invalid job id'],
    ['a fractional job id', () => api.jobs.previewImage({ id: 1.5, deadlineIdPostfix: 'x' }), 'Invalid job id'],
    ['a task id with a query in it', () => api.tasks.getLogs({ jobId: 1, taskId: '2?x=1' }), 'Invalid task id'],
    ['one bad id in a batch', () => api.jobs.remove({ ids: [1, 'x'] }), 'Invalid job id'],
    ['a missing job id', () => api.tasks.getList({}), 'Missing job id'],
    ['a page with a parameter in it', () => api.jobs.getList({ page: '1&pagesize=1000' }), 'Invalid page'],
    ['a negative page size', () => api.user.getList({ pagesize: -1 }), 'Invalid pagesize'],
    ['a currency id with a path in it', () => api.payment.convert({ currencyId: '1/x', sum: 5 }), 'Invalid currency id'],
    ['a sum that is not a number', () => api.payment.convert({ currencyId: 1, sum: '5&sum_qp=1' }), 'Invalid sum'],
    ['an unknown history type', () => api.payment.getBalanceHistory({ type: 'in/../x' as 'in' }), 'Invalid balance history type'],
    ['a software id with a path in it', () => api.software.getSoftVersions({ softId: '3/renderer' }), 'Invalid software id'],
  ])('%s', async (_name, call, message) => {
    // The refusal has to be a rejected promise: an error thrown synchronously by call() would fail
    // the test instead of being matched. The message only needs to contain the given text.
    await expect(call()).rejects.toThrow(message);
    expect(env.server.requests).toHaveLength(0);
  });

  // These calls need the stored user for a token or an id. The phone code request is among them
  // although it uses the app token, because its body carries the user's id.
  it.each([
    ['jobs.getList', () => api.jobs.getList()],
    ['user.get', () => api.user.get()],
    ['user.sendUserPhoneCode', () => api.user.sendUserPhoneCode()],
    ['payment.getCurrencies', () => api.payment.getCurrencies()],
    ['ml.postRenderTime', () => api.ml.postRenderTime({})],
    ['jobs.remove', () => api.jobs.remove({ ids: [1] })],
  ])('%s fails without a stored user', async (_name, call) => {
    // Removing the user affects this test alone, as the next one signs in again during setup.
    await storage.user.del();
    await expect(call()).rejects.toThrow(USER_NOT_FOUND);
    expect(env.server.requests).toHaveLength(0);
  });
});

describe('benchmark lists', () => {
  it('answers the parsed list on 200, keys as they are', async () => {
    // The whole body ends up under data, next to the HTTP status. Names such as "Core i7-9700K"
    // are keys here, so a key conversion would break lookups by processor name.
    env.server.setHandler(() => ({ body: { list: { Intel: { 'Core i7': ['Core i7-9700K'] } }, passmark: { single: { 'Core i7-9700K': '14000' } } } }));
    expect(await api.calc.fetchCpuData()).toEqual({
      status: 200,
      data: { list: { Intel: { 'Core i7': ['Core i7-9700K'] } }, passmark: { single: { 'Core i7-9700K': '14000' } } },
    });
  });

  it('answers the status and the body text otherwise', async () => {
    // Writing to the response directly lets the test send plain text in place of the handler's
    // usual JSON. A status other than 200 is returned with that text and does not throw.
    env.server.setHandler((_req, res) => {
      res.writeHead(404);
      res.end('no such file');
    });
    expect(await api.calc.fetchGpuData()).toEqual({ status: 404, data: 'no such file' });
  });

  it('throws when the site answers 200 with something that is not JSON, or cannot be reached', async () => {
    // A 200 promises a JSON list, so unparsable text is an error here, whereas the 404 above is
    // passed on to the caller.
    env.server.setHandler((_req, res) => {
      res.writeHead(200);
      res.end('<html>');
    });
    await expect(api.calc.fetchCpuData()).rejects.toThrow();
    const { withConfig } = await import('../config');
    // The address is rebuilt from the test server so that it can be restored. The configuration is
    // shared, and without the finally block a failed expectation would leave later site calls
    // pointing at the unreachable address.
    const siteUrl = `${env.server.url}/site`;
    withConfig({ siteUrl: 'http://127.0.0.1:1' });
    try {
      await expect(api.calc.fetchCpuData()).rejects.toThrow();
    } finally {
      withConfig({ siteUrl });
    }
  });
});
