// Group commit: concurrent work batched into one transaction.
import type { Sql } from './sql';

type Item<I, O> = { input: I; resolve: (v: O) => void; reject: (e: unknown) => void };

/**
 * Group commit: work queued while the previous batch commits goes together into one transaction,
 * done by one call that can serve the whole batch with a few statements, and every caller hears
 * back only once it is committed. A commit (and on PostgreSQL a round trip) costs far more than a
 * row, so many concurrent checks cost little more than one.
 */
export class Batches<I, O> {
  private queue: Item<I, O>[] = [];
  private inFlight = 0;
  private scheduled = false;
  private readonly parallel: number;
  private readonly most: number;

  /**
   * `work` gives one outcome per input, in order. `parallel`: batches committing at once, more
   * than one only where the database has connections to spare; `most`: inputs in one batch.
   */
  constructor(
    private readonly sql: Sql,
    private readonly work: (inputs: I[], t: Sql) => Promise<O[]>,
    opts: { parallel?: number; most?: number } = {},
  ) {
    this.parallel = opts.parallel ?? 1;
    this.most = opts.most ?? 64;
  }

  run(input: I): Promise<O> {
    return new Promise<O>((resolve, reject) => {
      this.queue.push({ input, resolve, reject });
      this.schedule();
    });
  }

  private schedule() {
    if (this.scheduled || !this.queue.length || this.inFlight >= this.parallel) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      void this.flush();
    });
  }

  private async flush() {
    if (!this.queue.length || this.inFlight >= this.parallel) return;
    const batch = this.queue.splice(0, this.most);
    this.inFlight += 1;
    // Another batch may start on another connection while this one commits.
    this.schedule();
    try {
      let values: O[];
      try {
        values = await this.sql.tx((t) =>
          this.work(
            batch.map((item) => item.input),
            t,
          ),
        );
      } catch {
        // One input failed and the batch was rolled back: redo each alone, so only the faulty one fails.
        for (const item of batch) {
          try {
            item.resolve((await this.sql.tx((t) => this.work([item.input], t)))[0]);
          } catch (error) {
            item.reject(error);
          }
        }
        return;
      }
      batch.forEach((item, i) => item.resolve(values[i]));
    } finally {
      this.inFlight -= 1;
      this.schedule();
    }
  }
}
