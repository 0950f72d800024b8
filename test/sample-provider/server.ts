// An Xtream Codes shaped IPTV provider on the loopback range, serving real
// media, for end-to-end tests and for trying the program without an account.
// Usage and the ids of every case: README.md beside this file.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { STREAM_CASES, isCaseName, type CaseName } from './cases';
import { bulkDataset } from './datasets/bulk';
import { replayDataset } from './datasets/replay';
import { showcaseDataset } from './datasets/showcase';
import { deliver, hlsSegment, renditionMedia, vodHlsPlaylist, CONTENT_TYPES } from './delivery';
import { ensureMedia, isTsMedia } from './media';
import { parseTimeshift, type TimeshiftRequest } from './timeshift';
import { isRawReply, type Account, type Dataset, type DatasetContext, type StreamPathKind } from './types';

export { STREAM_CASES, type CaseName } from './cases';
export { SHOWCASE_ACCOUNT_VARIANTS, SHOWCASE_IDS } from './datasets/showcase';
export { BULK } from './datasets/bulk';
export { REPLAY_PROVIDERS } from './datasets/replay';

export type DatasetName = 'showcase' | 'hostile' | 'bulk' | 'replay';

export interface SampleProviderOptions {
  dataset: DatasetName;
  /** Loopback address to listen on; 127.0.0.2 by default. */
  host?: string;
  /** 0 (any free port) by default. */
  port?: number;
  /** Fixes the provider's clock (ms since the epoch) for EPG and sign-in replies; real time otherwise. */
  now?: number;
  /** Keeps every byte of each stream reply in its log entry's `sent`. */
  captureStreamBodies?: boolean;
}

export interface RequestLogEntry {
  method: string;
  path: string;
  query: Record<string, string>;
  userAgent: string | null;
  origin: string | null;
  referer: string | null;
  /** Arrival, ms since the epoch (real time). */
  time: number;
  /** The knob name this request answers to (see `knobs`). */
  action: string;
  /** A well-formed catch-up address, parsed. */
  timeshift?: TimeshiftRequest;
  /** The body written to the client, chunk by chunk (stream replies, with `captureStreamBodies`). */
  sent?: Buffer[];
}

export interface Failure {
  /** Status of the failing reply; 500 when nothing else is given, else 200. */
  status?: number;
  /** Body to send as it stands. */
  body?: string;
  /** Answer an HTML page instead of JSON. */
  notJson?: boolean;
  /** Answer a JSON object where a list (or the usual reply) is expected. */
  notList?: boolean;
}

export interface Hold {
  /** Lets every held request of the action proceed and stops holding. */
  release(): void;
  /** Resolves once a request of the action is waiting. */
  readonly reached: Promise<void>;
}

/**
 * Knobs are keyed by action: a player API action ("get_live_streams", ...),
 * "auth" for the sign-in query, "m3u" for get.php, and "live", "movie",
 * "series", "timeshift" for stream addresses (HLS segments included).
 */
export interface Knobs {
  /** "*" delays every request whose action has no delay of its own. */
  setDelay(action: string, ms: number): void;
  setFailure(action: string, failure: Failure | null): void;
  hold(action: string): Hold;
  /** Makes a stream id (any kind) serve another case, e.g. a 404 channel real media; null restores it. */
  setStreamOverride(id: string | number, caseName: CaseName | null): void;
  /** Clears delays, failures and overrides, and releases every hold. */
  reset(): void;
}

export interface SampleProvider {
  baseUrl: string;
  host: string;
  port: number;
  /** The default account. */
  username: string;
  password: string;
  /** Every account the dataset accepts (the default one first). */
  accounts: Account[];
  log: RequestLogEntry[];
  knobs: Knobs;
  setNow(ms: number): void;
  close(): Promise<void>;
}

const datasets: Record<DatasetName, () => Dataset> = {
  showcase: () => showcaseDataset(),
  hostile: () => showcaseDataset({ hostile: true }),
  bulk: bulkDataset,
  replay: replayDataset,
};

const REFUSED = { user_info: { auth: 0 } };
const NOT_JSON_BODY = '<html><head><title>503 Service Unavailable</title></head><body>Service Unavailable</body></html>';
// 1x1 transparent PNG for channel logos and covers.
const LOGO = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

/** PHP's json_encode escapes "/", and clients meet that in every real reply. */
function phpJson(value: unknown): string {
  return JSON.stringify(value).replace(/\//g, '\\/');
}

function header(req: IncomingMessage, name: string): string | null {
  const v = req.headers[name];
  return Array.isArray(v) ? v.join(', ') : (v ?? null);
}

const STREAM_ACTIONS = new Set(['live', 'movie', 'series', 'timeshift']);
const REDIRECT_STATUSES = [301, 302, 303, 307, 308];

/** Copies every chunk written to the reply into the returned list. */
function captureBody(res: ServerResponse): Buffer[] {
  const sent: Buffer[] = [];
  const keep = (chunk: unknown) => {
    if (typeof chunk === 'string' || Buffer.isBuffer(chunk) || chunk instanceof Uint8Array) sent.push(Buffer.from(chunk as Uint8Array));
  };
  const write = res.write.bind(res) as (...args: unknown[]) => boolean;
  const end = res.end.bind(res) as (...args: unknown[]) => ServerResponse;
  res.write = ((chunk: unknown, ...rest: unknown[]) => {
    keep(chunk);
    return write(chunk, ...rest);
  }) as typeof res.write;
  res.end = ((chunk?: unknown, ...rest: unknown[]) => {
    if (typeof chunk !== 'function') keep(chunk);
    return end(chunk, ...rest);
  }) as typeof res.end;
  return sent;
}

/**
 * `/redirect?hops=N&to=PATH`: N redirects (301, 302, 303, 307, 308 in turn),
 * each Location a relative reference to the next, the N-th to PATH.
 * `/redirect?status=S[&location=L]`: one answer S with Location L as given, or none.
 */
function redirect(query: Record<string, string>, res: ServerResponse): void {
  if (query.hops !== undefined) {
    const hops = Number(query.hops);
    const to = query.to ?? '/';
    if (!Number.isSafeInteger(hops) || hops < 1) return void res.writeHead(400).end();
    const location = hops === 1 ? to : `redirect?${new URLSearchParams({ hops: String(hops - 1), to })}`;
    const status = REDIRECT_STATUSES[hops % REDIRECT_STATUSES.length];
    return void res.writeHead(status, { Location: location, 'Content-Type': 'text/plain' }).end('Moved');
  }
  const status = Number(query.status ?? '302');
  const headers: Record<string, string> = { 'Content-Type': 'text/plain' };
  if (query.location !== undefined) headers.Location = query.location;
  res.writeHead(Number.isSafeInteger(status) && status >= 100 && status < 600 ? status : 302, headers).end('Moved');
}

function decodeSegment(s: string): string | null {
  try {
    return decodeURIComponent(s);
  } catch {
    return null;
  }
}

export async function startSampleProvider(opts: SampleProviderOptions): Promise<SampleProvider> {
  const factory = datasets[opts.dataset];
  if (!factory) throw new Error(`Unknown dataset "${String(opts.dataset)}": use ${Object.keys(datasets).join(', ')}`);
  const dataset = factory();
  const host = opts.host ?? '127.0.0.2';
  let fixedNow: number | null = opts.now ?? null;
  const now = () => fixedNow ?? Date.now();
  const epochMs = Date.now();

  const log: RequestLogEntry[] = [];
  const delays = new Map<string, number>();
  const failures = new Map<string, Failure>();
  const holds = new Map<string, { gate: Promise<void>; open(): void; arrived(): void }>();
  const overrides = new Map<string, CaseName>();
  const sockets = new Set<Socket>();
  let baseUrl = '';

  const knobs: Knobs = {
    setDelay(action, ms) {
      if (ms > 0) delays.set(action, ms);
      else delays.delete(action);
    },
    setFailure(action, failure) {
      if (failure) failures.set(action, { ...failure });
      else failures.delete(action);
    },
    hold(action) {
      holds.get(action)?.open();
      let open!: () => void;
      let arrived!: () => void;
      const gate = new Promise<void>((r) => { open = r; });
      const reached = new Promise<void>((r) => { arrived = r; });
      const entry = { gate, open: () => { if (holds.get(action) === entry) holds.delete(action); open(); }, arrived };
      holds.set(action, entry);
      return { release: entry.open, reached };
    },
    setStreamOverride(id, caseName) {
      if (caseName === null) overrides.delete(String(id));
      else if (isCaseName(caseName)) overrides.set(String(id), caseName);
      else throw new Error(`Unknown stream case "${String(caseName)}"`);
    },
    reset() {
      delays.clear();
      failures.clear();
      overrides.clear();
      for (const h of [...holds.values()]) h.open();
    },
  };

  function accountFor(username: string | null, password: string | null): Account | null {
    if (username === null || password === null) return null;
    return dataset.accounts.find((a) => a.username === username && a.password === password) ?? null;
  }

  function ctxFor(account: Account): DatasetContext {
    return { baseUrl, now, account };
  }

  function sendJson(res: ServerResponse, value: unknown): void {
    if (isRawReply(value)) {
      const headers = { 'Content-Type': value.contentType ?? 'application/json' };
      if (!Array.isArray(value.body)) {
        res.writeHead(value.status ?? 200, headers).end(value.body);
        return;
      }
      const length = value.body.reduce((n, b) => n + b.length, 0);
      res.writeHead(value.status ?? 200, { ...headers, 'Content-Length': length });
      for (const chunk of value.body) res.write(chunk);
      res.end();
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(phpJson(value));
  }

  function sendFailure(res: ServerResponse, f: Failure): void {
    const status = f.status ?? (f.body !== undefined || f.notJson || f.notList ? 200 : 500);
    if (f.body !== undefined) res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' }).end(f.body);
    else if (f.notJson) res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8' }).end(NOT_JSON_BODY);
    else if (f.notList) res.writeHead(status, { 'Content-Type': 'application/json' }).end('{"error":"Temporarily unavailable"}');
    else res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' }).end(`Error ${status}`);
  }

  /** Applies delay, hold and failure of the action; false when the failure answered. */
  async function applyKnobs(action: string, res: ServerResponse): Promise<boolean> {
    const delay = delays.get(action) ?? delays.get('*');
    if (delay) await new Promise((r) => setTimeout(r, delay));
    const hold = holds.get(action);
    if (hold) {
      hold.arrived();
      await hold.gate;
    }
    const failure = failures.get(action);
    if (failure) {
      if (!res.destroyed) sendFailure(res, failure);
      return false;
    }
    return !res.destroyed;
  }

  function playerApi(q: Record<string, string>, res: ServerResponse): void {
    const account = accountFor(q.username ?? null, q.password ?? null);
    if (!account) return sendJson(res, REFUSED);
    const ctx = ctxFor(account);
    const action = q.action ?? '';
    const category = q.category_id === undefined || q.category_id === '' ? null : q.category_id;
    switch (action) {
      case '': return sendJson(res, dataset.auth(ctx));
      case 'get_live_categories': return sendJson(res, dataset.categories(ctx, 'live'));
      case 'get_vod_categories': return sendJson(res, dataset.categories(ctx, 'vod'));
      case 'get_series_categories': return sendJson(res, dataset.categories(ctx, 'series'));
      case 'get_live_streams': return sendJson(res, dataset.items(ctx, 'live', category));
      case 'get_vod_streams': return sendJson(res, dataset.items(ctx, 'vod', category));
      case 'get_series': return sendJson(res, dataset.items(ctx, 'series', category));
      case 'get_vod_info': return sendJson(res, dataset.vodInfo(ctx, q.vod_id ?? ''));
      case 'get_series_info': return sendJson(res, dataset.seriesInfo(ctx, q.series_id ?? ''));
      case 'get_short_epg': {
        const limit = /^\d+$/.test(q.limit ?? '') ? Number(q.limit) : 4;
        return sendJson(res, dataset.shortEpg(ctx, q.stream_id ?? '', limit));
      }
      case 'get_simple_data_table': return sendJson(res, dataset.fullEpg(ctx, q.stream_id ?? ''));
      // Real panels answer an unknown action with an empty list.
      default: return sendJson(res, []);
    }
  }

  async function stream(req: IncomingMessage, res: ServerResponse, kind: StreamPathKind, account: Account, rest: string[]): Promise<void> {
    const ctx = ctxFor(account);
    // <id>.<ext>, or <id>/<seq>.ts for the segments of that address's HLS list.
    let id: string;
    let ext: string;
    let seq: number | null = null;
    // One list of a title with audio renditions ("video", "audio-N"), or a segment of it.
    let track: string | null = null;
    if (rest.length === 1) {
      const m = /^([^./]+)\.([A-Za-z0-9]+)$/.exec(rest[0]);
      if (!m) return void res.writeHead(404).end();
      [id, ext] = [m[1], m[2].toLowerCase()];
    } else if (rest.length === 2 && /^\d{1,12}\.ts$/.test(rest[1])) {
      id = rest[0];
      ext = 'ts';
      seq = Number(rest[1].slice(0, -3));
    } else if (rest.length === 2 && /^[a-z]+(-\d+)?\.m3u8$/.test(rest[1])) {
      [id, ext, track] = [rest[0], 'm3u8', rest[1].slice(0, -5)];
    } else if (rest.length === 3 && /^[a-z]+(-\d+)?$/.test(rest[1]) && /^\d{1,12}\.ts$/.test(rest[2])) {
      [id, ext, track] = [rest[0], 'ts', rest[1]];
      seq = Number(rest[2].slice(0, -3));
    } else {
      return void res.writeHead(404).end();
    }
    const override = overrides.get(id);
    const c = override ? STREAM_CASES[override] : dataset.streamCase(ctx, kind, id, seq === null ? ext : 'm3u8');
    if (!c) return void res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not Found');
    if (track !== null) {
      const media = c.mode === 'renditions' ? renditionMedia(c, track) : null;
      if (!media) return void res.writeHead(404).end();
      const files = await ensureMedia(media);
      if (seq === null) {
        res.writeHead(200, { 'Content-Type': CONTENT_TYPES.m3u8, 'Cache-Control': 'no-cache' }).end(vodHlsPlaylist(files, `${track}/`));
        return;
      }
      const bytes = hlsSegment(files, seq, false);
      if (!bytes) return void res.writeHead(404).end();
      res.writeHead(200, { 'Content-Type': CONTENT_TYPES.ts, 'Content-Length': bytes.length }).end(bytes);
      return;
    }
    if (seq !== null) {
      if (!isTsMedia(c.media) || c.mode === 'missing' || c.mode === 'html') return void res.writeHead(404).end();
      const bytes = hlsSegment(await ensureMedia(c.media), seq, kind === 'live');
      if (!bytes) return void res.writeHead(404).end();
      res.writeHead(200, { 'Content-Type': CONTENT_TYPES.ts, 'Content-Length': bytes.length }).end(bytes);
      return;
    }
    await deliver(req, res, c, { live: kind === 'live', ext, segmentBase: `${id}/`, epochMs, now: () => Date.now() });
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://provider.invalid');
    const query: Record<string, string> = {};
    for (const [k, v] of url.searchParams) if (!(k in query)) query[k] = v;
    const rawSegments = url.pathname.split('/').slice(1);
    const segments = rawSegments.map(decodeSegment);
    const first = segments[0] ?? '';

    let action = 'other';
    if (first === 'player_api.php') action = query.action || 'auth';
    else if (first === 'get.php') action = 'm3u';
    else if (first === 'live' || first === 'movie' || first === 'series' || first === 'timeshift') action = first;
    else if (first === 'logo') action = 'logo';
    else if (first === 'redirect') action = 'redirect';

    const entry: RequestLogEntry = {
      method: req.method ?? 'GET',
      path: url.pathname,
      query,
      userAgent: header(req, 'user-agent'),
      origin: header(req, 'origin'),
      referer: header(req, 'referer'),
      time: Date.now(),
      action,
    };
    if (first === 'timeshift' && segments.length === 6 && segments.every((s) => s !== null)) {
      const parsed = parseTimeshift(segments[3]!, segments[4]!, segments[5]!);
      if (parsed) entry.timeshift = parsed;
    }
    log.push(entry);
    if (opts.captureStreamBodies && STREAM_ACTIONS.has(action)) entry.sent = captureBody(res);

    if (!(await applyKnobs(action, res))) return;
    if (action === 'redirect' && segments.length === 1) return redirect(query, res);

    if (first === 'player_api.php' && segments.length === 1) return playerApi(query, res);
    if (first === 'get.php' && segments.length === 1) {
      const account = accountFor(query.username ?? null, query.password ?? null);
      if (!account) return void res.writeHead(401, { 'Content-Type': 'text/plain' }).end('Unauthorized');
      res.writeHead(200, {
        'Content-Type': 'audio/x-mpegurl; charset=utf-8',
        'Content-Disposition': 'attachment; filename="playlist.m3u"',
      }).end(dataset.playlist(ctxFor(account)));
      return;
    }
    if (action === 'logo' && segments.length === 2) {
      res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': LOGO.length, 'Cache-Control': 'max-age=3600' }).end(LOGO);
      return;
    }
    if (action === 'live' || action === 'movie' || action === 'series' || action === 'timeshift') {
      if (segments.some((s) => s === null) || segments.length < 4) return void res.writeHead(404).end();
      const account = accountFor(segments[1], segments[2]);
      if (!account) return void res.writeHead(401, { 'Content-Type': 'text/plain' }).end('Unauthorized');
      const rest = segments.slice(3) as string[];
      if (action === 'timeshift') {
        if (!entry.timeshift) return void res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not Found');
        const c = dataset.streamCase(ctxFor(account), 'live', entry.timeshift.streamId, 'ts');
        if (!c) return void res.writeHead(404).end();
        // A past programme is a finished file, whatever the channel does live.
        return deliver(req, res, STREAM_CASES['vod-ts'], { live: false, ext: 'ts', segmentBase: '', epochMs, now: () => Date.now() });
      }
      return stream(req, res, action, account, rest);
    }
    res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not Found');
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain' }).end(String(err));
      else res.destroy();
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => {
      server.off('error', reject);
      resolvePromise();
    });
  });
  const port = (server.address() as AddressInfo).port;
  baseUrl = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  const [main] = dataset.accounts;

  return {
    baseUrl,
    host,
    port,
    username: main.username,
    password: main.password,
    accounts: dataset.accounts.map((a) => ({ ...a })),
    log,
    knobs,
    setNow(ms) { fixedNow = ms; },
    close() {
      knobs.reset();
      return new Promise<void>((resolvePromise) => {
        server.close(() => resolvePromise());
        for (const s of sockets) s.destroy();
      });
    },
  };
}
