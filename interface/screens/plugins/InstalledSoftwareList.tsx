import { memo } from 'react';
import type { InstalledSoftware } from '../../store/slices/software';
import { useTranslate } from '../../texts';
import { Button } from '../../widgets/Button';
import { Spinner } from '../../widgets/Spinner';
import { installedKey, softwareTitle } from './rules';
import { useRowFocus } from './useRowFocus';
import styles from './InstalledSoftwareList.module.css';

export interface InstalledSoftwareListProps {
  /** The programs the host found without the service's plug-in, in the slice's order. */
  readonly installedSoftware: readonly InstalledSoftware[];
  /** The installed programs are being fetched. */
  readonly isFetchInstalledSoftwareRequest: boolean;
  /** A connection runs. */
  readonly isConnectSoftwareRequest: boolean;
  /** Connects one program (its whole record). */
  readonly connectSoftware: (software: InstalledSoftware) => unknown;
}

interface RowProps {
  /** The program found. */
  readonly software: InstalledSoftware;
  /** The Connect button is locked. */
  readonly disabled: boolean;
  /** Connects it. */
  readonly onConnect: (software: InstalledSoftware) => void;
}

const InstalledSoftwareRow = memo(function InstalledSoftwareRow({ software, disabled, onConnect }: RowProps) {
  const t = useTranslate();
  const title = softwareTitle(software);
  const location = String(software.softwarePath ?? '');
  return (
    <li className={styles.row}>
      <div className={styles.head}>
        <span className={styles.name} title={title}>
          {title}
        </span>
        <Button variant="primary" disabled={disabled} onClick={() => onConnect(software)}>
          {t('installedSoftware.connect')}
        </Button>
      </div>
      <div className={styles.path} title={location}>
        {location}
      </div>
    </li>
  );
});

/** The programs found on this computer, each with a Connect button. */
export function InstalledSoftwareList({ installedSoftware, isFetchInstalledSoftwareRequest, isConnectSoftwareRequest, connectSoftware }: InstalledSoftwareListProps) {
  const t = useTranslate();
  const disabled = isConnectSoftwareRequest || isFetchInstalledSoftwareRequest;
  const onConnect = (software: InstalledSoftware) => {
    if (!isConnectSoftwareRequest) connectSoftware(software);
  };
  // A connected program leaves the list: the focus goes on to the next one.
  const focus = useRowFocus(installedSoftware.map(installedKey));
  return (
    <section className={styles.section} aria-labelledby="installed-software-title" onFocus={focus.onFocus} onBlur={focus.onBlur}>
      <h2 className={styles.title} id="installed-software-title" ref={focus.headingRef} tabIndex={-1}>
        {t('installedSoftware.title')}
        {isFetchInstalledSoftwareRequest && <Spinner className={styles.spinner} />}
      </h2>
      <p className={styles.description}>{t('installedSoftware.description')}</p>
      {installedSoftware.length === 0 ? (
        <p className={styles.empty}>{t('notFound')}</p>
      ) : (
        <ul className={styles.list} ref={focus.listRef}>
          {installedSoftware.map((software) => (
            <InstalledSoftwareRow key={installedKey(software)} software={software} disabled={disabled} onConnect={onConnect} />
          ))}
        </ul>
      )}
    </section>
  );
}
