// Movies screen figures on the bulk catalogue (50,000 movies, 100 categories)
// in headless Chromium: first load until 50 rows are drawn with the longest
// task of that load, and the deep-list figures (scrolling to 2,500 rows, one
// more page there, a whole-catalogue search from there). Prints medians, one
// JSON object per line; never fails on a slow figure.
//
//   npm run bench:movies-screen

import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { closeAllBrowsers, launchBrowser } from '../test/harness/browser';
import { bundleScript } from '../test/harness/bundle';
import { startSampleProvider } from '../test/sample-provider/server';
import { median, report } from './lib';
import { reportPaging } from './paging';
import { openSectionPage, sectionPageHtml } from './section-page';

const LOAD_RUNS = 5;
const DEEP_QUERIES = ['river', 'golden empire', '1984', 'zzz', 'e'];
const round = (n: number): number => Number(n.toFixed(2));

async function main(): Promise<void> {
  const sp = await startSampleProvider({ dataset: 'bulk' });
  const script = await bundleScript(join(process.cwd(), 'bench', 'pages', 'movies-screen-page.ts'));
  const html = sectionPageHtml(['viewMovies']);
  const profile = { id: 'prof_bench', type: 'xtream', name: 'bench', serverUrl: sp.baseUrl, username: sp.username, password: sp.password };
  const browser = await launchBrowser();
  try {
    const loads: number[] = [];
    const longest: number[] = [];
    let page: Page | null = null;
    for (let run = 0; run < LOAD_RUNS; run++) {
      await page?.close();
      page = await openSectionPage(browser, sp, script, html, { width: 1600, height: 900 });
      const r = await page.evaluate((p) => (window as any).__bench.firstLoad(p), profile);
      loads.push(r.ms);
      longest.push(r.longestTaskMs);
    }
    report({ metric: 'movies_first_load_50_rows', value: round(median(loads)), unit: 'ms' });
    report({ metric: 'movies_first_load_longest_task', value: round(median(longest)), unit: 'ms' });

    const total = await page!.evaluate(() => (window as any).moviesView.filteredStreams.length);
    if (total !== 50000) throw new Error(`the movies list holds ${total} movies, not 50,000`);
    await reportPaging(page!, 'movies', DEEP_QUERIES);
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
