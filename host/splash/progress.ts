import type { SplashProgress } from '../contract';

export const INITIAL_SHOWN = 6;
export const INITIAL_TARGET = 28;
const EASING = 0.085;
const SNAP_DISTANCE = 0.2;

const clamp = (value: number) => Math.min(100, Math.max(4, value));

/** The splash bar's shown value chasing its target, one animation frame at a time. */
export class SplashProgressModel {
  shown = INITIAL_SHOWN;
  target = INITIAL_TARGET;
  status: string | null = null;

  receive(progress: Partial<SplashProgress> | null | undefined): void {
    if (!progress) return;
    if (typeof progress.percent === 'number' && progress.percent > this.target) this.target = clamp(progress.percent);
    if (typeof progress.status === 'string' && progress.status !== '') this.status = progress.status;
  }

  /** Advances one frame and answers the bar's width. */
  frame(): string {
    const distance = this.target - this.shown;
    this.shown = Math.abs(distance) < SNAP_DISTANCE ? this.target : this.shown + distance * EASING;
    return `${clamp(this.shown).toFixed(1)}%`;
  }
}
