// The series screen: category sidebar with its folders, the paged series list
// with sorts and search, the selected series with its hero, summary header,
// season tabs and episode list, and next / previous within the shown season.
// Its player is the on-demand player's episode instance.
import type { CategoryRecord, Episode, SeriesInfo, SeriesItem } from '../../core/types';
import { AppIcons } from '../../core/icons';
import { SplitFoldHelper, bindQuickAccessAccordion, showToast, translate } from '../../core/ui-helpers';
import {
  bindCategorySearch,
  bindListSearch,
  byId,
  categoryRow,
  clearMarks,
  drawScopeHint,
  drawScopePill,
  el,
  filterCategoryRows,
  mutedLine,
} from '../browse/controls';
import {
  LoadSequence,
  PAGE_SIZE,
  countFor,
  currentProfileKey,
  filterBrowseItems,
  groupedCount,
  idText,
  isBrowseSort,
  itemName,
  nextPageRange,
  pageLocale,
  readCounts,
  sameId,
  sortBrowseItems,
  wantsNextPage,
  type CountsLike,
} from '../browse/rules';
import { EPISODE_PLAYER_SLOTS, VodEmbeddedPlayer, type VodInfoRecord, type VodRecentEntry } from '../vod/vod-player';
import {
  episodeBadge,
  episodeFullscreenTitle,
  episodeIdOf,
  episodePlayLabel,
  episodeSubLine,
  episodeTitle,
  firstBackdrop,
  heroEpisodeLabel,
  heroLoadingLabel,
  neighbourEpisode,
  ratingText,
  seasonsOf,
  seriesIdOf,
  seriesRowSubLine,
} from './series-rules';

export type SeriesSort = 'default' | 'name_asc' | 'name_desc' | 'rating' | 'date';
const SERIES_SORTS: readonly string[] = ['default', 'name_asc', 'name_desc', 'rating', 'date'];

/** The application's own picture, for missing and broken provider images. */
export const APP_ICON_SRC = 'assets/icon.png';
const HERO_IDLE_TITLE = 'Sélectionnez une série';
const HERO_IDLE_LABEL = '▶ LIRE';
const FS_IDLE_TITLE = 'Série TV';

interface SeriesApi {
  currentProfile?: unknown;
  getSeriesCategories?(): Promise<CategoryRecord[]>;
  computeAllCounts?(kind: string): Promise<CountsLike | null>;
  getSeries?(categoryId?: unknown): Promise<SeriesItem[]>;
  getSeriesInfo?(seriesId: unknown): Promise<SeriesInfo | null>;
  clearCache?(kind?: string | null): void;
}

interface SeriesStorage {
  getActiveProfile?(): unknown;
  getFavorites?(kind: 'series'): SeriesItem[];
  getRecent?(kind: 'series'): SeriesItem[];
  clearRecent?(kind: 'series'): Promise<void>;
  isFavorite?(kind: 'series', id: unknown): boolean;
  toggleFavorite?(kind: 'series', item: SeriesItem): Promise<boolean>;
  getResumePosition?(mediaId: unknown): number;
}

interface ParentalLock {
  checkParentalCategory?(category: CategoryRecord): Promise<boolean> | boolean;
}

function api(): SeriesApi | undefined {
  return window.iptvApi as unknown as SeriesApi | undefined;
}
function storage(): SeriesStorage | undefined {
  return window.appStorage as unknown as SeriesStorage | undefined;
}
function parental(): ParentalLock | undefined {
  return (window as unknown as { personalizationParental?: ParentalLock }).personalizationParental;
}

function drawHeart(btn: HTMLElement, isFav: boolean): void {
  btn.classList.toggle('active', isFav);
  const draw = AppIcons?.[isFav ? 'heartFilled' : 'heartOutline'];
  // Static icon markup from the icon set; no provider text goes through here.
  if (typeof draw === 'function') btn.innerHTML = draw();
  else btn.textContent = '♥';
}

function isFavoriteSeries(series: SeriesItem): boolean {
  try {
    return Boolean(storage()?.isFavorite?.('series', seriesIdOf(series)));
  } catch {
    return false;
  }
}

function firstText(...values: unknown[]): string | null {
  for (const value of values) {
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return null;
}

/** A provider image that falls back to the application icon when missing or broken. */
function providerImage(src: unknown, cls: string, lazy: boolean): HTMLImageElement {
  const img = el('img', { class: cls, attrs: { alt: '', loading: lazy ? 'lazy' : null, decoding: 'async' } });
  const address = firstText(src);
  img.addEventListener(
    'error',
    () => {
      if (img.getAttribute('src') !== APP_ICON_SRC) img.setAttribute('src', APP_ICON_SRC);
    },
    { once: true },
  );
  img.setAttribute('src', address ?? APP_ICON_SRC);
  return img;
}

function pill(text: string, extra: string = ''): HTMLElement {
  return el('span', { class: `series-pill${extra ? ` ${extra}` : ''}`, text });
}

function spinnerLine(): HTMLElement {
  return el('div', { class: 'list-spinner', attrs: { role: 'status' } }, [el('span', { class: 'list-spinner-ring' })]);
}

export class SeriesView extends VodEmbeddedPlayer<Episode> {
  initializedForProfileId: string | null = null;
  categories: CategoryRecord[] = [];
  allSeries: SeriesItem[] = [];
  seriesList: SeriesItem[] = [];
  filteredSeries: SeriesItem[] = [];
  activeSeries: SeriesItem | null = null;
  activeSeriesInfo: SeriesInfo | null = null;
  currentSeasonKey: string | null = null;
  currentEpisodes: Episode[] = [];
  activeEpisode: Episode | null = null;
  currentSort: SeriesSort = 'default';
  searchAllMode = false;
  renderedCount = 0;
  pageSize = PAGE_SIZE;
  isLoadingMore = false;
  scrollAttached = false;
  listenersAttached = false;

  /** Per-category counts of the last load and the catalogue total. */
  categoryCounts: Record<string, number> = {};
  totalCount = 0;
  /** Profile key under which `activeSeries` was chosen. */
  selectionProfileKey: string | null = null;

  private readonly categoryLoads = new LoadSequence();
  private readonly listLoads = new LoadSequence();
  private readonly selections = new LoadSequence();
  private heroAction: (() => void) | null = null;

  constructor() {
    super(EPISODE_PLAYER_SLOTS);
  }

  profileKey(): string | null {
    return currentProfileKey(api() as never, storage() as never);
  }

  // ---- start ----

  async init(forceReload: boolean = false): Promise<void> {
    const key = this.profileKey();
    if (!this.listenersAttached) {
      this.listenersAttached = true;
      this.safely('listeners', () => this.setupListeners());
      this.safely('folders', () => this.setupPinnedFolders());
      this.safely('player controls', () => this.setupPlayerControls());
    }
    this.updateFolderBadges();
    // The old provider's series must never be played with the new credentials.
    if (this.activeSeries && this.selectionProfileKey !== key) this.clearSelection();

    if (!forceReload && key === this.initializedForProfileId && this.categories.length > 0) return;
    this.initializedForProfileId = key;
    await this.loadCategories();
  }

  /**
   * The loader and video events of the episode player, and the toolbar buttons
   * that act on the episodes. Handlers are assigned, not added, so that a later
   * wiring of the whole toolbar replaces them instead of doubling them.
   */
  setupPlayerControls(): void {
    if (!byId('seriesVideo') || !byId('seriesEmbeddedPlayerContainer')) return;
    this.attachPlayerSurface();
    const playPause = byId('btnSeriesPlayPause');
    if (playPause) playPause.onclick = () => this.togglePlayFromToolbar();
    const prev = byId('btnSeriesPrevEp');
    if (prev) prev.onclick = () => this.playPrevEpisode();
    const next = byId('btnSeriesNextEp');
    if (next) next.onclick = () => this.playNextEpisode();
    for (const id of ['btnSeriesFullscreen', 'btnSeriesExitFs']) {
      const btn = byId(id);
      if (btn) btn.onclick = () => this.toggleFullscreen();
    }
  }

  /** The toolbar's play button: without a source it starts an episode, otherwise it plays or pauses. */
  togglePlayFromToolbar(): void {
    const video = byId<HTMLVideoElement>('seriesVideo');
    if (!video) return;
    const hasSource = Boolean(video.currentSrc || video.getAttribute('src') || video.srcObject);
    if (!hasSource) {
      const episode = this.activeEpisode ?? this.currentEpisodes[0] ?? null;
      if (episode) void this.playEpisode(episode);
      return;
    }
    if (video.paused) {
      try {
        const pending = video.play();
        if (pending && typeof pending.catch === 'function') pending.catch(() => undefined);
      } catch {
        // a refused play changes nothing
      }
    } else {
      video.pause();
    }
  }

  // ---- the episode instance of the on-demand player ----

  /** Plays an episode of the selected series; `wakeAttempt` 0 is a fresh start. */
  playEpisode(episode: Episode | null | undefined, wakeAttempt: number = 0): Promise<void> {
    return this.playVodItem(episode, wakeAttempt);
  }

  protected vodMediaId(episode: Episode): string | null {
    return episodeIdOf(episode);
  }

  protected vodInfoOf(episode: Episode): VodInfoRecord | null {
    return episode.info && typeof episode.info === 'object' ? (episode.info as VodInfoRecord) : null;
  }

  protected vodLoaderTitle(episode: Episode): string {
    return episodePlayLabel(itemName(this.activeSeries), this.currentSeasonKey, episode);
  }

  protected vodRecentEntry(_episode: Episode): VodRecentEntry | null {
    return this.activeSeries ? { kind: 'series', item: this.activeSeries } : null;
  }

  protected vodBeforeEngine(episode: Episode, fresh: boolean): void {
    this.activeEpisode = episode;
    this.setText('seriesFsTitle', episodeFullscreenTitle(itemName(this.activeSeries), this.currentSeasonKey, episode));
    if (fresh) this.renderEpisodes(this.currentEpisodes);
  }

  /** The only end-of-media action: the next episode of the shown season. */
  protected vodTitleEnded(_episode: Episode): void {
    this.playNextEpisode();
  }

  /** Back to the state of a page that has selected nothing. */
  clearSelection(): void {
    this.selections.invalidate();
    this.stopVideoOnly();
    this.activeSeries = null;
    this.activeSeriesInfo = null;
    this.activeEpisode = null;
    this.currentEpisodes = [];
    this.currentSeasonKey = null;
    this.selectionProfileKey = null;
    this.heroAction = null;
    for (const row of byId('seriesGrid')?.querySelectorAll('.channel-row-item.active') ?? []) row.classList.remove('active');
    byId('seriesHeroOverlay')?.classList.remove('hidden');
    const backdrop = byId<HTMLImageElement>('seriesHeroBackdrop');
    if (backdrop) backdrop.setAttribute('src', APP_ICON_SRC);
    this.setText('seriesHeroTitle', HERO_IDLE_TITLE);
    byId('seriesHeroMeta')?.replaceChildren();
    this.setText('btnSeriesHeroPlay', HERO_IDLE_LABEL);
    this.setText('seriesFsTitle', FS_IDLE_TITLE);
    byId('seriesSummaryHeader')?.replaceChildren();
    byId('seriesSeasonsBar')?.replaceChildren();
    byId('seriesEpisodesList')?.replaceChildren(this.hintLine('select_series_hint', 'Sélectionnez une série dans la liste pour voir ses saisons et épisodes'));
  }

  // ---- loading ----

  async loadCategories(): Promise<void> {
    const list = byId('seriesCategoriesList');
    if (!list) return;
    const ticket = this.categoryLoads.begin(this.profileKey());
    const current = () => this.categoryLoads.isCurrent(ticket, this.profileKey());
    list.replaceChildren(mutedLine(translate('loading', 'Chargement...')));
    try {
      const client = api();
      if (!client?.getSeriesCategories || !client.getSeries) throw new Error('Provider client unavailable');
      const categories = await client.getSeriesCategories();
      if (!current()) return;
      const summary = client.computeAllCounts ? await client.computeAllCounts('series') : null;
      if (!current()) return;
      const all = await client.getSeries('all');
      if (!current()) return;

      this.categories = Array.isArray(categories) ? categories : [];
      const { counts, total } = readCounts(summary);
      this.categoryCounts = counts;
      this.totalCount = total;
      this.allSeries = Array.isArray(all) ? all : [];

      this.setText('seriesTotalCategoriesCount', String(this.categories.length));
      this.setText('seriesChannelsTotalBadge', groupedCount(total, pageLocale()));
      this.updateFolderBadges();

      const rows: HTMLElement[] = [
        categoryRow({
          name: translate('all_categories', 'Toutes les catégories'),
          count: total,
          active: true,
          onClick: (row) => this.onCategoryRowClick(row, null),
        }),
      ];
      for (const cat of this.categories) {
        const name = cat?.category_name === null || cat?.category_name === undefined ? '' : String(cat.category_name);
        rows.push(
          categoryRow({ name, id: idText(cat?.category_id), count: countFor(counts, cat?.category_id), onClick: (row) => this.onCategoryRowClick(row, cat) }),
        );
      }
      list.replaceChildren(...rows);
      const catSearch = byId<HTMLInputElement>('seriesCategorySearchInput');
      if (catSearch && catSearch.value.trim() !== '') filterCategoryRows(list, catSearch.value);

      await this.selectCategory(null);
    } catch (err) {
      if (!current()) return;
      console.error('Series loadCategories error:', err);
      list.replaceChildren(mutedLine(translate('error', 'Erreur'), 'is-error'));
    }
  }

  private onCategoryRowClick(row: HTMLElement, category: CategoryRecord | null): void {
    this.clearSidebarActive();
    row.classList.add('active');
    void this.selectCategory(category);
  }

  // ---- category selection ----

  async selectCategory(category: CategoryRecord | null): Promise<boolean> {
    if (category) {
      const lock = parental();
      if (lock && typeof lock.checkParentalCategory === 'function') {
        let allowed = false;
        try {
          allowed = Boolean(await lock.checkParentalCategory(category));
        } catch (err) {
          console.error('[series] parental check failed:', err);
        }
        if (!allowed) {
          showToast(translate('parental_access_blocked', 'Accès verrouillé par le contrôle parental.'), 'warning');
          return false;
        }
      }
    }
    const ticket = this.listLoads.begin(this.profileKey());
    const grid = byId('seriesGrid');
    if (!grid) return true;
    grid.replaceChildren(spinnerLine());
    try {
      const client = api();
      if (!client?.getSeries) throw new Error('Provider client unavailable');
      const list = await client.getSeries(category ? category.category_id : null);
      if (!this.listLoads.isCurrent(ticket, this.profileKey())) return true;
      this.seriesList = Array.isArray(list) ? list : [];
      if (category) this.setCategoryRowCount(category.category_id, this.seriesList.length);
      this.applyFiltersAndRender();
      if (!this.activeSeries && this.filteredSeries.length > 0) void this.selectSeries(this.filteredSeries[0]);
    } catch (err) {
      if (this.listLoads.isCurrent(ticket, this.profileKey())) {
        console.error('[series] series list failed:', err);
        grid.replaceChildren(mutedLine(translate('error', 'Erreur'), 'is-error'));
      }
    }
    return true;
  }

  private setCategoryRowCount(categoryId: unknown, count: number): void {
    for (const row of byId('seriesCategoriesList')?.querySelectorAll<HTMLElement>('.cat-row-item[data-id]') ?? []) {
      if (!sameId(row.getAttribute('data-id'), categoryId)) continue;
      const badge = row.querySelector('.cat-discrete-count');
      if (badge) badge.textContent = String(count);
    }
  }

  // ---- filtering, search and sorting ----

  applyFiltersAndRender(): void {
    const result = filterBrowseItems({
      source: this.seriesList,
      catalogue: this.allSeries,
      query: byId<HTMLInputElement>('seriesSearchInput')?.value ?? '',
      searchAll: this.searchAllMode,
    });
    drawScopeHint(byId('seriesSearchScopeHint'), result.hintVisible, result.items.length);
    const locale = pageLocale();
    this.filteredSeries = sortBrowseItems(result.items, this.currentSort, {
      query: result.query,
      dateOf: (item) => item.last_modified,
      locale,
    });
    this.setText('seriesChannelsTotalBadge', groupedCount(this.filteredSeries.length, locale));
    this.renderSeries(true);
  }

  // ---- drawing, paging and rows ----

  renderSeries(reset: boolean = false): void {
    const grid = byId('seriesGrid');
    if (!grid) return;
    if (reset) {
      grid.replaceChildren();
      this.renderedCount = 0;
      const area = byId('seriesScrollArea');
      if (area) area.scrollTop = 0;
    }
    if (this.filteredSeries.length === 0) {
      grid.replaceChildren(mutedLine(translate('no_results', 'Aucun résultat trouvé')));
      return;
    }
    this.renderNextBatch();
  }

  renderNextBatch(): void {
    const grid = byId('seriesGrid');
    if (!grid || this.isLoadingMore) return;
    this.isLoadingMore = true;
    try {
      const { start, end } = nextPageRange(this.renderedCount, this.pageSize, this.filteredSeries.length);
      if (end <= start) return;
      const batch = document.createDocumentFragment();
      for (let i = start; i < end; i++) batch.append(this.buildSeriesRow(this.filteredSeries[i], i));
      grid.append(batch);
      this.renderedCount = end;
    } finally {
      this.isLoadingMore = false;
    }
  }

  buildSeriesRow(series: SeriesItem, index: number): HTMLElement {
    const name = itemName(series);
    const id = seriesIdOf(series);
    const isActive = id !== null && sameId(id, seriesIdOf(this.activeSeries));
    const rating = ratingText(series.rating);

    const heart = el('button', { class: 'ch-row-fav-btn', title: 'Favori', attrs: { type: 'button' } });
    drawHeart(heart, isFavoriteSeries(series));
    heart.addEventListener('click', (event) => {
      event.stopPropagation();
      void this.toggleSeriesFavorite(series, heart);
    });
    heart.addEventListener('dblclick', (event) => event.stopPropagation());

    const row = el('div', { class: `channel-row-item series-row${isActive ? ' active' : ''}`, attrs: { 'data-id': id } }, [
      el('div', { class: 'ch-row-num-badge', text: String(index + 1) }),
      el('div', { class: 'ch-row-logo-box series-row-poster' }, [providerImage(series.cover, 'ch-row-logo-img', true)]),
      el('div', { class: 'ch-row-info-col' }, [
        el('div', { class: 'ch-row-title-row' }, [
          el('div', { class: 'ch-row-title-text', title: name }, [el('span', { class: 'ch-marquee-inner', text: name })]),
          rating !== null ? pill(`★ ${rating}`, 'gold') : null,
        ]),
        el('div', { class: 'ch-row-subtext', text: seriesRowSubLine(series) }),
      ]),
      el('div', { class: 'ch-row-actions-right' }, [el('span', { class: 'ch-playing-arrow', text: '▷' }), heart]),
    ]);
    row.addEventListener('click', () => void this.selectSeries(series));
    return row;
  }

  /** Toggles a series' favourite and redraws every heart of it that is drawn. */
  private async toggleSeriesFavorite(series: SeriesItem, clicked: HTMLElement): Promise<void> {
    const store = storage();
    if (typeof store?.toggleFavorite !== 'function') return;
    try {
      const isFav = Boolean(await store.toggleFavorite('series', series));
      drawHeart(clicked, isFav);
      this.syncHearts(series, isFav);
    } catch (err) {
      console.error('[series] favourite not changed:', err);
    }
    this.updateFolderBadges();
  }

  private syncHearts(series: SeriesItem, isFav: boolean): void {
    const id = seriesIdOf(series);
    if (id === null) return;
    for (const row of byId('seriesGrid')?.querySelectorAll<HTMLElement>('.channel-row-item') ?? []) {
      if (row.getAttribute('data-id') !== id) continue;
      const heart = row.querySelector<HTMLElement>('.ch-row-fav-btn');
      if (heart) drawHeart(heart, isFav);
    }
    if (sameId(id, seriesIdOf(this.activeSeries))) {
      const detailsFav = byId('btnSeriesDetailsFav');
      if (detailsFav) drawHeart(detailsFav, isFav);
    }
  }

  private onListScroll(area: HTMLElement): void {
    if (wantsNextPage(area, this.renderedCount, this.filteredSeries.length, this.isLoadingMore)) this.renderNextBatch();
  }

  // ---- folders ----

  updateFolderBadges(): void {
    const count = (read: 'getFavorites' | 'getRecent'): string => String(this.storedList(read).length);
    this.setText('seriesFavsCount', count('getFavorites'));
    this.setText('seriesRecentCount', count('getRecent'));
  }

  clearSidebarActive(): void {
    clearMarks(byId('viewSeries'), '.cat-row-item, .sidebar-folder-row');
  }

  private storedList(read: 'getFavorites' | 'getRecent'): SeriesItem[] {
    try {
      const list = storage()?.[read]?.('series');
      return Array.isArray(list) ? list.slice() : [];
    } catch {
      return [];
    }
  }

  filterToFavorites(): void {
    // A folder is a newer choice than any category answer still on its way.
    this.listLoads.invalidate();
    this.seriesList = this.storedList('getFavorites');
    this.applyFiltersAndRender();
  }

  filterToRecent(): void {
    this.listLoads.invalidate();
    this.seriesList = this.storedList('getRecent');
    this.applyFiltersAndRender();
  }

  setupPinnedFolders(): void {
    const favs = byId('seriesFolderFavs');
    favs?.addEventListener('click', () => {
      this.clearSidebarActive();
      favs.classList.add('active');
      this.filterToFavorites();
    });
    const recent = byId('seriesFolderRecent');
    recent?.addEventListener('click', () => {
      this.clearSidebarActive();
      recent.classList.add('active');
      this.filterToRecent();
    });
    byId('btnClearSeriesRecent')?.addEventListener('click', (event) => {
      event.stopPropagation();
      void this.clearRecentHistory();
    });
  }

  async clearRecentHistory(): Promise<void> {
    try {
      await storage()?.clearRecent?.('series');
    } catch (err) {
      console.error('[series] recents not cleared:', err);
    }
    this.updateFolderBadges();
    if (byId('seriesFolderRecent')?.classList.contains('active')) this.filterToRecent();
  }

  // ---- wiring ----

  setupListeners(): void {
    bindCategorySearch(byId<HTMLInputElement>('seriesCategorySearchInput'), byId('btnClearSeriesCatSearch'), () => byId('seriesCategoriesList'));
    bindListSearch(byId<HTMLInputElement>('seriesSearchInput'), byId('btnClearSeriesSearch'), () => this.applyFiltersAndRender());

    const scope = byId('btnSeriesSearchAll');
    scope?.addEventListener('click', () => {
      this.searchAllMode = !this.searchAllMode;
      drawScopePill(scope, this.searchAllMode);
      this.applyFiltersAndRender();
    });

    const sort = byId<HTMLSelectElement>('seriesSortSelect');
    sort?.addEventListener('change', () => {
      const value = sort.value;
      this.currentSort = isBrowseSort(value) && SERIES_SORTS.includes(value) ? (value as SeriesSort) : 'default';
      this.applyFiltersAndRender();
    });

    byId('btnRefreshSeries')?.addEventListener('click', () => void this.refreshSeries());

    const area = byId('seriesScrollArea');
    if (area && !this.scrollAttached) {
      this.scrollAttached = true;
      area.addEventListener('scroll', () => this.onListScroll(area), { passive: true });
    }

    this.safely('fold panes', () =>
      SplitFoldHelper.init({ sectionEl: byId('viewSeries'), catsBtn: byId('btnFoldSeriesCats'), listBtn: byId('btnFoldSeriesList'), storagePrefix: 'series' }),
    );
    this.safely('quick access', () => bindQuickAccessAccordion(byId('btnTogglePinSeries'), byId('seriesPinnedBlock'), 'seriesHeaderPinned'));

    byId('btnSeriesHeroPlay')?.addEventListener('click', () => this.heroAction?.());
  }

  /** Reloads the series lists from the provider; the All row is selected again. */
  async refreshSeries(): Promise<void> {
    const btn = byId('btnRefreshSeries');
    btn?.classList.add('spinning');
    try {
      api()?.clearCache?.('series');
      await this.loadCategories();
    } finally {
      btn?.classList.remove('spinning');
    }
    showToast(`${translate('series', 'SÉRIES')} ⟳`, 'success');
  }

  // ---- selection of a series ----

  async selectSeries(series: SeriesItem | null | undefined): Promise<void> {
    if (!series) return;
    const ticket = this.selections.begin(this.profileKey());
    const id = seriesIdOf(series);
    this.activeSeries = series;
    this.selectionProfileKey = this.profileKey();
    this.activeSeriesInfo = null;
    this.activeEpisode = null;
    this.currentEpisodes = [];
    this.currentSeasonKey = null;
    this.heroAction = null;

    for (const row of byId('seriesGrid')?.querySelectorAll<HTMLElement>('.channel-row-item') ?? []) {
      row.classList.toggle('active', id !== null && row.getAttribute('data-id') === id);
    }

    this.stopVideoOnly();

    const name = itemName(series);
    byId('seriesHeroOverlay')?.classList.remove('hidden');
    this.setHeroBackdrop(series.cover);
    this.setText('seriesHeroTitle', name);
    this.setText('seriesFsTitle', name);
    const rating = ratingText(series.rating);
    const genre = firstText(series.genre);
    byId('seriesHeroMeta')?.replaceChildren(...[rating !== null ? pill(`★ ${rating}`, 'gold') : null, genre !== null ? pill(genre) : null].filter((n) => n !== null));
    this.setText('btnSeriesHeroPlay', heroLoadingLabel(translate('loading', 'Chargement...')));

    this.renderSeriesHeader(series, null);
    byId('seriesSeasonsBar')?.replaceChildren();
    byId('seriesEpisodesList')?.replaceChildren(spinnerLine());

    let answer: SeriesInfo | null = null;
    try {
      const client = api();
      answer = client?.getSeriesInfo ? await client.getSeriesInfo(id ?? series.series_id) : null;
    } catch (err) {
      console.error('[series] details failed:', err);
      answer = null;
    }
    if (!this.selections.isCurrent(ticket, this.profileKey())) return;

    try {
      this.activeSeriesInfo = answer && typeof answer === 'object' ? answer : null;
      const inf = this.activeSeriesInfo?.info && typeof this.activeSeriesInfo.info === 'object' ? this.activeSeriesInfo.info : null;
      const backdrop = firstBackdrop(inf);
      if (backdrop !== null) this.setHeroBackdrop(backdrop);
      this.renderSeriesHeader(series, inf);

      const seasons = seasonsOf(this.activeSeriesInfo);
      if (seasons.length === 0) {
        byId('seriesEpisodesList')?.replaceChildren(this.hintLine('no_results', 'Aucun résultat trouvé'));
        this.setText('btnSeriesHeroPlay', translate('no_results', 'Aucun résultat trouvé'));
        return;
      }
      this.drawSeasonTabs(seasons);
      const first = seasons[0];
      this.currentSeasonKey = first.key;
      this.renderEpisodes(first.episodes);
      const firstEpisode = first.episodes[0];
      if (firstEpisode) {
        this.setText('btnSeriesHeroPlay', heroEpisodeLabel(first.key, firstEpisode, translate('watch_episode', "Lire l'épisode")));
        this.heroAction = () => void this.playEpisode(firstEpisode);
      } else {
        this.setText('btnSeriesHeroPlay', translate('no_results', 'Aucun résultat trouvé'));
      }
    } catch (err) {
      console.error('[series] details not drawn:', err);
      byId('seriesEpisodesList')?.replaceChildren(this.hintLine('error', 'Erreur'));
      this.setText('btnSeriesHeroPlay', translate('error', 'Erreur'));
    }
  }

  private drawSeasonTabs(seasons: ReturnType<typeof seasonsOf>): void {
    const bar = byId('seriesSeasonsBar');
    if (!bar) return;
    const word = translate('season', 'Saison');
    const tabs = seasons.map((season, index) => {
      const tab = el('button', { class: `btn-season${index === 0 ? ' active' : ''}`, text: `${word} ${season.key}`, attrs: { type: 'button', 'data-season': season.key } });
      tab.addEventListener('click', () => {
        for (const other of bar.querySelectorAll('.btn-season')) other.classList.remove('active');
        tab.classList.add('active');
        this.currentSeasonKey = season.key;
        this.renderEpisodes(season.episodes);
      });
      return tab;
    });
    bar.replaceChildren(...tabs);
  }

  renderSeriesHeader(series: SeriesItem, inf: SeriesInfo['info'] | null | undefined): void {
    const header = byId('seriesSummaryHeader');
    if (!header) return;
    const info = inf && typeof inf === 'object' ? inf : null;
    const name = itemName(series);

    const fav = el('button', { class: 'series-details-fav', title: 'Favori', attrs: { type: 'button', id: 'btnSeriesDetailsFav' } });
    drawHeart(fav, isFavoriteSeries(series));
    fav.addEventListener('click', () => void this.toggleSeriesFavorite(series, fav));

    const rating = ratingText(info?.rating, series.rating);
    const genre = firstText(info?.genre, series.genre);
    const released = firstText(info?.releaseDate);
    const pills = [rating !== null ? pill(`★ ${rating}`, 'gold') : null, genre !== null ? pill(genre) : null, released !== null ? pill(released) : null];
    const plot = firstText(info?.plot);

    header.replaceChildren(
      providerImage(firstText(info?.cover) ?? series.cover, 'series-summary-poster', false),
      el('div', { class: 'series-summary-body' }, [
        el('div', { class: 'series-summary-title-row' }, [el('h2', { class: 'series-summary-title', text: name }), fav]),
        el('div', { class: 'series-summary-pills' }, pills),
        plot !== null ? el('p', { class: 'series-summary-plot', text: plot }) : null,
      ]),
    );
  }

  // ---- episodes ----

  renderEpisodes(list: Episode[] | null | undefined): void {
    this.currentEpisodes = Array.isArray(list) ? list : [];
    const box = byId('seriesEpisodesList');
    if (!box) return;
    const activeId = episodeIdOf(this.activeEpisode);
    const episodeWord = translate('episode', 'Épisode');
    const playingText = translate('playing_now', 'EN LECTURE');
    const cover = this.activeSeries?.cover;
    const store = storage();
    const rows = this.currentEpisodes.map((episode) => {
      const id = episodeIdOf(episode);
      const playing = activeId !== null && id === activeId;
      let resume = 0;
      try {
        resume = id !== null ? Number(store?.getResumePosition?.(id) ?? 0) : 0;
      } catch {
        resume = 0;
      }
      const info = episode?.info && typeof episode.info === 'object' ? episode.info : null;
      const row = el('div', { class: `series-episode-row${playing ? ' active-ep' : ''}`, attrs: { 'data-epid': id } }, [
        el('span', { class: 'ep-num-badge', text: episodeBadge(episode) }),
        providerImage(firstText(info?.movie_image) ?? cover, 'ep-thumb', true),
        el('div', { class: 'ep-text-col' }, [
          el('div', { class: 'ep-title', text: episodeTitle(episode, episodeWord) }),
          el('div', { class: 'ep-subline', text: episodeSubLine(episode, resume) }),
        ]),
        playing ? el('span', { class: 'ep-playing-tag', text: playingText }) : null,
      ]);
      row.addEventListener('click', () => void this.playEpisode(episode));
      row.addEventListener('dblclick', () => this.playAndEnterFullscreen(episode));
      return row;
    });
    box.replaceChildren(...rows);
  }

  private playAndEnterFullscreen(episode: Episode): void {
    // The two clicks of the double-click have already started this episode.
    if (episodeIdOf(this.activeEpisode) !== episodeIdOf(episode)) void this.playEpisode(episode);
    const container = byId('seriesEmbeddedPlayerContainer');
    if (container && !container.classList.contains('is-fullscreen')) this.toggleFullscreen();
  }

  playNextEpisode(): void {
    const next = neighbourEpisode(this.currentEpisodes, this.activeEpisode, 1);
    if (next) void this.playEpisode(next);
  }

  playPrevEpisode(): void {
    const prev = neighbourEpisode(this.currentEpisodes, this.activeEpisode, -1);
    if (prev) void this.playEpisode(prev);
  }

  /** Shows a series picked elsewhere (global search, favourites); never plays. */
  async selectAndShowSeries(series: SeriesItem | null | undefined): Promise<void> {
    await this.init();
    await this.selectSeries(series);
  }

  // ---- small helpers ----

  private setHeroBackdrop(src: unknown): void {
    const img = byId<HTMLImageElement>('seriesHeroBackdrop');
    if (!img) return;
    if (!img.dataset.fallbackBound) {
      img.dataset.fallbackBound = '1';
      img.addEventListener('error', () => {
        if (img.getAttribute('src') !== APP_ICON_SRC) img.setAttribute('src', APP_ICON_SRC);
      });
    }
    img.setAttribute('src', firstText(src) ?? APP_ICON_SRC);
  }

  private hintLine(key: string, french: string): HTMLElement {
    return el('div', { class: 'list-muted-line', text: translate(key, french), attrs: { 'data-i18n': key } });
  }

  private setText(id: string, text: string): void {
    const node = byId(id);
    if (node) node.textContent = text;
  }

  private safely(what: string, step: () => unknown): void {
    try {
      step();
    } catch (err) {
      console.error(`[series] ${what} failed:`, err);
    }
  }
}

declare global {
  interface Window {
    seriesView?: SeriesView;
  }
}
