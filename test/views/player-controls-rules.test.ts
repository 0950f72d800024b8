/*
 * Checks the pure arithmetic and text rules behind the player toolbars, with no page or video
 * element. Tables of inputs and expected results cover volume clean-up, the speed and aspect
 * cycles, the 10-second steps and the seek bar. Two rules may answer null, which stands for
 * leaving things as they are and differs from a target of 0. The seek bar runs from 0 to 1000
 * whatever the length of the title.
 */
import { describe, expect, it } from 'vitest';
import {
  LIVE_SPEEDS,
  VOD_SPEEDS,
  aspectToastText,
  liveRewindTarget,
  nextIndex,
  restoredVolume,
  scrubberTarget,
  scrubberValue,
  speedLabel,
  stepTarget,
  volumePercent,
} from '../../ui/views/player-controls-rules';

/**
 * The starting entry, index 0, is not recorded, so the first label is that of the second entry.
 * With four speeds, four presses visit indexes 1, 2, 3 and 0.
 */
function cycle(values: readonly number[], presses: number): string[] {
  let i = 0;
  const shown: string[] = [];
  for (let n = 0; n < presses; n++) {
    i = nextIndex(i, values.length);
    shown.push(speedLabel(values[i]));
  }
  return shown;
}

describe('volume', () => {
  it.each([
    ['a stored fraction', 0.35, 0.35, 35],
    ['a stored text', '0.5', 0.5, 50],
    ['above 1', 1.7, 1, 100],
    ['below 0', -0.2, 0, 0],
    ['not a number', 'loud', 1, 100],
    ['nothing stored', null, 1, 100],
    ['an empty text', '', 1, 100],
    ['infinity', Infinity, 1, 100],
  ])('%s restores %s', (_name, stored, volume, percent) => {
    expect(restoredVolume(stored)).toBe(volume);
    expect(volumePercent(restoredVolume(stored))).toBe(percent);
  });
});

describe('speed and aspect cycles', () => {
  it('the live speeds come back to 1x at the fourth press, the on-demand ones at the fifth', () => {
    expect(cycle(LIVE_SPEEDS, 4)).toEqual(['1.25x', '1.5x', '0.75x', '1x']);
    expect(cycle(VOD_SPEEDS, 5)).toEqual(['1.25x', '1.5x', '2x', '0.75x', '1x']);
  });

  it.each([
    ["Format d'image (A)", 'fill', "Format d'image: FILL"],
    ['Aspect ratio (A)', '16:9', 'Aspect ratio: 16:9'],
    ['Bildformat', 'stretch', 'Bildformat: STRETCH'],
  ])('the toast of %j in mode %s', (text, mode, toast) => {
    expect(aspectToastText(text, mode)).toBe(toast);
  });
});

describe('10-second steps', () => {
  // Only the start of a single range is faked, which is enough for a backward step.
  const buffered = (start: number) => ({ length: 1, start: () => start });

  // Ten seconds back from 30 is 20. A buffer starting at 26 limits the step to 26, and one
  // starting at 29.5 leaves just 0.5 s, too little to move.
  it.each([
    ['10 s back within a long buffer', buffered(0), 30, 20],
    ['only 4 s buffered behind: the start of the buffer', buffered(26), 30, 26],
    ['0.3 s behind: nothing moves', buffered(29.7), 30, null],
    ['exactly half a second: nothing moves', buffered(29.5), 30, null],
  ])('live: %s', (_name, ranges, position, target) => {
    expect(liveRewindTarget(ranges, position)).toBe(target);
  });

  it('live: nothing buffered, nothing moves', () => {
    expect(liveRewindTarget({ length: 0, start: () => 0 }, 30)).toBeNull();
  });

  it.each([
    ['back', 25, 100, -1, 15],
    ['back stops at 0', 4, 100, -1, 0],
    ['forward', 25, 100, 1, 35],
    ['forward 5 s from the end goes to the end', 95, 100, 1, 100],
    ['forward without a duration stays at 0', 25, 0, 1, 0],
  ] as const)('on demand: %s', (_name, position, duration, direction, target) => {
    expect(stepTarget(position, duration, direction)).toBe(target);
  });
});

describe('seek bar', () => {
  // Position 30 of 120 is a quarter, hence 250 of 1000. A duration of 0 gives null instead of a
  // division by zero.
  it.each([
    [30, 120, 250],
    [120, 120, 1000],
    [10, 0, null],
  ])('position %s of %s reads %s', (position, duration, value) => {
    expect(scrubberValue(position, duration)).toBe(value);
  });

  // The reverse: 250 / 1000 * 120 gives 30 seconds.
  it.each([
    [250, 120, 30],
    [1000, 5400, 5400],
    [500, 0, null],
  ])('value %s of %s seeks to %s', (value, duration, target) => {
    expect(scrubberTarget(value, duration)).toBe(target);
  });
});
