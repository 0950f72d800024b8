// The overlay player in the real host against the sample provider, with the
// real FFmpeg proxy. It is opened through its own entry with a channel list,
// as its zapping drawer does. Needs the page bundle in dist/ (`npm run build`).
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { FfmpegStreamEngine } from '../../host/ffmpeg-engine';
import { epgTitle } from '../../ui/playback/player-rules';
import { hostSession } from '../harness/host-session';
import { SHOWCASE_IDS } from '../sample-provider/server';

const session = hostSession();
const ids = SHOWCASE_IDS.live;

/**
 * One snapshot of the overlay, read in a single evaluation so that its fields describe the same
 * moment. It holds plain data only, because it has to travel from the browser page back to the
 * test process.
 */
interface OverlayState {
  visible: boolean;
  pip: boolean;
  inPlayerMode: boolean;
  current: string | null;
  tried: string[];
  time: number;
  width: number;
  frames: number;
  src: string | null;
  networkState: number;
  engineAttached: boolean;
  epgTitle: string;
  epgNext: string;
  epgShown: boolean;
  epgProgress: string;
  rows: string[];
  activeRow: string | null;
  rect: { x: number; y: number; width: number; height: number };
}

/**
 * Runs inside the page, so it can use nothing from the test module. The set of tried engines is
 * spread into an array and the rectangle copied field by field, since neither would come through
 * the transfer as the plain value the assertions compare. The non-null assertions rely on openHost
 * having waited for the player.
 */
const state = (page: Page): Promise<OverlayState> =>
  page.evaluate(() => {
    const p = window.player!;
    const v = document.getElementById('mainVideo') as HTMLVideoElement;
    const $ = (id: string) => document.getElementById(id)!;
    const r = $('playerView').getBoundingClientRect();
    return {
      visible: p.isPlayerVisible(),
      pip: p.isPipMode,
      inPlayerMode: document.body.classList.contains('in-player-mode'),
      current: p.currentItem ? String(p.currentItem.stream_id) : null,
      tried: [...p.triedEngines],
      time: v.currentTime,
      width: v.videoWidth,
      frames: v.getVideoPlaybackQuality().totalVideoFrames,
      src: v.getAttribute('src'),
      networkState: v.networkState,
      engineAttached: !!(p.mpegtsPlayer || p.hls),
      epgTitle: $('playerEpgTitle').textContent ?? '',
      epgNext: $('playerEpgNext').textContent ?? '',
      epgShown: !$('playerEpgBarContainer').classList.contains('hidden'),
      epgProgress: $('playerEpgProgressBar').style.width,
      rows: [...document.querySelectorAll('#zappingStreamsList .zapping-name')].map((n) => n.textContent ?? ''),
      activeRow: document.querySelector('#zappingStreamsList .zapping-item.active .zapping-name')?.textContent ?? null,
      rect: { x: r.x, y: r.y, width: r.width, height: r.height },
    };
  });

/** The channel shows a moving picture: decoded frames and a second of play. */
async function waitForPicture(page: Page, id: number): Promise<OverlayState> {
  // The predicate is run in the page every 200 ms, so the wanted id is handed over as an argument.
  // Ids are compared as strings, because a stream_id may be a number or a string. Without a mark
  // the start counts as 0; after a mark at 12.4 s the video must get past 13.4 s.
  await page.waitForFunction((want) => {
    const v = document.getElementById('mainVideo') as HTMLVideoElement;
    const start = Number(v.dataset.testStart ?? 0);
    return String(window.player!.currentItem?.stream_id) === String(want) && v.videoWidth > 0 && v.getVideoPlaybackQuality().totalVideoFrames > 0 && v.currentTime > start + 1;
  }, id, { timeout: 60_000, polling: 200 });
  return state(page);
}

/** Marks the video's time, so that the next wait asks for a second more than that. */
const markTime = (page: Page) => page.evaluate(() => {
  // The mark sits on the video element as a data attribute, hence text, and waitForPicture turns
  // it back into a number. It stays in force for later waits until it is set again.
  const v = document.getElementById('mainVideo') as HTMLVideoElement;
  v.dataset.testStart = String(v.currentTime);
});

function ffmpegChildren(): string[] {
  try {
    // The -P option limits the search to direct children of this test process, so an FFmpeg
    // started by something else does not count. The -l option adds the process name, which the
    // filter needs.
    return execFileSync('pgrep', ['-P', String(process.pid), '-l'], { encoding: 'utf8' }).split('\n').filter((l) => /ffmpeg/.test(l));
  } catch {
    // pgrep exits with a non-zero status when nothing matches, and execFileSync throws on that, so
    // this is the normal way to report no children.
    return [];
  }
}

/** The host on the showcase with the real proxy, the live screen shown; returns the page and the proxy. */
async function openHost(): Promise<{ page: Page; engine: FfmpegStreamEngine }> {
  // The engine is created here and passed in, so that a test can look at the very instance the
  // host uses and read its activeProcesses.
  const engine = new FfmpegStreamEngine();
  const host = await session.startWithSampleProfile({ engine });
  const page = await host.shown();
  // Both conditions matter: the route has to have settled, as a route change closes the overlay,
  // and openOverlay calls window.player without checking it.
  await page.waitForFunction(() => window.appRouter?.currentRoute === 'live' && !!window.player?.playerContainer);
  return { page, engine };
}

/** Opens the overlay on the first channel of the list, as a row of its drawer would. */
async function openOverlay(page: Page, list: Array<Record<string, unknown>>): Promise<void> {
  // The void keeps the evaluation from returning the play promise, which would make it wait for
  // the engine chain. Callers wait for the picture instead.
  await page.evaluate((channels) => void window.player!.play(channels[0], 'live', channels), list);
}

/**
 * Asks the provider itself and decodes the titles with the page's own epgTitle, so the expected
 * texts follow the sample data. The reply must hold at least two listings.
 */
async function shortEpgTitles(streamId: number): Promise<[string, string]> {
  const sp = session.provider!;
  const reply = await fetch(`${sp.baseUrl}/player_api.php?username=${sp.username}&password=${sp.password}&action=get_short_epg&stream_id=${streamId}&limit=2`);
  const { epg_listings: listings } = (await reply.json()) as { epg_listings: Array<{ title: string }> };
  return [epgTitle(listings[0].title), epgTitle(listings[1].title)];
}

describe('overlay player in the real host', () => {
  it('plays three channels in turn from its zapping drawer, the HEVC one through FFmpeg; Escape leaves no source and no FFmpeg process', async () => {
    const { page, engine } = await openHost();
    const base = session.provider!.baseUrl;
    const { username: u, password: p } = session.provider!;
    const channels = [
      { stream_id: ids.h264, name: 'Showcase H.264', num: 1 },
      // One HLS address for both formats, as a playlist entry has: HLS goes first.
      { stream_id: ids.kids, name: 'Kids <b>HLS</b>', num: 2, directUrl: `${base}/live/${u}/${p}/${ids.kids}.m3u8` },
      { stream_id: ids.hevc, name: 'Showcase HEVC', num: 3 },
    ];
    await openOverlay(page, channels);
    const first = await waitForPicture(page, ids.h264);
    expect(first).toMatchObject({ visible: true, pip: false, inPlayerMode: true, tried: ['mpegts'] });
    expect(first.rows).toEqual(['Showcase H.264', 'Kids <b>HLS</b>', 'Showcase HEVC']);
    expect(first.activeRow).toBe('Showcase H.264');

    // The EPG strip holds the provider's current and next programme.
    const [now, next] = await shortEpgTitles(ids.h264);
    // The EPG comes by a request of its own and may arrive after the picture, so this polls
    // instead of reading once.
    await expect.poll(() => state(page).then((s) => [s.epgTitle, s.epgNext, s.epgShown])).toEqual([`En cours : ${now}`, `À suivre : ${next}`, true]);
    expect((await state(page)).epgProgress).toMatch(/^\d{1,3}%$/);

    await page.keyboard.press('z');
    await expect.poll(() => page.evaluate(() => document.getElementById('zappingDrawer')!.classList.contains('active'))).toBe(true);

    // Marked before the click, so the wait for the next channel starts from this reading of the
    // time.
    await markTime(page);
    await page.click('#zappingStreamsList .zapping-item:nth-child(2)');
    const hls = await waitForPicture(page, ids.kids);
    // The mpegts entry of the first channel is gone: the list of tried engines starts afresh with
    // each zap.
    expect(hls.tried).toEqual(['hls']);
    expect(hls.activeRow).toBe('Kids <b>HLS</b>');
    // The provider's own log confirms that the playlist was really requested, which the player's
    // state alone would not show.
    expect(session.provider!.log.some((e) => e.path.endsWith(`/${ids.kids}.m3u8`))).toBe(true);

    await markTime(page);
    await page.click('#zappingStreamsList .zapping-item:nth-child(3)');
    const hevc = await waitForPicture(page, ids.hevc);
    // HLS is missing here on purpose: for HEVC the chain leaves MPEG-TS for the FFmpeg transcode
    // directly, without passing through the next engine in the order.
    expect(hevc.tried).toEqual(['mpegts', 'ffmpeg']);
    expect([...engine.activeProcesses.keys()]).toContain('overlay');

    // The first Escape closes the drawer, the second the overlay.
    await page.keyboard.press('Escape');
    expect(await state(page)).toMatchObject({ visible: true });
    expect(await page.evaluate(() => document.getElementById('zappingDrawer')!.classList.contains('active'))).toBe(false);
    await page.keyboard.press('Escape');
    expect(await state(page)).toMatchObject({ visible: false, pip: false, inPlayerMode: false, src: null, engineAttached: false });
    // The element settles on no network activity once its load has run.
    await expect.poll(() => state(page).then((s) => s.networkState)).toBe(0);
    // The stop is checked twice, first in the engine's own table and then among the operating
    // system's processes, because an entry could be dropped while its process still runs.
    await expect.poll(() => engine.activeProcesses.has('overlay'), { timeout: 10_000 }).toBe(false);
    await expect.poll(() => ffmpegChildren(), { timeout: 10_000 }).toEqual([]);
  });

  it('in corner mode the video goes on playing, a click brings it back to full size, and a route change closes it', async () => {
    const { page } = await openHost();
    await openOverlay(page, [{ stream_id: ids.h264, name: 'Showcase H.264' }]);
    await waitForPicture(page, ids.h264);
    const viewport = await page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));

    // Moving the pointer over the overlay reveals its controls, which hide after a while, so that
    // the back button can be clicked.
    await page.mouse.move(300, 300);
    await page.click('#btnPlayerBack');
    // The card settles in the bottom right corner once its move has run.
    await expect.poll(() => state(page).then((s) => s.rect)).toEqual({ x: viewport.width - 24 - 330, y: viewport.height - 24 - 186, width: 330, height: 186 });
    const corner = await state(page);
    expect(corner).toMatchObject({ visible: true, pip: true, inPlayerMode: false });
    // A new mark makes the wait ask for one more second of play, which shows that the video runs
    // on in the corner and did not merely keep its last frame.
    await markTime(page);
    await waitForPicture(page, ids.h264);

    // Aims at the middle of the card: 24 px of margin plus half of 330 and half of 186. In a
    // viewport of 1280 by 720 that is the point 1091, 603.
    await page.mouse.click(viewport.width - 24 - 165, viewport.height - 24 - 93);
    // At full size the overlay starts 64 px below the top of the window, so its height is the
    // viewport's less those 64 px.
    await expect.poll(() => state(page).then((s) => s.rect)).toEqual({ x: 0, y: 64, width: viewport.width, height: viewport.height - 64 });
    expect(await state(page)).toMatchObject({ visible: true, pip: false, inPlayerMode: true });

    await page.evaluate(() => window.player!.minimizeToPip());
    await page.evaluate(() => window.appRouter!.navigate('movies'));
    expect(await state(page)).toMatchObject({ visible: false, pip: false, src: null, engineAttached: false });
  });
});
