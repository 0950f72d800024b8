// Shared records of the page. Provider records keep the provider's own field
// names and carry every other field of a reply along untouched, hence the
// open index signatures.

/** An id as the provider sends it; compared everywhere by its text form. */
export type ItemId = number | string;

/** Kind argument of the provider client. */
export type CatalogKind = 'live' | 'vod' | 'series';

/** Kind of the favourites and recents slots. */
export type CollectionKind = 'live' | 'movies' | 'series';

export type ProviderKind = 'xtream' | 'm3u';

/** `user_info` of a sign-in reply. */
export interface ProviderUserInfo {
  auth?: number | string;
  status?: string;
  exp_date?: string | number | null;
  max_connections?: string | number;
  active_cons?: string | number;
  [key: string]: unknown;
}

export interface ProviderAuthReply {
  user_info?: ProviderUserInfo | null;
  server_info?: Record<string, unknown> | null;
  [key: string]: unknown;
}

/**
 * A saved provider account. Xtream accounts use `serverUrl`, `username` and
 * `password`; M3U profiles use `m3uUrl` and/or `m3uContent` (the text wins).
 */
export interface ProviderProfile {
  id?: string;
  type: ProviderKind;
  name?: string;
  serverUrl?: string;
  username?: string;
  password?: string;
  userInfo?: ProviderUserInfo | null;
  serverInfo?: Record<string, unknown> | null;
  expDate?: number;
  m3uUrl?: string | null;
  m3uContent?: string | null;
  [key: string]: unknown;
}

export interface CategoryRecord {
  category_id: ItemId;
  category_name: string;
  /** 1, "1" or true mark an adult category (Xtream only). */
  is_adult?: number | string | boolean;
  [key: string]: unknown;
}

/** A live channel; also the generic shape of every catalogue item. */
export interface CatalogItem {
  stream_id?: ItemId;
  streamId?: ItemId;
  series_id?: ItemId;
  id?: ItemId;
  name?: string;
  stream_icon?: string;
  category_id?: ItemId | null;
  category_ids?: Array<ItemId | null> | null;
  epg_channel_id?: string | null;
  tv_archive?: number | string;
  num?: number | string;
  /** Set by the provider client on live channels. */
  globalChannelNumber?: number;
  container_extension?: string;
  /** M3U items: the playlist's stream line. */
  directUrl?: string;
  /** M3U items: "live", "vod" or "series"; Xtream: whatever the provider sends. */
  stream_type?: string | null;
  url?: string;
  [key: string]: unknown;
}

export interface VodStream extends CatalogItem {
  rating?: string | number;
  added?: string;
}

export interface SeriesItem extends CatalogItem {
  cover?: string;
  rating?: string | number;
  releaseDate?: string;
  genre?: string;
  last_modified?: string;
}

export interface MediaTrackInfo {
  codec_name?: string;
  width?: number;
  height?: number;
  channels?: number;
  [key: string]: unknown;
}

export interface VodInfo {
  info?: {
    movie_image?: string;
    backdrop_path?: string[];
    rating?: string | number;
    releasedate?: string;
    duration?: string;
    genre?: string;
    plot?: string;
    director?: string;
    cast?: string;
    bitrate?: number | string;
    video?: MediaTrackInfo;
    audio?: MediaTrackInfo;
    [key: string]: unknown;
  } | null;
  [key: string]: unknown;
}

export interface Episode {
  id?: ItemId;
  stream_id?: ItemId;
  episode_num?: number | string;
  title?: string;
  container_extension?: string;
  info?: {
    movie_image?: string;
    duration?: string;
    plot?: string;
    bitrate?: number | string;
    video?: MediaTrackInfo;
    audio?: MediaTrackInfo;
    [key: string]: unknown;
  } | null;
  [key: string]: unknown;
}

export interface SeriesInfo {
  info?: {
    cover?: string;
    backdrop_path?: string[];
    rating?: string | number;
    genre?: string;
    releaseDate?: string;
    plot?: string;
    [key: string]: unknown;
  } | null;
  /** Season number text -> episodes. */
  episodes?: Record<string, Episode[]> | null;
  [key: string]: unknown;
}

/**
 * One programme. `title` and `description` are Base64 of UTF-8 text (shown
 * unchanged when they are not); `start`/`end` serve when the timestamps are missing.
 */
export interface EpgListing {
  title?: string;
  description?: string;
  start_timestamp?: number | string;
  stop_timestamp?: number | string;
  start?: string;
  end?: string;
  [key: string]: unknown;
}

export interface EpgReply {
  epg_listings?: EpgListing[];
  [key: string]: unknown;
}

/** Unique items per category id text ("uncat" for none) and in total. */
export interface CountSummary {
  counts: Record<string, number>;
  total: number;
}

/** The parsed playlist of an M3U profile. */
export interface M3uCatalog {
  liveCategories: CategoryRecord[];
  vodCategories: CategoryRecord[];
  seriesCategories: CategoryRecord[];
  liveStreams: CatalogItem[];
  vodStreams: VodStream[];
  series: SeriesItem[];
}

/** What a playlist text holds, as the login screen shows it before sign-in. */
export interface M3uCheckReport {
  valid: boolean;
  hasHeader: boolean;
  total: number;
  liveCount: number;
  vodCount: number;
  seriesCount: number;
  categoriesCount: number;
  skippedInvalid: number;
}
