// Streams a Matrix Market coordinate file ("%%MatrixMarket matrix coordinate real general").
// Entry lines are parsed from the bytes without making strings, since inputs run to hundreds
// of millions of lines.
import { CHUNK_ENTRIES } from './entries.js';
import { inputChunks } from './input-file.js';
import { parseDecimal, valueProblem } from './values.js';

/**
 * What the banner and size line say. `openTenxFolder` compares rows and cols with its name lists
 * to settle the orientation, and `parseMtx` bounds each index and the entry count by it.
 */
export interface MtxHeader {
  rows: number;
  cols: number;
  entries: number;
  /** "pattern" files give every entry the value 1. */
  field: 'real' | 'integer' | 'pattern';
  /** Line of the size line, for messages. */
  sizeLine: number;
}

/** Reads the banner and the size line. */
export async function readMtxHeader(file: string): Promise<MtxHeader> {
  let header: MtxHeader | undefined;
  // Returning false makes `parseMtx` stop at the size line, so no entry is parsed or counted here.
  await parseMtx(file, (h) => {
    header = h;
    return false;
  });
  if (!header) throw new Error(`${file}: the size line is missing`);
  return header;
}

/**
 * Entry i is spread over the three arrays at index i. Only the first `length` slots count; those
 * beyond may hold entries of an earlier chunk.
 */
export interface MtxChunk {
  length: number;
  /** 0-based row and column indices. */
  rows: Int32Array;
  cols: Int32Array;
  values: Float64Array;
}

/** Visits every entry, checked, in chunks whose arrays are reused after `visit` returns. */
export async function scanMtx(file: string, visit: (chunk: MtxChunk) => void): Promise<void> {
  // Each call reads the file again from its first byte, which lets `buildMatrix` scan the same
  // source several times.
  await parseMtx(file, () => true, visit);
}

const NEWLINE = 10;

/** The parser behind both readers: `onHeader` says whether to go on to the entries. */
async function parseMtx(
  file: string,
  onHeader: (header: MtxHeader) => boolean,
  visit: (chunk: MtxChunk) => void = () => {},
): Promise<void> {
  const chunk: MtxChunk = {
    length: 0,
    rows: new Int32Array(CHUNK_ENTRIES),
    cols: new Int32Array(CHUNK_ENTRIES),
    values: new Float64Array(CHUNK_ENTRIES),
  };
  const flush = () => {
    if (chunk.length) visit(chunk);
    chunk.length = 0;
  };
  let line = 0;
  let banner: { field: MtxHeader['field'] } | undefined;
  let header: MtxHeader | undefined;
  let seen = 0;
  // Bytes of a line whose newline has not arrived yet, carried over to the next piece.
  let rest: Buffer = Buffer.alloc(0);
  const fail = (what: string): never => {
    throw new Error(`${file} line ${line}: ${what}`);
  };

  // Takes one line before the entries: the banner first, then comments and blanks up to the size
  // line. False ends the parse.
  const headerLine = (text: string): boolean => {
    if (!banner) {
      const words = text.trim().toLowerCase().split(/\s+/);
      if (words[0] !== '%%matrixmarket' || words[1] !== 'matrix')
        fail('not a Matrix Market file (no "%%MatrixMarket matrix" banner)');
      if (words[2] !== 'coordinate') fail(`only the coordinate format is read, not "${words[2]}"`);
      if (!['real', 'integer', 'pattern'].includes(words[3]))
        fail(`the value type "${words[3]}" is not read (real, integer or pattern)`);
      // A symmetric file lists only one triangle, so reading it as it stands would lose the
      // mirrored entries.
      if (words[4] !== 'general') fail(`only general matrices are read, not "${words[4]}"`);
      banner = { field: words[3] as MtxHeader['field'] };
      return true;
    }
    if (text.startsWith('%') || text.trim() === '') return true;
    const size = text.trim().split(/\s+/).map(Number);
    if (size.length !== 3 || !size.every((n) => Number.isInteger(n) && n >= 0))
      fail(`the size line "${text.trim()}" is not three whole numbers`);
    header = { rows: size[0], cols: size[1], entries: size[2], field: banner.field, sizeLine: line };
    return onHeader(header);
  };

  const entryLine = (bytes: Buffer, from: number, to: number): void => {
    const h = header!;
    let at = from;
    const skipSpace = () => {
      while (at < to && (bytes[at] === 32 || bytes[at] === 9)) at++;
    };
    // Reads digits up to a space, tab or line end and returns the 0-based index: "12" builds 1,
    // then 12, and gives 11. A sign or a decimal point fails, as does 0.
    const integer = (name: string, max: number): number => {
      skipSpace();
      let n = 0;
      const begin = at;
      while (at < to && bytes[at] >= 48 && bytes[at] <= 57) n = n * 10 + (bytes[at++] - 48);
      if (at === begin || (at < to && bytes[at] !== 32 && bytes[at] !== 9))
        fail(`the ${name} index is not a whole number`);
      if (n < 1 || n > max) fail(`the ${name} index ${n} is outside 1..${max}`);
      return n - 1;
    };
    skipSpace();
    if (at === to) return; // blank line
    // Counted before parsing, so with 2 announced entries the third fails at its own line.
    if (++seen > h.entries) fail(`more entries than the ${h.entries} that the size line announces`);
    const row = integer('row', h.rows);
    const col = integer('column', h.cols);
    skipSpace();
    let value = 1;
    if (h.field !== 'pattern') {
      // All that remains of the line is the value, so a fourth column, as in "1 2 3 4", leaves "3
      // 4" and fails.
      let end = to;
      while (end > at && (bytes[end - 1] === 32 || bytes[end - 1] === 9)) end--;
      const parsed = at === end ? undefined : parseDecimal(bytes.toString('latin1', at, end));
      if (parsed === undefined) fail(`the value "${bytes.toString('latin1', at, end)}" is not a number`);
      // `fail` never returns, but the compiler does not narrow `parsed` from that call, hence the
      // `!`.
      value = parsed!;
      const problem = valueProblem(value);
      if (problem) fail(`the value ${bytes.toString('latin1', at, end)} ${problem}`);
    }
    const i = chunk.length++;
    chunk.rows[i] = row;
    chunk.cols[i] = col;
    chunk.values[i] = value;
    // Emptying a full chunk at once keeps a slot free for the next entry; a typed array silently
    // drops writes past its end.
    if (chunk.length === CHUNK_ENTRIES) flush();
  };

  for await (const piece of inputChunks(file)) {
    // Pieces break anywhere: "1 2 3\n4 5" followed by " 6\n" leaves "4 5" in `rest`, which is
    // joined here into "4 5 6".
    const bytes = rest.length ? Buffer.concat([rest, piece]) : piece;
    let start = 0;
    for (let end = bytes.indexOf(NEWLINE, start); end >= 0; end = bytes.indexOf(NEWLINE, start)) {
      line++;
      const stop = end > start && bytes[end - 1] === 13 ? end - 1 : end;
      if (header) entryLine(bytes, start, stop);
      else if (!headerLine(bytes.toString('utf8', start, stop))) return;
      start = end + 1;
    }
    rest = bytes.subarray(start);
  }
  // The last line may lack a newline, and the loop above handles only finished lines.
  if (rest.length) {
    line++;
    const stop = rest[rest.length - 1] === 13 ? rest.length - 1 : rest.length;
    if (header) entryLine(rest, 0, stop);
    else if (!headerLine(rest.toString('utf8', 0, stop))) return;
  }
  if (!header) throw new Error(`${file}: the size line is missing`);
  if (seen < header.entries)
    throw new Error(
      `${file}: ${seen} entries, but the size line (line ${header.sizeLine}) announces ${header.entries}`,
    );
  // Hands over the last, partly filled chunk. Full chunks went out before the count was checked,
  // so a visitor's results are complete only once the promise resolves.
  flush();
}
