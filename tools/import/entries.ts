// The one shape in which every matrix input reaches the writer: chunks of (cell, gene, value)
// entries in typed arrays, read afresh on every pass so that no pass holds the whole input.

export interface EntryChunk {
  length: number;
  cells: Int32Array;
  genes: Int32Array;
  /** Input values as given (already checked to be finite and not negative). */
  values: Float64Array;
}

export interface EntrySource {
  /** The input file, for messages. */
  name: string;
  cellNames: string[];
  geneNames: string[];
  /** Visits every entry once, in chunks whose arrays may be reused after `visit` returns. */
  scan(visit: (chunk: EntryChunk) => void): Promise<void>;
}

export const CHUNK_ENTRIES = 1 << 16;

export function emptyChunk(capacity = CHUNK_ENTRIES): EntryChunk {
  return {
    length: 0,
    cells: new Int32Array(capacity),
    genes: new Int32Array(capacity),
    values: new Float64Array(capacity),
  };
}
