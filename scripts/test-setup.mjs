// Global set-up of the browser-test project: the tests run the built host and serve the built
// interface, so both are built first when their sources changed (a no-op when `npm test` just did).
import { ensureAllBuilt } from './build.mjs';

export default async function setup() {
  await ensureAllBuilt(['host', 'interface']);
}
