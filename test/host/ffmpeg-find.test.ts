/*
 * Checks how paths for an FFmpeg program are listed, picked and probed. The first group compares
 * complete lists built from plain settings and touches no disk. The second works on real files in
 * one temporary folder, which its tests share and which goes once they have run, so the file names
 * there must not collide.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ffmpegCandidates, firstExisting, probeHlsExtensionPicky } from '../../host/ffmpeg-find';

describe('ffmpegCandidates', () => {
  // In the first row the search path already names /usr/local/bin and /usr/bin, so the system
  // places add just the Homebrew and snap folders: six entries, not eight. In the third,
  // '.::bin:/x' splits into '.', '', 'bin' and '/x', and the absolute one alone remains.
  it.each([
    [
      'packaged on Linux: resources first, then the search path, then system places',
      { packaged: true, resourcesDir: '/opt/zelvano/resources', devRoot: '/src/zelvano', pathEnv: '/usr/local/bin:/usr/bin', platform: 'linux' },
      ['/opt/zelvano/resources/bin/ffmpeg', '/opt/zelvano/resources/ffmpeg/ffmpeg', '/usr/local/bin/ffmpeg', '/usr/bin/ffmpeg', '/opt/homebrew/bin/ffmpeg', '/snap/bin/ffmpeg'],
    ],
    [
      'source tree: its bin folder, no resources folder',
      { packaged: false, resourcesDir: '/opt/zelvano/resources', devRoot: '/src/zelvano', pathEnv: '/home/u/bin', platform: 'linux' },
      ['/src/zelvano/bin/ffmpeg', '/home/u/bin/ffmpeg', '/usr/bin/ffmpeg', '/usr/local/bin/ffmpeg', '/opt/homebrew/bin/ffmpeg', '/snap/bin/ffmpeg'],
    ],
    [
      'relative and empty search-path entries are skipped',
      { pathEnv: '.::bin:/x', platform: 'linux' },
      ['/x/ffmpeg', '/usr/bin/ffmpeg', '/usr/local/bin/ffmpeg', '/opt/homebrew/bin/ffmpeg', '/snap/bin/ffmpeg'],
    ],
    [
      'Windows: .exe names, ; separators',
      { packaged: true, resourcesDir: 'C:\\App\\resources', pathEnv: 'C:\\Tools;relative', platform: 'win32' },
      ['C:\\App\\resources\\bin\\ffmpeg.exe', 'C:\\App\\resources\\ffmpeg\\ffmpeg.exe', 'C:\\Tools\\ffmpeg.exe', 'C:\\ffmpeg\\bin\\ffmpeg.exe', 'C:\\Program Files\\ffmpeg\\bin\\ffmpeg.exe'],
    ],
  ] as const)('%s', (_name, search, expected) => {
    expect(ffmpegCandidates(search)).toEqual(expected);
  });
});

describe('firstExisting and the HLS option probe', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'ffmpeg-find-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('takes the first candidate that is a file, passing over folders and missing paths', () => {
    mkdirSync(path.join(dir, 'folder', 'ffmpeg'), { recursive: true });
    const real = path.join(dir, 'real-ffmpeg');
    const later = path.join(dir, 'later-ffmpeg');
    writeFileSync(real, '');
    writeFileSync(later, '');
    // The folder is itself named ffmpeg, so a bare existence test would stop there. Two real files
    // follow it to show that order decides.
    expect(firstExisting([path.join(dir, 'missing'), path.join(dir, 'folder', 'ffmpeg'), real, later])).toBe(real);
    expect(firstExisting([path.join(dir, 'missing')])).toBeNull();
    expect(firstExisting([])).toBeNull();
  });

  it.each([
    ['an FFmpeg whose HLS demuxer lists it', '  -extension_picky   <boolean>    .D......... Be picky', true],
    ['an FFmpeg without it', '  -allowed_extensions <string>     .D......... List of file extensions', false],
  ])('%s', async (_name, helpLine, expected) => {
    // The expected value gives the two rows separate files, fake-true and fake-false.
    const fake = path.join(dir, `fake-${expected}`);
    writeFileSync(fake, `#!/bin/sh\necho 'hls demuxer AVOptions:'\necho '${helpLine}'\n`);
    // A newly written file has no execute permission, and without it both rows would answer false.
    chmodSync(fake, 0o755);
    expect(await probeHlsExtensionPicky(fake)).toBe(expected);
  });

  it('answers false for a program that cannot run', async () => {
    const notExecutable = path.join(dir, 'not-executable');
    // The text names the option on purpose: false must come from the failed start, not from the
    // output.
    writeFileSync(notExecutable, '#!/bin/sh\necho -extension_picky x\n');
    expect(await probeHlsExtensionPicky(notExecutable)).toBe(false);
  });
});
