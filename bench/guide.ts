// TV guide figures on the bulk catalogue (20,000 channels, EPG for each) in
// headless Chromium: the route change until 40 rows show their programmes, on
// a fresh page (lists and listings asked of the provider) and on a later visit,
// a move of the window by two hours, and the longest task of each. Prints
// medians, one JSON object per line; never fails on a slow figure.
//
//   npm run bench:guide

import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { closeAllBrowsers, launchBrowser } from '../test/harness/browser';
import { bundleScript } from '../test/harness/bundle';
import { startSampleProvider } from '../test/sample-provider/server';
import { median, report } from './lib';
import { openSectionPage, sectionPageHtml } from './section-page';

const FRESH_RUNS = 5;
const VISIT_RUNS = 5;
const MOVE_RUNS = 10;
const round = (n: number): number => Number(n.toFixed(2));

type Timed = { ms: number; longestTaskMs: number };

async function main(): Promise<void> {
  const sp = await startSampleProvider({ dataset: 'bulk' });
  const script = await bundleScript(join(process.cwd(), 'bench', 'pages', 'guide-page.ts'));
  // The router leaves the dashboard for the guide at each measured visit.
  const html = sectionPageHtml(['viewDashboard', 'viewEpg']);
  const profile = { id: 'prof_bench', type: 'xtream', name: 'bench', serverUrl: sp.baseUrl, username: sp.username, password: sp.password };
  const browser = await launchBrowser();
  try {
    const fresh: Timed[] = [];
    let page: Page | null = null;
    for (let run = 0; run < FRESH_RUNS; run++) {
      await page?.close();
      page = await openSectionPage(browser, sp, script, html, { width: 1440, height: 900 });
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
