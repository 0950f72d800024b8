// A large seeded catalogue: 20,000 channels in 400 categories (one holding
// 5,000), 50,000 movies, 10,000 series. Every record is a pure function of
// its index, so nothing is stored but the one serialised whole list per kind,
// made on first request.
import { caseForExtension, STREAM_CASES } from '../cases';
import { fullEpg, shortEpg, type EpgChannel, type ProgrammeText } from '../epg';
import { rawReply, type CatalogKind, type Dataset, type DatasetContext, type RawReply } from '../types';
import { authReply, DEMO_ACCOUNT, ENCODED_ACCOUNT, logoUrl, m3uAttr, seeded, streamPrefix } from './common';

/**
 * The id ranges must stay apart, since an id is turned back into an index by subtracting its first
 * id. Channels run from 100,000 to 119,999, movies from 200,000 to 249,999 and series from 300,000
 * to 309,999; category ids are 1 to 400, 1001 to 1100 and 2001 to 2050.
 */
export const BULK = {
  seed: 20_270_101,
  live: { count: 20_000, categories: 400, firstId: 100_000, firstCategoryId: 1 },
  /** Category "1" holds the first 5,000 channels; the rest share the other 399 evenly. */
  bigCategory: { id: '1', size: 5_000 },
  vod: { count: 50_000, categories: 100, firstId: 200_000, firstCategoryId: 1001 },
  series: { count: 10_000, categories: 50, firstId: 300_000, firstCategoryId: 2001 },
  /** Episode ids: firstEpisodeId + series index * 100 + season * 10 + episode. */
  firstEpisodeId: 4_000_000,
} as const;

/**
 * Both the order and the length of these lists decide which word a draw selects, so editing one
 * renames records throughout the catalogue.
 */
const ADJECTIVES = ['Golden', 'Silent', 'Northern', 'Crimson', 'Electric', 'Hidden', 'Wild', 'Last', 'Blue', 'Iron', 'Velvet', 'Lost'];
const NOUNS = ['River', 'Empire', 'Signal', 'Harbour', 'Frontier', 'Garden', 'Machine', 'Voyage', 'Summit', 'Archive', 'Echo', 'Tide'];
const CHANNEL_WORDS = ['News', 'Sport', 'Cinema', 'Kids', 'Music', 'Docs', 'Weather', 'Culture', 'Travel', 'Food'];
const GENRES = ['Action', 'Drama', 'Comedy', 'Thriller', 'Documentary', 'Animation', 'Romance', 'Science Fiction'];
const COUNTRIES = ['FR', 'UK', 'ES', 'PT', 'DE', 'IT', 'NL', 'BE', 'CH', 'US'];

/**
 * Gives each pair of kind and index its own repeatable sequence: 0 for channels, 1 for movies, 2
 * for series, 3 for programmes. Math.imul keeps the products within 32 bits and `>>> 0` makes the
 * seed unsigned. Callers depend on the order of draws: one inserted in the middle changes the
 * fields drawn after it.
 */
function rngFor(kind: number, index: number): () => number {
  return seeded((BULK.seed ^ Math.imul(kind + 1, 0x9e3779b1) ^ Math.imul(index + 1, 0x85ebca6b)) >>> 0);
}

function pick<T>(r: () => number, list: readonly T[]): T {
  return list[Math.floor(r() * list.length)];
}

/**
 * Indexes below 5,000 go to category 1, the others take turns through 2 to 400: 5,000 gives 2,
 * 5,398 gives 400 and 5,399 gives 2 again. liveIndexesOf walks the same pattern backwards, so the
 * two must change together.
 */
export function liveCategoryOf(i: number): number {
  const big = BULK.bigCategory.size;
  return i < big ? 1 : 2 + ((i - big) % (BULK.live.categories - 1));
}

/** Channel indexes of one live category, in list order. */
function liveIndexesOf(category: number): number[] {
  const big = BULK.bigCategory.size;
  if (category === 1) return Array.from({ length: big }, (_, i) => i);
  if (category < 2 || category > BULK.live.categories) return [];
  const out: number[] = [];
  // Category 2 starts at index 5,000 and steps by 399: 5,000, 5,399, 5,798. A NaN category passes
  // the range check above, but the loop condition is then false and the list stays empty.
  for (let i = big + (category - 2); i < BULK.live.count; i += BULK.live.categories - 1) out.push(i);
  return out;
}

/**
 * Reverses the `i % categories` rule of movies and series. Movie category 1003 has offset 2 and
 * holds 2, 102, 202 and so on, 500 in total. An unknown or NaN category gives an empty list.
 */
function strideIndexesOf(category: number, first: number, categories: number, count: number): number[] {
  const c = category - first;
  if (!Number.isInteger(c) || c < 0 || c >= categories) return [];
  const out: number[] = [];
  for (let i = c; i < count; i += categories) out.push(i);
  return out;
}

const ADDED_BASE = 1_735_689_600;
/**
 * Records per buffer of a whole list: 50,000 movies make 100 buffers, so the text is never joined
 * into one huge string here.
 */
const CHUNK_ITEMS = 500;

function liveItem(ctx: DatasetContext, i: number) {
  const r = rngFor(0, i);
  const id = BULK.live.firstId + i;
  // First draw of the channel's sequence, so the EPG can read it without building the record.
  const archive = r() < 0.2 ? 1 : 0;
  return {
    num: i + 1,
    name: `${pick(r, COUNTRIES)} | ${pick(r, ADJECTIVES)} ${pick(r, CHANNEL_WORDS)} ${i + 1}`,
    stream_type: 'live',
    stream_id: id,
    stream_icon: r() < 0.9 ? logoUrl(ctx, id) : '',
    epg_channel_id: `ch${id}.bulk`,
    added: String(ADDED_BASE + i * 60),
    category_id: String(liveCategoryOf(i)),
    custom_sid: '',
    tv_archive: archive,
    direct_source: '',
    tv_archive_duration: archive ? 5 : 0,
  };
}

/**
 * The year falls between 1960 and 2025, as the draw adds 0 to 65. The two ratings use separate
 * draws, so one is not half of the other.
 */
function vodItem(ctx: DatasetContext, i: number) {
  const r = rngFor(1, i);
  const id = BULK.vod.firstId + i;
  return {
    num: i + 1,
    name: `${pick(r, ADJECTIVES)} ${pick(r, NOUNS)} (${1960 + Math.floor(r() * 66)})`,
    stream_type: 'movie',
    stream_id: id,
    stream_icon: logoUrl(ctx, `movie-${id}`),
    rating: (r() * 10).toFixed(1),
    rating_5based: Math.round(r() * 50) / 10,
    added: String(ADDED_BASE + i * 30),
    category_id: String(BULK.vod.firstCategoryId + (i % BULK.vod.categories)),
    container_extension: r() < 0.8 ? 'mp4' : 'mkv',
    custom_sid: '',
    direct_source: '',
  };
}

/**
 * Months are drawn from 1 to 9, which is why a fixed "0" in front gives a valid two-digit month.
 */
function seriesItem(ctx: DatasetContext, i: number) {
  const r = rngFor(2, i);
  const id = BULK.series.firstId + i;
  return {
    num: i + 1,
    name: `The ${pick(r, NOUNS)} of ${pick(r, ADJECTIVES)} ${pick(r, NOUNS)} ${i + 1}`,
    series_id: id,
    cover: logoUrl(ctx, `series-${id}`),
    plot: 'A generated series.',
    cast: '',
    director: '',
    genre: pick(r, GENRES),
    releaseDate: `${2000 + Math.floor(r() * 26)}-0${1 + Math.floor(r() * 9)}-15`,
    last_modified: String(ADDED_BASE + i * 90),
    rating: (r() * 10).toFixed(1),
    rating_5based: Math.round(r() * 50) / 10,
    backdrop_path: [],
    youtube_trailer: '',
    episode_run_time: '8',
    category_id: String(BULK.series.firstCategoryId + (i % BULK.series.categories)),
  };
}

const PROGRAMME_NAMES = ['Morning Show', 'Evening News', 'Late Movie', 'Live Match', 'Documentary', 'Quiz Night', 'Cartoons', 'Weather'];

export function bulkDataset(): Dataset {
  const whole = new Map<CatalogKind, RawReply>();
  const build = {
    live: { item: liveItem, count: BULK.live.count },
    vod: { item: vodItem, count: BULK.vod.count },
    series: { item: seriesItem, count: BULK.series.count },
  } satisfies Record<CatalogKind, unknown>;

  // Serialises the list on the first request for a kind and returns the same reply afterwards.
  // Logo addresses therefore stay as the first context produced them.
  function wholeList(ctx: DatasetContext, kind: CatalogKind): RawReply {
    let reply = whole.get(kind);
    if (!reply) {
      const { item, count } = build[kind];
      // Kept as the serialised chunks themselves: the list exists once, as bytes.
      const chunks: Buffer[] = [];
      for (let start = 0; start < count; start += CHUNK_ITEMS) {
        // The first chunk opens the array and later ones begin with the comma that separates them
        // from the previous chunk, so the buffers in sequence form one JSON array. The last one
        // adds the closing bracket.
        let text = start === 0 ? '[' : ',';
        for (let i = start; i < Math.min(count, start + CHUNK_ITEMS); i++) {
          // Writes "/" as "\/", which JSON parsers read as the same character. The replacement is
          // valid on the finished text because a slash can occur there only inside strings.
          text += (i === start ? '' : ',') + JSON.stringify(item(ctx, i)).replace(/\//g, '\\/');
        }
        chunks.push(Buffer.from(start + CHUNK_ITEMS >= count ? `${text}]` : text));
      }
      reply = rawReply(chunks);
      whole.set(kind, reply);
    }
    return reply;
  }

  // Accepts digits alone, so an empty, signed or decimal id gives null. The first record has index
  // 0, which is why callers compare with null instead of testing for truth.
  function indexOf(id: string, first: number, count: number): number | null {
    if (!/^\d+$/.test(id)) return null;
    const i = Number(id) - first;
    return i >= 0 && i < count ? i : null;
  }

  function epgChannel(streamId: string): EpgChannel | null {
    const i = indexOf(streamId, BULK.live.firstId, BULK.live.count);
    if (i === null) return null;
    const r = rngFor(3, i);
    const programmes: ProgrammeText[] = Array.from({ length: 6 }, () => ({
      title: `${pick(r, PROGRAMME_NAMES)} ${1 + Math.floor(r() * 99)}`,
      description: `${pick(r, ADJECTIVES)} ${pick(r, NOUNS)}.`,
    }));
    // Repeats the first draw of liveItem with the same 0.2 limit, so the guide and the channel
    // record agree on the archive. Both places must change together.
    return { streamId, epgChannelId: `ch${streamId}.bulk`, programmes, archive: rngFor(0, i)() < 0.2 };
  }

  function categories(kind: CatalogKind) {
    const { categories: n, firstCategoryId } = BULK[kind];
    return Array.from({ length: n }, (_, k) => ({
      category_id: String(firstCategoryId + k),
      category_name: kind === 'live' && k === 0 ? 'All Channels (big)' : `${kind === 'live' ? 'Channels' : kind === 'vod' ? 'Movies' : 'Series'} ${k + 1}`,
      parent_id: 0,
    }));
  }

  return {
    name: 'bulk',
    accounts: [DEMO_ACCOUNT, ENCODED_ACCOUNT],
    auth: (ctx) => authReply(ctx),
    categories: (_ctx, kind) => categories(kind),
    items(ctx, kind, categoryId) {
      if (categoryId === null) return wholeList(ctx, kind);
      // Number('') would be 0, so the pattern is checked first; anything but digits becomes NaN
      // and ends in an empty list.
      const c = /^\d+$/.test(categoryId) ? Number(categoryId) : NaN;
      // Channels need their own lookup because of the oversized first category. Lists by category
      // are built as objects on each request and are not cached.
      const indexes = kind === 'live'
        ? liveIndexesOf(c)
        : strideIndexesOf(c, BULK[kind].firstCategoryId, BULK[kind].categories, BULK[kind].count);
      const item = build[kind].item;
      return indexes.map((i) => item(ctx, i));
    },
    vodInfo(ctx, id) {
      const i = indexOf(id, BULK.vod.firstId, BULK.vod.count);
      // An unknown id gets the same reply shape with empty arrays, not an error.
      if (i === null) return { info: [], movie_data: [] };
      const v = vodItem(ctx, i);
      return {
        info: {
          name: v.name, movie_image: v.stream_icon, backdrop_path: [], rating: v.rating, releasedate: '2020-01-01',
          duration_secs: 8, duration: '00:00:08', genre: GENRES[i % GENRES.length], plot: 'A generated film.',
          director: '', cast: '', bitrate: 1200,
          video: { codec_name: 'h264', width: 640, height: 360 }, audio: { codec_name: 'aac', channels: 2 },
        },
        movie_data: { stream_id: v.stream_id, name: v.name, added: v.added, category_id: v.category_id, container_extension: v.container_extension, custom_sid: '', direct_source: '' },
      };
    },
    seriesInfo(ctx, id) {
      const i = indexOf(id, BULK.series.firstId, BULK.series.count);
      if (i === null) return { seasons: [], info: [], episodes: [] };
      const s = seriesItem(ctx, i);
      const seasons = 1 + (i % 3);
      const episodes: Record<string, unknown[]> = {};
      for (let season = 1; season <= seasons; season++) {
        // Season and episode fit in the two digits left by the factor 100, so ids cannot collide.
        // Series index 2, season 3, episode 4 gives 4,000,000 + 200 + 30 + 4 = 4,000,234.
        episodes[String(season)] = Array.from({ length: 4 }, (_, e) => ({
          id: String(BULK.firstEpisodeId + i * 100 + season * 10 + e + 1),
          episode_num: e + 1,
          title: `${s.name} S${season}E${e + 1}`,
          container_extension: 'mp4',
          info: { movie_image: s.cover, plot: '', duration_secs: 8, duration: '00:00:08', bitrate: 1200, video: { codec_name: 'h264', width: 640, height: 360 }, audio: { codec_name: 'aac' } },
          season,
        }));
      }
      // The list position is taken out; the detail reply carries the remaining fields.
      const { num: _num, ...info } = s;
      return { seasons: [], info, episodes };
    },
    shortEpg: (ctx, streamId, limit) => shortEpg(epgChannel(streamId), ctx.now(), limit),
    fullEpg: (ctx, streamId) => fullEpg(epgChannel(streamId), ctx.now()),
    // Null means there is no such stream. Channels ignore the extension, while movies and episodes
    // follow the one requested, not the one in their record. For an episode the id is compared
    // with the first episode id alone.
    streamCase(_ctx, kind, id, ext) {
      if (kind === 'live') return indexOf(id, BULK.live.firstId, BULK.live.count) === null ? null : STREAM_CASES['live-h264-aac'];
      if (kind === 'movie') return indexOf(id, BULK.vod.firstId, BULK.vod.count) === null ? null : STREAM_CASES[caseForExtension(ext)];
      return /^\d+$/.test(id) && Number(id) >= BULK.firstEpisodeId ? STREAM_CASES[caseForExtension(ext)] : null;
    },
    // Lists channels, then movies, two lines per entry, and leaves series out. The text of 70,000
    // entries is built anew on each call.
    playlist(ctx) {
      const out: string[] = ['#EXTM3U'];
      const live = streamPrefix(ctx, 'live');
      for (let i = 0; i < BULK.live.count; i++) {
        const c = liveItem(ctx, i);
        out.push(`#EXTINF:-1 tvg-id="${c.epg_channel_id}" tvg-name="${m3uAttr(c.name)}" tvg-logo="${c.stream_icon}" group-title="Channels ${c.category_id}",${c.name}`, `${live}/${c.stream_id}.ts`);
      }
      const movie = streamPrefix(ctx, 'movie');
      for (let i = 0; i < BULK.vod.count; i++) {
        const v = vodItem(ctx, i);
        out.push(`#EXTINF:-1 tvg-id="" tvg-name="${m3uAttr(v.name)}" tvg-logo="${v.stream_icon}" group-title="Movies ${v.category_id}",${v.name}`, `${movie}/${v.stream_id}.${v.container_extension}`);
      }
      return out.join('\n') + '\n';
    },
  };
}
