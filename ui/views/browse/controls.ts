// DOM pieces shared by the browse screens: category rows, the category search
// that hides rows in place, the list search with its clear button, the scope
// pill and the hint line. Texts always go in as text.
import { AppIcons } from '../../core/icons';
import { el, iconNode, mutedLine } from './dom';
import { SEARCH_DEBOUNCE_MS, pageSearchUtils, textMatches, type SearchMatcher } from './rules';
import { translate, tr } from '../../core/ui-helpers';

export { el, mutedLine };

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return typeof document === 'undefined' ? null : (document.getElementById(id) as T | null);
}

export interface CategoryRowSpec {
  name: string;
  /** Omitted on the All row. */
  id?: string | null;
  /** Dictionary key of a name the page gives (the All row), so a change of language relabels it. */
  key?: string;
  count: number;
  active?: boolean;
  onClick?: (row: HTMLElement) => void;
}

/** A sidebar row: `cat-row-item` with its name and plain-digit count. */
export function categoryRow(spec: CategoryRowSpec): HTMLElement {
  const marks = spec.key ? { 'data-i18n': spec.key, 'data-i18n-title': spec.key } : undefined;
  const row = el('div', { class: `cat-row-item${spec.active ? ' active' : ''}`, attrs: { 'data-name': spec.name, 'data-id': spec.id ?? null } }, [
    el('span', { class: 'cat-name-text', text: spec.name, title: spec.name, attrs: marks }),
    el('span', { class: 'cat-discrete-count', text: String(spec.count) }),
  ]);
  if (spec.onClick) row.addEventListener('click', () => spec.onClick!(row));
  return row;
}

/** Shows the rows whose name passes the text and hides the others, without rebuilding them. */
export function filterCategoryRows(list: HTMLElement | null, text: string, utils: SearchMatcher | undefined = pageSearchUtils()): void {
  if (!list) return;
  const blank = text.trim() === '';
  for (const row of list.querySelectorAll<HTMLElement>('.cat-row-item')) {
    const shown = blank || textMatches(row.getAttribute('data-name') ?? '', text, utils);
    row.style.display = shown ? 'flex' : 'none';
  }
}

/** The category search field and its clear button (no delay between keystroke and filter). */
export function bindCategorySearch(input: HTMLInputElement | null, clearBtn: HTMLElement | null, list: () => HTMLElement | null): void {
  if (!input) return;
  const run = () => {
    clearBtn?.classList.toggle('visible', input.value.trim() !== '');
    filterCategoryRows(list(), input.value);
  };
  input.addEventListener('input', run);
  clearBtn?.addEventListener('click', (event) => {
    event.stopPropagation();
    input.value = '';
    run();
    input.focus();
  });
}

/**
 * The list search field: the clear button shows while there is text; the list
 * is filtered 120 ms after the last keystroke (at once without the debounce
 * helper) and at once by the clear button.
 */
export function bindListSearch(input: HTMLInputElement | null, clearBtn: HTMLElement | null, apply: () => void): void {
  if (!input) return;
  const debounce = typeof window !== 'undefined' ? window.SearchUtils?.debounce : undefined;
  const later = typeof debounce === 'function' ? debounce(apply, SEARCH_DEBOUNCE_MS) : apply;
  input.addEventListener('input', () => {
    clearBtn?.classList.toggle('visible', input.value.trim() !== '');
    later();
  });
  clearBtn?.addEventListener('click', (event) => {
    event.stopPropagation();
    input.value = '';
    clearBtn.classList.remove('visible');
    apply();
    input.focus();
  });
}

/** The scope pill: active and "Tout" for the whole catalogue, "Cat." for the source list. */
export function drawScopePill(pill: HTMLElement | null, searchAll: boolean): void {
  if (!pill) return;
  pill.classList.toggle('active', searchAll);
  const key = searchAll ? 'search_all_scope' : 'search_cat_scope';
  pill.setAttribute('data-i18n', key);
  pill.textContent = translate(key, searchAll ? 'Tout' : 'Cat.');
}

/** The hint line under the search: "found in the whole catalogue (n)" or nothing. */
export function drawScopeHint(hint: HTMLElement | null, visible: boolean, count: number): void {
  if (!hint) return;
  hint.classList.toggle('visible', visible);
  hint.textContent = visible ? `${tr('search_fallback_all')} (${count})` : '';
}

/** Removes `active` from every row and folder of a section (and `active-rec-filter` where given). */
export function clearMarks(section: ParentNode | null, selectors: string, extra?: { selector: string; cls: string }): void {
  if (!section) return;
  for (const node of section.querySelectorAll(selectors)) node.classList.remove('active');
  if (extra) for (const node of section.querySelectorAll(extra.selector)) node.classList.remove(extra.cls);
}

/** The spinner line a list shows while its items are on their way. */
export function spinnerLine(): HTMLElement {
  return el('div', { class: 'list-spinner', attrs: { role: 'status' } }, [el('span', { class: 'list-spinner-ring' })]);
}

/** Fills a slot with the heart of the icon set (filled for a favourite), or "♥" without icons. */
export function drawHeartGlyph(slot: HTMLElement, isFav: boolean): void {
  const draw = AppIcons?.[isFav ? 'heartFilled' : 'heartOutline'];
  slot.replaceChildren(typeof draw === 'function' ? iconNode(draw()) : '♥');
}

/** A heart button: class `active` and the filled heart for a favourite. */
export function drawHeart(btn: HTMLElement, isFav: boolean): void {
  btn.classList.toggle('active', isFav);
  drawHeartGlyph(btn, isFav);
}

export interface ItemRowSpec {
  /** Classes besides `channel-row-item`. */
  extraClass?: string;
  id: string | null;
  active: boolean;
  number: number;
  logo: HTMLElement;
  name: string;
  /** The badge after the title (quality, rating), when there is one. */
  titleBadge: HTMLElement | null;
  subtext: HTMLElement;
  heart: HTMLElement;
}

/** A list row: number, picture, title with its badge, the line under it, the playing arrow and the heart. */
export function itemRow(spec: ItemRowSpec): HTMLElement {
  const cls = `channel-row-item${spec.extraClass ? ` ${spec.extraClass}` : ''}${spec.active ? ' active' : ''}`;
  return el('div', { class: cls, attrs: { 'data-id': spec.id } }, [
    el('div', { class: 'ch-row-num-badge', text: String(spec.number) }),
    spec.logo,
    el('div', { class: 'ch-row-info-col' }, [
      el('div', { class: 'ch-row-title-row' }, [
        el('div', { class: 'ch-row-title-text', title: spec.name }, [el('span', { class: 'ch-marquee-inner', text: spec.name })]),
        spec.titleBadge,
      ]),
      spec.subtext,
    ]),
    el('div', { class: 'ch-row-actions-right' }, [el('span', { class: 'ch-playing-arrow', text: '▷' }), spec.heart]),
  ]);
}

/** Class of the block that holds one page of a list's rows. */
export const LIST_PAGE_CLASS = 'list-page';
/** Event on a list element replaced by `emptiedList`; its detail is the element that took its place. */
export const LIST_REPLACED_EVENT = 'listreplaced';

/** Pages a list may hold and still be emptied in place. */
const RETIRE_FROM_PAGES = 4;
/** Pages of a retired list taken apart per task, and the pause before the first. */
const RETIRE_PAGES_PER_TASK = 4;
const RETIRE_DELAY_MS = 100;

/**
 * The list element emptied. Taking thousands of drawn rows out of the page at
 * once costs tens of milliseconds however few rows replace them, so a deep
 * list leaves with its element: an empty copy takes its id and place, and the
 * old one, hidden at once by the style sheet, is taken apart a few pages at a
 * time once the new rows are on screen. Whoever watches the old element hears
 * of the copy by `LIST_REPLACED_EVENT` on it.
 */
export function emptiedList(grid: HTMLElement): HTMLElement {
  if (grid.childElementCount <= RETIRE_FROM_PAGES) {
    grid.replaceChildren();
    return grid;
  }
  const fresh = grid.cloneNode(false) as HTMLElement;
  grid.removeAttribute('id');
  grid.classList.add('list-retired');
  grid.before(fresh);
  grid.dispatchEvent(new CustomEvent(LIST_REPLACED_EVENT, { detail: fresh }));
  const takeApart = () => {
    for (let i = 0; i < RETIRE_PAGES_PER_TASK && grid.lastChild; i++) grid.lastChild.remove();
    if (grid.lastChild) setTimeout(takeApart, 0);
    else grid.remove();
  };
  setTimeout(takeApart, RETIRE_DELAY_MS);
  return fresh;
}
