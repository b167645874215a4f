/*
 * Assembles the page: the store and frame services wrap everything, the router follows the given
 * history, and the gate stands between the router and the routes. Sign-in and sign-up have paths
 * of their own, and every other path goes through the private route, which redirects to `/sign-in`
 * when nobody is signed in. That redirect lands outside the private route, so it cannot loop.
 */
import { Suspense } from 'react';
import { Provider } from 'react-redux';
import { Route, Routes, unstable_HistoryRouter as HistoryRouter } from 'react-router';
import { SignInFormContainer } from '../screens/sign-in/SignInFormContainer';
import type { UiStore } from '../store/createStore';
import type { NavigationHistory } from '../store/navigation';
import { AppGateContainer } from './AppGateContainer';
import { defaultFrameServices, FrameServicesProvider, type FrameServices } from './FrameContext';
import { LazyHomeContainer, LazySignUpFormContainer } from './lazyParts';
import { NoAuthLayout } from './NoAuthLayout';
import { PrivateRouteContainer } from './PrivateRouteContainer';
import { TextFieldMenu } from '../widgets/TextFieldMenu';

export interface RootProps {
  /** The page's store. */
  readonly store: UiStore;
  /** The navigation history the store's router slice follows. */
  readonly history: NavigationHistory;
  /** The host's window and bootstrap record (tests give their own). */
  readonly services?: FrameServices;
}

/** The top-level routes, the first match wins. */
export function TopRoutes() {
  return (
    <Routes>
      <Route
        path="/sign-in/*"
        element={
          <NoAuthLayout>
            <SignInFormContainer />
          </NoAuthLayout>
        }
      />
      <Route
        path="/sign-up/*"
        element={
          <NoAuthLayout>
            <Suspense fallback={null}>
              <LazySignUpFormContainer />
            </Suspense>
          </NoAuthLayout>
        }
      />
      <Route
        path="*"
        element={
          <Suspense fallback={null}>
            <PrivateRouteContainer component={LazyHomeContainer} />
          </Suspense>
        }
      />
    </Routes>
  );
}

/** The interface: store, router on the page's history, the gate, the routes. */
export function Root({ store, history, services = defaultFrameServices }: RootProps) {
  // `TextFieldMenu` sits outside the gate and the router: it stays mounted whatever the gate
  // shows, but cannot use router hooks.
  return (
    <Provider store={store}>
      <FrameServicesProvider value={services}>
        <HistoryRouter history={history}>
          <AppGateContainer>
            <TopRoutes />
          </AppGateContainer>
        </HistoryRouter>
        <TextFieldMenu />
      </FrameServicesProvider>
    </Provider>
  );
}
