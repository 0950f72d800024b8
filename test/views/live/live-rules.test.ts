/*
 * Checks the decisions behind the live channel list with plain values, without a page. One group
 * feeds tables of channel names and archive flags to the filter, badge and sub-line rules. The
 * other shares a small set of categories and channels in which one channel is purely adult and one
 * is adult only in part, and asks which of them may start by itself. The adult test and the
 * category lookup are passed in by the tests, so the rules depend on nothing global.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogItem, CategoryRecord } from '../../../ui/core/types';
import {
  autoplayCandidate,
  channelSubtext,
  hasCatchup,
  isAdultOnlyChannel,
  nextFilterMode,
  passesFilterMode,
  qualityBadge,
} from '../../../ui/views/live/live-rules';

describe('live list rules', () => {
  it.each([
    ['all', 'catchup'],
    ['catchup', 'hd4k'],
    ['hd4k', 'all'],
    ['bogus', 'all'],
  ])('filter mode after %s is %s', (mode, next) => {
    expect(nextFilterMode(mode)).toBe(next);
  });

  // The quality mark has to be a whole word in any letter case: HDTV and FHDX do not count, and
  // plain HD does not pass "hd4k". Archive counts for 1 and '1', but not for 2 or 'yes'.
  it.each([
    // name, tv_archive, passes "catchup", passes "hd4k"
    ['TF1 FHD', 1, true, true],
    ['TF1 HD', '1', true, false],
    ['Canal 4K', 0, false, true],
    ['Canal UHD', 'yes', false, true],
    ['Film HEVC', undefined, false, true],
    ['HDTV One', 2, false, false],
    ['uhd lowercase', 0, false, true],
    ['FHDX', 0, false, false],
  ])('%s with archive %j', (name, archive, catchup, hd4k) => {
    // The cast lets the table pass values such as 'yes' whatever type the field declares.
    const item: CatalogItem = { name, tv_archive: archive as never };
    expect(passesFilterMode(item, 'catchup')).toBe(catchup);
    expect(passesFilterMode(item, 'hd4k')).toBe(hd4k);
    expect(passesFilterMode(item, 'all')).toBe(true);
    expect(hasCatchup(item)).toBe(catchup);
  });

  it.each([
    ['BBC One hd', 'HD'],
    ['Eurosport 4k UHD', '4K'],
    ['Arte FHD', 'FHD'],
    ['M6 SD', 'SD'],
    ['Movies hevc', 'HEVC'],
    ['HDTV', null],
    ['', null],
    [undefined, null],
  ])('quality badge of %j is %j', (name, badge) => {
    expect(qualityBadge(name)).toBe(badge);
  });

  it('writes the catch-up text or the channel number under the name', () => {
    expect(channelSubtext({ tv_archive: 1 }, 12, 'Rattrapage disponible')).toBe('Rattrapage disponible');
    expect(channelSubtext({ tv_archive: 0 }, 12, 'Rattrapage disponible')).toBe('#12');
  });
});

describe('autoplay past adult channels', () => {
  const categories: CategoryRecord[] = [
    { category_id: 1, category_name: 'XXX Night' },
    { category_id: '2', category_name: 'News' },
  ];
  const isAdultCategory = (cat: CategoryRecord) => /xxx/i.test(cat.category_name);
  // A list of ids wins over the single id, and ids become strings so that 1 and '1' match. A
  // channel without any gives an empty list.
  const idsOf = (item: CatalogItem) => (item.category_ids ?? [item.category_id]).filter((x) => x !== null && x !== undefined).map(String);
  const list: CatalogItem[] = [
    { stream_id: 1, name: 'Night 1', category_id: 1 },
    { stream_id: 2, name: 'Both', category_ids: [1, 2] },
    { stream_id: 3, name: 'News', category_id: 2 },
  ];

  // Channel 2 is also in News, so the lock skips only channel 1.
  it.each([
    [true, 'Both'],
    [false, 'Night 1'],
  ])('lock on %s plays %s first', (lockOn, name) => {
    expect(autoplayCandidate(list, categories, { lockOn, isAdultCategory, categoryIdsOf: idsOf })?.name).toBe(name);
  });

  it('does not skip without the adult test, or for channels of unknown categories', () => {
    expect(autoplayCandidate(list, categories, { lockOn: true, categoryIdsOf: idsOf })?.name).toBe('Night 1');
    // Id 99 is in no category record, so nothing shows it to be adult.
    expect(isAdultOnlyChannel({ category_id: 99 }, categories, { lockOn: true, isAdultCategory, categoryIdsOf: idsOf })).toBe(false);
    expect(isAdultOnlyChannel({}, categories, { lockOn: true, isAdultCategory, categoryIdsOf: idsOf })).toBe(false);
  });

  it('finds nothing when every channel is adult', () => {
    expect(autoplayCandidate([list[0]], categories, { lockOn: true, isAdultCategory, categoryIdsOf: idsOf })).toBeNull();
  });
});
