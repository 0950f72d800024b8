/*
 * Checks the arithmetic and the choices behind playing a title: which engine takes it, where
 * playback resumes, what position is saved, and when a proxy stream has stopped too soon. Each
 * rule is called directly with plain values, with no player, page or network set up and no state
 * carried over, so the cases can run in any order. The hints that buildStreamMeta reads from
 * provider details have the same shape that chooseVodEngine takes as its second argument. Many
 * rows sit right at a limit, so moving a threshold by a second or changing a strict comparison
 * makes a row fail.
 */
import { describe, expect, it } from 'vitest';
import {
  addressExtension,
  buildStreamMeta,
  chooseVodEngine,
  formatTime,
  isEarlyEnd,
  parseClockDuration,
  providerDurationSeconds,
  resumeSaveValue,
  resumeSeekTarget,
  resumeStartSecond,
  seekStartSecond,
  SILENT_WAKE_DELAYS_MS,
  type StreamMeta,
} from '../../../ui/views/vod/vod-rules';
import { wakeDelay } from '../../../ui/playback/recovery-rules';

/**
 * The friendliest hints for the element. They show that the container decides first: with a proxy,
 * the same codecs need it in an mkv but not in an mp4.
 */
const H264_AAC: StreamMeta = { videoCodec: 'h264', audioCodec: 'aac', bitrateKbps: 0 };

describe('engine choice of a title', () => {
  const base = 'http://p.example:8080/movie/u/p';
  // The mode is compared even when no proxy is needed: AC-3 beside H.264 without a proxy still
  // expects remux with needed false. Remux appears only where the video is H.264 or AVC and just
  // the sound has to change; HEVC beside AC-3 expects transcode.
  it.each([
    // address, hints, proxy available, expected
    ['mkv with proxy: transcode even with H.264/AAC hints', `${base}/1.mkv`, H264_AAC, true, { needed: true, mode: 'transcode' }],
    ['mkv without proxy: the element', `${base}/1.mkv`, H264_AAC, false, { needed: false, mode: 'transcode' }],
    ['mp4 with H.264/AAC: the element', `${base}/1.mp4`, H264_AAC, true, { needed: false, mode: 'transcode' }],
    ['mp4 without hints: the element', `${base}/1.mp4`, { bitrateKbps: 0 }, true, { needed: false, mode: 'transcode' }],
    ['ts behind a query: proxy', `${base}/1.ts?token=abc.mp4`, {}, true, { needed: true, mode: 'transcode' }],
    ['m3u8 behind a query: no proxy', `${base}/1.m3u8?x=1`, {}, true, { needed: false, mode: 'transcode' }],
    ['extension in capitals counts', `${base}/1.AVI`, {}, true, { needed: true, mode: 'transcode' }],
    ['AC-3 beside H.264: remux', `${base}/1.mp4`, { videoCodec: 'H264', audioCodec: 'ac3', bitrateKbps: 0 }, true, { needed: true, mode: 'remux' }],
    ['E-AC-3 beside AVC: remux', `${base}/1.mp4`, { videoCodec: 'avc1', audioCodec: 'EC-3', bitrateKbps: 0 }, true, { needed: true, mode: 'remux' }],
    ['AC-3 beside HEVC: transcode', `${base}/1.mp4`, { videoCodec: 'hevc', audioCodec: 'ac3', bitrateKbps: 0 }, true, { needed: true, mode: 'transcode' }],
    ['DTS with unknown video: transcode', `${base}/1.mp4`, { audioCodec: 'dts', bitrateKbps: 0 }, true, { needed: true, mode: 'transcode' }],
    ['AC-3 without proxy: not needed', `${base}/1.mp4`, { videoCodec: 'h264', audioCodec: 'ac3', bitrateKbps: 0 }, false, { needed: false, mode: 'remux' }],
    ['HEVC video: transcode', `${base}/1.mp4`, { videoCodec: 'hevc', bitrateKbps: 0 }, true, { needed: true, mode: 'transcode' }],
    ['mpeg4 video: transcode', `${base}/1.mp4`, { videoCodec: 'mpeg4', bitrateKbps: 0 }, true, { needed: true, mode: 'transcode' }],
    ['msmpeg4v3 video: transcode', `${base}/1.mp4`, { videoCodec: 'msmpeg4v3', bitrateKbps: 0 }, true, { needed: true, mode: 'transcode' }],
    ['libhevc: no word start before hevc', `${base}/1.mp4`, { videoCodec: 'libhevc', bitrateKbps: 0 }, true, { needed: false, mode: 'transcode' }],
    ['vc-1 as a word: transcode', `${base}/1.mp4`, { videoCodec: 'VC-1', bitrateKbps: 0 }, true, { needed: true, mode: 'transcode' }],
    ['vc1x is not vc1', `${base}/1.mp4`, { videoCodec: 'vc1x', bitrateKbps: 0 }, true, { needed: false, mode: 'transcode' }],
    ['xvid anywhere: transcode', `${base}/1.mp4`, { videoCodec: 'libxvid', bitrateKbps: 0 }, true, { needed: true, mode: 'transcode' }],
    ['no extension, no hints', 'http://p.example/stream?id=5', {}, true, { needed: false, mode: 'transcode' }],
  ] as const)('%s', (_label, url, meta, available, expected) => {
    expect(chooseVodEngine(url, meta, available)).toEqual(expected);
  });

  // The query is cut off before the ending is read, so "b.mp4?x=1.ts" gives mp4. Endings of one
  // letter or of seven count as no extension, and the result is in lower case.
  it.each([
    ['http://h/a/b.MKV', 'mkv'],
    ['http://h/a/b.mp4?x=1.ts', 'mp4'],
    ['http://h/a/b.m3u8', 'm3u8'],
    ['http://h/a/b.longext', ''],
    ['http://h/a/b.x', ''],
    ['http://h/a/b', ''],
  ])('extension of %s is "%s"', (url, ext) => {
    expect(addressExtension(url)).toBe(ext);
  });
});

describe('codec hints from the details', () => {
  it('reads codecs, size and the bitrate in kbit/s', () => {
    // 2,345,600 bit/s divided by 1000 is 2345.6, which rounds to 2346. The channel count is not
    // carried into the hints.
    expect(
      buildStreamMeta({ bitrate: 2_345_600, video: { codec_name: 'h264', width: 1920, height: 1080 }, audio: { codec_name: 'aac', channels: 2 } }),
    ).toEqual({ videoCodec: 'h264', audioCodec: 'aac', bitrateKbps: 2346, width: 1920, height: 1080 });
  });

  it.each([
    ['no details', null],
    ['empty details', {}],
    ['bitrate 0', { bitrate: 0 }],
    ['bitrate not a number', { bitrate: 'fast' }],
  ])('%s: no hints, bitrate 0', (_label, info) => {
    // toEqual ignores keys whose value is undefined, so the codec and size fields may be absent or
    // undefined here. The cast lets null and malformed details past the type check.
    expect(buildStreamMeta(info as never)).toEqual({ bitrateKbps: 0 });
  });

  it('takes a bitrate written as text', () => {
    expect(buildStreamMeta({ bitrate: '1500000' }).bitrateKbps).toBe(1500);
  });
});

describe('resume arithmetic', () => {
  // A saved position must be above 10 s to count, and is then cut to a whole second: 10 gives 0,
  // but 10.5 gives 10.
  it.each([
    [8, 0],
    [10, 0],
    [10.5, 10],
    [3600.7, 3600],
    [Number.NaN, 0],
    [-20, 0],
  ])('proxy start for a saved %s s is %s', (saved, start) => {
    expect(resumeStartSecond(saved)).toBe(start);
  });

  // A seek has a lower limit than a resume: 1 s still starts at 0, while 1.6 s is cut to 1.
  it.each([
    [0.4, 0],
    [1, 0],
    [1.6, 1],
    [612.9, 612],
  ])('proxy start for a seek to %s s is %s', (target, start) => {
    expect(seekStartSecond(target)).toBe(start);
  });

  // A jump needs a saved position above 10 s and more than 15 s before the end: with 7200 s,
  // 7184.9 passes and 7185 does not. A duration of 0 or NaN switches off the end check, so 125 is
  // kept.
  it.each([
    // saved, element duration, jump target
    [125, 7200, 125],
    [125, 0, 125],
    [125, Number.NaN, 125],
    [7190, 7200, null],
    [7184.9, 7200, 7184.9],
    [7185, 7200, null],
    [9, 7200, null],
    [10, 7200, null],
  ])('saved %s s with duration %s jumps to %s', (saved, duration, target) => {
    expect(resumeSeekTarget(saved, duration)).toBe(target);
  });

  // The saved value is offset plus element time, 3600 + 12.5 = 3612.5. The 5 s minimum applies to
  // the element time alone: at offset 3600 and time 4 nothing is saved, although the sum is large.
  it.each([
    // offset, current time, paused, saved value
    [0, 42, false, 42],
    [3600, 12.5, false, 3612.5],
    [3600, 12.5, true, null],
    [0, 5, false, null],
    [3600, 4, false, null],
  ])('saver tick at offset %s, time %s, paused %s saves %s', (offset, time, paused, value) => {
    expect(resumeSaveValue(offset, time, paused)).toBe(value);
  });
});

describe('provider duration and the end of a proxy stream', () => {
  // A positive duration_secs wins over the clock text, and 0 falls back to it. "1:02:03" is 3600 +
  // 120 + 3 = 3723, and "45:10" is read as minutes and seconds, 2700 + 10 = 2710.
  it.each([
    [{ duration_secs: 5400, duration: '00:10:00' }, 5400],
    [{ duration_secs: '5400' }, 5400],
    [{ duration_secs: 0, duration: '01:30:00' }, 5400],
    [{ duration: '1:02:03' }, 3723],
    [{ duration: '45:10' }, 2710],
    [{ duration: '90 min' }, 0],
    [{ duration: '1:xx:00' }, 0],
    [{}, 0],
    [null, 0],
  ])('%o lasts %s s', (info, seconds) => {
    expect(providerDurationSeconds(info as never)).toBe(seconds);
  });

  it('reads only clock texts', () => {
    expect(parseClockDuration('2:00:00')).toBe(7200);
    expect(parseClockDuration('')).toBe(0);
    expect(parseClockDuration('1:2:3:4')).toBe(0);
  });

  // An end counts as early when more than 30 s are missing: 5400 - 30 = 5370 is no longer early,
  // 5369 is. Without a known duration no end is early.
  it.each([
    [100, 5400, true],
    [5369, 5400, true],
    [5370, 5400, false],
    [5400, 5400, false],
    [100, 0, false],
  ])('an end at %s s of %s s is early: %s', (position, duration, early) => {
    expect(isEarlyEnd(position, duration)).toBe(early);
  });
});

describe('silent wakes and the clock text', () => {
  it('waits 650, 1100 and 1500 ms, then none is left', () => {
    // The index counts the wakes already used, from 0. Both an index past the list and a negative
    // one give null.
    expect([0, 1, 2, 3, -1].map((n) => wakeDelay(SILENT_WAKE_DELAYS_MS, n))).toEqual([650, 1100, 1500, null, null]);
  });

  // Seconds are cut, not rounded, so 59.9 stays at 00:59. Hours appear only from 3600 s on and are
  // not padded, and a number given as text is not converted.
  it.each([
    [0, '00:00'],
    [59.9, '00:59'],
    [61, '01:01'],
    [3661, '1:01:01'],
    [36000, '10:00:00'],
    [Number.NaN, '00:00'],
    [Number.POSITIVE_INFINITY, '00:00'],
    [-1, '00:00'],
    ['12', '00:00'],
  ])('formatTime(%s) is %s', (seconds, text) => {
    expect(formatTime(seconds)).toBe(text);
  });
});
