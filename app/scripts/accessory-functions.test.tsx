/*
 * Checks the cell finders, the field reader, the help markers and the palettes through their
 * exported functions. The finders run against the small atlas of the fixture, whose six cells c1
 * to c6 give the expected lists in row order. The palette tests compute properties such as
 * distinctness and falling lightness, so most colours can change without touching them.
 */
import { describe, expect, it } from 'vitest';
import {
  cellsByGene,
  cellsByStage,
  cellsInCluster,
  cellsInTissue,
  defaultVUKCategoricalColors,
  defaultVUKContinuousColors,
  HELP_TEXTS,
  labelRow,
  listFieldAsVector,
  tipDotMargin,
  tipGeneListUpload,
} from './accessory-functions.js';
import { tinyMatrix, tinyMetadata } from './celllist/fixture.js';

const { meta } = tinyMetadata();

describe('cell finders', () => {
  // Results follow row order, not the order of the request: gut, brain, gut gives c1, c3, c6, each
  // once. The range 48 to 10 is empty because no stage is both at least 48 and at most 10.
  it.each([
    ['one tissue', () => cellsInTissue(meta, ['heart']), ['c2', 'c5']],
    ['tissues, repeated', () => cellsInTissue(meta, ['gut', 'brain', 'gut']), ['c1', 'c3', 'c6']],
    ['the empty tissue', () => cellsInTissue(meta, ['']), ['c4']],
    ['no tissue', () => cellsInTissue(meta, []), []],
    ['clusters', () => cellsInCluster(meta, 'cluster', ['k3', 'k1']), ['c1', 'c3', 'c4', 'c6']],
    ['an unknown cluster', () => cellsInCluster(meta, 'cluster', ['k9']), []],
    ['stage bounds are inclusive', () => cellsByStage(meta, 10, 48), ['c1', 'c2', 'c3']],
    ['the full range', () => cellsByStage(meta, 3, 120), ['c1', 'c2', 'c3', 'c4', 'c5', 'c6']],
    ['an inverted range', () => cellsByStage(meta, 48, 10), []],
  ])('%s', (_, find, expected) => {
    expect(find()).toEqual(expected);
  });

  it('refuses a column that is not categorical', () => {
    expect(() => cellsInCluster(meta, 'hpf.nice', ['3'])).toThrow(/hpf.nice/);
    // Every plain object inherits toString, so a lookup without the own-key check would find a
    // function instead of refusing the name.
    expect(() => cellsInCluster(meta, 'toString', ['x'])).toThrow(/toString/);
  });

  // g1 stored: c2 0.5, c3 1.5, c5 0.2, c6 0.2; the others hold 0.
  it.each([
    ['>=', 0.2, ['c2', 'c3', 'c5', 'c6']],
    ['>=', 1, ['c3']],
    ['>=', 0, ['c1', 'c2', 'c3', 'c4', 'c5', 'c6']],
    ['<=', 0.2, ['c1', 'c4', 'c5', 'c6']],
    ['<=', 0, ['c1', 'c4']],
    ['<=', 2, ['c1', 'c2', 'c3', 'c4', 'c5', 'c6']],
  ])('gene %s %s compares stored values, zeros included', (op, value, expected) => {
    // In single precision 0.2 is stored slightly above 0.2. Unless the threshold is rounded alike,
    // "<=" 0.2 would lose c5 and c6.
    expect(cellsByGene(tinyMatrix(), 'g1', op, value as number)).toEqual(expected);
  });

  it('a gene without stored values: every cell is 0', () => {
    expect(cellsByGene(tinyMatrix(), 'g2', '>=', 0.1)).toEqual([]);
    // As 0 passes "<=" 0.1, the finder walks all six rows rather than the stored ones, of which g2
    // has none.
    expect(cellsByGene(tinyMatrix(), 'g2', '<=', 0.1)).toHaveLength(6);
  });

  it('refuses an unknown operation or gene', () => {
    expect(() => cellsByGene(tinyMatrix(), 'g1', '<', 1)).toThrow(/< is not a valid operation/);
    expect(() => cellsByGene(tinyMatrix(), 'nope', '>=', 1)).toThrow(/nope/);
  });
});

describe('listFieldAsVector', () => {
  it('reads one field per element of an array or a map, in order', () => {
    const rows = [
      { name: 'b', n: 1 },
      { name: 'a', n: 2 },
    ];
    expect(listFieldAsVector(rows, 'name')).toEqual(['b', 'a']);
    expect(
      listFieldAsVector(
        new Map([
          ['x', rows[1]],
          ['y', rows[0]],
        ]),
        'n',
      ),
    ).toEqual([2, 1]);
  });
});

describe('help markers', () => {
  it('carry their text as a tooltip, escaped, and stand after the label text', () => {
    const html = String(labelRow('Load a gene list:', tipGeneListUpload));
    expect(html).toMatch(/^<div class="form-label label-row">Load a gene list: <span[^>]*data-bs-toggle="tooltip"/);
    expect(html).toContain('bi-question-circle');
    // Compares with the unescaped text, which works because this text holds no quotes, ampersands
    // or angle brackets.
    expect(String(tipDotMargin)).toContain(`title="${HELP_TEXTS.dotMargin}"`);
    expect(String(labelRow('<b>', tipDotMargin))).toContain('&lt;b&gt;');
  });
});

describe("the dot plot's help texts", () => {
  // What the plot does: its types group by stage group, and boldness scales sizes only.
  it.each([
    ['dotType', ['stage groups', 'one panel per gene'], ['tissue']],
    ['dotBoldness', ['dots', 'title', 'axis labels', 'legends'], ['opaque', 'pale', 'opacity']],
  ] as const)('%s says %j and nothing of %j', (tip, said, unsaid) => {
    for (const words of said) expect(HELP_TEXTS[tip]).toContain(words);
    for (const words of unsaid) expect(HELP_TEXTS[tip]).not.toContain(words);
  });
});

describe('palettes', () => {
  it('the continuous ramp starts grey and runs from light to dark', () => {
    const ramp = defaultVUKContinuousColors(true, true);
    expect(ramp[0]).toBe('#d9d9d9');
    expect(new Set(ramp).size).toBe(ramp.length);
    // Leaves out the grey and sums the three channels as a rough lightness: #fff3b0 gives 255 +
    // 243 + 176 = 674, #67001f gives 134.
    const lightness = ramp
      .slice(1)
      .map((c) => parseInt(c.slice(1, 3), 16) + parseInt(c.slice(3, 5), 16) + parseInt(c.slice(5, 7), 16));
    // Sorts a copy, since sorting in place would compare the array with itself.
    expect(lightness).toEqual([...lightness].sort((a, b) => b - a));
    expect(defaultVUKContinuousColors(false)).toEqual(ramp.slice(1));
  });

  // Past about 2,400 colours the hues of one saturation and three lightnesses run out.
  it.each([0, 1, 20, 21, 300, 3000, 100_000])('gives %i distinct categorical colours', (n) => {
    const colors = defaultVUKCategoricalColors(n);
    expect(colors).toHaveLength(n);
    // The sizes cover both sides of the 20 fixed colours: 20 uses just those, 21 adds the first
    // computed one.
    expect(new Set(colors).size).toBe(n);
    for (const c of colors) expect(c).toMatch(/^#[0-9a-f]{6}$/);
  });

  it('keeps its first colours whatever n is, and refuses more colours than there are', () => {
    // Each colour depends on its index and the colours before it, so a longer palette extends a
    // shorter one.
    expect(defaultVUKCategoricalColors(3000).slice(0, 300)).toEqual(defaultVUKCategoricalColors(300));
    // One more than the 24-bit colours: without the early refusal, the search for a free colour
    // would never end.
    expect(() => defaultVUKCategoricalColors(2 ** 24 + 1)).toThrow(RangeError);
  });
});
