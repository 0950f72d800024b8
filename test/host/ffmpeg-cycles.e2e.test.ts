// The streaming proxy through many cycles of start, replacement on a key,
// clients that leave and stop-all, with the real FFmpeg on the sample
// provider's live stream: no FFmpeg is left behind, also by a host killed
// outright in the middle of a cycle. FFmpeg processes are told apart by a
// source address of this test's own, so other tests' FFmpeg do not count.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleNodeProgram } from '../harness/bundle';
import { runCount, seededRandom, testSeed } from '../harness/seeded';
import { SHOWCASE_IDS, startSampleProvider, type SampleProvider } from '../sample-provider/server';
import { processesWithArgument, waitUntil } from './ffmpeg-harness';
import { proxyCycle, watchedEngine } from './proxy-cycle';

const RUN = randomBytes(6).toString('hex');
let sp: SampleProvider;

/** The live channel's address, marked so that the FFmpeg reading it is known as this test's. */
function liveSource(mark: string): string {
  return `${sp.baseUrl}/live/${sp.username}/${sp.password}/${SHOWCASE_IDS.live.h264}.ts?cycle=${RUN}-${mark}`;
}

/** Resolves once the process has exited, or rejects after `ms`. */
function exited(proc: ChildProcess, ms = 10_000): Promise<void> {
  if (proc.exitCode !== null || proc.signalCode !== null) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`FFmpeg ${proc.pid} still runs ${ms} ms after its stream ended`)), ms);
    proc.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

beforeAll(async () => {
  sp = await startSampleProvider({ dataset: 'showcase' });
});
afterAll(async () => {
  await sp?.close();
});

describe('proxy cycles', () => {
  it('start, replacement on a key, a client leaving and stop-all leave no FFmpeg after any cycle', { timeout: 600_000 }, async () => {
    const random = seededRandom(testSeed('proxy cycles'));
    const cycles = runCount('PROXY_CYCLES', 100);
    // Two hosts' engines at a time, each on a source address of its own.
    const lanes = 2;
    const started = await Promise.all(
      Array.from({ length: lanes }, async (_, lane) => {
        const laneRandom = random.fork();
        const source = liveSource(`lane${lane}`);
        const spawned: ChildProcess[] = [];
        let engine = watchedEngine((proc) => spawned.push(proc));
        for (let cycle = lane; cycle < cycles; cycle += lanes) {
          // Now and then a host that starts afresh, whose first stream waits on the engine's probes.
          if (laneRandom.chance(0.3)) engine = watchedEngine((proc) => spawned.push(proc));
          const before = spawned.length;
          await proxyCycle(engine, source, laneRandom.fork());
          await Promise.all(spawned.slice(before).map((proc) => exited(proc)));
          expect(engine.activeProcesses.size, `cycle ${cycle}`).toBe(0);
          expect(engine.getInfo().available, `cycle ${cycle}`).toBe(false);
          expect(processesWithArgument(source).filter((p) => p.ppid === process.pid), `cycle ${cycle}`).toEqual([]);
        }
        return spawned.length;
      }),
    );
    // Every cycle starts at least one FFmpeg, most of them several.
    expect(started.reduce((sum, count) => sum + count, 0)).toBeGreaterThanOrEqual(cycles);
  });

  it('a host killed outright in the middle of cycles leaves no FFmpeg', { timeout: 300_000 }, async () => {
    const random = seededRandom(testSeed('proxy host kills'));
    const kills = runCount('PROXY_KILLS', 10);
    const program = await bundleNodeProgram(path.join(import.meta.dirname, 'ffmpeg-quit-child.ts'));
    let runningAtKill = 0;
    try {
      for (let run = 0; run < kills; run += 1) {
        const source = liveSource(`kill${run}`);
        const host = spawn(process.execPath, [program, source, 'cycles', String(random.int(0, 2 ** 31))], { stdio: ['ignore', 'pipe', 'inherit'] });
        const ended = new Promise<string>((resolve) => host.once('exit', (code, signal) => resolve(String(signal ?? code))));
        try {
          // Killed at a random moment once its first FFmpeg has started.
          await new Promise<void>((resolve, reject) => {
            host.stdout!.setEncoding('utf8');
            host.stdout!.once('data', () => resolve());
            void ended.then((how) => reject(new Error(`the host stand-in ended (${how}) before its first FFmpeg`)));
          });
          await new Promise((resolve) => setTimeout(resolve, random.int(0, 1500)));
          runningAtKill += processesWithArgument(source).filter((p) => p.ppid === host.pid).length;
          host.kill('SIGKILL');
          expect(await ended).toBe('SIGKILL');
          await waitUntil(() => processesWithArgument(source).length === 0, `no FFmpeg of the host killed in run ${run}`, 10_000);
        } finally {
          host.kill('SIGKILL');
        }
      }
    } finally {
      rmSync(program, { force: true });
    }
    // The kills found FFmpeg running.
    expect(runningAtKill).toBeGreaterThan(0);
  });
});
