// Browser side of the guide benchmark: the page's real services, the router and
// the guide, without the host, plus the measuring calls the runner makes.
import { I18n } from '../../ui/core/i18n';
import { StorageManager } from '../../ui/core/storage';
import '../../ui/core/icons';
import '../../ui/core/ui-helpers';
import { IptvApiClient } from '../../ui/core/api';
import type { ProviderProfile } from '../../ui/core/types';
import { EpgView } from '../../ui/views/epg/epg-view';
import { AppRouter } from '../../ui/shell/app';
import { watchLongTasks } from './long-tasks';

window.i18n = new I18n();
window.appStorage = new StorageManager({ bridge: null });
window.iptvApi = new IptvApiClient();
window.epgView = new EpgView();
window.appRouter = new AppRouter();

const longTasks = watchLongTasks();

const view = window.epgView;
const rowsBox = () => document.getElementById('epgTimelineRows')!;
/** Rows whose programme track is drawn (blocks or the placeholder). */
const filledRows = () => [...rowsBox().querySelectorAll('.epg-programs-track')].filter((t) => t.childElementCount > 0).length;

function whenFilled(count: number, label: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${label}: ${filledRows()} of ${count} rows filled after 20 s`)), 20_000);
    const done = () => {
      if (rowsBox().querySelectorAll('.epg-channel-row').length === count && filledRows() === count) {
        watch.disconnect();
        clearTimeout(timer);
        resolve();
        return true;
      }
      return false;
    };
    const watch = new MutationObserver(done);
    watch.observe(rowsBox(), { childList: true, subtree: true });
  });
}

const bench = {
  setProfile(profile: ProviderProfile): void {
    window.iptvApi!.setProfile(profile);
  },

  /** ms from the route change until 40 rows show their programmes, and the longest task meanwhile. */
  async open(): Promise<{ ms: number; longestTaskMs: number; rows: number }> {
    window.appRouter!.navigate('dashboard');
    longTasks.clear();
    const t0 = performance.now();
    const filled = whenFilled(40, 'open');
    window.appRouter!.navigate('epg');
    await filled;
    const ms = performance.now() - t0;
    return { ms, longestTaskMs: await longTasks.longest(), rows: filledRows() };
  },

  /** ms of one "+2h" or "-2h" click until the 40 rows are drawn again. */
  async move(buttonId: string): Promise<{ ms: number; longestTaskMs: number; offset: number }> {
    longTasks.clear();
    const t0 = performance.now();
    const filled = whenFilled(40, 'move');
    document.getElementById(buttonId)!.click();
    await filled;
    const ms = performance.now() - t0;
    return { ms, longestTaskMs: await longTasks.longest(), offset: view.startHourOffset };
  },
};

(window as unknown as { __bench: typeof bench }).__bench = bench;
