/**
 * News, a job's tasks and task logs, the calculator's benchmark lists and this
 * computer's hardware, the folder write probe and the connection check.
 */
import { api } from '../api';
import { getShell } from '../shell/current';
import type { CpuInfo, GraphicsInfo } from '../shell/types';
import { createLogger, errorMessage } from '../utils/log';
import { checkIsOnline } from '../utils/online';
import type { Reply } from '../utils/reply';
import { checkAccessPath } from '../utils/user-paths';
import type { RequestRegistry } from './registry';
import { record, text } from './payload';

const log = createLogger('system');

/** This computer's hardware in the calculator's form. */
export interface CalculatorConfiguration {
  /**
   * The shell's CPU reading, passed on unchanged.
   */
  cpu: CpuInfo;
  /**
   * Only the controllers of the graphics reading; the displays are left out here and added by the
   * machine form.
   */
  gpu: GraphicsInfo['controllers'];
}

/** This computer's hardware as the result-sync client sends it to the service. */
export interface MachineConfiguration extends CalculatorConfiguration {
  /** Total memory in bytes. */
  mem: number;
  display: GraphicsInfo['displays'];
}

/**
 * Takes the shell at call time, so it needs setShell to have run. The two readings are made one
 * after the other, and a failure of either rejects the whole call.
 */
export async function readCalculatorConfiguration(): Promise<CalculatorConfiguration> {
  const { systemInfo } = getShell();
  const graphics = await systemInfo.graphics();
  const cpu = await systemInfo.cpu();
  return { cpu, gpu: graphics.controllers };
}

/**
 * Repeats the calculator's readings and adds total memory and the displays, both controllers and
 * displays coming from a single graphics reading. Failures reject; unlike
 * readHardwareConfiguration, nothing here turns them into a status.
 */
export async function readMachineConfiguration(): Promise<MachineConfiguration> {
  const { systemInfo } = getShell();
  const graphics = await systemInfo.graphics();
  const cpu = await systemInfo.cpu();
  const mem = await systemInfo.totalMemory();
  return { cpu, mem, gpu: graphics.controllers, display: graphics.displays };
}

export function listNews(payload: unknown): Promise<Reply> {
  // The payload comes from the page as unknown, and the casts below convert nothing: a page number
  // sent as text reaches the API as text.
  const { page, pageSize, filter } = record(payload);
  const { language } = record(filter, 'Field "filter"');
  // Without a language the filter is an empty object rather than one with an undefined key. Only
  // undefined counts as absent, so a null language is passed on.
  return api.news.getList({
    page: page as number | string | undefined,
    pageSize: pageSize as number | string | undefined,
    filter: language === undefined ? {} : { language: language as string },
  });
}

export function listJobTasks(payload: unknown): Promise<Reply> {
  const { jobId } = record(payload);
  return api.tasks.getList({ jobId: jobId as number | string });
}

export function loadTaskLog(payload: unknown): Promise<Reply> {
  const { jobId, taskId } = record(payload);
  return api.tasks.getLogs({ jobId: jobId as number | string, taskId: taskId as number | string });
}

export function loadCpuScores(): Promise<unknown> {
  return api.calc.fetchCpuData();
}

export function loadGpuScores(): Promise<unknown> {
  return api.calc.fetchGpuData();
}

/**
 * Answers a failure as status 500 with its message, so the caller has to look at the status
 * instead of catching.
 */
export async function readHardwareConfiguration(): Promise<
  { status: 200; data: CalculatorConfiguration } | { status: 500; error: string }
> {
  try {
    // The await matters: returning the bare promise inside the object would let a rejection slip
    // past this catch.
    return { status: 200, data: await readCalculatorConfiguration() };
  } catch (err) {
    log.error('Reading the hardware configuration failed:', errorMessage(err));
    return { status: 500, error: errorMessage(err) };
  }
}

export async function checkPathAccess(payload: unknown): Promise<{ hasAccess: true } | { hasAccess: false; error: string }> {
  try {
    // Reading the payload happens inside the try as well, so a failure there also answers
    // hasAccess false. The check's own result is ignored; only a failure means no access.
    await checkAccessPath(text(record(payload), 'path'));
    return { hasAccess: true };
  } catch (err) {
    log.warn('Folder access check failed:', errorMessage(err));
    return { hasAccess: false, error: errorMessage(err) };
  }
}

export async function checkConnection(): Promise<{ isOnline: boolean }> {
  return { isOnline: await checkIsOnline() };
}

/**
 * The strings are the names that requests are dispatched by, so renaming a function here must
 * leave its string alone unless the callers change too.
 */
export function registerSystemHandlers(registry: RequestRegistry): void {
  registry.register('listNews', listNews);
  registry.register('listJobTasks', listJobTasks);
  registry.register('loadTaskLog', loadTaskLog);
  registry.register('loadCpuScores', loadCpuScores);
  registry.register('loadGpuScores', loadGpuScores);
  registry.register('readHardwareConfiguration', readHardwareConfiguration);
  registry.register('checkPathAccess', checkPathAccess);
  registry.register('checkConnection', checkConnection);
}
