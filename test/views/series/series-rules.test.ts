/*
 * Feeds literal data to the pure functions behind the series screen and compares their answers:
 * ids, season order, labels, sub-lines, the backdrop and the step to a neighbouring episode. No
 * page, player or provider takes part, so a failure here points at a rule and not at the drawing.
 * Many rows carry uneven provider data, such as ids as number or text, blank fields and answers of
 * the wrong shape.
 */
import { describe, expect, it } from 'vitest';
import type { Episode, SeriesInfo } from '../../../ui/core/types';
import {
  episodeBadge,
  episodeFullscreenTitle,
  episodeIdOf,
  episodePlayLabel,
  episodeSubLine,
  episodeTitle,
  firstBackdrop,
  heroEpisodeLabel,
  neighbourEpisode,
  seasonsOf,
  seriesIdOf,
  seriesRowSubLine,
  sortSeasonKeys,
} from '../../../ui/views/series/series-rules';

const ep = (id: number | string, extra: Partial<Episode> = {}): Episode => ({ id, ...extra });

describe('ids', () => {
  // series_id wins, and stream_id steps in when it is missing or empty. The id 0 is valid, so a
  // plain truthiness check would break the third row.
  it.each([
    [{ series_id: 301, stream_id: 9 }, '301'],
    [{ series_id: '301' }, '301'],
    [{ series_id: 0 }, '0'],
    [{ stream_id: 77 }, '77'],
    [{ series_id: '', stream_id: 'm3u-5' }, 'm3u-5'],
    [{ name: 'no id' }, null],
    [null, null],
  ] as const)('series %j is %j', (series, id) => {
    expect(seriesIdOf(series as never)).toBe(id);
  });

  it.each([
    [{ id: 3001, stream_id: 1 }, '3001'],
    [{ stream_id: '3002' }, '3002'],
    [{ id: null, stream_id: 5 }, '5'],
    [{ title: 'none' }, null],
  ] as const)('episode %j is %j', (episode, id) => {
    expect(episodeIdOf(episode as never)).toBe(id);
  });
});

describe('season order', () => {
  // Numbers order by value, so '10' follows '2'. A leading number is enough ('3 (Bonus)' sorts as
  // 3), '2' stays ahead of '02', and keys without a number go last in the order given.
  it.each([
    [['10', '2', '1'], ['1', '2', '10']],
    [['2', '02', '1'], ['1', '2', '02']],
    [['3 (Bonus)', '1', '12b'], ['1', '3 (Bonus)', '12b']],
    [['Specials', '2', 'Extras', '1'], ['1', '2', 'Specials', 'Extras']],
    [['0', '1'], ['0', '1']],
    [[], []],
  ])('keys %j give tabs %j', (keys, order) => {
    expect(sortSeasonKeys(keys)).toEqual(order);
  });

  it('reads seasons from the details answer in tab order, a non-list season as empty, junk entries left out', () => {
    // Season 10 keeps one episode of four entries. The array [3] is an object to typeof, so that
    // check alone would let it through. Season 2 keeps its tab with an empty list.
    const info = { episodes: { '10': [ep(10), null, 'x', [3]], '2': 'broken', '1': [ep(1), ep(2)] } } as unknown as SeriesInfo;
    expect(seasonsOf(info).map((s) => [s.key, s.episodes.map((e) => e.id)])).toEqual([
      ['1', [1, 2]],
      ['2', []],
      ['10', [10]],
    ]);
  });

  it.each([[null], [{}], [{ episodes: null }], [{ episodes: [] }], [{ episodes: {} }]])('no seasons in %j', (info) => {
    expect(seasonsOf(info as never)).toEqual([]);
  });
});

describe('hero and row texts', () => {
  // The number is printed as given, so '07' keeps its zero. Without one the hero says 1, whereas
  // the row badge says E?.
  it.each([
    ['2', ep(1, { episode_num: 3 }), '▶ S2E3 • Lire l\'épisode'],
    ['1', ep(1, { episode_num: '07' }), '▶ S1E07 • Lire l\'épisode'],
    ['1', ep(1), '▶ S1E1 • Lire l\'épisode'],
  ] as const)('hero for season %s and %j', (key, first, label) => {
    expect(heroEpisodeLabel(key, first, "Lire l'épisode")).toBe(label);
  });

  // A title of blanks counts as missing and gives way to the word passed in plus the number.
  it.each([
    [ep(1, { episode_num: 4, title: 'Pilot' }), 'E4', 'Pilot'],
    [ep(1, { episode_num: 4 }), 'E4', 'Épisode 4'],
    [ep(1, { episode_num: 4, title: '  ' }), 'E4', 'Épisode 4'],
    [ep(1), 'E?', 'Épisode ?'],
    [ep(1, { episode_num: '', title: '' }), 'E?', 'Épisode ?'],
  ] as const)('episode %j: badge %s, title %s', (episode, badge, title) => {
    expect(episodeBadge(episode)).toBe(badge);
    expect(episodeTitle(episode, 'Épisode')).toBe(title);
  });

  // The resume mark needs more than 10 s and rounds down to whole minutes: 10 shows nothing, 10.5
  // shows 0m, and 3599 / 60 = 59.98 shows 59m. Without a duration the separator still leads the
  // line.
  it.each([
    [{ duration: '00:42:10', plot: 'Il part.' }, 600, '⏱ 00:42:10 • ▶ 10m • Il part.'],
    [{}, 600, ' • ▶ 10m'],
    [{ plot: 'Seul.' }, 0, ' • Seul.'],
    [{ duration: '45 min' }, 10, '⏱ 45 min'],
    [{ duration: '45 min' }, 10.5, '⏱ 45 min • ▶ 0m'],
    [null, 3599, ' • ▶ 59m'],
    [{}, Number.NaN, ''],
  ] as const)('sub-line of info %j at %s s', (info, resume, line) => {
    expect(episodeSubLine(ep(1, { info: info as never }), resume)).toBe(line);
  });

  // A null season key prints as 1 and a missing number as nothing. The untitled episode leaves a
  // trailing space in the full-screen title.
  it.each([
    ['Dark', '2', ep(1, { episode_num: 5, title: 'Loop' }), 'Dark — S2E5', 'Dark — S2E5 Loop'],
    ['', null, ep(1), ' — S1E', ' — S1E '],
  ] as const)('play label of %s / %s / %j', (name, key, episode, label, fs) => {
    expect(episodePlayLabel(name, key, episode)).toBe(label);
    expect(episodeFullscreenTitle(name, key, episode)).toBe(fs);
  });

  it.each([
    [{ releaseDate: '2019-05-01', genre: 'Drama' }, '2019-05-01'],
    [{ releaseDate: '', genre: 'Drama' }, 'Drama'],
    [{}, ''],
  ])('row sub-line of %j is %j', (series, line) => {
    expect(seriesRowSubLine(series)).toBe(line);
  });

  // Only a list counts. Taking index 0 of the bare string would give the letter 'h' instead of an
  // address.
  it.each([
    [{ backdrop_path: ['http://x/b.jpg', 'http://x/c.jpg'] }, 'http://x/b.jpg'],
    [{ backdrop_path: [] }, null],
    [{ backdrop_path: 'http://x/b.jpg' }, null],
    [null, null],
  ])('backdrop of %j is %j', (info, url) => {
    expect(firstBackdrop(info as never)).toBe(url);
  });
});

describe('next and previous within the shown season', () => {
  const season = [ep(11), ep('12'), ep(13)];
  // Ids match as text, so '11' finds 11, and neither end wraps round. For the unknown 99, a failed
  // search index of -1 plus 1 would land on the first episode; the answer must be null.
  it.each([
    [ep(11), 1, 12],
    [ep('11'), 1, 12],
    [ep(12), 1, 13],
    [ep(13), 1, null],
    [ep(13), -1, 12],
    [ep(11), -1, null],
    [ep(99), 1, null],
    [ep(99), -1, null],
  ] as const)('from %j step %d gives %j', (active, step, expected) => {
    const found = neighbourEpisode(season, active, step);
    expect(found === null ? null : Number(found.id)).toBe(expected);
  });

  it('does nothing without an active episode or with an empty season', () => {
    expect(neighbourEpisode(season, null, 1)).toBeNull();
    expect(neighbourEpisode(season, { title: 'no id' }, 1)).toBeNull();
    expect(neighbourEpisode([], ep(11), 1)).toBeNull();
  });

  // toBe asks for the very object from the season list, not a copy.
  it('finds an episode known only by stream_id', () => {
    const m3u = [{ stream_id: 'a' }, { stream_id: 'b' }];
    expect(neighbourEpisode(m3u, { stream_id: 'a' }, 1)).toBe(m3u[1]);
  });
});
