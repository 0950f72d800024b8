// The movies screen and its player in Chromium against the sample provider,
// with the FFmpeg proxy running in this process. The sample clips last 8 s,
// too short to resume in, so the MP4 and MKV movies are served as longer
// clips by a small front that passes everything else to the provider.
import { execFileSync } from 'node:child_process';
import { createReadStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { playerPageSuite } from '../../harness/player-page';
import { sectionMarkup } from '../browse/markup';
import { SHOWCASE_IDS } from '../../sample-provider/server';
import type { MoviesState } from './pages/movies-page';

const V = SHOWCASE_IDS.vod;
/**
 * Must stay well above 40.5, the furthest position a test waits for, or the movie would end before
 * it is reached.
 */
const LONG_SECONDS = 60;

/**
 * The last argument is the player's key: the same 'vod' appears in the proxy address and in the
 * proxy's table of active processes.
 */
const suite = playerPageSuite(fileURLToPath(new URL('./pages/movies-page.ts', import.meta.url)), 'vod');
let front: Server;
let frontUrl: string;
let mediaDir: string;
/** Range headers of the front's reads of the long MKV, in order. */
const mkvReads: string[] = [];

/**
 * Draws a test picture and a tone, so no media file is needed. At 15 frames a second, -g 15 allows
 * at most a second between keyframes, which keeps seeks close to their target. Faststart moves the
 * index to the front and applies to MP4 only. A failing ffmpeg throws and stops the set-up.
 */
function makeClip(file: string, container: 'mp4' | 'matroska'): void {
  execFileSync('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=15',
    '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000',
    '-t', String(LONG_SECONDS),
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '15',
    '-c:a', 'aac', '-b:a', '64k',
    ...(container === 'mp4' ? ['-movflags', '+faststart'] : []),
    '-f', container, file,
  ]);
}

/** Serves a file with byte ranges, as a provider's movie address does. */
function serveFile(req: IncomingMessage, res: ServerResponse, file: string, type: string): void {
  const size = statSync(file).size;
  // Only a single range is understood. Anything else, including 'bytes=-' with no number, is
  // answered with the whole file and status 200.
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
  let start = 0;
  let end = size - 1;
  if (range && (range[1] || range[2])) {
    // For a file of 1000 bytes, 'bytes=-200' gives 800 to 999, 'bytes=100-' gives 100 to 999, and
    // 'bytes=0-5000' is cut to 0 to 999.
    start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]));
    end = range[1] && range[2] ? Math.min(size - 1, Number(range[2])) : size - 1;
    if (start >= size) {
      res.writeHead(416, { 'Content-Range': `bytes */${size}` }).end();
      return;
    }
    // Both ends are inclusive, hence the + 1: 100 to 199 is 100 bytes. The read stream below
    // counts its end the same way.
    res.writeHead(206, { 'Content-Type': type, 'Accept-Ranges': 'bytes', 'Content-Length': end - start + 1, 'Content-Range': `bytes ${start}-${end}/${size}` });
  } else {
    res.writeHead(200, { 'Content-Type': type, 'Accept-Ranges': 'bytes', 'Content-Length': size });
  }
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file, { start, end }).pipe(res);
}

function startFront(): Promise<Server> {
  const base = new URL(suite.sp.baseUrl);
  // Built once from the provider's account and the two clip paths, so the provider must be running
  // before this is called.
  const longFiles: Record<string, [string, string]> = {
    [`/movie/${suite.sp.username}/${suite.sp.password}/${V.mp4}.mp4`]: [join(mediaDir, 'long.mp4'), 'video/mp4'],
    [`/movie/${suite.sp.username}/${suite.sp.password}/${V.mkv}.mkv`]: [join(mediaDir, 'long.mkv'), 'video/x-matroska'],
  };
  const server = createServer((req, res) => {
    // The query is cut off so that the address matches the table exactly, whatever parameters
    // follow.
    const path = (req.url ?? '/').split('?')[0];
    const long = longFiles[path];
    if (long) {
      // Recorded before serving, with an empty text for a read without a Range header, so every
      // request for the MKV adds one entry.
      if (path.endsWith('.mkv')) mkvReads.push(req.headers.range ?? '');
      serveFile(req, res, long[0], long[1]);
      return;
    }
    // The Host header is replaced by the provider's own, while method, path, body, status and the
    // remaining headers pass through as they are.
    const forward = request(
      { host: base.hostname, port: base.port, path: req.url, method: req.method, headers: { ...req.headers, host: base.host } },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    // Once the provider can't be reached, the connection is cut so that the page sees a failure
    // instead of waiting for an answer.
    forward.on('error', () => res.destroy());
    req.pipe(forward);
  });
  // Port 0 lets the system choose a free port. beforeAll reads it back after listening has begun.
  return new Promise((resolve) => server.listen(0, '127.0.0.2', () => resolve(server)));
}

beforeAll(async () => {
  mediaDir = mkdtempSync(join(tmpdir(), 'zelvano-movies-'));
  makeClip(join(mediaDir, 'long.mp4'), 'mp4');
  makeClip(join(mediaDir, 'long.mkv'), 'matroska');
  front = await startFront();
  frontUrl = `http://127.0.0.2:${(front.address() as AddressInfo).port}`;
});

afterEach(() => {
  // Emptied in place, because the front's request handler keeps pushing to this same array.
  mkvReads.length = 0;
});

afterAll(async () => {
  await new Promise((resolve) => front?.close(resolve));
  if (mediaDir) rmSync(mediaDir, { recursive: true, force: true });
});

/**
 * The page is given the front as its provider, so that catalogue calls are forwarded and the two
 * long movies come from the clips. The resume argument maps movie ids to saved seconds.
 */
async function openMoviesPage(resume: Record<string, number> = {}): Promise<Page> {
  const { sp, proxy } = suite;
  const page = await suite.open({
    origin: frontUrl,
    path: '/__test/movies.html',
    configGlobal: '__moviesConfig',
    config: { serverUrl: frontUrl, username: sp.username, password: sp.password, ffmpegInfo: proxy.getInfo(), resume },
    stopBinding: '__forwardFfmpegStop',
    markup: `${sectionMarkup('viewMovies')}<div id="toastContainer"></div>`,
  });
  // First the page's script must have defined its hooks. The evaluate below then waits for the
  // promise in __ready to settle.
  await page.waitForFunction(() => typeof window.__moviesState === 'function' && !!window.__ready);
  await page.evaluate(() => window.__ready);
  return page;
}

const state = (page: Page): Promise<MoviesState> => page.evaluate(() => window.__moviesState());

async function playMovieById(page: Page, id: number): Promise<void> {
  await page.evaluate(async (movieId) => {
    const view = window.moviesView!;
    // Ids may be numbers or strings, so both sides are compared as text. The error thrown for a
    // missing movie rejects the evaluate and names the id.
    const item = view.allStreams.find((m) => String(m.stream_id) === String(movieId));
    if (!item) throw new Error(`movie ${movieId} not in the catalogue`);
    await view.selectMovie(item);
    // The click doesn't wait for the play to start, so callers follow it with waitForPosition.
    document.getElementById('btnVodHeroPlay')!.click();
  }, id);
}

/** Picture decoded and the title position past `seconds`. */
async function waitForPosition(page: Page, seconds: number): Promise<MoviesState> {
  await page.waitForFunction((s) => {
    // Width above 0 means a picture has been decoded. Position is the place in the movie, which
    // for a proxied play differs from the element's own time.
    const st = window.__moviesState();
    return st.width > 0 && !st.paused && st.position > s;
  }, seconds, { timeout: 60_000, polling: 200 });
  return state(page);
}

describe('movies screen in Chromium', () => {
  it('the first visit selects the first movie with its details and plays nothing', async () => {
    const page = await openMoviesPage();
    await page.waitForFunction(() => window.__moviesState().sheetHasDetails, null, { timeout: 15_000 });
    const s = await state(page);
    expect(s).toMatchObject({ activeId: String(V.mp4), heroHidden: false, heroTitle: 'Test Pattern: The Movie', src: null });
    expect(s.firstRows[0]).toBe(String(V.mp4));
    expect(s.activeRows).toEqual([String(V.mp4)]);
    // The 8 s duration is the provider's text from the details and has nothing to do with the 60 s
    // clip served in its place.
    expect(s.sheetPills).toEqual(['★ 7.1', '2026-05-01', '⏱ 00:00:08', 'Action, Drama', 'MP4']);
    expect(suite.sp.log.some((e) => e.path.startsWith('/movie/'))).toBe(false);
  });

  it('a failing details reply leaves the sheet with the movie\'s own facts', async () => {
    const page = await openMoviesPage();
    await page.evaluate(async (id) => {
      const view = window.moviesView!;
      await view.selectMovie(view.allStreams.find((m) => String(m.stream_id) === String(id)));
    }, V.detailsFailing);
    const s = await state(page);
    // Shows that the details really were requested, so the bare sheet is the result of the failure
    // and not of a skipped call.
    expect(suite.sp.log.some((e) => e.action === 'get_vod_info' && e.query.vod_id === String(V.detailsFailing))).toBe(true);
    expect(s).toMatchObject({ activeId: String(V.detailsFailing), sheetTitle: 'Broken Details', sheetHasDetails: false, heroTitle: 'Broken Details' });
    // the list's own rating and extension; nothing from the details
    expect(s.sheetPills).toEqual(['★ 7.1', 'MP4']);
  });

  it('an MP4 movie plays on the element and resumes from its saved position', async () => {
    const page = await openMoviesPage({ [String(V.mp4)]: 20 });
    await playMovieById(page, V.mp4);
    // Waiting until half a second past the saved 20 s shows that the movie is running on from
    // there and was not merely placed there.
    const s = await waitForPosition(page, 20.5);
    expect(s.src).toBe(`${frontUrl}/movie/${suite.sp.username}/${suite.sp.password}/${V.mp4}.mp4`);
    // The element has the whole file and its own clock is the movie's clock, so nothing is added
    // to it.
    expect(s.offset).toBe(0);
    expect(s.heroHidden).toBe(true);
    expect(s.errorCard).toBe(false);
    expect(suite.proxy.activeProcesses.has('vod')).toBe(false);
  });

  it('an MKV movie plays through the proxy from the saved offset, and a seek asks the proxy again', async () => {
    const page = await openMoviesPage({ [String(V.mkv)]: 20 });
    await playMovieById(page, V.mkv);
    const first = await waitForPosition(page, 21);
    const firstProxy = new URL(first.src!);
    expect(`${firstProxy.origin}`).toBe(suite.proxy.getInfo().baseUrl);
    expect(Object.fromEntries(firstProxy.searchParams)).toMatchObject({ key: 'vod', mode: 'transcode', format: 'mp4', start: '20' });
    // The proxy's stream starts at 0 on the element, so the title position is offset plus element
    // time: 21 s in the movie is about 1 s on the element.
    expect(first.offset).toBe(20);
    expect(first.currentTime).toBeLessThan(first.position);

    // Counted before the seek. A rise afterwards shows that the source was read again from the
    // front, not that buffered data was reused.
    const readsBefore = mkvReads.length;
    expect(readsBefore).toBeGreaterThan(0);
    await page.evaluate(() => window.moviesView!.seekTo(40));
    const moved = await waitForPosition(page, 40.5);
    const secondProxy = new URL(moved.src!);
    expect(secondProxy.searchParams.get('start')).toBe('40');
    expect(mkvReads.length).toBeGreaterThan(readsBefore);
    expect(moved.offset).toBe(40);
    expect(moved.errorCard).toBe(false);
  });
});
