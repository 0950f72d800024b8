// Page side of the whole-program benchmark, evaluated in the host's main window
// next to the program's own page globals: it acts as the user would (clicks,
// fields, scrolls) or calls what a debounce would call, and reports when the
// screen's own content is on the page and painted, with the longest task
// meanwhile. Everything it reads is the program's DOM and public fields.
import { watchLongTasks } from './long-tasks';

type RouteName = 'login' | 'dashboard' | 'live' | 'movies' | 'series' | 'epg' | 'favorites' | 'settings';
type BrowseRoute = 'live' | 'movies' | 'series';

interface BrowseView {
  filteredStreams: unknown[];
  allStreams: unknown[];
  streams: unknown[];
  renderedCount: number;
  categories: Array<{ category_id: unknown; category_name?: unknown }>;
  applyFiltersAndRender(): void;
}

interface Timed {
  ms: number;
  longestTaskMs: number;
}

const page = window as unknown as Record<string, any>;

const BROWSE: Record<BrowseRoute, { screen: string; grid: string; categories: string; search: string; sort: string; scroll: string }> = {
  live: { screen: 'liveView', grid: 'liveChannelsGrid', categories: 'liveCategoriesList', search: 'liveSearchInput', sort: 'liveChannelsSortSelect', scroll: 'liveChannelsScrollArea' },
  movies: { screen: 'moviesView', grid: 'vodGrid', categories: 'vodCategoriesList', search: 'vodSearchInput', sort: 'vodSortSelect', scroll: 'vodScrollArea' },
  series: { screen: 'seriesView', grid: 'seriesGrid', categories: 'seriesCategoriesList', search: 'seriesSearchInput', sort: 'seriesSortSelect', scroll: 'seriesScrollArea' },
};
const SECTIONS: Record<RouteName, string> = {
  login: 'viewLogin',
  dashboard: 'viewDashboard',
  live: 'viewLive',
  movies: 'viewMovies',
  series: 'viewSeries',
  epg: 'viewEpg',
  favorites: 'viewFavorites',
  settings: 'viewSettings',
};
/** Rows a browse list shows before the user scrolls. */
const FIRST_PAGE = 50;
/** Rows the guide draws at once. */
const GUIDE_ROWS = 40;
const WAIT_LIMIT_MS = 60_000;

const longTasks = watchLongTasks();
const byId = (id: string) => document.getElementById(id);
const view = (route: BrowseRoute) => page[BROWSE[route].screen] as BrowseView;
// A list's rows sit in page blocks, and a deep list is replaced by a fresh element of the same id.
const rowsOf = (grid: HTMLElement | null) => (grid ? grid.querySelectorAll('.channel-row-item').length : 0);

// Read without layout: a check that forced one would slow the very work it measures.
function sectionShown(route: RouteName): boolean {
  return byId(SECTIONS[route])?.classList.contains('active-view') === true;
}

/** The browse list shows its first page of rows (or all of a shorter list) beside its category sidebar. */
function browseDrawn(route: BrowseRoute): boolean {
  const ids = BROWSE[route];
  const rows = rowsOf(byId(ids.grid));
  const total = view(route)?.filteredStreams?.length ?? 0;
  const sidebar = byId(ids.categories)?.querySelectorAll('.cat-row-item').length ?? 0;
  return sidebar > 0 && rows > 0 && (rows >= FIRST_PAGE || rows === total);
}

/** Every guide row drawn shows its programmes (or its placeholder). */
function guideDrawn(): boolean {
  const rows = document.querySelectorAll('#epgTimelineRows .epg-channel-row');
  const wanted = Math.min(GUIDE_ROWS, page.epgView?.filteredChannels?.length ?? 0);
  if (wanted === 0 || rows.length !== wanted) return false;
  for (const row of rows) if ((row.querySelector('.epg-programs-track')?.childElementCount ?? 0) === 0) return false;
  return true;
}

function favoritesDrawn(): boolean {
  const grid = byId('favoritesGrid');
  if (!grid) return false;
  const tab = page.favoritesView?.currentTab ?? 'live';
  const stored = page.appStorage?.getFavorites?.(tab)?.length ?? 0;
  if (stored === 0) return grid.querySelector('.fav-empty-box') !== null;
  return grid.querySelectorAll('.fav-card-luxury').length === stored;
}

function dashboardDrawn(): boolean {
  if ((byId('dashAccountDetails')?.childElementCount ?? 0) === 0) return false;
  return ['dashTotalLive', 'dashTotalMovies', 'dashTotalSeries'].every((id) => /^\d/.test(byId(id)?.textContent?.trim() ?? ''));
}

const DRAWN: Record<RouteName, () => boolean> = {
  login: () => byId('btnConnectXtream') !== null,
  dashboard: dashboardDrawn,
  live: () => browseDrawn('live'),
  movies: () => browseDrawn('movies'),
  series: () => browseDrawn('series'),
  epg: guideDrawn,
  favorites: favoritesDrawn,
  settings: () => /\d+\.\d+\.\d+/.test(byId('settingAppVersion')?.textContent ?? ''),
};

/** The route's own content is on the page, and its section is the one shown. */
function routeDrawn(route: RouteName): boolean {
  return sectionShown(route) && DRAWN[route]();
}

/** Page time once the frame that holds the current DOM has been produced. */
function painted(): Promise<number> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      // A message posted from the frame callback runs once that frame is done.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(null);
    });
  });
}

/** Resolves with the page time of the first paint after `done` holds; checks at every DOM change. */
function whenPainted(done: () => boolean, label: string): Promise<number> {
  return new Promise((resolve, reject) => {
    let finished = false;
    const finish = () => {
      if (finished || !done()) return;
      finished = true;
      watch.disconnect();
      clearTimeout(timer);
      void painted().then(resolve);
    };
    const watch = new MutationObserver(finish);
    watch.observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['class'] });
    const timer = setTimeout(() => {
      watch.disconnect();
      reject(new Error(`${label}: not drawn after ${WAIT_LIMIT_MS / 1000} s`));
    }, WAIT_LIMIT_MS);
    // The action may have drawn everything before the first change is reported.
    queueMicrotask(finish);
  });
}

/** Runs the action, then waits until `done` holds and that state is painted. */
async function timed(label: string, action: () => unknown, done: () => boolean): Promise<Timed> {
  const t0 = performance.now();
  const drawn = whenPainted(done, label);
  action();
  const t1 = await drawn;
  return { ms: t1 - t0, longestTaskMs: await longTasks.longestBetween(t0, t1) };
}

/** The list was drawn again: its first row is not the one before the action, and no spinner waits. */
function redrawn(route: BrowseRoute): () => boolean {
  const firstRow = () => byId(BROWSE[route].grid)?.querySelector('.channel-row-item') ?? null;
  const before = firstRow();
  return () => {
    const grid = byId(BROWSE[route].grid);
    if (!grid || grid.querySelector('.list-spinner')) return false;
    // An empty result shows its one line instead of rows.
    if ((view(route)?.filteredStreams?.length ?? 0) === 0) return rowsOf(grid) === 0 && grid.childElementCount > 0;
    const first = firstRow();
    return first !== null && first !== before && browseDrawn(route);
  };
}

function setField(id: string, value: string): void {
  const field = byId(id) as HTMLInputElement | null;
  if (!field) throw new Error(`no field ${id}`);
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

function click(id: string): void {
  const target = byId(id);
  if (!target) throw new Error(`no element ${id}`);
  target.click();
}

let firstRoute: Promise<{ route: string; epochMs: number; longestTaskMs: number }> | null = null;

const probe = {
  /** From the page's first moments: when the first route the router opens is drawn (epoch ms). */
  watchFirstRoute(): void {
    firstRoute ??= (async () => {
      let route = '';
      const t = await whenPainted(() => {
        route = page.appRouter?.currentRoute ?? '';
        return route !== '' && routeDrawn(route as RouteName);
      }, 'first route');
      return { route, epochMs: performance.timeOrigin + t, longestTaskMs: await longTasks.longestBetween(0, t) };
    })();
  },

  firstRoute() {
    if (!firstRoute) throw new Error('the first route was not watched');
    return firstRoute;
  },

  navigate(route: RouteName): Promise<Timed> {
    return timed(`route ${route}`, () => page.appRouter.navigate(route), () => routeDrawn(route));
  },

  /** From the Connect click of the Xtream form until the live list's first page is painted. */
  signInXtream(server: string, username: string, password: string): Promise<Timed> {
    click('tabXtream');
    setField('xtreamServer', server);
    setField('xtreamUser', username);
    setField('xtreamPass', password);
    return timed('Xtream sign-in', () => click('btnConnectXtream'), () => routeDrawn('live'));
  },

  /** The playlist file through the host's file dialog, until its card accepts it. */
  pickPlaylist(): Promise<Timed> {
    click('tabM3u');
    const card = byId('m3uValidationCard');
    return timed('playlist pick', () => click('btnPickM3uFile'), () => card?.classList.contains('is-valid') === true);
  },

  /** From the Connect click with the picked file until the live list's first page is painted. */
  signInPlaylist(): Promise<Timed> {
    return timed('playlist sign-in', () => click('btnConnectM3u'), () => routeDrawn('live'));
  },

  /** A click on a live category's sidebar row until its list is painted. */
  async categoryClick(categoryId: string): Promise<Timed & { streams: number }> {
    const row = document.querySelector<HTMLElement>(`#liveCategoriesList .cat-row-item[data-id="${CSS.escape(categoryId)}"]`);
    if (!row) throw new Error(`no live category row ${categoryId}`);
    const result = await timed(`category ${categoryId}`, () => row.click(), redrawn('live'));
    return { ...result, streams: view('live').streams.length };
  },

  /** The live category whose name is given, as the sidebar's data-id. */
  liveCategoryId(name: string): string {
    const cat = view('live').categories.find((c) => String(c.category_name) === name);
    if (!cat) throw new Error(`no live category named ${name}`);
    return String(cat.category_id);
  },

  selectAllCategories(): Promise<Timed> {
    const row = document.querySelector<HTMLElement>('#liveCategoriesList .cat-row-item:not([data-id])');
    if (!row) throw new Error('no All row');
    return timed('All categories', () => row.click(), redrawn('live'));
  },

  /** A sort choice in the live list's select until the list is painted again. */
  async sort(value: string): Promise<Timed & { items: number }> {
    const select = byId(BROWSE.live.sort) as HTMLSelectElement;
    const result = await timed(`sort ${value}`, () => {
      select.value = value;
      select.dispatchEvent(new Event('change'));
    }, redrawn('live'));
    return { ...result, items: view('live').filteredStreams.length };
  },

  /**
   * A screen's list search over the whole list: the field holds the query and
   * the search runs as its debounce would run it, until the list is painted.
   */
  async listSearch(route: BrowseRoute, query: string): Promise<Timed & { results: number }> {
    const field = byId(BROWSE[route].search) as HTMLInputElement;
    const result = await timed(`${route} search ${query}`, () => {
      field.value = query;
      view(route).applyFiltersAndRender();
    }, redrawn(route));
    return { ...result, results: view(route).filteredStreams.length };
  },

  clearListSearch(route: BrowseRoute): Promise<Timed> {
    const field = byId(BROWSE[route].search) as HTMLInputElement;
    return timed(`${route} search cleared`, () => {
      field.value = '';
      view(route).applyFiltersAndRender();
    }, redrawn(route));
  },

  /** One global search run, as the dialog's debounce starts it, until its results are painted. */
  async globalSearch(query: string): Promise<Timed & { results: number }> {
    const router = page.appRouter;
    const modal = byId('globalSearchModal');
    if (!modal?.classList.contains('active')) router.openGlobalSearch();
    const field = byId('globalSearchInput') as HTMLInputElement;
    const results = byId('globalSearchResults')!;
    longTasks.clear();
    const t0 = performance.now();
    field.value = query;
    await router.runGlobalSearch(query);
    const t1 = await painted();
    return { ms: t1 - t0, longestTaskMs: await longTasks.longestBetween(t0, t1), results: results.childElementCount };
  },

  openGlobalSearch(): void {
    page.appRouter.openGlobalSearch();
  },

  closeGlobalSearch(): void {
    byId('globalSearchModal')?.classList.remove('active');
  },

  /** Scrolls the live list to its end, page after page, until `target` rows are drawn. */
  async pageTo(target: number): Promise<{ ms: number; longestPageMs: number; longestTaskMs: number; rows: number }> {
    const area = byId(BROWSE.live.scroll)!;
    const live = view('live');
    const t0 = performance.now();
    let longestPageMs = 0;
    while (live.renderedCount < target) {
      const before = live.renderedCount;
      const p0 = performance.now();
      const drawn = whenPainted(() => live.renderedCount > before, `page after ${before} rows`);
      area.scrollTop = area.scrollHeight;
      const p1 = await drawn;
      longestPageMs = Math.max(longestPageMs, p1 - p0);
    }
    const t1 = performance.now();
    return { ms: t1 - t0, longestPageMs, longestTaskMs: await longTasks.longestBetween(t0, t1), rows: live.renderedCount };
  },

  /** The first `count` items of each screen's whole list become favourites, as hearts clicked one by one. */
  async addFavorites(count: number): Promise<void> {
    const kinds: Array<[string, BrowseRoute]> = [['live', 'live'], ['movies', 'movies'], ['series', 'series']];
    for (const [kind, route] of kinds) {
      for (const item of view(route).allStreams.slice(0, count)) {
        if (!page.appStorage.isFavorite(kind, page.appStorage.extractItemId(item))) await page.appStorage.toggleFavorite(kind, item);
      }
    }
  },

  /** The page's JavaScript heap, for the notes beside the resident sizes. */
  heapBytes(): number {
    return (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
  },
};

page.__appBench = probe;
