// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { I18n, LANGUAGE_STORAGE_KEY, LOCALES, translate } from '../../ui/core/i18n';
import type { TranslationArg } from '../../ui/core/i18n';

/**
 * Sets the field directly instead of calling setLocale, which ignores codes without a dictionary.
 * The cast lets a test force such a code, like "it", and nothing is stored or announced on the
 * way.
 */
function i18nIn(locale: string): I18n {
  const i18n = new I18n();
  i18n.currentLocale = locale as I18n['currentLocale'];
  return i18n;
}

// The tests share one document and one storage. A language stored by an earlier test would decide
// where the next I18n starts, and the known "fr" on the root element lets later tests prove that
// it was left alone or changed.
beforeEach(() => {
  localStorage.clear();
  document.documentElement.setAttribute('lang', 'fr');
  document.body.replaceChildren();
});

// Without this, the Storage methods replaced by throwing mocks would go on throwing in later
// tests.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('t', () => {
  // Surplus arguments are dropped and a placeholder without an argument stays visible. Numbers are
  // written without grouping or exponent: String(1e21) would give "1e+21", but the text needs all
  // 22 digits. The "$" rows guard against passing an argument as the replacement string of
  // String.replace, where "$&" would turn into the matched "%s". An argument that itself reads
  // "%s" must not be filled by the argument after it.
  const cases: Array<[string, string, TranslationArg[], string]> = [
    ['fr', 'fold_tip_hide', ['Chaînes'], 'Masquer le panneau Chaînes'],
    ['en', 'fold_tip_hide', ['Channels'], 'Hide Channels panel'],
    ['en', 'fold_tip_show', ['Movies'], 'Show Movies panel'],
    ['fr', 'profile_switched_toast', [], 'Profil actif : %s'],
    ['fr', 'profile_switched_toast', ['Salon', 'de trop'], 'Profil actif : Salon'],
    ['fr', 'channels_count', [1234], '1234 chaînes'],
    ['de', 'channels_count', [1234567], '1234567 Sender'],
    ['fr', 'movies_count', [1e21], '1000000000000000000000 films'],
    ['fr', 'movies_count', [-0], '0 films'],
    ['fr', 'movies_count', [2.5], '2.5 films'],
    ['fr', 'profile_switched_toast', ['$&'], 'Profil actif : $&'],
    ['fr', 'profile_switched_toast', ['a$$b'], 'Profil actif : a$$b'],
    ['fr', 'profile_switched_toast', ["$'$`$1$<x>"], "Profil actif : $'$`$1$<x>"],
    ['fr', 'profile_switched_toast', ['%s', 'suivant'], 'Profil actif : %s'],
    ['fr', 'profile_switched_toast', ['%d'], 'Profil actif : %d'],
    ['fr', 'channels_count', ['<b>x</b>'], '<b>x</b> chaînes'],
    ['fr', 'loading', ['ignoré'], 'Chargement...'],
    ['en', 'loading', [], 'Loading...'],
    ['pt', 'no_such_key', [], 'no_such_key'],
  ];
  it.each(cases)('%s %s %j', (locale, key, args, expected) => {
    expect(i18nIn(locale).t(key, ...args)).toBe(expected);
  });

  it('answers the key itself for a key that no dictionary holds, in every language', () => {
    for (const { code } of LOCALES) {
      const i18n = i18nIn(code);
      // Names such as "constructor" exist on every plain object by inheritance, so a bare lookup
      // would return a function instead of missing. The dictionary must be asked for its own keys.
      for (const key of ['nope', 'constructor', 'toString', '__proto__', 'hasOwnProperty', '']) {
        expect(i18n.t(key)).toBe(key);
      }
    }
  });

  it('reads French when the current locale has no dictionary', () => {
    expect(i18nIn('it').t('loading')).toBe('Chargement...');
  });
});

describe('translate', () => {
  // The gaps are deliberate: "b" is empty in English, "both" is absent there, "gap" is empty in
  // French and absent in English, and "c" exists in English alone.
  const table = {
    fr: { a: 'A fr', b: 'B fr', both: 'De %d à %s', gap: '' },
    en: { a: 'A en', b: '', c: 'C en' },
  };
  // An absent or empty text falls back to French, and after that to the key. The fallback runs one
  // way, so "c" asked for in French gives "c", not the English text. Arguments are used in order
  // whatever the placeholder letter: 'x' fills "%d" and 3 fills "%s" in "De x à 3".
  const cases: Array<[string, string, TranslationArg[], string]> = [
    ['en', 'a', [], 'A en'],
    ['en', 'b', [], 'B fr'],
    ['en', 'both', [3, 'x'], 'De 3 à x'],
    ['en', 'both', ['x', 3], 'De x à 3'],
    ['en', 'both', ['seul'], 'De seul à %s'],
    ['en', 'gap', [], 'gap'],
    ['fr', 'c', [], 'c'],
    ['de', 'a', [], 'A fr'],
    ['__proto__', 'a', [], 'A fr'],
  ];
  it.each(cases)('%s %s %j', (locale, key, args, expected) => {
    expect(translate(table, locale, key, args)).toBe(expected);
  });
});

describe('construction', () => {
  // null stands for nothing stored, while the empty string is really written to the storage. "EN"
  // shows that case counts, and "constructor" that an inherited name is not taken for a language.
  const cases: Array<[string | null, string]> = [
    [null, 'fr'],
    ['', 'fr'],
    ['it', 'fr'],
    ['EN', 'fr'],
    ['constructor', 'fr'],
    ['pt', 'pt'],
    ['de', 'de'],
  ];
  it.each(cases)('stored %j gives %s', (stored, expected) => {
    if (stored !== null) localStorage.setItem(LANGUAGE_STORAGE_KEY, stored);
    expect(new I18n().getLang()).toBe(expected);
  });

  it('falls back to French when the storage cannot be read', () => {
    // The mock goes on the prototype because that is where the storage object gets its methods
    // from.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    expect(new I18n().getLang()).toBe('fr');
  });

  it('neither touches the document nor announces anything', () => {
    // English is stored so that a constructor applying its language would leave traces: "en" on
    // the root element and "Loading..." in the paragraph.
    localStorage.setItem(LANGUAGE_STORAGE_KEY, 'en');
    document.body.innerHTML = '<p data-i18n="loading">Chargement...</p>';
    const heard = vi.fn();
    window.addEventListener('languageChanged', heard);
    new I18n();
    window.removeEventListener('languageChanged', heard);
    expect(heard).not.toHaveBeenCalled();
    expect(document.documentElement.getAttribute('lang')).toBe('fr');
    expect(document.querySelector('p')?.textContent).toBe('Chargement...');
  });
});

describe('setLocale', () => {
  let events: unknown[];
  // Reads the events variable at call time, so it fills the fresh array that beforeEach assigns.
  // It is kept in a constant because removal needs the same function reference.
  const listener = (e: Event) => events.push((e as CustomEvent).detail);
  beforeEach(() => {
    events = [];
    window.addEventListener('languageChanged', listener);
  });
  afterEach(() => window.removeEventListener('languageChanged', listener));

  it('ignores a code without a dictionary', () => {
    // This text differs from the French dictionary's, so even a re-translation into the unchanged
    // language would be noticed.
    document.body.innerHTML = '<p data-i18n="loading">texte de départ</p>';
    const i18n = new I18n();
    for (const code of ['it', 'FR', '', 'fr-FR', 'toString']) i18n.setLocale(code);
    expect(i18n.getLang()).toBe('fr');
    expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBeNull();
    expect(document.documentElement.getAttribute('lang')).toBe('fr');
    expect(document.querySelector('p')?.textContent).toBe('texte de départ');
    expect(events).toEqual([]);
  });

  it('switches, stores, sets the page language and re-translates before announcing', () => {
    document.body.innerHTML = '<p data-i18n="loading">Chargement...</p>';
    const i18n = new I18n();
    let seenByListener = '';
    // Reads the paragraph at the moment of the event. Had the event been sent before the page was
    // re-translated, this would hold "Chargement..." instead of the German text.
    window.addEventListener(
      'languageChanged',
      () => (seenByListener = document.querySelector('p')?.textContent ?? ''),
      { once: true },
    );
    i18n.setLocale('de');
    expect(i18n.getLang()).toBe('de');
    expect(i18n.currentLocale).toBe('de');
    expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe('de');
    expect(document.documentElement.getAttribute('lang')).toBe('de');
    expect(seenByListener).toBe('Wird geladen...');
    expect(events).toEqual(['de']);
  });

  it('runs in full again for the code already current', () => {
    document.body.innerHTML = '<p data-i18n="loading"></p>';
    const i18n = new I18n();
    i18n.setLocale('en');
    // Clearing the storage and overwriting the text make the work of the second call visible. A
    // shortcut for an unchanged language would leave both as they are here, and send one event
    // instead of two.
    localStorage.removeItem(LANGUAGE_STORAGE_KEY);
    document.querySelector('p')!.textContent = 'written by a screen';
    i18n.setLocale('en');
    expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe('en');
    expect(document.querySelector('p')?.textContent).toBe('Loading...');
    expect(events).toEqual(['en', 'en']);
  });

  it('still switches when the storage refuses the write', () => {
    // A failed write may cost the stored choice, but not the switch or its event.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    const i18n = new I18n();
    i18n.setLocale('es');
    expect(i18n.getLang()).toBe('es');
    expect(events).toEqual(['es']);
  });

  it('accepts every language of the list', () => {
    const i18n = new I18n();
    for (const { code } of LOCALES) {
      i18n.setLocale(code);
      expect(i18n.getLang()).toBe(code);
    }
    // One event per listed code, in list order, including any code that was current already.
    expect(events).toEqual(LOCALES.map((l) => l.code));
  });
});

describe('updateDOM', () => {
  // The nested b element shows whether filling replaces all content, the two empty attributes
  // whether an empty key is skipped, and the last line whether an HTML marker is acted upon.
  function page(): void {
    document.body.innerHTML = `
      <h1 id="title" data-i18n="loading">Chargement...<b>gras</b></h1>
      <input id="search" data-i18n-placeholder="search_movie" placeholder="Rechercher un film...">
      <button id="play" data-i18n="ctrl_lbl_play" data-i18n-title="ctrl_lbl_pause">Lecture</button>
      <span id="empty" data-i18n="" data-i18n-title="">garde <i>ceci</i></span>
      <span id="unknown" data-i18n="no_such_key">x</span>
      <span id="tip" data-i18n="fold_tip_hide">x</span>
      <div id="html" data-i18n-html="loading"><i>balise</i></div>`;
  }
  const $ = (id: string) => document.getElementById(id)!;

  it('fills text, placeholders and tooltips of the marked elements', () => {
    page();
    const i18n = new I18n();
    // The locale is set by hand so that updateDOM is tested alone, without the storing and
    // announcing of setLocale.
    i18n.currentLocale = 'en';
    i18n.updateDOM();
    expect($('title').textContent).toBe('Loading...');
    expect($('title').children).toHaveLength(0);
    expect($('search').getAttribute('placeholder')).toBe('Search for a movie...');
    expect($('play').textContent).toBe('Play');
    expect($('play').getAttribute('title')).toBe('Pause');
    // An empty key leaves the element whole, nested markup included, and adds no title attribute.
    expect($('empty').innerHTML).toBe('garde <i>ceci</i>');
    expect($('empty').hasAttribute('title')).toBe(false);
    expect($('unknown').textContent).toBe('no_such_key');
    // Marked elements pass no arguments, so the placeholder stays in the text until code fills it.
    expect($('tip').textContent).toBe('Hide %s panel');
  });

  it('never inserts markup', () => {
    page();
    const i18n = new I18n();
    i18n.currentLocale = 'en';
    i18n.updateDOM();
    expect($('html').innerHTML).toBe('<i>balise</i>');
  });

  it('gives back the key text to an element that code rewrote', () => {
    page();
    const i18n = new I18n();
    i18n.updateDOM();
    // The key is read from the attribute again on each run, so whatever code wrote into a marked
    // element is lost at the next update.
    $('title').textContent = 'code wrote this';
    $('play').setAttribute('title', 'code title');
    i18n.updateDOM();
    expect($('title').textContent).toBe('Chargement...');
    expect($('play').getAttribute('title')).toBe('Pause');
  });
});
