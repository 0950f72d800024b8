// Streaming proxy figures: time to first byte through the proxy for remux and
// transcode of the sample provider's live H.264 channel, and transcode speed
// of a 1080p source, each with a direct FFmpeg run of the same arguments as
// the peer. Prints one JSON object per figure and line; never fails on a slow figure.
//
//   npm run bench:proxy

import { spawn, spawnSync } from 'node:child_process';
import { createReadStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildFfmpegArgs } from '../host/ffmpeg-args';
import { FfmpegStreamEngine } from '../host/ffmpeg-engine';
import { SHOWCASE_IDS, startSampleProvider } from '../test/sample-provider/server';
import { median, report } from './lib';

const TTFB_RUNS = 7;
const SPEED_RUNS = 3;
/**
 * Feeds both FFmpeg's `-t` and the frame count below, so the file's length and the speed figure
 * change together: 10 s at 25 frames/s gives 250 frames.
 */
const SOURCE_SECONDS = 10;
const SOURCE_FPS = 25;
const round = (n: number): number => Number(n.toFixed(3));

/**
 * `firstByteMs` is -1 when a run ends without output. `totalMs` equals it in a proxy run that
 * stops early, but in a direct run it lasts until the killed process has closed.
 */
interface Timing {
  firstByteMs: number;
  totalMs: number;
}

/** Reads a proxy address; stops after the first byte unless `toEnd`. */
function timeProxy(port: number, path: string, toEnd: boolean): Promise<Timing> {
  // The clock starts before the request is made, so connecting and the proxy's own start of FFmpeg
  // count towards the first byte.
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    let first = -1;
    // `agent: false` gives each request its own connection, so no run gains from a socket left
    // open by the one before.
    const req = request({ host: '127.0.0.1', port, path, agent: false }, (res) => {
      if (res.statusCode !== 200) reject(new Error(`proxy answered ${res.statusCode}`));
      res.on('data', () => {
        if (first < 0) {
          first = performance.now() - t0;
          if (!toEnd) {
            // Dropping the connection is how an early stop reaches the proxy; the caller then
            // waits in `waitForIdle` for the process behind it to go.
            req.destroy();
            resolve({ firstByteMs: first, totalMs: first });
          }
        }
      });
      res.on('end', () => resolve({ firstByteMs: first, totalMs: performance.now() - t0 }));
    });
    req.on('error', (e) => (req.destroyed ? undefined : reject(e)));
    req.end();
  });
}

/** Runs FFmpeg itself with the proxy's arguments; stops after the first byte unless `toEnd`. */
function timeDirect(args: string[], toEnd: boolean): Promise<Timing> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    let first = -1;
    // Output comes through a pipe as it does for a parent process reading a stream, while stderr
    // is discarded so that an unread log cannot fill a pipe and stall FFmpeg.
    const proc = spawn('ffmpeg', args, { stdio: ['ignore', 'pipe', 'ignore'] });
    proc.on('error', reject);
    // The listener stays on after the first byte because it also drains the pipe. Without a
    // reader, a run to the end would block once the pipe is full and `close` would not come.
    proc.stdout.on('data', () => {
      if (first < 0) {
        first = performance.now() - t0;
        if (!toEnd) proc.kill('SIGKILL');
      }
    });
    // Settling on `close` rather than on the first byte means the process is gone before the next
    // proxied run starts, so direct runs need no `waitForIdle`.
    proc.on('close', () => resolve({ firstByteMs: first, totalMs: performance.now() - t0 }));
  });
}

/**
 * Polls every 10 ms until the engine lists no process, which keeps the proxy's FFmpeg from
 * competing for the processor with the direct run that follows.
 */
async function waitForIdle(engine: FfmpegStreamEngine): Promise<void> {
  while (engine.activeProcesses.size > 0) await new Promise((r) => setTimeout(r, 10));
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-proxy-'));
  const sp = await startSampleProvider({ dataset: 'showcase' });
  const engine = new FfmpegStreamEngine();
  const info = await engine.start();
  if (!info.available || engine.port === null) throw new Error('no FFmpeg found for the proxy');
  const port = engine.port;
  // URLSearchParams escapes the target address, so its own `?`, `&` or `/` cannot be read as part
  // of the proxy's query.
  const path = (params: Record<string, string>) => '/stream?' + new URLSearchParams({ token: engine.token, ...params }).toString();

  try {
    const live = `${sp.baseUrl}/live/${sp.username}/${sp.password}/${SHOWCASE_IDS.live.h264}.ts`;
    for (const mode of ['remux', 'transcode'] as const) {
      const proxied: number[] = [];
      const direct: number[] = [];
      const args = buildFfmpegArgs(live, mode, 'mpegts', 0);
      // Proxied and direct runs alternate, so a machine that slows down midway affects both
      // medians rather than one.
      for (let i = 0; i < TTFB_RUNS; i++) {
        proxied.push((await timeProxy(port, path({ url: live, mode }), false)).firstByteMs);
        await waitForIdle(engine);
        direct.push((await timeDirect(args, false)).firstByteMs);
      }
      const ours = median(proxied);
      const peer = median(direct);
      // For times, a ratio above 1 means the proxy is slower: medians of 120 ms and 100 ms give a
      // ratio of 1.2 and an overhead of 20 ms.
      report({ metric: `proxy_ttfb_${mode}_live_h264`, value: round(ours), unit: 'ms', peer: 'ffmpeg direct, same arguments', ratio: round(ours / peer) });
      report({ metric: `proxy_ttfb_overhead_${mode}_live_h264`, value: round(ours - peer), unit: 'ms' });
    }

    // A 1080p H.264/AAC file served whole, as fast as it is read.
    const source = join(dir, 'source-1080p.ts');
    const made = spawnSync('ffmpeg', [
      '-v', 'error', '-f', 'lavfi', '-i', `testsrc2=size=1920x1080:rate=${SOURCE_FPS}`,
      '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000', '-t', String(SOURCE_SECONDS),
      '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-f', 'mpegts', source,
    ]);
    // `status` is null when FFmpeg could not be started at all, so this check covers that as well
    // as a failed encode.
    if (made.status !== 0) throw new Error(`could not make the 1080p source: ${made.stderr}`);
    const files = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'video/mp2t', 'Content-Length': statSync(source).size });
      createReadStream(source).pipe(res);
    });
    // Port 0 lets the system pick a free port, which can be read from `address()` only once the
    // server is listening.
    await new Promise<void>((r) => files.listen(0, '127.0.0.1', r));
    const sourceUrl = `http://127.0.0.1:${(files.address() as AddressInfo).port}/source-1080p.ts`;
    const frames = SOURCE_SECONDS * SOURCE_FPS;
    const proxiedFps: number[] = [];
    const directFps: number[] = [];
    const args = buildFfmpegArgs(sourceUrl, 'transcode', 'mpegts', 0);
    for (let i = 0; i < SPEED_RUNS; i++) {
      // Whole-run time includes start-up: 250 frames in 2,000 ms give 125 frames/s. Here higher is
      // better, so a ratio below 1 means the proxy is slower.
      proxiedFps.push(frames / ((await timeProxy(port, path({ url: sourceUrl, mode: 'transcode' }), true)).totalMs / 1000));
      await waitForIdle(engine);
      directFps.push(frames / ((await timeDirect(args, true)).totalMs / 1000));
    }
    const ours = median(proxiedFps);
    const peer = median(directFps);
    report({ metric: 'proxy_transcode_speed_1080p', value: round(ours), unit: 'frames/s', peer: 'ffmpeg direct, same arguments', ratio: round(ours / peer) });
    await new Promise((r) => files.close(r));
  } finally {
    engine.stopAll();
    await sp.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  // A benchmark reports; it never fails the run.
  console.error('bench:proxy could not run:', error instanceof Error ? error.message : error);
});
