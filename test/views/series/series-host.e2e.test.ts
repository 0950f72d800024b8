// The built page in the real host with a stored profile of the sample provider:
// the series route lists the catalogue, selects the first series without
// playing, and plays an episode chosen in its list.
// Needs the page bundle in dist/ (`npm run build`, which `npm test` runs first).
import { beforeAll, describe, expect, it } from 'vitest';
import { hostSession } from '../../harness/host-session';
import { SHOWCASE_IDS } from '../../sample-provider/server';

const S = SHOWCASE_IDS.series;
const E = SHOWCASE_IDS.episodes;
// One host for the file: its test walks the route step by step.
const session = hostSession('all');

beforeAll(() => session.startWithSampleProfile());

describe('series route in the real host', () => {
  it('lists the series, selects the first without playing, and plays a clicked episode', async () => {
    const page = await session.host!.shown();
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
