/*
 * Compares five language tables with one another and with a JSON fixture of French texts. French
 * is the reference: its key order and placeholders set what the other four must match, and the
 * fixture in turn sets the French keys and wording. Further tests hold fixed the symbols, brackets
 * and phrases inside single texts. All shared values are computed while the file loads and no test
 * changes them, so the tests can run in any order.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { fr } from '../../ui/core/i18n/fr';
import { en } from '../../ui/core/i18n/en';
import { es } from '../../ui/core/i18n/es';
import { pt } from '../../ui/core/i18n/pt';
import { de } from '../../ui/core/i18n/de';

/**
 * The count is stated apart from the key list, so a key lost from the list shows as a mismatch.
 * The quoted texts may cover part of the keys, but no key outside the list.
 */
interface QuotedGroup {
  name: string;
  keyCount: number;
  keys: string[];
  quoted: Record<string, string>;
}
interface QuotedFixture {
  groups: QuotedGroup[];
  added: Record<string, string>;
}

// The French texts that the screens rely on word for word, grouped as the
// dictionaries are, with the number of keys each group must hold.
const fixture = JSON.parse(
  readFileSync(new URL('./fixtures/i18n-quoted-fr.json', import.meta.url), 'utf8'),
) as QuotedFixture;

const dictionaries: Record<string, Record<string, string>> = { fr, en, es, pt, de };
const languages = Object.keys(dictionaries);
const frKeys = Object.keys(fr);
/**
 * With the g flag, match gives null when nothing is found; the empty array lets callers use length
 * and join directly.
 */
const placeholders = (text: string) => text.match(/%[sd]/g) ?? [];

describe('dictionary keys', () => {
  it('follow the listed groups, then the added notices', () => {
    const listed = fixture.groups.flatMap((g) => g.keys);
    expect(fixture.groups.reduce((n, g) => n + g.keyCount, 0)).toBe(356);
    // A key listed in two groups would leave the sum of the counts at 356 but shrink this set.
    expect(new Set(listed).size).toBe(356);
    expect(frKeys).toEqual([...listed, ...Object.keys(fixture.added)]);
  });

  it.each(fixture.groups.map((g) => [g.name, g] as const))('%s has its stated number of keys', (_, group) => {
    expect(group.keys).toHaveLength(group.keyCount);
    const outside = Object.keys(group.quoted).filter((k) => !group.keys.includes(k));
    expect(outside).toEqual([]);
  });

  it.each(languages)('%s has the French keys in the French order', (lang) => {
    // Array equality includes order, so two swapped keys fail as surely as a missing one.
    expect(Object.keys(dictionaries[lang])).toEqual(frKeys);
  });

  it('are snake_case', () => {
    expect(frKeys.filter((k) => !/^[a-z0-9]+(?:_[a-z0-9]+)*$/.test(k))).toEqual([]);
  });
});

describe.each(languages)('%s texts', (lang) => {
  const entries = Object.entries(dictionaries[lang]);

  it('are not empty and carry no stray white space', () => {
    expect(entries.filter(([, t]) => t.trim() === '' || t !== t.trim()).map(([k]) => k)).toEqual([]);
  });

  it('hold no markup and no character references', () => {
    const markup = /<[a-z/!?]|&(?:#\d+|#x[\da-f]+|[a-z][a-z\d]*);/i;
    expect(entries.filter(([, t]) => markup.test(t)).map(([k]) => k)).toEqual([]);
  });

  it('keep the French placeholder, at most one, and no other "%"', () => {
    // If French has "%s" and a translation "%d", the joined lists differ and the key is reported.
    // Texts without placeholders both join to an empty string and pass. The last test catches a
    // bare percent sign, as in "50 %".
    const wrong = entries.filter(([k, t]) => {
      const own = placeholders(t);
      return (
        own.length > 1 ||
        own.join() !== placeholders(fr[k as keyof typeof fr]).join() ||
        /%(?![sd])/.test(t)
      );
    });
    expect(wrong.map(([k]) => k)).toEqual([]);
  });

  it('keep the parts that callers cut or look for', () => {
    const d = dictionaries[lang];
    expect(d.epg_fullscreen_btn.startsWith('⛶ ')).toBe(true);
    // The search starts at index 1, past the leading symbol, so a second one anywhere fails.
    expect(d.epg_fullscreen_btn.indexOf('⛶', 1)).toBe(-1);
    expect(d.aspect_ratio.split('(')[0].trim()).not.toBe('');
    expect(d.aspect_ratio).toContain('(A)');
    expect(d.retry_stream.startsWith('↻ ')).toBe(true);
    for (const ratio of ['FIT', 'FILL', '16:9', '4:3', 'STRETCH']) expect(d.shortcut_a).toContain(ratio);
    expect(d.m3u_url_placeholder).toContain('get.php?username=...&type=m3u_plus');
    expect(d.publisher_desc_tamberlyn).toMatch(/Tamberlyn • \S+$/);
  });
});

describe('quoted texts', () => {
  it.each(fixture.groups.map((g) => [g.name, g] as const))('%s: French word for word', (_, group) => {
    const differing = Object.entries(group.quoted).filter(([k, t]) => fr[k as keyof typeof fr] !== t);
    expect(differing).toEqual([]);
  });

  it('added notices: French word for word', () => {
    for (const [k, t] of Object.entries(fixture.added)) expect(fr[k as keyof typeof fr]).toBe(t);
  });

  it('the publisher line opens with the maker', () => {
    expect(fr.publisher_desc_tamberlyn.startsWith('Développé par Tamberlyn • ')).toBe(true);
  });

  it('the English fold tips put the pane name inside', () => {
    expect([en.fold_tip_hide, en.fold_tip_show]).toEqual(['Hide %s panel', 'Show %s panel']);
  });

  it.each(['app_name', 'notif_welcome_title', 'stream_error_title'] as const)(
    '%s reads the same in every language',
    (key) => {
      // One language that differs adds a second member to the set.
      expect(new Set(languages.map((l) => dictionaries[l][key]))).toEqual(new Set([fr[key]]));
    },
  );
});

describe('the F shortcut', () => {
  const fullScreen: Record<string, RegExp> = {
    fr: /plein écran/i,
    en: /full screen/i,
    es: /pantalla completa/i,
    pt: /ecrã inteiro/i,
    de: /Vollbild/i,
  };
  it.each(languages)('%s describes full screen, not favourites', (lang) => {
    const text = dictionaries[lang].shortcut_f;
    // The optional white space admits the French habit of a space before the colon.
    expect(text).toMatch(/^F \/ F11\s?: /);
    expect(text).toMatch(fullScreen[lang]);
    expect(text).not.toMatch(/favori|favorit|favourit/i);
  });
});
