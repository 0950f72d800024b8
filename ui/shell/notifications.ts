// The notification centre: the bell with its unread badge, the drawer that slides
// in from the right, and the entries it gathers (welcome, recordings, new version,
// the maker's announcements, the subscription's end). Entries live in the store's
// `notifications` slot, newest first.
import { getHostBridge } from '../bridge';
import { DEPLOYMENT } from '../core/deployment';
import { AppIcons } from '../core/icons';
import { tr } from '../core/ui-helpers';
import { el, iconNode } from '../views/browse/dom';
import {
  asRemoteFeed,
  badgeText,
  compareSemver,
  drawnType,
  expiryDaysLeft,
  expiryNoticeId,
  FALLBACK_VERSION,
  newItem,
  NOTIFICATION_LIMIT,
  recordingNotice,
  relativeTime,
  remoteNotices,
  storedItem,
  updateNotice,
  WELCOME_ID,
  type NotificationDraft,
  type NotificationItem,
} from './notification-rules';
import { getJsonWithin } from './outside-request';

/**
 * Address that `checkRemoteFeed` asks. It only seeds the `remoteFeedUrl` field, so a value put in
 * that field later is used from the next check on.
 */
export const REMOTE_FEED_URL = `${DEPLOYMENT.makerWebHost}/pc-notifications.json`;
/** The first check of the feed and of the subscription's end, after start-up. */
export const FIRST_CHECK_DELAY_MS = 3200;
/**
 * 1,800,000 ms is 30 minutes. The interval starts in `init`, so the first repeat comes 30 minutes
 * after start-up, not after the first check.
 */
export const FEED_PERIOD_MS = 1_800_000;
/**
 * Covers the whole request, body included. At 5.5 seconds it is far shorter than the period
 * between two checks.
 */
export const FEED_TIMEOUT_MS = 5500;

/**
 * Each member is optional, and callers go through `?.`: a page without a store, or with only part
 * of one, still gets a working drawer that forgets its entries.
 */
interface StoreShape {
  getNotifications?(): unknown;
  saveNotifications?(list: NotificationItem[]): Promise<unknown> | unknown;
  getActiveProfile?(): unknown;
}
interface LangShape {
  getLang?(): string;
}
interface AdsShape {
  applyRemoteConfig?(config: Record<string, unknown>): unknown;
}

/**
 * Reads a global of the page by name. The type is only asserted, with no check at run time, so
 * callers must treat each member as possibly absent. Outside a browser page the answer is
 * undefined.
 */
function pageGlobal<T>(name: string): T | undefined {
  return typeof window === 'undefined' ? undefined : ((window as unknown as Record<string, unknown>)[name] as T | undefined);
}

const byId = (id: string) => (typeof document === 'undefined' ? null : document.getElementById(id));

/**
 * Language handed to `remoteNotices`. A missing `i18n` global, an empty answer and a thrown error
 * all end in "fr".
 */
function currentLang(): string {
  try {
    const lang = pageGlobal<LangShape>('i18n')?.getLang?.();
    return typeof lang === 'string' && lang !== '' ? lang : 'fr';
  } catch {
    return 'fr';
  }
}

/**
 * Keeps the list in memory as the working copy. `push` and the read or clear methods change
 * `items`, then save the list, refresh the badge and redraw the drawer, in that order. The feed,
 * the recordings and the expiry check add entries through `push`, which is where duplicates are
 * refused. `init` must run for stored entries to load and for the page's controls to respond.
 */
export class NotificationCenter {
  remoteFeedUrl = REMOTE_FEED_URL;
  drawerOpen = false;
  items: NotificationItem[] = [];
  initialized = false;
  /** Recording id to the last status seen, so repeated progress updates add nothing. */
  _recSeenStatus = new Map<string, string>();

  /**
   * Runs once: a second call would attach the listeners and start the timers again. Entries are
   * loaded before the badge and drawer are drawn, and before a recording update can push onto the
   * list.
   */
  init(): void {
    if (this.initialized) return;
    this.initialized = true;
    this.items = this.loadItems();
    // An empty list, whether nothing was stored, nothing stored was usable or the user cleared it,
    // starts again with the welcome entry. It is placed directly rather than through `push`, as
    // the drawing follows below.
    if (this.items.length === 0) {
      this.items = [newItem({ id: WELCOME_ID, type: 'system', title: tr('notif_welcome_title'), body: tr('notif_welcome_body') }, Date.now(), '')];
      this.save();
    }
    this.wire();
    this.listenToRecordings();
    this.updateBadge();
    this.renderDrawer();
    // Waits 3.2 seconds after start-up. The expiry check does not wait for the feed's answer, and
    // it is not part of the interval below, which repeats the feed check alone.
    setTimeout(() => {
      void this.checkRemoteFeed();
      this.checkAccountExpiry();
    }, FIRST_CHECK_DELAY_MS);
    setInterval(() => void this.checkRemoteFeed(), FEED_PERIOD_MS);
  }

  /** Adds an entry first unless its id is already listed; true when added. */
  push(draft: NotificationDraft | null | undefined): boolean {
    // Builders may hand over null when there is nothing to tell, so callers can pass their result
    // straight in. A draft without a usable id is refused too, since the id is what duplicates are
    // recognised by.
    if (!draft || typeof draft.id !== 'string' || draft.id === '') return false;
    // Only ids still in the list count as known, so an entry that was cleared or pushed out by the
    // limit can be added again.
    if (this.items.some((item) => item.id === draft.id)) return false;
    const item = newItem(draft, Date.now(), tr('notif_untitled'));
    // The new entry goes in front and the cut is made at the end, so a full list loses its oldest
    // entry.
    this.items = [item, ...this.items].slice(0, NOTIFICATION_LIMIT);
    this.save();
    this.updateBadge();
    this.renderDrawer();
    const bridge = getHostBridge();
    // The system notification is only for drafts that ask for it, and comes after the duplicate
    // test, so one id does not raise it twice while listed. `revealPath` is left out of the object
    // altogether when the entry has none.
    if (draft.native === true && typeof bridge?.showNativeNotification === 'function') {
      bridge.showNativeNotification({ title: item.title, body: item.body, ...(item.revealPath ? { revealPath: item.revealPath } : {}) });
    }
    return true;
  }

  /** Fetches the maker's notifications document; every failure ends the check silently. */
  async checkRemoteFeed(): Promise<void> {
    try {
      const { version, isStorePackage } = await this.hostVersion();
      // The changing `t` value makes each address different, so a cache between the page and the
      // host does not answer with an old document.
      const answer = await getJsonWithin(`${this.remoteFeedUrl}?t=${Date.now()}`, FEED_TIMEOUT_MS);
      const feed = answer.ok ? asRemoteFeed(answer.body) : null;
      if (!feed) return;
      // The ad settings go through the same shape check as the document itself; when they fail it,
      // only this step is skipped.
      const adConfig = asRemoteFeed(feed.adConfig);
      if (adConfig) {
        try {
          pageGlobal<AdsShape>('adsManager')?.applyRemoteConfig?.(adConfig);
        } catch (err) {
          // The ad slot's own fault must not keep the announcements out.
          console.error('[notifications] ad configuration failed:', err);
        }
      }
      // Resolving "/" against the host keeps its scheme and name and drops any path.
      const homePage = new URL('/', DEPLOYMENT.makerWebHost).href;
      this.push(updateNotice(feed, version, isStorePackage, homePage, {
        title: tr('notif_update_title'),
        body: tr('notif_update_body'),
        download: tr('notif_download'),
      }));
      // Each `push` puts its entry in front, so of several new notices the last one handed over
      // ends up at the top, above the update notice.
      for (const notice of remoteNotices(feed, currentLang(), tr('notif_learn_more'))) this.push(notice);
    } catch {
      // Unreachable, slow or malformed: the next check tries again.
    }
  }

  /**
   * Asks the host for its version and package kind. The two answers are independent: if the second
   * call fails, a version already received is kept and `isStorePackage` stays false.
   */
  private async hostVersion(): Promise<{ version: string; isStorePackage: boolean }> {
    const bridge = getHostBridge();
    let version = FALLBACK_VERSION;
    let isStorePackage = false;
    try {
      const answer = await bridge?.getVersion?.();
      // A blank answer counts as no answer and leaves the fallback version in place.
      if (typeof answer === 'string' && answer.trim() !== '') version = answer;
      const env = await bridge?.getRuntimeEnv?.();
      isStorePackage = env?.isWindowsStore === true;
    } catch {
      // The defaults stand.
    }
    return { version, isStorePackage };
  }

  /** Warns, once a day per profile, when the active Xtream subscription ends within a week. */
  checkAccountExpiry(): void {
    const profile = pageGlobal<StoreShape>('appStorage')?.getActiveProfile?.() as Record<string, unknown> | null | undefined;
    const now = Date.now();
    const days = expiryDaysLeft(profile, now);
    // Both ends are included: 0 gives the "today" text, 7 still warns, 8 does not, and a negative
    // count, meaning already ended, stays silent. Null means there is no end date to count to.
    if (!profile || days === null || days < 0 || days > 7) return;
    const name = typeof profile.name === 'string' && profile.name !== '' ? profile.name : 'Xtream';
    const left = days === 0 ? tr('notif_expires_today') : tr('notif_expires_days', days);
    // The id is built from the profile and the current time, and `push` refuses it while an equal
    // one is listed; that is what limits the warning.
    this.push({ id: expiryNoticeId(profile.id, now), type: 'warning', title: tr('notif_expiry_title'), body: `${name} — ${left}` });
  }

  compareSemver(a: unknown, b: unknown): 1 | 0 | -1 {
    return compareSemver(a, b);
  }

  toggleDrawer(force?: boolean): void {
    // A boolean sets the state outright, so closing a closed drawer changes nothing; without one
    // the state flips.
    this.drawerOpen = typeof force === 'boolean' ? force : !this.drawerOpen;
    const drawer = byId('notificationDrawer');
    drawer?.classList.toggle('open', this.drawerOpen);
    drawer?.setAttribute('aria-hidden', this.drawerOpen ? 'false' : 'true');
    // Redrawn on opening because the relative times were worked out at the last drawing and have
    // aged since.
    if (this.drawerOpen) this.renderDrawer();
  }

  renderDrawer(): void {
    const list = byId('notificationDrawerList');
    if (!list) return;
    if (this.items.length === 0) {
      list.replaceChildren(
        el('div', { class: 'notif-empty-state' }, [
          el('span', { class: 'notif-empty-icon' }, [iconNode(AppIcons.bell())]),
          el('div', { class: 'notif-empty-title', text: tr('notif_empty') }),
          el('div', { class: 'notif-empty-sub', text: tr('notif_empty_sub') }),
        ]),
      );
      return;
    }
    // The whole list is rebuilt, so elements from an earlier drawing, with their listeners, are
    // dropped. Code must not hold on to an entry's element across a redraw.
    list.replaceChildren(...this.items.map((item) => this.entryElement(item)));
  }

  private entryElement(item: NotificationItem): HTMLElement {
    const hasAction = Boolean(item.revealPath || item.actionUrl);
    // The entry's own label wins. Otherwise the text follows the action that `runAction` would
    // choose, where a path comes before an address.
    const label = item.actionLabel || tr(item.revealPath ? 'notif_open_folder' : 'notif_learn_more');
    const action = hasAction ? el('button', { class: 'notif-action-btn', text: label, attrs: { type: 'button' } }) : null;
    const entry = el('div', { class: `notif-item notif-type-${drawnType(item.type)} ${item.read ? 'is-read' : 'is-unread'}`, attrs: { 'data-id': item.id } }, [
      el('div', { class: 'notif-item-head' }, [
        el('span', { class: 'notif-item-title', text: item.title || tr('notif_untitled') }),
        el('span', { class: 'notif-item-time', text: this.formatRelativeTime(item.createdAt) }),
      ]),
      item.body ? el('div', { class: 'notif-item-body', text: item.body }) : null,
      action ? el('div', { class: 'notif-item-actions' }, [action]) : null,
    ]);
    action?.addEventListener('click', (event) => {
      // Stopping here keeps the click from reaching the entry's own listener and the document
      // listener that closes the drawer.
      event.stopPropagation();
      // Marking redraws the list and detaches this button, but the action still runs since it
      // works from `item`, not from the element.
      this.markRead(item.id);
      this.runAction(item);
    });
    entry.addEventListener('click', () => this.markRead(item.id));
    return entry;
  }

  private runAction(item: NotificationItem): void {
    const bridge = getHostBridge();
    // With both targets present the path is the one used, and the address is not tried even if the
    // host cannot reveal files. Rejections are swallowed, as a failed action has nothing to undo.
    if (item.revealPath) {
      if (typeof bridge?.revealRecording === 'function') void bridge.revealRecording(item.revealPath).catch(() => undefined);
    } else if (item.actionUrl && typeof bridge?.openExternal === 'function') {
      void bridge.openExternal(item.actionUrl).catch(() => undefined);
    }
  }

  updateBadge(): void {
    const unread = this.getUnreadCount();
    const badge = byId('notifUnreadBadge');
    if (badge) {
      // The text falls back to "0" when `badgeText` gives nothing, and the badge is hidden at zero
      // anyway.
      badge.textContent = badgeText(unread) || '0';
      badge.classList.toggle('hidden', unread === 0);
    }
    byId('btnHeaderNotifications')?.classList.toggle('has-unread', unread > 0);
  }

  markRead(id: string): void {
    const item = this.items.find((entry) => entry.id === id);
    // An unknown or already read entry ends here, which spares a save and a redraw on each further
    // click.
    if (!item || item.read) return;
    item.read = true;
    this.changed();
  }

  markAllRead(): void {
    // Remembers whether anything changed, so the list is saved and redrawn once for the whole
    // pass, or not at all.
    let any = false;
    for (const item of this.items) {
      if (!item.read) {
        item.read = true;
        any = true;
      }
    }
    if (any) this.changed();
  }

  clearAll(): void {
    this.items = [];
    this.changed();
  }

  getUnreadCount(): number {
    return this.items.filter((item) => !item.read).length;
  }

  formatRelativeTime(time?: number): string {
    const ago = relativeTime(time, Date.now());
    switch (ago.unit) {
      case 'now': return tr('notif_time_now');
      case 'min': return tr('notif_time_min', ago.value);
      case 'h': return tr('notif_time_hours', ago.value);
      default: return tr('notif_time_days', ago.value);
    }
  }

  /**
   * Common last step after a change to existing entries. Saving comes first but is not awaited, so
   * the display does not wait for the store.
   */
  private changed(): void {
    this.save();
    this.updateBadge();
    this.renderDrawer();
  }

  private loadItems(): NotificationItem[] {
    let stored: unknown;
    try {
      stored = pageGlobal<StoreShape>('appStorage')?.getNotifications?.();
    } catch {
      stored = null;
    }
    if (!Array.isArray(stored)) return [];
    // Unusable entries are removed before the cut, so they do not take places from good ones.
    return stored.map(storedItem).filter((item): item is NotificationItem => item !== null).slice(0, NOTIFICATION_LIMIT);
  }

  private save(): void {
    // The store may fail in two ways: by throwing at once, caught below, or by a promise that
    // rejects later, caught here. Either way the list in memory stays as it is.
    try {
      const saved = pageGlobal<StoreShape>('appStorage')?.saveNotifications?.(this.items.slice(0, NOTIFICATION_LIMIT));
      if (saved && typeof (saved as Promise<unknown>).catch === 'function') {
        (saved as Promise<unknown>).catch((err) => console.error('[notifications] save failed:', err));
      }
    } catch (err) {
      console.error('[notifications] save failed:', err);
    }
  }

  private wire(): void {
    const drawer = byId('notificationDrawer');
    const bell = byId('btnHeaderNotifications');
    bell?.addEventListener('click', (event) => {
      event.stopPropagation();
      this.toggleDrawer();
    });
    byId('btnCloseNotifDrawer')?.addEventListener('click', () => this.toggleDrawer(false));
    byId('btnMarkAllNotifRead')?.addEventListener('click', () => this.markAllRead());
    byId('btnClearNotifAll')?.addEventListener('click', () => this.clearAll());
    // A click on an entry redraws the list, so by the time it reaches the document
    // its target is no longer inside the drawer: the drawer marks its own clicks.
    let insideClick: Event | null = null;
    drawer?.addEventListener('click', (event) => {
      insideClick = event;
    });
    document.addEventListener('click', (event) => {
      // The same event object passes the drawer first and the document after it, so comparing
      // identity tells an inside click even when its target has been removed from the page.
      if (!this.drawerOpen || event === insideClick) return;
      if (bell && event.target instanceof Node && bell.contains(event.target)) return;
      this.toggleDrawer(false);
    });
  }

  private listenToRecordings(): void {
    const bridge = getHostBridge();
    if (typeof bridge?.onRecordingUpdate !== 'function') return;
    bridge.onRecordingUpdate((update) => {
      // Numbers and strings share one key: 7 and "7" both become "7", and 0 is a valid id. An
      // update without a usable id gets the empty key.
      const id = update && (typeof update.id === 'string' || typeof update.id === 'number') ? String(update.id) : '';
      const { remember, entry } = recordingNotice(update, this._recSeenStatus.get(id), {
        started: tr('notif_rec_started'),
        done: tr('notif_rec_done'),
        failed: tr('notif_rec_failed'),
        openFolder: tr('notif_open_folder'),
        channelFallback: tr('notif_rec_channel'),
      });
      // Remembering and announcing are decided separately: a status can be recorded without an
      // entry being added. It is recorded before `push`, whose refusal of a duplicate does not
      // undo it.
      if (remember) this._recSeenStatus.set(id, remember);
      if (entry) this.push(entry);
    });
  }
}

/**
 * Gives the page-wide handle its type only; no instance is created or assigned here.
 */
declare global {
  interface Window {
    notificationCenter?: NotificationCenter;
  }
}
