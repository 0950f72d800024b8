/*
 * Checks the telemetry calculations with plain numbers and objects, without a player or a page.
 * Download samples pass through a small window that yields kilobytes and megabits per second;
 * those figures, with picture size, frame counts, codecs and buffered time, end up as the texts of
 * toolbar tags and statistics rows. Two local helpers prepare the cases: one carries the speed
 * state from sample to sample, the other imitates a list of buffered ranges. Unknown values are
 * part of the contract: calculations answer null or zero, and texts show "..." or "--".
 */
import { describe, expect, it } from 'vitest';
import {
  bitrateTag,
  bufferAheadIn,
  fpsText,
  fragmentFigures,
  levelFacts,
  panelRows,
  pushSpeed,
  resolutionText,
  sampleFrameRate,
  shownFps,
  shownMbps,
} from '../../ui/playback/telemetry-rules';

/**
 * Carries the result of one push into the next. pushSpeed answers null for a sample it ignores,
 * and `??` then keeps the former state, so a bad sample changes neither the list nor the averages.
 */
function window(samples: unknown[]) {
  let state = { speedSamples: [] as number[], currentKBps: 0, currentMbps: 0 };
  for (const s of samples) state = pushSpeed(state.speedSamples, s) ?? state;
  return state;
}

function ranges(...spans: Array<[number, number]>) {
  return { length: spans.length, start: (i: number) => spans[i][0], end: (i: number) => spans[i][1] };
}

describe('download speed window', () => {
  it.each([
    ['keeps the last four samples', [100, 200, 300, 400, 500], [200, 300, 400, 500], 350, 2.8],
    ['ignores negative, infinite and non-number samples', [100, -5, Infinity, Number.NaN, '300'], [100], 100, 0.8],
    ['rounds the kilobytes, not the megabits', [140.4, 140.4], [140.4, 140.4], 140, 1.1232],
  ])('%s', (_name, samples, kept, kBps, mbps) => {
    const state = window(samples);
    expect(state.speedSamples).toEqual(kept);
    // With 200, 300, 400 and 500 kept, the mean is 350, and 350 * 8 / 1000 gives 2.8 Mbps. Two
    // samples of 140.4 show as 140, but the megabits come from the unrounded mean: 1.1232, not
    // 1.12.
    expect(state.currentKBps).toBe(kBps);
    expect(state.currentMbps).toBeCloseTo(mbps, 6);
  });

  it('says nothing of a sample it ignores', () => {
    expect(pushSpeed([100], -1)).toBeNull();
  });
});

describe('toolbar tags', () => {
  it.each([
    ['measured speed first', 2.8, 5000, { text: '2.8 Mbps', warn: false }],
    ['the nominal bitrate without speed samples', 0, 2500, { text: '2.5 Mbps', warn: false }],
    ['amber below 1.2 Mbps', 1.12, 0, { text: '1.1 Mbps', warn: true }],
    ['green from 1.2 Mbps', 1.2, 0, { text: '1.2 Mbps', warn: false }],
    ['nothing known', 0, 0, { text: '...', warn: false }],
  ])('bitrate: %s', (_name, mbps, kbps, tag) => {
    // Zero means unknown here, so it reads "..." without a warning although it lies below the 1.2
    // limit.
    expect(bitrateTag(shownMbps(mbps, kbps))).toEqual(tag);
  });

  it.each([
    [640, 360, '640x360'],
    [640, 0, '...'],
    [0, 0, '...'],
  ])('resolution %i x %i reads %s', (w, h, text) => {
    expect(resolutionText(w, h)).toBe(text);
  });

  it.each([
    ['measured', 25, 30, '25 fps'],
    ['the stream\'s own, rounded', 0, 29.97, '30 fps'],
    ['nothing known', 0, undefined, '...'],
  ])('frame rate: %s', (_name, measured, media, text) => {
    expect(fpsText(shownFps(measured, media))).toBe(text);
  });
});

describe('frame-rate sample', () => {
  it.each([
    ['counts every frame since the tick started on the first sample', { lastFrames: 0, lastFramesTs: 1000 }, 50, 3000, 25],
    ['needs half a second', { lastFrames: 10, lastFramesTs: 1000 }, 20, 1400, null],
    ['a counter that went back measures nothing', { lastFrames: 100, lastFramesTs: 1000 }, 10, 3000, null],
    ['no reference point measures nothing', { lastFrames: 0, lastFramesTs: 0 }, 50, 3000, null],
  ])('%s', (_name, last, frames, now, fps) => {
    // The new count and time are handed back even when nothing could be measured, so the next
    // sample starts from them. In the first case 50 frames over 2000 ms give 25.
    expect(sampleFrameRate(last, frames, now)).toEqual({ lastFrames: frames, lastFramesTs: now, measuredFps: fps });
  });
});

describe('HLS figures', () => {
  it('takes bitrate, size and codecs from a level, and only what it knows', () => {
    expect(levelFacts({ bitrate: 2_500_000, width: 1280, height: 720, videoCodec: 'avc1.64001f', audioCodec: 'mp4a.40.2' })).toEqual({
      bitrateKbps: 2500,
      facts: { width: 1280, height: 720, videoCodec: 'avc1.64001f', audioCodec: 'mp4a.40.2' },
    });
    // A bitrate of 0 counts as unknown, and a width without its height is dropped.
    expect(levelFacts({ bitrate: 0, width: 1280 })).toEqual({ bitrateKbps: null, facts: {} });
    expect(levelFacts(undefined)).toEqual({ bitrateKbps: null, facts: {} });
  });

  it.each([
    ['a one-second load of 512 KiB over 4 s', { loaded: 524_288, loading: { start: 1000, end: 2000 } }, 4, { speedKBps: 512, estimateKbps: 1049 }],
    ['a load of 0.02 s or less gives no speed', { loaded: 524_288, loading: { start: 1000, end: 1020 } }, 4, { speedKBps: null, estimateKbps: 1049 }],
    ['no duration gives no estimate', { loaded: 1024, loading: { start: 0, end: 500 } }, 0, { speedKBps: 2, estimateKbps: null }],
    ['missing times give nothing', { loaded: 1024, loading: null }, 4, { speedKBps: null, estimateKbps: null }],
  ])('fragment: %s', (_name, stats, duration, figures) => {
    // One second for 524,288 bytes gives 512. The estimate spreads the same bytes over the media
    // duration: 524,288 * 8 / 4 / 1000 = 1048.6, rounded to 1049.
    expect(fragmentFigures(stats, duration)).toEqual(figures);
  });
});

describe('buffer ahead', () => {
  it.each([
    ['inside a range', ranges([0, 4], [10, 30]), 12, 18],
    ['between ranges', ranges([0, 4], [10, 30]), 6, 0],
    ['at the end of a range', ranges([0, 4]), 4, 0],
    ['nothing buffered', ranges(), 3, 0],
  ])('%s', (_name, buffered, time, ahead) => {
    // What counts is the range that holds the time: at 12 within 10 to 30, 18 seconds remain. At 6
    // the later range adds nothing, because a gap comes first.
    expect(bufferAheadIn(buffered, time)).toBe(ahead);
  });
});

describe('statistics panel rows', () => {
  it('shows the figures in order, the rate with its kilobytes and both codecs', () => {
    const rows = panelRows({ width: 640, height: 360, mbps: 2.8, currentKBps: 350, fps: 25, videoCodec: 'avc1', audioCodec: 'mp4a.40.2', bufferAheadSec: 3.25, droppedFrames: 2, totalFrames: 500 });
    expect(rows).toEqual([
      { key: 'resolution', value: '640x360' },
      { key: 'bitrate', value: '2.80 Mbps (350 Ko/s)' },
      { key: 'fps_label', value: '25 fps' },
      { key: 'codec_label', value: 'avc1 / mp4a.40.2' },
      { key: 'buffer_label', value: '3.3 s' },
      { key: 'dropped_frames', value: '2 / 500' },
    ]);
  });

  it('marks what is unknown', () => {
    const values = panelRows({ width: 0, height: 0, mbps: 2.5, currentKBps: 0, fps: 0, bufferAheadSec: 0, droppedFrames: 0, totalFrames: 0 }).map((r) => r.value);
    // Without a kilobyte figure the bitrate row drops its brackets.
    expect(values).toEqual(['...', '2.50 Mbps', '...', '--', '0.0 s', '0 / 0']);
    expect(panelRows({ width: 0, height: 0, mbps: 0, currentKBps: 0, fps: 0, audioCodec: 'aac', bufferAheadSec: 0, droppedFrames: 0, totalFrames: 0 })[1].value).toBe('...');
  });
});
