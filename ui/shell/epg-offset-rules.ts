// The EPG offset: whole hours added to the live programme list's times.
import type { CatalogItem } from '../core/types';

export const EPG_OFFSET_MIN = -12;
export const EPG_OFFSET_MAX = 12;

/** The stored offset as whole hours within the range; anything unreadable is 0. */
export function readEpgOffset(stored: unknown): number {
  const value = typeof stored === 'string' && stored.trim() === '' ? NaN : Number(stored);
  if (!Number.isFinite(value)) return 0;
  return Math.min(EPG_OFFSET_MAX, Math.max(EPG_OFFSET_MIN, Math.round(value)));
}

/** The offset after one press of a button, kept within the range. */
export function steppedEpgOffset(stored: unknown, delta: number): number {
  return Math.min(EPG_OFFSET_MAX, Math.max(EPG_OFFSET_MIN, readEpgOffset(stored) + delta));
}

/** "+0 h", "+3 h", "-2 h". */
export function epgOffsetLabel(hours: number): string {
  return `${hours >= 0 ? '+' : '-'}${Math.abs(hours)} h`;
}

/** The channel line of the dialog: the active channel and the guide id its listings come under. */
export function epgSourceLine(stream: CatalogItem | null | undefined): string {
  if (!stream) return '';
  const guideId = stream.epg_channel_id === null || stream.epg_channel_id === undefined || stream.epg_channel_id === '' ? stream.stream_id : stream.epg_channel_id;
  const name = stream.name === null || stream.name === undefined ? '' : String(stream.name);
  return `${name} (${guideId === null || guideId === undefined ? '' : String(guideId)})`;
}
