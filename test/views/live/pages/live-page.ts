// Test page: the live section's player area with the real live player, a
// provider client reduced to address building, recents and settings in memory,
// and a host bridge whose proxy stop is forwarded to the test process.
import type { HostBridge } from '../../../../host/contract';
import { buildStreamUrlFor } from '../../../../ui/core/provider-urls';
import type { CatalogItem, ProviderProfile } from '../../../../ui/core/types';
import { LiveView } from '../../../../ui/views/live/live-view';

/**
 * These values must be on window before this module is evaluated, because `cfg` is read once at
 * the top level and the profile and `__ffmpegInfo` are filled from it there.
 */
interface TestConfig {
  serverUrl: string;
  username: string;
  password: string;
  ffmpegInfo: { available: boolean; baseUrl: string | null; token: string | null };
}

declare global {
  interface Window {
    __testConfig: TestConfig;
    __forwardFfmpegStop(key: string): Promise<boolean>;
    __settings: Record<string, unknown>;
    __recents: CatalogItem[];
    __engines: string[];
    __play(id: number | string, name: string, override?: string | null, extra?: Partial<CatalogItem>): Promise<void>;
    __liveState(): LiveState;
  }
}

export interface LiveState {
  tried: string[];
  engines: string[];
  currentTime: number;
  width: number;
  decodedFrames: number;
  /**
   * The attribute as written, null when absent; `currentSrc` is the URL the media element
   * selected, an empty string before any selection.
   */
  src: string | null;
  currentSrc: string;
  networkState: number;
  readyState: number;
  srcObject: boolean;
  errorCard: boolean;
  status: string;
  toasts: string[];
  recents: number;
  engineAttached: boolean;
  playSessionId: number;
  /** Silent wakes of the current play. */
  wakes: number;
  /** Every toast since the last `__play` call, with the milliseconds from that call. */
  toastLog: Array<{ text: string; afterMs: number }>;
}

/**
 * Attributes go through `setAttribute`, so an empty value such as `autoplay: ''` still switches a
 * boolean attribute on. String children become text nodes and are not parsed as HTML.
 */
function el(tag: string, attrs: Record<string, string> = {}, ...children: Array<Node | string>): HTMLElement {
  const node = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, v);
  for (const c of children) node.append(c);
  return node;
}

const svgNs = 'http://www.w3.org/2000/svg';
/**
 * SVG elements need the namespace-aware factory; plain `createElement` would give unknown HTML
 * elements that draw nothing. With centre 32 and radius 27, each circle spans 5 to 59 of the
 * 64-unit box, leaving room for a stroke.
 */
function ring(): SVGElement {
  const svg = document.createElementNS(svgNs, 'svg');
  svg.setAttribute('viewBox', '0 0 64 64');
  for (const cls of ['loader-track', 'loader-progress']) {
    const c = document.createElementNS(svgNs, 'circle');
    c.setAttribute('class', cls);
    c.setAttribute('cx', '32');
    c.setAttribute('cy', '32');
    c.setAttribute('r', '27');
    svg.append(c);
  }
  return svg;
}

const cfg = window.__testConfig;
const video = el('video', { id: 'liveVideo', playsinline: '', autoplay: '', crossorigin: 'anonymous' }) as HTMLVideoElement;
// Set as a property because the `muted` attribute only supplies the default when an element is
// created. Browsers commonly refuse autoplay with sound when there was no user gesture.
video.muted = true;
const spinner = el(
  'div',
  { id: 'liveVideoSpinner', class: 'live-player-spinner' },
  el(
    'div',
    { class: 'stream-loader-card' },
    el('div', { class: 'stream-loader-ring-wrap' }, ring(), el('span', { class: 'loader-percent-val' }, '0%')),
    el('div', { class: 'loader-error-icon' }, '⚠'),
    el('div', { class: 'loader-error-title' }, 'Stream Error'),
    el('button', { class: 'loader-retry-btn', type: 'button' }, '↻ Réessayer'),
    el('div', { class: 'loader-channel-title' }),
    el('div', { class: 'loader-status-text' }),
  ),
);
// This has to run before the toast observer is set up, since that looks up `toastContainer` in the
// document and `observe` throws on null.
document.body.append(
  el('section', { id: 'viewLive' },
    el('div', { id: 'liveChannelsGrid' }),
    el('div', { id: 'liveEmbeddedPlayerContainer', class: 'embedded-player-container' },
      el('div', { id: 'liveVideoCanvas', class: 'embedded-video-canvas' }, video, spinner,
        el('div', { id: 'liveFullscreenHeader' }, el('span', { id: 'liveFsChannelTitle' }, 'Chaîne TV'))))),
  el('div', { id: 'toastContainer' }),
);

const profile = { id: 'prof_1', type: 'xtream', serverUrl: cfg.serverUrl, username: cfg.username, password: cfg.password } as unknown as ProviderProfile;
window.__settings = {};
// Grows over the whole page life: `__play` empties neither this list nor `__engines`, so tests
// that play twice see entries from both.
window.__recents = [];
window.__engines = [];
window.__ffmpegInfo = cfg.ffmpegInfo;
window.hostBridge = {
  stopFfmpegStream: async (key: string) => {
    // The stop settles only after the forwarded call does. Its boolean is dropped, so the view
    // gets true unless the call rejects.
    await window.__forwardFfmpegStop(key);
    return true;
  },
} as unknown as HostBridge;
Object.assign(window, {
  iptvApi: { buildStreamUrl: (item: CatalogItem, kind: string, format: string) => buildStreamUrlFor(profile, item, kind, format) },
  appStorage: {
    // Looked up on window at each call, so a test may change or replace `__settings` at any time.
    // Stored false, 0 or '' are returned as they are; only null and undefined give the fallback.
    getSetting: (key: string, fallback: unknown) => window.__settings[key] ?? fallback,
    addRecent: async (_kind: string, item: CatalogItem) => { window.__recents.push(item); },
  },
});

const view = new LiveView();
window.liveView = view;
// The engines feed the real statistics; the page notes each feed in order.
void view.init().then(() => {
  const telemetry = view.telemetry!;
  // The label is pushed before the real method runs, so nested feeds appear in call order. `apply`
  // restores `this`, which the detached method would otherwise lose. Wrapping happens only once
  // `init` has resolved; earlier feeds are not noted.
  const note = <A extends unknown[]>(real: (...args: A) => void, label: (...args: A) => string) => (...args: A) => {
    window.__engines.push(label(...args));
    real.apply(telemetry, args);
  };
  telemetry.attachMpegTs = note(telemetry.attachMpegTs, () => 'mpegts');
  telemetry.attachHls = note(telemetry.attachHls, () => 'hls');
  telemetry.attachNative = note(telemetry.attachNative, () => 'native');
  telemetry.setEngineName = note(telemetry.setEngineName, (name = '') => name);
});

let playCalledAt = performance.now();
const toastLog: LiveState['toastLog'] = [];
// Watches direct children only, and keeps a toast's text even after the toast is removed. With a
// play called at 1000 ms and a toast added at 3500, `afterMs` is about 2500.
new MutationObserver((changes) => {
  for (const change of changes) {
    for (const node of change.addedNodes) toastLog.push({ text: node.textContent ?? '', afterMs: performance.now() - playCalledAt });
  }
}).observe(document.getElementById('toastContainer')!, { childList: true });

window.__play = (id, name, override = null, extra = {}) => {
  playCalledAt = performance.now();
  // Emptied in place because the observer pushes into this same array, and before `playStream` so
  // that toasts from the new play are kept.
  toastLog.length = 0;
  // `extra` is spread last, so it can also replace `stream_id` or `name`.
  return view.playStream({ stream_id: id, name, ...extra }, override);
};
window.__liveState = () => {
  // -1 marks a browser without this API, as distinct from 0 frames so far.
  const quality = typeof video.getVideoPlaybackQuality === 'function' ? video.getVideoPlaybackQuality().totalVideoFrames : -1;
  // Arrays are copied, so a snapshot stays fixed while playback goes on. `toasts` holds those
  // still displayed, `toastLog` also those gone. `engineAttached` looks only at the `mpegtsPlayer`
  // and `hls` fields, so it says nothing about native playback.
  return {
    tried: [...view.triedEngines],
    engines: [...window.__engines],
    currentTime: video.currentTime,
    width: video.videoWidth,
    decodedFrames: quality,
    src: video.getAttribute('src'),
    currentSrc: video.currentSrc,
    networkState: video.networkState,
    readyState: video.readyState,
    srcObject: !!video.srcObject,
    errorCard: spinner.classList.contains('is-error'),
    status: spinner.querySelector('.loader-status-text')?.textContent ?? '',
    toasts: [...document.querySelectorAll('#toastContainer .toast-notification')].map((t) => t.textContent ?? ''),
    recents: window.__recents.length,
    engineAttached: !!(view.mpegtsPlayer || view.hls),
    playSessionId: view.playSessionId,
    wakes: view.autoWakeAttempt,
    toastLog: [...toastLog],
  };
};
