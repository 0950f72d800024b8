import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { chmodSync, mkdirSync, readFileSync, readdirSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BRIDGE_MEMBERS } from '../../host/contract';
import { IdleProxy, RecordingDesktop, makeTestDirs, removeTestDirs, startTestHost, type TestHost } from '../harness/host';
import { startHost } from '../../host/app';
import { startSampleProvider } from '../sample-provider/server';
import { sendJson, startOutsideServices, type OutsideServices } from '../sample-provider/outside-services';
import { DEPLOYMENT } from '../../ui/core/deployment';

type PageWindow = Window & { __bridgeAtFirstScript?: string; __events?: string[] };

describe('one running host', () => {
  let th: TestHost;
  let page: Page;
  let splashSaw: { api: string; status: string | null | undefined; title: string };

  beforeAll(async () => {
    th = await startTestHost({ indexPage: 'bridge.html' });
    const splash = th.host.splashPage()!;
    // The text differs from its initial wording once a step has reached the splash. Read earlier,
    // it would not be among the recorded steps. This must also come before waiting for the main
    // window, since the splash is gone by then.
    await splash.waitForFunction(() => document.getElementById('splashStatusText')?.textContent !== 'Initialisation de la plateforme...');
    splashSaw = await splash.evaluate(() => ({
      api: Object.keys(window.splashApi ?? {}).join(','),
      status: document.getElementById('splashStatusText')?.textContent,
      title: document.title,
    }));
    page = await th.shown();
  });

  afterAll(async () => {
    // The host is unset when the setup failed, and the cleanup must not hide that error behind its
    // own.
    await th?.quit();
    if (th) removeTestDirs(th.dirs);
  });

  it('shows the splash with its steps, then the main window, and closes the splash', async () => {
    expect(splashSaw.api).toBe('onProgress');
    expect(splashSaw.title).toBe('Zelvano');
    expect(th.host.splashSteps.map((s) => s.status)).toContain(splashSaw.status);
    // Sorting leaves the order of the steps in between open; the next check pins the last one.
    expect(th.host.splashSteps.map((s) => s.percent).sort((a, b) => a - b)).toEqual([25, 45, 72, 90, 96, 100]);
    expect(th.host.splashSteps.at(-1)).toEqual({ percent: 100, status: 'Prêt !', closing: true });
    expect(th.host.splashPage()).toBeNull();
    expect(th.host.context.pages()).toEqual([page]);
    expect(page.url()).toBe(th.host.indexUrl);
    await expect.poll(() => page.evaluate(() => (window as PageWindow).__events)).toContain('shown');
  });

  it('places the bridge before the page\'s first script, with exactly the contract\'s members', async () => {
    expect(await page.evaluate(() => (window as PageWindow).__bridgeAtFirstScript)).toBe('object');
    // Arrays are compared by position, so the members must also come in the contract's order.
    expect(await page.evaluate(() => Object.keys(window.hostBridge!))).toEqual(Object.keys(BRIDGE_MEMBERS));
  });

  it('answers store, version and environment requests', async () => {
    const answers = await page.evaluate(async () => {
      const b = window.hostBridge!;
      // The awaits run from top to bottom: `get` reads what `set` stored, and the snapshot, taken
      // after the refused write, shows that nothing of it was kept. A name outside the store
      // answers null, while a known slot without a value answers undefined.
      return {
        set: await b.setStorage('favorites', [{ stream_id: 42, name: 'Télé' }]),
        get: await b.getStorage('favorites'),
        refused: await b.setStorage('iptv_other', 1),
        outside: await b.getStorage('iptv_other'),
        absent: await b.getStorage('recent'),
        snapshot: await b.getStorage(),
        version: await b.getVersion(),
        env: await b.getRuntimeEnv(),
        fullscreen: await b.isFullscreen(),
        recordings: await b.listRecordings(),
        proxy: await b.getFfmpegInfo(),
        stopped: await b.stopFfmpegStream(''),
      };
    });
    expect(answers).toEqual({
      set: true,
      get: [{ stream_id: 42, name: 'Télé' }],
      refused: false,
      outside: null,
      absent: undefined,
      snapshot: { favorites: [{ stream_id: 42, name: 'Télé' }] },
      version: expect.stringMatching(/^\d+\.\d+\.\d+/),
      env: { isWindowsStore: false, platform: process.platform },
      fullscreen: false,
      recordings: [],
      proxy: { available: false, baseUrl: null, token: null },
      stopped: true,
    });
    expect(th.proxy.stoppedKeys.at(-1)).toBe('live');
  });

  it('hands only http(s) addresses to the system browser, also from new windows', async () => {
    const answers = await page.evaluate(async () => {
      const b = window.hostBridge!;
      return [await b.openExternal('ftp://example.com/'), await b.openExternal('https://ex.com/a\tb'), await b.openExternal('https://example.com/privacy.html')];
    });
    // The second address has an https scheme but holds a tab character, and is refused for it. A
    // refusal answers false, an accepted address undefined.
    expect(answers).toEqual([false, false, undefined]);
    await page.evaluate(() => {
      window.open('mailto:someone@example.com');
      window.open('https://example.com/news', '_blank');
      const link = document.createElement('a');
      link.href = 'https://example.com/link';
      link.target = '_blank';
      document.body.append(link);
      link.click();
    });
    // The full list is compared, so the mailto window must leave no trace. The three entries come
    // from the bridge call, `window.open` and the clicked link.
    await expect.poll(() => th.desktop.openedUrls).toEqual([
      'https://example.com/privacy.html',
      'https://example.com/news',
      'https://example.com/link',
    ]);
    expect(th.host.context.pages()).toEqual([page]);
  });

  it('grants notifications to the page and refuses other permissions, camera and microphone too', async () => {
    const states = await page.evaluate(async () => {
      const query = async (name: string) => (await navigator.permissions.query({ name } as PermissionDescriptor)).state;
      return {
        notifications: Notification.permission,
        camera: await query('camera'),
        microphone: await query('microphone'),
        geolocation: await query('geolocation'),
      };
    });
    expect(states).toEqual({ notifications: 'granted', camera: 'denied', microphone: 'denied', geolocation: 'denied' });
  });

  it('stops a navigation away from the index page that the page cannot refuse before it leaves', async () => {
    for (const target of ['https://example.com/', 'file:///etc/hostname']) {
      // This navigation is started from the browser's side, so the page's own script gets no
      // chance to cancel it. The abort has to come from the host, with the page still in place.
      await expect(page.goto(target)).rejects.toThrow(/ERR_ABORTED/);
      expect(page.url()).toBe(th.host.indexUrl);
    }
    expect(await page.evaluate(() => typeof window.hostBridge)).toBe('object');
  });

  it.each([
    ['an address on the network', "location.href = 'https://example.com/'"],
    ['a local file', "location.href = 'file:///etc/hostname'"],
    ['about:blank', "location.href = 'about:blank'"],
    ['a blob address', "location.href = URL.createObjectURL(new Blob(['<p>other</p>'], { type: 'text/html' }))"],
    ['about:srcdoc', "location.assign('about:srcdoc')"],
    ['a link to about:blank', "const a = document.createElement('a'); a.href = 'about:blank'; document.body.append(a); a.click(); a.remove()"],
    ['a form sent to about:blank', "const f = document.createElement('form'); f.action = 'about:blank'; document.body.append(f); f.submit(); f.remove()"],
    ['a frame moving the window', "const f = document.createElement('iframe'); f.srcdoc = '<script>top.location = \"about:blank\"<' + '/script>'; document.body.append(f)"],
  ])('cancels a navigation away from the index page: %s, and the page stays as it was', async (_label, code) => {
    const outcome = await page.evaluate((source) => {
      // A mark on the window is lost when the document is replaced. Finding it afterwards shows
      // that the page was not reloaded, which an unchanged address alone would not tell.
      (window as PageWindow & { __kept?: boolean }).__kept = true;
      const navigation = (window as unknown as { navigation: EventTarget }).navigation;
      // The listener must be in place before the code runs, as a cancelled navigation reports its
      // AbortError through this event.
      const refused = new Promise<string>((resolve) => navigation.addEventListener('navigateerror', (e) => resolve((e as ErrorEvent).error?.name), { once: true }));
      // eslint-disable-next-line no-new-func
      new Function(source)();
      return refused;
    }, code);
    expect(outcome).toBe('AbortError');
    expect(page.url()).toBe(th.host.indexUrl);
    expect(await page.evaluate(() => [(window as PageWindow & { __kept?: boolean }).__kept, typeof window.hostBridge])).toEqual([true, 'object']);
    // The last row leaves its iframe in the shared page, where the following tests would meet it.
    await page.evaluate(() => document.querySelectorAll('iframe').forEach((f) => f.remove()));
  });

  it('brings the index page back after a step back in its history, which the page cannot refuse', async () => {
    // The wait is set up before the step back, because the blank page is replaced soon and its
    // visit could be missed.
    const left = page.waitForEvent('framenavigated', (frame) => frame === page.mainFrame() && frame.url() === 'about:blank');
    // The timer lets `evaluate` return first; a step back made directly could destroy the document
    // while the call still waits for its answer.
    await page.evaluate(() => void setTimeout(() => history.back(), 0));
    await left;
    await page.waitForURL(th.host.indexUrl);
    // The address is right before the page's scripts have finished, so the test also waits for the
    // text they set.
    await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
    expect(await page.evaluate(() => typeof window.hostBridge)).toBe('object');
  });

  it('answers only the main window\'s main frame', async () => {
    await page.evaluate(() => {
      const frame = document.createElement('iframe');
      frame.id = 'child';
      frame.src = 'frame-child.html';
      document.body.append(frame);
    });
    const frame = await (await page.waitForSelector('#child')).contentFrame();
    // The frame may still be loading when it is first asked. Polling repeats the question until
    // its call has an outcome, and `evaluate` waits for the promise itself.
    await expect.poll(() => frame!.evaluate(() => (window as unknown as { __frameCall: Promise<string> }).__frameCall)).toMatch(/^refused/);
    expect(await frame!.evaluate(() => typeof window.hostBridge)).toBe('undefined');
  });

  it('shows the page\'s confirmation box as a native question and returns its answer', async () => {
    // The answer is set beforehand, since `confirm` blocks the page until it has one.
    th.desktop.questionAnswer = true;
    expect(await page.evaluate(() => confirm('Supprimer le profil « Maison » ?'))).toBe(true);
    th.desktop.questionAnswer = false;
    expect(await page.evaluate(() => confirm('Encore ?'))).toBe(false);
    expect(th.desktop.questions).toEqual(['Supprimer le profil « Maison » ?', 'Encore ?']);
  });

  it('reads a picked playlist and reports a refused one', async () => {
    const file = join(th.dirs.home, 'Liste.M3U8');
    writeFileSync(file, '#EXTM3U\n#EXTINF:-1,Une\nhttp://x/1.ts\n');
    th.desktop.pickAnswer = file;
    // The size counts bytes including line ends: 8 for the header line, 15 for the entry line and
    // 14 for the address make 37. The upper-case extension is accepted and the name kept as it is.
    expect(await page.evaluate(() => window.hostBridge!.pickM3uFile())).toEqual({
      ok: true,
      canceled: false,
      name: 'Liste.M3U8',
      sizeBytes: 37,
      content: '#EXTM3U\n#EXTINF:-1,Une\nhttp://x/1.ts\n',
    });
    th.desktop.pickAnswer = null;
    expect(await page.evaluate(() => window.hostBridge!.pickM3uFile())).toEqual({ canceled: true });
    th.desktop.pickAnswer = new Error('No file dialog is available on this system (zenity is not installed)');
    expect(await page.evaluate(() => window.hostBridge!.pickM3uFile())).toEqual({
      ok: false,
      canceled: false,
      error: 'No file dialog is available on this system (zenity is not installed)',
    });
  });

  it('cleans a notice before it reaches the desktop; a click shows only a recording that exists in the recordings folder', async () => {
    const folder = join(th.dirs.videos, 'Zelvano Recordings');
    mkdirSync(folder, { recursive: true });
    const recording = join(folder, 'TF1 2026-12-31 20-00-00.ts');
    writeFileSync(recording, 'ts');
    const outside = join(th.dirs.home, 'elsewhere.ts');
    writeFileSync(outside, 'ts');
    // A link inside the folder that leads out of it, and the folder's name in other letters.
    const linkOut = join(folder, 'link.ts');
    // The link's own path lies in the recordings folder, so a check on the path text alone would
    // let it through. Its target has to count.
    symlinkSync(outside, linkOut);
    await page.evaluate(
      (paths) => {
        // A title made of a control character alone is empty after cleaning and falls back to the
        // application's name. The body is cut from 400 to 300 characters.
        window.hostBridge!.showNativeNotification({ title: '\u0007', body: 'x'.repeat(400), revealPath: paths[0] });
        for (const revealPath of paths.slice(1)) window.hostBridge!.showNativeNotification({ title: 'Ailleurs', revealPath });
      },
      [recording, outside, join(folder, 'gone.ts'), linkOut, recording.replace('Zelvano Recordings', 'zelvano recordings')],
    );
    // One notice for the recording and four for the other paths: a bad path costs a notice its
    // click action, not its display.
    await expect.poll(() => th.desktop.notices.length).toBe(5);
    expect(th.desktop.notices[0]).toMatchObject({ title: 'Zelvano', body: 'x'.repeat(300) });
    for (const click of th.desktop.noticeClicks) click();
    // The clicks on the outside file, the missing file, the link and the folder in other letters
    // must add nothing here.
    expect(th.desktop.shownItems).toEqual([recording]);
  });

  it('sends the maximised state back when the window buttons change it, to every listener', async () => {
    // A second registration adds a listener: both hear every later message.
    await page.evaluate(() => window.hostBridge!.onMaximizedChange((m) => (window as PageWindow).__events!.push(`again:${m}`)));
    await page.evaluate(() => window.hostBridge!.maximize());
    // The list also holds earlier entries such as "shown", so the check asks for these two among
    // them. One comes from the listener already there, the other from the one added above. The
    // second `maximize` call undoes the first.
    await expect.poll(() => page.evaluate(() => (window as PageWindow).__events)).toEqual(expect.arrayContaining(['maximized:true', 'again:true']));
    await page.evaluate(() => window.hostBridge!.maximize());
    await expect.poll(() => page.evaluate(() => (window as PageWindow).__events)).toEqual(expect.arrayContaining(['maximized:false', 'again:false']));
  });

  it('puts the whole window in full screen and back', async () => {
    const fullscreen = () => page.evaluate(() => window.hostBridge!.isFullscreen());
    expect(await fullscreen()).toBe(false);
    await page.evaluate(() => window.hostBridge!.toggleFullscreen());
    // The state is polled because the window may change a moment after the call has returned.
    await expect.poll(fullscreen).toBe(true);
    await page.evaluate(() => window.hostBridge!.toggleFullscreen());
    await expect.poll(fullscreen).toBe(false);
  });

  it('a second start restores and raises the minimised main window, and runs nothing itself', async () => {
    const cdp = await page.context().newCDPSession(page);
    try {
      const { windowId } = await cdp.send('Browser.getWindowForTarget');
      const state = async () => (await cdp.send('Browser.getWindowBounds', { windowId })).bounds.windowState;
      await page.evaluate(() => window.hostBridge!.minimize());
      // The window must really be minimised first. Otherwise "normal" below would hold even if the
      // second start did nothing.
      await expect.poll(state).toBe('minimized');
      // This start uses the folders of the running host, which is how it finds the first instance.
      // It gets a desktop and a proxy of its own, so nothing it did would mix with the first
      // host's records.
      const second = await startHost({
        appDataDir: th.dirs.appData,
        videosDir: th.dirs.videos,
        runtimeDir: th.dirs.runtime,
        chromiumPath: process.env.ZELVANO_TEST_CHROMIUM || null,
        headless: true,
        engine: new IdleProxy(),
        desktop: new RecordingDesktop(),
      });
      expect(second).toEqual({ primary: false });
      await expect.poll(state).toBe('normal');
      expect(th.host.context.pages()).toEqual([page]);
    } finally {
      // The page lives on for the next tests, so the session is given back even when a check
      // fails.
      await cdp.detach();
    }
  });

  it('grows a main window made smaller than 1024 x 640 back to that size', async () => {
    const cdp = await page.context().newCDPSession(page);
    try {
      const { windowId } = await cdp.send('Browser.getWindowForTarget');
      // Chromium refuses a new size for a window that is minimised, maximised or in full screen,
      // so the normal state is set in a call of its own.
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 700, height: 480 } });
      const size = async () => {
        const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
        return [bounds.width, bounds.height];
      };
      await new Promise((r) => setTimeout(r, 1000)); console.log('SIZE', await size()); await expect.poll(size).toEqual([1024, 640]);
      // Both sides are above the minimum, 1100 over 1024 and 700 over 640, so this size must stay
      // as set.
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 1100, height: 700 } });
      await expect.poll(size).toEqual([1100, 700]);
    } finally {
      await cdp.detach();
    }
  });
});

describe('header and response rules', () => {
  let th: TestHost;
  let page: Page;
  let corsServer: Server;
  let outside: OutsideServices;
  let corsUrl: string;

  beforeAll(async () => {
    corsServer = createServer((_req, res) => {
      // The allowed origin names another site, so by the browser's own rule the page could not
      // read this answer. A successful read shows that the host changed the header.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': 'http://provider.example' });
      res.end('{"ok":1}');
    });
    await new Promise<void>((resolve) => corsServer.listen(0, '127.0.0.2', resolve));
    corsUrl = `http://127.0.0.2:${(corsServer.address() as AddressInfo).port}/`;
    outside = await startOutsideServices();
    // The handlers are registered by host name, and the browser arguments below lead those names
    // to the local servers. The servers must therefore run before the host starts its Chromium.
    for (const address of [DEPLOYMENT.geolocationPrimary, DEPLOYMENT.forecastService, DEPLOYMENT.makerWebHost]) {
      outside.serve(new URL(address).hostname, (_req, res) => sendJson(res, 200, { ok: 1 }));
    }
    th = await startTestHost({ indexPage: 'bridge.html', extraChromiumArgs: outside.chromiumArgs });
    page = await th.shown();
  });

  afterAll(async () => {
    await th?.quit();
    if (th) removeTestDirs(th.dirs);
    corsServer?.close();
    await outside?.close();
  });

  it('a provider host gets the VLC User-Agent and no Origin or Referer; 127.0.0.1 keeps the page\'s headers', async () => {
    const provider = await startSampleProvider({ dataset: 'showcase' });
    const loopback = await startSampleProvider({ dataset: 'showcase', host: '127.0.0.1' });
    try {
      const query = (sp: typeof provider) => `${sp.baseUrl}/player_api.php?username=${sp.username}&password=${sp.password}`;
      // Browsers send an Origin header with a POST, so a missing one at the provider means that it
      // was removed on the way.
      const statuses = await page.evaluate(
        async (urls) => Promise.all(urls.map(async (u) => (await fetch(u, { method: 'POST', body: 'x' })).status)),
        [query(provider), query(loopback)],
      );
      expect(statuses).toEqual([200, 200]);
      const pageAgent = await page.evaluate(() => navigator.userAgent);
      // Both servers get the same kind of request from the same page. The difference between the
      // two logs comes from the address alone.
      expect(provider.log.at(-1)).toMatchObject({ userAgent: 'VLC/3.0.20 LibVLC/3.0.20', origin: null, referer: null });
      // A page on a file address sends this Origin for its cross-origin requests.
      expect(loopback.log.at(-1)).toMatchObject({ userAgent: pageAgent, origin: 'file://' });
    } finally {
      await provider.close();
      await loopback.close();
    }
  });

  it('the outside services of the deployment keep the page\'s headers', async () => {
    const pageAgent = await page.evaluate(() => navigator.userAgent);
    const answers = await page.evaluate(async (urls) => Promise.all(urls.map(async (u) => (await fetch(u)).json())), [
      `${DEPLOYMENT.geolocationPrimary}/?fields=success`,
      `${DEPLOYMENT.forecastService}/v1/forecast?latitude=1`,
      `${DEPLOYMENT.makerWebHost}/pc-notifications.json?t=1`,
    ]);
    expect(answers).toEqual([{ ok: 1 }, { ok: 1 }, { ok: 1 }]);
    // The fetches run side by side and may arrive in any order, so the count and the contents are
    // checked apart. The recorded path has no query: "/?fields=success" is seen as "/".
    const seen = outside.requests.map((r) => [r.host, r.path, r.headers['user-agent']]);
    expect(seen).toHaveLength(3);
    expect(seen).toEqual(expect.arrayContaining([
      [new URL(DEPLOYMENT.geolocationPrimary).hostname, '/', pageAgent],
      [new URL(DEPLOYMENT.forecastService).hostname, '/v1/forecast', pageAgent],
      [new URL(DEPLOYMENT.makerWebHost).hostname, '/pc-notifications.json', pageAgent],
    ]));
  });

  it('a provider\'s own Access-Control-Allow-Origin reaches the page as "*"', async () => {
    // The page may read the body only because the origin rule holds for it (its origin is "null").
    const response = page.waitForResponse(corsUrl);
    expect(await page.evaluate(async (url) => (await fetch(url)).json(), corsUrl)).toEqual({ ok: 1 });
    expect((await response).headers()['access-control-allow-origin']).toBe('*');
  });
});

describe('restarts', () => {
  it('a store value survives a restart, with its password protected and its picked playlist apart, all private on disk; hwAcceleration false turns the GPU off', async () => {
    const dirs = makeTestDirs();
    // The first profile carries a password and the second a playlist text, the two values that
    // must not appear in the store file.
    const profiles = [
      { id: 'prof_1', type: 'xtream', password: 'pw-kept' },
      { id: 'prof_2', type: 'm3u', name: 'Choisie', m3uUrl: null, m3uContent: '#EXTM3U\n#EXTINF:-1,Une\nhttp://x/1.ts\n' },
    ];
    try {
      // The folder is opened up to 0755 first, so that the 0700 found later must be the host's
      // doing.
      chmodSync(dirs.appData, 0o755);
      const first = await startTestHost({ dirs, indexPage: 'bridge.html' });
      const page = await first.shown();
      expect(first.host.shellArgs).not.toContain('--disable-gpu');
      await page.evaluate(async (list) => {
        await window.hostBridge!.setStorage('profiles', list);
        await window.hostBridge!.setStorage('settings', { hwAcceleration: false });
      }, profiles);
      // The file is read after the quit, when the pending write has reached the disk.
      await first.quit();
      const storeText = readFileSync(join(dirs.appData, 'iptv_data.json'), 'utf8');
      expect(storeText).not.toContain('pw-kept');
      expect(storeText).not.toContain('EXTINF');
      const playlists = readdirSync(dirs.appData).filter((name) => name.startsWith('playlist-'));
      expect(playlists).toHaveLength(1);
      // The mask drops the file type bits and leaves the permissions: 0700 for the folder, 0600
      // for both files.
      const modes = [dirs.appData, join(dirs.appData, 'iptv_data.json'), join(dirs.appData, playlists[0]!)].map((p) => statSync(p).mode & 0o777);
      expect(modes).toEqual([0o700, 0o600, 0o600]);

      const second = await startTestHost({ dirs, indexPage: 'bridge.html' });
      const again = await second.shown();
      // The comparison with the original list shows that password and playlist text are put back
      // where they were.
      expect(await again.evaluate(() => window.hostBridge!.getStorage('profiles'))).toEqual(profiles);
      // The graphics setting turns into a start argument, so it takes a new start to see it; the
      // first host ran without it.
      expect(second.host.shellArgs).toContain('--disable-gpu');
      await second.quit();
    } finally {
      removeTestDirs(dirs);
    }
  });
});

/** The main process of the Chromium that runs on this profile folder (its helpers carry --type=). */
function shellProcess(profileDir: string): number {
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0');
    } catch {
      // A process can end between the listing and this read, so a failed read just moves on to the
      // next.
      continue;
    }
    // Arguments in this file are separated by zero bytes, so whole ones are compared and a longer
    // folder name that begins the same does not match.
    if (args.includes(`--user-data-dir=${profileDir}`) && !args.some((a) => a.startsWith('--type='))) return Number(name);
  }
  throw new Error(`no Chromium runs on ${profileDir}`);
}

describe('ways out', () => {
  it.each([
    ['the page\'s close button', (page: Page) => page.evaluate(() => window.hostBridge!.close())],
    ['Chromium going away', (page: Page) => page.context().browser()!.close()],
    ['the system frame\'s close', (page: Page) => page.close()],
    ['Chromium crashing', (_page: Page, th: TestHost) => process.kill(shellProcess(join(th.dirs.appData, 'browser-profile')), 'SIGKILL')],
  ])('%s runs the quit steps and the store file holds the last write', async (_label, leave: (page: Page, th: TestHost) => unknown) => {
    // A host per row, because leaving ends it.
    const th = await startTestHost({ indexPage: 'bridge.html' });
    try {
      const page = await th.shown();
      await page.evaluate(() => window.hostBridge!.setStorage('recent', [{ stream_id: 7 }]));
      // The store call has returned but its write to disk may still be waiting, so the value read
      // below depends on the quit steps.
      await leave(page, th);
      // This waits for the host's own end, which has to follow without a call to `quit` from the
      // test.
      await th.host.exited;
      // A lower bound, since more than one step on the way out may stop the streams.
      expect(th.proxy.stopAllCalls).toBeGreaterThanOrEqual(1);
      expect(JSON.parse(readFileSync(join(th.dirs.appData, 'iptv_data.json'), 'utf8'))).toEqual({ recent: [{ stream_id: 7 }] });
    } finally {
      // Reached after a failed check too, when the host may still be running and would keep using
      // the folders.
      await th.quit();
      removeTestDirs(th.dirs);
    }
  });
});
