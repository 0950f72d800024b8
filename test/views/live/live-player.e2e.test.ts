import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { playerPageSuite } from '../../harness/player-page';
import { SHOWCASE_IDS } from '../../sample-provider/server';
import type { LiveState } from './pages/live-page';

const ids = SHOWCASE_IDS.live;
const suite = playerPageSuite(fileURLToPath(new URL('./pages/live-page.ts', import.meta.url)), 'live');

/** The live test page, with its player's loader ready and the given settings. */
async function openLivePage(settings: Record<string, unknown> = {}): Promise<Page> {
  const { sp, proxy } = suite;
  const page = await suite.open({
    path: '/__test/live.html',
    configGlobal: '__testConfig',
    config: { serverUrl: sp.baseUrl, username: sp.username, password: sp.password, ffmpegInfo: proxy.getInfo() },
    stopBinding: '__forwardFfmpegStop',
  });
  await page.waitForFunction(() => typeof window.__liveState === 'function' && !!window.liveView?.loader);
  await page.evaluate((s) => Object.assign(window.__settings, s), settings);
  return page;
}

const state = (page: Page): Promise<LiveState> => page.evaluate(() => window.__liveState());

async function play(page: Page, id: number, name: string, override: string | null = null): Promise<void> {
  await page.evaluate(([i, n, o]) => window.__play(i as number, n as string, o as string | null), [id, name, override] as const);
}

/** Picture decoded and time moving for a second of play. */
async function waitForPicture(page: Page): Promise<LiveState> {
  await page.waitForFunction(() => {
    const s = window.__liveState();
    return s.width > 0 && s.currentTime > 1 && s.decodedFrames > 0;
  }, null, { timeout: 60_000, polling: 200 });
  return state(page);
}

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
    expect(s.engines).toEqual(['mpegts', 'mpegts', engineName]);
    expect(s.tried).toEqual(['mpegts', 'ffmpeg']);
    expect(suite.proxy.activeProcesses.has('live')).toBe(true);
  });

  it('plays a catch-up address as finite MPEG-TS without touching the recents', async () => {
    const page = await openLivePage();
    const catchup = `${suite.sp.baseUrl}/timeshift/${suite.sp.username}/${suite.sp.password}/30/2026-12-31:20-00/${ids.h264}.ts`;
    await play(page, ids.h264, 'Showcase H.264', catchup);
    const s = await waitForPicture(page);
    expect(s.engines).toEqual(['mpegts']);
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
    expect((await state(page)).engines[0]).toBe('mpegts');
  });

  it('a catch-up file that has been read to its end goes on playing, with no other engine', async () => {
    const page = await openLivePage();
    const catchup = `${suite.sp.baseUrl}/timeshift/${suite.sp.username}/${suite.sp.password}/30/2026-12-31:21-00/${ids.h264}.ts`;
    await play(page, ids.h264, 'Showcase H.264', catchup);
    await waitForPicture(page);
    await page.waitForFunction(() => window.__liveState().currentTime > 4, null, { timeout: 30_000, polling: 200 });
    expect(await state(page)).toMatchObject({ tried: ['mpegts'], errorCard: false });
  });

  it('a 404 channel ends on the error card with its toast; after the provider serves it, the retry plays', async () => {
    const page = await openLivePage();
    await play(page, ids.notFound, 'Showcase 404');
    await page.waitForFunction(() => window.__liveState().errorCard, null, { timeout: 60_000, polling: 200 });
    const failed = await state(page);
    expect(failed.status).toBe('Flux indisponible ou hors ligne');
    expect(failed.toasts).toEqual(['Flux indisponible ou hors ligne']);
    expect(failed.tried).toEqual(['mpegts', 'hls', 'ffmpeg']);
    expect(failed.engineAttached).toBe(false);

    suite.sp.knobs.setStreamOverride(ids.notFound, 'live-h264-aac');
    const before = failed.playSessionId;
    await page.click('.loader-retry-btn');
    const s = await waitForPicture(page);
    expect(s.playSessionId).toBeGreaterThan(before);
    expect(s.errorCard).toBe(false);
    expect(s.engines.at(-1)).toBe('mpegts');
  });

  it('after stopping, no FFmpeg process is left and the video has no source', async () => {
    const page = await openLivePage();
    await play(page, ids.hevc, 'Showcase HEVC');
    await waitForPicture(page);
    expect(ffmpegChildren().length).toBeGreaterThan(0);
    await page.evaluate(() => window.liveView!.stopPlayback());
    await expect.poll(() => suite.proxy.activeProcesses.size, { timeout: 10_000 }).toBe(0);
    await expect.poll(() => ffmpegChildren(), { timeout: 10_000 }).toEqual([]);
    const s = await state(page);
    // Chromium keeps the last currentSrc text; an emptied element reports no network activity and no data.
    expect(s).toMatchObject({ src: null, srcObject: false, networkState: 0, readyState: 0, engineAttached: false });
  });
});
