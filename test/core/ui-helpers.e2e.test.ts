// The persistence client, toasts, fold panes and volume fill in Chromium with
// the page's own style sheet and a real localStorage.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { bundleScript } from '../harness/bundle';
import { closeAllBrowsers, launchBrowser } from '../harness/browser';

/**
 * No server answers at this address; the route set up in beforeAll does. A proper origin is still
 * needed because localStorage is kept per origin.
 */
const ORIGIN = 'http://zelvano.test';
const css = readFileSync(fileURLToPath(new URL('../../ui/main.css', import.meta.url)), 'utf8');
let script = '';

/**
 * The state pills start empty since the helper fills them in. The ids are the ones the tests look
 * up, and the toast container stands outside the main element.
 */
const BODY = `
<main class="app-container" style="height:100vh">
  <section id="viewLive" class="view-section split-layout active-view" style="height:100%">
    <div class="split-fold-rail">
      <button id="btnFoldLiveCats"><span class="fold-lbl" data-i18n="fold_categories">Catégories</span>
        <span class="fold-eye-badge"></span><span class="fold-state-pill"></span></button>
      <button id="btnFoldLiveList"><span class="fold-lbl">Chaînes</span>
        <span class="fold-eye-badge"></span><span class="fold-state-pill"></span></button>
    </div>
    <aside class="split-sidebar" style="width:260px">
      <div id="btnTogglePinHeader" role="button" tabindex="0"><span class="pin-acc-ico"></span><span class="pin-acc-txt">Replier</span></div>
      <div id="livePinnedBlock">Favoris</div>
    </aside>
    <div class="split-list" style="width:340px">list</div>
    <div style="flex:1"><div class="embedded-video-canvas" style="height:2000px"></div>
      <input id="vol" class="ctrl-vol-slider" type="range" min="0" max="100" value="100"></div>
  </section>
</main>
<div id="toastContainer" class="toast-container"></div>`;

let browser: Browser;
let context: BrowserContext;
/**
 * One page and one context serve the whole suite, so localStorage carries over from test to test
 * and their order matters.
 */
let page: Page;

async function open(): Promise<void> {
  await page.goto(`${ORIGIN}/`);
  // The inlined script has already set storageReady when goto() resolves. Waiting for it ensures
  // that saved data is loaded before a test reads the store.
  await page.evaluate(() => (window as unknown as { storageReady: Promise<void> }).storageReady);
}

beforeAll(async () => {
  script = await bundleScript(fileURLToPath(new URL('./ui-helpers-page.ts', import.meta.url)));
  browser = await launchBrowser();
  // The window size is part of the expectations: the main element takes its height from 100vh, and
  // later tests compare exact pixel values.
  context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  // Any path under the origin gets the same document, with style sheet and bundle inlined, so no
  // further files are requested for them. The script comes after the markup, which therefore
  // exists when it runs.
  await context.route(`${ORIGIN}/**`, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: `<!doctype html><html lang="fr"><head><meta charset="utf-8"><style>${css}</style></head><body>${BODY}<script>${script}</script></body></html>`,
    }),
  );
  page = await context.newPage();
  await open();
});
afterAll(async () => {
  await closeAllBrowsers();
});

describe('in the page', () => {
  it('keeps data across a reload through the local mirror, without passwords', async () => {
    await page.evaluate(async () => {
      const s = window.appStorage!;
      // The password goes in on purpose. After the reload it must be missing from the loaded
      // profile and from the raw stored text, where no other saved field contains "pw".
      await s.saveProfile({ type: 'xtream', name: 'Home', serverUrl: 'http://p.test', username: 'u', password: 'pw' });
      // Saved with the number 42 and later asked for as the string '42', so both forms of an id
      // must match.
      await s.toggleFavorite('live', { stream_id: 42, name: 'News' });
      // The fold test further down relies on this setting to start with the categories folded.
      await s.setSetting('live_catsCollapsed', true);
    });
    // Loading the page again discards the manager held in memory, so what follows can only come
    // from localStorage.
    await open();
    const after = await page.evaluate(() => ({
      profile: window.appStorage!.getActiveProfile(),
      fav: window.appStorage!.isFavorite('live', '42'),
      raw: localStorage.getItem('iptv_profiles'),
    }));
    expect(after.profile).toMatchObject({ name: 'Home', username: 'u' });
    expect(after.profile).not.toHaveProperty('password');
    expect(after.raw).not.toContain('pw');
    expect(after.fav).toBe(true);
  });

  it('a favourite too large for the real storage quota costs only its own key', async () => {
    const r = await page.evaluate(async () => {
      const s = window.appStorage!;
      // 6 * 1024 * 1024 is 6,291,456 characters, more than the browser accepts for this origin.
      // The call must still resolve, or the evaluate would reject, and the volume written next
      // must reach its own key.
      await s.toggleFavorite('movies', { stream_id: 1, blob: 'x'.repeat(6 * 1024 * 1024) });
      await s.setSetting('volume', 0.35);
      return {
        settings: JSON.parse(localStorage.getItem('iptv_settings') ?? '{}').volume,
        favs: (JSON.parse(localStorage.getItem('iptv_favorites') ?? '{}').movies ?? []).length,
      };
    });
    expect(r).toEqual({ settings: 0.35, favs: 0 });
    // The stored copy has no such entry, but the manager on this shared page may still hold it.
    // Removing it keeps the huge text out of later writes.
    await page.evaluate(() => window.appStorage!.removeFavorite('movies', 1));
  });

  it('places toasts 22 px from the bottom right corner, stacked, and lets clicks through', async () => {
    const r = await page.evaluate(() => {
      window.showToast!('Un', 'success');
      window.showToast!('Deux', 'error');
      const c = document.getElementById('toastContainer')!;
      const [a, b] = [...c.children] as HTMLElement[];
      const rc = c.getBoundingClientRect();
      return {
        right: innerWidth - rc.right,
        bottom: innerHeight - rc.bottom,
        gap: b.getBoundingClientRect().top - a.getBoundingClientRect().bottom,
        pointer: getComputedStyle(c).pointerEvents,
        position: getComputedStyle(c).position,
        successColor: getComputedStyle(a).color,
        errorColor: getComputedStyle(b).color,
        animation: getComputedStyle(a).animationDuration,
      };
    });
    expect(r).toMatchObject({ right: 22, bottom: 22, gap: 8, pointer: 'none', position: 'fixed', animation: '0.2s' });
    expect(r.successColor).not.toBe(r.errorColor);
  });

  it('folds the panes to zero width and lets the video grow when both are folded', async () => {
    // A fresh load drops the earlier toasts and handlers but keeps localStorage, including the
    // stored categories fold.
    await open();
    const widths = () =>
      page.evaluate(() => ({
        cats: document.querySelector('.split-sidebar')!.getBoundingClientRect().width,
        list: document.querySelector('.split-list')!.getBoundingClientRect().width,
        video: getComputedStyle(document.querySelector('.embedded-video-canvas')!).maxHeight,
        pinned: getComputedStyle(document.getElementById('livePinnedBlock')!).display,
      }));
    await page.evaluate(() => {
      const section = document.getElementById('viewLive')!;
      window.SplitFoldHelper!.init({
        sectionEl: section,
        catsBtn: document.getElementById('btnFoldLiveCats'),
        listBtn: document.getElementById('btnFoldLiveList'),
        storagePrefix: 'live',
      });
      window.bindQuickAccessAccordion!(document.getElementById('btnTogglePinHeader'), document.getElementById('livePinnedBlock'), 'liveHeaderPinned');
      // Without this a width read straight after a click could be a value from the middle of the
      // transition.
      for (const el of section.querySelectorAll<HTMLElement>('.split-sidebar, .split-list')) el.style.transition = 'none';
    });
    // live_catsCollapsed was stored true by the first test; the panes' open widths come from the screen's style sheet.
    const start = await widths();
    expect(start).toMatchObject({ cats: 0, video: '392px' });
    expect(start.list).toBeGreaterThan(200);
    await page.click('#btnFoldLiveList');
    // Both panes are now folded, and the limit on the video height rises from 392 to 448 px.
    // Opening either one should bring back 392, which the next click checks with the other pane
    // folded than at the start.
    expect(await widths()).toMatchObject({ cats: 0, list: 0, video: '448px' });
    await page.click('#btnFoldLiveCats');
    const catsOpen = await widths();
    expect(catsOpen).toMatchObject({ list: 0, video: '392px' });
    expect(catsOpen.cats).toBeGreaterThan(150);
    expect((await widths()).pinned).toBe('block');
    // The header lies inside the sidebar, so the categories had to be opened first: Playwright
    // only clicks an element that is visible.
    await page.click('#btnTogglePinHeader');
    expect((await widths()).pinned).toBe('none');
  });

  it('fills the volume track up to --vol-pct', async () => {
    const r = await page.evaluate(() => {
      const s = document.getElementById('vol') as HTMLInputElement;
      // Setting the value from script fires no input event, so the fill has to be updated by a
      // direct call.
      s.value = '30';
      window.syncVolumeSliderFill!(s);
      return { pct: s.style.getPropertyValue('--vol-pct'), bg: getComputedStyle(s).backgroundImage };
    });
    // 30 on a range of 0 to 100 is written with one decimal as "30.0%". The browser drops the
    // trailing zero when it computes the gradient, hence "30%" in the next check.
    expect(r.pct).toBe('30.0%');
    expect(r.bg).toContain('30%');
  });
});
