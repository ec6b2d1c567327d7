/*
 * Checks how the dot plot screen turns posted text into numbers and choices, and which sentence it
 * gives when a choice cannot be drawn. The first group posts few or odd fields and compares the
 * result with `DEFAULTS` and the allowed bounds. The second passes inputs and resolved genes and
 * populations to `choiceProblem`, which answers with a message or undefined.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULTS, choiceProblem, readDotplotInputs } from './inputs.js';

describe('readDotplotInputs', () => {
  it('gives the screen defaults for an empty form', () => {
    expect(readDotplotInputs({})).toEqual({ ...DEFAULTS, genes: [], clusters: [] });
  });

  it('reads multiple choices in order and numbers from text', () => {
    // A single text such as "c1" becomes a list of one, the blank gene is dropped and "SVG" is
    // lower-cased.
    const inputs = readDotplotInputs({
      'dot.type': 'ct',
      'dot.genes': ['g2', 'user.genes_1', ''],
      'dot.clusters': 'c1',
      'dot.time.start': '24',
      'dot.time.end': '34',
      'dot.plot.boldness': '2.3',
      'dot.download.type': 'SVG',
      'dot.plot.width': '4',
    });
    expect(inputs).toMatchObject({
      type: 'ct',
      genes: ['g2', 'user.genes_1'],
      clusters: ['c1'],
      timeStart: 24,
      timeEnd: 34,
      boldness: 2.3,
      downloadType: 'svg',
      plotWidth: 4,
    });
  });

  // A number out of range moves to the nearest bound, so boldness 99 gives 4, while text that is
  // no finite number, such as "x" or "Infinity", gives the default.
  it.each([
    ['dot.plot.boldness', '99', 'boldness', 4],
    ['dot.plot.boldness', 'x', 'boldness', 1],
    ['dot.margin.all', '-1', 'marginAll', 0],
    ['dot.margin.left', 'Infinity', 'marginLeft', 1],
    ['dot.plot.width', '0', 'plotWidth', 0],
    ['dot.plot.height', '100000', 'plotHeight', 100000],
    ['dot.download.type', 'exe', 'downloadType', 'pdf'],
    ['plot.pixel.width', '1e9', 'pixelWidth', 8000],
  ])('keeps %s=%j within bounds', (name, text, field, expected) => {
    expect(readDotplotInputs({ [name]: text })[field as keyof typeof DEFAULTS]).toBe(expected);
  });
});

describe('choiceProblem', () => {
  // The stages are in the wrong order for every case below, yet only the last one reports it:
  // missing genes or cells are reported first.
  const inputs = readDotplotInputs({ 'dot.time.start': '48', 'dot.time.end': '46' });
  const population = (name: string, ids: string[]) => ({ name, ids });
  const road = (genesPlot: string[], populations: { name: string; ids: string[] }[]) => ({
    genesPlot,
    cellsPlot: new Map(populations.map((p, i) => [`k${i}`, p])),
  });
  it.each([
    [[], [population('p', ['a'])], /gene/],
    [['g1'], [], /cluster, cell list or cluster list/],
    [['g1'], [population('Empty', [])], /^The chosen groups of cells hold no cells: .* to make a dot plot\.$/],
    [['g1'], [population('A', []), population('B', [])], /hold no cells/],
    [['g1'], [population('p', ['a'])], /\(48 hpf\) is later than the end stage \(46 hpf\)/],
  ])('genes %j and populations %j', (genes, populations, message) => {
    expect(choiceProblem(inputs, road(genes, populations))).toMatch(message);
  });

  it('lets a plottable choice pass, from 120 to 120 too, and an empty group beside others', () => {
    const choices = road(['g1'], [population('Empty', []), population('p', ['a'])]);
    // Only the start is posted; the end defaults to 120, and equal stages are allowed.
    expect(choiceProblem(readDotplotInputs({ 'dot.time.start': '120' }), choices)).toBeUndefined();
  });
});
