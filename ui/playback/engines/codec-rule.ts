// Which streams this web view cannot decode through Media Source Extensions.

const UNPLAYABLE_VIDEO = /\bmpeg|\bmpgv|\bmp2v|\bmp1v|\bmp4v|hvc1|hev1|hevc|h265|\bvc-?1\b|wmv|divx|xvid|mjpeg|vp6/i;
const UNPLAYABLE_PROFILE = /high\s*10|4:2:2|4:4:4/i;
const UNPLAYABLE_AUDIO = /ac-?3|ec-?3|eac3|dts|dca|mp2|mpga|pcm|lpcm|truehd|wma/i;

export interface CodecVerdict {
  videoUnplayable: boolean;
  audioUnplayable: boolean;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/**
 * Judges the MPEG-TS library's media facts. The chroma format is read beside
 * the profile: 4:2:2 and 4:4:4 sampling is reported there, not in the profile.
 */
export function judgeCodecs(info: Record<string, unknown>): CodecVerdict {
  const videoUnplayable =
    info.hasVideo === false ||
    UNPLAYABLE_VIDEO.test(text(info.videoCodec)) ||
    UNPLAYABLE_PROFILE.test(text(info.profile)) ||
    UNPLAYABLE_PROFILE.test(text(info.chromaFormat));
  const audioUnplayable = UNPLAYABLE_AUDIO.test(text(info.audioCodec));
  return { videoUnplayable, audioUnplayable };
}

/** The proxy mode that makes such a stream playable: remux when only the sound is the problem. */
export function proxyModeFor(verdict: CodecVerdict): 'transcode' | 'remux' {
  return verdict.videoUnplayable ? 'transcode' : 'remux';
}
