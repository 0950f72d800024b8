// The global search dialog: one name looked for across the active profile's
// live channels, movies and series, the chosen item opened on its screen.
import { providerImageUrl } from '../core/provider-urls';
import type { CatalogItem } from '../core/types';
import { SearchUtils, prepareSearchForms, tr } from '../core/ui-helpers';
import { el, mutedLine } from '../views/browse/dom';
import { spinnerLine } from '../views/browse/controls';
import { currentProfileKey } from '../views/browse/rules';
import { AppRouter } from './app';
import {
  GLOBAL_SEARCH_DEBOUNCE_MS,
  isSearchScope,
  SEARCH_KINDS,
  isSearchableQuery,
  TopHits,
  searchKindsFor,
  type GlobalSearchHit,
  type SearchKind,
} from './global-search-rules';
import { pageGlobal, safely, translatePage } from './router-parts';

declare module './app' {
  interface AppRouter {
    runGlobalSearch(rawQuery: string): Promise<void>;
  }
}

export const SEARCH_FALLBACK_IMAGE = 'assets/icon.png';

interface SearchClient {
  currentProfile: unknown;
  getLiveStreams(categoryId: unknown): Promise<CatalogItem[]>;
  getVodStreams(categoryId: unknown): Promise<CatalogItem[]>;
  getSeries(categoryId: unknown): Promise<CatalogItem[]>;
  getGlobalChannelNumber(stream: CatalogItem, categoryId: unknown, fallbackIndex: number): number;
}

/** Where each kind's whole list is found: the screen that holds it loaded, else the provider client. */
const SOURCES: Record<SearchKind, { screen: string; field: 'allStreams' | 'allSeries'; call: 'getLiveStreams' | 'getVodStreams' | 'getSeries' }> = {
  live: { screen: 'liveView', field: 'allStreams', call: 'getLiveStreams' },
  movies: { screen: 'moviesView', field: 'allStreams', call: 'getVodStreams' },
  series: { screen: 'seriesView', field: 'allSeries', call: 'getSeries' },
};

interface ListHolder {
  allStreams: unknown;
  allSeries: unknown;
  initializedForProfileId: unknown;
}

const client = () => pageGlobal<SearchClient>('iptvApi');
const profileKey = () => currentProfileKey(client() as never, pageGlobal('appStorage') as never);
const modal = () => document.getElementById('globalSearchModal');
const field = () => document.getElementById('globalSearchInput') as HTMLInputElement | null;
const results = () => document.getElementById('globalSearchResults');

/**
 * One kind's whole list for the profile `key`. A list that fails to load
 * counts as empty, so the other kinds still show their hits.
 */
async function sourceList(kind: SearchKind, key: string | null): Promise<CatalogItem[]> {
  const source = SOURCES[kind];
  const view = pageGlobal<ListHolder>(source.screen);
  const held = view?.[source.field];
  // A screen's list counts only while it was loaded for this very profile.
  if (Array.isArray(held) && held.length > 0 && view?.initializedForProfileId === key) return held as CatalogItem[];
  const provider = client();
  if (typeof provider?.[source.call] !== 'function') return [];
  try {
    const list = await provider[source.call]!('all');
    return Array.isArray(list) ? list : [];
  } catch (err) {
    console.error(`[global search] ${kind} list failed:`, err);
    return [];
  }
}

/**
 * A playlist's three lists are all in memory once it is read, so while the
 * user types the dialog works out the search forms of the names no screen has
 * shown yet; the first run then scores instead of normalising 200,000 names.
 * An Xtream account's lists still load only when a search needs them.
 */
function prepareHeldLists(key: string | null): void {
  const profile = client()?.currentProfile as { type?: unknown } | null | undefined;
  if (profile?.type !== 'm3u') return;
  for (const kind of SEARCH_KINDS) {
    void sourceList(kind, key).then((items) => {
      if (profileKey() === key) prepareSearchForms(`global-search-${kind}`, items, (item) => item.name);
    });
  }
}

function channelNumber(item: CatalogItem): number {
  const provider = client();
  if (typeof provider?.getGlobalChannelNumber !== 'function') return 0;
  try {
    const n = Number(provider.getGlobalChannelNumber(item, null, 0));
    return Number.isFinite(n) ? n : 0;
  } catch {
    return 0;
  }
}

function resultRow(router: AppRouter, hit: GlobalSearchHit, runKey: string | null): HTMLElement {
  const picture = el('img', { class: 'ch-row-logo-img', attrs: { src: providerImageUrl(hit.img) ?? SEARCH_FALLBACK_IMAGE, alt: '', loading: 'lazy', decoding: 'async' } });
  picture.addEventListener('error', () => {
    if (picture.getAttribute('src') !== SEARCH_FALLBACK_IMAGE) picture.setAttribute('src', SEARCH_FALLBACK_IMAGE);
  });
  const row = el('button', { class: 'channel-row-item global-search-row', attrs: { type: 'button', 'data-type': hit.type } }, [
    el('span', { class: 'ch-row-logo-box' }, [picture]),
    el('span', { class: 'ch-row-info-col' }, [
      el('span', { class: 'ch-row-title-row' }, [
        el('span', { class: 'ch-row-title-text', text: hit.title, title: hit.title }),
        el('span', { class: 'ch-row-quality-badge', text: hit.tag }),
      ]),
    ]),
  ]);
  row.addEventListener('click', () => {
    if (profileKey() !== runKey) {
      // The profile changed since these results were found: they are not this profile's.
      void router.runGlobalSearch(field()?.value ?? '');
      return;
    }
    modal()?.classList.remove('active');
    openHit(router, hit);
  });
  return row;
}

function openHit(router: AppRouter, hit: GlobalSearchHit): void {
  const item = hit.data;
  if (hit.type === 'live') {
    const live = pageGlobal<{ openChannelFromEpg(stream: CatalogItem): void; playStream(stream: CatalogItem): Promise<void> }>('liveView');
    // The live screen's hand-over opens the channel's category and plays it
    // in place of the channel its start would play.
    if (typeof live?.openChannelFromEpg === 'function') {
      safely('live hand-over', () => live.openChannelFromEpg!(item));
      return;
    }
    router.navigate('live');
    safely('live hand-over', () => live?.playStream?.(item));
    return;
  }
  if (hit.type === 'movies') {
    router.navigate('movies');
    safely('movie hand-over', () => pageGlobal<{ selectAndShowMovie(m: CatalogItem): Promise<void> }>('moviesView')?.selectAndShowMovie?.(item));
    return;
  }
  router.navigate('series');
  safely('series hand-over', () => pageGlobal<{ selectAndShowSeries(s: CatalogItem): Promise<void> }>('seriesView')?.selectAndShowSeries?.(item));
}

AppRouter.prototype.setupGlobalSearchModal = function setupGlobalSearchModal(this: AppRouter): void {
  const dialog = modal();
  document.getElementById('btnCloseGlobalSearch')?.addEventListener('click', () => dialog?.classList.remove('active'));
  dialog?.addEventListener('click', (event) => {
    if (event.target === dialog) dialog.classList.remove('active');
  });
  const tabs = [...document.querySelectorAll<HTMLElement>('#globalSearchModal [data-search-tab]')];
  for (const tab of tabs) {
    tab.addEventListener('click', () => {
      const scope = tab.getAttribute('data-search-tab');
      if (!isSearchScope(scope)) return;
      for (const other of tabs) other.classList.toggle('active', other === tab);
      this.searchScope = scope;
      void this.runGlobalSearch(field()?.value ?? '');
    });
  }
  const input = field();
  const typed = SearchUtils.debounce(() => void this.runGlobalSearch(input?.value ?? ''), GLOBAL_SEARCH_DEBOUNCE_MS);
  input?.addEventListener('input', () => typed());
};

AppRouter.prototype.openGlobalSearch = function openGlobalSearch(this: AppRouter): void {
  modal()?.classList.add('active');
  translatePage();
  const input = field();
  input?.focus();
  input?.select();
  prepareHeldLists(profileKey());
  void this.runGlobalSearch(input?.value ?? '');
};

AppRouter.prototype.runGlobalSearch = async function runGlobalSearch(this: AppRouter, rawQuery: string): Promise<void> {
  const query = typeof rawQuery === 'string' ? rawQuery : '';
  const seq = ++this.searchSeq;
  const key = profileKey();
  // A newer run owns the result area. A run started for another profile
  // writes nothing: while it is still the latest, the query runs again for
  // the profile now active.
  const stale = () => {
    if (seq !== this.searchSeq) return true;
    if (profileKey() === key) return false;
    void this.runGlobalSearch(query);
    return true;
  };
  const area = results();
  if (!isSearchableQuery(SearchUtils.normalize(query))) {
    area?.replaceChildren(mutedLine(tr('global_search_placeholder')));
    return;
  }
  area?.replaceChildren(spinnerLine());
  const best = new TopHits({ score: SearchUtils.score, channelNumber });
  for (const kind of searchKindsFor(this.searchScope)) {
    const items = await sourceList(kind, key);
    if (stale()) return;
    best.add(kind, items, query);
  }
  if (stale()) return;
  const ranked = best.hits();
  if (ranked.length === 0) {
    area?.replaceChildren(mutedLine(tr('no_results')));
    return;
  }
  area?.replaceChildren(...ranked.map((hit) => resultRow(this, hit, key)));
};
