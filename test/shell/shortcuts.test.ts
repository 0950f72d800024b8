// @vitest-environment happy-dom
// The page-wide key handler and the help dialog on the real index page.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRouter, type RouteName } from '../../ui/shell/app';
import '../../ui/shell/profile-switcher';
import '../../ui/shell/shortcuts';
import { clearGlobals, loadIndexBody, win } from './app-fakes';

let router: AppRouter;
/**
 * Log of the operations called on the fake screens, in order, such as 'moviesView.togglePlay'. It
 * is emptied before each test.
 */
let calls: string[];

const $ = (id: string) => document.getElementById(id)!;
const shown = (id: string) => $(id).classList.contains('active');

/** Presses a key on `target` (the page itself by default); answers whether the page kept the key's default action. */
function press(key: string, code: string = key, target: EventTarget = document.body): boolean {
  // The event must bubble to reach the page-wide handler, and must be cancelable or
  // preventDefault() would have no effect. A result of false therefore means a handler took the
  // key, and true that it passed through.
  const event = new KeyboardEvent('keydown', { key, code, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return !event.defaultPrevented;
}

beforeEach(() => {
  loadIndexBody();
  clearGlobals();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  calls = [];
  for (const name of ['liveView', 'moviesView', 'seriesView']) {
    const controls = Object.fromEntries(
      ['togglePlay', 'rewind', 'forward', 'toggleMute', 'togglePictureInPicture'].map((op) => [op, () => void calls.push(`${name}.${op}`)]),
    );
    // Full screen sits on the view itself and the other operations under its controls, so the log
    // also shows which object the handler went through.
    win()[name] = { toggleFullscreen: () => void calls.push(`${name}.toggleFullscreen`), controls };
  }
  win().i18n = { updateDOM: () => void calls.push('updateDOM') };
  router = new AppRouter();
  // Only records the new route instead of opening a screen. Updating currentRoute matters, because
  // the next key press is judged by it.
  router.navigate = vi.fn((route: string) => void (router.currentRoute = route as RouteName));
  router.setupGlobalShortcuts!();
  // Set directly and not through navigate, so the mock starts each test with no calls.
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
    // One entry per press: neither key may toggle twice, which would cancel itself out.
    expect(calls).toEqual([`${view}.toggleFullscreen`, `${view}.toggleFullscreen`]);
  });

  it.each(['epg', 'favorites', 'settings', 'dashboard'] as const)('on %s the player keys pass through', (route) => {
    router.currentRoute = route;
    // These routes have no embedded player, so the browser must keep its own use of the keys, such
    // as scrolling with Space.
    for (const [key, code] of [[' ', 'Space'], ['f', 'KeyF'], ['m', 'KeyM'], ['ArrowRight', 'ArrowRight']]) expect(press(key, code)).toBe(true);
    expect(calls).toEqual([]);
  });

  it.each<[string, string, string, string[]]>([
    // route, key, code, toolbar operations called
    ['movies', ' ', 'Space', ['moviesView.togglePlay']],
    ['live', ' ', 'Space', ['liveView.togglePlay']],
    ['series', 'p', 'KeyP', ['seriesView.togglePictureInPicture']],
    ['movies', 'M', 'Semicolon', ['moviesView.toggleMute']],
    ['movies', 'ArrowRight', 'ArrowRight', ['moviesView.forward']],
    ['series', 'ArrowLeft', 'ArrowLeft', ['seriesView.rewind']],
  ])('on %s, %j (%s) runs the toolbar\'s own operation', (route, key, code, expected) => {
    router.currentRoute = route as RouteName;
    // The key is taken from the browser as well as acted on. 'M' sent with the code 'Semicolon'
    // still mutes, because the character decides and not the position.
    expect(press(key, code)).toBe(false);
    expect(calls).toEqual(expected);
  });

  it('the arrows leave live TV alone', () => {
    router.currentRoute = 'live';
    expect(press('ArrowRight')).toBe(true);
    expect(press('ArrowLeft')).toBe(true);
    expect(calls).toEqual([]);
  });

  it('Space leaves a focused button and a shown dialog alone', () => {
    // The browser turns Space on a focused button into a click, so taking the key here would break
    // keyboard use of the navigation.
    expect(press(' ', 'Space', $('btnNavLive'))).toBe(true);
    $('helpModal').classList.add('active');
    expect(press(' ', 'Space')).toBe(true);
    expect(calls).toEqual([]);
  });

  it('a key that a handler nearer its target took is left to it', () => {
    const row = $('btnNavLive');
    // The row's listener runs before the event bubbles up to the page, which must then see
    // defaultPrevented and stay out. Otherwise Escape on movies would open live TV and M would
    // mute. With once, the listener is gone after one press and has to be added again.
    row.addEventListener('keydown', (event) => event.preventDefault(), { once: true });
    press('Escape', 'Escape', row);
    row.addEventListener('keydown', (event) => event.preventDefault(), { once: true });
    press('m', 'KeyM', row);
    expect(router.navigate).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
  });

  it('nothing applies while typing in a field: H types its letter', () => {
    const field = $('globalSearchInput');
    // The dialog is shown as well, as it is when someone really types a search. H must not open
    // the help over it.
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
    // Opening the dialog translates the page again, so its text is in the current language.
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
    // The list is compared exactly and in order, so adding or removing a key in the help dialog
    // means changing it here too.
    expect(keys).toEqual(['Échap', 'Espace', 'F / F11', 'M', '◀ / ▶', 'F1 / H']);
  });
});

describe('Escape', () => {
  it('in the PIN field first leaves the field, then closes the PIN dialog answering no', () => {
    const answers: unknown[] = [];
    // The fake records the answer and hides the dialog, so the test can tell a refused PIN from a
    // dialog that was merely hidden.
    win().personalizationParental = { resolvePinModal: (answer: unknown) => ((answers.push(answer), $('parentalPinModal').classList.remove('active'))) };
    $('parentalPinModal').classList.add('active');
    const field = $('parentalPinInput');
    field.focus();
    // Sent from the field, so this press only takes the focus away. The next one comes from the
    // page body and reaches the dialog.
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
    // The second press moved the route to 'live', where Escape has nothing left to do, so the
    // count stays at one.
    press('Escape');
    expect(router.navigate).toHaveBeenCalledTimes(1);
  });

  it('closes the profile menu before anything else', () => {
    router.openProfileMenu();
    $('helpModal').classList.add('active');
    press('Escape');
    expect(router.profileMenuOpen).toBe(false);
    expect($('profileSwitcherPopover').classList.contains('open')).toBe(false);
    // One press closes one thing: the help dialog waits for the next Escape.
    expect(shown('helpModal')).toBe(true);
  });

  it('takes a player out of full screen, leaving the document\'s full screen', () => {
    const exits: string[] = [];
    // Defined on the document as configurable, so that it can be redefined at the end of the test.
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => $('vodEmbeddedPlayerContainer') });
    // Leaving full screen is made to fail. The player must still lose its full-screen classes, so
    // the handler cannot wait for success before removing them.
    Object.defineProperty(document, 'exitFullscreen', { configurable: true, value: () => (exits.push('exit'), Promise.reject(new Error('no'))) });
    $('vodEmbeddedPlayerContainer').classList.add('is-fullscreen', 'hud-visible');
    $('epgEditModal').classList.add('active');
    press('Escape');
    expect($('vodEmbeddedPlayerContainer').className).not.toMatch(/is-fullscreen|hud-visible/);
    expect(exits).toEqual(['exit']);
    expect(shown('epgEditModal')).toBe(true);
    // Restoring mocks does not undo defineProperty, so without this later tests would still see
    // the player in full screen.
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => null });
  });

  it('closes the overlay player unless it sits in its corner', () => {
    const closed: string[] = [];
    const overlay = { isPlayerVisible: () => true, isPipMode: true, closePlayer: () => void closed.push('close') };
    win().player = overlay;
    // On live TV Escape has no route to go to, so the overlay is the only thing left for it to act
    // on.
    router.currentRoute = 'live';
    press('Escape');
    expect(closed).toEqual([]);
    // The same object is changed in place, so the handler has to read isPipMode afresh on each
    // press.
    overlay.isPipMode = false;
    press('Escape');
    expect(closed).toEqual(['close']);
  });
});
