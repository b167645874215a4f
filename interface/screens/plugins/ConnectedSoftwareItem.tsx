import { BookOpen, RefreshCw, Trash2 } from 'lucide-react';
import { memo, useEffect, useState } from 'react';
import type { ConnectedSoftwareRecord } from '../../store/slices/software';
import { useTranslate } from '../../texts';
import { Button } from '../../widgets/Button';
import { hasPluginUpdate, instructionAddress, pluginLocation, softwareTitle } from './rules';
import styles from './ConnectedSoftwareItem.module.css';

export interface ConnectedSoftwareItemProps {
  /** The connected program. */
  readonly record: ConnectedSoftwareRecord;
  /** The interface language's code (picks the instruction document). */
  readonly language: string;
  /** The web site's base address: instruction documents must be on its host. */
  readonly siteUrl: string;
  /** A removal runs (every Update and Remove button is locked). */
  readonly isRemoveRequest: boolean;
  /** An update runs. */
  readonly isUpdateRequest: boolean;
  /** Sends the update of this record's plug-in. */
  readonly onUpdate: (record: ConnectedSoftwareRecord) => void;
  /** Sends the removal of this record's plug-in. */
  readonly onRemove: (record: ConnectedSoftwareRecord) => void;
  /** Opens an instruction document in the system browser. */
  readonly onOpenInstruction: (address: string) => void;
}

/** One connected program: its name, Instruction, Update plugin and Remove, and three labelled lines. */
export const ConnectedSoftwareItem = memo(function ConnectedSoftwareItem(props: ConnectedSoftwareItemProps) {
  const { record, language, siteUrl, isRemoveRequest, isUpdateRequest, onUpdate, onRemove, onOpenInstruction } = props;
  const t = useTranslate();
  // Whether the running update is the one this row asked for (the flag is shared by every row).
  const [asked, setAsked] = useState<'update' | 'remove' | null>(null);
  useEffect(() => {
    if (asked === 'update' && !isUpdateRequest) setAsked(null);
    if (asked === 'remove' && !isRemoveRequest) setAsked(null);
  }, [asked, isUpdateRequest, isRemoveRequest]);

  const title = softwareTitle(record);
  const instruction = instructionAddress(record, language, siteUrl);
  const lines: Array<[string, string]> = [
    [t('connectedSoftware.path'), String(record.softwarePath ?? '')],
    [t('connectedSoftware.pluginVersion'), String(record.pluginVersion ?? '')],
    [t('connectedSoftware.pluginPath'), pluginLocation(record.pluginPath)],
  ];
  return (
    <li className={styles.item} data-software-id={record.id}>
      <div className={styles.head}>
        <span className={styles.name} title={title}>
          {title}
        </span>
        <div className={styles.buttons}>
          {instruction !== null && (
            <Button icon={<BookOpen />} onClick={() => onOpenInstruction(instruction)}>
              {t('connectedSoftware.instruction')}
            </Button>
          )}
          {hasPluginUpdate(record) && (
            <Button
              variant="primary"
              icon={<RefreshCw />}
              disabled={isRemoveRequest}
              busy={asked === 'update' && isUpdateRequest}
              onClick={() => {
                setAsked('update');
                onUpdate(record);
              }}
            >
              {t('connectedSoftware.update')}
            </Button>
          )}
          <Button
            variant="danger"
            icon={<Trash2 />}
            disabled={isRemoveRequest && asked !== 'remove'}
            busy={asked === 'remove' && isRemoveRequest}
            onClick={() => {
              setAsked('remove');
              onRemove(record);
            }}
          >
            {t('remove')}
          </Button>
        </div>
      </div>
      <dl className={styles.lines}>
        {lines.map(([label, value]) => (
          <div className={styles.line} key={label}>
            <dt className={styles.label}>{label}:</dt>
            <dd className={styles.value} title={value}>
              {value}
            </dd>
          </div>
        ))}
      </dl>
    </li>
  );
});
