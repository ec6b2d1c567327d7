// The server's one user list store. Changes go through a single writer: each change reads the
// current map, computes the new one, writes its file and only then takes effect, one change at a
// time, so no result is lost and nothing is reported saved before it is on disk. The same store
// keeps other stored maps too (the differential-expression results), each a kind of its own.
//
// The store also remembers every key it has held since it was made, and every key that a cluster
// list names, and hands that memory to each change: a new list never gets a key that named
// another list, so a deleted list never comes back as a different one.
import { writeListFile } from './list-files.js';
import type { KeyTaken, ListMap, UserPops } from './user-pops.js';

export interface ListStoreOptions<Kind extends string> {
  /** The file of each kind that is stored; kinds without a file live in memory only. */
  files: Partial<Record<Kind, string>>;
  /** Keys that are never written (lists the server makes afresh at each start). */
  transientKeys?: ReadonlySet<string>;
  /** Called after a change has taken effect. */
  onChange?: (kind: Kind) => void;
  write?: (path: string, map: ListMap<unknown>) => void | Promise<void>;
}

export class ListStore<Maps extends { [K in keyof Maps]: ListMap<unknown> } = UserPops> {
  private current: Maps;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly usedKeys = new Set<string>();
  private readonly taken: KeyTaken = (key) => this.usedKeys.has(key);

  // The maps' types come from the type argument (the user lists by default), not from the arguments.
  constructor(
    initial: NoInfer<Maps>,
    private readonly options: NoInfer<ListStoreOptions<keyof Maps & string>>,
  ) {
    this.current = initial;
    for (const kind of Object.keys(initial) as (keyof Maps & string)[]) this.remember(kind, initial[kind]);
  }

  get pops(): Maps {
    return this.current;
  }

  /** Resolves once every change asked for so far has been written (or has failed). */
  idle(): Promise<void> {
    return this.queue.then(() => undefined);
  }

  /**
   * Replaces one map by `compute(currentMap, taken)`, durably; resolves with the new map. `taken`
   * tells the keys that a new list may not get; pass it to the stash.
   */
  change<K extends keyof Maps & string>(
    kind: K,
    compute: (map: Maps[K], taken: KeyTaken) => Maps[K],
  ): Promise<Maps[K]> {
    const run = async () => {
      const next = compute(this.current[kind], this.taken);
      const file = this.options.files[kind];
      if (file) await (this.options.write ?? writeListFile)(file, this.stored<unknown>(next));
      this.current = { ...this.current, [kind]: next };
      this.remember(kind, next);
      this.options.onChange?.(kind);
      return next;
    };
    const result = this.queue.then(run, run);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private remember(kind: string, map: ListMap<unknown>): void {
    for (const [key, record] of map) {
      this.usedKeys.add(key);
      if (kind === 'clusters')
        for (const member of (record as { clusters: string[] }).clusters) this.usedKeys.add(member);
    }
  }

  private stored<R>(map: ListMap<R>): ListMap<R> {
    const transient = this.options.transientKeys;
    if (!transient || transient.size === 0) return map;
    return new Map([...map].filter(([key]) => !transient.has(key)));
  }
}
