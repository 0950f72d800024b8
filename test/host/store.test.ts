/*
 * Exercises `HostStore` on real files in a fresh folder per test, from loading and slot requests
 * to debounced writes, sealed passwords and playlist texts kept in files of their own. The usual
 * path is to set slots, force the write with `flushStorageSync` or wait for it, then compare the
 * raw file with what the store answers. A second store opened on the same folder plays the next
 * start of the host. Tests about timing fake the timers but leave the disk real, so they still
 * have to wait for writes to finish.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fileKeySource } from '../../host/platform/key-sources';
import { SecretBox, isProtectedSecret, type KeySource } from '../../host/secrets';
import { HostStore, MAX_SLOT_JSON_BYTES, jsonTextBytes, playlistFileName, STORE_FILE_NAME } from '../../host/store';

let dir: string;
/**
 * Holds just the messages, without the errors logged with them, so tests can compare exact texts.
 */
let logged: string[];

/**
 * The default for `keyFile` is worked out at each call, so it follows the current test's `dir`.
 * Leaving out `debounceMs` keeps the store's own delay, which the timing tests below take to be
 * 250 ms.
 */
function makeStore(keyFile = join(dir, 'store-key.json'), debounceMs?: number): HostStore {
  return new HostStore({
    filePath: join(dir, STORE_FILE_NAME),
    secrets: new SecretBox([fileKeySource(keyFile)]),
    log: (message) => logged.push(message),
    debounceMs,
  });
}

/**
 * The mask drops the file-type bits that `stat` reports along with the permissions.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

/** Each file write goes to disk before its rename: on a busy machine that can take a while. */
async function fileWritesReach(store: HostStore, count: number): Promise<void> {
  // The count must match exactly: one write too many never satisfies it and runs into the timeout.
  // `whenIdle` then waits for whatever the store still has under way before the caller looks at
  // the files.
  await vi.waitFor(() => expect(store.fileWrites).toBe(count), { timeout: 10_000 });
  await store.whenIdle();
}

function fileText(): string {
  return readFileSync(join(dir, STORE_FILE_NAME), 'utf8');
}

function fileJson(): Record<string, unknown> {
  return JSON.parse(fileText()) as Record<string, unknown>;
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zelvano-store-'));
  logged = [];
});

afterEach(() => {
  // Runs after a failed test too, so fake timers do not leak into the next one.
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

describe('loading', () => {
  it.each([
    ['a JSON array', '[1,2,3]'],
    ['text that is not JSON', '{"profiles": [oops'],
    ['a JSON number', '42'],
    ['JSON null', 'null'],
  ])('%s loads as an empty store and stays on disk until the next write', async (_label, text) => {
    writeFileSync(join(dir, STORE_FILE_NAME), text);
    const store = makeStore();
    // The first `get` loads the file; creating the store alone is not what these cases rely on.
    expect(store.get()).toEqual({});
    expect(logged).toEqual(['Error reading storage:']);
    // Loading must not overwrite a damaged file, since its text may still be of use to someone.
    expect(fileText()).toBe(text);
    store.set('settings', { volume: 1 });
    store.flushStorageSync();
    expect(fileJson()).toEqual({ settings: { volume: 1 } });
  });

  it('keeps keys outside the slot list in memory and writes them back untouched', () => {
    writeFileSync(join(dir, STORE_FILE_NAME), JSON.stringify({ legacy: { a: 1 }, favorites: [1] }));
    const store = makeStore();
    expect(store.get()).toEqual({ favorites: [1] });
    // `null` means the name is not a slot, while a known slot with no value gives `undefined`, as
    // the missing-file test shows.
    expect(store.get('legacy')).toBeNull();
    expect(store.set('legacy', 2)).toBe(false);
    expect(store.remove('legacy')).toBe(false);
    store.set('recent', []);
    store.flushStorageSync();
    // `legacy` is hidden from the page yet must survive a rewrite, or saving one slot would erase
    // data that the store does not know.
    expect(fileJson()).toEqual({ legacy: { a: 1 }, favorites: [1], recent: [] });
  });

  it('a missing file is an empty store and no error', () => {
    const store = makeStore();
    expect(store.get()).toEqual({});
    expect(store.get('favorites')).toBeUndefined();
    expect(logged).toEqual([]);
  });
});

describe('slot requests', () => {
  // The last two values fail in different ways: `JSON.stringify` returns `undefined` for a
  // function but throws for a BigInt. Both must end as a plain `false`.
  it.each([
    ['a slot outside the list', 'iptv_secret', 1],
    ['an empty slot name', '', 1],
    ['an absent value', 'settings', undefined],
    ['a value without JSON form', 'settings', () => 1],
    ['a value that cannot be encoded', 'settings', { n: 1n }],
  ])('storage-set refuses %s and leaves the slot as it was', (_label, slot, value) => {
    const store = makeStore();
    store.set('settings', { kept: true });
    expect(store.set(slot, value)).toBe(false);
    expect(store.get('settings')).toEqual({ kept: true });
  });

  it('refuses a cycle without throwing', () => {
    const store = makeStore();
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // `JSON.stringify` throws on a cycle, so the store has to turn that error into a refusal.
    expect(store.set('settings', cyclic)).toBe(false);
  });

  it('accepts exactly 62,914,560 bytes of JSON and refuses one byte more', () => {
    const store = makeStore();
    // "é" is two bytes in UTF-8: the limit counts bytes, not characters.
    const fill = (bytes: number) => 'é'.repeat(Math.floor(bytes / 2)) + 'a'.repeat(bytes % 2);
    // Two bytes are left for the quotes that JSON puts around the text.
    const exact = fill(MAX_SLOT_JSON_BYTES - 2);
    expect(Buffer.byteLength(JSON.stringify(exact))).toBe(MAX_SLOT_JSON_BYTES);
    expect(store.set('recent', exact)).toBe(true);
    // One byte more makes the length odd, so `fill` ends with a single `a` after the two-byte
    // letters.
    const over = fill(MAX_SLOT_JSON_BYTES - 1);
    expect(Buffer.byteLength(JSON.stringify(over))).toBe(MAX_SLOT_JSON_BYTES + 1);
    // Goes to another slot than the accepted value, so the check below can show that nothing of it
    // was kept.
    expect(store.set('favorites', over)).toBe(false);
    expect(store.get('favorites')).toBeUndefined();
  });

  it('answers copies, so a caller changing an answer does not change the store', () => {
    const store = makeStore();
    const value = { list: [1] };
    store.set('favorites', value);
    // Changes the caller's own object after the `set`; the next line changes an answer. Neither 2
    // nor 3 may show up in the store.
    value.list.push(2);
    (store.get('favorites') as { list: number[] }).list.push(3);
    expect(store.get('favorites')).toEqual({ list: [1] });
  });

  it('removes a slot and writes the file without it', () => {
    const store = makeStore();
    store.set('favorites', [1]);
    store.set('recent', [2]);
    expect(store.remove('favorites')).toBe(true);
    store.flushStorageSync();
    expect(fileJson()).toEqual({ recent: [2] });
    expect(store.get()).toEqual({ recent: [2] });
  });
});

describe('writing', () => {
  it('seven slot writes within 250 ms give one file write holding all seven', async () => {
    // Just these two functions are faked. File operations and `setImmediate` stay real, so writes
    // can still finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const store = makeStore();
    const slots = ['profiles', 'activeProfileId', 'favorites', 'recent', 'resumePositions', 'settings', 'notifications'] as const;
    slots.forEach((slot, index) => {
      store.set(slot, slot === 'profiles' ? [] : index);
      // Each write restarts the delay. The seven come at 0, 30 and so on up to 180 ms, and the
      // loop ends at 210 ms.
      vi.advanceTimersByTime(30);
    });
    // The last write came at 180 ms; the file write is due at 430 ms.
    vi.advanceTimersByTime(219);
    // The clock is now at 429 ms, one short of the due time. Waiting for idle first makes sure
    // that a write begun too early would be counted.
    await store.whenIdle();
    expect(store.fileWrites).toBe(0);
    vi.advanceTimersByTime(1);
    await fileWritesReach(store, 1);
    expect(Object.keys(fileJson())).toEqual([...slots]);
    // The file is compact JSON on a single line.
    expect(fileText()).not.toContain('\n');
  });

  it('a quit 100 ms after a write still leaves the value in the file', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const store = makeStore();
    store.set('settings', { volume: 0.4 });
    vi.advanceTimersByTime(100);
    store.flushStorageSync();
    expect(fileJson()).toEqual({ settings: { volume: 0.4 } });
    // Goes past the time when the debounced write was due; the flush has taken its place, so the
    // count stays at one.
    vi.advanceTimersByTime(1000);
    expect(store.fileWrites).toBe(1);
  });

  it('writes that come due while one runs wait for it, and the file ends with the newest store', async () => {
    const store = new HostStore({ filePath: join(dir, STORE_FILE_NAME), secrets: new SecretBox([]), debounceMs: 0 });
    for (let i = 0; i < 40; i += 1) {
      store.set('recent', [i]);
      // With a delay of 0 this turn of the event loop lets the timer fire between the changes, so
      // writes come due while an earlier one is still running.
      await new Promise((resolve) => setImmediate(resolve));
    }
    await vi.waitFor(() => expect(store.hasPendingWrite).toBe(false), { timeout: 10_000 });
    await store.whenIdle();
    // The value of the last round, whichever of the earlier ones were skipped or merged.
    expect(fileJson()).toEqual({ recent: [39] });
  });

  it('a flush during a running asynchronous write keeps the newer flushed store', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const store = makeStore();
    store.set('recent', ['old']);
    vi.advanceTimersByTime(250); // the asynchronous write is now under way
    expect(store.hasPendingWrite).toBe(true);
    store.set('recent', ['new']);
    store.flushStorageSync();
    // The older write has to finish before the file is read; if it still put its file in place
    // after the flush, `old` would show up here.
    await store.whenIdle();
    expect(fileJson()).toEqual({ recent: ['new'] });
  });

  it('writes through a temporary file and leaves none behind', async () => {
    const store = makeStore();
    const file = join(dir, STORE_FILE_NAME);
    store.set('favorites', [1]);
    await fileWritesReach(store, 1);
    // A file put in place by rename is a new file: whoever still reads the old
    // one reads it whole, and the name never points at a half-written file.
    const first = statSync(file).ino;
    store.set('favorites', [2]);
    store.flushStorageSync();
    const second = statSync(file).ino;
    store.set('favorites', [3]);
    // The third file write: the flush above counts as the second.
    await fileWritesReach(store, 3);
    // Each new file is made while the one it replaces still exists, so their numbers differ.
    const third = statSync(file).ino;
    expect([second === first, third === second]).toEqual([false, false]);
    expect(fileJson()).toEqual({ favorites: [3] });
    expect(readdirSync(dir)).toEqual([STORE_FILE_NAME]);
  });

  it('a failed write keeps the data in memory and the next change writes it', async () => {
    // A plain file where the store expects its folder: nothing can be created below it, whatever
    // rights the user running the tests has.
    const blocked = join(dir, 'not-a-dir');
    writeFileSync(blocked, '');
    const store = new HostStore({
      filePath: join(blocked, STORE_FILE_NAME),
      secrets: new SecretBox([]),
      log: (message) => logged.push(message),
      debounceMs: 1,
    });
    store.set('favorites', [1]);
    await vi.waitFor(() => expect(logged).toContain('Async storage write error:'), { timeout: 10_000 });
    expect(store.get('favorites')).toEqual([1]);
    // Nothing was set since the failed write, so the error logged here shows that the store still
    // counts the data as unwritten and tries again.
    store.flushStorageSync();
    expect(logged).toContain('Error flushing storage:');
  });
});

describe('provider passwords', () => {
  // Without a password the key is left out altogether, which differs from an empty password.
  const profile = (id: string, password?: string) => ({ id, type: 'xtream', username: 'u', ...(password === undefined ? {} : { password }) });

  it('never writes a password in clear text and answers it in clear text', () => {
    const store = makeStore();
    store.set('profiles', [profile('prof_1', 's3cret-pass')]);
    store.flushStorageSync();
    expect(fileText()).not.toContain('s3cret-pass');
    const stored = (fileJson().profiles as { password: string }[])[0]!.password;
    expect(isProtectedSecret(stored)).toBe(true);
    // Both ways of reading, one slot and the whole store, have to open the password.
    expect(store.get('profiles')).toEqual([profile('prof_1', 's3cret-pass')]);
    expect((store.get() as { profiles: unknown }).profiles).toEqual([profile('prof_1', 's3cret-pass')]);
    expect(statSync(join(dir, 'store-key.json')).mode & 0o777).toBe(0o600);
  });

  it('reads a clear-text password from an older file and protects it at the next write', () => {
    writeFileSync(join(dir, STORE_FILE_NAME), JSON.stringify({ profiles: [profile('prof_1', 'legacy-pw')] }));
    const store = makeStore();
    expect(store.get('profiles')).toEqual([profile('prof_1', 'legacy-pw')]);
    // A change to another slot is enough: the whole file is rewritten, and the old password is
    // sealed along with it.
    store.set('settings', {});
    store.flushStorageSync();
    expect(fileText()).not.toContain('legacy-pw');
    const reopened = makeStore();
    expect(reopened.get('profiles')).toEqual([profile('prof_1', 'legacy-pw')]);
  });

  it('a password this user cannot open reaches the page empty and survives the round trip', () => {
    const first = makeStore(join(dir, 'key-a.json'));
    first.set('profiles', [profile('prof_1', 'pw-1'), profile('prof_2', 'pw-2')]);
    first.flushStorageSync();
    // The sealed texts as they stand in the file, to be compared after the second store has
    // written.
    const sealed = (fileJson().profiles as { password: string }[]).map((p) => p.password);

    // Another user's key: the protected values cannot be opened here.
    const second = makeStore(join(dir, 'key-b.json'));
    const seen = second.get('profiles') as { id: string; password: string }[];
    expect(seen.map((p) => p.password)).toEqual(['', '']);
    // The page sends the first profile back as it saw it, with an empty password, types a new one
    // for the second and adds a third that never had one.
    second.set('profiles', [seen[0], { ...seen[1], password: 'typed-again' }, profile('prof_3', '')]);
    second.flushStorageSync();
    const written = fileJson().profiles as { password: string }[];
    // An empty password for a known profile keeps the sealed text, byte for byte. Storing the
    // empty text instead would lose the password for the user who can open it.
    expect(written[0]!.password).toBe(sealed[0]);
    expect(written[1]!.password).not.toBe(sealed[1]);
    expect(written[2]!.password).toBe('');
    // Back with the first key, `pw-1` opens again. The second password is now sealed with the
    // other key and reads as empty.
    expect(makeStore(join(dir, 'key-a.json')).get('profiles')).toEqual([
      profile('prof_1', 'pw-1'),
      profile('prof_2', ''),
      profile('prof_3', ''),
    ]);
  });

  it('each value names its key: values from an older key source stay readable', () => {
    const keyFile = join(dir, 'store-key.json');
    const old = makeStore(keyFile);
    old.set('profiles', [profile('prof_1', 'from-file-key')]);
    old.flushStorageSync();
    // A key source that holds no key yet but accepts one, placed ahead of the key file.
    const keyring: KeySource & { saved: string[] } = {
      name: 'keyring',
      saved: [],
      load: () => null,
      save(key) {
        this.saved.push(key.id);
        return true;
      },
    };
    const upgraded = new HostStore({ filePath: join(dir, STORE_FILE_NAME), secrets: new SecretBox([keyring, fileKeySource(keyFile)]) });
    // The value was sealed with the key from the file. Trying just the first source's key would
    // give an empty password here.
    expect(upgraded.get('profiles')).toEqual([profile('prof_1', 'from-file-key')]);
  });

  it('without any key source a password is dropped, never stored in clear', () => {
    const store = new HostStore({ filePath: join(dir, STORE_FILE_NAME), secrets: new SecretBox([]), log: (m) => logged.push(m) });
    store.set('profiles', [profile('prof_1', 'nowhere-to-keep')]);
    store.flushStorageSync();
    // Losing the password is the accepted price, and the logged message is the sign of it.
    expect(fileText()).not.toContain('nowhere-to-keep');
    expect(logged).toContain('Error protecting a password:');
  });
});

describe('file modes and leftovers', () => {
  it('makes the data folder and the store file private, also when they exist readable by others', () => {
    // `mkdtemp` creates the folder private, so it has to be opened up before the store can be seen
    // to close it.
    chmodSync(dir, 0o755);
    writeFileSync(join(dir, STORE_FILE_NAME), '{"favorites":[1]}', { mode: 0o644 });
    const store = makeStore();
    // Reading is enough to tighten the modes; no write happens before the check.
    expect(store.get('favorites')).toEqual([1]);
    expect([modeOf(dir), modeOf(join(dir, STORE_FILE_NAME))]).toEqual([0o700, 0o600]);

    // Two levels that do not exist yet: the folder in between must come out private as well, not
    // just the last one.
    const nested = join(dir, 'new', 'Zelvano');
    const fresh = new HostStore({ filePath: join(nested, STORE_FILE_NAME), secrets: new SecretBox([]) });
    fresh.set('settings', { volume: 1 });
    fresh.flushStorageSync();
    expect([modeOf(join(dir, 'new')), modeOf(nested), modeOf(join(nested, STORE_FILE_NAME))]).toEqual([0o700, 0o700, 0o600]);
  });

  it('removes the temporary files of killed writes at load; a playlist file no profile names goes at the next write', () => {
    // A well-formed playlist name that no profile refers to. The clean-up goes by the name, so the
    // content written below does not matter.
    const orphan = playlistFileName('#EXTM3U\n#EXTINF:-1,Deleted\nhttp://x/d.ts\n');
    // The key file's own leftover goes too: its source removes it when it loads the key.
    const leftovers = [`${STORE_FILE_NAME}.4242.1.tmp`, `${STORE_FILE_NAME}.77.12.tmp`, `${orphan}.4242.2.tmp`, 'store-key.json.4242.tmp'];
    // Names that come close to the patterns but are not the store's own temporary files, so they
    // must stay.
    const kept = ['notes.tmp', `${STORE_FILE_NAME}.bak`, 'store-key.json.bak'];
    for (const name of [...leftovers, ...kept, orphan]) writeFileSync(join(dir, name), 'x'.repeat(100));
    writeFileSync(join(dir, STORE_FILE_NAME), '{"recent":[1]}');
    const store = makeStore();
    expect(store.get('recent')).toEqual([1]);
    // At load just the temporary files go; the orphan is still there.
    expect(readdirSync(dir).sort()).toEqual([...kept, orphan, STORE_FILE_NAME].sort());
    store.set('recent', [2]);
    store.flushStorageSync();
    // The next write also drops the orphan, since no stored profile names it.
    expect(readdirSync(dir).sort()).toEqual([...kept, STORE_FILE_NAME].sort());
  });
});

describe('jsonTextBytes', () => {
  it.each(['', 'a', '"', '\\', '\n\t\r\b\f', '\u0000\u001f\u007f', 'é€😀', '\ud800', '\udc00', '\ud800\udc00', 'a\ud800b', '\udc00\ud800', '\ud800\ud800\udc00', '\u2028', '#EXTINF:-1 tvg-name="A \\ B",A\r\nhttp://x/1.ts\n'])(
    'counts %j as its JSON text does',
    (text) => {
      expect(jsonTextBytes(text)).toBe(Buffer.byteLength(JSON.stringify(text), 'utf8'));
    },
  );
});

describe('picked playlists', () => {
  const TEXT = '#EXTM3U\n#EXTINF:-1 group-title="Info",Une\nhttp://x/1.ts\n';
  // A default applies to `undefined` alone, so passing `null` really gives a profile without a
  // text.
  const picked = (id: string, text: string | null = TEXT) => ({ id, type: 'm3u', name: 'Choisie', m3uUrl: null, m3uContent: text });
  const xtream = { id: 'prof_x', type: 'xtream', serverUrl: 'http://p.example', username: 'u', password: 'pw' };
  const playlistFiles = () => readdirSync(dir).filter((name) => name.startsWith('playlist-')).sort();
  const storedProfiles = () => fileJson().profiles as Record<string, unknown>[];

  it('keeps a picked playlist\'s text in a private file of its own; the page reads the profile back as it wrote it', () => {
    const store = makeStore();
    store.set('profiles', [picked('prof_1'), xtream]);
    // Read before any write, so this answer comes from memory; the reopened store below has to put
    // it together from the two files.
    expect(store.get('profiles')).toEqual([picked('prof_1'), xtream]);
    store.flushStorageSync();
    const name = playlistFileName(TEXT);
    expect(playlistFiles()).toEqual([name]);
    expect(readFileSync(join(dir, name), 'utf8')).toBe(TEXT);
    expect(modeOf(join(dir, name))).toBe(0o600);
    expect(fileText()).not.toContain('EXTINF');
    // In the store file the name of the playlist file takes the place of `m3uContent`.
    expect(storedProfiles()[0]).toEqual({ id: 'prof_1', type: 'm3u', name: 'Choisie', m3uUrl: null, m3uContentFile: name });
    const reopened = makeStore();
    expect(reopened.get('profiles')).toEqual([picked('prof_1'), xtream]);
    expect((reopened.get() as { profiles: unknown }).profiles).toEqual([picked('prof_1'), xtream]);
    expect(logged).toEqual([]);
  });

  it('a resume write rewrites only the small store file, never the playlist file', async () => {
    // 56 characters repeated 20,000 times, about 1.1 MB, which would be costly to write at every
    // change of position.
    const big = TEXT.repeat(20_000);
    const store = makeStore(undefined, 0);
    store.set('profiles', [picked('prof_1', big)]);
    await fileWritesReach(store, 1);
    const file = join(dir, playlistFileName(big));
    const before = statSync(file);
    // The page writes every slot after each change: the unchanged profiles come along.
    for (let second = 5; second <= 15; second += 5) {
      store.set('profiles', [picked('prof_1', big)]);
      store.set('resumePositions', { vod_7: { position: second, duration: 5400 } });
      // The two sets come in one go and share a write, so the rounds at 5, 10 and 15 wait for
      // counts of 2, 3 and 4.
      await fileWritesReach(store, 1 + second / 5);
    }
    store.set('resumePositions', { vod_7: { position: 20, duration: 5400 } });
    store.flushStorageSync();
    const after = statSync(file);
    // The same inode and time show that the file was neither replaced nor written in place, and
    // the counter stays at the first write.
    expect([after.ino, after.mtimeMs, store.playlistWrites]).toEqual([before.ino, before.mtimeMs, 1]);
    expect(statSync(join(dir, STORE_FILE_NAME)).size).toBeLessThan(1000);
    expect(fileJson().resumePositions).toEqual({ vod_7: { position: 20, duration: 5400 } });
    expect(store.get('profiles')).toEqual([picked('prof_1', big)]);
  });

  it('the slot limit counts a text the store already holds exactly like a new one', () => {
    const store = makeStore();
    // The JSON size of the profile around the text, with the two quotes of the empty text already
    // counted.
    const shell = Buffer.byteLength(JSON.stringify([picked('prof_1', '')]));
    // Quotes and line ends take two bytes each in JSON: the limit counts the JSON text.
    const body = '"\n'.repeat(Math.floor((MAX_SLOT_JSON_BYTES - shell) / 4));
    // Each pair in `body` is two characters but four bytes of JSON, hence `length * 2`. The up to
    // three bytes left over are filled with `a`.
    const text = body + 'a'.repeat(MAX_SLOT_JSON_BYTES - shell - body.length * 2);
    expect(Buffer.byteLength(JSON.stringify([picked('prof_1', text)]))).toBe(MAX_SLOT_JSON_BYTES);
    expect(store.set('profiles', [picked('prof_1', text)])).toBe(true);
    // The same text again, now one the store already holds: it must still fit exactly.
    expect(store.set('profiles', [picked('prof_1', text)])).toBe(true);
    // One letter more in the name puts the slot one byte over the limit. Counting a text already
    // held as smaller than it is would let this through.
    expect(store.set('profiles', [{ ...picked('prof_1', text), name: 'Choisie!' }])).toBe(false);
    expect(store.set('profiles', [picked('prof_1', `${text}a`)])).toBe(false);
    // Both refused writes left the profile as it was.
    expect((store.get('profiles') as { name: string; m3uContent: string }[]).map((p) => [p.name, p.m3uContent.length])).toEqual([['Choisie', text.length]]);
  });

  it('profiles with one text share its file, which goes with the last profile naming it; a changed text replaces its file', () => {
    const other = `${TEXT}#EXTINF:-1,Deux\nhttp://x/2.ts\n`;
    const store = makeStore();
    store.set('profiles', [picked('prof_1'), picked('prof_2')]);
    store.flushStorageSync();
    expect(playlistFiles()).toEqual([playlistFileName(TEXT)]);
    store.set('profiles', [picked('prof_2')]);
    store.flushStorageSync();
    // One of the two profiles is gone, but the other still names the file, so it has to stay.
    expect(playlistFiles()).toEqual([playlistFileName(TEXT)]);
    expect(makeStore().get('profiles')).toEqual([picked('prof_2')]);
    store.set('profiles', [picked('prof_2', other)]);
    store.flushStorageSync();
    expect(playlistFiles()).toEqual([playlistFileName(other)]);
    // A `null` text needs no file, so the last playlist file goes while the profile itself stays.
    store.set('profiles', [picked('prof_2', null), xtream]);
    store.flushStorageSync();
    expect(playlistFiles()).toEqual([]);
    expect(makeStore().get('profiles')).toEqual([picked('prof_2', null), xtream]);
  });

  it('a store file that still holds the text inline reads as before and moves it to its file at the next write', () => {
    writeFileSync(join(dir, STORE_FILE_NAME), JSON.stringify({ profiles: [picked('prof_1')], activeProfileId: 'prof_1' }));
    const store = makeStore();
    expect(store.get('profiles')).toEqual([picked('prof_1')]);
    // Reading alone does not convert the file; the text moves at the next write.
    expect(fileText()).toContain('EXTINF');
    // The value is the one already stored, yet the set still leads to a write.
    store.set('activeProfileId', 'prof_1');
    store.flushStorageSync();
    expect(fileText()).not.toContain('EXTINF');
    expect(playlistFiles()).toEqual([playlistFileName(TEXT)]);
    expect(makeStore().get()).toEqual({ profiles: [picked('prof_1')], activeProfileId: 'prof_1' });
  });

  // In the second case a folder takes the file's place, so the name exists but reading it fails.
  // The file has to go first, because `mkdir` refuses a name that is taken.
  it.each([
    ['missing', (file: string) => rmSync(file)],
    ['unreadable', (file: string) => (rmSync(file), mkdirSync(file))],
  ])('a %s playlist file leaves its profile with an empty text; written back so, the profile still names the file', (_label, spoil) => {
    const first = makeStore();
    first.set('profiles', [picked('prof_1'), xtream]);
    first.flushStorageSync();
    const file = join(dir, playlistFileName(TEXT));
    spoil(file);

    const store = makeStore();
    const seen = store.get('profiles') as Record<string, unknown>[];
    expect(seen).toEqual([picked('prof_1', ''), xtream]);
    expect(logged).toContain('Error reading playlist file:');
    // Sends back exactly what was read, as the page does, with the empty text in place of the lost
    // one.
    store.set('profiles', seen);
    store.flushStorageSync();
    // Taking the empty text at its word would drop the name and with it the way back to the text.
    expect(storedProfiles()[0]!.m3uContentFile).toBe(playlistFileName(TEXT));
    // The path may be a folder or nothing at all, depending on the case, hence both options.
    rmSync(file, { recursive: true, force: true });
    writeFileSync(file, TEXT);
    // With the file back in place the text returns, though the store was rewritten in the
    // meantime.
    expect(makeStore().get('profiles')).toEqual([picked('prof_1'), xtream]);
  });

  it('never opens a file named by the page or written into the store file by hand', () => {
    const store = makeStore();
    // `m3uContentFile` belongs to the stored form; when it comes from the page it is dropped, both
    // from the answer and from the file.
    store.set('profiles', [{ ...picked('prof_1', null), m3uContentFile: '../store-key.json' }]);
    expect(store.get('profiles')).toEqual([picked('prof_1', null)]);
    store.flushStorageSync();
    expect(storedProfiles()).toEqual([picked('prof_1', null)]);

    // This name lacks the `playlist-` form with a digest that the store gives its own files, so
    // the profile loads without a text.
    writeFileSync(join(dir, STORE_FILE_NAME), JSON.stringify({ profiles: [{ id: 'prof_2', type: 'm3u', m3uContentFile: '../../etc/hostname' }] }));
    expect(makeStore().get('profiles')).toEqual([{ id: 'prof_2', type: 'm3u' }]);
    // An attempt to read a playlist file that failed would have left a message here.
    expect(logged).toEqual([]);
  });
});
