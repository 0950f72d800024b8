// The live TV screen: category sidebar with its folders, the paged channel
// list with filters, sorts and search, the first autoplay, re-entry and the
// guide hand-over. Its player lives in live-player.ts; the screen owns it.
import type { CatalogItem, CategoryRecord, EpgListing } from '../../core/types';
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
  PAGE_SIZE,
  type CountsLike,
} from '../browse/rules';
import { LiveEmbeddedPlayer } from './live-player';
import {
  FILTER_MODE_TEXTS,
  autoplayCandidate,
  channelSubtext,
  nextFilterMode,
  passesFilterMode,
  qualityBadge,
  type LiveFilterMode,
} from './live-rules';

export type LiveSort = 'default' | 'name_asc' | 'name_desc' | 'num';
const LIVE_SORTS: readonly string[] = ['default', 'name_asc', 'name_desc', 'num'];

/** What the screen asks of the provider client; every member may be missing. */
interface LiveApi {
  currentProfile?: unknown;
  getLiveCategories?(): Promise<CategoryRecord[]>;
  computeAllCounts?(kind: string): Promise<CountsLike | null>;
  getLiveStreams?(categoryId?: unknown): Promise<CatalogItem[]>;
  getGlobalChannelNumber?(stream: CatalogItem, categoryId?: unknown, fallbackIndex?: number): number;
  clearCache?(kind?: string | null): void;
  extractCategoryIds?(item: CatalogItem): string[];
}

interface LiveStorage {
  getActiveProfile?(): unknown;
  getFavorites?(kind: 'live'): CatalogItem[];
  getRecent?(kind: 'live'): CatalogItem[];
  clearRecent?(kind: 'live'): Promise<void>;
  isFavorite?(kind: 'live', id: unknown): boolean;
  toggleFavorite?(kind: 'live', item: CatalogItem): Promise<boolean>;
}

interface ParentalLock {
  checkParentalCategory?(category: CategoryRecord): Promise<boolean> | boolean;
  isAdultCategory?(category: CategoryRecord): boolean;
  parentalEnabled?: boolean;
  parentalPinHash?: string;
}

interface RouterCalls {
  navigate?(route: string): void;
  openGlobalSearch?(): void;
  openEpgEditModal?(): void;
}

/** Operations of the screen's other parts (toolbar, recordings, programme list) when they exist. */
interface LaterParts {
  toggleFullscreen?(): void;
  refreshRecordingCounts?(): unknown;
  showRecordingsList?(filter: string): unknown;
  handleRecordingUpdate?(update: unknown): unknown;
  renderRealEpg?(listings: EpgListing[], stream: CatalogItem | null): unknown;
}

export interface SelectOptions {
  skipAutoplay?: boolean;
}

export interface LoadOptions {
  skipInitialSelect?: boolean;
}

function api(): LiveApi | undefined {
  return window.iptvApi as unknown as LiveApi | undefined;
}
function storage(): LiveStorage | undefined {
  return window.appStorage as unknown as LiveStorage | undefined;
}
function parental(): ParentalLock | undefined {
  return (window as unknown as { personalizationParental?: ParentalLock }).personalizationParental;
}
function router(): RouterCalls | undefined {
  return window.appRouter as unknown as RouterCalls | undefined;
}

function settle(value: unknown, what: string): void {
  if (value && typeof (value as Promise<unknown>).catch === 'function') {
    (value as Promise<unknown>).catch((err) => console.error(`[live] ${what} failed:`, err));
  }
}

// A recording file plays under a record named after its channel with this
// ending; without its file address a replay would ask the provider for a live
// channel that does not exist, so coming back leaves it alone.
const RECORDING_SUFFIX = ' (REC)';
function isRecordingRecord(stream: CatalogItem): boolean {
  return typeof stream.name === 'string' && stream.name.endsWith(RECORDING_SUFFIX);
}

function heartGlyph(isFav: boolean): string | null {
  const draw = AppIcons?.[isFav ? 'heartFilled' : 'heartOutline'];
  return typeof draw === 'function' ? draw() : null;
}

function drawHeart(btn: HTMLElement, isFav: boolean): void {
  btn.classList.toggle('active', isFav);
  const svg = heartGlyph(isFav);
  // Static icon markup from the icon set; no provider text goes through here.
  if (svg) btn.innerHTML = svg;
  else btn.textContent = '♥';
}

export class LiveView extends LiveEmbeddedPlayer {
  initializedForProfileId: string | null = null;
  categories: CategoryRecord[] = [];
  allStreams: CatalogItem[] = [];
  currentCategory: CategoryRecord | null = null;
  streams: CatalogItem[] = [];
  filteredStreams: CatalogItem[] = [];
  renderedCount = 0;
  pageSize = PAGE_SIZE;
  isLoadingMore = false;
  scrollAttached = false;
  listenersAttached = false;
  currentSort: LiveSort = 'default';
  filterMode: LiveFilterMode = 'all';
  searchAllMode = false;
  isRecordingExpanded = false;
  pendingExternalStream: CatalogItem | null = null;
  currentEpgListings: EpgListing[] = [];

  /** Per-category counts of the last load and the catalogue total. */
  categoryCounts: Record<string, number> = {};
  totalCount = 0;
  /** Category whose numbering the drawn rows use; null when they came from the whole catalogue. */
  numberScope: unknown = null;

  private readonly categoryLoads = new LoadSequence();
  private readonly selections = new LoadSequence();
  /** Counts the user's choices (categories and folders), so a choice made during a PIN question wins over it. */
  private choiceSeq = 0;

  private later(): LaterParts {
    return this as unknown as LaterParts;
  }

  profileKey(): string | null {
    return currentProfileKey(api() as never, storage() as never);
  }

  // ---- R1: start ----

  async init(forceReload: boolean = false): Promise<void> {
    const key = this.profileKey();
    if (!this.listenersAttached) {
      this.listenersAttached = true;
      this.safely('listeners', () => this.setupListeners());
      this.safely('folders', () => this.setupPinnedFolders());
      this.safely('player controls', () => this.setupPlayerControls());
    }
    this.updateFolderBadges();
    this.safely('recording counts', () => settle(this.later().refreshRecordingCounts?.(), 'recording counts'));

    const handover = this.pendingExternalStream;
    this.pendingExternalStream = null;

    if (!forceReload && key === this.initializedForProfileId && this.categories.length > 0) {
      if (handover) {
        await this._activateChannelInLiveView(handover);
      } else if (this.activeStream && !isRecordingRecord(this.activeStream) && !this.hasAttachedEngine()) {
        await this.playStream(this.activeStream);
      }
      return;
    }

    this.initializedForProfileId = key;
    await this.loadCategories({ skipInitialSelect: Boolean(handover) });
    if (handover) await this._activateChannelInLiveView(handover);
  }

  /**
   * An engine holds the element, or the element plays a source of its own: a
   * channel on the media element's own playback has no engine field set and
   * must not be restarted by coming back to the screen.
   */
  hasAttachedEngine(): boolean {
    if (this.mpegtsPlayer || this.hls || this.activeEngine) return true;
    const video = this.videoEl();
    if (!video) return false;
    const hasSource = Boolean(video.getAttribute('src')) || Boolean(video.srcObject);
    return hasSource && !video.error && !video.ended;
  }

  setupPlayerControls(): void {
    if (!document.getElementById('liveVideo') || !document.getElementById('liveEmbeddedPlayerContainer')) return;
    this.attachPlayerSurface();
  }

  // ---- R2: loading ----

  async loadCategories(options: LoadOptions = {}): Promise<void> {
    const list = byId('liveCategoriesList');
    if (!list) return;
    const key = this.profileKey();
    const ticket = this.categoryLoads.begin(key);
    const current = () => this.categoryLoads.isCurrent(ticket, this.profileKey());
    list.replaceChildren(mutedLine(translate('loading', 'Chargement...')));
    try {
      const client = api();
      if (!client?.getLiveCategories || !client.getLiveStreams) throw new Error('Provider client unavailable');
      const categories = await client.getLiveCategories();
      if (!current()) return;
      const summary = client.computeAllCounts ? await client.computeAllCounts('live') : null;
      if (!current()) return;
      const all = await client.getLiveStreams('all');
      if (!current()) return;

      this.categories = Array.isArray(categories) ? categories : [];
      const { counts, total } = readCounts(summary);
      this.categoryCounts = counts;
      this.totalCount = total;
      this.allStreams = Array.isArray(all) ? all : [];

      const catBadge = byId('liveTotalCategoriesCount');
      if (catBadge) catBadge.textContent = String(this.categories.length);
      const totalBadge = byId('liveChannelsTotalBadge');
      if (totalBadge) totalBadge.textContent = groupedCount(total, pageLocale());

      this.updateFolderBadges();
      list.replaceChildren();
      const allName = translate('all_categories', 'Toutes les catégories');
      const rows: HTMLElement[] = [
        categoryRow({ name: allName, count: total, active: true, onClick: (row) => this.onCategoryRowClick(row, null) }),
      ];
      for (const cat of this.categories) {
        const name = cat?.category_name === null || cat?.category_name === undefined ? '' : String(cat.category_name);
        rows.push(
          categoryRow({
            name,
            id: idText(cat?.category_id),
            count: countFor(counts, cat?.category_id),
            onClick: (row) => this.onCategoryRowClick(row, cat),
          }),
        );
      }
      list.append(...rows);
      const catSearch = byId<HTMLInputElement>('liveCategorySearchInput');
      if (catSearch && catSearch.value.trim() !== '') filterCategoryRows(list, catSearch.value);

      if (!options.skipInitialSelect && !this.pendingExternalStream) await this.selectCategory(null);
    } catch (err) {
      if (!current()) return;
      console.error('loadCategories error:', err);
      list.replaceChildren(mutedLine(translate('error', 'Erreur'), 'is-error'));
    }
  }

  private onCategoryRowClick(row: HTMLElement, category: CategoryRecord | null): void {
    this.clearSidebarActive();
    row.classList.add('active');
    void this.selectCategory(category);
  }

  // ---- R3 and R4: selection and autoplay ----

  async selectCategory(category: CategoryRecord | null, options: SelectOptions = {}): Promise<boolean> {
    const choice = ++this.choiceSeq;
    if (category) {
      const lock = parental();
      if (lock && typeof lock.checkParentalCategory === 'function') {
        let allowed = false;
        try {
          allowed = Boolean(await lock.checkParentalCategory(category));
        } catch (err) {
          console.error('[live] parental check failed:', err);
          allowed = false;
        }
        if (!allowed) {
          showToast(translate('parental_access_blocked', 'Accès verrouillé par le contrôle parental.'), 'warning');
          return false;
        }
        if (choice !== this.choiceSeq) return true;
      }
    }
    const ticket = this.selections.begin(this.profileKey());
    this.currentCategory = category;
    const grid = byId('liveChannelsGrid');
    if (!grid) return true;
    grid.replaceChildren(el('div', { class: 'list-spinner', attrs: { role: 'status' } }, [el('span', { class: 'list-spinner-ring' })]));
    try {
      const client = api();
      if (!client?.getLiveStreams) throw new Error('Provider client unavailable');
      const list = await client.getLiveStreams(category ? category.category_id : null);
      if (!this.selections.isCurrent(ticket, this.profileKey())) return true;
      this.streams = Array.isArray(list) ? list : [];
      if (category) this.setCategoryRowCount(category.category_id, this.streams.length);
      this.applyFiltersAndRender();
      this.autoplayFirst(options.skipAutoplay === true);
    } catch (err) {
      if (this.selections.isCurrent(ticket, this.profileKey())) {
        console.error('[live] channel list failed:', err);
        grid.replaceChildren(mutedLine(translate('error', 'Erreur'), 'is-error'));
      }
    }
    return true;
  }

  private setCategoryRowCount(categoryId: unknown, count: number): void {
    const list = byId('liveCategoriesList');
    if (!list) return;
    for (const row of list.querySelectorAll<HTMLElement>('.cat-row-item[data-id]')) {
      if (!sameId(row.getAttribute('data-id'), categoryId)) continue;
      const badge = row.querySelector('.cat-discrete-count');
      if (badge) badge.textContent = String(count);
    }
  }

  private autoplayFirst(skip: boolean): void {
    if (skip || this.pendingExternalStream || this.activeStream || this.filteredStreams.length === 0) return;
    const lock = parental();
    const client = api();
    const first = autoplayCandidate(this.filteredStreams, this.categories, {
      lockOn: lock?.parentalEnabled === true && typeof lock.parentalPinHash === 'string' && lock.parentalPinHash !== '',
      isAdultCategory: typeof lock?.isAdultCategory === 'function' ? (cat) => Boolean(lock.isAdultCategory!(cat)) : undefined,
      categoryIdsOf: (item) => (typeof client?.extractCategoryIds === 'function' ? client.extractCategoryIds(item) : [idText(item.category_id) ?? '']),
    });
    if (!first) return;
    if (window.__mainWindowVisible === false) {
      this.pendingAutoplayStream = first;
      window.addEventListener(
        'mainWindowShown',
        () => {
          if (this.activeStream || !this.pendingAutoplayStream) return;
          const held = this.pendingAutoplayStream;
          this.pendingAutoplayStream = null;
          void this.playStream(held);
        },
        { once: true },
      );
      return;
    }
    void this.playStream(first);
  }

  // ---- R5 and R6: filtering, search and sorting ----

  applyFiltersAndRender(): void {
    const input = byId<HTMLInputElement>('liveSearchInput');
    const mode = this.filterMode;
    const result = filterBrowseItems({
      source: this.streams,
      catalogue: this.allStreams,
      query: input?.value ?? '',
      searchAll: this.searchAllMode,
      passes: mode === 'all' ? undefined : (item) => passesFilterMode(item, mode),
    });
    drawScopeHint(byId('liveSearchScopeHint'), result.hintVisible, result.items.length);

    const scope = result.fromCatalogue ? null : (this.currentCategory?.category_id ?? null);
    this.numberScope = scope;
    const client = api();
    const numberOf = (item: CatalogItem) =>
      typeof client?.getGlobalChannelNumber === 'function' ? client.getGlobalChannelNumber(item, scope, 0) : 0;
    this.filteredStreams = sortBrowseItems(result.items, this.currentSort, { query: result.query, numberOf, locale: pageLocale() });

    const totalBadge = byId('liveChannelsTotalBadge');
    if (totalBadge) totalBadge.textContent = groupedCount(this.filteredStreams.length, pageLocale());
    this.renderChannels(true);
  }

  // ---- R7 and R8: drawing, paging and rows ----

  renderChannels(reset: boolean = false): void {
    const grid = byId('liveChannelsGrid');
    if (!grid) return;
    if (reset) {
      grid.replaceChildren();
      this.renderedCount = 0;
      const area = byId('liveChannelsScrollArea');
      if (area) area.scrollTop = 0;
    }
    if (this.filteredStreams.length === 0) {
      grid.replaceChildren(mutedLine(translate('no_results', 'Aucun résultat trouvé')));
      return;
    }
    this.renderNextBatch();
  }

  renderNextBatch(): void {
    const grid = byId('liveChannelsGrid');
    if (!grid || this.isLoadingMore) return;
    this.isLoadingMore = true;
    try {
      const { start, end } = nextPageRange(this.renderedCount, this.pageSize, this.filteredStreams.length);
      if (end <= start) return;
      const batch = document.createDocumentFragment();
      for (let i = start; i < end; i++) batch.append(this.buildChannelRow(this.filteredStreams[i], i));
      grid.append(batch);
      this.renderedCount = end;
    } finally {
      this.isLoadingMore = false;
    }
  }

  private channelNumber(item: CatalogItem, index: number): number {
    const client = api();
    if (typeof client?.getGlobalChannelNumber === 'function') {
      try {
        return client.getGlobalChannelNumber(item, this.numberScope, index);
      } catch {
        // numbering is a display aid; fall back to the position
      }
    }
    return index + 1;
  }

  buildChannelRow(item: CatalogItem, index: number): HTMLElement {
    const num = this.channelNumber(item, index);
    const name = itemName(item);
    const id = idText(item.stream_id);
    const isActive = this.activeStream !== null && sameId(this.activeStream.stream_id, item.stream_id);

    const logoBox = el('div', { class: 'ch-row-logo-box' });
    const fallback = () => el('div', { class: 'ch-row-logo-fallback', text: String(num) });
    const icon = typeof item.stream_icon === 'string' ? item.stream_icon.trim() : '';
    if (icon) {
      const img = el('img', { class: 'ch-row-logo-img', attrs: { loading: 'lazy', decoding: 'async', alt: '' } });
      img.addEventListener('error', () => img.replaceWith(fallback()), { once: true });
      img.src = icon;
      logoBox.append(img);
    } else {
      logoBox.append(fallback());
    }

    const quality = qualityBadge(name);
    const titleRow = el('div', { class: 'ch-row-title-row' }, [
      el('div', { class: 'ch-row-title-text', title: name }, [el('span', { class: 'ch-marquee-inner', text: name })]),
      quality ? el('span', { class: 'ch-row-quality-badge', text: quality }) : null,
    ]);
    const subtext = channelSubtext(item, num, translate('catchup_available', 'Rattrapage disponible'));

    const store = storage();
    let isFav = false;
    try {
      isFav = Boolean(store?.isFavorite?.('live', item.stream_id));
    } catch {
      isFav = false;
    }
    const heart = el('button', { class: 'ch-row-fav-btn', title: 'Favori', attrs: { type: 'button' } });
    drawHeart(heart, isFav);
    heart.addEventListener('click', (event) => {
      event.stopPropagation();
      void this.toggleRowFavorite(heart, item);
    });
    heart.addEventListener('dblclick', (event) => event.stopPropagation());

    const row = el('div', { class: `channel-row-item${isActive ? ' active' : ''}`, attrs: { 'data-id': id } }, [
      el('div', { class: 'ch-row-num-badge', text: String(num) }),
      logoBox,
      el('div', { class: 'ch-row-info-col' }, [titleRow, el('div', { class: 'ch-row-subtext', text: subtext })]),
      el('div', { class: 'ch-row-actions-right' }, [el('span', { class: 'ch-playing-arrow', text: '▷' }), heart]),
    ]);
    row.addEventListener('click', () => void this.playStream(item));
    row.addEventListener('dblclick', () => {
      void this.playStream(item);
      this.later().toggleFullscreen?.();
    });
    return row;
  }

  private async toggleRowFavorite(heart: HTMLElement, item: CatalogItem): Promise<void> {
    const store = storage();
    if (typeof store?.toggleFavorite !== 'function') return;
    try {
      const isFav = await store.toggleFavorite('live', item);
      drawHeart(heart, Boolean(isFav));
    } catch (err) {
      console.error('[live] favourite not changed:', err);
    }
    this.updateFolderBadges();
  }

  private onListScroll(area: HTMLElement): void {
    if (wantsNextPage(area, this.renderedCount, this.filteredStreams.length, this.isLoadingMore)) this.renderNextBatch();
  }

  // ---- R9: folders ----

  updateFolderBadges(): void {
    const store = storage();
    const count = (read: (() => unknown) | undefined): string => {
      try {
        const list = read?.();
        return String(Array.isArray(list) ? list.length : 0);
      } catch {
        return '0';
      }
    };
    const favs = byId('liveFavsCount');
    if (favs) favs.textContent = count(store?.getFavorites ? () => store.getFavorites!('live') : undefined);
    const recent = byId('liveRecentCount');
    if (recent) recent.textContent = count(store?.getRecent ? () => store.getRecent!('live') : undefined);
  }

  clearSidebarActive(): void {
    clearMarks(byId('viewLive'), '.cat-row-item, .sidebar-folder-row', { selector: '#recordingsSubItems .sub-item-row', cls: 'active-rec-filter' });
  }

  private storedList(read: 'getFavorites' | 'getRecent'): CatalogItem[] {
    try {
      const list = storage()?.[read]?.('live');
      return Array.isArray(list) ? list.slice() : [];
    } catch {
      return [];
    }
  }

  filterToFavorites(): void {
    // A folder is a newer choice than any category answer still on its way.
    this.choiceSeq += 1;
    this.selections.invalidate();
    this.currentCategory = null;
    this.streams = this.storedList('getFavorites');
    this.applyFiltersAndRender();
  }

  filterToRecent(): void {
    this.choiceSeq += 1;
    this.selections.invalidate();
    this.currentCategory = null;
    this.streams = this.storedList('getRecent');
    this.applyFiltersAndRender();
  }

  setupPinnedFolders(): void {
    const favs = byId('sidebarFolderFavs');
    favs?.addEventListener('click', () => {
      this.clearSidebarActive();
      favs.classList.add('active');
      this.filterToFavorites();
    });
    const recent = byId('sidebarFolderRecent');
    recent?.addEventListener('click', () => {
      this.clearSidebarActive();
      recent.classList.add('active');
      this.filterToRecent();
    });
    byId('btnClearRecentHistory')?.addEventListener('click', (event) => {
      event.stopPropagation();
      void this.clearRecentHistory();
    });
    byId('recordingsHeaderToggle')?.addEventListener('click', () => {
      this.isRecordingExpanded = !this.isRecordingExpanded;
      byId('sidebarFolderRecordings')?.classList.toggle('expanded', this.isRecordingExpanded);
    });
    const statusRows = byId('recordingsSubItems')?.querySelectorAll<HTMLElement>('.sub-item-row') ?? [];
    for (const row of statusRows) {
      row.addEventListener('click', (event) => {
        event.stopPropagation();
        this.clearSidebarActive();
        row.classList.add('active-rec-filter');
        this.choiceSeq += 1;
        this.selections.invalidate();
        this.safely('recordings list', () => settle(this.later().showRecordingsList?.(row.getAttribute('data-rec-filter') ?? ''), 'recordings list'));
      });
    }
  }

  async clearRecentHistory(): Promise<void> {
    try {
      await storage()?.clearRecent?.('live');
    } catch (err) {
      console.error('[live] recents not cleared:', err);
    }
    this.updateFolderBadges();
    if (byId('sidebarFolderRecent')?.classList.contains('active')) this.filterToRecent();
  }

  // ---- R10 to R15 and R17: wiring ----

  setupListeners(): void {
    bindCategorySearch(byId<HTMLInputElement>('liveCategorySearchInput'), byId('btnClearLiveCatSearch'), () => byId('liveCategoriesList'));
    bindListSearch(byId<HTMLInputElement>('liveSearchInput'), byId('btnClearLiveSearch'), () => this.applyFiltersAndRender());

    const pill = byId('btnLiveSearchAll');
    pill?.addEventListener('click', () => {
      this.searchAllMode = !this.searchAllMode;
      drawScopePill(pill, this.searchAllMode);
      this.applyFiltersAndRender();
    });

    const filterBtn = byId('btnLiveFilterMode');
    filterBtn?.addEventListener('click', () => {
      this.filterMode = nextFilterMode(this.filterMode);
      filterBtn.classList.toggle('active-filter', this.filterMode !== 'all');
      const [key, french] = FILTER_MODE_TEXTS[this.filterMode];
      showToast(translate(key, french), 'info');
      this.applyFiltersAndRender();
    });

    const sort = byId<HTMLSelectElement>('liveChannelsSortSelect');
    sort?.addEventListener('change', () => {
      const value = sort.value;
      this.currentSort = isBrowseSort(value) && LIVE_SORTS.includes(value) ? (value as LiveSort) : 'default';
      this.applyFiltersAndRender();
    });

    const refresh = byId('btnRefreshLiveChannels');
    refresh?.addEventListener('click', () => void this.refreshChannels());

    const area = byId('liveChannelsScrollArea');
    if (area && !this.scrollAttached) {
      this.scrollAttached = true;
      area.addEventListener('scroll', () => this.onListScroll(area), { passive: true });
    }

    this.safely('fold panes', () =>
      SplitFoldHelper.init({ sectionEl: byId('viewLive'), catsBtn: byId('btnFoldLiveCats'), listBtn: byId('btnFoldLiveList'), storagePrefix: 'live' }),
    );
    this.safely('quick access', () => bindQuickAccessAccordion(byId('btnTogglePinHeader'), byId('livePinnedBlock'), 'liveHeaderPinned'));

    byId('btnEpgGlobalSearch')?.addEventListener('click', () => router()?.openGlobalSearch?.());
    byId('btnEpgEdit')?.addEventListener('click', () => router()?.openEpgEditModal?.());
    byId('btnEpgFullGuide')?.addEventListener('click', () => router()?.navigate?.('epg'));
    const stepDay = (change: (offset: number) => number) => () => {
      this.epgDayOffset = change(this.epgDayOffset);
      this.safely('programme list', () => settle(this.later().renderRealEpg?.(this.currentEpgListings, this.activeStream), 'programme list'));
    };
    byId('btnEpgDatePrev')?.addEventListener('click', stepDay((d) => d - 1));
    byId('btnEpgDateNext')?.addEventListener('click', stepDay((d) => d + 1));
    byId('epgDayBadge')?.addEventListener('click', stepDay(() => 0));

    const bridge = window.hostBridge;
    if (bridge && typeof bridge.onRecordingUpdate === 'function') {
      bridge.onRecordingUpdate((update) => this.safely('recording update', () => settle(this.later().handleRecordingUpdate?.(update), 'recording update')));
    }
  }

  /** R13: reload the live lists from the provider; the All row is selected again. */
  async refreshChannels(): Promise<void> {
    const btn = byId('btnRefreshLiveChannels');
    btn?.classList.add('spinning');
    try {
      api()?.clearCache?.('live');
      await this.loadCategories();
    } finally {
      btn?.classList.remove('spinning');
    }
    showToast(`${translate('channels', 'Chaînes')} ⟳`, 'success');
  }

  // ---- R16: guide hand-over ----

  openChannelFromEpg(stream: CatalogItem | null | undefined): void {
    if (!stream) return;
    this.pendingExternalStream = stream;
    router()?.navigate?.('live');
  }

  async _activateChannelInLiveView(stream: CatalogItem | null | undefined): Promise<void> {
    if (!stream) return;
    const search = byId<HTMLInputElement>('liveSearchInput');
    if (search) search.value = '';
    byId('btnClearLiveSearch')?.classList.remove('visible');
    this.filterMode = 'all';
    byId('btnLiveFilterMode')?.classList.remove('active-filter');
    this.searchAllMode = false;
    drawScopePill(byId('btnLiveSearchAll'), false);

    const target = this.categories.find((cat) => sameId(cat?.category_id, stream.category_id)) ?? null;
    this.clearSidebarActive();
    this.markCategoryRow(target);

    const opened = await this.selectCategory(target, { skipAutoplay: true });
    if (!opened) return;

    let position = this.positionOf(stream);
    if (position < 0 && target) {
      this.clearSidebarActive();
      this.markCategoryRow(null);
      await this.selectCategory(null, { skipAutoplay: true });
      position = this.positionOf(stream);
    }
    if (position >= 0) {
      while (this.renderedCount <= position && this.renderedCount < this.filteredStreams.length) {
        const before = this.renderedCount;
        this.renderNextBatch();
        if (this.renderedCount === before) break;
      }
    }

    await this.playStream(stream);

    const id = idText(stream.stream_id);
    if (id === null) return;
    for (const row of byId('liveChannelsGrid')?.querySelectorAll<HTMLElement>('.channel-row-item') ?? []) {
      if (row.getAttribute('data-id') === id) {
        if (typeof row.scrollIntoView === 'function') row.scrollIntoView({ block: 'center', behavior: 'instant' as ScrollBehavior });
        break;
      }
    }
  }

  private positionOf(stream: CatalogItem): number {
    return this.filteredStreams.findIndex((item) => sameId(item?.stream_id, stream.stream_id));
  }

  private markCategoryRow(target: CategoryRecord | null): void {
    const list = byId('liveCategoriesList');
    if (!list) return;
    const rows = Array.from(list.querySelectorAll<HTMLElement>('.cat-row-item'));
    const row = target ? rows.find((r) => r.hasAttribute('data-id') && sameId(r.getAttribute('data-id'), target.category_id)) : rows[0];
    if (!row) return;
    row.classList.add('active');
    if (target && typeof row.scrollIntoView === 'function') row.scrollIntoView({ block: 'nearest', behavior: 'instant' as ScrollBehavior });
  }

  private safely(what: string, step: () => unknown): void {
    try {
      step();
    } catch (err) {
      console.error(`[live] ${what} failed:`, err);
    }
  }
}

declare global {
  interface Window {
    liveView?: LiveView;
  }
}
