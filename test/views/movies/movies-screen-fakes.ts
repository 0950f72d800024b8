// Page set-up for the movies screen's DOM tests: the screen's own markup from
// the index page, a provider client whose answers can be held back or failed,
// the real persistence client without a host, and engines that only record
// what the player asked of them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import '../../../ui/core/ui-helpers';
import { StorageManager } from '../../../ui/core/storage';
import type { CategoryRecord, VodInfo, VodStream } from '../../../ui/core/types';
import type { EngineAttempt, EngineKit, HlsHooks, HlsSettings, NativeHooks } from '../../../ui/playback/engines';
import { MoviesView } from '../../../ui/views/movies/movies-view';

export function moviesSectionMarkup(): string {
  const html = readFileSync(join(process.cwd(), 'ui', 'index.html'), 'utf8');
  const match = /<section id="viewMovies"[\s\S]*?<\/section>/.exec(html);
  if (!match) throw new Error('viewMovies section missing from the index page');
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

export function movie(id: number | string, name: string, categoryId: number | string, extra: Partial<VodStream> = {}): VodStream {
  return { stream_id: id, name, category_id: categoryId, container_extension: 'mp4', stream_icon: `http://posters.invalid/${id}.jpg`, ...extra };
}

/** A provider client over fixed lists; any answer can be held until the test lets it go, or failed. */
export class FakeMoviesApi {
  currentProfile: { type: 'xtream' | 'm3u'; id: string } | null = { type: 'xtream', id: 'prof_1' };
  calls: string[] = [];
  holds = new Map<string, Deferred<void>>();
  failures = new Set<string>();

  constructor(
    public categories: CategoryRecord[],
    public items: VodStream[],
    public details: Record<string, VodInfo | null> = {},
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

  async getVodCategories(): Promise<CategoryRecord[]> {
    await this.gate('categories');
    return this.categories.slice();
  }

  async computeAllCounts(kind: string): Promise<{ counts: Record<string, number>; total: number }> {
    await this.gate(`counts:${kind}`);
    const counts: Record<string, number> = {};
    for (const m of this.items) counts[String(m.category_id)] = (counts[String(m.category_id)] ?? 0) + 1;
    return { counts, total: this.items.length };
  }

  async getVodStreams(categoryId: unknown = null): Promise<VodStream[]> {
    const key = categoryId === null || categoryId === undefined || categoryId === 'all' ? 'all' : String(categoryId);
    await this.gate(`vod:${key}`);
    return key === 'all' ? this.items.slice() : this.items.filter((m) => String(m.category_id) === key);
  }

  /** Like the real client: null for an M3U profile and on any failure. */
  async getVodInfo(vodId: unknown): Promise<VodInfo | null> {
    try {
      await this.gate(`info:${String(vodId)}`);
    } catch {
      return null;
    }
    if (this.currentProfile?.type === 'm3u') return null;
    return this.details[String(vodId)] ?? null;
  }

  buildStreamUrl(item: { stream_id?: unknown; container_extension?: string; directUrl?: string }, kind: string): string {
    if (item.directUrl) return item.directUrl;
    return `http://provider.invalid/${kind === 'vod' ? 'movie' : kind}/u/p/${String(item.stream_id)}.${item.container_extension ?? 'mp4'}`;
  }

  clearCache(kind: string | null = null): void {
    this.calls.push(`clear:${kind}`);
  }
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

/** Engines that record where they were started and hold the address on the element. */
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

export interface ProxyHost {
  /** Keys the host was asked to stop, in order. */
  stops: string[];
  /** Holds the answers of the next stop requests until released. */
  holdStops(): Deferred<void>;
}

export const PROXY_BASE = 'http://127.0.0.1:47001';

/** Makes the FFmpeg proxy available (or not) and records the stop requests of the host bridge. */
export function installProxy(available: boolean): ProxyHost {
  const w = window as unknown as Record<string, unknown>;
  w.__ffmpegInfo = { available, baseUrl: available ? PROXY_BASE : null, token: 'tok' };
  let gate: Deferred<void> | null = null;
  const host: ProxyHost = {
    stops: [],
    holdStops() {
      gate = deferred<void>();
      return gate;
    },
  };
  w.hostBridge = {
    async stopFfmpegStream(key: string) {
      host.stops.push(key);
      if (gate) await gate.promise;
      return true;
    },
  };
  return host;
}

export interface Screen {
  view: MoviesView;
  api: FakeMoviesApi;
  storage: StorageManager;
  started: StartedEngine[];
  plays: Array<{ id: unknown; wake: number }>;
  fullscreenToggles: number;
  video: HTMLVideoElement;
}

/** A fresh page with the movies section and a new screen whose player runs for real up to its engines. */
export async function mountScreen(api: FakeMoviesApi, options: { hlsUsable?: () => boolean } = {}): Promise<Screen> {
  document.body.innerHTML = `${moviesSectionMarkup()}<div id="toastContainer"></div>`;
  const storage = new StorageManager({ bridge: null, storage: null });
  await storage.init();
  const w = window as unknown as Record<string, unknown>;
  w.iptvApi = api;
  w.appStorage = storage;
  for (const name of ['personalizationParental', 'appRouter', 'i18n', '__ffmpegInfo', 'hostBridge']) delete w[name];
  const view = new MoviesView();
  const screen: Screen = {
    view,
    api,
    storage,
    started: [],
    plays: [],
    fullscreenToggles: 0,
    video: document.getElementById('vodVideo') as HTMLVideoElement,
  };
  view.engineKit = scriptedKit(screen.started, options);
  const playVodItem = view.playVodItem.bind(view);
  view.playVodItem = (item, wake = 0) => {
    if (item) screen.plays.push({ id: item.stream_id, wake });
    return playVodItem(item, wake);
  };
  const toggle = view.toggleFullscreen.bind(view);
  view.toggleFullscreen = () => {
    screen.fullscreenToggles += 1;
    toggle();
  };
  w.moviesView = view;
  return screen;
}

/** Sets what the element reports, as a playing or stalled media element would. */
export function mediaState(video: HTMLVideoElement, state: Partial<Record<'paused' | 'currentTime' | 'readyState' | 'videoWidth' | 'videoHeight' | 'duration', number | boolean>>): void {
  for (const [key, value] of Object.entries(state)) {
    Object.defineProperty(video, key, { configurable: true, get: () => value, set: () => undefined });
  }
}

/** Records the positions the element was asked to jump to. */
export function recordSeeks(video: HTMLVideoElement, now: () => number = () => 0): number[] {
  const seeks: number[] = [];
  Object.defineProperty(video, 'currentTime', { configurable: true, get: now, set: (v: number) => seeks.push(v) });
  return seeks;
}

export const $ = <T extends HTMLElement = HTMLElement>(id: string): T => {
  const node = document.getElementById(id);
  if (!node) throw new Error(`#${id} missing`);
  return node as T;
};

export const movieRows = (): HTMLElement[] => Array.from(document.querySelectorAll<HTMLElement>('#vodGrid .channel-row-item'));
export const rowNames = (): string[] => movieRows().map((r) => r.querySelector('.ch-marquee-inner')?.textContent ?? '');
export const catRows = (): HTMLElement[] => Array.from(document.querySelectorAll<HTMLElement>('#vodCategoriesList .cat-row-item'));
export const toasts = (): string[] => Array.from(document.querySelectorAll('#toastContainer .toast-notification')).map((t) => `${t.className}|${t.textContent}`);

/** The proxy address's query, or null for any other address. */
export function proxyQuery(url: string): Record<string, string> | null {
  if (!url.startsWith(`${PROXY_BASE}/stream?`)) return null;
  return Object.fromEntries(new URL(url).searchParams.entries());
}

/** Lets queued promise callbacks run. */
export async function flush(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
