// The login screen: Xtream Codes and M3U sign-in, the playlist file check
// (host file dialog, drop zone or file input) and the saved profiles list.
//
// The other page globals are reached by name at call time. Every provider or
// user text goes into the page as text; the only markup inserted is static
// glyphs of the icon set.
import type { HostBridge, M3uPickResult } from '../../host/contract';
import '../bridge';
import type { AnswerTime } from '../core/api';
import { fr, type TranslationKey } from '../core/i18n/fr';
import { AppIcons } from '../core/icons';
import { validateM3uText } from '../core/m3u';
import { isAllowedStreamUrl } from '../core/provider-urls';
import type { M3uCheckReport, ProviderAuthReply, ProviderProfile } from '../core/types';
import { translate } from '../core/ui-helpers';
import { el, iconNode } from '../views/browse/dom';
import {
  DEFAULT_M3U_PROFILE_NAME,
  LOGIN_TEXTS,
  UNNAMED_PLAYLIST_FILE,
  cardSizeBytes,
  checkLocalM3uFile,
  deleteQuestion,
  formatFileSize,
  m3uErrorKeyFor,
  m3uSignInErrorKey,
  nameWithoutExtension,
  profileAvatar,
  profileCardName,
  profileKindLabel,
  SIGN_IN_TIME,
  storedUserInfo,
} from './login-rules';

export { formatFileSize } from './login-rules';

/** A picked playlist file as the screen checks it. */
export interface SelectedM3uFile {
  name: string;
  /**
   * May be missing or 0 at run time; the card then shows the length of `content` instead.
   */
  sizeBytes: number;
  content: string;
}

/**
 * A click on a saved profile card passes `forceRoute: 'live'` and `silent: true`.
 */
export interface SwitchProfileOptions {
  forceRoute?: string;
  silent?: boolean;
}

// What the screen asks of the other page globals; every member may be missing.
interface LoginApi {
  /**
   * Read before a playlist sign-in replaces it, so that a failed or refused sign-in can put it
   * back.
   */
  currentProfile?: ProviderProfile | null;
  authenticate?(serverUrl: string, username: string, password: string, time?: AnswerTime): Promise<ProviderAuthReply>;
  setProfile?(profile: ProviderProfile | null): void;
  parseM3u?(time?: AnswerTime): Promise<unknown>;
  validateM3uText?(text?: unknown): M3uCheckReport;
  isAllowedStreamUrl?(url: unknown): boolean;
}
interface LoginStorage {
  getProfiles?(): ProviderProfile[];
  getActiveProfile?(): ProviderProfile | null;
  saveProfile?(profile: ProviderProfile): Promise<ProviderProfile>;
  deleteProfile?(id: string): Promise<void>;
  setActiveProfile?(id: string | null): Promise<void>;
  /**
   * Asked right after `saveProfile`: only a strict `true` makes `storeProfile` undo the save.
   */
  isSlotRefused?(slot: 'profiles'): boolean;
}
interface LoginRouter {
  releaseProfileState?(profile: ProviderProfile): void;
  updateProfileHeader?(profile: unknown): void;
  switchProfile?(profile: ProviderProfile, options?: SwitchProfileOptions): Promise<void> | void;
  navigate?(route: string): void;
}


/**
 * Gives undefined without a window, and for a global that is missing, null or not an object. The
 * result is `Partial`, so callers must test each member before they use it.
 */
function pageGlobal<T>(name: string): Partial<T> | undefined {
  if (typeof window === 'undefined') return undefined;
  const value = (window as unknown as Record<string, unknown>)[name];
  return value && typeof value === 'object' ? (value as Partial<T>) : undefined;
}

const api = () => pageGlobal<LoginApi>('iptvApi');
const storage = () => pageGlobal<LoginStorage>('appStorage');
const router = () => pageGlobal<LoginRouter>('appRouter');
const bridge = () => pageGlobal<HostBridge>('hostBridge');

function t(key: TranslationKey): string {
  return translate(key, fr[key]);
}

/**
 * The element type is the caller's claim and is not checked. Callers must accept null, for a page
 * without the element as well as for no document at all.
 */
function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return typeof document === 'undefined' ? null : (document.getElementById(id) as T | null);
}

/**
 * A missing field reads like an empty one, so the sign-in checks need no case of their own for it.
 * Spaces at both ends are dropped in each field read this way, the password included.
 */
function fieldValue(id: string): string {
  const input = byId<HTMLInputElement>(id);
  return typeof input?.value === 'string' ? input.value.trim() : '';
}

/** Sets a label by key and keeps the key on the element, so re-translation keeps the state's label. */
function setLabel(element: HTMLElement | null, key: TranslationKey): void {
  if (!element) return;
  element.textContent = t(key);
  element.setAttribute('data-i18n', key);
}

/**
 * Must be tested before `ok`: a cancelled dialog is neither a picked file nor an error.
 */
function isPickCancel(result: M3uPickResult): result is { canceled: true } {
  return result.canceled === true;
}

/**
 * The order here is the order of the counters on the accepted card. `field` also becomes the
 * `data-stat` attribute.
 */
const COUNTERS: ReadonlyArray<{ field: keyof M3uCheckReport; label: TranslationKey }> = [
  { field: 'liveCount', label: 'channels' },
  { field: 'vodCount', label: 'movies' },
  { field: 'seriesCount', label: 'series' },
  { field: 'categoriesCount', label: 'categories' },
];

/**
 * Holds the picked playlist file between the check and the sign-in. The host dialog, the drop zone
 * and the file input all end in `applySelectedM3uFile` or `showM3uFileError`, which set the three
 * `uploaded…` fields together; `handleM3uLogin` reads them later. Both sign-ins pass through
 * `storeProfile` and then `enterProfile`, but the playlist one has to change the client's profile
 * first and so must be able to take that back.
 */
export class LoginView {
  uploadedM3uContent?: string | null;
  uploadedM3uValid?: boolean;
  /**
   * Why the last file was refused. Pressing connect with no address and no accepted file shows
   * this reason again instead of the general "enter a URL or choose a file" text.
   */
  uploadedM3uErrorKey?: TranslationKey | null;

  /**
   * Owns the listeners of the latest `setupListeners` call; aborting it removes them in one go.
   */
  private wiring: AbortController | null = null;
  // Bumped by every new file outcome: a slower read or dialog answer that
  // arrives after a newer pick, a refusal or a removal is dropped.
  private fileSeq = 0;
  /**
   * True while the host's dialog is open. It is cleared in a `finally`, because a failed dialog
   * would otherwise block each later pick.
   */
  private hostPickOpen = false;

  init(): void {
    this.renderSavedProfiles();
    this.setupListeners();
  }

  setupListeners(): void {
    // A second call first drops the listeners of the one before. Without this, one click on
    // connect would start two sign-ins.
    this.wiring?.abort();
    const wiring = new AbortController();
    this.wiring = wiring;
    // Looks the element up once, at wiring time, and skips it when absent. An element put into the
    // page later gets its listener only from another `setupListeners` call.
    const on = <K extends keyof HTMLElementEventMap>(id: string, type: K, handler: (event: HTMLElementEventMap[K]) => void) => {
      byId(id)?.addEventListener(type, handler as EventListener, { signal: wiring.signal });
    };

    on('tabXtream', 'click', () => this.showTab('xtream'));
    on('tabM3u', 'click', () => this.showTab('m3u'));
    on('btnConnectXtream', 'click', () => void this.handleXtreamLogin());
    on('btnConnectM3u', 'click', () => void this.handleM3uLogin());

    on('m3uFileDropzone', 'click', () => this.startPick());
    on('m3uFileDropzone', 'keydown', (event) => {
      // Keys pressed on the browse button inside the zone are that button's own.
      if (event.target !== event.currentTarget) return;
      if (event.key !== 'Enter' && event.key !== ' ') return;
      // Keeps the space key from scrolling the page as well.
      event.preventDefault();
      this.startPick();
    });
    on('btnPickM3uFile', 'click', (event) => {
      // The button lies inside the drop zone, whose own click handler would otherwise start a
      // second pick.
      event.stopPropagation();
      this.startPick();
    });
    for (const type of ['dragenter', 'dragover'] as const) {
      on('m3uFileDropzone', type, (event) => {
        // A browser accepts a drop only on an element that cancels these two events; without this
        // the `drop` handler would not run.
        event.preventDefault();
        byId('m3uFileDropzone')?.classList.add('is-dragover');
      });
    }
    on('m3uFileDropzone', 'dragleave', (event) => {
      const zone = byId('m3uFileDropzone');
      const into = event.relatedTarget as Node | null;
      // `dragleave` also fires when the pointer moves onto a child of the zone. The highlight
      // stays in that case and goes when the pointer enters an element outside, or when there is
      // no related element.
      if (zone && into && zone.contains(into)) return;
      zone?.classList.remove('is-dragover');
    });
    on('m3uFileDropzone', 'drop', (event) => {
      // Stops the browser from opening the dropped file in place of the page.
      event.preventDefault();
      byId('m3uFileDropzone')?.classList.remove('is-dragover');
      // When several files are dropped, just the first is read.
      const file = event.dataTransfer?.files?.[0];
      if (file) void this.readLocalFile(file);
    });
    on('m3uFileInput', 'change', () => {
      const file = byId<HTMLInputElement>('m3uFileInput')?.files?.[0];
      if (file) void this.readLocalFile(file);
    });

    this.wireLogoFallback(wiring.signal);
  }

  private showTab(tab: 'xtream' | 'm3u'): void {
    // Both panes are set on each call, so exactly one is shown whatever the state before.
    // `aria-selected` takes the text "true" or "false", hence the `String` call.
    const panes = [
      { tab: 'xtream', tabId: 'tabXtream', formId: 'formXtream' },
      { tab: 'm3u', tabId: 'tabM3u', formId: 'formM3u' },
    ] as const;
    for (const pane of panes) {
      const chosen = pane.tab === tab;
      const tabButton = byId(pane.tabId);
      tabButton?.classList.toggle('active', chosen);
      tabButton?.setAttribute('aria-selected', String(chosen));
      byId(pane.formId)?.classList.toggle('hidden', !chosen);
    }
  }

  private wireLogoFallback(signal: AbortSignal): void {
    const logo = byId<HTMLImageElement>('loginLogo');
    if (!logo) return;
    const fallback = logo.getAttribute('data-fallback-src') ?? '';
    const useFallback = () => {
      // The first failure switches to the fallback picture. If that fails too, `src` already
      // equals the fallback and the logo is hidden; setting it again could repeat the error
      // without end. With no fallback given, the first failure hides the logo.
      if (!fallback || logo.getAttribute('src') === fallback) {
        logo.classList.add('hidden');
        return;
      }
      logo.setAttribute('src', fallback);
    };
    logo.addEventListener('error', useFallback, { signal });
    // The picture may have failed before the screen was first shown.
    if (logo.complete && logo.naturalWidth === 0 && logo.getAttribute('src')) useFallback();
  }

  // ---- banner and buttons ----

  private showError(message: string): void {
    const banner = byId('loginError');
    if (!banner) return;
    banner.textContent = message;
    banner.classList.remove('hidden');
  }

  private hideError(): void {
    const banner = byId('loginError');
    if (!banner) return;
    banner.classList.add('hidden');
    banner.textContent = '';
  }

  /**
   * A disabled button sends no clicks, so a sign-in cannot be started twice from it. Each caller
   * undoes this through `setIdle` in its `finally`.
   */
  private setBusy(button: HTMLButtonElement | null): void {
    if (!button) return;
    button.disabled = true;
    setLabel(button, 'connecting');
  }

  private setIdle(button: HTMLButtonElement | null, key: TranslationKey): void {
    if (!button) return;
    button.disabled = false;
    setLabel(button, key);
  }

  /** The M3U button's resting label: it offers to load the held file while one is accepted. */
  private m3uIdleLabel(): TranslationKey {
    return this.acceptedFileText() !== null ? 'm3u_validate_connect' : 'connect_btn';
  }

  /**
   * Null means that no file is accepted. Both the flag and the text must agree, so a refused or
   * removed file is not signed in with.
   */
  private acceptedFileText(): string | null {
    return this.uploadedM3uValid === true && typeof this.uploadedM3uContent === 'string' ? this.uploadedM3uContent : null;
  }

  // ---- sign-in ----

  async handleXtreamLogin(): Promise<void> {
    const serverUrl = fieldValue('xtreamServer');
    const username = fieldValue('xtreamUser');
    const password = fieldValue('xtreamPass');
    // The name is optional: left blank, the profile is called after the user name.
    const name = fieldValue('xtreamName') || username;
    if (!serverUrl || !username || !password) {
      this.showError(LOGIN_TEXTS.fieldsMissing);
      return;
    }
    this.hideError();
    const button = byId<HTMLButtonElement>('btnConnectXtream');
    this.setBusy(button);
    try {
      const client = api();
      if (typeof client?.authenticate !== 'function') throw new Error('No provider client');
      // Waits 20,000 ms for the server's answer; running out of time ends in the `catch` like a
      // refused sign-in.
      const reply = await client.authenticate(serverUrl, username, password, SIGN_IN_TIME);
      const profile: ProviderProfile = {
        type: 'xtream',
        name,
        serverUrl,
        username,
        password,
        userInfo: storedUserInfo(reply?.user_info),
        serverInfo: reply?.server_info,
      };
      // Null means the host refused the profile. The banner and the clean-up are already done by
      // then, so this just leaves, and the `finally` frees the button.
      const saved = await this.storeProfile(profile);
      if (!saved) return;
      // The client gets the profile only once it is stored, so a refused one needs no restoring
      // here, unlike in `handleM3uLogin`.
      client.setProfile?.(saved);
      this.enterProfile(saved);
    } catch (err) {
      console.error('Xtream sign-in failed:', err);
      // Wrong credentials, an unreachable server, a missing client and a failing store all show
      // this same text; the console has the cause.
      this.showError(t('login_error'));
    } finally {
      this.setIdle(button, 'connect_btn');
    }
  }

  async handleM3uLogin(): Promise<void> {
    const m3uUrl = fieldValue('m3uUrl');
    const name = fieldValue('m3uName') || DEFAULT_M3U_PROFILE_NAME;
    // Taken before the first await, so a file picked or removed during the sign-in does not change
    // the profile being built.
    const fileText = this.acceptedFileText();
    if (!m3uUrl && fileText === null) {
      this.showError(this.uploadedM3uErrorKey ? t(this.uploadedM3uErrorKey) : LOGIN_TEXTS.m3uMissing);
      return;
    }
    // An address that is filled in must pass even when a file is accepted; it is not skipped in
    // favour of the file.
    if (m3uUrl && !this.isAllowedAddress(m3uUrl)) {
      this.showError(LOGIN_TEXTS.m3uUrlRefused);
      return;
    }
    this.hideError();
    const button = byId<HTMLButtonElement>('btnConnectM3u');
    this.setBusy(button);
    const client = api();
    // Must be read before `setProfile` below, which replaces it.
    const previous = client?.currentProfile ?? null;
    // True from the moment the client holds the new profile until that profile is stored or taken
    // back. The `catch` uses it to decide whether the client must go back.
    let onNewProfile = false;
    try {
      if (typeof client?.setProfile !== 'function' || typeof client.parseM3u !== 'function') {
        throw new Error('No provider client');
      }
      // Address and file text may both be set, and both are kept. A blank address becomes null
      // rather than an empty text.
      const profile: ProviderProfile = { type: 'm3u', name, m3uUrl: m3uUrl || null, m3uContent: fileText };
      // The playlist is read through the client, so it must hold the new profile before the parse.
      client.setProfile(profile);
      onNewProfile = true;
      // Parsing comes before storing, so a playlist that cannot be read throws here and leaves no
      // saved profile behind.
      await client.parseM3u(SIGN_IN_TIME);
      const saved = await this.storeProfile(profile);
      if (!saved) {
        this.restoreClient(previous);
        onNewProfile = false;
        return;
      }
      // Cleared before the screen changes: the profile is stored by now, so an error thrown in
      // `enterProfile` shows the banner but must not put the old profile back into the client.
      onNewProfile = false;
      this.enterProfile(saved);
    } catch (err) {
      console.error('M3U sign-in failed:', err);
      this.showError(t(m3uSignInErrorKey(err)));
      // The header and the store still name the previous profile: the client follows them.
      if (onNewProfile) this.restoreClient(previous);
    } finally {
      // After a failure the accepted file is still held, so the label has to follow the file's
      // state rather than be fixed.
      this.setIdle(button, this.m3uIdleLabel());
    }
  }

  private isAllowedAddress(url: string): boolean {
    const client = api();
    // The client's own check decides when it has one; the imported function stands in while the
    // client is missing.
    return typeof client?.isAllowedStreamUrl === 'function' ? client.isAllowedStreamUrl(url) : isAllowedStreamUrl(url);
  }

  private restoreClient(previous: ProviderProfile | null): void {
    // Called from the sign-in's `catch` too, where a second error would escape as an unhandled
    // rejection. It is logged instead.
    try {
      api()?.setProfile?.(previous);
    } catch (err) {
      console.error('Previous provider profile not restored:', err);
    }
  }

  /**
   * Stores a new profile as the active one. A profile the host refuses is
   * removed again, with the previous active mark, so memory and host agree.
   */
  private async storeProfile(profile: ProviderProfile): Promise<ProviderProfile | null> {
    const store = storage();
    if (typeof store?.saveProfile !== 'function') throw new Error('No persistence client');
    // Read before the save, after which the store may already name the new profile as active.
    const previousActiveId = store.getActiveProfile?.()?.id ?? null;
    // A store that returns nothing leaves the profile as it was passed in.
    const saved = (await store.saveProfile(profile)) ?? profile;
    if (store.isSlotRefused?.('profiles') !== true) return saved;

    this.showError(t('profile_save_refused'));
    try {
      // The deletion comes first because it may change the active mark itself. The mark is
      // compared afterwards and written only if it differs from the one before the save; null on
      // both sides means there was none.
      if (saved.id) await store.deleteProfile?.(saved.id);
      if ((store.getActiveProfile?.()?.id ?? null) !== previousActiveId) await store.setActiveProfile?.(previousActiveId);
    } catch (err) {
      // A failed clean-up is only logged. The result stays null, so the caller still treats the
      // profile as refused.
      console.error('Refused profile not removed:', err);
    }
    return null;
  }

  private enterProfile(profile: ProviderProfile): void {
    const shell = router();
    // A sign-in changes the profile as a switch does: nothing of the previous one may stay.
    shell?.releaseProfileState?.(profile);
    shell?.updateProfileHeader?.(profile);
    shell?.navigate?.('live');
  }

  // ---- playlist files ----

  private startPick(): void {
    // The host's dialog is preferred. Without one the hidden path is the file input, whose
    // `change` event leads to `readLocalFile`.
    const host = bridge();
    if (typeof host?.pickM3uFile === 'function') {
      // `pickWithHost` calls the function on its own, so it is bound to keep `this` pointing at
      // the host.
      void this.pickWithHost(host.pickM3uFile.bind(host));
      return;
    }
    byId<HTMLInputElement>('m3uFileInput')?.click();
  }

  private async pickWithHost(pick: () => Promise<M3uPickResult>): Promise<void> {
    // One dialog at a time: a second click while it is open is not a second pick.
    if (this.hostPickOpen) return;
    this.hostPickOpen = true;
    // Marks this pick as the newest. Say it gets 4 and a file is dropped while the dialog is open:
    // the drop raises the counter to 5, and the dialog's answer, still holding 4, is ignored.
    const seq = ++this.fileSeq;
    let result: M3uPickResult;
    try {
      result = await pick();
    } catch (err) {
      console.error('File dialog failed:', err);
      // A dialog that throws is handled like one that reports an error; this code ends as the "no
      // streams" message.
      result = { ok: false, canceled: false, error: 'read_failed' };
    } finally {
      this.hostPickOpen = false;
    }
    // Cancelling leaves the file accepted before, its card and the button label as they are.
    if (seq !== this.fileSeq || !result || isPickCancel(result)) return;
    if (!result.ok) {
      this.showM3uFileError(result.error);
      return;
    }
    this.applySelectedM3uFile({ name: result.name, sizeBytes: result.sizeBytes, content: result.content });
  }

  /** A file dropped on the zone or chosen in the file input. */
  private async readLocalFile(file: File): Promise<void> {
    // Extension and size are checked from the file's details alone, so a file over the limit is
    // not loaded into memory.
    const refused = checkLocalM3uFile(file.name, file.size);
    if (refused) {
      this.showM3uFileError(refused, file.name);
      return;
    }
    const seq = ++this.fileSeq;
    let content: string;
    try {
      content = await file.text();
    } catch (err) {
      console.error('Playlist file unreadable:', err);
      // A failed read speaks up only while it is still the newest; otherwise it would wipe the
      // result of a later pick.
      if (seq === this.fileSeq) this.showM3uFileError('read_failed', file.name);
      return;
    }
    if (seq !== this.fileSeq) return;
    this.applySelectedM3uFile({ name: file.name, sizeBytes: file.size, content });
  }

  applySelectedM3uFile(file: SelectedM3uFile): void {
    // Outdates reads and dialogs still under way. Callers compare their own number before they
    // come here, so raising it does not drop the file being applied.
    this.fileSeq++;
    // The banner spoke of the previous file; the card now tells of this one.
    this.hideError();
    const name = typeof file?.name === 'string' ? file.name : '';
    const content = typeof file?.content === 'string' ? file.content : '';
    // Blank text has its own message. `m3uErrorKeyFor` does not return that key, so the refusal is
    // put together here instead of going through `showM3uFileError`.
    if (content.trim() === '') {
      this.forgetFile('m3u_err_empty');
      this.renderRefusedCard(name, 'm3u_err_empty');
      return;
    }
    const client = api();
    const report = typeof client?.validateM3uText === 'function' ? client.validateM3uText(content) : validateM3uText(content);
    // A missing report counts as a refusal too.
    if (!report?.valid) {
      this.showM3uFileError('no_streams', name);
      return;
    }
    this.uploadedM3uContent = content;
    this.uploadedM3uValid = true;
    this.uploadedM3uErrorKey = null;
    const nameField = byId<HTMLInputElement>('m3uName');
    // Only a blank name field is filled; a name the user typed stays.
    if (nameField && nameField.value.trim() === '' && name) nameField.value = nameWithoutExtension(name);
    setLabel(byId('btnConnectM3u'), 'm3u_validate_connect');
    this.renderAcceptedCard(name, cardSizeBytes(file.sizeBytes, content), report);
  }

  showM3uFileError(code: string, fileName: string = ''): void {
    this.fileSeq++;
    this.hideError();
    const key = m3uErrorKeyFor(code);
    // A refusal also drops a file accepted earlier. Otherwise connect would load the old playlist
    // while the card speaks of the refused one.
    this.forgetFile(key);
    this.renderRefusedCard(typeof fileName === 'string' ? fileName : '', key);
  }

  clearSelectedM3uFile(): void {
    this.fileSeq++;
    this.hideError();
    this.uploadedM3uContent = null;
    this.uploadedM3uValid = false;
    // Unlike `forgetFile`, a removal leaves no reason behind, so connect falls back to the general
    // message.
    this.uploadedM3uErrorKey = null;
    const input = byId<HTMLInputElement>('m3uFileInput');
    // An input fires `change` only when its value changes; emptying it lets the user choose the
    // same file again.
    if (input) input.value = '';
    const card = byId('m3uValidationCard');
    if (card) {
      card.replaceChildren();
      card.classList.remove('is-valid', 'is-invalid');
      card.classList.add('hidden');
    }
    setLabel(byId('btnConnectM3u'), 'connect_btn');
  }

  formatFileSize(bytes: number): string {
    return formatFileSize(bytes);
  }

  /**
   * Resets the file state but leaves the card alone; both callers draw the refused card right
   * after.
   */
  private forgetFile(errorKey: TranslationKey): void {
    this.uploadedM3uContent = null;
    this.uploadedM3uValid = false;
    this.uploadedM3uErrorKey = errorKey;
    setLabel(byId('btnConnectM3u'), 'connect_btn');
  }

  private removeButton(): HTMLButtonElement {
    const button = el('button', { class: 'm3u-card-remove', attrs: { type: 'button', 'data-i18n': 'm3u_remove_file' }, text: t('m3u_remove_file') });
    button.addEventListener('click', (event) => {
      // Keeps the click from reaching handlers of the elements around the card.
      event.stopPropagation();
      this.clearSelectedM3uFile();
    });
    return button;
  }

  private showCard(state: 'is-valid' | 'is-invalid', children: Node[]): void {
    const card = byId('m3uValidationCard');
    if (!card) return;
    card.replaceChildren(...children);
    // Both state classes go before one is added, so a refused file after an accepted one does not
    // leave the card marked as both.
    card.classList.remove('hidden', 'is-valid', 'is-invalid');
    card.classList.add(state);
  }

  private renderAcceptedCard(name: string, sizeBytes: number, report: M3uCheckReport): void {
    const shownName = name || UNNAMED_PLAYLIST_FILE;
    const head = el('div', { class: 'm3u-card-head' }, [
      el('span', { class: 'm3u-card-icon' }, [iconNode(AppIcons.checkCircle())]),
      el('span', { class: 'm3u-card-badge', attrs: { 'data-i18n': 'm3u_valid_badge' }, text: t('m3u_valid_badge') }),
      this.removeButton(),
    ]);
    const fileLine = el('div', { class: 'm3u-card-file', title: shownName }, [
      el('span', { class: 'm3u-card-name', text: shownName }),
      el('span', { class: 'm3u-card-sep', text: ' • ' }),
      el('span', { class: 'm3u-card-size', text: formatFileSize(sizeBytes) }),
    ]);
    // A count that is missing or not a number shows as 0: `Number(undefined)` is NaN, and `NaN ||
    // 0` gives 0.
    const stats = el(
      'div',
      { class: 'm3u-card-stats' },
      COUNTERS.map(({ field, label }) =>
        el('div', { class: 'm3u-stat', attrs: { 'data-stat': field } }, [
          el('span', { class: 'm3u-stat-num', text: Number(report[field]) || 0 }),
          ' ',
          el('span', { class: 'm3u-stat-label', attrs: { 'data-i18n': label }, text: t(label) }),
        ]),
      ),
    );
    this.showCard('is-valid', [head, fileLine, stats]);
  }

  private renderRefusedCard(name: string, messageKey: TranslationKey): void {
    const head = el('div', { class: 'm3u-card-head' }, [
      el('span', { class: 'm3u-card-icon' }, [iconNode(AppIcons.alertCircle())]),
      el('span', { class: 'm3u-card-badge', attrs: { 'data-i18n': 'm3u_invalid_badge' }, text: t('m3u_invalid_badge') }),
      this.removeButton(),
    ]);
    const children: Node[] = [head];
    if (name) children.push(el('div', { class: 'm3u-card-file', title: name }, [el('span', { class: 'm3u-card-name', text: name })]));
    children.push(el('div', { class: 'm3u-card-message', attrs: { 'data-i18n': messageKey }, text: t(messageKey) }));
    this.showCard('is-invalid', children);
  }

  // ---- saved profiles ----

  renderSavedProfiles(): void {
    const list = byId('savedProfilesList');
    if (!list) return;
    let profiles: unknown = [];
    try {
      profiles = storage()?.getProfiles?.() ?? [];
    } catch (err) {
      console.error('Saved profiles unreadable:', err);
    }
    // Anything but an array counts as no profiles, and entries that are not objects are dropped,
    // so one broken entry does not stop the rest from being drawn.
    const shown = Array.isArray(profiles) ? profiles.filter((p): p is ProviderProfile => !!p && typeof p === 'object') : [];
    if (shown.length === 0) {
      list.replaceChildren(el('div', { class: 'empty-profiles-hint', attrs: { 'data-i18n': 'no_profiles' }, text: t('no_profiles') }));
      return;
    }
    // The list is rebuilt whole. Each card closes over its own profile object, so a changed store
    // shows only after another call.
    list.replaceChildren(...shown.map((profile) => this.profileCard(profile)));
  }

  private profileCard(profile: ProviderProfile): HTMLElement {
    const remove = el('button', { class: 'btn-profile-delete', title: 'Supprimer', attrs: { type: 'button' }, text: '✕' });
    // An undefined id is passed as null, not as the text "undefined".
    const card = el('div', { class: 'profile-card', attrs: { 'data-profile-id': profile.id === undefined ? null : String(profile.id) } }, [
      el('div', { class: 'profile-avatar', text: profileAvatar(profile) }),
      el('div', { class: 'profile-info' }, [
        el('div', { class: 'profile-name', text: profileCardName(profile) }),
        el('div', { class: 'profile-type', text: profileKindLabel(profile) }),
      ]),
      remove,
    ]);
    remove.addEventListener('click', (event) => {
      // The button sits inside the card, whose click handler would otherwise switch to the profile
      // being deleted.
      event.stopPropagation();
      void this.deleteSavedProfile(profile);
    });
    card.addEventListener('click', () => {
      try {
        const switched = router()?.switchProfile?.(profile, { forceRoute: 'live', silent: true });
        // `switchProfile` may return a promise or nothing. The `try` catches what it throws at
        // once, and this `catch` handles a later rejection; neither covers the other.
        if (switched && typeof (switched as Promise<void>).catch === 'function') {
          (switched as Promise<void>).catch((err) => console.error('Profile switch failed:', err));
        }
      } catch (err) {
        console.error('Profile switch failed:', err);
      }
    });
    return card;
  }

  private async deleteSavedProfile(profile: ProviderProfile): Promise<void> {
    // Where the page has no confirmation box, the answer counts as no and nothing is deleted.
    const confirmed = typeof window.confirm === 'function' && window.confirm(deleteQuestion(profile));
    if (!confirmed) return;
    try {
      await storage()?.deleteProfile?.(profile.id as string);
    } catch (err) {
      console.error('Profile not deleted:', err);
    }
    // Runs after a failed deletion as well, so the list shows what the store really holds.
    this.renderSavedProfiles();
  }
}

declare global {
  interface Window {
    loginView?: LoginView;
  }
}
