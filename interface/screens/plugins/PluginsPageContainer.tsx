/*
 * Binds the plug-ins page to the Redux store, so the page gets its data and its actions as props.
 * The state flows down from the software slice, the interface language and the frame's info. A
 * user action goes back up through a callback that dispatches a store action, and its progress
 * returns as changed slice flags on a later render. Nothing is stored here.
 */
import { useCallback } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import { useFrameServices } from '../../frame/FrameContext';
import { connectSoftware, fetchConnectedSoftware, fetchInstalledSoftware, removeConnectedSoftware, updateSoftwarePlugin } from '../../store/actions';
import type { RootState } from '../../store/rootReducer';
import type { UiDispatch } from '../../store/types';
import { openAddressExternally } from '../../widgets/openLinkExternally';
import { useLanguage } from '../payment/useLanguage';
import { PluginsPage, type ConnectSoftwareArgument } from './PluginsPage';

/** The plug-ins page bound to the software slice. */
export function PluginsPageContainer() {
  // Selects the whole slice by reference, so a change to any of its fields renders this container
  // again.
  const software = useSelector((state: RootState) => state.software);
  const dispatch = useDispatch<UiDispatch>();
  const { info } = useFrameServices();
  const language = useLanguage();
  // The callbacks are hooks called inside the JSX, so they must run on every render in the same
  // order: an early return above, or rendering the page under a condition, would break React's
  // hook rules. Their dependencies keep each function identical between renders, even when the
  // slice changes.
  return (
    <PluginsPage
      installedSoftware={software.installedSoftware}
      connectedSoftware={software.connectedSoftware}
      isConnectSoftwareRequest={software.isConnectSoftwareRequest}
      isConnectSoftwareSuccess={software.isConnectSoftwareSuccess}
      isConnectSoftwareFailure={software.isConnectSoftwareFailure}
      isRemoveConnectedSoftwareRequest={software.isRemoveConnectedSoftwareRequest}
      isRemoveConnectedSoftwareSuccess={software.isRemoveConnectedSoftwareSuccess}
      isUpdateSoftwarePluginRequest={software.isUpdateSoftwarePluginRequest}
      isFetchInstalledSoftwareRequest={software.isFetchInstalledSoftwareRequest}
      language={language}
      siteUrl={info.settings.siteUrl}
      platform={info.flags.platform}
      fetchInstalledSoftware={useCallback(() => dispatch(fetchInstalledSoftware()), [dispatch])}
      fetchConnectedSoftware={useCallback(() => dispatch(fetchConnectedSoftware()), [dispatch])}
      connectSoftware={useCallback((s: ConnectSoftwareArgument) => dispatch(connectSoftware(s)), [dispatch])}
      updateSoftwarePlugin={useCallback((q: { connectedSoftwareId: number; pluginRemoteInfo: unknown }) => dispatch(updateSoftwarePlugin(q)), [dispatch])}
      removeConnectedSoftware={useCallback((q: { id: number; software: unknown; pluginPath?: string }) => dispatch(removeConnectedSoftware(q)), [dispatch])}
      openAddress={useCallback((address: string) => void openAddressExternally(address), [])}
    />
  );
}
