// The browse screens' own labels in the real host: the sidebar (quick access,
// folders, the All row) and the list toolbar (title, sort choices) show whole
// in French and in German, the longest language, at 1024 x 640 and 1440 x 900.
// Needs the page bundle in dist/ (`npm run build`, which `npm test` runs first).
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hostSession } from '../../harness/host-session';

const session = hostSession('all');

const SCREENS = [
  { route: 'live', section: 'viewLive', view: 'liveView', list: 'liveCategoriesList' },
  { route: 'movies', section: 'viewMovies', view: 'moviesView', list: 'vodCategoriesList' },
  { route: 'series', section: 'viewSeries', view: 'seriesView', list: 'seriesCategoriesList' },
] as const;

/** Shows a screen in a language, its lists loaded anew so every drawn label is in that language. */
async function showScreen(page: Page, screen: (typeof SCREENS)[number], lang: string): Promise<void> {
  await page.evaluate(async ({ route, view, lang }) => {
    window.i18n!.setLocale(lang);
    window.appRouter!.navigate(route);
    await (window as unknown as Record<string, { init(force: boolean): Promise<void> }>)[view].init(true);
  }, { ...screen, lang });
  await page.waitForFunction(
    ({ list }) => document.querySelector(`#${list} .cat-row-item:not([data-id]) .cat-name-text`)?.textContent === window.i18n!.t('all_categories'),
    screen,
  );
}

/** Every label of the screen's own texts that is cut, with the width it lacks. */
function cutLabels(page: Page, section: string): Promise<string[]> {
  return page.evaluate((id) => {
    const root = document.getElementById(id)!;
    const cut: string[] = [];
    const labels = root.querySelectorAll<HTMLElement>(
      '.pin-header-title, .pin-acc-txt, .folder-name, .cat-row-item:not([data-id]) .cat-name-text, .sidebar-cats-head > span, .browse-list-title, .fold-lbl',
    );
    for (const label of labels) {
      if (label.offsetParent === null) continue;
      const wide = label.scrollWidth - label.clientWidth;
      const tall = label.scrollHeight - label.clientHeight;
      if (wide > 0 || tall > 0) cut.push(`"${label.textContent}" lacks ${wide} x ${tall} px`);
    }
    // A select shows its chosen text only: each choice must fit inside its padding.
    for (const select of root.querySelectorAll<HTMLSelectElement>('.browse-list-head select')) {
      const style = getComputedStyle(select);
      const ctx = document.createElement('canvas').getContext('2d')!;
      ctx.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const room = select.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      for (const option of select.options) {
        const need = Math.ceil(ctx.measureText(option.text).width);
        if (need > room) cut.push(`choice "${option.text}" lacks ${need - room} px`);
      }
    }
    // Nothing of the head or the sidebar may hang out of its column.
    for (const box of root.querySelectorAll<HTMLElement>('.browse-list-head, .pin-header-row, .sidebar-folder-row')) {
      if (box.offsetParent !== null && box.scrollWidth > box.clientWidth) cut.push(`${box.className} overflows by ${box.scrollWidth - box.clientWidth} px`);
    }
    return cut;
  }, section);
}

describe('browse screen labels', () => {
  it.each([
    [1024, 640],
    [1440, 900],
  ])('fit in French and German at %i x %i', async (width, height) => {
    if (!session.host) await session.startWithSampleProfile();
    const page = await session.host!.shown();
    await page.setViewportSize({ width, height });
    const found: Record<string, string[]> = {};
    for (const lang of ['fr', 'de']) {
      for (const screen of SCREENS) {
        await showScreen(page, screen, lang);
        const cut = await cutLabels(page, screen.section);
        if (cut.length > 0) found[`${lang} ${screen.route}`] = cut;
      }
    }
    expect(found).toEqual({});
  });
});
