// The TV guide in the real host against the sample provider.
// Needs the page bundle in dist/ (`npm run build`, which `npm test` runs first).
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { FfmpegStreamEngine } from '../../../host/ffmpeg-engine';
import { hostSession } from '../../harness/host-session';
import { SHOWCASE_IDS } from '../../sample-provider/server';

const session = hostSession();
const ids = SHOWCASE_IDS.live;

/**
 * Resolves once at least one channel row is in the DOM. That says nothing about programmes: tracks
 * may still hold placeholders, so a test that reads listings has to wait for the blocks itself.
 */
async function openGuide(page: Page): Promise<void> {
  await page.evaluate(() => window.appRouter!.navigate('epg'));
  await page.waitForFunction(() => document.querySelectorAll('#epgTimelineRows .epg-channel-row').length > 0, null, { timeout: 20_000 });
}

/** Minutes since midnight of the first header slot. */
const firstSlotMinutes = (page: Page) =>
  page.evaluate(() => {
    // A label such as "14:30" gives 14 * 60 + 30 = 870. With no slot in the header the text is
    // empty, m is undefined and the result is NaN, so a comparison with a number fails instead of
    // passing as midnight.
    const [h, m] = (document.querySelector('#epgTimelineHeaderTrack .epg-time-slot')?.textContent ?? '').split(':').map(Number);
    return h * 60 + m;
  });

/**
 * Counts over the provider's whole log, so a figure that stays the same between two checks means
 * no listing was requested in between. Without a provider the count is 0.
 */
const epgRequests = () => (session.provider?.log ?? []).filter((e) => e.action === 'get_simple_data_table').length;

interface PreviewState {
  src: string | null;
  srcObject: boolean;
  networkState: number;
  width: number;
  time: number;
  engine: string | null;
}
const previewState = (page: Page): Promise<PreviewState> =>
  page.evaluate(() => {
    const v = document.getElementById('epgMiniVideo') as HTMLVideoElement;
    // The src attribute is read rather than the property, because a removed attribute gives null
    // while the property would give an empty string.
    return { src: v.getAttribute('src'), srcObject: v.srcObject !== null, networkState: v.networkState, width: v.videoWidth, time: v.currentTime, engine: window.epgView!.preview.active?.engine ?? null };
  });

/**
 * Lists the direct children of the test process whose name contains ffmpeg. pgrep exits with a
 * non-zero status when nothing matches, which execFileSync turns into an exception, so the catch
 * is the normal route to an empty list.
 */
function ffmpegChildren(): string[] {
  try {
    return execFileSync('pgrep', ['-P', String(process.pid), '-l'], { encoding: 'utf8' }).split('\n').filter((l) => /ffmpeg/.test(l));
  } catch {
    return [];
  }
}

const clickChannel = (page: Page, id: number) => page.click(`#epgTimelineRows .epg-channel-row[data-stream-id="${id}"] .epg-channel-info-col`);

describe('TV guide in the real host', () => {
  it('shows 40 rows of the bulk catalogue, each filled, with the marker; visits reuse the listings and one "+2h" moves the window two hours', async () => {
    const host = await session.startWithSampleProfile({ dataset: 'bulk' });
    const page = await host.shown();
    // The live screen must have a channel before the guide opens, since the test later compares
    // the guide's selection with it.
    await page.waitForFunction(() => window.liveView?.activeStream != null, null, { timeout: 30_000 });
    await openGuide(page);
    // The length check matters: every() is true for an empty list, and fewer rows would pass too.
    // Each track needs a real block, not a placeholder.
    await page.waitForFunction(
      () => {
        const tracks = [...document.querySelectorAll('#epgTimelineRows .epg-programs-track')];
        return tracks.length === 40 && tracks.every((t) => t.querySelector('.epg-program-block:not(.is-placeholder)'));
      },
      null,
      { timeout: 30_000 },
    );
    const grid = await page.evaluate(() => ({
      rows: document.querySelectorAll('#epgTimelineRows .epg-channel-row').length,
      filtered: window.epgView!.filteredChannels.length,
      slots: document.querySelectorAll('#epgTimelineHeaderTrack .epg-time-slot').length,
      live: document.querySelectorAll('#epgTimelineRows .epg-program-block.is-live').length,
      marker: !document.getElementById('epgTimelineLiveMarker')!.classList.contains('hidden'),
      tag: document.getElementById('epgLiveMarkerTag')!.textContent,
      selected: String(window.epgView!.selectedChannel?.stream_id),
      playing: String(window.liveView!.activeStream?.stream_id),
    }));
    // The filter holds all 20,000 channels while just 40 rows are in the DOM.
    expect(grid).toMatchObject({ rows: 40, filtered: 20_000, slots: 16, live: 40, marker: true, tag: 'MAINTENANT' });
    // The live screen's channel is selected on arrival.
    expect(grid.selected).toBe(grid.playing);
    // One request for each row shown; this is the baseline for the repeat visits and the window
    // move below.
    expect(epgRequests()).toBe(40);

    for (let visit = 0; visit < 3; visit++) {
      await page.evaluate(() => window.appRouter!.navigate('movies'));
      await openGuide(page);
    }
    const start = await firstSlotMinutes(page);
    await page.click('#btnEpgTimeNext');
    // Adding a day before the modulo keeps the difference right across midnight: from 23:00 to
    // 01:00 it is 60 - 1380 + 1440 = 120.
    expect(((await firstSlotMinutes(page)) - start + 24 * 60) % (24 * 60)).toBe(120);
    await page.waitForFunction(() => [...document.querySelectorAll('#epgTimelineRows .epg-programs-track')].every((t) => t.children.length > 0));
    // Still 40 after three more visits and the move, so both were served from listings already
    // held.
    expect(epgRequests()).toBe(40);
  });

  it('a first click previews a channel, the second opens it playing in the live screen', async () => {
    const host = await session.startWithSampleProfile();
    const page = await host.shown();
    await page.waitForFunction(() => window.liveView?.activeStream != null, null, { timeout: 30_000 });
    await openGuide(page);
    // Lets the selection made on arrival settle on the H.264 channel, so that the next click is a
    // first click on a different one.
    await page.waitForFunction((id) => window.epgView!.selectedChannel?.stream_id === id, ids.h264, { timeout: 20_000 });

    await clickChannel(page, ids.kids);
    await page.waitForFunction(() => (document.getElementById('epgMiniVideo') as HTMLVideoElement).currentTime > 0.5, null, { timeout: 30_000 });
    const previewing = await page.evaluate(() => ({
      route: window.appRouter!.currentRoute,
      card: document.getElementById('epgDetailChannelName')!.textContent,
      active: document.querySelector('#epgTimelineRows .epg-channel-row.active')?.getAttribute('data-stream-id'),
      muted: (document.getElementById('epgMiniVideo') as HTMLVideoElement).muted,
    }));
    expect(previewing).toEqual({ route: 'epg', card: 'Kids Fun', active: String(ids.kids), muted: true });

    await clickChannel(page, ids.kids);
    await page.waitForFunction(
      (id) => window.appRouter!.currentRoute === 'live' && String(window.liveView!.activeStream?.stream_id) === String(id) && (document.getElementById('liveVideo') as HTMLVideoElement).currentTime > 0.5,
      ids.kids,
      { timeout: 30_000 },
    );
    // Opening the channel in the live screen must also release the preview, leaving its video
    // element without a source.
    expect(await previewState(page)).toMatchObject({ src: null, srcObject: false, engine: null });
  });

  it('leaving the route stops the preview: no source on the video and no FFmpeg process left', async () => {
    // The test creates the engine itself so that it can read activeProcesses directly.
    const engine = new FfmpegStreamEngine();
    const host = await session.startWithSampleProfile({ engine });
    const page = await host.shown();
    await page.waitForFunction(() => window.liveView?.activeStream != null, null, { timeout: 30_000 });
    await openGuide(page);
    // HEVC: the preview goes through the proxy.
    await clickChannel(page, ids.hevc);
    await page.waitForFunction(() => {
      const v = document.getElementById('epgMiniVideo') as HTMLVideoElement;
      return window.epgView!.preview.active?.engine === 'ffmpeg' && v.videoWidth > 0 && v.currentTime > 0.5;
    }, null, { timeout: 60_000, polling: 200 });
    // The only process key is the guide's own, so the live screen holds no FFmpeg process at this
    // point.
    expect([...engine.activeProcesses.keys()]).toEqual(['epg']);
    expect(ffmpegChildren().length).toBeGreaterThan(0);

    await page.evaluate(() => window.appRouter!.navigate('movies'));
    // Stopping is asynchronous, hence the polling. The engine's own map is checked first, then the
    // operating system's process list, which would still show a child that was dropped from the
    // map but not ended.
    await expect.poll(() => engine.activeProcesses.size, { timeout: 10_000 }).toBe(0);
    await expect.poll(() => ffmpegChildren(), { timeout: 10_000 }).toEqual([]);
    // A networkState of 0 is NETWORK_EMPTY: the element was reset, not just paused.
    expect(await previewState(page)).toMatchObject({ src: null, srcObject: false, networkState: 0, engine: null });
  });
});
