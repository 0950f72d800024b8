// Rules of the live channel list that the other browse screens do not have:
// the filter mode, the quality badge, the line under a channel's name and the
// choice of the channel that plays by itself.
import type { CatalogItem, CategoryRecord } from '../../core/types';
import { idText } from '../browse/rules';
import { RECORDING_SUFFIX } from './recordings-rules';

export type LiveFilterMode = 'all' | 'catchup' | 'hd4k';

export const FILTER_MODES: readonly LiveFilterMode[] = ['all', 'catchup', 'hd4k'];

/** Translation key and French text of each filter mode, for its toast. */
export const FILTER_MODE_TEXTS: Readonly<Record<LiveFilterMode, readonly [string, string]>> = {
  all: ['filter_all', 'Tout afficher'],
  catchup: ['filter_catchup', 'Rattrapage uniquement'],
  hd4k: ['filter_hd_4k', '4K / FHD uniquement'],
};

/** The mode after a click of the filter button. */
export function nextFilterMode(mode: string): LiveFilterMode {
  const i = FILTER_MODES.indexOf(mode as LiveFilterMode);
  return FILTER_MODES[(i + 1) % FILTER_MODES.length];
}

/** A provider archive: `tv_archive` is 1 as a number ("1" and 1 alike; "yes" is not). */
export function hasCatchup(item: CatalogItem | null | undefined): boolean {
  return Number(item?.tv_archive) === 1;
}

// Plain HD is left out on purpose: the filter keeps the sharper channels only.
const HIGH_DEFINITION = /\b(4K|UHD|FHD|HEVC)\b/i;
const QUALITY_WORD = /\b(4K|UHD|FHD|HD|SD|HEVC)\b/i;

function nameOf(item: CatalogItem | null | undefined): string {
  const name = item?.name;
  return name === null || name === undefined ? '' : String(name);
}

export function passesFilterMode(item: CatalogItem, mode: string): boolean {
  if (mode === 'catchup') return hasCatchup(item);
  if (mode === 'hd4k') return HIGH_DEFINITION.test(nameOf(item));
  return true;
}

/** The quality word of a channel's name in capitals, or null. */
export function qualityBadge(name: unknown): string | null {
  const match = QUALITY_WORD.exec(name === null || name === undefined ? '' : String(name));
  return match ? match[1].toUpperCase() : null;
}

/** The line under a channel's name: the catch-up text, or "#" and its number. */
export function channelSubtext(item: CatalogItem, channelNumber: number, catchupText: string): string {
  return hasCatchup(item) ? catchupText : `#${channelNumber}`;
}

export interface AdultRules {
  /** Whether the lock is on; nothing is skipped otherwise. */
  lockOn: boolean;
  isAdultCategory?: (category: CategoryRecord) => boolean;
  categoryIdsOf: (item: CatalogItem) => readonly string[];
}

/**
 * Whether every category a channel belongs to is adult. A channel without a
 * known category is not adult: only what the lock would guard is skipped.
 */
export function isAdultOnlyChannel(item: CatalogItem, categories: readonly CategoryRecord[], rules: AdultRules): boolean {
  if (!rules.lockOn || typeof rules.isAdultCategory !== 'function') return false;
  const ids = rules.categoryIdsOf(item).filter((id) => id !== '');
  if (ids.length === 0) return false;
  const byId = new Map<string, CategoryRecord>();
  for (const cat of categories) {
    const id = idText(cat?.category_id);
    if (id !== null) byId.set(id, cat);
  }
  return ids.every((id) => {
    const cat = byId.get(id);
    return cat !== undefined && rules.isAdultCategory!(cat);
  });
}

/** The channel that plays by itself: the first of the list, past channels the lock would guard. */
export function autoplayCandidate(list: readonly CatalogItem[], categories: readonly CategoryRecord[], rules: AdultRules): CatalogItem | null {
  for (const item of list) {
    if (item && !isAdultOnlyChannel(item, categories, rules)) return item;
  }
  return null;
}

/** The record of a recording file, not of a channel the provider knows. */
export function isRecordingRecord(stream: CatalogItem): boolean {
  return typeof stream.name === 'string' && stream.name.endsWith(RECORDING_SUFFIX);
}
