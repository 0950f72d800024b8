// Page set-up for the settings screen's and the parental lock's DOM tests: the
// settings section, the PIN dialog and the toast column from the index page, the
// real text service, and a settings store that logs its writes.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { I18n } from '../../ui/core/i18n';
import { PersonalizationParentalManager } from '../../ui/shell/personalization-parental';

const INDEX = readFileSync(join(process.cwd(), 'ui', 'index.html'), 'utf8');

function markupOf(pattern: RegExp, what: string): string {
  const match = pattern.exec(INDEX);
  if (!match) throw new Error(`${what} missing from the index page`);
  return match[0];
}

export function pageMarkup(): string {
  return [
    markupOf(/<section id="viewSettings"[\s\S]*?<\/section>/, 'viewSettings'),
    markupOf(/<div id="toastContainer"[^>]*><\/div>/, 'toastContainer'),
    markupOf(/<div id="parentalPinModal"[\s\S]*?\n {2}<\/div>\n/, 'parentalPinModal'),
  ].join('\n');
}

type Win = Record<string, unknown>;
export const win = () => window as unknown as Win;

/** The settings map of the persistence client, with a log of its writes and a switch to make them fail. */
export class SettingsStore {
  writes: Array<[string, unknown]> = [];
  failWrites = false;
  constructor(public settings: Record<string, unknown> = {}) {}

  getSetting(key: string, fallback?: unknown): unknown {
    return Object.hasOwn(this.settings, key) ? this.settings[key] : fallback;
  }

  async setSetting(key: string, value: unknown): Promise<void> {
    this.writes.push([key, value]);
    if (this.failWrites) throw new Error('store unavailable');
    this.settings[key] = value;
  }
}

export interface MountedPage {
  store: SettingsStore;
  i18n: I18n;
  lock: PersonalizationParentalManager;
}

/** Mounts the markup and the page globals the lock reads, and starts the lock as the router does. */
export async function mountPage(settings: Record<string, unknown> = {}): Promise<MountedPage> {
  document.body.innerHTML = pageMarkup();
  document.body.removeAttribute('class');
  document.body.removeAttribute('data-rgb-mode');
  const w = win();
  const store = new SettingsStore(settings);
  const i18n = new I18n();
  i18n.setLocale('fr');
  w.appStorage = store;
  w.i18n = i18n;
  const lock = new PersonalizationParentalManager();
  // The page's listeners call the submit through the instance: keep its promise,
  // so a test waits for the digest, which runs off the event loop.
  const submit = lock.handlePinModalSubmit.bind(lock);
  lock.handlePinModalSubmit = () => (lastSubmit = submit());
  w.personalizationParental = lock;
  await lock.init();
  return { store, i18n, lock };
}

let lastSubmit: Promise<void> = Promise.resolve();

export function clearPageGlobals(): void {
  const w = win();
  for (const name of ['appStorage', 'i18n', 'personalizationParental', 'iptvApi', 'liveView', 'moviesView', 'seriesView', 'appRouter', 'hostBridge']) delete w[name];
}

export const $ = <T extends HTMLElement = HTMLElement>(id: string): T => {
  const node = document.getElementById(id);
  if (!node) throw new Error(`#${id} missing`);
  return node as T;
};

/** Types into a field as a user does: the value, then the input event. */
export function typeInto(id: string, text: string): void {
  const field = $<HTMLInputElement>(id);
  field.value = text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

export function flip(id: string, checked: boolean): void {
  const box = $<HTMLInputElement>(id);
  box.checked = checked;
  box.dispatchEvent(new Event('change', { bubbles: true }));
}

export function choose(id: string, value: string): void {
  const select = $<HTMLSelectElement>(id);
  select.value = value;
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

export interface DialogState {
  open: boolean;
  title: string;
  confirmShown: boolean;
  error: string | null;
  pin: string;
}

export function dialog(): DialogState {
  const error = $('parentalPinError');
  return {
    open: $('parentalPinModal').classList.contains('active'),
    title: $('parentalPinModalTitle').textContent ?? '',
    confirmShown: !$('parentalPinConfirmWrap').classList.contains('hidden'),
    error: error.classList.contains('hidden') ? null : error.textContent,
    pin: $<HTMLInputElement>('parentalPinInput').value,
  };
}

/** Types a PIN (and its confirmation) and submits with the confirm button. */
export async function submitPin(pin: string, confirmation?: string): Promise<void> {
  typeInto('parentalPinInput', pin);
  if (confirmation !== undefined) typeInto('parentalPinConfirmInput', confirmation);
  $('btnConfirmParentalPin').click();
  await lastSubmit;
  await settle();
}

export function toasts(): Array<{ text: string; kind: string }> {
  return [...document.querySelectorAll('#toastContainer .toast-notification')].map((t) => ({
    text: t.textContent ?? '',
    kind: [...t.classList].find((c) => c !== 'toast-notification') ?? '',
  }));
}

/** Lets digests, store writes and promise chains run out. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

export const DIGEST_1234 = '7f34bdc08604400a6b98fa1d8d007c964d5caeac55e61be7d9403f0d20565d3d';
