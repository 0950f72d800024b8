// The live TV screen in the real host against the sample provider.
// Needs the page bundle in dist/ (`npm run build`, which `npm test` runs first).
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hostSession } from '../../harness/host-session';
import { SHOWCASE_IDS } from '../../sample-provider/server';
import { MARKUP_NAME } from '../../sample-provider/datasets/showcase';

/**
 * The tests start their hosts from this session and use its provider to read the request log and
 * to delay answers.
 */
const session = hostSession();

interface ListState {
  categories: Array<{ name: string | null; id: string | null; count: string | null; active: boolean }>;
  rows: Array<{ id: string | null; name: string; active: boolean }>;
  total: string;
  hint: { visible: boolean; text: string };
}

/**
 * The callback runs inside the page, so it returns plain strings and booleans instead of elements.
 * A missing count becomes null, while a missing hint element throws.
 */
const listState = (page: Page): Promise<ListState> =>
  page.evaluate(() => ({
    categories: [...document.querySelectorAll('#liveCategoriesList .cat-row-item')].map((r) => ({
      name: r.getAttribute('data-name'),
      id: r.getAttribute('data-id'),
      count: r.querySelector('.cat-discrete-count')?.textContent ?? null,
      active: r.classList.contains('active'),
    })),
    rows: [...document.querySelectorAll('#liveChannelsGrid .channel-row-item')].map((r) => ({
      id: r.getAttribute('data-id'),
      name: r.querySelector('.ch-marquee-inner')?.textContent ?? '',
      active: r.classList.contains('active'),
    })),
    total: document.getElementById('liveChannelsTotalBadge')?.textContent ?? '',
    hint: {
      visible: document.getElementById('liveSearchScopeHint')!.classList.contains('visible'),
      text: document.getElementById('liveSearchScopeHint')!.textContent ?? '',
    },
  }));

const rowNames = async (page: Page) => (await listState(page)).rows.map((r) => r.name);

async function clickCategory(page: Page, name: string): Promise<void> {
  // The name is passed as an argument because code run in the page cannot reach variables of the
  // test process. A missing row throws here, which tells more than a later timeout would.
  await page.evaluate((n) => {
    const row = [...document.querySelectorAll<HTMLElement>('#liveCategoriesList .cat-row-item')].find((r) => r.getAttribute('data-name') === n);
    if (!row) throw new Error(`no category row ${n}`);
    row.click();
  }, name);
}

/**
 * Paths of the channel streams the provider was asked for, or an empty list while there is no
 * provider.
 */
function liveStreamRequests(): string[] {
  return (session.provider?.log ?? []).filter((e) => e.path.startsWith('/live/')).map((e) => e.path);
}

describe('live screen in the real host', () => {
  it('holds the first channel until the window is shown, then plays it; names and categories stay text', async () => {
    const host = await session.startWithSampleProfile();
    // The page is loaded hidden behind the splash, which stays up for at least three seconds.
    let early: Page | null = null;
    // The page is asked for every 20 ms, because the held state has to be read before the window
    // is shown.
    while (!early) {
      early = host.host.mainPage();
      if (!early) await new Promise((r) => setTimeout(r, 20));
    }
    // Drawn rows prove that the lists have arrived while the window is still hidden.
    await early.waitForFunction(() => document.querySelectorAll('#liveChannelsGrid .channel-row-item').length > 0, null, { timeout: 15_000 });
    const held = await early.evaluate(() => ({
      visible: window.__mainWindowVisible,
      active: window.liveView?.activeStream ?? null,
      pending: window.liveView?.pendingAutoplayStream?.stream_id ?? null,
      firstRow: document.querySelector('#liveChannelsGrid .channel-row-item')?.getAttribute('data-id') ?? null,
    }));
    // The held channel is the one in the first row. The row's id is an attribute and therefore a
    // string, hence the conversion.
    expect(held).toEqual({ visible: false, active: null, pending: SHOWCASE_IDS.live.h264, firstRow: String(SHOWCASE_IDS.live.h264) });
    // Holding means that no stream has been requested at all, not merely that nothing is visible.
    expect(liveStreamRequests()).toEqual([]);

    const page = await host.shown();
    await page.waitForFunction(() => window.liveView?.activeStream != null, null, { timeout: 15_000 });
    expect(await page.evaluate(() => [window.__mainWindowVisible, String(window.liveView?.activeStream?.stream_id)])).toEqual([true, String(SHOWCASE_IDS.live.h264)]);

    const state = await listState(page);
    expect(state.categories[0]).toMatchObject({ name: 'Toutes les catégories', id: null, active: true });
    expect(state.categories.slice(1).map((c) => c.name)).toEqual(['News', 'Sports', 'Kids', 'Adult XXX', 'Late Night', 'Lab <b>cases</b>', 'Radio', 'Empty']);
    // This equality needs a sample catalogue that fits into the first 50 rows, since a longer list
    // is drawn in pages.
    expect(state.rows.length).toBe(Number(state.categories[0].count));
    expect(state.rows[0]).toMatchObject({ id: String(SHOWCASE_IDS.live.h264), active: true });
    const markupRow = state.rows.find((r) => r.id === String(SHOWCASE_IDS.live.markupName));
    expect(markupRow?.name).toBe(MARKUP_NAME);
    // Names inserted as HTML would leave elements behind, so elements are counted. If row 111 were
    // absent, its count would be undefined instead of 0 and the check would fail as well.
    expect(
      await page.evaluate(() => ({
        injected: document.querySelectorAll('#viewLive img[src="x"], #liveCategoriesList b').length,
        markupChildren: document.querySelector('#liveChannelsGrid .channel-row-item[data-id="111"] .ch-marquee-inner')?.children.length,
      })),
    ).toEqual({ injected: 0, markupChildren: 0 });
  });

  it('keeps the later choice when a slow category answer arrives after it', async () => {
    const host = await session.startWithSampleProfile();
    const page = await host.shown();
    await page.waitForFunction(() => window.liveView?.activeStream != null, null, { timeout: 15_000 });

    session.provider!.knobs.setDelay('get_live_streams', 1500);
    // The wait is set up before the click so that the answer cannot slip past it.
    const slowAnswer = page.waitForResponse((r) => r.url().includes('get_live_streams') && r.url().includes('category_id=2'), { timeout: 15_000 });
    await clickCategory(page, 'Sports');
    // The delay may be lifted only once the Sports request has reached the provider. Lifted
    // earlier, that request could be answered at once and the two answers would not cross.
    await expect.poll(() => session.provider!.log.some((e) => e.action === 'get_live_streams' && e.query.category_id === '2'), { timeout: 5000 }).toBe(true);
    session.provider!.knobs.setDelay('get_live_streams', 0);
    await clickCategory(page, 'Radio');
    await page.waitForFunction(() => document.querySelector('#liveChannelsGrid .ch-marquee-inner')?.textContent === 'Radio Sine FM', null, { timeout: 10_000 });
    // Without waiting for the late answer the checks below would pass before it had any chance to
    // replace the list.
    await slowAnswer;
    // let the late answer reach the screen before looking again
    await page.evaluate(() => new Promise((r) => setTimeout(r, 100)));
    expect(await rowNames(page)).toEqual(['Radio Sine FM']);
    expect((await listState(page)).categories.filter((c) => c.active).map((c) => c.name)).toEqual(['Radio']);
  });

  it('favourites and recents folders, and the whole-catalogue fallback of the search', async () => {
    const host = await session.startWithSampleProfile();
    const page = await host.shown();
    await page.waitForFunction(() => window.liveView?.activeStream != null, null, { timeout: 15_000 });
    // The channel that started by itself is the one entry here, so the folder can be opened
    // without playing anything first.
    await page.waitForFunction(() => document.getElementById('liveRecentCount')?.textContent === '1', null, { timeout: 10_000 });

    await page.click('#sidebarFolderRecent');
    expect(await rowNames(page)).toEqual(['Zelvano News HD']);

    await clickCategory(page, 'Kids');
    // A category is loaded asynchronously. Its own first row shows that the list has changed
    // before a heart in it is clicked.
    await page.waitForFunction(() => document.querySelector('#liveChannelsGrid .ch-marquee-inner')?.textContent === 'Sports Multi');
    await page.click('#liveChannelsGrid .channel-row-item[data-id="115"] .ch-row-fav-btn');
    await page.waitForFunction(() => document.getElementById('liveFavsCount')?.textContent === '1');
    await page.click('#sidebarFolderFavs');
    expect(await rowNames(page)).toEqual(['Kids Fun']);

    await clickCategory(page, 'Kids');
    // The favourites folder showed one row, so two rows mean that Kids has been drawn again.
    await page.waitForFunction(() => document.querySelectorAll('#liveChannelsGrid .channel-row-item').length === 2);
    await page.fill('#liveSearchInput', 'quirky');
    await page.waitForFunction(() => document.getElementById('liveSearchScopeHint')!.classList.contains('visible'));
    const state = await listState(page);
    // Neither of the two Kids rows matches the query, so the result comes from the other
    // categories and the hint appears.
    expect(state.rows.map((r) => r.name)).toEqual(['Quirky Guide']);
    expect(state.hint.text).toBe('Résultats trouvés dans tout le catalogue (1)');
  });

  it('draws 50 rows of a large catalogue and 50 more on scroll', async () => {
    const host = await session.startWithSampleProfile({ dataset: 'bulk' });
    const page = await host.shown();
    await page.waitForFunction(() => document.querySelectorAll('#liveChannelsGrid .channel-row-item').length > 0, null, { timeout: 60_000 });
    const first = await listState(page);
    // 400 categories and the All row.
    expect(first.categories).toHaveLength(401);
    expect(first.categories[0].count).toBe('20000');
    // The digit grouping may use a no-break space, which \s matches too.
    expect(first.total).toMatch(/^20\s?000$/);
    expect(first.rows).toHaveLength(50);

    // The browser limits the value to the real end of the area, and the change of position fires
    // the scroll event that asks for the next page.
    await page.evaluate(() => {
      const area = document.getElementById('liveChannelsScrollArea')!;
      area.scrollTop = area.scrollHeight;
    });
    await page.waitForFunction(() => document.querySelectorAll('#liveChannelsGrid .channel-row-item').length === 100);
    const rows = (await listState(page)).rows;
    // 100 different ids show that the second page continues the first and does not repeat it.
    expect(new Set(rows.map((r) => r.id)).size).toBe(100);
  });
});
