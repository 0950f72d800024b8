import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fileKeySource } from '../../host/platform/key-sources';
import { SecretBox, isProtectedSecret, type KeySource } from '../../host/secrets';
import { HostStore, MAX_SLOT_JSON_BYTES, STORE_FILE_NAME } from '../../host/store';

let dir: string;
let logged: string[];

function makeStore(keyFile = join(dir, 'store-key.json')): HostStore {
  return new HostStore({
    filePath: join(dir, STORE_FILE_NAME),
    secrets: new SecretBox([fileKeySource(keyFile)]),
    log: (message) => logged.push(message),
  });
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
    expect(store.get()).toEqual({});
    expect(logged).toEqual(['Error reading storage:']);
    expect(fileText()).toBe(text);
    store.set('settings', { volume: 1 });
    store.flushStorageSync();
    expect(fileJson()).toEqual({ settings: { volume: 1 } });
  });

  it('keeps keys outside the slot list in memory and writes them back untouched', () => {
    writeFileSync(join(dir, STORE_FILE_NAME), JSON.stringify({ legacy: { a: 1 }, favorites: [1] }));
    const store = makeStore();
    expect(store.get()).toEqual({ favorites: [1] });
    expect(store.get('legacy')).toBeNull();
    expect(store.set('legacy', 2)).toBe(false);
    expect(store.remove('legacy')).toBe(false);
    store.set('recent', []);
    store.flushStorageSync();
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
    expect(store.set('settings', cyclic)).toBe(false);
  });

  it('accepts exactly 62,914,560 bytes of JSON and refuses one byte more', () => {
    const store = makeStore();
    // "é" is two bytes in UTF-8: the limit counts bytes, not characters.
    const fill = (bytes: number) => 'é'.repeat(Math.floor(bytes / 2)) + 'a'.repeat(bytes % 2);
    const exact = fill(MAX_SLOT_JSON_BYTES - 2);
    expect(Buffer.byteLength(JSON.stringify(exact))).toBe(MAX_SLOT_JSON_BYTES);
    expect(store.set('recent', exact)).toBe(true);
    const over = fill(MAX_SLOT_JSON_BYTES - 1);
    expect(Buffer.byteLength(JSON.stringify(over))).toBe(MAX_SLOT_JSON_BYTES + 1);
    expect(store.set('favorites', over)).toBe(false);
    expect(store.get('favorites')).toBeUndefined();
  });

  it('answers copies, so a caller changing an answer does not change the store', () => {
    const store = makeStore();
    const value = { list: [1] };
    store.set('favorites', value);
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
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const store = makeStore();
    const slots = ['profiles', 'activeProfileId', 'favorites', 'recent', 'resumePositions', 'settings', 'notifications'] as const;
    slots.forEach((slot, index) => {
      store.set(slot, slot === 'profiles' ? [] : index);
      vi.advanceTimersByTime(30);
    });
    // The last write came at 180 ms; the file write is due at 430 ms.
    vi.advanceTimersByTime(219);
    await store.whenIdle();
    expect(store.fileWrites).toBe(0);
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(store.fileWrites).toBe(1));
    await store.whenIdle();
    expect(Object.keys(fileJson())).toEqual([...slots]);
    expect(fileText()).not.toContain('\n');
  });

  it('a quit 100 ms after a write still leaves the value in the file', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const store = makeStore();
    store.set('settings', { volume: 0.4 });
    vi.advanceTimersByTime(100);
    store.flushStorageSync();
    expect(fileJson()).toEqual({ settings: { volume: 0.4 } });
    vi.advanceTimersByTime(1000);
    expect(store.fileWrites).toBe(1);
  });

  it('writes that come due while one runs wait for it, and the file ends with the newest store', async () => {
    const store = new HostStore({ filePath: join(dir, STORE_FILE_NAME), secrets: new SecretBox([]), debounceMs: 0 });
    for (let i = 0; i < 40; i += 1) {
      store.set('recent', [i]);
      await new Promise((resolve) => setImmediate(resolve));
    }
    await vi.waitFor(() => expect(store.hasPendingWrite).toBe(false));
    await store.whenIdle();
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
    await store.whenIdle();
    expect(fileJson()).toEqual({ recent: ['new'] });
  });

  it('writes through a temporary file and leaves none behind', async () => {
    const store = makeStore();
    const file = join(dir, STORE_FILE_NAME);
    store.set('favorites', [1]);
    await vi.waitFor(() => expect(store.fileWrites).toBe(1));
    await store.whenIdle();
    // A file put in place by rename is a new file: whoever still reads the old
    // one reads it whole, and the name never points at a half-written file.
    const first = statSync(file).ino;
    store.set('favorites', [2]);
    store.flushStorageSync();
    const second = statSync(file).ino;
    store.set('favorites', [3]);
    await vi.waitFor(() => expect(store.fileWrites).toBe(3));
    await store.whenIdle();
    // Each new file is made while the one it replaces still exists, so their numbers differ.
    const third = statSync(file).ino;
    expect([second === first, third === second]).toEqual([false, false]);
    expect(fileJson()).toEqual({ favorites: [3] });
    expect(readdirSync(dir)).toEqual([STORE_FILE_NAME]);
  });

  it('a failed write keeps the data in memory and the next change writes it', async () => {
    const blocked = join(dir, 'not-a-dir');
    writeFileSync(blocked, '');
    const store = new HostStore({
      filePath: join(blocked, STORE_FILE_NAME),
      secrets: new SecretBox([]),
      log: (message) => logged.push(message),
      debounceMs: 1,
    });
    store.set('favorites', [1]);
    await vi.waitFor(() => expect(logged).toContain('Async storage write error:'));
    expect(store.get('favorites')).toEqual([1]);
    store.flushStorageSync();
    expect(logged).toContain('Error flushing storage:');
  });
});

describe('provider passwords', () => {
  const profile = (id: string, password?: string) => ({ id, type: 'xtream', username: 'u', ...(password === undefined ? {} : { password }) });

  it('never writes a password in clear text and answers it in clear text', () => {
    const store = makeStore();
    store.set('profiles', [profile('prof_1', 's3cret-pass')]);
    store.flushStorageSync();
    expect(fileText()).not.toContain('s3cret-pass');
    const stored = (fileJson().profiles as { password: string }[])[0]!.password;
    expect(isProtectedSecret(stored)).toBe(true);
    expect(store.get('profiles')).toEqual([profile('prof_1', 's3cret-pass')]);
    expect((store.get() as { profiles: unknown }).profiles).toEqual([profile('prof_1', 's3cret-pass')]);
    expect(statSync(join(dir, 'store-key.json')).mode & 0o777).toBe(0o600);
  });

  it('reads a clear-text password from an older file and protects it at the next write', () => {
    writeFileSync(join(dir, STORE_FILE_NAME), JSON.stringify({ profiles: [profile('prof_1', 'legacy-pw')] }));
    const store = makeStore();
    expect(store.get('profiles')).toEqual([profile('prof_1', 'legacy-pw')]);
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
    const sealed = (fileJson().profiles as { password: string }[]).map((p) => p.password);

    // Another user's key: the protected values cannot be opened here.
    const second = makeStore(join(dir, 'key-b.json'));
    const seen = second.get('profiles') as { id: string; password: string }[];
    expect(seen.map((p) => p.password)).toEqual(['', '']);
    second.set('profiles', [seen[0], { ...seen[1], password: 'typed-again' }, profile('prof_3', '')]);
    second.flushStorageSync();
    const written = fileJson().profiles as { password: string }[];
    expect(written[0]!.password).toBe(sealed[0]);
    expect(written[1]!.password).not.toBe(sealed[1]);
    expect(written[2]!.password).toBe('');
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
    expect(upgraded.get('profiles')).toEqual([profile('prof_1', 'from-file-key')]);
  });

  it('without any key source a password is dropped, never stored in clear', () => {
    const store = new HostStore({ filePath: join(dir, STORE_FILE_NAME), secrets: new SecretBox([]), log: (m) => logged.push(m) });
    store.set('profiles', [profile('prof_1', 'nowhere-to-keep')]);
    store.flushStorageSync();
    expect(fileText()).not.toContain('nowhere-to-keep');
    expect(logged).toContain('Error protecting a password:');
  });
});
