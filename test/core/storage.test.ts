// @vitest-environment happy-dom
// The persistence client against its two stores: the host's store through the
// bridge and the local mirror. Operation tables are in storage-operations.test.ts.
import type { HostBridge } from '../../host/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS, PAGE_SLOTS, StorageManager } from '../../ui/core/storage';
import { FakeBridge, QuotaStorage, drain } from './storage-fakes';

/**
 * Builds a new object per call, so a change made to one test's profile cannot reach another. It
 * has no id, which leaves saveProfile to assign one.
 */
const xtream = () => ({
  type: 'xtream' as const,
  name: 'Home',
  serverUrl: 'http://provider.test:8080',
  username: 'alice',
  password: 's3cret',
});
const m3uFile = () => ({ type: 'm3u' as const, name: 'Picked', m3uContent: '#EXTM3U\n#EXTINF:-1,One\nhttp://a/1.ts\n' });

let errors: ReturnType<typeof vi.spyOn>;
let warnings: ReturnType<typeof vi.spyOn>;
// The console is silenced and watched at once: several tests check that a failure was reported.
// Emptying the body removes the toast container that an earlier test may have added.
beforeEach(() => {
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  document.body.replaceChildren();
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('host store: loading', () => {
  // The language and streamFormat answers come from the built-in defaults, not from the 'xx'
  // passed in, because settings are merged over the defaults at load time.
  it('asks for the whole snapshot once, lays settings over the defaults and ignores the recordings', async () => {
    const bridge = new FakeBridge({
      snapshot: {
        profiles: [{ id: 'prof_1', type: 'xtream', password: 'pw' }],
        activeProfileId: 'prof_1',
        settings: { volume: 0.3, parentalEnabled: true, epgOffsetHours: null },
        recordings: [{ id: 'rec_1', status: 'completed' }],
        resumePositions: { '7': 120 },
      },
    });
    const store = new StorageManager({ bridge: bridge.asBridge(), storage: new QuotaStorage() });
    await store.init();

    // A single request with no slot name fetches everything; loading slot by slot would show up
    // here as more calls.
    expect(bridge.calls).toEqual([{ op: 'get', slot: undefined }]);
    expect(store.getActiveProfile()?.password).toBe('pw');
    expect(store.getSetting('volume', 1)).toBe(0.3);
    expect(store.getSetting('parentalEnabled', false)).toBe(true);
    expect(store.getSetting('language', 'xx')).toBe('fr');
    expect(store.getSetting('streamFormat', 'xx')).toBe('auto');
    // A stored null is a value, not a missing key.
    expect(store.getSetting('epgOffsetHours', 0)).toBeNull();
    expect(store.getResumePosition(7)).toBe(120);
    for (const kind of ['live', 'movies', 'series'] as const) {
      expect(store.getFavorites(kind)).toEqual([]);
      expect(store.getRecent(kind)).toEqual([]);
    }

    // The first change after loading sends the page's whole set of slots, so a write of the host's
    // recordings would appear in this pass.
    await store.setSetting('volume', 0.5);
    expect(bridge.setSlots()).not.toContain('recordings');
  });

  // The fake turns only undefined into {}, so the null and the list reach the client as they are.
  it.each([
    ['an empty snapshot', {}],
    ['an answer that is not an object', 'oops'],
    ['a null answer', null],
    ['a list', [1, 2]],
  ])('keeps every default for %s', async (_label, snapshot) => {
    const bridge = new FakeBridge({ snapshot });
    const store = new StorageManager({ bridge: bridge.asBridge(), storage: new QuotaStorage() });
    await store.init();
    expect(store.getProfiles()).toEqual([]);
    expect(store.getActiveProfile()).toBeNull();
    expect(store.getSetting('volume', 1)).toBe(1);
    expect(store.getNotifications()).toEqual([]);

    await store.setSetting('language', 'en');
    // The settings slot travels as one complete object, so changing the language must carry the
    // other defaults along with it.
    const settings = bridge.sets().find((c) => c.slot === 'settings');
    expect(JSON.parse(settings?.json ?? 'null')).toEqual({ ...DEFAULT_SETTINGS, language: 'en' });
  });

  // Repair happens per slot and per kind: recent keeps its good live list and gains an empty
  // series list, while an object where profiles should be a list becomes [].
  it('turns missing or broken slots into their empty forms', async () => {
    const bridge = new FakeBridge({
      snapshot: { favorites: null, recent: { live: [{ stream_id: 1 }] }, notifications: 'bad', profiles: {} },
    });
    const store = new StorageManager({ bridge: bridge.asBridge(), storage: new QuotaStorage() });
    await store.init();
    expect(store.getFavorites('live')).toEqual([]);
    expect(store.getRecent('live')).toEqual([{ stream_id: 1 }]);
    expect(store.getRecent('series')).toEqual([]);
    expect(store.getNotifications()).toEqual([]);
    expect(store.getProfiles()).toEqual([]);
  });
});

describe('host store: save passes', () => {
  // Unlike a store that has already saved, this one has sent nothing yet, so the first change in a
  // test triggers a full pass. Clearing the log removes the initial read.
  async function loaded(opts: ConstructorParameters<typeof FakeBridge>[0] = {}) {
    const bridge = new FakeBridge(opts);
    const local = new QuotaStorage();
    const store = new StorageManager({ bridge: bridge.asBridge(), storage: local });
    await store.init();
    bridge.clearLog();
    return { bridge, local, store };
  }

  it('sends the seven slots in the fixed order, one request at a time', async () => {
    const { bridge, store } = await loaded({ hold: true });
    // The promise is kept and not awaited yet, because with held answers it settles only once
    // drain() has released them.
    const done = store.setSetting('volume', 0.4);
    await drain(bridge);
    await done;
    expect(bridge.setSlots()).toEqual([...PAGE_SLOTS]);
    // One at a time means each answer arrives before the next request leaves; requests sent
    // together would raise this count.
    expect(bridge.maxInFlight).toBe(1);
    // Index 5 is the settings slot in the fixed order: profiles, activeProfileId, favorites,
    // recent, resumePositions, settings, notifications.
    expect(JSON.parse(bridge.sets()[5].json ?? '')).toMatchObject({ volume: 0.4 });
  });

  it('after the first pass only sends the slots that changed', async () => {
    const { bridge, store } = await loaded();
    await store.setSetting('volume', 0.4);
    bridge.clearLog();

    await store.setSetting('volume', 0.6);
    expect(bridge.setSlots()).toEqual(['settings']);
    bridge.clearLog();

    // Two slots change because a new profile also becomes the active one.
    await store.saveProfile(xtream());
    expect(bridge.setSlots()).toEqual(['profiles', 'activeProfileId']);
    bridge.clearLog();

    await store.toggleFavorite('live', { stream_id: 5 });
    await store.addRecent('movies', { stream_id: 9 });
    expect(bridge.setSlots()).toEqual(['favorites', 'recent']);
    bridge.clearLog();

    // An unchanged store still reports 'sent' for the host; the empty sent list is what shows that
    // no request was needed.
    const report = await store.save();
    expect(bridge.setSlots()).toEqual([]);
    expect(report).toMatchObject({ host: 'sent', sent: [], refused: [], failed: null });
  });

  // The profiles and activeProfileId slots were accepted before the failure, so they are not
  // repeated. Everything from favorites onwards stays due, even where its value has not changed
  // since.
  it('a failed request ends the pass; the next pass sends the failed and the skipped slots', async () => {
    const { bridge, store, local } = await loaded();
    bridge.failSlots.add('favorites');
    const report = await store.setSetting('volume', 0.3).then(() => store.save());
    // First pass: stopped at favorites. Second (the explicit save): starts over at favorites.
    expect(bridge.setSlots()).toEqual(['profiles', 'activeProfileId', 'favorites', 'favorites']);
    expect(report.failed).toBe('favorites');
    expect(errors).toHaveBeenCalled();
    // The mirror is written whatever the host did.
    expect(JSON.parse(local.getItem('iptv_settings') ?? '{}').volume).toBe(0.3);

    bridge.failSlots.clear();
    bridge.clearLog();
    await store.addRecent('live', { stream_id: 1 });
    expect(bridge.setSlots()).toEqual(['favorites', 'recent', 'resumePositions', 'settings', 'notifications']);
    // Settings now sit at index 3, as this pass starts at favorites. The 0.3 set before the
    // failure still reaches the host.
    expect(JSON.parse(bridge.sets()[3].json ?? '{}').volume).toBe(0.3);
  });

  // A refusal differs from a failure: the host answered, so the pass goes on to activeProfileId.
  // The 5000-character playlist puts the profiles JSON over the limit of 2000, while the other
  // slots fit.
  it('reports refused slots, keeps sending the rest, and sends a refused slot again next time', async () => {
    const { bridge, store } = await loaded({ maxValueLength: 2000 });
    await store.save();
    bridge.clearLog();

    const big = { ...m3uFile(), m3uContent: 'x'.repeat(5000) };
    const profile = await store.saveProfile(big);
    expect(store.isSlotRefused('profiles')).toBe(true);
    expect(bridge.setSlots()).toEqual(['profiles', 'activeProfileId']);
    bridge.clearLog();

    const report = await store.save();
    // Only the refused slot is tried again; activeProfileId was accepted in the previous pass and
    // is not repeated.
    expect(report.refused).toEqual(['profiles']);
    expect(report.sent).toEqual([]);

    // Removing the profile again makes memory and host agree.
    bridge.clearLog();
    // The list returns to '[]', the value the host accepted in the first pass, and yet it is sent.
    // A refused slot stays due until the host accepts it, which also clears the refused mark.
    await store.deleteProfile(profile.id as string);
    expect(store.isSlotRefused('profiles')).toBe(false);
    expect(bridge.sets().map((c) => [c.slot, c.json])).toEqual([
      ['profiles', '[]'],
      ['activeProfileId', 'null'],
    ]);
  });

  // Three changes overlap while the bridge holds its answers. A pass may send a slot more than
  // once, so the test looks at the last request for each slot: if an older value went out after a
  // newer one, the host would keep the older.
  it('interleaved passes end with the newest value of each slot sent last', async () => {
    const { bridge, store } = await loaded({ hold: true });
    const first = store.setSetting('volume', 0.1);
    // While the first pass waits on its first answer, two more changes arrive.
    const second = store.setSetting('volume', 0.2);
    const third = store.toggleFavorite('series', { series_id: 3 });
    // Memory changes at once, before any answer from the host, so the page can show the new value
    // without waiting.
    expect(store.getSetting('volume', 1)).toBe(0.2);
    expect(store.isFavorite('series', '3')).toBe(true);
    await drain(bridge);
    await Promise.all([first, second, third]);

    // Takes the JSON captured when the request left, so later changes in memory cannot alter what
    // is compared.
    const lastOf = (slot: string) => bridge.sets().filter((c) => c.slot === slot).at(-1)?.json ?? '';
    expect(JSON.parse(lastOf('settings')).volume).toBe(0.2);
    expect(JSON.parse(lastOf('favorites')).series).toEqual([{ series_id: 3 }]);
    for (const slot of PAGE_SLOTS) expect(bridge.setSlots()).toContain(slot);
  });
});

describe('local mirror', () => {
  it('holds no password and no playlist text, the bare active id, and every other slot as JSON', async () => {
    const local = new QuotaStorage();
    const store = new StorageManager({ bridge: new FakeBridge().asBridge(), storage: local });
    await store.init();
    // The playlist profile is saved first and the account second, so the account is at index 1 of
    // the mirror and is the active one.
    await store.saveProfile(m3uFile());
    const active = await store.saveProfile(xtream());
    await store.saveNotifications([{ id: 'n1' }]);

    const mirrored = JSON.parse(local.getItem('iptv_profiles') ?? '[]') as Array<Record<string, unknown>>;
    expect(mirrored).toHaveLength(2);
    for (const p of mirrored) {
      expect(p).not.toHaveProperty('password');
      expect(p).not.toHaveProperty('m3uContent');
    }
    expect(mirrored[1]).toMatchObject({ username: 'alice', serverUrl: 'http://provider.test:8080' });
    // The id is stored as plain text; written as JSON it would carry quotation marks and fail this
    // comparison.
    expect(local.getItem('iptv_active_profile')).toBe(active.id);
    expect(JSON.parse(local.getItem('iptv_notifications') ?? '')).toEqual([{ id: 'n1' }]);
    expect(JSON.parse(local.getItem('iptv_settings') ?? '')).toEqual(DEFAULT_SETTINGS);
    // Memory keeps what the mirror leaves out.
    expect(store.getActiveProfile()?.password).toBe('s3cret');
    expect(store.getProfiles()[0].m3uContent).toContain('#EXTM3U');

    await store.setActiveProfile(null);
    expect(local.getItem('iptv_active_profile')).toBe('');
  });

  // Two managers over the same storage play the page before and after a reload. The password is
  // gone in the second, since the mirror never received it. The position 640.7 comes back as 640,
  // and the volume, never set, comes back as its default.
  it('without a bridge, data survive a reload through the mirror alone', async () => {
    const local = new QuotaStorage();
    const first = new StorageManager({ bridge: null, storage: local });
    expect(first.hasHostBridge).toBe(false);
    await first.init();
    await first.saveProfile(xtream());
    await first.toggleFavorite('movies', { stream_id: 77, name: 'Film' });
    await first.addRecent('live', { stream_id: 1 });
    await first.saveResumePosition('77', 640.7);
    await first.setSetting('language', 'de');

    const second = new StorageManager({ bridge: null, storage: local });
    await second.init();
    const profile = second.getActiveProfile();
    expect(profile).toMatchObject({ username: 'alice', type: 'xtream' });
    expect(profile).not.toHaveProperty('password');
    expect(second.isFavorite('movies', 77)).toBe(true);
    expect(second.getRecent('live')).toEqual([{ stream_id: 1 }]);
    expect(second.getResumePosition(77)).toBe(640);
    expect(second.getSetting('language', 'fr')).toBe('de');
    expect(second.getSetting('volume', 0)).toBe(1);
  });

  // The client needs to read before it may write, so a bridge offering only setStorage is left
  // alone and both loading and saving use the mirror.
  it('a bridge without getStorage counts as no bridge', async () => {
    const local = new QuotaStorage().seed({ iptv_settings: '{"volume":0.7}' });
    const setStorage = vi.fn(async () => true);
    const store = new StorageManager({ bridge: { setStorage } as unknown as HostBridge, storage: local });
    expect(store.hasHostBridge).toBe(false);
    await store.init();
    expect(store.getSetting('volume')).toBe(0.7);
    await store.setSetting('volume', 0.8);
    expect(setStorage).not.toHaveBeenCalled();
    expect(JSON.parse(local.getItem('iptv_settings') ?? '{}').volume).toBe(0.8);
  });

  // Each key is parsed by itself. The favourites and resume texts are the two broken ones, which
  // is why exactly two errors are expected; the keys after them still load.
  it('a corrupt key spoils only its own slot', async () => {
    const local = new QuotaStorage().seed({
      iptv_profiles: JSON.stringify([{ id: 'prof_9', type: 'xtream', username: 'bob' }]),
      iptv_active_profile: 'prof_9',
      iptv_favorites: '{"live": [oops',
      iptv_recent: JSON.stringify({ series: [{ series_id: 4 }] }),
      iptv_resume: 'not json',
      iptv_settings: JSON.stringify({ volume: 0.25 }),
      iptv_notifications: JSON.stringify([{ id: 'n' }]),
    });
    const store = new StorageManager({ bridge: null, storage: local });
    await store.init();
    expect(store.getActiveProfile()?.username).toBe('bob');
    expect(store.getFavorites('live')).toEqual([]);
    expect(store.getRecent('series')).toEqual([{ series_id: 4 }]);
    expect(store.getRecent('live')).toEqual([]);
    expect(store.getAllResumeIds()).toEqual([]);
    expect(store.getSetting('volume', 1)).toBe(0.25);
    expect(store.getSetting('bufferSize', 'x')).toBe('medium');
    expect(store.getNotifications()).toEqual([{ id: 'n' }]);
    expect(errors).toHaveBeenCalledTimes(2);
  });

  // The quota counts the characters of keys and values together. The 4000-character name cannot
  // fit in 3000, and the fake throws before it touches the stored value, so the earlier one-entry
  // list survives.
  it('an oversized key fails alone: the keys after it are still written', async () => {
    const local = new QuotaStorage(3000);
    const store = new StorageManager({ bridge: null, storage: local });
    await store.init();
    await store.toggleFavorite('live', { stream_id: 1, name: 'Small' });
    const before = local.getItem('iptv_favorites');
    expect(JSON.parse(before ?? '{}').live).toHaveLength(1);

    await store.toggleFavorite('live', { stream_id: 2, name: 'x'.repeat(4000) });
    // This save meets the oversized favourites again, and the settings key must be written all the
    // same.
    await store.setSetting('volume', 0.55);

    expect(local.getItem('iptv_favorites')).toBe(before);
    expect(JSON.parse(local.getItem('iptv_settings') ?? '{}').volume).toBe(0.55);
    expect(local.getItem('iptv_notifications')).toBe('[]');
    // Memory keeps both entries although the mirror holds one; after a reload the second would be
    // missing.
    expect(store.getFavorites('live')).toHaveLength(2);
  });

  // With neither store present, loading and saving must still complete and leave the data in
  // memory.
  it('works with no storage at all', async () => {
    const store = new StorageManager({ bridge: null, storage: null });
    await store.init();
    await store.toggleFavorite('live', { stream_id: 1 });
    expect(store.isFavorite('live', 1)).toBe(true);
  });
});

describe('a failing host read at start-up', () => {
  // An Error as the snapshot makes the fake's getStorage reject, while the mirror holds data to
  // fall back on. The container gives the warning toast a place in the page where the tests can
  // find it.
  function arrange() {
    const local = new QuotaStorage().seed({
      iptv_profiles: JSON.stringify([{ id: 'prof_1', type: 'xtream', username: 'alice' }]),
      iptv_active_profile: 'prof_1',
      iptv_settings: JSON.stringify({ language: 'en' }),
    });
    const bridge = new FakeBridge({ snapshot: new Error('no host listening') });
    const container = document.createElement('div');
    container.id = 'toastContainer';
    document.body.append(container);
    return { local, bridge, container };
  }

  // The mirror holds profiles without their passwords, and a write replaces a whole slot, so
  // saving from this state could overwrite complete profiles on the host. Writes therefore stay
  // off even after later changes.
  it('loads the mirror, warns the user, and never writes to the host for the rest of the page life', async () => {
    const { local, bridge, container } = arrange();
    const store = new StorageManager({ bridge: bridge.asBridge(), storage: local });
    // The bridge counts as present because it has both methods; hostStoreDisabled is the separate
    // mark for a read that failed.
    expect(store.hasHostBridge).toBe(true);
    await store.init();

    expect(warnings).toHaveBeenCalled();
    expect(store.hostStoreDisabled).toBe(true);
    expect(store.getActiveProfile()).toEqual({ id: 'prof_1', type: 'xtream', username: 'alice' });
    expect(store.getSetting('language', 'fr')).toBe('en');
    const toast = container.querySelector('.toast-notification');
    expect(toast?.classList.contains('warning')).toBe(true);
    // No text service is on the window here, so the built-in French wording is shown.
    expect(toast?.textContent).toBe('Données locales utilisées : vos changements ne seront pas enregistrés.');

    await store.saveProfile({ ...xtream(), id: 'prof_1' });
    await store.setSetting('volume', 0.1);
    const report = await store.save();
    expect(report.host).toBe('disabled');
    // Checks the write requests alone, because the failed read is still in the call log.
    expect(bridge.sets()).toEqual([]);
    // The page keeps working on its local copy.
    expect(JSON.parse(local.getItem('iptv_settings') ?? '{}').volume).toBe(0.1);
  });

  it('takes the warning from the text service when one is present', async () => {
    const { local, bridge, container } = arrange();
    // Echoes any key it does not know, so the exact text expected below also proves that the right
    // key was asked for.
    const t = vi.fn((key: string) => (key === 'storage_host_unavailable' ? 'Using local data' : key));
    Object.assign(window, { i18n: { t } });
    try {
      await new StorageManager({ bridge: bridge.asBridge(), storage: local }).init();
      expect(container.textContent).toBe('Using local data');
    } finally {
      // The window is shared by the tests of this file, so a text service left here would change
      // the wording that others see.
      delete (window as { i18n?: unknown }).i18n;
    }
  });
});
