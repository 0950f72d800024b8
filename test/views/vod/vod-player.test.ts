// @vitest-environment happy-dom
// The on-demand player through its movie instance: engine paths, the single
// fallback, the watchdog, silent wakes, resume positions, the end of a title,
// seeking on the proxy path and the order of proxy stop and request.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VodStream } from '../../../ui/core/types';
import type { HlsSettings } from '../../../ui/playback/engines';
import {
  $,
  FakeMoviesApi,
  flush,
  installProxy,
  mediaState,
  mountScreen,
  movie,
  proxyQuery,
  recordSeeks,
  toasts,
  type Screen,
} from '../movies/movies-screen-fakes';

/**
 * The container extension decides the path: with the proxy installed, 201 plays on the element,
 * 202 goes to the proxy and 203 goes to the HLS library. The ids reappear in the addresses and as
 * keys of the resume positions.
 */
const MP4 = movie(201, 'Clip MP4', 10);
const MKV = movie(202, 'Clip MKV', 10, { container_extension: 'mkv' });
const HLS = movie(203, 'Clip HLS', 10, { container_extension: 'm3u8' });

let screen: Screen;

// The fake clock goes in before the screen is mounted, so that timers the view starts are driven
// by the tests and not by real time.
beforeEach(async () => {
  vi.useFakeTimers();
  screen = await mountScreen(new FakeMoviesApi([], [MP4, MKV, HLS]));
  screen.view.attachPlayerSurface();
});

// Playback stops while the fake clock is still installed, so the view clears its timers on the
// same clock that created them.
afterEach(() => {
  screen.view.stopPlayback();
  vi.useRealTimers();
});

/**
 * Looked up at call time: after a fallback or a wake it returns the newer start, so a test that
 * needs the hooks of an older engine must keep them beforehand.
 */
const lastStart = () => screen.started[screen.started.length - 1];
/**
 * Starts whose address is not a proxy request give null and are dropped, so index 0 is the first
 * proxy request and not the first engine start. The list keeps growing over a test.
 */
const proxyStarts = () => screen.started.map((s) => proxyQuery(s.url)).filter((q): q is Record<string, string> => q !== null);

/**
 * Waits for the play itself and then for follow-up work it left queued. Tests that hold the proxy
 * stop call playMovie directly instead, because waiting here would never end.
 */
async function play(item: VodStream, wake = 0): Promise<void> {
  await screen.view.playMovie(item, wake);
  await flush();
}

/** Selects a movie with details, as the screen does before most plays. */
function withDetails(item: VodStream, info: Record<string, unknown>): void {
  // Both fields are set together because the details count only for the movie they belong to; a
  // play of another title ignores them.
  screen.view.activeMovie = item;
  screen.view.activeVodInfo = { info };
}

describe('engine paths', () => {
  it.each([
    ['an mp4 address plays on the element', MP4, true, 'native', 'http://provider.invalid/movie/u/p/201.mp4'],
    ['an m3u8 address plays through the HLS library', HLS, true, 'hls', 'http://provider.invalid/movie/u/p/203.m3u8'],
    ['an mkv address without the proxy plays on the element', MKV, false, 'native', 'http://provider.invalid/movie/u/p/202.mkv'],
  ] as const)('%s', async (_label, item, proxy, engine, url) => {
    installProxy(proxy);
    await play(item);
    // Comparing the whole list also proves that a single engine was started, with the provider
    // address unchanged.
    expect(screen.started.map((s) => [s.engine, s.url])).toEqual([[engine, url]]);
    expect(screen.view.ffmpegStartOffset).toBe(0);
  });

  it('reads an m3u8 title with a 30 s forward buffer, as a finite stream, under the on-demand error rules', async () => {
    installProxy(true);
    const kit = screen.view.engineKit;
    const settings: HlsSettings[] = [];
    // The wrapper notes the settings and then calls the original factory, so the play goes on as
    // usual. It must be in place before the play, which takes its engine from the kit.
    screen.view.engineKit = { ...kit, hls: (video, s, hooks) => (settings.push(s), kit.hls(video, s, hooks)) };
    await play(HLS);
    expect(settings).toEqual([{ url: 'http://provider.invalid/movie/u/p/203.m3u8', maxBufferLength: 30, isLive: false, errorRules: 'vod' }]);
  });

  it('an m3u8 address goes to the element when the HLS library cannot run', async () => {
    installProxy(true);
    // Replaces the screen from the setup with one whose kit reports the HLS library as unusable.
    // The proxy is installed, yet the element is still tried first.
    screen = await mountScreen(new FakeMoviesApi([], [HLS]), { hlsUsable: () => false });
    await play(HLS);
    expect(screen.started.map((s) => s.engine)).toEqual(['native']);
  });

  it('an mkv address goes to the proxy at once, as fragmented MP4 under the movie key', async () => {
    installProxy(true);
    // H.264 with AAC does not soften the request: the mode is still transcode. No position is
    // saved for 202, so the query carries no start value.
    withDetails(MKV, { video: { codec_name: 'h264' }, audio: { codec_name: 'aac' } });
    await play(MKV);
    expect(proxyStarts()).toEqual([
      { token: 'tok', key: 'vod', mode: 'transcode', format: 'mp4', url: 'http://provider.invalid/movie/u/p/202.mkv' },
    ]);
  });

  it('AC-3 sound beside H.264 in the details asks the proxy for a remux', async () => {
    installProxy(true);
    // An MP4 without details plays on the element, so it is the AC-3 entry alone that sends this
    // one to the proxy.
    withDetails(MP4, { video: { codec_name: 'h264' }, audio: { codec_name: 'ac3' } });
    await play(MP4);
    expect(proxyStarts().map((q) => q.mode)).toEqual(['remux']);
  });

  it('details of another movie give no codec hints', async () => {
    installProxy(true);
    withDetails(MKV, { video: { codec_name: 'hevc' } });
    await play(MP4);
    expect(screen.started.map((s) => s.engine)).toEqual(['native']);
  });

  it('an item without an address the provider client accepts starts no engine and goes to the error route', async () => {
    installProxy(true);
    screen.api.buildStreamUrl = () => '';
    await play(MP4);
    expect(screen.started).toEqual([]);
    // A pending wake timer is the sign of the error route here: the failure is retried silently
    // like an engine error.
    expect(screen.view.autoWakeTimer).not.toBeNull();
  });

  it('hides the hero, adds the movie to the recents and stops the other players first', async () => {
    installProxy(false);
    const pipStops: unknown[] = [];
    // The router stub records its argument, which shows that the view passes its own video element
    // to the router.
    (window as unknown as Record<string, unknown>).appRouter = { stopOtherViewPip: (v: unknown) => pipStops.push(v) };
    await play(MP4);
    expect($('vodHeroOverlay').classList.contains('hidden')).toBe(true);
    expect(screen.storage.getRecent('movies').map((m) => m.stream_id)).toEqual([201]);
    expect(pipStops).toEqual([screen.video]);
    expect($('vodRecentCount').textContent).toBe('1');
  });
});

describe('proxy stop before a new proxy request', () => {
  it('waits for the host to stop the key before the element reads the new proxy stream', async () => {
    const host = installProxy(true);
    const gate = host.holdStops();
    // The promise is kept and not awaited, since it cannot settle before the gate opens. The flush
    // then runs the play up to the pending stop.
    const started = screen.view.playMovie(MKV);
    await flush();
    expect(host.stops).toEqual(['vod']);
    expect(screen.started).toEqual([]);
    gate.resolve();
    await started;
    expect(proxyStarts()).toHaveLength(1);
  });

  it('a selection made while the stop is pending drops the request', async () => {
    const host = installProxy(true);
    const gate = host.holdStops();
    const started = screen.view.playMovie(MKV);
    await flush();
    // The teardown falls between the stop request and its answer. It leaves playSessionId
    // unchanged, as a later test shows, so that number alone cannot tell the waiting play that it
    // is out of date.
    screen.view.stopVideoOnly();
    gate.resolve();
    await started;
    expect(screen.started).toEqual([]);
    expect(screen.video.getAttribute('src')).toBeNull();
  });
});

describe('resume positions', () => {
  it('the proxy starts at the whole saved second and saves offset plus element time', async () => {
    installProxy(true);
    await screen.storage.saveResumePosition(202, 3600.7);
    // the store keeps whole seconds; put the fraction back to see the cut
    (screen.storage as unknown as { data: { resumePositions: Record<string, number> } }).data.resumePositions['202'] = 3600.7;
    await play(MKV);
    // The fraction is cut, not rounded: 3600.7 becomes 3600, where rounding would give 3601. The
    // offset must equal the requested start, or saved positions would drift.
    expect(proxyStarts()[0].start).toBe('3600');
    expect(screen.view.ffmpegStartOffset).toBe(3600);
    mediaState(screen.video, { paused: false, currentTime: 12.5 });
    // One save tick comes after 5 s. The element counts from the start of the proxy stream, so
    // 3600 + 12.5 = 3612.5, which is stored as 3612.
    await vi.advanceTimersByTimeAsync(5000);
    expect(screen.storage.getResumePosition(202)).toBe(3612);
  });

  it('a saved position of 8 s starts the proxy stream at 0', async () => {
    installProxy(true);
    await screen.storage.saveResumePosition(202, 8);
    await play(MKV);
    // A start at the beginning leaves the parameter out and does not send 0. A saved 20 s is
    // honoured in a later test, so the limit lies between the two.
    expect(proxyStarts()[0]).not.toHaveProperty('start');
    expect(screen.view.ffmpegStartOffset).toBe(0);
  });

  // With a duration of 7200 s, 125 is far from the end and is sought. 7190 leaves only 10 s,
  // inside the last 15, so no seek is made.
  it.each([
    ['jumps to a saved 125 s', 125, 7200, [125]],
    ['starts at 0 within the last 15 s', 7190, 7200, []],
  ])('the element path %s once the metadata is known', async (_label, saved, duration, seeks) => {
    installProxy(false);
    await screen.storage.saveResumePosition(201, saved);
    await play(MP4);
    mediaState(screen.video, { duration });
    // Recording starts after the play and before the metadata event, so the list holds just the
    // jumps made in answer to that event.
    const jumps = recordSeeks(screen.video);
    screen.video.dispatchEvent(new Event('loadedmetadata'));
    expect(jumps).toEqual(seeks);
  });

  it('the saver skips paused and early ticks and stops with the teardown', async () => {
    installProxy(false);
    await play(MP4);
    mediaState(screen.video, { paused: true, currentTime: 60 });
    await vi.advanceTimersByTimeAsync(5000);
    // A title with nothing stored reads as 0, so 0 here means that the paused tick at 60 s wrote
    // nothing.
    expect(screen.storage.getResumePosition(201)).toBe(0);
    mediaState(screen.video, { paused: false, currentTime: 4 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(screen.storage.getResumePosition(201)).toBe(0);
    mediaState(screen.video, { paused: false, currentTime: 60 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(screen.storage.getResumePosition(201)).toBe(60);
    screen.view.stopVideoOnly();
    mediaState(screen.video, { paused: false, currentTime: 90 });
    // Long enough for two more save ticks. A saver that outlived the teardown would have replaced
    // 60 with 90.
    await vi.advanceTimersByTimeAsync(10000);
    expect(screen.storage.getResumePosition(201)).toBe(60);
  });
});

describe('fallback, watchdog and silent wakes', () => {
  it('an element error falls back once to the proxy with transcode; a second failure wakes silently', async () => {
    installProxy(true);
    await play(MP4);
    // The first failure of a play uses up its one fallback. The next lastStart() is therefore the
    // proxy stream, and its failure has only the silent wake left.
    lastStart().hooks.onElementError?.();
    await flush();
    expect(proxyStarts().map((q) => q.mode)).toEqual(['transcode']);
    expect($('vodVideoSpinner').querySelector('.loader-status-text')?.textContent).toContain('Décodage universel FFmpeg...');

    lastStart().hooks.onElementError?.();
    await flush();
    expect(screen.plays).toEqual([{ id: 201, wake: 0 }]);
    // The first wake waits exactly 650 ms: nothing happens at 649, and the play comes with the
    // last millisecond.
    await vi.advanceTimersByTimeAsync(649);
    expect(screen.plays).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.plays).toEqual([{ id: 201, wake: 0 }, { id: 201, wake: 1 }]);
    // a wake is a new play and may fall back again
    expect(screen.started.map((s) => s.engine)).toEqual(['native', 'native', 'native']);
  });

  it('an HLS codec failure destroys the engine and falls back to the proxy', async () => {
    installProxy(true);
    await play(HLS);
    const hls = lastStart().hls!;
    expect(screen.view.hls).toBe(hls);
    lastStart().hooks.onCodecFailure?.();
    await flush();
    expect(screen.view.hls).toBeNull();
    // Only at least one destroy is required; tearing the engine down more than once is accepted.
    expect(hls.destroyed).toBeGreaterThan(0);
    expect(proxyStarts()).toHaveLength(1);
  });

  it('sound without a picture for 3 s moves to the proxy; 6 s without anything too', async () => {
    installProxy(true);
    await play(MP4);
    // Time moves and data is ready, but the frame size is 0 by 0, which is how sound without a
    // picture looks to the watchdog.
    mediaState(screen.video, { paused: false, currentTime: 1, readyState: 4, videoWidth: 0, videoHeight: 0 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(proxyStarts()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(proxyStarts()).toHaveLength(1);

    // A new play gets its own fallback and a new watchdog. The count of proxy starts carries on
    // from 1, so the second fallback shows as 2.
    await play(MP4);
    mediaState(screen.video, { paused: true, currentTime: 0, readyState: 0, videoWidth: 0, videoHeight: 0 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(proxyStarts()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(proxyStarts()).toHaveLength(2);
  });

  it('a picture stops the watchdog', async () => {
    installProxy(true);
    await play(MP4);
    mediaState(screen.video, { paused: false, currentTime: 1, readyState: 4, videoWidth: 640, videoHeight: 360 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.view.videoCheckTimer).toBeNull();
    // Runs well past both the 3 s and the 6 s limits, so a watchdog that was still alive would
    // have asked for the proxy.
    await vi.advanceTimersByTimeAsync(10000);
    expect(proxyStarts()).toHaveLength(0);
  });

  it('without the proxy, an audio-only title goes through three wakes and ends on the error card', async () => {
    installProxy(false);
    // Set before the play and left alone, so each wake meets the same missing picture.
    mediaState(screen.video, { paused: false, currentTime: 1, readyState: 4, videoWidth: 0, videoHeight: 0 });
    await play(MP4);
    // Each play lasts 3 s until the watchdog gives up, and the wakes follow after 650, 1100 and
    // 1500 ms. The sum, 12250 ms, ends just as the third wake starts, so the error card is still 3
    // s away.
    await vi.advanceTimersByTimeAsync(3000 + 650 + 3000 + 1100 + 3000 + 1500);
    expect(screen.plays.map((p) => p.wake)).toEqual([0, 1, 2, 3]);
    expect($('vodVideoSpinner').classList.contains('is-error')).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    const spinner = $('vodVideoSpinner');
    expect(spinner.classList.contains('is-error')).toBe(true);
    expect(spinner.querySelector('.loader-status-text')?.textContent).toBe('Flux indisponible ou hors ligne');
    expect(toasts().filter((t) => t.includes('Flux indisponible ou hors ligne'))).toHaveLength(1);
    expect(screen.video.getAttribute('src')).toBeNull();

    // the retry is a fresh play with three wakes again
    spinner.querySelector<HTMLElement>('.loader-retry-btn')!.click();
    await flush();
    expect(screen.plays[screen.plays.length - 1]).toEqual({ id: 201, wake: 0 });
    expect(screen.view.autoWakeAttempt).toBe(0);
  });

  it('a silent wake plays again without touching the recents', async () => {
    installProxy(false);
    const addRecent = vi.spyOn(screen.storage, 'addRecent');
    await play(MP4);
    lastStart().hooks.onElementError?.();
    await vi.advanceTimersByTimeAsync(650);
    expect(screen.plays.map((p) => p.wake)).toEqual([0, 1]);
    expect(addRecent).toHaveBeenCalledTimes(1);
  });

  it('the loader time-out wakes silently while wakes are left', async () => {
    installProxy(false);
    await play(MP4);
    // The frame size is set so that the missing-picture check does not act first. It would fail
    // the play at 6 s, and its wake would be over before the 8.5 s looked at here.
    mediaState(screen.video, { paused: true, currentTime: 0, readyState: 0, videoWidth: 640, videoHeight: 360 });
    await vi.advanceTimersByTimeAsync(8500);
    expect(screen.view.autoWakeTimer).not.toBeNull();
    await vi.advanceTimersByTimeAsync(650);
    expect(screen.plays.map((p) => p.wake)).toEqual([0, 1]);
  });
});

describe('sessions and teardown', () => {
  it('a teardown cancels the pending wake and asks the host to stop the key; the session stays', async () => {
    const host = installProxy(true);
    await play(MP4);
    // Two failures are needed to reach a pending wake: the first spends the fallback on the proxy,
    // the second sets the timer.
    lastStart().hooks.onElementError?.();
    await flush();
    lastStart().hooks.onElementError?.();
    await flush();
    expect(screen.view.autoWakeTimer).not.toBeNull();
    const session = screen.view.playSessionId;
    // Emptied in place because the fake host adds to this same array; stops sent by the earlier
    // plays would otherwise hide the one from the teardown.
    host.stops.length = 0;
    screen.view.stopVideoOnly();
    expect(screen.view.autoWakeTimer).toBeNull();
    expect(host.stops).toEqual(['vod']);
    expect(screen.view.playSessionId).toBe(session);
    await vi.advanceTimersByTimeAsync(5000);
    expect(screen.plays).toHaveLength(1);
  });

  it('events of an engine from an ended session do nothing', async () => {
    installProxy(true);
    await play(HLS);
    // Kept before the stop, so that the hooks of the ended session can be fired late. With the
    // proxy installed, a wrong reaction could show up as a second start.
    const stale = lastStart();
    screen.view.stopPlayback();
    stale.hooks.onManifestParsed?.();
    stale.hooks.onFatal?.(false);
    await flush();
    expect(screen.started).toHaveLength(1);
    expect(screen.view.hls).toBeNull();
  });
});

describe('end of a title', () => {
  it('playing to the end on the element clears the resume position', async () => {
    installProxy(false);
    await screen.storage.saveResumePosition(201, 4000);
    await play(MP4);
    screen.video.dispatchEvent(new Event('ended'));
    await flush();
    expect(screen.storage.getResumePosition(201)).toBe(0);
  });

  it('a proxy stream that stops more than 30 s before the provider duration is a failure, not the end', async () => {
    installProxy(true);
    withDetails(MKV, { duration_secs: 5400 });
    await screen.storage.saveResumePosition(202, 1200);
    await play(MKV);
    // 1200 + 300 = 1500 s, which is 3900 s short of 5400. The saved position must survive, because
    // the wake reads it to start again at 1200.
    mediaState(screen.video, { currentTime: 300 });
    screen.video.dispatchEvent(new Event('ended'));
    await flush();
    expect(screen.storage.getResumePosition(202)).toBe(1200);
    await vi.advanceTimersByTimeAsync(650);
    await flush();
    expect(screen.plays.map((p) => p.wake)).toEqual([0, 1]);
    expect(proxyStarts().map((q) => q.start)).toEqual(['1200', '1200']);
  });

  it('a proxy stream that ends near the provider duration is the end', async () => {
    installProxy(true);
    // The duration may also come as clock text: 01:30:00 is 5400 s. With 5000 + 390 = 5390 the
    // stream ends 10 s short, within the 30 s allowed.
    withDetails(MKV, { duration: '01:30:00' });
    await screen.storage.saveResumePosition(202, 5000);
    await play(MKV);
    mediaState(screen.video, { currentTime: 390 });
    screen.video.dispatchEvent(new Event('ended'));
    await flush();
    expect(screen.storage.getResumePosition(202)).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(screen.plays).toHaveLength(1);
  });
});

describe('position and seeking', () => {
  it('on the proxy path a seek is a new proxy request from the target; the bar shows the provider duration', async () => {
    const host = installProxy(true);
    withDetails(MKV, { duration_secs: 5400 });
    await screen.storage.saveResumePosition(202, 1200);
    await play(MKV);
    // The element reports 42 s, the length of the stream so far. Position is offset plus element
    // time, 1200 + 30 = 1230, and the duration comes from the details.
    mediaState(screen.video, { currentTime: 30, duration: 42 });
    expect(screen.view.isProxyPlayback()).toBe(true);
    expect(screen.view.playbackPosition()).toBe(1230);
    expect(screen.view.playbackDuration()).toBe(5400);

    // Held only after the first play, whose own stop has to pass. The seek must then wait for the
    // host just as a new play does.
    const gate = host.holdStops();
    host.stops.length = 0;
    screen.view.seekTo(1230 - 10);
    await flush();
    expect(host.stops).toEqual(['vod']);
    expect(proxyStarts()).toHaveLength(1);
    gate.resolve();
    await flush();
    expect(proxyStarts().map((q) => q.start)).toEqual(['1200', '1220']);
    expect(screen.view.ffmpegStartOffset).toBe(1220);

    // A target past the end is cut to the provider duration, so the request starts at 5400.
    screen.view.seekTo(99999);
    await flush();
    expect(proxyStarts().map((q) => q.start)).toEqual(['1200', '1220', '5400']);
  });

  it('without a provider duration, a proxy seek is not held back by the stream received so far', async () => {
    installProxy(true);
    await screen.storage.saveResumePosition(202, 20);
    await play(MKV);
    // The stream received so far reaches 20 + 6 = 26 s. Limiting the target by that would turn 40
    // into 26, so the element duration must not be used as a bound here.
    mediaState(screen.video, { currentTime: 2, duration: 6 });
    screen.view.seekTo(40);
    await flush();
    expect(proxyStarts().map((q) => q.start)).toEqual(['20', '40']);
  });

  it('on the element path a seek moves the element within its duration', async () => {
    installProxy(false);
    await play(MP4);
    mediaState(screen.video, { duration: 100 });
    // The callback supplies the element time that is read back, so the position stays at 50
    // whatever is sought.
    const seeks = recordSeeks(screen.video, () => 50);
    screen.view.seekTo(40);
    screen.view.seekTo(500);
    screen.view.seekTo(-5);
    // 500 is cut to the duration of 100 and -5 is raised to 0. The single start below shows that
    // these seeks open no new stream.
    expect(seeks).toEqual([40, 100, 0]);
    expect(screen.view.isProxyPlayback()).toBe(false);
    expect(screen.view.playbackPosition()).toBe(50);
    expect(screen.started).toHaveLength(1);
  });
});
