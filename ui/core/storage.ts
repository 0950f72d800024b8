// The page's persistence client: all user data lives in memory, is loaded once
// from the host's store (or from the local mirror when there is no host) and
// is written back slot by slot after every change.
import type { HostBridge } from '../../host/contract';
import type { CatalogItem, CollectionKind, ItemId, ProviderProfile } from './types';
import { showToast, translate } from './ui-helpers';
import { fr } from './i18n/fr';

/** The seven slots the page owns, in the order every save pass sends them. */
export const PAGE_SLOTS = [
  'profiles',
  'activeProfileId',
  'favorites',
  'recent',
  'resumePositions',
  'settings',
  'notifications',
] as const;
export type PageSlot = (typeof PAGE_SLOTS)[number];

export const MIRROR_KEYS: Readonly<Record<PageSlot, string>> = {
  profiles: 'iptv_profiles',
  activeProfileId: 'iptv_active_profile',
  favorites: 'iptv_favorites',
  recent: 'iptv_recent',
  resumePositions: 'iptv_resume',
  settings: 'iptv_settings',
  notifications: 'iptv_notifications',
};

export const DEFAULT_SETTINGS: Readonly<Record<string, unknown>> = Object.freeze({
  language: 'fr',
  hwAcceleration: true,
  bufferSize: 'medium',
  streamFormat: 'auto',
  epgOffsetHours: 0,
  volume: 1,
});

export const RECENT_LIMIT = 50;
export const NOTIFICATION_LIMIT = 50;
/** Positions at or below this many seconds are not worth resuming. */
export const RESUME_MIN_SECONDS = 10;

/** Profile fields the local mirror never holds: the secret, and a picked playlist's whole text. */
const MIRROR_OMITTED_PROFILE_FIELDS = ['password', 'm3uContent'] as const;


export type NotificationItem = Record<string, unknown>;
export type FavoriteItem = CatalogItem;

export interface StoreData {
  profiles: ProviderProfile[];
  activeProfileId: string | null;
  favorites: Record<string, FavoriteItem[]>;
  recent: Record<string, FavoriteItem[]>;
  resumePositions: Record<string, number>;
  settings: Record<string, unknown>;
  notifications: NotificationItem[];
}

/** What one save pass did with the host. */
export interface SaveReport {
  /** "none": no bridge; "disabled": the start-up read failed, the host is left alone for this page life. */
  host: 'sent' | 'none' | 'disabled';
  /** Slots the host accepted in this pass. */
  sent: PageSlot[];
  /** Slots the host answered false to (too large for its store, say). */
  refused: PageSlot[];
  /** The slot whose request failed and ended the pass, if any. */
  failed: PageSlot | null;
}

export interface FavoritesChangedDetail {
  type: CollectionKind;
}

export interface StorageManagerOptions {
  /** The host bridge; taken from the page when not given. null means none. */
  bridge?: HostBridge | null;
  /** The local key-value storage; the page's localStorage when not given. null means none. */
  storage?: Storage | null;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function emptyCollections(): Record<string, FavoriteItem[]> {
  return { live: [], movies: [], series: [] };
}

function defaultData(): StoreData {
  return {
    profiles: [],
    activeProfileId: null,
    favorites: emptyCollections(),
    recent: emptyCollections(),
    resumePositions: {},
    settings: { ...DEFAULT_SETTINGS },
    notifications: [],
  };
}

function sameId(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);
}

function pageLocalStorage(): Storage | null {
  try {
    return typeof window !== 'undefined' && window.localStorage ? window.localStorage : null;
  } catch {
    // Storage access can throw where the page's origin is denied storage.
    return null;
  }
}

/** Turns one stored slot value into the shape memory keeps, whatever the store held. */
function normaliseSlot(slot: PageSlot, value: unknown): StoreData[PageSlot] {
  switch (slot) {
    case 'profiles':
      return Array.isArray(value) ? (value as ProviderProfile[]) : [];
    case 'activeProfileId':
      return typeof value === 'string' && value !== '' ? value : null;
    case 'favorites':
    case 'recent':
      return { ...emptyCollections(), ...(isPlainRecord(value) ? (value as Record<string, FavoriteItem[]>) : {}) };
    case 'resumePositions':
      return isPlainRecord(value) ? (value as Record<string, number>) : {};
    case 'settings':
      return { ...DEFAULT_SETTINGS, ...(isPlainRecord(value) ? value : {}) };
    case 'notifications':
      return Array.isArray(value) ? (value as NotificationItem[]) : [];
  }
}

function mirrorProfile(profile: unknown): unknown {
  if (!isPlainRecord(profile)) return profile;
  const copy: Record<string, unknown> = { ...profile };
  for (const field of MIRROR_OMITTED_PROFILE_FIELDS) delete copy[field];
  return copy;
}

export class StorageManager {
  /** Decided once: a bridge that can read the store exists. */
  readonly hasHostBridge: boolean;
  private readonly bridge: HostBridge | null;
  private readonly local: Storage | null;
  private data: StoreData = defaultData();
  /** Set when the start-up read failed: the host then never hears from this page again. */
  private hostDisabled = false;
  /** Slots changed since they were last sent to the host. */
  private readonly modified = new Set<PageSlot>(PAGE_SLOTS);
  /** Slots whose latest answer from the host was a refusal. */
  private readonly refusedSlots = new Set<PageSlot>();

  constructor(options: StorageManagerOptions = {}) {
    const bridge =
      options.bridge !== undefined ? options.bridge : typeof window !== 'undefined' ? window.hostBridge : undefined;
    this.bridge = bridge ?? null;
    this.hasHostBridge = !!this.bridge && typeof this.bridge.getStorage === 'function';
    this.local = options.storage !== undefined ? options.storage : pageLocalStorage();
  }

  /** True once a failed start-up read has turned the host store off for this page life. */
  get hostStoreDisabled(): boolean {
    return this.hostDisabled;
  }

  /** Whether the host refused the latest value it was sent for this slot. */
  isSlotRefused(slot: PageSlot): boolean {
    return this.refusedSlots.has(slot);
  }

  async init(): Promise<void> {
    if (!this.hasHostBridge || !this.bridge) {
      this.loadFromMirror();
      return;
    }
    let snapshot: unknown;
    try {
      snapshot = await this.bridge.getStorage();
    } catch (err) {
      console.warn('Host store unreadable, using the local copy', err);
      // The mirror's profiles have no passwords and may be stale: writing them
      // back would overwrite the host's good copy.
      this.hostDisabled = true;
      this.loadFromMirror();
      showToast(translate('storage_host_unavailable', fr.storage_host_unavailable), 'warning');
      return;
    }
    this.applySnapshot(snapshot);
  }

  private applySnapshot(snapshot: unknown): void {
    const data = defaultData();
    if (isPlainRecord(snapshot)) {
      for (const slot of PAGE_SLOTS) {
        if (Object.hasOwn(snapshot, slot)) this.assign(data, slot, snapshot[slot]);
      }
    }
    this.data = data;
  }

  private assign(data: StoreData, slot: PageSlot, value: unknown): void {
    (data as unknown as Record<PageSlot, unknown>)[slot] = normaliseSlot(slot, value);
  }

  private loadFromMirror(): void {
    const data = defaultData();
    const local = this.local;
    if (local) {
      // Key by key: one unreadable or corrupt key must not cost the others.
      for (const slot of PAGE_SLOTS) {
        const key = MIRROR_KEYS[slot];
        try {
          const raw = local.getItem(key);
          if (raw === null || raw === '') continue;
          this.assign(data, slot, slot === 'activeProfileId' ? raw : JSON.parse(raw));
        } catch (err) {
          console.error(`Local copy of ${key} unreadable`, err);
        }
      }
    }
    this.data = data;
  }

  /**
   * Sends every slot changed since its last send to the host, in the fixed
   * order and one at a time, then rewrites the local mirror.
   */
  async save(): Promise<SaveReport> {
    const report: SaveReport = { host: 'none', sent: [], refused: [], failed: null };
    if (this.hostDisabled) report.host = 'disabled';
    else if (this.hasHostBridge && this.bridge) {
      report.host = 'sent';
      await this.sendToHost(this.bridge, report);
    }
    this.writeMirror();
    return report;
  }

  private async sendToHost(bridge: HostBridge, report: SaveReport): Promise<void> {
    for (const slot of PAGE_SLOTS) {
      if (!this.modified.has(slot)) continue;
      this.modified.delete(slot);
      let answer: unknown;
      try {
        answer = await bridge.setStorage(slot, this.data[slot]);
      } catch (err) {
        this.modified.add(slot);
        console.error(`Store write of ${slot} failed`, err);
        report.failed = slot;
        return;
      }
      if (answer === false) {
        this.modified.add(slot);
        this.refusedSlots.add(slot);
        report.refused.push(slot);
        console.error(`Store refused ${slot}`);
      } else {
        this.refusedSlots.delete(slot);
        report.sent.push(slot);
      }
    }
  }

  private writeMirror(): void {
    const local = this.local;
    if (!local) return;
    for (const slot of PAGE_SLOTS) {
      try {
        local.setItem(MIRROR_KEYS[slot], this.mirrorText(slot));
      } catch {
        // A full or refusing storage costs this key only; the mirror is a
        // fallback copy and is rewritten after the next change.
      }
    }
  }

  private mirrorText(slot: PageSlot): string {
    const d = this.data;
    switch (slot) {
      case 'profiles':
        return JSON.stringify(d.profiles.map(mirrorProfile));
      case 'activeProfileId':
        return d.activeProfileId ?? '';
      case 'notifications':
        return JSON.stringify(Array.isArray(d.notifications) ? d.notifications : []);
      default:
        return JSON.stringify(d[slot]);
    }
  }

  private changed(slot: PageSlot): Promise<SaveReport> {
    this.modified.add(slot);
    return this.save();
  }

  private announceFavorites(kind: CollectionKind): void {
    try {
      if (typeof window === 'undefined') return;
      const detail: FavoritesChangedDetail = { type: kind };
      window.dispatchEvent(new CustomEvent('favoritesChanged', { detail }));
    } catch {
      // A listener's failure must not turn a stored change into a failed one.
    }
  }

  // ---- profiles ----

  getProfiles(): ProviderProfile[] {
    return this.data.profiles;
  }

  getActiveProfile(): ProviderProfile | null {
    const id = this.data.activeProfileId;
    if (id === null || id === undefined) return null;
    return this.data.profiles.find((p) => p?.id === id) ?? null;
  }

  async saveProfile(profile: ProviderProfile): Promise<ProviderProfile> {
    const list = this.data.profiles;
    if (!profile.id) profile.id = this.newProfileId();
    const index = list.findIndex((p) => p?.id === profile.id);
    if (index >= 0) list[index] = profile;
    else list.push(profile);
    this.data.activeProfileId = profile.id;
    this.modified.add('profiles');
    await this.changed('activeProfileId');
    return profile;
  }

  /** "prof_" and the current milliseconds; a later free millisecond when two profiles are made in one. */
  private newProfileId(): string {
    let stamp = Date.now();
    while (this.data.profiles.some((p) => p?.id === `prof_${stamp}`)) stamp++;
    return `prof_${stamp}`;
  }

  async deleteProfile(id: string): Promise<void> {
    this.data.profiles = this.data.profiles.filter((p) => p?.id !== id);
    if (this.data.activeProfileId === id) {
      this.data.activeProfileId = this.data.profiles[0]?.id ?? null;
      this.modified.add('activeProfileId');
    }
    await this.changed('profiles');
  }

  async setActiveProfile(id: string | null): Promise<void> {
    this.data.activeProfileId = id;
    await this.changed('activeProfileId');
  }

  // ---- favourites and recents ----

  extractItemId(item: unknown): ItemId | null {
    if (item === null || item === undefined) return null;
    if (typeof item !== 'object') return item as ItemId;
    const record = item as Record<string, unknown>;
    for (const field of ['stream_id', 'series_id', 'streamId', 'id']) {
      const value = record[field];
      if (value !== null && value !== undefined) return value as ItemId;
    }
    return null;
  }

  private listOf(slot: 'favorites' | 'recent', kind: string): FavoriteItem[] {
    const lists = this.data[slot];
    const list = Object.hasOwn(lists, kind) ? lists[kind] : undefined;
    if (Array.isArray(list)) return list;
    const created: FavoriteItem[] = [];
    lists[kind] = created;
    return created;
  }

  private peekList(slot: 'favorites' | 'recent', kind: string): FavoriteItem[] {
    const lists = this.data[slot];
    const list = Object.hasOwn(lists, kind) ? lists[kind] : undefined;
    return Array.isArray(list) ? list : [];
  }

  private indexOfId(list: FavoriteItem[], id: unknown): number {
    return list.findIndex((entry) => sameId(this.extractItemId(entry), id));
  }

  isFavorite(kind: CollectionKind, id: unknown): boolean {
    return this.indexOfId(this.peekList('favorites', kind), id) >= 0;
  }

  getFavorites(kind: CollectionKind): FavoriteItem[] {
    return this.peekList('favorites', kind);
  }

  async toggleFavorite(kind: CollectionKind, item: FavoriteItem): Promise<boolean> {
    const list = this.listOf('favorites', kind);
    const index = this.indexOfId(list, this.extractItemId(item));
    let added: boolean;
    if (index >= 0) {
      list.splice(index, 1);
      added = false;
    } else {
      list.push(item);
      added = true;
    }
    await this.changed('favorites');
    this.announceFavorites(kind);
    return added;
  }

  async removeFavorite(kind: CollectionKind, id: unknown): Promise<boolean> {
    const list = this.listOf('favorites', kind);
    const kept = list.filter((entry) => !sameId(this.extractItemId(entry), id));
    if (kept.length === list.length) return false;
    this.data.favorites[kind] = kept;
    await this.changed('favorites');
    this.announceFavorites(kind);
    return true;
  }

  async moveFavorite(kind: CollectionKind, id: unknown, direction: number): Promise<boolean> {
    const list = this.listOf('favorites', kind);
    const index = this.indexOfId(list, id);
    if (index < 0) return false;
    const target = direction < 0 ? index - 1 : index + 1;
    if (target < 0 || target >= list.length) return false;
    [list[index], list[target]] = [list[target], list[index]];
    await this.changed('favorites');
    this.announceFavorites(kind);
    return true;
  }

  async clearFavorites(kind: CollectionKind): Promise<void> {
    this.data.favorites[kind] = [];
    await this.changed('favorites');
    this.announceFavorites(kind);
  }

  getRecent(kind: CollectionKind): FavoriteItem[] {
    return this.peekList('recent', kind);
  }

  async addRecent(kind: CollectionKind, item: FavoriteItem | null | undefined): Promise<void> {
    if (item === null || item === undefined) return;
    const id = this.extractItemId(item);
    const rest = this.listOf('recent', kind).filter((entry) => !sameId(this.extractItemId(entry), id));
    this.data.recent[kind] = [item, ...rest].slice(0, RECENT_LIMIT);
    await this.changed('recent');
  }

  async clearRecent(kind: CollectionKind): Promise<void> {
    this.data.recent[kind] = [];
    await this.changed('recent');
  }

  // ---- resume positions ----

  getResumePosition(mediaId: unknown): number {
    const positions = this.data.resumePositions;
    const key = String(mediaId);
    const value = Object.hasOwn(positions, key) ? positions[key] : undefined;
    return typeof value === 'number' && Number.isFinite(value) ? value : 0;
  }

  getAllResumeIds(): string[] {
    const positions = this.data.resumePositions;
    return Object.keys(positions).filter((id) => {
      const value = positions[id];
      return typeof value === 'number' && value > RESUME_MIN_SECONDS;
    });
  }

  async saveResumePosition(mediaId: unknown, seconds: unknown): Promise<void> {
    const key = String(mediaId);
    if (typeof seconds === 'number' && Number.isFinite(seconds) && seconds > RESUME_MIN_SECONDS) {
      this.data.resumePositions[key] = Math.floor(seconds);
    } else {
      delete this.data.resumePositions[key];
    }
    await this.changed('resumePositions');
  }

  // ---- settings ----

  getSetting<T = unknown>(key: string, defaultValue?: T): T {
    const settings = this.data.settings;
    return (Object.hasOwn(settings, key) ? settings[key] : defaultValue) as T;
  }

  async setSetting(key: string, value: unknown): Promise<void> {
    this.data.settings[key] = value;
    await this.changed('settings');
  }

  // ---- notifications ----

  getNotifications(): NotificationItem[] {
    return Array.isArray(this.data.notifications) ? this.data.notifications : [];
  }

  async saveNotifications(list: unknown): Promise<void> {
    this.data.notifications = Array.isArray(list) ? (list.slice(0, NOTIFICATION_LIMIT) as NotificationItem[]) : [];
    await this.changed('notifications');
  }
}

declare global {
  interface Window {
    appStorage?: StorageManager;
  }
}
