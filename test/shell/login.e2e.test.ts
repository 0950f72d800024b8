// The login screen in the real host against the sample provider: sign-ins,
// the picked and chosen playlist files, a failed playlist sign-in, and
// deleting a profile through the system's confirmation box.
// Needs the page bundle in dist/ (`npm run build`, which `npm test` runs first).
import { existsSync, mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { isProtectedSecret } from '../../host/secrets';
import { STORE_FILE_NAME } from '../../host/store';
import { validateM3uText } from '../../ui/core/m3u';
import { makeTestDirs, removeTestDirs, startTestHost, type TestDirs, type TestHost } from '../harness/host';
import { startDeadProvider } from '../sample-provider/dead-providers';
import { startSampleProvider, type SampleProvider } from '../sample-provider/server';

/**
 * The same text is expected for refused credentials, a failed playlist address and a server that
 * doesn't answer.
 */
const LOGIN_ERROR = "Échec de connexion. Vérifiez vos identifiants et l'URL du serveur.";

/**
 * The provider, its playlist text and the folder of sample files are made once and shared by the
 * tests; the host and its directories below belong to one test each.
 */
let provider: SampleProvider;
let playlist: string;
let files: string;
let running: TestHost | null = null;
let dirs: TestDirs | null = null;

beforeAll(async () => {
  // Checked before anything is started, so a missing build fails with a clear message instead of a
  // page that never loads.
  if (!existsSync(join(process.cwd(), 'dist/index.html')) || !existsSync(join(process.cwd(), 'dist/app.js'))) {
    throw new Error('dist/ holds no page bundle: run `npm run build` first');
  }
  provider = await startSampleProvider({ dataset: 'showcase' });
  // playlistUrl reads the provider's address and credentials, so this can only run once the
  // provider is up. The text fetched here is what the stored playlists are compared with later.
  const res = await fetch(playlistUrl());
  playlist = await res.text();
  files = mkdtempSync(join(tmpdir(), 'zelvano-playlists-'));
});

afterEach(async () => {
  // The host has to quit before its directories are removed, because it may still be writing its
  // store there. Both variables are reset so that a test which fails early doesn't clean up the
  // previous test's host again.
  await running?.quit();
  running = null;
  if (dirs) removeTestDirs(dirs);
  dirs = null;
});

afterAll(async () => {
  // Both steps allow for a beforeAll that threw before the provider or the folder existed.
  await provider?.close();
  if (files) rmSync(files, { recursive: true, force: true });
});

/**
 * The defaults are evaluated at each call, so a call before the provider has started fails.
 * Passing other credentials gives an address for a refused sign-in.
 */
function playlistUrl(user = provider.username, pass = provider.password): string {
  return `${provider.baseUrl}/get.php?username=${encodeURIComponent(user)}&password=${encodeURIComponent(pass)}&type=m3u_plus`;
}

async function openLogin(seed?: Record<string, unknown>): Promise<Page> {
  dirs = makeTestDirs();
  // The seed is written before the host starts, so that it is already there when the host first
  // reads its store.
  if (seed) writeFileSync(join(dirs.appData, STORE_FILE_NAME), JSON.stringify(seed));
  running = await startTestHost({ dirs });
  const page = await running.shown();
  // A route that is set shows that the page's router has begun to work; navigating earlier could
  // find no router at all.
  await page.waitForFunction(() => window.appRouter?.currentRoute != null);
  // With stored profiles the app may open another screen, so the test goes to login itself.
  // Without a seed, the login screen is expected to appear on its own.
  if (seed) {
    await page.evaluate(() => window.appRouter!.navigate('login'));
  }
  await page.waitForFunction(() => document.getElementById('viewLogin')!.classList.contains('active-view'));
  return page;
}

/**
 * Just the fields these tests read from the store file; the host's record may hold more.
 */
type StoredProfile = { id: string; type: string; name: string; password?: string; m3uUrl?: string | null; m3uContent?: string | null; m3uContentFile?: string };

/** A picked playlist's text: the host keeps it in a file of its own that the stored profile names. */
function storedPlaylist(profile: StoredProfile): string | null {
  // Null means that the profile names no playlist file, which differs from a file with empty text.
  return profile.m3uContentFile ? readFileSync(join(dirs!.appData, profile.m3uContentFile), 'utf8') : null;
}

function storeFile(): { profiles?: StoredProfile[]; activeProfileId?: string | null } {
  const path = join(dirs!.appData, STORE_FILE_NAME);
  // Before the host's first write there is no file, and that reads as an empty store.
  return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : {};
}

/** The store file once it satisfies `ready`: the host writes it a moment after the last change. */
async function storeFileWhen(page: Page, ready: (store: ReturnType<typeof storeFile>) => boolean) {
  // Up to 100 tries with 100 ms between them, so about ten seconds before it gives up. The
  // condition gets the whole store, so a test can wait for several fields at once.
  for (let i = 0; i < 100; i++) {
    const store = storeFile();
    if (ready(store)) return store;
    await page.waitForTimeout(100);
  }
  // The message includes the start of the last state, cut to 400 characters so that a long store
  // doesn't flood the output.
  throw new Error(`the store file never got there: ${JSON.stringify(storeFile()).slice(0, 400)}`);
}

/** Waits for a condition of this process, such as a question the host was asked. */
async function until(page: Page, ready: () => boolean): Promise<void> {
  // Polls from this process because the condition reads objects of the test, such as
  // desktop.questions, which a function run inside the page can't see.
  for (let i = 0; i < 100 && !ready(); i++) await page.waitForTimeout(100);
  // Asked once more after the loop, so a condition met during the last wait still counts.
  if (!ready()) throw new Error('condition never met');
}

const bannerText = (page: Page) =>
  page.evaluate(() => {
    // This body runs inside the page and can't use helpers from the test, so the element is looked
    // up here. A hidden banner gives null, whatever text it holds.
    const el = document.getElementById('loginError')!;
    return el.classList.contains('hidden') ? null : el.textContent;
  });

/**
 * Reaching the live route is how these tests recognise a completed sign-in.
 */
const onLive = (page: Page) => page.waitForFunction(() => window.appRouter?.currentRoute === 'live');

const cardState = (page: Page) =>
  page.evaluate(() => {
    // Missing parts give null, and a card without counters gives an empty list, so a refused file
    // and an accepted one can be told apart in one comparison.
    const card = document.getElementById('m3uValidationCard')!;
    return {
      state: card.classList.contains('is-valid') ? 'valid' : card.classList.contains('is-invalid') ? 'invalid' : 'none',
      file: card.querySelector('.m3u-card-file')?.textContent ?? null,
      message: card.querySelector('.m3u-card-message')?.textContent ?? null,
      stats: [...card.querySelectorAll('.m3u-stat')].map((s) => s.textContent),
    };
  });

function expectedStats(text: string): string[] {
  // The counts come from running the validator on the same text in this process, so the test
  // follows the sample data instead of fixed numbers. The labels and their order are those of the
  // card.
  const r = validateM3uText(text);
  return [`${r.liveCount} Chaînes`, `${r.vodCount} FILMS`, `${r.seriesCount} SÉRIES`, `${r.categoriesCount} Catégories`];
}

async function signInXtream(page: Page, password: string) {
  // Filling replaces what a field already holds, so this can be called again after a refusal
  // without clearing the form.
  await page.fill('#xtreamServer', provider.baseUrl);
  await page.fill('#xtreamUser', provider.username);
  await page.fill('#xtreamPass', password);
  await page.fill('#xtreamName', 'Échantillon');
  await page.click('#btnConnectXtream');
}

describe('login screen in the real host', () => {
  it('refused credentials show the banner; a good sign-in stores a protected password and opens the live screen', async () => {
    const page = await openLogin();

    await signInXtream(page, 'not-the-password');
    // The refusal arrives after a request to the provider, so the banner has to be waited for
    // before it is read.
    await page.waitForFunction(() => !document.getElementById('loginError')!.classList.contains('hidden'));
    expect(await bannerText(page)).toBe(LOGIN_ERROR);
    // A refused sign-in must leave no profile behind, otherwise the later check for exactly one
    // would be wrong.
    expect(await page.evaluate(() => window.appStorage!.getProfiles().length)).toBe(0);
    expect(await page.textContent('#btnConnectXtream')).toBe('Se Connecter');

    // The spaces around the password are deliberate: the sign-in must succeed, and the page must
    // hold the password without them, as checked further down.
    await signInXtream(page, `  ${provider.password} `);
    await onLive(page);
    // Waits for both the profile and the active id, because the file could be read between two
    // separate writes.
    const store = await storeFileWhen(page, (s) => (s.profiles?.length ?? 0) === 1 && !!s.activeProfileId);
    const [stored] = store.profiles!;
    expect(stored).toMatchObject({ type: 'xtream', name: 'Échantillon', username: provider.username });
    expect(store.activeProfileId).toBe(stored.id);
    // The password has to be recognised as protected, and the whole file is then searched for the
    // plain text, so a copy in another field would also fail.
    expect(isProtectedSecret(stored.password ?? '')).toBe(true);
    expect(readFileSync(join(dirs!.appData, STORE_FILE_NAME), 'utf8')).not.toContain(provider.password);

    // Collected in one call, so that the storage, the client, the mirror and the header are
    // compared at the same moment.
    const inPage = await page.evaluate(() => ({
      password: window.appStorage!.getActiveProfile()?.password,
      client: window.iptvApi!.currentProfile?.id,
      mirror: localStorage.getItem('iptv_profiles'),
      header: document.getElementById('headerProfileName')!.textContent,
    }));
    // The running page needs the plain password to talk to the provider, although the store file
    // holds only the protected form.
    expect(inPage.password).toBe(provider.password);
    expect(inPage.client).toBe(stored.id);
    expect(inPage.header).toBe('Échantillon');
    // The negated matcher accepts an entry whose password is absent or null and rejects one with
    // any value. The array around it also requires exactly one profile.
    expect(JSON.parse(inPage.mirror!)).toEqual([expect.not.objectContaining({ password: expect.anything() })]);
    expect(inPage.mirror).not.toContain(provider.password);
  });

  it('signs in from a playlist address', async () => {
    const page = await openLogin();
    await page.click('#tabM3u');
    await page.fill('#m3uUrl', playlistUrl());
    await page.click('#btnConnectM3u');
    await onLive(page);
    const store = await storeFileWhen(page, (s) => (s.profiles?.length ?? 0) === 1);
    // No name was typed, so the default is used. The address is kept and the content stays null,
    // since the playlist can be fetched again.
    expect(store.profiles![0]).toMatchObject({ type: 'm3u', name: 'Playlist M3U', m3uUrl: playlistUrl(), m3uContent: null });
  });

  it('a playlist chosen in the file input shows its counters and signs in', async () => {
    const page = await openLogin();
    await page.click('#tabM3u');
    // The file is given to the input directly from memory, so the host's dialog takes no part and
    // the page reads the text itself.
    await page.setInputFiles('#m3uFileInput', { name: 'showcase.m3u', mimeType: 'audio/x-mpegurl', buffer: Buffer.from(playlist) });
    await page.waitForSelector('#m3uValidationCard.is-valid');
    expect(await cardState(page)).toMatchObject({ state: 'valid', stats: expectedStats(playlist) });
    // The name field is filled from the file name without its extension: showcase.m3u gives
    // showcase.
    expect(await page.inputValue('#m3uName')).toBe('showcase');
    expect(await page.textContent('#btnConnectM3u')).toBe('Valider & Charger la playlist');

    await page.click('#btnConnectM3u');
    await onLive(page);
    const store = await storeFileWhen(page, (s) => (s.profiles?.length ?? 0) === 1);
    // A file has no address, so m3uUrl is null and the text must be found in the playlist file
    // that the profile names.
    expect(store.profiles![0]).toMatchObject({ type: 'm3u', name: 'showcase', m3uUrl: null });
    expect(storedPlaylist(store.profiles![0]!)).toBe(playlist);
    // The mirror keeps the profile without the playlist's whole text.
    const mirror = await page.evaluate(() => JSON.parse(localStorage.getItem('iptv_profiles') ?? '[]'));
    expect(mirror).toEqual([expect.not.objectContaining({ m3uContent: expect.anything() })]);
  });

  it('the host file dialog: refusals show on the card, a chosen playlist shows its counters and signs in', async () => {
    const tooLarge = join(files, 'grande.m3u');
    writeFileSync(tooLarge, '');
    // Extends the empty file to one byte over the 52,428,800 limit without building that much text
    // in memory.
    truncateSync(tooLarge, 52_428_801);
    // The content is a valid playlist, so only the name can be the reason for the refusal.
    const wrongKind = join(files, 'liste.m3u.bak');
    writeFileSync(wrongKind, playlist);
    const good = join(files, 'maison.m3u8');
    writeFileSync(good, playlist);

    const page = await openLogin();
    await page.click('#tabM3u');
    const desktop = running!.desktop;

    desktop.pickAnswer = tooLarge;
    await page.click('#btnPickM3uFile');
    await page.waitForSelector('#m3uValidationCard.is-invalid');
    expect(await cardState(page)).toMatchObject({ state: 'invalid', message: 'Fichier trop volumineux (max 50 Mo).' });

    desktop.pickAnswer = wrongKind;
    // The three picks open the dialog in different ways: the button, Enter on the focused drop
    // zone, and a click on that zone.
    await page.focus('#m3uFileDropzone');
    await page.keyboard.press('Enter');
    // The card is still invalid from the first refusal, so waiting for the class would return at
    // once with the old message. The start of the new text shows that the second answer has
    // arrived.
    await page.waitForFunction(() => document.querySelector('#m3uValidationCard .m3u-card-message')?.textContent?.startsWith('Format'));
    expect(await cardState(page)).toMatchObject({ state: 'invalid', message: 'Format non supporté : choisissez un fichier .m3u ou .m3u8.' });

    desktop.pickAnswer = good;
    await page.click('#m3uFileDropzone');
    await page.waitForSelector('#m3uValidationCard.is-valid');
    // The card shows the size in bytes, which exceeds the string's length as soon as the text
    // holds accented letters. The expected text follows the card's rule: 2560 bytes would read 3
    // Ko, and from 1,048,576 bytes on the unit is Mo with two decimals.
    const size = Buffer.byteLength(playlist);
    expect(await cardState(page)).toEqual({
      state: 'valid',
      file: `maison.m3u8 • ${size >= 1_048_576 ? `${(size / 1_048_576).toFixed(2)} Mo` : `${Math.max(1, Math.round(size / 1024))} Ko`}`,
      message: null,
      stats: expectedStats(playlist),
    });

    await page.click('#btnConnectM3u');
    await onLive(page);
    const store = await storeFileWhen(page, (s) => (s.profiles?.length ?? 0) === 1);
    // The name comes from maison.m3u8 without its extension, as with the file input.
    expect(store.profiles![0]).toMatchObject({ type: 'm3u', name: 'maison' });
    expect(storedPlaylist(store.profiles![0]!)).toBe(playlist);
  });

  it('a failed playlist sign-in leaves the profile in use; deleting a profile asks first', async () => {
    // Two profiles of different kinds are seeded with the first one active, so a change to either
    // the active profile or the list would show.
    const first = { id: 'prof_1700000000000', type: 'xtream', name: 'Salon', serverUrl: provider.baseUrl, username: provider.username, password: provider.password };
    const second = { id: 'prof_1700000000001', type: 'm3u', name: 'Cuisine', m3uUrl: playlistUrl(), m3uContent: null };
    const page = await openLogin({ profiles: [first, second], activeProfileId: first.id });

    await page.click('#tabM3u');
    // The address is valid but its credentials are not, so the provider answers and refuses rather
    // than being unreachable.
    await page.fill('#m3uUrl', playlistUrl('demo', 'wrong-pass'));
    await page.click('#btnConnectM3u');
    await page.waitForFunction(() => !document.getElementById('loginError')!.classList.contains('hidden'));
    expect(await bannerText(page)).toBe(LOGIN_ERROR);
    // After the failure the client, the store, the header and the route must all still belong to
    // Salon, with both profiles present. The button text shows that the form can be used again.
    expect(
      await page.evaluate(() => ({
        client: window.iptvApi!.currentProfile?.id,
        active: window.appStorage!.getActiveProfile()?.id,
        count: window.appStorage!.getProfiles().length,
        header: document.getElementById('headerProfileName')!.textContent,
        route: window.appRouter!.currentRoute,
        button: document.getElementById('btnConnectM3u')!.textContent,
      })),
    ).toEqual({ client: first.id, active: first.id, count: 2, header: 'Salon', route: 'login', button: 'Se Connecter' });

    // Reads the list anew at each call, so it can be compared before and after a deletion.
    const names = () => page.$$eval('#savedProfilesList .profile-name', (els) => els.map((e) => e.textContent));
    expect(await names()).toEqual(['Salon', 'Cuisine']);
    const desktop = running!.desktop;

    // The answer to the confirmation box is prepared before the click, because the host asks as
    // soon as the delete button is pressed.
    desktop.questionAnswer = false;
    await page.click('#savedProfilesList .profile-card:nth-child(2) .btn-profile-delete');
    // A refusal changes nothing on the page that could be waited for, so the recorded question is
    // what shows that the host was asked.
    await until(page, () => desktop.questions.length === 1);
    expect(desktop.questions).toEqual(['Supprimer le profil "Cuisine" ?']);
    expect(await names()).toEqual(['Salon', 'Cuisine']);

    desktop.questionAnswer = true;
    await page.click('#savedProfilesList .profile-card:nth-child(2) .btn-profile-delete');
    await page.waitForFunction(() => document.querySelectorAll('#savedProfilesList .profile-card').length === 1);
    // The list of questions keeps growing, so two entries mean that each click asked exactly once.
    expect(desktop.questions).toHaveLength(2);
    expect(await names()).toEqual(['Salon']);
    // The seed already held two profiles, so a length of one can only appear after the deletion
    // was written.
    const store = await storeFileWhen(page, (s) => s.profiles?.length === 1);
    expect(store.profiles!.map((p) => p.id)).toEqual([first.id]);
    // Deleting the profile that isn't in use must leave the active one as it was.
    expect(store.activeProfileId).toBe(first.id);

    // A click on a saved profile opens the live screen on it.
    await page.click('#savedProfilesList .profile-card');
    await onLive(page);
    expect(await page.evaluate(() => window.iptvApi!.currentProfile?.id)).toBe(first.id);
  });

  it('a server that takes the connection and never answers ends both sign-ins as unreachable after 20 s', async () => {
    const silent = await startDeadProvider('silent');
    try {
      const page = await openLogin();
      // Both sign-ins are started one after the other without waiting, so they hang at the same
      // time and the test waits for a single timeout period.
      await page.fill('#xtreamServer', silent.baseUrl);
      await page.fill('#xtreamUser', provider.username);
      await page.fill('#xtreamPass', provider.password);
      await page.click('#btnConnectXtream');
      await page.click('#tabM3u');
      await page.fill('#m3uUrl', `${silent.baseUrl}/get.php?type=m3u_plus`);
      await page.click('#btnConnectM3u');
      // The clock starts after both clicks, so part of the 20 seconds may already be gone; the
      // lower bound of 18 seconds below leaves room for that.
      const started = Date.now();
      // Two connections prove that both requests reached the server, so the busy texts checked
      // next belong to requests in progress.
      await until(page, () => silent.connections === 2);
      expect(await page.textContent('#btnConnectXtream')).toBe('Connexion en cours...');
      expect(await page.textContent('#btnConnectM3u')).toBe('Connexion en cours...');

      // A sign-in's end is seen by its button being enabled again. The limit of 40 seconds
      // replaces Playwright's default of 30, which would leave little margin after a 20 second
      // wait.
      await page.waitForFunction(
        () => ['btnConnectXtream', 'btnConnectM3u'].every((id) => !(document.getElementById(id) as HTMLButtonElement).disabled),
        undefined,
        { timeout: 40_000 },
      );
      expect(Date.now() - started).toBeGreaterThan(18_000);
      expect(await bannerText(page)).toBe(LOGIN_ERROR);
      expect(await page.textContent('#btnConnectXtream')).toBe('Se Connecter');
      expect(await page.textContent('#btnConnectM3u')).toBe('Se Connecter');
      // The page gave the requests up: no late answer can come back on them.
      await until(page, () => silent.open === 0);
      // Neither attempt may leave a profile or a client behind, in the page or in the store file.
      // That file may not exist yet, in which case it reads as an empty list.
      expect(await page.evaluate(() => ({ profiles: window.appStorage!.getProfiles().length, client: window.iptvApi!.currentProfile }))).toEqual({ profiles: 0, client: null });
      expect(storeFile().profiles ?? []).toEqual([]);
    } finally {
      // The server is closed even when an expectation fails, so its open port doesn't outlive the
      // test.
      await silent.close();
    }
  });
});
