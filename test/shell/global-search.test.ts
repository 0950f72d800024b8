// @vitest-environment happy-dom
// The global search dialog on the real index page, with the provider client's
// lists held by the test.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CatalogItem } from '../../ui/core/types';
import { AppRouter } from '../../ui/shell/app';
import '../../ui/shell/global-search';
import { clearGlobals, deferred, loadIndexBody, win } from './app-fakes';

type Kind = 'live' | 'vod' | 'series';
/**
 * The test's kinds follow the client's calls, so films are 'vod' here, while the drawn rows and
 * the scope tabs call them 'movies'.
 */
const CALLS: Record<Kind, string> = { live: 'getLiveStreams', vod: 'getVodStreams', series: 'getSeries' };

let router: AppRouter;
/**
 * Each request as "kind:category", in the order asked. It shows both which lists were fetched and
 * that no single category was.
 */
let asked: string[];
/**
 * Functions rather than ready promises: a test can replace one halfway, and only the requests made
 * after that get the new answer.
 */
let lists: Record<Kind, () => Promise<CatalogItem[]>>;
let client: Record<string, unknown>;

const area = () => document.getElementById('globalSearchResults')!;
/**
 * Reads the drawn rows as "type:title" in page order, which is the rank order.
 */
const rows = () => [...area().querySelectorAll<HTMLElement>('.channel-row-item')].map((row) => `${row.getAttribute('data-type')}:${row.querySelector('.ch-row-title-text')!.textContent}`);
const spinning = () => area().querySelector('.list-spinner') !== null;

// The page must be loaded before the dialog is set up, because the set-up attaches its listeners
// to elements of that page. Each test gets a fresh client and router, so the run counter starts at
// 0 again.
beforeEach(() => {
  loadIndexBody();
  clearGlobals();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  asked = [];
  lists = {
    live: () => Promise.resolve([{ name: 'Canal News', stream_id: 1, num: 4 }, { name: 'Sport', stream_id: 2 }]),
    vod: () => Promise.resolve([{ name: 'Canal Story', stream_id: 10 }]),
    series: () => Promise.resolve([{ name: 'Canal Chronicles', series_id: 20 }]),
  };
  client = { currentProfile: { id: 'p1', type: 'xtream' }, getGlobalChannelNumber: (item: CatalogItem) => Number(item.num ?? 0) };
  for (const kind of Object.keys(CALLS) as Kind[]) {
    // The request is logged first and the list is looked up at call time, so a failing or replaced
    // list still leaves its trace in `asked`.
    client[CALLS[kind]] = (category: unknown) => {
      asked.push(`${kind}:${String(category)}`);
      return lists[kind]();
    };
  }
  win().iptvApi = client;
  router = new AppRouter();
  // No screen really opens in these tests. The mock records where the router was sent.
  router.navigate = vi.fn();
  router.setupGlobalSearchModal!();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('global search runs', () => {
  it('finds every kind, the best first, and asks for whole lists only', async () => {
    await router.runGlobalSearch('canal');
    // All three titles start with the query and score the same, so the order of the kinds decides.
    expect(rows()).toEqual(['live:Canal News', 'movies:Canal Story', 'series:Canal Chronicles']);
    expect(asked).toEqual(['live:all', 'vod:all', 'series:all']);
    expect(area().querySelector('.ch-row-quality-badge')!.textContent).toBe('📺 #4 LIVE');
  });

  it.each([
    ['an M3U profile reads its three lists from the playlist held in memory', 'm3u', ['live:all', 'vod:all', 'series:all']],
    ['an Xtream account asks for no list before a search needs it', 'xtream', []],
  ])('opening the dialog: %s', async (_label, type, expected) => {
    client.currentProfile = { id: 'p1', type };
    router.openGlobalSearch!();
    // Gives requests started by the opening one timer turn to show up; without it the empty list
    // expected for Xtream would prove little.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(asked).toEqual(expected);
    expect(area().textContent).toBe('Rechercher une chaîne, un film ou une série...');
  });

  it('a query too short shows the hint without a spinner or a provider request', async () => {
    // 'É -' has three characters but normalises to a single letter, so it is as short as 'c'.
    for (const query of ['c', 'É -', '']) {
      await router.runGlobalSearch(query);
      expect(area().textContent).toBe('Rechercher une chaîne, un film ou une série...');
      expect(spinning()).toBe(false);
    }
    expect(asked).toEqual([]);
  });

  it('an older run still waiting for a list never writes after a newer one', async () => {
    const slow = deferred<CatalogItem[]>();
    lists.live = () => slow.promise;
    // Not awaited: the run stays open on the slow list. It has to ask for that list before the
    // call returns, as the next line replaces the answer.
    const first = router.runGlobalSearch('canal');
    lists.live = () => Promise.resolve([{ name: 'Sport Max', stream_id: 3 }]);
    await router.runGlobalSearch('sport');
    expect(rows()).toEqual(['live:Sport Max']);
    // The old list arrives after the newer run has drawn its result. Awaiting the first run lets
    // it finish, so the last check would see a late write.
    slow.resolve([{ name: 'Canal News', stream_id: 1 }]);
    await first;
    expect(rows()).toEqual(['live:Sport Max']);
  });

  it('a kind whose list fails counts as empty: the others still show, no spinner stays', async () => {
    // Only the films fail. The run must still resolve, otherwise the await on the next line would
    // throw.
    lists.vod = () => Promise.reject(new Error('500'));
    await router.runGlobalSearch('canal');
    expect(rows()).toEqual(['live:Canal News', 'series:Canal Chronicles']);
    expect(spinning()).toBe(false);
  });

  it('a catalogue with hundreds of thousands of hits shows the best ones', async () => {
    // Every name starts with the query, so the 200,000 scores are equal and list order decides:
    // 'Canal 0' leads and 50 rows are drawn.
    lists.live = () => Promise.resolve(Array.from({ length: 200_000 }, (_, i) => ({ name: `Canal ${i}`, stream_id: i })));
    await router.runGlobalSearch('canal');
    expect(rows()).toHaveLength(50);
    expect(rows()[0]).toBe('live:Canal 0');
    expect(spinning()).toBe(false);
  });

  it('every list failing ends on "no results"', async () => {
    // Each rejection is created when its list is asked for, so no rejected promise lies around
    // unhandled before the run.
    for (const kind of Object.keys(CALLS) as Kind[]) lists[kind] = () => Promise.reject(new Error('down'));
    await router.runGlobalSearch('canal');
    expect(area().textContent).toBe('Aucun résultat trouvé');
  });

  it('a run started for the old profile writes nothing; the query runs again for the new one', async () => {
    const held = deferred<CatalogItem[]>();
    lists.live = () => held.promise;
    const run = router.runGlobalSearch('canal');
    // Checked right after the call, with nothing awaited: the spinner has to appear before the
    // first list arrives.
    expect(spinning()).toBe(true);
    // the switch: the client now serves another provider
    client.currentProfile = { id: 'p2', type: 'xtream' };
    lists.live = () => Promise.resolve([{ name: 'Canal Deux', stream_id: 9 }]);
    lists.vod = () => Promise.resolve([]);
    lists.series = () => Promise.resolve([]);
    held.resolve([{ name: 'Canal News', stream_id: 1 }]);
    await run;
    // The repeated search may still be going when the old run resolves, so the rows are waited
    // for.
    await vi.waitFor(() => expect(rows()).toEqual(['live:Canal Deux']));
  });

  it('uses a screen\'s list only while it was loaded for the active profile', async () => {
    // Loaded for p1, the active profile, so this list replaces a request. The series below were
    // loaded for p0 and must be asked for again.
    win().moviesView = { allStreams: [{ name: 'Canal Held', stream_id: 11 }], initializedForProfileId: 'p1' };
    win().seriesView = { allSeries: [{ name: 'Canal Old', series_id: 21 }], initializedForProfileId: 'p0' };
    await router.runGlobalSearch('canal');
    expect(rows()).toEqual(['live:Canal News', 'movies:Canal Held', 'series:Canal Chronicles']);
    // No 'vod:all': the films came from the screen's own list.
    expect(asked).toEqual(['live:all', 'series:all']);
  });

  it('a scope tab becomes the scope and runs the field\'s text at once', async () => {
    // Setting the value fires no input event, so the tab click alone starts the search.
    (document.getElementById('globalSearchInput') as HTMLInputElement).value = 'canal';
    document.querySelector<HTMLElement>('[data-search-tab="movies"]')!.click();
    await vi.waitFor(() => expect(rows()).toEqual(['movies:Canal Story']));
    expect(router.searchScope).toBe('movies');
    const active = [...document.querySelectorAll('[data-search-tab].active')].map((tab) => tab.getAttribute('data-search-tab'));
    expect(active).toEqual(['movies']);
    // The scope limits the requests too, not only the rows shown.
    expect(asked).toEqual(['vod:all']);
  });

  it('typing runs only the last text, 150 ms after the last keystroke', async () => {
    vi.useFakeTimers();
    const input = document.getElementById('globalSearchInput') as HTMLInputElement;
    // Keystrokes come 100 ms apart, under the 150 ms wait, so each one cancels the run planned by
    // the one before.
    for (const text of ['c', 'ca', 'can', 'cana']) {
      input.value = text;
      input.dispatchEvent(new Event('input'));
      vi.advanceTimersByTime(100);
    }
    // searchSeq counts the runs. 100 ms have passed since the last keystroke, so none has started;
    // 50 ms more reach the 150 and start exactly one.
    expect(router.searchSeq).toBe(0);
    vi.advanceTimersByTime(50);
    expect(router.searchSeq).toBe(1);
    // The wait before the run is over and what remains are promises, so the rows are awaited on
    // the real clock.
    vi.useRealTimers();
    await vi.waitFor(() => expect(rows()).toHaveLength(3));
    // One request per kind: the three shorter texts asked for nothing.
    expect(asked).toEqual(['live:all', 'vod:all', 'series:all']);
  });

  it('shows provider titles and picture addresses as text only', async () => {
    lists.live = () => Promise.resolve([{ name: '<img src=x onerror=alert(1)> Canal', stream_icon: 'javascript:alert(1)' }]);
    lists.vod = () => Promise.resolve([{ name: 'Canal "><b>x</b>', stream_icon: 'http://img.example/a".png' }]);
    lists.series = () => Promise.resolve([]);
    await router.runGlobalSearch('canal');
    // The drawn rows use images with the logo class. A bold element or another image could only
    // come from a title read as markup.
    expect(area().querySelectorAll('b, img:not(.ch-row-logo-img)')).toHaveLength(0);
    // The movie leads because its title starts with the query; in the channel name the word comes
    // later.
    expect(rows()).toEqual(['movies:Canal "><b>x</b>', 'live:<img src=x onerror=alert(1)> Canal']);
    const pictures = [...area().querySelectorAll('img')].map((img) => img.getAttribute('src'));
    // The quote stays inside the address instead of ending the attribute, and the javascript:
    // address gives way to the app's icon.
    expect(pictures).toEqual(['http://img.example/a".png', 'assets/icon.png']);
  });
});

describe('opening a result', () => {
  it('closes the dialog and hands each kind to its screen', async () => {
    const handed: string[] = [];
    win().liveView = { openChannelFromEpg: (item: CatalogItem) => void handed.push(`live ${item.stream_id}`) };
    // void empties the result of push, and the wrapped promise gives the caller something to
    // await.
    win().moviesView = { selectAndShowMovie: (item: CatalogItem) => Promise.resolve(void handed.push(`movie ${item.stream_id}`)) };
    win().seriesView = { selectAndShowSeries: (item: CatalogItem) => Promise.resolve(void handed.push(`series ${item.series_id}`)) };
    const modal = document.getElementById('globalSearchModal')!;
    for (const type of ['live', 'movies', 'series']) {
      router.openGlobalSearch!();
      (document.getElementById('globalSearchInput') as HTMLInputElement).value = 'canal';
      // Opening already starts a search with the field's text from the second round on. Awaiting
      // this newer run makes sure that the rows are there before the click.
      await router.runGlobalSearch('canal');
      expect(modal.classList.contains('active')).toBe(true);
      area().querySelector<HTMLElement>(`[data-type="${type}"]`)!.click();
      expect(modal.classList.contains('active')).toBe(false);
    }
    expect(handed).toEqual(['live 1', 'movie 10', 'series 20']);
    // The channel leaves no navigate call: its hand-over does without one, while films and series
    // first go to their screen.
    expect(vi.mocked(router.navigate).mock.calls).toEqual([['movies'], ['series']]);
  });

  it('without the live hand-over, opens live TV and plays the channel', async () => {
    const played: unknown[] = [];
    // This live screen lacks openChannelFromEpg, which forces the fallback through navigate and
    // playStream.
    win().liveView = { playStream: (item: CatalogItem) => Promise.resolve(void played.push(item.stream_id)) };
    await router.runGlobalSearch('canal news');
    area().querySelector<HTMLElement>('[data-type="live"]')!.click();
    expect(vi.mocked(router.navigate).mock.calls).toEqual([['live']]);
    // Nothing is awaited after the click, so navigation and playback must both start within the
    // click itself.
    expect(played).toEqual([1]);
  });

  it('a result found for the previous profile opens nothing and the search runs again', async () => {
    const handed: unknown[] = [];
    win().moviesView = { selectAndShowMovie: (item: CatalogItem) => Promise.resolve(void handed.push(item)) };
    await router.runGlobalSearch('canal');
    // The rows on the page still belong to p1 when the profile becomes p2. Without the profile
    // check, the click would hand the new provider an item from the old one.
    client.currentProfile = { id: 'p2', type: 'xtream' };
    lists.vod = () => Promise.resolve([{ name: 'Canal Two', stream_id: 12 }]);
    // The search started by the outdated click takes its text from the field, which the direct
    // call above did not need.
    (document.getElementById('globalSearchInput') as HTMLInputElement).value = 'canal';
    area().querySelector<HTMLElement>('[data-type="movies"]')!.click();
    expect(handed).toEqual([]);
    expect(router.navigate).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(rows()).toContain('movies:Canal Two'));
  });

  it('opening shows the dialog, focuses and selects the field and runs its text', async () => {
    const input = document.getElementById('globalSearchInput') as HTMLInputElement;
    input.value = 'sport';
    router.openGlobalSearch!();
    expect(document.getElementById('globalSearchModal')!.classList.contains('active')).toBe(true);
    expect(document.activeElement).toBe(input);
    // The selection covers all five letters of 'sport', so typing replaces the old text.
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 5]);
    await vi.waitFor(() => expect(rows()).toEqual(['live:Sport']));
  });

  it('the close button and the backdrop close it; a click inside does not', () => {
    const modal = document.getElementById('globalSearchModal')!;
    router.openGlobalSearch!();
    // This click bubbles from the card up to the backdrop. The handler therefore has to look at
    // where the click began, not merely that one arrived.
    modal.querySelector<HTMLElement>('.modal-card')!.click();
    expect(modal.classList.contains('active')).toBe(true);
    // Clicked directly, the modal element is itself the target, which is what a click on the
    // backdrop looks like.
    modal.click();
    expect(modal.classList.contains('active')).toBe(false);
    router.openGlobalSearch!();
    document.getElementById('btnCloseGlobalSearch')!.click();
    expect(modal.classList.contains('active')).toBe(false);
  });
});
