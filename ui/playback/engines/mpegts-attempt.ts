// MPEG-TS playback through mpegts.js: a provider channel, a finite catch-up or
// recording file, or the FFmpeg proxy's output (the "reader").
import { playbackLibraries, type MpegTsPlayer } from './libs';
import { isAbortError, quietly, type EngineAttempt, type EngineTelemetry } from './types';

export interface MpegTsSettings {
  url: string;
  /** A live play: the source ending after the picture started counts as a failure. */
  isLive: boolean;
  /** Initial stash in bytes. */
  stashSize: number;
  /** The FFmpeg proxy's output: always live, shorter back buffer, no redirect reuse. */
  reader?: boolean;
}

export interface MpegTsHooks {
  /** Fed with the instance before `onCreated`. */
  telemetry?: EngineTelemetry | null;
  /** The instance exists and has its own listeners; nothing is loaded yet. */
  onCreated?(player: MpegTsPlayer): void;
  onMediaInfo?(info: unknown): void;
  onError?(errorType: string, detail: unknown): void;
  onElementError?(): void;
  onPlayResolved?(): void;
  /** A refused play that is not an abort. */
  onPlayRejected?(error: unknown): void;
  /** A live source was read to its end after the picture had started. */
  onSourceEnded?(): void;
}

export interface MpegTsEngine extends EngineAttempt {
  readonly player: MpegTsPlayer | null;
  /** The last media facts the library reported, null before any. */
  readonly mediaInfo: unknown;
}

export function mpegTsDataSource(s: MpegTsSettings): { type: string; isLive: boolean; cors: boolean; hasAudio: boolean; hasVideo: boolean; url: string } {
  return { type: 'mpegts', isLive: s.reader ? true : s.isLive, cors: true, hasAudio: true, hasVideo: true, url: s.url };
}

export function mpegTsConfig(s: MpegTsSettings): Record<string, unknown> {
  const reader = s.reader === true;
  return {
    isLive: reader ? true : s.isLive,
    enableWorker: true,
    enableWorkerForMSE: false,
    enableStashBuffer: true,
    stashInitialSize: s.stashSize,
    liveBufferLatencyChasing: false,
    liveBufferLatencyChasingOnPaused: false,
    liveSync: false,
    lazyLoad: false,
    deferLoadAfterSourceOpen: true,
    autoCleanupSourceBuffer: true,
    autoCleanupMaxBackwardDuration: reader ? 45 : 60,
    autoCleanupMinBackwardDuration: reader ? 20 : 30,
    fixAudioTimestampGap: true,
    reuseRedirectedURL: !reader,
  };
}

/** Pauses, unloads, detaches and destroys an instance, each step ignoring failures. */
export function teardownMpegTs(player: MpegTsPlayer | null | undefined): void {
  if (!player) return;
  quietly(() => player.pause());
  quietly(() => player.unload());
  quietly(() => player.detachMediaElement());
  quietly(() => player.destroy());
}

export class MpegTsAttempt implements MpegTsEngine {
  readonly engine;
  player: MpegTsPlayer | null = null;
  mediaInfo: unknown = null;
  private closed = false;
  private pictureStarted = false;
  private readonly onPlaying = () => { this.pictureStarted = true; };
  private readonly onEnded = () => this.sourceEnded();
  private readonly onElementError = () => { if (!this.closed) this.hooks.onElementError?.(); };

  constructor(
    private readonly video: HTMLMediaElement,
    private readonly settings: MpegTsSettings,
    private readonly hooks: MpegTsHooks,
  ) {
    this.engine = settings.reader ? ('ffmpeg' as const) : ('mpegts' as const);
  }

  async start(): Promise<void> {
    const lib = playbackLibraries.mpegts;
    if (!lib) throw new Error('MPEG-TS library missing');
    const player = lib.createPlayer(mpegTsDataSource(this.settings), mpegTsConfig(this.settings));
    this.player = player;
    player.on(lib.Events.MEDIA_INFO, (info: unknown) => {
      if (this.closed) return;
      this.mediaInfo = info;
      this.hooks.onMediaInfo?.(info);
    });
    player.on(lib.Events.ERROR, (type: string, detail: unknown) => {
      if (!this.closed) this.hooks.onError?.(type, detail);
    });
    player.on(lib.Events.LOADING_COMPLETE, () => this.sourceEnded());
    this.hooks.telemetry?.attachMpegTs(player);
    this.hooks.onCreated?.(player);
    if (this.closed) return;
    this.video.addEventListener('playing', this.onPlaying);
    this.video.addEventListener('ended', this.onEnded);
    this.video.onerror = this.onElementError;
    player.attachMediaElement(this.video);
    player.load();
    const played = player.play();
    if (played && typeof played.then === 'function') {
      played.then(
        () => { if (!this.closed) this.hooks.onPlayResolved?.(); },
        (error: unknown) => { if (!this.closed && !isAbortError(error)) this.hooks.onPlayRejected?.(error); },
      );
    }
  }

  private sourceEnded(): void {
    if (this.closed) return;
    const started = this.pictureStarted || this.video.currentTime > 0.1;
    if (this.settings.isLive && started) this.hooks.onSourceEnded?.();
  }

  teardown(): void {
    if (this.closed) return;
    this.closed = true;
    this.video.removeEventListener('playing', this.onPlaying);
    this.video.removeEventListener('ended', this.onEnded);
    if (this.video.onerror === this.onElementError) this.video.onerror = null;
    teardownMpegTs(this.player);
  }
}
