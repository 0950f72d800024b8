// Browser side of the live screen benchmark: the page's real services and the
// live screen, without the host, plus the measuring calls the runner makes.
import { I18n } from '../../ui/core/i18n';
import { StorageManager } from '../../ui/core/storage';
import '../../ui/core/icons';
import '../../ui/core/ui-helpers';
import { IptvApiClient } from '../../ui/core/api';
import type { ProviderProfile } from '../../ui/core/types';
import { LiveView } from '../../ui/views/live/live-view';
import { StreamMarqueeManager } from '../../ui/shell/marquee';
import { firstLoad, pagingMeasures } from './list-paging';

window.i18n = new I18n();
window.appStorage = new StorageManager({ bridge: null });
window.iptvApi = new IptvApiClient();
window.liveView = new LiveView();
// The title marquee watches the list as in the program.
window.streamMarquee = new StreamMarqueeManager();
window.streamMarquee.init();
// Autoplay waits for this page event, which never comes: only the screen is measured.
window.__mainWindowVisible = false;

const view = window.liveView;
const rowCount = () => document.querySelectorAll('#liveChannelsGrid .channel-row-item').length;

const bench = {
  ...pagingMeasures(() => view, { scrollArea: 'liveChannelsScrollArea', grid: 'liveChannelsGrid', search: 'liveSearchInput', row: '.channel-row-item' }),

  /** ms from the screen's first entry until 50 rows are drawn, and the longest task meanwhile. */
  firstLoad(profile: ProviderProfile): Promise<{ ms: number; longestTaskMs: number }> {
    window.iptvApi!.setProfile(profile);
    return firstLoad(() => view.init(), 'liveChannelsScrollArea', rowCount);
  },

  /** ms of one selection of a category whose list is already cached. */
  async selectCached(categoryId: string): Promise<{ ms: number; rows: number; streams: number }> {
    const cat = view.categories.find((c) => String(c.category_id) === categoryId);
    if (!cat) throw new Error(`no category ${categoryId}`);
    await view.selectCategory(null, { skipAutoplay: true });
    await view.selectCategory(cat, { skipAutoplay: true });
    const t0 = performance.now();
    await view.selectCategory(cat, { skipAutoplay: true });
    return { ms: performance.now() - t0, rows: rowCount(), streams: view.streams.length };
  },

  /** ms of one whole-catalogue search (filter, sort, first page). */
  search(query: string): { ms: number; results: number } {
    view.searchAllMode = true;
    const input = document.getElementById('liveSearchInput') as HTMLInputElement;
    input.value = query;
    const t0 = performance.now();
    view.applyFiltersAndRender();
    const ms = performance.now() - t0;
    return { ms, results: view.filteredStreams.length };
  },

  clearSearch(): void {
    (document.getElementById('liveSearchInput') as HTMLInputElement).value = '';
    view.searchAllMode = false;
    view.applyFiltersAndRender();
  },

  /** ms of one sort change from the select, over the current list. */
  sort(value: string): { ms: number; items: number } {
    const select = document.getElementById('liveChannelsSortSelect') as HTMLSelectElement;
    select.value = value;
    const t0 = performance.now();
    select.dispatchEvent(new Event('change'));
    return { ms: performance.now() - t0, items: view.filteredStreams.length };
  },
};

(window as unknown as { __bench: typeof bench }).__bench = bench;
