/*
 * Reads the signed-in flag from the store, so a change of it swaps the given component for the
 * sign-in redirect, or back.
 */
import type { ComponentType } from 'react';
import { useSelector } from 'react-redux';
import type { RootState } from '../store/rootReducer';
import { PrivateRoute } from './PrivateRoute';

export function PrivateRouteContainer({ component }: { readonly component: ComponentType }) {
  const isAuthenticated = useSelector((state: RootState) => state.auth.isAuthenticated);
  return <PrivateRoute isAuthenticated={isAuthenticated} component={component} />;
}
