// Placeholder until the screen is built; keeps the frame's routes and imports stable.
export interface StartupTutorialPageContainerProps {
  /** Ends the tutorial (END_STARTUP_TUTORIAL). */
  readonly endStartupTutorial: () => void;
  /** The user's demo-mode flag; absent while no user record is held. */
  readonly isInDemoMode?: boolean;
}
export function StartupTutorialPageContainer(_props: StartupTutorialPageContainerProps): null {
  return null;
}
