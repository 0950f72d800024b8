// The page's router: start-up order, the route table, the title bar and the
// window buttons, the one-player-at-a-time rule and the page-wide listeners.
//
// Every other page global is reached by name at call time and every call on it
// is skipped when the global or the member is absent, so the shell runs while
// the player kit and the catalogue screens are still missing.
import type { FfmpegProxyInfo, HostBridge } from '../../host/contract';
import type { ProviderProfile } from '../core/types';
import '../bridge';

export const ROUTES = ['login', 'dashboard', 'live', 'movies', 'series', 'epg', 'favorites', 'settings'] as const;
export type RouteName = (typeof ROUTES)[number];

/** Route name to the id of its section and the page global of its screen. */
export const ROUTE_TABLE: Record<RouteName, { sectionId: string; screen: string }> = {
  login: { sectionId: 'viewLogin', screen: 'loginView' },
  dashboard: { sectionId: 'viewDashboard', screen: 'dashboardView' },
  live: { sectionId: 'viewLive', screen: 'liveView' },
  movies: { sectionId: 'viewMovies', screen: 'moviesView' },
  series: { sectionId: 'viewSeries', screen: 'seriesView' },
  epg: { sectionId: 'viewEpg', screen: 'epgView' },
  favorites: { sectionId: 'viewFavorites', screen: 'favoritesView' },
  settings: { sectionId: 'viewSettings', screen: 'settingsView' },
};

/** The three screens with an embedded player, with their video element and nav pill. */
export const PLAYER_SCREENS = [
  { route: 'live', screen: 'liveView', videoId: 'liveVideo', pillId: 'btnNavLive' },
  { route: 'movies', screen: 'moviesView', videoId: 'vodVideo', pillId: 'btnNavMovies' },
  { route: 'series', screen: 'seriesView', videoId: 'seriesVideo', pillId: 'btnNavSeries' },
] as const;

/** Header parts that only make sense once signed in. */
const SIGNED_IN_HEADER_IDS = ['headerNavTabs', 'headerProfilePill', 'headerClockWrap', 'btnHeaderRefreshAccess'];

const FAVORITE_LISTS = [
  { gridId: 'liveChannelsGrid', kind: 'live' },
  { gridId: 'vodGrid', kind: 'movies' },
  { gridId: 'seriesGrid', kind: 'series' },
] as const;

export const DEFAULT_FFMPEG_INFO: Readonly<FfmpegProxyInfo> = Object.freeze({ available: false, baseUrl: null, token: '' });

/** How long start-up waits for the proxy's address before it counts as unavailable. */
export const FFMPEG_INFO_TIMEOUT_MS = 3000;
/** The window counts as shown this long after start-up even without the host's message. */
export const MAIN_WINDOW_SHOWN_FALLBACK_MS = 5000;

// What the router calls on the other page globals: only the members it uses.
type MaybePromise = unknown;
interface ScreenShape {
  init?(): MaybePromise;
  stopPlayback?(): void;
  mpegtsPlayer?: unknown;
  hls?: unknown;
}
interface StorageShape {
  init?(): Promise<unknown>;
  getSetting?(key: string, fallback?: unknown): unknown;
  getActiveProfile?(): unknown;
  isFavorite?(kind: string, id: string): boolean;
}
interface I18nShape {
  setLocale?(locale: string): void;
  updateDOM?(): void;
}
interface ParentalShape {
  init?(): Promise<unknown>;
  renderUI?(): void;
}
interface WidgetShape {
  init?(): unknown;
  renderClock?(): void;
  renderDrawer?(): void;
}
interface OverlayPlayerShape {
  init?(): void;
  isPlayerVisible?(): boolean;
  closePlayer?(): void;
}
interface ApiShape {
  setProfile?(profile: unknown): void;
}
interface EpgShape {
  stopMiniPlayer?(): void;
}
interface DashboardShape {
  refreshAccessNow?(): unknown;
}
// What a profile switch resets on the screens and asks of the services.
interface ProfileScopedScreen {
  /** Drops all the screen holds for another profile than this one. */
  followProfile?(profile: ProviderProfile): void;
}
interface GuideShape extends EpgShape {
  epgCache?: unknown;
  selectedChannel?: unknown;
}
interface ProfileStoreShape {
  setActiveProfile?(id: string | null): Promise<unknown>;
}
interface NotificationShape {
  checkAccountExpiry?(): unknown;
}
interface TextShape {
  t?(key: string, ...args: unknown[]): unknown;
}
type ToastFn = (message: string, kind?: string) => void;

export interface SwitchProfileOptions {
  /** Route to open whatever the current one is. */
  forceRoute?: string;
  /** No toast. */
  silent?: boolean;
}

/** Routes that a profile switch stays on; any other opens the live screen. */
export const PROFILE_SWITCH_KEPT_ROUTES: readonly RouteName[] = ['live', 'movies', 'series', 'epg', 'dashboard', 'favorites'];

function profileDisplayName(profile: ProviderProfile, fallback: string): string {
  for (const value of [profile.name, profile.username]) {
    if (typeof value === 'string' && value !== '') return value;
  }
  return fallback;
}
type IconSet = Record<string, ((className?: string) => string) | undefined>;
type SliderFill = (slider: HTMLInputElement) => void;

function pageGlobal<T>(name: string): Partial<T> | undefined {
  if (typeof window === 'undefined') return undefined;
  const value = (window as unknown as Record<string, unknown>)[name];
  return value && (typeof value === 'object' || typeof value === 'function') ? (value as Partial<T>) : undefined;
}

const screen = (name: string) => pageGlobal<ScreenShape>(name);
const storage = () => pageGlobal<StorageShape>('appStorage');
const i18n = () => pageGlobal<I18nShape>('i18n');
const parental = () => pageGlobal<ParentalShape>('personalizationParental');
const widget = (name: string) => pageGlobal<WidgetShape>(name);
const overlayPlayer = () => pageGlobal<OverlayPlayerShape>('player');
const api = () => pageGlobal<ApiShape>('iptvApi');
const bridge = (): Partial<HostBridge> | undefined => pageGlobal<HostBridge>('hostBridge');
const icons = () => pageGlobal<IconSet>('AppIcons') as IconSet | undefined;

function isRoute(name: unknown): name is RouteName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(ROUTE_TABLE, name);
}

function byId(id: string): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(id);
}

/** Runs one awaited start-up step; a failure is logged and start-up goes on. */
async function guarded(label: string, step: () => unknown): Promise<void> {
  try {
    await step();
  } catch (err) {
    console.error(`[start-up] ${label} failed:`, err);
  }
}

/** A screen's init is not awaited, but its rejection must not go unhandled. */
function runScreenInit(name: string): void {
  try {
    const result = screen(name)?.init?.();
    if (result && typeof (result as Promise<unknown>).catch === 'function') {
      (result as Promise<unknown>).catch((err) => console.error(`[${name}] init failed:`, err));
    }
  } catch (err) {
    console.error(`[${name}] init failed:`, err);
  }
}

/** Answers the host's proxy facts, or the default when the host fails, refuses or is too slow. */
export async function askFfmpegInfo(host: Partial<HostBridge> | undefined, timeoutMs = FFMPEG_INFO_TIMEOUT_MS): Promise<FfmpegProxyInfo> {
  const fallback = { ...DEFAULT_FFMPEG_INFO };
  if (typeof host?.getFfmpegInfo !== 'function') return fallback;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const tooLate = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), timeoutMs);
  });
  try {
    const answer = await Promise.race([Promise.resolve(host.getFfmpegInfo()).catch(() => undefined), tooLate]);
    if (answer && typeof answer === 'object' && answer.available === true) {
      return { ...answer };
    }
    return fallback;
  } catch {
    return fallback;
  } finally {
    clearTimeout(timer);
  }
}

function hasSource(video: HTMLVideoElement): boolean {
  return video.hasAttribute('src') || Boolean(video.currentSrc);
}

export class AppRouter {
  currentRoute: RouteName | null = null;
  previousRoute: RouteName | undefined;
  readonly views: Record<RouteName, HTMLElement | null>;
  profileMenuOpen = false;
  searchScope: 'all' | 'live' | 'movies' | 'series' = 'all';
  searchSeq = 0;

  private initStarted = false;
  private pageListenersAdded = false;

  // Operations of the profile switcher, the global search and EPG offset
  // dialogs, and the shortcuts and wheel volume live in their own modules and
  // are attached to the router when they exist; until then they are skipped.
  setupProfileSwitcher?(): void;
  closeProfileMenu?(): void;
  renderProfileMenu?(): void;
  setupGlobalSearchModal?(): void;
  openGlobalSearch?(): void;
  setupEpgEditModal?(): void;
  setupGlobalShortcuts?(): void;
  setupPlayerWheelVolume?(): void;

  constructor() {
    const views = {} as Record<RouteName, HTMLElement | null>;
    for (const route of ROUTES) views[route] = byId(ROUTE_TABLE[route].sectionId);
    this.views = views;
  }

  /** Writes the title bar's profile pill; nothing for no profile. */
  updateProfileHeader(profile: unknown): void {
    if (!profile || typeof profile !== 'object') return;
    const p = profile as ProviderProfile;
    const name = byId('headerProfileName');
    if (name) name.textContent = profileDisplayName(p, 'Utilisateur');
    const kind = byId('headerProfileType');
    if (kind) kind.textContent = p.type === 'xtream' ? 'Xtream Codes' : 'M3U';
  }

  /**
   * What every change of the active profile does first, whichever road it
   * comes by (the menu, a saved profile, a sign-in): all playback stops, the
   * guide forgets its programmes and selection, the overlay player closes,
   * and each browse screen drops what it holds for the old profile.
   */
  releaseProfileState(profile: ProviderProfile): void {
    for (const entry of PLAYER_SCREENS) this.safely(`stop ${entry.screen}`, () => screen(entry.screen)?.stopPlayback?.());
    const guide = pageGlobal<GuideShape>('epgView');
    if (guide) {
      this.safely('stop guide preview', () => guide.stopMiniPlayer?.());
      this.safely('guide cache', () => {
        const cache = guide.epgCache as { clear?: () => void } | undefined;
        if (cache && typeof cache.clear === 'function') cache.clear();
        else guide.epgCache = new Map();
        guide.selectedChannel = null;
      });
    }
    this.safely('close overlay player', () => {
      const overlay = overlayPlayer();
      if (overlay?.isPlayerVisible?.()) overlay.closePlayer?.();
    });
    // Each screen forgets its lists (so its next start reloads), its selection,
    // filters, loads on their way and pending plays.
    for (const entry of PLAYER_SCREENS) this.safely(`${entry.screen} profile`, () => pageGlobal<ProfileScopedScreen>(entry.screen)?.followProfile?.(profile));
  }

  /**
   * The one way to change the active profile while the program runs: stops all
   * playback, drops what was loaded for the old profile and reopens a screen.
   */
  async switchProfile(profile: ProviderProfile | null | undefined, options: SwitchProfileOptions = {}): Promise<void> {
    if (!profile || typeof profile !== 'object') return;
    this.safely('close profile menu', () => this.closeProfileMenu?.());
    // From here on, what is still on its way for the old profile is not the screens' any more.
    this.releaseProfileState(profile);

    const id = profile.id === undefined || profile.id === null ? null : String(profile.id);
    await guarded('active profile', () => pageGlobal<ProfileStoreShape>('appStorage')?.setActiveProfile?.(id));
    // Before the navigation: the screens' init reads the provider client's current profile.
    this.safely('provider profile', () => api()?.setProfile?.(profile));
    this.safely('profile header', () => this.updateProfileHeader(profile));
    this.safely('expiry check', () => pageGlobal<NotificationShape>('notificationCenter')?.checkAccountExpiry?.());

    const forced = isRoute(options.forceRoute) ? options.forceRoute : null;
    const current = this.currentRoute;
    this.navigate(forced ?? (current && PROFILE_SWITCH_KEPT_ROUTES.includes(current) ? current : 'live'));

    if (options.silent === true) return;
    this.safely('switch toast', () => {
      const name = profileDisplayName(profile, 'Profil');
      const translated = pageGlobal<TextShape>('i18n')?.t?.('profile_switched_toast', name);
      const message = typeof translated === 'string' && translated !== '' && translated !== 'profile_switched_toast' ? translated : `Profil actif : ${name}`;
      const toast = pageGlobal<ToastFn>('showToast') as ToastFn | undefined;
      if (typeof toast === 'function') toast(message, 'success');
    });
  }

  async init(): Promise<void> {
    if (this.initStarted) return;
    this.initStarted = true;

    // Only the store, the lock and the proxy's address are waited for; the steps
    // between run without a pause, so the page-wide listeners appear together.
    await guarded('storage', () => storage()?.init?.());
    this.safely('language', () => {
      const language = storage()?.getSetting?.('language', 'fr');
      i18n()?.setLocale?.(typeof language === 'string' && language ? language : 'fr');
    });
    this.safely('icons', () => this.hydrateIcons());
    await guarded('parental lock', () => parental()?.init?.());
    this.safely('header clock', () => this.startLiveClock());
    for (const name of ['weatherWidget', 'notificationCenter', 'streamMarquee', 'adsManager']) {
      this.safely(name, () => {
        // Started, not awaited: their network work must not hold up the first screen.
        const started = widget(name)?.init?.();
        if (started && typeof (started as Promise<unknown>).catch === 'function') {
          (started as Promise<unknown>).catch((err) => console.error(`[start-up] ${name} failed:`, err));
        }
      });
    }
    this.safely('window controls', () => this.setupWindowControls());
    this.safely('header', () => this.setupTopHeader());
    this.safely('global search', () => this.setupGlobalSearchModal?.());
    this.safely('EPG offset dialog', () => this.setupEpgEditModal?.());
    this.safely('shortcuts', () => this.setupGlobalShortcuts?.());
    this.safely('wheel volume', () => this.setupPlayerWheelVolume?.());
    this.safely('page listeners', () => this.addPageListeners());
    this.safely('overlay player', () => overlayPlayer()?.init?.());
    await guarded('proxy address', () => this.loadFfmpegInfo());
    this.safely('visibility signal', () => this.armVisibilitySignal());
    this.safely('first route', () => this.showFirstRoute());
    this.safely('ready signal', () => {
      const host = bridge();
      if (typeof host?.notifyAppReady === 'function') host.notifyAppReady();
    });
  }

  private async loadFfmpegInfo(): Promise<void> {
    window.__ffmpegInfo = { ...DEFAULT_FFMPEG_INFO };
    const info = await askFfmpegInfo(bridge());
    if (info.available) window.__ffmpegInfo = info;
  }

  private armVisibilitySignal(): void {
    const host = bridge();
    if (typeof host?.onMainWindowShown !== 'function') {
      window.__mainWindowVisible = true;
      return;
    }
    window.__mainWindowVisible = false;
    const markVisible = () => {
      if (window.__mainWindowVisible) return;
      window.__mainWindowVisible = true;
      window.dispatchEvent(new Event('mainWindowShown'));
    };
    // The timer also covers a message the host sent before this listener existed.
    setTimeout(markVisible, MAIN_WINDOW_SHOWN_FALLBACK_MS);
    host.onMainWindowShown(markVisible);
  }

  private showFirstRoute(): void {
    let profile: unknown = null;
    try {
      profile = storage()?.getActiveProfile?.() ?? null;
    } catch (err) {
      console.error('[start-up] active profile unreadable:', err);
    }
    if (profile) {
      try {
        api()?.setProfile?.(profile);
        this.updateProfileHeader?.(profile);
      } catch (err) {
        console.error('[start-up] profile could not be applied:', err);
      }
      this.navigate('live');
    } else {
      this.navigate('login');
    }
  }

  navigate(routeName: string): void {
    if (!isRoute(routeName)) return;
    const target = routeName;

    this.safely('close profile menu', () => this.closeProfileMenu?.());
    this.updateHeaderForRoute(target);

    const left = this.currentRoute;
    if (left && left !== target) this.releaseRoute(left);

    this.currentRoute = target;
    for (const route of ROUTES) this.views[route]?.classList.remove('active-view');
    (this.views[target] ?? byId(ROUTE_TABLE[target].sectionId))?.classList.add('active-view');

    runScreenInit(ROUTE_TABLE[target].screen);

    try {
      i18n()?.updateDOM?.();
    } catch (err) {
      console.error('[navigate] re-translation failed:', err);
    }
    try {
      parental()?.renderUI?.();
    } catch (err) {
      console.error('[navigate] parental state not drawn:', err);
    }
  }

  private updateHeaderForRoute(target: RouteName): void {
    const onLogin = target === 'login';
    for (const id of SIGNED_IN_HEADER_IDS) byId(id)?.classList.toggle('hidden', onLogin);
    for (const entry of PLAYER_SCREENS) byId(entry.pillId)?.classList.toggle('active', entry.route === target);
  }

  private releaseRoute(left: RouteName): void {
    const entry = PLAYER_SCREENS.find((e) => e.route === left);
    if (entry) {
      const video = byId(entry.videoId);
      const inPip = Boolean(video) && document.pictureInPictureElement === video;
      if (!inPip) this.safely(`stop ${entry.screen}`, () => screen(entry.screen)?.stopPlayback?.());
    }
    if (left === 'epg') this.safely('stop guide preview', () => pageGlobal<EpgShape>('epgView')?.stopMiniPlayer?.());
    this.safely('close overlay player', () => {
      const overlay = overlayPlayer();
      if (overlay?.isPlayerVisible?.()) overlay.closePlayer?.();
    });
    this.previousRoute = left;
  }

  stopOtherViewPip(ownVideo: HTMLVideoElement | null | undefined): void {
    const pipElement = typeof document !== 'undefined' ? document.pictureInPictureElement : null;
    if (pipElement && pipElement !== ownVideo && typeof document.exitPictureInPicture === 'function') {
      try {
        document.exitPictureInPicture().catch(() => undefined);
      } catch {
        // Leaving picture-in-picture is best effort: the player is stopped below anyway.
      }
    }
    for (const entry of PLAYER_SCREENS) {
      const video = byId(entry.videoId) as HTMLVideoElement | null;
      const view = screen(entry.screen);
      if (!video || !view || video === ownVideo) continue;
      const busy = !video.paused || hasSource(video) || Boolean(view.mpegtsPlayer) || Boolean(view.hls);
      if (busy) this.safely(`stop ${entry.screen}`, () => view.stopPlayback?.());
    }
  }

  hydrateIcons(): void {
    const set = icons();
    if (set) {
      for (const el of document.querySelectorAll<HTMLElement>('[data-icon]')) {
        const key = el.getAttribute('data-icon') ?? '';
        const draw = Object.prototype.hasOwnProperty.call(set, key) ? set[key] : undefined;
        // Static glyph markup from the icon set, in its own default class: the one markup the page inserts.
        if (typeof draw === 'function') el.innerHTML = draw();
      }
    }
    const syncFill = pageGlobal<SliderFill>('syncVolumeSliderFill') as SliderFill | undefined;
    if (typeof syncFill === 'function') {
      for (const slider of document.querySelectorAll<HTMLInputElement>('.ctrl-vol-slider')) syncFill(slider);
    }
  }

  syncOpenFavoriteButtons(): void {
    const store = storage();
    const set = icons();
    if (!store || !set || typeof store.isFavorite !== 'function') return;
    for (const { gridId, kind } of FAVORITE_LISTS) {
      const grid = byId(gridId);
      if (!grid) continue;
      for (const row of grid.querySelectorAll<HTMLElement>('.channel-row-item[data-id]')) {
        const heart = row.querySelector<HTMLElement>('.ch-row-fav-btn');
        if (!heart) continue;
        const isFav = Boolean(store.isFavorite(kind, row.getAttribute('data-id') ?? ''));
        heart.classList.toggle('active', isFav);
        const draw = set[isFav ? 'heartFilled' : 'heartOutline'];
        if (typeof draw === 'function') heart.innerHTML = draw();
      }
    }
  }

  startLiveClock(): void {
    widget('weatherWidget')?.renderClock?.();
  }

  setupTopHeader(): void {
    for (const entry of PLAYER_SCREENS) byId(entry.pillId)?.addEventListener('click', () => this.navigate(entry.route));
    this.setupProfileSwitcher?.();
    byId('btnHeaderRefreshAccess')?.addEventListener('click', () => {
      pageGlobal<DashboardShape>('dashboardView')?.refreshAccessNow?.();
    });
    byId('btnHeaderSearch')?.addEventListener('click', () => this.openGlobalSearch?.());
    byId('btnHeaderSettings')?.addEventListener('click', () => this.navigate('settings'));
    this.wireLogoFallback();
  }

  setupWindowControls(): void {
    const host = bridge();
    const group = document.querySelector<HTMLElement>('.window-controls');
    if (!host) {
      group?.classList.add('hidden');
      return;
    }
    byId('winMinBtn')?.addEventListener('click', () => host.minimize?.());
    byId('winMaxBtn')?.addEventListener('click', () => host.maximize?.());
    byId('winCloseBtn')?.addEventListener('click', () => host.close?.());
    if (typeof host.onMaximizedChange === 'function') {
      host.onMaximizedChange((maximized) => this.applyMaximized(Boolean(maximized)));
    }
  }

  private applyMaximized(maximized: boolean): void {
    const maxBtn = byId('winMaxBtn');
    if (maxBtn) maxBtn.textContent = maximized ? '❐' : '□';
    document.body.classList.toggle('is-maximized', maximized);
    byId('appWindowFrame')?.classList.toggle('is-maximized', maximized);
  }

  private wireLogoFallback(): void {
    const logo = document.querySelector<HTMLImageElement>('img.brand-logo[data-fallback-src]');
    if (!logo) return;
    const fallback = logo.getAttribute('data-fallback-src') ?? '';
    const useFallback = () => {
      if (!fallback || logo.getAttribute('src') === fallback) {
        // Neither picture exists: the title alone reads better than a broken image.
        logo.classList.add('hidden');
        return;
      }
      logo.removeAttribute('srcset');
      logo.setAttribute('src', fallback);
    };
    logo.addEventListener('error', useFallback);
    // The image may have failed before this listener existed.
    if (logo.complete && logo.naturalWidth === 0 && logo.getAttribute('src')) useFallback();
  }

  private addPageListeners(): void {
    if (this.pageListenersAdded) return;
    this.pageListenersAdded = true;

    window.addEventListener('languageChanged', () => {
      this.safely('clock redraw', () => widget('weatherWidget')?.renderClock?.());
      this.safely('re-translation', () => i18n()?.updateDOM?.());
      this.safely('notification drawer', () => widget('notificationCenter')?.renderDrawer?.());
      if (this.profileMenuOpen) this.safely('profile menu', () => this.renderProfileMenu?.());
    });

    window.addEventListener('favoritesChanged', () => this.syncOpenFavoriteButtons());

    document.addEventListener('click', (event) => {
      const target = event.target as Element | null;
      if (target && typeof target.closest === 'function' && target.closest('.toolbar-popover, .ctrl-tool-btn')) return;
      for (const pop of document.querySelectorAll('.toolbar-popover.visible')) pop.classList.remove('visible');
    });

    document.addEventListener('fullscreenchange', () => {
      if (document.fullscreenElement) return;
      for (const box of document.querySelectorAll('.embedded-player-container.is-fullscreen')) {
        box.classList.remove('is-fullscreen', 'hud-visible');
      }
    });
  }

  private safely(label: string, action: () => unknown): void {
    try {
      action();
    } catch (err) {
      console.error(`[router] ${label} failed:`, err);
    }
  }
}

declare global {
  interface Window {
    appRouter?: AppRouter;
  }
}
