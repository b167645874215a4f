/**
 * Runs the stand-in on its own with the demo account:
 *   npm run sim -- [--write-config=<file>] [--port=<n>] [--jobs=<n>]
 *                  [--state-dir=<dir> | --client-state [--user-data-dir=<dir>]]
 * Prints one JSON line with its addresses and the demo account's e-mail and password (the
 * password null once it is one the account's user set, which the stand-in keeps only as a hash),
 * writes the client configuration file when asked, and runs until SIGINT or SIGTERM.
 * Every mail and SMS it "sends" (a reset password, a phone code, an invitation) is printed
 * on stderr as one line, since it reaches no mailbox or phone.
 *
 * It starts fresh every time unless told where to keep its service: `--state-dir=<dir>`,
 * or `--client-state` for the demo folder inside the client's user-data folder (the one
 * the client itself would use with the same `--user-data-dir=<dir>` arguments and
 * environment), as `npm start` runs it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { ensureUserDataDir, resolvePaths } from '../host/shell/paths';
import { startSim } from './index';
import { DEMO_STATE_FOLDER } from './saved';
import { outboxLine } from './state';

interface CliArgs {
  configFile?: string;
  port?: number;
  /** More jobs for the demo account. */
  jobs?: number;
  stateDir?: string;
  clientState?: boolean;
  /** The `--user-data-dir=` arguments, as the client is given them. */
  userDataArgs: string[];
}

const USAGE =
  'usage: npm run sim -- [--write-config=<file>] [--port=<n>] [--jobs=<n>] [--state-dir=<dir> | --client-state [--user-data-dir=<dir>]]';

function parseArgs(argv: readonly string[]): CliArgs {
  const args: CliArgs = { userDataArgs: [] };
  for (const arg of argv) {
    if (arg === '--') continue;
    if (arg.startsWith('--state-dir=')) {
      const dir = arg.slice('--state-dir='.length);
      if (!dir) throw new Error('--state-dir needs a folder');
      args.stateDir = path.resolve(dir);
    } else if (arg === '--client-state') {
      args.clientState = true;
    } else if (arg.startsWith('--user-data-dir=')) {
      args.userDataArgs.push(arg);
    } else if (arg.startsWith('--write-config=')) {
      const file = arg.slice('--write-config='.length);
      if (!file) throw new Error('--write-config needs a file name');
      args.configFile = path.resolve(file);
    } else if (arg.startsWith('--port=')) {
      const text = arg.slice('--port='.length);
      const port = Number(text);
      if (!/^\d+$/.test(text) || port > 65535) throw new Error(`Invalid port "${text}"`);
      args.port = port;
    } else if (arg.startsWith('--jobs=')) {
      const text = arg.slice('--jobs='.length);
      if (!/^\d+$/.test(text) || Number(text) > 100_000) throw new Error(`Invalid job count "${text}"`);
      args.jobs = Number(text);
    } else {
      throw new Error(`Unknown argument "${arg}"`);
    }
  }
  if (args.stateDir && args.clientState) throw new Error('--state-dir and --client-state name two folders: give one');
  if (args.userDataArgs.length > 0 && !args.clientState) throw new Error('--user-data-dir goes with --client-state');
  return args;
}

/**
 * The folder to keep the service in, or undefined to keep it in memory. For `--client-state`
 * it is the demo folder inside the client's user-data folder, found as the client finds it;
 * the user-data folder is made as the client makes it, readable by this user only.
 */
function stateDirOf(args: CliArgs, env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (args.stateDir) return args.stateDir;
  if (!args.clientState) return undefined;
  const { userData } = resolvePaths({ argv: args.userDataArgs, env });
  try {
    ensureUserDataDir(userData);
  } catch {
    // Said by the stand-in, which then keeps its state in memory.
  }
  return path.join(userData, DEMO_STATE_FOLDER);
}

async function main(): Promise<void> {
  let args: CliArgs;
  try {
    args = parseArgs(process.argv.slice(2));
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    console.error(USAGE);
    process.exit(2);
  }
  const sim = await startSim({ seed: true, port: args.port, moreJobs: args.jobs, stateDir: stateDirOf(args) });
  sim.state.onSend((message) => process.stderr.write(`${outboxLine(message)}\n`));
  // Taken before the line below tells anyone that the stand-in runs, so that a stop asked for
  // right after it still closes the stand-in (and writes its state) instead of killing it.
  // A stop asked for again while it closes changes nothing: Ctrl+C in a terminal signals every
  // process of the group, and `npm start` passes the signal on as well, so two come at once.
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    sim.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  if (args.configFile) {
    fs.mkdirSync(path.dirname(args.configFile), { recursive: true });
    // The file holds the application token: readable by its owner only.
    fs.writeFileSync(args.configFile, `${JSON.stringify(sim.clientConfig(), null, 2)}\n`, { mode: 0o600 });
  }
  const line = {
    apiHost: sim.apiHost,
    apiPrefix: sim.apiPrefix,
    siteUrl: sim.siteUrl,
    ftp: `ftp://${sim.ftp.host}:${sim.ftp.port}`,
    email: sim.demo?.email,
    password: sim.demo?.password ?? null,
    ...(args.configFile ? { configFile: args.configFile } : {}),
    ...(sim.stateDir ? { stateDir: sim.stateDir } : {}),
  };
  process.stdout.write(`${JSON.stringify(line)}\n`);
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
