// @vitest-environment happy-dom
// The dashboard and its ad slot on the index page's markup, with the real
// provider and persistence clients over a scripted network and store.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IptvApiClient } from '../../ui/core/api';
import { StorageManager } from '../../ui/core/storage';
import type { ProviderProfile } from '../../ui/core/types';
import { AdsManager } from '../../ui/shell/ads-manager';
import { defaultAdConfig, type AdConfig } from '../../ui/shell/ads-rules';
import { DashboardView } from '../../ui/shell/dashboard';
import { FakeBridge } from '../core/storage-fakes';
import { deferred } from '../harness/deferred';
import { sectionMarkup } from '../views/browse/markup';
import { ScriptedFetch, fakeRouter, win, type RouterLog } from './login-fakes';

const SERVER = 'http://provider.invalid:8080';
/**
 * Has no `userInfo` and an end date of 1800000000, so comparing a stored profile with this
 * constant shows whether a refresh has written anything.
 */
const HOME: ProviderProfile = { id: 'prof_1', type: 'xtream', name: 'Salon', serverUrl: SERVER, username: 'demo', password: 'pw', expDate: 1800000000 };
const KITCHEN: ProviderProfile = { id: 'prof_2', type: 'xtream', name: 'Cuisine', serverUrl: SERVER, username: 'cook', password: 'cook-pw' };
const PLAYLIST: ProviderProfile = { id: 'prof_3', type: 'm3u', name: 'Liste', m3uUrl: 'http://lists.invalid/tv.m3u', m3uContent: null };
/**
 * Scripted replies are looked up by full address. A sign-in carries no `action`, while catalogue
 * requests append `&action=` to this same address.
 */
const SIGN_IN = (user: string, pass: string) => `${SERVER}/player_api.php?username=${user}&password=${pass}`;
/**
 * Echoes the password and moves the end date from 1800000000 to 1900000000, so both its removal
 * and the date update can be seen. `active_cons` is the number 0, which must not be taken for a
 * missing value.
 */
const REPLY = JSON.stringify({ user_info: { auth: 1, status: 'Active', username: 'demo', password: 'pw', exp_date: '1900000000', max_connections: '2', active_cons: 0 } });

let fetch: ScriptedFetch;
let api: IptvApiClient;
let storage: StorageManager;
let router: RouterLog;
let toasts: string[];
let view: DashboardView;

/**
 * Builds a fresh page, store, network and view for one test. The view comes last, once the markup
 * and the globals it works with are in place. The API client gets no profile here; a test that
 * needs one sets it itself.
 */
async function mount(profiles: ProviderProfile[], activeProfileId: string | null): Promise<void> {
  document.body.innerHTML = `<button id="btnHeaderRefreshAccess"><span></span></button><main>${sectionMarkup('viewDashboard')}</main>`;
  // Globals outlive a test, so they are removed first; otherwise a view left from an earlier test
  // could receive this one's calls.
  for (const name of ['i18n', 'iptvApi', 'appStorage', 'appRouter', 'adsManager', 'notificationCenter', 'liveView', 'moviesView', 'seriesView']) delete win()[name];
  // The clone keeps the shared profile constants apart from the store, so a change to a stored
  // profile cannot reach the next test through them.
  storage = new StorageManager({ bridge: new FakeBridge({ snapshot: { profiles: structuredClone(profiles), activeProfileId } }).asBridge(), storage: null });
  await storage.init();
  fetch = new ScriptedFetch();
  api = new IptvApiClient(fetch.fetch);
  router = { calls: [] };
  toasts = [];
  Object.assign(win(), { appStorage: storage, iptvApi: api, appRouter: fakeRouter(router), showToast: (m: string, k: string) => void toasts.push(`${k}: ${m}`) });
  // `loaded` stands for a screen that already holds its catalogue. A successful refresh must set
  // the marker to null, and any other outcome must leave it alone.
  for (const name of ['liveView', 'moviesView', 'seriesView']) win()[name] = { initializedForProfileId: 'loaded' };
  view = new DashboardView();
}

const text = (id: string) => document.getElementById(id)!.textContent;
const markers = () => ['liveView', 'moviesView', 'seriesView'].map((n) => (win()[n] as { initializedForProfileId: unknown }).initializedForProfileId);
/**
 * Reads the dashboard's button and the header's together, because a refresh must keep the two in
 * the same state whichever one started it.
 */
const buttons = () =>
  ['btnRefreshAccess', 'btnHeaderRefreshAccess'].map((id) => {
    const b = document.getElementById(id) as HTMLButtonElement;
    return { spinning: b.classList.contains('is-spinning'), disabled: b.disabled };
  });
/**
 * Keeps each request without an `action`. A playlist address would pass this filter too, so it
 * suits only Xtream profiles.
 */
const signIns = () => fetch.calls.filter((u) => !u.includes('&action='));
const accountPairs = () => [...document.querySelectorAll('#dashAccountDetails .dash-account-item')].map((e) => e.textContent);

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('dashboard account bar', () => {
  it('without an active profile opens the login screen', async () => {
    // A stored profile is not enough: with no active id the view must go to the login screen
    // before it sends any request.
    await mount([HOME], null);
    await view.init();
    expect(router.calls).toEqual([['navigate', 'login']]);
    expect(fetch.calls).toEqual([]);
  });

  it('shows a stored account as text, and a playlist profile in its own form', async () => {
    await mount([], null);
    view.renderAccountInfo({ ...HOME, name: '<b>Salon</b>', userInfo: { status: 'Disabled', exp_date: null, max_connections: '<i>4</i>', active_cons: 0 } });
    expect(text('dashProfileName')).toBe('<b>Salon</b>');
    // The markup in the name and in the connection count must arrive as visible characters. If
    // either were parsed as HTML, a `b` or `i` element could be found here or the texts compared
    // around this line would lose their tags.
    expect(document.querySelector('#dashAccountDetails b, #dashAccountDetails i')).toBeNull();
    expect(accountPairs()).toEqual(['Statut du Compte:Expiré', 'Expire le:Illimité', 'Connexions max:<i>4</i>', 'Connexions actives:0']);
    expect(document.querySelector('#dashAccountDetails .badge-danger')).not.toBeNull();

    view.renderAccountInfo({ ...PLAYLIST, name: '' });
    expect(text('dashProfileName')).toBe('IPTV Profile');
    // A single item is left, so the second rendering replaced the four account items instead of
    // adding to them.
    expect(accountPairs()).toEqual(['Format:M3U / Playlist']);
    expect(document.querySelector('#dashAccountDetails .badge-info')).not.toBeNull();
  });

  it('shows the catalogue totals once they are counted', async () => {
    await mount([HOME], 'prof_1');
    // The totals are fetched through the client, which `mount` leaves without a profile and so
    // without an address to ask.
    api.setProfile(storage.getActiveProfile());
    // Stream 2 is listed twice, once with a numeric id and once as text. Both count as the same
    // stream, so three entries give a total of 2.
    fetch.replies.set(`${SIGN_IN('demo', 'pw')}&action=get_live_streams`, { body: JSON.stringify([{ stream_id: 1 }, { stream_id: 2 }, { stream_id: '2' }]) });
    fetch.replies.set(`${SIGN_IN('demo', 'pw')}&action=get_vod_streams`, { body: '[]' });
    // A failed request counts as 0 for its own kind and must not stop the other two totals from
    // being shown.
    fetch.replies.set(`${SIGN_IN('demo', 'pw')}&action=get_series`, { error: new TypeError('Failed to fetch') });
    await view.loadTotals();
    expect([text('dashTotalLive'), text('dashTotalMovies'), text('dashTotalSeries')]).toEqual(['2 chaînes au total', '0 films au total', '0 séries au total']);
  });
});

describe('access refresh', () => {
  it('signs in once for two quick presses, stores the account without its password and resets the screens', async () => {
    await mount([HOME], 'prof_1');
    // The sign-in reply waits on this promise, which leaves time to look at the busy state and
    // press again before anything is answered.
    const held = deferred();
    fetch.replies.set(SIGN_IN('demo', 'pw'), { body: REPLY, hold: held.promise });
    view.setupListeners();
    document.getElementById('btnHeaderRefreshAccess')!.onclick = () => void view.refreshAccessNow();

    document.getElementById('btnRefreshAccess')!.click();
    // One microtask turn is all the view gets: both buttons must be busy at once, not only when
    // the server answers.
    await Promise.resolve();
    expect(buttons()).toEqual([{ spinning: true, disabled: true }, { spinning: true, disabled: true }]);
    expect(text('dashRefreshLabel')).toBe('Actualisation...');
    // Called directly because a disabled button ignores clicks. The call has to meet the running
    // refresh without sending a second sign-in.
    const second = view.refreshAccessNow();
    held.resolve();
    await second;
    // The click gives no promise to wait on, so the toast serves as the sign that the first
    // refresh has ended.
    await vi.waitFor(() => expect(toasts).toEqual(['success: Accès et catalogue actualisés avec succès !']));

    expect(signIns()).toEqual([SIGN_IN('demo', 'pw')]);
    expect(buttons()).toEqual([{ spinning: false, disabled: false }, { spinning: false, disabled: false }]);
    expect(text('dashRefreshLabel')).toBe('Actualiser l’accès');
    expect(markers()).toEqual([null, null, null]);
    const stored = storage.getActiveProfile()!;
    expect(stored).toMatchObject({ id: 'prof_1', password: 'pw', expDate: 1900000000 });
    // The echoed password is gone from the account info, while the line above shows that the
    // profile keeps its own for later sign-ins.
    expect(stored.userInfo).toEqual({ auth: 1, status: 'Active', username: 'demo', exp_date: '1900000000', max_connections: '2', active_cons: 0 });
    // Identity, not equality: the client must hold the very object the store returns, so the two
    // cannot drift apart.
    expect(api.currentProfile).toBe(stored);
    expect(router.calls).toEqual([['updateProfileHeader', stored]]);
    expect(accountPairs()).toContain('Connexions actives:0');
  });

  it('a refused sign-in says so and leaves the screens as they were', async () => {
    await mount([HOME], 'prof_1');
    // A refusal arrives as a well-formed reply, so it has to be recognised by `auth: 0`; the
    // request itself succeeds.
    fetch.replies.set(SIGN_IN('demo', 'pw'), { body: JSON.stringify({ user_info: { auth: 0 } }) });
    await view.refreshAccessNow();
    expect(toasts).toEqual(['error: Impossible d’actualiser l’accès au serveur.']);
    expect(markers()).toEqual(['loaded', 'loaded', 'loaded']);
    expect(storage.getActiveProfile()).toEqual(HOME);
    expect(buttons()).toEqual([{ spinning: false, disabled: false }, { spinning: false, disabled: false }]);
  });

  it('uses the stored active profile: a profile deleted meanwhile is not signed in nor saved back', async () => {
    await mount([HOME, KITCHEN], 'prof_2');
    // The client is left on the first profile while the store has the second one active. The
    // sign-in address then reveals which of the two the refresh used.
    api.setProfile(HOME);
    await storage.deleteProfile('prof_1');
    fetch.replies.set(SIGN_IN('cook', 'cook-pw'), { body: REPLY });
    await view.refreshAccessNow();
    expect(signIns()).toEqual([SIGN_IN('cook', 'cook-pw')]);
    expect(storage.getProfiles().map((p) => p.id)).toEqual(['prof_2']);

    await storage.deleteProfile('prof_2');
    // Cleared so that the empty list expected below speaks for the second refresh alone.
    fetch.calls.length = 0;
    await view.refreshAccessNow();
    expect(router.calls.at(-1)).toEqual(['navigate', 'login']);
    expect(fetch.calls).toEqual([]);
    expect(storage.getProfiles()).toEqual([]);
  });

  it('drops its answer when another profile became active during the sign-in', async () => {
    await mount([HOME, KITCHEN], 'prof_1');
    const held = deferred();
    fetch.replies.set(SIGN_IN('demo', 'pw'), { body: REPLY, hold: held.promise });
    const running = view.refreshAccessNow();
    // The switch must come after the request has gone out for the first profile; earlier, the
    // refresh could simply start with the second one.
    await vi.waitFor(() => expect(signIns()).toHaveLength(1));
    await storage.setActiveProfile('prof_2');
    api.setProfile(storage.getActiveProfile());
    held.resolve();
    await running;

    expect(storage.getActiveProfile()?.id).toBe('prof_2');
    // The late answer belonged to this profile, yet it is not saved there either: the stored copy
    // still equals the original, without account info.
    expect(storage.getProfiles().find((p) => p.id === 'prof_1')).toEqual(HOME);
    expect(api.currentProfile?.id).toBe('prof_2');
    // A dropped answer is neither success nor failure, so no toast appears and the screens keep
    // their catalogue. The button must still be released, or no further refresh could be started
    // from it.
    expect([toasts, markers()]).toEqual([[], ['loaded', 'loaded', 'loaded']]);
    expect(buttons()[0]).toEqual({ spinning: false, disabled: false });
  });

  it('reads a playlist again from its address', async () => {
    await mount([PLAYLIST], 'prof_3');
    fetch.replies.set(PLAYLIST.m3uUrl!, { body: '#EXTM3U\n#EXTINF:-1 group-title="Info",Une\nhttp://tv.invalid/1.ts\n' });
    await view.refreshAccessNow();
    expect(fetch.calls).toEqual([PLAYLIST.m3uUrl]);
    expect(toasts).toEqual(['success: Accès et catalogue actualisés avec succès !']);
    expect(markers()).toEqual([null, null, null]);

    // The request succeeds but its body is no playlist. This has to count as a failed refresh, not
    // as an empty catalogue.
    fetch.replies.set(PLAYLIST.m3uUrl!, { body: 'not a playlist' });
    await view.refreshAccessNow();
    expect(toasts.at(-1)).toBe('error: Impossible d’actualiser l’accès au serveur.');
  });
});

describe('an access refresh with a server that never answers', () => {
  // Installed before the test body runs, so the time limit started by the refresh is a fake timer
  // and 20 s pass at once.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each<[road: string, profile: ProviderProfile, address: string, reply: string]>([
    ['Xtream', HOME, SIGN_IN('demo', 'pw'), REPLY],
    ['playlist address', PLAYLIST, PLAYLIST.m3uUrl!, '#EXTM3U\n#EXTINF:-1 group-title="Info",Une\nhttp://tv.invalid/1.ts\n'],
  ])('%s: after 20 s the refresh ends with its error, ignores the late answer, and can be pressed again', async (_road, profile, address, reply) => {
    await mount([profile], String(profile.id));
    const late = deferred();
    fetch.replies.set(address, { body: reply, hold: late.promise });
    const running = view.refreshAccessNow();
    // The two steps enclose the limit: at 19,000 ms the refresh must still be busy, and at 20,000
    // ms it must have ended.
    await vi.advanceTimersByTimeAsync(19_000);
    expect(buttons()).toEqual([{ spinning: true, disabled: true }, { spinning: true, disabled: true }]);
    await vi.advanceTimersByTimeAsync(1_000);
    await running;

    expect(toasts).toEqual(['error: Impossible d’actualiser l’accès au serveur.']);
    expect(buttons()).toEqual([{ spinning: false, disabled: false }, { spinning: false, disabled: false }]);
    // The late reply is a valid one. If it were still used, the markers would turn to null, so
    // unchanged markers and profile prove that it was ignored.
    late.resolve();
    await vi.advanceTimersByTimeAsync(1_000);
    expect([markers(), storage.getActiveProfile()]).toEqual([['loaded', 'loaded', 'loaded'], profile]);

    fetch.replies.set(address, { body: reply });
    await view.refreshAccessNow();
    // One request is the timed-out one, the other the new press. A refresh still considered
    // running would have left the count at 1.
    expect(fetch.calls.filter((u) => u === address)).toHaveLength(2);
    expect(toasts.at(-1)).toBe('success: Accès et catalogue actualisés avec succès !');
  });
});

describe('ad slot', () => {
  let config: AdConfig;
  let ads: AdsManager;
  const slot = () => document.getElementById('adSlotDashboard')!;
  const frames = () => [...document.querySelectorAll<HTMLIFrameElement>('#adSlotDashboardFrameHost iframe')];

  beforeEach(async () => {
    await mount([], null);
    config = defaultAdConfig();
    ads = new AdsManager(config);
  });

  it('stays hidden and frames nothing as delivered, or with a valid configuration that names no slot', () => {
    ads.init();
    expect([slot().classList.contains('hidden'), frames().length, ads.isActive()]).toEqual([true, 0, false]);
    // A valid configuration makes the manager active even though nothing is shown; building the
    // frame also needs a slot id.
    ads.applyRemoteConfig({ enabled: true, publisherId: 'ca-pub-123' });
    expect([slot().classList.contains('hidden'), frames().length, ads.isActive()]).toEqual([true, 0, true]);
  });

  it('builds one frame from a valid remote configuration, and never rebuilds nor hides it', () => {
    ads.init();
    // The space in the slot id tests the encoding: `dash 1` must appear in the address as
    // `dash%201`.
    ads.applyRemoteConfig({ enabled: true, publisherId: 'ca-pub-123', dashboardSlotId: 'dash 1' });
    const [frame] = frames();
    expect(slot().classList.contains('hidden')).toBe(false);
    expect({
      src: frame.getAttribute('src'),
      cls: frame.className,
      title: frame.title,
      loading: frame.getAttribute('loading'),
      sandbox: frame.getAttribute('sandbox'),
      referrer: frame.getAttribute('referrerpolicy'),
    }).toEqual({
      src: `${new URL(config.remoteBridgeBaseUrl).origin}/pc-ad-slot.html?client=ca-pub-123&slot=dash%201&format=leaderboard`,
      cls: 'ad-bridge-iframe',
      title: 'Sponsored Placement',
      loading: 'lazy',
      sandbox: 'allow-scripts allow-popups allow-popups-to-escape-sandbox allow-same-origin',
      referrer: 'strict-origin-when-cross-origin',
    });

    // A new slot id, a disabled configuration and a direct mount follow each other. Once the slot
    // is rendered none may touch it, so the address keeps the first slot id and the slot stays
    // visible.
    ads.applyRemoteConfig({ enabled: true, publisherId: 'ca-pub-123', dashboardSlotId: 'other' });
    ads.applyRemoteConfig({ enabled: false, publisherId: 'ca-pub-123' });
    ads.mountDashboardAd();
    expect(frames()).toEqual([frame]);
    expect(frame.getAttribute('src')).toContain('slot=dash%201');
    expect([...ads.renderedSlots]).toEqual(['dashboard']);
    expect(slot().classList.contains('hidden')).toBe(false);
  });

  it('a remote configuration cannot frame another site, and a frame that fails hides the slot', () => {
    // `init` is not called here, so applying a configuration is enough to build the frame. The
    // base address it brings must be ignored: the frame keeps the origin of the default
    // configuration.
    ads.applyRemoteConfig({ enabled: true, publisherId: 'ca-pub-1', dashboardSlotId: 's', remoteBridgeBaseUrl: 'https://ads.example.invalid/x.html' });
    const [frame] = frames();
    expect(frame.getAttribute('src')).toMatch(new RegExp(`^${new URL(config.remoteBridgeBaseUrl).origin}/pc-ad-slot\\.html\\?`));
    // The event is sent by hand, as no real page load takes place; it must hide a slot that was
    // already showing its frame.
    frame.dispatchEvent(new Event('error'));
    expect(slot().classList.contains('hidden')).toBe(true);
  });
});
