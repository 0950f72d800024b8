// FFmpeg children must not outlive the host, however it ends: a kill, a crash,
// an exit that skips every handler. On Linux each child starts under
// util-linux's setpriv, which asks the kernel to send it SIGKILL when its
// parent dies and then becomes the program itself (same process, same id).
import { execFile } from 'node:child_process';
import { findOnPath, isExistingFile } from './find-program';

const SETPRIV_PLACES = ['/usr/bin/setpriv', '/bin/setpriv'];

/** The wrapper program that sets the parent-death signal, or null where there is none. */
export function findParentDeathWrapper(pathEnv = process.env.PATH ?? '', platform: NodeJS.Platform = process.platform): string | null {
  if (platform !== 'linux') return null;
  return findOnPath('setpriv', pathEnv, platform) ?? SETPRIV_PLACES.find(isExistingFile) ?? null;
}

/** Whether this wrapper knows the parent-death option (util-linux 2.33 and later). */
export function probeParentDeathWrapper(wrapper: string): Promise<boolean> {
  return new Promise((resolve) => {
    execFile(wrapper, ['--pdeathsig', 'KILL', '--', wrapper, '--version'], { timeout: 10_000, windowsHide: true }, (error) => resolve(!error));
  });
}

/** The command line that runs `program` so that it dies with this process. */
export function commandDyingWithParent(wrapper: string | null, program: string, args: readonly string[]): { command: string; args: string[] } {
  if (!wrapper) return { command: program, args: [...args] };
  return { command: wrapper, args: ['--pdeathsig', 'KILL', '--', program, ...args] };
}
