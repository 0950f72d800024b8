// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CatalogItem } from '../../../ui/core/types';
import { GuidePreview, MEDIA_INFO_GRACE_MS, PREVIEW_PROXY_KEY, PREVIEW_STASH } from '../../../ui/views/epg/epg-preview';
import { ScriptedKit, proxyTarget } from './epg-fakes';

const BASE = 'http://provider.test/live/u/p';
const channel = (id: number): CatalogItem => ({ stream_id: id, name: `Canal ${id}` });

let video: HTMLVideoElement;
let kit: ScriptedKit;
let stops: string[];
let preview: GuidePreview;
/**
 * The preview reaches this builder through a closure on each request, so a test can swap the
 * addresses after the preview has been built.
 */
let urls: (ch: CatalogItem, format: 'ts' | 'm3u8') => string;

beforeEach(() => {
  document.body.innerHTML = '<video id="v"></video>';
  video = document.getElementById('v') as HTMLVideoElement;
  kit = new ScriptedKit();
  stops = [];
  urls = (ch, format) => `${BASE}/${String(ch.stream_id)}.${format}`;
  window.__ffmpegInfo = { available: true, baseUrl: 'http://127.0.0.1:9999', token: 'tok' };
  preview = new GuidePreview({
    video: () => video,
    streamUrl: (ch, format) => urls(ch, format),
    // Read from the window on each call, so a test can switch the proxy on or off between two
    // plays of the same preview.
    proxyAvailable: () => window.__ffmpegInfo?.available === true,
    stopProxy: (key) => {
      stops.push(key);
      return Promise.resolve(true);
    },
  });
  // Set before the first play, so that engines become records in kit.attempts and no real media
  // library is started.
  preview.engineKit = kit;
});

afterEach(() => {
  vi.useRealTimers();
  delete window.__ffmpegInfo;
});

/**
 * Lets six rounds of promise callbacks run, enough for an engine switch in these tests. It needs
 * no timer.
 */
const settle = async () => {
  for (let i = 0; i < 6; i++) await Promise.resolve();
};

describe('guide preview', () => {
  it('plays the channel muted through the MPEG-TS library with a small stash, and tears it down before the next', async () => {
    // Starts unmuted so that the later check proves that play did the muting.
    video.muted = false;
    await preview.play(channel(1));
    expect(video.muted).toBe(true);
    expect(kit.last()).toMatchObject({ engine: 'mpegts', url: `${BASE}/1.ts`, settings: { isLive: true, stashSize: PREVIEW_STASH } });
    expect(preview.mpegtsPlayer).toBe(kit.last().player);

    await preview.play(channel(2));
    // The order is the point here: the first engine is torn down before the second one starts, so
    // two never share the video element.
    expect(kit.log).toEqual(['start:mpegts', 'teardown:mpegts', 'start:mpegts']);
    expect(kit.attempts[0].torn).toBe(1);
    expect(kit.last().url).toBe(`${BASE}/2.ts`);

    preview.stop();
    expect(kit.last().torn).toBe(1);
    // The scripted teardown leaves the src attribute that start has set, so a null here shows that
    // the preview clears the element itself.
    expect([preview.mpegtsPlayer, preview.hls, preview.active, video.getAttribute('src')]).toEqual([null, null, null, null]);
    // No proxy was used: nothing to stop on the host.
    expect(stops).toEqual([]);
  });

  it.each([
    ['the MPEG-TS library cannot run', { tsUsable: false }, `${BASE}/1.ts`, 'hls', `${BASE}/1.m3u8`],
    ['creating the MPEG-TS player throws', { failNextMpegTs: true }, `${BASE}/1.ts`, 'hls', `${BASE}/1.m3u8`],
    ['the address is not MPEG-TS', {}, 'http://cdn.test/chan/index.m3u8', 'hls', 'http://cdn.test/chan/index.m3u8'],
    ['no library can run', { tsUsable: false, hlsOk: false }, `${BASE}/1.ts`, 'native', `${BASE}/1.ts`],
  ])('goes to the next engine when %s', async (_label, setup, tsAddress, engine, url) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    Object.assign(kit, setup);
    // For an address ending in .ts the HLS variant swaps the suffix. An address that already ends
    // in .m3u8 comes back unchanged, so both formats then give the same address.
    urls = (ch, format) => (format === 'ts' ? tsAddress : tsAddress.replace(/\.ts$/, '.m3u8'));
    await preview.play(channel(1));
    expect(kit.last()).toMatchObject({ engine, url });
    if (engine === 'hls') expect(preview.hls).toBe(kit.last().hls);
    // A library that reports itself unusable is passed over silently; a creation that throws
    // leaves one console warning.
    expect(warn.mock.calls.length).toBe('failNextMpegTs' in setup ? 1 : 0);
    warn.mockRestore();
  });

  it('sends a picture the web view cannot decode to the proxy under its own key, and stops that process with the preview', async () => {
    await preview.play(channel(7));
    const first = kit.last();
    kit.reportMediaInfo(first, { hasVideo: true, videoCodec: 'hvc1.1.6.L93.B0', audioCodec: 'mp4a.40.2' });
    await settle();
    expect(first.torn).toBe(1);
    const reader = kit.last();
    // The kit labels an MPEG-TS attempt "ffmpeg" when its settings carry a reader, so this proves
    // that the second start went through the proxy reader.
    expect(reader.engine).toBe('ffmpeg');
    expect(proxyTarget(reader.url)).toEqual({ key: PREVIEW_PROXY_KEY, mode: 'transcode', url: `${BASE}/7.ts` });
    expect(preview.mpegtsPlayer).toBe(reader.player);

    preview.stop();
    expect(reader.torn).toBe(1);
    expect(stops).toEqual([PREVIEW_PROXY_KEY]);
    expect(video.getAttribute('src')).toBeNull();
  });

  it('keeps playing the picture when only the sound cannot be decoded: the preview is muted', async () => {
    vi.useFakeTimers();
    await preview.play(channel(3));
    const attempt = kit.last();
    // Chromium refuses the AC-3 track before the media facts arrive.
    attempt.hooks.onError?.('MediaError', 'MediaMSEError');
    // These facts arrive while the earlier media error is still within its grace. The picture
    // codec is playable, so the pending move to the proxy must be dropped.
    kit.reportMediaInfo(attempt, { hasVideo: true, videoCodec: 'avc1.42c01e', audioCodec: 'ac-3' });
    // Waits twice the grace, so that a fallback that was merely delayed would show up as a second
    // attempt.
    await vi.advanceTimersByTimeAsync(MEDIA_INFO_GRACE_MS * 2);
    expect(kit.attempts).toHaveLength(1);
    expect(attempt.torn).toBe(0);
  });

  it('a media error with no media facts after the grace goes to the proxy; a network error does not', async () => {
    // The clock must be faked before the error is reported, because the grace period is a timer
    // that starts with it.
    vi.useFakeTimers();
    await preview.play(channel(4));
    kit.last().hooks.onError?.('NetworkError', 'HttpStatusCodeInvalid');
    await vi.advanceTimersByTimeAsync(MEDIA_INFO_GRACE_MS * 2);
    expect(kit.attempts.map((a) => a.engine)).toEqual(['mpegts']);

    kit.last().hooks.onError?.('MediaError', 'MediaMSEError');
    // Checks both sides of the limit: one millisecond before the grace ends nothing has changed,
    // and the last millisecond brings the proxy attempt.
    await vi.advanceTimersByTimeAsync(MEDIA_INFO_GRACE_MS - 1);
    expect(kit.attempts.map((a) => a.engine)).toEqual(['mpegts']);
    await vi.advanceTimersByTimeAsync(1);
    expect(kit.attempts.map((a) => a.engine)).toEqual(['mpegts', 'ffmpeg']);
  });

  it('stays on the element when the proxy is not available; an HLS codec failure goes to the proxy when it is', async () => {
    window.__ffmpegInfo = { available: false, baseUrl: null, token: null };
    await preview.play(channel(5));
    kit.reportMediaInfo(kit.last(), { hasVideo: true, videoCodec: 'hev1' });
    await settle();
    expect(kit.attempts.map((a) => a.engine)).toEqual(['mpegts']);

    window.__ffmpegInfo = { available: true, baseUrl: 'http://127.0.0.1:9999', token: 'tok' };
    urls = () => 'http://cdn.test/chan/index.m3u8';
    await preview.play(channel(6));
    // With HLS the failure comes as its own event instead of media facts, and it leads to the
    // proxy without any grace period.
    kit.last().hooks.onCodecFailure?.();
    await settle();
    expect(kit.attempts.map((a) => a.engine)).toEqual(['mpegts', 'hls', 'ffmpeg']);
    expect(proxyTarget(kit.last().url)).toMatchObject({ key: PREVIEW_PROXY_KEY, url: 'http://cdn.test/chan/index.m3u8' });
  });

  it('a selection made while the proxy start waits for the last stop wins; the old request never starts', async () => {
    // Assigned inside stopProxy, so it can be called only after a proxy stop has been requested.
    let releaseStop!: () => void;
    preview = new GuidePreview({
      video: () => video,
      streamUrl: (ch, format) => urls(ch, format),
      proxyAvailable: () => true,
      stopProxy: (key) => {
        stops.push(key);
        // The promise stays open until the test releases it, like a host that is slow to end a
        // process. A further stop request would replace the release function.
        return new Promise<void>((resolve) => (releaseStop = resolve));
      },
    });
    preview.engineKit = kit;
    await preview.play(channel(8));
    kit.reportMediaInfo(kit.last(), { hasVideo: true, videoCodec: 'hvc1' });
    await settle();
    preview.stop();
    expect(stops).toEqual([PREVIEW_PROXY_KEY]);

    await preview.play(channel(9));
    kit.reportMediaInfo(kit.last(), { hasVideo: true, videoCodec: 'hvc1' });
    await settle();
    // The reader waits until the host has ended the previous process.
    expect(kit.attempts.map((a) => a.engine)).toEqual(['mpegts', 'ffmpeg', 'mpegts']);
    // Channel 9 is still waiting for its reader at this point, and this selection makes that
    // request out of date.
    await preview.play(channel(10));
    releaseStop();
    await settle();
    // For proxy attempts the wrapped provider address is compared, which shows whose channel was
    // sent there: channel 8 has a reader and channel 9 has none, even after the stop was released.
    expect(kit.attempts.map((a) => [a.engine, a.engine === 'ffmpeg' ? proxyTarget(a.url).url : a.url])).toEqual([
      ['mpegts', `${BASE}/8.ts`],
      ['ffmpeg', `${BASE}/8.ts`],
      ['mpegts', `${BASE}/9.ts`],
      ['mpegts', `${BASE}/10.ts`],
    ]);
    expect(kit.last().torn).toBe(0);
  });
});
