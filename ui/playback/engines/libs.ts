// The two playback libraries as the page sees them. They are held in one
// replaceable record so that a web view without Media Source Extensions (and
// the unit tests) can run the players with a library absent.
import mpegts from 'mpegts.js';
import Hls from 'hls.js';

export type MpegTsLib = typeof mpegts;
export type MpegTsPlayer = ReturnType<MpegTsLib['createPlayer']>;
export type HlsLib = typeof Hls;
export type HlsInstance = InstanceType<HlsLib>;

export const playbackLibraries: { mpegts: MpegTsLib | null; Hls: HlsLib | null } = { mpegts, Hls };

/** The MPEG-TS library is present and the web view can run it. */
export function mpegTsUsable(): boolean {
  const lib = playbackLibraries.mpegts;
  try {
    return !!lib && lib.isSupported() === true;
  } catch {
    return false;
  }
}

/** The HLS library is present and the web view can run it. */
export function hlsUsable(): boolean {
  const lib = playbackLibraries.Hls;
  try {
    return !!lib && lib.isSupported() === true;
  } catch {
    return false;
  }
}
