// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bufferSizes, chooseFirstEngine, type FirstEngineInput } from '../../../ui/views/live/live-player';
import type { LiveView } from '../../../ui/views/live/live-view';
import { PROVIDER, cardShown, failThroughWakes, hlsOf, installLivePage, playOn, scriptMedia, settle, statusText, toasts, tsOf, type FakeKit } from './live-player-fakes';

// The proxy address builder as the player imports it, with a fault a test can put in.
const proxyAddress = vi.hoisted(() => ({ fault: null as 'throws' | 'none' | null }));
vi.mock('../../../ui/playback/ffmpeg-url', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../../ui/playback/ffmpeg-url')>();
  return {
    ...real,
    buildFfmpegStreamUrl: (...args: Parameters<typeof real.buildFfmpegStreamUrl>) => {
      if (proxyAddress.fault === 'throws') throw new URIError('URI malformed');
      return proxyAddress.fault === 'none' ? null : real.buildFfmpegStreamUrl(...args);
    },
  };
});

let view: LiveView;
let kit: FakeKit;
let settings: Record<string, unknown>;
let stopKey: ReturnType<typeof vi.fn>;
let addRecent: ReturnType<typeof vi.fn>;
let play: (stream: Record<string, unknown>, override?: string | null) => Promise<void>;

const seq = () => kit.started.map(({ engine, url, mode, delay, timeout }) => [engine, url, mode, delay, timeout]);

beforeEach(async () => {
  proxyAddress.fault = null;
  const page = await installLivePage();
  ({ view, kit, settings, stopKey, addRecent } = page);
  play = (stream, override = null) => playOn(page, stream, override);
});

afterEach(() => {
  vi.useRealTimers();
});

// ---- tables ----

describe('first engine', () => {
  const ts = tsOf(7);
  const m3u8 = hlsOf(7);
  const base: FirstEngineInput = { streamFormat: 'auto', proxyAvailable: true, name: 'News', tsUrl: ts, m3u8Url: m3u8 };
  it.each<[string, Partial<FirstEngineInput>, ReturnType<typeof chooseFirstEngine>]>([
    ['auto, plain name', {}, { engine: 'mpegts', tsUrl: ts, hlsUrl: m3u8 }],
    ['"ts" setting', { streamFormat: 'ts' }, { engine: 'mpegts', tsUrl: ts, hlsUrl: m3u8 }],
    ['auto, UHD in the name', { name: 'Film UHD' }, { engine: 'ffmpeg', primaryUrl: ts, secondaryUrl: m3u8 }],
    ['auto, H.265 in the name', { name: 'Sport H.265' }, { engine: 'ffmpeg', primaryUrl: ts, secondaryUrl: m3u8 }],
    ['auto, UHD only starting a longer word', { name: 'UHDTV news' }, { engine: 'mpegts', tsUrl: ts, hlsUrl: m3u8 }],
    ['auto, UHD without proxy', { name: 'Film UHD', proxyAvailable: false }, { engine: 'mpegts', tsUrl: ts, hlsUrl: m3u8 }],
    ['"ffmpeg" setting', { streamFormat: 'ffmpeg' }, { engine: 'ffmpeg', primaryUrl: ts, secondaryUrl: m3u8 }],
    ['"ffmpeg" without proxy plays as auto', { streamFormat: 'ffmpeg', proxyAvailable: false, name: 'Film UHD' }, { engine: 'mpegts', tsUrl: ts, hlsUrl: m3u8 }],
    ['"m3u8" setting', { streamFormat: 'm3u8' }, { engine: 'hls', url: m3u8, fallbackTsUrl: ts, mpegtsFallback: true }],
    [
      'M3U item with one HLS address',
      { directUrl: 'http://cdn/x/index.m3u8?k=1', tsUrl: 'http://cdn/x/index.m3u8?k=1', m3u8Url: 'http://cdn/x/index.m3u8?k=1' },
      { engine: 'hls', url: 'http://cdn/x/index.m3u8?k=1', fallbackTsUrl: 'http://cdn/x/index.m3u8?k=1', mpegtsFallback: false },
    ],
    [
      'M3U item with one TS address, "ffmpeg" setting: no second address',
      { streamFormat: 'ffmpeg', tsUrl: 'http://cdn/a.ts', m3u8Url: 'http://cdn/a.ts' },
      { engine: 'ffmpeg', primaryUrl: 'http://cdn/a.ts', secondaryUrl: '' },
    ],
  ])('%s', (_label, change, expected) => {
    expect(chooseFirstEngine({ ...base, ...change })).toEqual(expected);
  });

  it.each([
    ['small', 128 * 1024, 15],
    ['medium', 384 * 1024, 30],
    ['large', 768 * 1024, 60],
    ['huge', 384 * 1024, 30],
    [undefined, 384 * 1024, 30],
  ])('buffer setting %s', (setting, stash, hlsLen) => {
    expect(bufferSizes(setting)).toEqual({ stashSize: stash, hlsMaxLen: hlsLen });
  });
});

// ---- chains ----

describe('fallback chain', () => {
  it('goes MPEG-TS, HLS, FFmpeg on the HLS address, FFmpeg on the TS address, then silent wakes, then the error card and toast', async () => {
    await play({ stream_id: 1, name: 'News' });
    kit.last.fail('network');
    await settle();
    kit.last.fail('network');
    await settle();
    kit.last.fail();
    await settle();
    kit.last.fail();
    await settle();
    expect(seq()).toEqual([
      ['mpegts', tsOf(1), null, 0, 7500],
      ['hls', hlsOf(1), null, 60, 7500],
      ['ffmpeg', hlsOf(1), 'transcode', 60, 18000],
      ['ffmpeg', tsOf(1), 'transcode', 60, 18000],
    ]);
    expect(cardShown()).toBe(false);
    expect(view.autoWakeTimer).not.toBeNull();
    await failThroughWakes(kit);
    // each wake runs the whole chain again
    expect(seq().map((s) => s[0])).toEqual(Array(4).fill(['mpegts', 'hls', 'ffmpeg', 'ffmpeg']).flat());
    const spinner = document.getElementById('liveVideoSpinner')!;
    expect(spinner.classList.contains('is-error')).toBe(true);
    expect(statusText()).toBe('Flux indisponible ou hors ligne');
    expect(toasts()).toEqual(['error:Flux indisponible ou hors ligne']);
    expect(view.mpegtsPlayer).toBeNull();
    expect(kit.attempts.every((a) => a.torn >= 1)).toBe(true);
  });

  it('a media failure with known playable codecs goes straight to the FFmpeg transcode', async () => {
    await play({ stream_id: 1, name: 'News' });
    kit.last.info({ videoCodec: 'avc1.64001f', audioCodec: 'mp4a.40.2', hasVideo: true });
    kit.last.fail('media');
    await settle();
    expect(seq()).toEqual([
      ['mpegts', tsOf(1), null, 0, 7500],
      ['ffmpeg', tsOf(1), 'transcode', 60, 18000],
    ]);
  });

  it.each<[string, string, Record<string, unknown>]>([
    ['HEVC video', 'transcode', { videoCodec: 'hvc1.1.6.L93.B0', audioCodec: 'mp4a.40.2' }],
    ['AC-3 sound with H.264', 'remux', { videoCodec: 'avc1.64001f', audioCodec: 'ac-3' }],
    ['4:2:2 chroma with H.264', 'transcode', { videoCodec: 'avc1.7a0028', audioCodec: 'mp4a.40.2', chromaFormat: '4:2:2' }],
    ['no video at all', 'transcode', { hasVideo: false, audioCodec: 'mp4a.40.2' }],
  ])('media facts with %s switch to FFmpeg after 50 ms in mode %s', async (_label, mode, info) => {
    await play({ stream_id: 2, name: 'Doc' });
    kit.last.info(info);
    await settle(49);
    expect(kit.started).toHaveLength(1);
    await settle(1);
    expect(seq()).toEqual([
      ['mpegts', tsOf(2), null, 0, 7500],
      ['ffmpeg', tsOf(2), mode, 50, 18000],
    ]);
  });

  it('a failed remux retries on the HLS address with a transcode', async () => {
    await play({ stream_id: 2, name: 'Doc' });
    kit.last.info({ videoCodec: 'avc1.64001f', audioCodec: 'ac-3' });
    await settle(50);
    kit.last.fail();
    await settle();
    expect(seq().map((s) => s.slice(0, 3))).toEqual([
      ['mpegts', tsOf(2), null],
      ['ffmpeg', tsOf(2), 'remux'],
      ['ffmpeg', hlsOf(2), 'transcode'],
    ]);
  });

  it('waits briefly for the media facts after an early media error, then picks remux for AC-3', async () => {
    await play({ stream_id: 3, name: 'Film' });
    kit.last.fail('media');
    await settle(40);
    kit.last.info({ videoCodec: 'avc1.4d401e', audioCodec: 'ac-3' });
    await settle(100);
    expect(seq()).toEqual([
      ['mpegts', tsOf(3), null, 0, 7500],
      ['ffmpeg', tsOf(3), 'remux', 50, 18000],
    ]);
  });

  it('without media facts after the short wait, an early media error transcodes', async () => {
    await play({ stream_id: 3, name: 'Film' });
    kit.last.fail('media');
    await settle(100 + 60);
    expect(seq().map((s) => s.slice(0, 3))).toEqual([
      ['mpegts', tsOf(3), null],
      ['ffmpeg', tsOf(3), 'transcode'],
    ]);
  });

  it('does no codec switch once FFmpeg was tried in the play', async () => {
    await play({ stream_id: 2, name: 'Doc' });
    view.triedEngines.add('ffmpeg');
    kit.last.info({ videoCodec: 'hevc', audioCodec: 'ac-3' });
    await settle(200);
    expect(kit.started).toHaveLength(1);
  });

  it.each<[string, boolean, string[][]]>([
    ['FFmpeg when the proxy is there', true, [['hls', hlsOf(4)], ['ffmpeg', hlsOf(4)]]],
    ['the MPEG-TS fallback without proxy', false, [['hls', hlsOf(4)], ['mpegts', tsOf(4)]]],
  ])('a fatal HLS media error goes to %s', async (_label, proxy, expected) => {
    settings.streamFormat = 'm3u8';
    window.__ffmpegInfo = { available: proxy, baseUrl: 'http://127.0.0.1:9', token: 'tok' };
    await play({ stream_id: 4, name: 'Music' });
    kit.last.fail('media');
    await settle();
    expect(seq().map((s) => s.slice(0, 2))).toEqual(expected);
  });

  it('a fatal HLS network error tries the MPEG-TS fallback before FFmpeg', async () => {
    settings.streamFormat = 'm3u8';
    await play({ stream_id: 4, name: 'Music' });
    kit.last.fail('network');
    await settle();
    kit.last.fail('network');
    await settle();
    expect(seq()).toEqual([
      ['hls', hlsOf(4), null, 0, 7500],
      ['mpegts', tsOf(4), null, 60, 7500],
      ['ffmpeg', tsOf(4), 'transcode', 60, 18000],
    ]);
  });

  it('without the proxy, an M3U item with one address ends on the card after its one engine and the wakes', async () => {
    window.__ffmpegInfo = { available: false, baseUrl: null, token: null };
    await play({ stream_id: 5, name: 'M3U', directUrl: 'http://cdn/a.ts' });
    await failThroughWakes(kit);
    expect(seq().map((s) => s.slice(0, 2))).toEqual(Array(4).fill(['mpegts', 'http://cdn/a.ts']));
    expect(toasts()).toEqual(['error:Flux indisponible ou hors ligne']);
  });

  it.each([
    ['answers no address', 'none'],
    ['throws', 'throws'],
  ] as const)('when the proxy address builder %s, the play ends on the card and toast', async (_label, fault) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    settings.streamFormat = 'ffmpeg';
    proxyAddress.fault = fault;
    await play({ stream_id: 5, name: 'News' });
    await settle(600 + 1000 + 1400);
    expect(kit.started).toEqual([]);
    expect(document.getElementById('liveVideoSpinner')!.classList.contains('is-error')).toBe(true);
    expect(toasts()).toEqual(['error:Flux indisponible ou hors ligne']);
  });

  it('the HLS address goes to the element itself when the HLS library cannot run', async () => {
    kit.hlsOk = false;
    await play({ stream_id: 6, name: 'News' });
    kit.last.fail('network');
    await settle();
    kit.last.fail();
    await settle();
    expect(seq().map((s) => s.slice(0, 3))).toEqual([
      ['mpegts', tsOf(6), null],
      ['native', hlsOf(6), null],
      ['ffmpeg', hlsOf(6), 'transcode'],
    ]);
  });

  it('a live source that ends after the picture started moves on instead of freezing', async () => {
    await play({ stream_id: 1, name: 'News' });
    kit.lastFailAt = Date.now();
    kit.last.hooks.onSourceEnded?.();
    await settle();
    expect(seq().map((s) => s[0])).toEqual(['mpegts', 'hls']);
  });

  it('an MPEG-TS attempt that cannot start goes on to HLS', async () => {
    kit.failStart.add('mpegts');
    await play({ stream_id: 1, name: 'News' });
    await settle();
    expect(seq().map((s) => s.slice(0, 2))).toEqual([['hls', hlsOf(1)]]);
    expect(view.triedEngines.has('mpegts')).toBe(true);
  });
});

describe('override addresses', () => {
  const catchup = `${PROVIDER}/timeshift/u/p/90/2026-12-31:20-00/1.ts`;

  it('plays catch-up as finite MPEG-TS without recents or programme list, and its retry keeps the address', async () => {
    const loadChannelEpg = vi.fn();
    Object.assign(view, { loadChannelEpg });
    const stream = { stream_id: 1, name: 'News' };
    await play(stream, catchup);
    expect(kit.started[0]).toMatchObject({ engine: 'mpegts', url: catchup, isLive: false });
    kit.last.fail('network');
    await settle();
    expect(kit.started[1]).toMatchObject({ engine: 'ffmpeg', url: catchup, mode: 'transcode', isLive: false });
    await failThroughWakes(kit);
    expect(toasts()).toHaveLength(1);
    // the wakes played the same address
    expect(kit.started.map((s) => [s.engine, s.url])).toEqual(Array(4).fill([['mpegts', catchup], ['ffmpeg', catchup]]).flat());
    (document.querySelector('.loader-retry-btn') as HTMLElement).click();
    await settle(0);
    expect(kit.started.at(-1)).toMatchObject({ engine: 'mpegts', url: catchup, isLive: false });
    expect(view.activeOverrideUrl).toBe(catchup);
    expect(addRecent).not.toHaveBeenCalled();
    expect(loadChannelEpg).not.toHaveBeenCalled();
  });

  it('a fresh live start writes the recents, refreshes the badges and loads the programme list', async () => {
    const updateFolderBadges = vi.fn();
    const loadChannelEpg = vi.fn();
    Object.assign(view, { updateFolderBadges, loadChannelEpg });
    const stream = { stream_id: 2, name: 'Sport' };
    await play(stream);
    expect(addRecent).toHaveBeenCalledWith('live', stream);
    expect(updateFolderBadges).toHaveBeenCalledTimes(1);
    expect(loadChannelEpg).toHaveBeenCalledWith(stream);
    expect(document.getElementById('liveFsChannelTitle')!.textContent).toBe('Sport');
    expect([...document.querySelectorAll('.channel-row-item.active')].map((r) => r.getAttribute('data-id'))).toEqual(['2']);
  });

  it('has the router stop the other players with its own video before it tears its engines down', async () => {
    const order: string[] = [];
    const video = document.getElementById('liveVideo');
    window.appRouter = { stopOtherViewPip: (v: unknown) => order.push(v === video ? 'others stopped' : 'wrong video') } as never;
    stopKey.mockImplementation(async () => {
      order.push('live key stopped');
      return true;
    });
    await play({ stream_id: 2, name: 'Sport' });
    expect(order.slice(0, 2)).toEqual(['others stopped', 'live key stopped']);
  });

  it('a failing recents write does not stop the play', async () => {
    addRecent.mockRejectedValueOnce(new Error('disk full'));
    await play({ stream_id: 2, name: 'Sport' });
    expect(kit.started).toHaveLength(1);
  });

  it('plays any other override address through HLS as a finite stream, with no MPEG-TS fallback', async () => {
    const replay = `${PROVIDER}/replay/90/index.m3u8?token=t`;
    await play({ stream_id: 1, name: 'News' }, replay);
    expect(kit.started[0]).toMatchObject({ engine: 'hls', url: replay, isLive: false });
    expect(kit.last.isLive).toBe(false);
    kit.last.fail('network');
    await settle();
    expect(kit.started.map((s) => [s.engine, s.url])).toEqual([
      ['hls', replay],
      ['ffmpeg', replay],
    ]);
    expect(kit.started[1].isLive).toBe(false);
  });

  it('a recording file that the proxy cannot read ends on the card after the wakes', async () => {
    await play({ stream_id: 'rec1', name: 'News (REC)' }, 'file:///home/u/Videos/rec.ts');
    await failThroughWakes(kit, 'media');
    expect(seq().map((s) => s.slice(0, 2))).toEqual(Array(4).fill(['mpegts', 'file:///home/u/Videos/rec.ts']));
    expect(toasts()).toEqual(['error:Flux indisponible ou hors ligne']);
  });
});

describe('silent wake plays', () => {
  it('a wake re-arms the card in place, while a fresh start restarts it at 0 %', async () => {
    const loadChannelEpg = vi.fn();
    Object.assign(view, { loadChannelEpg });
    const stream = { stream_id: 1, name: 'News' };
    await play(stream);
    view.loader!.setStage(60);
    await settle(140 * 4);
    const drawn = document.querySelector('.loader-percent-val')!.textContent;
    expect(drawn).not.toBe('0%');
    view.loader!.showError('gone');

    await view.playStream(stream, null, 1);
    await settle(0);
    const spinner = document.getElementById('liveVideoSpinner')!;
    expect(spinner.classList.contains('is-error')).toBe(false);
    expect(spinner.style.display).toBe('flex');
    expect(view.loader).toMatchObject({ active: true, isErrorState: false, hasStartedPlayback: false, timeoutMs: 7500 });
    expect(document.querySelector('.loader-percent-val')!.textContent).toBe(drawn);
    expect(view.autoWakeAttempt).toBe(1);
    expect(addRecent).toHaveBeenCalledTimes(1);
    expect(loadChannelEpg).toHaveBeenCalledTimes(1);

    await play(stream);
    expect(document.querySelector('.loader-percent-val')!.textContent).toBe('0%');
    expect(view.autoWakeAttempt).toBe(0);
    expect(addRecent).toHaveBeenCalledTimes(2);
    expect(loadChannelEpg).toHaveBeenCalledTimes(2);
  });
});

describe('stale events and teardown', () => {
  it('events of an earlier play do nothing after a second play', async () => {
    await play({ stream_id: 1, name: 'One' });
    const first = kit.last;
    await play({ stream_id: 2, name: 'Two' });
    first.fail('media');
    first.info({ videoCodec: 'hevc' });
    first.hooks.onSourceEnded?.();
    await settle(300);
    expect(seq().map((s) => s.slice(0, 2))).toEqual([
      ['mpegts', tsOf(1)],
      ['mpegts', tsOf(2)],
    ]);
    expect(first.torn).toBeGreaterThanOrEqual(1);
    expect(toasts()).toEqual([]);
  });

  it('a second failure of the same instance is ignored', async () => {
    await play({ stream_id: 1, name: 'One' });
    const first = kit.last;
    first.fail('network');
    first.fail('network');
    await settle();
    expect(seq().map((s) => s[0])).toEqual(['mpegts', 'hls']);
  });

  it('stopPlayback during a pending switch cancels it and keeps the record', async () => {
    const stream = { stream_id: 1, name: 'One' };
    await play(stream);
    kit.last.fail('network');
    view.stopPlayback();
    await settle(500);
    expect(kit.started).toHaveLength(1);
    expect(view.activeStream).toBe(stream);
    expect(view.activeOverrideUrl).toBeNull();
    expect(document.getElementById('liveVideoSpinner')!.style.display).toBe('none');
  });

  it('the loader time-out of a play wakes it, then shows its own card without a toast; a stale play times out silently', async () => {
    // a picture that never plays: the video-track watchdog has nothing to say
    scriptMedia({ videoWidth: 640, videoHeight: 360 });
    await play({ stream_id: 1, name: 'One' });
    const staleTimeout = view.loader!.onTimeout!;
    await settle(7500);
    expect(cardShown()).toBe(false);
    expect(view.autoWakeAttempt).toBe(0);
    await settle(600 + 7500 + 1000 + 7500 + 1400);
    expect(view.autoWakeAttempt).toBe(3);
    expect(cardShown()).toBe(false);
    await settle(7500);
    expect(statusText()).toBe('Délai dépassé : le flux ne répond pas');
    expect(toasts()).toEqual([]);
    expect(kit.started).toHaveLength(4);
    expect(kit.last.torn).toBe(1);
    await play({ stream_id: 2, name: 'Two' });
    expect(staleTimeout()).toBe(false);
    expect(kit.last.torn).toBe(0);
  });

  it('teardown stops the live key, releases the engine and clears the element', async () => {
    await play({ stream_id: 1, name: 'One' });
    const video = document.getElementById('liveVideo') as HTMLVideoElement;
    video.src = 'http://leftover/';
    stopKey.mockClear();
    view.destroyActivePlayer();
    expect(stopKey).toHaveBeenCalledWith('live');
    expect(kit.last.torn).toBe(1);
    expect(video.getAttribute('src')).toBeNull();
    expect(view.mpegtsPlayer).toBeNull();
    expect(view.hls).toBeNull();
  });

  it('requests the proxy only after the previous stop of the key has answered', async () => {
    let answer!: () => void;
    stopKey.mockImplementation(() => new Promise<true>((r) => { answer = () => r(true); }));
    kit.lastFailAt = Date.now();
    const playing = view.playStream({ stream_id: 9, name: 'Film 4K' });
    await settle(500);
    expect(kit.started).toHaveLength(0);
    answer();
    await settle(0);
    expect(seq()).toEqual([['ffmpeg', tsOf(9), 'transcode', 500, 18000]]);
    await playing;
  });

  it('a refused stop request does not block the next proxy request', async () => {
    stopKey.mockRejectedValue(new Error('no host'));
    await play({ stream_id: 9, name: 'Film 4K' });
    await settle(0);
    expect(seq().map((s) => s[0])).toEqual(['ffmpeg']);
  });
});
