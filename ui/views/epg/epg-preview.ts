// The guide's muted preview of the selected channel: one engine attempt at a
// time on its own video element, MPEG-TS first, then HLS, then the element
// itself. A picture the web view cannot decode goes to the FFmpeg proxy under
// the preview's own stream key; otherwise a failing preview stays black until
// the next selection, with no retry.
import type { CatalogItem } from '../../core/types';
import { buildFfmpegStreamUrl } from '../../playback/ffmpeg-url';
import {
  defaultEngineKit,
  isHlsLibraryAddress,
  judgeCodecs,
  resetVideoElement,
  type EngineAttempt,
  type EngineKit,
  type MpegTsEngine,
} from '../../playback/engines';
import type { HlsInstance, MpegTsPlayer } from '../../playback/engines/libs';

/** Initial stash in bytes: the preview favours a quick first frame over smoothness. */
export const PREVIEW_STASH = 1024;
export const PREVIEW_HLS_BUFFER_S = 10;
/** The preview's stream key, so it never ends the process of another player. */
export const PREVIEW_PROXY_KEY = 'epg';
// Chromium refuses an undecodable track before the library reports the media
// facts that tell whether the picture or only the sound is the problem.
export const MEDIA_INFO_GRACE_MS = 100;

/** An address the MPEG-TS library reads. */
export function countsAsMpegTs(url: string): boolean {
  return url.includes('.ts') || url.endsWith('/live');
}

export interface PreviewSurroundings {
  video(): HTMLVideoElement | null;
  streamUrl(channel: CatalogItem, format: 'ts' | 'm3u8'): string;
  proxyAvailable(): boolean;
  /** Asks the host to end the preview key's FFmpeg process. */
  stopProxy(key: string): unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

export class GuidePreview {
  /** Where the engine attempts come from; tests put scripted engines here. */
  engineKit: EngineKit = defaultEngineKit;
  mpegtsPlayer: MpegTsPlayer | null = null;
  hls: HlsInstance | null = null;
  private attempt: EngineAttempt | null = null;
  private session = 0;
  private proxyInUse = false;
  /** The last stop asked for the preview key; a new proxy request waits for it. */
  private proxyStopPending: Promise<unknown> = Promise.resolve();
  private graceTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly around: PreviewSurroundings) {}

  get active(): EngineAttempt | null {
    return this.attempt;
  }

  async play(channel: CatalogItem): Promise<void> {
    this.stop();
    const session = this.session;
    const video = this.around.video();
    if (!video) return;
    const tsUrl = this.around.streamUrl(channel, 'ts');
    video.muted = true;

    if (countsAsMpegTs(tsUrl) && this.engineKit.mpegTsUsable()) {
      try {
        await this.startMpegTs(video, tsUrl, session);
        return;
      } catch (err) {
        if (session !== this.session) return;
        console.warn('[epg] preview MPEG-TS player not created:', err);
        this.dropAttempt();
      }
    }
    const m3u8Url = this.around.streamUrl(channel, 'm3u8');
    if (this.engineKit.hlsUsable() && isHlsLibraryAddress(m3u8Url)) {
      const attempt = this.engineKit.hls(video, { url: m3u8Url, maxBufferLength: PREVIEW_HLS_BUFFER_S, isLive: true }, {
        onCreated: (hls) => {
          if (session === this.session) this.hls = hls;
        },
        onCodecFailure: () => {
          if (session === this.session) void this.toProxy(video, m3u8Url, session);
        },
      });
      this.attempt = attempt;
      await attempt.start().catch(() => undefined);
      return;
    }
    const attempt = this.engineKit.native(video, tsUrl, true, {});
    this.attempt = attempt;
    await attempt.start().catch(() => undefined);
  }

  private async startMpegTs(video: HTMLVideoElement, url: string, session: number): Promise<void> {
    let attempt: MpegTsEngine | null = null;
    const mine = () => session === this.session && !!attempt && this.attempt === attempt;
    const verdict = () => (isRecord(attempt?.mediaInfo) ? judgeCodecs(attempt.mediaInfo) : null);
    const decide = (): void => {
      if (!mine()) return;
      const v = verdict();
      // The preview is muted: a sound the web view cannot decode leaves the picture playing.
      if (!v || v.videoUnplayable) void this.toProxy(video, url, session);
    };
    const mediaFailure = (): void => {
      if (!mine() || this.graceTimer !== null) return;
      if (verdict()) return decide();
      this.graceTimer = setTimeout(() => {
        this.graceTimer = null;
        decide();
      }, MEDIA_INFO_GRACE_MS);
    };
    attempt = this.engineKit.mpegts(video, { url, isLive: true, stashSize: PREVIEW_STASH }, {
      onCreated: (player) => {
        if (session === this.session) this.mpegtsPlayer = player;
      },
      onMediaInfo: (info) => {
        if (mine() && isRecord(info) && judgeCodecs(info).videoUnplayable) void this.toProxy(video, url, session);
      },
      onError: (type) => {
        if (type === 'MediaError' || type === 'media') mediaFailure();
      },
      onElementError: mediaFailure,
    });
    this.attempt = attempt;
    await attempt.start();
  }

  /** Plays the source through the proxy, encoded again to a picture the web view decodes. */
  private async toProxy(video: HTMLVideoElement, sourceUrl: string, session: number): Promise<void> {
    if (session !== this.session || !this.around.proxyAvailable()) return;
    this.dropAttempt();
    resetVideoElement(video);
    // A stop of the key still on its way would end the process this request starts.
    await this.proxyStopPending;
    if (session !== this.session) return;
    const url = buildFfmpegStreamUrl(sourceUrl, { key: PREVIEW_PROXY_KEY, mode: 'transcode', format: 'mpegts' });
    if (!url || !this.engineKit.mpegTsUsable()) return;
    this.proxyInUse = true;
    video.muted = true;
    const attempt = this.engineKit.mpegts(video, { url, isLive: true, stashSize: PREVIEW_STASH, reader: true }, {
      onCreated: (player) => {
        if (session === this.session) this.mpegtsPlayer = player;
      },
    });
    this.attempt = attempt;
    try {
      await attempt.start();
    } catch {
      if (session === this.session) this.dropAttempt();
    }
  }

  private dropAttempt(): void {
    if (this.graceTimer !== null) clearTimeout(this.graceTimer);
    this.graceTimer = null;
    const attempt = this.attempt;
    this.attempt = null;
    attempt?.teardown();
    this.mpegtsPlayer = null;
    this.hls = null;
  }

  /** Ends the preview: engine, proxy process and the element's hold on the stream. */
  stop(): void {
    this.session += 1;
    this.dropAttempt();
    if (this.proxyInUse) {
      this.proxyInUse = false;
      let pending: unknown;
      try {
        pending = this.around.stopProxy(PREVIEW_PROXY_KEY);
      } catch {
        pending = undefined;
      }
      this.proxyStopPending = Promise.resolve(pending).catch(() => undefined);
    }
    resetVideoElement(this.around.video());
  }
}
