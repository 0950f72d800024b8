// Buffer sizes of the live players, by the `bufferSize` setting.

const KIB = 1024;

/** The FFmpeg proxy's reader starts on a small stash: the proxy already paces its output. */
export const READER_STASH = 192 * KIB;

export interface BufferSizes {
  /** MPEG-TS initial stash, bytes. */
  stashSize: number;
  /** HLS forward buffer, seconds. */
  hlsMaxLen: number;
}

/** Buffers by the `bufferSize` setting; anything but "small" and "large" is medium. */
export function bufferSizes(setting: unknown): BufferSizes {
  if (setting === 'small') return { stashSize: 128 * KIB, hlsMaxLen: 15 };
  if (setting === 'large') return { stashSize: 768 * KIB, hlsMaxLen: 60 };
  return { stashSize: 384 * KIB, hlsMaxLen: 30 };
}
