// Volume steps of the mouse wheel over a player.

/** Percentage points per wheel notch. */
export const WHEEL_VOLUME_STEP = 5;
/** The volume display hides this long after the last step. */
export const VOLUME_OSD_HIDE_MS = 950;
/** The chosen volume is stored once the wheel has rested this long. */
export const WHEEL_VOLUME_STORE_DELAY_MS = 400;
/** Smaller vertical movements (touchpad jitter) change nothing. */
const MIN_WHEEL_DELTA = 0.01;

/** Percentage points of one wheel event: up (negative delta) raises the volume; 0 for no vertical movement. */
export function wheelVolumeStep(deltaY: number): number {
  if (!Number.isFinite(deltaY) || Math.abs(deltaY) < MIN_WHEEL_DELTA) return 0;
  return deltaY < 0 ? WHEEL_VOLUME_STEP : -WHEEL_VOLUME_STEP;
}

/** The percentage a video plays at: 0 while muted; a volume that is not a number counts as full. */
export function videoVolumePercent(volume: number, muted: boolean): number {
  if (muted) return 0;
  const value = Number.isFinite(volume) ? volume : 1;
  return Math.round(value * 100);
}

/** The percentage after one step: from the nearest multiple of the step, kept within 0 and 100. */
export function steppedVolumePercent(current: number, step: number): number {
  const base = Math.round(current / WHEEL_VOLUME_STEP) * WHEEL_VOLUME_STEP;
  return Math.min(100, Math.max(0, base + step));
}
