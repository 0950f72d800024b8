// The overlay player's engines: the live chain of attempts (MPEG-TS, HLS, the
// FFmpeg proxy's reader, the element itself) in the order of its rules, the
// picture watchdog, the silent wakes, on-demand playback and the teardown.
// Every handler, play answer and timer belongs to one numbered play session
// and acts only while that session is current and the overlay is shown.
import '../bridge';
import type { CatalogItem } from '../core/types';
import { askFfmpegStop, buildFfmpegStreamUrl } from './ffmpeg-url';
import {
  bufferSizes,
  defaultEngineKit,
  judgeCodecs,
  proxyModeFor,
  READER_STASH,
  teardownMpegTs,
  type EngineAttempt,
  type EngineKit,
  type EngineTag,
  type HlsEngine,
  type MpegTsEngine,
} from './engines';
import type { HlsInstance, MpegTsPlayer } from './engines/libs';
import {
  hasPicture,
  liveAddresses,
  liveEngineOrder,
  PICTURE_CHECK_MS,
  PICTURE_WAIT_MS,
  WAKE_DELAYS_MS,
  walkOrder,
  type AttemptStep,
  type MediaType,
  type ProxyMode,
} from './player-rules';
import { RepeatingCheck, samplePicture, SilentWakes } from './recovery';

export const OVERLAY_PROXY_KEY = 'overlay';
/** The largest forward buffer of a live HLS play, in bytes. */
export const LIVE_HLS_MAX_BYTES = 60_000_000;
export const VOD_HLS_BUFFER_S = 30;
// Chromium rejects an undecodable track (AC-3, say) with an MSE error before
// the library has reported the media facts that tell which proxy mode fixes it.
export const MEDIA_INFO_GRACE_MS = 100;

type Outcome = 'started' | 'failed';
type TriedTag = Exclude<EngineTag, 'native'>;
type Timer = ReturnType<typeof setTimeout>;

/** What the chain may ask of the overlay around it. */
export interface ChainHost {
  video(): HTMLVideoElement | null;
  /** The overlay is shown, full or in the corner. */
  visible(): boolean;
  showSpinner(shown: boolean): void;
  /** An HLS play started: its track lists can be filled. */
  tracksReady(): void;
  setting(key: string, fallback: string): unknown;
  streamUrl(item: CatalogItem, kind: string, format?: 'ts' | 'm3u8'): string;
  proxyAvailable(): boolean;
  currentItem(): CatalogItem | null;
  currentType(): MediaType;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

export class OverlayEngineChain {
  /** Where the engine attempts come from; tests put scripted engines here. */
  engineKit: EngineKit = defaultEngineKit;
  hls: HlsInstance | null = null;
  mpegtsPlayer: MpegTsPlayer | null = null;
  playSessionId = 0;
  triedEngines = new Set<TriedTag>();
  autoWakeAttempt = 0;
  private readonly wakes = new SilentWakes(WAKE_DELAYS_MS);
  private readonly videoCheck = new RepeatingCheck();
  /** The attempt on the element now, if any. */
  activeEngine: EngineAttempt | null = null;
  /** The last stop request for the proxy key; a new proxy request waits for it. */
  private ffmpegStopPending: Promise<unknown> = Promise.resolve();
  private graceTimer: Timer | null = null;
  /** Outcomes still awaited by a chain; a session that ends settles them as failed. */
  private readonly pending = new Set<(outcome: Outcome) => void>();

  constructor(private readonly host: ChainHost) {}

  /** The pending silent wake. */
  get autoWakeTimer(): Timer | null {
    return this.wakes.timer;
  }

  /** The picture watchdog of the current engine. */
  get videoCheckTimer(): ReturnType<typeof setInterval> | null {
    return this.videoCheck.handle;
  }

  isCurrent(sessionId: number): boolean {
    return sessionId === this.playSessionId && this.host.visible();
  }

  private ffmpegOpen(): boolean {
    return !this.triedEngines.has('ffmpeg') && this.host.proxyAvailable();
  }

  /** One attempt's outcome, settled once: by the attempt, or as failed when its session ends. */
  private outcome(): { promise: Promise<Outcome>; settle(outcome: Outcome): void } {
    let resolve!: (outcome: Outcome) => void;
    const promise = new Promise<Outcome>((r) => { resolve = r; });
    const settle = (outcome: Outcome) => {
      if (!this.pending.delete(settle)) return;
      resolve(outcome);
    };
    this.pending.add(settle);
    return { promise, settle };
  }

  /** Ends every awaited attempt of past sessions, so their chains stop where they are. */
  settlePending(): void {
    for (const settle of [...this.pending]) settle('failed');
  }

  // ---- the chain ----

  /** Starts a new play session for the item; resolves once the chain has started something or given up. */
  async startPlaybackEngine(item: CatalogItem, type: MediaType, forcedFormat: string | null = null): Promise<void> {
    const sessionId = ++this.playSessionId;
    this.triedEngines.clear();
    this.settlePending();
    this.destroyActiveEngines();
    this.host.showSpinner(true);
    const video = this.host.video();
    if (!video) return;

    if (type !== 'live') {
      this.startOnDemand(item, type, video);
      return;
    }

    const format = forcedFormat ?? this.host.setting('streamFormat', 'auto');
    const { stashSize, hlsMaxLen } = bufferSizes(this.host.setting('bufferSize', 'medium'));
    const addresses = liveAddresses(this.host.streamUrl(item, 'live', 'ts'), this.host.streamUrl(item, 'live', 'm3u8'));
    const order = liveEngineOrder(format, addresses, this.host.proxyAvailable());
    for (const step of walkOrder(order, () => this.ffmpegOpen())) {
      if (!this.isCurrent(sessionId)) return;
      const outcome = await this.runStep(step, sessionId, video, stashSize, hlsMaxLen);
      if (outcome === 'started') return;
    }
  }

  private runStep(step: AttemptStep, sessionId: number, video: HTMLVideoElement, stashSize: number, hlsMaxLen: number): Promise<Outcome> {
    switch (step.engine) {
      case 'mpegts':
        return this.tryMpegTs(step.url, step.second, sessionId, video, stashSize);
      case 'hls':
        return this.tryHls(step.url, step.altTs, sessionId, video, hlsMaxLen);
      case 'ffmpeg':
        return this.startFfmpeg(step.first, step.second, step.mode, sessionId);
      case 'native':
        this.fallbackNativePlay(step.url);
        return Promise.resolve('started');
    }
  }

  /** Releases an attempt that failed on its own, unless another already replaced it. */
  private drop(attempt: EngineAttempt | null): void {
    if (!attempt) return;
    attempt.teardown();
    if (this.activeEngine === attempt) this.activeEngine = null;
    const player = (attempt as Partial<MpegTsEngine>).player;
    if (player && this.mpegtsPlayer === player) this.mpegtsPlayer = null;
    const hls = (attempt as Partial<HlsEngine>).hls;
    if (hls && this.hls === hls) this.hls = null;
    this.stopVideoCheck();
  }

  /** The play answers of a live attempt: accepted, it has started; refused, it is dropped and fails. */
  private playAnswers(current: () => boolean, attempt: () => EngineAttempt | null, settle: (outcome: Outcome) => void, onStarted?: () => void) {
    return {
      onPlayResolved: () => {
        if (!current()) return;
        onStarted?.();
        this.host.showSpinner(false);
        settle('started');
      },
      onPlayRejected: () => {
        if (!current()) return;
        this.drop(attempt());
        settle('failed');
      },
    };
  }

  /** Puts a made attempt on the element; one that cannot be set up fails. */
  private launch(attempt: EngineAttempt, label: string, settle: (outcome: Outcome) => void, afterStart?: () => void): void {
    this.activeEngine = attempt;
    attempt.start().then(
      () => afterStart?.(),
      (error: unknown) => this.setupFailed(label, error, attempt, settle),
    );
  }

  private setupFailed(label: string, error: unknown, attempt: EngineAttempt | null, settle: (outcome: Outcome) => void): void {
    console.warn(`[player] ${label} not set up:`, error);
    if (attempt && this.activeEngine === attempt) this.drop(attempt);
    settle('failed');
  }

  // ---- MPEG-TS ----

  private tryMpegTs(url: string, second: string, sessionId: number, video: HTMLVideoElement, stashSize: number): Promise<Outcome> {
    this.triedEngines.add('mpegts');
    if (!this.engineKit.mpegTsUsable()) return Promise.resolve('failed');
    const out = this.outcome();
    let attempt: MpegTsEngine | null = null;
    const current = () => this.isCurrent(sessionId) && !!attempt?.player && this.mpegtsPlayer === attempt.player;
    const toFfmpeg = (mode: ProxyMode) => void this.startFfmpeg(url, second, mode, sessionId).then(out.settle);
    let graceUsed = false;
    const mediaFailure = () => {
      if (!current() || !attempt || !this.ffmpegOpen()) return;
      if (attempt.mediaInfo === null && !graceUsed) {
        // The media facts usually follow at once: they tell remux from transcode.
        graceUsed = true;
        this.clearGrace();
        this.graceTimer = setTimeout(() => {
          this.graceTimer = null;
          mediaFailure();
        }, MEDIA_INFO_GRACE_MS);
        return;
      }
      const verdict = isRecord(attempt.mediaInfo) ? judgeCodecs(attempt.mediaInfo) : null;
      toFfmpeg(verdict && (verdict.videoUnplayable || verdict.audioUnplayable) ? proxyModeFor(verdict) : 'transcode');
    };
    try {
      attempt = this.engineKit.mpegts(video, { url, isLive: true, stashSize }, {
        onCreated: (player) => { this.mpegtsPlayer = player; },
        onMediaInfo: (info) => {
          if (!current() || !isRecord(info)) return;
          const verdict = judgeCodecs(info);
          if ((verdict.videoUnplayable || verdict.audioUnplayable) && this.ffmpegOpen()) toFfmpeg(proxyModeFor(verdict));
        },
        onError: (type, detail) => {
          if (!current()) return;
          if (type === 'MediaError') mediaFailure();
          else if (type === 'NetworkError') this.handlePlaybackError('mpegts', type, detail);
          else console.warn('[player] MPEG-TS error:', type, detail);
        },
        onElementError: mediaFailure,
        ...this.playAnswers(current, () => attempt, out.settle),
        // A live source that ends after the picture started is a lost connection.
        onSourceEnded: () => { if (current()) this.handlePlaybackError('mpegts', 'NetworkError', 'source ended'); },
      });
      this.launch(attempt, 'MPEG-TS attempt', out.settle, () => {
        if (current()) this.startVideoCheck(sessionId, url, second, out.settle);
      });
    } catch (error) {
      this.setupFailed('MPEG-TS attempt', error, attempt, out.settle);
    }
    return out.promise;
  }

  // ---- HLS ----

  private tryHls(url: string, altTs: string, sessionId: number, video: HTMLVideoElement, hlsMaxLen: number): Promise<Outcome> {
    this.triedEngines.add('hls');
    if (!this.engineKit.hlsUsable()) return Promise.resolve('failed');
    const out = this.outcome();
    let attempt: HlsEngine | null = null;
    const current = () => this.isCurrent(sessionId) && !!attempt?.hls && this.hls === attempt.hls;
    const codecFailure = () => {
      if (!current()) return;
      this.drop(attempt);
      if (this.ffmpegOpen()) void this.startFfmpeg(url, altTs, 'transcode', sessionId).then(out.settle);
      else out.settle('failed');
    };
    try {
      attempt = this.engineKit.hls(video, { url, maxBufferLength: hlsMaxLen, isLive: true, errorRules: 'overlay', maxBufferSize: LIVE_HLS_MAX_BYTES }, {
        onCreated: (hls) => { this.hls = hls; },
        ...this.playAnswers(current, () => attempt, out.settle, () => this.host.tracksReady()),
        onCodecFailure: codecFailure,
        onFatal: (mediaError) => {
          if (mediaError) {
            codecFailure();
          } else if (current()) {
            this.drop(attempt);
            out.settle('failed');
          }
        },
        onSourceEnded: () => { if (current()) this.handlePlaybackError('hls', 'NetworkError', 'source ended'); },
      });
      this.launch(attempt, 'HLS attempt', out.settle, () => {
        if (current()) this.startVideoCheck(sessionId, url, altTs, out.settle);
      });
    } catch (error) {
      this.setupFailed('HLS attempt', error, attempt, out.settle);
    }
    return out.promise;
  }

  // ---- the FFmpeg proxy's reader ----

  async startFfmpeg(first: string, second: string, mode: ProxyMode, sessionId: number): Promise<Outcome> {
    if (!this.isCurrent(sessionId)) return 'failed';
    this.triedEngines.add('ffmpeg');
    this.destroyActiveEngines();
    // A stop of the key still on its way would kill the process this request starts.
    await this.ffmpegStopPending;
    if (!this.isCurrent(sessionId)) return 'failed';
    const video = this.host.video();
    let proxyUrl: string | null = null;
    try {
      proxyUrl = buildFfmpegStreamUrl(first, { key: OVERLAY_PROXY_KEY, mode, format: 'mpegts' });
    } catch (error) {
      console.warn('[player] proxy address not built:', error);
    }
    if (!proxyUrl || !video || !this.engineKit.mpegTsUsable()) return 'failed';

    const out = this.outcome();
    let attempt: MpegTsEngine | null = null;
    const current = () => this.isCurrent(sessionId) && !!attempt?.player && this.mpegtsPlayer === attempt.player;
    const readerFailed = (type: unknown, detail: unknown) => {
      if (!current()) return;
      this.drop(attempt);
      if (second && second !== first) {
        void this.startFfmpeg(second, '', 'transcode', sessionId).then(out.settle);
      } else {
        this.requestFfmpegStop();
        this.handlePlaybackError('ffmpeg-overlay', type, detail);
        out.settle('failed');
      }
    };
    try {
      attempt = this.engineKit.mpegts(video, { url: proxyUrl, isLive: true, stashSize: READER_STASH, reader: true }, {
        onCreated: (player) => { this.mpegtsPlayer = player; },
        onError: readerFailed,
        onSourceEnded: () => readerFailed('NetworkError', 'source ended'),
        ...this.playAnswers(current, () => attempt, out.settle),
      });
      this.launch(attempt, 'FFmpeg reader', out.settle);
    } catch (error) {
      this.setupFailed('FFmpeg reader', error, attempt, out.settle);
    }
    return out.promise;
  }

  // ---- the element on its own ----

  fallbackNativePlay(url: string): void {
    const video = this.host.video();
    if (!video) return;
    const attempt = this.engineKit.native(video, url, this.host.currentType() === 'live', {
      onSourceEnded: () => {
        if (this.activeEngine === attempt) this.handlePlaybackError('native', 'NetworkError', 'source ended');
      },
    });
    this.activeEngine = attempt;
    attempt.start().catch((error: unknown) => console.warn('[player] the video refused to play:', error));
  }

  // ---- on-demand items ----

  private startOnDemand(item: CatalogItem, type: MediaType, video: HTMLVideoElement): void {
    const url = this.host.streamUrl(item, type);
    if (!url.includes('.m3u8') || !this.engineKit.hlsUsable()) {
      this.fallbackNativePlay(url);
      return;
    }
    let attempt: HlsEngine | null = null;
    const current = () => !!attempt?.hls && this.hls === attempt.hls;
    attempt = this.engineKit.hls(video, { url, maxBufferLength: VOD_HLS_BUFFER_S, isLive: false, errorRules: 'vod' }, {
      onCreated: (hls) => { this.hls = hls; },
      onManifestParsed: () => { if (current()) this.host.tracksReady(); },
      onPlayRejected: (error) => console.warn('[player] the video refused to play:', error),
      onCodecFailure: () => { if (current()) this.drop(attempt); },
      onFatal: () => { if (current()) this.drop(attempt); },
    });
    this.activeEngine = attempt;
    const started = attempt;
    started.start().catch((error: unknown) => {
      console.warn('[player] HLS not set up:', error);
      if (this.activeEngine === started) this.drop(started);
    });
  }

  // ---- picture watchdog ----

  /** Hands a channel that shows no picture to FFmpeg; the proxy's outcome ends the attempt that waits for one. */
  private startVideoCheck(sessionId: number, first: string, second: string, settle: (outcome: Outcome) => void): void {
    let waited = 0;
    this.videoCheck.start(PICTURE_CHECK_MS, () => {
      const video = this.host.video();
      if (!this.isCurrent(sessionId) || !video) {
        this.stopVideoCheck();
        return;
      }
      if (hasPicture(samplePicture(video, true))) {
        this.stopVideoCheck();
        this.host.showSpinner(false);
        return;
      }
      waited += PICTURE_CHECK_MS;
      if (waited >= PICTURE_WAIT_MS && this.ffmpegOpen()) {
        this.stopVideoCheck();
        void this.startFfmpeg(first, second, 'transcode', sessionId).then(settle);
      }
    });
  }

  stopVideoCheck(): void {
    this.videoCheck.stop();
  }

  // ---- silent wakes ----

  /** Logs an engine's failure and, for a live item, starts the chain again after a short pause, at most three times in a row. */
  handlePlaybackError(engine: string, errorType: unknown, detail: unknown): void {
    console.warn(`[player] ${engine} failed:`, errorType, detail);
    if (this.host.currentType() !== 'live') return;
    const sessionId = this.playSessionId;
    this.wakes.schedule(
      this.autoWakeAttempt,
      () => {
        this.autoWakeAttempt += 1;
        this.host.showSpinner(true);
      },
      () => {
        const item = this.host.currentItem();
        if (item && this.isCurrent(sessionId)) void this.startPlaybackEngine(item, 'live');
      },
    );
  }

  // ---- teardown ----

  private clearGrace(): void {
    if (this.graceTimer !== null) clearTimeout(this.graceTimer);
    this.graceTimer = null;
  }

  requestFfmpegStop(): void {
    this.ffmpegStopPending = askFfmpegStop(OVERLAY_PROXY_KEY);
  }

  /** Cancels the wake and the watchdog, stops the proxy key and releases both engines; the element keeps its source. */
  destroyActiveEngines(): void {
    this.wakes.cancel();
    this.stopVideoCheck();
    this.clearGrace();
    const video = this.host.video();
    if (video) video.onerror = null;
    this.requestFfmpegStop();
    const engine = this.activeEngine;
    this.activeEngine = null;
    engine?.teardown();
    const player = this.mpegtsPlayer;
    if (player && player !== (engine as Partial<MpegTsEngine> | null)?.player) teardownMpegTs(player);
    const hls = this.hls;
    if (hls && hls !== (engine as Partial<HlsEngine> | null)?.hls) {
      try {
        hls.destroy();
      } catch {
        // already destroyed
      }
    }
    this.mpegtsPlayer = null;
    this.hls = null;
  }
}
