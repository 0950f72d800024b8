// @vitest-environment happy-dom
// Operations of the persistence client on its in-memory data: profiles,
// favourites, recents, resume positions, settings, notifications, and the
// favoritesChanged event.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageManager } from '../../ui/core/storage';
import { FakeBridge, QuotaStorage } from './storage-fakes';

let bridge: FakeBridge;
let store: StorageManager;
/**
 * Details of the favoritesChanged events heard since the last beforeEach, in firing order, so a
 * test can check both how many fired and for which kind.
 */
let events: Array<{ type: unknown }>;
/**
 * Held in a constant because removeEventListener needs the very function that was added.
 */
const onFavorites = (e: Event) => events.push((e as CustomEvent).detail);

// The order matters. The fake answers an empty snapshot, then save() gets the first full pass out
// of the way, and clearLog() drops those requests. Without that pass, a test expecting just
// ['favorites'] would see the other slots too.
beforeEach(async () => {
  bridge = new FakeBridge();
  store = new StorageManager({ bridge: bridge.asBridge(), storage: new QuotaStorage() });
  await store.init();
  await store.save();
  bridge.clearLog();
  events = [];
  window.addEventListener('favoritesChanged', onFavorites);
});
// The real clock comes back here rather than inside the tests, so a test that fails halfway cannot
// leave the next one with a frozen Date.
afterEach(() => {
  window.removeEventListener('favoritesChanged', onFavorites);
  vi.useRealTimers();
});

/**
 * Ids keep their stored type, so an expected '3' and an expected 3 are different results in the
 * lists below.
 */
const ids = (list: Array<Record<string, unknown>>) => list.map((i) => store.extractItemId(i));

describe('profiles', () => {
  it('gives a new profile a "prof_" millisecond id, makes it active, and replaces it in place on a second save', async () => {
    // Only Date is faked. Timers stay real, so code that waits on them still runs.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_000);
    const a = await store.saveProfile({ type: 'xtream', name: 'A' });
    vi.setSystemTime(1_700_000_000_500);
    const b = await store.saveProfile({ type: 'm3u', name: 'B' });
    expect([a.id, b.id]).toEqual(['prof_1700000000000', 'prof_1700000000500']);
    expect(store.getActiveProfile()).toBe(b);

    // A copy with the same id stands in for an edited profile. B is active at this point, so the
    // checks below show that saving an existing profile keeps its place in the list and also makes
    // it active.
    const renamed = { ...a, name: 'A2' };
    expect(await store.saveProfile(renamed)).toBe(renamed);
    expect(store.getProfiles().map((p) => p.name)).toEqual(['A2', 'B']);
    expect(store.getActiveProfile()?.name).toBe('A2');
  });

  // With the clock frozen, an id built from the time alone would be prof_1700000000000 twice, and
  // the second save would replace the first profile instead of adding one.
  it('two profiles made in the same millisecond get different ids', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_000);
    const a = await store.saveProfile({ type: 'xtream', name: 'A' });
    const b = await store.saveProfile({ type: 'xtream', name: 'B' });
    expect(a.id).toBe('prof_1700000000000');
    expect(b.id).not.toBe(a.id);
    expect(store.getProfiles()).toHaveLength(2);
  });

  // Columns: label, existing ids, active id, id to delete, ids left, active id afterwards.
  // Deleting the active p2 from p1, p2, p3 hands over to p1, while deleting p1 with p3 active
  // leaves p3 alone.
  it.each([
    ['the active one: the first remaining becomes active', ['p1', 'p2', 'p3'], 'p2', 'p2', ['p1', 'p3'], 'p1'],
    ['another one: the active stays', ['p1', 'p2', 'p3'], 'p3', 'p1', ['p2', 'p3'], 'p3'],
    ['the last one: none is active', ['p1'], 'p1', 'p1', [], null],
    ['an unknown id: nothing changes', ['p1'], 'p1', 'zz', ['p1'], 'p1'],
  ])('deleting %s', async (_label, existing, active, removed, left, activeAfter) => {
    for (const id of existing) await store.saveProfile({ id, type: 'xtream' });
    // Has to come after the saves, because each save makes its own profile active and would leave
    // the last one selected.
    await store.setActiveProfile(active);
    await store.deleteProfile(removed);
    expect(store.getProfiles().map((p) => p.id)).toEqual(left);
    expect(store.getActiveProfile()?.id ?? null).toBe(activeAfter);
  });

  // setActiveProfile takes an id that no profile has; the mismatch shows up on reading, as null.
  // The leading space in ' prof_1' is not trimmed away to make a match.
  it('getActiveProfile matches the id exactly and answers null for a dangling id', async () => {
    await store.saveProfile({ id: 'prof_1', type: 'xtream' });
    await store.setActiveProfile('prof_404');
    expect(store.getActiveProfile()).toBeNull();
    await store.setActiveProfile(' prof_1');
    expect(store.getActiveProfile()).toBeNull();
  });
});

describe('item ids', () => {
  // stream_id wins over series_id and id, and both series_id and streamId win over id. A null
  // field is passed over, but 0 is a real id. The value keeps its type, a bare number or string is
  // its own id, and an item without any id gives null.
  it.each([
    [{ stream_id: 5, series_id: 9, id: 1 }, 5],
    [{ series_id: '9', id: 1 }, '9'],
    [{ streamId: 4, id: 1 }, 4],
    [{ id: 'e1' }, 'e1'],
    [{ stream_id: null, id: 3 }, 3],
    [{ stream_id: 0 }, 0],
    [{ name: 'no id' }, null],
    [42, 42],
    ['x', 'x'],
    [null, null],
    [undefined, null],
  ])('extractItemId(%j) = %j', (item, expected) => {
    expect(store.extractItemId(item)).toBe(expected);
  });
});

describe('favourites', () => {
  it('toggling twice restores the list, finds numeric ids by text, and fires the event each time', async () => {
    // This entry stays throughout, which shows that switching 42 off removes that one item and not
    // the list.
    await store.toggleFavorite('live', { stream_id: 1 });
    expect(await store.toggleFavorite('live', { stream_id: 42, name: 'News' })).toBe(true);
    expect(store.isFavorite('live', '42')).toBe(true);
    expect(store.isFavorite('movies', 42)).toBe(false);
    // The stored id is the number 42 and this one is text. They must match, or the call would add
    // a second entry and answer true.
    expect(await store.toggleFavorite('live', { stream_id: '42' })).toBe(false);
    expect(ids(store.getFavorites('live'))).toEqual([1]);
    expect(events).toEqual([{ type: 'live' }, { type: 'live' }, { type: 'live' }]);
  });

  it('the event follows the save of its change', async () => {
    const order: string[] = [];
    const slowBridge = new FakeBridge({ hold: true });
    // This store is never initialised or saved beforehand, so its first change sends the full set
    // of seven slots, which is the count the loop below waits for.
    const s = new StorageManager({ bridge: slowBridge.asBridge(), storage: null });
    // Records how many requests had left when the event fired; an event sent ahead of the save
    // would log a smaller number.
    const listener = () => order.push(`event after ${slowBridge.sets().length} requests`);
    window.addEventListener('favoritesChanged', listener);
    try {
      const done = s.toggleFavorite('series', { series_id: 2 });
      // Awaiting the toggle straight away would hang, since the bridge holds its answers. Each
      // turn answers one request and yields to the timer queue so the client can send the next,
      // until seven have gone out and none is waiting.
      while (slowBridge.sets().length < 7 || slowBridge.pending > 0) {
        slowBridge.releaseOne();
        await new Promise((r) => setTimeout(r, 0));
      }
      await done;
    } finally {
      window.removeEventListener('favoritesChanged', listener);
    }
    expect(order).toEqual(['event after 7 requests']);
  });

  // Columns: label, operation, its return value, ids afterwards, and whether the list changed,
  // which decides if a save and an event are expected.
  type Op = [string, (s: StorageManager) => Promise<unknown>, unknown, Array<string | number>, boolean];
  // Id 2 appears twice on purpose, to tell operations that act on the first match from those that
  // act on every match.
  const start = [{ stream_id: 1 }, { stream_id: 2 }, { stream_id: 3 }, { stream_id: 2 }];
  // Moving '2' down takes the first match, at index 1, and swaps it with 3: [1, 2, 3, 2] becomes
  // [1, 3, 2, 2]. removeFavorite drops both 2s and leaves [1, 3], but toggling drops the first and
  // leaves [1, 3, 2]. A move past the end of the list or of an unknown id answers false, with no
  // save and no event.
  it.each<Op>([
    ['move the first up', (s) => s.moveFavorite('movies', 1, -1), false, [1, 2, 3, 2], false],
    ['move the last down', (s) => s.moveFavorite('movies', '2', 1), true, [1, 3, 2, 2], true],
    ['move the third up', (s) => s.moveFavorite('movies', 3, -1), true, [1, 3, 2, 2], true],
    ['move with direction 0 goes down', (s) => s.moveFavorite('movies', 1, 0), true, [2, 1, 3, 2], true],
    ['move a missing id', (s) => s.moveFavorite('movies', 99, 1), false, [1, 2, 3, 2], false],
    ['remove every entry of an id', (s) => s.removeFavorite('movies', '2'), true, [1, 3], true],
    ['remove a missing id', (s) => s.removeFavorite('movies', 99), false, [1, 2, 3, 2], false],
    ['toggle off removes the first entry only', (s) => s.toggleFavorite('movies', { stream_id: 2 }), false, [1, 3, 2], true],
    ['clear', (s) => s.clearFavorites('movies'), undefined, [], true],
  ])('%s', async (_label, op, result, after, changed) => {
    // getFavorites hands out the live list, so pushing into it arranges the data without firing an
    // event. The save that follows brings the host up to date, leaving the log to the operation
    // alone.
    for (const item of start) store.getFavorites('movies').push(item);
    await store.save();
    bridge.clearLog();
    expect(await op(store)).toBe(result);
    expect(ids(store.getFavorites('movies'))).toEqual(after);
    expect(bridge.setSlots()).toEqual(changed ? ['favorites'] : []);
    expect(events).toEqual(changed ? [{ type: 'movies' }] : []);
  });

  // The snapshot has a live list and no series list. Reading the absent kind gives an empty list,
  // and the toggle must be able to add to it.
  it('creates the list of a kind that is missing', async () => {
    const s = new StorageManager({ bridge: new FakeBridge({ snapshot: { favorites: { live: [] } } }).asBridge(), storage: null });
    await s.init();
    expect(s.getFavorites('series')).toEqual([]);
    expect(s.isFavorite('series', 1)).toBe(false);
    await s.toggleFavorite('series', { series_id: 1 });
    expect(s.isFavorite('series', '1')).toBe(true);
  });
});

describe('recents', () => {
  // Matching is by text, so '3' removes the stored 3 and the new item takes its place in front.
  // Every older copy goes: [1, 3, 2, 3] plus 3 gives [3, 1, 2].
  it.each([
    ['a new item goes first', [1, 2, 3], { stream_id: 9 }, [9, 1, 2, 3]],
    ['an item already third moves first, once', [1, 2, 3, 4], { stream_id: '3', name: 'new' }, ['3', 1, 2, 4]],
    ['duplicates of the item all go', [1, 3, 2, 3], { stream_id: 3 }, [3, 1, 2]],
  ])('%s', async (_label, existing, item, expected) => {
    store.getRecent('live').push(...existing.map((id) => ({ stream_id: id })));
    await store.addRecent('live', item);
    expect(ids(store.getRecent('live'))).toEqual(expected);
    // Identity, not equality: the entry kept is the newly passed object, with its newer fields,
    // and not the old one moved up.
    expect(store.getRecent('live')[0]).toBe(item);
  });

  // With 51 additions the oldest, id 1, falls off the end, so the list runs from 51 down to 2.
  it('keeps the newest 50', async () => {
    for (let i = 1; i <= 51; i++) await store.addRecent('series', { series_id: i });
    const list = ids(store.getRecent('series'));
    expect(list).toHaveLength(50);
    expect(list[0]).toBe(51);
    expect(list.at(-1)).toBe(2);
  });

  it('ignores a missing item, never fires favoritesChanged, and clears per kind', async () => {
    await store.addRecent('live', null);
    expect(bridge.sets()).toEqual([]);
    await store.addRecent('live', { stream_id: 1 });
    await store.addRecent('movies', { stream_id: 2 });
    await store.clearRecent('live');
    expect(store.getRecent('live')).toEqual([]);
    expect(ids(store.getRecent('movies'))).toEqual([2]);
    expect(events).toEqual([]);
  });
});

describe('resume positions', () => {
  // The limit applies to the raw value and rounding down comes after: 10 is not above 10 and keeps
  // 0, while 10.9 passes and is kept as 10. Text, NaN and infinity count as no position.
  it.each([
    [10, 0],
    [10.9, 10],
    [11, 11],
    [3605.99, 3605],
    [0, 0],
    [-20, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    ['300', 0],
    [undefined, 0],
  ])('saving %s seconds keeps %s', async (seconds, expected) => {
    // An earlier position is stored first, so the rows expecting 0 prove that a rejected value
    // clears it instead of leaving 500 behind.
    await store.saveResumePosition('m1', 500);
    await store.saveResumePosition('m1', seconds);
    expect(store.getResumePosition('m1')).toBe(expected);
    expect(store.getAllResumeIds().includes('m1')).toBe(expected > 10);
  });

  it('keys by the id text and lists only positions above 10 s', async () => {
    await store.saveResumePosition(42, 100);
    await store.saveResumePosition('e7', 12);
    expect(store.getResumePosition('42')).toBe(100);
    expect(store.getResumePosition(7)).toBe(0);
    // Positions loaded from the host have not passed through saveResumePosition, so the listing
    // has to filter them itself: 5, 10 and the text 'x' are left out, and 11 stays.
    const s = new StorageManager({
      bridge: new FakeBridge({ snapshot: { resumePositions: { a: 5, b: 10, c: 11, d: 'x' } } }).asBridge(),
      storage: null,
    });
    await s.init();
    expect(s.getAllResumeIds()).toEqual(['c']);
    expect(store.getAllResumeIds().sort()).toEqual(['42', 'e7']);
  });
});

describe('settings and notifications', () => {
  // A stored null or false is returned as it is. The volume answer is the built-in 1, not the 0
  // passed in, and 'toString' must not be found through the object's prototype.
  it('getSetting gives the default only for a missing key', async () => {
    await store.setSetting('nothing', null);
    await store.setSetting('off', false);
    expect(store.getSetting('nothing', 'dflt')).toBeNull();
    expect(store.getSetting('off', true)).toBe(false);
    expect(store.getSetting('missing', 'dflt')).toBe('dflt');
    expect(store.getSetting('volume', 0)).toBe(1);
    expect(store.getSetting('toString', 'dflt')).toBe('dflt');
  });

  // The cut keeps the head of the list, so ids 0 to 49 remain out of 60. Anything that is not an
  // array is stored as an empty list.
  it.each([
    ['60 entries keep the first 50', Array.from({ length: 60 }, (_, i) => ({ id: i })), 50],
    ['a short list stays whole', [{ id: 'a' }], 1],
    ['a value that is not a list gives none', { id: 'a' }, 0],
  ])('%s', async (_label, list, count) => {
    await store.saveNotifications(list);
    const stored = store.getNotifications();
    expect(stored).toHaveLength(count);
    if (count) expect(stored[0]).toEqual(Array.isArray(list) ? list[0] : null);
    expect(bridge.setSlots()).toEqual(['notifications']);
  });
});
