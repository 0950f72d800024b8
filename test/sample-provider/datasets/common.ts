// Reply pieces every generated dataset shares.
import type { DatasetContext } from '../types';

export const DEMO_ACCOUNT = { username: 'demo', password: 'demo-pass' };
/** A second account whose name and password need percent-encoding in every address. */
export const ENCODED_ACCOUNT = { username: 'a@b', password: 'p/&#%!*' };

const DAY = 86_400;

export interface AuthVariant {
  message?: string;
  status?: string;
  /** Days until expiry (negative: already expired); null sends exp_date null (no end). */
  expDays?: number | null;
  /** The auth field as sent; real panels send the number 1. */
  auth?: number | string;
}

export function authReply(ctx: DatasetContext, extra: AuthVariant = {}) {
  const nowSec = Math.floor(ctx.now() / 1000);
  const url = new URL(ctx.baseUrl);
  return {
    user_info: {
      username: ctx.account.username,
      password: ctx.account.password,
      message: extra.message ?? 'Welcome to the Zelvano sample provider',
      auth: extra.auth ?? 1,
      status: extra.status ?? 'Active',
      exp_date: extra.expDays === null ? null : String(nowSec + (extra.expDays ?? 30) * DAY),
      is_trial: '0',
      active_cons: '0',
      created_at: String(nowSec - 90 * DAY),
      max_connections: '2',
      allowed_output_formats: ['m3u8', 'ts'],
    },
    server_info: {
      url: url.hostname,
      port: url.port,
      https_port: '',
      server_protocol: 'http',
      rtmp_port: '',
      timezone: 'UTC',
      timestamp_now: nowSec,
      time_now: new Date(nowSec * 1000).toISOString().slice(0, 19).replace('T', ' '),
      process: true,
    },
  };
}

export function enc(s: string): string {
  return encodeURIComponent(s);
}

/** Stream address prefix of the signed-in account, e.g. base/live/u/p. */
export function streamPrefix(ctx: DatasetContext, kind: 'live' | 'movie' | 'series'): string {
  return `${ctx.baseUrl}/${kind}/${enc(ctx.account.username)}/${enc(ctx.account.password)}`;
}

export function logoUrl(ctx: DatasetContext, name: string | number): string {
  return `${ctx.baseUrl}/logo/${name}.png`;
}

export function m3uAttr(value: string): string {
  return value.replace(/"/g, "'");
}

/** Seeded 32-bit generator (mulberry32): the same seed gives the same catalogue every run. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
