/**
 * Records of the service as the system reads them, with their keys after the
 * camelCase conversion. The service may send more fields than listed here.
 */
import type { Filter } from './query';

/** Arguments of the list and get operations; each operation reads only the keys it names. */
export interface ListQuery {
  id?: number | string;
  jobId?: number | string;
  softId?: number | string;
  rendererId?: number | string;
  currencyId?: number | string;
  /** Wire field names the service is to return. */
  fields?: readonly string[];
  filter?: Filter;
  /** Page number, from 1. */
  page?: number | string;
  /** Records per page; 0 asks for all. */
  pagesize?: number | string;
  /** Sort key, with "-" in front for descending order. */
  orderBy?: string;
}

export type Id = number | string;

// ---- request bodies ----

export interface SignInRequest {
  email: string;
  password: string;
  /** The push token, only on the push receiver's second sign-in. */
  notificationToken?: string;
  [key: string]: unknown;
}

export interface SignUpRequest {
  email: string;
  password: string;
  name?: string;
  phone?: string;
  promoCodeId?: number;
  [key: string]: unknown;
}

export interface ProfilePatch {
  name?: string;
  phone?: string;
  password?: string;
  promoCodeId?: number;
  [key: string]: unknown;
}

/** The body of a job creation; keys are written in snake_case at every depth. */
export interface JobSubmission {
  softId: number;
  softVersionId?: number;
  softRendererId?: number;
  softRendererVersionId?: number;
  inputFile: string;
  frames?: string;
  name: string;
  outputFile?: string;
  isDemoRender?: boolean;
  useTileRendering?: boolean;
  useDistributedRendering?: boolean;
  useCompose?: boolean;
  settings?: Record<string, unknown>;
  type?: 'CPU' | 'GPU' | string;
  pool?: string;
  group?: string;
  source?: string;
  machineKey?: string;
  [key: string]: unknown;
}

export interface PaymentRequest {
  /** Money, a whole number. */
  sum: number;
  channel: string;
  currencyId: number;
  source?: string;
  [key: string]: unknown;
}

// ---- server records ----

export interface Job {
  id: number;
  coronaRole: string;
  name: string;
  group: string | null;
  cost: number;
  costEstimated: number;
  state: string;
  creationTime: string;
  deadlineStartTime: string | null;
  framesCount: number;
  framesRendered: number;
  isDemoRender: boolean;
  isDemoRenderPurchased: boolean;
  isDemoRenderOutput: boolean;
  outputDirectory: string;
  useCompose: boolean;
  useDistributedRendering: boolean;
  softwareName: string;
  softVisibleName: string;
  [key: string]: unknown;
}

export interface JobDetails extends Job {
  softKey: string;
  softVersionVisibleName: string;
  machineTimeUtilized: number;
  deadlineCompletionTime: string | null;
  inputFilePath: string;
  userDirectory: string;
}

export interface Task {
  id: number;
  jobId: number;
  slaveName: string;
  startTime: string | null;
  completionTime: string | null;
  state: string;
  /** Names the task's live preview. */
  deadlineIdPostfix: string;
  [key: string]: unknown;
}

/** The task's log as the service returns it. */
export type TaskLog = unknown;

export interface UserPhone {
  phoneNumber: string;
  isConfirmed: boolean;
}

export interface UserProfile {
  id: number;
  name: string;
  email: string;
  phone: UserPhone | null;
  balance: number;
  skype: string | null;
  isInDemoMode: boolean;
  isPhoneConfirmed: boolean;
  isPostPayment: boolean;
  postPaymentBalance: number;
  referrerCode?: string;
  referrerProgress?: unknown;
  limitBlockFtp?: number;
  isFtpBlocked?: boolean;
  [key: string]: unknown;
}

export interface AuthResult {
  id: number;
  jwt: string;
  [key: string]: unknown;
}

export interface Currency {
  id: number;
  code: 'RUB' | 'USD' | string;
  [key: string]: unknown;
}

/** `sumQp` and one money sum per currency (`sumRub`, `sumUsd`). */
export interface PaymentConversion {
  sumQp: number;
  [sumOfCurrency: string]: number;
}

export interface Transaction {
  id: number;
  channel: string;
  comment: string;
  creationTime: string;
  sum: number;
  type: string;
  relatedJobId: number | null;
  relatedManualJobId: number | null;
  [key: string]: unknown;
}

export interface BalanceHistoryInEntry {
  creationTime: string;
  sumQp: number;
  sum: number;
  currencyId: number;
  channel: string;
  comment: string;
  status: string;
  [key: string]: unknown;
}

export interface BalanceHistoryOutEntry {
  id: number;
  creationTime: string;
  sum: number;
  channel: string;
  relatedJobId: number | null;
  relatedManualJobId: number | null;
  [key: string]: unknown;
}

/** Threshold sum in US dollars (a whole number as the key) to the bonus percent from that sum on. */
export type BonusPolicy = Record<string, number>;

/** Billing channel key to a map from language code to the channel's label. */
export type BillingChannelLabels = Record<string, Record<string, string>>;

export interface PaymentChannel {
  key: string;
  currencies: string[];
  title: Record<string, string>;
  description: Record<string, string>;
  ico: string;
  [key: string]: unknown;
}

export interface PaymentChannelCatalog {
  channels: PaymentChannel[];
  /** Currency code in lower case to a map from language code to the text shown when no channel serves it. */
  nullDescription: Record<string, Record<string, string>>;
  [key: string]: unknown;
}

export interface ReferrerBonusAmount {
  amount: number;
  [key: string]: unknown;
}

export interface NewsArticle {
  id: number;
  title: string;
  /** HTML. */
  text: string;
  description: string;
  imageUrl: string;
  [key: string]: unknown;
}

export interface SoftVersion {
  id: number;
  name: string;
  displayName?: string;
  [key: string]: unknown;
}

export interface SoftRendererVersion {
  id: number;
  name: string;
  displayName?: string;
  [key: string]: unknown;
}

export interface SoftRenderer {
  id: number;
  /** "VRY", "OCT", "RDS". */
  key?: string;
  name: string;
  displayName?: string;
  renderType?: 'CPU' | 'GPU' | string;
  isCheckVersion?: boolean;
  versions?: SoftRendererVersion[];
  [key: string]: unknown;
}

export interface Soft {
  id: number;
  /** A software-type key ("MAX", "C4D", ...). */
  key?: string;
  name: string;
  displayName?: string;
  isCheckVersion?: boolean;
  isCheckRenderer?: boolean;
  versions?: SoftVersion[];
  renderers?: SoftRenderer[];
  [key: string]: unknown;
}

export interface SceneParseResult {
  rendererName: string;
  width: number;
  height: number;
  cameras: string[];
  [key: string]: unknown;
}

export interface PhoneCodeResend {
  /** Seconds until another code may be asked for. */
  retryAfter: number;
  [key: string]: unknown;
}

/** Handed to the plug-in as it came. */
export type SlavesInfo = unknown;
/** Handed to the plug-in as it came. */
export type RenderPrediction = unknown;

export interface VuvuzadidudSoftwareItem {
  id: number;
  name: string;
  version: string;
  [key: string]: unknown;
}

export interface PromoCode {
  id: number;
  code?: string;
  [key: string]: unknown;
}

/** The answer of the benchmark-list fetches, which bypass the request routine. */
export interface SiteDataReply<T = unknown> {
  status: number;
  /** The parsed JSON on status 200, else the body text. */
  data: T | string;
}
