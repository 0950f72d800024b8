// A store write killed half-way: what it leaves is private, and the next start clears it.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SecretBox } from '../../host/secrets';
import { HostStore, STORE_FILE_NAME } from '../../host/store';

const CHILD = join(import.meta.dirname, 'store-writer-child.ts');
let dir: string;

afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Starts the writer, waits for a temporary file to appear after its first write, and kills it there. */
async function killDuringWrite(): Promise<{ temp: string; mode: number } | null> {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, dir], { stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    await new Promise<void>((resolve, reject) => {
      child.stdout!.once('data', () => resolve());
      child.once('exit', (code) => reject(new Error(`the writer exited (${code})`)));
    });
    const until = Date.now() + 10_000;
    while (Date.now() < until) {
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
        return readdirSync(dir).includes(temp) ? { temp, mode } : null;
      }
    }
    throw new Error('the writer never wrote a temporary file');
  } finally {
    child.kill('SIGKILL');
    await exited;
  }
}

describe('a store write killed half-way', () => {
  it('leaves a temporary file readable by this user only, which the next load removes; the store holds the last whole write', async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelvano-kill-'));
    let left: { temp: string; mode: number } | null = null;
    for (let attempt = 0; attempt < 5 && !left; attempt += 1) left = await killDuringWrite();
    expect(left).not.toBeNull();
    expect(left!.mode).toBe(0o600);

    const store = new HostStore({ filePath: join(dir, STORE_FILE_NAME), secrets: new SecretBox([]) });
    const recent = store.get('recent') as [number, string];
    expect(typeof recent[0]).toBe('number');
    expect(recent[1]).toHaveLength(16 * 1024 * 1024);
    expect(readdirSync(dir)).toEqual([STORE_FILE_NAME]);
  });
});
