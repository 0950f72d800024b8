// The page-wide key handler (Escape walks back through what is open, F1 or
// H the help, the player keys on the current screen's embedded player) and
// the help dialog.
import type { EmbeddedPlayerControls } from '../views/player-controls';
import { AppRouter } from './app';
import { pageGlobal, safely, translatePage, isShown } from './router-parts';
import {
  EMBEDDED_PLAYERS,
  ESCAPE_DIALOGS,
  escapeStep,
  isEmbeddedRoute,
  keyAction,
  type EscapeState,
  type KeyAction,
  type KeyOrigin,
} from './shortcut-rules';

/** The toolbar operations the keys share with the buttons. */
type ToolbarOperations = Pick<EmbeddedPlayerControls, 'togglePlay' | 'rewind' | 'forward' | 'toggleMute' | 'togglePictureInPicture'>;

interface EmbeddedScreen {
  toggleFullscreen(): void;
  /** The screen's toolbar, once its first start has made it. */
  controls: Partial<ToolbarOperations> | null;
}

/**
 * A snapshot built for each request. The three lookups fail independently: the view can be
 * undefined while the video exists, and the key handler treats a null video as no player.
 */
export interface ActiveEmbeddedPlayer {
  /** The screen's page global. */
  view: Partial<EmbeddedScreen> | undefined;
  video: HTMLVideoElement | null;
  container: HTMLElement | null;
  /** The arrow keys do not seek a live channel. */
  isLive: boolean;
}

declare module './app' {
  interface AppRouter {
    getActiveEmbeddedPlayer(): ActiveEmbeddedPlayer | null;
    openHelpModal(): void;
    closeHelpModal(): void;
    toggleHelpModal(): void;
  }
}

interface OverlayPlayer {
  isPlayerVisible(): boolean;
  /** The overlay sits in its corner. */
  isPipMode: boolean;
  closePlayer(): void;
}

const HELP_ID = 'helpModal';
/** The router the page's one key listener serves. */
let keyRouter: AppRouter | null = null;

/**
 * Input types whose own use of letters, digits or arrows must win over the shortcuts. A type in
 * neither set, such as range, counts as 'other'.
 */
const TEXT_INPUT_TYPES = new Set(['text', 'search', 'email', 'password', 'tel', 'url', 'number', 'date', 'datetime-local', 'month', 'time', 'week', '']);
const BUTTON_INPUT_TYPES = new Set(['button', 'submit', 'reset', 'checkbox', 'radio', 'image', 'file', 'color']);

/**
 * Sorts the focused element for keyAction. A select counts as a text field because it takes
 * letters and arrows for itself, and closest() makes an element nested in a button or link count
 * as that button.
 */
function originOf(target: EventTarget | null): KeyOrigin {
  if (!(target instanceof HTMLElement)) return 'other';
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement || target.isContentEditable) return 'text-field';
  if (target instanceof HTMLInputElement) {
    const type = target.type.toLowerCase();
    if (TEXT_INPUT_TYPES.has(type)) return 'text-field';
    return BUTTON_INPUT_TYPES.has(type) ? 'button' : 'other';
  }
  return target.closest('button, a[href], [role="button"], [role="menuitem"], summary') ? 'button' : 'other';
}

function leaveFullscreen(): void {
  // Goes through all containers in the document, not just the current screen's, so none keeps the
  // full-screen layout.
  for (const box of document.querySelectorAll('.embedded-player-container.is-fullscreen')) box.classList.remove('is-fullscreen', 'hud-visible');
  // A refusal changes nothing more: the player has left its full-screen layout already.
  if (document.fullscreenElement) document.exitFullscreen?.().catch(() => undefined);
}

/**
 * Collects what is open, lets escapeStep pick one step and carries out that step alone. With the
 * profile menu open over a full-screen player, the first Escape closes the menu and the second
 * leaves full screen; on 'movies' with nothing open it goes to 'live'.
 */
function escape(router: AppRouter): void {
  const overlay = pageGlobal<OverlayPlayer>('player');
  let overlayVisible = false;
  try {
    overlayVisible = overlay?.isPlayerVisible?.() === true;
  } catch {
    // An overlay that throws counts as hidden, so Escape still works for everything else.
    overlayVisible = false;
  }
  const state: EscapeState = {
    profileMenuOpen: router.profileMenuOpen,
    playerFullscreen: document.querySelector('.embedded-player-container.is-fullscreen') !== null,
    pinDialogShown: isShown('parentalPinModal'),
    shownDialogs: ESCAPE_DIALOGS.filter(isShown),
    overlayVisible,
    overlayInCorner: overlay?.isPipMode === true,
    route: router.currentRoute,
  };
  const step = escapeStep(state);
  switch (step.kind) {
    case 'close-profile-menu':
      router.closeProfileMenu?.();
      return;
    case 'leave-fullscreen':
      leaveFullscreen();
      return;
    case 'refuse-pin': {
      const lock = pageGlobal<{ resolvePinModal(answer: boolean): void }>('personalizationParental');
      // The manager gets a refusal as its answer, so that it can finish its own request; hiding
      // the dialog by its class is just the fallback when the manager is absent.
      if (typeof lock?.resolvePinModal === 'function') lock.resolvePinModal(false);
      else document.getElementById('parentalPinModal')?.classList.remove('active');
      return;
    }
    case 'hide-dialog':
      document.getElementById(step.id)?.classList.remove('active');
      return;
    case 'close-overlay':
      overlay?.closePlayer?.();
      return;
    case 'go-live':
      router.navigate('live');
      return;
    case 'none':
      return;
  }
}

/** A player key: the same operation as the toolbar's button. */
function playerKey(action: KeyAction, player: ActiveEmbeddedPlayer): void {
  // Null until the screen's toolbar exists; until then the keys that go through it do nothing.
  // Full screen goes to the view itself and does not depend on it.
  const controls = player.view?.controls;
  switch (action.kind) {
    case 'play-pause':
      controls?.togglePlay?.();
      return;
    case 'fullscreen':
      player.view?.toggleFullscreen?.();
      return;
    case 'pip':
      // Wrapped separately because onKey returns nothing: the outer safely catches what is thrown,
      // but would not see this promise reject.
      safely('picture-in-picture', () => controls?.togglePictureInPicture?.());
      return;
    case 'mute':
      controls?.toggleMute?.();
      return;
    case 'forward':
      controls?.forward?.();
      return;
    case 'rewind':
      controls?.rewind?.();
      return;
    default:
      return;
  }
}

function onKey(router: AppRouter, event: KeyboardEvent): void {
  // A key that a handler nearer its target took (the overlay player's own
  // keys, a row's Enter or Space) is not a page shortcut as well.
  if (event.defaultPrevented) return;
  const origin = originOf(event.target);
  // keyAction does not look at the player for a text field, so the lookup is skipped there.
  const player = origin === 'text-field' ? null : router.getActiveEmbeddedPlayer();
  // A player without its video element is passed as null. On 'movies' ArrowRight thus gives
  // 'forward', on 'live' it gives 'none'. A shown dialog holds back Space alone; M still mutes.
  const action = keyAction(
    { key: event.key, code: event.code },
    { origin, dialogShown: document.querySelector('.media-modal.active') !== null, player: player?.video ? { isLive: player.isLive } : null },
  );
  switch (action.kind) {
    case 'none':
      return;
    case 'blur':
      // The cast holds because originOf answers 'text-field' for HTML elements only.
      (event.target as HTMLElement).blur();
      return;
    case 'help':
      // Keeps F1 from opening the browser's own help.
      event.preventDefault();
      router.toggleHelpModal();
      return;
    case 'escape':
      escape(router);
      return;
    default:
      if (!player?.video) return;
      // Stops the browser's own reaction, such as scrolling on Space or its full screen on F11,
      // and does so even if the toolbar is not there yet.
      event.preventDefault();
      playerKey(action, player);
  }
}

// Null outside the routes of EMBEDDED_PLAYERS. Global and elements are looked up at each call, so
// a screen set up later is found.
AppRouter.prototype.getActiveEmbeddedPlayer = function getActiveEmbeddedPlayer(this: AppRouter): ActiveEmbeddedPlayer | null {
  const route = this.currentRoute;
  if (!isEmbeddedRoute(route)) return null;
  const entry = EMBEDDED_PLAYERS[route];
  return {
    view: pageGlobal<EmbeddedScreen>(entry.screen),
    video: document.getElementById(entry.videoId) as HTMLVideoElement | null,
    container: document.getElementById(entry.containerId),
    isLive: entry.isLive,
  };
};

AppRouter.prototype.setupGlobalShortcuts = function setupGlobalShortcuts(this: AppRouter): void {
  // One key listener for the page, added while keyRouter is still null. It reads the variable at
  // each press, so the router set up last gets the keys.
  if (keyRouter === null) {
    window.addEventListener('keydown', (event) => {
      const router = keyRouter;
      if (router) safely('shortcut', () => onKey(router, event));
    });
  }
  keyRouter = this;
  document.getElementById('btnOpenHelpGuide')?.addEventListener('click', () => this.openHelpModal());
  document.getElementById('btnCloseHelpModal')?.addEventListener('click', () => this.closeHelpModal());
};

AppRouter.prototype.openHelpModal = function openHelpModal(this: AppRouter): void {
  document.getElementById(HELP_ID)?.classList.add('active');
  // The texts are translated at each opening, so a language changed since the last one shows.
  translatePage();
};

AppRouter.prototype.closeHelpModal = function closeHelpModal(this: AppRouter): void {
  document.getElementById(HELP_ID)?.classList.remove('active');
};

AppRouter.prototype.toggleHelpModal = function toggleHelpModal(this: AppRouter): void {
  // Asks the class rather than a flag, because Escape hides the dialog by removing the class
  // without calling closeHelpModal.
  if (isShown(HELP_ID)) this.closeHelpModal();
  else this.openHelpModal();
};
