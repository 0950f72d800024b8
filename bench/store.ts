// Store file figures with a profile signed in from a picked 50 MiB playlist:
// the routine write that follows a resume-position change (the resume saver
// makes one every 5 s while a film plays), with the whole store written with
// the playlist inline as the peer; the write that saves the profile itself
// (its playlist file too); and the page's routine write of the unchanged
// `profiles` slot, which the page sends after every change. Each write is
// whole, flushed to disk and renamed into place. Prints one JSON object per
// figure and line; never fails on a slow figure.
//
//   npm run bench:store

import { closeSync, fsyncSync, mkdtempSync, openSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { SecretBox } from '../host/secrets';
import { HostStore, STORE_FILE_NAME } from '../host/store';
import { median, report } from './lib';

const PLAYLIST_BYTES = 50 * 1024 * 1024;
const RUNS = 15;
const round = (n: number): number => Number(n.toFixed(3));

function playlist(): string {
  const lines = ['#EXTM3U'];
  let size = 8;
  for (let i = 0; size < PLAYLIST_BYTES - 400; i += 1) {
    const entry = `#EXTINF:-1 tvg-id="ch${i}" tvg-logo="http://logos.example/${i}.png" group-title="Groupe ${i % 300}",Chaîne ${i} HD\nhttp://provider.example:8080/live/user/pass/${i}.ts`;
    lines.push(entry);
    size += Buffer.byteLength(entry) + 1;
  }
  return `${lines.join('\n')}\n`;
}

const record = (i: number) => ({ stream_id: i, name: `Chaîne ${i}`, stream_icon: `http://logos.example/${i}.png`, category_id: String(i % 40), type: 'live' });

function time(action: () => void): number {
  const t0 = performance.now();
  action();
  return performance.now() - t0;
}

const dir = mkdtempSync(join(tmpdir(), 'zelvano-bench-store-'));
try {
  const text = playlist();
  const profiles = [
    { id: 'prof_1', type: 'm3u', name: 'Choisie', m3uUrl: null, m3uContent: text },
    { id: 'prof_2', type: 'xtream', name: 'Maison', serverUrl: 'http://provider.example:8080', username: 'user', password: '' },
  ];
  const store = new HostStore({ filePath: join(dir, STORE_FILE_NAME), secrets: new SecretBox([]) });
  const slots: Record<string, unknown> = {
    profiles,
    activeProfileId: 'prof_1',
    favorites: Array.from({ length: 200 }, (_, i) => record(i)),
    recent: Array.from({ length: 100 }, (_, i) => record(1000 + i)),
    resumePositions: Object.fromEntries(Array.from({ length: 300 }, (_, i) => [`vod_${i}`, { position: i * 10, duration: 5400, updatedAt: 1_700_000_000_000 + i }])),
    settings: { language: 'fr', volume: 0.8, streamFormat: 'ts', bufferSize: 'medium', hwAcceleration: true },
    notifications: Array.from({ length: 50 }, (_, i) => ({ id: `n${i}`, title: `Notice ${i}`, read: i % 2 === 0, date: 1_700_000_000_000 + i })),
  };
  for (const [slot, value] of Object.entries(slots)) store.set(slot, value);
  report({ metric: 'store_write_saving_50mib_playlist_profile', value: round(time(() => store.flushStorageSync())), unit: 'ms' });

  const routine: number[] = [];
  const setProfiles: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    setProfiles.push(time(() => store.set('profiles', profiles)));
    store.set('resumePositions', { ...(slots.resumePositions as object), vod_7: { position: 70 + run * 5, duration: 5400, updatedAt: Date.now() } });
    routine.push(time(() => store.flushStorageSync()));
  }

  // The peer: the same store written whole with the playlist inline.
  const inline = store.get();
  const peerFile = join(dir, 'inline.json');
  const inlineRuns: number[] = [];
  for (let run = 0; run < 5; run += 1) {
    inlineRuns.push(
      time(() => {
        const temp = `${peerFile}.tmp`;
        const fd = openSync(temp, 'w', 0o600);
        writeFileSync(fd, JSON.stringify(inline));
        fsyncSync(fd);
        closeSync(fd);
        renameSync(temp, peerFile);
      }),
    );
  }
  const routineMs = median(routine);
  const inlineMs = median(inlineRuns);
  report({ metric: 'store_write_routine_50mib_playlist_profile', value: round(routineMs), unit: 'ms', peer: 'whole store with the playlist inline', ratio: round(routineMs / inlineMs) });
  report({ metric: 'store_write_routine_whole_store_inline', value: round(inlineMs), unit: 'ms' });
  report({ metric: 'store_set_unchanged_profiles_50mib_playlist', value: round(median(setProfiles)), unit: 'ms' });
  report({ metric: 'store_playlist_file_writes', value: store.playlistWrites, unit: 'count' });
} finally {
  rmSync(dir, { recursive: true, force: true });
}
