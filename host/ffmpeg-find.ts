// Where the host looks for the FFmpeg program, and what it asks the program it finds.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { isExistingFile, searchPathDirs } from './platform/find-program';

export { isExistingFile } from './platform/find-program';

export interface FfmpegSearch {
  /** The program runs from its installed package. */
  packaged?: boolean;
  /** The package's resources folder, when packaged. */
  resourcesDir?: string | null;
  /** The project root (the folder holding `host/`), for runs from the source tree. */
  devRoot?: string | null;
  /** The search path, as in the PATH environment variable. */
  pathEnv?: string;
  platform?: NodeJS.Platform;
}

const POSIX_SYSTEM_PLACES = ['/usr/bin/ffmpeg', '/usr/local/bin/ffmpeg', '/opt/homebrew/bin/ffmpeg', '/snap/bin/ffmpeg'];
const WINDOWS_SYSTEM_PLACES = ['C:\\ffmpeg\\bin\\ffmpeg.exe', 'C:\\Program Files\\ffmpeg\\bin\\ffmpeg.exe'];

/** Candidate paths in the order they are tried: package, source tree, search path, system places. */
export function ffmpegCandidates(search: FfmpegSearch): string[] {
  const platform = search.platform ?? process.platform;
  const paths = platform === 'win32' ? path.win32 : path.posix;
  const exe = platform === 'win32' ? 'ffmpeg.exe' : 'ffmpeg';
  const out: string[] = [];
  if (search.packaged && search.resourcesDir) {
    out.push(paths.join(search.resourcesDir, 'bin', exe));
    out.push(paths.join(search.resourcesDir, 'ffmpeg', exe));
  }
  if (!search.packaged && search.devRoot) out.push(paths.join(search.devRoot, 'bin', exe));
  for (const dir of searchPathDirs(search.pathEnv ?? '', platform)) out.push(paths.join(dir, exe));
  out.push(...(platform === 'win32' ? WINDOWS_SYSTEM_PLACES : POSIX_SYSTEM_PLACES));
  return [...new Set(out)];
}

/** The first candidate that exists as a file, or null. */
export function firstExisting(candidates: readonly string[], exists: (p: string) => boolean = isExistingFile): string | null {
  for (const candidate of candidates) if (exists(candidate)) return candidate;
  return null;
}

/** Whether this FFmpeg's HLS demuxer has the option `extension_picky` (FFmpeg 7.1 and some backports). */
export function probeHlsExtensionPicky(ffmpegPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    execFile(
      ffmpegPath,
      ['-hide_banner', '-h', 'demuxer=hls'],
      { timeout: 10_000, windowsHide: true, maxBuffer: 1024 * 1024 },
      (error, stdout) => resolve(!error && /(^|\s)-extension_picky\s/m.test(String(stdout))),
    );
  });
}
