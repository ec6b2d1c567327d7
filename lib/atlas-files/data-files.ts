// The files of the data folder. Each path is the folder text followed by the file's name.
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

export const MAC_DATA_PATH = '~/Documents/Zevrin/';
export const DATA_DIR_SETTING = 'ZEVRIN_DATA_DIR';

export const MATRIX_STEM = 'zevrin_data_t';
export const DATA_FILES = {
  matrixDescriptor: `${MATRIX_STEM}.json`,
  matrixBacking: `${MATRIX_STEM}.bin`,
  metadata: 'zevrin_metadata.json',
  userCells: 'user.pops.cells.json',
  userGenes: 'user.pops.genes.json',
  userClusters: 'user.pops.clusters.json',
  deResults: 'user.pops.de.results.json',
} as const;

export type DataFile = keyof typeof DATA_FILES;

/** The data folder as an absolute path: the setting when given, else the user's Zevrin folder. */
export function dataFolder(env: NodeJS.ProcessEnv = process.env): string {
  const text = env[DATA_DIR_SETTING] || MAC_DATA_PATH;
  return resolve(text.startsWith('~') ? join(homedir(), text.slice(1)) : text);
}

export function dataFilePaths(folder: string): Record<DataFile, string> {
  return Object.fromEntries(Object.entries(DATA_FILES).map(([key, name]) => [key, join(folder, name)])) as Record<
    DataFile,
    string
  >;
}
