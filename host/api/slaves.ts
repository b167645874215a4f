import { request } from '../utils/request';
import type { Reply } from '../utils/reply';
import { appToken } from './context';
import { textValue } from './query';
import type { SlavesInfo } from './types';

/** The count of render nodes for a software, renderer and renderer version (texts; empty when absent). */
export function getListInfo({
  software,
  renderer,
  rendererVersion,
}: {
  software?: string | null;
  renderer?: string | null;
  rendererVersion?: string | null;
} = {}): Promise<Reply<SlavesInfo>> {
  const qs =
    `action=count&software=${textValue(software)}` +
    `&renderer=${textValue(renderer)}&renderer_version=${textValue(rendererVersion)}`;
  return request({ url: `/slaves?${qs}`, jwt: appToken() });
}
