/*
 * Checks the containment rule against real files and links in a temporary home, then against a
 * fake file system for what one machine cannot show. The tree is built while the module loads,
 * because the case table uses its paths before any test runs. A path counts as inside when it
 * exists and its real location lies strictly below the real folder.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path, { join, win32 } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { isPathInsideFolder, realPathInsideFolder } from '../../host/containment';

const home = mkdtempSync(join(tmpdir(), 'zelvano-contain-'));
const folder = join(home, 'Videos', 'Zelvano Recordings');
/**
 * Shares its whole beginning with the folder's path, so a plain prefix comparison without a
 * separator would take old.ts as inside.
 */
const other = join(home, 'Videos', 'Zelvano Recordings Old');
mkdirSync(join(folder, 'sub'), { recursive: true });
mkdirSync(other, { recursive: true });
writeFileSync(join(folder, 'a.ts'), 'ts');
writeFileSync(join(folder, 'sub', 'b.ts'), 'ts');
writeFileSync(join(other, 'old.ts'), 'ts');
writeFileSync(join(home, 'secret.txt'), 'secret');
// The name starts with two dots but is no step upward: a test for a relative path that merely
// begins with ".." would wrongly refuse it.
writeFileSync(join(folder, '..dots.ts'), 'ts');
symlinkSync(join(home, 'secret.txt'), join(folder, 'link-out.ts'));
symlinkSync(join(folder, 'a.ts'), join(folder, 'link-in.ts'));
// Makes dir-out/secret.txt look like a path below the folder while it really is secret.txt in the
// home.
symlinkSync(home, join(folder, 'dir-out'));
// The folder itself reached through a link: the real paths still match.
symlinkSync(folder, join(home, 'via-link'));
// Recursive removal deletes the links themselves and does not follow them.
afterAll(() => rmSync(home, { recursive: true, force: true }));

describe('a path inside the recordings folder', () => {
  it.each([
    ['a file of the folder', join(folder, 'a.ts'), true],
    ['a file of a sub-folder', join(folder, 'sub', 'b.ts'), true],
    ['a name that begins with two dots', join(folder, '..dots.ts'), true],
    ['a link to a file of the folder', join(folder, 'link-in.ts'), true],
    ['the folder reached through a link', join(home, 'via-link', 'a.ts'), true],
    ['the folder itself', folder, false],
    ['a way out with ..', join(folder, '..', '..', 'secret.txt'), false],
    ['a link inside that points out', join(folder, 'link-out.ts'), false],
    ['a linked folder that leads out', join(folder, 'dir-out', 'secret.txt'), false],
    ['a folder whose name begins with the same text', join(other, 'old.ts'), false],
    ['a file that does not exist', join(folder, 'gone.ts'), false],
    ['a case change on a case-sensitive system', join(folder, 'A.TS'), false],
    ['an empty path', '', false],
    ['not a text', 42, false],
    ['a path with a NUL', `${join(folder, 'a.ts')}\0x`, false],
  ])('%s', (_label, file, inside) => {
    expect(isPathInsideFolder(file, folder)).toBe(inside);
  });

  it('answers the real path, links resolved', () => {
    expect(realPathInsideFolder(join(home, 'via-link', 'a.ts'), folder)).toBe(join(folder, 'a.ts'));
    expect(realPathInsideFolder(join(folder, 'link-in.ts'), folder)).toBe(join(folder, 'a.ts'));
  });

  it('folds case on Windows only', () => {
    // A stand-in for the file system: every path exists and is its own real path.
    const deps = (platform: NodeJS.Platform, pathApi: typeof path) => ({ realpath: (p: string) => p, pathApi, platform });
    const winFolder = 'C:\\Users\\U\\Videos\\Zelvano Recordings';
    expect(isPathInsideFolder('c:\\users\\u\\videos\\zelvano recordings\\x.ts', winFolder, deps('win32', win32))).toBe(true);
    // The identity realpath leaves ".." in place, so the path functions must resolve it: this one
    // ends at C:\Users\U\Videos\x.ts.
    expect(isPathInsideFolder('C:\\Users\\U\\Videos\\Zelvano Recordings\\..\\x.ts', winFolder, deps('win32', win32))).toBe(false);
    // Between two drives win32.relative gives back an absolute path with no leading "..", so
    // looking for ".." alone would not be enough.
    expect(isPathInsideFolder('D:\\Zelvano Recordings\\x.ts', winFolder, deps('win32', win32))).toBe(false);
    expect(isPathInsideFolder('/v/zelvano recordings/x.ts', '/v/Zelvano Recordings', deps('linux', path.posix))).toBe(false);
  });

  it('counts a failure to read a path as outside', () => {
    // A throwing realpath must become a plain false, not an exception for the caller.
    const failing = { realpath: () => { throw new Error('EACCES'); }, pathApi: path, platform: 'linux' as const };
    expect(isPathInsideFolder(join(folder, 'a.ts'), folder, failing)).toBe(false);
  });
});
