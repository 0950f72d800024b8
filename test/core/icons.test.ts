// @vitest-environment happy-dom
// The icon set: shape of every glyph's markup and the weather glyph rules.
// Strict SVG parsing and drawing bounds are checked in Chromium (icons.e2e.test.ts).
import { describe, expect, it } from 'vitest';
import { AppIcons, GLYPH_KEYS, isGlyphKey, type GlyphKey } from '../../ui/core/icons';

// Screens reach glyphs by these names.
const EXPECTED_KEYS = [
  'heartOutline', 'heartFilled', 'arrowUp', 'arrowDown', 'arrowLeft', 'trash', 'refresh', 'bell', 'checkDouble',
  'folder', 'close', 'search', 'tv', 'film', 'series', 'epg', 'externalLink', 'sparkles', 'recordDot', 'user', 'play',
  'playerPlay', 'playerPause', 'playerRewind', 'playerForward', 'playerPrev', 'playerNext', 'playerRefresh',
  'playerAspect', 'playerAudio', 'playerRecord', 'playerStop', 'playerPip', 'playerFullscreen', 'playerEq',
  'playerSubtitles', 'playerVolOn', 'playerVolMute', 'epgEdit', 'calendar', 'eye', 'eyeOff', 'pin', 'accordionLayers',
  'accordionCollapse', 'accordionExpand', 'panelHide', 'panelShow', 'uploadFile', 'checkCircle', 'alertCircle', 'plus',
];
// Pairs drawn alike; every other pair must differ.
const SHARED = [
  ['refresh', 'playerRefresh'],
  ['recordDot', 'playerRecord'],
];
/**
 * A glyph belongs here when fill="currentColor" occurs anywhere in its markup, on the root or on
 * an inner shape. The test below compares both ways, so a missing entry fails as well as a surplus
 * one.
 */
const FILLED_SHAPES: GlyphKey[] = [
  'heartFilled', 'series', 'recordDot', 'play', 'playerPlay', 'playerPause', 'playerPrev', 'playerNext', 'playerRecord',
  'playerStop', 'playerPip', 'playerEq', 'playerVolOn', 'playerVolMute', 'accordionExpand', 'alertCircle', 'calendar',
];

/**
 * Turns markup into an element with the lenient HTML parser and fails if it holds more or less
 * than one top-level element. Well-formed XML is therefore not proven here.
 */
function parse(markup: string): SVGSVGElement {
  const host = document.createElement('div');
  host.innerHTML = markup;
  expect(host.children).toHaveLength(1);
  return host.firstElementChild as SVGSVGElement;
}

describe('glyphs', () => {
  it('offers exactly the named glyphs and the weather glyph', () => {
    // Both lists are copied before sorting, so order does not matter and the exported list keeps
    // its own.
    expect([...GLYPH_KEYS].sort()).toEqual([...EXPECTED_KEYS].sort());
    expect(Object.keys(AppIcons).sort()).toEqual([...EXPECTED_KEYS, 'weather'].sort());
    // The weather glyph takes a code and a day flag where the others take a class, so it must not
    // pass as a glyph key. "toString" shows that inherited names do not count either.
    expect(isGlyphKey('weather')).toBe(false);
    expect(isGlyphKey('toString')).toBe(false);
  });

  it.each(EXPECTED_KEYS)('%s is one inline SVG on a 24 x 24 box with its default class', (key) => {
    const markup = AppIcons[key as GlyphKey]();
    expect(markup.startsWith('<svg xmlns="http://www.w3.org/2000/svg" ')).toBe(true);
    const svg = parse(markup);
    expect(svg.tagName.toLowerCase()).toBe('svg');
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    // The name prefix decides: "playerPlay" carries the extra "ctrl-svg" class, plain "play" does
    // not.
    expect(svg.getAttribute('class')).toBe(key.startsWith('player') ? 'icon-svg ctrl-svg' : 'icon-svg');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.querySelectorAll('path, circle, rect').length).toBeGreaterThan(0);
    // Glyphs take the colour of the text around them.
    expect(markup).not.toMatch(/#[0-9a-f]{3,6}\b|rgb\(/i);
    // Looks at the raw text, so a script, handler or link is found wherever it stands in the
    // markup.
    expect(markup).not.toMatch(/<script|\son\w+=|href/i);
    const paint = { fill: svg.getAttribute('fill'), stroke: svg.getAttribute('stroke') };
    // A glyph is either drawn in outline, with no fill on the root and the common line style, or
    // solid, with a fill and no stroke. A mixture on the root fails one of the two branches.
    if (paint.fill === 'none') {
      expect(svg.getAttribute('stroke')).toBe('currentColor');
      expect(svg.getAttribute('stroke-width')).toBe('1.8');
      expect(svg.getAttribute('stroke-linecap')).toBe('round');
      expect(svg.getAttribute('stroke-linejoin')).toBe('round');
    } else {
      expect(paint).toEqual({ fill: 'currentColor', stroke: 'none' });
    }
    expect(FILLED_SHAPES.includes(key as GlyphKey)).toBe(markup.includes('fill="currentColor"'));
  });

  it('takes a class argument, escaped', () => {
    expect(parse(AppIcons.heartOutline('fav-ico big')).getAttribute('class')).toBe('fav-ico big');
    expect(parse(AppIcons.playerPlay('x')).getAttribute('class')).toBe('x');
    // Left unescaped, the quote would close the class attribute and onload would become an
    // attribute of its own. Escaped, the parser decodes it and the class reads back exactly as
    // given.
    const svg = parse(AppIcons.trash('a" onload="alert(1)'));
    expect(svg.getAttribute('class')).toBe('a" onload="alert(1)');
    expect(svg.hasAttribute('onload')).toBe(false);
  });

  it('draws each glyph differently, except the pairs meant to look alike', () => {
    // The same class is passed to all glyphs. With the default ones, "refresh" and "playerRefresh"
    // would differ by "ctrl-svg" although their shapes are alike.
    const drawing = (key: string) => parse(AppIcons[key as GlyphKey]('c')).outerHTML;
    const seen = new Map<string, string>();
    for (const key of EXPECTED_KEYS) {
      const d = drawing(key);
      const twin = seen.get(d);
      // A drawing met before is accepted if one listed pair holds both names; the map remembers
      // the last key for each drawing.
      if (twin) expect(SHARED.some((pair) => pair.includes(key) && pair.includes(twin)), `${key} looks like ${twin}`).toBe(true);
      seen.set(d, key);
    }
    // The reverse check: a listed pair that no longer looks alike must leave the list.
    for (const [a, b] of SHARED) expect(drawing(a)).toBe(drawing(b));
  });

  // Single attributes inside the drawings that the general shape test would not miss if they were
  // lost.
  it.each([
    ['heartFilled', 'stroke-width="1.2"'],
    ['recordDot', 'opacity="0.45"'],
    ['playerRecord', 'opacity="0.45"'],
    ['accordionLayers', 'stroke-opacity="0.72"'],
    ['accordionLayers', 'stroke-opacity="0.45"'],
  ])('%s carries %s', (key, fragment) => {
    expect(AppIcons[key as GlyphKey]()).toContain(fragment);
  });
});

describe('weather', () => {
  // An absent day flag means day, while null, false, 0 and empty text mean night; the text "0" is
  // not empty and so counts as day. Codes may arrive as text, and one that is no number is treated
  // like 0. Codes 4 and 78 show that rain is what remains when no other kind claims a code: 78
  // lies just past the snow code 77.
  it.each([
    ['code 0 by night', [0, 0], 'weather-night'],
    ['code 0 with the day flag missing', [0], 'weather-sun'],
    ['no arguments', [], 'weather-sun'],
    ['code 1 by day', [1, 1], 'weather-partly'],
    ['code 2 by night', [2, 0], 'weather-partly'],
    ['code 3', [3, 1], 'weather-cloud'],
    ['code 45', [45], 'weather-cloud'],
    ['code 48', [48, 0], 'weather-cloud'],
    ['code 95', [95], 'weather-storm'],
    ['code 96', [96], 'weather-storm'],
    ['code 71', [71], 'weather-snow'],
    ['code 77', [77], 'weather-snow'],
    ['code 85', [85], 'weather-snow'],
    ['code 86', [86], 'weather-snow'],
    ['code 61', [61], 'weather-rain'],
    ['code 80', [80], 'weather-rain'],
    ['code 4', [4], 'weather-rain'],
    ['code 78', [78], 'weather-rain'],
    ['the text "3"', ['3'], 'weather-cloud'],
    ['a code that is not a number', ['fog'], 'weather-sun'],
    ['a null code', [null, 1], 'weather-sun'],
    ['isDay false', [0, false], 'weather-night'],
    ['isDay null', [0, null], 'weather-night'],
    ['isDay empty text', [0, ''], 'weather-night'],
    ['isDay "0" text', [0, '0'], 'weather-sun'],
    ['isDay 1', [0, 1], 'weather-sun'],
  ])('%s gives %s', (_label, args, variant) => {
    // Spreading the row keeps an absent argument apart from an explicit null, which give different
    // glyphs: [0] is the sun, [0, null] the night.
    const svg = parse(AppIcons.weather(...(args as [unknown?, unknown?])));
    expect(svg.getAttribute('class')).toBe(`weather-svg ${variant}`);
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
  });

  it('partly cloudy shows a sun by day and a moon by night, in fixed colours', () => {
    const day = AppIcons.weather(2, 1);
    const night = AppIcons.weather(2, 0);
    // Both have the class "weather-partly", so the drawings and their colours are what tells day
    // from night.
    expect(day).not.toBe(night);
    expect(day).toContain('#ffd23f');
    expect(night).toContain('#c7dcff');
    for (const code of [0, 2, 3, 61, 73, 95]) {
      // Unlike the other glyphs, these keep their own colours and ignore the surrounding text
      // colour.
      for (const isDay of [0, 1]) expect(AppIcons.weather(code, isDay)).not.toContain('currentColor');
    }
  });

  it('draws the seven weather kinds differently', () => {
    // Eight drawings for seven classes, since partly cloudy has one for day and one for night.
    const all = [AppIcons.weather(0, 1), AppIcons.weather(0, 0), AppIcons.weather(1, 1), AppIcons.weather(1, 0),
      AppIcons.weather(3), AppIcons.weather(95), AppIcons.weather(71), AppIcons.weather(61)];
    // Compares the inner markup alone; the class on the root would make most of them differ even
    // with equal shapes.
    const bodies = all.map((m) => parse(m).innerHTML);
    expect(new Set(bodies).size).toBe(all.length);
  });
});
