/*
 * Plays the sample provider's streams in a real Chromium and checks picture size, advancing time
 * and an empty error list. One provider, one browser and one bundled page script are shared by all
 * tests, while each test opens and closes its own page. The stream tests pass an address and an
 * engine name to the page through its query, then poll `window.playState`, which the page script
 * keeps up to date. The last test instead checks that the codec probe's answers agree with each
 * other.
 */
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleScript } from '../harness/bundle';
import { closeAllBrowsers, launchBrowser, probeCodecs } from '../harness/browser';
import { SHOWCASE_IDS, startSampleProvider, type SampleProvider } from './server';

let sp: SampleProvider;
let browser: Browser;
let pageScript: string;

beforeAll(async () => {
  [sp, browser, pageScript] = await Promise.all([
    startSampleProvider({ dataset: 'showcase' }),
    launchBrowser(),
    bundleScript(fileURLToPath(new URL('./pages/player.ts', import.meta.url))),
  ]);
});

afterAll(async () => {
  await closeAllBrowsers();
  // `sp` is still undefined when the setup failed, hence the optional call.
  await sp?.close();
});

/** A page at the provider's own origin, so the stream needs no cross-origin headers. */
async function openTestPage(src: string, engine = 'mpegts'): Promise<Page> {
  const page = await browser.newPage();
  const pageUrl = `${sp.baseUrl}/__test/player.html`;
  // The route must exist before `goto`, since it answers the page request itself. In a Playwright
  // glob `*` does not match `/`, which works here because the encoded `src` holds no slash. Any
  // `</script` inside the bundle is escaped so it cannot end the inline element early.
  await page.route(pageUrl + '*', (route) => route.fulfill({
    contentType: 'text/html',
    body: `<!DOCTYPE html><html><body><script>${pageScript.replace(/<\/script/gi, '<\\/script')}</script></body></html>`,
  }));
  await page.goto(`${pageUrl}?engine=${engine}&src=${encodeURIComponent(src)}`);
  return page;
}

describe('live H.264 TS in Chromium with mpegts.js', () => {
  it('shows 640x360 video whose time advances, fed by the paced loop', async () => {
    const src = `${sp.baseUrl}/live/${sp.username}/${sp.password}/${SHOWCASE_IDS.live.h264}.ts`;
    const page = await openTestPage(src);
    await page.waitForFunction(() => (window.playState?.currentTime ?? 0) > 0.5, null, { timeout: 60_000 });
    const first = await page.evaluate(() => ({ ...window.playState! }));
    expect(first).toMatchObject({ width: 640, height: 360, errors: [] });
    // Past one clip length, so the loop's shifted timestamps must play on.
    await page.waitForFunction((t) => (window.playState?.currentTime ?? 0) > t + 9, first.currentTime, { timeout: 60_000 });
    // Errors are read again because the earlier check covers only the start. With 8-second clips,
    // a first reading of 0.6 means playback has now passed 9.6.
    expect((await page.evaluate(() => window.playState!)).errors).toEqual([]);
    expect(sp.log.some((e) => e.path.endsWith(`/${SHOWCASE_IDS.live.h264}.ts`) && e.userAgent?.includes('Chrome'))).toBe(true);
    await page.close();
  });
});

describe('other delivery forms in Chromium', () => {
  // Addresses are functions because this table is built while tests are collected, before
  // `beforeAll` has set `sp`.
  const forms: [string, string, () => string][] = [
    ['live HLS window with hls.js', 'hls', () => `${sp.baseUrl}/live/${sp.username}/${sp.password}/${SHOWCASE_IDS.live.h264}.m3u8`],
    ['HLS VOD with hls.js', 'hls', () => `${sp.baseUrl}/movie/${sp.username}/${sp.password}/${SHOWCASE_IDS.vod.hls}.m3u8`],
    ['MP4 with Range in the native player', 'native', () => `${sp.baseUrl}/movie/${sp.username}/${sp.password}/${SHOWCASE_IDS.vod.mp4}.mp4`],
  ];
  it.each(forms)('plays %s at 640x360', async (_label, engine, src) => {
    const page = await openTestPage(src(), engine);
    await page.waitForFunction(() => (window.playState?.currentTime ?? 0) > 1, null, { timeout: 60_000 });
    expect(await page.evaluate(() => window.playState)).toMatchObject({ width: 640, height: 360, errors: [] });
    await page.close();
  });
});

describe('codec probe', () => {
  it('tells the cases this Chromium cannot decode apart from the ones it can', async () => {
    const page = await browser.newPage();
    const probe = await probeCodecs(page);
    // H.264/AAC is the baseline every Chromium decodes; a probe saying otherwise is broken.
    expect(probe.decodable['h264-aac']).toBe(true);
    expect(probe.decodable['audio-only']).toBe(true);
    // The list must hold exactly the keys answered false, in key order: if only `hevc-aac` is
    // false, it is `['hevc-aac']`.
    expect(probe.undecodable).toEqual(Object.keys(probe.decodable).filter((k) => !probe.decodable[k as keyof typeof probe.decodable]));
    // The case list follows the answers of each codec, not a fixed list.
    expect(probe.decodable['hevc-aac']).toBe(probe.types['video/mp4; codecs="hvc1.1.6.L93.B0"']);
    // Comparing two answers of the same probe lets this pass on builds with or without AC-3.
    expect(probe.decodable['h264-ac3']).toBe(probe.types['audio/mp4; codecs="ac-3"']);
    await page.close();
  });
});
