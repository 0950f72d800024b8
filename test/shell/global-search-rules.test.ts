/*
 * Checks how search hits are scored, ordered, cut to a limit and labelled, without a page. Lists
 * go into a TopHits one kind at a time and come back out as one ranked list. The ranking cases
 * send bare names of several kinds through it, while the label cases send full items of a single
 * kind. Scores come from the real SearchUtils, so the expected orders also pin how text is
 * compared. Among equal scores, the order in which lists are added decides.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogItem } from '../../ui/core/types';
import { SearchUtils } from '../../ui/core/ui-helpers';
import {
  GLOBAL_SEARCH_LIMIT,
  isSearchableQuery,
  TopHits,
  searchKindsFor,
  type SearchKind,
} from '../../ui/shell/global-search-rules';

/**
 * An item without num counts as channel 0, which the live tag leaves out.
 */
const rules = { score: SearchUtils.score, channelNumber: (item: CatalogItem) => Number(item.num ?? 0) };

/** Ranks the names of each kind against the query; answers "kind:name" in rank order. */
function ranked(query: string, lists: Partial<Record<SearchKind, string[]>>, limit?: number): string[] {
  // When limit is not given, undefined is passed on and the default of TopHits applies; the test
  // of the 50 best relies on that.
  const best = new TopHits(rules, limit);
  // A kind missing from lists is added as an empty list, so a case names only the kinds it needs.
  for (const kind of searchKindsFor('all')) best.add(kind, (lists[kind] ?? []).map((name) => ({ name })), query);
  return best.hits().map((hit) => `${hit.type}:${hit.title}`);
}

/** The hits of one list. */
function hitsOf(kind: SearchKind, items: CatalogItem[], query: string) {
  const best = new TopHits(rules);
  best.add(kind, items, query);
  return best.hits();
}

describe('global search ranking', () => {
  it.each<[string, string, Partial<Record<SearchKind, string[]>>, string[]]>([
    [
      'an exact channel name outranks a movie that only starts with it',
      'canal',
      { live: ['Canal'], movies: ['Canal Street Blues'] },
      ['live:Canal', 'movies:Canal Street Blues'],
    ],
    [
      'exact, then start, then word starts, then anywhere',
      'sport',
      { live: ['Eurosport', 'Fox Sports', 'Sport'], movies: ['Sporting Life'], series: ['sport'] },
      ['live:Sport', 'series:sport', 'movies:Sporting Life', 'live:Fox Sports', 'live:Eurosport'],
    ],
    [
      'accents, case and separators are ignored',
      'tele-matin',
      { live: ['TÉLÉ | Matin', 'Télématin'], series: ['Télé Matin'] },
      ['live:TÉLÉ | Matin', 'series:Télé Matin', 'live:Télématin'],
    ],
    [
      'equal scores keep live, movies, series and their list order',
      'news',
      { series: ['News Hour'], movies: ['News Reel'], live: ['News 24', 'News Plus'] },
      ['live:News 24', 'live:News Plus', 'movies:News Reel', 'series:News Hour'],
    ],
    ['every word must be found', 'zelvano hd', { live: ['Zelvano News HD', 'Zelvano News'] }, ['live:Zelvano News HD']],
    ['nothing matches', 'absent', { live: ['Canal'], movies: ['Film'] }, []],
  ])('%s', (_, query, lists, expected) => {
    expect(ranked(query, lists)).toEqual(expected);
  });

  it('shows at most the 50 best; among equal scores channels come first', () => {
    const names = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix} ${i + 1}`);
    // All 120 names start with the query and score the same. The 40 channels fill the first
    // places, which leaves 10 of the 50 for movies and none for series.
    const top = ranked('match', { live: names('Match', 40), movies: names('Match', 40), series: names('Match', 40) });
    expect(GLOBAL_SEARCH_LIMIT).toBe(50);
    expect(top).toHaveLength(50);
    expect(top.slice(0, 40).every((hit) => hit.startsWith('live:'))).toBe(true);
    expect(top.slice(40)).toEqual(names('Match', 10).map((name) => `movies:${name}`));
    // A better movie further down its list still makes the cut ahead of every channel.
    const withExact = ranked('match', { live: names('Match', 60), movies: [...names('Match', 10), 'match'] });
    // The exact 'match' is added last, after 70 hits that only start with the word. With the 50
    // places already full, it must push one out and still rank first.
    expect(withExact[0]).toBe('movies:match');
    expect(withExact).toHaveLength(50);
    // Ties keep their first comers however many better and worse hits come between.
    const mixed = ranked('match', { live: ['x match', ...names('Match', 30), 'x match 2'], movies: ['match', ...names('Match', 30)] }, 5);
    // With five places, the exact movie takes one and the first four channels that start with the
    // word take the rest. 'x match' came earliest but scores lower, so arriving first does not
    // save it.
    expect(mixed).toEqual(['movies:match', 'live:Match 1', 'live:Match 2', 'live:Match 3', 'live:Match 4']);
    // A limit of 0 keeps nothing; it is not read as "no limit".
    expect(ranked('match', { live: names('Match', 3) }, 0)).toEqual([]);
  });
});

describe('global search hits', () => {
  it('labels each kind and takes its own picture', () => {
    // The exact name scores 1000. The cover given beside the icon must be ignored for a channel,
    // and number 0 must leave no '#0' in the tag.
    const [channel, unnumbered] = hitsOf('live', [{ name: 'Canal', num: 12, stream_icon: 'http://a/c.png', cover: 'x' }, { name: 'Canal 2', num: 0 }], 'canal');
    expect(channel).toMatchObject({ type: 'live', tag: '📺 #12 LIVE', img: 'http://a/c.png', score: 1000 });
    expect(unnumbered.tag).toBe('📺 LIVE');
    const [movie] = hitsOf('movies', [{ name: 'Canal', stream_icon: 'http://a/m.png' }], 'canal');
    expect(movie).toMatchObject({ tag: '🎬 FILM', img: 'http://a/m.png' });
    // Both pictures are given to show that a series takes its cover, not the icon.
    const [show] = hitsOf('series', [{ name: 'Canal', stream_icon: 'http://a/no.png', cover: 'http://a/s.png' }], 'canal');
    expect(show).toMatchObject({ tag: '🍿 SÉRIE', img: 'http://a/s.png' });
  });

  it('skips holes in a provider list and keeps a title with markup as it stands', () => {
    // The cast lets null and a plain string into the list. Neither has a name to score, so both
    // must be passed over without an error.
    const items = [null, 'text', { name: '<img src=x onerror=alert(1)>' }] as unknown as CatalogItem[];
    expect(hitsOf('movies', items, 'img').map((h) => h.title)).toEqual(['<img src=x onerror=alert(1)>']);
  });

  it.each([
    ['a', false],
    ['é', false],
    ['ab', true],
  ])('normal form %j searchable: %s', (normal, searchable) => {
    expect(isSearchableQuery(normal)).toBe(searchable);
  });

  it('one accented letter and a separator normalise to one character', () => {
    // Three typed characters, but accent, space and dash go away in normalising and one letter is
    // left, below the two that a search needs.
    expect(isSearchableQuery(SearchUtils.normalize('É -'))).toBe(false);
  });

  it.each([
    ['all', ['live', 'movies', 'series']],
    ['movies', ['movies']],
  ] as const)('scope %s looks through %j', (scope, kinds) => {
    // The order is part of the rule, since it settles ties between kinds.
    expect(searchKindsFor(scope)).toEqual(kinds);
  });
});
