// EPG listings in the Xtream shape: Base64 titles and descriptions, Unix
// seconds as text and UTC date texts, half-hour programmes around "now".

export const PROGRAMME_SECONDS = 30 * 60;
const HOURS_BEFORE = 6;
const HOURS_AFTER = 12;

export interface ProgrammeText {
  title: string;
  description: string;
  /** Send the texts as they stand instead of Base64 (providers that do not encode). */
  plain?: boolean;
}

export function base64(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}

function dateText(sec: number): string {
  return new Date(sec * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

export interface EpgChannel {
  streamId: string;
  epgChannelId: string;
  /** Programme texts, used in turn. */
  programmes: ProgrammeText[];
  /** Whether past programmes can be replayed (the channel's tv_archive). */
  archive: boolean;
}

export interface Listing {
  id: string;
  epg_id: string;
  title: string;
  lang: string;
  start: string;
  end: string;
  description: string;
  channel_id: string;
  start_timestamp: string;
  stop_timestamp: string;
  now_playing?: number;
  has_archive?: number;
}

/** Every listing from six hours before `nowMs` to twelve hours after, programmes aligned on the half hour. */
export function listings(ch: EpgChannel, nowMs: number): Listing[] {
  const now = Math.floor(nowMs / 1000);
  const first = Math.floor(now / PROGRAMME_SECONDS) * PROGRAMME_SECONDS - HOURS_BEFORE * 3600;
  const count = ((HOURS_BEFORE + HOURS_AFTER) * 3600) / PROGRAMME_SECONDS;
  const out: Listing[] = [];
  for (let k = 0; k < count; k++) {
    const start = first + k * PROGRAMME_SECONDS;
    const stop = start + PROGRAMME_SECONDS;
    // Slot numbers count from the Unix epoch, so a programme keeps its text when "now" moves.
    const slot = start / PROGRAMME_SECONDS;
    const p = ch.programmes[slot % ch.programmes.length];
    out.push({
      id: `${ch.streamId}${String(slot % 100000).padStart(5, '0')}`,
      epg_id: ch.streamId,
      title: p.plain ? p.title : base64(p.title),
      lang: 'en',
      start: dateText(start),
      end: dateText(stop),
      description: p.plain ? p.description : base64(p.description),
      channel_id: ch.epgChannelId,
      start_timestamp: String(start),
      stop_timestamp: String(stop),
      now_playing: start <= now && now < stop ? 1 : 0,
      has_archive: ch.archive && stop <= now ? 1 : 0,
    });
  }
  return out;
}

/** get_short_epg: the current programme first, then the next ones, without the table-only fields. */
export function shortEpg(ch: EpgChannel | null, nowMs: number, limit: number): { epg_listings: Listing[] } {
  if (!ch) return { epg_listings: [] };
  const now = Math.floor(nowMs / 1000);
  const from = listings(ch, nowMs).filter((l) => Number(l.stop_timestamp) > now);
  return {
    epg_listings: from.slice(0, limit).map(({ now_playing: _n, has_archive: _h, ...rest }) => rest),
  };
}

/** get_simple_data_table: every listing the provider has. */
export function fullEpg(ch: EpgChannel | null, nowMs: number): { epg_listings: Listing[] } {
  return { epg_listings: ch ? listings(ch, nowMs) : [] };
}
