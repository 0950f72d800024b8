// How media leaves the sample provider: live-paced looping TS, HLS windows,
// files with Range, and the misbehaving variants players must survive.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { CLIP_SECONDS, HLS_SEGMENT_SECONDS, ensureMedia, isTsMedia, mediaBytes, type MediaFiles } from './media';
import { TS_PACKET, shiftTimestamps } from './ts-timestamps';
import type { MediaName, StreamCase } from './types';

const CLIP_TICKS = CLIP_SECONDS * 90_000;
/** Media sent at once when a live reply starts, so a player shows a picture quickly. */
const LIVE_HEAD_START_S = 1.5;
const STALL_AFTER_S = 2;
const PACE_TICK_MS = 50;
export const SLOW_FIRST_BYTE_MS = 9_000;
/** Segments listed in a live HLS window. */
const HLS_WINDOW = 3;

export const CONTENT_TYPES: Record<string, string> = {
  ts: 'video/mp2t',
  m3u8: 'application/vnd.apple.mpegurl',
  mp4: 'video/mp4',
  mkv: 'video/x-matroska',
};

export const HTML_INSTEAD_OF_MEDIA = '<!DOCTYPE html><html><head><title>Error</title></head><body><h1>Stream unavailable</h1></body></html>';

function gone(res: ServerResponse): boolean {
  return res.destroyed || res.writableEnded;
}

function sleep(ms: number, res: ServerResponse): Promise<void> {
  return new Promise((r) => {
    const t = setTimeout(done, ms);
    function done() { clearTimeout(t); res.off('close', done); r(); }
    res.once('close', done);
  });
}

function writeAndWait(res: ServerResponse, chunk: Buffer): Promise<void> {
  if (res.write(chunk)) return Promise.resolve();
  return new Promise((r) => {
    function done() { res.off('drain', done); res.off('close', done); r(); }
    res.once('drain', done);
    res.once('close', done);
  });
}

/**
 * Writes the clip at real-time pace, loop after loop with rising timestamps,
 * until the client goes away, `limitSeconds` of media were sent, or (with
 * `loop` false) the clip ends.
 */
async function pacedTs(res: ServerResponse, media: MediaFiles, opts: { loop: boolean; limitSeconds?: number }): Promise<void> {
  const clip = mediaBytes(media.path);
  const bytesPerSecond = clip.length / CLIP_SECONDS;
  const limitBytes = opts.limitSeconds === undefined ? Infinity : Math.floor((opts.limitSeconds * bytesPerSecond) / TS_PACKET) * TS_PACKET;
  const started = Date.now();
  let sent = 0;
  let pass = -1;
  let current = clip;
  while (!gone(res)) {
    const due = Math.min(limitBytes, ((Date.now() - started) / 1000 + LIVE_HEAD_START_S) * bytesPerSecond);
    while (sent + TS_PACKET <= due && !gone(res)) {
      const passNow = Math.floor(sent / clip.length);
      if (passNow !== pass) {
        if (passNow > 0 && !opts.loop) { res.end(); return; }
        pass = passNow;
        current = shiftTimestamps(clip, (pass * CLIP_TICKS) % 2 ** 33);
      }
      const at = sent - pass * clip.length;
      const take = Math.min(current.length - at, Math.floor((due - sent) / TS_PACKET) * TS_PACKET || TS_PACKET);
      await writeAndWait(res, current.subarray(at, at + take));
      sent += take;
    }
    if (sent >= limitBytes) return; // stall: keep the socket open, send nothing more
    await sleep(PACE_TICK_MS, res);
  }
}

function parseRange(header: string | undefined, size: number): { start: number; end: number } | 'bad' | null {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return 'bad';
  let start: number;
  let end: number;
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) return 'bad';
  return { start, end };
}

/** A file with Accept-Ranges and single-range 206 replies, as VOD servers answer. */
export function sendFile(req: IncomingMessage, res: ServerResponse, bytes: Buffer, contentType: string): void {
  const range = parseRange(req.headers.range, bytes.length);
  res.setHeader('Accept-Ranges', 'bytes');
  res.setHeader('Content-Type', contentType);
  if (range === 'bad') {
    res.writeHead(416, { 'Content-Range': `bytes */${bytes.length}` });
    res.end();
    return;
  }
  const { start, end } = range ?? { start: 0, end: bytes.length - 1 };
  if (range) res.writeHead(206, { 'Content-Range': `bytes ${start}-${end}/${bytes.length}`, 'Content-Length': end - start + 1 });
  else res.writeHead(200, { 'Content-Length': bytes.length });
  if (req.method === 'HEAD') res.end();
  else res.end(bytes.subarray(start, end + 1));
}

function hlsPlaylist(lines: string[], targetDuration: number): string {
  return ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${targetDuration}`, ...lines, ''].join('\n');
}

/**
 * Live HLS: the clip's segments repeat forever as one rising sequence; the
 * window holds the last few segments of the provider's clock since `epochMs`.
 */
export function liveHlsPlaylist(media: MediaFiles, segmentBase: string, epochMs: number, nowMs: number): string {
  const n = media.segments.length;
  const edge = Math.floor((nowMs - epochMs) / 1000 / HLS_SEGMENT_SECONDS) + HLS_WINDOW;
  const first = edge - HLS_WINDOW;
  const lines = [`#EXT-X-MEDIA-SEQUENCE:${first}`];
  for (let seq = first; seq < edge; seq++) {
    lines.push(`#EXTINF:${media.segments[seq % n].duration.toFixed(3)},`, `${segmentBase}${seq}.ts`);
  }
  return hlsPlaylist(lines, Math.ceil(Math.max(...media.segments.map((s) => s.duration))));
}

/** The audio renditions of a `renditions` title, in the order of its master list. */
export const AUDIO_RENDITIONS: ReadonlyArray<{ name: string; lang: string; media: MediaName }> = [
  { name: 'English', lang: 'en', media: 'tone-low' },
  { name: 'Français', lang: 'fr', media: 'tone-high' },
];

/** The master list of a `renditions` title: its picture list and one list per audio rendition, under `base`. */
export function renditionsMaster(base: string): string {
  const audio = AUDIO_RENDITIONS.map((r, i) =>
    `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="${r.name}",LANGUAGE="${r.lang}",DEFAULT=${i === 0 ? 'YES' : 'NO'},AUTOSELECT=YES,URI="${base}audio-${i}.m3u8"`);
  return ['#EXTM3U', '#EXT-X-VERSION:4', ...audio, '#EXT-X-STREAM-INF:BANDWIDTH=1200000,RESOLUTION=640x360,AUDIO="aud"', `${base}video.m3u8`, ''].join('\n');
}

/** The clip behind one list of a `renditions` title ("video" or "audio-N"), or null for another name. */
export function renditionMedia(c: StreamCase, track: string): MediaName | null {
  if (track === 'video') return c.media;
  const m = /^audio-(\d+)$/.exec(track);
  return m ? (AUDIO_RENDITIONS[Number(m[1])]?.media ?? null) : null;
}

export function vodHlsPlaylist(media: MediaFiles, segmentBase: string): string {
  const lines = ['#EXT-X-PLAYLIST-TYPE:VOD', '#EXT-X-MEDIA-SEQUENCE:0'];
  media.segments.forEach((s, i) => lines.push(`#EXTINF:${s.duration.toFixed(3)},`, `${segmentBase}${i}.ts`));
  lines.push('#EXT-X-ENDLIST');
  return hlsPlaylist(lines, Math.ceil(Math.max(...media.segments.map((s) => s.duration))));
}

/** Segment `seq` of a live or VOD HLS cut; live sequences past the clip are shifted copies. */
export function hlsSegment(media: MediaFiles, seq: number, live: boolean): Buffer | null {
  const n = media.segments.length;
  if (!Number.isSafeInteger(seq) || seq < 0 || (!live && seq >= n)) return null;
  const bytes = mediaBytes(media.segments[seq % n].file);
  const pass = Math.floor(seq / n);
  return pass === 0 ? bytes : shiftTimestamps(bytes, (pass * CLIP_TICKS) % 2 ** 33);
}

export interface DeliverOptions {
  /** Whether the address is a live channel (HLS is then a sliding window). */
  live: boolean;
  /** The address's extension ("ts", "m3u8", "mp4", ...). */
  ext: string;
  /** Prefix of segment addresses in an HLS playlist, relative to the playlist. */
  segmentBase: string;
  epochMs: number;
  now(): number;
}

/** Answers one stream address according to its case. */
export async function deliver(req: IncomingMessage, res: ServerResponse, c: StreamCase, o: DeliverOptions): Promise<void> {
  if (c.mode === 'missing') {
    res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not Found');
    return;
  }
  if (c.mode === 'html') {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(HTML_INSTEAD_OF_MEDIA);
    return;
  }
  if (c.mode === 'renditions') {
    res.writeHead(200, { 'Content-Type': CONTENT_TYPES.m3u8, 'Cache-Control': 'no-cache' }).end(renditionsMaster(o.segmentBase));
    return;
  }
  const media = await ensureMedia(c.media);
  if (o.ext === 'm3u8' || c.mode === 'hls') {
    if (!isTsMedia(c.media)) {
      res.writeHead(404).end();
      return;
    }
    const text = o.live ? liveHlsPlaylist(media, o.segmentBase, o.epochMs, o.now()) : vodHlsPlaylist(media, o.segmentBase);
    res.writeHead(200, { 'Content-Type': CONTENT_TYPES.m3u8, 'Cache-Control': 'no-cache' }).end(text);
    return;
  }
  if (c.mode === 'file' || !isTsMedia(c.media)) {
    sendFile(req, res, mediaBytes(media.path), CONTENT_TYPES[media.path.split('.').pop() ?? 'ts'] ?? 'application/octet-stream');
    return;
  }
  if (c.mode === 'slow') {
    await sleep(SLOW_FIRST_BYTE_MS, res);
    if (gone(res)) return;
  }
  res.writeHead(200, { 'Content-Type': CONTENT_TYPES.ts, 'Cache-Control': 'no-cache' });
  if (req.method === 'HEAD') { res.end(); return; }
  await pacedTs(res, media, {
    loop: c.mode !== 'finite',
    limitSeconds: c.mode === 'stall' ? STALL_AFTER_S : undefined,
  });
}
