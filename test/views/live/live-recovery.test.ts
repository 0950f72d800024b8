// @vitest-environment happy-dom
// The live player's silent wakes, video-track watchdog and anti-stall watchdog
// on fake timers, with scripted engines and a scripted media element.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveView } from '../../../ui/views/live/live-view';
import {
  cardShown,
  hlsOf,
  installLivePage,
  playOn,
  scriptMedia,
  settle,
  shownToasts,
  statusText,
  toasts,
  tsOf,
  type FakeKit,
  type LivePage,
  type MediaScript,
} from './live-player-fakes';

let page: LivePage;
let view: LiveView;
let kit: FakeKit;

// Tests change the settings, the proxy info and the media state, so each one gets its own page,
// view and engine kit.
beforeEach(async () => {
  page = await installLivePage();
  ({ view, kit } = page);
});

// The play is stopped while the fake clock is still installed, because its timers were created on
// that clock.
afterEach(() => {
  view.stopPlayback();
  vi.useRealTimers();
});

const NEWS = { stream_id: 1, name: 'News' };
const SPORT = { stream_id: 2, name: 'Sport' };
/**
 * One direct address: without the proxy, MPEG-TS is the sole engine for it, so a single failure
 * uses up the chain and leads straight to a wake.
 */
const M3U_ITEM = { stream_id: 5, name: 'M3U', directUrl: 'http://cdn/a.ts' };
const SWITCH_TOAST = 'info:Basculement automatique du décodeur vidéo...';
const HINT_TOAST = 'info:Audio actif mais piste vidéo non décodable sur ce PC (vérifiez Paramètres > Accélération GPU ou format HLS)';
const play = (stream: Record<string, unknown>, override: string | null = null) => playOn(page, stream, override);
/**
 * Has to run before the play starts, since the proxy's presence already counts when the first
 * engine is chosen.
 */
const noProxy = () => {
  window.__ffmpegInfo = { available: false, baseUrl: null, token: null };
};
/**
 * The fourth column is the time since the last scripted failure, or since the start of the play if
 * nothing failed. An engine switch made by a watchdog does not reset it, hence values such as
 * 3060.
 */
const seq = () => kit.started.map(({ engine, url, mode, delay, timeout }) => [engine, url, mode, delay, timeout]);
const spinner = () => document.getElementById('liveVideoSpinner')!;

/** Sound plays, no picture: what mpegts.js gives for a video codec the web view cannot decode. */
const SOUND_ONLY: Partial<MediaScript> = { paused: false, currentTime: 2, readyState: 4, frames: 0 };
/**
 * Size and decoded frames together confirm a picture; a size with zero frames does not, as a row
 * of the video-track table shows.
 */
const PICTURE: Partial<MediaScript> = { paused: false, currentTime: 2, readyState: 4, videoWidth: 640, videoHeight: 360, frames: 50 };

describe('silent wakes', () => {
  it('a failed play wakes after 600, 1000 and 1400 ms with the card kept, then ends on the error card; the retry has three wakes again', async () => {
    noProxy();
    await play(M3U_ITEM);
    for (const delay of [600, 1000, 1400]) {
      kit.last.fail();
      // The loader gets 9100, 9500 and 9900 ms in turn, longer than the wait itself, so its own
      // time-out cannot fire before the wake does.
      expect(view.loader).toMatchObject({ active: true, isErrorState: false, timeoutMs: delay + 8500 });
      expect(spinner().style.display).toBe('flex');
      await settle(delay - 1);
      expect(view.autoWakeTimer).not.toBeNull();
      await settle(1);
    }
    expect(seq()).toEqual([
      ['mpegts', M3U_ITEM.directUrl, null, 0, 7500],
      ['mpegts', M3U_ITEM.directUrl, null, 600, 7500],
      ['mpegts', M3U_ITEM.directUrl, null, 1000, 7500],
      ['mpegts', M3U_ITEM.directUrl, null, 1400, 7500],
    ]);
    expect(view.autoWakeAttempt).toBe(3);
    expect(cardShown()).toBe(false);
    // The fourth failure finds the three wakes used up, so the card appears at once, without
    // another wait.
    kit.last.fail();
    expect(cardShown()).toBe(true);
    expect(statusText()).toBe('Flux indisponible ou hors ligne');
    expect(toasts()).toEqual(['error:Flux indisponible ou hors ligne']);
    // Four plays have started by now, but the wakes add no entry to the recents.
    expect(page.addRecent).toHaveBeenCalledTimes(1);

    (document.querySelector('.loader-retry-btn') as HTMLElement).click();
    await settle(0);
    expect(view.autoWakeAttempt).toBe(0);
    kit.last.fail();
    await settle(600);
    // Four starts before the click, the retry as the fifth and its first wake as the sixth: the
    // click gave the wakes back.
    expect(kit.started).toHaveLength(6);
    expect(cardShown()).toBe(false);
  });

  it('a loader time-out takes a wake; a stale session asks for none', async () => {
    // A picture size without playback keeps the video-track watchdog quiet; with no size it would
    // switch engines at 5 s, before the 7.5 s loader time-out under test.
    scriptMedia({ videoWidth: 640, videoHeight: 360 });
    await play(NEWS);
    const session = view.playSessionId;
    await settle(7500);
    expect(view.autoWakeTimer).not.toBeNull();
    expect(view.loader!.timeoutMs).toBe(600 + 8500);
    await settle(600);
    expect(view.autoWakeAttempt).toBe(1);
    // The wake has opened a new session, so the id taken before it is refused although two wakes
    // remain. The next line uses the current id and is refused for its missing stream instead.
    expect(view.scheduleSilentAutoWake(session, NEWS)).toBe(false);
    expect(view.scheduleSilentAutoWake(view.playSessionId, null)).toBe(false);
  });

  it('a live source that ends after the picture started wakes when no engine is left, and plays again', async () => {
    noProxy();
    await play(M3U_ITEM);
    // A channel with a second address would move on to HLS here; this item has no engine left, so
    // the end of the source falls through to a wake.
    kit.last.hooks.onSourceEnded?.();
    expect(cardShown()).toBe(false);
    await settle(600);
    expect(kit.started.map((s) => [s.engine, s.url])).toEqual([
      ['mpegts', M3U_ITEM.directUrl],
      ['mpegts', M3U_ITEM.directUrl],
    ]);
    expect(view.autoWakeAttempt).toBe(1);
  });
});

describe('video-track watchdog', () => {
  it('sound without picture moves MPEG-TS to the FFmpeg transcode at 3 s of playing, with its toast', async () => {
    scriptMedia(SOUND_ONLY);
    await play(NEWS);
    await settle(2999);
    expect(kit.started).toHaveLength(1);
    expect(toasts()).toEqual([]);
    await settle(1);
    expect(toasts()).toEqual([SWITCH_TOAST]);
    // The old engine is released at the moment of the verdict, 60 ms before FFmpeg starts.
    expect(view.mpegtsPlayer).toBeNull();
    expect(kit.started[0].engine).toBe('mpegts');
    await settle(60);
    expect(seq()).toEqual([
      ['mpegts', tsOf(1), null, 0, 7500],
      ['ffmpeg', tsOf(1), 'transcode', 3060, 18000],
    ]);
    expect(statusText()).toBe('HD • Décodage universel FFmpeg...');
  });

  it('without the proxy it goes MPEG-TS to HLS with a 12 s time-out, and there, with nothing left, shows the hint and lets the sound go on', async () => {
    noProxy();
    scriptMedia(SOUND_ONLY);
    await play(NEWS);
    await settle(3000 + 60);
    // HLS reached through the watchdog gets 12000 ms instead of the usual 7500. Its start time is
    // the 3000 ms verdict plus the 60 ms switch delay.
    expect(seq()).toEqual([
      ['mpegts', tsOf(1), null, 0, 7500],
      ['hls', hlsOf(1), null, 3060, 12000],
    ]);
    await settle(3000);
    expect(shownToasts).toEqual([SWITCH_TOAST, HINT_TOAST]);
    expect(kit.started).toHaveLength(2);
    // The hint replaces no engine: the HLS instance stays up so the sound continues, and the watch
    // ends, so it cannot raise the hint again.
    expect(kit.last.torn).toBe(0);
    expect(view.hls).not.toBeNull();
    expect(view.videoCheckTimer).toBeNull();
    expect(cardShown()).toBe(false);
  });

  it('an HLS attempt without picture goes to its MPEG-TS address when the proxy is absent', async () => {
    noProxy();
    // The format is read when the play starts, so it is set before the call.
    page.settings.streamFormat = 'm3u8';
    scriptMedia(SOUND_ONLY);
    await play(NEWS);
    await settle(3000 + 60);
    expect(kit.started.map((s) => [s.engine, s.url, s.timeout])).toEqual([
      ['hls', hlsOf(1), 7500],
      ['mpegts', tsOf(1), 12000],
    ]);
  });

  // The rows vary the evidence. Nothing playing waits until 5 s; a size with zero frames also gets
  // 5 s, two more than sound without any size; and with no frame count, the missing size alone
  // decides at 3 s.
  it.each<[string, Partial<MediaScript>, number]>([
    ['no picture at all: at 5 s', {}, 5000],
    ['a picture size with no decoded frame after 4.5 s of playing: at 5 s', { ...SOUND_ONLY, videoWidth: 640, videoHeight: 360 }, 5000],
    ['no quality report: judged by the size alone, at 3 s', { ...SOUND_ONLY, frames: null }, 3000],
  ])('%s', async (_label, media, switchAt) => {
    scriptMedia(media);
    await play(NEWS);
    await settle(switchAt - 1);
    expect(toasts()).toEqual([]);
    await settle(1);
    expect(toasts()).toEqual([SWITCH_TOAST]);
  });

  it('a confirmed picture ends the watch: a later loss of the picture is not watched', async () => {
    const { state } = scriptMedia(PICTURE);
    await play(NEWS);
    await settle(1000);
    expect(view.videoCheckTimer).toBeNull();
    Object.assign(state, { videoWidth: 0, videoHeight: 0, frames: 0 });
    // With the first second this makes 11 s, past the 5 s limit of the video-track watch yet short
    // of the 13.5 s at which the frozen position would make the anti-stall watchdog restart the
    // play.
    await settle(10000);
    expect(kit.started).toHaveLength(1);
    expect(toasts()).toEqual([]);
  });

  it('the FFmpeg reader is judged on sound without picture only; showing nothing is left to its time-out and the wakes', async () => {
    page.settings.streamFormat = 'ffmpeg';
    const { state } = scriptMedia({});
    await play(NEWS);
    // An MPEG-TS attempt with the same empty media would have been switched at 5 s; the FFmpeg
    // reader runs to its full 18 s time-out.
    await settle(17999);
    expect(kit.started.map((s) => s.engine)).toEqual(['ffmpeg']);
    expect(toasts()).toEqual([]);
    await settle(1);
    expect(view.autoWakeTimer).not.toBeNull();

    await settle(600);
    // The media starts to sound after the wake has begun its play, so the second FFmpeg attempt is
    // the one judged, and with FFmpeg already in use the hint is what remains.
    Object.assign(state, SOUND_ONLY);
    await settle(3000);
    expect(toasts()).toEqual([HINT_TOAST]);
    expect(kit.started.map((s) => s.engine)).toEqual(['ffmpeg', 'ffmpeg']);
  });
});

describe('anti-stall watchdog', () => {
  // Ticks come every 1500 ms. The first notes the position, the ones at 3000 and 4500 find it
  // unchanged, and the jump lands 0.05 s inside the next range: 10.5 + 0.05 = 10.55.
  it('jumps over a hole in the buffer after 2 frozen ticks, without a restart', async () => {
    const { seeks } = scriptMedia({ ...PICTURE, currentTime: 10, buffered: [[0, 10], [10.5, 20]] });
    await play(NEWS);
    await settle(4499);
    expect(seeks).toEqual([]);
    await settle(1);
    expect(seeks).toEqual([10.55]);
    await settle(15000);
    expect(view.playSessionId).toBe(1);
  });

  it.each<[string, string | null, string]>([
    ['a live channel restarts live', null, tsOf(1)],
    ['a catch-up programme restarts from its address', 'http://prov/timeshift/u/p/60/2026-01-01:10-00/1.ts', 'http://prov/timeshift/u/p/60/2026-01-01:10-00/1.ts'],
  ])('%s after 8 frozen ticks with nothing buffered, as a fresh start', async (_label, override, url) => {
    // The buffer ends 0.05 s after the position and no later range follows, so there is nothing to
    // jump to and a restart is the way out.
    scriptMedia({ ...PICTURE, currentTime: 10, buffered: [[0, 10.05]] });
    await play(NEWS, override);
    const session = view.playSessionId;
    // Nine ticks of 1500 ms: one to note the position and eight frozen ones, so the restart falls
    // exactly at 13500 ms.
    await settle(1500 * 9 - 1);
    expect(view.playSessionId).toBe(session);
    await settle(1);
    expect(view.playSessionId).toBe(session + 1);
    // Restarting after a freeze does not use up a wake, and the override address is carried over
    // so catch-up does not turn into the live channel.
    expect(view.autoWakeAttempt).toBe(0);
    expect(view.activeOverrideUrl).toBe(override);
    expect(kit.started.map((s) => s.url)).toEqual([url, url]);
    // the restarted play watches again from its first tick
    await settle(1500 * 9);
    expect(view.playSessionId).toBe(session + 2);
  });

  it('a paused play never counts as frozen', async () => {
    scriptMedia({ ...PICTURE, paused: true, currentTime: 10 });
    await play(NEWS);
    // it played before the pause
    document.getElementById('liveVideo')!.dispatchEvent(new Event('playing'));
    // Forty ticks, five times the number of frozen ones that restart a running play.
    await settle(60000);
    expect(view.playSessionId).toBe(1);
  });

  it('keeps running across an engine switch of the same play', async () => {
    scriptMedia(SOUND_ONLY);
    await play(NEWS);
    const watch = view.antiStallWatchdog;
    expect(watch).not.toBeNull();
    await settle(3060);
    expect(kit.started.map((s) => s.engine)).toEqual(['mpegts', 'ffmpeg']);
    // Comparing the handle itself shows that the timer belongs to the play and was not cleared and
    // created again by the switch.
    expect(view.antiStallWatchdog).toBe(watch);
  });
});

describe('the end of a play ends its recoveries', () => {
  type Setup = () => Promise<void>;
  // Each setup stops halfway through one recovery, and both tables below reuse the list. They are
  // functions because the page does not exist until beforeEach has run.
  const during: Array<[string, Setup]> = [
    ['a pending wake', async () => {
      noProxy();
      await play(M3U_ITEM);
      kit.last.fail();
      expect(view.autoWakeTimer).not.toBeNull();
    }],
    ['a video-track watch', async () => {
      scriptMedia(SOUND_ONLY);
      await play(NEWS);
      await settle(2000);
      expect(view.videoCheckTimer).not.toBeNull();
    }],
    ['a pending watchdog switch', async () => {
      scriptMedia(SOUND_ONLY);
      await play(NEWS);
      // At 3000 ms the verdict has fallen but the next engine is still 60 ms away, which leaves
      // the switch pending.
      await settle(3000);
      expect(view.fallbackTimer).not.toBeNull();
    }],
    ['a freeze on its way to a restart', async () => {
      scriptMedia({ ...PICTURE, currentTime: 10 });
      await play(NEWS);
      // One tick to note the position and six frozen ones: two short of the restart.
      await settle(1500 * 7);
      expect(view.antiStallWatchdog).not.toBeNull();
    }],
  ];

  it.each(during)('stopping during %s leaves no timer and no late action', async (_label, setup) => {
    await setup();
    const started = kit.started.length;
    const shown = shownToasts.length;
    view.stopPlayback();
    // Checked before the clock moves, so the timers must be cleared by the stop itself and not by
    // a later tick that notices the ended session.
    expect([view.autoWakeTimer, view.videoCheckTimer, view.antiStallWatchdog, view.fallbackTimer]).toEqual([null, null, null, null]);
    await settle(60000);
    expect(kit.started).toHaveLength(started);
    expect(shownToasts).toHaveLength(shown);
    expect(cardShown()).toBe(false);
    // Covers timers beyond the four fields above, since it counts whatever is left on the fake
    // clock.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('watchdogs started for an ended play session stop at their first tick without acting', async () => {
    const { state } = scriptMedia({ ...SOUND_ONLY, currentTime: 10 });
    await play(NEWS);
    const ended = view.playSessionId;
    view.stopPlayback();
    const video = document.getElementById('liveVideo') as HTMLVideoElement;
    // Both watchdogs are started by hand, because the stop has already cleared those of the play.
    // With the old id they must notice by themselves that their session is over.
    view.startVideoTrackWatchdog(ended, 'mpegts', tsOf(1), hlsOf(1), video, spinner(), 1, 30, true);
    view.startAntiStallWatchdog(ended);
    state.videoWidth = 640;
    state.videoHeight = 360;
    await settle(1500);
    expect([view.videoCheckTimer, view.antiStallWatchdog]).toEqual([null, null]);
    // Long enough for the 3 to 5 s video verdict and the 13.5 s restart, had either watchdog
    // survived.
    await settle(30000);
    expect(kit.started).toHaveLength(1);
    expect(shownToasts).toEqual([]);
  });

  it.each(during)('switching channel during %s leaves the new play alone', async (_label, setup) => {
    await setup();
    // Scripted before the new play starts, so that play has a confirmed picture and no reason of
    // its own to recover.
    const media = scriptMedia(PICTURE);
    await play(SPORT);
    const session = view.playSessionId;
    const shown = shownToasts.length;
    media.state.currentTime = 2;
    // the new play keeps moving: nothing of the old one may act on it
    for (let t = 0; t < 60; t += 1) {
      // The position advances with the clock; if it stood still, the new play's own anti-stall
      // watchdog would restart it and blur the result.
      media.state.currentTime += 1;
      await settle(1000);
    }
    expect(view.playSessionId).toBe(session);
    expect(kit.started.at(-1)).toMatchObject({ engine: 'mpegts', url: tsOf(2) });
    // A single start for this address rules out a restart or wake of the new channel, which the
    // check of the last start alone would miss.
    expect(kit.started.filter((s) => s.url === tsOf(2))).toHaveLength(1);
    expect(shownToasts).toHaveLength(shown);
    expect(view.autoWakeAttempt).toBe(0);
  });
});
