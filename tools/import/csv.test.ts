/*
 * Runs `parseCsv` on small texts and compares the fields of each record together with its starting
 * line, which is not simply its position in the result.
 */
import { describe, expect, it } from 'vitest';
import { parseCsv } from './csv.js';

describe('parseCsv', () => {
  it.each([
    [
      'plain fields and a final line without newline',
      'a,b\n1,2',
      [
        [['a', 'b'], 1],
        [['1', '2'], 2],
      ],
    ],
    [
      'empty fields, CRLF and blank lines',
      'a,,c\r\n\r\n,x,\r\n',
      [
        [['a', '', 'c'], 1],
        [['', 'x', ''], 3],
      ],
    ],
    ['quotes, doubled quotes and commas inside quotes', '"a ""b""","c,d",""\n', [[['a "b"', 'c,d', ''], 1]]],
    [
      'a newline inside quotes (the next record keeps its own line)',
      '"two\nlines",x\ny,z\n',
      [
        [['two\nlines', 'x'], 1],
        [['y', 'z'], 3],
      ],
    ],
  ])('reads %s', (_, text, expected) => {
    expect(parseCsv(text, 'f.csv').map((r) => [r.fields, r.line])).toEqual(expected);
  });
});
