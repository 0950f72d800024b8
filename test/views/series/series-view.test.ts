// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CategoryRecord, SeriesInfo, SeriesItem } from '../../../ui/core/types';
import {
  $,
  FakeSeriesApi,
  catRows,
  episode,
  episodeIds,
  episodeRows,
  episodesText,
  flush,
  mountScreen,
  rowNames,
  series,
  seriesRows,
  tabs,
  toasts,
  type Screen,
} from './series-screen-fakes';

/**
 * Parsed as HTML, this name would create an image and a bold element and could set window.__pwned.
 * It also contains "Dark", so a search for that word matches two series.
 */
const MARKUP_NAME = '<img src=x onerror="window.__pwned=1">Dark <b>Side</b>';

/**
 * Built anew for each test, because tests change the items and details in place. Ozark's rating
 * and date are not numbers, the third series has a numeric date behind a cast, and the fourth has
 * a stream_id but no series_id, rating, date or details.
 */
function dataset(): { categories: CategoryRecord[]; items: SeriesItem[]; details: Record<string, SeriesInfo | null> } {
  const categories: CategoryRecord[] = [
    { category_id: 20, category_name: 'Drame' },
    { category_id: '21', category_name: 'Comédie' },
  ];
  const items: SeriesItem[] = [
    series(301, 'Dark', 20, { rating: '8.7', genre: 'Sci-Fi', releaseDate: '2017-12-01', last_modified: '1700000950' }),
    series(302, 'Ozark', 20, { rating: 'N/A', genre: 'Crime', last_modified: 'soon' }),
    series(303, MARKUP_NAME, '21', { rating: 9.1, last_modified: 1700000900 as unknown as string }),
    { stream_id: 'm3u-9', name: 'Playlist Show', category_id: '21' },
  ];
  // Keys are text because the fake client looks them up with String(seriesId). Ozark starts at
  // season 2, episode 3, which tells a label built from the data apart from the default S1E1. The
  // episodes of 303 have neither a usable number nor a title.
  const details: Record<string, SeriesInfo | null> = {
    '301': {
      info: { cover: 'http://covers.invalid/301-big.jpg', backdrop_path: ['http://covers.invalid/301-bd.jpg'], plot: 'Une ville, un secret.', genre: 'Mystère', releaseDate: '2017' },
      episodes: {
        '10': [episode(3101, 1, 'Fin')],
        '2': [episode(3021, 1, 'Retour'), episode(3022, 2, 'Boucle')],
        '1': [episode(3011, 1, 'Secrets', { info: { duration: '00:51:00', plot: 'Un enfant disparaît.' } }), episode(3012, 2, 'Mensonges'), episode(3013, 3)],
      },
    },
    '302': { info: {}, episodes: { '2': [episode(3201, 3, 'Départ'), episode(3202, 4)] } },
    '303': { info: null, episodes: { '1': [episode(3301, undefined, undefined), episode(3302, '', '')] } },
  };
  return { categories, items, details };
}

let screen: Screen;
let api: FakeSeriesApi;

// Mounts the screen without starting it. The call to init is left to the tests and nested hooks,
// so that they can change data or hold an answer before the first load.
beforeEach(async () => {
  const { categories, items, details } = dataset();
  api = new FakeSeriesApi(categories, items, details);
  screen = await mountScreen(api);
});

// Playback stops first, while a fake clock installed by the test is still in place.
afterEach(() => {
  screen.view.stopPlayback();
  vi.useRealTimers();
});

const heroLabel = () => $('btnSeriesHeroPlay').textContent;
const heroDisabled = () => ($('btnSeriesHeroPlay') as HTMLButtonElement).disabled;
/**
 * Reads what the wrapper in mountScreen recorded. That wrapper notes each call with an episode,
 * silent wakes included, so an id can appear more than once for a single click.
 */
const playedIds = () => screen.plays.map((ep) => String(ep.id ?? ep.stream_id));
/**
 * Compares the whole label, so 'Saison 1' cannot hit 'Saison 10'. An unknown label makes the click
 * throw.
 */
const clickTab = (label: string) => Array.from(document.querySelectorAll<HTMLElement>('#seriesSeasonsBar .btn-season')).find((t) => t.textContent === label)!.click();
/**
 * After the flush an answer that is not held has been drawn. With a held one, the screen is still
 * loading when this returns.
 */
const clickSeries = async (name: string) => {
  seriesRows().find((r) => r.querySelector('.ch-marquee-inner')?.textContent === name)!.click();
  await flush();
};

describe('first visit', () => {
  it('lists the catalogue in provider order and selects the first series without playing it', async () => {
    await screen.view.init();
    await flush();
    expect(catRows().map((r) => [r.getAttribute('data-name'), r.querySelector('.cat-discrete-count')?.textContent, r.classList.contains('active')])).toEqual([
      ['Toutes les catégories', '4', true],
      ['Drame', '2', false],
      ['Comédie', '2', false],
    ]);
    expect(rowNames()).toEqual(['Dark', 'Ozark', MARKUP_NAME, 'Playlist Show']);
    expect(seriesRows().map((r) => r.getAttribute('data-id'))).toEqual(['301', '302', '303', 'm3u-9']);
    expect(seriesRows()[0].classList.contains('active')).toBe(true);
    expect(api.calls).toContain('info:301');
    expect($('seriesHeroTitle').textContent).toBe('Dark');
    expect($('seriesFsTitle').textContent).toBe('Dark');
    expect($('seriesHeroOverlay').classList.contains('hidden')).toBe(false);
    // The backdrop comes from the first entry of backdrop_path, ahead of the larger cover in the
    // same details.
    expect($<HTMLImageElement>('seriesHeroBackdrop').getAttribute('src')).toBe('http://covers.invalid/301-bd.jpg');
    expect($('seriesSummaryHeader').querySelector('.series-summary-plot')?.textContent).toBe('Une ville, un secret.');
    // The pills mix two sources. The details have no rating, so 8.7 comes from the list item,
    // while their genre and date replace the item's 'Sci-Fi' and '2017-12-01'.
    expect(Array.from($('seriesSummaryHeader').querySelectorAll('.series-pill')).map((p) => p.textContent)).toEqual(['★ 8.7', 'Mystère', '2017']);
    expect(screen.plays).toEqual([]);
  });

  it('shows provider texts as text only', async () => {
    await screen.view.init();
    await flush();
    const row = seriesRows()[2];
    // Parsing the name as markup would leave these two elements in the row. The title attribute
    // has to carry the raw text as well.
    expect(row.querySelector('img[src="x"]')).toBeNull();
    expect(row.querySelector('b')).toBeNull();
    expect(row.querySelector('.ch-row-title-text')?.getAttribute('title')).toBe(MARKUP_NAME);
    // Selecting the series writes the same name into the hero and the summary, which are drawn
    // separately from the row.
    await clickSeries(MARKUP_NAME);
    expect($('seriesHeroTitle').textContent).toBe(MARKUP_NAME);
    expect($('seriesSummaryHeader').querySelector('b')).toBeNull();
    expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined();
  });
});

describe('provider images', () => {
  it('an address with another scheme never reaches an image: the next candidate or the application icon shows', async () => {
    api.items[1].cover = 'javascript:window.__pwned=1';
    const dark = api.details['301']!;
    // Both images of the details are unusable here, so the summary and the hero backdrop must go
    // on to the cover of the list item, 301.jpg.
    dark.info = { ...dark.info, cover: 'data:image/svg+xml,<svg onload="window.__pwned=1"/>', backdrop_path: ['javascript:window.__pwned=2'] };
    // The first episode's own image is refused too, and its row falls back to the series cover.
    dark.episodes!['1'][0].info = { movie_image: 'vbscript:msgbox(1)' };
    await screen.view.init();
    await flush();
    // Ozark has no second candidate in the list, so its row ends at the application icon.
    expect(seriesRows()[1].querySelector('img')?.getAttribute('src')).toBe('assets/icon.png');
    expect($('seriesSummaryHeader').querySelector('img')?.getAttribute('src')).toBe('http://covers.invalid/301.jpg');
    expect($('seriesHeroBackdrop').getAttribute('src')).toBe('http://covers.invalid/301.jpg');
    expect(episodeRows()[0].querySelector('img')?.getAttribute('src')).toBe('http://covers.invalid/301.jpg');
    // Sweeps every image in the section, so one that the checks above do not name is caught too.
    // On failure the filtered list shows the offending addresses.
    const sources = [...document.querySelectorAll('#viewSeries img')].map((img) => img.getAttribute('src') ?? '');
    expect(sources.filter((src) => src !== 'assets/icon.png' && !src.startsWith('http://'))).toEqual([]);
  });
});

describe('seasons and the hero', () => {
  it('orders the tabs by season number and shows the first season', async () => {
    await screen.view.init();
    await flush();
    // The star is added by tabs() to mark the active one. Season 10 comes last because keys
    // compare as numbers, not as text.
    expect(tabs()).toEqual(['Saison 1*', 'Saison 2', 'Saison 10']);
    expect(screen.view.currentSeasonKey).toBe('1');
    expect(episodeIds()).toEqual(['3011', '3012', '3013']);
    expect(heroLabel()).toBe("▶ S1E1 • Lire l'épisode");

    // No flush follows: the details are already loaded, so the new tab and its episodes must be
    // drawn by the time the click returns.
    clickTab('Saison 10');
    expect(tabs()).toEqual(['Saison 1', 'Saison 2', 'Saison 10*']);
    expect(screen.view.currentSeasonKey).toBe('10');
    expect(episodeIds()).toEqual(['3101']);
    // This list has to change with the tab, since next and previous stay within the shown season.
    expect(screen.view.currentEpisodes.map((e) => e.id)).toEqual([3101]);
  });

  it('labels the hero after the first episode of the first season and plays it from there', async () => {
    await screen.view.init();
    await flush();
    // Holding the answer keeps the hero in its loading state long enough to check that it is
    // disabled and that a click there plays nothing.
    const hold = api.hold('info:302');
    await clickSeries('Ozark');
    expect(heroLabel()).toBe('▶ Chargement...');
    expect(heroDisabled()).toBe(true);
    $('btnSeriesHeroPlay').click();
    expect(screen.plays).toEqual([]);
    hold.resolve();
    await flush();
    // Ozark's first season key is '2' and its first episode has number 3, hence S2E3. The click
    // below must play that same episode, 3201.
    expect(heroLabel()).toBe("▶ S2E3 • Lire l'épisode");
    expect(heroDisabled()).toBe(false);
    $('btnSeriesHeroPlay').click();
    expect(playedIds()).toEqual(['3201']);
  });

  it('titles episodes without title or number and shows how far the viewer got', async () => {
    // Saved before the start because the rows show the position when they are drawn. 600 / 60
    // gives the 10m of the second row.
    await screen.storage.saveResumePosition(3012, 600);
    await screen.view.init();
    await flush();
    const sub = episodeRows().map((r) => r.querySelector('.ep-subline')?.textContent);
    // The first row has duration and plot but no position, the second only a position, and the
    // third neither, which leaves its line empty.
    expect(sub).toEqual(['⏱ 00:51:00 • Un enfant disparaît.', ' • ▶ 10m', '']);
    expect(episodeRows()[2].querySelector('.ep-title')?.textContent).toBe('Épisode 3');

    await clickSeries(MARKUP_NAME);
    expect(episodeRows().map((r) => [r.querySelector('.ep-num-badge')?.textContent, r.querySelector('.ep-title')?.textContent])).toEqual([
      ['E?', 'Épisode ?'],
      ['E?', 'Épisode ?'],
    ]);
    // The badges show E? for the missing number, while the hero falls back to 1.
    expect(heroLabel()).toBe("▶ S1E1 • Lire l'épisode");
  });

  // Two ways to the same screen: the fake client answers null for Playlist Show, which has no
  // details entry, and Ozark is given details whose season map is empty.
  it.each([
    ['details none (M3U or failure)', 'Playlist Show'],
    ['details without seasons', 'Ozark'],
  ])('%s: no seasons, the hint, and nothing to play', async (_case, name) => {
    if (name === 'Ozark') api.details['302'] = { info: { plot: 'Sans saisons' }, episodes: {} };
    await screen.view.init();
    await flush();
    await clickSeries(name);
    expect(tabs()).toEqual([]);
    expect(episodesText()).toBe('Aucun résultat trouvé');
    expect(screen.view.currentEpisodes).toEqual([]);
    expect($('seriesSummaryHeader').querySelector('.series-summary-title')?.textContent).toBe(name);
    expect(heroLabel()).toBe('Aucun résultat trouvé');
    // Nothing to play: the button is drawn and announced as disabled.
    expect(heroDisabled()).toBe(true);
    $('btnSeriesHeroPlay').click();
    // Called directly because the shell or a key could reach it without the disabled button. With
    // no active episode and an empty list there is nothing to step to.
    screen.view.playNextEpisode();
    expect(screen.plays).toEqual([]);
  });

  it('a failure while the details are drawn shows the error line', async () => {
    // The getter throws only when the view reads info, so the request itself succeeds and the
    // failure falls in the drawing. The one episode in these details must not become playable
    // through the hero.
    api.details['302'] = {
      get info(): never {
        throw new Error('unreadable details');
      },
      episodes: { '1': [episode(3201, 1)] },
    };
    await screen.view.init();
    await flush();
    await clickSeries('Ozark');
    expect(episodesText()).toBe('Erreur');
    expect(heroDisabled()).toBe(true);
    $('btnSeriesHeroPlay').click();
    expect(screen.plays).toEqual([]);
  });

  // This item has no series_id, so both the request and the active row have to rest on 'm3u-9'.
  it('asks for an M3U series by its stream id', async () => {
    await screen.view.init();
    await flush();
    await clickSeries('Playlist Show');
    expect(api.calls).toContain('info:m3u-9');
    expect(seriesRows()[3].classList.contains('active')).toBe(true);
  });
});

describe('episodes: play, next and previous', () => {
  // Leaves Dark selected with season 1 shown (3011, 3012, 3013) and nothing played.
  beforeEach(async () => {
    await screen.view.init();
    await flush();
  });

  it('marks the playing row and moves the mark with the play', () => {
    episodeRows()[1].click();
    expect(playedIds()).toEqual(['3012']);
    // Mark and tag are read separately for each row because they can differ: after a failed play
    // the row stays active without its tag.
    const marks = () => episodeRows().map((r) => [r.classList.contains('active-ep'), r.querySelector('.ep-playing-tag')?.textContent ?? null]);
    expect(marks()).toEqual([
      [false, null],
      [true, 'EN LECTURE'],
      [false, null],
    ]);
    episodeRows()[2].click();
    expect(marks()).toEqual([
      [false, null],
      [false, null],
      [true, 'EN LECTURE'],
    ]);
  });

  it.each([
    ['next from the first', 0, 'next', ['3012']],
    ['next from the middle', 1, 'next', ['3013']],
    ['next from the last', 2, 'next', []],
    ['previous from the last', 2, 'prev', ['3012']],
    ['previous from the first', 0, 'prev', []],
  ] as const)('%s', (_case, start, step, expected) => {
    episodeRows()[start].click();
    // Drops the starting play so that only the effect of the button remains. Setting length keeps
    // the same array, the one the playEpisode wrapper pushes into.
    screen.plays.length = 0;
    $(step === 'next' ? 'btnSeriesNextEp' : 'btnSeriesPrevEp').click();
    expect(playedIds()).toEqual(expected);
  });

  // Episode 3011 is still the active one after the tab change, but it is not in season 2, so
  // neither direction has a place to start from.
  it('stays within the shown season: after a tab change nothing moves until an episode of it plays', () => {
    episodeRows()[0].click();
    clickTab('Saison 2');
    screen.plays.length = 0;
    screen.view.playNextEpisode();
    screen.view.playPrevEpisode();
    expect(screen.plays).toEqual([]);
    // Row 0 is now 3021, which gives next a starting point again. The last step, from 3022, must
    // not run on into season 10.
    episodeRows()[0].click();
    screen.view.playNextEpisode();
    expect(playedIds()).toEqual(['3021', '3022']);
    screen.view.playNextEpisode();
    expect(playedIds()).toEqual(['3021', '3022']);
  });

  it('double-click plays and enters full screen, and stays there when already in it', () => {
    const row = () => episodeRows()[1];
    // A browser sends two clicks ahead of a double-click, so they are sent here too. They account
    // for both plays; the dblclick event adds only full screen.
    row().click();
    row().click();
    row().dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    expect(playedIds()).toEqual(['3012', '3012']);
    expect(screen.fullscreenToggles).toBe(1);
    // A second toggle would leave full screen, so the handler has to notice that it is already on.
    row().dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    expect(screen.fullscreenToggles).toBe(1);
    expect($('seriesEmbeddedPlayerContainer').classList.contains('is-fullscreen')).toBe(true);
  });

  it('a play that ends on the error card loses its playing tag; the retry brings it back', async () => {
    // Installed only now, after the hook has started the view on the real clock. From here on,
    // time moves only through the advance calls.
    vi.useFakeTimers();
    const marks = () => episodeRows().map((r) => [r.classList.contains('active-ep'), r.querySelector('.ep-playing-tag')?.textContent ?? null]);
    const spinner = $('seriesVideoSpinner');
    episodeRows()[1].click();
    await vi.advanceTimersByTimeAsync(0);
    expect(marks()[1]).toEqual([true, 'EN LECTURE']);
    // Each silent wake starts the engine again; every one fails until the card shows.
    for (let i = 0; i < 8 && !spinner.classList.contains('is-error'); i++) {
      // Takes the newest engine in each round, because a wake adds another to the list. The 2 s of
      // fake time let the next wake come due. Eight rounds are the limit, so a card that never
      // shows fails the check below instead of looping forever.
      screen.engines.at(-1)!.hooks.onElementError?.();
      await vi.advanceTimersByTimeAsync(2_000);
    }
    expect(spinner.classList.contains('is-error')).toBe(true);
    expect(marks()).toEqual([
      [false, null],
      [true, null],
      [false, null],
    ]);
    // Going away and back draws the rows again. The tag must stay gone, which shows that the
    // drawing follows the failed state and not just the active episode.
    clickTab('Saison 2');
    clickTab('Saison 1');
    expect(marks()[1]).toEqual([true, null]);

    // The retry plays the same episode, so the tag returns to the row that had kept its mark.
    spinner.querySelector<HTMLElement>('.loader-retry-btn')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(marks()[1]).toEqual([true, 'EN LECTURE']);
  });

  it('a new selection clears the playing mark and shows the hero again', async () => {
    episodeRows()[0].click();
    expect($('seriesHeroOverlay').classList.contains('hidden')).toBe(true);
    await clickSeries('Ozark');
    // With no active episode, next and previous cannot step from an episode of the series just
    // left.
    expect(screen.view.activeEpisode).toBeNull();
    expect($('seriesHeroOverlay').classList.contains('hidden')).toBe(false);
    expect(document.querySelectorAll('.active-ep')).toHaveLength(0);
  });
});

describe('answers that arrive late', () => {
  it('a slow details answer for one series followed by another selection leaves the second', async () => {
    await screen.view.init();
    await flush();
    // Only the answer for 302 is held. The one for 303 passes straight through, so the older reply
    // is the last to arrive.
    const slow = api.hold('info:302');
    await clickSeries('Ozark');
    await clickSeries(MARKUP_NAME);
    slow.resolve();
    await flush();
    expect(screen.view.activeSeries?.series_id).toBe(303);
    // Compared by identity: the details must be the object given for 303, not a merge with the
    // late ones.
    expect(screen.view.activeSeriesInfo).toBe(api.details['303']);
    expect($('seriesHeroTitle').textContent).toBe(MARKUP_NAME);
    expect(tabs()).toEqual(['Saison 1*']);
    expect(episodeIds()).toEqual(['3301', '3302']);
  });

  it('a slow category answer followed by another choice leaves the later one', async () => {
    await screen.view.init();
    await flush();
    // Category 20 is row 1 and category 21 is row 2, after the row for all categories. The first
    // choice therefore answers after the second.
    const slow = api.hold('series:20');
    catRows()[1].click();
    await flush();
    catRows()[2].click();
    await flush();
    slow.resolve();
    await flush();
    expect(rowNames()).toEqual([MARKUP_NAME, 'Playlist Show']);
    expect(catRows().map((r) => r.classList.contains('active'))).toEqual([false, false, true]);
  });

  it('a slow category answer followed by a folder leaves the folder', async () => {
    // Stored before the start, so the favourites folder holds Ozark alone. Ozark is not in
    // category 21, so the late answer would visibly replace it.
    await screen.storage.toggleFavorite('series', api.items[1]);
    await screen.view.init();
    await flush();
    const slow = api.hold('series:21');
    catRows()[2].click();
    await flush();
    $('seriesFolderFavs').click();
    slow.resolve();
    await flush();
    expect(rowNames()).toEqual(['Ozark']);
  });

  it('a profile switch drops the old load and clears the selection', async () => {
    await screen.view.init();
    await flush();
    expect(screen.view.activeSeries?.series_id).toBe(301);
    // The shell stops the player, resets the marker and sets the new profile.
    const slowOldDetails = api.hold('info:302');
    await clickSeries('Ozark');
    api.currentProfile = { type: 'xtream', id: 'prof_2' };
    api.items = [series(901, 'Autre Fournisseur', 20)];
    api.details = { '901': { episodes: { '1': [episode(9011, 1, 'Un')] } } };
    // The marker names the profile already loaded. Clearing it makes init load again.
    screen.view.initializedForProfileId = null;
    const reload = screen.view.init();
    // The old details arrive while the new load is under way, the moment at which they could draw
    // Ozark over the new provider's series.
    slowOldDetails.resolve();
    await reload;
    await flush();
    expect(rowNames()).toEqual(['Autre Fournisseur']);
    expect(screen.view.activeSeries?.series_id).toBe(901);
    expect($('seriesHeroTitle').textContent).toBe('Autre Fournisseur');
    expect(episodeIds()).toEqual(['9011']);
  });

  it('a switch drops the selection and the details on their way the moment it begins', async () => {
    await screen.view.init();
    await flush();
    const late = api.hold('info:302');
    await clickSeries('Ozark');
    // No init and no flush follow, so the selection, the hero and the rows must be cleared by the
    // time this call returns.
    screen.view.followProfile({ type: 'xtream', id: 'prof_2' });
    expect(screen.view.activeSeries).toBeNull();
    expect($('seriesHeroTitle').textContent).toBe('Sélectionnez une série');
    expect(seriesRows()).toEqual([]);
    late.resolve();
    await flush();
    expect(screen.view.activeSeriesInfo).toBeNull();
    expect(document.querySelectorAll('#seriesSeasonsBar .btn-season')).toHaveLength(0);
    // Nothing has been loaded for the new profile yet, so the marker has to stay empty for the
    // next init to do its work.
    expect(screen.view.initializedForProfileId).toBeNull();
  });

  it('a load that finishes after a profile switch is dropped, and the next start loads again', async () => {
    // Holds the answer for the whole catalogue, so the first load is still waiting when the
    // profile changes under it.
    const slow = api.hold('series:all');
    const first = screen.view.init();
    await flush();
    api.currentProfile = { type: 'xtream', id: 'prof_2' };
    api.items = [series(901, 'Autre Fournisseur', 20)];
    slow.resolve();
    await first;
    // The overtaken load settles without an error but leaves no series behind. The second init
    // then has to load by itself.
    expect(screen.view.allSeries).toEqual([]);
    expect(rowNames()).toEqual([]);
    screen.view.initializedForProfileId = null;
    await screen.view.init();
    await flush();
    expect(rowNames()).toEqual(['Autre Fournisseur']);
  });

  it('a refresh for the same profile keeps the selected series', async () => {
    await screen.view.init();
    await flush();
    await clickSeries('Ozark');
    await screen.view.refreshSeries();
    await flush();
    expect(api.calls).toContain('clear:series');
    // Stays on 302. Going back to the first series, as a first visit does, would give 301.
    expect(screen.view.activeSeries?.series_id).toBe(302);
    expect(seriesRows()[1].classList.contains('active')).toBe(true);
    expect(toasts().at(-1)).toBe('toast-notification success|SÉRIES ⟳');
  });

  it('selectAndShowSeries wins over the first-series selection of an overlapping start', async () => {
    // This series is not in the catalogue, so no row can be marked for it, and the hero has to be
    // filled from the object passed in.
    const outside = series(777, 'Hors liste', 99);
    api.details['777'] = { episodes: { '3': [episode(7771, 5, 'Cinq')] } };
    // Stops the router's init before it reaches its own selection, so that both calls overlap.
    // Without the hold, init could finish first and the order would prove nothing.
    const slowCats = api.hold('categories');
    const routerInit = screen.view.init();
    const shown = screen.view.selectAndShowSeries(outside);
    slowCats.resolve();
    await Promise.all([routerInit, shown]);
    await flush();
    // The caller's choice must survive. Had init selected last, this would be series 301.
    expect(screen.view.activeSeries).toBe(outside);
    expect($('seriesHeroTitle').textContent).toBe('Hors liste');
    expect(heroLabel()).toBe("▶ S3E5 • Lire l'épisode");
    expect(seriesRows().filter((r) => r.classList.contains('active'))).toEqual([]);
    expect(screen.plays).toEqual([]);
  });
});

describe('list controls and folders', () => {
  beforeEach(async () => {
    await screen.view.init();
    await flush();
  });

  // Rating puts 9.1 before 8.7, and date puts 1700000950 before 1700000900. In both, Ozark's
  // unreadable value and the missing one go last in provider order. By name descending, the name
  // starting with '<' comes after Dark.
  it.each([
    ['rating', ['303', '301', '302', 'm3u-9']],
    ['date', ['301', '303', '302', 'm3u-9']],
    ['name_desc', ['m3u-9', '302', '301', '303']],
  ])('sort %s', (sort, ids) => {
    const select = $<HTMLSelectElement>('seriesSortSelect');
    select.value = sort;
    select.dispatchEvent(new Event('change'));
    expect(seriesRows().map((r) => r.getAttribute('data-id'))).toEqual(ids);
  });

  it('searches the source list, falls back to the whole catalogue with the hint, and scopes with the pill', async () => {
    const input = $<HTMLInputElement>('seriesSearchInput');
    const sort = $<HTMLSelectElement>('seriesSortSelect');
    // A sort change filters at once, without the search field's delay.
    const search = (text: string) => {
      input.value = text;
      sort.dispatchEvent(new Event('change'));
    };
    const hint = () => [$('seriesSearchScopeHint').classList.contains('visible'), $('seriesSearchScopeHint').textContent];
    catRows()[2].click();
    await flush();
    // Comédie is the source list and holds no such name, so the search widens to the whole
    // catalogue and reports its single match.
    search('ozark');
    expect(rowNames()).toEqual(['Ozark']);
    expect(hint()).toEqual([true, 'Résultats trouvés dans tout le catalogue (1)']);
    // The markup name in Comédie contains the word, so the search stays there and the hint goes,
    // although Dark in the other category would match too.
    search('dark');
    expect(rowNames()).toEqual([MARKUP_NAME]);
    expect(hint()).toEqual([false, '']);
    // The pill searches the whole catalogue even though the category has a match, which brings the
    // count to 2.
    $('btnSeriesSearchAll').click();
    expect(rowNames()).toEqual(['Dark', MARKUP_NAME]);
    expect(hint()).toEqual([true, 'Résultats trouvés dans tout le catalogue (2)']);
    expect($('btnSeriesSearchAll').textContent).toBe('Tout');
  });

  it('draws 50 rows, then the next page on scroll', async () => {
    api.items = Array.from({ length: 120 }, (_, i) => series(5000 + i, `Série ${i + 1}`, 20));
    // The hook has already loaded this profile, so the marker must be cleared for the 120 new
    // items to be fetched.
    screen.view.initializedForProfileId = null;
    await screen.view.init();
    await flush();
    expect(seriesRows()).toHaveLength(50);
    // happy-dom computes no layout, so the bare event has to be enough to bring the second page:
    // 50 + 50 = 100 rows, with 20 left.
    $('seriesScrollArea').dispatchEvent(new Event('scroll'));
    expect(seriesRows()).toHaveLength(100);
    // Numbering runs on across pages instead of starting again at 1.
    expect(seriesRows()[99].querySelector('.ch-row-num-badge')?.textContent).toBe('100');
  });

  it('the list heart and the details pill toggle the same favourite', async () => {
    // Looked up at each use, so the checks read the heart now in the page even if the row was
    // drawn again.
    const rowHeart = () => seriesRows()[0].querySelector<HTMLElement>('.ch-row-fav-btn')!;
    $('btnSeriesDetailsFav').click();
    await flush();
    expect(screen.storage.isFavorite('series', 301)).toBe(true);
    expect(rowHeart().classList.contains('active')).toBe(true);
    expect($('seriesFavsCount').textContent).toBe('1');
    rowHeart().click();
    await flush();
    expect(screen.storage.isFavorite('series', 301)).toBe(false);
    expect($('btnSeriesDetailsFav').classList.contains('active')).toBe(false);
    // The heart sits inside the row; clicking it must leave the selection as it was.
    expect(screen.view.activeSeries?.series_id).toBe(301);
    expect($('seriesFavsCount').textContent).toBe('0');
  });

  it('clearing the recents empties the shown recent folder', async () => {
    await screen.storage.addRecent('series', api.items[0]);
    await screen.storage.addRecent('series', api.items[2]);
    // The two entries went straight to storage, past the view, so its badges have to be updated by
    // hand.
    screen.view.updateFolderBadges();
    $('seriesFolderRecent').click();
    // The latest entry leads: series 303 was added after 301.
    expect(rowNames()).toEqual([MARKUP_NAME, 'Dark']);
    $('btnClearSeriesRecent').click();
    await flush();
    expect($('seriesRecentCount').textContent).toBe('0');
    expect(episodesText()).not.toBe('');
    // The folder stays chosen and shows the hint, instead of going back to the catalogue.
    expect($('seriesGrid').textContent).toBe('Aucun résultat trouvé');
    expect($('seriesFolderRecent').classList.contains('active')).toBe(true);
  });

  it('a refused adult category keeps the list and warns', async () => {
    // Installed after the hook's load, so the refusal meets only the category click below. The
    // check answers false, and the view must then keep its rows.
    (window as unknown as Record<string, unknown>).personalizationParental = { checkParentalCategory: async () => false };
    catRows()[1].click();
    await flush();
    expect(rowNames()).toEqual(['Dark', 'Ozark', MARKUP_NAME, 'Playlist Show']);
    expect(toasts().at(-1)).toBe('toast-notification warning|Accès verrouillé par le contrôle parental.');
  });

  it('a failing load shows the error line', async () => {
    // Makes the category request fail, and the error line takes the place of the category list.
    // The call to init still resolves, so its caller needs no handling of its own.
    api.failures.add('categories');
    screen.view.initializedForProfileId = null;
    await screen.view.init();
    expect($('seriesCategoriesList').textContent).toBe('Erreur');
  });
});

describe('the episode player', () => {
  beforeEach(async () => {
    await screen.view.init();
    await flush();
  });

  const video = () => $<HTMLVideoElement>('seriesVideo');
  // No clip really plays here, so its end is announced by the event on the video element. The
  // flush lets the start of a following episode finish.
  const ended = async () => {
    video().dispatchEvent(new Event('ended'));
    await flush();
  };

  it('plays the episode address, titles it, and puts the series first in the recents', async () => {
    // Ozark is already in the recents, so Dark has to be placed ahead of it and not merely added:
    // 301, then 302.
    await screen.storage.addRecent('series', api.items[1]);
    episodeRows()[1].click();
    await flush();
    expect(screen.engineStarts).toEqual(['http://provider.invalid/series/u/p/3012.mp4']);
    expect($('seriesFsTitle').textContent).toBe('Dark — S1E2 Mensonges');
    // The loader shows the short label, while the full-screen title also carries the episode's own
    // title.
    expect(document.querySelector('#seriesVideoSpinner .loader-channel-title')?.textContent).toBe('Dark — S1E2');
    expect(screen.storage.getRecent('series').map((s) => s.series_id)).toEqual([301, 302]);
    expect($('seriesRecentCount').textContent).toBe('2');
  });

  it('the end of an episode plays the next one of the shown season, and nothing after the last', async () => {
    episodeRows()[1].click();
    await flush();
    await ended();
    expect(playedIds()).toEqual(['3012', '3013']);
    expect(screen.engineStarts.at(-1)).toBe('http://provider.invalid/series/u/p/3013.mp4');
    // 3013 closes the season, so this second end adds no play.
    await ended();
    expect(playedIds()).toEqual(['3012', '3013']);
  });

  // 3011 has no place in season 2. Its end must start neither 3012 from its own season nor the
  // first episode of the season on screen.
  it('an episode that ends while another season is shown plays nothing', async () => {
    episodeRows()[0].click();
    await flush();
    clickTab('Saison 2');
    await ended();
    expect(playedIds()).toEqual(['3011']);
  });

  it('the end clears the resume position of the episode', async () => {
    // The last episode of the season is used, so no following play starts and only the clearing
    // can change the value from 1200 to 0.
    await screen.storage.saveResumePosition(3013, 1200);
    episodeRows()[2].click();
    await flush();
    await ended();
    expect(screen.storage.getResumePosition(3013)).toBe(0);
  });

  it('the toolbar play button starts the first shown episode, then plays and pauses', async () => {
    const button = $('btnSeriesPlayPause');
    const hold = api.hold('info:302');
    await clickSeries('Ozark');
    // The details are still held, so there is no shown episode to start and the press does
    // nothing.
    button.click();
    expect(screen.plays).toEqual([]);
    hold.resolve();
    await flush();
    button.click();
    await flush();
    expect(playedIds()).toEqual(['3201']);
    expect(video().getAttribute('src')).toBe('http://provider.invalid/series/u/p/3201.mp4');
    // A source is set by now, so the press acts on the running video and the list of plays does
    // not grow.
    button.click();
    expect(playedIds()).toEqual(['3201']);

    episodeRows()[1].click();
    await flush();
    // A stop that keeps the selection (route change, another player) leaves no source.
    screen.view.stopPlayback();
    // With no source left, the button plays the active episode again, 3202, and not the first one
    // shown, 3201.
    button.click();
    await flush();
    expect(playedIds()).toEqual(['3201', '3202', '3202']);
  });

  it('a profile switch never replays the old provider\'s episode', async () => {
    episodeRows()[0].click();
    await flush();
    // A stop alone keeps the active episode, so 3011 would be what the play button starts again if
    // the switch did not clear it.
    screen.view.stopPlayback();
    api.currentProfile = { type: 'xtream', id: 'prof_2' };
    api.items = [series(901, 'Autre Fournisseur', 20)];
    api.details = { '901': { episodes: { '1': [episode(9011, 1, 'Un')] } } };
    screen.view.initializedForProfileId = null;
    await screen.view.init();
    await flush();
    // Forgets the old provider's play, so the check sees only the button press. It has to start
    // 9011, the first episode shown for the new profile.
    screen.plays.length = 0;
    $('btnSeriesPlayPause').click();
    await flush();
    expect(playedIds()).toEqual(['9011']);
  });
});
