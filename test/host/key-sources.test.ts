/*
 * Runs the file-backed key source against real files in a temporary folder that is made anew for
 * each test and removed after it. Keys are saved through one source object and read back through
 * another, so the checks rest on what reached the disk and not on anything held in memory.
 */
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fileKeySource } from '../../host/platform/key-sources';
import { newStoredKey } from '../../host/secrets';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zelvano-keyfile-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('key file', () => {
  it('is readable by its owner only, even where a looser file stood, and gives the same key back', () => {
    // The `data` folder does not exist yet, so the save has to create it.
    const file = join(dir, 'data', 'store-key.json');
    const source = fileKeySource(file);
    const first = newStoredKey();
    expect(source.save(first)).toBe(true);
    // The mask drops the file-type bits of `mode` and leaves the permission bits.
    expect(statSync(file).mode & 0o777).toBe(0o600);

    writeFileSync(file, 'left by someone else', { mode: 0o644 });
    const second = newStoredKey();
    expect(source.save(second)).toBe(true);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // An exact listing also proves that neither save left a temporary file beside the key.
    expect(readdirSync(join(dir, 'data'))).toEqual(['store-key.json']);

    const loaded = fileKeySource(file).load();
    expect(loaded?.id).toBe(second.id);
    expect(loaded?.key.equals(second.key)).toBe(true);
  });

  it('a save killed before its rename leaves a temporary file that the next load removes, and the key stays', () => {
    const file = join(dir, 'store-key.json');
    const saved = newStoredKey();
    fileKeySource(file).save(saved);
    // What a save of another process, killed between its write and its rename, leaves.
    writeFileSync(join(dir, 'store-key.json.4242.tmp'), '{"id":"0123', { mode: 0o600 });
    // This name shares the key file's prefix but does not end in `.tmp`, so the clean-up on load
    // must leave it.
    writeFileSync(join(dir, 'store-key.json.notes'), 'not ours');
    expect(fileKeySource(file).load()?.id).toBe(saved.id);
    expect(readdirSync(dir).sort()).toEqual(['store-key.json', 'store-key.json.notes']);
  });

  // The last two rows each break one field: 16 key bytes under a well-formed id, then 32 key bytes
  // under the id `x`.
  it.each([
    ['missing', null],
    ['not JSON', 'key'],
    ['a key of the wrong length', JSON.stringify({ id: '0123456789abcdef', key: Buffer.alloc(16).toString('base64') })],
    ['an id of the wrong form', JSON.stringify({ id: 'x', key: Buffer.alloc(32).toString('base64') })],
  ])('a file that is %s gives no key', (_label, content) => {
    const file = join(dir, 'store-key.json');
    // Null writes nothing, so the load meets a missing path.
    if (content !== null) writeFileSync(file, content);
    expect(fileKeySource(file).load()).toBeNull();
  });
});
