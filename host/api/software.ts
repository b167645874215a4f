import { request } from '../utils/request';
import type { Reply } from '../utils/reply';
import { appToken } from './context';
import { fieldsString, filterString, pathId, queryString, textValue } from './query';
import type { ListQuery, Soft, SoftRenderer, SoftRendererVersion, SoftVersion } from './types';

/** Catalogue query: no field list, only supported entries, ordered by name. */
function catalogueQuery(query: ListQuery): string {
  const { fields = [], filter = { is_supported: true }, orderBy = 'name' } = query;
  return queryString([
    ['fields', fieldsString(fields)],
    ['filter', filterString(filter)],
    ['order_by', textValue(orderBy)],
  ]);
}

export async function getSofts(query: ListQuery = {}): Promise<Reply<Soft[]>> {
  return request({ url: `/soft?${catalogueQuery(query)}`, jwt: appToken() });
}

export async function getSoftVersions(query: ListQuery): Promise<Reply<SoftVersion[]>> {
  const softId = pathId('software id', query?.softId);
  return request({ url: `/soft/${softId}/version?${catalogueQuery(query)}`, jwt: appToken() });
}

export async function getSoftRenderers(query: ListQuery): Promise<Reply<SoftRenderer[]>> {
  const softId = pathId('software id', query?.softId);
  return request({ url: `/soft/${softId}/renderer?${catalogueQuery(query)}`, jwt: appToken() });
}

export async function getSoftRendererVersions(query: ListQuery): Promise<Reply<SoftRendererVersion[]>> {
  const rendererId = pathId('renderer id', query?.rendererId);
  return request({ url: `/renderer/${rendererId}/version?${catalogueQuery(query)}`, jwt: appToken() });
}

/** The whole catalogue tree: software with its versions and renderers. */
export function getSoftSchema(): Promise<Reply<Soft[]>> {
  return request({ url: '/soft?action=schema', jwt: appToken() });
}
