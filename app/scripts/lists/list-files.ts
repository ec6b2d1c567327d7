// Stored-list files: JSON, written durably (temporary file, fsync, rename, fsync of the folder) so
// that a crash leaves either the old file or the new one, never half of one. Writing is
// asynchronous and yields between lists, so the server answers other requests meanwhile.
//
// Form 2 keeps the cell identifiers of all lists once, in a table at the end of the file; each
// list's `ids` is a packed text of indices into it (id-packing.ts). Form 1, with the identifiers
// written out in every list, is still read.
//
// A save costs what changed: the store keeps, per file, its table and the text of every list as it
// was read (a list a line) or written (ListFileCache), so only a new list is packed and turned into
// text; the others are copied as they were.
import { existsSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { isProcessAlive } from '../../../lib/processes/index.js';
import { packIndices, unpackIndices } from './id-packing.js';
import { isObject, type RecordCheck } from './list-records.js';
import type { ListMap } from './user-pops.js';

export const LIST_FILE_VERSION = 2;
const READABLE_VERSIONS = new Set([1, 2]);

/** Identifiers packed or written per turn, so that one large list does not hold the server up. */
const SLICE = 1 << 16;
/** Written text is gathered into pieces of about this many characters. */
const WRITE_PIECE = 1 << 20;

export type ReadResult<R> =
  | { status: 'absent'; map: Map<string, R> }
  /** `cache` holds the file's table and its lists' texts, for the next write of this file. */
  | { status: 'read'; map: Map<string, R>; cache: ListFileCache }
  /** The file could not be read; it was moved to `keptAs`, untouched, and the map starts empty. */
  | { status: 'unreadable'; map: Map<string, R>; keptAs: string; reason: string };

/**
 * Reads a stored-list file, checking every record with `check`. A file that cannot be parsed, or
 * that holds one record that fails its check, is kept aside whole.
 */
export function readListFile<R>(path: string, check: RecordCheck<R>, now: Date = new Date()): ReadResult<R> {
  if (!existsSync(path)) return { status: 'absent', map: new Map() };
  try {
    const cache = new ListFileCache();
    const map = parseListFile(readFileSync(path, 'utf8'), check, cache);
    return { status: 'read', map, cache };
  } catch (error) {
    const keptAs = sideName(path, now);
    renameSync(path, keptAs);
    return { status: 'unreadable', map: new Map(), keptAs, reason: (error as Error).message };
  }
}

/**
 * The lists of a list file's text. `cache`, when given, takes over the file's table and each
 * list's entry as the file holds it, unless the table holds identifiers that no list uses any
 * more: the next write then packs every list afresh and leaves them out.
 */
export function parseListFile<R>(text: string, check: RecordCheck<R>, cache?: ListFileCache): Map<string, R> {
  const lines = entryLines(text);
  const parsed: unknown = lines ? lines.parsed : JSON.parse(text);
  if (!isObject(parsed) || !READABLE_VERSIONS.has(parsed.formatVersion as number) || !Array.isArray(parsed.lists))
    throw new Error(`not a list file of version ${[...READABLE_VERSIONS].join(' or ')}`);
  const table = parsed.formatVersion === 2 ? cellTable(parsed.cellIds) : undefined;
  const used = new Uint8Array(table?.length ?? 0);
  const map = new Map<string, R>();
  const entries: [object, string, string][] = [];
  (parsed.lists as unknown[]).forEach((entry, n) => {
    if (!Array.isArray(entry) || entry.length !== 2 || typeof entry[0] !== 'string' || !isObject(entry[1]))
      throw new Error('a list entry is malformed');
    const [key, stored] = entry as [string, Record<string, unknown>];
    if (map.has(key)) throw new Error(`the key ${key} stands twice`);
    const record =
      table && typeof stored.ids === 'string' ? { ...stored, ids: unpackIds(stored.ids, table, used) } : stored;
    let checked: R;
    try {
      checked = check(record);
    } catch (error) {
      throw new Error(`the list ${key} is malformed: ${(error as Error).message}`);
    }
    map.set(key, checked);
    if (lines) entries.push([checked as object, key, lines.texts[n]]);
  });
  if (cache && table && lines && used.every((mark) => mark === 1)) cache.takeOver(table, entries);
  return map;
}

const FIRST_LINE = `{"formatVersion":${LIST_FILE_VERSION},"lists":[`;
const TABLE_START = '"cellIds":[';

/**
 * A file in the layout that the writes give it (one list a line, then the table) is parsed a
 * line at a time, so that each list's text is known; any other layout gives undefined.
 */
function entryLines(text: string): { parsed: unknown; texts: string[] } | undefined {
  if (!text.startsWith(`${FIRST_LINE}\n`)) return undefined;
  const lines = text.split('\n');
  // The first line, a line per list, "],", the table, and nothing after the last line break.
  const count = lines.length - 4;
  if (count < 0 || lines[count + 1] !== '],' || !lines[count + 2].startsWith(TABLE_START) || lines[count + 3] !== '')
    return undefined;
  const texts = lines.slice(1, count + 1);
  for (let n = 0; n < count - 1; n++) {
    if (!texts[n].endsWith(',')) return undefined;
    texts[n] = texts[n].slice(0, -1);
  }
  try {
    const lists = texts.map((entry) => JSON.parse(entry) as unknown);
    const { cellIds } = JSON.parse(`{${lines[count + 2]}`) as { cellIds: unknown };
    return { parsed: { formatVersion: LIST_FILE_VERSION, lists, cellIds }, texts };
  } catch {
    return undefined;
  }
}

function cellTable(value: unknown): string[] {
  if (!Array.isArray(value) || !value.every((id) => typeof id === 'string'))
    throw new Error('the table of cell identifiers is malformed');
  return value as string[];
}

function unpackIds(packed: string, table: readonly string[], used: Uint8Array): string[] {
  return unpackIndices(packed).map((index) => {
    if (index >= table.length) throw new Error('a packed cell identifier lies outside the table');
    used[index] = 1;
    return table[index];
  });
}

/**
 * What the writes of one list file keep for the next: the table of cell identifiers, the packed
 * identifiers of each list read from the file, and each list's entry as it was last written. The
 * table only grows while the store lives, so a packed list stays valid, and a write turns into
 * text only the lists it has not written before.
 */
export class ListFileCache {
  private table: string[] = [];
  /** Each identifier's place in the table, made at the first pack rather than when the file is read at start. */
  private indexOf: Map<string, number> | undefined;
  private readonly entries = new WeakMap<object, { key: string; bytes: Buffer }>();
  /** The table's first `tableCount` identifiers as file text. */
  private tableText = '';
  private tableCount = 0;

  /** Starts from a file's table and its lists' entries: [record as read, key, text]. */
  takeOver(table: string[], entries: Iterable<[object, string, string]>): void {
    this.table = table;
    this.indexOf = undefined;
    for (const [record, key, text] of entries) this.entries.set(record, { key, bytes: Buffer.from(text, 'utf8') });
    this.tableText = '';
    this.tableCount = 0;
  }

  /** A list's entry of the file: its key and its record, the cell identifiers packed. */
  async entry(key: string, record: object): Promise<Buffer> {
    const known = this.entries.get(record);
    if (known?.key === key) return known.bytes;
    // Records in memory hold their identifiers as texts (read ones were checked).
    const ids = (record as { ids?: unknown }).ids;
    const idList = Array.isArray(ids) ? (ids as string[]) : undefined;
    const written = idList ? { ...record, ids: await this.pack(idList) } : record;
    const bytes = Buffer.from(JSON.stringify([key, written]), 'utf8');
    this.entries.set(record, { key, bytes });
    return bytes;
  }

  /** The table as file text, the identifiers added since the last write turned into text now. */
  async tableOfIds(): Promise<string> {
    for (let at = this.tableCount; at < this.table.length; at += SLICE) {
      await nextTurn();
      const slice = this.table.slice(at, at + SLICE).map((id) => JSON.stringify(id));
      this.tableText += (at === 0 ? '' : ',') + slice.join(',');
    }
    this.tableCount = this.table.length;
    return this.tableText;
  }

  private async pack(ids: readonly string[]): Promise<string> {
    const indices = new Int32Array(ids.length);
    const indexOf = (this.indexOf ??= new Map(this.table.map((id, index) => [id, index])));
    for (let i = 0; i < ids.length; i++) {
      if (i > 0 && i % SLICE === 0) await nextTurn();
      let index = indexOf.get(ids[i]);
      if (index === undefined) {
        index = this.table.length;
        indexOf.set(ids[i], index);
        this.table.push(ids[i]);
      }
      indices[i] = index;
    }
    return packIndices(indices);
  }
}

/** The pieces of a list file, yielding to other work between lists and slices. */
export async function* listFileText<R>(map: ListMap<R>, cache = new ListFileCache()): AsyncGenerator<string | Buffer> {
  yield FIRST_LINE;
  let separator = '\n';
  for (const [key, record] of map) {
    await nextTurn();
    yield separator;
    yield await cache.entry(key, record as object);
    separator = ',\n';
  }
  yield `\n],\n${TABLE_START}${await cache.tableOfIds()}]}\n`;
}

export async function writeListFile<R>(path: string, map: ListMap<R>, packing?: ListFileCache): Promise<void> {
  await writeFileDurably(path, listFileText(map, packing));
}

/** The temporary file of a write of `path` by this process. */
const temporaryOf = (path: string) => join(dirname(path), `.${basename(path)}.${process.pid}.tmp`);

/**
 * Writes the pieces to a temporary file beside `path`, makes it durable and renames it over
 * `path`. A write that fails removes its temporary file and leaves `path` as it was.
 */
export async function writeFileDurably(
  path: string,
  pieces: AsyncIterable<string | Uint8Array> | Iterable<string | Uint8Array>,
): Promise<void> {
  const temporary = temporaryOf(path);
  const file = await open(temporary, 'w');
  try {
    let pending = '';
    const write = async (bytes: Uint8Array) => {
      for (let done = 0; done < bytes.length;)
        done += (await file.write(bytes, done, bytes.length - done)).bytesWritten;
    };
    const flush = async () => {
      const bytes = Buffer.from(pending, 'utf8');
      pending = '';
      await write(bytes);
    };
    for await (const piece of pieces) {
      if (typeof piece === 'string') pending += piece;
      else {
        await flush();
        await write(piece);
      }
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
