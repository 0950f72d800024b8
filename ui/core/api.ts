// The page's gateway to the IPTV provider: Xtream Codes player API queries or
// an M3U playlist, served as one catalogue with in-memory caches, global live
// channel numbers, counts, stream and catch-up addresses and EPG listings.
// It needs nothing of the page but `fetch`, which is injectable.

import {
  countByCategory,
  dedupeItems as dedupeList,
  ensureChannelNumbersPopulated as populateNumbers,
  extractCategoryIds as categoryIdsOf,
  getGlobalChannelNumber as channelNumber,
  registerGlobalLiveStreams as registerNumbers,
  type ChannelNumbering,
} from './catalog-rules';
import { decodeBase64 as decodeEpgText } from './epg-decode';
import { hashCode as hashText, parseM3uText, readPlaylistBody, validateM3uText as checkM3uText } from './m3u';
import {
  buildCatchupUrlFor,
  buildStreamUrlFor,
  cleanServerUrl as cleanBase,
  encodeQueryValue,
  isAllowedStreamUrl as isAllowedUrl,
} from './provider-urls';
import type {
  CatalogItem,
  CatalogKind,
  CategoryRecord,
  CountSummary,
  EpgReply,
  M3uCatalog,
  M3uCheckReport,
  ProviderAuthReply,
  ProviderProfile,
  SeriesInfo,
  SeriesItem,
  VodInfo,
  VodStream,
} from './types';

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

type CountedKind = CatalogKind;

/**
 * In the category slots null means not loaded yet, while an empty array is a loaded answer and
 * counts as a hit. The list maps are keyed by listKey, so the whole list sits under "all" beside
 * the lists of single categories.
 */
export interface ProviderCache {
  liveCategories: CategoryRecord[] | null;
  vodCategories: CategoryRecord[] | null;
  seriesCategories: CategoryRecord[] | null;
  liveStreams: Map<string, CatalogItem[]>;
  vodStreams: Map<string, VodStream[]>;
  series: Map<string, SeriesItem[]>;
  /**
   * Filled only by computeAllCounts; loading a list leaves the counts as they are, so they stay
   * empty or 0 until that method has run for the kind.
   */
  categoryCounts: Record<CountedKind, Record<string, number>>;
  totalCounts: Record<CountedKind, number>;
  epg: Map<string, EpgReply>;
  m3uData: M3uCatalog | null;
}

/**
 * The same slot name indexes both the cache and the parsed M3U catalogue, so one lookup serves
 * both kinds of provider.
 */
const CATEGORY_SLOT = {
  live: 'liveCategories',
  vod: 'vodCategories',
  series: 'seriesCategories',
} as const;

const LIST_SLOT = { live: 'liveStreams', vod: 'vodStreams', series: 'series' } as const;

const CATEGORY_ACTION = {
  live: 'get_live_categories',
  vod: 'get_vod_categories',
  series: 'get_series_categories',
} as const;

const LIST_ACTION = { live: 'get_live_streams', vod: 'get_vod_streams', series: 'get_series' } as const;

/**
 * Without a prototype, a category id such as "constructor" finds nothing here instead of an
 * inherited function, and the lookup can fall back to 0.
 */
const emptyCounts = (): Record<string, number> => Object.create(null);

function emptyCache(): ProviderCache {
  return {
    liveCategories: null,
    vodCategories: null,
    seriesCategories: null,
    liveStreams: new Map(),
    vodStreams: new Map(),
    series: new Map(),
    categoryCounts: { live: emptyCounts(), vod: emptyCounts(), series: emptyCounts() },
    totalCounts: { live: 0, vod: 0, series: 0 },
    epg: new Map(),
    m3uData: null,
  };
}

/** "movies" is the favourites' word for the VOD kind. */
function mainKind(kind: unknown): CatalogKind {
  // Any word that is not known counts as live, so the list and category getters do not reject a
  // kind.
  if (kind === 'vod' || kind === 'movies') return 'vod';
  if (kind === 'series') return 'series';
  return 'live';
}

/**
 * Stricter than mainKind: "movies" does not pass, so the count methods answer it with null or 0,
 * while the list getters read it as VOD.
 */
function isCountedKind(kind: unknown): kind is CountedKind {
  return kind === 'live' || kind === 'vod' || kind === 'series';
}

/** List key of a category argument: "all" for none, 0, "" or "all". */
function listKey(categoryId: unknown): string {
  // Only the number 0 means the whole list; the text "0" stays a category of its own. The ids 7
  // and "7" share the key "7".
  if (categoryId === null || categoryId === undefined || categoryId === '' || categoryId === 0) return 'all';
  return String(categoryId);
}

/**
 * Looks up the global fetch at each call and calls it on globalThis. Kept bare in a field of the
 * client, it would be called with the client as its receiver, which browsers refuse.
 */
const defaultFetch: FetchLike = (input, init) => globalThis.fetch(input, init);

/** The error of a request that had no answer within its time. */
export const NO_ANSWER_MESSAGE = 'No answer from the server';

/** A time limit for the sign-in requests; catalogue queries take none. */
export interface AnswerTime {
  /** Gives up, aborting the request, when the server has not answered within this many milliseconds. */
  answerTimeoutMs?: number;
}

/**
 * Runs a request with a signal that aborts it after `ms`; it then fails with
 * NO_ANSWER_MESSAGE even when the request ignores the signal, so a late answer
 * reaches nobody. Without `ms` the request has all the time it needs.
 */
async function withinTime<T>(ms: number | undefined, request: (signal?: AbortSignal) => Promise<T>): Promise<T> {
  if (ms === undefined) return request();
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // This promise can only reject. Promise.race handles both of its inputs, so whichever loses may
  // still reject later without being reported as unhandled.
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error(NO_ANSWER_MESSAGE));
    }, ms);
  });
  try {
    // The await keeps the finally block back until the race is decided; returning the bare promise
    // would clear the timer at once and lift the limit.
    return await Promise.race([request(controller.signal), expired]);
  } finally {
    // Also needed after success: parseM3u's download still has its body to read when this returns,
    // and a timer left running would abort it midway.
    clearTimeout(timer);
  }
}

/**
 * Hands itself to the numbering rules as their ChannelNumbering, so the numbers live in its two
 * maps. Loaders that cache a reply note the generation before they wait and compare it afterwards;
 * a method added here that writes to the cache after an await needs the same check.
 */
export class IptvApiClient implements ChannelNumbering {
  currentProfile: ProviderProfile | null = null;
  globalLiveNumberMap = new Map<string, number>();
  categoryOffsets = new Map<string, number>();
  cache: ProviderCache = emptyCache();

  private readonly fetchImpl: FetchLike;
  // Bumped by setProfile and a full clearCache: replies requested under an
  // older generation reach their caller but are never cached or numbered.
  private generation = 0;
  // One playlist download and parse shared by overlapping callers of the same
  // generation: parallel parses of a large playlist would exhaust the heap.
  private pendingM3u: { generation: number; promise: Promise<M3uCatalog> } | null = null;
  // The counts of each whole list this client deduplicated and cached: the
  // dashboard asks again at every visit, and a list of tens of thousands of
  // items that has not changed need not be gone through again. Keyed by the
  // list itself, so that a list the cache lets go takes its counts with it.
  private readonly countedLists = new WeakMap<CatalogItem[], CountSummary>();

  constructor(fetchImpl: FetchLike = defaultFetch) {
    this.fetchImpl = fetchImpl;
  }

  // ---- profile and caches -------------------------------------------------

  setProfile(profile: ProviderProfile | null): void {
    // The caches are dropped even when the same profile is set again. None of their keys names the
    // provider, so entries kept from another one would be taken for the new one's.
    this.currentProfile = profile;
    this.clearCache();
  }

  /**
   * Without a kind everything goes and the generation moves on. With a kind, only its categories,
   * lists and counts go; the generation and the EPG replies stay. An unknown kind clears nothing,
   * except the parsed playlist of an M3U profile.
   */
  clearCache(kind: string | null = null): void {
    const isM3u = this.currentProfile?.type === 'm3u';
    if (kind === null || kind === undefined) {
      this.generation++;
      this.cache = emptyCache();
      this.globalLiveNumberMap.clear();
      this.categoryOffsets.clear();
      this.pendingM3u = null;
      return;
    }
    const k = kind === 'movies' ? 'vod' : kind;
    if (isCountedKind(k)) {
      this.cache[CATEGORY_SLOT[k]] = null;
      this.cache[LIST_SLOT[k]] = new Map();
      this.cache.categoryCounts[k] = emptyCounts();
      this.cache.totalCounts[k] = 0;
      // The channel numbers come from the live lists, so they go with them; clearing VOD or series
      // leaves them alone.
      if (k === 'live') {
        this.globalLiveNumberMap.clear();
        this.categoryOffsets.clear();
      }
    }
    // One parsed playlist feeds all three kinds. If it stayed, the next load of the cleared kind
    // would be filled from the old catalogue again.
    if (isM3u) {
      this.cache.m3uData = null;
      this.pendingM3u = null;
    }
  }

  /**
   * Leaves the generation alone, so catalogue requests under way are still cached when they
   * arrive.
   */
  clearEpgCache(): void {
    this.cache.epg = new Map();
  }

  // ---- addresses ----------------------------------------------------------

  cleanServerUrl(url: unknown): string {
    return cleanBase(url);
  }

  isAllowedStreamUrl(url: unknown): boolean {
    return isAllowedUrl(url);
  }

  buildStreamUrl(item: CatalogItem | null | undefined, kind: string = 'live', preferFormat: string = 'ts'): string {
    return buildStreamUrlFor(this.currentProfile, item, kind, preferFormat);
  }

  buildCatchupUrl(stream: CatalogItem | null | undefined, startTimestampSec: unknown, durationMin?: unknown): string {
    return buildCatchupUrlFor(this.currentProfile, stream, startTimestampSec, durationMin);
  }

  /**
   * Inside the async loaders this throw becomes a rejected promise. The EPG methods read the
   * profile themselves and answer null when there is none.
   */
  private requireProfile(): ProviderProfile {
    if (!this.currentProfile) throw new Error('No provider profile is loaded');
    return this.currentProfile;
  }

  private apiUrl(profile: ProviderProfile, action: string | null, params: Array<[string, unknown]> = []): string {
    return IptvApiClient.queryUrl(profile.serverUrl, profile.username, profile.password, action, params);
  }

  /**
   * Static and free of the profile, because signing in uses credentials that are not loaded yet. A
   * null action leaves the parameter out, which is the sign-in query. Values are encoded but
   * action and parameter names are not, so those must be plain literals. A detail query ends in
   * "&action=get_vod_info&vod_id=7".
   */
  private static queryUrl(
    serverUrl: unknown,
    username: unknown,
    password: unknown,
    action: string | null,
    params: Array<[string, unknown]>,
  ): string {
    let url = `${cleanBase(serverUrl)}/player_api.php?username=${encodeQueryValue(username)}&password=${encodeQueryValue(password)}`;
    if (action !== null) url += `&action=${action}`;
    for (const [key, value] of params) url += `&${key}=${encodeQueryValue(value)}`;
    return url;
  }

  /**
   * The HTTP status is not looked at; a body that is not JSON throws. Categories and lists pass
   * that error on to their caller, while details and EPG turn it into null.
   */
  private async getJson(url: string): Promise<unknown> {
    const res = await this.fetchImpl(url);
    return JSON.parse(await res.text());
  }

  // ---- sign-in ------------------------------------------------------------

  async authenticate(serverUrl: string, username: string, password: string, time: AnswerTime = {}): Promise<ProviderAuthReply> {
    // Works on its arguments alone: signing in neither sets the profile nor touches the caches, so
    // setProfile is a separate step for the caller.
    const url = IptvApiClient.queryUrl(serverUrl, username, password, null, []);
    // The reply is small: the time limit covers its whole body.
    const body = await withinTime(time.answerTimeoutMs, async (signal) => {
      const res = await this.fetchImpl(url, { headers: { Accept: 'application/json' }, signal });
      if (!res.ok) throw new Error(`HTTP ${res.status} ${res.statusText}`);
      return res.text();
    });
    const reply = JSON.parse(body) as ProviderAuthReply | null;
    // A reply of null or without a user_info object counts as a failed sign-in. A body that is not
    // JSON has already thrown its own parse error above.
    const info = reply && typeof reply === 'object' ? reply.user_info : null;
    if (!info || typeof info !== 'object' || info.auth === 0 || info.status === 'Disabled') {
      throw new Error('Authentication failed');
    }
    return reply as ProviderAuthReply;
  }

  // ---- M3U ----------------------------------------------------------------

  hashCode(text: string): number {
    return hashText(String(text));
  }

  validateM3uText(text?: unknown): M3uCheckReport {
    return checkM3uText(text);
  }

  /** The catalogue of the M3U profile; a time limit given applies to the download this call starts. */
  async parseM3u(time: AnswerTime = {}): Promise<M3uCatalog> {
    const profile = this.requireProfile();
    // Tried in order: the parsed catalogue, a download under way, then a new download. There is no
    // await between these checks and the storing of pendingM3u, so two calls cannot both start
    // one.
    if (this.cache.m3uData) return this.cache.m3uData;
    const generation = this.generation;
    if (this.pendingM3u && this.pendingM3u.generation === generation) return this.pendingM3u.promise;

    const promise = this.loadPlaylist(profile, time.answerTimeoutMs).then((text) => {
      const catalog = parseM3uText(text);
      if (this.generation === generation) this.cache.m3uData = catalog;
      return catalog;
    });
    const pending = { generation, promise };
    this.pendingM3u = pending;
    // The identity check matters when a cache clear has let a newer download start: the older one
    // then finishes without removing the newer entry.
    const release = (): void => {
      if (this.pendingM3u === pending) this.pendingM3u = null;
    };
    // Releases after failure too, so the next call tries again instead of getting the old error.
    // Giving both handlers also keeps this side branch from rejecting; the error reaches callers
    // through the returned promise.
    promise.then(release, release);
    return promise;
  }

  private async loadPlaylist(profile: ProviderProfile, answerTimeoutMs?: number): Promise<string> {
    // Stored text wins over the address. Empty text falls through to the address, and with neither
    // the result is "", which is parsed like any other playlist.
    if (typeof profile.m3uContent === 'string' && profile.m3uContent !== '') return profile.m3uContent;
    if (profile.m3uUrl) {
      if (!isAllowedUrl(profile.m3uUrl)) throw new Error('Invalid M3U URL protocol');
      const url = String(profile.m3uUrl).trim();
      // The time limit covers the wait for the answer, not the body: a large
      // playlist may take longer than that to arrive.
      const res = await withinTime(answerTimeoutMs, (signal) => this.fetchImpl(url, signal ? { signal } : undefined));
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      return readPlaylistBody(res);
    }
    return '';
  }

  // ---- categories ---------------------------------------------------------

  getLiveCategories(): Promise<CategoryRecord[]> {
    return this.loadCategories('live');
  }

  getVodCategories(): Promise<CategoryRecord[]> {
    return this.loadCategories('vod');
  }

  getSeriesCategories(): Promise<CategoryRecord[]> {
    return this.loadCategories('series');
  }

  getCategories(kind: string = 'live'): Promise<CategoryRecord[]> {
    return this.loadCategories(mainKind(kind));
  }

  /**
   * A reply that is not an array becomes an empty list. That list is cached like a full one, so
   * the provider is not asked again until the cache is cleared.
   */
  private async loadCategories(kind: CatalogKind): Promise<CategoryRecord[]> {
    const slot = CATEGORY_SLOT[kind];
    const cached = this.cache[slot];
    if (cached) return cached;
    const profile = this.requireProfile();
    if (profile.type === 'm3u') {
      const catalog = await this.parseM3u();
      // This is the catalogue's own array, not a copy: a caller that changes it changes what later
      // calls get.
      return catalog[slot];
    }
    const generation = this.generation;
    const reply = await this.getJson(this.apiUrl(profile, CATEGORY_ACTION[kind]));
    const list = Array.isArray(reply) ? (reply as CategoryRecord[]) : [];
    if (this.generation === generation) this.cache[slot] = list;
    return list;
  }

  // ---- item lists ---------------------------------------------------------

  getLiveStreams(categoryId: unknown = null): Promise<CatalogItem[]> {
    return this.loadList('live', categoryId);
  }

  getVodStreams(categoryId: unknown = null): Promise<VodStream[]> {
    return this.loadList('vod', categoryId);
  }

  getSeries(categoryId: unknown = null): Promise<SeriesItem[]> {
    return this.loadList('series', categoryId);
  }

  getStreams(kind: string = 'live', categoryId: unknown = null): Promise<CatalogItem[]> {
    return this.loadList(mainKind(kind), categoryId);
  }

  /**
   * Serves the cache first, then filters the parsed playlist or queries the provider. Live lists
   * are numbered on both paths, on a hit as well as after a load.
   */
  private async loadList(kind: CatalogKind, categoryId: unknown): Promise<CatalogItem[]> {
    const key = listKey(categoryId);
    const slot: Map<string, CatalogItem[]> = this.cache[LIST_SLOT[kind]];
    const cached = slot.get(key);
    if (cached) {
      if (kind === 'live') this.numberLiveList(cached, key);
      return cached;
    }
    const profile = this.requireProfile();
    const generation = this.generation;
    let list: CatalogItem[];
    if (profile.type === 'm3u') {
      const catalog = await this.parseM3u();
      const all: CatalogItem[] = catalog[LIST_SLOT[kind]];
      // Either branch makes a new array, so the cached list can be replaced or changed without
      // touching the catalogue's. The items inside are still shared. Comparing as text lets a
      // category_id of 7 match the key "7".
      list = key === 'all' ? all.slice() : all.filter((item) => String(item.category_id) === key);
    } else {
      // The category is sent as the caller gave it, and the key serves only the cache. Leaving the
      // parameter out asks for the whole list.
      const params: Array<[string, unknown]> = key === 'all' ? [] : [['category_id', categoryId]];
      const reply = await this.getJson(this.apiUrl(profile, LIST_ACTION[kind], params));
      list = dedupeList(Array.isArray(reply) ? reply : [], kind);
    }
    if (this.generation !== generation) return list;
    if (kind === 'live') this.numberLiveList(list, key);
    // Looks the map up again instead of using slot: clearing one kind during the wait puts a new
    // map in place, and slot would then be the discarded one.
    this.cache[LIST_SLOT[kind]].set(key, list);
    return list;
  }

  /**
   * The whole list is what defines the global numbers; a single category goes through the
   * populating step with its own key.
   */
  private numberLiveList(list: CatalogItem[], key: string): void {
    if (key === 'all') this.registerGlobalLiveStreams(list);
    else this.ensureChannelNumbersPopulated(list, key);
  }

  // ---- details ------------------------------------------------------------

  async getVodInfo(vodId: unknown): Promise<VodInfo | null> {
    return this.loadDetails('get_vod_info', 'vod_id', vodId, 'VOD info fetch failed') as Promise<VodInfo | null>;
  }

  async getSeriesInfo(seriesId: unknown): Promise<SeriesInfo | null> {
    return this.loadDetails('get_series_info', 'series_id', seriesId, 'Series info fetch failed') as Promise<SeriesInfo | null>;
  }

  private async loadDetails(action: string, idKey: string, id: unknown, warning: string): Promise<unknown> {
    const profile = this.requireProfile();
    if (profile.type === 'm3u') return null;
    // The await inside the try brings a failed request or unreadable JSON to the catch; a bare
    // return would pass the rejection to the caller. A missing profile still rejects, as it is
    // checked before the try.
    try {
      // Providers send usable details with error statuses, so the status is not read.
      return await this.getJson(this.apiUrl(profile, action, [[idKey, id]]));
    } catch (err) {
      console.warn(warning, err);
      return null;
    }
  }

  // ---- EPG ----------------------------------------------------------------

  async getShortEpg(streamId: unknown): Promise<EpgReply | null> {
    const profile = this.currentProfile;
    if (!profile || profile.type === 'm3u') return null;
    try {
      // Asks for two entries at most. The reply is not cached, so each call makes a request.
      const url = `${this.apiUrl(profile, 'get_short_epg', [['stream_id', streamId]])}&limit=2`;
      return (await this.getJson(url)) as EpgReply | null;
    } catch {
      return null;
    }
  }

  /**
   * A forced refresh skips only the reading of the cache: its reply is still stored for later
   * calls. If it fails, the result is null and the earlier entry stays.
   */
  async getFullEpg(streamId: unknown, forceRefresh: boolean = false): Promise<EpgReply | null> {
    const profile = this.currentProfile;
    if (!profile || profile.type === 'm3u') return null;
    const key = String(streamId);
    if (!forceRefresh) {
      const cached = this.cache.epg.get(key);
      if (cached !== undefined) return cached;
    }
    const generation = this.generation;
    let reply: EpgReply | null;
    try {
      reply = (await this.getJson(this.apiUrl(profile, 'get_simple_data_table', [['stream_id', streamId]]))) as EpgReply | null;
    } catch {
      return null;
    }
    // A null reply goes to the caller but is not stored, so the next call asks again. This is why
    // undefined alone marks a miss above.
    if (reply && this.generation === generation) this.cache.epg.set(key, reply);
    return reply;
  }

  decodeBase64(text: unknown): string {
    return decodeEpgText(text);
  }

  // ---- numbering ----------------------------------------------------------

  dedupeItems<T extends CatalogItem>(list: unknown, kind: string = 'live'): T[] {
    return dedupeList<T>(list, kind);
  }

  extractCategoryIds(item: CatalogItem | null | undefined): string[] {
    return categoryIdsOf(item);
  }

  registerGlobalLiveStreams(list: unknown): void {
    registerNumbers(this, list);
  }

  getGlobalChannelNumber(stream: CatalogItem | null | undefined, categoryId: unknown = null, fallbackIndex: number = 0): number {
    return channelNumber(this, stream, categoryId, fallbackIndex);
  }

  ensureChannelNumbersPopulated(list: unknown, categoryId: unknown = null): void {
    populateNumbers(this, list, categoryId);
  }

  // ---- counts -------------------------------------------------------------

  async computeAllCounts(kind: string = 'live'): Promise<CountSummary | null> {
    if (!isCountedKind(kind)) return null;
    const generation = this.generation;
    let unique: CatalogItem[];
    let summary: CountSummary;
    try {
      const all = await this.loadList(kind, 'all');
      // Found by identity, not by content. The first run stores its deduplicated list under "all",
      // so the next run gets that same array from loadList and finds its counts here.
      const known = this.countedLists.get(all);
      if (known) {
        if (this.generation === generation) {
          this.cache.categoryCounts[kind] = { ...known.counts };
          this.cache.totalCounts[kind] = known.total;
        }
        // The caller gets its own copy, so changing it alters neither the cache nor the remembered
        // counts.
        return { counts: { ...known.counts }, total: known.total };
      }
      // M3U lists arrive here with their duplicates, as loadList deduplicates only provider
      // replies.
      unique = dedupeList(all, kind);
      summary = countByCategory(unique);
    } catch (err) {
      console.warn('Failed computing', kind, 'counts:', err);
      // Covers a missing profile as well as a failed load. The cached counts are left as they
      // were; only the caller sees the zeros.
      return { counts: emptyCounts(), total: 0 };
    }
    if (this.generation === generation) {
      // Needed for the lookup above to succeed next time: the remembered counts are keyed by this
      // array, so this array has to be the one the cache hands out.
      this.cache[LIST_SLOT[kind]].set('all', unique);
      if (kind === 'live') this.registerGlobalLiveStreams(unique);
      this.cache.categoryCounts[kind] = summary.counts;
      this.cache.totalCounts[kind] = summary.total;
      // Remembers a copy, because the counts object in the cache is the same one this call returns
      // and a caller could change it.
      this.countedLists.set(unique, { counts: { ...summary.counts }, total: summary.total });
    }
    return summary;
  }

  /**
   * Reads only what computeAllCounts has stored and starts no request. It gives 0 before the first
   * count as well as for a category without items.
   */
  getCategoryCount(kind: string, categoryId: unknown): number {
    if (!isCountedKind(kind)) return 0;
    return this.cache.categoryCounts[kind][String(categoryId)] ?? 0;
  }

  getTotalCount(kind: string): number {
    return isCountedKind(kind) ? this.cache.totalCounts[kind] : 0;
  }
}

declare global {
  interface Window {
    iptvApi?: IptvApiClient;
  }
}
