// The atlas's metadata object: the per-cell table, the names of all genes and the cluster
// annotations. On disk it is one JSON file. Its format 2 packs the per-cell columns: each
// categorical column is its levels and a typed array of codes, the stages are 64-bit floats, and
// each array is the base64 text of its little-endian bytes, so that reading a million cells takes
// a few buffer copies instead of parsing millions of numbers. Format 1, with the codes and stages
// as JSON numbers, is read too.
import { readFileSync } from 'node:fs';
import { endianness } from 'node:os';
import { DataFileError, NameIndex, type NameLookup } from '../matrix-store/index.js';

if (endianness() !== 'LE') throw new Error('the metadata packs its columns little-endian');

export const METADATA_FORMAT_VERSION = 2;
const READABLE_VERSIONS = [1, 2];

export type Codes = Uint8Array | Uint16Array | Int32Array;

/** A categorical column as codes: cell i has the level `levels[codes[i]]`. */
export interface CodedColumn {
  levels: readonly string[];
  codes: Codes;
}

export type CategoricalColumn = 'cluster' | 'tissue' | 'stageGroup';

/** The per-cell table, one entry per cell in matrix row order, held column by column. */
export interface MetaTable {
  cellIds: readonly string[];
  /** Row of each cell identifier (an index built on its first lookup). */
  rowOf: NameLookup;
  cluster: readonly string[];
  /** The empty text for a cell of no tissue. */
  tissue: readonly string[];
  stageGroup: readonly string[];
  /** The order of the stage-group labels: the table's own when it has one, else sorted as text. */
  stageGroupLevels: readonly string[];
  hpfNice: Float64Array;
  /** The categorical columns as the file codes them, for work on numbers per cell (see codedColumn). */
  coded?: Readonly<Record<CategoricalColumn, CodedColumn>>;
}

export interface ClusterAnnotation {
  cluster: string;
  /** The name that screens show for the cluster. */
  name: string;
}

export interface Metadata {
  meta: MetaTable;
  allGenes: readonly string[];
  allClustersAnnot: readonly ClusterAnnotation[];
}

/** A typed array as the file holds it. */
export interface PackedArray {
  type: 'uint8' | 'uint16' | 'int32' | 'float64';
  base64: string;
}

export interface PackedColumn {
  levels: string[];
  codes: PackedArray;
}

/** What the file holds (format 2). */
export interface MetadataFile {
  formatVersion: number;
  /** Bytes of the JSON text of `cells`, which the file holds right after this field. */
  cellsTextBytes: number;
  cells: string[];
  columns: {
    cluster: PackedColumn;
    tissue: PackedColumn;
    'stage.group': PackedColumn;
    'hpf.nice': PackedArray;
  };
  'all.genes': string[];
  'all.clusters.annot': ClusterAnnotation[];
}

export interface MetadataInput {
  cells: string[];
  cluster: string[];
  tissue: string[];
  stageGroup: string[];
  hpfNice: ArrayLike<number>;
  /** Order of the stage groups; omitted: sorted as text. */
  stageGroupOrder?: string[];
  allGenes: string[];
  allClustersAnnot: ClusterAnnotation[];
}

/** Text order used for every sort of names (code-point order, the same on every machine). */
export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

const ARRAY_TYPES = { uint8: Uint8Array, uint16: Uint16Array, int32: Int32Array, float64: Float64Array };

/** Codes of the smallest type that holds `levels` levels. */
function codesFor(levels: number, n: number): Codes {
  return levels <= 0x100 ? new Uint8Array(n) : levels <= 0x10000 ? new Uint16Array(n) : new Int32Array(n);
}

/** The column as codes into `levels` (given, or the distinct values sorted as text). */
export function codeColumn(values: readonly string[], levels?: readonly string[]): CodedColumn {
  const order = levels ? [...levels] : [...new Set(values)].sort(compareText);
  const codeOf = new Map(order.map((level, i) => [level, i]));
  const codes = codesFor(order.length, values.length);
  values.forEach((value, i) => {
    const code = codeOf.get(value);
    if (code === undefined) throw new Error(`"${value}" is not among the levels ${order.join(', ')}`);
    codes[i] = code;
  });
  return { levels: order, codes };
}

/** A categorical column of the table as codes: the file's own, or made from the texts. */
export function codedColumn(meta: MetaTable, column: CategoricalColumn): CodedColumn {
  return meta.coded?.[column] ?? codeColumn(meta[column]);
}

function pack(array: Codes | Float64Array): PackedArray {
  const type = (Object.keys(ARRAY_TYPES) as PackedArray['type'][]).find((t) => array instanceof ARRAY_TYPES[t])!;
  return { type, base64: Buffer.from(array.buffer, array.byteOffset, array.byteLength).toString('base64') };
}

const packColumn = ({ levels, codes }: CodedColumn): PackedColumn => ({ levels: [...levels], codes: pack(codes) });

export function encodeMetadata(input: MetadataInput): MetadataFile {
  return {
    formatVersion: METADATA_FORMAT_VERSION,
    cellsTextBytes: Buffer.byteLength(JSON.stringify(input.cells)),
    cells: input.cells,
    columns: {
      cluster: packColumn(codeColumn(input.cluster)),
      tissue: packColumn(codeColumn(input.tissue)),
      'stage.group': packColumn(codeColumn(input.stageGroup, input.stageGroupOrder)),
      'hpf.nice': pack(Float64Array.from(input.hpfNice)),
    },
    'all.genes': input.allGenes,
    'all.clusters.annot': input.allClustersAnnot,
  };
}

const isTextArray = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((item) => typeof item === 'string');

const isAnnotation = (value: unknown): value is ClusterAnnotation =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as ClusterAnnotation).cluster === 'string' &&
  typeof (value as ClusterAnnotation).name === 'string';

/** Reads the parsed file of format 1 or 2; a file that does not hold a table throws a DataFileError. */
export function decodeMetadata(parsed: unknown, source: string): Metadata {
  const fail = (what: string): never => {
    throw new DataFileError(source, what);
  };
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    return fail(`is not a metadata object: it holds ${JSON.stringify(parsed)?.slice(0, 40)}`);
  const file = parsed as Record<string, unknown>;
  const version = file.formatVersion as number;
  if (!READABLE_VERSIONS.includes(version))
    fail(`has format version ${version}; this server reads versions ${READABLE_VERSIONS.join(' and ')}`);
  const cells = file.cells;
  if (!isTextArray(cells)) return fail('has no list of cell identifiers');
  const n = cells.length;
  const columns = (file.columns ?? {}) as Record<string, unknown>;

  // Format 1 holds plain arrays of numbers, format 2 packed typed arrays; both give typed arrays.
  const numbers = (value: unknown, name: string, kind: 'codes' | 'float64'): Codes | Float64Array => {
    if (version === 1) {
      if (!Array.isArray(value) || value.length !== n) return fail(`has a column ${name} without one value per cell`);
      return kind === 'codes'
        ? Int32Array.from(value, (code) => (Number.isInteger(code) ? code : -1))
        : Float64Array.from(value, (stage) => (typeof stage === 'number' ? stage : NaN));
    }
    const packed = value as PackedArray | undefined;
    const type = packed?.type;
    const known =
      type !== undefined && Object.hasOwn(ARRAY_TYPES, type) && (type === 'float64') === (kind === 'float64');
    if (!known || typeof packed?.base64 !== 'string') return fail(`has a column ${name} of no known array type`);
    const Type = ARRAY_TYPES[type];
    const bytes = Buffer.from(packed.base64, 'base64');
    if (bytes.length !== n * Type.BYTES_PER_ELEMENT) return fail(`has a column ${name} without one value per cell`);
    const out = new Type(n);
    new Uint8Array(out.buffer).set(bytes);
    return out;
  };
  const categorical = (name: string): CodedColumn => {
    const column = columns[name] as { levels?: unknown; codes?: unknown } | undefined;
    if (!isTextArray(column?.levels)) return fail(`has a column ${name} without its levels`);
    const levels = column.levels;
    const repeated = levels.find((level, k) => levels.indexOf(level) !== k);
    if (repeated !== undefined) fail(`has a column ${name} that lists the level ${JSON.stringify(repeated)} twice`);
    const codes = numbers(column.codes, name, 'codes') as Codes;
    for (let i = 0; i < n; i++) {
      if (!(codes[i] >= 0 && codes[i] < levels.length))
        fail(`has a column ${name} with an unknown code at cell ${i + 1}`);
    }
    return { levels, codes };
  };
  const coded = {
    cluster: categorical('cluster'),
    tissue: categorical('tissue'),
    stageGroup: categorical('stage.group'),
  };
  const hpfNice = numbers(columns['hpf.nice'], 'hpf.nice', 'float64') as Float64Array;
  // A stage that is no number falls outside every stage window.
  const badStage = hpfNice.findIndex((stage) => !Number.isFinite(stage));
  if (badStage >= 0) fail(`has a column hpf.nice whose value at cell ${badStage + 1} is not a finite number`);
  const allGenes = file['all.genes'];
  if (!isTextArray(allGenes)) return fail('has no list of all genes');
  const annot = file['all.clusters.annot'] ?? [];
  if (!Array.isArray(annot)) return fail('has cluster annotations that are not a list');
  const badAnnotation = annot.findIndex((a) => !isAnnotation(a));
  if (badAnnotation >= 0)
    fail(
      `has a cluster annotation that is not a cluster and a name of text (entry ${badAnnotation + 1}: ` +
        `${JSON.stringify(annot[badAnnotation])?.slice(0, 60)})`,
    );
  return {
    meta: {
      cellIds: cells,
      rowOf: new NameIndex(cells),
      cluster: levelTexts(coded.cluster),
      tissue: levelTexts(coded.tissue),
      stageGroup: levelTexts(coded.stageGroup),
      stageGroupLevels: coded.stageGroup.levels,
      hpfNice,
      coded,
    },
    allGenes,
    allClustersAnnot: annot,
  };
}

/** The column as texts, each cell's entry the shared text of its level. */
function levelTexts({ levels, codes }: CodedColumn): string[] {
  const out = new Array<string>(codes.length);
  for (let i = 0; i < codes.length; i++) out[i] = levels[codes[i]];
  return out;
}

export function readMetadata(path: string): Metadata {
  return readMetadataFile(path).metadata;
}

/**
 * Reads the metadata file, and gives beside it the stored JSON text of its cell identifiers when
 * the file lays that text out where its header says (as the writer does): a caller can then tell
 * whether another file holds the same cells by comparing bytes, without making any text.
 */
export function readMetadataFile(path: string): { metadata: Metadata; cellsText?: Uint8Array } {
  let bytes: Buffer;
  let parsed: unknown;
  try {
    bytes = readFileSync(path);
    parsed = JSON.parse(bytes.toString('utf8'));
  } catch (error) {
    throw new DataFileError(path, `cannot be read: ${(error as Error).message}`);
  }
  const metadata = decodeMetadata(parsed, path);
  const length = (parsed as Partial<MetadataFile>).cellsTextBytes;
  if (!Number.isSafeInteger(length)) return { metadata };
  const head = Buffer.from(`{"formatVersion":${METADATA_FORMAT_VERSION},"cellsTextBytes":${length},"cells":`);
  const end = head.length + length!;
  const laidOut = bytes.subarray(0, head.length).equals(head) && bytes[end] === 0x2c; // ','
  return laidOut ? { metadata, cellsText: bytes.subarray(head.length, end) } : { metadata };
}

/** Each distinct pair of tissue and cluster that some cell has, as a two-column table. */
export function tissueClusterPairs(meta: MetaTable): { tissue: string[]; cluster: string[] } {
  const tissue = codedColumn(meta, 'tissue');
  const cluster = codedColumn(meta, 'cluster');
  const width = cluster.levels.length;
  const seen = new Uint8Array(tissue.levels.length * width);
  for (let i = 0; i < tissue.codes.length; i++) seen[tissue.codes[i] * width + cluster.codes[i]] = 1;
  const pairs = { tissue: [] as string[], cluster: [] as string[] };
  seen.forEach((flag, at) => {
    if (flag === 0) return;
    pairs.tissue.push(tissue.levels[Math.floor(at / width)]);
    pairs.cluster.push(cluster.levels[at % width]);
  });
  return pairs;
}

/** Display name of every cluster of the atlas: its annotation, else its identifier. */
export function clusterDisplayNames(metadata: Metadata): Map<string, string> {
  const annotated = new Map(metadata.allClustersAnnot.map((a) => [a.cluster, a.name]));
  const { levels, codes } = codedColumn(metadata.meta, 'cluster');
  const used = new Uint8Array(levels.length);
  for (let i = 0; i < codes.length; i++) used[codes[i]] = 1;
  const names = new Map<string, string>();
  for (const cluster of levels.filter((_, k) => used[k] === 1).sort(compareText)) {
    names.set(cluster, annotated.get(cluster) ?? cluster);
  }
  return names;
}
