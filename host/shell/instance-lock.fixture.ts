// Runs one launch against the single-instance lock of the user-data folder in argv[2].
// The first instance prints "first", then every hand-over as "argv <json>", and stays
// up until stdin closes; a later launch prints "not the first" and exits.
import { requestInstanceLock } from './instance-lock';

const [userData, ...rest] = process.argv.slice(2);
const lock = await requestInstanceLock({
  userData,
  argv: rest,
  // The temporary folder the lock may use, when the test gives one of its own.
  tmpDir: process.env.QUELO_LOCK_TMP_DIR || undefined,
  handOverTimeoutMs: 2000,
  onSecondInstance: (argv) => process.stdout.write(`argv ${JSON.stringify(argv)}\n`),
});
if (!lock.primary) {
  process.stdout.write('not the first\n');
  process.exit(0);
}
process.stdout.write('first\n');
process.stdin.resume();
process.stdin.on('end', () => void lock.release().then(() => process.exit(0)));
