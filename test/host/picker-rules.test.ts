/*
 * Runs the playlist reader on real files and checks the result object it resolves with: name, size
 * and text on success, an error on refusal. One temporary folder serves all the tests here, so
 * each file needs a name of its own.
 */
import { mkdirSync, mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_PLAYLIST_FILE_BYTES, readPickedPlaylist } from '../../host/picker-rules';

let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'zelvano-pick-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Text is written as it stands. A number gives a file of that many zero bytes: truncating an empty
 * file upwards extends it, so no large buffer is built to write it.
 */
function file(name: string, content: string | number): string {
  const p = join(dir, name);
  if (typeof content === 'number') {
    writeFileSync(p, '');
    truncateSync(p, content);
  } else writeFileSync(p, content);
  return p;
}

describe('picked playlist checks', () => {
  // Case is ignored, but the extension must end the name: `.m3u.bak` and a trailing space are both
  // refused.
  it.each([
    ['list.m3u', true],
    ['LIST.M3U8', true],
    ['notes.Txt', true],
    ['list.m3u.bak', false],
    ['list', false],
    ['list.m3u8 ', false],
    ['list.json', false],
  ])('%s accepted: %s', async (name, accepted) => {
    const result = await readPickedPlaylist(file(name, '#EXTM3U\n'));
    if (accepted) expect(result).toEqual({ ok: true, canceled: false, name, sizeBytes: 8, content: '#EXTM3U\n' });
    else expect(result).toEqual({ ok: false, canceled: false, error: 'invalid_extension' });
  });

  it('reads a file of exactly 50 MiB and refuses one byte more', async () => {
    const exact = await readPickedPlaylist(file('exact.m3u', MAX_PLAYLIST_FILE_BYTES));
    expect(exact).toMatchObject({ ok: true, sizeBytes: 52_428_800 });
    // Each zero byte decodes to one character, so the text length equals the byte size, 50 × 1024
    // × 1024.
    expect((exact as { content: string }).content.length).toBe(52_428_800);
    const over = await readPickedPlaylist(file('over.m3u', MAX_PLAYLIST_FILE_BYTES + 1));
    expect(over).toEqual({ ok: false, canceled: false, error: 'file_too_large' });
  });

  it('a folder named like a playlist is not a regular file', async () => {
    // The extension passes, so the refusal comes from a later check, which reports a folder with
    // the same code as an oversized file.
    mkdirSync(join(dir, 'folder.m3u'));
    expect(await readPickedPlaylist(join(dir, 'folder.m3u'))).toEqual({ ok: false, canceled: false, error: 'file_too_large' });
  });

  it('a file that vanished gives the failure message, not an exception', async () => {
    const result = await readPickedPlaylist(join(dir, 'gone.m3u'));
    expect(result).toMatchObject({ ok: false, canceled: false });
    // The error carries the system's message here, not one of the fixed codes.
    expect((result as { error: string }).error).toMatch(/ENOENT/);
  });

  it('reads the text as UTF-8', async () => {
    const result = await readPickedPlaylist(file('utf.m3u', '#EXTINF:-1,Télé 1\n'));
    // The size counts bytes, not characters: 18 characters, two of them `é` at two bytes each,
    // make 20.
    expect(result).toMatchObject({ ok: true, content: '#EXTINF:-1,Télé 1\n', sizeBytes: 20 });
  });
});
