// @vitest-environment happy-dom
// The page-wide listeners live for the whole page, so this file starts one router once.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRouter } from '../../ui/shell/app';
import { clearGlobals, installAllFakes, loadIndexBody, win } from './app-fakes';

/**
 * The fakes keep a reference to this array, so it is emptied in place between tests and never
 * replaced.
 */
const log: string[] = [];
let router: AppRouter;

// The body and the fakes must be in place before the router starts, since start-up looks up
// elements and page globals. The menu renderer is swapped for a logger so that the language tests
// can see whether it was called.
beforeAll(async () => {
  loadIndexBody();
  clearGlobals();
  installAllFakes(log);
  router = new AppRouter();
  router.renderProfileMenu = () => void log.push('router.renderProfileMenu');
  await router.init();
  // A second start-up call must not stack the listeners.
  await router.init();
});

// Runs after the one-time start-up, so start-up calls do not leak into the first test, and the
// menu counts as closed unless a test opens it.
beforeEach(() => {
  log.length = 0;
  router.profileMenuOpen = false;
});

function el(tag: string, className: string, parent: Element = document.body): HTMLElement {
  const node = document.createElement(tag);
  node.className = className;
  parent.append(node);
  return node;
}

describe('languageChanged', () => {
  it('redraws the clock, re-translates and re-renders the drawer', () => {
    window.dispatchEvent(new CustomEvent('languageChanged', { detail: 'en' }));
    // The exact list proves two things: the closed profile menu is not rendered, and the second
    // start-up call added no listener, as each entry would otherwise appear twice.
    expect(log).toEqual(['weatherWidget.renderClock', 'i18n.updateDOM', 'notificationCenter.renderDrawer']);
  });

  it('re-renders the profile menu only while it is open', () => {
    router.profileMenuOpen = true;
    window.dispatchEvent(new CustomEvent('languageChanged', { detail: 'de' }));
    expect(log).toContain('router.renderProfileMenu');
  });
});

describe('favoritesChanged', () => {
  it('syncs the hearts whatever kind the event names', () => {
    const isFavorite = vi.fn(() => true);
    const saved = win().appStorage;
    win().appStorage = { isFavorite };
    win().AppIcons = { heartFilled: () => '<svg></svg>', heartOutline: () => '<svg></svg>' };
    // Uses the page's own grid if there is one; the cleanup then removes only the row, so the
    // shared page stays as it was.
    const existing = document.getElementById('vodGrid');
    const grid = existing ?? el('div', '');
    grid.id = 'vodGrid';
    const row = el('div', 'channel-row-item', grid);
    row.setAttribute('data-id', '42');
    const heart = el('button', 'ch-row-fav-btn', row);

    window.dispatchEvent(new CustomEvent('favoritesChanged', { detail: { kind: 'live' } }));

    // The event says 'live' while the row sits in the movie grid. The lookup with 'movies' shows
    // that the kind comes from the grid and not from the event.
    expect(isFavorite).toHaveBeenCalledWith('movies', '42');
    expect(heart.classList.contains('active')).toBe(true);
    if (existing) row.remove();
    else grid.remove();
    // The router and its page live on for the later tests, so the shared store is put back.
    win().appStorage = saved;
  });
});

describe('outside clicks', () => {
  it.each([
    ['a plain element', 'plain', false],
    ['inside a popover', 'inside', true],
    ['a toolbar button', 'button', true],
    ['inside a toolbar button', 'inButton', true],
  ])('a click on %s', (_label, where, keepsOpen) => {
    // Two popovers are open at once, and the click inside lands in the first. Both are then
    // expected in the same state, so a click in one does not close the other.
    const container = el('div', 'embedded-player-container');
    const popA = el('div', 'toolbar-popover visible', container);
    const popB = el('div', 'toolbar-popover visible', container);
    const inside = el('span', '', popA);
    const button = el('button', 'ctrl-tool-btn', container);
    const inButton = el('span', '', button);
    const plain = el('div', '', container);
    const targets: Record<string, HTMLElement> = { plain, inside, button, inButton };

    // The click bubbles up to the page-wide listener. In the 'inButton' case the target is a span,
    // so the listener has to look at its ancestors to find the button.
    targets[where].click();

    expect([popA.classList.contains('visible'), popB.classList.contains('visible')]).toEqual([keepsOpen, keepsOpen]);
    container.remove();
  });
});

describe('leaving fullscreen', () => {
  it('restores every embedded player that was in fullscreen', () => {
    const full = el('div', 'embedded-player-container is-fullscreen hud-visible');
    const other = el('div', 'embedded-player-container hud-visible');
    // The property is configurable so that the next test can define it again; null means that
    // fullscreen has ended.
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => null });
    document.dispatchEvent(new Event('fullscreenchange'));
    // The whole class string is compared: both the fullscreen and the HUD class must go, while the
    // player that was not in fullscreen keeps its HUD.
    expect(full.className).toBe('embedded-player-container');
    expect(other.classList.contains('hud-visible')).toBe(true);
    full.remove();
    other.remove();
  });

  it('leaves them while the document is still in fullscreen', () => {
    const full = el('div', 'embedded-player-container is-fullscreen hud-visible');
    // The same event also fires on entering fullscreen, so a non-null element has to leave the
    // classes alone.
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => full });
    document.dispatchEvent(new Event('fullscreenchange'));
    expect(full.classList.contains('is-fullscreen')).toBe(true);
    full.remove();
  });
});
