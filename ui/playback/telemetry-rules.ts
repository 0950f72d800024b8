// Arithmetic of the stream statistics: the download-speed window, what the
// three toolbar tags say, the frame-rate sample, the facts of an HLS level or
// fragment, the buffer ahead and the rows of the statistics panel.

/** Download-speed samples kept for the mean, in kilobytes (1024 bytes) per second. */
export const SPEED_WINDOW = 4;
/** Below this rate (Mbps) the bitrate tag turns amber. */
export const LOW_BITRATE_MBPS = 1.2;
/** Fragment loads this quick or quicker say nothing about the line's speed. */
export const MIN_FRAGMENT_LOAD_S = 0.02;
/** Shortest span over which a frame rate is measured. */
export const MIN_FPS_SPAN_S = 0.5;
export const UNKNOWN = '...';

export interface SpeedState {
  speedSamples: number[];
  currentKBps: number;
  currentMbps: number;
}

/** The window after one sample; null when the value is not a finite number of 0 or more. */
export function pushSpeed(samples: readonly number[], value: unknown): SpeedState | null {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return null;
  const kept = [...samples, value].slice(-SPEED_WINDOW);
  const avg = kept.reduce((sum, n) => sum + n, 0) / kept.length;
  return { speedSamples: kept, currentKBps: Math.round(avg), currentMbps: (avg * 8) / 1000 };
}

/** The rate shown, Mbps: the measured speed, else the nominal bitrate, else 0. */
export function shownMbps(currentMbps: number, hlsBitrateKbps: number): number {
  if (currentMbps > 0) return currentMbps;
  if (hlsBitrateKbps > 0) return hlsBitrateKbps / 1000;
  return 0;
}

export function bitrateTag(mbps: number): { text: string; warn: boolean } {
  if (!(mbps > 0)) return { text: UNKNOWN, warn: false };
  return { text: `${mbps.toFixed(1)} Mbps`, warn: mbps < LOW_BITRATE_MBPS };
}

export function resolutionText(width: number, height: number): string {
  return width > 0 && height > 0 ? `${width}x${height}` : UNKNOWN;
}

/** The measured frame rate, else the stream's own rounded; 0 when neither is known. */
export function shownFps(measuredFps: number, mediaFps: unknown): number {
  if (measuredFps > 0) return measuredFps;
  return typeof mediaFps === 'number' && Number.isFinite(mediaFps) ? Math.round(mediaFps) : 0;
}

export function fpsText(fps: number): string {
  return fps > 0 ? `${fps} fps` : UNKNOWN;
}

export interface FpsSample {
  lastFrames: number;
  lastFramesTs: number;
}

/**
 * One frame-rate sample: the new reference point, and the rate when the
 * counter did not go back and at least half a second passed since the last one.
 */
export function sampleFrameRate(last: FpsSample, frames: number, nowMs: number): FpsSample & { measuredFps: number | null } {
  let measuredFps: number | null = null;
  if (last.lastFramesTs > 0 && frames >= last.lastFrames) {
    const dt = (nowMs - last.lastFramesTs) / 1000;
    if (dt >= MIN_FPS_SPAN_S) measuredFps = Math.round((frames - last.lastFrames) / dt);
  }
  return { lastFrames: frames, lastFramesTs: nowMs, measuredFps };
}

export interface MediaFacts {
  width?: number;
  height?: number;
  fps?: number;
  videoCodec?: string;
  audioCodec?: string;
  [fact: string]: unknown;
}

interface LevelLike {
  bitrate?: unknown;
  width?: unknown;
  height?: unknown;
  videoCodec?: unknown;
  audioCodec?: unknown;
}

const positive = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0;
const text = (s: unknown): s is string => typeof s === 'string' && s !== '';

/** What an HLS level tells: its nominal bitrate (kbit/s) and the media facts it knows. */
export function levelFacts(level: LevelLike | null | undefined): { bitrateKbps: number | null; facts: MediaFacts } {
  const facts: MediaFacts = {};
  if (!level || typeof level !== 'object') return { bitrateKbps: null, facts };
  if (positive(level.width) && positive(level.height)) {
    facts.width = level.width;
    facts.height = level.height;
  }
  if (text(level.videoCodec)) facts.videoCodec = level.videoCodec;
  if (text(level.audioCodec)) facts.audioCodec = level.audioCodec;
  return { bitrateKbps: positive(level.bitrate) ? Math.round(level.bitrate / 1000) : null, facts };
}

export interface FragmentStats {
  loaded?: unknown;
  loading?: { start?: unknown; end?: unknown } | null;
}

/**
 * A loaded fragment: the speed sample it gives (kilobytes per second) and the
 * bitrate estimate (kbit/s) from its size over its duration.
 */
export function fragmentFigures(stats: FragmentStats | null | undefined, durationS: unknown): { speedKBps: number | null; estimateKbps: number | null } {
  const loaded = stats?.loaded;
  const start = stats?.loading?.start;
  const end = stats?.loading?.end;
  if (!positive(loaded) || typeof start !== 'number' || typeof end !== 'number' || !Number.isFinite(start) || !Number.isFinite(end)) {
    return { speedKBps: null, estimateKbps: null };
  }
  const seconds = (end - start) / 1000;
  return {
    speedKBps: seconds > MIN_FRAGMENT_LOAD_S ? loaded / 1024 / seconds : null,
    estimateKbps: positive(durationS) ? Math.round((loaded * 8) / (durationS * 1000)) : null,
  };
}

interface RangesLike {
  length: number;
  start(index: number): number;
  end(index: number): number;
}

/** Seconds buffered after the position in the range that holds it; 0 outside every range. */
export function bufferAheadIn(ranges: RangesLike | null | undefined, time: number): number {
  if (!ranges) return 0;
  for (let i = 0; i < ranges.length; i++) {
    const start = ranges.start(i);
    const end = ranges.end(i);
    if (start <= time && time <= end) return Math.max(0, end - time);
  }
  return 0;
}

export interface PanelFigures {
  width: number;
  height: number;
  mbps: number;
  currentKBps: number;
  fps: number;
  videoCodec?: string;
  audioCodec?: string;
  bufferAheadSec: number;
  droppedFrames: number;
  totalFrames: number;
}

export type PanelKey = 'resolution' | 'bitrate' | 'fps_label' | 'codec_label' | 'buffer_label' | 'dropped_frames';

/** The six rows of the statistics panel: a dictionary key and the value text. */
export function panelRows(f: PanelFigures): Array<{ key: PanelKey; value: string }> {
  const rate = f.mbps > 0 ? `${f.mbps.toFixed(2)} Mbps${f.currentKBps > 0 ? ` (${f.currentKBps} Ko/s)` : ''}` : UNKNOWN;
  const codecs = [f.videoCodec, f.audioCodec].filter(text).join(' / ');
  return [
    { key: 'resolution', value: f.width > 0 ? `${f.width}x${f.height}` : UNKNOWN },
    { key: 'bitrate', value: rate },
    { key: 'fps_label', value: fpsText(f.fps) },
    { key: 'codec_label', value: codecs || '--' },
    { key: 'buffer_label', value: `${f.bufferAheadSec.toFixed(1)} s` },
    { key: 'dropped_frames', value: `${f.droppedFrames} / ${f.totalFrames}` },
  ];
}
