// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEPLOYMENT } from '../../ui/core/deployment';
import { I18n } from '../../ui/core/i18n';
import { WeatherWidget } from '../../ui/shell/weather';
import { GEO_CACHE_KEY, WEATHER_CACHE_KEY, WEATHER_PERIOD_MS } from '../../ui/shell/weather-rules';
import { clearGlobals, loadIndexBody, win } from './app-fakes';

/**
 * Half a minute past 14:07 in local time, so that advancing 30 seconds lands exactly on 14:08.
 */
const START = new Date(2026, 2, 10, 14, 7, 30).getTime();
const MIN = 60_000;

/**
 * 'fail' means that the request itself is rejected; an object is an HTTP answer, with status 200
 * unless it says otherwise.
 */
type Answer = { status?: number; body: unknown } | 'fail';

/** A fetch answering each service from its table; every address asked is listed. */
function services(table: { primary?: Answer; secondary?: Answer; forecast?: Answer }) {
  const asked: string[] = [];
  vi.stubGlobal('fetch', (url: string) => {
    // Noted before the answer is chosen, so requests that fail are counted too.
    asked.push(url);
    const answer = url.startsWith(DEPLOYMENT.geolocationPrimary) ? table.primary
      : url.startsWith(DEPLOYMENT.geolocationSecondary) ? table.secondary
        : url.startsWith(DEPLOYMENT.forecastService) ? table.forecast : undefined;
    // A service left out of the table fails just like 'fail', which makes services({}) a machine
    // without network. TypeError is what fetch rejects with in that case.
    if (!answer || answer === 'fail') return Promise.reject(new TypeError('Failed to fetch'));
    return Promise.resolve(new Response(JSON.stringify(answer.body), { status: answer.status ?? 200 }));
  });
  return {
    asked,
    // Everything that is not a forecast, so requests to both geolocation services are counted
    // together.
    geo: () => asked.filter((u) => !u.startsWith(DEPLOYMENT.forecastService)),
    forecasts: () => asked.filter((u) => u.startsWith(DEPLOYMENT.forecastService)),
  };
}

const LYON = { success: true, city: 'Lyon', latitude: 45.76, longitude: 4.83 };
const forecast = (temperature_2m: number, extra: Record<string, unknown> = {}) => ({ body: { current: { temperature_2m, weather_code: 3, is_day: 1, ...extra } } });

/**
 * Reads the header afresh on each call. A null city means that its element is hidden, which
 * differs from an empty text, and the temperature can be read even while the whole block is
 * hidden.
 */
const capsule = () => {
  const $ = (id: string) => document.getElementById(id)!;
  return {
    time: $('headerClockTime').textContent,
    date: $('headerClockDate').textContent,
    shown: !$('headerWeatherBlock').classList.contains('hidden'),
    temp: $('headerWeatherTemp').textContent,
    city: $('headerWeatherCity').classList.contains('hidden') ? null : $('headerWeatherCity').textContent,
    icon: $('headerWeatherIcon').querySelector('svg')?.getAttribute('class') ?? null,
  };
};

function saveWeather(agoMs: number, tempC = 7): void {
  // City, code and night flag differ from what the fake services answer, so a test can tell a
  // weather painted from storage from a fetched one.
  localStorage.setItem(WEATHER_CACHE_KEY, JSON.stringify({ tempC, code: 0, isDay: 0, city: 'Nantes', savedAt: START - agoMs }));
}

beforeEach(() => {
  loadIndexBody();
  clearGlobals();
  // A weather or location left by an earlier test would spare the widget its requests and change
  // the counts.
  localStorage.clear();
  win().i18n = new I18n();
  // Date and timers share this fake clock, so the age of a cache record grows with each advance.
  vi.useFakeTimers({ now: START });
});

afterEach(() => {
  // The tests don't stop their widgets; leaving the fake clock discards the intervals still
  // waiting on it.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('clock', () => {
  it('draws the time at once and every second, with the date in the interface language', async () => {
    services({});
    new WeatherWidget().init();
    expect(capsule()).toMatchObject({ time: '14:07', date: 'Mar. 10 mars' });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(capsule().time).toBe('14:08');
    (win().i18n as I18n).setLocale('de');
    // One more tick gives the running clock time to draw the date in the new language, without
    // another init.
    await vi.advanceTimersByTimeAsync(1000);
    expect(capsule()).toMatchObject({ time: '14:08', date: 'Di., 10. März' });
  });

  it('a second init replaces the clock timer instead of adding one', () => {
    services({});
    const widget = new WeatherWidget();
    widget.init();
    // Taken after the first init instead of written as a number, so the test does not depend on
    // how many timers the widget runs.
    const timers = vi.getTimerCount();
    widget.init();
    // The one-off first refresh of each init is the only timer added.
    expect(vi.getTimerCount()).toBe(timers + 1);
  });
});

describe('weather', () => {
  it('falls back to the second service when the first says success:false, and shows 3°C for 2.5 °C', async () => {
    // The refusal comes with status 200, so it has to be recognised from the body.
    const net = services({ primary: { body: { success: false, message: 'Reserved range' } }, secondary: { body: { city: 'Lyon', latitude: 45.76, longitude: 4.83 } }, forecast: forecast(2.5) });
    new WeatherWidget().init();
    expect(capsule().shown).toBe(false);
    // The first refresh waits 900 ms after init. The faked answers take no clock time, so the
    // whole chain from location to stored weather ends within this advance, and both records below
    // carry START + 900.
    await vi.advanceTimersByTimeAsync(900);
    expect(net.asked).toEqual([
      `${DEPLOYMENT.geolocationPrimary}/?fields=success,city,latitude,longitude`,
      `${DEPLOYMENT.geolocationSecondary}/json/`,
      `${DEPLOYMENT.forecastService}/v1/forecast?latitude=45.76&longitude=4.83&current=temperature_2m,weather_code,is_day&timezone=auto`,
    ]);
    expect(capsule()).toMatchObject({ shown: true, temp: '3°C', city: 'Lyon', icon: 'weather-svg weather-cloud' });
    expect(JSON.parse(localStorage.getItem(GEO_CACHE_KEY)!)).toEqual({ lat: 45.76, lon: 4.83, city: 'Lyon', savedAt: START + 900 });
    expect(JSON.parse(localStorage.getItem(WEATHER_CACHE_KEY)!)).toEqual({ tempC: 3, code: 3, isDay: 1, city: 'Lyon', savedAt: START + 900 });
  });

  it('asks the forecast at start and after 60 minutes but not at 30, and the location once', async () => {
    const net = services({ primary: { body: LYON }, forecast: forecast(10) });
    new WeatherWidget().init();
    await vi.advanceTimersByTimeAsync(900);
    expect(net.forecasts()).toHaveLength(1);
    // At the 30-minute tick the weather is 29 min 59.1 s old, still fresh enough to skip the
    // request. At the 60-minute tick it is 59 min 59.1 s old and is asked again, while the
    // location stays valid for hours.
    await vi.advanceTimersByTimeAsync(WEATHER_PERIOD_MS - 900);
    expect(net.forecasts()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(WEATHER_PERIOD_MS);
    expect(net.forecasts()).toHaveLength(2);
    expect(net.geo()).toHaveLength(1);
  });

  it.each([
    ['90 minutes', 90 * MIN, 1],
    ['10 minutes', 10 * MIN, 0],
  ])('at a restart with a weather saved %s ago, it shows at once and asks %i forecast', async (_label, ago, requests) => {
    // The two ages fall on either side of the refresh limit but both within the longer start-up
    // limit: 90 minutes is shown and then replaced by 12°C, 10 minutes is shown and kept.
    saveWeather(ago);
    const net = services({ primary: { body: LYON }, forecast: forecast(12) });
    new WeatherWidget().init();
    // Checked before any time passes, so this weather can come from storage alone.
    expect(capsule()).toMatchObject({ shown: true, temp: '7°C', city: 'Nantes', icon: 'weather-svg weather-night' });
    await vi.advanceTimersByTimeAsync(900);
    expect(net.forecasts()).toHaveLength(requests);
    expect(capsule().temp).toBe(requests ? '12°C' : '7°C');
  });

  it('a weather saved over 2 hours ago is not painted at start-up', () => {
    saveWeather(121 * MIN);
    services({});
    new WeatherWidget().init();
    expect(capsule().shown).toBe(false);
  });

  it('a location with an empty city shows the temperature alone; a missing code draws the sun by day', async () => {
    // The missing code becomes 0 and the missing day flag 1, which gives the sun. The saved
    // weather above has the same code 0 with day flag 0 and draws the night icon.
    services({ primary: { body: { success: true, city: '', latitude: 1, longitude: 2 } }, forecast: { body: { current: { temperature_2m: 21 } } } });
    new WeatherWidget().init();
    await vi.advanceTimersByTimeAsync(900);
    expect(capsule()).toMatchObject({ shown: true, temp: '21°C', city: null, icon: 'weather-svg weather-sun' });
  });

  it.each([
    ['no network at all', {}],
    ['both services refusing', { primary: { body: { success: false } }, secondary: { status: 429, body: { error: true, reason: 'RateLimited' } } }],
    ['a forecast error', { primary: { body: LYON }, forecast: { status: 400, body: { error: true, reason: 'bad' } } }],
    ['a forecast without temperature', { primary: { body: LYON }, forecast: { body: { current: {} } } }],
  ])('with %s the clock runs and the weather stays hidden, without a word', async (_label, table) => {
    const error = vi.spyOn(console, 'error');
    services(table as Parameters<typeof services>[0]);
    new WeatherWidget().init();
    // Two periods make one hour, so the failure is met at start and again at the periodic ticks,
    // and 14:07:30 becomes 15:07:30.
    await vi.advanceTimersByTimeAsync(2 * WEATHER_PERIOD_MS);
    expect(capsule()).toMatchObject({ shown: false, temp: '--°C', time: '15:07' });
    expect(error).not.toHaveBeenCalled();
  });

  it('a failed refresh keeps the last weather shown', async () => {
    saveWeather(90 * MIN, -4);
    services({ primary: { body: LYON }, forecast: 'fail' });
    new WeatherWidget().init();
    await vi.advanceTimersByTimeAsync(900);
    // The new location, Lyon, was found before the forecast failed, yet the old city stays:
    // temperature and city change together or not at all.
    expect(capsule()).toMatchObject({ shown: true, temp: '-4°C', city: 'Nantes' });
  });

  it('a geolocation that never answers is left after its time-out for the second', async () => {
    const asked: string[] = [];
    vi.stubGlobal('fetch', (url: string, init?: RequestInit) => {
      asked.push(url);
      if (url.startsWith(DEPLOYMENT.geolocationPrimary)) {
        // Stays pending until the caller's signal aborts, as a real fetch would. Without a signal
        // passed to fetch, the widget would wait here forever.
        return new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
      }
      const body = url.startsWith(DEPLOYMENT.geolocationSecondary) ? LYON : forecast(5).body;
      return Promise.resolve(new Response(JSON.stringify(body)));
    });
    new WeatherWidget().init();
    // 900 ms until the first refresh, then one millisecond short of the 4500 ms time-out. The next
    // millisecond aborts the request, and the second service and the forecast are both asked
    // within it, taking the count from 1 to 3.
    await vi.advanceTimersByTimeAsync(900 + 4499);
    expect(asked).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toHaveLength(3);
    expect(capsule()).toMatchObject({ shown: true, temp: '5°C' });
  });
});
