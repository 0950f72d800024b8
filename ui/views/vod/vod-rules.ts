// Rules of the on-demand player that need no page: the codec hints of a title,
// the engine a title needs, resume arithmetic, the provider's duration and the
// clock text of the time label.
import type { MediaTrackInfo } from '../../core/types';

/** Codec hints of a title, from the provider's details. */
export interface StreamMeta {
  videoCodec?: string;
  audioCodec?: string;
  /** Whole kbit/s; 0 when the provider gives no bitrate. */
  bitrateKbps: number;
  width?: number;
  height?: number;
}

export type VodProxyMode = 'transcode' | 'remux';

export interface VodEngineChoice {
  needed: boolean;
  mode: VodProxyMode;
}

/** The `info` record of a movie's or an episode's details, as far as the player reads it. */
export interface VodInfoRecord {
  bitrate?: unknown;
  video?: MediaTrackInfo | null;
  audio?: MediaTrackInfo | null;
  duration?: unknown;
  duration_secs?: unknown;
  [key: string]: unknown;
}

/** Saved positions up to here do not count: the title starts from the beginning. */
export const RESUME_MIN_SECONDS = 10;
/** A saved position this close to the end is not resumed on the element's own paths. */
export const RESUME_END_MARGIN_SECONDS = 15;
/** On the proxy path a stream that stops this much before the provider's duration has failed. */
export const EARLY_END_MARGIN_SECONDS = 30;

const HEAVY_CONTAINERS: ReadonlySet<string> = new Set(['mkv', 'avi', 'ts', 'flv', 'wmv', 'mov']);
const UNSUPPORTED_VIDEO = /(?:\b(?:hevc|h265|hvc1|hev1|mpgv|mpeg|msmpeg|vc-?1\b|vp6)|wmv|divx|xvid)/i;
const UNSUPPORTED_AUDIO = /(ac3|ac-3|eac3|ec-3|dts|dca|mp2|mpga|truehd)/i;
const H264 = /h264|avc/i;
const EXTENSION = /\.([a-z0-9]{2,5})$/i;

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** The extension of an address's path (before any query), lower case, or '' without one. */
export function addressExtension(url: unknown): string {
  if (typeof url !== 'string') return '';
  const path = url.split('?', 1)[0];
  const match = EXTENSION.exec(path);
  return match ? match[1].toLowerCase() : '';
}

/** Builds the codec hints from a details `info` record; an absent record gives no hints. */
export function buildStreamMeta(info: VodInfoRecord | null | undefined): StreamMeta {
  if (!isRecord(info)) return { bitrateKbps: 0 };
  const meta: StreamMeta = { bitrateKbps: 0 };
  const video = isRecord(info.video) ? info.video : null;
  const audio = isRecord(info.audio) ? info.audio : null;
  const videoCodec = textOf(video?.codec_name);
  const audioCodec = textOf(audio?.codec_name);
  if (videoCodec !== undefined) meta.videoCodec = videoCodec;
  if (audioCodec !== undefined) meta.audioCodec = audioCodec;
  const bitrate = numberOf(info.bitrate);
  if (bitrate !== undefined && bitrate > 0) meta.bitrateKbps = Math.round(bitrate / 1000);
  const width = numberOf(video?.width);
  const height = numberOf(video?.height);
  if (width !== undefined) meta.width = width;
  if (height !== undefined) meta.height = height;
  return meta;
}

/**
 * Whether a title must go through the FFmpeg proxy, and in which mode. A heavy
 * container or a video codec the web view cannot decode needs a transcode; an
 * undecodable sound track beside H.264 video only needs a remux.
 */
export function chooseVodEngine(url: unknown, meta: Partial<StreamMeta> | null | undefined, proxyAvailable: boolean): VodEngineChoice {
  const ext = addressExtension(url);
  const video = (textOf(meta?.videoCodec) ?? '').toLowerCase();
  const audio = (textOf(meta?.audioCodec) ?? '').toLowerCase();
  if (HEAVY_CONTAINERS.has(ext) || UNSUPPORTED_VIDEO.test(video)) {
    return { needed: proxyAvailable, mode: 'transcode' };
  }
  if (UNSUPPORTED_AUDIO.test(audio)) {
    return { needed: proxyAvailable, mode: H264.test(video) ? 'remux' : 'transcode' };
  }
  return { needed: false, mode: 'transcode' };
}

/** The proxy stream's start second for a saved position: its whole part above 10 s, else 0. */
export function resumeStartSecond(saved: unknown): number {
  const n = numberOf(saved);
  return n !== undefined && n > RESUME_MIN_SECONDS ? Math.floor(n) : 0;
}

/** The proxy stream's start second for a seek target: its whole part above 1 s, else 0. */
export function seekStartSecond(target: unknown): number {
  const n = numberOf(target);
  return n !== undefined && n > 1 ? Math.floor(n) : 0;
}

/**
 * Where the element should jump to on the HLS and native paths, or null to
 * start at 0. An element that does not know its duration yet still jumps.
 */
export function resumeSeekTarget(saved: unknown, duration: unknown): number | null {
  const n = numberOf(saved);
  if (n === undefined || n <= RESUME_MIN_SECONDS) return null;
  const d = typeof duration === 'number' ? duration : Number.NaN;
  if (d === 0 || Number.isNaN(d) || n < d - RESUME_END_MARGIN_SECONDS) return n;
  return null;
}

/** The position to save at a saver tick, or null when this tick saves nothing. */
export function resumeSaveValue(offset: number, currentTime: number, paused: boolean): number | null {
  if (paused || !(currentTime > 5)) return null;
  return (Number.isFinite(offset) ? offset : 0) + currentTime;
}

/** Reads "H:MM:SS" (or "MM:SS") as seconds; 0 for anything else. */
export function parseClockDuration(text: unknown): number {
  if (typeof text !== 'string') return 0;
  const parts = text.trim().split(':');
  if (parts.length < 2 || parts.length > 3 || parts.some((p) => !/^\d+$/.test(p))) return 0;
  return parts.reduce((total, part) => total * 60 + Number(part), 0);
}

/** The provider's duration of a title in seconds (`duration_secs`, else `duration`); 0 when unknown. */
export function providerDurationSeconds(info: VodInfoRecord | null | undefined): number {
  if (!isRecord(info)) return 0;
  const secs = numberOf(info.duration_secs);
  if (secs !== undefined && secs > 0) return secs;
  return parseClockDuration(info.duration);
}

/**
 * Whether the end of a proxy stream at `position` (seconds in the title) is a
 * failure: it stopped well before the provider's duration. Without a known
 * duration every end is the real end.
 */
export function isEarlyEnd(position: number, providerDuration: number): boolean {
  return providerDuration > 0 && Number.isFinite(position) && position < providerDuration - EARLY_END_MARGIN_SECONDS;
}

/** Delay before each of the three silent wakes of a fresh play. */
export const SILENT_WAKE_DELAYS_MS: readonly number[] = [650, 1100, 1500];

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Clock text of the time label: M:SS on two digits each, H:MM:SS from one hour. */
export function formatTime(seconds: unknown): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0) return '00:00';
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = Math.floor(seconds % 60);
  return h > 0 ? `${h}:${pad2(m)}:${pad2(s)}` : `${pad2(m)}:${pad2(s)}`;
}
