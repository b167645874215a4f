/** The demo account with its jobs, news, payments and referrals. */
import { daysAgo, type SimState } from './state';

export const SEED_EMAIL = 'artist@quelo.test';
export const SEED_PASSWORD = 'render-farm-42';

/**
 * Unlike `DemoAccount`, the password here is never null, because `seed` sets it itself from
 * `SEED_PASSWORD`.
 */
export interface SeededAccount {
  id: number;
  email: string;
  password: string;
}

/** The demo account; `password` is null when it is one its user set, which the stand-in does not know. */
export interface DemoAccount {
  id: number;
  email: string;
  password: string | null;
}

/**
 * Joins the lines and closes the last one too, so ['a', 'b'] becomes "a\nb\n"; an empty list still
 * gives a single line break.
 */
function logLines(lines: string[]): string {
  return `${lines.join('\n')}\n`;
}

/**
 * Fills the model in dependency order: the account comes first because its id goes into nearly
 * every later record, and the jobs come before the charges and transactions that point at them.
 * Dates are ages counted back from now, so the data looks equally recent at every start. Nothing
 * here checks for earlier seeding: a second call on the same state would add a second account with
 * the same email, and `accountByEmail` would still find the first.
 */
export function seed(state: SimState): SeededAccount {
  const artist = state.addAccount({
    email: SEED_EMAIL,
    password: SEED_PASSWORD,
    name: 'Alex Artist',
    phone: { phone_number: '+79991234567', is_confirmed: false },
    balance: 250.5,
    skype: 'alex.artist',
    referrer_code: 'ARTIST42',
    referrer_progress: 40,
    referrer_bonus_amount: 12.5,
    limit_block_ftp: 10,
  });
  const uid = artist.id;
  // The referred accounts must exist before the promo codes are built, since PARTNER50 collects
  // its allowed users by `referrer_id`. The index starts at 0, so the first friend is "Friend 1"
  // with the password "friend-1-pass".
  for (const [i, email] of ['friend.one@quelo.test', 'friend.two@quelo.test', 'friend.three@quelo.test'].entries()) {
    state.addAccount({ email, password: `friend-${i + 1}-pass`, name: `Friend ${i + 1}`, referrer_id: uid, balance: 5 });
  }

  // A finished 3ds Max job with three tasks and their logs.
  const interior = state.addJob(uid, {
    name: 'interior_day',
    soft_key: 'MAX',
    state: 'Completed',
    creation_time: daysAgo(12),
    deadline_start_time: daysAgo(11.98),
    deadline_completion_time: daysAgo(11.8),
    frames: '0-99',
    frames_count: 100,
    frames_rendered: 100,
    cost: 42.5,
    cost_estimated: 40,
    machine_time_utilized: 5 * 3_600_000,
  });
  // Subtracting from the age moves a task later: the starts are 11.98, 11.97 and 11.96 days ago,
  // about 14 minutes apart, and the first one matches the job's own start.
  for (let i = 0; i < 3; i++) {
    state.addTask(
      interior.id,
      { state: 'Completed', start_time: daysAgo(11.98 - i * 0.01), completion_time: daysAgo(11.8 - i * 0.01) },
      logLines([`Task ${i + 1} of interior_day`, 'Loading scene interior_day.max', 'Rendering frames', 'Render finished: OK']),
    );
  }

  // A 3ds Max job rendering now: its tasks have live previews.
  const kitchen = state.addJob(uid, {
    name: 'kitchen_evening',
    soft_key: 'MAX',
    state: 'Active',
    creation_time: daysAgo(0.1),
    deadline_start_time: daysAgo(0.09),
    frames: '0-49',
    frames_count: 50,
    frames_rendered: 18,
    cost: 6.2,
    cost_estimated: 17.5,
    soft_renderer_id: state.softs[0].renderers[0].id,
  });
  // No log is passed, so `taskLogs` holds no entry for these tasks, and their completion time
  // stays null.
  for (let i = 0; i < 3; i++) state.addTask(kitchen.id, { state: 'Active', start_time: daysAgo(0.09) });

  // A distributed still: the master job is listed, its slave job is not (corona_role filter).
  const tower = state.addJob(uid, {
    name: 'tower_dr',
    soft_key: 'MAX',
    state: 'Active',
    corona_role: 'master',
    use_distributed_rendering: true,
    creation_time: daysAgo(0.05),
    deadline_start_time: daysAgo(0.04),
    cost: 2.4,
  });
  for (let i = 0; i < 4; i++) state.addTask(tower.id, { state: 'Active', start_time: daysAgo(0.04) });
  // Only the role and the name mark this as the counterpart of tower_dr; no stored id links the
  // two, and it gets no tasks of its own.
  state.addJob(uid, { name: 'tower_dr_slave', soft_key: 'MAX', state: 'Active', corona_role: 'slave', creation_time: daysAgo(0.05) });

  // The range is inclusive, so 0-239 means 240 frames. `addJob` does not derive the count from the
  // range, so both must be changed together.
  state.addJob(uid, { name: 'car_turntable', soft_key: 'C4D', state: 'Queued', creation_time: daysAgo(0.3), frames: '0-239', frames_count: 240 });
  state.addJob(uid, { name: 'forest_flythrough', soft_key: 'BLN', state: 'Queued', creation_time: daysAgo(1), frames: '1-120', frames_count: 120 });
  state.addJob(uid, {
    name: 'logo_reveal',
    soft_key: 'AAE',
    state: 'Suspended',
    use_compose: true,
    creation_time: daysAgo(2),
    frames: '0-149',
    frames_count: 150,
    frames_rendered: 40,
    cost: 3.3,
  });
  // The cost of 1.9 is repeated by hand in the charges and the transactions below; change all
  // three together.
  const explosion = state.addJob(uid, {
    name: 'explosion_sim',
    soft_key: 'HDN',
    state: 'Failed',
    creation_time: daysAgo(3),
    frames: '1-48',
    frames_count: 48,
    frames_rendered: 7,
    cost: 1.9,
  });
  // The completion age of 2.98 days is also the age of this job's charge and transaction, so the
  // histories agree with the task.
  state.addTask(
    explosion.id,
    { state: 'Failed', start_time: daysAgo(2.99), completion_time: daysAgo(2.98) },
    logLines(['Loading scene explosion_sim.hip', 'ERROR: missing cache file geo/pyro.$F4.bgeo.sc', 'Render failed']),
  );
  // `cost` is left at its default of 0, so this job carries only an estimate, and
  // `is_demo_render_purchased` stays false.
  state.addJob(uid, {
    name: 'demo_still',
    soft_key: 'MAX',
    state: 'Completed',
    is_demo_render: true,
    is_demo_render_output: true,
    creation_time: daysAgo(5),
    deadline_completion_time: daysAgo(4.99),
    cost_estimated: 3.1,
  });
  state.addJob(uid, { name: 'product_shot', soft_key: 'MAY', state: 'Pending', group: 'ripper', creation_time: daysAgo(0.01) });
  // `frames_count` falls back to 1 in `addJob`, so one rendered frame makes this job complete.
  state.addJob(uid, {
    name: 'archviz_low',
    soft_key: 'MAX',
    state: 'Completed',
    group: 'low_priority',
    creation_time: daysAgo(70),
    deadline_completion_time: daysAgo(69.5),
    frames_rendered: 1,
    cost: 0.8,
  });

  // Each row is language, title, active flag, category and age in days. The rows cover an inactive
  // item, one with a category and two in a second language.
  const articles: [string, string, boolean, string | null, number][] = [
    ['en', 'Houdini 20 is supported', true, null, 1],
    ['en', 'New RTX nodes online', true, null, 3],
    ['en', 'Spring bonus: +10% on top-ups', true, null, 8],
    ['en', 'Scheduled maintenance', true, null, 15],
    ['en', 'Tips: preparing Cinema 4D scenes', true, null, 30],
    ['en', 'Old announcement', false, null, 40],
    ['en', 'Blog: studio interview', true, 'blog', 2],
    ['ru', 'Поддержка Houdini 20', true, null, 1],
    ['ru', 'Новые узлы RTX', true, null, 3],
  ];
  for (const [language, title, active, category, age] of articles) {
    // The id is taken before the record is built because the link in the text and the image name
    // both contain it. Odd ids get an image and even ones null: id 3 gives "news3.png", id 4 none.
    const id = state.nextId('news');
    state.news.push({
      id,
      title,
      text: `<p>${title}.</p><p>Read more on <a href="https://quelo.example/news/${id}">our site</a>.</p>`,
      description: `${title} — short summary.`,
      image_url: id % 2 === 1 ? `news${id}.png` : null,
      is_active: active,
      category,
      language,
      creation_time: daysAgo(age),
    });
  }

  // Currencies are looked up by code, as a test may have replaced the list; the fallbacks 1 and 2
  // equal the ids `SimState` starts with.
  const rub = state.currencies.find((c) => c.code === 'RUB')?.id ?? 1;
  const usd = state.currencies.find((c) => c.code === 'USD')?.id ?? 2;
  // Each row is QP amount, money paid, currency, channel, comment, status and age in days. Rouble
  // rows use 80 per QP, so 50 QP cost 4000, while dollars are one to one.
  const topUps: [number, number, number, string | null, string | null, string | undefined, number][] = [
    [200, 200, usd, 'bank_card', null, 'paid', 20],
    [50, 4000, rub, 'yandex', null, 'canceled', 10],
    [25, 2000, rub, null, 'Manual top-up', undefined, 6],
    [110, 110, usd, 'paypal', null, 'paid', 1],
  ];
  for (const [sumQp, sum, currencyId, channel, comment, status, age] of topUps) {
    // Spreading an empty object leaves the `status` key out entirely, so the manual top-up has no
    // status rather than a null one.
    state.balanceHistoryIn.push({
      id: state.nextId('balanceHistoryIn'),
      user_id: uid,
      creation_time: daysAgo(age),
      sum_qp: sumQp,
      sum,
      currency_id: currencyId,
      channel,
      comment,
      ...(status === undefined ? {} : { status }),
      payment_id: null,
    });
  }
  // Older top-ups and charges, enough for the histories to span three pages.
  const channels = ['bank_card', 'paypal', 'yandex'];
  // Each pass adds one entry to both histories, which with the four hand-written rows of each
  // makes 45 and 45. The lists do not end up in date order, so a reader that needs one must sort.
  for (let i = 0; i < 41; i++) {
    const channel = channels[i % channels.length];
    const currencyId = channel === 'yandex' ? rub : usd;
    // Amounts cycle from 20 to 140 QP. For i = 2 the channel is yandex, the amount is 20 + 2 * 15
    // = 50 QP and the sum 50 * 80 = 4000 roubles. The 80 is written out here, so changing
    // `settings.qpPrices` does not affect these rows.
    const sumQp = 20 + (i % 9) * 15;
    state.balanceHistoryIn.push({
      id: state.nextId('balanceHistoryIn'),
      user_id: uid,
      creation_time: daysAgo(25 + i * 1.5),
      sum_qp: sumQp,
      sum: currencyId === rub ? sumQp * 80 : sumQp,
      currency_id: currencyId,
      channel,
      comment: null,
      status: i % 7 === 3 ? 'failed' : 'paid',
      payment_id: null,
    });
    // Every fifth charge is for storage and has no job: i = 4 gives 1.25 + 4 * 2.7 = 12.05.
    // Rounding to cents removes the floating-point residue of the product.
    state.balanceHistoryOut.push({
      id: state.nextId('balanceHistoryOut'),
      user_id: uid,
      creation_time: daysAgo(14 + i * 1.5),
      sum: Math.round((1.25 + (i % 11) * 2.7) * 100) / 100,
      channel: i % 5 === 4 ? 'storage' : 'render',
      related_job_id: i % 5 === 4 ? null : interior.id,
      related_manual_job_id: null,
    });
  }

  const charges: [number, number | null, number | null, number][] = [
    [42.5, interior.id, null, 11.8],
    [1.9, explosion.id, null, 2.98],
    [15, null, 7001, 9],
    [0.5, null, null, 4],
  ];
  for (const [sum, jobId, manualJobId, age] of charges) {
    // Either id makes the charge a render one. The test is for truthiness, which works because
    // `nextId` starts at 1, so no generated id is 0.
    state.balanceHistoryOut.push({
      id: state.nextId('balanceHistoryOut'),
      user_id: uid,
      creation_time: daysAgo(age),
      sum,
      channel: jobId || manualJobId ? 'render' : 'storage',
      related_job_id: jobId,
      related_manual_job_id: manualJobId,
    });
  }
  // The three parts for the first job, 20 + 15 + 7.5, add up to its single charge of 42.5 above.
  // The storage charge has no transaction.
  const transactions: [number, number | null, number | null, string][] = [
    [20, interior.id, null, 'Render, part 1'],
    [15, interior.id, null, 'Render, part 2'],
    [7.5, interior.id, null, 'Render, part 3'],
    [1.9, explosion.id, null, 'Render'],
    [15, null, 7001, 'Manual job'],
  ];
  for (const [sum, jobId, manualJobId, comment] of transactions) {
    state.transactions.push({
      id: state.nextId('transactions'),
      user_id: uid,
      channel: 'render',
      comment,
      creation_time: daysAgo(jobId === explosion.id ? 2.98 : 11.8),
      sum,
      type: 'charge',
      related_job_id: jobId,
      related_manual_job_id: manualJobId,
    });
  }

  // Each code stands for a different case: registration only, freely usable, already used by the
  // demo account, limited to the referred accounts, and expired although still active. The user
  // list of PARTNER50 is fixed at this moment, so accounts referred later are not included.
  state.promoCodes.push(
    { id: state.nextId('promoCodes'), code: 'WELCOME10', amount: 10, is_registration_only: true, is_active: true, used_by: [] },
    { id: state.nextId('promoCodes'), code: 'BONUS25', amount: 25, is_registration_only: false, is_active: true, used_by: [] },
    { id: state.nextId('promoCodes'), code: 'SPRING5', amount: 5, is_registration_only: false, is_active: true, used_by: [uid] },
    {
      id: state.nextId('promoCodes'),
      code: 'PARTNER50',
      amount: 50,
      is_registration_only: false,
      is_active: true,
      used_by: [],
      user_ids: state.accounts.filter((a) => a.referrer_id === uid).map((a) => a.id),
    },
    {
      id: state.nextId('promoCodes'),
      code: 'WINTER15',
      amount: 15,
      is_registration_only: false,
      is_active: true,
      used_by: [],
      expires_at: daysAgo(30),
    },
  );

  return { id: uid, email: SEED_EMAIL, password: SEED_PASSWORD };
}

/**
 * `addMoreJobs` walks this list in a cycle, so the order decides which job number gets which
 * state. `extra` is spread last and overrides the computed fields.
 */
const MORE_JOB_KINDS: ReadonlyArray<{ state: string; soft: string; extra?: Record<string, unknown> }> = [
  { state: 'Completed', soft: 'MAX' },
  { state: 'Active', soft: 'MAX' },
  { state: 'Queued', soft: 'C4D' },
  { state: 'Suspended', soft: 'BLN' },
  { state: 'Failed', soft: 'HDN' },
  { state: 'Pending', soft: 'MAY', extra: { group: 'ripper' } },
  { state: 'Completed', soft: 'MAX', extra: { is_demo_render: true, is_demo_render_output: true, cost_estimated: 2.7 } },
  { state: 'Active', soft: 'C4D', extra: { group: 'none' } },
  { state: 'Submission success', soft: 'AAE', extra: { use_compose: true } },
  { state: 'Completed', soft: 'BLN', extra: { group: 'low_priority' } },
];

/**
 * Gives an account `count` more jobs in mixed states, newer than the seeded
 * ones: finished and failed jobs with a task and its log, rendering ones with
 * tasks (3ds Max tasks have live previews). For paging tests and benchmarks.
 */
export function addMoreJobs(state: SimState, userId: number, count: number): void {
  for (let i = 0; i < count; i++) {
    const kind = MORE_JOB_KINDS[i % MORE_JOB_KINDS.length]!;
    // Later jobs are newer: with a count of 10 the ages run from 0.7 down to 0.52 days. The age
    // never drops below 0.52, so the start and completion times derived from it stay in the past.
    const age = 0.5 + (count - i) * 0.02;
    const frames = 10 + (i % 7) * 10;
    const done = kind.state === 'Completed';
    // For i = 4, a failed job, there are 50 frames, of which 16 are rendered, and the cost is 0.5
    // + 4 * 0.75 = 3.5. No charge or transaction is written for it, so the balance histories do
    // not reflect these costs.
    const job = state.addJob(userId, {
      name: `batch_${String(i + 1).padStart(4, '0')}_${kind.soft.toLowerCase()}`,
      soft_key: kind.soft,
      state: kind.state,
      creation_time: daysAgo(age),
      deadline_start_time: kind.state === 'Queued' || kind.state === 'Pending' ? null : daysAgo(age - 0.01),
      deadline_completion_time: done || kind.state === 'Failed' ? daysAgo(age - 0.015) : null,
      frames: `1-${frames}`,
      frames_count: frames,
      frames_rendered: done ? (kind.extra?.is_demo_render ? 3 : frames) : kind.state === 'Queued' || kind.state === 'Pending' ? 0 : Math.floor(frames / 3),
      cost: done || kind.state === 'Failed' ? 0.5 + (i % 13) * 0.75 : 0,
      cost_estimated: 1 + (i % 5),
      machine_time_utilized: done ? (i % 9) * 1_800_000 + 61_000 : 0,
      ...kind.extra,
    });
    if (done || kind.state === 'Failed') {
      state.addTask(
        job.id,
        { state: kind.state, start_time: daysAgo(age - 0.01), completion_time: daysAgo(age - 0.015) },
        logLines([`Job ${job.name}`, `Rendering frames 1-${frames}`, done ? 'Render finished: OK' : 'ERROR: render failed']),
      );
    } else if (kind.state === 'Active') {
      // Active jobs get two unfinished tasks without logs. The remaining states, "Submission
      // success" among them, get no task at all.
      for (let t = 0; t < 2; t++) state.addTask(job.id, { state: 'Active', start_time: daysAgo(age - 0.01) });
    }
  }
}
