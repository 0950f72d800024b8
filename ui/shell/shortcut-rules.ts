// The page-wide keys: what a key press does where it is pressed, and what
// Escape closes first.

/** The embedded players of the three catalogue screens, by route. */
export const EMBEDDED_PLAYERS = {
  live: { screen: 'liveView', videoId: 'liveVideo', containerId: 'liveEmbeddedPlayerContainer', canvasId: 'liveVideoCanvas', heroId: null, isLive: true },
  movies: { screen: 'moviesView', videoId: 'vodVideo', containerId: 'vodEmbeddedPlayerContainer', canvasId: 'vodVideoCanvas', heroId: 'vodHeroOverlay', isLive: false },
  series: { screen: 'seriesView', videoId: 'seriesVideo', containerId: 'seriesEmbeddedPlayerContainer', canvasId: 'seriesVideoCanvas', heroId: 'seriesHeroOverlay', isLive: false },
} as const;

export type EmbeddedRoute = keyof typeof EMBEDDED_PLAYERS;

export function isEmbeddedRoute(route: unknown): route is EmbeddedRoute {
  return typeof route === 'string' && Object.prototype.hasOwnProperty.call(EMBEDDED_PLAYERS, route);
}

/** Where a key press comes from. */
export type KeyOrigin = 'text-field' | 'button' | 'other';

export interface KeyPress {
  /** The character or key name typed (follows the keyboard layout). */
  key: string;
  /** The physical key, named after its place on a US layout. */
  code: string;
}

export interface KeyContext {
  origin: KeyOrigin;
  /** A dialog of the page is shown. */
  dialogShown: boolean;
  /** The current route's embedded player, when it has one with its video element. */
  player: { isLive: boolean } | null;
}

export type KeyAction =
  | { kind: 'none' }
  | { kind: 'blur' }
  | { kind: 'help' }
  | { kind: 'escape' }
  | { kind: 'play-pause' }
  | { kind: 'fullscreen' }
  | { kind: 'pip' }
  | { kind: 'mute' }
  /** 10 s on in a movie or an episode. */
  | { kind: 'forward' }
  /** 10 s back in a movie or an episode. */
  | { kind: 'rewind' };

const NONE: KeyAction = { kind: 'none' };

/**
 * The action of one key press. Letters follow the character typed in either
 * case, so they sit where the user's layout puts them; Space, the arrows and
 * the F-keys follow the physical key.
 */
export function keyAction(press: KeyPress, context: KeyContext): KeyAction {
  const letter = typeof press.key === 'string' && press.key.length === 1 ? press.key.toLowerCase() : '';
  // Nothing applies while typing; Escape only leaves the field.
  if (context.origin === 'text-field') return press.key === 'Escape' ? { kind: 'blur' } : NONE;
  if (press.code === 'F1' || press.key === 'F1' || letter === 'h') return { kind: 'help' };
  if (press.key === 'Escape') return { kind: 'escape' };
  const player = context.player;
  if (!player) return NONE;
  if (press.code === 'Space') {
    // A focused button or link takes Space for itself, and so does a dialog.
    return context.origin === 'button' || context.dialogShown ? NONE : { kind: 'play-pause' };
  }
  if (letter === 'f' || press.code === 'F11') return { kind: 'fullscreen' };
  if (letter === 'p') return { kind: 'pip' };
  if (letter === 'm') return { kind: 'mute' };
  if (!player.isLive && press.code === 'ArrowRight') return { kind: 'forward' };
  if (!player.isLive && press.code === 'ArrowLeft') return { kind: 'rewind' };
  return NONE;
}

/** The dialogs Escape hides, in the order it looks at them. */
export const ESCAPE_DIALOGS = ['globalSearchModal', 'epgEditModal', 'helpModal'] as const;
export type EscapeDialog = (typeof ESCAPE_DIALOGS)[number];

export interface EscapeState {
  profileMenuOpen: boolean;
  /** An embedded player fills the window. */
  playerFullscreen: boolean;
  pinDialogShown: boolean;
  /** The dialogs of `ESCAPE_DIALOGS` that are shown. */
  shownDialogs: readonly EscapeDialog[];
  overlayVisible: boolean;
  /** The overlay player sits in its corner. */
  overlayInCorner: boolean;
  route: string | null;
}

export type EscapeStep =
  | { kind: 'close-profile-menu' }
  | { kind: 'leave-fullscreen' }
  | { kind: 'refuse-pin' }
  | { kind: 'hide-dialog'; id: EscapeDialog }
  | { kind: 'close-overlay' }
  | { kind: 'go-live' }
  | { kind: 'none' };

/** The one thing Escape does: the first of these that applies. */
export function escapeStep(state: EscapeState): EscapeStep {
  if (state.profileMenuOpen) return { kind: 'close-profile-menu' };
  if (state.playerFullscreen) return { kind: 'leave-fullscreen' };
  if (state.pinDialogShown) return { kind: 'refuse-pin' };
  const dialog = ESCAPE_DIALOGS.find((id) => state.shownDialogs.includes(id));
  if (dialog) return { kind: 'hide-dialog', id: dialog };
  if (state.overlayVisible && !state.overlayInCorner) return { kind: 'close-overlay' };
  if (state.route !== null && state.route !== 'live' && state.route !== 'login') return { kind: 'go-live' };
  return { kind: 'none' };
}
