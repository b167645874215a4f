import { describe, expect, it } from 'vitest';
import { plainNameProblem } from './names';

describe('plainNameProblem', () => {
  it.each([
    ['frame_0001.exr', 'linux', null],
    ['take 2.final', 'darwin', null],
    ['', 'linux', 'empty'],
    [42, 'linux', 'empty'],
    ['..', 'linux', 'not a file name'],
    ['a/b', 'linux', 'holds a path separator or ":"'],
    ['a\\b', 'darwin', 'holds a path separator or ":"'],
    ['C:x', 'linux', 'holds a path separator or ":"'],
    ['line\nbreak', 'linux', 'holds a control character'],
    ['what?.png', 'linux', null],
    ['what?.png', 'win32', 'holds a character Windows file names may not hold'],
    ['.. ', 'linux', null],
    ['.. ', 'win32', 'ends in a dot or a blank'],
    ['nul.txt', 'win32', 'a reserved device name'],
    ['null.txt', 'win32', null],
  ] as const)('%j on %s: %s', (name, platform, problem) => {
    expect(plainNameProblem(name, platform)).toBe(problem);
  });
});
