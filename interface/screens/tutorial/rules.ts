import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc.js';
import { COMPLETED, JOB_DEFAULT_FILTER } from '../../../host/constants/jobs';
import type { InstalledSoftware } from '../../store/slices/software';

dayjs.extend(utc);

/** The tutorial's slides, by key. */
export type SlideKey = 'welcome' | 'plugins' | 'max' | 'cinema' | 'sync' | 'important' | 'finish';

/** The slides in order: the 3ds Max and Cinema 4D slides only once their plug-in was installed here. */
export function tutorialSlides(hasMax: boolean, hasCinema: boolean): SlideKey[] {
  const slides: SlideKey[] = ['welcome', 'plugins'];
  if (hasMax) slides.push('max');
  if (hasCinema) slides.push('cinema');
  slides.push('sync', 'important', 'finish');
  return slides;
}

/** The slide after `current` (the last one stays). */
export function nextSlide(slides: readonly SlideKey[], current: SlideKey): SlideKey {
  const at = slides.indexOf(current);
  return at < 0 ? slides[0] : slides[Math.min(at + 1, slides.length - 1)];
}

/** The slide before `current` (the first one stays). */
export function previousSlide(slides: readonly SlideKey[], current: SlideKey): SlideKey {
  const at = slides.indexOf(current);
  return at <= 0 ? slides[0] : slides[at - 1];
}

/** The carousel position of the shown slide; slides added before it move it one place on, never to another slide. */
export function slideIndex(slides: readonly SlideKey[], current: SlideKey): number {
  return Math.max(0, slides.indexOf(current));
}

/** The recent jobs the sync slide asks for. */
export const RECENT_JOBS_PAGE_SIZE = 10;
export const RECENT_JOBS_DAYS = 60;

/**
 * The sync slide's filter: completed jobs created from the UTC date 60 days ago up to the UTC
 * date of tomorrow ("YYYY-MM-DD,YYYY-MM-DD"), then the default job filter's keys.
 */
export function recentJobsFilter(now: Date): Record<string, string> {
  const today = dayjs.utc(now);
  return {
    state: COMPLETED,
    creation_time: `${today.subtract(RECENT_JOBS_DAYS, 'day').format('YYYY-MM-DD')},${today.add(1, 'day').format('YYYY-MM-DD')}`,
    ...JOB_DEFAULT_FILTER,
  };
}

const programKey = (record: InstalledSoftware) => JSON.stringify([record.software, record.softwareVersion, record.softwarePath]);

/** Same programs in the same order. */
export function sameInstalledList(a: readonly InstalledSoftware[], b: readonly InstalledSoftware[]): boolean {
  return a.length === b.length && a.every((record, i) => programKey(record) === programKey(b[i]));
}

export interface InstalledListChange {
  /** A 3ds Max plug-in was just installed. */
  readonly max: boolean;
  /** A Cinema 4D plug-in was just installed. */
  readonly cinema: boolean;
  /** The ticked programs that are still to be installed. */
  readonly needConnect: InstalledSoftware[];
}

/**
 * After a successful install changed the installed list: the programs that left it are the
 * just connected ones; their ticks go, and when none left the list every tick goes.
 */
export function afterInstall(previous: readonly InstalledSoftware[], next: readonly InstalledSoftware[], needConnect: readonly InstalledSoftware[]): InstalledListChange {
  const remaining = new Set(next.map(programKey));
  const connected = previous.filter((record) => !remaining.has(programKey(record)));
  if (connected.length === 0) return { max: false, cinema: false, needConnect: [] };
  const paths = new Set(connected.map((record) => record.softwarePath));
  return {
    max: connected.some((record) => record.software === '3ds Max'),
    cinema: connected.some((record) => record.software === 'Cinema 4D'),
    needConnect: needConnect.filter((record) => !paths.has(record.softwarePath)),
  };
}

/** The jobs left in the list after a download: those without a successful result of the same id. */
export function jobsAfterDownload<J extends { id: unknown }>(jobs: readonly J[], results: unknown): J[] {
  const done = new Set(
    (Array.isArray(results) ? results : [])
      .filter((r): r is { id: unknown; isSuccess: unknown } => r !== null && typeof r === 'object')
      .filter((r) => r.isSuccess === true)
      .map((r) => r.id),
  );
  return jobs.filter((job) => !done.has(job.id));
}
