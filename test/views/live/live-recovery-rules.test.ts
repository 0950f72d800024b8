/*
 * Checks, as a table, the decision of where an attempt that shows no picture goes next. Each row
 * hands videoTrackStep the attempt's engine and addresses, a lookup of the engines already tried
 * and the proxy flag, and compares the returned step. No page, timer or engine is involved, so a
 * failing row points at the rule itself. The steps run from FFmpeg through the other direct engine
 * to a hint when nothing is left.
 */
import { describe, expect, it } from 'vitest';
import { videoTrackStep, type VideoTrackStep, type WatchedAddresses } from '../../../ui/views/live/live-recovery-rules';

const TS = 'http://prov/live/u/p/1.ts';
const HLS = 'http://prov/live/u/p/1.m3u8';

describe('where an attempt without picture goes', () => {
  // There is no 'native' entry here: the rows for the native engine list 'hls' as the engine
  // already tried.
  type Tried = Array<'mpegts' | 'hls' | 'ffmpeg'>;
  // With the proxy there and FFmpeg untried, the step is FFmpeg. MPEG-TS and native rows put the
  // .ts address first, HLS rows the playlist. The second address is an empty string when it would
  // repeat the first or when the .ts address is itself a playlist.
  it.each<[string, WatchedAddresses, Tried, boolean, VideoTrackStep]>([
    ['MPEG-TS, proxy there: FFmpeg on the .ts, HLS second', { engine: 'mpegts', tsUrl: TS, hlsUrl: HLS, isLive: true }, ['mpegts'], true, { to: 'ffmpeg', primaryUrl: TS, secondaryUrl: HLS }],
    ['MPEG-TS without .ts address: FFmpeg on the HLS address alone', { engine: 'mpegts', tsUrl: '', hlsUrl: HLS, isLive: true }, ['mpegts'], true, { to: 'ffmpeg', primaryUrl: HLS, secondaryUrl: '' }],
    ['HLS, proxy there: FFmpeg on the HLS address, .ts second', { engine: 'hls', tsUrl: TS, hlsUrl: HLS, isLive: true }, ['hls'], true, { to: 'ffmpeg', primaryUrl: HLS, secondaryUrl: TS }],
    ['HLS whose .ts is a playlist: no second address', { engine: 'hls', tsUrl: `${HLS}?x=1`, hlsUrl: HLS, isLive: true }, ['hls'], true, { to: 'ffmpeg', primaryUrl: HLS, secondaryUrl: '' }],
    ['one address for both: no second address', { engine: 'mpegts', tsUrl: TS, hlsUrl: TS, isLive: true }, ['mpegts'], true, { to: 'ffmpeg', primaryUrl: TS, secondaryUrl: '' }],
    ['native, proxy there: FFmpeg', { engine: 'native', tsUrl: TS, hlsUrl: HLS, isLive: true }, ['hls'], true, { to: 'ffmpeg', primaryUrl: TS, secondaryUrl: HLS }],
    ['MPEG-TS without proxy: HLS', { engine: 'mpegts', tsUrl: TS, hlsUrl: HLS, isLive: true }, ['mpegts'], false, { to: 'hls' }],
    ['MPEG-TS after FFmpeg: HLS', { engine: 'mpegts', tsUrl: TS, hlsUrl: HLS, isLive: true }, ['mpegts', 'ffmpeg'], true, { to: 'hls' }],
    ['MPEG-TS of a finite stream: hint', { engine: 'mpegts', tsUrl: TS, hlsUrl: TS, isLive: false }, ['mpegts'], false, { to: 'hint' }],
    ['MPEG-TS with HLS tried: hint', { engine: 'mpegts', tsUrl: TS, hlsUrl: HLS, isLive: true }, ['mpegts', 'hls'], false, { to: 'hint' }],
    ['HLS without proxy: MPEG-TS', { engine: 'hls', tsUrl: TS, hlsUrl: HLS, isLive: true }, ['hls'], false, { to: 'mpegts' }],
    ['HLS whose .ts is the same address: hint', { engine: 'hls', tsUrl: HLS, hlsUrl: HLS, isLive: true }, ['hls'], false, { to: 'hint' }],
    ['native without proxy: hint, never MPEG-TS', { engine: 'native', tsUrl: TS, hlsUrl: HLS, isLive: true }, ['hls'], false, { to: 'hint' }],
    ['the FFmpeg reader: hint', { engine: 'ffmpeg', tsUrl: TS, hlsUrl: HLS, isLive: true }, ['mpegts', 'ffmpeg'], true, { to: 'hint' }],
  ])('%s', (_label, addresses, tried, proxy, step) => {
    // The rule asks about tried engines through a callback, so the row's array is wrapped in a
    // lookup.
    expect(videoTrackStep(addresses, (e) => tried.includes(e), proxy)).toEqual(step);
  });
});
