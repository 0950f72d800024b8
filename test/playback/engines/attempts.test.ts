// @vitest-environment happy-dom
// The three engine attempts on scripted stand-ins for the playback libraries:
// which library event reaches which hook, once, and nothing after a teardown.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HlsAttempt, NativeAttempt } from '../../../ui/playback/engines/hls-attempt';
import { playbackLibraries } from '../../../ui/playback/engines/libs';
import { MpegTsAttempt } from '../../../ui/playback/engines/mpegts-attempt';

type Handler = (...args: unknown[]) => void;

/**
 * Handlers run synchronously in the order they were added, so a test can assert directly after an
 * emit. They can't be removed, which means an emit after a teardown still reaches them and shows
 * whether the attempt itself ignores late events.
 */
class Emitter {
  handlers = new Map<string, Handler[]>();
  on(name: string, fn: Handler): void {
    this.handlers.set(name, [...(this.handlers.get(name) ?? []), fn]);
  }
  emit(name: string, ...args: unknown[]): void {
    for (const fn of this.handlers.get(name) ?? []) fn(...args);
  }
}

/**
 * Tests emit through this same table, so the strings only have to differ from one another.
 */
const TS_EVENTS = { ERROR: 'error', LOADING_COMPLETE: 'loading_complete', MEDIA_INFO: 'media_info', STATISTICS_INFO: 'statistics_info' };

class FakeTsPlayer extends Emitter {
  /**
   * One log for all lifecycle calls, so a test can check their order as well as their number.
   */
  calls: string[] = [];
  /**
   * What play() answers. A test that wants a rejection must set it before the attempt calls play.
   */
  playResult: Promise<void> = Promise.resolve();
  constructor(readonly source: Record<string, unknown>, readonly config: Record<string, unknown>) {
    super();
  }
  attachMediaElement(): void { this.calls.push('attach'); }
  load(): void { this.calls.push('load'); }
  play(): Promise<void> { this.calls.push('play'); return this.playResult; }
  pause(): void { this.calls.push('pause'); }
  unload(): void { this.calls.push('unload'); }
  detachMediaElement(): void { this.calls.push('detach'); }
  destroy(): void { this.calls.push('destroy'); }
}

const HLS_EVENTS = { MANIFEST_PARSED: 'manifest_parsed', ERROR: 'error' };

class FakeHls extends Emitter {
  static Events = HLS_EVENTS;
  static isSupported = () => true;
  /**
   * The attempt constructs its instance itself, so tests find it here. A later start overwrites
   * it, which is why longer tests keep their own reference.
   */
  static last: FakeHls | null = null;
  recoveries = 0;
  destroyed = 0;
  loaded: string | null = null;
  constructor(readonly config: Record<string, unknown>) {
    super();
    FakeHls.last = this;
  }
  loadSource(url: string): void { this.loaded = url; }
  attachMedia(): void {}
  recoverMediaError(): void { this.recoveries += 1; }
  reloads = 0;
  startLoad(): void { this.reloads += 1; }
  destroy(): void { this.destroyed += 1; }
}

interface MediaState {
  currentTime: number;
  videoWidth: number;
}

/**
 * Position and picture width are read through getters on the shared state, so a test moves
 * playback by changing that object. The width has no setter, and play is a mock that resolves at
 * once.
 */
function fakeVideo(state: MediaState): HTMLVideoElement {
  const video = document.createElement('video');
  Object.defineProperties(video, {
    currentTime: { get: () => state.currentTime, set: (v: number) => { state.currentTime = v; } },
    videoWidth: { get: () => state.videoWidth },
  });
  video.play = vi.fn(() => Promise.resolve());
  return video;
}

/**
 * Copied when the module loads, before a test swaps a library. The imported object is shared with
 * the engines, so afterEach writes the originals back into it instead of replacing it.
 */
const saved = { ...playbackLibraries };
let tsPlayers: FakeTsPlayer[];
let media: MediaState;
let video: HTMLVideoElement;

beforeEach(() => {
  tsPlayers = [];
  playbackLibraries.mpegts = {
    Events: TS_EVENTS,
    isSupported: () => true,
    createPlayer: (source: Record<string, unknown>, config: Record<string, unknown>) => {
      const p = new FakeTsPlayer(source, config);
      tsPlayers.push(p);
      return p;
    },
  } as never;
  playbackLibraries.Hls = FakeHls as never;
  FakeHls.last = null;
  // The state must be new before the element is made: the getters close over the object passed in,
  // so a later reassignment of media would leave the element reading the old one.
  media = { currentTime: 0, videoWidth: 0 };
  video = fakeVideo(media);
});

afterEach(() => {
  Object.assign(playbackLibraries, saved);
});

/**
 * A zero timeout fires after the pending promise callbacks, so the reactions to play() have run
 * once this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('MPEG-TS attempt', () => {
  function tsAttempt(isLive: boolean, reader = false) {
    const hooks = {
      onCreated: vi.fn(),
      onMediaInfo: vi.fn(),
      onError: vi.fn(),
      onElementError: vi.fn(),
      onPlayResolved: vi.fn(),
      onPlayRejected: vi.fn(),
      onSourceEnded: vi.fn(),
    };
    return { attempt: new MpegTsAttempt(video, { url: 'http://p/1.ts', isLive, stashSize: 1024, reader }, hooks), hooks };
  }

  it('attaches, loads and plays, and hands library events to their hooks', async () => {
    const { attempt, hooks } = tsAttempt(true);
    await attempt.start();
    const player = tsPlayers[0];
    // Comparing the whole log pins the order and also rules out extra calls up to this point.
    expect(player.calls).toEqual(['attach', 'load', 'play']);
    expect(hooks.onCreated).toHaveBeenCalledWith(player);
    player.emit(TS_EVENTS.MEDIA_INFO, { videoCodec: 'avc1' });
    expect(attempt.mediaInfo).toEqual({ videoCodec: 'avc1' });
    expect(hooks.onMediaInfo).toHaveBeenCalledTimes(1);
    player.emit(TS_EVENTS.ERROR, 'NetworkError', 'HttpStatusCodeInvalid');
    expect(hooks.onError).toHaveBeenCalledWith('NetworkError', 'HttpStatusCodeInvalid');
    // The handler is called directly. Were it not set, the optional call would do nothing and the
    // next expectation would fail.
    video.onerror?.(new Event('error'));
    expect(hooks.onElementError).toHaveBeenCalledTimes(1);
    await flush();
    expect(hooks.onPlayResolved).toHaveBeenCalledTimes(1);
  });

  // A browser rejects play() with AbortError when a pause or a new load interrupts it, so that row
  // expects 0 failures; a NotAllowedError is a real refusal and expects 1.
  it.each([
    ['an abort', Object.assign(new Error('aborted'), { name: 'AbortError' }), 0],
    ['a refusal', Object.assign(new Error('no'), { name: 'NotAllowedError' }), 1],
  ])('a play promise rejected with %s reaches the failure hook %d times', async (_label, error, times) => {
    const { attempt, hooks } = tsAttempt(true);
    // The attempt already exists when the library entry is swapped, so this relies on the player
    // being created in start().
    playbackLibraries.mpegts = {
      ...playbackLibraries.mpegts!,
      createPlayer: (s: Record<string, unknown>, c: Record<string, unknown>) => {
        const p = new FakeTsPlayer(s, c);
        p.playResult = Promise.reject(error);
        tsPlayers.push(p);
        return p;
      },
    } as never;
    await attempt.start();
    await flush();
    expect(hooks.onPlayRejected).toHaveBeenCalledTimes(times);
    expect(hooks.onPlayResolved).not.toHaveBeenCalled();
  });

  // Both conditions are needed for the hook: live and started gives 1, while taking away either
  // one gives 0.
  it.each([
    // live, picture started, expected end hooks
    ['a live source read to its end after the picture started', true, true, 1],
    ['a live source that ends before any picture', true, false, 0],
    ['a finite catch-up file read to its end', false, true, 0],
  ])('%s', async (_label, isLive, started, expected) => {
    const { attempt, hooks } = tsAttempt(isLive);
    await attempt.start();
    if (started) {
      // The position moves before the event, so a listener for 'playing' already sees 3 instead of
      // 0.
      media.currentTime = 3;
      video.dispatchEvent(new Event('playing'));
    }
    tsPlayers[0].emit(TS_EVENTS.LOADING_COMPLETE);
    expect(hooks.onSourceEnded).toHaveBeenCalledTimes(expected);
  });

  it('the element ending a live play counts as the source ending', async () => {
    const { attempt, hooks } = tsAttempt(true);
    await attempt.start();
    // No 'playing' event is sent here: a position of 5 when the element ends has to be enough to
    // count as a started play.
    media.currentTime = 5;
    video.dispatchEvent(new Event('ended'));
    expect(hooks.onSourceEnded).toHaveBeenCalledTimes(1);
  });

  it('the proxy reader is always live, reads with its own settings and calls itself ffmpeg', () => {
    // isLive is passed as false on purpose, to show that the reader overrides it in both the
    // source and the config.
    const { attempt } = tsAttempt(false, true);
    expect(attempt.engine).toBe('ffmpeg');
    // Not awaited, so the player has to be created in the synchronous part of start() for the next
    // line to find it.
    void attempt.start();
    expect(tsPlayers[0].source.isLive).toBe(true);
    expect(tsPlayers[0].config).toMatchObject({ isLive: true, reuseRedirectedURL: false, autoCleanupMaxBackwardDuration: 45 });
  });

  it('a teardown releases the instance once, and nothing reaches the hooks after it', async () => {
    const { attempt, hooks } = tsAttempt(true);
    await attempt.start();
    const player = tsPlayers[0];
    attempt.teardown();
    attempt.teardown();
    // The first three entries are attach, load and play. A second release would append further
    // entries and break the exact match.
    expect(player.calls.slice(3)).toEqual(['pause', 'unload', 'detach', 'destroy']);
    expect(video.onerror).toBeNull();
    player.emit(TS_EVENTS.ERROR, 'MediaError', 'x');
    player.emit(TS_EVENTS.MEDIA_INFO, { videoCodec: 'hevc' });
    // Without the teardown, this position, the 'playing' event and the completed load would
    // together report the source ending, as in the live case above.
    media.currentTime = 9;
    video.dispatchEvent(new Event('playing'));
    player.emit(TS_EVENTS.LOADING_COMPLETE);
    video.dispatchEvent(new Event('ended'));
    expect(hooks.onError).not.toHaveBeenCalled();
    expect(hooks.onMediaInfo).not.toHaveBeenCalled();
    expect(hooks.onSourceEnded).not.toHaveBeenCalled();
  });
});

describe('HLS attempt', () => {
  function hlsAttempt(isLive = true) {
    // The codec and fatal hooks note how many destroys had happened when they ran. 'codec after 1
    // destroy' therefore proves the instance was gone before the hook was called, which call
    // counts alone could not show.
    const order: string[] = [];
    const hooks = {
      onCreated: vi.fn(),
      onManifestParsed: vi.fn(),
      onCodecFailure: vi.fn(() => order.push(`codec after ${FakeHls.last?.destroyed} destroy`)),
      onFatal: vi.fn((media: boolean) => order.push(`fatal ${media ? 'media' : 'other'} after ${FakeHls.last?.destroyed} destroy`)),
      onSourceEnded: vi.fn(),
    };
    return { attempt: new HlsAttempt(video, { url: 'http://p/1.m3u8', maxBufferLength: 15, isLive }, hooks), hooks, order };
  }
  // Passes the event name first and the data second, as hls.js does. An attempt must have been
  // started, or there is no instance to emit on.
  const error = (data: Record<string, unknown>) => FakeHls.last!.emit(HLS_EVENTS.ERROR, 'hlsError', data);

  it('loads the address with the buffers of the play and plays once the manifest is parsed', async () => {
    const { attempt, hooks } = hlsAttempt();
    await attempt.start();
    const hls = FakeHls.last!;
    expect(hls.loaded).toBe('http://p/1.m3u8');
    // Only the 15 is handed in; the upper limit of 30 comes from the attempt.
    expect(hls.config).toMatchObject({ maxBufferLength: 15, maxMaxBufferLength: 30 });
    expect(hooks.onCreated).toHaveBeenCalledWith(hls);
    hls.emit(HLS_EVENTS.MANIFEST_PARSED);
    expect(video.play).toHaveBeenCalledTimes(1);
    expect(hooks.onManifestParsed).toHaveBeenCalledTimes(1);
  });

  it('recovers one fatal media error in place; the next one destroys the instance before it is routed', async () => {
    const { attempt, hooks, order } = hlsAttempt();
    await attempt.start();
    // The first fatal media error raises recoveries to 1 and stays hidden from the hooks. The
    // second leaves it at 1, destroys the instance and arrives as 'fatal media'.
    error({ type: 'mediaError', details: 'bufferAppendingError', fatal: true });
    expect(FakeHls.last!.recoveries).toBe(1);
    expect(hooks.onFatal).not.toHaveBeenCalled();
    error({ type: 'mediaError', details: 'bufferAppendingError', fatal: true });
    expect(FakeHls.last!.recoveries).toBe(1);
    expect(order).toEqual(['fatal media after 1 destroy']);
  });

  // Each row starts a new attempt with no picture showing (width 0). A codec error fails over even
  // though it is not fatal, and a single stall is tolerated while a second counts as a codec
  // failure. A non-fatal network error changes nothing, and no row uses up a recovery.
  it.each([
    ['a codec error', [{ type: 'mediaError', details: 'bufferIncompatibleCodecsError', fatal: false }], ['codec after 1 destroy']],
    ['a fatal network error', [{ type: 'networkError', details: 'manifestLoadError', fatal: true }], ['fatal other after 1 destroy']],
    ['one stall', [{ type: 'mediaError', details: 'bufferStalledError', fatal: false }], []],
    [
      'a second stall without a picture',
      [
        { type: 'mediaError', details: 'bufferStalledError', fatal: false },
        { type: 'mediaError', details: 'bufferStalledError', fatal: false },
      ],
      ['codec after 1 destroy'],
    ],
    ['a non-fatal network error', [{ type: 'networkError', details: 'fragLoadError', fatal: false }], []],
  ])('%s', async (_label, events, expected) => {
    const { attempt, order } = hlsAttempt();
    await attempt.start();
    for (const data of events) error(data);
    expect(order).toEqual(expected);
    expect(FakeHls.last!.recoveries).toBe(0);
  });

  it('under the on-demand rules a first failure to append is recovered, and stalls never fail over', async () => {
    // Only two hooks are given, so the attempt has to cope with the others being absent.
    const hooks = { onCodecFailure: vi.fn(), onFatal: vi.fn() };
    const attempt = new HlsAttempt(video, { url: 'http://p/1.m3u8', maxBufferLength: 30, isLive: false, errorRules: 'vod' }, hooks);
    await attempt.start();
    // Two stalls at width 0 would be a codec failure under the default rules; here they have no
    // effect. Of the two append errors that follow, only the first triggers a recovery, so the
    // count ends at 1.
    error({ type: 'mediaError', details: 'bufferStalledError', fatal: false });
    error({ type: 'mediaError', details: 'bufferStalledError', fatal: false });
    error({ type: 'mediaError', details: 'bufferAppendError', fatal: false });
    error({ type: 'mediaError', details: 'bufferAppendError', fatal: false });
    expect(FakeHls.last!.recoveries).toBe(1);
    expect(hooks.onCodecFailure).not.toHaveBeenCalled();
    // With the recovery already spent, a fatal media error goes straight to the hook, with true
    // for media, and the instance is destroyed.
    error({ type: 'mediaError', details: 'bufferAppendingError', fatal: true });
    expect(hooks.onFatal).toHaveBeenCalledWith(true);
    expect(FakeHls.last!.destroyed).toBe(1);
  });

  it('reports the answer to the play it asks for once the manifest is parsed', async () => {
    const hooks = { onPlayResolved: vi.fn(), onPlayRejected: vi.fn() };
    const refused = new DOMException('no', 'NotAllowedError');
    // These are functions, so a rejection only comes into being when play() is called and a
    // handler can be attached to it. Promises rejected up front could be reported as unhandled.
    const answers = [() => Promise.resolve(), () => Promise.reject(refused), () => Promise.reject(new DOMException('x', 'AbortError'))];
    // Expected counts as resolved and rejected: a success gives 1 and 0, a refusal 0 and 1, and an
    // abort 0 and 0 because it is neither.
    for (const [answer, resolved, rejected] of [[answers[0], 1, 0], [answers[1], 0, 1], [answers[2], 0, 0]] as const) {
      hooks.onPlayResolved.mockClear();
      hooks.onPlayRejected.mockClear();
      video.play = vi.fn(answer);
      await new HlsAttempt(video, { url: 'http://p/1.m3u8', maxBufferLength: 15, isLive: true }, hooks).start();
      // The fake instance belongs to the attempt just started, so the manifest event reaches this
      // round's attempt and not an earlier one.
      FakeHls.last!.emit(HLS_EVENTS.MANIFEST_PARSED);
      await flush();
      expect([hooks.onPlayResolved.mock.calls.length, hooks.onPlayRejected.mock.calls.length]).toEqual([resolved, rejected]);
    }
  });

  it('under the overlay rules a manifest that never loaded fails at once, and a parsed one reloads three times before failing', async () => {
    const hooks = { onFatal: vi.fn() };
    const early = new HlsAttempt(video, { url: 'http://p/1.m3u8', maxBufferLength: 15, isLive: true, errorRules: 'overlay', maxBufferSize: 60_000_000 }, hooks);
    await early.start();
    expect(FakeHls.last!.config).toMatchObject({ maxBufferSize: 60_000_000 });
    // No manifest has been parsed yet, so there is no reload: reloads stays 0, the instance is
    // destroyed and the hook gets false, meaning not a media error.
    error({ type: 'networkError', details: 'manifestLoadError', fatal: true });
    expect(hooks.onFatal).toHaveBeenCalledWith(false);
    expect(FakeHls.last!).toMatchObject({ reloads: 0, destroyed: 1 });

    // Both halves share the mock, so the call from the first half has to be cleared before the
    // second expects none.
    hooks.onFatal.mockClear();
    await new HlsAttempt(video, { url: 'http://p/1.m3u8', maxBufferLength: 15, isLive: true, errorRules: 'overlay' }, hooks).start();
    const hls = FakeHls.last!;
    hls.emit(HLS_EVENTS.MANIFEST_PARSED);
    // Each of these three errors is answered with startLoad, taking reloads from 0 to 3 with the
    // instance still alive. The fourth finds the allowance used up: reloads stays at 3, destroyed
    // becomes 1 and the hook is called.
    for (let i = 0; i < 3; i++) error({ type: 'networkError', details: 'fragLoadError', fatal: true });
    expect(hls).toMatchObject({ reloads: 3, destroyed: 0 });
    expect(hooks.onFatal).not.toHaveBeenCalled();
    error({ type: 'networkError', details: 'fragLoadError', fatal: true });
    expect(hooks.onFatal).toHaveBeenCalledWith(false);
    expect(hls).toMatchObject({ reloads: 3, destroyed: 1 });
  });

  it('a second stall while a picture shows is left to the library', async () => {
    const { attempt, order } = hlsAttempt();
    await attempt.start();
    // The width is the only difference from the row with two stalls above: a value over 0 means a
    // picture is showing, so the same two errors no longer cause a failover.
    media.videoWidth = 1280;
    error({ type: 'mediaError', details: 'bufferStalledError', fatal: false });
    error({ type: 'mediaError', details: 'bufferStalledError', fatal: false });
    expect(order).toEqual([]);
  });

  it('an error of the element counts as a codec failure', async () => {
    const { attempt, order } = hlsAttempt();
    await attempt.start();
    // The failure comes from the element and not from the library, yet the instance must still be
    // destroyed before the hook runs.
    video.onerror?.(new Event('error'));
    expect(order).toEqual(['codec after 1 destroy']);
  });

  it.each([
    ['a live play', true, 1],
    ['a finite play', false, 0],
  ])('the element ending %s reports the source ending %d times', async (_label, isLive, expected) => {
    const { attempt, hooks } = hlsAttempt(isLive);
    await attempt.start();
    // Both rows end at the same position of 4, so only the live flag decides whether the end is
    // reported.
    media.currentTime = 4;
    video.dispatchEvent(new Event('ended'));
    expect(hooks.onSourceEnded).toHaveBeenCalledTimes(expected);
  });

  it('a teardown destroys the instance once and silences it', async () => {
    const { attempt, hooks } = hlsAttempt();
    await attempt.start();
    // Kept because the assertions after the teardown must address this very instance.
    const hls = FakeHls.last!;
    attempt.teardown();
    attempt.teardown();
    expect(hls.destroyed).toBe(1);
    expect(video.onerror).toBeNull();
    // Each of these events would reach a hook on a running attempt, so the untouched mocks show
    // that the teardown cut off both the library's events and the element's.
    hls.emit(HLS_EVENTS.MANIFEST_PARSED);
    hls.emit(HLS_EVENTS.ERROR, 'hlsError', { type: 'networkError', details: 'manifestLoadError', fatal: true });
    media.currentTime = 4;
    video.dispatchEvent(new Event('ended'));
    expect(hooks.onManifestParsed).not.toHaveBeenCalled();
    expect(hooks.onFatal).not.toHaveBeenCalled();
    expect(hooks.onSourceEnded).not.toHaveBeenCalled();
  });
});

describe('the element on its own', () => {
  it('sets the source and plays; an element error counts only while it has a source', async () => {
    const hooks = { onElementError: vi.fn(), onSourceSet: vi.fn(), onSourceEnded: vi.fn() };
    const attempt = new NativeAttempt(video, 'http://p/1.m3u8', true, hooks);
    await attempt.start();
    expect(video.getAttribute('src')).toBe('http://p/1.m3u8');
    expect(video.play).toHaveBeenCalledTimes(1);
    expect(hooks.onSourceSet).toHaveBeenCalledTimes(1);
    video.onerror?.(new Event('error'));
    expect(hooks.onElementError).toHaveBeenCalledTimes(1);
    // The handler is saved before the source goes away, so the same function is tested in both
    // states. It is called with the element as this, as a browser would do, and the count has to
    // stay at 1.
    const handler = video.onerror;
    video.removeAttribute('src');
    handler?.call(video, new Event('error'));
    expect(hooks.onElementError).toHaveBeenCalledTimes(1);
  });

  it('a teardown gives the element handler back and stops reporting its end', async () => {
    const hooks = { onElementError: vi.fn(), onSourceEnded: vi.fn() };
    const attempt = new NativeAttempt(video, 'http://p/1.m3u8', true, hooks);
    await attempt.start();
    attempt.teardown();
    // The repeated call must be harmless: the handler is still null afterwards, the value it had
    // before the start.
    attempt.teardown();
    expect(video.onerror).toBeNull();
    // A live play ending at 4 would normally count as the source ending, so the silent hook shows
    // that the listener no longer reports.
    media.currentTime = 4;
    video.dispatchEvent(new Event('ended'));
    expect(hooks.onSourceEnded).not.toHaveBeenCalled();
  });
});
