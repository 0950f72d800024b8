/*
 * Checks the guide's pure rules with fixed inputs: the eight-hour window and its slots, listings
 * turned into programmes, block and marker positions, clicks, channel filtering and the bounded
 * loader. Times are built as local clock times and passed in as arguments, so no test reads the
 * real clock. The geometry tables share a window starting at 13:30, which is what 14:47 gives with
 * an offset of -1, so their numbers can be compared with each other. The loader tests at the end
 * hold each load open with a deferred promise and release it by hand, which makes the order of
 * starts and finishes exact.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogItem, EpgListing } from '../../../ui/core/types';
import {
  SLOT_COUNT,
  WINDOW_MS,
  blockClick,
  blockPlace,
  clockText,
  filterGuideChannels,
  initialChannel,
  isWebAddress,
  keptCategory,
  markerPlace,
  markerScrollLeft,
  programFromListing,
  progressPercent,
  runBounded,
  slotLabels,
  windowStart,
  type GuideProgram,
} from '../../../ui/views/epg/epg-rules';
import { deferred, type Deferred } from '../../harness/deferred';

/** Local time on a fixed day, so the tests read the same in any time zone. */
const at = (h: number, m: number, s = 0, day = 15): number => new Date(2026, 0, day, h, m, s, 123).getTime();
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
/**
 * Provider stamps are whole seconds sent as text. The fixed times carry 123 ms, which this drops,
 * so expected values have to be floored in the same way.
 */
const sec = (ms: number) => String(Math.floor(ms / 1000));
const channel: CatalogItem = { stream_id: 42, name: 'Canal 42' };

describe('time window', () => {
  // The clock is rounded down to the half hour and the offset is then added in hours: 14:47
  // becomes 14:30, and -1 gives 13:30. The end is eight hours later, 21:30. One press of a
  // two-hour button changes the offset by 2, hence 1 and -3.
  it.each([
    ['14:47, one hour back', at(14, 47, 12), -1, '13:30', '21:30'],
    ['14:47 after "+2h"', at(14, 47, 12), 1, '15:30', '23:30'],
    ['14:47 after "-2h"', at(14, 47, 12), -3, '11:30', '19:30'],
    ['14:29 rounds to the hour', at(14, 29, 59), -1, '13:00', '21:00'],
    ['14:30 is a half hour', at(14, 30), -1, '13:30', '21:30'],
    ['00:20 goes back over midnight', at(0, 20), -1, '23:00', '07:00'],
  ])('%s', (_label, now, offset, first, end) => {
    const start = windowStart(now, offset);
    expect([clockText(start), clockText(start + WINDOW_MS)]).toEqual([first, end]);
    // The inputs carry seconds and 123 ms, so a zero sum shows that both were cut off and not just
    // hidden by the clock text.
    expect(new Date(start).getSeconds() + new Date(start).getMilliseconds()).toBe(0);
  });

  it('labels sixteen half-hour slots from the start, across midnight', () => {
    const labels = slotLabels(at(20, 30));
    expect(labels).toHaveLength(SLOT_COUNT);
    expect(labels.slice(0, 3)).toEqual(['20:30', '21:00', '21:30']);
    // Slot 6 is three hours after 20:30, so the day changes between slots 6 and 7. The last slot,
    // 15, starts 7.5 hours in, at 04:00, and ends with the window at 04:30.
    expect(labels.slice(6, 9)).toEqual(['23:30', '00:00', '00:30']);
    expect(labels.at(-1)).toBe('04:00');
  });
});

describe('programme records', () => {
  const now = at(14, 47);
  // Describes the programme on air at 14:47. Overrides are spread last, so a row can also blank a
  // field by passing undefined.
  const listing = (over: Partial<EpgListing>): EpgListing => ({
    title: b64('Le Journal'),
    description: b64('Toute l’actualité.'),
    start_timestamp: sec(at(14, 30)),
    stop_timestamp: sec(at(15, 0)),
    start: '2026-01-15 14:30:00',
    end: '2026-01-15 15:00:00',
    ...over,
  });

  it('reads Base64 texts and second stamps, and keys the programme by channel, start and end', () => {
    // Start and end are milliseconds rebuilt from whole seconds, so the 123 ms are gone from both
    // the times and the key.
    expect(programFromListing(listing({}), channel, now, 'Sans titre')).toEqual({
      title: 'Le Journal',
      description: 'Toute l’actualité.',
      start: Math.floor(at(14, 30) / 1000) * 1000,
      end: Math.floor(at(15, 0) / 1000) * 1000,
      isCurrent: true,
      _progKey: `42_${Math.floor(at(14, 30) / 1000) * 1000}_${Math.floor(at(15, 0) / 1000) * 1000}`,
    });
  });

  // Stamps may be numbers or text. A zero, empty or missing stamp counts as absent, and the date
  // text is then read as local time, which is why the hours can be compared directly.
  it.each([
    ['stamps as numbers', { start_timestamp: Math.floor(at(16, 0) / 1000), stop_timestamp: Math.floor(at(17, 0) / 1000) }, 16, 17],
    ['zero stamps fall back to the date texts', { start_timestamp: '0', stop_timestamp: 0, start: '2026-01-15 16:00:00', end: '2026-01-15 17:00:00' }, 16, 17],
    ['empty stamps fall back to the date texts', { start_timestamp: '', stop_timestamp: undefined, start: '2026-01-15 16:00:00', end: '2026-01-15 17:00:00' }, 16, 17],
  ])('%s', (_label, over, startHour, endHour) => {
    const p = programFromListing(listing(over), channel, now, '')!;
    expect([new Date(p.start).getHours(), new Date(p.end).getHours(), p.isCurrent]).toEqual([startHour, endHour, false]);
  });

  // The end must lie strictly after the start; equal times give no programme either.
  it.each([
    ['unreadable times', { start_timestamp: '', stop_timestamp: '', start: 'demain', end: 'plus tard' }],
    ['an end before the start', { start_timestamp: sec(at(15, 0)), stop_timestamp: sec(at(14, 0)) }],
    ['an empty range', { start_timestamp: sec(at(15, 0)), stop_timestamp: sec(at(15, 0)) }],
  ])('makes no programme of %s', (_label, over) => {
    expect(programFromListing(listing(over), channel, now, '')).toBeNull();
  });

  // The fallback title is used for a missing or empty title, while text that does not decode is
  // kept as sent. "Le Journal de 20h" is the subtle case: without its spaces it has 14 Base64
  // characters, a length that a lenient decoder such as atob accepts, so passing that step does
  // not prove that a title was encoded.
  it.each([
    ['no title', { title: undefined }, 'Diffusion en continu'],
    ['an empty title', { title: '' }, 'Diffusion en continu'],
    ['a title sent in the clear', { title: 'Le Journal de 20h' }, 'Le Journal de 20h'],
    ['a title that is not valid Base64 text', { title: '%%<b>x</b>' }, '%%<b>x</b>'],
  ])('titles: %s', (_label, over, expected) => {
    expect(programFromListing(listing(over), channel, now, 'Diffusion en continu')?.title).toBe(expected);
  });
});

describe('block geometry', () => {
  const start = at(13, 30);
  // Percentages are shares of 480 minutes. The 12:00-14:00 programme keeps the 30 minutes after
  // 13:30, and 30 / 480 is 6.25 %. Two minutes would be about 0.42 %, so the 1.5 % minimum
  // applies. A programme that only touches an edge of the window gets no block.
  it.each([
    ['12:00-14:00 is cut at the left edge', at(12, 0), at(14, 0), { leftPct: 0, widthPct: 6.25 }],
    ['14:00-15:00 sits inside', at(14, 0), at(15, 0), { leftPct: 6.25, widthPct: 12.5 }],
    ['21:00-22:00 is cut at the right edge', at(21, 0), at(22, 0), { leftPct: 93.75, widthPct: 6.25 }],
    ['a two-minute programme keeps 1.5 %', at(14, 0), at(14, 2), { leftPct: 6.25, widthPct: 1.5 }],
    ['ending at the window start', at(12, 0), at(13, 30), null],
    ['starting at the window end', at(21, 30), at(22, 0), null],
  ])('%s', (_label, from, to, expected) => {
    const place = blockPlace(from, to, start);
    if (expected === null) expect(place).toBeNull();
    else expect(place).toEqual({ leftPct: expect.closeTo(expected.leftPct, 9), widthPct: expect.closeTo(expected.widthPct, 9) });
  });

  it('places a programme crossing midnight and labels it with its own times', () => {
    const windowFrom = at(20, 0);
    const from = at(23, 30);
    const to = at(0, 30, 0, 16);
    // From 20:00 to 23:30 is 210 of 480 minutes, or 43.75 %; the hour across midnight is 12.5 %.
    expect(blockPlace(from, to, windowFrom)).toEqual({ leftPct: expect.closeTo(43.75, 9), widthPct: expect.closeTo(12.5, 9) });
    expect(`${clockText(from)} - ${clockText(to)}`).toBe('23:30 - 00:30');
  });
});

describe('now marker', () => {
  const start = at(13, 30);
  // At 14:47 the marker is 77 of 480 minutes in: 77 / 480 x 2560 is 410.667, and adding the 240 px
  // column gives 651 after rounding. The offset x stays unrounded while left is a whole pixel. A
  // column and track of 0, as before layout, give the same result as 240 and 2560.
  it.each([
    ['wide window', 240, 16 * 160, at(14, 47), { x: 410.667, left: 651, nearStart: false }],
    ['window of 1180 px or less', 205, 16 * 145, at(14, 47), { x: 372.167, left: 577, nearStart: false }],
    ['three minutes in, the tag leans right', 240, 16 * 160, at(13, 33), { x: 16, left: 256, nearStart: true }],
    ['at the start', 205, 16 * 145, start, { x: 0, left: 205, nearStart: true }],
    ['nothing measured: the wide geometry', 0, 0, at(14, 47), { x: 410.667, left: 651, nearStart: false }],
  ])('%s', (_label, column, track, now, expected) => {
    const place = markerPlace(now, start, column, track);
    expect(place).toEqual({ visible: true, x: expect.closeTo(expected.x, 2), left: expected.left, nearStart: expected.nearStart });
  });

  it('is hidden outside the window', () => {
    expect(markerPlace(start - 1, start, 240, 2560)).toEqual({ visible: false });
    expect(markerPlace(start + WINDOW_MS + 1, start, 240, 2560)).toEqual({ visible: false });
    // The exact end still shows the marker, whereas a programme block starting at that same moment
    // is left out.
    expect(markerPlace(start + WINDOW_MS, start, 240, 2560).visible).toBe(true);
  });

  // An area of 1400 less the 240 column leaves 1160 px of visible track. An x of 1041 would still
  // fit in it but already scrolls, so some room is kept on the right. The grid then moves to x
  // minus 240, here 801, rounded and not below 0.
  it.each([
    ['fits with room: grid at its left edge', 410, 1400, 240, 0],
    ['just too close to the visible end', 1041, 1400, 240, 801],
    ['past the visible track', 1800, 1400, 240, 1560],
    ['nothing visible: scroll to it', 100, 200, 240, 0],
    ['nothing visible, far in', 900.6, 200, 240, 661],
  ])('scrolling: %s', (_label, x, area, column, expected) => {
    expect(markerScrollLeft(x, area, column)).toBe(expected);
  });
});

describe('details progress', () => {
  const p = (start: number, end: number, isCurrent: boolean): GuideProgram => ({ title: '', description: '', start, end, isCurrent });
  // Inside its times a programme shows the elapsed share, 15 of 60 minutes being 25 %. If it is
  // marked current but the clock is outside its times, or it has no length, the bar stands at 50
  // %; the second case also avoids a division by zero.
  it.each([
    ['a quarter in', p(at(14, 0), at(15, 0), true), at(14, 15), 25],
    ['current but the clock left it since', p(at(14, 0), at(14, 30), true), at(14, 47), 50],
    ['not current, in the future', p(at(16, 0), at(17, 0), false), at(14, 47), 0],
    ['no length', p(at(14, 0), at(14, 0), true), at(14, 0), 50],
  ])('%s', (_label, program, now, expected) => {
    expect(progressPercent(program, now)).toBeCloseTo(expected, 6);
  });
});

describe('what a click on a programme does', () => {
  const onAir: GuideProgram = { title: 'A', description: '', start: 1, end: 2, isCurrent: true, _progKey: '42_1_2' };
  const later: GuideProgram = { title: 'B', description: '', start: 2, end: 3, isCurrent: false, _progKey: '42_2_3' };
  const generic: GuideProgram = { title: 'G', description: '', start: 0, end: 3, isCurrent: true, _isGeneric: true };
  // On the selected channel a click opens the player if the programme is on air or is the one
  // already shown, matched by _progKey. The generic programme has no key, so it matches nothing
  // and a later programme is shown first. On another channel a click just selects, even for a
  // programme on air.
  it.each([
    ['another channel', false, later, onAir, 'select'],
    ['another channel, on air', false, onAir, onAir, 'select'],
    ['the selected channel, on air', true, onAir, later, 'open'],
    ['the selected channel, a later programme', true, later, onAir, 'show'],
    ['the selected channel, the programme shown', true, later, later, 'open'],
    ['the selected channel, nothing keyed shown', true, later, generic, 'show'],
    ['the selected channel, nothing shown', true, later, null, 'show'],
  ] as const)('%s', (_label, selected, program, shown, expected) => {
    expect(blockClick(selected, program, shown)).toBe(expected);
  });
});

describe('channels', () => {
  // Identifiers and categories mix numbers and text on purpose, because the rules have to compare
  // them as text.
  const list: CatalogItem[] = [
    { stream_id: 1, name: 'TF Un', category_id: 1 },
    { stream_id: 2, name: 'Télé Matin', category_id: '2' },
    { stream_id: 3, name: 'Nuit Rose', category_id: 9 },
    { stream_id: '4', name: 'Info Continue', category_id: 2 },
  ];
  const ids = (l: CatalogItem[]) => l.map((c) => String(c.stream_id));

  it.each([
    ['all, no query', 'all', '', ['1', '2', '3', '4']],
    ['category compared as text', '2', '', ['2', '4']],
    ['query without accents', 'all', 'tele', ['2']],
    ['blank query', '2', '   ', ['2', '4']],
    ['nothing matches', 'all', 'zzz', []],
  ])('filter: %s', (_label, category, query, expected) => {
    expect(ids(filterGuideChannels(list, category, query))).toEqual(expected);
  });

  it.each([
    ['still offered', '2', ['1', '2'], '2'],
    ['gone', '7', ['1', '2'], 'all'],
    ['all', 'all', ['1'], 'all'],
  ])('category kept when %s', (_label, previous, offered, expected) => {
    expect(keptCategory(previous, offered)).toBe(expected);
  });

  // The active id 4 is a number while the list holds '4', and they still match. An id that is not
  // in the list, such as 99, counts as filtered out, and the choice falls to the first channel
  // that the lock does not guard.
  it.each([
    ['the live channel when the filter keeps it', 4, () => false, '4'],
    ['the first channel when the live one is filtered out', 99, () => false, '1'],
    ['the first channel when nothing plays', null, () => false, '1'],
    ['past the channels the lock guards', null, (c: CatalogItem) => Number(c.stream_id) < 3, '3'],
    ['none when the lock guards them all', null, () => true, null],
  ])('first selection: %s', (_label, activeId, locked, expected) => {
    const chosen = initialChannel(list, activeId, locked);
    expect(chosen === null ? null : String(chosen.stream_id)).toBe(expected);
  });

  // Only http and https addresses pass, in any letter case; an empty or missing address is refused
  // as well.
  it.each([
    ['http://logo.example/a.png', true],
    ['HTTPS://logo.example/a.png', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['', false],
    [undefined, false],
  ])('logo address %s loads: %s', (url, expected) => {
    expect(isWebAddress(url)).toBe(expected);
  });
});

describe('bounded loads', () => {
  async function settle(): Promise<void> {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  }

  it('never holds more than four in flight, takes rows in order, and goes on past a failure', async () => {
    const items = Array.from({ length: 11 }, (_, i) => i);
    const pending = new Map<number, Deferred<void>>();
    const started: number[] = [];
    let inFlight = 0;
    let most = 0;
    const done = runBounded(items, 4, () => true, async (i) => {
      started.push(i);
      inFlight += 1;
      most = Math.max(most, inFlight);
      const d = deferred<void>();
      pending.set(i, d);
      // The count goes down in a finally block so that a failed load frees its place just as a
      // finished one does.
      try {
        await d.promise;
      } finally {
        inFlight -= 1;
      }
    });
    await settle();
    expect(started).toEqual([0, 1, 2, 3]);
    // Answers come back out of order, one of them a failure.
    for (const i of [2, 0, 3, 1, 6, 4, 5, 9, 7, 8, 10]) {
      // The entry exists because the release order never names a row before it has started: after
      // 2, 0, 3 and 1 are answered, rows 4 to 7 are in flight, and so on.
      const d = pending.get(i)!;
      if (i === 3) d.reject(new Error('provider down'));
      else d.resolve();
      await settle();
      expect(inFlight).toBeLessThanOrEqual(4);
    }
    // Resolves although row 3 was rejected, so a failed load does not fail the whole run.
    await done;
    expect(most).toBe(4);
    expect(started).toEqual(items);
  });

  it('stops taking rows once a newer render has started; a load under way finishes', async () => {
    let current = true;
    const started: number[] = [];
    const gates: Deferred<void>[] = [];
    // The third argument is asked again before a further row is taken, which is how a newer render
    // ends an older run.
    const done = runBounded([0, 1, 2, 3, 4, 5, 6, 7], 4, () => current, async (i) => {
      started.push(i);
      const d = deferred<void>();
      gates.push(d);
      await d.promise;
    });
    await settle();
    // Changed before the gates open, so the four workers find the run out of date when they come
    // back for another row.
    current = false;
    for (const g of gates) g.resolve();
    await done;
    expect(started).toEqual([0, 1, 2, 3]);
  });

  it('runs no more workers than rows', async () => {
    const started: number[] = [];
    // With two rows and a limit of four, a surplus worker would show up as an extra entry in the
    // list.
    await runBounded([7, 8], 4, () => true, async (i) => void started.push(i));
    expect(started).toEqual([7, 8]);
  });
});
