/*
 * Checks the calculator's pure rules with plain values, without rendering anything. Two small
 * hand-made score lists feed the score, match and target tests, and a helper builds project
 * settings from the initial ones. The estimate tests run the chain from score to server-hours to
 * QP, and the last group checks the scroll arithmetic on bare coordinates.
 */
import { describe, expect, it } from 'vitest';
import {
  INITIAL_SETTINGS,
  changeCpuTarget,
  changeGpuTarget,
  changeSettings,
  commonSeconds,
  cpuEstimate,
  cpuScore,
  EMPTY_CPU_TARGET,
  flattenModels,
  gpuEstimate,
  gpuScore,
  listLines,
  listModels,
  matchCpu,
  matchGpu,
  nextNodesCount,
  parseScore,
  revealScrollTop,
  type CpuScoreList,
  type GpuScoreList,
  type ProjectSettings,
} from './rules';

/**
 * Scores mix numbers, digit texts and the unreadable "46,123" to cover each way parseScore can go.
 * Only the Xeon has a dual score, and "i7-8700" stands before "i7-8700K" because the match test
 * depends on that order.
 */
const cpu: CpuScoreList = {
  list: {
    Intel: { 'Core i7': ['i7-8700', 'i7-8700K'], Xeon: ['Xeon E5-2680 v4'] },
    AMD: { 'Ryzen 9': ['Ryzen 9 5950X'] },
  },
  passmark: {
    single: { 'i7-8700': 13121, 'i7-8700K': '13836', 'Xeon E5-2680 v4': 17924, 'Ryzen 9 5950X': '46,123' },
    dual: { 'Xeon E5-2680 v4': '27512' },
  },
};

/**
 * "RTX 2080" is a part of "RTX 2080 Ti" and comes first, so a match that stopped at the first hit
 * would pick the wrong card.
 */
const gpu: GpuScoreList = {
  list: { NVIDIA: { 'GeForce RTX 20': ['RTX 2080', 'RTX 2080 Ti'], 'GeForce GTX 10': ['GTX 1080 Ti'] } },
  benchmark: { 'RTX 2080': 243, 'RTX 2080 Ti': '302', 'GTX 1080 Ti': 925 },
};

const project = (fields: Partial<ProjectSettings>): ProjectSettings => ({ ...INITIAL_SETTINGS, ...fields });

describe('estimates', () => {
  // First row: 18654 / 18654 * 60 * 100 / 3600 = 1.6667 hours, times 1.24 is 2.0667 QP. Second
  // row: twice the score on one frame of 90 s gives 2 * 90 / 3600 = 0.05 hours and 0.062 QP.
  it.each([
    // PassMark score, frames, seconds per frame -> server-hours, QP
    ['one farm node, 100 frames of 60 s', 18654, project({ framesCount: 100, seconds: 60 }), 1.6667, 2.0667],
    ['twice a farm node, a still of 90 s', 37308, changeSettings(project({ minutes: 1, seconds: 30 }), 'sceneType', 'still'), 0.05, 0.062],
  ])('CPU by PassMark, %s', (_, score, settings, hours, qp) => {
    // With "byPassmark" the target and the list are not read, so an empty target and null will do.
    const estimate = cpuEstimate(cpuScore('byPassmark', EMPTY_CPU_TARGET, null, score), settings)!;
    expect(estimate.renderMachineHour).toBeCloseTo(hours, 4);
    expect(estimate.sumQp).toBeCloseTo(qp, 4);
  });

  it('shows 1.67 server-hours as 0.0167 on 100 nodes', () => {
    const estimate = cpuEstimate(18654, project({ framesCount: 100, seconds: 60 }))!;
    expect([estimate.renderMachineHour.toFixed(2), (estimate.renderMachineHour / 100).toFixed(4)]).toEqual(['1.67', '0.0167']);
  });

  // 10 frames of 360 s make exactly 3600 s, so the hours equal the score divided by the server's
  // benchmark.
  const tenFramesOf6Min = project({ framesCount: 10, minutes: 6 });
  // 925 / 1500 = 0.6167 hours at 21.9 is 13.505 QP, while 925 / 925 = 1 hour at 12.6 is 12.6 QP; a
  // second card doubles both.
  it.each([
    ['5xGTX1080ti', 1, 1.0, 12.6],
    ['5xRTX2080ti', 1, 0.6167, 13.505],
    ['5xGTX1080ti', 2, 2.0, 25.2],
  ])('GPU: one card of 925 against %s, quantity %i', (server, quantity, hours, qp) => {
    const score = gpuScore('byConfiguration', [{ card: 'NVIDIA', line: 'GeForce GTX 10', model: 'GTX 1080 Ti', quantity }], gpu, null);
    const estimate = gpuEstimate(score, server, tenFramesOf6Min)!;
    expect(estimate.renderMachineHour).toBeCloseTo(hours, 4);
    expect(estimate.sumQp).toBeCloseTo(qp, 4);
  });

  it.each([
    ['no time', 18654, project({ framesCount: 10 })],
    ['no frames', 18654, project({ framesCount: null, seconds: 5 })],
    ['no score', null, project({ framesCount: 10, seconds: 5 })],
    ['a score of 0', 0, project({ framesCount: 10, seconds: 5 })],
  ])('gives no estimate with %s', (_, score, settings) => {
    expect(cpuEstimate(score, settings)).toBeNull();
  });

  it('adds nothing for a card without a model or a score', () => {
    const targets = [
      { card: 'NVIDIA', line: 'GeForce RTX 20', model: 'RTX 2080', quantity: 2 },
      { card: null, line: null, model: null, quantity: 1 },
      { card: 'X', line: 'Y', model: 'Unknown card', quantity: 3 },
    ];
    // 2 * 243 = 486; the blank entry and the unknown card add 0 instead of making the whole sum
    // null.
    expect(gpuScore('byConfiguration', targets, gpu, null)).toBe(486);
  });
});

describe('project inputs', () => {
  it.each([
    [{ hours: null, minutes: 1, seconds: 30 }, 90],
    [{ hours: 1, minutes: 0, seconds: null }, 3600],
    [{ hours: null, minutes: null, seconds: null }, 0],
  ])('%j is %i s per frame', (time, seconds) => {
    expect(commonSeconds(time)).toBe(seconds);
  });

  it('refuses negatives, empties to none, and keeps one frame for a still', () => {
    const start = project({ framesCount: 20 });
    // Compares identity: refused input returns the same settings object, not an equal copy.
    expect(changeSettings(start, 'framesCount', '-3')).toBe(start);
    expect(changeSettings(start, 'framesCount', '').framesCount).toBeNull();
    expect(changeSettings(start, 'minutes', '12.5').minutes).toBe(12);
    const still = changeSettings(start, 'sceneType', 'still');
    expect(still.framesCount).toBe(1);
    expect(changeSettings(still, 'framesCount', '50').framesCount).toBe(1);
    // Going back to animation keeps the single frame; the earlier 20 is not restored.
    expect(changeSettings(still, 'sceneType', 'animation').framesCount).toBe(1);
  });

  // Stricter than the other inputs: "2.5" is refused here instead of being cut to 2, and an
  // emptied field keeps the count instead of becoming null.
  it.each([
    ['0', 100],
    ['', 100],
    ['-4', 100],
    ['2.5', 100],
    ['25', 25],
  ])('node count input %j leaves %i', (text, count) => {
    expect(nextNodesCount(text, 100)).toBe(count);
  });
});

describe('benchmark lists', () => {
  it.each([
    [18654, 18654],
    ['18654', 18654],
    [' 925 ', 925],
    ['18,654', null],
    ['18654.5', null],
    [18654.5, null],
    ['', null],
    ['12abc', null],
    [null, null],
  ])('score %j reads as %j', (value, expected) => {
    expect(parseScore(value)).toBe(expected);
  });

  it('lists lines and models only under a chosen family and line, and flattens depth first', () => {
    expect(listLines(cpu.list, 'Intel')).toEqual(['Core i7', 'Xeon']);
    expect(listLines(cpu.list, null)).toEqual([]);
    expect(listModels(cpu.list, 'Intel', null)).toEqual([]);
    expect(flattenModels(cpu.list)).toEqual(['i7-8700', 'i7-8700K', 'Xeon E5-2680 v4', 'Ryzen 9 5950X']);
  });

  it('takes the two-processor score only for a model that has one', () => {
    const xeon = { family: 'Intel', line: 'Xeon', model: 'Xeon E5-2680 v4', quantity: 2 as const };
    expect(cpuScore('byConfiguration', xeon, cpu, null)).toBe(27512);
    // Without a dual score the single one is tried, and "46,123" is not readable as a score, so
    // the result is null.
    expect(cpuScore('byConfiguration', { ...xeon, model: 'Ryzen 9 5950X' }, cpu, null)).toBeNull();
  });
});

describe('automatic match', () => {
  // The brand text contains both "i7-8700" and "i7-8700K"; each hit overwrites the one before, so
  // the later, longer name remains.
  it('takes the processor model that comes later in the list when the brand holds two', () => {
    expect(matchCpu(cpu.list, 'Intel(R) Core(TM) i7-8700K CPU @ 3.70GHz')).toEqual({
      family: 'Intel',
      line: 'Core i7',
      model: 'i7-8700K',
      quantity: 1,
    });
    expect(matchCpu(cpu.list, 'Apple M2')).toBeNull();
  });

  // The second equal controller raises the quantity to 2 instead of adding an entry, the Intel one
  // matches nothing and is skipped, and the score is 2 * 302 = 604.
  it('makes one scored entry per card model, counting equal controllers', () => {
    const controllers = [{ model: 'NVIDIA GeForce RTX 2080 Ti' }, { model: 'NVIDIA GeForce RTX 2080 Ti' }, { model: 'Intel UHD 630' }];
    const targets = matchGpu(gpu.list, controllers)!;
    expect(targets).toEqual([{ card: 'NVIDIA', line: 'GeForce RTX 20', model: 'RTX 2080 Ti', quantity: 2 }]);
    expect(gpuScore('byConfiguration', targets, gpu, null)).toBe(604);
    expect(matchGpu(gpu.list, [{ model: 'Intel UHD 630' }])).toBeNull();
  });
});

describe('target changes', () => {
  it('empties the lower fields and resets two processors for a model without a dual score', () => {
    const xeon = { family: 'Intel', line: 'Xeon', model: 'Xeon E5-2680 v4', quantity: 2 as const };
    // The quantity of 2 survives a family change, since the dual score is checked only when a
    // model or a quantity is set.
    expect(changeCpuTarget(xeon, 'family', 'AMD', cpu)).toEqual({ family: 'AMD', line: null, model: null, quantity: 2 });
    expect(changeCpuTarget(xeon, 'line', 'Core i7', cpu)).toMatchObject({ line: 'Core i7', model: null });
    expect(changeCpuTarget({ ...xeon, line: 'Core i7' }, 'model', 'i7-8700', cpu).quantity).toBe(1);
    expect(changeCpuTarget({ ...xeon, model: 'i7-8700' }, 'quantity', '2', cpu).quantity).toBe(1);
    const card = { card: 'NVIDIA', line: 'GeForce RTX 20', model: 'RTX 2080', quantity: 3 };
    expect(changeGpuTarget(card, 'card', 'AMD')).toEqual({ card: 'AMD', line: null, model: null, quantity: 3 });
    // 12 is clamped to GPU_MAX_CARDS, not refused.
    expect(changeGpuTarget(card, 'quantity', '12').quantity).toBe(11);
  });
});

describe('bringing the result into the dialog view', () => {
  // A scroll area showing 100 to 500 on the screen, scrolled by 40.
  const area = { top: 100, bottom: 500, scrollTop: 40 };
  // Columns are the block, the focused control and the expected scroll position. A block ending at
  // 560 needs 560 - 500 = 60, so 40 + 60 = 100. A focused control at 140 allows only 140 - 100 =
  // 40, giving 80. The tall block of 500 exceeds the view of 400, so its top decides: 450 - 100 =
  // 350, giving 390.
  it.each([
    ['in view already', { top: 300, bottom: 450 }, null, null],
    ['cut at the lower edge: its bottom to the edge', { top: 450, bottom: 560 }, null, 100],
    ['wholly below', { top: 700, bottom: 800 }, null, 340],
    ['above: its top to the upper edge', { top: 60, bottom: 160 }, null, 0],
    ['taller than the view: its top to the upper edge', { top: 450, bottom: 950 }, null, 390],
    ['below, the focused field stays in view', { top: 450, bottom: 560 }, { top: 140, bottom: 170 }, 80],
    ['below, the focused field has room', { top: 450, bottom: 560 }, { top: 300, bottom: 330 }, 100],
    ['below, the focused field out of view already', { top: 450, bottom: 560 }, { top: 20, bottom: 50 }, 100],
  ])('%s', (_, block, keep, scrollTop) => {
    expect(revealScrollTop(area, block, keep)).toBe(scrollTop);
  });
});
