/*
 * Keeps the news list with its request, success and failure flags. The flags are worked out first
 * for every action, then a successful fetch also replaces the list, so a request or failure leaves
 * the articles in place.
 */
import { applyTriples, triple, tripleStart } from '../triples';
import type { UiAction } from '../types';

export interface NewsArticle {
  id: number;
  title?: string;
  text?: string;
  description?: string;
  imageUrl?: string;
  [field: string]: unknown;
}

export interface NewsState {
  list: NewsArticle[];
  isFetchNewsRequest: boolean;
  isFetchNewsSuccess: boolean;
  isFetchNewsFailure: boolean;
}

const NEWS_TRIPLES = [triple('NEWS_FETCH', 'isFetchNews')];

export const initialNewsState: NewsState = { list: [], ...tripleStart(NEWS_TRIPLES) };

export function newsReducer(state: NewsState = initialNewsState, action: UiAction): NewsState {
  const next = applyTriples(state, NEWS_TRIPLES, action);
  if (action.type === 'NEWS_FETCH_SUCCESS') {
    const data = action.payload?.data;
    // A reply without an array empties the list.
    return { ...next, list: Array.isArray(data) ? data : [] };
  }
  return next;
}
