// Page set-up for the login screen's DOM tests: the screen's own markup from
// the index page, the real provider client over a scripted fetch, the real
// persistence client over a logging bridge, and a router that logs its calls.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { HostBridge, M3uPickResult } from '../../host/contract';
import { IptvApiClient, type FetchLike } from '../../ui/core/api';
import { StorageManager } from '../../ui/core/storage';
import type { ProviderProfile } from '../../ui/core/types';
import { LoginView } from '../../ui/shell/login';

/**
 * The path is resolved from the working directory, so the tests have to be started from the folder
 * that holds ui/.
 */
const INDEX = join(process.cwd(), 'ui', 'index.html');

export function loginSectionMarkup(): string {
  // The lazy match ends at the first closing section tag, so a section nested inside viewLogin
  // would cut the markup short there.
  const match = /<section id="viewLogin"[\s\S]*?<\/section>/.exec(readFileSync(INDEX, 'utf8'));
  if (!match) throw new Error('viewLogin section missing from the index page');
  return match[0];
}

type Win = Record<string, unknown>;
/**
 * The globals are read and written by name as unknown values, so a test casts what it takes out
 * before using it.
 */
export const win = () => window as unknown as Win;

/**
 * Five entries in four groups, since Info occurs twice: three addresses under /live/, one under
 * /movie/ and one under /series/. The empty last item makes the text end with a line break.
 */
export const PLAYLIST = [
  '#EXTM3U',
  '#EXTINF:-1 tvg-id="f24" group-title="Info",France 24',
  'http://tv.invalid/live/1.ts',
  '#EXTINF:-1 group-title="Info",Euronews',
  'http://tv.invalid/live/2.ts',
  '#EXTINF:-1 group-title="Sport",Stade',
  'http://tv.invalid/live/3.ts',
  '#EXTINF:-1 group-title="Films",Le Film',
  'http://tv.invalid/movie/u/p/10.mp4',
  '#EXTINF:-1 group-title="Séries",Série S01 E01',
  'http://tv.invalid/series/u/p/20',
  '',
].join('\n');

export interface FetchCall {
  url: string;
}

/** Answers by address: a text body, a status, or a thrown error; anything else is a network failure. */
export class ScriptedFetch {
  /**
   * Addresses in the order they were asked for, including those that end in an error.
   */
  calls: string[] = [];
  /**
   * Keyed by the start of an address. `hold` delays the answer until its promise settles, and
   * `error` takes precedence over status and body.
   */
  replies = new Map<string, { status?: number; body?: string; headers?: Record<string, string>; error?: Error; hold?: Promise<void> }>();

  readonly fetch: FetchLike = async (input) => {
    const url = String(input);
    this.calls.push(url);
    // The first matching prefix in insertion order wins, so a longer, more specific prefix has to
    // be set before a shorter one that also matches.
    const reply = [...this.replies.entries()].find(([prefix]) => url.startsWith(prefix))?.[1];
    // The reply is already chosen here, so putting another one in the map during the wait doesn't
    // change this answer. A held error is thrown only after the release.
    if (reply?.hold) await reply.hold;
    // A TypeError is what a browser's fetch rejects with when the network fails.
    if (!reply || reply.error) throw reply?.error ?? new TypeError('Failed to fetch');
    return new Response(reply.body ?? '', { status: reply.status ?? 200, headers: reply.headers });
  };
}

/** A host bridge whose store answers true, or false for the slots `refuse` picks out. */
export class StoreBridge {
  /**
   * Refused writes are logged too, because the entry is pushed before `refuse` is asked.
   */
  writes: Array<{ slot: string; value: unknown }> = [];
  refuse: (slot: string, value: unknown) => boolean = () => false;
  pick: (() => Promise<M3uPickResult>) | null = null;
  pickCalls = 0;

  constructor(public snapshot: Record<string, unknown> = {}) {}

  asBridge(): HostBridge {
    const bridge: Partial<HostBridge> = {
      // The snapshot is copied on every read, so changes made by the reader don't leak back into
      // it.
      getStorage: async () => structuredClone(this.snapshot),
      setStorage: async (slot: string, value: unknown) => {
        // The copy keeps the value as it was at the moment of the write, even if the caller goes
        // on changing the same object.
        this.writes.push({ slot, value: structuredClone(value) });
        return !this.refuse(slot, value);
      },
    };
    // `pick` is read once, when the bridge is built: setting it afterwards has no effect, and
    // without it the bridge has no pickM3uFile at all.
    if (this.pick) {
      const pick = this.pick;
      bridge.pickM3uFile = () => {
        this.pickCalls++;
        return pick();
      };
    }
    // The cast hides that only the members set above exist; a call to another one fails as
    // undefined.
    return bridge as HostBridge;
  }
}

export interface RouterLog {
  calls: Array<[string, ...unknown[]]>;
}

/**
 * Each method only logs its name and arguments, so no route or profile really changes. `void`
 * drops the number that push returns.
 */
export function fakeRouter(log: RouterLog) {
  return {
    releaseProfileState: (p: unknown) => void log.calls.push(['releaseProfileState', p]),
    updateProfileHeader: (p: unknown) => void log.calls.push(['updateProfileHeader', p]),
    navigate: (route: string) => void log.calls.push(['navigate', route]),
    switchProfile: async (p: unknown, options: unknown) => void log.calls.push(['switchProfile', p, options]),
  };
}

export interface Mounted {
  view: LoginView;
  api: IptvApiClient;
  storage: StorageManager;
  bridge: StoreBridge;
  fetch: ScriptedFetch;
  router: RouterLog;
}

export interface MountOptions {
  profiles?: ProviderProfile[];
  activeProfileId?: string | null;
  /** Without a host the file input opens instead of the dialog. */
  withBridge?: boolean;
  pick?: () => Promise<M3uPickResult>;
}

export async function mountLogin(options: MountOptions = {}): Promise<Mounted> {
  document.body.innerHTML = `<main class="app-container">${loginSectionMarkup()}</main>`;
  // Globals left by an earlier mount are removed first, so that a test which mounts without a host
  // doesn't find the previous bridge.
  for (const name of ['i18n', 'iptvApi', 'appStorage', 'appRouter', 'hostBridge', 'loginView']) delete win()[name];

  const bridge = new StoreBridge({ profiles: options.profiles ?? [], activeProfileId: options.activeProfileId ?? null });
  bridge.pick = options.pick ?? null;
  // With withBridge false the StoreBridge is still returned in the result, but nothing is
  // connected to it and its writes stay empty.
  const hostBridge = options.withBridge === false ? null : bridge.asBridge();
  if (hostBridge) win().hostBridge = hostBridge;
  const storage = new StorageManager({ bridge: hostBridge, storage: null });
  // The bridge hands over its snapshot through a promise, so init has to finish before the active
  // profile is asked for below.
  await storage.init();
  const fetch = new ScriptedFetch();
  const api = new IptvApiClient(fetch.fetch);
  const active = storage.getActiveProfile();
  if (active) api.setProfile(active);
  const router: RouterLog = { calls: [] };
  win().appStorage = storage;
  win().iptvApi = api;
  win().appRouter = fakeRouter(router);
  // The view is built after the globals are set, so it can find them both in its constructor and
  // in init.
  const view = new LoginView();
  win().loginView = view;
  view.init();
  return { view, api, storage, bridge, fetch, router };
}

export const $ = <T extends HTMLElement = HTMLElement>(id: string): T => {
  // A missing element throws with its id, which points to the markup rather than to a later null
  // access.
  const found = document.getElementById(id);
  if (!found) throw new Error(`#${id} missing`);
  return found as T;
};

export function type(id: string, value: string): void {
  const input = $<HTMLInputElement>(id);
  // Setting the value from script fires no event, so the input event that typing would cause is
  // sent by hand.
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

export function banner(): string | null {
  const el = $('loginError');
  // A hidden banner reads as null even if it still holds text from an earlier error.
  return el.classList.contains('hidden') ? null : el.textContent;
}

export function button(id: string) {
  const b = $<HTMLButtonElement>(id);
  return { text: b.textContent, disabled: b.disabled };
}

/** What the file card shows, read as a person would. */
export function card() {
  const c = $('m3uValidationCard');
  // Missing parts read as null and empty ones as an empty string. If both state classes were set,
  // the card would read as valid.
  return {
    hidden: c.classList.contains('hidden'),
    state: c.classList.contains('is-valid') ? 'valid' : c.classList.contains('is-invalid') ? 'invalid' : 'none',
    badge: c.querySelector('.m3u-card-badge')?.textContent ?? null,
    file: c.querySelector('.m3u-card-file')?.textContent ?? null,
    tooltip: c.querySelector('.m3u-card-file')?.getAttribute('title') ?? null,
    message: c.querySelector('.m3u-card-message')?.textContent ?? null,
    stats: [...c.querySelectorAll('.m3u-stat')].map((s) => s.textContent),
    icon: c.querySelector('.m3u-card-icon svg') !== null,
    remove: c.querySelector('.m3u-card-remove')?.textContent ?? null,
  };
}

/** A file-like record for drops and the file input; its text can be held back. */
export function fakeFile(name: string, content: string, size = content.length, hold?: Promise<void>): File {
  // Only these three members exist behind the cast. The default size counts UTF-16 units, not
  // bytes; a test can pass a huge size without building a huge text.
  return {
    name,
    size,
    text: async () => {
      if (hold) await hold;
      return content;
    },
  } as unknown as File;
}

export function drop(file: File | null): void {
  const event = new Event('drop', { bubbles: true, cancelable: true });
  // A plain Event carries no dataTransfer, so one is attached. Null gives an empty file list, like
  // a drop that contains no file.
  Object.defineProperty(event, 'dataTransfer', { value: { files: file ? [file] : [] } });
  $('m3uFileDropzone').dispatchEvent(event);
}

export function chooseInInput(file: File): void {
  const input = $<HTMLInputElement>('m3uFileInput');
  // The files property can't be assigned an array, so it is redefined on the element;
  // `configurable` lets a test choose a second file in the same input.
  Object.defineProperty(input, 'files', { configurable: true, value: [file] });
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

export const flush = async (rounds = 6) => {
  // Each round waits for one timer, and pending promise callbacks run before it fires. A longer
  // chain of timers needs more rounds.
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
};

export { deferred } from '../harness/deferred';

/** Profiles as the host was last told, or null before any write. */
export function lastWritten(bridge: StoreBridge, slot: string): unknown {
  // Refused writes count as well, since the bridge logs them before it answers.
  const writes = bridge.writes.filter((w) => w.slot === slot);
  return writes.length ? writes[writes.length - 1].value : null;
}
