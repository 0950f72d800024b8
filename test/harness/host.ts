// The real host, in this test process, on headless Chromium with a temporary
// home: tests reach the splash and the main window's page, and quit it.
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { startHost, type HostOptions, type RunningHost } from '../../host/app';
import type { FfmpegProxyInfo } from '../../host/contract';
import type { FfmpegStreamEngine } from '../../host/ffmpeg-engine';
import type { DesktopServices, NoticeRequest } from '../../host/platform/desktop';
import { fileKeySource } from '../../host/platform/key-sources';

export const TEST_PAGES = resolve(import.meta.dirname, '../host/pages');

export interface TestDirs {
  home: string;
  appData: string;
  videos: string;
  runtime: string;
}

export function makeTestDirs(): TestDirs {
  const home = mkdtempSync(join(tmpdir(), 'zelvano-home-'));
  const dirs = { home, appData: join(home, '.config', 'Zelvano'), videos: join(home, 'Videos'), runtime: join(home, 'run') };
  for (const dir of [dirs.appData, dirs.videos, dirs.runtime]) mkdirSync(dir, { recursive: true });
  return dirs;
}

export function removeTestDirs(dirs: TestDirs): void {
  // A Chromium that is still closing may write a last file into its profile.
  rmSync(dirs.home, { recursive: true, force: true, maxRetries: 20, retryDelay: 250 });
}

/** A desktop that records every call and answers what the test sets. */
export class RecordingDesktop implements DesktopServices {
  notices: NoticeRequest[] = [];
  /** The click of each notice, in order. */
  noticeClicks: (() => void)[] = [];
  questions: string[] = [];
  messages: string[] = [];
  openedUrls: string[] = [];
  shownItems: string[] = [];
  openedFolders: string[] = [];
  questionAnswer = true;
  pickAnswer: string | null | Error = null;

  async notify(notice: NoticeRequest, onClick: () => void): Promise<boolean> {
    this.notices.push(notice);
    this.noticeClicks.push(onClick);
    return true;
  }
  async pickFile(): Promise<string | null> {
    if (this.pickAnswer instanceof Error) throw this.pickAnswer;
    return this.pickAnswer;
  }
  async askQuestion(message: string): Promise<boolean> {
    this.questions.push(message);
    return this.questionAnswer;
  }
  async showMessage(message: string): Promise<void> {
    this.messages.push(message);
  }
  async askText(): Promise<string | null> {
    return null;
  }
  async openUrl(url: string): Promise<void> {
    this.openedUrls.push(url);
  }
  async showItemInFolder(filePath: string): Promise<void> {
    this.shownItems.push(filePath);
  }
  async openFolder(folder: string): Promise<void> {
    this.openedFolders.push(folder);
  }
}

/** A proxy that reports itself unavailable and counts the stops asked of it. */
export class IdleProxy {
  stoppedKeys: string[] = [];
  stopAllCalls = 0;
  async start(): Promise<void> {}
  getInfo(): FfmpegProxyInfo {
    return { available: false, baseUrl: null, token: null };
  }
  stopKey(key: string): boolean {
    this.stoppedKeys.push(key);
    return false;
  }
  stopAll(): void {
    this.stopAllCalls += 1;
  }
}

export interface TestHostOptions {
  dirs?: TestDirs;
  /** A page of test/host/pages, or an absolute path; the built index page otherwise. */
  indexPage?: string;
  desktop?: RecordingDesktop;
  proxy?: IdleProxy;
  /** The real streaming proxy, in place of the idle one, for tests that follow FFmpeg processes. */
  engine?: FfmpegStreamEngine;
  /** More Chromium switches (the outside services' stand-in gives its own). */
  extraChromiumArgs?: readonly string[];
  recorder?: HostOptions['recorder'];
}

export interface TestHost {
  host: RunningHost;
  dirs: TestDirs;
  desktop: RecordingDesktop;
  proxy: IdleProxy;
  /** The main window's page once the reveal has shown it. */
  shown(): Promise<Page>;
  quit(): Promise<void>;
}

export async function startTestHost(options: TestHostOptions = {}): Promise<TestHost> {
  const dirs = options.dirs ?? makeTestDirs();
  const desktop = options.desktop ?? new RecordingDesktop();
  const proxy = options.proxy ?? new IdleProxy();
  const indexPage = options.indexPage === undefined ? undefined : resolve(TEST_PAGES, options.indexPage);
  const started = await startHost({
    appDataDir: dirs.appData,
    videosDir: dirs.videos,
    runtimeDir: dirs.runtime,
    chromiumPath: process.env.ZELVANO_TEST_CHROMIUM || null,
    headless: true,
    extraChromiumArgs: options.extraChromiumArgs,
    recorder: options.recorder,
    indexPage,
    engine: options.engine ?? proxy,
    desktop,
    // The test machine has no keyring: the key file is the one in use.
    keySources: [fileKeySource(join(dirs.appData, 'store-key.json'))],
  });
  if (!started.primary) throw new Error('another test host holds this home folder');
  const { host } = started;
  return {
    host,
    dirs,
    desktop,
    proxy,
    shown: () => host.mainWindowShown,
    quit: () => host.quit(),
  };
}

/** The command line of the Chromium main process that runs on a host's home (its helpers carry --type=). */
export function chromiumCommandLine(dirs: TestDirs): string[] {
  const profileFlag = `--user-data-dir=${join(dirs.appData, 'browser-profile')}`;
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    if (args.includes(profileFlag) && !args.some((a) => a.startsWith('--type='))) return args;
  }
  throw new Error(`no Chromium runs on ${dirs.appData}`);
}
