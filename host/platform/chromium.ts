import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { findOnPath } from './find-program';

export class HostStartError extends Error {}

const INSTALL_PLACES = ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/snap/bin/chromium', '/usr/lib/chromium/chromium'];

/** Debian's chromium on PATH or in its usual install places. */
export function findChromium(pathEnv = process.env.PATH ?? ''): string | null {
  for (const name of ['chromium', 'chromium-browser']) {
    const found = findOnPath(name, pathEnv);
    if (found) return found;
  }
  return INSTALL_PLACES.find((p) => existsSync(p)) ?? null;
}

export function hasDisplay(env: NodeJS.ProcessEnv = process.env, platform = process.platform): boolean {
  if (platform === 'win32' || platform === 'darwin') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

export interface ShellLaunch {
  chromiumPath: string;
  profileDir: string;
  headless: boolean;
  hardwareAcceleration: boolean;
  /** The app window's first document: a blank page, since no bridge can be in it yet. */
  firstPageUrl: string;
  extraArgs?: readonly string[];
}

const runningAsRoot = typeof process.getuid === 'function' && process.getuid() === 0;

/** The engine switches of every run, in the order the host adds them. */
export function shellArgs(launch: Pick<ShellLaunch, 'hardwareAcceleration' | 'extraArgs' | 'firstPageUrl'>, asRoot = runningAsRoot): string[] {
  return [
    // The first document loads before any init script: start blank, install the bridge, then navigate.
    // An app window needs a real address (about:blank gives a tabbed window).
    `--app=${launch.firstPageUrl}`,
    '--js-flags=--max-old-space-size=512',
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    // Recordings are .ts files that the page's MPEG-TS player reads by file address.
    '--allow-file-access-from-files',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-domain-reliability',
    '--disable-breakpad',
    '--no-pings',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-features=Translate,TranslateUI,MediaRouter,OptimizationHints,AutofillServerCommunication,CertificateTransparencyComponentUpdater',
    ...(launch.hardwareAcceleration ? [] : ['--disable-gpu', '--disable-gpu-compositing']),
    // Without the sandbox (only as root) this hides the warning bar about it.
    ...(asRoot ? ['--test-type='] : []),
    ...(launch.extraArgs ?? []),
  ];
}

/**
 * Starts Chromium as the program's shell, driven over its pipe: never a
 * debugging port, which any local process could use to drive the browser.
 */
export async function launchShell(launch: ShellLaunch): Promise<BrowserContext> {
  turnOffTranslation(launch.profileDir);
  return chromium.launchPersistentContext(launch.profileDir, {
    executablePath: launch.chromiumPath,
    headless: launch.headless,
    viewport: null,
    chromiumSandbox: !runningAsRoot,
    args: shellArgs(launch),
    // No automation bar, and no extra tabbed window beside the app window.
    ignoreDefaultArgs: ['--enable-automation', 'about:blank'],
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
}

/** The page is French and the browser may not be: without this it offers to translate it. */
function turnOffTranslation(profileDir: string): void {
  const file = join(profileDir, 'Default', 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) prefs = parsed as Record<string, unknown>;
  } catch {
    // a new profile
  }
  const translate = (prefs.translate && typeof prefs.translate === 'object' ? prefs.translate : {}) as Record<string, unknown>;
  if (translate.enabled === false) return;
  prefs.translate = { ...translate, enabled: false };
  try {
    mkdirSync(join(profileDir, 'Default'), { recursive: true });
    writeFileSync(file, JSON.stringify(prefs));
  } catch {
    // the offer to translate is only a nuisance
  }
}
