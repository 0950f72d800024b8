// Rules of the embedded players' toolbars that need no page: the restored
// volume, the speed and aspect cycles and their texts, the 10-second steps and
// the seek bar's position.

export const LIVE_SPEEDS: readonly number[] = [1.0, 1.25, 1.5, 0.75];
export const VOD_SPEEDS: readonly number[] = [1.0, 1.25, 1.5, 2.0, 0.75];
export const STEP_SECONDS = 10;
/** The live player moves back only when the buffer gives more than this. */
export const LIVE_MIN_REWIND_S = 0.5;
export const SCRUBBER_MAX = 1000;

/** The stored `volume` setting as a volume of the element: 0 to 1, and 1 when it is not a number. */
export function restoredVolume(stored: unknown): number {
  const n = typeof stored === 'number' ? stored : typeof stored === 'string' && stored.trim() !== '' ? Number(stored) : Number.NaN;
  if (!Number.isFinite(n)) return 1;
  return Math.min(1, Math.max(0, n));
}

/** The slider's position for a volume (0 to 100). */
export function volumePercent(volume: number): number {
  return Math.round((Number.isFinite(volume) ? volume : 1) * 100);
}

export type VolumeIcon = 'playerVolMute' | 'playerVolOn';

export function volumeIcon(silent: boolean): VolumeIcon {
  return silent ? 'playerVolMute' : 'playerVolOn';
}

/** The next entry of a cycle: after the last comes the first. */
export function nextIndex(index: number, length: number): number {
  return length > 0 ? (index + 1) % length : 0;
}

/** A playback rate in its shortest decimal form: 1.25x, 1.5x, 2x, 1x. */
export function speedLabel(rate: number): string {
  return `${String(rate)}x`;
}

/** The aspect toast: the dictionary text cut before its first "(", then the mode in capitals. */
export function aspectToastText(aspectText: string, mode: string): string {
  const cut = aspectText.indexOf('(');
  return `${(cut >= 0 ? aspectText.slice(0, cut) : aspectText).trim()}: ${mode.toUpperCase()}`;
}

interface RangesLike {
  length: number;
  start(index: number): number;
}

/**
 * Where the live player's back step goes: 10 s back but not before the start
 * of the buffer; null when that moves less than half a second or nothing is buffered.
 */
export function liveRewindTarget(buffered: RangesLike | null | undefined, position: number): number | null {
  if (!buffered || buffered.length === 0) return null;
  const target = Math.max(buffered.start(0), position - STEP_SECONDS);
  return position - target > LIVE_MIN_REWIND_S ? target : null;
}

/** A 10-second step of the on-demand players, kept within 0 and the duration (0 while unknown). */
export function stepTarget(position: number, duration: number, direction: 1 | -1): number {
  if (direction < 0) return Math.max(0, position - STEP_SECONDS);
  return Math.min(duration > 0 ? duration : 0, position + STEP_SECONDS);
}

/** The seek bar's value for a position, or null while the duration is unknown. */
export function scrubberValue(position: number, duration: number): number | null {
  return duration > 0 ? Math.round((position / duration) * SCRUBBER_MAX) : null;
}

/** The second a seek bar value stands for, or null while the duration is unknown. */
export function scrubberTarget(value: number, duration: number): number | null {
  return duration > 0 ? (value / SCRUBBER_MAX) * duration : null;
}
