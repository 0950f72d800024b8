// The favourites screen: three tabs of cards with their counts, a text filter,
// three orders, moving a card in the stored order, removing one, emptying a tab
// after a confirming second click, and a click that opens the item on its screen.
//
// Names and image addresses are provider texts: they go in as text and as
// attribute values only.
import { AppIcons } from '../core/icons';
import type { TranslationKey } from '../core/i18n/fr';
import { providerImageUrl } from '../core/provider-urls';
import type { CatalogItem, CollectionKind, ItemId } from '../core/types';
import { tr } from '../core/ui-helpers';
import { byId, el } from '../views/browse/controls';
import { iconNode } from '../views/browse/dom';
import {
  ClearArm,
  FAVORITE_TABS,
  favoriteName,
  favoriteQuery,
  favoriteSort,
  moveLimits,
  movesOffered,
  visibleFavorites,
  type FavoriteSort,
} from './favorites-rules';

interface FavoritesStorage {
  getFavorites?(kind: CollectionKind): CatalogItem[];
  removeFavorite?(kind: CollectionKind, id: unknown): Promise<boolean>;
  moveFavorite?(kind: CollectionKind, id: unknown, direction: number): Promise<boolean>;
  clearFavorites?(kind: CollectionKind): Promise<void>;
  extractItemId?(item: unknown): ItemId | null;
}
/**
 * currentRoute lets the favoritesChanged listener skip drawing cards while another screen is
 * shown.
 */
interface FavoritesRouter {
  navigate?(route: string): void;
  currentRoute?: string | null;
}
/**
 * openItem prefers the first method and falls back to navigating and then calling the second.
 */
interface LiveHandOver {
  openChannelFromEpg?(stream: CatalogItem): void;
  playStream?(stream: CatalogItem, overrideUrl?: string | null): Promise<void>;
}

/**
 * Gives undefined for anything but an object, and marks each member optional so that callers check
 * before they call.
 */
function pageGlobal<T>(name: string): Partial<T> | undefined {
  if (typeof window === 'undefined') return undefined;
  const value = (window as unknown as Record<string, unknown>)[name];
  return value && typeof value === 'object' ? (value as Partial<T>) : undefined;
}

const storage = () => pageGlobal<FavoritesStorage>('appStorage');
const router = () => pageGlobal<FavoritesRouter>('appRouter');

/**
 * Being a Record over CollectionKind, this table fails to compile when a kind is added without its
 * element ids.
 */
const TAB_IDS: Record<CollectionKind, { tab: string; count: string }> = {
  live: { tab: 'favTabLive', count: 'favCountLive' },
  movies: { tab: 'favTabMovies', count: 'favCountMovies' },
  series: { tab: 'favTabSeries', count: 'favCountSeries' },
};

/** The application's logo, which stands in for a missing or broken picture. */
export const FAVORITE_LOGO_SRC = 'assets/logo.png';

/**
 * Takes the result of an optional call as it is: undefined or a plain value passes by, and a
 * promise gets a handler that logs its rejection. An error thrown while the argument is being
 * evaluated happens before this runs and is not caught here.
 */
function settle(value: unknown, what: string): void {
  if (value && typeof (value as Promise<unknown>).catch === 'function') {
    (value as Promise<unknown>).catch((err) => console.error(`[favorites] ${what} failed:`, err));
  }
}

/**
 * An icon missing from the table yields an empty string, so the button or box is still built, just
 * without a drawing.
 */
function glyph(key: 'heartFilled' | 'heartOutline' | 'arrowUp' | 'arrowDown' | 'tv'): DocumentFragment | string {
  const draw = AppIcons?.[key];
  return typeof draw === 'function' ? iconNode(draw()) : '';
}

/** A picture that turns into the logo when it fails to load. */
function picture(src: string, cls: string): HTMLImageElement {
  const img = el('img', { class: cls, attrs: { alt: '', loading: 'lazy', decoding: 'async' } });
  img.addEventListener('error', () => {
    // The test stops a loop: when the logo itself cannot be loaded, src already equals it and is
    // not set again.
    if (img.getAttribute('src') !== FAVORITE_LOGO_SRC) img.setAttribute('src', FAVORITE_LOGO_SRC);
  });
  // Set after the error listener is attached, so no failure of this address can go unnoticed.
  img.setAttribute('src', src);
  return img;
}

/**
 * The tab, filter and order are the screen's own state; the lists are read from storage at every
 * drawing and not kept here. Each change therefore ends in renderFavorites, which builds the grid
 * anew from both.
 */
export class FavoritesView {
  currentTab: CollectionKind = 'live';
  searchQuery = '';
  sortMode: FavoriteSort = 'custom';
  _listenersBound = false;

  /**
   * The callback also runs when the timer disarms the button, so its label goes back without
   * another click.
   */
  private readonly clearArm = new ClearArm((armed) => this.drawClearButton(armed));

  get _clearArmed(): boolean {
    return this.clearArm.armed;
  }

  /**
   * The listeners are added once, because addEventListener would stack new closures on every
   * visit; the cards are drawn on each visit.
   */
  init(): void {
    if (!this._listenersBound) {
      this._listenersBound = true;
      this.setupListeners();
    }
    this.renderFavorites();
  }

  setupListeners(): void {
    for (const kind of FAVORITE_TABS) {
      byId(TAB_IDS[kind].tab)?.addEventListener('click', () => this.showTab(kind));
    }
    byId('btnBackFromFav')?.addEventListener('click', () => router()?.navigate?.('dashboard'));
    const search = byId<HTMLInputElement>('favSearchInput');
    search?.addEventListener('input', () => {
      // Kept trimmed and in lower case, the form visibleFavorites expects: " News " becomes
      // "news".
      this.searchQuery = favoriteQuery(search.value);
      this.renderFavorites();
    });
    const sort = byId<HTMLSelectElement>('favSortSelect');
    sort?.addEventListener('change', () => {
      this.sortMode = favoriteSort(sort.value);
      this.renderFavorites();
    });
    byId('btnFavClearTab')?.addEventListener('click', () => settle(this.pressClear(), 'clear'));
    // The counts follow every change of the favourites, while the cards are rebuilt only when this
    // screen is the current route.
    window.addEventListener('favoritesChanged', () => {
      this.updateTabCounts();
      if (router()?.currentRoute === 'favorites') this.renderFavorites();
    });
  }

  /**
   * currentTab has to change before the drawing, which reads it. Disarming keeps a first click
   * made on one tab from confirming the clearing of another.
   */
  private showTab(kind: CollectionKind): void {
    for (const other of FAVORITE_TABS) byId(TAB_IDS[other].tab)?.classList.toggle('active', other === kind);
    this.currentTab = kind;
    this.resetClearArm();
    this.renderFavorites();
  }

  /**
   * The first press on a filled tab only arms the button; a second one within 3500 ms confirms and
   * empties the tab. An empty tab ignores the press.
   */
  private async pressClear(): Promise<void> {
    // Held in a constant so that the tab emptied is the one whose list was tested.
    const kind = this.currentTab;
    if (this.clearArm.press(this.stored(kind).length > 0) !== 'confirmed') return;
    await storage()?.clearFavorites?.(kind);
    this.renderFavorites();
  }

  /**
   * disarm reports a change only if the button was armed, so the explicit drawing makes sure of
   * the resting label in the other case too.
   */
  resetClearArm(): void {
    this.clearArm.disarm();
    this.drawClearButton(false);
  }

  private drawClearButton(armed: boolean): void {
    byId('btnFavClearTab')?.classList.toggle('is-armed', armed);
    const label = byId('favClearLabel');
    if (!label) return;
    const key: TranslationKey = armed ? 'fav_clear_confirm' : 'fav_clear_btn';
    label.textContent = tr(key);
    label.setAttribute('data-i18n', key);
  }

  /**
   * Missing storage, a value that is no array and a storage that throws all give an empty list, so
   * counts and grid can be drawn without further checks.
   */
  private stored(kind: CollectionKind): CatalogItem[] {
    try {
      const list = storage()?.getFavorites?.(kind);
      return Array.isArray(list) ? list : [];
    } catch (err) {
      console.error('[favorites] list unreadable:', err);
      return [];
    }
  }

  /**
   * Counts the whole stored list, not the filtered cards: with 12 favourites and 3 matches the tab
   * still says 12.
   */
  updateTabCounts(): void {
    for (const kind of FAVORITE_TABS) {
      const count = byId(TAB_IDS[kind].count);
      if (count) count.textContent = String(this.stored(kind).length);
    }
  }

  renderFavorites(): void {
    this.updateTabCounts();
    const grid = byId('favoritesGrid');
    if (!grid) return;
    const kind = this.currentTab;
    // Replaces the entire class attribute, so a class put on the grid elsewhere is lost at the
    // next drawing.
    grid.className = `${kind === 'live' ? 'channels-grid' : 'posters-grid'} fav-cards-grid`;
    const items = visibleFavorites(this.stored(kind), this.searchQuery, this.sortMode);
    // A filter without matches ends here too and shows the same box as a tab without favourites.
    if (items.length === 0) {
      grid.replaceChildren(
        el('div', { class: 'fav-empty-box' }, [
          el('span', { class: 'fav-empty-icon' }, [glyph('heartOutline')]),
          el('div', { class: 'fav-empty-title', text: tr('fav_empty_tab'), attrs: { 'data-i18n': 'fav_empty_tab' } }),
          el('div', { class: 'fav-empty-hint', text: tr('fav_empty_hint'), attrs: { 'data-i18n': 'fav_empty_hint' } }),
        ]),
      );
      return;
    }
    // With three cards in stored order, the first has "up" disabled and the last "down". Under a
    // filter or a name order the limits are null and the cards get no move buttons.
    const movable = movesOffered(this.sortMode, this.searchQuery);
    // The old cards are dropped along with their listeners, so no unbinding is needed.
    grid.replaceChildren(...items.map((item, index) => this.card(kind, item, movable ? moveLimits(index, items.length) : null)));
  }

  private card(kind: CollectionKind, item: CatalogItem, limits: { upDisabled: boolean; downDisabled: boolean } | null): HTMLElement {
    const name = favoriteName(item);
    // The store's own extractor supplies the id, so the buttons pass the same id that the store
    // derives from an item.
    const id = storage()?.extractItemId?.(item) ?? null;
    const live = kind === 'live';
    // Every card here is a favourite already, so the heart only removes.
    const heart = this.cardButton(`${live ? 'channel-fav-btn' : 'poster-fav-btn'} active fav-heart-pill`, 'Retirer', 'heartFilled', () =>
      storage()?.removeFavorite?.(kind, id),
    );
    const moves = limits
      ? [
          this.cardButton('fav-order-btn fav-move-up', 'Monter', 'arrowUp', () => storage()?.moveFavorite?.(kind, id, -1), limits.upDisabled),
          this.cardButton('fav-order-btn fav-move-down', 'Descendre', 'arrowDown', () => storage()?.moveFavorite?.(kind, id, 1), limits.downDisabled),
        ]
      : [];
    const card = live
      ? el('div', { class: 'channel-card fav-card-luxury', attrs: { 'data-id': id === null ? null : String(id) } }, [
          el('div', { class: 'channel-card-logo' }, [this.channelLogo(item)]),
          heart,
          ...moves,
          el('div', { class: 'channel-title', text: name, title: name }),
        ])
      : el('div', { class: 'poster-card fav-card-luxury', attrs: { 'data-id': id === null ? null : String(id) } }, [
          el('div', { class: 'poster-card-image' }, [picture(providerImageUrl(item.stream_icon, item.cover) ?? FAVORITE_LOGO_SRC, 'poster-img')]),
          heart,
          ...moves,
          el('div', { class: 'poster-title', text: name, title: name }),
        ]);
    // Clicks anywhere on the card open the item, except on its own buttons, which stop the event.
    card.addEventListener('click', () => this.openItem(kind, item));
    return card;
  }

  /**
   * A channel without a usable address gets the TV glyph instead of the logo; the logo appears
   * only if an address exists but its picture fails to load.
   */
  private channelLogo(item: CatalogItem): Node {
    const src = providerImageUrl(item.stream_icon);
    if (src) return picture(src, 'channel-logo-img');
    return el('span', { class: 'channel-logo-placeholder' }, [glyph('tv')]);
  }

  /** A card's own button: its click stays off the card, and the grid is drawn again once the store answered. */
  private cardButton(cls: string, title: string, icon: 'heartFilled' | 'arrowUp' | 'arrowDown', action: () => unknown, disabled = false): HTMLButtonElement {
    const button = el('button', { class: cls, title, attrs: { type: 'button', 'aria-label': title, disabled } }, [glyph(icon)]);
    button.addEventListener('click', (event) => {
      // Without this the click would reach the card and open the item being moved or removed.
      event.stopPropagation();
      // Starting the action inside then turns a thrown error into a rejection as well. The finally
      // step redraws after failure too, so the grid shows what the store really holds, and settle
      // logs the error under the button's title.
      settle(
        Promise.resolve()
          .then(action)
          .finally(() => this.renderFavorites()),
        title,
      );
    });
    return button;
  }

  /**
   * Channels go to the live screen's hand-over where it exists; otherwise, and for films and
   * series, the route changes first and the item is passed to the target screen afterwards.
   */
  private openItem(kind: CollectionKind, item: CatalogItem): void {
    if (kind === 'live') {
      const live = pageGlobal<LiveHandOver>('liveView');
      // The live screen's hand-over opens the channel's category and plays it
      // instead of the first channel its start would play.
      if (typeof live?.openChannelFromEpg === 'function') {
        live.openChannelFromEpg(item);
        // Returns without navigating here, because the hand-over takes charge of the rest.
        return;
      }
      router()?.navigate?.('live');
      settle(live?.playStream?.(item), 'live hand-over');
      return;
    }
    const route = kind === 'movies' ? 'movies' : 'series';
    router()?.navigate?.(route);
    // The screen is looked up after the navigation; if it or its method is absent, the user still
    // lands on the route, just without the item opened.
    if (kind === 'movies') settle(pageGlobal<{ selectAndShowMovie(m: CatalogItem): Promise<void> }>('moviesView')?.selectAndShowMovie?.(item), 'movie hand-over');
    else settle(pageGlobal<{ selectAndShowSeries(s: CatalogItem): Promise<void> }>('seriesView')?.selectAndShowSeries?.(item), 'series hand-over');
  }
}

declare global {
  interface Window {
    favoritesView?: FavoritesView;
  }
}
