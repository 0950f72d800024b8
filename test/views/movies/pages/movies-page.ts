// Test page: the movies section of the index page with the real movies screen,
// the real provider client and persistence client (no host store), and a host
// bridge whose proxy stop is forwarded to the test process.
import type { HostBridge } from '../../../../host/contract';
import '../../../../ui/core/ui-helpers';
import { IptvApiClient } from '../../../../ui/core/api';
import { StorageManager } from '../../../../ui/core/storage';
import type { ProviderProfile } from '../../../../ui/core/types';
import { MoviesView } from '../../../../ui/views/movies/movies-view';

/**
 * Values the test process has to put on the window before this bundle is evaluated. The resume map
 * goes from a movie id to a position in seconds.
 */
interface MoviesTestConfig {
  serverUrl: string;
  username: string;
  password: string;
  ffmpegInfo: { available: boolean; baseUrl: string | null; token: string | null };
  resume: Record<string, number>;
}

/**
 * Plain strings, numbers and flags, with no elements in it, so a snapshot can be copied from the
 * page to the test process.
 */
export interface MoviesState {
  activeId: string | null;
  heroHidden: boolean;
  heroTitle: string;
  sheetTitle: string;
  sheetPills: string[];
  sheetHasDetails: boolean;
  activeRows: string[];
  firstRows: string[];
  src: string | null;
  currentTime: number;
  width: number;
  paused: boolean;
  offset: number;
  position: number;
  duration: number;
  errorCard: boolean;
  saved: Record<string, number>;
}

declare global {
  interface Window {
    __moviesConfig: MoviesTestConfig;
    /**
     * Provided from outside the page; it carries the stream key to the test process and settles
     * when that side has answered.
     */
    __forwardFfmpegStop(key: string): Promise<boolean>;
    __ready: Promise<void>;
    __moviesState(): MoviesState;
  }
}

/**
 * Read once at load: a config placed on the window later has no effect, and a missing one makes
 * the next line throw.
 */
const cfg = window.__moviesConfig;
window.__ffmpegInfo = cfg.ffmpegInfo;
window.hostBridge = {
  // The forwarded answer is awaited but dropped, so the caller gets true even when the test
  // process answers false; only a rejection passes through.
  stopFfmpegStream: async (key: string) => {
    await window.__forwardFfmpegStop(key);
    return true as const;
  },
} as unknown as HostBridge;

const video = document.getElementById('vodVideo') as HTMLVideoElement;
// Browsers may refuse to start audible playback without a user gesture, while muted playback is
// allowed.
video.muted = true;
const storage = new StorageManager({ bridge: null, storage: null });
const api = new IptvApiClient();
api.setProfile({ id: 'prof_1', type: 'xtream', serverUrl: cfg.serverUrl, username: cfg.username, password: cfg.password } as ProviderProfile);
// Both globals are in place before the view is constructed, so a lookup through the window finds
// them from then on.
window.appStorage = storage;
window.iptvApi = api;
const view = new MoviesView();
window.moviesView = view;

// The order matters: resume positions are stored before the view starts, so its first selection
// can already see them. A failure in any step rejects this promise, which a test should await
// before it reads the state.
window.__ready = (async () => {
  await storage.init();
  for (const [id, seconds] of Object.entries(cfg.resume)) await storage.saveResumePosition(id, seconds);
  await view.init();
})();

const texts = (selector: string) => [...document.querySelectorAll(selector)].map((n) => n.textContent ?? '');
// Everything is read at the moment of the call. Missing sheet elements give empty text, whereas a
// missing hero overlay, hero title or spinner throws.
window.__moviesState = () => ({
  activeId: view.activeMovie ? String(view.activeMovie.stream_id) : null,
  heroHidden: document.getElementById('vodHeroOverlay')!.classList.contains('hidden'),
  heroTitle: document.getElementById('vodHeroTitle')!.textContent ?? '',
  sheetTitle: document.querySelector('#vodDetailsPane .vod-details-title')?.textContent ?? '',
  sheetPills: texts('#vodDetailsPane .vod-details-pill'),
  sheetHasDetails: !!document.querySelector('#vodDetailsPane .vod-tech-line, #vodDetailsPane .vod-details-plot, #vodDetailsPane .vod-details-credits'),
  activeRows: [...document.querySelectorAll('#vodGrid .channel-row-item.active')].map((r) => r.getAttribute('data-id') ?? ''),
  firstRows: [...document.querySelectorAll('#vodGrid .channel-row-item')].slice(0, 3).map((r) => r.getAttribute('data-id') ?? ''),
  src: video.getAttribute('src'),
  currentTime: video.currentTime,
  width: video.videoWidth,
  paused: video.paused,
  offset: view.ffmpegStartOffset,
  position: view.playbackPosition(),
  duration: view.playbackDuration(),
  errorCard: document.getElementById('vodVideoSpinner')!.classList.contains('is-error'),
  saved: Object.fromEntries(storage.getAllResumeIds().map((id) => [id, storage.getResumePosition(id)])),
});
