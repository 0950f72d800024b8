// Test page: the series section of the index page with the real screen, the
// real provider client signed in to the sample provider, the persistence
// client in memory, and a host bridge whose proxy stop goes to the test process.
import type { HostBridge } from '../../../../host/contract';
import '../../../../ui/core/icons';
import '../../../../ui/core/ui-helpers';
import { IptvApiClient } from '../../../../ui/core/api';
import { StorageManager } from '../../../../ui/core/storage';
import type { ProviderProfile } from '../../../../ui/core/types';
import { SeriesView } from '../../../../ui/views/series/series-view';

/**
 * The test process has to put this on window before the module runs, because it is read at the top
 * level while the page script is evaluated.
 */
interface TestConfig {
  serverUrl: string;
  username: string;
  password: string;
  sectionMarkup: string;
  ffmpegInfo: { available: boolean; baseUrl: string | null; token: string | null };
}

/**
 * Holds plain values only, so page.evaluate can serialise a snapshot and hand it to the test
 * process.
 */
export interface SeriesPageState {
  activeSeries: string | null;
  activeEpisode: string | null;
  seasonKey: string | null;
  playingRows: string[];
  src: string | null;
  currentTime: number;
  width: number;
  paused: boolean;
  ended: boolean;
  hero: boolean;
  errorCard: boolean;
  recents: string[];
  resume: Record<string, number>;
}

declare global {
  interface Window {
    __seriesTestConfig: TestConfig;
    __seriesFfmpegStop(key: string): Promise<boolean>;
    __seriesState(): SeriesPageState;
    __seriesReady: boolean;
  }
}

const cfg = window.__seriesTestConfig;
// The section's markup is the index page's own, read by the test process.
const host = document.createElement('main');
host.className = 'app-container';
host.innerHTML = cfg.sectionMarkup;
const toasts = document.createElement('div');
toasts.id = 'toastContainer';
document.body.append(host, toasts);

window.__ffmpegInfo = cfg.ffmpegInfo;
// The cast covers a bridge with a single method: any other member reads as undefined. The method
// waits for the test process, then answers true whatever that process returned.
window.hostBridge = {
  stopFfmpegStream: async (key: string) => {
    await window.__seriesFfmpegStop(key);
    return true;
  },
} as unknown as HostBridge;

const profile: ProviderProfile = { id: 'prof_1', type: 'xtream', serverUrl: cfg.serverUrl, username: cfg.username, password: cfg.password };
const storage = new StorageManager({ bridge: null, storage: null });
const api = new IptvApiClient();
api.setProfile(profile);
window.appStorage = storage;
window.iptvApi = api;
const view = new SeriesView();
window.seriesView = view;

const video = document.getElementById('seriesVideo') as HTMLVideoElement;
// Chromium lets muted media start without a user gesture, which matters when the next episode
// starts by itself.
video.muted = true;

// Read afresh at each call, so tests can poll it. Ids become text because they may be numbers or
// strings. A missing hero overlay would count as a visible hero, since the negated undefined is
// true, while a missing spinner counts as no error card.
window.__seriesState = () => ({
  activeSeries: view.activeSeries ? String(view.activeSeries.series_id) : null,
  activeEpisode: view.activeEpisode ? String(view.activeEpisode.id) : null,
  seasonKey: view.currentSeasonKey,
  playingRows: [...document.querySelectorAll('#seriesEpisodesList .active-ep')].map((r) => r.getAttribute('data-epid') ?? ''),
  src: video.getAttribute('src'),
  currentTime: video.currentTime,
  width: video.videoWidth,
  paused: video.paused,
  ended: video.ended,
  hero: !document.getElementById('seriesHeroOverlay')?.classList.contains('hidden'),
  errorCard: document.getElementById('seriesVideoSpinner')?.classList.contains('is-error') ?? false,
  recents: storage.getRecent('series').map((s) => String(s.series_id)),
  resume: Object.fromEntries(storage.getAllResumeIds().map((id) => [id, storage.getResumePosition(id)])),
});

// Storage is initialised before the view starts, and the flag goes up last because the tests wait
// for it before reading any state. If either start rejects, the flag stays unset and that wait
// times out.
void storage.init().then(async () => {
  await view.init();
  window.__seriesReady = true;
});
