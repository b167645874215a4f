/*
 * Shows the connected programs as rows, or a "not found" line when there are none. The list turns
 * a row's update or removal into the query its caller expects, picking the needed fields from the
 * record. `useRowFocus` gets the record ids in display order and is tied to the section, the
 * heading and the list, so the keyboard focus has somewhere to go when a row disappears.
 */
import { useCallback } from 'react';
import type { ConnectedSoftwareRecord } from '../../store/slices/software';
import { useTranslate } from '../../texts';
import { ConnectedSoftwareItem } from './ConnectedSoftwareItem';
import { useRowFocus } from './useRowFocus';
import styles from './ConnectedSoftwareList.module.css';

/**
 * The two request flags name no record. Each row therefore gets both and works out for itself
 * whether the running request is its own.
 */
export interface ConnectedSoftwareListProps {
  /** The connected programs, in the slice's order. */
  readonly connectedSoftware: readonly ConnectedSoftwareRecord[];
  /** The interface language's code. */
  readonly language: string;
  /** The web site's base address. */
  readonly siteUrl: string;
  /** A removal runs. */
  readonly isRemoveConnectedSoftwareRequest: boolean;
  /** An update runs. */
  readonly isUpdateSoftwarePluginRequest: boolean;
  /** Updates a plug-in. */
  readonly updateSoftwarePlugin: (query: { connectedSoftwareId: number; pluginRemoteInfo: unknown }) => unknown;
  /** Removes a plug-in. */
  readonly removeConnectedSoftware: (query: { id: number; software: unknown; pluginPath?: string }) => unknown;
  /** Opens an address in the system browser. */
  readonly openAddress: (address: string) => void;
}

/** The programs working with the client. */
export function ConnectedSoftwareList(props: ConnectedSoftwareListProps) {
  const { connectedSoftware, language, siteUrl, isRemoveConnectedSoftwareRequest, isUpdateSoftwarePluginRequest, updateSoftwarePlugin, removeConnectedSoftware, openAddress } = props;
  const t = useTranslate();
  // `ConnectedSoftwareItem` is memoized, so a callback that stays the same between renders lets
  // unchanged rows skip rendering.
  const onUpdate = useCallback(
    (record: ConnectedSoftwareRecord) => updateSoftwarePlugin({ connectedSoftwareId: record.id, pluginRemoteInfo: record.pluginRemoteInfo }),
    [updateSoftwarePlugin],
  );
  // The path goes out as the record holds it; the cast changes its type for the compiler and
  // converts nothing.
  const onRemove = useCallback(
    (record: ConnectedSoftwareRecord) => removeConnectedSoftware({ id: record.id, software: record.software, pluginPath: record.pluginPath as string | undefined }),
    [removeConnectedSoftware],
  );
  // A removed plug-in leaves the list: the focus goes on to the next one.
  const focus = useRowFocus(connectedSoftware.map((record) => String(record.id)));
  // React's focus and blur events bubble, so one pair of handlers on the section hears the buttons
  // of every row. The heading's `tabIndex` of -1 lets code focus it without adding a Tab stop. It
  // is rendered for an empty list too, when the `ul` is gone.
  return (
    <section className={styles.section} aria-labelledby="connected-software-title" onFocus={focus.onFocus} onBlur={focus.onBlur}>
      <h2 className={styles.title} id="connected-software-title" ref={focus.headingRef} tabIndex={-1}>
        {t('connectedSoftware.title')}
      </h2>
      <p className={styles.description}>{t('connectedSoftware.description')}</p>
      {connectedSoftware.length === 0 ? (
        <p className={styles.empty}>{t('notFound')}</p>
      ) : (
        <ul className={styles.list} ref={focus.listRef}>
          {connectedSoftware.map((record) => (
            <ConnectedSoftwareItem
              key={record.id}
              record={record}
              language={language}
              siteUrl={siteUrl}
              isRemoveRequest={isRemoveConnectedSoftwareRequest}
              isUpdateRequest={isUpdateSoftwarePluginRequest}
              onUpdate={onUpdate}
              onRemove={onRemove}
              onOpenInstruction={openAddress}
            />
          ))}
        </ul>
      )}
    </section>
  );
}
