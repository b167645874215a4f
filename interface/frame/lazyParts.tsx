import { lazy } from 'react';

/**
 * Parts of the interface that the signed-out start does not need: they load
 * on first use, so the sign-in screen comes up without them.
 */
export const loadHome = () => import('./HomeContainer');
export const loadCalculator = () => import('../screens/calculator/CostCalculatorModalContainer');
export const loadSignUp = () => import('../screens/sign-in/SignUpFormContainer');

export const LazyHomeContainer = lazy(() => loadHome().then((m) => ({ default: m.HomeContainer })));
export const LazySignUpFormContainer = lazy(() => loadSignUp().then((m) => ({ default: m.SignUpFormContainer })));
export const LazyCostCalculatorModalContainer = lazy(() =>
  loadCalculator().then((m) => ({ default: m.CostCalculatorModalContainer })),
);

/** Starts loading the signed-in parts in the background once the page is idle. */
export function preloadSignedInParts(): void {
  const run = () => {
    void loadHome().catch(() => undefined);
    void loadCalculator().catch(() => undefined);
    void loadSignUp().catch(() => undefined);
  };
  if (typeof window !== 'undefined' && 'requestIdleCallback' in window) window.requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 200);
}
