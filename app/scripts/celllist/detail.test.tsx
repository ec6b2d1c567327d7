/*
 * Checks the text people read for a saved cell list: the summary line of each criterion, the
 * detail card around those lines, and the name and content of the exported file. Most checks pass
 * the rendered markup through `seen` and compare plain text, where a list item shows as "•". Where
 * the markup itself matters, as for escaping or the export button's id, the raw HTML string is
 * searched instead. The records are built in memory, so no store or server is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  CARD_OUTPUT_ERROR,
  cardOutput,
  cellIdsText,
  cellListBrowserListPage,
  cellListFileName,
  criterionTitle,
  plainNumber,
} from './detail.js';
import type { ActionRecord, CellListRecord } from '../lists/user-pops.js';
import { seen } from '../../../test/seen-text.js';

/**
 * `k9` is left out on purpose: a row below uses it to show that a cluster without a name appears
 * under its identifier.
 */
const names = new Map([
  ['k1', 'neurons'],
  ['k2', 'heart muscle'],
]);

// The rows follow the three shapes a choice can take: no item gives the title alone, one item
// stays on the title's line, and several become a nested list in the order they were stored.
describe('summary lines', () => {
  it.each<[string, ActionRecord, string]>([
    [
      'one tissue on the title line',
      { actionType: 'tissue', cardType: 'include', tissueSelected: ['brain'] },
      '•Add all cells from tissue(s): brain',
    ],
    [
      'several tissues nested, in order',
      { actionType: 'tissue', cardType: 'exclude', tissueSelected: ['gut', 'brain'] },
      '•Remove all cells from tissue(s):•gut•brain',
    ],
    ['no tissue: the title alone', { actionType: 'tissue', cardType: 'limit' }, '•Limit to cells from tissue(s):'],
    [
      'one cluster by display name',
      { actionType: 'cluster', cardType: 'exclude', clusterSelected: ['k2'] },
      '•Remove all cells from cluster(s): heart muscle',
    ],
    [
      'clusters by display name, an unnamed one by identifier',
      { actionType: 'cluster', cardType: 'include', clusterSelected: ['k1', 'k9'] },
      '•Add all cells from cluster(s):•neurons•k9',
    ],
    [
      'stage over the full range',
      { actionType: 'stage', cardType: 'include', selectedMin: 3, selectedMax: 120 },
      '•Add all cells from stages: 3 - 120 hpf',
    ],
    [
      'stage',
      { actionType: 'stage', cardType: 'limit', selectedMin: 10, selectedMax: 24 },
      '•Limit to cells from stages: 10 - 24 hpf',
    ],
    [
      'gene',
      { actionType: 'gene', cardType: 'limit', gene: 'sox2', direction: '>=', value: 0.5 },
      '•Limit to cells with gene expression: sox2 >= 0.5',
    ],
    [
      'gene, default threshold',
      { actionType: 'gene', cardType: 'exclude', gene: 'myl7', direction: '<=', value: 0.2 },
      '•Remove all cells with gene expression: myl7 <= 0.2',
    ],
  ])('%s', (_, entry, expected) => {
    expect(seen(cardOutput(entry, names))).toBe(expected);
  });

  // Looks at the raw HTML, since the plain text would show neither the `<strong>` tags nor whether
  // the value was escaped.
  it('puts the parameters in bold and escapes them', () => {
    const html = String(cardOutput({ actionType: 'tissue', cardType: 'include', tissueSelected: ['<b>x</b>'] }, names));
    expect(html).toContain('<strong>&lt;b&gt;x&lt;/b&gt;</strong>');
  });

  // The parameters are worked out before any markup is made, so the error comes from the call
  // itself and not from a later rendering.
  it('refuses an unknown action type', () => {
    expect(() => cardOutput({ actionType: 'umap', cardType: 'include' }, names)).toThrow(CARD_OUTPUT_ERROR);
  });

  // JavaScript writes 1e-7 and 1e21 with an exponent; these rows hold plainNumber to its long
  // form, without digit grouping.
  it.each([
    [3, '3'],
    [120, '120'],
    [0.2, '0.2'],
    [-0, '0'],
    [1e-7, '0.0000001'],
    [1e21, '1000000000000000000000'],
  ])('writes %d as %s', (n, text) => {
    expect(plainNumber(n)).toBe(text);
  });

  it('titles match the builder cards', () => {
    expect(criterionTitle('cluster', 'exclude')).toBe('Remove all cells from cluster(s):');
    expect(criterionTitle('gene', 'limit')).toBe('Limit to cells with gene expression:');
  });
});

describe('detail card', () => {
  // Made from local-time parts, with month 0 for January, and expected back as 2024-01-02 03:04:05
  // whatever the time zone. The 600 ms must be dropped: rounding would give 06.
  const created = new Date(2024, 0, 2, 3, 4, 5, 600);
  const list = (name: string, ids: string[], actions: ActionRecord[] = []): CellListRecord => ({
    name,
    actions,
    created,
    ids,
  });
  const pops = (entries: [string, CellListRecord][]) => ({ cells: new Map(entries) });

  it('shows the empty state with no list chosen', () => {
    // An absent key and an empty one both mean that no list is chosen.
    for (const key of [undefined, '']) {
      expect(seen(cellListBrowserListPage(key, pops([]), names))).toBe(
        "No cell list selected.Select a cell list that you've created at left to view its parameters or delete it.",
      );
    }
  });

  it('shows name, time, count and the criteria in order', () => {
    const actions: ActionRecord[] = [
      { actionType: 'cluster', cardType: 'include', clusterSelected: ['k1'] },
      { actionType: 'stage', cardType: 'limit', selectedMin: 3, selectedMax: 120 },
    ];
    // The line break between time and count leaves no character in the text, hence "03:04:05" runs
    // straight into "1 cells". The word "cells" is fixed, also for one.
    const text = seen(
      cellListBrowserListPage('user.cell_x', pops([['user.cell_x', list('My <list>', ['c1'], actions)]]), names),
    );
    expect(text).toContain('"My <list>"');
    expect(text).toContain('Created 2024-01-02 03:04:051 cells');
    expect(text).toContain('•Add all cells from cluster(s): neurons•Limit to cells from stages: 3 - 120 hpf');
    expect(text).toContain('Export cell IDs as TXT');
  });

  // Both rows end in an empty name and 0 cells. Only the time tells them apart: a stored list has
  // one, while a key without a record leaves it blank.
  it.each<[string, string, [string, CellListRecord][], string]>([
    [
      'an empty name and no cells',
      'k',
      [['k', list('', [])]],
      '""Created 2024-01-02 03:04:050 cells Export cell IDs as TXT',
    ],
    ['a key not in the store', 'gone', [['k', list('Other', ['c1'])]], '""Created 0 cells Export cell IDs as TXT'],
  ])('%s', (_, key, entries, expected) => {
    // Whitespace is collapsed on both sides, so the layout of the markup can't fail the test. The
    // export button must be there even with nothing to export, and no criteria means no `<li>` at
    // all.
    const html = cellListBrowserListPage(key, pops(entries), names);
    expect(seen(html).replace(/\s+/g, ' ').trim()).toBe(expected.replace(/\s+/g, ' '));
    expect(String(html)).toContain('id="cell.list.export"');
    expect(String(html)).not.toMatch(/<li>/);
  });
});

describe('export', () => {
  // A run of unsuitable characters becomes one underscore: in the third name, the colon and quote
  // before "d" give a single "_". Spaces and umlauts stay, and a name with nothing usable left,
  // such as "...", falls back to "cell-list".
  it.each([
    ['Heart cells', 'Heart cells.txt'],
    ['../../etc/passwd', 'etc_passwd.txt'],
    ['a/b\\c:"d"', 'a_b_c_d_.txt'],
    ['', 'cell-list.txt'],
    ['...', 'cell-list.txt'],
    ['Zellen über 24h', 'Zellen über 24h.txt'],
  ])('names the file of %j %j', (name, file) => {
    expect(cellListFileName(name)).toBe(file);
  });

  // The last line ends in a newline too, while an empty list gives an empty text and not a lone
  // newline. `c2` before `c1` shows that nothing is sorted.
  it('writes one identifier a line', () => {
    expect(cellIdsText(['c2', 'c1'])).toBe('c2\nc1\n');
    expect(cellIdsText([])).toBe('');
  });
});
