// Movies screen figures on the bulk catalogue (50,000 movies, 100 categories)
// in headless Chromium: first load until 50 rows are drawn with the longest
// task of that load, and the deep-list figures (scrolling to 2,500 rows, one
// more page there, a whole-catalogue search from there). Prints medians, one
// JSON object per line; never fails on a slow figure.
//
//   npm run bench:movies-screen

import { join } from 'node:path';
import { closeAllBrowsers, launchBrowser } from '../test/harness/browser';
import { bundleScript } from '../test/harness/bundle';
import { startSampleProvider } from '../test/sample-provider/server';
import { reportFirstLoads, reportPaging } from './list-figures';
import { sectionPageHtml } from './section-page';

const DEEP_QUERIES = ['river', 'golden empire', '1984', 'zzz', 'e'];

async function main(): Promise<void> {
  const sp = await startSampleProvider({ dataset: 'bulk' });
  const script = await bundleScript(join(process.cwd(), 'bench', 'pages', 'movies-screen-page.ts'));
  const html = sectionPageHtml(['viewMovies']);
  const browser = await launchBrowser();
  try {
    const page = await reportFirstLoads(browser, sp, script, html, 'movies');

    const total = await page.evaluate(() => (window as any).moviesView.filteredStreams.length);
    if (total !== 50000) throw new Error(`the movies list holds ${total} movies, not 50,000`);
    await reportPaging(page, 'movies', DEEP_QUERIES);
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
