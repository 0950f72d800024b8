// Page set-up for the series screen's DOM tests: the series section, a
// provider client over fixed lists with the details of each series, and a
// screen whose player runs for real up to scripted engines.
import type { StorageManager } from '../../../ui/core/storage';
import type { CategoryRecord, Episode, SeriesInfo, SeriesItem } from '../../../ui/core/types';
import { SeriesView } from '../../../ui/views/series/series-view';
import { $, GatedApi, all, flushTasks, namesOf, preparePage, scriptedKit, type StartedEngine } from '../browse/fakes';

export { $, deferred, toasts, type Deferred } from '../browse/fakes';

export function series(id: number | string, name: string, categoryId: number | string, extra: Partial<SeriesItem> = {}): SeriesItem {
  return { series_id: id, name, category_id: categoryId, cover: `http://covers.invalid/${id}.jpg`, ...extra };
}

export function episode(id: number | string, num: number | string | undefined, title?: string, extra: Partial<Episode> = {}): Episode {
  return { id, episode_num: num, title, container_extension: 'mp4', ...extra };
}

/** A provider client over fixed lists; any answer can be held until the test lets it go. */
export class FakeSeriesApi extends GatedApi<SeriesItem> {
  constructor(
    categories: CategoryRecord[],
    items: SeriesItem[],
    public details: Record<string, SeriesInfo | null> = {},
  ) {
    super(categories, items);
  }

  getSeriesCategories(): Promise<CategoryRecord[]> {
    return this.categoryList();
  }

  getSeries(categoryId: unknown = null): Promise<SeriesItem[]> {
    return this.itemList('series', categoryId);
  }

  async getSeriesInfo(seriesId: unknown): Promise<SeriesInfo | null> {
    const answer = this.currentProfile?.type === 'm3u' ? null : (this.details[String(seriesId)] ?? null);
    await this.gate(`info:${String(seriesId)}`);
    return answer;
  }

  buildStreamUrl(item: { id?: unknown; stream_id?: unknown; container_extension?: string }, kind: string): string {
    return `http://provider.invalid/${kind}/u/p/${String(item.id ?? item.stream_id)}.${item.container_extension ?? 'mp4'}`;
  }
}

export interface Screen {
  view: SeriesView;
  api: FakeSeriesApi;
  storage: StorageManager;
  /** Every play asked of the player, silent wakes included. */
  plays: Episode[];
  /** Addresses the scripted engines were started on, in order. */
  readonly engineStarts: string[];
  /** The scripted engines themselves, to report their failures. */
  readonly engines: StartedEngine[];
  fullscreenToggles: number;
}

/**
 * A fresh page with the series section and a new screen whose player runs for
 * real up to its engines, which are scripted.
 */
export async function mountScreen(api: FakeSeriesApi): Promise<Screen> {
  const storage = await preparePage('viewSeries', api);
  const w = window as unknown as Record<string, unknown>;
  const view = new SeriesView();
  const started: StartedEngine[] = [];
  const screen: Screen = {
    view,
    api,
    storage,
    plays: [],
    get engineStarts() {
      return started.map((engine) => engine.url);
    },
    engines: started,
    fullscreenToggles: 0,
  };
  view.engineKit = scriptedKit(started);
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

export const seriesRows = (): HTMLElement[] => all('#seriesGrid .channel-row-item');
export const rowNames = (): string[] => namesOf(seriesRows());
export const catRows = (): HTMLElement[] => all('#seriesCategoriesList .cat-row-item');
export const tabs = (): string[] => Array.from(document.querySelectorAll('#seriesSeasonsBar .btn-season')).map((t) => `${t.textContent}${t.classList.contains('active') ? '*' : ''}`);
export const episodeRows = (): HTMLElement[] => all('#seriesEpisodesList .series-episode-row');
export const episodeIds = (): string[] => episodeRows().map((r) => r.getAttribute('data-epid') ?? '');
export const episodesText = (): string => $('seriesEpisodesList').textContent ?? '';

/** Lets queued callbacks run. */
export const flush = (rounds?: number): Promise<void> => flushTasks(rounds);
