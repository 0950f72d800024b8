// The header's clock and weather, the notification centre and the title marquee in
// the real host, with the outside services answered by their local stand-ins.
// Needs the page bundle in dist/ (`npm run build`, which `npm test` runs first).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEPLOYMENT } from '../../ui/core/deployment';
import { hostSession } from '../harness/host-session';
import { SHOWCASE_IDS } from '../sample-provider/server';
import { startOutsideServices, type OutsideServices } from '../sample-provider/outside-services';
import { SAMPLE_PLACE, serveHeaderServices } from '../sample-provider/outside-stand-ins';

const session = hostSession();
let outside: OutsideServices;

beforeAll(async () => {
  outside = await startOutsideServices();
});
// The question mark covers a failed start: outside is then undefined, and closing it would hide
// the first error behind a second.
afterAll(() => outside?.close());
beforeEach(() => {
  // Emptied in place, so code that holds the same array goes on recording into it. Without this,
  // the exact request lists below would include those of earlier tests.
  outside.requests.length = 0;
});

const hostName = (address: string) => new URL(address).hostname;

async function openLive(width = 1024, height = 640): Promise<Page> {
  const running = await session.startWithSampleProfile({ extraChromiumArgs: outside.chromiumArgs });
  const page = await running.shown();
  await page.setViewportSize({ width, height });
  await page.waitForFunction(() => window.appRouter?.currentRoute === 'live');
  return page;
}

/**
 * Reads everything in one evaluate, so the values belong to the same moment. The function runs
 * inside the page and can use nothing from this file, hence its own $ helper. The one pixel
 * allowed in the width check absorbs rounding.
 */
const capsule = (page: Page) =>
  page.evaluate(() => {
    const $ = (id: string) => document.getElementById(id)!;
    return {
      time: $('headerClockTime').textContent,
      date: $('headerClockDate').textContent,
      shown: !$('headerWeatherBlock').classList.contains('hidden'),
      temp: $('headerWeatherTemp').textContent,
      city: $('headerWeatherCity').textContent,
      icon: $('headerWeatherIcon').querySelector('svg')?.getAttribute('class'),
      // The capsule is drawn whole, not cut by the bar.
      whole: $('headerClockWrap').scrollWidth <= $('headerClockWrap').clientWidth + 1,
    };
  });

/**
 * Each part tests one rule: a title given per language, a body in French only, a type that is no
 * valid class name, and an item switched off. With the version notice and the welcome entry, four
 * entries are expected in the drawer, since the switched-off item must not appear.
 */
const FEED = {
  latestVersion: '9.1.0',
  updateNotes: 'Guide TV plus rapide.',
  downloadUrl: 'https://zelvano.app/download',
  items: [
    { id: 'maint', title: { fr: 'Maintenance dimanche', en: 'Maintenance on Sunday' }, body: { fr: 'De 2 h à 4 h.' }, url: 'https://zelvano.app/status', type: 'warning' },
    { id: 'odd', title: '<img src=x onerror=alert(1)>', body: 'Texte', type: 'bad type"><b>' },
    { id: 'off', title: 'Retirée', active: false },
  ],
};

describe('header and notification centre in the real host', () => {
  it('shows the clock, then the stand-in\'s city and temperature; the drawer gathers the maker\'s notices', async () => {
    // A temperature of 2.5 must be shown as 3°C, so the header rounds to whole degrees.
    serveHeaderServices(outside, { feed: () => FEED, current: () => ({ temperature_2m: 2.5, weather_code: 61, is_day: 1 }) });
    const page = await openLive();
    // The clock is checked before waiting for the weather, as it must not depend on any outside
    // answer.
    expect((await capsule(page)).time).toMatch(/^\d\d:\d\d$/);
    await page.waitForFunction(() => !document.getElementById('headerWeatherBlock')!.classList.contains('hidden'));
    expect(await capsule(page)).toMatchObject({ shown: true, temp: '3°C', city: SAMPLE_PLACE.city, icon: 'weather-svg weather-rain', whole: true });
    // Exactly one request, naming just the fields it needs. The second service must stay unasked
    // while the first one answers.
    expect(outside.requestsTo(hostName(DEPLOYMENT.geolocationPrimary)).map((r) => r.query)).toEqual([{ fields: 'success,city,latitude,longitude' }]);
    expect(outside.requestsTo(hostName(DEPLOYMENT.geolocationSecondary))).toEqual([]);
    expect(outside.requestsTo(hostName(DEPLOYMENT.forecastService)).map((r) => r.query)).toEqual([
      { latitude: String(SAMPLE_PLACE.latitude), longitude: String(SAMPLE_PLACE.longitude), current: 'temperature_2m,weather_code,is_day', timezone: 'auto' },
    ]);

    await page.waitForFunction(() => document.querySelectorAll('#notificationDrawerList .notif-item').length === 4);
    const feedAsked = outside.requestsTo(hostName(DEPLOYMENT.makerWebHost));
    expect(feedAsked.map((r) => r.path)).toEqual(['/pc-notifications.json']);
    // The value changes with each run, so only its being a positive number is checked. A missing t
    // becomes NaN and fails the comparison.
    expect(Number(feedAsked[0].query.t)).toBeGreaterThan(0);
    const th = session.host!;
    // Of the four entries only the new version reaches the desktop as a native notice. It travels
    // through the host, so it is polled for.
    await expect.poll(() => th.desktop.notices.map((n) => n.title)).toEqual(['Nouvelle version disponible (9.1.0)']);

    await page.click('#btnHeaderNotifications');
    await page.waitForFunction(() => document.getElementById('notificationDrawer')!.classList.contains('open'));
    // Titles and bodies are read as text, and images and bold elements are counted separately: a
    // count of 0 shows that the title's tag was not built.
    const drawn = await page.evaluate(() => ({
      badge: document.getElementById('notifUnreadBadge')!.textContent,
      entries: [...document.querySelectorAll('#notificationDrawerList .notif-item')].map((e) => [
        e.className,
        e.querySelector('.notif-item-title')!.textContent,
        e.querySelector('.notif-item-body')?.textContent ?? null,
        e.querySelector('.notif-action-btn')?.textContent ?? null,
      ]),
      markup: document.querySelectorAll('#notificationDrawerList img, #notificationDrawerList b').length,
    }));
    // The latest entry comes first, so the feed's items stand in reverse order. The unusable type
    // of 'odd' falls back to info instead of reaching the class name.
    expect(drawn).toEqual({
      badge: '4',
      entries: [
        ['notif-item notif-type-info is-unread', '<img src=x onerror=alert(1)>', 'Texte', null],
        ['notif-item notif-type-warning is-unread', 'Maintenance dimanche', 'De 2 h à 4 h.', 'Voir'],
        ['notif-item notif-type-update is-unread', 'Nouvelle version disponible (9.1.0)', 'Guide TV plus rapide.', 'Télécharger'],
        ['notif-item notif-type-system is-unread', 'Zelvano PC', expect.stringContaining('Notifications push actives'), null],
      ],
      markup: 0,
    });

    await page.click('#notificationDrawerList .notif-type-warning .notif-action-btn');
    await expect.poll(() => th.desktop.openedUrls).toEqual(['https://zelvano.app/status']);
    // Using an entry's button marks that entry as read and leaves the other three unread.
    expect(await page.textContent('#notifUnreadBadge')).toBe('3');
    // A click on the page outside the drawer closes it.
    await page.mouse.click(300, 400);
    await page.waitForFunction(() => !document.getElementById('notificationDrawer')!.classList.contains('open'));
    // Closing the drawer removes nothing: the store keeps the four entries in the order they were
    // drawn.
    expect(await page.evaluate(() => window.appStorage!.getNotifications().map((n) => n.id))).toEqual([
      'remote_odd', 'remote_maint', 'update_9.1.0', 'welcome_pc_201',
    ]);
  });

  it('a geolocation service that stalls after its headers is left after its time-out for the second', async () => {
    serveHeaderServices(outside, { secondary: { city: 'Grenoble', latitude: 45.19, longitude: 5.72 } });
    // Sends a good status and the start of a JSON body, then never ends the response. A time-out
    // that stopped at the headers would not help here; it has to cover reading the body as well.
    outside.serve(hostName(DEPLOYMENT.geolocationPrimary), (_req, res) => {
      // The page's origin differs from the service's, so without this header the browser would
      // refuse the answer at once and the stall would not be tested.
      res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
      res.write('{"success":true,"city":"Ly');
    });
    const page = await openLive();
    // The wait is long because the first service has to run into its own time-out before the
    // second is asked.
    await page.waitForFunction(() => document.getElementById('headerWeatherCity')!.textContent === 'Grenoble', null, { timeout: 20_000 });
    const [first] = outside.requestsTo(hostName(DEPLOYMENT.geolocationPrimary));
    const [second] = outside.requestsTo(hostName(DEPLOYMENT.geolocationSecondary));
    expect(first.path).toBe('/');
    expect(second.path).toBe('/json/');
    expect(await capsule(page)).toMatchObject({ shown: true, temp: '12°C', city: 'Grenoble' });
  });

  it('a long channel name slides in the live list; a wider window stops the titles that now fit', async () => {
    serveHeaderServices(outside);
    const page = await openLive();
    // Finds a row's title by its exact text and reports its sliding state. The name goes in as an
    // argument because the function runs inside the page. The shift and duration are custom
    // properties set on the inner text, and come back as '' when unset.
    const titleOf = (name: string) =>
      page.evaluate((n) => {
        const box = [...document.querySelectorAll<HTMLElement>('#liveChannelsGrid .ch-row-title-text')].find((b) => b.textContent === n)!;
        const text = box.querySelector<HTMLElement>('.ch-marquee-inner')!;
        return {
          marquee: box.classList.contains('is-marquee'),
          inView: box.closest('.channel-row-item')!.classList.contains('in-view'),
          shift: text.style.getPropertyValue('--marquee-shift'),
          duration: text.style.getPropertyValue('--marquee-duration'),
          transform: getComputedStyle(text).transform,
        };
      }, name);
    const long = '<img src=x onerror=alert(1)>';
    // Rows get in-view some time after they are drawn. More than three of them show that this
    // marking has started.
    await page.waitForFunction(() => document.querySelectorAll('#liveChannelsGrid .channel-row-item.in-view').length > 3);
    const scrollTo = (name: string) =>
      page.evaluate((n) => {
        const rows = [...document.querySelectorAll<HTMLElement>('#liveChannelsGrid .channel-row-item')];
        rows.find((r) => r.querySelector('.ch-marquee-inner')!.textContent === n)!.scrollIntoView({ block: 'center' });
      }, name);
    await scrollTo(long);
    // Both flags are needed: the text must be too wide for its box and its row must be visible.
    await expect.poll(() => titleOf(long).then((t) => t.marquee && t.inView)).toBe(true);
    const sliding = await titleOf(long);
    // The shift is negative because the text moves left to bring its end into view.
    expect(sliding.shift).toMatch(/^-\d+px$/);
    expect(sliding.duration).toMatch(/^\d+\.\d\ds$/);
    // The slide starts after its rest at the start of the cycle: the text moves.
    await expect.poll(() => titleOf(long).then((t) => t.transform), { timeout: 10_000 }).toMatch(/^matrix\(1, 0, 0, 1, -\d/);
    // A title that fits gets no shift at all, not a shift of zero.
    expect(await titleOf('Radio Sine FM')).toMatchObject({ marquee: false, shift: '' });

    const fitsWhenWide = 'AC-3 Sound Channel';
    // The row starts outside the visible part of the list, so the scroll on the next line is what
    // brings it in view.
    expect((await titleOf(fitsWhenWide)).inView).toBe(false);
    await scrollTo(fitsWhenWide);
    await expect.poll(() => titleOf(fitsWhenWide).then((t) => t.marquee && t.inView)).toBe(true);
    // No row is redrawn by the test here: the change of width alone must lead to a new
    // measurement. The longer title still does not fit at 1440 and keeps sliding.
    await page.setViewportSize({ width: 1440, height: 900 });
    await expect.poll(() => titleOf(fitsWhenWide).then((t) => t.marquee)).toBe(false);
    expect((await titleOf(long)).marquee).toBe(true);
  });

  it('a recording started from the live screen adds its start and end entries', async () => {
    serveHeaderServices(outside);
    const page = await openLive();
    const channel = SHOWCASE_IDS.live.h264;
    await page.click(`#liveChannelsGrid .channel-row-item[data-id="${channel}"]`);
    // Both ids are turned into text, since one side may hold a number and the other a string.
    // Recording must wait for this, as it takes the active stream.
    await page.waitForFunction((id) => String(window.liveView?.activeStream?.stream_id) === String(id), channel);
    // Read from the page rather than written here, so the expected entries follow whatever name
    // the sample provider gives the channel.
    const name = await page.evaluate(() => window.liveView!.activeStream!.name as string);
    // Gives title, body and button label of the recording entries, newest first. It is a function
    // because the list is read again at each stage.
    const recordingEntries = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('#notificationDrawerList .notif-type-recording')].map((e) => [
          e.querySelector('.notif-item-title')!.textContent,
          e.querySelector('.notif-item-body')?.textContent,
          e.querySelector('.notif-action-btn')?.textContent ?? null,
        ]),
      );

    await page.click('#btnLiveRecord');
    await expect.poll(recordingEntries, { timeout: 10_000 }).toEqual([['Enregistrement démarré', name, null]]);
    // Progress updates come every second and add nothing.
    await page.waitForFunction(() => /^00:0[2-9]$/.test(document.querySelector('#btnLiveRecord .ctrl-lbl')?.textContent ?? ''), null, { timeout: 10_000 });
    // Checked once the counter shows at least two seconds, so several progress updates have gone
    // by without adding an entry.
    expect(await recordingEntries()).toHaveLength(1);
    await page.click('#btnLiveRecord');
    await expect.poll(() => recordingEntries().then((list) => list.length), { timeout: 10_000 }).toBe(2);
    // Newest first, so the end of the recording stands before its start.
    const [ended, begun] = await recordingEntries();
    expect(begun).toEqual(['Enregistrement démarré', name, null]);
    // The body ends with the length in seconds, such as ' (3s)'. The exact number depends on the
    // machine's speed, so only its form is checked; the next line checks the name in front.
    expect(ended).toEqual(['Enregistrement terminé', expect.stringMatching(/ \(\d+s\)$/), 'Ouvrir le dossier']);
    expect(ended[1]!.startsWith(`${name} (`)).toBe(true);
    // The start and end entries plus one that was there before the recording.
    expect(await page.textContent('#notifUnreadBadge')).toBe('3');

    // The host's own list gives the file path, which the button must hand over unchanged.
    const [recording] = await page.evaluate(() => window.hostBridge!.listRecordings());
    await page.click('#btnHeaderNotifications');
    // Only the entry for the finished recording has a button, so this selector cannot hit the
    // start entry.
    await page.click('#notificationDrawerList .notif-type-recording .notif-action-btn');
    const th = session.host!;
    await expect.poll(() => th.desktop.shownItems).toEqual([recording.filePath]);
    // The recorder raises its own native notices; the page adds none for recordings.
    expect(th.desktop.notices.filter((n) => n.title === 'Enregistrement démarré')).toHaveLength(1);
  });
});
