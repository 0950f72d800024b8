// @vitest-environment happy-dom
// The router and the live screen together: a switch that races with an old
// answer, and a first channel that was held for the window while the user left.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CatalogItem, ProviderProfile } from '../../ui/core/types';
import { AppRouter } from '../../ui/shell/app';
import { FakeLiveApi, channel, deferred, flush, mountScreen, type Screen } from '../views/live/live-screen-fakes';

const OLD: ProviderProfile = { id: 'prof_1', type: 'xtream', name: 'Salon' };
const NEXT: ProviderProfile = { id: 'prof_2', type: 'xtream', name: 'Cuisine' };
const oldChannels = (): CatalogItem[] => [channel(1, 'Ancienne 1', 1), channel(2, 'Ancienne 2', 1)];
const nextChannels = (): CatalogItem[] => [channel(1, 'Nouvelle 1', 5), channel(9, 'Nouvelle 9', 5)];

/** A provider client that serves the lists of the profile it holds. */
class ProfileApi extends FakeLiveApi {
  setProfile(profile: ProviderProfile): void {
    this.currentProfile = profile as never;
    this.categories = [{ category_id: profile.id === NEXT.id ? 5 : 1, category_name: String(profile.name) }];
    this.channels = profile.id === NEXT.id ? nextChannels() : oldChannels();
  }
}

let api: ProfileApi;
let screen: Screen;
let router: AppRouter;
let moviesLog: string[];
const w = () => window as unknown as Record<string, unknown>;

beforeEach(async () => {
  api = new ProfileApi([], []);
  api.setProfile(OLD);
  screen = await mountScreen(api);
  moviesLog = [];
  w().moviesView = { init: () => void moviesLog.push('init'), stopPlayback: () => void moviesLog.push('stop') };
  router = new AppRouter();
  w().appRouter = router;
});

afterEach(() => {
  for (const name of ['appRouter', 'moviesView', '__mainWindowVisible']) delete w()[name];
});

describe('switchProfile and an answer of the old profile', () => {
  it('an old category reply that lands while the new profile is being stored neither plays nor blocks the new autoplay', async () => {
    const stored = deferred<void>();
    screen.storage.setActiveProfile = () => stored.promise;
    const oldCategories = api.hold('categories');
    router.navigate('live');
    await flush();

    const switching = router.switchProfile(NEXT, { silent: true });
    // the provider client still holds the old profile until the store has answered
    expect(api.currentProfile?.id).toBe('prof_1');
    oldCategories.resolve();
    await flush();
    expect(screen.plays).toEqual([]);
    expect(screen.view.categories).toEqual([]);

    stored.resolve();
    await switching;
    await flush();
    expect(screen.view.categories.map((c) => c.category_name)).toEqual(['Cuisine']);
    expect(screen.plays.map((p) => p.name)).toEqual(['Nouvelle 1']);
  });
});

describe('a first channel held for the window', () => {
  beforeEach(() => {
    w().__mainWindowVisible = false;
  });

  it('does not play once the user has left the live screen, and leaves alone what plays there', async () => {
    router.navigate('live');
    await flush();
    expect(screen.view.pendingAutoplayStream?.name).toBe('Ancienne 1');
    router.navigate('movies');
    w().__mainWindowVisible = true;
    window.dispatchEvent(new Event('mainWindowShown'));
    await flush();
    expect(screen.plays).toEqual([]);
    expect(moviesLog).toEqual(['init']);
  });

  it('a list that arrives after the user left starts nothing either', async () => {
    w().__mainWindowVisible = true;
    const list = api.hold('streams:all');
    router.navigate('live');
    await flush();
    router.navigate('movies');
    list.resolve();
    await flush();
    expect(screen.view.categories).toHaveLength(1);
    expect(screen.plays).toEqual([]);
    expect(moviesLog).toEqual(['init']);
  });
});
