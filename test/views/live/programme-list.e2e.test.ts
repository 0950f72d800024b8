// The live screen's programme list in the real host against the sample
// provider, whose listings are half-hour programmes around the present.
// Needs the page bundle in dist/ (`npm run build`, which `npm test` runs first).
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hostSession } from '../../harness/host-session';
import { SHOWCASE_IDS } from '../../sample-provider/server';

/**
 * Both tests share this session, and each calls startWithSampleProfile on it before it touches a
 * page.
 */
const session = hostSession();
const ids = SHOWCASE_IDS.live;

/**
 * Counts the logged full-guide queries for one channel, so the tests can prove that stepping
 * through days works on listings already held. The logged query carries the id as text, hence the
 * String. Without a provider the count is 0.
 */
const guideRequests = (streamId: number): number =>
  (session.provider?.log ?? []).filter((e) => e.action === 'get_simple_data_table' && e.query.stream_id === String(streamId)).length;

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Builds the start part of a catch-up address in UTC, for example 2024-06-10:18-00. The UTC
 * getters keep it independent of the zone the test runs in, and getUTCMonth counts from 0, hence
 * the + 1.
 */
const utcStamp = (ms: number) => {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}:${pad(d.getUTCHours())}-${pad(d.getUTCMinutes())}`;
};

/** Waits until the list holds rows of the channel. */
async function listShown(page: Page, streamId: number): Promise<void> {
  // The condition runs inside the page, so the id travels as an argument and not by closure. Both
  // halves are needed: rows alone could still belong to the channel shown before, and the channel
  // alone says nothing about rows being drawn.
  await page.waitForFunction(
    (id) => String(window.liveView?.programmes.channel?.stream_id) === String(id) && document.querySelectorAll('#liveChannelEpgList .epg-program-row').length > 0,
    streamId,
    { timeout: 20_000 },
  );
}

describe('live programme list in the real host', () => {
  it('shows today with the programme on air, steps days without asking again, and replays a past programme from the archive', async () => {
    const host = await session.startWithSampleProfile();
    const page = await host.shown();
    await listShown(page, ids.h264);

    const today = await page.evaluate(() => {
      // Rounds down to the half hour in which the sample programme on air began: at 14:47 the slot
      // is 14:30 and the expected text reads 14:30 – 15:00. It is computed in the same evaluate
      // that reads the rows, so both see practically the same moment.
      const slot = Math.floor(Date.now() / 1_800_000) * 1_800_000;
      const hhmm = (ms: number) => new Date(ms).toTimeString().slice(0, 5);
      const current = [...document.querySelectorAll('#liveChannelEpgList .epg-program-row.is-current')];
      return {
        expected: `${hhmm(slot)} – ${hhmm(slot + 1_800_000)}`,
        current: current.map((r) => r.querySelector('.epg-prog-time-col')?.textContent),
        badge: current.map((r) => r.querySelector('.epg-current-badge')?.textContent),
        label: document.getElementById('epgCurrentDateText')?.textContent,
        expectedLabel: new Intl.DateTimeFormat('fr-FR', { weekday: 'short', day: 'numeric', month: 'short' }).format(new Date()),
      };
    });
    // Comparing whole arrays also proves that exactly one row carries the on-air mark.
    expect(today.current).toEqual([today.expected]);
    expect(today.badge).toEqual(['EN COURS']);
    expect(today.label).toBe(today.expectedLabel);
    expect(guideRequests(ids.h264)).toBe(1);

    // Five steps out and five back must cancel to offset 0, and the request count checked
    // afterwards must still be the 1 of the first load.
    for (let i = 0; i < 5; i++) await page.click('#btnEpgDateNext');
    for (let i = 0; i < 5; i++) await page.click('#btnEpgDatePrev');
    expect(await page.evaluate(() => window.liveView?.epgDayOffset)).toBe(0);
    expect(guideRequests(ids.h264)).toBe(1);

    // The programme that ended an hour ago (possibly yesterday), replayed with no recents left to touch.
    await page.evaluate(() => window.appStorage?.clearRecent('live'));
    const target = await page.evaluate(() => {
      // Goes two slots back from the running one: at 14:47 this is the 13:30 programme. At 00:10
      // it is the 23:00 one of the day before, which is why the day may have to be stepped.
      const start = Math.floor(Date.now() / 1_800_000) * 1_800_000 - 3_600_000;
      const midnight = (ms: number) => new Date(new Date(ms).getFullYear(), new Date(ms).getMonth(), new Date(ms).getDate()).getTime();
      // Compares local midnights, not the raw times. The rounding absorbs a clock change: a
      // 25-hour day divides to about 1.04 and still counts as one day back.
      const daysBack = Math.round((midnight(Date.now()) - midnight(start)) / 86_400_000);
      for (let i = 0; i < daysBack; i++) document.getElementById('btnEpgDatePrev')?.click();
      const time = new Date(start).toTimeString().slice(0, 5);
      const row = [...document.querySelectorAll<HTMLElement>('#liveChannelEpgList .epg-program-row')].find((r) => r.querySelector('.epg-prog-time-col')?.textContent?.startsWith(time));
      const button = row?.querySelector<HTMLButtonElement>('.epg-mini-action');
      // A missing row or button leaves the text null, so the label check after the evaluate fails
      // clearly, where an unguarded click would throw inside the page.
      const text = button?.textContent ?? null;
      button?.click();
      return { start, text };
    });
    expect(target.text).toBe('⏪ Rattrapage');
    // The 30 is the programme's length in minutes. The start goes out in UTC although the row was
    // found by its local time.
    const path = `/timeshift/${session.provider!.username}/${session.provider!.password}/30/${utcStamp(target.start)}/${ids.h264}.ts`;
    // Polls because the player's request arrives some time after the click. Requiring a list of
    // exactly one path also rules out a second archive request.
    await expect.poll(() => session.provider!.log.filter((e) => e.timeshift !== undefined).map((e) => e.path), { timeout: 15_000 }).toEqual([path]);

    // The null fills the argument slot, so that the options land in the third parameter. The test
    // waits for the replay to play out before it looks at what is left behind.
    await page.waitForFunction(() => (document.getElementById('liveVideo') as HTMLVideoElement).ended, null, { timeout: 60_000, polling: 250 });
    const after = await page.evaluate(() => ({
      override: window.liveView?.activeOverrideUrl ?? null,
      currentTime: (document.getElementById('liveVideo') as HTMLVideoElement).currentTime,
      recents: window.appStorage?.getRecent('live').length,
      errorCard: document.getElementById('liveVideoSpinner')?.classList.contains('is-error') ?? false,
    }));
    expect(after.override).toBe(`${session.provider!.baseUrl}${path}`);
    expect(after.currentTime).toBeGreaterThan(7);
    // The recents were emptied just before the replay, so 0 here means that replaying added no
    // entry.
    expect(after.recents).toBe(0);
    expect(after.errorCard).toBe(false);
    expect(guideRequests(ids.h264)).toBe(1);
  });

  it('offers no catch-up on a channel without archive, and records a programme to come at its time', async () => {
    const host = await session.startWithSampleProfile();
    const page = await host.shown();
    await listShown(page, ids.h264);
    await page.click(`#liveChannelsGrid .channel-row-item[data-id="${ids.kids}"]`);
    await listShown(page, ids.kids);
    // Yesterday, today and tomorrow hold the six hours before the present and the twelve after.
    await page.click('#btnEpgDatePrev');
    const actions: string[] = [];
    // Starts on yesterday and steps after each reading, so the labels gather in order of time over
    // three days. The last click leaves the list on the day after tomorrow.
    for (let day = 0; day < 3; day++) {
      actions.push(
        ...(await page.evaluate(() =>
          [...document.querySelectorAll('#liveChannelEpgList .epg-program-row')].map((r) =>
            r.classList.contains('is-current') ? 'current' : (r.querySelector('.epg-row-actions')?.textContent || 'none'),
          ),
        )),
      );
      await page.click('#btnEpgDateNext');
    }
    const current = actions.indexOf('current');
    // Rejects both -1, no programme on air, and 0, which would leave no past rows to judge.
    expect(current).toBeGreaterThan(0);
    // A set folds equal labels together, so equality with a single label means that every row on
    // this side of the programme on air has it.
    expect(new Set(actions.slice(0, current))).toEqual(new Set(['none']));
    expect(new Set(actions.slice(current + 1))).toEqual(new Set(['📅 Enregistrer']));
    expect(guideRequests(ids.kids)).toBe(1);

    // The next programme to come (today's, or tomorrow's just before midnight) goes to the recorder with the times its row shows.
    await page.click('#epgDayBadge');
    const chosen = await page.evaluate(() => {
      const findRow = () => [...document.querySelectorAll<HTMLElement>('#liveChannelEpgList .epg-program-row')].find((r) => r.querySelector('.epg-mini-action'));
      // At 23:40 today's last slot is already running and no button is left, so the list moves on
      // to tomorrow. The row is looked up again afterwards because the step draws other rows. Past
      // rows of this channel have no button, so the first one found belongs to the next programme.
      if (!findRow()) document.getElementById('btnEpgDateNext')!.click();
      const row = findRow()!;
      row.querySelector<HTMLButtonElement>('.epg-mini-action')!.click();
      return { title: row.querySelector('.epg-prog-title')?.textContent ?? '', time: row.querySelector('.epg-prog-time-col')?.textContent ?? '' };
    });
    await page.waitForFunction(() => document.getElementById('recCountScheduled')?.textContent === '1', null, { timeout: 10_000 });
    const scheduled = await page.evaluate(async () => {
      const list = await window.hostBridge!.listRecordings();
      const toast = [...document.querySelectorAll('#toastContainer .toast-notification.success')].map((t) => t.textContent);
      const hhmm = (ms: number | undefined | null) => (typeof ms === 'number' ? new Date(ms).toTimeString().slice(0, 5) : '');
      // Formats the stored times just as the row shows them, so that the entry can be compared
      // with the text read before the click.
      return { toast, entries: list.map((r) => ({ status: r.status, streamId: r.streamId, channelName: r.channelName, programTitle: r.programTitle, time: `${hhmm(r.scheduledStart)} – ${hhmm(r.scheduledEnd)}`, streamUrl: r.streamUrl })) };
    });
    expect(scheduled.entries).toEqual([
      {
        status: 'scheduled',
        streamId: ids.kids,
        channelName: 'Kids Fun',
        programTitle: chosen.title,
        time: chosen.time,
        streamUrl: `${session.provider!.baseUrl}/live/${session.provider!.username}/${session.provider!.password}/${ids.kids}.ts`,
      },
    ]);
    expect(scheduled.toast).toContain(`Enregistrement planifié: ${chosen.title}`);
  });
});
