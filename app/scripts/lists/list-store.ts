// The server's one user list store. Changes go through a single writer: each change reads the
// current map, computes the new one, writes its file and only then takes effect, one change at a
// time, so no result is lost and nothing is reported saved before it is on disk.
import { writeListFile } from './list-files.js';
import type { ListKind, ListMap, UserPops } from './user-pops.js';

export interface ListStoreOptions {
  /** The file of each kind that is stored; kinds without a file live in memory only. */
  files: Partial<Record<ListKind, string>>;
  /** Keys that are never written (lists the server makes afresh at each start). */
  transientKeys?: ReadonlySet<string>;
  /** Called after a change has taken effect. */
  onChange?: (kind: ListKind) => void;
  write?: (path: string, map: ListMap<unknown>) => void | Promise<void>;
}

export class ListStore {
  private current: UserPops;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    initial: UserPops,
    private readonly options: ListStoreOptions,
  ) {
    this.current = initial;
  }

  get pops(): UserPops {
    return this.current;
  }

  /** Replaces one map by `compute(currentMap)`, durably; resolves with the new map. */
  change<K extends ListKind>(kind: K, compute: (map: UserPops[K]) => UserPops[K]): Promise<UserPops[K]> {
    const run = async () => {
      const next = compute(this.current[kind]);
      const file = this.options.files[kind];
      if (file) await (this.options.write ?? writeListFile)(file, this.stored<unknown>(next));
      this.current = { ...this.current, [kind]: next } as UserPops;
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
