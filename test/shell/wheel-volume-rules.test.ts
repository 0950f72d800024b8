/*
 * Checks the arithmetic of the volume wheel: the scroll delta becomes a step of 5, -5 or 0, which
 * then moves a percentage worked out from volume and mute state.
 */
import { describe, expect, it } from 'vitest';
import { steppedVolumePercent, videoVolumePercent, wheelVolumeStep } from '../../ui/shell/wheel-volume-rules';

describe('wheel volume steps', () => {
  it.each([
    ['up', -100, 5],
    ['down', 3, -5],
    ['no vertical movement', 0, 0],
    ['jitter below 0.01', 0.005, 0],
    ['jitter below 0.01 upward', -0.009, 0],
    ['just enough', -0.01, 5],
    ['not a number', NaN, 0],
  ])('%s (delta %d) gives %d', (_, delta, step) => {
    expect(wheelVolumeStep(delta)).toBe(step);
  });

  it.each([
    // volume, muted, step, new percentage
    [0.37, false, 5, 40],
    [0.37, false, -5, 30],
    [1, false, 5, 100],
    [0.8, true, 5, 5],
    [0.05, false, -5, 0],
    [0, false, -5, 0],
    [0.375, false, 5, 45],
    [0.325, false, 5, 40],
    [NaN, false, -5, 95],
  ])('volume %d (muted %s) and a step of %d give %d %%', (volume, muted, step, percent) => {
    // Results land on multiples of 5, so 37 % goes to 40 or 30, not 42 or 32. Muted counts as 0
    // whatever the volume, and NaN as 100.
    expect(steppedVolumePercent(videoVolumePercent(volume, muted), step)).toBe(percent);
  });
});
