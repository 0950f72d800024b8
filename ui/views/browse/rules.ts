// Browse rules shared by the live, movies and series screens: the profile key
// that decides when a screen reloads, numbered loads, the search with its scope
// and whole-catalogue fallback, the sorts, paging and the count texts. Pure
// functions only; each screen keeps its own DOM wiring around them.
import type { ItemId, ProviderProfile } from '../../core/types';

// ---- ids and texts ----

/** Ids are compared by their text form, so 42 and "42" are one id; a missing id equals nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return String(a) === String(b);
}

/** The text form of an id, or null when there is none. */
export function idText(id: ItemId | null | undefined | unknown): string | null {
  if (id === null || id === undefined || id === '') return null;
  return String(id);
}

/** An item's name as a text: empty when missing. */
export function itemName(item: { name?: unknown } | null | undefined): string {
  const name = item?.name;
  if (name === null || name === undefined) return '';
  return typeof name === 'string' ? name : String(name);
}

// ---- profile key ----

interface ProfileHolder {
  currentProfile?: ProviderProfile | null;
}
interface ActiveProfileSource {
  getActiveProfile?: () => ProviderProfile | null | undefined;
}

function nonEmptyText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = String(value);
  return text === '' ? null : text;
}

/** `id`, else `username`, else `name` of a profile; null without one. */
export function profileKeyOf(profile: ProviderProfile | null | undefined): string | null {
  if (!profile || typeof profile !== 'object') return null;
  return nonEmptyText(profile.id) ?? nonEmptyText(profile.username) ?? nonEmptyText(profile.name);
}

/** The key of the provider client's profile, or of the stored active one when the client has none. */
export function currentProfileKey(api: ProfileHolder | null | undefined, storage: ActiveProfileSource | null | undefined): string | null {
  let profile: ProviderProfile | null | undefined = api?.currentProfile;
  if (!profile) {
    try {
      profile = storage?.getActiveProfile?.();
    } catch {
      profile = null;
    }
  }
  return profileKeyOf(profile);
}

/**
 * The profile whose state a screen holds. The screen follows the profile at
 * each start and as soon as a switch begins; following another one than
 * before means everything held must go, and an answer asked for under another
 * profile is no longer the screen's.
 */
export class ProfileScope {
  // undefined until the first profile is followed: nothing is held yet.
  private key: string | null | undefined = undefined;

  /** Follows a profile; true when the screen held state for another one. */
  follow(profileKey: string | null): boolean {
    const changed = this.key !== undefined && this.key !== profileKey;
    this.key = profileKey;
    return changed;
  }

  /** Whether something asked under `profileKey` belongs to the followed profile (anything does before the first). */
  holds(profileKey: string | null): boolean {
    return this.key === undefined || this.key === profileKey;
  }
}

// ---- numbered loads ----

export interface LoadTicket {
  readonly seq: number;
  readonly profileKey: string | null;
}

/**
 * Numbers a screen's loads. An answer is used only while its ticket is the
 * latest one and the profile it was asked for is still the current one, so a
 * slow reply can never overwrite a newer choice or another profile's lists.
 */
export class LoadSequence {
  private seq = 0;

  /** Starts a load (or marks a choice that supersedes pending loads). */
  begin(profileKey: string | null = null): LoadTicket {
    this.seq += 1;
    return { seq: this.seq, profileKey };
  }

  /** Drops every pending load without starting a new one. */
  invalidate(): void {
    this.seq += 1;
  }

  isCurrent(ticket: LoadTicket, profileKeyNow: string | null = ticket.profileKey): boolean {
    return ticket.seq === this.seq && ticket.profileKey === profileKeyNow;
  }
}

// ---- search ----

export interface SearchMatcher {
  matches?: (text: unknown, query: unknown) => boolean;
  score?: (text: unknown, query: unknown) => number;
}

/** The page's search helpers when loaded. */
export function pageSearchUtils(): SearchMatcher | undefined {
  return typeof window === 'undefined' ? undefined : (window.SearchUtils as SearchMatcher | undefined);
}

/**
 * Whether a name passes a query: the search helpers' accent-free match, or a
 * plain case-insensitive substring test without them. A blank query passes all.
 */
export function textMatches(text: unknown, query: string, utils: SearchMatcher | undefined = pageSearchUtils()): boolean {
  if (query.trim() === '') return true;
  if (typeof utils?.matches === 'function') return utils.matches(text, query);
  const hay = text === null || text === undefined ? '' : String(text);
  return hay.toLowerCase().includes(query.toLowerCase());
}

export interface BrowseFilterInput<T> {
  /** The source list: a category's items, the whole catalogue (All) or a folder's records. */
  source: readonly T[];
  /** The whole catalogue, for the whole-catalogue scope and the fallback. */
  catalogue: readonly T[];
  /** The search field's text (trimmed here). */
  query: string;
  /** Scope pill: true searches the whole catalogue. */
  searchAll: boolean;
  /** A screen's extra filter (the live filter mode); every item passes without one. */
  passes?: (item: T) => boolean;
  name?: (item: T) => unknown;
  utils?: SearchMatcher;
}

export interface BrowseFilterResult<T> {
  items: T[];
  query: string;
  /** The items came from the whole catalogue (its scope or the fallback). */
  fromCatalogue: boolean;
  fallbackUsed: boolean;
  /** The hint line "found in the whole catalogue" is shown. */
  hintVisible: boolean;
}

/** Filter, scope and fallback of a browse list; the result is not sorted yet. */
export function filterBrowseItems<T>(input: BrowseFilterInput<T>): BrowseFilterResult<T> {
  const query = (input.query ?? '').trim();
  const utils = 'utils' in input ? input.utils : pageSearchUtils();
  const nameOf = input.name ?? ((item: T) => itemName(item as { name?: unknown }));
  const passes = input.passes;
  const catalogue = input.catalogue ?? [];
  const scopeAll = input.searchAll && query !== '' && catalogue.length > 0;
  const source = scopeAll ? catalogue : (input.source ?? []);

  const test = (item: T): boolean => (!passes || passes(item)) && (query === '' || textMatches(nameOf(item), query, utils));
  let items = source.filter(test);
  let fallbackUsed = false;
  if (!input.searchAll && query !== '' && items.length === 0 && catalogue.length > 0) {
    const found = catalogue.filter(test);
    if (found.length > 0) {
      items = found;
      fallbackUsed = true;
    }
  }
  return {
    items,
    query,
    fromCatalogue: scopeAll || fallbackUsed,
    fallbackUsed,
    hintVisible: (input.searchAll && query !== '') || fallbackUsed,
  };
}

// ---- sorts ----

export type BrowseSort = 'default' | 'name_asc' | 'name_desc' | 'num' | 'rating' | 'date';

export const BROWSE_SORTS: readonly BrowseSort[] = ['default', 'name_asc', 'name_desc', 'num', 'rating', 'date'];

export function isBrowseSort(value: unknown): value is BrowseSort {
  return typeof value === 'string' && (BROWSE_SORTS as readonly string[]).includes(value);
}

/** A decimal number read from a provider value; anything that is not a finite number counts as 0. */
export function decimalOrZero(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string') return 0;
  const n = Number.parseFloat(value);
  return Number.isFinite(n) ? n : 0;
}

/** A whole number read from a provider value (a time of addition or change); 0 when it is none. */
export function wholeOrZero(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value !== 'string') return 0;
  const n = Number.parseInt(value, 10);
  return Number.isFinite(n) ? n : 0;
}

export interface SortOptions<T> {
  /** The trimmed query; the default sort ranks by search score when it is not empty. */
  query?: string;
  utils?: SearchMatcher;
  name?: (item: T) => string;
  /** "num": the channel number of an item (non-numbers count as 0). */
  numberOf?: (item: T, index: number) => unknown;
  /** "rating": the item's rating field (default `rating`). */
  ratingOf?: (item: T) => unknown;
  /** "date": the item's time field (default `added`). */
  dateOf?: (item: T) => unknown;
  locale?: string;
}

const collators = new Map<string, Intl.Collator>();
function collatorFor(locale: string | undefined): Intl.Collator {
  const key = locale ?? '';
  let c = collators.get(key);
  if (!c) {
    try {
      c = new Intl.Collator(locale || undefined);
    } catch {
      c = new Intl.Collator();
    }
    collators.set(key, c);
  }
  return c;
}

function finiteOrZero(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

type Keyed<T> = { item: T; index: number; key: number | string };

function sortByKey<T>(items: readonly T[], keyOf: (item: T, index: number) => number | string, compare: (a: Keyed<T>, b: Keyed<T>) => number): T[] {
  const keyed: Keyed<T>[] = items.map((item, index) => ({ item, index, key: keyOf(item, index) }));
  // Ties fall back to the source position, whatever the engine's sort does.
  keyed.sort((a, b) => compare(a, b) || a.index - b.index);
  return keyed.map((k) => k.item);
}

/** A new list in the order of the sort; equal keys keep their source order. */
export function sortBrowseItems<T>(items: readonly T[], sort: string, options: SortOptions<T> = {}): T[] {
  const nameOf = options.name ?? ((item: T) => itemName(item as { name?: unknown }));
  const record = (item: T) => item as unknown as Record<string, unknown>;
  switch (sort) {
    case 'name_asc':
    case 'name_desc': {
      const collator = collatorFor(options.locale);
      const sign = sort === 'name_asc' ? 1 : -1;
      return sortByKey(items, nameOf, (a, b) => sign * collator.compare(a.key as string, b.key as string));
    }
    case 'num': {
      const numberOf = options.numberOf ?? ((item: T) => record(item).num);
      return sortByKey(items, (item, i) => finiteOrZero(numberOf(item, i)), (a, b) => (a.key as number) - (b.key as number));
    }
    case 'rating': {
      const ratingOf = options.ratingOf ?? ((item: T) => record(item).rating);
      return sortByKey(items, (item) => decimalOrZero(ratingOf(item)), (a, b) => (b.key as number) - (a.key as number));
    }
    case 'date': {
      const dateOf = options.dateOf ?? ((item: T) => record(item).added);
      return sortByKey(items, (item) => wholeOrZero(dateOf(item)), (a, b) => (b.key as number) - (a.key as number));
    }
    default: {
      const query = (options.query ?? '').trim();
      const utils = 'utils' in options ? options.utils : pageSearchUtils();
      if (query === '' || typeof utils?.score !== 'function') return items.slice();
      const score = utils.score;
      return sortByKey(items, (item) => finiteOrZero(score(nameOf(item), query)), (a, b) => (b.key as number) - (a.key as number));
    }
  }
}

// ---- paging ----

export const PAGE_SIZE = 50;
/** A new page is drawn when less than this many pixels remain below the visible part. */
export const LOAD_MORE_DISTANCE_PX = 250;
/** Delay of the list search after the last keystroke. */
export const SEARCH_DEBOUNCE_MS = 120;

/** Positions [start, end) of the next page; empty when everything is drawn. */
export function nextPageRange(renderedCount: number, pageSize: number, total: number): { start: number; end: number } {
  const start = Math.max(0, Math.min(renderedCount, total));
  return { start, end: Math.min(total, start + Math.max(0, pageSize)) };
}

export interface ScrollState {
  scrollHeight: number;
  scrollTop: number;
  clientHeight: number;
}

/** Whether a scroll of the list should draw the next page. */
export function wantsNextPage(scroll: ScrollState, renderedCount: number, total: number, isLoadingMore: boolean): boolean {
  if (isLoadingMore || renderedCount >= total) return false;
  return scroll.scrollHeight - scroll.scrollTop - scroll.clientHeight < LOAD_MORE_DISTANCE_PX;
}

// ---- counts ----

export interface CountsLike {
  counts?: Record<string, unknown> | null;
  total?: unknown;
}

/** Per-category counts and total of a count summary: an empty map and 0 when it has none. */
export function readCounts(summary: CountsLike | null | undefined): { counts: Record<string, number>; total: number } {
  const counts: Record<string, number> = {};
  const raw = summary?.counts;
  if (raw && typeof raw === 'object') {
    for (const [id, value] of Object.entries(raw)) counts[id] = finiteOrZero(value);
  }
  return { counts, total: finiteOrZero(summary?.total) };
}

/** The count of a category in a summary's map, 0 when absent. */
export function countFor(counts: Record<string, number>, categoryId: unknown): number {
  const id = idText(categoryId);
  return id !== null && Object.hasOwn(counts, id) ? counts[id] : 0;
}

/** A count with the locale's digit grouping (for badges; rows use plain digits). */
export function groupedCount(value: unknown, locale?: string): string {
  const n = finiteOrZero(value);
  try {
    return new Intl.NumberFormat(locale || undefined).format(n);
  } catch {
    return new Intl.NumberFormat().format(n);
  }
}

/** The page language, for sorting and digit grouping. */
export function pageLocale(): string | undefined {
  if (typeof window === 'undefined') return undefined;
  try {
    const lang = (window.i18n as { getLang?: () => unknown } | undefined)?.getLang?.();
    return typeof lang === 'string' && lang !== '' ? lang : undefined;
  } catch {
    return undefined;
  }
}
