/**
 * The in-memory model of the stand-in service. Records are kept in the service's wire
 * form (snake_case keys), so that replies are the records themselves; tests may read and
 * change every collection directly.
 */
import { cpuScores, gpuScores, type CpuScores, type GpuScores } from './benchmarks';
import { buildCatalogue, type CatalogueSoft } from './catalogue';
import { hashPassword, passwordMatches } from './passwords';

export interface Phone {
  phone_number: string;
  is_confirmed: boolean;
}

export interface Account {
  id: number;
  email: string;
  /** The password as a salted hash (see passwords.ts), set by `SimState.setPassword`; never part of a reply. */
  password_hash: string;
  /**
   * The password in the clear, only while it is one the stand-in chose itself (the seeded one
   * and a reset's new one, both printed when made, or one a test's code gave), so that a restart
   * can print it again; gone once the user set a password of their own. Never part of a reply,
   * never compared: `SimState.checkPassword` checks a password.
   */
  password?: string;
  name: string;
  phone: Phone | null;
  balance: number;
  skype: string;
  is_in_demo_mode: boolean;
  is_phone_confirmed: boolean;
  is_post_payment: boolean;
  post_payment_balance: number;
  referrer_code: string;
  referrer_progress: number;
  limit_block_ftp: number;
  is_ftp_blocked: boolean;
  /** The account that invited this one, if any. */
  referrer_id: number | null;
  /** Bonus earned through referred accounts, in QP. */
  referrer_bonus_amount: number;
  creation_time: string;
}

/** The fields of a new account; its password is given apart. */
export type NewAccount = Partial<Omit<Account, 'password' | 'password_hash'>> & { email: string };

export type CoronaRole = 'none' | 'master' | 'slave';

export interface Job {
  id: number;
  user_id: number;
  corona_role: CoronaRole;
  name: string;
  group: string | null;
  cost: number;
  cost_estimated: number | null;
  state: string;
  creation_time: string;
  deadline_start_time: string | null;
  deadline_completion_time: string | null;
  frames_count: number;
  frames_rendered: number;
  is_demo_render: boolean;
  is_demo_render_purchased: boolean;
  is_demo_render_output: boolean;
  output_directory: string;
  use_compose: boolean;
  use_distributed_rendering: boolean;
  use_tile_rendering: boolean;
  software_name: string;
  soft_visible_name: string;
  soft_key: string;
  soft_version_visible_name: string | null;
  machine_time_utilized: number;
  input_file_path: string;
  user_directory: string;
  soft_id: number;
  soft_version_id: number | null;
  soft_renderer_id: number | null;
  soft_renderer_version_id: number | null;
  input_file: string;
  frames: string;
  output_file: string;
  settings: Record<string, unknown>;
  type: string | null;
  pool: string | null;
  source: string | null;
  machine_key: string | null;
}

export interface Task {
  id: number;
  job_id: number;
  slave_name: string;
  start_time: string | null;
  completion_time: string | null;
  state: string;
  deadline_id_postfix: string;
}

export interface NewsItem {
  id: number;
  title: string;
  text: string;
  description: string;
  image_url: string | null;
  is_active: boolean;
  category: string | null;
  language: string;
  creation_time: string;
}

export interface Currency {
  id: number;
  code: string;
}

export interface Payment {
  id: number;
  user_id: number;
  sum: number;
  sum_qp: number;
  channel: string;
  currency_id: number;
  source: string | null;
  status: string;
  creation_time: string;
}

export interface BalanceInEntry {
  id: number;
  user_id: number;
  creation_time: string;
  sum_qp: number;
  sum: number;
  currency_id: number;
  channel: string | null;
  comment: string | null;
  status?: string | null;
  /** The payment this top-up came from, when it came from one. */
  payment_id?: number | null;
}

export interface BalanceOutEntry {
  id: number;
  user_id: number;
  creation_time: string;
  sum: number;
  channel: string | null;
  related_job_id: number | null;
  related_manual_job_id: number | null;
}

export interface Transaction {
  id: number;
  user_id: number;
  channel: string | null;
  comment: string | null;
  creation_time: string;
  sum: number;
  type: string;
  related_job_id: number | null;
  related_manual_job_id: number | null;
}

export interface PromoCode {
  id: number;
  code: string;
  amount: number;
  is_registration_only: boolean;
  is_active: boolean;
  /** Accounts that redeemed the code; not part of a reply. */
  used_by: number[];
  /** The only accounts that may redeem the code, when set; not part of a reply. */
  user_ids?: number[] | null;
  /** Service time after which the code is refused as expired, when set. */
  expires_at?: string | null;
}

export interface ClientSoftware {
  id: number;
  name: string;
  version: string;
}

export interface Installation {
  id: number;
  software_id: number;
  user_id: number;
  user_mac_address: string | null;
  creation_time: string;
}

export interface SceneParse {
  renderer_name: string;
  width: number;
  height: number;
  cameras: string[];
}

export interface PaymentChannel {
  key: string;
  currencies: string[];
  title: Record<string, string>;
  description: Record<string, string>;
  ico: string;
}

/** A mail or SMS that the service "sent" (password resets, invitations, phone codes). */
export interface OutboxMessage {
  kind: 'mail' | 'sms';
  to: string;
  subject: string;
  text: string;
  userId: number | null;
  time: number;
}

/**
 * Characters that break a line or reorder what follows on some reader: control characters
 * (line breaks, escapes), the Unicode line and paragraph separators, and the bidirectional
 * marks, embeddings, overrides and isolates.
 */
const UNSAFE_IN_A_LINE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]+/g;

/**
 * A sent message as one line for a terminal: `mail to a@b.c: "Subject": text`. Characters
 * in what a request supplied that could start another line or reorder the text become
 * blanks, so that one message cannot pass for several or for something else.
 */
export function outboxLine(message: OutboxMessage): string {
  const plain = (text: string) => text.replace(UNSAFE_IN_A_LINE, ' ').trim();
  return `${message.kind} to ${plain(message.to)}: "${plain(message.subject)}": ${plain(message.text)}`;
}

export interface SignInRecord {
  user_id: number;
  login_data: unknown;
  notification_token: unknown;
  time: number;
}

export interface PhoneCodeState {
  code: string;
  sentAt: number;
}

/** Values of the service that tests may tune. */
export interface ServiceSettings {
  /** Seconds before another phone code may be asked for. */
  phoneRetryAfterSec: number;
  /** Money per QP by currency code. */
  qpPrices: Record<string, number>;
  /** Threshold in US dollars → bonus percent. */
  bonusPolicy: Record<string, number>;
  /** Billing channel key → language → label. */
  billingChannels: Record<string, Record<string, string>>;
  paymentChannels: PaymentChannel[];
  /** Currency code in lower case → language → text shown when no channel takes it. */
  paymentNullDescription: Record<string, Record<string, string>>;
  slavesCount: number;
  renderPrediction: Record<string, unknown>;
  hasPredict: boolean;
  /** The parse result for an uploaded scene that has none of its own; null answers 404. */
  defaultSceneParse: SceneParse | null;
}

/** A UTC time as the service writes it: "YYYY-MM-DD HH:mm:ss", no zone marker. */
export function utcText(date: Date = new Date()): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

/** `days` days before now (fractions allowed), as service time text. */
export function daysAgo(days: number): string {
  return utcText(new Date(Date.now() - days * 86_400_000));
}

/**
 * What the model keeps across restarts, as plain JSON: the records (maps as lists of
 * entries) and the id counters. The catalogue, the benchmark lists, the currencies, the
 * service's settings and the client versions come from the code at every start.
 */
export interface SavedModel {
  accounts: Account[];
  jobs: Job[];
  tasks: Task[];
  taskLogs: [number, string][];
  previews: [string, string][];
  submissions: { jobId: number; body: Record<string, unknown> }[];
  news: NewsItem[];
  payments: Payment[];
  balanceHistoryIn: BalanceInEntry[];
  balanceHistoryOut: BalanceOutEntry[];
  transactions: Transaction[];
  promoCodes: PromoCode[];
  installations: Installation[];
  sceneParses: [string, SceneParse][];
  phoneCodes: [number, PhoneCodeState][];
  outbox: OutboxMessage[];
  signIns: SignInRecord[];
  counters: [string, number][];
}

/** Lists of records that each carry a numeric `id`. */
const SAVED_RECORDS = [
  'accounts',
  'jobs',
  'tasks',
  'news',
  'payments',
  'balanceHistoryIn',
  'balanceHistoryOut',
  'transactions',
  'promoCodes',
  'installations',
] as const;
/** Lists of records of other shapes. */
const SAVED_LISTS = ['submissions', 'outbox', 'signIns'] as const;
/** Maps saved as [key, value] entries, with the kind of their keys and values. */
const SAVED_MAPS = {
  taskLogs: ['number', 'string'],
  previews: ['string', 'string'],
  sceneParses: ['string', 'object'],
  phoneCodes: ['number', 'object'],
  counters: ['string', 'number'],
} as const;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Checks that `value` has the shape of a saved model; throws an error naming the first
 * part that has not. The records themselves are taken as they were written.
 */
export function checkSavedModel(value: unknown): SavedModel {
  if (!isRecord(value)) throw new Error('the model is not an object');
  for (const key of SAVED_RECORDS) {
    const list = value[key];
    if (!Array.isArray(list) || !list.every((r) => isRecord(r) && Number.isSafeInteger(r.id))) {
      throw new Error(`"${key}" is not a list of records with ids`);
    }
  }
  for (const key of SAVED_LISTS) {
    const list = value[key];
    if (!Array.isArray(list) || !list.every(isRecord)) throw new Error(`"${key}" is not a list of records`);
  }
  for (const [key, [keyKind, valueKind]] of Object.entries(SAVED_MAPS)) {
    const entries = value[key];
    const fits = (v: unknown, kind: string) => (kind === 'object' ? isRecord(v) : typeof v === kind);
    if (!Array.isArray(entries) || !entries.every((e) => Array.isArray(e) && e.length === 2 && fits(e[0], keyKind) && fits(e[1], valueKind))) {
      throw new Error(`"${key}" is not a list of entries`);
    }
  }
  return value as unknown as SavedModel;
}

type IdCollection =
  | 'accounts'
  | 'jobs'
  | 'tasks'
  | 'news'
  | 'payments'
  | 'balanceHistoryIn'
  | 'balanceHistoryOut'
  | 'transactions'
  | 'promoCodes'
  | 'installations'
  | 'clientSoftware';

export class SimState {
  accounts: Account[] = [];
  jobs: Job[] = [];
  tasks: Task[] = [];
  /** Task id → its log text. */
  taskLogs = new Map<number, string>();
  /** "<job id>:<deadline id postfix>" → base64 preview image; tasks without one get a generated image. */
  previews = new Map<string, string>();
  /** Job creation bodies exactly as received, with the id of the job made from each. */
  submissions: { jobId: number; body: Record<string, unknown> }[] = [];
  news: NewsItem[] = [];
  currencies: Currency[] = [
    { id: 1, code: 'RUB' },
    { id: 2, code: 'USD' },
  ];
  payments: Payment[] = [];
  balanceHistoryIn: BalanceInEntry[] = [];
  balanceHistoryOut: BalanceOutEntry[] = [];
  transactions: Transaction[] = [];
  promoCodes: PromoCode[] = [];
  softs: CatalogueSoft[] = buildCatalogue();
  clientSoftware: ClientSoftware[] = [];
  installations: Installation[] = [];
  /** Path of an uploaded scene → its parse result. */
  sceneParses = new Map<string, SceneParse>();
  phoneCodes = new Map<number, PhoneCodeState>();
  /** The web site's benchmark lists ("/data/cpu.json", "/data/gpu.json"). */
  cpuScores: CpuScores = cpuScores();
  gpuScores: GpuScores = gpuScores();
  outbox: OutboxMessage[] = [];
  signIns: SignInRecord[] = [];
  settings: ServiceSettings = {
    phoneRetryAfterSec: 60,
    qpPrices: { RUB: 80, USD: 1 },
    bonusPolicy: { '100': 5, '500': 10, '1000': 15 },
    billingChannels: {
      bank_card: { en: 'Bank card', ru: 'Банковская карта' },
      yandex: { en: 'YooMoney', ru: 'ЮMoney' },
      paypal: { en: 'PayPal', ru: 'PayPal' },
      promo_code: { en: 'Promo code', ru: 'Промокод' },
      referral: { en: 'Referral bonus', ru: 'Реферальный бонус' },
      render: { en: 'Rendering', ru: 'Рендеринг' },
      storage: { en: 'Storage', ru: 'Хранение' },
    },
    paymentChannels: [
      {
        key: 'bank_card',
        currencies: ['RUB', 'USD'],
        title: { en: 'Bank card', ru: 'Банковская карта' },
        description: { en: 'Visa, Mastercard', ru: 'Visa, Mastercard, МИР' },
        ico: '/media/channel_card.png',
      },
      {
        key: 'yandex',
        currencies: ['RUB'],
        title: { en: 'YooMoney', ru: 'ЮMoney' },
        description: { en: 'YooMoney wallet', ru: 'Кошелёк ЮMoney' },
        ico: '/media/channel_yandex.png',
      },
      {
        key: 'paypal',
        currencies: ['USD'],
        title: { en: 'PayPal', ru: 'PayPal' },
        description: { en: 'Pay with PayPal', ru: 'Оплата через PayPal' },
        ico: '/media/channel_paypal.png',
      },
    ],
    paymentNullDescription: {
      rub: { en: 'No payment method accepts roubles now.', ru: 'Сейчас нет способов оплаты в рублях.' },
      usd: { en: 'No payment method accepts dollars now.', ru: 'Сейчас нет способов оплаты в долларах.' },
    },
    slavesCount: 24,
    renderPrediction: { render_time: 5400, cost: 7.44 },
    hasPredict: true,
    defaultSceneParse: {
      renderer_name: 'V-Ray Next',
      width: 1920,
      height: 1080,
      cameras: ['Camera001', 'Camera002'],
    },
  };

  private readonly counters = new Map<string, number>();
  private readonly sendListeners: ((message: OutboxMessage) => void)[] = [];

  /** "Sends" a mail or SMS: keeps it in the outbox and tells whoever listens. */
  send(message: Omit<OutboxMessage, 'time'>): OutboxMessage {
    const sent = { ...message, time: Date.now() };
    this.outbox.push(sent);
    for (const listener of [...this.sendListeners]) listener(sent);
    return sent;
  }

  /** Calls `listener` with every message sent from now on; answers the call that stops it. */
  onSend(listener: (message: OutboxMessage) => void): () => void {
    this.sendListeners.push(listener);
    return () => {
      const at = this.sendListeners.indexOf(listener);
      if (at >= 0) this.sendListeners.splice(at, 1);
    };
  }

  /** The next id of a collection, above every id already in it. */
  nextId(collection: IdCollection): number {
    const list = this[collection] as { id: number }[];
    const highest = list.reduce((max, r) => Math.max(max, r.id), 0);
    const next = Math.max(highest, this.counters.get(collection) ?? 0) + 1;
    this.counters.set(collection, next);
    return next;
  }

  /** The records and counters to keep across a restart (shared with the model: write it out at once). */
  saved(): SavedModel {
    return {
      accounts: this.accounts,
      jobs: this.jobs,
      tasks: this.tasks,
      taskLogs: [...this.taskLogs],
      previews: [...this.previews],
      submissions: this.submissions,
      news: this.news,
      payments: this.payments,
      balanceHistoryIn: this.balanceHistoryIn,
      balanceHistoryOut: this.balanceHistoryOut,
      transactions: this.transactions,
      promoCodes: this.promoCodes,
      installations: this.installations,
      sceneParses: [...this.sceneParses],
      phoneCodes: [...this.phoneCodes],
      outbox: this.outbox,
      signIns: this.signIns,
      counters: [...this.counters],
    };
  }

  /** Takes over what `saved` gave before a restart, in place of the records held now. */
  restore(saved: SavedModel): void {
    this.accounts = saved.accounts;
    this.jobs = saved.jobs;
    this.tasks = saved.tasks;
    this.taskLogs = new Map(saved.taskLogs);
    this.previews = new Map(saved.previews);
    this.submissions = saved.submissions;
    this.news = saved.news;
    this.payments = saved.payments;
    this.balanceHistoryIn = saved.balanceHistoryIn;
    this.balanceHistoryOut = saved.balanceHistoryOut;
    this.transactions = saved.transactions;
    this.promoCodes = saved.promoCodes;
    this.installations = saved.installations;
    this.sceneParses = new Map(saved.sceneParses);
    this.phoneCodes = new Map(saved.phoneCodes);
    this.outbox = saved.outbox;
    this.signIns = saved.signIns;
    this.counters.clear();
    for (const [collection, value] of saved.counters) this.counters.set(collection, value);
  }

  account(id: number): Account | undefined {
    return this.accounts.find((a) => a.id === id);
  }

  accountByEmail(email: string): Account | undefined {
    const wanted = email.trim().toLowerCase();
    return this.accounts.find((a) => a.email.toLowerCase() === wanted);
  }

  job(id: number): Job | undefined {
    return this.jobs.find((j) => j.id === id);
  }

  /**
   * Sets an account's password: always as its hash; in the clear as well only when the
   * stand-in chose it itself (`chosenBy: 'stand-in'`), never when a user gave it.
   */
  setPassword(account: Account, password: string, chosenBy: 'stand-in' | 'user'): void {
    account.password_hash = hashPassword(password);
    if (chosenBy === 'stand-in') account.password = password;
    else delete account.password;
  }

  /** Whether `password` is the account's password. */
  checkPassword(account: Account, password: string): boolean {
    return passwordMatches(account.password_hash, password);
  }

  /** Adds an account with a password the code chose (the seed's, a test's); it stays printable. */
  addAccount(fields: NewAccount & { password: string }): Account & { password: string } {
    const { password, ...rest } = fields;
    const account = this.openAccount(rest);
    this.setPassword(account, password, 'stand-in');
    return account as Account & { password: string };
  }

  /** Adds an account its user opened with a password of their own, which is kept as its hash only. */
  signUp(fields: NewAccount, password: string): Account {
    const account = this.openAccount(fields);
    this.setPassword(account, password, 'user');
    return account;
  }

  private openAccount(fields: NewAccount): Account {
    const id = fields.id ?? this.nextId('accounts');
    const account: Account = {
      password_hash: '',
      name: '',
      phone: null,
      balance: 0,
      skype: '',
      is_in_demo_mode: false,
      is_phone_confirmed: false,
      is_post_payment: false,
      post_payment_balance: 0,
      referrer_code: `REF${id}${Math.random().toString(36).slice(2, 6).toUpperCase()}`,
      referrer_progress: 0,
      limit_block_ftp: 10,
      is_ftp_blocked: false,
      referrer_id: null,
      referrer_bonus_amount: 0,
      creation_time: utcText(),
      ...fields,
      id,
    };
    this.accounts.push(account);
    return account;
  }

  /** Adds a job of the given user; software fields follow the catalogue entry named by `soft_key` (default 3ds Max). */
  addJob(userId: number, fields: Partial<Job> = {}): Job {
    const id = fields.id ?? this.nextId('jobs');
    const soft = this.softs.find((s) => s.key === (fields.soft_key ?? 'MAX')) ?? this.softs[0];
    const version = soft.versions.filter((v) => v.is_supported).at(-1);
    const name = fields.name ?? `job_${id}`;
    const userDirectory = fields.user_directory ?? `user_${userId}`;
    const inputFile = fields.input_file ?? `${name}/${name}.${defaultExtension(soft.key)}`;
    const job: Job = {
      corona_role: 'none',
      group: null,
      cost: 0,
      cost_estimated: null,
      state: 'Queued',
      creation_time: utcText(),
      deadline_start_time: null,
      deadline_completion_time: null,
      frames_count: 1,
      frames_rendered: 0,
      is_demo_render: false,
      is_demo_render_purchased: false,
      is_demo_render_output: false,
      output_directory: `results/job_${id}`,
      use_compose: false,
      use_distributed_rendering: false,
      use_tile_rendering: false,
      software_name: soft.name,
      soft_visible_name: soft.display_name,
      soft_key: soft.key,
      soft_version_visible_name: version?.display_name ?? null,
      machine_time_utilized: 0,
      input_file_path: `${userDirectory}/${inputFile}`,
      user_directory: userDirectory,
      soft_id: soft.id,
      soft_version_id: version?.id ?? null,
      soft_renderer_id: null,
      soft_renderer_version_id: null,
      input_file: inputFile,
      frames: '0',
      output_file: name,
      settings: {},
      type: null,
      pool: null,
      source: null,
      machine_key: null,
      ...fields,
      id,
      user_id: userId,
      name,
    };
    this.jobs.push(job);
    return job;
  }

  addTask(jobId: number, fields: Partial<Task> = {}, log?: string): Task {
    const id = fields.id ?? this.nextId('tasks');
    const task: Task = {
      slave_name: `node-${String(id).padStart(3, '0')}`,
      start_time: null,
      completion_time: null,
      state: 'Queued',
      deadline_id_postfix: `${jobId}_${id}`,
      ...fields,
      id,
      job_id: jobId,
    };
    this.tasks.push(task);
    if (log !== undefined) this.taskLogs.set(id, log);
    return task;
  }

  /** Removes a job with its tasks, logs and previews. */
  removeJob(id: number): void {
    const taskIds = new Set(this.tasks.filter((t) => t.job_id === id).map((t) => t.id));
    this.jobs = this.jobs.filter((j) => j.id !== id);
    this.tasks = this.tasks.filter((t) => t.job_id !== id);
    for (const taskId of taskIds) this.taskLogs.delete(taskId);
    for (const key of [...this.previews.keys()]) if (key.startsWith(`${id}:`)) this.previews.delete(key);
  }
}

function defaultExtension(softKey: string): string {
  return (
    { MAX: 'max', C4D: 'c4d', MAY: 'mb', BLN: 'blend', AAE: 'aep', HDN: 'hip' } as Record<string, string>
  )[softKey] ?? 'scene';
}
