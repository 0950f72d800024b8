// Rules of the login screen that need no page: the local file check, size
// texts, names derived from a file, the messages of refused files, and the
// texts of the saved profile cards.
import type { AnswerTime } from '../core/api';
import { MAX_PLAYLIST_BYTES, PLAYLIST_TOO_LARGE_MESSAGE } from '../core/m3u';
import type { ProviderProfile, ProviderUserInfo } from '../core/types';

/** Largest playlist file the page accepts (50 MiB). */
export const MAX_M3U_FILE_BYTES = MAX_PLAYLIST_BYTES;
export const M3U_FILE_EXTENSIONS: readonly string[] = ['m3u', 'm3u8', 'txt'];
export const DEFAULT_M3U_PROFILE_NAME = 'Playlist M3U';
/** Shown on the file card when the picked file has no name. */
export const UNNAMED_PLAYLIST_FILE = 'playlist.m3u';

/** Banner texts that have no dictionary key. */
export const LOGIN_TEXTS = Object.freeze({
  fieldsMissing: 'Veuillez remplir tous les champs obligatoires',
  m3uMissing: 'Veuillez entrer une URL ou choisir un fichier M3U valide',
  m3uUrlRefused: 'URL M3U invalide (utilisez http:// ou https://)',
});

/** How long a sign-in waits for the server's answer before it is given up as unreachable. */
export const SIGN_IN_TIMEOUT_MS = 20_000;
// A server that takes the connection and never answers must not hold a sign-in for ever.
export const SIGN_IN_TIME: AnswerTime = { answerTimeoutMs: SIGN_IN_TIMEOUT_MS };

export type M3uFileErrorKey = 'm3u_err_too_large' | 'm3u_err_ext' | 'm3u_err_no_streams' | 'm3u_err_empty';

/** The message key of a refused file's error code; unknown codes (read failures too) mean "no streams". */
export function m3uErrorKeyFor(code: unknown): M3uFileErrorKey {
  if (code === 'file_too_large') return 'm3u_err_too_large';
  if (code === 'invalid_extension') return 'm3u_err_ext';
  return 'm3u_err_no_streams';
}

/** The banner's message key of a failed playlist sign-in: a playlist address past 50 MiB says so. */
export function m3uSignInErrorKey(err: unknown): 'm3u_err_too_large' | 'login_error' {
  return err instanceof Error && err.message === PLAYLIST_TOO_LARGE_MESSAGE ? 'm3u_err_too_large' : 'login_error';
}

/** The text after the last dot, in lower case; empty when the name has no dot. */
export function fileExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** The page's own check of a dropped or chosen file, before its text is read. */
export function checkLocalM3uFile(name: string, sizeBytes: number): 'invalid_extension' | 'file_too_large' | null {
  if (!M3U_FILE_EXTENSIONS.includes(fileExtension(name))) return 'invalid_extension';
  if (sizeBytes > MAX_M3U_FILE_BYTES) return 'file_too_large';
  return null;
}

/** "chaines.m3u" gives "chaines"; a name without a dot stays whole. */
export function nameWithoutExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? name : name.slice(0, dot);
}

/** MiB with two decimals from 1,048,576 bytes up, else whole KiB (halves up, at least 1). */
export function formatFileSize(bytes: number): string {
  const size = typeof bytes === 'number' && Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (size >= 1_048_576) return `${(size / 1_048_576).toFixed(2)} Mo`;
  return `${Math.max(1, Math.round(size / 1024))} Ko`;
}

/** The size the file card shows: the file's own, or its text's length when that is missing or 0. */
export function cardSizeBytes(sizeBytes: unknown, content: string): number {
  return typeof sizeBytes === 'number' && Number.isFinite(sizeBytes) && sizeBytes > 0 ? sizeBytes : content.length;
}

/**
 * The account info kept with a profile. Providers echo the password in
 * `user_info`; only the profile's own `password` field is protected in the
 * store, so the echo is left out rather than written in clear text.
 */
export function storedUserInfo(info: ProviderUserInfo | null | undefined): ProviderUserInfo | null | undefined {
  if (!info || typeof info !== 'object' || !Object.hasOwn(info, 'password')) return info;
  const { password: _echoed, ...rest } = info;
  return rest;
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** Name shown on a saved profile card. */
export function profileCardName(profile: ProviderProfile): string {
  return trimmedText(profile?.name) || 'Profil';
}

/** First character of the trimmed name in upper case, or "P". */
export function profileAvatar(profile: ProviderProfile): string {
  const first = Array.from(trimmedText(profile?.name))[0];
  return first ? first.toUpperCase() : 'P';
}

export function profileKindLabel(profile: ProviderProfile): string {
  return profile?.type === 'xtream' ? 'Xtream Codes' : 'M3U';
}

/** The question of the system's confirmation box before a profile is deleted. */
export function deleteQuestion(profile: ProviderProfile): string {
  return `Supprimer le profil "${profileCardName(profile)}" ?`;
}
