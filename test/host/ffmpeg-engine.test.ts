/*
 * Pins down the engine's HTTP answers and its handling of processes, with small scripted programs
 * in FFmpeg's place. The last part of the requested address picks what the script does: args
 * prints its arguments as the body, zero sends bytes without end, sleep stays silent and exit1
 * fails with error output. Engines made by startedEngine land in a shared list that is stopped and
 * emptied after each test; the suites that keep one engine for several tests build and stop it
 * themselves. Tests of process lifetime read the pid from activeProcesses first, then end the
 * stream and wait for that pid to go.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync, unlinkSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FfmpegStreamEngine, isLoopbackAddress, tokenMatches } from '../../host/ffmpeg-engine';
import { httpRequest, isRunning, rawRequest, waitUntil, writeFakeFfmpeg, type Reply } from './ffmpeg-harness';

const dir = mkdtempSync(path.join(tmpdir(), 'ffmpeg-engine-'));
const fake = writeFakeFfmpeg(dir);
/**
 * The variant for the test in which a run with -extension_picky has to be repeated without it.
 */
const fakePicky = writeFakeFfmpeg(dir, true);
/**
 * Holds the engines of the current test only; afterEach takes them out again.
 */
const engines: FfmpegStreamEngine[] = [];

/**
 * A null binary leaves the list of candidates empty, so the engine finds no program. The extra
 * options are spread last and can replace the candidates too. The engine is registered before
 * start is awaited, so it gets stopped even if start fails.
 */
async function startedEngine(binary: string | null = fake, extra: ConstructorParameters<typeof FfmpegStreamEngine>[0] = {}) {
  const engine = new FfmpegStreamEngine({ candidates: () => (binary ? [binary] : []), ...extra });
  engines.push(engine);
  const info = await engine.start();
  return { engine, info, port: engine.port! };
}

/**
 * The given parameters come after the token and may replace it, which the case with a changed
 * token uses. Encoding also carries a line feed to the engine intact, as %0A.
 */
function streamPath(engine: FfmpegStreamEngine, params: Record<string, string>): string {
  return '/stream?' + new URLSearchParams({ token: engine.token, ...params }).toString();
}

/**
 * Splits the body of an args address into one FFmpeg argument per entry; the trim drops the last
 * line break, which would otherwise add an empty entry.
 */
function lines(reply: Reply): string[] {
  return reply.body.toString('utf8').trim().split('\n');
}

afterEach(() => {
  // splice(0) hands over the engines and empties the list in one step. Some tests have stopped
  // their engine already, so stopAll must bear being called twice.
  for (const engine of engines.splice(0)) engine.stopAll();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('token and loopback helpers', () => {
  // The wrong tokens differ in the case of one letter or in length: 31 or 33 characters against 32
  // must answer false and not throw.
  it.each([
    ['0123456789abcdef0123456789abcdef', true],
    ['0123456789abcdef0123456789abcdeF', false],
    ['0123456789abcdef0123456789abcde', false],
    ['', false],
    ['0123456789abcdef0123456789abcdefX', false],
  ])('token %j', (given, expected) => {
    expect(tokenMatches(given, '0123456789abcdef0123456789abcdef')).toBe(expected);
  });

  it.each([
    ['127.0.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['127.0.0.2', false],
    ['192.168.1.20', false],
    ['::ffff:192.168.1.20', false],
    [undefined, false],
  ])('address %j', (address, expected) => {
    expect(isLoopbackAddress(address)).toBe(expected);
  });
});

describe('request checks', () => {
  let engine: FfmpegStreamEngine;
  let port: number;
  beforeAll(async () => {
    // Kept out of the engines list on purpose: afterEach would stop it after the first test of
    // this suite.
    engine = new FfmpegStreamEngine({ candidates: () => [fake] });
    await engine.start();
    port = engine.port!;
  });
  afterAll(() => engine.stopAll());

  // A browser's preflight request carries neither a token nor a useful path, so OPTIONS has to be
  // answered before those are checked.
  it('answers OPTIONS on any path with 204 and the cross-origin headers', async () => {
    for (const target of ['/stream', '/anything?x=1']) {
      const reply = await httpRequest(port, target, { method: 'OPTIONS' });
      expect(reply.status).toBe(204);
      expect(reply.headers['access-control-allow-origin']).toBe('*');
      expect(reply.headers['access-control-allow-methods']).toBe('GET, OPTIONS');
      expect(reply.headers['access-control-allow-headers']).toBe('*');
      expect(reply.body.length).toBe(0);
    }
  });

  const good = 'http://provider.example/live/u/p/args.ts';
  // The targets are functions because the table is built before beforeAll has made the engine and
  // its token. The long address is filled up exactly: the good one has 40 characters, so 4057 more
  // make 4097. The changed token swaps its last digit for 0, or for 1 if it was 0, so it differs
  // but keeps its length. The line feed stands at the end, where trimming would remove it, so it
  // must be noticed before the address is trimmed.
  it.each([
    ['POST on /stream', 'POST', () => streamPath(engine, { url: good }), 405, 'Method Not Allowed'],
    ['another path', 'GET', () => '/other?token=' + engine.token, 404, 'Not Found'],
    ['a path that only starts with /stream', 'GET', () => '/stream/x?token=' + engine.token, 404, 'Not Found'],
    ['no token', 'GET', () => '/stream?url=' + encodeURIComponent(good), 403, 'Forbidden'],
    ['a token with one character changed', 'GET', () => streamPath(engine, { url: good, token: engine.token.slice(0, -1) + (engine.token.endsWith('0') ? '1' : '0') }), 403, 'Forbidden'],
    ['no url', 'GET', () => streamPath(engine, {}), 400, 'Invalid URL'],
    ['an ftp url', 'GET', () => streamPath(engine, { url: 'ftp://provider.example/a.ts' }), 400, 'Invalid URL'],
    ['a file url', 'GET', () => streamPath(engine, { url: 'file:///etc/passwd' }), 400, 'Invalid URL'],
    ['a url of 4097 characters', 'GET', () => streamPath(engine, { url: good + 'a'.repeat(4097 - good.length) }), 400, 'Invalid URL'],
    ['a url with a line feed', 'GET', () => streamPath(engine, { url: good + '\n' }), 400, 'Invalid URL'],
  ])('%s', async (_name, method, target, status, body) => {
    const reply = await httpRequest(port, target(), { method });
    expect(reply.status).toBe(status);
    expect(reply.body.toString()).toBe(body);
    expect(reply.headers['content-type']).toBe('text/plain');
    // Refusals carry no cross-origin header, so a page of another origin cannot read them; the 502
    // answers about FFmpeg itself do carry it.
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('answers a target that is no address with 400 Bad Request', async () => {
    // Written to the socket by hand, so the malformed target reaches the server exactly as it
    // stands here.
    const reply = await rawRequest(port, 'GET //[ HTTP/1.1');
    expect(reply).toMatch(/^HTTP\/1\.1 400 /);
    expect(reply).toMatch(/\r\nContent-Type: text\/plain\r\n/i);
    expect(reply).not.toMatch(/access-control-allow-origin/i);
    // Accepts the body plain or chunked: "Bad Request" has 11 characters, which is b in the
    // hexadecimal size line, and a chunk of size 0 ends it.
    expect(reply).toMatch(/\r\n\r\n(?:b\r\n)?Bad Request(?:\r\n0\r\n\r\n)?$/);
  });

  it('starts nothing for a refused request', async () => {
    // Had this address been run, the silent script would still be going and would show up in
    // activeProcesses.
    await httpRequest(port, streamPath(engine, { url: 'ftp://x/sleep' }));
    expect(engine.activeProcesses.size).toBe(0);
  });
});

describe('client address', () => {
  // The proxy's own server listens on 127.0.0.1 only; a second server on every
  // interface hands its requests to the same handler to see other addresses.
  let front: Server;
  let frontPort: number;
  let engine: FfmpegStreamEngine;
  beforeAll(async () => {
    // With no program to find, a request that passes the address and token checks stops at 503.
    // That tells it apart from a 403 without starting a process.
    engine = new FfmpegStreamEngine({ candidates: () => [] });
    await engine.start();
    front = createServer((req, res) => void engine.handleRequest(req, res));
    await new Promise<void>((r) => front.listen(0, '::', r));
    frontPort = (front.address() as AddressInfo).port;
  });
  afterAll(async () => {
    engine.stopAll();
    await new Promise((r) => front.close(r));
  });

  it.each([
    ['127.0.0.2 is refused even with the right token', '127.0.0.1', '127.0.0.2', 403, 'Forbidden'],
    ['::ffff:127.0.0.1 counts as loopback', '127.0.0.1', undefined, 503, 'FFmpeg binary unavailable'],
    ['::1 counts as loopback', '::1', undefined, 503, 'FFmpeg binary unavailable'],
  ])('%s', async (_name, host, localAddress, status, body) => {
    const reply = await httpRequest(frontPort, streamPath(engine, { url: 'http://provider.example/a.ts' }), { host, localAddress });
    expect([reply.status, reply.body.toString()]).toEqual([status, body]);
  });
});

describe('proxy info and program lookup', () => {
  it('answers the port, a 32-hex-digit token and availability, and nothing after stopAll', async () => {
    const { engine, info, port } = await startedEngine();
    expect(info).toEqual({ available: true, baseUrl: `http://127.0.0.1:${port}`, token: engine.token });
    expect(engine.token).toMatch(/^[0-9a-f]{32}$/);
    // Each engine has a token of its own, so a token from one host is no use on another.
    expect((await startedEngine()).engine.token).not.toBe(engine.token);
    // Starting a running engine answers the same port and token and does not open a second server.
    expect(await engine.start()).toEqual(info);
    engine.stopAll();
    // The token outlives the stop; only the availability and the address are withdrawn.
    expect(engine.getInfo()).toEqual({ available: false, baseUrl: null, token: engine.token });
    await expect(httpRequest(port, '/stream', { method: 'OPTIONS' })).rejects.toThrow();
  });

  it('looks the program up again when it appears, and when it goes away', async () => {
    const later = path.join(dir, 'installed-later');
    const { engine, port, info } = await startedEngine(later);
    expect(info.available).toBe(false);
    const refused = await httpRequest(port, streamPath(engine, { url: 'http://provider.example/a.ts' }));
    expect([refused.status, refused.body.toString(), refused.headers['content-type']]).toEqual([503, 'FFmpeg binary unavailable', 'text/plain']);
    // An empty file that could not even run is enough here: availability goes by the file being
    // there. A program that is found and yet fails to run is covered by the 502 test further down.
    writeFileSync(later, '');
    expect(engine.getInfo().available).toBe(true);
    unlinkSync(later);
    // A path found once is not trusted for good; the lookup notices that the file has gone.
    expect(engine.getInfo().available).toBe(false);
  });
});

describe('serving FFmpeg output', () => {
  it('hands FFmpeg the trimmed address, the key cut to 24 and the format and offset', async () => {
    const { engine, port } = await startedEngine();
    const reply = await httpRequest(
      port,
      streamPath(engine, { url: '  http://provider.example/movie/u/p/args.mp4?a=1&b=2  ', key: 'v'.repeat(30), mode: 'remux', format: 'mp4', start: '1.9' }),
    );
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('video/mp4');
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    expect(reply.headers['content-length']).toBeUndefined();
    const args = lines(reply);
    // Reads the value that follows a flag. If the flag were missing, indexOf would give -1 and the
    // first argument would be compared, which fails the check. The offset of 1.9 arrives as 1, cut
    // and not rounded.
    expect(args[args.indexOf('-i') + 1]).toBe('http://provider.example/movie/u/p/args.mp4?a=1&b=2');
    expect(args[args.indexOf('-ss') + 1]).toBe('1');
    expect(args[args.indexOf('-c:v') + 1]).toBe('copy');
    // The format flag and its value are the fifth and fourth arguments from the end; three more
    // follow them.
    expect(args.slice(-5, -3)).toEqual(['-f', 'mp4']);
    expect(engine.activeProcesses.size).toBe(0);
  });

  // Behaves like a setpriv that does not know the parent-death option: it complains and exits with
  // 1, so the engine has to notice this and run FFmpeg without it.
  const oldSetpriv = () => {
    const file = path.join(dir, 'old-setpriv');
    writeFileSync(file, "#!/bin/sh\necho \"setpriv: unrecognized option '--pdeathsig'\" >&2\nexit 1\n", { mode: 0o755 });
    return file;
  };
  it.each([
    ['through the system\'s parent-death wrapper', () => undefined],
    ['directly when the wrapper lacks the parent-death option', oldSetpriv],
    ['directly without a wrapper', () => null],
  ])('runs FFmpeg %s, with the same arguments', async (_label, wrapper) => {
    // Undefined leaves the choice of wrapper to the engine, while null turns the wrapper off.
    const { engine, port } = await startedEngine(fake, { parentDeathWrapper: wrapper() });
    const reply = await httpRequest(port, streamPath(engine, { url: 'http://provider.example/args.ts', mode: 'remux' }));
    expect(reply.status).toBe(200);
    const args = lines(reply);
    // The first argument FFmpeg sees is its own, so none of the wrapper's options have slipped
    // through.
    expect(args[0]).toBe('-hide_banner');
    expect(args[args.indexOf('-i') + 1]).toBe('http://provider.example/args.ts');
  });

  it('defaults to a transcode to MPEG-TS', async () => {
    const { engine, port } = await startedEngine();
    // An offset is passed on purpose: in this default form it must not turn into -ss, while the
    // MP4 remux above does get its offset.
    const reply = await httpRequest(port, streamPath(engine, { url: 'http://provider.example/args.ts', start: '100' }));
    expect(reply.headers['content-type']).toBe('video/mp2t');
    const args = lines(reply);
    expect(args[args.indexOf('-c:v') + 1]).toBe('libx264');
    expect(args).not.toContain('-ss');
  });

  it.each([
    ['a real HLS address gets -extension_picky 0', 'http://provider.example/live/args.m3u8', true],
    ['an address that only looks like HLS is run again without it', 'http://provider.example/hls/args', false],
  ])('%s', async (_name, url, expectPicky) => {
    const { engine, port } = await startedEngine(fakePicky);
    // Only one answer reaches the client, with the arguments of the run that worked. The failed
    // first run must therefore send nothing, or the status could no longer be chosen.
    const reply = await httpRequest(port, streamPath(engine, { url, mode: 'remux' }));
    expect(reply.status).toBe(200);
    expect(lines(reply).includes('-extension_picky')).toBe(expectPicky);
  });

  it('answers 502 with the exit code and the last 512 characters of the error output', async () => {
    const { engine, port } = await startedEngine();
    const reply = await httpRequest(port, streamPath(engine, { url: 'http://provider.example/exit1.ts' }));
    expect(reply.status).toBe(502);
    expect(reply.headers['content-type']).toBe('text/plain');
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    const body = reply.body.toString();
    const prefix = 'FFmpeg failed (1): ';
    expect(body.startsWith(prefix)).toBe(true);
    const tail = body.slice(prefix.length);
    expect(tail).toHaveLength(512);
    expect(tail.endsWith('error line 099\n')).toBe(true);
    expect(tail).not.toContain('error line 050');
  });

  it('answers exactly one 502 when the program cannot be run', async () => {
    const notExecutable = path.join(dir, 'not-executable');
    // Written without execute permission: the lookup finds the file, so the failure comes only
    // when it is run.
    writeFileSync(notExecutable, '');
    const { engine, port } = await startedEngine(notExecutable);
    const reply = await httpRequest(port, streamPath(engine, { url: 'http://provider.example/a.ts' }));
    expect([reply.status, reply.body.toString()]).toEqual([502, 'FFmpeg process error']);
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    expect(engine.activeProcesses.size).toBe(0);
    // the server is still healthy for the next request
    expect((await httpRequest(port, '/x', { method: 'OPTIONS' })).status).toBe(204);
  });

  it('answers 500 "Failed to start FFmpeg" when the start itself throws', async () => {
    // This failure is thrown straight out of the spawn call, unlike that of a file that cannot be
    // run, and is answered with 500 instead of 502.
    const { engine, port } = await startedEngine(fake, {
      spawn: (() => {
        throw new Error('spawn refused');
      }) as never,
    });
    const reply = await httpRequest(port, streamPath(engine, { url: 'http://provider.example/a.ts' }));
    expect([reply.status, reply.body.toString(), reply.headers['content-type']]).toEqual([500, 'Failed to start FFmpeg', 'text/plain']);
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('answers 500 with an empty body when the handler fails', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { engine, port } = await startedEngine();
    // The server is already listening, so the replacement takes effect only because the method is
    // looked up on the engine at each request.
    engine.handleRequest = async () => {
      throw new Error('handler broke');
    };
    const reply = await httpRequest(port, '/stream');
    expect([reply.status, reply.body.length]).toEqual([500, 0]);
    expect(logged).toHaveBeenCalled();
    logged.mockRestore();
  });
});

/** Opens a stream and resolves once its first bytes have arrived; the caller ends it. */
function openStream(port: number, target: string) {
  // Resolving on the first data means that the process is registered and has produced output, so
  // callers may read activeProcesses at once. An address that stays silent would never resolve;
  // use httpRequest for those.
  return new Promise<{ ended: Promise<void>; destroy(): void; pause(): void; resume(): void }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: target, agent: false }, (res) => {
      const ended = new Promise<void>((done) => {
        res.on('end', done);
        res.on('close', done);
      });
      res.once('data', () =>
        resolve({ ended, destroy: () => req.destroy(), pause: () => res.pause(), resume: () => res.resume() }),
      );
      // Goes on reading and throwing away, so the stream flows until the caller pauses it.
      res.on('data', () => {});
    });
    // Matters only before the first data. An error caused by destroying the stream later meets a
    // settled promise and is dropped.
    req.on('error', reject);
    req.end();
  });
}

describe('process lifetime', () => {
  it('kills the process when the client goes away', async () => {
    const { engine, port } = await startedEngine();
    const stream = await openStream(port, streamPath(engine, { url: 'http://provider.example/zero.ts', key: 'vod' }));
    const pid = engine.activeProcesses.get('vod')!.proc.pid;
    expect(isRunning(pid)).toBe(true);
    stream.destroy();
    // Releasing the key and the end of the process are separate events, so each gets its own wait.
    await waitUntil(() => !engine.activeProcesses.has('vod'), 'the key released');
    await waitUntil(() => !isRunning(pid), 'the process gone');
  });

  it('a second request on a key (or its first 24 characters) ends the first', async () => {
    const { engine, port } = await startedEngine();
    // Exactly 24 characters, so "first" and "second" are cut away and both requests end up on the
    // same key.
    const key = 'k'.repeat(24);
    const first = await openStream(port, streamPath(engine, { url: 'http://provider.example/zero.ts', key: key + 'first' }));
    const firstPid = engine.activeProcesses.get(key)!.proc.pid;
    const second = await openStream(port, streamPath(engine, { url: 'http://provider.example/zero.ts', key: key + 'second' }));
    await first.ended;
    await waitUntil(() => !isRunning(firstPid), 'the first process gone');
    // The first process is gone by now, and its end must not have cleared the key, which already
    // belongs to the second.
    const secondPid = engine.activeProcesses.get(key)!.proc.pid;
    expect(secondPid).not.toBe(firstPid);
    expect(isRunning(secondPid)).toBe(true);
    second.destroy();
    await waitUntil(() => !isRunning(secondPid), 'the second process gone');
  });

  it('stopKey with an empty key stops "live" only, and stopAll stops the rest', async () => {
    const { engine, port } = await startedEngine();
    // Sent without a key, which puts it on "live"; stopKey with an empty key falls back to the
    // same name.
    const live = await openStream(port, streamPath(engine, { url: 'http://provider.example/zero.ts' }));
    const vod = await openStream(port, streamPath(engine, { url: 'http://provider.example/zero.ts', key: 'vod' }));
    const pids = [engine.activeProcesses.get('live')!.proc.pid, engine.activeProcesses.get('vod')!.proc.pid];
    expect(engine.stopKey('')).toBe(true);
    await live.ended;
    await waitUntil(() => !isRunning(pids[0]), 'the live process gone');
    expect(isRunning(pids[1])).toBe(true);
    // The answer tells whether there was something to stop, so a second call gives false and still
    // leaves "vod" alone.
    expect(engine.stopKey('')).toBe(false);
    engine.stopAll();
    await vod.ended;
    await waitUntil(() => !isRunning(pids[1]), 'the vod process gone');
    expect(engine.activeProcesses.size).toBe(0);
  });

  it('a stream that waited on the start-up checks while stopAll ran is refused and starts no FFmpeg', async () => {
    // The parent-death wrapper's check holds until the test opens the gate.
    const gate = path.join(dir, 'probe-gate');
    const wrapper = path.join(dir, 'gated-setpriv');
    // The script drops its first three arguments and runs the rest, so the program is the fourth
    // and its own first argument the fifth. A fifth of --version therefore marks the engine's
    // check, which waits for the gate file; other calls go straight through.
    writeFileSync(wrapper, `#!/bin/sh\nif [ "$5" = "--version" ]; then while [ ! -e '${gate}' ]; do sleep 0.01; done; exit 0; fi\nshift 3\nexec "$@"\n`, { mode: 0o755 });
    // Records what goes through the spawn handed to the engine, so a process that started and
    // ended again quickly would still be noticed.
    const spawned: string[] = [];
    const { engine, port } = await startedEngine(fake, {
      parentDeathWrapper: wrapper,
      spawn: ((command: string, args: string[], options: object) => {
        spawned.push(command);
        return spawn(command, args, options);
      }) as never,
    });
    // Registered before the request is sent. Waiting for it makes sure that the request is inside
    // the handler when stopAll runs, and not merely on its way.
    const arrived = new Promise((resolve) => engine.server!.once('request', resolve));
    const reply = httpRequest(port, streamPath(engine, { url: 'http://provider.example/sleep.ts' }));
    await arrived;
    engine.stopAll();
    // Opens the gate only after the stop. The waiting request then continues and has to find out
    // for itself that the proxy was stopped meanwhile.
    writeFileSync(gate, '');
    const refused = await reply;
    expect([refused.status, refused.body.toString()]).toEqual([503, 'FFmpeg proxy stopped']);
    expect(spawned).toEqual([]);
    expect(engine.activeProcesses.size).toBe(0);
  });

  it('a start stopped before it listens leaves the proxy stopped, and a later start runs it', async () => {
    const engine = new FfmpegStreamEngine({ candidates: () => [fake] });
    engines.push(engine);
    // Deliberately not awaited, so the stop comes while the start is still under way. The start
    // then resolves with an unavailable proxy instead of rejecting, and must not leave a server
    // behind.
    const starting = engine.start();
    engine.stopAll();
    expect(await starting).toEqual({ available: false, baseUrl: null, token: engine.token });
    expect(engine.server).toBeNull();
    expect((await engine.start()).available).toBe(true);
  });

  it('stops reading FFmpeg while the client does not read, and reads again when it does', async () => {
    const { engine, port } = await startedEngine();
    const stream = await openStream(port, streamPath(engine, { url: 'http://provider.example/zero.ts' }));
    // The engine's own end of FFmpeg's output, so its paused state shows directly whether the
    // engine holds back. The script sends without end, so the buffers in between are sure to fill
    // up.
    const stdout = engine.activeProcesses.get('live')!.proc.stdout!;
    stream.pause();
    await waitUntil(() => stdout.isPaused(), 'reading paused');
    stream.resume();
    await waitUntil(() => !stdout.isPaused(), 'reading resumed');
    stream.destroy();
  });

  it('ends a replaced process even while its slow client holds the output back', async () => {
    const { engine, port } = await startedEngine();
    const slow = await openStream(port, streamPath(engine, { url: 'http://provider.example/zero.ts' }));
    const { proc } = engine.activeProcesses.get('live')!;
    let closed = false;
    // Close, unlike exit, waits until the output streams have ended too. Output left unread in a
    // paused stream would hold it back for ever, so a replaced process needs its output released
    // as well as a kill.
    proc.once('close', () => (closed = true));
    slow.pause();
    await waitUntil(() => proc.stdout!.isPaused(), 'reading paused');
    engine.stopKey('live');
    await waitUntil(() => closed, 'the replaced process closed');
    expect(isRunning(proc.pid)).toBe(false);
    slow.destroy();
  });

  it('ends a silent process when its key is stopped before any output', async () => {
    const { engine, port } = await startedEngine();
    const pending = httpRequest(port, streamPath(engine, { url: 'http://provider.example/sleep.ts', key: 'series' }));
    // No bytes will come to tell that the stream has begun, so the entry in activeProcesses is the
    // signal to go by.
    await waitUntil(() => engine.activeProcesses.has('series'), 'the process started');
    const pid = engine.activeProcesses.get('series')!.proc.pid;
    engine.stopKey('series');
    const reply = await pending;
    // The waiting client gets an end to its request instead of hanging, though no output was ever
    // sent.
    expect(reply.body.length).toBe(0);
    await waitUntil(() => !isRunning(pid), 'the process gone');
  });
});
