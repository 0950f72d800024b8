// The movies screen: the browse family's sidebar and paged list, plus its
// resume folder, the rating and date sorts, the hero over the player, the
// details sheet, and the movie instance of the on-demand player.
import { providerImageUrl } from '../../core/provider-urls';
import type { VodInfo, VodStream } from '../../core/types';
import { tr } from '../../core/ui-helpers';
import { byId, drawHeartGlyph, el, itemRow, mutedLine } from '../browse/controls';
import { LoadSequence, idText, itemName, sameId } from '../browse/rules';
import { browseScreen, type BrowseParams } from '../browse/screen';
import { MOVIE_CONTROLS } from '../player-controls';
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

/**
 * The same five values stand in the sorts list of MOVIES_BROWSE; a new sort has to be added in
 * both places.
 */
export type MovieSort = 'default' | 'name_asc' | 'name_desc' | 'rating' | 'date';

/** The application's own picture, for missing and broken provider images. */
export const APP_ICON_SRC = 'assets/icon.png';
const HERO_TITLE_IDLE = 'Sélectionnez un film';

/**
 * Several methods below look up elements such as 'vodGrid' by a literal id instead of reading this
 * table, so an id renamed here must be renamed there too.
 */
const MOVIES_BROWSE: BrowseParams = {
  ids: {
    section: 'viewMovies',
    foldCats: 'btnFoldVodCats',
    foldList: 'btnFoldVodList',
    pinToggle: 'btnTogglePinVod',
    pinBlock: 'vodPinnedBlock',
    favsFolder: 'vodFolderFavs',
    favsCount: 'vodFavsCount',
    recentFolder: 'vodFolderRecent',
    recentCount: 'vodRecentCount',
    recentClear: 'btnClearVodRecent',
    categoriesList: 'vodCategoriesList',
    categoriesCount: 'vodTotalCategoriesCount',
    categorySearch: 'vodCategorySearchInput',
    categorySearchClear: 'btnClearVodCatSearch',
    scrollArea: 'vodScrollArea',
    grid: 'vodGrid',
    totalBadge: 'vodChannelsTotalBadge',
    refresh: 'btnRefreshVod',
    sort: 'vodSortSelect',
    search: 'vodSearchInput',
    searchClear: 'btnClearVodSearch',
    scopePill: 'btnVodSearchAll',
    scopeHint: 'vodSearchScopeHint',
  },
  foldPrefix: 'vod',
  pinSetting: 'vodHeaderPinned',
  folderKind: 'movies',
  providerKind: 'vod',
  categoriesCall: 'getVodCategories',
  itemsCall: 'getVodStreams',
  loadErrorText: 'VOD loadCategories error:',
  refreshName: ['movies', 'FILMS'],
  sorts: ['default', 'name_asc', 'name_desc', 'rating', 'date'],
  logTag: '[movies]',
};

/**
 * The method is optional, so selectMovie tests for it and goes on without details when it is
 * absent.
 */
interface MoviesApi {
  getVodInfo?(vodId: unknown): Promise<VodInfo | null>;
}

/**
 * Both methods are optional: callers take a missing position as 0 and a missing id list as empty.
 */
interface MoviesStorage {
  getResumePosition?(mediaId: unknown): number;
  getAllResumeIds?(): string[];
}

/**
 * Read from window at each call and not kept, so an object put there after this module has loaded
 * is still found.
 */
function api(): MoviesApi | undefined {
  return window.iptvApi as unknown as MoviesApi | undefined;
}
function storage(): MoviesStorage | undefined {
  return window.appStorage as unknown as MoviesStorage | undefined;
}

/** An image that shows the application icon when its source is missing or fails. */
function imageWithFallback(src: unknown, options: { class: string; lazy?: boolean }): HTMLImageElement {
  const img = el('img', { class: options.class, attrs: { alt: '', loading: options.lazy ? 'lazy' : null, decoding: options.lazy ? 'async' : null } });
  setImageSource(img, src);
  return img;
}

/**
 * Points an existing image at a provider address. The same element is reused from movie to movie,
 * so the error handler is replaced each time together with the source.
 */
function setImageSource(img: HTMLImageElement, src: unknown): void {
  const address = providerImageUrl(src);
  // Set before the source, so a failure of the new address finds its handler. A null address needs
  // none, because the icon is then the source itself.
  img.onerror = address === null ? null : () => {
    // Removed before the switch to the icon; if the icon failed too, the handler would otherwise
    // set it again without end.
    img.onerror = null;
    img.src = APP_ICON_SRC;
  };
  img.src = address ?? APP_ICON_SRC;
}

/**
 * A gold pill with the base 'vod-hero-pill' gets the class "vod-hero-pill gold"; a plain one gets
 * the base alone.
 */
function pillNode(pill: Pill, base: string): HTMLElement {
  return el('span', { class: `${base}${pill.kind === 'gold' ? ' gold' : ''}`, text: pill.text });
}

/**
 * Joins the shared list screen to the on-demand player around one selection, held in activeMovie
 * and activeVodInfo. selectMovie sets the movie at once and the details when they arrive; the
 * player then reads them through the protected vod... methods. Selecting never starts playback:
 * that takes playMovie, reached from the buttons, a double click or the toolbar.
 */
export class MoviesView extends browseScreen<VodStream>()(VodEmbeddedPlayer<VodStream>) {
  /**
   * With declare, this only narrows the type and emits no field, so it cannot overwrite a value
   * the base class has set.
   */
  declare currentSort: MovieSort;
  activeMovie: VodStream | null = null;
  /**
   * Belongs to activeMovie alone: null from the moment of selection until that movie's details
   * have passed the checks in selectMovie.
   */
  activeVodInfo: VodInfo | null = null;

  protected readonly browse = MOVIES_BROWSE;
  /**
   * Gives each details request a ticket, so an answer that comes after a newer selection or a
   * reset can be told apart and dropped.
   */
  private readonly detailLoads = new LoadSequence();

  constructor() {
    super(MOVIE_PLAYER_SLOTS);
  }

  // ---- the movie instance of the player ----

  playMovie(movie: VodStream | null | undefined, _wakeAttempt: number = 0): Promise<void> {
    return this.playVodItem(movie, _wakeAttempt);
  }

  /**
   * The same text form that savedSecondsOf uses to look up a resume position.
   */
  protected vodMediaId(movie: VodStream): string | null {
    return idText(movie.stream_id);
  }

  protected vodInfoOf(movie: VodStream): VodInfoRecord | null {
    // Details still loading give null as well, so playing right after a selection goes ahead
    // without them.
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

  // ---- start ----

  protected dropProfileState(): void {
    super.dropProfileState();
    // The old provider's movie id must never be played with the new account.
    this.clearSelection();
  }

  setupPlayerControls(): void {
    this.setupToolbar(MOVIE_CONTROLS);
  }

  pipTitle(): string {
    return itemName(this.activeMovie);
  }

  /**
   * Does nothing while no movie is selected.
   */
  startFromToolbar(): void {
    if (this.activeMovie) void this.playMovie(this.activeMovie);
  }

  /** Back to nothing selected: the hero and the sheet as the page opens. */
  private clearSelection(): void {
    // Comes first, so a details request still on its way cannot fill the sheet again after the
    // reset.
    this.detailLoads.invalidate();
    this.stopVideoOnly();
    this.activeMovie = null;
    this.activeVodInfo = null;
    // Takes the mark off the rows already drawn, without rebuilding the list.
    for (const row of byId('vodGrid')?.querySelectorAll('.channel-row-item.active') ?? []) row.classList.remove('active');
    byId('vodHeroOverlay')?.classList.remove('hidden');
    const backdrop = byId<HTMLImageElement>('vodHeroBackdrop');
    // A null source shows the application icon and also removes the error handler left by the
    // previous movie.
    if (backdrop) setImageSource(backdrop, null);
    this.setText('vodHeroTitle', HERO_TITLE_IDLE);
    byId('vodHeroMeta')?.replaceChildren();
    this.setText('vodFsTitle', 'Film');
    const play = byId<HTMLButtonElement>('btnVodHeroPlay');
    if (play) {
      play.textContent = `▶ ${tr('watch_now')}`;
      // The old handler holds the previous movie in its closure; without this line the button
      // could still play it.
      play.onclick = null;
    }
    byId('vodDetailsPane')?.replaceChildren(mutedLine(tr('select_movie_hint')));
  }

  /** After a category's list: the first movie is selected when none is; nothing plays. */
  protected afterSelection(): void {
    // Takes the first movie of the filtered list, not of the whole catalogue. An existing
    // selection is kept, so changing category does not stop or replace it.
    if (!this.activeMovie && this.filteredStreams.length > 0) void this.selectMovie(this.filteredStreams[0]);
  }

  // ---- rows ----

  renderMovies(reset: boolean = false): void {
    this.renderList(reset);
  }

  protected itemIdOf(movie: VodStream | null | undefined): string | null {
    return idText(movie?.stream_id);
  }

  /**
   * Seconds saved for a movie, or 0 when it has no id, storage is absent or throws, or the value
   * is not a finite number. As 0 is below the resume threshold, all these cases read as "nothing
   * saved".
   */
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

  protected buildRow(movie: VodStream, index: number): HTMLElement {
    return this.buildMovieRow(movie, index);
  }

  buildMovieRow(movie: VodStream, index: number): HTMLElement {
    const rating = presentText(movie.rating);
    const ext = extensionBadge(movie);
    // Read when the row is built: 125 saved seconds give the pill "⏱ 2m", while exactly 10 give
    // none, as the position must be above the threshold.
    const saved = this.savedSecondsOf(movie);
    const row = itemRow({
      extraClass: 'vod-row-item',
      id: this.itemIdOf(movie),
      active: this.activeMovie !== null && sameId(this.activeMovie.stream_id, movie.stream_id),
      number: index + 1,
      logo: el('div', { class: 'ch-row-logo-box vod-row-poster-box' }, [imageWithFallback(movie.stream_icon, { class: 'ch-row-logo-img vod-row-poster', lazy: true })]),
      name: itemName(movie),
      titleBadge: rating !== null ? el('span', { class: 'vod-row-pill gold', text: `★ ${rating}` }) : null,
      subtext: el('div', { class: 'ch-row-subtext' }, [
        ext !== null ? el('span', { class: 'vod-row-ext', text: ext }) : null,
        countsAsResume(saved) ? el('span', { class: 'vod-row-pill resume', text: `⏱ ${resumeMinutes(saved)}m` }) : null,
      ]),
      heart: this.rowHeart(movie),
    });
    row.addEventListener('click', () => void this.selectMovie(movie));
    // The browser sends two click events before a dblclick, so selectMovie has already run for
    // this row; it runs again here, and the newest ticket is the one that counts.
    row.addEventListener('dblclick', () => void this.selectAndPlay(movie));
    return row;
  }

  private async selectAndPlay(movie: VodStream): Promise<void> {
    // Waits for the details so that vodInfoOf can hand them to the player. A failed request does
    // not reject, so playback still follows.
    await this.selectMovie(movie);
    // Compares the object itself: if another movie was selected during the wait, this one is not
    // played.
    if (this.activeMovie === movie) await this.playMovie(movie);
  }

  /**
   * Redraws the sheet's heart only when the changed movie is the one on show.
   */
  protected favoriteChanged(movie: VodStream, isFav: boolean): void {
    if (this.activeMovie && sameId(this.activeMovie.stream_id, movie.stream_id)) this.drawSheetFavorite(isFav);
  }

  // ---- folders: favourites, resume and recents ----

  updateFolderBadges(): void {
    super.updateFolderBadges();
    const resume = byId('vodResumeCount');
    if (!resume) return;
    let ids: string[] = [];
    try {
      const got = storage()?.getAllResumeIds?.();
      ids = Array.isArray(got) ? got : [];
    } catch {
      ids = [];
    }
    // With 5 saved ids the badge shows 5 while the catalogue is empty; once it is loaded, only the
    // movies whose id is among those 5 are counted.
    resume.textContent = String(resumeBadgeCount(this.allStreams, ids));
  }

  /**
   * Shows the resume folder, filtered from the whole catalogue and not from the current category.
   */
  filterToResume(): void {
    const store = storage();
    this.showFolder(
      moviesToResume(this.allStreams, (id) => {
        // Caught for each movie, so one unreadable position leaves out that movie and not the
        // whole folder.
        try {
          return store?.getResumePosition?.(id);
        } catch {
          return 0;
        }
      }),
    );
  }

  setupPinnedFolders(): void {
    super.setupPinnedFolders();
    this.bindFolder('vodFolderResume', () => this.filterToResume());
  }

  clearRecentMovies(): Promise<void> {
    return this.clearRecentHistory();
  }

  refreshMovies(): Promise<void> {
    return this.refreshList();
  }

  // ---- selection of a movie ----

  async selectMovie(movie: VodStream | null | undefined): Promise<void> {
    if (!movie) return;
    // Movie and details change together before the first await, so code running during the request
    // never sees the new movie with the old details.
    this.activeMovie = movie;
    this.activeVodInfo = null;
    // The ticket is tied to the current profile, and taking it makes this request the newest one.
    const ticket = this.detailLoads.begin(this.profileKey());
    const id = idText(movie.stream_id);
    for (const row of byId('vodGrid')?.querySelectorAll<HTMLElement>('.channel-row-item') ?? []) {
      // Compared as text with the row's data-id. A movie without an id marks no row, even one that
      // has no data-id either.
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
      // Assigned as a property, so each selection replaces the previous movie's handler;
      // addEventListener would pile them up.
      heroPlay.onclick = () => void this.playMovie(movie);
    }
    // First drawing from the list entry alone, so title, poster and buttons are usable while the
    // details load.
    this.renderMovieDetailsPane(movie, null);

    let details: VodInfo | null = null;
    // A failure is logged and then treated like an empty answer: the sheet keeps its first
    // drawing.
    try {
      const client = api();
      details = client?.getVodInfo ? await client.getVodInfo(movie.stream_id) : null;
    } catch (err) {
      console.error('[movies] details failed:', err);
      details = null;
    }
    // Nothing after the await may touch the page before this check, as the selection or the
    // profile may have changed meanwhile.
    if (!details || !this.answerIsCurrent(this.detailLoads, ticket)) return;
    if (!this.activeMovie || !sameId(this.activeMovie.stream_id, movie.stream_id)) return;
    this.activeVodInfo = details;
    const wide = firstBackdrop(details.info);
    // The poster set above stays in place when the details offer no backdrop that may be shown.
    if (wide !== null && backdrop) setImageSource(backdrop, wide);
    this.renderMovieDetailsPane(movie, details);
  }

  private playLabelFor(movie: VodStream): string {
    return playLabel(this.savedSecondsOf(movie), {
      resumeAt: tr('resume_at'),
      watchNow: tr('watch_now'),
    });
  }

  // ---- details sheet ----

  renderMovieDetailsPane(movie: VodStream | null | undefined, details: VodInfo | null | undefined): void {
    const pane = byId('vodDetailsPane');
    if (!pane || !movie) return;
    // An empty object stands in for missing details, so the lines below need no null checks and
    // fall back on the list entry or leave their part out.
    const inf: MovieInfo = details?.info ?? {};
    const name = itemName(movie);

    const poster = imageWithFallback(providerImageUrl(inf.movie_image, movie.stream_icon), { class: 'vod-details-poster' });
    const header = el('div', { class: 'vod-details-header' }, [poster, el('div', { class: 'vod-details-title', text: name })]);

    const pills = sheetPills(movie, inf);
    // A bitrate of 4500000 becomes 4500 kbps and shows as "📶 4.5 Mbps"; without details the list
    // is empty and the line is left out.
    const tech = techLineParts(inf);

    const play = el('button', { class: 'vod-details-btn primary', text: this.playLabelFor(movie), attrs: { type: 'button', id: 'btnVodDetailsPlay' } });
    play.addEventListener('click', () => void this.playMovie(movie));
    const fs = el('button', {
      class: 'vod-details-btn',
      text: fullscreenLabel(tr('epg_fullscreen_btn')),
      attrs: { type: 'button', id: 'btnVodDetailsFs' },
    });
    fs.addEventListener('click', () => {
      // Not awaited, so fullscreen is asked for within the same click and not after loading.
      void this.playMovie(movie);
      // toggleFullscreen would leave fullscreen if it were already on, hence the test of the
      // container's class first.
      if (!byId('vodEmbeddedPlayerContainer')?.classList.contains('is-fullscreen')) this.toggleFullscreen();
    });
    // The icon slot starts empty; drawSheetFavorite fills it once the button is in the page.
    const fav = el('button', { class: 'vod-details-btn fav', attrs: { type: 'button', id: 'btnVodDetailsFav' } }, [
      el('span', { class: 'vod-fav-ico' }),
      el('span', { class: 'vod-fav-lbl', text: 'Favori' }),
    ]);
    fav.addEventListener('click', () => void this.toggleItemFavorite(movie));

    const credits: HTMLElement[] = [];
    const director = presentText(inf.director);
    if (director !== null) credits.push(el('div', { class: 'vod-credit-line' }, [el('b', { text: `${tr('director')}: ` }), director]));
    const cast = presentText(inf.cast);
    if (cast !== null) credits.push(el('div', { class: 'vod-credit-line' }, [el('b', { text: `${tr('cast')}: ` }), cast]));
    const plot = presentText(inf.plot);

    // The order here is the order on the sheet; a null entry is a part with nothing to show.
    const parts: Array<HTMLElement | null> = [
        header,
        pills.length > 0 ? el('div', { class: 'vod-details-pills' }, pills.map((pill) => pillNode(pill, 'vod-details-pill'))) : null,
        tech.length > 0 ? el('div', { class: 'vod-tech-line' }, tech.map((part) => el('span', { class: 'vod-tech-part', text: part }))) : null,
        el('div', { class: 'vod-details-actions' }, [play, fs, fav]),
        plot !== null ? el('p', { class: 'vod-details-plot', text: plot }) : null,
        credits.length > 0 ? el('div', { class: 'vod-details-credits' }, credits) : null,
    ];
    pane.replaceChildren(...parts.filter((node): node is HTMLElement => node !== null));
    // Must follow replaceChildren, because drawSheetFavorite finds the button by its id in the
    // document.
    this.drawSheetFavorite(this.isFavoriteItem(movie));
  }

  private drawSheetFavorite(isFav: boolean): void {
    const btn = byId('btnVodDetailsFav');
    // Before a movie's sheet is first drawn, and after clearSelection, there is no button to
    // update.
    if (!btn) return;
    btn.classList.toggle('active', isFav);
    const slot = btn.querySelector<HTMLElement>('.vod-fav-ico');
    if (slot) drawHeartGlyph(slot, isFav);
  }

  /** Shows a movie picked elsewhere (global search, favourites); never plays it. */
  async selectAndShowMovie(movie: VodStream | null | undefined): Promise<void> {
    // Awaited first, so that if afterSelection picks the first movie while the screen starts, the
    // requested one is selected after it and stays.
    await this.init();
    await this.selectMovie(movie);
  }
}

declare global {
  interface Window {
    /**
     * Optional, so code that reads it has to allow for the view not being there.
     */
    moviesView?: MoviesView;
  }
}
