// The toolbars of the three embedded players in the real host, with the real
// FFmpeg proxy, against the sample provider: what a user clicks and what the
// video, the statistics, the popover and the sound do.
// Needs the page bundle in dist/ (`npm run build`, which `npm test` runs first).
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { FfmpegStreamEngine } from '../../host/ffmpeg-engine';
import { hostSession } from '../harness/host-session';
import { HIGH_TONE_HZ, LOW_TONE_HZ } from '../sample-provider/media';
import { SHOWCASE_IDS } from '../sample-provider/server';

/**
 * Catalogue ids of the sample titles, keyed by the container each one exercises.
 */
const V = SHOWCASE_IDS.vod;
const E = SHOWCASE_IDS.episodes;
// One host for the file: each test walks one screen.
const session = hostSession('all');
/**
 * Kept at file level so tests can compare a video's source with the proxy's own base address and
 * tell proxied playback from direct playback.
 */
const engine = new FfmpegStreamEngine();
let page: Page;

beforeAll(async () => {
  const host = await session.startWithSampleProfile({
    engine,
    prepareProvider: (sp) => {
      // The HLS title plays the picture with two audio renditions; the TS title is served
      // as Matroska, a container only the proxy reads, with the provider's duration in its details.
      sp.knobs.setStreamOverride(V.hls, 'vod-hls-two-audio');
      sp.knobs.setStreamOverride(V.ts, 'vod-mkv');
    },
  });
  page = await host.shown();
  // A fixed size gives the same layout on each run; the seek bar tests click at computed
  // coordinates.
  await page.setViewportSize({ width: 1440, height: 900 });
  // The tests start from the live screen, so none may run before the router has arrived there.
  await page.waitForFunction(() => window.appRouter?.currentRoute === 'live');
}, 120_000);

type Prefix = 'live' | 'vod' | 'series';

interface Playback {
  paused: boolean;
  time: number;
  width: number;
  rate: number;
  fit: string;
  src: string | null;
}

/**
 * Runs inside the page and returns plain values, since an element cannot cross to the test
 * process. The source is read as the attribute, which is null when none is set, not as the
 * resolved property.
 */
const playback = (prefix: Prefix): Promise<Playback> =>
  page.evaluate((p) => {
    const v = document.getElementById(`${p}Video`) as HTMLVideoElement;
    return { paused: v.paused, time: v.currentTime, width: v.videoWidth, rate: v.playbackRate, fit: v.style.objectFit, src: v.getAttribute('src') };
  }, prefix);

/**
 * A width above 0 shows that a picture has been decoded, so a source that only advances its clock
 * or plays sound alone does not pass. The seconds are those of the element, which are not the
 * title's position when a proxied stream starts at an offset.
 */
const playingPast = (prefix: Prefix, seconds: number) =>
  page.waitForFunction(([p, s]) => {
    const v = document.getElementById(`${p}Video`) as HTMLVideoElement;
    return v.videoWidth > 0 && !v.paused && v.currentTime > Number(s);
  }, [prefix, seconds] as const, { timeout: 60_000, polling: 100 });

const text = (selector: string) => page.evaluate((s) => document.querySelector(s)?.textContent ?? null, selector);
const toasts = () => page.evaluate(() => [...document.querySelectorAll('#toastContainer .toast-notification')].map((t) => t.textContent ?? ''));
/**
 * Turns the panel into a map from the first cell of each row to the second, so a test can check
 * some rows and ignore the rest.
 */
const statsRows = (prefix: Prefix) =>
  page.evaluate((p) => Object.fromEntries([...document.querySelectorAll(`#${p}StatsOverlay .stats-row`)].map((r) => [r.children[0].textContent, r.children[1].textContent])), prefix);
/**
 * Each row becomes its name, a bar and its mark; a row that is not selected ends with the bare
 * bar.
 */
const popoverRows = (prefix: Prefix) =>
  page.evaluate((p) => [...document.querySelectorAll(`#${p}ToolbarPopover .popover-option`)].map((r) => `${r.querySelector('.popover-option-name')?.textContent}|${r.querySelector('.popover-option-mark')?.textContent ?? ''}`), prefix);

async function openMovies(): Promise<void> {
  await page.click('#btnNavMovies');
  // Also waits for the screen's own first selection. A test that selected its movie earlier could
  // have it replaced when that selection arrives.
  await page.waitForFunction(() => window.appRouter?.currentRoute === 'movies' && window.moviesView?.activeMovie != null, null, { timeout: 20_000 });
}

/** Selects a movie of the list, as a click on its row does. */
const select = (id: number) =>
  page.evaluate(async (movieId) => {
    const view = window.moviesView!;
    // Ids are compared as text because a provider's list may hold them as numbers or as strings.
    // This goes straight to the view, so the row need not be scrolled into sight.
    await view.selectMovie(view.allStreams.find((m) => String(m.stream_id) === String(movieId)));
  }, id);

/** Clicks the seek bar at a fraction of its width, as a user does. */
async function clickScrubber(prefix: 'vod' | 'series', fraction: number): Promise<void> {
  // The box is null for a hidden bar, so the player's toolbar has to be on screen by now.
  const box = (await page.locator(`#${prefix}Scrubber`).boundingBox())!;
  await page.mouse.click(box.x + box.width * fraction, box.y + box.height / 2);
}

/** Level of the player's filtered sound at a frequency, dB, averaged over half a second. */
function levelAt(prefix: 'vod', hz: number): Promise<number> {
  // Needs an equaliser whose sound chain already exists, because its context and treble filter are
  // used without a check. Callers therefore choose a preset first.
  return page.evaluate(async ([p, f]) => {
    const view = p === 'vod' ? window.moviesView! : window.seriesView!;
    const eq = view.eq!;
    // The analyser is kept on the equaliser object, so repeated calls reuse one tap instead of
    // connecting another each time.
    const tapped = eq as unknown as { tap?: AnalyserNode };
    if (!tapped.tap) {
      tapped.tap = eq.ctx!.createAnalyser();
      tapped.tap.fftSize = 8192;
      // Without smoothing a reading does not carry over the level from before a slider move or a
      // track change.
      tapped.tap.smoothingTimeConstant = 0;
      // The tap hangs off the treble filter as a side branch; its own output is connected to
      // nothing, so what is heard does not change.
      eq.treble!.connect(tapped.tap);
    }
    const analyser = tapped.tap;
    const bins = new Float32Array(analyser.frequencyBinCount);
    // Converts a frequency into a bin index. At a sample rate of 48000 a bin is about 5.9 Hz wide,
    // so 440 Hz would land in bin 75.
    const bin = Math.round((Number(f) / eq.ctx!.sampleRate) * analyser.fftSize);
    let sum = 0;
    for (let i = 0; i < 10; i++) {
      await new Promise((r) => setTimeout(r, 50));
      analyser.getFloatFrequencyData(bins);
      // A tone seldom sits exactly on a bin, so the strongest of three neighbours is taken. Pure
      // silence reads as minus infinity and drags the whole average there, which fails a lower
      // limit and passes an upper one.
      sum += Math.max(bins[bin - 1], bins[bin], bins[bin + 1]);
    }
    return sum / 10;
  }, [prefix, hz] as const);
}

describe('embedded player toolbars in the real host', () => {
  it('live: pause and play, speed and aspect cycles, the statistics of the real stream, picture-in-picture, and the volume kept across a reload', async () => {
    // Nothing has been clicked yet: the live screen has to start a channel by itself.
    await playingPast('live', 0.5);
    const label = () => text('#btnLivePlayPause .ctrl-lbl');
    await page.click('#btnLivePlayPause');
    // The caption follows the element's pause event, which arrives a little after the click, hence
    // the polling.
    await expect.poll(label).toBe('Lecture');
    expect((await playback('live')).paused).toBe(true);
    await page.click('#btnLivePlayPause');
    await expect.poll(label).toBe('Pause');
    expect((await playback('live')).paused).toBe(false);

    const speeds: string[] = [];
    for (let i = 0; i < 4; i++) {
      await page.click('#btnLiveSpeed');
      // Pairs the text on the button with the element's real rate, so a label that changes alone
      // would be noticed.
      speeds.push(`${await text('#btnLiveSpeed .ctrl-speed-val')}=${(await playback('live')).rate}`);
    }
    expect(speeds).toEqual(['1.25x=1.25', '1.5x=1.5', '0.75x=0.75', '1x=1']);
    await page.click('#btnLiveAspectRatio');
    expect((await playback('live')).fit).toBe('cover');
    expect(await toasts()).toContain("Format d'image: FILL");

    await page.click('#liveStreamResolution');
    await page.waitForFunction(() => document.querySelectorAll('#liveStatsOverlay .stats-row').length === 6);
    // The figures come from the running stream and may need a few seconds. Only the stable rows
    // are compared; the others vary from run to run.
    await expect.poll(() => statsRows('live'), { timeout: 10_000 }).toMatchObject({ Résolution: '640x360', 'Images/s': '25 fps' });
    expect(await text('#liveStatsOverlay .stats-engine')).toBe('MPEG-TS (MSE)');
    expect(await text('#liveStreamResolution')).toBe('640x360');
    // The bitrate is measured, so just its form is checked: a number with one decimal.
    expect(await text('#liveStreamBitrate')).toMatch(/^\d+\.\d Mbps$/);
    await page.click('#liveStreamBitrate');
    expect(await page.locator('#liveStatsOverlay.visible').count()).toBe(0);

    await page.click('#btnLiveAudioTrack');
    // The stream has a single audio track, so the popover shows an explanatory row with no mark
    // instead of a choice.
    expect(await popoverRows('live')).toEqual(['Une seule piste audio détectée (mp4a.40.2)|']);
    // A click elsewhere on the page closes the popover.
    await page.click('#liveChannelEpgList');
    expect(await page.locator('#liveToolbarPopover.visible').count()).toBe(0);

    // Picture-in-picture depends on the browser and how it is run. Both outcomes are checked: the
    // real window where it is available, the explanatory toast where it is not.
    const pipAllowed = await page.evaluate(() => document.pictureInPictureEnabled === true);
    await page.click('#btnLivePip');
    if (pipAllowed) {
      // Entering is asynchronous, so the button's state is read only after the document names this
      // video as its picture-in-picture element.
      await page.waitForFunction(() => document.pictureInPictureElement === document.getElementById('liveVideo'));
      expect(await page.locator('#btnLivePip.active-pip').count()).toBe(1);
      expect(await toasts()).toContain('⧉ PiP : Zelvano News HD');
      await page.click('#btnLivePip');
      await page.waitForFunction(() => document.pictureInPictureElement === null);
      expect(await page.locator('#btnLivePip.active-pip').count()).toBe(0);
    } else {
      await expect.poll(toasts).toContain("Lancez d'abord une vidéo pour activer le mode PiP");
      expect(await page.locator('#btnLivePip.active-pip').count()).toBe(0);
    }

    // Playwright's fill sets the value and fires the input event, so the toolbar reacts as it does
    // to a drag; 35 becomes a volume of 0.35.
    await page.locator('#liveVolumeSlider').fill('35');
    expect(await page.evaluate(() => (document.getElementById('liveVideo') as HTMLVideoElement).volume)).toBe(0.35);
    await expect.poll(() => page.evaluate(() => window.appStorage?.getSetting('volume'))).toBe(0.35);
    // The host writes the store a quarter of a second after the last change.
    await new Promise((r) => setTimeout(r, 600));
    await page.reload();
    // The reload threw away all page objects, so the test waits for new controls, which restore
    // the volume as they are set up.
    await page.waitForFunction(() => window.appRouter?.currentRoute === 'live' && !!window.liveView?.controls);
    const restored = await page.evaluate(() => ({
      volume: (document.getElementById('liveVideo') as HTMLVideoElement).volume,
      slider: (document.getElementById('liveVolumeSlider') as HTMLInputElement).value,
      fill: (document.getElementById('liveVolumeSlider') as HTMLInputElement).style.getPropertyValue('--vol-pct'),
    }));
    // The element, the slider and its fill are three separate places, and all must agree with the
    // stored 0.35.
    expect(restored).toEqual({ volume: 0.35, slider: '35', fill: '35.0%' });
  });

  it('movies: the seek bar seeks an MP4 on the element and an MKV through the proxy from the provider\'s duration', async () => {
    await openMovies();
    await select(V.mp4);
    await page.click('#btnVodPlayPause');
    await playingPast('vod', 0.3);
    // Paused before the seek, so the position stays where the click put it and can be compared
    // with a fixed value.
    await page.click('#btnVodPlayPause');
    await page.waitForFunction(() => (document.getElementById('vodVideo') as HTMLVideoElement).paused);
    await clickScrubber('vod', 0.75);
    // Three quarters of an 8-second title is 6 seconds. The tolerance covers the difference
    // between a pixel on the bar and its value.
    await page.waitForFunction(() => Math.abs((document.getElementById('vodVideo') as HTMLVideoElement).currentTime - 6) < 0.3);
    // Still the provider's own file: seeking an MP4 sets the element's time and does not bring in
    // the proxy.
    expect((await playback('vod')).src).toMatch(new RegExp(`/movie/[^/]+/[^/]+/${V.mp4}\\.mp4$`));
    await expect.poll(() => text('#vodTimeDisplay')).toBe('00:06 / 00:08');

    await select(V.ts);
    await page.click('#btnVodHeroPlay');
    await playingPast('vod', 0.3);
    const first = new URL((await playback('vod')).src!);
    // The source now points at the proxy instead of the provider.
    expect(first.origin).toBe(engine.getInfo().baseUrl);
    // A play from the start asks for no offset.
    expect(first.searchParams.has('start')).toBe(false);
    // Half of 8 seconds is 4. A proxied stream cannot be moved on the element here, so the seek
    // shows up as a new request with start=4.
    await clickScrubber('vod', 0.5);
    await page.waitForFunction(() => new URL(document.getElementById('vodVideo')!.getAttribute('src') ?? 'about:blank').searchParams.get('start') === '4', null, { timeout: 20_000 });
    // 4.3 lies 0.3 s past the requested start, so the new stream has to be playing and not merely
    // requested. The position is the view's, counted within the title.
    await page.waitForFunction(() => window.moviesView!.playbackPosition() > 4.3 && (document.getElementById('vodVideo') as HTMLVideoElement).videoWidth > 0, null, { timeout: 30_000 });
    const moved = await page.evaluate(() => ({ offset: window.moviesView!.ffmpegStartOffset, duration: window.moviesView!.playbackDuration(), bar: Number((document.getElementById('vodScrubber') as HTMLInputElement).value) }));
    expect(moved.offset).toBe(4);
    expect(moved.duration).toBe(8);
    // The bar also has to count the offset: 4.3 of 8 seconds is about 537, whereas the new
    // stream's own clock alone would put it near 37.
    expect(moved.bar).toBeGreaterThan(500);
    expect(await text('#vodStreamResolution')).toBe('640x360');

    // Back 10 s from 4 s is the start of the title: a new proxy request without an offset.
    const before = (await playback('vod')).src;
    await page.click('#btnVodRewind');
    // The source may be empty for a moment while streams are swapped, and the first check keeps
    // that from reaching the URL constructor, which would throw.
    await page.waitForFunction((old) => {
      const src = document.getElementById('vodVideo')!.getAttribute('src');
      return !!src && src !== old && !new URL(src).searchParams.has('start');
    }, before, { timeout: 20_000 });
    await playingPast('vod', 0.3);
    expect(await page.evaluate(() => window.moviesView!.ffmpegStartOffset)).toBe(0);
  });

  it('movies: the two audio renditions of an HLS title, switching between them, and the equaliser moving the bass band', async () => {
    await openMovies();
    await select(V.hls);
    await page.click('#btnVodHeroPlay');
    await playingPast('vod', 0.3);
    // The track list fills only once the manifest has been read, and the HLS object may not exist
    // before that.
    await page.waitForFunction(() => (window.moviesView!.hls?.audioTracks.length ?? 0) === 2);

    await page.click('#btnVodAudioTrack');
    expect(await popoverRows('vod')).toEqual(['English|✓', 'Français|']);

    // A preset builds the sound chain; from then on the analyser hears what the user hears.
    await page.click('#btnVodEq');
    await page.click('#vodToolbarPopover .eq-preset-btn[data-preset="normal"]');
    // An audio context can begin suspended until a user gesture; the analyser delivers nothing
    // useful until it runs.
    await page.waitForFunction(() => window.moviesView!.eq!.ctx?.state === 'running');
    // Waits until the low tone is really audible, so that the reference level taken next is not
    // measured on silence.
    await expect.poll(() => levelAt('vod', LOW_TONE_HZ), { timeout: 10_000 }).toBeGreaterThan(-60);
    const flat = await levelAt('vod', LOW_TONE_HZ);

    await page.click('#btnVodEq');
    await page.locator('#vodToolbarPopover .eq-slider[data-band="bass"]').fill('10');
    expect(await text('#vodToolbarPopover .eq-slider-row .eq-slider-val')).toBe('10dB');
    // The limit is 6 dB for a slider moved by 10, which leaves room for measuring noise and for a
    // filter that does not give its full gain at this frequency.
    await expect.poll(() => levelAt('vod', LOW_TONE_HZ)).toBeGreaterThan(flat + 6);
    await page.locator('#vodToolbarPopover .eq-slider[data-band="bass"]').fill('-10');
    await expect.poll(() => levelAt('vod', LOW_TONE_HZ)).toBeLessThan(flat - 6);
    // Moving one band by hand leaves the others at 0 and changes the preset name to custom.
    expect(await page.evaluate(() => window.moviesView!.eq!.gains)).toEqual({ bass: -10, mid: 0, treble: 0, preset: 'custom' });
    // Back to the setting under which the reference was measured; with the bass still lowered, a
    // quiet low tone would prove nothing about the track change.
    await page.click('#vodToolbarPopover .eq-preset-btn[data-preset="normal"]');

    await page.click('#btnVodAudioTrack');
    await page.click('#vodToolbarPopover .popover-option:has-text("Français")');
    expect(await page.evaluate(() => window.moviesView!.hls!.audioTrack)).toBe(1);
    // The two renditions carry different tones, so the switch can be heard: the high tone comes up
    // and the low one falls at least 20 dB below the reference. Sound already buffered may play on
    // for a while, hence the longer timeout.
    await expect.poll(() => levelAt('vod', HIGH_TONE_HZ), { timeout: 15_000 }).toBeGreaterThan(flat - 10);
    await expect.poll(() => levelAt('vod', LOW_TONE_HZ), { timeout: 15_000 }).toBeLessThan(flat - 20);
    await page.click('#btnVodAudioTrack');
    expect(await popoverRows('vod')).toEqual(['English|', 'Français|✓']);
    // A second press on the same button closes the popover.
    await page.click('#btnVodAudioTrack');
  });

  it('series: play and pause, speeds, aspect, the statistics panel, full screen and the next episode', async () => {
    await page.click('#btnNavSeries');
    // The episodes arrive after the screen has opened, and the play button needs them to have
    // something to start.
    await page.waitForFunction(() => (window.seriesView?.currentEpisodes.length ?? 0) > 0, null, { timeout: 30_000 });
    await page.click('#btnSeriesPlayPause');
    await playingPast('series', 0.3);
    // Nothing was chosen by hand, so the first press starts the episode the screen had selected,
    // here the MP4 one.
    expect(String(await page.evaluate(() => window.seriesView!.activeEpisode?.id))).toBe(String(E.mp4));
    await page.click('#btnSeriesPlayPause');
    await page.waitForFunction(() => (document.getElementById('seriesVideo') as HTMLVideoElement).paused);
    await page.click('#btnSeriesPlayPause');
    await page.waitForFunction(() => !(document.getElementById('seriesVideo') as HTMLVideoElement).paused);

    const speeds: string[] = [];
    for (let i = 0; i < 5; i++) {
      await page.click('#btnSeriesSpeed');
      speeds.push((await text('#btnSeriesSpeed .ctrl-speed-val'))!);
    }
    expect(speeds).toEqual(['1.25x', '1.5x', '2x', '0.75x', '1x']);
    // From the starting fit, three presses pass through fill and 16:9 and stop at 4:3.
    for (let i = 0; i < 3; i++) await page.click('#btnSeriesAspectRatio');
    expect((await page.evaluate(() => document.getElementById('seriesVideo')!.style.aspectRatio))).toBe('4 / 3');

    await page.click('#btnSeriesEq');
    // The first option of the equaliser popover opens the statistics panel, a second way to it
    // beside the tags.
    await page.click('#seriesToolbarPopover .popover-option');
    await expect.poll(() => statsRows('series')).toMatchObject({ Résolution: '640x360', Codecs: 'h264 / aac' });
    // The MP4 plays directly on the element, so no streaming engine is named.
    expect(await text('#seriesStatsOverlay .stats-engine')).toBe('HTML5 Native');

    await page.click('#btnSeriesFullscreen');
    await page.waitForFunction(() => document.getElementById('seriesEmbeddedPlayerContainer')!.classList.contains('is-fullscreen'));
    // A double-click on the picture leaves full screen again, the same toggle as the button.
    await page.dblclick('#seriesVideo');
    await page.waitForFunction(() => !document.getElementById('seriesEmbeddedPlayerContainer')!.classList.contains('is-fullscreen'));

    // The next episode is an MKV, so moving on also changes the way of playing: from the
    // provider's file to the proxy, as the origin below confirms.
    await page.click('#btnSeriesNextEp');
    await page.waitForFunction((id) => String(window.seriesView!.activeEpisode?.id) === String(id), E.mkv);
    await playingPast('series', 0.3);
    expect(new URL((await playback('series')).src!).origin).toBe(engine.getInfo().baseUrl);
  });
});
