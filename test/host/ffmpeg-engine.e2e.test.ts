// The streaming proxy with the real FFmpeg program and the sample provider's media.
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildFfmpegArgs } from '../../host/ffmpeg-args';
import { FfmpegStreamEngine } from '../../host/ffmpeg-engine';
import { SHOWCASE_IDS, startSampleProvider, type SampleProvider } from '../sample-provider/server';
import { childProcesses, httpRequest, isAlive, isRunning, waitUntil } from './ffmpeg-harness';

/**
 * Rejects when the program exits with anything but zero, so a failing ffmpeg or ffprobe run fails
 * the test that awaits it.
 */
const run = promisify(execFile);
/**
 * One scratch folder for the whole file. The cases that run at the same time all write into it, so
 * each output needs a name of its own; afterAll removes the folder.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'ffmpeg-e2e-'));
let sp: SampleProvider;
let engine: FfmpegStreamEngine;
let port: number;

/**
 * Works only after beforeAll has assigned the provider. That is why the table of cases further
 * down holds channel ids and leaves the addresses to be built inside the tests.
 */
function liveUrl(id: number, ext = 'ts'): string {
  return `${sp.baseUrl}/live/${sp.username}/${sp.password}/${id}.${ext}`;
}

/**
 * URLSearchParams encodes the nested address, so a "?" or "&" inside it stays part of the url
 * value and does not become a parameter of the proxy.
 */
function proxyPath(params: Record<string, string>): string {
  return '/stream?' + new URLSearchParams({ token: engine.token, ...params }).toString();
}

interface Collected {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  /** The response ended by itself (the stream finished), not because enough was read. */
  ended: boolean;
}

/** Reads a proxy stream until `limit` bytes or its end, then leaves. */
function collect(target: string, limit = Infinity): Promise<Collected> {
  return new Promise((resolve, reject) => {
    // With agent false each stream gets a connection of its own, so destroying one request cannot
    // touch another stream.
    const req = request({ host: '127.0.0.1', port, path: target, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      let size = 0;
      let done = false;
      // The first call decides the result. Leaving at the limit destroys the request, and the
      // close event that follows calls this again with true; the done flag keeps ended at false.
      const finish = (ended: boolean) => {
        if (done) return;
        done = true;
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks), ended });
      };
      res.on('data', (c: Buffer) => {
        chunks.push(c);
        size += c.length;
        // Whole chunks are kept, so the body may be longer than the limit but not shorter when the
        // limit is what ended the reading.
        if (size >= limit) {
          finish(false);
          req.destroy();
        }
      });
      res.on('end', () => finish(true));
      res.on('close', () => finish(true));
    });
    // An error after the request was destroyed here comes from leaving early and is ignored;
    // another one, such as a refused connection, rejects.
    req.on('error', (e) => (req.destroyed ? undefined : reject(e)));
    req.end();
  });
}

interface ProbedStream {
  codec_type: string;
  codec_name: string;
  channels?: number;
  sample_rate?: string;
}

async function probe(bytes: Buffer, name: string): Promise<ProbedStream[]> {
  const file = path.join(dir, name);
  writeFileSync(file, bytes);
  const { stdout } = await run('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type,codec_name,channels,sample_rate', '-of', 'json', file]);
  return (JSON.parse(stdout) as { streams: ProbedStream[] }).streams;
}

/** Hashes of every copied video packet of a media file. */
async function videoPacketHashes(file: string): Promise<Set<string>> {
  // Each framemd5 line holds stream, dts, pts, duration, size and hash, separated by commas, so
  // index 5 is the hash; lines starting with # are the header. Copying without decoding hashes the
  // packets as they are stored, which lets a clip's packets be recognised after they were remuxed
  // into another file. The set drops equal hashes, so its size counts distinct packets.
  const { stdout } = await run('ffmpeg', ['-v', 'error', '-i', file, '-map', '0:v', '-c', 'copy', '-f', 'framemd5', '-']);
  return new Set(stdout.split('\n').filter((l) => l && !l.startsWith('#')).map((l) => l.split(',')[5].trim()));
}

function ffmpegChildren(): number[] {
  return childProcesses().filter((c) => c.comm === 'ffmpeg').map((c) => c.pid);
}

beforeAll(async () => {
  sp = await startSampleProvider({ dataset: 'showcase' });
  engine = new FfmpegStreamEngine();
  const info = await engine.start();
  // Without a usable FFmpeg the file fails here, once and clearly, before any stream is asked for.
  // The port is read only after start has resolved.
  expect(info.available).toBe(true);
  port = engine.port!;
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: an unassigned engine or provider must
  // not hide the first error behind a second one.
  engine?.stopAll();
  await sp?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('remux and transcode of real media', () => {
  const sources = [
    ['H.264/AAC', SHOWCASE_IDS.live.h264, 'h264'],
    ['HEVC/AAC', SHOWCASE_IDS.live.hevc, 'hevc'],
  ] as const;
  // Two sources, two modes and two formats make eight cases.
  const cases = sources.flatMap(([label, id, codec]) =>
    (['remux', 'transcode'] as const).flatMap((mode) =>
      (['mpegts', 'mp4'] as const).map((format) => ({ label, id, codec, mode, format })),
    ),
  );

  it.concurrent.each(cases)('$label $mode to $format', async ({ id, codec, mode, format }) => {
    // The cases run concurrently on one engine, and a second request on a key ends the first, so
    // the key carries all that differs, as in "hevc-remux-mp4". It also names the file handed to
    // ffprobe.
    const key = `${codec}-${mode}-${format}`;
    const reply = await collect(proxyPath({ url: liveUrl(id), key, mode, format }), 256 * 1024);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe(format === 'mp4' ? 'video/mp4' : 'video/mp2t');
    const streams = await probe(reply.body, `${key}.${format === 'mp4' ? 'mp4' : 'ts'}`);
    // A remux must keep the source's codec, so HEVC stays HEVC, while a transcode gives H.264 for
    // both sources.
    expect(streams.find((s) => s.codec_type === 'video')?.codec_name).toBe(mode === 'remux' ? codec : 'h264');
    expect(streams.find((s) => s.codec_type === 'audio')).toMatchObject({ codec_name: 'aac', channels: 2, sample_rate: '48000' });
    if (format === 'mp4') {
      // fragmented: an empty movie box first, then movie fragments
      expect(reply.body.subarray(0, 64).includes('ftyp')).toBe(true);
      expect(reply.body.includes('moof')).toBe(true);
    }
    // The live source does not end within the test; the client left after 256 KiB. The engine
    // notices that a little later, hence the wait and not a direct check.
    await waitUntil(() => !engine.activeProcesses.has(key), `${key} released after the client left`);
  });

  // Not concurrent, so it runs after the group of concurrent cases above and sees what they left
  // behind.
  it('leaves no FFmpeg running once every client has left', async () => {
    await waitUntil(() => ffmpegChildren().length === 0, 'no ffmpeg child left');
  });
});

describe('failures and replacement', () => {
  it('answers 502 with FFmpeg\'s own error for a source that answers 404', async () => {
    const reply = await collect(proxyPath({ url: liveUrl(SHOWCASE_IDS.live.notFound), key: 'missing', mode: 'remux' }));
    expect(reply.status).toBe(502);
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    const body = reply.body.toString();
    expect(body).toMatch(/^FFmpeg failed \(\d+\): /);
    expect(body).toContain('404');
  });

  it('a second request on the same key ends the first, and a client abort kills its process', async () => {
    // Without a limit this client does not leave by itself, so its stream can only finish because
    // the proxy ends it.
    const firstDone = collect(proxyPath({ url: liveUrl(SHOWCASE_IDS.live.h264), key: 'vod', mode: 'remux' }));
    // The second request may go out only once the first holds the key; otherwise the two could
    // arrive in either order and the wrong one would be replaced.
    await waitUntil(() => engine.activeProcesses.has('vod'), 'the first process started');
    const firstPid = engine.activeProcesses.get('vod')!.proc.pid;
    const second = collect(proxyPath({ url: liveUrl(SHOWCASE_IDS.live.h264), key: 'vod', mode: 'remux' }), 128 * 1024);
    const first = await firstDone;
    expect(first.ended).toBe(true);
    await waitUntil(() => !isRunning(firstPid), 'the first ffmpeg gone');
    // Read after the first process is gone: its late exit must not have removed the entry that now
    // belongs to the second one.
    const secondPid = engine.activeProcesses.get('vod')?.proc.pid;
    expect(secondPid).toBeDefined();
    expect(secondPid).not.toBe(firstPid);
    const secondReply = await second;
    expect([secondReply.status, secondReply.body.length >= 128 * 1024]).toEqual([200, true]);
    await waitUntil(() => !isRunning(secondPid), 'the second ffmpeg gone after its client left');
    expect(ffmpegChildren()).toEqual([]);
  });
});

describe('provider HLS playlists', () => {
  let fixture: Server;
  let fixtureBase: string;
  let canary: string;
  let canaryHashes: Set<string>;
  const playlists = new Map<string, string>();

  beforeAll(async () => {
    canary = path.join(dir, 'canary.ts');
    // unlike the provider's clips in size and pattern, so its packets are its own
    await run('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=25', '-t', '2', '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '25', '-f', 'mpegts', canary]);
    // These hashes are the canary's fingerprint. Two seconds at 25 frames give about 50 packets;
    // the check for more than 10 keeps the later comparison from passing just because there was
    // nothing to compare with.
    canaryHashes = await videoPacketHashes(canary);
    expect(canaryHashes.size).toBeGreaterThan(10);
    const segment = (n: number) => `${sp.baseUrl}/movie/${sp.username}/${sp.password}/${SHOWCASE_IDS.vod.hls}/${n}.ts`;
    // Gives each entry a two-second duration line. The end marker makes the playlist finite, so a
    // stream of it ends by itself and collect needs no limit.
    const list = (entries: string[]) =>
      ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:2', '#EXT-X-MEDIA-SEQUENCE:0', ...entries.flatMap((e) => ['#EXTINF:2.000,', e]), '#EXT-X-ENDLIST', ''].join('\n');
    playlists.set('/control.m3u8', list([segment(0), segment(1)]));
    // The local file stands between two http segments, so the proxied stream has real video to
    // deliver first and the answer is still 200.
    playlists.set('/attack.m3u8', list([segment(0), `file://${canary}`, segment(1)]));
    fixture = createServer((req, res) => {
      const body = playlists.get(req.url ?? '');
      if (!body) return void res.writeHead(404).end();
      res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl' }).end(body);
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((r) => fixture.listen(0, '127.0.0.1', r));
    fixtureBase = `http://127.0.0.1:${(fixture.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((r) => fixture.close(r)));

  it('plays a playlist of http segments', async () => {
    const reply = await collect(proxyPath({ url: `${fixtureBase}/control.m3u8`, key: 'control', mode: 'remux' }));
    expect([reply.status, reply.ended]).toEqual([200, true]);
    const streams = await probe(reply.body, 'control.ts');
    expect(streams.map((s) => s.codec_name).sort()).toEqual(['aac', 'h264']);
  });

  it('plays an MPEG-TS address that only looks like a playlist', async () => {
    const reply = await collect(proxyPath({ url: `${liveUrl(SHOWCASE_IDS.live.h264)}?output=m3u8`, key: 'lookalike', mode: 'remux' }), 64 * 1024);
    expect(reply.status).toBe(200);
    // 0x47 is the sync byte that opens an MPEG-TS packet, so the body starts on a packet boundary
    // with media and not with playlist text.
    expect(reply.body[0]).toBe(0x47);
  });

  it('never streams the bytes of a local file that a playlist lists', async () => {
    // The check itself: FFmpeg allowed to open files does leak the canary's packets.
    const leaky = buildFfmpegArgs(`${fixtureBase}/attack.m3u8`, 'remux', 'mpegts', 0).map((a) =>
      a === 'http,https,tcp,tls,crypto,data' ? 'file,http,https,tcp,tls,crypto,data' : a,
    );
    const leakyOut = path.join(dir, 'leaky.ts');
    // The last argument is the output, so it is cut off and a file is put in its place.
    await run('ffmpeg', [...leaky.slice(0, -1), '-y', leakyOut]);
    const leaked = [...(await videoPacketHashes(leakyOut))].filter((h) => canaryHashes.has(h));
    expect(leaked.length).toBeGreaterThan(0);

    const reply = await collect(proxyPath({ url: `${fixtureBase}/attack.m3u8`, key: 'attack', mode: 'remux' }));
    expect(reply.status).toBe(200);
    const proxied = path.join(dir, 'proxied.ts');
    writeFileSync(proxied, reply.body);
    const hashes = await videoPacketHashes(proxied);
    // An empty stream would contain no canary packets either, so some video has to have come
    // through before the comparison means anything.
    expect(hashes.size).toBeGreaterThan(0);
    expect([...hashes].filter((h) => canaryHashes.has(h))).toEqual([]);
  });
});

describe('shut-down', () => {
  it('kills FFmpeg when the host exits without stopping it', async () => {
    // The source sends nothing for nine seconds, so an FFmpeg left behind would not die of a broken pipe first.
    const child = path.join(import.meta.dirname, 'ffmpeg-quit-child.ts');
    // The promise resolves when the host has exited, so from here on FFmpeg has no parent to stop
    // it. The three seconds allowed below are well inside the source's nine silent ones.
    const { stdout } = await run(process.execPath, ['--import', 'tsx', child, liveUrl(SHOWCASE_IDS.live.slowFirstByte)]);
    const pid = Number(stdout.trim());
    // Number of an empty text is 0, so this also catches a host that printed no pid.
    expect(pid).toBeGreaterThan(0);
    await waitUntil(() => !isAlive(pid), 'the FFmpeg of an exited host gone', 3000);
  });

  it('an FFmpeg waiting on a source that never answers ends with a host killed outright', async () => {
    // Accepts the connection and never sends a byte: FFmpeg would wait out its own time-out.
    let connected = 0;
    const silent = createNetServer((socket) => {
      connected += 1;
      // A killed FFmpeg may reset the connection, and a socket error without a listener would
      // bring down the test process.
      socket.on('error', () => undefined);
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'ffmpeg-quit-child.ts'), `http://127.0.0.1:${(silent.address() as AddressInfo).port}/live.ts`, 'stay'], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      // Whichever comes first settles it: the pid line, or an early exit. The exit caused by the
      // later kill then rejects a promise that is already settled, which does nothing.
      const pid = await new Promise<number>((resolve, reject) => {
        child.stdout!.setEncoding('utf8');
        child.stdout!.once('data', (line: string) => resolve(Number(line.trim())));
        child.once('exit', (code) => reject(new Error(`the host stand-in exited (${code}) before FFmpeg ran`)));
      });
      // Makes sure that the kill meets an FFmpeg waiting on the source, not one still starting up.
      await waitUntil(() => connected > 0, 'FFmpeg connected to the silent source', 10_000);
      expect(isAlive(pid)).toBe(true);
      // The listener goes on before the kill so that the exit cannot be missed. SIGKILL cannot be
      // caught, so no exit handler of the host gets to run, unlike in the test above.
      const killed = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await killed;
      await waitUntil(() => !isAlive(pid), 'the FFmpeg of a killed host gone', 2000);
    } finally {
      child.kill('SIGKILL');
      silent.close();
    }
  });


  // Stops the engine that the whole file shares, so it has to stay the last test that uses it.
  it('stopAll kills every stream and the proxy then reports itself unavailable', async () => {
    const streams = ['live', 'overlay'].map((key) => collect(proxyPath({ url: liveUrl(SHOWCASE_IDS.live.h264), key, mode: 'remux' })));
    await waitUntil(() => engine.activeProcesses.size === 2, 'both streams running');
    // Noted before stopAll, since the entries cannot be relied on afterwards.
    const pids = [...engine.activeProcesses.values()].map((e) => e.proc.pid);
    engine.stopAll();
    for (const reply of await Promise.all(streams)) expect(reply.ended).toBe(true);
    await waitUntil(() => pids.every((pid) => !isRunning(pid)), 'every ffmpeg gone');
    expect(ffmpegChildren()).toEqual([]);
    expect(engine.getInfo()).toEqual({ available: false, baseUrl: null, token: engine.token });
    // An OPTIONS request is answered without a token while the proxy runs, so a rejection here
    // means that nothing listens on the port any more.
    await expect(httpRequest(port, '/stream', { method: 'OPTIONS' })).rejects.toThrow();
  });
});
