/*
 * Checks the decisions behind playback as plain functions, with no page or player: addresses and a
 * format setting become an ordered list of engine attempts, and samples of the picture become
 * waits, jumps or restarts. Functions that need memory take their previous state or count and
 * return the next one, so the tests feed each result into the following call. Small helpers turn
 * attempts and actions into short texts, which lets a table row show a whole sequence. The
 * remaining tables cover the programme strip, key bindings, time and track texts, resume positions
 * and drawer rows.
 */
import { describe, expect, it } from 'vitest';
import {
  ASPECT_MODES,
  aspectLabel,
  epgStrip,
  formatTime,
  hasPicture,
  keyAction,
  liveAddresses,
  liveEngineOrder,
  mediaIdOf,
  nextAspectIndex,
  nextRestart,
  resumeStart,
  stallTick,
  trackOptions,
  walkOrder,
  zappingRow,
  type AttemptStep,
  type StallState,
} from '../../ui/playback/player-rules';

const TS = 'http://p/live/u/p/7.ts';
const M3U8 = 'http://p/live/u/p/7.m3u8';
const PLAYLIST_HLS = 'http://cdn/chan/index.m3u8';
const PLAYLIST_TS = 'http://cdn/chan/stream';
/**
 * Short names keep the expected sequences readable. The empty address maps to a dash, so a step
 * without a second address shows it as "-".
 */
const names: Record<string, string> = { [TS]: 'ts', [M3U8]: 'm3u8', [PLAYLIST_HLS]: 'list.m3u8', [PLAYLIST_TS]: 'list', '': '-' };

function show(step: AttemptStep): string {
  switch (step.engine) {
    case 'mpegts': return `mpegts ${names[step.url]} ${names[step.second]}`;
    case 'hls': return `hls ${names[step.url]} ${names[step.altTs]}`;
    case 'ffmpeg': return `ffmpeg ${names[step.first]} ${names[step.second]} ${step.mode}`;
    case 'native': return `native ${names[step.url]}`;
  }
}

/** The attempts made when every one fails; `ffmpegBeforeBranch` says that an attempt moved to FFmpeg on its own. */
function walk(format: string, ts: string, m3u8: string, proxy: boolean, ffmpegBeforeBranch = false): string[] {
  // The set is shared with the callback below and changes during the walk, so the question whether
  // FFmpeg may still be used is answered by what has been tried so far.
  const tried = new Set<string>();
  // Filling the set beforehand imitates an attempt that switched to FFmpeg by itself, which makes
  // the callback answer false from the start.
  if (ffmpegBeforeBranch) tried.add('ffmpeg');
  const steps: string[] = [];
  for (const step of walkOrder(liveEngineOrder(format, liveAddresses(ts, m3u8), proxy), () => !tried.has('ffmpeg') && proxy)) {
    steps.push(show(step));
    if (step.engine === 'ffmpeg') tried.add('ffmpeg');
  }
  return steps;
}

describe('live engine order', () => {
  // Columns are format, TS address, HLS address, proxy available and FFmpeg already used. With
  // m3u8 and the proxy, the walk is HLS then FFmpeg, and it stops there; if FFmpeg is already
  // used, the same order goes on to MPEG-TS and the native element. For ts, the last place is
  // FFmpeg when allowed and otherwise the element. Equal addresses give no second one, since
  // retrying the same address under another name would gain nothing.
  it.each<[string, string, string, string, boolean, boolean, string[]]>([
    ['FFmpeg first with the proxy', 'ffmpeg', TS, M3U8, true, false, ['ffmpeg ts m3u8 transcode', 'hls m3u8 ts', 'native ts']],
    ['"ffmpeg" without the proxy plays as "auto"', 'ffmpeg', TS, M3U8, false, false, ['mpegts ts m3u8', 'hls m3u8 ts', 'native ts']],
    ['HLS first, then FFmpeg and nothing after it', 'm3u8', TS, M3U8, true, false, ['hls m3u8 ts', 'ffmpeg m3u8 ts transcode']],
    ['HLS that moved to FFmpeg itself goes on to MPEG-TS, then the element', 'm3u8', TS, M3U8, true, true, ['hls m3u8 ts', 'mpegts ts m3u8', 'native ts']],
    ['HLS first without the proxy', 'm3u8', TS, M3U8, false, false, ['hls m3u8 ts', 'mpegts ts m3u8', 'native ts']],
    ['"ts" with the proxy', 'ts', TS, M3U8, true, false, ['mpegts ts m3u8', 'hls m3u8 ts', 'ffmpeg ts m3u8 transcode']],
    ['"ts" without the proxy ends on the element with the HLS address', 'ts', TS, M3U8, false, false, ['mpegts ts m3u8', 'hls m3u8 ts', 'native m3u8']],
    ['"ts" once an attempt went to FFmpeg on its own', 'ts', TS, M3U8, true, true, ['mpegts ts m3u8', 'hls m3u8 ts', 'native m3u8']],
    ['"auto" without the proxy ends on the element with the TS address', 'auto', TS, M3U8, false, false, ['mpegts ts m3u8', 'hls m3u8 ts', 'native ts']],
    ['an unknown format plays as "auto"', 'mkv', TS, M3U8, true, false, ['mpegts ts m3u8', 'hls m3u8 ts', 'ffmpeg ts m3u8 transcode']],
    ['a playlist HLS address goes HLS first whatever the setting, with no second address', 'ts', PLAYLIST_HLS, PLAYLIST_HLS, true, false, ['hls list.m3u8 -', 'ffmpeg list.m3u8 - transcode']],
    ['a playlist stream address has no second address either', 'auto', PLAYLIST_TS, PLAYLIST_TS, true, false, ['mpegts list -', 'hls list -', 'ffmpeg list - transcode']],
  ])('%s', (_label, format, ts, m3u8, proxy, ffmpegBeforeBranch, expected) => {
    expect(walk(format, ts, m3u8, proxy, ffmpegBeforeBranch)).toEqual(expected);
  });

  // The alternative is empty when the given address is itself an HLS one. The test on the ending
  // ignores case and a query string, so x.M3U8?token=1 counts as HLS.
  it.each([
    [TS, M3U8, TS],
    ['', M3U8, ''],
    [M3U8, M3U8, ''],
    ['http://p/x.M3U8?token=1', M3U8, ''],
  ])('the alternative TS address of %s beside %s is %j', (ts, m3u8, alt) => {
    expect(liveAddresses(ts, m3u8).altTs).toBe(alt);
  });
});

describe('watchdogs and restarts', () => {
  // A picture needs a size and must not have a frame count of 0. A count of -1 does not speak
  // against it, so a size of 640 by 360 is enough there.
  it.each([
    [{ width: 640, height: 360, frames: 12 }, true],
    [{ width: 640, height: 360, frames: -1 }, true],
    [{ width: 640, height: 360, frames: 0 }, false],
    [{ width: 0, height: 0, frames: 12 }, false],
  ])('picture %j: %s', (sample, expected) => {
    expect(hasPicture(sample)).toBe(expected);
  });

  // The count passed in is the number of plain restarts made so far. Counts 0, 1 and 2 give 1, 2
  // and 3; count 3 forces m3u8 and goes back to 0, so the fifth restart is a plain one again.
  it('three plain restarts, then one that starts on HLS and counts again from 0', () => {
    const seen: Array<[number, string | null]> = [];
    let count = 0;
    for (let i = 0; i < 5; i++) {
      const next = nextRestart(count);
      count = next.count;
      seen.push([next.count, next.forcedFormat]);
    }
    expect(seen).toEqual([[1, null], [2, null], [3, null], [0, 'm3u8'], [1, null]]);
  });

  /** Runs ticks of frozen or moving times and lists what each one did. */
  function ticks(times: number[], buffered: Array<[number, number]> = [], watching = true): string[] {
    // With no last time, the first tick has nothing to compare with and merely records its time.
    // That is why each expected list starts with a dash.
    let state: StallState = { lastTime: null, stalls: 0 };
    return times.map((currentTime) => {
      const result = stallTick(state, { watching, currentTime, buffered });
      // The new state must go into the next call, otherwise the stalls would not add up.
      state = result.state;
      const a = result.action;
      // The jump target is rounded to two decimals because the sum of floating-point numbers need
      // not be exactly 5.12.
      return a.kind === 'none' ? (a.spinner ?? '-') : a.kind === 'jump' ? `jump ${a.to.toFixed(2)}` : 'restart';
    });
  }

  // For seven ticks at 5 with data up to 5.1, the first records, the third is the second stall and
  // shows the spinner, the sixth is the fifth stall and restarts, and the seventh starts a new
  // count. With data up to 9, the second stall gives a jump to 5.12 instead. A range ending at 5.2
  // is too near to count as data ahead.
  it.each<[string, number[], Array<[number, number]>, boolean, string[]]>([
    ['a moving picture hides a shown spinner', [1, 2.4, 3.8], [], true, ['-', 'hide', 'hide']],
    ['nothing ahead: the spinner from the second stalled tick, a restart at the fifth', [5, 5, 5, 5, 5, 5, 5], [[0, 5.1]], true, ['-', '-', 'show', 'show', 'show', 'restart', '-']],
    ['data ahead: a jump over the gap after two stalled ticks', [5, 5, 5, 5.12], [[0, 9]], true, ['-', '-', 'jump 5.12', 'hide']],
    ['a range that ends just after the time is no data ahead', [5, 5, 5], [[4, 5.2]], true, ['-', '-', 'show']],
    ['less than 0.1 s of progress counts as frozen', [5, 5.05, 5.09], [], true, ['-', '-', 'show']],
    ['paused or hidden: never counts', [5, 5, 5, 5, 5, 5], [], false, ['-', '-', '-', '-', '-', '-']],
  ])('%s', (_label, times, buffered, watching, expected) => {
    expect(ticks(times, buffered, watching)).toEqual(expected);
  });

  // The states are 5 with no stalls, then 5 with one, then 5 with none. Without the reset, a long
  // pause would add to the count and cause a restart soon after resuming.
  it('a pause keeps the last time seen but drops the count', () => {
    let state: StallState = { lastTime: null, stalls: 0 };
    for (const [watching, t] of [[true, 5], [true, 5], [false, 5]] as const) state = stallTick(state, { watching, currentTime: t, buffered: [] }).state;
    expect(state).toEqual({ lastTime: 5, stalls: 0 });
  });
});

describe('EPG strip', () => {
  const texts = { nowPlaying: 'En cours :', nextProgram: 'À suivre :', noEpg: 'Aucune information de programme disponible' };
  // Titles are encoded from their UTF-8 bytes, so the accents in the samples also check that
  // decoding goes through UTF-8.
  const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');
  // The clock is in whole seconds since 1970, the same unit as the listing timestamps, and not in
  // milliseconds.
  const NOW = 1_800_000_000;

  // The first programme began 900 s ago and has 2700 s left, so 900 / 3600 gives 25. The second is
  // 7200 s into a length of 3600 s, which would be 200 and is clamped to 100. For shown, null
  // means leave the strip as it is, while false means hide it, so the two must not be merged.
  it.each<[string, unknown, Partial<ReturnType<typeof epgStrip>>]>([
    ['current and next, a quarter through', { epg_listings: [{ title: b64('Journal de 20 h'), start_timestamp: NOW - 900, stop_timestamp: NOW + 2700 }, { title: b64('Météo') }] },
      { title: 'En cours : Journal de 20 h', next: 'À suivre : Météo', progress: 25, shown: true }],
    ['times as texts, clamped past the end', { epg_listings: [{ title: b64('Fin'), start_timestamp: String(NOW - 7200), stop_timestamp: String(NOW - 3600) }] },
      { title: 'En cours : Fin', next: '', progress: 100, shown: true }],
    ['a title that is no Base64 shows as it came', { epg_listings: [{ title: 'Plain <b>text</b>', start_timestamp: NOW, stop_timestamp: NOW + 60 }] },
      { title: 'En cours : Plain <b>text</b>', progress: 0 }],
    ['no times: the strip stays as it was', { epg_listings: [{ title: b64('Sans heure') }] }, { title: 'En cours : Sans heure', progress: null, shown: null }],
    ['an empty title', { epg_listings: [{ title: '', start_timestamp: NOW, stop_timestamp: NOW + 60 }] }, { title: 'En cours : ' }],
    ['no listings', { epg_listings: [] }, { title: texts.noEpg, next: '', progress: null, shown: false }],
    ['a null reply', null, { title: texts.noEpg, next: '', shown: false }],
    ['listings that are no list', { epg_listings: 'x' }, { title: texts.noEpg, shown: false }],
  ])('%s', (_label, reply, expected) => {
    // The cast lets malformed replies through the type check, as a server may send null or a text
    // where a list is expected.
    expect(epgStrip(reply as never, NOW, texts)).toMatchObject(expected);
  });
});

describe('controls and texts', () => {
  it('the aspect button cycles FILL, 16:9, 4:3, STRETCH and back to FIT', () => {
    const labels: string[] = [];
    // Index 0 is FIT, and the index is advanced before the label is read, so the list opens with
    // FILL and the fifth step wraps round to FIT.
    let index = 0;
    for (let i = 0; i < 5; i++) {
      index = nextAspectIndex(index);
      labels.push(aspectLabel(ASPECT_MODES[index]));
    }
    expect(labels).toEqual(['FILL', '16:9', '4:3', 'STRETCH', 'FIT']);
  });

  // Fractions are cut and not rounded, so 59.9 stays at 00:59. Hours appear without a leading zero
  // once there are any: 3725 is 1 hour, 2 minutes and 5 seconds. NaN, which a video reports before
  // its duration is known, and negative values read as zero.
  it.each([
    [0, '00:00'],
    [65, '01:05'],
    [3725, '1:02:05'],
    [59.9, '00:59'],
    [Number.NaN, '00:00'],
    [-4, '00:00'],
  ])('%d s reads %s', (seconds, text) => {
    expect(formatTime(seconds)).toBe(text);
  });

  // The code toString is there because a bare lookup in an object would find the inherited
  // function of that name instead of nothing. The left arrow does nothing on a live item, while
  // the right one seeks on a vod item.
  it.each<[string, 'live' | 'vod', string | null]>([
    ['Space', 'live', 'togglePlay'],
    ['F11', 'live', 'fullscreen'],
    ['KeyF', 'vod', 'fullscreen'],
    ['KeyZ', 'live', 'zapping'],
    ['ArrowRight', 'vod', 'seekForward'],
    ['ArrowLeft', 'live', null],
    ['ArrowDown', 'live', 'volumeDown'],
    ['Escape', 'series', 'escape'],
    ['KeyQ', 'live', null],
    ['toString', 'live', null],
  ] as never)('%s on a %s item: %s', (code, type, action) => {
    expect(keyAction(code, type)).toBe(action);
  });

  // The limit is exclusive: 10 seconds starts from the beginning and 11 resumes. A number stored
  // as text is not converted, and an infinite one is refused.
  it.each([
    [10, null],
    [11, 11],
    ['30', null],
    [Number.POSITIVE_INFINITY, null],
  ])('a stored position of %s resumes at %s', (stored, start) => {
    expect(resumeStart(stored)).toBe(start);
  });

  // The value is the index in the original list, while the fallback text counts from 1, so index 2
  // reads "Audio 3". A null entry keeps its place, because dropping it would shift the values of
  // the tracks after it.
  it('track lists name a track by its name, else its language, else its position', () => {
    expect(trackOptions([{ name: 'Français', lang: 'fr' }, { lang: 'en' }, {}, null], 'Audio')).toEqual([
      { value: 0, text: 'Français' },
      { value: 1, text: 'en' },
      { value: 2, text: 'Audio 3' },
      { value: 3, text: 'Audio 4' },
    ]);
    expect(trackOptions(undefined, 'Sous-titre')).toEqual([]);
  });
});

describe('items and drawer rows', () => {
  // The current item is matched across types, as the number 7 equals the text "7". A channel's own
  // number wins over its position for num, yet the placeholder uses the position: channel 12 in
  // third place shows #12 and 3. Markup in a name comes back unchanged, as plain text.
  it.each([
    ['a numbered channel with a logo, playing', { stream_id: 7, name: 'Une', num: 12, stream_icon: 'http://img/1.png' }, 3, { stream_id: '7' }, { logo: 'http://img/1.png', placeholder: '3', name: 'Une', num: '#12', active: true }],
    ['no number: its position', { stream_id: 8, name: 'Deux' }, 4, { stream_id: 7 }, { logo: null, num: '#4', active: false }],
    ['a logo of another scheme is never shown', { stream_id: 9, name: '<img src=x>', stream_icon: 'javascript:alert(1)' }, 1, null, { logo: null, name: '<img src=x>', active: false }],
  ])('%s', (_label, record, position, current, expected) => {
    expect(zappingRow(record, position, current)).toMatchObject(expected);
  });

  // stream_id comes before id, and the result is text even for a number, so the key under which a
  // position is stored has one form. An empty identifier gives null and no key.
  it.each([
    [{ stream_id: 5, id: 9 }, '5'],
    [{ id: 9 }, '9'],
    [{ stream_id: '' }, null],
    [null, null],
  ])('%j keeps its resume position under %s', (item, id) => {
    expect(mediaIdOf(item)).toBe(id);
  });
});
