// Shapes shared by the sample provider's server, its datasets and its media cases.

/**
 * MPEG-TS clips made by FFmpeg; every one is also cut into HLS segments. The
 * picture without sound and the two tones are the parts of the HLS title with
 * two audio renditions.
 */
export const TS_MEDIA = ['h264-aac', 'hevc-aac', 'h264-ac3', 'mpeg2-mp2', 'audio-only', 'video-only', 'tone-low', 'tone-high'] as const;
export type TsMedia = (typeof TS_MEDIA)[number];

/** Everything the media cache can hold. */
export type MediaName = TsMedia | 'mp4' | 'mkv';

/**
 * How one stream address answers. `media` says which clip, `mode` how it is
 * delivered:
 * - live: paced at real time and looping forever (timestamps keep rising);
 * - finite: the clip once, then the reply ends;
 * - file: the file at once, with Content-Length and Range support;
 * - hls: HLS (a live sliding window on live paths, a VOD list elsewhere);
 * - stall: about two seconds of media, then silence with the connection open;
 * - slow: the first byte only after nine seconds, then live;
 * - missing: 404; html: 200 with an HTML page instead of media;
 * - renditions: an HLS VOD master list of the picture (`media`) with two audio
 *   renditions, a low and a high tone, each in its own list.
 */
export type DeliveryMode = 'live' | 'finite' | 'file' | 'hls' | 'stall' | 'slow' | 'missing' | 'html' | 'renditions';

export interface StreamCase {
  media: MediaName;
  mode: DeliveryMode;
}

export type CatalogKind = 'live' | 'vod' | 'series';
export type StreamPathKind = 'live' | 'movie' | 'series';

/** A reply body: a value to serialise, or bytes/text already serialised. */
export type ReplyBody = unknown;

export interface RawReply {
  raw: true;
  status?: number;
  contentType?: string;
  /** A list of buffers is sent in order as one body. */
  body: string | Buffer | Buffer[];
}

export function rawReply(body: RawReply['body'], status = 200, contentType = 'application/json'): RawReply {
  return { raw: true, status, contentType, body };
}

export function isRawReply(v: unknown): v is RawReply {
  return typeof v === 'object' && v !== null && (v as RawReply).raw === true;
}

export interface Account {
  username: string;
  password: string;
  /** Which part of the dataset this account sees (replay: the provider's folder name). */
  realm?: string;
}

export interface DatasetContext {
  baseUrl: string;
  /** The provider's clock, in milliseconds. */
  now(): number;
  /** The account that signed in for this request. */
  account: Account;
}

export interface Dataset {
  readonly name: string;
  readonly accounts: Account[];
  auth(ctx: DatasetContext): ReplyBody;
  categories(ctx: DatasetContext, kind: CatalogKind): ReplyBody;
  /** `categoryId` is null for the whole list. */
  items(ctx: DatasetContext, kind: CatalogKind, categoryId: string | null): ReplyBody;
  vodInfo(ctx: DatasetContext, id: string): ReplyBody;
  seriesInfo(ctx: DatasetContext, id: string): ReplyBody;
  shortEpg(ctx: DatasetContext, streamId: string, limit: number): ReplyBody;
  fullEpg(ctx: DatasetContext, streamId: string): ReplyBody;
  /** How a stream path answers, or null when the id is unknown (404). `ext` is the address's extension. */
  streamCase(ctx: DatasetContext, kind: StreamPathKind, id: string, ext: string): StreamCase | null;
  /** The M3U playlist text (type m3u_plus). */
  playlist(ctx: DatasetContext): string;
}
