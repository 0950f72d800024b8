// Which catalogue items a global search shows, in which order, and how each is labelled.
import type { CatalogItem } from '../core/types';

export type SearchKind = 'live' | 'movies' | 'series';
export type SearchScope = 'all' | SearchKind;

export const SEARCH_KINDS: readonly SearchKind[] = ['live', 'movies', 'series'];
export const SEARCH_SCOPES: readonly SearchScope[] = ['all', ...SEARCH_KINDS];
/** Rows shown at most, the best first. */
export const GLOBAL_SEARCH_LIMIT = 50;
/** A shorter normal form only shows the hint. */
export const GLOBAL_SEARCH_MIN_LENGTH = 2;
/** Typing starts a run this long after the last keystroke. */
export const GLOBAL_SEARCH_DEBOUNCE_MS = 150;

export interface GlobalSearchHit {
  type: SearchKind;
  tag: string;
  title: string;
  /** The provider's picture address as given; the page checks it before use. */
  img: unknown;
  score: number;
  data: CatalogItem;
}

export function isSearchScope(value: unknown): value is SearchScope {
  return typeof value === 'string' && (SEARCH_SCOPES as readonly string[]).includes(value);
}

/** The kinds a run looks through, in the order their hits tie. */
export function searchKindsFor(scope: SearchScope): SearchKind[] {
  return SEARCH_KINDS.filter((kind) => scope === 'all' || scope === kind);
}

export function isSearchableQuery(normalized: string): boolean {
  return normalized.length >= GLOBAL_SEARCH_MIN_LENGTH;
}

/** The label beside a result's title; a channel shows its number unless it has none (0). */
export function searchTag(kind: SearchKind, channelNumber: number = 0): string {
  if (kind === 'movies') return '🎬 FILM';
  if (kind === 'series') return '🍿 SÉRIE';
  return `📺 ${channelNumber !== 0 ? `#${channelNumber} ` : ''}LIVE`;
}

export interface HitRules {
  /** Match score of a name against the raw query; below 0 is no match. */
  score(text: unknown, query: string): number;
  /** A channel's number across the whole catalogue. */
  channelNumber(item: CatalogItem): number;
}

/** The matching items of one kind, in the order of their list. */
export function kindHits(kind: SearchKind, items: readonly CatalogItem[], rawQuery: string, rules: HitRules): GlobalSearchHit[] {
  const hits: GlobalSearchHit[] = [];
  for (const item of items) {
    if (!item || typeof item !== 'object') continue;
    const score = rules.score(item.name, rawQuery);
    if (!(score >= 0)) continue;
    const title = item.name === null || item.name === undefined ? '' : String(item.name);
    hits.push({
      type: kind,
      tag: searchTag(kind, kind === 'live' ? rules.channelNumber(item) : 0),
      title,
      img: kind === 'series' ? item.cover : item.stream_icon,
      score,
      data: item,
    });
  }
  return hits;
}

/** The best hits first, equal scores in the order they came (live, movies, series), at most `limit`. */
export function rankHits(hits: readonly GlobalSearchHit[], limit: number = GLOBAL_SEARCH_LIMIT): GlobalSearchHit[] {
  // Array sort is stable, which keeps the order of equal scores.
  return [...hits].sort((a, b) => b.score - a.score).slice(0, Math.max(0, limit));
}
