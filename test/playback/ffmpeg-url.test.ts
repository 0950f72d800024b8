// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { askFfmpegStop, buildFfmpegStreamUrl, type FfmpegStreamOptions } from '../../ui/playback/ffmpeg-url';

const INFO = { available: true, baseUrl: 'http://127.0.0.1:40123', token: 'a1b2c3d4e5f60718293a4b5c6d7e8f90' };
/**
 * The expected addresses below are compared as whole strings, so this prefix also fixes that the
 * token comes first, followed by key, mode, format, url and, when present, start.
 */
const BASE = `http://127.0.0.1:40123/stream?token=${INFO.token}`;
const LIVE = 'http://provider.example:8080/live/u/p/101.ts';

// The builder reads this global on each call. Removing it keeps one test's host answer from
// reaching the next.
afterEach(() => {
  delete window.__ffmpegInfo;
});

describe('buildFfmpegStreamUrl', () => {
  // The first four rows fail on the host's side and the others on the address. Only http and https
  // addresses go to the proxy, so rtmp, relative and blank ones give null, which callers have to
  // handle.
  it.each([
    ['the host has not answered yet', undefined, LIVE],
    ['the proxy is unavailable', { ...INFO, available: false }, LIVE],
    ['no base address', { ...INFO, baseUrl: null }, LIVE],
    ['an empty base address', { ...INFO, baseUrl: '' }, LIVE],
    ['no provider URL', INFO, ''],
    ['a missing provider URL', INFO, undefined],
    ['an rtmp URL', INFO, 'rtmp://provider.example/live/1'],
    ['a relative URL', INFO, '/live/u/p/1.ts'],
    ['spaces only', INFO, '   '],
  ])('answers null when %s', (_name, info, url) => {
    window.__ffmpegInfo = info;
    expect(buildFfmpegStreamUrl(url)).toBeNull();
  });

  // A start is kept when it is above 1 and is then cut to whole seconds. The comparison comes
  // before the cut: 1 is dropped, whereas 1.9 passes and is written as 1, and 754.6 becomes 754.
  // Numeric text is converted, and text that is no number leaves the key out.
  it.each<[string, unknown, FfmpegStreamOptions | undefined, string]>([
    ['defaults', LIVE, undefined, `${BASE}&key=live&mode=transcode&format=mpegts&url=${encodeURIComponent(LIVE)}`],
    ['an empty key falls back to live', LIVE, { key: '' }, `${BASE}&key=live&mode=transcode&format=mpegts&url=${encodeURIComponent(LIVE)}`],
    [
      'movie player with a resume position',
      'http://provider.example/movie/u/p/201.mp4',
      { key: 'vod', mode: 'remux', format: 'mp4', start: 754.6 },
      `${BASE}&key=vod&mode=remux&format=mp4&url=http%3A%2F%2Fprovider.example%2Fmovie%2Fu%2Fp%2F201.mp4&start=754`,
    ],
    ['start 1 gives no start key', LIVE, { start: 1 }, `${BASE}&key=live&mode=transcode&format=mpegts&url=${encodeURIComponent(LIVE)}`],
    ['start 1.9 gives 1', LIVE, { start: 1.9 }, `${BASE}&key=live&mode=transcode&format=mpegts&url=${encodeURIComponent(LIVE)}&start=1`],
    ['start as the text 12', LIVE, { start: '12' }, `${BASE}&key=live&mode=transcode&format=mpegts&url=${encodeURIComponent(LIVE)}&start=12`],
    ['start not a number', LIVE, { start: 'soon' }, `${BASE}&key=live&mode=transcode&format=mpegts&url=${encodeURIComponent(LIVE)}`],
    ['scheme in capitals, surrounding spaces trimmed', '  HTTPS://Provider.example/a.m3u8 \n', { key: 'overlay' }, `${BASE}&key=overlay&mode=transcode&format=mpegts&url=HTTPS%3A%2F%2FProvider.example%2Fa.m3u8`],
  ])('%s', (_name, url, options, expected) => {
    window.__ffmpegInfo = INFO;
    expect(buildFfmpegStreamUrl(url, options)).toBe(expected);
  });

  // encodeURIComponent throws a URIError on a lone surrogate, so such text has to be repaired
  // before encoding. U+FFFD takes its place, which is %EF%BF%BD in UTF-8. Null options need a case
  // of their own because a default parameter value covers undefined but not null.
  it.each<[string, unknown, FfmpegStreamOptions | null | undefined, string]>([
    ['null options take the defaults', LIVE, null, `${BASE}&key=live&mode=transcode&format=mpegts&url=${encodeURIComponent(LIVE)}`],
    ['a lone surrogate in the address is sent as the replacement character', `${LIVE}?n=a\ud800b`, undefined, `${BASE}&key=live&mode=transcode&format=mpegts&url=${encodeURIComponent(`${LIVE}?n=a\ufffdb`)}`],
    ['a lone surrogate in an option too', LIVE, { key: '\udc00' }, `${BASE}&key=%EF%BF%BD&mode=transcode&format=mpegts&url=${encodeURIComponent(LIVE)}`],
  ])('never throws: %s', (_name, url, options, expected) => {
    window.__ffmpegInfo = INFO;
    expect(buildFfmpegStreamUrl(url, options)).toBe(expected);
  });

  it('is published as the page global once its file has loaded', () => {
    expect(window.buildFfmpegStreamUrl).toBe(buildFfmpegStreamUrl);
  });

  it('carries a provider URL holding & ? # and spaces whole, and an empty token when none', () => {
    // A null token must end up as an empty value; joined naively into the text it would read
    // "null".
    window.__ffmpegInfo = { ...INFO, token: null };
    const provider = 'http://h/get.php?username=a&password=p&w=1#x y';
    // This key contains an ampersand and an equals sign, so without encoding it would add a second
    // key parameter to the query.
    const built = buildFfmpegStreamUrl(provider, { key: 'series&key=live' })!;
    const query = new URL(built).searchParams;
    // Reading the query back shows that nothing leaked out of a value: an unencoded & would add
    // names to this list, and an unencoded # would cut off what follows it.
    expect([...query.keys()]).toEqual(['token', 'key', 'mode', 'format', 'url']);
    expect(query.get('token')).toBe('');
    expect(query.get('key')).toBe('series&key=live');
    expect(query.get('url')).toBe(provider);
  });
});

describe('askFfmpegStop', () => {
  // The bridge is a window global as well, so it is removed after each case of this group.
  afterEach(() => {
    delete (window as { hostBridge?: unknown }).hostBridge;
  });

  // The rows cover a missing bridge, a missing member, a rejected promise, a synchronous throw and
  // an answer that is no promise. A catch on the returned promise alone would not cover the throw
  // or the plain true.
  it.each<[string, unknown]>([
    ['no bridge', undefined],
    ['a bridge without the member', {}],
    ['a refused stop', { stopFfmpegStream: () => Promise.reject(new Error('gone')) }],
    ['a member that throws', { stopFfmpegStream: () => { throw new Error('gone'); } }],
    ['a plain answer', { stopFfmpegStream: () => true }],
  ])('settles without rejecting for %s', async (_label, bridge) => {
    (window as { hostBridge?: unknown }).hostBridge = bridge;
    // The result is undefined even when the host answers true, so callers can wait for the stop
    // but learn nothing about its success.
    await expect(askFfmpegStop('vod')).resolves.toBeUndefined();
  });

  it('asks for the given key and settles only once the host answered', async () => {
    const asked: string[] = [];
    // The resolver is assigned when the bridge is called, so answer() may run only after
    // askFfmpegStop has made its request.
    let answer!: () => void;
    (window as { hostBridge?: unknown }).hostBridge = {
      stopFfmpegStream: (key: string) => {
        asked.push(key);
        return new Promise<boolean>((resolve) => (answer = () => resolve(true)));
      },
    };
    let settled = false;
    const pending = askFfmpegStop('overlay').then(() => (settled = true));
    // One turn of the microtask queue gives a function that did not wait for the host the chance
    // to settle early, which the check on settled would then expose.
    await Promise.resolve();
    expect(asked).toEqual(['overlay']);
    expect(settled).toBe(false);
    answer();
    await pending;
    expect(settled).toBe(true);
  });
});
