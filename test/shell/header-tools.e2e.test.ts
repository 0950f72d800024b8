// The title bar's tools in the real host against the sample provider: the
// profile menu between two providers, the global search over the showcase
// catalogue, the EPG offset dialog and the page keys.
// Needs the page bundle in dist/ (`npm run build`, which `npm test` runs first).
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hostSession, sampleProfileId } from '../harness/host-session';
import { SHOWCASE_IDS, type SampleProvider } from '../sample-provider/server';

/**
 * Each test starts its own host and sample providers through this session, so session.provider and
 * session.providers are read only after a start call has resolved.
 */
const session = hostSession();

/** Two showcase providers, each a saved profile; the first is active and its live screen plays. */
async function startTwoProfiles(): Promise<{ page: Page; first: SampleProvider; second: SampleProvider }> {
  // The order of the names sets the indexes used later: Salon belongs to the first provider and
  // Chambre to the second, which is why sampleProfileId(1) picks Chambre in the menu.
  const running = await session.startWithSampleProfiles(['Salon', 'Chambre']);
  const page = await running.shown();
  // The globals are read with optional chaining because the wait may begin before the page bundle
  // has set them. Waiting for the active stream as well as the route means the live screen has
  // already chosen a channel when the test takes over.
  await page.waitForFunction(() => window.appRouter?.currentRoute === 'live' && window.liveView?.activeStream != null, null, { timeout: 20_000 });
  const [first, second] = session.providers;
  return { page, first, second };
}

/** The stream requests a provider has answered (live channels, movies, episodes). */
const streamRequests = (sp: SampleProvider) => sp.log.filter((e) => /^\/(live|movie|series)\//.test(e.path)).length;

/**
 * Polls a condition held in the test process, such as a provider's request log, which
 * page.waitForFunction cannot see because its function runs in the page. It allows 150 waits of
 * 100 ms, about 15 seconds, then checks once more so that a condition met during the last wait
 * still counts.
 */
async function until(page: Page, ready: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 150 && !ready(); i++) await page.waitForTimeout(100);
  if (!ready()) throw new Error(`${what} never happened`);
}

/**
 * Answers one string per toast, the second class on the element and then its text, as in
 * "success:EPG ⟳". The kind is taken by position, so it depends on the order in which the page
 * writes the classes.
 */
const toasts = (page: Page) => page.evaluate(() => [...document.querySelectorAll('#toastContainer .toast-notification')].map((t) => `${t.classList[1]}:${t.textContent}`));

describe('profile menu between two providers', () => {
  // Starts a movie from the first provider, switches profile while it plays, then checks three
  // things: the screen stays on movies, the new lists come from the second provider, and neither
  // video element still points at the first.
  it('on the movies screen, the second profile chosen in the header menu reloads movies from its provider and stops the first one\'s stream', async () => {
    const { page, first, second } = await startTwoProfiles();
    await page.click('#btnNavMovies');
    await page.waitForFunction(() => window.moviesView?.activeMovie != null);
    await page.click('#btnVodHeroPlay');
    // A video that is not paused can still be waiting for data. A position past 0.2 seconds shows
    // that it really advances, so there is a running stream for the profile change to stop.
    await page.waitForFunction(() => {
      const video = document.getElementById('vodVideo') as HTMLVideoElement;
      return !video.paused && video.currentTime > 0.2;
    }, null, { timeout: 20_000 });
    // Emptied before the switch, so that the get_vod_categories entry looked for below can only be
    // a request made after this point.
    second.log.length = 0;

    await page.click('#headerProfilePill');
    const menu = await page.evaluate(() => ({
      open: document.getElementById('profileSwitcherPopover')!.classList.contains('open'),
      rows: [...document.querySelectorAll('#profileSwitcherList .profile-pop-item')].map((row) => [
        row.querySelector('.profile-pop-name')!.textContent,
        row.classList.contains('is-active'),
      ]),
      count: document.getElementById('profileSwitcherCount')!.textContent,
    }));
    expect(menu).toEqual({ open: true, rows: [['Salon', true], ['Chambre', false]], count: '2' });
    await page.click(`#profileSwitcherList [data-profile-id="${sampleProfileId(1)}"]`);
    // The baseline for the last check of the test. Streams that the first provider served up to
    // the click are counted here, so a higher number later means the page went back to it after
    // the switch.
    const firstStreams = streamRequests(first);

    // Both conditions are needed: the active movie alone could still be the one from the first
    // provider, and the profile id alone may change before the new movie list has arrived.
    await page.waitForFunction((id) => window.iptvApi?.currentProfile?.id === id && window.moviesView?.activeMovie != null, sampleProfileId(1), { timeout: 20_000 });
    expect(await page.evaluate(() => window.appRouter!.currentRoute)).toBe('movies');
    expect(second.log.some((e) => e.action === 'get_vod_categories')).toBe(true);
    expect(await toasts(page)).toContain('success:Profil actif : Chambre');
    expect(await page.evaluate(() => [document.getElementById('headerProfileName')!.textContent, document.getElementById('profileSwitcherPopover')!.classList.contains('open')])).toEqual(['Chambre', false]);
    const video = await page.evaluate(() => {
      const v = document.getElementById('vodVideo') as HTMLVideoElement;
      return { paused: v.paused, src: v.getAttribute('src'), live: document.getElementById('liveVideo')!.getAttribute('src') };
    });
    // Either outcome counts as stopped, a paused element or one without a source. The two checks
    // after it turn an absent src into an empty string, because null cannot be searched for the
    // provider's address.
    expect(video.paused || video.src === null).toBe(true);
    expect(video.src ?? '').not.toContain(first.baseUrl);
    expect(video.live ?? '').not.toContain(first.baseUrl);
    // A late retry or reconnection cannot be awaited as an event, so the test leaves 1.5 seconds
    // for one to reach the provider before comparing the counts.
    await page.waitForTimeout(1500);
    expect(streamRequests(first)).toBe(firstStreams);
  });
});

describe('global search in the real host', () => {
  // Opens the search from the header, types the query and answers "type:title" strings in the
  // order shown. Expected arrays therefore check the ranking of the results as well as their
  // content.
  async function search(page: Page, query: string): Promise<string[]> {
    await page.click('#btnHeaderSearch');
    await page.fill('#globalSearchInput', query);
    // A search is over when there are rows or the muted line of an empty result, and no spinner is
    // left. Waiting for rows alone would hang on a query without matches.
    await page.waitForFunction(
      () => document.querySelector('#globalSearchResults .channel-row-item, #globalSearchResults .list-muted-line') !== null && !document.querySelector('#globalSearchResults .list-spinner'),
    );
    // the run of the last keystroke, 150 ms after it, has written the rows
    await page.waitForTimeout(250);
    return page.evaluate(() =>
      [...document.querySelectorAll('#globalSearchResults .channel-row-item')].map((row) => `${row.getAttribute('data-type')}:${row.querySelector('.ch-row-title-text')!.textContent}`),
    );
  }

  it('finds a channel, a movie and a series of the showcase and opens each on its screen', async () => {
    const running = await session.startWithSampleProfile();
    const page = await running.shown();
    const sp = session.provider!;
    await page.waitForFunction(() => window.appRouter?.currentRoute === 'live' && window.liveView?.activeStream != null, null, { timeout: 20_000 });

    expect(await search(page, 'kids fun')).toEqual(['live:Kids Fun']);
    // From here the log holds only what opening results causes: first the channel's stream
    // request, then the check that no movie request was made.
    sp.log.length = 0;
    await page.click('#globalSearchResults [data-type="live"]');
    // Both ids are made strings before they are compared, since the page may hold a number where
    // the constant is a string, or the reverse.
    await page.waitForFunction((id) => String(window.liveView?.activeStream?.stream_id) === String(id), SHOWCASE_IDS.live.kids);
    // The page can name its active stream before the request reaches the provider, so the log is
    // polled. The slash before the id and the dot after it stop a longer number from matching: id
    // 12 is not found in "/112.".
    await until(page, () => sp.log.some((e) => e.path.startsWith('/live/') && e.path.includes(`/${SHOWCASE_IDS.live.kids}.`)), 'the channel request');
    expect(await page.evaluate(() => document.getElementById('globalSearchModal')!.classList.contains('active'))).toBe(false);

    expect(await search(page, 'matroska')).toEqual(['movies:Matroska Story']);
    await page.click('#globalSearchResults [data-type="movies"]');
    await page.waitForFunction((id) => window.appRouter?.currentRoute === 'movies' && String(window.moviesView?.activeMovie?.stream_id) === String(id), SHOWCASE_IDS.vod.mkv);
    // Choosing a movie in the results selects it on its screen without playing it, so no stream
    // path may have been logged since the log was emptied.
    expect(sp.log.some((e) => e.path.startsWith('/movie/'))).toBe(false);

    expect(await search(page, 'chronicles')).toEqual(['series:Test Pattern Chronicles']);
    await page.click('#globalSearchResults [data-type="series"]');
    await page.waitForFunction((id) => window.appRouter?.currentRoute === 'series' && String(window.seriesView?.activeSeries?.series_id) === String(id), SHOWCASE_IDS.series.full);

    // equal scores keep movies before series; provider markup stays text
    expect(await search(page, 'test pattern')).toEqual(['movies:Test Pattern: The Movie', 'series:Test Pattern Chronicles']);
    const markup = '<img src=x onerror=alert(1)>';
    // The catalogue holds an entry of each kind whose name is this tag. Reading it back through
    // textContent gives the full markup only if the page wrote it as text; a parsed tag would
    // leave an empty title.
    expect(await search(page, 'img src')).toEqual([`live:${markup}`, `movies:${markup}`, `series:${markup}`]);
    // The rows' own logos are the one kind of image allowed here, so an image without their class
    // would have come from a name.
    expect(await page.evaluate(() => document.querySelectorAll('#globalSearchResults img:not(.ch-row-logo-img)').length)).toBe(0);
  });

  it('with the series list failing, the channels and movies found still show', async () => {
    // The 500 answer is part of the start options, so the series list fails from the first time
    // the page asks for it.
    const running = await session.startWithSampleProfile({ prepareProvider: (sp) => sp.knobs.setFailure('get_series', { status: 500 }) });
    const page = await running.shown();
    await page.waitForFunction(() => window.appRouter?.currentRoute === 'live');
    expect(await search(page, 'hevc')).toEqual(['live:HEVC Channel', 'movies:HEVC Film']);
    // Shows that the series list was really requested. Without this check the test would also pass
    // if the search never asked for series.
    expect(session.provider!.log.some((e) => e.action === 'get_series')).toBe(true);
  });
});

describe('EPG offset dialog and keys on the live screen', () => {
  it('shifts the offset, reloads the playing channel\'s guide; F1, Escape, M and the wheel act on the page and its player', async () => {
    const running = await session.startWithSampleProfile();
    const page = await running.shown();
    const sp = session.provider!;
    // The listings must be there too, since the test goes on to shift and reload the guide of the
    // playing channel.
    await page.waitForFunction(() => window.liveView?.activeStream != null && window.liveView.currentEpgListings.length > 0, null, { timeout: 20_000 });
    await page.click('#btnEpgEdit');
    const channel = await page.evaluate(() => window.liveView!.activeStream!.name);
    expect(await page.textContent('#epgSourceInfo')).toContain(channel!);
    // One click adds one hour, so two clicks take the offset from 0 to the "+2 h" awaited below.
    // The stored setting is then compared strictly with the number 2, not with text.
    await page.click('#btnEpgOffsetPlus');
    await page.click('#btnEpgOffsetPlus');
    await page.waitForFunction(() => document.getElementById('epgOffsetDisplay')!.textContent === '+2 h');
    expect(await page.evaluate(() => window.appStorage!.getSetting('epgOffsetHours'))).toBe(2);

    // Emptied so that the guide request found afterwards comes from the refresh button and not
    // from the first load of the channel.
    sp.log.length = 0;
    await page.click('#btnEpgRefreshNow');
    await page.waitForFunction(() => [...document.querySelectorAll('#toastContainer .toast-notification')].some((t) => t.textContent === 'EPG ⟳'));
    expect(await toasts(page)).toContain('success:EPG ⟳');
    expect(sp.log.some((e) => e.action === 'get_simple_data_table')).toBe(true);

    await page.keyboard.press('F1');
    expect(await page.evaluate(() => document.getElementById('helpModal')!.classList.contains('active'))).toBe(true);
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => document.getElementById('helpModal')!.classList.contains('active'))).toBe(false);
    // M on the toolbar's own mute: the slider shows 0 while muted
    await page.keyboard.press('m');
    expect(await page.evaluate(() => [(document.getElementById('liveVideo') as HTMLVideoElement).muted, (document.getElementById('liveVolumeSlider') as HTMLInputElement).value])).toEqual([true, '0']);
    // The second press sends the capital letter, so both forms of the key are used before the
    // wheel steps begin.
    await page.keyboard.press('M');

    // two wheel notches down over the picture: 90 %, shown on it, stored once the wheel rests
    const box = (await page.locator('#liveVideoCanvas').boundingBox())!;
    // The wheel event goes to whatever lies under the pointer, so the pointer has to be over the
    // picture first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 100);
    await page.mouse.wheel(0, 100);
    await page.waitForFunction(() => document.querySelector('#liveVideoCanvas .vol-osd-pct')?.textContent === '90%');
    // The same level has two scales: storage and the video element hold the fraction 0.9, while
    // the overlay and the sliders show 90.
    await page.waitForFunction(() => window.appStorage!.getSetting('volume') === 0.9);
    // The wheel turned over the live picture also moves the movie player's slider, so the two
    // players share one volume.
    expect(await page.evaluate(() => [(document.getElementById('liveVideo') as HTMLVideoElement).volume, (document.getElementById('vodVolumeSlider') as HTMLInputElement).value])).toEqual([0.9, '90']);
  });
});
