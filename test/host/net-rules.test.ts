/*
 * Checks the header and permission rules as plain functions from input to output, with no network
 * or browser. A URL first decides whether a request keeps the page's headers; for the others a
 * replacement header list is built. Response headers and permission names are judged on their own.
 */
import { describe, expect, it } from 'vitest';
import { isPermissionGranted, keepsPageHeaders, permissiveResponseHeaders, providerRequestHeaders } from '../../host/net-rules';

describe('request rule', () => {
  it.each([
    ['http://127.0.0.1:8080/stream', true],
    ['http://localhost/x', true],
    ['https://cdn.zelvano.app/pc-notifications.json', true],
    ['https://image.tmdb.org/t/p/w500/a.jpg', true],
    ['https://ipwho.is/?fields=success,city,latitude,longitude', true],
    ['https://ipapi.co/json/', true],
    ['https://api.open-meteo.com/v1/forecast', true],
    ['http://LOCALHOST:9/x', true],
    ['http://provider.example:8080/player_api.php', false],
    ['http://127.0.0.2:8080/live/u/p/1.ts', false],
    ['not a url', true],
  ])('%s keeps the page headers: %s', (url, kept) => {
    expect(keepsPageHeaders(url)).toBe(kept);
  });

  it('a provider request carries the VLC User-Agent and neither Origin nor Referer, whatever their case', () => {
    const out = providerRequestHeaders('http://provider.example/live/1.ts', {
      'user-agent': 'Mozilla/5.0 Chrome',
      ORIGIN: 'file://',
      referer: 'file:///index.html',
      Accept: '*/*',
      Range: 'bytes=0-',
    });
    // The order matters to this comparison: surviving headers come first in their input order,
    // then the two set by the rule. Referer is sent back with an empty value, while Origin is
    // absent from the list.
    expect(out).toEqual([
      { name: 'Accept', value: '*/*' },
      { name: 'Range', value: 'bytes=0-' },
      { name: 'User-Agent', value: 'VLC/3.0.20 LibVLC/3.0.20' },
      { name: 'Referer', value: '' },
    ]);
    // Null means that no replacement list applies, because a loopback URL keeps the page headers.
    expect(providerRequestHeaders('http://127.0.0.1/x', { Origin: 'null' })).toBeNull();
  });
});

describe('response rule', () => {
  it('replaces the provider\'s own cross-origin headers and keeps the rest', () => {
    const out = permissiveResponseHeaders([
      { name: 'Content-Type', value: 'video/mp2t' },
      { name: 'Access-Control-Allow-Origin', value: 'http://provider.example' },
      { name: 'access-control-allow-METHODS', value: 'GET' },
      { name: 'Access-Control-Allow-Headers', value: 'x-a' },
      { name: 'Access-Control-Expose-Headers', value: 'x-b' },
    ]);
    // The provider's three replaced headers are matched without regard to case, so none remains
    // beside its permissive counterpart at the end. Expose-Headers is not one of them and passes
    // through.
    expect(out).toEqual([
      { name: 'Content-Type', value: 'video/mp2t' },
      { name: 'Access-Control-Expose-Headers', value: 'x-b' },
      { name: 'access-control-allow-origin', value: '*' },
      { name: 'access-control-allow-methods', value: 'GET, POST, HEAD, OPTIONS' },
      { name: 'access-control-allow-headers', value: '*' },
    ]);
  });
});

describe('permission rule', () => {
  it.each([
    ['fullscreen', true],
    ['media', false],
    ['notifications', true],
    ['geolocation', false],
    ['clipboard-read', false],
    ['', false],
  ])('%s granted: %s', (permission, granted) => {
    expect(isPermissionGranted(permission)).toBe(granted);
  });
});
