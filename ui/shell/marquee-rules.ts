// How far and how slowly a row title slides, from the width of its text and of its box.

/** Titles that overflow by this much or less stay still (they keep their ellipsis). */
export const MARQUEE_TOLERANCE_PX = 3;
/** The slide goes this far past the end of the text, so its last letter clears the fade. */
export const MARQUEE_EXTRA_PX = 12;
export const MARQUEE_MIN_S = 5.5;
export const MARQUEE_MAX_S = 16;

export type MarqueeMeasure =
  /** The box has no width (its list is hidden): leave the title as it is. */
  | { kind: 'unmeasured' }
  | { kind: 'still' }
  | { kind: 'slide'; shift: string; duration: string };

export function marqueeMeasure(textWidth: number, boxWidth: number): MarqueeMeasure {
  if (!(boxWidth > 0)) return { kind: 'unmeasured' };
  const overflow = Math.ceil(textWidth - boxWidth);
  if (!(overflow > MARQUEE_TOLERANCE_PX)) return { kind: 'still' };
  const seconds = Math.min(MARQUEE_MAX_S, Math.max(MARQUEE_MIN_S, (overflow + 48) / 26));
  return { kind: 'slide', shift: `-${overflow + MARQUEE_EXTRA_PX}px`, duration: `${seconds.toFixed(2)}s` };
}
