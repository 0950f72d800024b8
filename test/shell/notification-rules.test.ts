/*
 * Checks the functions behind the notification list: version comparison, badge and age texts,
 * entries made from a remote document, from recording updates and from a subscription's end, and
 * the repair of stored entries. Clock, language and texts are passed in as arguments, so the cases
 * run without a page or timers. The recording cases need state between calls: a small loop carries
 * the last status per id from one update to the next, because the function is handed the previous
 * status.
 */
import { describe, expect, it } from 'vitest';
import {
  badgeText,
  compareSemver,
  drawnType,
  expiryDaysLeft,
  expiryNoticeId,
  localizedText,
  recordingNotice,
  relativeTime,
  remoteNotices,
  storedItem,
  updateNotice,
} from '../../ui/shell/notification-rules';

describe('compareSemver', () => {
  it.each([
    ['2.1', '2.0.1', 1],
    ['v2.1', '2.0.1', 1],
    ['V2.0.1', '2.0.1', 0],
    ['2.0.1', '2.0.1', 0],
    ['2.0', '2.0.0', 0],
    ['2.0.1', '2.0.10', -1],
    ['10.0.0', '9.9.9', 1],
    ['', '0.0.0', 0],
    ['', '0.0.1', -1],
    ['2.x.5', '2.0.4', 1],
    ['2.0.1.9', '2.0.1', 0],
    ['3.0.0-beta', '2.9.9', 1],
  ])('%s against %s gives %i', (a, b, expected) => {
    expect(compareSemver(a, b)).toBe(expected);
  });
});

describe('badge and relative time', () => {
  it.each([[0, ''], [1, '1'], [9, '9'], [10, '9+'], [50, '9+']])('%i unread reads "%s"', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });

  const now = 1_700_000_000_000;
  // Ages round down to the largest whole unit: 3 599 000 ms is 59.98 minutes and reads 59, and one
  // second more reads 1 h. A missing time or one ahead of the clock counts as now, so no negative
  // age appears.
  it.each([
    [now, { unit: 'now' }],
    [undefined, { unit: 'now' }],
    [now + 5000, { unit: 'now' }],
    [now - 59_000, { unit: 'now' }],
    [now - 60_000, { unit: 'min', value: 1 }],
    [now - 3_599_000, { unit: 'min', value: 59 }],
    [now - 3_600_000, { unit: 'h', value: 1 }],
    [now - 86_399_000, { unit: 'h', value: 23 }],
    [now - 86_400_000 * 3 - 5000, { unit: 'd', value: 3 }],
  ])('an entry made at %s is %o ago', (time, expected) => {
    expect(relativeTime(time, now)).toEqual(expected);
  });
});

describe('remote document', () => {
  // The order is the asked language, then English, then French; a Spanish-only text therefore
  // gives nothing for German. An empty translation is passed over like an absent one.
  it.each([
    ['plain', 'fr', 'plain'],
    [{ fr: 'Bonjour', en: 'Hello', de: 'Hallo' }, 'de', 'Hallo'],
    [{ fr: 'Bonjour', en: 'Hello' }, 'pt', 'Hello'],
    [{ fr: 'Bonjour' }, 'en', 'Bonjour'],
    [{ es: 'Hola' }, 'de', ''],
    [{ de: '', en: 'Hello' }, 'de', 'Hello'],
    [42, 'fr', ''],
    [null, 'fr', ''],
  ])('%o in %s reads "%s"', (value, lang, text) => {
    expect(localizedText(value, lang)).toBe(text);
  });

  it('keeps active announcements with an id and a title, in the user\'s language', () => {
    // Items that are switched off, lack an id or a title, or are not records drop out without
    // spoiling the rest. A numeric id becomes text, 7 giving remote_7. The default label See fills
    // in for item a, which has an address but no label.
    const feed = {
      items: [
        { id: 'a', title: { fr: 'Titre', en: 'Title' }, body: { fr: 'Corps' }, url: 'https://example.com/a', pushNative: true, type: 'warning' },
        { id: 7, title: 'Numbered', actionLabel: 'Lire' },
        { id: 'off', active: false, title: 'Hidden' },
        { id: 'untitled', body: 'No title' },
        { title: 'No id' },
        null,
        'text',
        { id: '', title: 'Empty id' },
        { id: 'b', title: 'Labelled', url: 'https://example.com/b', actionLabel: 'Lire' },
      ],
    };
    expect(remoteNotices(feed, 'en', 'See')).toEqual([
      { id: 'remote_a', type: 'warning', title: 'Title', body: 'Corps', actionUrl: 'https://example.com/a', actionLabel: 'See', native: true },
      { id: 'remote_7', type: 'info', title: 'Numbered', body: '', actionUrl: null, actionLabel: 'Lire', native: false },
      { id: 'remote_b', type: 'info', title: 'Labelled', body: '', actionUrl: 'https://example.com/b', actionLabel: 'Lire', native: false },
    ]);
    expect(remoteNotices({ items: 'nope' }, 'fr', 'Voir')).toEqual([]);
  });

  const texts = { title: 'Nouvelle version disponible', body: 'Une mise à jour est prête.', download: 'Télécharger' };
  // Only a strictly newer version yields a notice, and a store package gets none even for 9.0.0.
  // The version enters the id as written, v included, so another version gets another id. Missing
  // notes or address fall back to the values passed in.
  it.each([
    ['newer', { latestVersion: 'v2.1' }, '2.0.1', false, { id: 'update_v2.1', title: 'Nouvelle version disponible (v2.1)', body: texts.body, actionUrl: 'https://maker.example/' }],
    ['with notes and address', { latestVersion: '3.0.0', updateNotes: 'Notes', downloadUrl: 'https://maker.example/dl' }, '2.0.1', false, { body: 'Notes', actionUrl: 'https://maker.example/dl' }],
    ['equal', { latestVersion: '2.0.1' }, '2.0.1', false, null],
    ['older', { latestVersion: '1.9' }, '2.0.1', false, null],
    ['store package', { latestVersion: '9.0.0' }, '2.0.1', true, null],
    ['no version', { items: [] }, '2.0.1', false, null],
  ])('a document with a %s version', (_label, feed, current, isStore, expected) => {
    const notice = updateNotice(feed, current, isStore, 'https://maker.example/', texts);
    if (expected === null) expect(notice).toBeNull();
    else expect(notice).toMatchObject({ type: 'update', actionLabel: 'Télécharger', native: true, ...expected });
  });

  // The drawn type becomes part of a class name in the drawer, so unknown values, markup included,
  // fall back to info.
  it.each([
    ['info', 'info'],
    ['update', 'update'],
    ['promo', 'info'],
    ['bad type"><b>', 'info'],
    ['', 'info'],
    [undefined, 'info'],
  ])('an entry of type %o is drawn as %s', (type, drawn) => {
    expect(drawnType(type)).toBe(drawn);
  });
});

describe('recording updates', () => {
  const texts = { started: 'Démarré', done: 'Terminé', failed: 'Échec', openFolder: 'Ouvrir le dossier', channelFallback: 'Chaîne TV' };

  /** Feeds updates in order, remembering statuses as the centre does, and lists the entries made. */
  function run(updates: unknown[]) {
    // Last status per id, which recordingNotice needs to tell a change from a repeat; without it
    // each progress update would look like a new start.
    const seen = new Map<string, string>();
    const entries = [];
    for (const update of updates) {
      const id = String((update as { id?: unknown })?.id ?? '');
      const { remember, entry } = recordingNotice(update, seen.get(id), texts);
      if (remember) seen.set(id, remember);
      if (entry) entries.push(entry);
    }
    return entries;
  }

  it('a recording that starts, progresses and completes adds a start and an end entry', () => {
    // Five updates, two entries: the second and third repeat the status recording, the fifth
    // repeats completed, and a repeated status adds nothing.
    expect(run([
      { id: 'r1', status: 'recording', channelName: 'Zelvano News', filePath: '/v/a.ts', bytesWritten: 0, durationSec: 0 },
      { id: 'r1', status: 'recording', bytesWritten: 1000, durationSec: 1 },
      { id: 'r1', status: 'recording', bytesWritten: 2000, durationSec: 2 },
      { id: 'r1', status: 'completed', channelName: 'Zelvano News', filePath: '/v/a.ts', durationSec: 42 },
      { id: 'r1', status: 'completed', channelName: 'Zelvano News', filePath: '/v/a.ts', durationSec: 42 },
    ])).toEqual([
      { id: 'rec_start_r1', type: 'recording', title: 'Démarré', body: 'Zelvano News' },
      { id: 'rec_done_r1', type: 'recording', title: 'Terminé', body: 'Zelvano News (42s)', revealPath: '/v/a.ts', actionLabel: 'Ouvrir le dossier' },
    ]);
  });

  it.each([
    ['a failure with its error', { id: 'r2', status: 'failed', channelName: 'Sport', error: 'HTTP 404' }, { id: 'rec_fail_r2', type: 'warning', title: 'Échec', body: 'Sport — HTTP 404' }],
    ['a failure without error', { id: 'r2', status: 'failed', channelName: 'Sport', error: null }, { id: 'rec_fail_r2', type: 'warning', title: 'Échec', body: 'Sport' }],
    ['an end without file or duration', { id: 9, status: 'completed' }, { id: 'rec_done_9', body: 'Chaîne TV (0s)', revealPath: null, actionLabel: null }],
  ])('%s', (_label, update, expected) => {
    expect(run([update])).toEqual([expect.objectContaining(expected)]);
  });

  it.each([
    ['scheduled', [{ id: 's', status: 'scheduled' }, { id: 's', status: 'scheduled' }]],
    ['no id', [{ status: 'recording' }]],
    ['no status', [{ id: 'x' }]],
    ['not a record', [null, 'recording']],
  ])('%s adds nothing', (_label, updates) => {
    expect(run(updates)).toEqual([]);
  });

  it('a scheduled recording that later starts adds its start entry', () => {
    // An earlier scheduled status must not pass for a start already reported: the change to
    // recording still yields its entry.
    expect(run([{ id: 's', status: 'scheduled' }, { id: 's', status: 'recording', channelName: 'Kids' }])).toEqual([
      expect.objectContaining({ id: 'rec_start_s', body: 'Kids' }),
    ]);
  });
});

describe('account expiry', () => {
  const now = Date.UTC(2026, 2, 10, 12, 0, 0);
  // Expiry times are in seconds while now is in milliseconds, hence the division.
  const inDays = (d: number) => (now + d * 86_400_000) / 1000;
  // Part days round up: 2.1 becomes 3. For the half day past the end, toBe compares with
  // Object.is, so the result must be plain 0; the -0 that Math.ceil(-0.5) returns would fail. An
  // expiry of 0 means none is known, not one long gone.
  it.each([
    ['3 days left', { type: 'xtream', expDate: inDays(3) }, 3],
    ['2.1 days left rounds up', { type: 'xtream', expDate: inDays(2.1) }, 3],
    ['ended half a day ago', { type: 'xtream', expDate: inDays(-0.5) }, 0],
    ['8 days left', { type: 'xtream', expDate: inDays(8) }, 8],
    ['expiry as text', { type: 'xtream', expDate: String(inDays(1)) }, 1],
    ['an M3U profile', { type: 'm3u', expDate: inDays(3) }, null],
    ['no expiry', { type: 'xtream' }, null],
    ['expiry 0', { type: 'xtream', expDate: 0 }, null],
    ['expiry not a number', { type: 'xtream', expDate: 'never' }, null],
    ['no profile', null, null],
  ])('%s gives %s', (_label, profile, days) => {
    expect(expiryDaysLeft(profile, now)).toBe(days);
  });

  it('names the warning after the profile and the UTC day', () => {
    // At 23:30 UTC the local date may already be the next day; taking the UTC day keeps the id the
    // same in each time zone.
    expect(expiryNoticeId('prof_1', Date.UTC(2026, 0, 5, 23, 30))).toBe('exp_prof_1_2026-01-05');
  });
});

describe('stored entries', () => {
  // A missing id or a value that is no record rejects the whole entry. Other wrong fields are
  // replaced one at a time: createdAt given as text becomes 0, and the text yes does not count as
  // read.
  it.each([
    ['a whole entry', { id: 'a', type: 'update', title: 'T', body: 'B', actionUrl: 'https://x', actionLabel: 'L', revealPath: null, createdAt: 5, read: true }, { id: 'a', type: 'update', title: 'T', body: 'B', actionUrl: 'https://x', actionLabel: 'L', revealPath: null, createdAt: 5, read: true }],
    ['an entry with wrong field types', { id: 'b', type: 3, title: { x: 1 }, body: null, createdAt: 'yesterday', read: 'yes' }, { id: 'b', type: 'info', title: '', body: '', actionUrl: null, actionLabel: null, revealPath: null, createdAt: 0, read: false }],
    ['an entry without id', { title: 'T' }, null],
    ['a text', 'entry', null],
  ])('%s', (_label, value, expected) => {
    expect(storedItem(value)).toEqual(expected);
  });
});
