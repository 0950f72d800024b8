import { BRIDGE_MEMBERS, SPLASH_PROGRESS_CHANNEL } from './contract';

/** The one binding every message of both bridges goes through. */
export const HOST_BINDING = '__zelvanoHost';
/** The page-side delivery point of host events. */
export const EVENT_SINK = '__zelvanoHostEvent';

/** Host-only messages of the bridge script, outside the page's contract. */
export const INTERNAL_CHANNELS = {
  openWindow: 'internal:open-window',
  resized: 'internal:resized',
} as const;

export interface BridgeScriptOptions {
  indexUrl: string;
  splashUrl: string;
}

/**
 * The script placed in every document before its own scripts. It builds
 * `hostBridge` on the index page and `splashApi` on the splash page, each from
 * the contract's member table, and nothing anywhere else; the host also checks
 * every caller, since other frames can reach the binding.
 */
export function bridgeScript(options: BridgeScriptOptions): string {
  const config = JSON.stringify({
    members: BRIDGE_MEMBERS,
    indexUrl: options.indexUrl,
    splashUrl: options.splashUrl,
    binding: HOST_BINDING,
    sink: EVENT_SINK,
    splashChannel: SPLASH_PROGRESS_CHANNEL,
    internal: INTERNAL_CHANNELS,
  });
  // The host runs from TypeScript through a transform that may wrap functions
  // in a naming helper; the page has none, so the script brings a no-op one.
  return `(() => { const __name = (fn) => fn; (${pageSide.toString()})(${config}); })();`;
}

interface PageSideConfig {
  members: Record<string, { kind: 'send' | 'invoke' | 'event'; channel: string }>;
  indexUrl: string;
  splashUrl: string;
  binding: string;
  sink: string;
  splashChannel: string;
  internal: typeof INTERNAL_CHANNELS;
}

// Runs in the page: it may use only what it is given and the page's globals.
function pageSide(config: PageSideConfig): void {
  if (window !== window.top) return;
  const here = location.href.split('#')[0];
  const call = (window as unknown as Record<string, (kind: string, channel: string, args: unknown[]) => Promise<unknown>>)[config.binding];
  if (typeof call !== 'function') return;
  const listeners: Record<string, ((payload: unknown) => void)[]> = {};
  const define = (name: string, value: unknown) =>
    Object.defineProperty(window, name, { value, writable: false, enumerable: false, configurable: false });
  define(config.sink, (channel: string, payload: unknown) => {
    for (const listener of listeners[channel] ?? []) {
      try {
        listener(payload);
      } catch (error) {
        console.error(error);
      }
    }
  });

  // A navigation that makes no request (about:blank, blob:...) never reaches the
  // host's network rule, so the document itself refuses every one that would leave it.
  const keepDocument = () => {
    const navigation = (window as unknown as { navigation?: EventTarget }).navigation;
    navigation?.addEventListener('navigate', (event) => {
      const { destination, cancelable } = event as Event & { destination: { url: string }; cancelable: boolean };
      if (cancelable && destination.url.split('#')[0] !== here) event.preventDefault();
    });
  };

  if (here === config.splashUrl) {
    keepDocument();
    define('splashApi', Object.freeze({
      onProgress(callback: (progress: unknown) => void) {
        (listeners[config.splashChannel] ??= []).push(callback);
      },
    }));
    return;
  }
  if (here !== config.indexUrl) return;
  keepDocument();

  const bridge: Record<string, unknown> = {};
  for (const [member, { kind, channel }] of Object.entries(config.members)) {
    if (kind === 'send') {
      bridge[member] = (...args: unknown[]) => {
        void call('send', channel, args).catch(() => undefined);
      };
    } else if (kind === 'invoke') {
      bridge[member] = (...args: unknown[]) => call('invoke', channel, args);
    } else {
      bridge[member] = (callback: (payload: unknown) => void) => {
        if (typeof callback === 'function') (listeners[channel] ??= []).push(callback);
      };
    }
  }
  define('hostBridge', Object.freeze(bridge));

  // New windows never open in the shell: the host decides what to do with the address.
  const openElsewhere = (url: unknown) => {
    let resolved = '';
    try {
      resolved = new URL(String(url), location.href).href;
    } catch {
      return;
    }
    void call('send', config.internal.openWindow, [resolved]).catch(() => undefined);
  };
  define('open', (url?: unknown) => {
    if (url !== undefined && url !== '') openElsewhere(url);
    return null;
  });
  const onLinkActivation = (event: MouseEvent) => {
    const target = event.target as Element | null;
    const link = target && typeof target.closest === 'function' ? target.closest('a[href]') : null;
    if (!(link instanceof HTMLAnchorElement)) return;
    const opensWindow = (link.target && !['_self', '_top', '_parent'].includes(link.target)) || event.shiftKey || event.ctrlKey || event.metaKey || event.button === 1;
    if (!opensWindow) return;
    event.preventDefault();
    openElsewhere(link.href);
  };
  document.addEventListener('click', onLinkActivation, true);
  document.addEventListener('auxclick', onLinkActivation, true);

  let resizeTimer: ReturnType<typeof setTimeout> | undefined;
  addEventListener('resize', () => {
    clearTimeout(resizeTimer);
    resizeTimer = setTimeout(() => void call('send', config.internal.resized, []).catch(() => undefined), 60);
  });
}
