// The live screen's embedded player: play sessions, the first engine of a
// channel, the fallback chain between MPEG-TS, HLS (or the element itself) and
// the FFmpeg proxy, the final error card, and the teardown of all of it.
import '../../bridge';
import type { CatalogItem } from '../../core/types';
import { showToast } from '../../core/ui-helpers';
import { askFfmpegStop, buildFfmpegStreamUrl } from '../../playback/ffmpeg-url';
import type { AudioEqualizer } from '../../playback/audio-equalizer';
import { StreamLoaderOverlay, translate } from '../../playback/stream-loader';
import type { StreamTelemetry } from '../../playback/stream-telemetry';
import { attachSurface, rearmLoaderCard, showPlainSpinner } from '../player-surface';
import { LIVE_CONTROLS, EmbeddedPlayerControls, toggleContainerFullscreen } from '../player-controls';
import {
  bufferSizes,
  defaultEngineKit,
  isHlsLibraryAddress,
  READER_STASH,
  judgeCodecs,
  proxyModeFor,
  resetVideoElement,
  teardownMpegTs,
  type EngineAttempt,
  type EngineKit,
  type EngineTag,
  type HlsEngine,
  type MpegTsEngine,
} from '../../playback/engines';
import type { HlsInstance, MpegTsPlayer } from '../../playback/engines/libs';
import { LiveAntiStall } from './live-anti-stall';
import { isHlsAddress, WATCHDOG_SWITCH_TIMEOUT_MS } from './live-recovery-rules';
import { LiveVideoTrackWatchdog, type WatchedAttempt } from './live-video-watchdog';
import { LiveSilentWakes } from './live-wakes';
import { isRecordingRecord } from './live-rules';

export { bufferSizes, READER_STASH, type BufferSizes } from '../../playback/engines';

type Timer = ReturnType<typeof setTimeout>;
/**
 * 'native' is left out because startHlsOrNative records both of its paths, the HLS library and the
 * plain element, under 'hls'. A play therefore takes that step of the fallback chain once,
 * whichever path ran.
 */
type TriedTag = Exclude<EngineTag, 'native'>;
/**
 * Proxy starts ask for 'transcode' except the one made from the codec verdict in tryMpegTsPlayer,
 * where the mode comes from proxyModeFor.
 */
export type ProxyMode = 'transcode' | 'remux';

const KIB = 1024;
/**
 * Comes to 393216. Override plays use it directly, while channel plays take their stash size from
 * the bufferSize setting.
 */
export const DEFAULT_STASH = 384 * KIB;
/**
 * The loader's limit for the first engine of a play. A switch to the proxy replaces it with the
 * longer FFMPEG_TIMEOUT_MS.
 */
export const PLAY_TIMEOUT_MS = 7500;
export const FFMPEG_TIMEOUT_MS = 18000;
export const SWITCH_DELAY_MS = 60;
export const CODEC_SWITCH_DELAY_MS = 50;
// Chromium rejects an undecodable track (AC-3, say) with an MSE error before
// the library has reported the media facts that tell which mode would fix it.
export const MEDIA_INFO_GRACE_MS = 100;
/**
 * The stream request and the stop request carry this same key, so a stop that arrives late can hit
 * a newer stream. That is why startFfmpegLivePlayer waits for ffmpegStopPending.
 */
const PROXY_KEY = 'live';
const DEFAULT_TITLE = 'Chaîne TV';

/**
 * The extension must end the address or stand right before a query: "a.ts" and "a.ts?x=1" match,
 * "a.tsx" and "a.ts/b" do not.
 */
const TS_FILE_ADDRESS = /\.ts(\?|$)/i;
/**
 * The word boundaries matter: "Sport 4K" and "Film H.265" match, but "Sport4K" does not, because
 * the letter before the 4 leaves no boundary there.
 */
const DIRECT_FFMPEG_NAME = /\b(HEVC|H\.?265|4K|UHD|10BIT)\b/i;

/** Catch-up programmes and recording files are finite MPEG-TS. */
export function isFiniteTsOverride(url: string): boolean {
  return TS_FILE_ADDRESS.test(url) || url.includes('/timeshift/');
}

export function nameNeedsFfmpeg(name: unknown): boolean {
  return DIRECT_FFMPEG_NAME.test(typeof name === 'string' ? name : '');
}

/**
 * Each variant carries the addresses its start needs. Only the HLS one has a flag, because its
 * tsUrl may be unusable as an MPEG-TS fallback.
 */
export type FirstEngine =
  | { engine: 'ffmpeg'; primaryUrl: string; secondaryUrl: string }
  | { engine: 'hls'; url: string; fallbackTsUrl: string; mpegtsFallback: boolean }
  | { engine: 'mpegts'; tsUrl: string; hlsUrl: string };

export interface FirstEngineInput {
  streamFormat: unknown;
  proxyAvailable: boolean;
  name: unknown;
  directUrl?: unknown;
  tsUrl: string;
  m3u8Url: string;
}

/** The engine a channel starts on, from the setting, its name, its addresses and the proxy. */
export function chooseFirstEngine(input: FirstEngineInput): FirstEngine {
  const { streamFormat, proxyAvailable, tsUrl, m3u8Url } = input;
  // The name counts only under the 'auto' setting; an explicit format chosen by the user wins over
  // a name such as "News 4K".
  const byName = streamFormat === 'auto' && proxyAvailable && nameNeedsFfmpeg(input.name);
  // The proxy must be available even when the setting asks for 'ffmpeg'. Without it the choice
  // goes on to the HLS and MPEG-TS rules below.
  if ((streamFormat === 'ffmpeg' || byName) && proxyAvailable) {
    // A secondary equal to the primary is blanked, so a failed proxy play does not try the same
    // address twice.
    return { engine: 'ffmpeg', primaryUrl: tsUrl, secondaryUrl: m3u8Url !== tsUrl ? m3u8Url : '' };
  }
  // MPEG-TS can follow HLS only with an address of its own. An empty tsUrl, one equal to m3u8Url,
  // or one that is itself HLS gives false.
  const mpegtsFallback = tsUrl !== '' && tsUrl !== m3u8Url && !isHlsAddress(tsUrl);
  if (streamFormat === 'm3u8' || isHlsAddress(input.directUrl) || isHlsAddress(tsUrl)) {
    // Without a usable MPEG-TS address the fallback repeats m3u8Url. startHlsOrNative sees that it
    // equals the played address and passes no second address to the proxy.
    return { engine: 'hls', url: m3u8Url, fallbackTsUrl: mpegtsFallback ? tsUrl : m3u8Url, mpegtsFallback };
  }
  return { engine: 'mpegts', tsUrl, hlsUrl: m3u8Url };
}

/** Operations of the live screen that the player calls when the screen has them. */
interface ScreenHooks {
  updateFolderBadges(): void;
  loadChannelEpg(stream: CatalogItem): unknown;
}

interface RouterHooks {
  stopOtherViewPip?(video: HTMLVideoElement): void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

export class LiveEmbeddedPlayer {
  /**
   * Goes up by one with each play and each stop. Timers and engine callbacks keep the number they
   * started with and do nothing once it differs, which is what makes late events from an earlier
   * channel harmless.
   */
  playSessionId = 0;
  activeStream: CatalogItem | null = null;
  /**
   * Null means the channel's live stream. Besides restarts and retries, startHlsOrNative and
   * startFfmpegLivePlayer read it to decide whether the source is live, so it must be set before
   * an engine starts.
   */
  activeOverrideUrl: string | null = null;
  /**
   * Engines already used in the current play. The fallback checks read it so the chain moves
   * forward and ends at the error card instead of looping; playStream empties it, silent wakes
   * included.
   */
  triedEngines = new Set<TriedTag>();
  mpegtsPlayer: MpegTsPlayer | null = null;
  hls: HlsInstance | null = null;
  /**
   * The one pending engine switch. It also carries the short wait for media facts, so scheduling
   * either one cancels the other.
   */
  fallbackTimer: Timer | null = null;
  /**
   * Zero for a play started afresh, otherwise the number of the silent wake that started it. The
   * wake scheduler reads it through wakesMade.
   */
  autoWakeAttempt = 0;
  telemetry: StreamTelemetry | null = null;
  loader: StreamLoaderOverlay | null = null;
  eq: AudioEqualizer | null = null;
  /** The toolbar, made by the screen's first start. */
  controls: EmbeddedPlayerControls | null = null;
  epgDayOffset = 0;
  pendingAutoplayStream: CatalogItem | null = null;

  /** Where the engine attempts come from; tests put scripted engines here. */
  engineKit: EngineKit = defaultEngineKit;
  /** The engine attempt on the element now, if any. */
  activeEngine: EngineAttempt | null = null;
  /** The last stop request for the proxy key; a new proxy request waits for it. */
  ffmpegStopPending: Promise<unknown> = Promise.resolve();

  // ---- surroundings ----

  protected videoEl(): HTMLVideoElement | null {
    return document.getElementById('liveVideo') as HTMLVideoElement | null;
  }

  protected spinnerEl(): HTMLElement | null {
    return document.getElementById('liveVideoSpinner');
  }

  protected proxyAvailable(): boolean {
    // Strictly true is required, so a missing info object or an unfinished probe counts as no
    // proxy.
    return window.__ffmpegInfo?.available === true;
  }

  private screen(): Partial<ScreenHooks> {
    // The screen's methods are looked up on this same object and may be absent, so callers use
    // optional calls.
    return this as unknown as Partial<ScreenHooks>;
  }

  private setting(key: string, fallback: string): unknown {
    try {
      // Missing storage, a null or undefined result and a thrown error all end in the fallback, so
      // a play is not stopped by unreadable settings.
      return window.appStorage?.getSetting?.(key, fallback) ?? fallback;
    } catch {
      return fallback;
    }
  }

  private streamUrl(stream: CatalogItem, format: 'ts' | 'm3u8'): string {
    try {
      const url = window.iptvApi?.buildStreamUrl?.(stream, 'live', format);
      // Failure is reported as an empty address rather than an exception. chooseFirstEngine then
      // rules out the MPEG-TS fallback behind HLS when the 'ts' address is empty.
      return typeof url === 'string' ? url : '';
    } catch {
      return '';
    }
  }

  private showSpinner(shown: boolean, spinner: HTMLElement | null = this.spinnerEl()): void {
    showPlainSpinner(this, shown, spinner);
  }

  private isCurrent(sessionId: number): boolean {
    return sessionId === this.playSessionId;
  }

  /** Creates the loading overlay on the spinner element and binds it to the video, once. */
  attachPlayerSurface(): void {
    const video = this.videoEl();
    if (video) attachSurface(this, video, this.spinnerEl(), 'livePlayerBound', (shown) => this.showSpinner(shown));
  }

  // ---- toolbar ----

  /** Makes the toolbar and its player kit, once. */
  setupToolbar(): void {
    if (this.controls) return;
    const controls = new EmbeddedPlayerControls(this, LIVE_CONTROLS);
    // Kept only when setup reports success, so a call made too early can be repeated later.
    if (controls.setup()) this.controls = controls;
  }

  toggleFullscreen(): void {
    toggleContainerFullscreen(document.getElementById('liveEmbeddedPlayerContainer'));
  }

  pipTitle(): string {
    const name = this.activeStream?.name;
    return typeof name === 'string' ? name : '';
  }

  /**
   * The toolbar's refresh: the current channel from a fresh start, a catch-up
   * programme back to live, a recording file from its start again.
   */
  replayActiveStream(): void {
    const stream = this.activeStream;
    if (!stream) return;
    // Only a recording keeps its override address. A catch-up programme passes null here, and that
    // is what takes it back to the live stream.
    void this.playStream(stream, isRecordingRecord(stream) ? this.activeOverrideUrl : null);
  }

  // ---- silent wakes and watchdogs ----

  private readonly wakes = new LiveSilentWakes({
    isCurrent: (id) => this.isCurrent(id),
    wakesMade: () => this.autoWakeAttempt,
    teardownKeepingCard: () => this.destroyActivePlayer(false),
    loader: () => this.loader,
    wakePlay: (stream, override, wake) => void this.playStream(stream, override, wake),
  });

  private readonly videoTrack = new LiveVideoTrackWatchdog({
    isCurrent: (id) => this.isCurrent(id),
    hasTried: (engine) => this.triedEngines.has(engine),
    proxyAvailable: () => this.proxyAvailable(),
    // Only the engines are dropped, not the whole player: the session number, the tried engines
    // and the anti-stall watchdog carry on, so this is a step in the same play. The same holds for
    // switchEngine below.
    goToFfmpeg: (id, a, primaryUrl, secondaryUrl) => {
      if (!a.video) return;
      this.dropEngines();
      this.toFfmpeg(id, a.video, a.spinner, primaryUrl, secondaryUrl);
    },
    // The HLS start gets null for onFail, so if it fails too, the play goes on to the proxy when
    // that is still open, or else to the error card.
    switchEngine: (id, a, to) => {
      const video = a.video;
      if (!video) return;
      this.dropEngines();
      this.switchEngine(id, video, 'loader_connecting', WATCHDOG_SWITCH_TIMEOUT_MS, SWITCH_DELAY_MS, () =>
        to === 'hls'
          ? this.startHlsOrNative(a.hlsUrl, video, a.spinner, a.hlsMaxLen, null, id, a.tsUrl, a.stashSize)
          : this.tryMpegTsPlayer(a.tsUrl, a.hlsUrl, video, a.spinner, a.stashSize, a.hlsMaxLen, a.isLive, id),
      );
    },
  });

  private readonly antiStall = new LiveAntiStall({
    isCurrent: (id) => this.isCurrent(id),
    video: () => this.videoEl(),
    // Wake number 0 makes this a fresh play: new session, empty list of tried engines, loader
    // started again. The override is passed on, so a catch-up or recording play stays on its own
    // address.
    restart: () => {
      if (this.activeStream) void this.playStream(this.activeStream, this.activeOverrideUrl, 0);
    },
  });

  get autoWakeTimer(): Timer | null {
    return this.wakes.timer;
  }

  get videoCheckTimer(): ReturnType<typeof setInterval> | null {
    return this.videoTrack.timer;
  }

  get antiStallWatchdog(): ReturnType<typeof setInterval> | null {
    return this.antiStall.timer;
  }

  /**
   * True means a silent wake has taken over. Callers must then return without tearing down or
   * showing an error, since a teardown would cancel the wake.
   */
  scheduleSilentAutoWake(sessionId: number, stream: CatalogItem | null, overrideUrl: string | null = null): boolean {
    return this.wakes.schedule(sessionId, stream, overrideUrl);
  }

  startVideoTrackWatchdog(
    sessionId: number,
    engine: WatchedAttempt['engine'],
    tsUrl: string,
    hlsUrl: string,
    video: HTMLVideoElement | null,
    spinner: HTMLElement | null,
    stashSize: number,
    hlsMaxLen: number,
    isLive: boolean,
  ): void {
    this.videoTrack.start(sessionId, { engine, tsUrl, hlsUrl, video, spinner, stashSize, hlsMaxLen, isLive });
  }

  stopVideoTrackWatchdog(): void {
    this.videoTrack.stop();
  }

  startAntiStallWatchdog(sessionId: number = this.playSessionId): void {
    this.antiStall.start(sessionId);
  }

  stopAntiStallWatchdog(): void {
    this.antiStall.stop();
  }

  // ---- A: a play ----

  async playStream(stream: CatalogItem | null | undefined, overrideUrl: string | null = null, _wakeAttempt: number = 0): Promise<void> {
    if (!stream) return;
    // Raised before anything else, so callbacks of the previous play are already stale while its
    // engines are being torn down.
    const sessionId = ++this.playSessionId;
    const override = overrideUrl || null;
    // Silent wakes repeat a play the user already started. They skip the recent list, the loader
    // restart and the guide reload.
    const fresh = _wakeAttempt === 0;
    this.pendingAutoplayStream = null;
    this.activeStream = stream;
    this.activeOverrideUrl = override;
    this.epgDayOffset = 0;
    this.autoWakeAttempt = _wakeAttempt;
    this.triedEngines.clear();

    if (fresh && !override) this.recordRecent(stream);

    const title = typeof stream.name === 'string' && stream.name !== '' ? stream.name : DEFAULT_TITLE;
    const fsTitle = document.getElementById('liveFsChannelTitle');
    if (fsTitle) fsTitle.textContent = title;
    const grid = document.getElementById('liveChannelsGrid');
    if (grid) {
      // Compared as text because data-id is an attribute. A channel without an id gives null,
      // which clears the highlight from the rows instead of matching one.
      const id = stream.stream_id === undefined || stream.stream_id === null ? null : String(stream.stream_id);
      for (const row of grid.querySelectorAll<HTMLElement>('.channel-row-item')) {
        row.classList.toggle('active', id !== null && row.getAttribute('data-id') === id);
      }
    }

    const video = this.videoEl();
    if (!video) return;
    const spinner = this.spinnerEl();
    (window.appRouter as RouterHooks | undefined)?.stopOtherViewPip?.(video);
    // Must come before the loader and the watchdog are started, because it stops the watchdog and,
    // on a fresh play, hides the loader. It also sends the proxy stop that a later FFmpeg start
    // waits for.
    this.destroyActivePlayer(fresh);

    const retry = () => void this.playStream(stream, override, 0);
    // Returns true when a silent wake takes over the timeout. Otherwise the engines are torn down
    // with the loader left visible, and false hands the outcome back to the loader.
    const onTimeout = (): boolean => {
      if (!this.isCurrent(sessionId)) return false;
      if (this.scheduleSilentAutoWake(sessionId, stream, override)) return true;
      this.destroyActivePlayer(false);
      return false;
    };
    const loader = this.loader;
    if (loader && fresh) {
      loader.start(title, { timeoutMs: PLAY_TIMEOUT_MS, onTimeout, onRetry: retry });
    } else if (loader) {
      // A wake keeps the card already on screen and only gives it callbacks bound to the new
      // session; the old ones would find themselves stale.
      rearmLoaderCard(loader, onTimeout, retry, PLAY_TIMEOUT_MS);
    } else {
      this.showSpinner(true, spinner);
    }
    this.startAntiStallWatchdog(sessionId);

    if (override) {
      if (isFiniteTsOverride(override)) {
        // The same address is passed twice and isLive is false, so a failed attempt does not
        // switch to HLS. It goes to the proxy with no secondary address, or to the error card.
        await this.tryMpegTsPlayer(override, override, video, spinner, DEFAULT_STASH, 30, false, sessionId);
      } else {
        // With no onFail and a fallback equal to the address itself, a failure here leads to the
        // proxy or straight to the error card.
        this.startHlsOrNative(override, video, spinner, 30, null, sessionId, override, DEFAULT_STASH);
      }
      return;
    }

    const { stashSize, hlsMaxLen } = bufferSizes(this.setting('bufferSize', 'medium'));
    const tsUrl = this.streamUrl(stream, 'ts');
    const m3u8Url = this.streamUrl(stream, 'm3u8');
    const first = chooseFirstEngine({
      streamFormat: this.setting('streamFormat', 'auto'),
      proxyAvailable: this.proxyAvailable(),
      name: stream.name,
      directUrl: stream.directUrl,
      tsUrl,
      m3u8Url,
    });
    if (first.engine === 'ffmpeg') {
      await this.startFfmpegLivePlayer(first.primaryUrl, first.secondaryUrl, video, spinner, sessionId, 'transcode');
    } else if (first.engine === 'hls') {
      // Given only when a separate MPEG-TS address exists. With null, startHlsOrNative goes to the
      // proxy next.
      const onFail = first.mpegtsFallback
        ? () => {
            if (this.isCurrent(sessionId)) void this.tryMpegTsPlayer(tsUrl, m3u8Url, video, spinner, stashSize, hlsMaxLen, true, sessionId);
          }
        : null;
      this.startHlsOrNative(m3u8Url, video, spinner, hlsMaxLen, onFail, sessionId, first.fallbackTsUrl, stashSize);
    } else {
      await this.tryMpegTsPlayer(tsUrl, m3u8Url, video, spinner, stashSize, hlsMaxLen, true, sessionId);
    }

    // The session is checked again because the engine start above may have waited while the user
    // moved to another channel; otherwise the guide would load for the channel just left.
    if (fresh && this.isCurrent(sessionId)) this.screen().loadChannelEpg?.(stream);
  }

  private recordRecent(stream: CatalogItem): void {
    const storage = window.appStorage;
    if (!storage?.addRecent) return;
    let pending: Promise<unknown>;
    // A synchronous throw is turned into a rejected promise, so both kinds of failure end in the
    // same silent handler and neither disturbs the play. The badges are refreshed only after a
    // successful save.
    try {
      pending = Promise.resolve(storage.addRecent('live', stream as Parameters<typeof storage.addRecent>[1]));
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      () => this.screen().updateFolderBadges?.(),
      () => undefined,
    );
  }

  stopPlayback(): void {
    // Makes pending callbacks stale before the teardown below. activeStream is left set, while the
    // override is cleared.
    this.playSessionId += 1;
    // A first channel held for the window belongs to the session that ends.
    this.pendingAutoplayStream = null;
    this.autoWakeAttempt = 0;
    this.activeOverrideUrl = null;
    this.destroyActivePlayer(true);
  }

  // ---- G: engine switch ----

  /** Resets the loader and the element, then starts the next attempt after `delayMs` through the one pending timer. */
  private switchEngine(sessionId: number, video: HTMLVideoElement, statusKey: string, timeoutMs: number | undefined, delayMs: number, next: () => unknown): void {
    // An undefined timeoutMs leaves the time limit to the loader's own reset.
    this.loader?.resetForFallback(statusKey, timeoutMs);
    this.resetVideoElement(video);
    this.scheduleSwitch(sessionId, delayMs, next);
  }

  private scheduleSwitch(sessionId: number, delayMs: number, next: () => unknown): void {
    // Cancelling the earlier timer means two failures reported close together start one next
    // engine, not two.
    if (this.fallbackTimer !== null) clearTimeout(this.fallbackTimer);
    const timer = setTimeout(() => {
      if (this.fallbackTimer === timer) this.fallbackTimer = null;
      // Checked when the timer fires, not when it is set, since a new play may have begun during
      // the delay.
      if (this.isCurrent(sessionId)) void next();
    }, delayMs);
    this.fallbackTimer = timer;
  }

  private toFfmpeg(sessionId: number, video: HTMLVideoElement, spinner: HTMLElement | null, primaryUrl: string, secondaryUrl: string, timeoutMs: number | undefined = FFMPEG_TIMEOUT_MS): void {
    this.switchEngine(sessionId, video, 'loader_transcoding', timeoutMs, SWITCH_DELAY_MS, () =>
      this.startFfmpegLivePlayer(primaryUrl, secondaryUrl, video, spinner, sessionId, 'transcode'),
    );
  }

  // ---- B, C, D: MPEG-TS attempt ----

  async tryMpegTsPlayer(
    tsUrl: string,
    fallbackHlsUrl: string,
    video: HTMLVideoElement,
    spinner: HTMLElement | null,
    stashSize: number,
    hlsMaxLen: number,
    isLive: boolean = true,
    sessionId: number = this.playSessionId,
  ): Promise<void> {
    if (!this.isCurrent(sessionId)) return;
    // Recorded before any outcome is known, so the engines that follow cannot fall back to this
    // one again.
    this.triedEngines.add('mpegts');
    // Kept as a function because the answer changes during the play: it is asked at the moment of
    // failure, when the proxy may already have been tried.
    const ffmpegOpen = () => !this.triedEngines.has('ffmpeg') && this.proxyAvailable();
    const ffmpegPrimary = tsUrl || fallbackHlsUrl;
    // HLS follows only for a live source with an HLS address different from the one that failed.
    const hlsNext = () => !this.triedEngines.has('hls') && isLive && !!fallbackHlsUrl && fallbackHlsUrl !== tsUrl;
    const startHlsNext = () => this.startHlsOrNative(fallbackHlsUrl, video, spinner, hlsMaxLen, null, sessionId, tsUrl, stashSize);

    // Without library support there is nothing to tear down, so the next engine starts at once
    // instead of through the switch timer.
    if (!this.engineKit.mpegTsUsable()) {
      if (!this.triedEngines.has('hls') && fallbackHlsUrl) startHlsNext();
      else if (ffmpegOpen()) await this.startFfmpegLivePlayer(ffmpegPrimary, fallbackHlsUrl, video, spinner, sessionId, 'transcode');
      else this.showLiveStreamError(sessionId, spinner);
      return;
    }

    let attempt: MpegTsEngine | null = null;
    // Besides an old session, this catches an attempt whose player is no longer the held one.
    // After the first failure drops it, further errors from the same attempt are ignored.
    const isStale = () => !this.isCurrent(sessionId) || !attempt || this.mpegtsPlayer !== attempt.player;
    const dropAttempt = () => {
      if (!attempt) return;
      // The shared fields are cleared only if they still point at this attempt, so a newer engine
      // is not lost.
      attempt.teardown();
      if (this.mpegtsPlayer === attempt.player) this.mpegtsPlayer = null;
      if (this.activeEngine === attempt) this.activeEngine = null;
      this.stopVideoTrackWatchdog();
    };

    let graceUsed = false;
    // Picks the next step after a failure. A media error goes straight to the proxy if it is open,
    // skipping HLS. Other errors on a live channel try HLS first, then the proxy, then the error
    // card. Example: 'network' with a separate HLS address and HLS untried switches to HLS after
    // 60 ms.
    const handleTsFail = (errType: string = 'network'): void => {
      if (isStale() || !attempt) return;
      const media = errType === 'media' || errType === 'MediaError';
      if (media && !graceUsed && attempt.mediaInfo === null && ffmpegOpen()) {
        // Let the media facts arrive: the codec switch then picks remux or transcode.
        graceUsed = true;
        // The attempt stays alive for these 100 ms so onMediaInfo can still fire. If it finds a
        // bad codec, it drops the attempt and replaces this timer; otherwise the same error
        // returns here with graceUsed set and is acted on.
        this.scheduleSwitch(sessionId, MEDIA_INFO_GRACE_MS, () => handleTsFail(errType));
        return;
      }
      dropAttempt();
      if (media && ffmpegOpen()) {
        this.toFfmpeg(sessionId, video, spinner, ffmpegPrimary, fallbackHlsUrl !== tsUrl ? fallbackHlsUrl : '');
        return;
      }
      if (hlsNext()) {
        this.switchEngine(sessionId, video, 'loader_connecting', undefined, SWITCH_DELAY_MS, startHlsNext);
      } else if (ffmpegOpen()) {
        this.toFfmpeg(sessionId, video, spinner, ffmpegPrimary, fallbackHlsUrl !== tsUrl ? fallbackHlsUrl : '');
      } else {
        this.showLiveStreamError(sessionId, spinner);
      }
    };

    const onMediaInfo = (info: unknown): void => {
      if (isStale() || !isRecord(info)) return;
      const verdict = judgeCodecs(info);
      // When the codecs are playable, or the proxy is closed or already used, the attempt is left
      // running.
      if (!(verdict.videoUnplayable || verdict.audioUnplayable) || !ffmpegOpen()) return;
      dropAttempt();
      this.loader?.resetForFallback('loader_transcoding', FFMPEG_TIMEOUT_MS);
      this.resetVideoElement(video);
      const mode = proxyModeFor(verdict);
      // Scheduled directly rather than through toFfmpeg, which would force 'transcode' and lose
      // the mode picked from the codecs.
      this.scheduleSwitch(sessionId, CODEC_SWITCH_DELAY_MS, () =>
        this.startFfmpegLivePlayer(tsUrl, fallbackHlsUrl !== tsUrl ? fallbackHlsUrl : '', video, spinner, sessionId, mode),
      );
    };

    try {
      attempt = this.engineKit.mpegts(video, { url: tsUrl, isLive, stashSize }, {
        telemetry: this.telemetry,
        // Runs while the engine is being created. The player has to be stored here, because
        // isStale compares the attempt's player with this field.
        onCreated: (player) => {
          this.mpegtsPlayer = player;
          this.loader?.attachMpegTs(player, video, () => handleTsFail('media'));
        },
        onMediaInfo,
        onError: (type) => handleTsFail(String(type)),
        onElementError: () => handleTsFail('media'),
        onPlayResolved: () => {
          if (!isStale()) this.showSpinner(false, spinner);
        },
        onPlayRejected: () => handleTsFail('network'),
        onSourceEnded: () => handleTsFail('network'),
      });
      this.activeEngine = attempt;
      await attempt.start();
      // The attempt may have failed or been replaced while start was pending. Going on would put a
      // video watchdog on a dropped engine.
      if (isStale()) return;
      this.startVideoTrackWatchdog(sessionId, 'mpegts', tsUrl, fallbackHlsUrl, video, spinner, stashSize, hlsMaxLen, isLive);
    } catch {
      if (!this.isCurrent(sessionId)) return;
      // Still null if creating the engine threw, in which case there is no attempt to release.
      if (attempt) {
        const held = this.mpegtsPlayer === attempt.player;
        attempt.teardown();
        if (held) this.mpegtsPlayer = null;
        if (this.activeEngine === attempt) this.activeEngine = null;
      }
      this.stopVideoTrackWatchdog();
      if (hlsNext()) {
        this.switchEngine(sessionId, video, 'loader_connecting', undefined, SWITCH_DELAY_MS, startHlsNext);
      } else if (ffmpegOpen()) {
        this.switchEngine(sessionId, video, 'loader_transcoding', undefined, SWITCH_DELAY_MS, () =>
          this.startFfmpegLivePlayer(ffmpegPrimary, fallbackHlsUrl, video, spinner, sessionId, 'transcode'),
        );
      } else {
        this.showLiveStreamError(sessionId, spinner);
      }
    }
  }

  // ---- E: HLS or the element itself ----

  startHlsOrNative(
    url: string,
    video: HTMLVideoElement,
    spinner: HTMLElement | null,
    hlsMaxLen: number = 30,
    onFail: (() => void) | null = null,
    sessionId: number = this.playSessionId,
    fallbackTsUrl: string | null = null,
    stashSize: number = DEFAULT_STASH,
  ): void {
    if (!this.isCurrent(sessionId)) return;
    // Set for the library and for the plain element alike, so neither is chosen again in this
    // play.
    this.triedEngines.add('hls');
    // Second address for the proxy: blank when it is missing, the same as url, or itself HLS.
    const altTs = fallbackTsUrl && fallbackTsUrl !== url && !isHlsAddress(fallbackTsUrl) ? fallbackTsUrl : '';
    const live = this.activeOverrideUrl === null;

    const tryFallbackOrErr = (preferFfmpeg: boolean = false): void => {
      if (!this.isCurrent(sessionId)) return;
      const ffmpegOpen = !this.triedEngines.has('ffmpeg') && this.proxyAvailable();
      // The proxy comes first after a codec or media failure, when there is no onFail, or when
      // MPEG-TS has been tried. Otherwise onFail starts MPEG-TS. If the proxy is preferred but
      // closed, onFail still gets its turn, and the error card comes last.
      if ((preferFfmpeg || !onFail || this.triedEngines.has('mpegts')) && ffmpegOpen) {
        this.toFfmpeg(sessionId, video, spinner, url, altTs);
      } else if (onFail && !this.triedEngines.has('mpegts')) {
        this.switchEngine(sessionId, video, 'loader_connecting', undefined, SWITCH_DELAY_MS, onFail);
      } else {
        this.showLiveStreamError(sessionId, spinner);
      }
    };
    const watchdogTs = fallbackTsUrl || url;

    if (this.engineKit.hlsUsable() && isHlsLibraryAddress(url)) {
      let attempt: HlsEngine | null = null;
      const isCurrentInstance = () => this.isCurrent(sessionId) && !!attempt && this.hls === attempt.hls;
      const failOver = (preferFfmpeg: boolean) => {
        // The library can report several errors for one instance. Clearing this.hls below makes
        // the second one fail this test, so the chain advances once.
        if (!isCurrentInstance() || !attempt) return;
        attempt.teardown();
        this.hls = null;
        if (this.activeEngine === attempt) this.activeEngine = null;
        this.stopVideoTrackWatchdog();
        tryFallbackOrErr(preferFfmpeg);
      };
      attempt = this.engineKit.hls(video, { url, maxBufferLength: hlsMaxLen, isLive: live }, {
        telemetry: this.telemetry,
        onCreated: (hls) => {
          this.hls = hls;
          this.loader?.attachHls(hls);
        },
        onManifestParsed: () => {
          if (isCurrentInstance()) this.showSpinner(false, spinner);
        },
        onCodecFailure: () => failOver(true),
        // A fatal media error prefers the proxy, while other fatal errors go to MPEG-TS first if
        // onFail allows it.
        onFatal: (mediaError) => failOver(mediaError),
        onSourceEnded: () => failOver(false),
      });
      this.activeEngine = attempt;
      const started = attempt;
      started.start().catch(() => {
        // A callback may already have failed this attempt over before the promise rejects; the
        // activeEngine check keeps the chain from advancing twice.
        if (this.isCurrent(sessionId) && this.activeEngine === started) {
          started.teardown();
          this.hls = null;
          this.activeEngine = null;
          tryFallbackOrErr(false);
        }
      });
      // Started without waiting for the engine's start to finish, unlike in tryMpegTsPlayer.
      this.startVideoTrackWatchdog(sessionId, 'hls', watchdogTs, url, video, spinner, stashSize, hlsMaxLen, true);
      return;
    }

    const attempt = this.engineKit.native(video, url, live, {
      telemetry: this.telemetry,
      // An element error is treated like a codec failure and prefers the proxy, while a source
      // that just ends takes the normal order.
      onElementError: () => {
        if (!this.isCurrent(sessionId) || this.activeEngine !== attempt) return;
        attempt.teardown();
        this.activeEngine = null;
        tryFallbackOrErr(true);
      },
      onSourceSet: () => this.showSpinner(false, spinner),
      onSourceEnded: () => {
        if (!this.isCurrent(sessionId) || this.activeEngine !== attempt) return;
        attempt.teardown();
        this.activeEngine = null;
        tryFallbackOrErr(false);
      },
    });
    this.activeEngine = attempt;
    // A rejected start does not switch engines by itself; the element's error and end events do
    // that, with the watchdogs and the loader's timeout behind them.
    void attempt.start().catch(() => undefined);
    this.startVideoTrackWatchdog(sessionId, 'native', watchdogTs, url, video, spinner, stashSize, hlsMaxLen, true);
  }

  // ---- F: the FFmpeg proxy's reader ----

  async startFfmpegLivePlayer(
    primaryUrl: string,
    secondaryUrl: string,
    video: HTMLVideoElement,
    spinner: HTMLElement | null,
    sessionId: number = this.playSessionId,
    mode: ProxyMode = 'transcode',
  ): Promise<void> {
    if (!this.isCurrent(sessionId)) return;
    this.triedEngines.add('ffmpeg');
    // A stop of the key still on its way would kill the process this request starts.
    await this.ffmpegStopPending;
    // Asked again because the wait above may have outlived the session.
    if (!this.isCurrent(sessionId)) return;

    let proxyUrl: string | null = null;
    try {
      proxyUrl = buildFfmpegStreamUrl(primaryUrl, { key: PROXY_KEY, mode, format: 'mpegts' });
    } catch (err) {
      // An address the builder cannot take ends on the card like any other failure.
      console.error('Proxy address not built:', err);
    }
    // The proxy's output is read by the MPEG-TS library, so without that library this path cannot
    // play and ends on the error card.
    if (!proxyUrl || !this.engineKit.mpegTsUsable()) {
      this.showLiveStreamError(sessionId, spinner);
      return;
    }

    let attempt: MpegTsEngine | null = null;
    const isStale = () => !this.isCurrent(sessionId) || !attempt || this.mpegtsPlayer !== attempt.player;
    const handleFfmpegFail = (): void => {
      if (isStale() || !attempt) return;
      attempt.teardown();
      this.mpegtsPlayer = null;
      if (this.activeEngine === attempt) this.activeEngine = null;
      // Must come before the next start is scheduled: that start waits for this stop, so it cannot
      // end the new stream.
      this.requestFfmpegStop();
      this.stopVideoTrackWatchdog();
      // The second start gets an empty secondary, which limits the chain to two proxy plays:
      // primary A fails, B runs, and if B fails the error card follows.
      if (secondaryUrl && secondaryUrl !== primaryUrl) {
        this.switchEngine(sessionId, video, 'loader_transcoding', FFMPEG_TIMEOUT_MS, SWITCH_DELAY_MS, () =>
          this.startFfmpegLivePlayer(secondaryUrl, '', video, spinner, sessionId, 'transcode'),
        );
      } else {
        this.showLiveStreamError(sessionId, spinner);
      }
    };

    try {
      attempt = this.engineKit.mpegts(video, { url: proxyUrl, isLive: this.activeOverrideUrl === null, stashSize: READER_STASH, reader: true }, {
        telemetry: this.telemetry,
        onCreated: (player) => {
          this.mpegtsPlayer = player;
          this.telemetry?.setEngineName(mode === 'remux' ? 'FFmpeg Remux' : 'FFmpeg Universal (H.264/AAC)');
          this.loader?.setStage(28, 'loader_transcoding');
          // Armed again here because the wait for the pending stop has already used part of the
          // earlier limit.
          this.loader?.armTimeout(FFMPEG_TIMEOUT_MS);
          this.loader?.attachMpegTs(player, video, handleFfmpegFail);
        },
        onError: handleFfmpegFail,
        onElementError: handleFfmpegFail,
        onPlayResolved: () => {
          if (!isStale()) this.showSpinner(false, spinner);
        },
        onPlayRejected: handleFfmpegFail,
        onSourceEnded: handleFfmpegFail,
      });
      this.activeEngine = attempt;
      await attempt.start();
      if (isStale()) return;
      this.startVideoTrackWatchdog(sessionId, 'ffmpeg', primaryUrl, secondaryUrl || primaryUrl, video, spinner, READER_STASH, 30, true);
    } catch {
      if (!this.isCurrent(sessionId)) return;
      if (attempt) {
        if (this.mpegtsPlayer === attempt.player) this.mpegtsPlayer = null;
        attempt.teardown();
        if (this.activeEngine === attempt) this.activeEngine = null;
      }
      this.showLiveStreamError(sessionId, spinner);
    }
  }

  needsDirectFfmpegByName(stream: CatalogItem | null | undefined): boolean {
    // Unlike chooseFirstEngine, this does not look at the streamFormat setting.
    return this.proxyAvailable() && nameNeedsFfmpeg(stream?.name);
  }

  // ---- H: the final error ----

  showLiveStreamError(sessionId: number = this.playSessionId, spinner: HTMLElement | null = this.spinnerEl()): void {
    if (!this.isCurrent(sessionId)) return;
    // A silent wake is tried before anything is shown; the card appears only when the scheduler
    // declines.
    if (this.scheduleSilentAutoWake(sessionId, this.activeStream, this.activeOverrideUrl)) return;
    this.destroyActivePlayer(false);
    // Captured now so the retry button replays the stream that failed, even if the active one has
    // changed by then.
    const stream = this.activeStream;
    const override = this.activeOverrideUrl;
    const text = translate('stream_offline');
    if (this.loader) this.loader.showError(text, () => void this.playStream(stream, override, 0));
    else if (spinner) spinner.style.display = 'none';
    showToast(text, 'error');
  }

  // ---- I: teardown ----

  requestFfmpegStop(): void {
    // The promise is kept so the next proxy start can wait for it.
    this.ffmpegStopPending = askFfmpegStop(PROXY_KEY);
  }

  /**
   * Stops timers, watchdogs, engines and the proxy but leaves the session number alone; the caller
   * raises that when the play is really over. Pass false to keep the loader visible for a wake or
   * an error card.
   */
  destroyActivePlayer(hideLoader: boolean = true): void {
    this.stopVideoTrackWatchdog();
    this.stopAntiStallWatchdog();
    if (this.fallbackTimer !== null) clearTimeout(this.fallbackTimer);
    this.fallbackTimer = null;
    this.wakes.cancel();
    try {
      this.telemetry?.stop();
    } catch {
      // statistics are best effort
    }
    if (hideLoader) this.loader?.hide();
    this.requestFfmpegStop();
    // The engines let go of the element before it is reset, so the reset does not happen under a
    // running engine.
    this.dropEngines();
    this.resetVideoElement(this.videoEl());
  }

  /** Releases the engine attempt and both library instances; their late events find themselves stale. */
  private dropEngines(): void {
    const engine = this.activeEngine;
    // Cleared before teardown so that events the plain element raises meanwhile no longer match
    // the active engine.
    this.activeEngine = null;
    engine?.teardown();
    this.teardownMpegTs(this.mpegtsPlayer);
    const hls = this.hls;
    if (hls) {
      try {
        hls.destroy();
      } catch {
        // already destroyed
      }
    }
    this.mpegtsPlayer = null;
    this.hls = null;
  }

  resetVideoElement(video: HTMLMediaElement | null | undefined): void {
    // The bare name is the imported function, not this method, so there is no recursion; the same
    // goes for teardownMpegTs.
    resetVideoElement(video);
  }

  teardownMpegTs(player: MpegTsPlayer | null | undefined): void {
    teardownMpegTs(player);
  }
}
