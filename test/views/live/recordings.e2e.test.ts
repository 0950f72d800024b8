// The live screen's recordings in the real host, against the sample provider:
// the record button, the folder's counters, the cards and playing a file.
// Needs the page bundle in dist/ (`npm run build`, which `npm test` runs first).
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hostSession } from '../../harness/host-session';
import { SHOWCASE_IDS } from '../../sample-provider/server';

const session = hostSession();
// The finite channel: the clip once at live pace, then the reply ends, so a recording of it ends by itself.
const FINITE = SHOWCASE_IDS.live.finite;

/**
 * Resolves once the screen has an active channel of its own accord, so callers can click rows and
 * the record button straight away.
 */
async function openLive(): Promise<Page> {
  const host = await session.startWithSampleProfile();
  const page = await host.shown();
  await page.waitForFunction(() => window.liveView?.activeStream != null, null, { timeout: 15_000 });
  return page;
}

/**
 * Reads all four counters in one evaluation, so they belong to the same moment of the page.
 */
const counters = (page: Page) =>
  page.evaluate(() => ['recCountScheduled', 'recCountActive', 'recCountCompleted', 'recCountFailed'].map((id) => document.getElementById(id)?.textContent));

/**
 * Opens the folder only when it is closed, because its header is a toggle and a second click would
 * hide the rows again. The click that follows needs the status row to be visible.
 */
async function openStatus(page: Page, filter: string): Promise<void> {
  await page.evaluate(() => {
    if (!document.getElementById('sidebarFolderRecordings')!.classList.contains('expanded')) document.getElementById('recordingsHeaderToggle')!.click();
  });
  await page.click(`#recordingsSubItems [data-rec-filter="${filter}"]`);
}

/**
 * Reduces the cards to plain strings inside the page, since DOM elements cannot be returned from
 * an evaluation as values.
 */
const cardTexts = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('#liveChannelsGrid .recording-row-card')].map((card) => ({
      title: card.querySelector('.ch-row-title-text')?.textContent,
      subtext: card.querySelector('.ch-row-subtext')?.textContent,
      badge: card.querySelector('.ch-row-quality-badge')?.textContent,
      buttons: [...card.querySelectorAll('.rec-mini-btn')].map((b) => b.textContent),
    })),
  );

describe('recordings on the live screen', () => {
  it('records the playing channel once for a double press; the counters and the cards follow it to its end', async () => {
    const page = await openLive();
    await page.click(`#liveChannelsGrid .channel-row-item[data-id="${FINITE}"]`);
    // Ids are compared as strings because a stream_id may be a number or a string. Waiting here
    // makes sure the press below records this channel and not the one active at the start.
    await page.waitForFunction((id) => String(window.liveView?.activeStream?.stream_id) === String(id), FINITE);
    expect(await counters(page)).toEqual(['0', '0', '0', '0']);

    // Two real presses in quick succession must give one recording; the listing's length of 1
    // below proves it.
    await page.dblclick('#btnLiveRecord');
    await page.waitForFunction(() => document.getElementById('recCountActive')?.textContent === '1', null, { timeout: 10_000 });
    // Accepts 00:01 to 00:09 but not 00:00, so the clock must have ticked at least once.
    await page.waitForFunction(() => /^00:0[1-9]$/.test(document.querySelector('#btnLiveRecord .ctrl-lbl')?.textContent ?? ''), null, { timeout: 10_000 });
    expect(await page.evaluate(() => document.getElementById('btnLiveRecord')!.classList.contains('is-recording'))).toBe(true);
    const recordings = await page.evaluate(() => window.hostBridge!.listRecordings());
    expect(recordings).toHaveLength(1);
    const name = await page.evaluate(() => window.liveView!.activeStream!.name as string);
    expect(recordings[0]).toMatchObject({ channelName: name, status: 'recording', fileExists: true });
    // The address must end in live, two path segments, this channel's id and .ts, whatever the
    // provider's host and account are.
    expect(recordings[0].streamUrl).toMatch(new RegExp(`/live/[^/]+/[^/]+/${FINITE}\\.ts$`));

    await openStatus(page, 'recording');
    await page.waitForFunction(() => document.querySelectorAll('#liveChannelsGrid .recording-row-card').length === 1);
    const [running] = await cardTexts(page);
    expect(running).toMatchObject({ title: name, badge: 'RECORDING', buttons: ['⏹ Stop', '📁 Ouvrir le dossier', '🗑'] });
    // The file is still growing, so only the shape is checked here: some text, the separator and a
    // size with one decimal.
    expect(running.subtext).toMatch(/^.+ • \d+\.\d Mo$/);
    expect(await page.evaluate(() => document.querySelectorAll('#liveChannelsGrid .channel-row-item').length)).toBe(0);

    // The source ends by itself after its clip.
    await page.waitForFunction(() => document.getElementById('recCountCompleted')?.textContent === '1', null, { timeout: 20_000 });
    expect(await counters(page)).toEqual(['0', '0', '1', '0']);
    // No second press took place: the end of the source alone must clear the active id and bring
    // back the idle label.
    expect(await page.evaluate(() => [window.liveView!.activeRecId, document.querySelector('#btnLiveRecord .ctrl-lbl')?.textContent])).toEqual([null, 'Enreg.']);

    await openStatus(page, 'completed');
    // The grid can still hold the card of the previous status until the new listing arrives, so
    // the wait is for the badge and not just for a card.
    await page.waitForFunction(() => document.querySelector('#liveChannelsGrid .recording-row-card .ch-row-quality-badge')?.textContent === 'COMPLETED');
    const [done] = await cardTexts(page);
    expect(done).toMatchObject({ title: name, buttons: ['▶ Lire l\'enregistrement', '📁 Ouvrir le dossier', '🗑'] });
    // The expected size is computed from the host's own byte count, because the length of the
    // recorded file is not fixed. The decimal point is escaped so that it matches only a point.
    const size = (await page.evaluate(() => window.hostBridge!.listRecordings()))[0].sizeBytes;
    expect(done.subtext).toMatch(new RegExp(` • ${(size / 1048576).toFixed(1).replace('.', '\\.')} Mo$`));

    await page.click('#liveChannelsGrid .recording-row-card [data-action="delete"]');
    await page.waitForFunction(() => document.getElementById('liveChannelsGrid')?.textContent === 'Aucun résultat trouvé');
    expect(await counters(page)).toEqual(['0', '0', '0', '0']);
  });

  it('plays a finished recording whose name holds #, % and spaces through its file address to its end', async () => {
    const page = await openLive();
    const provider = session.provider!;
    const streamUrl = `${provider.baseUrl}/live/${provider.username}/${provider.password}/${FINITE}.ts`;
    // Starts through the bridge instead of the button, so the test can choose a channel name with
    // characters that are awkward in a file address.
    const answer = await page.evaluate((url) => window.hostBridge!.startRecording({ streamId: 1, channelName: 'Ciné #1 100% Live', streamUrl: url }), streamUrl);
    // Reports the host's reason when the start is refused, and narrows the type so that
    // answer.recording can be used below.
    if (!answer.ok) throw new Error(answer.error);
    // In the file name the spaces become underscores while # and % stay, followed by eight digits,
    // a dash and six digits.
    expect(answer.recording.filePath).toMatch(/\/Zelvano Recordings\/Ciné_#1_100%_Live_\d{8}-\d{6}\.ts$/);
    await page.waitForFunction(() => document.getElementById('recCountCompleted')?.textContent === '1', null, { timeout: 20_000 });

    await openStatus(page, 'completed');
    await page.waitForSelector('#liveChannelsGrid .recording-row-card [data-action="play"]');
    await page.evaluate(() => {
      const video = document.getElementById('liveVideo') as HTMLVideoElement;
      // Browsers let muted video start where they may block playback with sound.
      video.muted = true;
      (window as unknown as { __ended: boolean }).__ended = false;
      // The listener is attached before play is pressed, so the end cannot be missed; the flag on
      // window is what the later wait polls.
      video.addEventListener('ended', () => ((window as unknown as { __ended: boolean }).__ended = true));
    });
    await page.click('#liveChannelsGrid .recording-row-card [data-action="play"]');
    await page.waitForFunction(() => window.liveView?.activeStream?.name === 'Ciné #1 100% Live (REC)');
    // The active address must carry # as %23 and % as %25. Unescaped, the player would look for a
    // file whose name stops before the #.
    expect(await page.evaluate(() => window.liveView!.activeOverrideUrl)).toMatch(/^file:\/\/\/.+\/Zelvano%20Recordings\/Cin%C3%A9_%231_100%25_Live_\d{8}-\d{6}\.ts$/);

    // Waits for the real end of playback, checking every 200 ms for up to 30 s.
    await page.waitForFunction(() => (window as unknown as { __ended: boolean }).__ended, null, { timeout: 30_000, polling: 200 });
    const end = await page.evaluate(() => {
      const video = document.getElementById('liveVideo') as HTMLVideoElement;
      return { currentTime: video.currentTime, errorCard: document.getElementById('liveVideoSpinner')!.classList.contains('is-error') };
    });
    // The ended event alone could also come from a file cut short; a position beyond 6 s shows
    // that the recording held real footage and was played through.
    expect(end.currentTime).toBeGreaterThan(6);
    expect(end.errorCard).toBe(false);
  });
});
