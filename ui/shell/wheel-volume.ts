// The mouse wheel over a player sets its volume in steps, shows the level on
// the picture, keeps every volume control in line and stores the level once
// the wheel rests.
import { AppIcons } from '../core/icons';
import { setCtrlButtonIcon, syncVolumeSliderFill } from '../core/ui-helpers';
import { el, iconNode } from '../views/browse/dom';
import { AppRouter } from './app';
import { pageGlobal, safely } from './router-parts';
import { EMBEDDED_PLAYERS } from './shortcut-rules';
import {
  VOLUME_OSD_HIDE_MS,
  WHEEL_VOLUME_STORE_DELAY_MS,
  steppedVolumePercent,
  videoVolumePercent,
  wheelVolumeStep,
} from './wheel-volume-rules';

/**
 * The stored level is a fraction from 0 to 1, as `video.volume` takes it, not the percentage shown
 * on screen.
 */
export const VOLUME_SETTING = 'volume';

interface WheelTarget {
  containerId: string;
  /** The element that holds the volume display; the container's canvas when absent. */
  hostId: string | null;
  videoId: string;
  /**
   * While this element exists without the `hidden` class, the wheel is left to the page; null
   * skips that test.
   */
  heroId: string | null;
  /** The page global whose engine fields tell a launched player. */
  engines: string;
  /**
   * When true, the page global must also report `isPlayerVisible()` as true before a step counts.
   */
  overlay: boolean;
}

/**
 * For the embedded players, `screen` serves as the name of the page global that `onWheel` looks up
 * for the engine fields.
 */
const WHEEL_TARGETS: readonly WheelTarget[] = [
  ...Object.values(EMBEDDED_PLAYERS).map((p) => ({ containerId: p.containerId, hostId: p.canvasId, videoId: p.videoId, heroId: p.heroId, engines: p.screen, overlay: false })),
  { containerId: 'playerView', hostId: null, videoId: 'mainVideo', heroId: null, engines: 'player', overlay: true },
];

/**
 * These controls are all updated whichever player the wheel was over, so they agree when the user
 * changes screen.
 */
const SLIDER_IDS = ['liveVolumeSlider', 'vodVolumeSlider', 'seriesVolumeSlider'];
const MUTE_BUTTON_IDS = ['btnLiveMute', 'btnVodMute', 'btnSeriesMute'];

/** Where the wheel keeps its own scrolling. */
const OWN_SCROLLING = '.toolbar-popover, .zapping-drawer, .stream-stats-overlay, select, textarea, input:not([type]), input[type="text"], input[type="search"], input[type="number"]';

interface EngineFields {
  mpegtsPlayer: unknown;
  hls: unknown;
}

/** Containers already listening: a second set-up adds nothing. */
const wired = new WeakSet<Element>();
/**
 * One pending hide per host, so players fade their displays independently. An entry removes itself
 * when its timer fires, which also lets go of the host element.
 */
const osdTimers = new Map<HTMLElement, ReturnType<typeof setTimeout>>();
/**
 * Shared by all players, because they write the same setting: the last step anywhere decides what
 * is stored.
 */
let storeTimer: ReturnType<typeof setTimeout> | undefined;

/** The player has been given something to play. */
function isLaunched(video: HTMLVideoElement, engines: Partial<EngineFields> | undefined): boolean {
  // One sign is enough. A paused video still counts once it has metadata (`readyState` 1 or more),
  // a source, or an engine attached; an untouched one does not, and the page scrolls as usual over
  // it.
  return !video.paused || video.readyState >= 1 || Boolean(video.currentSrc) || video.hasAttribute('src') || Boolean(engines?.mpegtsPlayer) || Boolean(engines?.hls);
}

function storeVolume(level: number): void {
  // Each step restarts the wait, so five quick notches from 50 to 75 lead to one write of 0.75
  // rather than five.
  if (storeTimer !== undefined) clearTimeout(storeTimer);
  storeTimer = setTimeout(() => {
    storeTimer = undefined;
    safely('volume setting', () => pageGlobal<{ setSetting(key: string, value: unknown): Promise<void> }>('appStorage')?.setSetting?.(VOLUME_SETTING, level));
  }, WHEEL_VOLUME_STORE_DELAY_MS);
}

function alignVolumeControls(percent: number): void {
  for (const id of SLIDER_IDS) {
    const slider = document.getElementById(id) as HTMLInputElement | null;
    if (!slider) continue;
    slider.value = String(percent);
    // Setting `value` from a script fires no `input` event, so the fill has to be redrawn
    // explicitly.
    syncVolumeSliderFill(slider);
  }
  for (const id of MUTE_BUTTON_IDS) setCtrlButtonIcon(document.getElementById(id), percent === 0 ? 'playerVolMute' : 'playerVolOn');
  const overlaySlider = document.getElementById('volumeSlider') as HTMLInputElement | null;
  if (overlaySlider) overlaySlider.value = String(percent);
  const overlayMute = document.getElementById('btnMute');
  if (overlayMute) overlayMute.textContent = percent === 0 ? '🔇' : '🔊';
}

function volumeDisplay(host: HTMLElement): HTMLElement {
  // `:scope >` accepts only a direct child, so a display belonging to a nested host is not taken
  // for this one. Reusing it keeps a single display per host.
  const existing = host.querySelector<HTMLElement>(':scope > .player-volume-osd');
  if (existing) return existing;
  const osd = el('div', { class: 'player-volume-osd', attrs: { role: 'status', 'aria-live': 'polite' } }, [
    el('span', { class: 'vol-osd-ico' }),
    el('div', { class: 'vol-osd-track' }, [el('div', { class: 'vol-osd-fill' })]),
    el('span', { class: 'vol-osd-pct' }),
  ]);
  host.append(osd);
  return osd;
}

function showVolume(host: HTMLElement, percent: number): void {
  const osd = volumeDisplay(host);
  const muted = percent === 0;
  osd.querySelector('.vol-osd-ico')?.replaceChildren(iconNode(AppIcons[muted ? 'playerVolMute' : 'playerVolOn']()));
  const fill = osd.querySelector<HTMLElement>('.vol-osd-fill');
  if (fill) fill.style.width = `${percent}%`;
  const text = osd.querySelector('.vol-osd-pct');
  if (text) text.textContent = `${percent}%`;
  osd.classList.toggle('is-muted', muted);
  osd.classList.add('visible');
  // Without cancelling the earlier timer, the display would vanish 950 ms after the first step of
  // a series, even with the wheel still turning.
  const pending = osdTimers.get(host);
  if (pending !== undefined) clearTimeout(pending);
  osdTimers.set(
    host,
    setTimeout(() => {
      osdTimers.delete(host);
      osd.classList.remove('visible');
    }, VOLUME_OSD_HIDE_MS),
  );
}

/**
 * Every test that can decline the event comes before `preventDefault`, so a declined wheel keeps
 * its normal scrolling. From there on the step is taken, even at 0 or 100 where the level no
 * longer moves.
 */
function onWheel(target: WheelTarget, container: HTMLElement, event: WheelEvent): void {
  const step = wheelVolumeStep(event.deltaY);
  if (step === 0) return;
  const under = event.target instanceof Element ? event.target : null;
  if (under?.closest(OWN_SCROLLING)) return;
  const engines = pageGlobal<EngineFields & { isPlayerVisible(): boolean }>(target.engines);
  // Comparing with true also declines when the global or its method is absent.
  if (target.overlay && engines?.isPlayerVisible?.() !== true) return;
  if (target.heroId) {
    const hero = document.getElementById(target.heroId);
    if (hero && !hero.classList.contains('hidden')) return;
  }
  const video = document.getElementById(target.videoId) as HTMLVideoElement | null;
  if (!video || !isLaunched(video, engines)) return;
  event.preventDefault();

  // The step starts from what is heard: a volume of 0.33 is 33, snaps to 35, and one notch up
  // gives 40. A muted video counts as 0 whatever its volume, so one notch up gives 5, not its
  // former level plus 5.
  const percent = steppedVolumePercent(videoVolumePercent(video.volume, video.muted), step);
  video.volume = percent / 100;
  // Mute follows the level: reaching 0 mutes, and any step that ends above 0 unmutes.
  video.muted = percent === 0;
  storeVolume(percent / 100);
  alignVolumeControls(percent);
  // Falls back from the named host to the container's canvas, then to the container itself, so
  // there is always somewhere to show the level.
  const host = (target.hostId ? document.getElementById(target.hostId) : null) ?? container.querySelector<HTMLElement>('.player-video-canvas') ?? container;
  showVolume(host, percent);
}

// The method is attached when this module is loaded, so it must be imported before the router
// calls it. Calling it again is harmless: containers that have appeared since are wired, and those
// already known are skipped, which prevents one notch from counting twice.
AppRouter.prototype.setupPlayerWheelVolume = function setupPlayerWheelVolume(this: AppRouter): void {
  for (const target of WHEEL_TARGETS) {
    const container = document.getElementById(target.containerId);
    if (!container || wired.has(container)) continue;
    wired.add(container);
    // Not passive: a step keeps the page from scrolling.
    container.addEventListener('wheel', (event) => safely('wheel volume', () => onWheel(target, container, event)), { passive: false });
  }
};
