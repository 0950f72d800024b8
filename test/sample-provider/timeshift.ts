// Catch-up addresses: /timeshift/<user>/<pass>/<minutes>/<YYYY-MM-DD:HH-MM>/<id>.ts,
// the start in the provider's zone (UTC here).

export interface TimeshiftRequest {
  durationMin: number;
  /** Start as Unix seconds. */
  start: number;
  streamId: string;
}

const START = /^(\d{4})-(\d{2})-(\d{2}):(\d{2})-(\d{2})$/;

/** Parses the three segments after the credentials; null when any is malformed. */
export function parseTimeshift(duration: string, start: string, file: string): TimeshiftRequest | null {
  if (!/^\d{1,5}$/.test(duration) || Number(duration) === 0) return null;
  const m = START.exec(start);
  if (!m) return null;
  const [year, month, day, hour, minute] = m.slice(1).map(Number);
  const ms = Date.UTC(year, month - 1, day, hour, minute);
  const d = new Date(ms);
  // Date.UTC rolls 2027-02-30 over into March; a real calendar date must survive unchanged.
  if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day || hour > 23 || minute > 59) return null;
  const id = /^([A-Za-z0-9_-]+)\.ts$/.exec(file);
  if (!id) return null;
  return { durationMin: Number(duration), start: ms / 1000, streamId: id[1] };
}
