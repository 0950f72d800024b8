// Rules of the live screen's programme list: the local day shown and its label,
// the user's EPG offset, which programmes fall on the day and whether each is
// past, on air or to come, the progress of the one on air, and what a catch-up
// or a scheduled recording asks for. Pure functions only; programme-list.ts
// draws them.
import type { RecordingScheduleRequest } from '../../../host/contract';
import type { CatalogItem, EpgListing } from '../../core/types';
import { clockText, listingTime } from '../epg/epg-rules';

export const HOUR_MS = 3_600_000;
/** Shortest archive request, in minutes. */
export const MIN_CATCHUP_MINUTES = 5;
/** Bounds of the progress fill of the programme on air, in percent. */
export const MIN_PROGRESS_PCT = 3;
export const MAX_PROGRESS_PCT = 100;
/** Delay of the scroll to the programme on air after a render. */
export const SCROLL_DELAY_MS = 50;
/** How often the drawn day is checked against the clock. */
export const CLOCK_TICK_MS = 30_000;

export type ProgrammeState = 'past' | 'current' | 'future';

export interface DayWindow {
  /** Local midnight of the day, Unix ms. */
  start: number;
  /** The next local midnight: 23 or 25 hours later on the days the clocks change. */
  end: number;
}

export interface ProgrammeRow {
  listing: EpgListing;
  /** Unix ms, the user's offset included. */
  start: number;
  end: number;
  state: ProgrammeState;
}

// ---- the day ----

/**
 * The local day `dayOffset` days from the day of `nowMs`, or null when that
 * is no date (an offset past what a date can hold). The stepper has no bound
 * of its own.
 */
export function dayWindow(nowMs: number, dayOffset: number): DayWindow | null {
  const today = new Date(nowMs);
  const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() + dayOffset).getTime();
  const end = new Date(today.getFullYear(), today.getMonth(), today.getDate() + dayOffset + 1).getTime();
  return Number.isFinite(start) && Number.isFinite(end) ? { start, end } : null;
}

const LABEL_LOCALES: Readonly<Record<string, string>> = { en: 'en-US', es: 'es-ES', pt: 'pt-PT', de: 'de-DE' };

/** The locale of the day label for an interface language; French for any other. */
export function labelLocale(language: unknown): string {
  return (typeof language === 'string' && Object.hasOwn(LABEL_LOCALES, language) ? LABEL_LOCALES[language] : undefined) ?? 'fr-FR';
}

/** Short weekday, day of the month and short month of the day that starts at `dayStart`. */
export function dayLabel(dayStart: number, language: unknown): string {
  return new Intl.DateTimeFormat(labelLocale(language), { weekday: 'short', day: 'numeric', month: 'short' }).format(new Date(dayStart));
}

// ---- the offset ----

/** The `epgOffsetHours` setting in milliseconds; a value that does not read as a number counts as no offset. */
export function offsetMs(setting: unknown): number {
  const hours = typeof setting === 'string' && setting.trim() === '' ? 0 : Number(setting ?? 0);
  return Number.isFinite(hours) ? hours * HOUR_MS : 0;
}

// ---- the rows ----

/** On air from its start to its end, both included. */
export function programmeState(start: number, end: number, nowMs: number): ProgrammeState {
  if (nowMs > end) return 'past';
  if (nowMs < start) return 'future';
  return 'current';
}

/**
 * The listings that overlap the day, in the provider's order, with their
 * times moved by the offset; a listing whose times do not read is skipped.
 */
export function dayProgrammes(listings: readonly EpgListing[], day: DayWindow, offset: number, nowMs: number): ProgrammeRow[] {
  const rows: ProgrammeRow[] = [];
  for (const listing of listings) {
    if (!listing || typeof listing !== 'object') continue;
    const start = listingTime(listing.start_timestamp, listing.start) + offset;
    const end = listingTime(listing.stop_timestamp, listing.end) + offset;
    if (!Number.isFinite(start) || !Number.isFinite(end)) continue;
    if (end > day.start && start < day.end) rows.push({ listing, start, end, state: programmeState(start, end, nowMs) });
  }
  return rows;
}

/** "HH:MM – HH:MM" in local time. */
export function timeRange(start: number, end: number): string {
  return `${clockText(start)} – ${clockText(end)}`;
}

/** Fill of the progress bar of a programme on air, in percent. */
export function progressPercent(start: number, end: number, nowMs: number): number {
  if (end === start) return 0;
  const pct = ((nowMs - start) / (end - start)) * 100;
  return Math.min(MAX_PROGRESS_PCT, Math.max(MIN_PROGRESS_PCT, pct));
}

/** The row scrolled into view: the last one on air in list order, or -1. */
export function scrollTarget(rows: readonly { state: ProgrammeState }[]): number {
  for (let i = rows.length - 1; i >= 0; i--) if (rows[i].state === 'current') return i;
  return -1;
}

// ---- catch-up and scheduling ----

export interface CatchupRequest {
  /** The programme's start as the provider stamps it (the offset taken off), whole Unix seconds. */
  startSec: number;
  /** The length asked of the archive, whole minutes. */
  minutes: number;
}

/** What the archive is asked for a programme shown from `start` to `end`. */
export function catchupRequest(start: number, end: number, offset: number): CatchupRequest {
  return {
    startSec: Math.floor((start - offset) / 1000),
    minutes: Math.max(MIN_CATCHUP_MINUTES, Math.round((end - start) / 60_000)),
  };
}

/** What the host is asked to record for a programme shown from `start` to `end`, every field given. */
export function scheduleRequest(channel: CatalogItem, title: string, streamUrl: string, start: number, end: number): Required<RecordingScheduleRequest> {
  const id = channel.stream_id;
  return {
    streamId: typeof id === 'string' || typeof id === 'number' ? id : null,
    channelName: typeof channel.name === 'string' ? channel.name : '',
    programTitle: title,
    streamUrl,
    scheduledStart: start,
    scheduledEnd: end,
  };
}
