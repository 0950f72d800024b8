// The one shape every engine attempt has, whatever library drives the element.
import type { StreamFacts } from '../stream-telemetry';
import type { HlsInstance, MpegTsPlayer } from './libs';

/** `native` is the media element's own playback; `ffmpeg` the proxy's reader. */
export type EngineTag = 'mpegts' | 'hls' | 'native' | 'ffmpeg';

export interface EngineAttempt {
  readonly engine: EngineTag;
  /** Sets the engine up on the element; resolves once it is attached, not once it plays. */
  start(): Promise<void>;
  /** Releases the instance and every listener the attempt added; safe to call twice. */
  teardown(): void;
}

/**
 * The player's statistics, fed by each new engine instance as soon as it
 * exists: the attempt hands over its library instance (or, on the element's
 * own playback, what the player knows of the stream).
 */
export interface EngineTelemetry {
  attachMpegTs(player: MpegTsPlayer): void;
  attachHls(hls: HlsInstance): void;
  attachNative(facts?: StreamFacts): void;
}

export function isAbortError(error: unknown): boolean {
  return !!error && typeof error === 'object' && (error as { name?: unknown }).name === 'AbortError';
}

/** Runs a step of a teardown; libraries and elements may throw on a second call. */
export function quietly(step: () => unknown): void {
  try {
    const result = step();
    if (result && typeof (result as Promise<unknown>).catch === 'function') (result as Promise<unknown>).catch(() => {});
  } catch {
    // ignored: teardown goes on
  }
}

/** Clears the element's source so that nothing keeps reading or showing the last stream. */
export function resetVideoElement(video: HTMLMediaElement | null | undefined): void {
  if (!video) return;
  quietly(() => { video.onerror = null; });
  quietly(() => video.pause());
  quietly(() => video.removeAttribute('src'));
  quietly(() => { video.srcObject = null; });
  quietly(() => video.load());
}
