// Every glyph in a real browser: strict SVG parsing, drawing inside the view
// box, and a contact sheet of all glyphs written for a human look.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { AppIcons, GLYPH_KEYS } from '../../ui/core/icons';
import { closeAllBrowsers, launchBrowser } from '../harness/browser';

/**
 * Pairs of weather code and day flag. Codes 0 and 2 appear with both flags because their drawing
 * depends on it.
 */
const WEATHER_CASES: Array<[number, number]> = [
  [0, 1], [0, 0], [2, 1], [2, 0], [3, 1], [96, 1], [73, 1], [61, 1],
];
/**
 * The markup is built here in Node and handed to the page as plain strings, so the browser need
 * not load the icon module.
 */
const entries: Array<[string, string]> = [
  ...GLYPH_KEYS.map((k): [string, string] => [k, AppIcons[k]()]),
  ...WEATHER_CASES.map(([c, d]): [string, string] => [`weather ${c}/${d}`, AppIcons.weather(c, d)]),
];

let browser: Browser;
let page: Page;
beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 1240, height: 900 } });
});
afterAll(async () => {
  await closeAllBrowsers();
});

it('every glyph parses as strict SVG and draws inside its 24 x 24 box', async () => {
  // The callback runs in the browser and cannot see this file's variables, hence the list as an
  // argument. What it returns must survive serialisation, which is why the box is copied field by
  // field.
  const results = await page.evaluate((list) => {
    const parser = new DOMParser();
    return list.map(([name, markup]) => {
      const doc = parser.parseFromString(markup, 'image/svg+xml');
      // DOMParser does not throw on malformed XML; it returns a document holding a parsererror
      // element.
      const error = doc.getElementsByTagName('parsererror')[0]?.textContent ?? null;
      const root = doc.documentElement;
      // The markup is parsed a second time as HTML because getBBox needs an element that is laid
      // out in the page.
      const holder = document.createElement('div');
      holder.innerHTML = markup;
      document.body.append(holder);
      const svg = holder.querySelector('svg') as SVGSVGElement;
      const box = svg.getBBox();
      // Removed once measured, so glyphs do not pile up in the page.
      holder.remove();
      return {
        name,
        error,
        ns: root.namespaceURI,
        tag: root.localName,
        box: { x: box.x, y: box.y, w: box.width, h: box.height },
      };
    });
  }, entries);

  for (const r of results) {
    expect(r.error, r.name).toBeNull();
    // Strict parsing takes the namespace from the xmlns attribute alone, so a glyph without it
    // fails here although an HTML page would still draw it.
    expect([r.ns, r.tag], r.name).toEqual(['http://www.w3.org/2000/svg', 'svg']);
    // Geometry only (strokes excluded): it must be visible and stay within the box.
    expect(r.box.w * r.box.h, r.name).toBeGreaterThan(4);
    expect(r.box.x, r.name).toBeGreaterThanOrEqual(0);
    expect(r.box.y, r.name).toBeGreaterThanOrEqual(0);
    expect(r.box.x + r.box.w, r.name).toBeLessThanOrEqual(24);
    expect(r.box.y + r.box.h, r.name).toBeLessThanOrEqual(24);
  }
});

it('renders a contact sheet of all glyphs', async () => {
  const cells = entries
    .map(
      ([name, markup]) =>
        `<figure><div class="s">${markup}</div><div class="l">${markup}</div><figcaption>${name}</figcaption></figure>`,
    )
    .join('');
  await page.setContent(`<!doctype html><html><body>
    <style>
      body { margin: 10px; background: #12151c; color: #e8ecf3; font: 11px sans-serif; }
      figure { display: inline-flex; flex-direction: column; align-items: center; width: 112px; margin: 4px; }
      .s svg { width: 24px; height: 24px; } .l svg { width: 64px; height: 64px; }
    </style>${cells}</body></html>`);
  const dir = join(tmpdir(), 'zelvano-icons');
  // The recursive option also makes an existing folder no error, so repeated runs overwrite the
  // same picture.
  mkdirSync(dir, { recursive: true });
  const path = join(dir, 'glyph-sheet.png');
  const png = await page.screenshot({ path, fullPage: true });
  console.info(`glyph sheet: ${path}`);
  // A coarse floor against an empty picture; whether the glyphs look right is left to the eye.
  expect(png.byteLength).toBeGreaterThan(10_000);
});
