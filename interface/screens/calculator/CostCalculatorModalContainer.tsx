// Placeholder until the screen is built; keeps the frame's routes and imports stable.
export interface CostCalculatorModalContainerProps {
  /** Whether the dialog is shown. */
  readonly isOpen: boolean;
  /** Closes the dialog. */
  readonly handleClose: () => void;
}
export function CostCalculatorModalContainer(_props: CostCalculatorModalContainerProps): null {
  return null;
}
