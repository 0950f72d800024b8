// Shared by every benchmark: one JSON object per figure, one a line.

export interface Figure {
  metric: string;
  value: number;
  unit: string;
  /** What the same figure was compared with in this run. */
  peer?: string;
  /** Ours divided by the peer's. */
  ratio?: number;
  /** The spread of a median over several runs: its lowest and highest sample, and their number. */
  min?: number;
  max?: number;
  runs?: number;
}

export function report(figure: Figure): void {
  const line: Figure = { metric: figure.metric, value: figure.value, unit: figure.unit };
  if (figure.peer !== undefined) line.peer = figure.peer;
  if (figure.ratio !== undefined) line.ratio = figure.ratio;
  for (const key of ['min', 'max', 'runs'] as const) if (figure[key] !== undefined) line[key] = figure[key];
  process.stdout.write(`${JSON.stringify(line)}\n`);
}

/** Median of the values; NaN for an empty list. */
export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
