/*
 * Writes small stores into fresh temporary folders, reopens them as they are or after changing the
 * descriptor or the backing bytes, and checks the values read or the error raised. Most tests
 * start from one fixture, whose byte positions the damage tests count on. Edits that turn the
 * store into an earlier format come before any damage and before opening. A faulty descriptor is
 * expected to fail at open, a faulty gene block only when that gene is read. The last group
 * compares NameIndex with a plain Map.
 */
import { mkdtempSync, readFileSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DataFileError, MatrixStore, NameIndex, writeMatrix, type GeneColumn } from './index.js';

/**
 * Values are rounded to float32 here, so the fixture uses numbers such as 1.5 and 0.25 that
 * float32 holds exactly.
 */
const col = (rows: number[], values: number[]): GeneColumn => ({
  rows: Int32Array.from(rows),
  values: Float32Array.from(values),
});

/**
 * Four cells by three genes, at 8 bytes per non-zero value: g0 takes bytes 0 to 16, "empty" takes
 * none at 16, g2 takes 16 to 40, and the cell names begin at 40. Changing a column here shifts the
 * offsets and counts expected in the damage tests.
 */
function fixture() {
  const dir = mkdtempSync(join(tmpdir(), 'zv-store-'));
  const stem = join(dir, 'm');
  const cells = ['c0', 'c1', 'c2', 'c3'];
  const genes = ['g0', 'empty', 'g2'];
  writeMatrix(stem, cells, genes, [col([0, 3], [1.5, 0.25]), col([], []), col([1, 2, 3], [2, 3, 4])]);
  return { dir, stem, cells, genes };
}

describe('matrix store', () => {
  it('reads back what it wrote, for any subset and order of genes', () => {
    const { stem } = fixture();
    const store = MatrixStore.open(`${stem}.json`, `${stem}.bin`);
    // The genes are asked for in another order than they were written, and the result has to
    // follow the request.
    const m = store.readGenes(['g2', 'g0', 'empty']);
    expect(m.geneNames).toEqual(['g2', 'g0', 'empty']);
    expect([...m.column('g2')!.rows]).toEqual([1, 2, 3]);
    expect(m.value('c3', 'g0')).toBeCloseTo(0.25);
    expect(m.value('c1', 'g0')).toBe(0);
    expect(m.column('empty')!.rows.length).toBe(0);
    // The dense result follows the order of the rows asked for: row 3 holds 4, row 0 has no entry
    // and gives 0, row 1 holds 2.
    expect([...m.denseColumn('g2', [3, 0, 1])]).toEqual([4, 0, 2]);
    expect(() => store.readGenes(['nope'])).toThrow(/no gene "nope"/);
    store.close();
  });

  it('opens the backing file it is given, not the path saved in the descriptor', () => {
    const { dir, stem } = fixture();
    const descriptor = JSON.parse(readFileSync(`${stem}.json`, 'utf8'));
    descriptor.backingFile = '/elsewhere/on/another/machine.bin';
    writeFileSync(`${stem}.json`, JSON.stringify(descriptor));
    const store = MatrixStore.open(`${stem}.json`, join(dir, 'm.bin'));
    expect(store.readGenes(['g0']).value('c0', 'g0')).toBeCloseTo(1.5);
    store.close();
  });

  it('refuses a backing file shorter than its descriptor says', () => {
    const { stem } = fixture();
    // Eight bytes cannot hold even g0's block of 16, so opening has to fail before any gene is
    // read.
    writeFileSync(`${stem}.bin`, Buffer.alloc(8));
    expect(() => MatrixStore.open(`${stem}.json`, `${stem}.bin`)).toThrow(/holds 8 bytes/);
  });

  it.each([
    ['rows that are not ascending', col([1, 0], [1, 1]), /ascending/],
    ['a value that is not finite', col([0, 1], [1, NaN]), /gene g: the value NaN in row 1 is not finite/],
    ['a negative value', col([0, 1], [-2, 1]), /gene g: the value -2 in row 0 is negative/],
    ['a value too large to un-log', col([0], [1000]), /the value 1000 in row 0 is above 709\.78/],
  ])('refuses to write a column with %s', (_, column, message) => {
    const dir = mkdtempSync(join(tmpdir(), 'zv-store-'));
    expect(() => writeMatrix(join(dir, 'm'), ['a', 'b'], ['g'], [column])).toThrow(message);
  });
});

const readJson = (file: string) => JSON.parse(readFileSync(file, 'utf8'));
const open = (stem: string) => MatrixStore.open(`${stem}.json`, `${stem}.bin`);

/** Rewrites a store as format 2 wrote it: no checksums. */
function asFormat2(stem: string): void {
  // Only the checksums go; the blocks and the cell names after them stay where they are, so the
  // offsets remain valid.
  const descriptor = readJson(`${stem}.json`);
  delete descriptor.layout.crc32;
  writeFileSync(`${stem}.json`, JSON.stringify({ ...descriptor, formatVersion: 2 }));
}

/** Rewrites a store as format 1 wrote it: the cell names in the descriptor, nothing after the blocks. */
function asFormat1(stem: string, cells: string[]): void {
  const descriptor = readJson(`${stem}.json`);
  // The backing file is cut at the start of the cell names, byte 40 in the fixture, so it ends
  // with the last gene block as format 1 requires. The cut needs the offset, so it comes before
  // the descriptor loses it.
  truncateSync(`${stem}.bin`, descriptor.layout.cellNames.offset);
  delete descriptor.layout.cellNames;
  delete descriptor.layout.crc32;
  writeFileSync(`${stem}.json`, JSON.stringify({ ...descriptor, formatVersion: 1, cellNames: cells }));
}

describe('matrix store formats', () => {
  it.each([
    ['format 3', () => undefined],
    ['format 2', asFormat2],
    ['format 1', asFormat1],
  ])('reads %s: values, cell names and their rows', (_, rewrite) => {
    const { stem, cells } = fixture();
    // The format 3 case changes nothing, since that is what writeMatrix produces.
    rewrite(stem, cells);
    const store = open(stem);
    expect(store.cellNames).toEqual(cells);
    expect(store.rowOf.get('c2')).toBe(2);
    expect(store.rowOf.get('c9')).toBeUndefined();
    expect(store.readGenes(['g2']).value('c3', 'g2')).toBe(4);
    store.close();
  });

  it.each([
    ['format 3', () => undefined],
    ['format 2', asFormat2],
    ['format 1', asFormat1],
  ])('under %s takes the names of a table of the same cells as its own, and refuses others', (_, rewrite) => {
    const { stem, cells } = fixture();
    rewrite(stem, cells);
    const store = open(stem);
    // The same cells in another order must be refused: rows are found by position, so accepting
    // them would give c2's values to c3. The next line tries a list that is one name short.
    expect(store.useCellNames(['c0', 'c1', 'c3', 'c2'])).toBe(false);
    expect(store.useCellNames(['c0', 'c1', 'c2'])).toBe(false);
    const same = [...cells];
    const index = new NameIndex(same);
    expect(store.useCellNames(same, index)).toBe(true);
    // Identity is checked, not just equality: the store has to adopt the caller's array and index
    // themselves, and hand the same array on to the matrices it reads.
    expect(store.cellNames).toBe(same);
    expect(store.rowOf).toBe(index);
    expect(store.readGenes(['g0']).cellNames).toBe(same);
    store.close();
  });

  it('refuses a format-1 store whose last block ends before its backing file does (a count lowered)', () => {
    const { stem, cells } = fixture();
    asFormat1(stem, cells);
    const descriptor = readJson(`${stem}.json`);
    // With its count lowered from 3 to 2, g2's block ends at 16 + 2 * 8 = 32, while the file still
    // holds 40 bytes. Format 1 has no names after the blocks to account for the other 8.
    descriptor.layout.nnz[2] = 2;
    writeFileSync(`${stem}.json`, JSON.stringify(descriptor));
    expect(() => open(stem)).toThrow(
      `${stem}.bin holds 40 bytes, but the gene blocks of its descriptor end at byte 32`,
    );
  });

  it('takes names whose text is written otherwise than its own by comparing the names themselves', () => {
    const { stem, cells } = fixture();
    const store = open(stem);
    const escaped = Buffer.from('["c\\u0030","c1","c2","c3"]');
    expect(JSON.parse(escaped.toString())).toEqual(cells);
    expect(store.useCellNames([...cells], undefined, escaped)).toBe(true);
  });
});

describe('a damaged matrix store', () => {
  // An edit changes the descriptor in place or returns a replacement for it. Lowering g0's count
  // to 1, for example, ends its block at byte 8 while the next one still starts at 16, a gap that
  // open has to refuse.
  type Edit = (descriptor: Record<string, any>) => unknown;
  it.each<[string, Edit, RegExp]>([
    ['descriptor null', () => null, /m\.json is not a matrix descriptor/],
    ['descriptor a list', () => [], /m\.json is not a matrix descriptor/],
    [
      "a middle gene's offset negative",
      (d) => (d.layout.offsets[1] = -8),
      /m\.json is damaged: gene empty has the offset -8/,
    ],
    ["a gene's offset past the end", (d) => (d.layout.offsets[2] = 4096), /m\.bin holds \d+ bytes; .* for gene g2/],
    ['a count above the row count', (d) => (d.layout.nnz[0] = 5), /gene g0 has the offset 0 and the count 5/],
    ['a count that is no whole number', (d) => (d.layout.nnz[2] = 1.5), /gene g2 has the offset 16 and the count 1\.5/],
    ['an offset that is text', (d) => (d.layout.offsets[0] = '0'), /gene g0 has the offset 0 and the count 2/],
    [
      'cell names past the end',
      (d) => (d.layout.cellNames.bytes = 4096),
      /m\.bin holds \d+ bytes; .* for the cell names/,
    ],
    ['no place of the cell names', (d) => delete d.layout.cellNames, /does not say where the cell names lie/],
    ['an unknown format', (d) => (d.formatVersion = 4), /format version 4; this server reads versions 1, 2 and 3/],
    [
      "one gene's count lowered",
      (d) => (d.layout.nnz[0] = 1),
      /gene empty has its block at byte 16, but the block of gene g0 before it ends at byte 8/,
    ],
    [
      "the last gene's count lowered",
      (d) => (d.layout.nnz[2] = 2),
      /the cell names lie at byte 40, but the last gene's block ends at byte 32/,
    ],
    [
      'two offsets swapped',
      (d) => void d.layout.offsets.reverse(),
      /the first gene, g0, has its block at byte 16, not at byte 0/,
    ],
    [
      'two genes pointing at one block',
      (d) => ((d.layout.offsets[2] = 0), (d.layout.nnz[2] = 2)),
      /gene g2 has its block at byte 0, but the block of gene empty before it ends at byte 16/,
    ],
    ['no checksums', (d) => delete d.layout.crc32, /m\.json does not give a checksum for every gene/],
    [
      'a checksum that is text',
      (d) => (d.layout.crc32[1] = 'abc'),
      /gives gene empty the checksum "abc", not a CRC-32/,
    ],
  ])('is refused at open: %s', (_, edit, message) => {
    const { stem } = fixture();
    const descriptor = readJson(`${stem}.json`);
    // Only null or an array counts as a replacement, because the other edits also return
    // something: an assignment gives its value, a delete gives true. The edit that reverses the
    // offsets is marked void for this reason, as reverse returns the array.
    const edited = edit(descriptor);
    writeFileSync(`${stem}.json`, JSON.stringify(edited === null || Array.isArray(edited) ? edited : descriptor));
    // The store is opened twice, once to check the class of the error and once to check its text.
    expect(() => open(stem)).toThrow(DataFileError);
    expect(() => open(stem)).toThrow(message);
  });

  /** The block of g2 (rows 1, 2, 3 and values 2, 3, 4) follows that of g0, at byte 16. */
  type BlockEdit = (block: Buffer) => void;
  // Row indices fill the first 12 bytes of g2's block, 4 bytes for each of its three rows.
  const rowsOf =
    (rows: number[]): BlockEdit =>
    (block) =>
      rows.forEach((row, i) => block.writeInt32LE(row, i * 4));
  // The values start at byte 12 of the block, so 12 + 4 is the second one, which belongs to row 2;
  // the messages below name that row.
  const valueOf =
    (value: number): BlockEdit =>
    (block) =>
      block.writeFloatLE(value, 12 + 4);
  // The message for 1e30 shows 1.0000000150474662e+30 because the number has been through float32
  // and is printed as the nearest value that type can hold.
  const damagedBlocks: [string, BlockEdit, RegExp][] = [
    ['rows outside the rows', rowsOf([1, 7, 3]), /gene g2 has a value in row 7, outside its 4 rows/],
    ['a negative row', rowsOf([-1, 2, 3]), /gene g2 has a value in row -1, outside its 4 rows/],
    ['rows not ascending', rowsOf([1, 3, 2]), /gene g2 has a value in row 2, after row 3, so its rows do not ascend/],
    ['a value NaN', valueOf(NaN), /gene g2 has the value NaN in row 2, which is not finite/],
    ['a value -3', valueOf(-3), /gene g2 has the value -3 in row 2, which is negative/],
    ['a value infinite', valueOf(Infinity), /gene g2 has the value Infinity in row 2, which is not finite/],
    ['a value 1e30', valueOf(1e30), /gene g2 has the value 1\.0000000150474662e\+30 in row 2, which is above 709\.78/],
  ];
  // subarray shares memory with the buffer it is taken from, so an edit to bytes 16 to 40 changes
  // what is written back.
  const damageBlock = (stem: string, edit: BlockEdit) => {
    const bytes = readFileSync(`${stem}.bin`);
    edit(bytes.subarray(16, 40));
    writeFileSync(`${stem}.bin`, bytes);
  };

  it.each(damagedBlocks)(
    'refuses a block of a store without checksums with %s when it is read, and reads the other genes',
    (_, edit, message) => {
      const { stem } = fixture();
      // The checksums have to be removed first: with them in place the same edits are reported as
      // a checksum mismatch, as the next test shows, and the checks on rows and values would not
      // be reached.
      asFormat2(stem);
      damageBlock(stem, edit);
      const store = open(stem);
      expect(() => store.readGenes(['g0', 'g2'])).toThrow(message);
      expect(() => store.readGenes(['g2'])).toThrow(DataFileError);
      // A failed read must leave the store usable, and g0 has to be readable even though the call
      // that asked for it along with g2 threw.
      expect(store.readGenes(['g0']).value('c3', 'g0')).toBeCloseTo(0.25);
      store.close();
    },
  );

  // The first flip turns the value 3 into about 3.00006, which is finite and in range, so only the
  // checksum can reveal it. The second turns row 2 into row 130.
  const flips: [string, BlockEdit][] = [
    ...damagedBlocks.map(([what, edit]): [string, BlockEdit] => [what, edit]),
    ['one bit of a value flipped', (block) => (block[12 + 5] ^= 0x01)],
    ['one bit of a row flipped', (block) => (block[4] ^= 0x80)],
  ];
  it.each(flips)('refuses a block whose checksum does not match, with %s, naming the gene and the file', (_, edit) => {
    const { stem } = fixture();
    damageBlock(stem, edit);
    const store = open(stem);
    // The message is the same for every kind of damage, so the checksum has to be compared before
    // the rows and values are looked at.
    expect(() => store.readGenes(['g2', 'g0'])).toThrow(
      `${stem}.bin is damaged: gene g2 has a block that does not match its checksum`,
    );
    expect(store.readGenes(['g0', 'empty']).value('c3', 'g0')).toBeCloseTo(0.25);
    store.close();
  });

  it('says so when the stored cell names are damaged', () => {
    const { stem } = fixture();
    const descriptor = readJson(`${stem}.json`);
    const bytes = readFileSync(`${stem}.bin`);
    // One byte is enough: the opening bracket of the JSON array becomes a brace, and the text no
    // longer parses.
    bytes.write('{', descriptor.layout.cellNames.offset);
    writeFileSync(`${stem}.bin`, bytes);
    expect(() => open(stem).cellNames).toThrow(/m\.bin is damaged: its cell names cannot be read/);
  });
});

describe('NameIndex', () => {
  it('finds every name as a Map built in order does, the last place of a repeated name, and nothing else', () => {
    // Every seventh name starts with a letter outside ASCII, so names whose length in bytes
    // differs from their length in characters are covered too.
    const names = Array.from({ length: 5000 }, (_, i) => (i % 7 === 0 ? `é-${i}` : `AAAC${i}-1`));
    // "AAAC3-1" already stands at place 3, so this second one, at place 5000, is the place the
    // index must give. The empty name follows at 5001.
    names.push('AAAC3-1', '');
    const index = new NameIndex(names);
    const map = new Map(names.map((name, i) => [name, i]));
    // The last three names are absent, one of them being just the beginning of a name that exists,
    // so both the Map and the index must give undefined for them.
    for (const name of [...map.keys(), 'AAAC5000-1', 'nope', 'AAAC3-']) expect(index.get(name)).toBe(map.get(name));
    expect(index.has('')).toBe(true);
    // The place reported is that of the repetition, 5000, not of the first occurrence at 3.
    expect(index.repeatedAt()).toBe(5000);
    expect(new NameIndex(['a', 'b']).repeatedAt()).toBeUndefined();
  });
});
