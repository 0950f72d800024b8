// Headless Debian Chromium for end-to-end tests, through playwright-core.
// Every browser launched here is closed by closeAllBrowsers() (call it from
// afterAll) or, failing that, when the test process exits.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type LaunchOptions, type Page } from 'playwright-core';
import { TS_MEDIA, type TsMedia } from '../sample-provider/types';

export const CHROMIUM_ENV = 'ZELVANO_TEST_CHROMIUM';

const BASE_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to test with: $ZELVANO_TEST_CHROMIUM, else chromium or chromium-browser on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const forced = env[CHROMIUM_ENV];
  if (forced) {
    if (!executable(forced)) throw new Error(`${CHROMIUM_ENV}=${forced} is not an executable file`);
    return forced;
  }
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  throw new Error(`Chromium not found on PATH; install Debian's chromium package or set ${CHROMIUM_ENV}`);
}

const open = new Set<Browser>();

export interface LaunchBrowserOptions {
  /** Extra command-line switches. */
  args?: string[];
  /** Passed to playwright-core as they stand (executablePath and headless are set here). */
  launch?: Omit<LaunchOptions, 'executablePath' | 'headless' | 'args'>;
}

export async function launchBrowser(opts: LaunchBrowserOptions = {}): Promise<Browser> {
  const browser = await chromium.launch({
    ...opts.launch,
    executablePath: findChromium(),
    headless: true,
    args: [...BASE_ARGS, ...(opts.args ?? [])],
  });
  open.add(browser);
  browser.on('disconnected', () => open.delete(browser));
  return browser;
}

/** Closes every browser this process launched and still has open. */
export async function closeAllBrowsers(): Promise<void> {
  await Promise.all([...open].map((b) => b.close().catch(() => undefined)));
}

/** MSE types each TS sample case needs; every one must be supported for the case to play. */
export const CASE_MSE_TYPES: Record<TsMedia, string[]> = {
  'h264-aac': ['video/mp4; codecs="avc1.42E01E"', 'audio/mp4; codecs="mp4a.40.2"'],
  'hevc-aac': ['video/mp4; codecs="hvc1.1.6.L93.B0"', 'audio/mp4; codecs="mp4a.40.2"'],
  'h264-ac3': ['video/mp4; codecs="avc1.42E01E"', 'audio/mp4; codecs="ac-3"'],
  'mpeg2-mp2': ['video/mp4; codecs="mp4v.61"', 'audio/mpeg'],
  'audio-only': ['audio/mp4; codecs="mp4a.40.2"'],
  'video-only': ['video/mp4; codecs="avc1.42E01E"'],
  'tone-low': ['audio/mp4; codecs="mp4a.40.2"'],
  'tone-high': ['audio/mp4; codecs="mp4a.40.2"'],
};

export interface CodecProbe {
  /** Per TS sample case: whether this Chromium can decode it through Media Source Extensions. */
  decodable: Record<TsMedia, boolean>;
  /** The cases it cannot decode (today HEVC and AC-3 among them): the ones a player must hand to FFmpeg. */
  undecodable: TsMedia[];
  /** The answer for each MSE type asked. */
  types: Record<string, boolean>;
}

export async function probeCodecs(page: Page): Promise<CodecProbe> {
  const all = [...new Set(Object.values(CASE_MSE_TYPES).flat())];
  const answers = await page.evaluate((list) => {
    const ms = (globalThis as { MediaSource?: { isTypeSupported(t: string): boolean } }).MediaSource;
    return list.map((t) => (ms ? ms.isTypeSupported(t) : false));
  }, all);
  const types = Object.fromEntries(all.map((t, i) => [t, answers[i]]));
  const decodable = Object.fromEntries(TS_MEDIA.map((m) => [m, CASE_MSE_TYPES[m].every((t) => types[t])])) as Record<TsMedia, boolean>;
  return { decodable, undecodable: TS_MEDIA.filter((m) => !decodable[m]), types };
}
