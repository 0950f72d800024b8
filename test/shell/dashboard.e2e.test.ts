// The dashboard and its ad slot in the real host against the sample provider,
// with the maker's web host (notifications document and ad page) answered by
// its local stand-in.
// Needs the page bundle in dist/ (`npm run build`, which `npm test` runs first).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STORE_FILE_NAME } from '../../host/store';
import { DEPLOYMENT } from '../../ui/core/deployment';
import { hostSession } from '../harness/host-session';
import { startOutsideServices, type OutsideServices } from '../sample-provider/outside-services';
import { AD_SLOT_PATH, serveHeaderServices } from '../sample-provider/outside-stand-ins';

const session = hostSession();
const MAKER_HOST = new URL(DEPLOYMENT.makerWebHost).hostname;
let outside: OutsideServices;
/** The notifications document the maker's web host answers. */
let feed: Record<string, unknown> = {};

beforeAll(async () => {
  outside = await startOutsideServices();
  // The feed is handed over as a function, so a test can reassign `feed` and have the next request
  // answered with the new document.
  serveHeaderServices(outside, { feed: () => feed });
});
// The `?.` covers a start that failed before `outside` was assigned; without it the clean-up would
// throw a second error.
afterAll(() => outside?.close());

/**
 * Waits for the live route first, so that the start-up navigation is over and cannot replace the
 * dashboard afterwards. The ending "au total" then tells that the live count has been written, not
 * just its placeholder.
 */
async function openDashboard(): Promise<Page> {
  const host = await session.startWithSampleProfile({ extraChromiumArgs: outside.chromiumArgs });
  const page = await host.shown();
  await page.waitForFunction(() => window.appRouter?.currentRoute === 'live');
  await page.evaluate(() => window.appRouter!.navigate('dashboard'));
  await page.waitForFunction(() => document.getElementById('dashTotalLive')?.textContent?.endsWith('au total'), null, { timeout: 15_000 });
  return page;
}

/**
 * `textContent` joins label and value with nothing between them, hence expected strings such as
 * `Format:M3U / Playlist`.
 */
const account = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('#dashAccountDetails .dash-account-item')].map((e) => e.textContent));
/**
 * Counts every sign-in in the provider's log, so a test takes a reading before its action and
 * compares the difference.
 */
const signIns = () => session.provider!.log.filter((e) => e.action === 'auth').length;
const AD_HOSTS = DEPLOYMENT.adHosts.map((a) => new URL(a).hostname);
/** Requests for the ad page or to the ad hosts (the other services of the deployment may be asked meanwhile). */
const adRequests = () => outside.requests.filter((r) => (r.host === MAKER_HOST && r.path === AD_SLOT_PATH) || AD_HOSTS.includes(r.host));

describe('dashboard in the real host', () => {
  it('shows the totals, and two quick presses on refresh sign in once and show the account', async () => {
    const page = await openDashboard();
    expect(await page.evaluate(() => ['dashTotalLive', 'dashTotalMovies', 'dashTotalSeries'].map((id) => document.getElementById(id)!.textContent))).toEqual([
      '18 chaînes au total',
      '15 films au total',
      '7 séries au total',
    ]);
    // No account info is stored at this point, so the bar still has its playlist form; the refresh
    // below is what brings the account.
    expect(await account(page)).toEqual(['Format:M3U / Playlist']);
    expect(await page.evaluate(() => document.getElementById('dashProfileName')!.textContent)).toBe('Échantillon');

    // Toasts fade after a few seconds: every one shown from here on is kept for the check below.
    await page.evaluate(() => {
      const seen: string[] = [];
      // The observer and `window` hold the same array, so a later `evaluate` can read what was
      // collected after this one returned.
      (window as unknown as { __successToasts: string[] }).__successToasts = seen;
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            if (node instanceof HTMLElement && node.classList.contains('success')) seen.push(node.textContent ?? '');
          }
        }
      }).observe(document.getElementById('toastContainer')!, { childList: true });
    });
    const before = signIns();
    // Holding the reply keeps the first refresh in flight, so the second press surely falls inside
    // it. Without the hold the first could finish early, and a second sign-in would then be
    // correct.
    const hold = session.provider!.knobs.hold('auth');
    await page.click('#btnRefreshAccess');
    await hold.reached;
    expect(await page.evaluate(() => document.getElementById('btnHeaderRefreshAccess')!.classList.contains('is-spinning'))).toBe(true);
    // The header button is disabled while the refresh runs: the press goes to the refresh itself.
    await page.evaluate(() => window.dashboardView!.refreshAccessNow());
    hold.release();
    // The success badge belongs to an active account, so it marks the end of the refresh rather
    // than its start.
    await page.waitForFunction(() => document.querySelector('#dashAccountDetails .badge-success') !== null, null, { timeout: 15_000 });
    expect(signIns() - before).toBe(1);

    // The date is formatted inside the page because `toLocaleDateString` depends on locale and
    // time zone, which may differ between the browser and the test process.
    const expected = await page.evaluate(() => {
      const info = window.appStorage!.getActiveProfile()!.userInfo!;
      return { date: new Date(Number(info.exp_date) * 1000).toLocaleDateString(), echoed: 'password' in info };
    });
    expect(expected.echoed).toBe(false);
    expect(await account(page)).toEqual(['Statut du Compte:Actif', `Expire le:${expected.date}`, 'Connexions max:2', 'Connexions actives:0']);
    // One toast for two presses shows that they shared one refresh. The live screen's marker is
    // back to null, so it no longer names a profile as loaded.
    expect(await page.evaluate(() => [(window as unknown as { __successToasts: string[] }).__successToasts, window.liveView!.initializedForProfileId])).toEqual([
      ['Accès et catalogue actualisés avec succès !'],
      null,
    ]);
    // The account info the provider echoed the password in reaches the store file without it.
    const storeFile = join(session.dirs!.appData, STORE_FILE_NAME);
    // Waiting for `userInfo` gives the next check its meaning: a file written before the refresh
    // would lack the echoed password anyway. That check covers the whole file, so the profile's
    // own password must not stand there as plain text either.
    await expect.poll(() => readFileSync(storeFile, 'utf8'), { timeout: 5000 }).toContain('"userInfo"');
    expect(readFileSync(storeFile, 'utf8')).not.toContain(session.provider!.password);
  });

  it('the ad slot stays hidden without a request until the notifications document brings a valid configuration, then frames one page once', async () => {
    // Emptied in place, so that requests made during the previous test do not count in this one.
    outside.requests.length = 0;
    // Both ids are filled in, which leaves `enabled: false` as the reason for the slot to stay
    // hidden.
    feed = { adConfig: { enabled: false, publisherId: 'ca-pub-1234567890', dashboardSlotId: '9876' } };
    const page = await openDashboard();
    const documents = () => outside.requestsTo(MAKER_HOST).filter((r) => r.path === '/pc-notifications.json').length;
    // The notification centre asks for its document a few seconds after start-up.
    await expect.poll(documents, { timeout: 15_000 }).toBe(1);
    // Absence cannot be polled for, so a short pause gives an unwanted ad request time to appear
    // before the list is checked.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => document.getElementById('adSlotDashboard')!.classList.contains('hidden'))).toBe(true);
    expect(adRequests()).toEqual([]);

    // The spaces around the publisher id are deliberate: the query checked below must carry it
    // trimmed.
    feed = { adConfig: { enabled: true, publisherId: ' ca-pub-1234567890 ', dashboardSlotId: '9876' } };
    await page.evaluate(() => window.notificationCenter!.checkRemoteFeed());
    // The frame is loaded lazily, so the browser may not ask for the ad page until the slot comes
    // near the visible area.
    await page.evaluate(() => document.getElementById('adSlotDashboard')!.scrollIntoView());
    await expect.poll(() => adRequests().length, { timeout: 10_000 }).toBe(1);
    expect(adRequests()[0].query).toEqual({ client: 'ca-pub-1234567890', slot: '9876', format: 'leaderboard' });
    // Reading a frame that is missing or still navigating gives an empty string instead of an
    // error, so the poll simply tries again.
    const adText = () => {
      const frame = page.frames().find((f) => f.url().startsWith(`${DEPLOYMENT.makerWebHost}${AD_SLOT_PATH}`));
      return frame ? frame.evaluate(() => document.querySelector('.ad')?.textContent ?? '').catch(() => '') : '';
    };
    await expect.poll(adText, { timeout: 15_000 }).toContain('leaderboard');

    // From here on a mounted ad meets another slot id, a disabled configuration, and leaving and
    // reopening the dashboard. None of these may cause a second request, add a frame or hide the
    // slot.
    feed = { adConfig: { enabled: true, publisherId: 'ca-pub-1', dashboardSlotId: 'other' } };
    await page.evaluate(() => window.notificationCenter!.checkRemoteFeed());
    feed = { adConfig: { enabled: false } };
    await page.evaluate(() => window.notificationCenter!.checkRemoteFeed());
    await page.evaluate(() => {
      window.appRouter!.navigate('favorites');
      window.appRouter!.navigate('dashboard');
    });
    await page.waitForTimeout(500);
    expect(adRequests()).toHaveLength(1);
    expect(await page.evaluate(() => [document.getElementById('adSlotDashboard')!.classList.contains('hidden'), document.querySelectorAll('#adSlotDashboardFrameHost iframe').length])).toEqual([false, 1]);
  });
});
