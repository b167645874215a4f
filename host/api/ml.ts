/**
 * Render-time prediction. The plug-in's parameters are sent as received (no key
 * conversion) with the user's token and no refresh on 401.
 */
import { request } from '../utils/request';
import type { Reply } from '../utils/reply';
import { getStoredUser } from './context';
import type { RenderPrediction } from './types';

async function predict(url: string, params: Record<string, unknown>): Promise<Reply<RenderPrediction>> {
  const user = await getStoredUser();
  // The host's user id is written last, so the plug-in's parameters cannot replace it.
  const data = { ...(params ?? {}), user_id: user.id };
  return request({ url, jwt: user.jwt, method: 'POST', data, isSnakeKeys: false });
}

export function postRenderTime(params: Record<string, unknown>): Promise<Reply<RenderPrediction>> {
  return predict('/render-predict', params);
}

export function postHasRenderTime(params: Record<string, unknown>): Promise<Reply<RenderPrediction>> {
  return predict('/render-predict?action=has_predict', params);
}
