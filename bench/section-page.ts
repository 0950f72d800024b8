// Serves one route section of the index page with the style sheets and a
// bundled script, from the sample provider's own origin so that the provider
// client's replies need no cross-origin headers.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { SampleProvider } from '../test/sample-provider/server';

const STYLE_SHEETS = ['main.css', 'player.css'];

/** A page holding the given sections of the index page (the first one shown), then the script. */
export function sectionPageHtml(sectionIds: readonly string[]): string {
  const index = readFileSync(join(process.cwd(), 'ui', 'index.html'), 'utf8');
  const sections = sectionIds.map((id, i) => {
    const section = new RegExp(`<section id="${id}"[\\s\\S]*?</section>`).exec(index)?.[0];
    if (!section) throw new Error(`${id} section missing from ui/index.html`);
    return i === 0 ? section.replace(/class="view-section([^"]*)"/, 'class="view-section$1 active-view"') : section;
  });
  const links = STYLE_SHEETS.map((name) => `<link rel="stylesheet" href="${name}">`).join('');
  return `<!doctype html><html lang="fr"><head><meta charset="utf-8">${links}</head>
<body><div class="app-window-frame" style="height:100vh;display:flex;flex-direction:column"><main class="app-container">${sections.join('')}</main></div>
<div id="toastContainer"></div><script src="bench.js"></script></body></html>`;
}

export async function openSectionPage(browser: Browser, sp: SampleProvider, script: string, html: string, viewport: { width: number; height: number }): Promise<Page> {
  const page = await browser.newPage({ viewport });
  const base = `${sp.baseUrl}/__bench/`;
  await page.route(`${base}**`, (route) => {
    const name = route.request().url().slice(base.length);
    if (name === 'index.html') return route.fulfill({ contentType: 'text/html', body: html });
    if (name === 'bench.js') return route.fulfill({ contentType: 'text/javascript', body: script });
    if (STYLE_SHEETS.includes(name)) return route.fulfill({ contentType: 'text/css', body: readFileSync(join(process.cwd(), 'ui', name), 'utf8') });
    return route.fulfill({ status: 404, body: '' });
  });
  await page.goto(`${base}index.html`);
  return page;
}
