// M3U playlists: one walk over the text, line by line, shared by the parser
// (which builds the catalogue) and the check (which only counts). Playlists of
// tens of MiB arrive here, so the walk slices lines out of the text with
// indexOf instead of splitting it, and each entry costs constant work.

import { isAllowedStreamUrl, providerImageUrl } from './provider-urls';
import type { CatalogItem, CatalogKind, CategoryRecord, M3uCatalog, M3uCheckReport } from './types';

export const EMPTY_PLAYLIST_MESSAGE = 'Empty or invalid M3U playlist';
/** Largest playlist taken, picked as a file or downloaded (50 MiB). */
export const MAX_PLAYLIST_BYTES = 52_428_800;
export const PLAYLIST_TOO_LARGE_MESSAGE = 'M3U playlist larger than 50 MiB';
export const DEFAULT_GROUP = 'General';

const ENTRY_PREFIX = '#EXTINF:';
const HASH = 0x23;
const GROUP_ATTR = 'group-title';
const LOGO_ATTR = 'tvg-logo';
const EPISODE_MARK = /s\d+e\d+/i;
const HEADER = /^\s*#EXTM3U/i;

/** Java-style 32-bit string hash over UTF-16 code units. */
export function hashCode(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  return h;
}

/** Category id of a group title: the decimal absolute value of its hash. */
export function categoryIdForGroup(title: string): string {
  return String(Math.abs(hashCode(title)));
}

/**
 * Walks the playlist's lines. `onEntry` gets each accepted stream line with the
 * entry line pending before it (or null); `onRefused` each refused stream line.
 */
export function walkM3uLines(
  text: string,
  onEntry: (entryLine: string | null, streamLine: string) => void,
  onRefused?: (streamLine: string) => void,
): void {
  const len = text.length;
  let pending: string | null = null;
  let pos = 0;
  while (pos <= len) {
    let nl = text.indexOf('\n', pos);
    if (nl === -1) nl = len;
    const line = text.slice(pos, nl).trim();
    pos = nl + 1;
    if (line === '') continue;
    if (line.charCodeAt(0) === HASH) {
      if (line.startsWith(ENTRY_PREFIX)) pending = line;
      continue;
    }
    if (isAllowedStreamUrl(line)) {
      onEntry(pending, line);
    } else if (onRefused) {
      onRefused(line);
    }
    pending = null;
  }
}

/**
 * Index of the comma that starts the title: the first one outside double
 * quotes, since attribute values such as logo addresses often hold commas.
 * With unbalanced quotes the first comma of the line serves. One walk: the
 * next comma is looked up again only once the quotes have passed it.
 */
function titleCommaIndex(line: string): number {
  let from = ENTRY_PREFIX.length;
  let comma = line.indexOf(',', from);
  while (comma !== -1) {
    const open = line.indexOf('"', from);
    if (open === -1 || open > comma) return comma;
    const close = line.indexOf('"', open + 1);
    if (close === -1) return line.indexOf(',');
    from = close + 1;
    if (comma < from) comma = line.indexOf(',', from);
  }
  return -1;
}

/** Title of an entry; "Flux n" (n = entries accepted before it + 1) when it has none. */
export function entryTitle(entryLine: string | null, acceptedBefore: number): string {
  if (entryLine !== null) {
    const comma = titleCommaIndex(entryLine);
    if (comma !== -1) {
      const title = entryLine.slice(comma + 1).trim();
      if (title !== '') return title;
    }
  }
  return `Flux ${acceptedBefore + 1}`;
}

export interface EntryAttributes {
  /** The trimmed group-title value, or "" when it is missing. */
  group: string;
  /** The trimmed tvg-logo value, or "" when it is missing. */
  logo: string;
}

function isNameChar(c: number): boolean {
  return (c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a) || (c >= 0x30 && c <= 0x39) || c === 0x2d || c === 0x5f;
}

/** Whether the attribute name ending just before `end` is `name` itself (any case), not the tail of a longer name. */
function namedAt(line: string, end: number, name: string): boolean {
  const start = end - name.length;
  if (start < 0 || (start > 0 && isNameChar(line.charCodeAt(start - 1)))) return false;
  return line.slice(start, end).toLowerCase() === name;
}

/**
 * The first group-title and tvg-logo values of an entry line, in one walk over
 * its name="value" pairs. A value is skipped whole, so a name written inside
 * another attribute's value is never taken for an attribute.
 */
export function entryAttributes(entryLine: string | null): EntryAttributes {
  const found: EntryAttributes = { group: '', logo: '' };
  if (entryLine === null) return found;
  let groupSeen = false;
  let logoSeen = false;
  let from = 0;
  while (!(groupSeen && logoSeen)) {
    const eq = entryLine.indexOf('="', from);
    if (eq === -1) break;
    const close = entryLine.indexOf('"', eq + 2);
    if (close === -1) break;
    if (!groupSeen && namedAt(entryLine, eq, GROUP_ATTR)) {
      groupSeen = true;
      found.group = entryLine.slice(eq + 2, close).trim();
    } else if (!logoSeen && namedAt(entryLine, eq, LOGO_ATTR)) {
      logoSeen = true;
      found.logo = entryLine.slice(eq + 2, close).trim();
    }
    from = close + 1;
  }
  return found;
}

export function entryGroup(attributes: EntryAttributes): string {
  return attributes.group || DEFAULT_GROUP;
}

/** Logo of an entry, kept only when it passes the address test. */
export function entryLogo(attributes: EntryAttributes): string {
  return providerImageUrl(attributes.logo) ?? '';
}

/** Kind of an entry, from its stream line first and then its title. */
export function entryKind(streamLine: string, title: string): CatalogKind {
  const url = streamLine.toLowerCase();
  if (url.includes('/movie/') || url.endsWith('.mp4') || url.endsWith('.mkv') || url.endsWith('.avi')) {
    return 'vod';
  }
  if (url.includes('/series/') || EPISODE_MARK.test(title)) return 'series';
  return 'live';
}

/**
 * The text of a playlist download. The body is read as it arrives and the
 * download is cancelled as soon as it grows past `maxBytes`, so a server that
 * sends without end never fills the page's memory.
 */
export async function readPlaylistBody(res: Response, maxBytes: number = MAX_PLAYLIST_BYTES): Promise<string> {
  const declared = Number(res.headers.get('content-length') ?? Number.NaN);
  const body = res.body;
  if (Number.isFinite(declared) && declared > maxBytes) {
    await body?.cancel().catch(() => undefined);
    throw new Error(PLAYLIST_TOO_LARGE_MESSAGE);
  }
  if (!body) return '';
  const reader = body.getReader();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    received += value.byteLength;
    if (received > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw new Error(PLAYLIST_TOO_LARGE_MESSAGE);
    }
    parts.push(decoder.decode(value, { stream: true }));
  }
  parts.push(decoder.decode());
  return parts.join('');
}

/** Builds the catalogue of a playlist text; throws when it holds no entry. */
export function parseM3uText(text: string): M3uCatalog {
  const catalog: M3uCatalog = {
    liveCategories: [],
    vodCategories: [],
    seriesCategories: [],
    liveStreams: [],
    vodStreams: [],
    series: [],
  };
  const lists: Record<CatalogKind, { items: CatalogItem[]; categories: CategoryRecord[]; seen: Set<string> }> = {
    live: { items: catalog.liveStreams, categories: catalog.liveCategories, seen: new Set() },
    vod: { items: catalog.vodStreams, categories: catalog.vodCategories, seen: new Set() },
    series: { items: catalog.series, categories: catalog.seriesCategories, seen: new Set() },
  };
  const idsByGroup = new Map<string, string>();
  let accepted = 0;

  walkM3uLines(text, (entryLine, streamLine) => {
    const title = entryTitle(entryLine, accepted);
    const attributes = entryAttributes(entryLine);
    const group = entryGroup(attributes);
    const kind = entryKind(streamLine, title);
    let categoryId = idsByGroup.get(group);
    if (categoryId === undefined) {
      categoryId = categoryIdForGroup(group);
      idsByGroup.set(group, categoryId);
    }
    accepted++;
    const target = lists[kind];
    target.items.push({
      stream_id: accepted,
      name: title,
      stream_icon: entryLogo(attributes),
      category_id: categoryId,
      directUrl: streamLine,
      stream_type: kind,
    });
    // Two titles with the same hash share one category, named after the first.
    if (!target.seen.has(categoryId)) {
      target.seen.add(categoryId);
      target.categories.push({ category_id: categoryId, category_name: group });
    }
  });

  if (accepted === 0) throw new Error(EMPTY_PLAYLIST_MESSAGE);
  return catalog;
}

/** The text form of any value given to the check; none when it has no text form at all. */
function checkedText(value: unknown): string {
  if (value === null || value === undefined) return '';
  try {
    return String(value);
  } catch {
    // An object without a way to become text (no prototype, or a toString that throws).
    return '';
  }
}

/** What a playlist text holds, without keeping anything; never fails. */
export function validateM3uText(value?: unknown): M3uCheckReport {
  const text = checkedText(value);
  const report: M3uCheckReport = {
    valid: false,
    hasHeader: HEADER.test(text),
    total: 0,
    liveCount: 0,
    vodCount: 0,
    seriesCount: 0,
    categoriesCount: 0,
    skippedInvalid: 0,
  };
  const groups = new Set<string>();
  walkM3uLines(
    text,
    (entryLine, streamLine) => {
      const kind = entryKind(streamLine, entryTitle(entryLine, report.total));
      report.total++;
      if (kind === 'vod') report.vodCount++;
      else if (kind === 'series') report.seriesCount++;
      else report.liveCount++;
      groups.add(entryGroup(entryAttributes(entryLine)));
    },
    () => {
      report.skippedInvalid++;
    },
  );
  report.categoriesCount = groups.size;
  report.valid = report.total > 0;
  return report;
}
