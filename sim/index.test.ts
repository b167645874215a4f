/*
 * Runs the simulator end to end, over real HTTP and FTP connections, and checks the answers
 * against its in-memory state and the client's shared constants. One seeded instance serves nearly
 * all tests; the two that shut down or refuse connections start their own. Before each test the
 * script is emptied and the seeded user signs in again, but jobs, payments, accounts and logged
 * requests stay, so a test must not count on untouched data. Most requests go through one helper
 * that returns both the HTTP status and the parsed envelope, because the two may differ.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  JOB_DEFAULT_FIELDS,
  JOB_INFO_DEFAULT_FIELDS,
  JOB_STATES,
  NEWS_DEFAULT_FIELDS,
  PAYMENT_STATUSES,
  RENDERER_TYPES,
  SOFTWARE_TYPES,
  TRANSACTIONS_DEFAULT_FIELDS,
  USER_DEFAULT_FIELDS,
} from '../host/constants';
import { startSim, type Sim } from './index';

let sim: Sim;
/**
 * Renewed before each test, since some tests expire the user's tokens.
 */
let userToken: string;

/**
 * Sends one request and reads the reply as text first, so a reply that is empty or not JSON gives
 * `json` undefined instead of an exception. Failed connections still reject.
 */
async function call(
  path: string,
  { method = 'GET', token, body }: { method?: string; token?: string; body?: unknown } = {},
): Promise<{ http: number; json: any; text: string; type: string | null }> {
  // A full address is used as is, which is how tests reach the host's root outside the API prefix.
  const url = path.startsWith('http') ? path : `${sim.apiHost}${sim.apiPrefix}${path}`;
  const res = await fetch(url, {
    method,
    headers: { ...(token ? { Authorization: `Bearer ${token}` } : {}), 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { http: res.status, json, text, type: res.headers.get('content-type') };
}

/**
 * Checks the status before taking the token, so a broken sign-in fails here and not later as a
 * puzzling 401.
 */
async function signIn(email: string, password: string): Promise<string> {
  const r = await call('/users/auth', { method: 'POST', token: sim.appJWT, body: { email, password } });
  expect(r.json.status).toBe(200);
  return r.json.data.jwt;
}

beforeAll(async () => {
  sim = await startSim({ seed: true });
});

afterAll(async () => {
  await sim.close();
});

beforeEach(async () => {
  // Clearing must precede the sign-in, which passes through the script too. It also removes
  // unlimited entries, such as a hanging one, left by the test before.
  sim.script.clear();
  userToken = await signIn(sim.seeded!.email, sim.seeded!.password);
});

describe('tokens', () => {
  it('requires the application token on application endpoints and the user token on user endpoints', async () => {
    // Path, token and expected status. The two kinds of token are not interchangeable: the user
    // token fails on an application endpoint just as the application token fails on a user one.
    const cases: [string, string | undefined, number][] = [
      ['/soft?action=schema', undefined, 401],
      ['/soft?action=schema', 'not-the-app-token', 401],
      ['/soft?action=schema', userToken, 401],
      ['/soft?action=schema', sim.appJWT, 200],
      ['/jobs?fields=id', sim.appJWT, 401],
      ['/jobs?fields=id', userToken, 200],
      [`${sim.apiHost}/`, undefined, 401],
      [`${sim.apiHost}/`, sim.appJWT, 200],
    ];
    const got = [];
    for (const [path, token] of cases) {
      const r = await call(path, { token });
      got.push([r.http, r.json.status]);
    }
    // The expected status is compared twice, as the HTTP status and as the envelope's status,
    // because the model should report the same number in both.
    expect(got).toEqual(cases.map(([, , status]) => [status, status]));
  });

  it('answers 401 "Unauthorized" once the user token expired, and 403 for another user\'s path', async () => {
    const own = `/users/${sim.seeded!.id}?fields=id,balance,limit_block_ftp,is_ftp_blocked`;
    expect((await call(own, { token: userToken })).json).toMatchObject({
      status: 200,
      data: { id: sim.seeded!.id, balance: 250.5, limit_block_ftp: 10, is_ftp_blocked: false },
    });
    const other = sim.state.accounts.find((a) => a.id !== sim.seeded!.id)!;
    expect((await call(`/users/${other.id}?fields=id`, { token: userToken })).json.status).toBe(403);

    // Issued before the expiry below, so that its later success shows the expiry touched one user
    // and not all tokens of that age.
    const otherToken = sim.issueToken(other.id);
    sim.expireTokens(sim.seeded!.id);
    expect((await call(own, { token: userToken })).json).toEqual({ status: 401, reason: 'Unauthorized', data: null });
    // Only that user's tokens are affected; tokens issued afterwards work.
    expect((await call(`/users/${other.id}?fields=id`, { token: otherToken })).json.status).toBe(200);
    expect((await call(own, { token: sim.issueToken(sim.seeded!.id) })).json.status).toBe(200);
    // A negative lifetime makes a token that has already expired when it is issued.
    expect((await call(own, { token: sim.issueToken(sim.seeded!.id, -1) })).json.status).toBe(401);
  });

  it('refreshes an expired but genuine token, and refuses forged or foreign ones', async () => {
    const id = sim.seeded!.id;
    // Without an id this expires the tokens of all users, so the refresh below works on a token
    // that ordinary endpoints would refuse.
    sim.expireTokens();
    const refresh = (userId: number, token: string) =>
      call(`/users/${userId}?action=refresh_token`, { method: 'POST', token: sim.appJWT, body: { user_token: token } });

    const r = await refresh(id, userToken);
    expect(r.json).toMatchObject({ status: 200, data: { id } });
    expect((await call('/jobs?fields=id', { token: r.json.data.jwt })).json.status).toBe(200);

    // The forgery keeps the genuine header and signature but swaps the payload for one with a
    // distant expiry. The signature no longer fits the payload, so the refresh must answer 400, as
    // it must for a token lacking its third part.
    const [head, payload] = userToken.split('.');
    const forgedPayload = Buffer.from(JSON.stringify({ uid: id, jti: 999, iat: 0, exp: 9_999_999_999 })).toString('base64url');
    expect((await refresh(id, `${head}.${forgedPayload}.${userToken.split('.')[2]}`)).json.status).toBe(400);
    expect((await refresh(id, `${head}.${payload}`)).json.status).toBe(400);
    const other = sim.state.accounts.find((a) => a.id !== id)!;
    // The token is genuine but belongs to another user than the path names, hence 403 and not 400.
    expect((await refresh(other.id, userToken)).json.status).toBe(403);
    // The refresh endpoint itself wants the application token.
    expect((await call(`/users/${id}?action=refresh_token`, { method: 'POST', token: userToken, body: { user_token: userToken } })).json.status).toBe(401);
  });
});

describe('scripted replies', () => {
  it('applies an entry only `times` times, then the model answers again', async () => {
    // The entry is done once its second hit is counted, so the third request in the loop reaches
    // the model and `hits` stays at 2.
    const entry = sim.script.add({ method: 'GET', path: '/jobs', times: 2, reply: { status: 503, reason: 'Busy' } });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await call('/jobs?fields=id', { token: userToken })).json.status);
    expect(statuses).toEqual([503, 503, 200]);
    expect(entry.hits).toBe(2);
  });

  it('sends raw text, empty bodies, and a JSON status that differs from the HTTP status', async () => {
    sim.script.add({ path: '/news', times: 1, reply: { httpStatus: 502, body: 'Bad gateway <html>', raw: true } });
    const raw = await call('/news', { token: userToken });
    expect([raw.http, raw.text, raw.json, raw.type]).toEqual([502, 'Bad gateway <html>', undefined, 'text/plain; charset=utf-8']);

    sim.script.add({ path: '/news', times: 1, reply: { httpStatus: 500, empty: true } });
    const empty = await call('/news', { token: userToken });
    expect([empty.http, empty.text]).toEqual([500, '']);

    // The leading "^/jobs" matches only the form of the path without the API prefix. The script's
    // `status` is merged into the body, so the envelope says 404 while the HTTP status stays 200.
    sim.script.add({ path: /^\/jobs\/\d+\?action=preview_image/, times: 1, reply: { httpStatus: 200, status: 404, body: { reason: 'gone', data: null } } });
    const mixed = await call('/jobs/1?action=preview_image&deadline_id_postfix=x', { token: userToken });
    expect([mixed.http, mixed.json]).toEqual([200, { reason: 'gone', data: null, status: 404 }]);
  });

  it('can hang a request without blocking others, and delay a model reply', async () => {
    sim.script.add({ path: '/bonus-policies', reply: { hang: true } });
    // Only a delay is given, so the model still answers, 150 ms later. The text includes the query
    // and therefore matches only this exact query.
    sim.script.add({ path: '/billing-channels?action=payments', times: 1, reply: { delayMs: 150 } });
    // Deliberately not awaited. Both outcomes become texts, so the race below can tell them apart
    // and the connection dropped when the simulator closes causes no unhandled rejection.
    const hung = call('/bonus-policies?action=current', { token: sim.appJWT }).then(
      () => 'answered',
      () => 'failed',
    );
    const started = Date.now();
    const delayed = await call('/billing-channels?action=payments', { token: sim.appJWT });
    // Slightly less than the scripted 150 ms, to tolerate timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(delayed.json.data.channels.length).toBeGreaterThan(0);
    const winner = await Promise.race([hung, new Promise((r) => setTimeout(() => r('still waiting'), 200))]);
    expect(winner).toBe('still waiting');
    // Requests are logged before the script is consulted, so even one that is never answered
    // appears in the log.
    expect(sim.requests.some((r) => r.path === `${sim.apiPrefix}/bonus-policies?action=current`)).toBe(true);
  });

  it('answers 401 until the refresh endpoint was called once', async () => {
    sim.script.unauthorizedUntilRefresh('/jobs', 'GET');
    expect((await call('/jobs', { token: userToken })).json.status).toBe(401);
    // Asking twice shows that the entry is not used up by answering; only the refresh call ends
    // it.
    expect((await call('/jobs', { token: userToken })).json.status).toBe(401);
    await call(`/users/${sim.seeded!.id}?action=refresh_token`, { method: 'POST', token: sim.appJWT, body: { user_token: userToken } });
    expect((await call('/jobs', { token: userToken })).json.status).toBe(200);
  });

  it('closes promptly while a request hangs', async () => {
    // This test closes the simulator, so it needs its own instance; the shared one must survive
    // for the tests that follow.
    const other = await startSim();
    other.script.add({ path: '/', reply: { hang: true } });
    const pending = fetch(`${other.apiHost}/`).catch(() => 'dropped');
    // Gives the request time to arrive, so that closing meets a connection that is really open and
    // waiting.
    await new Promise((r) => setTimeout(r, 50));
    const started = Date.now();
    await other.close();
    expect(Date.now() - started).toBeLessThan(1000);
    expect(await pending).toBe('dropped');
  });

  it('refuses connections on its port until told to accept them again', async () => {
    const other = await startSim();
    try {
      other.script.add({ path: '/', reply: { hang: true } });
      const pending = fetch(`${other.apiHost}/`).catch((err) => err.cause?.code ?? 'dropped');
      await new Promise((r) => setTimeout(r, 50));
      await other.http.refuseConnections();
      expect(await pending).not.toBe(200);
      const refused = await fetch(`${other.apiHost}/`).catch((err) => err.cause?.code);
      expect(refused).toBe('ECONNREFUSED');
      // The hanging entry has no limit and would also catch the root request below, so it must go
      // before connections are accepted again.
      other.script.clear();
      await other.http.acceptConnections();
      // The address is the one used before the refusal, so a 200 also proves that the same port
      // was reopened.
      expect((await fetch(`${other.apiHost}/`, { headers: { Authorization: `Bearer ${other.appJWT}` } })).status).toBe(200);
    } finally {
      await other.close();
    }
  });
});

describe('model', () => {
  it('holds every field the client asks for, with values from the shared tables', async () => {
    const uid = sim.seeded!.id;
    // Builds the query from the same field lists that the client uses, so a field added there but
    // absent from the model makes this test fail.
    const withFields = (fields: readonly string[]) => `fields=${fields.join(',')}&filter=&page=1&pagesize=0`;
    const lists: [string, readonly string[]][] = [
      [`/jobs?${withFields(JOB_DEFAULT_FIELDS)}`, JOB_DEFAULT_FIELDS],
      [`/transactions?${withFields(TRANSACTIONS_DEFAULT_FIELDS)}`, TRANSACTIONS_DEFAULT_FIELDS],
      [`/news?${withFields(NEWS_DEFAULT_FIELDS)}`, NEWS_DEFAULT_FIELDS],
    ];
    for (const [path, fields] of lists) {
      const r = await call(path, { token: userToken });
      // Without this check an empty list would pass, because the loop over the records would
      // compare nothing.
      expect(r.json.data.length).toBeGreaterThan(0);
      // Sorting ignores the order of the keys but keeps the comparison exact: both a missing and a
      // surplus field fail.
      for (const record of r.json.data) expect(Object.keys(record).sort()).toEqual([...fields].sort());
    }
    const jobId = sim.state.jobs.find((j) => j.user_id === uid)!.id;
    const detail = await call(`/jobs/${jobId}?fields=${JOB_INFO_DEFAULT_FIELDS.join(',')}&filter=`, { token: userToken });
    expect(Object.keys(detail.json.data).sort()).toEqual([...JOB_INFO_DEFAULT_FIELDS].sort());
    const userFields = [...USER_DEFAULT_FIELDS, 'referrer_code', 'referrer_progress', 'limit_block_ftp', 'is_ftp_blocked'];
    const user = await call(`/users/${uid}?fields=${userFields.join(',')}&filter=`, { token: userToken });
    expect(Object.keys(user.json.data).sort()).toEqual([...userFields].sort());

    expect(sim.state.jobs.every((j) => (JOB_STATES as readonly string[]).includes(j.state))).toBe(true);
    // Entries of the incoming balance history may have no status, so undefined is accepted beside
    // the shared values.
    const paymentStatuses: unknown[] = [...Object.values(PAYMENT_STATUSES), undefined];
    expect(sim.state.balanceHistoryIn.every((e) => paymentStatuses.includes(e.status))).toBe(true);
    for (const soft of sim.state.softs) {
      expect(Object.keys(SOFTWARE_TYPES)).toContain(soft.key);
      for (const r of soft.renderers) expect(Object.keys(RENDERER_TYPES)).toContain(r.key);
    }
  });

  it('answers each job control with its own status', async () => {
    const uid = sim.seeded!.id;
    const queued = sim.state.addJob(uid, { state: 'Queued' });
    const completed = sim.state.addJob(uid, { state: 'Completed' });
    const foreign = sim.state.addJob(sim.state.accounts.find((a) => a.id !== uid)!.id, { state: 'Queued' });
    // The order matters, since the rows share one job: the first suspend succeeds, the second
    // conflicts with the suspended state, and resume brings it back. Another user's job gives 404,
    // like one that does not exist, so the reply does not reveal it.
    const cases: [number, string, number][] = [
      [queued.id, 'suspend', 200],
      [queued.id, 'suspend', 409],
      [queued.id, 'resume', 200],
      [completed.id, 'resume', 409],
      [completed.id, 'purchase', 400],
      [999_999, 'suspend', 404],
      [foreign.id, 'complete', 404],
      [queued.id, 'explode', 400],
    ];
    const got = [];
    for (const [id, action] of cases) got.push((await call(`/jobs/${id}?action=${action}`, { method: 'PATCH', token: userToken })).json.status);
    expect(got).toEqual(cases.map((c) => c[2]));
    // The last row sends an unknown action; the job must still be in the state that the resume
    // left.
    expect(sim.state.job(queued.id)!.state).toBe('Queued');
    expect((await call(`/jobs/${queued.id}`, { method: 'DELETE', token: userToken })).json.status).toBe(200);
    // The second delete finds no job, which shows that the first one removed it for the API.
    expect((await call(`/jobs/${queued.id}`, { method: 'DELETE', token: userToken })).json.status).toBe(404);
  });

  it('creates a job from a snake_case body and keeps the body as sent', async () => {
    const max = sim.state.softs.find((s) => s.key === 'MAX')!;
    const body = {
      soft_id: max.id,
      soft_version_id: max.versions.find((v) => v.name === '2016')!.id,
      input_file: 'shot/shot.max',
      frames: '0,1,10-20',
      name: 'shot',
      output_file: 'shot.png',
      is_demo_render: false,
      settings: { gamma_in: '2.2', soft_meta: '3ds Max | 2014 |  | ' },
      source: 'doraded2',
      machine_key: 'machine_1',
    };
    const r = await call('/jobs?async=1&move=1', { method: 'POST', token: userToken, body });
    // The frame count comes from '0,1,10-20': two single frames plus the 11 frames of the
    // inclusive range make 13.
    expect(r.json).toMatchObject({ status: 201, data: { name: 'shot', state: 'Pending', frames_count: 13, corona_role: 'none', soft_key: 'MAX' } });
    expect(sim.state.submissions.at(-1)).toEqual({ jobId: r.json.data.id, body });
    // Filter conditions are joined with "~" and the alternatives of one condition with a comma,
    // sent here as %2C. The new job fits both conditions, with the role "none" and the state
    // "Pending".
    const listed = await call(`/jobs?fields=id,name&filter=corona_role:none%2Cmaster~state:Pending&page=1&pagesize=20`, { token: userToken });
    expect(listed.json.data).toContainEqual({ id: r.json.data.id, name: 'shot' });
    expect((await call('/jobs?async=1&move=1', { method: 'POST', token: userToken, body: { ...body, soft_id: 9999 } })).json.status).toBe(400);
  });

  it('lets a phone code be asked for again only after the retry window', async () => {
    const uid = sim.seeded!.id;
    // Drops a code that may still be pending, so the first resend is not refused for falling into
    // an earlier retry window.
    sim.state.phoneCodes.delete(uid);
    const resend = () => call('/users/phone-confirmation?action=resend', { method: 'POST', token: sim.appJWT, body: { user_id: uid } });
    expect((await resend()).json).toMatchObject({ status: 200, data: { retry_after: 60 } });
    const again = await resend();
    expect(again.json).toMatchObject({ status: 409, error_key: 'TEMPORARY_DENIED' });
    // The refusal reports the time left, which depends on how fast the test runs, so only the
    // range above 0 and up to 60 is checked.
    expect(again.json.data.retry_after).toBeGreaterThan(0);
    expect(again.json.data.retry_after).toBeLessThanOrEqual(60);

    const confirm = (code: string) =>
      call('/users/phone-confirmation', { method: 'POST', token: sim.appJWT, body: { confirmation_code: code, user_id: uid } });
    expect((await confirm('000000x')).json.status).toBe(400);
    // The correct code is read from the state, as a user would read it from the message. It still
    // works after the wrong attempt above, so one failure does not use it up.
    expect((await confirm(sim.state.phoneCodes.get(uid)!.code)).json.status).toBe(200);
    expect(sim.state.account(uid)!.phone).toEqual({ phone_number: '+79991234567', is_confirmed: true });
  });

  it('logs every request with its query, headers and parsed body', async () => {
    // Empties the log in place, which removes the sign-in made before this test and leaves only
    // the two requests below to compare.
    sim.requests.length = 0;
    await call('/vuvuzadidud-software/installations', {
      method: 'POST',
      token: sim.appJWT,
      body: { software_id: 1, user_id: sim.seeded!.id, user_mac_address: null },
    });
    // Calls the site directly and without a token. Its path is logged with the "/site" prefix, as
    // received.
    await fetch(`${sim.siteUrl}/data/gpu.json`);
    expect(sim.requests.map((r) => [r.method, r.path])).toEqual([
      ['POST', `${sim.apiPrefix}/vuvuzadidud-software/installations`],
      ['GET', '/site/data/gpu.json'],
    ]);
    // Header names are looked up in lower case, because Node lowercases them on arrival.
    expect(sim.requests[0].headers.authorization).toBe(`Bearer ${sim.appJWT}`);
    expect(sim.requests[0].body).toEqual({ software_id: 1, user_id: sim.seeded!.id, user_mac_address: null });
  });
});

describe('FTP store', () => {
  it('lets every account of the service log in with its own password and holds the finished results', async () => {
    const { Client } = await import('basic-ftp');
    const client = new Client(5000);
    const access = (user: string, password: string) =>
      client.access({ host: sim.clientConfig().ftpHost as string, port: sim.clientConfig().ftpPort as number, user, password });
    try {
      // FTP code 530 means "not logged in". The client is closed after the refusal and then
      // connects afresh with the right password.
      await expect(access(sim.seeded!.email, 'wrong')).rejects.toMatchObject({ code: 530 });
      client.close();
      await access(sim.seeded!.email, sim.seeded!.password);
      const names = (await client.list('/')).map((entry) => entry.name);
      const finished = sim.state.jobs.filter((job) => job.user_id === sim.seeded!.id && job.state === 'Completed');
      // Jobs finished by earlier tests came after the store was filled: every archive is of a finished job.
      expect(names.length).toBeGreaterThan(0);
      // An archive is named after the last part of the job's output directory, with ".zip" added.
      const archives = finished.map((job) => `${job.output_directory.split('/').pop()}.zip`);
      for (const name of names) expect(archives).toContain(name);
      client.close();

      // An account opened after start logs in too.
      sim.state.addAccount({ email: 'late@quelo.test', password: 'late pass' });
      // Success here shows that logins are checked against the current accounts and not a list
      // taken at start. The new account has no finished jobs, so its root directory is empty.
      await access('late@quelo.test', 'late pass');
      expect(await client.list('/')).toEqual([]);
    } finally {
      client.close();
    }
  });
});
