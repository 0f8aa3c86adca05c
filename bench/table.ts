/** One row of the benchmark table: ours against a baseline measured in the same run. */
export interface Row {
  figure: string;
  ours: string;
  baseline: string;
  ratio: number;
  /** How the ratio spreads over the runs, written after it (e.g. the quartiles of per-pair ratios). */
  spread?: string;
  goal: string;
  /** null for a figure that is only reported. */
  met: boolean | null;
}

/** Hands a row over as soon as it is measured (the runner prints it at once). */
export type Emit = (row: Row) => void;

export interface BenchModule {
  /** Every row of the module; those already handed to `emit` may be returned again. */
  run(emit: Emit): Promise<Row[]>;
}

/** The middle value, or the mean of the two middle ones. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
