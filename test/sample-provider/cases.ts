// Named stream cases: what a stream address can be made to serve.
import type { StreamCase } from './types';

export const STREAM_CASES = {
  /** H.264/AAC TS, live-paced and looping; its .m3u8 is a live HLS window. */
  'live-h264-aac': { media: 'h264-aac', mode: 'live' },
  'live-hevc-aac': { media: 'hevc-aac', mode: 'live' },
  'live-h264-ac3': { media: 'h264-ac3', mode: 'live' },
  'live-mpeg2-mp2': { media: 'mpeg2-mp2', mode: 'live' },
  'live-audio-only': { media: 'audio-only', mode: 'live' },
  /** About two seconds of media, then nothing while the connection stays open. */
  'live-stall': { media: 'h264-aac', mode: 'stall' },
  /** The clip once at live pace, then the reply ends. */
  'live-finite': { media: 'h264-aac', mode: 'finite' },
  /** Live H.264 TS whose first byte comes only after nine seconds. */
  'live-slow-first-byte': { media: 'h264-aac', mode: 'slow' },
  'not-found': { media: 'h264-aac', mode: 'missing' },
  /** 200 with an HTML page instead of media. */
  html: { media: 'h264-aac', mode: 'html' },
  /** MP4 (H.264/AAC, moov first) with Range support. */
  'vod-mp4': { media: 'mp4', mode: 'file' },
  'vod-mkv': { media: 'mkv', mode: 'file' },
  /** HLS VOD list of the H.264/AAC clip. */
  'vod-hls': { media: 'h264-aac', mode: 'hls' },
  /** HLS VOD master list: the picture and two audio renditions ("English" low tone, "Français" high tone). */
  'vod-hls-two-audio': { media: 'video-only', mode: 'renditions' },
  'vod-ts': { media: 'h264-aac', mode: 'file' },
  'vod-hevc-ts': { media: 'hevc-aac', mode: 'file' },
  'vod-ac3-ts': { media: 'h264-ac3', mode: 'file' },
  'vod-stall': { media: 'h264-aac', mode: 'stall' },
} as const satisfies Record<string, StreamCase>;

export type CaseName = keyof typeof STREAM_CASES;

export function isCaseName(name: string): name is CaseName {
  return Object.hasOwn(STREAM_CASES, name);
}

/** The VOD case an extension implies, for datasets that do not pick one per item. */
export function caseForExtension(ext: string): CaseName {
  switch (ext.toLowerCase()) {
    case 'mkv': return 'vod-mkv';
    case 'm3u8': return 'vod-hls';
    case 'ts': return 'vod-ts';
    default: return 'vod-mp4';
  }
}
