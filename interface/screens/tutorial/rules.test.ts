import { afterEach, describe, expect, it } from 'vitest';
import { afterInstall, jobsAfterDownload, nextSlide, previousSlide, recentJobsFilter, slideIndex, tutorialSlides, type SlideKey } from './rules';

describe('slides', () => {
  it.each([
    [false, false, ['welcome', 'plugins', 'sync', 'important', 'finish']],
    [true, false, ['welcome', 'plugins', 'max', 'sync', 'important', 'finish']],
    [false, true, ['welcome', 'plugins', 'cinema', 'sync', 'important', 'finish']],
    [true, true, ['welcome', 'plugins', 'max', 'cinema', 'sync', 'important', 'finish']],
  ])('3ds Max %s, Cinema 4D %s', (max, cinema, slides) => {
    expect(tutorialSlides(max, cinema)).toEqual(slides);
  });

  // [shown slide, slides before (3ds Max, Cinema 4D), slides after, position before, position after]
  it.each<[SlideKey, [boolean, boolean], [boolean, boolean], number, number]>([
    ['plugins', [false, false], [true, true], 1, 1],
    ['sync', [false, false], [true, true], 2, 4],
    ['max', [true, false], [true, true], 2, 2],
    ['cinema', [false, true], [true, true], 2, 3],
    ['important', [false, false], [true, false], 3, 4],
    ['finish', [true, false], [true, true], 5, 6],
  ])('slides added while %s is shown keep it shown', (current, [max0, cinema0], [max1, cinema1], before, after) => {
    expect(slideIndex(tutorialSlides(max0, cinema0), current)).toBe(before);
    const added = tutorialSlides(max1, cinema1);
    expect(slideIndex(added, current)).toBe(after);
    expect(added[after]).toBe(current);
  });

  it('moves on and back along the current slides and stops at both ends', () => {
    const slides = tutorialSlides(true, false);
    expect(nextSlide(slides, 'plugins')).toBe('max');
    expect(nextSlide(slides, 'max')).toBe('sync');
    expect(nextSlide(slides, 'finish')).toBe('finish');
    expect(previousSlide(slides, 'sync')).toBe('max');
    expect(previousSlide(slides, 'welcome')).toBe('welcome');
  });
});

describe('the recent jobs window in a zone that is not UTC', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it.each([
    // East of UTC: the local date is already the next day.
    ['Asia/Vladivostok', '2026-03-01T20:00:00Z', '2025-12-31,2026-03-02'],
    // West of UTC: the local date is still the day before.
    ['America/Los_Angeles', '2026-03-01T03:00:00Z', '2025-12-31,2026-03-02'],
    ['Asia/Kolkata', '2024-02-28T22:00:00Z', '2023-12-30,2024-02-29'],
    ['Pacific/Kiritimati', '2026-12-31T12:00:00Z', '2026-11-01,2027-01-01'],
  ])('%s at %s', (tz, now, window) => {
    process.env.TZ = tz;
    expect(new Date(now).getTimezoneOffset()).not.toBe(0);
    const filter = recentJobsFilter(new Date(now));
    expect(filter).toEqual({ state: 'Completed', creation_time: window, corona_role: 'none,master' });
    expect(Object.keys(filter)).toEqual(['state', 'creation_time', 'corona_role']);
  });
});

describe('after an install', () => {
  const max = { software: '3ds Max', softwareVersion: '2020', softwarePath: 'C:\\Max' };
  const c4d = { software: 'Cinema 4D', softwareVersion: '21', softwarePath: 'C:\\C4D' };
  const maya = { software: 'Maya', softwareVersion: '2018', softwarePath: 'C:\\Maya' };

  it.each([
    ['3ds Max and Cinema 4D at once', [max, c4d, maya], [maya], [max, c4d], { max: true, cinema: true, needConnect: [] }],
    ['only Maya', [max, maya], [max], [max, maya], { max: false, cinema: false, needConnect: [max] }],
    ['one of two ticked failed', [max, c4d], [c4d], [max, c4d], { max: true, cinema: false, needConnect: [c4d] }],
    ['nothing left the list', [max], [max], [max], { max: false, cinema: false, needConnect: [] }],
  ])('%s', (_label, before, after, ticked, expected) => {
    expect(afterInstall(before, after, ticked)).toEqual(expected);
  });

  it('a download drops only the jobs that came back with success', () => {
    const jobs = [{ id: 1 }, { id: 2 }, { id: 3 }];
    const results = [{ id: 1, isSuccess: true }, { id: 2, isSuccess: false }, null, { id: 3 }];
    expect(jobsAfterDownload(jobs, results)).toEqual([{ id: 2 }, { id: 3 }]);
    expect(jobsAfterDownload(jobs, null)).toEqual(jobs);
  });
});
