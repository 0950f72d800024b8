// The page's long tasks as the browser reports them, for the benchmark pages.

export interface LongTaskLog {
  clear(): void;
  /** The longest task since the last clear, in ms; 0 when none or when the browser cannot tell. */
  longest(): Promise<number>;
  /** The longest task that overlaps [from, to] (page clock, ms); 0 when none. */
  longestBetween(from: number, to: number): Promise<number>;
}

export function watchLongTasks(): LongTaskLog {
  const tasks: Array<{ start: number; duration: number }> = [];
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task timing in this browser: the figure stays 0
  }
  // long tasks are reported after they end
  const settle = () => new Promise((r) => setTimeout(r, 50));
  return {
    clear: () => {
      tasks.length = 0;
    },
    async longest() {
      await settle();
      return tasks.reduce((max, t) => Math.max(max, t.duration), 0);
    },
    async longestBetween(from, to) {
      await settle();
      return tasks.reduce((max, t) => (t.start <= to && t.start + t.duration >= from ? Math.max(max, t.duration) : max), 0);
    },
  };
}
