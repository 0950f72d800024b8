// One cycle of the streaming proxy as the players use it, with random timing:
// start, a stream, a second stream on the same key that replaces it, maybe a
// stream on another key, a client that leaves, and stop-all. Shared by the
// cycle test and the host stand-in that is killed in the middle of cycles.
import { spawn, type ChildProcess } from 'node:child_process';
import { request, type ClientRequest } from 'node:http';
import { FfmpegStreamEngine } from '../../host/ffmpeg-engine';
import type { Random } from '../harness/seeded';

export interface ProxyClient {
  /** Resolves once the response has closed, however it ended. */
  closed: Promise<void>;
  /** Resolves with the first bytes of the stream. */
  firstBytes: Promise<void>;
  leave(): void;
}

/** A player reading the proxy's stream on `key` until it leaves or the stream ends. */
export function openStream(engine: FfmpegStreamEngine, source: string, key: string): ProxyClient {
  const query = new URLSearchParams({ token: engine.token, url: source, key, mode: 'remux' });
  let req: ClientRequest;
  let firstBytes!: () => void;
  const gotBytes = new Promise<void>((resolve) => (firstBytes = resolve));
  const closed = new Promise<void>((resolve) => {
    req = request({ host: '127.0.0.1', port: engine.port!, path: `/stream?${query}`, agent: false }, (res) => {
      res.on('data', () => firstBytes());
      res.on('close', () => resolve());
      res.on('error', () => resolve());
    });
    req.on('error', () => resolve());
    req.on('close', () => resolve());
    req.end();
  });
  return { closed, firstBytes: gotBytes, leave: () => req.destroy() };
}

/** An engine whose FFmpeg children (through the parent-death wrapper, as the host runs them) are reported as they start. */
export function watchedEngine(onSpawn: (proc: ChildProcess) => void): FfmpegStreamEngine {
  const watched = ((command: string, args: readonly string[], options: object) => {
    const proc = spawn(command, args, options);
    onSpawn(proc);
    return proc;
  }) as typeof spawn;
  return new FfmpegStreamEngine({ spawn: watched });
}

/** Whether `promise` settles within `ms`. */
function settlesWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    void promise.then(() => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A random wait for one stream: none, until `reached` holds (its FFmpeg has
 * started, say), a short while, or until its first bytes (FFmpeg needs over a
 * second to probe the source, so the longest wait is the rarest).
 */
async function someWait(random: Random, client: ProxyClient, reached: () => boolean): Promise<void> {
  const roll = random.next();
  if (roll < 0.25) return;
  if (roll < 0.6) {
    const until = Date.now() + 10_000;
    while (!reached() && Date.now() < until) await delay(5);
  } else if (roll < 0.96) {
    await delay(random.int(0, 150));
  } else {
    await settlesWithin(client.firstBytes, 10_000);
  }
}

/**
 * One cycle. Rejects when a replaced stream or a stream at stop-all is still
 * open 15 s later: its FFmpeg outlived the request that should end it.
 */
export async function proxyCycle(engine: FfmpegStreamEngine, source: string, random: Random): Promise<void> {
  const info = await engine.start();
  if (!info.available) throw new Error('the proxy did not start');
  const processOf = (key: string) => engine.activeProcesses.get(key)?.proc;
  const clients: ProxyClient[] = [];
  const first = openStream(engine, source, 'live');
  clients.push(first);
  await someWait(random, first, () => processOf('live') !== undefined);
  const replaced = processOf('live');
  const second = openStream(engine, source, 'live');
  clients.push(second);
  await someWait(random, second, () => processOf('live') !== replaced);
  if (replaced && processOf('live') !== replaced && !(await settlesWithin(first.closed, 15_000))) {
    throw new Error('a stream replaced on its key was still open 15 s later');
  }
  if (random.chance(0.5)) {
    const other = openStream(engine, source, 'overlay');
    clients.push(other);
    await someWait(random, other, () => processOf('overlay') !== undefined);
  }
  if (random.chance(0.7)) {
    second.leave();
    if (random.chance(0.5)) await delay(random.int(0, 150));
  }
  engine.stopAll();
  const allClosed = await settlesWithin(Promise.all(clients.map((client) => client.closed)), 15_000);
  for (const client of clients) client.leave();
  if (!allClosed) throw new Error('a stream was still open 15 s after stop-all');
}
