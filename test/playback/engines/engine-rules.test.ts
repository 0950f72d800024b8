// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { hlsConfig, isHlsLibraryAddress, judgeCodecs, judgeHlsError, mpegTsConfig, mpegTsDataSource, proxyModeFor } from '../../../ui/playback/engines';

describe('MPEG-TS settings', () => {
  // The stash sizes are byte counts: 384 * 1024 gives 393216 and 192 * 1024 gives 196608. In the
  // last row the reader flag outranks the caller's isLive: false, so the result is a live
  // configuration with shorter back-buffer limits and no reuse of the redirected address.
  it.each([
    ['channel', { url: 'u', isLive: true, stashSize: 384 * 1024 }, { isLive: true, stashInitialSize: 393216, autoCleanupMaxBackwardDuration: 60, autoCleanupMinBackwardDuration: 30, reuseRedirectedURL: true }],
    ['catch-up', { url: 'u', isLive: false, stashSize: 384 * 1024 }, { isLive: false, autoCleanupMaxBackwardDuration: 60, reuseRedirectedURL: true }],
    ['proxy reader, even for catch-up', { url: 'u', isLive: false, stashSize: 192 * 1024, reader: true }, { isLive: true, stashInitialSize: 196608, autoCleanupMaxBackwardDuration: 45, autoCleanupMinBackwardDuration: 20, reuseRedirectedURL: false }],
  ])('%s', (_label, settings, expected) => {
    const config = mpegTsConfig(settings);
    expect(config).toMatchObject(expected);
    // These flags must hold for all three rows, whatever the settings. toMatchObject ignores extra
    // keys, so a new option can be added to the configuration without breaking this check, while a
    // changed value here fails every row.
    expect(config).toMatchObject({
      enableWorker: true, enableWorkerForMSE: false, enableStashBuffer: true, liveBufferLatencyChasing: false,
      liveBufferLatencyChasingOnPaused: false, liveSync: false, lazyLoad: false, deferLoadAfterSourceOpen: true,
      autoCleanupSourceBuffer: true, fixAudioTimestampGap: true,
    });
    // isLive is compared with the expected value and not with the input, which ties the data
    // source to the configuration: for the reader row both must say true although the settings say
    // false. toEqual also rejects any additional defined key in the source.
    expect(mpegTsDataSource(settings)).toEqual({ type: 'mpegts', isLive: expected.isLive, cors: true, hasAudio: true, hasVideo: true, url: 'u' });
  });
});

describe('HLS settings', () => {
  it('sets the buffers from the forward length and the load limits through the load policies', () => {
    // The cast opens the configuration to lookup by a computed key, which the loop over the
    // policies needs.
    const c = hlsConfig(15) as Record<string, any>;
    expect(c).toMatchObject({ maxBufferLength: 15, maxMaxBufferLength: 30, backBufferLength: 60, maxBufferHole: 0.5, highBufferWatchdogPeriod: 2, liveSyncDurationCount: 3, liveMaxLatencyDurationCount: 8, liveDurationInfinity: true, lowLatencyMode: false, enableWorker: true });
    // Each row gives a policy name, one time limit in milliseconds and one retry count. The limit
    // applies to both the first byte and the whole load, and the count to both timeouts and
    // errors, so a fragment gets 20000 ms and 4 retries in each pair.
    for (const [key, ms, retries] of [['manifestLoadPolicy', 15000, 3], ['playlistLoadPolicy', 15000, 3], ['fragLoadPolicy', 20000, 4]] as const) {
      expect(c[key].default).toMatchObject({ maxTimeToFirstByteMs: ms, maxLoadTimeMs: ms, timeoutRetry: { maxNumRetry: retries }, errorRetry: { maxNumRetry: retries } });
    }
    // The limits must be given in one place. The pattern catches the flat hls.js option names,
    // such as fragLoadingTimeOut, which would compete with the policies above.
    expect(Object.keys(c).some((k) => /LoadingTimeOut|LoadingMaxRetry/.test(k))).toBe(false);
    // The key itself has to be absent when no size is passed. A key present with the value
    // undefined would fail here too, and when merged over the library's defaults it could replace
    // a real number.
    expect(c).not.toHaveProperty('maxBufferSize');
    expect(hlsConfig(15, 60_000_000)).toMatchObject({ maxBufferLength: 15, maxBufferSize: 60_000_000 });
  });

  // Both forms of a live address count as readable by the library, including the one ending in
  // .ts, while a plain MP4 file does not.
  it.each([
    ['http://p/live/u/p/1.m3u8', true],
    ['http://p/live/u/p/1.ts', true],
    ['http://cdn/movie.mp4', false],
  ])('library reads %s: %s', (url, expected) => {
    expect(isHlsLibraryAddress(url)).toBe(expected);
  });
});

describe('HLS error rules', () => {
  // A new object is built on each call, so no row can see a state changed by another one.
  const fresh = () => ({ appendErrors: 0, recovered: false });
  // Columns are the error, the state before it, the picture width and the verdict. Codec details
  // win over the error type: the incompatible manifest is a networkError yet gives codec. A stall
  // is judged by what came before: with appendErrors at 1 and width 0 it means codec, but with
  // width 1280 the same stall is ignored. An error without details is ignored even when fatal.
  it.each([
    ['codec error', { type: 'mediaError', details: 'bufferAddCodecError', fatal: false }, fresh(), 0, 'codec'],
    ['incompatible manifest codecs', { type: 'networkError', details: 'manifestIncompatibleCodecsError', fatal: true }, fresh(), 0, 'codec'],
    ['first stall', { type: 'mediaError', details: 'bufferStalledError', fatal: false }, fresh(), 0, 'ignore'],
    ['second stall with no picture', { type: 'mediaError', details: 'bufferStalledError', fatal: false }, { appendErrors: 1, recovered: false }, 0, 'codec'],
    ['second stall with a picture', { type: 'mediaError', details: 'bufferStalledError', fatal: false }, { appendErrors: 1, recovered: false }, 1280, 'ignore'],
    ['fatal media error, first time', { type: 'mediaError', details: 'bufferAppendingError', fatal: true }, fresh(), 0, 'recover'],
    ['fatal media error after a recovery', { type: 'mediaError', details: 'bufferAppendingError', fatal: true }, { appendErrors: 0, recovered: true }, 0, 'fatal-media'],
    ['fatal network error', { type: 'networkError', details: 'manifestLoadError', fatal: true }, fresh(), 0, 'fatal-other'],
    ['non-fatal network error', { type: 'networkError', details: 'fragLoadError', fatal: false }, fresh(), 0, 'ignore'],
    ['no details', { type: 'mediaError', fatal: true }, fresh(), 0, 'ignore'],
  ])('%s', (_label, data, state, width, verdict) => {
    // The fourth argument is left out, so this table pins the default rule set, which the two
    // tables below depart from.
    expect(judgeHlsError(data, state, width)).toBe(verdict);
  });

  // Two things differ from the default rules. A failure to append is answered with a recovery the
  // first time although it is not fatal, and is ignored once recovered is true. Stalls do not lead
  // to a codec verdict, even with five earlier errors counted.
  it.each([
    ['codec error', { type: 'mediaError', details: 'fragParsingError', fatal: false }, fresh(), 'codec'],
    ['first failure to append', { type: 'mediaError', details: 'bufferAppendError', fatal: false }, fresh(), 'recover'],
    ['failure to append after a recovery', { type: 'mediaError', details: 'bufferAppendError', fatal: false }, { appendErrors: 1, recovered: true }, 'ignore'],
    ['stalls, however many', { type: 'mediaError', details: 'bufferStalledError', fatal: false }, { appendErrors: 5, recovered: false }, 'ignore'],
    ['fatal media error, first time', { type: 'mediaError', details: 'bufferAppendingError', fatal: true }, fresh(), 'recover'],
    ['fatal media error after a recovery', { type: 'mediaError', details: 'bufferAppendingError', fatal: true }, { appendErrors: 0, recovered: true }, 'fatal-media'],
    ['fatal network error', { type: 'networkError', details: 'fragLoadError', fatal: true }, fresh(), 'fatal-other'],
    ['non-fatal network error', { type: 'networkError', details: 'fragLoadError', fatal: false }, fresh(), 'ignore'],
    ['no details', { type: 'mediaError', fatal: true }, fresh(), 'ignore'],
  ])('on-demand rules: %s', (_label, data, state, verdict) => {
    // The width is 0 in every row, so the ignored stall cannot be explained by a picture being on
    // screen; it follows from the rule set alone.
    expect(judgeHlsError(data, state, 0, 'vod')).toBe(verdict);
  });

  const networkFatal = { type: 'networkError', details: 'levelLoadError', fatal: true };
  // Here a fatal network error can be answered by a reload, but only after the manifest was parsed
  // and while fewer than three reloads were made: reloads at 2 still gives reload, reloads at 3
  // gives fatal-other. A fatal media error goes straight to fatal-media, without the in-place
  // recovery of the other rule sets.
  it.each([
    ['fatal network error before the manifest was parsed', networkFatal, { ...fresh(), manifestParsed: false }, 'fatal-other'],
    ['first fatal network error after it', networkFatal, { ...fresh(), manifestParsed: true }, 'reload'],
    ['third reload', networkFatal, { ...fresh(), manifestParsed: true, reloads: 2 }, 'reload'],
    ['after three reloads', networkFatal, { ...fresh(), manifestParsed: true, reloads: 3 }, 'fatal-other'],
    ['fatal media error, first time: no recovery in place', { type: 'mediaError', details: 'bufferAppendingError', fatal: true }, fresh(), 'fatal-media'],
    ['second stall with no picture', { type: 'mediaError', details: 'bufferStalledError', fatal: false }, { appendErrors: 1, recovered: false }, 'codec'],
    ['codec error', { type: 'mediaError', details: 'bufferAddCodecError', fatal: false }, fresh(), 'codec'],
    ['non-fatal network error', { type: 'networkError', details: 'fragLoadError', fatal: false }, fresh(), 'ignore'],
  ])('overlay rules: %s', (_label, data, state, verdict) => {
    expect(judgeHlsError(data, state, 0, 'overlay')).toBe(verdict);
  });
});

describe('codec rule', () => {
  // The two booleans are the expected videoUnplayable and audioUnplayable. The proxy mode follows
  // the video alone: AC-3 sound beside H.264 still gives remux, while MPEG-2 gives transcode.
  // Absent information is not held against the stream, so an empty record gives remux, but an
  // explicit hasVideo: false counts as unplayable video.
  it.each<[string, Record<string, unknown>, boolean, boolean, string]>([
    ['H.264 + AAC', { videoCodec: 'avc1.64001f', audioCodec: 'mp4a.40.2', profile: 'High', chromaFormat: '4:2:0' }, false, false, 'remux'],
    ['HEVC', { videoCodec: 'hvc1.1.6.L93.B0', audioCodec: 'mp4a.40.2' }, true, false, 'transcode'],
    ['H.264 + AC-3', { videoCodec: 'avc1.4d401e', audioCodec: 'ac-3' }, false, true, 'remux'],
    ['H.264 + E-AC-3', { videoCodec: 'avc1.4d401e', audioCodec: 'ec-3' }, false, true, 'remux'],
    ['MPEG-2 + MP2', { videoCodec: 'mpeg2video', audioCodec: 'mp2' }, true, true, 'transcode'],
    ['High 10 profile', { videoCodec: 'avc1.6e0028', profile: 'High 10' }, true, false, 'transcode'],
    ['4:2:2 in the chroma format only', { videoCodec: 'avc1.7a0028', profile: 'High 4:2:2', chromaFormat: '4:2:2' }, true, false, 'transcode'],
    ['4:4:4 in the chroma format only', { videoCodec: 'avc1.f40028', profile: 'High', chromaFormat: '4:4:4' }, true, false, 'transcode'],
    ['no video', { hasVideo: false, audioCodec: 'mp4a.40.2' }, true, false, 'transcode'],
    ['texts missing', {}, false, false, 'remux'],
  ])('%s', (_label, info, video, audio, mode) => {
    const verdict = judgeCodecs(info);
    expect(verdict).toEqual({ videoUnplayable: video, audioUnplayable: audio });
    // The mode is derived from the verdict just checked, so a row covers both steps of the
    // decision in the order in which they depend on each other.
    expect(proxyModeFor(verdict)).toBe(mode);
  });
});
