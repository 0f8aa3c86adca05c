import type { Db } from './db';

type Item = { fn: () => unknown; resolve: (v: unknown) => void; reject: (e: unknown) => void };

/**
 * Group commit: writes queued during one turn of the event loop share one transaction, and every
 * caller hears back only once it is committed. A commit costs far more than a row, so many
 * concurrent checks cost little more than one.
 */
export class WriteQueue {
  private queue: Item[] = [];
  private scheduled = false;

  constructor(private readonly db: Db) {}

  run<T>(fn: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ fn, resolve: resolve as (v: unknown) => void, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  private flush() {
    const batch = this.queue;
    this.queue = [];
    this.scheduled = false;
    let values: unknown[];
    try {
      values = this.db.transaction(() => batch.map((item) => item.fn()))();
    } catch {
      // One write failed and the batch was rolled back: redo each alone, so only the faulty one fails.
      for (const item of batch) {
        try {
          item.resolve(this.db.transaction(item.fn)());
        } catch (error) {
          item.reject(error);
        }
      }
      return;
    }
    batch.forEach((item, i) => item.resolve(values[i]));
  }
}
