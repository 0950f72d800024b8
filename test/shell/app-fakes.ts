// Fakes of the page globals the router talks to, each writing what it was asked
// into one shared call log, and the real index page's body for the DOM.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FfmpegProxyInfo, HostBridge } from '../../host/contract';

// Tests run from the project root; happy-dom's URL cannot make file paths.
const indexPath = join(process.cwd(), 'ui/index.html');

/**
 * Puts the markup between the body tags into the current document. The body tag's own attributes
 * are not carried over, and a page without a body gives an empty document.
 */
export function loadIndexBody(): void {
  const html = readFileSync(indexPath, 'utf8');
  const body = /<body[^>]*>([\s\S]*)<\/body>/i.exec(html)?.[1] ?? '';
  // The lazy match stops at the first closing tag, so markup between two scripts survives.
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/gi, '');
  // Replacing innerHTML keeps the classes on the body element, so those left by an earlier test
  // are cleared separately.
  document.body.className = '';
}

/**
 * Names that clearGlobals removes. A global missing from this list stays on the window for the
 * next test; the list also holds names that installAllFakes does not set, such as AppIcons.
 */
export const GLOBAL_NAMES = [
  'i18n', 'appStorage', 'personalizationParental', 'streamMarquee', 'notificationCenter', 'weatherWidget',
  'adsManager', 'iptvApi', 'player', 'loginView', 'dashboardView', 'liveView', 'moviesView', 'seriesView',
  'epgView', 'favoritesView', 'settingsView', 'appRouter', 'hostBridge', 'AppIcons', 'syncVolumeSliderFill',
  '__ffmpegInfo', '__mainWindowVisible',
];

type Win = Record<string, unknown>;
export const win = () => window as unknown as Win;

export function clearGlobals(): void {
  // Deleting, unlike assigning undefined, also makes an `in` check fail.
  for (const name of GLOBAL_NAMES) delete win()[name];
}

/** An object whose listed members log "global.member" and answer what `answers` gives. */
export function recorder<T extends object = Record<string, unknown>>(
  log: string[],
  name: string,
  members: string[],
  answers: Record<string, (...args: unknown[]) => unknown> = {},
): T {
  const obj: Record<string, unknown> = {};
  for (const member of members) {
    obj[member] = (...args: unknown[]) => {
      // Logs before answering, so the log keeps call order even when an answer throws. Arguments
      // are not logged, and a member without an answer returns undefined.
      log.push(`${name}.${member}`);
      return answers[member]?.(...args);
    };
  }
  return obj as T;
}

/**
 * The two listener fields hold the callbacks that were registered, so a test can fire the window
 * events itself.
 */
export interface FakeBridge extends Partial<HostBridge> {
  maximizedListener?: (maximized: boolean) => void;
  shownListener?: () => void;
}

export function fakeBridge(
  log: string[],
  options: { ffmpeg?: () => Promise<FfmpegProxyInfo>; withShown?: boolean } = {},
): FakeBridge {
  // The closures below store listeners on this same object, which is the one returned.
  const b: FakeBridge = {
    minimize: () => void log.push('bridge.minimize'),
    maximize: () => void log.push('bridge.maximize'),
    close: () => void log.push('bridge.close'),
    notifyAppReady: () => void log.push('bridge.notifyAppReady'),
    onMaximizedChange: (cb) => {
      log.push('bridge.onMaximizedChange');
      b.maximizedListener = cb;
    },
    getFfmpegInfo: () => {
      log.push('bridge.getFfmpegInfo');
      // Without an option the proxy reports itself as unavailable, through a promise that is
      // already resolved.
      return options.ffmpeg ? options.ffmpeg() : Promise.resolve({ available: false, baseUrl: null, token: null });
    },
  };
  // With withShown false the member is absent altogether, which stands for a host that does not
  // offer the event.
  if (options.withShown !== false) {
    b.onMainWindowShown = (cb) => {
      log.push('bridge.onMainWindowShown');
      b.shownListener = cb;
    };
  }
  return b;
}

export const SCREEN_GLOBALS = [
  'loginView', 'dashboardView', 'liveView', 'moviesView', 'seriesView', 'epgView', 'favoritesView', 'settingsView',
];

/** Installs a fake of every page global the router calls, all logging into `log`. */
export function installAllFakes(log: string[], opts: { profile?: unknown; bridge?: FakeBridge | null } = {}): void {
  // Assigns straight to the real window. Call clearGlobals between tests, since omitting the
  // bridge does not remove one installed earlier.
  const w = win();
  // The init calls of appStorage and personalizationParental answer with promises; the other
  // fakes' init returns undefined.
  w.appStorage = recorder(log, 'appStorage', ['init', 'getSetting', 'getActiveProfile', 'isFavorite'], {
    init: () => Promise.resolve(),
    getSetting: () => 'en',
    getActiveProfile: () => opts.profile ?? null,
  });
  w.i18n = recorder(log, 'i18n', ['setLocale', 'updateDOM']);
  w.personalizationParental = recorder(log, 'personalizationParental', ['init', 'renderUI'], { init: () => Promise.resolve() });
  w.weatherWidget = recorder(log, 'weatherWidget', ['init', 'renderClock']);
  w.notificationCenter = recorder(log, 'notificationCenter', ['init', 'renderDrawer']);
  w.streamMarquee = recorder(log, 'streamMarquee', ['init']);
  w.adsManager = recorder(log, 'adsManager', ['init']);
  w.player = recorder(log, 'player', ['init', 'isPlayerVisible', 'closePlayer'], { isPlayerVisible: () => false });
  w.iptvApi = recorder(log, 'iptvApi', ['setProfile']);
  // Each screen gets the same three members, whether or not its real counterpart has them.
  for (const name of SCREEN_GLOBALS) w[name] = recorder(log, name, ['init', 'stopPlayback', 'stopMiniPlayer']);
  if (opts.bridge) w.hostBridge = opts.bridge;
}

export { deferred } from '../harness/deferred';

/** Makes `document.pictureInPictureElement` answer the given element. */
export function setPipElement(el: Element | null, exit?: () => Promise<void>): void {
  // Being configurable lets a later call define the property again; otherwise the second call
  // would throw.
  Object.defineProperty(document, 'pictureInPictureElement', { configurable: true, get: () => el });
  Object.defineProperty(document, 'exitPictureInPicture', {
    configurable: true,
    value: exit ?? (() => Promise.resolve()),
  });
}
