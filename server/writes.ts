import type { Sql } from './store';

type Item = { fn: (t: Sql) => Promise<unknown>; resolve: (v: unknown) => void; reject: (e: unknown) => void };

/**
 * Group commit: writes queued while the previous batch commits share one transaction, and every
 * caller hears back only once it is committed. A commit costs far more than a row, so many
 * concurrent checks cost little more than one.
 */
export class WriteQueue {
  private queue: Item[] = [];
  private inFlight = 0;
  private scheduled = false;

  /** `parallel`: batches committing at once; more than one only where the database has connections to spare. */
  constructor(
    private readonly sql: Sql,
    private readonly parallel = 1,
  ) {}

  run<T>(fn: (t: Sql) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ fn, resolve: resolve as (v: unknown) => void, reject });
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
    const batch = this.queue;
    this.queue = [];
    this.inFlight += 1;
    try {
      let values: unknown[];
      try {
        values = await this.sql.tx(async (t) => {
          const out: unknown[] = [];
          for (const item of batch) out.push(await item.fn(t));
          return out;
        });
      } catch {
        // One write failed and the batch was rolled back: redo each alone, so only the faulty one fails.
        for (const item of batch) {
          try {
            item.resolve(await this.sql.tx(item.fn));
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
