// Day rows of the live programme list under a real time zone with clock
// changes, so local days of 23 and 25 hours are met.
import { beforeAll, describe, expect, it } from 'vitest';
import { useTimeZone } from '../../harness/time-zone';
import { buildCatchupUrlFor } from '../../../ui/core/provider-urls';
import type { CatalogItem, EpgListing, ProviderProfile } from '../../../ui/core/types';
import {
  catchupRequest,
  dayLabel,
  dayProgrammes,
  dayWindow,
  labelLocale,
  offsetMs,
  programmeState,
  progressPercent,
  scheduleRequest,
  scrollTarget,
  timeRange,
} from '../../../ui/views/live/programme-rules';

useTimeZone('Europe/Paris');

const H = 3_600_000;
/** Unix ms of a Paris wall-clock time. */
const paris = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();
/**
 * Providers stamp whole seconds as text, so any milliseconds are dropped here.
 */
const sec = (ms: number) => String(Math.floor(ms / 1000));
const listing = (startMs: number, endMs: number, title = 'UHJvZ3JhbW1l'): EpgListing => ({ title, start_timestamp: sec(startMs), stop_timestamp: sec(endMs) });
/** Half-hour programmes from `from` to `to`, stamped like a provider (seconds as text). */
function halfHours(from: number, to: number): EpgListing[] {
  const out: EpgListing[] = [];
  // Steps by elapsed time and not by the wall clock, so a spring day yields 46 programmes and an
  // autumn day 50. The end is exclusive.
  for (let t = from; t < to; t += H / 2) out.push(listing(t, t + H / 2));
  return out;
}

beforeAll(() => {
  // The zone must really be in force: winter is UTC+1, summer UTC+2 in Paris.
  expect([new Date(2024, 0, 15).getTimezoneOffset(), new Date(2024, 6, 15).getTimezoneOffset()]).toEqual([-60, -120]);
});

describe('the day shown', () => {
  // Each case gives the present, the day offset, the expected local midnight and the day's length
  // in hours. Adding a fixed 24 hours per day would fail in autumn: 27 October at 00:00 plus 24
  // hours is 23:00 on the same day.
  it.each([
    ['an ordinary day', paris(2024, 6, 10, 15), 0, paris(2024, 6, 10), 24],
    ['the day before, from just after midnight', paris(2024, 6, 10, 0, 5), -1, paris(2024, 6, 9), 24],
    ['the spring clock change', paris(2024, 3, 30, 12), 1, paris(2024, 3, 31), 23],
    ['the autumn clock change', paris(2024, 10, 26, 23, 59), 1, paris(2024, 10, 27), 25],
    ['a week ahead across a month end', paris(2024, 1, 28, 9), 7, paris(2024, 2, 4), 24],
  ])('%s', (_case, now, offset, start, hours) => {
    const day = dayWindow(now, offset)!;
    expect(day.start).toBe(start);
    expect((day.end - day.start) / H).toBe(hours);
  });

  it('has no day past what a date can hold', () => {
    // A Date reaches 100 million days either side of 1970. An offset of a thousand million days
    // lies beyond that, and the answer is null, not a window of NaN.
    expect(dayWindow(paris(2024, 6, 10), 1e9)).toBeNull();
  });

  it.each([
    ['spring', paris(2024, 3, 29), paris(2024, 4, 3)],
    ['autumn', paris(2024, 10, 25), paris(2024, 10, 30)],
  ])('lists every programme around the %s change on exactly one day, its own', (_case, from, to) => {
    const listings = halfHours(from, to);
    const seen = new Map<EpgListing, number[]>();
    // Both ranges span five local days, and starting from noon of the first one the offsets 0 to 4
    // visit each of them once.
    for (let offset = 0; offset < 5; offset++) {
      const day = dayWindow(from + 12 * H, offset)!;
      // The map is keyed by the listing object itself and gathers every day on which it appears,
      // so a programme listed twice shows up as two entries.
      for (const row of dayProgrammes(listings, day, 0, from)) seen.set(row.listing, [...(seen.get(row.listing) ?? []), day.start]);
    }
    expect(seen.size).toBe(listings.length);
    for (const [l, days] of seen) {
      const start = new Date(Number(l.start_timestamp) * 1000);
      // The single day must be the local midnight before the programme's start. This also fixes
      // the edge: a programme from 23:30 to 00:00 must not appear on the day that begins as it
      // ends.
      expect(days).toEqual([new Date(start.getFullYear(), start.getMonth(), start.getDate()).getTime()]);
    }
  });

  it('lists a programme that runs over midnight on both days', () => {
    const late = listing(paris(2024, 6, 10, 23, 30), paris(2024, 6, 11, 0, 30));
    const now = paris(2024, 6, 10, 12);
    expect(dayProgrammes([late], dayWindow(now, 0)!, 0, now)).toHaveLength(1);
    expect(dayProgrammes([late], dayWindow(now, 1)!, 0, now)).toHaveLength(1);
    expect(dayProgrammes([late], dayWindow(now, 2)!, 0, now)).toHaveLength(0);
  });

  // A language without a label locale, or none at all, falls back to fr-FR. The word toString is a
  // property that plain objects inherit, so a careless table lookup would return a function for
  // it.
  it.each([
    ['en', 'en-US'],
    ['es', 'es-ES'],
    ['pt', 'pt-PT'],
    ['de', 'de-DE'],
    ['fr', 'fr-FR'],
    ['it', 'fr-FR'],
    [undefined, 'fr-FR'],
    ['toString', 'fr-FR'],
  ])('labels the day of language %s in %s', (language, locale) => {
    expect(labelLocale(language)).toBe(locale);
  });

  it('labels a day by short weekday, day and short month', () => {
    expect(dayLabel(paris(2024, 3, 30), 'en')).toBe('Sat, Mar 30');
    // The dot after the weekday is optional because it depends on the locale data of the runtime.
    expect(dayLabel(paris(2024, 3, 30), 'fr')).toMatch(/^sam\.? 30 mars$/);
  });
});

describe('rows of a day', () => {
  const now = paris(2024, 6, 10, 12);
  const today = dayWindow(now, 0)!;

  // The setting is in hours and may be a number or numeric text. Whatever does not read as a
  // number counts as 0, so that no NaN gets into the programme times.
  it.each([
    [0, 0],
    [2, 2 * H],
    [-3, -3 * H],
    ['2', 2 * H],
    ['', 0],
    [null, 0],
    [undefined, 0],
    ['two', 0],
    [Number.NaN, 0],
  ])('reads the offset setting %s', (setting, ms) => {
    expect(offsetMs(setting)).toBe(ms);
  });

  it('shifts the times by the offset, keeps the provider order and skips times that do not read', () => {
    const evening = listing(paris(2024, 6, 10, 20), paris(2024, 6, 10, 21));
    const morning = listing(paris(2024, 6, 10, 8), paris(2024, 6, 10, 9));
    // A start stamp of 0 counts as missing, so the times come from the date texts. 10:00 UTC is
    // 12:00 in Paris, and the offset of two hours makes it 14:00.
    const byDateText: EpgListing = { title: 'VGV4dA==', start_timestamp: '0', start: '2024-06-10T10:00:00Z', end: '2024-06-10T11:00:00Z' };
    const unreadable: EpgListing = { title: 'x', start_timestamp: 'soon', stop_timestamp: '', end: 'later' };
    const rows = dayProgrammes([evening, unreadable, morning, byDateText], today, offsetMs(2), now);
    expect(rows.map((r) => timeRange(r.start, r.end))).toEqual(['22:00 – 23:00', '10:00 – 11:00', '14:00 – 15:00']);
    // The states are judged on shifted times. At noon the last programme would be on air by its
    // own 12:00 start, but shown at 14:00 it is still to come.
    expect(rows.map((r) => r.state)).toEqual(['future', 'past', 'future']);
  });

  // Both ends count as on air, so at the moment one programme ends and the next begins, both are
  // current.
  it.each([
    ['ends now', -H, 0, 'current'],
    ['starts now', 0, H, 'current'],
    ['ended a millisecond ago', -H, -1, 'past'],
    ['starts in a millisecond', 1, H, 'future'],
  ])('a programme that %s is %s', (_case, from, to, state) => {
    expect(programmeState(now + from, now + to, now)).toBe(state);
  });

  // One percent is drawn as 3, so that a programme just begun has a visible bar. A programme of no
  // length gives 0 and avoids a division by zero.
  it.each([
    ['half way', 0, 100, 50, 50],
    ['just begun', 0, 100, 1, 3],
    ['at its end', 0, 100, 100, 100],
    ['of no length', 50, 50, 50, 0],
  ])('fills the progress of a programme %s', (_case, start, end, at, pct) => {
    expect(progressPercent(start, end, at)).toBe(pct);
  });

  it('scrolls to the last programme on air in list order', () => {
    // Where two neighbours are both on air at their common boundary, the last one is the programme
    // just starting. With none on air the answer is -1, meaning there is nothing to scroll to.
    expect(scrollTarget([{ state: 'past' }, { state: 'current' }, { state: 'future' }, { state: 'current' }])).toBe(3);
    expect(scrollTarget([{ state: 'past' }, { state: 'future' }])).toBe(-1);
  });
});

describe('catch-up and scheduling', () => {
  // The password holds characters that would break a path and must come out as p%2F%26%23. The
  // trailing slash of the server address must not be doubled.
  const profile: ProviderProfile = { id: 'prof_1', type: 'xtream', serverUrl: 'http://tv.example:8080/', username: 'demo', password: 'p/&#' } as ProviderProfile;
  const channel: CatalogItem = { stream_id: 42, name: 'News', tv_archive: 1 };
  // Takes a programme the way the screen does, from listing through shown row to archive address.
  // The row's times already include the offset, so catchupRequest gets the same offset to take it
  // out again: 20:00 shown as 22:00 still asks for 18:00 UTC.
  const shown = (start: number, end: number, offsetHours: number) => {
    const offset = offsetMs(offsetHours);
    const [row] = dayProgrammes([listing(start, end)], dayWindow(start, 0)!, offset, start + 12 * H);
    const { startSec, minutes } = catchupRequest(row.start, row.end, offset);
    return { row, url: buildCatchupUrlFor(profile, channel, startSec, minutes) };
  };

  // Lengths are rounded to whole minutes, 62.4 becoming 62, and a very short programme is raised
  // to 5 minutes. The offsets in the last two cases leave the address the same as without one.
  it.each([
    // The start goes out in UTC: Paris summer time is two hours ahead, winter time one.
    ['an hour in summer', paris(2024, 6, 10, 20), 60, 0, '/60/2024-06-10:18-00/42.ts'],
    ['an hour in winter', paris(2024, 1, 10, 20), 60, 0, '/60/2024-01-10:19-00/42.ts'],
    ['two minutes', paris(2024, 6, 10, 20), 2, 0, '/5/2024-06-10:18-00/42.ts'],
    ['62.4 minutes', paris(2024, 6, 10, 20), 62.4, 0, '/62/2024-06-10:18-00/42.ts'],
    ['an hour shown two hours later', paris(2024, 6, 10, 20), 60, 2, '/60/2024-06-10:18-00/42.ts'],
    ['an hour shown three hours earlier', paris(2024, 6, 10, 20), 60, -3, '/60/2024-06-10:18-00/42.ts'],
  ])('asks the archive for %s at the provider’s own start', (_case, start, minutes, offsetHours, tail) => {
    expect(shown(start, start + minutes * 60_000, offsetHours).url).toBe(`http://tv.example:8080/timeshift/demo/p%2F%26%23${tail}`);
  });

  it('drops the seconds of a start that is not on a whole second', () => {
    // The start is cut, not rounded: 999 ms past the second still gives 1700000000. The length is
    // exactly 3,600,000 ms, so the minutes stay at 60.
    expect(catchupRequest(1_700_000_000_999, 1_700_003_600_999, 0)).toEqual({ startSec: 1_700_000_000, minutes: 60 });
  });

  it('with an offset of +2 shows, records and replays a 20:00–21:00 programme as the provider stamped it', () => {
    const start = paris(2024, 6, 10, 20);
    const { row, url } = shown(start, start + H, 2);
    expect(timeRange(row.start, row.end)).toBe('22:00 – 23:00');
    const request = scheduleRequest(channel, 'News at ten', 'http://tv.example:8080/live/demo/x/42.ts', row.start, row.end);
    // Comparing the entries as a list fixes the order of the fields as well as their values.
    expect(Object.entries(request)).toEqual([
      ['streamId', 42],
      ['channelName', 'News'],
      ['programTitle', 'News at ten'],
      ['streamUrl', 'http://tv.example:8080/live/demo/x/42.ts'],
      ['scheduledStart', paris(2024, 6, 10, 22)],
      ['scheduledEnd', paris(2024, 6, 10, 23)],
    ]);
    // The same row yields two different times: the recording request carries the shown 22:00,
    // while the archive address goes back to the provider's 20:00, which is 18:00 UTC.
    expect(url).toContain('/2024-06-10:18-00/');
  });
});
