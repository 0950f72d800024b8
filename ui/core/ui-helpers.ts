// Small page-wide helpers shared by every screen: toasts, toolbar buttons,
// volume fills, accent-free search, and the fold controls of the browse screens.
import { AppIcons, escapeHtml, isGlyphKey, type GlyphKey } from './icons';
import { fr, type TranslationKey } from './i18n/fr';

export { escapeHtml };

interface TextService {
  t?: (key: string, ...args: unknown[]) => unknown;
}

interface SettingsStore {
  getSetting?: (key: string, defaultValue?: unknown) => unknown;
  setSetting?: (key: string, value: unknown) => unknown;
}

function pageGlobal<T>(name: string): T | undefined {
  return typeof window === 'undefined' ? undefined : ((window as unknown as Record<string, unknown>)[name] as T | undefined);
}

/**
 * A control's label: whatever the text service answers for the key, even the
 * key itself; the fallback only when the service is absent, fails or answers
 * an empty text.
 */
export function labelText(key: string, fallback: string, ...args: unknown[]): string {
  try {
    const text = pageGlobal<TextService>('i18n')?.t?.(key, ...args);
    if (typeof text === 'string' && text !== '') return text;
  } catch {
    // fall through to the fallback text
  }
  return fallback;
}

/**
 * The translation of a key, or the given fallback when the text service is
 * absent, fails, or knows no text for the key (it then echoes the key).
 */
export function translate(key: string, fallback: string, ...args: unknown[]): string {
  const text = labelText(key, '', ...args);
  return text !== '' && text !== key ? text : fallback;
}

/** The text of a dictionary key, the French reference text when no text service answers. */
export function tr(key: TranslationKey, ...args: unknown[]): string {
  return translate(key, fr[key], ...args);
}

function settings(): SettingsStore | undefined {
  return pageGlobal<SettingsStore>('appStorage');
}

function readFlag(key: string): boolean {
  let value: unknown = false;
  try {
    value = settings()?.getSetting?.(key, false);
  } catch {
    value = false;
  }
  return value === true || value === 'true' || value === 1;
}

function storeFlag(key: string, value: boolean): void {
  try {
    const pending = settings()?.setSetting?.(key, value);
    if (pending instanceof Promise) pending.catch((err) => console.error(`Setting ${key} not stored`, err));
  } catch (err) {
    console.error(`Setting ${key} not stored`, err);
  }
}

/** Places a static glyph as the element's whole content. */
function placeGlyph(el: Element, key: GlyphKey, cls?: string): void {
  el.innerHTML = AppIcons[key](cls);
}

function glyphNode(doc: Document, key: GlyphKey): DocumentFragment {
  const tpl = doc.createElement('template');
  tpl.innerHTML = AppIcons[key]();
  return tpl.content;
}

// ---- toolbar buttons and volume sliders ----

export function setCtrlButtonIcon(
  button: Element | null | undefined,
  iconKey: string | null | undefined,
  labelKey: string | null = null,
  fallbackLabel: string | null = null,
): void {
  if (!button) return;
  if (isGlyphKey(iconKey)) {
    placeGlyph(button.querySelector('.ctrl-ico') ?? button, iconKey);
  }
  if (labelKey === null && fallbackLabel === null) return;
  const label = button.querySelector('.ctrl-lbl');
  if (!label) return;
  const fallback = fallbackLabel ?? '';
  label.textContent = labelKey ? labelText(labelKey, fallback) : fallback;
  if (labelKey) label.setAttribute('data-i18n', labelKey);
}

interface RangeLike {
  value?: unknown;
  min?: unknown;
  max?: unknown;
  style?: { setProperty(name: string, value: string): void };
}

function numberOr(value: unknown, fallback: number): number {
  if (value === null || value === undefined || value === '') return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

/** Writes the slider's fill percentage to `--vol-pct` for the track style. */
export function syncVolumeSliderFill(slider: RangeLike | null | undefined): void {
  if (!slider) return;
  const min = numberOr(slider.min, 0);
  const max = numberOr(slider.max, 100);
  const value = numberOr(slider.value, 0);
  const pct = Math.min(100, Math.max(0, ((value - min) / Math.max(1, max - min)) * 100));
  slider.style?.setProperty('--vol-pct', `${pct.toFixed(1)}%`);
}

// ---- toasts ----

export type ToastKind = 'info' | 'success' | 'error' | 'warning';
const TOAST_KINDS: readonly string[] = ['info', 'success', 'error', 'warning'];
export const TOAST_VISIBLE_MS = 2600;
export const TOAST_FADE_MS = 260;

export function showToast(message: unknown, kind: ToastKind | string = 'info'): void {
  if (typeof document === 'undefined') return;
  const container = document.getElementById('toastContainer');
  if (!container) return;
  const toast = document.createElement('div');
  toast.classList.add('toast-notification', TOAST_KINDS.includes(kind) ? kind : 'info');
  toast.textContent = message === null || message === undefined ? '' : String(message);
  container.appendChild(toast);
  setTimeout(() => {
    toast.style.transition = 'opacity 0.25s';
    toast.style.opacity = '0';
    setTimeout(() => toast.remove(), TOAST_FADE_MS);
  }, TOAST_VISIBLE_MS);
}

// ---- search ----

const COMBINING_MARKS = /[\u0300-\u036f]/g;
const ASCII_ONLY = /^[\u0000-\u007f]*$/;
const SEPARATOR_RUNS = /[|\-_:/.[\]()]+/g;
const SPACE_RUNS = /\s+/g;
// Lists are filtered on every keystroke; names repeat across calls, so their
// normal forms are kept. The cap keeps a huge catalogue from growing it forever.
const NORMALIZED_CACHE_LIMIT = 300_000;
const NORMALIZED_CACHE_MAX_LENGTH = 512;
const normalizedCache = new Map<string, string>();

function normalize(text: unknown): string {
  if (text === null || text === undefined || text === '') return '';
  const raw = typeof text === 'string' ? text : String(text);
  const hit = normalizedCache.get(raw);
  if (hit !== undefined) return hit;
  // Plain ASCII, most names of a large catalogue, has no accents to take off.
  const bare = ASCII_ONLY.test(raw) ? raw : raw.normalize('NFD').replace(COMBINING_MARKS, '');
  const normal = bare
    .toLowerCase()
    .replace(SEPARATOR_RUNS, ' ')
    .replace(SPACE_RUNS, ' ')
    .trim();
  if (raw.length <= NORMALIZED_CACHE_MAX_LENGTH) {
    if (normalizedCache.size >= NORMALIZED_CACHE_LIMIT) normalizedCache.clear();
    normalizedCache.set(raw, normal);
  }
  return normal;
}

function tokenize(query: unknown): string[] {
  const q = normalize(query);
  return q === '' ? [] : q.split(' ');
}

let lastQuery: unknown = undefined;
let lastTokens: string[] = [];
// Each token with a blank before it: a token found after a blank starts a word.
let lastWordStarts: string[] = [];
function queryTokens(query: unknown): string[] {
  if (query !== lastQuery) {
    lastTokens = tokenize(query);
    lastWordStarts = lastTokens.map((token) => ` ${token}`);
    lastQuery = query;
  }
  return lastTokens;
}

function matches(text: unknown, query: unknown): boolean {
  const tokens = queryTokens(query);
  if (tokens.length === 0) return true;
  const n = normalize(text);
  return tokens.every((token) => n.includes(token));
}

function score(text: unknown, query: unknown): number {
  const tokens = queryTokens(query);
  if (tokens.length === 0) return 0;
  const n = normalize(text);
  for (const token of tokens) if (!n.includes(token)) return -1;
  const q = normalize(query);
  if (n === q) return 1000;
  if (n.startsWith(q)) return 750;
  // Normal forms have single blanks and tokens none, so a token starts a word
  // exactly when the text starts with it or holds it right after a blank.
  if (tokens.every((token, i) => n.startsWith(token) || n.includes(lastWordStarts[i]))) return 500;
  return 200;
}

function debounce<A extends unknown[]>(fn: (...args: A) => unknown, wait = 130): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (...args: A) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      fn(...args);
    }, wait);
  };
}

export const SearchUtils = Object.freeze({ normalize, tokenize, matches, score, debounce });

/** Runs a step when the page is idle; the step gets the time left in that idle period. */
export type IdleSchedule = (step: (timeLeft: () => number) => void) => void;

const whenIdle: IdleSchedule = (step) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback((deadline) => step(() => deadline.timeRemaining()));
  else
    setTimeout(() => {
      const end = performance.now() + 8;
      step(() => end - performance.now());
    }, 0);
};

const PREPARE_SLICE = 250;
const preparing = new Map<string, number>();

/**
 * Works out the search forms of a list's names a slice at a time while the
 * page is idle, so that the first search of a large list (a playlist of
 * 160,000 channels) finds them ready instead of computing them all at once.
 * A later call with the same `key` takes over from one still under way; it
 * stops before filling the cache, which would only empty it again.
 */
export function prepareSearchForms<T>(key: string, items: readonly T[], nameOf: (item: T) => unknown, schedule: IdleSchedule = whenIdle): void {
  const run = (preparing.get(key) ?? 0) + 1;
  preparing.set(key, run);
  let next = 0;
  const step = (timeLeft: () => number) => {
    if (preparing.get(key) !== run) return;
    while (next < items.length && timeLeft() > 1) {
      const end = Math.min(items.length, next + PREPARE_SLICE);
      for (; next < end; next++) {
        if (normalizedCache.size >= NORMALIZED_CACHE_LIMIT - 1) return;
        normalize(nameOf(items[next]));
      }
    }
    if (next < items.length) schedule(step);
  };
  schedule(step);
}

// ---- fold panes of the browse screens ----

type Pane = 'cats' | 'list';

export interface SplitFoldOptions {
  sectionEl?: HTMLElement | null;
  catsBtn?: HTMLElement | null;
  listBtn?: HTMLElement | null;
  storagePrefix?: string;
}

interface FoldBinding {
  section: HTMLElement;
  catsBtn: HTMLElement | null;
  listBtn: HTMLElement | null;
  prefix: string;
  folded: Record<Pane, boolean>;
}

const foldBindings = new WeakMap<HTMLElement, FoldBinding>();

function settingKey(prefix: string, pane: Pane): string {
  return pane === 'cats' ? `${prefix}_catsCollapsed` : `${prefix}_listCollapsed`;
}

function paneName(btn: HTMLElement): string {
  const label = btn.querySelector('.fold-lbl');
  if (!label) return '';
  const own = (label.textContent ?? '').trim();
  const key = label.getAttribute('data-i18n');
  return key ? labelText(key, own) : own;
}

function syncFoldButton(btn: HTMLElement | null, folded: boolean): void {
  if (!btn) return;
  btn.classList.toggle('is-hidden-pane', folded);
  btn.classList.toggle('is-open', !folded);
  btn.setAttribute('aria-pressed', folded ? 'false' : 'true');
  const badge = btn.querySelector('.fold-eye-badge');
  if (badge) placeGlyph(badge, folded ? 'eyeOff' : 'eye', 'icon-svg fold-eye-svg');
  const pill = btn.querySelector('.fold-state-pill');
  if (pill) {
    const doc = pill.ownerDocument;
    if (folded) {
      pill.replaceChildren(doc.createTextNode(labelText('fold_action_show', 'Afficher')), glyphNode(doc, 'panelShow'));
    } else {
      pill.replaceChildren(glyphNode(doc, 'panelHide'), doc.createTextNode(labelText('fold_action_hide', 'Masquer')));
    }
  }
  const name = paneName(btn);
  const tip = folded
    ? labelText('fold_tip_show', `Afficher ${name}`.trim(), name)
    : labelText('fold_tip_hide', `Masquer ${name}`.trim(), name);
  btn.title = tip;
  btn.setAttribute('aria-label', tip);
}

function syncMiniButton(btn: Element, folded: boolean): void {
  btn.classList.toggle('is-collapsed', folded);
  const ico = btn.querySelector('.mini-fold-ico');
  if (ico) placeGlyph(ico, folded ? 'panelShow' : 'panelHide');
  (btn as HTMLElement).title = folded ? labelText('fold_action_show', 'Afficher') : labelText('fold_action_hide', 'Masquer');
}

function foldTargets(binding: FoldBinding, pane: Pane): HTMLElement[] {
  const own = pane === 'cats' ? binding.catsBtn : binding.listBtn;
  const found = Array.from(binding.section.querySelectorAll<HTMLElement>(`[data-fold-target="${pane}"]`));
  return [...new Set([...(own ? [own] : []), ...found])];
}

function applyFolds(binding: FoldBinding): void {
  const { section, folded } = binding;
  section.classList.toggle('cats-collapsed', folded.cats);
  section.classList.toggle('list-collapsed', folded.list);
  syncFoldButton(binding.catsBtn, folded.cats);
  syncFoldButton(binding.listBtn, folded.list);
  for (const pane of ['cats', 'list'] as const) {
    for (const el of section.querySelectorAll(`[data-fold-target="${pane}"]`)) {
      if (el !== binding.catsBtn && el !== binding.listBtn) syncMiniButton(el, folded[pane]);
    }
  }
}

function initSplitFold(options: SplitFoldOptions): void {
  const section = options?.sectionEl;
  if (!section) return;
  const prefix = options.storagePrefix ?? '';
  const known = foldBindings.get(section);
  const binding: FoldBinding = {
    section,
    catsBtn: options.catsBtn ?? null,
    listBtn: options.listBtn ?? null,
    prefix,
    folded: { cats: readFlag(settingKey(prefix, 'cats')), list: readFlag(settingKey(prefix, 'list')) },
  };
  foldBindings.set(section, binding);
  applyFolds(binding);

  for (const pane of ['cats', 'list'] as const) {
    const flip = (event: Event) => {
      event.stopPropagation();
      const current = foldBindings.get(section) ?? binding;
      current.folded[pane] = !current.folded[pane];
      applyFolds(current);
      storeFlag(settingKey(current.prefix, pane), current.folded[pane]);
    };
    // Assigning the handler replaces the one of an earlier wiring, so a
    // screen set up twice still flips once per click.
    for (const el of foldTargets(binding, pane)) el.onclick = flip;
  }

  if (!known && typeof window !== 'undefined') {
    window.addEventListener('languageChanged', () => {
      const current = foldBindings.get(section);
      if (current) applyFolds(current);
    });
  }
}

export const SplitFoldHelper = Object.freeze({ init: initSplitFold });

// ---- quick-access block ----

interface AccordionBinding {
  block: HTMLElement;
}
const accordionBindings = new WeakMap<HTMLElement, AccordionBinding>();

function syncAccordion(row: HTMLElement, block: HTMLElement, folded: boolean): void {
  block.classList.toggle('collapsed', folded);
  row.classList.toggle('active', folded);
  row.classList.toggle('is-collapsed', folded);
  row.setAttribute('aria-expanded', folded ? 'false' : 'true');
  const ico = row.querySelector('.pin-acc-ico');
  if (ico) placeGlyph(ico, folded ? 'accordionExpand' : 'accordionCollapse');
  const txt = row.querySelector('.pin-acc-txt');
  if (txt) {
    const key = folded ? 'pin_expand' : 'pin_collapse';
    txt.setAttribute('data-i18n', key);
    txt.textContent = labelText(key, folded ? 'Déplier' : 'Replier');
  }
  row.title = folded
    ? labelText('pin_tip_expand', 'Déplier l’accès rapide')
    : labelText('pin_tip_collapse', 'Replier l’accès rapide');
}

function fromMiniFoldButton(event: Event): boolean {
  const target = event.target as Element | null;
  return !!target && typeof target.closest === 'function' && !!target.closest('.panel-fold-mini-btn');
}

export function bindQuickAccessAccordion(
  pinRow: HTMLElement | null | undefined,
  pinnedBlock: HTMLElement | null | undefined,
  storageKey: string,
): void {
  if (!pinRow || !pinnedBlock) return;
  const row = pinRow;
  const known = accordionBindings.get(row);
  accordionBindings.set(row, { block: pinnedBlock });
  syncAccordion(row, pinnedBlock, readFlag(storageKey));

  const toggle = () => {
    const folded = !pinnedBlock.classList.contains('collapsed');
    syncAccordion(row, pinnedBlock, folded);
    storeFlag(storageKey, folded);
  };
  row.onclick = (event) => {
    if (fromMiniFoldButton(event)) return;
    toggle();
  };
  row.onkeydown = (event) => {
    if (event.key !== 'Enter' && event.key !== ' ' && event.key !== 'Spacebar') return;
    if (fromMiniFoldButton(event)) return;
    event.preventDefault();
    toggle();
  };

  if (!known && typeof window !== 'undefined') {
    window.addEventListener('languageChanged', () => {
      const current = accordionBindings.get(row);
      if (current) syncAccordion(row, current.block, current.block.classList.contains('collapsed'));
    });
  }
}

declare global {
  interface Window {
    escapeHtml?: typeof escapeHtml;
    setCtrlButtonIcon?: typeof setCtrlButtonIcon;
    syncVolumeSliderFill?: typeof syncVolumeSliderFill;
    showToast?: typeof showToast;
    SearchUtils?: typeof SearchUtils;
    SplitFoldHelper?: typeof SplitFoldHelper;
    bindQuickAccessAccordion?: typeof bindQuickAccessAccordion;
  }
}

if (typeof window !== 'undefined') {
  Object.assign(window, {
    escapeHtml,
    setCtrlButtonIcon,
    syncVolumeSliderFill,
    showToast,
    SearchUtils,
    SplitFoldHelper,
    bindQuickAccessAccordion,
  });
}
