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

declare global {
  interface Window {
    buildFfmpegStreamUrl?: typeof buildFfmpegStreamUrl;
  }
}

if (typeof window !== 'undefined') window.buildFfmpegStreamUrl = buildFfmpegStreamUrl;
