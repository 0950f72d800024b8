// The overlay's anti-stall watchdog: a live picture whose time stops moving
// first gets a small jump over a gap in the buffer, then a restart of the chain.
import { STALL_CHECK_MS, stallTick, type StallState } from './player-rules';
import { RepeatingCheck, sampleFreeze } from './recovery';

/** What the watchdog may ask of the player. */
export interface StallHost {
  video(): HTMLVideoElement | null;
  /** A live item plays in the visible overlay. */
  watchingLive(): boolean;
  showSpinner(shown: boolean): void;
  /** Starts the chain again (the player's restart rule). */
  restart(): void;
}

export class StallWatchdog {
  private readonly check = new RepeatingCheck();
  private state: StallState = { lastTime: null, stalls: 0 };

  constructor(private readonly host: StallHost) {}

  get timer(): ReturnType<typeof setInterval> | null {
    return this.check.handle;
  }

  start(): void {
    this.state = { lastTime: null, stalls: 0 };
    this.check.start(STALL_CHECK_MS, () => this.tick());
  }

  stop(): void {
    this.check.stop();
  }

  private tick(): void {
    const video = this.host.video();
    const media = video ? sampleFreeze(video) : null;
    const watching = !!media && !media.paused && this.host.watchingLive();
    const { state, action } = stallTick(this.state, { watching, currentTime: media?.currentTime ?? 0, buffered: media?.buffered ?? [] });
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
