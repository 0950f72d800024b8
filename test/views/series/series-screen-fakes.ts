// Page set-up for the series screen's DOM tests: the screen's own markup from
// the index page, a provider client whose answers can be held back, and the
// real persistence client without a host.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import '../../../ui/core/ui-helpers';
import { StorageManager } from '../../../ui/core/storage';
import type { CategoryRecord, Episode, SeriesInfo, SeriesItem } from '../../../ui/core/types';
import type { EngineAttempt, EngineKit } from '../../../ui/playback/engines';
import { SeriesView } from '../../../ui/views/series/series-view';

export function seriesSectionMarkup(): string {
  const html = readFileSync(join(process.cwd(), 'ui', 'index.html'), 'utf8');
  const match = /<section id="viewSeries"[\s\S]*?<\/section>/.exec(html);
  if (!match) throw new Error('viewSeries section missing from the index page');
  return match[0];
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

export function series(id: number | string, name: string, categoryId: number | string, extra: Partial<SeriesItem> = {}): SeriesItem {
  return { series_id: id, name, category_id: categoryId, cover: `http://covers.invalid/${id}.jpg`, ...extra };
}

export function episode(id: number | string, num: number | string | undefined, title?: string, extra: Partial<Episode> = {}): Episode {
  return { id, episode_num: num, title, container_extension: 'mp4', ...extra };
}

/** A provider client over fixed lists; any answer can be held until the test lets it go. */
export class FakeSeriesApi {
  currentProfile: { type: 'xtream' | 'm3u'; id: string } | null = { type: 'xtream', id: 'prof_1' };
  calls: string[] = [];
  holds = new Map<string, Deferred<void>>();
  failures = new Set<string>();

  constructor(
    public categories: CategoryRecord[],
    public items: SeriesItem[],
    public details: Record<string, SeriesInfo | null> = {},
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

  // Answers hold the data of the moment they were asked, as a provider's would.
  async getSeriesCategories(): Promise<CategoryRecord[]> {
    const categories = this.categories.slice();
    await this.gate('categories');
    return categories;
  }

  async computeAllCounts(kind: string): Promise<{ counts: Record<string, number>; total: number }> {
    await this.gate(`counts:${kind}`);
    const counts: Record<string, number> = {};
    for (const s of this.items) counts[String(s.category_id)] = (counts[String(s.category_id)] ?? 0) + 1;
    return { counts, total: this.items.length };
  }

  async getSeries(categoryId: unknown = null): Promise<SeriesItem[]> {
    const key = categoryId === null || categoryId === undefined || categoryId === 'all' ? 'all' : String(categoryId);
    const items = this.items.slice();
    await this.gate(`series:${key}`);
    return key === 'all' ? items : items.filter((s) => String(s.category_id) === key);
  }

  async getSeriesInfo(seriesId: unknown): Promise<SeriesInfo | null> {
    const answer = this.currentProfile?.type === 'm3u' ? null : (this.details[String(seriesId)] ?? null);
    await this.gate(`info:${String(seriesId)}`);
    return answer;
  }

  buildStreamUrl(item: { id?: unknown; stream_id?: unknown; container_extension?: string }, kind: string): string {
    return `http://provider.invalid/${kind}/u/p/${String(item.id ?? item.stream_id)}.${item.container_extension ?? 'mp4'}`;
  }

  clearCache(kind: string | null = null): void {
    this.calls.push(`clear:${kind}`);
  }
}

export interface Screen {
  view: SeriesView;
  api: FakeSeriesApi;
  storage: StorageManager;
  /** Every play asked of the player, silent wakes included. */
  plays: Episode[];
  /** Addresses the scripted engines were started on, in order. */
  engineStarts: string[];
  fullscreenToggles: number;
}

/** Engines that only record where they were started and hold the address on the element. */
function scriptedKit(starts: string[]): EngineKit {
  const attempt = (video: HTMLMediaElement, url: string, engine: 'native' | 'hls'): EngineAttempt => ({
    engine,
    async start() {
      starts.push(url);
      video.setAttribute('src', url);
    },
    teardown() {},
  });
  return {
    mpegTsUsable: () => false,
    hlsUsable: () => true,
    mpegts: () => {
      throw new Error('no MPEG-TS engine on demand');
    },
    hls: (video, settings) => attempt(video, settings.url, 'hls') as never,
    native: (video, url) => attempt(video, url, 'native'),
  };
}

/**
 * A fresh page with the series section and a new screen whose player runs for
 * real up to its engines, which are scripted.
 */
export async function mountScreen(api: FakeSeriesApi): Promise<Screen> {
  document.body.innerHTML = `${seriesSectionMarkup()}<div id="toastContainer"></div>`;
  const storage = new StorageManager({ bridge: null, storage: null });
  await storage.init();
  const w = window as unknown as Record<string, unknown>;
  w.iptvApi = api;
  w.appStorage = storage;
  for (const name of ['personalizationParental', 'appRouter', 'i18n', '__ffmpegInfo', 'hostBridge']) delete w[name];
  const view = new SeriesView();
  const screen: Screen = { view, api, storage, plays: [], engineStarts: [], fullscreenToggles: 0 };
  view.engineKit = scriptedKit(screen.engineStarts);
  const play = view.playEpisode.bind(view);
  view.playEpisode = (ep, wake = 0) => {
    if (ep) screen.plays.push(ep);
    return play(ep, wake);
  };
  const toggle = view.toggleFullscreen.bind(view);
  view.toggleFullscreen = () => {
    screen.fullscreenToggles += 1;
    toggle();
  };
  w.seriesView = view;
  return screen;
}

export const $ = <T extends HTMLElement = HTMLElement>(id: string): T => {
  const node = document.getElementById(id);
  if (!node) throw new Error(`#${id} missing`);
  return node as T;
};

export const seriesRows = (): HTMLElement[] => Array.from(document.querySelectorAll<HTMLElement>('#seriesGrid .channel-row-item'));
export const rowNames = (): string[] => seriesRows().map((r) => r.querySelector('.ch-marquee-inner')?.textContent ?? '');
export const catRows = (): HTMLElement[] => Array.from(document.querySelectorAll<HTMLElement>('#seriesCategoriesList .cat-row-item'));
export const tabs = (): string[] => Array.from(document.querySelectorAll('#seriesSeasonsBar .btn-season')).map((t) => `${t.textContent}${t.classList.contains('active') ? '*' : ''}`);
export const episodeRows = (): HTMLElement[] => Array.from(document.querySelectorAll<HTMLElement>('#seriesEpisodesList .series-episode-row'));
export const episodeIds = (): string[] => episodeRows().map((r) => r.getAttribute('data-epid') ?? '');
export const episodesText = (): string => $('seriesEpisodesList').textContent ?? '';
export const toasts = (): string[] => Array.from(document.querySelectorAll('#toastContainer .toast-notification')).map((t) => `${t.className}|${t.textContent}`);

/** Lets queued promise callbacks run. */
export async function flush(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}
