// The loading card over an embedded player's video: progress ring driven by real
// engine and media events, start-up time-out, error card with retry, and the
// corner badge shown when started playback stalls.
import { playbackLibraries, type HlsInstance, type MpegTsPlayer } from './engines/libs';
import { fr } from '../core/i18n/fr';
import { translate as translateWithFallback } from '../core/ui-helpers';

/**
 * Typed unknown because callers may pass anything; start() and armTimeout() check each value
 * before use.
 */
export interface LoaderStartOptions {
  timeoutMs?: unknown;
  onRetry?: unknown;
  onTimeout?: unknown;
}

type TimerHandle = ReturnType<typeof setTimeout>;
type IntervalHandle = ReturnType<typeof setInterval>;

/**
 * Used when the caller gives no positive number.
 */
const DEFAULT_TIMEOUT_MS = 12000;
const LOOP_MS = 140;
/**
 * Leaves the full ring on view for a moment before the card goes.
 */
const HIDE_DELAY_MS = 160;
/**
 * A shorter interruption passes without a badge, so brief waits do not make it flicker.
 */
const REBUFFER_WAIT_MS = 2000;
/**
 * Gives the last received data time to reach the buffer before an ended stream is judged.
 */
const END_OF_STREAM_CHECK_MS = 1200;
/**
 * Events alone never fill the ring; 100 is drawn by complete(), when playback is really there.
 */
const MAX_STAGE = 95;

/** Translated text of a key, the French text when no dictionary answers. */
export function translate(key: string): string {
  return translateWithFallback(key, (fr as Record<string, string>)[key] ?? key);
}

/**
 * The order decides: UHD and FHD both contain HD, so they must be tested first. "Sport FHD" gives
 * 1080p FHD, and with HD on top it would give 720p HD.
 */
const QUALITY_RULES: ReadonlyArray<[readonly string[], string]> = [
  [['4K', 'UHD'], '4K UHD'],
  [['FHD', '1080'], '1080p FHD'],
  [['HD', '720'], '720p HD'],
  [['SD', '576'], '576p SD'],
];

/** Seconds buffered after the play position, never below 0. */
export function bufferedAhead(video: HTMLMediaElement | null | undefined): number {
  if (!video) return 0;
  try {
    const ranges = video.buffered;
    if (!ranges || ranges.length === 0) return 0;
    // Counts to the end of the last range, holes included: at 10 s with ranges 0-12 and 20-30 the
    // answer is 20.
    return Math.max(0, ranges.end(ranges.length - 1) - (video.currentTime || 0));
  } catch {
    return 0;
  }
}

function isPlayingNow(video: HTMLMediaElement | null): boolean {
  // Asks for a clock that has moved and for current data, as an element can be unpaused and still
  // show nothing.
  return !!video && !video.paused && video.currentTime > 0.1 && video.readyState >= 2;
}

function hasAnySource(video: HTMLMediaElement): boolean {
  return !!(video.currentSrc || video.getAttribute('src') || video.srcObject);
}

/**
 * Three flags carry the state. active means that a loading card or badge is running, isErrorState
 * that the error card is up, and hasStartedPlayback tells a first start from a later stall. Engine
 * and media events raise target, the loop moves percent after it, and complete(), showError() or
 * hide() ends the run.
 */
export class StreamLoaderOverlay {
  el: HTMLElement | null;
  progressCircle: Element | null;
  percentEl: Element | null;
  titleEl: Element | null;
  statusEl: Element | null;
  errorTitleEl: Element | null;
  retryBtn: HTMLElement | null;
  /**
   * Length of the ring's stroke; it has to match the circle drawn in the page, or the ring will
   * not close at 100%.
   */
  circumference = 169.65;
  /**
   * percent is what the ring shows, target what the events have reached; the loop closes the gap
   * between them.
   */
  percent = 0;
  target = 0;
  /**
   * The last whole number drawn. Setting -1 forces the next render to write even when the number
   * is the same.
   */
  renderedPct = -1;
  qualityTag = 'HD';
  statusKey = 'loader_connecting';
  timer: IntervalHandle | null = null;
  timeoutTimer: TimerHandle | null = null;
  hideTimer: TimerHandle | null = null;
  rebufferingTimer: TimerHandle | null = null;
  loadingCompleteTimer: TimerHandle | null = null;
  /**
   * The delay armed last, which resetForFallback uses again when it is given none.
   */
  timeoutMs = DEFAULT_TIMEOUT_MS;
  video: HTMLMediaElement | null = null;
  active = false;
  isErrorState = false;
  hasStartedPlayback = false;
  onRetry: (() => void) | null = null;
  onTimeout: (() => unknown) | null = null;

  private retryBound = false;

  constructor(el: HTMLElement | null) {
    this.el = el ?? null;
    const find = (cls: string) => (this.el ? this.el.querySelector(`.${cls}`) : null);
    this.progressCircle = find('loader-progress');
    this.percentEl = find('loader-percent-val');
    this.titleEl = find('loader-channel-title');
    this.statusEl = find('loader-status-text');
    this.errorTitleEl = find('loader-error-title');
    this.retryBtn = find('loader-retry-btn') as HTMLElement | null;
  }

  static extractQualityTag(name: unknown): string {
    const upper = String(name ?? '').toUpperCase();
    for (const [needles, tag] of QUALITY_RULES) {
      if (needles.some((n) => upper.includes(n))) return tag;
    }
    return 'HD';
  }

  start(title: string = '', options: LoaderStartOptions = {}): void {
    if (!this.el) return;
    // Timers of the previous stream go first; its time-out would otherwise put an error over the
    // new one.
    this.clearTimers();
    this.active = true;
    this.isErrorState = false;
    this.hasStartedPlayback = false;
    this.percent = 0;
    this.target = 0;
    this.renderedPct = -1;
    this.qualityTag = StreamLoaderOverlay.extractQualityTag(title);
    this.statusKey = 'loader_connecting';
    // Overwritten even when nothing is passed, so the retry button cannot start the previous
    // stream.
    this.onRetry = typeof options.onRetry === 'function' ? (options.onRetry as () => void) : null;
    this.onTimeout = typeof options.onTimeout === 'function' ? (options.onTimeout as () => unknown) : null;
    this.el.classList.remove('is-error', 'is-rebuffering');
    if (this.titleEl) this.titleEl.textContent = title || '';
    if (this.errorTitleEl) this.errorTitleEl.textContent = '';
    this.prepareRetryButton();
    this.updateStatusText();
    this.el.style.display = 'flex';
    this.render(0);
    this.startLoop();
    this.armTimeout(options.timeoutMs as number);
  }

  resetForFallback(statusKey: string = 'loader_connecting', timeoutMs?: number): void {
    // A new attempt for the same stream: progress, error state and time-out start again, while the
    // title, quality tag and both callbacks stay.
    if (!this.el) return;
    this.clearTimers();
    this.active = true;
    this.isErrorState = false;
    this.hasStartedPlayback = false;
    this.el.classList.remove('is-error', 'is-rebuffering');
    this.el.style.display = 'flex';
    this.percent = 0;
    this.target = 0;
    this.renderedPct = -1;
    this.statusKey = statusKey;
    if (this.errorTitleEl) this.errorTitleEl.textContent = '';
    this.updateStatusText();
    this.render(0);
    this.startLoop();
    this.armTimeout(typeof timeoutMs === 'number' && timeoutMs > 0 ? timeoutMs : this.timeoutMs);
  }

  setStage(minPercent: unknown, statusKey?: string): void {
    if (!this.active || this.isErrorState) return;
    const n = typeof minPercent === 'number' && !Number.isNaN(minPercent) ? minPercent : 0;
    const floor = Math.min(MAX_STAGE, Math.max(0, n));
    // The target can only rise within a run. Events come in any order and repeat, so a late stage
    // 56 after 78 leaves the ring alone, though its status text is still taken.
    if (floor > this.target) this.target = floor;
    if (statusKey && statusKey !== this.statusKey) {
      this.statusKey = statusKey;
      this.updateStatusText();
    }
  }

  armTimeout(ms: number): void {
    if (this.timeoutTimer !== null) clearTimeout(this.timeoutTimer);
    this.timeoutTimer = null;
    // Zero, a negative number, NaN or a wrong type falls back to the default instead of firing at
    // once.
    const delay = typeof ms === 'number' && ms > 0 ? ms : DEFAULT_TIMEOUT_MS;
    this.timeoutMs = delay;
    this.timeoutTimer = setTimeout(() => {
      this.timeoutTimer = null;
      this.onTimeoutFired();
    }, delay);
  }

  private onTimeoutFired(): void {
    if (!this.active || this.hasStartedPlayback) return;
    // The events may have missed a start, so the element itself is asked before anything is called
    // a failure.
    if (isPlayingNow(this.video)) {
      this.hasStartedPlayback = true;
      this.complete();
      return;
    }
    if (this.onTimeout) {
      let answer: unknown = false;
      try {
        answer = this.onTimeout();
      } catch {
        answer = false;
      }
      // Exactly true means that the callback took over, for example by trying another engine. No
      // time-out is running at this point unless the callback armed one, as resetForFallback does.
      // A throw counts as a no and leads to the error card.
      if (answer === true) return;
    }
    this.showError(translate('stream_error_timeout'), this.onRetry ?? undefined);
  }

  attachMpegTs(player: MpegTsPlayer | null | undefined, video: HTMLMediaElement | null, onFatalFail?: (() => void) | null): void {
    const lib = playbackLibraries.mpegts;
    // Listeners go on the given player, so each new engine instance needs its own call.
    if (!player || !lib) return;
    const events = lib.Events;
    player.on(events.MEDIA_INFO, () => this.setStage(60, 'loader_receiving'));
    player.on(events.STATISTICS_INFO, (stats: { speed?: number; decodedFrames?: number } | undefined) => {
      if (!this.active || this.isErrorState) return;
      const k = Number(stats?.speed) || 0;
      const f = Number(stats?.decodedFrames) || 0;
      const b = bufferedAhead(video);
      // Statistics also arrive while nothing flows; without speed, frames or buffer they are no
      // progress.
      if (k <= 0 && f <= 0 && b <= 0) return;
      // With data flowing, no frame decoded and 1 s buffered: 48 + 18 + 0 + 8 = 74. The buffer's
      // share stops at 12, reached with 1.5 s, so the sum ends at 92.
      const floor = Math.min(92, 48 + (k > 0 ? 18 : 0) + (f > 0 ? 14 : 0) + Math.min(12, 8 * b));
      this.setStage(floor, b > 0.25 ? 'loader_buffering' : 'loader_receiving');
    });
    if (events.LOADING_COMPLETE) {
      player.on(events.LOADING_COMPLETE, () => {
        if (this.loadingCompleteTimer !== null) clearTimeout(this.loadingCompleteTimer);
        this.loadingCompleteTimer = setTimeout(() => {
          this.loadingCompleteTimer = null;
          if (!this.active || this.hasStartedPlayback || this.isErrorState) return;
          const time = video ? video.currentTime || 0 : 0;
          // The source has ended, yet nothing played and less than 0.25 s is buffered: no picture
          // can come any more, so the caller is told without waiting for the time-out.
          if (time < 0.1 && bufferedAhead(video) < 0.25 && typeof onFatalFail === 'function') onFatalFail();
        }, END_OF_STREAM_CHECK_MS);
      });
    }
  }

  attachHls(hls: HlsInstance | null | undefined): void {
    const lib = playbackLibraries.Hls;
    if (!hls || !lib) return;
    const ev = lib.Events;
    hls.on(ev.MANIFEST_LOADING, () => this.setStage(12, 'loader_connecting'));
    hls.on(ev.MANIFEST_PARSED, () => this.setStage(40, 'loader_receiving'));
    // Fragment events repeat for the whole stream. That does no harm, as setStage ignores them
    // once the card is inactive.
    hls.on(ev.FRAG_LOADING, () => this.setStage(56, 'loader_buffering'));
    hls.on(ev.FRAG_LOADED, () => this.setStage(78, 'loader_buffering'));
    hls.on(ev.FRAG_BUFFERED, () => this.setStage(90, 'loader_buffering'));
  }

  bindVideoEvents(video: HTMLMediaElement | null | undefined): void {
    // The mark sits on the element, not on this object: a second loader given the same video
    // returns here and never gets its video field set.
    if (!video || video.dataset.loaderBound) return;
    video.dataset.loaderBound = '1';
    this.video = video;
    const cancelRebuffering = () => {
      if (this.rebufferingTimer !== null) clearTimeout(this.rebufferingTimer);
      this.rebufferingTimer = null;
    };
    video.addEventListener('progress', () => {
      const b = bufferedAhead(video);
      // With 2 s buffered the stage is 52; the cap of 62 keeps plain download below the metadata
      // stage of 72.
      if (b > 0) this.setStage(Math.min(62, 22 + 15 * b), 'loader_receiving');
    });
    video.addEventListener('loadedmetadata', () => this.setStage(72, 'loader_buffering'));
    video.addEventListener('loadeddata', () => this.setStage(86, 'loader_buffering'));
    video.addEventListener('canplay', () => {
      this.setStage(95, 'loader_buffering');
      cancelRebuffering();
      // When the element is already set to play, this closes the card without waiting for the
      // clock to move.
      if (!video.paused && video.readyState >= 3 && this.active && !this.isErrorState) {
        this.hasStartedPlayback = true;
        this.complete();
      }
    });
    video.addEventListener('timeupdate', () => {
      // timeupdate also fires when a paused video is moved, so pause, data and position are
      // checked before it counts as playback.
      if (video.paused || video.readyState < 2 || video.currentTime <= 0.05) return;
      cancelRebuffering();
      // A moving clock does not remove an error card; the playing event does, through complete().
      if (this.isErrorState) return;
      if (this.active || this.isShown()) {
        this.hasStartedPlayback = true;
        this.complete();
      }
    });
    video.addEventListener('playing', () => {
      cancelRebuffering();
      this.hasStartedPlayback = true;
      this.complete();
    });
    video.addEventListener('waiting', () => {
      if (!this.el || this.isErrorState || video.paused || !hasAnySource(video)) return;
      if (!this.hasStartedPlayback) {
        // A source set without start() still gets a card, with the last title and callbacks.
        if (!this.active) {
          this.start(this.titleEl?.textContent ?? '', { onRetry: this.onRetry, onTimeout: this.onTimeout, timeoutMs: DEFAULT_TIMEOUT_MS });
        }
        return;
      }
      // From here on playback had started, so this is a stall. The badge waits for its delay, and
      // canplay, timeupdate or playing cancels it.
      if (this.active) return;
      cancelRebuffering();
      this.rebufferingTimer = setTimeout(() => {
        this.rebufferingTimer = null;
        // Checked again because the stream may have been paused, failed or recovered during the
        // wait.
        if (!this.el || this.active || this.isErrorState || video.paused || video.readyState >= 3) return;
        this.showRebufferingBadge();
      }, REBUFFER_WAIT_MS);
    });
  }

  private showRebufferingBadge(): void {
    if (!this.el) return;
    // Needed for the loop to move the ring. No time-out is armed for the badge; it stays until
    // playback returns or the card is closed.
    this.active = true;
    this.percent = 65;
    this.target = 88;
    this.renderedPct = -1;
    this.statusKey = 'loader_buffering';
    this.updateStatusText();
    this.el.classList.add('is-rebuffering');
    this.el.style.display = 'flex';
    this.render(65);
    this.startLoop();
  }

  showError(reason: string = '', retry?: () => void): void {
    if (!this.el) return;
    this.active = false;
    this.isErrorState = true;
    // Stops the time-out and a pending hide, either of which could still change the card after the
    // error is shown.
    this.clearTimers();
    // Without a new callback the one from start() keeps serving the button.
    if (typeof retry === 'function') this.onRetry = retry;
    this.el.classList.remove('is-rebuffering');
    this.el.classList.add('is-error');
    this.el.style.display = 'flex';
    if (this.errorTitleEl) this.errorTitleEl.textContent = translate('stream_error_title');
    if (this.statusEl) this.statusEl.textContent = reason || translate('stream_offline');
    this.prepareRetryButton();
  }

  complete(): void {
    if (!this.el) return;
    this.stopLoop();
    this.clearTimer('timeoutTimer');
    this.clearTimer('rebufferingTimer');
    this.clearTimer('loadingCompleteTimer');
    this.isErrorState = false;
    this.el.classList.remove('is-error', 'is-rebuffering');
    // The clean-up above runs even when no card is up; from here on it is about the closing
    // animation.
    if (!this.active && !this.isShown()) return;
    this.active = false;
    this.statusKey = 'loader_ready';
    this.updateStatusText();
    this.render(100);
    this.clearTimer('hideTimer');
    this.hideTimer = setTimeout(() => {
      this.hideTimer = null;
      // The rebuffering badge sets active without cancelling this timer, so the check keeps a
      // badge that came up meanwhile from being hidden.
      if (!this.active && !this.isErrorState && this.el) this.el.style.display = 'none';
    }, HIDE_DELAY_MS);
  }

  hide(): void {
    // Unlike complete() this shows no 100% and no delay, and it drops every pending timer.
    this.active = false;
    this.isErrorState = false;
    this.clearTimers();
    if (!this.el) return;
    this.el.classList.remove('is-error', 'is-rebuffering');
    this.el.style.display = 'none';
  }

  updateStatusText(): void {
    if (this.statusEl) this.statusEl.textContent = `${this.qualityTag} • ${translate(this.statusKey)}`;
  }

  render(pct: number): void {
    const whole = Math.min(100, Math.max(0, Math.round(Number(pct) || 0)));
    if (whole === this.renderedPct) return;
    this.renderedPct = whole;
    if (this.percentEl) this.percentEl.textContent = `${whole}%`;
    if (this.progressCircle) {
      // The offset is the undrawn part: at 40% it is 169.65 × 0.6 = 101.79, at 100% it is 0.
      const offset = this.circumference * (1 - whole / 100);
      this.progressCircle.setAttribute('stroke-dashoffset', offset.toFixed(2));
    }
  }

  startLoop(): void {
    this.stopLoop();
    this.timer = setInterval(() => {
      if (!this.active || this.isErrorState) return;
      if (this.percent < this.target) {
        // Moves 30% of the gap per tick but at least one point, so the end is reached. Towards 40
        // from 0 it goes 12, 20.4, 26.28, shown as 12, 20 and 26.
        this.percent = Math.min(this.target, this.percent + Math.max(1, (this.target - this.percent) * 0.3));
        this.render(this.percent);
      }
    }, LOOP_MS);
  }

  clearTimers(): void {
    this.stopLoop();
    this.clearTimer('timeoutTimer');
    this.clearTimer('hideTimer');
    this.clearTimer('rebufferingTimer');
    this.clearTimer('loadingCompleteTimer');
  }

  private stopLoop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private clearTimer(name: 'timeoutTimer' | 'hideTimer' | 'rebufferingTimer' | 'loadingCompleteTimer'): void {
    const handle = this[name];
    if (handle !== null) clearTimeout(handle);
    this[name] = null;
  }

  private isShown(): boolean {
    // An empty inline style counts as hidden, so the card must be shown through style.display.
    return !!this.el && this.el.style.display !== 'none' && this.el.style.display !== '';
  }

  private prepareRetryButton(): void {
    const btn = this.retryBtn;
    if (!btn) return;
    btn.textContent = translate('retry_stream');
    // Bound once for the life of the loader. The handler reads onRetry at the click, so a new
    // callback needs no new listener.
    if (this.retryBound) return;
    this.retryBound = true;
    btn.addEventListener('click', (event) => {
      event.stopPropagation();
      this.onRetry?.();
    });
  }
}

declare global {
  interface Window {
    StreamLoaderOverlay?: typeof StreamLoaderOverlay;
  }
}

// Lets scripts that do not import the module reach the class, and is skipped where there is no
// window.
if (typeof window !== 'undefined') window.StreamLoaderOverlay = StreamLoaderOverlay;
