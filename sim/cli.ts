/**
 * Runs the stand-in on its own with the demo account:
 *   npm run sim -- [--write-config=<file>] [--port=<n>] [--jobs=<n>]
 * Prints one JSON line with its addresses and the demo account's e-mail and password,
 * writes the client configuration file when asked, and runs until SIGINT or SIGTERM.
 * Every mail and SMS it "sends" (a reset password, a phone code, an invitation) is printed
 * on stderr as one line, since it reaches no mailbox or phone.
 */
import fs from 'node:fs';
import path from 'node:path';
import { startSim } from './index';
import { outboxLine } from './state';

interface CliArgs {
  configFile?: string;
  port?: number;
  /** More jobs for the demo account. */
  jobs?: number;
}

function parseArgs(argv: readonly string[]): CliArgs {
  const args: CliArgs = {};
  for (const arg of argv) {
    if (arg === '--') continue;
    if (arg.startsWith('--write-config=')) {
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
  return args;
}

async function main(): Promise<void> {
  let args: CliArgs;
  try {
    args = parseArgs(process.argv.slice(2));
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    console.error('usage: npm run sim -- [--write-config=<file>] [--port=<n>] [--jobs=<n>]');
    process.exit(2);
  }
  const sim = await startSim({ seed: true, port: args.port, moreJobs: args.jobs });
  sim.state.onSend((message) => process.stderr.write(`${outboxLine(message)}\n`));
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
    email: sim.seeded?.email,
    password: sim.seeded?.password,
    ...(args.configFile ? { configFile: args.configFile } : {}),
  };
  process.stdout.write(`${JSON.stringify(line)}\n`);

  const stop = (): void => {
    sim.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
