/** The service API client: every endpoint of the service, by area. */
import * as auth from './auth';
import * as calc from './calc';
import * as common from './common';
import * as jobs from './jobs';
import * as ml from './ml';
import * as news from './news';
import * as payment from './payment';
import * as promoCodes from './promoCodes';
import * as slaves from './slaves';
import * as software from './software';
import * as tasks from './tasks';
import * as user from './user';
import * as vuvuzadidudSoftware from './vuvuzadidudSoftware';

export const api = {
  auth,
  user,
  jobs,
  tasks,
  news,
  payment,
  promoCodes,
  software,
  slaves,
  ml,
  calc,
  common,
  vuvuzadidudSoftware,
};

export type Api = typeof api;
export type * from './types';
export { USER_NOT_FOUND, getSource, setIsMacProbe } from './context';
export { JOB_ACTIONS, type JobAction } from './jobs';
export type { BalanceHistoryType, BalanceHistoryQuery } from './payment';
export type { NewsQuery } from './news';
