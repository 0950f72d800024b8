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

/** One result row's record. */
export function searchHit(kind: SearchKind, item: CatalogItem, score: number, rules: HitRules): GlobalSearchHit {
  return {
    type: kind,
    tag: searchTag(kind, kind === 'live' ? rules.channelNumber(item) : 0),
    title: item.name === null || item.name === undefined ? '' : String(item.name),
    img: kind === 'series' ? item.cover : item.stream_icon,
    score,
    data: item,
  };
}

interface Kept {
  kind: SearchKind;
  item: CatalogItem;
  score: number;
}

/**
 * The best hits of the lists added, at most `limit`: higher scores first,
 * equal scores in the order they were added (live, movies, series, each in
 * its list's order). A large playlist matches a short query 100,000 times over,
 * so only the hits kept become result records.
 */
export class TopHits {
  private readonly kept: Kept[] = [];

  constructor(
    private readonly rules: HitRules,
    private readonly limit: number = GLOBAL_SEARCH_LIMIT,
  ) {}

  add(kind: SearchKind, items: readonly CatalogItem[], rawQuery: string): void {
    const { kept, limit } = this;
    if (limit <= 0) return;
    for (const item of items) {
      if (!item || typeof item !== 'object') continue;
      const score = this.rules.score(item.name, rawQuery);
      if (!(score >= 0)) continue;
      if (kept.length === limit && score <= kept[limit - 1].score) continue;
      // After every kept hit scoring at least as much: earlier hits win ties.
      let at = kept.length;
      while (at > 0 && kept[at - 1].score < score) at--;
      kept.splice(at, 0, { kind, item, score });
      if (kept.length > limit) kept.pop();
    }
  }

  hits(): GlobalSearchHit[] {
    return this.kept.map(({ kind, item, score }) => searchHit(kind, item, score, this.rules));
  }
}
