/*
 * Checks how a posted scatter form becomes typed inputs: defaults for what is absent, the columns
 * field that belongs to the legend's position, and the last value of a repeated field. Each test
 * passes a plain object as the form body, so no server is needed.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULTS, readScatterInputs } from './inputs.js';

describe('readScatterInputs', () => {
  it('gives the screen defaults for an empty form', () => {
    // The two column defaults are no inputs themselves: the reader folds them into one
    // `legendColumns`, here the one for "Right".
    const { legendColsRight, legendColsBottom, ...defaults } = DEFAULTS;
    expect(readScatterInputs({})).toEqual({ ...defaults, clusters: [], legendColumns: legendColsRight });
    expect(legendColsBottom).toBe(3);
  });

  // "Left" is not an offered position, so it falls back to "Right" and reads that field; 2.6
  // columns round to 3.
  it.each([
    ['Right', 1, 1],
    ['Bottom', 3, 3],
    ['bottom', 2.6, 3],
    ['None', 4, undefined],
    ['Left', 2, 2],
  ])('with the legend at %s reads that position’s columns field (%s gives %s)', (position, value, columns) => {
    // The computed key comes last in the body and replaces the 7 or 8 set before it, so reading
    // the wrong field would show.
    const field = position.toLowerCase() === 'bottom' ? 'scatter.legend.cols.bottom' : 'scatter.legend.cols.right';
    const inputs = readScatterInputs({
      'scatter.legend.position': position,
      'scatter.legend.cols.right': '7',
      'scatter.legend.cols.bottom': '8',
      [field]: String(value),
    });
    expect(inputs.legendColumns).toBe(columns);
  });

  it('reads each check box from its last posted value, and both genes', () => {
    const inputs = readScatterInputs({
      'scatter.gene.x': 'g1',
      'scatter.gene.y': 'g1',
      'scatter.color.by.cluster': 'false',
      'scatter.do.regression': ['false', 'true'],
      'scatter.plot.width': '-2',
    });
    expect(inputs).toMatchObject({
      geneX: 'g1',
      geneY: 'g1',
      colorByCluster: false,
      doRegression: true,
      plotWidth: -2,
    });
  });
});
