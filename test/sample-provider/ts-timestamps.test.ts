/*
 * Builds TS packets byte by byte with its own encoder, then checks that shiftTimestamps moves the
 * clocks in them and leaves the other bytes alone. The expected numbers come from the inputs, so
 * reader and writer cannot hide a shared mistake from each other.
 */
import { describe, expect, it } from 'vitest';
import { readTimestamps, shiftTimestamps, TS_PACKET } from './ts-timestamps';

/**
 * Splits the value at 2^30 because bit operators keep only 32 bits. For 2^32 + 5, hi is 4 and lo
 * is 5; with prefix 3 the first byte becomes 0x39 and the last 0x0b.
 */
function encodePts(prefix: number, v: number): number[] {
  const hi = Math.floor(v / 2 ** 30);
  const lo = v % 2 ** 30;
  return [(prefix << 4) | (hi << 1) | 1, (lo >>> 22) & 0xff, (((lo >>> 15) & 0x7f) << 1) | 1, (lo >>> 7) & 0xff, ((lo & 0x7f) << 1) | 1];
}

/** One TS packet with an adaptation field carrying a PCR, and a PES header with PTS and DTS. */
function packet(pcr: number, pts: number, dts: number): Buffer {
  const b = Buffer.alloc(TS_PACKET, 0xff);
  b.set([0x47, 0x41, 0x00, 0x30], 0); // payload start, PID 0x100, adaptation + payload
  const pcrExt = 0x123;
  // Length 7 makes the adaptation field end at byte 11, so the PES header starts at 12. Byte 10
  // mixes the lowest base bit with the top bit of the extension.
  b.set([7, 0x10, Math.floor(pcr / 2 ** 25) & 0xff, (pcr >>> 17) & 0xff, (pcr >>> 9) & 0xff, (pcr >>> 1) & 0xff, ((pcr & 1) << 7) | 0x7e | (pcrExt >> 8), pcrExt & 0xff], 4);
  // PTS fills bytes 21 to 25 and DTS 26 to 30, hence the payload comparison from 31 on.
  b.set([0, 0, 1, 0xe0, 0, 0, 0x80, 0xc0, 10, ...encodePts(3, pts), ...encodePts(1, dts)], 12);
  return b;
}

describe('shiftTimestamps', () => {
  const cases: [string, number, number, number, number][] = [
    ['small values', 126_000, 133_200, 129_600, 720_000],
    ['values above 2^32', 2 ** 32 + 5, 2 ** 32 + 9000, 2 ** 32 + 5400, 720_000],
    ['wrap past 2^33', 2 ** 33 - 1000, 2 ** 33 - 10, 2 ** 33 - 100, 720_000],
    ['no shift', 1, 2, 3, 0],
  ];
  it.each(cases)('moves PCR, PTS and DTS together (%s)', (_label, pcr, pts, dts, offset) => {
    const m = (v: number) => v % 2 ** 33;
    const src = Buffer.concat([packet(pcr, pts, dts), packet(m(pcr + 3600), m(pts + 3600), m(dts + 3600))]);
    const copy = Buffer.from(src);
    expect(readTimestamps(src)).toEqual({ pcr: [pcr, m(pcr + 3600)], pts: [pts, dts, m(pts + 3600), m(dts + 3600)] });
    const out = shiftTimestamps(src, offset);
    const wrap = (v: number) => (v + offset) % 2 ** 33;
    expect(readTimestamps(out)).toEqual({ pcr: [wrap(pcr), wrap(pcr + 3600)], pts: [wrap(pts), wrap(dts), wrap(pts + 3600), wrap(dts + 3600)] });
    // Marker bits, PES prefix nibbles, the PCR extension and the payload stay as they were.
    for (const at of [4 + 2 + 4, 4 + 2 + 5, 12 + 9, 12 + 14, 12 + 11, 12 + 13]) expect(out[at] & 0x01).toBe(src[at] & 0x01);
    expect(out[12 + 9] >> 4).toBe(3);
    expect(out[12 + 14] >> 4).toBe(1);
    expect(out[11]).toBe(src[11]);
    expect(out.subarray(31, TS_PACKET)).toEqual(src.subarray(31, TS_PACKET));
    // The shift must work on a copy, since its input is still compared here.
    expect(src).toEqual(copy);
  });

  it('leaves section packets and packets without payload start alone', () => {
    const pat = Buffer.alloc(TS_PACKET, 0xff);
    // The payload begins 00 00 b0, one byte away from the PES start code 00 00 01.
    pat.set([0x47, 0x40, 0x00, 0x10, 0x00, 0x00, 0xb0, 0x0d, 0x00, 0x01, 0xc1, 0x00, 0x00, 0x00, 0x01, 0xf0, 0x00], 0);
    const cont = packet(10, 20, 30);
    cont[1] &= ~0x40;
    const src = Buffer.concat([pat, cont]);
    const out = shiftTimestamps(src, 90_000);
    expect(out.subarray(0, TS_PACKET)).toEqual(pat);
    // The continuation packet's PCR still moves; its payload is not a PES header.
    expect(readTimestamps(out)).toEqual({ pcr: [90_010], pts: [] });
  });
});
