// @vitest-environment happy-dom
// The toolbars of the three embedded players on the index page's markup, with
// a scripted screen behind them.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppIcons } from '../../ui/core/icons';
import '../../ui/core/ui-helpers';
import type { AudioEqualizer } from '../../ui/playback/audio-equalizer';
import type { StreamTelemetry } from '../../ui/playback/stream-telemetry';
import {
  EPISODE_CONTROLS,
  EmbeddedPlayerControls,
  LIVE_CONTROLS,
  MOVIE_CONTROLS,
  toggleContainerFullscreen,
  type ControlledPlayer,
  type ControlsMember,
} from '../../ui/views/player-controls';
import { sectionMarkup } from '../views/browse/markup';

/**
 * Links a toolbar's id prefix to the page section whose markup it needs; the on-demand prefix is
 * vod although its section is called movies.
 */
const SECTIONS = { live: 'viewLive', vod: 'viewMovies', series: 'viewSeries' } as const;

/** A glyph as the page holds it once placed (the markup the browser writes back). */
function placed(glyph: keyof typeof AppIcons): string {
  // Writing the glyph into an element and reading it back gives the serialised form, which can
  // differ from the source string in details such as self-closing tags. Icons read from the page
  // can then be compared exactly.
  const box = document.createElement('span');
  box.innerHTML = AppIcons[glyph]();
  return box.innerHTML;
}

/**
 * The state behind the faked video element. A test changes these fields to put the player in a
 * situation, and the element's properties report them at the next read.
 */
interface Media {
  paused: boolean;
  src: string;
  currentTime: number;
  duration: number;
  buffered: Array<[number, number]>;
}

/**
 * Builds one section's markup, replaces the parts of its video element that need real media, and
 * sets up the controls against a scripted screen. The settings are what the store already holds,
 * and screenParts adds or replaces screen methods. It returns the recorders and lookups the tests
 * assert on. Each call replaces the whole body, so elements from an earlier mount are detached.
 */
function mount(member: Readonly<ControlsMember>, settings: Record<string, unknown> = {}, screenParts: Partial<ControlledPlayer> = {}) {
  document.body.innerHTML = `${sectionMarkup(SECTIONS[member.prefix])}<div id="toastContainer"></div>`;
  const stored: Array<[string, unknown]> = [];
  // The store has to exist before the controls are set up, since the stored volume is restored
  // during set-up.
  Object.assign(window, {
    appStorage: {
      // Testing for the key, not for a value, lets a test store null or 0 and get exactly that
      // back instead of the fallback.
      getSetting: (key: string, fallback: unknown) => (key in settings ? settings[key] : fallback),
      // Writes are only recorded; a later getSetting still answers from the initial settings.
      setSetting: async (key: string, value: unknown) => { stored.push([key, value]); },
    },
  });
  const video = document.getElementById(`${member.prefix}Video`) as HTMLVideoElement;
  // NaN is what a media element reports as its duration before its metadata is known, so this is
  // the state of a player with nothing loaded.
  const media: Media = { paused: true, src: '', currentTime: 0, duration: Number.NaN, buffered: [] };
  const plays: string[] = [];
  // Own properties on this element hide the inherited ones. The fake play and pause record the
  // call, flip the paused flag and dispatch their event synchronously, so a test can check the
  // icon straight after a click. Volume, muted and playback rate are not replaced and stay with
  // the DOM implementation.
  Object.defineProperties(video, {
    paused: { get: () => media.paused },
    currentSrc: { get: () => media.src },
    currentTime: { get: () => media.currentTime, set: (t: number) => { media.currentTime = t; } },
    duration: { get: () => media.duration },
    buffered: { get: () => ({ length: media.buffered.length, start: (i: number) => media.buffered[i][0], end: (i: number) => media.buffered[i][1] }) },
    play: { value: () => { plays.push('play'); media.paused = false; video.dispatchEvent(new Event('play')); return Promise.resolve(); } },
    pause: { value: () => { plays.push('pause'); media.paused = true; video.dispatchEvent(new Event('pause')); } },
  });
  // One list for both surface and full-screen calls, so that their order can be checked as well as
  // their number.
  const calls: string[] = [];
  // Statistics and equaliser start as null because set-up is what fills them in. The test's own
  // parts are spread last and win over these defaults.
  const screen: ControlledPlayer = {
    telemetry: null as StreamTelemetry | null,
    eq: null as AudioEqualizer | null,
    hls: null,
    attachPlayerSurface: () => calls.push('surface'),
    toggleFullscreen: () => calls.push('fullscreen'),
    pipTitle: () => 'Titre',
    ...screenParts,
  };
  const controls = new EmbeddedPlayerControls(screen, member);
  const wired = controls.setup();
  // The exclamation mark only quiets the type checker: a button absent from the section still
  // comes back as null, which the live test for a missing forward button relies on.
  const btn = (name: string) => document.getElementById(`btn${member.buttons}${name}`)!;
  const slider = document.getElementById(`${member.prefix}VolumeSlider`) as HTMLInputElement;
  const icon = (name: string) => btn(name).querySelector('.ctrl-ico')!.innerHTML;
  const toasts = () => [...document.querySelectorAll('.toast-notification')].map((t) => t.textContent);
  return { controls, screen, video, media, plays, calls, stored, wired, btn, slider, icon, toasts };
}

afterEach(() => {
  // The window outlives a single test, and not every test goes through mount, so a store left here
  // would be seen by the next one.
  delete (window as { appStorage?: unknown }).appStorage;
  vi.useRealTimers();
});

describe('set-up', () => {
  it('makes the statistics and the equaliser on the player, then the loading surface', () => {
    const { screen, calls, wired, video } = mount(LIVE_CONTROLS);
    expect(wired).toBe(true);
    expect(screen.telemetry?.video).toBe(video);
    expect(screen.telemetry?.resEl?.id).toBe('liveStreamResolution');
    expect(screen.telemetry?.statsOverlayEl?.id).toBe('liveStatsOverlay');
    expect(screen.eq?.video).toBe(video);
    // Set-up asked for the loading surface once and did not touch full screen.
    expect(calls).toEqual(['surface']);
    expect(document.getElementById('liveEmbeddedPlayerContainer')!.dataset.hudAttached).toBe('1');
  });

  it('wires nothing without the player container', () => {
    // A video element alone is not enough: without its container, set-up returns false before it
    // makes the statistics or asks for the surface.
    document.body.innerHTML = '<video id="vodVideo"></video>';
    const screen = { telemetry: null, eq: null, hls: null, attachPlayerSurface: vi.fn(), toggleFullscreen: vi.fn(), pipTitle: () => '' };
    expect(new EmbeddedPlayerControls(screen, MOVIE_CONTROLS).setup()).toBe(false);
    expect(screen.telemetry).toBeNull();
    expect(screen.attachPlayerSurface).not.toHaveBeenCalled();
  });
});

describe('volume', () => {
  // Unusable values fall back to full volume and out-of-range numbers are clamped. A volume that
  // ends at 0 shows the mute glyph even though nobody pressed mute.
  it.each([
    ['not a number', 'loud', 1, '100', 'playerVolOn'],
    ['above 1', 1.7, 1, '100', 'playerVolOn'],
    ['below 0', -0.2, 0, '0', 'playerVolMute'],
    ['a fraction', 0.42, 0.42, '42', 'playerVolOn'],
  ] as const)('a stored volume %s restores %s', (_name, stored, volume, position, glyph) => {
    const { video, slider, icon } = mount(MOVIE_CONTROLS, { volume: stored });
    expect(video.volume).toBe(volume);
    expect(slider.value).toBe(position);
    expect(icon('Mute')).toBe(placed(glyph));
    // The fill is a percentage with one decimal, so a slider at 42 gives 42.0%.
    expect(slider.style.getPropertyValue('--vol-pct')).toBe(`${Number(position).toFixed(1)}%`);
  });

  it('the slider at 0 mutes and is stored; moving it up unmutes; the fill follows the value, not the attribute', () => {
    const { video, slider, icon, stored } = mount(EPISODE_CONTROLS, { volume: 0.8 });
    // Setting the value from code fires no event, so the input event a drag would cause is
    // dispatched by hand.
    slider.value = '0';
    slider.dispatchEvent(new Event('input'));
    expect([video.volume, video.muted, icon('Mute')]).toEqual([0, true, placed('playerVolMute')]);
    slider.value = '40';
    slider.dispatchEvent(new Event('input'));
    expect([video.volume, video.muted, icon('Mute')]).toEqual([0.4, false, placed('playerVolOn')]);
    // The attribute keeps the 100 from the markup while the live value is 40; a fill computed from
    // the attribute would stay full.
    expect(slider.getAttribute('value')).toBe('100');
    expect(slider.style.getPropertyValue('--vol-pct')).toBe('40.0%');
    // One write for each input event, as a fraction between 0 and 1 and not as the slider's
    // percentage. Restoring 0.8 at set-up wrote nothing.
    expect(stored).toEqual([['volume', 0], ['volume', 0.4]]);
  });

  it('the mute button sets the slider to 0 without storing, and unmuting puts the volume back', () => {
    const { video, slider, icon, stored, btn } = mount(LIVE_CONTROLS, { volume: 0.6 });
    btn('Mute').click();
    expect([video.muted, slider.value, icon('Mute')]).toEqual([true, '0', placed('playerVolMute')]);
    btn('Mute').click();
    // Muting left the volume itself at 0.6, so unmuting can put the slider back to 60 from it.
    // Neither click is stored, otherwise a mute would come back as a volume of 0 at the next
    // start.
    expect([video.muted, slider.value, icon('Mute'), video.volume]).toEqual([false, '60', placed('playerVolOn'), 0.6]);
    expect(stored).toEqual([]);
  });
});

describe('speed and aspect', () => {
  it.each([
    ['live', LIVE_CONTROLS, ['1.25x', '1.5x', '0.75x', '1x']],
    ['movies', MOVIE_CONTROLS, ['1.25x', '1.5x', '2x', '0.75x', '1x']],
    ['series', EPISODE_CONTROLS, ['1.25x', '1.5x', '2x', '0.75x', '1x']],
  ])('%s speeds cycle back to 1x, and the rate outlasts the next source', (_name, member, labels) => {
    const { btn, video } = mount(member);
    const slot = btn('Speed').querySelector('.ctrl-speed-val')!;
    // Before the first click the slot reads 1.0x, whereas the cycle returns to 1x; the two
    // spellings are both expected.
    expect(slot.textContent).toBe('1.0x');
    const seen: Array<[string | null, number, number]> = [];
    for (let i = 0; i < labels.length; i++) {
      btn('Speed').click();
      seen.push([slot.textContent, video.playbackRate, video.defaultPlaybackRate]);
    }
    expect(seen.map((s) => s[0])).toEqual(labels);
    // A media element resets its rate to the default rate when it loads a new source. The two must
    // therefore be equal, or the chosen speed would be lost at the next channel or title.
    expect(seen.every(([label, rate, def]) => label === `${rate}x` && rate === def)).toBe(true);
    // A click rewrites just the value slot; the caption beside it has to survive.
    expect(btn('Speed').querySelector('.ctrl-lbl')?.textContent).toBe('Vitesse');
  });

  it('the aspect button cycles fill, 16:9, 4:3, stretch, fit with a toast each time', () => {
    const { btn, video, toasts, controls } = mount(MOVIE_CONTROLS);
    const fits: string[] = [];
    for (let i = 0; i < 5; i++) {
      btn('AspectRatio').click();
      // Modes without a forced ratio leave aspectRatio empty, and trimming removes the space that
      // would trail after the fit.
      fits.push(`${video.style.objectFit} ${video.style.aspectRatio}`.trim());
    }
    expect(fits).toEqual(['cover', 'fill 16 / 9', 'fill 4 / 3', 'fill', 'contain']);
    expect(toasts()).toEqual(["Format d'image: FILL", "Format d'image: 16:9", "Format d'image: 4:3", "Format d'image: STRETCH", "Format d'image: FIT"]);
    // Five modes and five presses bring the index back to the starting one, fit.
    expect(controls.aspectIndex).toBe(0);
  });
});

describe('play, pause and the 10-second steps', () => {
  it('live toggles the element; the icon and label follow its events', () => {
    const { btn, media, plays, icon } = mount(LIVE_CONTROLS);
    // The press is meant to toggle the element itself, so it gets a source first, as a playing
    // channel would have.
    media.src = 'blob:live';
    btn('PlayPause').click();
    expect(plays).toEqual(['play']);
    // The fake play has already dispatched its event by now, and that event is what changes the
    // icon and the caption.
    expect([icon('PlayPause'), btn('PlayPause').querySelector('.ctrl-lbl')?.textContent]).toEqual([placed('playerPause'), 'Pause']);
    btn('PlayPause').click();
    expect(plays).toEqual(['play', 'pause']);
    expect([icon('PlayPause'), btn('PlayPause').querySelector('.ctrl-lbl')?.textContent]).toEqual([placed('playerPlay'), 'Lecture']);
  });

  it('on demand, an element without a source starts what the screen has selected', () => {
    const startFromToolbar = vi.fn();
    const { btn, plays, media } = mount(MOVIE_CONTROLS, {}, { startFromToolbar });
    btn('PlayPause').click();
    // With an empty source the press goes to the screen, and play is not called on the element.
    // Once a source is there, the second press goes to the element and the screen's count stays at
    // 1.
    expect([startFromToolbar.mock.calls.length, plays]).toEqual([1, []]);
    media.src = 'http://provider.invalid/movie/u/p/201.mp4';
    btn('PlayPause').click();
    expect([startFromToolbar.mock.calls.length, plays]).toEqual([1, ['play']]);
  });

  // Each row gives the buffered ranges, the position before the click and the position after it.
  // The cast is needed because one row has no ranges at all.
  it.each([
    ['10 s within a long buffer', [[0, 40]], 30, 20],
    ['to the start of a short buffer', [[26, 40]], 30, 26],
    ['not for 0.3 s', [[29.7, 40]], 30, 30],
    ['not without a buffer', [], 30, 30],
  ] as Array<[string, Array<[number, number]>, number, number]>)('live back steps %s', (_name, buffered, position, after) => {
    const { btn, media } = mount(LIVE_CONTROLS);
    media.buffered = buffered;
    media.currentTime = position;
    btn('Rewind').click();
    expect(media.currentTime).toBe(after);
    // The live toolbar has no forward button.
    expect(btn('Forward' as string)).toBeNull();
  });

  it('on demand the steps go through the screen\'s seek, within the title as the screen counts it', () => {
    const seeks: number[] = [];
    // Position and duration come from the screen, not from the element, whose duration is NaN
    // here. Forward from 95 would be 105 and is held at 100; back gives 85, since the scripted
    // position stays at 95 after the first seek.
    const { btn } = mount(MOVIE_CONTROLS, {}, { playbackPosition: () => 95, playbackDuration: () => 100, seekTo: (s) => seeks.push(s) });
    btn('Forward').click();
    btn('Rewind').click();
    expect(seeks).toEqual([100, 85]);
  });
});

describe('seek bar', () => {
  it('follows the title position, holds while the user drags, and seeks to the dragged position', () => {
    let position = 30;
    const seeks: number[] = [];
    const { video, controls } = mount(EPISODE_CONTROLS, {}, {
      playbackPosition: () => position,
      playbackDuration: () => 120,
      seekTo: (s) => seeks.push(s),
      formatTime: (s) => `t${Math.round(Number(s))}`,
    });
    const scrubber = document.getElementById('seriesScrubber') as HTMLInputElement;
    const label = document.getElementById('seriesTimeDisplay')!;
    video.dispatchEvent(new Event('timeupdate'));
    // 30 of 120 seconds is 250 on the bar's scale of 1000, and the label uses the screen's own
    // formatter for both times.
    expect([scrubber.value, label.textContent]).toEqual(['250', 't30 / t120']);

    scrubber.dispatchEvent(new Event('pointerdown'));
    expect(controls.isScrubbing).toBe(true);
    // Playback goes on during the drag. Position 31 would move the bar to about 258 and pull the
    // handle away from the user, so the update must leave it at 250.
    position = 31;
    video.dispatchEvent(new Event('timeupdate'));
    expect(scrubber.value).toBe('250');
    scrubber.value = '500';
    scrubber.dispatchEvent(new Event('input'));
    // The seek happens on the input event, while the drag is still going on: 500 of 1000 in 120
    // seconds is 60.
    expect(seeks).toEqual([60]);
    // The change event marks the end of the drag, after which the bar may follow playback again.
    scrubber.dispatchEvent(new Event('change'));
    expect(controls.isScrubbing).toBe(false);
  });

  it('shows 00:00 while the duration is unknown and does not seek', () => {
    const seeks: number[] = [];
    // A duration of 0 means the bar has no scale, so it stays at 0 and a drag to 700 has no
    // target. The formatter here is plain String, so the label reads 3 / 0.
    const { video } = mount(MOVIE_CONTROLS, {}, { playbackPosition: () => 3, playbackDuration: () => 0, seekTo: (s) => seeks.push(s), formatTime: (s) => String(s) });
    const scrubber = document.getElementById('vodScrubber') as HTMLInputElement;
    video.dispatchEvent(new Event('timeupdate'));
    expect([scrubber.value, document.getElementById('vodTimeDisplay')!.textContent]).toEqual(['0', '3 / 0']);
    scrubber.value = '700';
    scrubber.dispatchEvent(new Event('input'));
    expect(seeks).toEqual([]);
  });
});

describe('the other buttons', () => {
  it('popover buttons open their kind without letting the click reach the page', () => {
    const { btn } = mount(LIVE_CONTROLS);
    const reached = vi.fn();
    // A listener on the document receives a click only if it bubbles all the way up. In the page
    // such a click would close the popover that the button has just opened.
    document.addEventListener('click', reached);
    const popover = document.getElementById('liveToolbarPopover')!;
    btn('AudioTrack').click();
    expect([popover.classList.contains('visible'), popover.dataset.activeKey]).toEqual([true, 'audio']);
    // Another kind replaces the content of the open popover, while a second press on the same kind
    // closes it, as the two equaliser clicks show.
    btn('Subtitles').click();
    expect(popover.dataset.activeKey).toBe('subs');
    btn('Eq').click();
    expect(popover.dataset.activeKey).toBe('eq');
    btn('Eq').click();
    expect(popover.classList.contains('visible')).toBe(false);
    expect(reached).not.toHaveBeenCalled();
    document.removeEventListener('click', reached);
  });

  it('each statistics tag of the section toggles the panel and draws it at once', () => {
    const { screen } = mount(MOVIE_CONTROLS);
    const panel = document.getElementById('vodStatsOverlay')!;
    document.getElementById('vodStreamBitrate')!.click();
    expect(panel.classList.contains('visible')).toBe(true);
    // The rows are counted right after the click, with no timer in between, so the panel may not
    // wait for its next refresh to be drawn.
    expect(panel.querySelectorAll('.stats-row')).toHaveLength(6);
    expect(screen.telemetry).not.toBeNull();
    // A different tag closes what the first one opened: the tags share a single panel state.
    document.getElementById('vodStreamFps')!.click();
    expect(panel.classList.contains('visible')).toBe(false);
  });

  it('full screen from its button, the exit button and a double-click; refresh and episodes through the screen', () => {
    const replayActiveStream = vi.fn();
    const live = mount(LIVE_CONTROLS, {}, { replayActiveStream });
    live.btn('Fullscreen').click();
    live.btn('ExitFs').click();
    live.video.dispatchEvent(new Event('dblclick'));
    live.btn('Refresh').click();
    // The leading surface entry comes from set-up; the three others are the button, the exit
    // button and the double-click, which all end in the same screen method.
    expect(live.calls).toEqual(['surface', 'fullscreen', 'fullscreen', 'fullscreen']);
    expect(replayActiveStream).toHaveBeenCalledTimes(1);

    const playPrevEpisode = vi.fn();
    const playNextEpisode = vi.fn();
    const series = mount(EPISODE_CONTROLS, {}, { playPrevEpisode, playNextEpisode });
    series.btn('PrevEp').click();
    series.btn('NextEp').click();
    series.btn('NextEp').click();
    expect([playPrevEpisode.mock.calls.length, playNextEpisode.mock.calls.length]).toEqual([1, 2]);
  });

  it('puts the container in and out of full screen; a refusal changes nothing else', async () => {
    document.body.innerHTML = '<div id="box" class="embedded-player-container"></div>';
    const box = document.getElementById('box')!;
    let fullscreen: Element | null = null;
    // Stands for a browser that denies the request. The rejection has to be handled inside the
    // function, because Vitest reports an unhandled one as an error.
    box.requestFullscreen = vi.fn(async () => { throw new Error('refused'); });
    // The getter reads the local variable, so the test decides when the document counts as being
    // in full screen.
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => fullscreen });
    const exit = vi.fn(async () => { fullscreen = null; });
    Object.defineProperty(document, 'exitFullscreen', { configurable: true, value: exit });
    toggleContainerFullscreen(box);
    // The classes are there as soon as the call returns, before the browser's answer, so the
    // player still fills the page when the request is refused.
    expect([...box.classList]).toEqual(['embedded-player-container', 'is-fullscreen', 'hud-visible']);
    // The refused request never set this, so the test does it by hand to reach the leaving branch.
    fullscreen = box;
    toggleContainerFullscreen(box);
    expect([...box.classList]).toEqual(['embedded-player-container']);
    expect(exit).toHaveBeenCalledTimes(1);
    // A missing container must be accepted without throwing.
    toggleContainerFullscreen(null);
  });
});
