import { LoaderContainer } from '../widgets/LoaderContainer';
import styles from './Home.module.css';

/** The activity bar under the header, over the top edge of the content (it takes no room of its own). */
export function ActivityIndicator() {
  return (
    <div className={styles.indicator}>
      <LoaderContainer />
    </div>
  );
}
