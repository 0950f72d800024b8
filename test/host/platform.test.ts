/*
 * Checks the host's platform layer: browser switches, folders, program search, desktop notices and
 * the instance lock. Environment, home folder and platform are passed in as values where a rule
 * depends on them, so the results do not follow the machine's own settings. The parts that touch
 * the system work on temporary folders, a small shell script and a local socket.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { shellArgs } from '../../host/platform/chromium';
import { linuxDesktop, notificationBodyText } from '../../host/platform/desktop';
import { findOnPath } from '../../host/platform/find-program';
import { defaultAppDataDir, defaultRuntimeDir, defaultVideosDir } from '../../host/platform/paths';
import { acquireInstanceLock } from '../../host/platform/single-instance';
import { HOSTILE } from '../sample-provider/datasets/hostile';

const dirs: string[] = [];
/**
 * Each folder is recorded as it is made, so a test that fails halfway still has its folders
 * removed.
 */
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zelvano-platform-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with
  // none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('engine switches', () => {
  const base = { firstPageUrl: 'file:///app/dist/blank.html' };

  it('always limits the script heap, keeps background pages running and lets recordings be read', () => {
    const args = shellArgs({ ...base, hardwareAcceleration: true }, false);
    expect(args[0]).toBe('--app=file:///app/dist/blank.html');
    expect(args).toEqual(
      expect.arrayContaining([
        '--js-flags=--max-old-space-size=512',
        '--disable-background-timer-throttling',
        '--disable-renderer-backgrounding',
        '--allow-file-access-from-files',
        '--disable-background-networking',
      ]),
    );
    expect(args.some((a) => a.startsWith('--remote-debugging-port'))).toBe(false);
  });

  it.each([
    [true, false, []],
    [false, false, ['--disable-gpu']],
    [true, true, ['--test-type=']],
  ])('hardware acceleration %s, as root %s', (hardwareAcceleration, asRoot, expected) => {
    const args = shellArgs({ ...base, hardwareAcceleration, extraArgs: ['--extra'] }, asRoot);
    // Both flags are checked in every row, so a flag that should be missing is caught as well as
    // one that should be present.
    for (const flag of ['--disable-gpu', '--test-type=']) expect(args.includes(flag)).toBe(expected.includes(flag));
    // Extra arguments must stay at the end of the list, after the built-in switches.
    expect(args.at(-1)).toBe('--extra');
  });
});

describe('folders', () => {
  it.each([
    ['XDG_CONFIG_HOME wins', { XDG_CONFIG_HOME: '/x/cfg' }, 'linux', '/x/cfg/Zelvano'],
    ['else ~/.config', {}, 'linux', '/home/u/.config/Zelvano'],
  ] as const)('application data: %s', (_label, env, platform, expected) => {
    expect(defaultAppDataDir({ env, home: '/home/u', platform })).toBe(expected);
  });

  it('takes the Videos folder from user-dirs.dirs, and ~/Videos when it names the home folder or is absent', () => {
    const home = tempDir();
    mkdirSync(join(home, '.config'));
    const where = { env: {}, home, platform: 'linux' as const };
    expect(defaultVideosDir(where)).toBe(join(home, 'Videos'));
    writeFileSync(join(home, '.config', 'user-dirs.dirs'), 'XDG_VIDEOS_DIR="$HOME/Vidéos"\n');
    expect(defaultVideosDir(where)).toBe(join(home, 'Vidéos'));
    // With the trailing slash this value is the home folder itself, so it counts as no Videos
    // folder.
    writeFileSync(join(home, '.config', 'user-dirs.dirs'), 'XDG_VIDEOS_DIR="$HOME/"\n');
    expect(defaultVideosDir(where)).toBe(join(home, 'Videos'));
  });

  it('keeps the instance socket in the runtime folder, else in the application data', () => {
    expect(defaultRuntimeDir('/d', { env: { XDG_RUNTIME_DIR: '/run/user/1000' } })).toBe('/run/user/1000');
    expect(defaultRuntimeDir('/d', { env: {} })).toBe('/d');
  });
});

describe('program search on PATH', () => {
  it('takes the first absolute folder holding the program as a file, never a relative entry', () => {
    // Relative to the working folder (the project root), this folder does hold the file.
    const relative = 'test/host/pages';
    const absolute = join(process.cwd(), relative);
    const other = tempDir();
    // A folder with the program's name: the entry exists, but it is not a file and the search must
    // go past it.
    mkdirSync(join(other, 'bridge.html'));
    expect(findOnPath('bridge.html', relative, 'linux')).toBeNull();
    // Four entries, none usable: the working folder, a relative folder that does hold the file, an
    // empty entry, and an absolute folder where the name is a directory.
    expect(findOnPath('bridge.html', `.:${relative}::${other}`, 'linux')).toBeNull();
    expect(findOnPath('bridge.html', `${relative}:${other}:${absolute}`, 'linux')).toBe(join(absolute, 'bridge.html'));
    expect(findOnPath('missing-program', absolute, 'linux')).toBeNull();
  });
});

describe('notice body for the notification server', () => {
  // Text that already looks escaped is escaped again: the `&` of `&amp;` becomes `&amp;`, giving
  // `&amp;amp;`, which the server's markup turns back into what was typed.
  it.each([
    ['<b>Canal</b> & <img src=x>', '&lt;b&gt;Canal&lt;/b&gt; &amp; &lt;img src=x&gt;'],
    ['France 2 — 20:00', 'France 2 — 20:00'],
    ['&amp;', '&amp;amp;'],
  ])('%s is shown as typed', (body, sent) => {
    expect(notificationBodyText(body)).toBe(sent);
  });
});

describe('native notices through notify-send', () => {
  it('the title and the body come after the end of the options, the body escaped for the server\'s markup', async () => {
    // A stand-in notify-send that writes the arguments it was given, one per line.
    const bin = tempDir();
    const written = join(bin, 'args.txt');
    // The script writes to a `.part` file and renames it, so once `args.txt` exists it is complete
    // and the poll below cannot read half of it.
    writeFileSync(join(bin, 'notify-send'), `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > '${written}.part' && mv '${written}.part' '${written}'\n`);
    chmodSync(join(bin, 'notify-send'), 0o755);
    // The script's folder comes first so that it is found before an installed notify-send; the
    // system folders stay because the script calls `mv`. The bus address leads nowhere, which
    // keeps the test off the real session bus.
    const desktop = linuxDesktop({ PATH: `${bin}:/usr/bin:/bin`, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent' });
    // The title begins like an option, so it would be read as one if it stood before the `--`.
    const title = `--icon=/etc/passwd ${HOSTILE.img}`;
    expect(await desktop.notify({ title, body: `${HOSTILE.script} ${HOSTILE.escaped}`, iconPath: '/app/logo.png' }, () => undefined)).toBe(true);
    await expect.poll(() => existsSync(written)).toBe(true);
    // The output ends in a newline, so the split leaves an empty last item, which is dropped.
    const args = readFileSync(written, 'utf8').split('\n').slice(0, -1);
    // The title is passed as typed and only the body is escaped. Were `--` absent, `indexOf` would
    // give -1 and the slice would start at 0, so any option in the list would fail the comparison.
    expect(args.slice(args.indexOf('--') + 1)).toEqual([
      title,
      "&lt;script id=pwn-script&gt;window.__pwned='script'&lt;/script&gt; Tom &amp;amp; &amp;lt;b id=pwn-entity&amp;gt;Jerry&amp;lt;/b&amp;gt;",
    ]);
  });
});

describe('single-instance lock', () => {
  it('a second lock tells the first to come forward; a released lock can be taken again', async () => {
    const socket = join(tempDir(), 'lock.sock');
    let activations = 0;
    const first = await acquireInstanceLock(socket, () => (activations += 1));
    expect(first.primary).toBe(true);
    expect((await acquireInstanceLock(socket, () => undefined)).primary).toBe(false);
    // The first holder learns of the second attempt through the socket, at a moment the test does
    // not control, hence the poll. The count must be one.
    await expect.poll(() => activations).toBe(1);
    // `release` is reached only after testing `primary`, which narrows the result to the holder's
    // type.
    if (first.primary) first.release();
    const again = await acquireInstanceLock(socket, () => undefined);
    expect(again.primary).toBe(true);
    if (again.primary) again.release();
  });

  it('takes over a stale socket that nobody answers on', async () => {
    const socket = join(tempDir(), 'stale.sock');
    // A plain empty file at the socket's path makes the address look taken, yet nothing there can
    // accept a connection.
    writeFileSync(socket, '');
    const lock = await acquireInstanceLock(socket, () => undefined);
    expect(lock.primary).toBe(true);
    if (lock.primary) lock.release();
  });
});
