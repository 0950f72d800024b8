/*
 * Checks the login screen's pure rules through tables of inputs and expected results, with no page
 * and no host. The rules decide whether a local playlist file is accepted, which message key a
 * refusal shows, how sizes and profile names are displayed, and which account details are kept. No
 * state is shared between the cases, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_M3U_FILE_BYTES,
  cardSizeBytes,
  checkLocalM3uFile,
  deleteQuestion,
  fileExtension,
  formatFileSize,
  m3uErrorKeyFor,
  nameWithoutExtension,
  profileAvatar,
  profileCardName,
  profileKindLabel,
  storedUserInfo,
} from '../../ui/shell/login-rules';
import type { ProviderProfile } from '../../ui/core/types';

// The limit itself is accepted: 52,428,800 bytes gives null, and one byte more gives
// file_too_large. Case doesn't matter, and only the last extension counts, so x.m3u.bak is
// refused.
describe('local playlist file check', () => {
  it.each([
    ['chaines.m3u', 1000, null],
    ['LISTE.M3U8', 1000, null],
    ['export.txt', 1000, null],
    ['limit.m3u', 52_428_800, null],
    ['one-more.m3u', 52_428_801, 'file_too_large'],
    ['x.m3u.bak', 10, 'invalid_extension'],
    ['playlist', 10, 'invalid_extension'],
    ['archive.zip', 10, 'invalid_extension'],
    ['m3u', 10, 'invalid_extension'],
    // The extension is checked first: a huge file of the wrong kind reports its kind.
    ['huge.mp4', 80_000_000, 'invalid_extension'],
  ])('%s of %i bytes gives %s', (name, size, expected) => {
    expect(checkLocalM3uFile(name, size)).toBe(expected);
  });

  it('has the 50 MiB limit', () => {
    expect(MAX_M3U_FILE_BYTES).toBe(50 * 1024 * 1024);
  });

  // The extension is what follows the last dot, in lower case. No dot, or nothing after it, gives
  // an empty string.
  it.each([
    ['a.M3U8', 'm3u8'],
    ['x.m3u.bak', 'bak'],
    ['plain', ''],
    ['trailing.', ''],
  ])('extension of %s is "%s"', (name, ext) => {
    expect(fileExtension(name)).toBe(ext);
  });
});

describe('formatFileSize', () => {
  // Kilobytes round to the nearest whole with halves going up: 1535 / 1024 is just under 1.5 and
  // gives 1, while 2560 / 1024 = 2.5 gives 3. The unit is chosen before rounding, so 1,048,575
  // bytes reads 1024 Ko. Zero, negative and NaN sizes show the minimum of 1 Ko.
  it.each([
    [0, '1 Ko'],
    [1, '1 Ko'],
    [511, '1 Ko'],
    [1023, '1 Ko'],
    [1535, '1 Ko'],
    [1536, '2 Ko'],
    [2560, '3 Ko'],
    [1_048_575, '1024 Ko'],
    [1_048_576, '1.00 Mo'],
    [1_572_864, '1.50 Mo'],
    [52_428_800, '50.00 Mo'],
    [Number.NaN, '1 Ko'],
    [-20, '1 Ko'],
  ])('%d bytes -> %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });

  it('takes the text length when the size is missing or 0', () => {
    expect(cardSizeBytes(0, 'abcd')).toBe(4);
    expect(cardSizeBytes(undefined, 'abc')).toBe(3);
    expect(cardSizeBytes(2048, 'abc')).toBe(2048);
  });
});

describe('refused file messages', () => {
  // Only the two known codes have their own message; free text from the system, an empty code and
  // a missing one all fall back to the same key.
  it.each([
    ['file_too_large', 'm3u_err_too_large'],
    ['invalid_extension', 'm3u_err_ext'],
    ['no_streams', 'm3u_err_no_streams'],
    ['EACCES: permission denied, open /x.m3u', 'm3u_err_no_streams'],
    ['', 'm3u_err_no_streams'],
    [undefined, 'm3u_err_no_streams'],
  ])('code %s shows %s', (code, key) => {
    expect(m3uErrorKeyFor(code)).toBe(key);
  });
});

describe('names from files and profiles', () => {
  it.each([
    ['chaines.m3u', 'chaines'],
    ['ma.liste.m3u8', 'ma.liste'],
    ['sans-extension', 'sans-extension'],
  ])('%s names the profile %s', (file, name) => {
    expect(nameWithoutExtension(file)).toBe(name);
  });

  // Gathers the four texts of one profile, so that a row shows they agree on the same trimmed
  // name.
  const card = (profile: Partial<ProviderProfile>) => {
    const p = { type: 'xtream', ...profile } as ProviderProfile;
    return { avatar: profileAvatar(p), name: profileCardName(p), kind: profileKindLabel(p), question: deleteQuestion(p) };
  };

  // A blank or missing name becomes Profil, and the username is not used in its place. The avatar
  // takes a whole character, so an emoji isn't split in half. Any type other than xtream is
  // labelled M3U.
  it.each([
    [{ name: 'salon', type: 'xtream' }, { avatar: 'S', name: 'salon', kind: 'Xtream Codes', question: 'Supprimer le profil "salon" ?' }],
    [{ name: '  élodie ', type: 'm3u' }, { avatar: 'É', name: 'élodie', kind: 'M3U', question: 'Supprimer le profil "élodie" ?' }],
    [{ name: '   ', type: 'm3u' }, { avatar: 'P', name: 'Profil', kind: 'M3U', question: 'Supprimer le profil "Profil" ?' }],
    [{ name: undefined, username: 'bob', type: 'xtream' }, { avatar: 'P', name: 'Profil', kind: 'Xtream Codes', question: 'Supprimer le profil "Profil" ?' }],
    [{ name: '📺 Salon', type: 'other' as never }, { avatar: '📺', name: '📺 Salon', kind: 'M3U', question: 'Supprimer le profil "📺 Salon" ?' }],
  ])('card of %j', (profile, expected) => {
    expect(card(profile as Partial<ProviderProfile>)).toEqual(expected);
  });
});

describe('account info kept with a profile', () => {
  // The password is dropped and the other fields stay. Null and undefined each come back as they
  // were.
  it.each([
    [{ auth: 1, username: 'u', password: 'secret', exp_date: '1' }, { auth: 1, username: 'u', exp_date: '1' }],
    [{ auth: 1, status: 'Active' }, { auth: 1, status: 'Active' }],
    [null, null],
    [undefined, undefined],
  ])('%j is kept as %j', (info, kept) => {
    expect(storedUserInfo(info)).toEqual(kept);
  });
});
