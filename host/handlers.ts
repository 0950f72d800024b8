/*
 * Maps the page's messages to the host's services. `createHandlers` builds two tables keyed by
 * channel: `send` for messages without an answer, and `invoke` for those whose returned value or
 * promise is the answer. Each function takes the arguments as an array of unknown values, narrows
 * them or hands them on as they are, and calls a member of `deps`. The tables keep no state of
 * their own.
 */
import type { FfmpegProxyInfo, InvokeChannels, M3uPickResult, RuntimeEnvInfo, SendChannels } from './contract';
import type { RecorderService } from './recorder';
import { isSafeHttpUrl } from './safe-url';
import type { HostStore } from './store';

export interface WindowButtons {
  minimize(): Promise<void> | void;
  maximize(): Promise<void> | void;
  close(): Promise<void> | void;
  toggleFullscreen(): Promise<void> | void;
  isFullscreen(): Promise<boolean> | boolean;
}

/**
 * The part of the streaming engine used here; a class with these two methods fits without
 * declaring it.
 */
export interface ProxyEngine {
  getInfo(): FfmpegProxyInfo;
  stopKey(key: string): boolean;
}

export interface HandlerDeps {
  store: HostStore;
  windows: WindowButtons;
  recorder: RecorderService;
  engine: ProxyEngine;
  version: string;
  runtimeEnv: RuntimeEnvInfo;
  showNativeNotification(options: unknown): Promise<boolean>;
  pickM3uFile(): Promise<M3uPickResult>;
  openUrl(url: string): Promise<void>;
  appStartupReady(): void;
}

type Args = readonly unknown[];
/**
 * Mapped over the contract's channels, so a channel without a handler does not compile.
 */
export type SendHandlers = { [K in keyof SendChannels]: (args: Args) => void };
export type InvokeHandlers = { [K in keyof InvokeChannels]: (args: Args) => Promise<InvokeChannels[K]['answer']> | InvokeChannels[K]['answer'] };

/**
 * Turns a non-string into an empty string, so services expecting text do not receive other types.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Every handler of the page's messages; none throws except the two that must. */
export function createHandlers(deps: HandlerDeps): { send: SendHandlers; invoke: InvokeHandlers } {
  const quietly = (action: () => Promise<unknown> | unknown) => {
    // Running the action inside `then` turns a synchronous throw into a rejection too, so both
    // kinds of failure end in the log. The action starts after the handler has returned.
    void Promise.resolve()
      .then(action)
      .catch((error) => console.error('Window action failed:', error));
  };
  const send: SendHandlers = {
    'show-native-notification': ([options]) => void deps.showNativeNotification(options ?? {}),
    'window-minimize': () => quietly(() => deps.windows.minimize()),
    'window-maximize': () => quietly(() => deps.windows.maximize()),
    'window-close': () => quietly(() => deps.windows.close()),
    'window-toggle-fullscreen': () => quietly(() => deps.windows.toggleFullscreen()),
    'app-startup-ready': () => deps.appStartupReady(),
  };
  const invoke: InvokeHandlers = {
    'window-is-fullscreen': async () => {
      // The `await` takes a plain boolean or a promise; a failure of either kind is answered as
      // not fullscreen.
      try {
        return Boolean(await deps.windows.isFullscreen());
      } catch {
        return false;
      }
    },
    'get-app-version': () => deps.version,
    'get-runtime-env': () => ({ ...deps.runtimeEnv }),
    // A refusal by the system rejects the request: the page learns the link did not open.
    'open-external-url': async ([url]) => {
      // The page can tell three outcomes apart: false for a refused address, undefined for an
      // opened one, and a rejection when opening failed.
      if (!isSafeHttpUrl(url)) return false;
      await deps.openUrl(url);
      return undefined;
    },
    'pick-m3u-file': () => deps.pickM3uFile(),
    'storage-get': ([slot]) => deps.store.get(slot),
    'storage-set': ([slot, value]) => deps.store.set(slot, value),
    'storage-remove': ([slot]) => deps.store.remove(slot),
    'recording-start': ([request]) => deps.recorder.start(request as InvokeChannels['recording-start']['arg']),
    'recording-stop': ([id]) => deps.recorder.stop(text(id)),
    'recording-list': () => deps.recorder.list(),
    'recording-delete': ([id]) => deps.recorder.remove(text(id)),
    // The recorder answers that one by exception when its folder cannot be made.
    'recording-reveal': ([filePath]) => deps.recorder.reveal(text(filePath)),
    'recording-schedule': ([request]) => deps.recorder.schedule(request as InvokeChannels['recording-schedule']['arg']),
    'ffmpeg-get-info': () => deps.engine.getInfo(),
    'ffmpeg-stop': ([key]) => {
      // The result of `stopKey` is dropped, so the page gets true even when no stream ran under
      // the key. A missing or non-string key stops `live`.
      deps.engine.stopKey(text(key) || 'live');
      return true;
    },
  };
  return { send, invoke };
}
