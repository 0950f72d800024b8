// The EPG offset dialog: whole hours added to the live programme list's
// times, for providers whose guide is off by a time zone, and a reload of the
// playing channel's guide.
import type { CatalogItem, EpgListing } from '../core/types';
import { showToast } from '../core/ui-helpers';
import { AppRouter } from './app';
import { epgOffsetLabel, epgSourceLine, readEpgOffset, steppedEpgOffset } from './epg-offset-rules';
import { pageGlobal, safely, translatePage } from './router-parts';

declare module './app' {
  interface AppRouter {
    openEpgEditModal(): void;
  }
}

export const EPG_OFFSET_SETTING = 'epgOffsetHours';
export const EPG_RELOADED_TOAST = 'EPG ⟳';

interface SettingsStore {
  getSetting(key: string, fallback?: unknown): unknown;
  setSetting(key: string, value: unknown): Promise<void>;
}

/** What the dialog asks of the live screen's programme list. */
interface LiveProgrammes {
  activeStream: CatalogItem | null;
  currentEpgListings: EpgListing[];
  /** Draws the day shown again from the listings held. */
  redrawProgrammes(): unknown;
  /** Asks the provider again for the listings shown, bypassing its cache. */
  reloadProgrammes(): Promise<unknown>;
}

const store = () => pageGlobal<SettingsStore>('appStorage');
const live = () => pageGlobal<LiveProgrammes>('liveView');
const modal = () => document.getElementById('epgEditModal');

function storedOffset(): number {
  try {
    return readEpgOffset(store()?.getSetting?.(EPG_OFFSET_SETTING, 0));
  } catch {
    return 0;
  }
}

/** Writes the offset and the channel line. */
function refreshDialog(): void {
  const display = document.getElementById('epgOffsetDisplay');
  if (display) display.textContent = epgOffsetLabel(storedOffset());
  const source = document.getElementById('epgSourceInfo');
  if (source) source.textContent = epgSourceLine(live()?.activeStream ?? null);
}

async function stepOffset(delta: number): Promise<void> {
  const next = steppedEpgOffset(storedOffset(), delta);
  await store()?.setSetting?.(EPG_OFFSET_SETTING, next);
  refreshDialog();
  const view = live();
  if (view?.activeStream) view.redrawProgrammes?.();
}

/** Reloads the playing channel's guide; the toast warns when the provider sent no listings. */
async function reloadGuide(): Promise<void> {
  safely('EPG cache', () => pageGlobal<{ clearEpgCache(): void }>('iptvApi')?.clearEpgCache?.());
  modal()?.classList.remove('active');
  const view = live();
  if (!view?.activeStream || typeof view.reloadProgrammes !== 'function') return;
  await view.reloadProgrammes();
  const listings = view.currentEpgListings;
  showToast(EPG_RELOADED_TOAST, Array.isArray(listings) && listings.length > 0 ? 'success' : 'warning');
}

AppRouter.prototype.setupEpgEditModal = function setupEpgEditModal(this: AppRouter): void {
  const dialog = modal();
  document.getElementById('btnCloseEpgEdit')?.addEventListener('click', () => dialog?.classList.remove('active'));
  dialog?.addEventListener('click', (event) => {
    if (event.target === dialog) dialog.classList.remove('active');
  });
  // Each press awaits its own store write, so two quick presses apply in turn.
  let presses: Promise<void> = Promise.resolve();
  const press = (delta: number) => {
    presses = presses.then(() => stepOffset(delta)).catch((err) => console.error('[EPG offset] not stored:', err));
  };
  document.getElementById('btnEpgOffsetMinus')?.addEventListener('click', () => press(-1));
  document.getElementById('btnEpgOffsetPlus')?.addEventListener('click', () => press(1));
  document.getElementById('btnEpgRefreshNow')?.addEventListener('click', () => safely('EPG reload', reloadGuide));
};

AppRouter.prototype.openEpgEditModal = function openEpgEditModal(this: AppRouter): void {
  refreshDialog();
  translatePage();
  modal()?.classList.add('active');
};
