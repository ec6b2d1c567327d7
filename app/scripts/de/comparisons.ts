// The comparisons of one server: the one that runs (at most one at a time, since it uses every
// core) and the last few results, which the table's sorting, paging and export ask for again.
// A page may outlive the server that made its table: ids are random, so that the next server
// never takes an old page's id for a comparison of its own.
import { randomUUID } from 'node:crypto';
import type { DeTable } from './compare.js';
import type { DeGroupSummary, DeResult } from './results.js';

export type Comparison = { id: string; group1: DeGroupSummary; group2: DeGroupSummary } & (
  | { state: 'running'; done: number; genes: number }
  | { state: 'done'; result: DeResult }
  | { state: 'failed'; error: string }
);

export class Comparisons {
  private readonly byId = new Map<string, Comparison>();

  constructor(private readonly keep = 8) {}

  get(id: string | undefined): Comparison | undefined {
    return id === undefined ? undefined : this.byId.get(id);
  }

  running(): Comparison | undefined {
    return [...this.byId.values()].find((c) => c.state === 'running');
  }

  /** Starts `compute`, which reports its progress; its outcome replaces the entry when it ends. */
  start(
    group1: DeGroupSummary,
    group2: DeGroupSummary,
    genes: number,
    compute: (onProgress: (done: number) => void) => Promise<DeTable>,
  ): Comparison {
    const id = `comparison-${randomUUID()}`;
    const entry: Comparison = { id, group1, group2, state: 'running', done: 0, genes };
    this.byId.set(id, entry);
    for (const old of [...this.byId.keys()].slice(0, Math.max(0, this.byId.size - this.keep))) this.byId.delete(old);
    const settle = (next: Comparison) => {
      if (this.byId.has(id)) this.byId.set(id, next);
    };
    compute((done) => {
      const current = this.byId.get(id);
      if (current?.state === 'running') current.done = done;
    }).then(
      (table) => settle({ id, group1, group2, state: 'done', result: { table, group1, group2 } }),
      (error: Error) => {
        console.error(error);
        settle({ id, group1, group2, state: 'failed', error: error.message });
      },
    );
    return entry;
  }
}
