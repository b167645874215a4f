import { useEffect } from 'react';
import type { NewsArticle } from '../../store/slices/news';
import { useTranslate } from '../../texts';
import { NewsItem } from './NewsItem';
import { NEWS_PAGE_SIZE, newsQuery } from './rules';
import styles from './NewsList.module.css';

export interface NewsListProps {
  /** The articles of the last successful fetch. */
  readonly list: readonly NewsArticle[];
  /** A news request runs. */
  readonly isFetchNewsRequest: boolean;
  /** The last news request succeeded. */
  readonly isFetchNewsSuccess: boolean;
  /** The last news request failed. */
  readonly isFetchNewsFailure: boolean;
  /** Asks for the news. */
  readonly fetchNews: (query: ReturnType<typeof newsQuery>) => unknown;
  /** The interface language's code when the page opens. */
  readonly language: string;
  /** The web site's base address. */
  readonly siteUrl: string;
}

/** The news page: the service's newest articles as cards. */
export function NewsList({ list, isFetchNewsRequest, isFetchNewsSuccess, fetchNews, language, siteUrl }: NewsListProps) {
  const t = useTranslate();
  useEffect(() => {
    if (!isFetchNewsRequest) fetchNews(newsQuery(language));
    // only when the page opens: a change of language while it is shown does not fetch again
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const shown = isFetchNewsSuccess ? list.slice(0, NEWS_PAGE_SIZE) : [];
  return (
    <div className={styles.page}>
      <h1 className={styles.title}>{t('news')}</h1>
      {shown.length === 0 ? (
        <p className={styles.empty}>{t('newsNotFound')}...</p>
      ) : (
        <div className={styles.cards}>
          {shown.map((article, index) => (
            <NewsItem key={article.id} article={article} isFirst={index === 0} siteUrl={siteUrl} />
          ))}
        </div>
      )}
    </div>
  );
}
