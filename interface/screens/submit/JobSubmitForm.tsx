// Placeholder until the screen is built; keeps the frame's routes and imports stable.
export interface JobSubmitFormProps {
  /** Whether the form is open. */
  readonly isOpen: boolean;
  /** The signed-in user's demo-mode flag. */
  readonly userIsInDemoMode: boolean;
  /** Closes the form; withUpdateJobs asks the jobs page to refresh its list. */
  readonly handleClose: (withUpdateJobs?: boolean) => void;
}
export function JobSubmitForm(_props: JobSubmitFormProps): null {
  return null;
}
