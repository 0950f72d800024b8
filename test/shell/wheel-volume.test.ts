// @vitest-environment happy-dom
// The wheel over the players of the real index page: volume steps, the
// display on the picture, the other controls, and the stored level.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppIcons } from '../../ui/core/icons';
import { AppRouter } from '../../ui/shell/app';
import '../../ui/shell/wheel-volume';
import { VOLUME_OSD_HIDE_MS, WHEEL_VOLUME_STORE_DELAY_MS } from '../../ui/shell/wheel-volume-rules';
import { clearGlobals, loadIndexBody, win } from './app-fakes';

/**
 * Settings the page asked to save, in order, as key and value.
 */
let stored: Array<[string, unknown]>;

const $ = (id: string) => document.getElementById(id)!;
const video = (id: string) => $(id) as HTMLVideoElement;

/** One wheel notch over `target`; answers whether the page kept its scrolling. */
function wheel(target: Element, deltaY: number): boolean {
  // It must bubble to reach a listener on a surrounding element, and be cancelable, or
  // preventDefault would have no effect and the result would be true in all cases.
  const event = new WheelEvent('wheel', { deltaY, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return !event.defaultPrevented;
}

/** A movie that plays: its source set and its hero cover hidden. */
function playingMovie(volume: number): HTMLVideoElement {
  const v = video('vodVideo');
  v.setAttribute('src', 'http://127.0.0.2/movie/u/p/201.mp4');
  v.volume = volume;
  $('vodHeroOverlay').classList.add('hidden');
  return v;
}

/** A glyph of the icon set as the page holds it once parsed. */
function glyph(key: 'playerVolOn' | 'playerVolMute'): string {
  // Parsing and reading back gives the markup in the form innerHTML returns, so it can be compared
  // with an element's content even where the source string is written differently.
  const tpl = document.createElement('template');
  tpl.innerHTML = AppIcons[key]();
  return tpl.innerHTML;
}

/**
 * Looks at direct children only. Null until a step has had an effect, as the display is created on
 * demand.
 */
const osd = (hostId: string) => $(hostId).querySelector<HTMLElement>(':scope > .player-volume-osd');

beforeEach(() => {
  vi.useFakeTimers();
  loadIndexBody();
  clearGlobals();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  stored = [];
  win().appStorage = { setSetting: (key: string, value: unknown) => (stored.push([key, value]), Promise.resolve()) };
  // Comes after the page body and the fake storage are in place. The method is optional on the
  // router's type, hence the `!`; the bare import of wheel-volume above is there for its side
  // effect.
  new AppRouter().setupPlayerWheelVolume!();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('wheel volume', () => {
  it('from 37 %, one notch up gives 40 % with its display, which hides 950 ms after the last step', () => {
    const v = playingMovie(0.37);
    expect(wheel(v, -100)).toBe(false);
    expect(v.volume).toBeCloseTo(0.4);
    expect(v.muted).toBe(false);
    const display = osd('vodVideoCanvas')!;
    expect(display.querySelector('.vol-osd-pct')!.textContent).toBe('40%');
    expect(display.querySelector<HTMLElement>('.vol-osd-fill')!.style.width).toBe('40%');
    expect(display.querySelector('.vol-osd-ico')!.innerHTML).toBe(glyph('playerVolOn'));
    expect(display.getAttribute('aria-live')).toBe('polite');
    expect(display.classList.contains('visible')).toBe(true);
    // The second step comes 850 ms after the first and restarts the 950 ms delay. After another
    // 850 ms the display is still up, 1700 ms after the first step; the last 100 ms complete the
    // delay.
    vi.advanceTimersByTime(VOLUME_OSD_HIDE_MS - 100);
    wheel(v, -100);
    vi.advanceTimersByTime(VOLUME_OSD_HIDE_MS - 100);
    expect(display.classList.contains('visible')).toBe(true);
    vi.advanceTimersByTime(100);
    expect(display.classList.contains('visible')).toBe(false);
    // Both steps used the same display element instead of adding a second one.
    expect($('vodVideoCanvas').querySelectorAll('.player-volume-osd')).toHaveLength(1);
  });

  it('a burst of steps stores the level once, when the wheel rests', () => {
    const v = playingMovie(0.5);
    for (let i = 0; i < 6; i++) {
      wheel(v, 120);
      // Each pause ends 50 ms before the level would be stored, so the next step pushes the saving
      // back again.
      vi.advanceTimersByTime(WHEEL_VOLUME_STORE_DELAY_MS - 50);
    }
    expect(stored).toEqual([]);
    vi.advanceTimersByTime(50);
    // Six steps of 5 take 50 % down to 20 %, stored as a fraction. The comparison is exact, so
    // floating-point drift gathered over the steps would fail it.
    expect(stored).toEqual([['volume', 0.2]]);
    vi.advanceTimersByTime(5000);
    expect(stored).toHaveLength(1);
  });

  it('down to 0 mutes with the red display; up from muted gives 5 % unmuted', () => {
    const v = playingMovie(0.05);
    wheel(v, 100);
    expect([v.volume, v.muted]).toEqual([0, true]);
    const display = osd('vodVideoCanvas')!;
    expect(display.classList.contains('is-muted')).toBe(true);
    expect(display.querySelector('.vol-osd-ico')!.innerHTML).toBe(glyph('playerVolMute'));
    // The video is still muted at this point, so the step starts from 0 and gives 5 %, not 85 %.
    v.volume = 0.8;
    wheel(v, -100);
    expect(v.volume).toBeCloseTo(0.05);
    expect(v.muted).toBe(false);
    expect(display.classList.contains('is-muted')).toBe(false);
  });

  it('a step on one player moves every slider and mute button, but only that video\'s volume', () => {
    const live = video('liveVideo');
    live.setAttribute('src', 'blob:live');
    live.volume = 0.37;
    video('seriesVideo').volume = 1;
    // The wheel turns over the area around the video, not over the video itself, and still has to
    // find the player.
    wheel($('liveVideoCanvas'), -50);
    for (const id of ['vodVolumeSlider', 'seriesVolumeSlider']) {
      const slider = $(id) as HTMLInputElement;
      expect(slider.value).toBe('40');
      expect(slider.style.getPropertyValue('--vol-pct')).toBe('40.0%');
    }
    expect(video('seriesVideo').volume).toBe(1);
    // 4 % minus a step of 5 stops at 0, which counts as muted and changes the glyph on the other
    // players' buttons too.
    live.volume = 0.04;
    wheel($('liveVideoCanvas'), 50);
    for (const id of ['btnVodMute', 'btnSeriesMute']) expect($(id).querySelector('.ctrl-ico')!.innerHTML).toBe(glyph('playerVolMute'));
  });

  // The rows hold functions because the table is built before beforeEach loads the page; each sets
  // up its case inside the test and returns the element to scroll over.
  it.each<[string, () => Element]>([
    ['the movie only selected (hero cover shown)', () => {
      const v = playingMovie(0.5);
      $('vodHeroOverlay').classList.remove('hidden');
      return v;
    }],
    ['a player that never started', () => video('seriesVideo')],
    ['a toolbar popover, which scrolls', () => {
      // The movie is really playing, so a wheel turn elsewhere on its picture would change the
      // volume; the popover alone makes the difference.
      playingMovie(0.5);
      const pop = document.createElement('div');
      pop.className = 'toolbar-popover';
      $('vodVideoCanvas').append(pop);
      return pop;
    }],
    ['the overlay player while it is hidden', () => {
      // The player has both an engine and a source, which leaves its being hidden as the reason to
      // ignore the wheel.
      win().player = { isPlayerVisible: () => false, mpegtsPlayer: {} };
      const main = video('mainVideo');
      main.setAttribute('src', 'blob:x');
      return main;
    }],
  ])('changes nothing over %s and lets the page scroll', (_, target) => {
    const over = target();
    // Read after target(), which may itself set a volume.
    const before = [video('vodVideo').volume, video('seriesVideo').volume];
    expect(wheel(over, -100)).toBe(true);
    expect([video('vodVideo').volume, video('seriesVideo').volume]).toEqual(before);
    expect(document.querySelector('.player-volume-osd')).toBeNull();
    // Waits out the storing delay, since a save queued by mistake would show up only then.
    vi.advanceTimersByTime(WHEEL_VOLUME_STORE_DELAY_MS);
    expect(stored).toEqual([]);
  });

  it('drives the overlay player while it is shown, with its own controls', () => {
    win().player = { isPlayerVisible: () => true, hls: {} };
    const main = video('mainVideo');
    main.volume = 0.5;
    expect(wheel(main, -100)).toBe(false);
    expect(main.volume).toBeCloseTo(0.55);
    // The overlay player's mute button holds an emoji as text, unlike the embedded players'
    // buttons with their icon markup.
    expect([($('volumeSlider') as HTMLInputElement).value, $('btnMute').textContent]).toEqual(['55', '🔊']);
    expect($('playerView').querySelector('.player-video-canvas > .player-volume-osd')).not.toBeNull();
  });
});
