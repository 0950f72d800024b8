/*
 * Checks the rules behind the browse lists as plain calls with literal inputs, without a page or a
 * provider client. Most groups feed a table of rows to one function; the load and profile groups
 * instead run a sequence of calls, since LoadSequence and ProfileScope answer from what they were
 * told before. Those objects are created inside each test, while the search and sort lists are
 * shared by their group and must stay unchanged. SearchUtils is passed where accents or scores
 * matter and left out where the plain behaviour is being checked.
 */
import { describe, expect, it } from 'vitest';
import { SearchUtils } from '../../../ui/core/ui-helpers';
import {
  LoadSequence,
  ProfileScope,
  countFor,
  currentProfileKey,
  decimalOrZero,
  filterBrowseItems,
  groupedCount,
  nextPageRange,
  profileKeyOf,
  readCounts,
  sameId,
  sortBrowseItems,
  textMatches,
  wantsNextPage,
  wholeOrZero,
} from '../../../ui/views/browse/rules';

/**
 * Every field is optional and mostly unknown, so the cases can mix numbers, numeric text, null and
 * absent values as rows of one list.
 */
type Item = { stream_id?: number | string; name?: unknown; rating?: unknown; added?: unknown; last_modified?: unknown; num?: unknown; hd?: boolean };

/**
 * A missing name stays undefined, so an expected list can show where the nameless row landed.
 */
const names = (list: Item[]) => list.map((i) => i.name);

describe('ids and profile key', () => {
  // Ids match as text, but null and undefined match nothing, not even each other's text form: a
  // bare String() comparison would wrongly accept the last two rows. The 0 row rules out a
  // truthiness check.
  it.each([
    [42, '42', true],
    ['7', 7, true],
    [0, '0', true],
    [1, 2, false],
    [null, null, false],
    [undefined, 'undefined', false],
  ])('sameId(%j, %j) is %s', (a, b, expected) => {
    expect(sameId(a, b)).toBe(expected);
  });

  // The key is the first usable value of id, username and name, as text: an empty id gives way to
  // "u", and the number 17 becomes "17". With none of them the key is null.
  it.each([
    [{ type: 'xtream', id: 'prof_1', username: 'u', name: 'n' }, 'prof_1'],
    [{ type: 'xtream', id: '', username: 'u', name: 'n' }, 'u'],
    [{ type: 'm3u', name: 'List' }, 'List'],
    [{ type: 'm3u', id: 17 }, '17'],
    [{ type: 'm3u' }, null],
    [null, null],
  ] as const)('profileKeyOf(%j) = %j', (profile, key) => {
    expect(profileKeyOf(profile as never)).toBe(key);
  });

  it('takes the client profile first, then the stored active one', () => {
    const storage = { getActiveProfile: () => ({ type: 'xtream' as const, id: 'stored' }) };
    expect(currentProfileKey({ currentProfile: { type: 'xtream', id: 'client' } }, storage)).toBe('client');
    expect(currentProfileKey({ currentProfile: null }, storage)).toBe('stored');
    // A storage that throws counts as no profile, so the error doesn't reach the caller.
    expect(currentProfileKey(undefined, { getActiveProfile: () => { throw new Error('broken'); } })).toBeNull();
  });
});

describe('numbered loads', () => {
  // A load is current only while both its number and its profile key match. Beginning another load
  // outdates the first even under the same key.
  it('keeps only the latest load of the same profile', () => {
    const seq = new LoadSequence();
    const first = seq.begin('a');
    expect(seq.isCurrent(first, 'a')).toBe(true);
    const second = seq.begin('a');
    expect(seq.isCurrent(first, 'a')).toBe(false);
    expect(seq.isCurrent(second, 'a')).toBe(true);
    // the profile changed while the answer was on its way
    expect(seq.isCurrent(second, 'b')).toBe(false);
    // Outdates the running load without starting another one.
    seq.invalidate();
    expect(seq.isCurrent(second, 'a')).toBe(false);
  });
});

describe('profile scope', () => {
  // The first follow drops nothing, whatever its key; later ones drop only on a change. Null is a
  // key like the others, so going from null to "a" drops, which sets it apart from never having
  // followed.
  it.each([
    // keys followed in turn, whether each follow must drop the state held
    [['a'], [false]],
    [['a', 'a', null, null, 'b'], [false, false, true, false, true]],
    [[null, 'a'], [false, true]],
  ] as const)('following %j drops %j', (keys, drops) => {
    const scope = new ProfileScope();
    // The keys go through one scope in order, so each answer depends on the keys before it.
    expect(keys.map((key) => scope.follow(key))).toEqual(drops);
  });

  it('holds what was asked for under the followed profile only, and anything before the first', () => {
    const scope = new ProfileScope();
    expect([scope.holds('a'), scope.holds(null)]).toEqual([true, true]);
    scope.follow('a');
    expect([scope.holds('a'), scope.holds('b'), scope.holds(null)]).toEqual([true, false, false]);
    // a switch to b begins before the provider client follows it: a's answers are no longer the screen's
    scope.follow('b');
    expect([scope.holds('a'), scope.holds('b')]).toEqual([false, true]);
  });
});

describe('search, scope and fallback', () => {
  const source: Item[] = [{ name: 'TF1 HD' }, { name: 'France 2' }, { name: 'Arte' }];
  // Contains the whole source plus three more, so "tf1" finds one item in the source and two here,
  // while "bbc" can be found only through the catalogue.
  const catalogue: Item[] = [...source, { name: 'Télé Matin' }, { name: 'BBC One' }, { name: 'TF1 Séries' }];

  // A blank query ignores searchAll. The two "nothing" rows differ because a fallback that finds
  // nothing leaves its flags off, whereas searchAll reports the catalogue as its scope even when
  // the result is empty.
  it.each([
    // query, searchAll, names, fromCatalogue, fallback, hint
    ['', false, ['TF1 HD', 'France 2', 'Arte'], false, false, false],
    ['   ', true, ['TF1 HD', 'France 2', 'Arte'], false, false, false],
    ['tf1', false, ['TF1 HD'], false, false, false],
    ['tf1', true, ['TF1 HD', 'TF1 Séries'], true, false, true],
    ['tele', false, ['Télé Matin'], true, true, true],
    ['bbc', false, ['BBC One'], true, true, true],
    ['nothing', false, [], false, false, false],
    ['nothing', true, [], true, false, true],
  ])('query %j, whole catalogue %s', (query, searchAll, expected, fromCatalogue, fallbackUsed, hintVisible) => {
    const r = filterBrowseItems({ source, catalogue, query, searchAll, utils: SearchUtils });
    expect(names(r.items)).toEqual(expected);
    expect({ fromCatalogue: r.fromCatalogue, fallbackUsed: r.fallbackUsed, hintVisible: r.hintVisible }).toEqual({
      fromCatalogue,
      fallbackUsed,
      hintVisible,
    });
  });

  it('applies the extra filter to the source, the scope and the fallback alike', () => {
    const hd = (i: Item) => /\bHD\b/.test(String(i.name));
    expect(names(filterBrowseItems({ source, catalogue, query: '', searchAll: false, passes: hd, utils: SearchUtils }).items)).toEqual(['TF1 HD']);
    expect(names(filterBrowseItems({ source, catalogue, query: 'tf1', searchAll: true, passes: hd, utils: SearchUtils }).items)).toEqual(['TF1 HD']);
    // "BBC One" fails the extra filter, so the fallback needs an HD item outside the source to
    // have something to return.
    const withHdElsewhere = [...catalogue, { name: 'BBC HD' }];
    const r = filterBrowseItems({ source, catalogue: withHdElsewhere, query: 'bbc', searchAll: false, passes: hd, utils: SearchUtils });
    expect(names(r.items)).toEqual(['BBC HD']);
    expect(r.fallbackUsed).toBe(true);
  });

  it('without a catalogue the scope falls back to the source and no fallback runs', () => {
    const r = filterBrowseItems({ source, catalogue: [], query: 'bbc', searchAll: false, utils: SearchUtils });
    expect(r.items).toEqual([]);
    expect(r.fallbackUsed).toBe(false);
    const all = filterBrowseItems({ source, catalogue: [], query: 'arte', searchAll: true, utils: SearchUtils });
    expect(names(all.items)).toEqual(['Arte']);
    expect(all.fromCatalogue).toBe(false);
  });

  // Without helpers only letter case is ignored: "TÉLÉ" matches but "tele" does not. A blank query
  // matches even a missing name.
  it.each([
    ['Télé Matin', 'tele', false],
    ['Télé Matin', 'TÉLÉ', true],
    ['Télé Matin', 'télé', true],
    ['BBC One', 'bc o', true],
    ['BBC One', 'two', false],
    [undefined, 'x', false],
    [undefined, ' ', true],
  ])('plain substring test without search helpers: %j / %j', (text, query, expected) => {
    expect(textMatches(text, query, undefined)).toBe(expected);
  });

  it('matches accent-free with the search helpers and handles missing names', () => {
    expect(textMatches('Télé Matin', 'TELE', SearchUtils)).toBe(true);
    const r = filterBrowseItems({ source: [{}, { name: 42 }], catalogue: [], query: '42', searchAll: false, utils: SearchUtils });
    expect(r.items).toEqual([{ name: 42 }]);
  });
});

describe('sorts', () => {
  // "beta" and "delta" share every sort value except the name, so their order shows that ties keep
  // the source order.
  const list: Item[] = [
    { name: 'beta', rating: '7.5', added: '1700000000', last_modified: '20', num: 3 },
    { name: 'Alpha', rating: 'N/A', added: 'abc', last_modified: null, num: 'x' },
    { name: 'gamma', rating: 9, added: '1800000000', last_modified: '10', num: 1 },
    { rating: undefined, added: undefined, num: undefined },
    { name: 'delta', rating: '7.5', added: '1700000000', last_modified: '20', num: 3 },
    { name: 'ébène', rating: Number.NaN, added: Infinity, num: '2' },
  ];

  // A missing name sorts as empty text, hence first in ascending order. Under "num" the values
  // read 0, 0, 1, 2, 3, 3. NaN and Infinity count as 0, so "ébène" ends last by rating and date
  // instead of leading. An unknown sort leaves the list as it was.
  it.each([
    ['default', ['beta', 'Alpha', 'gamma', undefined, 'delta', 'ébène']],
    ['name_asc', [undefined, 'Alpha', 'beta', 'delta', 'ébène', 'gamma']],
    ['name_desc', ['gamma', 'ébène', 'delta', 'beta', 'Alpha', undefined]],
    // non-numbers count as 0 and keep their source order among themselves
    ['num', ['Alpha', undefined, 'gamma', 'ébène', 'beta', 'delta']],
    ['rating', ['gamma', 'beta', 'delta', 'Alpha', undefined, 'ébène']],
    ['date', ['gamma', 'beta', 'delta', 'Alpha', undefined, 'ébène']],
    ['unknown', ['beta', 'Alpha', 'gamma', undefined, 'delta', 'ébène']],
  ])('%s', (sort, expected) => {
    expect(names(sortBrowseItems(list, sort, { locale: 'fr', utils: SearchUtils }))).toEqual(expected);
  });

  it('sorts by another date field and another number', () => {
    const byChange = sortBrowseItems(list, 'date', { dateOf: (i) => i.last_modified });
    expect(names(byChange).slice(0, 3)).toEqual(['beta', 'delta', 'gamma']);
    // The callback also gets the item's index: the last of six yields -5, the smallest number, and
    // so comes first.
    const byNumber = sortBrowseItems(list, 'num', { numberOf: (_i, index) => -index });
    expect(names(byNumber)[0]).toBe('ébène');
  });

  // The expected order runs from the exact name, through names starting with the query and one
  // holding it as a later word, to one with it inside a word.
  it('ranks by search score under a query with the default sort, ties in source order', () => {
    const items: Item[] = [{ name: 'Canal Plus Sport' }, { name: 'Sport 1' }, { name: 'Eurosport' }, { name: 'sport' }, { name: 'Sport 2' }];
    expect(names(sortBrowseItems(items, 'default', { query: 'sport', utils: SearchUtils }))).toEqual([
      'sport',
      'Sport 1',
      'Sport 2',
      'Canal Plus Sport',
      'Eurosport',
    ]);
    // without score helpers the list order stays
    expect(names(sortBrowseItems(items, 'default', { query: 'sport', utils: undefined }))).toEqual(names(items));
  });

  // The other cases of this group start from the same array, so sorting it in place would change
  // their input.
  it('does not change the given list', () => {
    const copy = list.slice();
    sortBrowseItems(list, 'name_asc');
    expect(list).toEqual(copy);
  });

  // A leading number is enough, so "8.1/10" gives 8.1; anything without a finite number gives 0.
  it.each([
    ['4.5', 4.5],
    ['8.1/10', 8.1],
    ['', 0],
    ['N/A', 0],
    [null, 0],
    [7, 7],
    [Number.POSITIVE_INFINITY, 0],
    [{}, 0],
  ])('decimalOrZero(%j) = %d', (value, expected) => {
    expect(decimalOrZero(value)).toBe(expected);
  });

  // Fractions are cut, not rounded: 33.7 gives 33. Digits must come first, so "x1" gives 0.
  it.each([
    ['1700000000', 1700000000],
    ['12.9', 12],
    ['x1', 0],
    [undefined, 0],
    [33.7, 33],
  ])('wholeOrZero(%j) = %d', (value, expected) => {
    expect(wholeOrZero(value)).toBe(expected);
  });
});

describe('paging and counts', () => {
  // The end is exclusive, so one page's end is the next one's start. Both bounds are capped at the
  // total: 100 drawn of 120 gives 100 to 120, and 200 drawn gives the empty range 120 to 120.
  it.each([
    [0, 50, 120, 0, 50],
    [50, 50, 120, 50, 100],
    [100, 50, 120, 100, 120],
    [120, 50, 120, 120, 120],
    [0, 50, 0, 0, 0],
    [200, 50, 120, 120, 120],
  ])('page after %d of %d per page over %d', (rendered, size, total, start, end) => {
    expect(nextPageRange(rendered, size, total)).toEqual({ start, end });
  });

  it.each([
    // scrollHeight, scrollTop, clientHeight, rendered, total, loading, expected
    [2000, 1200, 600, 50, 120, false, true], // 200 px left
    [2000, 1150, 600, 50, 120, false, false], // exactly 250 px left
    [2000, 1200, 600, 120, 120, false, false], // everything drawn
    [2000, 1200, 600, 50, 120, true, false], // a page is being drawn
  ])('scroll %d/%d/%d with %d of %d drawn', (sh, st, ch, rendered, total, loading, expected) => {
    // The distance left is scrollHeight - scrollTop - clientHeight, and it must be under 250. The
    // last two rows keep the 200 px of the first, so each shows one other condition blocking the
    // page by itself.
    expect(wantsNextPage({ scrollHeight: sh, scrollTop: st, clientHeight: ch }, rendered, total, loading)).toBe(expected);
  });

  it('reads a count summary with missing parts as empty', () => {
    expect(readCounts(null)).toEqual({ counts: {}, total: 0 });
    // A bad count becomes 0 but keeps its key, and a bad total becomes 0 rather than the sum of
    // the counts.
    expect(readCounts({ counts: { '1': 4, '2': 'x' } as never, total: 'many' })).toEqual({ counts: { '1': 4, '2': 0 }, total: 0 });
    const { counts } = readCounts({ counts: { '5': 12 }, total: 12 });
    // "toString" exists on every plain object by inheritance, so a bare lookup would return a
    // function here instead of 0.
    expect([countFor(counts, 5), countFor(counts, '5'), countFor(counts, 6), countFor(counts, 'toString'), countFor(counts, null)]).toEqual([12, 12, 0, 0, 0]);
  });

  it('groups digits by locale for badges', () => {
    expect(groupedCount(20000, 'en')).toBe('20,000');
    expect(groupedCount(20000, 'de')).toBe('20.000');
    // French groups digits with a non-breaking kind of space; turning it into a plain one keeps
    // the check independent of which kind the runtime uses.
    expect(groupedCount(20000, 'fr').replace(/\s/g, ' ')).toBe('20 000');
    expect(groupedCount('x', 'en')).toBe('0');
  });
});
