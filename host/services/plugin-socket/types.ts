/** The one request of a plug-in connection (keys in camelCase once received, except for the prediction actions). */
export interface PluginSocketRequest {
  action?: unknown;
  params?: unknown;
  [key: string]: unknown;
}

/** The one reply of a plug-in connection; written with snake_case keys at every depth. */
export interface PluginSocketReply {
  /** The request's action, echoed; absent when the request had none. */
  action?: string;
  /** Present, and true, in the replies of "plugin", "slaves_info" and "err". */
  success?: true;
  /** The action's result; absent in the reply of "err". */
  params?: unknown;
}

/** A failed action's `params`. */
export interface PluginFailure {
  status: number;
  reason?: string;
}

/** The payload of the event "jobSubmitStatus": a plug-in submission started or ended. */
export type PendingSubmission =
  | { isStarted: true; key: string; name: unknown; isDemoRender: unknown }
  | { isStarted: false; key: string };

export const JOB_SUBMIT_STATUS_EVENT = 'jobSubmitStatus';

/** The actions whose requests are dispatched exactly as received (their handlers read snake_case keys). */
export const RAW_ACTIONS: ReadonlySet<string> = new Set(['predict', 'has_predict']);
