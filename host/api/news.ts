import { NEWS_DEFAULT_FIELDS, NEWS_DEFAULT_FILTER } from '../constants';
import { userRequest } from '../utils/request';
import type { PagedReply } from '../utils/reply';
import { getStoredUser } from './context';
import { fieldsString, filterString, queryString, wholeNumberText, type Filter } from './query';
import type { NewsArticle } from './types';

export interface NewsQuery {
  fields?: readonly string[];
  /** Pairs added to the default filter; a key of the default takes the caller's value in place. */
  filter?: Filter;
  pageSize?: number | string;
  page?: number | string;
}

/** One page of news, newest first. */
export async function getList(query: NewsQuery = {}): Promise<PagedReply<NewsArticle>> {
  const user = await getStoredUser();
  const { fields = NEWS_DEFAULT_FIELDS, filter = {}, pageSize = 20, page = 1 } = query;
  const qs = queryString([
    ['fields', fieldsString(fields)],
    ['filter', filterString({ ...NEWS_DEFAULT_FILTER, ...filter })],
    ['pagesize', wholeNumberText('pagesize', pageSize)],
    ['page', wholeNumberText('page', page)],
  ]);
  return userRequest({ url: `/news?${qs}&order_by=-creation_time`, jwt: user.jwt }) as Promise<PagedReply<NewsArticle>>;
}
