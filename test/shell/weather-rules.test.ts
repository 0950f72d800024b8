/*
 * Checks the weather and clock rules as plain functions: no page, network or timer takes part, and
 * the current time is handed in instead of read. Tables push stored text, geolocation answers and
 * forecast bodies through the parsers, which give a usable value or null for input they can't use.
 * The remaining cases fix the rounding, the request address and the localized clock texts. The
 * cases share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  cachedLocation,
  clockText,
  dateLocale,
  dateText,
  forecastUrl,
  GEO_MAX_AGE_MS,
  locationFromPrimary,
  locationFromSecondary,
  parseCachedRecord,
  roundTemperature,
  snapshotFromForecast,
  WEATHER_REFRESH_MAX_AGE_MS,
  WEATHER_SHOW_MAX_AGE_MS,
} from '../../ui/shell/weather-rules';

const NOW = 1_800_000_000_000;
const MIN = 60_000;

describe('cache records', () => {
  // Gives the stored text of a record written `agoMs` before NOW. The location rows use it too
  // although it holds a temperature: this step judges the age, and the shape of a location is
  // checked separately by cachedLocation.
  const saved = (agoMs: number) => JSON.stringify({ tempC: 3, savedAt: NOW - agoMs });
  it.each([
    ['a weather saved 10 minutes ago, for a refresh', saved(10 * MIN), WEATHER_REFRESH_MAX_AGE_MS, true],
    ['a weather saved exactly 30 minutes ago, for a refresh', saved(30 * MIN), WEATHER_REFRESH_MAX_AGE_MS, true],
    ['a weather saved 31 minutes ago, for a refresh', saved(31 * MIN), WEATHER_REFRESH_MAX_AGE_MS, false],
    ['a weather saved 90 minutes ago, for start-up', saved(90 * MIN), WEATHER_SHOW_MAX_AGE_MS, true],
    ['a weather saved 121 minutes ago, for start-up', saved(121 * MIN), WEATHER_SHOW_MAX_AGE_MS, false],
    ['a location saved 5 hours 59 ago', saved(359 * MIN), GEO_MAX_AGE_MS, true],
    ['a location saved 6 hours 1 ago', saved(361 * MIN), GEO_MAX_AGE_MS, false],
    ['no text', null, GEO_MAX_AGE_MS, false],
    ['text that is not JSON', '{tempC:', GEO_MAX_AGE_MS, false],
    ['a record without savedAt', '{"tempC":3}', GEO_MAX_AGE_MS, false],
    ['a savedAt that is text', `{"savedAt":"${NOW}"}`, GEO_MAX_AGE_MS, false],
    ['JSON null', 'null', GEO_MAX_AGE_MS, false],
  ])('%s is usable: %s', (_label, text, maxAge, usable) => {
    // The limit is inclusive: for a refresh, 30 minutes still counts and 31 does not. Broken or
    // undated text has to give null rather than throw, since a throw would fail the row.
    expect(parseCachedRecord(text, maxAge, NOW) !== null).toBe(usable);
  });

  it.each([
    [{ lat: 45.7, lon: 4.8, city: 'Lyon', savedAt: 1 }, { lat: 45.7, lon: 4.8, city: 'Lyon' }],
    [{ lat: 45.7, lon: 4.8 }, { lat: 45.7, lon: 4.8, city: '' }],
    [{ lat: '45.7', lon: 4.8 }, null],
    [{ lat: 45.7 }, null],
    [null, null],
  ])('a stored location %o reads %o', (record, location) => {
    // toEqual rejects an extra key, so savedAt must be dropped from the result, and a missing city
    // must become an empty string. Coordinates stored as text are refused here, whereas the
    // service answers below accept them.
    expect(cachedLocation(record)).toEqual(location);
  });
});

describe('service answers', () => {
  it.each([
    ['a success', { success: true, city: 'Lyon', latitude: 45.76, longitude: 4.83 }, { lat: 45.76, lon: 4.83, city: 'Lyon' }],
    ['no success field', { city: 'Lyon', latitude: 45.76, longitude: 4.83 }, { lat: 45.76, lon: 4.83, city: 'Lyon' }],
    ['success false', { success: false, message: 'Reserved range', latitude: 1, longitude: 2 }, null],
    ['coordinates as text', { success: true, latitude: '45.5', longitude: '-73.5' }, { lat: 45.5, lon: -73.5, city: '' }],
    ['no latitude', { success: true, longitude: 4 }, null],
    ['a longitude that is not a number', { success: true, latitude: 4, longitude: 'east' }, null],
    ['a null longitude', { success: true, latitude: 4, longitude: null }, null],
    ['a list', [{ latitude: 1, longitude: 2 }], null],
    ['a text', 'Lyon', null],
  ])('the first service answering %s', (_label, body, location) => {
    // A null longitude needs its own check because Number(null) is 0, which would pass as a real
    // coordinate. An explicit success of false wins over valid coordinates, while a missing
    // success field does not count as a refusal.
    expect(locationFromPrimary(body)).toEqual(location);
  });

  it.each([
    ['a success', { city: 'Lyon', latitude: 45.76, longitude: 4.83, country: 'FR' }, { lat: 45.76, lon: 4.83, city: 'Lyon' }],
    ['a rate limit', { error: true, reason: 'RateLimited' }, null],
    ['success false, which it does not know', { success: false, latitude: 1, longitude: 2 }, { lat: 1, lon: 2, city: '' }],
  ])('the second service answering %s', (_label, body, location) => {
    // The success field carries no meaning for this service, so coordinates next to success:false
    // are still accepted. That is the one difference from the first service for the same body.
    expect(locationFromSecondary(body)).toEqual(location);
  });

  it.each([
    [2.5, 3], [-2.5, -2], [2.49, 2], [-0.4, 0], [12.4, 12], [-7.6, -8], [0, 0],
  ])('%d °C shows as %d', (celsius, shown) => {
    // toBe tells 0 from -0, and Math.round(-0.4) gives -0, so the rule has to normalise it. Halves
    // go towards the warmer side: 2.5 becomes 3 but -2.5 becomes -2.
    expect(roundTemperature(celsius)).toBe(shown);
  });

  it.each([
    ['a full answer', { current: { temperature_2m: 2.5, weather_code: 61, is_day: 1 } }, { tempC: 3, code: 61, isDay: 1, city: 'Lyon' }],
    ['night', { current: { temperature_2m: -1.2, weather_code: 0, is_day: 0 } }, { tempC: -1, code: 0, isDay: 0, city: 'Lyon' }],
    ['no weather code', { current: { temperature_2m: 20 } }, { tempC: 20, code: 0, isDay: 1, city: 'Lyon' }],
    ['a weather code as text', { current: { temperature_2m: 20, weather_code: '3', is_day: '0' } }, { tempC: 20, code: 0, isDay: 1, city: 'Lyon' }],
    ['a temperature as text', { current: { temperature_2m: '20' } }, null],
    ['no current block', { latitude: 45.76 }, null],
    ['an error answer', { error: true, reason: 'Latitude must be in range' }, null],
  ])('a forecast with %s', (_label, body, snapshot) => {
    // The temperature is the one required field. A weather code or day flag that is not a number
    // falls back to 0 and 1, so the text '0' for is_day still means day. Rounding happens here as
    // well: 2.5 is already 3 in the snapshot.
    expect(snapshotFromForecast(body, 'Lyon')).toEqual(snapshot);
  });

  it('asks the forecast with the location percent-encoded and the fixed keys', () => {
    // The commas of the fixed list are expected as they are; URLSearchParams would write them as
    // %2C and fail this comparison.
    expect(forecastUrl('https://forecast.example', { lat: -33.87, lon: 151.21, city: '' })).toBe(
      'https://forecast.example/v1/forecast?latitude=-33.87&longitude=151.21&current=temperature_2m,weather_code,is_day&timezone=auto',
    );
  });
});

describe('clock texts', () => {
  it.each([['fr', 'fr-FR'], ['en', 'en-US'], ['es', 'es-ES'], ['pt', 'pt-PT'], ['de', 'de-DE'], ['it', 'fr-FR'], [undefined, 'fr-FR']])(
    'the language %s dates in %s',
    (lang, locale) => {
      // A language outside the table, like a missing one, falls back to French.
      expect(dateLocale(lang)).toBe(locale);
    },
  );

  it('keeps a 24-hour clock with two digits each', () => {
    // Months count from 0, so 2 is March. The date is built from local parts, which keeps the
    // result the same in any time zone.
    expect(clockText(new Date(2026, 2, 10, 7, 5))).toBe('07:05');
    expect(clockText(new Date(2026, 2, 10, 21, 45))).toBe('21:45');
  });

  it.each([
    ['de-DE', 'Di., 10. März'],
    ['fr-FR', 'Mar. 10 mars'],
    ['en-US', 'Tue, Mar 10'],
  ])('dates in %s with a capital first letter', (locale, text) => {
    // French writes weekday abbreviations in lower case, so the capital in 'Mar.' comes from the
    // rule and not from the locale data.
    expect(dateText(new Date(2026, 2, 10, 12, 0), locale)).toBe(text);
  });
});
