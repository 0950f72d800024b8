// @vitest-environment happy-dom
// The fold panes and the quick-access block of the browse screens, against a
// real StorageManager (mirror only) as the settings store.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppIcons } from '../../ui/core/icons';

/** Markup as the page serialises it once parsed. */
function asHtml(markup: string): string {
  // Parsing and serialising again gives icon markup the same form as innerHTML read back from the
  // page. A plain string comparison could fail on details such as self-closing tags.
  const t = document.createElement('template');
  t.innerHTML = markup;
  return t.innerHTML;
}
import { StorageManager } from '../../ui/core/storage';
import { SplitFoldHelper, bindQuickAccessAccordion } from '../../ui/core/ui-helpers';
import { QuotaStorage } from './storage-fakes';

/**
 * These tips read "Masquer le panneau %s", while the built-in tips read "Masquer Catégories" with
 * no "le panneau". The tip tests can therefore tell which source a text came from.
 */
const FR: Record<string, string> = {
  fold_action_hide: 'Masquer',
  fold_action_show: 'Afficher',
  fold_tip_hide: 'Masquer le panneau %s',
  fold_tip_show: 'Afficher le panneau %s',
  pin_collapse: 'Replier',
  pin_expand: 'Déplier',
  pin_tip_collapse: 'Replier Favoris, Enregistrements et Récents',
  pin_tip_expand: 'Déplier Favoris, Enregistrements et Récents',
  fold_categories: 'Catégories',
  fold_channels: 'Chaînes',
};
const EN: Record<string, string> = {
  fold_action_hide: 'Hide',
  fold_action_show: 'Show',
  fold_tip_hide: 'Hide the %s panel',
  fold_tip_show: 'Show the %s panel',
  pin_collapse: 'Collapse',
  pin_expand: 'Expand',
  pin_tip_collapse: 'Collapse favourites, recordings and recents',
  pin_tip_expand: 'Expand favourites, recordings and recents',
  fold_categories: 'Categories',
  fold_channels: 'Channels',
};

/**
 * Read by t() at call time, so replacing it changes every later lookup. It outlives a test, and
 * beforeEach puts FR back.
 */
let dict: Record<string, string> = FR;
function useI18n(d: Record<string, string>) {
  dict = d;
  // Each argument fills the first placeholder still left, so t('fold_tip_hide', 'Catégories')
  // gives "Masquer le panneau Catégories". An unknown key comes back as itself, but an empty entry
  // stays empty because ?? only replaces null and undefined.
  Object.assign(window, {
    i18n: { t: (key: string, ...args: unknown[]) => args.reduce<string>((s, a) => s.replace(/%[sd]/, String(a)), dict[key] ?? key) },
  });
}
function changeLanguage(d: Record<string, string>) {
  // The dictionary must be swapped before the event goes out, since listeners fetch their texts
  // while it is being dispatched.
  useI18n(d);
  window.dispatchEvent(new CustomEvent('languageChanged', { detail: 'en' }));
}

/**
 * Holds the stored data apart from the manager. A second freshStorage() in the same test reads
 * what the first manager wrote, which is how a restart is imitated.
 */
let local: QuotaStorage;
async function freshStorage() {
  const store = new StorageManager({ bridge: null, storage: local });
  // Loading finishes before the store is put on window, because the helpers read their starting
  // state from it when they are wired.
  await store.init();
  window.appStorage = store;
  return store;
}

beforeEach(async () => {
  // A new backing store for each test keeps one test's fold settings from deciding how the next
  // one starts.
  local = new QuotaStorage();
  await freshStorage();
  useI18n(FR);
});
// Some tests delete the text service or the settings store themselves. Deleting both here as well
// means a test starts only with what beforeEach installs.
afterEach(() => {
  delete (window as { i18n?: unknown }).i18n;
  delete window.appStorage;
  document.body.replaceChildren();
});

/** The live screen's sidebar markup, reduced to what the fold controls touch. */
function liveScreen() {
  const section = document.createElement('section');
  // The random part gives each built section its own id, so a second screen in the same test is
  // not taken for the first. For example "0.k3f9" loses its first two characters and yields
  // "viewLivek3f9".
  section.id = `viewLive${Math.random().toString(36).slice(2)}`;
  // Three details matter here. data-fold-target holds the id of the fold button whose pane a mini
  // button controls. Only the categories label has a data-i18n key, so the other pane must be
  // named by its own text. miniCats sits inside pinRow, so its clicks and key presses would bubble
  // into the accordion row.
  section.innerHTML = `
    <div class="split-fold-rail">
      <button id="cats" class="fold-btn"><span class="fold-lbl" data-i18n="fold_categories">Catégories</span>
        <span class="fold-eye-badge"></span><span class="fold-state-pill">Masquer</span></button>
      <button id="list" class="fold-btn"><span class="fold-lbl">Chaînes</span>
        <span class="fold-eye-badge"></span><span class="fold-state-pill">Masquer</span></button>
    </div>
    <div id="pinRow" role="button" tabindex="0">
      <span class="pin-acc-ico"></span><span class="pin-acc-txt" data-i18n="pin_collapse">Replier</span>
      <button class="panel-fold-mini-btn" id="miniCats" data-fold-target="cats"><span class="mini-fold-ico"></span></button>
    </div>
    <div id="pinned">favourites, recordings, recents</div>
    <div class="list-head"><button class="panel-fold-mini-btn" id="miniList" data-fold-target="list"><span class="mini-fold-ico"></span></button></div>`;
  document.body.append(section);
  // The search stays inside this section. The cast hides a missing element from the type checker,
  // so an id changed in the markup has to be changed in the list below too.
  const $ = (id: string) => section.querySelector<HTMLElement>(`#${id}`) as HTMLElement;
  return { section, cats: $('cats'), list: $('list'), miniCats: $('miniCats'), miniList: $('miniList'), pinRow: $('pinRow'), pinned: $('pinned') };
}

/**
 * The prefix decides the setting names: "live" gives live_catsCollapsed and live_listCollapsed,
 * and "vod" gives the same pair for another screen.
 */
function wireFolds(s: ReturnType<typeof liveScreen>, prefix = 'live') {
  SplitFoldHelper.init({ sectionEl: s.section, catsBtn: s.cats, listBtn: s.list, storagePrefix: prefix });
}

/**
 * Trimmed so that white space around the icon does not count. The icon's place relative to the
 * text is checked separately through firstChild.
 */
const pillText = (btn: HTMLElement) => btn.querySelector('.fold-state-pill')?.textContent?.trim();
const pillGlyph = (btn: HTMLElement) => btn.querySelector('.fold-state-pill svg')?.outerHTML;

describe('SplitFoldHelper', () => {
  it('starts shown, with each fold button and mini button in the shown state', () => {
    const s = liveScreen();
    wireFolds(s);
    expect(s.section.classList.contains('cats-collapsed')).toBe(false);
    expect(s.cats.classList.contains('is-open')).toBe(true);
    // aria-pressed="true" stands for a visible pane, not a folded one.
    expect(s.cats.getAttribute('aria-pressed')).toBe('true');
    expect(s.cats.querySelector('.fold-eye-badge')?.innerHTML).toBe(asHtml(AppIcons.eye('icon-svg fold-eye-svg')));
    expect(pillText(s.cats)).toBe('Masquer');
    const pill = s.cats.querySelector('.fold-state-pill') as HTMLElement;
    // In the shown state the icon comes before the text. The folded state reverses this, so the
    // next test expects a text node first.
    expect(pill.firstChild?.nodeName.toLowerCase()).toBe('svg');
    expect(pillGlyph(s.cats)).toBe(asHtml(AppIcons.panelHide()));
    expect(s.cats.title).toBe('Masquer le panneau Catégories');
    expect(s.cats.getAttribute('aria-label')).toBe('Masquer le panneau Catégories');
    expect(s.list.title).toBe('Masquer le panneau Chaînes');
    expect(s.miniCats.classList.contains('is-collapsed')).toBe(false);
    expect(s.miniCats.querySelector('.mini-fold-ico')?.innerHTML).toBe(asHtml(AppIcons.panelHide()));
    expect(s.miniCats.title).toBe('Masquer');
  });

  it('a click folds the pane, stores the setting, and the next start opens folded', async () => {
    const s = liveScreen();
    wireFolds(s);
    s.cats.click();
    expect(s.section.classList.contains('cats-collapsed')).toBe(true);
    expect(s.section.classList.contains('list-collapsed')).toBe(false);
    expect(s.cats.classList.contains('is-hidden-pane')).toBe(true);
    expect(s.cats.classList.contains('is-open')).toBe(false);
    expect(s.cats.getAttribute('aria-pressed')).toBe('false');
    expect(s.cats.querySelector('.fold-eye-badge')?.innerHTML).toBe(asHtml(AppIcons.eyeOff('icon-svg fold-eye-svg')));
    const pill = s.cats.querySelector('.fold-state-pill') as HTMLElement;
    expect(pill.firstChild?.nodeType).toBe(Node.TEXT_NODE);
    expect(pillText(s.cats)).toBe('Afficher');
    expect(s.cats.title).toBe('Afficher le panneau Catégories');
    expect(s.miniCats.classList.contains('is-collapsed')).toBe(true);
    expect(s.miniCats.querySelector('.mini-fold-ico')?.innerHTML).toBe(asHtml(AppIcons.panelShow()));
    // The default passed in is false, so true can only come from a stored value. The line after it
    // shows just that the other pane was not stored as folded.
    expect(window.appStorage?.getSetting('live_catsCollapsed', false)).toBe(true);
    expect(window.appStorage?.getSetting('live_listCollapsed', false)).toBe(false);

    // Old elements and the old manager are both replaced while the backing store stays. The folded
    // state of the new screen can only have come from saved data.
    document.body.replaceChildren();
    await freshStorage();
    const again = liveScreen();
    wireFolds(again);
    expect(again.section.classList.contains('cats-collapsed')).toBe(true);
    expect(again.cats.classList.contains('is-hidden-pane')).toBe(true);
  });

  it('mini buttons flip their own pane, and the click goes no further', () => {
    const s = liveScreen();
    let reachedSection = 0;
    // This listener sits on an ancestor of both buttons and counts clicks that bubble up. The
    // final 0 covers the mini button and the full fold button alike.
    s.section.addEventListener('click', () => reachedSection++);
    wireFolds(s, 'vod');
    s.miniList.click();
    expect(s.section.classList.contains('list-collapsed')).toBe(true);
    expect(s.list.classList.contains('is-hidden-pane')).toBe(true);
    expect(window.appStorage?.getSetting('vod_listCollapsed', false)).toBe(true);
    // The full button undoes what the mini button did, so both must work on one shared state
    // rather than keep one each.
    s.list.click();
    expect(s.section.classList.contains('list-collapsed')).toBe(false);
    expect(reachedSection).toBe(0);
  });

  it('wired twice, a click still flips once and one language listener serves the section', () => {
    const s = liveScreen();
    // The spy still calls the real addEventListener, so the language listener works as usual.
    // Calls are filtered by type because other events may be registered as well.
    const listen = vi.spyOn(window, 'addEventListener');
    wireFolds(s);
    wireFolds(s);
    expect(listen.mock.calls.filter(([type]) => type === 'languageChanged')).toHaveLength(1);
    listen.mockRestore();
    // With two click handlers the pane would fold and open again at once, leaving the class off.
    // One click that ends folded proves a single flip.
    s.cats.click();
    expect(s.section.classList.contains('cats-collapsed')).toBe(true);
    s.miniCats.click();
    expect(s.section.classList.contains('cats-collapsed')).toBe(false);
    // The default is true here, the opposite of the expected value, so false shows that opening
    // the pane was stored too and not merely left unset.
    expect(window.appStorage?.getSetting('live_catsCollapsed', true)).toBe(false);
  });

  it('a language change retranslates every text and keeps the state', () => {
    const s = liveScreen();
    wireFolds(s);
    wireFolds(s);
    s.cats.click();
    changeLanguage(EN);
    expect(s.section.classList.contains('cats-collapsed')).toBe(true);
    expect(pillText(s.cats)).toBe('Show');
    // "Categories" is looked up again through the label's data-i18n key. The label element itself
    // still holds the French word, as nothing in this test rewrites it.
    expect(s.cats.title).toBe('Show the Categories panel');
    // The list pane's label has no key: its own text names it.
    expect(s.list.title).toBe('Hide the Chaînes panel');
    expect(s.miniCats.title).toBe('Show');
    expect(s.miniList.title).toBe('Hide');
  });

  it('shows what the text service answers even when it is the key; only an empty text falls back', () => {
    // With this dictionary t() answers the key for everything except fold_action_show, which gives
    // an empty string. That separates an untranslated text, which is displayed as it is, from an
    // empty one, which is replaced.
    useI18n({ fold_action_show: '' });
    const s = liveScreen();
    wireFolds(s);
    bindQuickAccessAccordion(s.pinRow, s.pinned, 'liveHeaderPinned');
    expect(pillText(s.cats)).toBe('fold_action_hide');
    // The pane name is missing because the returned key has no %s for it to fill.
    expect(s.cats.title).toBe('fold_tip_hide');
    expect(s.miniCats.title).toBe('fold_action_hide');
    expect(s.pinRow.querySelector('.pin-acc-txt')?.textContent).toBe('pin_collapse');
    expect(s.pinRow.title).toBe('pin_tip_collapse');
    s.cats.click();
    // The click asks for the empty entry, so the built-in "Afficher" is used instead.
    expect(pillText(s.cats)).toBe('Afficher');
  });

  it('without the text service uses the built-in French texts', () => {
    delete (window as { i18n?: unknown }).i18n;
    const s = liveScreen();
    wireFolds(s);
    expect(s.cats.title).toBe('Masquer Catégories');
    s.list.click();
    expect(s.list.title).toBe('Afficher Chaînes');
    expect(pillText(s.list)).toBe('Afficher');
  });

  it('does nothing without a section, and works without a settings store', () => {
    expect(() => SplitFoldHelper.init({ sectionEl: null, catsBtn: null, listBtn: null, storagePrefix: 'live' })).not.toThrow();
    // Removed before wiring, so neither reading the starting state nor saving the click has a
    // store to use. The fold must still work through the section's class.
    delete window.appStorage;
    const s = liveScreen();
    wireFolds(s);
    s.cats.click();
    expect(s.section.classList.contains('cats-collapsed')).toBe(true);
  });
});

describe('bindQuickAccessAccordion', () => {
  function wire(s: ReturnType<typeof liveScreen>) {
    bindQuickAccessAccordion(s.pinRow, s.pinned, 'liveHeaderPinned');
  }
  // One snapshot of everything a toggle must change together. The data-i18n key is included
  // because a label whose key lagged behind its text would turn wrong as soon as something
  // translated it by key.
  const state = (s: ReturnType<typeof liveScreen>) => ({
    collapsed: s.pinned.classList.contains('collapsed'),
    rowActive: s.pinRow.classList.contains('active'),
    rowCollapsed: s.pinRow.classList.contains('is-collapsed'),
    expanded: s.pinRow.getAttribute('aria-expanded'),
    txt: s.pinRow.querySelector('.pin-acc-txt')?.textContent,
    key: s.pinRow.querySelector('.pin-acc-txt')?.getAttribute('data-i18n'),
    title: s.pinRow.title,
  });

  it('opens from the default, folds on click, and stores the setting', () => {
    const s = liveScreen();
    wire(s);
    expect(state(s)).toEqual({
      collapsed: false,
      rowActive: false,
      rowCollapsed: false,
      expanded: 'true',
      txt: 'Replier',
      key: 'pin_collapse',
      title: 'Replier Favoris, Enregistrements et Récents',
    });
    expect(s.pinRow.querySelector('.pin-acc-ico')?.innerHTML).toBe(asHtml(AppIcons.accordionCollapse()));

    s.pinRow.click();
    expect(state(s)).toEqual({
      collapsed: true,
      rowActive: true,
      rowCollapsed: true,
      expanded: 'false',
      txt: 'Déplier',
      key: 'pin_expand',
      title: 'Déplier Favoris, Enregistrements et Récents',
    });
    expect(s.pinRow.querySelector('.pin-acc-ico')?.innerHTML).toBe(asHtml(AppIcons.accordionExpand()));
    // The stored value means folded, so true goes with the collapsed class and
    // aria-expanded="false".
    expect(window.appStorage?.getSetting('liveHeaderPinned', false)).toBe(true);
  });

  it.each([
    ['Enter', true],
    [' ', true],
    ['a', false],
    ['Tab', false],
  ])('key %j toggles: %s', (key, toggles) => {
    const s = liveScreen();
    wire(s);
    // cancelable is required: without it preventDefault() has no effect and defaultPrevented would
    // stay false for Enter and Space too. Tab must remain unprevented so that keyboard focus can
    // move on.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    s.pinRow.dispatchEvent(event);
    expect(s.pinned.classList.contains('collapsed')).toBe(toggles);
    expect(event.defaultPrevented).toBe(toggles);
  });

  it('the mini fold button inside the row folds the categories and leaves the block as it was', () => {
    const s = liveScreen();
    wire(s);
    wireFolds(s);
    s.miniCats.click();
    expect(s.section.classList.contains('cats-collapsed')).toBe(true);
    expect(s.pinned.classList.contains('collapsed')).toBe(false);
    // The key press bubbles from the mini button to the row, which must leave it alone. A browser
    // turns Enter on a focused button into a click by itself, so reacting here would toggle the
    // block as well.
    s.miniCats.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect(s.pinned.classList.contains('collapsed')).toBe(false);
  });

  it('ignores clicks from inside the mini button even when the fold panes are not wired', () => {
    const s = liveScreen();
    wire(s);
    // The click starts on the icon inside the button, and no fold handler is there to stop it. The
    // row has to recognise the button from the target's ancestors, not just from the target
    // itself.
    (s.miniCats.querySelector('.mini-fold-ico') as HTMLElement).click();
    expect(s.pinned.classList.contains('collapsed')).toBe(false);
  });

  it('wired twice toggles once per click and relabels on a language change', () => {
    const s = liveScreen();
    const listen = vi.spyOn(window, 'addEventListener');
    wire(s);
    wire(s);
    expect(listen.mock.calls.filter(([type]) => type === 'languageChanged')).toHaveLength(1);
    listen.mockRestore();
    // A doubled handler would fold and unfold in one click, so the collapsed class also shows that
    // the second wiring added nothing.
    s.pinRow.click();
    expect(s.pinned.classList.contains('collapsed')).toBe(true);
    changeLanguage(EN);
    expect(state(s)).toMatchObject({ collapsed: true, txt: 'Expand', key: 'pin_expand', title: 'Expand favourites, recordings and recents' });
  });

  it('starts folded from the stored setting and uses the built-in texts without the text service', async () => {
    // Awaited before wiring, because the accordion takes its starting state from the store at that
    // moment.
    await window.appStorage?.setSetting('liveHeaderPinned', true);
    delete (window as { i18n?: unknown }).i18n;
    const s = liveScreen();
    wire(s);
    expect(state(s)).toMatchObject({ collapsed: true, txt: 'Déplier', title: 'Déplier l’accès rapide' });
    s.pinRow.click();
    expect(state(s)).toMatchObject({ collapsed: false, txt: 'Replier', title: 'Replier l’accès rapide' });
  });

  it('does nothing without the row or the block', () => {
    const s = liveScreen();
    bindQuickAccessAccordion(s.pinRow, null, 'liveHeaderPinned');
    s.pinRow.click();
    // The absent aria-expanded shows that the row was never set up: wiring would have written it
    // at once, before any click.
    expect(s.pinRow.hasAttribute('aria-expanded')).toBe(false);
  });
});
