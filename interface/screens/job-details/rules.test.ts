/*
 * Checks the pure rules behind the job details and preview views by calling them directly with
 * small literal inputs, so nothing is rendered and no store is needed.
 */
import { describe, expect, it } from 'vitest';
import type { Task } from '../../store/slices/tasks';
import { isJpegBase64, logText, previewTasks, projectPath } from './rules';

describe('project path', () => {
  it.each([
    ['under the user directory', { inputFilePath: 'user_5/street/street.max', userDirectory: 'user_5' }, '/street/street.max'],
    ['under the scenes folder of the job', { inputFilePath: '/storage/SCENES/12/street.max', userDirectory: 'user_5' }, 'street.max'],
    ['under another job\'s scenes folder', { inputFilePath: '/storage/SCENES/13/street.max', userDirectory: 'user_5' }, '/storage/SCENES/13/street.max'],
    ['under neither', { inputFilePath: '/mnt/street.max', userDirectory: 'user_5' }, '/mnt/street.max'],
    ['with an empty user directory', { inputFilePath: '/storage/SCENES/12/a.max', userDirectory: '' }, 'a.max'],
    ['without a path', {}, ''],
  ])('%s', (_name, fields, shown) => {
    // The id is fixed at 12, so only "/storage/SCENES/12/" counts as the job's own folder. Cutting
    // "user_5" leaves the slash after it, while the scenes prefix includes its last slash. An
    // empty user directory must be skipped: every string starts with '', so the scenes rule would
    // never be reached.
    expect(projectPath({ id: 12, ...fields })).toBe(shown);
  });
});

describe('preview tasks', () => {
  // The cast is enough because `previewTasks` picks by position and reads no task field.
  const tasks = [1, 2, 3, 4, 5].map((id) => ({ id, jobId: 9 }) as Task);
  it('shows the first task of a distributed render, every task otherwise', () => {
    expect(previewTasks(tasks, true).map((t) => t.id)).toEqual([1]);
    expect(previewTasks(tasks, false).map((t) => t.id)).toEqual([1, 2, 3, 4, 5]);
    expect(previewTasks(undefined, true)).toEqual([]);
    expect(previewTasks([], false)).toEqual([]);
  });
});

describe('preview data', () => {
  // Twelve bytes make 16 base64 characters without padding, so cutting one leaves 15, which fails
  // the multiple-of-four check.
  const jpeg = btoa(String.fromCharCode(0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1));
  // Also well-formed base64, so only the check of the decoded first bytes rejects it.
  const png = btoa(String.fromCharCode(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0));
  it.each([
    ['a JPEG', jpeg, true],
    ['a JPEG with line breaks', `${jpeg.slice(0, 8)}\n${jpeg.slice(8)}`, true],
    ['a PNG', png, false],
    ['markup', '"><img src=x onerror=alert(1)>', false],
    ['a data address', `data:image/jpeg;base64,${jpeg}`, false],
    ['cut base64', jpeg.slice(0, -1), false],
    ['empty', '', false],
    ['a record', { data: jpeg }, false],
  ])('%s: %s', (_name, data, shown) => {
    expect(isJpegBase64(data)).toBe(shown);
  });
});

describe('log text', () => {
  it('keeps text as it is and shows other values as JSON', () => {
    expect(logText('a\n  <b>b</b>')).toBe('a\n  <b>b</b>');
    expect(logText(undefined)).toBe('');
    expect(logText({ line: 1 })).toBe('{\n  "line": 1\n}');
  });
});
