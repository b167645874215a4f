import type { ComponentType } from 'react';
import { Navigate } from 'react-router';

export interface PrivateRouteProps {
  /** Somebody is signed in. */
  readonly isAuthenticated: boolean;
  /** What is shown to a signed-in user. */
  readonly component: ComponentType;
}

/** The signed-in frame for a signed-in user; the sign-in screen for anybody else. */
export function PrivateRoute({ isAuthenticated, component: Component }: PrivateRouteProps) {
  return isAuthenticated ? <Component /> : <Navigate to="/sign-in" replace />;
}
