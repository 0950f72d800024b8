/*
 * Runs a loopback HTTP server whose `/stream` requests start FFmpeg on a provider address and pipe
 * its stdout into the response. `start` binds a port and sets the probes going; a request then
 * passes from `dispatch` through the checks of `handleRequest` to `serve`, which ties the child to
 * the response. One process at most is registered per stream key, so a new request for a key ends
 * the former one. A start or request that has to wait compares the `stops` count it saw before
 * with the current one, which is how `stopAll` cancels it.
 */
import { spawn as spawnChild, type ChildProcess } from 'node:child_process';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FfmpegProxyInfo } from './contract';
import { buildFfmpegArgs, isHlsInput, normalizeFormat, normalizeStreamKey } from './ffmpeg-args';
import { ffmpegCandidates, firstExisting, isExistingFile, probeHlsExtensionPicky, type FfmpegSearch } from './ffmpeg-find';
import { commandDyingWithParent, findParentDeathWrapper, probeParentDeathWrapper } from './platform/child-lifeline';
import { canExecute } from './platform/find-program';
import { isSafeHttpUrl } from './safe-url';

/**
 * One registered child. `aborted` is set before the kill, so the handlers in `serve` can tell a
 * deliberate stop from an FFmpeg failure and report no error for it.
 */
export interface ActiveProcess {
  proc: ChildProcess;
  aborted: boolean;
}

export interface FfmpegStreamEngineOptions extends FfmpegSearch {
  /** Replaces the built-in candidate list (tests point it at a missing or unusable program). */
  candidates?: () => string[];
  /** Replaces `child_process.spawn` (tests make the start itself fail). */
  spawn?: typeof spawnChild;
  /** The program that makes each child die with the host; null runs FFmpeg directly. Found on the system when absent. */
  parentDeathWrapper?: string | null;
}

const LOOPBACK_ADDRESSES = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
/**
 * Bounds what a talkative FFmpeg can pile up: with 500 characters held and 100 more arriving, the
 * oldest 88 are dropped.
 */
const STDERR_TAIL_LENGTH = 512;
const CORS = { 'Access-Control-Allow-Origin': '*' };
const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// Children still running when the host exits (a quit that skipped stopAll) are
// killed so that no FFmpeg outlives the host; a host killed outright is covered
// by the parent-death signal each child starts with.
const liveChildren = new Set<ChildProcess>();
/**
 * One exit hook serves all children, so many streams do not add up listeners on `process`.
 */
let exitHookInstalled = false;
function trackChild(proc: ChildProcess): void {
  if (!exitHookInstalled) {
    exitHookInstalled = true;
    process.once('exit', () => {
      for (const child of liveChildren) killQuietly(child);
    });
  }
  liveChildren.add(proc);
  proc.once('close', () => liveChildren.delete(proc));
}

/**
 * Does nothing once a signal was sent or the child has ended, so repeated calls do no harm. Both
 * `exitCode` and `signalCode` stay null while a child runs.
 */
function killQuietly(proc: ChildProcess): void {
  try {
    if (!proc.killed && proc.exitCode === null && proc.signalCode === null) proc.kill('SIGKILL');
  } catch {
    // the process is already gone
  }
}

/**
 * A socket that has already disconnected has no remote address; undefined counts as not loopback.
 */
export function isLoopbackAddress(address: string | undefined): boolean {
  return address !== undefined && LOOPBACK_ADDRESSES.has(address);
}

/** Compares the given token with the expected one without leaking where they differ. */
export function tokenMatches(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  // The length test must come first, because `timingSafeEqual` throws on buffers of different byte
  // length.
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Must run before the headers are sent, since `writeHead` throws afterwards. Entries in `extra`
 * override the plain text content type.
 */
function refuse(res: ServerResponse, status: number, body: string, extra: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': 'text/plain', ...extra });
  res.end(body);
}

/** Loopback HTTP proxy that runs FFmpeg on a provider address and streams its output back. */
export class FfmpegStreamEngine {
  /**
   * The last path found. `currentBinary` checks it again at each use, so an FFmpeg installed or
   * removed while the host runs is noticed.
   */
  ffmpegPath: string | null;
  /**
   * Sixteen random bytes written as 32 hex digits, made once per engine, so it stays the same when
   * the server is stopped and started again.
   */
  readonly token: string = randomBytes(16).toString('hex');
  server: Server | null = null;
  port: number | null = null;
  readonly activeProcesses = new Map<string, ActiveProcess>();

  private readonly candidates: () => string[];
  private readonly spawnProcess: typeof spawnChild;
  /**
   * Holds promises rather than results, so requests arriving during a probe share that one run.
   */
  private readonly pickyProbes = new Map<string, Promise<boolean>>();
  private readonly wrapper: string | null;
  private wrapperProbe: Promise<string | null> | null = null;
  /**
   * The pending start, shared by overlapping calls of `start`; null when none is pending.
   */
  private starting: Promise<FfmpegProxyInfo> | null = null;
  /** Calls of stopAll so far: a request or a start that began before the latest one starts nothing. */
  private stops = 0;

  constructor(options: FfmpegStreamEngineOptions = {}) {
    const search: FfmpegSearch = {
      packaged: options.packaged ?? false,
      resourcesDir: options.resourcesDir ?? null,
      devRoot: options.devRoot ?? PROJECT_ROOT,
      pathEnv: options.pathEnv ?? process.env.PATH ?? '',
      platform: options.platform ?? process.platform,
    };
    this.candidates = options.candidates ?? (() => ffmpegCandidates(search));
    this.spawnProcess = options.spawn ?? spawnChild;
    // An explicit null must stay null to run FFmpeg directly; `??` would turn it into a search.
    this.wrapper = options.parentDeathWrapper === undefined ? findParentDeathWrapper(search.pathEnv, search.platform) : options.parentDeathWrapper;
    this.ffmpegPath = this.resolveBinaryPath();
  }

  resolveBinaryPath(): string | null {
    return firstExisting(this.candidates());
  }

  private currentBinary(): string | null {
    if (this.ffmpegPath === null || !isExistingFile(this.ffmpegPath)) this.ffmpegPath = this.resolveBinaryPath();
    return this.ffmpegPath;
  }

  private knowsExtensionPicky(ffmpegPath: string): Promise<boolean> {
    let probe = this.pickyProbes.get(ffmpegPath);
    if (!probe) {
      // A failed probe resolves to false instead of rejecting, and the answer for a path is kept
      // as long as the engine lives.
      probe = probeHlsExtensionPicky(ffmpegPath);
      this.pickyProbes.set(ffmpegPath, probe);
    }
    return probe;
  }

  /** The wrapper that makes a child die with the host, once it is known to work. */
  private dyingWithHost(): Promise<string | null> {
    const wrapper = this.wrapper;
    this.wrapperProbe ??= wrapper ? probeParentDeathWrapper(wrapper).then((works) => (works ? wrapper : null)) : Promise.resolve(null);
    return this.wrapperProbe;
  }

  /**
   * Resolves even when listening fails: the caller learns it from `available` being false and
   * `baseUrl` being null.
   */
  start(): Promise<FfmpegProxyInfo> {
    if (this.server && this.port !== null) return Promise.resolve(this.getInfo());
    if (this.starting) return this.starting;
    const stops = this.stops;
    this.starting = new Promise<FfmpegProxyInfo>((resolve) => {
      const server = createServer((req, res) => {
        // A connection accepted before stopAll may bring its request after it.
        if (this.stops !== stops) return refuse(res, 503, 'FFmpeg proxy stopped');
        this.dispatch(req, res);
      });
      const settle = () => {
        // After a stopAll the slot may hold a later start's promise.
        if (this.stops === stops) this.starting = null;
        resolve(this.getInfo());
      };
      server.on('error', (error) => {
        console.error('FFmpeg HTTP server error:', error);
        // An error of an older server must not wipe the port of a newer one.
        if (this.server === server || this.server === null) {
          this.server = null;
          this.port = null;
        }
        settle();
      });
      // Port 0 lets the system choose a free port. A `stopAll` during the wait could not close
      // this server, as `this.server` was not yet set, so the callback closes it itself.
      server.listen(0, '127.0.0.1', () => {
        if (this.stops !== stops) {
          server.close();
          settle();
          return;
        }
        this.server = server;
        this.port = (server.address() as AddressInfo).port;
        const binary = this.currentBinary();
        // Neither probe is awaited: the start is not held up, and the first request finds them
        // running or done.
        if (binary) void this.knowsExtensionPicky(binary);
        void this.dyingWithHost();
        settle();
      });
    });
    return this.starting;
  }

  getInfo(): FfmpegProxyInfo {
    const binary = this.currentBinary();
    const port = this.port;
    return {
      available: binary !== null && port !== null,
      baseUrl: port === null ? null : `http://127.0.0.1:${port}`,
      token: this.token,
    };
  }

  /** Ends the key's FFmpeg process; answers whether one was running. */
  stopKey(key = 'live'): boolean {
    // The same cut as in `handleRequest`, so a 30-character key finds the stream registered under
    // its first 24 characters.
    const name = normalizeStreamKey(key);
    const entry = this.activeProcesses.get(name);
    if (!entry) return false;
    // Removed before the kill, so the key is free at once. When the old child closes later,
    // `release` compares entries and leaves a successor in place.
    this.activeProcesses.delete(name);
    this.abort(entry);
    return true;
  }

  stopAll(): void {
    this.stops += 1;
    this.starting = null;
    // Iterates over a copy of the keys, because `stopKey` deletes from the map.
    for (const key of [...this.activeProcesses.keys()]) this.stopKey(key);
    const server = this.server;
    this.server = null;
    this.port = null;
    if (server) {
      try {
        // `close` stops new connections but waits for open ones; idle keep-alive connections are
        // dropped separately.
        server.close();
        server.closeIdleConnections();
      } catch {
        // already closed
      }
    }
  }

  private abort(entry: ActiveProcess): void {
    entry.aborted = true;
    killQuietly(entry.proc);
    // Output still buffered in the pipe belongs to a stream nobody may see any more.
    entry.proc.stdout?.destroy();
  }

  private dispatch(req: IncomingMessage, res: ServerResponse): void {
    const fail = (error: unknown) => {
      console.error('FFmpeg proxy request failed:', error instanceof Error ? error.message : error);
      try {
        // Once headers are out the status can no longer change, so the response is just ended.
        if (!res.headersSent) {
          res.statusCode = 500;
          res.removeHeader('Content-Type');
        }
        res.end();
      } catch {
        res.destroy();
      }
    };
    try {
      Promise.resolve(this.handleRequest(req, res)).catch(fail);
    } catch (error) {
      fail(error);
    }
  }

  async handleRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        ...CORS,
        'Access-Control-Allow-Methods': 'GET, OPTIONS',
        'Access-Control-Allow-Headers': '*',
      });
      res.end();
      return;
    }
    if (req.method !== 'GET') return refuse(res, 405, 'Method Not Allowed');
    let target: URL;
    try {
      // `req.url` holds just path and query, so `URL` needs a base to parse it.
      target = new URL(req.url ?? '', `http://127.0.0.1:${this.port ?? 80}`);
    } catch {
      return refuse(res, 400, 'Bad Request');
    }
    if (target.pathname !== '/stream') return refuse(res, 404, 'Not Found');
    if (!isLoopbackAddress(req.socket.remoteAddress)) return refuse(res, 403, 'Forbidden');
    const query = target.searchParams;
    // A missing token becomes an empty string, which fails on length against the 32 digits.
    if (!tokenMatches(query.get('token') ?? '', this.token)) return refuse(res, 403, 'Forbidden');
    const rawUrl = query.get('url') ?? '';
    if (!isSafeHttpUrl(rawUrl)) return refuse(res, 400, 'Invalid URL');
    // Never the raw value: FFmpeg opens " http://..." as a local file.
    const url = rawUrl.trim();
    const binary = this.currentBinary();
    if (!binary) return refuse(res, 503, 'FFmpeg binary unavailable');

    const stops = this.stops;
    let clientLeft = false;
    // `serve` attaches its own listener after the wait, so a client leaving during the probes
    // would otherwise go unnoticed and FFmpeg would start for nobody.
    const noteEarlyClose = () => {
      if (!res.writableFinished) clientLeft = true;
    };
    res.once('close', noteEarlyClose);
    const hlsInput = isHlsInput(url);
    const [picky, wrapper] = await Promise.all([hlsInput ? this.knowsExtensionPicky(binary) : false, this.dyingWithHost()]);
    res.off('close', noteEarlyClose);
    if (clientLeft || res.destroyed) return;
    // Stopped while it waited: nothing may start any more.
    if (this.stops !== stops) return refuse(res, 503, 'FFmpeg proxy stopped');

    const key = normalizeStreamKey(query.get('key'));
    const format = normalizeFormat(query.get('format'));
    const mode = query.get('mode');
    const start = query.get('start');
    // Nothing awaits between here and the registration in `serve`, so of two requests for one key
    // the later ends the child of the earlier.
    this.stopKey(key);
    const args = buildFfmpegArgs(url, mode, format, start, { hlsInput, hlsExtensionPicky: picky });
    // Without `picky` the first arguments hold no HLS option, so there is nothing to retry
    // without.
    const fallbackArgs = picky ? buildFfmpegArgs(url, mode, format, start) : null;
    this.serve(res, key, binary, wrapper, args, fallbackArgs, format === 'mp4' ? 'video/mp4' : 'video/mp2t');
  }

  /**
   * Links child and response both ways: a leaving client kills the child, and the child's end
   * closes the response. `launch` may run twice, but the second run gets no retry arguments, so it
   * cannot loop.
   */
  private serve(
    res: ServerResponse,
    key: string,
    binary: string,
    wrapper: string | null,
    args: string[],
    fallbackArgs: string[] | null,
    contentType: string,
  ): void {
    let clientGone = false;
    let answered = false;
    let current: ActiveProcess | null = null;

    const release = (entry: ActiveProcess) => {
      if (this.activeProcesses.get(key) === entry) this.activeProcesses.delete(key);
    };
    const cleanup = (entry: ActiveProcess | null) => {
      if (!entry) return;
      release(entry);
      if (!entry.aborted) this.abort(entry);
    };
    const clientLeaves = () => {
      clientGone = true;
      cleanup(current);
    };
    // `close` also follows a normal end; `writableFinished` tells the two apart.
    res.on('close', () => {
      if (!res.writableFinished) clientLeaves();
    });
    res.on('error', clientLeaves);

    const launch = (argv: string[], retryArgs: string[] | null): void => {
      // Through the wrapper a program that cannot run exits like a failed stream: tell it apart first.
      if (wrapper && !canExecute(binary)) {
        answered = true;
        refuse(res, 502, 'FFmpeg process error', CORS);
        return;
      }
      const command = commandDyingWithParent(wrapper, binary, argv);
      let proc: ChildProcess;
      try {
        // Stderr is piped and must be read, or FFmpeg would block once the pipe is full.
        proc = this.spawnProcess(command.command, command.args, { stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
      } catch {
        answered = true;
        if (!res.headersSent) refuse(res, 500, 'Failed to start FFmpeg');
        else res.end();
        return;
      }
      trackChild(proc);
      const entry: ActiveProcess = { proc, aborted: false };
      current = entry;
      this.activeProcesses.set(key, entry);

      let errorTail = '';
      proc.stderr?.setEncoding('utf8');
      proc.stderr?.on('data', (text: string) => {
        errorTail = (errorTail + text).slice(-STDERR_TAIL_LENGTH);
      });

      let waitingForDrain = false;
      proc.stdout?.on('data', (chunk: Buffer) => {
        if (clientGone || entry.aborted || res.destroyed || res.writableEnded) {
          cleanup(entry);
          return;
        }
        // Headers wait for the first output, so an FFmpeg that fails before it can still be
        // answered with 502.
        if (!res.headersSent) {
          res.writeHead(200, { 'Content-Type': contentType, 'Cache-Control': 'no-store', ...CORS });
        }
        const accepted = res.write(chunk, (error) => {
          if (error) clientLeaves();
        });
        // Backpressure: a slow client pauses FFmpeg's output instead of filling memory. The flag
        // keeps a further chunk from adding a second `drain` listener.
        if (!accepted && !waitingForDrain) {
          waitingForDrain = true;
          proc.stdout?.pause();
          res.once('drain', () => {
            waitingForDrain = false;
            if (!clientGone && !entry.aborted) proc.stdout?.resume();
          });
        }
      });

      // A start that fails (EACCES, ENOENT) reports `error` and then `close`: answer once.
      proc.once('error', () => {
        release(entry);
        if (answered) return;
        answered = true;
        if (!clientGone && !res.headersSent) {
          refuse(res, 502, 'FFmpeg process error', CORS);
        } else if (!res.writableEnded) {
          res.end();
        }
      });

      // `close` comes after the stdio streams have ended, so the last chunk is written and
      // `errorTail` is complete, which `exit` would not ensure.
      proc.once('close', (code: number | null, signal: NodeJS.Signals | null) => {
        release(entry);
        if (answered) return;
        if (clientGone || entry.aborted) {
          answered = true;
          if (!res.writableEnded) res.end();
          return;
        }
        if (!res.headersSent) {
          // An address that only looks like HLS is opened by another demuxer, which rejects HLS options.
          if (retryArgs && errorTail.includes('Option extension_picky not found')) {
            launch(retryArgs, null);
            return;
          }
          answered = true;
          // `code` is null when a signal ended the child, so the text reads `(1)` or `(SIGKILL)`.
          refuse(res, 502, `FFmpeg failed (${code ?? signal}): ${errorTail}`, CORS);
          return;
        }
        answered = true;
        res.end();
      });
    };

    launch(args, fallbackArgs);
  }
}
