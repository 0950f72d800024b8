// The live screen's programme list: the listings of the channel that plays,
// one local day at a time under the day stepper, with the programme on air
// marked and scrolled into view, catch-up of past programmes of an archived
// channel and scheduled recording of programmes to come. The rules are in
// programme-rules.ts; the live screen owns the list and gives it what it needs.
import type { RecordingScheduleRequest } from '../../../host/contract';
import { decodeBase64 } from '../../core/epg-decode';
import type { CatalogItem, EpgListing, EpgReply } from '../../core/types';
import { showToast, tr } from '../../core/ui-helpers';
import { el } from '../browse/dom';
import { pageLocale } from '../browse/rules';
import { hasCatchup } from './live-rules';
import {
  CLOCK_TICK_MS,
  SCROLL_DELAY_MS,
  catchupRequest,
  dayLabel,
  dayProgrammes,
  dayWindow,
  offsetMs,
  programmeState,
  progressPercent,
  scheduleRequest,
  scrollTarget,
  timeRange,
  type DayWindow,
  type ProgrammeRow,
} from './programme-rules';

const UNTITLED = 'Programme';
const IDS = { list: 'liveChannelEpgList', dateText: 'epgCurrentDateText', dateLabel: 'epgCurrentDateLabel' } as const;

/** What the list may ask of the live screen. */
export interface ProgrammeListHost {
  /** The day shown, in days from today (the screen's `epgDayOffset`). */
  dayOffset(): number;
  /** The profile the screen serves now. */
  profileKey(): string | null;
  /** Plays a catch-up address of the channel in the live player. */
  playCatchup(channel: CatalogItem, url: string): unknown;
  /** Hands a programme to the recorder. */
  scheduleRecording(request: RecordingScheduleRequest): unknown;
}

/** What the list asks of the provider client; every member may be missing. */
interface ProgrammeApi {
  getFullEpg?(streamId: unknown, forceRefresh?: boolean): Promise<EpgReply | null>;
  buildCatchupUrl?(stream: CatalogItem, startTimestampSec: unknown, durationMin?: unknown): string;
  buildStreamUrl?(stream: CatalogItem, kind: string, preferFormat?: string): string;
}

interface DrawnRow {
  row: ProgrammeRow;
  node: HTMLElement;
}

function api(): ProgrammeApi | undefined {
  return window.iptvApi as unknown as ProgrammeApi | undefined;
}

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function offsetSetting(): number {
  try {
    return offsetMs(window.appStorage?.getSetting?.('epgOffsetHours', 0));
  } catch {
    return 0;
  }
}

function emptyHint(): HTMLElement {
  return el('div', { class: 'details-empty-hint', text: tr('no_epg_server') });
}

export class LiveProgrammeList {
  /** The listings of the channel last loaded, as the provider sent them. */
  listings: EpgListing[] = [];
  /** The channel those listings belong to: catch-up and recording always use it. */
  channel: CatalogItem | null = null;
  // undefined until the list first serves a profile: nothing is held before.
  private heldProfile: string | null | undefined = undefined;
  private loadSeq = 0;
  private scrollTimer: ReturnType<typeof setTimeout> | null = null;
  private clockTimer: ReturnType<typeof setInterval> | null = null;
  /** The day drawn last and its rows, for the clock's updates. */
  private drawnDay: DayWindow | null = null;
  private drawnListings: readonly EpgListing[] = [];
  private drawnChannel: CatalogItem | null = null;
  private drawnOffset = 0;
  private drawn: DrawnRow[] = [];

  constructor(private readonly host: ProgrammeListHost) {
    if (typeof window !== 'undefined') window.addEventListener('languageChanged', () => this.drawLabel());
  }

  // ---- loading ----

  /** Loads the channel's whole guide and draws the day shown; only the latest load draws. */
  async load(stream: CatalogItem | null | undefined, forceRefresh: boolean = false): Promise<void> {
    const list = byId(IDS.list);
    if (!list || !stream) return;
    const profile = this.host.profileKey();
    this.followProfile(profile);
    const seq = ++this.loadSeq;
    this.cancelScroll();
    this.drawn = [];
    list.replaceChildren(el('div', { class: 'details-empty-hint', text: tr('loading') }));

    let listings: EpgListing[] = [];
    try {
      const reply = await api()?.getFullEpg?.(stream.stream_id, forceRefresh);
      if (reply && Array.isArray(reply.epg_listings)) listings = reply.epg_listings;
    } catch {
      // a failed guide shows the same hint as a missing one
    }
    if (seq !== this.loadSeq || profile !== this.host.profileKey()) return;
    this.listings = listings;
    this.channel = stream;
    this.render(listings, stream);
  }

  /** Asks the provider again for the listings shown, or for `fallback`'s when none are held. */
  reload(fallback: CatalogItem | null): Promise<void> {
    return this.load(this.channel ?? fallback, true);
  }

  // ---- drawing ----

  /**
   * Draws the day shown of `listings`. For the listings held, the rows act
   * on the channel they were loaded for, whatever `stream` is: while a
   * recording file plays the screen's record is not a channel.
   */
  render(listings: readonly EpgListing[] | null | undefined, stream: CatalogItem | null): void {
    const list = byId(IDS.list);
    if (!list) return;
    const held = listings === this.listings;
    // Listings held for a profile that is no longer the screen's are never drawn.
    if (this.followProfile(this.host.profileKey()) && held) listings = this.listings;
    const channel = held && this.channel ? this.channel : stream;

    this.cancelScroll();
    this.drawn = [];
    this.drawnListings = listings ?? [];
    this.drawnChannel = channel;
    const now = Date.now();
    const day = dayWindow(now, this.host.dayOffset());
    this.drawnDay = day;
    this.drawLabel();
    if (!listings || listings.length === 0 || !day) {
      list.replaceChildren(emptyHint());
      return;
    }

    const offset = offsetSetting();
    this.drawnOffset = offset;
    const rows = dayProgrammes(listings, day, offset, now);
    if (rows.length === 0) {
      list.replaceChildren(emptyHint());
      return;
    }
    this.drawn = rows.map((row) => ({ row, node: this.buildRow(row, channel, now) }));
    list.replaceChildren(...this.drawn.map((d) => d.node));

    const target = scrollTarget(rows);
    if (target >= 0) {
      const node = this.drawn[target].node;
      this.scrollTimer = setTimeout(() => {
        this.scrollTimer = null;
        centreInList(list, node);
      }, SCROLL_DELAY_MS);
    }
    this.startClock();
  }

  private drawLabel(): void {
    const target = byId(IDS.dateText) ?? byId(IDS.dateLabel);
    if (!target) return;
    target.textContent = this.drawnDay ? dayLabel(this.drawnDay.start, pageLocale()) : '--';
  }

  private buildRow(row: ProgrammeRow, channel: CatalogItem | null, now: number): HTMLElement {
    const title = decodeBase64(row.listing.title) || UNTITLED;
    const description = decodeBase64(row.listing.description);
    const current = row.state === 'current';

    const actions = el('div', { class: 'epg-row-actions' });
    if (current) {
      actions.append(el('span', { class: 'epg-current-badge', text: tr('now_live_tag'), attrs: { 'data-i18n': 'now_live_tag' } }));
    } else if (row.state === 'past' && channel && hasCatchup(channel)) {
      actions.append(this.actionButton('⏪', 'catchup_play', () => this.playCatchup(channel, row, title)));
    } else if (row.state === 'future') {
      actions.append(this.actionButton('📅', 'schedule_rec', () => void this.schedule(channel, row, title)));
    }

    let progress: HTMLElement | null = null;
    if (current) {
      const fill = el('div', { class: 'epg-live-progress-fill' });
      fill.style.width = `${progressPercent(row.start, row.end, now)}%`;
      progress = el('div', { class: 'epg-live-progress-bar' }, [fill]);
    }

    return el('div', { class: current ? 'epg-program-row is-current' : 'epg-program-row' }, [
      el('div', { class: 'epg-prog-time-col', text: timeRange(row.start, row.end) }),
      el('div', { class: 'epg-prog-title', text: title, title }),
      actions,
      progress,
      description ? el('div', { class: 'epg-prog-synopsis', text: description, title: description }) : null,
    ]);
  }

  private actionButton(icon: string, key: 'catchup_play' | 'schedule_rec', onClick: () => void): HTMLElement {
    const button = el('button', { class: 'epg-mini-action', attrs: { type: 'button' } }, [`${icon} `, el('span', { text: tr(key), attrs: { 'data-i18n': key } })]);
    button.addEventListener('click', (event) => {
      event.stopPropagation();
      onClick();
    });
    return button;
  }

  // ---- actions ----

  private playCatchup(channel: CatalogItem, row: ProgrammeRow, title: string): void {
    const { startSec, minutes } = catchupRequest(row.start, row.end, this.drawnOffset);
    let url = '';
    try {
      url = api()?.buildCatchupUrl?.(channel, startSec, minutes) ?? '';
    } catch {
      url = '';
    }
    if (typeof url !== 'string' || url === '') return;
    showToast(`⏪ ${title}`, 'info');
    this.host.playCatchup(channel, url);
  }

  private async schedule(channel: CatalogItem | null, row: ProgrammeRow, title: string): Promise<void> {
    if (!channel) return;
    let streamUrl = '';
    try {
      streamUrl = api()?.buildStreamUrl?.(channel, 'live', 'ts') ?? '';
    } catch {
      streamUrl = '';
    }
    try {
      await this.host.scheduleRecording(scheduleRequest(channel, title, streamUrl, row.start, row.end));
    } catch (err) {
      console.error('[live] recording schedule failed:', err);
    }
  }

  // ---- the profile ----

  /**
   * The list serves `profileKey` from now on. When it held something for
   * another profile, all of it goes (listings, channel, the day drawn, any
   * load on its way) and the answer is true.
   */
  followProfile(profileKey: string | null): boolean {
    if (profileKey === this.heldProfile) return false;
    const first = this.heldProfile === undefined;
    this.heldProfile = profileKey;
    if (first) return false;
    this.loadSeq += 1;
    this.listings = [];
    this.channel = null;
    this.cancelScroll();
    this.drawn = [];
    this.drawnListings = [];
    this.drawnChannel = null;
    this.drawnDay = null;
    byId(IDS.list)?.replaceChildren();
    this.drawLabel();
    return true;
  }

  // ---- the clock ----

  /**
   * Once rows are drawn, the clock moves the on-air mark along: a programme
   * that starts or ends gets its new row, the bar of the one on air grows,
   * and the whole day is drawn again when the date changes.
   */
  private startClock(): void {
    if (this.clockTimer !== null) return;
    this.clockTimer = setInterval(() => this.tick(), CLOCK_TICK_MS);
  }

  tick(now: number = Date.now()): void {
    if (this.drawn.length === 0 || !this.drawnDay) return;
    const day = dayWindow(now, this.host.dayOffset());
    if (!day || day.start !== this.drawnDay.start) {
      this.render(this.drawnListings, this.drawnChannel);
      return;
    }
    for (const drawn of this.drawn) {
      const { row } = drawn;
      const state = programmeState(row.start, row.end, now);
      if (state !== row.state) {
        row.state = state;
        const node = this.buildRow(row, this.drawnChannel, now);
        drawn.node.replaceWith(node);
        drawn.node = node;
      } else if (state === 'current') {
        const fill = drawn.node.querySelector<HTMLElement>('.epg-live-progress-fill');
        if (fill) fill.style.width = `${progressPercent(row.start, row.end, now)}%`;
      }
    }
  }

  private cancelScroll(): void {
    if (this.scrollTimer !== null) clearTimeout(this.scrollTimer);
    this.scrollTimer = null;
  }
}

/** Scrolls the list, and only the list, so that the row sits at its vertical centre. */
function centreInList(list: HTMLElement, row: HTMLElement): void {
  if (!row.isConnected || typeof list.scrollTo !== 'function') return;
  const top = row.getBoundingClientRect().top - list.getBoundingClientRect().top + list.scrollTop;
  list.scrollTo({ top: Math.max(0, top - (list.clientHeight - row.offsetHeight) / 2), behavior: 'smooth' });
}
