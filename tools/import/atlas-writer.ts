// Writes atlas files so that a reader never meets a half-made atlas: everything is made in a
// hidden folder beside the output folder (same file system), then renamed into place.
import { closeSync, existsSync, fsyncSync, openSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readdir, rename, rm } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { DATA_FILES, MATRIX_STEM } from '../../lib/atlas-files/data-files.js';
import { encodeMetadata, type MetadataInput } from '../../lib/atlas-files/metadata.js';
import { isProcessAlive } from '../../lib/processes/index.js';

export interface AtlasPaths {
  /** Path without suffix for MatrixWriter. */
  matrixStem: string;
  matrixDescriptor: string;
  matrixBacking: string;
  metadata: string;
}

export function atlasPaths(folder: string): AtlasPaths {
  return {
    matrixStem: join(folder, MATRIX_STEM),
    matrixDescriptor: join(folder, DATA_FILES.matrixDescriptor),
    matrixBacking: join(folder, DATA_FILES.matrixBacking),
    metadata: join(folder, DATA_FILES.metadata),
  };
}

/** True when the folder holds all three atlas files. */
export function hasAtlasFiles(folder: string): boolean {
  const paths = atlasPaths(folder);
  return [paths.matrixDescriptor, paths.matrixBacking, paths.metadata].every((file) => existsSync(file));
}

export function writeMetadataFile(path: string, input: MetadataInput): void {
  writeDurably(path, JSON.stringify(encodeMetadata(input)));
}

/**
 * Runs `build` on a fresh folder beside `out` and, when it succeeds, moves the atlas files into
 * `out` (created when missing; other files in it are left alone). On failure nothing in `out`
 * changes and the aside folder is removed.
 */
export async function writeAtlasAside(out: string, build: (folder: string) => Promise<void> | void): Promise<void> {
  const target = resolve(out);
  if (existsSync(target) && !statSync(target).isDirectory()) throw new Error(`${target} exists and is not a folder`);
  await mkdir(dirname(target), { recursive: true });
  await removeStalePartials(target);
  const aside = await mkdtemp(join(dirname(target), `${partialPrefix(target)}${process.pid}-`));
  try {
    // mkdtemp makes a private folder; the atlas folder it may become is an ordinary one.
    await chmod(aside, 0o755);
    await build(aside);
    pointDescriptorAt(atlasPaths(aside).matrixDescriptor, atlasPaths(target).matrixBacking);
    await moveIntoPlace(aside, target);
  } finally {
    await rm(aside, { recursive: true, force: true });
  }
}

/** Aside folders of `target` are named by it and by the process that makes them. */
const partialPrefix = (target: string) => `.${basename(target)}.partial-`;

/**
 * Removes the aside folders that killed imports into `target` left (those of an import still
 * running are left to it; folders of earlier versions, without a process, go too).
 */
export async function removeStalePartials(target: string): Promise<string[]> {
  const prefix = partialPrefix(target);
  const removed: string[] = [];
  for (const name of await readdir(dirname(target))) {
    if (!name.startsWith(prefix)) continue;
    const pid = /^(\d+)-/.exec(name.slice(prefix.length))?.[1];
    if (pid !== undefined && isProcessAlive(Number(pid))) continue;
    await rm(join(dirname(target), name), { recursive: true, force: true });
    removed.push(name);
  }
  return removed;
}

/** The descriptor names its backing file; make that the final path rather than the aside one. */
function pointDescriptorAt(descriptorFile: string, backingFile: string): void {
  const descriptor = JSON.parse(readFileSync(descriptorFile, 'utf8')) as { backingFile: string };
  descriptor.backingFile = backingFile;
  writeDurably(descriptorFile, JSON.stringify(descriptor));
}

async function moveIntoPlace(aside: string, target: string): Promise<void> {
  if (!existsSync(target)) {
    try {
      await rename(aside, target);
      return;
    } catch (error) {
      // Another writer made the folder meanwhile: fall through and move the files one by one.
      if (!existsSync(target)) throw error;
    }
  }
  const from = atlasPaths(aside);
  const to = atlasPaths(target);
  // The descriptor goes last: it is what readers open first.
  await rename(from.metadata, to.metadata);
  await rename(from.matrixBacking, to.matrixBacking);
  await rename(from.matrixDescriptor, to.matrixDescriptor);
}

function writeDurably(path: string, text: string): void {
  const fd = openSync(path, 'w');
  try {
    writeFileSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}
