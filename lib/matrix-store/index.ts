export { MatrixStore } from './reader.js';
export { MatrixWriter, writeMatrix, type MatrixShape } from './writer.js';
export { SparseMatrix, EMPTY_COLUMN, binarySearch, type GeneColumn } from './sparse-matrix.js';
export {
  BACKING_SUFFIX,
  DESCRIPTOR_SUFFIX,
  DataFileError,
  MATRIX_FORMAT_VERSION,
  storedValueProblem,
  type MatrixDescriptor,
} from './format.js';
export { NameIndex, type NameLookup } from './name-index.js';
