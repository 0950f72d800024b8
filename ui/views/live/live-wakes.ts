// Silent wakes of the live player: a play that fails or times out is played
// again up to three times, with the loading card kept on screen, before the
// error card shows.
import type { CatalogItem } from '../../core/types';
import { SilentWakes } from '../../playback/recovery';
import type { StreamLoaderOverlay } from '../../playback/stream-loader';
import { rearmLoaderCard } from '../player-surface';
import { LIVE_WAKE_DELAYS_MS, LIVE_WAKE_TIMEOUT_EXTRA_MS } from './live-recovery-rules';

/** What the wakes may ask of the player. */
export interface WakePlayer {
  isCurrent(sessionId: number): boolean;
  /** Wakes already made in the current play (0 for a fresh start). */
  wakesMade(): number;
  /** Tears the current play down with the loading card left on screen. */
  teardownKeepingCard(): void;
  loader(): StreamLoaderOverlay | null;
  /** Plays the record again as wake number `wake`. */
  wakePlay(stream: CatalogItem, overrideUrl: string | null, wake: number): void;
}

export class LiveSilentWakes {
  private readonly wakes = new SilentWakes(LIVE_WAKE_DELAYS_MS);

  constructor(private readonly player: WakePlayer) {}

  get timer(): ReturnType<typeof setTimeout> | null {
    return this.wakes.timer;
  }

  /** Takes over a failed or timed-out play with a wake; false when the play is stale, has no record or no wake is left. */
  schedule(sessionId: number, stream: CatalogItem | null | undefined, overrideUrl: string | null = null): boolean {
    const player = this.player;
    if (!player.isCurrent(sessionId) || !stream) return false;
    return this.wakes.schedule(
      player.wakesMade(),
      (delayMs) => {
        player.teardownKeepingCard();
        const loader = player.loader();
        if (loader) rearmLoaderCard(loader, loader.onTimeout, loader.onRetry, delayMs + LIVE_WAKE_TIMEOUT_EXTRA_MS);
      },
      (wake) => {
        if (player.isCurrent(sessionId)) player.wakePlay(stream, overrideUrl, wake);
      },
    );
  }

  cancel(): void {
    this.wakes.cancel();
  }
}
