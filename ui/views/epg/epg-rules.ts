// Rules of the TV guide: the time window and its slots, programme records made
// from provider listings, block and marker geometry, what a click does, the
// channel shown first and the bounded pool of EPG loads. Pure functions only;
// the screen in epg-view.ts wires them to the page.
import { decodeBase64 } from '../../core/epg-decode';
import type { CatalogItem, EpgListing } from '../../core/types';
import { SearchUtils } from '../../core/ui-helpers';
import { idText, textMatches } from '../browse/rules';

export const SLOT_MINUTES = 30;
export const WINDOW_HOURS = 8;
export const WINDOW_MS = WINDOW_HOURS * 3_600_000;
export const SLOT_COUNT = (WINDOW_HOURS * 60) / SLOT_MINUTES;
/** Rows of the grid; further channels of the filter are not shown. */
export const MAX_ROWS = 40;
/** EPG requests of one render running at once. */
export const MAX_LOADS_IN_FLIGHT = 4;
/** Narrowest block, in percent of the track, so a short programme stays clickable. */
export const MIN_BLOCK_PCT = 1.5;
/** The generic programme spans this long before and after now. */
export const GENERIC_HALF_SPAN_MS = 1_800_000;
export const MARKER_TICK_MS = 60_000;
/** Channel column and slot widths when the style sheet's cannot be measured. */
export const DEFAULT_COLUMN_PX = 240;
export const DEFAULT_SLOT_PX = 160;
/** Below this distance from the track's start the marker's tag leans right. */
export const NEAR_START_PX = 42;

// ---- the window ----

/** Local time as HH:MM on a 24-hour clock. */
export function clockText(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** Now moved by whole hours, rounded down to the local half hour. */
export function windowStart(nowMs: number, startHourOffset: number): number {
  const d = new Date(nowMs + startHourOffset * 3_600_000);
  d.setMinutes(d.getMinutes() >= 30 ? 30 : 0, 0, 0);
  return d.getTime();
}

/** The start of each header slot, labelled. */
export function slotLabels(start: number): string[] {
  return Array.from({ length: SLOT_COUNT }, (_, i) => clockText(start + i * SLOT_MINUTES * 60_000));
}

// ---- programmes ----

export interface GuideProgram {
  title: string;
  start: number;
  end: number;
  description: string;
  isCurrent: boolean;
  /** Channel id, start and end: the identity of a listed programme. */
  _progKey?: string;
  /** The stand-in made for a selected channel with no known current programme. */
  _isGeneric?: boolean;
}

/** A stamp in whole seconds when there is a usable one, else the date text; NaN when neither reads. */
export function listingTime(stamp: unknown, dateText: unknown): number {
  if (stamp !== undefined && stamp !== null && stamp !== '') {
    const seconds = Math.trunc(Number(stamp));
    if (Number.isFinite(seconds) && seconds !== 0) return seconds * 1000;
  }
  return typeof dateText === 'string' && dateText.trim() !== '' ? Date.parse(dateText) : Number.NaN;
}

/**
 * The guide's record of one listing, or null when its times do not read or
 * it ends before it starts. Provider times are taken as they come.
 */
export function programFromListing(listing: EpgListing | null | undefined, channel: CatalogItem, nowMs: number, untitled: string): GuideProgram | null {
  if (!listing || typeof listing !== 'object') return null;
  const start = listingTime(listing.start_timestamp, listing.start);
  const end = listingTime(listing.stop_timestamp, listing.end);
  if (!Number.isFinite(start) || !Number.isFinite(end) || end <= start) return null;
  const title = listing.title === undefined || listing.title === null || listing.title === '' ? untitled : decodeBase64(listing.title);
  return {
    title,
    start,
    end,
    description: decodeBase64(listing.description),
    isCurrent: start <= nowMs && nowMs <= end,
    _progKey: `${idText(channel.stream_id) ?? ''}_${start}_${end}`,
  };
}

/** The programme shown for a selected channel with nothing known on air. */
export function genericProgram(title: string, description: string, nowMs: number): GuideProgram {
  return { title, start: nowMs - GENERIC_HALF_SPAN_MS, end: nowMs + GENERIC_HALF_SPAN_MS, description, isCurrent: true, _isGeneric: true };
}

/** The programme of a channel without EPG: the whole window. */
export function placeholderProgram(title: string, description: string, start: number): GuideProgram {
  return { title, start, end: start + WINDOW_MS, description, isCurrent: true };
}

/** The first listing on air, as a programme. */
export function currentProgram(listings: readonly EpgListing[] | undefined, channel: CatalogItem, nowMs: number, untitled: string): GuideProgram | null {
  for (const listing of listings ?? []) {
    const program = programFromListing(listing, channel, nowMs, untitled);
    if (program?.isCurrent) return program;
  }
  return null;
}

// ---- geometry ----

export interface BlockPlace {
  leftPct: number;
  widthPct: number;
}

/** Where a programme sits on the track, cut to the window; null when it lies outside. */
export function blockPlace(start: number, end: number, windowStartMs: number, windowMs: number = WINDOW_MS): BlockPlace | null {
  const windowEnd = windowStartMs + windowMs;
  if (end <= windowStartMs || start >= windowEnd) return null;
  const from = Math.max(start, windowStartMs);
  const to = Math.min(end, windowEnd);
  return {
    leftPct: ((from - windowStartMs) / windowMs) * 100,
    widthPct: Math.max(MIN_BLOCK_PCT, ((to - from) / windowMs) * 100),
  };
}

export type MarkerPlace = { visible: false } | { visible: true; x: number; left: number; nearStart: boolean };

/** The now marker over a channel column of `columnPx` and a track of `trackPx` (defaults when they measure zero). */
export function markerPlace(nowMs: number, windowStartMs: number, columnPx: number, trackPx: number, windowMs: number = WINDOW_MS): MarkerPlace {
  const d = nowMs - windowStartMs;
  if (d < 0 || d > windowMs) return { visible: false };
  const w = columnPx > 0 ? columnPx : DEFAULT_COLUMN_PX;
  const track = trackPx > 0 ? trackPx : SLOT_COUNT * DEFAULT_SLOT_PX;
  const x = (d / windowMs) * track;
  return { visible: true, x, left: Math.round(w + x), nearStart: x < NEAR_START_PX };
}

/**
 * Where the grid scrolls to show the marker: its left edge while the marker
 * fits the visible track with room to spare, else so the marker sits 240 px in.
 */
export function markerScrollLeft(x: number, areaWidth: number, columnPx: number): number {
  const visible = Math.max(0, areaWidth - columnPx);
  if (visible > 0 && x <= visible - 120) return 0;
  return Math.round(Math.max(0, x - 240));
}

/** The details card's progress fill in percent. */
export function progressPercent(program: GuideProgram, nowMs: number): number {
  const length = program.end - program.start;
  if (length > 0 && nowMs >= program.start && nowMs <= program.end) {
    return Math.min(100, Math.max(0, ((nowMs - program.start) / length) * 100));
  }
  return program.isCurrent ? 50 : 0;
}

// ---- clicks ----

export type GuideClick = 'open' | 'show' | 'select';

/**
 * A click on a programme block: a second click on the selected channel's
 * programme on air or on the one already shown opens the channel; another of
 * its programmes goes to the card; a block of another channel selects it.
 */
export function blockClick(isSelectedChannel: boolean, program: GuideProgram, shown: GuideProgram | null): GuideClick {
  if (!isSelectedChannel) return 'select';
  const sameAsShown = program._progKey !== undefined && shown?._progKey === program._progKey;
  return program.isCurrent || sameAsShown ? 'open' : 'show';
}

// ---- channels ----

/** Channels of the chosen category ("all" for every one) whose names pass the query. */
export function filterGuideChannels(channels: readonly CatalogItem[], category: string, query: string): CatalogItem[] {
  const q = query.trim();
  return channels.filter((ch) => (category === 'all' || idText(ch.category_id) === category) && (q === '' || textMatches(ch.name, q, SearchUtils)));
}

/** The category selector's value: the previous one while it is still offered. */
export function keptCategory(previous: string, offered: readonly string[]): string {
  return previous !== 'all' && offered.includes(previous) ? previous : 'all';
}

/**
 * The channel selected on arrival: the live screen's channel when the filter
 * keeps it, else the first channel that the parental lock would not guard.
 */
export function initialChannel(filtered: readonly CatalogItem[], activeId: unknown, isLocked: (channel: CatalogItem) => boolean): CatalogItem | null {
  const active = idText(activeId);
  if (active !== null) {
    const kept = filtered.find((ch) => idText(ch.stream_id) === active);
    if (kept) return kept;
  }
  return filtered.find((ch) => !isLocked(ch)) ?? null;
}

/** A logo address the grid may load: http or https only. */
export function isWebAddress(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\//i.test(url.trim());
}

// ---- loads ----

/**
 * Runs `task` over `items` in list order with at most `limit` at once. The
 * workers stop taking items once `current` answers false; a task under way
 * finishes. A failing task does not stop its worker.
 */
export async function runBounded<T>(items: readonly T[], limit: number, current: () => boolean, task: (item: T) => Promise<unknown>): Promise<void> {
  let next = 0;
  const worker = async (): Promise<void> => {
    while (current() && next < items.length) {
      const item = items[next++];
      try {
        await task(item);
      } catch {
        // the task reports its own failure; the pool goes on
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}
