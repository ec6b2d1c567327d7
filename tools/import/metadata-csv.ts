// The CSV inputs of an import: the per-cell metadata table and the cluster display names.
import type { CellTable, ColumnNames } from './cell-table.js';
import { parseCsv, type CsvRecord } from './csv.js';
import { readInputText } from './input-file.js';
import { checkDistinct } from './names.js';
import { parseDecimal } from './values.js';

/**
 * The metadata table: a header naming the cell-identifier column ("cell", else the first column)
 * and the four per-cell columns, then one row per cell.
 */
export async function readMetadataCsv(file: string, columns: ColumnNames): Promise<CellTable> {
  const [header, ...rows] = await readRecords(file);
  if (!header) throw new Error(`${file}: the file is empty`);
  const columnOf = (name: string) => {
    const at = header.fields.indexOf(name);
    if (at < 0)
      throw new Error(
        `${file} line ${header.line}: no column "${name}" (the columns are ${header.fields.map((f) => `"${f}"`).join(', ')})`,
      );
    return at;
  };
  const idAt = header.fields.includes('cell') ? header.fields.indexOf('cell') : 0;
  const [clusterAt, tissueAt, stageAt, hpfAt] = [columns.cluster, columns.tissue, columns.stageGroup, columns.hpf].map(
    columnOf,
  );

  const table: CellTable = {
    source: file,
    ids: [],
    cluster: [],
    tissue: [],
    stageGroup: [],
    hpf: new Float64Array(rows.length),
  };
  rows.forEach(({ fields, line }, i) => {
    const fail = (what: string): never => {
      throw new Error(`${file} line ${line}: ${what}`);
    };
    if (fields.length !== header.fields.length)
      fail(`${fields.length} fields, but the header has ${header.fields.length}`);
    const required = (at: number) =>
      fields[at] || fail(`the ${at === idAt ? 'cell identifier' : `field "${header.fields[at]}"`} is empty`);
    table.ids.push(required(idAt));
    table.cluster.push(required(clusterAt));
    table.tissue.push(fields[tissueAt]);
    table.stageGroup.push(required(stageAt));
    const hpf = parseDecimal(fields[hpfAt]);
    if (hpf === undefined || !Number.isFinite(hpf)) fail(`${columns.hpf} "${fields[hpfAt]}" is not a finite number`);
    table.hpf[i] = hpf!;
  });
  checkDistinct(table.ids, 'cell', (i) => `${file} line ${rows[i].line}`);
  return table;
}

/**
 * Cluster display names: rows of cluster identifier and name. A first row whose first field is
 * "cluster" is a header.
 */
export async function readClusterNames(file: string): Promise<Map<string, string>> {
  const records = await readRecords(file);
  if (records[0]?.fields[0].toLowerCase() === 'cluster') records.shift();
  for (const { fields, line } of records) {
    if (fields.length < 2 || fields[0] === '' || fields[1] === '')
      throw new Error(`${file} line ${line}: a cluster identifier and a display name are needed`);
  }
  checkDistinct(
    records.map((r) => r.fields[0]),
    'cluster',
    (i) => `${file} line ${records[i].line}`,
  );
  return new Map(records.map(({ fields }) => [fields[0], fields[1]]));
}

async function readRecords(file: string): Promise<CsvRecord[]> {
  return parseCsv(await readInputText(file), file);
}
