import { realpathSync } from 'node:fs';
import path from 'node:path';

export interface ContainmentDeps {
  /** Resolves every link of an existing path; throws when it does not exist. */
  realpath(target: string): string;
  pathApi: Pick<typeof path, 'resolve' | 'relative' | 'isAbsolute' | 'sep'>;
  platform: NodeJS.Platform;
}

const NODE_DEPS: ContainmentDeps = { realpath: (target) => realpathSync.native(target), pathApi: path, platform: process.platform };

/**
 * The real path of `filePath` when it exists and lies strictly inside
 * `folder`, links resolved on both sides; null otherwise, and on any failure.
 * A link inside the folder that points out of it is outside. Case is folded
 * only where the file system ignores it (Windows).
 */
export function realPathInsideFolder(filePath: unknown, folder: string, deps: ContainmentDeps = NODE_DEPS): string | null {
  if (typeof filePath !== 'string' || filePath === '' || filePath.includes('\0')) return null;
  const { pathApi } = deps;
  try {
    const inner = deps.realpath(pathApi.resolve(filePath));
    const outer = deps.realpath(pathApi.resolve(folder));
    const fold = (p: string) => (deps.platform === 'win32' ? p.toLowerCase() : p);
    const relative = pathApi.relative(fold(outer), fold(inner));
    if (relative === '' || pathApi.isAbsolute(relative)) return null;
    if (relative === '..' || relative.startsWith(`..${pathApi.sep}`)) return null;
    return inner;
  } catch {
    return null;
  }
}

export function isPathInsideFolder(filePath: unknown, folder: string, deps: ContainmentDeps = NODE_DEPS): boolean {
  return realPathInsideFolder(filePath, folder, deps) !== null;
}
