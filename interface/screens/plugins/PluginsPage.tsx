import { useEffect, useState } from 'react';
import type { ConnectedSoftwareRecord, InstalledSoftware } from '../../store/slices/software';
import { useTranslate } from '../../texts';
import { ConnectedSoftwareList } from './ConnectedSoftwareList';
import { ConnectSoftwareForm } from './ConnectSoftwareForm';
import { InstalledSoftwareList } from './InstalledSoftwareList';
import { useTurnsTrue } from './useTurnsTrue';
import styles from './PluginsPage.module.css';

export type ConnectSoftwareArgument = Record<string, unknown> | Record<string, unknown>[];

export interface PluginsPageProps {
  /** Programs found without the plug-in. */
  readonly installedSoftware: readonly InstalledSoftware[];
  /** Programs with the plug-in. */
  readonly connectedSoftware: readonly ConnectedSoftwareRecord[];
  /** A connection runs. */
  readonly isConnectSoftwareRequest: boolean;
  /** The last connection succeeded. */
  readonly isConnectSoftwareSuccess: boolean;
  /** The last connection failed. */
  readonly isConnectSoftwareFailure: boolean;
  /** A removal runs. */
  readonly isRemoveConnectedSoftwareRequest: boolean;
  /** The last removal succeeded. */
  readonly isRemoveConnectedSoftwareSuccess: boolean;
  /** An update runs. */
  readonly isUpdateSoftwarePluginRequest: boolean;
  /** The installed programs are being fetched. */
  readonly isFetchInstalledSoftwareRequest: boolean;
  /** The interface language's code. */
  readonly language: string;
  /** The web site's base address. */
  readonly siteUrl: string;
  /** The host's platform. */
  readonly platform: string;
  readonly fetchInstalledSoftware: () => unknown;
  readonly fetchConnectedSoftware: () => unknown;
  readonly connectSoftware: (software: ConnectSoftwareArgument) => unknown;
  readonly updateSoftwarePlugin: (query: { connectedSoftwareId: number; pluginRemoteInfo: unknown }) => unknown;
  readonly removeConnectedSoftware: (query: { id: number; software: unknown; pluginPath?: string }) => unknown;
  /** Opens an address in the system browser. */
  readonly openAddress: (address: string) => void;
}

/** The plug-ins page: the description, the connect form, the installed and the connected programs. */
export function PluginsPage(props: PluginsPageProps) {
  const t = useTranslate();
  const [isConnectSoftwareFormOpen, setIsConnectSoftwareFormOpen] = useState(false);

  useEffect(() => {
    if (!props.isFetchInstalledSoftwareRequest) props.fetchInstalledSoftware();
    props.fetchConnectedSoftware();
    // once, when the page opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // A program whose plug-in was removed can be connected again.
  useTurnsTrue(props.isRemoveConnectedSoftwareSuccess, () => props.fetchInstalledSoftware());
  useTurnsTrue(props.isConnectSoftwareSuccess, () => setIsConnectSoftwareFormOpen(false));

  return (
    <div className={styles.page}>
      <h1 className={styles.title}>{t('plugins')}</h1>
      <div className={styles.description}>
        <p>
          {t('pluginsDescription.text')}
          {'\u00a0'}
          <button
            type="button"
            className={styles.toggle}
            aria-expanded={isConnectSoftwareFormOpen}
            onClick={() => setIsConnectSoftwareFormOpen((open) => !open)}
          >
            {t('pluginsDescription.open')}
          </button>
          .
        </p>
        <p className={styles.important}>
          <b>{t('important')}</b>:{'\u00a0'}
          {t('pluginsDescription.importantInfo')}
        </p>
      </div>
      {/* Kept mounted while hidden, so that a successful connection clears its fields also then. */}
      <div hidden={!isConnectSoftwareFormOpen}>
        <ConnectSoftwareForm
          connectSoftware={props.connectSoftware}
          isConnectSoftwareRequest={props.isConnectSoftwareRequest}
          isConnectSoftwareSuccess={props.isConnectSoftwareSuccess}
          platform={props.platform}
        />
      </div>
      <InstalledSoftwareList
        installedSoftware={props.installedSoftware}
        isFetchInstalledSoftwareRequest={props.isFetchInstalledSoftwareRequest}
        isConnectSoftwareRequest={props.isConnectSoftwareRequest}
        connectSoftware={props.connectSoftware}
      />
      <ConnectedSoftwareList
        connectedSoftware={props.connectedSoftware}
        language={props.language}
        siteUrl={props.siteUrl}
        isRemoveConnectedSoftwareRequest={props.isRemoveConnectedSoftwareRequest}
        isUpdateSoftwarePluginRequest={props.isUpdateSoftwarePluginRequest}
        updateSoftwarePlugin={props.updateSoftwarePlugin}
        removeConnectedSoftware={props.removeConnectedSoftware}
        openAddress={props.openAddress}
      />
    </div>
  );
}
