// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { CatalogItem, CategoryRecord } from '../../../ui/core/types';
import { $, FakeLiveApi, all, catRows, channel, deferred, flush, mountScreen, rowNames, rows, toasts, type Screen } from './live-screen-fakes';
import { SEARCH_DEBOUNCE_MS } from '../../../ui/views/browse/rules';

/**
 * Provider text that would create elements or run script if it were inserted as HTML. Each payload
 * in these tests writes to __pwned, so one check at the end of the row test covers them together.
 */
const MARKUP_NAME = '<img src=x onerror="window.__pwned=1">Canal <b>Plus</b>';
const MARKUP_CATEGORY = '<script>window.__pwned=2</script>Kids';

/**
 * Builds 1200 channels: 1195 in Sport, whose ids equal their numbers, and five more numbered 1196
 * to 1200. Category ids are numbers in some places and strings in others, so the screen has to
 * compare them as text.
 */
function dataset(): { categories: CategoryRecord[]; channels: CatalogItem[] } {
  const categories: CategoryRecord[] = [
    { category_id: 1, category_name: 'Sport' },
    { category_id: '2', category_name: 'Info' },
    { category_id: 3, category_name: MARKUP_CATEGORY },
    { category_id: 4, category_name: 'Adultes', is_adult: 1 },
  ];
  const channels: CatalogItem[] = [];
  for (let i = 1; i <= 1195; i++) channels.push(channel(i, `Sport ${i}`, 1));
  // Index 6 is Sport 7, whose FHD mark passes the quality filter. Sport 8 with plain HD does not,
  // and Sport 9 is the one Sport channel with catch-up.
  channels[6].name = 'Sport 7 FHD';
  channels[7].name = 'Sport 8 HD';
  channels[8].tv_archive = 1;
  channels.push(channel(2001, 'France Info', '2'));
  channels.push(channel(2002, 'BBC News 4K', 2, { tv_archive: '1' }));
  channels.push(channel(2003, MARKUP_NAME, 3, { stream_icon: 'http://logos.invalid/canal.png' }));
  // A logo with another scheme is never shown: the row falls back to its number.
  channels.push(channel(2004, 'Télé Matin', 3, { stream_icon: 'javascript:window.__pwned=3' }));
  // The one channel in the category flagged as adult, used by the parental tests.
  channels.push(channel(2005, 'Nuit', 4));
  return { categories, channels };
}

let screen: Screen;
let api: FakeLiveApi;

// Builds new data, a new client and a new screen for each test, because tests change the channel
// list, the profile and the held answers.
beforeEach(async () => {
  const { categories, channels } = dataset();
  api = new FakeLiveApi(categories, channels);
  screen = await mountScreen(api);
  // German groups digits with a dot, which tells the grouped badge "1.200" apart from the plain
  // "1200" in a row.
  (window as unknown as Record<string, unknown>).i18n = { getLang: () => 'de', t: (key: string) => key };
});

// Runs after a failed test too, so fake timers and the script mark cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
  (window as unknown as Record<string, unknown>).__pwned = undefined;
});

/**
 * Returns before the category's answer has arrived, so callers flush before they look at the list.
 */
const clickCategory = (name: string) => catRows().find((r) => r.getAttribute('data-name') === name)!.click();
const activeCats = () => catRows().filter((r) => r.classList.contains('active')).map((r) => r.getAttribute('data-name'));
/**
 * Setting the value fires no input event and starts no debounce. Callers run applyFiltersAndRender
 * themselves.
 */
const setQuery = (text: string) => {
  ($('liveSearchInput') as HTMLInputElement).value = text;
};

describe('first load', () => {
  it('draws the All row, the categories with counts and the first 50 channels, then plays the first', async () => {
    await screen.view.init();
    // The order counts as well: categories first, then the counts, then two requests for the whole
    // list.
    expect(api.calls.slice(0, 4)).toEqual(['categories', 'counts:live', 'streams:all', 'streams:all']);
    // The four category counts add up to 1200. Info has 2 because one of its channels carries the
    // id '2' and the other the number 2.
    expect(catRows().map((r) => [r.getAttribute('data-name'), r.getAttribute('data-id'), r.querySelector('.cat-discrete-count')?.textContent])).toEqual([
      ['Toutes les catégories', null, '1200'],
      ['Sport', '1', '1195'],
      ['Info', '2', '2'],
      [MARKUP_CATEGORY, '3', '2'],
      ['Adultes', '4', '1'],
    ]);
    expect(activeCats()).toEqual(['Toutes les catégories']);
    // badges group digits by the page language, rows use plain digits
    expect($('liveChannelsTotalBadge').textContent).toBe('1.200');
    // The All row is not counted as a category.
    expect($('liveTotalCategoriesCount').textContent).toBe('4');
    expect(rows()).toHaveLength(50);
    expect(rows()[0].querySelector('.ch-row-num-badge')?.textContent).toBe('1');
    // Exactly one play, so loading the lists does not start the channel twice.
    expect(screen.plays.map((p) => p.stream_id)).toEqual([1]);
    expect(rows()[0].classList.contains('active')).toBe(true);
  });

  it('draws 50 more rows on each scroll near the bottom until the list ends', async () => {
    await screen.view.init();
    $('liveSearchInput');
    // Going through Info makes Sport a fresh choice, which has to start again with its first 50
    // rows.
    clickCategory('Info');
    await flush();
    clickCategory('Sport');
    await flush();
    expect(rows()).toHaveLength(50);
    const area = $('liveChannelsScrollArea');
    // happy-dom lays nothing out: every scroll is "at the bottom"
    for (let i = 0; i < 30; i++) area.dispatchEvent(new Event('scroll'));
    // 23 scrolls are enough: 50 + 22 × 50 = 1150, and the next one adds the last 45. The seven
    // scrolls left over must add nothing.
    expect(rows()).toHaveLength(1195);
    expect(screen.view.renderedCount).toBe(1195);
    expect(rows()[1194].getAttribute('data-id')).toBe('1195');
    // one block per page, which the style sheet lets the browser skip off screen
    expect(all('#liveChannelsGrid > .list-page').map((page) => page.childElementCount)).toEqual([...Array(23).fill(50), 45]);
  });

  it('a new filtering of a deep list draws into an empty list at once; the old rows leave afterwards', async () => {
    await screen.view.init();
    const area = $('liveChannelsScrollArea');
    for (let i = 0; i < 10; i++) area.dispatchEvent(new Event('scroll'));
    // The first 50 rows and ten pages more, which is deep enough for the grid to be replaced
    // instead of emptied.
    expect(rows()).toHaveLength(550);
    const deep = $('liveChannelsGrid');
    // With the clock stopped, the old grid stays in the page until the test lets the timers run,
    // so the state in between can be checked.
    vi.useFakeTimers();
    setQuery('Info');
    screen.view.applyFiltersAndRender();
    expect(rowNames()).toEqual(['France Info']);
    // Both grids are in the page for a moment. The old one gives up its id so that lookups by id
    // find the new one.
    expect(deep.id).toBe('');
    expect(deep.classList.contains('list-retired')).toBe(true);
    // The new grid starts with its base class alone and does not take over the retired mark.
    expect($('liveChannelsGrid').className).toBe('channels-grid');
    expect(deep.isConnected).toBe(true);
    await vi.runAllTimersAsync();
    expect(deep.isConnected).toBe(false);
    // Counted over the whole scroll area instead of the grid, so rows left behind in the old grid
    // would show up.
    expect(all('#liveChannelsScrollArea .channel-row-item')).toHaveLength(1);
    // a short list is emptied in place
    const short = $('liveChannelsGrid');
    setQuery('');
    screen.view.applyFiltersAndRender();
    // The list held a single row before this filtering, so the element itself is kept.
    expect($('liveChannelsGrid')).toBe(short);
    expect(rows()).toHaveLength(50);
  });

  // An empty answer does not count as a finished load. Otherwise the second entry would find the
  // screen already set up and would not ask the provider again.
  it('keeps only the All row when the provider has no categories, and loads again on the next entry', async () => {
    api.categories = [];
    await screen.view.init();
    expect(catRows().map((r) => r.getAttribute('data-name'))).toEqual(['Toutes les catégories']);
    const before = api.calls.filter((c) => c === 'categories').length;
    await screen.view.init();
    expect(api.calls.filter((c) => c === 'categories').length).toBe(before + 1);
  });

  it('shows the error line in the sidebar when a load fails and keeps the list', async () => {
    await screen.view.init();
    // Keeps the expected error out of the test output and lets the test check that it was logged.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    api.failures.add('categories');
    // The screen is already loaded for this profile, so the argument is needed to make it load
    // again.
    await screen.view.init(true);
    expect(document.querySelector('#liveCategoriesList')?.textContent).toBe('Erreur');
    expect(errors.mock.calls.some((c) => c[0] === 'loadCategories error:')).toBe(true);
    // The failure replaces the sidebar's content only, and the channels drawn earlier stay usable.
    expect(rows()).toHaveLength(50);
    errors.mockRestore();
  });
});

describe('late answers', () => {
  it('a slow category answer never replaces a later choice', async () => {
    await screen.view.init();
    // Holds the answer for category 1 until resolve is called. The key is the kind of request
    // followed by the category id.
    const slow = api.hold('streams:1');
    clickCategory('Sport');
    // Lets the Sport request go out first, so that two requests really overlap.
    await flush();
    clickCategory('Info');
    await flush();
    expect(rowNames()).toEqual(['France Info', 'BBC News 4K']);
    // Sport's answer arrives after Info has been drawn. Applied now, it would show Sport's
    // channels under the Info heading.
    slow.resolve();
    await flush();
    expect(rowNames()).toEqual(['France Info', 'BBC News 4K']);
    expect(screen.view.currentCategory?.category_name).toBe('Info');
  });

  it('a folder chosen while a category answer is on its way wins', async () => {
    await screen.view.init();
    // The folder needs an entry of its own, or its list could not be told from an empty result.
    await screen.storage.toggleFavorite('live', channel(2001, 'France Info', 2));
    const slow = api.hold('streams:1');
    clickCategory('Sport');
    await flush();
    // The folder is filled from storage without a request, so opening it must by itself make the
    // pending Sport answer out of date.
    $('sidebarFolderFavs').click();
    slow.resolve();
    await flush();
    expect(rowNames()).toEqual(['France Info']);
  });

  it('drops a load that finishes after a profile switch', async () => {
    const slow = api.hold('streams:all');
    const started = screen.view.init();
    await flush();
    // The profile changes in the client alone and the screen is not told. The load has to notice,
    // once its answer arrives, that it began under another profile.
    api.currentProfile = { type: 'xtream', id: 'prof_2' };
    slow.resolve();
    await started;
    // Nothing of the old answer may be kept: no categories, no channels and no first play.
    expect(screen.view.categories).toEqual([]);
    expect(screen.view.allStreams).toEqual([]);
    expect(screen.plays).toEqual([]);
  });

  it('drops a category answer that arrives after a profile switch', async () => {
    await screen.view.init();
    const slow = api.hold('streams:2');
    clickCategory('Info');
    await flush();
    api.currentProfile = { type: 'xtream', id: 'prof_2' };
    slow.resolve();
    await flush();
    // The 1200 channels are still those of the All list. France Info is number 1196 there, far
    // beyond the first 50 rows, so seeing it would mean that the late answer had been drawn.
    expect(screen.view.streams).toHaveLength(1200);
    expect(rowNames()).not.toContain('France Info');
  });
});

describe('folders', () => {
  it('favourites: heart, badge, folder list, and a removed favourite stays until the folder opens again', async () => {
    await screen.view.init();
    const heart = rows()[2].querySelector<HTMLElement>('.ch-row-fav-btn')!;
    heart.click();
    // Storing a favourite is asynchronous. The heart is then checked on the same element, so the
    // row has to be updated in place.
    await flush();
    expect(heart.classList.contains('active')).toBe(true);
    expect($('liveFavsCount').textContent).toBe('1');
    // the heart's click does not play the row
    expect(screen.plays).toHaveLength(1);

    $('sidebarFolderFavs').click();
    expect(rowNames()).toEqual(['Sport 3']);
    expect($('sidebarFolderFavs').classList.contains('active')).toBe(true);
    // Opening a folder takes the mark from the categories and clears the current one, so the
    // sidebar shows a single choice.
    expect(activeCats()).toEqual([]);
    expect(screen.view.currentCategory).toBeNull();

    rows()[0].querySelector<HTMLElement>('.ch-row-fav-btn')!.click();
    await flush();
    expect($('liveFavsCount').textContent).toBe('0');
    // The row stays after its heart is cleared, so the list does not shift under the pointer and
    // the click can be undone. The badge already counts 0.
    expect(rowNames()).toEqual(['Sport 3']);
    // Opening the folder again builds the list from storage, where the favourite is gone.
    $('sidebarFolderFavs').click();
    expect(rows()).toHaveLength(0);
    expect($('liveChannelsGrid').textContent).toBe('Aucun résultat trouvé');
  });

  it('recents: newest first, clearing empties the shown folder, elsewhere only the badge changes', async () => {
    await screen.view.init();
    await screen.storage.addRecent('live', channel(2001, 'France Info', 2));
    await screen.storage.addRecent('live', channel(2002, 'BBC News 4K', 2));
    // The entries were written straight to storage, so the badges are asked to catch up.
    screen.view.updateFolderBadges();
    expect($('liveRecentCount').textContent).toBe('2');

    clickCategory('Info');
    await flush();
    $('btnClearRecentHistory').click();
    await flush();
    expect($('liveRecentCount').textContent).toBe('0');
    // A category is on screen here, so clearing the history must not touch its rows.
    expect(rowNames()).toEqual(['France Info', 'BBC News 4K']);

    await screen.storage.addRecent('live', channel(2001, 'France Info', 2));
    await screen.storage.addRecent('live', channel(2004, 'Télé Matin', 3));
    $('sidebarFolderRecent').click();
    // Télé Matin was added last and therefore comes first.
    expect(rowNames()).toEqual(['Télé Matin', 'France Info']);
    $('btnClearRecentHistory').click();
    await flush();
    expect(rows()).toHaveLength(0);
    // The folder remains the current choice even though it is now empty.
    expect($('sidebarFolderRecent').classList.contains('active')).toBe(true);
  });

  it('recordings: the header folds the status rows, a status row is marked alone', async () => {
    await screen.view.init();
    $('recordingsHeaderToggle').click();
    expect($('sidebarFolderRecordings').classList.contains('expanded')).toBe(true);
    const failed = document.querySelector<HTMLElement>('[data-rec-filter="failed"]')!;
    failed.click();
    expect(failed.classList.contains('active-rec-filter')).toBe(true);
    expect(activeCats()).toEqual([]);
    // Choosing a status row must not fold the block that contains it. Only the header does that.
    expect($('sidebarFolderRecordings').classList.contains('expanded')).toBe(true);
    $('recordingsHeaderToggle').click();
    expect($('sidebarFolderRecordings').classList.contains('expanded')).toBe(false);
  });
});

describe('search, scope, filter and sort', () => {
  it('falls back to the whole catalogue with the hint, numbering by the catalogue', async () => {
    await screen.view.init();
    clickCategory('Info');
    await flush();
    // The query has no accents, yet it finds "Télé Matin", because the search ignores accents and
    // letter case. No channel in Info matches, which triggers the fallback.
    setQuery('tele');
    screen.view.applyFiltersAndRender();
    expect(rowNames()).toEqual(['Télé Matin']);
    expect($('liveSearchScopeHint').classList.contains('visible')).toBe(true);
    expect($('liveSearchScopeHint').textContent).toBe('Résultats trouvés dans tout le catalogue (1)');
    // The channel is the fourth after the 1195 Sport channels: 1195 + 4 = 1199. Inside its own
    // category it would be number 2.
    expect(rows()[0].querySelector('.ch-row-num-badge')?.textContent).toBe('1199');

    // This query has a match inside Info, so the search stays there, and the hint loses its text
    // as well as its visible class.
    setQuery('info');
    screen.view.applyFiltersAndRender();
    expect(rowNames()).toEqual(['France Info']);
    expect($('liveSearchScopeHint').classList.contains('visible')).toBe(false);
    expect($('liveSearchScopeHint').textContent).toBe('');
  });

  it('the scope pill searches everything; with an empty query it shows the source list without hint', async () => {
    await screen.view.init();
    clickCategory('Info');
    await flush();
    const pill = $('btnLiveSearchAll');
    pill.click();
    expect(pill.classList.contains('active')).toBe(true);
    expect([pill.textContent, pill.getAttribute('data-i18n')]).toEqual(['Tout', 'search_all_scope']);
    // Without a query the wider scope changes nothing: Info's two channels stay instead of all
    // 1200.
    expect(rowNames()).toEqual(['France Info', 'BBC News 4K']);
    expect($('liveSearchScopeHint').classList.contains('visible')).toBe(false);

    setQuery('sport 11');
    screen.view.applyFiltersAndRender();
    expect(rows()[0].querySelector('.ch-marquee-inner')?.textContent).toBe('Sport 11');
    // "sport 11" also matches names such as Sport 110 and Sport 1100, so the expected number is
    // read from the filtered list instead of being written out.
    expect($('liveSearchScopeHint').textContent).toBe(`Résultats trouvés dans tout le catalogue (${screen.view.filteredStreams.length})`);
    pill.click();
    expect([pill.textContent, pill.classList.contains('active')]).toEqual(['Cat.', false]);
  });

  it('filters 120 ms after the last keystroke; the clear button filters at once', async () => {
    await screen.view.init();
    // Switched on after the load, so that only the debounce runs on the fake clock.
    vi.useFakeTimers();
    const input = $('liveSearchInput') as HTMLInputElement;
    input.value = 'bbc';
    input.dispatchEvent(new Event('input'));
    // The clear button follows the text at once and does not wait for the debounce.
    expect($('btnClearLiveSearch').classList.contains('visible')).toBe(true);
    vi.advanceTimersByTime(100);
    expect(rows()).toHaveLength(50);
    input.value = 'bbc n';
    // The second keystroke starts the wait again. At 200 ms after the first one nothing has been
    // filtered, because only 100 ms have passed since the last.
    input.dispatchEvent(new Event('input'));
    vi.advanceTimersByTime(100);
    expect(rows()).toHaveLength(50);
    // Now 130 ms have passed since the last keystroke, which is more than the 120 ms wait.
    vi.advanceTimersByTime(30);
    expect(rowNames()).toEqual(['BBC News 4K']);
    $('btnClearLiveSearch').click();
    expect(input.value).toBe('');
    expect($('btnClearLiveSearch').classList.contains('visible')).toBe(false);
    // The full list is back without the clock having moved, so clearing does not go through the
    // debounce.
    expect(rows()).toHaveLength(50);
  });

  it('steps the filter mode with a toast and applies it to the list', async () => {
    await screen.view.init();
    const btn = $('btnLiveFilterMode');
    btn.click();
    expect(btn.classList.contains('active-filter')).toBe(true);
    // Sport 9 has the archive flag 1 and BBC News 4K has '1'. Both forms count.
    expect(rowNames()).toEqual(['Sport 9', 'BBC News 4K']);
    btn.click();
    // Sport 8 HD is missing because plain HD is not enough for this mode.
    expect(rowNames()).toEqual(['Sport 7 FHD', 'BBC News 4K']);
    btn.click();
    expect(btn.classList.contains('active-filter')).toBe(false);
    expect(rows()).toHaveLength(50);
    // One message per step, in the order of the steps, and the third step is back at the full
    // list.
    expect(toasts()).toEqual([
      'toast-notification info|Rattrapage uniquement',
      'toast-notification info|4K / FHD uniquement',
      'toast-notification info|Tout afficher',
    ]);
  });

  it('sorts by name and number from the select', async () => {
    await screen.view.init();
    clickCategory(MARKUP_CATEGORY);
    await flush();
    const select = $('liveChannelsSortSelect') as HTMLSelectElement;
    // Setting the value in code fires no event, so the change has to be dispatched by hand.
    select.value = 'name_asc';
    select.dispatchEvent(new Event('change'));
    // The markup name starts with "<", which sorts before letters.
    expect(rowNames()).toEqual([MARKUP_NAME, 'Télé Matin']);
    select.value = 'name_desc';
    select.dispatchEvent(new Event('change'));
    expect(rowNames()).toEqual(['Télé Matin', MARKUP_NAME]);
    select.value = 'num';
    select.dispatchEvent(new Event('change'));
    // Sorting by number restores the provider's order, so the name sorts must not have reordered
    // the source list itself.
    expect(rowNames()).toEqual([MARKUP_NAME, 'Télé Matin']);
  });

  it('hides and shows category rows in place for the category search', async () => {
    await screen.view.init();
    const input = $('liveCategorySearchInput') as HTMLInputElement;
    const before = catRows();
    input.value = 'INFO';
    input.dispatchEvent(new Event('input'));
    // Letter case does not matter, and the All row is hidden as well when it does not match.
    expect(catRows().filter((r) => r.style.display !== 'none').map((r) => r.getAttribute('data-name'))).toEqual(['Info']);
    // The rows are still there in the same order. They are hidden by style and not removed, so
    // their marks and counts survive the search.
    expect(catRows()).toEqual(before);
    expect($('btnClearLiveCatSearch').classList.contains('visible')).toBe(true);
    $('btnClearLiveCatSearch').click();
    // The rows get their flex display back explicitly, not an empty style value.
    expect(catRows().every((r) => r.style.display === 'flex')).toBe(true);
  });
});

describe('rows', () => {
  it('shows provider names with markup as text, badges, sub-lines and a logo that falls back to the number', async () => {
    await screen.view.init();
    clickCategory(MARKUP_CATEGORY);
    await flush();
    const row = rows()[0];
    const title = row.querySelector('.ch-marquee-inner')!;
    expect(title.textContent).toBe(MARKUP_NAME);
    // The text matches and there are no child elements, so the name was set as text and not
    // parsed.
    expect(title.children).toHaveLength(0);
    expect(row.querySelector('.ch-row-title-text')?.getAttribute('title')).toBe(MARKUP_NAME);
    expect(document.querySelectorAll('#viewLive script, #viewLive b')).toHaveLength(0);
    // Inside a category the number is the position in that category, so channel 1198 of the
    // catalogue is #1 here.
    expect(row.querySelector('.ch-row-subtext')?.textContent).toBe('#1');
    const img = row.querySelector('img.ch-row-logo-img') as HTMLImageElement;
    expect([img.getAttribute('src'), img.getAttribute('loading'), img.getAttribute('decoding')]).toEqual(['http://logos.invalid/canal.png', 'lazy', 'async']);
    // No image is loaded in this test, so the failure is dispatched by hand. The handler has to
    // put the number where the logo was.
    img.dispatchEvent(new Event('error'));
    expect(row.querySelector('.ch-row-logo-img')).toBeNull();
    expect(row.querySelector('.ch-row-logo-fallback')?.textContent).toBe('1');
    // This row is Télé Matin, whose logo address is refused before an image element is created.
    expect(rows()[1].querySelector('img')).toBeNull();
    expect(rows()[1].querySelector('.ch-row-logo-fallback')?.textContent).toBe('2');
    expect((window as unknown as Record<string, unknown>).__pwned).toBeUndefined();

    clickCategory('Info');
    await flush();
    const bbc = rows()[1];
    expect(bbc.querySelector('.ch-row-quality-badge')?.textContent).toBe('4K');
    expect(bbc.querySelector('.ch-row-subtext')?.textContent).toBe('Rattrapage disponible');
    // A name without a quality mark gets no badge element at all, not an empty one.
    expect(rows()[0].querySelector('.ch-row-quality-badge')).toBeNull();
  });

  it('plays a clicked row and marks it', async () => {
    await screen.view.init();
    rows()[4].click();
    expect(screen.plays.at(-1)?.stream_id).toBe(5);
    // The play recorder of mountScreen sets this mark and takes it off the row that had it before.
    expect(rows().filter((r) => r.classList.contains('active')).map((r) => r.getAttribute('data-id'))).toEqual(['5']);
  });
});

describe('autoplay and re-entry', () => {
  it('holds the first channel until the window is shown', async () => {
    // mountScreen sets the flag to true, so it is turned off before the load decides whether to
    // play or to hold.
    (window as unknown as Record<string, unknown>).__mainWindowVisible = false;
    await screen.view.init();
    expect(screen.plays).toEqual([]);
    expect(screen.view.pendingAutoplayStream?.stream_id).toBe(1);
    window.dispatchEvent(new Event('mainWindowShown'));
    expect(screen.plays.map((p) => p.stream_id)).toEqual([1]);
    // Playing cleared the held channel, so a repeated event finds nothing to start.
    window.dispatchEvent(new Event('mainWindowShown'));
    expect(screen.plays).toHaveLength(1);
  });

  it('a channel clicked before the window shows wins and nothing else starts', async () => {
    (window as unknown as Record<string, unknown>).__mainWindowVisible = false;
    await screen.view.init();
    // The click plays channel 10 and clears the held channel 1. Without that, the event would
    // switch away from the viewer's choice.
    rows()[9].click();
    window.dispatchEvent(new Event('mainWindowShown'));
    expect(screen.plays.map((p) => p.stream_id)).toEqual([10]);
  });

  it('skips channels whose categories are all adult while the lock is on', async () => {
    // Puts an adult channel at the head of the list. It belongs to category 4 alone, so the lock
    // leaves Sport 1 as the first channel that may start.
    api.channels.unshift(channel(3000, 'Nuit 2', 4));
    (window as unknown as Record<string, unknown>).personalizationParental = {
      parentalEnabled: true,
      parentalPinHash: 'abc',
      isAdultCategory: (cat: CategoryRecord) => String(cat.is_adult) === '1',
      checkParentalCategory: async () => true,
    };
    await screen.view.init();
    expect(screen.plays.map((p) => p.stream_id)).toEqual([1]);
  });

  // The last column is the total number of plays after two entries. Coming back starts the channel
  // again only if nothing is playing it, and playing can take three forms: either engine, or a
  // source on the video element itself.
  it.each([
    ['no engine', () => undefined, 2],
    ['an HLS engine', (s: Screen) => void (s.view.hls = {} as never), 1],
    ['an MPEG-TS engine', (s: Screen) => void (s.view.mpegtsPlayer = {} as never), 1],
    ['the element playing a source itself', () => $('liveVideo').setAttribute('src', 'http://x.invalid/a.m3u8'), 1],
  ])('coming back with %s', async (_label, attach, expectedPlays) => {
    await screen.view.init();
    attach(screen);
    await screen.view.init();
    expect(screen.plays.map((p) => p.stream_id)).toEqual(Array(expectedPlays).fill(1));
    // The second entry reuses the loaded lists, since the profile is the same.
    expect(api.calls.filter((c) => c === 'categories')).toHaveLength(1);
  });

  it('does not replay a recording file on coming back', async () => {
    await screen.view.init();
    // No engine is attached, so a normal channel would be played again here. A recording is not a
    // channel of the list and is left alone.
    screen.view.activeStream = { stream_id: 'rec_1', name: 'Sport 1 (REC)' };
    await screen.view.init();
    expect(screen.plays.map((p) => p.stream_id)).toEqual([1]);
  });

  it('reloads for another profile and after the marker is reset', async () => {
    await screen.view.init();
    api.currentProfile = { type: 'xtream', id: 'prof_2' };
    await screen.view.init();
    expect(screen.view.initializedForProfileId).toBe('prof_2');
    // Clearing the marker is how a reload is forced without a change of profile.
    screen.view.initializedForProfileId = null;
    await screen.view.init();
    // One load for the first entry, one for the new profile and one after the reset.
    expect(api.calls.filter((c) => c === 'categories')).toHaveLength(3);
  });
});

describe('a change of profile', () => {
  // The new provider has 60 channels with the ids 1 to 60, which the old one uses too. An id kept
  // from the old profile would therefore point to a wrong but existing channel.
  const NEXT = { type: 'm3u' as const, id: 'prof_2' };
  /** The next provider: other channels under the same ids, and none with catch-up. */
  const nextChannels = () => [channel(1, 'Autre 1', 7), ...Array.from({ length: 59 }, (_, i) => channel(i + 2, `Autre ${i + 2}`, 7))];

  /** What the old profile leaves: a clicked channel, the catch-up filter, a whole-catalogue search, a category search. */
  async function holdOldState(): Promise<void> {
    // The first play is channel 1, started by the load, and the second is channel 10, from the
    // click. The later checks skip exactly these two.
    await screen.view.init();
    rows()[9].click();
    $('btnLiveFilterMode').click();
    $('btnLiveSearchAll').click();
    setQuery('Sport');
    screen.view.applyFiltersAndRender();
    const catSearch = $('liveCategorySearchInput') as HTMLInputElement;
    catSearch.value = 'Sp';
    catSearch.dispatchEvent(new Event('input'));
    expect(screen.view.activeStream?.stream_id).toBe(10);
    expect(screen.view.filterMode).toBe('catchup');
  }

  it.each([
    ['a sign-in: the next start finds another profile', async () => {
      // Only the client changes here, so init has to find the difference and drop the old state.
      api.currentProfile = NEXT;
    }],
    ['a switch: the router has the screen follow the profile first', async () => {
      // The screen is told while the client still holds the old profile. It has to empty itself at
      // once, before anything new is loaded.
      screen.view.followProfile(NEXT);
      expect(screen.view.activeStream).toBeNull();
      expect(rows()).toEqual([]);
      api.currentProfile = NEXT;
    }],
  ])('%s drops the channel, filter, search and scope of the old one', async (_road, change) => {
    await holdOldState();
    // The new provider's data is in place before the change, so whatever is loaded from now on
    // belongs to it.
    api.categories = [{ category_id: 7, category_name: 'Autres' }];
    api.channels = nextChannels();
    await change();
    await screen.view.init();

    // The state and the controls that show it are checked separately, because a button or field
    // could keep its old look after the value behind it was reset.
    expect(screen.view.filterMode).toBe('all');
    expect($('btnLiveFilterMode').classList.contains('active-filter')).toBe(false);
    expect(($('liveSearchInput') as HTMLInputElement).value).toBe('');
    expect(screen.view.searchAllMode).toBe(false);
    expect($('btnLiveSearchAll').textContent).toBe('Cat.');
    expect(($('liveCategorySearchInput') as HTMLInputElement).value).toBe('');
    expect(catRows().map((r) => r.getAttribute('data-name'))).toEqual(['Toutes les catégories', 'Autres']);
    // None of the new channels has catch-up, so a filter left on would show no rows here instead
    // of the first 50 of 60.
    expect(rows()).toHaveLength(50);
    // the first channel of the new provider plays; the old one's id marks nothing
    expect(screen.plays.at(-1)).toBe(api.channels[0]);
    // The new list also has a channel 10, which would be marked if the old active id had survived.
    expect(rows().filter((r) => r.classList.contains('active')).map((r) => r.getAttribute('data-id'))).toEqual(['1']);
    // coming back replays the new provider's channel, never the old id
    await screen.view.init();
    // The first two plays belong to the old profile. The rest are compared by object, because an
    // id alone would not tell the two providers apart.
    expect(screen.plays.slice(2).every((p) => p === api.channels[0])).toBe(true);
  });

  it('a switch begun while the old lists are on their way drops them, whatever the provider client still says', async () => {
    const slow = api.hold('categories');
    const started = screen.view.init();
    await flush();
    // From here on the profile the screen follows decides, so the answer on its way is out of date
    // although the client's own profile has not changed.
    screen.view.followProfile(NEXT);
    // the client still holds the old profile while the new one is being stored
    slow.resolve();
    await started;
    await flush();
    expect(screen.view.categories).toEqual([]);
    expect(screen.plays).toEqual([]);
    // a load asked for meanwhile under the old profile is not the screen's either
    const refresh = api.hold('categories');
    const reloading = screen.view.loadCategories();
    await flush();
    refresh.resolve();
    await reloading;
    // Not even the All row is drawn, so nothing of the dropped load reaches the sidebar.
    expect(catRows()).toEqual([]);
    expect(screen.plays).toEqual([]);
  });

  it('a held first channel is dropped with the old profile and when playback stops', async () => {
    (window as unknown as Record<string, unknown>).__mainWindowVisible = false;
    await screen.view.init();
    expect(screen.view.pendingAutoplayStream?.stream_id).toBe(1);
    screen.view.followProfile(NEXT);
    // Otherwise the old profile's channel would start as soon as the window appeared.
    expect(screen.view.pendingAutoplayStream).toBeNull();
    api.currentProfile = NEXT;
    await screen.view.init();
    // The new list also starts with id 1, so this channel is held again by the new load.
    expect(screen.view.pendingAutoplayStream?.stream_id).toBe(1);
    // Stopping has to clear the held channel too, or the event on the next line would start it.
    screen.view.stopPlayback();
    window.dispatchEvent(new Event('mainWindowShown'));
    expect(screen.plays).toEqual([]);
  });
});

describe('refresh', () => {
  it('spins, clears the live cache, selects All again and plays nothing new', async () => {
    await screen.view.init();
    clickCategory('Info');
    await flush();
    // Holding the categories keeps the refresh unfinished, so the spinning button can be seen.
    const held = api.hold('categories');
    const done = screen.view.refreshChannels();
    expect($('btnRefreshLiveChannels').classList.contains('spinning')).toBe(true);
    held.resolve();
    await done;
    expect($('btnRefreshLiveChannels').classList.contains('spinning')).toBe(false);
    // The cache is cleared as part of the refresh. Without that, the reload could return the old
    // lists.
    expect(api.calls).toContain('clear:live');
    expect(activeCats()).toEqual(['Toutes les catégories']);
    expect(screen.view.currentCategory).toBeNull();
    expect(toasts().at(-1)).toBe('toast-notification success|Chaînes ⟳');
    // The channel started by the first load is still the only play, so a refresh does not
    // interrupt the viewer.
    expect(screen.plays).toHaveLength(1);
  });

  it('a reload that fails shows the error line and no success toast', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await screen.view.init();
    await flush();
    // Messages from before the refresh are counted first, so that only new ones are checked for
    // success.
    const before = toasts().length;
    api.failures.add('categories');
    await screen.view.refreshChannels();
    expect($('liveCategoriesList').textContent).toBe('Erreur');
    // The button must stop spinning after a failure as well, or it would look busy for good.
    expect($('btnRefreshLiveChannels').classList.contains('spinning')).toBe(false);
    expect(toasts().slice(before).filter((t) => t.includes('success'))).toEqual([]);
  });
});

describe('parental check and guide hand-over', () => {
  // Puts a parental check on the window that refuses adult categories unless allowed is true. The
  // returned array fills with the names it was asked about.
  function lock(allowed: boolean) {
    const asked: string[] = [];
    (window as unknown as Record<string, unknown>).personalizationParental = {
      checkParentalCategory: async (cat: CategoryRecord) => {
        asked.push(cat.category_name);
        return allowed || String(cat.is_adult) !== '1';
      },
    };
    return asked;
  }

  // Navigating to the live route starts init without waiting for it, so the hand-over has to work
  // while the entry is still running.
  function router(screenRef: Screen) {
    const routes: string[] = [];
    (window as unknown as Record<string, unknown>).appRouter = {
      navigate: (route: string) => {
        routes.push(route);
        if (route === 'live') void screenRef.view.init();
      },
    };
    return routes;
  }

  it('a refused category keeps the list and warns; the All row and folders never ask', async () => {
    const asked = lock(false);
    await screen.view.init();
    clickCategory('Info');
    await flush();
    // The result says whether the category was allowed. After a refusal the list and the current
    // category stay those of Info.
    expect(await screen.view.selectCategory(api.categories[3])).toBe(false);
    expect(rowNames()).toEqual(['France Info', 'BBC News 4K']);
    expect(screen.view.currentCategory?.category_name).toBe('Info');
    expect(toasts().at(-1)).toBe('toast-notification warning|Accès verrouillé par le contrôle parental.');
    // Two questions for two choices. The All row selected by the first load is not among them.
    expect(asked).toEqual(['Info', 'Adultes']);
  });

  it('a choice made while the PIN is asked wins over the category that asked', async () => {
    const answer = deferred<boolean>();
    (window as unknown as Record<string, unknown>).personalizationParental = {
      // Info is allowed at once while the adult category waits for the PIN, so the later choice
      // finishes first.
      checkParentalCategory: (cat: CategoryRecord) => (String(cat.is_adult) === '1' ? answer.promise : true),
    };
    await screen.view.init();
    const asking = screen.view.selectCategory(api.categories[3]);
    clickCategory('Info');
    await flush();
    answer.resolve(true);
    // The PIN was accepted, so the result is true, although the category is not opened because
    // Info was chosen in the meantime.
    expect(await asking).toBe(true);
    await flush();
    expect(rowNames()).toEqual(['France Info', 'BBC News 4K']);
    expect(screen.view.currentCategory?.category_name).toBe('Info');
    // The overtaken category does not even send its request.
    expect(api.calls).not.toContain('streams:4');
  });

  it('opens a guide channel in its category, resets the controls and scrolls it into the list', async () => {
    const scrolls: Array<[string, string | null, unknown]> = [];
    const proto = HTMLElement.prototype as unknown as { scrollIntoView?: unknown };
    const original = proto.scrollIntoView;
    // Records the first class, the id and the options of each call instead of scrolling, since
    // there is no layout here to measure.
    proto.scrollIntoView = function (this: HTMLElement, how: unknown) {
      scrolls.push([this.className.split(' ')[0], this.getAttribute('data-id'), how]);
    };
    // The prototype is shared by the tests that follow, so the original goes back even if this
    // test fails.
    onTestFinished(() => {
      proto.scrollIntoView = original;
    });
    await screen.view.init();
    const routes = router(screen);
    // The query matches nothing, and its event starts the debounce. A hand-over that left either
    // in place would end with an empty list or a list drawn twice.
    setQuery('zzz');
    $('liveSearchInput').dispatchEvent(new Event('input'));
    $('btnLiveFilterMode').click();
    $('btnLiveSearchAll').click();
    expect($('btnClearLiveSearch').classList.contains('visible')).toBe(true);
    // Channel 120 lies on the third page of Sport, beyond the first 50 rows, so more pages must be
    // drawn before its row can be marked and scrolled to.
    const target = api.channels[119];
    screen.view.openChannelFromEpg(target);
    expect(routes).toEqual(['live']);
    await flush(10);
    // Past the typed query's debounce: it must not draw the list again over the paged rows.
    await new Promise((resolve) => setTimeout(resolve, SEARCH_DEBOUNCE_MS + 50));
    expect(($('liveSearchInput') as HTMLInputElement).value).toBe('');
    expect($('btnClearLiveSearch').classList.contains('visible')).toBe(false);
    expect($('btnLiveFilterMode').classList.contains('active-filter')).toBe(false);
    // The category row is scrolled only as far as needed and the channel is centred. Exactly two
    // calls show that no later drawing scrolls again.
    expect(scrolls).toEqual([
      ['cat-row-item', '1', { block: 'nearest', behavior: 'instant' }],
      ['channel-row-item', String(target.stream_id), { block: 'center', behavior: 'instant' }],
    ]);
    expect(screen.view.filterMode).toBe('all');
    expect(screen.view.searchAllMode).toBe(false);
    expect($('btnLiveSearchAll').textContent).toBe('Cat.');
    expect(activeCats()).toEqual(['Sport']);
    expect(screen.plays.at(-1)).toBe(target);
    // Row 120 exists only if at least three pages were drawn.
    expect(rows().length).toBeGreaterThan(119);
    expect(rows()[119].classList.contains('active')).toBe(true);
    // The hand-over is used up, so the next entry does not open the same channel again.
    expect(screen.view.pendingExternalStream).toBeNull();
  });

  it('falls back to All for a channel missing from its category, and still plays one found nowhere', async () => {
    await screen.view.init();
    // The channel is really in category 3 but is handed over with category 1. Sport does not
    // contain it, so the All list is tried next.
    await screen.view._activateChannelInLiveView(channel(2004, 'Télé Matin', 1));
    expect(activeCats()).toEqual(['Toutes les catégories']);
    expect(screen.plays.at(-1)?.stream_id).toBe(2004);

    // This id is in neither Info nor the All list. The object handed over is played itself, and
    // there is no row to mark.
    const ghost = channel(9999, 'Ghost', 2);
    await screen.view._activateChannelInLiveView(ghost);
    expect(screen.plays.at(-1)).toBe(ghost);
    expect(rows().some((r) => r.classList.contains('active'))).toBe(false);
  });

  it('a hand-over into a refused adult category plays nothing and keeps the list', async () => {
    lock(false);
    await screen.view.init();
    const before = rowNames();
    await screen.view._activateChannelInLiveView(channel(2005, 'Nuit', 4));
    expect(screen.plays.map((p) => p.stream_id)).toEqual([1]);
    expect(rowNames()).toEqual(before);
    // The sidebar mark moves to the category that was asked for, although the list below is still
    // the earlier one.
    expect(activeCats()).toEqual(['Adultes']);
  });

  it('a hand-over taken by the first entry loads without autoplay and plays the guide channel', async () => {
    // Index 1196 is BBC News 4K, the second channel after the 1195 of Sport. It is set before the
    // first entry, so init finds it waiting.
    screen.view.pendingExternalStream = api.channels[1196];
    await screen.view.init();
    // A single play shows that the usual start of the first channel was left out, so the two do
    // not compete.
    expect(screen.plays.map((p) => p.stream_id)).toEqual([2002]);
    expect(activeCats()).toEqual(['Info']);
  });
});

describe('wiring of the panes, the programme-list toolbar and recording updates', () => {
  it('folds the panes and the quick-access block and keeps their state in the settings', async () => {
    await screen.view.init();
    $('btnFoldLiveCats').click();
    expect($('viewLive').classList.contains('cats-collapsed')).toBe(true);
    document.querySelector<HTMLElement>('.browse-list-head .panel-fold-mini-btn')!.click();
    expect($('viewLive').classList.contains('list-collapsed')).toBe(true);
    $('btnTogglePinHeader').click();
    expect($('livePinnedBlock').classList.contains('collapsed')).toBe(true);
    // The settings are written asynchronously, after the classes have changed.
    await flush();
    expect([
      screen.storage.getSetting('live_catsCollapsed'),
      screen.storage.getSetting('live_listCollapsed'),
      screen.storage.getSetting('liveHeaderPinned'),
    ]).toEqual([true, true, true]);
    // a second entry wires nothing twice
    await screen.view.init();
    // The pane is folded at this point. With a second listener one click would open and fold it
    // again, and the class would stay.
    $('btnFoldLiveCats').click();
    expect($('viewLive').classList.contains('cats-collapsed')).toBe(false);
  });

  it('opens the global search, the offset dialog and the guide, and steps the programme day', async () => {
    const calls: string[] = [];
    (window as unknown as Record<string, unknown>).appRouter = {
      openGlobalSearch: () => calls.push('search'),
      openEpgEditModal: () => calls.push('offset'),
      navigate: (route: string) => calls.push(`navigate:${route}`),
    };
    const view = screen.view as unknown as { renderRealEpg: (listings: unknown[], stream: unknown) => void };
    // Replaces the drawing of the programme list with a recorder that notes the day offset and the
    // channel it was asked to draw.
    view.renderRealEpg = (_listings, stream) => calls.push(`day:${screen.view.epgDayOffset}:${(stream as CatalogItem | null)?.stream_id}`);
    await screen.view.init();
    for (const id of ['btnEpgGlobalSearch', 'btnEpgEdit', 'btnEpgFullGuide', 'btnEpgDatePrev', 'btnEpgDatePrev', 'btnEpgDateNext', 'epgDayBadge']) $(id).click();
    // The offset goes from 0 to -1, -2 and back to -1, and the day badge returns it to 0. Each
    // step draws again for the active channel 1.
    expect(calls).toEqual(['search', 'offset', 'navigate:epg', 'day:-1:1', 'day:-2:1', 'day:-1:1', 'day:0:1']);
  });

  it('hands every recording update to the recordings panel, with one listener for all entries', async () => {
    const listeners: Array<(u: unknown) => void> = [];
    // The bridge has to be there before the first entry, because that is when the listener is
    // registered.
    (window as unknown as Record<string, unknown>).hostBridge = { onRecordingUpdate: (cb: (u: unknown) => void) => listeners.push(cb) };
    const seen: unknown[] = [];
    (screen.view as unknown as { handleRecordingUpdate: (u: unknown) => void }).handleRecordingUpdate = (u) => seen.push(u);
    try {
      await screen.view.init();
      await screen.view.init();
      // A second registration would hand each update to the panel twice.
      expect(listeners).toHaveLength(1);
      listeners[0]({ id: 'rec_1', status: 'recording' });
      expect(seen).toEqual([{ id: 'rec_1', status: 'recording' }]);
    } finally {
      // Other tests run without a host bridge, so it is removed even when a check above fails.
      delete (window as unknown as Record<string, unknown>).hostBridge;
    }
  });
});
