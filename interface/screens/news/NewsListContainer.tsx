/*
 * Connects the news page to the store, the frame services and the interface language. State flows
 * down as props from the `news` slice, and the page's request goes back as a dispatched
 * `fetchNews` action, whose outcome returns through the same slice.
 */
import { useCallback } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import { useFrameServices } from '../../frame/FrameContext';
import { fetchNews } from '../../store/actions';
import type { RootState } from '../../store/rootReducer';
import type { UiDispatch } from '../../store/types';
import { useLanguage } from '../payment/useLanguage';
import { NewsList } from './NewsList';
import type { newsQuery } from './rules';

/** The news page bound to the news slice. */
export function NewsListContainer() {
  const news = useSelector((state: RootState) => state.news);
  const dispatch = useDispatch<UiDispatch>();
  const { info } = useFrameServices();
  const language = useLanguage();
  // The `useCallback` inside the JSX is still a hook: it must run on each render, so this return
  // may not become conditional.
  return (
    <NewsList
      list={news.list}
      isFetchNewsRequest={news.isFetchNewsRequest}
      isFetchNewsSuccess={news.isFetchNewsSuccess}
      isFetchNewsFailure={news.isFetchNewsFailure}
      fetchNews={useCallback((query: ReturnType<typeof newsQuery>) => dispatch(fetchNews(query)), [dispatch])}
      language={language}
      siteUrl={info.settings.siteUrl}
    />
  );
}
