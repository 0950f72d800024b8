// @vitest-environment happy-dom
// The overlay player on its own markup with scripted engines and fake timers:
// the engine chain and its recoveries, the timers a session owns, and the page.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EngineKit, HlsHooks, HlsSettings, MpegTsHooks, MpegTsSettings, NativeHooks } from '../../ui/playback/engines';
import { MEDIA_INFO_GRACE_MS } from '../../ui/playback/player-chain';
import { VideoPlayer } from '../../ui/playback/player';

// ---- scripted engines ----

type AnyHooks = MpegTsHooks & HlsHooks & NativeHooks;
/**
 * The FFmpeg route has no method of its own in the kit: it is an MPEG-TS attempt whose settings
 * carry a reader, and ScriptedKit tells the two apart by that.
 */
type Tag = 'mpegts' | 'ffmpeg' | 'hls' | 'native';

/**
 * One engine attempt that plays nothing. It keeps the hooks the chain passed in, and a test calls
 * plays, fails, info and the like to report what a real library would, at the moment the test
 * chooses.
 */
class Scripted {
  player: object | null = null;
  hls: (object & { audioTracks: unknown[]; subtitleTracks: unknown[] }) | null = null;
  mediaInfo: unknown = null;
  torn = 0;
  constructor(readonly kit: ScriptedKit, readonly engine: Tag, readonly url: string, readonly hooks: AnyHooks, readonly settings: unknown) {}
  async start(): Promise<void> {
    // Thrown before the log entry is written, so an attempt that cannot start shows up in
    // kit.attempts but not in kit.log.
    if (this.kit.failStart.has(this.engine)) throw new Error('cannot start');
    // The created object is handed over through onCreated, as the chain expects to receive it; the
    // native route has no library object, so it reports none. The two audio tracks differ on
    // purpose, one with a name and one with only a language.
    if (this.engine === 'hls') {
      this.hls = { audioTracks: [{ name: 'VF' }, { lang: 'en' }], subtitleTracks: [] };
      this.hooks.onCreated?.(this.hls as never);
    } else if (this.engine !== 'native') {
      this.player = {};
      this.hooks.onCreated?.(this.player as never);
    }
    this.kit.log.push(this.label());
  }
  /**
   * Shortens an address for the log. For a proxy address the real source is taken from its url
   * parameter: url=http%3A%2F%2Fprov%2Flive%2F1.ts with mode=transcode becomes "ffmpeg 1.ts
   * transcode". Only the live/ part is cut, so an on-demand address reads "native vod/201.mp4".
   */
  label(): string {
    const mode = /[?&]mode=([a-z]+)/.exec(this.url);
    const target = /[?&]url=([^&]+)/.exec(this.url);
    const url = target ? decodeURIComponent(target[1]) : this.url;
    return `${this.engine} ${url.replace(/^http:\/\/prov\/(live\/)?/, '')}${mode ? ` ${mode[1]}` : ''}`;
  }
  /**
   * Counted and not just flagged, as the chain may tear an attempt down more than once; the tests
   * only ask for at least one.
   */
  teardown(): void {
    this.torn += 1;
  }
  // what the libraries would report
  plays(): void { this.hooks.onPlayResolved?.(); }
  refuses(): void { this.hooks.onPlayRejected?.(new Error('refused')); }
  /**
   * HLS reports a fatal error with a flag for media errors, while the others report an error type
   * by name, so the same failure takes two forms here.
   */
  fails(kind: 'network' | 'media' = 'network'): void {
    if (this.engine === 'hls') this.hooks.onFatal?.(kind === 'media');
    else this.hooks.onError?.(kind === 'media' ? 'MediaError' : 'NetworkError', 'x');
  }
  codecFailure(): void { this.hooks.onCodecFailure?.(); }
  /**
   * The facts are stored before the hook runs, so that code reading mediaInfo from inside the hook
   * already finds them.
   */
  info(info: Record<string, unknown>): void {
    this.mediaInfo = info;
    this.hooks.onMediaInfo?.(info);
  }
  ends(): void { this.hooks.onSourceEnded?.(); }
}

/**
 * Stands in for the real engines and records every attempt in order. The tests read log for what
 * has started and attempts for what was created, including attempts that failed in start.
 */
class ScriptedKit implements EngineKit {
  log: string[] = [];
  attempts: Scripted[] = [];
  failStart = new Set<Tag>();
  mpegOk = true;
  /**
   * Reads the flag at each call, so a test can make the MPEG-TS library unusable between two
   * plays.
   */
  mpegTsUsable = () => this.mpegOk;
  hlsUsable = () => true;
  mpegts(_v: HTMLMediaElement, s: MpegTsSettings, hooks: MpegTsHooks) {
    return this.add(new Scripted(this, s.reader ? 'ffmpeg' : 'mpegts', s.url, hooks as AnyHooks, s));
  }
  hls(_v: HTMLMediaElement, s: HlsSettings, hooks: HlsHooks) {
    return this.add(new Scripted(this, 'hls', s.url, hooks as AnyHooks, s));
  }
  native(_v: HTMLMediaElement, url: string, _live: boolean, hooks: NativeHooks) {
    return this.add(new Scripted(this, 'native', url, hooks as AnyHooks, null));
  }
  /**
   * An intersection with never is itself never, which fits any return type. That lets the three
   * factory methods satisfy EngineKit without Scripted implementing the full engine types.
   */
  private add(a: Scripted): Scripted & never {
    this.attempts.push(a);
    return a as Scripted & never;
  }
  get last(): Scripted {
    return this.attempts[this.attempts.length - 1];
  }
}

// ---- page ----

// The overlay's markup as the index page has it, up to the element that follows it.
const PLAYER_MARKUP = (() => {
  // Taken from the real index page so that the tests break when its ids or classes change. The
  // lazy match stops before the popover that follows the overlay; if either element is renamed,
  // the error below is raised while the file loads.
  const html = readFileSync(join(process.cwd(), 'ui', 'index.html'), 'utf8');
  const match = /<div id="playerView"[\s\S]*?(?=\n\s*<div id="profileSwitcherPopover")/.exec(html);
  if (!match) throw new Error('playerView missing from the index page');
  return match[0];
})();

/**
 * What the fake video element reports. Tests change these values directly to simulate progress, a
 * stall or a picture, as no media is decoded here.
 */
interface Media {
  currentTime: number;
  videoWidth: number;
  paused: boolean;
  duration: number;
  buffered: Array<[number, number]>;
  frames: number;
}

let player: VideoPlayer;
let kit: ScriptedKit;
let media: Media;
let settings: Record<string, unknown>;
/**
 * One resolver for each proxy stop that has been asked and not yet answered; answerStops empties
 * it.
 */
let stops: Array<() => void>;
let stopKey: ReturnType<typeof vi.fn>;
let shortEpg: ReturnType<typeof vi.fn>;
let resume: Record<string, number>;
let saveResume: ReturnType<typeof vi.fn>;

const $ = (id: string) => document.getElementById(id)!;
const video = () => $('mainVideo') as HTMLVideoElement;
/**
 * The second name contains markup and the third logo has a scheme that must not be loaded, for the
 * drawer test. Only the first channel has a num, so the others show what the rows do without one.
 */
const CHANNELS = [
  { stream_id: 1, name: 'Une', num: 1 },
  { stream_id: 2, name: 'Deux <b>gras</b>', stream_icon: 'http://img/2.png' },
  { stream_id: 3, name: 'Trois', stream_icon: 'javascript:alert(1)' },
];

/**
 * Defines the properties on the element itself, where they hide those of its prototype. The
 * getters look up the media variable at each read, so a test can change a value at any time and
 * the player sees it at its next look.
 */
function fakeMedia(el: HTMLVideoElement): void {
  Object.defineProperties(el, {
    currentTime: { get: () => media.currentTime, set: (v: number) => { media.currentTime = v; } },
    videoWidth: { get: () => media.videoWidth },
    videoHeight: { get: () => (media.videoWidth ? 360 : 0) },
    paused: { get: () => media.paused },
    duration: { get: () => media.duration },
    buffered: { get: () => ({ length: media.buffered.length, start: (i: number) => media.buffered[i][0], end: (i: number) => media.buffered[i][1] }) },
  });
  el.getVideoPlaybackQuality = () => ({ totalVideoFrames: media.frames }) as VideoPlaybackQuality;
  el.play = vi.fn(async () => { media.paused = false; });
  el.pause = vi.fn(() => { media.paused = true; });
  el.load = vi.fn();
}

beforeEach(() => {
  // Fake timers come before the player is made, so that every timer it sets is under the test's
  // control. The fixed clock keeps the EPG's progress figures exact.
  vi.useFakeTimers();
  vi.setSystemTime(1_800_000_000_000);
  document.body.className = '';
  document.body.innerHTML = `${PLAYER_MARKUP}<input id="outsideField">`;
  media = { currentTime: 0, videoWidth: 0, paused: false, duration: Number.NaN, buffered: [], frames: 0 };
  fakeMedia(video());
  settings = {};
  stops = [];
  // A stop stays pending until the test answers it, which makes the wait between a stop and the
  // next request on the same key visible.
  stopKey = vi.fn(() => new Promise<true>((resolve) => stops.push(() => resolve(true))));
  shortEpg = vi.fn(async () => null);
  resume = {};
  saveResume = vi.fn(async () => undefined);
  Object.assign(window, {
    __ffmpegInfo: { available: true, baseUrl: 'http://127.0.0.1:9', token: 'tok' },
    iptvApi: {
      // A direct address wins over kind and format, so such an item has the same address for every
      // engine. Otherwise a live item gets an m3u8 or a ts address, which is how the log tells the
      // two apart.
      buildStreamUrl: (item: { stream_id: number; directUrl?: string; id?: number }, kind: string, format?: string) =>
        item.directUrl ?? (kind === 'live' ? `http://prov/live/${item.stream_id}.${format === 'm3u8' ? 'm3u8' : 'ts'}` : `http://prov/${kind}/${item.stream_id ?? item.id}.mp4`),
      getShortEpg: shortEpg,
    },
    appStorage: {
      // Settings and resume positions are looked up at call time, so a test can still fill them in
      // after this setup and before it plays.
      getSetting: (k: string, d: unknown) => settings[k] ?? d,
      getResumePosition: (id: string) => resume[id] ?? 0,
      saveResumePosition: saveResume,
    },
    i18n: { t: (k: string) => ({ now_playing: 'En cours :', next_program: 'À suivre :', no_epg: 'Aucune information de programme disponible' })[k] ?? k },
    hostBridge: { stopFfmpegStream: stopKey, toggleFullscreen: vi.fn() },
  });
  // The scripted kit replaces the real one after construction and before init, so no real engine
  // is ever started by these tests.
  player = new VideoPlayer();
  kit = new ScriptedKit();
  player.chain.engineKit = kit;
  player.init();
});

afterEach(() => {
  // Closed while the timers are still fake, so that whatever the session left pending is cleared
  // on the clock it was set on.
  player.closePlayer();
  vi.useRealTimers();
});

/** Lets the proxy stops asked so far answer, then runs what waited for them. */
async function answerStops(): Promise<void> {
  // The first step lets pending promise work run, so that a stop about to be asked is already in
  // the list. splice empties the list, so each stop is answered once; the last step runs what was
  // waiting. A stop asked during that last step is left for the next call.
  await vi.advanceTimersByTimeAsync(0);
  for (const answer of stops.splice(0)) answer();
  await vi.advanceTimersByTimeAsync(0);
}

/** Opens a live item; `done` settles once its chain has started something or given up. */
async function openLive(item: Record<string, unknown> = CHANNELS[0], list: Record<string, unknown>[] = CHANNELS): Promise<{ done: Promise<void> }> {
  // The promise is returned inside an object because an async function that returned it directly
  // would wait for it, and the tests need control back while the chain is still undecided.
  const done = player.play(item, 'live', list);
  await vi.advanceTimersByTimeAsync(0);
  return { done };
}

/** The element shows decoded frames: the picture watchdog stands down. */
function showPicture(): void {
  // Both values are needed together: a size and decoded frames are what count as a picture.
  media.videoWidth = 640;
  media.frames = 10;
}

const spinnerShown = () => $('playerBuffering').style.display === 'flex';

describe('live engine chain', () => {
  it('moves on at each failure in the order, and ends once an attempt has started', async () => {
    let ended = false;
    const { done } = await openLive();
    void done.then(() => { ended = true; });
    expect(kit.log).toEqual(['mpegts 1.ts']);
    // The step to HLS needs no proxy, so advancing by 0 is enough. The later steps to FFmpeg use
    // answerStops, because they wait for the stop of the proxy key.
    kit.last.refuses();
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.log.at(-1)).toBe('hls 1.m3u8');
    kit.last.fails('network');
    await answerStops();
    expect(kit.log.at(-1)).toBe('ffmpeg 1.ts transcode');
    // The reader fails on its first address and goes on to the second one.
    kit.last.fails();
    await answerStops();
    expect(kit.log.at(-1)).toBe('ffmpeg 1.m3u8 transcode');
    expect(ended).toBe(false);
    expect(spinnerShown()).toBe(true);
    kit.last.plays();
    await vi.advanceTimersByTimeAsync(0);
    expect(ended).toBe(true);
    expect(spinnerShown()).toBe(false);
    expect([...player.triedEngines]).toEqual(['mpegts', 'hls', 'ffmpeg']);
    // The FFmpeg route is read by an MPEG-TS player too, so its object is held in the same
    // mpegtsPlayer field.
    expect(player.mpegtsPlayer).toBe(kit.last.player);
    expect(stopKey.mock.calls.every(([key]) => key === 'overlay')).toBe(true);
  });

  it('a request on the proxy key waits until the previous stop of that key has been answered', async () => {
    await openLive();
    kit.last.info({ videoCodec: 'hvc1.1.6.L93.B0', audioCodec: 'mp4a.40.2' });
    // Five seconds without an answer must start nothing; the request goes out only after
    // answerStops.
    await vi.advanceTimersByTimeAsync(5000);
    expect(kit.log).toEqual(['mpegts 1.ts']);
    await answerStops();
    expect(kit.log).toEqual(['mpegts 1.ts', 'ffmpeg 1.ts transcode']);
  });

  it.each([
    ['HEVC goes to the transcode', { videoCodec: 'hvc1.1.6.L93.B0', audioCodec: 'mp4a.40.2' }, 'ffmpeg 1.ts transcode'],
    ['AC-3 sound beside H.264 goes to the remux', { videoCodec: 'avc1.4d401e', audioCodec: 'ac-3' }, 'ffmpeg 1.ts remux'],
  ])('the media facts decide: %s', async (_label, info, expected) => {
    // HEVC video needs a transcode, while AC-3 sound beside H.264 only needs a remux. The facts
    // are then repeated from both the old and the new attempt, to show that neither causes a
    // second switch.
    await openLive();
    kit.last.info(info);
    await answerStops();
    expect(kit.log).toEqual(['mpegts 1.ts', expected]);
    // Once FFmpeg was tried in the session, no codec switch happens again.
    kit.attempts[0].info(info);
    kit.last.info(info);
    await answerStops();
    expect(kit.log).toHaveLength(2);
  });

  it.each([
    ['the media facts come within the grace: their mode wins', 50, 'ffmpeg 1.ts remux'],
    ['no media facts at all: transcode after the grace', null, 'ffmpeg 1.ts transcode'],
  ])('an MSE error before the media facts waits briefly: %s', async (_label, infoAt, expected) => {
    await openLive();
    // A media error alone does not say which mode is needed, so the chain holds back for the
    // grace. With facts after 50 ms the AC-3 sound selects the remux; with none it falls back to
    // the transcode, which is the case with null.
    kit.last.fails('media');
    if (infoAt !== null) {
      await vi.advanceTimersByTimeAsync(infoAt);
      kit.attempts[0].info({ videoCodec: 'avc1.4d401e', audioCodec: 'ac-3' });
    }
    await vi.advanceTimersByTimeAsync(MEDIA_INFO_GRACE_MS);
    await answerStops();
    expect(kit.log).toEqual(['mpegts 1.ts', expected]);
  });

  it('an engine that cannot be set up, or whose library is missing, fails at once and the next one starts', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    kit.failStart.add('mpegts');
    await openLive();
    expect(kit.attempts.map((a) => a.engine)).toEqual(['mpegts', 'hls']);
    // The attempt threw before it created a player object, so the field must still be empty.
    expect(player.mpegtsPlayer).toBeNull();
    kit.mpegOk = false;
    await openLive(CHANNELS[1]);
    // The first two attempts belong to the previous channel. With the library unusable no MPEG-TS
    // attempt is created at all, yet the engine counts as tried, as the next assertion shows.
    expect(kit.attempts.map((a) => a.engine).slice(2)).toEqual(['hls']);
    expect([...player.triedEngines]).toEqual(['mpegts', 'hls']);
  });

  it('a codec failure of HLS moves to FFmpeg itself; when that fails the order goes on with MPEG-TS, then the element', async () => {
    // This setting puts HLS first in the order and makes the playlist the first address that
    // FFmpeg tries.
    settings.streamFormat = 'm3u8';
    await openLive();
    kit.last.codecFailure();
    await answerStops();
    expect(kit.log).toEqual(['hls 1.m3u8', 'ffmpeg 1.m3u8 transcode']);
    kit.last.fails();
    await answerStops();
    expect(kit.log.slice(2)).toEqual(['ffmpeg 1.ts transcode']);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    kit.last.fails();
    // No stop is answered here: MPEG-TS does not use the proxy key, so it starts without waiting.
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.log.slice(3)).toEqual(['mpegts 1.ts']);
    kit.last.refuses();
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.log.slice(4)).toEqual(['native 1.ts']);
  });

  // Compare with the codec failure above: the log is the same, but here the attempt itself fails,
  // so it must be torn down and its hls object released.
  it('a fatal HLS error that is no codec error fails the attempt, and the order goes on to FFmpeg alone', async () => {
    settings.streamFormat = 'm3u8';
    await openLive();
    kit.last.fails('network');
    await answerStops();
    expect(kit.log).toEqual(['hls 1.m3u8', 'ffmpeg 1.m3u8 transcode']);
    expect(kit.attempts[0].torn).toBeGreaterThan(0);
    expect(player.hls).toBeNull();
  });

  it('the picture watchdog hands a channel with no picture to FFmpeg at its fifth tick, and stops when a picture comes', async () => {
    await openLive();
    // The watchdog ticks once a second, so after 4000 ms four ticks have found no picture and the
    // fifth is still to come.
    await vi.advanceTimersByTimeAsync(4000);
    expect(kit.log).toEqual(['mpegts 1.ts']);
    await vi.advanceTimersByTimeAsync(1000);
    await answerStops();
    expect(kit.log).toEqual(['mpegts 1.ts', 'ffmpeg 1.ts transcode']);

    await openLive(CHANNELS[1]);
    await vi.advanceTimersByTimeAsync(4000);
    // The picture comes after the fourth tick of the second channel, so the fifth tick finds it
    // and must clear the timer instead of calling FFmpeg.
    showPicture();
    await vi.advanceTimersByTimeAsync(1000);
    expect(player.chain.videoCheckTimer).toBeNull();
    await vi.advanceTimersByTimeAsync(2000);
    expect(kit.log.slice(2)).toEqual(['mpegts 2.ts']);
  });

  it('a lost connection wakes the chain at most three times in a row, and playback gives the wakes back', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // With a picture present the watchdog stays out of the way, so any new start in this test
    // comes from a wake.
    showPicture();
    await openLive();
    const sessions: number[] = [];
    // Each wake waits 400 ms longer than the one before. The check 1 ms early proves the delay,
    // and the log then grows by one entry per round, on the same engine, as a lost connection is
    // no reason to change it.
    for (const delay of [600, 1000, 1400]) {
      kit.last.fails('network');
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(kit.log).toHaveLength(sessions.length + 1);
      await vi.advanceTimersByTimeAsync(1);
      sessions.push(player.playSessionId);
    }
    expect(kit.log).toEqual(['mpegts 1.ts', 'mpegts 1.ts', 'mpegts 1.ts', 'mpegts 1.ts']);
    // The fourth failure in a row gets no wake: nothing starts in five seconds and no timer
    // remains.
    kit.last.fails('network');
    await vi.advanceTimersByTimeAsync(5000);
    expect(kit.log).toHaveLength(4);
    expect(player.chain.autoWakeTimer).toBeNull();

    // Real playback resets the count, so the next failure is woken after the first delay of 600 ms
    // again.
    video().dispatchEvent(new Event('playing'));
    kit.last.fails('network');
    await vi.advanceTimersByTimeAsync(600);
    expect(kit.log).toHaveLength(5);
  });

  it('a live source that ends after its picture started takes the wake route', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await openLive();
    kit.last.plays();
    kit.last.ends();
    // The spinner had gone when the picture started and must return while the wake is pending.
    expect(spinnerShown()).toBe(true);
    await vi.advanceTimersByTimeAsync(600);
    expect(kit.log).toEqual(['mpegts 1.ts', 'mpegts 1.ts']);
  });

  it('the fourth restart without playback starts on HLS and counts from 0 again', async () => {
    await openLive();
    const firsts: string[] = [];
    for (let i = 0; i < 5; i++) {
      player.restartCurrentStream();
      await vi.advanceTimersByTimeAsync(0);
      firsts.push(`${kit.last.engine}:${player.errorRetryCount}`);
    }
    // The counter rises to 3 with MPEG-TS first; the fourth restart changes to HLS and sets it to
    // 0, so the fifth begins the cycle again at 1.
    expect(firsts).toEqual(['mpegts:1', 'mpegts:2', 'mpegts:3', 'hls:0', 'mpegts:1']);
  });

  it('anti-stall: a frozen time with data ahead jumps after two stalled ticks; with nothing ahead it restarts at the fifth', async () => {
    showPicture();
    await openLive();
    kit.last.plays();
    // Time is put at 8 with data up to 12. The first tick sees the time move, the next two see it
    // frozen, and the jump adds 0.12, which gives 8.12 without a new attempt.
    media.currentTime = 8;
    media.buffered = [[0, 12]];
    await vi.advanceTimersByTimeAsync(1400 * 3);
    expect(media.currentTime).toBeCloseTo(8.12);
    expect(kit.log).toHaveLength(1);

    // Now only 0.03 s lie ahead of 8.12, too little for a jump. One tick takes in the new time,
    // four stalled ticks change nothing, and the fifth stalled one restarts the stream in a new
    // session.
    media.buffered = [[0, 8.15]];
    await vi.advanceTimersByTimeAsync(1400);
    const before = player.playSessionId;
    await vi.advanceTimersByTimeAsync(1400 * 4);
    expect(player.playSessionId).toBe(before);
    await vi.advanceTimersByTimeAsync(1400);
    expect(player.playSessionId).toBe(before + 1);
    expect(kit.log).toHaveLength(2);
  });

  it('anti-stall leaves a paused video alone', async () => {
    showPicture();
    await openLive();
    media.paused = true;
    // Ten ticks of frozen time would be more than enough for a restart, so only the paused state
    // can explain that nothing starts.
    await vi.advanceTimersByTimeAsync(1400 * 10);
    expect(kit.log).toHaveLength(1);
  });

  // Each case brings the chain to a different point where it is waiting. The steps are functions
  // because kit is created in beforeEach, after this table has been built.
  it.each([
    ['a pending media-facts grace', async () => { kit.last.fails('media'); }],
    ['a pending wake', async () => { vi.spyOn(console, 'warn').mockImplementation(() => undefined); kit.last.fails('network'); }],
    ['an FFmpeg request waiting for the stop of its key', async () => { kit.last.info({ videoCodec: 'hevc' }); await vi.advanceTimersByTimeAsync(0); }],
  ])('closing during %s leaves no timer, starts nothing more and ends the waiting play', async (_label, pend) => {
    let ended = false;
    const { done } = await openLive();
    void done.then(() => { ended = true; });
    await pend();
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    player.closePlayer();
    // The stop is answered only after the close: a request that was waiting for it must notice
    // that its session is over and not go out.
    await answerStops();
    expect(vi.getTimerCount()).toBe(0);
    // The play promise has to settle although nothing ever played, or its caller would wait for
    // good.
    expect(ended).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(kit.log).toEqual(['mpegts 1.ts']);
    expect(player.mpegtsPlayer).toBeNull();
    expect(kit.attempts.every((a) => a.torn > 0)).toBe(true);
  });

  it('a zap makes the last channel\'s late answers stale', async () => {
    await openLive();
    const old = kit.last;
    await openLive(CHANNELS[1]);
    // The old attempt reports a start, a media error and its facts after the zap. Without the
    // check for the session, the first would hide the new channel's spinner and the others would
    // send the chain to FFmpeg.
    old.plays();
    old.fails('media');
    old.info({ videoCodec: 'hevc' });
    await vi.advanceTimersByTimeAsync(MEDIA_INFO_GRACE_MS);
    await answerStops();
    expect(kit.log).toEqual(['mpegts 1.ts', 'mpegts 2.ts']);
    expect(spinnerShown()).toBe(true);
    expect(old.torn).toBeGreaterThan(0);
  });
});

describe('overlay page', () => {
  it('is hidden at start-up: its keys do nothing', () => {
    expect(player.isPlayerVisible()).toBe(false);
    // The event is cancelable so that defaultPrevented can tell whether the overlay took the key:
    // a hidden overlay must leave Space to the page.
    const event = new KeyboardEvent('keydown', { code: 'Space', cancelable: true });
    document.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
  });

  it('shows the live item, its drawer rows as text, and plays a row it is clicked on', async () => {
    await openLive(CHANNELS[1]);
    expect(player.isPlayerVisible()).toBe(true);
    expect(document.body.classList.contains('in-player-mode')).toBe(true);
    expect($('playerMediaTitle').textContent).toBe('Deux <b>gras</b>');
    expect($('playerChannelLogo').getAttribute('src')).toBe('http://img/2.png');
    expect($('liveBadge').classList.contains('hidden')).toBe(false);
    expect($('vodProgressContainer').classList.contains('hidden')).toBe(true);
    const rows = [...document.querySelectorAll('#zappingStreamsList .zapping-item')];
    expect(rows.map((r) => [r.querySelector('.zapping-name')!.textContent, r.querySelector('.zapping-num')!.textContent, r.classList.contains('active')])).toEqual([
      ['Une', '#1', false],
      ['Deux <b>gras</b>', '#2', true],
      ['Trois', '#3', false],
    ]);
    // No b element exists in the list, so the name was inserted as text and not parsed as markup.
    expect(document.querySelector('#zappingStreamsList b')).toBeNull();
    // A logo of another scheme never reaches an image; a logo that fails gives way to the number.
    expect(rows[2].querySelector('img')).toBeNull();
    expect(rows[2].querySelector('.zapping-logo-placeholder')!.textContent).toBe('3');
    // happy-dom is not relied on to load the image; the error event is sent by hand to trigger the
    // change to the number.
    rows[1].querySelector('img')!.dispatchEvent(new Event('error'));
    expect(rows[1].querySelector('.zapping-logo-placeholder')!.textContent).toBe('2');

    (rows[2] as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(0);
    // Compared by identity: the row plays the list's own item, not a copy.
    expect(player.currentItem).toBe(CHANNELS[2]);
    expect(kit.log.at(-1)).toBe('mpegts 3.ts');
    expect(document.querySelector('#zappingStreamsList .zapping-item.active .zapping-name')!.textContent).toBe('Trois');
    expect($('playerChannelLogo').classList.contains('hidden')).toBe(true);
  });

  it('fills the EPG strip from the short EPG, refreshes it every minute, and drops it for an on-demand play', async () => {
    const b64 = (s: string) => btoa(s);
    const now = Date.now() / 1000;
    // The programme began 600 s ago and ends in 1800 s, so 600 of 2400 s have passed and the bar
    // stands at 25%. The second listing has only a title, as the strip needs no times for the next
    // programme.
    shortEpg.mockResolvedValue({ epg_listings: [{ title: b64('Journal'), start_timestamp: now - 600, stop_timestamp: now + 1800 }, { title: b64('Sport') }] });
    await openLive();
    expect(shortEpg).toHaveBeenCalledWith(1);
    expect([$('playerEpgTitle').textContent, $('playerEpgNext').textContent, $('playerEpgProgressBar').style.width]).toEqual(['En cours : Journal', 'À suivre : Sport', '25%']);
    expect($('playerEpgBarContainer').classList.contains('hidden')).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(shortEpg).toHaveBeenCalledTimes(2);

    // The third request, at the second minute, finds nothing: the strip must replace the old
    // titles instead of keeping them.
    shortEpg.mockResolvedValue(null);
    await vi.advanceTimersByTimeAsync(60_000);
    expect([$('playerEpgTitle').textContent, $('playerEpgNext').textContent]).toEqual(['Aucune information de programme disponible', '']);
    expect($('playerEpgBarContainer').classList.contains('hidden')).toBe(true);

    await player.play({ stream_id: 201, name: 'Film' }, 'vod');
    // Two more minutes pass in the on-demand play and the count stays at three, so the refresh
    // timer of the live session is gone.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(shortEpg).toHaveBeenCalledTimes(3);
    expect($('playerEpgTitle').textContent).toBe('');
    expect(player.stall.timer).toBeNull();
    expect($('btnZappingDrawer').classList.contains('hidden')).toBe(true);
  });

  it('a reply for the channel that was left does not reach the strip', async () => {
    // The first request is held open and the second is answered with null at once, so the old
    // channel's reply arrives last and would overwrite the newer text if it were accepted.
    let answerOld!: (reply: unknown) => void;
    shortEpg.mockImplementationOnce(() => new Promise((r) => { answerOld = r; }));
    shortEpg.mockResolvedValueOnce(null);
    await openLive();
    await openLive(CHANNELS[1]);
    answerOld({ epg_listings: [{ title: btoa('Ancien') }] });
    await vi.advanceTimersByTimeAsync(0);
    expect($('playerEpgTitle').textContent).toBe('Aucune information de programme disponible');
  });

  // The two rows sit on either side of the limit: a stored position of 10 s is ignored and the
  // item starts from 0, while 11 s is resumed.
  it.each([
    [10, 0],
    [11, 11],
  ])('an on-demand item stored at %d s starts at %d s, and its position is saved every 5 s', async (stored, start) => {
    resume['201'] = stored;
    await player.play({ stream_id: 201, name: 'Film' }, 'vod');
    expect(kit.log).toEqual(['native vod/201.mp4']);
    expect(media.currentTime).toBe(start);
    media.currentTime = 42;
    await vi.advanceTimersByTimeAsync(5000);
    expect(saveResume).toHaveBeenCalledWith('201', 42);
    // 3725 s are 1 h, 2 min and 5 s. The position of 42 s is shown without an hour part, the
    // duration with one.
    media.duration = 3725;
    video().dispatchEvent(new Event('timeupdate'));
    expect($('playerView').querySelector('.vod-time-text')!.textContent).toBe('00:42 / 1:02:05');
  });

  it('an on-demand HLS address fills the track lists once its manifest is parsed', async () => {
    await player.play({ stream_id: 203, name: 'HLS', directUrl: 'http://prov/movie/203.m3u8' }, 'vod');
    kit.last.hooks.onManifestParsed?.();
    const options = [...($('audioTrackSelect') as HTMLSelectElement).options].map((o) => `${o.value}:${o.textContent}`);
    // Values are the positions in the track array, with -1 for the automatic choice. The second
    // track has no name, so its language is shown. The subtitle list has no tracks and keeps its
    // single entry.
    expect(options).toEqual(['-1:Audio: Auto', '0:VF', '1:en']);
    expect(($('subtitleSelect') as HTMLSelectElement).options).toHaveLength(1);
  });

  it.each([
    ['a text field', 'outsideField'],
    ['its own volume slider', 'volumeSlider'],
  ])('keys typed in %s are left alone', async (_label, id) => {
    await openLive();
    const field = $(id);
    field.focus();
    // The event bubbles, so it does reach a listener on the document; it has to be ignored because
    // of the field it came from. KeyZ would otherwise open the drawer.
    const event = new KeyboardEvent('keydown', { code: 'KeyZ', cancelable: true, bubbles: true });
    field.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
    expect($('zappingDrawer').classList.contains('active')).toBe(false);
  });

  it('Escape closes the open drawer first, then the overlay, also in corner mode', async () => {
    await openLive();
    const press = (code: string) => document.dispatchEvent(new KeyboardEvent('keydown', { code, cancelable: true }));
    press('KeyZ');
    expect($('zappingDrawer').classList.contains('active')).toBe(true);
    press('Escape');
    expect([$('zappingDrawer').classList.contains('active'), player.isPlayerVisible()]).toEqual([false, true]);
    // In corner mode one Escape is enough to close the overlay, and the corner state must be
    // cleared with it.
    player.minimizeToPip();
    press('Escape');
    expect(player.isPlayerVisible()).toBe(false);
    expect(player.isPipMode).toBe(false);
    expect($('playerView').classList.contains('mode-pip')).toBe(false);
  });

  it('keys drive the controls: aspect, mute, volume and play', async () => {
    await openLive();
    const press = (code: string) => document.dispatchEvent(new KeyboardEvent('keydown', { code, cancelable: true }));
    press('KeyA');
    expect([video().className, $('btnAspectRatio').textContent]).toEqual(['video-ratio-fill', 'FILL']);
    press('KeyM');
    expect([video().muted, $('btnMute').textContent]).toEqual([true, '🔇']);
    // One step up from 0.98 would pass 1, and a media element throws on a volume outside 0 to 1,
    // so the player has to clamp it. The slider counts from 0 to 100.
    video().volume = 0.98;
    press('ArrowUp');
    expect([video().volume, ($('volumeSlider') as HTMLInputElement).value]).toEqual([1, '100']);
    press('Space');
    expect([media.paused, $('btnPlayPause').textContent]).toEqual([true, '▶']);
    // The seek key has no effect on a live item, so the time stays at 0.
    press('ArrowRight');
    expect(media.currentTime).toBe(0);
  });

  it('corner mode keeps the play and the item; expanding brings back the full overlay; without an item it closes', async () => {
    await openLive();
    $('btnPlayerBack').click();
    expect([player.isPipMode, $('playerView').classList.contains('mode-pip'), document.body.classList.contains('in-player-mode')]).toEqual([true, true, false]);
    expect($('pipChannelTitle').textContent).toBe('Une');
    expect(player.mpegtsPlayer).not.toBeNull();
    // A play that keeps the corner stays there.
    void player.play(CHANNELS[1], 'live', CHANNELS, { keepPip: true });
    // Read straight after the call, without advancing the clock, so the corner must not be left
    // even for a moment.
    expect(player.isPipMode).toBe(true);
    $('btnPipExpand').click();
    expect([player.isPipMode, $('playerView').classList.contains('mode-pip'), document.body.classList.contains('in-player-mode')]).toEqual([false, false, true]);
    expect($('playerControls').classList.contains('visible')).toBe(true);

    player.closePlayer();
    // The item is cleared by hand to reach the case without one: there is nothing to show in a
    // corner, so minimizing has to leave the overlay closed.
    player.currentItem = null;
    player.minimizeToPip();
    expect(player.isPlayerVisible()).toBe(false);
  });

  it('the controls show once the chain has started and hide 3.5 s after the last reveal while the video plays', async () => {
    await openLive();
    expect($('playerControls').classList.contains('visible')).toBe(false);
    kit.last.plays();
    await vi.advanceTimersByTimeAsync(0);
    expect($('playerControls').classList.contains('visible')).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    // The move comes 3000 ms after the first reveal and starts the 3500 ms again. The bar is
    // therefore still visible 3000 ms later and gone after another 500 ms.
    $('playerView').dispatchEvent(new MouseEvent('mousemove'));
    await vi.advanceTimersByTimeAsync(3000);
    expect($('playerTopBar').classList.contains('visible')).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect($('playerTopBar').classList.contains('visible')).toBe(false);
  });
});
