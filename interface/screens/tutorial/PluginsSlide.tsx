import { useEffect, useRef, useState } from 'react';
import type { ConnectedSoftwareRecord, InstalledSoftware } from '../../store/slices/software';
import { Translate, useTranslate } from '../../texts';
import { Button } from '../../widgets/Button';
import { Checkbox } from '../../widgets/Checkbox';
import { ScrollbarTrack } from '../../widgets/ScrollbarTrack';
import { ConnectSoftwareForm } from '../plugins/ConnectSoftwareForm';
import { installedKey, softwareTitle } from '../plugins/rules';
import { NextButton } from './NextButton';
import { afterInstall, sameInstalledList } from './rules';
import { SlidePicture } from './SlidePicture';
import { TutorialSlide } from './TutorialSlide';
import styles from './PluginsSlide.module.css';

export interface PluginsSlideProps {
  /** Programs found without the plug-in. */
  readonly installedSoftware: readonly InstalledSoftware[];
  /** Programs with the plug-in. */
  readonly connectedSoftware: readonly ConnectedSoftwareRecord[];
  /** An install runs. */
  readonly isConnectSoftwareRequest: boolean;
  /** The last install succeeded. */
  readonly isConnectSoftwareSuccess: boolean;
  /** The last install failed. */
  readonly isConnectSoftwareFailure: boolean;
  /** The installed programs are being fetched. */
  readonly isFetchInstalledSoftwareRequest: boolean;
  /** The last fetch of the installed programs succeeded. */
  readonly isFetchInstalledSoftwareSuccess: boolean;
  readonly fetchInstalledSoftware: () => unknown;
  /** Installs plug-ins: the ticked records, or the connect form's one. */
  readonly connectSoftware: (software: Record<string, unknown> | Record<string, unknown>[]) => unknown;
  /** Adds the 3ds Max or Cinema 4D slide. */
  readonly showPluginsInfo: (max: boolean, cinema: boolean) => void;
  /** Moves to the following slide. */
  readonly onNext: () => void;
  /** The host's platform (the connect form's programs). */
  readonly platform?: string;
}

/** Installs the plug-in into the programs found here, or connects one by hand. */
export function PluginsSlide(props: PluginsSlideProps) {
  const { installedSoftware, isConnectSoftwareRequest, isConnectSoftwareSuccess, isFetchInstalledSoftwareRequest, isFetchInstalledSoftwareSuccess } = props;
  const t = useTranslate();
  const [needConnect, setNeedConnect] = useState<InstalledSoftware[]>([]);

  useEffect(() => {
    if (!isFetchInstalledSoftwareRequest) props.fetchInstalledSoftware();
    // once, when the tutorial opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // An install that succeeded takes its programs out of the installed list.
  const previous = useRef(installedSoftware);
  useEffect(() => {
    const before = previous.current;
    previous.current = installedSoftware;
    if (!isConnectSoftwareSuccess || sameInstalledList(before, installedSoftware)) return;
    const change = afterInstall(before, installedSoftware, needConnect);
    if (change.max || change.cinema) props.showPluginsInfo(change.max, change.cinema);
    setNeedConnect(change.needConnect);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [installedSoftware]);

  const toggle = (record: InstalledSoftware, checked: boolean) =>
    setNeedConnect((ticked) => (checked ? [...ticked.filter((r) => r !== record), record] : ticked.filter((r) => r !== record)));

  const foot =
    needConnect.length > 0 ? (
      <Button variant="primary" busy={isConnectSoftwareRequest} onClick={() => props.connectSoftware(needConnect)}>
        {t('startup.buttons.installPlugins')}
      </Button>
    ) : (
      <NextButton onNext={props.onNext} />
    );

  if (!isFetchInstalledSoftwareSuccess) {
    return (
      <TutorialSlide foot={foot}>
        <p className={styles.load}>load</p>
      </TutorialSlide>
    );
  }

  const found = installedSoftware.length > 0;
  return (
    <TutorialSlide picture={<SlidePicture name={found ? 'pluginFound' : 'pluginNotFound'} />} foot={foot}>
      {found ? (
        <>
          <p>
            <Translate id="startup.pluginsSlide.finded" markup />
          </p>
          <ScrollbarTrack className={styles.list}>
            {installedSoftware.map((record) => (
              <Checkbox key={installedKey(record)} checked={needConnect.includes(record)} onChange={(e) => toggle(record, e.target.checked)}>
                {softwareTitle(record)}
              </Checkbox>
            ))}
          </ScrollbarTrack>
        </>
      ) : (
        <>
          <p>
            <Translate id="startup.pluginsSlide.notFinded" markup />
          </p>
          <ConnectSoftwareForm
            connectSoftware={props.connectSoftware}
            isConnectSoftwareRequest={isConnectSoftwareRequest}
            isConnectSoftwareSuccess={isConnectSoftwareSuccess}
            platform={props.platform}
          />
        </>
      )}
      <p className={styles.note}>{t('startup.pluginsSlide.closeInfo')}</p>
      <p className={styles.note}>{t('startup.pluginsSlide.laterInfo')}</p>
    </TutorialSlide>
  );
}
