// Rules of the series screen that need no page: ids, season order, the texts
// of the hero button and of the episode rows, and the neighbour of an episode
// within the shown season.
import { providerImageUrl } from '../../core/provider-urls';
import type { Episode, SeriesInfo, SeriesItem } from '../../core/types';
import { idText, sameId } from '../browse/rules';

/** A series is known by `series_id`; M3U items carry only `stream_id`. */
export function seriesIdOf(series: SeriesItem | null | undefined): string | null {
  if (!series) return null;
  return idText(series.series_id) ?? idText(series.stream_id);
}

/** An episode is known by `id`, else by `stream_id`. */
export function episodeIdOf(episode: Episode | null | undefined): string | null {
  if (!episode) return null;
  return idText(episode.id) ?? idText(episode.stream_id);
}

export function sameEpisode(a: Episode | null | undefined, b: Episode | null | undefined): boolean {
  return sameId(episodeIdOf(a), episodeIdOf(b));
}

function presentText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : null;
  return text !== null && text.trim() !== '' ? text : null;
}

/** The episode number as the provider wrote it, or null when there is none. */
export function episodeNumText(episode: Episode | null | undefined): string | null {
  return presentText(episode?.episode_num);
}

const LEADING_WHOLE = /^\s*(\d+)/;

/** The decimal whole number a season key starts with; null when it starts otherwise. */
export function leadingSeasonNumber(key: string): number | null {
  const match = LEADING_WHOLE.exec(key);
  return match ? Number.parseInt(match[1], 10) : null;
}

/**
 * Season keys in ascending order of their leading number; equal numbers keep
 * the provider's order. Keys that start with no number follow the numbered
 * ones, in the provider's order.
 */
export function sortSeasonKeys(keys: readonly string[]): string[] {
  const keyed = keys.map((key, index) => ({ key, index, n: leadingSeasonNumber(key) }));
  keyed.sort((a, b) => {
    if (a.n === null || b.n === null) {
      if (a.n !== b.n) return a.n === null ? 1 : -1;
    } else if (a.n !== b.n) {
      return a.n - b.n;
    }
    return a.index - b.index;
  });
  return keyed.map((k) => k.key);
}

export interface Season {
  key: string;
  episodes: Episode[];
}

/**
 * The seasons of a details answer in tab order, or an empty list when it has
 * no usable `episodes` map. A season whose value is not a list has no
 * episodes, and entries that are not records are left out.
 */
export function seasonsOf(info: SeriesInfo | null | undefined): Season[] {
  const map = info?.episodes;
  if (!map || typeof map !== 'object' || Array.isArray(map)) return [];
  return sortSeasonKeys(Object.keys(map)).map((key) => {
    const list = (map as Record<string, unknown>)[key];
    const episodes = Array.isArray(list) ? list.filter((ep): ep is Episode => !!ep && typeof ep === 'object' && !Array.isArray(ep)) : [];
    return { key, episodes };
  });
}

/** The hero button once the first episode is known: "▶ S2E3 • Lire l'épisode". */
export function heroEpisodeLabel(seasonKey: string, firstEpisode: Episode, watchText: string): string {
  return `▶ S${seasonKey}E${episodeNumText(firstEpisode) ?? '1'} • ${watchText}`;
}

/** The hero button while the details load: "▶ Chargement...". */
export function heroLoadingLabel(loadingText: string): string {
  return `▶ ${loadingText}`;
}

export function episodeBadge(episode: Episode): string {
  return `E${episodeNumText(episode) ?? '?'}`;
}

export function episodeTitle(episode: Episode, episodeWord: string): string {
  return presentText(episode.title) ?? `${episodeWord} ${episodeNumText(episode) ?? '?'}`;
}

const RESUME_SHOWN_ABOVE_SECONDS = 10;

/**
 * The line under an episode's title: its duration, how far the viewer got
 * and its plot, each only when known.
 */
export function episodeSubLine(episode: Episode, resumeSeconds: number): string {
  const info = episode.info && typeof episode.info === 'object' ? episode.info : null;
  let line = '';
  const duration = presentText(info?.duration);
  if (duration !== null) line += `⏱ ${duration}`;
  if (Number.isFinite(resumeSeconds) && resumeSeconds > RESUME_SHOWN_ABOVE_SECONDS) {
    line += ` • ▶ ${Math.floor(resumeSeconds / 60)}m`;
  }
  const plot = presentText(info?.plot);
  if (plot !== null) line += ` • ${plot}`;
  return line;
}

/** The player's label of an episode: "Name — S1E4". */
export function episodePlayLabel(seriesName: string, seasonKey: string | null, episode: Episode): string {
  return `${seriesName} — S${seasonKey ?? 1}E${episodeNumText(episode) ?? ''}`;
}

/** The fullscreen title while an episode plays: the label and the episode's own title. */
export function episodeFullscreenTitle(seriesName: string, seasonKey: string | null, episode: Episode): string {
  return `${episodePlayLabel(seriesName, seasonKey, episode)} ${presentText(episode.title) ?? ''}`;
}

/**
 * The episode after (+1) or before (-1) the active one in the shown list;
 * null at the ends, without an active episode, or when the active one is not
 * in the list (another season is shown): play never crosses into a season.
 */
export function neighbourEpisode(shown: readonly Episode[], active: Episode | null | undefined, step: 1 | -1): Episode | null {
  const activeId = episodeIdOf(active);
  if (activeId === null || shown.length === 0) return null;
  const at = shown.findIndex((ep) => episodeIdOf(ep) === activeId);
  if (at < 0) return null;
  return shown[at + step] ?? null;
}

/** The sub-line of a series row: its release date, else its genre, else nothing. */
export function seriesRowSubLine(series: SeriesItem): string {
  return presentText(series.releaseDate) ?? presentText(series.genre) ?? '';
}

/** A rating worth a pill: any non-blank text or finite number. */
export function ratingText(...values: unknown[]): string | null {
  for (const value of values) {
    const text = presentText(value);
    if (text !== null) return text;
  }
  return null;
}

/** The first backdrop address of a details answer when it may be shown, or null. */
export function firstBackdrop(info: SeriesInfo['info'] | null | undefined): string | null {
  const list = info?.backdrop_path;
  if (!Array.isArray(list)) return null;
  return providerImageUrl(list[0]);
}
