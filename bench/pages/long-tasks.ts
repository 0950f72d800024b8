// The page's long tasks as the browser reports them, for the benchmark pages.

export interface LongTaskLog {
  clear(): void;
  /** The longest task since the last clear, in ms; 0 when none or when the browser cannot tell. */
  longest(): Promise<number>;
}

export function watchLongTasks(): LongTaskLog {
  const durations: number[] = [];
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) durations.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task timing in this browser: the figure stays 0
  }
  return {
    clear: () => {
      durations.length = 0;
    },
    async longest() {
      // long tasks are reported after they end
      await new Promise((r) => setTimeout(r, 50));
      return durations.length ? Math.max(...durations) : 0;
    },
  };
}
