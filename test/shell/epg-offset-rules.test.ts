/*
 * Checks the pure rules behind the EPG offset: reading a stored value, stepping it, and writing
 * the offset and channel labels. The tables feed in raw settings of mixed types, since a step
 * starts from whatever was stored. No page or shared state is involved, so the cases are
 * independent.
 */
import { describe, expect, it } from 'vitest';
import { epgOffsetLabel, epgSourceLine, readEpgOffset, steppedEpgOffset } from '../../ui/shell/epg-offset-rules';

describe('EPG offset', () => {
  it.each<[unknown, number, number]>([
    // stored, press, stored after
    [0, 1, 1],
    [0, -1, -1],
    [12, 1, 12],
    [-12, -1, -12],
    ['3', 1, 4],
    [undefined, 1, 1],
    ['', -1, -1],
    ['abc', 1, 1],
    [40, -1, 11],
    [2.6, 0, 3],
  ])('stored %j and a press of %d store %d', (stored, delta, next) => {
    // An out-of-range value is limited before the step: 40 counts as 12, and a press of -1 gives
    // 11. A press of 0 shows the rounding alone, 2.6 to 3.
    expect(steppedEpgOffset(stored, delta)).toBe(next);
  });

  it.each([
    [0, '+0 h'],
    [3, '+3 h'],
    [-2, '-2 h'],
    [12, '+12 h'],
  ])('%d reads %s', (hours, label) => {
    expect(epgOffsetLabel(hours)).toBe(label);
  });

  it('reads an unreadable setting as 0', () => {
    expect(readEpgOffset(null)).toBe(0);
    expect(readEpgOffset({})).toBe(0);
  });

  it.each([
    ['the guide id', { name: 'News', epg_channel_id: 'news.fr', stream_id: 7 }, 'News (news.fr)'],
    ['the stream id without a guide id', { name: 'News', epg_channel_id: '', stream_id: 7 }, 'News (7)'],
    ['nothing without a channel', null, ''],
  ])('channel line: %s', (_, stream, line) => {
    expect(epgSourceLine(stream)).toBe(line);
  });
});
