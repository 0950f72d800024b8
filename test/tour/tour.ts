// A walk through the whole program as a user takes it, in the real host on
// headless Chromium, against the sample provider (showcase for content, bulk
// for long lists, a second showcase for the profile menu) and the stand-ins of
// the outside services: the login screen (Xtream and M3U sign-in), every
// route, dialog and popover, the players, the error card and a toast; in
// French, then in German chosen on the settings screen. Every stop is taken
// at 1024 x 640 and at 1440 x 900 into OUT/<lang>/<stop>-<size>.png, and the
// page of each picture is scanned for French texts on the German page, raw
// dictionary keys and cut texts, written to OUT/findings.json.
//
//   npm run build && node --import tsx test/tour/tour.ts [OUT] [--only=stop,stop]
//
// OUT defaults to .cache/tour. Not a test: it takes the pictures to look at.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { FfmpegStreamEngine } from '../../host/ffmpeg-engine';
import { STORE_FILE_NAME } from '../../host/store';
import { makeTestDirs, removeTestDirs, startTestHost, type TestHost } from '../harness/host';
import { cutTexts, languageFaults, shownTexts } from '../harness/page-texts';
import { startOutsideServices } from '../sample-provider/outside-services';
import { serveHeaderServices } from '../sample-provider/outside-stand-ins';
import { startSampleProvider, type SampleProvider } from '../sample-provider/server';

const args = process.argv.slice(2);
const OUT = args.find((a) => !a.startsWith('--')) ?? join(process.cwd(), '.cache', 'tour');
const ONLY = args.find((a) => a.startsWith('--only='))?.slice('--only='.length).split(',') ?? null;
const SIZES = [
  [1024, 640],
  [1440, 900],
] as const;

const FEED = {
  latestVersion: '9.1.0',
  updateNotes: 'Guide TV plus rapide.',
  downloadUrl: 'https://zelvano.app/download',
  items: [
    { id: 'maint', title: { fr: 'Maintenance dimanche', de: 'Wartung am Sonntag' }, body: { fr: 'De 2 h à 4 h.', de: 'Von 2 bis 4 Uhr.' }, url: 'https://zelvano.app/status', type: 'warning' },
    { id: 'news', title: { fr: 'Nouvelles chaînes', de: 'Neue Sender' }, body: { fr: 'Trois chaînes sportives arrivent.', de: 'Drei Sportsender kommen hinzu.' }, type: 'info' },
  ],
};

interface Finding {
  stop: string;
  size: string;
  french: string[];
  frenchMarkup: string[];
  rawKeys: string[];
  cut: string[];
}
const findings: Finding[] = [];

let lang = 'fr';
let page: Page;

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const settle = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/** Takes one stop at both sizes; `again` runs before each size (for what fades, like toasts). */
async function shoot(stop: string, again?: () => Promise<void>): Promise<void> {
  if (ONLY && !ONLY.includes(stop)) return;
  mkdirSync(join(OUT, lang), { recursive: true });
  for (const [width, height] of SIZES) {
    await page.setViewportSize({ width, height });
    if (again) await again();
    await settle();
    await pause(250);
    const size = `${width}x${height}`;
    await page.screenshot({ path: join(OUT, lang, `${stop}-${size}.png`) });
    const faults = languageFaults(await shownTexts(page), lang);
    const show = (t: { text: string; where: string; attr?: string }) => `${t.where}${t.attr ? `[${t.attr}]` : ''}: ${t.text}`;
    findings.push({ stop, size, french: faults.french.map(show), frenchMarkup: faults.frenchMarkup.map(show), rawKeys: faults.rawKeys.map(show), cut: await cutTexts(page) });
  }
}

const until = (fn: string, arg?: unknown, timeout = 20_000) =>
  page.waitForFunction(new Function('arg', `return (${fn})(arg)`) as (a: unknown) => boolean, arg, { timeout, polling: 100 });
const clickText = (selector: string, text: string) =>
  page.evaluate(({ selector, text }) => {
    const hit = [...document.querySelectorAll<HTMLElement>(selector)].find((e) => e.textContent?.includes(text) || e.getAttribute('data-name') === text);
    if (!hit) throw new Error(`nothing in ${selector} reads ${text}`);
    hit.click();
  }, { selector, text });
const routeIs = (route: string) => until('(r) => window.appRouter?.currentRoute === r', route);
const press = (key: string) => page.keyboard.press(key);

async function signIn(sp: SampleProvider, name: string): Promise<void> {
  await page.click('#tabXtream');
  await page.fill('#xtreamServer', sp.baseUrl);
  await page.fill('#xtreamUser', sp.username);
  await page.fill('#xtreamPass', sp.password);
  await page.fill('#xtreamName', name);
  await page.click('#btnConnectXtream');
  await routeIs('live');
}

async function openLogin(): Promise<void> {
  await page.click('#headerProfilePill');
  await until('() => document.getElementById("profileSwitcherPopover").classList.contains("open")');
  await page.click('#btnProfileMenuManage');
  await routeIs('login');
}

/** The live screen on a category, one channel playing in the embedded player. */
async function playLiveChannel(category: string, channel: string): Promise<void> {
  await page.click('#btnNavLive');
  await routeIs('live');
  await until('() => document.querySelectorAll("#liveCategoriesList .cat-row-item").length > 2');
  await clickText('#liveCategoriesList .cat-row-item', category);
  await until('(n) => [...document.querySelectorAll("#liveChannelsGrid .channel-row-item")].some((r) => r.textContent.includes(n))', channel);
  await clickText('#liveChannelsGrid .channel-row-item', channel);
}

async function tourOfScreens(sp: SampleProvider, host: TestHost): Promise<void> {
  // Dashboard, through the profile menu's own entry.
  await page.click('#headerProfilePill');
  await pause(200);
  await shoot('profile-menu');
  await page.click('#btnProfileMenuDashboard');
  await routeIs('dashboard');
  await until('() => /\\d/.test(document.getElementById("dashTotalLive").textContent)');
  await shoot('dashboard');

  // Live: a channel playing, its programme list.
  await playLiveChannel('News', 'Zelvano News HD');
  await until('() => { const v = document.getElementById("liveVideo"); return v.videoWidth > 0 && v.currentTime > 0.5; }', undefined, 30_000);
  await until('() => document.querySelectorAll("#liveChannelEpgList > *").length > 1');
  await shoot('live');
  await page.click('#btnLiveSpeed');
  await page.click('#btnLiveAudioTrack');
  await pause(200);
  await shoot('live-toolbar-popover');
  await page.click('#btnLiveEq');
  await pause(200);
  await shoot('live-eq-popover');
  await page.mouse.click(5, 300);
  await page.click('#liveStreamResolution');
  await pause(1200);
  await shoot('live-stats');
  await page.click('#liveStreamResolution');

  // A recording now, then the recordings panel.
  await page.click('#btnLiveRecord');
  await pause(2500);
  await page.click('#btnLiveRecord');
  await pause(1500);
  await page.click('#recordingsHeaderToggle');
  await pause(300);
  await page.click('[data-rec-filter="completed"]');
  await until('() => document.querySelectorAll("#liveChannelsGrid .recording-row-card").length > 0 || /\\S/.test(document.getElementById("liveChannelsGrid").textContent)');
  await shoot('live-recordings');
  await page.click('#recordingsHeaderToggle');

  // Full screen of the embedded player.
  await playLiveChannel('News', 'Zelvano News HD');
  await pause(800);
  await page.click('#btnLiveFullscreen');
  await pause(600);
  await shoot('live-fullscreen');
  await page.click('#btnLiveExitFs').catch(() => press('Escape'));
  await pause(400);

  // The error card: a channel the provider does not have.
  await playLiveChannel('Lab', 'Missing Channel');
  await until('() => document.querySelector("#liveVideoSpinner .stream-loader-card.is-error, #liveVideoSpinner .is-error") !== null || /\\S/.test(document.querySelector("#liveVideoSpinner .loader-status-text").textContent) && document.getElementById("liveVideoSpinner").style.display !== "none"', undefined, 60_000).catch(() => undefined);
  await pause(6000);
  await shoot('live-error-card');

  // A search in the category that finds its matches in the whole catalogue, with the hint.
  await page.fill('#liveSearchInput', 'Sports');
  await until('() => document.getElementById("liveSearchScopeHint").classList.contains("visible")').catch(() => undefined);
  await pause(400);
  await shoot('live-search');
  await page.fill('#liveSearchInput', '');

  // The EPG offset dialog and the global search from the live screen.
  await page.click('#btnEpgEdit');
  await pause(300);
  await shoot('epg-offset');
  await page.click('#btnCloseEpgEdit');
  await page.click('#btnHeaderSearch');
  await page.fill('#globalSearchInput', 'test');
  await until('() => document.querySelectorAll("#globalSearchResults .global-search-row").length > 0');
  await shoot('global-search');
  await page.click('#btnCloseGlobalSearch');

  await page.click('#btnOpenHelpGuide');
  await pause(300);
  await shoot('help');
  await page.click('#btnCloseHelpModal');

  await page.click('#btnHeaderNotifications');
  await until('() => document.querySelectorAll("#notificationDrawerList .notif-item").length > 0');
  await pause(400);
  await shoot('notifications');
  await page.click('#btnCloseNotifDrawer');

  // Movies with the details sheet, and a favourite.
  await page.click('#btnNavMovies');
  await routeIs('movies');
  await until('() => document.querySelectorAll("#vodCategoriesList .cat-row-item").length > 1');
  await clickText('#vodCategoriesList .cat-row-item', 'Action');
  await until('() => document.querySelectorAll("#vodGrid .channel-row-item").length > 0');
  await clickText('#vodGrid .channel-row-item', 'Test Pattern: The Movie');
  await until('() => document.querySelector("#vodDetailsPane .vod-details-title") !== null');
  await pause(500);
  await shoot('movies-details');
  // Each size adds or removes the favourite, and with it a toast; the film stays a favourite.
  await shoot('toast', async () => {
    await page.click('#btnVodDetailsFav');
    await pause(120);
  });
  if (await page.evaluate(() => !document.getElementById('btnVodDetailsFav')!.classList.contains('active'))) await page.click('#btnVodDetailsFav');

  // Series with its seasons.
  await page.click('#btnNavSeries');
  await routeIs('series');
  await until('() => document.querySelectorAll("#seriesCategoriesList .cat-row-item").length > 1');
  await clickText('#seriesCategoriesList .cat-row-item', 'Comedy');
  await until('() => document.querySelectorAll("#seriesGrid .channel-row-item").length > 0');
  await clickText('#seriesGrid .channel-row-item', 'Test Pattern Chronicles');
  await until('() => document.querySelectorAll("#seriesSeasonsBar .btn-season").length > 1');
  await page.click('#seriesSeasonsBar .btn-season:nth-child(2)');
  await pause(400);
  await shoot('series-seasons');
  await page.click('#seriesEpisodesList .series-episode-row');
  await pause(2500);
  await shoot('series-playing');

  // Favourites with content: a channel and a series besides the film.
  for (const [nav, grid, name] of [['#btnNavLive', '#liveChannelsGrid', 'Kids Fun'], ['#btnNavSeries', '#seriesGrid', 'Partial Show']] as const) {
    await page.click(nav);
    await pause(500);
    if (nav === '#btnNavLive') await clickText('#liveCategoriesList .cat-row-item', 'Kids');
    else await clickText('#seriesCategoriesList .cat-row-item', 'Documentary');
    await until('(g) => document.querySelectorAll(g + " .channel-row-item").length > 0', grid);
    await page.evaluate(({ grid, name }) => {
      const row = [...document.querySelectorAll(`${grid} .channel-row-item`)].find((r) => r.textContent!.includes(name));
      const heart = row?.querySelector<HTMLElement>('.ch-row-fav-btn');
      if (heart && !heart.classList.contains('active') && !heart.classList.contains('is-fav')) heart.click();
    }, { grid, name });
    await pause(300);
  }
  await page.evaluate(() => window.appRouter!.navigate('favorites'));
  await routeIs('favorites');
  await pause(500);
  await shoot('favorites');
  await page.click('#favTabMovies');
  await pause(300);
  await shoot('favorites-movies');

  // The guide.
  await page.evaluate(() => window.appRouter!.navigate('epg'));
  await routeIs('epg');
  await until('() => document.querySelectorAll("#epgTimelineRows > *").length > 2');
  await pause(800);
  await shoot('guide');
  // A channel picked in the grid: its preview plays and a programme's details show.
  await page.click('#epgTimelineRows .epg-channel-row[data-stream-id="101"] .epg-channel-info-col');
  await page.click('#epgTimelineRows .epg-channel-row[data-stream-id="101"] .epg-program-block:not(.is-placeholder)');
  await until('() => { const v = document.getElementById("epgMiniVideo"); return v.videoWidth > 0 && v.currentTime > 0.3; }', undefined, 30_000).catch(() => undefined);
  await shoot('guide-preview');

  // The overlay player through its own entry, its zapping drawer and its corner card.
  await page.evaluate(async () => {
    const list = (await window.iptvApi!.getLiveStreams('1')) as Array<{ stream_id: unknown }>;
    void window.player!.play(list[0] as never, 'live', list as never);
  });
  await until('() => window.player.isPlayerVisible()');
  await pause(3000);
  await shoot('overlay-player', async () => {
    await page.mouse.move(500, 300);
    await page.mouse.move(510, 310);
    await pause(100);
  });
  await page.click('#btnZappingDrawer');
  await pause(400);
  await shoot('overlay-zapping');
  await page.click('#btnCloseZapping');
  await page.click('#btnMiniPlayer');
  await pause(500);
  await shoot('overlay-corner', async () => {
    await pause(800); // the corner card moves to its place for the new size
    const box = await page.locator('#playerView').boundingBox();
    if (box) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await pause(200);
  });
  await page.click('#btnPipClose').catch(() => undefined);
  await pause(300);

  // Settings, the PIN dialog of its lock, and the lock on an adult category.
  await page.click('#btnHeaderSettings');
  await routeIs('settings');
  await shoot('settings');
  // Its lower part with the border and the lock, the glowing border turned on meanwhile.
  await page.click('#toggleRgbBorderWrap .settings-switch');
  await shoot('settings-lower', () => page.evaluate(() => document.getElementById('toggleParentalPinWrap')!.scrollIntoView({ block: 'end' })));
  await page.click('#toggleRgbBorderWrap .settings-switch');
  const locked = await page.evaluate(() => Boolean(window.personalizationParental?.parentalPinHash));
  if (!locked) {
    await page.click('#btnConfigureParentalPin');
    await until('() => document.getElementById("parentalPinModal").classList.contains("active")');
    await page.fill('#parentalPinInput', '1234');
    await page.fill('#parentalPinConfirmInput', '12');
    await shoot('pin-create');
    await page.fill('#parentalPinConfirmInput', '1234');
    await page.click('#btnConfirmParentalPin');
    await pause(400);
  }
  await page.evaluate(async () => {
    if (!window.personalizationParental!.parentalEnabled) await window.personalizationParental!.setParentalEnabled(true);
  });
  await page.click('#btnNavLive');
  await routeIs('live');
  await pause(500);
  await clickText('#liveCategoriesList .cat-row-item', 'Adult XXX');
  await until('() => document.getElementById("parentalPinModal").classList.contains("active")');
  await page.fill('#parentalPinInput', '9999');
  await page.click('#btnConfirmParentalPin');
  await pause(300);
  await shoot('pin-unlock');
  await page.click('#btnCancelParentalPin');

  // The login screen with its saved profiles, the M3U tab and a refused sign-in.
  await openLogin();
  await pause(300);
  await page.click('#tabXtream');
  await shoot('login');
  await page.fill('#xtreamServer', sp.baseUrl);
  await page.fill('#xtreamUser', sp.username);
  await page.fill('#xtreamPass', 'wrong');
  await page.click('#btnConnectXtream');
  await until('() => !document.getElementById("loginError").classList.contains("hidden")');
  await shoot('login-refused');
  await page.click('#tabM3u');
  await page.fill('#m3uUrl', `${sp.baseUrl}/get.php?username=${sp.username}&password=${sp.password}&type=m3u_plus`);
  await pause(300);
  await shoot('login-m3u');
  // A playlist file picked in the host's file dialog: the check card with its counters.
  const playlistFile = join(host.dirs.home, 'showcase.m3u');
  writeFileSync(playlistFile, await (await fetch(`${sp.baseUrl}/get.php?username=${sp.username}&password=${sp.password}&type=m3u_plus`)).text());
  host.desktop.pickAnswer = playlistFile;
  await page.click('#btnPickM3uFile');
  await until('() => document.getElementById("m3uValidationCard").classList.contains("is-valid")');
  await shoot('login-m3u-file');
  await page.click('#m3uValidationCard .m3u-remove-btn, #m3uValidationCard button').catch(() => undefined);
  await page.fill('#m3uUrl', '');
}

async function main(): Promise<void> {
  rmSync(OUT, { recursive: true, force: true });
  const outside = await startOutsideServices();
  serveHeaderServices(outside, { feed: () => FEED });
  const [showcase, second, bulk] = await Promise.all([
    startSampleProvider({ dataset: 'showcase' }),
    startSampleProvider({ dataset: 'showcase' }),
    startSampleProvider({ dataset: 'bulk' }),
  ]);
  const dirs = makeTestDirs();
  const saved = [
    { id: 'prof_1700000000001', type: 'xtream', name: 'Salon', serverUrl: second.baseUrl, username: second.username, password: second.password },
    { id: 'prof_1700000000002', type: 'xtream', name: 'Grand catalogue', serverUrl: bulk.baseUrl, username: bulk.username, password: bulk.password },
  ];
  writeFileSync(join(dirs.appData, STORE_FILE_NAME), JSON.stringify({ profiles: saved, activeProfileId: null }));
  let host: TestHost | null = null;
  try {
    host = await startTestHost({ dirs, extraChromiumArgs: outside.chromiumArgs, engine: new FfmpegStreamEngine() });
    page = await host.shown();
    page.on('pageerror', (err) => console.error('page error:', err.message));
    await page.setViewportSize({ width: 1440, height: 900 });
    await routeIs('login');
    await shoot('login-first');

    // Sign-in by playlist address, then by Xtream account: the one the tour uses.
    await page.click('#tabM3u');
    await page.fill('#m3uUrl', `${showcase.baseUrl}/get.php?username=${showcase.username}&password=${showcase.password}&type=m3u_plus`);
    await page.fill('#m3uName', 'Playlist');
    await page.click('#btnConnectM3u');
    await routeIs('live');
    await until('() => document.querySelectorAll("#liveChannelsGrid .channel-row-item").length > 0');
    await shoot('live-m3u');
    await openLogin();
    await signIn(showcase, 'Démo');

    for (const language of ['fr', 'de']) {
      if (language !== 'fr') {
        await page.click('#btnHeaderSettings');
        await routeIs('settings');
        await page.selectOption('#settingLangSelect', language);
        await pause(300);
        await page.click('#btnNavLive');
        await routeIs('live');
      }
      lang = language;
      await tourOfScreens(showcase, host);
      // Long lists: the bulk profile from the login screen's saved profiles.
      await clickText('#savedProfilesList > *', 'Grand catalogue');
      await routeIs('live');
      await until('() => document.querySelectorAll("#liveChannelsGrid .channel-row-item").length >= 50', undefined, 60_000);
      await shoot('bulk-live');
      await page.click('#btnNavMovies');
      await until('() => document.querySelectorAll("#vodGrid .channel-row-item").length >= 50', undefined, 60_000);
      await shoot('bulk-movies');
      await page.click('#headerProfilePill');
      await pause(200);
      await clickText('#profileSwitcherList > *', 'Démo');
      await until('() => document.getElementById("headerProfileName").textContent === "Démo"');
      await pause(500);
    }
  } finally {
    writeFileSync(join(OUT, 'findings.json'), JSON.stringify(findings.filter((f) => f.french.length || f.frenchMarkup.length || f.rawKeys.length || f.cut.length), null, 1));
    await host?.quit().catch(() => undefined);
    removeTestDirs(dirs);
    await Promise.all([showcase, second, bulk].map((sp) => sp.close()));
    await outside.close();
  }
  console.log(`${findings.length} pictures in ${OUT}; findings in ${join(OUT, 'findings.json')}`);
}

await main();
