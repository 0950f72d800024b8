// Scripted engines and the live player's page for its DOM tests: every engine
// attempt is recorded with its address, proxy mode, delay since the last
// reported failure and the loader's time-out, and fails or reports media facts
// when a test says so.
import { vi } from 'vitest';
import type { EngineKit, HlsHooks, MpegTsHooks, MpegTsSettings, NativeHooks } from '../../../ui/playback/engines';
import { LiveView } from '../../../ui/views/live/live-view';

export interface Started {
  engine: string;
  url: string;
  mode: string | null;
  /** ms since the previous attempt's failure was reported */
  delay: number;
  timeout: number | null;
  isLive: boolean | null;
}

export type AnyHooks = MpegTsHooks & HlsHooks & NativeHooks;

export class FakeAttempt {
  player: { url: string; on(): void } | null = null;
  hls: { on(): void; destroy(): void } | null = null;
  mediaInfo: unknown = null;
  torn = 0;
  constructor(
    readonly kit: FakeKit,
    readonly engine: 'mpegts' | 'ffmpeg' | 'hls' | 'native',
    readonly url: string,
    readonly hooks: AnyHooks,
    readonly isLive: boolean | null,
  ) {}
  async start(): Promise<void> {
    if (this.kit.failStart.has(this.engine)) throw new Error('cannot start');
    if (this.engine === 'hls') {
      this.hls = { on() {}, destroy() {} };
      this.hooks.onCreated?.(this.hls as never);
    } else if (this.engine !== 'native') {
      this.player = { url: this.url, on() {} };
      this.hooks.onCreated?.(this.player as never);
    }
    const loader = this.kit.view.loader;
    const proxyMode = /[?&]mode=([a-z]+)/.exec(this.url);
    const target = /[?&]url=([^&]+)/.exec(this.url);
    this.kit.started.push({
      engine: this.engine,
      url: target ? decodeURIComponent(target[1]) : this.url,
      mode: proxyMode ? proxyMode[1] : null,
      delay: Date.now() - this.kit.lastFailAt,
      timeout: loader ? loader.timeoutMs : null,
      isLive: this.isLive,
    });
    if (this.engine === 'native') this.hooks.onSourceSet?.();
  }
  teardown(): void {
    this.torn += 1;
  }
  // what the libraries would report
  fail(kind: 'network' | 'media' = 'network'): void {
    this.kit.lastFailAt = Date.now();
    if (this.engine === 'hls') this.hooks.onFatal?.(kind === 'media');
    else if (this.engine === 'native') this.hooks.onElementError?.();
    else this.hooks.onError?.(kind === 'media' ? 'MediaError' : 'NetworkError', 'x');
  }
  info(info: Record<string, unknown>): void {
    this.kit.lastFailAt = Date.now();
    this.mediaInfo = info;
    this.hooks.onMediaInfo?.(info);
  }
}

export class FakeKit implements EngineKit {
  started: Started[] = [];
  attempts: FakeAttempt[] = [];
  lastFailAt = 0;
  mpegOk = true;
  hlsOk = true;
  failStart = new Set<string>();
  constructor(readonly view: LiveView) {}
  mpegTsUsable = () => this.mpegOk;
  hlsUsable = () => this.hlsOk;
  mpegts(_v: HTMLMediaElement, s: MpegTsSettings, hooks: MpegTsHooks) {
    return this.add(new FakeAttempt(this, s.reader ? 'ffmpeg' : 'mpegts', s.url, hooks as AnyHooks, s.isLive));
  }
  hls(_v: HTMLMediaElement, s: { url: string; isLive: boolean }, hooks: HlsHooks) {
    return this.add(new FakeAttempt(this, 'hls', s.url, hooks as AnyHooks, s.isLive));
  }
  native(_v: HTMLMediaElement, url: string, isLive: boolean, hooks: NativeHooks) {
    return this.add(new FakeAttempt(this, 'native', url, hooks as AnyHooks, isLive));
  }
  private add(a: FakeAttempt): FakeAttempt & never {
    this.attempts.push(a);
    return a as FakeAttempt & never;
  }
  get last(): FakeAttempt {
    return this.attempts[this.attempts.length - 1];
  }
}

// ---- page ----

export const PROVIDER = 'http://prov.example:8080';
export const tsOf = (id: string | number) => `${PROVIDER}/live/u/p/${id}.ts`;
export const hlsOf = (id: string | number) => `${PROVIDER}/live/u/p/${id}.m3u8`;

function mountPage(): void {
  document.body.innerHTML = '';
  const container = document.createElement('div');
  container.id = 'liveEmbeddedPlayerContainer';
  const video = document.createElement('video');
  video.id = 'liveVideo';
  const spinner = document.createElement('div');
  spinner.id = 'liveVideoSpinner';
  spinner.className = 'live-player-spinner';
  for (const cls of ['loader-progress', 'loader-percent-val', 'loader-channel-title', 'loader-status-text', 'loader-error-title', 'loader-retry-btn']) {
    const part = document.createElement(cls === 'loader-retry-btn' ? 'button' : 'span');
    part.className = cls;
    spinner.appendChild(part);
  }
  const title = document.createElement('span');
  title.id = 'liveFsChannelTitle';
  const grid = document.createElement('div');
  grid.id = 'liveChannelsGrid';
  for (const id of ['1', '2']) {
    const row = document.createElement('div');
    row.className = 'channel-row-item';
    row.setAttribute('data-id', id);
    grid.appendChild(row);
  }
  const toastBox = document.createElement('div');
  toastBox.id = 'toastContainer';
  shownToasts.length = 0;
  const append = toastBox.appendChild.bind(toastBox);
  toastBox.appendChild = <T extends Node>(node: T): T => {
    if (node instanceof HTMLElement) shownToasts.push(`${node.className.split(' ')[1]}:${node.textContent}`);
    return append(node);
  };
  container.append(video, spinner, title);
  document.body.append(container, grid, toastBox);
}

/** Every toast shown since the page was mounted, also those already gone. */
export const shownToasts: string[] = [];

/** The toasts on screen now. */
export const toasts = () => [...document.querySelectorAll('#toastContainer .toast-notification')].map((t) => `${t.className.split(' ')[1]}:${t.textContent}`);
export const statusText = () => document.querySelector('.loader-status-text')?.textContent;
export const cardShown = (): boolean => !!document.getElementById('liveVideoSpinner')?.classList.contains('is-error');

export interface LivePage {
  view: LiveView;
  kit: FakeKit;
  settings: Record<string, unknown>;
  stopKey: ReturnType<typeof vi.fn>;
  addRecent: ReturnType<typeof vi.fn>;
}

/** Fake timers, the page, a provider client reduced to addresses, settings and recents in memory, and a screen on scripted engines. */
export async function installLivePage(): Promise<LivePage> {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
  mountPage();
  const settings: Record<string, unknown> = {};
  const stopKey = vi.fn(async () => true as const);
  const addRecent = vi.fn(async () => undefined);
  Object.assign(window, {
    __ffmpegInfo: { available: true, baseUrl: 'http://127.0.0.1:9', token: 'tok' },
    iptvApi: {
      buildStreamUrl: (item: { stream_id: string | number; directUrl?: string }, _k: string, f: string) =>
        item.directUrl ?? (f === 'm3u8' ? hlsOf(item.stream_id) : tsOf(item.stream_id)),
    },
    appStorage: { getSetting: (k: string, d: unknown) => settings[k] ?? d, addRecent },
    hostBridge: { stopFfmpegStream: stopKey },
    appRouter: undefined,
  });
  const view = new LiveView();
  const kit = new FakeKit(view);
  view.engineKit = kit;
  await view.init();
  return { view, kit, settings, stopKey, addRecent };
}

/** Plays the record as a fresh start and lets its first attempt start. */
export async function playOn(page: LivePage, stream: Record<string, unknown>, override: string | null = null): Promise<void> {
  page.kit.lastFailAt = Date.now();
  await page.view.playStream(stream, override);
  await vi.advanceTimersByTimeAsync(0);
}

/** Lets a scheduled switch (and the awaited proxy stop before FFmpeg) run. */
export const settle = async (ms = 60): Promise<void> => {
  await vi.advanceTimersByTimeAsync(ms);
};

/** Fails each attempt as it starts, through the chain and its silent wakes, until the error card shows. */
export async function failThroughWakes(kit: FakeKit, kind: 'network' | 'media' = 'network'): Promise<void> {
  for (let step = 0; step < 32 && !cardShown(); step += 1) {
    kit.last.fail(kind);
    await settle(1500);
  }
}

export interface MediaScript {
  paused: boolean;
  currentTime: number;
  readyState: number;
  videoWidth: number;
  videoHeight: number;
  /** Decoded frames of the quality report; null: the element gives no report. */
  frames: number | null;
  buffered: Array<[number, number]>;
}

/**
 * Makes the live video element report the script's state from now on; the
 * test changes `state` as the media would. Positions the player moves to are
 * recorded in `seeks` and become the position.
 */
export function scriptMedia(initial: Partial<MediaScript> = {}): { state: MediaScript; seeks: number[] } {
  const video = document.getElementById('liveVideo') as HTMLVideoElement;
  const state: MediaScript = { paused: true, currentTime: 0, readyState: 0, videoWidth: 0, videoHeight: 0, frames: null, buffered: [], ...initial };
  const seeks: number[] = [];
  const read = (key: keyof MediaScript) => ({ configurable: true, get: () => state[key], set: () => undefined });
  for (const key of ['paused', 'readyState', 'videoWidth', 'videoHeight'] as const) Object.defineProperty(video, key, read(key));
  Object.defineProperty(video, 'currentTime', {
    configurable: true,
    get: () => state.currentTime,
    set: (t: number) => {
      seeks.push(t);
      state.currentTime = t;
    },
  });
  Object.defineProperty(video, 'buffered', {
    configurable: true,
    get: () => ({ length: state.buffered.length, start: (i: number) => state.buffered[i][0], end: (i: number) => state.buffered[i][1] }),
  });
  Object.defineProperty(video, 'getVideoPlaybackQuality', {
    configurable: true,
    get: () => (state.frames === null ? undefined : () => ({ totalVideoFrames: state.frames })),
  });
  return { state, seeks };
}
