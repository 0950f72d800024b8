// @vitest-environment happy-dom
// The router's profile switch, as the saved profiles list and the menu use it, and the header pill.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRouter } from '../../ui/shell/app';
import type { ProviderProfile } from '../../ui/core/types';
import { clearGlobals, installAllFakes, loadIndexBody, recorder, setPipElement, win } from './app-fakes';

const NEXT: ProviderProfile = { id: 'prof_2', type: 'm3u', name: 'Cuisine', m3uUrl: 'http://tv.invalid/a.m3u' };

/**
 * Shared by the fakes and the router of one test; the order of its entries is what the tests
 * compare.
 */
let log: string[];
let router: AppRouter;

beforeEach(() => {
  loadIndexBody();
  clearGlobals();
  setPipElement(null);
  // Failures that the router reports on the console would clutter the output; afterEach restores
  // the real function.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  log = [];
  // The fakes push into this very array, so `log` must be renewed before they are installed and
  // not reassigned afterwards.
  installAllFakes(log);
  const w = win();
  // The recorder logs the call's name first and then runs the override, which is why each call
  // leaves two entries, such as appStorage.setActiveProfile followed by active=prof_2.
  w.appStorage = recorder(log, 'appStorage', ['setActiveProfile'], {
    setActiveProfile: (id) => {
      log.push(`active=${String(id)}`);
      return Promise.resolve();
    },
  });
  w.iptvApi = recorder(log, 'iptvApi', ['setProfile'], { setProfile: (p) => void log.push(`client=${(p as ProviderProfile).id}`) });
  w.notificationCenter = recorder(log, 'notificationCenter', ['checkAccountExpiry']);
  // The cache and the selected channel start filled, so the switch test can tell that they were
  // cleared.
  w.epgView = { ...recorder(log, 'epgView', ['stopMiniPlayer']), epgCache: new Map([['101', []]]), selectedChannel: { stream_id: 101 } };
  // These views were put in place by installAllFakes, so the extra method can only be added after
  // it has run.
  for (const name of ['liveView', 'moviesView', 'seriesView']) {
    Object.assign(win()[name] as object, { followProfile: (p: ProviderProfile) => void log.push(`${name}.followProfile ${p.id}`) });
  }
  w.showToast = (message: string, kind: string) => void log.push(`toast:${kind}:${message}`);
  router = new AppRouter();
  // Replaced on the instance, so the log shows both the switch's own call and the one made through
  // navigate.
  router.closeProfileMenu = () => void log.push('router.closeProfileMenu');
});

afterEach(() => {
  vi.restoreAllMocks();
});

const header = () => [document.getElementById('headerProfileName')!.textContent, document.getElementById('headerProfileType')!.textContent];

describe('switchProfile', () => {
  it('stops everything, forgets the old profile, stores the new one, then opens a screen', async () => {
    // A visible player is what makes the switch call closePlayer, so the answer is fixed to true
    // here and the question itself is logged.
    (win().player as Record<string, unknown>).isPlayerVisible = () => {
      log.push('player.isPlayerVisible');
      return true;
    };
    router.currentRoute = 'movies';
    await router.switchProfile(NEXT);

    // Comparing the whole array pins the order and also fails on an extra call. Playback has to
    // stop before the views follow the new profile, and the client gets that profile only after
    // the store has been told.
    expect(log).toEqual([
      'router.closeProfileMenu',
      'liveView.stopPlayback',
      'moviesView.stopPlayback',
      'seriesView.stopPlayback',
      'epgView.stopMiniPlayer',
      'player.isPlayerVisible',
      'player.closePlayer',
      // the screens drop the old profile's state before anything is awaited
      'liveView.followProfile prof_2',
      'moviesView.followProfile prof_2',
      'seriesView.followProfile prof_2',
      'appStorage.setActiveProfile',
      'active=prof_2',
      'iptvApi.setProfile',
      'client=prof_2',
      'notificationCenter.checkAccountExpiry',
      // navigate: the menu closes first, then the screen it stays on runs its init.
      'router.closeProfileMenu',
      'moviesView.init',
      'i18n.updateDOM',
      'personalizationParental.renderUI',
      'toast:success:Profil actif : Cuisine',
    ]);
    const epg = win().epgView as { epgCache: Map<string, unknown>; selectedChannel: unknown };
    expect(epg.epgCache.size).toBe(0);
    expect(epg.selectedChannel).toBeNull();
    expect(header()).toEqual(['Cuisine', 'M3U']);
    expect(router.currentRoute).toBe('movies');
  });

  // Without forceRoute the current screen stays open, except that settings, login and null lead to
  // live. A known forceRoute wins over the current screen, while an unknown one such as nowhere is
  // ignored, so movies stays movies.
  it.each([
    ['live', undefined, 'live'],
    ['movies', undefined, 'movies'],
    ['series', undefined, 'series'],
    ['epg', undefined, 'epg'],
    ['dashboard', undefined, 'dashboard'],
    ['favorites', undefined, 'favorites'],
    ['settings', undefined, 'live'],
    ['login', undefined, 'live'],
    [null, undefined, 'live'],
    ['movies', 'live', 'live'],
    ['login', 'dashboard', 'dashboard'],
    ['movies', 'nowhere', 'movies'],
  ] as const)('from %s with forceRoute %s opens %s', async (from, forceRoute, expected) => {
    router.currentRoute = from;
    await router.switchProfile(NEXT, { forceRoute });
    expect(router.currentRoute).toBe(expected);
    // The element id is built from the route: movies becomes viewMovies.
    expect(document.getElementById(`view${expected[0].toUpperCase()}${expected.slice(1)}`)!.classList.contains('active-view')).toBe(true);
  });

  // The toast uses the name, then the username, then Profil. An empty name counts as missing, so
  // the second row shows demo.
  it.each([
    [{ id: 'a', type: 'xtream', name: 'Salon', username: 'u' }, 'Profil actif : Salon'],
    [{ id: 'a', type: 'xtream', name: '', username: 'demo' }, 'Profil actif : demo'],
    [{ id: 'a', type: 'm3u' }, 'Profil actif : Profil'],
  ])('toasts the display name of %j', async (profile, message) => {
    await router.switchProfile(profile as ProviderProfile);
    expect(log.filter((l) => l.startsWith('toast:'))).toEqual([`toast:success:${message}`]);
  });

  it('stays quiet when silent, as the saved profiles list asks', async () => {
    // Only the toast is left out; the forced route still opens.
    await router.switchProfile(NEXT, { forceRoute: 'live', silent: true });
    expect(log.some((l) => l.startsWith('toast:'))).toBe(false);
    expect(router.currentRoute).toBe('live');
  });

  it('uses the translated toast text', async () => {
    // The fake translates the toast key alone and returns other keys unchanged, so the expected
    // text can only come from that key with the name passed as its argument.
    win().i18n = { t: (key: string, name: string) => (key === 'profile_switched_toast' ? `Active profile: ${name}` : key), updateDOM: () => undefined };
    await router.switchProfile(NEXT);
    expect(log.filter((l) => l.startsWith('toast:'))).toEqual(['toast:success:Active profile: Cuisine']);
  });

  it('does nothing without a profile', async () => {
    router.currentRoute = 'settings';
    await router.switchProfile(null);
    // An empty log means that even the menu isn't closed and no playback is stopped.
    expect(log).toEqual([]);
    expect(router.currentRoute).toBe('settings');
  });

  it('still opens the screen when the other services are missing or fail', async () => {
    // Removes the fakes from beforeEach, leaving just a store that rejects and a live view whose
    // stopPlayback throws. Neither failure may keep the switch from reaching navigation and the
    // header.
    clearGlobals();
    win().appStorage = { setActiveProfile: () => Promise.reject(new Error('store down')) };
    win().liveView = { stopPlayback: () => { throw new Error('broken player'); }, init: () => void log.push('liveView.init') };
    await router.switchProfile(NEXT);
    expect(router.currentRoute).toBe('live');
    expect(log).toContain('liveView.init');
    expect(header()).toEqual(['Cuisine', 'M3U']);
  });
});

describe('updateProfileHeader', () => {
  // The last fallback here is Utilisateur, not the Profil of the toast.
  it.each([
    [{ type: 'xtream', name: 'Salon', username: 'u' }, ['Salon', 'Xtream Codes']],
    [{ type: 'xtream', name: '', username: 'demo' }, ['demo', 'Xtream Codes']],
    [{ type: 'm3u' }, ['Utilisateur', 'M3U']],
    [{ type: 'm3u', name: '<b>Gras</b>' }, ['<b>Gras</b>', 'M3U']],
  ])('writes %j', (profile, expected) => {
    router.updateProfileHeader(profile);
    expect(header()).toEqual(expected);
    // The name must be written as text: with the last row, markup parsed as HTML would create a b
    // element inside the pill.
    expect(document.querySelector('#headerProfileName b')).toBeNull();
  });

  it('leaves the pill alone for no profile', () => {
    router.updateProfileHeader({ type: 'xtream', name: 'Salon' });
    // The second call must neither clear the pill nor put the fallback name in it.
    router.updateProfileHeader(null);
    expect(header()).toEqual(['Salon', 'Xtream Codes']);
  });
});
