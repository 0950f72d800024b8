// The host's rules for the page's web traffic: which requests keep the page's
// own headers, what the others carry instead, the cross-origin headers every
// response gets, and which permissions a page may have.
import { outsideServiceHosts } from '../ui/core/deployment';

/**
 * Requests to these hosts (matched as substrings of the host name) keep the page's
 * headers: the loopback names, then the outside services of the deployment (the
 * maker's web host, the movie database, the two geolocation services, the forecast).
 */
export const BYPASS_HEADER_HOSTS: readonly string[] = Object.freeze(['127.0.0.1', 'localhost', ...outsideServiceHosts()]);

export const PROVIDER_USER_AGENT = 'VLC/3.0.20 LibVLC/3.0.20';

export interface HeaderEntry {
  name: string;
  value: string;
}

/** True when the request keeps its headers: a bypass host, or an address that does not parse. */
export function keepsPageHeaders(url: string): boolean {
  let host: string;
  try {
    host = new URL(url).hostname.toLowerCase();
  } catch {
    return true;
  }
  return BYPASS_HEADER_HOSTS.some((entry) => host.includes(entry));
}

/**
 * The headers a request goes out with, or null to send the page's own.
 * Chromium re-adds a Referer that is merely left out; an empty one removes it.
 */
export function providerRequestHeaders(url: string, headers: Record<string, string>): HeaderEntry[] | null {
  if (keepsPageHeaders(url)) return null;
  const out: HeaderEntry[] = [];
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    if (lower === 'user-agent' || lower === 'origin' || lower === 'referer') continue;
    out.push({ name, value });
  }
  out.push({ name: 'User-Agent', value: PROVIDER_USER_AGENT }, { name: 'Referer', value: '' });
  return out;
}

const PERMISSIVE_CORS: readonly HeaderEntry[] = [
  { name: 'access-control-allow-origin', value: '*' },
  { name: 'access-control-allow-methods', value: 'GET, POST, HEAD, OPTIONS' },
  { name: 'access-control-allow-headers', value: '*' },
];
const REPLACED = new Set(PERMISSIVE_CORS.map((h) => h.name));

export function permissiveResponseHeaders(headers: readonly HeaderEntry[]): HeaderEntry[] {
  return [...headers.filter((h) => !REPLACED.has(h.name.toLowerCase())), ...PERMISSIVE_CORS];
}

// The player plays streams and files: it never needs the camera or the microphone.
export const GRANTED_PERMISSIONS = ['fullscreen', 'notifications'] as const;

export function isPermissionGranted(permission: string): boolean {
  return (GRANTED_PERMISSIONS as readonly string[]).includes(permission);
}

/**
 * The browser's permission names behind each granted permission. Full screen
 * of an element needs none; it is allowed on a user gesture.
 */
export const BROWSER_PERMISSION_TYPES: Record<(typeof GRANTED_PERMISSIONS)[number], readonly string[]> = {
  fullscreen: [],
  notifications: ['notifications'],
};

/** Browser permission names that are refused outright. */
export const REFUSED_BROWSER_PERMISSION_TYPES = [
  'camera',
  'microphone',
  'geolocation',
  'midi',
  'clipboard-read',
  'clipboard-write',
  'accelerometer',
  'gyroscope',
  'magnetometer',
  'ambient-light-sensor',
  'background-sync',
  'background-fetch',
  'periodic-background-sync',
  'payment-handler',
  'idle-detection',
  'persistent-storage',
  'screen-wake-lock',
  'system-wake-lock',
  'display-capture',
  'nfc',
  'storage-access',
  'top-level-storage-access',
  'window-management',
  'local-fonts',
  'captured-surface-control',
  'speaker-selection',
  'keyboard-lock',
  'pointer-lock',
] as const;
