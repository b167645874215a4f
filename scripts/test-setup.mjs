// Global set-up of the browser-test project: the tests run the built host and serve the built
// interface, so both are built first when their sources changed (nothing to do when `npm test`
// just built them, which also stops on a failed build).
import fs from 'node:fs';
import path from 'node:path';
import { ROOT, ensureBuilt } from './build.mjs';

export default async function setup() {
  await Promise.all([
    ensureBuilt('host'),
    ensureBuilt('interface').catch((err) => {
      // Interface sources that do not build yet (work in progress) leave the browser tests the
      // previous build, said loudly; with no build at all there is nothing to test.
      if (!fs.existsSync(path.join(ROOT, 'dist', 'interface', 'index.html'))) throw err;
      process.stderr.write(
        `\nThe interface does not build; the browser tests use its previous build:\n${err instanceof Error ? err.message : String(err)}\n\n`,
      );
    }),
  ]);
}
