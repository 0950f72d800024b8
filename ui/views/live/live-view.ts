// The live TV screen: the browse family's sidebar, folders and paged channel
// list, plus its own filter mode, number sort, the first autoplay, re-entry, the
// recordings folder, the programme-list toolbar and the guide hand-over. Its
// player lives in live-player.ts; the screen owns it.
import type { RecordingScheduleRequest } from '../../../host/contract';
import { providerImageUrl } from '../../core/provider-urls';
import type { CatalogItem, CategoryRecord, EpgListing } from '../../core/types';
import { showToast, translate, tr } from '../../core/ui-helpers';
import { byId, el, itemRow } from '../browse/controls';
import { idText, itemName, sameId, type BrowseFilterResult, type SortOptions } from '../browse/rules';
import { browseScreen, type BrowseParams, type SelectOptions } from '../browse/screen';
import { LiveEmbeddedPlayer } from './live-player';
import { LiveRecordingsPanel } from './recordings-panel';
import { LiveProgrammeList } from './programme-list';
import {
  FILTER_MODE_TEXTS,
  autoplayCandidate,
  channelSubtext,
  isRecordingRecord,
  nextFilterMode,
  passesFilterMode,
  qualityBadge,
  type LiveFilterMode,
} from './live-rules';
import { pageAdultRules } from './adult-lock';

export type { LoadOptions, SelectOptions } from '../browse/screen';
/**
 * The same four values as LIVE_BROWSE.sorts; 'num' is the one that needs the numberOf function
 * built in sortOptions.
 */
export type LiveSort = 'default' | 'name_asc' | 'name_desc' | 'num';

/**
 * What the shared browse screen needs to know to serve live TV: its element ids, provider calls
 * and settings. The extraMarks selector and class must stay equal to those used by the recordings
 * rows in setupPinnedFolders, which add that class on a click.
 */
const LIVE_BROWSE: BrowseParams = {
  ids: {
    section: 'viewLive',
    foldCats: 'btnFoldLiveCats',
    foldList: 'btnFoldLiveList',
    pinToggle: 'btnTogglePinHeader',
    pinBlock: 'livePinnedBlock',
    favsFolder: 'sidebarFolderFavs',
    favsCount: 'liveFavsCount',
    recentFolder: 'sidebarFolderRecent',
    recentCount: 'liveRecentCount',
    recentClear: 'btnClearRecentHistory',
    categoriesList: 'liveCategoriesList',
    categoriesCount: 'liveTotalCategoriesCount',
    categorySearch: 'liveCategorySearchInput',
    categorySearchClear: 'btnClearLiveCatSearch',
    scrollArea: 'liveChannelsScrollArea',
    grid: 'liveChannelsGrid',
    totalBadge: 'liveChannelsTotalBadge',
    refresh: 'btnRefreshLiveChannels',
    sort: 'liveChannelsSortSelect',
    search: 'liveSearchInput',
    searchClear: 'btnClearLiveSearch',
    scopePill: 'btnLiveSearchAll',
    scopeHint: 'liveSearchScopeHint',
  },
  foldPrefix: 'live',
  pinSetting: 'liveHeaderPinned',
  folderKind: 'live',
  providerKind: 'live',
  categoriesCall: 'getLiveCategories',
  itemsCall: 'getLiveStreams',
  loadErrorText: 'loadCategories error:',
  refreshName: ['channels', 'Chaînes'],
  sorts: ['default', 'name_asc', 'name_desc', 'num'],
  logTag: '[live]',
  extraMarks: { selector: '#recordingsSubItems .sub-item-row', cls: 'active-rec-filter' },
};

/** What the screen asks of the provider client beyond the browse family; every member may be missing. */
interface LiveApi {
  /**
   * The last argument is the number source's fallback: the number sort passes 0, the drawn rows
   * pass their position in the list.
   */
  getGlobalChannelNumber?(stream: CatalogItem, categoryId?: unknown, fallbackIndex?: number): number;
  extractCategoryIds?(item: CatalogItem): string[];
}

/**
 * All members are optional, so a toolbar click without a router, or with one that lacks the call,
 * does nothing.
 */
interface RouterCalls {
  currentRoute?: string | null;
  navigate?(route: string): void;
  openGlobalSearch?(): void;
  openEpgEditModal?(): void;
}

/**
 * Read from window at each call rather than kept, so a client installed or replaced later is
 * picked up. The cast checks nothing at run time, which is why callers test that a method is a
 * function first.
 */
function api(): LiveApi | undefined {
  return window.iptvApi as unknown as LiveApi | undefined;
}
function router(): RouterCalls | undefined {
  return window.appRouter as unknown as RouterCalls | undefined;
}

/**
 * Logs the rejection of a promise that nobody awaits. A try/catch around the call that made the
 * promise would not see a rejection that comes later; values without a catch method, undefined
 * included, are ignored.
 */
function settle(value: unknown, what: string): void {
  if (value && typeof (value as Promise<unknown>).catch === 'function') {
    (value as Promise<unknown>).catch((err) => console.error(`[live] ${what} failed:`, err));
  }
}

/**
 * Screen and player are one object: the browse mixin is laid over the player class, so list code
 * reads activeStream and calls playStream on itself. The item type is given in a first, separate
 * call so that TypeScript can still infer the base class in the second.
 */
export class LiveView extends browseScreen<CatalogItem>()(LiveEmbeddedPlayer) {
  /**
   * Narrows the inherited field's type only. Without "declare" this could become a real field that
   * overwrites the base's value with undefined after the base constructor has run.
   */
  declare currentSort: LiveSort;
  filterMode: LiveFilterMode = 'all';
  isRecordingExpanded = false;
  /**
   * The channel handed over by the guide. openChannelFromEpg sets it and init takes it; while it
   * is set, the initial selection is held back and the autoplay stays off.
   */
  pendingExternalStream: CatalogItem | null = null;
  /** Category whose numbering the drawn rows use; null when they came from the whole catalogue. */
  numberScope: unknown = null;

  /**
   * Field initialisers run after the base constructors, so those constructors cannot read this
   * value yet.
   */
  protected readonly browse = LIVE_BROWSE;

  /** The record button, the recordings folder's counters and its lists. */
  readonly recordings = new LiveRecordingsPanel({
    // A recording file playing is no channel to record.
    currentChannel: () => (this.activeStream && !isRecordingRecord(this.activeStream) ? this.activeStream : null),
    // Gives an empty string when the client, its method or the address is missing, so the panel
    // always receives text.
    liveAddress: (channel) => window.iptvApi?.buildStreamUrl?.(channel, 'live', 'ts') ?? '',
    playFile: (record, fileUrl) => this.playStream(record, fileUrl),
    // Empties the channel list so that no row of the former category is left to page in below the
    // recordings. The sequence number is read after beginFolderChoice; the returned check stays
    // true until choiceSeq changes, which lets a slow recordings load find out that another choice
    // has taken the area.
    takeListArea: () => {
      this.beginFolderChoice();
      this.currentCategory = null;
      this.streams = [];
      this.filteredStreams = [];
      this.renderedCount = 0;
      const choice = this.choiceSeq;
      return () => choice === this.choiceSeq;
    },
  });

  /**
   * The id is held by the recordings panel; the screen keeps no copy that could drift from it.
   */
  get activeRecId(): string | null {
    return this.recordings.activeRecId;
  }

  toggleRecording(): Promise<void> {
    return this.recordings.toggleRecording();
  }

  handleRecordingUpdate(update: unknown): void {
    this.recordings.handleRecordingUpdate(update);
  }

  refreshRecordingCounts(): Promise<void> {
    return this.recordings.refreshRecordingCounts();
  }

  showRecordingsList(status: string): Promise<void> {
    return this.recordings.showRecordingsList(status);
  }

  scheduleRecording(request: RecordingScheduleRequest): Promise<boolean> {
    return this.recordings.scheduleRecording(request);
  }

  /** The programmes of the channel that plays, under the player. */
  readonly programmes = new LiveProgrammeList({
    // Passed as a function because the day buttons change the offset after this object is built; a
    // plain value would stay at the first day.
    dayOffset: () => this.epgDayOffset,
    profileKey: () => this.profileKey(),
    playCatchup: (channel, url) => void this.playStream(channel, url),
    scheduleRecording: (request) => this.scheduleRecording(request),
  });

  /** The listings last loaded, as the provider sent them. */
  get currentEpgListings(): EpgListing[] {
    return this.programmes.listings;
  }

  loadChannelEpg(stream: CatalogItem | null | undefined, forceRefresh: boolean = false): Promise<void> {
    return this.programmes.load(stream, forceRefresh);
  }

  renderRealEpg(listings: EpgListing[] | null | undefined, stream: CatalogItem | null): void {
    this.programmes.render(listings, stream);
  }

  /** Draws the day shown again from the listings held (a day step, a new EPG offset). */
  redrawProgrammes(): void {
    this.renderRealEpg(this.currentEpgListings, this.activeStream);
  }

  /** Asks the provider again for the programmes shown, bypassing its cache. */
  reloadProgrammes(): Promise<void> {
    // A playing recording is passed as null, since its record is not a channel whose programmes
    // the provider could list.
    const playing = this.activeStream && !isRecordingRecord(this.activeStream) ? this.activeStream : null;
    return this.programmes.reload(playing);
  }

  // ---- start, with the hand-over and the replay on re-entry ----

  async init(forceReload: boolean = false): Promise<void> {
    // Two ways in: lists already held for this profile are kept and only the playback is seen to,
    // otherwise the categories are loaded again. In both, a handed-over channel goes before the
    // replay or the autoplay.
    const key = this.profileKey();
    this.startScreen(key);
    this.safely('recording counts', () => settle(this.refreshRecordingCounts(), 'recording counts'));

    // Taken and cleared before the first await, so a second init during the load cannot activate
    // the same channel again. From here on holdsInitialSelect answers false, which is why the load
    // below is told through skipInitialSelect instead.
    const handover = this.pendingExternalStream;
    this.pendingExternalStream = null;

    if (this.keepsListsFor(key, forceReload)) {
      if (handover) {
        await this._activateChannelInLiveView(handover);
      } else if (this.activeStream && !isRecordingRecord(this.activeStream) && !this.hasAttachedEngine()) {
        // Without its file address a recording would be asked of the provider as a channel that does not exist.
        await this.playStream(this.activeStream);
      }
      return;
    }

    // Set before the wait, so code that runs during the load already sees the new profile's key.
    this.initializedForProfileId = key;
    await this.loadCategories({ skipInitialSelect: Boolean(handover) });
    // Must follow the load: the activation looks the channel's category up in this.categories.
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
    // The attribute is read, not video.src, because the property resolves an empty attribute to
    // the page's own address and would look like a source. srcObject covers streams attached
    // without an address.
    const hasSource = Boolean(video.getAttribute('src')) || Boolean(video.srcObject);
    // An element that failed or played to its end counts as free, so init starts the channel
    // again.
    return hasSource && !video.error && !video.ended;
  }

  setupPlayerControls(): void {
    this.setupToolbar();
    this.recordings.bindRecordButton(byId('btnLiveRecord'));
  }

  protected holdsInitialSelect(): boolean {
    return this.pendingExternalStream !== null;
  }

  // ---- a change of profile ----

  protected followProfileKey(profileKey: string | null): void {
    super.followProfileKey(profileKey);
    this.programmes.followProfile(profileKey);
  }

  /**
   * What is cleared here belongs to the former profile. A kept activeStream would be replayed by
   * init and would block the autoplay; a kept pendingAutoplayStream would be started by a
   * mainWindowShown listener still waiting, which now finds null and returns.
   */
  protected dropProfileState(): void {
    super.dropProfileState();
    this.activeStream = null;
    this.pendingAutoplayStream = null;
    this.pendingExternalStream = null;
    this.numberScope = null;
    this.epgDayOffset = 0;
  }

  /**
   * The button's class is removed by hand, as resetting filterMode does not touch the button and
   * its click handler has not run.
   */
  protected clearFilters(): void {
    super.clearFilters();
    this.filterMode = 'all';
    byId('btnLiveFilterMode')?.classList.remove('active-filter');
  }

  /** Whether the live screen is the one shown; without a router it counts as shown. */
  private isShown(): boolean {
    const route = router()?.currentRoute;
    return typeof route !== 'string' || route === 'live';
  }

  // ---- autoplay of the first channel ----

  protected afterSelection(options: SelectOptions): void {
    // Something playing, a waiting hand-over, an empty list or a caller that plays a channel
    // itself each rule the autoplay out.
    if (options.skipAutoplay === true || this.pendingExternalStream || this.activeStream || this.filteredStreams.length === 0) return;
    // A list that arrives after the user left must not start a channel, which would stop what plays elsewhere.
    if (!this.isShown()) return;
    const first = autoplayCandidate(this.filteredStreams, this.categories, pageAdultRules());
    if (!first) return;
    // Only an explicit false means hidden; an undefined flag counts as visible and the channel
    // starts at once.
    if (window.__mainWindowVisible === false) {
      this.pendingAutoplayStream = first;
      window.addEventListener(
        'mainWindowShown',
        () => {
          // Checked again because the user may have started a channel or left the screen while the
          // window was hidden. Several selections made meanwhile each add a listener, but they
          // share one field: the latest candidate wins.
          if (this.activeStream || !this.pendingAutoplayStream || !this.isShown()) return;
          const held = this.pendingAutoplayStream;
          // Cleared before playing, so the next waiting listener finds nothing to start.
          this.pendingAutoplayStream = null;
          void this.playStream(held);
        },
        { once: true },
      );
      return;
    }
    void this.playStream(first);
  }

  // ---- filter mode and number sort ----

  protected listFilter(): ((item: CatalogItem) => boolean) | undefined {
    // Copied so that the returned test keeps one mode for a whole pass. For 'all' no test is
    // returned.
    const mode = this.filterMode;
    return mode === 'all' ? undefined : (item) => passesFilterMode(item, mode);
  }

  /** The number sort, and the rows' numbering, use the category unless the list came from the whole catalogue. */
  protected sortOptions(result: BrowseFilterResult<CatalogItem>): SortOptions<CatalogItem> {
    // Also stores the scope for channelNumber, so rows drawn afterwards are numbered as they were
    // sorted. A list from category 12 gives scope 12; a catalogue result, or no chosen category,
    // gives null.
    const scope = result.fromCatalogue ? null : (this.currentCategory?.category_id ?? null);
    this.numberScope = scope;
    const client = api();
    // Without the client method each item gets 0, so the numbers are all equal and give no order.
    return { numberOf: (item) => (typeof client?.getGlobalChannelNumber === 'function' ? client.getGlobalChannelNumber(item, scope, 0) : 0) };
  }

  // ---- rows ----

  renderChannels(reset: boolean = false): void {
    this.renderList(reset);
  }

  protected itemIdOf(item: CatalogItem | null | undefined): string | null {
    return idText(item?.stream_id);
  }

  /**
   * Falls back to the position counted from 1 when the client has no numbering or throws: index 2
   * shows 3. A failing number therefore does not stop the row from being drawn.
   */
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

  protected buildRow(item: CatalogItem, index: number): HTMLElement {
    return this.buildChannelRow(item, index);
  }

  buildChannelRow(item: CatalogItem, index: number): HTMLElement {
    const num = this.channelNumber(item, index);
    const name = itemName(item);

    const logo = el('div', { class: 'ch-row-logo-box' });
    // A function, since the element may be needed now, when there is no logo address, or later,
    // when the image fails to load.
    const fallback = () => el('div', { class: 'ch-row-logo-fallback', text: String(num) });
    const icon = providerImageUrl(item.stream_icon);
    if (icon !== null) {
      const img = el('img', { class: 'ch-row-logo-img', attrs: { loading: 'lazy', decoding: 'async', alt: '' } });
      // The handler and the lazy-loading attribute are in place before src starts the load.
      img.addEventListener('error', () => img.replaceWith(fallback()), { once: true });
      img.src = icon;
      logo.append(img);
    } else {
      logo.append(fallback());
    }

    const quality = qualityBadge(name);
    const row = itemRow({
      id: this.itemIdOf(item),
      active: this.activeStream !== null && sameId(this.activeStream.stream_id, item.stream_id),
      number: num,
      logo,
      name,
      titleBadge: quality ? el('span', { class: 'ch-row-quality-badge', text: quality }) : null,
      subtext: el('div', { class: 'ch-row-subtext', text: channelSubtext(item, num, tr('catchup_available')) }),
      heart: this.rowHeart(item),
    });
    row.addEventListener('click', () => void this.playStream(item));
    // Browsers send two click events before dblclick, so playStream has already been called for
    // this item. The play is not awaited: fullscreen requests are granted only shortly after a
    // user gesture.
    row.addEventListener('dblclick', () => {
      void this.playStream(item);
      this.toggleFullscreen();
    });
    return row;
  }

  // ---- the recordings folder ----

  setupPinnedFolders(): void {
    super.setupPinnedFolders();
    byId('recordingsHeaderToggle')?.addEventListener('click', () => {
      this.isRecordingExpanded = !this.isRecordingExpanded;
      byId('sidebarFolderRecordings')?.classList.toggle('expanded', this.isRecordingExpanded);
    });
    const statusRows = byId('recordingsSubItems')?.querySelectorAll<HTMLElement>('.sub-item-row') ?? [];
    for (const row of statusRows) {
      row.addEventListener('click', (event) => {
        // Keeps the click from reaching handlers on the elements around the row.
        event.stopPropagation();
        // Clear first, then mark: the other way round the clearing could take the new mark away,
        // its class being the one named in extraMarks.
        this.clearSidebarActive();
        row.classList.add('active-rec-filter');
        this.safely('recordings list', () => settle(this.showRecordingsList(row.getAttribute('data-rec-filter') ?? ''), 'recordings list'));
      });
    }
  }

  // ---- filter mode, programme-list toolbar and recording updates ----

  setupListeners(): void {
    super.setupListeners();

    const filterBtn = byId('btnLiveFilterMode');
    // Steps all, catchup, hd4k and back to all. The mode must change before applyFiltersAndRender,
    // because listFilter reads it from the field.
    filterBtn?.addEventListener('click', () => {
      this.filterMode = nextFilterMode(this.filterMode);
      filterBtn.classList.toggle('active-filter', this.filterMode !== 'all');
      const [key, french] = FILTER_MODE_TEXTS[this.filterMode];
      showToast(translate(key, french), 'info');
      this.applyFiltersAndRender();
    });

    // The router is looked up on the click, not now, so it may be installed after these listeners.
    byId('btnEpgGlobalSearch')?.addEventListener('click', () => router()?.openGlobalSearch?.());
    byId('btnEpgEdit')?.addEventListener('click', () => router()?.openEpgEditModal?.());
    byId('btnEpgFullGuide')?.addEventListener('click', () => router()?.navigate?.('epg'));
    // Builds a click handler from a rule for the next offset, applied to the offset at click time.
    // From 0, two clicks on "previous" give -2 and the badge returns to 0. The redraw uses the
    // listings held and does not ask the provider.
    const stepDay = (change: (offset: number) => number) => () => {
      this.epgDayOffset = change(this.epgDayOffset);
      this.safely('programme list', () => this.redrawProgrammes());
    };
    byId('btnEpgDatePrev')?.addEventListener('click', stepDay((d) => d - 1));
    byId('btnEpgDateNext')?.addEventListener('click', stepDay((d) => d + 1));
    byId('epgDayBadge')?.addEventListener('click', stepDay(() => 0));

    const bridge = window.hostBridge;
    if (bridge && typeof bridge.onRecordingUpdate === 'function') {
      bridge.onRecordingUpdate((update) => this.safely('recording update', () => this.handleRecordingUpdate(update)));
    }
  }

  /** Reloads the live lists from the provider; the All row is selected again. */
  refreshChannels(): Promise<void> {
    return this.refreshList();
  }

  // ---- guide hand-over ----

  openChannelFromEpg(stream: CatalogItem | null | undefined): void {
    if (!stream) return;
    // Stored before navigating, because the router may start the screen's init during the call.
    this.pendingExternalStream = stream;
    router()?.navigate?.('live');
  }

  async _activateChannelInLiveView(stream: CatalogItem | null | undefined): Promise<void> {
    if (!stream) return;
    // A search or filter left on could hide the channel from the list it is about to be looked up
    // in.
    this.clearFilters();

    // An unknown category gives null, which selects the whole list and marks the first row.
    const target = this.categories.find((cat) => sameId(cat?.category_id, stream.category_id)) ?? null;
    this.clearSidebarActive();
    this.markCategoryRow(target);

    const opened = await this.selectCategory(target, { skipAutoplay: true });
    // When the category did not open, the hand-over ends here and nothing is played.
    if (!opened) return;

    let position = this.positionOf(stream);
    // The category opened but does not list the channel, so the whole list is tried. Without a
    // target that list was the one just searched, and a second try is pointless.
    if (position < 0 && target) {
      this.clearSidebarActive();
      this.markCategoryRow(null);
      await this.selectCategory(null, { skipAutoplay: true });
      position = this.positionOf(stream);
    }
    if (position >= 0) {
      // Rows are drawn in batches, so the channel's row may not exist yet. Position 130 needs a
      // renderedCount of at least 131.
      while (this.renderedCount <= position && this.renderedCount < this.filteredStreams.length) {
        const before = this.renderedCount;
        this.renderNextBatch();
        // A batch that adds no row ends the loop, which would otherwise never finish.
        if (this.renderedCount === before) break;
      }
    }

    // Reached even when no list holds the channel: it still plays, just without a row to scroll
    // to.
    await this.playStream(stream);

    const id = idText(stream.stream_id);
    if (id === null) return;
    for (const row of byId('liveChannelsGrid')?.querySelectorAll<HTMLElement>('.channel-row-item') ?? []) {
      // Compared as text rather than put into a selector, so an id with special characters needs
      // no escaping.
      if (row.getAttribute('data-id') === id) {
        if (typeof row.scrollIntoView === 'function') row.scrollIntoView({ block: 'center', behavior: 'instant' as ScrollBehavior });
        break;
      }
    }
  }

  /**
   * Returns -1 when the channel is not in the filtered list; callers test the sign.
   */
  private positionOf(stream: CatalogItem): number {
    return this.filteredStreams.findIndex((item) => sameId(item?.stream_id, stream.stream_id));
  }

  private markCategoryRow(target: CategoryRecord | null): void {
    const list = byId('liveCategoriesList');
    if (!list) return;
    const rows = Array.from(list.querySelectorAll<HTMLElement>('.cat-row-item'));
    // Without a target the first row is taken, so the row for the whole list has to stay first.
    // The attribute test keeps rows that carry no id out of the comparison.
    const row = target ? rows.find((r) => r.hasAttribute('data-id') && sameId(r.getAttribute('data-id'), target.category_id)) : rows[0];
    if (!row) return;
    row.classList.add('active');
    if (target && typeof row.scrollIntoView === 'function') row.scrollIntoView({ block: 'nearest', behavior: 'instant' as ScrollBehavior });
  }
}

declare global {
  interface Window {
    liveView?: LiveView;
  }
}
