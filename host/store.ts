import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { ALLOWED_STORAGE_KEYS, type StoreSlot, type StoreSnapshot } from './contract';
import { isProtectedSecret, type SecretBox } from './secrets';

export const STORE_FILE_NAME = 'iptv_data.json';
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

function removeQuietly(file: string): void {
  try {
    rmSync(file, { force: true });
  } catch {
    // nothing was left there
  }
}

/**
 * The program's persisted state: one JSON object in memory, written back whole
 * 250 ms after the last change, one file write at a time, always through a
 * temporary file and a rename so the file is never left half written.
 */
export class HostStore {
  readonly filePath: string;
  /** Completed file writes, asynchronous and synchronous. */
  fileWrites = 0;

  private data: StoreObject | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private writing: Promise<void> | null = null;
  private writeAgain = false;
  private flushes = 0;
  private tempCounter = 0;
  private readonly debounceMs: number;
  private readonly secrets: SecretBox;
  private readonly log: Logger;

  constructor(options: HostStoreOptions) {
    this.filePath = options.filePath;
    this.secrets = options.secrets;
    this.debounceMs = options.debounceMs ?? WRITE_DEBOUNCE_MS;
    this.log = options.log ?? ((message, error) => console.error(message, error));
  }

  ensureStorageLoaded(): StoreObject {
    if (this.data) return this.data;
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
    if (Array.isArray(loaded.profiles)) loaded.profiles = this.protectProfiles(loaded.profiles, undefined);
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
    if (!this.data) return;
    this.flushes += 1;
    this.writeAgain = false;
    try {
      const temp = this.tempPath();
      mkdirSync(dirname(this.filePath), { recursive: true });
      writeFileSync(temp, JSON.stringify(this.data), 'utf8');
      renameSync(temp, this.filePath);
      this.fileWrites += 1;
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
    const json = jsonOf(value);
    if (json === null) return false;
    if (Buffer.byteLength(json, 'utf8') > MAX_SLOT_JSON_BYTES) return false;
    const store = this.ensureStorageLoaded();
    let copy: unknown = JSON.parse(json);
    if (slot === 'profiles' && Array.isArray(copy)) copy = this.protectProfiles(copy, store.profiles);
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
      if (!isPlainObject(profile) || typeof profile.password !== 'string') return structuredClone(profile);
      return { ...structuredClone(profile), password: this.secrets.unprotect(profile.password) ?? '' };
    });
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

  private tempPath(): string {
    this.tempCounter += 1;
    return `${this.filePath}.${process.pid}.${this.tempCounter}.tmp`;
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
    if (!this.data) return;
    const flushesAtStart = this.flushes;
    const temp = this.tempPath();
    try {
      const text = JSON.stringify(this.data);
      await writeFile(temp, text, 'utf8').catch(async (error: NodeJS.ErrnoException) => {
        if (error.code !== 'ENOENT') throw error;
        mkdirSync(dirname(this.filePath), { recursive: true });
        await writeFile(temp, text, 'utf8');
      });
      // A synchronous flush since this write began holds a newer store: keep it.
      if (this.flushes !== flushesAtStart) {
        removeQuietly(temp);
        return;
      }
      renameSync(temp, this.filePath);
      this.fileWrites += 1;
    } catch (error) {
      removeQuietly(temp);
      this.log('Async storage write error:', error);
    }
  }
}
