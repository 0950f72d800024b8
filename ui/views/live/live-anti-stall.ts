// The live player's anti-stall watchdog: during a whole play the position is
// sampled; a frozen picture first jumps over a hole in the buffer, and a long
// freeze with nothing buffered restarts the play.
import { RepeatingCheck, sampleFreeze } from '../../playback/recovery';
import { judgeFreezeTick, newFreezeState } from '../../playback/recovery-rules';
import { LIVE_FREEZE_LIMITS } from './live-recovery-rules';

/** What the watchdog may ask of the player. */
export interface AntiStallPlayer {
  isCurrent(sessionId: number): boolean;
  video(): HTMLVideoElement | null;
  /** Restarts the current play as a fresh start; nothing without a current record. */
  restart(): void;
}

export class LiveAntiStall {
  private readonly check = new RepeatingCheck();

  constructor(private readonly player: AntiStallPlayer) {}

  get timer(): ReturnType<typeof setInterval> | null {
    return this.check.handle;
  }

  start(sessionId: number): void {
    const player = this.player;
    const state = newFreezeState();
    const video = player.video();
    this.check.start(LIVE_FREEZE_LIMITS.periodMs, () => {
      if (!player.isCurrent(sessionId)) {
        this.stop();
        return;
      }
      const action = judgeFreezeTick(state, video ? sampleFreeze(video) : null, LIVE_FREEZE_LIMITS);
      if (action.kind === 'jump' && video) {
        try {
          video.currentTime = action.to;
        } catch {
          // an element that refuses the seek stays frozen; the restart follows
        }
      } else if (action.kind === 'restart') {
        player.restart();
      }
    });
  }

  stop(): void {
    this.check.stop();
  }
}
