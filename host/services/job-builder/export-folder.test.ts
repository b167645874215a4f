/*
 * Runs removeExportFolder on real directories. Before each test a temporary base is built with a
 * jobs folder, the one root passed in, and a projects folder beside it that must survive. Refusals
 * are judged by the answer, the surviving scene files and the logged warning; exportRoots is
 * checked for its default list.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { exportRoots, removeExportFolder } from './export-folder';

let base: string;
let jobs: string;
let outside: string;

beforeEach(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'quelo-export-'));
  jobs = path.join(base, 'jobs');
  outside = path.join(base, 'projects');
  for (const dir of [path.join(jobs, 'shot', 'maps'), path.join(outside, 'shot')]) fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(jobs, 'shot', 'shot.max'), 'scene');
  fs.writeFileSync(path.join(outside, 'shot', 'shot.max'), 'scene');
});

afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(base, { recursive: true, force: true });
});

describe('removeExportFolder', () => {
  it('removes a folder inside the jobs folder with its contents', async () => {
    expect(await removeExportFolder(path.join(jobs, 'shot'), [jobs])).toBe('removed');
    expect(fs.existsSync(path.join(jobs, 'shot'))).toBe(false);
    expect(fs.existsSync(jobs)).toBe(true);
  });

  it.each([
    ['a folder elsewhere', () => path.join(outside, 'shot')],
    ['a path that climbs out', () => path.join(jobs, '..', 'projects', 'shot')],
    ['the jobs folder itself', () => jobs],
    ['a link inside that points outside', () => {
      const link = path.join(jobs, 'link');
      // The link's own path lies below jobs, so only the resolved path shows that it leads into
      // projects.
      fs.symlinkSync(path.join(outside, 'shot'), link, 'dir');
      return link;
    }],
  ])('keeps %s and logs the refusal', async (_title, folder) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The path is made here because the table is evaluated before beforeEach has set jobs and
    // outside.
    const target = folder();
    expect(await removeExportFolder(target, [jobs])).toBe('kept');
    expect(fs.existsSync(path.join(outside, 'shot', 'shot.max'))).toBe(true);
    expect(fs.existsSync(path.join(jobs, 'shot', 'shot.max'))).toBe(true);
    expect(warn.mock.calls.flat().join(' ')).toContain('kept');
  });

  it('answers "missing" for a folder that is gone already', async () => {
    expect(await removeExportFolder(path.join(jobs, 'nothing'), [jobs])).toBe('missing');
  });

  it('counts the default temporary folder of the client among the roots', () => {
    // The jobs folder comes first because exportRoots puts it in front of the temporary roots, and
    // equal paths collapse into one entry.
    expect(exportRoots(jobs)).toEqual([path.resolve(jobs), path.join(os.tmpdir(), 'QueloManager')]);
  });
});
