/** One row of the benchmark table: ours against a baseline measured in the same run. */
export interface Row {
  figure: string;
  ours: string;
  baseline: string;
  ratio: number;
  goal: string;
  /** null for a figure that is only reported. */
  met: boolean | null;
}

export interface BenchModule {
  run(): Promise<Row[]>;
}
