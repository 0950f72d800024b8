// @vitest-environment happy-dom
// The favourites screen on the index page's markup, with the real persistence
// client over a scripted store and screens that log what they are handed.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageManager } from '../../ui/core/storage';
import type { CatalogItem } from '../../ui/core/types';
import { FavoritesView } from '../../ui/shell/favorites';
import { FakeBridge } from '../core/storage-fakes';
import { sectionMarkup } from '../views/browse/markup';
import { win } from './login-fakes';

/**
 * The ids 11, 12, 13 are also the starting custom order that the move tests read back. The first
 * picture address holds a double quote and the second name is itself a tag: joined into markup as
 * strings, either would add an attribute or an extra image, which the image checks below would
 * notice.
 */
const LIVE: CatalogItem[] = [
  { stream_id: 11, name: 'Zèbre TV', stream_icon: 'http://img.invalid/z.png" onerror="alert(1)' },
  { stream_id: 12, name: '<img src=x onerror=alert(1)>' },
  // A logo with another scheme is never shown: the card draws its placeholder.
  { stream_id: 13, name: 'Arte', stream_icon: 'javascript:alert(1)' },
];
/**
 * The first movie has a cover that can be drawn. The second has only a data: address, so the
 * movies tab is expected to draw the app's logo for it.
 */
const MOVIES: CatalogItem[] = [{ stream_id: 21, name: 'Le Film', cover: 'http://img.invalid/cover.jpg' }, { stream_id: 22, name: 'Sans image', stream_icon: 'data:image/svg+xml,<svg onload=alert(1)>' }];

let storage: StorageManager;
let view: FavoritesView;
/**
 * One row per call into another screen, such as ['navigate', 'movies'] or ['movie', 21], in call
 * order. An empty log proves that a click stayed inside the favourites screen.
 */
let handed: unknown[][];
let route: string;
let pageListeners: Array<[string, EventListenerOrEventListenerObject]>;

// The order matters: the markup must stand before init looks for its elements, and the store must
// be loaded and placed on the window before the view draws its first cards.
beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // The screen listens to the page for its whole life; each test's page ends with the test.
  pageListeners = [];
  // Taken before the spy replaces the method. Calling window.addEventListener inside the mock
  // would call the mock again without end.
  const add = window.addEventListener.bind(window);
  vi.spyOn(window, 'addEventListener').mockImplementation((type: string, listener: EventListenerOrEventListenerObject, options?: unknown) => {
    pageListeners.push([type, listener]);
    add(type, listener, options as AddEventListenerOptions);
  });
  document.body.innerHTML = `<main>${sectionMarkup('viewFavorites')}</main>`;
  // Cloned for each test, because moving and removing change the stored lists while LIVE and
  // MOVIES are shared by the whole file and still serve as expected values.
  const snapshot = { favorites: { live: structuredClone(LIVE), movies: structuredClone(MOVIES), series: [] } };
  storage = new StorageManager({ bridge: new FakeBridge({ snapshot }).asBridge(), storage: null });
  await storage.init();
  handed = [];
  route = 'favorites';
  Object.assign(win(), {
    appStorage: storage,
    appRouter: {
      // A getter, so a test that assigns `route` later changes what the view reads. A plain
      // property would stay at 'favorites'.
      get currentRoute() {
        return route;
      },
      navigate: (to: string) => void handed.push(['navigate', to]),
    },
    liveView: { openChannelFromEpg: (item: CatalogItem) => void handed.push(['live', item.stream_id]) },
    moviesView: { selectAndShowMovie: async (item: CatalogItem) => void handed.push(['movie', item.stream_id]) },
    seriesView: { selectAndShowSeries: async (item: CatalogItem) => void handed.push(['series', item.series_id]) },
  });
  view = new FavoritesView();
  view.init();
});

afterEach(() => {
  // Listeners left on the window would let the views of earlier tests react to later store
  // changes. Removal needs the same function object, which is why the pairs were recorded.
  for (const [type, listener] of pageListeners) window.removeEventListener(type, listener);
  vi.restoreAllMocks();
  // Only one test installs fake timers, but undoing them here also covers the case where that test
  // fails halfway.
  vi.useRealTimers();
});

const $ = (id: string) => document.getElementById(id)!;
/**
 * Reads the drawn cards in page order. For the move buttons null means the button is absent, while
 * true and false tell whether a present one is disabled, so "hidden" and "disabled" stay apart in
 * the checks.
 */
const cards = () =>
  [...document.querySelectorAll<HTMLElement>('#favoritesGrid .fav-card-luxury')].map((card) => ({
    name: card.querySelector('.channel-title, .poster-title')?.textContent,
    up: card.querySelector<HTMLButtonElement>('.fav-move-up')?.disabled ?? null,
    down: card.querySelector<HTMLButtonElement>('.fav-move-down')?.disabled ?? null,
  }));
const names = () => cards().map((c) => c.name);
const counts = () => ['favCountLive', 'favCountMovies', 'favCountSeries'].map((id) => $(id).textContent);
/**
 * Asks the store rather than the page, so a test can tell a saved change from one that was merely
 * drawn.
 */
const storedIds = (kind: 'live' | 'movies') => storage.getFavorites(kind).map((i) => i.stream_id);
/**
 * Lets one timer turn pass, by which time promise callbacks already queued have run. Under fake
 * timers it would not resolve by itself, so the timer test advances the clock instead.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
/**
 * Assigning value fires no event, so the event is sent by hand. It does not bubble, which means
 * that the view has to listen on the field itself.
 */
function setInput(id: string, value: string, event: 'input' | 'change'): void {
  ($(id) as HTMLInputElement).value = value;
  $(id).dispatchEvent(new Event(event));
}
/**
 * The card is looked up at each call because a redraw may have replaced the elements. The index is
 * the position on the page, not an id.
 */
async function clickIn(cardIndex: number, selector: string): Promise<void> {
  document.querySelectorAll<HTMLElement>('#favoritesGrid .fav-card-luxury')[cardIndex].querySelector<HTMLElement>(selector)!.click();
  await tick();
}

describe('favourites cards', () => {
  it('shows the live tab with the stored counts, names and pictures as text and attributes', () => {
    expect(counts()).toEqual(['3', '2', '0']);
    expect($('favoritesGrid').className).toBe('channels-grid fav-cards-grid');
    expect(names()).toEqual(['Zèbre TV', '<img src=x onerror=alert(1)>', 'Arte']);
    // One image for three items: item 12 has no picture and the address of item 13 is refused,
    // which leaves the two placeholders counted below.
    expect(document.querySelectorAll('#favoritesGrid img').length).toBe(1);
    // getAttribute returns the text as it was set, with the quote still in it.
    expect(document.querySelector('#favoritesGrid img')!.getAttribute('src')).toBe(LIVE[0].stream_icon);
    expect(document.querySelector('#favoritesGrid img')!.hasAttribute('onerror')).toBe(false);
    expect(document.querySelectorAll('#favoritesGrid .channel-logo-placeholder svg').length).toBe(2);
  });

  it('draws posters on the movies tab, the logo where a movie has no picture or its picture fails', () => {
    $('favTabMovies').click();
    expect([$('favTabMovies').classList.contains('active'), $('favTabLive').classList.contains('active')]).toEqual([true, false]);
    expect($('favoritesGrid').className).toBe('posters-grid fav-cards-grid');
    const images = [...document.querySelectorAll<HTMLImageElement>('#favoritesGrid .poster-img')];
    expect(images.map((i) => i.getAttribute('src'))).toEqual(['http://img.invalid/cover.jpg', 'assets/logo.png']);
    // Sent by hand to play a failed load. The view has to swap the source on the same element,
    // since the next line reads that element again.
    images[0].dispatchEvent(new Event('error'));
    expect(images[0].getAttribute('src')).toBe('assets/logo.png');
  });

  it('a filter or a name order hides the move buttons and keeps the counts; custom order without filter brings them back', () => {
    // Spaces around the text and its case must not count: '  ZÈB ' still finds 'Zèbre TV'.
    setInput('favSearchInput', '  ZÈB ', 'input');
    expect(names()).toEqual(['Zèbre TV']);
    expect(cards()[0]).toMatchObject({ up: null, down: null });
    expect(counts()).toEqual(['3', '2', '0']);

    setInput('favSearchInput', '', 'input');
    setInput('favSortSelect', 'za', 'change');
    // In descending order the name starting with '<' comes last, because the sign sorts before
    // letters.
    expect(names()).toEqual(['Zèbre TV', 'Arte', '<img src=x onerror=alert(1)>']);
    expect(cards().every((c) => c.up === null)).toBe(true);

    setInput('favSortSelect', 'custom', 'change');
    // Each pair is [up, down]. With three cards the first cannot go up, the middle one can go both
    // ways and the last cannot go down.
    expect(cards().map((c) => [c.up, c.down])).toEqual([[true, false], [false, false], [false, true]]);
  });

  it('moving the first up or the last down changes nothing; moving another swaps it in the stored order', async () => {
    await clickIn(0, '.fav-move-up');
    await clickIn(2, '.fav-move-down');
    expect(storedIds('live')).toEqual([11, 12, 13]);
    // Card 2 is Arte, id 13. Moving it up swaps it with id 12, so 11, 12, 13 becomes 11, 13, 12.
    await clickIn(2, '.fav-move-up');
    expect(storedIds('live')).toEqual([11, 13, 12]);
    expect(names()).toEqual(['Zèbre TV', 'Arte', '<img src=x onerror=alert(1)>']);
  });

  it('a single card has both move buttons disabled; removing the last card shows the empty box at once', async () => {
    $('favTabMovies').click();
    // Removes id 22. The card left is first and last at once, hence both of its move buttons are
    // disabled.
    await clickIn(1, '.fav-heart-pill');
    expect(cards()).toEqual([{ name: 'Le Film', up: true, down: true }]);
    expect(counts()).toEqual(['3', '1', '0']);
    await clickIn(0, '.fav-heart-pill');
    expect(storedIds('movies')).toEqual([]);
    // textContent joins the box's title and its hint without a space between them.
    expect(document.querySelector('#favoritesGrid .fav-empty-box')?.textContent).toBe(
      'Aucun favori dans cette sectionCliquez sur le cœur d’une chaîne, d’un film ou d’une série pour l’ajouter ici.',
    );
    // The heart sits inside a card that opens on click, so an empty log shows that neither removal
    // also opened a movie.
    expect(handed).toEqual([]);
  });
});

describe('emptying a tab', () => {
  const clear = () => $('btnFavClearTab');
  const armed = () => [clear().classList.contains('is-armed'), $('favClearLabel').textContent];

  it('the first click only arms; the second empties the tab', async () => {
    clear().click();
    await tick();
    expect(armed()).toEqual([true, 'Supprimer tous les favoris de cet onglet ?']);
    expect(storedIds('live')).toEqual([11, 12, 13]);
    clear().click();
    // Emptying finishes after the click has returned, so the test waits for the redraw before it
    // reads the store.
    await vi.waitFor(() => expect(document.querySelector('#favoritesGrid .fav-empty-box')).not.toBeNull());
    expect(storedIds('live')).toEqual([]);
    expect(armed()).toEqual([false, 'Vider l’onglet']);
    expect(storedIds('movies')).toEqual([21, 22]);
  });

  it('disarms after 3.5 s, and on a tab change', async () => {
    // Installed before the first click, so that the timer which disarms the button is a fake one.
    vi.useFakeTimers();
    clear().click();
    vi.advanceTimersByTime(3500);
    expect(armed()).toEqual([false, 'Vider l’onglet']);
    clear().click();
    // No time is advanced here: the label must go back in the tab click itself.
    $('favTabMovies').click();
    expect(armed()).toEqual([false, 'Vider l’onglet']);
    // Had the armed state survived the tab change, this click would count as the second one and
    // empty the movies. It only arms, so both movies remain.
    clear().click();
    await vi.advanceTimersByTimeAsync(0);
    expect(storedIds('movies')).toEqual([21, 22]);
  });

  it('does nothing on an empty tab', () => {
    $('favTabSeries').click();
    clear().click();
    expect(armed()).toEqual([false, 'Vider l’onglet']);
  });
});

describe('favourites and the other screens', () => {
  it('a change made elsewhere updates the counts, and the cards only while the screen is shown', async () => {
    route = 'live';
    await storage.toggleFavorite('live', { stream_id: 14, name: 'Nouvelle' });
    expect(counts()).toEqual(['4', '2', '0']);
    // Still three cards while the count says 4: the new channel is stored but not drawn, since
    // another screen is current.
    expect(names()).toHaveLength(3);
    route = 'favorites';
    // The id is given as text while the stored one is the number 11, so the match must not depend
    // on the type. The redraw that follows also brings in the channel added earlier.
    await storage.removeFavorite('live', '11');
    expect(names()).toEqual(['<img src=x onerror=alert(1)>', 'Arte', 'Nouvelle']);
  });

  it('a click on a card hands the item to its screen; its buttons do not', async () => {
    // Reorders ids 12 and 13 and leaves 11 first. It must add nothing to the log checked below.
    await clickIn(1, '.fav-move-down');
    document.querySelector<HTMLElement>('#favoritesGrid .fav-card-luxury')!.click();
    $('favTabMovies').click();
    // The click lands on the title inside the card and has to bubble up to it.
    document.querySelector<HTMLElement>('#favoritesGrid .poster-title')!.click();
    await tick();
    // The channel is handed over without a navigate call from this screen, whereas the movie comes
    // after one.
    expect(handed).toEqual([['live', 11], ['navigate', 'movies'], ['movie', 21]]);
    $('btnBackFromFav').click();
    expect(handed.at(-1)).toEqual(['navigate', 'dashboard']);
  });
});
