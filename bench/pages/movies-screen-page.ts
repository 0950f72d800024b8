// Browser side of the movies screen benchmark: the page's real services and
// the movies screen, without the host, plus the measuring calls the runner makes.
import { I18n } from '../../ui/core/i18n';
import { StorageManager } from '../../ui/core/storage';
import '../../ui/core/icons';
import '../../ui/core/ui-helpers';
import { IptvApiClient } from '../../ui/core/api';
import type { ProviderProfile } from '../../ui/core/types';
import { MoviesView } from '../../ui/views/movies/movies-view';
import { StreamMarqueeManager } from '../../ui/shell/marquee';
import { firstLoad, pagingMeasures } from './list-paging';

window.i18n = new I18n();
window.appStorage = new StorageManager({ bridge: null });
window.iptvApi = new IptvApiClient();
window.moviesView = new MoviesView();
// The title marquee watches the list as in the program.
window.streamMarquee = new StreamMarqueeManager();
window.streamMarquee.init();

const view = window.moviesView;
const rowCount = () => document.querySelectorAll('#vodGrid .channel-row-item').length;

const bench = {
  ...pagingMeasures(() => view, { scrollArea: 'vodScrollArea', grid: 'vodGrid', search: 'vodSearchInput', row: '.channel-row-item' }),

  /** ms from the screen's first entry until 50 rows are drawn, and the longest task meanwhile. */
  firstLoad(profile: ProviderProfile): Promise<{ ms: number; longestTaskMs: number }> {
    window.iptvApi!.setProfile(profile);
    return firstLoad(() => view.init(), 'vodScrollArea', rowCount);
  },
};

(window as unknown as { __bench: typeof bench }).__bench = bench;
