import { describe, expect, it } from 'vitest';
import { ListStore } from './list-store.js';
import {
  deleteGeneList,
  makeListKey,
  stashClusterList,
  stashEntry,
  stashGenes,
  timeText,
  userGenePopNames,
  type GeneListRecord,
  type UserPops,
} from './user-pops.js';

/** A clock that reads the given local times, one per call. */
const clockOf = (...times: string[]) => {
  const queue = times.map((t) => new Date(t));
  return () => queue.shift() ?? new Date(NaN);
};

describe('list keys and time texts', () => {
  it('writes local time to the second with every field padded, the fraction cut off', () => {
    const instant = new Date(2025, 2, 7, 9, 5, 3, 999);
    expect(timeText(instant)).toBe('2025-03-07 09:05:03');
    expect(makeListKey('user.cell_', instant)).toBe('user.cell_2025-03-07_09:05:03');
  });

  it('gives a list made in the same second as another the next free second', () => {
    const clock = () => new Date(2024, 4, 1, 12, 34, 56, 700);
    let map: Map<string, GeneListRecord> = new Map();
    for (let i = 0; i < 3; i++) map = stashGenes(`l${i}`, [], map, clock);
    expect([...map.keys()]).toEqual([
      'user.genes_2024-05-01_12:34:56',
      'user.genes_2024-05-01_12:34:57',
      'user.genes_2024-05-01_12:34:58',
    ]);
  });
});

describe('stash, delete and names', () => {
  it('keeps the order of the others after a delete, and lists of one name apart', () => {
    const empty = new Map<string, GeneListRecord>();
    const one = stashGenes('same', ['g1'], empty, clockOf('2024-05-01T10:00:00', '2024-05-01T10:00:00.5'));
    expect(empty.size).toBe(0);
    expect(one.size).toBe(1);
    const two = stashGenes('same', ['g2'], one, clockOf('2024-05-01T10:01:00', '2024-05-01T10:01:00'));
    const three = stashGenes('third', [], two, clockOf('2024-05-01T10:02:00', '2024-05-01T10:02:01'));
    const [k1, k2, k3] = [...three.keys()];
    expect([...deleteGeneList(three, k2).keys()]).toEqual([k1, k3]);
    expect([...deleteGeneList(three, 'user.genes_none').keys()]).toEqual([k1, k2, k3]);
    expect(deleteGeneList(one, k1).size).toBe(0);
    // created comes from the second clock reading and may fall into the next second
    expect(timeText(three.get(k3)!.created)).toBe('2024-05-01 10:02:01');
    const pops: UserPops = { cells: new Map(), clusters: new Map(), genes: three };
    expect(userGenePopNames(pops)).toEqual([
      { key: k1, name: 'same' },
      { key: k2, name: 'same' },
      { key: k3, name: 'third' },
    ]);
    expect(userGenePopNames({ ...pops, genes: new Map() })).toEqual([]);
    expect([
      ...stashClusterList('c', ['x'], new Map(), clockOf('2024-05-01T10:00:00', '2024-05-01T10:00:00')).keys(),
    ]).toEqual(['user.clusters_2024-05-01_10:00:00']);
  });
});

describe('the store', () => {
  it('runs changes one at a time, even while a file write awaits, and writes before taking effect', async () => {
    const written: number[] = [];
    const store = new ListStore(
      { cells: new Map(), clusters: new Map(), genes: new Map() },
      {
        files: { genes: 'genes.json' },
        write: async (_path, map) => {
          await new Promise((r) => setTimeout(r, 5));
          written.push(map.size);
        },
      },
    );
    let second = 0;
    const clock = () => new Date(2024, 0, 1, 0, 0, second++);
    await Promise.all(
      Array.from({ length: 5 }, () =>
        store.change('genes', (map) =>
          stashEntry(map, 'user.genes_', (created) => ({ name: 'x', created, genes: [] }), clock),
        ),
      ),
    );
    expect(store.pops.genes.size).toBe(5);
    expect(written).toEqual([1, 2, 3, 4, 5]);
  });

  it('leaves the store as it was when the write fails, and reports the failure', async () => {
    const store = new ListStore(
      { cells: new Map(), clusters: new Map(), genes: new Map() },
      { files: { genes: 'g' }, write: () => Promise.reject(new Error('disk full')) },
    );
    await expect(store.change('genes', (map) => stashGenes('x', [], map))).rejects.toThrow('disk full');
    expect(store.pops.genes.size).toBe(0);
  });

  it('does not store the lists it marks as transient', async () => {
    let stored: string[] = [];
    const store = new ListStore(
      {
        cells: new Map(),
        clusters: new Map([['default', { name: 'All clusters', created: new Date(), clusters: [] }]]),
        genes: new Map(),
      },
      {
        files: { clusters: 'c' },
        transientKeys: new Set(['default']),
        write: (_p, map) => void (stored = [...map.keys()]),
      },
    );
    await store.change('clusters', (map) =>
      stashClusterList('mine', ['c1'], map, clockOf('2024-01-01T00:00:00', '2024-01-01T00:00:00')),
    );
    expect([...store.pops.clusters.keys()]).toEqual(['default', 'user.clusters_2024-01-01_00:00:00']);
    expect(stored).toEqual(['user.clusters_2024-01-01_00:00:00']);
  });
});
