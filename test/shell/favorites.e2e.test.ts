// The favourites screen in the real host against the sample provider: hearts
// shared with the browse screens, and a card click handing the item over.
// Needs the page bundle in dist/ (`npm run build`, which `npm test` runs first).
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hostSession } from '../harness/host-session';
import { SHOWCASE_IDS } from '../sample-provider/server';

const session = hostSession();
const L = SHOWCASE_IDS.live;
const V = SHOWCASE_IDS.vod;

/**
 * Channel cards and poster cards carry their name in different elements, so either class is
 * accepted and the same helper serves each tab used here.
 */
const cardNames = (page: Page) => page.evaluate(() => [...document.querySelectorAll('#favoritesGrid .fav-card-luxury')].map((c) => c.querySelector('.channel-title, .poster-title')?.textContent));
/**
 * Returns null when the row is not in the list, which keeps "no such row" apart from false, a row
 * whose heart is off.
 */
const liveHeart = (page: Page, id: number) =>
  page.evaluate((i) => document.querySelector(`#liveChannelsGrid .channel-row-item[data-id="${i}"] .ch-row-fav-btn`)?.classList.contains('active') ?? null, id);

async function startOnLive(store?: Record<string, unknown>): Promise<Page> {
  const host = await session.startWithSampleProfile({ store });
  const page = await host.shown();
  // Waits until the live screen has an active channel, so the tests begin on a loaded list instead
  // of racing the first catalogue answers.
  await page.waitForFunction(() => window.liveView?.activeStream != null, null, { timeout: 15_000 });
  return page;
}

describe('favourites screen in the real host', () => {
  it('a heart added on the live list shows here; removing it here clears the heart on the live list', async () => {
    const page = await startOnLive();
    await page.click(`#liveChannelsGrid .channel-row-item[data-id="${L.hevc}"] .ch-row-fav-btn`);
    // Waits on the stored favourites and not on the heart's look, so the next check shows that the
    // row agrees with the store.
    await page.waitForFunction(() => window.appStorage!.getFavorites('live').length === 1);
    expect(await liveHeart(page, L.hevc)).toBe(true);

    await page.evaluate(() => window.appRouter!.navigate('dashboard'));
    await page.click('#cardFavorites');
    await page.waitForFunction(() => window.appRouter?.currentRoute === 'favorites');
    expect(await cardNames(page)).toEqual(['HEVC Channel']);
    expect(await page.textContent('#favCountLive')).toBe('1');

    await page.click('#favoritesGrid .fav-heart-pill');
    await page.waitForSelector('#favoritesGrid .fav-empty-box');
    // The live list is read while the favourites screen is still showing. Expecting false, not
    // null, means its row is still in the page and was updated from here.
    expect([await page.textContent('#favCountLive'), await liveHeart(page, L.hevc)]).toEqual(['0', false]);

    await page.click('#btnBackFromFav');
    await page.evaluate(() => window.appRouter!.navigate('live'));
    // Coming back may redraw the list, and reading the heart before the row exists would give null
    // instead of false.
    await page.waitForSelector(`#liveChannelsGrid .channel-row-item[data-id="${L.hevc}"]`);
    expect(await liveHeart(page, L.hevc)).toBe(false);
  });

  it('a card click selects the movie on the movies screen without playing it, and plays a channel on the live screen', async () => {
    const favorites = {
      live: [{ stream_id: L.ac3, name: 'AC-3 Sound Channel', category_id: '2' }],
      movies: [{ stream_id: V.mkv, name: 'Matroska Story', category_id: '10', container_extension: 'mkv' }],
      series: [],
    };
    // The favourites are in the store before the host starts, so this test depends on no heart
    // clicks, and the ids are ones the sample provider serves.
    const page = await startOnLive({ favorites });
    await page.evaluate(() => window.appRouter!.navigate('favorites'));
    await page.click('#favTabMovies');
    expect(await cardNames(page)).toEqual(['Matroska Story']);
    // Emptied just before the click, so requests made during start-up cannot count in the check
    // for movie streams below.
    session.provider!.log.length = 0;

    await page.click('#favoritesGrid .poster-card');
    // Both ids are turned into strings because the page may hold a stream id as a number or as
    // text.
    await page.waitForFunction((id) => window.appRouter?.currentRoute === 'movies' && String(window.moviesView?.activeMovie?.stream_id) === String(id), V.mkv, { timeout: 15_000 });
    await page.waitForSelector(`#vodGrid .channel-row-item.active[data-id="${V.mkv}"]`, { timeout: 15_000 });
    expect(await page.textContent('#vodHeroTitle')).toBe('Matroska Story');
    // Checked only after the hero title and the active row are in place, so the selection has
    // finished; a request under /movie/ by then would mean the click had started playback.
    expect(session.provider!.log.filter((e) => e.path.startsWith('/movie/'))).toEqual([]);

    await page.evaluate(() => window.appRouter!.navigate('favorites'));
    await page.click('#favTabLive');
    await page.click('#favoritesGrid .channel-card');
    // The route alone is not enough, as the live screen already had an active channel from
    // start-up; the id must change to that of the clicked card.
    await page.waitForFunction((id) => window.appRouter?.currentRoute === 'live' && String(window.liveView?.activeStream?.stream_id) === String(id), L.ac3, { timeout: 15_000 });
    expect(await page.$(`#liveChannelsGrid .channel-row-item.active[data-id="${L.ac3}"]`)).not.toBeNull();
  });
});
