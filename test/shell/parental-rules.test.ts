/*
 * Pins down the pure rules behind the parental lock and the page border by calling them directly,
 * without a page or stored settings. Adult detection takes a bare name or a category record and
 * combines its name with its flag. A PIN passes through a digit filter, a form check and a digest
 * that has a fallback when SHA-256 cannot be used. A border mode outside the known ones is drawn
 * as the prism.
 */
import { describe, expect, it } from 'vitest';
import { fnv1aPinDigest, isAdultCategory, isWellFormedPin, keepPinDigits, knownRgbMode, sha256Pin } from '../../ui/shell/parental-rules';

/**
 * Written out as a literal, so a change to the prefix or the trimming fails here; PIN digests
 * stored before such a change would no longer match.
 */
const DIGEST_1234 = '7f34bdc08604400a6b98fa1d8d007c964d5caeac55e61be7d9403f0d20565d3d';

describe('adult categories', () => {
  // A marker has to stand apart in the name. A space, hyphen, slash or bracket separates it, a bar
  // does not: 'FR| XXX' is adult through its space, 'FR|XXX' is not. Longer words that contain a
  // marker, such as 'Essex' or 'Adulting', stay open.
  it.each([
    ['FR| XXX', true],
    ['Adultes', true],
    ['VOD 18+', true],
    ['After Dark', true],
    ['afterdark', true],
    ['ADULT-CINEMA', true],
    ['[NSFW]', true],
    ['Films (porn)', true],
    ['+18 Live', true],
    ['For  Adults', true],
    ['mas18', true],
    ['Sex/Docs', true],
    ['FR|XXX', false],
    ['Sexy Hits', false],
    ['Essex News', false],
    ['Adulting', false],
    ['XXXL Sports', false],
    ['News', false],
    ['', false],
  ])('the name %j is adult: %s', (name, adult) => {
    expect(isAdultCategory(name)).toBe(adult);
    expect(isAdultCategory({ category_id: '1', category_name: name })).toBe(adult);
  });

  // The flag can add to the name but not overrule it: '0' beside 'XXX Movies' is still adult.
  // Input that is neither a name nor a record answers false instead of throwing.
  it.each([
    ['is_adult the number 1', { category_name: 'Kids', is_adult: 1 }, true],
    ['is_adult the text "1"', { category_name: 'Kids', is_adult: '1' }, true],
    ['is_adult true', { category_name: 'Kids', is_adult: true }, true],
    ['is_adult "0" and an adult name', { category_name: 'XXX Movies', is_adult: '0' }, true],
    ['is_adult 0', { category_name: 'Kids', is_adult: 0 }, false],
    ['is_adult "true" (only 1, "1" and true count)', { category_name: 'Kids', is_adult: 'true' }, false],
    ['the name under `name`', { name: 'Adult Zone' }, true],
    ['category_name before name', { category_name: 'Kids', name: 'XXX' }, false],
    ['no name at all', { category_id: 9 }, false],
    ['no category', null, false],
    ['undefined', undefined, false],
    ['a number', 18, false],
  ])('%s', (_label, category, adult) => {
    expect(isAdultCategory(category)).toBe(adult);
  });
});

describe('PIN digest', () => {
  it('is the SHA-256 of the prefix and the trimmed PIN, in lower-case hex', async () => {
    expect(await sha256Pin('1234')).toBe(DIGEST_1234);
    expect(await sha256Pin(' 1234\n')).toBe(DIGEST_1234);
    expect(await sha256Pin('1235')).not.toBe(DIGEST_1234);
  });

  it('falls back to FNV-1a when SHA-256 is missing or fails, and the two forms never match', async () => {
    const missing = await sha256Pin('1234', null);
    const failing = await sha256Pin('1234', () => Promise.reject(new Error('not allowed')));
    // One to eight digits are accepted, which leaves room for a hash without its leading zeros.
    // The 'fnv_' mark is not hex, so a fallback digest cannot equal a SHA-256 one.
    expect(missing).toMatch(/^fnv_[0-9a-f]{1,8}$/);
    expect(failing).toBe(missing);
    expect(missing).not.toBe(DIGEST_1234);
    expect(await sha256Pin(' 1234 ', null)).toBe(missing);
  });

  // The vectors hold for the bare text, so the prefix of a PIN has to be added before
  // fnv1aPinDigest is called.
  it.each([
    // Published FNV-1a 32-bit test vectors.
    ['', 'fnv_811c9dc5'],
    ['a', 'fnv_e40c292c'],
    ['foobar', 'fnv_bf9cf968'],
  ])('FNV-1a of %j is %s', (text, digest) => {
    expect(fnv1aPinDigest(text)).toBe(digest);
  });
});

describe('PIN fields', () => {
  // Digits beyond the fourth are cut off, and digits of other scripts are dropped like letters.
  it.each([
    ['12a3', '123'],
    ['123456', '1234'],
    ['1 2-3', '123'],
    ['٣١', ''],
    ['', ''],
  ])('typing %j keeps %j', (typed, kept) => {
    expect(keepPinDigits(typed)).toBe(kept);
  });

  // This check refuses and does not repair: '12a4' fails here, while keepPinDigits would strip the
  // letter.
  it.each([
    ['1234', true],
    ['0000', true],
    ['123', false],
    ['12345', false],
    ['12a4', false],
    ['١٢٣٤', false],
  ])('%j is a well-formed PIN: %s', (pin, ok) => {
    expect(isWellFormedPin(pin)).toBe(ok);
  });
});

describe('border modes', () => {
  it.each([
    ['prism', 'prism'],
    ['cyan_pulse', 'cyan_pulse'],
    ['gold_amber', 'gold_amber'],
    ['rainbow', 'prism'],
    ['', 'prism'],
    [null, 'prism'],
  ])('%j draws %s', (mode, shown) => {
    expect(knownRgbMode(mode)).toBe(shown);
  });
});
