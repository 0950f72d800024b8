// The series screen in Chromium against the sample provider: an episode plays
// on the media element, and when it ends the next one of the season starts
// through the FFmpeg proxy.
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { playerPageSuite } from '../../harness/player-page';
import { sectionMarkup } from '../browse/markup';
import { SHOWCASE_IDS } from '../../sample-provider/server';
import type { SeriesPageState } from './pages/series-page';

const S = SHOWCASE_IDS.series;
const E = SHOWCASE_IDS.episodes;
const suite = playerPageSuite(fileURLToPath(new URL('./pages/series-page.ts', import.meta.url)), 'series');

/** The series test page, once its screen has started. */
async function openSeriesPage(): Promise<Page> {
  const { sp, proxy } = suite;
  const page = await suite.open({
    path: '/__test/series.html',
    configGlobal: '__seriesTestConfig',
    config: { serverUrl: sp.baseUrl, username: sp.username, password: sp.password, sectionMarkup: sectionMarkup('viewSeries'), ffmpegInfo: proxy.getInfo() },
    stopBinding: '__seriesFfmpegStop',
  });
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
    expect(playing.src).toMatch(new RegExp(`/series/${suite.sp.username}/${suite.sp.password}/${E.mp4}\\.mp4$`));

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
    expect(decodeURIComponent(next.src ?? '')).toContain(`/series/${suite.sp.username}/${suite.sp.password}/${E.mkv}.mkv`);
    // Played to its end, the first episode keeps no resume position.
    expect(next.resume[String(E.mp4)]).toBeUndefined();
  });
});
