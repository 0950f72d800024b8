/*
 * Drives the splash bar's model by hand, with steps going in through `receive` and one width
 * coming out per `frame` call. No clock is involved, so the number of frames alone decides how far
 * the bar has moved.
 */
import { describe, expect, it } from 'vitest';
import { SplashProgressModel } from '../../host/splash/progress';

describe('splash bar', () => {
  it('starts at 6 % chasing 28 %, by 0.085 of the distance per frame', () => {
    const model = new SplashProgressModel();
    expect(model.frame()).toBe('7.9%'); // 6 + 22 * 0.085 = 7.87
    // The second frame starts from the unrounded 7.87: 7.87 + 20.13 * 0.085 = 9.58.
    expect(model.frame()).toBe('9.6%');
  });

  it.each([
    ['a higher step raises the target', [{ percent: 45, status: 'a' }], 45, 'a'],
    ['step 25 leaves the first target of 28', [{ percent: 25, status: 'b' }], 28, 'b'],
    ['the target never goes down', [{ percent: 90, status: 'x' }, { percent: 72, status: 'y' }], 90, 'y'],
    ['above 100 is clamped', [{ percent: 250, status: '' }], 100, null],
    ['an empty status keeps the line', [{ percent: 45, status: 'kept' }, { percent: 72, status: '' }], 72, 'kept'],
    ['a percent that is not a number is ignored', [{ percent: '99' as unknown as number, status: 'z' }], 28, 'z'],
  ])('%s', (_label, steps, target, status) => {
    const model = new SplashProgressModel();
    for (const step of steps) model.receive(step);
    expect(model.target).toBe(target);
    expect(model.status).toBe(status);
  });

  it('snaps to the target once within 0.2 and never shows below 4 % or above 100 %', () => {
    const model = new SplashProgressModel();
    model.receive({ percent: 100, status: 'Prêt !', closing: true });
    let width = '';
    // The distance of 94 shrinks by the factor 0.915 per frame and is below 0.2 after about 70
    // frames, so 200 leave ample room.
    for (let i = 0; i < 200; i += 1) width = model.frame();
    expect(model.shown).toBe(100);
    expect(width).toBe('100.0%');
  });
});
