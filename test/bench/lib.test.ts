/*
 * Pins the median helper and the exact text of a report line, captured from process.stdout.
 */
import { describe, expect, it, vi } from 'vitest';
import { median, report } from '../../bench/lib';

describe('median', () => {
  const cases: [number[], number][] = [
    [[5], 5],
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[10, -1, 10, 7, 7], 7],
  ];
  it.each(cases)('of %j is %d', (values, expected) => {
    // The copy shows that median leaves its argument alone: sorting in place would pass the value
    // check yet turn [3, 1, 2] into [1, 2, 3].
    const copy = [...values];
    expect(median(values)).toBe(expected);
    expect(values).toEqual(copy);
  });

  it('is NaN for no values', () => {
    expect(median([])).toBeNaN();
  });
});

describe('report', () => {
  it('prints one JSON line per figure, peer and ratio only when given', () => {
    const lines: string[] = [];
    const write = vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => { lines.push(String(chunk)); return true; });
    try {
      report({ metric: 'list_render', value: 12.5, unit: 'ms' });
      report({ metric: 'parse', value: 40, unit: 'ms', peer: 'iptv-playlist-parser', ratio: 0.5 });
    } finally {
      // Restored even when report throws; otherwise later output would still end up in lines.
      write.mockRestore();
    }
    expect(lines).toEqual([
      '{"metric":"list_render","value":12.5,"unit":"ms"}\n',
      '{"metric":"parse","value":40,"unit":"ms","peer":"iptv-playlist-parser","ratio":0.5}\n',
    ]);
  });
});
