/*
 * Pins how loosely typed stream requests become an FFmpeg command line. The normalizers turn a
 * key, mode or format into an accepted value, the offset and HLS checks derive facts from the
 * request, and buildFfmpegArgs puts the result in order. Order matters throughout, since FFmpeg
 * applies an option to the input or output that follows it, so several cases compare positions as
 * well as values.
 */
import { describe, expect, it } from 'vitest';
import {
  buildFfmpegArgs,
  isHlsInput,
  normalizeFormat,
  normalizeMode,
  normalizeStreamKey,
  startOffsetSeconds,
} from '../../host/ffmpeg-args';

const URL = 'http://provider.example/live/u/p/1.ts';

/** The values that follow `flag`, one per occurrence. */
function valuesOf(args: string[], flag: string): string[] {
  // A flag given twice yields two entries, so comparing with a one-element array also proves that
  // the flag is not repeated.
  return args.flatMap((a, i) => (a === flag ? [args[i + 1]] : []));
}

describe('normalizeStreamKey', () => {
  // Keys are cut to 24 characters counted by code point, not by UTF-16 unit: 30 emoji leave 24
  // whole ones, which are 48 units, and no half of a surrogate pair.
  it.each([
    [undefined, 'live'],
    [null, 'live'],
    ['', 'live'],
    ['vod', 'vod'],
    ['overlay', 'overlay'],
    ['k'.repeat(24), 'k'.repeat(24)],
    ['abcdefghijklmnopqrstuvwxyz0123', 'abcdefghijklmnopqrstuvwx'],
    ['😀'.repeat(30), '😀'.repeat(24)],
  ])('%j -> %j', (key, expected) => {
    expect(normalizeStreamKey(key)).toBe(expected);
  });
});

describe('mode and format', () => {
  // The match is exact and case-sensitive; whatever is not recognised falls back to transcode.
  it.each([
    ['remux', 'remux'],
    ['transcode', 'transcode'],
    ['REMUX', 'transcode'],
    ['', 'transcode'],
    [null, 'transcode'],
  ])('mode %j -> %s', (mode, expected) => expect(normalizeMode(mode)).toBe(expected));

  it.each([
    ['mp4', 'mp4'],
    ['mpegts', 'mpegts'],
    ['MP4', 'mpegts'],
    ['webm', 'mpegts'],
    [undefined, 'mpegts'],
  ])('format %j -> %s', (format, expected) => expect(normalizeFormat(format)).toBe(expected));
});

describe('start offset', () => {
  // The threshold is tested before the fraction is dropped: 1 gives no offset, while 1.9 passes
  // and becomes 1. Only mp4 can seek, so mpegts with 100 still gives null.
  it.each([
    ['mp4', 1, null],
    ['mp4', '1', null],
    ['mp4', 1.9, 1],
    ['mp4', '1.9', 1],
    ['mp4', '12', 12],
    ['mp4', 3725.99, 3725],
    ['mp4', 0, null],
    ['mp4', -30, null],
    ['mp4', 'abc', null],
    ['mp4', '', null],
    ['mp4', null, null],
    ['mp4', 'Infinity', null],
    ['mpegts', 100, null],
  ] as const)('%s with %j -> %j', (format, start, expected) => {
    expect(startOffsetSeconds(format, start)).toBe(expected);
    const args = buildFfmpegArgs(URL, 'remux', format, start);
    if (expected === null) {
      expect(args).not.toContain('-ss');
    } else {
      // the seek is an input option: it must come before -i
      expect(args.indexOf('-ss')).toBeLessThan(args.indexOf('-i'));
      expect(valuesOf(args, '-ss')).toEqual([String(expected)]);
    }
  });
});

describe('isHlsInput', () => {
  // The extension must end the path, before a query or fragment, and a query name must match
  // whole, so mytype=m3u does not count. The hls folder needs a slash on both sides.
  it.each([
    ['http://h/live/1.m3u8', true],
    ['http://h/live/1.M3U8?token=x', true],
    ['http://h/list.m3u#frag', true],
    ['http://h/list.m3u', true],
    ['http://h/get.php?username=a&password=b&type=m3u_plus&output=ts', true],
    ['http://h/get.php?username=a&output=m3u8', true],
    ['http://h/x?format=M3U8', true],
    ['http://h/play/type=m3u/1', true],
    ['http://h/hls/stream', true],
    ['http://h/HLS/1.ts', true],
    ['http://h/live/1.m3u8x', false],
    ['http://h/live/1.m3u8/x.ts', false],
    ['http://h/live/1.ts', false],
    ['http://h/get.php?mytype=m3u', false],
    ['http://h/x?output=ts', false],
    ['http://h/hlsstream/1.ts', false],
    ['http://h/path/hls', false],
  ])('%s -> %s', (url, expected) => {
    expect(isHlsInput(url)).toBe(expected);
  });
});

describe('buildFfmpegArgs', () => {
  it('remux to MPEG-TS: the whole command line in order', () => {
    // Remux copies the video but still encodes the audio to AAC. The "?" in each -map makes that
    // stream optional, so an input without sound does not fail. A start of 0 adds no -ss.
    expect(buildFfmpegArgs(URL, 'remux', 'mpegts', 0)).toEqual([
      '-hide_banner', '-loglevel', 'error',
      '-user_agent', 'VLC/3.0.20 LibVLC/3.0.20',
      '-protocol_whitelist', 'http,https,tcp,tls,crypto,data',
      '-reconnect', '1', '-reconnect_streamed', '1', '-reconnect_on_network_error', '1', '-reconnect_delay_max', '3',
      '-rw_timeout', '15000000',
      '-err_detect', 'ignore_err', '-fflags', '+genpts+discardcorrupt',
      '-analyzeduration', '3000000', '-probesize', '3000000',
      '-i', URL,
      '-map', '0:v:0?', '-map', '0:a:0?', '-sn', '-dn',
      '-c:v', 'copy',
      '-c:a', 'aac', '-b:a', '128k', '-ac', '2', '-ar', '48000',
      '-af', 'aresample=async=1:min_hard_comp=0.100000:first_pts=0',
      '-max_muxing_queue_size', '1024',
      '-f', 'mpegts', '-mpegts_copyts', '0', '-mpegts_flags', '+resend_headers', 'pipe:1',
    ]);
  });

  it('transcode to fragmented MP4 with an offset', () => {
    const args = buildFfmpegArgs(URL, 'transcode', 'mp4', 600);
    // Skips -i and its address. The six entries that follow are the two -map pairs, -sn and -dn,
    // which is why the filter sits at index 6.
    const afterInput = args.slice(args.indexOf('-i') + 2);
    // The width is capped at 1920 and rounded down to an even number, as yuv420p needs: 1365
    // becomes 1364, and 1280 stays. The -2 picks an even height that keeps the proportions.
    expect(afterInput.slice(6, 8)).toEqual(['-vf', "yadif=0:-1:1,scale='trunc(min(1920,iw)/2)*2':-2"]);
    expect(afterInput.slice(8, 42)).toEqual([
      '-c:v', 'libx264', '-preset', 'ultrafast', '-tune', 'zerolatency',
      '-profile:v', 'high', '-level', '4.1', '-pix_fmt', 'yuv420p',
      '-crf', '23', '-maxrate', '5000k', '-bufsize', '10000k',
      '-g', '50', '-keyint_min', '25', '-sc_threshold', '0', '-threads', '0',
      '-c:a', 'aac', '-b:a', '128k', '-ac', '2', '-ar', '48000',
    ]);
    expect(args.slice(-5)).toEqual(['-f', 'mp4', '-movflags', 'frag_keyframe+empty_moov+default_base_moof', 'pipe:1']);
    expect(valuesOf(args, '-ss')).toEqual(['600']);
    // Neither stream may be passed through unencoded in this mode.
    expect(args).not.toContain('copy');
  });

  it.each([
    ['HLS input, FFmpeg knows the option', { hlsInput: true, hlsExtensionPicky: true }, true],
    ['HLS input, older FFmpeg', { hlsInput: true, hlsExtensionPicky: false }, false],
    ['plain input', { hlsInput: false, hlsExtensionPicky: true }, false],
  ])('%s', (_name, options, picky) => {
    // The address ends in .m3u8 in all three cases, yet the plain one gets no flag: the builder
    // goes by the hlsInput option, not by the address.
    const args = buildFfmpegArgs('http://h/live/1.m3u8', 'remux', 'mpegts', 0, options);
    expect(args).not.toContain('-allowed_extensions');
    expect(valuesOf(args, '-protocol_whitelist')).toEqual(['http,https,tcp,tls,crypto,data']);
    if (picky) {
      expect(valuesOf(args, '-extension_picky')).toEqual(['0']);
      expect(args.indexOf('-extension_picky')).toBeLessThan(args.indexOf('-i'));
    } else {
      expect(args).not.toContain('-extension_picky');
    }
  });

  it('keeps an address with shell and option characters as one argument', () => {
    const tricky = 'http://h/a b;rm -rf ~&x=$(id)|"q"';
    const args = buildFfmpegArgs(tricky, 'remux', 'mpegts', 0);
    // The address must come through unchanged, with no quoting added and no split at its spaces.
    expect(valuesOf(args, '-i')).toEqual([tricky]);
    expect(args.filter((a) => a === tricky)).toHaveLength(1);
  });
});
