// Rules of the dashboard that need no page: the account bar's values, the
// totals lines and the profile as an access refresh leaves it.
import type { TranslationKey } from '../core/i18n/fr';
import type { CatalogKind, ProviderAuthReply, ProviderProfile, ProviderUserInfo } from '../core/types';
import { storedUserInfo } from './login-rules';

/** French texts of the dashboard that no dictionary key carries. */
export const DASHBOARD_TEXTS = Object.freeze({
  unlimited: 'Illimité',
  format: 'Format:',
  playlist: 'M3U / Playlist',
  unnamedProfile: 'IPTV Profile',
});

export type AccountBar =
  | {
      kind: 'account';
      active: boolean;
      /** Unix seconds of the end of the subscription; null for an account without end date. */
      expiresAt: number | null;
      maxConnections: string;
      activeConnections: string;
    }
  | { kind: 'playlist' };

function blank(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0;
}

/** A connections count as text; "1" when the provider gives none, `zero` for the number zero. */
function countText(value: unknown, zero: string): string {
  if (value === 0) return zero;
  if (blank(value) || (typeof value !== 'string' && typeof value !== 'number')) return '1';
  return String(value);
}

/** Whole Unix seconds of an `exp_date`; null for none (missing, null, empty, zero) or a text that is no number. */
export function expirySeconds(value: unknown): number | null {
  if (blank(value) || (typeof value !== 'string' && typeof value !== 'number')) return null;
  const seconds = Math.trunc(Number(value));
  return Number.isFinite(seconds) && seconds !== 0 ? seconds : null;
}

/** What the account bar shows for a profile: the account's four values, or the playlist form. */
export function accountBar(profile: ProviderProfile | null | undefined): AccountBar {
  const info = profile?.type === 'xtream' ? profile.userInfo : null;
  if (!info || typeof info !== 'object') return { kind: 'playlist' };
  return {
    kind: 'account',
    active: info.status === 'Active',
    expiresAt: expirySeconds(info.exp_date),
    maxConnections: countText(info.max_connections, '1'),
    // No connection open is a real answer: only a missing value counts as one.
    activeConnections: countText(info.active_cons, '0'),
  };
}

/** The profile's name, or the literal for a profile without one. */
export function dashboardProfileName(profile: ProviderProfile | null | undefined): string {
  const name = profile?.name;
  return typeof name === 'string' && name !== '' ? name : DASHBOARD_TEXTS.unnamedProfile;
}

/** The three totals of the navigation cards: provider kind, line id and its text key. */
export const TOTAL_LINES: ReadonlyArray<{ kind: CatalogKind; lineId: string; key: TranslationKey; loading: string }> = [
  { kind: 'live', lineId: 'dashTotalLive', key: 'channels_total', loading: 'Chargement des flux...' },
  { kind: 'vod', lineId: 'dashTotalMovies', key: 'movies_total', loading: 'Chargement des films...' },
  { kind: 'series', lineId: 'dashTotalSeries', key: 'series_total', loading: 'Chargement des séries...' },
];

/** A card line: the total in the system's number format, a space and the text. */
export function totalLine(total: number, text: string, format: (n: number) => string = (n) => n.toLocaleString()): string {
  return `${format(total)} ${text}`;
}

/**
 * The profile an Xtream access refresh stores: the new account info without
 * the password providers echo in it, and the end date when the reply has one.
 * Null when the reply carries no account info (the profile stays as it was).
 */
export function refreshedProfile(profile: ProviderProfile, reply: ProviderAuthReply | null | undefined): ProviderProfile | null {
  const info = reply && typeof reply === 'object' ? reply.user_info : null;
  if (!info || typeof info !== 'object') return null;
  const next: ProviderProfile = { ...profile, userInfo: storedUserInfo(info as ProviderUserInfo) };
  const end = expirySeconds(info.exp_date);
  if (end !== null) next.expDate = end;
  return next;
}
