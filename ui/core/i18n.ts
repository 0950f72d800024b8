import { fr } from './i18n/fr';
import type { Dictionary, TranslationKey } from './i18n/fr';
import { en } from './i18n/en';
import { es } from './i18n/es';
import { pt } from './i18n/pt';
import { de } from './i18n/de';

export type { Dictionary, TranslationKey };

export type Locale = 'fr' | 'en' | 'es' | 'pt' | 'de';

export interface LocaleInfo {
  readonly code: Locale;
  /** Entry of the settings' language list, the same in every language. */
  readonly label: string;
  /** Region tag for dates, times and numbers. */
  readonly region: string;
}

export const DEFAULT_LOCALE: Locale = 'fr';

export const LOCALES: readonly LocaleInfo[] = [
  { code: 'fr', label: 'Français (FR)', region: 'fr-FR' },
  { code: 'en', label: 'English (EN)', region: 'en-US' },
  { code: 'es', label: 'Español (ES)', region: 'es-ES' },
  { code: 'pt', label: 'Português (PT)', region: 'pt-PT' },
  { code: 'de', label: 'Deutsch (DE)', region: 'de-DE' },
];

/** Local storage key holding the last language that was set. */
export const LANGUAGE_STORAGE_KEY = 'iptv_language';

const translations: Readonly<Record<Locale, Dictionary>> = { fr, en, es, pt, de };

export function isLocale(code: unknown): code is Locale {
  return typeof code === 'string' && Object.hasOwn(translations, code);
}

export type TranslationArg = string | number;

const PLACEHOLDER = /%[sd]/;

function argText(arg: TranslationArg): string {
  if (typeof arg === 'number') {
    // BigInt prints large integers digit by digit, where String() would switch to 1e+21.
    return Number.isInteger(arg) ? BigInt(arg).toString() : String(arg);
  }
  return String(arg);
}

/**
 * Puts each argument in place of the first placeholder still unfilled, "%s" and
 * "%d" alike. The text is spliced by index rather than with String.replace, whose
 * replacement patterns ("$&", "$$", ...) would rewrite arguments holding dollar
 * signs; the scan resumes after each inserted argument, so an argument that itself
 * contains "%s" is never filled.
 */
export function fillPlaceholders(text: string, args: readonly TranslationArg[]): string {
  let done = '';
  let rest = text;
  for (const arg of args) {
    const match = PLACEHOLDER.exec(rest);
    if (!match) break;
    done += rest.slice(0, match.index) + argText(arg);
    rest = rest.slice(match.index + match[0].length);
  }
  return done + rest;
}

type TextTable = Readonly<Partial<Record<string, Readonly<Partial<Record<string, string>>>>>>;

function textOf(dictionary: TextTable[string], key: string): string {
  if (!dictionary || !Object.hasOwn(dictionary, key)) return '';
  const text: unknown = dictionary[key];
  return typeof text === 'string' ? text : '';
}

/**
 * The text of a key in the given language: that dictionary's text when it is not
 * empty, else the French one, else the key itself; then filled with the arguments.
 */
export function translate(
  table: TextTable,
  locale: string,
  key: string,
  args: readonly TranslationArg[] = [],
): string {
  const own = Object.hasOwn(table, locale) ? table[locale] : undefined;
  const text = textOf(own, key) || textOf(table[DEFAULT_LOCALE], key) || key;
  return fillPlaceholders(text, args);
}

function readStoredLocale(): string | null {
  try {
    return globalThis.localStorage?.getItem(LANGUAGE_STORAGE_KEY) ?? null;
  } catch {
    return null;
  }
}

function storeLocale(code: Locale): void {
  try {
    globalThis.localStorage?.setItem(LANGUAGE_STORAGE_KEY, code);
  } catch {
    // A storage that refuses the write only costs the choice at the next start;
    // start-up sets the language from the settings anyway.
  }
}

// Marked elements whose attribute's text goes to an attribute of the element.
const ATTRIBUTE_MARKERS = [
  ['data-i18n-placeholder', 'placeholder'],
  ['data-i18n-title', 'title'],
] as const;

export class I18n {
  currentLocale: Locale;

  constructor() {
    const stored = readStoredLocale();
    this.currentLocale = isLocale(stored) ? stored : DEFAULT_LOCALE;
  }

  getLang(): Locale {
    return this.currentLocale || DEFAULT_LOCALE;
  }

  setLocale(locale: string): void {
    if (!isLocale(locale)) return;
    this.currentLocale = locale;
    storeLocale(locale);
    if (typeof document !== 'undefined') document.documentElement.setAttribute('lang', locale);
    this.updateDOM();
    if (typeof window !== 'undefined') {
      window.dispatchEvent(new CustomEvent<string>('languageChanged', { detail: locale }));
    }
  }

  t(key: TranslationKey | (string & {}), ...args: TranslationArg[]): string {
    return translate(translations, this.currentLocale, key, args);
  }

  /**
   * Fills every marked element of the page. Texts go in as text only: an element
   * marked for inner markup is left as it is, since no dictionary text is markup.
   */
  updateDOM(): void {
    if (typeof document === 'undefined') return;
    for (const el of document.querySelectorAll<HTMLElement>('[data-i18n]')) {
      const key = el.getAttribute('data-i18n');
      if (key) el.textContent = this.t(key);
    }
    for (const [marker, attribute] of ATTRIBUTE_MARKERS) {
      for (const el of document.querySelectorAll(`[${marker}]`)) {
        const key = el.getAttribute(marker);
        if (key) el.setAttribute(attribute, this.t(key));
      }
    }
  }
}

declare global {
  interface Window {
    i18n?: I18n;
  }
}
