/**
 * The four file operations that need administrator rights. Each runs exactly
 * one command through the shell's elevation facility under its prompt name.
 */
import fsp from 'node:fs/promises';
import { getShell } from '../../shell/current';
import { createLogger, errorMessage } from '../../utils/log';
import { buildElevatedCommand, PROMPT_NAMES, type ElevatedOperation, type ElevatedPaths } from './commands';
import { commandPathStyle, pluginPlatform } from './environment';

const log = createLogger('plugins');

async function run<O extends ElevatedOperation>(
  op: O,
  paths: ElevatedPaths[O],
  failurePrefix: string,
  replaceTarget = false,
): Promise<void> {
  let command: string;
  try {
    command = buildElevatedCommand(pluginPlatform(), op, paths, { pathStyle: commandPathStyle(), replaceTarget });
  } catch (err) {
    throw new Error(failurePrefix + errorMessage(err));
  }
  const name = PROMPT_NAMES[op];
  log.info(`Elevated command (${name}): ${command}`);
  try {
    await getShell().elevation.exec(command, { name });
  } catch (err) {
    throw new Error(failurePrefix + errorMessage(err));
  }
}

const MOVE_ERROR = 'Move error: \n ';
const DELETE_ERROR = 'Delete error: \n ';

async function exists(candidate: string): Promise<boolean> {
  try {
    await fsp.lstat(candidate);
    return true;
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    // Only a path that is certainly missing skips the prompt.
    return !(code === 'ENOENT' || code === 'ENOTDIR');
  }
}

/** Moves a folder to `to`; a folder already at `to` is replaced. */
export async function moveDirectoryWithPerms(from: string, to: string): Promise<void> {
  await run('moveDirectory', { from, to }, MOVE_ERROR, await exists(to));
}

/** Moves a file into the folder `to`, under its own name. */
export async function moveFileWithPerms(from: string, to: string): Promise<void> {
  await run('moveFile', { from, to }, MOVE_ERROR);
}

/** Deletes a file; a missing one is no error and shows no prompt. */
export async function deleteFileWithPerms(target: string): Promise<void> {
  if (!(await exists(target))) {
    log.info(`Nothing to delete at ${target}`);
    return;
  }
  await run('deleteFile', { path: target }, DELETE_ERROR);
}

/** Deletes a folder with its contents; a missing one is no error and shows no prompt. */
export async function deleteDirectoryWithPerms(target: string): Promise<void> {
  if (!(await exists(target))) {
    log.info(`Nothing to delete at ${target}`);
    return;
  }
  await run('deleteDirectory', { path: target }, DELETE_ERROR);
}
