// Runner side of the list figures shared by the live and movies screen
// benchmarks (the first load, the deep-list figures); the page side is
// pages/list-paging.ts.
import type { Browser, Page } from 'playwright-core';
import type { SampleProvider } from '../test/sample-provider/server';
import { median, report } from './lib';
import { openSectionPage } from './section-page';

/** Rows drawn before the deep-list figures are taken. */
export const DEEP_ROWS = 2500;
const SCROLL_RUNS = 3;
const APPEND_RUNS = 15;
const LOAD_RUNS = 5;
const round = (n: number): number => Number(n.toFixed(2));

/**
 * The first load until 50 rows are drawn and its longest task, each on a
 * fresh page signed in to the provider; resolves to the last page, loaded.
 */
export async function reportFirstLoads(browser: Browser, sp: SampleProvider, script: string, html: string, prefix: string): Promise<Page> {
  const profile = { id: 'prof_bench', type: 'xtream', name: 'bench', serverUrl: sp.baseUrl, username: sp.username, password: sp.password };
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
  report({ metric: `${prefix}_first_load_50_rows`, value: round(median(loads)), unit: 'ms' });
  report({ metric: `${prefix}_first_load_longest_task`, value: round(median(longest)), unit: 'ms' });
  return page!;
}

/**
 * The deep-list figures of a screen whose whole catalogue is shown: the
 * longest task while scrolling from the top to 2,500 rows, one more page of 50
 * at 2,500 rows, and a whole-catalogue search from there to its painted rows.
 */
export async function reportPaging(page: Page, prefix: string, queries: readonly string[]): Promise<void> {
  const longest: number[] = [];
  for (let run = 0; run < SCROLL_RUNS; run++) {
    const r = await page.evaluate((rows) => (window as any).__bench.scrollFromTop(rows), DEEP_ROWS);
    longest.push(r.longestTaskMs);
  }
  report({ metric: `${prefix}_scroll_to_${DEEP_ROWS}_longest_task`, value: round(median(longest)), unit: 'ms' });

  const appends: number[] = [];
  for (let run = 0; run < APPEND_RUNS; run++) {
    const r = await page.evaluate((depth) => (window as any).__bench.appendAt(depth), DEEP_ROWS);
    if (r.rows !== DEEP_ROWS + 50) throw new Error(`one more page gave ${r.rows} rows, not ${DEEP_ROWS + 50}`);
    appends.push(r.ms);
  }
  report({ metric: `${prefix}_append_page_at_${DEEP_ROWS}`, value: round(median(appends)), unit: 'ms' });

  const searches: number[] = [];
  for (const query of queries) {
    const r = await page.evaluate(([depth, q]) => (window as any).__bench.searchAt(depth, q), [DEEP_ROWS, query] as const);
    searches.push(r.ms);
  }
  report({ metric: `${prefix}_search_at_${DEEP_ROWS}_to_painted_rows`, value: round(median(searches)), unit: 'ms' });
}
