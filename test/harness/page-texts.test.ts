// The scan that finds French texts and raw keys on a page in another language:
// a check that cannot fail would let the language tests pass on a French page.
import { describe, expect, it } from 'vitest';
import { languageFaults, type ShownText } from './page-texts';

const shown = (text: string): ShownText => ({ text, where: 'span' });

// Each row names the one list its text must land in, or null when the text must raise no fault at
// all.
describe('languageFaults on a German page', () => {
  it.each<[string, string, keyof ReturnType<typeof languageFaults> | null]>([
    ['a French dictionary text', 'Toutes les catégories', 'french'],
    ['its German text', 'Alle Kategorien', null],
    ['a French text with its number', '12 chaînes', 'french'],
    ['the German text with its number', '12 Sender', null],
    ['a French label after a sign', '▶ REGARDER', 'french'],
    ['a French label before a colon', 'Toutes les catégories :', 'french'],
    ['a word both languages share', 'Audio', null],
    ['a sign and a number only', '+0 h', null],
    ['a provider name', 'Zelvano News HD', null],
    ['a French text of the index page no dictionary holds', 'Mini-Lecteur PiP', 'frenchMarkup'],
    ['a key shown raw', 'all_categories', 'rawKeys'],
  ])('%s (%s)', (_, text, fault) => {
    const faults = languageFaults([shown(text)], 'de');
    // Reduces the result to the kinds whose list is not empty, so comparing with a single-entry
    // array also fails a text reported under two kinds. "Mini-Lecteur PiP" must give frenchMarkup
    // alone, without french beside it.
    const found = (Object.keys(faults) as Array<keyof typeof faults>).filter((kind) => faults[kind].length > 0);
    expect(found).toEqual(fault ? [fault] : []);
  });

  it('finds nothing French on a French page, but still the raw keys', () => {
    // With 'fr' the two French lists are empty by definition, whereas the raw key scan runs over
    // the texts whatever the language.
    const faults = languageFaults(['Toutes les catégories', 'all_categories'].map(shown), 'fr');
    expect(faults).toEqual({ french: [], frenchMarkup: [], rawKeys: [shown('all_categories')] });
  });
});
