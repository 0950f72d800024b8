// Runner side of the deep-list figures shared by the live and movies screen
// benchmarks; the page side is pages/list-paging.ts.
import type { Page } from 'playwright-core';
import { median, report } from './lib';

/** Rows drawn before the deep-list figures are taken. */
export const DEEP_ROWS = 2500;
const SCROLL_RUNS = 3;
const APPEND_RUNS = 15;
const round = (n: number): number => Number(n.toFixed(2));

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
