// How the picture fills the player's frame: five modes, cycled by the
// toolbar's aspect button in this order.

export const ASPECT_MODES = ['fit', 'fill', '16:9', '4:3', 'stretch'] as const;
export type AspectMode = (typeof ASPECT_MODES)[number];

export interface AspectStyle {
  objectFit: 'contain' | 'cover' | 'fill';
  aspectRatio: string;
  width: string;
  height: string;
  margin: string;
}

/** The element's style for a mode; anything that is not a mode fits the picture whole. */
export function aspectStyle(mode: unknown): AspectStyle {
  const base: AspectStyle = { objectFit: 'contain', aspectRatio: '', width: '100%', height: '100%', margin: '' };
  switch (mode) {
    case 'fill':
      return { ...base, objectFit: 'cover' };
    case 'stretch':
      return { ...base, objectFit: 'fill' };
    case '16:9':
      return { ...base, objectFit: 'fill', aspectRatio: '16 / 9' };
    case '4:3':
      // A narrower box than the frame: centred, so the bars fall on both sides.
      return { ...base, objectFit: 'fill', aspectRatio: '4 / 3', width: 'auto', margin: '0 auto' };
    default:
      return base;
  }
}

export function applyAspectRatio(video: HTMLVideoElement | null | undefined, mode: unknown): void {
  if (!video) return;
  Object.assign(video.style, aspectStyle(mode));
}

declare global {
  interface Window {
    applyAspectRatio?: typeof applyAspectRatio;
  }
}

if (typeof window !== 'undefined') window.applyAspectRatio = applyAspectRatio;
