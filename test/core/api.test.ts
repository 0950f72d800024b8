/*
 * Drives the client over HTTP against a local sample provider and checks what it asks for,
 * returns, caches and numbers, for Xtream accounts and for M3U playlists. Requests go through a
 * recording fetch, so a test can prove a cache hit by the request that did not happen. One
 * provider serves the whole file; its knobs make a query fail or hold back a reply, and knobs and
 * request list are reset around each test. Where time or a changed reply matters, tests answer the
 * requests by hand instead.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { IptvApiClient, NO_ANSWER_MESSAGE, type FetchLike } from '../../ui/core/api';
import { deferred, type Deferred } from '../harness/deferred';
import { PLAYLIST_TOO_LARGE_MESSAGE } from '../../ui/core/m3u';
import type { CatalogItem, EpgReply, ProviderProfile } from '../../ui/core/types';
import { SHOWCASE_IDS, startSampleProvider, type SampleProvider } from '../sample-provider/server';

const L = SHOWCASE_IDS.live;

/**
 * Set in beforeAll, so it can be read inside tests and functions but not while the tables of cases
 * are being built.
 */
let sp: SampleProvider;
let requests: Array<{ url: string; init?: RequestInit }>;

/**
 * Notes the request before passing it on, so that one which fails or is still open is counted too.
 */
const recordingFetch: FetchLike = (url, init) => {
  requests.push({ url, init });
  return fetch(url, init);
};

/**
 * The defaults are read from sp at each call, after the provider has started. The client has to
 * trim the address and add the scheme, or the recorded addresses would not begin with sp.baseUrl.
 */
function xtreamProfile(username = sp.username, password = sp.password): ProviderProfile {
  // Typed the way users do: no scheme, a trailing slash.
  return { type: 'xtream', serverUrl: ` ${sp.baseUrl.replace('http://', '')}/ `, username, password };
}

function signedIn(profile: ProviderProfile = xtreamProfile()): IptvApiClient {
  const api = new IptvApiClient(recordingFetch);
  api.setProfile(profile);
  return api;
}

/**
 * Leaves path and query, as the port of the provider is not known beforehand. Addresses of other
 * servers stay whole.
 */
const apiCalls = (): string[] => requests.map((r) => r.url.replace(sp.baseUrl, ''));
const numbers = (list: CatalogItem[]): Array<[unknown, number | undefined]> => list.map((i) => [i.stream_id, i.globalChannelNumber]);

beforeAll(async () => {
  sp = await startSampleProvider({ dataset: 'showcase' });
});
afterAll(async () => {
  await sp.close();
});
beforeEach(() => {
  requests = [];
});
afterEach(() => {
  // A failure or mock left in place would reach the next test, because the provider and the
  // console are shared.
  sp.knobs.reset();
  vi.restoreAllMocks();
});

describe('sign-in', () => {
  it('accepts the account and returns the whole reply, asking for JSON', async () => {
    const api = new IptvApiClient(recordingFetch);
    // The trailing slash must not show up as a double slash in the recorded address checked below.
    const reply = await api.authenticate(`${sp.baseUrl}/`, sp.username, sp.password);
    expect(reply.user_info).toMatchObject({ auth: 1, status: 'Active', username: sp.username });
    expect(reply.server_info).toBeTruthy();
    expect(apiCalls()).toEqual([`/player_api.php?username=${sp.username}&password=${sp.password}`]);
    expect(new Headers(requests[0].init?.headers).get('Accept')).toBe('application/json');
    // Signing in only checks the account; setProfile is the separate step that puts it into use.
    expect(api.currentProfile).toBeNull();
  });

  it('refuses a wrong password with "Authentication failed"', async () => {
    const api = new IptvApiClient(recordingFetch);
    await expect(api.authenticate(sp.baseUrl, sp.username, 'wrong')).rejects.toThrow(/^Authentication failed$/);
  });

  // A null in the last column means that the reply is accepted and handed over whole. The number 0
  // refuses while the text "0" does not, and the status Disabled refuses while Expired passes, so
  // an expired account has to be noticed by the caller from the reply.
  it.each<[string, unknown, string | null]>([
    ['auth as the number 0', { user_info: { auth: 0, status: 'Active' } }, 'Authentication failed'],
    ['auth as the text "0"', { user_info: { auth: '0', status: 'Active' } }, null],
    ['status Disabled', { user_info: { auth: 1, status: 'Disabled' } }, 'Authentication failed'],
    ['status Expired', { user_info: { auth: 1, status: 'Expired' } }, null],
    ['no user_info', { server_info: {} }, 'Authentication failed'],
    ['the JSON null', null, 'Authentication failed'],
  ])('%s', async (_name, body, error) => {
    sp.knobs.setFailure('auth', { status: 200, body: JSON.stringify(body) });
    const call = new IptvApiClient(recordingFetch).authenticate(sp.baseUrl, sp.username, sp.password);
    if (error) await expect(call).rejects.toThrow(error);
    else await expect(call).resolves.toEqual(body);
  });

  it('fails with the HTTP status and status text', async () => {
    sp.knobs.setFailure('auth', { status: 401 });
    await expect(new IptvApiClient(recordingFetch).authenticate(sp.baseUrl, 'u', 'p')).rejects.toThrow(/^HTTP 401 Unauthorized$/);
  });

  it('lets a body that is not JSON and a network failure through', async () => {
    sp.knobs.setFailure('auth', { notJson: true });
    // The parser's own SyntaxError reaches the caller, which keeps an unreadable answer distinct
    // from a refused account.
    await expect(new IptvApiClient(recordingFetch).authenticate(sp.baseUrl, 'u', 'p')).rejects.toBeInstanceOf(SyntaxError);
    await expect(new IptvApiClient(recordingFetch).authenticate('http://127.0.0.1:1', 'u', 'p')).rejects.toThrow();
  });
});

describe('time limit of the sign-in requests', () => {
  const PLAYLIST = 'http://127.0.0.2:9/list.m3u';
  /** A fetch whose answers the test gives by hand, keeping each request's signal. */
  function heldFetch() {
    // Keeps the signal next to the answer, so that a test can see whether the client aborted the
    // request as well as giving up on it. This fetch does not react to the signal itself.
    const calls: Array<{ url: string; signal?: AbortSignal | null; answer: Deferred<Response> }> = [];
    const fetchImpl: FetchLike = (url, init) => {
      const answer = deferred<Response>();
      calls.push({ url, signal: init?.signal, answer });
      return answer.promise;
    };
    return { calls, fetchImpl };
  }
  beforeEach(() => {
    // With fake timers the 20 seconds pass at once and can be stopped one millisecond short of the
    // limit.
    vi.useFakeTimers();
  });
  afterEach(() => {
    // The other groups talk to a real server and need the real clock back.
    vi.useRealTimers();
  });

  // Both ways of signing in wait for a first answer, and both must keep the same limit, so the
  // same test runs over each.
  type Road = [name: string, start: (api: IptvApiClient) => Promise<unknown>];
  const roads: Road[] = [
    ['an Xtream sign-in', (api) => api.authenticate('http://127.0.0.2:9', 'u', 'p', { answerTimeoutMs: 20_000 })],
    ['a playlist address', (api) => api.parseM3u({ answerTimeoutMs: 20_000 })],
  ];

  it.each(roads)('%s without an answer fails after 20 s, aborting the request; a late answer reaches nobody', async (_name, start) => {
    const { calls, fetchImpl } = heldFetch();
    const api = new IptvApiClient(fetchImpl);
    api.setProfile({ type: 'm3u', m3uUrl: PLAYLIST });
    // Both outcomes are handled at once, because the promise rejects while the timers are being
    // advanced, before the test gets to await it.
    const outcome = start(api).then(() => 'answered', (err: Error) => err.message);
    // Up to 19,999 ms the request must still be open; the one millisecond added below reaches the
    // limit of 20,000.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(calls).toHaveLength(1);
    expect(calls[0].signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe(NO_ANSWER_MESSAGE);
    expect(calls[0].signal?.aborted).toBe(true);
    // The late answer is a valid playlist, so an empty cache afterwards shows that it was ignored
    // and not just unreadable.
    calls[0].answer.resolve(new Response('#EXTINF:-1,Late\nhttp://a.example/1.ts\n'));
    await vi.advanceTimersByTimeAsync(0);
    expect(api.cache.m3uData).toBeNull();
  });

  it('gives a playlist that has begun to arrive all the time it needs', async () => {
    const { calls, fetchImpl } = heldFetch();
    const api = new IptvApiClient(fetchImpl);
    api.setProfile({ type: 'm3u', m3uUrl: PLAYLIST });
    let push!: ReadableStreamDefaultController<Uint8Array>;
    // The stream calls start while it is being constructed, so push is set before the test uses
    // it.
    const body = new ReadableStream<Uint8Array>({ start: (controller) => void (push = controller) });
    const catalog = api.parseM3u({ answerTimeoutMs: 20_000 });
    await vi.advanceTimersByTimeAsync(5_000);
    calls[0].answer.resolve(new Response(body));
    // The answer came after 5 s, but its body stays silent until 65 s, far past the limit of 20 s.
    // The limit therefore has to end with the arrival of the response and must not cover the
    // reading of the body.
    await vi.advanceTimersByTimeAsync(60_000);
    push.enqueue(new TextEncoder().encode('#EXTINF:-1,Slow\nhttp://a.example/1.ts\n'));
    push.close();
    expect((await catalog).liveStreams.map((i) => i.name)).toEqual(['Slow']);
  });

  it('leaves catalogue queries without a time limit', async () => {
    const { calls, fetchImpl } = heldFetch();
    const api = new IptvApiClient(fetchImpl);
    api.setProfile({ type: 'm3u', m3uUrl: PLAYLIST });
    let settled = false;
    // Not awaited, since the request stays open for good; the flag shows that neither an answer
    // nor an error came within ten minutes.
    void api.getLiveStreams().finally(() => (settled = true));
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(settled).toBe(false);
    expect(calls[0].signal ?? null).toBeNull();
  });
});

describe('query addresses of an account that needs encoding', () => {
  const user = 'a@b';
  const pass = 'p/&#%!*';
  // Written out by hand and not computed, so that a change in the client's encoding shows.
  // Unencoded, the & would end the password early and the # would cut off the rest of the address.
  const head = '/player_api.php?username=a%40b&password=p%2F%26%23%25!*';
  it.each<[string, (api: IptvApiClient) => Promise<unknown>, string]>([
    ['sign-in', (api) => api.authenticate(sp.baseUrl, user, pass), head],
    ['live categories', (api) => api.getLiveCategories(), `${head}&action=get_live_categories`],
    ['VOD categories', (api) => api.getCategories('movies'), `${head}&action=get_vod_categories`],
    ['series categories', (api) => api.getSeriesCategories(), `${head}&action=get_series_categories`],
    ['whole live list', (api) => api.getLiveStreams(), `${head}&action=get_live_streams`],
    ['live category', (api) => api.getLiveStreams('1'), `${head}&action=get_live_streams&category_id=1`],
    ['VOD category', (api) => api.getStreams('vod', 10), `${head}&action=get_vod_streams&category_id=10`],
    ['series category', (api) => api.getSeries('20'), `${head}&action=get_series&category_id=20`],
    ['VOD details', (api) => api.getVodInfo(201), `${head}&action=get_vod_info&vod_id=201`],
    ['series details', (api) => api.getSeriesInfo('301'), `${head}&action=get_series_info&series_id=301`],
    ['short EPG', (api) => api.getShortEpg(L.h264), `${head}&action=get_short_epg&stream_id=101&limit=2`],
    ['full EPG', (api) => api.getFullEpg(L.h264), `${head}&action=get_simple_data_table&stream_id=101`],
    ['an id that needs encoding', (api) => api.getVodInfo('a b&c'), `${head}&action=get_vod_info&vod_id=a%20b%26c`],
  ])('%s', async (_name, call, expected) => {
    const api = signedIn(xtreamProfile(user, pass));
    const result = await call(api);
    // The whole list is compared, so a second request would fail the row as well as a wrong
    // address.
    expect(apiCalls()).toEqual([expected]);
    // The provider decoded the same account, so the reply is real data, not a refusal.
    expect(sp.log.at(-1)?.query).toMatchObject({ username: user, password: pass });
    // A refusal is also a readable reply and would pass the test for truth below.
    expect(result).not.toEqual({ user_info: { auth: 0 } });
    expect(result).toBeTruthy();
  });
});

describe('category and item lists', () => {
  it('caches category lists, empty and non-list replies included', async () => {
    const api = signedIn();
    const live = await api.getLiveCategories();
    expect(live.map((c) => String(c.category_id))).toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);
    expect(await api.getCategories('live')).toBe(live);

    sp.knobs.setFailure('get_vod_categories', { status: 200, body: '[]' });
    // Two answers that give no categories: a proper empty list above, and a 503 whose body is not
    // a list here. Both end up in the cache as an empty list.
    sp.knobs.setFailure('get_series_categories', { status: 503, notList: true });
    expect(await api.getVodCategories()).toEqual([]);
    expect(await api.getSeriesCategories()).toEqual([]);
    sp.knobs.reset();
    expect(await api.getVodCategories()).toEqual([]);
    expect(await api.getCategories('series')).toEqual([]);
    // One request for each kind. The reads after the reset sent none, although the provider would
    // have answered properly by then; clearing the cache is what makes the client ask again.
    expect(apiCalls()).toHaveLength(3);
  });

  it('lets a body that is not JSON through and caches nothing then', async () => {
    const api = signedIn();
    sp.knobs.setFailure('get_live_streams', { notJson: true });
    await expect(api.getLiveStreams()).rejects.toBeInstanceOf(SyntaxError);
    sp.knobs.reset();
    expect(await api.getLiveStreams()).toHaveLength(18);
    // The second request shows that the failed reply left no entry behind.
    expect(apiCalls()).toHaveLength(2);
  });

  it('answers 0, "" and "all" with the whole list under one key', async () => {
    const api = signedIn();
    const all = await api.getLiveStreams(0);
    expect(await api.getLiveStreams('')).toBe(all);
    expect(await api.getLiveStreams('all')).toBe(all);
    expect(await api.getStreams('live', null)).toBe(all);
    expect(apiCalls()).toEqual([`/player_api.php?username=demo&password=demo-pass&action=get_live_streams`]);
    // Four ways to ask for everything must share one entry; separate keys would load the list
    // again and leave copies with numbers of their own.
    expect([...api.cache.liveStreams.keys()]).toEqual(['all']);
  });

  it('caches an empty category list', async () => {
    const api = signedIn();
    expect(await api.getLiveStreams(SHOWCASE_IDS.categories.live.empty)).toEqual([]);
    expect(await api.getLiveStreams('8')).toEqual([]);
    // An empty list has to count as a cached answer, or a category without channels would be asked
    // for again each time it is opened.
    expect(apiCalls()).toHaveLength(1);
  });

  it('de-duplicates by id text and numbers the whole list by position', async () => {
    const api = signedIn();
    const all = await api.getLiveStreams();
    // 101 comes twice, once as a number and once as a text: the first stays.
    expect(all.map((i) => i.stream_id)).toEqual([101, 102, 103, 104, 105, 106, 107, 108, 109, 110, 111, 113, 114, 115, 116, 117, 118, 119]);
    expect(all.map((i) => i.globalChannelNumber)).toEqual(all.map((_, i) => i + 1));
    // Position and not id decides the number: 112 is missing from the list, so 113 comes twelfth,
    // right after 111.
    expect(api.getGlobalChannelNumber({ stream_id: '113' })).toBe(12);
    // Each offset is the number of the first channel in the category. The categories 2 and 3 both
    // start at 12, because channel 113 belongs to both.
    expect(Object.fromEntries(api.categoryOffsets)).toEqual({ 1: 1, 6: 2, 7: 5, 2: 12, 3: 12, 4: 15, 5: 16 });

    const news = await api.getLiveStreams('1');
    // Loaded after the whole list, the category shows the numbers from there, 1, 11 and 18, and
    // not 1, 2, 3.
    expect(numbers(news)).toEqual([[101, 1], [111, 11], [119, 18]]);
    const vod = await api.getVodStreams();
    expect(vod.filter((v) => String(v.stream_id) === '201')).toHaveLength(1);
    expect(vod.some((v) => 'globalChannelNumber' in v)).toBe(false);
  });

  it('numbers a category list from its position before the whole list is known, and renumbers a cache hit', async () => {
    const api = signedIn();
    const lab = await api.getLiveStreams('6');
    // Nothing is known about the whole list yet, so the numbers are index plus 1. In the whole
    // list this category starts at 2, but numbers once given here stay as they are.
    expect(lab.map((i) => i.globalChannelNumber)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    const all = await api.getLiveStreams();
    // A cached whole list is registered again on every hit.
    api.globalLiveNumberMap.clear();
    expect(await api.getLiveStreams()).toBe(all);
    expect(api.globalLiveNumberMap.get('119')).toBe(18);
    // The category list keeps its positive numbers.
    expect((await api.getLiveStreams('6')).map((i) => i.globalChannelNumber)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it('counts unique items per category and in total', async () => {
    const api = signedIn();
    const live = await api.computeAllCounts('live');
    // The counts add up to 19 while the total is 18: the channel in both category 2 and category 3
    // counts once in each, but once in the total.
    expect(live).toEqual({ counts: { 1: 3, 2: 2, 3: 2, 4: 1, 5: 1, 6: 8, 7: 1, uncat: 1 }, total: 18 });
    expect(api.getCategoryCount('live', 3)).toBe(2);
    expect(api.getTotalCount('live')).toBe(18);
    // Counting loads the whole list, so the channel numbers are known afterwards without a
    // separate call.
    expect(api.getGlobalChannelNumber({ stream_id: 119 })).toBe(18);
    const vod = await api.computeAllCounts('vod');
    expect(vod?.total).toBe(15);
    expect(api.getCategoryCount('vod', 'uncat')).toBe(1);
    // Series have not been counted yet; an unknown count reads as 0 and does not start a request.
    expect(api.getCategoryCount('series', '20')).toBe(0);
    expect(await api.computeAllCounts('radio')).toBeNull();
    // Counting reused the cached lists: one query per kind.
    expect(apiCalls().filter((u) => u.includes('get_live_streams'))).toHaveLength(1);
  });

  it('answers again from an unchanged whole list, and counts a reloaded one anew', async () => {
    let body = JSON.stringify([{ stream_id: 1, category_id: '1' }, { stream_id: 2, category_id: '1' }, { stream_id: 2, category_id: '1' }]);
    // Reads body at the time of each request, so changing the variable below plays a provider
    // whose list has changed. Stream 2 is listed twice and must count once.
    const api = new IptvApiClient(() => Promise.resolve(new Response(body)));
    api.setProfile({ type: 'xtream', serverUrl: 'http://tv.example', username: 'u', password: 'p' });
    const first = await api.computeAllCounts('live');
    expect(first).toEqual({ counts: { 1: 2 }, total: 2 });
    // A caller's change to an answer stays its own.
    first!.counts['1'] = 99;
    // The answer must be a copy: handing out the stored counts would make the 99 written above
    // appear here and in getCategoryCount.
    expect(await api.computeAllCounts('live')).toEqual({ counts: { 1: 2 }, total: 2 });
    expect(api.getCategoryCount('live', '1')).toBe(2);
    body = JSON.stringify([{ stream_id: 3, category_id: '2' }]);
    // Clearing has to drop the remembered counts along with the list, or the old total of 2 would
    // come back for the new list of one.
    api.clearCache('live');
    expect(await api.computeAllCounts('live')).toEqual({ counts: { 2: 1 }, total: 1 });
    api.setProfile({ type: 'xtream', serverUrl: 'http://other.example', username: 'u', password: 'p' });
    body = JSON.stringify([{ stream_id: 4, category_id: '5' }, { stream_id: 5, category_id: '5' }]);
    expect(await api.computeAllCounts('live')).toEqual({ counts: { 5: 2 }, total: 2 });
    expect(api.getTotalCount('live')).toBe(2);
  });

  it('gives empty counts and keeps the stored ones when loading fails', async () => {
    const api = signedIn();
    await api.computeAllCounts('series');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    api.clearCache('live');
    sp.knobs.setFailure('get_live_streams', { notJson: true });
    // A failure is reported as a warning and empty counts, not as a rejection, so the caller
    // cannot tell it from an empty catalogue by the result alone.
    expect(await api.computeAllCounts('live')).toEqual({ counts: {}, total: 0 });
    expect(warn).toHaveBeenCalledWith('Failed computing', 'live', 'counts:', expect.any(SyntaxError));
    expect(api.getTotalCount('series')).toBe(7);
    // The list that failed to load is not cached, so a later count asks the provider again.
    expect(api.cache.liveStreams.size).toBe(0);
  });
});

describe('details', () => {
  it('returns the reply whatever the status, and null with a warning when it cannot be read', async () => {
    const api = signedIn();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect((await api.getVodInfo(SHOWCASE_IDS.vod.detailsFull))?.info?.video?.codec_name).toBe('h264');
    expect(await api.getVodInfo(SHOWCASE_IDS.vod.detailsNull)).toBeNull();
    // A body of JSON null is a readable reply meaning no details, so null comes back without a
    // warning. The next call gives null as well, but through an unreadable body, and warns.
    expect(warn).not.toHaveBeenCalled();
    expect(await api.getVodInfo(SHOWCASE_IDS.vod.detailsFailing)).toBeNull();
    expect(warn).toHaveBeenLastCalledWith('VOD info fetch failed', expect.any(SyntaxError));
    expect(await api.getSeriesInfo(SHOWCASE_IDS.series.detailsFailing)).toBeNull();
    expect(warn).toHaveBeenLastCalledWith('Series info fetch failed', expect.any(SyntaxError));

    // The status alone does not discard a reply: a 404 with a readable body still gives its
    // details.
    sp.knobs.setFailure('get_series_info', { status: 404, body: '{"info":{"plot":"kept"},"episodes":{}}' });
    expect((await api.getSeriesInfo(SHOWCASE_IDS.series.full))?.info?.plot).toBe('kept');
    // Never cached.
    await api.getVodInfo(SHOWCASE_IDS.vod.detailsFull);
    expect(apiCalls().filter((u) => u.includes('vod_id=201'))).toHaveLength(2);
  });

  it('answers null for M3U profiles without a request', async () => {
    const api = signedIn({ type: 'm3u', m3uContent: '#EXTINF:-1,A\nhttp://a.example/1.ts' });
    expect(await api.getVodInfo(1)).toBeNull();
    expect(await api.getSeriesInfo(1)).toBeNull();
    expect(await api.getShortEpg(1)).toBeNull();
    expect(await api.getFullEpg(1)).toBeNull();
    // The four calls are answered from the type of the profile alone, as these are queries to an
    // Xtream server.
    expect(requests).toEqual([]);
  });

  it('fails list and details getters without a profile, while EPG queries answer null', async () => {
    const api = new IptvApiClient(recordingFetch);
    // List and details getters treat a missing profile as an error of the caller. The guide
    // queries below answer null, just as they do for a failed request.
    await expect(api.getLiveCategories()).rejects.toThrow();
    await expect(api.getVodStreams()).rejects.toThrow();
    await expect(api.getVodInfo(1)).rejects.toThrow();
    expect(await api.getShortEpg(1)).toBeNull();
    expect(await api.getFullEpg(1)).toBeNull();
    expect(api.buildCatchupUrl({ stream_id: 1 }, 1700000000)).toBe('');
    expect(requests).toEqual([]);
  });
});

describe('EPG', () => {
  it('gets now and next, and null on any failure', async () => {
    const api = signedIn();
    const short = await api.getShortEpg(L.h264);
    // The query asks for limit=2, the current programme and the next; late in a guide there may be
    // just one left.
    expect(short?.epg_listings?.length).toBeLessThanOrEqual(2);
    expect(short?.epg_listings?.length).toBeGreaterThan(0);
    sp.knobs.setFailure('get_short_epg', { notJson: true });
    expect(await api.getShortEpg(L.h264)).toBeNull();
  });

  it('stores a full EPG reply, replaces it on forceRefresh and keeps it when a refresh fails', async () => {
    const api = signedIn();
    const first = await api.getFullEpg(L.h264);
    // The reply is stored under the id as text, so the number and its text form find the same
    // entry.
    expect(await api.getFullEpg(String(L.h264))).toBe(first);
    expect(apiCalls()).toHaveLength(1);

    const refreshed = await api.getFullEpg(L.h264, true);
    expect(refreshed).not.toBe(first);
    expect(await api.getFullEpg(L.h264)).toBe(refreshed);

    sp.knobs.setFailure('get_simple_data_table', { notJson: true });
    // A failed refresh answers null and not the older guide. That guide stays stored, though, and
    // the next call without forceRefresh returns it.
    expect(await api.getFullEpg(L.h264, true)).toBeNull();
    sp.knobs.setFailure('get_simple_data_table', { status: 200, body: 'null' });
    // The JSON null is readable, but it must not replace a stored guide either.
    expect(await api.getFullEpg(L.h264, true)).toBeNull();
    sp.knobs.reset();
    expect(await api.getFullEpg(L.h264)).toBe(refreshed);

    api.clearEpgCache();
    expect(await api.getFullEpg(L.h264)).not.toBe(refreshed);
    // The first load, the successful refresh, two failed refreshes and the load after clearing
    // make five; the plain reads in between sent nothing.
    expect(apiCalls()).toHaveLength(5);
  });

  it('decodes the listings of a quirky guide, leaving what is not Base64 text as sent', async () => {
    const api = signedIn();
    const reply = (await api.getFullEpg(L.markupEpg)) as EpgReply;
    const titles = (reply.epg_listings ?? []).map((l) => api.decodeBase64(l.title));
    // Only presence is checked, not order or number. '//79' is valid Base64 for the bytes FF FE
    // FD, which are not UTF-8, so such a title stays as sent. Markup is decoded like other text
    // and not escaped, which leaves escaping to whoever displays it.
    expect(titles).toEqual(expect.arrayContaining([
      '<img src=x onerror=alert(1)>',
      'Live: Match (direct)',
      '//79',
      '',
      "*'l",
    ]));
  });
});

describe('replies that arrive after the profile changed', () => {
  // cached reads the place where the reply would have been stored. Each variant turns its empty
  // value, null or a total of 0, into undefined, so one check serves all rows.
  type Late = [name: string, action: string, call: (api: IptvApiClient) => Promise<unknown>, cached: (api: IptvApiClient) => unknown];
  it.each<Late>([
    ['a category list', 'get_live_categories', (api) => api.getLiveCategories(), (api) => api.cache.liveCategories ?? undefined],
    ['a whole live list', 'get_live_streams', (api) => api.getLiveStreams(), (api) => api.cache.liveStreams.get('all')],
    ['a category live list', 'get_live_streams', (api) => api.getLiveStreams('1'), (api) => api.cache.liveStreams.get('1')],
    ['a full EPG', 'get_simple_data_table', (api) => api.getFullEpg(L.h264), (api) => api.cache.epg.get('101')],
    ['counts', 'get_vod_streams', (api) => api.computeAllCounts('vod'), (api) => api.cache.vodStreams.get('all') ?? (api.getTotalCount('vod') || undefined)],
  ])('%s is handed over but neither cached nor numbered', async (_name, action, call, cached) => {
    // The new profile is the same account again. The reply still has to be kept out, so what
    // counts is that the profile was set or the cache cleared in between, not whether the account
    // differs.
    for (const change of [(api: IptvApiClient) => api.setProfile(xtreamProfile()), (api: IptvApiClient) => api.clearCache()]) {
      const api = signedIn();
      const hold = sp.knobs.hold(action);
      const pending = call(api);
      // Waits until the request is at the provider. Changing the profile earlier would let the
      // call start under the new one and test nothing.
      await hold.reached;
      change(api);
      hold.release();
      const result = await pending;
      expect(result).toBeTruthy();
      if (Array.isArray(result)) expect(result.length).toBeGreaterThan(0);
      expect(cached(api)).toBeUndefined();
      // Storing the late numbers would mix channels of the previous profile into the map and
      // offsets of the new one.
      expect(api.globalLiveNumberMap.size).toBe(0);
      expect(api.categoryOffsets.size).toBe(0);
      if (Array.isArray(result)) expect(result.some((i: CatalogItem) => i.globalChannelNumber !== undefined)).toBe(false);
    }
  });

  it('still caches a reply when only another kind was cleared meanwhile', async () => {
    const api = signedIn();
    const hold = sp.knobs.hold('get_live_streams');
    const pending = api.getLiveStreams();
    await hold.reached;
    // Only a clearing that covers the kind makes a pending reply stale; otherwise clearing the
    // films would throw away a live list that is still valid.
    api.clearCache('vod');
    hold.release();
    const list = await pending;
    expect(api.cache.liveStreams.get('all')).toBe(list);
  });
});

describe('clearing', () => {
  // Fills each store that a clearing can empty. Counting also loads the whole list of a kind, and
  // for live it sets the channel numbers.
  async function loadEverything(api: IptvApiClient): Promise<void> {
    for (const kind of ['live', 'vod', 'series'] as const) {
      await api.getCategories(kind);
      await api.computeAllCounts(kind);
    }
    await api.getFullEpg(L.h264);
  }
  // Sums up each kind in one flag, which is true only if its categories, lists and totals are all
  // filled.
  const state = (api: IptvApiClient) => ({
    numbers: api.globalLiveNumberMap.size > 0 && api.categoryOffsets.size > 0,
    live: api.cache.liveCategories !== null && api.cache.liveStreams.size > 0 && api.getTotalCount('live') > 0 && Object.keys(api.cache.categoryCounts.live).length > 0,
    vod: api.cache.vodCategories !== null && api.cache.vodStreams.size > 0 && api.getTotalCount('vod') > 0,
    series: api.cache.seriesCategories !== null && api.cache.series.size > 0 && api.getTotalCount('series') > 0,
    epg: api.cache.epg.size > 0,
  });
  // Channel numbers come from the live list and go with it, so clearing films, series or the guide
  // leaves them. 'movies' means the same as 'vod', and an unknown kind clears nothing.
  it.each<[string, (api: IptvApiClient) => void, ReturnType<typeof state>]>([
    ['setProfile', (api) => api.setProfile(xtreamProfile()), { numbers: false, live: false, vod: false, series: false, epg: false }],
    ['clearCache()', (api) => api.clearCache(), { numbers: false, live: false, vod: false, series: false, epg: false }],
    ['clearCache("live")', (api) => api.clearCache('live'), { numbers: false, live: false, vod: true, series: true, epg: true }],
    ['clearCache("vod")', (api) => api.clearCache('vod'), { numbers: true, live: true, vod: false, series: true, epg: true }],
    ['clearCache("movies")', (api) => api.clearCache('movies'), { numbers: true, live: true, vod: false, series: true, epg: true }],
    ['clearCache("series")', (api) => api.clearCache('series'), { numbers: true, live: true, vod: true, series: false, epg: true }],
    ['clearCache("radio")', (api) => api.clearCache('radio'), { numbers: true, live: true, vod: true, series: true, epg: true }],
    ['clearEpgCache', (api) => api.clearEpgCache(), { numbers: true, live: true, vod: true, series: true, epg: false }],
  ])('%s', async (_name, clear, expected) => {
    const api = signedIn();
    await loadEverything(api);
    // Checked before clearing, because a flag that was false from the start would prove nothing.
    expect(state(api)).toEqual({ numbers: true, live: true, vod: true, series: true, epg: true });
    clear(api);
    expect(state(api)).toEqual(expected);
  });
});

describe('M3U profiles', () => {
  // A function, since the address of the provider is known only once beforeAll has run.
  const playlistUrl = () => `${sp.baseUrl}/get.php?username=${sp.username}&password=${sp.password}&type=m3u_plus`;

  it('downloads the playlist once and serves the three kinds from it', async () => {
    const api = signedIn({ type: 'm3u', m3uUrl: ` ${playlistUrl()} ` });
    const live = await api.getLiveStreams();
    expect(live).toHaveLength(18);
    expect(live[0]).toMatchObject({
      stream_id: 1,
      name: 'Zelvano News HD',
      stream_icon: `${sp.baseUrl}/logo/101.png?size=64,64`,
      stream_type: 'live',
      directUrl: `${sp.baseUrl}/live/demo/demo-pass/101.ts`,
      globalChannelNumber: 1,
    });
    expect(api.buildStreamUrl(live[0])).toBe(live[0].directUrl);
    expect((await api.getCategories('live')).map((c) => c.category_name)).toEqual(
      ['News', 'Lab <b>cases</b>', 'Radio', 'Sports', 'General', 'Kids', 'Adult XXX', 'Late Night'],
    );
    expect(await api.getVodStreams()).toHaveLength(18);
    expect(await api.getSeries()).toHaveLength(3);
    const news = (await api.getLiveCategories())[0];
    expect((await api.getLiveStreams(news.category_id)).map((i) => i.name)).toEqual(['Zelvano News HD', '<img src=x onerror=alert(1)>', 'Quirky Guide']);
    expect(await api.computeAllCounts('series')).toMatchObject({ total: 3 });
    // Categories, lists and counts of all three kinds came out of one download, and the blanks
    // around the typed address were removed before the request.
    expect(apiCalls()).toEqual([playlistUrl().replace(sp.baseUrl, '')]);
  });

  it('shares one download between overlapping callers of one generation', async () => {
    const api = signedIn({ type: 'm3u', m3uUrl: playlistUrl() });
    const [live, vodCats, series, catalog] = await Promise.all([
      api.getLiveStreams(), api.getVodCategories(), api.getSeries(), api.parseM3u(),
    ]);
    // The four calls start before the playlist has arrived, so they have to join the download
    // under way, as the cache is still empty at that point.
    expect(requests).toHaveLength(1);
    expect(live.length + series.length).toBe(21);
    expect(vodCats).toBe(catalog.vodCategories);
    expect(api.cache.m3uData).toBe(catalog);
  });

  it('keeps a playlist that arrives after the profile changed out of the cache', async () => {
    const api = signedIn({ type: 'm3u', m3uUrl: playlistUrl() });
    const hold = sp.knobs.hold('m3u');
    const pending = api.getLiveStreams();
    await hold.reached;
    api.setProfile({ type: 'm3u', m3uUrl: playlistUrl() });
    // Has to start a second download although the first for the same address is still open: that
    // one belongs to the profile before setProfile, and joining it would fill the new profile with
    // its result.
    const fresh = api.parseM3u();
    hold.release();
    const late = await pending;
    expect(late).toHaveLength(18);
    // The earlier caller still gets its 18 channels, but without numbers, because numbering them
    // would write to the state of the new profile.
    expect(late[0].globalChannelNumber).toBeUndefined();
    expect(api.cache.liveStreams.size).toBe(0);
    const freshCatalog = await fresh;
    expect(api.cache.m3uData).toBe(freshCatalog);
    expect(requests).toHaveLength(2);
  });

  it('parses again after a kind-wise clearing, keeping the other kinds\' lists', async () => {
    const api = signedIn({ type: 'm3u', m3uUrl: playlistUrl() });
    const live = await api.getLiveStreams();
    const vod = await api.getVodStreams();
    api.clearCache('vod');
    // The parsed playlist holds all three kinds together, so clearing one kind drops it whole. The
    // live list has its own cache entry and is still served without a download.
    expect(api.cache.m3uData).toBeNull();
    expect(await api.getLiveStreams()).toBe(live);
    expect(requests).toHaveLength(1);
    const vodAgain = await api.getVodStreams();
    expect(vodAgain).not.toBe(vod);
    // The ids come from parsing the playlist, so an unchanged playlist must give the same ones
    // again; ids that moved would no longer match what a caller had kept.
    expect(vodAgain.map((v) => v.stream_id)).toEqual(vod.map((v) => v.stream_id));
    expect(requests).toHaveLength(2);
  });

  it('uses the picked text before the address', async () => {
    const api = signedIn({ type: 'm3u', m3uUrl: playlistUrl(), m3uContent: '#EXTM3U\n#EXTINF:-1,Only\nhttp://a.example/only.ts\n' });
    expect((await api.getLiveStreams()).map((i) => i.name)).toEqual(['Only']);
    expect(requests).toEqual([]);
  });

  // The last column is the number of requests. A refused scheme must fail before any request goes
  // out, while a refused download has used one.
  it.each<[string, ProviderProfile, RegExp, number]>([
    ['an address with a refused scheme', { type: 'm3u', m3uUrl: 'ftp://127.0.0.2/list.m3u' }, /^Invalid M3U URL protocol$/, 0],
    ['a refused download', { type: 'm3u', m3uUrl: 'SP/get.php?username=x&password=y' }, /^HTTP 401$/, 1],
    ['a profile without text or address', { type: 'm3u', m3uUrl: null, m3uContent: null }, /^Empty or invalid M3U playlist$/, 0],
    ['a playlist without entries', { type: 'm3u', m3uContent: '#EXTM3U\n' }, /^Empty or invalid M3U playlist$/, 0],
  ])('fails on %s', async (_name, profile, error, queries) => {
    // Puts in the provider's address, which did not exist yet when the table was built. The
    // fallback keeps an address of null as null.
    const p = { ...profile, m3uUrl: profile.m3uUrl?.replace('SP', sp.baseUrl) ?? profile.m3uUrl };
    const api = signedIn(p);
    await expect(api.getLiveCategories()).rejects.toThrow(error);
    expect(requests).toHaveLength(queries);
    expect(api.cache.m3uData).toBeNull();
  });

  it('stops reading a playlist address that sends past 50 MiB, with a clear error', async () => {
    const MiB = 1024 * 1024;
    let sent = 0;
    let closed!: () => void;
    const connectionClosed = new Promise<void>((resolve) => (closed = resolve));
    // Sends up to 400 MiB, as fast as the client reads.
    const server = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
      res.on('close', () => closed());
      // One entry has 35 characters, so 32,768 of them make 1,146,880 bytes, which are cut to
      // exactly 1 MiB.
      const chunk = Buffer.from('#EXTINF:-1,A\nhttp://a.example/1.ts\n'.repeat(MiB / 32).slice(0, MiB));
      const pump = (): void => {
        while (!res.destroyed && sent < 400 * MiB) {
          sent += chunk.length;
          // write returns false once the buffer is full. Waiting for drain ties sent to what the
          // client really takes; without it the loop would count all 400 MiB at once.
          if (!res.write(chunk)) return void res.once('drain', pump);
        }
        res.end();
      };
      pump();
    });
    // Port 0 lets the system pick a free port, which is read back from the server below.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      const api = signedIn({ type: 'm3u', m3uUrl: `http://127.0.0.1:${port}/endless.m3u` });
      await expect(api.parseM3u()).rejects.toThrow(PLAYLIST_TOO_LARGE_MESSAGE);
      // The server has to see the hang-up first, since sent can still grow until then.
      await connectionClosed;
      expect(sent).toBeGreaterThan(50 * MiB);
      // The client hung up: what was sent beyond the limit is only what the socket buffers held.
      expect(sent).toBeLessThan(120 * MiB);
      expect(api.cache.m3uData).toBeNull();
    } finally {
      // Runs after a failed check as well, so that the server does not outlive the test.
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('lets a network failure through', async () => {
    const api = signedIn({ type: 'm3u', m3uUrl: 'http://127.0.0.1:1/list.m3u' });
    // fetch rejects with a TypeError when it gets no connection. It must arrive unchanged and not
    // as the message for an empty playlist.
    await expect(api.parseM3u()).rejects.toBeInstanceOf(TypeError);
  });
});
