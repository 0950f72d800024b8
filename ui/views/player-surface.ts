// What the live and on-demand players share of their loading surface: the
// loading overlay on the spinner element, the plain spinner for pages without
// the overlay, and the card kept up for another try of a play.
import { StreamLoaderOverlay } from '../playback/stream-loader';

export interface PlayerSurface {
  loader: StreamLoaderOverlay | null;
  telemetry: { updateUI?(): void } | null;
}

/** Shows or hides the plain spinner; the loading overlay, when there is one, runs its own. */
export function showPlainSpinner(player: PlayerSurface, shown: boolean, spinner: HTMLElement | null): void {
  if (!player.loader && spinner) spinner.style.display = shown ? 'flex' : 'none';
}

/**
 * Creates the loading overlay on the spinner element and binds it to the
 * video, then (once per element, marked by `boundMark` in its data set) hides
 * the spinner when the video plays and shows it while it waits.
 */
export function attachSurface(player: PlayerSurface, video: HTMLVideoElement, spinner: HTMLElement | null, boundMark: string, showSpinner: (shown: boolean) => void): void {
  if (!player.loader && spinner && typeof StreamLoaderOverlay === 'function') {
    player.loader = new StreamLoaderOverlay(spinner);
    player.loader.bindVideoEvents(video);
  }
  if (video.dataset[boundMark]) return;
  video.dataset[boundMark] = '1';
  video.addEventListener('playing', () => {
    showSpinner(false);
    player.telemetry?.updateUI?.();
  });
  video.addEventListener('waiting', () => showSpinner(true));
}

/** Keeps the loading card up for another try of the same play: loading, no error, playback not started, shown. */
export function rearmLoaderCard(loader: StreamLoaderOverlay, onTimeout: (() => unknown) | null, retry: (() => void) | null, timeoutMs: number): void {
  loader.onTimeout = onTimeout;
  loader.onRetry = retry;
  loader.active = true;
  loader.isErrorState = false;
  loader.hasStartedPlayback = false;
  if (loader.el) {
    loader.el.classList.remove('is-error');
    loader.el.style.display = 'flex';
  }
  loader.armTimeout(timeoutMs);
}
