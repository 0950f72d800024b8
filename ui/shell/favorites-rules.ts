// Rules of the favourites screen that need no page: which cards a tab shows and
// in what order, when the cards may be moved, and the two-click clear button.
import type { CatalogItem, CollectionKind } from '../core/types';

export type FavoriteSort = 'custom' | 'az' | 'za';

export const FAVORITE_TABS: readonly CollectionKind[] = ['live', 'movies', 'series'];

/** How long the clear button waits for its confirming click. */
export const CLEAR_ARM_MS = 3500;

/** The filter text as the screen keeps it: trimmed and in lower case. */
export function favoriteQuery(text: unknown): string {
  return typeof text === 'string' ? text.trim().toLowerCase() : '';
}

/** The order of the selector's value; anything unknown is the stored order. */
export function favoriteSort(value: unknown): FavoriteSort {
  return value === 'az' || value === 'za' ? value : 'custom';
}

/** The name a card shows and sorts by: `name`, else `title`, else empty. */
export function favoriteName(item: CatalogItem | null | undefined): string {
  if (!item || typeof item !== 'object') return '';
  for (const value of [item.name, item.title]) {
    if (typeof value === 'string' && value !== '') return value;
    if (typeof value === 'number') return String(value);
  }
  return '';
}

/**
 * The cards of a tab: a copy of the stored list, kept when the name in lower
 * case holds the query as a plain substring, then ordered by name with the
 * locale's comparison ("az", "za") or left in the stored order ("custom").
 */
export function visibleFavorites<T extends CatalogItem>(stored: readonly T[], query: string, sort: FavoriteSort, compare: (a: string, b: string) => number = localeCompare): T[] {
  const kept = query === '' ? stored.slice() : stored.filter((item) => favoriteName(item).toLowerCase().includes(query));
  if (sort === 'custom') return kept;
  const sign = sort === 'az' ? 1 : -1;
  return kept.sort((a, b) => sign * compare(favoriteName(a), favoriteName(b)));
}

function localeCompare(a: string, b: string): number {
  return a.localeCompare(b);
}

/** Cards can be moved only in the stored order and without a filter: otherwise a move would not show where it lands. */
export function movesOffered(sort: FavoriteSort, query: string): boolean {
  return sort === 'custom' && query === '';
}

/** Which move buttons of the card at `index` of `count` are disabled. */
export function moveLimits(index: number, count: number): { upDisabled: boolean; downDisabled: boolean } {
  return { upDisabled: index <= 0, downDisabled: index >= count - 1 };
}

export type ClearPress = 'ignored' | 'armed' | 'confirmed';

export interface TimerApi {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const realTimers: TimerApi = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The clear button's two states. A first press on a tab with favourites arms
 * it for `CLEAR_ARM_MS`; a press while armed confirms (and disarms); the timer,
 * a tab change or the confirmation disarm it. `onChange` follows every change.
 */
export class ClearArm {
  armed = false;
  private timer: unknown = null;

  constructor(
    private readonly onChange: (armed: boolean) => void = () => undefined,
    private readonly timers: TimerApi = realTimers,
    private readonly ms: number = CLEAR_ARM_MS,
  ) {}

  press(hasFavorites: boolean): ClearPress {
    if (!hasFavorites) return 'ignored';
    if (this.armed) {
      this.disarm();
      return 'confirmed';
    }
    this.armed = true;
    this.cancelTimer();
    this.timer = this.timers.set(() => {
      this.timer = null;
      this.disarm();
    }, this.ms);
    this.onChange(true);
    return 'armed';
  }

  disarm(): void {
    this.cancelTimer();
    const was = this.armed;
    this.armed = false;
    if (was) this.onChange(false);
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = null;
  }
}
