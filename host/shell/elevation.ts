import type { Elevation } from './types';

type SudoExec = (
  command: string,
  options: { name?: string },
  callback: (error?: Error, stdout?: string | Buffer, stderr?: string | Buffer) => void,
) => void;

export interface ElevationOptions {
  /** The prompt library's exec; @vscode/sudo-prompt unless given. */
  load?: () => Promise<SudoExec>;
}

async function loadSudoPrompt(): Promise<SudoExec> {
  const module = (await import('@vscode/sudo-prompt')) as unknown as { default?: { exec: SudoExec }; exec?: SudoExec };
  const exec = module.exec ?? module.default?.exec;
  if (!exec) throw new Error('The administrator prompt is not available');
  return exec;
}

/**
 * Runs one shell command behind the system's administrator prompt. A refused
 * prompt rejects with the library's error ("User did not grant permission.").
 * The command is run by a shell: callers quote every path in it.
 */
export function createElevation(options: ElevationOptions = {}): Elevation {
  let exec: Promise<SudoExec> | null = null;
  return {
    async exec(command, { name }) {
      exec ??= (options.load ?? loadSudoPrompt)();
      const run = await exec;
      return new Promise((resolve, reject) => {
        run(command, { name }, (error, stdout, stderr) => {
          if (error) reject(error);
          else resolve({ stdout: String(stdout ?? ''), stderr: String(stderr ?? '') });
        });
      });
    },
  };
}
