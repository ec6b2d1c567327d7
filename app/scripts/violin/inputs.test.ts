/*
 * Checks how posted form texts become typed inputs: defaults for absent fields, and limits for
 * numbers out of range.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULTS, readViolinInputs } from './inputs.js';

describe('readViolinInputs', () => {
  it('gives the screen defaults for an empty form', () => {
    expect(readViolinInputs({})).toEqual({ ...DEFAULTS, genes: [], clusters: [] });
  });

  // An array stands for a field posted more than once; here 'true' after 'false' reads as checked.
  // The plot width of -5 passes through, since this reader does not limit it.
  it.each([
    ['violin.unified.scale', ['false', 'true'], 'unifiedScale', true],
    ['violin.unified.scale', 'false', 'unifiedScale', false],
    ['violin.cell.alpha', '3', 'cellAlpha', 1],
    ['violin.cell.size', '0', 'cellSize', 0.2],
    ['violin.margin.left', '-1', 'marginLeft', 0],
    ['violin.plot.width', '-5', 'plotWidth', -5],
    ['violin.download.type', 'SVG', 'downloadType', 'svg'],
  ])('reads %s=%j within bounds', (name, text, field, expected) => {
    expect(readViolinInputs({ [name]: text })[field as keyof typeof DEFAULTS]).toBe(expected);
  });
});
