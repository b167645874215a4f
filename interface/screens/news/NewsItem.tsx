import { memo, useMemo, useState } from 'react';
import type { NewsArticle } from '../../store/slices/news';
import { Modal } from '../../widgets/Modal';
import { outsideLinkDelegation } from '../../widgets/openLinkExternally';
import { newsImageAddress, sanitizeArticle } from './rules';
import styles from './NewsItem.module.css';

export interface NewsItemProps {
  /** The article. */
  readonly article: NewsArticle;
  /** The first card of the list (the only one with a picture). */
  readonly isFirst: boolean;
  /** The web site's base address (images live under its media folder). */
  readonly siteUrl: string;
}

/** One news card; a click opens the article in a dialog. */
export const NewsItem = memo(function NewsItem({ article, isFirst, siteUrl }: NewsItemProps) {
  const [isOpenModal, setIsOpenModal] = useState(false);
  const image = newsImageAddress(siteUrl, article.imageUrl);
  const title = String(article.title ?? '');
  const body = useMemo(() => (isOpenModal ? sanitizeArticle(article.text, siteUrl) : ''), [isOpenModal, article.text, siteUrl]);
  return (
    <>
      <button type="button" className={[styles.card, isFirst ? styles.first : ''].filter(Boolean).join(' ')} onClick={() => setIsOpenModal(true)}>
        {isFirst && image !== null && <img className={styles.cardImage} src={image} alt={title} />}
        <span className={styles.title}>{title}</span>
        <span className={styles.description}>{String(article.description ?? '')}</span>
      </button>
      <Modal isOpen={isOpenModal} title={title} onClose={() => setIsOpenModal(false)} isAutoWidth>
        <div className={styles.article}>
          {image !== null && <img className={styles.articleImage} src={image} alt={title} />}
          {/* The service's HTML, cut down to text, lists, headings, links and images; its links open in the system browser. */}
          <div className={styles.text} {...outsideLinkDelegation} dangerouslySetInnerHTML={{ __html: body }} />
        </div>
      </Modal>
    </>
  );
});
