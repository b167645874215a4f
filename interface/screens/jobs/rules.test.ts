/*
 * Pins down the decisions behind the jobs page as tables of inputs and expected results, with no
 * rendering and no store. Job records come from the small `job` factory, and each table row feeds
 * one call whose result is compared. The bulk-action check reaches `./rules` as a re-export from
 * the store's selectors, so its table guards code that the store shares. Filter tests run two
 * functions against each other, because the text one writes must be recognised by the other. The
 * fixtures are constants that cases copy instead of changing, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { JOB_DEFAULT_FILTER, JOB_FILTER_STATES, JOB_STATES } from '../../../host/constants';
import type { Job } from '../../store/slices/jobs';
import {
  choiceOfFilter,
  costText,
  filterForChoice,
  framesShown,
  hasPreviews,
  isDownloadable,
  isPurchasable,
  isSelectedCanManage,
  progressView,
  resultsFolder,
  showsNoJobs,
  tariffTitleId,
  userStateOf,
  visibleRows,
  drawnPieces,
} from './rules';

/**
 * The spread comes last, so a case overrides any default. A case that names no state gets a
 * "Completed" job, and one that names no `framesCount` has none, which the rules count as 0.
 */
const job = (fields: Partial<Job> = {}): Job => ({ id: 1, name: 'scene', state: 'Completed', ...fields });

describe('user state of every job state', () => {
  // Matching is by exact text within the groups of `JOB_USER_STATES`. A state in no group, such as
  // "Deleted", falls through to "unknown", and `undefined` is turned away earlier because it is
  // not a string.
  it.each([
    ['Active', 'active'],
    ['Completed', 'completed'],
    ['Queued', 'queued'],
    ['Pending', 'queued'],
    ['Submission', 'queued'],
    ['Submission success', 'queued'],
    ['In process', 'queued'],
    ['Suspended', 'suspended'],
    ['Submission failure', 'failed'],
    ['Failed', 'failed'],
    ['Unknown', 'unknown'],
    ['Deleted', 'unknown'],
    ['Rendering', 'unknown'],
    [undefined, 'unknown'],
  ])('%s is %s', (state, expected) => {
    expect(userStateOf(state)).toBe(expected);
  });
});

describe('tariff title', () => {
  // The first row sets both fields to fix the precedence: a demo render keeps its own title even
  // in group "ripper". A null or unlisted group ends as "regular".
  it.each([
    [{ isDemoRender: true, group: 'ripper' }, 'tariff.demo_render'],
    [{ group: 'none' }, 'tariff.any'],
    [{ group: 'ripper' }, 'tariff.power'],
    [{ group: 'low_priority' }, 'tariff.low_priority'],
    [{ group: null }, 'tariff.regular'],
    [{ group: 'gpu' }, 'tariff.regular'],
  ])('%o is %s', (fields, id) => {
    expect(tariffTitleId(fields)).toBe(id);
  });
});

describe('cost cell', () => {
  // Cost and estimate often differ within a row so that picking the wrong one shows. A paid job of
  // cost 0 stays blank instead of falling back to its estimate of 5. A purchased demo switches
  // back to the estimate beyond 3 frames: at 5 frames it shows "~ 9.00 QP", not its cost of 2.
  it.each([
    ['a paid job', { cost: 42.5 }, '42.50 QP'],
    ['a paid job of cost 0', { cost: 0, costEstimated: 5 }, ''],
    ['a paid job without cost', {}, ''],
    ['an unpurchased demo of 10 frames', { isDemoRender: true, framesCount: 10, cost: 1, costEstimated: 3.1 }, '~ 3.10 QP'],
    ['an unpurchased demo of 1 frame', { isDemoRender: true, framesCount: 1, costEstimated: 3.1 }, '3.10 QP'],
    ['an unpurchased demo without estimate', { isDemoRender: true, framesCount: 10, cost: 4 }, ''],
    ['a purchased demo of 3 frames', { isDemoRender: true, isDemoRenderPurchased: true, framesCount: 3, cost: 2, costEstimated: 9 }, '2.00 QP'],
    ['a purchased demo of 5 frames', { isDemoRender: true, isDemoRenderPurchased: true, framesCount: 5, cost: 2, costEstimated: 9 }, '~ 9.00 QP'],
  ])('%s: "%s"', (_name, fields, text) => {
    expect(costText(job(fields), 'QP')).toBe(text);
  });
});

describe('progress cell', () => {
  // The three counts differ, so a mix-up between files and frames changes the result.
  const sync = { _id: 1, downloadedCount: 4, filesCount: 9, downloadedFramesCount: 7 };
  // The expected tuple is label, done, total, bar value. In the last row 7 frames are downloaded
  // but a demo shows 3, so the text is capped at 3 of 3 while the bar value stays 7.
  it.each([
    ['a demo of 10 frames shows 3', job({ isDemoRender: true, framesCount: 10, framesRendered: 2 }), undefined, true, ['renderedFrames', 2, 3, 2]],
    ['hover without sync statistics keeps rendered frames', job({ framesCount: 10, framesRendered: 6 }), undefined, true, ['renderedFrames', 6, 10, 6]],
    ['no hover keeps rendered frames', job({ framesCount: 10, framesRendered: 6 }), sync, false, ['renderedFrames', 6, 10, 6]],
    ['hover on a compose job shows files', job({ useCompose: true, framesCount: 10 }), sync, true, ['filesDowloaded', 4, 9, 4]],
    ['hover shows downloaded frames', job({ framesCount: 10 }), sync, true, ['downloadedFrames', 7, 10, 7]],
    ['more downloaded than shown is capped in the text', job({ isDemoRender: true, framesCount: 10 }), sync, true, ['downloadedFrames', 3, 3, 7]],
  ] as const)('%s', (_name, j, s, hover, [labelId, done, total, value]) => {
    expect(progressView(j, s, hover)).toMatchObject({ labelId, done, total, value });
  });

  it('frames shown', () => {
    expect(framesShown(job({ isDemoRender: true, framesCount: 3 }))).toBe(3);
    expect(framesShown(job({ isDemoRender: false, framesCount: 10 }))).toBe(10);
    expect(framesShown(job({}))).toBe(0);
  });
});

describe('row actions', () => {
  it('downloads Completed and Suspended jobs only; purchases only ready unpurchased demo renders', () => {
    // `filter` keeps the order of `JOB_STATES`, so "Suspended" precedes "Completed" here whatever
    // order `isDownloadable` compares them in.
    expect(JOB_STATES.filter((state) => isDownloadable(job({ state })))).toEqual(['Suspended', 'Completed']);
    // No state is given, so the factory's "Completed" applies; each refusal below then breaks a
    // single condition.
    const demo = { isDemoRender: true, isDemoRenderOutput: true };
    expect(isPurchasable(job(demo))).toBe(true);
    expect(isPurchasable(job({ ...demo, isDemoRenderOutput: false }))).toBe(false);
    expect(isPurchasable(job({ ...demo, isDemoRenderPurchased: true }))).toBe(false);
    expect(isPurchasable(job({ ...demo, state: 'Active' }))).toBe(false);
    expect(isPurchasable(job({ isDemoRenderOutput: true }))).toBe(false);
  });

  it.each([
    [{ state: 'Active', softwareName: '3ds Max' }, true],
    [{ state: 'Active', softVisibleName: '3ds Max' }, true],
    [{ state: 'Active', softwareName: 'Cinema 4D', softVisibleName: 'Cinema 4D' }, false],
    [{ state: 'Completed', softwareName: '3ds Max' }, false],
  ])('previews of %o: %s', (fields, expected) => {
    expect(hasPreviews(job(fields))).toBe(expected);
  });
});

describe('bulk actions of a selection', () => {
  const jobsMap = {
    '1': job({ id: 1, state: 'Completed' }),
    '2': job({ id: 2, state: 'Active' }),
    '3': job({ id: 3, state: 'Suspended' }),
    '4': job({ id: 4, state: 'Submission success' }),
    '5': job({ id: 5, state: 'Deleted' }),
  };
  // Actions are tried in this fixed order, so the expected lists below must follow it too.
  const allowed = (selectedIds: number[]) =>
    (['resume', 'suspend', 'download', 'remove'] as const).filter((action) => isSelectedCanManage({ selectedIds, jobsMap }, action));

  // Bulk download refuses the "Suspended" job that a single row would download. An id without a
  // loaded job is passed over, yet a selection of nothing else allows no action, not even
  // "remove". In [1, 2, 1] the final "Completed" job must not bring "download" back after job 2
  // refused it.
  it.each([
    ['Completed and Active', [1, 2], ['remove']],
    ['only Completed', [1], ['download', 'remove']],
    ['Suspended', [3], ['resume', 'remove']],
    ['Active and Submission success', [2, 4], ['suspend', 'remove']],
    ['any state can be removed', [5], ['remove']],
    ['nothing selected', [], []],
    ['the first id has no loaded job', [99], []],
    ['an unloaded id before a job', [99, 1], ['download', 'remove']],
    ['a job that refuses stops the walk', [1, 2, 1], ['remove']],
  ])('%s', (_name, ids, actions) => {
    expect(allowed(ids)).toEqual(actions);
  });
});

describe('state filter', () => {
  it.each(JOB_FILTER_STATES.map((choice) => [choice]))('%s round-trips and keeps the other keys', (choice) => {
    // Starting from a filter that already has a state proves that "all" removes it and the other
    // choices replace it.
    const filter = filterForChoice({ ...JOB_DEFAULT_FILTER, state: 'Failed' }, choice);
    expect(choiceOfFilter(filter)).toBe(choice);
    expect(filter.corona_role).toBe('none,master');
    // The key itself must be gone, since `showsNoJobs` tests with `in` and would take a `state` of
    // undefined for an active filter.
    expect('state' in filter).toBe(choice !== 'all');
  });

  it('joins a group in its order and always makes a new record', () => {
    const base = { ...JOB_DEFAULT_FILTER };
    // `choiceOfFilter` compares part by part, so this order and the bare commas are what make the
    // text recognisable again.
    expect(filterForChoice(base, 'queued').state).toBe('Queued,Pending,Submission,Submission success,In process');
    expect(filterForChoice(base, 'failed').state).toBe('Submission failure,Failed');
    // `toBe` compares identity: even when there is no state to drop, the caller gets a different
    // object.
    expect(filterForChoice(base, 'all')).not.toBe(base);
  });

  // Splitting on "," keeps blanks, so " Failed" differs from "Failed", and two parts cannot equal
  // the five of the queued group. Such filters show as "all" although they still carry a state.
  it.each([
    ['no state', {}, 'all'],
    ['another order', { state: 'Failed,Submission failure' }, 'all'],
    ['a blank after the comma', { state: 'Submission failure, Failed' }, 'all'],
    ['part of a group', { state: 'Queued,Pending' }, 'all'],
    ['not a text', { state: ['Active'] }, 'all'],
    ['one group', { state: 'Suspended' }, 'suspended'],
  ])('shown value with %s is %s', (_name, filter, choice) => {
    expect(choiceOfFilter(filter)).toBe(choice);
  });
});

describe('empty list text', () => {
  const base = { isFetchJobsSuccess: true, isUpdateJobsSuccess: false, jobsCount: 0, filter: JOB_DEFAULT_FILTER };
  it.each([
    ['after the first page of an empty list', base, true],
    ['after a refresh', { ...base, isFetchJobsSuccess: false, isUpdateJobsSuccess: true }, true],
    ['before any reply', { ...base, isFetchJobsSuccess: false }, false],
    ['with jobs', { ...base, jobsCount: 2 }, false],
    ['with a state filter', { ...base, filter: { ...JOB_DEFAULT_FILTER, state: 'Active' } }, false],
  ])('%s: %s', (_name, args, shown) => {
    expect(showsNoJobs(args)).toBe(shown);
  });
});

describe('results folder', () => {
  // A trailing separator is dropped before joining, so it is not doubled. Both slash kinds in a
  // name give null, whichever separator the system uses.
  it.each([
    ['/home/a/Downloads/QueloManager', '/', 'street', '/home/a/Downloads/QueloManager/sync/street_JOB7'],
    ['/home/a/Downloads/QueloManager/', '/', 'street', '/home/a/Downloads/QueloManager/sync/street_JOB7'],
    ['C:\\Users\\a\\Downloads\\QueloManager', '\\', 'street', 'C:\\Users\\a\\Downloads\\QueloManager\\sync\\street_JOB7'],
    ['/d', '/', '../../etc', null],
    ['C:\\d', '\\', '..\\evil', null],
  ] as const)('%s + %s', (base, separator, name, folder) => {
    expect(resultsFolder(base, { id: 7, name }, separator)).toBe(folder);
  });
});

describe('rows drawn', () => {
  const base = { count: 1000, rowHeight: 36, scrollTop: 0, viewportHeight: 540, offset: 36 };
  // With 36 px rows, 540 px shows 15 rows, and 10 more are drawn on each side. In the middle, row
  // 500 is at the top, giving 500 - 10 = 490 and 515 + 10 = 525. With three rows above, 720 - 108
  // = 612 px is row 17, giving 7 to 42. Before layout the fallback of 360 px counts as 10 rows,
  // plus 10.
  it.each([
    ['at the top', base, { start: 0, end: 25 }],
    ['scrolled into the middle', { ...base, scrollTop: 36 + 36 * 500 }, { start: 490, end: 525 }],
    ['at the end', { ...base, scrollTop: 36 + 36 * 1000 - 540 }, { start: 975, end: 1000 }],
    ['a short list', { ...base, count: 3 }, { start: 0, end: 3 }],
    ['an empty list', { ...base, count: 0 }, { start: 0, end: 0 }],
    ['before layout', { ...base, viewportHeight: 0, fallbackHeight: 360 }, { start: 0, end: 20 }],
    ['placeholders above the rows', { ...base, scrollTop: 36 * 20, offset: 36 * 3 }, { start: 7, end: 42 }],
  ])('%s', (_name, args, range) => {
    expect(visibleRows(args)).toEqual(range);
  });
});

describe('rows kept drawn outside the view', () => {
  // The arguments are count, start, end and kept rows. Rows plus gaps add up to the count, so the
  // spacers preserve the list's full height: in the second case 1 + 3 + 2 + 2 + 1 + 1 = 10.
  // Neighbouring rows get no gap between them, a kept row already in view is drawn once, and
  // indices outside the list, such as 9 of 6 or -1, are ignored.
  it.each([
    ['the view alone', [10, 2, 5, []], [{ gap: 2 }, { index: 2 }, { index: 3 }, { index: 4 }, { gap: 5 }]],
    ['a kept row above and one below', [10, 4, 6, [0, 8]], [{ index: 0 }, { gap: 3 }, { index: 4 }, { index: 5 }, { gap: 2 }, { index: 8 }, { gap: 1 }]],
    ['a kept row next to the view, one inside it, one gone from the list', [6, 2, 4, [1, 3, 9, -1]], [{ gap: 1 }, { index: 1 }, { index: 2 }, { index: 3 }, { gap: 2 }]],
    ['an empty list', [0, 0, 0, [0]], []],
  ] as const)('%s', (_name, [count, start, end, kept], pieces) => {
    expect(drawnPieces(count, start, end, kept)).toEqual(pieces);
  });
});
