// The overlay's anti-stall watchdog: a live picture whose time stops moving
// first gets a small jump over a gap in the buffer, then a restart of the chain.
import { STALL_CHECK_MS, stallTick, type StallSample, type StallState } from './player-rules';

/** What the watchdog may ask of the player. */
export interface StallHost {
  video(): HTMLVideoElement | null;
  /** A live item plays in the visible overlay. */
  watchingLive(): boolean;
  showSpinner(shown: boolean): void;
  /** Starts the chain again (the player's restart rule). */
  restart(): void;
}

function bufferedRanges(video: HTMLVideoElement): Array<[number, number]> {
  const ranges: Array<[number, number]> = [];
  try {
    for (let i = 0; i < video.buffered.length; i++) ranges.push([video.buffered.start(i), video.buffered.end(i)]);
  } catch {
    // no buffer to read
  }
  return ranges;
}

export class StallWatchdog {
  timer: ReturnType<typeof setInterval> | null = null;
  private state: StallState = { lastTime: null, stalls: 0 };

  constructor(private readonly host: StallHost) {}

  start(): void {
    this.stop();
    this.state = { lastTime: null, stalls: 0 };
    this.timer = setInterval(() => this.tick(), STALL_CHECK_MS);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private tick(): void {
    const video = this.host.video();
    const sample: StallSample = {
      watching: !!video && !video.paused && this.host.watchingLive(),
      currentTime: video ? video.currentTime : 0,
      buffered: video ? bufferedRanges(video) : [],
    };
    const { state, action } = stallTick(this.state, sample);
    this.state = state;
    if (action.kind === 'jump') {
      this.host.showSpinner(true);
      if (video) video.currentTime = action.to;
    } else if (action.kind === 'restart') {
      this.host.showSpinner(true);
      this.host.restart();
    } else if (action.spinner) {
      this.host.showSpinner(action.spinner === 'show');
    }
  }
}
