// The toolbars of the three embedded players (live, movie, episode): one
// wiring per control, written once for the family, with what differs between
// the members in their records below. Every operation is a plain member, so a
// key handler can call the same one a button does.
import { setCtrlButtonIcon, showToast, syncVolumeSliderFill, tr } from '../core/ui-helpers';
import { AudioEqualizer } from '../playback/audio-equalizer';
import { ASPECT_MODES, applyAspectRatio } from '../playback/aspect-ratio';
import { quietly } from '../playback/engines';
import type { HlsInstance } from '../playback/engines/libs';
import { attachHudAutoHide } from '../playback/hud-auto-hide';
import { bindPipButton, togglePictureInPicture } from '../playback/picture-in-picture';
import { StreamTelemetry } from '../playback/stream-telemetry';
import { PlayerToolbarHelper, type PopoverKind } from '../playback/toolbar-popover';
import {
  LIVE_SPEEDS,
  VOD_SPEEDS,
  aspectToastText,
  liveRewindTarget,
  nextIndex,
  restoredVolume,
  scrubberTarget,
  scrubberValue,
  speedLabel,
  stepTarget,
  volumeIcon,
  volumePercent,
} from './player-controls-rules';

/** What differs between the three toolbars. */
export interface ControlsMember {
  /** Prefix of the element ids (`liveVideo`, `vodVideo`, `seriesVideo`). */
  prefix: 'live' | 'vod' | 'series';
  /** Prefix of the button ids (`btnLivePlayPause`...). */
  buttons: 'Live' | 'Vod' | 'Series';
  /** The screen's section, where the statistics tags are. */
  section: 'viewLive' | 'viewMovies' | 'viewSeries';
  speeds: readonly number[];
  /** Live: back within the buffer only, no forward, no seek bar, the stream refresh. */
  live: boolean;
}

export const LIVE_CONTROLS: Readonly<ControlsMember> = Object.freeze({ prefix: 'live', buttons: 'Live', section: 'viewLive', speeds: LIVE_SPEEDS, live: true });
export const MOVIE_CONTROLS: Readonly<ControlsMember> = Object.freeze({ prefix: 'vod', buttons: 'Vod', section: 'viewMovies', speeds: VOD_SPEEDS, live: false });
export const EPISODE_CONTROLS: Readonly<ControlsMember> = Object.freeze({ prefix: 'series', buttons: 'Series', section: 'viewSeries', speeds: VOD_SPEEDS, live: false });

/** What the toolbar asks of its screen; the members a screen lacks are skipped. */
export interface ControlledPlayer {
  telemetry: StreamTelemetry | null;
  eq: AudioEqualizer | null;
  hls: HlsInstance | null;
  /** Creates the loading overlay and binds the spinner to the video events. */
  attachPlayerSurface(): void;
  toggleFullscreen(): void;
  /** The name picture-in-picture announces: what plays or is selected. */
  pipTitle(): string;
  /** The play button on an element without a source: starts what the screen has selected. */
  startFromToolbar?(): void;
  /** Live: plays the current channel again from a fresh start. */
  replayActiveStream?(): void;
  /** On demand: position, length and seeking in the title, the proxy path included. */
  playbackPosition?(): number;
  playbackDuration?(): number;
  seekTo?(seconds: number): void;
  formatTime?(seconds: unknown): string;
  playPrevEpisode?(): void;
  playNextEpisode?(): void;
}

function hasSource(video: HTMLMediaElement): boolean {
  return !!(video.currentSrc || video.getAttribute('src') || video.srcObject);
}

/** Puts a player container in or out of full screen; the shell strips the classes when the document leaves it otherwise. */
export function toggleContainerFullscreen(container: HTMLElement | null | undefined): void {
  if (!container) return;
  if (container.classList.contains('is-fullscreen')) {
    container.classList.remove('is-fullscreen', 'hud-visible');
    if (document.fullscreenElement) quietly(() => document.exitFullscreen());
    return;
  }
  container.classList.add('is-fullscreen', 'hud-visible');
  quietly(() => container.requestFullscreen());
}

export class EmbeddedPlayerControls {
  readonly aspectRatios = ASPECT_MODES;
  aspectIndex = 0;
  readonly speeds: readonly number[];
  speedIndex = 0;
  /** The user holds the seek bar: time updates leave it alone. */
  isScrubbing = false;

  constructor(
    private readonly screen: ControlledPlayer,
    readonly member: Readonly<ControlsMember>,
  ) {
    this.speeds = member.speeds;
  }

  // ---- elements ----

  private byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
    return document.getElementById(id) as T | null;
  }

  video(): HTMLVideoElement | null {
    return this.byId<HTMLVideoElement>(`${this.member.prefix}Video`);
  }

  container(): HTMLElement | null {
    return this.byId(`${this.member.prefix}EmbeddedPlayerContainer`);
  }

  private button(name: string): HTMLElement | null {
    return this.byId(`btn${this.member.buttons}${name}`);
  }

  private popover(): HTMLElement | null {
    return this.byId(`${this.member.prefix}ToolbarPopover`);
  }

  private statsPanel(): HTMLElement | null {
    return this.byId(`${this.member.prefix}StatsOverlay`);
  }

  private slider(): HTMLInputElement | null {
    return this.byId<HTMLInputElement>(`${this.member.prefix}VolumeSlider`);
  }

  // ---- set-up ----

  /** Creates the player kit of the screen and wires every control once; nothing without the video or the container. */
  setup(): boolean {
    const video = this.video();
    const container = this.container();
    if (!video || !container) return false;
    const { prefix } = this.member;
    const screen = this.screen;
    screen.telemetry = new StreamTelemetry({
      video,
      resEl: this.byId(`${prefix}StreamResolution`),
      bitrateEl: this.byId(`${prefix}StreamBitrate`),
      fpsEl: this.byId(`${prefix}StreamFps`),
      statsOverlayEl: this.statsPanel(),
    });
    screen.attachPlayerSurface();
    screen.eq = new AudioEqualizer(video);
    attachHudAutoHide(container, video);
    this.restoreVolume(video);

    const playPause = this.button('PlayPause');
    video.addEventListener('play', () => setCtrlButtonIcon(playPause, 'playerPause', 'ctrl_lbl_pause', 'Pause'));
    video.addEventListener('pause', () => setCtrlButtonIcon(playPause, 'playerPlay', 'ctrl_lbl_play', 'Lecture'));
    video.addEventListener('dblclick', () => screen.toggleFullscreen());

    this.onClick('PlayPause', () => this.togglePlay());
    this.onClick('Rewind', () => this.rewind());
    this.onClick('AspectRatio', () => this.cycleAspect());
    this.onClick('Speed', () => this.cycleSpeed());
    this.onClick('Mute', () => this.toggleMute());
    this.onClick('Fullscreen', () => screen.toggleFullscreen());
    this.onClick('ExitFs', () => screen.toggleFullscreen());
    this.wirePopover('AudioTrack', 'audio', (pop) => PlayerToolbarHelper.renderAudioPopover(pop, screen.hls, video, screen.telemetry));
    this.wirePopover('Subtitles', 'subs', (pop) => PlayerToolbarHelper.renderSubtitlesPopover(pop, screen.hls, video));
    this.wirePopover('Eq', 'eq', (pop) => PlayerToolbarHelper.renderEqPopover(pop, screen.eq, screen.telemetry, this.statsPanel()));
    for (const tag of this.byId(this.member.section)?.querySelectorAll<HTMLElement>('.telemetry-click') ?? []) {
      tag.addEventListener('click', () => this.toggleStats());
    }
    bindPipButton(this.button('Pip'), video, () => screen.pipTitle());
    const slider = this.slider();
    slider?.addEventListener('input', () => this.setVolume(Number(slider.value) / 100));

    if (this.member.live) {
      this.onClick('Refresh', () => screen.replayActiveStream?.());
    } else {
      this.onClick('Forward', () => this.forward());
      this.onClick('PrevEp', () => screen.playPrevEpisode?.());
      this.onClick('NextEp', () => screen.playNextEpisode?.());
      this.wireScrubber(video);
    }
    return true;
  }

  private onClick(name: string, action: () => void): void {
    this.button(name)?.addEventListener('click', action);
  }

  private wirePopover(name: string, kind: PopoverKind, build: (popover: HTMLElement) => void): void {
    this.button(name)?.addEventListener('click', (event) => {
      event.stopPropagation();
      PlayerToolbarHelper.togglePopover(this.popover(), kind, build);
    });
  }

  private restoreVolume(video: HTMLVideoElement): void {
    let stored: unknown = 1;
    try {
      stored = window.appStorage?.getSetting('volume', 1) ?? 1;
    } catch {
      stored = 1;
    }
    video.volume = restoredVolume(stored);
    this.showVolume(video.volume, video.volume === 0);
  }

  /** The slider and the mute button as the volume stands. */
  private showVolume(volume: number, silent: boolean): void {
    const slider = this.slider();
    if (slider) {
      slider.value = String(silent ? 0 : volumePercent(volume));
      syncVolumeSliderFill(slider);
    }
    setCtrlButtonIcon(this.button('Mute'), volumeIcon(silent));
  }

  private wireScrubber(video: HTMLVideoElement): void {
    const { prefix } = this.member;
    const scrubber = this.byId<HTMLInputElement>(`${prefix}Scrubber`);
    const label = this.byId(`${prefix}TimeDisplay`);
    const format = (s: number) => this.screen.formatTime?.(s) ?? '00:00';
    video.addEventListener('timeupdate', () => {
      if (this.isScrubbing) return;
      const position = this.screen.playbackPosition?.() ?? video.currentTime;
      const duration = this.screen.playbackDuration?.() ?? 0;
      const value = scrubberValue(position, duration);
      if (scrubber && value !== null) scrubber.value = String(value);
      if (label) label.textContent = `${format(position)} / ${format(duration)}`;
    });
    if (!scrubber) return;
    scrubber.addEventListener('pointerdown', () => { this.isScrubbing = true; });
    // A release outside the bar is not seen as a pointer event of it; the change event still comes.
    for (const type of ['pointerup', 'pointercancel', 'change']) scrubber.addEventListener(type, () => { this.isScrubbing = false; });
    scrubber.addEventListener('input', () => {
      const target = scrubberTarget(Number(scrubber.value), this.screen.playbackDuration?.() ?? 0);
      if (target !== null) this.screen.seekTo?.(target);
    });
  }

  // ---- operations ----

  togglePlay(): void {
    const video = this.video();
    if (!video) return;
    if (!hasSource(video) && this.screen.startFromToolbar) {
      this.screen.startFromToolbar();
      return;
    }
    if (video.paused) quietly(() => video.play());
    else video.pause();
  }

  /** Back 10 s: within the buffer on the live player, down to 0 on demand. */
  rewind(): void {
    const video = this.video();
    if (!video) return;
    if (this.member.live) {
      const target = liveRewindTarget(video.buffered, video.currentTime);
      if (target !== null) video.currentTime = target;
      return;
    }
    this.screen.seekTo?.(stepTarget(this.screen.playbackPosition?.() ?? video.currentTime, this.screen.playbackDuration?.() ?? 0, -1));
  }

  /** Forward 10 s, up to the duration; the live player has none. */
  forward(): void {
    const video = this.video();
    if (!video || this.member.live) return;
    this.screen.seekTo?.(stepTarget(this.screen.playbackPosition?.() ?? video.currentTime, this.screen.playbackDuration?.() ?? 0, 1));
  }

  cycleAspect(): void {
    this.aspectIndex = nextIndex(this.aspectIndex, this.aspectRatios.length);
    const mode = this.aspectRatios[this.aspectIndex];
    applyAspectRatio(this.video(), mode);
    showToast(aspectToastText(tr('aspect_ratio'), mode), 'info');
  }

  cycleSpeed(): void {
    this.speedIndex = nextIndex(this.speedIndex, this.speeds.length);
    const rate = this.speeds[this.speedIndex];
    const video = this.video();
    if (video) {
      // The default rate survives the next source the engines put on the element.
      video.defaultPlaybackRate = rate;
      video.playbackRate = rate;
    }
    const button = this.button('Speed');
    const slot = button?.querySelector('.ctrl-speed-val') ?? button;
    if (slot) slot.textContent = speedLabel(rate);
  }

  /** A volume from 0 to 1, as the slider sets it: 0 mutes; the setting keeps it. */
  setVolume(volume: number): void {
    const video = this.video();
    if (!video || !Number.isFinite(volume)) return;
    const v = Math.min(1, Math.max(0, volume));
    video.volume = v;
    video.muted = v === 0;
    this.showVolume(v, v === 0);
    try {
      const pending = window.appStorage?.setSetting('volume', v);
      pending?.catch((err: unknown) => console.error('[player] volume not stored:', err));
    } catch (err) {
      console.error('[player] volume not stored:', err);
    }
  }

  /** Mute on or off; the stored volume stays. */
  toggleMute(): void {
    const video = this.video();
    if (!video) return;
    video.muted = !video.muted;
    this.showVolume(video.volume, video.muted);
  }

  toggleStats(): void {
    this.statsPanel()?.classList.toggle('visible');
    this.screen.telemetry?.renderStatsOverlay();
  }

  togglePictureInPicture(): Promise<void> {
    return togglePictureInPicture(this.video(), this.screen.pipTitle());
  }

  toggleFullscreen(): void {
    this.screen.toggleFullscreen();
  }
}
