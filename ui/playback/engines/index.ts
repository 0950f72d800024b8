// The engines a player can put on its video element, behind one replaceable kit.
import { hlsUsable, mpegTsUsable } from './libs';
import { HlsAttempt, NativeAttempt, type HlsEngine, type HlsHooks, type HlsSettings, type NativeHooks } from './hls-attempt';
import { MpegTsAttempt, type MpegTsEngine, type MpegTsHooks, type MpegTsSettings } from './mpegts-attempt';
import type { EngineAttempt } from './types';

/**
 * The three factories only construct an attempt; the element and library stay untouched until
 * `start()`, so a caller can store the attempt before a hook such as `onCreated` fires.
 */
export interface EngineKit {
  mpegTsUsable(): boolean;
  hlsUsable(): boolean;
  /**
   * With `settings.reader` true the attempt is tagged `ffmpeg` instead of `mpegts`, though the
   * same library plays both.
   */
  mpegts(video: HTMLMediaElement, settings: MpegTsSettings, hooks: MpegTsHooks): MpegTsEngine;
  hls(video: HTMLMediaElement, settings: HlsSettings, hooks: HlsHooks): HlsEngine;
  /**
   * `isLive` gates `onSourceEnded`: an ending at 0.1 seconds or earlier, or of a non-live source,
   * is not reported.
   */
  native(video: HTMLMediaElement, url: string, isLive: boolean, hooks: NativeHooks): EngineAttempt;
}

/**
 * Both probes read `playbackLibraries` on each call, so a library set to null there makes its
 * probe return false without a new kit.
 */
export const defaultEngineKit: EngineKit = {
  mpegTsUsable,
  hlsUsable,
  mpegts: (video, settings, hooks) => new MpegTsAttempt(video, settings, hooks),
  hls: (video, settings, hooks) => new HlsAttempt(video, settings, hooks),
  native: (video, url, isLive, hooks) => new NativeAttempt(video, url, isLive, hooks),
};

export * from './types';
export * from './codec-rule';
export * from './buffers';
export { hlsConfig, isHlsLibraryAddress, judgeHlsError, type HlsEngine, type HlsErrorRules, type HlsHooks, type HlsSettings, type NativeHooks } from './hls-attempt';
export { mpegTsConfig, mpegTsDataSource, teardownMpegTs, type MpegTsEngine, type MpegTsHooks, type MpegTsSettings } from './mpegts-attempt';
