// The user's two personal options: the parental PIN lock (its dialog and the
// check the browse screens make before they open an adult category) and the
// animated border around the page's frame. The settings screen shows both in
// the group whose controls `renderUI` keeps in line with the fields here.
import type { TranslationKey } from '../core/i18n/fr';
import { showToast, tr } from '../core/ui-helpers';
import {
  PIN_MODAL_TEXTS,
  isAdultCategory,
  isWellFormedPin,
  keepPinDigits,
  knownRgbMode,
  sha256Pin,
  type PinModalMode,
} from './parental-rules';

export { sha256Pin } from './parental-rules';

/**
 * Both methods are optional, and a write may answer at once or through a promise; `store` awaits
 * it, which covers both.
 */
interface SettingsStore {
  getSetting?(key: string, fallback?: unknown): unknown;
  setSetting?(key: string, value: unknown): Promise<unknown> | unknown;
}

/**
 * Pause between showing the dialog and moving the focus into its first field.
 */
const PIN_FOCUS_DELAY_MS = 40;

/**
 * Looked up again on each call, so a store placed on the page after this module loaded is still
 * found.
 */
function storage(): SettingsStore | undefined {
  if (typeof window === 'undefined') return undefined;
  const value = (window as unknown as Record<string, unknown>).appStorage;
  return value && typeof value === 'object' ? (value as SettingsStore) : undefined;
}

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return typeof document === 'undefined' ? null : (document.getElementById(id) as T | null);
}

/** Sets a text by key and keeps the key on the element, so a re-translation keeps the right text. */
function setLabel(element: HTMLElement | null, key: TranslationKey): void {
  if (!element) return;
  element.textContent = tr(key);
  element.setAttribute('data-i18n', key);
}

/**
 * Holds the two options in its public fields, which the setters change first and then write to the
 * store. The PIN dialog is used as a question: `openPinModal` returns a promise, and
 * `resolvePinModal` answers it from the submit or from a closing click. Since digests and writes
 * are asynchronous, `questionSeq` tells whether a check that resumes still belongs to the question
 * on screen.
 */
export class PersonalizationParentalManager {
  rgbEnabled = false;
  rgbMode = 'prism';
  parentalEnabled = false;
  /**
   * Digest of the PIN, never the PIN itself. The empty string means that no PIN has been set.
   */
  parentalPinHash = '';

  // The one open PIN question: the function that answers its promise.
  private pendingPin: ((granted: boolean) => void) | null = null;
  /**
   * Decides what a submit does: save a new PIN, or compare with the saved one.
   */
  private pinMode: PinModalMode = 'verify';
  private modalBound = false;
  // Each question gets a number; a submit still checking answers only its own.
  private questionSeq = 0;
  /**
   * Number of the question whose submit is being checked, or null when none is.
   */
  private checkingQuestion: number | null = null;

  async init(): Promise<void> {
    // Must come first: the border and the settings controls are drawn from the fields it fills.
    this.loadFromStorage();
    this.bindModalEvents();
    this.applyRgbBorder();
    this.renderUI();
  }

  /**
   * Reports whether a PIN exists, without handing out its digest.
   */
  getState(): { rgbEnabled: boolean; rgbMode: string; parentalEnabled: boolean; hasParentalPin: boolean } {
    return { rgbEnabled: this.rgbEnabled, rgbMode: this.rgbMode, parentalEnabled: this.parentalEnabled, hasParentalPin: this.hasPin() };
  }

  loadFromStorage(): void {
    const store = storage();
    // Without a readable store the fields keep their current values, which at start-up means both
    // options off.
    if (typeof store?.getSetting !== 'function') return;
    const read = (key: string, fallback: unknown) => store.getSetting!(key, fallback);
    // Only a stored `true` turns the option on; a string such as "true" or the number 1 reads as
    // off. The lock's switch follows the same rule.
    this.rgbEnabled = read('rgbBorderEnabled', false) === true;
    const mode = read('rgbBorderMode', 'prism');
    // An unknown mode is kept as text here; `renderUI` maps it to a known one for the select box.
    this.rgbMode = mode === null || mode === undefined || mode === '' ? 'prism' : String(mode);
    this.parentalEnabled = read('parentalEnabled', false) === true;
    const hash = read('parentalPinHash', '');
    this.parentalPinHash = typeof hash === 'string' ? hash : '';
  }

  isAdultCategory(category: unknown): boolean {
    return isAdultCategory(category);
  }

  /** Whether the browse screens may open the category: asks the PIN for an adult one while the lock is on. */
  async checkParentalCategory(category: unknown): Promise<boolean> {
    if (!isAdultCategory(category)) return true;
    // With the lock off or no PIN saved there is nothing to compare with, so no question is asked.
    if (!this.parentalEnabled || !this.hasPin()) return true;
    return this.openPinModal('verify');
  }

  // ---- border ----

  async setRgbEnabled(enabled: unknown): Promise<boolean> {
    // Any truthy value switches the border on. `store` does not reject, so the border and the
    // controls are updated even when the write fails.
    this.rgbEnabled = Boolean(enabled);
    await this.store('rgbBorderEnabled', this.rgbEnabled);
    this.applyRgbBorder();
    this.renderUI();
    return true;
  }

  async setRgbMode(mode: unknown): Promise<boolean> {
    // Unlike loading, a change accepts known modes only: "rainbow" would be stored as "prism".
    this.rgbMode = knownRgbMode(mode);
    await this.store('rgbBorderMode', this.rgbMode);
    this.applyRgbBorder();
    this.renderUI();
    return true;
  }

  applyRgbBorder(): void {
    if (typeof document === 'undefined' || !document.body) return;
    const body = document.body;
    if (this.rgbEnabled) {
      body.classList.add('rgb-border-enabled');
      body.setAttribute('data-rgb-mode', this.rgbMode || 'prism');
    } else {
      // The class and the attribute go together, so no mode is left on the page while the border
      // is off.
      body.classList.remove('rgb-border-enabled');
      body.removeAttribute('data-rgb-mode');
    }
  }

  // ---- lock ----

  async setParentalEnabled(enabled: unknown): Promise<boolean> {
    if (enabled) {
      // Turning the lock on needs a PIN, so the setup dialog opens when there is none. If it is
      // cancelled, nothing is changed or stored.
      if (!this.hasPin() && !(await this.openPinModal('setup'))) return false;
      this.parentalEnabled = true;
    } else {
      // Turning an active lock off takes the current PIN. The field changes only after the right
      // answer, so the lock holds while the question is open.
      if (this.parentalEnabled && this.hasPin() && !(await this.openPinModal('verify'))) return false;
      this.parentalEnabled = false;
    }
    await this.store('parentalEnabled', this.parentalEnabled);
    this.renderUI();
    return true;
  }

  /** Sets or changes the PIN (the current one first, when there is one); a saved PIN turns the lock on. */
  async configureParentalPin(): Promise<boolean> {
    // The two questions run one after the other: setup opens only once the current PIN has been
    // confirmed, and a cancelled first question leaves the old PIN in force.
    if (this.hasPin() && !(await this.openPinModal('verify'))) return false;
    const saved = await this.openPinModal('setup');
    if (!saved) return false;
    this.parentalEnabled = true;
    await this.store('parentalEnabled', true);
    this.renderUI();
    return true;
  }

  // ---- PIN dialog ----

  bindModalEvents(): void {
    // Both `init` and `openPinModal` call this; the flag keeps one click from being handled twice.
    if (this.modalBound || typeof document === 'undefined') return;
    this.modalBound = true;
    // Button text depends on whether a PIN exists, so it is set again from the current state in
    // the new language.
    window.addEventListener('languageChanged', () => this.renderUI());
    const modal = byId('parentalPinModal');
    for (const id of ['btnCloseParentalPinModal', 'btnCancelParentalPin']) {
      byId(id)?.addEventListener('click', () => this.resolvePinModal(false));
    }
    modal?.addEventListener('click', (event) => {
      // The target is the modal element itself only for a click on its backdrop; clicks on the
      // content inside have another target and do not close it.
      if (event.target === modal) this.resolvePinModal(false);
    });
    byId('btnConfirmParentalPin')?.addEventListener('click', () => void this.handlePinModalSubmit());
    for (const id of ['parentalPinInput', 'parentalPinConfirmInput']) {
      const field = byId<HTMLInputElement>(id);
      if (!field) continue;
      field.addEventListener('keydown', (event) => {
        if (event.key !== 'Enter') return;
        event.preventDefault();
        void this.handlePinModalSubmit();
      });
      field.addEventListener('input', () => {
        // Examples: "12a45" becomes "1245" and "123456" becomes "1234". The field is written only
        // when something was removed, so ordinary typing is left alone.
        const kept = keepPinDigits(field.value);
        if (kept !== field.value) field.value = kept;
      });
    }
  }

  /** Asks for the PIN; a question still open is answered false first. */
  openPinModal(mode: PinModalMode = 'verify'): Promise<boolean> {
    this.bindModalEvents();
    // The old answer function is taken out and the number raised before it is called, so a check
    // still running for the old question finds itself outdated.
    const replaced = this.pendingPin;
    this.pendingPin = null;
    this.questionSeq++;
    if (replaced) replaced(false);
    this.pinMode = mode === 'setup' ? 'setup' : 'verify';

    const modal = byId('parentalPinModal');
    const input = byId<HTMLInputElement>('parentalPinInput');
    // A page without the dialog answers false at once: no question is left pending, and an adult
    // category under the lock stays closed.
    if (!modal || !input) return Promise.resolve(false);
    this.showError(null);
    input.value = '';
    const confirmField = byId<HTMLInputElement>('parentalPinConfirmInput');
    if (confirmField) confirmField.value = '';
    const texts = PIN_MODAL_TEXTS[this.pinMode];
    setLabel(byId('parentalPinModalTitle'), texts.title);
    setLabel(byId('parentalPinModalDesc'), texts.desc);
    byId('parentalPinConfirmWrap')?.classList.toggle('hidden', !texts.confirm);

    modal.classList.add('active');
    setTimeout(() => input.focus(), PIN_FOCUS_DELAY_MS);
    // The function given to the promise runs immediately, so `pendingPin` is set before the caller
    // receives the promise.
    return new Promise<boolean>((resolve) => {
      this.pendingPin = resolve;
    });
  }

  async handlePinModalSubmit(): Promise<void> {
    const question = this.questionSeq;
    // Digests and store writes take a moment: a second Enter or click meanwhile is ignored.
    if (this.checkingQuestion === question) return;
    this.checkingQuestion = question;
    try {
      await this.checkSubmittedPin(question);
    } finally {
      // Clears the mark only if it is still its own. Say question 4 is being checked when the
      // dialog is closed (5) and reopened (6), and 6 is submitted: when 4 finishes, the mark holds
      // 6 and must stay.
      if (this.checkingQuestion === question) this.checkingQuestion = null;
    }
  }

  private async checkSubmittedPin(question: number): Promise<void> {
    const input = byId<HTMLInputElement>('parentalPinInput');
    // A missing field reads as an empty text, which fails the four-digit test below.
    const pin = (input?.value ?? '').trim();
    if (!isWellFormedPin(pin)) {
      this.showError('parental_pin_invalid_len');
      return;
    }
    if (this.pinMode === 'setup') {
      const confirmation = (byId<HTMLInputElement>('parentalPinConfirmInput')?.value ?? '').trim();
      if (confirmation !== pin) {
        this.showError('parental_pin_mismatch');
        return;
      }
      const digest = await sha256Pin(pin);
      // While the digest was computed the dialog may have been closed or reopened, and either
      // raises the number. Nothing has been changed yet, so the new PIN is simply dropped.
      if (question !== this.questionSeq) return;
      this.parentalPinHash = digest;
      this.parentalEnabled = true;
      // The digest is written before the switch, so the stored lock is not turned on ahead of the
      // PIN it needs.
      await this.store('parentalPinHash', digest);
      await this.store('parentalEnabled', true);
      showToast(tr('parental_pin_saved'), 'success');
      // Closing the dialog during the writes has already answered its question; this test keeps
      // the submit from answering a newer one. The PIN stays saved either way.
      if (question === this.questionSeq) this.resolvePinModal(true);
      return;
    }
    const digest = await sha256Pin(pin);
    if (question !== this.questionSeq) return;
    // Digests are compared, as the PIN itself is not kept. On a mismatch the question stays open
    // with an emptied field, so the caller goes on waiting for another try or a close.
    if (digest !== this.parentalPinHash) {
      this.showError('parental_pin_wrong');
      if (input) {
        input.value = '';
        input.focus();
      }
      return;
    }
    this.resolvePinModal(true);
  }

  resolvePinModal(result: unknown): void {
    byId('parentalPinModal')?.classList.remove('active');
    // A check still running for the closed question must neither save nor answer.
    this.questionSeq++;
    const pending = this.pendingPin;
    if (!pending) return;
    // Forgotten before it is called, so each question is answered once; a later close finds
    // nothing pending.
    this.pendingPin = null;
    pending(Boolean(result));
  }

  // ---- settings group ----

  renderUI(): void {
    const rgbSwitch = byId<HTMLInputElement>('toggleRgbBorder');
    if (rgbSwitch) rgbSwitch.checked = this.rgbEnabled;
    const modeSelect = byId<HTMLSelectElement>('selectRgbBorderMode');
    if (modeSelect) modeSelect.value = knownRgbMode(this.rgbMode);
    const lockSwitch = byId<HTMLInputElement>('toggleParentalControl');
    // The switch shows on only when the lock has a PIN to ask for, the same condition
    // `checkParentalCategory` uses.
    if (lockSwitch) lockSwitch.checked = this.parentalEnabled && this.hasPin();
    setLabel(byId('btnConfigureParentalPin'), this.hasPin() ? 'parental_pin_change_btn' : 'parental_pin_create_btn');
  }

  private hasPin(): boolean {
    return typeof this.parentalPinHash === 'string' && this.parentalPinHash !== '';
  }

  private showError(key: TranslationKey | null): void {
    const line = byId('parentalPinError');
    if (!line) return;
    if (key === null) {
      line.textContent = '';
      // Dropping the key along with the text keeps a re-translation from bringing an old error
      // back.
      line.removeAttribute('data-i18n');
      line.classList.add('hidden');
      return;
    }
    setLabel(line, key);
    line.classList.remove('hidden');
  }

  // A setting that cannot be stored stays as set for the rest of the run.
  private async store(key: string, value: unknown): Promise<void> {
    // Catches a thrown error and a rejected promise alike, so callers can await this and carry on
    // without handling failure themselves.
    try {
      await storage()?.setSetting?.(key, value);
    } catch (err) {
      console.error(`[parental] setting ${key} not stored:`, err);
    }
  }
}

declare global {
  interface Window {
    personalizationParental?: PersonalizationParentalManager;
  }
}
