/*
 * Checks the rules the client applies without asking a provider: cleaning and filtering addresses,
 * decoding texts, building stream and catch-up addresses, removing repeats, numbering channels and
 * hashing. The clients come from one helper whose fetch rejects, so a rule that began to send
 * requests would fail instead of reaching a server. Most groups can share a client between rows
 * because the methods they call only compute. The numbering tests take a new one each, since
 * channel numbers and category offsets stay in the client from call to call.
 */
import { describe, expect, it } from 'vitest';
import { IptvApiClient } from '../../ui/core/api';
import type { CatalogItem, ProviderProfile } from '../../ui/core/types';
import { providerImageUrl } from '../../ui/core/provider-urls';

/**
 * The overrides are spread last, so a test names just the fields in which its account differs.
 */
const xtream = (over: Partial<ProviderProfile> = {}): ProviderProfile => ({
  type: 'xtream',
  serverUrl: 'http://tv.example:8080',
  username: 'u',
  password: 'p',
  ...over,
});

/**
 * Passing null gives a client without a profile. Leaving the argument out gives the Xtream
 * account, since a default value applies to undefined but not to null.
 */
function client(profile: ProviderProfile | null = xtream()): IptvApiClient {
  const api = new IptvApiClient(() => Promise.reject(new Error('no network in this test')));
  api.setProfile(profile);
  return api;
}

describe('cleanServerUrl', () => {
  const api = client();
  it.each([
    ['  tv.example:8080/  ', 'http://tv.example:8080'],
    ['tv.example//', 'http://tv.example/'],
    ['https://tv.example/path/', 'https://tv.example/path'],
    ['http://tv.example', 'http://tv.example'],
    ['HTTPS://tv.example/', 'HTTPS://tv.example'],
    ['Http://tv.example', 'Http://tv.example'],
    ['ftp://tv.example', 'http://ftp://tv.example'],
    ['', ''],
    ['   ', ''],
  ])('%j -> %j', (input, expected) => {
    expect(api.cleanServerUrl(input)).toBe(expected);
  });
  it('gives an empty text for a missing address', () => {
    expect(api.cleanServerUrl(undefined)).toBe('');
    expect(api.cleanServerUrl(null)).toBe('');
  });
});

describe('isAllowedStreamUrl', () => {
  const api = client();
  it.each([
    ['rtmps://live.example/app/key', true],
    ['  http://a.example/x.ts \r', true],
    ['\ufeffhttps://a.example/', true],
    ['RTSP://cam.example/1', true],
    ['rtmp://a.example/live', true],
    ['ftp://files.example/x.ts', false],
    ['http://a.exa\tmple/x.ts', false],
    ['http://a.example/\u007f', false],
    ['data:image/png;base64,AAAA', false],
    ['javascript:alert(1)', false],
    ['/relative/path.ts', false],
    ['http://', false],
    ['', false],
    ['   ', false],
  ])('%j -> %s', (input, expected) => {
    expect(api.isAllowedStreamUrl(input)).toBe(expected);
  });
  it('draws the length limit at 4096 characters after trimming', () => {
    const at = 'http://a.example/' + 'x'.repeat(4096 - 17);
    expect(at.length).toBe(4096);
    expect(api.isAllowedStreamUrl(` ${at} `)).toBe(true);
    expect(api.isAllowedStreamUrl(at + 'x')).toBe(false);
  });
  it('refuses values that are not text', () => {
    // The object with a usable href is refused as well: values are not converted to text before
    // the test.
    for (const v of [null, undefined, 42, { href: 'http://a.example' }]) expect(api.isAllowedStreamUrl(v)).toBe(false);
  });

  // The answer of the URL parser alone, which the quick test of plain addresses must never contradict.
  const byParser = (value: string): boolean => {
    const url = value.trim();
    // Control characters are tested ahead of the parser, which would remove tabs and line ends
    // silently. This line has to keep the same limits as isAllowedStreamUrl, or the comparisons
    // below report differences that have nothing to do with parsing.
    if (url === '' || url.length > 4096 || /[\u0000-\u001f\u007f]/.test(url)) return false;
    try {
      return ['http:', 'https:', 'rtsp:', 'rtmp:', 'rtmps:'].includes(new URL(url).protocol);
    } catch {
      return false;
    }
  };
  it.each([
    'http://127.0.0.2:8080/live/u/p/1.ts',
    'HTTPS://Logos.Example.COM/img/1.png?x=1#y',
    'http://1.2.3.256/x',
    'http://1.2.3/x',
    'http://999/x',
    'http://0x7f.1/x',
    'http://example.0x1f/x',
    'http://example.123/x',
    'http://a:25461/x',
    'http://a:65535/x',
    'http://a:65536/x',
    'http://a:70000/x',
    'http://a:00080/x',
    'http://a:/x',
    'http://xn--nxasmq6b.example/x',
    'http://xn--zz.example/x',
    'http://a..b/x',
    'http://a.b./x',
    'http://-a-.b/x',
    'http://a b/x',
    'http://a/b c',
    'http://user:pw@a.example/x',
    'http://[::1]:80/x',
    'http://a%41.example/x',
    'http://a\\b/x',
    'http://é.example/x',
    'http://a.example/é',
    'http:/a.example/x',
    'http:a.example',
    'https://' + 'a'.repeat(64) + '.example/',
    'https://' + 'a.'.repeat(130) + 'example/',
  ])('agrees with the URL parser on %j', (input) => {
    expect(api.isAllowedStreamUrl(input)).toBe(byParser(input));
  });
  it('agrees with the URL parser on addresses pieced together at random', () => {
    const pieces = ['http://', 'https://', 'HTTP://', 'a', 'Z', 'xn--', '0x', '0', '1', '25', '255', '256', '.', '-', ':', '80', '99999', '65535', '65536', '25461', '/', '?', '#', '@', ' ', '[', ']', '%', '%zz', '\\', 'é', '\ud800', '|', '^'];
    // A fixed seed gives the same 20,000 texts on each run, so a disagreement found once can be
    // found again.
    let seed = 27;
    // Dividing by the modulus gives a value from 0 up to but not including 1, so Math.floor(next()
    // * n) is a valid index into n pieces.
    const next = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    for (let i = 0; i < 20_000; i++) {
      // About four texts in five start with one of the first three pieces, the schemes, so that
      // many get as far as the host and port rules. The others start empty. Zero to nine pieces
      // follow.
      let text = next() < 0.8 ? pieces[Math.floor(next() * 3)] : '';
      const length = Math.floor(next() * 10);
      for (let j = 0; j < length; j++) text += pieces[Math.floor(next() * pieces.length)];
      // Asserting on a disagreement only spares 20,000 passing assertions and lets the message
      // name the text. JSON.stringify writes the lone surrogate among the pieces as an escape, so
      // it stays readable there.
      if (api.isAllowedStreamUrl(text) !== byParser(text)) expect.fail(`disagrees with the URL parser on ${JSON.stringify(text)}`);
    }
  });
});

describe('providerImageUrl', () => {
  // Candidates are tried from left to right, and the first http or https address comes back
  // trimmed. Other schemes, an address without a scheme such as '//img.example/a.png' and values
  // that are no text are passed over; null means that no candidate was left.
  it.each<[unknown[], string | null]>([
    [[' https://img.example/a.png '], 'https://img.example/a.png'],
    [['javascript:alert(1)'], null],
    [['data:image/svg+xml,<svg onload=alert(1)>'], null],
    [['blob:http://a.example/1'], null],
    [['//img.example/a.png'], null],
    [['', null, 42], null],
    [[], null],
    // The first candidate that may be shown wins: an unsafe poster gives way to the cover.
    [['javascript:alert(1)', 'http://img.example/cover.jpg'], 'http://img.example/cover.jpg'],
    [['http://img.example/big.jpg', 'http://img.example/cover.jpg'], 'http://img.example/big.jpg'],
  ])('%j -> %j', (candidates, expected) => {
    expect(providerImageUrl(...candidates)).toBe(expected);
  });
});

describe('decodeBase64', () => {
  const api = client();
  const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');
  // A text is replaced by its decoding only if that is valid UTF-8 without control characters
  // other than tab, line feed and carriage return; otherwise it comes back as sent. 'Hello' fails
  // already by its length, as 5 is no multiple of 4. 'Kids' meets all the conditions: its 24 bits
  // are the bytes 2A 27 6C, so the word turns into "*'l".
  it.each([
    ['plain Base64 of UTF-8', b64('Journal de 20h — météo'), 'Journal de 20h — météo'],
    ['blanks around valid Base64', `  ${b64('Film')}\n`, 'Film'],
    ['a byte-order mark inside the bytes is dropped', b64('\ufeffTitre'), 'Titre'],
    ['tab, line feed and carriage return are text', b64('a\tb\nc\r'), 'a\tb\nc\r'],
    ['a four-letter word that reads as Base64', 'Kids', "*'l"],
    ['five characters', 'Hello', 'Hello'],
    ['not the Base64 alphabet', 'News at 8!', 'News at 8!'],
    ['three padding characters', 'A===', 'A==='],
    ['decodes to a 0 byte', Buffer.from([0x41, 0x00, 0x42]).toString('base64'), Buffer.from([0x41, 0x00, 0x42]).toString('base64')],
    ['decodes to a bell character', b64('a\u0007b'), b64('a\u0007b')],
    ['decodes to malformed UTF-8', Buffer.from([0xc3, 0x28]).toString('base64'), Buffer.from([0xc3, 0x28]).toString('base64')],
    ['decodes to a replacement character', b64('x\ufffdy'), b64('x\ufffdy')],
  ])('%s', (_name, input, expected) => {
    expect(api.decodeBase64(input)).toBe(expected);
  });
  it('returns non-Base64 input unchanged, blanks included', () => {
    // Blanks are set aside only for the attempt to decode. When that fails the caller gets the
    // original text, not the trimmed one.
    expect(api.decodeBase64('  Le Journal ')).toBe('  Le Journal ');
  });
  it('gives an empty text for blank or missing values', () => {
    for (const v of ['', '   ', null, undefined, 12]) expect(api.decodeBase64(v)).toBe('');
  });
});

describe('buildStreamUrl', () => {
  const base = 'http://tv.example:8080';
  const api = client();
  // For live, m3u8 is taken over, while 'hls' and a missing format both end in .ts. Movies and
  // series use the item's own extension in its own letter case, or mp4. Series prefer id to
  // stream_id, but an id of 0 counts as missing, so { id: 0, stream_id: 3 } gives 3.mp4. A
  // directUrl on the item goes before all of this.
  it.each<[string, CatalogItem, string, string | undefined, string]>([
    ['live ts', { stream_id: 12 }, 'live', undefined, `${base}/live/u/p/12.ts`],
    ['live m3u8', { stream_id: 12 }, 'live', 'm3u8', `${base}/live/u/p/12.m3u8`],
    ['live with another format', { stream_id: 12 }, 'live', 'hls', `${base}/live/u/p/12.ts`],
    ['live by streamId', { streamId: '13' }, 'live', undefined, `${base}/live/u/p/13.ts`],
    ['movie without extension', { stream_id: 5 }, 'vod', undefined, `${base}/movie/u/p/5.mp4`],
    ['movie alias with MKV', { stream_id: 5, container_extension: 'MKV' }, 'movie', undefined, `${base}/movie/u/p/5.MKV`],
    ['episode by id', { id: '901', stream_id: 3, container_extension: 'mkv' }, 'episode', undefined, `${base}/series/u/p/901.mkv`],
    ['series item with id 0 falls back to stream_id', { id: 0, stream_id: 3 }, 'series', undefined, `${base}/series/u/p/3.mp4`],
    ['unknown kind', { stream_id: 1 }, 'radio', undefined, ''],
    ['directUrl wins for Xtream too', { stream_id: 1, directUrl: 'http://cdn.example/a.m3u8' }, 'live', undefined, 'http://cdn.example/a.m3u8'],
  ])('%s', (_name, item, kind, format, expected) => {
    expect(api.buildStreamUrl(item, kind, format)).toBe(expected);
  });

  it('percent-encodes user name and password but keeps !*\'() as typed', () => {
    const enc = client(xtream({ serverUrl: 'tv.example/', username: 'a@b/c', password: "p&#%!*'()" }));
    expect(enc.buildStreamUrl({ stream_id: 7 }, 'live')).toBe("http://tv.example/live/a%40b%2Fc/p%26%23%25!*'()/7.ts");
  });

  it('answers M3U items by directUrl, then url, else an empty text', () => {
    const m3u = client({ type: 'm3u', m3uContent: '#EXTM3U' });
    // No kind is passed, as a playlist item brings its address along. A stream_id alone leaves
    // nothing to build from, which gives an empty text and not an error.
    expect(m3u.buildStreamUrl({ stream_id: 1, directUrl: 'rtsp://cam/1' })).toBe('rtsp://cam/1');
    expect(m3u.buildStreamUrl({ stream_id: 1, url: 'http://x/y' })).toBe('http://x/y');
    expect(m3u.buildStreamUrl({ stream_id: 1 })).toBe('');
  });

  it('fails without a profile unless the item carries its address', () => {
    const none = client(null);
    // The profile is needed only when an address has to be built, so an item with its own
    // directUrl is answered even without one.
    expect(() => none.buildStreamUrl({ stream_id: 1 })).toThrow();
    expect(none.buildStreamUrl({ directUrl: 'http://x/1.ts' })).toBe('http://x/1.ts');
  });
});

describe('buildCatchupUrl', () => {
  const api = client(xtream({ username: 'a b', password: 'p' }));
  const head = 'http://tv.example:8080/timeshift/a%20b/p';
  // The path holds the minutes and then the start in UTC, cut to the minute: 1700000000 is
  // 2023-11-14 22:13:20 and becomes 2023-11-14:22-13. Zero, missing and non-numeric minutes turn
  // into 60 before the lower limit of 5 applies, so 0 gives 60 while 3 gives 5. A start that is no
  // finite number gives an empty text.
  it.each<[string, unknown, unknown, string]>([
    ['90 minutes', 1700000000, 90, `${head}/90/2023-11-14:22-13/42.ts`],
    ['numeric text start', '1700000000', 90, `${head}/90/2023-11-14:22-13/42.ts`],
    ['3 minutes are raised to 5', 1700000000, 3, `${head}/5/2023-11-14:22-13/42.ts`],
    ['0 minutes give 60', 1700000000, 0, `${head}/60/2023-11-14:22-13/42.ts`],
    ['missing minutes give 60', 1700000000, undefined, `${head}/60/2023-11-14:22-13/42.ts`],
    ['minutes that are no number give 60', 1700000000, 'long', `${head}/60/2023-11-14:22-13/42.ts`],
    ['half minutes round upwards', 1700000000, 44.5, `${head}/45/2023-11-14:22-13/42.ts`],
    ['single-digit date parts get a leading zero', Date.UTC(2024, 0, 2, 3, 4, 59) / 1000, 30, `${head}/30/2024-01-02:03-04/42.ts`],
    ['a start that is not a number', 'yesterday', 60, ''],
    ['a start of NaN', Number.NaN, 60, ''],
    ['an endless start', Number.POSITIVE_INFINITY, 60, ''],
    ['a missing start', undefined, 60, ''],
  ])('%s', (_name, start, minutes, expected) => {
    expect(api.buildCatchupUrl({ stream_id: 42 }, start, minutes)).toBe(expected);
  });

  it('gives an empty text for M3U profiles, no profile or no stream', () => {
    // Unlike buildStreamUrl, which throws without a profile, this method answers with an empty
    // text, so callers have to test for '' and cannot rely on an error.
    expect(client({ type: 'm3u', m3uUrl: 'http://x/p.m3u' }).buildCatchupUrl({ stream_id: 1 }, 1700000000, 60)).toBe('');
    expect(client(null).buildCatchupUrl({ stream_id: 1 }, 1700000000, 60)).toBe('');
    expect(api.buildCatchupUrl(null, 1700000000, 60)).toBe('');
  });
});

describe('dedupeItems and extractCategoryIds', () => {
  const api = client();
  it('keeps the first item per id text, keeps id-less items, drops null entries', () => {
    // The id is looked for in stream_id, streamId and id and compared as text: '7' repeats 7, and
    // { id: '8' } repeats { streamId: 8 }. The two items without an id must both stay; treating a
    // missing id as a common key would merge them.
    const a = { stream_id: 7, name: 'first' };
    const b = { stream_id: '7', name: 'second' };
    const c = { name: 'no id 1' };
    const d = { name: 'no id 2' };
    const e = { streamId: 8 };
    const f = { id: '8' };
    expect(api.dedupeItems([a, null, b, c, d, e, f])).toEqual([a, c, d, e]);
  });
  it('uses series_id first for series', () => {
    const a = { series_id: 1, stream_id: 9 };
    const b = { series_id: 2, stream_id: 9 };
    // As series the two items have the ids 1 and 2. As live items both answer to stream_id 9, so
    // the second is dropped.
    expect(api.dedupeItems([a, b], 'series')).toEqual([a, b]);
    expect(api.dedupeItems([a, b], 'live')).toEqual([a]);
  });
  it('gives a new empty list for a value that is not a list', () => {
    expect(api.dedupeItems({ 0: { stream_id: 1 } })).toEqual([]);
  });
  // category_id comes first, then the entries of category_ids, each as trimmed text. 'uncat'
  // appears only when nothing is left after blanks, nulls and repeats are gone.
  it.each<[string, CatalogItem | null, string[]]>([
    ['category_id then category_ids, trimmed, without repeats', { category_id: '5', category_ids: ['5', ' 7 ', null, ''] }, ['5', '7']],
    ['numbers become texts', { category_id: 12, category_ids: [12, 3] }, ['12', '3']],
    ['blank category_id', { category_id: '  ', category_ids: [4] }, ['4']],
    ['neither', { name: 'x' }, ['uncat']],
    ['no item', null, ['uncat']],
  ])('%s', (_name, item, expected) => {
    expect(api.extractCategoryIds(item)).toEqual(expected);
  });
});

describe('global live numbering', () => {
  it('numbers the whole list by position and fixes each category offset at its first channel', () => {
    const api = client();
    const A: CatalogItem = { stream_id: 1, category_id: '1' };
    const B: CatalogItem = { stream_id: 2, category_id: '2' };
    const C: CatalogItem = { stream_id: 3, category_id: '1', category_ids: ['3'] };
    // C belongs to the categories 1 and 3. Category 1 already begins at A, so C sets only the
    // offset of category 3, to its own number 3.
    api.registerGlobalLiveStreams([A, B, C]);
    expect([A, B, C].map((x) => x.globalChannelNumber)).toEqual([1, 2, 3]);
    expect(Object.fromEntries(api.categoryOffsets)).toEqual({ 1: 1, 2: 2, 3: 3 });

    const D: CatalogItem = { stream_id: 4, category_id: '1' };
    const categoryList: CatalogItem[] = [{ stream_id: '1', category_id: '1' }, { stream_id: 3, category_id: '1' }, D];
    // Channels known from the whole list take their number there, 1 and 3, whether the id is a
    // text or a number. D is unknown and gets the offset of category 1 plus its index, 1 + 2 = 3,
    // which here equals the number of C.
    api.ensureChannelNumbersPopulated(categoryList, '1');
    expect(categoryList.map((x) => x.globalChannelNumber)).toEqual([1, 3, 3]);

    // A later registration renumbers channels but never moves an offset.
    api.registerGlobalLiveStreams([C, A]);
    expect(api.globalLiveNumberMap.get('3')).toBe(1);
    expect(api.categoryOffsets.get('1')).toBe(1);
    expect(api.categoryOffsets.get('3')).toBe(3);
  });

  it('numbers a category list 1, 2, 3 before any whole list is known', () => {
    const api = client();
    const list: CatalogItem[] = [{ stream_id: 10 }, { stream_id: 11 }, { stream_id: 12 }];
    api.ensureChannelNumbersPopulated(list, '9');
    expect(list.map((x) => x.globalChannelNumber)).toEqual([1, 2, 3]);
  });

  // The rows follow the order of precedence: a positive number on the item itself, the map by id
  // text, the category offset plus index (30 + 4 = 34), and last the index plus 1. The category 7
  // is passed as a number and still finds the key '7'.
  it.each<[string, CatalogItem, unknown, number, number]>([
    ['own positive number', { stream_id: 1, globalChannelNumber: 40 }, '1', 5, 40],
    ['own zero falls through to the map', { stream_id: 2, globalChannelNumber: 0 }, null, 0, 20],
    ['map by id text', { streamId: 2 }, null, 0, 20],
    ['category offset plus index', { stream_id: 99 }, 7, 4, 34],
    ['empty category id', { stream_id: 99 }, '', 4, 5],
    ['unknown category', { stream_id: 99 }, '8', 4, 5],
  ])('getGlobalChannelNumber: %s', (_name, stream, cat, index, expected) => {
    const api = client();
    api.globalLiveNumberMap.set('2', 20);
    api.categoryOffsets.set('7', 30);
    expect(api.getGlobalChannelNumber(stream, cat, index)).toBe(expected);
  });
});

describe('hashCode', () => {
  const api = client();
  // Each character makes the hash hash * 31 + code, kept to signed 32 bits: 'abc' gives (97 * 31 +
  // 98) * 31 + 99 = 96354. 'Aa' and 'BB' both give 2112, so equal hashes do not prove equal texts,
  // and a result can be negative.
  it.each([
    ['abc', 96354],
    ['General', 1584505032],
    ['Aa', 2112],
    ['BB', 2112],
    ['', 0],
    ['polygenelubricants', -2147483648],
  ])('%j -> %d', (text, expected) => {
    expect(api.hashCode(text)).toBe(expected);
  });
});
