/*
 * Pins the numbers marqueeMeasure gives for a text width and a box width: overflow is rounded up
 * and 12 px are added, so 3.2 px becomes 4 and shifts by 16, while 3 px or less stays still.
 */
import { describe, expect, it } from 'vitest';
import { marqueeMeasure } from '../../ui/shell/marquee-rules';

describe('marquee measurement', () => {
  it.each([
    ['100 px wider', 300, 200, { kind: 'slide', shift: '-112px', duration: '5.69s' }],
    ['10 px wider', 210, 200, { kind: 'slide', shift: '-22px', duration: '5.50s' }],
    ['400 px wider', 600, 200, { kind: 'slide', shift: '-412px', duration: '16.00s' }],
    ['200 px wider', 400, 200, { kind: 'slide', shift: '-212px', duration: '9.54s' }],
    ['3.2 px wider, rounded up to 4', 203.2, 200, { kind: 'slide', shift: '-16px', duration: '5.50s' }],
    ['4 px wider', 204, 200, { kind: 'slide', shift: '-16px', duration: '5.50s' }],
    ['exactly 3 px wider', 203, 200, { kind: 'still' }],
    ['as wide', 200, 200, { kind: 'still' }],
    ['narrower', 80, 200, { kind: 'still' }],
    ['in a box of no width (a hidden list)', 300, 0, { kind: 'unmeasured' }],
  ])('a title %s than its box', (_label, text, box, expected) => {
    // toEqual compares all defined keys, so a still title may not carry a shift or duration.
    expect(marqueeMeasure(text, box)).toEqual(expected);
  });
});
