// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProviderProfile } from '../../ui/core/types';
import {
  $, PLAYLIST, banner, button, card, chooseInInput, deferred, drop, fakeFile, flush, lastWritten, mountLogin, type,
  type Mounted,
} from './login-fakes';

/**
 * The checks compare these strings whole with toBe or toEqual, so a change to a French wording in
 * the interface must be repeated here, down to accents and punctuation.
 */
const TEXT = {
  fieldsMissing: 'Veuillez remplir tous les champs obligatoires',
  m3uMissing: 'Veuillez entrer une URL ou choisir un fichier M3U valide',
  m3uUrlRefused: 'URL M3U invalide (utilisez http:// ou https://)',
  loginError: "Échec de connexion. Vérifiez vos identifiants et l'URL du serveur.",
  saveRefused: 'Ce profil est trop volumineux pour être enregistré.',
  connect: 'Se Connecter',
  connecting: 'Connexion en cours...',
  validateConnect: 'Valider & Charger la playlist',
  empty: 'Le fichier sélectionné est vide.',
  noStreams: 'Aucun flux IPTV valide (http/https/rtsp/rtmp) détecté dans ce fichier.',
  tooLarge: 'Fichier trop volumineux (max 50 Mo).',
  ext: 'Format non supporté : choisissez un fichier .m3u ou .m3u8.',
};

/**
 * The .invalid top-level domain is reserved and never resolves, so a request that slipped past the
 * fake fetch could not reach a real provider.
 */
const SERVER = 'http://provider.invalid:8080';
/**
 * Kept as JSON text because the fake replies carry a raw body. The echoed password is the one
 * typed in the successful sign-in test, which then checks that the stored userInfo has lost it.
 */
const AUTH_REPLY = JSON.stringify({
  // Providers echo the password in the account info.
  user_info: { auth: 1, status: 'Active', username: 'demo', password: 's3cret', exp_date: '1900000000' },
  server_info: { url: 'provider.invalid', port: '8080' },
});
/**
 * The profile already in use before a sign-in. It shares SERVER with the new sign-ins but has
 * another user, so tests that end in a refusal can tell by its id that the store and the client
 * came back to it.
 */
const PREVIOUS: ProviderProfile = { id: 'prof_1000', type: 'xtream', name: 'Salon', serverUrl: SERVER, username: 'old', password: 'old-pass' };

/**
 * Replaced at each mount. Callbacks in the it.each tables read it when they run, not when the
 * table is built, so they reach the view of the current test.
 */
let m: Mounted;

beforeEach(() => {
  // Keeps whatever is logged during the failure cases out of the test output; restoreAllMocks puts
  // the real function back after each test.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // The page's confirmation box; each test that deletes answers it.
  window.confirm = () => false;
});

afterEach(() => {
  // Undoes the spies on console.error, window.confirm and the file input. The plain assignment to
  // window.confirm is not a spy, so beforeEach makes it anew for each test.
  vi.restoreAllMocks();
});

describe('Xtream sign-in', () => {
  beforeEach(async () => {
    m = await mountLogin();
    // The key stops before the query string, while fetch.calls records the full address with user
    // and password. One entry therefore answers for whatever credentials a test types.
    m.fetch.replies.set(`${SERVER}/player_api.php`, { body: AUTH_REPLY });
  });

  // In the last row the password is three spaces: a blank field counts as missing, just like an
  // empty one, and must be caught before a request leaves.
  it.each([
    ['no server', ['', 'demo', 'pw']],
    ['no user', [SERVER, '', 'pw']],
    ['no password', [SERVER, 'demo', '']],
    ['blank password', [SERVER, 'demo', '   ']],
  ])('%s: asks for every field and asks nothing of the provider', async (_label, [server, user, pass]) => {
    type('xtreamServer', server);
    type('xtreamUser', user);
    type('xtreamPass', pass);
    // Calling the handler directly lets the test await its whole run; tests that go through a
    // button click need flush instead.
    await m.view.handleXtreamLogin();
    expect(banner()).toBe(TEXT.fieldsMissing);
    expect(m.fetch.calls).toEqual([]);
    expect(m.storage.getProfiles()).toEqual([]);
    expect(button('btnConnectXtream')).toEqual({ text: TEXT.connect, disabled: false });
  });

  it('signs in with trimmed fields, stores the profile as active, and opens the live screen', async () => {
    type('xtreamServer', `  ${SERVER}  `);
    type('xtreamUser', ' demo ');
    type('xtreamPass', '  s3cret  ');
    type('xtreamName', '   ');
    // Shows the error line beforehand, as if an earlier attempt had failed. Only then does the
    // null banner during the request prove that a new attempt hides the old message.
    $('loginError').classList.remove('hidden');

    // Holding the reply freezes the sign-in halfway. Without it, flush could run straight to the
    // end and the disabled button with its waiting text would never be seen.
    const held = deferred();
    m.fetch.replies.get(`${SERVER}/player_api.php`)!.hold = held.promise;
    $('btnConnectXtream').click();
    await flush();
    expect(button('btnConnectXtream')).toEqual({ text: TEXT.connecting, disabled: true });
    expect(banner()).toBeNull();
    held.resolve();
    await flush();

    // The fields were typed with spaces around them, so this exact address also proves that
    // trimming happens before the query is built.
    expect(m.fetch.calls).toEqual([`${SERVER}/player_api.php?username=demo&password=s3cret`]);
    const [saved] = m.storage.getProfiles();
    // The name field held only blanks, so the profile takes the user name 'demo' as its name.
    expect(saved).toMatchObject({
      type: 'xtream',
      name: 'demo',
      serverUrl: SERVER,
      username: 'demo',
      password: 's3cret',
      serverInfo: { url: 'provider.invalid', port: '8080' },
    });
    // The password is kept once, in the field the host protects.
    expect(saved.userInfo).toEqual({ auth: 1, status: 'Active', username: 'demo', exp_date: '1900000000' });
    expect(saved.id).toMatch(/^prof_\d+$/);
    // toBe compares identity: the store, the API client and the router calls all hold the same
    // object, not equal copies.
    expect(m.storage.getActiveProfile()).toBe(saved);
    expect(m.api.currentProfile).toBe(saved);
    // Comparing the whole list fixes the order as well as the content: old profile state is
    // released first, then the header is updated, and navigation comes last. An extra call would
    // also fail.
    expect(m.router.calls).toEqual([['releaseProfileState', saved], ['updateProfileHeader', saved], ['navigate', 'live']]);
    // Checks what reached the host bridge, since the getters above tell only what the store holds
    // in memory.
    expect(lastWritten(m.bridge, 'activeProfileId')).toBe(saved.id);
    expect(button('btnConnectXtream')).toEqual({ text: TEXT.connect, disabled: false });
  });

  it('names the profile from the name field when one is typed', async () => {
    type('xtreamServer', SERVER);
    type('xtreamUser', 'demo');
    type('xtreamPass', 'pw');
    type('xtreamName', '  Salon  ');
    await m.view.handleXtreamLogin();
    expect(m.storage.getProfiles()[0].name).toBe('Salon');
  });

  // The first two rows set no error status and hold valid JSON, so the refusal must come from the
  // account data. An auth of 1 is not enough when the status is 'Disabled'.
  it.each([
    ['refused account', { body: JSON.stringify({ user_info: { auth: 0 } }) }],
    ['disabled account', { body: JSON.stringify({ user_info: { auth: 1, status: 'Disabled' } }) }],
    ['server error', { status: 500, body: 'oops' }],
    ['not JSON', { body: '<html>' }],
    ['unreachable', { error: new TypeError('Failed to fetch') }],
  ])('%s: shows the sign-in error, stores nothing and leaves the screen as it was', async (_label, reply) => {
    // Overwrites the good reply set in beforeEach for the same address.
    m.fetch.replies.set(`${SERVER}/player_api.php`, reply);
    type('xtreamServer', SERVER);
    type('xtreamUser', 'demo');
    type('xtreamPass', 'wrong');
    await m.view.handleXtreamLogin();
    expect(banner()).toBe(TEXT.loginError);
    expect(m.storage.getProfiles()).toEqual([]);
    expect(m.api.currentProfile).toBeNull();
    expect(m.router.calls).toEqual([]);
    expect(button('btnConnectXtream')).toEqual({ text: TEXT.connect, disabled: false });
  });

  it('a profile the host refuses is reported, removed again and not opened', async () => {
    // This second mount replaces the one from beforeEach together with its fakes, which is why the
    // provider reply has to be registered again on the next line.
    m = await mountLogin({ profiles: [PREVIOUS], activeProfileId: PREVIOUS.id });
    m.fetch.replies.set(`${SERVER}/player_api.php`, { body: AUTH_REPLY });
    // Refuses a list by its length. Adding the new profile writes two entries and is refused; the
    // write that takes it out again has one entry and goes through. A refusal of every write would
    // block the rollback too.
    m.bridge.refuse = (slot, value) => slot === 'profiles' && Array.isArray(value) && value.length > 1;
    type('xtreamServer', SERVER);
    type('xtreamUser', 'demo');
    type('xtreamPass', 'pw');
    await m.view.handleXtreamLogin();

    expect(banner()).toBe(TEXT.saveRefused);
    expect(m.storage.getProfiles().map((p) => p.id)).toEqual([PREVIOUS.id]);
    expect(m.storage.getActiveProfile()?.id).toBe(PREVIOUS.id);
    // The rollback must reach the host as well. If only the memory were corrected, the last list
    // sent would still be the refused one with two profiles.
    expect(lastWritten(m.bridge, 'profiles')).toEqual([PREVIOUS]);
    expect(lastWritten(m.bridge, 'activeProfileId')).toBe(PREVIOUS.id);
    // The refused mark on the slot must not outlive the rollback, because the shorter list was
    // accepted.
    expect(m.storage.isSlotRefused('profiles')).toBe(false);
    expect(m.api.currentProfile?.id).toBe(PREVIOUS.id);
    expect(m.router.calls).toEqual([]);
    expect(button('btnConnectXtream')).toEqual({ text: TEXT.connect, disabled: false });
  });
});

describe('M3U sign-in', () => {
  // Shadows the global URL class inside this describe block. Unlike the Xtream key, the reply key
  // here is the full address with its query.
  const URL = 'http://tv.invalid/get.php?username=u&password=p&type=m3u_plus';

  beforeEach(async () => {
    // Starting with an active profile gives the failure tests something to return to: the client
    // must end on PREVIOUS, not on null.
    m = await mountLogin({ profiles: [PREVIOUS], activeProfileId: PREVIOUS.id });
  });

  it('with neither address nor file asks for one', async () => {
    await m.view.handleM3uLogin();
    expect(banner()).toBe(TEXT.m3uMissing);
    expect(m.fetch.calls).toEqual([]);
  });

  // 'read_failed' has no wording of its own here and gets the no-stream message, like the raw
  // system error in the card tests further down.
  it.each([
    ['file_too_large', TEXT.tooLarge],
    ['invalid_extension', TEXT.ext],
    ['no_streams', TEXT.noStreams],
    ['read_failed', TEXT.noStreams],
  ])('after a file refused with %s the banner repeats its message', async (code, text) => {
    m.view.showM3uFileError(code, 'x.m3u');
    // No address is typed and no usable file is held, the same situation as in the first test, but
    // the remembered refusal wins over the general request for an address or a file.
    await m.view.handleM3uLogin();
    expect(banner()).toBe(text);
  });

  it('after an empty file the banner says it was empty', async () => {
    // The text is three characters long, so a check on size alone would let it through. It is
    // refused because nothing but blanks remains.
    m.view.applySelectedM3uFile({ name: 'vide.m3u', sizeBytes: 3, content: ' \n ' });
    await m.view.handleM3uLogin();
    expect(banner()).toBe(TEXT.empty);
  });

  // The middle column holds functions because the table is built while tests are collected, before
  // beforeEach has mounted a view. Reading m.view directly in the table would fail.
  it.each<[string, () => void, string]>([
    ['a valid file', () => m.view.applySelectedM3uFile({ name: 'bon.m3u', sizeBytes: PLAYLIST.length, content: PLAYLIST }), 'valid'],
    ['another refused file', () => m.view.showM3uFileError('invalid_extension', 'x.txt.bak'), 'invalid'],
    ['the remove button', () => m.view.clearSelectedM3uFile(), 'none'],
  ])('the banner of a refused file goes when %s comes next', async (_label, next, cardState) => {
    m.view.applySelectedM3uFile({ name: 'vide.m3u', sizeBytes: 3, content: ' \n ' });
    await m.view.handleM3uLogin();
    expect(banner()).toBe(TEXT.empty);
    // No second sign-in attempt follows, so the banner has to be cleared by the file action
    // itself.
    next();
    expect(banner()).toBeNull();
    expect(card().state).toBe(cardState);
  });

  // Covers a wrong scheme, a missing scheme and two schemes that must not be opened from a typed
  // address. An rtsp address, by contrast, passes this check and fails only later, at the fetch.
  it.each(['ftp://tv.invalid/list.m3u', 'tv.invalid/list.m3u', 'javascript:alert(1)', 'file:///etc/passwd'])(
    'refuses the address %s before any request',
    async (address) => {
      type('m3uUrl', address);
      await m.view.handleM3uLogin();
      expect(banner()).toBe(TEXT.m3uUrlRefused);
      expect(m.fetch.calls).toEqual([]);
      expect(m.api.currentProfile?.id).toBe(PREVIOUS.id);
    },
  );

  it('signs in from an address: the playlist is read first, then stored and opened', async () => {
    m.fetch.replies.set(URL, { body: PLAYLIST });
    type('m3uUrl', `  ${URL} `);
    $('btnConnectM3u').click();
    await flush();

    expect(m.fetch.calls).toEqual([URL]);
    // New profiles are appended, so index 0 is still PREVIOUS and the new one is at index 1.
    const saved = m.storage.getProfiles()[1];
    // With neither a typed name nor a file, the fixed default name is used. Only the address is
    // stored; the null m3uContent shows that the downloaded text is not saved with the profile.
    expect(saved).toMatchObject({ type: 'm3u', name: 'Playlist M3U', m3uUrl: URL, m3uContent: null });
    expect(m.storage.getActiveProfile()).toBe(saved);
    expect(m.api.currentProfile).toBe(saved);
    // The parsed playlist stays with the client: the live screen does not fetch it again.
    expect((await m.api.getLiveStreams()).map((s) => s.name)).toEqual(['France 24', 'Euronews', 'Stade']);
    expect(m.fetch.calls).toHaveLength(1);
    expect(m.router.calls).toEqual([['releaseProfileState', saved], ['updateProfileHeader', saved], ['navigate', 'live']]);
    expect(button('btnConnectM3u')).toEqual({ text: TEXT.connect, disabled: false });
  });

  it('with both an address and an accepted file uses the text and stores the address beside it', async () => {
    m.view.applySelectedM3uFile({ name: 'maison.m3u', sizeBytes: PLAYLIST.length, content: PLAYLIST });
    type('m3uUrl', URL);
    await m.view.handleM3uLogin();
    // The file text takes precedence, so the address is stored without being requested.
    expect(m.fetch.calls).toEqual([]);
    expect(m.storage.getActiveProfile()).toMatchObject({ type: 'm3u', name: 'maison', m3uUrl: URL, m3uContent: PLAYLIST });
    // The label depends on whether a file is held. The file is still there after the sign-in, so
    // the button returns to the file wording and not to the plain one.
    expect(button('btnConnectM3u')).toEqual({ text: TEXT.validateConnect, disabled: false });
  });

  // In the second row the download succeeds, but the only entry has 'not-a-url' as its address. No
  // stream is left, and that counts as a failed sign-in.
  it.each([
    ['playlist missing', URL, { status: 404 }],
    ['playlist without entries', URL, { body: '#EXTM3U\n#EXTINF:-1,Rien\nnot-a-url\n' }],
    ['unreachable', URL, { error: new TypeError('Failed to fetch') }],
    // Accepted as a stream address, but the page cannot fetch it.
    ['rtsp address', 'rtsp://tv.invalid/list.m3u', { error: new TypeError('Failed to fetch') }],
  ])('%s: shows the sign-in error and the client goes back to the profile in use', async (_label, address, reply) => {
    m.fetch.replies.set(address, reply);
    type('m3uUrl', address);
    const held = deferred();
    m.fetch.replies.get(address)!.hold = held.promise;
    // The promise is kept, not awaited, so the test can look at the page while the request is held
    // and wait for the end afterwards.
    const done = m.view.handleM3uLogin();
    await flush();
    expect(button('btnConnectM3u')).toEqual({ text: TEXT.connecting, disabled: true });
    // The client already works with the new profile during the request: PREVIOUS is of type
    // 'xtream', so 'm3u' can only be the new one. A failure must therefore actively switch the
    // client back.
    expect(m.api.currentProfile?.type).toBe('m3u');
    held.resolve();
    await done;

    expect(banner()).toBe(TEXT.loginError);
    expect(m.fetch.calls).toEqual([address]);
    expect(m.api.currentProfile?.id).toBe(PREVIOUS.id);
    expect(m.storage.getProfiles().map((p) => p.id)).toEqual([PREVIOUS.id]);
    expect(m.storage.getActiveProfile()?.id).toBe(PREVIOUS.id);
    expect(m.router.calls).toEqual([]);
    expect(button('btnConnectM3u')).toEqual({ text: TEXT.connect, disabled: false });
  });

  it('a playlist address past 50 MiB is refused with the size message', async () => {
    // 52,428,801 is 50 × 1024 × 1024 + 1, one byte over the limit. The body itself is the small
    // playlist, so the refusal can only rest on the declared length.
    m.fetch.replies.set(URL, { body: PLAYLIST, headers: { 'content-length': String(52_428_801) } });
    type('m3uUrl', URL);
    await m.view.handleM3uLogin();
    expect(banner()).toBe(TEXT.tooLarge);
    expect(m.api.currentProfile?.id).toBe(PREVIOUS.id);
    expect(m.storage.getProfiles().map((p) => p.id)).toEqual([PREVIOUS.id]);
  });

  it('a picked playlist too large for the store is reported, removed again, and the client goes back', async () => {
    // Refuses a list in which some profile carries playlist text. PREVIOUS has none, so the first
    // write fails and the rollback that leaves PREVIOUS alone succeeds.
    m.bridge.refuse = (slot, value) =>
      slot === 'profiles' && Array.isArray(value) && value.some((p) => typeof p?.m3uContent === 'string');
    m.view.applySelectedM3uFile({ name: 'enorme.m3u', sizeBytes: PLAYLIST.length, content: PLAYLIST });
    await m.view.handleM3uLogin();

    expect(banner()).toBe(TEXT.saveRefused);
    expect(m.storage.getProfiles().map((p) => p.id)).toEqual([PREVIOUS.id]);
    expect(m.storage.getActiveProfile()?.id).toBe(PREVIOUS.id);
    expect(lastWritten(m.bridge, 'profiles')).toEqual([PREVIOUS]);
    expect(m.api.currentProfile?.id).toBe(PREVIOUS.id);
    expect(m.router.calls).toEqual([]);
    // The file is still held: the user may name the profile differently or retry.
    expect(card().state).toBe('valid');
    expect(button('btnConnectM3u')).toEqual({ text: TEXT.validateConnect, disabled: false });
  });
});

describe('a server that never answers', () => {
  const URL = 'http://tv.invalid/get.php?username=u&password=p&type=m3u_plus';
  beforeEach(async () => {
    // Faked before the mount, so that timers started by the view from then on obey the test and
    // the 20 seconds pass at once.
    vi.useFakeTimers();
    m = await mountLogin({ profiles: [PREVIOUS], activeProfileId: PREVIOUS.id });
  });
  afterEach(() => {
    // Without this, later tests would wait on timers that nobody advances.
    vi.useRealTimers();
  });

  it.each<[road: string, fill: () => void, address: string, reply: string, buttonId: string]>([
    ['Xtream', () => { type('xtreamServer', SERVER); type('xtreamUser', 'demo'); type('xtreamPass', 'pw'); }, `${SERVER}/player_api.php`, AUTH_REPLY, 'btnConnectXtream'],
    ['playlist address', () => type('m3uUrl', URL), URL, PLAYLIST, 'btnConnectM3u'],
  ])('%s: after 20 s the sign-in ends as unreachable, keeps nothing, and ignores the late answer', async (_road, fill, address, reply, buttonId) => {
    // The reply is a good one that is only late. This separates the time limit from an ordinary
    // failure and lets the test deliver the answer after the sign-in has been given up.
    const late = deferred();
    m.fetch.replies.set(address, { body: reply, hold: late.promise });
    fill();
    $(buttonId).click();
    // The limit is closed in from both sides: at 19,000 ms the button still waits, and another
    // 1,000 ms brings it to 20,000, where the attempt ends. The async form also lets promise
    // callbacks run between timers.
    await vi.advanceTimersByTimeAsync(19_000);
    expect(button(buttonId)).toEqual({ text: TEXT.connecting, disabled: true });
    await vi.advanceTimersByTimeAsync(1_000);

    expect(banner()).toBe(TEXT.loginError);
    expect(button(buttonId)).toEqual({ text: TEXT.connect, disabled: false });
    // Delivers the valid answer after the error is shown. The extra second gives it time to do
    // harm; the checks then prove that it stored no profile, switched nothing and left no parsed
    // playlist in the client cache.
    late.resolve();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(m.storage.getProfiles().map((p) => p.id)).toEqual([PREVIOUS.id]);
    expect(m.storage.getActiveProfile()?.id).toBe(PREVIOUS.id);
    expect(m.api.currentProfile?.id).toBe(PREVIOUS.id);
    expect(m.api.cache.m3uData).toBeNull();
    expect(m.router.calls).toEqual([]);
  });
});

describe('playlist file card', () => {
  beforeEach(async () => {
    m = await mountLogin();
  });

  it('starts hidden', () => {
    expect(card()).toMatchObject({ hidden: true, state: 'none', badge: null });
  });

  it('an accepted file shows its counters, name, size and remove button, and names the profile', () => {
    // 1536 bytes are 1.5 × 1024 and appear as '2 Ko'. Very small files appear as '1 Ko', not 0, as
    // the 10-byte files in later tests show.
    m.view.applySelectedM3uFile({ name: 'chaines.m3u', sizeBytes: 1536, content: PLAYLIST });
    expect(card()).toEqual({
      hidden: false,
      state: 'valid',
      badge: 'Playlist valide',
      file: 'chaines.m3u • 2 Ko',
      tooltip: 'chaines.m3u',
      message: null,
      stats: ['3 Chaînes', '1 FILMS', '1 SÉRIES', '4 Catégories'],
      icon: true,
      remove: 'Retirer',
    });
    // The empty name field is filled from the file name without its extension. A name typed by the
    // user is left alone, which the next test checks.
    expect($<HTMLInputElement>('m3uName').value).toBe('chaines');
    expect(button('btnConnectM3u').text).toBe(TEXT.validateConnect);
    expect(m.view).toMatchObject({ uploadedM3uContent: PLAYLIST, uploadedM3uValid: true, uploadedM3uErrorKey: null });
  });

  it('keeps a typed profile name, sizes by the text when the size is 0, and names an unnamed file', () => {
    type('m3uName', 'Cuisine');
    // Pads the text to exactly 3072 characters: the playlist, one '#', the run of x, and one line
    // break, where the 2 taken off stands for the '#' and the break. 3072 / 1024 gives the
    // expected '3 Ko'. repeat throws on a negative count, so PLAYLIST must not exceed 3070
    // characters.
    const padded = `${PLAYLIST}#${'x'.repeat(3072 - PLAYLIST.length - 2)}\n`;
    m.view.applySelectedM3uFile({ name: '', sizeBytes: 0, content: padded });
    expect($<HTMLInputElement>('m3uName').value).toBe('Cuisine');
    expect(card().file).toBe('playlist.m3u • 3 Ko');
  });

  it('shows a file name with markup as text', () => {
    // If the name were inserted as HTML, the label would lose its tags and an img element would
    // appear; the two checks below look for both effects.
    const name = '<img src=x onerror="window.__pwned=1">.m3u';
    m.view.applySelectedM3uFile({ name, sizeBytes: 10, content: PLAYLIST });
    expect(card().file).toBe(`${name} • 1 Ko`);
    expect($('m3uValidationCard').querySelector('img')).toBeNull();
  });

  // The second row mixes line breaks, a tab and the byte order mark U+FEFF, which some editors put
  // at the start of a file. A file with nothing else counts as empty.
  it.each([
    ['an empty text', '', 'vide.m3u', TEXT.empty, 'm3u_err_empty'],
    ['only blanks', ' \r\n\t \uFEFF', 'blancs.m3u', TEXT.empty, 'm3u_err_empty'],
    ['no entry', '#EXTM3U\n#EXTINF:-1,Sans adresse\n', 'rien.m3u', TEXT.noStreams, 'm3u_err_no_streams'],
  ])('%s is refused on the card', (_label, content, name, message, key) => {
    // A good file is loaded first so that the refusal has something to clear. From a fresh view,
    // the null content and the plain button label would already hold and prove nothing.
    m.view.applySelectedM3uFile({ name: 'bon.m3u', sizeBytes: 10, content: PLAYLIST });
    m.view.applySelectedM3uFile({ name, sizeBytes: 10, content });
    expect(card()).toMatchObject({ hidden: false, state: 'invalid', badge: 'Fichier invalide', file: name, message, icon: true, remove: 'Retirer' });
    expect(m.view).toMatchObject({ uploadedM3uContent: null, uploadedM3uValid: false, uploadedM3uErrorKey: key });
    expect(button('btnConnectM3u').text).toBe(TEXT.connect);
  });

  // The last row is a raw system message instead of a known code. It must not appear on the card,
  // so it falls back to the no-stream text.
  it.each([
    ['file_too_large', TEXT.tooLarge],
    ['invalid_extension', TEXT.ext],
    ['no_streams', TEXT.noStreams],
    ['ENOENT: no such file', TEXT.noStreams],
  ])('the refusal %s shows its message, with the file name only when given', (code, message) => {
    m.view.showM3uFileError(code);
    expect(card()).toMatchObject({ state: 'invalid', badge: 'Fichier invalide', file: null, message });
    m.view.showM3uFileError(code, 'liste.m3u');
    expect(card()).toMatchObject({ file: 'liste.m3u', message });
  });

  it('the remove button forgets the file and hides the card', () => {
    // The input lies outside the card and survives the removal, so it can be looked up in advance;
    // the remove button exists only once the card is drawn.
    const input = $<HTMLInputElement>('m3uFileInput');
    m.view.applySelectedM3uFile({ name: 'chaines.m3u', sizeBytes: 10, content: PLAYLIST });
    ($('m3uValidationCard').querySelector('.m3u-card-remove') as HTMLElement).click();
    expect(card()).toMatchObject({ hidden: true, state: 'none', badge: null });
    // The card is emptied as well as hidden, so no old button or counter stays in the page.
    expect($('m3uValidationCard').childElementCount).toBe(0);
    // A browser fires no change event when the same file is picked again, so the input has to be
    // blank for a removed file to be chosen once more.
    expect(input.value).toBe('');
    expect(m.view).toMatchObject({ uploadedM3uContent: null, uploadedM3uValid: false, uploadedM3uErrorKey: null });
    expect(button('btnConnectM3u').text).toBe(TEXT.connect);
  });

  it('survives leaving and coming back, without doubling the handlers', async () => {
    m.view.applySelectedM3uFile({ name: 'chaines.m3u', sizeBytes: 10, content: PLAYLIST });
    type('xtreamServer', 'http://provider.invalid');
    // Stands for two returns to the page. The held file and typed fields must stay, and the click
    // further down must still cause one request and one profile, which listeners added again by
    // each init could break.
    m.view.init();
    m.view.init();
    expect(card().state).toBe('valid');
    expect($<HTMLInputElement>('xtreamServer').value).toBe('http://provider.invalid');
    expect(button('btnConnectM3u').text).toBe(TEXT.validateConnect);

    m.fetch.replies.set('http://provider.invalid/player_api.php', { body: AUTH_REPLY });
    type('xtreamUser', 'demo');
    type('xtreamPass', 'pw');
    $('btnConnectXtream').click();
    await flush();
    expect(m.fetch.calls).toHaveLength(1);
    expect(m.storage.getProfiles()).toHaveLength(1);
  });
});

describe('choosing a file', () => {
  // The upper-case row shows that the extension check ignores case. 'x.m3u.bak' is refused because
  // the last extension counts, and 52,428,800 bytes (50 × 1024 × 1024) is the largest size still
  // accepted.
  it.each([
    ['LISTE.M3U8', PLAYLIST.length, 'valid', null],
    ['export.txt', PLAYLIST.length, 'valid', null],
    ['limite.m3u', 52_428_800, 'valid', null],
    ['trop.m3u', 52_428_801, 'invalid', TEXT.tooLarge],
    ['x.m3u.bak', 10, 'invalid', TEXT.ext],
    ['sanspoint', 10, 'invalid', TEXT.ext],
  ])('dropping %s (%i bytes) gives a %s card', async (name, size, state, message) => {
    m = await mountLogin();
    const read = vi.fn(async () => PLAYLIST);
    // A plain object stands in for a File so that it can claim 50 MiB without that much memory,
    // and so that the spy counts how often the content is read.
    drop({ name, size, text: read } as unknown as File);
    await flush();
    expect(card()).toMatchObject({ state, message });
    // Refused files are never read.
    expect(read).toHaveBeenCalledTimes(state === 'valid' ? 1 : 0);
  });

  it('the file input feeds the same check', async () => {
    // Mounted without the host bridge, the setup in which the page relies on its own file input.
    m = await mountLogin({ withBridge: false });
    chooseInInput(fakeFile('salon.m3u', PLAYLIST));
    await flush();
    expect(card()).toMatchObject({ state: 'valid', file: 'salon.m3u • 1 Ko' });
    expect($<HTMLInputElement>('m3uName').value).toBe('salon');
  });

  it('an unreadable file is refused with the no-stream message', async () => {
    m = await mountLogin();
    drop({ name: 'casse.m3u', size: 10, text: () => Promise.reject(new Error('NotReadableError')) } as unknown as File);
    await flush();
    expect(card()).toMatchObject({ state: 'invalid', file: 'casse.m3u', message: TEXT.noStreams });
  });

  it('a slow read that ends after a newer choice is dropped', async () => {
    m = await mountLogin();
    const slow = deferred();
    // The older file is dropped first but its read is held back until the newer one has finished.
    // When it ends at last, its result must be thrown away, or the card and the profile name would
    // show a file the user has already replaced.
    drop(fakeFile('ancien.m3u', PLAYLIST, PLAYLIST.length, slow.promise));
    drop(fakeFile('nouveau.m3u', PLAYLIST));
    await flush();
    slow.resolve();
    await flush();
    expect(card().file).toMatch(/^nouveau\.m3u/);
    expect($<HTMLInputElement>('m3uName').value).toBe('nouveau');
  });

  it('marks the zone while a file is dragged over it', async () => {
    m = await mountLogin();
    const zone = $('m3uFileDropzone');
    // The event must be cancelable, otherwise preventDefault does nothing. The view has to cancel
    // it because a browser allows a drop only where dragover was cancelled.
    const dragover = new Event('dragover', { bubbles: true, cancelable: true });
    zone.dispatchEvent(dragover);
    expect(dragover.defaultPrevented).toBe(true);
    expect(zone.classList.contains('is-dragover')).toBe(true);
    zone.dispatchEvent(new Event('dragleave', { bubbles: true }));
    expect(zone.classList.contains('is-dragover')).toBe(false);
    // Marks the zone again, this time by dragenter, so that the following drop has a mark to
    // remove. That drop carries no file: the mark must go, yet no card may appear.
    zone.dispatchEvent(new Event('dragenter', { bubbles: true, cancelable: true }));
    drop(null);
    expect(zone.classList.contains('is-dragover')).toBe(false);
    expect(card().hidden).toBe(true);
  });
});

describe('picking through the host dialog', () => {
  // One function for each way the host dialog can end. The literals marked 'as const' keep true
  // and false as exact types, which lets TypeScript tell the result shapes apart. 2,097,152 bytes
  // are 2 × 1024 × 1024, hence '2.00 Mo' on the card.
  const picks = {
    chosen: async () => ({ ok: true as const, canceled: false as const, name: 'maison.m3u8', sizeBytes: 2_097_152, content: PLAYLIST }),
    cancelled: async () => ({ canceled: true as const }),
    tooLarge: async () => ({ ok: false as const, canceled: false as const, error: 'file_too_large' }),
    readFailure: async () => ({ ok: false as const, canceled: false as const, error: 'EACCES: permission denied' }),
    broken: () => Promise.reject(new Error('channel closed')),
  };

  // The last two rows end alike: neither the system's error text nor a rejected promise may reach
  // the user, so both give the no-stream message.
  it.each([
    ['a chosen file', picks.chosen, { state: 'valid', file: 'maison.m3u8 • 2.00 Mo' }],
    ['a cancelled dialog', picks.cancelled, { hidden: true, state: 'none' }],
    ['a refusal', picks.tooLarge, { state: 'invalid', file: null, message: TEXT.tooLarge }],
    ['a read failure', picks.readFailure, { state: 'invalid', message: TEXT.noStreams }],
    ['a failing bridge', picks.broken, { state: 'invalid', message: TEXT.noStreams }],
  ])('%s', async (_label, pick, expected) => {
    m = await mountLogin({ pick });
    $('btnPickM3uFile').click();
    await flush();
    expect(m.bridge.pickCalls).toBe(1);
    expect(card()).toMatchObject(expected);
  });

  it('a cancelled dialog keeps the file already held', async () => {
    m = await mountLogin({ pick: picks.cancelled });
    // The file is held before the dialog opens; cancelling must be a no-op and not count as
    // choosing nothing.
    m.view.applySelectedM3uFile({ name: 'garde.m3u', sizeBytes: 10, content: PLAYLIST });
    $('m3uFileDropzone').click();
    await flush();
    expect(card()).toMatchObject({ state: 'valid', file: 'garde.m3u • 1 Ko' });
    expect(m.view.uploadedM3uContent).toBe(PLAYLIST);
  });

  // A browser already turns Enter on a button into a click, so reacting to the key as well would
  // open the dialog twice. A dispatched keydown causes no such click, which is why the correct
  // count in that row is 0.
  it.each([
    ['a click on the zone', 1, () => $('m3uFileDropzone').click()],
    ['a click on the browse button', 1, () => $('btnPickM3uFile').click()],
    ['Enter on the zone', 1, () => key($('m3uFileDropzone'), 'Enter')],
    ['Space on the zone', 1, () => key($('m3uFileDropzone'), ' ')],
    ['another key on the zone', 0, () => key($('m3uFileDropzone'), 'a')],
    ['Enter on the browse button', 0, () => key($('btnPickM3uFile'), 'Enter')],
    ['two clicks while the dialog is open', 1, () => { $('m3uFileDropzone').click(); $('m3uFileDropzone').click(); }],
  ])('%s opens the dialog %i time(s)', async (_label, times, act) => {
    // This promise never settles, so the dialog stays open for the whole test. The second click in
    // the last row thus arrives while the first request is pending and must be ignored.
    m = await mountLogin({ pick: () => new Promise(() => undefined) });
    act();
    await flush();
    expect(m.bridge.pickCalls).toBe(times);
  });

  it('without a host the file input opens instead', async () => {
    m = await mountLogin({ withBridge: false });
    // Replaced so that no real file chooser is triggered; only the number of openings matters.
    const opened = vi.spyOn($<HTMLInputElement>('m3uFileInput'), 'click').mockImplementation(() => undefined);
    $('btnPickM3uFile').click();
    key($('m3uFileDropzone'), 'Enter');
    expect(opened).toHaveBeenCalledTimes(2);
  });
});

/**
 * A function declaration is hoisted, so the tables above can use it. The event bubbles, as a real
 * key press does, and can be cancelled by the handler.
 */
function key(target: HTMLElement, k: string): void {
  target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
}

describe('saved profiles', () => {
  // The names are picked for their edge cases: a lower-case first letter for the avatar, markup
  // that must stay text, and a blank name that needs a fallback.
  const PROFILES: ProviderProfile[] = [
    { id: 'prof_1', type: 'xtream', name: 'salon', serverUrl: SERVER, username: 'u', password: 'p' },
    { id: 'prof_2', type: 'm3u', name: '<b onclick="window.__pwned=1">Cuisine</b>', m3uUrl: 'http://tv.invalid/a.m3u', m3uContent: null },
    { id: 'prof_3', type: 'm3u', name: '  ', m3uUrl: null, m3uContent: PLAYLIST },
  ];
  // Reads the page afresh at each call, so the same helper serves before and after a deletion.
  const cards = () =>
    [...document.querySelectorAll('#savedProfilesList .profile-card')].map((c) => ({
      avatar: c.querySelector('.profile-avatar')?.textContent,
      name: c.querySelector('.profile-name')?.textContent,
      kind: c.querySelector('.profile-type')?.textContent,
      remove: c.querySelector('.btn-profile-delete')?.getAttribute('title'),
    }));

  it('shows the hint when there is none', async () => {
    m = await mountLogin();
    expect($('savedProfilesList').querySelector('.empty-profiles-hint')?.textContent).toBe('Aucun profil enregistré');
    expect(cards()).toEqual([]);
  });

  it('draws one card per profile in stored order, names as text', async () => {
    m = await mountLogin({ profiles: PROFILES, activeProfileId: 'prof_1' });
    // The avatar is the first character of the displayed name in upper case: 'salon' gives 'S',
    // the markup gives '<', and the blank name is shown as 'Profil' and so gives 'P'.
    expect(cards()).toEqual([
      { avatar: 'S', name: 'salon', kind: 'Xtream Codes', remove: 'Supprimer' },
      { avatar: '<', name: '<b onclick="window.__pwned=1">Cuisine</b>', kind: 'M3U', remove: 'Supprimer' },
      { avatar: 'P', name: 'Profil', kind: 'M3U', remove: 'Supprimer' },
    ]);
    expect($('savedProfilesList').querySelector('b')).toBeNull();
  });

  it('a click on a card switches to it silently and opens the live screen', async () => {
    m = await mountLogin({ profiles: PROFILES, activeProfileId: 'prof_1' });
    (document.querySelectorAll('.profile-card')[1] as HTMLElement).click();
    // The view hands the whole switch to the router with the stored profile object; the fake
    // router only records the call.
    expect(m.router.calls).toEqual([['switchProfile', m.storage.getProfiles()[1], { forceRoute: 'live', silent: true }]]);
  });

  // When the active profile is deleted, the first one left takes over: without 'prof_1' the store
  // points to 'prof_2'. Declining changes nothing.
  it.each([
    ['declined', false, ['prof_1', 'prof_2', 'prof_3'], 'prof_1'],
    ['confirmed', true, ['prof_2', 'prof_3'], 'prof_2'],
  ])('deleting the active profile, %s', async (_label, answer, left, active) => {
    m = await mountLogin({ profiles: PROFILES, activeProfileId: 'prof_1' });
    const ask = vi.spyOn(window, 'confirm').mockReturnValue(answer);
    // The delete button sits inside the card, whose own click switches profile. The empty router
    // list below shows that a click on the button does not also count as a click on the card.
    (document.querySelector('.profile-card .btn-profile-delete') as HTMLElement).click();
    await flush();

    expect(ask).toHaveBeenCalledWith('Supprimer le profil "salon" ?');
    expect(m.storage.getProfiles().map((p) => p.id)).toEqual(left);
    expect(m.storage.getActiveProfile()?.id).toBe(active);
    expect(cards()).toHaveLength(left.length);
    // Only a confirmed deletion has to write the shortened list to the host.
    if (answer) expect(lastWritten(m.bridge, 'profiles')).toEqual(PROFILES.slice(1));
    // Neither a switch nor the header: the client keeps the deleted profile until another is chosen.
    expect(m.router.calls).toEqual([]);
    expect(m.api.currentProfile?.id).toBe('prof_1');
  });

  it('deleting the last profile shows the hint again', async () => {
    m = await mountLogin({ profiles: [PROFILES[0]], activeProfileId: 'prof_1' });
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    (document.querySelector('.btn-profile-delete') as HTMLElement).click();
    await flush();
    expect(m.storage.getProfiles()).toEqual([]);
    // With no profile left to take over, the active profile becomes null instead of keeping a dead
    // id.
    expect(m.storage.getActiveProfile()).toBeNull();
    expect($('savedProfilesList').querySelector('.empty-profiles-hint')).not.toBeNull();
  });

  it('a new sign-in appears in the list at the next visit', async () => {
    m = await mountLogin({ profiles: [PROFILES[0]], activeProfileId: 'prof_1' });
    m.view.applySelectedM3uFile({ name: 'nouvelle.m3u', sizeBytes: 10, content: PLAYLIST });
    await m.view.handleM3uLogin();
    // Running init again stands for the next visit; it redraws the list from the store and so
    // picks up the profile named after the file.
    m.view.init();
    expect(cards().map((c) => c.name)).toEqual(['salon', 'nouvelle']);
  });
});

describe('tabs', () => {
  it('show one form at a time', async () => {
    m = await mountLogin();
    // Collecting the ids of the active tabs in an array makes the test fail when two tabs are
    // marked at once, not only when the wrong one is.
    const shown = () => ({
      xtream: !$('formXtream').classList.contains('hidden'),
      m3u: !$('formM3u').classList.contains('hidden'),
      activeTabs: [...document.querySelectorAll('.login-tab.active')].map((t) => t.id),
    });
    expect(shown()).toEqual({ xtream: true, m3u: false, activeTabs: ['tabXtream'] });
    $('tabM3u').click();
    expect(shown()).toEqual({ xtream: false, m3u: true, activeTabs: ['tabM3u'] });
    $('tabXtream').click();
    expect(shown()).toEqual({ xtream: true, m3u: false, activeTabs: ['tabXtream'] });
  });
});
