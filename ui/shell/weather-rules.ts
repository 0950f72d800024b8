// Rules of the header clock and weather, apart from the DOM and the network: the
// cache records and their lifetimes, the services' addresses and answers, the
// temperature rounding, and the clock's texts.
import { LOCALES } from '../core/i18n';

export const GEO_CACHE_KEY = 'iptv_geo_cache_v1';
export const WEATHER_CACHE_KEY = 'iptv_weather_cache_v1';

const MINUTE_MS = 60_000;
/** A stored location is reused this long instead of asking the geolocation services. */
export const GEO_MAX_AGE_MS = 6 * 60 * MINUTE_MS;
/** A stored weather this young is painted at start-up, before any request. */
export const WEATHER_SHOW_MAX_AGE_MS = 2 * 60 * MINUTE_MS;
/** A stored weather this young is taken by a refresh instead of asking the forecast service. */
export const WEATHER_REFRESH_MAX_AGE_MS = 30 * MINUTE_MS;

export const CLOCK_PERIOD_MS = 1000;
export const FIRST_REFRESH_DELAY_MS = 900;
export const WEATHER_PERIOD_MS = 30 * MINUTE_MS;
export const GEO_TIMEOUT_MS = 4500;
export const FORECAST_TIMEOUT_MS = 5000;

export interface GeoLocation {
  lat: number;
  lon: number;
  city: string;
  savedAt?: number;
}

export interface WeatherSnapshot {
  tempC: number;
  code: number;
  isDay: 0 | 1;
  city: string;
  savedAt?: number;
}

/** A stored record, when the text is JSON with a `savedAt` no older than `maxAgeMs`. */
export function parseCachedRecord(text: string | null, maxAgeMs: number, now: number): Record<string, unknown> | null {
  if (text === null || text === '') return null;
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return null;
  }
  if (!record || typeof record !== 'object') return null;
  const savedAt = (record as Record<string, unknown>).savedAt;
  if (typeof savedAt !== 'number' || !Number.isFinite(savedAt) || now - savedAt > maxAgeMs) return null;
  return record as Record<string, unknown>;
}

/** A stored location whose coordinates are numbers, or null. */
export function cachedLocation(record: Record<string, unknown> | null): GeoLocation | null {
  if (!record || typeof record.lat !== 'number' || typeof record.lon !== 'number') return null;
  if (!Number.isFinite(record.lat) || !Number.isFinite(record.lon)) return null;
  return { lat: record.lat, lon: record.lon, city: typeof record.city === 'string' ? record.city : '' };
}

export const primaryGeoUrl = (base: string): string => `${base}/?fields=success,city,latitude,longitude`;
export const secondaryGeoUrl = (base: string): string => `${base}/json/`;

export function forecastUrl(base: string, location: GeoLocation): string {
  const lat = encodeURIComponent(String(location.lat));
  const lon = encodeURIComponent(String(location.lon));
  return `${base}/v1/forecast?latitude=${lat}&longitude=${lon}&current=temperature_2m,weather_code,is_day&timezone=auto`;
}

function locationOf(answer: Record<string, unknown>): GeoLocation | null {
  if (answer.latitude === undefined || answer.latitude === null || answer.longitude === null) return null;
  const lat = Number(answer.latitude);
  const lon = Number(answer.longitude);
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) return null;
  return { lat, lon, city: typeof answer.city === 'string' ? answer.city : '' };
}

const isObject = (body: unknown): body is Record<string, unknown> => Boolean(body) && typeof body === 'object' && !Array.isArray(body);

/** The first service's answer as a location: refused when it says `success: false` or has no latitude. */
export function locationFromPrimary(body: unknown): GeoLocation | null {
  if (!isObject(body) || body.success === false) return null;
  return locationOf(body);
}

/** The second service's answer as a location: refused when it has no latitude. */
export function locationFromSecondary(body: unknown): GeoLocation | null {
  return isObject(body) ? locationOf(body) : null;
}

/** Whole degrees, halves going up (2.5 gives 3, -2.5 gives -2). */
export function roundTemperature(celsius: number): number {
  // Math.round rounds halves towards +infinity; `|| 0` turns -0 into 0.
  return Math.round(celsius) || 0;
}

/** The weather of a forecast answer at a location, or null when it has no current temperature. */
export function snapshotFromForecast(body: unknown, city: string): WeatherSnapshot | null {
  if (!isObject(body) || !isObject(body.current)) return null;
  const current = body.current;
  const temperature = current.temperature_2m;
  if (typeof temperature !== 'number' || !Number.isFinite(temperature)) return null;
  const code = typeof current.weather_code === 'number' && Number.isFinite(current.weather_code) ? current.weather_code : 0;
  return { tempC: roundTemperature(temperature), code, isDay: current.is_day === 0 ? 0 : 1, city };
}

/** The date locale of an interface language; French for any other. */
export function dateLocale(lang: unknown): string {
  return LOCALES.find((l) => l.code === lang)?.region ?? 'fr-FR';
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** Hours and minutes on a 24-hour clock, whatever the language. */
export function clockText(date: Date): string {
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** Short weekday, day of the month and short month in the locale, first letter in capitals. */
export function dateText(date: Date, locale: string): string {
  const text = new Intl.DateTimeFormat(locale, { weekday: 'short', day: 'numeric', month: 'short' }).format(date);
  return text.charAt(0).toLocaleUpperCase(locale) + text.slice(1);
}
