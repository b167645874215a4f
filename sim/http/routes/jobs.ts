/** Jobs, their tasks, logs and previews, job control, render predictions and news. */
import { utcText, type Job } from '../../state';
import * as b from '../body';
import { matchesFilter, parseFields, parseFilter, parseListQuery, pickFields, runList } from '../query';
import { ApiError, created, fail, ok } from '../reply';
import type { Route, RouteContext } from '../router';

/** States from which each control action may move a job, and where it moves it. */
const TRANSITIONS: Record<string, { from: (state: string) => boolean; to: string }> = {
  suspend: {
    // This is an allow list: a job in a state not named here, such as 'Suspended' or 'Completed',
    // cannot be suspended. The rules for complete and fail work the other way round and accept
    // whatever state they do not exclude, so a new state name is open to them without a change
    // here.
    from: (s) => ['Pending', 'Submission', 'Submission success', 'In process', 'Queued', 'Active'].includes(s),
    to: 'Suspended',
  },
  resume: { from: (s) => s === 'Suspended', to: 'Queued' },
  complete: { from: (s) => !['Completed', 'Failed', 'Deleted'].includes(s), to: 'Completed' },
  fail: { from: (s) => !['Completed', 'Failed', 'Deleted'].includes(s), to: 'Failed' },
};

/**
 * A job of another user gets the same 404 as a missing one, so the reply does not tell the two
 * apart. idParam must be the name used in the route's path: the task routes write ":jobId", the
 * others ":id".
 */
function ownJob(ctx: RouteContext, idParam = 'id'): Job {
  const job = ctx.env.state.job(Number(ctx.params[idParam]));
  if (!job || job.user_id !== ctx.uid) throw new ApiError(404, 'Job not found');
  return job;
}

/** Frames as the submit form writes them ("0,1,10-20,30"); each range counts both ends. */
export function countFrames(frames: string): number {
  // For "0,1,10-20,30" the parts add 1, 1, 11 and 1, which gives 14. Parts are not merged, so
  // "1-5,3" counts 6 although frame 3 lies inside the range.
  let count = 0;
  for (const part of frames.split(',')) {
    // Each number may carry its own minus sign, so "-5--1" reads as -5 to -1 and counts 5. A part
    // that does not fit the pattern is skipped, not refused.
    const m = /^\s*(-?\d+)\s*(?:-\s*(-?\d+)\s*)?$/.exec(part);
    if (!m) continue;
    const from = Number(m[1]);
    const to = m[2] === undefined ? from : Number(m[2]);
    // The absolute value lets a range run backwards: "20-10" counts 11, the same as "10-20".
    count += Math.abs(to - from) + 1;
  }
  // Text without one readable part, the empty string included, still counts as one frame, so the
  // result is at least 1.
  return Math.max(count, 1);
}

/** Live previews are base64 JPEG pictures, as the farm sends them: three small gradients (160 × 90). */
const PREVIEW_JPEGS = [
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAA0JCgsKCA0LCgsODg0PEyAVExISEyccHhcgLikxMC4pLSwzOko+MzZGNywtQFdBRkxOUlNSMj5aYVpQYEpRUk//2wBDAQ4ODhMREyYVFSZPNS01T09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT0//wAARCABaAKADASIAAhEBAxEB/8QAFwABAQEBAAAAAAAAAAAAAAAAAQIFBP/EABUQAQEAAAAAAAAAAAAAAAAAAAAB/8QAGQEBAQEBAQEAAAAAAAAAAAAAAQIDBgQA/8QAFREBAQAAAAAAAAAAAAAAAAAAAAH/2gAMAwEAAhEDEQA/AOEgurfUxUTFQM6TAYEVRgMDOmGCGJRVGAwM6YqJioGdMIhCKqGCGBnTFJigisYgvU6CmKiYqBnSYDAiqMBgZ0wwQxKKowGBnTFRMVAzphEIRVQwQwM6YpMUEVjEF6nQUxUTFQM6TAYEVRgMDOmGCGJRVGAwM6YqJioGdMIhCKqGCGBnTFJigisYgvU6CmKiYqBnSYDAiqMBgZ0wwQxKKowGBnTFRMVAzphEIRVQwQwM6YpMUEVjEF6nQUxUTFQM6TAYEVRgMDOmGCGJRVGAwM6YqJioGdMIhCKqGCGBnTFJigisYgvU6CmKiYqBnSYDAiqMBgZ0wwQxKKowGBnTFRMVAzphEIRVQwQwM6YpMUEV/9k=',
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAA0JCgsKCA0LCgsODg0PEyAVExISEyccHhcgLikxMC4pLSwzOko+MzZGNywtQFdBRkxOUlNSMj5aYVpQYEpRUk//2wBDAQ4ODhMREyYVFSZPNS01T09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT0//wAARCABaAKADASIAAhEBAxEB/8QAFwABAQEBAAAAAAAAAAAAAAAAAgEGA//EABUQAQEAAAAAAAAAAAAAAAAAAAAB/8QAGQEBAQADAQAAAAAAAAAAAAAAAgEDBAUG/8QAFREBAQAAAAAAAAAAAAAAAAAAAAH/2gAMAwEAAhEDEQA/AOcWJFjQr1hQoMKBRWFBhQKhRYkWMdGlCgwoFRYUGFAolCgwoFFYUGFAqFFiRYFEoUGFAqM/FiRY7lbxQoMKBRWFBhQKhRYkWMdGlCgwoFRYUGFAolCgwoFFYUGFAqFFiRYFEoUGFAqM/FiRY7lbxQoMKBRWFBhQKhRYkWMdGlCgwoFRYUGFAolCgwoFFYUGFAqFFiRYFEoUGFAqM/FiRY7lbxQoMKBRWFBhQKhRYkWMdGlCgwoFRYUGFAolCgwoFFYUGFAqFFiRYFEoUGFAqM/FiRY7lbxQoMKBRWFBhQKhRYkWMdGlCgwoFRYUGFAolCgwoFFYUGFAqFFiRYFEoUGFAqM/FiRY7lbxQoMKBRWFBhQKhRYkWMdGlCgwoFRYUGFAolCgwoFFYUGFAqFFiRYFEoUGFAqP/9k=',
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAA0JCgsKCA0LCgsODg0PEyAVExISEyccHhcgLikxMC4pLSwzOko+MzZGNywtQFdBRkxOUlNSMj5aYVpQYEpRUk//2wBDAQ4ODhMREyYVFSZPNS01T09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT0//wAARCABaAKADASIAAhEBAxEB/8QAFgABAQEAAAAAAAAAAAAAAAAAAQAE/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/EABkBAAMBAQEAAAAAAAAAAAAAAAACAwEGBf/EABURAQEAAAAAAAAAAAAAAAAAAAAB/9oADAMBAAIRAxEAPwDWCHvVzoSRK0AhOgJJOgAhOgJIlaEknQAQnWhJJ0AEEobgQ6GkCSJWgEJ0BJJ0AEJ0BJErQkk6ACE60JJOgAglDcCHQ0gSRK0AhOgJJOgAhOgJIlaEknQAQnWhJJ0AEEobgQ6GkCSJWgEJ0BJJ0AEJ0BJErQkk6ACE60JJOgAglDcCHQ0gSRK0AhOgJJOgAhOgJIlaEknQAQnWhJJ0AEEobgQ6GkCSJWgEJ0BJJ0AEJ0BJErQkk6ACE60JJOgAglD/2Q==',
];

/**
 * The picture depends only on the two ids, so a task shows the same one each time: job 7 with task
 * 12 gives 19 % 3 = 1, the second entry.
 */
function previewImage(jobId: number, taskId: number): string {
  return PREVIEW_JPEGS[(jobId + taskId) % PREVIEW_JPEGS.length]!;
}

const listJobs: Route = {
  method: 'GET',
  path: '/jobs',
  auth: 'user',
  handler(ctx) {
    // The list is cut down to the user's own jobs before runList sees it, so the query can only
    // work within those.
    const own = ctx.env.state.jobs.filter((j) => j.user_id === ctx.uid);
    const { data, ...paging } = runList(own, parseListQuery(ctx.query, { orderBy: '-id' }));
    return ok(data, paging);
  },
};

const getJob: Route = {
  method: 'GET',
  path: '/jobs/:id',
  auth: 'user',
  handler(ctx) {
    const job = ownJob(ctx);
    // The filter counts for a single job too: one that exists but does not match is answered as
    // missing.
    if (!matchesFilter(job, parseFilter(ctx.query.raw('filter')))) return fail(404, 'Job not found');
    return ok(pickFields(job, parseFields(ctx.query)));
  },
};

const submitJob: Route = {
  method: 'POST',
  path: '/jobs',
  auth: 'user',
  handler(ctx) {
    const { state } = ctx.env;
    const body = b.record(ctx.body);
    const account = state.account(ctx.uid);
    // The router has already found this account while checking the token; the test narrows the
    // type for the lines below.
    if (!account) throw new ApiError(401, 'Unauthorized');
    // The limit is how far the balance may go below zero: with a limit of 50, a balance of -50
    // still passes and -51 is refused.
    if (account.is_ftp_blocked || account.balance < -account.limit_block_ftp) return fail(402, 'Payment Required');

    const soft = state.softs.find((s) => s.id === b.id(body, 'soft_id') && s.is_supported);
    if (!soft) return fail(400, 'Unknown software');
    const versionId = b.optionalId(body, 'soft_version_id');
    // null means that the client named no version, which is allowed. An id that was sent must
    // belong to a supported version of this very software, or the next line refuses the job; the
    // renderer below follows the same rule.
    const version = versionId === null ? undefined : soft.versions.find((v) => v.id === versionId && v.is_supported);
    if (versionId !== null && !version) return fail(400, 'Unknown software version');
    const rendererId = b.optionalId(body, 'soft_renderer_id');
    const renderer = rendererId === null ? undefined : soft.renderers.find((r) => r.id === rendererId && r.is_supported);
    if (rendererId !== null && !renderer) return fail(400, 'Unknown renderer');
    const rendererVersionId = b.optionalId(body, 'soft_renderer_version_id');
    // Without a renderer the optional chain gives undefined, so a renderer version sent on its own
    // is refused as well as one that the chosen renderer does not have.
    if (rendererVersionId !== null && !renderer?.versions.some((v) => v.id === rendererVersionId && v.is_supported)) {
      return fail(400, 'Unknown renderer version');
    }
    // Leading slashes go because the path is joined below the user's directory later: for account
    // 7, "/scenes/a.max" is stored as "scenes/a.max" and its full path becomes
    // "user_7/scenes/a.max".
    const inputFile = b.text(body, 'input_file').replace(/^\/+/, '');
    // A bare JSON number is taken as a single frame and turned into text, since countFrames works
    // on strings. Without the field the job renders frame 0 alone.
    const frames = typeof body.frames === 'number' ? String(body.frames) : (b.optionalText(body, 'frames') ?? '0');
    const type = b.optionalText(body, 'type') ?? null;
    if (type !== null && type !== 'CPU' && type !== 'GPU') return fail(400, 'Field "type" must be "CPU" or "GPU"');
    const settings = body.settings ?? {};
    // typeof says 'object' for an array too, so arrays need their own test. Absent or null
    // settings have already become an empty object on the line above.
    if (typeof settings !== 'object' || Array.isArray(settings) || settings === null) return fail(400, 'Field "settings" must be an object');
    const fileName = inputFile.split('/').pop() ?? inputFile;
    // The || makes an empty name fall back to the file name as well as a missing one. Only the
    // last extension is cut: "scenes/a.v2.max" gives "a.v2".
    const name = b.optionalText(body, 'name') || fileName.replace(/\.[^.]*$/, '');
    const distributed = b.flag(body, 'use_distributed_rendering');

    const userDirectory = `user_${account.id}`;
    // The job starts as 'Pending', from which TRANSITIONS lets it be suspended, completed or
    // failed but not resumed. Names of the software and its version are copied in beside their
    // ids, so the job keeps the names it was submitted with.
    const job = state.addJob(account.id, {
      name,
      state: 'Pending',
      corona_role: distributed ? 'master' : 'none',
      group: b.optionalText(body, 'group') ?? null,
      frames,
      frames_count: countFrames(frames),
      is_demo_render: b.flag(body, 'is_demo_render'),
      use_tile_rendering: b.flag(body, 'use_tile_rendering'),
      use_distributed_rendering: distributed,
      use_compose: b.flag(body, 'use_compose'),
      soft_key: soft.key,
      software_name: soft.name,
      soft_visible_name: soft.display_name,
      soft_id: soft.id,
      soft_version_id: version?.id ?? null,
      soft_version_visible_name: version?.display_name ?? null,
      soft_renderer_id: renderer?.id ?? null,
      soft_renderer_version_id: rendererVersionId,
      input_file: inputFile,
      input_file_path: `${userDirectory}/${inputFile}`,
      user_directory: userDirectory,
      output_file: b.optionalText(body, 'output_file') ?? name,
      settings: structuredClone(settings as Record<string, unknown>),
      type,
      pool: b.optionalText(body, 'pool') ?? null,
      source: b.optionalText(body, 'source') ?? null,
      machine_key: b.optionalText(body, 'machine_key') ?? null,
      creation_time: utcText(),
    });
    // The whole request body is kept beside the job, including fields that were not passed to
    // addJob. The clone is separate from the parsed body.
    state.submissions.push({ jobId: job.id, body: structuredClone(body) });
    return created(pickFields(job, []));
  },
};

const controlJob: Route = {
  method: 'PATCH',
  path: '/jobs/:id',
  action: '*',
  auth: 'user',
  handler(ctx) {
    const { state } = ctx.env;
    // The router picks a "*" route only when the query has a non-empty action, so the fallback
    // here mainly satisfies the type.
    const action = ctx.query.get('action') ?? '';
    // Purchase is let through by name because it has no entry in TRANSITIONS: it leaves the job's
    // state alone and changes the balance instead.
    if (action !== 'purchase' && !TRANSITIONS[action]) return fail(400, `Unknown action "${action}"`);
    const job = ownJob(ctx);
    if (action === 'purchase') {
      if (!job.is_demo_render) return fail(400, 'Job is not a demo render');
      if (job.is_demo_render_purchased) return fail(409, 'Already purchased');
      const account = state.account(ctx.uid);
      // A job without an estimate costs 0. Such a purchase still needs a balance that is not below
      // zero, but it writes no entry to the outgoing history.
      const price = job.cost_estimated ?? 0;
      if (!account || account.balance < price) return fail(402, 'Payment Required');
      // All refusals lie above this line, so the charge and the flag change together. The flag
      // then makes a repeated purchase end in the 409 above and not in a second charge.
      account.balance -= price;
      job.is_demo_render_purchased = true;
      if (price > 0) {
        state.balanceHistoryOut.push({
          id: state.nextId('balanceHistoryOut'),
          user_id: account.id,
          creation_time: utcText(),
          sum: price,
          channel: 'render',
          related_job_id: job.id,
          related_manual_job_id: null,
        });
      }
      return ok(pickFields(job, []));
    }
    const rule = TRANSITIONS[action];
    // A move that the rule forbids leaves the job untouched: completing a job in state 'Failed'
    // answers 409.
    if (!rule.from(job.state)) return fail(409, `Job in state "${job.state}" cannot ${action}`);
    job.state = rule.to;
    // Only completion fills in the frame count and the finishing time; a job that is failed keeps
    // the number of frames it had rendered.
    if (rule.to === 'Completed') {
      job.frames_rendered = job.frames_count;
      job.deadline_completion_time = utcText();
    }
    return ok(pickFields(job, []));
  },
};

const deleteJob: Route = {
  method: 'DELETE',
  path: '/jobs/:id',
  auth: 'user',
  handler(ctx) {
    const job = ownJob(ctx);
    // removeJob is given just an id and not the user, so ownership has to be settled by ownJob
    // first.
    ctx.env.state.removeJob(job.id);
    return ok(null);
  },
};

const jobPreview: Route = {
  method: 'GET',
  path: '/jobs/:id',
  action: 'preview_image',
  auth: 'user',
  handler(ctx) {
    const { state } = ctx.env;
    const job = ownJob(ctx);
    const postfix = ctx.query.get('deadline_id_postfix');
    if (!postfix) return fail(400, 'Query "deadline_id_postfix" is required');
    // The postfix is matched together with the job id, so a task of another job with the same
    // postfix cannot answer.
    const task = state.tasks.find((t) => t.job_id === job.id && t.deadline_id_postfix === postfix);
    if (!task) return fail(404, 'Preview not found');
    // A preview stored under job id and postfix, such as "7:3", wins over the built-in picture.
    // The task has to exist in either case.
    return ok(state.previews.get(`${job.id}:${postfix}`) ?? previewImage(job.id, task.id));
  },
};

const listTasks: Route = {
  method: 'GET',
  path: '/jobs/:jobId/tasks',
  auth: 'user',
  handler(ctx) {
    // Called before the tasks are read, because tasks are picked by job id alone and the ownership
    // test sits on the job.
    const job = ownJob(ctx, 'jobId');
    const tasks = ctx.env.state.tasks.filter((t) => t.job_id === job.id);
    const { data, ...paging } = runList(tasks, parseListQuery(ctx.query, { pagesize: 0 }));
    return ok(data, paging);
  },
};

const taskLogs: Route = {
  method: 'GET',
  path: '/jobs/:jobId/tasks/:taskId/logs',
  auth: 'user',
  handler(ctx) {
    const { state } = ctx.env;
    const job = ownJob(ctx, 'jobId');
    // The task must also belong to the job in the path. Without that test a user could put a
    // foreign task id below a job of their own and read its log.
    const task = state.tasks.find((t) => t.id === Number(ctx.params.taskId) && t.job_id === job.id);
    if (!task) return fail(404, 'Task not found');
    // A task without a stored log answers with empty text, not with a 404.
    return ok(state.taskLogs.get(task.id) ?? '');
  },
};

/**
 * Returns nothing and only throws: the user_id in the body must be the signed-in user. Both
 * prediction handlers call it first and take nothing else from the body, as their answers come
 * from the settings.
 */
function predictionBody(ctx: RouteContext): void {
  const body = b.record(ctx.body);
  if (b.id(body, 'user_id') !== ctx.uid) throw new ApiError(403, 'Forbidden');
}

const renderPredict: Route = {
  method: 'POST',
  path: '/render-predict',
  auth: 'user',
  handler(ctx) {
    predictionBody(ctx);
    return ok(structuredClone(ctx.env.state.settings.renderPrediction));
  },
};

const hasPredict: Route = {
  method: 'POST',
  path: '/render-predict',
  action: 'has_predict',
  auth: 'user',
  // Shares path and method with renderPredict; the router sends a request here only when its
  // action is has_predict.
  handler(ctx) {
    predictionBody(ctx);
    return ok({ has_predict: ctx.env.state.settings.hasPredict });
  },
};

const listNews: Route = {
  method: 'GET',
  path: '/news',
  auth: 'user',
  handler(ctx) {
    // News is not tied to an account, so there is no owner filter as in the job list.
    const { data, ...paging } = runList(ctx.env.state.news, parseListQuery(ctx.query, { orderBy: '-creation_time' }));
    return ok(data, paging);
  },
};

/**
 * Several entries share a path and method, such as getJob and jobPreview. The router tells them
 * apart by exact action and tries "*" last, so their order here does not matter.
 */
export const jobRoutes: Route[] = [
  listJobs,
  getJob,
  submitJob,
  controlJob,
  deleteJob,
  jobPreview,
  listTasks,
  taskLogs,
  renderPredict,
  hasPredict,
  listNews,
];
