// Placeholder until the screen is built; keeps the frame's routes and imports stable.

export function SignInFormContainer(): null {
  return null;
}
