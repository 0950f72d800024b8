import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

export const APP_DIR_NAME = 'Zelvano';

export interface PathEnv {
  env?: NodeJS.ProcessEnv;
  home?: string;
  platform?: NodeJS.Platform;
}

function configHome({ env = process.env, home = homedir() }: PathEnv): string {
  return env.XDG_CONFIG_HOME || join(home, '.config');
}

/** The per-user application-data folder. */
export function defaultAppDataDir(where: PathEnv = {}): string {
  const { env = process.env, home = homedir(), platform = process.platform } = where;
  if (platform === 'win32') return join(env.APPDATA || join(home, 'AppData', 'Roaming'), APP_DIR_NAME);
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', APP_DIR_NAME);
  return join(configHome(where), APP_DIR_NAME);
}

/** The user's Videos folder, from the XDG user-dirs file when it names one. */
export function defaultVideosDir(where: PathEnv = {}): string {
  const { home = homedir(), platform = process.platform } = where;
  if (platform !== 'win32' && platform !== 'darwin') {
    try {
      const text = readFileSync(join(configHome(where), 'user-dirs.dirs'), 'utf8');
      const match = /^\s*XDG_VIDEOS_DIR\s*=\s*"([^"]*)"/m.exec(text);
      if (match) {
        const dir = match[1]!.replace(/^\$HOME(?=\/|$)/, home);
        // A Videos folder set to the home folder itself means none was chosen.
        if (dir && dir !== home && dir !== `${home}/`) return dir;
      }
    } catch {
      // no user-dirs file
    }
  }
  return join(home, 'Videos');
}

/** Where the single-instance socket lives: the runtime folder, else the application-data folder. */
export function defaultRuntimeDir(appDataDir: string, where: PathEnv = {}): string {
  const { env = process.env } = where;
  return env.XDG_RUNTIME_DIR || appDataDir;
}
