// The title marquee of the three browse lists: a row title wider than its box
// slides right to left and back while the row is on screen, hovered or active.
// This file only measures rows and sets two classes and two style properties; the
// sliding is an animation of the style sheet.
//
// Lists grow page by page, so the cost of a page must not depend on the rows
// already drawn: only rows just added are bound and measured, rows are measured
// again only when they come on screen or are hovered, and a resize re-measures
// only the rows on screen or active. Each batch reads every width before it
// writes any style, so it lays the list out once. Rows sit in the list or in
// its page blocks, and a list element may be replaced by an empty copy.
import { LIST_PAGE_CLASS, LIST_REPLACED_EVENT } from '../views/browse/controls';
import { marqueeMeasure, type MarqueeMeasure } from './marquee-rules';

export const MARQUEE_GRID_IDS = ['liveChannelsGrid', 'vodGrid', 'seriesGrid'] as const;
export const RESIZE_DEBOUNCE_MS = 120;
const ROW_CLASS = 'channel-row-item';

/** The rows a node added to or taken from a list brings: itself, or those of its page block. */
function rowsOf(node: Node): HTMLElement[] {
  if (!(node instanceof HTMLElement)) return [];
  if (node.classList.contains(ROW_CLASS)) return [node];
  return node.classList.contains(LIST_PAGE_CLASS) ? Array.from(node.children).filter((child): child is HTMLElement => child instanceof HTMLElement && child.classList.contains(ROW_CLASS)) : [];
}

type Measured = [HTMLElement, MarqueeMeasure];

export class StreamMarqueeManager {
  gridIds: string[] = [...MARQUEE_GRID_IDS];
  intersectionObserver: IntersectionObserver | null = null;
  mutationObservers: MutationObserver[] = [];
  resizeObserver: ResizeObserver | null = null;
  initialized = false;
  _measureRaf: number | null = null;
  _pendingRows = new Set<HTMLElement>();
  private resizeTimer: ReturnType<typeof setTimeout> | null = null;
  /** Rows that carry the pointer listener, so a row that comes back does not get a second one. */
  private hoverWired = new WeakSet<HTMLElement>();

  init(): void {
    if (this.initialized) return;
    this.initialized = true;
    if (typeof IntersectionObserver === 'function') {
      this.intersectionObserver = new IntersectionObserver((entries) => this.onVisibility(entries), { threshold: 0.05 });
    }
    if (typeof ResizeObserver === 'function') {
      this.resizeObserver = new ResizeObserver(() => this.scheduleVisibleMeasure());
    }
    for (const id of this.gridIds) {
      const grid = document.getElementById(id);
      if (grid) this.observeGrid(grid);
    }
    window.addEventListener('resize', () => this.scheduleVisibleMeasure());
  }

  observeGrid(grid: HTMLElement): void {
    this.scanGrid(grid);
    if (typeof MutationObserver === 'function') {
      const watcher = new MutationObserver((records) => this.onRowsChanged(records));
      watcher.observe(grid, { childList: true });
      this.mutationObservers.push(watcher);
    }
    this.resizeObserver?.observe(grid);
    // A list emptied after a new filtering may hand over to a fresh copy of its element.
    grid.addEventListener(LIST_REPLACED_EVENT, (event) => {
      const fresh = (event as CustomEvent<unknown>).detail;
      if (fresh instanceof HTMLElement) this.observeGrid(fresh);
    });
  }

  /** Binds every row of the list not bound yet. */
  scanGrid(grid: HTMLElement): void {
    for (const child of grid.children) for (const row of rowsOf(child)) this.bindRow(row);
  }

  private bindRow(node: HTMLElement): void {
    if (node.dataset.marqueeBound === '1') return;
    node.dataset.marqueeBound = '1';
    if (this.intersectionObserver) this.intersectionObserver.observe(node);
    else node.classList.add('in-view');
    if (!this.hoverWired.has(node)) {
      this.hoverWired.add(node);
      node.addEventListener('mouseenter', () => this.measureRow(node));
    }
    this.queueMeasure(node);
  }

  private onRowsChanged(records: MutationRecord[]): void {
    for (const record of records) {
      // A removed row may come back (a list redrawn from kept rows): it is bound again then.
      for (const node of record.removedNodes) {
        for (const row of rowsOf(node)) {
          if (row.dataset.marqueeBound !== '1' || row.isConnected) continue;
          this.intersectionObserver?.unobserve(row);
          this._pendingRows.delete(row);
          delete row.dataset.marqueeBound;
        }
      }
      for (const node of record.addedNodes) for (const row of rowsOf(node)) this.bindRow(row);
    }
  }

  private onVisibility(entries: IntersectionObserverEntry[]): void {
    const shown: HTMLElement[] = [];
    for (const entry of entries) {
      const row = entry.target as HTMLElement;
      row.classList.toggle('in-view', entry.isIntersecting);
      if (entry.isIntersecting) shown.push(row);
    }
    this.measureRows(shown);
  }

  queueMeasure(row: HTMLElement): void {
    this._pendingRows.add(row);
    if (this._measureRaf !== null) return;
    this._measureRaf = requestAnimationFrame(() => {
      this._measureRaf = null;
      const rows = [...this._pendingRows].filter((r) => r.isConnected);
      this._pendingRows.clear();
      this.measureRows(rows);
    });
  }

  /** Re-measures every row on screen or active in the three lists. */
  measureAllVisible(): void {
    const rows: HTMLElement[] = [];
    for (const id of this.gridIds) {
      const grid = document.getElementById(id);
      if (grid) rows.push(...grid.querySelectorAll<HTMLElement>(`:scope > .${ROW_CLASS}:is(.in-view, .active), :scope > .${LIST_PAGE_CLASS} > .${ROW_CLASS}:is(.in-view, .active)`));
    }
    this.measureRows(rows);
  }

  measureRow(row: HTMLElement): void {
    this.measureRows([row]);
  }

  private measureRows(rows: HTMLElement[]): void {
    const measured: Measured[] = [];
    for (const row of rows) {
      const box = row.querySelector<HTMLElement>('.ch-row-title-text');
      const text = box?.querySelector<HTMLElement>('.ch-marquee-inner');
      if (box && text) measured.push([box, marqueeMeasure(text.getBoundingClientRect().width, box.clientWidth)]);
    }
    for (const [box, measure] of measured) applyMeasure(box, measure);
  }

  private scheduleVisibleMeasure(): void {
    if (this.resizeTimer !== null) clearTimeout(this.resizeTimer);
    this.resizeTimer = setTimeout(() => {
      this.resizeTimer = null;
      this.measureAllVisible();
    }, RESIZE_DEBOUNCE_MS);
  }
}

function applyMeasure(box: HTMLElement, measure: MarqueeMeasure): void {
  if (measure.kind === 'unmeasured') return;
  const text = box.querySelector<HTMLElement>('.ch-marquee-inner');
  if (!text) return;
  if (measure.kind === 'slide') {
    text.style.setProperty('--marquee-shift', measure.shift);
    text.style.setProperty('--marquee-duration', measure.duration);
    box.classList.add('is-marquee');
  } else {
    box.classList.remove('is-marquee');
    text.style.removeProperty('--marquee-shift');
    text.style.removeProperty('--marquee-duration');
  }
}

declare global {
  interface Window {
    streamMarquee?: StreamMarqueeManager;
  }
}
