// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRouter, askFfmpegInfo, DEFAULT_FFMPEG_INFO, ROUTES } from '../../ui/shell/app';
import type { FfmpegProxyInfo } from '../../host/contract';
import {
  clearGlobals, deferred, fakeBridge, installAllFakes, loadIndexBody, recorder, setPipElement, win,
} from './app-fakes';

const PROFILE = { id: 'prof_1', name: 'Salon', type: 'xtream' };

// Every test gets a fresh body and no page globals, because the router reads and writes both. The
// console spy keeps expected failures out of the output and lets a test check that they were
// logged.
beforeEach(() => {
  loadIndexBody();
  clearGlobals();
  setPipElement(null);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

// Fake timers are undone here rather than in the tests, so a failing test cannot leave the clock
// frozen for the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('init', () => {
  // Compares the complete call log, so an added, dropped or moved start-up step fails here. Update
  // the list together with the order in the router.
  it('runs the start-up steps in their fixed order', async () => {
    const log: string[] = [];
    installAllFakes(log, { profile: PROFILE, bridge: fakeBridge(log) });
    const router = new AppRouter();
    // These router methods are replaced by loggers, so their own work does not run. The window
    // controls are not replaced, which is why their subscription shows up as a bridge entry in the
    // list.
    router.setupProfileSwitcher = () => void log.push('router.setupProfileSwitcher');
    router.setupGlobalSearchModal = () => void log.push('router.setupGlobalSearchModal');
    router.setupEpgEditModal = () => void log.push('router.setupEpgEditModal');
    router.setupGlobalShortcuts = () => void log.push('router.setupGlobalShortcuts');
    router.setupPlayerWheelVolume = () => void log.push('router.setupPlayerWheelVolume');
    router.updateProfileHeader = () => void log.push('router.updateProfileHeader');
    router.closeProfileMenu = () => void log.push('router.closeProfileMenu');
    // Steps 5 to 8 run without a pause: a microtask queued at step 5 runs only at the proxy wait.
    (win().weatherWidget as Record<string, unknown>).init = () => {
      log.push('weatherWidget.init');
      // If any step between here and the proxy request paused, this entry would appear before
      // 'bridge.getFfmpegInfo'. It is expected right after it.
      queueMicrotask(() => log.push('microtask from step 5'));
    };

    await router.init();

    expect(log).toEqual([
      'appStorage.init',
      'appStorage.getSetting',
      'i18n.setLocale',
      'personalizationParental.init',
      'weatherWidget.renderClock',
      'weatherWidget.init',
      'notificationCenter.init',
      'streamMarquee.init',
      'adsManager.init',
      'bridge.onMaximizedChange',
      'router.setupProfileSwitcher',
      'router.setupGlobalSearchModal',
      'router.setupEpgEditModal',
      'router.setupGlobalShortcuts',
      'router.setupPlayerWheelVolume',
      'player.init',
      'bridge.getFfmpegInfo',
      'microtask from step 5',
      'bridge.onMainWindowShown',
      'appStorage.getActiveProfile',
      'iptvApi.setProfile',
      'router.updateProfileHeader',
      'router.closeProfileMenu',
      'liveView.init',
      'i18n.updateDOM',
      'personalizationParental.renderUI',
      'bridge.notifyAppReady',
    ]);
    // The fakes supply a profile, so the first route is the live one and not the login.
    expect(router.currentRoute).toBe('live');
  });

  it('waits for the store and the lock before going on, and passes the stored language', async () => {
    const log: string[] = [];
    installAllFakes(log, { bridge: fakeBridge(log) });
    // Two promises under the test's control act as gates: the first holds back the store, the
    // second the lock, so each wait can be observed on its own.
    const store = deferred();
    const lock = deferred();
    const setLocale = vi.fn();
    win().appStorage = recorder(log, 'appStorage', ['init', 'getSetting', 'getActiveProfile'], {
      init: () => store.promise,
      getSetting: (key) => (key === 'language' ? 'de' : undefined),
    });
    win().i18n = { setLocale, updateDOM: () => undefined };
    win().personalizationParental = recorder(log, 'personalizationParental', ['init', 'renderUI'], { init: () => lock.promise });

    const done = new AppRouter().init();
    // Gives pending microtasks a turn. With the store still open, nothing beyond its own init may
    // have been called.
    await Promise.resolve();
    expect(log).toEqual(['appStorage.init']);
    store.resolve();
    // Polls instead of counting microtask turns, since the number of turns between the two steps
    // is not something the test should fix.
    await vi.waitFor(() => expect(log).toContain('personalizationParental.init'));
    expect(setLocale).toHaveBeenCalledWith('de');
    // The lock is still open at this point, so the widgets must not have started; they appear only
    // after it is resolved below.
    expect(log).not.toContain('weatherWidget.init');
    lock.resolve();
    await done;
    expect(log).toContain('weatherWidget.init');
  });

  it('starts on the login route without a profile, hiding the signed-in header parts', async () => {
    const log: string[] = [];
    installAllFakes(log, { bridge: fakeBridge(log) });
    const router = new AppRouter();
    await router.init();
    expect(router.currentRoute).toBe('login');
    // Without a profile the API client must not be given one, not even an empty one.
    expect(log).not.toContain('iptvApi.setProfile');
    expect(document.querySelectorAll('.active-view')).toHaveLength(1);
    expect(document.getElementById('viewLogin')!.classList.contains('active-view')).toBe(true);
    for (const id of ['headerNavTabs', 'headerProfilePill', 'headerClockWrap', 'btnHeaderRefreshAccess']) {
      // The id is passed as the message, so a failing check in the loop names its element.
      expect(document.getElementById(id)!.classList.contains('hidden'), id).toBe(true);
    }
    for (const id of ['btnHeaderSearch', 'btnHeaderNotifications', 'btnHeaderSettings', 'btnOpenHelpGuide']) {
      // These stay usable before sign-in, so they must not be hidden along with the four above.
      expect(document.getElementById(id)!.classList.contains('hidden'), id).toBe(false);
    }
    expect(log.filter((l) => l === 'bridge.notifyAppReady')).toHaveLength(1);
  });

  // A failing widget is logged and start-up goes on: the route is shown and the host told in every case.
  it.each([
    ['store init rejects', () => (win().appStorage as Record<string, unknown>).init = () => Promise.reject(new Error('x'))],
    ['setLocale throws', () => (win().i18n as Record<string, unknown>).setLocale = () => { throw new Error('x'); }],
    ['lock init rejects', () => (win().personalizationParental as Record<string, unknown>).init = () => Promise.reject(new Error('x'))],
    ['weather init throws', () => (win().weatherWidget as Record<string, unknown>).init = () => { throw new Error('x'); }],
    ['notification init rejects later', () => (win().notificationCenter as Record<string, unknown>).init = () => Promise.reject(new Error('x'))],
    ['overlay player init throws', () => (win().player as Record<string, unknown>).init = () => { throw new Error('x'); }],
    ['profile read throws', () => (win().appStorage as Record<string, unknown>).getActiveProfile = () => { throw new Error('x'); }],
    ['screen init throws', () => (win().loginView as Record<string, unknown>).init = () => { throw new Error('x'); }],
    ['re-translation throws', () => (win().i18n as Record<string, unknown>).updateDOM = () => { throw new Error('x'); }],
    ['the profile menu fails to close', (router: AppRouter) => (router.closeProfileMenu = () => { throw new Error('x'); })],
    ['the search dialog fails to wire', (router: AppRouter) => (router.setupGlobalSearchModal = () => { throw new Error('x'); })],
  ])('goes on when %s', async (_label, breakIt: (router: AppRouter) => unknown) => {
    // The damage is done after the fakes and the router exist, so it replaces a working member.
    // Most rows alter a page global and ignore the router they are given; the last two alter the
    // router itself.
    const log: string[] = [];
    installAllFakes(log, { bridge: fakeBridge(log) });
    const router = new AppRouter();
    breakIt(router);
    await router.init();
    // The route is login in every row because no profile is supplied; a profile read that throws
    // is handled the same way as having none.
    expect(router.currentRoute).toBe('login');
    expect(document.querySelectorAll('.active-view')).toHaveLength(1);
    expect(log.filter((l) => l === 'bridge.notifyAppReady')).toHaveLength(1);
    // Carrying on is not enough: the failure must also be logged, or a broken widget would go
    // unnoticed.
    expect(console.error).toHaveBeenCalled();
  });

  it('runs only once', async () => {
    const log: string[] = [];
    installAllFakes(log, { bridge: fakeBridge(log) });
    const router = new AppRouter();
    // The second call arrives while the first is still waiting, so the router has to remember that
    // it has started before its first pause, not after it finishes.
    await Promise.all([router.init(), router.init()]);
    expect(log.filter((l) => l === 'appStorage.init')).toHaveLength(1);
    expect(log.filter((l) => l === 'bridge.notifyAppReady')).toHaveLength(1);
  });

  it('runs with no page global at all', async () => {
    // No fakes are installed, so each page global the router touches has to be optional. The proxy
    // facts then take their defaults, and the page counts as visible.
    const router = new AppRouter();
    await router.init();
    expect(router.currentRoute).toBe('login');
    expect(win().__ffmpegInfo).toEqual(DEFAULT_FFMPEG_INFO);
    expect(win().__mainWindowVisible).toBe(true);
    expect(document.querySelector('.window-controls')!.classList.contains('hidden')).toBe(true);
  });
});

describe('proxy facts', () => {
  const LIVE: FfmpegProxyInfo = { available: true, baseUrl: 'http://127.0.0.1:4321', token: 'tok' };

  // Each row gives the bridge's answer and the facts expected on the page; null stands for having
  // no bridge. The 'available false' row carries an address and a token on purpose: both must be
  // dropped in favour of the defaults.
  it.each<[string, (() => Promise<FfmpegProxyInfo>) | null, FfmpegProxyInfo]>([
    ['no bridge', null, { ...DEFAULT_FFMPEG_INFO }],
    ['a rejecting bridge', () => Promise.reject(new Error('down')), { ...DEFAULT_FFMPEG_INFO }],
    ['available false', () => Promise.resolve({ available: false, baseUrl: 'http://127.0.0.1:1', token: 'x' }), { ...DEFAULT_FFMPEG_INFO }],
    ['a malformed answer', () => Promise.resolve(null as unknown as FfmpegProxyInfo), { ...DEFAULT_FFMPEG_INFO }],
    ['available true', () => Promise.resolve(LIVE), LIVE],
  ])('with %s', async (_label, answer, expected) => {
    const log: string[] = [];
    installAllFakes(log, { bridge: answer ? fakeBridge(log, { ffmpeg: answer }) : null });
    await new AppRouter().init();
    expect(win().__ffmpegInfo).toEqual(expected);
  });

  it('gives up on a bridge that never answers and ignores its late answer', async () => {
    // Set before start-up, so that the router's own timeout runs on the fake clock.
    vi.useFakeTimers();
    const log: string[] = [];
    const late = deferred<FfmpegProxyInfo>();
    installAllFakes(log, { bridge: fakeBridge(log, { ffmpeg: () => late.promise }) });
    const router = new AppRouter();
    let finished = false;
    // Not awaited: start-up can finish only when the test moves the clock, so awaiting it here
    // would block for good.
    void router.init().then(() => (finished = true));

    // Brackets the wait from both sides: at 2900 ms start-up is still pending with no route, and
    // at 3100 ms it is finished. A wait outside that range fails one of the two checks.
    await vi.advanceTimersByTimeAsync(2900);
    expect(finished).toBe(false);
    expect(router.currentRoute).toBeNull();

    await vi.advanceTimersByTimeAsync(200);
    expect(finished).toBe(true);
    expect(router.currentRoute).toBe('login');
    expect(log).toContain('bridge.notifyAppReady');
    expect(win().__ffmpegInfo).toEqual(DEFAULT_FFMPEG_INFO);

    // The answer arrives after the router has given up. It must not change facts that the screens
    // may already have read.
    late.resolve(LIVE);
    await vi.advanceTimersByTimeAsync(10);
    expect(win().__ffmpegInfo).toEqual(DEFAULT_FFMPEG_INFO);
  });

  it('askFfmpegInfo takes an answer that comes within the wait', async () => {
    vi.useFakeTimers();
    const slow = deferred<FfmpegProxyInfo>();
    // Called directly with an object that has just the one method, and with the wait passed in: an
    // answer at 2500 ms falls within 3000 ms and is returned as it is.
    const asked = askFfmpegInfo({ getFfmpegInfo: () => slow.promise }, 3000);
    await vi.advanceTimersByTimeAsync(2500);
    slow.resolve(LIVE);
    await expect(asked).resolves.toEqual(LIVE);
  });
});

describe('visibility signal', () => {
  // Each row gives the time of the host's message and the time at which the page must count as
  // visible. The earlier of message and 5000 ms fallback wins, so a message at 6000 ms comes too
  // late to matter.
  it.each<[string, number | null, number]>([
    ['message at 1 s', 1000, 1000],
    ['message at 6 s', 6000, 5000],
    ['no message', null, 5000],
  ])('%s', async (_label, messageAt, visibleAt) => {
    vi.useFakeTimers();
    const log: string[] = [];
    const bridge = fakeBridge(log);
    installAllFakes(log, { bridge });
    const fired = vi.fn();
    window.addEventListener('mainWindowShown', fired);
    await new AppRouter().init();
    // Start-up has finished while the flag is still false, so the visibility wait does not hold it
    // up.
    expect(win().__mainWindowVisible).toBe(false);

    // Lists the moments to check, without repeats and in rising order. For a message at 6000 ms
    // these are 4999, 5000, 6000 and 8000; at 1000 ms they are 999, 1000 and 8000. Without a
    // message the 0 is filtered out.
    const steps = [...new Set([visibleAt - 1, visibleAt, messageAt ?? 0, 8000])].filter((t) => t > 0).sort((a, b) => a - b);
    let now = 0;
    for (const t of steps) {
      // The clock moves by differences, so the previous moment is subtracted from the next one.
      await vi.advanceTimersByTimeAsync(t - now);
      now = t;
      // Delivered after the clock has moved and before the check, so the flag must already be true
      // at the very moment of the message.
      if (t === messageAt) bridge.shownListener!();
      expect(win().__mainWindowVisible, `at ${t} ms`).toBe(t >= visibleAt);
    }
    // The run goes on to 8000 ms, past both message and fallback, so a second event from whichever
    // came later would be counted.
    expect(fired).toHaveBeenCalledTimes(1);
    // The window is shared by the tests in this file, so a listener left behind would go on
    // counting.
    window.removeEventListener('mainWindowShown', fired);
  });

  it('is visible at once without the bridge member and never fires', async () => {
    vi.useFakeTimers();
    const log: string[] = [];
    installAllFakes(log, { bridge: fakeBridge(log, { withShown: false }) });
    const fired = vi.fn();
    window.addEventListener('mainWindowShown', fired);
    await new AppRouter().init();
    // When the bridge cannot report the window as shown, there is nothing to wait for, so the flag
    // is set straight away.
    expect(win().__mainWindowVisible).toBe(true);
    // Runs beyond the 5000 ms fallback to show that no timer was started that would still fire the
    // event.
    await vi.advanceTimersByTimeAsync(6000);
    expect(fired).not.toHaveBeenCalled();
    window.removeEventListener('mainWindowShown', fired);
  });
});

/**
 * Returns the three screen videos by id, creating in its section any that the page lacks. The src
 * is removed from each, so a video counts as idle until a test changes it.
 */
function addVideos(): Record<string, HTMLVideoElement> {
  const videos: Record<string, HTMLVideoElement> = {};
  for (const [section, id] of [['viewLive', 'liveVideo'], ['viewMovies', 'vodVideo'], ['viewSeries', 'seriesVideo']]) {
    let video = document.getElementById(id) as HTMLVideoElement | null;
    if (!video) {
      video = document.createElement('video');
      video.id = id;
      document.getElementById(section)!.append(video);
    }
    video.removeAttribute('src');
    videos[id] = video;
  }
  return videos;
}

describe('navigate', () => {
  // In each case, calls is the exact order of screen and overlay calls, pip is the id of the video
  // in picture-in-picture, and previous is what the router must remember afterwards.
  type Case = {
    name: string;
    from: string | null;
    to: string;
    pip?: string;
    overlayVisible?: boolean;
    calls: string[];
    previous: string | undefined;
  };
  const cases: Case[] = [
    { name: 'first route', from: null, to: 'live', calls: ['liveView.init'], previous: undefined },
    { name: 'live to live runs init only', from: 'live', to: 'live', calls: ['liveView.init'], previous: 'epg' },
    { name: 'live to epg stops the live player', from: 'live', to: 'epg', calls: ['liveView.stopPlayback', 'player.isPlayerVisible', 'epgView.init'], previous: 'live' },
    { name: 'movies in picture-in-picture keeps playing', from: 'movies', to: 'live', pip: 'vodVideo', calls: ['player.isPlayerVisible', 'liveView.init'], previous: 'movies' },
    { name: 'another video in picture-in-picture does not spare the left one', from: 'series', to: 'settings', pip: 'vodVideo', calls: ['seriesView.stopPlayback', 'player.isPlayerVisible', 'settingsView.init'], previous: 'series' },
    { name: 'leaving the guide stops its preview', from: 'epg', to: 'favorites', calls: ['epgView.stopMiniPlayer', 'player.isPlayerVisible', 'favoritesView.init'], previous: 'epg' },
    { name: 'a visible overlay closes on a route change', from: 'dashboard', to: 'login', overlayVisible: true, calls: ['player.isPlayerVisible', 'player.closePlayer', 'loginView.init'], previous: 'dashboard' },
    { name: 'a visible overlay stays on the same route', from: 'settings', to: 'settings', overlayVisible: true, calls: ['settingsView.init'], previous: 'epg' },
  ];

  it.each(cases)('$name', ({ from, to, pip, overlayVisible, calls, previous }) => {
    const log: string[] = [];
    installAllFakes(log);
    const videos = addVideos();
    // Logs the question whether the overlay is visible and answers it from the case, so the list
    // also shows when it was not asked, as on a move to the same route.
    win().player = recorder(log, 'player', ['isPlayerVisible', 'closePlayer'], { isPlayerVisible: () => Boolean(overlayVisible) });
    setPipElement(pip ? videos[pip] : null);
    const router = new AppRouter();
    // Set directly instead of by navigating, so the log holds nothing but the calls of the move
    // under test.
    router.currentRoute = from as AppRouter['currentRoute'];
    // A move to the same route starts with 'epg' as the remembered route. Live to live must still
    // give 'epg' afterwards, which shows that it was not overwritten with 'live'.
    router.previousRoute = from === to ? 'epg' : undefined;

    router.navigate(to);

    // Translation and lock calls are left out here because the next check covers them: they must
    // come last, after the screen has drawn what they work on.
    expect(log.filter((l) => !l.startsWith('i18n.') && !l.startsWith('personalizationParental.'))).toEqual(calls);
    expect(log.slice(-2)).toEqual(['i18n.updateDOM', 'personalizationParental.renderUI']);
    expect(router.currentRoute).toBe(to);
    expect(router.previousRoute).toBe(previous);
    const active = [...document.querySelectorAll('.view-section.active-view')].map((e) => e.id);
    // Exactly one section may be active, so the section of the route just left must have lost its
    // mark.
    expect(active).toEqual([router.views[to as (typeof ROUTES)[number]]!.id]);
  });

  it('ignores an unknown route', () => {
    const log: string[] = [];
    installAllFakes(log);
    const router = new AppRouter();
    router.navigate('live');
    // Clears the entries of the valid move, so that anything logged afterwards could come only
    // from the unknown route.
    log.length = 0;
    router.navigate('nowhere');
    expect(log).toEqual([]);
    expect(router.currentRoute).toBe('live');
    expect(document.getElementById('viewLive')!.classList.contains('active-view')).toBe(true);
  });

  it.each([
    ['live', 'btnNavLive'],
    ['movies', 'btnNavMovies'],
    ['series', 'btnNavSeries'],
    ['epg', null],
    ['login', null],
  ])('marks the nav pill of %s', (route, pill) => {
    // Starts on movies so that one pill is already marked; the other rows then prove that the old
    // mark is removed, including for the guide, which has no pill of its own.
    const router = new AppRouter();
    router.navigate('movies');
    router.navigate(route);
    const active = ['btnNavLive', 'btnNavMovies', 'btnNavSeries'].filter((id) => document.getElementById(id)!.classList.contains('active'));
    expect(active).toEqual(pill ? [pill] : []);
    const hidden = document.getElementById('headerNavTabs')!.classList.contains('hidden');
    // Among these rows only login hides the tabs; the guide keeps them visible with none marked.
    expect(hidden).toBe(route === 'login');
  });

  it('header pills and the settings button navigate', () => {
    const router = new AppRouter();
    router.setupTopHeader();
    // Each click starts from the route set by the one before, and live comes last, so no step
    // passes just because the route was already right.
    for (const [id, route] of [['btnNavMovies', 'movies'], ['btnNavSeries', 'series'], ['btnHeaderSettings', 'settings'], ['btnNavLive', 'live']]) {
      document.getElementById(id)!.click();
      expect(router.currentRoute, id).toBe(route);
    }
  });
});

describe('stopOtherViewPip', () => {
  // Each flag is a separate sign that a screen is busy: the video is playing, it has a source, or
  // a streaming engine is attached to its view. A single one is enough to have it stopped.
  type State = { playing?: boolean; src?: boolean; mpegts?: boolean; hls?: boolean };
  const cases: { name: string; caller: string; states: Record<string, State>; pip?: string; stops: string[]; exitsPip: boolean }[] = [
    { name: 'idle players are left alone', caller: 'liveVideo', states: {}, stops: [], exitsPip: false },
    { name: 'a movie with a source stops', caller: 'liveVideo', states: { vodVideo: { src: true } }, stops: ['moviesView.stopPlayback'], exitsPip: false },
    { name: 'a playing episode stops', caller: 'vodVideo', states: { seriesVideo: { playing: true } }, stops: ['seriesView.stopPlayback'], exitsPip: false },
    { name: 'an attached MPEG-TS engine counts', caller: 'seriesVideo', states: { liveVideo: { mpegts: true } }, stops: ['liveView.stopPlayback'], exitsPip: false },
    { name: 'an attached HLS engine counts', caller: 'liveVideo', states: { seriesVideo: { hls: true } }, stops: ['seriesView.stopPlayback'], exitsPip: false },
    { name: 'the caller itself is never stopped', caller: 'liveVideo', states: { liveVideo: { playing: true, src: true } }, stops: [], exitsPip: false },
    { name: 'a movie in picture-in-picture is left and stopped', caller: 'liveVideo', states: { vodVideo: { playing: true } }, pip: 'vodVideo', stops: ['moviesView.stopPlayback'], exitsPip: true },
    { name: 'the caller in picture-in-picture stays there', caller: 'liveVideo', states: {}, pip: 'liveVideo', stops: [], exitsPip: false },
    { name: 'every busy other screen stops', caller: 'vodVideo', states: { liveVideo: { src: true }, seriesVideo: { hls: true } }, stops: ['liveView.stopPlayback', 'seriesView.stopPlayback'], exitsPip: false },
  ];
  const screenOf: Record<string, string> = { liveVideo: 'liveView', vodVideo: 'moviesView', seriesVideo: 'seriesView' };

  it.each(cases)('$name', ({ caller, states, pip, stops, exitsPip }) => {
    const log: string[] = [];
    installAllFakes(log);
    const videos = addVideos();
    for (const [id, state] of Object.entries(states)) {
      const video = videos[id];
      if (state.src) video.setAttribute('src', 'http://127.0.0.2/x.ts');
      // The test DOM does not play anything, so the paused state is overridden on this one
      // element.
      if (state.playing) Object.defineProperty(video, 'paused', { configurable: true, get: () => false });
      // The engines belong to the screen object and not to the video, so they are placed on the
      // matching fake view.
      const view = win()[screenOf[id]] as Record<string, unknown>;
      if (state.mpegts) view.mpegtsPlayer = {};
      if (state.hls) view.hls = {};
    }
    const exit = vi.fn(() => Promise.resolve());
    // The exit function is a spy, which lets the test tell leaving picture-in-picture apart from
    // stopping playback. When the caller's own video is the one shown there, it must not be
    // called.
    setPipElement(pip ? videos[pip] : null, exit);

    new AppRouter().stopOtherViewPip(videos[caller]);

    expect(log).toEqual(stops);
    expect(exit).toHaveBeenCalledTimes(exitsPip ? 1 : 0);
  });

  it('ignores a refused exit from picture-in-picture and still stops the others', async () => {
    const log: string[] = [];
    installAllFakes(log);
    const videos = addVideos();
    videos.vodVideo.setAttribute('src', 'blob:x');
    // The browser may refuse to leave picture-in-picture. The router has to handle that rejection,
    // as it would otherwise surface as an unhandled error in the run.
    setPipElement(videos.vodVideo, () => Promise.reject(new Error('refused')));
    new AppRouter().stopOtherViewPip(videos.liveVideo);
    // Lets the rejection be delivered before the test ends; the stop itself has already happened
    // synchronously.
    await Promise.resolve();
    expect(log).toEqual(['moviesView.stopPlayback']);
  });
});

describe('window controls', () => {
  it('drive the bridge and follow the maximised state', () => {
    const log: string[] = [];
    const bridge = fakeBridge(log);
    win().hostBridge = bridge;
    new AppRouter().setupWindowControls();
    for (const id of ['winMinBtn', 'winMaxBtn', 'winCloseBtn']) document.getElementById(id)!.click();
    // The subscription comes first, during set-up, followed by one call for each button in click
    // order.
    expect(log).toEqual(['bridge.onMaximizedChange', 'bridge.minimize', 'bridge.maximize', 'bridge.close']);

    const maxBtn = document.getElementById('winMaxBtn')!;
    const frame = document.getElementById('appWindowFrame')!;
    // Calls the listener that the router registered, as the host would. The glyph and classes
    // follow this report and not the click, so they also stay right when the window is maximised
    // by other means.
    bridge.maximizedListener!(true);
    expect([maxBtn.textContent, document.body.classList.contains('is-maximized'), frame.classList.contains('is-maximized')]).toEqual(['❐', true, true]);
    bridge.maximizedListener!(false);
    expect([maxBtn.textContent, document.body.classList.contains('is-maximized'), frame.classList.contains('is-maximized')]).toEqual(['□', false, false]);
  });

  it('are hidden without a bridge', () => {
    new AppRouter().setupWindowControls();
    expect(document.querySelector('.window-controls')!.classList.contains('hidden')).toBe(true);
  });
});

describe('icons and hearts', () => {
  it('fills known icon placeholders and leaves unknown ones', () => {
    win().AppIcons = {
      // The two icons have different default classes. The player icon is expected to keep both of
      // its own, so filling must not pass one common class for all icons.
      search: (cls = 'icon-svg') => `<svg class="${cls}" data-k="search"></svg>`,
      playerVolOn: (cls = 'icon-svg ctrl-svg') => `<svg class="${cls}"></svg>`,
    };
    const player = document.createElement('span');
    player.setAttribute('data-icon', 'playerVolOn');
    document.body.append(player);
    const inherited = document.createElement('span');
    // The name 'toString' is found on every plain object through its prototype. The text must
    // survive, so only icons the set itself defines may be used.
    inherited.setAttribute('data-icon', 'toString');
    inherited.textContent = 'keep';
    document.body.append(inherited);
    const unknown = document.createElement('span');
    unknown.setAttribute('data-icon', 'nope');
    unknown.textContent = 'keep';
    document.body.append(unknown);
    const fills: Element[] = [];
    win().syncVolumeSliderFill = (el: Element) => fills.push(el);
    const slider = document.createElement('input');
    slider.className = 'ctrl-vol-slider';
    document.body.append(slider);

    new AppRouter().hydrateIcons();

    const searchBtn = document.querySelector('#btnHeaderSearch [data-icon="search"]')!;
    expect(searchBtn.querySelector('svg.icon-svg')).not.toBeNull();
    expect(unknown.textContent).toBe('keep');
    expect(inherited.textContent).toBe('keep');
    expect(player.querySelector('svg')!.getAttribute('class')).toBe('icon-svg ctrl-svg');
    expect(fills).toContain(slider);
    // Each volume slider on the page is refreshed once, in document order, including any that the
    // page body already contains.
    expect(fills).toEqual([...document.querySelectorAll('.ctrl-vol-slider')]);
  });

  it('syncs the hearts of the rendered rows of the three lists', () => {
    // Keys combine kind and id, so a row counts as a favourite only when its grid leads to the
    // right kind; '2' and '8' are deliberately absent.
    const favorites = new Set(['live:1', 'movies:7', 'series:9']);
    win().appStorage = { isFavorite: (kind: string, id: string) => favorites.has(`${kind}:${id}`) };
    win().AppIcons = { heartFilled: () => '<svg data-k="filled"></svg>', heartOutline: () => '<svg data-k="outline"></svg>' };
    const rows: Record<string, HTMLElement> = {};
    for (const [gridId, ids] of [['liveChannelsGrid', ['1', '2']], ['vodGrid', ['7']], ['seriesGrid', ['8', '9']]] as const) {
      let grid = document.getElementById(gridId);
      if (!grid) {
        grid = document.createElement('div');
        grid.id = gridId;
        document.body.append(grid);
      }
      // Removes whatever the page put there, so only the rows made below are synced.
      grid.replaceChildren();
      for (const id of ids) {
        const row = document.createElement('div');
        row.className = 'channel-row-item';
        row.setAttribute('data-id', id);
        const heart = document.createElement('button');
        // Every heart starts as active, so the two rows that are not favourites show that the mark
        // is taken away as well as set.
        heart.className = 'ch-row-fav-btn active';
        row.append(heart);
        grid.append(row);
        rows[`${gridId}:${id}`] = heart;
      }
    }

    new AppRouter().syncOpenFavoriteButtons();

    // Reduces each heart to its active mark and the icon drawn in it, since the two have to change
    // together.
    const state = Object.fromEntries(Object.entries(rows).map(([k, b]) => [k, [b.classList.contains('active'), b.querySelector('svg')!.getAttribute('data-k')]]));
    expect(state).toEqual({
      'liveChannelsGrid:1': [true, 'filled'],
      'liveChannelsGrid:2': [false, 'outline'],
      'vodGrid:7': [true, 'filled'],
      'seriesGrid:8': [false, 'outline'],
      'seriesGrid:9': [true, 'filled'],
    });
  });
});
