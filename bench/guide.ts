// TV guide figures on the bulk catalogue (20,000 channels, EPG for each) in
// headless Chromium: the route change until 40 rows show their programmes, on
// a fresh page (lists and listings asked of the provider) and on a later visit,
// a move of the window by two hours, and the longest task of each. Prints
// medians, one JSON object per line; never fails on a slow figure.
//
//   npm run bench:guide

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { closeAllBrowsers, launchBrowser } from '../test/harness/browser';
import { bundleScript } from '../test/harness/bundle';
import { startSampleProvider, type SampleProvider } from '../test/sample-provider/server';
import { median, report } from './lib';

const FRESH_RUNS = 5;
const VISIT_RUNS = 5;
const MOVE_RUNS = 10;
const round = (n: number): number => Number(n.toFixed(2));

function pageHtml(): string {
  const index = readFileSync(join(process.cwd(), 'ui', 'index.html'), 'utf8');
  const section = /<section id="viewEpg"[\s\S]*?<\/section>/.exec(index)?.[0];
  if (!section) throw new Error('viewEpg section missing from ui/index.html');
  return `<!doctype html><html lang="fr"><head><meta charset="utf-8"><link rel="stylesheet" href="main.css"></head>
<body><div class="app-window-frame" style="height:100vh;display:flex;flex-direction:column"><main class="app-container"><section id="viewDashboard" class="view-section"></section>${section}</main></div>
<div id="toastContainer"></div><script src="bench.js"></script></body></html>`;
}

async function openPage(browser: Browser, sp: SampleProvider, script: string, html: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
  // The page is served from the provider's own origin, so its replies need no cross-origin headers.
  const base = `${sp.baseUrl}/__bench/`;
  await page.route(`${base}**`, (route) => {
    const name = route.request().url().slice(base.length);
    if (name === 'index.html') return route.fulfill({ contentType: 'text/html', body: html });
    if (name === 'bench.js') return route.fulfill({ contentType: 'text/javascript', body: script });
    if (name === 'main.css') return route.fulfill({ contentType: 'text/css', body: readFileSync(join(process.cwd(), 'ui', name), 'utf8') });
    return route.fulfill({ status: 404, body: '' });
  });
  await page.goto(`${base}index.html`);
  return page;
}

type Timed = { ms: number; longestTaskMs: number };

async function main(): Promise<void> {
  const sp = await startSampleProvider({ dataset: 'bulk' });
  const script = await bundleScript(join(process.cwd(), 'bench', 'pages', 'guide-page.ts'));
  const html = pageHtml();
  const profile = { id: 'prof_bench', type: 'xtream', name: 'bench', serverUrl: sp.baseUrl, username: sp.username, password: sp.password };
  const browser = await launchBrowser();
  try {
    const fresh: Timed[] = [];
    let page: Page | null = null;
    for (let run = 0; run < FRESH_RUNS; run++) {
      await page?.close();
      page = await openPage(browser, sp, script, html);
      await page.evaluate((p) => (window as any).__bench.setProfile(p), profile);
      fresh.push(await page.evaluate(() => (window as any).__bench.open()));
    }
    const visits: Timed[] = [];
    for (let run = 0; run < VISIT_RUNS; run++) visits.push(await page!.evaluate(() => (window as any).__bench.open()));
    const moves: Timed[] = [];
    for (let run = 0; run < MOVE_RUNS; run++) {
      // Forth and back, so every move draws a window whose listings are cached.
      moves.push(await page!.evaluate((id) => (window as any).__bench.move(id), run % 2 === 0 ? 'btnEpgTimeNext' : 'btnEpgTimePrev'));
    }
    report({ metric: 'guide_open_40_rows_fresh', value: round(median(fresh.map((r) => r.ms))), unit: 'ms' });
    report({ metric: 'guide_open_longest_task_fresh', value: round(median(fresh.map((r) => r.longestTaskMs))), unit: 'ms' });
    report({ metric: 'guide_open_40_rows_again', value: round(median(visits.map((r) => r.ms))), unit: 'ms' });
    report({ metric: 'guide_open_longest_task_again', value: round(median(visits.map((r) => r.longestTaskMs))), unit: 'ms' });
    report({ metric: 'guide_window_move', value: round(median(moves.map((r) => r.ms))), unit: 'ms' });
    report({ metric: 'guide_window_move_longest_task', value: round(median(moves.map((r) => r.longestTaskMs))), unit: 'ms' });
  } finally {
    await browser.close().catch(() => undefined);
    await closeAllBrowsers();
    await sp.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
