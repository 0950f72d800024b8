// Page set-up shared by the DOM tests of the browse screens: a section of the
// index page, a provider client over fixed lists whose answers can be held
// back or failed, the real persistence client without a host, scripted
// playback engines, and small readers of what the page shows.
import '../../../ui/core/ui-helpers';
import { StorageManager } from '../../../ui/core/storage';
import type { CategoryRecord } from '../../../ui/core/types';
import type { EngineAttempt, EngineKit, HlsHooks, HlsSettings, NativeHooks } from '../../../ui/playback/engines';
import { sectionMarkup } from './markup';
import { deferred, type Deferred } from '../../harness/deferred';

export { sectionMarkup };

export type { Deferred } from '../../harness/deferred';

export { deferred } from '../../harness/deferred';

/**
 * A provider client over fixed lists. Each answer goes through a gate named
 * after what was asked ("categories", "counts:live", "<list>:all",
 * "<list>:<category id>", "info:<id>"), where a test can hold it or make it
 * fail. Answers hold the data of the moment they were asked, as a provider's would.
 */
export class GatedApi<Item extends { category_id?: unknown }> {
  currentProfile: { type: 'xtream' | 'm3u'; id: string } | null = { type: 'xtream', id: 'prof_1' };
  calls: string[] = [];
  holds = new Map<string, Deferred<void>>();
  failures = new Set<string>();

  constructor(
    public categories: CategoryRecord[],
    public items: Item[],
  ) {}

  hold(key: string): Deferred<void> {
    const d = deferred<void>();
    this.holds.set(key, d);
    return d;
  }

  protected async gate(key: string): Promise<void> {
    this.calls.push(key);
    const held = this.holds.get(key);
    if (held) {
      this.holds.delete(key);
      await held.promise;
    }
    if (this.failures.has(key)) throw new Error(`failed ${key}`);
  }

  protected async categoryList(): Promise<CategoryRecord[]> {
    const categories = this.categories.slice();
    await this.gate('categories');
    return categories;
  }

  /** The items of a category; "all", null and none give the whole list. */
  protected async itemList(gatePrefix: string, categoryId: unknown): Promise<Item[]> {
    const key = categoryId === null || categoryId === undefined || categoryId === 'all' ? 'all' : String(categoryId);
    const items = this.items.slice();
    await this.gate(`${gatePrefix}:${key}`);
    return key === 'all' ? items : items.filter((item) => String(item.category_id) === key);
  }

  async computeAllCounts(kind: string): Promise<{ counts: Record<string, number>; total: number }> {
    const items = this.items.slice();
    await this.gate(`counts:${kind}`);
    const counts: Record<string, number> = {};
    for (const item of items) counts[String(item.category_id)] = (counts[String(item.category_id)] ?? 0) + 1;
    return { counts, total: items.length };
  }

  clearCache(kind: string | null = null): void {
    this.calls.push(`clear:${kind}`);
  }
}

/** A fresh page holding one section, the real persistence client, and no other page globals. */
export async function preparePage(sectionId: string, api: object): Promise<StorageManager> {
  document.body.innerHTML = `${sectionMarkup(sectionId)}<div id="toastContainer"></div>`;
  const storage = new StorageManager({ bridge: null, storage: null });
  await storage.init();
  const w = window as unknown as Record<string, unknown>;
  w.iptvApi = api;
  w.appStorage = storage;
  for (const name of ['personalizationParental', 'appRouter', 'i18n', '__ffmpegInfo', 'hostBridge']) delete w[name];
  return storage;
}

/** One engine the player started, with the hooks it gave, so a test can report events. */
export interface StartedEngine {
  engine: 'native' | 'hls';
  url: string;
  hooks: HlsHooks & NativeHooks;
  torn: boolean;
  hls: FakeHls | null;
}

export class FakeHls {
  destroyed = 0;
  on(): void {}
  destroy(): void {
    this.destroyed += 1;
  }
}

/** On-demand engines that record where they were started and hold the address on the element. */
export function scriptedKit(started: StartedEngine[], options: { hlsUsable?: () => boolean } = {}): EngineKit {
  const attempt = (video: HTMLMediaElement, url: string, engine: 'native' | 'hls', hooks: HlsHooks & NativeHooks): EngineAttempt & { hls: FakeHls | null } => {
    const record: StartedEngine = { engine, url, hooks, torn: false, hls: null };
    return {
      engine,
      hls: null,
      async start() {
        started.push(record);
        if (engine === 'hls') {
          record.hls = new FakeHls();
          this.hls = record.hls;
          hooks.onCreated?.(record.hls as never);
        }
        video.setAttribute('src', url);
        hooks.onSourceSet?.();
      },
      teardown() {
        record.torn = true;
      },
    };
  };
  return {
    mpegTsUsable: () => false,
    hlsUsable: options.hlsUsable ?? (() => true),
    mpegts: () => {
      throw new Error('no MPEG-TS engine on demand');
    },
    hls: (video, settings: HlsSettings, hooks) => attempt(video, settings.url, 'hls', hooks) as never,
    native: (video, url, _isLive, hooks) => attempt(video, url, 'native', hooks),
  };
}

export const $ = <T extends HTMLElement = HTMLElement>(id: string): T => {
  const node = document.getElementById(id);
  if (!node) throw new Error(`#${id} missing`);
  return node as T;
};

/** The elements a selector finds in the page, in order. */
export const all = (selector: string): HTMLElement[] => Array.from(document.querySelectorAll<HTMLElement>(selector));
/** The names the rows show. */
export const namesOf = (rows: HTMLElement[]): string[] => rows.map((r) => r.querySelector('.ch-marquee-inner')?.textContent ?? '');
export const toasts = (): string[] => all('#toastContainer .toast-notification').map((t) => `${t.className}|${t.textContent}`);

/** Lets queued callbacks run, timers of zero delay included. */
export async function flushTasks(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

/** Lets queued promise callbacks run; usable under fake timers. */
export async function flushMicrotasks(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
