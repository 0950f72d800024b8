// The built page in the real host with a stored profile of the sample provider:
// the series route lists the catalogue, selects the first series without
// playing, and plays an episode chosen in its list.
// Needs the page bundle in dist/ (`node scripts/build.mjs`, which `npm test` runs first).
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestDirs, removeTestDirs, startTestHost, type TestDirs, type TestHost } from '../../harness/host';
import { SHOWCASE_IDS, startSampleProvider, type SampleProvider } from '../../sample-provider/server';
import { STORE_FILE_NAME } from '../../../host/store';

let running: TestHost | null = null;
let dirs: TestDirs | null = null;
let provider: SampleProvider | null = null;
const S = SHOWCASE_IDS.series;
const E = SHOWCASE_IDS.episodes;

beforeAll(async () => {
  if (!existsSync(join(process.cwd(), 'dist/index.html')) || !existsSync(join(process.cwd(), 'dist/app.js'))) {
    throw new Error('dist/ holds no page bundle: run `node scripts/build.mjs` first');
  }
  provider = await startSampleProvider({ dataset: 'showcase' });
  dirs = makeTestDirs();
  const profile = { id: 'prof_1700000000000', type: 'xtream', name: 'Échantillon', serverUrl: provider.baseUrl, username: provider.username, password: provider.password };
  writeFileSync(join(dirs.appData, STORE_FILE_NAME), JSON.stringify({ profiles: [profile], activeProfileId: profile.id }));
  running = await startTestHost({ dirs });
});

afterAll(async () => {
  await running?.quit();
  if (dirs) removeTestDirs(dirs);
  await provider?.close();
});

describe('series route in the real host', () => {
  it('lists the series, selects the first without playing, and plays a clicked episode', async () => {
    const page = await running!.shown();
    await page.waitForFunction(() => window.appRouter?.currentRoute === 'live');
    await page.click('#btnNavSeries');
    await page.waitForFunction(() => window.seriesView?.currentSeasonKey != null, null, { timeout: 30_000 });

    const selected = await page.evaluate(() => ({
      route: window.appRouter?.currentRoute,
      rows: document.querySelectorAll('#seriesGrid .channel-row-item').length,
      activeRow: document.querySelector('#seriesGrid .channel-row-item.active')?.getAttribute('data-id'),
      tabs: [...document.querySelectorAll('#seriesSeasonsBar .btn-season')].map((t) => t.textContent),
      hero: document.getElementById('btnSeriesHeroPlay')?.textContent,
      src: document.getElementById('seriesVideo')?.getAttribute('src') ?? null,
      playIcon: document.querySelector('#btnSeriesPlayPause .ctrl-ico svg') !== null,
    }));
    expect(selected).toEqual({
      route: 'series',
      rows: 7,
      activeRow: String(S.full),
      tabs: ['Saison 1', 'Saison 2'],
      hero: "▶ S1E1 • Lire l'épisode",
      src: null,
      playIcon: true,
    });

    await page.click(`#seriesEpisodesList .series-episode-row[data-epid="${E.mp4}"]`);
    await page.waitForFunction(() => {
      const v = document.getElementById('seriesVideo') as HTMLVideoElement;
      return v.videoWidth > 0 && v.currentTime > 1;
    }, null, { timeout: 60_000, polling: 200 });
    const playing = await page.evaluate(() => ({
      hero: document.getElementById('seriesHeroOverlay')?.classList.contains('hidden'),
      fsTitle: document.getElementById('seriesFsTitle')?.textContent,
      recentBadge: document.getElementById('seriesRecentCount')?.textContent,
    }));
    expect(playing).toEqual({ hero: true, fsTitle: 'Test Pattern Chronicles — S1E1 S01E01 - Pilot', recentBadge: '1' });

    // Leaving the route stops the episode.
    await page.click('#btnNavMovies');
    await page.waitForFunction(() => !document.getElementById('seriesVideo')?.getAttribute('src'), null, { timeout: 10_000 });
  });
});
