/*
 * Takes the installed and connected programs, the progress flags and the host's platform, and
 * hands them to PluginsSlide as plain props. A scan or a connect leaves as a dispatched action,
 * and its outcome returns through the same slice's flags, which re-render the slide. The two
 * callbacks from the page pass through unchanged, since the page holds the slide order.
 */
import { useCallback } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import { useFrameServices } from '../../frame/FrameContext';
import { connectSoftware, fetchInstalledSoftware } from '../../store/actions';
import type { RootState } from '../../store/rootReducer';
import type { UiDispatch } from '../../store/types';
import { PluginsSlide } from './PluginsSlide';

export interface PluginsSlideContainerProps {
  /** Adds the 3ds Max or Cinema 4D slide. */
  readonly showPluginsInfo: (max: boolean, cinema: boolean) => void;
  /** Moves to the following slide. */
  readonly onNext: () => void;
}

/** The plug-ins slide bound to the software slice. */
export function PluginsSlideContainer({ showPluginsInfo, onNext }: PluginsSlideContainerProps) {
  const software = useSelector((state: RootState) => state.software);
  const dispatch = useDispatch<UiDispatch>();
  const { info } = useFrameServices();
  // The two useCallback calls inside the props are hooks as well, so they must run on each render
  // in this order. An early return or a condition placed before this element would break that.
  return (
    <PluginsSlide
      installedSoftware={software.installedSoftware}
      connectedSoftware={software.connectedSoftware}
      isConnectSoftwareRequest={software.isConnectSoftwareRequest}
      isConnectSoftwareSuccess={software.isConnectSoftwareSuccess}
      isConnectSoftwareFailure={software.isConnectSoftwareFailure}
      isFetchInstalledSoftwareRequest={software.isFetchInstalledSoftwareRequest}
      isFetchInstalledSoftwareSuccess={software.isFetchInstalledSoftwareSuccess}
      fetchInstalledSoftware={useCallback(() => dispatch(fetchInstalledSoftware()), [dispatch])}
      connectSoftware={useCallback((s: Record<string, unknown> | Record<string, unknown>[]) => dispatch(connectSoftware(s)), [dispatch])}
      showPluginsInfo={showPluginsInfo}
      onNext={onNext}
      platform={info.flags.platform}
    />
  );
}
