// The browse half that the live, movies and series screens share: the start
// keyed by the profile, the category sidebar with its counts, the selection
// behind the parental check, search with scope and fallback, sorting, paged
// rows, the favourites and recents folders, refresh and fold state. Each
// screen's class is made from its player class through `browseScreen`, and
// gives its element ids, its provider calls and its rows; what it does beyond
// the family (the live filter mode, the movie resume folder...) it adds itself.
import type { CategoryRecord, ProviderProfile } from '../../core/types';
import { SplitFoldHelper, bindQuickAccessAccordion, prepareSearchForms, showToast, translate, tr } from '../../core/ui-helpers';
import {
  bindCategorySearch,
  bindListSearch,
  byId,
  categoryRow,
  clearMarks,
  drawHeart,
  drawScopeHint,
  drawScopePill,
  el,
  emptiedList,
  filterCategoryRows,
  LIST_PAGE_CLASS,
  mutedLine,
  spinnerLine,
} from './controls';
import {
  LoadSequence,
  PAGE_SIZE,
  ProfileScope,
  countFor,
  currentProfileKey,
  filterBrowseItems,
  groupedCount,
  idText,
  itemName,
  nextPageRange,
  pageLocale,
  profileKeyOf,
  readCounts,
  sameId,
  sortBrowseItems,
  wantsNextPage,
  type BrowseFilterResult,
  type CountsLike,
  type LoadTicket,
  type SortOptions,
} from './rules';

/** Kind of a screen's favourites and recents in the persistence client. */
export type FolderKind = 'live' | 'movies' | 'series';

/** Element ids of a browse screen. */
export interface BrowseIds {
  section: string;
  foldCats: string;
  foldList: string;
  pinToggle: string;
  pinBlock: string;
  favsFolder: string;
  favsCount: string;
  recentFolder: string;
  recentCount: string;
  recentClear: string;
  categoriesList: string;
  categoriesCount: string;
  categorySearch: string;
  categorySearchClear: string;
  scrollArea: string;
  grid: string;
  totalBadge: string;
  refresh: string;
  sort: string;
  search: string;
  searchClear: string;
  scopePill: string;
  scopeHint: string;
}

/** What tells one browse screen from the others. */
export interface BrowseParams {
  ids: BrowseIds;
  /** Prefix of the fold panes' settings. */
  foldPrefix: string;
  /** Setting of the quick-access block. */
  pinSetting: string;
  folderKind: FolderKind;
  /** Kind of the provider's count summary and cache. */
  providerKind: 'live' | 'vod' | 'series';
  /** Provider client operations: the category list, and the items of a category ("all" for the catalogue, null for All). */
  categoriesCall: string;
  itemsCall: string;
  /** Console text of a failed load. */
  loadErrorText: string;
  /** Toast after a refresh: the key and French text of the screen's name. */
  refreshName: readonly [key: string, french: string];
  sorts: readonly string[];
  /** Tag of the screen's console lines. */
  logTag: string;
  /** Status rows that lose their mark with the sidebar's (the live recordings). */
  extraMarks?: { selector: string; cls: string };
}

export interface SelectOptions {
  skipAutoplay?: boolean;
}

export interface LoadOptions {
  skipInitialSelect?: boolean;
}

interface BrowseStorage {
  getActiveProfile?(): unknown;
  getFavorites?(kind: FolderKind): unknown[];
  getRecent?(kind: FolderKind): unknown[];
  clearRecent?(kind: FolderKind): Promise<void>;
  isFavorite?(kind: FolderKind, id: unknown): boolean;
  toggleFavorite?(kind: FolderKind, item: unknown): Promise<boolean>;
}

interface BrowseApi {
  currentProfile?: unknown;
  computeAllCounts?(kind: string): Promise<CountsLike | null>;
  clearCache?(kind?: string | null): void;
}

interface ParentalLock {
  checkParentalCategory?(category: CategoryRecord): Promise<boolean> | boolean;
}

function api(): BrowseApi | undefined {
  return window.iptvApi as unknown as BrowseApi | undefined;
}
function storage(): BrowseStorage | undefined {
  return window.appStorage as unknown as BrowseStorage | undefined;
}
function parental(): ParentalLock | undefined {
  return (window as unknown as { personalizationParental?: ParentalLock }).personalizationParental;
}

/** A list operation of the provider client bound to it, or null when the client lacks it. */
function providerList<Item>(name: string): ((...args: unknown[]) => Promise<Item[]>) | null {
  const client = window.iptvApi as unknown as Record<string, unknown> | undefined;
  const call = client?.[name];
  return typeof call === 'function' ? (...args: unknown[]) => (call as (...a: unknown[]) => Promise<Item[]>).apply(client, args) : null;
}

// A mixin's base class must accept any constructor arguments. Every player
// can stop, which a change of profile asks of it.
type PlayerClass = abstract new (...args: any[]) => { stopPlayback(): void };

/**
 * Makes a screen class from a player class: `class MoviesView extends
 * browseScreen<VodStream>()(VodEmbeddedPlayer<VodStream>)`. The item type is
 * that of the screen's list; the player keeps its own.
 */
export function browseScreen<Item extends object>() {
  return <Player extends PlayerClass>(PlayerBase: Player) => {
    abstract class BrowseScreen extends PlayerBase {
      initializedForProfileId: string | null = null;
      categories: CategoryRecord[] = [];
      allStreams: Item[] = [];
      currentCategory: CategoryRecord | null = null;
      streams: Item[] = [];
      filteredStreams: Item[] = [];
      renderedCount = 0;
      /** The list search text the drawn list was filtered with. */
      private appliedQuery = '';
      pageSize = PAGE_SIZE;
      isLoadingMore = false;
      scrollAttached = false;
      listenersAttached = false;
      currentSort: string = 'default';
      searchAllMode = false;
      /** Per-category counts of the last load and the catalogue total. */
      categoryCounts: Record<string, number> = {};
      totalCount = 0;

      protected abstract readonly browse: BrowseParams;
      /** The profile all the screen holds belongs to. */
      protected readonly profileScope = new ProfileScope();
      protected readonly categoryLoads = new LoadSequence();
      protected readonly listLoads = new LoadSequence();
      /** Counts the user's choices (categories and folders), so a choice made during a PIN question wins over it. */
      protected choiceSeq = 0;

      abstract setupPlayerControls(): void;
      /** One row of the list, at its position in `filteredStreams`. */
      protected abstract buildRow(item: Item, index: number): HTMLElement;
      /** An item's id as text: the rows' `data-id` and the favourites' key. */
      protected abstract itemIdOf(item: Item | null | undefined): string | null;
      /** What follows a category's list being drawn (the live autoplay, the first item's selection). */
      protected abstract afterSelection(options: SelectOptions): void;

      /** A screen's extra filter on the list (the live filter mode). */
      protected listFilter(): ((item: Item) => boolean) | undefined {
        return undefined;
      }

      /** A screen's own sort keys for the filtered list. */
      protected sortOptions(_result: BrowseFilterResult<Item>): SortOptions<Item> {
        return {};
      }

      /** Whether a load must leave the All row unselected (the live guide hand-over). */
      protected holdsInitialSelect(): boolean {
        return false;
      }

      /** A favourite changed from a row or a sheet; the screen redraws its other hearts. */
      protected favoriteChanged(_item: Item, _isFav: boolean): void {}

      profileKey(): string | null {
        return currentProfileKey(api() as never, storage() as never);
      }

      // ---- the profile ----

      /**
       * The screen serves `profile` from now on. The router calls it as soon
       * as a profile change begins, before the provider client follows; each
       * start follows the client's profile too, so no road can bypass it.
       */
      followProfile(profile: ProviderProfile | null | undefined): void {
        this.followProfileKey(profileKeyOf(profile));
      }

      protected followProfileKey(profileKey: string | null): void {
        if (this.profileScope.follow(profileKey)) this.dropProfileState();
      }

      /**
       * Everything held for the previous profile goes: playback, loads on
       * their way, lists, selection, search and filters. A screen drops its
       * own state on top (the active channel, the selected movie...).
       */
      protected dropProfileState(): void {
        this.safely('stop', () => this.stopPlayback());
        this.categoryLoads.invalidate();
        this.listLoads.invalidate();
        this.choiceSeq += 1;
        this.initializedForProfileId = null;
        this.categories = [];
        this.allStreams = [];
        this.streams = [];
        this.filteredStreams = [];
        this.currentCategory = null;
        this.renderedCount = 0;
        this.categoryCounts = {};
        this.totalCount = 0;
        this.clearFilters();
        const { ids } = this.browse;
        const catSearch = byId<HTMLInputElement>(ids.categorySearch);
        if (catSearch) catSearch.value = '';
        byId(ids.categorySearchClear)?.classList.remove('visible');
        drawScopeHint(byId(ids.scopeHint), false, 0);
        this.clearSidebarActive();
        byId(ids.categoriesList)?.replaceChildren();
        const grid = byId(ids.grid);
        if (grid) emptiedList(grid);
        this.setText(ids.categoriesCount, '0');
        this.setText(ids.totalBadge, '0');
      }

      /** Back to no search text and the category scope (the live screen adds its filter mode). */
      protected clearFilters(): void {
        const { ids } = this.browse;
        const search = byId<HTMLInputElement>(ids.search);
        if (search) search.value = '';
        byId(ids.searchClear)?.classList.remove('visible');
        this.searchAllMode = false;
        drawScopePill(byId(ids.scopePill), false);
      }

      /** An answer is used only while it is the latest of its kind, and for the profile the screen follows. */
      protected answerIsCurrent(loads: LoadSequence, ticket: LoadTicket): boolean {
        return loads.isCurrent(ticket, this.profileKey()) && this.profileScope.holds(ticket.profileKey);
      }

      // ---- start ----

      async init(forceReload: boolean = false): Promise<void> {
        const key = this.profileKey();
        this.startScreen(key);
        if (this.keepsListsFor(key, forceReload)) return;
        this.initializedForProfileId = key;
        await this.loadCategories();
      }

      /** The wiring on the first start, then the folder badges. */
      protected startScreen(profileKey: string | null): void {
        if (!this.listenersAttached) {
          this.listenersAttached = true;
          this.safely('listeners', () => this.setupListeners());
          this.safely('folders', () => this.setupPinnedFolders());
          this.safely('player controls', () => this.setupPlayerControls());
        }
        this.followProfileKey(profileKey);
        this.updateFolderBadges();
      }

      /** The lists loaded for this profile stay, unless a reload is forced or nothing was loaded. */
      protected keepsListsFor(profileKey: string | null, forceReload: boolean): boolean {
        return !forceReload && profileKey === this.initializedForProfileId && this.categories.length > 0;
      }

      // ---- loading ----

      /** Resolves to true once the sidebar shows the loaded lists; false after a failure or a newer load. */
      async loadCategories(options: LoadOptions = {}): Promise<boolean> {
        const { ids } = this.browse;
        const list = byId(ids.categoriesList);
        if (!list) return false;
        const ticket = this.categoryLoads.begin(this.profileKey());
        const current = () => this.answerIsCurrent(this.categoryLoads, ticket);
        list.replaceChildren(mutedLine(tr('loading')));
        try {
          const client = api();
          const fetchCategories = providerList<CategoryRecord>(this.browse.categoriesCall);
          const fetchItems = providerList<Item>(this.browse.itemsCall);
          if (!fetchCategories || !fetchItems) throw new Error('Provider client unavailable');
          const categories = await fetchCategories();
          if (!current()) return false;
          const summary = client?.computeAllCounts ? await client.computeAllCounts(this.browse.providerKind) : null;
          if (!current()) return false;
          const all = await fetchItems('all');
          if (!current()) return false;

          this.categories = Array.isArray(categories) ? categories : [];
          const { counts, total } = readCounts(summary);
          this.categoryCounts = counts;
          this.totalCount = total;
          this.allStreams = Array.isArray(all) ? all : [];
          prepareSearchForms(ids.section, this.allStreams, (item) => itemName(item as { name?: unknown }));

          this.setText(ids.categoriesCount, String(this.categories.length));
          this.setText(ids.totalBadge, groupedCount(total, pageLocale()));
          this.updateFolderBadges();

          const rows: HTMLElement[] = [
            categoryRow({ name: tr('all_categories'), key: 'all_categories', count: total, active: true, onClick: (row) => this.onCategoryRowClick(row, null) }),
          ];
          for (const cat of this.categories) {
            const name = cat?.category_name === null || cat?.category_name === undefined ? '' : String(cat.category_name);
            rows.push(categoryRow({ name, id: idText(cat?.category_id), count: countFor(counts, cat?.category_id), onClick: (row) => this.onCategoryRowClick(row, cat) }));
          }
          list.replaceChildren(...rows);
          const catSearch = byId<HTMLInputElement>(ids.categorySearch);
          if (catSearch && catSearch.value.trim() !== '') filterCategoryRows(list, catSearch.value);

          if (!options.skipInitialSelect && !this.holdsInitialSelect()) await this.selectCategory(null);
          return true;
        } catch (err) {
          if (!current()) return false;
          console.error(this.browse.loadErrorText, err);
          list.replaceChildren(mutedLine(tr('error'), 'is-error'));
          return false;
        }
      }

      private onCategoryRowClick(row: HTMLElement, category: CategoryRecord | null): void {
        this.clearSidebarActive();
        row.classList.add('active');
        void this.selectCategory(category);
      }

      // ---- selection ----

      /** Resolves to false when the parental check refuses the category, true otherwise. */
      async selectCategory(category: CategoryRecord | null, options: SelectOptions = {}): Promise<boolean> {
        const choice = ++this.choiceSeq;
        if (category) {
          const lock = parental();
          if (lock && typeof lock.checkParentalCategory === 'function') {
            let allowed = false;
            try {
              allowed = Boolean(await lock.checkParentalCategory(category));
            } catch (err) {
              console.error(`${this.browse.logTag} parental check failed:`, err);
            }
            if (!allowed) {
              showToast(tr('parental_access_blocked'), 'warning');
              return false;
            }
            if (choice !== this.choiceSeq) return true;
          }
        }
        const ticket = this.listLoads.begin(this.profileKey());
        this.currentCategory = category;
        const shown = byId(this.browse.ids.grid);
        if (!shown) return true;
        emptiedList(shown).append(spinnerLine());
        try {
          const fetchItems = providerList<Item>(this.browse.itemsCall);
          if (!fetchItems) throw new Error('Provider client unavailable');
          const list = await fetchItems(category ? category.category_id : null);
          if (!this.answerIsCurrent(this.listLoads, ticket)) return true;
          this.streams = Array.isArray(list) ? list : [];
          if (category) this.setCategoryRowCount(category.category_id, this.streams.length);
          this.applyFiltersAndRender();
          this.afterSelection(options);
        } catch (err) {
          if (this.answerIsCurrent(this.listLoads, ticket)) {
            console.error(`${this.browse.logTag} list failed:`, err);
            byId(this.browse.ids.grid)?.replaceChildren(mutedLine(tr('error'), 'is-error'));
          }
        }
        return true;
      }

      private setCategoryRowCount(categoryId: unknown, count: number): void {
        for (const row of byId(this.browse.ids.categoriesList)?.querySelectorAll<HTMLElement>('.cat-row-item[data-id]') ?? []) {
          if (!sameId(row.getAttribute('data-id'), categoryId)) continue;
          const badge = row.querySelector('.cat-discrete-count');
          if (badge) badge.textContent = String(count);
        }
      }

      // ---- filtering, search and sorting ----

      applyFiltersAndRender(): void {
        const { ids } = this.browse;
        this.appliedQuery = byId<HTMLInputElement>(ids.search)?.value ?? '';
        const result = filterBrowseItems({
          source: this.streams,
          catalogue: this.allStreams,
          query: this.appliedQuery,
          searchAll: this.searchAllMode,
          passes: this.listFilter(),
        });
        drawScopeHint(byId(ids.scopeHint), result.hintVisible, result.items.length);
        const locale = pageLocale();
        this.filteredStreams = sortBrowseItems(result.items, this.currentSort, { ...this.sortOptions(result), query: result.query, locale });
        this.setText(ids.totalBadge, groupedCount(this.filteredStreams.length, locale));
        this.renderList(true);
      }

      // ---- drawing and paging ----

      /** Draws the list from the start (`reset`) or goes on with the next page. */
      renderList(reset: boolean = false): void {
        const shown = byId(this.browse.ids.grid);
        if (!shown) return;
        const grid = reset || this.filteredStreams.length === 0 ? emptiedList(shown) : shown;
        if (reset) {
          this.renderedCount = 0;
          const area = byId(this.browse.ids.scrollArea);
          if (area) area.scrollTop = 0;
        }
        if (this.filteredStreams.length === 0) {
          grid.append(mutedLine(tr('no_results')));
          return;
        }
        this.renderNextBatch();
      }

      renderNextBatch(): void {
        const grid = byId(this.browse.ids.grid);
        if (!grid || this.isLoadingMore) return;
        this.isLoadingMore = true;
        try {
          const { start, end } = nextPageRange(this.renderedCount, this.pageSize, this.filteredStreams.length);
          if (end <= start) return;
          // Each page goes in a block of its own, which the style sheet lets the
          // browser skip while it is off screen: one more page then costs the
          // same however many are drawn above it.
          const page = el('div', { class: LIST_PAGE_CLASS });
          for (let i = start; i < end; i++) page.append(this.buildRow(this.filteredStreams[i], i));
          grid.append(page);
          this.renderedCount = end;
        } finally {
          this.isLoadingMore = false;
        }
      }

      private onListScroll(area: HTMLElement): void {
        if (wantsNextPage(area, this.renderedCount, this.filteredStreams.length, this.isLoadingMore)) this.renderNextBatch();
      }

      // ---- favourites ----

      protected isFavoriteItem(item: Item): boolean {
        try {
          return Boolean(storage()?.isFavorite?.(this.browse.folderKind, this.itemIdOf(item)));
        } catch {
          return false;
        }
      }

      /** A row's heart; its clicks stay off the row. */
      protected rowHeart(item: Item): HTMLElement {
        const heart = el('button', { class: 'ch-row-fav-btn', title: 'Favori', attrs: { type: 'button' } });
        drawHeart(heart, this.isFavoriteItem(item));
        heart.addEventListener('click', (event) => {
          event.stopPropagation();
          void this.toggleItemFavorite(item);
        });
        heart.addEventListener('dblclick', (event) => event.stopPropagation());
        return heart;
      }

      /** Toggles an item's favourite and redraws every heart of it in the list. Null when nothing changed. */
      protected async toggleItemFavorite(item: Item): Promise<boolean | null> {
        const store = storage();
        if (typeof store?.toggleFavorite !== 'function') return null;
        let isFav: boolean | null = null;
        try {
          isFav = Boolean(await store.toggleFavorite(this.browse.folderKind, item));
        } catch (err) {
          console.error(`${this.browse.logTag} favourite not changed:`, err);
        }
        if (isFav !== null) {
          const id = this.itemIdOf(item);
          for (const row of byId(this.browse.ids.grid)?.querySelectorAll<HTMLElement>('.channel-row-item') ?? []) {
            if (id === null || row.getAttribute('data-id') !== id) continue;
            const heart = row.querySelector<HTMLElement>('.ch-row-fav-btn');
            if (heart) drawHeart(heart, isFav);
          }
          this.favoriteChanged(item, isFav);
        }
        this.updateFolderBadges();
        return isFav;
      }

      // ---- folders ----

      updateFolderBadges(): void {
        const { ids } = this.browse;
        this.setText(ids.favsCount, String(this.storedList('getFavorites').length));
        this.setText(ids.recentCount, String(this.storedList('getRecent').length));
      }

      clearSidebarActive(): void {
        clearMarks(byId(this.browse.ids.section), '.cat-row-item, .sidebar-folder-row', this.browse.extraMarks);
      }

      protected storedList(read: 'getFavorites' | 'getRecent'): Item[] {
        try {
          const list = storage()?.[read]?.(this.browse.folderKind);
          return Array.isArray(list) ? (list.slice() as Item[]) : [];
        } catch {
          return [];
        }
      }

      /** A folder or a status list is a newer choice than any category answer still on its way. */
      protected beginFolderChoice(): void {
        this.choiceSeq += 1;
        this.listLoads.invalidate();
      }

      /** Shows a folder's items as the source list. */
      protected showFolder(items: Item[]): void {
        this.beginFolderChoice();
        this.currentCategory = null;
        this.streams = items;
        this.applyFiltersAndRender();
      }

      filterToFavorites(): void {
        this.showFolder(this.storedList('getFavorites'));
      }

      filterToRecent(): void {
        this.showFolder(this.storedList('getRecent'));
      }

      /** Wires a folder row: it takes the sidebar's mark and opens its list. */
      protected bindFolder(id: string, open: () => void): void {
        const row = byId(id);
        row?.addEventListener('click', () => {
          this.clearSidebarActive();
          row.classList.add('active');
          open();
        });
      }

      setupPinnedFolders(): void {
        const { ids } = this.browse;
        this.bindFolder(ids.favsFolder, () => this.filterToFavorites());
        this.bindFolder(ids.recentFolder, () => this.filterToRecent());
        byId(ids.recentClear)?.addEventListener('click', (event) => {
          event.stopPropagation();
          void this.clearRecentHistory();
        });
      }

      async clearRecentHistory(): Promise<void> {
        try {
          await storage()?.clearRecent?.(this.browse.folderKind);
        } catch (err) {
          console.error(`${this.browse.logTag} recents not cleared:`, err);
        }
        this.updateFolderBadges();
        if (byId(this.browse.ids.recentFolder)?.classList.contains('active')) this.filterToRecent();
      }

      // ---- wiring ----

      setupListeners(): void {
        const { ids } = this.browse;
        bindCategorySearch(byId<HTMLInputElement>(ids.categorySearch), byId(ids.categorySearchClear), () => byId(ids.categoriesList));
        // A typed query lands after its debounce; by then another road (a category, the
        // guide's hand-over) may have drawn the list for the field's current text already,
        // and drawing it again would throw away the rows paged in meanwhile.
        const search = byId<HTMLInputElement>(ids.search);
        bindListSearch(search, byId(ids.searchClear), () => {
          if ((search?.value ?? '') !== this.appliedQuery) this.applyFiltersAndRender();
        });

        const pill = byId(ids.scopePill);
        pill?.addEventListener('click', () => {
          this.searchAllMode = !this.searchAllMode;
          drawScopePill(pill, this.searchAllMode);
          this.applyFiltersAndRender();
        });

        const sort = byId<HTMLSelectElement>(ids.sort);
        sort?.addEventListener('change', () => {
          this.currentSort = this.browse.sorts.includes(sort.value) ? sort.value : 'default';
          this.applyFiltersAndRender();
        });

        byId(ids.refresh)?.addEventListener('click', () => void this.refreshList());

        const area = byId(ids.scrollArea);
        if (area && !this.scrollAttached) {
          this.scrollAttached = true;
          area.addEventListener('scroll', () => this.onListScroll(area), { passive: true });
        }

        this.safely('fold panes', () =>
          SplitFoldHelper.init({ sectionEl: byId(ids.section), catsBtn: byId(ids.foldCats), listBtn: byId(ids.foldList), storagePrefix: this.browse.foldPrefix }),
        );
        this.safely('quick access', () => bindQuickAccessAccordion(byId(ids.pinToggle), byId(ids.pinBlock), this.browse.pinSetting));
      }

      /** Reloads the lists from the provider; the All row is selected again. Only a reload that worked says so. */
      async refreshList(): Promise<void> {
        const btn = byId(this.browse.ids.refresh);
        btn?.classList.add('spinning');
        let loaded = false;
        try {
          api()?.clearCache?.(this.browse.providerKind);
          loaded = await this.loadCategories();
        } finally {
          btn?.classList.remove('spinning');
        }
        if (!loaded) return;
        const [key, french] = this.browse.refreshName;
        showToast(`${translate(key, french)} ⟳`, 'success');
      }

      // ---- small helpers ----

      protected setText(id: string, text: string): void {
        const node = byId(id);
        if (node) node.textContent = text;
      }

      protected safely(what: string, step: () => unknown): void {
        try {
          step();
        } catch (err) {
          console.error(`${this.browse.logTag} ${what} failed:`, err);
        }
      }
    }
    return BrowseScreen;
  };
}
