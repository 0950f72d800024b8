/*
 * Checks the movies screen's text and selection rules as plain functions, without a page. Saved
 * positions feed three of them: the play label, the list of movies to resume and its badge. The
 * others turn a movie and its optional details into pills, a technical line and a fullscreen
 * label, where missing data mostly leaves a part out.
 */
import { describe, expect, it } from 'vitest';
import {
  fullscreenLabel,
  heroPills,
  moviesToResume,
  playLabel,
  resumeBadgeCount,
  sheetPills,
  techLineParts,
} from '../../../ui/views/movies/movies-rules';

const TEXTS = { resumeAt: 'Reprendre à', watchNow: 'REGARDER' };

describe('play label', () => {
  // Resuming starts above 10 s: 10 still offers a fresh start, 10.5 resumes. Minutes are rounded
  // down, so 125 s give 2m and 59 s give 0m.
  it.each([
    [125, '▶ Reprendre à 2m'],
    [59, '▶ Reprendre à 0m'],
    [10.5, '▶ Reprendre à 0m'],
    [10, '▶ REGARDER'],
    [9, '▶ REGARDER'],
    [0, '▶ REGARDER'],
    [Number.NaN, '▶ REGARDER'],
  ])('a saved %s s gives %s', (saved, label) => {
    expect(playLabel(saved, TEXTS)).toBe(label);
  });
});

describe('pills', () => {
  it('the sheet lists rating, date, duration, genre and extension in that order, the details rating first', () => {
    // Both sources carry a rating, so the 7.4 in the result shows that the details win over the
    // movie's own 6.1.
    const pills = sheetPills(
      { stream_id: 1, rating: '6.1', container_extension: 'mkv' },
      { rating: '7.4', releasedate: '2019-05-01', duration: '01:42:00', genre: 'Drame' },
    );
    expect(pills).toEqual([
      { kind: 'gold', text: '★ 7.4' },
      { kind: 'plain', text: '2019-05-01' },
      { kind: 'plain', text: '⏱ 01:42:00' },
      { kind: 'plain', text: 'Drame' },
      { kind: 'plain', text: 'MKV' },
    ]);
  });

  it('without details the sheet keeps the movie\'s own rating and extension; blanks are left out', () => {
    expect(sheetPills({ stream_id: 1, rating: 5, container_extension: 'mp4' }, null)).toEqual([
      { kind: 'gold', text: '★ 5' },
      { kind: 'plain', text: 'MP4' },
    ]);
    // An extension of a single space counts as blank, just like an empty or undefined value, so no
    // pill is left.
    expect(sheetPills({ stream_id: 1, rating: '', container_extension: ' ' }, { genre: '', duration: undefined })).toEqual([]);
  });

  it('the hero shows the movie\'s rating and extension', () => {
    expect(heroPills({ rating: '8', container_extension: 'avi' })).toEqual([
      { kind: 'gold', text: '★ 8' },
      { kind: 'plain', text: 'AVI' },
    ]);
    expect(heroPills({})).toEqual([]);
  });
});

describe('technical line', () => {
  // 4,560,000 / 1,000,000 is 4.56, shown as 4.6. Empty video and audio objects still give their
  // parts, with question marks for the sizes, whereas an unusable bitrate gives none.
  it.each([
    [
      'picture, sound and bitrate',
      { video: { codec_name: 'h264', width: 1920, height: 1080 }, audio: { codec_name: 'aac', channels: 6 }, bitrate: 4_560_000 },
      ['🎬 1920x1080 (h264)', '🔊 aac 6ch', '📶 4.6 Mbps'],
    ],
    ['missing sizes and codec', { video: {}, audio: {} }, ['🎬 ?x? ()', '🔊 ']],
    ['a bitrate under 500 bit/s rounds to nothing', { bitrate: 499 }, []],
    ['a small bitrate keeps one decimal', { bitrate: 800_000 }, ['📶 0.8 Mbps']],
    ['a bitrate that is not a number', { bitrate: 'n/a' }, []],
    ['no details', null, []],
  ])('%s', (_label, info, parts) => {
    expect(techLineParts(info as never)).toEqual(parts);
  });
});

describe('fullscreen label', () => {
  // The symbol appears exactly once with one space after it, whether the translated text brings it
  // along or not.
  it.each([
    ['⛶ Plein Écran', '⛶ Plein Écran'],
    ['Fullscreen', '⛶ Fullscreen'],
    ['⛶Vollbild', '⛶ Vollbild'],
  ])('%s becomes %s', (text, label) => {
    expect(fullscreenLabel(text)).toBe(label);
  });
});

describe('resume folder and badge', () => {
  // The ids mix numbers and a string on purpose: the positions are keyed by strings, so both forms
  // must find theirs.
  const catalogue = [{ stream_id: 1 }, { stream_id: '2' }, { stream_id: 3 }, { stream_id: 4 }];
  // Sits on both sides of the limit, with 11 kept and 10 dropped; 9001 has a position but no movie
  // in the catalogue.
  const positions: Record<string, number> = { '1': 300, '2': 11, '3': 10, '9001': 500 };

  it('holds the catalogue\'s movies saved above 10 s, in catalogue order', () => {
    expect(moviesToResume(catalogue, (id) => positions[id]).map((m) => m.stream_id)).toEqual([1, '2']);
  });

  // With no catalogue there is nothing to match against, so all 3 ids count; once it is loaded,
  // 9001 drops out and 2 remain.
  it('counts every saved position before the catalogue is loaded, only movies afterwards', () => {
    const ids = ['1', '2', '9001'];
    expect(resumeBadgeCount([], ids)).toBe(3);
    expect(resumeBadgeCount(catalogue, ids)).toBe(2);
  });
});
