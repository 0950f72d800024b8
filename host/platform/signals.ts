/** The signals that end the program the normal way: Ctrl+C, a plain kill, the terminal closing. */
export const QUIT_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

/** Runs `quit` (the quit steps, the pending store write kept) on the first of the quit signals. */
export function quitOnSignals(quit: () => unknown): void {
  for (const signal of QUIT_SIGNALS) {
    process.once(signal, () => {
      if (signal === 'SIGHUP') {
        // The terminal is gone: a log line written to it now must not end the quit half-way.
        process.stdout.on('error', () => undefined);
        process.stderr.on('error', () => undefined);
      }
      void quit();
    });
  }
}
