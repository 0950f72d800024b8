// Random and mutated playlists and EPG texts through the M3U parser and check,
// the Base64 decoder and the provider client's EPG and playlist paths: nothing
// throws but the errors these paths name, and what comes out holds together.
// Each run prints its seed: TEST_SEED=<seed> replays it, FUZZ_RUNS=<n> runs
// longer (the default keeps the suite quick).
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { IptvApiClient } from '../../ui/core/api';
import { decodeBase64 } from '../../ui/core/epg-decode';
import { EMPTY_PLAYLIST_MESSAGE, PLAYLIST_TOO_LARGE_MESSAGE, parseM3uText, validateM3uText } from '../../ui/core/m3u';
import { isAllowedStreamUrl } from '../../ui/core/provider-urls';
import type { CatalogItem, M3uCatalog } from '../../ui/core/types';
import { programFromListing } from '../../ui/views/epg/epg-rules';
import { runCount, seededRandom, testSeed, type Random } from '../harness/seeded';
import { base64, listings } from '../sample-provider/epg';

/**
 * Base count that the loops scale: at the default of 300 the playlist loops make 300 cases, the
 * two decoder loops 900 and the client playlist loop 100.
 */
const RUNS = runCount('FUZZ_RUNS', 300);

// ---- generators ----

const M3U_TOKENS = [
  '#EXTM3U', '#EXTINF:', '#EXTINF:-1 ', '#EXTINF:0,', '#extinf:-1,', '#EXTVLCOPT:http-user-agent=x', '#EXTGRP:News', '#',
  ' ', '\t', ',', '"', '=', '="', 'group-title="', 'GROUP-TITLE="', 'x-group-title="', 'tvg-logo="', 'tvg-name="', 'Group"',
  'http://', 'https://h.example/', 'HTTP://H.EXAMPLE/', 'rtsp://r.example/s', 'rtmps://r.example/s', 'ftp://f.example/a', 'file:///etc/passwd',
  'javascript:alert(1)', 'data:image/png;base64,AAAA', 'http://[::1]:8080/', 'http://exa mple/', 'http://%zz/', '//h.example/a',
  '/movie/', '/series/', '/live/', '.mp4', '.MKV', '.avi', '.ts', '.m3u8', '?token=1', '#frag', 'S01E02', 's1e1', 'SE', 'S1E',
  '\n', '\n', '\n', '\r\n', '\r', '\ufeff', '\u00a0', '\u2028', '\u2029', '\u0000', '\u0007', '\u007f', '\ud800', '\udfff', '😀', 'é',
  '<script>alert(1)</script>', '<img src=x onerror=alert(1)>', '&amp;', '%', '\\', 'General', 'Aa', 'BB',
];

/** Random text built from playlist syntax, hostile characters and, now and then, a long run of one token. */
function randomM3u(random: Random): string {
  const parts: string[] = [];
  const count = random.int(0, 80);
  for (let i = 0; i < count; i++) {
    // One roll decides the kind of part: 75% a token, 20% a single UTF-16 unit, which may be half
    // of a surrogate pair, and 5% a token repeated at least 100 times. A count of 0 gives the
    // empty text.
    const roll = random.next();
    if (roll < 0.75) parts.push(random.pick(M3U_TOKENS));
    else if (roll < 0.95) parts.push(String.fromCharCode(random.int(0, 0xffff)));
    else parts.push(random.pick(M3U_TOKENS).repeat(random.int(100, 3000)));
  }
  return parts.join('');
}

/**
 * Read while the module loads, relative to the working directory, so a missing file fails the
 * whole suite before any test starts.
 */
const PUBLIC_PLAYLIST = readFileSync('../shared/fixtures/m3u-public/playlist.m3u8', 'utf8').split('\n');
/**
 * The small seeds put commas inside quoted values and names, a byte order mark and blanks before
 * the header, and leave the header or group out. "Aa" and "BB" collide under the common
 * 31-multiplier string hash (65*31+97 = 66*31+66 = 2112), so category ids built from such a hash
 * would clash.
 */
const SEED_PLAYLISTS = [
  '#EXTM3U\r\n#EXTINF:-1 tvg-logo="http://l.example/a,b.png" group-title="News",Channel, One\r\n#EXTVLCOPT:http-referrer=x\r\nhttp://p.example/live/u/p/1.ts\r\n',
  '\ufeff  \n#EXTM3U\n#EXTINF:-1 group-title="Films",Movie\nhttp://p.example/movie/u/p/2.mkv\n#EXTINF:-1,Show S01E02\nhttp://p.example/x/3\nftp://p.example/4\n',
  '#EXTINF:-1 group-title="",\nhttp://p.example/5.mp4?token=1\nhttp://p.example/series/u/p/6.mkv\n#EXTINF:-1 tvg-logo="data:x" group-title="Aa",A\nrtmp://p.example/7\n#EXTINF:-1 group-title="BB",B\nrtsp://p.example/8\n',
];

/** A window of the public playlist or one of the small seeds, changed by a few random edits. */
function mutatedM3u(random: Random): string {
  let text: string;
  if (random.chance(0.5)) {
    const from = random.int(0, PUBLIC_PLAYLIST.length - 1);
    text = PUBLIC_PLAYLIST.slice(from, from + random.int(1, 120)).join('\n');
  } else {
    text = random.pick(SEED_PLAYLISTS);
  }
  const edits = random.int(1, 8);
  for (let i = 0; i < edits; i++) {
    // Positions are drawn afresh for each edit, because the edit before may have changed the
    // length. A position equal to the length is allowed: deleting there does nothing, and
    // inserting or replacing appends.
    const at = random.int(0, text.length);
    const to = Math.min(text.length, at + random.int(0, 60));
    switch (random.int(0, 7)) {
      case 0: // delete a stretch
        text = text.slice(0, at) + text.slice(to);
        break;
      case 1: // repeat a stretch
        // The two outer slices overlap between the positions, which doubles that stretch: "abcdef"
        // with 1 and 3 becomes "abc" + "bc" + "def".
        text = text.slice(0, to) + text.slice(at, to) + text.slice(to);
        break;
      case 2: // insert a token
        text = text.slice(0, at) + random.pick(M3U_TOKENS) + text.slice(at);
        break;
      case 3: // replace a character
        text = text.slice(0, at) + String.fromCharCode(random.int(0, 0xffff)) + text.slice(at + 1);
        break;
      case 4: {
        // swap two lines
        const lines = text.split('\n');
        const a = random.int(0, lines.length - 1);
        const b = random.int(0, lines.length - 1);
        // Both lines are read before either is written, so no temporary is needed. Splitting
        // yields at least one line, which keeps both indexes valid; equal indexes leave the text
        // as it was.
        [lines[a], lines[b]] = [lines[b]!, lines[a]!];
        text = lines.join('\n');
        break;
      }
      case 5: // cut the end
        text = text.slice(0, at);
        break;
      case 6: // other line ends
        // The replacement is picked once per edit, so all line feeds change alike. A bare carriage
        // return leaves no line feed, and the whole text then counts as one line.
        text = text.replace(/\n/g, random.pick(['\r', '\r\n', '\n\n', ' \n ']));
        break;
      default: // a long run
        text = text.slice(0, at) + random.pick(['"', ',', '="', ' ', 'group-title="', 'S1']).repeat(random.int(500, 5000)) + text.slice(at);
    }
  }
  return text;
}

/** Random M3U text of either kind, with its own generator so a failing case can be named by run. */
function eachPlaylist(seedLabel: string, check: (text: string, run: number) => void): void {
  // One generator serves the whole loop, so the text of a run depends on the draws of all runs
  // before it. Replaying run 7 means going through runs 0 to 6 with the same seed.
  const random = seededRandom(testSeed(seedLabel));
  for (let run = 0; run < RUNS; run++) {
    const text = random.chance(0.5) ? randomM3u(random) : mutatedM3u(random);
    try {
      // The check must be synchronous: a rejected promise would escape this try block and lose the
      // run number and text.
      check(text, run);
    } catch (error) {
      // The text is quoted as JSON so that control characters show in the message, and cut to 400
      // characters because long runs can reach tens of thousands. The first error stays attached
      // as the cause.
      throw new Error(`run ${run} on ${JSON.stringify(text.length > 400 ? `${text.slice(0, 400)}…` : text)}: ${(error as Error).message}`, { cause: error });
    }
  }
}

/**
 * Null stands for the empty-playlist error alone. Any other error fails the expectations in the
 * catch block, which throw in turn, so callers can treat null as "no entries".
 */
function parseOrNull(text: string): M3uCatalog | null {
  try {
    return parseM3uText(text);
  } catch (error) {
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(EMPTY_PLAYLIST_MESSAGE);
    return null;
  }
}

const allItems = (catalog: M3uCatalog): CatalogItem[] => [...catalog.liveStreams, ...catalog.vodStreams, ...catalog.series];

// ---- M3U ----

describe('random and mutated playlists', () => {
  it('parse to a catalogue or fail with the empty-playlist error, and the check counts what the parser takes', () => {
    eachPlaylist('m3u parse and check', (text) => {
      const report = validateM3uText(text);
      const catalog = parseOrNull(text);
      // Every line that is neither blank nor "#..." is a stream line, taken or refused.
      const streamLines = text.split('\n').map((line) => line.trim()).filter((line) => line !== '' && !line.startsWith('#'));
      // Trimming also strips carriage returns and the byte order mark, so the first line of the
      // second seed is blank. That seed has three address lines, and its two counts must add up to
      // 3 however many are refused.
      expect(report.total + report.skippedInvalid).toBe(streamLines.length);
      expect(report.valid).toBe(report.total > 0);
      if (!catalog) {
        // Parser and check must agree on emptiness: where the parser finds nothing, the check may
        // count nothing either.
        expect(report.total).toBe(0);
        return;
      }
      expect([catalog.liveStreams.length, catalog.vodStreams.length, catalog.series.length]).toEqual([report.liveCount, report.vodCount, report.seriesCount]);
      const items = allItems(catalog);
      // The three lists share one numbering from 1 without gaps or repeats. Joined list by list
      // the ids can be out of order, such as 1, 3, 2, hence the sort, which is numeric because a
      // text sort would put 10 before 2.
      expect(items.map((item) => item.stream_id).sort((a, b) => Number(a) - Number(b))).toEqual(items.map((_, i) => i + 1));
      const lines = new Set(streamLines);
      for (const item of items) {
        // The address must equal a trimmed input line exactly, so a parser that normalised URLs,
        // for example by lowercasing the host, would fail here.
        expect(lines.has(item.directUrl as string)).toBe(true);
        expect(isAllowedStreamUrl(item.directUrl)).toBe(true);
        expect(item.stream_icon === '' || isAllowedStreamUrl(item.stream_icon)).toBe(true);
        expect(typeof item.name === 'string' && item.name !== '' && item.name === item.name.trim() && !item.name.includes('\n')).toBe(true);
      }
      for (const [categories, list] of [
        [catalog.liveCategories, catalog.liveStreams],
        [catalog.vodCategories, catalog.vodStreams],
        [catalog.seriesCategories, catalog.series],
      ] as const) {
        const ids = categories.map((category) => category.category_id);
        expect(new Set(ids).size).toBe(ids.length);
        for (const category of categories) expect(category.category_name === String(category.category_name).trim() && category.category_name !== '').toBe(true);
        // Ids are compared strictly and within one kind: an item pointing to a category of another
        // kind, or holding "1" where the category has 1, fails.
        for (const item of list) expect(ids).toContain(item.category_id);
        // Distinct titles over all kinds are at least the categories of any one kind.
        expect(report.categoriesCount).toBeGreaterThanOrEqual(categories.length);
      }
    });
  });

  it('give the same catalogue with CRLF line ends, and keep their entries when one is added at the end', () => {
    eachPlaylist('m3u line ends and appends', (text) => {
      const catalog = parseOrNull(text);
      // Text that already had CRLF now ends its lines in two carriage returns, which must not
      // matter either. For an empty playlist both sides are null.
      expect(parseOrNull(text.replace(/\n/g, '\r\n'))).toEqual(catalog);
      // The leading line feed closes an unfinished last line, so the new entry cannot merge with
      // it. As this entry is accepted, the empty-playlist error cannot arise and the parser is
      // called directly.
      const longer = parseM3uText(`${text}\n#EXTINF:-1 group-title="Added",Added\nhttp://added.example/live/1.ts\n`);
      const before = catalog ? allItems(catalog) : [];
      const after = allItems(longer);
      expect(after).toHaveLength(before.length + 1);
      // The added stream is live, so it lands between the old live streams and the films in the
      // joined list. Filtering by address removes it wherever it sits, and the rest must keep
      // order, ids and fields.
      expect(after.filter((item) => item.directUrl !== 'http://added.example/live/1.ts')).toEqual(before);
      expect(longer.liveStreams.at(-1)).toMatchObject({ name: 'Added', stream_id: before.length + 1 });
    });
  });

  // Several of these values break ordinary text conversion: a template literal throws on a symbol,
  // and String() throws on an object without a prototype.
  it.each<[string, unknown]>([
    ['undefined', undefined],
    ['null', null],
    ['a number', 42],
    ['a symbol', Symbol('playlist')],
    ['a big integer', 10n],
    ['an object without a text form', Object.create(null)],
    ['an object whose text form fails', { toString: () => { throw new Error('no text'); } }],
  ])('the check reads %s without failing', (_label, value) => {
    expect(validateM3uText(value)).toMatchObject({ valid: false, total: 0 });
  });

  it('through the provider client, by file or download, fail only with the errors the client names', async () => {
    const random = seededRandom(testSeed('m3u through the client'));
    for (let run = 0; run < RUNS / 3; run++) {
      const text = random.chance(0.5) ? randomM3u(random) : mutatedM3u(random);
      const status = random.pick([200, 200, 200, 204, 301, 404, 500]);
      // The list is built before the pick, so a random playlist is drawn in every run, even when
      // another address is chosen. Removing that element would shift all later cases of the same
      // seed.
      const address = random.pick(['http://p.example/get.php?type=m3u_plus', ' https://p.example/list.m3u ', 'ftp://p.example/list', 'javascript:alert(1)', '', randomM3u(random)]);
      const byFile = random.chance(0.5);
      // The stubbed request keeps the test off the network. The Response constructor throws when a
      // 204 is given a body, so that status gets null.
      const api = new IptvApiClient(() => Promise.resolve(new Response(status === 204 ? null : text, { status })));
      api.setProfile(byFile ? { type: 'm3u', m3uContent: text } : { type: 'm3u', m3uUrl: address });
      const named = [EMPTY_PLAYLIST_MESSAGE, 'Invalid M3U URL protocol', PLAYLIST_TOO_LARGE_MESSAGE, `HTTP ${status}`];
      // Both handlers go into one call, so a failed expectation in the first is not passed to the
      // second and mistaken for a client error.
      await api.parseM3u().then(
        (catalog) => expect(allItems(catalog).length, `run ${run}`).toBeGreaterThan(0),
        (error: Error) => expect(named, `run ${run}: ${error.message}`).toContain(error.message),
      );
    }
  });
});

// ---- EPG texts ----

const EPG_TEXTS = ['Journal de 20 h', 'Kids', 'Ünïcödé – ✓ 😀', '<script>window.__pwned = 1</script>', 'a\tb\nc\r\n', '\ufeffBOM first', '', ' '];

/** A text to encode: a known one, random code points, or random characters including the ones a title may not hold. */
function randomText(random: Random): string {
  if (random.chance(0.3)) return random.pick(EPG_TEXTS);
  const out: string[] = [];
  for (let i = random.int(0, 40); i > 0; i--) {
    // About one in ten characters is a control character. The rest mostly stay below U+0800, and
    // the wider range can also yield lone surrogates, which fromCodePoint accepts.
    out.push(random.chance(0.1) ? String.fromCharCode(random.int(0, 0x1f)) : String.fromCodePoint(random.int(0x20, random.chance(0.8) ? 0x7ff : 0x10ffff)));
  }
  return out.join('');
}

function randomBytes(random: Random): Uint8Array {
  return Uint8Array.from({ length: random.int(0, 48) }, () => random.int(0, 255));
}

/** A provider's title field: Base64 of text or bytes, plain text, or Base64 broken in some way. */
function randomEpgValue(random: Random): string {
  const encoded = random.chance(0.5) ? base64(randomText(random)) : Buffer.from(randomBytes(random)).toString('base64');
  switch (random.int(0, 6)) {
    case 0:
      return randomText(random);
    case 1: // the URL-safe alphabet
      return encoded.replace(/\+/g, '-').replace(/\//g, '_');
    case 2: // padding lost or doubled
      return random.chance(0.5) ? encoded.replace(/=+$/, '') : `${encoded}==`;
    case 3: // cut
      // A cut at a multiple of four is still whole Base64: "S2lkcw==" (Kids) cut to "S2lk"
      // properly decodes to "Kid".
      return encoded.slice(0, random.int(0, encoded.length));
    case 4: // blanks around or inside
      return random.chance(0.5) ? ` \n${encoded}\t ` : `${encoded.slice(0, 4)} ${encoded.slice(4)}`;
    default:
      return encoded;
  }
}

/**
 * Tab, line feed and carriage return are left out, so they may appear in decoded text. U+FFFD is
 * included because it marks bytes that were not valid UTF-8.
 */
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffd]/;
/** Lone surrogates have no UTF-8 form: Base64 of such a text never decodes back to it. */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

describe('EPG Base64 values', () => {
  it('decode to their text or come back unchanged, and never fail', () => {
    const random = seededRandom(testSeed('epg decode'));
    for (let run = 0; run < RUNS * 3; run++) {
      const value = randomEpgValue(random);
      const decoded = decodeBase64(value);
      expect(typeof decoded).toBe('string');
      if (value.trim() === '') {
        expect(decoded).toBe('');
      } else if (decoded !== value) {
        // Only whole standard Base64 is decoded, to its real decoding, and holds no control character.
        expect(value.trim().length % 4 === 0 && /^[A-Za-z0-9+/]+={0,2}$/.test(value.trim()), `run ${run}: ${JSON.stringify(value)}`).toBe(true);
        const bytes = Buffer.from(value.trim(), 'base64');
        // Comparing bytes exposes a lossy decoding: a stray byte FF would become U+FFFD and encode
        // back as EF BF BD. A leading byte order mark is left out of the expected bytes, since the
        // decoded text comes without it.
        expect(Buffer.from(decoded, 'utf8').equals(bytes.subarray(0, 3).equals(Buffer.from([0xef, 0xbb, 0xbf])) ? bytes.subarray(3) : bytes), `run ${run}: ${JSON.stringify(value)}`).toBe(true);
        expect(CONTROL.test(decoded), `run ${run}: ${JSON.stringify(value)}`).toBe(false);
      }
    }
  });

  // Complements the test above, which a decoder returning nearly everything unchanged would pass.
  it('of clean text give that text back', () => {
    const random = seededRandom(testSeed('epg round trip'));
    for (let run = 0; run < RUNS * 3; run++) {
      const text = randomText(random).replace(/^\ufeff/, '');
      // Text with these control characters is never given back decoded, and lone surrogates are
      // lost in encoding, so neither can make the round trip. Skipped texts still use up a run.
      if (text.trim() === '' || CONTROL.test(text) || LONE_SURROGATE.test(text)) continue;
      expect(decodeBase64(base64(text)), `run ${run}: ${JSON.stringify(text)}`).toBe(text);
    }
  });

  // The list matters because String() would turn it into "S2lkcw==", which decodes to "Kids"; the
  // expected empty text rules out such a conversion.
  it.each<[string, unknown]>([
    ['undefined', undefined],
    ['null', null],
    ['a number', 42],
    ['an object', { title: 'x' }],
    ['a list', ['S2lkcw==']],
  ])('%s decodes to an empty text', (_label, value) => {
    expect(decodeBase64(value)).toBe('');
  });
});

/** A real listing reply with random edits to its JSON text, or a value that is not a reply at all. */
function randomEpgBody(random: Random, nowMs: number): string {
  const channel = { streamId: '101', epgChannelId: 'news.zv', archive: true, programmes: [{ title: randomText(random), description: randomText(random) }] };
  const reply: { epg_listings: unknown[] } = { epg_listings: listings(channel, nowMs).slice(0, random.int(0, 8)) };
  for (const listing of reply.epg_listings as Record<string, unknown>[]) {
    for (const field of ['title', 'description', 'start_timestamp', 'stop_timestamp', 'start', 'end']) {
      // With six fields at 15% each, about 38% of the listings stay untouched (0.85 to the sixth
      // power). The value 1e20 is finite but beyond the 8.64e15 milliseconds a Date can hold.
      if (random.chance(0.15)) listing[field] = random.pick([randomEpgValue(random), null, 0, -1, 1e20, '', [], {}, true, 'NaN']);
    }
  }
  if (random.chance(0.1)) reply.epg_listings.push(random.pick([null, 7, 'x', []]));
  let text = JSON.stringify(random.chance(0.9) ? reply : random.pick([null, [], 0, 'x', { epg_listings: {} }, { epg_listings: null }]));
  if (random.chance(0.3)) {
    const at = random.int(0, text.length);
    text = random.chance(0.5) ? text.slice(0, at) : text.slice(0, at) + random.pick(['"', '}', ',', '\\', '\u0000']) + text.slice(at);
  }
  return text;
}

describe('EPG replies through the provider client', () => {
  it('resolve to the parsed reply or null, never fail, and their listings decode and read as programmes without failing', async () => {
    const random = seededRandom(testSeed('epg replies'));
    // A fixed clock keeps the listings the same for the same seed.
    const nowMs = Date.UTC(2026, 0, 15, 12);
    for (let run = 0; run < RUNS; run++) {
      const body = randomEpgBody(random, nowMs);
      const broken = random.chance(0.05);
      // A new Response is made per request because a body can be read only once. The status is
      // drawn when the request is made, so the number of requests the client sends affects every
      // later case.
      const api = new IptvApiClient(() => (broken ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve(new Response(body, { status: random.pick([200, 200, 404, 500]) }))));
      api.setProfile({ type: 'xtream', serverUrl: 'http://p.example', username: 'u', password: 'p' });
      let parsed: unknown = null;
      try {
        // Plain JSON parsing gives the expected reply whatever the HTTP status. A failed request
        // or text that does not parse leaves null.
        if (!broken) parsed = JSON.parse(body);
      } catch {
        parsed = null;
      }
      for (const reply of [await api.getShortEpg(101), await api.getFullEpg(101, true)]) {
        expect(reply, `run ${run}: ${body.slice(0, 200)}`).toEqual(parsed);
        const list = (reply as { epg_listings?: unknown } | null)?.epg_listings;
        if (!Array.isArray(list)) continue;
        for (const listing of list) {
          const record = listing as Record<string, unknown> | null;
          expect(typeof api.decodeBase64(record?.title)).toBe('string');
          expect(typeof api.decodeBase64(record?.description)).toBe('string');
          // The cast lets malformed records past the type checker; at run time the record can also
          // be a number, a text or a list. Null is an accepted result.
          const program = programFromListing(record as never, { stream_id: 101 }, nowMs, 'Untitled');
          // Comparisons with NaN are false, so a programme with an unreadable start or end fails
          // here as well as one that ends before it starts.
          if (program) expect(program.end > program.start && typeof program.title === 'string' && typeof program.description === 'string').toBe(true);
        }
      }
    }
  });
});
