/** The activity indicator's place in the frame; the shared indicator goes here once it exists. */
export function ActivityIndicator() {
  return null;
}
