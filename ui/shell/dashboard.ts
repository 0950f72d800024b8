// The dashboard: the account bar of the active profile, the navigation cards
// with the catalogue totals, the access refresh (also the header's button) and
// the place of the ad slot.
//
// Provider values go into the page as text only.
import type { AnswerTime } from '../core/api';
import type { TranslationKey } from '../core/i18n/fr';
import type { CatalogKind, CountSummary, ProviderAuthReply, ProviderProfile } from '../core/types';
import { tr } from '../core/ui-helpers';
import { byId, el } from '../views/browse/controls';
import { DASHBOARD_TEXTS, TOTAL_LINES, accountBar, dashboardProfileName, refreshedProfile, totalLine } from './dashboard-rules';
import { SIGN_IN_TIME } from './login-rules';

// What the screen asks of the other page globals; every member may be missing.
interface DashboardApi {
  /**
   * renewAccess compares this by identity with the object it passed to setProfile, so a copy here
   * would count as another profile.
   */
  currentProfile?: ProviderProfile | null;
  setProfile?(profile: ProviderProfile | null): void;
  clearCache?(kind?: string | null): void;
  authenticate?(serverUrl: string, username: string, password: string, time?: AnswerTime): Promise<ProviderAuthReply>;
  parseM3u?(time?: AnswerTime): Promise<unknown>;
  computeAllCounts?(kind: string): Promise<CountSummary | null>;
}
interface DashboardStorage {
  getActiveProfile?(): ProviderProfile | null;
  saveProfile?(profile: ProviderProfile): Promise<ProviderProfile>;
}
interface DashboardRouter {
  navigate?(route: string): void;
  openHelpModal?(): void;
  updateProfileHeader?(profile: unknown): void;
}
/**
 * The refresh writes only this marker on the browse screens; it reads nothing back from them.
 */
interface ProfileScopedScreen {
  initializedForProfileId?: unknown;
}

/**
 * Reads the window at the moment of the call and gives undefined for a missing name, a primitive
 * or a function. Partial makes every member optional, so callers have to use optional calls or
 * check with typeof first.
 */
function pageGlobal<T>(name: string): Partial<T> | undefined {
  if (typeof window === 'undefined') return undefined;
  const value = (window as unknown as Record<string, unknown>)[name];
  return value && typeof value === 'object' ? (value as Partial<T>) : undefined;
}

/**
 * Functions rather than constants: each use looks the global up again, so one that is installed
 * after this module loads is still found.
 */
const api = () => pageGlobal<DashboardApi>('iptvApi');
const storage = () => pageGlobal<DashboardStorage>('appStorage');
const router = () => pageGlobal<DashboardRouter>('appRouter');

type ToastFn = (message: string, kind?: string) => void;
/**
 * showToast is itself a function, which pageGlobal would turn down, so it is read from the window
 * directly. Without it the message is dropped silently.
 */
function toast(message: string, kind: string): void {
  const show = (window as unknown as { showToast?: ToastFn }).showToast;
  if (typeof show === 'function') show(message, kind);
}

/**
 * Pairs of element id and route. Switching the profile goes to the same login route that init uses
 * when no profile is active.
 */
const NAV_CARDS: ReadonlyArray<[string, string]> = [
  ['cardLiveTv', 'live'],
  ['cardMovies', 'movies'],
  ['cardSeries', 'series'],
  ['cardEpg', 'epg'],
  ['cardFavorites', 'favorites'],
  ['cardSettings', 'settings'],
  ['btnSwitchProfile', 'login'],
];
/**
 * Both buttons spin and are disabled together, whichever one started the refresh; setupListeners
 * wires only the first.
 */
const REFRESH_BUTTONS = ['btnRefreshAccess', 'btnHeaderRefreshAccess'];
const BROWSE_SCREENS = ['liveView', 'moviesView', 'seriesView'];

/**
 * Missing storage, no active profile and a storage that throws all come out as null, so callers
 * have a single case to handle.
 */
function storedActiveProfile(): ProviderProfile | null {
  try {
    const profile = storage()?.getActiveProfile?.();
    return profile && typeof profile === 'object' ? profile : null;
  } catch (err) {
    console.error('[dashboard] active profile unreadable:', err);
    return null;
  }
}

/** A pill of the account bar; its text is plain text. */
function pill(text: string, cls: string, key?: TranslationKey): HTMLElement {
  return el('span', { class: `dash-badge ${cls}`, text, attrs: { 'data-i18n': key } });
}

function pair(label: Node, value: Node): HTMLElement {
  return el('div', { class: 'dash-account-item' }, [label, el('span', { class: 'dash-account-value' }, [value])]);
}

/**
 * The key sits on an inner span and the colon outside it, so replacing the translated text leaves
 * the colon in place.
 */
function keyLabel(key: TranslationKey): HTMLElement {
  return el('span', { class: 'dash-account-label' }, [el('span', { text: tr(key), attrs: { 'data-i18n': key } }), ':']);
}

export class DashboardView {
  /**
   * True from the start of a refresh until its finally block; a call made in between returns at
   * once.
   */
  _refreshing = false;

  // The profile the totals lines were drawn for, and a count of the loads,
  // so that answers for an older profile or an older load never overwrite them.
  private totalsProfileId: string | null = null;
  private totalsSeq = 0;

  /**
   * Without an active profile this goes to the login route and neither draws nor wires anything.
   * Otherwise the account bar comes first from stored values, and the totals are not awaited, so
   * the promise resolves before the counts arrive.
   */
  async init(): Promise<void> {
    const profile = storedActiveProfile();
    if (!profile) {
      router()?.navigate?.('login');
      return;
    }
    this.renderAccountInfo(profile);
    this.setupListeners();
    void this.loadTotals();
    // An ad slot that throws is logged and does not reject init.
    this.safely('ad slot', () => pageGlobal<{ mountDashboardAd(): void }>('adsManager')?.mountDashboardAd?.());
  }

  /**
   * The name and the bar are looked up separately, so either may be absent from the page. The
   * bar's children are replaced as a whole, which lets the refresh call this again without leaving
   * old entries behind.
   */
  renderAccountInfo(profile: ProviderProfile | null | undefined): void {
    const name = byId('dashProfileName');
    if (name) name.textContent = dashboardProfileName(profile);
    const bar = byId('dashAccountDetails');
    if (!bar) return;
    const facts = accountBar(profile);
    if (facts.kind === 'playlist') {
      bar.replaceChildren(pair(el('span', { class: 'dash-account-label', text: DASHBOARD_TEXTS.format }), pill(DASHBOARD_TEXTS.playlist, 'badge-info')));
      return;
    }
    // expiresAt is in seconds and Date takes milliseconds: 1700000000 becomes 1700000000000, a day
    // in November 2023, written in the system's date format.
    const expiry = facts.expiresAt === null ? DASHBOARD_TEXTS.unlimited : new Date(facts.expiresAt * 1000).toLocaleDateString();
    bar.replaceChildren(
      pair(keyLabel('account_status'), facts.active ? pill(tr('active'), 'badge-success', 'active') : pill(tr('inactive'), 'badge-danger', 'inactive')),
      pair(keyLabel('expires_on'), document.createTextNode(expiry)),
      pair(keyLabel('max_connections'), document.createTextNode(facts.maxConnections)),
      pair(keyLabel('active_connections'), document.createTextNode(facts.activeConnections)),
    );
  }

  /**
   * Assigning onclick replaces the earlier handler, so running init again does not make one click
   * navigate or refresh twice.
   */
  setupListeners(): void {
    for (const [id, route] of NAV_CARDS) {
      const card = byId(id);
      if (card) card.onclick = () => router()?.navigate?.(route);
    }
    const help = byId('cardHelp');
    if (help) help.onclick = () => router()?.openHelpModal?.();
    const refresh = byId('btnRefreshAccess');
    if (refresh) refresh.onclick = () => void this.refreshAccessNow();
    const logo = byId<HTMLImageElement>('dashLogo');
    // A handler that is already set is kept.
    if (logo && !logo.onerror) {
      logo.onerror = () => {
        const fallback = logo.getAttribute('data-fallback-src');
        // The comparison ends the chain: if the fallback picture fails too, src already equals it
        // and no further load starts.
        if (fallback && logo.getAttribute('src') !== fallback) logo.setAttribute('src', fallback);
      };
    }
  }

  /**
   * Every load takes a new number and asks for the three totals at once. For an unchanged profile
   * the old figures stay visible until the new ones arrive; the loading texts appear only when the
   * profile id differs from the last one drawn.
   */
  async loadTotals(): Promise<void> {
    const client = api();
    if (typeof client?.computeAllCounts !== 'function') return;
    const profileId = this.profileIdOf(storedActiveProfile());
    if (profileId !== this.totalsProfileId) {
      // Lines drawn for another profile must not stand for this one while its totals load.
      this.totalsProfileId = profileId;
      for (const line of TOTAL_LINES) {
        const node = byId(line.lineId);
        if (node) node.textContent = line.loading;
      }
    }
    // With load 1 still waiting, a second call sets the count to 2; the late answers of load 1
    // then find 1 against 2 and are dropped.
    const seq = ++this.totalsSeq;
    // loadTotal catches a failed count itself, so one failure does not hold back the other lines,
    // and each line is written as soon as its own answer is in.
    await Promise.all(TOTAL_LINES.map((line) => this.loadTotal(client, line.kind, line.lineId, line.key, seq)));
  }

  private async loadTotal(client: DashboardApi, kind: CatalogKind, lineId: string, key: TranslationKey, seq: number): Promise<void> {
    let summary: CountSummary | null = null;
    try {
      summary = (await client.computeAllCounts?.(kind)) ?? null;
    } catch (err) {
      // A failed count leaves its line with the text it had, either the loading text or the
      // earlier total.
      console.error(`[dashboard] ${kind} total failed:`, err);
      return;
    }
    // The number is compared after the await, since a newer load may have started in the meantime.
    // The type test lets a total of 0 through, which a plain truth test would drop.
    if (seq !== this.totalsSeq || !summary || typeof summary.total !== 'number') return;
    const node = byId(lineId);
    if (node) node.textContent = totalLine(summary.total, tr(key));
  }

  /**
   * Renews the access through renewAccess, then brings the browse screens, header, account bar and
   * totals in line with the profile it returns. A thrown error ends in the error toast, and a null
   * result ends without any toast.
   */
  async refreshAccessNow(): Promise<void> {
    if (this._refreshing) return;
    // The stored profile, not the provider client's copy: a profile deleted
    // meanwhile must not be saved back by the refresh.
    const profile = storedActiveProfile();
    if (!profile) {
      router()?.navigate?.('login');
      return;
    }
    // Set before the first await, so a second click cannot slip in between the test and the flag.
    this._refreshing = true;
    this.drawRefreshing(true);
    try {
      const refreshed = await this.renewAccess(profile);
      if (!refreshed) return;
      // The browse screens give up the profile id they were set up for, because renewAccess has
      // cleared the client's cache.
      for (const name of BROWSE_SCREENS) {
        const screen = pageGlobal<ProfileScopedScreen>(name);
        if (screen) screen.initializedForProfileId = null;
      }
      router()?.updateProfileHeader?.(refreshed);
      this.renderAccountInfo(refreshed);
      // Not awaited, so the success toast does not wait for the counts.
      void this.loadTotals();
      pageGlobal<{ checkAccountExpiry(): unknown }>('notificationCenter')?.checkAccountExpiry?.();
      toast(tr('refresh_access_ok'), 'success');
    } catch (err) {
      console.error('[dashboard] access refresh failed:', err);
      toast(tr('refresh_access_err'), 'error');
    } finally {
      // Runs after success, failure and the early return alike; otherwise the buttons would stay
      // disabled.
      this._refreshing = false;
      this.drawRefreshing(false);
    }
  }

  /**
   * Signs in again or reads the playlist again, with the sign-in's time limit,
   * so a server that never answers does not keep the refresh buttons spinning
   * for the rest of the session. Answers the profile as it now stands, or null
   * when another profile became active meanwhile: then the answer belongs to
   * no one and nothing is stored or shown.
   */
  private async renewAccess(profile: ProviderProfile): Promise<ProviderProfile | null> {
    const client = api();
    if (typeof client?.setProfile !== 'function') throw new Error('No provider client');
    client.setProfile(profile);
    client.clearCache?.();
    // Both sides must agree: the client still holds this very object, and the stored active
    // profile has the same id. Ids are compared there because storage may hand out a different
    // object for the same profile.
    const stillActive = () => client.currentProfile === profile && this.profileIdOf(storedActiveProfile()) === this.profileIdOf(profile);

    if (profile.type === 'm3u') {
      if (typeof client.parseM3u !== 'function') throw new Error('No playlist reader');
      await client.parseM3u(SIGN_IN_TIME);
      // A playlist has no account reply to merge, so the profile goes back unchanged and nothing
      // is saved.
      return stillActive() ? profile : null;
    }
    if (typeof client.authenticate !== 'function') throw new Error('No provider client');
    const reply = await client.authenticate(String(profile.serverUrl ?? ''), String(profile.username ?? ''), String(profile.password ?? ''), SIGN_IN_TIME);
    // Tested after the wait and before saving, so an answer that comes after a profile switch is
    // not stored.
    if (!stillActive()) return null;
    const next = refreshedProfile(profile, reply);
    // A reply without account info saves nothing and hands back the profile as it was.
    if (!next) return profile;
    const store = storage();
    if (typeof store?.saveProfile !== 'function') throw new Error('No persistence client');
    // Saving comes before setProfile: if the store rejects, the client keeps the earlier profile.
    // When the store resolves to nothing, the profile just built is used.
    const saved = (await store.saveProfile(next)) ?? next;
    client.setProfile(saved);
    return saved;
  }

  private drawRefreshing(running: boolean): void {
    for (const id of REFRESH_BUTTONS) {
      const button = byId<HTMLButtonElement>(id);
      if (!button) continue;
      button.classList.toggle('is-spinning', running);
      button.disabled = running;
    }
    const label = byId('dashRefreshLabel');
    if (label) {
      // Text and data-i18n change together, so the key on the element always matches the state
      // shown.
      const key: TranslationKey = running ? 'refreshing_access' : 'refresh_access_btn';
      label.textContent = tr(key);
      label.setAttribute('data-i18n', key);
    }
  }

  /**
   * Ids are compared as text, so 7 and "7" are the same profile. Only null and undefined count as
   * no id; 0 becomes "0".
   */
  private profileIdOf(profile: ProviderProfile | null | undefined): string | null {
    return profile?.id === undefined || profile?.id === null ? null : String(profile.id);
  }

  /**
   * Catches what the action throws while it runs; a promise it returns is not awaited, so a later
   * rejection is not caught here.
   */
  private safely(label: string, action: () => unknown): void {
    try {
      action();
    } catch (err) {
      console.error(`[dashboard] ${label} failed:`, err);
    }
  }
}

declare global {
  interface Window {
    dashboardView?: DashboardView;
  }
}
