// The live player's numbers for its silent recoveries, and the engine a
// video-track watchdog moves to when an attempt plays no picture.
import type { FreezeLimits, PictureWatchLimits } from '../../playback/recovery-rules';
import type { EngineTag } from '../../playback/engines';

export const LIVE_WAKE_DELAYS_MS: readonly number[] = [600, 1000, 1400];
/** Added to the wake's delay for the loader's time-out while the wake waits. */
export const LIVE_WAKE_TIMEOUT_EXTRA_MS = 8500;
/** Loader time-out of a watchdog switch to HLS or MPEG-TS. */
export const WATCHDOG_SWITCH_TIMEOUT_MS = 12000;

export const LIVE_PICTURE_LIMITS: Readonly<PictureWatchLimits> = Object.freeze({
  periodMs: 1000,
  playingAfterS: 0.15,
  soundNoSizeMs: 2500,
  soundNoFramesMs: 4500,
  noPictureMs: 4500,
  readsFrames: true,
});

/** The FFmpeg reader is judged only on sound without picture; the loader's time-out covers the rest. */
export const READER_PICTURE_LIMITS: Readonly<PictureWatchLimits> = Object.freeze({ ...LIVE_PICTURE_LIMITS, noPictureMs: null });

export const LIVE_FREEZE_LIMITS: Readonly<FreezeLimits> = Object.freeze({
  periodMs: 1500,
  minMoveS: 0.08,
  playingAfterS: 1.0,
  jumpAfterTicks: 2,
  gapAfterS: 0.1,
  gapMinLengthS: 0.25,
  landingS: 0.05,
  restartAfterTicks: 8,
  restartBelowAheadS: 0.1,
});

const HLS_ADDRESS = /\.m3u8(\?|$)/i;

export function isHlsAddress(url: unknown): boolean {
  return typeof url === 'string' && HLS_ADDRESS.test(url);
}

export interface WatchedAddresses {
  engine: EngineTag;
  /** The `.ts` address the attempt would hand to its fallbacks. */
  tsUrl: string;
  /** The HLS address the attempt would hand to its fallbacks. */
  hlsUrl: string;
  isLive: boolean;
}

export type VideoTrackStep =
  | { to: 'ffmpeg'; primaryUrl: string; secondaryUrl: string }
  | { to: 'hls' }
  | { to: 'mpegts' }
  | { to: 'hint' };

/**
 * Where an attempt that plays no picture goes: the FFmpeg transcode while it
 * is untried and the proxy is there, else the other library on its own
 * address, else nowhere (the hint, and the sound goes on).
 */
export function videoTrackStep(a: WatchedAddresses, tried: (engine: 'mpegts' | 'hls' | 'ffmpeg') => boolean, proxyAvailable: boolean): VideoTrackStep {
  const tsUsable = a.tsUrl !== '' && a.tsUrl !== a.hlsUrl && !isHlsAddress(a.tsUrl);
  if (!tried('ffmpeg') && proxyAvailable) {
    if (a.engine === 'hls') return { to: 'ffmpeg', primaryUrl: a.hlsUrl, secondaryUrl: tsUsable ? a.tsUrl : '' };
    const primaryUrl = a.tsUrl || a.hlsUrl;
    return { to: 'ffmpeg', primaryUrl, secondaryUrl: a.hlsUrl !== primaryUrl ? a.hlsUrl : '' };
  }
  if (a.engine === 'mpegts' && !tried('hls') && a.isLive && a.hlsUrl !== '' && a.hlsUrl !== a.tsUrl) return { to: 'hls' };
  if (a.engine === 'hls' && !tried('mpegts') && a.isLive && tsUsable) return { to: 'mpegts' };
  return { to: 'hint' };
}
