// Browser side of the list figures shared by the live and movies screen
// benchmarks: the first load, scrolling a browse list down page by page, the
// cost of one more page at a given depth, and a search once the list is deep.
// The paging figures count the frame that shows the rows, not only the script.
import { watchLongTasks } from './long-tasks';

/** What a browse screen offers the measures. */
export interface PagedScreen {
  renderedCount: number;
  filteredStreams: unknown[];
  searchAllMode: boolean;
  renderNextBatch(): void;
  applyFiltersAndRender(): void;
}

export interface PagingIds {
  scrollArea: string;
  grid: string;
  search: string;
  /** Selector of one row. */
  row: string;
}

const longTasks = watchLongTasks();

/** Resolves once the next frame has been produced (style, layout and paint included). */
function nextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/**
 * ms from a screen's first entry until `rows` rows are drawn in its list (the
 * element `areaId` holds), and the longest task meanwhile.
 */
export async function firstLoad(start: () => unknown, areaId: string, rowCount: () => number, rows = 50): Promise<{ ms: number; longestTaskMs: number }> {
  longTasks.clear();
  const t0 = performance.now();
  const drawn = new Promise<void>((resolve) => {
    const watch = new MutationObserver(() => {
      if (rowCount() < rows) return;
      watch.disconnect();
      resolve();
    });
    watch.observe(document.getElementById(areaId)!, { childList: true, subtree: true });
  });
  void start();
  await drawn;
  const ms = performance.now() - t0;
  return { ms, longestTaskMs: await longTasks.longest() };
}

export function pagingMeasures(screen: () => PagedScreen, ids: PagingIds) {
  const area = () => document.getElementById(ids.scrollArea)!;
  const rowCount = () => screen().renderedCount;

  /** Scrolls to the end of the list, as a user dragging down does, until `rows` rows are drawn. */
  async function scrollUntil(rows: number): Promise<void> {
    let stalled = 0;
    while (rowCount() < rows && stalled < 5) {
      const before = rowCount();
      const el = area();
      el.scrollTop = el.scrollHeight;
      // Scroll events come with the frame.
      await nextPaint();
      stalled = rowCount() === before ? stalled + 1 : 0;
    }
    if (rowCount() < rows) throw new Error(`the list stopped at ${rowCount()} rows before ${rows}`);
  }

  return {
    /** The longest task while scrolling from the top until `rows` rows are drawn. */
    async scrollFromTop(rows: number): Promise<{ longestTaskMs: number }> {
      screen().applyFiltersAndRender();
      await nextPaint();
      longTasks.clear();
      await scrollUntil(rows);
      return { longestTaskMs: await longTasks.longest() };
    },

    /**
     * ms of one more page with `depth` rows drawn: the script that makes its
     * rows, then the frame that styles, lays out and paints them (the wait for
     * that frame is not counted).
     */
    async appendAt(depth: number): Promise<{ ms: number; rows: number }> {
      const s = screen();
      if (s.renderedCount < depth) await scrollUntil(depth);
      // Back to exactly `depth` rows, so every run measures the same page.
      const grid = document.getElementById(ids.grid)!;
      const drawn = () => grid.querySelectorAll(ids.row);
      for (const row of Array.from(drawn()).slice(depth)) row.remove();
      for (const block of Array.from(grid.children)) if (block.childElementCount === 0) block.remove();
      s.renderedCount = depth;
      await nextPaint();
      const t0 = performance.now();
      s.renderNextBatch();
      const script = performance.now() - t0;
      const frameStart = await new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));
      await new Promise((resolve) => setTimeout(resolve, 0));
      return { ms: script + (performance.now() - frameStart), rows: drawn().length };
    },

    /** ms from a whole-catalogue search, with the list scrolled to `depth` rows, until its rows are painted. */
    async searchAt(depth: number, query: string): Promise<{ ms: number; results: number }> {
      const s = screen();
      const input = document.getElementById(ids.search) as HTMLInputElement;
      input.value = '';
      s.searchAllMode = false;
      s.applyFiltersAndRender();
      await nextPaint();
      await scrollUntil(depth);
      await nextPaint();
      s.searchAllMode = true;
      input.value = query;
      const t0 = performance.now();
      s.applyFiltersAndRender();
      await nextPaint();
      const ms = performance.now() - t0;
      const results = s.filteredStreams.length;
      input.value = '';
      s.searchAllMode = false;
      return { ms, results };
    },
  };
}
