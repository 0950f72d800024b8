// Page set-up for the live screen's DOM tests: the live section, a provider
// client over fixed channel lists, and a screen whose plays are only recorded.
import type { CatalogItem, CategoryRecord } from '../../../ui/core/types';
import { LiveView } from '../../../ui/views/live/live-view';
import { GatedApi, all, namesOf, preparePage, flushTasks } from '../browse/fakes';
import type { StorageManager } from '../../../ui/core/storage';

export { $, all, deferred, toasts, type Deferred } from '../browse/fakes';

export function channel(id: number | string, name: string, categoryId: number | string, extra: Partial<CatalogItem> = {}): CatalogItem {
  return { stream_id: id, name, category_id: categoryId, stream_icon: '', tv_archive: 0, ...extra };
}

/** A provider client over fixed channel lists; any answer can be held until the test lets it go, or failed. */
export class FakeLiveApi extends GatedApi<CatalogItem> {
  get channels(): CatalogItem[] {
    return this.items;
  }
  set channels(list: CatalogItem[]) {
    this.items = list;
  }

  getLiveCategories(): Promise<CategoryRecord[]> {
    return this.categoryList();
  }

  getLiveStreams(categoryId: unknown = null): Promise<CatalogItem[]> {
    return this.itemList('streams', categoryId);
  }

  getGlobalChannelNumber(stream: CatalogItem, categoryId: unknown = null, fallbackIndex = 0): number {
    const global = this.items.findIndex((ch) => String(ch.stream_id) === String(stream.stream_id));
    if (categoryId === null && global >= 0) return global + 1;
    return fallbackIndex + 1;
  }

  extractCategoryIds(item: CatalogItem): string[] {
    return item.category_id === null || item.category_id === undefined ? [] : [String(item.category_id)];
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
  const storage = await preparePage('viewLive', api);
  const w = window as unknown as Record<string, unknown>;
  w.__mainWindowVisible = true;
  const view = new LiveView();
  const plays: CatalogItem[] = [];
  view.playStream = async (stream) => {
    if (!stream) return;
    plays.push(stream);
    view.pendingAutoplayStream = null;
    view.activeStream = stream;
    for (const row of rows()) row.classList.toggle('active', row.getAttribute('data-id') === String(stream.stream_id));
  };
  w.liveView = view;
  return { view, api, storage, plays };
}

export const rows = (): HTMLElement[] => all('#liveChannelsGrid .channel-row-item');
export const rowNames = (): string[] => namesOf(rows());
export const catRows = (): HTMLElement[] => all('#liveCategoriesList .cat-row-item');

/** Lets queued promise callbacks run. */
export const flush = (rounds?: number): Promise<void> => flushTasks(rounds);
