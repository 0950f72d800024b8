// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { playbackLibraries } from '../../ui/playback/engines/libs';
import { StreamTelemetry } from '../../ui/playback/stream-telemetry';

/**
 * The fake engine is keyed by the libraries' real event names, so a handler bound to another name
 * would never fire.
 */
const mpegtsEvents = playbackLibraries.mpegts!.Events;
const hlsEvents = playbackLibraries.Hls!.Events;

/** An engine instance with the library's `on` / `off`, whose events a test can fire. */
class FakeEngine {
  /**
   * Handlers are kept in sets so that off removes exactly the function given to on. Unbinding with
   * a different function leaves the old one counted in bound.
   */
  handlers = new Map<string, Set<(...args: unknown[]) => void>>();
  levels: unknown[] = [];
  currentLevel = -1;
  loadLevel = 0;
  on(event: string, fn: (...args: unknown[]) => void): void {
    if (!this.handlers.has(event)) this.handlers.set(event, new Set());
    this.handlers.get(event)!.add(fn);
  }
  off(event: string, fn: (...args: unknown[]) => void): void {
    this.handlers.get(event)?.delete(fn);
  }
  emit(event: string, ...args: unknown[]): void {
    for (const fn of this.handlers.get(event) ?? []) fn(...args);
  }
  /**
   * Sums the handlers over all events; 0 means the telemetry has let go of this engine.
   */
  bound(): number {
    return [...this.handlers.values()].reduce((n, set) => n + set.size, 0);
  }
}

interface Quality {
  totalVideoFrames: number;
  droppedVideoFrames: number;
}

/**
 * Builds the page and a video whose size and frame counts are read from plain objects, which a
 * test can change between ticks. Passing null as quality leaves out the report method set up
 * below, while leaving the option out gives a report of zeros.
 */
function mount(options: { width?: number; height?: number; quality?: Quality | null } = {}) {
  document.body.innerHTML = '<video id="v"></video><span id="res"></span><span id="rate"></span><span id="fps"></span><div id="panel"></div>';
  const video = document.getElementById('v') as HTMLVideoElement;
  const picture = { width: options.width ?? 0, height: options.height ?? 0 };
  const quality: Quality = options.quality ?? { totalVideoFrames: 0, droppedVideoFrames: 0 };
  Object.defineProperties(video, {
    videoWidth: { get: () => picture.width },
    videoHeight: { get: () => picture.height },
    currentTime: { get: () => 5, configurable: true },
    buffered: { get: () => ({ length: 1, start: () => 0, end: () => 7.5 }) },
  });
  if (options.quality !== null) (video as unknown as { getVideoPlaybackQuality: () => Quality }).getVideoPlaybackQuality = () => quality;
  const el = (id: string) => document.getElementById(id)!;
  const telemetry = new StreamTelemetry({ video, resEl: el('res'), bitrateEl: el('rate'), fpsEl: el('fps'), statsOverlayEl: el('panel') });
  const tags = () => [el('res').textContent, el('rate').textContent, el('fps').textContent];
  const panel = () => [...el('panel').querySelectorAll('.stats-row')].map((r) => [r.children[0].textContent, r.children[1].textContent]);
  return { video, telemetry, tags, panel, picture, quality, el };
}

beforeEach(() => {
  // Date and performance are faked together with the timers, so advancing by 1000 ms also moves
  // the clock against which rates are measured.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
  // A page's monotonic clock is never at 0 by the time something plays.
  vi.advanceTimersByTime(5000);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('stream statistics', () => {
  it('shows the MPEG-TS figures: size, mean speed, measured frame rate; the warn class follows the rate', () => {
    const { telemetry, tags, video, quality, picture, el } = mount();
    const engine = new FakeEngine();
    telemetry.attachMpegTs(engine as never);
    expect(tags()).toEqual(['...', '...', '...']);
    expect(telemetry.engineName).toBe('MPEG-TS (MSE)');

    engine.emit(mpegtsEvents.MEDIA_INFO, { width: 640, height: 360, fps: 25, videoCodec: 'avc1.42c01e', audioCodec: 'mp4a.40.2' });
    expect(tags()).toEqual(['640x360', '...', '25 fps']);
    // The rate is the mean of the last four valid samples: (200 + 300 + 400 + 500) / 4 = 350 KB/s,
    // times 8 gives 2800 kbps, shown as 2.8 Mbps. The negative speed is dropped; counted, it would
    // push out the 200 and lower the mean.
    for (const speed of [100, 200, 300, 400, 500]) engine.emit(mpegtsEvents.STATISTICS_INFO, { speed });
    engine.emit(mpegtsEvents.STATISTICS_INFO, { speed: -3 });
    picture.width = 1280;
    picture.height = 720;
    quality.totalVideoFrames = 30;
    vi.advanceTimersByTime(1000);
    // The element's own count wins over the stream's nominal rate.
    expect(tags()).toEqual(['1280x720', '2.8 Mbps', '30 fps']);
    // The frame rate comes from the difference between two ticks: 54 - 30 = 24 frames in one
    // second.
    quality.totalVideoFrames = 54;
    vi.advanceTimersByTime(1000);
    expect(tags()[2]).toBe('24 fps');
    expect(el('rate').classList.contains('warn')).toBe(false);
    expect(video).toBe(telemetry.video);

    // Four new samples push out all the old ones: 140 * 8 = 1120 kbps, shown as 1.1 Mbps and low
    // enough for the warn class.
    for (let i = 0; i < 4; i++) engine.emit(mpegtsEvents.STATISTICS_INFO, { speed: 140 });
    vi.advanceTimersByTime(1000);
    expect(tags()[1]).toBe('1.1 Mbps');
    expect(el('rate').classList.contains('warn')).toBe(true);
  });

  it('unbinds the engine it measured on stop and on the next attach; the tags keep their text until then', () => {
    const { telemetry, tags } = mount();
    const first = new FakeEngine();
    telemetry.attachMpegTs(first as never);
    expect(first.bound()).toBe(2);
    first.emit(mpegtsEvents.MEDIA_INFO, { width: 640, height: 360 });
    telemetry.stop();
    expect(first.bound()).toBe(0);
    expect(tags()[0]).toBe('640x360');
    // Stopping also ends the periodic tick. The tags are not cleared, so the last figures stay
    // readable until another attach resets them.
    expect(vi.getTimerCount()).toBe(0);

    const second = new FakeEngine();
    telemetry.attachHls(second as never);
    expect(tags()[0]).toBe('...');
    const third = new FakeEngine();
    telemetry.attachHls(third as never);
    // Attaching again without a stop must do the same clean-up: the previous engine loses its
    // handlers, and one tick timer remains instead of two.
    expect([second.bound(), third.bound()]).toEqual([0, 2]);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('reads an HLS level, its fragments, and keeps that bitrate over later metadata', () => {
    const { telemetry, tags } = mount();
    const hls = new FakeEngine();
    hls.levels = [{ bitrate: 2_500_000, width: 1280, height: 720, videoCodec: 'avc1.64001f', audioCodec: 'mp4a.40.2' }];
    telemetry.attachHls(hls as never);
    // The event name is passed twice because hls.js hands it to its handlers as first argument,
    // ahead of the data.
    hls.emit(hlsEvents.LEVEL_SWITCHED, hlsEvents.LEVEL_SWITCHED, { level: 0 });
    vi.advanceTimersByTime(1000);
    expect(tags()).toEqual(['1280x720', '2.5 Mbps', '...']);
    // Metadata does not replace what the level already gave: the bitrate stays at 2500 kbps, not
    // 800, and the codec strings of the level are kept.
    telemetry.setMetadata({ videoCodec: 'h264', audioCodec: 'aac', bitrateKbps: 800 });
    expect(telemetry.hlsBitrateKbps).toBe(2500);
    expect(telemetry.mediaInfo).toMatchObject({ videoCodec: 'avc1.64001f', audioCodec: 'mp4a.40.2' });

    // A fragment of 512 KiB in 0.5 s: 1024 KiB/s measured.
    hls.emit(hlsEvents.FRAG_LOADED, hlsEvents.FRAG_LOADED, { frag: { duration: 4, stats: { loaded: 524_288, loading: { start: 0, end: 500 } } } });
    expect(telemetry.currentKBps).toBe(1024);
  });

  it('estimates an HLS bitrate from a fragment when the level gives none', () => {
    const { telemetry } = mount();
    const hls = new FakeEngine();
    hls.levels = [{ width: 640, height: 360 }];
    telemetry.attachHls(hls as never);
    // The estimate divides the size by the playing time of the fragment, not by its loading time:
    // 250,000 * 8 / 2 = 1,000,000 bit/s, or 1000 kbps. A load of just 10 ms adds no speed sample.
    hls.emit(hlsEvents.FRAG_LOADED, hlsEvents.FRAG_LOADED, { frag: { duration: 2, stats: { loaded: 250_000, loading: { start: 0, end: 10 } } } });
    expect(telemetry.hlsBitrateKbps).toBe(1000);
    expect(telemetry.speedSamples).toEqual([]);
  });

  it('native playback shows what the metadata gives, and "..." for a bitrate of 0 without a picture', () => {
    const { telemetry, tags } = mount();
    telemetry.attachNative({ bitrateKbps: 0 });
    expect(tags()).toEqual(['...', '...', '...']);
    telemetry.attachNative({ videoCodec: 'h264', audioCodec: 'aac', bitrateKbps: 1200, width: 640, height: 360 });
    expect(telemetry.engineName).toBe('HTML5 Native');
    expect(tags()).toEqual(['640x360', '1.2 Mbps', '...']);
    // An empty name is ignored, so the label set by the attach remains.
    telemetry.setEngineName('');
    expect(telemetry.engineName).toBe('HTML5 Native');
    telemetry.setEngineName('FFmpeg Remux MP4');
    expect(telemetry.engineName).toBe('FFmpeg Remux MP4');
  });

  it('draws the panel only while it is shown, codec names as text, and once without a tick', () => {
    const { telemetry, panel, el } = mount({ width: 640, height: 360, quality: { totalVideoFrames: 120, droppedVideoFrames: 3 } });
    telemetry.attachNative({ videoCodec: '<img src=x onerror=alert(1)>', bitrateKbps: 2800 });
    expect(el('panel').childElementCount).toBe(0);
    // Stopping first takes the tick away, so the rows below can come only from the direct call to
    // renderStatsOverlay. The media values survive the stop.
    telemetry.stop();
    el('panel').classList.add('visible');
    telemetry.renderStatsOverlay();
    expect(el('panel').querySelector('.stats-title')?.textContent).toBe('Statistiques du flux en temps réelHTML5 Native');
    // The panel gives the bitrate with two decimals where the tag has one. The frame rate is still
    // unknown because no second measurement was made, and the codec row holds the video codec
    // alone as no audio codec was given.
    expect(panel()).toEqual([
      ['Résolution', '640x360'],
      ['Débit', '2.80 Mbps'],
      ['Images/s', '...'],
      ['Codecs', '<img src=x onerror=alert(1)>'],
      ['Tampon', '2.5 s'],
      ['Images perdues', '3 / 120'],
    ]);
    // The codec name comes from outside the program, so it has to end up as text: parsed as markup
    // it would create an element here.
    expect(el('panel').querySelector('img')).toBeNull();
    vi.advanceTimersByTime(5000);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a video that cannot report its playback quality measures no frame rate and shows 0 / 0', () => {
    const { telemetry, panel, tags, el } = mount({ quality: null });
    el('panel').classList.add('visible');
    telemetry.attachNative();
    // Even after three ticks the rate stays unknown instead of showing 0 fps, while the
    // dropped-frames row falls back to zeros.
    vi.advanceTimersByTime(3000);
    expect(tags()[2]).toBe('...');
    expect(panel().at(-1)).toEqual(['Images perdues', '0 / 0']);
  });

  it('writes nothing to missing elements', () => {
    // Every element may be null, and so may the engine. Speed samples are still taken in, so one
    // sample of 300 is its own mean, and without a video the buffer ahead is 0.
    const telemetry = new StreamTelemetry({ video: null, resEl: null, bitrateEl: null, fpsEl: null, statsOverlayEl: null });
    telemetry.attachMpegTs(null);
    telemetry.pushSpeedSample(300);
    vi.advanceTimersByTime(2000);
    expect(telemetry.currentKBps).toBe(300);
    expect(telemetry.getBufferAheadSec()).toBe(0);
    telemetry.stop();
  });
});
