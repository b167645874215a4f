// A host's download run in a process of its own, for a test to kill part-way. argv[2] is a JSON
// `KillFixtureInput`. The run goes as usual until a file below `stallBelow` has taken its first
// bytes; then that file's writes never finish, as on a hung disk, and the line "stalled <path>" is
// printed: the process is now in the middle of its run, with a partial file on disk.
import fs from 'node:fs';
import path from 'node:path';
import { setConfig, type Config } from '../../config';
import { openTestStorage, type TestStorageFolders } from '../../storage/testing';
import { downloadAndExtractJobs, downloadJobs, type DownloadJob } from '.';

export interface KillFixtureInput {
  config: Config;
  folders: TestStorageFolders;
  jobs: DownloadJob[];
  /** Download and unpack; else only download. */
  unpack: boolean;
  /** Files written directly in this folder (or anywhere below it, with `deep`) stall. */
  stallBelow: string;
  deep: boolean;
}

const input = JSON.parse(process.argv[2]!) as KillFixtureInput;
setConfig(input.config);
await openTestStorage(input.folders);

const stalls = (file: string): boolean => {
  const relative = path.relative(input.stallBelow, path.resolve(file));
  if (relative === '' || relative.startsWith('..') || path.isAbsolute(relative)) return false;
  return input.deep || !relative.includes(path.sep);
};

const createWriteStream = fs.createWriteStream;
fs.createWriteStream = ((file: fs.PathLike, options?: Parameters<typeof createWriteStream>[1]) => {
  const stream = createWriteStream(file, options);
  if (!stalls(String(file))) return stream;
  const write = stream._write.bind(stream);
  let first = true;
  stream._write = (chunk, encoding, callback) => {
    if (!first) return; // never done
    first = false;
    write(chunk, encoding, (err) => {
      if (err) callback(err);
      else process.stdout.write(`stalled ${String(file)}\n`);
    });
  };
  return stream;
}) as typeof fs.createWriteStream;

if (input.unpack) await downloadAndExtractJobs({ jobs: input.jobs });
else await downloadJobs({ jobs: input.jobs });
process.stdout.write('done\n');
