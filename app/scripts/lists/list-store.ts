// The server's one user list store. Changes go through a single writer: each change reads the
// current map, computes the new one, writes its file and only then takes effect, one change at a
// time, so no result is lost and nothing is reported saved before it is on disk. The same store
// keeps other stored maps too (the differential-expression results), each a kind of its own.
import { writeListFile } from './list-files.js';
import type { ListMap, UserPops } from './user-pops.js';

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

  // The maps' types come from the type argument (the user lists by default), not from the arguments.
  constructor(
    initial: NoInfer<Maps>,
    private readonly options: NoInfer<ListStoreOptions<keyof Maps & string>>,
  ) {
    this.current = initial;
  }

  get pops(): Maps {
    return this.current;
  }

  /** Replaces one map by `compute(currentMap)`, durably; resolves with the new map. */
  change<K extends keyof Maps & string>(kind: K, compute: (map: Maps[K]) => Maps[K]): Promise<Maps[K]> {
    const run = async () => {
      const next = compute(this.current[kind]);
      const file = this.options.files[kind];
      if (file) await (this.options.write ?? writeListFile)(file, this.stored<unknown>(next));
      this.current = { ...this.current, [kind]: next };
      this.options.onChange?.(kind);
      return next;
    };
    const result = this.queue.then(run, run);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private stored<R>(map: ListMap<R>): ListMap<R> {
    const transient = this.options.transientKeys;
    if (!transient || transient.size === 0) return map;
    return new Map([...map].filter(([key]) => !transient.has(key)));
  }
}
