// Playlist and count figures of the provider client on a generated 50 MiB
// playlist, with two npm playlist parsers as peers on the same text, and the
// check and parse of one entry line of 4 MiB of attributes.
// Prints one JSON object per figure and line; never fails on a slow figure.
//
//   npm run bench:m3u
//
// Peak memory is measured in a child process per operation: its peak resident
// size while the operation runs, above the size just before it (text loaded).

import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { parseM3U } from '@iptv/playlist';
import { IptvApiClient } from '../ui/core/api';
import { parseM3uText, validateM3uText } from '../ui/core/m3u';
import type { CatalogItem } from '../ui/core/types';
import { median, report } from './lib';
import { PLAYLIST_ENTRIES as ENTRIES, generatePlaylist } from './playlist';

const require = createRequire(import.meta.url);
const iptvPlaylistParser = require('iptv-playlist-parser') as { parse(text: string): unknown };

const RUNS = 5;

type Op = 'parseM3u' | 'validateM3uText' | 'iptv-playlist-parser' | '@iptv/playlist';
const OPS: Op[] = ['parseM3u', 'validateM3uText', 'iptv-playlist-parser', '@iptv/playlist'];

const round = (n: number): number => Number(n.toFixed(3));

async function runOp(op: Op, text: string): Promise<void> {
  switch (op) {
    case 'parseM3u': {
      const api = new IptvApiClient(() => Promise.reject(new Error('offline')));
      api.setProfile({ type: 'm3u', m3uContent: text });
      await api.parseM3u();
      return;
    }
    case 'validateM3uText':
      new IptvApiClient().validateM3uText(text);
      return;
    case 'iptv-playlist-parser':
      iptvPlaylistParser.parse(text);
      return;
    case '@iptv/playlist':
      parseM3U(text);
      return;
  }
}

async function time(fn: () => Promise<void> | void): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

// Samples the whole process's resident size from another thread while the
// main thread is busy in a synchronous parse.
const SAMPLER = `
const { workerData } = require('node:worker_threads');
const peak = new Float64Array(workerData, 0, 1);
const stop = new Int32Array(workerData, 8, 1);
while (Atomics.load(stop, 0) === 0) {
  const rss = process.memoryUsage.rss();
  if (rss > peak[0]) peak[0] = rss;
  Atomics.wait(stop, 0, 0, 1);
}
`;

/** Child mode: one operation on the file, printing its peak resident size above the size just before it. */
async function child(op: Op, file: string): Promise<void> {
  const text = readFileSync(file, 'utf8');
  const shared = new SharedArrayBuffer(16);
  const peak = new Float64Array(shared, 0, 1);
  const stop = new Int32Array(shared, 8, 1);
  const sampler = new Worker(SAMPLER, { eval: true, workerData: shared });
  await new Promise<void>((resolve) => sampler.once('online', () => resolve()));
  await new Promise((r) => setTimeout(r, 50));
  (globalThis as { gc?: () => void }).gc?.();
  const before = process.memoryUsage.rss();
  peak[0] = before;
  await runOp(op, text);
  Atomics.store(stop, 0, 1);
  Atomics.notify(stop, 0);
  await new Promise((r) => sampler.once('exit', r));
  process.stdout.write(JSON.stringify({ peakExtra: Math.max(0, peak[0] - before), keep: text.length }));
}

function peakExtraBytes(op: Op, file: string): number | null {
  const self = fileURLToPath(import.meta.url);
  const r = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', self, '--child', op, file], {
    encoding: 'utf8',
    maxBuffer: 1 << 20,
  });
  try {
    return (JSON.parse(r.stdout) as { peakExtra: number }).peakExtra;
  } catch {
    console.error(`memory run of ${op} failed: ${r.stderr.slice(0, 400)}`);
    return null;
  }
}

async function countsFigure(): Promise<void> {
  const channels: CatalogItem[] = [];
  for (let i = 1; i <= 100_000; i++) {
    channels.push({
      num: i,
      name: `Channel ${i}`,
      stream_id: i,
      stream_icon: '',
      category_id: String(i % 300),
      category_ids: i % 5 === 0 ? [String(i % 300), String(1000 + (i % 7))] : null,
    });
  }
  const body = JSON.stringify(channels);
  const api = new IptvApiClient(() => Promise.resolve(new Response(body)));
  api.setProfile({ type: 'xtream', serverUrl: 'http://bench.invalid', username: 'u', password: 'p' });
  await api.getLiveStreams();
  const samples: number[] = [];
  for (let r = 0; r < RUNS; r++) samples.push(await time(() => api.computeAllCounts('live').then(() => undefined)));
  // Target: under 250 ms.
  report({ metric: 'computeAllCounts_live_100k_ms', value: round(median(samples)), unit: 'ms' });
}

/**
 * One entry whose line holds about 4 MiB of quoted attributes before its
 * title: the title search and the attribute walk must stay linear in it.
 */
function longAttributeLine(): string {
  const bytes = 4 * 1024 * 1024;
  const parts: string[] = ['#EXTM3U\n#EXTINF:-1'];
  let size = parts[0].length;
  for (let i = 0; size < bytes; i++) {
    const pair = ` x-attr-${i}="v,${i}"`;
    parts.push(pair);
    size += pair.length;
  }
  parts.push(' group-title="Deep" tvg-logo="https://logos.example.com/deep.png",Deep Channel\nhttp://live.example.com/live/u/p/1.ts\n');
  return parts.join('');
}

async function longLineFigures(): Promise<void> {
  const text = longAttributeLine();
  const ops: Array<[string, () => void]> = [
    ['validateM3uText', () => validateM3uText(text)],
    ['parseM3uText', () => parseM3uText(text)],
  ];
  for (const [name, run] of ops) {
    const samples: number[] = [];
    for (let r = 0; r < RUNS; r++) samples.push(await time(run));
    // Target: under 50 ms each.
    report({ metric: `${name}_4mib_attribute_line_ms`, value: round(median(samples)), unit: 'ms' });
  }
}

async function main(): Promise<void> {
  await longLineFigures();
  const text = generatePlaylist();
  const sizeBytes = Buffer.byteLength(text);
  report({ metric: 'playlist_size', value: round(sizeBytes / (1024 * 1024)), unit: 'MiB' });
  report({ metric: 'playlist_entries', value: ENTRIES, unit: 'entries' });

  const medians = new Map<Op, number>();
  for (const op of OPS) {
    const samples: number[] = [];
    for (let r = 0; r < RUNS; r++) samples.push(await time(() => runOp(op, text)));
    medians.set(op, median(samples));
  }
  const peers = ['iptv-playlist-parser', '@iptv/playlist'] as const;
  for (const peer of peers) report({ metric: `${peer}_ms`, value: round(medians.get(peer)!), unit: 'ms' });
  // Targets: at most 1500 ms each, and below iptv-playlist-parser (ratio < 1).
  for (const op of ['parseM3u', 'validateM3uText'] as const) {
    const ms = medians.get(op)!;
    for (const peer of peers) {
      report({ metric: `${op}_ms`, value: round(ms), unit: 'ms', peer, ratio: round(ms / medians.get(peer)!) });
    }
  }

  // Target: each of our operations below 4 times the playlist size.
  const dir = mkdtempSync(join(tmpdir(), 'zelvano-bench-'));
  try {
    const file = join(dir, 'playlist.m3u');
    writeFileSync(file, text);
    const peaks = new Map<Op, number>();
    for (const op of OPS) {
      const bytes = peakExtraBytes(op, file);
      if (bytes !== null) peaks.set(op, bytes);
    }
    for (const [op, bytes] of peaks) {
      report({ metric: `${op}_peak_memory`, value: round(bytes / (1024 * 1024)), unit: 'MiB' });
      report({ metric: `${op}_peak_memory_per_playlist_size`, value: round(bytes / sizeBytes), unit: 'x' });
    }
    const peerPeak = peaks.get('iptv-playlist-parser');
    for (const op of ['parseM3u', 'validateM3uText'] as const) {
      const bytes = peaks.get(op);
      if (bytes === undefined || peerPeak === undefined) continue;
      report({ metric: `${op}_peak_memory`, value: round(bytes / (1024 * 1024)), unit: 'MiB', peer: 'iptv-playlist-parser', ratio: round(bytes / peerPeak) });
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  await countsFigure();
}

const childAt = process.argv.indexOf('--child');
if (childAt !== -1) {
  await child(process.argv[childAt + 1] as Op, process.argv[childAt + 2]);
} else {
  await main();
}
