// The loopback address that makes the host's streaming proxy read a provider stream.
import '../bridge';
import { encodeQueryValue } from '../core/provider-urls';

export type FfmpegProxyKey = 'live' | 'vod' | 'series' | 'overlay';

export interface FfmpegStreamOptions {
  /** The calling player's proxy key; "live" by default. */
  key?: FfmpegProxyKey | string;
  mode?: 'transcode' | 'remux';
  format?: 'mpegts' | 'mp4';
  /** Offset in seconds; used only above 1, rounded down. */
  start?: number | string;
}

const HTTP_SCHEME = /^https?:\/\//i;

/** The proxy's `/stream` address for a provider URL, or null when the proxy cannot be used. */
export function buildFfmpegStreamUrl(url: unknown, options?: FfmpegStreamOptions | null): string | null {
  const info = typeof window === 'undefined' ? undefined : window.__ffmpegInfo;
  if (!info || !info.available || !info.baseUrl || !url) return null;
  const target = String(url).trim();
  if (!HTTP_SCHEME.test(target)) return null;
  options = options ?? {};
  // A lone surrogate has no UTF-8 form: it is sent as the replacement
  // character, as the page's own address parser would, instead of throwing.
  const enc = encodeQueryValue;
  let address =
    `${info.baseUrl}/stream?token=${enc(info.token ?? '')}` +
    `&key=${enc(options.key || 'live')}` +
    `&mode=${enc(options.mode || 'transcode')}` +
    `&format=${enc(options.format || 'mpegts')}` +
    `&url=${enc(target)}`;
  const start = Number(options.start);
  if (start > 1) address += `&start=${enc(String(Math.floor(start)))}`;
  return address;
}

/**
 * Asks the host to end the FFmpeg process of a proxy key. The answer never
 * rejects: a player awaits it before its next request on the same key, so
 * that a late stop cannot end the new process.
 */
export function askFfmpegStop(key: FfmpegProxyKey | string): Promise<void> {
  const bridge = typeof window === 'undefined' ? undefined : window.hostBridge;
  if (!bridge || typeof bridge.stopFfmpegStream !== 'function') return Promise.resolve();
  try {
    return Promise.resolve(bridge.stopFfmpegStream(key)).then(
      () => undefined,
      () => undefined,
    );
  } catch {
    return Promise.resolve();
  }
}

declare global {
  interface Window {
    buildFfmpegStreamUrl?: typeof buildFfmpegStreamUrl;
  }
}

if (typeof window !== 'undefined') window.buildFfmpegStreamUrl = buildFfmpegStreamUrl;
