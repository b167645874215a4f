/**
 * The requests of the submit form and its scene-upload stage, which the form
 * sends itself (no store action keeps their data): the software schema, the
 * presets, planning, running, joining and cancelling a scene upload, the
 * folder access check and the scene-upload progress events.
 */
import { getExchange } from '../exchange/current';
import type { HostExchange } from '../exchange/HostExchange';
import { readPathAccess, readSubmitPreset, type PathAccess } from '../exchange/readings';
import { settle } from '../exchange/settle';
import type { Reply } from '../exchange/types';

export const SCENE_UPLOAD_PROGRESS_EVENT = 'sceneUploadProgress';

/** A reply value as a `Reply`: anything that is not a record becomes a failure without a reason. */
function asReply(value: unknown): Reply {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && typeof (value as Reply).status === 'number'
    ? (value as Reply)
    : { status: 500 };
}

/** loadSoftwareSchema: resolves with the reply below 400, rejects with it otherwise. */
export async function requestSoftwareSchema(exchange: HostExchange = getExchange()): Promise<Reply> {
  const value = await exchange.requestRaw('loadSoftwareSchema');
  const result = settle('rejects-at-400', value);
  if (result.ok) return value as Reply;
  throw value;
}

/** loadSubmitPreset: the stored preset, or null when none is stored or the answer cannot be read. */
export async function requestSubmitPreset<T extends object = Record<string, unknown>>(
  softwareKey: string,
  exchange: HostExchange = getExchange(),
): Promise<T | null> {
  return readSubmitPreset<T>(await exchange.requestRaw('loadSubmitPreset', { softwareKey }));
}

/** saveSubmitPreset, not awaited. */
export function sendSubmitPreset(softwareKey: string, data: object, exchange: Pick<HostExchange, 'send'> = getExchange()): void {
  exchange.send('saveSubmitPreset', { softwareKey, data });
}

/** planSceneUpload; always resolves with the host's reply. */
export async function requestPlanSceneUpload(scenePath: string, exchange: HostExchange = getExchange()): Promise<Reply> {
  return asReply(await exchange.requestRaw('planSceneUpload', { scenePath }));
}

/** startSceneUpload; resolves with the host's reply once the upload has ended, however it ended. */
export async function requestStartSceneUpload(
  request: { files: readonly unknown[]; scenePath: string },
  exchange: HostExchange = getExchange(),
): Promise<Reply> {
  return asReply(await exchange.requestRaw('startSceneUpload', request));
}

/**
 * Waits for the end of the still pending startSceneUpload of this scene path
 * (sent earlier by this page). `joined` is false at once when none is pending.
 */
export async function joinSceneUpload(
  scenePath: string,
  exchange: HostExchange = getExchange(),
): Promise<{ joined: boolean; reply?: Reply }> {
  const { joined, value } = await exchange.joinRaw(
    'startSceneUpload',
    (payload) => payload !== null && typeof payload === 'object' && payload.scenePath === scenePath,
  );
  return joined ? { joined, reply: asReply(value) } : { joined };
}

/** cancelSceneUpload with the scene path itself, not awaited. */
export function sendCancelSceneUpload(scenePath: string, exchange: Pick<HostExchange, 'send'> = getExchange()): void {
  exchange.send('cancelSceneUpload', scenePath);
}

/** findRunningSceneUpload; always resolves (status 404: none runs). */
export async function requestRunningSceneUpload(exchange: HostExchange = getExchange()): Promise<Reply> {
  return asReply(await exchange.requestRaw('findRunningSceneUpload'));
}

/** checkPathAccess: whether the host may write into the folder; never fails. */
export async function requestPathAccess(path: string, exchange: HostExchange = getExchange()): Promise<PathAccess> {
  try {
    return readPathAccess(await exchange.requestRaw('checkPathAccess', { path }));
  } catch {
    return { hasAccess: false };
  }
}

/** Receives every sceneUploadProgress event until the answered function is called. */
export function subscribeSceneUploadProgress(
  handler: (progress: unknown) => void,
  exchange: Pick<HostExchange, 'subscribe' | 'unsubscribe'> = getExchange(),
): () => void {
  exchange.subscribe(SCENE_UPLOAD_PROGRESS_EVENT, handler);
  return () => exchange.unsubscribe(SCENE_UPLOAD_PROGRESS_EVENT, handler);
}
