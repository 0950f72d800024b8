/*
 * Fixes how a playlist becomes a catalogue, from the bytes of a response to live, film and series
 * entries with their categories. Small hand-written playlists isolate the line rules one by one,
 * and a large public playlist then shows them working together. The validator has to accept and
 * refuse the same lines as the parser, but it reports counts where the parser throws. The body
 * reader is tested apart from both, with streams that record how far they were read. No test
 * depends on another having run first.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { IptvApiClient } from '../../ui/core/api';
import { PLAYLIST_TOO_LARGE_MESSAGE, parseM3uText, readPlaylistBody, validateM3uText } from '../../ui/core/m3u';
import type { CatalogItem, M3uCatalog } from '../../ui/core/types';

/**
 * Adds no line end after the last line, so these playlists also show that a final address needs
 * none.
 */
const lines = (...l: string[]): string => l.join('\n');
/**
 * The catalogue splits entries by kind while the ids run across all kinds, so sorting by id
 * restores the playlist order.
 */
const allItems = (c: M3uCatalog): CatalogItem[] =>
  [...c.liveStreams, ...c.vodStreams, ...c.series].sort((a, b) => Number(a.stream_id) - Number(b.stream_id));

// The kind rows show an order of precedence. An episode mark in the title gives a series even
// under a "/live/" path. A film extension beats the path, so "/series/u/p/9.MKV" is a film while
// "/Series/u/p/4.ts" is a series. The extension must end the address: "v.mp4?token=1" stays live.
describe('M3U line rules', () => {
  // The expected items name just the fields that a rule is about; toMatchObject ignores the
  // others.
  type Case = [name: string, text: string, expected: Array<Partial<CatalogItem>>];
  // Category ids are a hash of the trimmed group name, multiplying by 31 and adding the next
  // character code: "News" gives ((78 × 31 + 101) × 31 + 119) × 31 + 115 = 2424563. The number in
  // "Flux n" is the entry's own id, so it counts accepted entries, named ones included. After
  // "One" the first unnamed entry is therefore "Flux 2", and after a refused address it is still
  // "Flux 1".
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
    // The length comes first, because the loop below would not notice surplus items.
    expect(items).toHaveLength(expected.length);
    expected.forEach((want, i) => expect(items[i]).toMatchObject(want));
  });

  // None of these texts leaves an accepted entry. In the last one a lone carriage return does not
  // end a line, so the whole text is a single line starting with "#" and its address is not seen.
  it.each([
    ['an empty text', ''],
    ['only comments', lines('#EXTM3U', '#EXTINF:-1,A')],
    ['only refused addresses', lines('#EXTINF:-1,A', 'ftp://a.example/1', 'not an address', 'file:///etc/passwd')],
    ['lines ended by a carriage return alone', '#EXTM3U\r#EXTINF:-1,A\rhttp://a.example/1.ts\r'],
  ])('%s is "Empty or invalid M3U playlist"', (_name, text) => {
    expect(() => parseM3uText(text)).toThrow('Empty or invalid M3U playlist');
  });

  it('gives groups sharing a hash one category, named after the first met', () => {
    // The two names collide: 65 × 31 + 97 and 66 × 31 + 66 are both 2112. The second entry is kept
    // but filed under "Aa", as categories are told apart by id.
    const c = parseM3uText(lines('#EXTINF:-1 group-title="Aa",1', 'http://a/1', '#EXTINF:-1 group-title="BB",2', 'http://a/2'));
    expect(c.liveCategories).toEqual([{ category_id: '2112', category_name: 'Aa' }]);
    expect(c.liveStreams.map((s) => s.category_id)).toEqual(['2112', '2112']);
  });

  // A category appears in the list of a kind when its first entry of that kind is met. The id
  // depends on the name alone, so "France" has the same one under live and films, and its third
  // entry adds no second category.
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

  // Attributes are read from left to right as whole name and value pairs. A name must start at its
  // own boundary, so "my-group-title" does not count, and text inside a quoted value is passed
  // over with it. In the row with the stray quote, the value of tvg-name ends after "5", and
  // reading goes on to find the group and logo behind it.
  it.each<[name: string, attributes: string, group: string, logo: string]>([
    ['a longer name ending in the attribute name is not the attribute', 'my-group-title="X" x_tvg-logo="http://l.example/x.png"', 'General', ''],
    ['the attribute after a longer look-alike is found', 'my-group-title="X" group-title="Real" xtvg-logo="http://l.example/x.png" tvg-logo="http://l.example/r.png"', 'Real', 'http://l.example/r.png'],
    ['a name written inside another value is skipped with that value', 'tvg-name="a group-title=" group-title="Real"', 'Real', ''],
    ['a stray quote in a value does not hide the attributes after it', 'tvg-name="5" Screen" group-title="Films" tvg-logo="http://l.example/5.png"', 'Films', 'http://l.example/5.png'],
    ['names in any case, the first of two wins', 'GROUP-TITLE="One" group-title="Two"', 'One', ''],
    ['a value without its closing quote is no value', 'group-title="Open', 'General', ''],
  ])('%s', (_name, attributes, group, logo) => {
    const text = lines(`#EXTINF:-1 ${attributes},Title`, 'http://a.example/1.ts');
    const [item] = parseM3uText(text).liveStreams;
    expect(parseM3uText(text).liveCategories.map((c) => c.category_name)).toEqual([group]);
    expect(item.stream_icon).toBe(logo);
    // The validator reads attributes as well, and must arrive at one group for the same line.
    expect(validateM3uText(text).categoriesCount).toBe(1);
  });

  it('finds the title and attributes of an entry line with thousands of quoted values', () => {
    // Each of the 20,000 values holds a comma, so the title is found only if all of them are
    // recognised as quoted. The size matters too: a scan that began again at every pair would grow
    // with the square of their number.
    const pairs = Array.from({ length: 20_000 }, (_, i) => `x-${i}="a,${i}"`).join(' ');
    const text = lines(`#EXTINF:-1 ${pairs} group-title="Deep" tvg-logo="http://l.example/d.png",Deep, Title`, 'http://a.example/1.ts');
    const [item] = parseM3uText(text).liveStreams;
    expect(item).toMatchObject({ name: 'Deep, Title', stream_icon: 'http://l.example/d.png' });
    expect(parseM3uText(text).liveCategories[0].category_name).toBe('Deep');
  });

  // This name hashes to -2147483648. Its absolute value is one more than a signed 32-bit integer
  // can hold, so forcing the result back to 32 bits would bring the minus sign into the id.
  it('writes the id of the most negative hash without overflow', () => {
    const c = parseM3uText(lines('#EXTINF:-1 group-title="polygenelubricants",A', 'http://a/1'));
    expect(c.liveCategories[0].category_id).toBe('2147483648');
  });
});

describe('validateM3uText', () => {
  it('counts kinds, group titles and refused lines with the parser\'s rules', () => {
    // Four lines are accepted: A and the unnamed last address are live, B is a series by its mark
    // and C a film by its extension. The ftp and javascript lines make the two refused ones; the
    // second has no entry line before it and still counts.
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

  // The header may follow a byte-order mark and blank lines and may be in any case, but nothing
  // else may stand before it on its line. Its absence does not make a playlist invalid.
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
    // Covers values that are no text at all as well as a text with an entry line but no address.
    // The parser throws for a playlist without entries; the validator has to return a report.
    for (const v of [undefined, null, '', 42, '#EXTM3U\n#EXTINF:-1,A\n']) {
      const r = validateM3uText(v);
      expect(r.valid).toBe(false);
      expect(r.total).toBe(0);
    }
    // The header is reported even when no entry follows it.
    expect(validateM3uText('#EXTM3U').hasHeader).toBe(true);
  });
});

describe('the public playlist', () => {
  // The path is relative to the working directory, unlike one built from the module's own address,
  // so the tests must be started from the right folder. The file is read while tests are being
  // collected; if it is missing, the whole file fails to load.
  const text = readFileSync('../shared/fixtures/m3u-public/playlist.m3u8', 'utf8');

  it('checks to its entries, groups and refused address lines', () => {
    // The kinds add up to the total, 2049 + 1 + 0 = 2050, and the nine refused lines stand outside
    // it.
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
    // Ids run from 1 to 2050 without a gap, which also proves that refused lines use up no id.
    expect(items.map((i) => i.stream_id)).toEqual(items.map((_, i) => i + 1));
    // The client serves here for its address check alone, and the function it is given rejects, so
    // a request made through it could not succeed.
    const api = new IptvApiClient(() => Promise.reject(new Error('offline')));
    for (const item of items) {
      expect(api.isAllowedStreamUrl(item.directUrl)).toBe(true);
      expect(item.stream_icon === '' || api.isAllowedStreamUrl(item.stream_icon)).toBe(true);
      expect(item.name).not.toMatch(/^\s|\s$|^$/);
    }
    const ids = new Set(c.liveCategories.map((x) => x.category_id));
    // Two categories with one id would make the set smaller than the list.
    expect(ids.size).toBe(c.liveCategories.length);
    for (const item of c.liveStreams) expect(ids.has(String(item.category_id))).toBe(true);
    expect(c.vodStreams.map((v) => v.directUrl)).toEqual(['https://dc3.telesveva.com:4433/news24.mp4']);
    const kanali = items.find((i) => i.name === 'Kanali 7 Ⓢ');
    expect(kanali).toMatchObject({ stream_icon: 'https://i.imgur.com/rL2v9pM.png', stream_type: 'live' });
    // Follows the entry's category id back to a name, which shows that the link between the two
    // lists holds in real data.
    expect(c.liveCategories.find((x) => x.category_id === kanali?.category_id)?.category_name).toBe('Albania');
  });
});

describe('readPlaylistBody', () => {
  /** A body sent in the given chunks, counting what the reader pulled and whether it cancelled. */
  function chunkedBody(chunks: Uint8Array[], headers: Record<string, string> = {}) {
    const seen = { pulled: 0, cancelled: false };
    let next = 0;
    const stream = new ReadableStream<Uint8Array>(
      {
        // With a high-water mark of 0 the stream fetches nothing ahead, so this runs just when the
        // reader asks. With the default of 1 it would be pulled once on creation, and a count of 0
        // could not occur.
        pull(controller) {
          seen.pulled++;
          if (next < chunks.length) controller.enqueue(chunks[next++]);
          else controller.close();
        },
        cancel() {
          seen.cancelled = true;
        },
      },
      { highWaterMark: 0 },
    );
    return { res: new Response(stream, { headers }), seen };
  }
  const bytes = (text: string) => new TextEncoder().encode(text);
  const euro = bytes('€'); // three bytes, split across two chunks below

  // The limit counts bytes, not characters: 5 + 4 + 1 makes exactly 10 and is accepted. The split
  // euro sign needs a decoder that carries unfinished bytes over to the next chunk; decoding each
  // chunk alone would give replacement characters. A character still unfinished at the very end
  // does become one.
  it.each<[name: string, chunks: Uint8Array[], limit: number, expected: string]>([
    ['chunks decode whole, a character split between two chunks and a leading byte-order mark included', [bytes('\ufeff#EXTM3U '), euro.slice(0, 1), euro.slice(1), bytes(' ok')], 100, '#EXTM3U € ok'],
    ['a body of exactly the limit is taken, a cut character at its end replaced', [bytes('12345'), bytes('6789'), euro.slice(0, 1)], 10, '123456789\ufffd'],
    ['an empty body is an empty text', [], 10, ''],
  ])('%s', async (_name, chunks, limit, expected) => {
    await expect(readPlaylistBody(chunkedBody(chunks).res, limit)).resolves.toBe(expected);
  });

  // The first row holds 5 + 6 = 11 bytes after two chunks, so the reader must stop there and leave
  // "more" unread. The second has a body of two bytes, within the limit, and is refused for its
  // declared 11 without a single pull.
  it.each<[name: string, chunks: Uint8Array[], headers: Record<string, string>, pulls: number]>([
    ['one byte past the limit is refused, reading no further', [bytes('12345'), bytes('678901'), bytes('more')], {}, 2],
    ['a declared length past the limit is refused before reading', [bytes('12')], { 'content-length': '11' }, 0],
  ])('%s', async (_name, chunks, headers, pulls) => {
    const { res, seen } = chunkedBody(chunks, headers);
    await expect(readPlaylistBody(res, 10)).rejects.toThrow(PLAYLIST_TOO_LARGE_MESSAGE);
    // Checked after the rejection has arrived. The cancellation matters as much as the count,
    // since it tells the sender to stop instead of leaving the body open.
    expect(seen).toEqual({ pulled: pulls, cancelled: true });
  });
});
