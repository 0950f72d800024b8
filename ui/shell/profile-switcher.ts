// The title bar's profile pill and its menu of saved profiles: a switch in
// one step through the router's `switchProfile`, the way to the login screen
// to manage profiles, and the dashboard.
import type { ProviderProfile } from '../core/types';
import { tr } from '../core/ui-helpers';
import { el } from '../views/browse/dom';
import { AppRouter } from './app';
import {
  activeProfileMenuId,
  isActiveMenuProfile,
  profileMenuAvatar,
  profileMenuDetail,
  profileMenuName,
  profileMenuPosition,
} from './profile-menu-rules';
import { pageGlobal, safely } from './router-parts';

/**
 * These signatures only tell the type checker what is on the router. The bodies are assigned to
 * its prototype further down, so they exist at run time once this module has been loaded.
 */
declare module './app' {
  interface AppRouter {
    openProfileMenu(): void;
    toggleProfileMenu(): void;
    positionProfileMenu(): void;
  }
}

interface ProfileSource {
  getProfiles(): ProviderProfile[];
  getActiveProfile(): ProviderProfile | null;
}

const MENU_ID = 'profileSwitcherPopover';
const PILL_ID = 'headerProfilePill';

/**
 * Both elements are looked up afresh at each call and may be null, so no caller holds on to one
 * that has left the page.
 */
const menu = () => document.getElementById(MENU_ID);
const pill = () => document.getElementById(PILL_ID);

/** Pills already wired: a second set-up adds nothing. */
const wiredPills = new WeakSet<Element>();
/** The router the page's one outside-click and resize listener serve. */
let menuRouter: AppRouter | null = null;

/**
 * Gives a fresh array of usable entries and never throws. A missing store, a failing read or a
 * result that is no array gives an empty list, and entries that are not objects are dropped:
 * [null, p] gives [p].
 */
function storedProfiles(): ProviderProfile[] {
  try {
    const list = pageGlobal<ProfileSource>('appStorage')?.getProfiles?.();
    return Array.isArray(list) ? list.filter((p): p is ProviderProfile => Boolean(p) && typeof p === 'object') : [];
  } catch (err) {
    console.error('[profile menu] profiles unreadable:', err);
    return [];
  }
}

/**
 * Reads two candidates, the stored active profile and the client's current one, and leaves the
 * choice to activeProfileMenuId. A store that throws counts as having none, so the client's
 * profile is still considered.
 */
function activeId(): string | null {
  let stored: ProviderProfile | null = null;
  try {
    stored = pageGlobal<ProfileSource>('appStorage')?.getActiveProfile?.() ?? null;
  } catch {
    stored = null;
  }
  const client = pageGlobal<{ currentProfile: ProviderProfile | null }>('iptvApi')?.currentProfile ?? null;
  return activeProfileMenuId(stored, client);
}

function menuItem(router: AppRouter, profile: ProviderProfile, active: boolean): HTMLElement {
  const name = profileMenuName(profile);
  // Only a null or undefined id leaves data-profile-id unset; an id of 0 becomes "0".
  const item = el(
    'button',
    {
      class: `profile-pop-item${active ? ' is-active' : ''}`,
      attrs: { type: 'button', role: 'menuitem', 'data-profile-id': profile.id === undefined || profile.id === null ? null : String(profile.id) },
    },
    [
      el('span', { class: 'profile-pop-avatar', text: profileMenuAvatar(name), attrs: { 'aria-hidden': 'true' } }),
      el('span', { class: 'profile-pop-text' }, [
        el('span', { class: 'profile-pop-name', text: name }),
        el('span', { class: 'profile-pop-sub', text: profileMenuDetail(profile) }),
      ]),
      active ? el('span', { class: 'profile-pop-active-badge', text: `✓ ${tr('profile_active_badge')}` }) : null,
    ],
  );
  item.addEventListener('click', (event) => {
    // Keeps the click from the document listener below. A redraw during the click would take this
    // row out of the menu, and the listener would then count it as an outside click.
    event.stopPropagation();
    if (active) router.closeProfileMenu?.();
    else safely('profile switch', () => router.switchProfile(profile));
  });
  return item;
}

AppRouter.prototype.setupProfileSwitcher = function setupProfileSwitcher(this: AppRouter): void {
  const button = pill();
  // The guard covers the two menu buttons as well: they are wired together with the pill, and
  // without a pill they stay unwired.
  if (button && !wiredPills.has(button)) {
    wiredPills.add(button);
    button.addEventListener('click', (event) => {
      // Not an outside click for the listener below.
      event.stopPropagation();
      this.toggleProfileMenu();
    });
    document.getElementById('btnProfileMenuManage')?.addEventListener('click', () => {
      this.closeProfileMenu?.();
      this.navigate('login');
    });
    document.getElementById('btnProfileMenuDashboard')?.addEventListener('click', () => {
      this.closeProfileMenu?.();
      this.navigate('dashboard');
    });
  }
  // A null menuRouter means the page listeners do not exist yet, so the assignment has to come
  // after this test. The listeners read the variable at event time, so a later router takes them
  // over without adding a second pair.
  if (menuRouter === null) {
    document.addEventListener('click', (event) => {
      const router = menuRouter;
      if (!router?.profileMenuOpen) return;
      const target = event.target instanceof Node ? event.target : null;
      if (target && (menu()?.contains(target) || pill()?.contains(target))) return;
      router.closeProfileMenu?.();
    });
    window.addEventListener('resize', () => {
      if (menuRouter?.profileMenuOpen) menuRouter.positionProfileMenu();
    });
  }
  menuRouter = this;
};

AppRouter.prototype.openProfileMenu = function openProfileMenu(this: AppRouter): void {
  safely('notification drawer', () => pageGlobal<{ toggleDrawer(force?: boolean): void }>('notificationCenter')?.toggleDrawer?.(false));
  // Rows come before the position, because positioning measures the box and its content can change
  // the width.
  this.renderProfileMenu?.();
  this.positionProfileMenu();
  // The toggle, the outside click, the resize listener and Escape all go by this flag, so it has
  // to change together with the classes and aria attributes.
  this.profileMenuOpen = true;
  const box = menu();
  box?.classList.add('open');
  box?.setAttribute('aria-hidden', 'false');
  const button = pill();
  button?.classList.add('is-open');
  button?.setAttribute('aria-expanded', 'true');
};

// Harmless on a closed menu: each step sets a fixed state and skips a missing element.
AppRouter.prototype.closeProfileMenu = function closeProfileMenu(this: AppRouter): void {
  this.profileMenuOpen = false;
  const box = menu();
  box?.classList.remove('open');
  box?.setAttribute('aria-hidden', 'true');
  const button = pill();
  button?.classList.remove('is-open');
  button?.setAttribute('aria-expanded', 'false');
};

AppRouter.prototype.toggleProfileMenu = function toggleProfileMenu(this: AppRouter): void {
  if (this.profileMenuOpen) this.closeProfileMenu?.();
  else this.openProfileMenu();
};

AppRouter.prototype.positionProfileMenu = function positionProfileMenu(this: AppRouter): void {
  const box = menu();
  const button = pill();
  if (!box || !button) return;
  const edges = button.getBoundingClientRect();
  const { top, left } = profileMenuPosition(edges, box.offsetWidth, window.innerWidth);
  box.style.top = `${top}px`;
  box.style.left = `${left}px`;
  // Drops a right offset from the stylesheet, so that left alone places the box.
  box.style.right = 'auto';
};

AppRouter.prototype.renderProfileMenu = function renderProfileMenu(this: AppRouter): void {
  const profiles = storedProfiles();
  const count = document.getElementById('profileSwitcherCount');
  // The count is written before the list is looked for, so it stays current on a page without the
  // list.
  if (count) count.textContent = String(profiles.length);
  const list = document.getElementById('profileSwitcherList');
  if (!list) return;
  if (profiles.length === 0) {
    list.replaceChildren(el('div', { class: 'profile-pop-empty', text: tr('no_profiles') }));
    return;
  }
  // Read once per drawing, so all rows are compared with the same id.
  const active = activeId();
  // Replacing the old rows drops their listeners with them; drawing again adds no duplicates.
  list.replaceChildren(...profiles.map((profile) => menuItem(this, profile, isActiveMenuProfile(profile, active))));
};
