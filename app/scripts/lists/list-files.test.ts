/*
 * Tests the stored-list files against a real temporary folder, from the packing of indices up to
 * whole files on disk. Most tests write a file, read it back through readListFile with a record
 * check, and compare the maps, or look at the raw text where layout or size matters. The damage
 * tests expect the whole file to be refused and moved aside. Saves that share a ListFileCache
 * depend on their order, since its table of identifiers grows from one write to the next.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { packIndices, unpackIndices } from './id-packing.js';
import { ListFileCache, readListFile, removeStaleTemporaries, writeFileDurably, writeListFile } from './list-files.js';
import { checkCellList, checkClusterList, checkGeneList } from './list-records.js';
import type { RecordCheck } from './list-records.js';
import type { CellListRecord } from './user-pops.js';

const base = mkdtempSync(join(tmpdir(), 'zv-list-files-'));
afterAll(() => rmSync(base, { recursive: true, force: true }));
let serial = 0;
/**
 * Each call gives a new empty folder, so files set aside or left over in one test cannot show up
 * in another's directory listing.
 */
const fresh = () => {
  const folder = join(base, String(serial++));
  mkdirSync(folder);
  return folder;
};

/**
 * Padding gives every identifier the same 18 characters up to i = 999999: barcode(42) is
 * AAACCTGAGA000042-1. The size comparison below relies on texts of realistic length.
 */
const barcode = (i: number) => `AAACCTGAGA${String(i).padStart(6, '0')}-1`;
/**
 * The creation time has 250 milliseconds, so a round trip that kept only whole seconds would fail
 * the comparison.
 */
const cellList = (name: string, ids: string[]): CellListRecord => ({
  name,
  actions: [{ actionType: 'stage', cardType: 'include', selectedMin: 3, selectedMax: 120 }],
  created: new Date(2025, 2, 7, 9, 5, 3, 250),
  ids,
});

describe('packed indices', () => {
  // Each row is a list of arguments, hence the extra brackets: [[]] passes one empty array. The
  // last row is unsorted and holds 2147483647, the largest index that fits the Int32Array filled
  // when a list is packed.
  it.each([[[]], [[0]], [[0, 1, 2, 3]], [[5, 3, 1000000, 0, 2 ** 31 - 1, 7]]])('%j come back as they were', (xs) => {
    expect(unpackIndices(packIndices(xs))).toEqual(xs);
  });

  // The throw matters to readListFile, which turns it into an unreadable file instead of returning
  // wrong identifiers.
  it.each([['not base64!'], ['gA=='], ['AQ']])('a damaged text %j throws', (text) => {
    expect(() => unpackIndices(text)).toThrow();
  });
});

describe('list files', () => {
  it('write the cell identifiers once per file, compactly, and read back every list unchanged', async () => {
    const path = join(fresh(), 'user.pops.cells.json');
    // Lists of the cells of one atlas overlap, one of them in another order.
    const lists = new Map(
      Array.from({ length: 20 }, (_, k): [string, CellListRecord] => [
        `user.cell_2025-03-07_09:05:${String(k).padStart(2, '0')}`,
        cellList(
          `list ${k}`,
          Array.from({ length: 5000 }, (_, i) => barcode((k * 300 + i) % 8000)),
        ),
      ]),
    );
    // The slice copies before reversing; reverse works in place and would otherwise turn the first
    // list round too.
    lists.set('user.cell_reversed', cellList('reversed', lists.values().next().value!.ids.slice().reverse()));
    // An empty name and an empty list of identifiers pass the check, which asks only for the right
    // types.
    lists.set('user.cell_empty', cellList('', []));
    await writeListFile(path, lists);
    const read = readListFile(path, checkCellList);
    expect(read.status).toBe('read');
    // Spreading both maps compares the order of the lists as well as their contents.
    expect([...read.map]).toEqual([...lists]);
    // The size with every identifier written out: 21 lists of 5000 make 105,000 identifiers, while
    // the table needs only the 8000 different ones. That leaves room for the packed indices within
    // a fifth.
    const written = JSON.stringify({ formatVersion: 1, lists: [...lists] }).length;
    expect(readFileSync(path).length).toBeLessThan(written / 5);
  });

  it('read the earlier form, with the identifiers written out', () => {
    const path = join(fresh(), 'user.pops.cells.json');
    const record = { ...cellList('old', ['c1', 'c2']), created: '2025-03-07T08:05:03.250Z' };
    writeFileSync(path, JSON.stringify({ formatVersion: 1, lists: [['user.cell_a', record]] }));
    const read = readListFile(path, checkCellList);
    expect(read.map.get('user.cell_a')).toEqual({ ...record, created: new Date(record.created) });
  });

  // A record as it stands on disk, with its creation time as text. The rows below change one field
  // at a time, so the reason reported does not depend on the order of the checks.
  const good = { name: 'n', actions: [], created: '2025-03-07T08:05:03.250Z', ids: ['c1'] };
  it.each([
    ['ids null', { ...good, ids: null }, 'its ids is not a list of texts'],
    ['ids a text', { ...good, ids: 'c1' }, 'its ids is not a list of texts'],
    ['ids of numbers', { ...good, ids: [1, 2] }, 'its ids is not a list of texts'],
    ['a numeric name', { ...good, name: 42 }, 'its name is not a text'],
    ['no actions', { ...good, actions: undefined }, 'its actions are not a list'],
    [
      'a criterion without types',
      { ...good, actions: [{ actionType: 'stage' }] },
      "a criterion's cardType is not a text",
    ],
    [
      'a threshold as text',
      { ...good, actions: [{ actionType: 'gene', cardType: 'limit', value: '0.2' }] },
      "a criterion's value is not a number",
    ],
    ['no creation time', { ...good, created: 'yesterday' }, 'it has no valid creation time'],
  ])('keep a cell-list file aside when a record has %s, and say why', (_what, record, reason) => {
    const folder = fresh();
    const path = join(folder, 'user.pops.cells.json');
    // The sound record comes first, to show that one bad record refuses the whole file and that
    // nothing already parsed reaches the map. In form 1 a text in ids is not unpacked, so it
    // arrives at the check as it is.
    const file = JSON.stringify({
      formatVersion: 1,
      lists: [
        ['user.cell_ok', good],
        ['user.cell_bad', record],
      ],
    });
    writeFileSync(path, file);
    const read = readListFile(path, checkCellList);
    expect(read.status).toBe('unreadable');
    if (read.status !== 'unreadable') return;
    expect(read.reason).toBe(`the list user.cell_bad is malformed: ${reason}`);
    expect(read.map.size).toBe(0);
    expect(existsSync(path)).toBe(false);
    expect(readFileSync(read.keptAs, 'utf8')).toBe(file);
  });

  // These faults concern the file rather than a record's fields. In the last row the first list's
  // line lacks its comma, so the line-by-line reading gives up and the parse of the whole text
  // then throws.
  it.each([
    [
      'a packed list outside the table',
      { formatVersion: 2, lists: [['k', { ...good, ids: 'BA==' }]], cellIds: ['c1'] },
    ],
    ['no table of identifiers', { formatVersion: 2, lists: [['k', { ...good, ids: 'AA==' }]] }],
    [
      'one key twice',
      {
        formatVersion: 1,
        lists: [
          ['k', good],
          ['k', good],
        ],
      },
    ],
    ['another version', { formatVersion: 3, lists: [] }],
    [
      'lists one a line without a comma between them',
      `{"formatVersion":2,"lists":[\n${['a', 'b'].map((k) => JSON.stringify([k, { ...good, ids: 'AA==' }])).join('\n')}\n],\n"cellIds":["c1"]}\n`,
    ],
  ])('keep a file aside that has %s', (_what, content) => {
    const path = join(fresh(), 'user.pops.cells.json');
    // The row given as text is written as it stands, because stringifying it would store one
    // quoted JSON text instead of the broken layout.
    writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content));
    expect(readListFile(path, checkCellList).status).toBe('unreadable');
  });

  it.each([
    ['gene', checkGeneList, { name: 'g', created: good.created, genes: 'sox2' }, 'its genes is not a list of texts'],
    ['cluster', checkClusterList, { name: 1, created: good.created, clusters: [] }, 'its name is not a text'],
  ])('check the records of %s lists too', (_kind, check, record, reason) => {
    const path = join(fresh(), 'lists.json');
    writeFileSync(path, JSON.stringify({ formatVersion: 1, lists: [['k', record]] }));
    const read = readListFile(path, check as RecordCheck<unknown>);
    // For any other status the left side is false, which fails the comparison.
    expect(read.status === 'unreadable' && read.reason).toBe(`the list k is malformed: ${reason}`);
  });

  it('copy the entries of unchanged lists as they were at each save, and drop identifiers no list uses at restart', async () => {
    const path = join(fresh(), 'user.pops.cells.json');
    const ids = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => barcode(from + i));
    // The ranges exclude their upper end and overlap: a has 0 to 2999, b 5999 down to 2000, c 5000
    // to 6999, d 100 to 199. The table sizes expected below follow from this.
    const [a, b, c, d] = [ids(0, 3000), ids(2000, 6000).reverse(), ids(5000, 7000), ids(100, 200)].map((list, k) =>
      cellList(`list ${k}`, list),
    );
    const file = () => readFileSync(path, 'utf8');
    // An entry's line starts with its key, which neither the first line nor the table's line does.
    // The trailing comma is cut because the last entry has none.
    const entries = () =>
      file()
        .split('\n')
        .filter((line) => line.startsWith('["'))
        .map((line) => line.replace(/,$/, ''));
    const cache = new ListFileCache();
    await writeListFile(
      path,
      new Map([
        ['ka', a],
        ['kb', b],
      ]),
      cache,
    );
    const entryB = entries()[1];
    await writeListFile(
      path,
      new Map([
        ['kb', b],
        ['kc', c],
      ]),
      cache,
    );
    // The cache finds an entry by the record object and its key, so passing the same b under kb
    // again copies its bytes, though it has moved from second to first place.
    expect(entries()[0]).toBe(entryB);

    const read = readListFile(path, checkCellList);
    expect([...read.map]).toEqual([
      ['kb', b],
      ['kc', c],
    ]);
    if (read.status !== 'read') throw new Error(read.status);
    // The deleted list's identifiers stay in the table while the server runs; the next start's
    // first save packs afresh and leaves them out.
    expect(JSON.parse(file()).cellIds).toHaveLength(7000);
    const lists = new Map([...read.map, ['kd', d]]);
    await writeListFile(path, lists, read.cache);
    // Lists b and c use 2000 to 6999, so 0 to 1999 are unused and the read leaves its cache empty.
    // Packing afresh gives those 5000 identifiers plus the 100 of d.
    expect(JSON.parse(file()).cellIds).toHaveLength(5100);
    expect([...readListFile(path, checkCellList).map]).toEqual([...lists]);

    // A file whose table every list uses is taken over as it stands.
    const again = readListFile(path, checkCellList);
    if (again.status !== 'read') throw new Error(again.status);
    // Must be taken before the next write, since entries reads the file as it is at the moment of
    // the call.
    const before = entries();
    await writeListFile(path, new Map([...again.map, ['ke', a]]), again.cache);
    // The identifiers that only ke brings are added at the end of the table, so the indices in the
    // three earlier entries keep their meaning.
    expect(entries().slice(0, 3)).toEqual(before);
    expect([...readListFile(path, checkCellList).map]).toEqual([...lists, ['ke', a]]);

    // One laid out otherwise (by hand) is read as well, and written afresh in the usual layout.
    writeFileSync(path, JSON.stringify(JSON.parse(file()), null, 1));
    // The indented text does not begin with the usual first line, so it is parsed whole and the
    // cache takes nothing over.
    const edited = readListFile(path, checkCellList);
    if (edited.status !== 'read') throw new Error(edited.status);
    expect([...edited.map]).toEqual([...lists, ['ke', a]]);
    await writeListFile(path, edited.map, edited.cache);
    expect(entries()).toHaveLength(4);
    expect([...readListFile(path, checkCellList).map]).toEqual([...lists, ['ke', a]]);
  });

  it('let other work run while a large file is written, and rename only at the end', async () => {
    const path = join(fresh(), 'user.pops.cells.json');
    const lists = new Map(
      Array.from({ length: 50 }, (_, k): [string, CellListRecord] => [
        `k${k}`,
        cellList(
          `l${k}`,
          Array.from({ length: 20000 }, (_, i) => barcode(i)),
        ),
      ]),
    );
    let seenMidWrite = false;
    // Not awaited, so the write is still under way when the immediate below is queued. The texts
    // 'written' and 'answered' tell which finished first.
    const write = writeListFile(path, lists).then(() => 'written');
    const other = new Promise<string>((resolve) =>
      setImmediate(() => {
        // During the write only the temporary file exists; path appears with the final rename.
        seenMidWrite = !existsSync(path);
        resolve('answered');
      }),
    );
    expect(await Promise.race([write, other])).toBe('answered');
    expect(seenMidWrite).toBe(true);
    await write;
    expect(readListFile(path, checkCellList).map.size).toBe(50);
  });

  it('remove the temporary file of a write that fails, and leave the old file', async () => {
    const folder = fresh();
    // A folder where the file should go: the rename over it fails.
    const path = join(folder, 'user.pops.genes.json');
    // The inner folder keeps the target from being empty, so no platform can replace it by the
    // rename.
    mkdirSync(join(path, 'in-the-way'), { recursive: true });
    await expect(writeFileDurably(path, ['{}'])).rejects.toThrow();
    // The temporary file would be created in this same folder, so a leftover would appear in the
    // listing.
    expect(readdirSync(folder)).toEqual(['user.pops.genes.json']);
  });

  it('remove temporary files that killed writers left, but not those of a live writer or of other files', () => {
    const folder = fresh();
    // spawnSync returns once the child has ended, which gives the number of a process that no
    // longer runs.
    const dead = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']).stdout.toString();
    // The second name carries this process's own number and still counts as stale, so the removal
    // has to come before this process starts writing those files. The third belongs to the parent,
    // which is alive, and the fourth to a file not asked about.
    const names = [
      `.user.pops.cells.json.${dead}.tmp`,
      `.user.pops.genes.json.${process.pid}.tmp`,
      `.user.pops.cells.json.${process.ppid}.tmp`,
      `.notes.txt.${dead}.tmp`,
      'user.pops.cells.json',
    ];
    for (const name of names) writeFileSync(join(folder, name), 'x');
    const lists = ['user.pops.cells.json', 'user.pops.genes.json'].map((name) => join(folder, name));
    // Sorted on both sides because the names come back in the order the folder lists them.
    expect(removeStaleTemporaries(lists).sort()).toEqual([names[0], names[1]].sort());
    expect(readdirSync(folder).sort()).toEqual([names[2], names[3], names[4]].sort());
  });
});
