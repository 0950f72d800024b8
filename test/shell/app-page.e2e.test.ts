// The real page bundle in Chromium from a file:// address, under its own content policy,
// with no host or with a scripted stand-in of the host's bridge.
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeAllBrowsers, launchBrowser } from '../harness/browser';

let dir: string;
let browser: Browser;

beforeAll(async () => {
  // A page of its own: the shared dist/ folder is rebuilt by other runs.
  dir = mkdtempSync(join(tmpdir(), 'zelvano-page-'));
  // Bundles to a classic script, since Chromium does not load module scripts from file addresses.
  // Building from the source here means the test does not depend on an earlier page build.
  await build({
    entryPoints: [join(process.cwd(), 'ui/main.ts')],
    outfile: join(dir, 'app.js'),
    bundle: true,
    format: 'iife',
    target: 'chrome120',
    logLevel: 'silent',
  });
  // Copies only HTML and style files directly inside the folder, so the page finds them beside the
  // bundle; subfolders are not searched.
  for (const file of readdirSync(join(process.cwd(), 'ui'))) {
    if (/\.(html|css)$/.test(file)) cpSync(join(process.cwd(), 'ui', file), join(dir, file));
  }
  browser = await launchBrowser();
});

afterAll(async () => {
  // The browsers close before the folder goes, so no page still has its files open. With force
  // set, a folder that was never created raises no error.
  await closeAllBrowsers();
  rmSync(dir, { recursive: true, force: true });
});

interface Opened {
  page: Page;
  violations: string[];
  errors: string[];
}

/** Opens the page; `bridgeScript` runs before the page's own script, as the host's bridge does. */
async function openPage(bridgeScript?: string): Promise<Opened> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 780 } });
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  // Installed before navigation, so that violations raised while the page is still loading are
  // recorded too.
  await page.addInitScript(() => {
    (window as unknown as { __violations: string[] }).__violations = [];
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { __violations: string[] }).__violations.push(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  if (bridgeScript) await page.addInitScript({ content: bridgeScript });
  await page.goto(pathToFileURL(join(dir, 'index.html')).href);
  // The limit has to exceed the page's own wait for proxy facts, which the slow host uses up in
  // full before the first route appears.
  await page.waitForFunction(() => window.appRouter?.currentRoute != null, null, { timeout: 15_000 });
  // This is a copy taken when the first route is up; later violations do not reach it. The errors
  // array, in contrast, keeps filling as long as the page is open.
  const violations = await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
  return { page, violations, errors };
}

/**
 * Reads computed display values rather than class names, so the style sheet has to be loaded and
 * effective for something to count as hidden. The ready count falls back to 0 because only the
 * scripted bridge sets it.
 */
const state = (page: Page) =>
  page.evaluate(() => ({
    route: window.appRouter?.currentRoute,
    active: [...document.querySelectorAll('.view-section.active-view')].map((e) => e.id),
    navHidden: getComputedStyle(document.getElementById('headerNavTabs')!).display === 'none',
    controlsHidden: getComputedStyle(document.querySelector('.window-controls')!).display === 'none',
    ffmpeg: window.__ffmpegInfo,
    visible: window.__mainWindowVisible,
    ready: (window as unknown as { __readyCount?: number }).__readyCount ?? 0,
  }));

describe('page without a host', () => {
  it('starts on the login route under its content policy', async () => {
    const { page, violations, errors } = await openPage();
    expect(violations).toEqual([]);
    expect(errors).toEqual([]);
    // With no bridge there is no window to control and no signal to wait for: the window buttons
    // are hidden and the page counts as visible at once.
    expect(await state(page)).toMatchObject({
      route: 'login',
      active: ['viewLogin'],
      navHidden: true,
      controlsHidden: true,
      ffmpeg: { available: false, baseUrl: null, token: '' },
      visible: true,
    });
    expect(await page.evaluate(() => typeof window.buildFfmpegStreamUrl)).toBe('function');
    await page.close();
  });

  it('refuses inline script and admits blob workers', async () => {
    const { page } = await openPage();
    // The script element is in the DOM but must not run, so its flag stays unset. The worker shows
    // the other side of the same policy; its error handler turns a refusal into a text that can be
    // compared instead of a test that hangs.
    const outcome = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = true';
      document.head.append(script);
      const url = URL.createObjectURL(new Blob(['postMessage("worker up")'], { type: 'text/javascript' }));
      const fromWorker = await new Promise<string>((resolve) => {
        const worker = new Worker(url);
        worker.onmessage = (e) => resolve(String(e.data));
        worker.onerror = () => resolve('worker refused');
      });
      return { inlineRan: (window as unknown as { __inlineRan?: boolean }).__inlineRan === true, fromWorker };
    });
    expect(outcome).toEqual({ inlineRan: false, fromWorker: 'worker up' });
    await page.close();
  });
});

// A stand-in of the host's bridge: a stored profile, a proxy that never answers, and window buttons.
const SLOW_HOST = `
  (() => {
    const store = { profiles: [{ id: 'prof_1', name: 'Salon', type: 'xtream', serverUrl: 'http://127.0.0.2:9', username: 'demo' }], activeProfileId: 'prof_1' };
    let maximized = false;
    let onMax = null;
    window.__readyCount = 0;
    window.hostBridge = {
      getStorage: async (slot) => (slot ? store[slot] ?? null : store),
      setStorage: async () => true,
      removeStorage: async () => true,
      getFfmpegInfo: () => new Promise(() => {}),
      onMainWindowShown: () => {},
      onMaximizedChange: (cb) => { onMax = cb; },
      minimize: () => {},
      close: () => {},
      maximize: () => { maximized = !maximized; onMax && onMax(maximized); },
      notifyAppReady: () => { window.__readyCount += 1; },
    };
  })();
`;

describe('page with a slow host', () => {
  // The scripted bridge returns a proxy promise that never settles, so reaching a route at all
  // proves that start-up stops waiting. The proxy facts then hold their defaults, and the bridge
  // has been told ready exactly once.
  it('opens the live route for the stored profile once the proxy wait is over', async () => {
    const { page, violations } = await openPage(SLOW_HOST);
    expect(violations).toEqual([]);
    expect(await state(page)).toMatchObject({
      route: 'live',
      active: ['viewLive'],
      navHidden: false,
      controlsHidden: false,
      ffmpeg: { available: false, baseUrl: null, token: '' },
      ready: 1,
    });
    expect(await page.evaluate(() => document.getElementById('btnNavLive')!.classList.contains('active'))).toBe(true);

    // No polling is needed, unlike with the real host: the scripted maximize calls the page's
    // listener synchronously within the click, so the new state is there when the click returns.
    const maxState = () =>
      page.evaluate(() => [
        document.getElementById('winMaxBtn')!.textContent,
        document.body.classList.contains('is-maximized'),
        document.getElementById('appWindowFrame')!.classList.contains('is-maximized'),
      ]);
    await page.click('#winMaxBtn');
    expect(await maxState()).toEqual(['❐', true, true]);
    await page.click('#winMaxBtn');
    expect(await maxState()).toEqual(['□', false, false]);

    // Goes through the real button rather than the router, and checks that the route just left is
    // remembered as the previous one.
    await page.click('#btnNavMovies');
    expect(await state(page)).toMatchObject({ route: 'movies', active: ['viewMovies'] });
    expect(await page.evaluate(() => window.appRouter?.previousRoute)).toBe('live');
    await page.close();
  });
});
