// Handlers for the outside stand-in (`outside-services.ts`) that answer like the
// real services do: the maker's notifications document and ad page, the two
// IP-geolocation services and the Open-Meteo forecast, each in its own reply shape.
import type { ServerResponse } from 'node:http';
import { DEPLOYMENT } from '../../ui/core/deployment';
import { sendJson, type OutsideHandler, type OutsideServices } from './outside-services';

const hostOf = (address: string) => new URL(address).hostname;

export interface StandInPlace {
  city: string;
  latitude: number;
  longitude: number;
}

export const SAMPLE_PLACE: StandInPlace = { city: 'Lyon', latitude: 45.764, longitude: 4.8357 };

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'content-type': 'text/html', 'access-control-allow-origin': '*' });
  res.end('<html><body><h1>404 Not Found</h1></body></html>');
}

/** The maker's web host: `/pc-notifications.json` answers the document `feed()` gives at each request. */
export function notificationsDocument(feed: () => unknown): OutsideHandler {
  return (_req, res, url) => {
    if (url.pathname !== '/pc-notifications.json') return notFound(res);
    sendJson(res, 200, feed());
  };
}

export const AD_SLOT_PATH = '/pc-ad-slot.html';

function escapeText(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The maker's ad page: like the real one it takes the publisher id, the slot id
 * and the format in its query and shows one leaderboard (728 x 90); here the ad
 * is a plain box with those values, and the page loads nothing else. Without
 * its ids it answers 400.
 */
export const adSlotPage: OutsideHandler = (_req, res, url) => {
  if (url.pathname !== AD_SLOT_PATH) return notFound(res);
  const client = url.searchParams.get('client') ?? '';
  const slot = url.searchParams.get('slot') ?? '';
  const format = url.searchParams.get('format') ?? '';
  if (!client || !slot) {
    res.writeHead(400, { 'content-type': 'text/plain' });
    res.end('client and slot are required');
    return;
  }
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
  res.end(`<!doctype html><html><head><meta charset="utf-8"><title>Ad</title><style>
:root{color-scheme:dark}
html,body{margin:0;background:transparent;font:13px sans-serif}
.ad{box-sizing:border-box;width:728px;max-width:100%;height:90px;margin:0 auto;display:flex;align-items:center;justify-content:center;
border-radius:10px;background:linear-gradient(90deg,#1d2a44,#28406b);color:#dfe8ff}
</style></head><body><div class="ad" data-format="${escapeText(format)}">Annonce ${escapeText(format)} · ${escapeText(client)} · ${escapeText(slot)}</div></body></html>`);
};

/** The maker's web host: its notifications document and its ad page. */
export function makerWebHost(feed: () => unknown): OutsideHandler {
  const notices = notificationsDocument(feed);
  return (req, res, url) => (url.pathname === AD_SLOT_PATH ? adSlotPage(req, res, url) : notices(req, res, url));
}

/** The first geolocation service: `/` with a `fields` filter; `place` null answers its failure shape. */
export function primaryGeolocation(place: StandInPlace | null): OutsideHandler {
  return (_req, res, url) => {
    if (url.pathname !== '/') return notFound(res);
    if (!place) return sendJson(res, 200, { success: false, message: 'Reserved range' });
    const full: Record<string, unknown> = {
      ip: '203.0.113.7', success: true, type: 'IPv4', continent: 'Europe', country: 'France', country_code: 'FR',
      region: 'Auvergne-Rhône-Alpes', city: place.city, latitude: place.latitude, longitude: place.longitude,
      postal: '69001', timezone: { id: 'Europe/Paris', utc: '+01:00' },
    };
    const fields = url.searchParams.get('fields');
    const body = fields ? Object.fromEntries(fields.split(',').filter((f) => f in full).map((f) => [f, full[f]])) : full;
    sendJson(res, 200, body);
  };
}

/** The second geolocation service: `/json/`; `place` null answers its rate-limit shape (429). */
export function secondaryGeolocation(place: StandInPlace | null): OutsideHandler {
  return (_req, res, url) => {
    if (url.pathname !== '/json/') return notFound(res);
    if (!place) return sendJson(res, 429, { error: true, reason: 'RateLimited', message: 'Too many requests' });
    sendJson(res, 200, {
      ip: '203.0.113.7', network: '203.0.113.0/24', version: 'IPv4', city: place.city, region: 'Auvergne-Rhône-Alpes',
      region_code: 'ARA', country: 'FR', country_name: 'France', country_code: 'FR', continent_code: 'EU', in_eu: true,
      postal: '69001', latitude: place.latitude, longitude: place.longitude, timezone: 'Europe/Paris', utc_offset: '+0100',
      currency: 'EUR', languages: 'fr-FR,frp,br,co,ca,eu,oc', asn: 'AS64500', org: 'Example Telecom',
    });
  };
}

export interface StandInCurrent {
  temperature_2m: number;
  weather_code?: number;
  is_day?: 0 | 1;
}

/** The forecast service: `/v1/forecast`; a request missing a query key gets its 400 error shape. */
export function forecast(current: () => StandInCurrent): OutsideHandler {
  return (_req, res, url) => {
    if (url.pathname !== '/v1/forecast') return notFound(res);
    const q = url.searchParams;
    const latitude = Number(q.get('latitude'));
    const longitude = Number(q.get('longitude'));
    if (!q.has('latitude') || !Number.isFinite(latitude) || !q.has('longitude') || !Number.isFinite(longitude)) {
      return sendJson(res, 400, { error: true, reason: 'Parameter latitude and longitude must be given' });
    }
    const now = current();
    const fields = (q.get('current') ?? '').split(',').filter(Boolean);
    const units: Record<string, string> = { time: 'iso8601', interval: 'seconds' };
    const values: Record<string, unknown> = { time: new Date().toISOString().slice(0, 14) + '00', interval: 900 };
    const known: Record<string, [string, unknown]> = {
      temperature_2m: ['°C', now.temperature_2m],
      weather_code: ['wmo code', now.weather_code],
      is_day: ['', now.is_day ?? 1],
    };
    for (const field of fields) {
      if (!known[field]) return sendJson(res, 400, { error: true, reason: `Cannot initialize WeatherVariable from invalid String value ${field}` });
      units[field] = known[field][0];
      if (known[field][1] !== undefined) values[field] = known[field][1];
    }
    sendJson(res, 200, {
      latitude: Math.round(latitude * 100) / 100, longitude: Math.round(longitude * 100) / 100, generationtime_ms: 0.03,
      utc_offset_seconds: 3600, timezone: q.get('timezone') === 'auto' ? 'Europe/Paris' : 'GMT', timezone_abbreviation: 'GMT+1',
      elevation: 173, ...(fields.length ? { current_units: units, current: values } : {}),
    });
  };
}

export interface HeaderServices {
  feed?: () => unknown;
  primary?: StandInPlace | null;
  secondary?: StandInPlace | null;
  current?: () => StandInCurrent;
}

/** Serves the maker's web host and the three weather services under the deployment's host names. */
export function serveHeaderServices(outside: OutsideServices, options: HeaderServices = {}): void {
  outside.serve(hostOf(DEPLOYMENT.makerWebHost), makerWebHost(options.feed ?? (() => ({}))));
  outside.serve(hostOf(DEPLOYMENT.geolocationPrimary), primaryGeolocation(options.primary === undefined ? SAMPLE_PLACE : options.primary));
  outside.serve(hostOf(DEPLOYMENT.geolocationSecondary), secondaryGeolocation(options.secondary === undefined ? SAMPLE_PLACE : options.secondary));
  outside.serve(hostOf(DEPLOYMENT.forecastService), forecast(options.current ?? (() => ({ temperature_2m: 12.4, weather_code: 2, is_day: 1 }))));
}
