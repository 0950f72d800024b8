/*
 * Checks the two decisions behind the keyboard handling on plain objects, without a page.
 * keyAction turns a pressed key and its surroundings into the kind of action to run, and a table
 * pairs each press with a named context. escapeStep looks at everything that is open and picks the
 * single thing one Escape press closes. Since it only returns a decision, the main Escape test
 * applies each step to a copied state and asks again until nothing is left to do.
 */
import { describe, expect, it } from 'vitest';
import { escapeStep, keyAction, type EscapeState, type KeyContext } from '../../ui/shell/shortcut-rules';

/**
 * Whether the player is live matters for the arrows: they seek in a movie and do nothing on live
 * TV, while Space, F, P and M work on both.
 */
const LIVE = { isLive: true };
const MOVIE = { isLive: false };

/** [press, where, expected action]; `where` names the context of the table below. */
const CONTEXTS: Record<string, KeyContext> = {
  live: { origin: 'other', dialogShown: false, player: LIVE },
  movie: { origin: 'other', dialogShown: false, player: MOVIE },
  'no player': { origin: 'other', dialogShown: false, player: null },
  'text field': { origin: 'text-field', dialogShown: false, player: MOVIE },
  button: { origin: 'button', dialogShown: false, player: MOVIE },
  dialog: { origin: 'other', dialogShown: true, player: MOVIE },
};

// A text field outranks the other rules: even F1 does nothing there and Escape only leaves the
// field. A focused button or a shown dialog takes Space away from the player but leaves it F and
// M.
describe('key table', () => {
  it.each<[string, string, string, string]>([
    // key, code, context, action
    [' ', 'Space', 'movie', 'play-pause'],
    [' ', 'Space', 'live', 'play-pause'],
    ['f', 'KeyF', 'live', 'fullscreen'],
    ['F', 'KeyF', 'movie', 'fullscreen'],
    ['F11', 'F11', 'movie', 'fullscreen'],
    ['p', 'KeyP', 'movie', 'pip'],
    ['P', 'KeyP', 'live', 'pip'],
    ['m', 'KeyM', 'movie', 'mute'],
    // AZERTY: M sits where a US layout has ";"; the character typed decides.
    ['m', 'Semicolon', 'movie', 'mute'],
    [',', 'KeyM', 'movie', 'none'],
    ['ArrowRight', 'ArrowRight', 'movie', 'forward'],
    ['ArrowLeft', 'ArrowLeft', 'movie', 'rewind'],
    ['ArrowRight', 'ArrowRight', 'live', 'none'],
    ['ArrowLeft', 'ArrowLeft', 'live', 'none'],
    ['ArrowUp', 'ArrowUp', 'live', 'none'],
    ['z', 'KeyZ', 'live', 'none'],
    ['a', 'KeyA', 'movie', 'none'],
    // help and Escape everywhere but in a field
    ['F1', 'F1', 'no player', 'help'],
    ['h', 'KeyH', 'movie', 'help'],
    ['H', 'KeyH', 'no player', 'help'],
    ['Escape', 'Escape', 'no player', 'escape'],
    ['Escape', 'Escape', 'dialog', 'escape'],
    // no player on this route: the player keys pass through
    [' ', 'Space', 'no player', 'none'],
    ['f', 'KeyF', 'no player', 'none'],
    // typing: nothing applies, Escape leaves the field
    ['h', 'KeyH', 'text field', 'none'],
    ['F1', 'F1', 'text field', 'none'],
    [' ', 'Space', 'text field', 'none'],
    ['m', 'KeyM', 'text field', 'none'],
    ['Escape', 'Escape', 'text field', 'blur'],
    // Space belongs to a focused button and to a shown dialog
    [' ', 'Space', 'button', 'none'],
    [' ', 'Space', 'dialog', 'none'],
    ['f', 'KeyF', 'button', 'fullscreen'],
    ['m', 'KeyM', 'dialog', 'mute'],
  ])('%j (%s) on %s: %s', (key, code, where, expected) => {
    // The context name is a plain string, so a misspelt one is not caught by the table's type and
    // would hand keyAction undefined.
    expect(keyAction({ key, code }, CONTEXTS[where]).kind).toBe(expected);
  });
});

describe('Escape order', () => {
  // Nothing is open, but the route is 'movies', so Escape on this state alone gives 'go-live'.
  const nothing: EscapeState = {
    profileMenuOpen: false,
    playerFullscreen: false,
    pinDialogShown: false,
    shownDialogs: [],
    overlayVisible: false,
    overlayInCorner: false,
    route: 'movies',
  };
  // The overlay is not in its corner, because an overlay there is never closed by Escape and its
  // step would be missing from the sequence.
  const everything: EscapeState = {
    profileMenuOpen: true,
    playerFullscreen: true,
    pinDialogShown: true,
    shownDialogs: ['helpModal', 'epgEditModal', 'globalSearchModal'],
    overlayVisible: true,
    overlayInCorner: false,
    route: 'movies',
  };

  it('closes one thing per press, in order, then goes back to live TV', () => {
    let state = everything;
    const steps: string[] = [];
    // Nine answers are expected, the last being 'none'. The limit of ten ends the loop even if a
    // step keeps coming back.
    for (let press = 0; press < 10; press++) {
      const step = escapeStep(state);
      // Dialogs are recorded by id, since three steps share the kind 'hide-dialog' and their order
      // would otherwise be lost.
      steps.push(step.kind === 'hide-dialog' ? step.id : step.kind);
      if (step.kind === 'none') break;
      // what each step closes
      if (step.kind === 'close-profile-menu') state = { ...state, profileMenuOpen: false };
      if (step.kind === 'leave-fullscreen') state = { ...state, playerFullscreen: false };
      if (step.kind === 'refuse-pin') state = { ...state, pinDialogShown: false };
      if (step.kind === 'hide-dialog') state = { ...state, shownDialogs: state.shownDialogs.filter((id) => id !== step.id) };
      if (step.kind === 'close-overlay') state = { ...state, overlayVisible: false };
      if (step.kind === 'go-live') state = { ...state, route: 'live' };
    }
    // The dialogs close in the reverse of their order in shownDialogs, the search first and the
    // help last. Going live comes after them, and from 'live' there is nowhere further to go.
    expect(steps).toEqual([
      'close-profile-menu',
      'leave-fullscreen',
      'refuse-pin',
      'globalSearchModal',
      'epgEditModal',
      'helpModal',
      'close-overlay',
      'go-live',
      'none',
    ]);
  });

  it.each<[string, Partial<EscapeState>, string]>([
    ['the overlay in its corner stays', { overlayVisible: true, overlayInCorner: true }, 'go-live'],
    ['on live TV nothing happens', { route: 'live' }, 'none'],
    ['on the login screen nothing happens', { route: 'login' }, 'none'],
    ['before the first route nothing happens', { route: null }, 'none'],
    ['from the settings', { route: 'settings' }, 'go-live'],
    ['the search dialog on movies closes first', { shownDialogs: ['globalSearchModal'] }, 'hide-dialog'],
  ])('%s', (_, change, expected) => {
    // The change is spread last so that it overrides the quiet state. For example, { route:
    // 'login' } leaves the rest closed and gives 'none'.
    expect(escapeStep({ ...nothing, ...change }).kind).toBe(expected);
  });
});
