// @vitest-environment happy-dom
// The page-wide key handler and the help dialog on the real index page.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRouter, type RouteName } from '../../ui/shell/app';
import '../../ui/shell/profile-switcher';
import '../../ui/shell/shortcuts';
import { clearGlobals, loadIndexBody, win } from './app-fakes';

let router: AppRouter;
let calls: string[];

const $ = (id: string) => document.getElementById(id)!;
const shown = (id: string) => $(id).classList.contains('active');

/** Presses a key on `target` (the page itself by default); answers whether the page kept the key's default action. */
function press(key: string, code: string = key, target: EventTarget = document.body): boolean {
  const event = new KeyboardEvent('keydown', { key, code, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return !event.defaultPrevented;
}

/** A video element whose playback the test reads: paused, position and duration settable. */
function scriptedVideo(id: string, state: { paused?: boolean; currentTime?: number; duration?: number } = {}): HTMLVideoElement & { log: string[] } {
  const video = $(id) as HTMLVideoElement & { log: string[] };
  let paused = state.paused ?? true;
  let currentTime = state.currentTime ?? 0;
  video.log = [];
  Object.defineProperties(video, {
    paused: { configurable: true, get: () => paused },
    duration: { configurable: true, get: () => state.duration ?? NaN },
    currentTime: { configurable: true, get: () => currentTime, set: (v: number) => void (currentTime = v) },
    play: { configurable: true, value: () => ((paused = false), video.log.push('play'), Promise.reject(new Error('refused'))) },
    pause: { configurable: true, value: () => ((paused = true), video.log.push('pause')) },
  });
  return video;
}

beforeEach(() => {
  loadIndexBody();
  clearGlobals();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  calls = [];
  for (const name of ['liveView', 'moviesView', 'seriesView']) win()[name] = { toggleFullscreen: () => void calls.push(`${name}.toggleFullscreen`) };
  win().i18n = { updateDOM: () => void calls.push('updateDOM') };
  router = new AppRouter();
  router.navigate = vi.fn((route: string) => void (router.currentRoute = route as RouteName));
  router.setupGlobalShortcuts!();
  router.currentRoute = 'movies';
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('player keys', () => {
  it.each([
    ['live', 'liveView'],
    ['movies', 'moviesView'],
    ['series', 'seriesView'],
  ] as const)('on %s, F and F11 put that screen\'s player in full screen', (route, view) => {
    router.currentRoute = route;
    expect(press('f', 'KeyF')).toBe(false);
    expect(press('F11')).toBe(false);
    expect(calls).toEqual([`${view}.toggleFullscreen`, `${view}.toggleFullscreen`]);
  });

  it.each(['epg', 'favorites', 'settings', 'dashboard'] as const)('on %s the player keys pass through', (route) => {
    router.currentRoute = route;
    for (const [key, code] of [[' ', 'Space'], ['f', 'KeyF'], ['m', 'KeyM'], ['ArrowRight', 'ArrowRight']]) expect(press(key, code)).toBe(true);
    expect(calls).toEqual([]);
  });

  it('Space plays a paused video (a refused play is ignored) and pauses a playing one', async () => {
    const video = scriptedVideo('vodVideo');
    expect(press(' ', 'Space')).toBe(false);
    expect(press(' ', 'Space')).toBe(false);
    expect(video.log).toEqual(['play', 'pause']);
  });

  it('Space leaves a focused button and a shown dialog alone', () => {
    const video = scriptedVideo('vodVideo');
    const button = $('btnNavLive');
    expect(press(' ', 'Space', button)).toBe(true);
    $('helpModal').classList.add('active');
    expect(press(' ', 'Space')).toBe(true);
    expect(video.log).toEqual([]);
  });

  it('M mutes and unmutes by the character typed, in either case', () => {
    const video = $('vodVideo') as HTMLVideoElement;
    press('M', 'Semicolon');
    expect(video.muted).toBe(true);
    press('m', 'KeyM');
    expect(video.muted).toBe(false);
  });

  it('the arrows seek a movie by 10 s within its length; on live TV they pass through', () => {
    const movie = scriptedVideo('vodVideo', { currentTime: 95, duration: 100 });
    expect(press('ArrowRight')).toBe(false);
    expect(movie.currentTime).toBe(100);
    press('ArrowLeft');
    press('ArrowLeft');
    expect(movie.currentTime).toBe(80);
    router.currentRoute = 'live';
    const channel = scriptedVideo('liveVideo', { currentTime: 50, duration: Infinity });
    expect(press('ArrowRight')).toBe(true);
    expect(press('ArrowLeft')).toBe(true);
    expect(channel.currentTime).toBe(50);
  });

  it('P toggles picture-in-picture through the shared operation with the video', () => {
    const toggled: unknown[] = [];
    win().togglePictureInPicture = (video: unknown) => void toggled.push(video);
    router.currentRoute = 'series';
    expect(press('p', 'KeyP')).toBe(false);
    expect(toggled).toEqual([$('seriesVideo')]);
    delete win().togglePictureInPicture;
  });

  it('a key that a handler nearer its target took is left to it', () => {
    const video = scriptedVideo('vodVideo');
    const row = $('btnNavLive');
    row.addEventListener('keydown', (event) => event.preventDefault(), { once: true });
    press('Escape', 'Escape', row);
    row.addEventListener('keydown', (event) => event.preventDefault(), { once: true });
    press('m', 'KeyM', row);
    expect(router.navigate).not.toHaveBeenCalled();
    expect((video as HTMLVideoElement).muted).toBe(false);
  });

  it('nothing applies while typing in a field: H types its letter', () => {
    const field = $('globalSearchInput');
    $('globalSearchModal').classList.add('active');
    expect(press('h', 'KeyH', field)).toBe(true);
    expect(press('f', 'KeyF', field)).toBe(true);
    expect(shown('helpModal')).toBe(false);
    expect(calls).toEqual([]);
  });
});

describe('help dialog', () => {
  it('F1 and H in either case toggle it; the title bar button opens it and its close button hides it', () => {
    expect(press('F1')).toBe(false);
    expect(shown('helpModal')).toBe(true);
    expect(calls).toEqual(['updateDOM']);
    press('F1');
    expect(shown('helpModal')).toBe(false);
    press('H', 'KeyH');
    expect(shown('helpModal')).toBe(true);
    press('h', 'KeyH');
    expect(shown('helpModal')).toBe(false);
    $('btnOpenHelpGuide').click();
    expect(shown('helpModal')).toBe(true);
    // a click on its backdrop leaves it
    $('helpModal').click();
    expect(shown('helpModal')).toBe(true);
    $('btnCloseHelpModal').click();
    expect(shown('helpModal')).toBe(false);
  });

  it('lists only keys the players answer to', () => {
    const keys = [...document.querySelectorAll('#helpModal .help-shortcut kbd')].map((k) => k.textContent);
    expect(keys).toEqual(['Échap', 'Espace', 'F / F11', 'M', '◀ / ▶', 'F1 / H']);
  });
});

describe('Escape', () => {
  it('in the PIN field first leaves the field, then closes the PIN dialog answering no', () => {
    const answers: unknown[] = [];
    win().personalizationParental = { resolvePinModal: (answer: unknown) => ((answers.push(answer), $('parentalPinModal').classList.remove('active'))) };
    $('parentalPinModal').classList.add('active');
    const field = $('parentalPinInput');
    field.focus();
    press('Escape', 'Escape', field);
    expect(document.activeElement).not.toBe(field);
    expect(shown('parentalPinModal')).toBe(true);
    press('Escape');
    expect(answers).toEqual([false]);
    expect(shown('parentalPinModal')).toBe(false);
  });

  it('with the search open on movies closes the search only; the next opens live TV', () => {
    $('globalSearchModal').classList.add('active');
    press('Escape');
    expect(shown('globalSearchModal')).toBe(false);
    expect(router.navigate).not.toHaveBeenCalled();
    press('Escape');
    expect(router.navigate).toHaveBeenCalledWith('live');
    press('Escape');
    expect(router.navigate).toHaveBeenCalledTimes(1);
  });

  it('closes the profile menu before anything else', () => {
    router.openProfileMenu();
    $('helpModal').classList.add('active');
    press('Escape');
    expect(router.profileMenuOpen).toBe(false);
    expect($('profileSwitcherPopover').classList.contains('open')).toBe(false);
    expect(shown('helpModal')).toBe(true);
  });

  it('takes a player out of full screen, leaving the document\'s full screen', () => {
    const exits: string[] = [];
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => $('vodEmbeddedPlayerContainer') });
    Object.defineProperty(document, 'exitFullscreen', { configurable: true, value: () => (exits.push('exit'), Promise.reject(new Error('no'))) });
    $('vodEmbeddedPlayerContainer').classList.add('is-fullscreen', 'hud-visible');
    $('epgEditModal').classList.add('active');
    press('Escape');
    expect($('vodEmbeddedPlayerContainer').className).not.toMatch(/is-fullscreen|hud-visible/);
    expect(exits).toEqual(['exit']);
    expect(shown('epgEditModal')).toBe(true);
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => null });
  });

  it('closes the overlay player unless it sits in its corner', () => {
    let corner = true;
    const closed: string[] = [];
    win().player = { isPlayerVisible: () => true, isPipMode: () => corner, closePlayer: () => void closed.push('close') };
    router.currentRoute = 'live';
    press('Escape');
    expect(closed).toEqual([]);
    corner = false;
    press('Escape');
    expect(closed).toEqual(['close']);
  });
});
