/*
 * Loads a playlist from a chosen path and reports the outcome as a result object. The extension is
 * checked first, then file type and size, and the content is read last, so a file over the limit
 * is refused before it is loaded. Whatever is thrown on the way goes through the same refusal
 * helper.
 */
import { readFile, stat } from 'node:fs/promises';
import { basename, extname } from 'node:path';
import type { M3uPickResult } from './contract';

export const MAX_PLAYLIST_FILE_BYTES = 52_428_800;
export const PLAYLIST_EXTENSIONS = ['.m3u', '.m3u8', '.txt'] as const;

export const PICKER_TITLE = 'Sélectionner une playlist M3U';
export const PICKER_FILTERS = [
  { name: 'Playlists IPTV (M3U / M3U8)', extensions: ['m3u', 'm3u8'] },
  { name: 'Fichiers texte', extensions: ['txt'] },
] as const;

export function refusedPick(error: unknown): M3uPickResult {
  // Other thrown values, and empty messages, end as 'read_failed'.
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return { ok: false, canceled: false, error: message || 'read_failed' };
}

/** Checks and reads the file the user chose; never throws. */
export async function readPickedPlaylist(filePath: string): Promise<M3uPickResult> {
  try {
    if (!(PLAYLIST_EXTENSIONS as readonly string[]).includes(extname(filePath).toLowerCase())) {
      return { ok: false, canceled: false, error: 'invalid_extension' };
    }
    const info = await stat(filePath);
    // The limit is inclusive: exactly 52,428,800 bytes still passes.
    if (!info.isFile() || info.size > MAX_PLAYLIST_FILE_BYTES) return { ok: false, canceled: false, error: 'file_too_large' };
    const content = await readFile(filePath, 'utf8');
    return { ok: true, canceled: false, name: basename(filePath), sizeBytes: info.size, content };
  } catch (error) {
    return refusedPick(error);
  }
}
