/*
 * Feeds byte arrays to the gene-file reader and checks the genes kept, the names reported and the
 * refusals. The reader checks size first, then a UTF-16 mark, strict decoding, control characters
 * and last whether any name is left, so each refused input is built to reach one particular check.
 * Splitting and the note on names left out are also tested alone.
 */
import { describe, expect, it } from 'vitest';
import { FILE_TOO_LARGE, GENE_FILE_MAX_BYTES, readGeneFile, splitGeneNames, unknownGenesNote } from './gene-file.js';

/**
 * The accented name is in the set so that a wrong decoding would show up as an unknown name.
 */
const ATLAS = new Set(['sox2', 'pax6a', 'myl7', 'hbba1', 'éclair']);
const isGene = (name: string) => ATLAS.has(name);
const utf8 = (text: string) => new TextEncoder().encode(text);
const read = (bytes: Uint8Array, name = 'genes.txt') => readGeneFile(name, bytes, isGene);

describe('splitting a file into gene names', () => {
  // A run of separators counts as one, so `\r\n` makes no empty name. Separators at either end do
  // leave an empty text, which is filtered out. Case is not folded.
  it.each([
    ['one a line, Unix line ends', 'sox2\npax6a\nmyl7\n', ['sox2', 'pax6a', 'myl7']],
    ['Windows and old Mac line ends', 'sox2\r\npax6a\rmyl7', ['sox2', 'pax6a', 'myl7']],
    ['commas, tabs and blanks, runs of them', 'sox2, pax6a,,\tmyl7  hbba1', ['sox2', 'pax6a', 'myl7', 'hbba1']],
    ['empty entries and blank lines dropped', '\n\n , ,\nsox2\n\n', ['sox2']],
    ['order kept, repeats dropped', 'myl7\nsox2\nmyl7\nsox2,pax6a', ['myl7', 'sox2', 'pax6a']],
    ['case is kept: names differ', 'Sox2 sox2', ['Sox2', 'sox2']],
  ])('%s', (_, text, names) => {
    expect(splitGeneNames(text)).toEqual(names);
  });
});

describe('reading a loaded file', () => {
  it('keeps the atlas genes in order and reports the other names', () => {
    // Repeats go before the atlas test: five names become four, which then divide into two known
    // and two unknown, each in file order.
    expect(read(utf8('sox2\nfoo1\nmyl7\nbar2\nsox2\n'))).toEqual({
      ok: true,
      genes: ['sox2', 'myl7'],
      unknown: ['foo1', 'bar2'],
    });
  });

  it.each([
    ['a byte-order mark is dropped', [0xef, 0xbb, 0xbf, ...utf8('sox2\nmyl7')], ['sox2', 'myl7']],
    ['names beyond ASCII decode as UTF-8', [...utf8('éclair,sox2')], ['éclair', 'sox2']],
  ])('%s', (_, bytes, genes) => {
    expect(read(Uint8Array.from(bytes))).toMatchObject({ ok: true, genes, unknown: [] });
  });

  // In the first row 0xe9 opens a multi-byte sequence that 0x0a cannot continue, so strict
  // decoding fails. NUL bytes are valid UTF-8 and are caught only by the control-character test.
  // The UTF-16 mark is tested before decoding, or its row would get the general message.
  it.each([
    ['Latin-1 text', Uint8Array.from([0x63, 0x61, 0x66, 0xe9, 0x0a]), 'not a plain-text (UTF-8) file'],
    [
      'a PNG image',
      Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]),
      'not a plain-text',
    ],
    ['ASCII with NUL bytes', utf8('sox2\u0000\u0000myl7'), 'not a plain-text'],
    ['UTF-16 with its mark', Uint8Array.from([0xff, 0xfe, 0x73, 0x00, 0x6f, 0x00]), 'is UTF-16 text: save it as UTF-8'],
    ['nothing but separators', utf8(' ,\n\t\r\n'), 'holds no gene names'],
    ['an empty file', new Uint8Array(0), 'holds no gene names'],
  ])('refuses %s with a clear message naming the file', (_, bytes, message) => {
    const result = read(bytes, 'mine.txt');
    expect(result.ok).toBe(false);
    // The union has `message` only when `ok` is false; the check above keeps this block from being
    // skipped unnoticed.
    if (!result.ok) {
      expect(result.message).toContain(message);
      expect(result.message).toContain('"mine.txt"');
    }
  });

  it('takes a file of exactly 1 MB and refuses one byte more', () => {
    const line = 'sox2\n';
    // 1048576 / 5 is 209715.2 and `repeat` drops the fraction: 209715 lines make 1048575 bytes,
    // and the remainder of 1 adds a single `x`. That `x` is an unknown name, which `toMatchObject`
    // lets pass.
    const full = utf8(line.repeat(GENE_FILE_MAX_BYTES / line.length) + 'x'.repeat(GENE_FILE_MAX_BYTES % line.length));
    expect(full.length).toBe(GENE_FILE_MAX_BYTES);
    expect(read(full)).toMatchObject({ ok: true, genes: ['sox2'] });
    // The bytes are all the letter `a`, so nothing but the size can cause the refusal.
    const over = new Uint8Array(GENE_FILE_MAX_BYTES + 1).fill(0x61);
    expect(read(over)).toEqual({ ok: false, message: FILE_TOO_LARGE });
  });
});

describe('the note on names left out', () => {
  // At most five names are quoted: seven give five and "2 more". No names give undefined instead
  // of an empty note.
  it.each([
    [[], undefined],
    [['foo'], '1 name is not a gene of the atlas and is left out: foo.'],
    [['a', 'b'], '2 names are not genes of the atlas and are left out: a, b.'],
    [
      ['a', 'b', 'c', 'd', 'e', 'f', 'g'],
      '7 names are not genes of the atlas and are left out: a, b, c, d, e and 2 more.',
    ],
  ])('%j', (unknown, note) => {
    expect(unknownGenesNote(unknown)).toBe(note);
  });
});
