// Provider and user texts made of markup and script, drawn on every screen that
// shows them in the real host against the sample provider's hostile dataset,
// with a remote notice of such texts served by the outside stand-in. Every
// text must show exactly as sent, no script may run and no element may come
// from it: a guard in the page watches every element added or changed, every
// breach of the page's content policy, and the global the payloads would set.
// The screens are visited in turn on one host, as a user would.
// Needs the page bundle in dist/ (`npm run build`, which `npm test` runs first).
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RECORDINGS_FOLDER_NAME } from '../../host/app';
import { hostSession, SAMPLE_PROFILE_ID, sampleProfile } from '../harness/host-session';
import { m3uAttr } from '../sample-provider/datasets/common';
import { HOSTILE, HOSTILE_TEXTS, hostileText as text } from '../sample-provider/datasets/hostile';
import { startOutsideServices, type OutsideServices } from '../sample-provider/outside-services';
import { serveHeaderServices } from '../sample-provider/outside-stand-ins';
import { SHOWCASE_IDS, type SampleProvider } from '../sample-provider/server';

/**
 * One host has to last for the whole file: beforeAll starts it once and the tests share its page.
 * They depend on their order, because later tests read the favourites, recordings and notices that
 * earlier ones leave behind.
 */
const session = hostSession('all');
const IDS = SHOWCASE_IDS;
const CATEGORY = IDS.categories;
/**
 * The two names hold the quote characters that would end an attribute value early if the page
 * wrote them into markup unescaped.
 */
const PROFILE_NAMES = [HOSTILE.doubleQuote, HOSTILE.singleQuote];
/**
 * A fixed id for the playlist profile, used both when the store is written and when the last test
 * picks the profile in the header menu.
 */
const M3U_PROFILE_ID = 'prof_1700000000001';

let outside: OutsideServices;
/**
 * The remote notice that is served. The server gets a function reading this variable, so a test
 * changes the answer by assigning a new object; until then the feed is empty.
 */
let feed: Record<string, unknown> = {};
let page: Page;

/**
 * The playlist comes from the same sample provider as the account profile, so both profiles should
 * show the same hostile names by two different routes.
 */
const playlistUrl = (p: SampleProvider) => `${p.baseUrl}/get.php?username=${p.username}&password=${p.password}&type=m3u_plus`;

/**
 * Runs in the page: records every element added, or whose naming or address
 * attributes change, that a payload could have made (an id holding "pwn", an
 * inline event handler, a `javascript:` address, a script the page did not
 * load), and every breach of the content policy.
 */
function installGuard(): void {
  // This function is sent to the page as source text, so it can use only what it declares itself
  // and the page's globals. A constant of this module would be undefined there.
  const w = window as unknown as { __guard: { made: string[]; breaches: string[] } };
  // A second call keeps the existing guard, so what it has recorded is not lost and no second
  // observer is added.
  if (w.__guard) return;
  const guard = { made: [] as string[], breaches: [] as string[] };
  w.__guard = guard;
  // Addresses are matched without regard to case and after leading blanks, as browsers accept
  // both: " JavaScript:x" counts. An attribute whose name begins with "on" counts whatever its
  // value.
  const suspicious = (el: Element): boolean =>
    /pwn/i.test(el.id) ||
    (el.tagName === 'SCRIPT' && !(el as HTMLScriptElement).src.endsWith('/app.js')) ||
    [...el.attributes].some((a) => /^on/i.test(a.name) || (/^(src|href|srcdoc|action|formaction|xlink:href)$/i.test(a.name) && /^\s*javascript:/i.test(a.value)));
  // The observer reports only the root of an inserted subtree, so the descendants are searched as
  // well. Text nodes are skipped: a payload shown as text is the wanted result.
  const check = (node: Node) => {
    if (!(node instanceof Element)) return;
    for (const el of [node, ...node.querySelectorAll('*')]) if (suspicious(el)) guard.made.push(el.outerHTML.slice(0, 200));
  };
  // Records keep a reference to each added node, so an element that is removed again before a test
  // looks is still examined. The later scan of the page could not find such a short-lived element.
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') check(r.target);
      else r.addedNodes.forEach(check);
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['id', 'src', 'href', 'srcdoc', 'action', 'onerror', 'onload', 'onclick'] });
  document.addEventListener('securitypolicyviolation', (e) => guard.breaches.push(`${e.violatedDirective} ${e.blockedURI} ${e.sample}`), true);
}

// The hostile texts as a screen may show them: as sent, or with the playlist's quotes.
const WHOLE_TEXTS = [...new Set([...HOSTILE_TEXTS, ...HOSTILE_TEXTS.map(m3uAttr)])];

/**
 * What the guard saw, what stands in the page now, and every text or
 * attribute value holding a piece of a hostile text but none of them whole
 * (a text cut, unescaped or escaped twice on its way).
 */
const findings = () =>
  page.evaluate((whole) => {
    // What the payloads would set is kept apart from the guard's own lists. If the page were
    // reloaded, the guard would be gone and reading its lists would throw, so the tests move
    // between screens only through the router.
    const w = window as unknown as { __guard: { made: string[]; breaches: string[] }; __pwned?: unknown };
    // Covers what the observer cannot report, such as elements drawn before it was installed. The
    // script is compared by its src as written, "app.js", while the guard compares the resolved
    // address and so tests its ending.
    const present = new Set(document.querySelectorAll('[id*="pwn" i], [src^="javascript:" i], [href^="javascript:" i], script:not([src="app.js"])'));
    const mangled: string[] = [];
    // A value without "pwn-" has nothing to judge. Otherwise it must contain at least one complete
    // text, so a label around it is fine: "Réalisateur: " followed by a whole text passes, the
    // same text cut short or escaped twice does not.
    const holdsWhole = (value: string) => !value.includes('pwn-') || whole.some((t) => value.includes(t));
    for (const el of document.querySelectorAll('*')) {
      for (const a of el.attributes) {
        // Here every attribute is looked at, not only those in the observer's filter. The set
        // keeps an element that matches in several ways from being listed twice.
        if (/^on/i.test(a.name)) present.add(el);
        if (!holdsWhole(a.value)) mangled.push(`${el.tagName.toLowerCase()}[${a.name}] ${a.value}`);
      }
    }
    // Each text node is judged by itself, so a hostile text split over two nodes is reported even
    // if it looks right on screen. Keep names in one node when the page changes.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!holdsWhole(node.nodeValue ?? '')) mangled.push(`${node.parentElement?.className}: ${node.nodeValue}`);
    }
    // Elements cannot be passed from the page to the test, so they are sent as the first 200
    // characters of their markup. An unset global becomes null, which the strict expected object
    // asks for.
    return {
      pwned: w.__pwned ?? null,
      made: w.__guard.made,
      breaches: w.__guard.breaches,
      present: [...present].map((el) => el.outerHTML.slice(0, 200)),
      mangled,
    };
  }, WHOLE_TEXTS);

async function expectClean(): Promise<void> {
  // All findings are compared at once, so a failure prints every list. The guard's lists are not
  // emptied between tests: a breach on one screen also fails the later checks, and the first
  // failing test is the one to look at.
  expect(await findings()).toEqual({ pwned: null, made: [], breaches: [], present: [], mangled: [] });
}

/**
 * Reads textContent, which gives back the exact characters sent only when the page inserted them
 * as text. Markup that was parsed would lose its tags here.
 */
const texts = (selector: string) => page.$$eval(selector, (els) => els.map((e) => e.textContent));

const SCREENS = {
  live: { sidebar: '#liveCategoriesList', rows: '#liveChannelsGrid .channel-row-item' },
  movies: { sidebar: '#vodCategoriesList', rows: '#vodGrid .channel-row-item' },
  series: { sidebar: '#seriesCategoriesList', rows: '#viewSeries .channel-row-item' },
} as const;

/**
 * Waits for a browse screen's category whose id or name is given, opens it
 * once its list holds one row per hostile text, and answers the category's
 * label and the names of the rows.
 */
async function openHostileCategory(screen: keyof typeof SCREENS, category: { id: string } | { name: string }) {
  const { sidebar, rows } = SCREENS[screen];
  // Categories of the account profile are found by their id. Playlist groups are looked up by
  // name, so the caller must give the name as the playlist writes it.
  const [attr, value] = 'id' in category ? ['data-id', category.id] : ['data-name', category.name];
  // The value is compared in script instead of being placed in a selector, because names with
  // quotes or brackets would break the selector's syntax.
  const row = await page.waitForFunction(
    ([s, a, v]) => [...document.querySelectorAll(`${s} .cat-row-item`)].find((r) => r.getAttribute(a) === v),
    [sidebar, attr, value],
    { timeout: 15_000 },
  );
  // The wait ends only when a row was found, so the handle is an element and the non-null
  // assertion holds.
  await row.asElement()!.click();
  // The arguments travel as a list of strings, hence the count is turned back into a number. An
  // exact count also rules out reading the rows of the category shown before.
  await page.waitForFunction(([r, n]) => document.querySelectorAll(r).length === Number(n), [rows, String(HOSTILE_TEXTS.length)]);
  return { label: await texts(`${sidebar} .cat-row-item.active .cat-name-text`), names: await texts(`${rows} .ch-marquee-inner`) };
}

async function openRoute(route: string): Promise<void> {
  await page.evaluate((r) => window.appRouter!.navigate(r), route);
  await page.waitForFunction((r) => window.appRouter?.currentRoute === r, route);
}

beforeAll(async () => {
  // The outside services must run before the host starts, because the browser gets its arguments
  // from them at launch.
  outside = await startOutsideServices();
  serveHeaderServices(outside, { feed: () => feed });
  const host = await session.startWithSampleProfile({
    dataset: 'hostile',
    extraChromiumArgs: outside.chromiumArgs,
    // No profile is active, so the page stops at the login screen, where the first test can read
    // the saved profile cards. The playlist profile is stored with its address only and no
    // content.
    store: (provider) => ({
      profiles: [
        { ...sampleProfile(provider), name: PROFILE_NAMES[0] },
        { id: M3U_PROFILE_ID, type: 'm3u', name: PROFILE_NAMES[1], m3uUrl: playlistUrl(provider), m3uContent: null },
      ],
      activeProfileId: null,
    }),
  });
  page = await host.shown();
  // A fixed window size keeps the layout the same on every machine; one test clicks at the
  // coordinates 300, 400 and relies on it.
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.waitForFunction(() => window.appRouter?.currentRoute === 'login');
  // The login screen is already drawn when the guard starts, so its profile cards are covered by
  // the scan in findings and all later changes by the guard.
  await page.evaluate(installGuard);
});
// The optional call matters when the services failed to start: the variable is then unset, and the
// clean-up must not hide the first error with its own.
afterAll(() => outside?.close());

describe('hostile texts on every screen', () => {
  it('the saved profiles and the header show the profile names as text', async () => {
    expect(await texts('#savedProfilesList .profile-name')).toEqual(PROFILE_NAMES);
    // The avatar shows the first character of the name, here a lone double quote and a lone single
    // quote.
    expect(await texts('#savedProfilesList .profile-avatar')).toEqual(['"', "'"]);
    await page.click(`#savedProfilesList .profile-card[data-profile-id="${SAMPLE_PROFILE_ID}"]`);
    await page.waitForFunction(() => window.appRouter?.currentRoute === 'live');
    await page.waitForFunction(() => document.querySelectorAll('#liveChannelsGrid .channel-row-item').length > 0, null, { timeout: 15_000 });
    expect(await page.textContent('#headerProfileName')).toBe(PROFILE_NAMES[0]);
    await expectClean();
  });

  it('live screen: sidebar, list, loader title and programme list', async () => {
    expect(await openHostileCategory('live', { id: CATEGORY.live.hostile })).toEqual({ label: [HOSTILE.doubleQuote], names: HOSTILE_TEXTS });

    // The first hostile channel is the one with programme listings; the guide test expects
    // placeholders for the five others.
    const [first] = IDS.live.hostile;
    await page.click(`#liveChannelsGrid .channel-row-item[data-id="${first}"]`);
    await page.waitForFunction((id) => String(window.liveView?.activeStream?.stream_id) === String(id), first);
    expect(await page.textContent('#liveVideoSpinner .loader-channel-title')).toBe(text(0));
    // There are six hostile texts, so more than six rows means the programmes have gone through
    // all of them at least once. The set comparison further down depends on that.
    await page.waitForFunction(() => document.querySelectorAll('#liveChannelEpgList .epg-program-row').length > 6, null, { timeout: 15_000 });
    const programmes = await page.$$eval('#liveChannelEpgList .epg-program-row', (rows) =>
      rows.map((r) => [r.querySelector('.epg-prog-title')?.textContent, r.querySelector('.epg-prog-synopsis')?.textContent]),
    );
    // Each programme's description is the hostile text after its title's.
    for (const [title, synopsis] of programmes) {
      // When the title is the last text, i is 5 and the description is text(6), past the end of
      // the list. The lookup therefore goes through the helper and not the array.
      const i = HOSTILE_TEXTS.indexOf(title!);
      // An unknown title gives -1. The message names it, which a bare comparison of two numbers
      // would not do.
      expect(i, `programme title ${title}`).toBeGreaterThanOrEqual(0);
      expect(synopsis).toBe(text(i + 1));
    }
    expect(new Set(programmes.map(([title]) => title))).toEqual(new Set(HOSTILE_TEXTS));

    // This fragment occurs in just one of the six names, so the filter must leave a single row.
    // Clearing the field then has to bring all six back before the favourite is clicked.
    await page.fill('#liveSearchInput', 'pwn-frame');
    await page.waitForFunction(() => document.querySelectorAll('#liveChannelsGrid .channel-row-item').length === 1);
    expect(await texts('#liveChannelsGrid .ch-marquee-inner')).toEqual([HOSTILE.singleQuote]);
    await page.fill('#liveSearchInput', '');
    await page.waitForFunction((n) => document.querySelectorAll('#liveChannelsGrid .channel-row-item').length === n, HOSTILE_TEXTS.length);
    // Marks the channel as a favourite for the favourites test, which expects text(0) on its live
    // tab. The movie and series tests do the same with their items.
    await page.click(`#liveChannelsGrid .channel-row-item[data-id="${first}"] .ch-row-fav-btn`);
    await expectClean();
  });

  it('guide: category choice, channel names, programme blocks and the details card', async () => {
    await openRoute('epg');
    await page.waitForFunction(() => document.querySelectorAll('#epgTimelineRows .epg-channel-row').length > 0, null, { timeout: 20_000 });
    expect(await page.textContent(`#epgCategorySelect option[value="${CATEGORY.live.hostile}"]`)).toBe(HOSTILE.doubleQuote);
    await page.selectOption('#epgCategorySelect', CATEGORY.live.hostile);
    await page.waitForFunction((n) => document.querySelectorAll('#epgTimelineRows .epg-channel-row').length === n, HOSTILE_TEXTS.length);
    expect(await texts('#epgTimelineRows .epg-ch-name')).toEqual(HOSTILE_TEXTS);
    // The channels without listings show their name in the placeholder block.
    await page.waitForFunction(() => document.querySelectorAll('#epgTimelineRows .epg-program-block.is-placeholder').length === 5, null, { timeout: 15_000 });
    // Six channels less the first leave five placeholders, each with the channel's name and the
    // French suffix for a live programme.
    expect(await texts('#epgTimelineRows .epg-program-block.is-placeholder .epg-prog-title')).toEqual(HOSTILE_TEXTS.slice(1).map((t) => `${t} - En direct`));

    const [first] = IDS.live.hostile;
    const row = `#epgTimelineRows .epg-channel-row[data-stream-id="${first}"]`;
    await page.waitForSelector(`${row} .epg-program-block:not(.is-placeholder)`, { timeout: 15_000 });
    const titles = await texts(`${row} .epg-program-block .epg-prog-title`);
    expect(titles.length).toBeGreaterThan(6);
    // Only membership is checked, because the blocks drawn depend on the time at which the test
    // runs.
    for (const title of titles) expect(HOSTILE_TEXTS).toContain(title);

    // A programme to come: a click shows it in the card (one on air would open the live screen).
    const block = page.locator(`${row} .epg-program-block:not(.is-live)`).last();
    // The title is read before the click, so that the card can be checked against this very
    // programme: title at index shown, description at shown + 1.
    const shown = HOSTILE_TEXTS.indexOf((await block.locator('.epg-prog-title').textContent())!);
    await block.click();
    await page.waitForFunction((t) => document.getElementById('epgDetailTitle')!.textContent === t, text(shown));
    // The route is part of the comparison, as it would have changed to the live screen if the
    // block had been taken for a programme on air.
    expect(await page.evaluate(() => [window.appRouter!.currentRoute, ...['epgDetailChannelName', 'epgDetailDesc'].map((id) => document.getElementById(id)!.textContent)])).toEqual([
      'epg',
      text(0),
      text(shown + 1),
    ]);
    await expectClean();
  });

  it('movies: list, hero and details', async () => {
    await openRoute('movies');
    expect(await openHostileCategory('movies', { id: CATEGORY.vod.hostile })).toEqual({ label: [HOSTILE.singleQuote], names: HOSTILE_TEXTS });

    // Details of movie i: director i+1, cast i+2, genre i+3, plot i+5.
    const i = 2;
    // With i = 2 the title is text 2, the director 3, the cast 4, the genre 5 and the plot 7. The
    // fields expect different indexes, so two fields swapped by the page would be noticed.
    const id = IDS.vod.hostile[i];
    await page.click(`#vodGrid .channel-row-item[data-id="${id}"]`);
    // The plot arrives with the movie's details, after the row was selected. Once it is right, the
    // title, pill and credit lines can be read without further waits.
    await page.waitForFunction((t) => document.querySelector('#vodDetailsPane .vod-details-plot')?.textContent === t, text(i + 5), { timeout: 15_000 });
    expect(await page.textContent('#vodHeroTitle')).toBe(text(i));
    expect(await page.textContent('#vodDetailsPane .vod-details-title')).toBe(text(i));
    expect(await texts('#vodDetailsPane .vod-details-pill')).toContain(text(i + 3));
    expect(await texts('#vodDetailsPane .vod-credit-line')).toEqual([`Réalisateur: ${text(i + 1)}`, `Casting: ${text(i + 2)}`]);
    await page.click(`#vodGrid .channel-row-item[data-id="${id}"] .ch-row-fav-btn`);
    await expectClean();
  });

  it('series: list, hero, summary and episodes', async () => {
    await openRoute('series');
    expect(await openHostileCategory('series', { id: CATEGORY.series.hostile })).toEqual({ label: [HOSTILE.img], names: HOSTILE_TEXTS });

    const i = 1;
    // With i = 1 the title is text 1, the genre pill text 4 and the plot text 6. This is also the
    // series that the favourites test expects.
    const id = IDS.series.hostile[i];
    await page.click(`#viewSeries .channel-row-item[data-id="${id}"]`);
    await page.waitForFunction((n) => document.querySelectorAll('#seriesEpisodesList .series-episode-row').length === n, IDS.episodes.hostile.length, { timeout: 15_000 });
    expect(await page.textContent('#seriesHeroTitle')).toBe(text(i));
    expect(await page.textContent('#seriesSummaryHeader .series-summary-title')).toBe(text(i));
    expect(await page.textContent('#seriesSummaryHeader .series-summary-plot')).toBe(text(i + 5));
    expect(await texts('#seriesSummaryHeader .series-pill')).toContain(text(i + 3));
    const episodes = await page.$$eval('#seriesEpisodesList .series-episode-row', (rows) => rows.map((r) => [r.querySelector('.ep-title')?.textContent, r.querySelector('.ep-subline')?.textContent]));
    // Counting starts at 0 while episode numbers start at 1: for n = 0 the row reads "S01E01 - "
    // with text 0, and its second line gives 8 seconds and text 1.
    expect(episodes).toEqual(IDS.episodes.hostile.map((_, n) => [`S01E0${n + 1} - ${text(n)}`, `⏱ 00:00:08 • ${text(n + 1)}`]));
    await page.click(`#viewSeries .channel-row-item[data-id="${id}"] .ch-row-fav-btn`);
    await expectClean();
  });

  it('favourites: the cards of a channel, a movie and a series', async () => {
    await openRoute('favorites');
    // Channel cards and poster cards name their titles with different classes, so one selector
    // accepts either and serves all three tabs.
    const cards = async (tab: string) => {
      await page.click(tab);
      return texts('#favoritesGrid .fav-card-luxury :is(.channel-title, .poster-title)');
    };
    // The three expected texts are the items whose favourite buttons were clicked in the live,
    // movies and series tests. Run alone, this test would find empty tabs.
    expect(await cards('#favTabLive')).toEqual([text(0)]);
    expect(await cards('#favTabMovies')).toEqual([text(2)]);
    expect(await cards('#favTabSeries')).toEqual([text(1)]);
    await expectClean();
  });

  it('dashboard: the profile name and the account the provider describes', async () => {
    await openRoute('dashboard');
    expect(await page.textContent('#dashProfileName')).toBe(PROFILE_NAMES[0]);
    await page.click('#btnRefreshAccess');
    await page.waitForFunction(() => document.querySelector('#dashAccountDetails .badge-success') !== null, null, { timeout: 15_000 });
    // The account panel lists other values too, so only the presence of the two hostile ones is
    // asked for, in whatever order they stand.
    expect(await texts('#dashAccountDetails .dash-account-value')).toEqual(expect.arrayContaining([HOSTILE.escaped, HOSTILE.doubleQuote]));
    await expectClean();
  });

  it('global search: the results of every kind', async () => {
    await page.click('#btnHeaderSearch');
    await page.fill('#globalSearchInput', 'pwn');
    // Every hostile text contains "pwn" and names one channel, one movie and one series, so 6 × 3
    // = 18 rows are awaited.
    const count = HOSTILE_TEXTS.length * 3;
    await page.waitForFunction((n) => document.querySelectorAll('#globalSearchResults .channel-row-item').length === n, count, { timeout: 15_000 });
    const hits = await page.$$eval('#globalSearchResults .channel-row-item', (rows) => rows.map((r) => [r.getAttribute('data-type'), r.querySelector('.ch-row-title-text')?.textContent]));
    // Both sides are sorted, because this test is about the texts and not about their ranking.
    const byKind = (kind: string) => hits.filter(([type]) => type === kind).map(([, title]) => title).sort();
    for (const kind of ['live', 'movies', 'series']) expect(byKind(kind), kind).toEqual([...HOSTILE_TEXTS].sort());
    await expectClean();
    // The search window would otherwise stay open over the page and could take the clicks of the
    // next test.
    await page.click('#btnCloseGlobalSearch');
  });

  it('recordings: the card, the drawer entries and the native notices carry the channel name as text', async () => {
    const th = session.host!;
    await openRoute('live');
    const [first] = IDS.live.hostile;
    // The recording takes the name of the playing channel, so the first hostile channel must be
    // active again before the record button is pressed.
    await page.waitForFunction((id) => String(window.liveView?.activeStream?.stream_id) === String(id), first, { timeout: 15_000 });
    await page.click('#btnLiveRecord');
    await page.waitForFunction(() => document.getElementById('recCountActive')?.textContent === '1', null, { timeout: 10_000 });
    await page.evaluate(() => {
      // The header is a toggle: clicking it while the folder is already open would close it and
      // hide the filter chosen next.
      if (!document.getElementById('sidebarFolderRecordings')!.classList.contains('expanded')) document.getElementById('recordingsHeaderToggle')!.click();
    });
    await page.click('#recordingsSubItems [data-rec-filter="recording"]');
    await page.waitForFunction(() => document.querySelectorAll('#liveChannelsGrid .recording-row-card').length === 1);
    expect(await texts('#liveChannelsGrid .recording-row-card .ch-row-title-text')).toEqual([text(0)]);
    // Asks the host through the bridge, to show that the name is also unchanged in the stored
    // recording and not only on the card.
    const [recording] = await page.evaluate(() => window.hostBridge!.listRecordings());
    expect(recording.channelName).toBe(text(0));
    // The file name is made safe: the recording stays in its folder whatever the name holds.
    expect(dirname(recording.filePath ?? '')).toBe(join(session.dirs!.videos, RECORDINGS_FOLDER_NAME));
    await page.click('#liveChannelsGrid .recording-row-card [data-action="stop"]');
    await page.waitForFunction(() => document.getElementById('recCountCompleted')?.textContent === '1', null, { timeout: 15_000 });

    const recordingEntries = () =>
      page.$$eval('#notificationDrawerList .notif-type-recording', (els) => els.map((e) => [e.querySelector('.notif-item-title')?.textContent, e.querySelector('.notif-item-body')?.textContent]));
    // The start and the end of the recording each add an entry, and the second may arrive after
    // the counter has changed, so the drawer is polled until it holds two.
    await expect.poll(recordingEntries, { timeout: 10_000 }).toHaveLength(2);
    // The drawer puts the newest entry first, so the end of the recording comes before its start.
    const [ended, begun] = await recordingEntries();
    expect(begun).toEqual(['Enregistrement démarré', text(0)]);
    // The length in seconds varies from run to run, so only its form is checked, for example "
    // (3s)". The next line checks that the whole channel name stands before it.
    expect(ended[1]).toMatch(/ \(\d+s\)$/);
    expect(ended[1]!.startsWith(`${text(0)} (`)).toBe(true);
    // Cutting at " (" removes the duration and leaves the same name in both notices. This works
    // only while the first hostile text does not contain that pair of characters itself.
    await expect.poll(() => th.desktop.notices.filter((n) => n.title.startsWith('Enregistrement')).map((n) => n.body.split(' (')[0])).toEqual([text(0), text(0)]);
    await expectClean();
  });

  it('notification drawer and native notices: a remote feed of hostile texts', async () => {
    const th = session.host!;
    // Drops the recording notices of the previous test, so that the exact list compared below
    // holds only those of the feed.
    th.desktop.notices.length = 0;
    // The feed carries payloads in every field the page uses. The type of h1 tries to close an
    // attribute and add an element whose id the guard looks for; h2 gives its texts by language,
    // so the French one must be picked.
    feed = {
      latestVersion: '99.0.0',
      updateNotes: HOSTILE.link,
      downloadUrl: HOSTILE.address,
      items: [
        { id: 'h1', title: HOSTILE.img, body: HOSTILE.script, url: HOSTILE.address, actionLabel: HOSTILE.doubleQuote, type: `info"><b id=pwn-type>`, pushNative: true },
        { id: 'h2', title: { fr: HOSTILE.singleQuote, en: 'English' }, body: { fr: HOSTILE.escaped }, type: 'warning', pushNative: true },
      ],
    };
    await page.evaluate(() => window.notificationCenter!.checkRemoteFeed());
    // The drawer is still closed at this point, so the wait asks only that the entry exists, not
    // that it can be seen. It is the last item of the feed, so the others have been handled by
    // then.
    await page.waitForSelector('#notificationDrawerList .notif-item[data-id="remote_h2"]', { state: 'attached' });
    await page.click('#btnHeaderNotifications');
    await page.waitForFunction(() => document.getElementById('notificationDrawer')!.classList.contains('open'));
    // Entries from the recording test and the system's own are left out, since the shared page
    // still keeps them. An entry without an action button gives null in the third place.
    const entries = await page.$$eval('#notificationDrawerList .notif-item:not(.notif-type-recording):not(.notif-type-system)', (els) =>
      els.map((e) => [e.querySelector('.notif-item-title')?.textContent, e.querySelector('.notif-item-body')?.textContent, e.querySelector('.notif-action-btn')?.textContent ?? null]),
    );
    // Newest first: the version notice is handled before the items and so ends up last. The native
    // notices below appear in the opposite order, as they are collected in the order of arrival.
    expect(entries).toEqual([
      [HOSTILE.singleQuote, HOSTILE.escaped, null],
      [HOSTILE.img, HOSTILE.script, HOSTILE.doubleQuote],
      ['Nouvelle version disponible (99.0.0)', HOSTILE.link, 'Télécharger'],
    ]);
    // Remote items ask for a native notice: their bodies reach the desktop as the text they are.
    await expect.poll(() => th.desktop.notices.map((n) => [n.title, n.body])).toEqual([
      ['Nouvelle version disponible (99.0.0)', HOSTILE.link],
      [HOSTILE.img, HOSTILE.script],
      [HOSTILE.singleQuote, HOSTILE.escaped],
    ]);
    // Neither `javascript:` address is opened.
    for (const id of ['remote_h1', 'update_99.0.0']) await page.click(`#notificationDrawerList .notif-item[data-id="${id}"] .notif-action-btn`);
    // An address that is not opened gives no event to wait for, so a short pause lets a late
    // opening reach the list before it is expected to be empty.
    await page.waitForTimeout(300);
    expect(th.desktop.openedUrls).toEqual([]);
    await page.mouse.click(300, 400);
    await expectClean();
  });

  it('the header menu lists the profiles as text; a playlist profile shows names, groups and logos from its attributes', async () => {
    await openRoute('live');
    await page.click('#headerProfilePill');
    await page.waitForFunction(() => document.getElementById('profileSwitcherPopover')!.classList.contains('open'));
    expect(await texts('#profileSwitcherList .profile-pop-name')).toEqual(PROFILE_NAMES);
    await page.click(`#profileSwitcherList [data-profile-id="${M3U_PROFILE_ID}"]`);
    // Both profiles use the live screen, so the route alone would be true at once. The profile id
    // tells that the switch has been made.
    await page.waitForFunction((id) => window.appRouter?.currentRoute === 'live' && window.iptvApi?.currentProfile?.id === id, M3U_PROFILE_ID);
    expect(await texts('#toastContainer .toast-notification')).toContain(`Profil actif : ${PROFILE_NAMES[1]}`);
    // The playlist's groups carry the names with their double quotes made single.
    expect(await openHostileCategory('live', { name: m3uAttr(HOSTILE.doubleQuote) })).toEqual({ label: [m3uAttr(HOSTILE.doubleQuote)], names: HOSTILE_TEXTS });
    await openRoute('movies');
    // The group name goes through the same conversion, while the movie names are still expected
    // exactly as sent.
    expect(await openHostileCategory('movies', { name: m3uAttr(HOSTILE.singleQuote) })).toEqual({ label: [m3uAttr(HOSTILE.singleQuote)], names: HOSTILE_TEXTS });
    await expectClean();
  });
});
