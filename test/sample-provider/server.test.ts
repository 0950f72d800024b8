/*
 * Runs the sample provider in-process and talks to it over real HTTP, so the checks cover what a
 * client receives and not internal values. Each dataset has its own block, which starts one server
 * before its tests, shares it among them and closes it afterwards. Requests for JSON go through
 * `api`, while tests that need the status, headers or exact bytes call `fetch` themselves. The
 * showcase block also drives the knobs, the clock and the log, which live on the shared server and
 * are put back before each test.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { m3uAttr } from './datasets/common';
import { HOSTILE, HOSTILE_TEXTS } from './datasets/hostile';
import { replayFixturesDir } from './datasets/replay';
import { BULK, REPLAY_PROVIDERS, SHOWCASE_IDS, startSampleProvider, type SampleProvider } from './server';

type Json = any; // eslint-disable-line @typescript-eslint/no-explicit-any

function apiUrl(sp: SampleProvider, params: Record<string, string>, user = sp.username, pass = sp.password): string {
  // URLSearchParams percent-encodes the values, so a password such as `p/&#%!*` survives. `params`
  // is spread last and would win over the credentials if it held the same keys.
  const q = new URLSearchParams({ username: user, password: pass, ...params });
  return `${sp.baseUrl}/player_api.php?${q}`;
}

/**
 * The HTTP status is not looked at: an error reply with a JSON body comes back like any other, and
 * a body that is not JSON rejects the promise.
 */
async function api(sp: SampleProvider, params: Record<string, string>, user?: string, pass?: string): Promise<Json> {
  const res = await fetch(apiUrl(sp, params, user, pass));
  return JSON.parse(await res.text());
}

/**
 * Node's decoder skips characters outside the Base64 alphabet instead of throwing, and invalid
 * UTF-8 turns into replacement characters. That makes it usable on lists that mix encoded and
 * plain titles.
 */
const b64 = (s: string) => Buffer.from(s, 'base64').toString('utf8');

describe('replay dataset', () => {
  let sp: SampleProvider;
  beforeAll(async () => { sp = await startSampleProvider({ dataset: 'replay' }); });
  afterAll(() => sp.close());

  // Pairs a captured file with the query that must return it. Empty parameters mean the sign-in
  // request, which carries no action.
  const files: [string, Record<string, string>][] = [
    ['auth.json', {}],
    ['get_live_categories.json', { action: 'get_live_categories' }],
    ['get_vod_categories.json', { action: 'get_vod_categories' }],
    ['get_series_categories.json', { action: 'get_series_categories' }],
    ['get_live_streams.json', { action: 'get_live_streams' }],
    ['get_vod_streams.json', { action: 'get_vod_streams' }],
    ['get_series.json', { action: 'get_series' }],
  ];

  it.each(REPLAY_PROVIDERS)('answers every capture of %s byte for byte', async (provider) => {
    for (const [file, params] of files) {
      const res = await fetch(apiUrl(sp, params, provider, `${provider}-pass`));
      const body = Buffer.from(await res.arrayBuffer());
      // Comparing bytes rather than parsed JSON also catches a change in key order, whitespace or
      // slash escaping. The message names the capture, since one test walks through all seven.
      expect(body.equals(readFileSync(join(replayFixturesDir, provider, file))), `${provider}/${file}`).toBe(true);
    }
  });

  it.each(REPLAY_PROVIDERS.flatMap((p) => (['live_streams', 'vod_streams', 'series'] as const).map((k) => [p, k] as const)))(
    'filters %s %s by its largest category to exactly the captured records of it',
    async (provider, kind) => {
      const captured: Json[] = JSON.parse(readFileSync(join(replayFixturesDir, provider, `get_${kind}.json`), 'utf8'));
      const counts = new Map<string, number>();
      // Ids are counted as text, so 5 and "5" in a capture fall into the same category, as they do
      // in the expected filter below.
      for (const r of captured) counts.set(String(r.category_id), (counts.get(String(r.category_id)) ?? 0) + 1);
      // Sorts by count, largest first; on a tie the category met first stays ahead. An empty
      // capture falls back to category "1", where both the reply and the expectation must be an
      // empty list.
      const [category] = [...counts].sort((a, b) => b[1] - a[1])[0] ?? ['1'];
      const action = kind === 'series' ? 'get_series' : `get_${kind}`;
      const reply = await api(sp, { action, category_id: category }, provider, `${provider}-pass`);
      expect(reply).toEqual(captured.filter((r) => String(r.category_id) === category));
    },
  );

  it('serves the default accounts the tnt captures and makes details from captured records', async () => {
    const live = await api(sp, { action: 'get_live_streams' });
    // The number belongs to the captured list itself, so it changes whenever that capture is
    // replaced.
    expect(live).toHaveLength(3462);
    const movie = JSON.parse(readFileSync(join(replayFixturesDir, 'tnt', 'get_vod_streams.json'), 'utf8'))[0];
    const info = await api(sp, { action: 'get_vod_info', vod_id: String(movie.stream_id) });
    // The details are derived from the list record, so the fields a client uses to match or play
    // the movie must agree with it.
    expect(info.movie_data).toMatchObject({ stream_id: movie.stream_id, name: movie.name, container_extension: movie.container_extension });
    const epg = await api(sp, { action: 'get_short_epg', stream_id: String(live[0].stream_id), limit: '2' });
    expect(epg.epg_listings).toHaveLength(2);
    expect(b64(epg.epg_listings[0].title)).toContain(live[0].name);
  });
});

describe('showcase dataset', () => {
  // 12:10 UTC, deliberately inside an hour: the current programme started at 12:00, so its start
  // can't be confused with the clock. The value is a whole number of seconds, which keeps `NOW /
  // 1000` free of fractions in the expiry and guide checks.
  const NOW = Date.UTC(2027, 0, 1, 12, 10);
  let sp: SampleProvider;
  beforeAll(async () => { sp = await startSampleProvider({ dataset: 'showcase', now: NOW }); });
  afterAll(() => sp.close());
  beforeEach(() => {
    // Also opens any hold a failed test left behind, which would otherwise keep later requests for
    // that action waiting.
    sp.knobs.reset();
    sp.setNow(NOW);
    // Empties the array in place because the server keeps pushing to this same array; assigning a
    // new one would cut the test off from the log.
    sp.log.length = 0;
  });

  it('listens on 127.0.0.2 by default', () => {
    expect(sp.baseUrl).toMatch(/^http:\/\/127\.0\.0\.2:\d+$/);
  });

  it('signs in both main accounts, the percent-encoded one included', async () => {
    for (const a of sp.accounts.slice(0, 2)) {
      const reply = await api(sp, {}, a.username, a.password);
      expect(reply.user_info).toMatchObject({ auth: 1, status: 'Active', username: a.username });
      // `exp_date` counts seconds while `NOW` counts milliseconds, hence the division.
      expect(Number(reply.user_info.exp_date)).toBeGreaterThan(NOW / 1000);
    }
    // Pins the literal credentials other tests rely on. The slash, ampersand, hash and percent
    // sign in the second password each break an address that is put together without encoding.
    expect(sp.accounts.slice(0, 2).map((a) => [a.username, a.password])).toEqual([['demo', 'demo-pass'], ['a@b', 'p/&#%!*']]);
  });

  // Holds the `user_info` fields that set each account apart; the label doubles as the username.
  // Types matter: "0" is text and so truthy in JavaScript, and the unlimited account must send
  // `exp_date` as null. The expired one ended three days before `NOW`, 1798805400 - 259200 =
  // 1798546200.
  const variants: [string, Record<string, unknown>][] = [
    ['expired', { auth: 1, status: 'Expired', exp_date: String(NOW / 1000 - 3 * 86_400) }],
    ['disabled', { auth: 1, status: 'Disabled' }],
    ['unlimited', { auth: 1, status: 'Active', exp_date: null }],
    ['auth-text-zero', { auth: '0', status: 'Active' }],
  ];
  it.each(variants)('answers the %s account with its own sign-in reply', async (name, expected) => {
    const reply = await api(sp, {}, name, `${name}-pass`);
    expect(reply.user_info).toMatchObject({ username: name, ...expected });
  });

  // Label, username, password and extra parameters. An undefined password is left out of the query
  // altogether, which is not the same as sending a wrong one.
  const refused: [string, string | undefined, string | undefined, Record<string, string>][] = [
    ['wrong password', 'demo', 'nope', {}],
    ['unknown user', 'nobody', 'demo-pass', {}],
    ['password of the other account', 'demo', 'p/&#%!*', {}],
    ['no password, list action', 'demo', undefined, { action: 'get_live_streams' }],
    ['wrong password, list action', 'demo', 'x', { action: 'get_vod_streams' }],
  ];
  it.each(refused)('answers refused credentials (%s) with auth 0', async (_label, user, pass, params) => {
    const q = new URLSearchParams(params);
    if (user !== undefined) q.set('username', user);
    if (pass !== undefined) q.set('password', pass);
    const res = await fetch(`${sp.baseUrl}/player_api.php?${q}`);
    // The player API reports a refusal in the body with status 200, even for list actions. The
    // exact comparison that follows also ensures no account details come along.
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ user_info: { auth: 0 } });
  });

  it('refuses wrong credentials on playlists and stream addresses', async () => {
    // Playlists and stream addresses have no JSON body to carry `auth: 0`, so there a refusal is a
    // real 401.
    expect((await fetch(`${sp.baseUrl}/get.php?username=demo&password=x&type=m3u_plus`)).status).toBe(401);
    expect((await fetch(`${sp.baseUrl}/live/demo/x/${SHOWCASE_IDS.live.html}.ts`)).status).toBe(401);
    // The same address with the right, percent-encoded password reaches the stream.
    const ok = await fetch(`${sp.baseUrl}/live/${encodeURIComponent('a@b')}/${encodeURIComponent('p/&#%!*')}/${SHOWCASE_IDS.live.html}.ts`);
    // The server splits the path at slashes before it decodes the parts, so the `%2F` keeps the
    // password in one segment. This case then answers 200 with an HTML page, which is why success
    // is checked by body as well.
    expect(ok.status).toBe(200);
    expect(await ok.text()).toContain('<html>');
  });

  // The ids are in reply order and compared with their types, so 101 and "101" count as two
  // separate records.
  const filters: [string, string, (string | number)[]][] = [
    ['get_live_streams', '1', [101, 111, '101', 119]],
    // Category 3 holds its own channel and one that lists it in category_ids.
    ['get_live_streams', '3', [113, 115]],
    ['get_live_streams', '8', []],
    ['get_vod_streams', '13', [215]],
    ['get_series', '22', [308]],
  ];
  it.each(filters)('%s with category_id %s returns only that category', async (action, category, ids) => {
    const reply: Json[] = await api(sp, { action, category_id: category });
    // Series records carry `series_id` and no `stream_id`, hence the fallback.
    expect(reply.map((r) => r.stream_id ?? r.series_id)).toEqual(ids);
  });

  it('keeps the quirks in whole lists: ids as number and text, no category, markup names, adult categories', async () => {
    const live: Json[] = await api(sp, { action: 'get_live_streams' });
    const ids = live.map((r) => r.stream_id);
    expect(ids).toContain(101);
    expect(ids).toContain('101');
    expect(live.find((r) => r.stream_id === SHOWCASE_IDS.live.noCategory).category_id).toBeNull();
    expect(live.find((r) => r.stream_id === SHOWCASE_IDS.live.markupName).name).toBe('<img src=x onerror=alert(1)>');
    expect(live.find((r) => r.stream_id === SHOWCASE_IDS.live.archiveAsText)).toMatchObject({ tv_archive: '1', tv_archive_duration: '3' });
    const cats: Json[] = await api(sp, { action: 'get_live_categories' });
    expect(cats.find((c) => c.category_name === 'Adult XXX')).toBeDefined();
    expect(cats.find((c) => c.is_adult === 1)).toBeDefined();
    // This category has a numeric id although requests send it as text, so a client has to compare
    // the two loosely or convert them.
    expect(cats.find((c) => c.category_id === 3)).toBeDefined();
    // Read as raw text because `JSON.parse` would turn `\/` back into `/` and hide the escaping.
    const raw = await (await fetch(apiUrl(sp, { action: 'get_live_streams' }))).text();
    // Addresses come with escaped slashes, as from PHP.
    expect(raw).toContain('http:\\/\\/127.0.0.2');
  });

  it('answers details full, partial, null and failing', async () => {
    const v = SHOWCASE_IDS.vod;
    const full = await api(sp, { action: 'get_vod_info', vod_id: String(v.detailsFull) });
    expect(full.info).toMatchObject({ duration: '00:00:08', video: { width: 640, height: 360, codec_name: 'h264' }, audio: { codec_name: 'aac' } });
    expect(full.info.backdrop_path).toHaveLength(1);
    const partial = await api(sp, { action: 'get_vod_info', vod_id: String(v.detailsPartial) });
    // Compares the full key list, so a field added to the partial record fails the test.
    expect(Object.keys(partial.info)).toEqual(['plot', 'rating']);
    expect(await api(sp, { action: 'get_vod_info', vod_id: String(v.detailsNull) })).toBeNull();
    // Fetched directly: the body is HTML, and `api` would fail in `JSON.parse` before the status
    // could be checked.
    const failing = await fetch(apiUrl(sp, { action: 'get_vod_info', vod_id: String(v.detailsFailing) }));
    expect(failing.status).toBe(500);
    expect(failing.headers.get('content-type')).toContain('text/html');
    expect(await failing.text()).toContain('500 Internal Server Error');

    const series = await api(sp, { action: 'get_series_info', series_id: String(SHOWCASE_IDS.series.full) });
    // Episodes are an object keyed by season number as text, not a list. JavaScript orders such
    // keys numerically, so this proves which seasons exist but not the order in which they were
    // sent.
    expect(Object.keys(series.episodes)).toEqual(['1', '2']);
    expect(series.episodes['2'].map((e: Json) => e.id)).toEqual(['3003', '3004', '3005', '3006']);
    expect(series.episodes['1'][0]).toMatchObject({ episode_num: 1, container_extension: 'mp4', info: { duration: '00:00:08' } });
    expect(await api(sp, { action: 'get_series_info', series_id: String(SHOWCASE_IDS.series.detailsNull) })).toBeNull();
    expect((await fetch(apiUrl(sp, { action: 'get_series_info', series_id: String(SHOWCASE_IDS.series.detailsFailing) }))).status).toBe(500);
  });

  it('lists EPG around the settable now, current programme first in the short reply', async () => {
    const nowSec = NOW / 1000;
    const short = await api(sp, { action: 'get_short_epg', stream_id: '101', limit: '2' });
    expect(short.epg_listings).toHaveLength(2);
    const [current, next] = short.epg_listings;
    expect(Number(current.start_timestamp)).toBeLessThanOrEqual(nowSec);
    expect(Number(current.stop_timestamp)).toBeGreaterThan(nowSec);
    // Programmes follow each other without a gap: one ends in the very second the next begins.
    expect(next.start_timestamp).toBe(current.stop_timestamp);
    expect(current.start).toBe('2027-01-01 12:00:00');

    const full = await api(sp, { action: 'get_simple_data_table', stream_id: '101' });
    const starts = full.epg_listings.map((l: Json) => Number(l.start_timestamp));
    // From 12:10, minus 10 minutes to the start of the hour and minus 6 hours, the table begins at
    // 06:00.
    expect(Math.min(...starts)).toBe(nowSec - 10 * 60 - 6 * 3600);
    expect(full.epg_listings.filter((l: Json) => l.now_playing === 1)).toHaveLength(1);
    expect(full.epg_listings.map((l: Json) => b64(l.title))).toEqual(expect.arrayContaining(['Météo régionale', 'Weltspiegel']));

    // Moves the clock to 15:10, so the current programme must be the one that started at 15:00.
    // Guide replies are computed per request, and no restart is needed.
    sp.setNow(NOW + 3 * 3600 * 1000);
    const later = await api(sp, { action: 'get_short_epg', stream_id: '101', limit: '1' });
    expect(later.epg_listings[0].start).toBe('2027-01-01 15:00:00');
    // A channel without a guide gives an empty list, not null or an error.
    expect((await api(sp, { action: 'get_short_epg', stream_id: String(SHOWCASE_IDS.live.audioOnly) })).epg_listings).toEqual([]);
  });

  it('sends the quirky guide texts: markup, plain text, Base64 of invalid UTF-8, empty title', async () => {
    const full = await api(sp, { action: 'get_simple_data_table', stream_id: String(SHOWCASE_IDS.live.markupEpg) });
    // Kept undecoded, because some titles are sent as plain text and must be compared as they
    // came.
    const titles: string[] = full.epg_listings.map((l: Json) => l.title);
    expect(titles.map(b64)).toContain('<img src=x onerror=alert(1)>');
    expect(titles).toContain('Live: Match (direct)');
    expect(titles).toContain('//79');
    // Shows why this title is a hard case: it is valid Base64, but its three bytes are not valid
    // UTF-8.
    expect(Buffer.from('//79', 'base64')).toEqual(Buffer.from([0xff, 0xfe, 0xfd]));
    expect(titles).toContain('');
    // Sent as plain text, yet its four letters also form valid Base64, so a client can't tell from
    // the shape alone whether to decode it.
    expect(titles).toContain('Kids');
  });

  it('logs path, query and the three headers of each request', async () => {
    await fetch(apiUrl(sp, { action: 'get_vod_categories' }), {
      headers: { 'User-Agent': 'ZelvanoTest/2', Origin: 'http://origin.test', Referer: 'http://referer.test/page' },
    });
    await fetch(`${sp.baseUrl}/get.php?username=demo&password=demo-pass&type=m3u_plus`);
    // The log was emptied before this test and entries are added on arrival. Awaiting the first
    // request before sending the second keeps the indexes below fixed.
    expect(sp.log).toHaveLength(2);
    expect(sp.log[0]).toMatchObject({
      method: 'GET', path: '/player_api.php', action: 'get_vod_categories',
      query: { username: 'demo', password: 'demo-pass', action: 'get_vod_categories' },
      userAgent: 'ZelvanoTest/2', origin: 'http://origin.test', referer: 'http://referer.test/page',
    });
    expect(sp.log[1]).toMatchObject({ path: '/get.php', action: 'm3u', origin: null, referer: null, query: { type: 'm3u_plus' } });
  });

  it('serves an M3U playlist with real-world quirks and encoded credentials', async () => {
    const q = new URLSearchParams({ username: 'a@b', password: 'p/&#%!*', type: 'm3u_plus' });
    const text = await (await fetch(`${sp.baseUrl}/get.php?${q}`)).text();
    const lines = text.split('\r\n');
    expect(lines[0]).toBe('#EXTM3U');
    // A comma inside a quoted attribute: a parser that takes the title from the first comma on
    // would cut this line in the wrong place.
    expect(text).toMatch(/tvg-logo="[^"]*,[^"]*"/);
    expect(lines).toContain('#EXTVLCOPT:http-user-agent=Zelvano/1.0');
    expect(lines).toContain('this line is not an address');
    expect(lines).toContain('file:///etc/passwd');
    // `!` and `*` stay as they are because `encodeURIComponent` leaves them alone; the other
    // special characters become percent codes.
    expect(lines).toContain(`${sp.baseUrl}/live/a%40b/p%2F%26%23%25!*/101.ts`);
    expect(lines).toContain(`${sp.baseUrl}/movie/a%40b/p%2F%26%23%25!*/202.mkv`);
  });

  describe('knobs', () => {
    // Label, failure, expected status and body check. With no status given, an empty failure
    // answers 500 and one that only shapes the body answers 200.
    const failures: [string, Parameters<SampleProvider['knobs']['setFailure']>[1], number, (body: string) => void][] = [
      ['status only', { status: 503 }, 503, (b) => expect(b).toBe('Error 503')],
      ['no status', {}, 500, (b) => expect(b).toBe('Error 500')],
      ['not JSON', { notJson: true }, 200, (b) => expect(() => JSON.parse(b)).toThrow()],
      ['not a list', { notList: true, status: 200 }, 200, (b) => expect(Array.isArray(JSON.parse(b))).toBe(false)],
      ['own body', { body: '[1,2]', status: 404 }, 404, (b) => expect(b).toBe('[1,2]')],
    ];
    it.each(failures)('injects a failure (%s) into one action only', async (_l, failure, status, check) => {
      sp.knobs.setFailure('get_live_streams', failure);
      const res = await fetch(apiUrl(sp, { action: 'get_live_streams' }));
      expect(res.status).toBe(status);
      check(await res.text());
      // A second action must still work while the failure is set, and passing null must bring the
      // first one back.
      expect(Array.isArray(await api(sp, { action: 'get_vod_streams' }))).toBe(true);
      sp.knobs.setFailure('get_live_streams', null);
      expect(Array.isArray(await api(sp, { action: 'get_live_streams' }))).toBe(true);
    });

    it('holds replies of an action until released', async () => {
      // The hold has to be set before the request is sent, or the request could be answered
      // straight away.
      const hold = sp.knobs.hold('get_live_categories');
      let answered = false;
      const pending = api(sp, { action: 'get_live_categories' }).then((r) => { answered = true; return r; });
      // Without this wait, `answered` could be false merely because the request had not arrived
      // yet, and the check below would prove nothing.
      await hold.reached;
      // Another action passes while the held one waits.
      expect((await api(sp, {})).user_info.auth).toBe(1);
      expect(answered).toBe(false);
      hold.release();
      expect((await pending).map((c: Json) => c.category_name)).toContain('News');
    });

    it('delays one action while others answer first', async () => {
      sp.knobs.setDelay('auth', 400);
      const order: string[] = [];
      // The delayed request is sent first, so the order seen at the end comes from the delay and
      // not from the order of sending.
      const slow = api(sp, {}).then(() => order.push('auth'));
      const fast = api(sp, { action: 'get_vod_categories' }).then(() => order.push('vod'));
      await Promise.all([slow, fast]);
      expect(order).toEqual(['vod', 'auth']);
    });

    it('delays every action with "*", except one with a delay of its own', async () => {
      sp.knobs.setDelay('*', 400);
      // One millisecond rather than zero: `setDelay` removes the entry for zero, and the action
      // would then fall back to the 400 ms of "*".
      sp.knobs.setDelay('get_vod_categories', 1);
      const order: string[] = [];
      const started = Date.now();
      await Promise.all([
        api(sp, {}).then(() => order.push('auth')),
        fetch(`${sp.baseUrl}/logo/101.png`).then(() => order.push('logo')),
        api(sp, { action: 'get_vod_categories' }).then(() => order.push('vod')),
      ]);
      // Only the first place is checked; the other two share the same delay and may finish in
      // either order.
      expect(order[0]).toBe('vod');
      expect(Date.now() - started).toBeGreaterThanOrEqual(400);
    });

    it('switches a stream to another case and back, and reset clears every knob', async () => {
      const url = `${sp.baseUrl}/live/demo/demo-pass/${SHOWCASE_IDS.live.notFound}.ts`;
      expect((await fetch(url)).status).toBe(404);
      sp.knobs.setStreamOverride(SHOWCASE_IDS.live.notFound, 'html');
      expect((await fetch(url)).status).toBe(200);
      sp.knobs.setStreamOverride(SHOWCASE_IDS.live.notFound, null);
      expect((await fetch(url)).status).toBe(404);
      // The name is checked when the knob is set, so a typo fails here and not at a later request.
      // The cast is needed to get a wrong name past the type checker.
      expect(() => sp.knobs.setStreamOverride(1, 'no-such-case' as never)).toThrow(/no-such-case/);

      sp.knobs.setStreamOverride(SHOWCASE_IDS.live.notFound, 'html');
      sp.knobs.setFailure('auth', { status: 500 });
      const hold = sp.knobs.hold('get_series');
      const held = fetch(apiUrl(sp, { action: 'get_series' }));
      // Makes sure the request is really being held when `reset` runs; otherwise it could arrive
      // afterwards and pass without testing the release.
      await hold.reached;
      sp.knobs.reset();
      expect((await held).status).toBe(200);
      expect((await fetch(url)).status).toBe(404);
      expect((await api(sp, {})).user_info.auth).toBe(1);
    });
  });

  it('answers 404 to unknown stream ids, malformed addresses and unknown paths', async () => {
    // The credentials are valid throughout, because they are checked before the id and a wrong one
    // would give 401. The cases are an unknown id, an address without extension, an unknown movie,
    // an unknown path and a catch-up time in month 13.
    for (const path of ['/live/demo/demo-pass/999.ts', '/live/demo/demo-pass/101', '/movie/demo/demo-pass/999.mp4', '/nothing', '/timeshift/demo/demo-pass/60/2027-13-01:10-00/101.ts']) {
      expect((await fetch(sp.baseUrl + path)).status, path).toBe(404);
    }
  });
});

describe('hostile dataset', () => {
  let sp: SampleProvider;
  beforeAll(async () => { sp = await startSampleProvider({ dataset: 'hostile' }); });
  afterAll(() => sp.close());
  const H = SHOWCASE_IDS;

  it('adds one channel, movie and series per hostile text beside the showcase records', async () => {
    const names = async (action: string, category: string) => (await api(sp, { action, category_id: category })).map((r: Json) => r.name);
    // Each text must come back unchanged and in the order of `HOSTILE_TEXTS`; the later checks
    // index into that list.
    expect(await names('get_live_streams', H.categories.live.hostile)).toEqual(HOSTILE_TEXTS);
    expect(await names('get_vod_streams', H.categories.vod.hostile)).toEqual(HOSTILE_TEXTS);
    expect(await names('get_series', H.categories.series.hostile)).toEqual(HOSTILE_TEXTS);
    expect(await names('get_live_streams', H.categories.live.news)).toContain('Zelvano News HD');
    const [channel] = H.live.hostile;
    const listings = (await api(sp, { action: 'get_simple_data_table', stream_id: String(channel) })).epg_listings;
    // Compared as sets because the guide may repeat a text; what counts is that each one appears
    // and nothing else does.
    expect(new Set(listings.map((l: Json) => b64(l.title)))).toEqual(new Set(HOSTILE_TEXTS));
    const info = await api(sp, { action: 'get_series_info', series_id: String(H.series.hostile[0]) });
    // Episode n takes text n for its title and the following text for its plot, so the first
    // episode pairs texts 0 and 1.
    expect(info.episodes['1'].map((e: Json) => [e.title, e.info.plot])).toEqual([
      [`S01E01 - ${HOSTILE_TEXTS[0]}`, HOSTILE_TEXTS[1]],
      [`S01E02 - ${HOSTILE_TEXTS[1]}`, HOSTILE_TEXTS[2]],
      [`S01E03 - ${HOSTILE_TEXTS[2]}`, HOSTILE_TEXTS[3]],
    ]);
  });

  it('puts them in the playlist attributes and titles', async () => {
    const text = await (await fetch(`${sp.baseUrl}/get.php?username=demo&password=demo-pass&type=m3u_plus`)).text();
    const line = text.split('\r\n').find((l) => l.endsWith(`,${HOSTILE.img}`) && l.includes('tvg-id="hostile.zv"'));
    // Quoted attributes go through `m3uAttr`, but the title after the last comma is written raw,
    // and so is the logo address.
    expect(line).toBe(
      `#EXTINF:-1 tvg-id="hostile.zv" tvg-name="${m3uAttr(HOSTILE.img)}" tvg-logo="${HOSTILE.address}" group-title="${m3uAttr(HOSTILE.doubleQuote)}",${HOSTILE.img}`,
    );
  });
});

describe('bulk dataset', () => {
  let sp: SampleProvider;
  beforeAll(async () => { sp = await startSampleProvider({ dataset: 'bulk' }); });
  afterAll(() => sp.close());

  it('has 20,000 channels in 400 categories, one holding 5,000, and filters agree with the whole list', async () => {
    const live: Json[] = await api(sp, { action: 'get_live_streams' });
    expect(live).toHaveLength(BULK.live.count);
    // Ids must be unique here, unlike in the showcase list, where one number occurs twice in
    // different types.
    expect(new Set(live.map((c) => c.stream_id)).size).toBe(BULK.live.count);
    const sizes = new Map<string, number>();
    for (const c of live) sizes.set(c.category_id, (sizes.get(c.category_id) ?? 0) + 1);
    expect(sizes.size).toBe(400);
    expect(sizes.get('1')).toBe(5000);
    // Both sides are sorted as text, so the order of the reply doesn't matter. Equality means no
    // category is empty and no channel points to one that isn't listed.
    expect((await api(sp, { action: 'get_live_categories' })).map((c: Json) => c.category_id).sort()).toEqual([...sizes.keys()].sort());
    for (const category of ['1', '2', '217', '400']) {
      const filtered: Json[] = await api(sp, { action: 'get_live_streams', category_id: category });
      expect(filtered).toEqual(live.filter((c) => c.category_id === category));
    }
  });

  it('has 50,000 movies and 10,000 series, the same in every run', async () => {
    const movies: Json[] = await api(sp, { action: 'get_vod_streams' });
    expect(movies).toHaveLength(50_000);
    expect((await api(sp, { action: 'get_series' })).length).toBe(10_000);
    // Runs beside the first server; port 0 picks a free port, so the two don't collide.
    const other = await startSampleProvider({ dataset: 'bulk', port: 0 });
    try {
      const again: Json[] = await api(other, { action: 'get_vod_streams', category_id: '1042' });
      // Only the logo addresses differ between two servers.
      const strip = (l: Json[]) => l.map(({ stream_icon: _s, ...r }) => r);
      expect(strip(again)).toEqual(strip(movies.filter((m) => m.category_id === '1042')));
      // Guards the comparison above, which would also succeed if both lists were empty.
      expect(again.length).toBe(500);
    } finally {
      // `afterAll` closes only the shared server, so this one is closed here even when a check
      // fails.
      await other.close();
    }
  });

  it('makes EPG and details for any generated item on request', async () => {
    // The last of the 20,000 channels, counted from zero, so the top end of the id range is
    // covered too.
    const epg = await api(sp, { action: 'get_simple_data_table', stream_id: String(BULK.live.firstId + 19_999) });
    expect(epg.epg_listings).toHaveLength(36);
    expect(b64(epg.epg_listings[0].title)).toMatch(/ \d+$/);
    const series = await api(sp, { action: 'get_series_info', series_id: String(BULK.series.firstId + 4) });
    expect(Object.keys(series.episodes)).toEqual(['1', '2']);
    // `info` is an empty list here instead of an object, a shape clients must accept without
    // reading fields from it.
    expect((await api(sp, { action: 'get_vod_info', vod_id: '1' })).info).toEqual([]);
  });
});
