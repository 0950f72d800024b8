import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { IptvApiClient } from '../../ui/core/api';
import { parseM3uText, validateM3uText } from '../../ui/core/m3u';
import type { CatalogItem, M3uCatalog } from '../../ui/core/types';

const lines = (...l: string[]): string => l.join('\n');
const allItems = (c: M3uCatalog): CatalogItem[] =>
  [...c.liveStreams, ...c.vodStreams, ...c.series].sort((a, b) => Number(a.stream_id) - Number(b.stream_id));

describe('M3U line rules', () => {
  type Case = [name: string, text: string, expected: Array<Partial<CatalogItem>>];
  it.each<Case>([
    [
      'an option line between entry line and address changes nothing',
      lines('#EXTM3U', '#EXTINF:-1 group-title="News",Info 24', '#EXTVLCOPT:http-user-agent=x', 'http://a.example/1.ts'),
      [{ name: 'Info 24', category_id: '2424563', stream_type: 'live', directUrl: 'http://a.example/1.ts' }],
    ],
    [
      'the second of two entry lines is used',
      lines('#EXTINF:-1,First', '#EXTINF:-1,Second', 'http://a.example/1.ts'),
      [{ name: 'Second' }],
    ],
    [
      'an address without entry line is "Flux n" in "General"',
      lines('#EXTINF:-1,One', 'http://a.example/1.ts', 'http://a.example/2.ts'),
      [{ name: 'One' }, { name: 'Flux 2', category_id: '1584505032', stream_icon: '' }],
    ],
    [
      'a refused address drops its entry line and takes no number',
      lines('#EXTINF:-1,Ftp', 'ftp://a.example/1.ts', 'http://a.example/2.ts', '#EXTINF:-1,Next', 'http://a.example/3.ts'),
      [{ stream_id: 1, name: 'Flux 1' }, { stream_id: 2, name: 'Next' }],
    ],
    [
      'CRLF line ends, blanks and a byte-order mark are trimmed',
      '\ufeff#EXTM3U\r\n\r\n  #EXTINF:-1 group-title="  Kids  " , Toons  \r\n   http://a.example/k.ts  \r\n',
      [{ name: 'Toons', category_id: '2338445', directUrl: 'http://a.example/k.ts' }],
    ],
    [
      'an empty group gives "General"; a data logo is dropped; a good logo is kept',
      lines(
        '#EXTINF:-1 tvg-logo="data:image/png;base64,AAAA" group-title="",A',
        'http://a.example/a.ts',
        '#EXTINF:-1 TVG-LOGO=" https://img.example/b.png " Group-Title="Films",B',
        'http://a.example/b.ts',
      ),
      [
        { name: 'A', category_id: '1584505032', stream_icon: '' },
        { name: 'B', stream_icon: 'https://img.example/b.png' },
      ],
    ],
    [
      'the title starts after the first comma outside double quotes',
      lines('#EXTINF:-1 tvg-logo="http://img.example/a,b.png" tvg-name="x, y" group-title="G",Real, Title', 'http://a.example/1.ts'),
      [{ name: 'Real, Title', stream_icon: 'http://img.example/a,b.png' }],
    ],
    [
      'with unbalanced quotes the first comma starts the title',
      lines('#EXTINF:-1 tvg-name="Broken,Name', 'http://a.example/1.ts'),
      [{ name: 'Name' }],
    ],
    [
      'no comma or an empty title gives "Flux n"',
      lines('#EXTINF:-1 group-title="G"', 'http://a.example/1.ts', '#EXTINF:-1,   ', 'http://a.example/2.ts'),
      [{ name: 'Flux 1' }, { name: 'Flux 2' }],
    ],
    [
      'kinds: episode mark, movie path, extension at the very end',
      lines(
        '#EXTINF:-1,Show s01E02', 'http://a.example/live/show',
        '#EXTINF:-1,Ep', 'http://a.example/series/u/p/9.MKV',
        '#EXTINF:-1,Tokened', 'http://a.example/v.mp4?token=1',
        '#EXTINF:-1,Film', 'http://a.example/MOVIE/u/p/3.ts',
        '#EXTINF:-1,Serie', 'http://a.example/Series/u/p/4.ts',
        '#EXTINF:-1,Old', 'rtmp://a.example/x.avi',
      ),
      [
        { name: 'Show s01E02', stream_type: 'series' },
        { name: 'Ep', stream_type: 'vod' },
        { name: 'Tokened', stream_type: 'live' },
        { name: 'Film', stream_type: 'vod' },
        { name: 'Serie', stream_type: 'series' },
        { name: 'Old', stream_type: 'vod' },
      ],
    ],
    [
      'ids count accepted entries of all kinds in playlist order',
      lines('#EXTINF:-1,L', 'http://a.example/l', '#EXTINF:-1,S01E01', 'http://a.example/s', '#EXTINF:-1,M', 'http://a.example/m.mp4'),
      [{ stream_id: 1, stream_type: 'live' }, { stream_id: 2, stream_type: 'series' }, { stream_id: 3, stream_type: 'vod' }],
    ],
  ])('%s', (_name, text, expected) => {
    const items = allItems(parseM3uText(text));
    expect(items).toHaveLength(expected.length);
    expected.forEach((want, i) => expect(items[i]).toMatchObject(want));
  });

  it.each([
    ['an empty text', ''],
    ['only comments', lines('#EXTM3U', '#EXTINF:-1,A')],
    ['only refused addresses', lines('#EXTINF:-1,A', 'ftp://a.example/1', 'not an address', 'file:///etc/passwd')],
    ['lines ended by a carriage return alone', '#EXTM3U\r#EXTINF:-1,A\rhttp://a.example/1.ts\r'],
  ])('%s is "Empty or invalid M3U playlist"', (_name, text) => {
    expect(() => parseM3uText(text)).toThrow('Empty or invalid M3U playlist');
  });

  it('gives groups sharing a hash one category, named after the first met', () => {
    const c = parseM3uText(lines('#EXTINF:-1 group-title="Aa",1', 'http://a/1', '#EXTINF:-1 group-title="BB",2', 'http://a/2'));
    expect(c.liveCategories).toEqual([{ category_id: '2112', category_name: 'Aa' }]);
    expect(c.liveStreams.map((s) => s.category_id)).toEqual(['2112', '2112']);
  });

  it('gives the same group one category per kind with the same id', () => {
    const c = parseM3uText(lines(
      '#EXTINF:-1 group-title="France",TF1', 'http://a/tf1',
      '#EXTINF:-1 group-title="Other",X', 'http://a/x',
      '#EXTINF:-1 group-title="France",Film', 'http://a/film.mkv',
      '#EXTINF:-1 group-title="France",TF1 bis', 'http://a/tf1b',
    ));
    expect(c.liveCategories.map((x) => x.category_name)).toEqual(['France', 'Other']);
    expect(c.vodCategories).toEqual([{ category_id: c.liveCategories[0].category_id, category_name: 'France' }]);
    expect(c.seriesCategories).toEqual([]);
  });

  it('writes the id of the most negative hash without overflow', () => {
    const c = parseM3uText(lines('#EXTINF:-1 group-title="polygenelubricants",A', 'http://a/1'));
    expect(c.liveCategories[0].category_id).toBe('2147483648');
  });
});

describe('validateM3uText', () => {
  it('counts kinds, group titles and refused lines with the parser\'s rules', () => {
    const report = validateM3uText(lines(
      '#EXTINF:-1 group-title="Aa",A', 'http://a/1',
      '#EXTINF:-1 group-title="BB",B S02E03', 'http://a/2',
      '#EXTINF:-1 group-title="Aa",C', 'http://a/c.mkv',
      '#EXTINF:-1,D', 'ftp://a/d',
      'javascript:alert(1)',
      'http://a/e',
    ));
    expect(report).toEqual({
      valid: true,
      hasHeader: false,
      total: 4,
      liveCount: 2,
      vodCount: 1,
      seriesCount: 1,
      // Aa and BB share an id but are two titles; E is in "General".
      categoriesCount: 3,
      skippedInvalid: 2,
    });
  });

  it.each([
    ['#EXTM3U\nhttp://a/1', true],
    ['\ufeff\n  \n#extm3u x-tvg-url="u"\nhttp://a/1', true],
    ['#EXTINF:-1,A\nhttp://a/1', false],
    ['x#EXTM3U\nhttp://a/1', false],
  ])('header of %j: %s', (text, hasHeader) => {
    const report = validateM3uText(text);
    expect(report.hasHeader).toBe(hasHeader);
    expect(report.valid).toBe(true);
  });

  it('reports an unusable value as not valid instead of failing', () => {
    for (const v of [undefined, null, '', 42, '#EXTM3U\n#EXTINF:-1,A\n']) {
      const r = validateM3uText(v);
      expect(r.valid).toBe(false);
      expect(r.total).toBe(0);
    }
    expect(validateM3uText('#EXTM3U').hasHeader).toBe(true);
  });
});

describe('the public playlist', () => {
  const text = readFileSync('../shared/fixtures/m3u-public/playlist.m3u8', 'utf8');

  it('checks to its entries, groups and refused address lines', () => {
    expect(validateM3uText(text)).toEqual({
      valid: true,
      hasHeader: true,
      total: 2050,
      liveCount: 2049,
      vodCount: 1,
      seriesCount: 0,
      categoriesCount: 97,
      skippedInvalid: 9,
    });
  });

  it('parses to the same entries, with unique ids, allowed addresses and named categories', () => {
    const c = parseM3uText(text);
    const items = allItems(c);
    expect(items).toHaveLength(2050);
    expect(items.map((i) => i.stream_id)).toEqual(items.map((_, i) => i + 1));
    const api = new IptvApiClient(() => Promise.reject(new Error('offline')));
    for (const item of items) {
      expect(api.isAllowedStreamUrl(item.directUrl)).toBe(true);
      expect(item.stream_icon === '' || api.isAllowedStreamUrl(item.stream_icon)).toBe(true);
      expect(item.name).not.toMatch(/^\s|\s$|^$/);
    }
    const ids = new Set(c.liveCategories.map((x) => x.category_id));
    expect(ids.size).toBe(c.liveCategories.length);
    for (const item of c.liveStreams) expect(ids.has(String(item.category_id))).toBe(true);
    expect(c.vodStreams.map((v) => v.directUrl)).toEqual(['https://dc3.telesveva.com:4433/news24.mp4']);
    const kanali = items.find((i) => i.name === 'Kanali 7 Ⓢ');
    expect(kanali).toMatchObject({ stream_icon: 'https://i.imgur.com/rL2v9pM.png', stream_type: 'live' });
    expect(c.liveCategories.find((x) => x.category_id === kanali?.category_id)?.category_name).toBe('Albania');
  });
});
