// Rules of a player's silent recoveries that need no page: the delay of the
// next silent wake, one tick of a picture watchdog and one tick of a frozen
// position watch. Each player brings its own numbers.

/** The delay of the wake that follows `wakesMade` wakes, or null when none is left. */
export function wakeDelay(delaysMs: readonly number[], wakesMade: number): number | null {
  return Number.isInteger(wakesMade) && wakesMade >= 0 && wakesMade < delaysMs.length ? delaysMs[wakesMade] : null;
}

/** What a picture watchdog reads of the media element at a tick. */
export interface PictureSample {
  width: number;
  height: number;
  /** Decoded video frames of the element's playback quality report; −1 without a report. */
  frames: number;
  paused: boolean;
  currentTime: number;
  readyState: number;
}

export interface PictureWatchLimits {
  periodMs: number;
  /** An element that is not paused, is at least this far in and has current data is playing. */
  playingAfterS: number;
  /** Playing this long with no picture size is sound without picture. */
  soundNoSizeMs: number;
  /** Playing this long with no decoded frame is sound without picture; null: frames are not judged. */
  soundNoFramesMs: number | null;
  /** This long with no picture at all ends the wait; null: only sound without picture counts. */
  noPictureMs: number | null;
  /** Whether the element's decoded frames are read at all. */
  readsFrames: boolean;
}

export interface PictureWatchCounters {
  soundMs: number;
  noPictureMs: number;
}

export type PictureVerdict = 'confirmed' | 'watching' | 'sound-only' | 'no-picture';

/**
 * One tick: a picture with a size (and decoded frames, when the element
 * reports them) is confirmed; otherwise the counters grow by a period and the
 * verdict says whether a limit was reached.
 */
export function judgePictureTick(counters: PictureWatchCounters, s: PictureSample, limits: PictureWatchLimits): PictureVerdict {
  const sized = s.width > 0 && s.height > 0;
  if (sized && (s.frames === -1 || s.frames > 0)) return 'confirmed';
  const playing = !s.paused && s.currentTime > limits.playingAfterS && s.readyState >= 2;
  if (playing) counters.soundMs += limits.periodMs;
  if (!sized || (s.currentTime <= 0.05 && s.frames <= 0)) counters.noPictureMs += limits.periodMs;
  const soundOnly =
    (counters.soundMs >= limits.soundNoSizeMs && !sized) ||
    (limits.soundNoFramesMs !== null && counters.soundMs >= limits.soundNoFramesMs && s.frames === 0);
  if (soundOnly) return 'sound-only';
  if (limits.noPictureMs !== null && counters.noPictureMs >= limits.noPictureMs) return 'no-picture';
  return 'watching';
}

/** What a frozen position watch reads of the media element at a tick. */
export interface FreezeSample {
  paused: boolean;
  currentTime: number;
  readyState: number;
  /** Buffered ranges in order, as [start, end] in seconds. */
  buffered: ReadonlyArray<readonly [number, number]>;
}

export interface FreezeLimits {
  periodMs: number;
  /** A position that moved less than this since the last tick is frozen. */
  minMoveS: number;
  /** Positions up to here (a play in its first second) never count as frozen. */
  playingAfterS: number;
  /** Frozen ticks before a later buffered range is looked for. */
  jumpAfterTicks: number;
  /** A range to jump to starts more than this after the position... */
  gapAfterS: number;
  /** ...and lasts more than this. */
  gapMinLengthS: number;
  /** The jump lands this far into the range. */
  landingS: number;
  /** Frozen ticks with no jump before the play restarts... */
  restartAfterTicks: number;
  /** ...when less than this is buffered ahead of the position. */
  restartBelowAheadS: number;
}

export interface FreezeState {
  /** The position of the last counted tick; −1 before one. */
  lastPosition: number;
  frozenTicks: number;
}

export type FreezeAction = { kind: 'none' } | { kind: 'jump'; to: number } | { kind: 'restart' };

const NOTHING: FreezeAction = { kind: 'none' };

export function newFreezeState(): FreezeState {
  return { lastPosition: -1, frozenTicks: 0 };
}

/**
 * One tick. A paused, early or not-ready element (or none) counts nothing and
 * keeps the last position. A frozen position first looks for a later buffered
 * range past a hole and jumps into it; with nothing buffered ahead for long
 * enough the play restarts (the count starts again at 0).
 */
export function judgeFreezeTick(state: FreezeState, s: FreezeSample | null, limits: FreezeLimits): FreezeAction {
  if (!s || s.paused || !(s.currentTime > limits.playingAfterS) || s.readyState < 2) {
    state.frozenTicks = 0;
    return NOTHING;
  }
  const position = s.currentTime;
  let action = NOTHING;
  if (state.lastPosition >= 0 && Math.abs(position - state.lastPosition) < limits.minMoveS) {
    state.frozenTicks += 1;
    action = frozenAction(state, s, limits);
  } else {
    state.frozenTicks = 0;
  }
  state.lastPosition = position;
  return action;
}

function frozenAction(state: FreezeState, s: FreezeSample, limits: FreezeLimits): FreezeAction {
  if (state.frozenTicks < limits.jumpAfterTicks) return NOTHING;
  const position = s.currentTime;
  let ahead = 0;
  for (const [start, end] of s.buffered) {
    if (start <= position && position <= end) ahead = Math.max(ahead, end - position);
    if (start > position + limits.gapAfterS && end - start > limits.gapMinLengthS) {
      state.frozenTicks = 0;
      return { kind: 'jump', to: start + limits.landingS };
    }
  }
  if (ahead < limits.restartBelowAheadS && state.frozenTicks >= limits.restartAfterTicks) {
    state.frozenTicks = 0;
    return { kind: 'restart' };
  }
  return NOTHING;
}
