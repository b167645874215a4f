import { request } from '../utils/request';
import type { Reply } from '../utils/reply';
import { appToken } from './context';
import { fieldsString, filterString, queryString } from './query';
import type { ListQuery, PromoCode } from './types';

export function getList(query: Pick<ListQuery, 'fields' | 'filter'> = {}): Promise<Reply<PromoCode[]>> {
  const { fields = [], filter = {} } = query;
  const qs = queryString([
    ['fields', fieldsString(fields)],
    ['filter', filterString(filter)],
  ]);
  return request({ url: `/promo-codes?${qs}`, jwt: appToken() });
}
