/**
 * Reads of one moment gathered into one: keys asked for in the same turn of the event loop are
 * looked up by one call, so one statement (one round trip on PostgreSQL, one read transaction on
 * SQLite) serves every request that came in together. A key is looked up no earlier than it was
 * asked for, so what it finds is as fresh as a lookup of its own.
 */
export class Gather<K, V> {
  private waiting = new Map<K, { resolve: (v: V | undefined) => void; reject: (e: unknown) => void }[]>();
  private scheduled = false;
  private inFlight = 0;

  /** `parallel`: lookups under way at once; `most`: keys in one. */
  constructor(
    private readonly lookup: (keys: K[]) => Promise<Map<K, V>>,
    private readonly opts: { parallel?: number; most?: number } = {},
  ) {}

  get(key: K): Promise<V | undefined> {
    return new Promise((resolve, reject) => {
      const callers = this.waiting.get(key);
      if (callers) callers.push({ resolve, reject });
      else this.waiting.set(key, [{ resolve, reject }]);
      this.schedule();
    });
  }

  private schedule() {
    if (this.scheduled || !this.waiting.size || this.inFlight >= (this.opts.parallel ?? 1)) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      void this.flush();
    });
  }

  private async flush() {
    const most = this.opts.most ?? 100;
    const taken = [...this.waiting].slice(0, most);
    for (const [key] of taken) this.waiting.delete(key);
    if (!taken.length) return;
    this.inFlight += 1;
    this.schedule();
    try {
      const found = await this.lookup(taken.map(([key]) => key));
      for (const [key, callers] of taken) for (const c of callers) c.resolve(found.get(key));
    } catch (e) {
      for (const [, callers] of taken) for (const c of callers) c.reject(e);
    } finally {
      this.inFlight -= 1;
      this.schedule();
    }
  }
}
