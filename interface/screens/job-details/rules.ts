/**
 * Rules of the job details, task and preview views: the project path shown,
 * which tasks get a preview, and which preview data can be shown.
 */
import type { Job } from '../../store/slices/jobs';
import type { Task } from '../../store/slices/tasks';

/**
 * The scene path shown as the project: `inputFilePath` without the job's
 * `userDirectory` when it starts with it, else without "/storage/SCENES/<job id>/"
 * when it starts with that, else whole.
 */
export function projectPath(job: Pick<Job, 'id'> & { inputFilePath?: unknown; userDirectory?: unknown }): string {
  const path = typeof job.inputFilePath === 'string' ? job.inputFilePath : '';
  const userDirectory = typeof job.userDirectory === 'string' ? job.userDirectory : '';
  if (userDirectory !== '' && path.startsWith(userDirectory)) return path.slice(userDirectory.length);
  const scenes = `/storage/SCENES/${job.id}/`;
  if (path.startsWith(scenes)) return path.slice(scenes.length);
  return path;
}

/** The tasks the preview dialog shows: only the first of a distributed render, else all, in order. */
export function previewTasks(tasks: readonly Task[] | null | undefined, useDistributedRendering: boolean): readonly Task[] {
  if (!tasks) return [];
  return useDistributedRendering ? tasks.slice(0, 1) : tasks;
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/**
 * Whether a preview reply's data is a JPEG picture in base64: well-formed
 * base64 (whitespace ignored) that starts with the JPEG start-of-image marker.
 * Anything else is not shown.
 */
export function isJpegBase64(data: unknown): data is string {
  if (typeof data !== 'string') return false;
  const text = data.replace(/\s+/g, '');
  if (text.length < 8 || text.length % 4 !== 0 || !BASE64.test(text)) return false;
  let head: string;
  try {
    head = atob(text.slice(0, 8));
  } catch {
    return false;
  }
  return head.charCodeAt(0) === 0xff && head.charCodeAt(1) === 0xd8 && head.charCodeAt(2) === 0xff;
}

/** The address of a preview picture that passed `isJpegBase64`. */
export function jpegDataUrl(data: string): string {
  return `data:image/jpeg;base64,${data.replace(/\s+/g, '')}`;
}

/** A task log as text: a text log as it is, anything else (a record, a number) as its JSON. */
export function logText(log: unknown): string {
  if (log === null || log === undefined) return '';
  if (typeof log === 'string') return log;
  try {
    return JSON.stringify(log, null, 2) ?? '';
  } catch {
    return String(log);
  }
}
