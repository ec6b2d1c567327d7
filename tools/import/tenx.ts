// A 10x-style Matrix Market folder: matrix.mtx, features.tsv (or genes.tsv) and barcodes.tsv,
// each possibly gzip-compressed. The matrix may be genes by cells (10x's own layout) or cells
// by genes; its dimensions against the numbers of features and barcodes tell which.
import type { EntrySource } from './entries.js';
import { findInputFile, readInputText } from './input-file.js';
import { readMtxHeader, scanMtx } from './mtx.js';
import { checkDistinct } from './names.js';

export async function openTenxFolder(folder: string): Promise<EntrySource> {
  const need = (names: string[]) =>
    findInputFile(folder, names) ?? fail(`${folder}: no ${names.map((n) => `${n}[.gz]`).join(' or ')}`);
  const matrixFile = need(['matrix.mtx']);
  const featuresFile = need(['features.tsv', 'genes.tsv']);
  const barcodesFile = need(['barcodes.tsv']);
  const geneNames = await readFirstColumn(featuresFile, 'gene');
  const cellNames = await readFirstColumn(barcodesFile, 'cell');
  const header = await readMtxHeader(matrixFile);

  let genesByCells: boolean;
  if (header.rows === geneNames.length && header.cols === cellNames.length) genesByCells = true;
  else if (header.rows === cellNames.length && header.cols === geneNames.length) genesByCells = false;
  else {
    return fail(
      `${matrixFile} line ${header.sizeLine}: the matrix is ${header.rows} x ${header.cols}, ` +
        `but ${featuresFile} lists ${geneNames.length} genes and ${barcodesFile} ${cellNames.length} cells`,
    );
  }
  return {
    name: matrixFile,
    cellNames,
    geneNames,
    scan: (visit) =>
      scanMtx(matrixFile, ({ length, rows, cols, values }) =>
        visit(
          genesByCells ? { length, cells: cols, genes: rows, values } : { length, cells: rows, genes: cols, values },
        ),
      ),
  };
}

/** The first tab-separated column of every line (a final empty line is no entry). */
async function readFirstColumn(file: string, what: string): Promise<string[]> {
  const lines = (await readInputText(file)).split(/\r?\n/);
  if (lines[lines.length - 1] === '') lines.pop();
  const names = lines.map((line, i) => {
    const name = line.split('\t')[0];
    if (name === '') fail(`${file} line ${i + 1}: the ${what} name is empty`);
    return name;
  });
  checkDistinct(names, what, (i) => `${file} line ${i + 1}`);
  return names;
}

function fail(message: string): never {
  throw new Error(message);
}
