// Catalogue rules shared by Xtream and M3U lists: item ids, categories of an
// item, de-duplication, global live channel numbers and counts per category.
// Ids are compared by their text form: providers mix 42 and "42".

import type { CatalogItem, CountSummary } from './types';

export const UNCATEGORISED = 'uncat';

const present = (v: unknown): boolean => v !== null && v !== undefined;

/** Id text of an item by the kind's rule, or null when it carries none. */
export function itemIdText(item: CatalogItem, kind: string = 'live'): string | null {
  const candidates = kind === 'series'
    ? [item.series_id, item.stream_id, item.id]
    : [item.stream_id, item.streamId, item.id];
  for (const v of candidates) if (present(v)) return String(v);
  return null;
}

/** Stream id text of a live channel (`stream_id`, else `streamId`). */
export function streamIdText(item: CatalogItem): string | null {
  if (present(item.stream_id)) return String(item.stream_id);
  if (present(item.streamId)) return String(item.streamId);
  return null;
}

/** First item per id, in input order; items without an id all stay. */
export function dedupeItems<T extends CatalogItem>(list: unknown, kind: string = 'live'): T[] {
  if (!Array.isArray(list)) return [];
  const seen = new Set<string>();
  const out: T[] = [];
  for (const item of list as Array<T | null | undefined>) {
    if (item === null || item === undefined) continue;
    const id = itemIdText(item, kind);
    if (id !== null) {
      if (seen.has(id)) continue;
      seen.add(id);
    }
    out.push(item);
  }
  return out;
}

function categoryText(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  const text = (typeof v === 'string' ? v : String(v)).trim();
  return text === '' ? null : text;
}

/** Trimmed category ids of an item, `category_id` first, without repeats; ["uncat"] when none. */
export function extractCategoryIds(item: CatalogItem | null | undefined): string[] {
  if (!item) return [UNCATEGORISED];
  const first = categoryText(item.category_id);
  const extra = item.category_ids;
  // Most providers send no further ids: answer those items without a scan.
  if (!Array.isArray(extra) || extra.length === 0) return first === null ? [UNCATEGORISED] : [first];
  const ids: string[] = first === null ? [] : [first];
  for (const v of extra) {
    const text = categoryText(v);
    if (text !== null && !ids.includes(text)) ids.push(text);
  }
  return ids.length > 0 ? ids : [UNCATEGORISED];
}

/** The two maps behind global live channel numbers. */
export interface ChannelNumbering {
  globalLiveNumberMap: Map<string, number>;
  categoryOffsets: Map<string, number>;
}

/**
 * Numbers the whole live list by position and records, per category, the
 * number of its first channel (an offset, once set, is kept).
 */
export function registerGlobalLiveStreams(numbering: ChannelNumbering, list: unknown): void {
  if (!Array.isArray(list) || list.length === 0) return;
  const { globalLiveNumberMap, categoryOffsets } = numbering;
  for (let i = 0; i < list.length; i++) {
    const item = list[i] as CatalogItem | null | undefined;
    if (!item || typeof item !== 'object') continue;
    const number = i + 1;
    item.globalChannelNumber = number;
    const id = streamIdText(item);
    if (id !== null) globalLiveNumberMap.set(id, number);
    for (const cat of extractCategoryIds(item)) {
      if (cat !== UNCATEGORISED && !categoryOffsets.has(cat)) categoryOffsets.set(cat, number);
    }
  }
}

export function getGlobalChannelNumber(
  numbering: ChannelNumbering,
  stream: CatalogItem | null | undefined,
  categoryId: unknown = null,
  fallbackIndex: number = 0,
): number {
  if (stream) {
    const own = stream.globalChannelNumber;
    if (typeof own === 'number' && own > 0) return own;
    const id = streamIdText(stream);
    if (id !== null) {
      const mapped = numbering.globalLiveNumberMap.get(id);
      if (mapped !== undefined) return mapped;
    }
  }
  if (present(categoryId)) {
    const cat = String(categoryId);
    const offset = cat === '' ? undefined : numbering.categoryOffsets.get(cat);
    if (offset !== undefined) return offset + fallbackIndex;
  }
  return fallbackIndex + 1;
}

export function ensureChannelNumbersPopulated(
  numbering: ChannelNumbering,
  list: unknown,
  categoryId: unknown = null,
): void {
  if (!Array.isArray(list)) return;
  for (let i = 0; i < list.length; i++) {
    const item = list[i] as CatalogItem | null | undefined;
    if (!item || typeof item !== 'object') continue;
    item.globalChannelNumber = getGlobalChannelNumber(numbering, item, categoryId, i);
  }
}

/** Counts each item once under each of its categories; the total counts items. */
export function countByCategory(list: readonly CatalogItem[]): CountSummary {
  const counts: Record<string, number> = Object.create(null);
  for (const item of list) {
    for (const cat of extractCategoryIds(item)) counts[cat] = (counts[cat] ?? 0) + 1;
  }
  return { counts, total: list.length };
}
