// Stored-list files: JSON, written durably (temporary file, fsync, rename, fsync of the folder) so
// that a crash leaves either the old file or the new one, never half of one. Writing is
// asynchronous and yields between lists, so the server answers other requests meanwhile.
//
// Form 2 keeps the cell identifiers of all lists once, in a table at the end of the file; each
// list's `ids` is a packed text of indices into it (id-packing.ts). Form 1, with the identifiers
// written out in every list, is still read.
import { existsSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { isProcessAlive } from '../../../lib/processes/index.js';
import { packIndices, unpackIndices } from './id-packing.js';
import type { RecordCheck } from './list-records.js';
import type { ListMap } from './user-pops.js';

export const LIST_FILE_VERSION = 2;
const READABLE_VERSIONS = new Set([1, 2]);

/** Identifiers packed or written per turn, so that one large list does not hold the server up. */
const SLICE = 1 << 16;
/** Written text is gathered into pieces of about this many characters. */
const WRITE_PIECE = 1 << 20;

export type ReadResult<R> =
  | { status: 'absent'; map: Map<string, R> }
  | { status: 'read'; map: Map<string, R> }
  /** The file could not be read; it was moved to `keptAs`, untouched, and the map starts empty. */
  | { status: 'unreadable'; map: Map<string, R>; keptAs: string; reason: string };

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Reads a stored-list file, checking every record with `check`. A file that cannot be parsed, or
 * that holds one record that fails its check, is kept aside whole.
 */
export function readListFile<R>(path: string, check: RecordCheck<R>, now: Date = new Date()): ReadResult<R> {
  if (!existsSync(path)) return { status: 'absent', map: new Map() };
  try {
    return { status: 'read', map: parseListFile(readFileSync(path, 'utf8'), check) };
  } catch (error) {
    const keptAs = sideName(path, now);
    renameSync(path, keptAs);
    return { status: 'unreadable', map: new Map(), keptAs, reason: (error as Error).message };
  }
}

export function parseListFile<R>(text: string, check: RecordCheck<R>): Map<string, R> {
  const parsed: unknown = JSON.parse(text);
  if (!isObject(parsed) || !READABLE_VERSIONS.has(parsed.formatVersion as number) || !Array.isArray(parsed.lists))
    throw new Error(`not a list file of version ${[...READABLE_VERSIONS].join(' or ')}`);
  const table = parsed.formatVersion === 2 ? cellTable(parsed.cellIds) : undefined;
  const map = new Map<string, R>();
  for (const entry of parsed.lists as unknown[]) {
    if (!Array.isArray(entry) || entry.length !== 2 || typeof entry[0] !== 'string' || !isObject(entry[1]))
      throw new Error('a list entry is malformed');
    const [key, stored] = entry as [string, Record<string, unknown>];
    if (map.has(key)) throw new Error(`the key ${key} stands twice`);
    const record = table && typeof stored.ids === 'string' ? { ...stored, ids: unpackIds(stored.ids, table) } : stored;
    try {
      map.set(key, check(record));
    } catch (error) {
      throw new Error(`the list ${key} is malformed: ${(error as Error).message}`);
    }
  }
  return map;
}

function cellTable(value: unknown): string[] {
  if (!Array.isArray(value) || !value.every((id) => typeof id === 'string'))
    throw new Error('the table of cell identifiers is malformed');
  return value as string[];
}

function unpackIds(packed: string, table: readonly string[]): string[] {
  return unpackIndices(packed).map((index) => {
    if (index >= table.length) throw new Error('a packed cell identifier lies outside the table');
    return table[index];
  });
}

const isIdList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((id) => typeof id === 'string');

/** The text of a list file, piece by piece, yielding to other work between lists and slices. */
export async function* listFileText<R>(map: ListMap<R>): AsyncGenerator<string> {
  const indexOf = new Map<string, number>();
  const table: string[] = [];
  yield `{"formatVersion":${LIST_FILE_VERSION},"lists":[`;
  let separator = '\n';
  for (const [key, record] of map) {
    await nextTurn();
    const stored = record as Record<string, unknown>;
    const ids = stored.ids;
    const written = isIdList(ids) ? { ...stored, ids: await packIds(ids, indexOf, table) } : stored;
    yield separator + JSON.stringify([key, written]);
    separator = ',\n';
  }
  yield '\n],\n"cellIds":[';
  for (let at = 0; at < table.length; at += SLICE) {
    await nextTurn();
    yield (
      (at === 0 ? '' : ',') +
      table
        .slice(at, at + SLICE)
        .map((id) => JSON.stringify(id))
        .join(',')
    );
  }
  yield ']}\n';
}

async function packIds(ids: readonly string[], indexOf: Map<string, number>, table: string[]): Promise<string> {
  const indices = new Int32Array(ids.length);
  for (let i = 0; i < ids.length; i++) {
    if (i > 0 && i % SLICE === 0) await nextTurn();
    let index = indexOf.get(ids[i]);
    if (index === undefined) {
      index = table.length;
      indexOf.set(ids[i], index);
      table.push(ids[i]);
    }
    indices[i] = index;
  }
  return packIndices(indices);
}

export async function writeListFile<R>(path: string, map: ListMap<R>): Promise<void> {
  await writeFileDurably(path, listFileText(map));
}

/** The temporary file of a write of `path` by this process. */
const temporaryOf = (path: string) => join(dirname(path), `.${basename(path)}.${process.pid}.tmp`);

/**
 * Writes the pieces to a temporary file beside `path`, makes it durable and renames it over
 * `path`. A write that fails removes its temporary file and leaves `path` as it was.
 */
export async function writeFileDurably(path: string, pieces: AsyncIterable<string> | Iterable<string>): Promise<void> {
  const temporary = temporaryOf(path);
  const file = await open(temporary, 'w');
  try {
    let pending = '';
    const flush = async () => {
      const bytes = Buffer.from(pending, 'utf8');
      pending = '';
      for (let done = 0; done < bytes.length;)
        done += (await file.write(bytes, done, bytes.length - done)).bytesWritten;
    };
    for await (const piece of pieces) {
      pending += piece;
      if (pending.length >= WRITE_PIECE) await flush();
    }
    await flush();
    await file.sync();
    await file.close();
    await rename(temporary, path);
  } catch (error) {
    await file.close().catch(() => undefined);
    await rm(temporary, { force: true });
    throw error;
  }
  await syncFolder(dirname(path));
}

async function syncFolder(folder: string): Promise<void> {
  try {
    const handle = await open(folder, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // Some platforms (Windows) cannot open a folder for syncing; the rename is durable there.
  }
}

/**
 * Removes the temporary files that writes of these list files left when their process was killed
 * (those of a process still running are left to it). Gives the names removed.
 */
export function removeStaleTemporaries(paths: readonly string[]): string[] {
  const removed: string[] = [];
  const byFolder = new Map<string, Set<string>>();
  for (const path of paths) {
    const names = byFolder.get(dirname(path)) ?? new Set<string>();
    byFolder.set(dirname(path), names.add(basename(path)));
  }
  for (const [folder, names] of byFolder) {
    if (!existsSync(folder)) continue;
    for (const entry of readdirSync(folder)) {
      const match = /^\.(.+)\.(\d+)\.tmp$/.exec(entry);
      if (!match || !names.has(match[1])) continue;
      const pid = Number(match[2]);
      if (pid !== process.pid && isProcessAlive(pid)) continue;
      rmSync(join(folder, entry), { force: true });
      removed.push(entry);
    }
  }
  return removed;
}

function sideName(path: string, now: Date): string {
  const stamp = now.toISOString().replace(/[-:]/g, '').replace(/\..*$/, '');
  let candidate = `${path}.unreadable-${stamp}`;
  for (let n = 2; existsSync(candidate); n++) candidate = `${path}.unreadable-${stamp}-${n}`;
  return candidate;
}
