// Replays the replies of four real providers captured in
// ../shared/fixtures/xtream-replies/, byte for byte. Each provider is an
// account of its own; the captures hold no details or EPG replies, so those
// are made up in the same style from the captured records.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { caseForExtension, STREAM_CASES } from '../cases';
import { fullEpg, shortEpg, type EpgChannel } from '../epg';
import { rawReply, type Account, type CatalogKind, type Dataset, type DatasetContext } from '../types';
import { DEMO_ACCOUNT, ENCODED_ACCOUNT, m3uAttr, streamPrefix } from './common';

/**
 * Each name is at once a captures folder, a username and a realm, so a further provider needs a
 * folder of that name holding the seven files listed in FILES.
 */
export const REPLAY_PROVIDERS = ['eternal', 'hellraiser', 'iris', 'tnt'] as const;
export type ReplayProvider = (typeof REPLAY_PROVIDERS)[number];
/** The provider the default accounts see: the one whose captures have every list filled. */
export const REPLAY_DEFAULT: ReplayProvider = 'tnt';

/**
 * Three steps up from this module's own folder. Starting from the module address and not from the
 * working directory lets the tests be launched from anywhere.
 */
const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
export const replayFixturesDir = resolve(projectRoot, '..', 'shared', 'fixtures', 'xtream-replies');

/**
 * The keys matter as much as the file names: `categories` builds its key as the kind plus
 * "_categories", and `items` passes the bare kind, so renaming a key breaks those lookups.
 */
const FILES = {
  auth: 'auth.json',
  live_categories: 'get_live_categories.json',
  vod_categories: 'get_vod_categories.json',
  series_categories: 'get_series_categories.json',
  live: 'get_live_streams.json',
  vod: 'get_vod_streams.json',
  series: 'get_series.json',
} as const;
type FileKey = keyof typeof FILES;

/** Account of each replayed provider: user = folder name, password = "<name>-pass". */
export function replayAccount(provider: ReplayProvider): Account {
  // The realm picks the folder to replay; the username plays no part in that choice.
  return { username: provider, password: `${provider}-pass`, realm: provider };
}

type Rec = Record<string, unknown>;

/**
 * Both caches belong to one call and fill on demand, so making the dataset reads no file, and a
 * capture edited after its first use shows up only in a newly made dataset.
 */
export function replayDataset(): Dataset {
  const bytes = new Map<string, Buffer>();
  const parsed = new Map<string, Rec[]>();
  // Reads synchronously, once per provider and file. A missing file throws at the first request
  // for it and leaves nothing cached, so the next request tries again.
  const raw = (p: string, key: FileKey): Buffer => {
    const k = `${p}/${key}`;
    let b = bytes.get(k);
    if (!b) {
      b = readFileSync(join(replayFixturesDir, p, FILES[key]));
      bytes.set(k, b);
    }
    return b;
  };
  // Parsed twin of `raw`, for replies that need single records. JSON that is not an array counts
  // as an empty list. The cached array is shared by later calls, so callers must not change it or
  // its records.
  const list = (p: string, key: FileKey): Rec[] => {
    const k = `${p}/${key}`;
    let l = parsed.get(k);
    if (!l) {
      const v: unknown = JSON.parse(raw(p, key).toString('utf8'));
      l = Array.isArray(v) ? (v as Rec[]) : [];
      parsed.set(k, l);
    }
    return l;
  };
  // The cast checks nothing: whatever realm the account carries becomes part of the file path.
  // Only a missing realm falls back to the default.
  const realm = (ctx: DatasetContext): ReplayProvider => (ctx.account.realm as ReplayProvider | undefined) ?? REPLAY_DEFAULT;
  // Compares as text because captured ids may be numbers or strings: 55 and "55" both match a
  // requested "55". The first match wins.
  const find = (ctx: DatasetContext, key: 'live' | 'vod' | 'series', field: string, id: string): Rec | undefined =>
    list(realm(ctx), key).find((r) => String(r[field]) === id);

  function epgFor(ctx: DatasetContext, streamId: string): EpgChannel | null {
    const ch = find(ctx, 'live', 'stream_id', streamId);
    if (!ch) return null;
    const name = String(ch.name ?? 'Channel');
    return {
      streamId,
      epgChannelId: String(ch.epg_channel_id ?? ''),
      archive: Number(ch.tv_archive) === 1,
      programmes: [
        { title: `${name}: Morning`, description: 'Morning programme.' },
        { title: `${name}: Matinée`, description: 'Programme de l’après-midi.' },
        { title: `${name}: Abend`, description: 'Abendprogramm.' },
      ],
    };
  }

  return {
    name: 'replay',
    accounts: [
      { ...DEMO_ACCOUNT, realm: REPLAY_DEFAULT },
      { ...ENCODED_ACCOUNT, realm: REPLAY_DEFAULT },
      ...REPLAY_PROVIDERS.map(replayAccount),
    ],
    auth: (ctx) => rawReply(raw(realm(ctx), 'auth')),
    categories: (ctx, kind: CatalogKind) => rawReply(raw(realm(ctx), `${kind}_categories`)),
    items(ctx, kind, categoryId) {
      // Without a category the captured bytes go out untouched; with one, the parsed records are
      // filtered and returned as objects, so the original formatting is gone.
      if (categoryId === null) return rawReply(raw(realm(ctx), kind));
      return list(realm(ctx), kind).filter((r) => String(r.category_id) === categoryId);
    },
    vodInfo(ctx, id) {
      const v = find(ctx, 'vod', 'stream_id', id);
      if (!v) return { info: [], movie_data: [] };
      return {
        info: {
          movie_image: v.stream_icon ?? '',
          backdrop_path: [],
          name: v.name,
          rating: v.rating ?? '',
          releasedate: '',
          duration_secs: 8,
          duration: '00:00:08',
          genre: '',
          plot: '',
          director: '',
          cast: '',
          bitrate: 1200,
          video: { codec_name: 'h264', width: 640, height: 360 },
          audio: { codec_name: 'aac', channels: 2 },
        },
        movie_data: {
          stream_id: v.stream_id, name: v.name, added: v.added, category_id: v.category_id,
          container_extension: v.container_extension, custom_sid: '', direct_source: '',
        },
      };
    },
    seriesInfo(ctx, id) {
      const s = find(ctx, 'series', 'series_id', id);
      if (!s) return { seasons: [], info: [], episodes: [] };
      // `num` is left out of the details reply; the other captured fields are passed on as they
      // are.
      const { num: _num, ...info } = s;
      // Leaves a block of 100 ids per series, so episodes of different series cannot collide:
      // series 12 gives 1200, and season 2, episode 3 becomes 1223. The highest offset used is 23.
      const base = Number(id) * 100;
      const episodes: Record<string, unknown[]> = {};
      for (const season of [1, 2]) {
        episodes[String(season)] = [1, 2, 3].map((e) => ({
          id: String(base + season * 10 + e),
          episode_num: e,
          title: `${String(s.name)} - S${String(season).padStart(2, '0')}E${String(e).padStart(2, '0')}`,
          container_extension: 'mp4',
          info: { movie_image: s.cover ?? '', plot: '', duration_secs: 8, duration: '00:00:08', bitrate: 1200, video: { codec_name: 'h264', width: 640, height: 360 }, audio: { codec_name: 'aac' } },
          custom_sid: '',
          added: String(s.last_modified ?? ''),
          season,
          direct_source: '',
        }));
      }
      return { seasons: [], info, episodes };
    },
    shortEpg: (ctx, streamId, limit) => shortEpg(epgFor(ctx, streamId), ctx.now(), limit),
    fullEpg: (ctx, streamId) => fullEpg(epgFor(ctx, streamId), ctx.now()),
    streamCase(ctx, kind, id, ext) {
      if (kind === 'live') return find(ctx, 'live', 'stream_id', id) ? STREAM_CASES['live-h264-aac'] : null;
      if (kind === 'movie') return find(ctx, 'vod', 'stream_id', id) ? STREAM_CASES[caseForExtension(ext)] : null;
      // Episode ids are computed in `seriesInfo` and stored nowhere, so an id made of digits is
      // accepted without a lookup and the extension picks the file. Other ids, the empty one
      // included, give null.
      return /^\d+$/.test(id) ? STREAM_CASES[caseForExtension(ext)] : null;
    },
    playlist(ctx) {
      const p = realm(ctx);
      // Keyed by text so that a channel's category id finds its name whether either side was
      // captured as number or string. An unknown category ends up as an empty group title.
      const cats = new Map(list(p, 'live_categories').map((c) => [String(c.category_id), String(c.category_name ?? '')]));
      const prefix = streamPrefix(ctx, 'live');
      const out = ['#EXTM3U'];
      for (const ch of list(p, 'live')) {
        const name = String(ch.name ?? '');
        out.push(
          `#EXTINF:-1 tvg-id="${m3uAttr(String(ch.epg_channel_id ?? ''))}" tvg-name="${m3uAttr(name)}" tvg-logo="${m3uAttr(String(ch.stream_icon ?? ''))}" group-title="${m3uAttr(cats.get(String(ch.category_id)) ?? '')}",${name}`,
          `${prefix}/${String(ch.stream_id)}.ts`,
        );
      }
      return out.join('\n') + '\n';
    },
  };
}
