import { createContext, useContext } from 'react';

/** Whether the sidebar is open (items show their titles) and the current path. */
export interface SidebarView {
  /** The sidebar is open. */
  readonly isOpen: boolean;
  /** The current in-app path. */
  readonly pathname: string;
}

export const SidebarViewContext = createContext<SidebarView>({ isOpen: false, pathname: '/' });

export function useSidebarView(): SidebarView {
  return useContext(SidebarViewContext);
}
