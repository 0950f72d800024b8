/*
 * Starts the desktop host and keeps it wired together until it quits. Start-up goes in a fixed
 * order: instance lock, checks, store, recorder and handlers, Chromium, binding and network rule,
 * splash, then the hidden main window. Page messages enter through one exposed binding and reach
 * the handler tables; host events travel back by evaluating the page's event sink. Window and page
 * variables inside `startHost` are shared by its closures, and null there means the window does
 * not exist yet or is gone. The reveal controller is told of each loading step and swaps the
 * splash for the main window, while the different ways out meet in one `quit` that runs once.
 */
import { existsSync, readFileSync } from 'node:fs';
import path, { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BrowserContext, CDPSession, Dialog, Page } from 'playwright-core';
import { bridgeScript, EVENT_SINK, HOST_BINDING, INTERNAL_CHANNELS } from './bridge-script';
import { SPLASH_PROGRESS_CHANNEL, type EventChannels, type M3uPickResult, type SplashProgress } from './contract';
import { createHandlers, type ProxyEngine } from './handlers';
import { realPathInsideFolder } from './containment';
import { cleanNotice } from './notice-rules';
import { PICKER_FILTERS, PICKER_TITLE, readPickedPlaylist, refusedPick } from './picker-rules';
import { HostStartError, findChromium, hasDisplay, launchShell, shellArgs, type ShellLaunch } from './platform/chromium';
import type { DesktopServices } from './platform/desktop';
import { fileKeySource, keyringKeySource } from './platform/key-sources';
import { installNetworkRules, pageTargetIds } from './platform/network';
import { acquireInstanceLock } from './platform/single-instance';
import { ShellWindow } from './platform/window';
import { DiskRecorder, type RecorderDeps } from './recorder';
import { RevealController } from './reveal';
import { isSafeHttpUrl } from './safe-url';
import { SecretBox, type KeySource } from './secrets';
import { HostStore, STORE_FILE_NAME } from './store';

export { HostStartError } from './platform/chromium';

/**
 * The parent of this module's folder: for `/x/host/app.ts` it is `/x`. The page folder, the logo
 * and package.json are found from here.
 */
const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const SPLASH_SIZE = { width: 540, height: 360 };
export const MAIN_SIZE = { width: 1280, height: 780 };
/**
 * Enforced by `syncWindowState` after the fact, since the window frame itself does not hold this
 * limit.
 */
export const MAIN_MIN_SIZE = { width: 1024, height: 640 };
export const RECORDINGS_FOLDER_NAME = 'Zelvano Recordings';
/**
 * Upper limit on the wait for two animation frames. Chromium may hold frames back from a minimized
 * window, and the reveal must not hang on that.
 */
const FIRST_PAINT_WAIT_MS = 1000;
const STRAY_WINDOW_GRACE_MS = 1500;

export interface HostOptions {
  appDataDir: string;
  videosDir: string;
  /** Folder of the single-instance socket. */
  runtimeDir: string;
  /** Chromium to run; null looks for the system's. */
  chromiumPath: string | null;
  headless: boolean;
  extraChromiumArgs?: readonly string[];
  /** The built page (index.html, splash.html and their scripts). */
  distDir?: string;
  /** The page loaded in the main window, inside `distDir` unless absolute. */
  indexPage?: string;
  /**
   * Made by the caller, then started and stopped here. `stopAll` runs twice when the main window
   * closes, once in the close listener and once in `quit`, so it must bear repeated calls.
   */
  engine: ProxyEngine & { start(): Promise<unknown>; stopAll(): void };
  desktop: DesktopServices;
  /** Where the password key is kept, most preferred first. */
  keySources?: readonly KeySource[];
  /** The recorder's clock and limits (tests shorten them). */
  recorder?: Pick<RecorderDeps, 'now' | 'idleTimeoutMs' | 'progressIntervalMs' | 'schedulerIntervalMs' | 'fileCloseLimitMs'>;
  /**
   * Read for PATH, to find Chromium, and for the display check; defaults to the process
   * environment.
   */
  env?: NodeJS.ProcessEnv;
}

export interface RunningHost {
  readonly context: BrowserContext;
  readonly store: HostStore;
  readonly reveal: RevealController;
  readonly indexUrl: string;
  readonly splashUrl: string;
  /** The switches Chromium runs with. */
  readonly shellArgs: readonly string[];
  /** Every step sent to the splash, in order. */
  readonly splashSteps: SplashProgress[];
  /**
   * Null again once the reveal has replaced the splash.
   */
  splashPage(): Page | null;
  mainPage(): Page | null;
  /** Resolves with the main window's page once it has been shown. */
  readonly mainWindowShown: Promise<Page>;
  quit(): Promise<void>;
  /** Resolves once the quit steps have run. */
  readonly exited: Promise<void>;
}

/**
 * `primary: false` means another instance holds the lock; nothing was launched and there is no
 * host to quit.
 */
export type HostStart = { primary: true; host: RunningHost } | { primary: false };

function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash === -1 ? url : url.slice(0, hash);
}

/**
 * A missing or unreadable package.json, or a version that is not a string, gives `0.0.0` instead
 * of stopping the start.
 */
function appVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(join(PROJECT_ROOT, 'package.json'), 'utf8')) as { version?: unknown };
    return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

function log(message: string, error?: unknown): void {
  if (error === undefined) console.error(message);
  else console.error(message, error instanceof Error ? error.message : error);
}

/**
 * Waits for the promise to settle or for `ms` to pass, whichever is first. Rejection is turned
 * into plain completion, so the caller cannot tell success, failure and timeout apart. The work is
 * not cancelled on timeout; clearing the timer keeps it from holding the process open.
 */
async function settleWithin<T>(promise: Promise<T>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([promise.then(() => undefined, () => undefined), new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)))]);
  clearTimeout(timer);
}

/**
 * Runs the desktop host: the single-instance lock, the store, the shell with
 * its splash and main window, the bridge, and the quit steps on every way out.
 */
export async function startHost(options: HostOptions): Promise<HostStart> {
  const env = options.env ?? process.env;
  const distDir = options.distDir ?? join(PROJECT_ROOT, 'dist');
  const indexPath = path.resolve(distDir, options.indexPage ?? 'index.html');
  // This string is also the page's identity: the binding, the network rule and the navigation
  // check compare frame addresses with it after dropping the fragment.
  const indexUrl = pathToFileURL(indexPath).href;
  const splashUrl = pathToFileURL(join(distDir, 'splash.html')).href;
  const logoPath = join(PROJECT_ROOT, 'assets', 'logo.png');
  const recordingsDir = join(options.videosDir, RECORDINGS_FOLDER_NAME);
  const { engine, desktop } = options;

  let mainWindow: ShellWindow | null = null;
  let splashWindow: ShellWindow | null = null;
  // Null until the first reading, which sets the baseline without sending an event.
  let lastMaximized: boolean | null = null;

  // Module load, in order. The proxy object exists already (the caller made it).
  const lock = await acquireInstanceLock(join(options.runtimeDir, 'zelvano-instance.sock'), () => {
    // The `mainWindow` test has to come first: `reveal` is a constant declared further down, and
    // reading it before then would throw. A second start during the splash raises nothing.
    if (mainWindow && reveal.splashDone) void mainWindow.raise().catch((error) => log('Could not raise the window:', error));
  });
  if (!lock.primary) return { primary: false };

  const chromiumPath = options.chromiumPath ?? findChromium(env.PATH);
  // This check and the next two release the lock before throwing, so a later start is not turned
  // away by a host that never ran.
  if (!chromiumPath || !existsSync(chromiumPath)) {
    lock.release();
    throw new HostStartError('Zelvano needs Chromium, which was not found. Install it (bash scripts/setup.sh, or apt-get install chromium) and start again.');
  }
  if (!options.headless && !hasDisplay(env)) {
    lock.release();
    throw new HostStartError('Zelvano needs a graphical session: no display was found (DISPLAY and WAYLAND_DISPLAY are not set). Start it from your desktop, or try it with: xvfb-run npm start');
  }
  for (const page of [indexPath, join(distDir, 'splash.html'), join(distDir, 'blank.html')]) {
    if (!existsSync(page)) {
      lock.release();
      throw new HostStartError(`The page is not built (${page} is missing). Run: npm run build`);
    }
  }

  const store = new HostStore({
    filePath: join(options.appDataDir, STORE_FILE_NAME),
    secrets: new SecretBox(options.keySources ?? [keyringKeySource(), fileKeySource(join(options.appDataDir, 'store-key.json'))]),
  });
  const settings = store.ensureStorageLoaded().settings as { hwAcceleration?: unknown } | undefined;
  // Only an explicit `false` turns acceleration off; missing settings leave it on. It is read
  // before the launch because it is one of the launch options.
  const hardwareAcceleration = settings?.hwAcceleration !== false;

  const splashSteps: SplashProgress[] = [];
  let splashPage: Page | null = null;
  let mainPage: Page | null = null;
  // The promise executor runs at once, so the resolver is set before anything can call it.
  let resolveShown!: (page: Page) => void;
  const mainWindowShown = new Promise<Page>((resolve) => (resolveShown = resolve));

  // The step is recorded even when no splash can receive it. Delivery is best effort: a closed
  // page, an absent sink or a failed evaluation is ignored.
  const sendSplashProgress = (progress: SplashProgress) => {
    splashSteps.push(progress);
    const page = splashPage;
    if (!page || page.isClosed()) return;
    void page
      .evaluate(([sink, channel, payload]) => (window as unknown as Record<string, (c: string, p: unknown) => void>)[sink]?.(channel, payload), [EVENT_SINK, SPLASH_PROGRESS_CHANNEL, progress] as const)
      .catch(() => undefined);
  };

  // The conditional rest type demands a payload exactly where the channel has one, so
  // `main-window-shown` is sent with none. Events raised while there is no main page are dropped,
  // not queued.
  const emit = <K extends keyof EventChannels>(channel: K, ...payload: EventChannels[K] extends void ? [] : [EventChannels[K]]) => {
    const page = mainPage;
    if (!page || page.isClosed()) return;
    void page
      .evaluate(([sink, c, p]) => (window as unknown as Record<string, (c: string, p: unknown) => void>)[sink]?.(c, p), [EVENT_SINK, channel, payload[0]] as const)
      .catch(() => undefined);
  };

  const reveal = new RevealController({
    now: () => Date.now(),
    sendSplashProgress,
    hasMainWindow: () => mainWindow !== null,
    // Centres and raises the main window first and closes the splash afterwards, so the splash
    // covers the change. A placement failure is logged and the swap goes on. `mainWindowShown`
    // resolves last, after the splash is gone.
    showMainWindow: () => {
      void (async () => {
        const shown = mainWindow;
        if (!shown) return;
        try {
          await shown.centre(MAIN_SIZE.width, MAIN_SIZE.height);
          await shown.page.bringToFront();
        } catch (error) {
          log('Could not show the main window:', error);
        }
        emit('main-window-shown');
        // Cleared before the close, so progress steps and the network rule stop treating this page
        // as the splash while it goes away.
        const splash = splashPage;
        splashPage = null;
        splashWindow = null;
        if (splash && !splash.isClosed()) await splash.close().catch(() => undefined);
        resolveShown(shown.page);
      })();
    },
  });

  // Reads the real window state, reports a change of maximized state to the page and restores the
  // minimum size. It runs after window actions, on the page's resize messages and just before the
  // reveal.
  const syncWindowState = async () => {
    const win = mainWindow;
    if (!win) return;
    try {
      const bounds = await win.bounds();
      const maximized = bounds.windowState === 'maximized';
      if (lastMaximized !== null && maximized !== lastMaximized) emit('window-maximized-state', maximized);
      lastMaximized = maximized;
      // The system frame knows no minimum size: grow a normal window back to it.
      if (reveal.splashDone && bounds.windowState === 'normal' && bounds.width !== undefined && bounds.height !== undefined) {
        if (bounds.width < MAIN_MIN_SIZE.width || bounds.height < MAIN_MIN_SIZE.height) {
          // Each side is raised on its own: 800 by 700 becomes 1024 by 700, with the position
          // kept.
          await win.place({
            left: bounds.left ?? 0,
            top: bounds.top ?? 0,
            width: Math.max(bounds.width, MAIN_MIN_SIZE.width),
            height: Math.max(bounds.height, MAIN_MIN_SIZE.height),
          });
        }
      }
    } catch {
      // the window is going away
    }
  };

  // Wraps an action so that the state is read again afterwards and the page learns of a change.
  // Without a main window the call does nothing.
  const windowAction = (action: (win: ShellWindow) => Promise<void>) => async () => {
    const win = mainWindow;
    if (!win) return;
    await action(win);
    await syncWindowState();
  };

  // The path comes from the notice's sender, so it is shown only if it exists inside the
  // recordings folder. Otherwise the click just raises the main window.
  const onNoticeClick = (revealPath: string | undefined) => {
    const shown = realPathInsideFolder(revealPath, recordingsDir);
    if (shown) {
      void desktop.showItemInFolder(shown).catch((error) => log('Could not show the file:', error));
      return;
    }
    if (mainWindow) void mainWindow.raise().catch(() => undefined);
  };

  // `options` here is the notice, not the host options. A desktop that cannot show it gives
  // `false` rather than a rejection.
  const showNativeNotification = async (options: unknown): Promise<boolean> => {
    const notice = cleanNotice(options);
    try {
      return await desktop.notify({ title: notice.title, body: notice.body, iconPath: logoPath }, () => onNoticeClick(notice.revealPath));
    } catch {
      return false;
    }
  };

  const pickM3uFile = async (): Promise<M3uPickResult> => {
    try {
      const chosen = await desktop.pickFile(PICKER_TITLE, PICKER_FILTERS);
      if (!chosen) return { canceled: true };
      // The `await` matters: without it a failed read would reject past this `catch` and not
      // become a refused pick.
      return await readPickedPlaylist(chosen);
    } catch (error) {
      return refusedPick(error);
    }
  };

  // The caller's clock and limits are spread first, so the host's own store, folder and callbacks
  // win over any key of the same name.
  const recorder = new DiskRecorder({
    ...options.recorder,
    store,
    recordingsDir,
    emit: (update) => emit('recording-update', update),
    notify: showNativeNotification,
    showItemInFolder: (filePath) => desktop.showItemInFolder(filePath),
    openFolder: (folder) => desktop.openFolder(folder),
    log,
  });

  const handlers = createHandlers({
    store,
    recorder,
    engine,
    version: appVersion(),
    runtimeEnv: { isWindowsStore: false, platform: process.platform },
    showNativeNotification,
    pickM3uFile,
    openUrl: (url) => desktop.openUrl(url),
    appStartupReady: () => reveal.appStartupReady(),
    windows: {
      minimize: windowAction((win) => win.minimize()),
      maximize: windowAction((win) => win.toggleMaximize()),
      toggleFullscreen: windowAction((win) => win.toggleFullscreen()),
      isFullscreen: async () => (mainWindow ? (await mainWindow.state()) === 'fullscreen' : false),
      // Closing the page is enough to quit: the main page's close listener below does the rest.
      close: async () => {
        const page = mainPage;
        if (page && !page.isClosed()) await page.close();
      },
    },
  });

  // Ready steps.
  recorder.normalizeStaleRecordings();
  // Kept as an object because the same values give the switches reported in `host.shellArgs`.
  const launch: ShellLaunch = {
    chromiumPath,
    profileDir: join(options.appDataDir, 'browser-profile'),
    headless: options.headless,
    hardwareAcceleration,
    firstPageUrl: pathToFileURL(join(distDir, 'blank.html')).href,
    extraArgs: options.extraChromiumArgs,
  };
  let context: BrowserContext;
  try {
    context = await launchShell(launch);
  } catch (error) {
    lock.release();
    // Launch errors can carry a long log after the first line; only that line goes into the
    // message.
    const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
    throw new HostStartError(`Chromium (${chromiumPath}) could not start: ${reason}`);
  }

  let quitting: Promise<void> | null = null;
  let resolveExited!: () => void;
  const exited = new Promise<void>((resolve) => (resolveExited = resolve));
  // Later calls get the same promise, including the one made by the context's own close event
  // during these steps. The scheduler stops before the recordings, so none starts behind them, and
  // the store is flushed after they have stopped. The lock is released once the browser has closed
  // or five seconds have passed, so the next instance does not start in the middle of this.
  const quit = (): Promise<void> => {
    quitting ??= (async () => {
      reveal.dispose();
      recorder.stopRecordingScheduler();
      await recorder.stopAllRecordings().catch((error) => log('Could not stop the recordings:', error));
      engine.stopAll();
      store.flushStorageSync();
      mainWindow = null;
      mainPage = null;
      await settleWithin(context.close(), 5000);
      lock.release();
      resolveExited();
    })();
    return quitting;
  };
  // Covers the browser going away by itself, not through `quit`.
  context.on('close', () => void quit());

  // Frames inside a page can reach the binding too, so the caller must be the main page, its top
  // frame, and still on the index address. An unknown one-way message is dropped silently; an
  // unknown request rejects in the page.
  await context.exposeBinding(HOST_BINDING, async (source, kind: unknown, channel: unknown, args: unknown) => {
    const page = mainPage;
    const fromMain = page !== null && source.page === page && source.frame === page.mainFrame() && withoutFragment(source.frame.url()) === indexUrl;
    if (!fromMain) throw new Error('This window may not use the host bridge');
    const list = Array.isArray(args) ? args : [];
    if (kind === 'send') {
      if (channel === INTERNAL_CHANNELS.openWindow) {
        const url = list[0];
        if (isSafeHttpUrl(url)) void desktop.openUrl(url).catch((error) => log('Could not open the address:', error));
      } else if (channel === INTERNAL_CHANNELS.resized) {
        void syncWindowState();
      } else if (typeof channel === 'string' && Object.hasOwn(handlers.send, channel)) {
        handlers.send[channel as keyof typeof handlers.send](list);
      }
      return undefined;
    }
    // `Object.hasOwn` keeps inherited names such as `toString` from being taken for handlers.
    if (kind === 'invoke' && typeof channel === 'string' && Object.hasOwn(handlers.invoke, channel)) {
      return handlers.invoke[channel as keyof typeof handlers.invoke](list);
    }
    throw new Error(`Unknown host message ${String(channel)}`);
  });
  // Added before the splash and index pages load, because the script runs as each document is
  // created. It gives up when the binding is absent, so the binding comes first.
  await context.addInitScript({ content: bridgeScript({ indexUrl, splashUrl }) });

  let browserSession: CDPSession | null = null;
  browserSession = await installNetworkRules(context, {
    // Decides whether a document may load. The main window and the splash are each held to their
    // own address, matched by target id, which Chromium also uses as the id of a page's top frame.
    // Other ids are looked up among the page targets.
    async allowDocument(frameId, url) {
      if (mainWindow && frameId === mainWindow.targetId) return withoutFragment(url) === indexUrl;
      if (splashWindow && frameId === splashWindow.targetId) return withoutFragment(url) === splashUrl;
      // The session is not assigned until the rules are installed, so documents requested during
      // that time pass.
      if (!browserSession) return true;
      const pages = await pageTargetIds(browserSession).catch(() => new Set<string>());
      // Not a page target, so it is a frame inside a page and may load. A failed lookup gives an
      // empty set and ends here as well.
      if (!pages.has(frameId)) return true;
      // A window the page opened some other way: its address goes to the system browser.
      if (isSafeHttpUrl(url)) void desktop.openUrl(url).catch((error) => log('Could not open the address:', error));
      void browserSession.send('Target.closeTarget', { targetId: frameId }).catch(() => undefined);
      return false;
    },
  });

  // With a listener attached, Playwright leaves the dialog open and the page blocked until it is
  // answered. Hence the `await` on each return: a failed desktop prompt lands in the `catch`,
  // which dismisses the dialog.
  const answerDialog = async (dialog: Dialog, fromMain: boolean) => {
    try {
      if (!fromMain) return await dialog.dismiss();
      switch (dialog.type()) {
        case 'confirm':
          return (await desktop.askQuestion(dialog.message())) ? await dialog.accept() : await dialog.dismiss();
        case 'alert':
          await desktop.showMessage(dialog.message());
          return await dialog.accept();
        case 'prompt': {
          // Null means cancelled; an answer left blank is still an answer and is accepted.
          const answer = await desktop.askText(dialog.message(), dialog.defaultValue());
          return answer === null ? await dialog.dismiss() : await dialog.accept(answer);
        }
        // What remains is the `beforeunload` dialog; accepting it lets the page go.
        default:
          return await dialog.accept();
      }
    } catch (error) {
      log('Could not answer the page dialog:', error);
      await dialog.dismiss().catch(() => undefined);
    }
  };

  // True while the main window is being opened. Its page event arrives before `mainPage` is
  // assigned, and without this flag it would be closed as a stray.
  let expectingMain = false;
  context.on('page', (page) => {
    if (expectingMain || page === splashPage || page === mainPage) return;
    // Anything else is a window nobody asked for.
    setTimeout(() => void (page.isClosed() ? undefined : page.close().catch(() => undefined)), STRAY_WINDOW_GRACE_MS);
  });

  // The splash.
  splashPage = context.pages()[0] ?? (await context.newPage());
  const splash = splashPage;
  splash.on('dialog', (dialog) => void answerDialog(dialog, false));
  splashWindow = await ShellWindow.attach(splash);
  await splashWindow.centre(SPLASH_SIZE.width, SPLASH_SIZE.height).catch((error) => log('Could not place the splash:', error));
  reveal.splashCreated();
  const splashLoaded = splash
    .goto(splashUrl, { waitUntil: 'load' })
    .then(async () => {
      // Reported before the footer is filled, so a failure there cannot hold the reveal back.
      reveal.splashLoaded();
      await splash
        .evaluate(
          ([platform, version]) => {
            const footer = document.getElementById('splashFooterInfo');
            if (footer) footer.textContent = `${platform} · v${version}`;
          },
          [process.platform === 'linux' ? 'Linux' : process.platform, appVersion()] as const,
        )
        .catch(() => undefined);
    })
    .catch((error) => log('The splash could not load:', error));

  const proxyStarted = engine.start().catch((error) => log('The streaming proxy could not start:', error));
  // Both promises handle their own errors, so this does not reject: a failed splash or proxy is
  // logged and the main window still opens.
  await Promise.all([splashLoaded, proxyStarted]);

  // The main window: a second shell window, kept out of sight until the reveal.
  expectingMain = true;
  try {
    // The wait is set up before `window.open` runs, so the event cannot be missed. The splash
    // keeps the browser's own `open`; the bridge script replaces it on the index page alone.
    const opened = context.waitForEvent('page', { timeout: 15_000 });
    await splash.evaluate(
      ([w, h]) => void window.open('about:blank', '_blank', `popup,noopener,width=${w},height=${h}`),
      [MAIN_SIZE.width, MAIN_SIZE.height] as const,
    );
    mainPage = await opened;
  } finally {
    expectingMain = false;
  }
  const main = mainPage;
  // Must come before the index page is loaded. Until `mainWindow` holds the target id, the network
  // rule would take this window for a stray one and close it.
  mainWindow = await ShellWindow.attach(main);
  try {
    // Four window sizes up and to the left, at -5120, -3120, and then minimized. The reveal
    // centres it again.
    await mainWindow.place({ left: -MAIN_SIZE.width * 4, top: -MAIN_SIZE.height * 4, width: MAIN_SIZE.width, height: MAIN_SIZE.height });
    await mainWindow.minimize();
  } catch (error) {
    log('Could not keep the main window out of sight:', error);
  }
  main.on('dialog', (dialog) => void answerDialog(dialog, true));
  main.once('domcontentloaded', () => reveal.mainDocumentReady());
  // These listeners are attached before `goto`, so the page's loading events are not missed. Two
  // nested animation frames mean that one frame has gone by before the window is reported ready.
  main.once('load', () => {
    void (async () => {
      await settleWithin(
        main.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())))),
        FIRST_PAINT_WAIT_MS,
      );
      if (main.isClosed()) return;
      await syncWindowState();
      reveal.mainWindowReadyToShow();
    })();
  });
  // The page refuses its own navigations; one it cannot refuse (a step back in its history) is undone.
  let indexCommitted = false;
  // The blank page before the first index load is left alone. Once the index has been seen, a
  // top-frame move to another address loads it again; child frames are ignored.
  main.on('framenavigated', (frame) => {
    if (frame !== main.mainFrame()) return;
    if (withoutFragment(frame.url()) === indexUrl) indexCommitted = true;
    else if (indexCommitted) void main.goto(indexUrl).catch(() => undefined);
  });
  // The engine is stopped at once instead of after the recordings, and the references are cleared
  // so that later events and window actions find no window.
  main.on('close', () => {
    engine.stopAll();
    mainWindow = null;
    mainPage = null;
    void quit();
  });
  reveal.mainLoading();
  // Not awaited: `startHost` returns while the page is still loading, and callers who need the
  // window wait for `mainWindowShown`.
  void main.goto(indexUrl).catch((error) => {
    if (!main.isClosed()) log('The page could not load:', error);
  });

  // Started once the main page exists, since updates sent earlier would be dropped.
  recorder.startRecordingScheduler();

  const host: RunningHost = {
    context,
    store,
    reveal,
    indexUrl,
    splashUrl,
    shellArgs: shellArgs(launch),
    splashSteps,
    // Functions, not values, because both pages change after the host is returned.
    splashPage: () => splashPage,
    mainPage: () => mainPage,
    mainWindowShown,
    quit,
    exited,
  };
  return { primary: true, host };
}
