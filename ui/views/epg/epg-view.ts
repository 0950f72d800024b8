// The TV guide (route "epg"): a grid of programmes for the first 40 live
// channels of the filters over an eight-hour window, the details card of the
// selected programme and a muted preview of the selected channel. A first
// click selects, a second click on the selection opens the live screen.
import type { TranslationKey } from '../../core/i18n/fr';
import type { CatalogItem, CategoryRecord, EpgListing } from '../../core/types';
import { SearchUtils, tr } from '../../core/ui-helpers';
import { el } from '../browse/dom';
import { idText, itemName, sameId } from '../browse/rules';
import { isAdultOnlyChannel } from '../live/live-rules';
import { pageAdultRules } from '../live/adult-lock';
import { askFfmpegStop } from '../../playback/ffmpeg-url';
import { GuidePreview } from './epg-preview';
import {
  DEFAULT_COLUMN_PX,
  MARKER_TICK_MS,
  MAX_LOADS_IN_FLIGHT,
  MAX_ROWS,
  WINDOW_MS,
  blockClick,
  blockPlace,
  clockText,
  currentProgram,
  filterGuideChannels,
  genericProgram,
  initialChannel,
  isWebAddress,
  keptCategory,
  markerPlace,
  markerScrollLeft,
  placeholderProgram,
  programFromListing,
  progressPercent,
  runBounded,
  slotLabels,
  windowStart,
  type GuideProgram,
} from './epg-rules';

/**
 * Every filter pass rebuilds the rows and starts a new round of loads, so keystrokes are gathered
 * for this long before one pass runs.
 */
const SEARCH_DEBOUNCE_MS = 200;

/** Listings per channel id. `clear` (a profile switch) also voids the loads still under way. */
export class ListingCache extends Map<string, EpgListing[]> {
  /**
   * Counts the clears. profileScope notes the value before a load and compares it afterwards;
   * emptying a Map leaves the same object in place, so identity alone would not show the change.
   */
  epoch = 0;
  override clear(): void {
    this.epoch += 1;
    super.clear();
  }
}

interface RouterCalls {
  navigate?(route: string): void;
  currentRoute?: string | null;
  previousRoute?: string | null;
}
interface LiveCalls {
  activeStream?: CatalogItem | null;
  openChannelFromEpg?(stream: CatalogItem): void;
}
/**
 * The global is looked up on every call, so this screen does not depend on the router existing
 * when the view is built; callers must accept undefined.
 */
function router(): RouterCalls | undefined {
  return window.appRouter as unknown as RouterCalls | undefined;
}
function live(): LiveCalls | undefined {
  return window.liveView as unknown as LiveCalls | undefined;
}
/**
 * The cast is unchecked: T is the caller's claim about the element, and a missing id gives null,
 * which each caller handles by skipping its part.
 */
function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/**
 * Control runs from loadData through the filters to a render, whose rows appear at once and whose
 * tracks fill later from the cache or the provider. Three guards keep late answers out: loadSeq
 * for the base lists, renderSeq for the pool of row loads, and profileScope for everything that
 * belongs to one profile.
 */
export class EpgView {
  channels: CatalogItem[] = [];
  filteredChannels: CatalogItem[] = [];
  categories: CategoryRecord[] = [];
  selectedCategory = 'all';
  selectedChannel: CatalogItem | null = null;
  selectedProgram: GuideProgram | null = null;
  /**
   * An empty array means the provider answered with no listings; a missing key means not asked yet
   * or failed, and the next render asks again.
   */
  epgCache: Map<string, EpgListing[]> = new ListingCache();
  timeSlotMinutes = 30;
  hoursWindow = 8;
  /**
   * Whole hours added to now before rounding down to the half hour. With -1 at 14:20, the window
   * starts from 13:20 rounded to 13:00 and ends at 21:00.
   */
  startHourOffset = -1;
  cursorTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Number of the latest row render. Raising it makes the workers of older renders stop taking
   * channels.
   */
  renderSeq = 0;
  resizeListenerAttached = false;
  /** Start of the window the grid shows, taken once per render for the blocks and the marker alike. */
  windowStartMs = windowStart(Date.now(), -1);

  readonly preview = new GuidePreview({
    video: () => byId<HTMLVideoElement>('epgMiniVideo'),
    // A missing client, a throwing one and a non-text answer all become an empty address, so the
    // preview never has to handle an exception here.
    streamUrl: (channel, format) => {
      try {
        const url = window.iptvApi?.buildStreamUrl(channel, 'live', format);
        return typeof url === 'string' ? url : '';
      } catch {
        return '';
      }
    },
    // Only an explicit true counts, so the proxy is treated as absent until its information is
    // there.
    proxyAvailable: () => window.__ffmpegInfo?.available === true,
    stopProxy: askFfmpegStop,
  });

  private loadSeq = 0;
  /** The profile the shown lists belong to; null before the first load. */
  private shownProfile: (() => boolean) | null = null;
  // Reads the field when it fires, so a field emptied meanwhile is not filtered by its old text.
  private readonly searchLater = SearchUtils.debounce(() => this.filterChannels(this.searchText(), false), SEARCH_DEBOUNCE_MS);

  get miniMpegtsPlayer(): unknown {
    return this.preview.mpegtsPlayer;
  }

  get miniHls(): unknown {
    return this.preview.hls;
  }

  // ---- entry ----

  async init(): Promise<void> {
    // Every entry starts again around now, whatever window was left behind. The listeners come
    // before the load so that the controls respond while the lists are on their way.
    this.startHourOffset = -1;
    this.setupListeners();
    // A failed list request is caught inside loadData, so the marker's timer starts even without
    // channels.
    await this.loadData();
    this.startTimelineCursor();
  }

  /** Whether the profile the caller started under is still the one shown. */
  private profileScope(): () => boolean {
    const cache = this.epgCache;
    const epoch = cache instanceof ListingCache ? cache.epoch : 0;
    // Both a replaced cache object and a cleared one end the scope. A plain Map has no epoch, so
    // for it only the replacement counts.
    return () => this.epgCache === cache && (!(cache instanceof ListingCache) || cache.epoch === epoch);
  }

  setupListeners(): void {
    // Handlers are assigned to the property, not added, so running the setup on every entry
    // replaces them instead of making one click act several times.
    const onClick = (id: string, handler: () => void) => {
      const node = byId(id);
      if (node) node.onclick = handler;
    };
    onClick('btnBackFromEpg', () => {
      this.stopMiniPlayer();
      router()?.navigate?.(router()?.previousRoute === 'live' ? 'live' : 'dashboard');
    });
    const select = byId<HTMLSelectElement>('epgCategorySelect');
    if (select) {
      select.onchange = () => {
        // The category must be stored first, because filterChannels reads it from the field and
        // takes only the query as an argument.
        this.selectedCategory = select.value;
        this.filterChannels(this.searchText(), false);
      };
    }
    const search = byId<HTMLInputElement>('epgSearchInput');
    if (search) search.oninput = () => this.searchLater();

    const openSelected = () => {
      if (this.selectedChannel) this.openInNormalPlayer(this.selectedChannel);
    };
    onClick('epgMiniPlayerWrap', openSelected);
    const video = byId('epgMiniVideo');
    if (video) {
      video.onclick = (event) => {
        // Without this, a click on a video inside the wrap would also reach the wrap's handler and
        // open the channel twice.
        event.stopPropagation();
        openSelected();
      };
    }
    // Steps add up with no limit in either direction. One step forward from -1 gives 1, so at
    // 14:20 the window starts at 15:00. The false leaves the horizontal scroll as it is.
    const step = (hours: number) => () => {
      this.startHourOffset += hours;
      this.renderTimeline(false);
    };
    onClick('btnEpgTimePrev', step(-2));
    onClick('btnEpgTimeNext', step(2));
    onClick('btnEpgTimeNow', () => {
      this.startHourOffset = -1;
      this.renderTimeline(true);
    });

    const area = byId('epgTimelineScrollArea');
    // This must pass false: a scroll to the marker from inside the scroll handler would pull the
    // grid back whenever the user moves it.
    if (area) area.onscroll = () => this.updateLiveMarker(false);

    // This listener is added to the window, which outlives the screen, so the flag keeps repeated
    // entries from stacking copies. The route check inside ignores resizes while another screen is
    // shown.
    if (!this.resizeListenerAttached) {
      this.resizeListenerAttached = true;
      window.addEventListener('resize', () => {
        if (router()?.currentRoute === 'epg') this.updateLiveMarker(false);
      });
    }
  }

  private searchText(): string {
    return byId<HTMLInputElement>('epgSearchInput')?.value ?? '';
  }

  // ---- loading and filters ----

  async loadData(): Promise<void> {
    const seq = ++this.loadSeq;
    // The old scope is tested before a new one replaces it below; the other way round, a profile
    // switch would go unnoticed and the former lists would stay on screen during the request.
    if (this.shownProfile && !this.shownProfile()) this.forgetProfile();
    const sameProfile = this.profileScope();
    this.shownProfile = sameProfile;
    try {
      const api = window.iptvApi;
      if (!api) throw new Error('no provider client');
      // Both lists are needed together: if either request fails, neither is taken over and the
      // fields keep what they held.
      const [categories, channels] = await Promise.all([api.getCategories('live'), api.getStreams('live')]);
      // The answer is dropped when a later loadData has started or the profile has changed during
      // the wait.
      if (seq !== this.loadSeq || !sameProfile()) return;
      this.categories = Array.isArray(categories) ? categories : [];
      this.channels = Array.isArray(channels) ? channels : [];
      // The selector goes first because it may reset the category to "all" when the previous one
      // is no longer offered, and the filter depends on that.
      this.populateCategorySelect();
      this.filterChannels(this.searchText(), true);
      // The choice is made from the filtered list, after the rows exist, so selectChannel can
      // highlight one. When every candidate is locked the result is null and nothing is selected
      // or played.
      const first = initialChannel(this.filteredChannels, live()?.activeStream?.stream_id, (ch) => this.isLockedChannel(ch));
      if (first) this.selectChannel(first);
    } catch (err) {
      console.error('Failed to load EPG base data:', err);
    }
  }

  /** Another profile is active: its grid, filters and card go before its lists are asked for. */
  private forgetProfile(): void {
    // Stops the pool of the former profile from taking further channels, even before the next
    // render.
    this.renderSeq += 1;
    this.channels = [];
    this.filteredChannels = [];
    this.categories = [];
    this.selectedCategory = 'all';
    this.selectedProgram = null;
    const search = byId<HTMLInputElement>('epgSearchInput');
    // loadData filters by the field's text once the lists arrive, so an old query left here would
    // narrow the new profile's channels.
    if (search) search.value = '';
    byId('epgTimelineRows')?.replaceChildren();
    const texts: Array<[string, TranslationKey]> = [
      ['epgDetailChannelName', 'channel'],
      ['epgDetailTitle', 'epg_select_prog_title'],
      ['epgDetailDesc', 'epg_grid_hint'],
    ];
    for (const [id, key] of texts) {
      const node = byId(id);
      if (node) node.textContent = tr(key);
    }
    byId('epgDetailMeta')?.replaceChildren();
    const fill = byId('epgDetailProgressFill');
    if (fill) fill.style.width = '0%';
  }

  /** A channel whose categories are all adult while the parental lock is on. */
  private isLockedChannel(channel: CatalogItem): boolean {
    return isAdultOnlyChannel(channel, this.categories, pageAdultRules());
  }

  populateCategorySelect(): void {
    const select = byId<HTMLSelectElement>('epgCategorySelect');
    if (!select) return;
    const options = [el('option', { attrs: { value: 'all', 'data-i18n': 'all_categories' }, text: tr('all_categories') })];
    const offered: string[] = [];
    for (const cat of this.categories) {
      // Categories without a usable id are left out, since nothing could be filtered by them.
      const value = idText(cat?.category_id);
      if (value === null) continue;
      offered.push(value);
      options.push(el('option', { attrs: { value }, text: itemName({ name: cat.category_name }) }));
    }
    select.replaceChildren(...options);
    select.value = keptCategory(this.selectedCategory, offered);
    // The field is read back from the element so that the filter and the visible choice agree. If
    // the stored category is gone from the offered ones, both become "all".
    this.selectedCategory = select.value;
  }

  filterChannels(query: string, scrollToMarker: boolean = false): void {
    // The selected channel is left alone even if the filter drops it; the card and the preview
    // carry on.
    this.filteredChannels = filterGuideChannels(this.channels, this.selectedCategory, query);
    this.renderTimeline(scrollToMarker);
  }

  // ---- the grid ----

  getTimelineStartTime(): number {
    return windowStart(Date.now(), this.startHourOffset);
  }

  /** One render: the window is taken once, then the header, the marker and the rows use it. */
  private renderTimeline(scrollToMarker: boolean): void {
    this.windowStartMs = this.getTimelineStartTime();
    this.renderTimelineHeader(scrollToMarker);
    this.renderTimelineRows();
  }

  renderTimelineHeader(scrollToMarker: boolean = false): void {
    const track = byId('epgTimelineHeaderTrack');
    if (track) track.replaceChildren(...slotLabels(this.windowStartMs).map((label) => el('div', { class: 'epg-time-slot', text: label })));
    // Runs after the slots are in place because the marker's position is measured from the width
    // of the header track.
    this.updateLiveMarker(scrollToMarker);
  }

  renderTimelineRows(): void {
    // Raised before the check for the container, so older loads stop even when there is nothing to
    // draw into.
    const seq = ++this.renderSeq;
    const rowsBox = byId('epgTimelineRows');
    if (!rowsBox) return;
    const selectedId = idText(this.selectedChannel?.stream_id);
    const pending: Array<{ channel: CatalogItem; track: HTMLElement }> = [];
    const rows = this.filteredChannels.slice(0, MAX_ROWS).map((channel, i) => {
      const id = idText(channel.stream_id) ?? '';
      const track = el('div', { class: 'epg-programs-track' });
      // The load keeps the track element itself, so it fills the right row without searching the
      // page for it later.
      pending.push({ channel, track });
      const info = this.channelCell(channel, i);
      info.onclick = () => {
        if (this.isSelected(channel)) this.openInNormalPlayer(channel);
        else this.selectChannel(channel);
      };
      // The null check matters because a channel without an id gets an empty id text, which must
      // not match a missing selection.
      return el('div', { class: `epg-channel-row${selectedId !== null && id === selectedId ? ' active' : ''}`, attrs: { 'data-stream-id': id } }, [info, track]);
    });
    rowsBox.replaceChildren(...rows);

    const windowStartMs = this.windowStartMs;
    const sameProfile = this.profileScope();
    // Rows are already visible here and tracks fill as answers come: the first four channels load
    // together, and the fifth starts when one of them is done. A newer render stops the queue, but
    // a load under way still finishes and caches its listings unless the profile changed.
    void runBounded(pending, MAX_LOADS_IN_FLIGHT, () => seq === this.renderSeq && sameProfile(), ({ channel, track }) =>
      this.loadChannelPrograms(channel, track, windowStartMs),
    );
  }

  private channelCell(channel: CatalogItem, index: number): HTMLElement {
    const name = itemName(channel);
    let number = index + 1;
    try {
      // A null or undefined number also falls back to the position in the list, counted from 1.
      number = window.iptvApi?.getGlobalChannelNumber(channel, null, index) ?? number;
    } catch {
      // numbering is cosmetic: keep the position
    }
    let logo: HTMLElement;
    if (isWebAddress(channel.stream_icon)) {
      const img = el('img', { class: 'epg-ch-logo', attrs: { src: channel.stream_icon.trim(), alt: '', loading: 'lazy', decoding: 'async' } });
      img.onerror = () => img.classList.add('is-broken');
      logo = img;
    } else {
      logo = el('span', { class: 'epg-ch-logo is-broken', attrs: { 'aria-hidden': 'true' } });
    }
    return el('div', { class: 'epg-channel-info-col', title: name }, [
      el('span', { class: 'epg-ch-num', text: number }),
      logo,
      el('span', { class: 'epg-ch-name', text: name }),
      el('span', { class: 'epg-ch-play', text: '▶', attrs: { 'aria-hidden': 'true' } }),
    ]);
  }

  private isSelected(channel: CatalogItem): boolean {
    // Compared by id, so a channel object from a reloaded list still matches the selection.
    return this.selectedChannel !== null && sameId(this.selectedChannel.stream_id, channel.stream_id);
  }

  private liveTitle(channel: CatalogItem): string {
    return `${itemName(channel)} - ${tr('epg_live_suffix')}`;
  }

  /** Fills one channel's track; `windowStartMs` is the window of the render that asked. */
  async loadChannelPrograms(channel: CatalogItem, track: HTMLElement, windowStartMs: number = this.windowStartMs): Promise<void> {
    const id = idText(channel.stream_id) ?? '';
    let listings = this.epgCache.get(id);
    if (listings === undefined) {
      const sameProfile = this.profileScope();
      let reply: { epg_listings?: unknown } | null = null;
      try {
        reply = (await window.iptvApi?.getFullEpg(channel.stream_id)) ?? null;
      } catch {
        reply = null;
      }
      // Comes before the cache is written, so listings asked for under one profile never land in
      // the cache of the next.
      if (!sameProfile()) return;
      // Only a reply that carries the listings field is cached. A failure leaves no entry and
      // shows the placeholder for this render only, while a field that is not an array is stored
      // as empty and not asked for again.
      if (reply && typeof reply === 'object' && 'epg_listings' in reply) {
        listings = Array.isArray(reply.epg_listings) ? (reply.epg_listings as EpgListing[]) : [];
        this.epgCache.set(id, listings);
      }
    }
    track.replaceChildren();

    if (!listings || listings.length === 0) {
      const block = el('div', { class: 'epg-program-block is-placeholder' }, [
        el('div', { class: 'epg-prog-title', text: this.liveTitle(channel) }),
        el('div', { class: 'epg-prog-time', text: tr('epg_standard_prog') }),
      ]);
      block.onclick = (event) => {
        event.stopPropagation();
        if (this.isSelected(channel)) this.openInNormalPlayer(channel);
        else this.selectChannel(channel, placeholderProgram(this.liveTitle(channel), tr('epg_no_info'), windowStartMs));
      };
      track.append(block);
      return;
    }

    // Taken once, so all listings of the channel are judged against the same instant.
    const now = Date.now();
    const untitled = tr('epg_standard_prog');
    let onAir: GuideProgram | null = null;
    const blocks: HTMLElement[] = [];
    for (const listing of listings) {
      const program = programFromListing(listing, channel, now, untitled);
      if (!program) continue;
      // Noted before the window check, so the programme on air is found even when the grid is
      // moved to hours that do not include it. With overlapping listings the first one wins.
      if (program.isCurrent && !onAir) onAir = program;
      const place = blockPlace(program.start, program.end, windowStartMs, WINDOW_MS);
      if (!place) continue;
      const block = el('div', { class: `epg-program-block${program.isCurrent ? ' is-live' : ''}`, title: program.title }, [
        el('div', { class: 'epg-prog-title', text: program.title }),
        el('div', { class: 'epg-prog-time' }, [
          `${clockText(program.start)} - ${clockText(program.end)}`,
          program.isCurrent ? el('span', { class: 'epg-live-badge-micro', text: tr('epg_live_badge') }) : null,
        ]),
      ]);
      // Percentages keep blocks aligned with the slots at any track width. In a window from 13:00,
      // a programme from 12:30 to 14:00 is cut to one hour: left 0, width 60 of 480 minutes, 12.5
      // percent.
      block.style.left = `${place.leftPct}%`;
      block.style.width = `${place.widthPct}%`;
      block.onclick = (event) => {
        event.stopPropagation();
        // Judged on each click against the current selection and card, so the same block can
        // select first and open on the next click.
        const action = blockClick(this.isSelected(channel), program, this.selectedProgram);
        if (action === 'open') this.openInNormalPlayer(channel);
        else if (action === 'show') this.updateProgramDetails(program, channel);
        else this.selectChannel(channel, program);
      };
      blocks.push(block);
    }
    track.append(...blocks);
    // Selecting a channel before its listings arrive puts a generic programme on the card. This
    // replaces it once the real one is known, and leaves alone any programme the user picked
    // meanwhile.
    if (onAir && this.isSelected(channel) && this.selectedProgram?._isGeneric === true) this.updateProgramDetails(onAir, channel);
  }

  // ---- selection, details and preview ----

  selectChannel(channel: CatalogItem, program?: GuideProgram | null): void {
    this.selectedChannel = channel;
    const id = idText(channel.stream_id);
    for (const row of document.querySelectorAll<HTMLElement>('#epgTimelineRows .epg-channel-row')) {
      // The highlight moves by class only; a full render here would restart the row loads on every
      // selection.
      row.classList.toggle('active', id !== null && row.dataset.streamId === id);
    }
    const now = Date.now();
    // The clicked programme comes first, then the cached one on air, then the generic one. The
    // cache is only read here; the row's own load fills it and corrects the card.
    const shown =
      program ??
      currentProgram(this.epgCache.get(id ?? ''), channel, now, tr('epg_standard_prog')) ??
      genericProgram(this.liveTitle(channel), tr('epg_live_stream_desc'), now);
    this.updateProgramDetails(shown, channel);
    this.playMiniPreview(channel);
  }

  updateProgramDetails(program: GuideProgram, channel: CatalogItem): void {
    this.selectedProgram = program;
    const name = itemName(channel);
    const title = byId('epgDetailTitle');
    if (title) title.textContent = program.title !== '' ? program.title : name;
    const pill = byId('epgDetailChannelName');
    if (pill) pill.textContent = name;
    const meta = byId('epgDetailMeta');
    if (meta) {
      meta.replaceChildren(`⏱ ${clockText(program.start)} ➔ ${clockText(program.end)}`);
      if (program.isCurrent) meta.append(el('span', { class: 'status-pill badge-danger', text: tr('epg_on_air') }));
    }
    const desc = byId('epgDetailDesc');
    if (desc) desc.textContent = program.description !== '' ? program.description : tr('epg_no_desc');
    const fill = byId('epgDetailProgressFill');
    // Computed when the card is filled; the marker's timer does not move it. A programme from
    // 14:00 to 15:00 shown at 14:20 gives about 33 percent.
    if (fill) fill.style.width = `${progressPercent(program, Date.now())}%`;
  }

  playMiniPreview(channel: CatalogItem): void {
    void this.preview.play(channel);
  }

  stopMiniPlayer(): void {
    this.preview.stop();
  }

  // ---- the now marker ----

  updateLiveMarker(scroll: boolean = false): void {
    const marker = byId('epgTimelineLiveMarker');
    if (!marker) return;
    const measured = byId('epgChannelHeaderCol')?.getBoundingClientRect().width ?? 0;
    // A width of zero, from a missing or undisplayed column, falls back to the default. The same
    // value serves the placing, the scrolling and the overlap test, which must agree.
    const column = measured > 0 ? measured : DEFAULT_COLUMN_PX;
    const track = byId('epgTimelineHeaderTrack')?.getBoundingClientRect().width ?? 0;
    // With the default widths, a window from 13:00 and a time of 14:20, x is one sixth of 2560 px,
    // about 427, and left is 240 more, 667.
    const place = markerPlace(Date.now(), this.windowStartMs, column, track, WINDOW_MS);
    // Outside the window the grid is not scrolled either, even when a scroll was asked for.
    if (!place.visible) {
      marker.classList.add('hidden');
      return;
    }
    marker.classList.remove('hidden');
    marker.style.left = `${place.left}px`;
    byId('epgLiveMarkerTag')?.classList.toggle('near-start', place.nearStart);
    const area = byId('epgTimelineScrollArea');
    if (!area) return;
    // Must precede the overlap test below, which reads the new scroll position. For x at 427 and a
    // 240 px column, an area 1200 px wide scrolls to 0, while one 700 px wide scrolls to 187.
    if (scroll) area.scrollLeft = markerScrollLeft(place.x, area.clientWidth, column);
    // The header scrolls as one layer under the marker: hide the marker while it would cross the column's head.
    marker.classList.toggle('behind-column', place.left - area.scrollLeft < column);
  }

  startTimelineCursor(): void {
    // Each entry starts the timer again, so the former one is cleared to keep a single timer
    // running.
    if (this.cursorTimer !== null) clearInterval(this.cursorTimer);
    this.updateLiveMarker(false);
    this.cursorTimer = setInterval(() => this.updateLiveMarker(false), MARKER_TICK_MS);
  }

  // ---- hand-over ----

  openInNormalPlayer(channel: CatalogItem): void {
    // The preview is ended before the live screen is asked for the channel, so its engine and
    // proxy process do not run on beside the main player.
    this.stopMiniPlayer();
    const screen = live();
    // With the hand-over method present, showing the screen is left to it. The fallback only
    // changes the route and passes no channel along.
    if (typeof screen?.openChannelFromEpg === 'function') screen.openChannelFromEpg(channel);
    else router()?.navigate?.('live');
  }
}

declare global {
  interface Window {
    epgView?: EpgView;
  }
}
