/*
 * Checks the rules of the favourites screen without a page: which cards show and in what order,
 * when they may be moved, and the two-press clear button. The list rules are plain functions over
 * a fixed stored list. The clear button keeps state between presses and runs on a timer, so its
 * tests use fake time and record every change it announces.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CLEAR_ARM_MS,
  ClearArm,
  favoriteName,
  favoriteQuery,
  favoriteSort,
  moveLimits,
  movesOffered,
  visibleFavorites,
  type FavoriteSort,
} from '../../ui/shell/favorites-rules';

// Stored order on purpose not alphabetical; one record carries only a title, one no name at all.
const STORED = [
  { stream_id: 1, name: 'Zèbre TV' },
  { stream_id: 2, name: 'arte' },
  { stream_id: 3, title: 'Écran Total' },
  { stream_id: 4, name: 'France 24 Info' },
  { stream_id: 5 },
  { stream_id: 6, name: 'Ecran Libre' },
];
/**
 * Ids stand in for whole records, so the unnamed record 5 can be checked like the others.
 */
const ids = (list: Array<{ stream_id: number }>) => list.map((i) => i.stream_id);

describe('the cards of a tab', () => {
  it.each<[string, string, FavoriteSort, number[]]>([
    ['no filter, stored order', '', 'custom', [1, 2, 3, 4, 5, 6]],
    ['no filter, A to Z by the locale (accents and case fold together, the unnamed first)', '', 'az', [5, 2, 6, 3, 4, 1]],
    ['no filter, Z to A', '', 'za', [1, 4, 3, 6, 2, 5]],
    ['a filter keeps the stored order in custom (é is no e)', 'e', 'custom', [1, 2, 4, 6]],
    ['a filter, then A to Z', 'e', 'az', [2, 6, 4, 1]],
    ['a title counts as the name', 'écran', 'custom', [3]],
    ['accents count: no accent does not find an accented name', 'ecran', 'az', [6]],
    ['words must appear in the typed order', 'info 24', 'custom', []],
    ['a plain substring across words', '24 info', 'za', [4]],
    ['nothing matches', 'xyz', 'az', []],
  ])('%s', (_label, query, sort, expected) => {
    // With the filter "e", record 1 matches through the last letter of "Zèbre", while "Écran
    // Total" has no plain e and drops out, leaving 1, 2, 4, 6. Sorting ignores the accent: "Ecran
    // Libre" precedes "Écran Total" because L comes before T.
    expect(ids(visibleFavorites(STORED, query, sort))).toEqual(expected);
  });

  // The custom order is the stored order itself, so a sort in place would overwrite the
  // arrangement the user made.
  it('sorts a copy: the stored list keeps its order', () => {
    const stored = STORED.slice();
    visibleFavorites(stored, '', 'az');
    expect(ids(stored)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it.each([
    ['  ArTe  ', 'arte'],
    ['', ''],
    [undefined, ''],
  ])('the filter text %j is kept as %j', (typed, kept) => {
    expect(favoriteQuery(typed)).toBe(kept);
  });

  it.each([
    ['az', 'az'],
    ['za', 'za'],
    ['', 'custom'],
    ['rating', 'custom'],
  ])('the order %j reads as %j', (value, sort) => {
    expect(favoriteSort(value)).toBe(sort);
  });

  it.each([
    [{ name: 'A', title: 'B' }, 'A'],
    [{ name: '', title: 'B' }, 'B'],
    [{ name: 42 }, '42'],
    [{}, ''],
    [null, ''],
  ])('the name of %j is %j', (item, name) => {
    // The cast lets null and a numeric name through the type check, as stored records may not have
    // the declared shape.
    expect(favoriteName(item as never)).toBe(name);
  });
});

describe('moving cards', () => {
  it.each<[FavoriteSort, string, boolean]>([
    ['custom', '', true],
    ['custom', 'a', false],
    ['az', '', false],
    ['za', '', false],
  ])('order %s with filter %j: moves offered %s', (sort, query, offered) => {
    // Moving needs the complete list in stored order; under a filter or a sort, a card's
    // neighbours on screen are not its neighbours in the store.
    expect(movesOffered(sort, query)).toBe(offered);
  });

  it.each([
    [0, 3, { upDisabled: true, downDisabled: false }],
    [1, 3, { upDisabled: false, downDisabled: false }],
    [2, 3, { upDisabled: false, downDisabled: true }],
    [0, 1, { upDisabled: true, downDisabled: true }],
  ])('card %i of %i', (index, count, limits) => {
    // The index counts from 0, so with three cards index 2 is the last and cannot go down; a lone
    // card is both first and last.
    expect(moveLimits(index, count)).toEqual(limits);
  });
});

describe('the clear button', () => {
  let changes: boolean[];
  let arm: ClearArm;
  beforeEach(() => {
    // Fake time has to be in place before a press starts the timer, otherwise advancing the clock
    // would not reach it.
    vi.useFakeTimers();
    changes = [];
    // The callback receives the new armed state, so the array reads as the history of changes, and
    // a repeated announcement would show up as an extra entry.
    arm = new ClearArm((armed) => changes.push(armed));
  });
  afterEach(() => vi.useRealTimers());

  it('a first press only arms; a second within the time confirms and disarms', () => {
    expect(arm.press(true)).toBe('armed');
    // One millisecond before the limit, 3499 of 3500, is the last moment at which a second press
    // still confirms.
    vi.advanceTimersByTime(CLEAR_ARM_MS - 1);
    expect(arm.press(true)).toBe('confirmed');
    expect(arm.armed).toBe(false);
    expect(changes).toEqual([true, false]);
    // The old timer must not disarm (or re-announce) anything later.
    vi.advanceTimersByTime(CLEAR_ARM_MS);
    expect(changes).toEqual([true, false]);
  });

  it('after the time the first press has to be repeated', () => {
    expect(CLEAR_ARM_MS).toBe(3500);
    arm.press(true);
    vi.advanceTimersByTime(CLEAR_ARM_MS);
    expect(arm.armed).toBe(false);
    expect(arm.press(true)).toBe('armed');
    expect(changes).toEqual([true, false, true]);
  });

  it('a disarm in between (a tab change) cancels the timer, and the next press arms again', () => {
    arm.press(true);
    arm.disarm();
    expect(arm.press(true)).toBe('armed');
    // The second press gets a full period of its own: still armed after 3499 ms, disarmed by the
    // one that follows. The single closing false in the history shows that the cancelled timer
    // announced nothing.
    vi.advanceTimersByTime(CLEAR_ARM_MS - 1);
    expect(arm.armed).toBe(true);
    vi.advanceTimersByTime(1);
    expect(arm.armed).toBe(false);
    expect(changes).toEqual([true, false, true, false]);
  });

  it('does nothing on an empty tab', () => {
    expect(arm.press(false)).toBe('ignored');
    expect(arm.armed).toBe(false);
    // An ignored press must leave no timer behind, since one would later announce a disarm for a
    // button that had not been armed.
    expect(vi.getTimerCount()).toBe(0);
    expect(changes).toEqual([]);
  });
});
