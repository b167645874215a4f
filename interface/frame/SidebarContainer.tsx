/*
 * Feeds the sidebar the store's current pathname; a change of that value is what closes an open
 * sidebar.
 */
import type { ReactNode } from 'react';
import { useSelector } from 'react-redux';
import type { RootState } from '../store/rootReducer';
import { Sidebar } from './Sidebar';

export function SidebarContainer({ children }: { readonly children: ReactNode }) {
  const pathname = useSelector((state: RootState) => state.router.location.pathname);
  return <Sidebar pathname={pathname}>{children}</Sidebar>;
}
