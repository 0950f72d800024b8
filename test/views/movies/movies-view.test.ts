// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CategoryRecord, VodInfo, VodStream } from '../../../ui/core/types';
import { $, FakeMoviesApi, catRows, flush, installProxy, mountScreen, movie, movieRows, rowNames, toasts, type Screen } from './movies-screen-fakes';

/**
 * If this name were parsed as HTML it would add an img and a b element and set window.__pwned. The
 * tests look for all three traces.
 */
const MARKUP_NAME = '<img src=x onerror="window.__pwned=1">Nuit <b>Noire</b>';

/**
 * Builds new objects on every call, because tests overwrite posters, details and whole lists in
 * place. Ids and ratings deliberately mix numbers and strings, as in category 10 beside '11' or
 * 9.1 beside '7.5', so code that compares them strictly fails here.
 */
function dataset(): { categories: CategoryRecord[]; items: VodStream[]; details: Record<string, VodInfo | null> } {
  const categories: CategoryRecord[] = [
    { category_id: 10, category_name: 'Action' },
    { category_id: '11', category_name: 'Drame' },
  ];
  const items: VodStream[] = [
    movie(201, 'Clip MP4', 10, { rating: '7.5', added: '1700000300' }),
    movie(202, 'Clip MKV', 10, { rating: 'N/A', added: 'soon', container_extension: 'mkv' }),
    movie(203, MARKUP_NAME, '11', { rating: 9.1, added: '1700000900' }),
    movie(204, 'Sans affiche', '11', { stream_icon: '', added: '1700000100', rating: '' }),
  ];
  // Movie 201 has every field the sheet can draw and 202 has just a plot. Movies 203 and 204 have
  // no entry, so their sheets rest on the list item alone.
  const details: Record<string, VodInfo | null> = {
    '201': {
      info: {
        movie_image: 'http://posters.invalid/201-big.jpg',
        backdrop_path: ['http://posters.invalid/201-bd.jpg'],
        rating: '7.8',
        releasedate: '2021-03-04',
        duration: '01:35:00',
        genre: 'Action',
        plot: 'Une course <i>contre</i> la montre.',
        director: 'A. Réal',
        cast: 'B. Acteur, C. Actrice',
        bitrate: 2_500_000,
        video: { codec_name: 'h264', width: 640, height: 360 },
        audio: { codec_name: 'aac', channels: 2 },
      },
    },
    '202': { info: { plot: 'Deuxième.' } },
  };
  return { categories, items, details };
}

let screen: Screen;
let api: FakeMoviesApi;

beforeEach(async () => {
  const { categories, items, details } = dataset();
  api = new FakeMoviesApi(categories, items, details);
  screen = await mountScreen(api);
  installProxy(false);
});

// Playback ends before the next test mounts its own screen, and spies such as the one on
// console.error are undone so that they can't swallow a later test's output.
afterEach(() => {
  screen.view.stopPlayback();
  vi.restoreAllMocks();
});

const sheetText = () => $('vodDetailsPane').textContent ?? '';
const activeRowIds = () => movieRows().filter((r) => r.classList.contains('active')).map((r) => r.getAttribute('data-id'));
/**
 * Attributes hold strings, so a numeric id is converted before comparing. A row that isn't drawn
 * gives undefined despite the assertion, and the test then fails where it uses the row.
 */
const rowOf = (id: number | string) => movieRows().find((r) => r.getAttribute('data-id') === String(id))!;

/**
 * The flush after init lets work that is still pending, such as drawing the first movie's details,
 * settle before a test looks at the page. Tests that need special data or failures set them before
 * calling this.
 */
async function start(): Promise<void> {
  await screen.view.init();
  await flush();
}

describe('first visit', () => {
  it('marks All, lists the catalogue in provider order and selects the first movie without playing it', async () => {
    await start();
    // The All row carries the sum of the categories, 2 + 2 = 4, and is the one marked active.
    expect(catRows().map((r) => [r.getAttribute('data-name'), r.querySelector('.cat-discrete-count')?.textContent, r.classList.contains('active')])).toEqual([
      ['Toutes les catégories', '4', true],
      ['Action', '2', false],
      ['Drame', '2', false],
    ]);
    expect(movieRows().map((r) => r.getAttribute('data-id'))).toEqual(['201', '202', '203', '204']);
    expect(screen.view.activeMovie?.stream_id).toBe(201);
    expect(activeRowIds()).toEqual(['201']);
    expect(api.calls).toContain('info:201');
    expect($('vodHeroTitle').textContent).toBe('Clip MP4');
    expect($('vodFsTitle').textContent).toBe('Clip MP4');
    expect($('vodHeroOverlay').classList.contains('hidden')).toBe(false);
    // Both records must stay empty: selecting a movie on arrival may load its details but must not
    // begin a play.
    expect(screen.plays).toEqual([]);
    expect(screen.started).toEqual([]);
  });

  it('provider texts stay text in rows, hero and sheet', async () => {
    await start();
    expect(rowNames()[2]).toBe(MARKUP_NAME);
    await screen.view.selectMovie(api.items[2]);
    expect($('vodHeroTitle').textContent).toBe(MARKUP_NAME);
    // The sheet itself draws its credit labels in b elements, so those are excluded. Any other b,
    // or an img with src x, could only come from the provider's name being parsed.
    expect(document.querySelectorAll('#viewMovies img[src="x"], #viewMovies b:not(.vod-credit-line b)').length).toBe(0);
    expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined();
  });

  it('provider images with another scheme never reach an image: the next candidate or the application icon shows', async () => {
    // The bad addresses are put in before start, since the rows and the sheet are drawn from this
    // data during the first load.
    api.items[1].stream_icon = 'javascript:window.__pwned=1';
    api.details['201']!.info!.movie_image = 'data:image/svg+xml,<svg onload="window.__pwned=1"/>';
    api.details['201']!.info!.backdrop_path = ['javascript:window.__pwned=2'];
    await start();
    expect(rowOf(202).querySelector('img')?.getAttribute('src')).toBe('assets/icon.png');
    // The details image has a data: address and is passed over, so the sheet falls back to the
    // list's poster. The backdrop has two refused candidates, backdrop_path and movie_image,
    // before it reaches the same poster. Row 202 has nothing else to try and gets the icon.
    expect($('vodDetailsPane').querySelector('.vod-details-poster')?.getAttribute('src')).toBe('http://posters.invalid/201.jpg');
    expect($('vodHeroBackdrop').getAttribute('src')).toBe('http://posters.invalid/201.jpg');
    // Sweeps every image of the screen, not just the three checked above. An image without a src
    // is read as an empty text and would be reported too.
    const sources = [...document.querySelectorAll('#viewMovies img')].map((img) => img.getAttribute('src') ?? '');
    expect(sources.filter((src) => src !== 'assets/icon.png' && !src.startsWith('http://'))).toEqual([]);
  });

  it('a failed load logs the screen\'s text and shows the error line in the sidebar', async () => {
    api.failures.add('counts:vod');
    // The spy records the call and keeps the expected error out of the test output.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await start();
    expect($('vodCategoriesList').textContent).toBe('Erreur');
    // Only the first argument is compared, so the error object logged with it may vary.
    expect(logged.mock.calls.some((c) => c[0] === 'VOD loadCategories error:')).toBe(true);
  });
});

describe('details sheet', () => {
  it('draws header, pills, technical line, actions, synopsis and credits from the details', async () => {
    await start();
    const pane = $('vodDetailsPane');
    expect(pane.querySelector<HTMLImageElement>('.vod-details-poster')?.getAttribute('src')).toBe('http://posters.invalid/201-big.jpg');
    // An asterisk is appended to gold pills so that text and style are compared in one list. The
    // rating is 7.8 from the details, not the list's 7.5, while MP4 comes from the list item
    // because the details name no extension.
    expect([...pane.querySelectorAll('.vod-details-pill')].map((p) => `${p.textContent}${p.classList.contains('gold') ? '*' : ''}`)).toEqual([
      '★ 7.8*',
      '2021-03-04',
      '⏱ 01:35:00',
      'Action',
      'MP4',
    ]);
    // The bitrate is given in bits per second: 2,500,000 divided by one million gives 2.5 Mbps.
    expect([...pane.querySelectorAll('.vod-tech-part')].map((p) => p.textContent)).toEqual(['🎬 640x360 (h264)', '🔊 aac 2ch', '📶 2.5 Mbps']);
    expect($('btnVodDetailsPlay').textContent).toBe('▶ REGARDER');
    expect($('btnVodDetailsFs').textContent).toBe('⛶ Plein Écran');
    expect(pane.querySelector('.vod-details-plot')?.textContent).toBe('Une course <i>contre</i> la montre.');
    // The label's trailing space sits inside the b element, and the line's text contains label and
    // value together.
    expect([...pane.querySelectorAll('.vod-credit-line')].map((l) => [l.querySelector('b')?.textContent, l.textContent])).toEqual([
      ['Réalisateur: ', 'Réalisateur: A. Réal'],
      ['Casting: ', 'Casting: B. Acteur, C. Actrice'],
    ]);
    // With several pictures at hand the hero takes backdrop_path, while the sheet's poster uses
    // movie_image.
    expect($<HTMLImageElement>('vodHeroBackdrop').getAttribute('src')).toBe('http://posters.invalid/201-bd.jpg');
    // Compared by identity: the view keeps the reply object itself, not a copy.
    expect(screen.view.activeVodInfo).toBe(api.details['201']);
  });

  // Two ways to end up without details: the request fails, or the profile is of type m3u. Both
  // must give the same sheet, so one body checks both.
  it.each([
    ['failing details', (a: FakeMoviesApi) => a.failures.add('info:201')],
    ['an M3U profile', (a: FakeMoviesApi) => { a.currentProfile = { type: 'm3u', id: 'prof_1' }; }],
  ])('%s leave the movie\'s own facts on the sheet and the poster as backdrop', async (_label, setUp) => {
    setUp(api);
    await start();
    expect(screen.view.activeMovie?.stream_id).toBe(201);
    expect(screen.view.activeVodInfo).toBeNull();
    const pane = $('vodDetailsPane');
    expect(pane.querySelector('.vod-details-title')?.textContent).toBe('Clip MP4');
    expect([...pane.querySelectorAll('.vod-details-pill')].map((p) => p.textContent)).toEqual(['★ 7.5', 'MP4']);
    // The technical line, synopsis and credits are left out altogether rather than drawn empty.
    expect(pane.querySelector('.vod-tech-line, .vod-details-plot, .vod-details-credits')).toBeNull();
    expect(pane.querySelector('.vod-details-poster')?.getAttribute('src')).toBe('http://posters.invalid/201.jpg');
    expect($('vodHeroBackdrop').getAttribute('src')).toBe('http://posters.invalid/201.jpg');
  });

  it('a details answer for a movie no longer selected is dropped', async () => {
    await start();
    // Holding the reply for 201 reverses the order of arrival: 202 is selected and drawn first,
    // then the older answer comes in. Without a check against the current selection it would
    // overwrite the sheet of 202 with the facts of 201.
    const late = api.hold('info:201');
    const first = screen.view.selectMovie(api.items[0]);
    await screen.view.selectMovie(api.items[1]);
    late.resolve();
    // The first selection is awaited so that the late answer has been fully handled before the
    // sheet is read.
    await first;
    expect(screen.view.activeMovie?.stream_id).toBe(202);
    expect(screen.view.activeVodInfo).toBe(api.details['202']);
    expect($('vodDetailsPane').querySelector('.vod-details-title')?.textContent).toBe('Clip MKV');
    expect($('vodDetailsPane').querySelector('.vod-details-plot')?.textContent).toBe('Deuxième.');
  });

  it('a missing poster shows the application icon, and so does a broken one', async () => {
    await start();
    await screen.view.selectMovie(api.items[3]);
    expect($('vodDetailsPane').querySelector('.vod-details-poster')?.getAttribute('src')).toBe('assets/icon.png');
    const rowPoster = rowOf(201).querySelector<HTMLImageElement>('img')!;
    // The test raises the error event itself, in place of a poster address that fails to load.
    rowPoster.dispatchEvent(new Event('error'));
    expect(rowPoster.getAttribute('src')).toBe('assets/icon.png');
    expect(rowOf(204).querySelector('img')?.getAttribute('src')).toBe('assets/icon.png');
  });

  it('the sheet\'s favourite redraws its heart, the row\'s heart and the badge', async () => {
    await start();
    $('btnVodDetailsFav').click();
    await flush();
    // One click has to reach the storage and three separate places on screen, so each of them is
    // checked.
    expect(screen.storage.isFavorite('movies', 201)).toBe(true);
    expect($('btnVodDetailsFav').classList.contains('active')).toBe(true);
    expect(rowOf(201).querySelector('.ch-row-fav-btn')?.classList.contains('active')).toBe(true);
    expect($('vodFavsCount').textContent).toBe('1');
  });

  it('the sheet\'s fullscreen button plays and enters fullscreen only when not already there', async () => {
    await start();
    $('btnVodDetailsFs').click();
    await flush();
    expect(screen.plays).toEqual([{ id: 201, wake: 0 }]);
    expect(screen.fullscreenToggles).toBe(1);
    expect($('vodEmbeddedPlayerContainer').classList.contains('is-fullscreen')).toBe(true);
    // The container already has is-fullscreen after the first click. The second click therefore
    // adds a play, making two, but must not toggle again, which would leave fullscreen.
    $('btnVodDetailsFs').click();
    await flush();
    expect(screen.plays).toHaveLength(2);
    expect(screen.fullscreenToggles).toBe(1);
  });
});

describe('rows, labels and plays', () => {
  it('a saved position of 125 s shows the ⏱ 2m pill and the resume label; 9 s shows neither', async () => {
    // Positions are saved before start because the pills are drawn with the rows. 125 s gives 2m
    // with the spare 5 s dropped, whereas 9 s is too short to count as a place to resume.
    await screen.storage.saveResumePosition(201, 125);
    await screen.storage.saveResumePosition(202, 9);
    await start();
    expect(rowOf(201).querySelector('.vod-row-pill.resume')?.textContent).toBe('⏱ 2m');
    expect(rowOf(202).querySelector('.vod-row-pill.resume')).toBeNull();
    expect(rowOf(201).querySelector('.vod-row-pill.gold')?.textContent).toBe('★ 7.5');
    expect(rowOf(202).querySelector('.vod-row-ext')?.textContent).toBe('MKV');
    expect($('btnVodHeroPlay').textContent).toBe('▶ Reprendre à 2m');
    // The hero label follows the selected movie: 202 has only the 9 s position, so the button goes
    // back to the plain wording.
    await screen.view.selectMovie(api.items[1]);
    expect($('btnVodHeroPlay').textContent).toBe('▶ REGARDER');
  });

  it('a click selects without playing; a double-click selects and plays without fullscreen', async () => {
    await start();
    rowOf(202).click();
    await flush();
    expect(screen.view.activeMovie?.stream_id).toBe(202);
    expect(screen.plays).toEqual([]);
    // The event is dispatched alone, without the two clicks a real mouse would send first. The
    // double-click handler must therefore select the row by itself before playing it.
    rowOf(203).dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    await flush();
    expect(screen.plays).toEqual([{ id: 203, wake: 0 }]);
    expect(screen.fullscreenToggles).toBe(0);
    expect(activeRowIds()).toEqual(['203']);
    expect($('vodHeroOverlay').classList.contains('hidden')).toBe(true);
  });

  it('selecting the playing movie stops it and shows its hero again with the new label', async () => {
    await start();
    $('btnVodHeroPlay').click();
    await flush();
    expect(screen.video.getAttribute('src')).toBe('http://provider.invalid/movie/u/p/201.mp4');
    // Taken once the play is running, to show below that selecting the playing movie removes the
    // source without starting another play session.
    const session = screen.view.playSessionId;
    // Stands for progress made during the play. The label must be worked out again from storage on
    // selection, where 600 s gives 10m.
    await screen.storage.saveResumePosition(201, 600);
    await screen.view.selectMovie(api.items[0]);
    expect(screen.video.getAttribute('src')).toBeNull();
    expect(screen.view.playSessionId).toBe(session);
    expect($('vodHeroOverlay').classList.contains('hidden')).toBe(false);
    expect($('btnVodHeroPlay').textContent).toBe('▶ Reprendre à 10m');
  });

  it('selectAndShowMovie shows a movie outside the drawn list and marks no row', async () => {
    await start();
    // Index 0 is the All row, so this opens Action, which holds 201 and 202.
    catRows()[1].click();
    await flush();
    expect(rowNames()).toEqual(['Clip MP4', 'Clip MKV']);
    // Movie 204 belongs to Drame and has no row here. Hero and selection change, but the drawn
    // list stays as it was and the former row loses its mark.
    await screen.view.selectAndShowMovie(api.items[3]);
    expect(screen.view.activeMovie?.stream_id).toBe(204);
    expect($('vodHeroTitle').textContent).toBe('Sans affiche');
    expect(activeRowIds()).toEqual([]);
    expect(rowNames()).toEqual(['Clip MP4', 'Clip MKV']);
    expect(screen.plays).toEqual([]);
  });
});

describe('sorts and search', () => {
  // Setting a select's value from script fires no event, so the change has to be dispatched by
  // hand for the screen to sort.
  const sortBy = async (value: string) => {
    const select = $<HTMLSelectElement>('vodSortSelect');
    select.value = value;
    select.dispatchEvent(new Event('change'));
    await flush();
  };

  // In the date sort, 203, 201 and 204 follow their timestamps downwards and 202 comes last
  // because 'soon' counts as 0. In name_asc the markup name leads, as '<' sorts before letters,
  // and MKV precedes MP4. The default case gives back the provider's order.
  it.each([
    ['rating', ['203', '201', '202', '204']],
    ['date', ['203', '201', '204', '202']],
    ['name_asc', ['203', '202', '201', '204']],
    ['name_desc', ['204', '201', '202', '203']],
    ['default', ['201', '202', '203', '204']],
  ])('sort %s orders %j, values that are not numbers count as 0 and keep list order', async (sort, ids) => {
    await start();
    await sortBy(sort);
    expect(movieRows().map((r) => r.getAttribute('data-id'))).toEqual(ids);
  });

  it('a query with no match in the category shows the catalogue\'s matches and the hint', async () => {
    await start();
    // Opens Drame, where neither name contains the query, so the search has to widen to the
    // catalogue.
    catRows()[2].click();
    await flush();
    const input = $<HTMLInputElement>('vodSearchInput');
    // Fake timers are installed only after the category has loaded. The finally block brings the
    // real ones back even if an expectation throws, since later tests would otherwise hang on
    // them.
    vi.useFakeTimers();
    try {
      input.value = 'clip';
      input.dispatchEvent(new Event('input'));
      // Typing doesn't filter at once: until the delay has run out, the rows of the category are
      // still on screen.
      expect(rowNames()).toEqual([MARKUP_NAME, 'Sans affiche']);
      await vi.advanceTimersByTimeAsync(120);
    } finally {
      vi.useRealTimers();
    }
    expect(rowNames()).toEqual(['Clip MP4', 'Clip MKV']);
    expect($('vodSearchScopeHint').textContent).toBe('Résultats trouvés dans tout le catalogue (2)');
  });
});

describe('paging and refresh', () => {
  it('draws 50 rows, then 50 more when the list is scrolled near its end', async () => {
    api.items = Array.from({ length: 120 }, (_, i) => movie(1000 + i, `Film ${i}`, 10));
    await start();
    expect(movieRows()).toHaveLength(50);
    // The test environment does no layout, so the list has no real height and the scroll event
    // alone counts as being near the end.
    $('vodScrollArea').dispatchEvent(new Event('scroll'));
    expect(movieRows()).toHaveLength(100);
    expect(movieRows()[99].querySelector('.ch-row-num-badge')?.textContent).toBe('100');
    // Rows go from 100 to 120 with the first of these events, as only 20 are left. The second
    // finds nothing more to add, and the distinct ids still come to 120.
    $('vodScrollArea').dispatchEvent(new Event('scroll'));
    $('vodScrollArea').dispatchEvent(new Event('scroll'));
    expect(new Set(movieRows().map((r) => r.getAttribute('data-id'))).size).toBe(120);
  });

  it('the refresh button clears the movie cache, reloads with All marked and keeps the selection', async () => {
    await start();
    await screen.view.selectMovie(api.items[2]);
    // Not awaited yet, because the spinning class can be seen only while the reload is under way.
    const reload = screen.view.refreshMovies();
    expect($('btnRefreshVod').classList.contains('spinning')).toBe(true);
    await reload;
    await flush();
    expect(api.calls.filter((c) => c.startsWith('clear:'))).toEqual(['clear:vod']);
    expect($('btnRefreshVod').classList.contains('spinning')).toBe(false);
    expect(catRows()[0].classList.contains('active')).toBe(true);
    // Movie 203 isn't the first of the list, so finding it still selected shows that the reload
    // did not fall back to the first-movie selection.
    expect(screen.view.activeMovie?.stream_id).toBe(203);
    expect(toasts()).toContain('toast-notification success|FILMS ⟳');
  });
});

describe('folders', () => {
  it('the resume badge counts every saved position before the catalogue loads, then only its movies; the folder lists them', async () => {
    await screen.storage.saveResumePosition(202, 300);
    // This key belongs to no movie. Before the load there is no catalogue to check against and
    // both positions count, giving 2. Afterwards only 202 is left.
    await screen.storage.saveResumePosition('episode-9', 300);
    screen.view.updateFolderBadges();
    expect($('vodResumeCount').textContent).toBe('2');
    await start();
    expect($('vodResumeCount').textContent).toBe('1');
    $('vodFolderResume').click();
    expect(rowNames()).toEqual(['Clip MKV']);
    expect($('vodFolderResume').classList.contains('active')).toBe(true);
    // Folders and categories share one selection: marking the folder must unmark All.
    expect(catRows().some((r) => r.classList.contains('active'))).toBe(false);
  });

  it('a folder chosen while a category answer is on its way stays on screen', async () => {
    await start();
    // The answer for Drame is held back until the favourites folder has been opened. If the late
    // answer were drawn, its two movies would replace the folder's empty list.
    const slow = api.hold('vod:11');
    catRows()[2].click();
    await flush();
    $('vodFolderFavs').click();
    slow.resolve();
    await flush();
    expect(movieRows()).toHaveLength(0);
    expect($('vodGrid').textContent).toBe('Aucun résultat trouvé');
  });

  it('clearing the recents while the recent folder is shown empties the list', async () => {
    await start();
    // Playing, unlike selecting, is what puts a movie among the recents.
    await screen.view.playMovie(api.items[1]);
    await flush();
    expect($('vodRecentCount').textContent).toBe('1');
    $('vodFolderRecent').click();
    expect(rowNames()).toEqual(['Clip MKV']);
    $('btnClearVodRecent').click();
    await flush();
    expect($('vodRecentCount').textContent).toBe('0');
    expect(movieRows()).toHaveLength(0);
    // The folder stays open after clearing, so its list has to be redrawn on the spot rather than
    // at the next visit.
    expect($('vodFolderRecent').classList.contains('active')).toBe(true);
  });

  it('a refused parental check keeps the list and warns', async () => {
    // The check is looked up on window and answers asynchronously. With false as its answer, the
    // click on Drame must leave the four rows of All in place.
    (window as unknown as Record<string, unknown>).personalizationParental = { checkParentalCategory: async () => false };
    await start();
    catRows()[2].click();
    await flush();
    expect(rowNames()).toHaveLength(4);
    expect(toasts()).toContain('toast-notification warning|Accès verrouillé par le contrôle parental.');
  });
});

describe('profile key', () => {
  it('a profile switch clears the selected movie: the old id is never played with the new account', async () => {
    await start();
    expect(screen.view.activeMovie?.stream_id).toBe(201);
    // Fetched before the switch, so the later click reaches the old account's button even if the
    // screen has replaced that element meanwhile.
    const oldHeroButton = $('btnVodHeroPlay');
    api.currentProfile = { type: 'xtream', id: 'prof_2' };
    api.items = [movie(501, 'Autre film', 10)];
    api.details = {};
    screen.view.stopPlayback();
    screen.view.initializedForProfileId = null;
    // Deliberately not awaited. The expectations that follow run before any reply can arrive, so
    // init has to clear the old selection before its first wait.
    const loading = screen.view.init();
    expect(screen.view.activeMovie).toBeNull();
    expect($('vodHeroTitle').textContent).toBe('Sélectionnez un film');
    // Clicked while the new catalogue is still loading, the moment when a leftover selection would
    // send id 201 to the new account.
    oldHeroButton.click();
    await flush();
    expect(screen.plays).toEqual([]);
    await loading;
    await flush();
    expect(screen.view.activeMovie?.stream_id).toBe(501);
  });

  it('a switch drops the selection, the details on their way and the search the moment it begins', async () => {
    await start();
    const late = api.hold('info:202');
    // This promise can't be awaited here: the details it needs are held back until after the
    // switch.
    void screen.view.selectMovie(api.items[1]);
    await flush();
    ($('vodSearchInput') as HTMLInputElement).value = 'Clip';
    $('btnVodSearchAll').click();
    // No wait follows this call, so selection, hero, search field, search mode and rows must all
    // be reset by the time it returns.
    screen.view.followProfile({ type: 'xtream', id: 'prof_2' });
    expect(screen.view.activeMovie).toBeNull();
    expect($('vodHeroTitle').textContent).toBe('Sélectionnez un film');
    expect(($('vodSearchInput') as HTMLInputElement).value).toBe('');
    expect(screen.view.searchAllMode).toBe(false);
    expect(movieRows()).toEqual([]);
    // The old profile's details arrive only now and must reach neither the sheet nor
    // activeVodInfo.
    late.resolve();
    await flush();
    expect(sheetText()).not.toContain('Deuxième.');
    expect(screen.view.activeVodInfo).toBeNull();
    expect(screen.view.initializedForProfileId).toBeNull();
  });

  it('a forced reload for the same profile keeps the selection and selects no first movie', async () => {
    await start();
    await screen.view.selectMovie(api.items[2]);
    // Clearing the key makes init load again although the profile is the same. Since the profile
    // has not changed, the selected 203 must survive instead of giving way to 201.
    screen.view.initializedForProfileId = null;
    await screen.view.init();
    await flush();
    expect(screen.view.activeMovie?.stream_id).toBe(203);
    expect(activeRowIds()).toEqual(['203']);
  });

  it('a category answer that arrives after a profile switch is dropped', async () => {
    await start();
    const slow = api.hold('vod:10');
    catRows()[1].click();
    await flush();
    // The account changes while the request for Action is still open, so its answer no longer
    // belongs to the current profile.
    api.currentProfile = { type: 'xtream', id: 'prof_2' };
    slow.resolve();
    await flush();
    expect(rowNames()).toHaveLength(0);
    // Had the answer been accepted, streams would hold just 201 and 202. It still has the four
    // movies of All.
    expect(screen.view.streams.map((m) => m.stream_id)).toEqual([201, 202, 203, 204]);
  });
});
