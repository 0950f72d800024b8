// Hand-written small catalogue: one channel, movie and episode per media
// case, plus the data quirks real providers send (adult categories by name
// and by flag, the same id as number and as text, several categories per
// item, items without category, markup in names and EPG texts, catch-up
// flags as numbers and texts, details replies full, partial, null and failing).
import { caseForExtension, STREAM_CASES, type CaseName } from '../cases';
import { fullEpg, shortEpg, type EpgChannel, type ProgrammeText } from '../epg';
import { rawReply, type CatalogKind, type Dataset, type DatasetContext, type StreamCase } from '../types';
import { authReply, DEMO_ACCOUNT, ENCODED_ACCOUNT, logoUrl, m3uAttr, streamPrefix, type AuthVariant } from './common';
import { HOSTILE, HOSTILE_TEXTS, hostileText } from './hostile';

/** Accounts whose sign-in reply differs from the usual one; user "<name>", password "<name>-pass". */
export const SHOWCASE_ACCOUNT_VARIANTS = {
  expired: { status: 'Expired', expDays: -3 },
  disabled: { status: 'Disabled' },
  unlimited: { expDays: null },
  'auth-text-zero': { auth: '0' },
} as const satisfies Record<string, AuthVariant>;

/**
 * Shared by a channel, a movie, a series and an EPG title, so one search term finds the same
 * markup in each kind of list.
 */
export const MARKUP_NAME = '<img src=x onerror=alert(1)>';

/** Ids of every case of the showcase dataset, by kind. */
export const SHOWCASE_IDS = {
  live: {
    h264: 101,
    hevc: 102,
    ac3: 103,
    mpeg2: 104,
    audioOnly: 105,
    stall: 106,
    finite: 107,
    notFound: 108,
    html: 109,
    slowFirstByte: 110,
    markupName: 111,
    /** Listed a second time with the id as the text "101". */
    duplicated: 101,
    multiCategory: 113,
    noCategory: 114,
    kids: 115,
    adultByName: 116,
    adultByFlag: 117,
    /** tv_archive and its duration as texts. */
    archiveAsText: 118,
    /** EPG with markup, texts that are not Base64, invalid UTF-8 and empty titles. */
    markupEpg: 119,
    /** The hostile dataset's channels, one per hostile text in order; the first has catch-up and EPG. */
    hostile: [120, 121, 122, 123, 124, 125],
  },
  vod: {
    mp4: 201,
    mkv: 202,
    hls: 203,
    detailsFailing: 204,
    ts: 205,
    hevcTs: 206,
    ac3Ts: 207,
    notFound: 208,
    html: 209,
    markupName: 210,
    duplicated: 201,
    noCategory: 212,
    upperCaseExtension: 213,
    adultByFlag: 214,
    adultByName: 215,
    stall: 216,
    /** The hostile dataset's movies, one per hostile text, full details of hostile texts. */
    hostile: [217, 218, 219, 220, 221, 222],
    /** Details: 201 full, 202 partial, 203 the JSON null, 204 HTTP 500 with an HTML body. */
    detailsFull: 201,
    detailsPartial: 202,
    detailsNull: 203,
  },
  series: {
    full: 301,
    partial: 302,
    detailsNull: 303,
    detailsFailing: 304,
    markupName: 305,
    duplicated: 301,
    noCategory: 307,
    adultByFlag: 308,
    /** The hostile dataset's series, one per hostile text, each with the hostile episodes. */
    hostile: [309, 310, 311, 312, 313, 314],
  },
  episodes: {
    mp4: 3001,
    mkv: 3002,
    hls: 3003,
    ts: 3004,
    hevcTs: 3005,
    notFound: 3006,
    partialShow: 3011,
    /** Episodes of the hostile series, titles and plots of hostile texts. */
    hostile: [3101, 3102, 3103],
  },
  categories: {
    live: { news: '1', sports: '2', kids: 3, adultByName: '4', adultByFlag: '5', lab: '6', radio: '7', empty: '8', hostile: '9' },
    vod: { action: '10', drama: '11', adultByFlag: '12', adultByName: '13', hostile: '14' },
    series: { comedy: '20', documentary: '21', adultByFlag: '22', hostile: '23' },
  },
} as const;

/**
 * Short names for the id tables. The rows below take their ids from these, so a test and the
 * catalogue cannot drift apart.
 */
const L = SHOWCASE_IDS.live;
const V = SHOWCASE_IDS.vod;
const S = SHOWCASE_IDS.series;
const E = SHOWCASE_IDS.episodes;
/**
 * One fixed text for every added and last_modified field, which keeps the lists identical from run
 * to run, whatever the clock of the context says.
 */
const ADDED = '1767225600';

/**
 * Also the fallback guide: a channel with an `epg` id but no `programmes` of its own gets these
 * four, as HEVC Channel does.
 */
const newsProgrammes: ProgrammeText[] = [
  { title: 'Morning Journal', description: 'Headlines of the day, with the weather.' },
  { title: 'Météo régionale', description: 'Le temps qu’il fera, région par région.' },
  { title: 'Weltspiegel', description: 'Reportagen über Länder und Leute.' },
  { title: 'Noticias 24h', description: 'Información nacional e internacional.' },
];
const sportsProgrammes: ProgrammeText[] = [
  { title: 'Match of the Day', description: 'Goals and highlights.' },
  { title: 'Futebol ao vivo', description: 'Transmissão em direto.' },
];
/**
 * The title "Kids" is here without the `plain` flag and in the quirky list below with it, so the
 * same word goes through both ways of sending a text.
 */
const kidsProgrammes: ProgrammeText[] = [
  { title: 'Kids', description: 'Cartoons.' },
  { title: 'Story Time', description: 'Tales read aloud.' },
];
const quirkyProgrammes: ProgrammeText[] = [
  { title: MARKUP_NAME, description: '<script>alert(1)</script><b>bold</b>' },
  { title: 'Live: Match (direct)', description: 'sent without Base64', plain: true },
  // Valid Base64 whose bytes are not UTF-8.
  { title: '//79', description: '', plain: true },
  { title: '', description: '' },
  // Plain four letters that also read as Base64 of printable text.
  { title: 'Kids', description: 'Tm90IGVuY29kZWQ=', plain: true },
];

/**
 * One channel, from which the list entry, the EPG, the stream case and the playlist entry are all
 * derived. Optional fields left out get their defaults where each reply is built.
 */
interface LiveRow {
  /**
   * Keeps its type in the list reply, while lookups turn it into text first.
   */
  id: number | string;
  name: string;
  /**
   * null means no category: the list sends null and the playlist an empty group title.
   */
  category: string | number | null;
  /**
   * Decides what the stream address answers; it is not part of the list reply.
   */
  caseName: CaseName;
  /**
   * Goes out as epg_channel_id. Without it the channel has no guide at all, even if `programmes`
   * is set.
   */
  epg?: string;
  programmes?: ProgrammeText[];
  /**
   * Sent as written, so number and text forms both reach the client. For the EPG it is converted
   * first, and 1 and "1" both mean catch-up.
   */
  archive?: number | string;
  archiveDays?: number | string;
  /**
   * Sent as category_ids next to the single category, and searched as well when a list is filtered
   * by category.
   */
  categoryIds?: (string | number)[];
  streamType?: string;
  /**
   * Missing or null gives the generated logo address, but an empty text is kept and sent, as for
   * Radio Sine FM.
   */
  icon?: string | null;
  /** The playlist's tvg-logo, where it differs from the logo address. */
  m3uLogo?: string;
}

/**
 * The order counts: `num` is the position in this list, so a row inserted in the middle renumbers
 * those after it. The copy row has its id as text on purpose, and the playlist relies on that to
 * leave it out.
 */
const showcaseLiveRows: LiveRow[] = [
  { id: L.h264, name: 'Zelvano News HD', category: '1', caseName: 'live-h264-aac', epg: 'news.zv', archive: 1, archiveDays: 7 },
  { id: L.hevc, name: 'HEVC Channel', category: '6', caseName: 'live-hevc-aac', epg: 'hevc.zv', archive: 1, archiveDays: 3 },
  { id: L.ac3, name: 'AC-3 Sound Channel', category: '6', caseName: 'live-h264-ac3', epg: 'ac3.zv' },
  { id: L.mpeg2, name: 'MPEG-2 Classic', category: '6', caseName: 'live-mpeg2-mp2', epg: 'mpeg2.zv' },
  { id: L.audioOnly, name: 'Radio Sine FM', category: '7', caseName: 'live-audio-only', streamType: 'radio_streams', icon: '' },
  { id: L.stall, name: 'Stalling Channel', category: '6', caseName: 'live-stall', epg: 'stall.zv' },
  { id: L.finite, name: 'Ending Channel', category: '6', caseName: 'live-finite' },
  { id: L.notFound, name: 'Missing Channel', category: '6', caseName: 'not-found' },
  { id: L.html, name: 'HTML Channel', category: '6', caseName: 'html' },
  { id: L.slowFirstByte, name: 'Slow Start Channel', category: '6', caseName: 'live-slow-first-byte' },
  { id: L.markupName, name: MARKUP_NAME, category: '1', caseName: 'live-h264-aac', icon: 'javascript:alert(1)' },
  { id: String(L.duplicated), name: 'Zelvano News HD (copy)', category: '1', caseName: 'live-h264-aac', epg: 'news.zv' },
  { id: L.multiCategory, name: 'Sports Multi', category: '2', categoryIds: [2, '3'], caseName: 'live-h264-aac', epg: 'sports.zv', programmes: sportsProgrammes },
  { id: L.noCategory, name: 'No Category Channel', category: null, caseName: 'live-h264-aac' },
  { id: L.kids, name: 'Kids Fun', category: 3, caseName: 'live-h264-aac', epg: 'kids.zv', programmes: kidsProgrammes, archive: 0 },
  { id: L.adultByName, name: 'Adult One', category: '4', caseName: 'live-h264-aac' },
  { id: L.adultByFlag, name: 'Late One', category: '5', caseName: 'live-h264-aac' },
  { id: L.archiveAsText, name: 'Archive Sports', category: '2', caseName: 'live-h264-aac', epg: 'sports2.zv', programmes: sportsProgrammes, archive: '1', archiveDays: '3' },
  { id: L.markupEpg, name: 'Quirky Guide', category: '1', caseName: 'live-h264-aac', epg: 'quirky.zv', programmes: quirkyProgrammes },
];

/**
 * One movie. `caseName` sets what the stream answers and `details` which kind of details reply is
 * sent, so either can fail while the other works: Broken Details still plays as vod-mp4, while
 * Missing Film has full details.
 */
interface VodRow {
  id: number | string;
  name: string;
  category: string | null;
  /**
   * Sent in its original case in lists and playlist addresses, and lower-cased only when
   * `streamCase` compares it.
   */
  ext: string;
  caseName: CaseName;
  details: 'full' | 'partial' | 'null' | 'failing';
  /** Fields of the details reply in place of the usual ones. */
  info?: Record<string, string>;
}

/**
 * Each `caseName` should suit its `ext`, because the row's case is used only when the requested
 * extension equals the row's; a different extension selects a generic file instead.
 */
const showcaseVodRows: VodRow[] = [
  { id: V.mp4, name: 'Test Pattern: The Movie', category: '10', ext: 'mp4', caseName: 'vod-mp4', details: 'full' },
  { id: V.mkv, name: 'Matroska Story', category: '10', ext: 'mkv', caseName: 'vod-mkv', details: 'partial' },
  { id: V.hls, name: 'Segments of Life', category: '11', ext: 'm3u8', caseName: 'vod-hls', details: 'null' },
  { id: V.detailsFailing, name: 'Broken Details', category: '11', ext: 'mp4', caseName: 'vod-mp4', details: 'failing' },
  { id: V.ts, name: 'Transport Film', category: '11', ext: 'ts', caseName: 'vod-ts', details: 'full' },
  { id: V.hevcTs, name: 'HEVC Film', category: '11', ext: 'ts', caseName: 'vod-hevc-ts', details: 'full' },
  { id: V.ac3Ts, name: 'AC-3 Film', category: '11', ext: 'ts', caseName: 'vod-ac3-ts', details: 'full' },
  { id: V.notFound, name: 'Missing Film', category: '10', ext: 'mp4', caseName: 'not-found', details: 'full' },
  { id: V.html, name: 'HTML Film', category: '10', ext: 'mp4', caseName: 'html', details: 'full' },
  { id: V.markupName, name: MARKUP_NAME, category: '10', ext: 'mp4', caseName: 'vod-mp4', details: 'full' },
  { id: String(V.duplicated), name: 'Test Pattern: The Movie (copy)', category: '10', ext: 'mp4', caseName: 'vod-mp4', details: 'full' },
  { id: V.noCategory, name: 'Uncategorised Film', category: null, ext: 'mp4', caseName: 'vod-mp4', details: 'full' },
  { id: V.upperCaseExtension, name: 'Upper Case Extension', category: '11', ext: 'MP4', caseName: 'vod-mp4', details: 'full' },
  { id: V.adultByFlag, name: 'Night Film', category: '12', ext: 'mp4', caseName: 'vod-mp4', details: 'full' },
  { id: V.adultByName, name: 'XXX Film', category: '13', ext: 'mp4', caseName: 'vod-mp4', details: 'full' },
  { id: V.stall, name: 'Stalling Film', category: '11', ext: 'ts', caseName: 'vod-stall', details: 'full' },
];

/**
 * One episode. Rows are grouped by `season` in the details reply, and `num` is the number within
 * that season, not across the show.
 */
interface EpisodeRow {
  id: number;
  season: number;
  num: number;
  title: string;
  ext: string;
  caseName: CaseName;
  plot?: string;
}

/**
 * One series. For 'null' and 'failing' the details reply carries no episodes, so their rows hold
 * an empty list.
 */
interface SeriesRow {
  id: number | string;
  name: string;
  category: string | null;
  details: 'full' | 'partial' | 'null' | 'failing';
  episodes: EpisodeRow[];
  /** Fields of the list and details replies in place of the usual ones. */
  info?: Record<string, string>;
}

/**
 * Five series rows share this very array, ids included. That does no harm to the lookup by episode
 * id, since each repeated id leads to the same row, but a change here shows up in all five shows.
 */
const fullEpisodes: EpisodeRow[] = [
  { id: E.mp4, season: 1, num: 1, title: 'Pilot', ext: 'mp4', caseName: 'vod-mp4' },
  { id: E.mkv, season: 1, num: 2, title: 'The Matroska Affair', ext: 'mkv', caseName: 'vod-mkv' },
  { id: E.hls, season: 2, num: 1, title: 'Segmented', ext: 'm3u8', caseName: 'vod-hls' },
  { id: E.ts, season: 2, num: 2, title: 'Transport', ext: 'ts', caseName: 'vod-ts' },
  { id: E.hevcTs, season: 2, num: 3, title: 'High Efficiency', ext: 'ts', caseName: 'vod-hevc-ts' },
  { id: E.notFound, season: 2, num: 4, title: 'Lost Episode', ext: 'mp4', caseName: 'not-found' },
];

/**
 * The full series must stay first: the playlist takes row 0 for its episode addresses and files
 * them under the literal group "Comedy", the name of category 20.
 */
const showcaseSeriesRows: SeriesRow[] = [
  { id: S.full, name: 'Test Pattern Chronicles', category: '20', details: 'full', episodes: fullEpisodes },
  { id: S.partial, name: 'Partial Show', category: '21', details: 'partial', episodes: [{ id: E.partialShow, season: 1, num: 1, title: 'Only One', ext: 'mp4', caseName: 'vod-mp4' }] },
  { id: S.detailsNull, name: 'Null Show', category: '21', details: 'null', episodes: [] },
  { id: S.detailsFailing, name: 'Failing Show', category: '20', details: 'failing', episodes: [] },
  { id: S.markupName, name: MARKUP_NAME, category: '20', details: 'full', episodes: fullEpisodes },
  { id: String(S.duplicated), name: 'Test Pattern Chronicles (copy)', category: '20', details: 'full', episodes: fullEpisodes },
  { id: S.noCategory, name: 'Uncategorised Show', category: null, details: 'full', episodes: fullEpisodes },
  { id: S.adultByFlag, name: 'After Dark', category: '22', details: 'full', episodes: fullEpisodes },
];

// The hostile dataset: the showcase plus one channel, movie and series per
// hostile text, in categories named with them, with EPG, details, episodes
// and playlist attributes made of them too.
const hostileProgrammes: ProgrammeText[] = HOSTILE_TEXTS.map((title, i) => ({ title, description: hostileText(i + 1) }));
/**
 * Short names for the id lists. Each list's length sets how many hostile rows are made, and the
 * position in it picks the text.
 */
const H = { live: SHOWCASE_IDS.live.hostile, vod: SHOWCASE_IDS.vod.hostile, series: SHOWCASE_IDS.series.hostile, episodes: SHOWCASE_IDS.episodes.hostile };
const HC = { live: SHOWCASE_IDS.categories.live.hostile, vod: SHOWCASE_IDS.categories.vod.hostile, series: SHOWCASE_IDS.categories.series.hostile };

/**
 * Channel i is named with text i. Icons alternate: even positions get the script address, odd ones
 * a text that closes a double-quoted attribute. Only position 0 has a guide and catch-up, so the
 * other five have neither.
 */
const hostileLiveRows: LiveRow[] = H.live.map((id, i) => ({
  id,
  name: hostileText(i),
  category: HC.live,
  caseName: 'live-h264-aac',
  ...(i === 0 ? { epg: 'hostile.zv', programmes: hostileProgrammes, archive: 1, archiveDays: 2 } : {}),
  icon: i % 2 === 0 ? HOSTILE.address : `http://127.0.0.2/logo.png" onerror="window.__pwned='logo'`,
  m3uLogo: i % 2 === 0 ? HOSTILE.address : `x' onerror='window.__pwned=1`,
}));

/**
 * The offsets 1 to 5 together with the name at offset 0 put all six texts into every item.
 * Counting wraps: for i = 5 the director is text 6 % 6 = 0, the image tag, and the cast text 1,
 * the script tag.
 */
const hostileDetails = (i: number): Record<string, string> => ({
  director: hostileText(i + 1),
  actors: hostileText(i + 2),
  cast: hostileText(i + 2),
  genre: hostileText(i + 3),
  country: hostileText(i + 4),
  plot: hostileText(i + 5),
  description: hostileText(i + 5),
});

/**
 * These rows need details 'full', because the partial, null and failing replies ignore `info` and
 * the hostile texts would not go out.
 */
const hostileVodRows: VodRow[] = H.vod.map((id, i) => ({
  id, name: hostileText(i), category: HC.vod, ext: 'mp4', caseName: 'vod-mp4', details: 'full', info: hostileDetails(i),
}));

/**
 * Title and plot are neighbouring texts: episode 3101 has the image tag as title and the script
 * tag as plot.
 */
const hostileEpisodes: EpisodeRow[] = H.episodes.map((id, i) => ({
  id, season: 1, num: i + 1, title: hostileText(i), ext: 'mp4', caseName: 'vod-mp4', plot: hostileText(i + 1),
}));

/**
 * The six series share the same three episodes, so an episode id does not tell which series it was
 * opened from.
 */
const hostileSeriesRows: SeriesRow[] = H.series.map((id, i) => ({
  id, name: hostileText(i), category: HC.series, details: 'full', episodes: hostileEpisodes, info: hostileDetails(i),
}));

/**
 * Appended to the ordinary categories and not used in their place. Each kind gets a different text
 * as its category name.
 */
const hostileCategories: Record<CatalogKind, unknown[]> = {
  live: [{ category_id: HC.live, category_name: HOSTILE.doubleQuote, parent_id: 0 }],
  vod: [{ category_id: HC.vod, category_name: HOSTILE.singleQuote, parent_id: 0 }],
  series: [{ category_id: HC.series, category_name: HOSTILE.img, parent_id: 0 }],
};

/**
 * Ids must match the `category` values of the rows, compared as text, which is why the number 3
 * for Kids works. The adult flag comes in three forms, 1, "1" and true, while Adult XXX and XXX
 * Movies can be recognised by name alone. Category 8 has no channel and filters to an empty list.
 */
const showcaseCategories: Record<CatalogKind, unknown[]> = {
  live: [
    { category_id: '1', category_name: 'News', parent_id: 0 },
    { category_id: '2', category_name: 'Sports', parent_id: 0 },
    { category_id: 3, category_name: 'Kids', parent_id: 0 },
    { category_id: '4', category_name: 'Adult XXX', parent_id: 0 },
    { category_id: '5', category_name: 'Late Night', parent_id: 0, is_adult: 1 },
    { category_id: '6', category_name: 'Lab <b>cases</b>', parent_id: 0 },
    { category_id: '7', category_name: 'Radio', parent_id: 0 },
    { category_id: '8', category_name: 'Empty', parent_id: 0 },
  ],
  vod: [
    { category_id: '10', category_name: 'Action', parent_id: 0 },
    { category_id: '11', category_name: 'Drama', parent_id: 0 },
    { category_id: '12', category_name: 'Night Cinema', parent_id: 0, is_adult: '1' },
    { category_id: '13', category_name: 'XXX Movies', parent_id: 0 },
  ],
  series: [
    { category_id: '20', category_name: 'Comedy', parent_id: 0 },
    { category_id: '21', category_name: 'Documentary', parent_id: 0 },
    { category_id: '22', category_name: 'After Dark', parent_id: 0, is_adult: true },
  ],
};

/**
 * Looks at the single category and the extra list, both as text. Sports Multi, with category "2"
 * and extras [2, "3"], is found under "2" and under "3". A null category reads as "null" and so
 * matches no real id.
 */
function inCategory(item: { category_id: unknown; category_ids?: unknown[] }, id: string): boolean {
  return String(item.category_id) === id || (item.category_ids ?? []).some((c) => String(c) === id);
}

/**
 * Derives the codec names from the media of the stream case, so details and stream agree on them:
 * 'h264-ac3' gives h264 with ac3, 'hevc-aac' gives hevc with aac. Media not named in these tests
 * falls back to h264 or aac. Size, length and bitrate are the same for every case.
 */
function mediaInfo(ext: string, caseName: CaseName) {
  const c = STREAM_CASES[caseName];
  const codec = c.media === 'hevc-aac' ? 'hevc' : c.media === 'mpeg2-mp2' ? 'mpeg2video' : 'h264';
  const audio = c.media === 'h264-ac3' ? 'ac3' : 'aac';
  return {
    duration_secs: 8,
    duration: '00:00:08',
    bitrate: 1_200_000,
    video: { index: 0, codec_name: codec, codec_type: 'video', width: 640, height: 360, r_frame_rate: '25/1' },
    audio: { index: 1, codec_name: audio, codec_type: 'audio', channels: 2, sample_rate: '48000' },
    container: ext,
  };
}

export interface ShowcaseOptions {
  /** Adds the hostile channels, movies, series and categories. */
  hostile?: boolean;
}

/**
 * Builds the row lists once and closes over them; the replies are then made per request, because
 * logo and stream addresses depend on the context. Both variants call themselves 'showcase', so
 * the name does not tell them apart.
 */
export function showcaseDataset(options: ShowcaseOptions = {}): Dataset {
  const hostile = options.hostile === true;
  // Spreads into a new array, leaving the module's rows unchanged for other datasets. Hostile rows
  // come last, so the ordinary ones keep their `num`: the 19 channels stay 1 to 19 and the first
  // hostile one is 20.
  const liveRows = hostile ? [...showcaseLiveRows, ...hostileLiveRows] : showcaseLiveRows;
  const vodRows = hostile ? [...showcaseVodRows, ...hostileVodRows] : showcaseVodRows;
  const seriesRows = hostile ? [...showcaseSeriesRows, ...hostileSeriesRows] : showcaseSeriesRows;
  // Object.fromEntries loses the key names in its type, hence the cast; it holds because the three
  // kinds are listed in full right here.
  const categories = Object.fromEntries(
    (['live', 'vod', 'series'] as const).map((kind) => [kind, hostile ? [...showcaseCategories[kind], ...hostileCategories[kind]] : showcaseCategories[kind]]),
  ) as Record<CatalogKind, unknown[]>;
  // Keys are text because requested ids arrive as text. A row id given as number or as string is
  // therefore found the same way.
  const liveById = new Map(liveRows.map((r) => [String(r.id), r]));
  // The ids 201 and "201" become one key, and a Map keeps the later entry, so the details of movie
  // 201 carry the name of the copy row.
  const vodById = new Map(vodRows.map((r) => [String(r.id), r]));
  const seriesById = new Map(seriesRows.map((r) => [String(r.id), r]));
  // Episodes are looked up without their series, so an id must mean the same episode wherever it
  // is listed.
  const episodeById = new Map(seriesRows.flatMap((s) => s.episodes).map((e) => [String(e.id), e]));

  // Returns null both for an unknown channel and for one without an `epg` id; the EPG replies pass
  // that null on to the shared helpers. "1" becomes 1 through Number, so Archive Sports counts as
  // having catch-up.
  const epgFor = (id: string): EpgChannel | null => {
    const r = liveById.get(id);
    if (!r?.epg) return null;
    return { streamId: id, epgChannelId: r.epg, programmes: r.programmes ?? newsProgrammes, archive: Number(r.archive ?? 0) === 1 };
  };

  // Passes ids, categories and catch-up flags through in the type of their row, which is where the
  // mixed types of the reply come from. `category_ids` is absent, not empty, when a row has none.
  const live = (ctx: DatasetContext) => liveRows.map((r, i) => ({
    num: i + 1,
    name: r.name,
    stream_type: r.streamType ?? 'live',
    stream_id: r.id,
    stream_icon: r.icon ?? logoUrl(ctx, r.id),
    epg_channel_id: r.epg ?? null,
    added: ADDED,
    category_id: r.category === null ? null : r.category,
    ...(r.categoryIds ? { category_ids: r.categoryIds } : {}),
    custom_sid: '',
    tv_archive: r.archive ?? 0,
    direct_source: '',
    tv_archive_duration: r.archiveDays ?? 0,
  }));

  const vod = (ctx: DatasetContext) => vodRows.map((r, i) => ({
    num: i + 1,
    name: r.name,
    stream_type: 'movie',
    stream_id: r.id,
    stream_icon: logoUrl(ctx, `movie-${r.id}`),
    rating: '7.1',
    rating_5based: 3.6,
    added: ADDED,
    category_id: r.category,
    container_extension: r.ext,
    custom_sid: '',
    direct_source: '',
  }));

  // The row's `info` is spread last so that its fields win: a hostile row replaces plot, cast,
  // director and genre and adds actors, country and description. `seriesInfo` reuses these
  // entries.
  const series = (ctx: DatasetContext) => seriesRows.map((r, i) => ({
    num: i + 1,
    name: r.name,
    series_id: r.id,
    cover: logoUrl(ctx, `series-${r.id}`),
    plot: `${r.name}: a series made of test patterns.`,
    cast: 'Ada Tester, Bob Pattern',
    director: 'C. Bars',
    genre: 'Comedy',
    releaseDate: '2026-03-01',
    last_modified: ADDED,
    rating: '8',
    rating_5based: 4,
    backdrop_path: [logoUrl(ctx, `backdrop-${r.id}`)],
    youtube_trailer: '',
    episode_run_time: '8',
    category_id: r.category,
    ...r.info,
  }));

  // The id is sent as text although the row holds a number. The title gets padded numbers: season
  // 2, episode 1 reads "S02E01 - Segmented".
  function episode(ctx: DatasetContext, e: EpisodeRow) {
    return {
      id: String(e.id),
      episode_num: e.num,
      title: `S${String(e.season).padStart(2, '0')}E${String(e.num).padStart(2, '0')} - ${e.title}`,
      container_extension: e.ext,
      info: { movie_image: logoUrl(ctx, `episode-${e.id}`), plot: e.plot ?? `Episode ${e.num} of season ${e.season}.`, ...mediaInfo(e.ext, e.caseName) },
      custom_sid: '',
      added: ADDED,
      season: e.season,
      direct_source: '',
    };
  }

  return {
    name: 'showcase',
    accounts: [
      DEMO_ACCOUNT,
      ENCODED_ACCOUNT,
      ...Object.keys(SHOWCASE_ACCOUNT_VARIANTS).map((name) => ({ username: name, password: `${name}-pass`, realm: name })),
    ],
    auth(ctx) {
      // The realm is the variant's key. The demo and encoded accounts have none, so the lookup
      // gives undefined and `authReply` uses its defaults. The cast hides that case from the
      // compiler.
      const reply = authReply(ctx, SHOWCASE_ACCOUNT_VARIANTS[ctx.account.realm as keyof typeof SHOWCASE_ACCOUNT_VARIANTS]);
      if (!hostile) return reply;
      // Replaces only three display fields on fresh copies. `auth`, `status` and `exp_date` stay,
      // so signing in works as in the ordinary dataset.
      return { ...reply, user_info: { ...reply.user_info, message: HOSTILE.img, max_connections: HOSTILE.escaped, active_cons: HOSTILE.doubleQuote } };
    },
    categories: (_ctx, kind) => categories[kind],
    items(ctx, kind, categoryId) {
      // The whole list is built before the filter, so `num` keeps the position in the full
      // catalogue: category "2" returns Sports Multi as 13 and Archive Sports as 18.
      const all = kind === 'live' ? live(ctx) : kind === 'vod' ? vod(ctx) : series(ctx);
      return categoryId === null ? all : all.filter((item) => inCategory(item, categoryId));
    },
    vodInfo(ctx, id) {
      const r = vodById.get(id);
      // An unknown id gets empty arrays where a known one gets objects, so a client has to cope
      // with both shapes.
      if (!r) return { info: [], movie_data: [] };
      if (r.details === 'failing') return rawReply('<html><body><h1>500 Internal Server Error</h1></body></html>', 500, 'text/html');
      // Returns the JSON null for a movie that exists, unlike the empty arrays for an unknown id.
      if (r.details === 'null') return null;
      const movieData = { stream_id: r.id, name: r.name, added: ADDED, category_id: r.category, container_extension: r.ext, custom_sid: '', direct_source: '' };
      if (r.details === 'partial') return { info: { plot: `${r.name}, told briefly.`, rating: '' }, movie_data: movieData };
      // Order matters at the end of `info`: the media fields come after the fixed ones and the
      // row's own fields last, so hostile texts replace director, cast, plot and the like.
      return {
        info: {
          name: r.name,
          o_name: r.name,
          movie_image: logoUrl(ctx, `movie-${r.id}`),
          cover_big: logoUrl(ctx, `movie-${r.id}`),
          backdrop_path: [logoUrl(ctx, `backdrop-${r.id}`)],
          releasedate: '2026-05-01',
          youtube_trailer: '',
          director: 'C. Bars',
          actors: 'Ada Tester, Bob Pattern',
          cast: 'Ada Tester, Bob Pattern',
          description: `${r.name}: colour bars and a sine tone.`,
          plot: `${r.name}: colour bars and a sine tone.`,
          age: '',
          country: 'Nowhere',
          genre: 'Action, Drama',
          rating: '7.1',
          tmdb_id: '',
          ...mediaInfo(r.ext, r.caseName),
          ...r.info,
        },
        movie_data: movieData,
      };
    },
    seriesInfo(ctx, id) {
      const r = seriesById.get(id);
      if (!r) return { seasons: [], info: [], episodes: [] };
      if (r.details === 'failing') return rawReply('<html><body><h1>500 Internal Server Error</h1></body></html>', 500, 'text/html');
      if (r.details === 'null') return null;
      const episodes: Record<string, unknown[]> = {};
      // Creates a season's list at its first episode and appends after that, keeping row order.
      // The full show ends up with two episodes under "1" and four under "2".
      for (const e of r.episodes) (episodes[String(e.season)] ??= []).push(episode(ctx, e));
      // Sends episodes but no seasons, so season numbers have to be read from the keys of
      // `episodes`.
      if (r.details === 'partial') return { seasons: [], info: { name: r.name, cover: logoUrl(ctx, `series-${r.id}`) }, episodes };
      // Takes the list entry so that list and details show the same fields. The `!` holds because
      // the id was just found in `seriesById`, which is built from the same rows as this list.
      const item = series(ctx).find((s) => String(s.series_id) === id)!;
      const { num: _num, ...info } = item;
      // Keys that look like whole numbers come out of Object.keys in rising order, so seasons are
      // sorted even if the rows were not. The full show gives counts of 2 and 4.
      return {
        seasons: Object.keys(episodes).map((n) => ({
          air_date: '2026-03-01', episode_count: episodes[n].length, id: Number(n), name: `Season ${n}`, overview: '',
          season_number: Number(n), cover: logoUrl(ctx, `season-${n}`), cover_big: logoUrl(ctx, `season-${n}`),
        })),
        info,
        episodes,
      };
    },
    shortEpg: (ctx, streamId, limit) => shortEpg(epgFor(streamId), ctx.now(), limit),
    fullEpg: (ctx, streamId) => fullEpg(epgFor(streamId), ctx.now()),
    streamCase(_ctx, kind, id, ext): StreamCase | null {
      if (kind === 'live') {
        const r = liveById.get(id);
        // The extension is ignored for channels: the row's case answers whichever one is asked
        // for.
        return r ? STREAM_CASES[r.caseName] : null;
      }
      // For a series stream the id is that of an episode, not of the show. The row's extension is
      // lower-cased before comparing, so a request for "mp4" matches the row that says "MP4".
      const r = kind === 'movie' ? vodById.get(id) : episodeById.get(id);
      if (!r) return null;
      // The list gives the extension; another one answers the file of its kind.
      return STREAM_CASES[ext === r.ext.toLowerCase() ? r.caseName : caseForExtension(ext)];
    },
    playlist(ctx) {
      const lines = ['#EXTM3U'];
      // Finds a category name by id as text, so 3 and "3" are equal. A null category finds nothing
      // and gives an empty group title.
      const cat = (kind: CatalogKind, id: unknown) =>
        (categories[kind] as { category_id: unknown; category_name: string }[]).find((c) => String(c.category_id) === String(id))?.category_name ?? '';
      const livePrefix = streamPrefix(ctx, 'live');
      for (const r of liveRows) {
        // Strict comparison with the text "101" drops the copy alone; the original row has the
        // number 101 and stays.
        if (r.id === String(L.duplicated)) continue;
        // Quirk: a comma inside a quoted attribute, before the one that starts the title.
        const logo = r.m3uLogo ?? (r.id === L.h264 ? `${logoUrl(ctx, r.id)}?size=64,64` : logoUrl(ctx, r.id));
        // The logo goes in without `m3uAttr`, so a double quote in it would end the attribute
        // early; the `m3uLogo` texts hold none. The name after the comma is written unchanged,
        // with its quotes.
        lines.push(`#EXTINF:-1 tvg-id="${r.epg ?? ''}" tvg-name="${m3uAttr(r.name)}" tvg-logo="${logo}" group-title="${m3uAttr(cat('live', r.category))}",${r.name}`);
        // These option lines stand between the title line and its address, so a reader must not
        // take the line right after #EXTINF for the address.
        if (r.id === L.multiCategory) lines.push('#EXTVLCOPT:http-user-agent=Zelvano/1.0', '#EXTVLCOPT:http-referrer=http://example.invalid/');
        lines.push(`${livePrefix}/${r.id}.ts`);
      }
      const moviePrefix = streamPrefix(ctx, 'movie');
      for (const r of vodRows) {
        if (r.id === String(V.duplicated)) continue;
        lines.push(`#EXTINF:-1 tvg-id="" tvg-name="${m3uAttr(r.name)}" tvg-logo="${logoUrl(ctx, `movie-${r.id}`)}" group-title="${m3uAttr(cat('vod', r.category))}",${r.name}`);
        // The extension keeps the case of its row, so one movie address ends in "213.MP4".
        lines.push(`${moviePrefix}/${r.id}.${r.ext}`);
      }
      const seriesPrefix = streamPrefix(ctx, 'series');
      // Writes one show's episodes into the shared `lines`, so the order of the calls is the order
      // in the playlist.
      const episodeLines = (show: SeriesRow, group: string, list: EpisodeRow[]) => {
        for (const e of list) {
          // Numbers are not padded here: the entry reads "S1E1", while the details title of the
          // same episode has "S01E01".
          const name = `${show.name} S${e.season}E${e.num}`;
          lines.push(`#EXTINF:-1 tvg-id="" tvg-name="${m3uAttr(name)}" tvg-logo="" group-title="${m3uAttr(group)}",${name}`);
          lines.push(`${seriesPrefix}/${e.id}.${e.ext}`);
        }
      };
      // Only the first show is written out; four other shows hold the same episodes and would
      // repeat the same addresses.
      episodeLines(showcaseSeriesRows[0], 'Comedy', fullEpisodes);
      // The group title is the image tag, the name of the hostile series category, with its double
      // quotes turned into single ones by `m3uAttr`.
      if (hostile) episodeLines(hostileSeriesRows[0], cat('series', HC.series), hostileEpisodes);
      // Each of these four entries has a proper title line followed by something other than an
      // http address: plain words, a host without scheme, a file address and a script address.
      // They come last, after the usable entries.
      lines.push(
        '#EXTINF:-1 tvg-id="" tvg-name="Not an address" group-title="Lab",Not an address',
        'this line is not an address',
        '#EXTINF:-1 tvg-id="" tvg-name="Bare host" group-title="Lab",Bare host',
        'www.example.invalid/live/1.ts',
        '#EXTINF:-1 tvg-id="" tvg-name="Local file" group-title="Lab",Local file',
        'file:///etc/passwd',
        '#EXTINF:-1 tvg-id="" tvg-name="Script" tvg-logo="javascript:alert(1)" group-title="Lab",Script',
        'javascript:alert(1)',
      );
      // Lines end in CRLF, the last one too, so a reader that splits on "\n" alone keeps a "\r" at
      // the end of each address.
      return lines.join('\r\n') + '\r\n';
    },
  };
}
