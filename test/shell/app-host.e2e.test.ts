// The built page in the real host: first route, header, the one ready message and the window buttons.
// Needs the page bundle in dist/ (`npm run build`, which `npm test` runs first).
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hostSession } from '../harness/host-session';
import type { TestHost } from '../harness/host';
import { SPLASH_STEPS } from '../../host/reveal';

const session = hostSession();

/**
 * Matches on both percent and status, so a step that shares only one of them with the page-ready
 * step is not counted. Each test expects exactly 1: a result of 0 would mean the host never heard
 * from the page, 2 that it was told twice.
 */
const readyMessages = (host: TestHost) =>
  host.host.splashSteps.filter((s) => s.percent === SPLASH_STEPS.pageReady.percent && s.status === SPLASH_STEPS.pageReady.status).length;

/**
 * The callback runs inside the browser page, so it can use nothing from this module and returns
 * only plain data. The non-null assertions check nothing at run time: a missing element throws in
 * the page and fails the test instead of reading as shown.
 */
const header = (page: Page) =>
  page.evaluate(() => {
    const hidden = (id: string) => document.getElementById(id)!.classList.contains('hidden');
    return {
      route: window.appRouter?.currentRoute,
      active: [...document.querySelectorAll('.view-section.active-view')].map((e) => e.id),
      browseHidden: ['headerNavTabs', 'headerProfilePill', 'headerClockWrap', 'btnHeaderRefreshAccess'].map(hidden),
      alwaysShown: ['btnHeaderSearch', 'btnHeaderNotifications', 'btnHeaderSettings', 'btnOpenHelpGuide'].map(hidden),
      controlsHidden: document.querySelector('.window-controls')!.classList.contains('hidden'),
      visible: window.__mainWindowVisible,
    };
  });

describe('page in the real host', () => {
  it('starts on the login route from an empty store and says ready once', async () => {
    const running = await session.startEmpty();
    const page = await running.shown();
    // Both conditions are needed, because the snapshot below expects the route and the visibility
    // flag together and either could be set first.
    await page.waitForFunction(() => window.appRouter?.currentRoute != null && window.__mainWindowVisible === true);

    expect(await header(page)).toEqual({
      route: 'login',
      active: ['viewLogin'],
      browseHidden: [true, true, true, true],
      alwaysShown: [false, false, false, false],
      controlsHidden: false,
      visible: true,
    });
    expect(readyMessages(running)).toBe(1);
  });

  it('starts on the live route with a stored profile of the sample provider', async () => {
    const running = await session.startWithSampleProfile();
    const page = await running.shown();
    // Only the route is awaited here, so the match below leaves the visibility flag out.
    await page.waitForFunction(() => window.appRouter?.currentRoute != null);

    const state = await header(page);
    expect(state).toMatchObject({ route: 'live', active: ['viewLive'], browseHidden: [false, false, false, false] });
    expect(await page.evaluate(() => document.getElementById('btnNavLive')!.classList.contains('active'))).toBe(true);
    expect(readyMessages(running)).toBe(1);
  });

  it('follows maximise and restore with the button glyph and the frame classes', async () => {
    const running = await session.startEmpty();
    const page = await running.shown();
    await page.waitForFunction(() => window.appRouter?.currentRoute != null);
    // Reads all three signs in one call, so they come from the same moment.
    const maxState = () =>
      page.evaluate(() => ({
        glyph: document.getElementById('winMaxBtn')!.textContent,
        body: document.body.classList.contains('is-maximized'),
        frame: document.getElementById('appWindowFrame')!.classList.contains('is-maximized'),
      }));

    await page.click('#winMaxBtn');
    // The click only asks the host to maximise; the page changes when the host reports back, so
    // the test polls the body class before reading the rest. The null fills the argument slot,
    // which puts the timeout in the options slot.
    await page.waitForFunction(() => document.body.classList.contains('is-maximized'), null, { timeout: 10_000 });
    expect(await maxState()).toEqual({ glyph: '❐', body: true, frame: true });

    await page.click('#winMaxBtn');
    await page.waitForFunction(() => !document.body.classList.contains('is-maximized'), null, { timeout: 10_000 });
    expect(await maxState()).toEqual({ glyph: '□', body: false, frame: false });
  });
});
