// The provider client on the captured replies of four real Xtream Codes
// providers, replayed byte for byte over HTTP.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IptvApiClient } from '../../ui/core/api';
import type { CatalogItem } from '../../ui/core/types';
import { startSampleProvider, type SampleProvider } from '../sample-provider/server';

/**
 * One server answers for all four providers; the user name in the request tells them apart.
 */
let sp: SampleProvider;
beforeAll(async () => {
  sp = await startSampleProvider({ dataset: 'replay' });
});
afterAll(async () => {
  await sp.close();
});

interface Expected {
  live: number;
  liveUncategorised: number;
  vod: number;
  series: number;
  seriesUncategorised: number;
  /**
   * Lengths of the three category lists as the provider sends them. Uncategorised items add
   * nothing here, so iris has 12 series and 0 series categories.
   */
  categories: [live: number, vod: number, series: number];
  vodExtensions: string[];
}

// Figures read off the capture files.
const PROVIDERS: Array<[string, Expected]> = [
  ['eternal', { live: 2607, liveUncategorised: 0, vod: 0, series: 0, seriesUncategorised: 0, categories: [29, 1, 0], vodExtensions: [] }],
  ['hellraiser', { live: 4950, liveUncategorised: 288, vod: 1, series: 52, seriesUncategorised: 0, categories: [50, 22, 52], vodExtensions: ['mp4'] }],
  ['iris', { live: 8623, liveUncategorised: 20, vod: 360, series: 12, seriesUncategorised: 12, categories: [86, 9, 0], vodExtensions: ['MKV', 'avi', 'mkv', 'mp4'] }],
  ['tnt', { live: 3462, liveUncategorised: 0, vod: 1669, series: 106, seriesUncategorised: 0, categories: [42, 16, 7], vodExtensions: ['mp4'] }],
];

const sum = (counts: Record<string, number>): number => Object.values(counts).reduce((a, b) => a + b, 0);

describe.each(PROVIDERS)('%s', (provider, want) => {
  const profile = () => ({ type: 'xtream' as const, serverUrl: sp.baseUrl, username: provider, password: `${provider}-pass` });

  it('signs in and loads, numbers and counts the whole catalogue', async () => {
    const api = new IptvApiClient();
    const reply = await api.authenticate(sp.baseUrl, provider, `${provider}-pass`);
    expect(reply.user_info?.auth).toBe(1);
    // Signing in does not set a profile on the client, and the queries below fail without one.
    api.setProfile(profile());

    const cats = await Promise.all([api.getLiveCategories(), api.getVodCategories(), api.getSeriesCategories()]);
    expect(cats.map((c) => c.length)).toEqual(want.categories);

    // The dashboard starts the three counts at once.
    const [live, vod, series] = await Promise.all([
      api.computeAllCounts('live'),
      api.computeAllCounts('vod'),
      api.computeAllCounts('series'),
    ]);
    expect([live?.total, vod?.total, series?.total]).toEqual([want.live, want.vod, want.series]);
    // No item of these providers has further category ids: each counts exactly once.
    expect([sum(live!.counts), sum(vod!.counts), sum(series!.counts)]).toEqual([want.live, want.vod, want.series]);
    // The uncat key is absent when no item lacks a category, hence the fallback to 0.
    expect(live!.counts.uncat ?? 0).toBe(want.liveUncategorised);
    expect(series!.counts.uncat ?? 0).toBe(want.seriesUncategorised);

    const channels = await api.getLiveStreams();
    // Numbers are list positions counted from 1. Together with the map size below this shows that
    // no two channels share an id text, so the last channel must have the number want.live.
    expect(channels.map((c) => c.globalChannelNumber)).toEqual(channels.map((_, i) => i + 1));
    expect(api.globalLiveNumberMap.size).toBe(want.live);
    const last = channels[channels.length - 1];
    expect(api.getGlobalChannelNumber({ stream_id: String(last.stream_id) })).toBe(want.live);
    expect(channels.every((c) => api.buildStreamUrl(c).endsWith(`/live/${provider}/${provider}-pass/${c.stream_id}.ts`))).toBe(true);

    const movies = await api.getVodStreams();
    // The default sort goes by character code, which puts 'MKV' before 'avi'. Letter case is kept
    // because the movie address below uses the extension exactly as sent.
    expect([...new Set(movies.map((m) => String(m.container_extension)))].sort()).toEqual(want.vodExtensions);
    for (const m of movies) expect(api.buildStreamUrl(m, 'movie')).toMatch(new RegExp(`/movie/${provider}/${provider}-pass/${m.stream_id}\\.${m.container_extension}$`));
  });

  it('numbers a category list by the whole list, with the category id as a number or a text', async () => {
    const api = new IptvApiClient();
    api.setProfile(profile());
    const categories = await api.getLiveCategories();
    const whole = await api.getLiveStreams();
    // Keyed by id text, so that a channel of a category list can be looked up whether its id came
    // as a number or a text.
    const byId = new Map(whole.map((c) => [String(c.stream_id), c.globalChannelNumber]));
    for (const category of categories.slice(0, 3)) {
      const id = category.category_id;
      const asNumber = Number(id);
      // The number 0 would ask for the whole list, so an id that converts to 0 or to no number is
      // passed as it came.
      const list: CatalogItem[] = await api.getLiveStreams(Number.isFinite(asNumber) && asNumber !== 0 ? asNumber : id);
      expect(list.length).toBe(whole.filter((c) => String(c.category_id) === String(id)).length);
      expect(list.map((c) => c.globalChannelNumber)).toEqual(list.map((c) => byId.get(String(c.stream_id))));
      // Getting the very same array for the text form shows that both forms of the id share one
      // cache entry.
      expect(await api.getLiveStreams(String(id))).toBe(list);
    }
  });
});
