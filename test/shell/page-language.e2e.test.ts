// The language chosen on the settings screen reaches every screen and dialog
// already drawn, in the real host against the sample provider: after every
// route has been shown in French, German is chosen and each route and dialog
// is shown again without a reload; none may show a French dictionary text or a
// raw key. Tooltips are left out (several are fixed French texts), and so are
// the stored notices of the drawer and the toasts, which keep the words they
// were made with.
// Needs the page bundle in dist/ (`npm run build`, which `npm test` runs first).
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hostSession } from '../harness/host-session';
import { languageFaults, shownTexts } from '../harness/page-texts';
import { SHOWCASE_IDS } from '../sample-provider/server';

const session = hostSession();
const L = SHOWCASE_IDS.live;
const V = SHOWCASE_IDS.vod;
const S = SHOWCASE_IDS.series;

// Texts the page shows alike in every language.
const SAME_IN_EVERY_LANGUAGE = new Set(['Tout']);
const LEFT_OUT = '#notificationDrawerList, #toastContainer';

const FAVORITES = {
  live: [{ stream_id: L.kids, name: 'Kids Fun', category_id: 3 }],
  movies: [{ stream_id: V.mkv, name: 'Matroska Story', category_id: '10', container_extension: 'mkv' }],
  series: [{ series_id: S.partial, name: 'Partial Show', category_id: '21' }],
};

const until = (page: Page, test: string, arg?: unknown) =>
  page.waitForFunction(new Function('arg', `return (${test})(arg)`) as (a: unknown) => boolean, arg, { timeout: 20_000 });

async function go(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => window.appRouter!.navigate(r), route);
  await until(page, '(r) => window.appRouter.currentRoute === r', route);
}

async function clickRow(page: Page, list: string, text: string): Promise<void> {
  await until(page, '(a) => [...document.querySelectorAll(a.list)].some((r) => r.textContent.includes(a.text))', { list, text });
  await page.evaluate(({ list, text }) => [...document.querySelectorAll<HTMLElement>(list)].find((r) => r.textContent!.includes(text))!.click(), { list, text });
}

/** Every route with its content: a channel with its programmes, a film's sheet, a series' seasons. */
async function showEveryRoute(page: Page, visit: (name: string) => Promise<void>): Promise<void> {
  await go(page, 'live');
  await clickRow(page, '#liveCategoriesList .cat-row-item', 'News');
  await clickRow(page, '#liveChannelsGrid .channel-row-item', 'Zelvano News HD');
  await until(page, '() => document.querySelectorAll("#liveChannelEpgList .epg-prog-row, #liveChannelEpgList [data-start]").length > 0 || document.querySelectorAll("#liveChannelEpgList > *").length > 2');
  await visit('live');
  await go(page, 'movies');
  await clickRow(page, '#vodCategoriesList .cat-row-item', 'Action');
  await clickRow(page, '#vodGrid .channel-row-item', 'Test Pattern: The Movie');
  await until(page, '() => document.querySelector("#vodDetailsPane .vod-details-title") !== null');
  await visit('movies');
  await go(page, 'series');
  await clickRow(page, '#seriesCategoriesList .cat-row-item', 'Comedy');
  await clickRow(page, '#seriesGrid .channel-row-item', 'Test Pattern Chronicles');
  await until(page, '() => document.querySelectorAll("#seriesSeasonsBar .btn-season").length > 1');
  await visit('series');
  for (const route of ['epg', 'favorites', 'dashboard', 'settings', 'login']) {
    await go(page, route);
    await visit(route);
  }
  await page.click('#tabM3u');
  await visit('login M3U');
  await page.click('#tabXtream');
}

/** Every dialog and popover over the live screen: each opened, looked at and closed by its own button. */
async function openEveryDialog(page: Page, visit: (name: string) => Promise<void>): Promise<void> {
  await go(page, 'live');
  // Name, the button that opens it, the element once open, the button that closes it.
  const dialogs: Array<[string, string, string, string]> = [
    ['profile menu', '#headerProfilePill', '#profileSwitcherPopover.open', '#headerProfilePill'],
    ['help', '#btnOpenHelpGuide', '#helpModal.active', '#btnCloseHelpModal'],
    ['EPG offset', '#btnEpgEdit', '#epgEditModal.active', '#btnCloseEpgEdit'],
    ['notification drawer', '#btnHeaderNotifications', '#notificationDrawer.open', '#btnCloseNotifDrawer'],
    ['toolbar popover', '#btnLiveEq', '#liveToolbarPopover.visible', '#btnLiveEq'],
  ];
  for (const [name, open, shown, close] of dialogs) {
    await page.click(open);
    await page.waitForSelector(shown);
    await visit(name);
    await page.click(close);
    await page.waitForSelector(shown, { state: 'detached' }).catch(() => page.waitForSelector(shown, { state: 'hidden' }));
  }
  await page.click('#btnHeaderSearch');
  await page.fill('#globalSearchInput', 'test');
  await until(page, '() => document.querySelectorAll("#globalSearchResults .global-search-row").length > 0');
  await visit('global search');
  await page.click('#btnCloseGlobalSearch');
  await go(page, 'settings');
  await page.click('#btnConfigureParentalPin');
  await until(page, '() => document.getElementById("parentalPinModal").classList.contains("active")');
  await visit('PIN dialog');
  await page.click('#btnCancelParentalPin');
}

/** The texts of the page that are French or raw keys, outside what is left out. */
async function wrongTexts(page: Page, lang: string): Promise<string[]> {
  const texts = (await shownTexts(page, LEFT_OUT)).filter((t) => (!t.attr || t.attr === 'placeholder' || t.attr === 'option') && !SAME_IN_EVERY_LANGUAGE.has(t.text));
  const { french, rawKeys } = languageFaults(texts, lang);
  return [...french, ...rawKeys].map((t) => `${t.where}${t.attr ? `[${t.attr}]` : ''}: ${t.text}`);
}

describe('language change in the real host', () => {
  it('German chosen on the settings screen replaces the French texts of every route and dialog already drawn', async () => {
    const host = await session.startWithSampleProfile({ store: { favorites: FAVORITES } });
    const page = await host.shown();
    await page.setViewportSize({ width: 1440, height: 900 });
    await until(page, '() => window.appRouter.currentRoute === "live"');
    await showEveryRoute(page, async () => undefined);
    await openEveryDialog(page, async () => undefined);

    await go(page, 'settings');
    await page.selectOption('#settingLangSelect', 'de');
    await until(page, '() => document.documentElement.lang === "de"');

    const found: Record<string, string[]> = {};
    const note = async (name: string) => {
      const wrong = await wrongTexts(page, 'de');
      if (wrong.length > 0) found[name] = wrong;
    };
    await showEveryRoute(page, note);
    await openEveryDialog(page, note);
    expect(found).toEqual({});
  });
});
