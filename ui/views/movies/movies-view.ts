// The movies screen: category sidebar with its folders (favourites, movies to
// resume, recents), the paged movie list with sorts and search, the hero over
// the player, the details sheet, and the movie instance of the on-demand player.
import type { CatalogItem, CategoryRecord, VodInfo, VodStream } from '../../core/types';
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
import { iconNode } from '../browse/dom';
import {
  LoadSequence,
  countFor,
  currentProfileKey,
  filterBrowseItems,
  groupedCount,
  idText,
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
import { MOVIE_PLAYER_SLOTS, VodEmbeddedPlayer, type VodInfoRecord, type VodRecentEntry } from '../vod/vod-player';
import {
  countsAsResume,
  extensionBadge,
  firstBackdrop,
  fullscreenLabel,
  heroPills,
  moviesToResume,
  playLabel,
  presentText,
  resumeBadgeCount,
  resumeMinutes,
  sheetPills,
  techLineParts,
  type MovieInfo,
  type Pill,
} from './movies-rules';

export type MovieSort = 'default' | 'name_asc' | 'name_desc' | 'rating' | 'date';
const MOVIE_SORTS: readonly MovieSort[] = ['default', 'name_asc', 'name_desc', 'rating', 'date'];

/** The application's own picture, for missing and broken provider images. */
export const APP_ICON_SRC = 'assets/icon.png';
const HERO_TITLE_IDLE = 'Sélectionnez un film';

interface MoviesApi {
  currentProfile?: unknown;
  getVodCategories?(): Promise<CategoryRecord[]>;
  computeAllCounts?(kind: string): Promise<CountsLike | null>;
  getVodStreams?(categoryId?: unknown): Promise<VodStream[]>;
  getVodInfo?(vodId: unknown): Promise<VodInfo | null>;
  clearCache?(kind?: string | null): void;
}

interface MoviesStorage {
  getActiveProfile?(): unknown;
  getFavorites?(kind: 'movies'): CatalogItem[];
  getRecent?(kind: 'movies'): CatalogItem[];
  clearRecent?(kind: 'movies'): Promise<void>;
  isFavorite?(kind: 'movies', id: unknown): boolean;
  toggleFavorite?(kind: 'movies', item: CatalogItem): Promise<boolean>;
  getResumePosition?(mediaId: unknown): number;
  getAllResumeIds?(): string[];
}

interface ParentalLock {
  checkParentalCategory?(category: CategoryRecord): Promise<boolean> | boolean;
}

function api(): MoviesApi | undefined {
  return window.iptvApi as unknown as MoviesApi | undefined;
}
function storage(): MoviesStorage | undefined {
  return window.appStorage as unknown as MoviesStorage | undefined;
}
function parental(): ParentalLock | undefined {
  return (window as unknown as { personalizationParental?: ParentalLock }).personalizationParental;
}

function heartGlyph(isFav: boolean): string | null {
  const draw = AppIcons?.[isFav ? 'heartFilled' : 'heartOutline'];
  return typeof draw === 'function' ? draw() : null;
}

/** Fills a heart slot with the static glyph (or "♥" without icons). */
function drawHeartInto(slot: HTMLElement, isFav: boolean): void {
  const svg = heartGlyph(isFav);
  slot.replaceChildren(svg ? iconNode(svg) : '♥');
}

/** An image that shows the application icon when its source is missing or fails. */
function imageWithFallback(src: unknown, options: { class: string; lazy?: boolean }): HTMLImageElement {
  const img = el('img', { class: options.class, attrs: { alt: '', loading: options.lazy ? 'lazy' : null, decoding: options.lazy ? 'async' : null } });
  setImageSource(img, src);
  return img;
}

function setImageSource(img: HTMLImageElement, src: unknown): void {
  const address = presentText(src);
  img.onerror = address === null ? null : () => {
    img.onerror = null;
    img.src = APP_ICON_SRC;
  };
  img.src = address ?? APP_ICON_SRC;
}

function pillNode(pill: Pill, base: string): HTMLElement {
  return el('span', { class: `${base}${pill.kind === 'gold' ? ' gold' : ''}`, text: pill.text });
}

export class MoviesView extends VodEmbeddedPlayer<VodStream> {
  initializedForProfileId: string | null = null;
  categories: CategoryRecord[] = [];
  allStreams: VodStream[] = [];
  streams: VodStream[] = [];
  filteredStreams: VodStream[] = [];
  activeMovie: VodStream | null = null;
  activeVodInfo: VodInfo | null = null;
  currentSort: MovieSort = 'default';
  searchAllMode = false;
  renderedCount = 0;
  pageSize = PAGE_SIZE;
  isLoadingMore = false;
  scrollAttached = false;
  listenersAttached = false;

  /** Profile whose provider the selection belongs to; survives the shell's forced reloads. */
  private selectionProfileKey: string | null = null;
  private readonly categoryLoads = new LoadSequence();
  private readonly selections = new LoadSequence();
  private readonly detailLoads = new LoadSequence();

  constructor() {
    super(MOVIE_PLAYER_SLOTS);
  }

  // ---- the movie instance of the player ----

  playMovie(movie: VodStream | null | undefined, _wakeAttempt: number = 0): Promise<void> {
    return this.playVodItem(movie, _wakeAttempt);
  }

  protected vodMediaId(movie: VodStream): string | null {
    return idText(movie.stream_id);
  }

  protected vodInfoOf(movie: VodStream): VodInfoRecord | null {
    const info = this.activeVodInfo?.info;
    // Details belong to the selected movie; another movie plays without codec hints.
    if (!info || !this.activeMovie || !sameId(this.activeMovie.stream_id, movie.stream_id)) return null;
    return info as VodInfoRecord;
  }

  protected vodLoaderTitle(movie: VodStream): string {
    return itemName(movie);
  }

  protected vodRecentEntry(movie: VodStream): VodRecentEntry {
    return { kind: 'movies', item: movie };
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
    if (key !== this.selectionProfileKey) {
      // The old provider's movie id must never be played with the new account.
      if (this.activeMovie) this.clearSelection();
      this.selectionProfileKey = key;
    }
    this.updateFolderBadges();
    if (!forceReload && key === this.initializedForProfileId && this.categories.length > 0) return;
    this.initializedForProfileId = key;
    await this.loadCategories();
  }

  setupPlayerControls(): void {
    if (!byId('vodVideo') || !byId('vodEmbeddedPlayerContainer')) return;
    this.attachPlayerSurface();
  }

  /** Back to nothing selected: the hero and the sheet as the page opens. */
  private clearSelection(): void {
    this.detailLoads.invalidate();
    this.stopVideoOnly();
    this.activeMovie = null;
    this.activeVodInfo = null;
    for (const row of byId('vodGrid')?.querySelectorAll('.channel-row-item.active') ?? []) row.classList.remove('active');
    byId('vodHeroOverlay')?.classList.remove('hidden');
    const backdrop = byId<HTMLImageElement>('vodHeroBackdrop');
    if (backdrop) setImageSource(backdrop, null);
    const title = byId('vodHeroTitle');
    if (title) title.textContent = HERO_TITLE_IDLE;
    byId('vodHeroMeta')?.replaceChildren();
    const fs = byId('vodFsTitle');
    if (fs) fs.textContent = 'Film';
    const play = byId<HTMLButtonElement>('btnVodHeroPlay');
    if (play) {
      play.textContent = `▶ ${translate('watch_now', 'REGARDER')}`;
      play.onclick = null;
    }
    byId('vodDetailsPane')?.replaceChildren(mutedLine(translate('select_movie_hint', 'Sélectionnez un film dans la liste pour afficher sa fiche et le lancer')));
  }

  // ---- loading ----

  async loadCategories(): Promise<void> {
    const list = byId('vodCategoriesList');
    if (!list) return;
    const ticket = this.categoryLoads.begin(this.profileKey());
    const current = () => this.categoryLoads.isCurrent(ticket, this.profileKey());
    list.replaceChildren(mutedLine(translate('loading', 'Chargement...')));
    try {
      const client = api();
      if (!client?.getVodCategories || !client.getVodStreams) throw new Error('Provider client unavailable');
      const categories = await client.getVodCategories();
      if (!current()) return;
      const summary = client.computeAllCounts ? await client.computeAllCounts('vod') : null;
      if (!current()) return;
      const all = await client.getVodStreams('all');
      if (!current()) return;

      this.categories = Array.isArray(categories) ? categories : [];
      const { counts, total } = readCounts(summary);
      this.allStreams = Array.isArray(all) ? all : [];

      const catBadge = byId('vodTotalCategoriesCount');
      if (catBadge) catBadge.textContent = String(this.categories.length);
      const totalBadge = byId('vodChannelsTotalBadge');
      if (totalBadge) totalBadge.textContent = groupedCount(total, pageLocale());

      this.updateFolderBadges();
      const allName = translate('all_categories', 'Toutes les catégories');
      const rows: HTMLElement[] = [categoryRow({ name: allName, count: total, active: true, onClick: (row) => this.onCategoryRowClick(row, null) })];
      for (const cat of this.categories) {
        const name = cat?.category_name === null || cat?.category_name === undefined ? '' : String(cat.category_name);
        rows.push(categoryRow({ name, id: idText(cat?.category_id), count: countFor(counts, cat?.category_id), onClick: (row) => this.onCategoryRowClick(row, cat) }));
      }
      list.replaceChildren(...rows);
      const catSearch = byId<HTMLInputElement>('vodCategorySearchInput');
      if (catSearch && catSearch.value.trim() !== '') filterCategoryRows(list, catSearch.value);

      await this.selectCategory(null);
    } catch (err) {
      if (!current()) return;
      console.error('VOD loadCategories error:', err);
      list.replaceChildren(mutedLine(translate('error', 'Erreur'), 'is-error'));
    }
  }

  private onCategoryRowClick(row: HTMLElement, category: CategoryRecord | null): void {
    this.clearSidebarActive();
    row.classList.add('active');
    void this.selectCategory(category);
  }

  // ---- selection of a category ----

  async selectCategory(category: CategoryRecord | null): Promise<void> {
    if (category) {
      const lock = parental();
      if (lock && typeof lock.checkParentalCategory === 'function') {
        let allowed = false;
        try {
          allowed = Boolean(await lock.checkParentalCategory(category));
        } catch (err) {
          console.error('[movies] parental check failed:', err);
        }
        if (!allowed) {
          showToast(translate('parental_access_blocked', 'Accès verrouillé par le contrôle parental.'), 'warning');
          return;
        }
      }
    }
    const ticket = this.selections.begin(this.profileKey());
    const grid = byId('vodGrid');
    if (!grid) return;
    grid.replaceChildren(el('div', { class: 'list-spinner', attrs: { role: 'status' } }, [el('span', { class: 'list-spinner-ring' })]));
    try {
      const client = api();
      if (!client?.getVodStreams) throw new Error('Provider client unavailable');
      const list = await client.getVodStreams(category ? category.category_id : null);
      if (!this.selections.isCurrent(ticket, this.profileKey())) return;
      this.streams = Array.isArray(list) ? list : [];
      if (category) this.setCategoryRowCount(category.category_id, this.streams.length);
      this.applyFiltersAndRender();
      if (!this.activeMovie && this.filteredStreams.length > 0) void this.selectMovie(this.filteredStreams[0]);
    } catch (err) {
      if (this.selections.isCurrent(ticket, this.profileKey())) {
        console.error('[movies] movie list failed:', err);
        grid.replaceChildren(mutedLine(translate('error', 'Erreur'), 'is-error'));
      }
    }
  }

  private setCategoryRowCount(categoryId: unknown, count: number): void {
    for (const row of byId('vodCategoriesList')?.querySelectorAll<HTMLElement>('.cat-row-item[data-id]') ?? []) {
      if (!sameId(row.getAttribute('data-id'), categoryId)) continue;
      const badge = row.querySelector('.cat-discrete-count');
      if (badge) badge.textContent = String(count);
    }
  }

  // ---- filtering, search and sorting ----

  applyFiltersAndRender(): void {
    const input = byId<HTMLInputElement>('vodSearchInput');
    const result = filterBrowseItems({ source: this.streams, catalogue: this.allStreams, query: input?.value ?? '', searchAll: this.searchAllMode });
    drawScopeHint(byId('vodSearchScopeHint'), result.hintVisible, result.items.length);
    this.filteredStreams = sortBrowseItems(result.items, this.currentSort, { query: result.query, locale: pageLocale() });
    const totalBadge = byId('vodChannelsTotalBadge');
    if (totalBadge) totalBadge.textContent = groupedCount(this.filteredStreams.length, pageLocale());
    this.renderMovies(true);
  }

  // ---- drawing ----

  renderMovies(reset: boolean = false): void {
    const grid = byId('vodGrid');
    if (!grid) return;
    if (reset) {
      grid.replaceChildren();
      this.renderedCount = 0;
      const area = byId('vodScrollArea');
      if (area) area.scrollTop = 0;
    }
    if (this.filteredStreams.length === 0) {
      grid.replaceChildren(mutedLine(translate('no_results', 'Aucun résultat trouvé')));
      return;
    }
    this.renderNextBatch();
  }

  renderNextBatch(): void {
    const grid = byId('vodGrid');
    if (!grid || this.isLoadingMore) return;
    this.isLoadingMore = true;
    try {
      const { start, end } = nextPageRange(this.renderedCount, this.pageSize, this.filteredStreams.length);
      if (end <= start) return;
      const batch = document.createDocumentFragment();
      for (let i = start; i < end; i++) batch.append(this.buildMovieRow(this.filteredStreams[i], i));
      grid.append(batch);
      this.renderedCount = end;
    } finally {
      this.isLoadingMore = false;
    }
  }

  private savedSecondsOf(movie: VodStream | null | undefined): number {
    const id = idText(movie?.stream_id);
    if (id === null) return 0;
    try {
      const n = storage()?.getResumePosition?.(id);
      return typeof n === 'number' && Number.isFinite(n) ? n : 0;
    } catch {
      return 0;
    }
  }

  private isFavorite(movie: VodStream): boolean {
    try {
      return Boolean(storage()?.isFavorite?.('movies', movie.stream_id));
    } catch {
      return false;
    }
  }

  buildMovieRow(movie: VodStream, index: number): HTMLElement {
    const name = itemName(movie);
    const id = idText(movie.stream_id);
    const isActive = this.activeMovie !== null && sameId(this.activeMovie.stream_id, movie.stream_id);
    const rating = presentText(movie.rating);
    const ext = extensionBadge(movie);
    const saved = this.savedSecondsOf(movie);

    const heart = el('button', { class: 'ch-row-fav-btn', title: 'Favori', attrs: { type: 'button' } });
    const fav = this.isFavorite(movie);
    heart.classList.toggle('active', fav);
    drawHeartInto(heart, fav);
    heart.addEventListener('click', (event) => {
      event.stopPropagation();
      void this.toggleMovieFavorite(movie);
    });
    heart.addEventListener('dblclick', (event) => event.stopPropagation());

    const row = el('div', { class: `channel-row-item vod-row-item${isActive ? ' active' : ''}`, attrs: { 'data-id': id } }, [
      el('div', { class: 'ch-row-num-badge', text: String(index + 1) }),
      el('div', { class: 'ch-row-logo-box vod-row-poster-box' }, [imageWithFallback(movie.stream_icon, { class: 'ch-row-logo-img vod-row-poster', lazy: true })]),
      el('div', { class: 'ch-row-info-col' }, [
        el('div', { class: 'ch-row-title-row' }, [
          el('div', { class: 'ch-row-title-text', title: name }, [el('span', { class: 'ch-marquee-inner', text: name })]),
          rating !== null ? el('span', { class: 'vod-row-pill gold', text: `★ ${rating}` }) : null,
        ]),
        el('div', { class: 'ch-row-subtext' }, [
          ext !== null ? el('span', { class: 'vod-row-ext', text: ext }) : null,
          countsAsResume(saved) ? el('span', { class: 'vod-row-pill resume', text: `⏱ ${resumeMinutes(saved)}m` }) : null,
        ]),
      ]),
      el('div', { class: 'ch-row-actions-right' }, [el('span', { class: 'ch-playing-arrow', text: '▷' }), heart]),
    ]);
    row.addEventListener('click', () => void this.selectMovie(movie));
    row.addEventListener('dblclick', () => void this.selectAndPlay(movie));
    return row;
  }

  private async selectAndPlay(movie: VodStream): Promise<void> {
    await this.selectMovie(movie);
    if (this.activeMovie === movie) await this.playMovie(movie);
  }

  private onListScroll(area: HTMLElement): void {
    if (wantsNextPage(area, this.renderedCount, this.filteredStreams.length, this.isLoadingMore)) this.renderNextBatch();
  }

  /** Toggles a movie's favourite and redraws every heart of it on screen. */
  private async toggleMovieFavorite(movie: VodStream): Promise<boolean | null> {
    const store = storage();
    if (typeof store?.toggleFavorite !== 'function') return null;
    let isFav: boolean | null = null;
    try {
      isFav = Boolean(await store.toggleFavorite('movies', movie));
    } catch (err) {
      console.error('[movies] favourite not changed:', err);
    }
    if (isFav !== null) {
      const id = idText(movie.stream_id);
      for (const row of byId('vodGrid')?.querySelectorAll<HTMLElement>('.channel-row-item') ?? []) {
        if (id === null || row.getAttribute('data-id') !== id) continue;
        const heart = row.querySelector<HTMLElement>('.ch-row-fav-btn');
        if (!heart) continue;
        heart.classList.toggle('active', isFav);
        drawHeartInto(heart, isFav);
      }
      if (this.activeMovie && sameId(this.activeMovie.stream_id, movie.stream_id)) this.drawSheetFavorite(isFav);
    }
    this.updateFolderBadges();
    return isFav;
  }

  // ---- folders ----

  updateFolderBadges(): void {
    const store = storage();
    const length = (read: () => unknown): number => {
      try {
        const list = read();
        return Array.isArray(list) ? list.length : 0;
      } catch {
        return 0;
      }
    };
    const favs = byId('vodFavsCount');
    if (favs) favs.textContent = String(length(() => store?.getFavorites?.('movies')));
    const recent = byId('vodRecentCount');
    if (recent) recent.textContent = String(length(() => store?.getRecent?.('movies')));
    const resume = byId('vodResumeCount');
    if (resume) {
      let ids: string[] = [];
      try {
        const got = store?.getAllResumeIds?.();
        ids = Array.isArray(got) ? got : [];
      } catch {
        ids = [];
      }
      resume.textContent = String(resumeBadgeCount(this.allStreams, ids));
    }
  }

  clearSidebarActive(): void {
    clearMarks(byId('viewMovies'), '.cat-row-item, .sidebar-folder-row');
  }

  private storedList(read: 'getFavorites' | 'getRecent'): VodStream[] {
    try {
      const list = storage()?.[read]?.('movies');
      return Array.isArray(list) ? (list.slice() as VodStream[]) : [];
    } catch {
      return [];
    }
  }

  filterToFavorites(): void {
    // A folder is a newer choice than any category answer still on its way.
    this.selections.invalidate();
    this.streams = this.storedList('getFavorites');
    this.applyFiltersAndRender();
  }

  filterToResume(): void {
    this.selections.invalidate();
    const store = storage();
    this.streams = moviesToResume(this.allStreams, (id) => {
      try {
        return store?.getResumePosition?.(id);
      } catch {
        return 0;
      }
    });
    this.applyFiltersAndRender();
  }

  filterToRecent(): void {
    this.selections.invalidate();
    this.streams = this.storedList('getRecent');
    this.applyFiltersAndRender();
  }

  setupPinnedFolders(): void {
    const folder = (id: string, open: () => void) => {
      const row = byId(id);
      row?.addEventListener('click', () => {
        this.clearSidebarActive();
        row.classList.add('active');
        open();
      });
    };
    folder('vodFolderFavs', () => this.filterToFavorites());
    folder('vodFolderResume', () => this.filterToResume());
    folder('vodFolderRecent', () => this.filterToRecent());
    byId('btnClearVodRecent')?.addEventListener('click', (event) => {
      event.stopPropagation();
      void this.clearRecentMovies();
    });
  }

  async clearRecentMovies(): Promise<void> {
    try {
      await storage()?.clearRecent?.('movies');
    } catch (err) {
      console.error('[movies] recents not cleared:', err);
    }
    this.updateFolderBadges();
    if (byId('vodFolderRecent')?.classList.contains('active')) this.filterToRecent();
  }

  // ---- wiring ----

  setupListeners(): void {
    bindCategorySearch(byId<HTMLInputElement>('vodCategorySearchInput'), byId('btnClearVodCatSearch'), () => byId('vodCategoriesList'));
    bindListSearch(byId<HTMLInputElement>('vodSearchInput'), byId('btnClearVodSearch'), () => this.applyFiltersAndRender());

    const pill = byId('btnVodSearchAll');
    pill?.addEventListener('click', () => {
      this.searchAllMode = !this.searchAllMode;
      drawScopePill(pill, this.searchAllMode);
      this.applyFiltersAndRender();
    });

    const sort = byId<HTMLSelectElement>('vodSortSelect');
    sort?.addEventListener('change', () => {
      const value = sort.value as MovieSort;
      this.currentSort = MOVIE_SORTS.includes(value) ? value : 'default';
      this.applyFiltersAndRender();
    });

    byId('btnRefreshVod')?.addEventListener('click', () => void this.refreshMovies());

    const area = byId('vodScrollArea');
    if (area && !this.scrollAttached) {
      this.scrollAttached = true;
      area.addEventListener('scroll', () => this.onListScroll(area), { passive: true });
    }

    this.safely('fold panes', () =>
      SplitFoldHelper.init({ sectionEl: byId('viewMovies'), catsBtn: byId('btnFoldVodCats'), listBtn: byId('btnFoldVodList'), storagePrefix: 'vod' }),
    );
    this.safely('quick access', () => bindQuickAccessAccordion(byId('btnTogglePinVod'), byId('vodPinnedBlock'), 'vodHeaderPinned'));
  }

  async refreshMovies(): Promise<void> {
    const btn = byId('btnRefreshVod');
    btn?.classList.add('spinning');
    try {
      api()?.clearCache?.('vod');
      await this.loadCategories();
    } finally {
      btn?.classList.remove('spinning');
    }
    showToast(`${translate('movies', 'FILMS')} ⟳`, 'success');
  }

  // ---- selection of a movie ----

  async selectMovie(movie: VodStream | null | undefined): Promise<void> {
    if (!movie) return;
    this.activeMovie = movie;
    this.activeVodInfo = null;
    const ticket = this.detailLoads.begin(this.profileKey());
    const id = idText(movie.stream_id);
    for (const row of byId('vodGrid')?.querySelectorAll<HTMLElement>('.channel-row-item') ?? []) {
      row.classList.toggle('active', id !== null && row.getAttribute('data-id') === id);
    }
    this.stopVideoOnly();

    const label = this.playLabelFor(movie);
    byId('vodHeroOverlay')?.classList.remove('hidden');
    const backdrop = byId<HTMLImageElement>('vodHeroBackdrop');
    if (backdrop) setImageSource(backdrop, movie.stream_icon);
    const name = itemName(movie);
    const heroTitle = byId('vodHeroTitle');
    if (heroTitle) heroTitle.textContent = name;
    const fsTitle = byId('vodFsTitle');
    if (fsTitle) fsTitle.textContent = name;
    byId('vodHeroMeta')?.replaceChildren(...heroPills(movie).map((pill) => pillNode(pill, 'vod-hero-pill')));
    const heroPlay = byId<HTMLButtonElement>('btnVodHeroPlay');
    if (heroPlay) {
      heroPlay.textContent = label;
      heroPlay.onclick = () => void this.playMovie(movie);
    }
    this.renderMovieDetailsPane(movie, null);

    let details: VodInfo | null = null;
    try {
      const client = api();
      details = client?.getVodInfo ? await client.getVodInfo(movie.stream_id) : null;
    } catch (err) {
      console.error('[movies] details failed:', err);
      details = null;
    }
    if (!details || !this.detailLoads.isCurrent(ticket, this.profileKey())) return;
    if (!this.activeMovie || !sameId(this.activeMovie.stream_id, movie.stream_id)) return;
    this.activeVodInfo = details;
    const wide = firstBackdrop(details.info);
    if (wide !== null && backdrop) setImageSource(backdrop, wide);
    this.renderMovieDetailsPane(movie, details);
  }

  private playLabelFor(movie: VodStream): string {
    return playLabel(this.savedSecondsOf(movie), {
      resumeAt: translate('resume_at', 'Reprendre à'),
      watchNow: translate('watch_now', 'REGARDER'),
    });
  }

  // ---- details sheet ----

  renderMovieDetailsPane(movie: VodStream | null | undefined, details: VodInfo | null | undefined): void {
    const pane = byId('vodDetailsPane');
    if (!pane || !movie) return;
    const inf: MovieInfo = details?.info ?? {};
    const name = itemName(movie);

    const poster = imageWithFallback(presentText(inf.movie_image) ?? movie.stream_icon, { class: 'vod-details-poster' });
    const header = el('div', { class: 'vod-details-header' }, [poster, el('div', { class: 'vod-details-title', text: name })]);

    const pills = sheetPills(movie, inf);
    const tech = techLineParts(inf);

    const play = el('button', { class: 'vod-details-btn primary', text: this.playLabelFor(movie), attrs: { type: 'button', id: 'btnVodDetailsPlay' } });
    play.addEventListener('click', () => void this.playMovie(movie));
    const fs = el('button', {
      class: 'vod-details-btn',
      text: fullscreenLabel(translate('epg_fullscreen_btn', '⛶ Plein Écran')),
      attrs: { type: 'button', id: 'btnVodDetailsFs' },
    });
    fs.addEventListener('click', () => {
      void this.playMovie(movie);
      if (!byId('vodEmbeddedPlayerContainer')?.classList.contains('is-fullscreen')) this.toggleFullscreen();
    });
    const fav = el('button', { class: 'vod-details-btn fav', attrs: { type: 'button', id: 'btnVodDetailsFav' } }, [
      el('span', { class: 'vod-fav-ico' }),
      el('span', { class: 'vod-fav-lbl', text: 'Favori' }),
    ]);
    fav.addEventListener('click', () => void this.toggleMovieFavorite(movie));

    const credits: HTMLElement[] = [];
    const director = presentText(inf.director);
    if (director !== null) credits.push(el('div', { class: 'vod-credit-line' }, [el('b', { text: `${translate('director', 'Réalisateur')}: ` }), director]));
    const cast = presentText(inf.cast);
    if (cast !== null) credits.push(el('div', { class: 'vod-credit-line' }, [el('b', { text: `${translate('cast', 'Casting')}: ` }), cast]));
    const plot = presentText(inf.plot);

    const parts: Array<HTMLElement | null> = [
        header,
        pills.length > 0 ? el('div', { class: 'vod-details-pills' }, pills.map((pill) => pillNode(pill, 'vod-details-pill'))) : null,
        tech.length > 0 ? el('div', { class: 'vod-tech-line' }, tech.map((part) => el('span', { class: 'vod-tech-part', text: part }))) : null,
        el('div', { class: 'vod-details-actions' }, [play, fs, fav]),
        plot !== null ? el('p', { class: 'vod-details-plot', text: plot }) : null,
        credits.length > 0 ? el('div', { class: 'vod-details-credits' }, credits) : null,
    ];
    pane.replaceChildren(...parts.filter((node): node is HTMLElement => node !== null));
    this.drawSheetFavorite(this.isFavorite(movie));
  }

  private drawSheetFavorite(isFav: boolean): void {
    const btn = byId('btnVodDetailsFav');
    if (!btn) return;
    btn.classList.toggle('active', isFav);
    const slot = btn.querySelector<HTMLElement>('.vod-fav-ico');
    if (slot) drawHeartInto(slot, isFav);
  }

  /** Shows a movie picked elsewhere (global search, favourites); never plays it. */
  async selectAndShowMovie(movie: VodStream | null | undefined): Promise<void> {
    await this.init();
    await this.selectMovie(movie);
  }

  private safely(what: string, step: () => unknown): void {
    try {
      step();
    } catch (err) {
      console.error(`[movies] ${what} failed:`, err);
    }
  }
}

declare global {
  interface Window {
    moviesView?: MoviesView;
  }
}
