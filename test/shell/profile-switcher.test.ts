// @vitest-environment happy-dom
// The profile pill and its menu on the real index page.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProviderProfile } from '../../ui/core/types';
import { AppRouter } from '../../ui/shell/app';
import '../../ui/shell/profile-switcher';
import { clearGlobals, loadIndexBody, win } from './app-fakes';

const PROFILES: ProviderProfile[] = [
  { id: 'p1', type: 'xtream', name: 'Salon', username: 'demo', serverUrl: 'http://tv.example:8080' },
  { id: 'p2', type: 'm3u', name: '<b>Cuisine</b>', m3uUrl: 'http://lists.example/tv.m3u?password=x' },
  { id: 'p3', type: 'm3u', username: '', m3uContent: '#EXTM3U' },
];

let router: AppRouter;
let calls: string[];
let profiles: ProviderProfile[];
let activeId: string | null;

const $ = (id: string) => document.getElementById(id)!;
const items = () => [...$('profileSwitcherList').querySelectorAll<HTMLElement>('.profile-pop-item')];
const isOpen = () => $('profileSwitcherPopover').classList.contains('open');

beforeEach(() => {
  loadIndexBody();
  clearGlobals();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  calls = [];
  profiles = PROFILES;
  activeId = 'p1';
  win().appStorage = { getProfiles: () => profiles, getActiveProfile: () => profiles.find((p) => p.id === activeId) ?? null };
  win().notificationCenter = { toggleDrawer: (force: unknown) => void calls.push(`drawer ${String(force)}`) };
  router = new AppRouter();
  router.navigate = vi.fn((route: string) => void calls.push(`navigate ${route}`));
  router.switchProfile = vi.fn(async (profile) => void calls.push(`switch ${profile?.id}`));
  router.setupProfileSwitcher!();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('profile menu', () => {
  it('the pill opens it over the closed drawer, listing every profile in stored order, the active one marked', () => {
    $('headerProfilePill').click();
    expect(calls).toEqual(['drawer false']);
    expect(router.profileMenuOpen).toBe(true);
    expect(isOpen()).toBe(true);
    expect($('profileSwitcherPopover').getAttribute('aria-hidden')).toBe('false');
    expect($('headerProfilePill').classList.contains('is-open')).toBe(true);
    expect($('headerProfilePill').getAttribute('aria-expanded')).toBe('true');
    expect($('profileSwitcherCount').textContent).toBe('3');
    expect(
      items().map((item) => [
        item.getAttribute('data-profile-id'),
        item.querySelector('.profile-pop-avatar')!.textContent,
        item.querySelector('.profile-pop-name')!.textContent,
        item.querySelector('.profile-pop-sub')!.textContent,
        item.classList.contains('is-active'),
        item.querySelector('.profile-pop-active-badge')?.textContent ?? null,
        item.getAttribute('role'),
      ]),
    ).toEqual([
      ['p1', 'S', 'Salon', 'Xtream Codes · demo · tv.example:8080', true, '✓ Actif', 'menuitem'],
      ['p2', '<', '<b>Cuisine</b>', 'M3U · http://lists.example/tv.m3u', false, null, 'menuitem'],
      ['p3', 'P', 'Profil', 'M3U · M3U local', false, null, 'menuitem'],
    ]);
    expect($('profileSwitcherList').querySelector('b')).toBeNull();
  });

  it('without a stored active profile the provider client\'s is marked', () => {
    activeId = null;
    win().iptvApi = { currentProfile: { id: 'p2', type: 'm3u' } };
    router.openProfileMenu();
    expect(items().map((item) => item.classList.contains('is-active'))).toEqual([false, true, false]);
  });

  it('the active profile only closes the menu; another switches to it in one step', () => {
    router.openProfileMenu();
    items()[0].click();
    expect(isOpen()).toBe(false);
    expect(router.switchProfile).not.toHaveBeenCalled();
    router.openProfileMenu();
    items()[2].click();
    expect(router.switchProfile).toHaveBeenCalledWith(PROFILES[2]);
    expect(vi.mocked(router.switchProfile).mock.calls[0]).toHaveLength(1);
  });

  it('closes on a second pill click and on a click outside, not on a click inside', () => {
    $('headerProfilePill').click();
    $('headerProfilePill').click();
    expect(isOpen()).toBe(false);
    $('headerProfilePill').click();
    $('profileSwitcherCount').click();
    expect(isOpen()).toBe(true);
    $('btnNavMovies').click();
    expect(isOpen()).toBe(false);
    expect(router.profileMenuOpen).toBe(false);
    expect($('profileSwitcherPopover').getAttribute('aria-hidden')).toBe('true');
    expect($('headerProfilePill').getAttribute('aria-expanded')).toBe('false');
    expect($('headerProfilePill').classList.contains('is-open')).toBe(false);
  });

  it.each([
    ['btnProfileMenuManage', 'login'],
    ['btnProfileMenuDashboard', 'dashboard'],
  ])('%s closes the menu and opens %s', (id, route) => {
    router.openProfileMenu();
    $(id).click();
    expect(isOpen()).toBe(false);
    expect(calls).toContain(`navigate ${route}`);
  });

  it('says so when no profile is saved', () => {
    profiles = [];
    router.openProfileMenu();
    expect($('profileSwitcherCount').textContent).toBe('0');
    expect($('profileSwitcherList').querySelector('.profile-pop-empty')!.textContent).toBe('Aucun profil enregistré');
  });

  it('a second set-up adds no second toggle', () => {
    router.setupProfileSwitcher!();
    $('headerProfilePill').click();
    expect(isOpen()).toBe(true);
  });
});
