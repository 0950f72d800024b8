import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

/**
 * The folders of a search path (as in PATH), in order. Relative and empty
 * entries are skipped: they would make the working folder decide which
 * program runs.
 */
export function searchPathDirs(pathEnv = process.env.PATH ?? '', platform: NodeJS.Platform = process.platform): string[] {
  const paths = platform === 'win32' ? path.win32 : path.posix;
  return pathEnv.split(platform === 'win32' ? ';' : ':').filter((dir) => dir !== '' && paths.isAbsolute(dir));
}

export function isExistingFile(candidate: string): boolean {
  try {
    return statSync(candidate).isFile();
  } catch {
    return false;
  }
}

export function canExecute(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first file named `program` in the absolute folders of the search path, or null. */
export function findOnPath(program: string, pathEnv = process.env.PATH ?? '', platform: NodeJS.Platform = process.platform): string | null {
  const paths = platform === 'win32' ? path.win32 : path.posix;
  for (const dir of searchPathDirs(pathEnv, platform)) {
    const candidate = paths.join(dir, program);
    if (isExistingFile(candidate)) return candidate;
  }
  return null;
}
