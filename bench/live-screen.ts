// Live screen figures on the bulk catalogue (20,000 channels, 400 categories) in
// headless Chromium: first load until 50 rows are drawn, the longest task of
// that load, a click on a cached 5,000-channel category, a whole-catalogue
// search, a sort change, and the deep-list figures (scrolling to 2,500 rows,
// one more page there, a search from there). Prints medians, one JSON object
// per line; never fails on a slow figure.
//
//   npm run bench:live-screen

import { join } from 'node:path';
import { closeAllBrowsers, launchBrowser } from '../test/harness/browser';
import { bundleScript } from '../test/harness/bundle';
import { startSampleProvider } from '../test/sample-provider/server';
import { median, report } from './lib';
import { reportFirstLoads, reportPaging } from './list-figures';
import { sectionPageHtml } from './section-page';

const CLICK_RUNS = 15;
const SORT_RUNS = 5;
const QUERIES = ['news', 'golden sport', 'fr | iron', 'kids 19', 'zzz', 'e'];
const DEEP_QUERIES = ['news', 'golden', 'fr | iron', 'zzz', 'e'];
const round = (n: number): number => Number(n.toFixed(2));

async function main(): Promise<void> {
  const sp = await startSampleProvider({ dataset: 'bulk' });
  const script = await bundleScript(join(process.cwd(), 'bench', 'pages', 'live-screen-page.ts'));
  const html = sectionPageHtml(['viewLive']);
  const browser = await launchBrowser();
  try {
    const page = await reportFirstLoads(browser, sp, script, html, 'live');

    const clicks: number[] = [];
    for (let run = 0; run < CLICK_RUNS; run++) {
      const r = await page.evaluate(() => (window as any).__bench.selectCached('1'));
      if (r.streams !== 5000) throw new Error(`category 1 holds ${r.streams} channels, not 5,000`);
      clicks.push(r.ms);
    }
    report({ metric: 'live_cached_category_click_5000', value: round(median(clicks)), unit: 'ms' });

    await page.evaluate(() => (window as any).liveView.selectCategory(null, { skipAutoplay: true }));
    const searches: number[] = [];
    for (const query of QUERIES) {
      const r = await page.evaluate((q) => (window as any).__bench.search(q), query);
      searches.push(r.ms);
    }
    report({ metric: 'live_whole_catalogue_search', value: round(median(searches)), unit: 'ms' });

    await page.evaluate(() => (window as any).__bench.clearSearch());
    const sorts: number[] = [];
    for (let run = 0; run < SORT_RUNS; run++) {
      for (const value of ['name_asc', 'num', 'name_desc', 'default']) {
        const r = await page.evaluate((v) => (window as any).__bench.sort(v), value);
        if (r.items !== 20000) throw new Error(`sorted ${r.items} channels, not 20,000`);
        sorts.push(r.ms);
      }
    }
    report({ metric: 'live_sort_change_20000', value: round(median(sorts)), unit: 'ms' });

    await reportPaging(page, 'live', DEEP_QUERIES);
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
