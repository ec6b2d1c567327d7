// The server's one user list store. Changes go through a single writer: each change reads the
// current map, computes the new one, writes its file and only then takes effect, one change at a
// time, so no result is lost and nothing is reported saved before it is on disk. The same store
// keeps other stored maps too (the differential-expression results), each a kind of its own.
//
// The store also remembers every key it has held since it was made, and every key that a cluster
// list names, and hands that memory to each change: a new list never gets a key that named
// another list, so a deleted list never comes back as a different one. It keeps the names of
// those lists too, so that a page still offering a list deleted elsewhere can be told its name.
//
// An edit replaces its list inside the change, where the store stands as it will be written: two
// edits of one list saved together leave one list, the second in place of the first one's result.
import { ListFileCache, writeListFile } from './list-files.js';
import type { KeyTaken, ListMap, UserPops } from './user-pops.js';

export interface ListStoreOptions<Kind extends string> {
  /** The file of each kind that is stored; kinds without a file live in memory only. */
  files: Partial<Record<Kind, string>>;
  /** Keys that are never written (lists the server makes afresh at each start). */
  transientKeys?: ReadonlySet<string>;
  /** The cache of each file as it was read, so that the first save packs only what is new. */
  fileCaches?: Partial<Record<Kind, ListFileCache>>;
  /** Called after a change has taken effect. */
  onChange?: (kind: Kind) => void;
  write?: (path: string, map: ListMap<unknown>) => void | Promise<void>;
}

export class ListStore<Maps extends { [K in keyof Maps]: ListMap<unknown> } = UserPops> {
  private current: Maps;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly usedKeys = new Set<string>();
  private readonly taken: KeyTaken = (key) => this.usedKeys.has(key);
  private readonly names = new Map<string, string>();
  /** For each key that an edit replaced, the key of the list put in its place. */
  private readonly successors = new Map<string, string>();
  private readonly fileCaches = new Map<string, ListFileCache>();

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

  /** The name of the list under `key`, held now or at any time since the store was made. */
  nameOf(key: string): string | undefined {
    return this.names.get(key);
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
      const stored = this.stored<unknown>(next);
      if (file)
        await (this.options.write
          ? this.options.write(file, stored)
          : writeListFile(file, stored, this.fileCache(kind)));
      this.current = { ...this.current, [kind]: next };
      this.remember(kind, next);
      this.options.onChange?.(kind);
      return next;
    };
    const result = this.queue.then(run, run);
    this.queue = result.catch(() => undefined);
    return result;
  }

  /**
   * Replaces the list under `edited` by the one that `compute` adds at the end of the map, in one
   * change. `compute` gets the key to delete: `edited`, or the list that replaced it by an earlier
   * edit, followed to the last; undefined when that list is deleted (or no key is given), and the
   * new list then stands beside the others. Resolves with the new map and the key replaced.
   */
  async replace<K extends keyof Maps & string>(
    kind: K,
    edited: string | undefined,
    compute: (map: Maps[K], replaced: string | undefined, taken: KeyTaken) => Maps[K],
  ): Promise<{ map: Maps[K]; replaced: string | undefined }> {
    let replaced: string | undefined;
    const map = await this.change(kind, (current, taken) => {
      replaced = edited === undefined ? undefined : this.standingFor(current, edited);
      const next = compute(current, replaced, taken);
      // A change that fails to be written leaves `replaced` in the map, where it is found first.
      if (replaced !== undefined) this.successors.set(replaced, [...next.keys()].at(-1)!);
      return next;
    });
    return { map, replaced };
  }

  private standingFor(map: ListMap<unknown>, key: string): string | undefined {
    for (let at: string | undefined = key; at !== undefined; at = this.successors.get(at)) if (map.has(at)) return at;
    return undefined;
  }

  private fileCache(kind: keyof Maps & string): ListFileCache {
    let cache = this.fileCaches.get(kind);
    if (!cache) this.fileCaches.set(kind, (cache = this.options.fileCaches?.[kind] ?? new ListFileCache()));
    return cache;
  }

  private remember(kind: string, map: ListMap<unknown>): void {
    for (const [key, record] of map) {
      this.usedKeys.add(key);
      const name = (record as { name?: unknown } | null)?.name;
      if (typeof name === 'string') this.names.set(key, name);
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
