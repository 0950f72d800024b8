import { createHash } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  existsSync,
  fchmodSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { open } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { ALLOWED_STORAGE_KEYS, type StoreSlot, type StoreSnapshot } from './contract';
import { isProtectedSecret, type SecretBox } from './secrets';

export const STORE_FILE_NAME = 'iptv_data.json';
/**
 * The field of a stored profile that names the file holding its picked
 * playlist's text (`m3uContent`), so routine writes of the store stay small.
 * The page never sees it: the text is joined back on every read.
 */
const PLAYLIST_FILE_FIELD = 'm3uContentFile';
const PLAYLIST_FILE = /^playlist-[0-9a-f]{64}\.m3u$/;
/** Longest JSON text of one slot, in UTF-8 bytes (60 MiB). */
export const MAX_SLOT_JSON_BYTES = 62_914_560;
export const WRITE_DEBOUNCE_MS = 250;

type StoreObject = Record<string, unknown>;
type Logger = (message: string, error: unknown) => void;

export interface HostStoreOptions {
  filePath: string;
  secrets: SecretBox;
  debounceMs?: number;
  log?: Logger;
}

export function isAllowedSlot(slot: unknown): slot is StoreSlot {
  return typeof slot === 'string' && (ALLOWED_STORAGE_KEYS as readonly string[]).includes(slot);
}

function isPlainObject(value: unknown): value is StoreObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The JSON text of a value, or null when it has none. */
function jsonOf(value: unknown): string | null {
  if (value === undefined) return null;
  try {
    const text = JSON.stringify(value);
    return typeof text === 'string' ? text : null;
  } catch {
    return null;
  }
}

interface JsonCopy {
  value: unknown;
  /** Length of its JSON text in UTF-8 bytes. */
  bytes: number;
}

/** What the value's JSON text reads back as, or null when it has none or its text is longer than `limit` bytes. */
function jsonCopy(value: unknown, limit = MAX_SLOT_JSON_BYTES): JsonCopy | null {
  const json = jsonOf(value);
  if (json === null) return null;
  const bytes = Buffer.byteLength(json, 'utf8');
  return bytes > limit ? null : { value: JSON.parse(json), bytes };
}

/** Length in UTF-8 bytes of a text's JSON form, quotes included, without making that form. */
export function jsonTextBytes(text: string): number {
  let extra = 2;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x20 && c !== 0x22 && c !== 0x5c && (c < 0xd800 || c > 0xdfff)) continue;
    if (c === 0x22 || c === 0x5c || c === 0x08 || c === 0x09 || c === 0x0a || c === 0x0c || c === 0x0d) extra += 1;
    else if (c < 0x20) extra += 5;
    else if (c <= 0xdbff && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) i++;
    // A lone surrogate is written \uXXXX: six bytes where its UTF-8 count is three.
    else extra += 3;
  }
  return Buffer.byteLength(text, 'utf8') + extra;
}

interface HeldPlaylist {
  text: string;
  /** Length of the text's JSON form in UTF-8 bytes, once asked. */
  jsonBytes?: number;
}

function removeQuietly(file: string): void {
  try {
    rmSync(file, { force: true });
  } catch {
    // nothing was left there
  }
}

/** A playlist file is named after its text, so two profiles with one text share one file. */
export function playlistFileName(text: string): string {
  return `playlist-${createHash('sha256').update(text, 'utf8').digest('hex')}.m3u`;
}

/**
 * The data folder holds provider addresses with their credentials (and the
 * browser profile with the page's copy of them): this user's only. A folder
 * that exists with wider modes is narrowed.
 */
function ensurePrivateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  narrowMode(dir, 0o700);
}

/** Takes from group and others whatever they may do with the path. */
function narrowMode(path: string, mode: number): void {
  if (process.platform !== 'win32' && (statSync(path).mode & 0o077) !== 0) chmodSync(path, mode);
}

/** Writes a file that is private from its creation and on disk before it is renamed into place. */
function writePrivateFileSync(file: string, text: string): void {
  const fd = openSync(file, 'w', 0o600);
  try {
    fchmodSync(fd, 0o600);
    writeFileSync(fd, text, 'utf8');
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

async function writePrivateFile(file: string, text: string): Promise<void> {
  const handle = await open(file, 'w', 0o600);
  try {
    await handle.chmod(0o600);
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Writes a file whole under its name; a failure leaves no temporary file behind. */
function replaceFileSync(file: string, temp: string, text: string): void {
  try {
    writePrivateFileSync(temp, text);
    renameSync(temp, file);
  } finally {
    removeQuietly(temp);
  }
}

async function replaceFile(file: string, temp: string, text: string): Promise<void> {
  try {
    await writePrivateFile(temp, text);
    renameSync(temp, file);
  } finally {
    removeQuietly(temp);
  }
}

/** Puts a renamed file's folder entry on disk too; Windows has no such step. */
function syncFolder(dir: string): void {
  if (process.platform === 'win32') return;
  let fd: number | null = null;
  try {
    fd = openSync(dir, 'r');
    fsyncSync(fd);
  } catch {
    // some file systems cannot sync a folder; the rename itself is still whole
  } finally {
    if (fd !== null) closeSync(fd);
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The program's persisted state: one JSON object in memory, written back whole
 * 250 ms after the last change, one file write at a time, always through a
 * temporary file and a rename so the file is never left half written. A
 * picked playlist's text lives in a file of its own beside it, written once
 * when its profile is saved and removed once no profile names it.
 */
export class HostStore {
  readonly filePath: string;
  /** Completed file writes, asynchronous and synchronous. */
  fileWrites = 0;
  /** Playlist files written. */
  playlistWrites = 0;

  private data: StoreObject | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private writing: Promise<void> | null = null;
  private writeAgain = false;
  private flushes = 0;
  private tempCounter = 0;
  private readonly dir: string;
  private readonly tempFile: RegExp;
  /** Playlist texts known in memory, by file name. */
  private readonly playlistTexts = new Map<string, HeldPlaylist>();
  /** Playlist files that could not be read: their profiles reached the page with an empty text. */
  private readonly unreadPlaylists = new Set<string>();
  private readonly debounceMs: number;
  private readonly secrets: SecretBox;
  private readonly log: Logger;

  constructor(options: HostStoreOptions) {
    this.filePath = options.filePath;
    this.dir = dirname(options.filePath);
    this.tempFile = new RegExp(`^(?:${escapeRegExp(basename(options.filePath))}|playlist-[0-9a-f]{64}\\.m3u)\\.\\d+\\.\\d+\\.tmp$`);
    this.secrets = options.secrets;
    this.debounceMs = options.debounceMs ?? WRITE_DEBOUNCE_MS;
    this.log = options.log ?? ((message, error) => console.error(message, error));
  }

  ensureStorageLoaded(): StoreObject {
    if (this.data) return this.data;
    try {
      // Made before anything else is kept there; an older version left both readable by others.
      ensurePrivateFolder(this.dir);
      if (existsSync(this.filePath)) narrowMode(this.filePath, 0o600);
    } catch (error) {
      this.log('Error protecting the data folder:', error);
    }
    this.removeStaleTempFiles();
    let loaded: StoreObject = {};
    try {
      if (existsSync(this.filePath)) {
        const parsed: unknown = JSON.parse(readFileSync(this.filePath, 'utf8'));
        if (isPlainObject(parsed)) loaded = parsed;
        else this.log('Error reading storage:', new Error('the store file does not hold a JSON object'));
      }
    } catch (error) {
      this.log('Error reading storage:', error);
    }
    // A profile that still holds its text inline moves it to a file at the next write.
    if (Array.isArray(loaded.profiles)) loaded.profiles = this.storedProfiles(this.protectProfiles(loaded.profiles, undefined), undefined);
    this.data = loaded;
    return loaded;
  }

  readStorage(): StoreObject {
    return this.ensureStorageLoaded();
  }

  writeStorage(store: StoreObject): boolean {
    this.data = store;
    try {
      if (this.timer) clearTimeout(this.timer);
      this.timer = setTimeout(() => {
        this.timer = null;
        this.startWrite();
      }, this.debounceMs);
      return true;
    } catch (error) {
      this.log('Async storage write error:', error);
      return false;
    }
  }

  flushStorageSync(): void {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    const store = this.data;
    if (!store) return;
    this.flushes += 1;
    this.writeAgain = false;
    try {
      mkdirSync(this.dir, { recursive: true, mode: 0o700 });
      for (const [file, text] of this.unwrittenPlaylists(store)) {
        replaceFileSync(file, this.tempPath(file), text);
        this.playlistWrites += 1;
      }
      replaceFileSync(this.filePath, this.tempPath(this.filePath), JSON.stringify(store));
      syncFolder(this.dir);
      this.fileWrites += 1;
      this.dropUnusedPlaylists(store);
    } catch (error) {
      this.log('Error flushing storage:', error);
    }
  }

  /** Resolves once no file write is due or running. */
  async whenIdle(): Promise<void> {
    while (this.writing) await this.writing;
  }

  get hasPendingWrite(): boolean {
    return this.timer !== null || this.writing !== null;
  }

  /** `storage-get`: null for a slot outside the list, the snapshot without a slot. */
  get(slot?: unknown): unknown {
    const store = this.ensureStorageLoaded();
    if (slot === undefined || slot === null || slot === '') {
      const snapshot: StoreSnapshot = {};
      for (const key of ALLOWED_STORAGE_KEYS) {
        if (Object.hasOwn(store, key)) snapshot[key] = this.slotForPage(key, store[key]);
      }
      return snapshot;
    }
    if (!isAllowedSlot(slot)) return null;
    if (!Object.hasOwn(store, slot)) return undefined;
    return this.slotForPage(slot, store[slot]);
  }

  /** `storage-set`: false for a refused slot or value, else the answer of the scheduled write. */
  set(slot: unknown, value: unknown): boolean {
    if (!isAllowedSlot(slot)) return false;
    const store = this.ensureStorageLoaded();
    const copied = slot === 'profiles' ? this.profilesCopy(value) : jsonCopy(value);
    if (copied === null) return false;
    let copy = copied.value;
    if (slot === 'profiles' && Array.isArray(copy)) copy = this.storedProfiles(this.protectProfiles(copy, store.profiles), store.profiles);
    return this.writeStorage({ ...store, [slot]: copy });
  }

  /** `storage-remove`. */
  remove(slot: unknown): boolean {
    if (!isAllowedSlot(slot)) return false;
    const store = { ...this.ensureStorageLoaded() };
    delete store[slot];
    return this.writeStorage(store);
  }

  private slotForPage(slot: StoreSlot, value: unknown): unknown {
    if (slot !== 'profiles' || !Array.isArray(value)) return structuredClone(value);
    return value.map((profile: unknown) => {
      if (!isPlainObject(profile)) return structuredClone(profile);
      let copy: StoreObject = structuredClone(profile);
      if (typeof profile.password === 'string') copy.password = this.secrets.unprotect(profile.password) ?? '';
      if (Object.hasOwn(profile, PLAYLIST_FILE_FIELD)) copy = renameField(copy, PLAYLIST_FILE_FIELD, 'm3uContent', this.playlistText(profile[PLAYLIST_FILE_FIELD]));
      return copy;
    });
  }

  /**
   * The profiles as stored: each picked playlist's text replaced by the name
   * of its file. A name the page sends is never taken; only the text decides.
   * `previous` is the stored slot this one replaces (none while loading).
   */
  private storedProfiles(profiles: unknown[], previous: unknown): unknown[] {
    const previousFiles = new Map<string, string>();
    if (Array.isArray(previous)) {
      for (const old of previous) {
        if (isPlainObject(old) && old.id !== undefined && typeof old[PLAYLIST_FILE_FIELD] === 'string') previousFiles.set(String(old.id), old[PLAYLIST_FILE_FIELD]);
      }
    }
    return profiles.map((profile) => {
      if (!isPlainObject(profile)) return profile;
      const text = profile.m3uContent;
      const before = profile.id === undefined ? undefined : previousFiles.get(String(profile.id));
      let file: string | undefined;
      if (typeof text === 'string' && text !== '') {
        file = this.rememberPlaylist(text, before);
      } else if (previous === undefined) {
        const named = profile[PLAYLIST_FILE_FIELD];
        if (typeof named === 'string' && PLAYLIST_FILE.test(named)) file = named;
      } else if (before && this.unreadPlaylists.has(before) && (text === undefined || text === '')) {
        // The page sends back the empty text it was given for a file that could not be read: keep the file.
        file = before;
      }
      const { [PLAYLIST_FILE_FIELD]: _ignored, ...rest } = profile;
      return file === undefined ? rest : renameField(rest, 'm3uContent', PLAYLIST_FILE_FIELD, file);
    });
  }

  /**
   * `jsonCopy` of a `profiles` value. The page sends the whole slot after
   * every change of any slot: a playlist text (up to 50 MiB) stays out of the
   * JSON round trip, a text is read back as itself, and counts by the size of
   * its JSON form.
   */
  private profilesCopy(value: unknown): JsonCopy | null {
    if (!Array.isArray(value)) return jsonCopy(value);
    const held = new Map<number, string>();
    let heldBytes = 0;
    const lifted = value.map((profile: unknown, index) => {
      if (!isPlainObject(profile) || typeof profile.m3uContent !== 'string' || profile.m3uContent === '') return profile;
      const known = this.heldPlaylist(profile.m3uContent) ?? { text: profile.m3uContent };
      known.jsonBytes ??= jsonTextBytes(known.text);
      held.set(index, known.text);
      // The empty text left in its place still counts its two quotes.
      heldBytes += known.jsonBytes - 2;
      return { ...profile, m3uContent: '' };
    });
    if (held.size === 0) return jsonCopy(value);
    const copied = jsonCopy(lifted, MAX_SLOT_JSON_BYTES - heldBytes);
    if (!copied || !Array.isArray(copied.value)) return copied;
    const profiles = copied.value as unknown[];
    for (const [index, text] of held) {
      const profile = profiles[index];
      if (!isPlainObject(profile) || profile.m3uContent !== '') return jsonCopy(value);
      profile.m3uContent = text;
    }
    return { value: profiles, bytes: copied.bytes + heldBytes };
  }

  private heldPlaylist(text: string): HeldPlaylist | undefined {
    for (const held of this.playlistTexts.values()) if (held.text === text) return held;
    return undefined;
  }

  private rememberPlaylist(text: string, likely: string | undefined): string {
    if (likely && this.playlistTexts.get(likely)?.text === text) return likely;
    const name = playlistFileName(text);
    if (this.playlistTexts.get(name)?.text !== text) this.playlistTexts.set(name, { text });
    this.unreadPlaylists.delete(name);
    return name;
  }

  /** A profile's playlist text; empty when its file is missing or unreadable. */
  private playlistText(name: unknown): string {
    if (typeof name !== 'string' || !PLAYLIST_FILE.test(name)) return '';
    const known = this.playlistTexts.get(name);
    if (known !== undefined) return known.text;
    try {
      const text = readFileSync(join(this.dir, name), 'utf8');
      this.playlistTexts.set(name, { text });
      this.unreadPlaylists.delete(name);
      return text;
    } catch (error) {
      this.log('Error reading playlist file:', error);
      this.unreadPlaylists.add(name);
      return '';
    }
  }

  private playlistFiles(store: StoreObject | null): Set<string> {
    const names = new Set<string>();
    if (store && Array.isArray(store.profiles)) {
      for (const profile of store.profiles) {
        if (isPlainObject(profile) && typeof profile[PLAYLIST_FILE_FIELD] === 'string') names.add(profile[PLAYLIST_FILE_FIELD]);
      }
    }
    return names;
  }

  /** The playlist files this store names that are not on disk yet, with their texts. */
  private unwrittenPlaylists(store: StoreObject): [string, string][] {
    const out: [string, string][] = [];
    for (const name of this.playlistFiles(store)) {
      const file = join(this.dir, name);
      const held = this.playlistTexts.get(name);
      if (held !== undefined && !existsSync(file)) out.push([file, held.text]);
    }
    return out;
  }

  /**
   * After a store file is in place: removes the playlist files that neither it
   * nor the newer store in memory names (deleted profiles, replaced texts,
   * leftovers), and forgets their texts.
   */
  private dropUnusedPlaylists(written: StoreObject): void {
    const used = this.playlistFiles(written);
    for (const name of this.playlistFiles(this.data)) used.add(name);
    for (const name of [...this.playlistTexts.keys()]) if (!used.has(name)) this.playlistTexts.delete(name);
    for (const name of [...this.unreadPlaylists]) if (!used.has(name)) this.unreadPlaylists.delete(name);
    try {
      for (const name of readdirSync(this.dir)) if (PLAYLIST_FILE.test(name) && !used.has(name)) removeQuietly(join(this.dir, name));
    } catch (error) {
      this.log('Error removing unused playlist files:', error);
    }
  }

  /** Temporary files of a write that was killed half-way; only this host writes here (single instance). */
  private removeStaleTempFiles(): void {
    try {
      for (const name of readdirSync(this.dir)) if (this.tempFile.test(name)) removeQuietly(join(this.dir, name));
    } catch {
      // no folder yet
    }
  }

  /**
   * Protects every clear-text password. A profile that comes back with an
   * empty password keeps the protected value already stored under its id:
   * that is what a password this user cannot open looks like to the page.
   */
  private protectProfiles(profiles: unknown[], previous: unknown): unknown[] {
    const storedById = new Map<string, string>();
    if (Array.isArray(previous)) {
      for (const old of previous) {
        if (isPlainObject(old) && old.id !== undefined && typeof old.password === 'string' && old.password) {
          storedById.set(String(old.id), old.password);
        }
      }
    }
    return profiles.map((profile) => {
      if (!isPlainObject(profile)) return profile;
      const password = profile.password;
      if (typeof password === 'string' && password !== '') {
        if (previous === undefined && isProtectedSecret(password)) return profile;
        const sealed = this.secrets.protect(password);
        if (sealed !== null) return { ...profile, password: sealed };
        this.log('Error protecting a password:', new Error('no key to protect it; it is not stored'));
        return { ...profile, password: '' };
      }
      const kept = profile.id === undefined ? undefined : storedById.get(String(profile.id));
      if ((password === undefined || password === '') && kept && isProtectedSecret(kept)) return { ...profile, password: kept };
      return profile;
    });
  }

  private tempPath(file: string): string {
    this.tempCounter += 1;
    return `${file}.${process.pid}.${this.tempCounter}.tmp`;
  }

  private startWrite(): void {
    if (this.writing) {
      this.writeAgain = true;
      return;
    }
    this.writing = this.writeOnce().finally(() => {
      this.writing = null;
      if (this.writeAgain) {
        this.writeAgain = false;
        this.startWrite();
      }
    });
  }

  private async writeOnce(): Promise<void> {
    const store = this.data;
    if (!store) return;
    const flushesAtStart = this.flushes;
    const temp = this.tempPath(this.filePath);
    try {
      const text = JSON.stringify(store);
      mkdirSync(this.dir, { recursive: true, mode: 0o700 });
      // Each playlist file is in place before a store file that names it.
      for (const [file, playlist] of this.unwrittenPlaylists(store)) {
        await replaceFile(file, this.tempPath(file), playlist);
        this.playlistWrites += 1;
      }
      await writePrivateFile(temp, text);
      // A synchronous flush since this write began holds a newer store: keep it.
      if (this.flushes !== flushesAtStart) {
        removeQuietly(temp);
        return;
      }
      renameSync(temp, this.filePath);
      syncFolder(this.dir);
      this.fileWrites += 1;
      this.dropUnusedPlaylists(store);
    } catch (error) {
      removeQuietly(temp);
      this.log('Async storage write error:', error);
    }
  }
}

/** A copy of `record` with the field `from` replaced, at its place, by `to` holding `value`. */
function renameField(record: StoreObject, from: string, to: string, value: unknown): StoreObject {
  const out: StoreObject = {};
  let placed = false;
  for (const [key, old] of Object.entries(record)) {
    if (key === from) {
      out[to] = value;
      placed = true;
    } else if (key !== to) {
      out[key] = old;
    }
  }
  if (!placed) out[to] = value;
  return out;
}
