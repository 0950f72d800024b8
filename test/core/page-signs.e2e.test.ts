// Every sign the page draws with a character, in Chromium with the page's own
// font stack: none may come out as the missing-glyph box. The signs are every
// character beyond ASCII that is not a letter, a digit, a space or a mark,
// found in the index page, the style sheets, the dictionaries and the code of
// the screens (signs drawn by the icon set are SVG and are checked elsewhere).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { closeAllBrowsers, launchBrowser } from '../harness/browser';

const UI = join(process.cwd(), 'ui');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(ts|html|css)$/.test(entry.name) ? [path] : [];
  });
}

function pageSigns(): string[] {
  const signs = new Set<string>();
  for (const file of sourceFiles(UI)) {
    for (const ch of readFileSync(file, 'utf8')) {
      if (ch.codePointAt(0)! < 0x80 || /[\p{L}\p{N}\p{M}\p{Z}\p{C}]/u.test(ch)) continue;
      signs.add(ch);
    }
  }
  return [...signs].sort();
}

const FONT_UI = /--font-ui:\s*([^;]+);/.exec(readFileSync(join(UI, 'main.css'), 'utf8'))![1];

// Unassigned code points: no font can hold them, so they show the box.
const MISSING = ['\u0378', '\u0379'];

let browser: Browser;
let page: Page;
beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.newPage();
});
afterAll(async () => {
  await closeAllBrowsers();
});

/** Each character drawn alone in the page's fonts, as a text of its pixels. */
function drawings(chars: string[], weight: number): Promise<Array<{ ch: string; pixels: string; ink: number }>> {
  return page.evaluate(
    ({ chars, font, weight }) => {
      const canvas = document.createElement('canvas');
      canvas.width = 64;
      canvas.height = 64;
      const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
      return chars.map((ch) => {
        ctx.clearRect(0, 0, 64, 64);
        ctx.font = `${weight} 36px ${font}`;
        ctx.fillStyle = '#fff';
        ctx.textBaseline = 'middle';
        ctx.fillText(ch, 8, 32);
        const data = ctx.getImageData(0, 0, 64, 64).data;
        let ink = 0;
        for (let i = 3; i < data.length; i += 4) if (data[i] > 0) ink++;
        return { ch, pixels: Array.from(data).join(','), ink };
      });
    },
    { chars, font: FONT_UI, weight },
  );
}

it.each([400, 700])('every sign of the page has a glyph in the fonts set-up installs (weight %i)', async (weight) => {
  const signs = pageSigns();
  // The scan finds the signs the screens are known to draw.
  expect(signs).toEqual(expect.arrayContaining(['⛶', '✕', '★', '⟳', '•', '→', '⏺', '🗑']));
  const [box, other, ...drawn] = await drawings([...MISSING, ...signs], weight);
  // The method itself: missing characters draw the same visible box.
  expect(box.ink).toBeGreaterThan(0);
  expect(other.pixels).toBe(box.pixels);
  const boxed = drawn.filter((d) => d.pixels === box.pixels || d.ink === 0).map((d) => `${d.ch} U+${d.ch.codePointAt(0)!.toString(16).toUpperCase()}`);
  expect(boxed).toEqual([]);
});
