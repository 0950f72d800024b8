// Address rules of the provider client: base address, query encoding, the
// acceptance test of playlist, stream and logo addresses, and the playback and
// catch-up address shapes of Xtream Codes servers.

import type { CatalogItem, ProviderProfile } from './types';

const MAX_URL_LENGTH = 4096;
const ALLOWED_SCHEMES = new Set(['http:', 'https:', 'rtsp:', 'rtmp:', 'rtmps:']);
const CONTROL_CHARS = /[\u0000-\u001f\u007f]/;
const HAS_SCHEME = /^https?:\/\//i;

/** Normalises a typed server address into the base of every query and stream address. */
export function cleanServerUrl(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  let url = value.trim();
  if (url === '') return '';
  if (!HAS_SCHEME.test(url)) url = `http://${url}`;
  if (url.endsWith('/')) url = url.slice(0, -1);
  return url;
}

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/**
 * Percent-encodes a user name, password or id as UTF-8, leaving A-Z a-z 0-9
 * and - _ . ! ~ * ' ( ) as they stand.
 */
export function encodeQueryValue(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  try {
    return encodeURIComponent(text);
  } catch {
    // A lone surrogate has no UTF-8 form; send the replacement character instead of failing.
    return encodeURIComponent(text.replace(LONE_SURROGATE, '\ufffd'));
  }
}

// A plain http(s) address: a host of letter-digit-hyphen labels whose last one
// starts with a letter (so it is no IPv4 number) and none is an IDNA "xn--"
// label, or a dotted-quad IPv4 host; an optional port up to 65535 in at most
// five digits; then printable ASCII. The URL parser accepts every such address, and
// recognising it without one saves most of the time of checking a large
// playlist (two addresses an entry). Any other shape goes to the parser.
const LABEL = '(?!xn--)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
const LAST_LABEL = '(?!xn--)[a-z](?:[a-z0-9-]{0,61}[a-z0-9])?';
const OCTET = '(?:25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])';
const PORT = '(?:[0-9]{1,4}|[0-5][0-9]{4}|6[0-4][0-9]{3}|65[0-4][0-9]{2}|655[0-2][0-9]|6553[0-5])';
const PLAIN_WEB_URL = new RegExp(
  `^https?://(?=[^/?#:]{1,253}(?:[:/?#]|$))(?:(?:${LABEL}\\.)*${LAST_LABEL}|(?:${OCTET}\\.){3}${OCTET})(?::${PORT})?(?:[/?#][\\x21-\\x7e]*)?$`,
  'i',
);

/** Acceptance test of playlist addresses, stream lines and logos. */
export function isAllowedStreamUrl(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  const url = value.trim();
  if (url.length > MAX_URL_LENGTH) return false;
  // The plain shape holds no control character, so it needs no test of its own for them.
  if (PLAIN_WEB_URL.test(url)) return true;
  if (url === '' || CONTROL_CHARS.test(url)) return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return ALLOWED_SCHEMES.has(parsed.protocol.toLowerCase());
}

/**
 * The image address to show for provider data (logos, posters, covers,
 * backdrops, episode pictures): the first candidate that passes the same
 * address test as playlist logos, trimmed; null when none does. Provider
 * data can name any scheme, so nothing else ever reaches an image source.
 */
export function providerImageUrl(...candidates: unknown[]): string | null {
  for (const candidate of candidates) {
    if (isAllowedStreamUrl(candidate)) return (candidate as string).trim();
  }
  return null;
}

/** Text form of an id, or null when the value is absent. */
export function idText(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

function firstUsableId(...values: unknown[]): string | null {
  for (const v of values) {
    if (v === null || v === undefined || v === '' || v === 0) continue;
    return String(v);
  }
  return null;
}

export type StreamUrlKind = 'live' | 'vod' | 'movie' | 'series' | 'episode' | string;

/**
 * Playback address of a channel, movie or episode for the given profile.
 * Throws when an address has to be built from a profile and there is none.
 */
export function buildStreamUrlFor(
  profile: ProviderProfile | null | undefined,
  item: CatalogItem | null | undefined,
  kind: StreamUrlKind = 'live',
  preferFormat: string = 'ts',
): string {
  if (item && typeof item.directUrl === 'string' && item.directUrl !== '') return item.directUrl;
  if (!profile) throw new Error('No provider profile is loaded');
  if (profile.type === 'm3u') return item && typeof item.url === 'string' ? item.url : '';
  if (!item) return '';

  const base = cleanServerUrl(profile.serverUrl);
  const u = encodeQueryValue(profile.username);
  const p = encodeQueryValue(profile.password);
  const ext = item.container_extension ? String(item.container_extension) : 'mp4';

  switch (kind) {
    case 'live': {
      const id = firstUsableId(item.stream_id, item.streamId);
      if (id === null) return '';
      return `${base}/live/${u}/${p}/${id}.${preferFormat === 'm3u8' ? 'm3u8' : 'ts'}`;
    }
    case 'vod':
    case 'movie': {
      const id = firstUsableId(item.stream_id, item.streamId);
      return id === null ? '' : `${base}/movie/${u}/${p}/${id}.${ext}`;
    }
    case 'series':
    case 'episode': {
      const id = firstUsableId(item.id, item.stream_id);
      return id === null ? '' : `${base}/series/${u}/${p}/${id}.${ext}`;
    }
    default:
      return '';
  }
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** UTC start of a catch-up address: YYYY-MM-DD:HH-MM, or "" for a start that is no finite time. */
export function formatCatchupStart(startTimestampSec: unknown): string {
  const seconds = toFiniteNumber(startTimestampSec);
  if (seconds === null) return '';
  const d = new Date(seconds * 1000);
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}:${pad2(d.getUTCHours())}-${pad2(d.getUTCMinutes())}`;
}

/** Minutes of a catch-up address: 60 when missing, 0 or not a number; whole, at least 5. */
export function catchupDurationMinutes(durationMin: unknown): number {
  const minutes = toFiniteNumber(durationMin);
  if (minutes === null || minutes === 0) return 60;
  return Math.max(5, Math.round(minutes));
}

function toFiniteNumber(value: unknown): number | null {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && value.trim() !== '') n = Number(value);
  else return null;
  return Number.isFinite(n) ? n : null;
}

/** Catch-up address of a past programme, or "" when none can be built. */
export function buildCatchupUrlFor(
  profile: ProviderProfile | null | undefined,
  stream: CatalogItem | null | undefined,
  startTimestampSec: unknown,
  durationMin?: unknown,
): string {
  if (!profile || profile.type !== 'xtream' || !stream) return '';
  const start = formatCatchupStart(startTimestampSec);
  if (start === '') return '';
  const id = firstUsableId(stream.stream_id, stream.streamId);
  if (id === null) return '';
  const base = cleanServerUrl(profile.serverUrl);
  const u = encodeQueryValue(profile.username);
  const p = encodeQueryValue(profile.password);
  return `${base}/timeshift/${u}/${p}/${catchupDurationMinutes(durationMin)}/${start}/${id}.ts`;
}
