// The header's capsule: the local time and date every second and, once known, the
// weather at the user's approximate location (icon, whole degrees, city). Both
// answers are cached in the page's local storage so a restart paints at once and
// the services are asked rarely. Every failure is silent: the capsule keeps what
// it shows.
import { DEPLOYMENT } from '../core/deployment';
import { AppIcons } from '../core/icons';
import { iconNode } from '../views/browse/dom';
import { getJsonWithin } from './outside-request';
import {
  cachedLocation,
  clockText,
  CLOCK_PERIOD_MS,
  dateLocale,
  dateText,
  FIRST_REFRESH_DELAY_MS,
  FORECAST_TIMEOUT_MS,
  forecastUrl,
  GEO_CACHE_KEY,
  GEO_MAX_AGE_MS,
  GEO_TIMEOUT_MS,
  locationFromPrimary,
  locationFromSecondary,
  parseCachedRecord,
  primaryGeoUrl,
  secondaryGeoUrl,
  snapshotFromForecast,
  WEATHER_CACHE_KEY,
  WEATHER_PERIOD_MS,
  WEATHER_REFRESH_MAX_AGE_MS,
  WEATHER_SHOW_MAX_AGE_MS,
  type GeoLocation,
  type WeatherSnapshot,
} from './weather-rules';

/**
 * Gives null where there is no document, so the render methods do nothing outside a page instead
 * of throwing.
 */
const byId = (id: string) => (typeof document === 'undefined' ? null : document.getElementById(id));

/**
 * Two independent paths share this object: a one-second timer that only redraws the clock, and a
 * slower one that runs `refreshWeather`. The second goes from the cached weather, to a location,
 * to the forecast, and stops at the first stage that settles the matter. The DOM is looked up
 * again at each render, so no element is held between ticks.
 */
export class WeatherWidget {
  geoCacheKey = GEO_CACHE_KEY;
  weatherCacheKey = WEATHER_CACHE_KEY;
  clockInterval: ReturnType<typeof setInterval> | null = null;
  weatherInterval: ReturnType<typeof setInterval> | null = null;

  /**
   * A second call clears both intervals before setting them again, so periodic ticks never pile
   * up.
   */
  init(): void {
    this.renderClock();
    if (this.clockInterval !== null) clearInterval(this.clockInterval);
    this.clockInterval = setInterval(() => this.renderClock(), CLOCK_PERIOD_MS);
    // The start accepts an older record than a refresh does: weather saved 45 minutes ago is
    // painted here at once, then the refresh 900 ms later finds it past 30 minutes and asks the
    // services.
    const saved = this.readCache(this.weatherCacheKey, WEATHER_SHOW_MAX_AGE_MS);
    if (saved) this.renderWeather(saved as unknown as WeatherSnapshot);
    // The catch keeps a rejected refresh from surfacing as an unhandled rejection, since no caller
    // awaits it.
    const refresh = () => void this.refreshWeather().catch(() => undefined);
    setTimeout(refresh, FIRST_REFRESH_DELAY_MS);
    if (this.weatherInterval !== null) clearInterval(this.weatherInterval);
    this.weatherInterval = setInterval(refresh, WEATHER_PERIOD_MS);
  }

  /**
   * Asked again at each clock tick, so a change of language reaches the date within about a
   * second. Without `i18n` on the page the language is undefined and `dateLocale` answers `fr-FR`.
   */
  getLocale(): string {
    const lang = (window as unknown as { i18n?: { getLang?(): string } }).i18n?.getLang?.();
    return dateLocale(lang);
  }

  renderClock(): void {
    const time = byId('headerClockTime');
    if (!time) return;
    const now = new Date();
    try {
      // Both texts are built before either is written, so a throw from the date formatting leads
      // to the fallback below with the old date untouched.
      const clock = clockText(now);
      const date = dateText(now, this.getLocale());
      time.textContent = clock;
      const dateEl = byId('headerClockDate');
      if (dateEl) dateEl.textContent = date;
    } catch {
      // `toTimeString` starts with HH:MM:SS, so the first five characters are the hours and
      // minutes, such as 09:05, with no locale involved.
      time.textContent = now.toTimeString().slice(0, 5);
    }
  }

  readCache(key: string, maxAgeMs: number): Record<string, unknown> | null {
    try {
      // Reaching `localStorage` can itself throw when the browser denies storage, so it sits
      // inside the try; a denied read then counts as an empty cache.
      return parseCachedRecord(localStorage.getItem(key), maxAgeMs, Date.now());
    } catch {
      return null;
    }
  }

  writeCache(key: string, record: object): void {
    try {
      // `savedAt` comes after the spread so that the time of this write wins over one already in
      // the record; `parseCachedRecord` refuses a record without it.
      localStorage.setItem(key, JSON.stringify({ ...record, savedAt: Date.now() }));
    } catch {
      // A full or refused storage only costs a request at the next start.
    }
  }

  /**
   * The second service is asked only when the first throws, answers with a failure or gives no
   * usable coordinates. Null is never cached, so the next refresh tries both again.
   */
  async resolveLocation(): Promise<GeoLocation | null> {
    const cached = cachedLocation(this.readCache(this.geoCacheKey, GEO_MAX_AGE_MS));
    if (cached) return cached;
    const services: [string, (body: unknown) => GeoLocation | null][] = [
      [primaryGeoUrl(DEPLOYMENT.geolocationPrimary), locationFromPrimary],
      [secondaryGeoUrl(DEPLOYMENT.geolocationSecondary), locationFromSecondary],
    ];
    for (const [url, read] of services) {
      try {
        const answer = await getJsonWithin(url, GEO_TIMEOUT_MS);
        const location = answer.ok ? read(answer.body) : null;
        if (location) {
          this.writeCache(this.geoCacheKey, location);
          return location;
        }
      } catch {
        // On to the next service.
      }
    }
    return null;
  }

  async refreshWeather(): Promise<void> {
    const fresh = this.readCache(this.weatherCacheKey, WEATHER_REFRESH_MAX_AGE_MS);
    if (fresh) {
      this.renderWeather(fresh as unknown as WeatherSnapshot);
      return;
    }
    const location = await this.resolveLocation();
    if (!location) return;
    let snapshot: WeatherSnapshot | null = null;
    try {
      const answer = await getJsonWithin(forecastUrl(DEPLOYMENT.forecastService, location), FORECAST_TIMEOUT_MS);
      // The city is taken from the location, since `snapshotFromForecast` reads only temperature,
      // code and day flag from the answer.
      snapshot = answer.ok ? snapshotFromForecast(answer.body, location.city) : null;
    } catch {
      return;
    }
    // Leaving before the write keeps the earlier record and the painted weather in place.
    if (!snapshot) return;
    this.writeCache(this.weatherCacheKey, snapshot);
    this.renderWeather(snapshot);
  }

  renderWeather(snapshot: WeatherSnapshot | null | undefined): void {
    const block = byId('headerWeatherBlock');
    // A cached record arrives here by a cast, with only its `savedAt` checked, so the temperature
    // is tested before anything is drawn.
    if (!block || !snapshot || typeof snapshot.tempC !== 'number' || !Number.isFinite(snapshot.tempC)) return;
    byId('headerWeatherIcon')?.replaceChildren(iconNode(AppIcons.weather(snapshot.code, snapshot.isDay)));
    const temp = byId('headerWeatherTemp');
    if (temp) temp.textContent = `${snapshot.tempC}°C`;
    const cityEl = byId('headerWeatherCity');
    if (cityEl) {
      const city = typeof snapshot.city === 'string' ? snapshot.city : '';
      cityEl.textContent = city;
      cityEl.classList.toggle('hidden', city === '');
    }
    // Revealed last, once the fields are filled, so a block that starts hidden never shows
    // half-drawn weather.
    block.classList.remove('hidden');
  }
}

declare global {
  interface Window {
    weatherWidget?: WeatherWidget;
  }
}
