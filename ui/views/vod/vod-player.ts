// The on-demand embedded player shared by the movies and series screens: play
// sessions, the engine a title needs, HLS / the element itself / the FFmpeg
// proxy, the single fallback, the picture watchdog, silent wakes, resume
// positions and recents. A screen extends it and says, through the hooks at the
// top, what it plays and where.
import '../../bridge';
import type { CatalogItem, CollectionKind } from '../../core/types';
import { showToast } from '../../core/ui-helpers';
import { askFfmpegStop, buildFfmpegStreamUrl } from '../../playback/ffmpeg-url';
import type { AudioEqualizer } from '../../playback/audio-equalizer';
import { StreamLoaderOverlay, translate } from '../../playback/stream-loader';
import type { StreamTelemetry } from '../../playback/stream-telemetry';
import { attachSurface, rearmLoaderCard, showPlainSpinner } from '../player-surface';
import { EmbeddedPlayerControls, toggleContainerFullscreen, type ControlsMember } from '../player-controls';
import { defaultEngineKit, resetVideoElement, type EngineAttempt, type EngineKit } from '../../playback/engines';
import type { HlsInstance } from '../../playback/engines/libs';
import { PictureWatch, SilentWakes } from '../../playback/recovery';
import type { PictureWatchLimits } from '../../playback/recovery-rules';
import {
  buildStreamMeta,
  chooseVodEngine,
  formatTime,
  isEarlyEnd,
  providerDurationSeconds,
  resumeSaveValue,
  resumeSeekTarget,
  resumeStartSecond,
  seekStartSecond,
  SILENT_WAKE_DELAYS_MS,
  type StreamMeta,
  type VodEngineChoice,
  type VodInfoRecord,
  type VodProxyMode,
} from './vod-rules';

export type { StreamMeta, VodEngineChoice, VodInfoRecord, VodProxyMode } from './vod-rules';

type Timer = ReturnType<typeof setTimeout>;
type Interval = ReturnType<typeof setInterval>;

export const PLAY_TIMEOUT_MS = 8500;
export const FFMPEG_TIMEOUT_MS = 18000;
/** Added to the wake delay for the loader's time-out while a wake is pending. */
export const WAKE_TIMEOUT_EXTRA_MS = 9000;
export const HLS_FORWARD_BUFFER_S = 30;
export const WATCHDOG_TICK_MS = 1000;
export const WATCHDOG_SOUND_LIMIT_MS = 3000;
export const WATCHDOG_ELAPSED_LIMIT_MS = 6000;
export const RESUME_SAVE_EVERY_MS = 5000;
/** Sound without a picture for 3 s, or no picture at all for 6 s; decoded frames are not looked at. */
const VOD_PICTURE_LIMITS: Readonly<PictureWatchLimits> = Object.freeze({
  periodMs: WATCHDOG_TICK_MS,
  playingAfterS: 0.2,
  soundNoSizeMs: WATCHDOG_SOUND_LIMIT_MS,
  soundNoFramesMs: null,
  noPictureMs: WATCHDOG_ELAPSED_LIMIT_MS,
  readsFrames: false,
});
const FFMPEG_STAGE = 28;

/** Where one instance lives on the page and how the host and the provider know it. */
export interface VodPlayerSlots {
  videoId: string;
  spinnerId: string;
  heroId: string;
  containerId: string;
  /** Proxy stream key of this instance. */
  proxyKey: 'vod' | 'series';
  /** Kind given to `buildStreamUrl`. */
  streamKind: 'vod' | 'series';
}

export const MOVIE_PLAYER_SLOTS: Readonly<VodPlayerSlots> = Object.freeze({
  videoId: 'vodVideo',
  spinnerId: 'vodVideoSpinner',
  heroId: 'vodHeroOverlay',
  containerId: 'vodEmbeddedPlayerContainer',
  proxyKey: 'vod',
  streamKind: 'vod',
});

export const EPISODE_PLAYER_SLOTS: Readonly<VodPlayerSlots> = Object.freeze({
  videoId: 'seriesVideo',
  spinnerId: 'seriesVideoSpinner',
  heroId: 'seriesHeroOverlay',
  containerId: 'seriesEmbeddedPlayerContainer',
  proxyKey: 'series',
  streamKind: 'series',
});

/** The recents entry a fresh play adds. */
export interface VodRecentEntry {
  kind: CollectionKind;
  item: CatalogItem;
}

/** The FFmpeg path of the current play, kept so that a seek can ask the proxy again. */
interface ProxyPlay {
  sessionId: number;
  url: string;
  mediaId: string;
  mode: VodProxyMode;
  meta: StreamMeta;
  errorRoute: () => void;
}

interface RouterHooks {
  stopOtherViewPip?(video: HTMLVideoElement): void;
}

interface ResumeStore {
  getResumePosition?(mediaId: unknown): number;
  saveResumePosition?(mediaId: unknown, seconds: unknown): Promise<void>;
  addRecent?(kind: CollectionKind, item: CatalogItem): Promise<void>;
}

function quiet(step: () => unknown): void {
  try {
    const result = step();
    if (result && typeof (result as Promise<unknown>).catch === 'function') (result as Promise<unknown>).catch(() => undefined);
  } catch {
    // a refused play or a second destroy changes nothing
  }
}

function hasSource(video: HTMLMediaElement): boolean {
  return !!(video.currentSrc || video.getAttribute('src'));
}

/**
 * A screen extends this with its slots (`super(MOVIE_PLAYER_SLOTS)`), fills the
 * abstract hooks and names its play operation after what it plays:
 * `playMovie(m, w = 0) { return this.playVodItem(m, w); }`. Silent wakes and the
 * retry come back through `playVodItem`. The screen's `attachPlayerSurface` call
 * at its first `init` creates the loader; `seekTo`, `playbackPosition` and
 * `playbackDuration` are what the scrubber and the ±10 s buttons use, so they
 * work on the proxy path too.
 */
export abstract class VodEmbeddedPlayer<Item extends object> {
  playSessionId = 0;
  autoWakeAttempt = 0;
  resumeInterval: Interval | null = null;
  /** Where in the title the proxy stream begins; 0 on the HLS and native paths. */
  ffmpegStartOffset = 0;
  hls: HlsInstance | null = null;
  telemetry: StreamTelemetry | null = null;
  loader: StreamLoaderOverlay | null = null;
  eq: AudioEqualizer | null = null;
  /** The toolbar, made by the screen's first start. */
  controls: EmbeddedPlayerControls | null = null;

  /** Where the engine attempts come from; tests put scripted engines here. */
  engineKit: EngineKit = defaultEngineKit;
  /** The engine attempt on the element now, if any. */
  activeEngine: EngineAttempt | null = null;
  /** The last stop request for the proxy key; a new proxy request waits for it. */
  ffmpegStopPending: Promise<unknown> = Promise.resolve();

  private readonly wakes = new SilentWakes(SILENT_WAKE_DELAYS_MS);
  private readonly pictureWatch = new PictureWatch(VOD_PICTURE_LIMITS);
  private proxyPlay: ProxyPlay | null = null;
  /** The item of the current play session. */
  private playingItem: Item | null = null;
  /** Raised by every proxy request and every teardown: a request still waiting for the stop is dropped. */
  private proxyRequestSeq = 0;

  // Public so that a screen class can be built on it; the class stays abstract.
  constructor(readonly vodSlots: Readonly<VodPlayerSlots>) {}

  get autoWakeTimer(): Timer | null {
    return this.wakes.timer;
  }

  get videoCheckTimer(): Interval | null {
    return this.pictureWatch.handle;
  }

  // ---- what the screen says about its items ----

  /** Resume key of an item (text), or null when it has no id. */
  protected abstract vodMediaId(item: Item): string | null;
  /** The provider's details `info` of the item, when they have arrived. */
  protected abstract vodInfoOf(item: Item): VodInfoRecord | null;
  /** Title on the loading card. */
  protected abstract vodLoaderTitle(item: Item): string;
  /** Recents entry of a fresh play, or null for none. */
  protected abstract vodRecentEntry(item: Item): VodRecentEntry | null;
  /** Runs before the hero hides and the engine starts (the episode instance writes its titles here). */
  protected vodBeforeEngine(_item: Item, _fresh: boolean): void {}
  /** The title played to its real end (its resume position is already cleared). */
  protected vodTitleEnded(_item: Item): void {}
  /** The name picture-in-picture announces. */
  abstract pipTitle(): string;
  /** The toolbar's play button on an element without a source: starts what the screen has selected. */
  abstract startFromToolbar(): void;
  /** The play ended on the error card (no silent wake left). */
  protected vodPlayFailed(_item: Item): void {}

  // ---- surroundings ----

  protected vodVideo(): HTMLVideoElement | null {
    return document.getElementById(this.vodSlots.videoId) as HTMLVideoElement | null;
  }

  protected vodSpinner(): HTMLElement | null {
    return document.getElementById(this.vodSlots.spinnerId);
  }

  protected proxyAvailable(): boolean {
    return window.__ffmpegInfo?.available === true;
  }

  private store(): ResumeStore | undefined {
    return window.appStorage as unknown as ResumeStore | undefined;
  }

  private savedPosition(mediaId: string | null): number {
    if (mediaId === null) return 0;
    try {
      const n = this.store()?.getResumePosition?.(mediaId);
      return typeof n === 'number' && Number.isFinite(n) ? n : 0;
    } catch {
      return 0;
    }
  }

  private savePosition(mediaId: string, seconds: number): void {
    const store = this.store();
    if (!store?.saveResumePosition) return;
    quiet(() => store.saveResumePosition?.(mediaId, seconds));
  }

  private isCurrent(sessionId: number): boolean {
    return sessionId === this.playSessionId;
  }

  private showSpinner(shown: boolean, spinner: HTMLElement | null = this.vodSpinner()): void {
    showPlainSpinner(this, shown, spinner);
  }

  private providerUrl(item: Item): string {
    try {
      const url = window.iptvApi?.buildStreamUrl?.(item as CatalogItem, this.vodSlots.streamKind);
      return typeof url === 'string' ? url : '';
    } catch {
      return '';
    }
  }

  /** Creates the loading overlay on the loader element and binds it and the player's video events, once. */
  attachPlayerSurface(): void {
    const video = this.vodVideo();
    if (video) attachSurface(this, video, this.vodSpinner(), 'vodPlayerBound', (shown) => this.showSpinner(shown));
  }

  /** Makes the toolbar and its player kit, once. */
  protected setupToolbar(member: Readonly<ControlsMember>): void {
    if (this.controls) return;
    const controls = new EmbeddedPlayerControls(this, member);
    if (controls.setup()) this.controls = controls;
  }

  // ---- a play ----

  /** Starts a play of the item; attempt 0 is a fresh start, 1 to 3 the silent wakes. Never waits for playback. */
  async playVodItem(item: Item | null | undefined, _wakeAttempt: number = 0): Promise<void> {
    if (!item) return;
    const sessionId = ++this.playSessionId;
    const fresh = _wakeAttempt === 0;
    this.autoWakeAttempt = _wakeAttempt;
    this.playingItem = item;

    if (fresh) this.addRecentEntry(item);
    this.vodBeforeEngine(item, fresh);
    document.getElementById(this.vodSlots.heroId)?.classList.add('hidden');

    const video = this.vodVideo();
    if (!video) return;
    const spinner = this.vodSpinner();
    (window.appRouter as RouterHooks | undefined)?.stopOtherViewPip?.(video);
    this.stopVideoOnly(fresh);

    const mediaId = this.vodMediaId(item) ?? '';
    const retry = () => void this.playVodItem(item, 0);
    const scheduleSilentWake = (): boolean => {
      if (!this.isCurrent(sessionId)) return false;
      return this.wakes.schedule(
        this.autoWakeAttempt,
        (delay) => {
          this.stopVideoOnly(false);
          this.rearmLoader(onTimeout, retry, delay + WAKE_TIMEOUT_EXTRA_MS, spinner);
        },
        (wake) => {
          if (this.isCurrent(sessionId)) void this.playVodItem(item, wake);
        },
      );
    };
    const showErr = (): void => {
      if (!this.isCurrent(sessionId)) return;
      if (scheduleSilentWake()) return;
      this.stopVideoOnly(false);
      const text = translate('stream_offline');
      if (this.loader) this.loader.showError(text, retry);
      else if (spinner) spinner.style.display = 'none';
      showToast(text, 'error');
      this.vodPlayFailed(item);
    };
    const onTimeout = (): boolean => {
      if (!this.isCurrent(sessionId)) return false;
      if (scheduleSilentWake()) return true;
      this.stopVideoOnly(false);
      this.vodPlayFailed(item);
      return false;
    };

    if (this.loader && fresh) {
      this.loader.start(this.vodLoaderTitle(item), { timeoutMs: PLAY_TIMEOUT_MS, onTimeout, onRetry: retry });
    } else {
      this.rearmLoader(onTimeout, retry, PLAY_TIMEOUT_MS, spinner);
    }

    const url = this.providerUrl(item);
    const meta = buildStreamMeta(this.vodInfoOf(item));
    if (url === '') {
      // No address the provider client accepts: nothing to hand to any engine.
      showErr();
      return;
    }
    this.installEndHandler(video, sessionId, item, mediaId, showErr);

    const choice = this.needsFfmpegForVod(url, meta);
    if (choice.needed) {
      await this.startFfmpegVod(url, video, spinner, mediaId, sessionId, choice.mode, meta, showErr);
      return;
    }

    let triedFfmpeg = false;
    const triggerFfmpegFallback = (mode: VodProxyMode = 'transcode'): void => {
      if (!this.isCurrent(sessionId)) return;
      if (!triedFfmpeg && this.proxyAvailable()) {
        triedFfmpeg = true;
        this.stopVodVideoWatchdog();
        this.dropEngine();
        this.loader?.resetForFallback('loader_transcoding', FFMPEG_TIMEOUT_MS);
        void this.startFfmpegVod(url, video, spinner, mediaId, sessionId, mode, meta, showErr);
        return;
      }
      showErr();
    };

    if (url.includes('.m3u8') && this.engineKit.hlsUsable()) this.startHlsPath(url, video, spinner, mediaId, sessionId, meta, triggerFfmpegFallback);
    else this.startNativePath(url, video, spinner, mediaId, sessionId, meta, triggerFfmpegFallback);
    this.startResumeTracking(mediaId, video);
  }

  /** The loading card stays up for another try: loading, no error, playback not started, shown. */
  private rearmLoader(onTimeout: () => boolean, retry: () => void, timeoutMs: number, spinner: HTMLElement | null): void {
    const loader = this.loader;
    if (!loader) {
      if (spinner) spinner.style.display = 'flex';
      return;
    }
    rearmLoaderCard(loader, onTimeout, retry, timeoutMs);
  }

  private addRecentEntry(item: Item): void {
    const store = this.store();
    const entry = this.vodRecentEntry(item);
    if (!store?.addRecent || !entry) return;
    let pending: Promise<unknown>;
    try {
      pending = Promise.resolve(store.addRecent(entry.kind, entry.item));
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      () => (this as unknown as { updateFolderBadges?(): void }).updateFolderBadges?.(),
      () => undefined,
    );
  }

  /**
   * The end of the media. On the proxy path a stream that stops well before the
   * provider's duration has failed and goes to the error route (a silent wake
   * resumes from the saved position); any other end clears the resume position.
   */
  private installEndHandler(video: HTMLVideoElement, sessionId: number, item: Item, mediaId: string, errorRoute: () => void): void {
    video.onended = () => {
      if (!this.isCurrent(sessionId) || !hasSource(video)) return;
      if (this.proxyPlay && this.proxyPlay.sessionId === sessionId) {
        const position = this.ffmpegStartOffset + (video.currentTime || 0);
        if (isEarlyEnd(position, providerDurationSeconds(this.vodInfoOf(item)))) {
          errorRoute();
          return;
        }
      }
      if (mediaId !== '') this.savePosition(mediaId, 0);
      this.vodTitleEnded(item);
    };
  }

  /** Engine needed for an address and its codec hints. */
  needsFfmpegForVod(url: string, meta: Partial<StreamMeta> = {}): VodEngineChoice {
    return chooseVodEngine(url, meta, this.proxyAvailable());
  }

  // ---- HLS and native paths ----

  private startHlsPath(
    url: string,
    video: HTMLVideoElement,
    spinner: HTMLElement | null,
    mediaId: string,
    sessionId: number,
    meta: StreamMeta,
    fallback: (mode?: VodProxyMode) => void,
  ): void {
    let hlsOfAttempt: HlsInstance | null = null;
    const isCurrentEngine = () => this.isCurrent(sessionId) && hlsOfAttempt !== null && this.hls === hlsOfAttempt;
    const failOver = () => {
      if (!isCurrentEngine()) return;
      this.dropEngine();
      fallback('transcode');
    };
    const attempt = this.engineKit.hls(video, { url, maxBufferLength: HLS_FORWARD_BUFFER_S, isLive: false, errorRules: 'vod' }, {
      telemetry: this.telemetry,
      onCreated: (hls) => {
        hlsOfAttempt = hls;
        this.hls = hls;
        this.telemetry?.setMetadata(meta);
        this.loader?.attachHls(hls);
      },
      onManifestParsed: () => {
        if (!isCurrentEngine()) return;
        this.seekAndPlay(video, mediaId);
        this.showSpinner(false, spinner);
      },
      onCodecFailure: failOver,
      onFatal: failOver,
    });
    this.activeEngine = attempt;
    attempt.start().catch(() => {
      if (this.isCurrent(sessionId) && this.activeEngine === attempt) {
        this.dropEngine();
        fallback('transcode');
      }
    });
    this.startVodVideoWatchdog(video, sessionId, () => fallback('transcode'));
  }

  private startNativePath(
    url: string,
    video: HTMLVideoElement,
    spinner: HTMLElement | null,
    mediaId: string,
    sessionId: number,
    meta: StreamMeta,
    fallback: (mode?: VodProxyMode) => void,
  ): void {
    video.onloadedmetadata = () => {
      if (!this.isCurrent(sessionId)) return;
      this.seekAndPlay(video, mediaId);
      this.showSpinner(false, spinner);
    };
    const attempt = this.engineKit.native(video, url, false, {
      telemetry: this.telemetry,
      facts: meta,
      onElementError: () => {
        if (!this.isCurrent(sessionId) || this.activeEngine !== attempt) return;
        fallback('transcode');
      },
    });
    this.activeEngine = attempt;
    void attempt.start().catch(() => undefined);
    this.startVodVideoWatchdog(video, sessionId, () => fallback('transcode'));
  }

  /** Resume and play on the HLS and native paths. */
  seekAndPlay(video: HTMLVideoElement, mediaId: string): void {
    this.ffmpegStartOffset = 0;
    const target = resumeSeekTarget(this.savedPosition(mediaId), video.duration);
    if (target !== null) quiet(() => { video.currentTime = target; });
    quiet(() => video.play());
  }

  // ---- FFmpeg path ----

  /**
   * Plays the title through the proxy as fragmented MP4. `startAt`, when given,
   * is the second of the title to begin at (a seek); otherwise the saved position.
   */
  async startFfmpegVod(
    url: string,
    video: HTMLVideoElement,
    spinner: HTMLElement | null,
    mediaId: string,
    sessionId: number,
    mode: VodProxyMode,
    meta: StreamMeta,
    errorRoute: () => void,
    startAt?: number,
  ): Promise<void> {
    if (!this.isCurrent(sessionId)) return;
    const request = ++this.proxyRequestSeq;
    // A stop of the key still on its way would kill the process this request starts.
    await this.ffmpegStopPending;
    if (!this.isCurrent(sessionId) || request !== this.proxyRequestSeq) return;

    const offset = startAt !== undefined ? seekStartSecond(startAt) : resumeStartSecond(this.savedPosition(mediaId));
    let proxyUrl: string | null = null;
    try {
      proxyUrl = buildFfmpegStreamUrl(url, { key: this.vodSlots.proxyKey, mode, format: 'mp4', start: offset });
    } catch (err) {
      console.error('Proxy address not built:', err);
    }
    if (!proxyUrl) {
      errorRoute();
      return;
    }
    this.proxyPlay = { sessionId, url, mediaId, mode, meta, errorRoute };
    this.ffmpegStartOffset = offset;
    this.loader?.setStage(FFMPEG_STAGE, 'loader_transcoding');
    this.loader?.armTimeout(FFMPEG_TIMEOUT_MS);

    this.dropEngine();
    this.resetElement(video);
    video.onloadedmetadata = () => {
      if (!this.isCurrent(sessionId)) return;
      quiet(() => video.play());
      this.showSpinner(false, spinner);
    };
    const attempt = this.engineKit.native(video, proxyUrl, false, {
      telemetry: this.telemetry,
      facts: meta,
      onSourceSet: () => this.telemetry?.setEngineName(mode === 'remux' ? 'FFmpeg Remux MP4' : 'FFmpeg Universal (H.264/AAC)'),
      onElementError: () => {
        if (!this.isCurrent(sessionId) || this.activeEngine !== attempt) return;
        errorRoute();
      },
    });
    this.activeEngine = attempt;
    void attempt.start().catch(() => undefined);
    this.startResumeTracking(mediaId, video);
  }

  // ---- position and seeking, as the toolbar sees them ----

  /** Whether the current play reads the proxy stream (not seekable in the element). */
  isProxyPlayback(): boolean {
    return this.proxyPlay !== null && this.proxyPlay.sessionId === this.playSessionId;
  }

  /** Position in the title, seconds. */
  playbackPosition(): number {
    const video = this.vodVideo();
    const t = video && Number.isFinite(video.currentTime) ? video.currentTime : 0;
    return (this.isProxyPlayback() ? this.ffmpegStartOffset : 0) + t;
  }

  /** Length of the title, seconds; 0 while unknown. On the proxy path the provider's duration. */
  playbackDuration(): number {
    const video = this.vodVideo();
    const own = video && Number.isFinite(video.duration) && video.duration > 0 ? video.duration : 0;
    if (!this.isProxyPlayback()) return own;
    const item = this.playingItem;
    const provider = item ? providerDurationSeconds(this.vodInfoOf(item)) : 0;
    if (provider > 0) return provider;
    return own > 0 ? this.ffmpegStartOffset + own : 0;
  }

  /**
   * Moves to a position of the title. The element seeks on the HLS and native
   * paths; on the proxy path it asks the proxy again from that second.
   */
  seekTo(seconds: number): void {
    const video = this.vodVideo();
    if (!video || !Number.isFinite(seconds)) return;
    const play = this.proxyPlay;
    if (!play || play.sessionId !== this.playSessionId) {
      const own = Number.isFinite(video.duration) && video.duration > 0 ? video.duration : 0;
      const target = Math.max(0, own > 0 ? Math.min(own, seconds) : seconds);
      quiet(() => { video.currentTime = target; });
      return;
    }
    // The proxy stream's own length only tells how much has arrived so far.
    const provider = this.playingItem ? providerDurationSeconds(this.vodInfoOf(this.playingItem)) : 0;
    const target = Math.max(0, provider > 0 ? Math.min(provider, seconds) : seconds);
    this.dropEngine();
    this.requestFfmpegStop();
    this.stopVodVideoWatchdog();
    this.loader?.resetForFallback('loader_transcoding', FFMPEG_TIMEOUT_MS);
    this.showSpinner(true);
    void this.startFfmpegVod(play.url, video, this.vodSpinner(), play.mediaId, play.sessionId, play.mode, play.meta, play.errorRoute, target);
  }

  formatTime(seconds: unknown): string {
    return formatTime(seconds);
  }

  // ---- watchdog and resume saver ----

  /** Moves to the action when the element plays sound without a picture (3 s) or shows none at all (6 s). */
  startVodVideoWatchdog(video: HTMLVideoElement, sessionId: number, action: () => void): void {
    this.pictureWatch.start(video, () => this.isCurrent(sessionId), action);
  }

  stopVodVideoWatchdog(): void {
    this.pictureWatch.stop();
  }

  /** Saves the title position every 5 s while the element plays past 5 s. */
  startResumeTracking(mediaId: string, video: HTMLVideoElement): void {
    this.stopResumeTracking();
    if (mediaId === '') return;
    this.resumeInterval = setInterval(() => {
      const value = resumeSaveValue(this.ffmpegStartOffset, video.currentTime, video.paused);
      if (value !== null) this.savePosition(mediaId, value);
    }, RESUME_SAVE_EVERY_MS);
  }

  private stopResumeTracking(): void {
    if (this.resumeInterval !== null) clearInterval(this.resumeInterval);
    this.resumeInterval = null;
  }

  // ---- teardown ----

  /** Ends the play session: whatever is pending of it is dropped. */
  stopPlayback(): void {
    this.playSessionId += 1;
    this.autoWakeAttempt = 0;
    this.stopVideoOnly();
  }

  /** Tears the engine down; the session number stays. */
  stopVideoOnly(hideLoader: boolean = true): void {
    this.wakes.cancel();
    this.stopVodVideoWatchdog();
    this.ffmpegStartOffset = 0;
    quiet(() => this.telemetry?.stop());
    if (hideLoader) this.loader?.hide();
    this.requestFfmpegStop();
    this.stopResumeTracking();
    this.proxyPlay = null;
    this.proxyRequestSeq += 1;
    this.dropEngine();
    const video = this.vodVideo();
    if (video) {
      video.onended = null;
      this.resetElement(video);
    }
  }

  private dropEngine(): void {
    const engine = this.activeEngine;
    this.activeEngine = null;
    if (engine) quiet(() => engine.teardown());
    const hls = this.hls;
    this.hls = null;
    if (hls) quiet(() => hls.destroy());
  }

  private resetElement(video: HTMLVideoElement): void {
    video.onloadedmetadata = null;
    resetVideoElement(video);
  }

  /** Asks the host to stop this instance's proxy stream; the next proxy request waits for the answer. */
  requestFfmpegStop(): void {
    this.ffmpegStopPending = askFfmpegStop(this.vodSlots.proxyKey);
  }

  // ---- fullscreen ----

  /** Puts the player container in or out of fullscreen. */
  toggleFullscreen(): void {
    toggleContainerFullscreen(document.getElementById(this.vodSlots.containerId));
  }
}
