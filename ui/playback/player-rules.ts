// The overlay player's rules, apart from the page: which engines a live
// channel tries and in what order, the anti-stall and restart counts, the
// silent wake delays, the EPG strip, the keys, the drawer rows and the texts.
import { decodeBase64 } from '../core/epg-decode';
import { providerImageUrl } from '../core/provider-urls';
import type { CatalogItem, EpgListing, EpgReply } from '../core/types';
import type { PictureSample } from './recovery-rules';

export type MediaType = 'live' | 'vod' | 'series';
export type ProxyMode = 'transcode' | 'remux';

// ---- the live engine order ----

const HLS_ADDRESS = /\.m3u8(\?|$)/i;

export interface LiveAddresses {
  ts: string;
  m3u8: string;
  /** The `.ts` address as a fallback of an HLS play, or '' when it is no other stream. */
  altTs: string;
}

export function liveAddresses(ts: string, m3u8: string): LiveAddresses {
  const altTs = ts !== '' && ts !== m3u8 && !HLS_ADDRESS.test(ts) ? ts : '';
  return { ts, m3u8, altTs };
}

export type AttemptStep =
  | { engine: 'mpegts'; url: string; second: string }
  | { engine: 'hls'; url: string; altTs: string }
  | { engine: 'ffmpeg'; first: string; second: string; mode: ProxyMode }
  | { engine: 'native'; url: string };

/** A step that goes to FFmpeg, and ends the order there, when the proxy is open at that point. */
export interface FfmpegBranch {
  engine: 'ffmpeg-or';
  ffmpeg: Extract<AttemptStep, { engine: 'ffmpeg' }>;
  otherwise: AttemptStep[];
}

export type OrderStep = AttemptStep | FfmpegBranch;

/**
 * The attempts of a live channel, from the format (the forced one, else the
 * setting), its two addresses and whether the proxy is there.
 */
export function liveEngineOrder(format: unknown, a: LiveAddresses, proxyAvailable: boolean): OrderStep[] {
  const m3u8Second = a.m3u8 !== a.ts ? a.m3u8 : '';
  const mpegts: AttemptStep = { engine: 'mpegts', url: a.ts, second: m3u8Second };
  const hls: AttemptStep = { engine: 'hls', url: a.m3u8, altTs: a.altTs };
  const ffmpegOnTs = { engine: 'ffmpeg', first: a.ts, second: m3u8Second, mode: 'transcode' } as const;
  if (format === 'ffmpeg' && proxyAvailable) {
    return [ffmpegOnTs, hls, { engine: 'native', url: a.ts }];
  }
  if (format === 'm3u8' || HLS_ADDRESS.test(a.ts)) {
    return [
      hls,
      {
        engine: 'ffmpeg-or',
        ffmpeg: { engine: 'ffmpeg', first: a.m3u8, second: a.altTs, mode: 'transcode' },
        otherwise: [mpegts, { engine: 'native', url: a.ts }],
      },
    ];
  }
  const lastNative = format === 'ts' ? a.m3u8 : a.ts;
  return [mpegts, hls, { engine: 'ffmpeg-or', ffmpeg: ffmpegOnTs, otherwise: [{ engine: 'native', url: lastNative }] }];
}

/**
 * Walks an order step by step. A branch is decided only when the walk reaches
 * it, so an attempt that already moved to FFmpeg on its own closes it.
 */
export function* walkOrder(order: OrderStep[], ffmpegOpen: () => boolean): Generator<AttemptStep> {
  for (const step of order) {
    if (step.engine !== 'ffmpeg-or') {
      yield step;
      continue;
    }
    if (ffmpegOpen()) {
      yield step.ffmpeg;
      return;
    }
    yield* step.otherwise;
  }
}

// ---- watchdogs, restarts and wakes ----

export const PICTURE_CHECK_MS = 1000;
/** Time without a picture after which the picture watchdog hands the channel to FFmpeg. */
export const PICTURE_WAIT_MS = 4500;
export const STALL_CHECK_MS = 1400;
export const WAKE_DELAYS_MS = [600, 1000, 1400] as const;
export const RESTARTS_BEFORE_HLS = 3;

/** A picture with a size, and decoded frames when the element reports them (−1 without a report). */
export function hasPicture(s: Pick<PictureSample, 'width' | 'height' | 'frames'>): boolean {
  return s.width > 0 && s.height > 0 && (s.frames === -1 || s.frames > 0);
}

/** The count after one more restart, and the format it forces: HLS first once plain restarts are used up. */
export function nextRestart(errorRetryCount: number): { count: number; forcedFormat: 'm3u8' | null } {
  const count = errorRetryCount + 1;
  return count <= RESTARTS_BEFORE_HLS ? { count, forcedFormat: null } : { count: 0, forcedFormat: 'm3u8' };
}

export interface StallState {
  lastTime: number | null;
  stalls: number;
}

export interface StallSample {
  /** A live item plays in the visible overlay and the video is not paused. */
  watching: boolean;
  currentTime: number;
  /** Buffered ranges as [start, end] pairs. */
  buffered: ReadonlyArray<readonly [number, number]>;
}

export type StallAction =
  | { kind: 'none'; spinner: 'show' | 'hide' | null }
  | { kind: 'jump'; to: number }
  | { kind: 'restart' };

/** One tick of the anti-stall watchdog: the new state and what to do. */
export function stallTick(state: StallState, s: StallSample): { state: StallState; action: StallAction } {
  if (!s.watching) return { state: { lastTime: state.lastTime, stalls: 0 }, action: { kind: 'none', spinner: null } };
  const last = state.lastTime;
  if (last === null) return { state: { lastTime: s.currentTime, stalls: 0 }, action: { kind: 'none', spinner: null } };
  if (Math.abs(s.currentTime - last) >= 0.1) {
    return { state: { lastTime: s.currentTime, stalls: 0 }, action: { kind: 'none', spinner: 'hide' } };
  }
  const stalls = state.stalls + 1;
  if (stalls < 2) return { state: { lastTime: s.currentTime, stalls }, action: { kind: 'none', spinner: null } };
  const ahead = s.buffered.some(([start, end]) => start <= s.currentTime && end > s.currentTime + 0.2);
  if (ahead) return { state: { lastTime: s.currentTime, stalls: 0 }, action: { kind: 'jump', to: s.currentTime + 0.12 } };
  if (stalls >= 5) return { state: { lastTime: s.currentTime, stalls: 0 }, action: { kind: 'restart' } };
  return { state: { lastTime: s.currentTime, stalls }, action: { kind: 'none', spinner: 'show' } };
}

// ---- EPG strip ----

export interface EpgStripTexts {
  nowPlaying: string;
  nextProgram: string;
  noEpg: string;
}

export interface EpgStrip {
  title: string;
  next: string;
  /** Whole percent of the current programme, or null when it has no times. */
  progress: number | null;
  /** true or false shows or hides the strip; null leaves it as it was. */
  shown: boolean | null;
}

/** A title as Base64 of UTF-8 text; one that does not decode to text is shown as it came. */
export function epgTitle(raw: unknown): string {
  if (typeof raw !== 'string') return '';
  const decoded = decodeBase64(raw);
  return decoded === '' ? raw : decoded;
}

function unixSeconds(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

export function epgStrip(reply: EpgReply | null | undefined, nowSec: number, t: EpgStripTexts): EpgStrip {
  const listings = reply && Array.isArray(reply.epg_listings) ? reply.epg_listings.filter((l): l is EpgListing => !!l && typeof l === 'object') : [];
  if (listings.length === 0) return { title: t.noEpg, next: '', progress: null, shown: false };
  const [current, following] = listings;
  const title = epgTitle(current.title);
  const next = following ? `${t.nextProgram} ${epgTitle(following.title)}` : '';
  const start = unixSeconds(current.start_timestamp);
  const stop = unixSeconds(current.stop_timestamp);
  if (start === null || stop === null) return { title: `${t.nowPlaying} ${title}`, next, progress: null, shown: null };
  const span = stop - start;
  const ratio = span > 0 ? (nowSec - start) / span : nowSec >= stop ? 1 : 0;
  const progress = Math.min(100, Math.max(0, Math.round(ratio * 100)));
  return { title: `${t.nowPlaying} ${title}`, next, progress, shown: true };
}

// ---- controls ----

export const ASPECT_MODES = ['fit', 'fill', '16:9', '4:3', 'stretch'] as const;
export type AspectMode = (typeof ASPECT_MODES)[number];

export function nextAspectIndex(index: number): number {
  return (index + 1) % ASPECT_MODES.length;
}

export function aspectLabel(mode: AspectMode): string {
  return mode.toUpperCase();
}

const two = (n: number) => String(n).padStart(2, '0');

export function formatTime(seconds: unknown): string {
  const total = typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

export type KeyAction = 'togglePlay' | 'fullscreen' | 'mute' | 'seekForward' | 'seekBack' | 'volumeUp' | 'volumeDown' | 'zapping' | 'aspect' | 'escape';

const KEYS: Record<string, KeyAction> = {
  Space: 'togglePlay',
  KeyF: 'fullscreen',
  F11: 'fullscreen',
  KeyM: 'mute',
  ArrowRight: 'seekForward',
  ArrowLeft: 'seekBack',
  ArrowUp: 'volumeUp',
  ArrowDown: 'volumeDown',
  KeyZ: 'zapping',
  KeyA: 'aspect',
  Escape: 'escape',
};

/** The action of a key by its position on a US layout; seeking only for on-demand items. */
export function keyAction(code: string, type: MediaType): KeyAction | null {
  const action = Object.hasOwn(KEYS, code) ? KEYS[code] : null;
  if ((action === 'seekForward' || action === 'seekBack') && type === 'live') return null;
  return action;
}

/** Seconds the stored position of an on-demand item must pass before the play resumes there. */
export const RESUME_FROM_S = 10;

export function resumeStart(stored: unknown): number | null {
  return typeof stored === 'number' && Number.isFinite(stored) && stored > RESUME_FROM_S ? stored : null;
}

export interface TrackOption {
  value: number;
  text: string;
}

/** Options of the audio or subtitle list, after its "none" option: name, else language, else a numbered label. */
export function trackOptions(tracks: unknown, fallbackLabel: string): TrackOption[] {
  if (!Array.isArray(tracks)) return [];
  return tracks.map((track: { name?: unknown; lang?: unknown } | null, i) => {
    const name = typeof track?.name === 'string' && track.name !== '' ? track.name : '';
    const lang = typeof track?.lang === 'string' && track.lang !== '' ? track.lang : '';
    return { value: i, text: name || lang || `${fallbackLabel} ${i + 1}` };
  });
}

// ---- items and drawer rows ----

export function itemTitle(item: CatalogItem | null | undefined): string {
  if (!item) return '';
  for (const value of [item.name, item.title]) {
    if (typeof value === 'string' && value !== '') return value;
  }
  return '';
}

export function itemLogo(item: CatalogItem | null | undefined): string | null {
  return item ? providerImageUrl(item.stream_icon, item.cover) : null;
}

/** The id under which an on-demand item keeps its resume position. */
export function mediaIdOf(item: CatalogItem | null | undefined): string | null {
  if (!item) return null;
  for (const value of [item.stream_id, item.id]) {
    if (value !== undefined && value !== null && value !== '') return String(value);
  }
  return null;
}

export interface ZappingRow {
  logo: string | null;
  /** Shown when there is no logo, or when it fails to load. */
  placeholder: string;
  name: string;
  num: string;
  active: boolean;
}

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);

export function zappingRow(record: CatalogItem, position: number, current: CatalogItem | null | undefined): ZappingRow {
  const num = record.num !== undefined && record.num !== null && record.num !== '' ? String(record.num) : String(position);
  return {
    logo: providerImageUrl(record.stream_icon),
    placeholder: String(position),
    name: typeof record.name === 'string' ? record.name : '',
    num: `#${num}`,
    active: !!current && sameId(record.stream_id, current.stream_id),
  };
}
