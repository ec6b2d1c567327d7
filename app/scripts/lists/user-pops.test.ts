/*
 * Checks how user lists get their keys and how the store applies changes to them. The first two
 * groups call the pure map functions directly, feeding each returned map into the next call, with
 * injected clocks so that exact keys can be expected. The last group runs the same functions
 * inside the store's change and replace calls, whose write option stands in for the disk. There
 * the memory of used keys reaches the stash functions only where a test passes `taken` on.
 */
import { describe, expect, it } from 'vitest';
import { ListStore } from './list-store.js';
import { deleteCellList, stashCells } from '../functions-celllist.js';
import {
  deleteGeneList,
  makeListKey,
  stashClusterList,
  stashEntry,
  stashGenes,
  timeText,
  userGenePopNames,
  type GeneListRecord,
  type ListMap,
  type UserPops,
} from './user-pops.js';

/** A clock that reads the given local times, one per call. */
const clockOf = (...times: string[]) => {
  // Date-time strings without a zone are read as local time, the same time that timeText writes,
  // so the expected keys hold in any time zone.
  const queue = times.map((t) => new Date(t));
  // Once the times run out the clock gives an invalid date, so an unplanned extra reading shows up
  // as NaN in the key instead of passing unnoticed.
  return () => queue.shift() ?? new Date(NaN);
};

describe('list keys and time texts', () => {
  it('writes local time to the second with every field padded, the fraction cut off', () => {
    // Months count from 0, so 2 is March. The 999 milliseconds would turn second 3 into 4 if the
    // text were rounded.
    const instant = new Date(2025, 2, 7, 9, 5, 3, 999);
    expect(timeText(instant)).toBe('2025-03-07 09:05:03');
    expect(makeListKey('user.cell_', instant)).toBe('user.cell_2025-03-07_09:05:03');
  });

  // The three stash functions take different arguments, so each row wraps one of them in the same
  // (map, clock) shape. The lists are empty because only the keys and creation times matter here.
  it.each([
    ['gene', (map: ListMap<{ created: Date }>, clock: () => Date) => stashGenes('l', [], map as never, { clock })],
    [
      'cluster',
      (map: ListMap<{ created: Date }>, clock: () => Date) => stashClusterList('l', [], map as never, { clock }),
    ],
    [
      'cell',
      (map: ListMap<{ created: Date }>, clock: () => Date) => stashCells('l', [], {}, [], map as never, { clock }),
    ],
  ])('keeps %s lists of one second apart, each key naming the second of its own creation time', (_kind, stash) => {
    // Nine saves within a tenth of a second, then one in the next second.
    let t = new Date(2024, 4, 1, 9, 6, 25, 900).getTime();
    // Each reading moves on 10 ms before it is returned: the first list is made at 25.910 s, the
    // ninth at 25.990 s and the tenth at exactly 26.000 s. This relies on a stash reading the
    // clock once per list.
    const clock = () => new Date((t += 10));
    let map: ListMap<{ created: Date }> = new Map();
    for (let i = 0; i < 10; i++) map = stash(map, clock);
    // The pattern takes off the prefix and the time, matching both second 25 and second 26, and
    // leaves just the counter. The tenth key has none because its second is new.
    const suffixes = [...map.keys()].map((key) => key.replace(/^user\.[a-z]+_2024-05-01_09:06:2\d/, ''));
    expect(suffixes).toEqual(['', '_2', '_3', '_4', '_5', '_6', '_7', '_8', '_9', '']);
    // A second reading of the clock for `created` could fall in the next second and disagree with
    // the key, which this would catch.
    for (const [key, record] of map) expect(key).toContain(timeText(record.created).replace(' ', '_'));
  });
});

describe('stash, delete and names', () => {
  it('keeps the order of the others after a delete, and lists of one name apart', () => {
    const empty = new Map<string, GeneListRecord>();
    const one = stashGenes('same', ['g1'], empty, { clock: clockOf('2024-05-01T10:00:00.5') });
    // The stash copies its input map, so `empty` still holds nothing after a list was made from
    // it.
    expect(empty.size).toBe(0);
    expect(one.size).toBe(1);
    const two = stashGenes('same', ['g2'], one, { clock: clockOf('2024-05-01T10:01:00') });
    const three = stashGenes('third', [], two, { clock: clockOf('2024-05-01T10:02:00.999') });
    const [k1, k2, k3] = [...three.keys()];
    // Maps keep insertion order and the delete works on a copy, so `three` is still whole for the
    // next check.
    expect([...deleteGeneList(three, k2).keys()]).toEqual([k1, k3]);
    expect([...deleteGeneList(three, 'user.genes_none').keys()]).toEqual([k1, k2, k3]);
    expect(deleteGeneList(one, k1).size).toBe(0);
    // key and created come from one clock reading
    expect(k3).toBe('user.genes_2024-05-01_10:02:00');
    // The key drops the .999 but the record keeps it, so `created` is finer than the key.
    expect(three.get(k3)!.created).toEqual(new Date('2024-05-01T10:02:00.999'));
    const pops: UserPops = { cells: new Map(), clusters: new Map(), genes: three };
    expect(userGenePopNames(pops)).toEqual([
      { key: k1, name: 'same' },
      { key: k2, name: 'same' },
      { key: k3, name: 'third' },
    ]);
    expect(userGenePopNames({ ...pops, genes: new Map() })).toEqual([]);
    // The first gene list was made in this same second. The prefixes differ, so neither key needs
    // a counter.
    expect([...stashClusterList('c', ['x'], new Map(), { clock: clockOf('2024-05-01T10:00:00') }).keys()]).toEqual([
      'user.clusters_2024-05-01_10:00:00',
    ]);
  });
});

describe('the store', () => {
  it('runs changes one at a time, even while a file write awaits, and writes before taking effect', async () => {
    const written: number[] = [];
    const store = new ListStore(
      { cells: new Map(), clusters: new Map(), genes: new Map() },
      {
        files: { genes: 'genes.json' },
        // The wait leaves time for the other changes to start if the queue did not hold them back.
        // All five would then compute from the empty map and the sizes written would be 1 five
        // times.
        write: async (_path, map) => {
          await new Promise((r) => setTimeout(r, 5));
          written.push(map.size);
        },
      },
    );
    let second = 0;
    // A new second per reading gives every list its own key, so the size of the map counts the
    // saves.
    const clock = () => new Date(2024, 0, 1, 0, 0, second++);
    // The changes are asked for together, without awaiting one another, so their order comes from
    // the store's queue alone.
    await Promise.all(
      Array.from({ length: 5 }, () =>
        store.change('genes', (map) =>
          stashEntry(map, 'user.genes_', (created) => ({ name: 'x', created, genes: [] }), { clock }),
        ),
      ),
    );
    expect(store.pops.genes.size).toBe(5);
    expect(written).toEqual([1, 2, 3, 4, 5]);
  });

  // The new map is assigned only after the awaited write, so a rejected write skips the
  // assignment. The caller gets the rejection, while the queue keeps a caught copy of it and can
  // run later changes.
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
        // The map that arrives here is the filtered copy made for the file, not the one the store
        // goes on to hold. `void` makes the callback return nothing, as the write option's type
        // asks.
        write: (_p, map) => void (stored = [...map.keys()]),
      },
    );
    await store.change('clusters', (map) =>
      stashClusterList('mine', ['c1'], map, { clock: clockOf('2024-01-01T00:00:00') }),
    );
    // The transient list is left out of the file only: in memory it stays, ahead of the new one.
    expect([...store.pops.clusters.keys()]).toEqual(['default', 'user.clusters_2024-01-01_00:00:00']);
    expect(stored).toEqual(['user.clusters_2024-01-01_00:00:00']);
  });

  it('never gives a new list the key of one deleted since start, nor one that a cluster list names', async () => {
    const at = new Date(2024, 4, 1, 12, 34, 56, 100);
    const clock = () => at;
    // This is the key that a cell list made at `at` would get first. The cell map is empty, so
    // only the cluster list's members can tell the store that it is used.
    const named = 'user.cell_2024-05-01_12:34:56';
    const store = new ListStore(
      {
        cells: new Map(),
        // A cluster list of an earlier start names a cell list deleted since.
        clusters: new Map([['user.clusters_old', { name: 'old', created: at, clusters: ['c1', named] }]]),
        genes: new Map(),
      },
      { files: {} },
    );
    // Handing `taken` to the stash is what brings in the store's memory. Without it only the keys
    // now in the map would be avoided, and a deleted list's key would be given out again.
    const saveCell = (name: string) =>
      store.change('cells', (map, taken) => stashCells(name, [], {}, [], map, { clock, taken }));
    await saveCell('A');
    const [keyA] = store.pops.cells.keys();
    expect(keyA).toBe(`${named}_2`);
    await store.change('cells', (map) => deleteCellList(map, keyA));
    await saveCell('B');
    const [keyB] = store.pops.cells.keys();
    // The plain key is named by the cluster list and "_2" was A's, still remembered after its
    // deletion, so the counter moves on to 3.
    expect(keyB).toBe(`${named}_3`);
    // A repeated delete of A's key leaves B alone.
    await store.change('cells', (map) => deleteCellList(map, keyA));
    expect([...store.pops.cells.values()].map((list) => list.name)).toEqual(['B']);
    // Gene lists follow the same rule.
    await store.change('genes', (map, taken) => stashGenes('g', [], map, { clock, taken }));
    await store.change('genes', (map) => deleteGeneList(map, 'user.genes_2024-05-01_12:34:56'));
    await store.change('genes', (map, taken) => stashGenes('h', [], map, { clock, taken }));
    // The first gene list got the plain key, since the cell keys of that second have another
    // prefix. Its key stays used after the delete, so the second list gets "_2".
    expect([...store.pops.genes.keys()]).toEqual(['user.genes_2024-05-01_12:34:56_2']);
  });

  it('lets an edit replace the list that now stands for the edited one, or none once it is deleted', async () => {
    let failing = false;
    const store = new ListStore(
      { cells: new Map(), clusters: new Map(), genes: new Map() },
      { files: { genes: 'g' }, write: () => (failing ? Promise.reject(new Error('disk full')) : undefined) },
    );
    let second = 0;
    const clock = () => new Date(2024, 0, 1, 0, 0, second++);
    // The delete and the stash happen in one change, so there is no moment at which the store
    // holds both lists or neither. `old` is the key the store resolved, which may differ from
    // `edited`.
    const edit = (edited: string | undefined, name: string) =>
      store.replace('genes', edited, (map, old, taken) =>
        stashGenes(name, [], deleteGeneList(map, old), { clock, taken }),
      );
    const names = () => [...store.pops.genes.values()].map((list) => list.name);
    await edit(undefined, 'A');
    const [keyA] = store.pops.genes.keys();
    failing = true;
    // The failed edit has already noted a successor for A that never entered the map. A itself is
    // still there and is looked for first, so the next edit replaces A and overwrites that note.
    await expect(edit(keyA, 'lost')).rejects.toThrow('disk full');
    failing = false;
    expect(await edit(keyA, 'B')).toMatchObject({ replaced: keyA });
    const [keyB] = store.pops.genes.keys();
    // A second edit begun on A replaces what the first made of it.
    expect(await edit(keyA, 'C')).toMatchObject({ replaced: keyB });
    expect(names()).toEqual(['C']);
    await store.change('genes', (map) => deleteGeneList(map, [...map.keys()][0]));
    // The trail from A leads through B to C, which was just deleted, so nothing is replaced and D
    // is simply added.
    expect(await edit(keyA, 'D')).toMatchObject({ replaced: undefined });
    expect(names()).toEqual(['D']);
  });
});
