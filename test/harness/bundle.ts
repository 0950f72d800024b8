// Bundles a small browser script for a test page, in memory, or a Node
// program that a test starts.
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

export async function bundleScript(entry: string): Promise<string> {
  const out = await build({
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    write: false,
    logLevel: 'silent',
  });
  return out.outputFiles[0].text;
}

/**
 * Bundles a Node program of the test tree into one plain script, so a test
 * that starts it many times does not pay for compiling TypeScript each time.
 * The file lies inside the project, where its packages resolve; the caller
 * removes it.
 */
export async function bundleNodeProgram(entry: string): Promise<string> {
  const dir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '.cache', 'test-programs');
  mkdirSync(dir, { recursive: true });
  const outfile = join(dir, `${basename(entry, '.ts')}-${process.pid}-${randomBytes(4).toString('hex')}.mjs`);
  await build({ entryPoints: [entry], outfile, bundle: true, format: 'esm', platform: 'node', target: 'node20', packages: 'external', logLevel: 'silent' });
  return outfile;
}
