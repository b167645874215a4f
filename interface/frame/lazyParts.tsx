import { lazy } from 'react';

/**
 * Parts of the interface that the signed-out start does not need: they load
 * on first use, so the sign-in screen comes up without them.
 */
let dialogsElement: HTMLElement | null = null;
let dialogsReady: Promise<void> | null = null;

/**
 * Makes `element` the dialogs' application element. The dialog code is not
 * needed by the signed-out start, so it is handed over as that code loads,
 * and every part below is given to the page only after that.
 */
export function setDialogsElement(element: HTMLElement): void {
  dialogsElement = element;
  dialogsReady = null;
}

function withDialogs<T>(load: () => Promise<T>): () => Promise<T> {
  return () => {
    dialogsReady ??= import('../widgets/Modal').then(
      ({ setModalAppElement }) => {
        if (dialogsElement) setModalAppElement(dialogsElement);
      },
      (err: unknown) => {
        dialogsReady = null;
        throw err;
      },
    );
    return Promise.all([load(), dialogsReady]).then(([module]) => module);
  };
}

export const loadHome = withDialogs(() => import('./HomeContainer'));
export const loadCalculator = withDialogs(() => import('../screens/calculator/CostCalculatorModalContainer'));
export const loadSignUp = withDialogs(() => import('../screens/sign-in/SignUpFormContainer'));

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
