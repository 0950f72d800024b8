// The series screen: the browse family's sidebar and paged list, plus the
// rating and date sorts, the selected series with its hero, summary header,
// season tabs and episode list, and next / previous within the shown season.
// Its player is the on-demand player's episode instance.
import { providerImageUrl } from '../../core/provider-urls';
import type { Episode, SeriesInfo, SeriesItem } from '../../core/types';
import { translate, tr } from '../../core/ui-helpers';
import { byId, drawHeart, el, itemRow, spinnerLine } from '../browse/controls';
import { LoadSequence, itemName, sameId, type BrowseFilterResult, type SortOptions } from '../browse/rules';
import { browseScreen, type BrowseParams } from '../browse/screen';
import { EPISODE_CONTROLS } from '../player-controls';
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

/**
 * The same five values stand in `sorts` of SERIES_BROWSE; a new sort has to be added in both
 * places.
 */
export type SeriesSort = 'default' | 'name_asc' | 'name_desc' | 'rating' | 'date';

/** The application's own picture, for missing and broken provider images. */
export const APP_ICON_SRC = 'assets/icon.png';
/**
 * These three texts are what clearSelection puts back. They are used as written, without a
 * translation key.
 */
const HERO_IDLE_TITLE = 'Sélectionnez une série';
const HERO_IDLE_LABEL = '▶ LIRE';
const FS_IDLE_TITLE = 'Série TV';

/**
 * What the shared browse screen needs to know about this page, handed over through the `browse`
 * field. Some of these ids are also written out elsewhere: `seriesGrid` in clearSelection and
 * selectSeries, `viewSeries` in EPISODE_CONTROLS. Renaming one here alone would leave those
 * lookups finding nothing, silently, because they all use optional chaining.
 */
const SERIES_BROWSE: BrowseParams = {
  ids: {
    section: 'viewSeries',
    foldCats: 'btnFoldSeriesCats',
    foldList: 'btnFoldSeriesList',
    pinToggle: 'btnTogglePinSeries',
    pinBlock: 'seriesPinnedBlock',
    favsFolder: 'seriesFolderFavs',
    favsCount: 'seriesFavsCount',
    recentFolder: 'seriesFolderRecent',
    recentCount: 'seriesRecentCount',
    recentClear: 'btnClearSeriesRecent',
    categoriesList: 'seriesCategoriesList',
    categoriesCount: 'seriesTotalCategoriesCount',
    categorySearch: 'seriesCategorySearchInput',
    categorySearchClear: 'btnClearSeriesCatSearch',
    scrollArea: 'seriesScrollArea',
    grid: 'seriesGrid',
    totalBadge: 'seriesChannelsTotalBadge',
    refresh: 'btnRefreshSeries',
    sort: 'seriesSortSelect',
    search: 'seriesSearchInput',
    searchClear: 'btnClearSeriesSearch',
    scopePill: 'btnSeriesSearchAll',
    scopeHint: 'seriesSearchScopeHint',
  },
  foldPrefix: 'series',
  pinSetting: 'seriesHeaderPinned',
  folderKind: 'series',
  providerKind: 'series',
  categoriesCall: 'getSeriesCategories',
  itemsCall: 'getSeries',
  loadErrorText: 'Series loadCategories error:',
  refreshName: ['series', 'SÉRIES'],
  sorts: ['default', 'name_asc', 'name_desc', 'rating', 'date'],
  logTag: '[series]',
};

/**
 * The call is optional: on a client without it selectSeries goes on with a null answer and ends at
 * the "no results" line instead of throwing.
 */
interface SeriesApi {
  getSeriesInfo?(seriesId: unknown): Promise<SeriesInfo | null>;
}

interface SeriesStorage {
  getResumePosition?(mediaId: unknown): number;
}

/**
 * Looked up on `window` at each use and never cached, so a client that is set or replaced later is
 * picked up by the next selection.
 */
function api(): SeriesApi | undefined {
  return window.iptvApi as unknown as SeriesApi | undefined;
}
function storage(): SeriesStorage | undefined {
  return window.appStorage as unknown as SeriesStorage | undefined;
}

/**
 * Only strings count here, unlike ratingText, which also takes finite numbers. The text is
 * returned untrimmed: `firstText(undefined, '  ', ' Drama')` gives `' Drama'`.
 */
function firstText(...values: unknown[]): string | null {
  for (const value of values) {
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return null;
}

/** A provider image that falls back to the application icon when missing or broken. */
function providerImage(src: unknown, cls: string, lazy: boolean): HTMLImageElement {
  const img = el('img', { class: cls, attrs: { alt: '', loading: lazy ? 'lazy' : null, decoding: 'async' } });
  const address = providerImageUrl(src);
  // Bound before `src` is set, so no failure can come too early to be heard. After one failure the
  // icon takes over; if the icon fails too, `once` and the comparison both keep it from being
  // requested again and again.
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

/**
 * One object is both the browse screen and the episode player: the mixin puts the list behaviour
 * on top of VodEmbeddedPlayer. The `vod...` overrides supply what is particular to episodes. The
 * usual path is selectSeries, which loads the details and fills the tabs and `currentEpisodes`,
 * then playEpisode, whose vodBeforeEngine step records the active episode and redraws the rows.
 */
export class SeriesView extends browseScreen<SeriesItem>()(VodEmbeddedPlayer<Episode>) {
  /**
   * `declare` only narrows the inherited type and creates no field. A real field declaration here
   * could reset to undefined what the base constructor had already stored.
   */
  declare currentSort: SeriesSort;
  activeSeries: SeriesItem | null = null;
  activeSeriesInfo: SeriesInfo | null = null;
  currentSeasonKey: string | null = null;
  /**
   * The episodes of the season tab being shown, which need not be the season being played. Next,
   * previous and the play button without a source all work on this list.
   */
  currentEpisodes: Episode[] = [];
  /**
   * Survives a change of season tab, so coming back to its season marks its row again. Only a new
   * selection or clearSelection empties it.
   */
  activeEpisode: Episode | null = null;

  /**
   * Field initialisers run after `super()` returns, so neither this nor the fields below can be
   * read by the base constructors.
   */
  protected readonly browse = SERIES_BROWSE;
  /**
   * Hands out one ticket per selection, so that a details answer arriving late can be told from
   * the current one.
   */
  private readonly selections = new LoadSequence();
  /**
   * Read at click time by the single listener bound in setupListeners, so changing the action
   * never means binding the button again. Change it through setHeroButton, which keeps the label
   * and the disabled state in step.
   */
  private heroAction: (() => void) | null = null;
  /** The active episode whose play failed; cleared by the next play. */
  private failedEpisodeId: string | null = null;

  constructor() {
    super(EPISODE_PLAYER_SLOTS);
  }

  // The screen's own names for the family's lists.
  get allSeries(): SeriesItem[] {
    // These accessors hold nothing themselves. Reading and writing both go to the inherited list,
    // so the two names can never disagree.
    return this.allStreams;
  }
  set allSeries(list: SeriesItem[]) {
    this.allStreams = list;
  }
  get seriesList(): SeriesItem[] {
    return this.streams;
  }
  set seriesList(list: SeriesItem[]) {
    this.streams = list;
  }
  get filteredSeries(): SeriesItem[] {
    return this.filteredStreams;
  }
  set filteredSeries(list: SeriesItem[]) {
    this.filteredStreams = list;
  }

  // ---- start ----

  protected dropProfileState(): void {
    super.dropProfileState();
    // The old provider's series must never be played with the new credentials.
    this.clearSelection();
  }

  setupPlayerControls(): void {
    this.setupToolbar(EPISODE_CONTROLS);
  }

  /**
   * Names the series, not the episode; the fullscreen title is the one that carries both.
   */
  pipTitle(): string {
    return itemName(this.activeSeries);
  }

  /** Without a source the play button starts the current episode, else the first of the shown season. */
  startFromToolbar(): void {
    // A failed play leaves `activeEpisode` set, so pressing play on the emptied element tries that
    // same episode again. Right after a selection it is null and the first shown episode is taken;
    // while the details still load both are missing and nothing happens.
    const episode = this.activeEpisode ?? this.currentEpisodes[0] ?? null;
    if (episode) void this.playEpisode(episode);
  }

  // ---- the episode instance of the on-demand player ----

  /** Plays an episode of the selected series; `wakeAttempt` 0 is a fresh start. */
  playEpisode(episode: Episode | null | undefined, wakeAttempt: number = 0): Promise<void> {
    return this.playVodItem(episode, wakeAttempt);
  }

  /**
   * The same id that marks the active row and looks up the resume position in renderEpisodes, so
   * the player and the rows agree on which episode is meant.
   */
  protected vodMediaId(episode: Episode): string | null {
    return episodeIdOf(episode);
  }

  protected vodInfoOf(episode: Episode): VodInfoRecord | null {
    return episode.info && typeof episode.info === 'object' ? (episode.info as VodInfoRecord) : null;
  }

  protected vodLoaderTitle(episode: Episode): string {
    return episodePlayLabel(itemName(this.activeSeries), this.currentSeasonKey, episode);
  }

  /**
   * The recent entry is the series itself, not the episode, and there is none when no series is
   * selected.
   */
  protected vodRecentEntry(_episode: Episode): VodRecentEntry | null {
    return this.activeSeries ? { kind: 'series', item: this.activeSeries } : null;
  }

  protected vodBeforeEngine(episode: Episode, fresh: boolean): void {
    // Both fields must be set before the redraw, because renderEpisodes reads them to choose the
    // active row and its playing tag. When `fresh` is false the rows stay as they are drawn.
    this.activeEpisode = episode;
    this.failedEpisodeId = null;
    this.setText('seriesFsTitle', episodeFullscreenTitle(itemName(this.activeSeries), this.currentSeasonKey, episode));
    if (fresh) this.renderEpisodes(this.currentEpisodes);
  }

  /** A play that ended on the error card: its row no longer says it is playing. */
  protected vodPlayFailed(episode: Episode): void {
    // The row stays highlighted as the active one and only loses its playing tag. The id must be
    // stored first, since the redraw compares against it.
    this.failedEpisodeId = episodeIdOf(episode);
    this.renderEpisodes(this.currentEpisodes);
  }

  /** The only end-of-media action: the next episode of the shown season. */
  protected vodTitleEnded(_episode: Episode): void {
    // After the last episode of the shown season there is no neighbour, so playback simply ends
    // there.
    this.playNextEpisode();
  }

  /** Back to the state of a page that has selected nothing. */
  clearSelection(): void {
    // Comes first so that a details request still under way is stale when it returns and cannot
    // draw its series over the cleared screen.
    this.selections.invalidate();
    this.stopVideoOnly();
    this.activeSeries = null;
    this.activeSeriesInfo = null;
    this.activeEpisode = null;
    this.currentEpisodes = [];
    this.currentSeasonKey = null;
    for (const row of byId('seriesGrid')?.querySelectorAll('.channel-row-item.active') ?? []) row.classList.remove('active');
    byId('seriesHeroOverlay')?.classList.remove('hidden');
    const backdrop = byId<HTMLImageElement>('seriesHeroBackdrop');
    if (backdrop) backdrop.setAttribute('src', APP_ICON_SRC);
    this.setText('seriesHeroTitle', HERO_IDLE_TITLE);
    byId('seriesHeroMeta')?.replaceChildren();
    this.setHeroButton(HERO_IDLE_LABEL, null);
    this.setText('seriesFsTitle', FS_IDLE_TITLE);
    byId('seriesSummaryHeader')?.replaceChildren();
    byId('seriesSeasonsBar')?.replaceChildren();
    byId('seriesEpisodesList')?.replaceChildren(this.hintLine('select_series_hint', 'Sélectionnez une série dans la liste pour voir ses saisons et épisodes'));
  }

  /** After a category's list: the first series is selected when none is; its details load, nothing plays. */
  protected afterSelection(): void {
    if (!this.activeSeries && this.filteredSeries.length > 0) void this.selectSeries(this.filteredSeries[0]);
  }

  protected sortOptions(_result: BrowseFilterResult<SeriesItem>): SortOptions<SeriesItem> {
    // The date sort reads `last_modified`, not the release date that the rows show.
    return { dateOf: (item) => item.last_modified };
  }

  // ---- rows ----

  renderSeries(reset: boolean = false): void {
    this.renderList(reset);
  }

  protected itemIdOf(series: SeriesItem | null | undefined): string | null {
    return seriesIdOf(series);
  }

  protected buildRow(series: SeriesItem, index: number): HTMLElement {
    return this.buildSeriesRow(series, index);
  }

  buildSeriesRow(series: SeriesItem, index: number): HTMLElement {
    // A series with neither id is never drawn as active, even when it is the selected one;
    // selectSeries follows the same rule when it marks the rows.
    const id = seriesIdOf(series);
    const rating = ratingText(series.rating);
    const row = itemRow({
      extraClass: 'series-row',
      id,
      active: id !== null && sameId(id, seriesIdOf(this.activeSeries)),
      number: index + 1,
      logo: el('div', { class: 'ch-row-logo-box series-row-poster' }, [providerImage(series.cover, 'ch-row-logo-img', true)]),
      name: itemName(series),
      titleBadge: rating !== null ? pill(`★ ${rating}`, 'gold') : null,
      subtext: el('div', { class: 'ch-row-subtext', text: seriesRowSubLine(series) }),
      heart: this.rowHeart(series),
    });
    row.addEventListener('click', () => void this.selectSeries(series));
    return row;
  }

  protected favoriteChanged(series: SeriesItem, isFav: boolean): void {
    // The header shows the selected series only, so a heart changed on another row must not touch
    // it. The button is looked up each time because renderSeriesHeader builds a new one on every
    // drawing.
    if (!sameId(seriesIdOf(series), seriesIdOf(this.activeSeries))) return;
    const detailsFav = byId('btnSeriesDetailsFav');
    if (detailsFav) drawHeart(detailsFav, isFav);
  }

  setupListeners(): void {
    super.setupListeners();
    // Each run of this method adds another listener, so a second run would make one click act
    // twice.
    byId('btnSeriesHeroPlay')?.addEventListener('click', () => this.heroAction?.());
  }

  /** Reloads the series lists from the provider; the All row is selected again. */
  refreshSeries(): Promise<void> {
    return this.refreshList();
  }

  // ---- selection of a series ----

  async selectSeries(series: SeriesItem | null | undefined): Promise<void> {
    if (!series) return;
    // Every selection starts a new ticket. If series A is clicked and then B, A's answer may come
    // in last, but its ticket is no longer current and the check after the await drops it.
    const ticket = this.selections.begin(this.profileKey());
    const id = seriesIdOf(series);
    // Emptied before the request starts, so that while the details load, play, next and previous
    // find no episode of the previous series.
    this.activeSeries = series;
    this.activeSeriesInfo = null;
    this.activeEpisode = null;
    this.currentEpisodes = [];
    this.currentSeasonKey = null;

    // Marks the row in place without redrawing the list. With a null id every mark is removed and
    // none is set.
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
    // The nulls have to be filtered out: `replaceChildren` would turn each one into the visible
    // text "null".
    byId('seriesHeroMeta')?.replaceChildren(...[rating !== null ? pill(`★ ${rating}`, 'gold') : null, genre !== null ? pill(genre) : null].filter((n) => n !== null));
    this.setHeroButton(heroLoadingLabel(tr('loading')), null);

    // Drawn now from the list record alone, so name, cover and favourite button are there while
    // the details load. It is drawn again once they arrive.
    this.renderSeriesHeader(series, null);
    byId('seriesSeasonsBar')?.replaceChildren();
    byId('seriesEpisodesList')?.replaceChildren(spinnerLine());

    let answer: SeriesInfo | null = null;
    try {
      const client = api();
      // A missing call, a null answer and a rejected request all continue as null and end at the
      // "no results" line; only the rejection is logged.
      answer = client?.getSeriesInfo ? await client.getSeriesInfo(id ?? series.series_id) : null;
    } catch (err) {
      console.error('[series] details failed:', err);
      answer = null;
    }
    // Must stay directly after the await, ahead of every write to the state or the page. It stands
    // outside the try blocks so that a late failure is dropped just like a late answer.
    if (!this.answerIsCurrent(this.selections, ticket)) return;

    // A second try for the drawing alone: if odd data in the answer makes a step throw, the error
    // line replaces the spinner and the loading label, which would otherwise stay up.
    try {
      this.activeSeriesInfo = answer && typeof answer === 'object' ? answer : null;
      const inf = this.activeSeriesInfo?.info && typeof this.activeSeriesInfo.info === 'object' ? this.activeSeriesInfo.info : null;
      const backdrop = firstBackdrop(inf);
      // Without a usable backdrop the cover set before the request stays.
      if (backdrop !== null) this.setHeroBackdrop(backdrop);
      this.renderSeriesHeader(series, inf);

      const seasons = seasonsOf(this.activeSeriesInfo);
      if (seasons.length === 0) {
        byId('seriesEpisodesList')?.replaceChildren(this.hintLine('no_results', 'Aucun résultat trouvé'));
        this.setHeroButton(tr('no_results'), null);
        return;
      }
      this.drawSeasonTabs(seasons);
      // The lowest season number, not the provider's first key: keys `10`, `2` and `Extras` are
      // shown as 2, 10, Extras, so season 2 opens. drawSeasonTabs marks index 0 as active and must
      // agree with this choice.
      const first = seasons[0];
      this.currentSeasonKey = first.key;
      this.renderEpisodes(first.episodes);
      const firstEpisode = first.episodes[0];
      if (firstEpisode) {
        // With season key `1` and episode number 3 the label starts "▶ S1E3"; an episode without a
        // number is shown as E1.
        this.setHeroButton(heroEpisodeLabel(first.key, firstEpisode, tr('watch_episode')), () => void this.playEpisode(firstEpisode));
      } else {
        this.setHeroButton(tr('no_results'), null);
      }
    } catch (err) {
      console.error('[series] details not drawn:', err);
      byId('seriesEpisodesList')?.replaceChildren(this.hintLine('error', 'Erreur'));
      this.setHeroButton(tr('error'), null);
    }
  }

  private drawSeasonTabs(seasons: ReturnType<typeof seasonsOf>): void {
    const bar = byId('seriesSeasonsBar');
    if (!bar) return;
    const word = tr('season');
    const tabs = seasons.map((season, index) => {
      const tab = el('button', { class: `btn-season${index === 0 ? ' active' : ''}`, text: `${word} ${season.key}`, attrs: { type: 'button', 'data-season': season.key } });
      // Each tab keeps its own episode list, so changing season needs no request. The key and the
      // list change together, while the active episode is left alone and playback goes on.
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
    // Sets the heart as it stands at this drawing; later changes reach the button through
    // favoriteChanged.
    drawHeart(fav, this.isFavoriteItem(series));
    fav.addEventListener('click', () => void this.toggleItemFavorite(series));

    // Details win over the list record, field by field, and a blank detail falls back to the list.
    // A numeric rating such as 7.5 is accepted, and 0 is shown too, while genre, release date and
    // plot must be text.
    const rating = ratingText(info?.rating, series.rating);
    const genre = firstText(info?.genre, series.genre);
    const released = firstText(info?.releaseDate);
    const pills = [rating !== null ? pill(`★ ${rating}`, 'gold') : null, genre !== null ? pill(genre) : null, released !== null ? pill(released) : null];
    const plot = firstText(info?.plot);

    // The cover is resolved here to choose between the two sources, and providerImage passes the
    // result through providerImageUrl once more, so that function has to accept its own output.
    header.replaceChildren(
      providerImage(providerImageUrl(info?.cover, series.cover), 'series-summary-poster', false),
      el('div', { class: 'series-summary-body' }, [
        el('div', { class: 'series-summary-title-row' }, [el('h2', { class: 'series-summary-title', text: name }), fav]),
        el('div', { class: 'series-summary-pills' }, pills),
        plot !== null ? el('p', { class: 'series-summary-plot', text: plot }) : null,
      ]),
    );
  }

  // ---- episodes ----

  renderEpisodes(list: Episode[] | null | undefined): void {
    // Stored before the box is looked for, so next, previous and the play button work even on a
    // page without the episode list. Anything that is not an array counts as an empty season.
    this.currentEpisodes = Array.isArray(list) ? list : [];
    const box = byId('seriesEpisodesList');
    if (!box) return;
    const activeId = episodeIdOf(this.activeEpisode);
    const episodeWord = tr('episode');
    const playingText = tr('playing_now');
    const cover = this.activeSeries?.cover;
    const store = storage();
    const rows = this.currentEpisodes.map((episode) => {
      const id = episodeIdOf(episode);
      // The null test matters: without it, every episode lacking an id would be marked active
      // whenever nothing is playing, since null equals null.
      const active = activeId !== null && id === activeId;
      const playing = active && id !== this.failedEpisodeId;
      let resume = 0;
      // Storage that throws costs one row its resume mark, not the whole list. A value that is not
      // a number becomes NaN, which episodeSubLine leaves out. A position of 125 seconds shows as
      // 2m, one of 10 seconds not at all.
      try {
        resume = id !== null ? Number(store?.getResumePosition?.(id) ?? 0) : 0;
      } catch {
        resume = 0;
      }
      // The thumbnail is the episode's own image, else the series cover, else the application
      // icon.
      const info = episode?.info && typeof episode.info === 'object' ? episode.info : null;
      const row = el('div', { class: `series-episode-row${active ? ' active-ep' : ''}`, attrs: { 'data-epid': id } }, [
        el('span', { class: 'ep-num-badge', text: episodeBadge(episode) }),
        providerImage(providerImageUrl(info?.movie_image, cover), 'ep-thumb', true),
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
    // toggleFullscreen works both ways, so without this test a double-click in full screen would
    // leave it.
    if (container && !container.classList.contains('is-fullscreen')) this.toggleFullscreen();
  }

  playNextEpisode(): void {
    // With three episodes shown and the third active, the index asked for is past the end and
    // nothing happens. The same goes when the active episode belongs to a season that is not
    // shown.
    const next = neighbourEpisode(this.currentEpisodes, this.activeEpisode, 1);
    if (next) void this.playEpisode(next);
  }

  playPrevEpisode(): void {
    // From the first episode there is no step back to the last one; the call does nothing.
    const prev = neighbourEpisode(this.currentEpisodes, this.activeEpisode, -1);
    if (prev) void this.playEpisode(prev);
  }

  /** Shows a series picked elsewhere (global search, favourites); never plays. */
  async selectAndShowSeries(series: SeriesItem | null | undefined): Promise<void> {
    // Awaited first so that this choice comes last: should a series be selected by afterSelection
    // during the start, the selection below replaces it and makes its ticket stale.
    await this.init();
    await this.selectSeries(series);
  }

  // ---- small helpers ----

  /** The hero button's label and its only action; without one it is drawn and announced as disabled. */
  private setHeroButton(label: string, action: (() => void) | null): void {
    this.heroAction = action;
    this.setText('btnSeriesHeroPlay', label);
    const button = byId<HTMLButtonElement>('btnSeriesHeroPlay');
    if (button) button.disabled = action === null;
  }

  private setHeroBackdrop(src: unknown): void {
    const img = byId<HTMLImageElement>('seriesHeroBackdrop');
    if (!img) return;
    // This image element is reused for every series, so its listener has to outlive the first
    // failure and is bound without `once`. The mark keeps each new selection from adding another.
    if (!img.dataset.fallbackBound) {
      img.dataset.fallbackBound = '1';
      img.addEventListener('error', () => {
        // When the icon itself fails, the comparison ends the matter; setting it again would raise
        // the same error in an endless loop.
        if (img.getAttribute('src') !== APP_ICON_SRC) img.setAttribute('src', APP_ICON_SRC);
      });
    }
    img.setAttribute('src', providerImageUrl(src) ?? APP_ICON_SRC);
  }

  private hintLine(key: string, french: string): HTMLElement {
    return el('div', { class: 'list-muted-line', text: translate(key, french), attrs: { 'data-i18n': key } });
  }
}

declare global {
  // Only a type: nothing is created or assigned here, and readers must allow for undefined.
  interface Window {
    seriesView?: SeriesView;
  }
}
