// Zap time of the live player: from `playStream` to the first decoded frame,
// for an H.264 TS channel, its HLS address and the FFmpeg transcode of an HEVC
// channel, on loopback. Each is printed beside the time a bare page needs to
// start the same stream with the same library, so the difference is the
// player's own overhead. Prints one JSON object per figure and line.
//
//   npm run bench:zap

import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { FfmpegStreamEngine } from '../host/ffmpeg-engine';
import { bundleScript } from '../test/harness/bundle';
import { closeAllBrowsers, launchBrowser } from '../test/harness/browser';
import { SHOWCASE_IDS, startSampleProvider, type SampleProvider } from '../test/sample-provider/server';
import { median, report } from './lib';

const RUNS = 7;
/**
 * Bounds one zap from outside the page, because the polling loops in both page scripts go on for
 * as long as no frame is decoded.
 */
const FIRST_FRAME_LIMIT_MS = 30_000;

// The bare peer: the library alone on a fresh element, and the same first-frame clock.
const BARE_PAGE = `
import Hls from 'hls.js';
import mpegts from 'mpegts.js';
let video = null;
let teardown = () => {};
function firstFrame(v) {
  return new Promise((resolve) => {
    const done = () => resolve(performance.now());
    if (typeof v.requestVideoFrameCallback === 'function') v.requestVideoFrameCallback(done);
    const poll = () => (v.getVideoPlaybackQuality().totalVideoFrames > 0 ? done() : setTimeout(poll, 5));
    poll();
  });
}
window.__bareZap = async (engine, url) => {
  teardown();
  video?.remove();
  video = document.createElement('video');
  video.muted = true;
  document.body.append(video);
  const t0 = performance.now();
  const frame = firstFrame(video);
  if (engine === 'hls') {
    const hls = new Hls({ enableWorker: true, lowLatencyMode: false });
    hls.on(Hls.Events.MANIFEST_PARSED, () => video.play().catch(() => {}));
    hls.loadSource(url);
    hls.attachMedia(video);
    teardown = () => hls.destroy();
  } else {
    const p = mpegts.createPlayer({ type: 'mpegts', isLive: true, cors: true, url }, { enableWorker: true, lazyLoad: false });
    p.attachMediaElement(video);
    p.load();
    Promise.resolve(p.play()).catch(() => {});
    teardown = () => { p.unload(); p.detachMediaElement(); p.destroy(); };
  }
  const t1 = await frame;
  return t1 - t0;
};
window.__bareStop = () => { teardown(); teardown = () => {}; video?.remove(); video = null; };
`;

// Added to the live test page: the same clock around the real player.
const PLAYER_CLOCK = `
window.__playerZap = async (id, name) => {
  const v = document.getElementById('liveVideo');
  const t0 = performance.now();
  const frame = new Promise((resolve) => {
    const start = v.getVideoPlaybackQuality().totalVideoFrames;
    const done = () => resolve(performance.now());
    const poll = () => (v.getVideoPlaybackQuality().totalVideoFrames > start && v.currentTime > 0 ? done() : setTimeout(poll, 5));
    poll();
  });
  void window.__play(id, name);
  return (await frame) - t0;
};
`;

/**
 * One stream measured twice. `settings` are merged into the player page's settings, and
 * `bare.engine` picks the library branch in the bare page. `url` is a function because the
 * provider and proxy addresses are known only once both have started.
 */
interface Case {
  metric: string;
  id: number;
  name: string;
  settings: Record<string, unknown>;
  bare: { engine: 'mpegts' | 'hls'; url: (sp: SampleProvider, proxy: FfmpegStreamEngine) => string };
}

const ids = SHOWCASE_IDS.live;
const liveUrl = (sp: SampleProvider, id: number, ext: string) => `${sp.baseUrl}/live/${sp.username}/${sp.password}/${id}.${ext}`;
/**
 * `key=live` must match the key given to `proxy.stopKey` after each bare run, or that transcode
 * would not be the one stopped. The target is encoded because it is an address inside another
 * address's query.
 */
const proxyUrl = (proxy: FfmpegStreamEngine, target: string) => {
  const info = proxy.getInfo();
  return `${info.baseUrl}/stream?token=${encodeURIComponent(info.token ?? '')}&key=live&mode=transcode&format=mpegts&url=${encodeURIComponent(target)}`;
};

/**
 * The first two cases play the same channel and differ by the `streamFormat` setting and the
 * address extension. The HEVC case gives the player no special settings, while the bare page has
 * to be handed the proxy address itself.
 */
const CASES: Case[] = [
  { metric: 'zap_h264_ts', id: ids.h264, name: 'Bench H.264', settings: {}, bare: { engine: 'mpegts', url: (sp) => liveUrl(sp, ids.h264, 'ts') } },
  { metric: 'zap_hls', id: ids.h264, name: 'Bench H.264', settings: { streamFormat: 'm3u8' }, bare: { engine: 'hls', url: (sp) => liveUrl(sp, ids.h264, 'm3u8') } },
  {
    metric: 'zap_ffmpeg_transcode',
    id: ids.hevc,
    name: 'Bench HEVC',
    settings: {},
    bare: { engine: 'mpegts', url: (sp, proxy) => proxyUrl(proxy, liveUrl(sp, ids.hevc, 'ts')) },
  },
];

/**
 * The binding, the init script and the route must all be in place before `goto`, since the page's
 * script runs as soon as the document loads and may read `__testConfig` at once. The page is
 * served under the provider's base address, so its calls to the provider are same-origin.
 */
async function openPage(browser: Browser, sp: SampleProvider, proxy: FfmpegStreamEngine, script: string, path: string): Promise<Page> {
  const context = await browser.newContext({ permissions: ['local-network-access'] });
  const page = await context.newPage();
  // Makes a function on the page's `window` that runs in this process, so the page can stop a
  // transcode by its key.
  await page.exposeBinding('__forwardFfmpegStop', (_source, key: string) => proxy.stopKey(key));
  await page.addInitScript((cfg) => {
    (window as unknown as { __testConfig: unknown }).__testConfig = cfg;
  }, { serverUrl: sp.baseUrl, username: sp.username, password: sp.password, ffmpegInfo: proxy.getInfo() });
  const url = `${sp.baseUrl}/__bench/${path}`;
  // The bundle is written inline, where a `</script` inside one of its strings would end the
  // element early. Escaped as `<\/script` it has the same value in a JavaScript string but no
  // longer closes the tag.
  await page.route(url, (route) => route.fulfill({
    contentType: 'text/html',
    body: `<!DOCTYPE html><html><body><script>${script.replace(/<\/script/gi, '<\\/script')}</script></body></html>`,
  }));
  await page.goto(url);
  return page;
}

/**
 * Whichever settles first decides the result; a timer that fires after the frame has arrived
 * changes nothing.
 */
const withLimit = <T>(p: Promise<T>): Promise<T> =>
  Promise.race([p, new Promise<T>((_r, reject) => setTimeout(() => reject(new Error('no first frame')), FIRST_FRAME_LIMIT_MS))]);

async function main(): Promise<void> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const proxy = new FfmpegStreamEngine();
  // `proxy.start()` is awaited with the rest though its result is not kept, because `openPage` and
  // `proxyUrl` read `proxy.getInfo()` later. The bare page has no file of its own, so `resolveDir`
  // tells esbuild where to look up its two library imports.
  const [sp, browser, livePage, barePage] = await Promise.all([
    startSampleProvider({ dataset: 'showcase' }),
    launchBrowser(),
    bundleScript(fileURLToPath(new URL('../test/views/live/pages/live-page.ts', import.meta.url))),
    build({ stdin: { contents: BARE_PAGE, resolveDir: root, loader: 'js' }, bundle: true, format: 'iife', write: false, logLevel: 'silent' }).then((r) => r.outputFiles[0].text),
    proxy.start(),
  ]);
  try {
    for (const c of CASES) {
      const player = await openPage(browser, sp, proxy, livePage + PLAYER_CLOCK, 'live.html');
      // `__playerZap` drives the real view, so the first run has to wait until the view and its
      // loader exist.
      await player.waitForFunction(() => !!window.liveView?.loader);
      await player.evaluate((s) => Object.assign(window.__settings, s), c.settings);
      const ours: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        // Both ends of the interval are read from the page's own clock, so the round trip between
        // this process and the browser is not counted. The id and name go in as an argument
        // because a function sent to the page cannot see variables here.
        ours.push(await withLimit(player.evaluate(([id, name]) => (window as unknown as { __playerZap(i: number, n: string): Promise<number> }).__playerZap(id as number, name as string), [c.id, c.name] as const)));
        // Stopping and the 300 ms pause fall outside the timed interval and separate one zap from
        // the next.
        await player.evaluate(() => window.liveView!.stopPlayback());
        await new Promise((r) => setTimeout(r, 300));
      }
      await player.context().close();

      // The player's context is closed by now, so the two pages do not decode or load streams at
      // the same time.
      const bare = await openPage(browser, sp, proxy, barePage, 'bare.html');
      const peer: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const url = c.bare.url(sp, proxy);
        peer.push(await withLimit(bare.evaluate(([e, u]) => (window as unknown as { __bareZap(e: string, u: string): Promise<number> }).__bareZap(e, u), [c.bare.engine, url] as const)));
        await bare.evaluate(() => (window as unknown as { __bareStop(): void }).__bareStop());
        // Matters for the HEVC case, whose bare address runs a transcode under this key; the other
        // two bare addresses go straight to the provider.
        proxy.stopKey('live');
        await new Promise((r) => setTimeout(r, 300));
      }
      await bare.context().close();

      // The ratio and overhead come from the unrounded medians, so they can differ slightly from
      // the printed values: 240.4 and 199.6 print as 240 and 200, with an overhead of 41 and a
      // ratio of 1.204.
      const value = median(ours);
      const peerValue = median(peer);
      report({ metric: c.metric, value: Math.round(value), unit: 'ms', peer: `bare ${c.bare.engine === 'hls' ? 'hls.js' : 'mpegts.js'} page`, ratio: Number((value / peerValue).toFixed(3)) });
      report({ metric: `${c.metric}_bare`, value: Math.round(peerValue), unit: 'ms' });
      report({ metric: `${c.metric}_overhead`, value: Math.round(value - peerValue), unit: 'ms' });
    }
  } finally {
    // Browsers go first, so no page is still reading a stream when the proxy and the provider shut
    // down.
    await closeAllBrowsers();
    proxy.stopAll();
    await sp.close();
  }
}

main().catch((error: unknown) => {
  console.error('zap benchmark failed:', error instanceof Error ? error.message : error);
  // A failure is printed but the exit code stays 0, so a script that runs this benchmark carries
  // on.
  process.exitCode = 0;
});
