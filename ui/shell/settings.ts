// The settings screen: language, playback choices, hardware acceleration, the
// catalogue caches, the about box with the legal links, and the border and
// lock controls of the parental manager.
//
// The screen keeps no state: every control shows the stored setting or the
// live state of its owner, and a control whose write or operation fails is
// put back to what is in force.
import type { HostBridge } from '../../host/contract';
import '../bridge';
import { LOCALES } from '../core/i18n';
import { showToast, tr } from '../core/ui-helpers';
import { el } from '../views/browse/dom';
import { knownRgbMode } from './parental-rules';
import {
  FALLBACK_VERSION_TEXT,
  hardwareAccelerationOn,
  legalPageUrl,
  shownChoice,
  versionText,
  type LegalPage,
  type PlaybackSettingKey,
} from './settings-rules';

// What the screen asks of the other page globals; every member may be missing.
interface SettingsStore {
  getSetting?(key: string, fallback?: unknown): unknown;
  setSetting?(key: string, value: unknown): Promise<unknown> | unknown;
}
interface TextService {
  currentLocale?: string;
  setLocale?(locale: string): void;
}
interface ParentalLock {
  rgbEnabled?: boolean;
  rgbMode?: string;
  parentalEnabled?: boolean;
  parentalPinHash?: string;
  setRgbEnabled?(enabled: boolean): Promise<boolean>;
  setRgbMode?(mode: string): Promise<boolean>;
  setParentalEnabled?(enabled: boolean): Promise<boolean>;
  configureParentalPin?(): Promise<boolean>;
  renderUI?(): void;
}
interface CatalogueClient {
  clearCache?(kind?: string | null): void;
}
interface ProfileKeyedScreen {
  initializedForProfileId?: unknown;
}
interface Router {
  navigate?(route: string): void;
}

function pageGlobal<T>(name: string): Partial<T> | undefined {
  if (typeof window === 'undefined') return undefined;
  const value = (window as unknown as Record<string, unknown>)[name];
  return value && typeof value === 'object' ? (value as Partial<T>) : undefined;
}

const storage = () => pageGlobal<SettingsStore>('appStorage');
const i18n = () => pageGlobal<TextService>('i18n');
const parental = () => pageGlobal<ParentalLock>('personalizationParental');
const api = () => pageGlobal<CatalogueClient>('iptvApi');
const router = () => pageGlobal<Router>('appRouter');
const bridge = () => pageGlobal<HostBridge>('hostBridge');

/** The screens whose categories a cleared cache makes them load again. */
const CATALOGUE_SCREENS = ['liveView', 'moviesView', 'seriesView'] as const;

const PLAYBACK_SELECTS: ReadonlyArray<{ id: string; key: PlaybackSettingKey }> = [
  { id: 'settingBufferSelect', key: 'bufferSize' },
  { id: 'settingStreamFormatSelect', key: 'streamFormat' },
];

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return typeof document === 'undefined' ? null : (document.getElementById(id) as T | null);
}

function readSetting(key: string, fallback: unknown): unknown {
  try {
    const store = storage();
    return typeof store?.getSetting === 'function' ? store.getSetting(key, fallback) : fallback;
  } catch (err) {
    console.error(`[settings] setting ${key} unreadable:`, err);
    return fallback;
  }
}

/** Writes a setting; answers false when the write failed. */
async function writeSetting(key: string, value: unknown): Promise<boolean> {
  try {
    await storage()?.setSetting?.(key, value);
    return true;
  } catch (err) {
    console.error(`[settings] setting ${key} not stored:`, err);
    return false;
  }
}

/** Runs an operation of the parental manager; a failure counts as a refusal. */
async function lockAnswer(operation: () => Promise<boolean> | undefined): Promise<boolean> {
  try {
    return (await operation()) === true;
  } catch (err) {
    console.error('[settings] parental change failed:', err);
    return false;
  }
}

export class SettingsView {
  private wiring: AbortController | null = null;

  async init(): Promise<void> {
    this.setupListeners();
    this.loadValues().catch((err) => console.error('[settings] values not shown:', err));
  }

  setupListeners(): void {
    this.wiring?.abort();
    const wiring = new AbortController();
    this.wiring = wiring;
    const on = (id: string, type: 'click' | 'change', handler: () => void) => {
      byId(id)?.addEventListener(type, handler, { signal: wiring.signal });
    };

    on('btnBackFromSettings', 'click', () => router()?.navigate?.('dashboard'));
    on('settingLangSelect', 'change', () => this.chooseLanguage());
    for (const { id, key } of PLAYBACK_SELECTS) {
      on(id, 'change', () => void this.choosePlayback(id, key));
    }
    on('settingHwToggle', 'change', () => void this.chooseHardwareAcceleration());
    on('btnClearCache', 'click', () => this.clearCatalogueCaches());
    on('btnOpenPrivacyPolicy', 'click', () => this.openLegalPage('privacy'));
    on('btnOpenTerms', 'click', () => this.openLegalPage('terms'));

    on('toggleRgbBorder', 'change', () => {
      const control = byId<HTMLInputElement>('toggleRgbBorder');
      void this.askLock(
        (lock) => lock.setRgbEnabled?.(Boolean(control?.checked)),
        (lock) => {
          if (control) control.checked = lock.rgbEnabled === true;
        },
      );
    });
    on('selectRgbBorderMode', 'change', () => {
      const control = byId<HTMLSelectElement>('selectRgbBorderMode');
      void this.askLock(
        (lock) => lock.setRgbMode?.(control?.value ?? ''),
        (lock) => {
          if (control) control.value = knownRgbMode(lock.rgbMode);
        },
      );
    });
    on('toggleParentalControl', 'change', () => {
      const control = byId<HTMLInputElement>('toggleParentalControl');
      void this.askLock(
        (lock) => lock.setParentalEnabled?.(Boolean(control?.checked)),
        (lock) => {
          if (control) control.checked = lock.parentalEnabled === true && typeof lock.parentalPinHash === 'string' && lock.parentalPinHash !== '';
        },
      );
    });
    on('btnConfigureParentalPin', 'click', () => {
      void this.askLock((lock) => lock.configureParentalPin?.());
    });
  }

  /** Shows the stored settings and the border and lock state. */
  async loadValues(): Promise<void> {
    this.showLanguage();
    for (const { id, key } of PLAYBACK_SELECTS) this.showPlayback(id, key);
    this.showHardwareAcceleration();
    this.renderLock();
    await this.showVersion();
  }

  // ---- language ----

  private showLanguage(): void {
    const select = byId<HTMLSelectElement>('settingLangSelect');
    if (!select) return;
    if (select.options.length === 0) {
      for (const locale of LOCALES) select.append(el('option', { text: locale.label, attrs: { value: locale.code } }));
    }
    const current = i18n()?.currentLocale;
    if (typeof current === 'string') select.value = current;
  }

  private chooseLanguage(): void {
    const code = byId<HTMLSelectElement>('settingLangSelect')?.value ?? '';
    const text = i18n();
    try {
      text?.setLocale?.(code);
    } catch (err) {
      console.error('[settings] language not applied:', err);
    }
    // The list shows the language now in force, also when the change failed.
    this.showLanguage();
    if (text?.currentLocale === code) {
      void writeSetting('language', code).then((stored) => {
        if (!stored) this.showLanguage();
      });
    }
    this.renderLock();
  }

  // ---- playback ----

  private showPlayback(id: string, key: PlaybackSettingKey): void {
    const select = byId<HTMLSelectElement>(id);
    if (select) select.value = shownChoice(key, readSetting(key, undefined));
  }

  private async choosePlayback(id: string, key: PlaybackSettingKey): Promise<void> {
    const value = byId<HTMLSelectElement>(id)?.value ?? '';
    // The next play reads the new value; a play already started keeps its engines.
    if (!(await writeSetting(key, value))) this.showPlayback(id, key);
  }

  private showHardwareAcceleration(): void {
    const toggle = byId<HTMLInputElement>('settingHwToggle');
    if (toggle) toggle.checked = hardwareAccelerationOn(readSetting('hwAcceleration', true));
  }

  private async chooseHardwareAcceleration(): Promise<void> {
    const on = byId<HTMLInputElement>('settingHwToggle')?.checked === true;
    // The host reads it at its next start: nothing changes in this run.
    if (!(await writeSetting('hwAcceleration', on))) {
      this.showHardwareAcceleration();
      return;
    }
    showToast(tr('hw_restart_hint'), 'info');
  }

  // ---- maintenance and about ----

  private clearCatalogueCaches(): void {
    try {
      api()?.clearCache?.();
    } catch (err) {
      console.error('[settings] cache not cleared:', err);
      showToast(tr('error'), 'error');
      return;
    }
    // Stored data and the guide's own programme cache stay; each catalogue screen loads again at its next visit.
    for (const name of CATALOGUE_SCREENS) {
      const screen = pageGlobal<ProfileKeyedScreen>(name);
      if (screen) screen.initializedForProfileId = null;
    }
    showToast(tr('cache_cleared'), 'success');
  }

  private async showVersion(): Promise<void> {
    const line = byId('settingAppVersion');
    if (!line) return;
    const host = bridge();
    if (typeof host?.getVersion !== 'function') {
      line.textContent = FALLBACK_VERSION_TEXT;
      return;
    }
    try {
      line.textContent = versionText(await host.getVersion());
    } catch (err) {
      console.error('[settings] version unknown:', err);
      line.textContent = FALLBACK_VERSION_TEXT;
    }
  }

  private openLegalPage(page: LegalPage): void {
    const url = legalPageUrl(page);
    const host = bridge();
    if (typeof host?.openExternal === 'function') {
      // A refused address opens nothing and shows nothing.
      Promise.resolve(host.openExternal(url)).catch((err) => console.error('[settings] link not opened:', err));
      return;
    }
    window.open(url, '_blank', 'noopener,noreferrer');
  }

  // ---- border and lock ----

  private renderLock(): void {
    try {
      parental()?.renderUI?.();
    } catch (err) {
      console.error('[settings] parental state not drawn:', err);
    }
  }

  /** Asks the parental manager for a change; a refusal puts the control back from its fields. */
  private async askLock(operation: (lock: Partial<ParentalLock>) => Promise<boolean> | undefined, restore?: (lock: Partial<ParentalLock>) => void): Promise<void> {
    const lock = parental();
    if (!lock) return;
    if (!(await lockAnswer(() => operation(lock)))) restore?.(lock);
  }
}

declare global {
  interface Window {
    settingsView?: SettingsView;
  }
}
