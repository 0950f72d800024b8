// A change of profile in the real host, by each of its roads (a sign-in on the
// login screen, a saved profile's card, the router's switch), between two
// sample providers that use the same ids: nothing the live and movies screens
// held for the old profile survives, and the old provider hears nothing more.
// Needs the page bundle in dist/ (`npm run build`, which `npm test` runs first).
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { STORE_FILE_NAME } from '../../host/store';
import { makeTestDirs, removeTestDirs, startTestHost, type TestDirs, type TestHost } from '../harness/host';
import { SHOWCASE_IDS, startSampleProvider, type SampleProvider } from '../sample-provider/server';

const OLD_ID = 'prof_1700000000001';
const NEXT_ID = 'prof_1700000000002';

let running: TestHost | null = null;
let dirs: TestDirs | null = null;
let providers: SampleProvider[] = [];

beforeAll(() => {
  if (!existsSync(join(process.cwd(), 'dist/index.html')) || !existsSync(join(process.cwd(), 'dist/app.js'))) {
    throw new Error('dist/ holds no page bundle: run `npm run build` first');
  }
});

afterEach(async () => {
  await running?.quit();
  running = null;
  if (dirs) removeTestDirs(dirs);
  dirs = null;
  await Promise.all(providers.map((p) => p.close()));
  providers = [];
});

const profileOf = (id: string, name: string, sp: SampleProvider) => ({ id, type: 'xtream', name, serverUrl: sp.baseUrl, username: sp.username, password: sp.password });

/** Two showcase providers, the host on a store whose active profile is the first one, the live screen playing its first channel. */
async function start(): Promise<{ page: Page; old: SampleProvider; next: SampleProvider }> {
  const [old, next] = await Promise.all([startSampleProvider({ dataset: 'showcase' }), startSampleProvider({ dataset: 'showcase' })]);
  providers = [old, next];
  dirs = makeTestDirs();
  const store = { profiles: [profileOf(OLD_ID, 'Ancien', old), profileOf(NEXT_ID, 'Suivant', next)], activeProfileId: OLD_ID };
  writeFileSync(join(dirs.appData, STORE_FILE_NAME), JSON.stringify(store));
  running = await startTestHost({ dirs });
  const page = await running.shown();
  await page.waitForFunction(() => window.appRouter?.currentRoute === 'live' && window.liveView?.activeStream != null, null, { timeout: 20_000 });
  return { page, old, next };
}

interface Held {
  active: string | null;
  markedRows: string[];
  rows: number;
  filterMode: string;
  filterLit: boolean;
  search: string;
  searchAll: boolean;
}

const liveState = (page: Page): Promise<Held> =>
  page.evaluate(() => {
    const view = window.liveView!;
    const rows = [...document.querySelectorAll<HTMLElement>('#liveChannelsGrid .channel-row-item')];
    return {
      active: view.activeStream ? String(view.activeStream.stream_id) : null,
      markedRows: rows.filter((r) => r.classList.contains('active')).map((r) => r.getAttribute('data-id') ?? ''),
      rows: rows.length,
      filterMode: view.filterMode,
      filterLit: document.getElementById('btnLiveFilterMode')!.classList.contains('active-filter'),
      search: (document.getElementById('liveSearchInput') as HTMLInputElement).value,
      searchAll: view.searchAllMode,
    };
  });

/** The old profile's state: a channel other than the first, the catch-up filter, a search, a movie other than the first. */
async function holdOldState(page: Page): Promise<string> {
  const picked = String(SHOWCASE_IDS.live.audioOnly);
  await page.click(`#liveChannelsGrid .channel-row-item[data-id="${picked}"]`);
  await page.click('#btnLiveFilterMode');
  await page.fill('#liveSearchInput', 'e');
  await page.evaluate(() => window.appRouter!.navigate('movies'));
  await page.waitForFunction(() => window.moviesView?.activeMovie != null && document.querySelectorAll('#vodGrid .channel-row-item').length > 1);
  await page.evaluate(() => document.querySelectorAll<HTMLElement>('#vodGrid .channel-row-item')[1].click());
  await page.waitForFunction(() => String(window.moviesView?.activeMovie?.stream_id) === '202');
  await page.evaluate(() => window.appRouter!.navigate('live'));
  const held = await liveState(page);
  expect(held).toMatchObject({ active: picked, filterMode: 'catchup', filterLit: true, search: 'e' });
  return picked;
}

/** Waits until the live screen has played a channel of the new profile, as its first entry does. */
async function settledOnNext(page: Page): Promise<void> {
  await page.waitForFunction(
    (id) => window.appRouter?.currentRoute === 'live' && window.iptvApi?.currentProfile?.id !== id && window.liveView?.activeStream != null,
    OLD_ID,
    { timeout: 20_000 },
  );
}

/** What the new profile must show: all its channels, no filter, its own first channel playing, and no selected movie of the old one. */
async function expectNothingOld(page: Page, old: SampleProvider, next: SampleProvider, picked: string): Promise<void> {
  const state = await liveState(page);
  const first = await page.evaluate(() => String(window.liveView!.filteredStreams[0]?.stream_id));
  const total = await page.evaluate(() => window.liveView!.filteredStreams.length);
  expect(state).toMatchObject({ active: first, markedRows: [first], filterMode: 'all', filterLit: false, search: '', searchAll: false });
  expect(first).not.toBe(picked);
  expect(state.rows).toBe(Math.min(total, 50));
  await until(page, () => next.log.some((e) => e.path.startsWith('/live/') && e.path.includes(`/${first}.`)));

  await page.evaluate(() => window.appRouter!.navigate('movies'));
  await page.waitForFunction(() => window.moviesView?.activeMovie != null);
  const movie = await page.evaluate(() => String(window.moviesView!.activeMovie!.stream_id));
  const firstMovie = await page.evaluate(() => String(window.moviesView!.filteredStreams[0]?.stream_id));
  expect(movie).toBe(firstMovie);
  expect(movie).not.toBe('202');
  // coming back replays the new provider's channel, not the old id
  await page.evaluate(() => window.appRouter!.navigate('live'));
  await page.waitForFunction((id) => String(window.liveView?.activeStream?.stream_id) === id, first);
  expect(old.log).toEqual([]);
}

/** Waits for a condition of this process, such as a request a provider received. */
async function until(page: Page, ready: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !ready(); i++) await page.waitForTimeout(100);
  if (!ready()) throw new Error('condition never met');
}

/** Lets the old profile's last requests finish, then forgets them. */
async function quiet(page: Page, old: SampleProvider): Promise<void> {
  await page.waitForTimeout(500);
  old.log.length = 0;
}

describe('a change of profile in the real host', () => {
  it('by a sign-in on the login screen', async () => {
    const { page, old, next } = await start();
    const picked = await holdOldState(page);
    await page.evaluate(() => window.appRouter!.navigate('login'));
    await quiet(page, old);
    await page.fill('#xtreamServer', next.baseUrl);
    await page.fill('#xtreamUser', next.username);
    await page.fill('#xtreamPass', next.password);
    await page.fill('#xtreamName', 'Connexion');
    await page.click('#btnConnectXtream');
    await settledOnNext(page);
    await expectNothingOld(page, old, next, picked);
  });

  it('by a saved profile card', async () => {
    const { page, old, next } = await start();
    const picked = await holdOldState(page);
    await page.evaluate(() => window.appRouter!.navigate('login'));
    await quiet(page, old);
    await page.click(`.profile-card[data-profile-id="${NEXT_ID}"]`);
    await settledOnNext(page);
    await expectNothingOld(page, old, next, picked);
  });

  it("by the router's switch, with the old catalogue's answer held until the new profile is being stored", async () => {
    const { page, old, next } = await start();
    const picked = await holdOldState(page);
    await quiet(page, old);
    // The store takes its time to write the new active profile; meanwhile the old reload answers.
    await page.evaluate(() => {
      const store = window.appStorage!;
      const write = store.setActiveProfile.bind(store);
      const gate = new Promise<void>((resolve) => ((window as unknown as { __openStore: () => void }).__openStore = resolve));
      store.setActiveProfile = async (id) => {
        await gate;
        return write(id);
      };
    });
    const categories = old.knobs.hold('get_live_categories');
    await page.click('#btnRefreshLiveChannels');
    await categories.reached;
    await page.evaluate((id) => {
      const profile = window.appStorage!.getProfiles().find((p) => p.id === id)!;
      void window.appRouter!.switchProfile(profile, { silent: true });
    }, NEXT_ID);
    const answered = page.waitForResponse((res) => res.url().includes('get_live_categories'));
    categories.release();
    await answered;
    await page.waitForTimeout(500);
    // the old answer went nowhere: no catalogue asked after it, nothing played
    expect(old.log.map((e) => e.action)).toEqual(['get_live_categories']);
    expect(await page.evaluate(() => window.liveView!.activeStream)).toBeNull();
    old.log.length = 0;
    await page.evaluate(() => (window as unknown as { __openStore: () => void }).__openStore());
    await settledOnNext(page);
    await expectNothingOld(page, old, next, picked);
  });
});
