// Rules of the notification centre, apart from the drawer and the network: version
// comparison, the entries a remote notifications document and a recording update
// give, the account-expiry warning, relative times and the badge.
import { NOTIFICATION_LIMIT } from '../core/storage';

export { NOTIFICATION_LIMIT };

/** One entry of the store's `notifications` slot. */
export interface NotificationItem {
  id: string;
  type: string;
  title: string;
  body: string;
  actionUrl: string | null;
  actionLabel: string | null;
  revealPath: string | null;
  createdAt: number;
  read: boolean;
}

/** What `push` takes: an entry before it is dated, and whether it also pops up natively. */
export interface NotificationDraft {
  id: string;
  type?: string;
  title?: string;
  body?: string;
  actionUrl?: string | null;
  actionLabel?: string | null;
  revealPath?: string | null;
  native?: boolean;
}

export const WELCOME_ID = 'welcome_pc_201';

/** The version assumed when the host cannot tell its own. */
export const FALLBACK_VERSION = '2.0.1';

/** The types the style sheet draws; any other type is drawn as "info". */
export const NOTICE_TYPES = ['info', 'system', 'recording', 'warning', 'update'] as const;

/** The type an entry is drawn with: its own when known, else "info" (a remote type may be any text). */
export function drawnType(type: unknown): string {
  return typeof type === 'string' && (NOTICE_TYPES as readonly string[]).includes(type) ? type : 'info';
}

/** A stored value read back as an entry; null when it has no id. */
export function storedItem(value: unknown): NotificationItem | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (typeof v.id !== 'string' || v.id === '') return null;
  const text = (x: unknown) => (typeof x === 'string' ? x : '');
  const textOrNull = (x: unknown) => (typeof x === 'string' && x !== '' ? x : null);
  return {
    id: v.id,
    type: typeof v.type === 'string' && v.type !== '' ? v.type : 'info',
    title: text(v.title),
    body: text(v.body),
    actionUrl: textOrNull(v.actionUrl),
    actionLabel: textOrNull(v.actionLabel),
    revealPath: textOrNull(v.revealPath),
    createdAt: typeof v.createdAt === 'number' && Number.isFinite(v.createdAt) ? v.createdAt : 0,
    read: v.read === true,
  };
}

/** A draft made into a new unread entry, dated `now`; `untitled` stands in for an empty title. */
export function newItem(draft: NotificationDraft, now: number, untitled: string): NotificationItem {
  return {
    id: draft.id,
    type: draft.type || 'info',
    title: draft.title || untitled,
    body: draft.body ?? '',
    actionUrl: draft.actionUrl || null,
    actionLabel: draft.actionLabel || null,
    revealPath: draft.revealPath || null,
    createdAt: now,
    read: false,
  };
}

function versionParts(version: unknown): number[] {
  let text = version === null || version === undefined ? '' : String(version);
  if (text === '') text = '0.0.0';
  if (text[0] === 'v' || text[0] === 'V') text = text.slice(1);
  return text.split('.').map((part) => {
    const n = Number.parseInt(part, 10);
    return Number.isFinite(n) ? n : 0;
  });
}

/** 1 when version a is newer than b, -1 when older, 0 when equal (three parts, "v" prefix allowed). */
export function compareSemver(a: unknown, b: unknown): 1 | 0 | -1 {
  const pa = versionParts(a);
  const pb = versionParts(b);
  for (let i = 0; i < 3; i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x > y) return 1;
    if (x < y) return -1;
  }
  return 0;
}

/** The badge's text: the count, "9+" above 9, empty when there is nothing unread. */
export function badgeText(unread: number): string {
  if (unread <= 0) return '';
  return unread > 9 ? '9+' : String(unread);
}

export type RelativeTime = { unit: 'now' } | { unit: 'min' | 'h' | 'd'; value: number };

/** How long ago `time` was (now when missing), in the coarsest whole unit below it. */
export function relativeTime(time: unknown, now: number): RelativeTime {
  const at = typeof time === 'number' && Number.isFinite(time) && time !== 0 ? time : now;
  const seconds = Math.max(1, Math.floor((now - at) / 1000));
  if (seconds < 60) return { unit: 'now' };
  if (seconds < 3600) return { unit: 'min', value: Math.floor(seconds / 60) };
  if (seconds < 86400) return { unit: 'h', value: Math.floor(seconds / 3600) };
  return { unit: 'd', value: Math.floor(seconds / 86400) };
}

/** A text of the remote document in the user's language: the text itself, or the entry for lang, "en", then "fr". */
export function localizedText(value: unknown, lang: string): string {
  if (typeof value === 'string') return value;
  if (!value || typeof value !== 'object') return '';
  const table = value as Record<string, unknown>;
  for (const code of [lang, 'en', 'fr']) {
    const text = Object.hasOwn(table, code) ? table[code] : undefined;
    if (typeof text === 'string' && text !== '') return text;
  }
  return '';
}

/** The remote document, when the body is a JSON object. */
export function asRemoteFeed(body: unknown): Record<string, unknown> | null {
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
}

const nonEmptyText = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value : null);

export interface UpdateNoticeTexts {
  title: string;
  body: string;
  download: string;
}

/** The new-version notice a document asks for, or null (not newer, or a store package, which updates itself). */
export function updateNotice(
  feed: Record<string, unknown>,
  currentVersion: string,
  isStorePackage: boolean,
  homePage: string,
  texts: UpdateNoticeTexts,
): NotificationDraft | null {
  const latest = nonEmptyText(feed.latestVersion) ?? (typeof feed.latestVersion === 'number' ? String(feed.latestVersion) : null);
  if (isStorePackage || latest === null || compareSemver(latest, currentVersion) !== 1) return null;
  return {
    id: `update_${latest}`,
    type: 'update',
    title: `${texts.title} (${latest})`,
    body: nonEmptyText(feed.updateNotes) ?? texts.body,
    actionUrl: nonEmptyText(feed.downloadUrl) ?? homePage,
    actionLabel: texts.download,
    native: true,
  };
}

/** The announcements of a document, cleaned: active ones with an id and a title, texts in the user's language. */
export function remoteNotices(feed: Record<string, unknown>, lang: string, learnMore: string): NotificationDraft[] {
  if (!Array.isArray(feed.items)) return [];
  const out: NotificationDraft[] = [];
  for (const raw of feed.items) {
    if (!raw || typeof raw !== 'object') continue;
    const item = raw as Record<string, unknown>;
    const id = typeof item.id === 'string' || typeof item.id === 'number' ? String(item.id) : '';
    if (id === '' || item.active === false) continue;
    const title = localizedText(item.title, lang);
    if (title === '') continue;
    const url = nonEmptyText(item.url);
    out.push({
      id: `remote_${id}`,
      type: nonEmptyText(item.type) ?? 'info',
      title,
      body: localizedText(item.body, lang),
      actionUrl: url,
      actionLabel: nonEmptyText(item.actionLabel) ?? (url ? learnMore : null),
      native: item.pushNative === true,
    });
  }
  return out;
}

export interface RecordingNoticeTexts {
  started: string;
  done: string;
  failed: string;
  openFolder: string;
  channelFallback: string;
}

/** The statuses remembered per recording; "scheduled" is not one of them. */
const REMEMBERED = new Set(['recording', 'completed', 'failed']);

/**
 * What a recording update does, given the last status seen for its id: the
 * status to remember (when it changes) and the entry to add (when there is one).
 */
export function recordingNotice(
  update: unknown,
  lastStatus: string | undefined,
  texts: RecordingNoticeTexts,
): { remember: string | null; entry: NotificationDraft | null } {
  const none = { remember: null, entry: null };
  if (!update || typeof update !== 'object') return none;
  const u = update as Record<string, unknown>;
  const id = typeof u.id === 'string' || typeof u.id === 'number' ? String(u.id) : '';
  const status = typeof u.status === 'string' ? u.status : '';
  if (id === '' || status === '' || status === lastStatus || !REMEMBERED.has(status)) return none;
  const channel = nonEmptyText(u.channelName) ?? texts.channelFallback;
  if (status === 'recording') {
    return { remember: status, entry: { id: `rec_start_${id}`, type: 'recording', title: texts.started, body: channel } };
  }
  if (status === 'completed') {
    const seconds = typeof u.durationSec === 'number' && Number.isFinite(u.durationSec) ? u.durationSec : 0;
    const filePath = nonEmptyText(u.filePath);
    return {
      remember: status,
      entry: {
        id: `rec_done_${id}`,
        type: 'recording',
        title: texts.done,
        body: `${channel} (${seconds}s)`,
        revealPath: filePath,
        actionLabel: filePath ? texts.openFolder : null,
      },
    };
  }
  const error = nonEmptyText(u.error);
  return {
    remember: status,
    entry: { id: `rec_fail_${id}`, type: 'warning', title: texts.failed, body: error ? `${channel} — ${error}` : channel },
  };
}

const DAY_MS = 86_400_000;

/** The whole days left before an Xtream profile's subscription ends, or null when it has no usable end. */
export function expiryDaysLeft(profile: unknown, now: number): number | null {
  if (!profile || typeof profile !== 'object') return null;
  const p = profile as Record<string, unknown>;
  if (p.type !== 'xtream' || p.expDate === undefined || p.expDate === null || p.expDate === '') return null;
  const expiresAt = Number(p.expDate) * 1000;
  if (!Number.isFinite(expiresAt) || expiresAt === 0) return null;
  // Math.ceil gives -0 just after the end: a subscription that ended today counts 0 days.
  return Math.ceil((expiresAt - now) / DAY_MS) || 0;
}

/** The id of today's expiry warning of a profile: one a day per profile. */
export function expiryNoticeId(profileId: unknown, now: number): string {
  return `exp_${String(profileId ?? '')}_${new Date(now).toISOString().slice(0, 10)}`;
}
