// Page set-up for the movies screen's DOM tests: the movies section, a
// provider client over fixed lists with the details of each movie, and a
// screen whose player runs for real up to scripted engines.
import type { StorageManager } from '../../../ui/core/storage';
import type { CategoryRecord, VodInfo, VodStream } from '../../../ui/core/types';
import { MoviesView } from '../../../ui/views/movies/movies-view';
import { GatedApi, all, deferred, flushMicrotasks, namesOf, preparePage, scriptedKit, type Deferred, type StartedEngine } from '../browse/fakes';

export { $, FakeHls, deferred, scriptedKit, toasts, type Deferred, type StartedEngine } from '../browse/fakes';

export function movie(id: number | string, name: string, categoryId: number | string, extra: Partial<VodStream> = {}): VodStream {
  return { stream_id: id, name, category_id: categoryId, container_extension: 'mp4', stream_icon: `http://posters.invalid/${id}.jpg`, ...extra };
}

/** A provider client over fixed lists; any answer can be held until the test lets it go, or failed. */
export class FakeMoviesApi extends GatedApi<VodStream> {
  constructor(
    categories: CategoryRecord[],
    items: VodStream[],
    public details: Record<string, VodInfo | null> = {},
  ) {
    super(categories, items);
  }

  getVodCategories(): Promise<CategoryRecord[]> {
    return this.categoryList();
  }

  getVodStreams(categoryId: unknown = null): Promise<VodStream[]> {
    return this.itemList('vod', categoryId);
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
  const storage = await preparePage('viewMovies', api);
  const w = window as unknown as Record<string, unknown>;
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

export const movieRows = (): HTMLElement[] => all('#vodGrid .channel-row-item');
export const rowNames = (): string[] => namesOf(movieRows());
export const catRows = (): HTMLElement[] => all('#vodCategoriesList .cat-row-item');

/** The proxy address's query, or null for any other address. */
export function proxyQuery(url: string): Record<string, string> | null {
  if (!url.startsWith(`${PROXY_BASE}/stream?`)) return null;
  return Object.fromEntries(new URL(url).searchParams.entries());
}

/** Lets queued promise callbacks run; usable under fake timers. */
export const flush = (rounds?: number): Promise<void> => flushMicrotasks(rounds);
