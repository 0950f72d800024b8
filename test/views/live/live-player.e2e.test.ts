/*
 * Plays sample channels in Chromium through the live test page and checks which engines the player
 * goes through, how it recovers and what it leaves behind. Each test opens a page, starts a
 * channel with play and waits on the state the page reports, then compares that with the
 * provider's request log or the proxy's process map. The provider and proxy come from the shared
 * suite, so a test that counts requests for a channel may empty the log first. Playback counts as
 * proven when frames are decoded and time moves, not when an engine has merely started.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { playerPageSuite } from '../../harness/player-page';
import { SHOWCASE_IDS } from '../../sample-provider/server';
import type { LiveState } from './pages/live-page';

const ids = SHOWCASE_IDS.live;
const suite = playerPageSuite(fileURLToPath(new URL('./pages/live-page.ts', import.meta.url)), 'live');

/**
 * Passed as the page's ffmpegInfo to take the FFmpeg engine out of the player's choices.
 */
const NO_PROXY = { available: false, baseUrl: null, token: null };

/** The live test page, with its player's loader ready and the given settings. */
async function openLivePage(settings: Record<string, unknown> = {}, ffmpegInfo: unknown = suite.proxy.getInfo()): Promise<Page> {
  const { sp } = suite;
  const page = await suite.open({
    path: '/__test/live.html',
    configGlobal: '__testConfig',
    config: { serverUrl: sp.baseUrl, username: sp.username, password: sp.password, ffmpegInfo },
    stopBinding: '__forwardFfmpegStop',
  });
  // Both conditions are needed: the state function serves the helpers below, and the loader must
  // exist before a play starts.
  await page.waitForFunction(() => typeof window.__liveState === 'function' && !!window.liveView?.loader);
  // Settings are merged in after loading, so they apply to the plays that follow, not to the
  // page's start.
  await page.evaluate((s) => Object.assign(window.__settings, s), settings);
  return page;
}

const state = (page: Page): Promise<LiveState> => page.evaluate(() => window.__liveState());

async function play(page: Page, id: number, name: string, override: string | null = null, extra: Record<string, unknown> = {}): Promise<void> {
  // evaluate passes a single argument to the page, so the four values travel as one tuple and are
  // cast back there.
  await page.evaluate(([i, n, o, x]) => window.__play(i as number, n as string, o as string | null, x as Record<string, unknown>), [id, name, override, extra] as const);
}

/** Picture decoded and time moving for a second of play (of a play session after `afterSession`, when given). */
async function waitForPicture(page: Page, afterSession = 0): Promise<LiveState> {
  // The session check keeps a picture left from the previous session from passing for the new one.
  // With the default 0, any session numbered 1 or higher will do.
  await page.waitForFunction((after) => {
    const s = window.__liveState();
    return s.playSessionId > after && s.width > 0 && s.currentTime > 1 && s.decodedFrames > 0;
  }, afterSession, { timeout: 60_000, polling: 200 });
  return state(page);
}

/** The page's own requests for a live channel's `.ts` address (the proxy's FFmpeg asks under another name). */
const tsRequests = (id: number) => suite.sp.log.filter((e) => e.path.endsWith(`/${id}.ts`) && /Chrome/.test(e.userAgent ?? '')).length;

/**
 * pgrep fails when no child matches, and that exception becomes the empty list the last test waits
 * for.
 */
function ffmpegChildren(): string[] {
  try {
    return execFileSync('pgrep', ['-P', String(process.pid), '-l'], { encoding: 'utf8' }).split('\n').filter((l) => /ffmpeg/.test(l));
  } catch {
    return [];
  }
}

describe('live player in Chromium', () => {
  it('plays H.264 TS through the MPEG-TS library and records the channel in the recents', async () => {
    const page = await openLivePage();
    await play(page, ids.h264, 'Showcase H.264');
    const s = await waitForPicture(page);
    expect(s.engines).toEqual(['mpegts']);
    expect(s.tried).toEqual(['mpegts']);
    expect(s.recents).toBe(1);
    expect(s.errorCard).toBe(false);
  });

  it('plays the HLS address through the HLS library', async () => {
    const page = await openLivePage({ streamFormat: 'm3u8' });
    await play(page, ids.h264, 'Showcase H.264');
    const s = await waitForPicture(page);
    expect(s.engines).toEqual(['hls']);
    expect(suite.sp.log.some((e) => e.path.endsWith(`/${ids.h264}.m3u8`))).toBe(true);
  });

  it.each([
    ['HEVC switches to the FFmpeg transcode', ids.hevc, 'FFmpeg Universal (H.264/AAC)'],
    ['H.264 with AC-3 plays through the FFmpeg remux', ids.ac3, 'FFmpeg Remux'],
  ])('%s and plays', async (_label, id, engineName) => {
    const page = await openLivePage();
    await play(page, id, `Showcase ${id}`);
    const s = await waitForPicture(page);
    // The proxy's output is played by the MPEG-TS library as well, so mpegts appears twice here
    // before the FFmpeg label, while tried names each engine kind once.
    expect(s.engines).toEqual(['mpegts', 'mpegts', engineName]);
    expect(s.tried).toEqual(['mpegts', 'ffmpeg']);
    expect(suite.proxy.activeProcesses.has('live')).toBe(true);
  });

  it('plays a catch-up address as finite MPEG-TS without touching the recents', async () => {
    const page = await openLivePage();
    // The 30 in the path is the duration in minutes that the provider must report back in its log
    // entry.
    const catchup = `${suite.sp.baseUrl}/timeshift/${suite.sp.username}/${suite.sp.password}/30/2026-12-31:20-00/${ids.h264}.ts`;
    await play(page, ids.h264, 'Showcase H.264', catchup);
    const s = await waitForPicture(page);
    expect(s.engines).toEqual(['mpegts']);
    // The H.264 channel played live gives one recent entry; the same channel through an override
    // address gives none.
    expect(s.recents).toBe(0);
    const entry = suite.sp.log.find((e) => e.timeshift !== undefined);
    expect(entry?.timeshift).toMatchObject({ durationMin: 30, streamId: String(ids.h264) });
  });

  it('a live source that ends after the picture started moves on to the next engine', async () => {
    const page = await openLivePage();
    await play(page, ids.finite, 'Showcase finite');
    await waitForPicture(page);
    // The clip plays once at live pace, then the reply ends.
    await page.waitForFunction(() => window.__liveState().tried.includes('hls'), null, { timeout: 30_000, polling: 200 });
    // Just the first engine is compared, because the list may keep growing once the player has
    // moved on.
    expect((await state(page)).engines[0]).toBe('mpegts');
  });

  it('a finite live stream with no other engine recovers through a silent wake instead of freezing', async () => {
    // Without the proxy, and with one address for both formats below, MPEG-TS is the sole engine
    // left, so recovery has to come from a wake.
    const page = await openLivePage({}, NO_PROXY);
    // tsRequests counts over the whole log; emptying it ties the later 2 to this test: the first
    // connection and the one after the wake.
    suite.sp.log.length = 0;
    // one address for both formats, as an M3U item has
    const address = `${suite.sp.baseUrl}/live/${suite.sp.username}/${suite.sp.password}/${ids.finite}.ts`;
    await play(page, ids.finite, 'Showcase finite', null, { directUrl: address });
    const first = await waitForPicture(page);
    await page.waitForFunction(() => window.__liveState().wakes === 1, null, { timeout: 60_000, polling: 100 });
    const woken = await waitForPicture(page, first.playSessionId);
    // The recents stay at 1, so a wake does not record the channel again.
    expect(woken).toMatchObject({ tried: ['mpegts'], errorCard: false, recents: 1 });
    expect(tsRequests(ids.finite)).toBe(2);
  });

  it('a stream that stalls after some data restarts on a second connection and plays again', async () => {
    const page = await openLivePage();
    suite.sp.log.length = 0;
    await play(page, ids.stall, 'Showcase stall');
    // The first picture must come before the override below, so that the first connection gets the
    // stalling stream and the second the whole one.
    const first = await waitForPicture(page);
    // the provider serves the channel whole from the next connection on
    suite.sp.knobs.setStreamOverride(ids.stall, 'live-h264-aac');
    const again = await waitForPicture(page, first.playSessionId);
    // Zero wakes and a single tried engine show that the restart stays within MPEG-TS, one play
    // session further on.
    expect(again).toMatchObject({ errorCard: false, wakes: 0, tried: ['mpegts'] });
    expect(again.playSessionId).toBe(first.playSessionId + 1);
    expect(tsRequests(ids.stall)).toBe(2);
    await page.waitForFunction(() => window.__liveState().currentTime > 4, null, { timeout: 30_000, polling: 200 });
  });

  it('an MPEG-2 channel, sound over a black picture in MPEG-TS, reaches FFmpeg with its toast within 5 s', async () => {
    const page = await openLivePage();
    await play(page, ids.mpeg2, 'Showcase MPEG-2');
    await page.waitForFunction(() => window.__liveState().tried.includes('ffmpeg'), null, { timeout: 30_000, polling: 100 });
    const switched = await state(page);
    const toast = switched.toastLog.find((t) => t.text === 'Basculement automatique du décodeur vidéo...');
    // If the toast is missing, afterMs is undefined and the matcher fails as well, so this line
    // checks both its presence and its delay.
    expect(toast?.afterMs).toBeLessThanOrEqual(5000);
    const s = await waitForPicture(page);
    expect(s.engines).toEqual(['mpegts', 'mpegts', 'FFmpeg Universal (H.264/AAC)']);
    expect(s.errorCard).toBe(false);
    expect(suite.proxy.activeProcesses.has('live')).toBe(true);
  });

  it('a catch-up file that has been read to its end goes on playing, with no other engine', async () => {
    const page = await openLivePage();
    const catchup = `${suite.sp.baseUrl}/timeshift/${suite.sp.username}/${suite.sp.password}/30/2026-12-31:21-00/${ids.h264}.ts`;
    await play(page, ids.h264, 'Showcase H.264', catchup);
    await waitForPicture(page);
    // Four seconds goes well past the one second waitForPicture asks for, leaving time for a wrong
    // engine switch to show in tried.
    await page.waitForFunction(() => window.__liveState().currentTime > 4, null, { timeout: 30_000, polling: 200 });
    expect(await state(page)).toMatchObject({ tried: ['mpegts'], errorCard: false });
  });

  it('a 404 channel ends on the error card with its toast after three silent wakes; after the provider serves it, the retry plays', async () => {
    const page = await openLivePage();
    await play(page, ids.notFound, 'Showcase 404');
    // The long limit covers the first pass through the engines and the passes after the three
    // wakes.
    await page.waitForFunction(() => window.__liveState().errorCard, null, { timeout: 100_000, polling: 200 });
    const failed = await state(page);
    expect(failed.status).toBe('Flux indisponible ou hors ligne');
    // The failure is announced once, not again for each wake.
    expect(failed.toastLog.map((t) => t.text).filter((t) => t === 'Flux indisponible ou hors ligne')).toHaveLength(1);
    expect(failed.tried).toEqual(['mpegts', 'hls', 'ffmpeg']);
    expect(failed.engineAttached).toBe(false);
    expect(failed.wakes).toBe(3);
    // One request from the first pass plus one for each of the three wakes makes 4; FFmpeg's own
    // requests are left out by the browser check in tsRequests.
    expect(tsRequests(ids.notFound)).toBe(4);

    suite.sp.knobs.setStreamOverride(ids.notFound, 'live-h264-aac');
    const before = failed.playSessionId;
    await page.click('.loader-retry-btn');
    // No earlier session has to be excluded here, since the failed channel had no picture to
    // mistake for the new one.
    const s = await waitForPicture(page);
    expect(s.playSessionId).toBeGreaterThan(before);
    expect(s.errorCard).toBe(false);
    // The list keeps the engines of the failed passes, so the last entry is the one that shows the
    // retry began again with MPEG-TS.
    expect(s.engines.at(-1)).toBe('mpegts');
  });

  it('after stopping, no FFmpeg process is left and the video has no source', async () => {
    const page = await openLivePage();
    await play(page, ids.hevc, 'Showcase HEVC');
    await waitForPicture(page);
    // Confirms that a process exists first; otherwise the empty list after stopping would prove
    // nothing.
    expect(ffmpegChildren().length).toBeGreaterThan(0);
    await page.evaluate(() => window.liveView!.stopPlayback());
    await expect.poll(() => suite.proxy.activeProcesses.size, { timeout: 10_000 }).toBe(0);
    await expect.poll(() => ffmpegChildren(), { timeout: 10_000 }).toEqual([]);
    const s = await state(page);
    // Chromium keeps the last currentSrc text; an emptied element reports no network activity and no data.
    expect(s).toMatchObject({ src: null, srcObject: false, networkState: 0, readyState: 0, engineAttached: false });
  });
});
