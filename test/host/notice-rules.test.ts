/*
 * Checks how a loosely typed notice record becomes a title and a body fit to show. The two fields
 * are cleaned differently: a title has a fallback and loses its control characters, while a body
 * may be empty and gets spaces in their place.
 */
import { describe, expect, it } from 'vitest';
import { cleanNotice } from '../../host/notice-rules';

describe('native notice cleaning', () => {
  // Cleaning can empty a title, so the fallback has to be chosen after it. In the `Enregistrement`
  // row the newline vanishes and the typed space stays, which leaves one space.
  it.each([
    ['absent title', {}, 'Zelvano'],
    ['empty title', { title: '' }, 'Zelvano'],
    ['title of control characters only', { title: '\u0001\u0007\u001f\u007f' }, 'Zelvano'],
    ['title of spaces only', { title: '   ' }, 'Zelvano'],
    ['title that is not text', { title: 42 }, 'Zelvano'],
    ['control characters removed, not spaced', { title: 'Enregis\u0000trement\n terminé' }, 'Enregistrement terminé'],
    ['byte-order mark trimmed', { title: '\ufeffNouvelle version ' }, 'Nouvelle version'],
    ['cut to 120 characters', { title: 'x'.repeat(200) }, 'x'.repeat(120)],
  ])('%s', (_label, options, title) => {
    expect(cleanNotice(options).title).toBe(title);
  });

  it.each([
    ['absent body', {}, ''],
    ['control characters become spaces', { body: 'a\tb\nc' }, 'a b c'],
    ['trimmed after replacing', { body: '\n\tbody\r\n' }, 'body'],
    ['400 characters cut to 300', { body: 'é'.repeat(400) }, 'é'.repeat(300)],
  ])('%s', (_label, options, body) => {
    expect(cleanNotice(options).body).toBe(body);
  });

  it('keeps a reveal path and tolerates a missing record', () => {
    expect(cleanNotice({ revealPath: '/home/u/Videos/Zelvano Recordings/a.ts' }).revealPath).toBe('/home/u/Videos/Zelvano Recordings/a.ts');
    // `toEqual` treats an undefined `revealPath` like an absent one.
    expect(cleanNotice(undefined)).toEqual({ title: 'Zelvano', body: '' });
    expect(cleanNotice(null)).toEqual({ title: 'Zelvano', body: '' });
  });
});
