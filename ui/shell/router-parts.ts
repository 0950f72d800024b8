// What the router's own parts (profile menu, search and offset dialogs,
// shortcuts, wheel volume) share: the page globals reached by name at call
// time, each skipped when absent, and failures logged rather than thrown out
// of an event handler.

export function pageGlobal<T>(name: string): Partial<T> | undefined {
  if (typeof window === 'undefined') return undefined;
  const value = (window as unknown as Record<string, unknown>)[name];
  return value && (typeof value === 'object' || typeof value === 'function') ? (value as Partial<T>) : undefined;
}

/** Runs one step; a failure is logged under `label` and the caller goes on. */
export function safely(label: string, action: () => unknown): void {
  try {
    settle(action(), label);
  } catch (err) {
    console.error(`[router] ${label} failed:`, err);
  }
}

/** A promise that nobody awaits must not reject unhandled. */
export function settle(value: unknown, label: string): void {
  if (value && typeof (value as Promise<unknown>).catch === 'function') {
    (value as Promise<unknown>).catch((err) => console.error(`[router] ${label} failed:`, err));
  }
}

/** Re-translates the page. */
export function translatePage(): void {
  safely('re-translation', () => pageGlobal<{ updateDOM(): void }>('i18n')?.updateDOM?.());
}

export function isShown(id: string): boolean {
  return document.getElementById(id)?.classList.contains('active') === true;
}
