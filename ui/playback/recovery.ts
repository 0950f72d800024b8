// The timers of a player's silent recoveries, each held in one slot so that a
// new start replaces the running one and a stop leaves nothing behind: the
// repeating check, the picture watchdog built on it and the silent wake.
import {
  judgePictureTick,
  wakeDelay,
  type FreezeSample,
  type PictureSample,
  type PictureVerdict,
  type PictureWatchLimits,
} from './recovery-rules';

type Interval = ReturnType<typeof setInterval>;
type Timer = ReturnType<typeof setTimeout>;

/** A repeating check: `start` replaces the running one; a tick may `stop` it. */
export class RepeatingCheck {
  handle: Interval | null = null;

  start(periodMs: number, tick: () => void): void {
    this.stop();
    const handle = setInterval(() => {
      if (this.handle === handle) tick();
      else clearInterval(handle);
    }, periodMs);
    this.handle = handle;
  }

  stop(): void {
    if (this.handle !== null) clearInterval(this.handle);
    this.handle = null;
  }
}

export function samplePicture(video: HTMLVideoElement, readsFrames: boolean): PictureSample {
  let frames = -1;
  if (readsFrames && typeof video.getVideoPlaybackQuality === 'function') {
    try {
      const total = video.getVideoPlaybackQuality().totalVideoFrames;
      frames = typeof total === 'number' && Number.isFinite(total) ? total : -1;
    } catch {
      frames = -1;
    }
  }
  return {
    width: video.videoWidth || 0,
    height: video.videoHeight || 0,
    frames,
    paused: video.paused,
    currentTime: video.currentTime || 0,
    readyState: video.readyState,
  };
}

export function sampleFreeze(video: HTMLMediaElement): FreezeSample {
  const buffered: Array<[number, number]> = [];
  try {
    const ranges = video.buffered;
    for (let i = 0; i < (ranges?.length ?? 0); i += 1) buffered.push([ranges.start(i), ranges.end(i)]);
  } catch {
    // an element without ranges has nothing buffered
  }
  return { paused: video.paused, currentTime: video.currentTime || 0, readyState: video.readyState, buffered };
}

/**
 * Watches one engine attempt until a picture shows. Every period it samples
 * the element; a confirmed picture ends the watch for the attempt, a limit
 * reached ends it and hands the verdict to `onFailure`, a stale play ends it
 * silently.
 */
export class PictureWatch {
  private readonly check = new RepeatingCheck();

  constructor(readonly limits: Readonly<PictureWatchLimits>) {}

  get handle(): Interval | null {
    return this.check.handle;
  }

  start(
    video: HTMLVideoElement | null,
    isCurrent: () => boolean,
    onFailure: (verdict: Exclude<PictureVerdict, 'confirmed' | 'watching'>) => void,
    limits: Readonly<PictureWatchLimits> = this.limits,
  ): void {
    const counters = { soundMs: 0, noPictureMs: 0 };
    this.check.start(limits.periodMs, () => {
      if (!isCurrent() || !video) {
        this.stop();
        return;
      }
      const verdict = judgePictureTick(counters, samplePicture(video, limits.readsFrames), limits);
      if (verdict === 'watching') return;
      this.stop();
      if (verdict !== 'confirmed') onFailure(verdict);
    });
  }

  stop(): void {
    this.check.stop();
  }
}

/** The one pending silent wake of a player, with the player's delays. */
export class SilentWakes {
  timer: Timer | null = null;

  constructor(readonly delaysMs: readonly number[]) {}

  /**
   * Schedules the wake that follows `wakesMade` wakes: `prepare` runs first
   * with its delay (the caller's teardown, which may cancel a pending wake),
   * then after the delay `fire` gets the new wake number. Answers false, having
   * done nothing, when no wake is left.
   */
  schedule(wakesMade: number, prepare: (delayMs: number) => void, fire: (wake: number) => void): boolean {
    const delay = wakeDelay(this.delaysMs, wakesMade);
    if (delay === null) return false;
    prepare(delay);
    this.cancel();
    const timer = setTimeout(() => {
      if (this.timer === timer) this.timer = null;
      fire(wakesMade + 1);
    }, delay);
    this.timer = timer;
    return true;
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
