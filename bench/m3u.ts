// Playlist and count figures of the provider client on a generated 50 MiB
// playlist, with two npm playlist parsers as peers on the same text.
// Prints one JSON object per figure and line; never fails on a slow figure.
//
//   npm run bench:m3u
//
// Peak memory is measured in a child process per operation (its peak resident
// size above the size it had just before the operation, with the text loaded).

import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseM3U } from '@iptv/playlist';
import { IptvApiClient } from '../ui/core/api';
import type { CatalogItem } from '../ui/core/types';

const require = createRequire(import.meta.url);
const iptvPlaylistParser = require('iptv-playlist-parser') as { parse(text: string): unknown };

const TARGET_BYTES = 50 * 1024 * 1024;
const ENTRIES = 200_000;
const RUNS = 5;

type Op = 'parseM3u' | 'validateM3uText' | 'iptv-playlist-parser' | '@iptv/playlist';
const OPS: Op[] = ['parseM3u', 'validateM3uText', 'iptv-playlist-parser', '@iptv/playlist'];

function emit(metric: string, value: number, unit: string, extra: Record<string, unknown> = {}): void {
  console.log(JSON.stringify({ metric, value: Number(value.toFixed(3)), unit, ...extra }));
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** A playlist of ENTRIES entries with logos and groups, padded to about TARGET_BYTES. */
function generatePlaylist(): string {
  const perEntry = Math.floor(TARGET_BYTES / ENTRIES);
  const parts: string[] = ['#EXTM3U x-tvg-url="https://epg.example.com/guide.xml.gz"\n'];
  for (let i = 1; i <= ENTRIES; i++) {
    const group = `Group ${i % 400}`;
    let url: string;
    let title: string;
    if (i % 10 === 0) {
      url = `http://vod.example.com:8080/movie/user/pass/${i}.mkv`;
      title = `Movie ${i} (2019)`;
    } else if (i % 10 === 1) {
      url = `http://vod.example.com:8080/series/user/pass/${i}.mp4`;
      title = `Show ${i % 997} S0${i % 9}E${i % 30}`;
    } else {
      url = `http://live.example.com:8080/live/user/pass/${i}.ts`;
      title = `Channel ${i} HD`;
    }
    const head = `#EXTINF:-1 tvg-id="ch${i}.example" tvg-logo="https://logos.example.com/img/${i}.png" group-title="${group}" tvg-name="`;
    const tail = `",${title}\n${url}\n`;
    const pad = Math.max(0, perEntry - head.length - tail.length);
    parts.push(head, `${title} `.padEnd(pad, 'x'), tail);
  }
  return parts.join('');
}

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

/** Child mode: one operation on the file, printing its peak extra resident size in bytes. */
async function child(op: Op, file: string): Promise<void> {
  const text = readFileSync(file, 'utf8');
  (globalThis as { gc?: () => void }).gc?.();
  const before = process.memoryUsage().rss;
  await runOp(op, text);
  const peak = process.resourceUsage().maxRSS * 1024;
  process.stdout.write(JSON.stringify({ peakExtra: Math.max(0, peak - before), keep: text.length }));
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
  emit('computeAllCounts_live_100k_ms', median(samples), 'ms', { target: 250 });
}

async function main(): Promise<void> {
  const text = generatePlaylist();
  const sizeBytes = Buffer.byteLength(text);
  emit('playlist_size', sizeBytes / (1024 * 1024), 'MiB', { entries: ENTRIES });

  const medians = new Map<Op, number>();
  for (const op of OPS) {
    const samples: number[] = [];
    for (let r = 0; r < RUNS; r++) samples.push(await time(() => runOp(op, text)));
    medians.set(op, median(samples));
  }
  const peer = medians.get('iptv-playlist-parser')!;
  const peer2 = medians.get('@iptv/playlist')!;
  for (const op of ['parseM3u', 'validateM3uText'] as const) {
    const ms = medians.get(op)!;
    emit(`${op}_50MiB_ms`, ms, 'ms', { peer: 'iptv-playlist-parser', ratio: Number((ms / peer).toFixed(3)), target: 1500 });
    emit(`${op}_50MiB_ms_vs_iptv_playlist`, ms, 'ms', { peer: '@iptv/playlist', ratio: Number((ms / peer2).toFixed(3)) });
  }
  emit('iptv-playlist-parser_50MiB_ms', peer, 'ms');
  emit('@iptv/playlist_50MiB_ms', peer2, 'ms');

  const dir = mkdtempSync(join(tmpdir(), 'zelvano-bench-'));
  try {
    const file = join(dir, 'playlist.m3u');
    writeFileSync(file, text);
    for (const op of OPS) {
      const bytes = peakExtraBytes(op, file);
      if (bytes === null) continue;
      emit(`${op}_peak_memory`, bytes / (1024 * 1024), 'MiB', {
        playlist_ratio: Number((bytes / sizeBytes).toFixed(3)),
        target_ratio: 4,
      });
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
