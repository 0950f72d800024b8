// The texts a page shows, and the ones it should not: a French text left on a
// page in another language, a dictionary key shown raw, a label cut by its box.
// The known French texts are the French dictionary's (a "%s" standing for any
// argument) and the index page's own default texts.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { fr } from '../../ui/core/i18n/fr';
import { en } from '../../ui/core/i18n/en';
import { es } from '../../ui/core/i18n/es';
import { pt } from '../../ui/core/i18n/pt';
import { de } from '../../ui/core/i18n/de';

export interface ShownText {
  text: string;
  /** The element, as tag#id.class. */
  where: string;
  /** The attribute the text is in; absent for the element's own text. */
  attr?: string;
}

/**
 * The texts of every element of `root` the user can see: each element's own
 * text (its text nodes, not its children's), its tooltip, placeholder and
 * accessible label, and the choices of its lists; elements inside `leftOut`
 * (a selector) are skipped.
 */
export function shownTexts(page: Page, leftOut?: string, root = 'body'): Promise<ShownText[]> {
  return page.evaluate(({ rootSelector, leftOut }) => {
    const found: Array<{ text: string; where: string; attr?: string }> = [];
    const scope = document.querySelector(rootSelector);
    if (!scope) return found;
    for (const el of [scope, ...scope.querySelectorAll('*')]) {
      if (!(el instanceof HTMLElement) || el instanceof HTMLScriptElement || el instanceof HTMLStyleElement) continue;
      if (el instanceof HTMLOptionElement || (leftOut && el.closest(leftOut))) continue;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      // (Written out, not as a helper: the page gets this function's source as it stands.)
      const where = `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${el.classList.length ? `.${[...el.classList].join('.')}` : ''}`;
      const own = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent ?? '').join('').trim();
      if (own) found.push({ text: own, where });
      for (const attr of ['title', 'placeholder', 'aria-label']) {
        const value = el.getAttribute(attr)?.trim();
        if (value) found.push({ text: value, where, attr });
      }
      if (el instanceof HTMLSelectElement) {
        for (const option of el.options) if (option.text.trim()) found.push({ text: option.text.trim(), where, attr: 'option' });
      }
    }
    return found;
  }, { rootSelector: root, leftOut });
}

const DICTIONARIES: Record<string, Record<string, string>> = { fr, en, es, pt, de };

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A dictionary text as a whole-text pattern: "%d" stands for a number, "%s" for any text. */
function textPattern(text: string): RegExp {
  const source = text.split(/(%[sd])/).map((part) => (part === '%d' ? '-?\\d[\\d\\s.,\u202f]*' : part === '%s' ? '[^]+' : escaped(part)));
  return new RegExp(`^${source.join('')}$`);
}

/** The index page's own texts, as written in French before any translation. */
function indexTexts(): string[] {
  const html = readFileSync(join(process.cwd(), 'ui/index.html'), 'utf8').replace(/<(script|style)[^]*?<\/\1>/g, '');
  const decode = (s: string) =>
    s.replace(/&amp;/g, '&').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&nbsp;/g, ' ');
  const texts = new Set<string>();
  for (const [, text] of html.matchAll(/>([^<>]+)</g)) if (text.trim()) texts.add(decode(text.trim()));
  for (const [, , value] of html.matchAll(/\s(title|placeholder|aria-label)="([^"]*)"/g)) if (value.trim()) texts.add(decode(value.trim()));
  return [...texts];
}

export interface LanguageFaults {
  /** French dictionary texts on a page in another language. */
  french: ShownText[];
  /** The index page's French default texts that no dictionary holds, on a page in another language. */
  frenchMarkup: ShownText[];
  /** Dictionary keys shown as they stand. */
  rawKeys: ShownText[];
}

/**
 * The faults of the texts of a page shown in `lang`. A French text counts only
 * where it is not also a text of `lang` (names, units and words the languages
 * share), and a text with no letter is no language's.
 */
export function languageFaults(texts: readonly ShownText[], lang: string): LanguageFaults {
  const own = DICTIONARIES[lang];
  if (!own) throw new Error(`no dictionary for ${lang}`);
  const ownValues = Object.values(own);
  const ownExact = new Set(ownValues);
  const ownPatterns = ownValues.filter((t) => /%[sd]/.test(t)).map(textPattern);
  const frenchValues: string[] = Object.values(fr);
  const frenchExact = new Set(frenchValues);
  const frenchPatterns = frenchValues.filter((t) => /%[sd]/.test(t)).map(textPattern);
  const markup = new Set(indexTexts().filter((t) => !frenchExact.has(t)));
  const keys = new Set(Object.keys(fr));
  const lettered = (t: string) => /\p{L}/u.test(t);
  const isOwn = (t: string) => ownExact.has(t) || ownPatterns.some((p) => p.test(t));
  // A French text also counts inside a longer one ("▶ " and a label, a label and ": "),
  // when it is a word or more of its own that the language's text does not share.
  const frenchParts = Object.entries(fr)
    .filter(([key, text]) => !/%[sd]/.test(text) && /\p{L}{4}/u.test(text) && own[key] !== text && !ownValues.some((o) => o.includes(text)))
    .map(([, text]) => new RegExp(`(?<![\\p{L}\\p{N}])${escaped(text)}(?![\\p{L}\\p{N}])`, 'u'));
  const isFrench = (t: string) => frenchExact.has(t) || frenchPatterns.some((p) => p.test(t)) || frenchParts.some((p) => p.test(t));
  const foreign = lang === 'fr' ? [] : texts.filter((s) => lettered(s.text) && !isOwn(s.text));
  return {
    french: foreign.filter((s) => isFrench(s.text)),
    frenchMarkup: foreign.filter((s) => !isFrench(s.text) && markup.has(s.text)),
    rawKeys: texts.filter((s) => keys.has(s.text)),
  };
}

/**
 * The elements of `root` whose own text the box cuts (wider or taller than the
 * box that clips it), with what it lacks. Lists cut a provider's long names on
 * purpose: the report is read, not asserted.
 */
export function cutTexts(page: Page, root = 'body'): Promise<string[]> {
  return page.evaluate((rootSelector) => {
    const cut: string[] = [];
    const scope = document.querySelector(rootSelector);
    if (!scope) return cut;
    for (const el of scope.querySelectorAll<HTMLElement>('*')) {
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
      if (!own || el instanceof HTMLOptionElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement) continue;
      const style = getComputedStyle(el);
      const clipsX = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
      const clipsY = style.overflowY !== 'visible';
      const wide = el.scrollWidth - el.clientWidth;
      const tall = el.scrollHeight - el.clientHeight;
      if ((clipsX && wide > 1) || (clipsY && tall > 1)) {
        const name = `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${el.classList.length ? `.${[...el.classList].join('.')}` : ''}`;
        cut.push(`${name} "${el.textContent!.trim().slice(0, 60)}" lacks ${Math.max(0, wide)} x ${Math.max(0, tall)} px`);
      }
    }
    return cut;
  }, root);
}
