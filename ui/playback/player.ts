// The overlay player: a full-window player below the title bar with its own
// controls, an EPG strip for live channels, a zapping drawer of the channels
// handed to it, and a corner mode that keeps playing while the user browses.
// Its engines live in player-chain.ts, its anti-stall watchdog in
// player-stall.ts; this file holds the page around them.
import '../bridge';
import type { CatalogItem, EpgReply } from '../core/types';
import { resetVideoElement } from './engines';
import type { HlsInstance, MpegTsPlayer } from './engines/libs';
import { OverlayEngineChain } from './player-chain';
import { OverlayEpgStrip } from './player-epg';
import {
  ASPECT_MODES,
  aspectLabel,
  formatTime,
  itemLogo,
  itemTitle,
  keyAction,
  mediaIdOf,
  nextAspectIndex,
  nextRestart,
  resumeStart,
  trackOptions,
  type MediaType,
} from './player-rules';
import { StallWatchdog } from './player-stall';
import { renderZappingDrawer } from './player-zapping';

/**
 * Each showControls call starts this wait afresh, so a moving mouse keeps the bars up and they go
 * this long after the last call.
 */
export const CONTROLS_HIDE_MS = 3500;
/**
 * Period of the resume save. The stored position can trail the real one by up to this much playing
 * time.
 */
export const RESUME_SAVE_MS = 5000;
/** A position is saved only past this many seconds. */
const RESUME_SAVE_FROM_S = 5;

/**
 * Without keepPip, play opens the full window even when the player sits in the corner.
 */
export interface PlayOptions {
  /** Stay in corner mode when already in it. */
  keepPip?: boolean;
}

type Timer = ReturnType<typeof setTimeout>;

/**
 * Answers null where there is no document, so the module loads outside a page. Callers treat a
 * missing element as a control that this page does not have and skip it.
 */
const byId = (id: string) => (typeof document === 'undefined' ? null : document.getElementById(id));

/**
 * Takes the event target or the focused element. Buttons are not in the list, so the shortcuts
 * still work after a click on a control.
 */
function isFormField(target: EventTarget | Element | null): boolean {
  return target instanceof HTMLElement && /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName);
}

/**
 * Runs a step whose failure must not reach the caller. It covers both ways of failing: a throw is
 * caught at once, and a returned promise gets a catch handler, so a refused video.play() ends as a
 * warning instead of an unhandled rejection. The step is not awaited; code after the call runs
 * before the promise settles.
 */
function logged(label: string, step: () => unknown): void {
  try {
    const result = step();
    if (result && typeof (result as Promise<unknown>).catch === 'function') {
      (result as Promise<unknown>).catch((error: unknown) => console.warn(`[player] ${label}:`, error));
    }
  } catch (error) {
    console.warn(`[player] ${label}:`, error);
  }
}

/**
 * Owns the page state of one player and lends it to three helpers through callbacks: the engine
 * chain, the stall watchdog and the EPG strip. play() opens or switches, closePlayer() ends, and a
 * watchdog restart goes straight to the chain without touching the page. init() must run first, as
 * play() does nothing without a container.
 */
export class VideoPlayer {
  videoElement: HTMLVideoElement | null = null;
  playerContainer: HTMLElement | null = null;
  /**
   * Stays set after closePlayer, so ask isPlayerVisible() whether something is open, not this
   * field.
   */
  currentItem: CatalogItem | null = null;
  currentType: MediaType = 'live';
  /**
   * The list given to the last play, whatever its type; the drawer is filled from it for live
   * channels.
   */
  streamsList: CatalogItem[] = [];
  readonly aspectRatios = ASPECT_MODES;
  /**
   * Index into aspectRatios. play() leaves it alone, so the chosen ratio carries over to the next
   * item.
   */
  aspectIndex = 0;
  /**
   * The pending hide of the control bars, or null when none is waiting.
   */
  controlsTimeout: Timer | null = null;
  resumeInterval: ReturnType<typeof setInterval> | null = null;
  /**
   * Restarts made in a row. It goes back to 0 on a new play and as soon as the video reports that
   * it is playing.
   */
  errorRetryCount = 0;
  /**
   * Corner mode made with a CSS class inside the page. It is separate from the browser's own
   * picture-in-picture window.
   */
  isPipMode = false;

  readonly chain: OverlayEngineChain;
  readonly stall: StallWatchdog;
  readonly epg: OverlayEpgStrip;
  /** Bumped by every play and close: a play still waiting for its chain then ends quietly. */
  private openId = 0;
  /**
   * Keeps a second init() from adding all listeners twice, which would make one click toggle a
   * state and toggle it straight back.
   */
  private eventsInstalled = false;

  constructor() {
    // All of these are functions, not values: the video element is still null while the
    // constructor runs, and the item and type change with each play.
    this.chain = new OverlayEngineChain({
      video: () => this.videoElement,
      visible: () => this.isPlayerVisible(),
      showSpinner: (shown) => this.showSpinner(shown),
      tracksReady: () => this.populateTracks(),
      setting: (key, fallback) => this.setting(key, fallback),
      streamUrl: (item, kind, format) => this.streamUrl(item, kind, format),
      // Anything but a strict true, including a missing info object, counts as no proxy.
      proxyAvailable: () => window.__ffmpegInfo?.available === true,
      currentItem: () => this.currentItem,
      currentType: () => this.currentType,
    });
    this.stall = new StallWatchdog({
      video: () => this.videoElement,
      // Corner mode still counts as watching, because the container stays displayed there.
      watchingLive: () => this.isPlayerVisible() && this.currentType === 'live',
      showSpinner: (shown) => this.showSpinner(shown),
      restart: () => this.restartCurrentStream(),
    });
    this.epg = new OverlayEpgStrip({
      shortEpg: (streamId) => this.shortEpg(streamId),
      // Texts are looked up at each call, so the strip can follow a change of language.
      texts: () => ({ nowPlaying: this.t('now_playing'), nextProgram: this.t('next_program'), noEpg: this.t('no_epg') }),
    });
  }

  // ---- what the shell reads ----

  get hls(): HlsInstance | null {
    return this.chain.hls;
  }

  get mpegtsPlayer(): MpegTsPlayer | null {
    return this.chain.mpegtsPlayer;
  }

  get playSessionId(): number {
    return this.chain.playSessionId;
  }

  get triedEngines(): ReadonlySet<string> {
    return this.chain.triedEngines;
  }

  /**
   * The inline display style is the one record of open or closed. Shortcuts, error handling and
   * the watchdog depend on it, so show and hide the container through this style and not through a
   * class.
   */
  isPlayerVisible(): boolean {
    return this.playerContainer?.style.display === 'block';
  }

  // ---- surroundings ----

  private t(key: string): string {
    // A missing dictionary, a throw or a non-string answer gives the key itself, so a label shows
    // something readable.
    try {
      const text = window.i18n?.t(key);
      return typeof text === 'string' ? text : key;
    } catch {
      return key;
    }
  }

  /**
   * The fallback replaces null and undefined; a stored false, 0 or empty string is kept as a real
   * choice.
   */
  private setting(key: string, fallback: string): unknown {
    try {
      return window.appStorage?.getSetting?.(key, fallback) ?? fallback;
    } catch {
      return fallback;
    }
  }

  /**
   * An empty string means that no address could be built, whether the API is missing, threw or
   * answered something else.
   */
  private streamUrl(item: CatalogItem, kind: string, format?: 'ts' | 'm3u8'): string {
    try {
      const url = window.iptvApi?.buildStreamUrl?.(item, kind, format);
      return typeof url === 'string' ? url : '';
    } catch {
      return '';
    }
  }

  /**
   * Null means there is no such API. Errors are not caught here: since the method is async, a
   * throw and a failed request both reach the strip as a rejection.
   */
  private async shortEpg(streamId: unknown): Promise<EpgReply | null> {
    const api = window.iptvApi;
    return api && typeof api.getShortEpg === 'function' ? api.getShortEpg(streamId) : null;
  }

  private showSpinner(shown: boolean): void {
    const spinner = byId('playerBuffering');
    if (spinner) spinner.style.display = shown ? 'flex' : 'none';
  }

  // ---- set-up ----

  init(): void {
    // Both elements must be looked up before setupEvents, which returns early without a video.
    this.videoElement = byId('mainVideo') as HTMLVideoElement | null;
    this.playerContainer = byId('playerView');
    this.setupEvents();
  }

  setupEvents(): void {
    const video = this.videoElement;
    const container = this.playerContainer;
    // The flag is set after this check, so a call made before the video exists leaves a later call
    // free to install the listeners.
    if (!video || this.eventsInstalled) return;
    this.eventsInstalled = true;

    video.addEventListener('waiting', () => this.showSpinner(true));
    video.addEventListener('playing', () => {
      this.showSpinner(false);
      // Real playback ends a run of failures: the next stall gets the full count of restarts and
      // wakes again instead of the rest of an old one.
      this.errorRetryCount = 0;
      this.chain.autoWakeAttempt = 0;
    });
    video.addEventListener('timeupdate', () => this.updateProgress());
    video.addEventListener('error', () => {
      console.warn('[player] video error:', video.error?.code, video.error?.message);
      // Only live errors go on to the chain; an on-demand error is just logged. The visibility
      // check drops an error event that arrives after closePlayer has hidden the container.
      if (this.currentType === 'live' && this.isPlayerVisible()) this.chain.handlePlaybackError('native', 'MediaError', video.error?.message ?? '');
    });
    // Listens on the whole document so that shortcuts work wherever the focus is; onKey does the
    // filtering.
    document.addEventListener('keydown', (event) => this.onKey(event));

    // Looks the element up once, at set-up. A missing control is skipped, and one added to the
    // page later gets no handler.
    const on = (id: string, type: string, handler: (event: Event) => void) => byId(id)?.addEventListener(type, handler);
    // For buttons that lie in an area with a click action of its own. If the click on the close
    // button bubbled up to a handler that expands the corner player, the player would reappear
    // right after closing.
    const alone = (action: () => void) => (event: Event) => {
      event.stopPropagation();
      action();
    };
    if (container) {
      container.addEventListener('dblclick', (event) => {
        // Quick clicks through the channels of the drawer are not a wish for full screen.
        if (!(event.target instanceof Element && event.target.closest('#zappingDrawer'))) this.toggleFullscreen();
      });
      container.addEventListener('mousemove', () => this.showControls());
      // In the full window a click on the picture does nothing; in the corner it brings the player
      // back.
      container.querySelector('.player-video-canvas')?.addEventListener('click', () => {
        if (this.isPipMode) this.expandFromPip();
      });
    }
    on('pipOverlayControls', 'click', () => this.expandFromPip());
    on('btnPipClose', 'click', alone(() => this.closePlayer()));
    on('btnPipExpand', 'click', alone(() => this.expandFromPip()));
    on('btnPlayerBack', 'click', () => this.minimizeToPip());
    on('btnMiniPlayer', 'click', () => this.minimizeToPip());
    on('btnZappingDrawer', 'click', () => this.toggleZappingDrawer());
    on('btnCloseZapping', 'click', () => this.toggleZappingDrawer());
    on('btnPlayPause', 'click', () => this.togglePlay());
    on('btnMute', 'click', () => this.toggleMute());
    on('btnAspectRatio', 'click', () => this.cycleAspectRatio());
    on('btnPlayerPip', 'click', () => this.requestPictureInPicture());
    on('btnPlayerFullscreen', 'click', () => this.toggleFullscreen());
    on('volumeSlider', 'input', (event) => {
      const value = Number((event.target as HTMLInputElement).value);
      // The slider runs from 0 to 100, the element from 0 to 1. The clamp matters because a media
      // element throws on a volume outside that range.
      if (Number.isFinite(value)) video.volume = Math.min(1, Math.max(0, value / 100));
    });
    on('vodProgressBar', 'input', (event) => {
      const value = Number((event.target as HTMLInputElement).value);
      const duration = Number.isFinite(video.duration) ? video.duration : 0;
      // The bar holds a percentage: 50 on a film of 5400 s seeks to 2700 s. Before the metadata
      // the duration is NaN, and an endless stream reports Infinity; both become 0 above and the
      // input is ignored.
      if (Number.isFinite(value) && duration > 0) video.currentTime = (value / 100) * duration;
    });
    on('audioTrackSelect', 'change', (event) => {
      // Track choice exists on hls.js alone; with another engine the change has no effect. The
      // instance is read at the moment of the change, as a restart may have replaced it.
      const hls = this.hls;
      if (hls) logged('audio track', () => { hls.audioTrack = Number((event.target as HTMLSelectElement).value); });
    });
    on('subtitleSelect', 'change', (event) => {
      const hls = this.hls;
      // The first option carries -1, which hls.js takes as subtitles off.
      if (hls) logged('subtitle track', () => { hls.subtitleTrack = Number((event.target as HTMLSelectElement).value); });
    });
  }

  private onKey(event: KeyboardEvent): void {
    // Checks the event target and the focused element, so typing in a search box never pauses or
    // closes the player.
    if (!this.isPlayerVisible() || isFormField(event.target) || isFormField(document.activeElement)) return;
    const action = keyAction(event.code, this.currentType);
    if (!action) return;
    // Reached only for a key that has an action, so every other key keeps its normal effect in the
    // browser.
    event.preventDefault();
    switch (action) {
      case 'togglePlay': return this.togglePlay();
      case 'fullscreen': return this.toggleFullscreen();
      case 'mute': return this.toggleMute();
      case 'seekForward': return this.seek(10);
      case 'seekBack': return this.seek(-10);
      case 'volumeUp': return this.changeVolume(0.05);
      case 'volumeDown': return this.changeVolume(-0.05);
      case 'zapping': return this.toggleZappingDrawer();
      case 'aspect': return this.cycleAspectRatio();
      // Escape peels off one layer at a time: an open drawer closes first, and the next press
      // closes the player.
      case 'escape': {
        const drawer = byId('zappingDrawer');
        if (drawer?.classList.contains('active')) drawer.classList.remove('active');
        else this.closePlayer();
      }
    }
  }

  // ---- opening and closing ----

  async play(item: CatalogItem | null | undefined, type: MediaType = 'live', list: CatalogItem[] = [], options: PlayOptions = {}): Promise<void> {
    const container = this.playerContainer;
    // Without an item or a container nothing changes, and a stream that is already playing goes
    // on.
    if (!item || !container) return;
    // The ticket of this play. If A takes 1 and B takes 2 while A still waits for its engine, A
    // later finds 2 in the field, stops there and neither seeks nor saves positions for B's video.
    const openId = ++this.openId;
    this.currentItem = item;
    this.currentType = type;
    this.streamsList = Array.isArray(list) ? list : [];
    this.errorRetryCount = 0;
    this.chain.autoWakeAttempt = 0;

    // Must come before the engine starts: the chain asks through its visible callback, and the
    // check after the await ends a play whose container is hidden.
    container.style.display = 'block';
    // keepPip keeps a corner player in the corner but does not create one. In all other cases the
    // flag, the container class and the body class are set back to the full window together.
    if (options.keepPip && this.isPipMode) {
      container.classList.add('mode-pip');
      document.body.classList.remove('in-player-mode');
    } else {
      this.isPipMode = false;
      container.classList.remove('mode-pip');
      document.body.classList.add('in-player-mode');
    }

    const live = type === 'live';
    byId('vodProgressContainer')?.classList.toggle('hidden', live);
    byId('btnZappingDrawer')?.classList.toggle('hidden', !live);
    byId('liveBadge')?.classList.toggle('hidden', !live);

    const title = itemTitle(item);
    // The corner title is filled even in the full window, so it is right whenever the user
    // minimizes.
    for (const id of ['playerMediaTitle', 'pipChannelTitle']) {
      const node = byId(id);
      if (node) node.textContent = title;
    }
    const logo = byId('playerChannelLogo') as HTMLImageElement | null;
    if (logo) {
      const src = itemLogo(item);
      if (src) logo.setAttribute('src', src);
      else logo.removeAttribute('src');
      logo.classList.toggle('hidden', !src);
    }

    if (live) {
      this.populateZappingDrawer(this.streamsList);
      // A film played before may still have its save timer running; left alone, it would store the
      // live clock under the film's id.
      this.stopResumeTracking();
      this.startEpgFetcher(item);
      this.startAntiStallWatchdog();
    } else {
      // The reverse of the live branch: the strip is stopped before it is emptied, and the
      // watchdog ends, since restarts are for live channels.
      this.epg.stop();
      this.stopAntiStallWatchdog();
      this.epg.clear();
    }

    await this.startPlaybackEngine(item, type);
    // The wait can be long. By now another play or a close may have changed the ticket, and
    // everything below would act on the wrong video.
    if (openId !== this.openId || !this.isPlayerVisible()) return;

    if (!live) {
      const mediaId = mediaIdOf(item);
      const video = this.videoElement;
      if (mediaId !== null) {
        let stored: unknown = 0;
        try {
          // The stored value is of unknown type and the read may throw. resumeStart decides what
          // counts as a position, and null from it means starting where the video stands.
          stored = window.appStorage?.getResumePosition?.(mediaId);
        } catch {
          stored = 0;
        }
        const start = resumeStart(stored);
        if (start !== null && video) video.currentTime = start;
        this.startResumeTracking(mediaId);
      }
    }
    this.showControls();
  }

  closePlayer(): void {
    // Makes the ticket of a waiting play stale, so that play cannot seek or start saving once the
    // player is closed.
    this.openId += 1;
    this.isPipMode = false;
    this.playerContainer?.classList.remove('mode-pip');
    // Stopped ahead of the teardown so that no tick can restart a stream that is being closed.
    this.stopAntiStallWatchdog();
    this.videoElement?.pause();
    this.chain.settlePending();
    this.destroyActiveEngines();
    // Emptied after the engines let go: detaching one sets a source of its own.
    resetVideoElement(this.videoElement);
    this.epg.stop();
    this.stopResumeTracking();
    if (this.controlsTimeout !== null) clearTimeout(this.controlsTimeout);
    this.controlsTimeout = null;
    // From here on isPlayerVisible() is false, which silences the shortcuts and the handling of
    // late video errors.
    if (this.playerContainer) this.playerContainer.style.display = 'none';
    document.body.classList.remove('in-player-mode');
  }

  // ---- engines ----

  startPlaybackEngine(item: CatalogItem, type: MediaType, forcedFormat: string | null = null): Promise<void> {
    return this.chain.startPlaybackEngine(item, type, forcedFormat);
  }

  handlePlaybackError(engine: string, errorType: unknown, detail: unknown): void {
    this.chain.handlePlaybackError(engine, errorType, detail);
  }

  destroyActiveEngines(): void {
    this.chain.destroyActiveEngines();
  }

  fallbackNativePlay(url: string): void {
    this.chain.fallbackNativePlay(url);
  }

  /** Starts the chain again for a live item; after three restarts in a row it starts on HLS. */
  restartCurrentStream(): void {
    const item = this.currentItem;
    if (!item || this.currentType !== 'live') return;
    const { count, forcedFormat } = nextRestart(this.errorRetryCount);
    // Stored before the chain starts. It is not reset here, so restarts that never reach playback
    // add up until nextRestart changes the format.
    this.errorRetryCount = count;
    // Goes to the chain and not through play(), so the title, drawer, EPG strip and corner mode
    // stay as they are.
    void this.startPlaybackEngine(item, 'live', forcedFormat);
  }

  startAntiStallWatchdog(): void {
    this.stall.start();
  }

  stopAntiStallWatchdog(): void {
    this.stall.stop();
  }

  // ---- EPG strip, drawer, tracks ----

  startEpgFetcher(item: CatalogItem): void {
    this.epg.start(item);
  }

  populateZappingDrawer(list: CatalogItem[]): void {
    const target = byId('zappingStreamsList');
    if (!target) return;
    // Choosing a channel plays it with the same list, and that play draws the drawer again with
    // the new current item. No keepPip is passed, so the choice opens the full window.
    renderZappingDrawer(target, Array.isArray(list) ? list : [], this.currentItem, (channel) => void this.play(channel, 'live', list));
  }

  populateTracks(): void {
    const fill = (id: string, noneText: string, tracks: unknown, label: string) => {
      const select = byId(id) as HTMLSelectElement | null;
      if (!select) return;
      // Without hls.js the list shrinks to its first entry. Replacing all the options also removes
      // the tracks of the previous stream.
      const options = [{ value: -1, text: noneText }, ...(this.hls ? trackOptions(tracks, label) : [])];
      select.replaceChildren(...options.map(({ value, text }) => {
        const option = document.createElement('option');
        option.value = String(value);
        option.textContent = text;
        return option;
      }));
    };
    const hls = this.hls as (HlsInstance & { audioTracks?: unknown; subtitleTracks?: unknown }) | null;
    fill('audioTrackSelect', 'Audio: Auto', hls?.audioTracks, 'Audio');
    fill('subtitleSelect', 'Sous-titres: Non', hls?.subtitleTracks, 'Sous-titre');
  }

  // ---- on-demand progress and resume ----

  startResumeTracking(mediaId: string): void {
    // One save timer at a time: a second one would go on writing under the previous media id.
    this.stopResumeTracking();
    this.resumeInterval = setInterval(() => {
      const video = this.videoElement;
      // Skips the save while paused and up to 5 s inclusive, so a film opened by mistake does not
      // overwrite its stored position with the first seconds. Written as a negation so that NaN is
      // skipped too.
      if (!video || video.paused || !(video.currentTime > RESUME_SAVE_FROM_S)) return;
      logged('resume position not saved', () => window.appStorage?.saveResumePosition?.(mediaId, video.currentTime));
    }, RESUME_SAVE_MS);
  }

  private stopResumeTracking(): void {
    if (this.resumeInterval !== null) clearInterval(this.resumeInterval);
    this.resumeInterval = null;
  }

  updateProgress(): void {
    const video = this.videoElement;
    if (!video || this.currentType === 'live') return;
    // An unknown or endless duration becomes 0: the bar then keeps its value, and the text still
    // shows the current time.
    const duration = Number.isFinite(video.duration) && video.duration > 0 ? video.duration : 0;
    const current = video.currentTime || 0;
    const bar = byId('vodProgressBar') as HTMLInputElement | null;
    // At 1350 s of 5400 s the bar stands at 25, the same scale that its input handler reads back.
    if (bar && duration > 0) bar.value = String((current / duration) * 100);
    const text = this.playerContainer?.querySelector('.vod-time-text');
    if (text) text.textContent = `${formatTime(current)} / ${formatTime(duration)}`;
  }

  formatTime(seconds: number): string {
    return formatTime(seconds);
  }

  // ---- controls ----

  showControls(): void {
    const controls = byId('playerControls');
    const top = byId('playerTopBar');
    controls?.classList.add('visible');
    top?.classList.add('visible');
    if (this.controlsTimeout !== null) clearTimeout(this.controlsTimeout);
    this.controlsTimeout = setTimeout(() => {
      this.controlsTimeout = null;
      // Judged when the time is up, not when it starts. If the video is paused by then the bars
      // stay, and the next showControls call starts a new wait.
      if (this.isPlayerVisible() && this.videoElement && !this.videoElement.paused) {
        controls?.classList.remove('visible');
        top?.classList.remove('visible');
      }
    }, CONTROLS_HIDE_MS);
  }

  togglePlay(): void {
    const video = this.videoElement;
    if (!video) return;
    const button = byId('btnPlayPause');
    if (video.paused) {
      logged('play refused', () => video.play());
      if (button) button.textContent = '⏸';
    } else {
      video.pause();
      if (button) button.textContent = '▶';
    }
  }

  toggleMute(): void {
    const video = this.videoElement;
    if (!video) return;
    video.muted = !video.muted;
    const button = byId('btnMute');
    if (button) button.textContent = video.muted ? '🔇' : '🔊';
  }

  changeVolume(step: number): void {
    const video = this.videoElement;
    if (!video || !Number.isFinite(step)) return;
    // Rounding and steps can pass the ends: 0.98 plus 0.05 is held at 1, since the element throws
    // on anything above.
    video.volume = Math.min(1, Math.max(0, video.volume + step));
    const slider = byId('volumeSlider') as HTMLInputElement | null;
    // A value set from code fires no input event, so this does not come back through the slider's
    // handler.
    if (slider) slider.value = String(Math.round(video.volume * 100));
  }

  seek(step: number): void {
    const video = this.videoElement;
    if (!video || !Number.isFinite(step)) return;
    const duration = Number.isFinite(video.duration) && video.duration > 0 ? video.duration : 0;
    // Held within the film: 10 s forward from 5395 s of 5400 s lands on 5400, and 10 s back from 4
    // s on 0.
    video.currentTime = Math.min(duration, Math.max(0, video.currentTime + step));
  }

  cycleAspectRatio(): void {
    this.aspectIndex = nextAspectIndex(this.aspectIndex);
    const mode = this.aspectRatios[this.aspectIndex];
    // Replaces the whole class attribute, so the old ratio goes as the new one comes. Any other
    // class put on the video would be lost here.
    if (this.videoElement) this.videoElement.className = `video-ratio-${mode}`;
    const button = byId('btnAspectRatio');
    if (button) button.textContent = aspectLabel(mode);
  }

  toggleFullscreen(): void {
    const bridge = window.hostBridge;
    // The host window goes first when there is one. After a failure there the browser's own full
    // screen is not tried.
    if (bridge && typeof bridge.toggleFullscreen === 'function') {
      logged('full screen', () => bridge.toggleFullscreen());
      return;
    }
    if (document.fullscreenElement) logged('leaving full screen', () => document.exitFullscreen());
    else if (this.playerContainer) logged('full screen', () => this.playerContainer!.requestFullscreen());
  }

  toggleZappingDrawer(): void {
    // The active class is the drawer's whole state; the Escape shortcut reads the same class.
    byId('zappingDrawer')?.classList.toggle('active');
  }

  private requestPictureInPicture(): void {
    const video = this.videoElement;
    if (video && typeof video.requestPictureInPicture === 'function') logged('picture-in-picture refused', () => video.requestPictureInPicture());
  }

  // ---- corner mode ----

  minimizeToPip(): void {
    const container = this.playerContainer;
    // With nothing to show in the corner, the back button simply closes.
    if (!this.videoElement || !this.currentItem || !container) {
      this.closePlayer();
      return;
    }
    // Changes only flags, classes and texts. Engine, watchdog, EPG strip and resume timer run on,
    // so playback is not interrupted.
    this.isPipMode = true;
    document.body.classList.remove('in-player-mode');
    container.classList.add('mode-pip');
    container.style.display = 'block';
    const title = byId('pipChannelTitle');
    if (title) title.textContent = itemTitle(this.currentItem);
    // The drawer belongs to the full window. Left active, it would also take the next Escape
    // press, which should close the corner player.
    byId('zappingDrawer')?.classList.remove('active');
  }

  expandFromPip(): void {
    const container = this.playerContainer;
    this.isPipMode = false;
    container?.classList.remove('mode-pip');
    document.body.classList.add('in-player-mode');
    if (container) container.style.display = 'block';
    this.showControls();
  }
}

/**
 * Types the shared instance for other modules; it is optional because nothing here assigns it.
 */
declare global {
  interface Window {
    player?: VideoPlayer;
  }
}
