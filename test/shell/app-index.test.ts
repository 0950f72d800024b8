// @vitest-environment happy-dom
// The index page's frame: the elements the router and the screens rely on, and its content policy.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { ROUTE_TABLE } from '../../ui/shell/app';
import { DEPLOYMENT, frameSources, withFrameSources } from '../../ui/core/deployment';

/**
 * The path is built from the working directory, so the run has to start at the project root. The
 * raw text is kept beside the parsed document because the build step and the script-address check
 * work on text.
 */
const html = readFileSync(join(process.cwd(), 'ui/index.html'), 'utf8');
let doc: Document;

beforeAll(() => {
  // Style sheets are left out: the DOM library would try to fetch them.
  doc = new DOMParser().parseFromString(html.replace(/<link[^>]*>/gi, ''), 'text/html');
});

/**
 * Splits the policy into directive name and source list. For example "object-src 'none'; font-src
 * 'self' data:" becomes two entries, the second holding ["'self'", "data:"]. Without the meta
 * element the map is empty, so a lookup gives undefined.
 */
function policy(): Map<string, string[]> {
  const meta = doc.querySelector('meta[http-equiv="Content-Security-Policy"]');
  const directives = new Map<string, string[]>();
  for (const part of (meta?.getAttribute('content') ?? '').split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    // A trailing semicolon leaves an empty part whose name is the empty string; it is skipped.
    if (name) directives.set(name, sources);
  }
  return directives;
}

describe('index page', () => {
  it('starts in French with the product title', () => {
    expect(doc.documentElement.getAttribute('lang')).toBe('fr');
    expect(doc.title).toBe('Zelvano');
  });

  it('holds the eight route sections, none shown before the router runs', () => {
    const sections = [...doc.querySelectorAll('.app-container > .view-section')].map((s) => s.id);
    // Both sides are sorted, so page order does not matter, but a missing, extra or repeated
    // section still shows up as a difference.
    expect(sections.sort()).toEqual(Object.values(ROUTE_TABLE).map((r) => r.sectionId).sort());
    expect(doc.querySelectorAll('.active-view')).toHaveLength(0);
    const split = [...doc.querySelectorAll('.view-section.split-layout')].map((s) => s.id).sort();
    expect(split).toEqual(['viewLive', 'viewMovies', 'viewSeries']);
  });

  it('places the title bar controls in their groups and order', () => {
    // A selector list yields matches in document order and each element once, so this one array
    // checks grouping and order together. Only direct children count; an id nested deeper, such as
    // the clock's, does not appear.
    const right = [...doc.querySelectorAll('.titlebar-right > [id], .titlebar-right .window-controls > [id]')].map((e) => e.id);
    expect(right).toEqual([
      'headerProfilePill', 'btnHeaderRefreshAccess', 'btnHeaderSearch', 'btnHeaderNotifications',
      'btnHeaderSettings', 'btnOpenHelpGuide', 'winMinBtn', 'winMaxBtn', 'winCloseBtn',
    ]);
    const pills = [...doc.querySelectorAll('#headerNavTabs > button')].map((e) => e.id);
    expect(pills).toEqual(['btnNavLive', 'btnNavMovies', 'btnNavSeries']);
    expect(doc.querySelector('#appWindowFrame > #appMainHeader.window-titlebar #headerClockWrap')).not.toBeNull();
    expect(['winMinBtn', 'winMaxBtn', 'winCloseBtn'].map((id) => doc.getElementById(id)!.textContent)).toEqual(['─', '□', '✕']);
  });

  it('places the dialogs and overlays after the main area in order', () => {
    const after = [] as string[];
    // Walks every following sibling, not just known ones. An element without an id would add an
    // empty string and fail the comparison, so a new overlay has to be listed here in its place.
    for (let el = doc.querySelector('.app-container')!.nextElementSibling; el; el = el.nextElementSibling) after.push(el.id);
    expect(after).toEqual([
      'helpModal', 'globalSearchModal', 'epgEditModal', 'toastContainer', 'playerView',
      'profileSwitcherPopover', 'notificationDrawer', 'parentalPinModal',
    ]);
    const dialogs = [...doc.querySelectorAll('.media-modal')].map((e) => e.id);
    expect(dialogs).toEqual(['helpModal', 'globalSearchModal', 'epgEditModal', 'parentalPinModal']);
    expect(doc.getElementById('toastContainer')!.classList.contains('toast-container')).toBe(true);
  });

  it('has no inline script and no inline event handler', () => {
    for (const script of doc.querySelectorAll('script')) {
      // Rejects both a missing src, which reads as null, and an empty one.
      expect(script.getAttribute('src')).toBeTruthy();
      expect(script.textContent!.trim()).toBe('');
    }
    // Builds entries such as "BUTTON.onclick", so a failure names the element type and the
    // attribute to look for.
    const handlers = [...doc.querySelectorAll('*')].flatMap((el) =>
      [...el.attributes].filter((a) => /^on/i.test(a.name)).map((a) => `${el.tagName}.${a.name}`),
    );
    expect(handlers).toEqual([]);
    // Searches the raw text rather than the DOM, so it also covers the link tags that were removed
    // before parsing.
    expect(html).not.toMatch(/javascript:/i);
  });

  it('gives every translated element a French default text', () => {
    // Reports the translation keys of elements whose text is blank or only spaces, which tells the
    // maintainer which key lacks its default.
    const empty = [...doc.querySelectorAll('[data-i18n]')].filter((el) => !el.textContent!.trim()).map((el) => el.getAttribute('data-i18n'));
    expect(empty).toEqual([]);
    expect(doc.querySelectorAll('[data-i18n-html]')).toHaveLength(0);
  });
});

describe('content policy', () => {
  it.each<[string, string[]]>([
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    ['worker-src', ["'self'", 'blob:']],
    ['child-src', ["'self'", 'blob:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['font-src', ["'self'", 'data:']],
  ])('%s allows exactly %j', (name, sources) => {
    // Compares the full list in order: an added source fails here, and so does a missing
    // directive.
    expect(policy().get(name)).toEqual(sources);
  });

  it.each<[string, string[]]>([
    ['img-src', ['data:', 'blob:', 'http:', 'https:']],
    ['media-src', ['blob:', 'http:', 'https:', 'file:']],
    ['connect-src', ['http:', 'https:', 'blob:']],
    ['style-src', ["'unsafe-inline'"]],
  ])('%s admits %j', (name, sources) => {
    // Looser than the table above: 'self' and the listed sources must be present, but further
    // sources and another order are accepted.
    expect(policy().get(name)).toEqual(expect.arrayContaining(["'self'", ...sources]));
  });

  it('admits frames only from its own origin and over https', () => {
    const frames = policy().get('frame-src') ?? [];
    // Without the directive the list is empty and this check fails on undefined, so the next one
    // cannot pass on an empty list by accident.
    expect(frames[0]).toBe("'self'");
    expect(frames.slice(1).every((s) => s.startsWith('https://'))).toBe(true);
  });

  it('the build writes the frame sources from the deployment settings', () => {
    // The address carries a port and a path on purpose: the expected text keeps ":8443" and drops
    // "/x", because only the origin goes into the policy.
    const other = { ...DEPLOYMENT, makerWebHost: 'https://maker.example:8443/x', adHosts: ['https://ads.example'] };
    const built = withFrameSources(html, other);
    expect(built).toContain("frame-src 'self' https://maker.example:8443 https://ads.example;");
    expect(withFrameSources(html)).toContain(`frame-src ${frameSources().join(' ')};`);
    // Markup without a frame-src directive must raise an error; returning it unchanged would let a
    // build go out without the configured frame sources.
    expect(() => withFrameSources('<meta content="default-src \'self\'">')).toThrow(/frame-src/);
  });

  it('never lets inline or evaluated script run', () => {
    const scripts = policy().get('script-src') ?? [];
    expect(scripts).not.toContain("'unsafe-inline'");
    expect(scripts).not.toContain("'unsafe-eval'");
  });
});
