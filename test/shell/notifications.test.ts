// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecordingUpdate } from '../../host/contract';
import { FEED_PERIOD_MS, FEED_TIMEOUT_MS, FIRST_CHECK_DELAY_MS, NotificationCenter, REMOTE_FEED_URL } from '../../ui/shell/notifications';
import type { NotificationItem } from '../../ui/shell/notification-rules';
import { I18n } from '../../ui/core/i18n';
import { clearGlobals, loadIndexBody, win } from './app-fakes';

const START = Date.UTC(2026, 2, 10, 9, 0, 0);

/**
 * What the centre did to its surroundings, in call order, for assertions afterwards.
 * recordingListener stays unset until the centre subscribes; profile is looked up at each request,
 * so a test may set it after install.
 */
interface Fakes {
  saved: NotificationItem[][];
  natives: unknown[];
  revealed: string[];
  opened: string[];
  adConfigs: unknown[];
  recordingListener?: (update: RecordingUpdate) => void;
  profile: unknown;
}

/**
 * Puts storage, host bridge and ads manager on the window, and has to run before started so that
 * init finds them. current plays the disk: it holds the given value until a save replaces it, so a
 * second centre in the same test starts from what the first one saved.
 */
function install(stored: unknown = [], opts: { version?: string; store?: boolean } = {}): Fakes {
  const fakes: Fakes = { saved: [], natives: [], revealed: [], opened: [], adConfigs: [], profile: null };
  let current = stored;
  win().appStorage = {
    getNotifications: () => current,
    saveNotifications: (list: NotificationItem[]) => {
      // The clone freezes the list as it was at this save; without it, entries marked read later
      // could change in earlier snapshots too.
      current = structuredClone(list);
      fakes.saved.push(current as NotificationItem[]);
      return Promise.resolve();
    },
    getActiveProfile: () => fakes.profile,
  };
  win().hostBridge = {
    getVersion: () => Promise.resolve(opts.version ?? '2.0.1'),
    getRuntimeEnv: () => Promise.resolve({ isWindowsStore: opts.store === true, platform: 'linux' }),
    showNativeNotification: (options: unknown) => void fakes.natives.push(options),
    revealRecording: (path: string) => {
      fakes.revealed.push(path);
      return Promise.resolve(true);
    },
    openExternal: (url: string) => {
      fakes.opened.push(url);
      return Promise.resolve(undefined);
    },
    onRecordingUpdate: (cb: (u: RecordingUpdate) => void) => {
      fakes.recordingListener = cb;
    },
  };
  win().adsManager = { applyRemoteConfig: (config: unknown) => void fakes.adConfigs.push(config) };
  return fakes;
}

/** A fetch that answers `feed` as JSON for the notifications document, and records every address asked. */
function serveFeed(feed: () => unknown) {
  const asked: { url: string; init?: RequestInit }[] = [];
  // feed is called and a new Response built at each request, because a response body can be read
  // only once and the periodic check asks again.
  vi.stubGlobal('fetch', (url: string, init?: RequestInit) => {
    asked.push({ url, init });
    return Promise.resolve(new Response(JSON.stringify(feed()), { status: 200, headers: { 'content-type': 'application/json' } }));
  });
  return asked;
}

const $ = (id: string) => document.getElementById(id)!;
/**
 * Queried afresh at each call, because the drawer replaces its entry elements when it redraws.
 */
const entries = () => [...document.querySelectorAll<HTMLElement>('#notificationDrawerList .notif-item')];
const titles = () => entries().map((e) => e.querySelector('.notif-item-title')!.textContent);
const badge = () => ({ text: $('notifUnreadBadge').textContent, hidden: $('notifUnreadBadge').classList.contains('hidden'), bell: $('btnHeaderNotifications').classList.contains('has-unread') });

/**
 * Dated one minute before START and unread, so it counts in the badge unless extra says otherwise.
 */
function item(id: string, extra: Partial<NotificationItem> = {}): NotificationItem {
  return { id, type: 'info', title: id, body: '', actionUrl: null, actionLabel: null, revealPath: null, createdAt: START - 60_000, read: false, ...extra };
}

function started(): NotificationCenter {
  const center = new NotificationCenter();
  center.init();
  return center;
}

beforeEach(() => {
  loadIndexBody();
  clearGlobals();
  localStorage.clear();
  win().i18n = new I18n();
  vi.useFakeTimers({ now: START });
  // Offline by default: a test that needs a document stubs fetch again after this.
  vi.stubGlobal('fetch', () => Promise.reject(new TypeError('no network')));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('start-up', () => {
  it('a fresh store gets the welcome entry, unread, with the badge "1"', () => {
    const fakes = install([]);
    const center = started();
    expect(center.items).toMatchObject([{ id: 'welcome_pc_201', type: 'system', title: 'Zelvano PC', read: false, createdAt: START }]);
    expect(fakes.saved).toHaveLength(1);
    expect(badge()).toEqual({ text: '1', hidden: false, bell: true });
    expect(titles()).toEqual(['Zelvano PC']);
    expect(entries()[0].className).toBe('notif-item notif-type-system is-unread');
  });

  it('a stored list is kept as it is, and a second init does nothing', () => {
    // The text junk is no entry and is dropped on loading without a save. Of the remaining two
    // only b is unread, hence the badge 1.
    const fakes = install([item('a', { read: true }), 'junk', item('b')]);
    const center = started();
    center.init();
    expect(center.items.map((i) => i.id)).toEqual(['a', 'b']);
    expect(fakes.saved).toEqual([]);
    expect(badge()).toEqual({ text: '1', hidden: false, bell: true });
  });

  it('ten unread entries show "9+"; reading them all hides the badge and the bell\'s mark', () => {
    const fakes = install(Array.from({ length: 10 }, (_, i) => item(`n${i}`)));
    const center = started();
    expect(badge()).toEqual({ text: '9+', hidden: false, bell: true });
    $('btnMarkAllNotifRead').click();
    expect(badge()).toMatchObject({ hidden: true, bell: false });
    expect(fakes.saved.at(-1)!.every((i) => i.read)).toBe(true);
    expect(entries().every((e) => e.classList.contains('is-read'))).toBe(true);
    // With nothing unread left, a second call must not write to storage; the count of saves stays
    // at 1.
    center.markAllRead();
    expect(fakes.saved).toHaveLength(1);
  });

  it('the 51st entry pushes the oldest out; an id already listed is refused', () => {
    // All fifty share one createdAt, so position decides: new entries go first and n49, the last,
    // falls off, leaving n48 at the end. The refused n3 changes nothing, and an empty title gets a
    // default.
    const fakes = install(Array.from({ length: 50 }, (_, i) => item(`n${i}`)));
    const center = started();
    expect(center.push({ id: 'n3', title: 'again' })).toBe(false);
    expect(center.push({ id: 'fresh', title: '' })).toBe(true);
    expect(center.items).toHaveLength(50);
    expect(center.items[0]).toMatchObject({ id: 'fresh', title: 'Notification', type: 'info', read: false });
    expect(center.items.at(-1)!.id).toBe('n48');
    expect(fakes.saved.at(-1)).toHaveLength(50);
  });
});

describe('the remote document', () => {
  it('a newer version gives one update entry and one native notice at the first check; later checks add nothing', async () => {
    const fakes = install([item('old', { read: true })]);
    const asked = serveFeed(() => ({ latestVersion: '2.1.0', updateNotes: 'Plus rapide', downloadUrl: 'https://dl.example/z', adConfig: { enabled: true } }));
    started();
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_DELAY_MS - 1);
    expect(asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toHaveLength(1);
    // The query carries the clock time of the request, so the address differs from check to check
    // and a cached copy is not reused.
    expect(asked[0].url).toBe(`${REMOTE_FEED_URL}?t=${START + FIRST_CHECK_DELAY_MS}`);
    expect(asked[0].init).toMatchObject({ cache: 'no-store' });
    expect(titles()).toEqual(['Nouvelle version disponible (2.1.0)', 'old']);
    expect(fakes.natives).toEqual([{ title: 'Nouvelle version disponible (2.1.0)', body: 'Plus rapide' }]);
    expect(fakes.adConfigs).toEqual([{ enabled: true }]);

    // The second check finds the same version, whose id is already listed: no new entry and no
    // second native notice. The ad settings are applied again, as they do not depend on anything
    // being new.
    await vi.advanceTimersByTimeAsync(FEED_PERIOD_MS);
    expect(asked).toHaveLength(2);
    expect(titles()).toHaveLength(2);
    expect(fakes.natives).toHaveLength(1);
    expect(fakes.adConfigs).toHaveLength(2);

    // Opening the address also marks the entry read, and as old was read already the badge
    // disappears.
    entries()[0].querySelector<HTMLElement>('.notif-action-btn')!.click();
    expect(fakes.opened).toEqual(['https://dl.example/z']);
    expect(badge().hidden).toBe(true);
  });

  it('a store package and an equal version add no update notice', async () => {
    install([item('old')], { store: true });
    serveFeed(() => ({ latestVersion: '9.0.0' }));
    started();
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_DELAY_MS);
    expect(titles()).toEqual(['old']);
  });

  it('a document that never answers adds nothing and leaves no pending fetch after its time-out', async () => {
    install([item('old')]);
    let signal: AbortSignal | undefined;
    vi.stubGlobal('fetch', (_url: string, init?: RequestInit) => {
      signal = init?.signal ?? undefined;
      // This fetch settles only when its signal aborts, so the check can end through the time-out
      // alone. The abort turns into a rejection, which checkRemoteFeed has to absorb for its
      // promise to resolve.
      return new Promise((_resolve, reject) => signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    });
    const center = started();
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_DELAY_MS);
    expect(signal?.aborted).toBe(false);
    const check = center.checkRemoteFeed();
    await vi.advanceTimersByTimeAsync(FEED_TIMEOUT_MS);
    await expect(check).resolves.toBeUndefined();
    expect(signal?.aborted).toBe(true);
    // Only the 30-minute check is left.
    expect(vi.getTimerCount()).toBe(1);
    expect(titles()).toEqual(['old']);
  });

  // checkRemoteFeed must resolve in all three cases, so that a bad answer does not surface as a
  // rejection. The list holds an entry that would pass inside items, yet a bare array is not
  // accepted as the document.
  it.each([
    ['a failing status', () => new Response('oops', { status: 503 })],
    ['a body that is not JSON', () => new Response('<html>', { status: 200 })],
    ['a JSON list', () => new Response('[{"id":"x","title":"T"}]', { status: 200 })],
  ])('%s adds nothing', async (_label, answer) => {
    install([item('old')]);
    vi.stubGlobal('fetch', () => Promise.resolve(answer()));
    const center = started();
    await expect(center.checkRemoteFeed()).resolves.toBeUndefined();
    expect(titles()).toEqual(['old']);
  });

  it('a remote entry of an unknown type shows as "info" and later drawings still work', async () => {
    const fakes = install([item('old')]);
    serveFeed(() => ({
      items: [
        { id: 'odd', title: 'Odd <b>type</b>', body: '<img src=x onerror=alert(1)>', type: 'bad type"><b>', url: 'https://maker.example/n' },
        { id: 'push', title: { fr: 'Annonce', en: 'News' }, pushNative: true },
      ],
    }));
    const center = started();
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_DELAY_MS);
    // Items are added in document order and each goes to the top, so the last one comes first.
    // Titles are compared as text: the tags must appear literally, and no b or img element may
    // exist in the entry.
    expect(titles()).toEqual(['Annonce', 'Odd <b>type</b>', 'old']);
    const odd = entries()[1];
    expect(odd.className).toBe('notif-item notif-type-info is-unread');
    expect(odd.querySelector('.notif-item-body')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(odd.querySelector('img, b')).toBeNull();
    expect(odd.querySelector('.notif-action-btn')!.textContent).toBe('Voir');
    expect(fakes.natives).toEqual([{ title: 'Annonce', body: '' }]);
    // The stored type stays what the document said.
    expect(fakes.saved.at(-1)!.find((i) => i.id === 'remote_odd')!.type).toBe('bad type"><b>');
    center.push({ id: 'later', title: 'Later' });
    expect(titles()).toEqual(['Later', 'Annonce', 'Odd <b>type</b>', 'old']);
  });

  it('cleared entries stay cleared until the next check brings the current ones back, and the next start the welcome', async () => {
    install([]);
    serveFeed(() => ({ items: [{ id: 'a', title: 'Annonce' }] }));
    const center = started();
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_DELAY_MS);
    expect(titles()).toEqual(['Annonce', 'Zelvano PC']);
    $('btnClearNotifAll').click();
    expect(center.items).toEqual([]);
    expect(document.querySelector('.notif-empty-state')!.textContent).toContain('Aucune notification');
    // With no profile set, neither a redraw nor the expiry check may bring a cleared entry back.
    center.renderDrawer();
    center.checkAccountExpiry();
    // The period counts from init, and FIRST_CHECK_DELAY_MS of it has passed already; subtracting
    // that and 1 more stops just before the second check.
    await vi.advanceTimersByTimeAsync(FEED_PERIOD_MS - FIRST_CHECK_DELAY_MS - 1);
    expect(center.items).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(titles()).toEqual(['Annonce']);

    $('btnClearNotifAll').click();
    // A new page and centre over the same storage: the saved list is empty, which counts as a
    // fresh store and brings the welcome entry. The announcement is absent because this centre has
    // not made its first check yet.
    loadIndexBody();
    started();
    expect(titles()).toEqual(['Zelvano PC']);
  });
});

describe('recordings', () => {
  it('scripted updates add a start and an end entry; progress adds none; the end entry reveals its file', () => {
    const fakes = install([item('old', { read: true })]);
    started();
    // Set when the centre subscribes during init, so it is read after started.
    const send = fakes.recordingListener!;
    send({ id: 'rec_1', status: 'recording', channelName: 'Zelvano News', filePath: '/v/news.ts', bytesWritten: 0, durationSec: 0, speedKBps: 0 });
    // Progress updates carry no channel name and repeat the status, so they must leave the list as
    // it is.
    for (let s = 1; s <= 3; s++) send({ id: 'rec_1', status: 'recording', bytesWritten: s * 1000, durationSec: s, speedKBps: 1 });
    send({ id: 'rec_1', status: 'completed', channelName: 'Zelvano News', filePath: '/v/news.ts', bytesWritten: 4000, durationSec: 4, speedKBps: 0 });
    send({ id: 'rec_2', status: 'failed', channelName: 'Sport', filePath: '/v/sport.ts', bytesWritten: 0, durationSec: 0, speedKBps: 0, error: 'HTTP 404' });
    expect(entries().map((e) => [e.querySelector('.notif-item-title')!.textContent, e.querySelector('.notif-item-body')?.textContent])).toEqual([
      ['Échec de l’enregistrement', 'Sport — HTTP 404'],
      ['Enregistrement terminé', 'Zelvano News (4s)'],
      ['Enregistrement démarré', 'Zelvano News'],
      ['old', undefined],
    ]);
    expect(fakes.natives).toEqual([]);
    const done = entries()[1];
    expect(done.querySelector('.notif-action-btn')!.textContent).toBe('Ouvrir le dossier');
    done.querySelector<HTMLElement>('.notif-action-btn')!.click();
    expect(fakes.revealed).toEqual(['/v/news.ts']);
    expect(fakes.opened).toEqual([]);
    // Marking the entry read redraws the list, which detaches the clicked element; the read state
    // has to be checked on its replacement.
    expect(done.isConnected).toBe(false);
    expect(entries()[1].classList.contains('is-read')).toBe(true);
  });
});

describe('account expiry', () => {
  const inDays = (d: number) => Math.round((START + d * 86_400_000) / 1000);
  // Remaining days round up, so 0.4 days past the end gives 0 and the text for today. Eight days
  // ahead is too early for a warning and nine days past too late.
  it.each([
    ['in 3 days', inDays(3), 'Salon — 3 j'],
    ['less than a day ago', inDays(-0.4), 'Salon — Expire aujourd’hui'],
    ['in 8 days', inDays(8), null],
    ['9 days ago', inDays(-9), null],
  ])('a subscription ending %s', (_label, expDate, body) => {
    const fakes = install([item('old', { read: true })]);
    fakes.profile = { id: 'prof_9', type: 'xtream', name: 'Salon', expDate };
    const center = started();
    // Both calls fall on one day and lead to the same id, and an id already listed is refused, so
    // a single warning remains.
    center.checkAccountExpiry();
    center.checkAccountExpiry();
    const warnings = center.items.filter((i) => i.id.startsWith('exp_'));
    if (body === null) expect(warnings).toEqual([]);
    else expect(warnings).toEqual([expect.objectContaining({ id: 'exp_prof_9_2026-03-10', type: 'warning', title: 'Abonnement IPTV bientôt expiré', body })]);
  });

  it('is checked with the first feed check, and again the next day', async () => {
    const fakes = install([item('old', { read: true })]);
    // The profile has no name, so the body begins with a default label. The feed request fails
    // here, as fetch is left offline, yet the expiry check still takes place.
    fakes.profile = { id: 'p', type: 'xtream', expDate: inDays(5) };
    const center = started();
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_DELAY_MS);
    expect(center.items.map((i) => i.body)).toEqual(['Xtream — 5 j', '']);
    // The id holds the day of the check, so a day later the warning counts as new and is added
    // above the earlier one.
    vi.setSystemTime(START + 86_400_000);
    center.checkAccountExpiry();
    expect(center.items.map((i) => i.id).filter((id) => id.startsWith('exp_'))).toEqual(['exp_p_2026-03-11', 'exp_p_2026-03-10']);
  });
});

describe('drawer', () => {
  it('the bell toggles it; a click outside closes it, a click on an entry marks it read and keeps it open', () => {
    install([item('a'), item('b')]);
    const center = started();
    const drawer = $('notificationDrawer');
    $('btnHeaderNotifications').click();
    expect([center.drawerOpen, drawer.classList.contains('open'), drawer.getAttribute('aria-hidden')]).toEqual([true, true, 'false']);
    // Marking it read redraws the list, so the clicked element can be detached before a handler on
    // the document sees the event; such a click must still count as inside.
    entries()[0].click();
    expect(center.drawerOpen).toBe(true);
    expect(center.items[0].read).toBe(true);
    expect(badge().text).toBe('1');
    $('btnHeaderNotifications').click();
    expect([center.drawerOpen, drawer.getAttribute('aria-hidden')]).toEqual([false, 'true']);
    center.toggleDrawer(true);
    document.getElementById('viewLive')!.click();
    expect(center.drawerOpen).toBe(false);
    center.toggleDrawer(true);
    $('btnCloseNotifDrawer').click();
    expect(center.drawerOpen).toBe(false);
  });

  it('times are relative and follow the language', () => {
    install([item('a', { createdAt: START - 2 * 3_600_000 }), item('b', { createdAt: START - 3 * 86_400_000 }), item('c', { createdAt: START - 5 * 60_000 })]);
    const center = started();
    const times = () => entries().map((e) => e.querySelector('.notif-item-time')!.textContent);
    expect(times()).toEqual(['2 h', '3 j', '5 min']);
    // Of the three units shown only the day differs between the languages, j against d. The drawer
    // is redrawn explicitly after the switch, before the texts are read again.
    (win().i18n as I18n).setLocale('en');
    center.renderDrawer();
    expect(times()).toEqual(['2 h', '3 d', '5 min']);
  });
});
