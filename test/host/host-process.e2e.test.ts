/*
 * Runs the host as separate Node processes and judges it from outside, by its printed lines, its
 * exit code and the files it leaves. A test launches a host on temporary folders, puts it in
 * `running` and waits for a printed line before it acts. The cleanup then ends what still runs
 * before it removes the folders.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestDirs, removeTestDirs, type TestDirs } from '../harness/host';

const ROOT = resolve(import.meta.dirname, '../..');
const LAUNCHER = join(ROOT, 'test/harness/host-launcher.ts');

interface Launched {
  child: ChildProcess;
  lines: string[];
  waitFor(line: string): Promise<void>;
  exit: Promise<number | null>;
}

/**
 * Keys in `config` override the default index page. The home and runtime folders come from `dirs`,
 * which keeps the child off the user's own files, and two launches on the same `dirs` meet as
 * first and second instance.
 */
function launch(dirs: TestDirs, config: object = {}): Launched {
  const child = spawn(process.execPath, ['--import', 'tsx', LAUNCHER, JSON.stringify({ indexPage: 'bridge.html', ...config })], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOME: dirs.home,
      XDG_CONFIG_HOME: join(dirs.home, '.config'),
      XDG_RUNTIME_DIR: dirs.runtime,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const waiters: { line: string; resolve: () => void }[] = [];
  let buffer = '';
  child.stdout!.setEncoding('utf8');
  child.stdout!.on('data', (chunk: string) => {
    buffer += chunk;
    let newline: number;
    // A chunk may end inside a line: "wro" followed by "te\n" must give the one line "wrote", so
    // the rest stays in the buffer.
    while ((newline = buffer.indexOf('\n')) !== -1) {
      const line = buffer.slice(0, newline).trim();
      buffer = buffer.slice(newline + 1);
      lines.push(line);
      for (const w of waiters.filter((x) => x.line === line)) w.resolve();
    }
  });
  // Unread error output could fill its pipe and block the child.
  child.stderr!.resume();
  // Listening starts at launch, so an early exit is not missed. The code is null when a signal
  // ended the process.
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return {
    child,
    lines,
    exit,
    waitFor: (line) =>
      lines.includes(line)
        ? Promise.resolve()
        : new Promise<void>((resolve, reject) => {
            waiters.push({ line, resolve });
            // Once the line has arrived the promise is settled, and this later rejection has no
            // effect.
            void exit.then((code) => reject(new Error(`the host exited (${code}) before "${line}"; it printed: ${lines.join(' | ')}`)));
          }),
  };
}

const running: Launched[] = [];
let dirs: TestDirs | null = null;

afterEach(async () => {
  for (const host of running.splice(0)) {
    // Both fields are checked because a child ended by a signal keeps a null exit code.
    if (host.child.exitCode === null && host.child.signalCode === null) {
      // A host asked to quit closes its Chromium first, so nothing writes into the
      // profile while the folder is removed; one that hangs is killed.
      host.child.kill('SIGTERM');
      const killer = setTimeout(() => host.child.kill('SIGKILL'), 10_000);
      await host.exit;
      clearTimeout(killer);
    }
    await host.exit;
  }
  if (dirs) removeTestDirs(dirs);
  dirs = null;
});

describe('the host as a process', () => {
  it.each(['SIGTERM', 'SIGINT', 'SIGHUP'] as const)('%s during a pending store write leaves the value in the file', async (signal) => {
    dirs = makeTestDirs();
    const marker = `before-${signal}`;
    const host = launch(dirs, { write: { slot: 'settings', value: { volume: 0.35, marker } } });
    running.push(host);
    await host.waitFor('wrote');
    // The debounced write is still pending: only the quit's flush can save it.
    host.child.kill(signal);
    expect(await host.exit).toBe(0);
    expect(host.lines).toContain('exited');
    const store = JSON.parse(readFileSync(join(dirs.appData, 'iptv_data.json'), 'utf8')) as Record<string, unknown>;
    // The marker carries the signal's name, which ties the stored value to this run.
    expect(store.settings).toEqual({ volume: 0.35, marker });
    expect(existsSync(join(dirs.runtime, 'zelvano-instance.sock'))).toBe(false);
  });

  it('a second start tells the first and quits, leaving one instance', async () => {
    dirs = makeTestDirs();
    const first = launch(dirs);
    running.push(first);
    await first.waitFor('shown');
    const second = launch(dirs);
    running.push(second);
    expect(await second.exit).toBe(0);
    // The whole output is compared, so a second start that also printed "shown" would fail.
    expect(second.lines).toEqual(['second']);
    expect(first.child.exitCode).toBeNull();
    first.child.kill('SIGINT');
    expect(await first.exit).toBe(0);
    // With the first gone, a new start is the primary again.
    const third = launch(dirs);
    running.push(third);
    await third.waitFor('shown');
  });
});
