// Pure rules of the streaming proxy: stream keys, HLS detection and the
// FFmpeg command line for each mode and output format.

export type FfmpegMode = 'remux' | 'transcode';
export type FfmpegFormat = 'mpegts' | 'mp4';

export const DEFAULT_STREAM_KEY = 'live';
export const STREAM_KEY_MAX_LENGTH = 24;
export const FFMPEG_USER_AGENT = 'VLC/3.0.20 LibVLC/3.0.20';
// No `file`: a provider's playlist must never make FFmpeg read local files.
export const FFMPEG_PROTOCOL_WHITELIST = 'http,https,tcp,tls,crypto,data';
// libx264 refuses odd widths, so the width is rounded down to an even number.
export const TRANSCODE_VIDEO_FILTER = "yadif=0:-1:1,scale='trunc(min(1920,iw)/2)*2':-2";

/** The key's text, "live" when empty, cut to its first 24 characters. */
export function normalizeStreamKey(key: unknown): string {
  const text = key === undefined || key === null ? '' : String(key);
  if (!text) return DEFAULT_STREAM_KEY;
  return Array.from(text).slice(0, STREAM_KEY_MAX_LENGTH).join('');
}

export function normalizeMode(mode: unknown): FfmpegMode {
  return mode === 'remux' ? 'remux' : 'transcode';
}

export function normalizeFormat(format: unknown): FfmpegFormat {
  return format === 'mp4' ? 'mp4' : 'mpegts';
}

/** Whole seconds to seek to, or null when no offset applies (only fragmented MP4 seeks). */
export function startOffsetSeconds(format: FfmpegFormat, start: unknown): number | null {
  if (format !== 'mp4' || start === undefined || start === null || start === '') return null;
  const seconds = typeof start === 'number' ? start : Number(start);
  if (!Number.isFinite(seconds) || seconds <= 1) return null;
  return Math.floor(seconds);
}

const HLS_PLAYLIST_EXTENSION = /\.m3u8?(?=[?#]|$)/i;
const HLS_QUERY_VALUE = /[?&/](?:type|format|output)=m3u/i;
const HLS_PATH_SEGMENT = /\/hls\//i;

/** Whether the provider address looks like an HLS playlist. */
export function isHlsInput(url: string): boolean {
  return HLS_PLAYLIST_EXTENSION.test(url) || HLS_QUERY_VALUE.test(url) || HLS_PATH_SEGMENT.test(url);
}

export interface FfmpegArgsOptions {
  /** Put the HLS demuxer's options on the input (only valid when FFmpeg opens it as HLS). */
  hlsInput?: boolean;
  /** The FFmpeg found knows the HLS option `extension_picky`. */
  hlsExtensionPicky?: boolean;
}

/** The FFmpeg argument list, one value per argument. `url` must already be trimmed and checked. */
export function buildFfmpegArgs(
  url: string,
  mode: unknown,
  format: unknown,
  start: unknown,
  options: FfmpegArgsOptions = {},
): string[] {
  const outMode = normalizeMode(mode);
  const outFormat = normalizeFormat(format);
  const args = ['-hide_banner', '-loglevel', 'error', '-user_agent', FFMPEG_USER_AGENT];
  args.push('-protocol_whitelist', FFMPEG_PROTOCOL_WHITELIST);
  // FFmpeg 7.1 and later refuse http segments by their extension unless told otherwise.
  if (options.hlsInput && options.hlsExtensionPicky) args.push('-extension_picky', '0');
  args.push('-reconnect', '1', '-reconnect_streamed', '1', '-reconnect_on_network_error', '1', '-reconnect_delay_max', '3');
  args.push('-rw_timeout', '15000000');
  args.push('-err_detect', 'ignore_err', '-fflags', '+genpts+discardcorrupt');
  args.push('-analyzeduration', '3000000', '-probesize', '3000000');
  const offset = startOffsetSeconds(outFormat, start);
  if (offset !== null) args.push('-ss', String(offset));
  args.push('-i', url);
  args.push('-map', '0:v:0?', '-map', '0:a:0?', '-sn', '-dn');
  if (outMode === 'remux') {
    args.push('-c:v', 'copy');
  } else {
    args.push(
      '-vf', TRANSCODE_VIDEO_FILTER,
      '-c:v', 'libx264', '-preset', 'ultrafast', '-tune', 'zerolatency',
      '-profile:v', 'high', '-level', '4.1', '-pix_fmt', 'yuv420p',
      '-crf', '23', '-maxrate', '5000k', '-bufsize', '10000k',
      '-g', '50', '-keyint_min', '25', '-sc_threshold', '0', '-threads', '0',
    );
  }
  args.push(
    '-c:a', 'aac', '-b:a', '128k', '-ac', '2', '-ar', '48000',
    '-af', 'aresample=async=1:min_hard_comp=0.100000:first_pts=0',
    '-max_muxing_queue_size', '1024',
  );
  if (outFormat === 'mp4') {
    args.push('-f', 'mp4', '-movflags', 'frag_keyframe+empty_moov+default_base_moof', 'pipe:1');
  } else {
    args.push('-f', 'mpegts', '-mpegts_copyts', '0', '-mpegts_flags', '+resend_headers', 'pipe:1');
  }
  return args;
}
