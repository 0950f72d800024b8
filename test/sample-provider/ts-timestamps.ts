// A looping live channel replays the same clip forever. Played back as is, its
// clock would jump back at every loop and players treat that as a broken
// stream, so each pass gets its PCR, PTS and DTS moved forward by whole clip
// lengths, as a real encoder's clock keeps rising.

export const TS_PACKET = 188;
const WRAP = 2 ** 33;

function readPts(b: Buffer, i: number): number {
  return ((b[i] >> 1) & 0x07) * 2 ** 30 + (b[i + 1] << 22) + ((b[i + 2] >> 1) << 15) + (b[i + 3] << 7) + (b[i + 4] >> 1);
}

function writePts(b: Buffer, i: number, v: number): void {
  const hi = Math.floor(v / 2 ** 30) & 0x07;
  const lo = v % 2 ** 30;
  b[i] = (b[i] & 0xf0) | (hi << 1) | 1;
  b[i + 1] = (lo >>> 22) & 0xff;
  b[i + 2] = (((lo >>> 15) & 0x7f) << 1) | 1;
  b[i + 3] = (lo >>> 7) & 0xff;
  b[i + 4] = ((lo & 0x7f) << 1) | 1;
}

function readPcrBase(b: Buffer, i: number): number {
  return b[i] * 2 ** 25 + (b[i + 1] << 17) + (b[i + 2] << 9) + (b[i + 3] << 1) + (b[i + 4] >> 7);
}

function writePcrBase(b: Buffer, i: number, v: number): void {
  b[i] = Math.floor(v / 2 ** 25) & 0xff;
  const lo = v % 2 ** 25;
  b[i + 1] = (lo >>> 17) & 0xff;
  b[i + 2] = (lo >>> 9) & 0xff;
  b[i + 3] = (lo >>> 1) & 0xff;
  b[i + 4] = ((lo & 1) << 7) | (b[i + 4] & 0x7f);
}

/** Timestamps found in a TS buffer, for tests and for measuring clip length. */
export function readTimestamps(src: Buffer): { pts: number[]; pcr: number[] } {
  const pts: number[] = [];
  const pcr: number[] = [];
  visit(src, (b, i) => pcr.push(readPcrBase(b, i)), (b, i) => pts.push(readPts(b, i)));
  return { pts, pcr };
}

function visit(b: Buffer, onPcr: (b: Buffer, i: number) => void, onPts: (b: Buffer, i: number) => void): void {
  for (let p = 0; p + TS_PACKET <= b.length; p += TS_PACKET) {
    if (b[p] !== 0x47) continue;
    const end = p + TS_PACKET;
    const payloadStart = (b[p + 1] & 0x40) !== 0;
    const control = (b[p + 3] >> 4) & 0x03;
    let i = p + 4;
    if (control & 0x02) {
      const len = b[i];
      if (len > 0 && i + 7 <= end && (b[i + 1] & 0x10)) onPcr(b, i + 2);
      i += 1 + len;
    }
    if (!(control & 0x01) || !payloadStart || i + 19 > end) continue;
    // PES start code; PSI sections never begin with 00 00 01.
    if (b[i] !== 0 || b[i + 1] !== 0 || b[i + 2] !== 1) continue;
    const flags = b[i + 7] >> 6;
    if (flags & 0x02) onPts(b, i + 9);
    if (flags === 0x03) onPts(b, i + 14);
  }
}

/** A copy of `src` with every PCR, PTS and DTS moved by `offset` (90 kHz ticks). */
export function shiftTimestamps(src: Buffer, offset: number): Buffer {
  const out = Buffer.from(src);
  if (offset === 0) return out;
  visit(
    out,
    (b, i) => writePcrBase(b, i, (readPcrBase(b, i) + offset) % WRAP),
    (b, i) => writePts(b, i, (readPts(b, i) + offset) % WRAP),
  );
  return out;
}
