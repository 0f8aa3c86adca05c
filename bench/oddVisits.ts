// Visits that fail now and then (a busy machine, a browser slow to answer) stop no run: a measure is
// made again up to TRIES times, a round whose measure fails every time is dropped, and a group of
// rows that cannot be measured at all is given up; each is counted, for the run to say.

export const TRIES = 3;

export class OddVisits {
  retried = 0;
  dropped = 0;
  readonly groups: string[] = [];

  /** `label` starts each line written about a failure. */
  constructor(private readonly label: string) {}

  /** One group of rows: if it cannot be measured at all, the run goes on without its rows. */
  async section(name: string, measure: () => Promise<void>): Promise<void> {
    try {
      await measure();
    } catch (error) {
      console.error(
        `${this.label}: ${name} given up: ${error instanceof Error ? error.stack : String(error)}`,
      );
      this.groups.push(name);
    }
  }

  /** The measure, made again when it fails; null (and counted) when every try failed. */
  async tried<T>(what: string, measure: () => Promise<T>): Promise<T | null> {
    for (let i = 1; i <= TRIES; i += 1) {
      try {
        return await measure();
      } catch (error) {
        const why = (error instanceof Error ? error.message : String(error)).split('\n')[0];
        console.error(`${this.label}: ${what}, try ${i} of ${TRIES} failed: ${why}`);
        if (i < TRIES) this.retried += 1;
      }
    }
    this.dropped += 1;
    return null;
  }

  /**
   * `count` rounds of one measure of each side, the order turned by one place each round so that
   * drift of the machine falls on every side alike. A round whose measure fails `TRIES` times is
   * dropped and counted; only a measure whose every round failed stops its group.
   */
  async rounds<K extends string, T>(
    what: string,
    count: number,
    sides: Record<K, () => Promise<T>>,
  ): Promise<{ runs: Record<K, T[]>; dropped: number }> {
    const names = Object.keys(sides) as K[];
    const runs = Object.fromEntries(names.map((n) => [n, [] as T[]])) as Record<K, T[]>;
    let dropped = 0;
    for (let i = 0; i < count; i += 1) {
      const got = new Map<K, T>();
      for (const n of names.map((_, k) => names[(k + i) % names.length])) {
        const r = await this.tried(`${what}, ${n}, round ${i + 1}`, sides[n]);
        if (r === null) break;
        got.set(n, r);
      }
      if (got.size < names.length) {
        dropped += 1;
        continue;
      }
      for (const n of names) runs[n].push(got.get(n)!);
    }
    if (dropped === count) throw new Error(`${what}: every round failed`);
    return { runs, dropped };
  }
}
