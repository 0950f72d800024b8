/*
 * Checks the rules that decide, tick by tick, whether live playback has sound without a picture,
 * no picture at all, or a position that stands still. The tick functions work on a counters or
 * state object owned by the caller, so a verdict depends on what earlier calls left in it. Both
 * run helpers therefore create one object and pass the samples through it in order. No timer runs
 * here: time is the number of calls, and a picture tick counts as 1000 ms.
 */
import { describe, expect, it } from 'vitest';
import {
  judgeFreezeTick,
  judgePictureTick,
  newFreezeState,
  wakeDelay,
  type FreezeSample,
  type PictureSample,
  type PictureWatchLimits,
} from '../../ui/playback/recovery-rules';
import { LIVE_FREEZE_LIMITS, LIVE_PICTURE_LIMITS, READER_PICTURE_LIMITS } from '../../ui/views/live/live-recovery-rules';

describe('wake delays', () => {
  // The index must be a whole number inside the list: -1 and 0.5 give null just as 3 does, so a
  // caller can take null as the end of its attempts.
  it('takes the delay of the next wake, none past the last', () => {
    const delays = [600, 1000, 1400];
    expect([0, 1, 2, 3, 4, -1, 0.5].map((n) => wakeDelay(delays, n))).toEqual([600, 1000, 1400, null, null, null, null]);
  });
});

describe('picture watchdog tick', () => {
  const black: PictureSample = { width: 0, height: 0, frames: 0, paused: false, currentTime: 3, readyState: 4 };
  const waiting: PictureSample = { width: 0, height: 0, frames: 0, paused: true, currentTime: 0, readyState: 0 };

  /** Runs `ticks` ticks on the same sample and gives the verdicts. */
  function run(sample: PictureSample, ticks: number, limits: PictureWatchLimits = LIVE_PICTURE_LIMITS): string[] {
    // One counters object serves the whole run, since the times have to add up from tick to tick.
    const counters = { soundMs: 0, noPictureMs: 0 };
    return Array.from({ length: ticks }, () => judgePictureTick(counters, sample, limits));
  }

  it.each<[string, PictureSample, PictureWatchLimits, number]>([
    ['sound over no picture size: at 2500 ms of playing', black, LIVE_PICTURE_LIMITS, 3],
    ['a sized picture with no decoded frame: at 4500 ms of playing', { ...black, width: 640, height: 360 }, LIVE_PICTURE_LIMITS, 5],
    ['the FFmpeg reader playing sound without picture', black, READER_PICTURE_LIMITS, 3],
  ])('%s', (_label, sample, limits, actsAtTick) => {
    const verdicts = run(sample, actsAtTick);
    // The limits fall between ticks: 2500 ms is first exceeded at tick 3 (3000 ms), 4500 ms at
    // tick 5 (5000 ms). Any earlier tick must still say watching.
    expect(verdicts.slice(0, -1).every((v) => v === 'watching')).toBe(true);
    expect(verdicts.at(-1)).toBe('sound-only');
  });

  it('no picture at all ends the wait at 4500 ms, except for the FFmpeg reader', () => {
    expect(run(waiting, 5)).toEqual(['watching', 'watching', 'watching', 'watching', 'no-picture']);
    expect(run(waiting, 30, READER_PICTURE_LIMITS).every((v) => v === 'watching')).toBe(true);
  });

  // The changes are laid over the black sample. A frame count of -1 means the element cannot
  // report frames, so its size alone confirms the picture, while a count of 0 keeps the watch
  // going.
  it.each<[string, Partial<PictureSample>, string]>([
    ['size and frames', { width: 640, height: 360, frames: 12 }, 'confirmed'],
    ['size on an element with no quality report', { width: 640, height: 360, frames: -1 }, 'confirmed'],
    ['size with no frame yet', { width: 640, height: 360, frames: 0 }, 'watching'],
    ['width without height', { width: 640, height: 0, frames: 12 }, 'watching'],
  ])('one tick with %s: %s', (_label, change, verdict) => {
    expect(judgePictureTick({ soundMs: 0, noPictureMs: 0 }, { ...black, ...change }, LIVE_PICTURE_LIMITS)).toBe(verdict);
  });

  // Sound time grows only if the element is not paused, is past 0.15 s (exactly 0.15 does not
  // count) and has current data.
  it.each<[string, Partial<PictureSample>, number]>([
    ['playing', {}, 1000],
    ['paused', { paused: true }, 0],
    ['at 0.15 s', { currentTime: 0.15 }, 0],
    ['just past 0.15 s', { currentTime: 0.16 }, 1000],
    ['with no current data', { readyState: 1 }, 0],
  ])('sound time of a tick %s', (_label, change, soundMs) => {
    const counters = { soundMs: 0, noPictureMs: 0 };
    judgePictureTick(counters, { ...black, ...change }, LIVE_PICTURE_LIMITS);
    expect(counters.soundMs).toBe(soundMs);
  });

  it('counts a sized picture still at its start with no frame as no picture, one moving on as a picture', () => {
    const counters = { soundMs: 0, noPictureMs: 0 };
    judgePictureTick(counters, { ...black, width: 640, height: 360, currentTime: 0.05 }, LIVE_PICTURE_LIMITS);
    expect(counters.noPictureMs).toBe(1000);
    // The total stays at 1000: this tick adds nothing, but it does not clear the earlier time
    // either.
    judgePictureTick(counters, { ...black, width: 640, height: 360, currentTime: 0.06 }, LIVE_PICTURE_LIMITS);
    expect(counters.noPictureMs).toBe(1000);
  });
});

describe('frozen position tick', () => {
  const at = (currentTime: number, buffered: Array<[number, number]> = [], change: Partial<FreezeSample> = {}): FreezeSample => ({
    paused: false,
    currentTime,
    readyState: 4,
    buffered,
    ...change,
  });

  /** Feeds the samples in order and gives each tick's action and the count after it. */
  function run(samples: Array<FreezeSample | null>): Array<[string, number]> {
    // The first sample only sets the position to compare with, which is why the expected lists
    // begin with a count of 0.
    const state = newFreezeState();
    return samples.map((s) => {
      const action = judgeFreezeTick(state, s, LIVE_FREEZE_LIMITS);
      return [action.kind === 'jump' ? `jump ${action.to.toFixed(2)}` : action.kind, state.frozenTicks];
    });
  }

  // The position moves by 0.02 s and then 0.01 s, so both ticks count as frozen. The target lies
  // 0.05 s inside the next range, 5.5 + 0.05 = 5.55, and the jump sets the count back to 0.
  it('jumps over a hole into the next range after 2 frozen ticks', () => {
    const buffered: Array<[number, number]> = [[0, 5], [5.5, 9]];
    expect(run([at(5), at(5.02, buffered), at(5.03, buffered)])).toEqual([['none', 0], ['none', 1], ['jump 5.55', 0]]);
  });

  it.each<[string, Array<[number, number]>]>([
    ['a range starting within 0.1 s', [[0, 5], [5.09, 9]]],
    ['a range of 0.25 s or less', [[0, 5], [6, 6.25]]],
    ['a range behind the position', [[0, 2], [3, 5]]],
  ])('does not jump to %s', (_label, buffered) => {
    // Two frozen ticks are enough for a jump, so the last none shows that the range itself was
    // refused.
    expect(run([at(5), at(5, buffered), at(5, buffered)]).map(([a]) => a)).toEqual(['none', 'none', 'none']);
  });

  it('restarts at the 8th frozen tick with less than 0.1 s buffered ahead, not before', () => {
    const dry = [[0, 5.09]] as Array<[number, number]>;
    // Nine samples make eight frozen ticks, because the first one sets the position. Only 0.09 s
    // is buffered ahead.
    const ticks = run([at(5), ...Array.from({ length: 8 }, () => at(5, dry))]);
    expect(ticks.map(([a]) => a)).toEqual(['none', 'none', 'none', 'none', 'none', 'none', 'none', 'none', 'restart']);
    expect(ticks.at(-2)).toEqual(['none', 7]);
    expect(ticks.at(-1)).toEqual(['restart', 0]);
  });

  it('does not restart with 0.1 s or more buffered ahead', () => {
    const ahead = [[0, 5.12]] as Array<[number, number]>;
    expect(run([at(5), ...Array.from({ length: 12 }, () => at(5, ahead))]).some(([a]) => a === 'restart')).toBe(false);
  });

  it('a move of 0.08 s or more is no freeze', () => {
    // A step of 0.079 s still counts as frozen, and the next sample, 0.08 s further on, clears the
    // count.
    expect(run([at(5), at(5.079), at(5.159)])).toEqual([['none', 0], ['none', 1], ['none', 0]]);
  });

  it.each<[string, FreezeSample | null]>([
    ['paused', at(5, [], { paused: true })],
    ['in the first second', at(1)],
    ['not ready', at(5, [], { readyState: 1 })],
    ['no element', null],
  ])('a tick %s resets the count and keeps the last position', (_label, sample) => {
    // frozen twice, then the interruption, then frozen again from the kept position
    expect(run([at(5), at(5), sample, at(5)])).toEqual([['none', 0], ['none', 1], ['none', 0], ['none', 1]]);
  });
});
