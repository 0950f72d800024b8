// What the profile menu shows of each saved profile and where it opens.
import type { ProviderProfile } from '../core/types';
import { profileKindLabel } from './login-rules';

export const PROFILE_MENU_WIDTH = 310;
/** Space between the pill's bottom edge and the menu. */
export const PROFILE_MENU_GAP = 8;
/** The menu keeps at least this much from either side of the window. */
export const PROFILE_MENU_EDGE = 12;
/** Window width taken when the page cannot tell. */
export const UNKNOWN_WINDOW_WIDTH = 1280;

export const PROFILE_MENU_TEXTS = Object.freeze({
  localPlaylist: 'M3U local',
  unnamedPlaylist: 'Playlist M3U',
  unnamedProfile: 'Profil',
  separator: ' · ',
});

function filled(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The name shown for a profile: its name, else its user name, else "Profil". */
export function profileMenuName(profile: ProviderProfile): string {
  return filled(profile.name) || filled(profile.username) || PROFILE_MENU_TEXTS.unnamedProfile;
}

/** First character of the trimmed display name in upper case, or "P". */
export function profileMenuAvatar(displayName: string): string {
  const first = Array.from(displayName.trim())[0];
  return first ? first.toUpperCase() : 'P';
}

function parsed(address: unknown): URL | null {
  if (typeof address !== 'string' || address.trim() === '') return null;
  try {
    return new URL(address.trim());
  } catch {
    return null;
  }
}

/**
 * A playlist address as the menu shows it. Providers put the account's user
 * name and password in the query (or the user part) of these addresses, so
 * the menu shows only the scheme, host and path.
 */
export function shownPlaylistAddress(address: unknown): string {
  const url = parsed(address);
  if (!url || url.host === '') return '';
  return `${url.protocol}//${url.host}${url.pathname === '/' ? '' : url.pathname}`;
}

/** The line under the name: the kind, then " · " and what tells this profile apart. */
export function profileMenuDetail(profile: ProviderProfile): string {
  const kind = profileKindLabel(profile);
  let detail: string;
  if (profile.type === 'xtream') {
    const host = parsed(profile.serverUrl)?.host ?? '';
    detail = [filled(profile.username), host].filter((part) => part !== '').join(PROFILE_MENU_TEXTS.separator);
  } else if (filled(profile.m3uContent) !== '') {
    detail = PROFILE_MENU_TEXTS.localPlaylist;
  } else {
    detail = shownPlaylistAddress(profile.m3uUrl) || PROFILE_MENU_TEXTS.unnamedPlaylist;
  }
  return detail === '' ? kind : `${kind}${PROFILE_MENU_TEXTS.separator}${detail}`;
}

function idOf(profile: ProviderProfile | null | undefined): string | null {
  const id = profile?.id;
  return id === undefined || id === null ? null : String(id);
}

/** The id of the profile marked active: the stored active one, else the provider client's. */
export function activeProfileMenuId(stored: ProviderProfile | null | undefined, client: ProviderProfile | null | undefined): string | null {
  return idOf(stored) ?? idOf(client);
}

export function isActiveMenuProfile(profile: ProviderProfile, activeId: string | null): boolean {
  return activeId !== null && idOf(profile) === activeId;
}

export interface PillEdges {
  right: number;
  bottom: number;
}

/** Where the menu opens: under the pill, right edges aligned, kept inside the window. */
export function profileMenuPosition(pill: PillEdges, menuWidth: number, windowWidth: number): { top: number; left: number } {
  const width = Number.isFinite(menuWidth) && menuWidth > 0 ? menuWidth : PROFILE_MENU_WIDTH;
  const win = Number.isFinite(windowWidth) && windowWidth > 0 ? windowWidth : UNKNOWN_WINDOW_WIDTH;
  let left = pill.right - width;
  left = Math.min(left, win - width - PROFILE_MENU_EDGE);
  left = Math.max(left, PROFILE_MENU_EDGE);
  return { top: Math.round(pill.bottom + PROFILE_MENU_GAP), left: Math.round(left) };
}
