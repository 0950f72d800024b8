// The whole program in the real host and headless Chromium, against the sample
// provider's bulk catalogue (20,000 channels in 400 categories, 50,000 movies,
// 10,000 series), then the largest playlist a user may pick (200,000 entries,
// 50 MiB) signed in by file. Each run is a fresh host in a process of its own,
// so that the host's resident size is the host's alone; the provider and the
// outside services' stand-in run in this process. Prints the median of every
// figure over the runs with its lowest and highest sample, one JSON object per
// line; never fails on a slow figure.
//
//   npm run bench:app [-- --runs N] [--only launch,bulk,playlist,floor] [--trace DIR]
//
// Memory is read once the whole bulk catalogue has been loaded (every route
// visited once) and once the playlist is signed in, 2 s after the last step:
// memory_host_* is the host process's resident size, memory_browser_* the sum
// over Chromium's processes, memory_total_* both, and memory_total_private_*
// the pages that only these processes hold. The floor run reads the same on
// the host and Chromium showing an empty page.
//
// --trace writes a DevTools performance trace of every measured step, a
// memory-infra dump at each memory reading and the host's CPU profiles into
// DIR/<mode>-<run>/, for finding the cause of a slow figure (open them in the
// DevTools Performance panel).
//
// "Drawn" means the screen's own content is on the page and a frame holding it
// has been produced: the live, movie and series lists their first 50 rows (or
// the whole of a shorter list) beside their category sidebar; the guide its 40
// rows, each with its programmes or its placeholder; the favourites screen a
// card for every favourite of its tab; the dashboard the account details and
// the three catalogue totals; the settings screen the program's version.
//
// Targets: every route drawn within 1 s with no task over 200 ms; search,
// category click and sort within 100 ms; sign-in to 50 live rows within 1.5 s;
// host and browser together under 600 MiB resident on the bulk catalogue and
// under 1 GiB with the playlist.

import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import type { CDPSession, Page } from 'playwright-core';
import { STORE_FILE_NAME } from '../host/store';
import { RecordingDesktop, makeTestDirs, removeTestDirs, startTestHost, type TestHost } from '../test/harness/host';
import { bundleScript } from '../test/harness/bundle';
import { startOutsideServices } from '../test/sample-provider/outside-services';
import { serveHeaderServices } from '../test/sample-provider/outside-stand-ins';
import { BULK, startSampleProvider } from '../test/sample-provider/server';
import { median, report } from './lib';
import { generatePlaylist, PLAYLIST_ENTRIES } from './playlist';
import { commandLine, descendants, privateBytes, residentBytes } from './proc-memory';

const MODES = ['launch', 'bulk', 'playlist', 'floor'] as const;
type Mode = (typeof MODES)[number];

/** What every run is given by the runner. */
interface RunSetup {
  baseUrl: string;
  username: string;
  password: string;
  chromiumArgs: string[];
  playlistFile: string;
  /** The page probe, bundled once by the runner (a bundler left running would count as the host's). */
  probeFile: string;
}

/** Samples of one run, by figure; units are in the names' table below. */
type Samples = Record<string, number[]>;

const ROUTES = ['live', 'movies', 'series', 'epg', 'favorites', 'dashboard', 'settings'] as const;
const QUERIES = ['news', 'golden river', 'iron', 'kids 19', 'zzz'];
const PLAYLIST_QUERIES = ['channel 1999', 'hd', 'zzz'];
const SORTS = ['name_asc', 'name_desc', 'default'];
const FAVORITES_PER_KIND = 30;
const PAGING_TARGET = 2_500;
/** A user looks at the list before typing a search (the list's debounce alone is 120 ms). */
const READING_PAUSE_MS = 1_500;
/** Between opening the search dialog and the end of typing a query, as a user types it. */
const TYPING_PAUSE_MS = 1_000;
/** Time given to the page to settle before memory is read. */
const SETTLE_MS = 2_000;
const MIB = 1024 * 1024;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const slug = (text: string) => text.replace(/[^a-z0-9]+/gi, '_').replace(/^_|_$/g, '').toLowerCase();

// ---- one run, in a child process ----

type Timed = { ms: number; longestTaskMs: number };

class Run {
  readonly samples: Samples = {};
  page!: Page;

  constructor(
    readonly th: TestHost,
    /** Date.now() just before the host was started. */
    readonly launchedAt: number,
  ) {}

  add(metric: string, value: number): void {
    (this.samples[metric] ??= []).push(value);
  }

  /** Calls a member of the page's probe. */
  call<T>(name: string, ...args: unknown[]): Promise<T> {
    return this.page.evaluate(([n, a]) => (window as any).__appBench[n as string](...(a as unknown[])), [name, args] as const) as Promise<T>;
  }

  /** One measured step: the probe's time and longest task, traced when asked. */
  async step<T extends Timed>(metric: string, name: string, ...args: unknown[]): Promise<T> {
    const result = await traced(this.page, metric, () => this.call<T>(name, ...args));
    this.add(metric, result.ms);
    this.add(`${metric}_longest_task`, result.longestTaskMs);
    return result;
  }

  /** Resident sizes of this process (the host) and of its Chromium's processes. */
  async memory(suffix: string): Promise<void> {
    await sleep(SETTLE_MS);
    const browser = chromiumProcesses(this.th);
    const host = residentBytes(process.pid);
    const chromium = browser.reduce((sum, pid) => sum + residentBytes(pid), 0);
    this.add(`memory_host_${suffix}`, host / MIB);
    this.add(`memory_browser_${suffix}`, chromium / MIB);
    this.add(`memory_total_${suffix}`, (host + chromium) / MIB);
    // Resident sizes count the pages that processes share (the browser's code
    // above all) once per process; private pages count once, and do not move
    // with what else runs on the machine as proportional shares do.
    const own = [process.pid, ...browser].reduce((sum, pid) => sum + privateBytes(pid), 0);
    this.add(`memory_total_private_${suffix}`, own / MIB);
    this.add(`memory_browser_processes_${suffix}`, browser.length);
    this.add(`page_js_heap_${suffix}`, (await this.call<number>('heapBytes')) / MIB);
    await memoryDump(this.page, `memory_${suffix}`);
  }
}

let probeScript = '';

/** The Chromium that runs on the host's home, and every process below it. */
function chromiumProcesses(th: TestHost): number[] {
  const profileFlag = `--user-data-dir=${join(th.dirs.appData, 'browser-profile')}`;
  const main = descendants(process.pid).find((pid) => commandLine(pid).includes(profileFlag));
  if (main === undefined) throw new Error('no Chromium runs on the host home');
  return [main, ...descendants(main)];
}

// ---- traces for finding causes (--trace DIR) ----

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
];

async function readTrace(session: CDPSession, file: string): Promise<void> {
  const done = new Promise<string>((resolve) => session.once('Tracing.tracingComplete', (e) => resolve(e.stream!)));
  await session.send('Tracing.end');
  const stream = await done;
  const parts: string[] = [];
  for (;;) {
    const chunk = await session.send('IO.read', { handle: stream });
    parts.push(chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data);
    if (chunk.eof) break;
  }
  await session.send('IO.close', { handle: stream });
  writeFileSync(file, parts.join(''));
}

/** Runs the step inside a DevTools performance trace of the page, written as DIR/<label>.json. */
async function traced<T>(page: Page, label: string, step: () => Promise<T>): Promise<T> {
  const dir = process.env.ZELVANO_BENCH_TRACE;
  if (!dir) return step();
  const session = await page.context().newCDPSession(page);
  await session.send('Tracing.start', { transferMode: 'ReturnAsStream', traceConfig: { includedCategories: TRACE_CATEGORIES } });
  try {
    return await step();
  } finally {
    await readTrace(session, join(dir, `${label}.json`));
    await session.detach();
  }
}

/** A memory-infra dump of every Chromium process (allocators per process), as DIR/<label>.json. */
async function memoryDump(page: Page, label: string): Promise<void> {
  const dir = process.env.ZELVANO_BENCH_TRACE;
  if (!dir) return;
  const session = await page.context().newCDPSession(page);
  await session.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: { includedCategories: ['disabled-by-default-memory-infra'] },
  });
  await session.send('Tracing.requestMemoryDump', { levelOfDetail: 'detailed' });
  await readTrace(session, join(dir, `${label}.json`));
  await session.detach();
}

async function installProbe(page: Page): Promise<void> {
  await page.evaluate(probeScript);
}

/**
 * Installs the probe in the main window as soon as it holds the index page,
 * so that it sees the first route being drawn.
 */
async function installProbeEarly(th: TestHost): Promise<Page> {
  const indexUrl = th.host.indexUrl;
  const expression = `(() => { if (location.href.split('#')[0] !== ${JSON.stringify(indexUrl)}) return false; ${probeScript}; window.__appBench.watchFirstRoute(); return true; })()`;
  for (let tries = 0; tries < 6000; tries++) {
    const main = th.host.mainPage();
    if (main && !main.isClosed()) {
      const ok = await main.evaluate(expression).catch(() => false);
      if (ok === true) return main;
    }
    await sleep(5);
  }
  throw new Error('the main window never held the index page');
}

/** A host on a fresh home, with the run's figures; quit and removed after `body`. */
async function withHost(
  setup: RunSetup,
  body: (r: Run) => Promise<void>,
  options: { store?: unknown; desktop?: RecordingDesktop; indexPage?: string } = {},
): Promise<Samples> {
  const dirs = makeTestDirs();
  if (options.store) writeFileSync(join(dirs.appData, STORE_FILE_NAME), JSON.stringify(options.store));
  let th: TestHost | null = null;
  try {
    const launchedAt = Date.now();
    th = await startTestHost({ dirs, desktop: options.desktop, indexPage: options.indexPage, extraChromiumArgs: setup.chromiumArgs });
    const r = new Run(th, launchedAt);
    await body(r);
    return r.samples;
  } finally {
    await th?.quit();
    removeTestDirs(dirs);
  }
}

/** Launch with a stored profile of the bulk catalogue, until the main window is shown and the live list drawn. */
function launchRun(setup: RunSetup): Promise<Samples> {
  const profile = { id: 'prof_1700000000000', type: 'xtream', name: 'Bench', serverUrl: setup.baseUrl, username: setup.username, password: setup.password };
  return withHost(
    setup,
    async (r) => {
      r.page = await installProbeEarly(r.th);
      await r.th.shown();
      r.add('launch_to_main_window_shown', Date.now() - r.launchedAt);
      const first = await r.call<{ route: string; epochMs: number; longestTaskMs: number }>('firstRoute');
      if (first.route !== 'live') throw new Error(`the first route was ${first.route}, not live`);
      r.add('launch_to_first_route_drawn', first.epochMs - r.launchedAt);
      r.add('launch_longest_task', first.longestTaskMs);
    },
    { store: { profiles: [profile], activeProfileId: profile.id } },
  );
}

/** Sign-in to the bulk catalogue, every route, the live list's operations, memory. */
function bulkRun(setup: RunSetup): Promise<Samples> {
  return withHost(setup, async (r) => {
    r.page = await r.th.shown();
    await installProbe(r.page);
    await r.step('signin_to_50_live_rows', 'signInXtream', setup.baseUrl, setup.username, setup.password);

    // First visits load each screen's lists; the live screen's first visit is the sign-in.
    for (const route of ROUTES) {
      if (route === 'live') continue;
      if (route === 'favorites') await r.call('addFavorites', FAVORITES_PER_KIND);
      await r.step(`route_${route}_first_visit`, 'navigate', route);
    }
    await r.memory('bulk');
    // Return visits, each from the route before it (live from settings).
    for (const route of ROUTES) await r.step(`route_${route}_return_visit`, 'navigate', route);

    // The live list, All categories shown.
    const big = await r.step<Timed & { streams: number }>('category_click_5000', 'categoryClick', BULK.bigCategory.id);
    if (big.streams !== BULK.bigCategory.size) throw new Error(`category ${BULK.bigCategory.id} holds ${big.streams} channels`);
    await r.call('selectAllCategories');
    await r.step('category_click_5000_again', 'categoryClick', BULK.bigCategory.id);
    await r.call('selectAllCategories');
    for (const value of SORTS) {
      const sorted = await r.step<Timed & { items: number }>('sort_change_20000', 'sort', value);
      if (sorted.items !== BULK.live.count) throw new Error(`sorted ${sorted.items} channels`);
    }
    for (const route of ['live', 'movies', 'series'] as const) {
      if (route !== 'live') await r.call('navigate', route);
      for (const query of QUERIES) await r.step(`list_search_${route}_${slug(query)}`, 'listSearch', route, query);
      await r.call('clearListSearch', route);
    }
    await r.call('openGlobalSearch');
    await sleep(TYPING_PAUSE_MS);
    for (const query of QUERIES) await r.step(`global_search_${slug(query)}`, 'globalSearch', query);
    await r.call('closeGlobalSearch');
    await r.call('navigate', 'live');
    const paged = await traced(r.page, 'paging', () => r.call<{ ms: number; longestPageMs: number; longestTaskMs: number }>('pageTo', PAGING_TARGET));
    r.add('paging_to_2500_rows', paged.ms);
    r.add('paging_longest_page', paged.longestPageMs);
    r.add('paging_longest_task', paged.longestTaskMs);
  });
}

/** The 50 MiB playlist picked through the file dialog and signed in by file. */
function playlistRun(setup: RunSetup): Promise<Samples> {
  const desktop = new RecordingDesktop();
  desktop.pickAnswer = setup.playlistFile;
  return withHost(
    setup,
    async (r) => {
      r.page = await r.th.shown();
      await installProbe(r.page);
      await r.step('playlist_pick_to_card', 'pickPlaylist');
      await r.step('playlist_signin_to_50_live_rows', 'signInPlaylist');
      const id = await r.call<string>('liveCategoryId', 'Group 7');
      await r.step('playlist_category_click', 'categoryClick', id);
      await r.call('selectAllCategories');
      await sleep(READING_PAUSE_MS);
      for (const query of PLAYLIST_QUERIES) await r.step(`playlist_list_search_live_${slug(query)}`, 'listSearch', 'live', query);
      await r.call('clearListSearch', 'live');
      await r.call('openGlobalSearch');
      await sleep(TYPING_PAUSE_MS);
      for (const query of PLAYLIST_QUERIES) await r.step(`playlist_global_search_${slug(query)}`, 'globalSearch', query);
      await r.call('closeGlobalSearch');
      await r.memory('playlist');
    },
    { desktop },
  );
}

/** The same host and Chromium on an empty page: the part of the memory figures that no screen adds. */
function floorRun(setup: RunSetup): Promise<Samples> {
  return withHost(
    setup,
    async (r) => {
      r.page = await r.th.shown();
      await installProbe(r.page);
      await r.memory('floor');
    },
    { indexPage: join(process.cwd(), 'dist', 'blank.html') },
  );
}

async function childRun(mode: Mode): Promise<void> {
  const setup = JSON.parse(process.env.ZELVANO_BENCH_SETUP ?? '') as RunSetup;
  probeScript = readFileSync(setup.probeFile, 'utf8');
  const runs: Record<Mode, (setup: RunSetup) => Promise<Samples>> = { launch: launchRun, bulk: bulkRun, playlist: playlistRun, floor: floorRun };
  const samples = await runs[mode](setup);
  process.stdout.write(`RESULT ${JSON.stringify(samples)}\n`);
}

// ---- the runner ----

function runChild(mode: Mode, setup: RunSetup, traceDir: string | undefined): Promise<Samples> {
  return new Promise((resolve, reject) => {
    // A trace run also keeps the host's own CPU profiles (CPU.*.cpuprofile, one a thread) beside the page's traces.
    const profile = traceDir ? ['--cpu-prof', `--cpu-prof-dir=${traceDir}`] : [];
    const child = spawn(process.execPath, [...profile, '--import', 'tsx', fileURLToPath(import.meta.url), '--run', mode], {
      env: { ...process.env, ZELVANO_BENCH_SETUP: JSON.stringify(setup), ...(traceDir ? { ZELVANO_BENCH_TRACE: traceDir } : {}) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => (out += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      const line = out.split('\n').find((l) => l.startsWith('RESULT '));
      if (code !== 0 || !line) reject(new Error(`${mode} run failed (exit ${code})`));
      else resolve(JSON.parse(line.slice('RESULT '.length)) as Samples);
    });
  });
}

const UNITS: Array<[RegExp, string]> = [
  [/^memory_browser_processes_/, 'processes'],
  [/^(memory_|page_js_heap_)/, 'MiB'],
  [/./, 'ms'],
];

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { runs: { type: 'string', default: '5' }, only: { type: 'string' }, trace: { type: 'string' } } });
  const runs = Number(values.runs);
  if (!Number.isInteger(runs) || runs < 1) throw new Error(`--runs must be a whole number from 1, not ${values.runs}`);
  const modes = values.only ? (values.only.split(',') as Mode[]) : [...MODES];
  for (const mode of modes) if (!MODES.includes(mode)) throw new Error(`unknown mode ${mode}`);

  const sp = await startSampleProvider({ dataset: 'bulk' });
  const outside = await startOutsideServices();
  serveHeaderServices(outside);
  const dir = mkdtempSync(join(tmpdir(), 'zelvano-bench-app-'));
  try {
    const playlistFile = join(dir, 'big-playlist.m3u');
    const prefix = `${sp.baseUrl}/live/${sp.username}/${sp.password}`;
    writeFileSync(
      playlistFile,
      generatePlaylist({
        live: (i) => `${prefix}/${BULK.live.firstId + (i % BULK.live.count)}.ts`,
        logo: (i) => `${sp.baseUrl}/logo/m3u-${i}.png`,
      }),
    );
    // The provider serialises each whole list on its first request: not a cost of the program.
    for (const action of ['get_live_streams', 'get_vod_streams', 'get_series']) {
      await (await fetch(`${sp.baseUrl}/player_api.php?username=${sp.username}&password=${sp.password}&action=${action}`)).arrayBuffer();
    }
    const probeFile = join(dir, 'app-probe.js');
    writeFileSync(probeFile, await bundleScript(join(process.cwd(), 'bench', 'pages', 'app-probe.ts')));
    const setup: RunSetup = { baseUrl: sp.baseUrl, username: sp.username, password: sp.password, chromiumArgs: outside.chromiumArgs, playlistFile, probeFile };

    const all: Samples = {};
    const order: string[] = [];
    for (let i = 0; i < runs; i++) {
      for (const mode of modes) {
        const traceDir = values.trace ? join(resolve(values.trace), `${mode}-${i + 1}`) : undefined;
        if (traceDir) mkdirSync(traceDir, { recursive: true });
        const samples = await runChild(mode, setup, traceDir);
        for (const [metric, list] of Object.entries(samples)) {
          if (!all[metric]) order.push(metric);
          // One value per run: the median of the run's own samples.
          (all[metric] ??= []).push(median(list));
        }
      }
    }
    const round = (n: number) => Number(n.toFixed(1));
    for (const metric of order) {
      const list = all[metric];
      const unit = UNITS.find(([pattern]) => pattern.test(metric))![1];
      report({ metric, value: round(median(list)), unit, min: round(Math.min(...list)), max: round(Math.max(...list)), runs: list.length });
    }
    report({ metric: 'playlist_entries', value: PLAYLIST_ENTRIES, unit: 'entries' });
  } finally {
    rmSync(dir, { recursive: true, force: true });
    await outside.close();
    await sp.close();
  }
}

const runAt = process.argv.indexOf('--run');
if (runAt !== -1) {
  childRun(process.argv[runAt + 1] as Mode).then(
    () => process.exit(0),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
} else {
  main().catch((err) => {
    console.error(err);
    process.exitCode = 1;
  });
}
