// The series screen in Chromium against the sample provider: an episode plays
// on the media element, and when it ends the next one of the season starts
// through the FFmpeg proxy.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FfmpegStreamEngine } from '../../../host/ffmpeg-engine';
import { bundleScript } from '../../harness/bundle';
import { closeAllBrowsers, launchBrowser } from '../../harness/browser';
import { SHOWCASE_IDS, startSampleProvider, type SampleProvider } from '../../sample-provider/server';
import type { SeriesPageState } from './pages/series-page';

let sp: SampleProvider;
let proxy: FfmpegStreamEngine;
let browser: Browser;
let script: string;
const pages: Page[] = [];
const S = SHOWCASE_IDS.series;
const E = SHOWCASE_IDS.episodes;

function sectionMarkup(): string {
  const html = readFileSync(join(process.cwd(), 'ui', 'index.html'), 'utf8');
  const match = /<section id="viewSeries"[\s\S]*?<\/section>/.exec(html);
  if (!match) throw new Error('viewSeries section missing from the index page');
  return match[0];
}

beforeAll(async () => {
  proxy = new FfmpegStreamEngine();
  [sp, browser, script] = await Promise.all([
    startSampleProvider({ dataset: 'showcase' }),
    launchBrowser(),
    bundleScript(fileURLToPath(new URL('./pages/series-page.ts', import.meta.url))),
    proxy.start(),
  ]);
});

afterEach(async () => {
  sp.knobs.reset();
  for (const page of pages.splice(0)) await page.context().close().catch(() => undefined);
  proxy.stopKey('series');
});

afterAll(async () => {
  await closeAllBrowsers();
  proxy?.stopAll();
  await sp?.close();
});

/** The page is served at the provider's origin, so the provider client's requests are same-origin. */
async function openSeriesPage(): Promise<Page> {
  const context = await browser.newContext({ permissions: ['local-network-access'] });
  const page = await context.newPage();
  pages.push(page);
  await page.exposeBinding('__seriesFfmpegStop', (_source, key: string) => proxy.stopKey(key));
  await page.addInitScript((cfg) => {
    (window as unknown as { __seriesTestConfig: unknown }).__seriesTestConfig = cfg;
  }, { serverUrl: sp.baseUrl, username: sp.username, password: sp.password, sectionMarkup: sectionMarkup(), ffmpegInfo: proxy.getInfo() });
  const pageUrl = `${sp.baseUrl}/__test/series.html`;
  await page.route(pageUrl, (route) => route.fulfill({
    contentType: 'text/html',
    body: `<!DOCTYPE html><html><body><script>${script.replace(/<\/script/gi, '<\\/script')}</script></body></html>`,
  }));
  await page.goto(pageUrl);
  await page.waitForFunction(() => window.__seriesReady === true, null, { timeout: 30_000 });
  return page;
}

const state = (page: Page): Promise<SeriesPageState> => page.evaluate(() => window.__seriesState());

describe('series screen in Chromium', () => {
  it('selects the first series without playing, plays an episode, and starts the next one when it ends', async () => {
    const page = await openSeriesPage();
    await page.waitForFunction(() => window.__seriesState().seasonKey !== null, null, { timeout: 30_000 });
    const first = await state(page);
    expect(first).toMatchObject({ activeSeries: String(S.full), activeEpisode: null, seasonKey: '1', src: null, hero: true, recents: [] });
    expect(await page.locator('#seriesSeasonsBar .btn-season').allTextContents()).toEqual(['Saison 1', 'Saison 2']);

    await page.locator(`#seriesEpisodesList .series-episode-row[data-epid="${E.mp4}"]`).click();
    await page.waitForFunction(() => {
      const s = window.__seriesState();
      return s.width > 0 && s.currentTime > 1;
    }, null, { timeout: 60_000, polling: 200 });
    const playing = await state(page);
    expect(playing).toMatchObject({ activeEpisode: String(E.mp4), playingRows: [String(E.mp4)], hero: false, recents: [String(S.full)] });
    expect(playing.src).toMatch(new RegExp(`/series/${sp.username}/${sp.password}/${E.mp4}\\.mp4$`));

    // The 8 s clip ends; the next episode of season 1 is an MKV, played through the proxy.
    await page.waitForFunction((id) => window.__seriesState().activeEpisode === id, String(E.mkv), { timeout: 60_000, polling: 200 });
    await page.waitForFunction(() => {
      const s = window.__seriesState();
      return s.width > 0 && s.currentTime > 1;
    }, null, { timeout: 60_000, polling: 200 });
    const next = await state(page);
    expect(next).toMatchObject({ activeEpisode: String(E.mkv), playingRows: [String(E.mkv)], errorCard: false });
    expect(next.src).toContain('/stream?');
    expect(next.src).toContain('key=series');
    expect(decodeURIComponent(next.src ?? '')).toContain(`/series/${sp.username}/${sp.password}/${E.mkv}.mkv`);
    // Played to its end, the first episode keeps no resume position.
    expect(next.resume[String(E.mp4)]).toBeUndefined();
  });
});
