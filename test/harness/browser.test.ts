/*
 * Checks how `findChromium` chooses a browser, using stub files in a temporary folder in place of
 * an installed one. The tests create stubs with chosen permission bits and pass their own
 * environment object, so the real PATH and setting play no part. The folder is removed after the
 * last test.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CHROMIUM_ENV, findChromium } from './browser';

const root = mkdtempSync(join(tmpdir(), 'zelvano-chromium-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

function file(dir: string, name: string, mode: number): string {
  const path = join(root, dir, name);
  // Empties the subfolder first, so it holds just the one stub.
  rmSync(join(root, dir), { recursive: true, force: true });
  mkdirSync(join(root, dir), { recursive: true });
  writeFileSync(path, '#!/bin/sh\n');
  chmodSync(path, mode);
  return path;
}

describe('findChromium', () => {
  it('prefers the environment setting over PATH', () => {
    const forced = file('forced', 'my-chromium', 0o755);
    const onPath = file('bin1', 'chromium', 0o755);
    expect(findChromium({ [CHROMIUM_ENV]: forced, PATH: join(root, 'bin1') })).toBe(forced);
    expect(findChromium({ PATH: join(root, 'bin1') })).toBe(onPath);
  });

  it('finds chromium-browser and skips files that are not executable', () => {
    // Right name but no execute bit: the search has to pass this file and a folder that does not
    // exist before it reaches `bin3`.
    file('bin2', 'chromium', 0o644);
    const browser = file('bin3', 'chromium-browser', 0o755);
    expect(findChromium({ PATH: [join(root, 'bin2'), join(root, 'missing'), join(root, 'bin3')].join(':') })).toBe(browser);
  });

  it('names the package and the setting when nothing is found, and refuses a bad setting', () => {
    expect(() => findChromium({ PATH: join(root, 'missing') })).toThrow(/install Debian's chromium package or set ZELVANO_TEST_CHROMIUM/);
    const plain = file('plain', 'chromium', 0o644);
    // A bad setting is an error in itself, with no fallback to PATH.
    expect(() => findChromium({ [CHROMIUM_ENV]: plain, PATH: '' })).toThrow(/not an executable/);
  });
});
