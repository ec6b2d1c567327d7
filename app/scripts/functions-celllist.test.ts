/*
 * Tests how the cards of a cell selection become a list of cell identifiers, and how that
 * selection is stored and deleted as a record. The small card builders and `evaluate` turn a
 * readable list of cards into the identifiers and flat input map that `parseCellActions` takes,
 * run against a six-cell fixture table and its one-gene matrix. Cases that need malformed
 * identifiers or another matrix call the parser directly. The later groups cover card identifiers,
 * action records and the map of saved lists, where a fixed clock makes the generated keys
 * predictable.
 */
import { describe, expect, it } from 'vitest';
import { SparseMatrix } from '../../lib/matrix-store/index.js';
import { tinyMatrix, tinyMetadata } from './celllist/fixture.js';
import {
  ACTION_TYPE_ERROR,
  actionRecord,
  BLANK_CARD_ID,
  CARD_TYPE_ERROR,
  deleteCellList,
  makeCardId,
  parseCellActions,
  stashCells,
  type InputValues,
} from './functions-celllist.js';
import type { CellListRecord } from './lists/user-pops.js';

const { meta } = tinyMetadata();
// Cells: c1 k1 brain 10h · c2 k2 heart 24h · c3 k1 brain 48h · c4 k3 (none) 3h · c5 k2 heart 120h · c6 k3 gut 72h
// g1 stored: c2 0.5, c3 1.5, c5 0.2, c6 0.2.

/** A card with its inputs: [identifier, inputs by suffix]. */
type Card = [string, Record<string, unknown>];
/**
 * The serial `n` must differ between two cards of one kind, since input keys start with the card
 * identifier and equal ones would overwrite each other in `evaluate`.
 */
const tissue = (type: string, values: unknown, n = 1): Card => [`card_tissue_${type}_${n}`, { _values: values }];
const cluster = (type: string, values: unknown, n = 1): Card => [`card_cluster_${type}_${n}`, { _values: values }];
/**
 * Without a range the card has no inputs, like a stage card that the page has not reported yet;
 * the parser then falls back on 3 to 120.
 */
const stage = (type: string, range?: unknown, n = 1): Card => [
  `card_stage_${type}_${n}`,
  range === undefined ? {} : { _range: range },
];
const gene = (type: string, g: unknown, direction: unknown, value: unknown, n = 1): Card => [
  `card_gene_${type}_${n}`,
  { _gene: g, _direction: direction, _value: value },
];

function evaluate(...cards: Card[]) {
  const il: Record<string, unknown> = {};
  // An undefined input gets no key, so `tissue('limit', undefined)` stands for a card that was
  // never reported, while `[]` stands for one reported empty.
  for (const [id, inputs] of cards)
    for (const [suffix, v] of Object.entries(inputs)) if (v !== undefined) il[id + suffix] = v;
  return parseCellActions(
    meta,
    cards.map(([id]) => id),
    il,
    tinyMatrix(),
  );
}

describe('parseCellActions', () => {
  // Cards apply from the top down, so order decides the result. With heart first the selection is
  // c2, c5; clusters k2 and k3 then find c2, c4, c5, c6, and c4 and c6 are appended. Limit and
  // exclude work on what is already selected, so as a first card they leave nothing. A cell
  // without a stored value counts as low expression: of c1 to c4 in the 3 to 50 range, g1 <= 0.2
  // keeps c1 and c4.
  it.each<[string, Card[], string[]]>([
    ['no card', [], []],
    ['include one tissue', [tissue('include', ['heart'])], ['c2', 'c5']],
    [
      'include A then B: B adds only new cells, in its order',
      [tissue('include', ['heart']), cluster('include', ['k2', 'k3'])],
      ['c2', 'c5', 'c4', 'c6'],
    ],
    ['include A then exclude B', [tissue('include', ['brain', 'heart']), cluster('exclude', ['k1'])], ['c2', 'c5']],
    [
      'include A then limit B keeps A order',
      [cluster('include', ['k2', 'k1']), stage('limit', ['20', '60'])],
      ['c2', 'c3'],
    ],
    [
      'limit first leaves nothing; include after it starts',
      [stage('limit', ['3', '120']), tissue('include', ['gut'])],
      ['c6'],
    ],
    ['exclude first leaves nothing', [cluster('exclude', ['k1'])], []],
    [
      'a stage card over the full range takes every cell',
      [stage('include', ['3', '120'])],
      ['c1', 'c2', 'c3', 'c4', 'c5', 'c6'],
    ],
    [
      'a stage card not reported yet stands at the full range',
      [stage('include')],
      ['c1', 'c2', 'c3', 'c4', 'c5', 'c6'],
    ],
    ['a single tissue posted as text', [tissue('include', 'gut')], ['c6']],
    ['gene >= threshold', [gene('include', 'g1', '>=', '0.5')], ['c2', 'c3']],
    [
      'gene <= threshold includes cells without a value',
      [stage('include', ['3', '50']), gene('limit', 'g1', '<=', '0.2')],
      ['c1', 'c4'],
    ],
    ['gene remove', [tissue('include', ['heart', 'gut']), gene('exclude', 'g1', '>=', '0.2')], []],
    [
      'two cards of one kind, each with its inputs',
      [tissue('include', ['brain'], 1), tissue('include', ['gut'], 2)],
      ['c1', 'c3', 'c6'],
    ],
  ])('%s', (_, cards, expected) => {
    // The comparison is sensitive to order, so it checks the order of inclusion as well as the
    // membership.
    expect(evaluate(...cards)).toEqual(expected);
  });

  // Skipping differs from finding no cells: a limit card that found nothing would empty the
  // selection, whereas a skipped one leaves c1 and c3 in place.
  it.each<[string, Card]>([
    ['a tissue card with nothing chosen', tissue('exclude', [])],
    ['a tissue card never reported', tissue('limit', undefined)],
    ['a cluster card with a blank choice', cluster('limit', [''])],
    ['a gene card with a gene but no threshold', gene('limit', 'g1', '>=', '')],
    ['a gene card with a threshold but no gene', gene('exclude', undefined, '>=', '0.2')],
    ['a gene card whose threshold is no number', gene('limit', 'g1', '>=', 'abc')],
  ])('%s is skipped, whatever its card type', (_, card) => {
    expect(evaluate(tissue('include', ['brain']), card)).toEqual(['c1', 'c3']);
  });

  it('a gene card reads only its gene, once, through the fetch', () => {
    const asked: string[] = [];
    // The comma expression notes the gene asked for and then returns the matrix.
    const fetchGene = (g: string) => (asked.push(g), tinyMatrix());
    const il = {
      card_gene_include_1_gene: 'g1',
      card_gene_include_1_value: '1',
      card_gene_limit_2_gene: 'g1',
      card_gene_limit_2_value: '0',
    };
    expect(parseCellActions(meta, ['card_gene_include_1', 'card_gene_limit_2'], il, fetchGene)).toEqual(['c3']);
    // Two cards use g1 but one fetch is made, because the parser keeps fetched matrices for the
    // length of a call.
    expect(asked).toEqual(['g1']);
  });

  it('reads a matrix whose rows stand in another order than the table by cell identifier', () => {
    const m = tinyMatrix();
    const reversed = [...m.cellNames].reverse();
    // With six cells, row r becomes 5 - r. The stored rows 1, 2, 4, 5 turn into 4, 3, 1, 0, and
    // the second reverse puts them back in ascending order; the values are reversed below so that
    // they stay paired with their rows.
    const flip = (rows: Int32Array) => Int32Array.from([...rows].map((r) => 5 - r).reverse());
    const g1 = m.column('g1')!;
    const other = new SparseMatrix(
      reversed,
      new Map(reversed.map((c, i) => [c, i])),
      ['g1'],
      [{ rows: flip(g1.rows), values: Float32Array.from([...g1.values].reverse()) }],
    );
    const il = {
      card_tissue_include_1_values: ['heart', 'brain'],
      card_gene_exclude_2_gene: 'g1',
      card_gene_exclude_2_value: '1',
    };
    // c3 is the one cell with g1 >= 1 and sits at row 3 of the reversed matrix, but at row 2 of
    // the table. Used unmapped, row 3 would mean c4, and c3 would wrongly stay. The result also
    // follows table order although heart was chosen before brain.
    expect(parseCellActions(meta, ['card_tissue_include_1', 'card_gene_exclude_2'], il, other)).toEqual([
      'c1',
      'c2',
      'c5',
    ]);
  });

  // The help card's identifier splits at "_" into "cell-list" and "blank", so "blank" is read as
  // its action type. A bad card after good ones still throws, so no partial selection comes back.
  it.each<[string, string[], InputValues]>([
    ['the help card', [BLANK_CARD_ID], {}],
    ['an unknown action type, inputs unset', ['card_umap_include_1'], {}],
    ['an unknown action type after good cards', ['card_stage_include_1', 'card_colour_limit_2'], {}],
    ['an identifier of one field', ['card'], {}],
  ])('%s: the action-type error', (_, ids, il) => {
    expect(() => parseCellActions(meta, ids, il, tinyMatrix())).toThrow(ACTION_TYPE_ERROR);
  });

  // The card type is checked when found rows are combined, so these cards must get that far: a
  // stage card does so without inputs, a tissue card needs a choice.
  it.each<[string, string[], InputValues]>([
    ['a stage card, never skipped', ['card_stage_keep_1'], {}],
    ['a tissue card with a choice', ['card_tissue_add_1'], { card_tissue_add_1_values: ['gut'] }],
    ['an identifier of two fields', ['card_stage'], {}],
  ])('%s with an unknown card type: the card-type error', (_, ids, il) => {
    expect(() => parseCellActions(meta, ids, il, tinyMatrix())).toThrow(CARD_TYPE_ERROR);
  });

  // Neither card has inputs, so both are skipped before their card type "keep" is looked at.
  it('a skipped card with an unknown card type raises nothing', () => {
    expect(parseCellActions(meta, ['card_tissue_keep_1', 'card_gene_keep_2'], new Map(), tinyMatrix())).toEqual([]);
  });

  it('the error messages are the screens own', () => {
    expect(ACTION_TYPE_ERROR).toBe('parse.cell.actions encounted an invalid action.type.');
    expect(CARD_TYPE_ERROR).toBe('parse.cell.actions encountered an invalid card.type.');
  });
});

describe('card identifiers', () => {
  it('carry the two types in fields 2 and 3 and refuse a "_" in the serial', () => {
    // The parser splits at "_" and reads the second and third fields, here "stage" and "limit".
    expect(makeCardId('stage', 'limit', '7')).toBe('card_stage_limit_7');
    expect(() => makeCardId('stage', 'limit', 'a_b')).toThrow();
  });
});

describe('action records', () => {
  // Records keep what was set, not what evaluation would assume: an unset stage card gets no
  // range, and a gene without a threshold is still recorded. An unknown action type does not throw
  // here, unlike in the parser.
  it.each<[string, string, Record<string, unknown>, object]>([
    [
      'tissue',
      'card_tissue_include_1',
      { card_tissue_include_1_values: ['gut', 'brain'] },
      { actionType: 'tissue', cardType: 'include', tissueSelected: ['gut', 'brain'] },
    ],
    ['tissue, nothing chosen', 'card_tissue_exclude_1', {}, { actionType: 'tissue', cardType: 'exclude' }],
    [
      'cluster',
      'card_cluster_limit_2',
      { card_cluster_limit_2_values: 'k1' },
      { actionType: 'cluster', cardType: 'limit', clusterSelected: ['k1'] },
    ],
    [
      'stage',
      'card_stage_include_3',
      { card_stage_include_3_range: ['10', '24'] },
      { actionType: 'stage', cardType: 'include', selectedMin: 10, selectedMax: 24 },
    ],
    ['stage, unset', 'card_stage_include_3', {}, { actionType: 'stage', cardType: 'include' }],
    [
      'gene',
      'card_gene_limit_4',
      { card_gene_limit_4_value: '0.5', card_gene_limit_4_gene: 'g1', card_gene_limit_4_direction: '>=' },
      { actionType: 'gene', cardType: 'limit', gene: 'g1', direction: '>=', value: 0.5 },
    ],
    [
      'gene, no threshold',
      'card_gene_limit_4',
      { card_gene_limit_4_gene: 'g1', card_gene_limit_4_value: '' },
      { actionType: 'gene', cardType: 'limit', gene: 'g1' },
    ],
    [
      'another action type: the type fields alone',
      'card_umap_include_5',
      { card_umap_include_5_values: ['x'] },
      { actionType: 'umap', cardType: 'include' },
    ],
  ])('%s', (_, id, il, expected) => {
    const record = actionRecord(id, il);
    expect(record).toEqual(expected);
    // `toEqual` ignores key order and undefined properties, so the keys are compared separately.
    // The gene case lists its inputs with the value first to show that the order does not come
    // from them.
    expect(Object.keys(record)).toEqual(Object.keys(expected)); // field order, unset fields absent
  });
});

describe('stashCells and deleteCellList', () => {
  // Months count from 0, so 2 is March. The 345 milliseconds stay in `created` but do not appear
  // in the key.
  const at = new Date(2024, 2, 5, 14, 7, 9, 345);
  const il = { card_tissue_include_1_values: ['heart'], card_stage_limit_2_range: ['3', '30'] };

  it('builds the record from one clock reading, the key in agreement', () => {
    let readings = 0;
    const clock = () => (readings++, at);
    const cells = stashCells('Heart early', ['card_tissue_include_1', 'card_stage_limit_2'], il, ['c2'], new Map(), {
      clock,
    });
    // With two readings, the key and `created` could fall in different seconds.
    expect(readings).toBe(1);
    expect([...cells.keys()]).toEqual(['user.cell_2024-03-05_14:07:09']);
    const record = cells.get('user.cell_2024-03-05_14:07:09')!;
    expect(Object.keys(record)).toEqual(['name', 'actions', 'created', 'ids']);
    expect(record).toEqual({
      name: 'Heart early',
      actions: [
        { actionType: 'tissue', cardType: 'include', tissueSelected: ['heart'] },
        { actionType: 'stage', cardType: 'limit', selectedMin: 3, selectedMax: 30 },
      ],
      created: at,
      ids: ['c2'],
    });
  });

  it('stores any name and an empty selection, adds at the end, and leaves its input map alone', () => {
    const first = stashCells('', [], {}, [], new Map(), { clock: () => at });
    const second = stashCells('', [], {}, [], first, { clock: () => at });
    expect(first.size).toBe(1);
    // Both saves fall in the same second, so the second key gets the suffix "_2" instead of
    // replacing the first list.
    expect([...second.keys()]).toEqual(['user.cell_2024-03-05_14:07:09', 'user.cell_2024-03-05_14:07:09_2']);
    expect(second.get('user.cell_2024-03-05_14:07:09_2')).toMatchObject({ name: '', actions: [], ids: [] });
  });

  it('keeps its own copy of the cells', () => {
    const ids = ['c1'];
    const cells = stashCells('x', [], {}, ids, new Map(), { clock: () => at });
    // Changing the caller's array after the save must not reach the stored record.
    ids.push('c2');
    expect([...cells.values()][0].ids).toEqual(['c1']);
  });

  it('deletes one key, keeps the order of the others, and ignores a key not there', () => {
    const rec = (name: string): CellListRecord => ({ name, actions: [], created: at, ids: [] });
    const pops = new Map([
      ['a', rec('A')],
      ['b', rec('B')],
      ['c', rec('C')],
    ]);
    expect([...deleteCellList(pops, 'b').keys()]).toEqual(['a', 'c']);
    expect([...deleteCellList(pops, 'zzz').keys()]).toEqual(['a', 'b', 'c']);
    // Deletion returns a new map, so the original still holds its three lists after both calls.
    expect(pops.size).toBe(3);
  });
});
