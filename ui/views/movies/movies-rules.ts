// Rules of the movies screen that need no page: the play label, the pills of
// the hero and of the details sheet, the technical line, and which movies the
// resume folder holds.
import { providerImageUrl } from '../../core/provider-urls';
import type { VodInfo, VodStream } from '../../core/types';
import { idText } from '../browse/rules';
import { RESUME_MIN_SECONDS } from '../vod/vod-rules';

export type MovieInfo = NonNullable<VodInfo['info']>;

/** A provider value shown as text, or null when it is missing or blank. */
export function presentText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : null;
  if (typeof value !== 'string') return null;
  return value.trim() === '' ? null : value;
}

/** A saved position that counts: above 10 s. */
export function countsAsResume(seconds: unknown): seconds is number {
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > RESUME_MIN_SECONDS;
}

/** Whole minutes of a saved position, for the "⏱ 2m" pill and the resume label. */
export function resumeMinutes(seconds: number): number {
  return Math.floor(seconds / 60);
}

export interface PlayLabelTexts {
  resumeAt: string;
  watchNow: string;
}

/** "▶ Reprendre à 2m" for a saved position above 10 s, else "▶ REGARDER". */
export function playLabel(saved: unknown, texts: PlayLabelTexts): string {
  return countsAsResume(saved) ? `▶ ${texts.resumeAt} ${resumeMinutes(saved)}m` : `▶ ${texts.watchNow}`;
}

/** The container extension in capitals, or null. */
export function extensionBadge(movie: VodStream | null | undefined): string | null {
  const ext = presentText(movie?.container_extension);
  return ext === null ? null : ext.toUpperCase();
}

export type PillKind = 'gold' | 'plain';

export interface Pill {
  kind: PillKind;
  text: string;
}

/** Pills of the details sheet: rating, release date, duration, genre, extension, each only when present. */
export function sheetPills(movie: VodStream, info: MovieInfo | null | undefined): Pill[] {
  const inf = info ?? {};
  const pills: Pill[] = [];
  const rating = presentText(inf.rating) ?? presentText(movie.rating);
  if (rating !== null) pills.push({ kind: 'gold', text: `★ ${rating}` });
  const released = presentText(inf.releasedate);
  if (released !== null) pills.push({ kind: 'plain', text: released });
  const duration = presentText(inf.duration);
  if (duration !== null) pills.push({ kind: 'plain', text: `⏱ ${duration}` });
  const genre = presentText(inf.genre);
  if (genre !== null) pills.push({ kind: 'plain', text: genre });
  const ext = extensionBadge(movie);
  if (ext !== null) pills.push({ kind: 'plain', text: ext });
  return pills;
}

/** Pills of the hero's meta line: the rating and the extension. */
export function heroPills(movie: VodStream): Pill[] {
  const pills: Pill[] = [];
  const rating = presentText(movie.rating);
  if (rating !== null) pills.push({ kind: 'gold', text: `★ ${rating}` });
  const ext = extensionBadge(movie);
  if (ext !== null) pills.push({ kind: 'plain', text: ext });
  return pills;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** The parts of the technical line: picture, sound, bitrate; empty when the details say nothing of them. */
export function techLineParts(info: MovieInfo | null | undefined): string[] {
  if (!isRecord(info)) return [];
  const parts: string[] = [];
  if (isRecord(info.video)) {
    const v = info.video;
    parts.push(`🎬 ${presentText(v.width) ?? '?'}x${presentText(v.height) ?? '?'} (${presentText(v.codec_name) ?? ''})`);
  }
  if (isRecord(info.audio)) {
    const a = info.audio;
    const channels = presentText(a.channels);
    parts.push(`🔊 ${presentText(a.codec_name) ?? ''}${channels !== null ? ` ${channels}ch` : ''}`);
  }
  const bitrate = Number(info.bitrate);
  const kbps = Number.isFinite(bitrate) ? Math.round(bitrate / 1000) : 0;
  if (kbps !== 0) parts.push(`📶 ${(kbps / 1000).toFixed(1)} Mbps`);
  return parts;
}

/** The first backdrop address of the details when it may be shown, or null. */
export function firstBackdrop(info: MovieInfo | null | undefined): string | null {
  const list = info?.backdrop_path;
  if (!Array.isArray(list)) return null;
  return providerImageUrl(list[0]);
}

/** The sheet's fullscreen label: "⛶ " and the translated text without its own leading "⛶ ". */
export function fullscreenLabel(translated: string): string {
  return `⛶ ${translated.replace(/^⛶\s*/, '')}`;
}

/** Movies of the catalogue with a saved position above 10 s, in catalogue order. */
export function moviesToResume(catalogue: readonly VodStream[], position: (id: string) => unknown): VodStream[] {
  return catalogue.filter((movie) => {
    const id = idText(movie?.stream_id);
    return id !== null && countsAsResume(position(id));
  });
}

/**
 * The resume badge: among the catalogue's movies once it is loaded; before
 * that, every saved position (episodes included), as nothing tells them apart.
 */
export function resumeBadgeCount(catalogue: readonly VodStream[], resumeIds: readonly string[]): number {
  if (catalogue.length === 0) return resumeIds.length;
  const saved = new Set(resumeIds);
  let n = 0;
  for (const movie of catalogue) {
    const id = idText(movie?.stream_id);
    if (id !== null && saved.has(id)) n += 1;
  }
  return n;
}
