// Page set-up for the live screen's DOM tests: the screen's own markup from the
// index page, a provider client whose answers can be held back, and the real
// persistence client without a host.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import '../../../ui/core/ui-helpers';
import { StorageManager } from '../../../ui/core/storage';
import type { CatalogItem, CategoryRecord } from '../../../ui/core/types';
import { LiveView } from '../../../ui/views/live/live-view';

// Tests run from the project root.
const INDEX = join(process.cwd(), 'ui', 'index.html');

export function liveSectionMarkup(): string {
  const html = readFileSync(INDEX, 'utf8');
  const match = /<section id="viewLive"[\s\S]*?<\/section>/.exec(html);
  if (!match) throw new Error('viewLive section missing from the index page');
  return match[0];
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export function channel(id: number | string, name: string, categoryId: number | string, extra: Partial<CatalogItem> = {}): CatalogItem {
  return { stream_id: id, name, category_id: categoryId, stream_icon: '', tv_archive: 0, ...extra };
}

/** A provider client over fixed lists; any list answer can be held until the test lets it go. */
export class FakeLiveApi {
  currentProfile: { type: 'xtream'; id: string } | null = { type: 'xtream', id: 'prof_1' };
  calls: string[] = [];
  holds = new Map<string, Deferred<void>>();
  failures = new Set<string>();

  constructor(
    public categories: CategoryRecord[],
    public channels: CatalogItem[],
  ) {}

  hold(key: string): Deferred<void> {
    const d = deferred<void>();
    this.holds.set(key, d);
    return d;
  }

  private async gate(key: string): Promise<void> {
    this.calls.push(key);
    const held = this.holds.get(key);
    if (held) {
      this.holds.delete(key);
      await held.promise;
    }
    if (this.failures.has(key)) throw new Error(`failed ${key}`);
  }

  async getLiveCategories(): Promise<CategoryRecord[]> {
    await this.gate('categories');
    return this.categories.slice();
  }

  async computeAllCounts(kind: string): Promise<{ counts: Record<string, number>; total: number }> {
    await this.gate(`counts:${kind}`);
    const counts: Record<string, number> = {};
    for (const ch of this.channels) counts[String(ch.category_id)] = (counts[String(ch.category_id)] ?? 0) + 1;
    return { counts, total: this.channels.length };
  }

  async getLiveStreams(categoryId: unknown = null): Promise<CatalogItem[]> {
    const key = categoryId === null || categoryId === undefined || categoryId === 'all' ? 'all' : String(categoryId);
    await this.gate(`streams:${key}`);
    return key === 'all' ? this.channels.slice() : this.channels.filter((ch) => String(ch.category_id) === key);
  }

  getGlobalChannelNumber(stream: CatalogItem, categoryId: unknown = null, fallbackIndex = 0): number {
    const global = this.channels.findIndex((ch) => String(ch.stream_id) === String(stream.stream_id));
    if (categoryId === null && global >= 0) return global + 1;
    return fallbackIndex + 1;
  }

  extractCategoryIds(item: CatalogItem): string[] {
    return item.category_id === null || item.category_id === undefined ? [] : [String(item.category_id)];
  }

  clearCache(kind: string | null = null): void {
    this.calls.push(`clear:${kind}`);
  }
}

export interface Screen {
  view: LiveView;
  api: FakeLiveApi;
  storage: StorageManager;
  plays: CatalogItem[];
}

/**
 * A fresh page with the live section and a new screen. The player's own
 * engines are not under test here: a play only records the channel the way
 * the player's first steps do (active channel, autoplay hold cleared, row mark).
 */
export async function mountScreen(api: FakeLiveApi): Promise<Screen> {
  document.body.innerHTML = `${liveSectionMarkup()}<div id="toastContainer"></div>`;
  const storage = new StorageManager({ bridge: null, storage: null });
  await storage.init();
  const w = window as unknown as Record<string, unknown>;
  w.iptvApi = api;
  w.appStorage = storage;
  w.__mainWindowVisible = true;
  delete w.personalizationParental;
  delete w.appRouter;
  const view = new LiveView();
  const plays: CatalogItem[] = [];
  view.playStream = async (stream) => {
    if (!stream) return;
    plays.push(stream);
    view.pendingAutoplayStream = null;
    view.activeStream = stream;
    for (const row of document.querySelectorAll('#liveChannelsGrid .channel-row-item')) {
      row.classList.toggle('active', row.getAttribute('data-id') === String(stream.stream_id));
    }
  };
  w.liveView = view;
  return { view, api, storage, plays };
}

export const $ = <T extends HTMLElement = HTMLElement>(id: string): T => {
  const node = document.getElementById(id);
  if (!node) throw new Error(`#${id} missing`);
  return node as T;
};

export const rows = (): HTMLElement[] => Array.from(document.querySelectorAll<HTMLElement>('#liveChannelsGrid .channel-row-item'));
export const rowNames = (): string[] => rows().map((r) => r.querySelector('.ch-marquee-inner')?.textContent ?? '');
export const catRows = (): HTMLElement[] => Array.from(document.querySelectorAll<HTMLElement>('#liveCategoriesList .cat-row-item'));
export const toasts = (): string[] => Array.from(document.querySelectorAll('#toastContainer .toast-notification')).map((t) => `${t.className}|${t.textContent}`);

/** Lets queued promise callbacks run. */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await new Promise((r) => setTimeout(r, 0));
}
