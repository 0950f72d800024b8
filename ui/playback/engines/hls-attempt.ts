// HLS playback through hls.js, or through the media element itself where the
// library cannot run or the address is not one the library should read.
import { playbackLibraries, type HlsInstance } from './libs';
import type { StreamFacts } from '../stream-telemetry';
import { isAbortError, quietly, type EngineAttempt, type EngineTelemetry } from './types';

export interface HlsSettings {
  url: string;
  /** Forward buffer in seconds; its ceiling is twice as long. */
  maxBufferLength: number;
  /** A live play: the source ending counts as a failure. */
  isLive: boolean;
  /** Which player's error rules judge the library's errors; the live player's by default. */
  errorRules?: HlsErrorRules;
  /** Largest forward buffer in bytes; the library's own when absent. */
  maxBufferSize?: number;
}

function loadPolicy(timeoutMs: number, retries: number) {
  return {
    default: {
      maxTimeToFirstByteMs: timeoutMs,
      maxLoadTimeMs: timeoutMs,
      timeoutRetry: { maxNumRetry: retries, retryDelayMs: 0, maxRetryDelayMs: 0 },
      errorRetry: { maxNumRetry: retries, retryDelayMs: 1000, maxRetryDelayMs: 8000 },
    },
  };
}

export function hlsConfig(maxBufferLength: number, maxBufferSize?: number): Record<string, unknown> {
  return {
    ...(maxBufferSize === undefined ? {} : { maxBufferSize }),
    enableWorker: true,
    lowLatencyMode: false,
    backBufferLength: 60,
    maxBufferLength,
    maxMaxBufferLength: maxBufferLength * 2,
    maxBufferHole: 0.5,
    highBufferWatchdogPeriod: 2,
    liveSyncDurationCount: 3,
    liveMaxLatencyDurationCount: 8,
    liveDurationInfinity: true,
    manifestLoadPolicy: loadPolicy(15000, 3),
    playlistLoadPolicy: loadPolicy(15000, 3),
    fragLoadPolicy: loadPolicy(20000, 4),
  };
}

/** Addresses the library reads; anything else goes to the media element. */
export function isHlsLibraryAddress(url: string): boolean {
  return url.includes('.m3u8') || url.includes('/live/');
}

const CODEC_ERRORS = new Set([
  'fragParsingError',
  'bufferAddCodecError',
  'bufferIncompatibleCodecsError',
  'manifestIncompatibleCodecsError',
  'remuxAllocError',
]);
const APPEND_ERRORS = new Set(['bufferAppendError', 'bufferStalledError']);

export interface HlsErrorState {
  appendErrors: number;
  recovered: boolean;
  /** The manifest was parsed; the overlay's rules reload only after that. */
  manifestParsed?: boolean;
  /** Reloads after fatal network errors so far (the overlay's rules). */
  reloads?: number;
}

export type HlsVerdict = 'codec' | 'recover' | 'reload' | 'fatal-media' | 'fatal-other' | 'ignore';

/** Reloads the overlay's rules allow after fatal network errors, once the manifest was parsed. */
export const OVERLAY_NETWORK_RELOADS = 3;

/**
 * `live`: the live player's rules (stalls counted, recovery only for fatal
 * media errors). `vod`: the on-demand player's, where a first failure to
 * append to the buffer is recovered like a fatal media error and stalls are
 * left to the library. `overlay`: the overlay player's, with stalls counted
 * as for `live`, no recovery in place, and a fatal network error reloading
 * the source a few times once its manifest was read (a manifest that never
 * loaded fails at once instead of retrying for ever).
 */
export type HlsErrorRules = 'live' | 'vod' | 'overlay';

/**
 * Judges one error event of the library. Counts buffer-append and stall
 * errors in `state`; the caller records a recovery by setting `recovered`.
 */
export function judgeHlsError(
  data: { type?: unknown; details?: unknown; fatal?: unknown } | null | undefined,
  state: HlsErrorState,
  videoWidth: number,
  rules: HlsErrorRules = 'live',
): HlsVerdict {
  if (!data || data.details === undefined || data.details === null) return 'ignore';
  const details = String(data.details);
  if (CODEC_ERRORS.has(details)) return 'codec';
  if (rules === 'vod') {
    const media = data.type === 'mediaError';
    const appendFailure = details === 'bufferAppendError';
    if (appendFailure) state.appendErrors += 1;
    if (media && (data.fatal === true || appendFailure) && !state.recovered) return 'recover';
    if (data.fatal === true) return media ? 'fatal-media' : 'fatal-other';
    return 'ignore';
  }
  if (APPEND_ERRORS.has(details)) {
    state.appendErrors += 1;
    if (state.appendErrors >= 2 && videoWidth === 0) return 'codec';
  }
  const media = data.type === 'mediaError';
  if (rules === 'overlay' && data.fatal === true && data.type === 'networkError') {
    return state.manifestParsed === true && (state.reloads ?? 0) < OVERLAY_NETWORK_RELOADS ? 'reload' : 'fatal-other';
  }
  // A non-fatal stall is routine on HLS; recovering from it would restart decoding for nothing.
  if (rules !== 'overlay' && media && data.fatal === true && !state.recovered) return 'recover';
  if (data.fatal === true) return media ? 'fatal-media' : 'fatal-other';
  return 'ignore';
}

export interface HlsHooks {
  /** Fed with the instance before `onCreated`. */
  telemetry?: EngineTelemetry | null;
  onCreated?(hls: HlsInstance): void;
  onManifestParsed?(): void;
  /** The play asked for once the manifest was parsed was accepted. */
  onPlayResolved?(): void;
  /** That play was refused (an abort is not a refusal). */
  onPlayRejected?(error: unknown): void;
  /** The stream's codecs cannot be played here (rule of the codec errors, or the element's error). */
  onCodecFailure?(): void;
  onFatal?(mediaError: boolean): void;
  /** A live source ended after the picture had started. */
  onSourceEnded?(): void;
}

export interface HlsEngine extends EngineAttempt {
  readonly hls: HlsInstance | null;
}

export class HlsAttempt implements HlsEngine {
  readonly engine = 'hls' as const;
  hls: HlsInstance | null = null;
  private closed = false;
  private readonly state: HlsErrorState = { appendErrors: 0, recovered: false };
  private readonly onElementError = () => { if (!this.closed) this.fail(() => this.hooks.onCodecFailure?.()); };
  private readonly onEnded = () => {
    if (!this.closed && this.settings.isLive && this.video.currentTime > 0.1) this.hooks.onSourceEnded?.();
  };

  constructor(
    private readonly video: HTMLMediaElement,
    private readonly settings: HlsSettings,
    private readonly hooks: HlsHooks,
  ) {}

  async start(): Promise<void> {
    const Hls = playbackLibraries.Hls;
    if (!Hls) throw new Error('HLS library missing');
    const hls = new Hls(hlsConfig(this.settings.maxBufferLength, this.settings.maxBufferSize));
    this.hls = hls;
    this.hooks.telemetry?.attachHls(hls);
    this.hooks.onCreated?.(hls);
    if (this.closed) return;
    hls.on(Hls.Events.MANIFEST_PARSED, () => {
      if (this.closed) return;
      this.state.manifestParsed = true;
      this.play();
      this.hooks.onManifestParsed?.();
    });
    hls.on(Hls.Events.ERROR, (_event: unknown, data: { type?: unknown; details?: unknown; fatal?: unknown }) => {
      if (this.closed) return;
      const verdict = judgeHlsError(data, this.state, (this.video as HTMLVideoElement).videoWidth || 0, this.settings.errorRules ?? 'live');
      switch (verdict) {
        case 'codec':
          this.fail(() => this.hooks.onCodecFailure?.());
          break;
        case 'recover':
          this.state.recovered = true;
          quietly(() => hls.recoverMediaError());
          break;
        case 'reload':
          this.state.reloads = (this.state.reloads ?? 0) + 1;
          quietly(() => hls.startLoad());
          break;
        case 'fatal-media':
          this.fail(() => this.hooks.onFatal?.(true));
          break;
        case 'fatal-other':
          this.fail(() => this.hooks.onFatal?.(false));
          break;
        default:
          break;
      }
    });
    this.video.onerror = this.onElementError;
    this.video.addEventListener('ended', this.onEnded);
    hls.loadSource(this.settings.url);
    hls.attachMedia(this.video);
  }

  private play(): void {
    let played: Promise<void> | undefined;
    try {
      played = this.video.play();
    } catch (error) {
      this.hooks.onPlayRejected?.(error);
      return;
    }
    if (!played || typeof played.then !== 'function') return;
    played.then(
      () => { if (!this.closed) this.hooks.onPlayResolved?.(); },
      (error: unknown) => { if (!this.closed && !isAbortError(error)) this.hooks.onPlayRejected?.(error); },
    );
  }

  /** Destroys the instance before the failure is routed, so the route sees no engine. */
  private fail(route: () => void): void {
    this.teardown();
    route();
  }

  teardown(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.video.onerror === this.onElementError) this.video.onerror = null;
    this.video.removeEventListener('ended', this.onEnded);
    const hls = this.hls;
    if (hls) quietly(() => hls.destroy());
  }
}

export interface NativeHooks {
  /** Fed once the element has its source, before `onSourceSet`, with `facts`. */
  telemetry?: EngineTelemetry | null;
  /** What the player knows of the stream (codecs, nominal bitrate, size). */
  facts?: StreamFacts;
  onElementError?(): void;
  onSourceSet?(): void;
  onSourceEnded?(): void;
}

export class NativeAttempt implements EngineAttempt {
  readonly engine = 'native' as const;
  private closed = false;
  private readonly onElementError = () => {
    if (this.closed || !(this.video.currentSrc || this.video.getAttribute('src'))) return;
    this.hooks.onElementError?.();
  };
  private readonly onEnded = () => {
    if (!this.closed && this.isLive && this.video.currentTime > 0.1) this.hooks.onSourceEnded?.();
  };

  constructor(
    private readonly video: HTMLMediaElement,
    private readonly url: string,
    private readonly isLive: boolean,
    private readonly hooks: NativeHooks,
  ) {}

  async start(): Promise<void> {
    this.video.onerror = this.onElementError;
    this.video.addEventListener('ended', this.onEnded);
    this.video.src = this.url;
    quietly(() => this.video.play());
    this.hooks.telemetry?.attachNative(this.hooks.facts);
    this.hooks.onSourceSet?.();
  }

  teardown(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.video.onerror === this.onElementError) this.video.onerror = null;
    this.video.removeEventListener('ended', this.onEnded);
  }
}
