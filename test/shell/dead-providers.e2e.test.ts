// The real host started on a stored profile whose provider is down: one that
// takes the connection and never answers, one that resets every connection,
// and one that answers everything after 9 s. The window shows on time, every
// route answers its own controls, the sign-in and the access refresh end with
// their messages, and another profile takes over cleanly.
// Needs the page bundle in dist/ (`npm run build`, which `npm test` runs first).
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { SPLASH_STEPS } from '../../host/reveal';
import { hostSession, SAMPLE_PROFILE_ID, sampleProfile } from '../harness/host-session';
import { startDeadProvider, type DeadProvider } from '../sample-provider/dead-providers';
import { SHOWCASE_IDS, startSampleProvider, type SampleProvider } from '../sample-provider/server';

const session = hostSession();
const DOWN_ID = 'prof_1700000000002';
const LOGIN_ERROR = "Échec de connexion. Vérifiez vos identifiants et l'URL du serveur.";
const REFRESH_ERROR = 'error: Impossible d’actualiser l’accès au serveur.';
const FAVOURITE = { stream_id: SHOWCASE_IDS.live.h264, name: 'Zelvano News HD', category_id: '1' };

let down: DeadProvider | SampleProvider | null = null;
afterEach(async () => {
  await down?.close();
  down = null;
});

/**
 * The host on a store whose active profile is the provider at `address`; the
 * sample provider's own profile is saved beside it, and a favourite channel
 * is stored, as a user who has used the program before.
 */
async function startOn(address: string): Promise<{ page: Page; errors: string[] }> {
  const host = await session.startWithSampleProfile({
    store: (good) => ({
      profiles: [{ ...sampleProfile(good), id: DOWN_ID, name: 'En panne', serverUrl: address }, sampleProfile(good)],
      activeProfileId: DOWN_ID,
      favorites: { live: [FAVOURITE], movies: [], series: [] },
    }),
  });
  const page = await host.shown();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  // The page reported ready before the window came: the reveal did not wait for the safety timer.
  const steps = host.host.splashSteps.map((s) => s.percent);
  expect(steps.indexOf(SPLASH_STEPS.pageReady.percent)).toBeGreaterThanOrEqual(0);
  expect(steps.indexOf(SPLASH_STEPS.pageReady.percent)).toBeLessThan(steps.indexOf(SPLASH_STEPS.reveal.percent));
  expect(await page.evaluate(() => [window.appRouter?.currentRoute, window.iptvApi?.currentProfile?.id])).toEqual(['live', DOWN_ID]);
  return { page, errors };
}

const route = (page: Page) => page.evaluate(() => [window.appRouter!.currentRoute, document.querySelector('.view-section.active-view')?.id]);
const lines = (page: Page, selector: string) => page.$$eval(selector, (els) => els.map((e) => e.textContent));
const toasts = (page: Page) =>
  page.$$eval('#toastContainer .toast-notification', (els) => els.map((e) => `${['success', 'error', 'warning', 'info'].find((k) => e.classList.contains(k))}: ${e.textContent}`));

interface Walk {
  /** What each browse screen's category list shows. */
  categories: Record<'live' | 'movies' | 'series', (string | null)[]>;
  /** The dashboard's three totals. */
  totals: (string | null)[];
}

/** Walks every route through its own buttons, as a user would, checking that each one answers. */
async function walkEveryRoute(page: Page): Promise<Walk> {
  // Live: the stored favourites are there without the provider, and the search answers.
  expect(await route(page)).toEqual(['live', 'viewLive']);
  await page.click('#sidebarFolderFavs');
  await page.waitForFunction(() => document.getElementById('sidebarFolderFavs')!.classList.contains('active'));
  expect(await lines(page, '#liveChannelsGrid .ch-marquee-inner')).toEqual([FAVOURITE.name]);
  await page.fill('#liveSearchInput', 'zzz');
  await page.waitForFunction(() => document.getElementById('liveChannelsGrid')!.textContent === 'Aucun résultat trouvé');
  await page.fill('#liveSearchInput', '');
  const live = await lines(page, '#liveCategoriesList .list-muted-line');

  await page.click('#btnEpgFullGuide');
  expect(await route(page)).toEqual(['epg', 'viewEpg']);
  await page.fill('#epgSearchInput', 'zzz');
  await page.click('#btnBackFromEpg');
  await page.waitForFunction(() => window.appRouter!.currentRoute !== 'epg');

  await page.click('#btnNavMovies');
  expect(await route(page)).toEqual(['movies', 'viewMovies']);
  await page.click('#vodFolderFavs');
  await page.waitForFunction(() => document.getElementById('vodFolderFavs')!.classList.contains('active'));
  await page.fill('#vodSearchInput', 'zzz');
  const movies = await lines(page, '#vodCategoriesList .list-muted-line');

  await page.click('#btnNavSeries');
  expect(await route(page)).toEqual(['series', 'viewSeries']);
  await page.click('#seriesFolderFavs');
  await page.waitForFunction(() => document.getElementById('seriesFolderFavs')!.classList.contains('active'));
  const series = await lines(page, '#seriesCategoriesList .list-muted-line');

  // Settings: the language changes the page at once, and back.
  await page.click('#btnHeaderSettings');
  expect(await route(page)).toEqual(['settings', 'viewSettings']);
  await page.selectOption('#settingLangSelect', 'en');
  await page.waitForFunction(() => document.getElementById('btnNavMovies')!.textContent!.trim().toUpperCase() === 'MOVIES');
  await page.selectOption('#settingLangSelect', 'fr');
  await page.waitForFunction(() => document.getElementById('btnNavMovies')!.textContent!.trim().toUpperCase() === 'FILMS');
  await page.click('#btnBackFromSettings');
  expect(await route(page)).toEqual(['dashboard', 'viewDashboard']);
  const totals = await lines(page, '#dashTotalLive, #dashTotalMovies, #dashTotalSeries');

  await page.click('#cardFavorites');
  expect(await route(page)).toEqual(['favorites', 'viewFavorites']);
  expect(await lines(page, '#favoritesGrid .channel-title')).toEqual([FAVOURITE.name]);
  await page.click('#favTabMovies');
  await page.waitForSelector('#favoritesGrid .fav-empty-box');
  await page.click('#btnBackFromFav');

  await page.click('#btnHeaderNotifications');
  await page.waitForFunction(() => document.getElementById('notificationDrawer')!.classList.contains('open'));
  await page.click('#btnCloseNotifDrawer');
  await page.waitForFunction(() => !document.getElementById('notificationDrawer')!.classList.contains('open'));

  await page.click('#btnSwitchProfile');
  expect(await route(page)).toEqual(['login', 'viewLogin']);
  return { categories: { live, movies, series }, totals };
}

async function signIn(page: Page, address: string): Promise<void> {
  await page.click('#tabXtream');
  await page.fill('#xtreamServer', address);
  await page.fill('#xtreamUser', 'demo');
  await page.fill('#xtreamPass', 'demo-pass');
  await page.fill('#xtreamName', 'Nouveau');
  await page.click('#btnConnectXtream');
}

const signInDone = (page: Page, timeout: number) =>
  page.waitForFunction(() => !(document.getElementById('btnConnectXtream') as HTMLButtonElement).disabled, null, { timeout });
const bannerText = (page: Page) =>
  page.evaluate(() => {
    const banner = document.getElementById('loginError')!;
    return banner.classList.contains('hidden') ? null : banner.textContent;
  });

/** A click on the sample provider's saved profile: its catalogue replaces whatever the broken one left. */
async function recoverOnTheSampleProfile(page: Page): Promise<void> {
  await page.evaluate(() => window.appRouter!.navigate('login'));
  await page.click(`#savedProfilesList .profile-card[data-profile-id="${SAMPLE_PROFILE_ID}"]`);
  await page.waitForFunction((id) => window.appRouter?.currentRoute === 'live' && window.iptvApi?.currentProfile?.id === id, SAMPLE_PROFILE_ID);
  await page.waitForFunction(() => document.querySelectorAll('#liveChannelsGrid .channel-row-item').length > 5, null, { timeout: 20_000 });
  expect((await lines(page, '#liveCategoriesList .cat-name-text')).slice(0, 3)).toEqual(['Toutes les catégories', 'News', 'Sports']);
}

/** A dead provider of that kind, the host on it, and a walk over every route. */
async function startOnDead(kind: DeadProvider['kind']) {
  const dead = await startDeadProvider(kind);
  down = dead;
  const started = await startOn(dead.baseUrl);
  return { dead, ...started, walk: await walkEveryRoute(started.page) };
}

describe('a provider that is down', () => {
  it('never answering: the catalogue waits (no time-out), the screens answer, the sign-in and the refresh end after their 20 s', async () => {
    const { dead: silent, page, errors, walk } = await startOnDead('silent');
    // Catalogue queries have no time-out: their lists say they are loading for as long as the server holds them.
    expect(walk).toEqual({
      categories: { live: ['Chargement...'], movies: ['Chargement...'], series: ['Chargement...'] },
      totals: ['Chargement des flux...', 'Chargement des films...', 'Chargement des séries...'],
    });

    // One wait of 20 s for both roads that sign in: the access refresh and the login form.
    await page.evaluate(() => window.appRouter!.navigate('dashboard'));
    await page.click('#btnRefreshAccess');
    await page.waitForFunction(() => document.getElementById('btnHeaderRefreshAccess')!.classList.contains('is-spinning'));
    await page.evaluate(() => window.appRouter!.navigate('login'));
    await signIn(page, silent.baseUrl);
    expect(await page.textContent('#btnConnectXtream')).toBe('Connexion en cours...');
    await signInDone(page, 40_000);
    expect(await bannerText(page)).toBe(LOGIN_ERROR);
    await page.waitForFunction(() => !(document.getElementById('btnHeaderRefreshAccess') as HTMLButtonElement).disabled, null, { timeout: 10_000 });
    expect(await toasts(page)).toContain(REFRESH_ERROR);
    expect(await page.evaluate(() => window.appStorage!.getProfiles().map((p) => p.id))).toEqual([DOWN_ID, SAMPLE_PROFILE_ID]);

    await recoverOnTheSampleProfile(page);
    expect(errors).toEqual([]);
  });

  it('resetting every connection: the lists say so, the sign-in and the refresh fail at once', async () => {
    const { dead: resetting, page, errors, walk } = await startOnDead('resetting');
    expect(walk).toEqual({
      categories: { live: ['Erreur'], movies: ['Erreur'], series: ['Erreur'] },
      totals: ['0 chaînes au total', '0 films au total', '0 séries au total'],
    });

    await signIn(page, resetting.baseUrl);
    await signInDone(page, 10_000);
    expect(await bannerText(page)).toBe(LOGIN_ERROR);
    await page.evaluate(() => window.appRouter!.navigate('dashboard'));
    await page.click('#btnRefreshAccess');
    await expect.poll(() => toasts(page), { timeout: 10_000 }).toContain(REFRESH_ERROR);

    // The list's own reload asks again and says so again.
    await page.click('#btnNavLive');
    const before = resetting.connections;
    await page.click('#btnRefreshLiveChannels');
    await expect.poll(() => resetting.connections, { timeout: 10_000 }).toBeGreaterThan(before);
    await page.waitForFunction(() => document.querySelector('#liveCategoriesList .list-muted-line')?.textContent === 'Erreur');

    await recoverOnTheSampleProfile(page);
    expect(errors).toEqual([]);
  });

  it('answering after 9 s: late answers of a profile left meanwhile are dropped; a sign-in waits for it and its catalogue follows', async () => {
    const slow = await startSampleProvider({ dataset: 'hostile' });
    slow.knobs.setDelay('*', 9000);
    // The first categories answer also waits for the switch below, however fast or slow this machine is.
    const held = slow.knobs.hold('get_live_categories');
    down = slow;
    const { page, errors } = await startOn(slow.baseUrl);
    expect(await lines(page, '#liveCategoriesList .list-muted-line')).toEqual(['Chargement...']);

    await recoverOnTheSampleProfile(page);
    const lateCategories = page.waitForResponse((r) => r.url().startsWith(slow.baseUrl) && r.url().includes('action=get_live_categories'), { timeout: 30_000 });
    held.release();
    await lateCategories;
    await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    // The slow provider's categories would add its category "9".
    expect(await page.$$eval('#liveCategoriesList .cat-row-item', (rows) => rows.map((r) => r.getAttribute('data-id')))).not.toContain(SHOWCASE_IDS.categories.live.hostile);
    expect(await page.evaluate(() => window.iptvApi!.currentProfile?.id)).toBe(SAMPLE_PROFILE_ID);

    await page.evaluate(() => window.appRouter!.navigate('login'));
    await signIn(page, slow.baseUrl);
    await page.waitForFunction(() => document.getElementById('btnConnectXtream')!.textContent === 'Connexion en cours...');
    await page.waitForFunction(() => window.appRouter?.currentRoute === 'live', null, { timeout: 30_000 });
    expect(await page.evaluate(() => window.iptvApi!.currentProfile?.name)).toBe('Nouveau');
    await page.waitForSelector(`#liveCategoriesList .cat-row-item[data-id="${SHOWCASE_IDS.categories.live.hostile}"]`, { timeout: 30_000 });
    expect(errors).toEqual([]);
  });
});
