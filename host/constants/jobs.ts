/** Job states as the service reports them, in the service's order. */
export const PENDING = 'Pending';
export const SUBMISSION_SUCCESS = 'Submission success';
export const QUEUED = 'Queued';
export const ACTIVE = 'Active';
export const SUSPENDED = 'Suspended';
export const COMPLETED = 'Completed';
export const FAILED = 'Failed';

export const JOB_STATES = [
  'Unknown',
  PENDING,
  'Deleted',
  'In process',
  'Submission',
  'Submission failure',
  SUBMISSION_SUCCESS,
  QUEUED,
  ACTIVE,
  SUSPENDED,
  COMPLETED,
  FAILED,
] as const;

export type JobState = (typeof JOB_STATES)[number];

/**
 * User-facing groups of job states. The order of the keys and of each group's
 * members matters: the jobs page joins the members with "," into its state
 * filter and recognises a filter by comparing member lists in this order.
 */
export const JOB_USER_STATES = {
  active: [ACTIVE],
  completed: [COMPLETED],
  queued: [QUEUED, PENDING, 'Submission', SUBMISSION_SUCCESS, 'In process'],
  suspended: [SUSPENDED],
  failed: ['Submission failure', FAILED],
} as const satisfies Record<string, readonly JobState[]>;

export type JobUserState = keyof typeof JOB_USER_STATES;

export const JOB_FILTER_STATES = ['all', 'active', 'completed', 'queued', 'suspended', 'failed'] as const;

export type JobFilterState = (typeof JOB_FILTER_STATES)[number];

export const JOB_DEFAULT_PAGESIZE = 20;

/** The jobs list shows only jobs whose `corona_role` is "none" or "master". */
export const JOB_DEFAULT_FILTER = { corona_role: 'none,master' } as const;

/** Wire fields of a jobs-list query. */
export const JOB_DEFAULT_FIELDS = [
  'id',
  'corona_role',
  'name',
  'group',
  'cost',
  'cost_estimated',
  'state',
  'creation_time',
  'deadline_start_time',
  'frames_count',
  'frames_rendered',
  'is_demo_render',
  'is_demo_render_purchased',
  'is_demo_render_output',
  'output_directory',
  'use_compose',
  'use_distributed_rendering',
  'software_name',
  'soft_visible_name',
] as const;

/** Wire fields of a job-details query. */
export const JOB_INFO_DEFAULT_FIELDS = [
  'id',
  'corona_role',
  'name',
  'group',
  'cost',
  'cost_estimated',
  'state',
  'creation_time',
  'deadline_start_time',
  'frames_count',
  'frames_rendered',
  'is_demo_render',
  'is_demo_render_purchased',
  'output_directory',
  'soft_key',
  'soft_visible_name',
  'soft_version_visible_name',
  'machine_time_utilized',
  'deadline_completion_time',
  'input_file_path',
  'user_directory',
] as const;

export const TARIFFS = {
  REGULAR: 'regular',
  POWER: 'power',
  ANY: 'any',
  LOW_PRIORITY: 'low_priority',
} as const;

export type Tariff = (typeof TARIFFS)[keyof typeof TARIFFS];
