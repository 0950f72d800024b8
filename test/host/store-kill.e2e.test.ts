// A store write killed half-way: what it leaves is private, and the next start
// clears it; a writer killed at random moments never loses a confirmed write.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fileKeySource } from '../../host/platform/key-sources';
import { decodeStoredKey, SecretBox } from '../../host/secrets';
import { HostStore, STORE_FILE_NAME } from '../../host/store';
import { bundleNodeProgram } from '../harness/bundle';
import { runCount, seededRandom, testSeed } from '../harness/seeded';
import { drawPlan, sameState, statesAfterSteps, storeState } from './store-kill-plan';

/**
 * The child is TypeScript: the first test runs it through the `tsx` loader, the second bundles it
 * once and starts the bundle for each kill.
 */
const CHILD = join(import.meta.dirname, 'store-writer-child.ts');
let dir: string;

/** Starts the writer, waits for a temporary file to appear after its first write, and kills it there. */
async function killDuringWrite(): Promise<{ temp: string; mode: number } | null> {
  // Without a `plan` argument the child rewrites a 16 MiB slot without end, so a temporary file
  // exists for a good part of its life.
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, dir], { stdio: ['ignore', 'pipe', 'inherit'] });
  // Listening starts before anything can kill the child; an `exit` listener added after the event
  // would wait for ever.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    // The first output means one whole write is on disk, so the store has something to fall back
    // on. A promise settles once, so the `exit` caused by the later kill no longer rejects it.
    await new Promise<void>((resolve, reject) => {
      child.stdout!.once('data', () => resolve());
      child.once('exit', (code) => reject(new Error(`the writer exited (${code})`)));
    });
    const until = Date.now() + 10_000;
    while (Date.now() < until) {
      // Gives the event loop a turn between looks at the folder without the delay of a timer,
      // which could sleep through a short-lived file.
      await new Promise((resolve) => setImmediate(resolve));
      const temp = readdirSync(dir).find((name) => name.endsWith('.tmp'));
      if (temp) {
        let mode: number;
        try {
          mode = statSync(join(dir, temp)).mode & 0o777;
        } catch {
          continue; // renamed meanwhile
        }
        child.kill('SIGKILL');
        await exited;
        // The rename may still win between the look and the kill. Then nothing is left to examine,
        // and `null` tells the caller to try again.
        return readdirSync(dir).includes(temp) ? { temp, mode } : null;
      }
    }
    throw new Error('the writer never wrote a temporary file');
  } finally {
    // Also reached when the wait fails or runs out, where the writer would otherwise go on for
    // ever. For a child that has already exited, both lines do nothing.
    child.kill('SIGKILL');
    await exited;
  }
}

describe('a store write killed half-way', () => {
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('leaves a temporary file readable by this user only, which the next load removes; the store holds the last whole write', async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelvano-kill-'));
    let left: { temp: string; mode: number } | null = null;
    // Up to five tries, because a kill that comes just after the rename leaves no temporary file.
    for (let attempt = 0; attempt < 5 && !left; attempt += 1) left = await killDuringWrite();
    expect(left).not.toBeNull();
    expect(left!.mode).toBe(0o600);

    const store = new HostStore({ filePath: join(dir, STORE_FILE_NAME), secrets: new SecretBox([]) });
    // This first read loads the store, and the load is what clears the temporary file checked for
    // below.
    const recent = store.get('recent') as [number, string];
    expect(typeof recent[0]).toBe('number');
    // The full length shows that the interrupted round did not cut the text of the round before
    // it.
    expect(recent[1]).toHaveLength(16 * 1024 * 1024);
    expect(readdirSync(dir)).toEqual([STORE_FILE_NAME]);
  });
});

interface KilledRun {
  /** The highest step count the writer confirmed before the kill (0: none). */
  confirmed: number;
  /** Temporary files the kill left behind. */
  tempsLeft: string[];
}

/** Runs the writer's plan in `folder` and kills it `delayMs` after its store is loaded. */
function killWriterAfter(program: string, folder: string, seed: number, poolSeed: number, delayMs: number): Promise<KilledRun> {
  return new Promise<KilledRun>((resolve, reject) => {
    const child = spawn(process.execPath, [program, folder, 'plan', String(seed), String(poolSeed)], { stdio: ['ignore', 'pipe', 'inherit'] });
    let confirmed = 0;
    let buffered = '';
    const errors: string[] = [];
    // Limits the start alone: `ready` clears it, so a slow machine fails with a clear message
    // instead of hanging.
    const startLimit = setTimeout(() => {
      errors.push('the writer never got ready');
      child.kill('SIGKILL');
    }, 30_000);
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (text: string) => {
      buffered += text;
      let newline: number;
      // A chunk from the pipe may end inside a line: `confir` stays in `buffered` until `med 12`
      // and its line feed arrive.
      while ((newline = buffered.indexOf('\n')) !== -1) {
        const line = buffered.slice(0, newline);
        buffered = buffered.slice(newline + 1);
        if (line === 'ready') {
          clearTimeout(startLimit);
          // The delay counts from `ready`, not from the spawn, so the time Node needs to start
          // does not eat into it.
          setTimeout(() => child.kill('SIGKILL'), delayMs);
        } else if (line.startsWith('confirmed ')) {
          confirmed = Math.max(confirmed, Number(line.slice('confirmed '.length)));
        } else if (line.startsWith('error')) {
          errors.push(line);
        }
      }
    });
    child.once('exit', (code, signal) => {
      clearTimeout(startLimit);
      if (errors.length > 0) return reject(new Error(`seed ${seed}: ${errors.join('; ')}`));
      // A writer that has run all its steps stays alive, so any end other than by the kill signal
      // is a crash.
      if (signal !== 'SIGKILL') return reject(new Error(`seed ${seed}: the writer ended by itself (${code ?? signal})`));
      resolve({ confirmed, tempsLeft: readdirSync(folder).filter((name) => name.endsWith('.tmp')) });
    });
  });
}

/** Every file the kill left parses: the store, its key, and each playlist file it names holds the text its name stands for. */
function expectFilesParse(folder: string): void {
  const storeFile = join(folder, STORE_FILE_NAME);
  // A kill before the first rename leaves no store file at all, which is a valid outcome. The same
  // holds for the key file below.
  if (existsSync(storeFile)) {
    const stored = JSON.parse(readFileSync(storeFile, 'utf8')) as { profiles?: Array<{ m3uContentFile?: string }> };
    for (const profile of stored.profiles ?? []) {
      if (profile.m3uContentFile === undefined) continue;
      const text = readFileSync(join(folder, profile.m3uContentFile), 'utf8');
      // The name contains the SHA-256 of the text, so a playlist file cut short gives another
      // digest and fails here.
      expect(`playlist-${createHash('sha256').update(text).digest('hex')}.m3u`).toBe(profile.m3uContentFile);
    }
  }
  const keyFile = join(folder, 'store-key.json');
  if (existsSync(keyFile)) expect(decodeStoredKey(readFileSync(keyFile, 'utf8'))).not.toBeNull();
}

describe('a writer killed at random moments', () => {
  let program: string;
  const folders: string[] = [];

  beforeAll(async () => {
    program = await bundleNodeProgram(CHILD);
  });
  afterAll(() => {
    rmSync(program, { force: true });
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });

  it('leaves files that parse and hold every confirmed write, and no temporary file after the next start', { timeout: 600_000 }, async () => {
    const random = seededRandom(testSeed('store kills'));
    const kills = runCount('STORE_KILLS', 100);
    // Two writers at a time, each in a folder of its own, where every run starts from what the last kill left.
    const lanes = 2;
    const outcomes = await Promise.all(
      Array.from({ length: lanes }, async (_, lane) => {
        // Each callback runs up to its first `await` before the next one starts, so the forks are
        // taken in lane order. Each lane then draws from its own source, and the timing of one
        // cannot change the seeds of the other.
        const laneRandom = random.fork();
        const folder = mkdtempSync(join(tmpdir(), `zelvano-kills-${lane}-`));
        folders.push(folder);
        // One pool seed for all runs in a folder: later runs pick the same texts and so meet the
        // playlist files that earlier kills left.
        const poolSeed = laneRandom.int(0, 2 ** 31);
        let start: Record<string, unknown> = {};
        let midWrite = 0;
        let confirmations = 0;
        // Lane 0 takes runs 0, 2, 4 and so on, lane 1 takes 1, 3, 5, so together they make `kills`
        // runs.
        for (let run = lane; run < kills; run += lanes) {
          const seed = laneRandom.int(0, 2 ** 31);
          const delayMs = laneRandom.int(0, 500);
          // The child draws the same plan from the same two seeds, so these are the states it
          // passes through. Entry 0 is the store left by the run before.
          const states = statesAfterSteps(start, drawPlan(seed, poolSeed));
          const killed = await killWriterAfter(program, folder, seed, poolSeed, delayMs);
          if (killed.tempsLeft.length > 0) midWrite += 1;
          if (killed.confirmed > 0) confirmations += 1;
          expectFilesParse(folder);

          // The next start.
          const logged: string[] = [];
          const store = new HostStore({
            filePath: join(folder, STORE_FILE_NAME),
            secrets: new SecretBox([fileKeySource(join(folder, 'store-key.json'))]),
            log: (message) => logged.push(message),
          });
          store.ensureStorageLoaded();
          // A kill must not leave anything the next load complains about, such as a store file
          // that does not parse.
          expect(logged, `seed ${seed}`).toEqual([]);
          expect(readdirSync(folder).filter((name) => name.endsWith('.tmp')), `seed ${seed}`).toEqual([]);
          const snapshot = store.get() as Record<string, unknown>;
          const found = storeState(snapshot);
          // The store holds what it held after some number of steps, no fewer than were confirmed.
          const matches = states.flatMap((state, steps) => (sameState(state, found) ? [steps] : []));
          // Steps such as a flush leave the store as it is, so several counts can match; the
          // highest is taken. With states 5 to 7 equal and 7 confirmed, the matches 5, 6 and 7
          // give 7, which passes. No match gives -1, which fails even when nothing was confirmed.
          expect(Math.max(-1, ...matches), `seed ${seed}, killed after ${delayMs} ms, ${killed.confirmed} steps confirmed`).toBeGreaterThanOrEqual(killed.confirmed);
          // The next run's states must build on what really survived, which may be any step from
          // the last confirmed one onwards.
          start = snapshot;
        }
        return { midWrite, confirmations };
      }),
    );
    // The kills did land in the middle of writes, and after confirmed ones.
    expect(outcomes.reduce((sum, lane) => sum + lane.midWrite, 0)).toBeGreaterThan(0);
    // Without these two sums the test could pass with kills that all came before the first write
    // or between writes.
    expect(outcomes.reduce((sum, lane) => sum + lane.confirmations, 0)).toBeGreaterThan(0);
  });
});
