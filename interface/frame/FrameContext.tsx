import { createContext, useContext } from 'react';
import { hostInfo, type HostInfo } from '../hostInfo';
import { hostWindow, type HostWindow } from './hostWindow';

/** What the frame takes from the host besides the store: the main window and the bootstrap record. */
export interface FrameServices {
  /** The main window's operations. */
  readonly window: HostWindow;
  /** Flags, version and public settings. */
  readonly info: HostInfo;
}

export const defaultFrameServices: FrameServices = { window: hostWindow, info: hostInfo };

const FrameContext = createContext<FrameServices>(defaultFrameServices);

export const FrameServicesProvider = FrameContext.Provider;

export function useFrameServices(): FrameServices {
  return useContext(FrameContext);
}
