// What the current engine of an embedded player delivers (picture size, speed
// or nominal bitrate, frame rate, codecs, buffer, dropped frames), shown in
// three toolbar tags and, while it is open, in the statistics panel.
import { tr } from '../core/ui-helpers';
import { el } from '../views/browse/dom';
import { playbackLibraries, type HlsInstance, type MpegTsPlayer } from './engines/libs';
import {
  UNKNOWN,
  bitrateTag,
  bufferAheadIn,
  fpsText,
  fragmentFigures,
  levelFacts,
  panelRows,
  pushSpeed,
  resolutionText,
  sampleFrameRate,
  shownFps,
  shownMbps,
  type FragmentStats,
  type MediaFacts,
} from './telemetry-rules';

/**
 * Both the refresh period of the tags and the spacing of frame-rate samples. It has to stay above
 * the 0.5 s minimum span of sampleFrameRate, or no tick would ever yield a rate.
 */
export const TELEMETRY_TICK_MS = 1000;
export const HLS_ENGINE_LABEL = 'hls.js (HLS)';

export interface TelemetryElements {
  video: HTMLVideoElement | null;
  resEl: HTMLElement | null;
  bitrateEl: HTMLElement | null;
  fpsEl: HTMLElement | null;
  statsOverlayEl: HTMLElement | null;
}

/** Codec hints and nominal figures a player knows before the engine says anything. */
export interface StreamFacts {
  videoCodec?: string;
  audioCodec?: string;
  bitrateKbps?: unknown;
  width?: number;
  height?: number;
}

interface QualityVideo {
  getVideoPlaybackQuality?: () => { totalVideoFrames: number; droppedVideoFrames: number };
}

/**
 * Reads the frame counters of the element, or gives null when there is no element, no support for
 * the call, or the call throws. NaN or missing counts become 0.
 */
function playbackQuality(video: HTMLVideoElement | null): { total: number; dropped: number } | null {
  const read = (video as QualityVideo | null)?.getVideoPlaybackQuality;
  if (!video || typeof read !== 'function') return null;
  try {
    // The method was taken off the element above, so it needs the element passed back as its
    // receiver.
    const q = read.call(video);
    return { total: q.totalVideoFrames || 0, dropped: q.droppedVideoFrames || 0 };
  } catch {
    return null;
  }
}

const isText = (v: unknown): v is string => typeof v === 'string' && v !== '';
const isSize = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

/**
 * Figures arrive by two routes: engine events fill mediaInfo, hlsBitrateKbps and the speed window,
 * while a one-second tick samples frames from the video element and redraws. Each attach method
 * first resets, then binds its listeners, then starts the tick, so one engine is followed at a
 * time. Metadata or an engine name set before an attach call is lost in that reset.
 */
export class StreamTelemetry {
  video: HTMLVideoElement | null;
  resEl: HTMLElement | null;
  bitrateEl: HTMLElement | null;
  fpsEl: HTMLElement | null;
  statsOverlayEl: HTMLElement | null;
  intervalId: ReturnType<typeof setInterval> | null = null;
  engineName = '--';
  speedSamples: number[] = [];
  mediaInfo: MediaFacts = {};
  /**
   * Nominal bitrate for any engine, not just HLS: native playback and setMetadata write it too. 0
   * means unknown, and it is shown only while no measured speed is above 0.
   */
  hlsBitrateKbps = 0;
  lastFrames = 0;
  lastFramesTs = 0;
  measuredFps = 0;
  currentMbps = 0;
  currentKBps = 0;
  boundListeners: Array<() => void> = [];

  constructor(elements: Partial<TelemetryElements> = {}) {
    this.video = elements.video ?? null;
    this.resEl = elements.resEl ?? null;
    this.bitrateEl = elements.bitrateEl ?? null;
    this.fpsEl = elements.fpsEl ?? null;
    this.statsOverlayEl = elements.statsOverlayEl ?? null;
  }

  /**
   * Stops first, so that no tick or bound listener of the former engine writes into the cleared
   * figures.
   */
  reset(): void {
    this.stop();
    this.engineName = '--';
    this.speedSamples = [];
    this.mediaInfo = {};
    this.hlsBitrateKbps = 0;
    this.lastFrames = 0;
    this.lastFramesTs = 0;
    this.measuredFps = 0;
    this.currentMbps = 0;
    this.currentKBps = 0;
    for (const tag of [this.resEl, this.bitrateEl, this.fpsEl]) if (tag) tag.textContent = UNKNOWN;
    this.bitrateEl?.classList.remove('warn');
    this.renderStatsOverlay();
  }

  attachMpegTs(player: MpegTsPlayer | null | undefined): void {
    this.reset();
    this.engineName = 'MPEG-TS (MSE)';
    const lib = playbackLibraries.mpegts;
    // Without a player or the library no listener is bound, yet the tick still starts, since size,
    // frame rate and buffer can come from the video element alone.
    if (player && lib) {
      const onInfo = (info: unknown) => {
        // Merges instead of replacing, so a later report that lacks a field keeps the value known
        // before.
        if (info && typeof info === 'object') Object.assign(this.mediaInfo, info);
        this.updateUI();
      };
      const onStats = (stats: { speed?: unknown } | null | undefined) => {
        if (typeof stats?.speed === 'number' && Number.isFinite(stats.speed)) this.pushSpeedSample(stats.speed);
      };
      player.on(lib.Events.MEDIA_INFO, onInfo);
      player.on(lib.Events.STATISTICS_INFO, onStats);
      this.boundListeners.push(() => {
        player.off(lib.Events.MEDIA_INFO, onInfo);
        player.off(lib.Events.STATISTICS_INFO, onStats);
      });
    }
    this.startTick();
  }

  attachHls(hls: HlsInstance | null | undefined): void {
    this.reset();
    this.engineName = HLS_ENGINE_LABEL;
    const Hls = playbackLibraries.Hls;
    if (hls && Hls) {
      const readLevel = () => {
        // currentLevel is -1 while no level is settled, so the level being loaded stands in. If
        // that is negative too, the lookup gives undefined and levelFacts returns nothing to
        // merge.
        const index = hls.currentLevel >= 0 ? hls.currentLevel : hls.loadLevel;
        const { bitrateKbps, facts } = levelFacts(hls.levels?.[index]);
        if (bitrateKbps !== null) this.hlsBitrateKbps = bitrateKbps;
        Object.assign(this.mediaInfo, facts);
      };
      const onLevel = () => readLevel();
      const onFragment = (_event: unknown, data: { frag?: { stats?: FragmentStats; duration?: unknown } } | undefined) => {
        // The level is read before the estimate is considered, so a nominal bitrate declared by
        // the level wins over one computed from the fragment.
        readLevel();
        const { speedKBps, estimateKbps } = fragmentFigures(data?.frag?.stats, data?.frag?.duration);
        if (speedKBps !== null) this.pushSpeedSample(speedKBps);
        // Only fills a gap: a 1,000,000-byte fragment lasting 4 s gives 8,000,000 / 4,000 = 2000
        // kbit/s, and later fragments leave that first estimate alone.
        if (this.hlsBitrateKbps === 0 && estimateKbps !== null) this.hlsBitrateKbps = estimateKbps;
      };
      hls.on(Hls.Events.LEVEL_SWITCHED, onLevel);
      hls.on(Hls.Events.FRAG_LOADED, onFragment);
      this.boundListeners.push(() => {
        hls.off(Hls.Events.LEVEL_SWITCHED, onLevel);
        hls.off(Hls.Events.FRAG_LOADED, onFragment);
      });
    }
    this.startTick();
  }

  attachNative(meta: StreamFacts = {}): void {
    this.reset();
    this.engineName = 'HTML5 Native';
    if (isText(meta.videoCodec)) this.mediaInfo.videoCodec = meta.videoCodec;
    if (isText(meta.audioCodec)) this.mediaInfo.audioCodec = meta.audioCodec;
    // No listener here feeds the speed window, so this nominal figure is what the tag shows: 4500
    // gives "4.5 Mbps", and 800 gives "0.8 Mbps" with the warning class.
    this.hlsBitrateKbps = typeof meta.bitrateKbps === 'number' && Number.isFinite(meta.bitrateKbps) ? meta.bitrateKbps : 0;
    if (isSize(meta.width)) this.mediaInfo.width = meta.width;
    if (isSize(meta.height)) this.mediaInfo.height = meta.height;
    this.startTick();
  }

  /**
   * Fills gaps only: codecs or a bitrate already reported by the engine are kept. Call it after an
   * attach method, whose reset would otherwise wipe these values.
   */
  setMetadata(meta: StreamFacts = {}): void {
    if (!isText(this.mediaInfo.videoCodec) && isText(meta.videoCodec)) this.mediaInfo.videoCodec = meta.videoCodec;
    if (!isText(this.mediaInfo.audioCodec) && isText(meta.audioCodec)) this.mediaInfo.audioCodec = meta.audioCodec;
    if (this.hlsBitrateKbps === 0 && typeof meta.bitrateKbps === 'number' && Number.isFinite(meta.bitrateKbps)) this.hlsBitrateKbps = meta.bitrateKbps;
    this.updateUI();
  }

  setEngineName(name: string = ''): void {
    if (!name) return;
    this.engineName = name;
    this.renderStatsOverlay();
  }

  /**
   * Averages the last four samples; an invalid value leaves all three fields as they were. Samples
   * of 500 and 700 give a mean of 600, hence currentKBps 600 and currentMbps 600 * 8 / 1000 = 4.8.
   */
  pushSpeedSample(kBps: unknown): void {
    const next = pushSpeed(this.speedSamples, kBps);
    if (!next) return;
    this.speedSamples = next.speedSamples;
    this.currentKBps = next.currentKBps;
    this.currentMbps = next.currentMbps;
  }

  startTick(): void {
    // A second call replaces the running timer, so two intervals never redraw side by side.
    if (this.intervalId !== null) clearInterval(this.intervalId);
    this.lastFrames = 0;
    // A timestamp above 0 is what lets sampleFrameRate measure, so the first tick can already give
    // a rate.
    this.lastFramesTs = performance.now();
    this.updateUI();
    this.intervalId = setInterval(() => {
      this.sampleFps();
      this.updateUI();
    }, TELEMETRY_TICK_MS);
  }

  sampleFps(): void {
    const quality = playbackQuality(this.video);
    if (!quality) return;
    // The instance itself serves as the previous sample, through lastFrames and lastFramesTs.
    // Going from 25 to 50 frames in 1000 ms gives 25 fps.
    const next = sampleFrameRate(this, quality.total, performance.now());
    // A null rate, as when the counter went back, keeps the last one on display, while the
    // reference point below still moves so that the next tick compares with the new counter.
    if (next.measuredFps !== null) this.measuredFps = next.measuredFps;
    this.lastFrames = next.lastFrames;
    this.lastFramesTs = next.lastFramesTs;
  }

  /**
   * Counts only the range that holds the current position: at 12 s within a range of 10 to 30 s
   * the result is 18. No element, or a throwing read, gives 0.
   */
  getBufferAheadSec(): number {
    const video = this.video;
    if (!video) return 0;
    try {
      return bufferAheadIn(video.buffered, video.currentTime || 0);
    } catch {
      return 0;
    }
  }

  /**
   * Prefers the decoded size of the element, which is 0 until its metadata loads, then the size
   * told by the engine or caller. Each side falls back on its own, and 0 means unknown.
   */
  private pictureSize(): { width: number; height: number } {
    const width = this.video?.videoWidth || (isSize(this.mediaInfo.width) ? this.mediaInfo.width : 0);
    const height = this.video?.videoHeight || (isSize(this.mediaInfo.height) ? this.mediaInfo.height : 0);
    return { width, height };
  }

  updateUI(): void {
    const { width, height } = this.pictureSize();
    if (this.resEl) this.resEl.textContent = resolutionText(width, height);
    if (this.bitrateEl) {
      const tag = bitrateTag(shownMbps(this.currentMbps, this.hlsBitrateKbps));
      this.bitrateEl.textContent = tag.text;
      this.bitrateEl.classList.toggle('warn', tag.warn);
    }
    if (this.fpsEl) this.fpsEl.textContent = fpsText(shownFps(this.measuredFps, this.mediaInfo.fps));
    this.renderStatsOverlay();
  }

  renderStatsOverlay(): void {
    const panel = this.statsOverlayEl;
    // The visible class is the only record of whether the panel is open. Whoever adds it must call
    // this method to fill the panel at once, else it waits for the next tick.
    if (!panel || !panel.classList.contains('visible')) return;
    const { width, height } = this.pictureSize();
    const quality = playbackQuality(this.video);
    const rows = panelRows({
      width,
      height,
      mbps: shownMbps(this.currentMbps, this.hlsBitrateKbps),
      currentKBps: this.currentKBps,
      fps: shownFps(this.measuredFps, this.mediaInfo.fps),
      videoCodec: isText(this.mediaInfo.videoCodec) ? this.mediaInfo.videoCodec : undefined,
      audioCodec: isText(this.mediaInfo.audioCodec) ? this.mediaInfo.audioCodec : undefined,
      bufferAheadSec: this.getBufferAheadSec(),
      droppedFrames: quality?.dropped ?? 0,
      totalFrames: quality?.total ?? 0,
    });
    panel.replaceChildren(
      el('div', { class: 'stats-title' }, [el('span', { text: tr('stream_stats') }), el('span', { class: 'stats-engine', text: this.engineName })]),
      ...rows.map((row) => el('div', { class: 'stats-row' }, [el('span', { class: 'stats-label', text: tr(row.key) }), el('span', { class: 'stats-value', text: row.value })])),
    );
  }

  /**
   * Ends the timer and the listeners but keeps the figures and the displayed text; reset is what
   * clears those. Calling it again does nothing.
   */
  stop(): void {
    if (this.intervalId !== null) clearInterval(this.intervalId);
    this.intervalId = null;
    // splice empties the list as it hands the entries over, so no listener is unbound twice.
    for (const unbind of this.boundListeners.splice(0)) {
      try {
        unbind();
      } catch {
        // an engine already destroyed may refuse to unbind
      }
    }
  }
}

declare global {
  interface Window {
    StreamTelemetry?: typeof StreamTelemetry;
  }
}

// The check lets the module load where there is no window, such as outside a browser.
if (typeof window !== 'undefined') window.StreamTelemetry = StreamTelemetry;
