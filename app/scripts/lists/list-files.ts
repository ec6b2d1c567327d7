// Stored-list files: JSON, written durably (temporary file, fsync, rename, fsync of the folder) so
// that a crash leaves either the old file or the new one, never half of one.
import { closeSync, existsSync, fsyncSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs';
import { dirname, basename, join } from 'node:path';
import type { ListMap } from './user-pops.js';

export const LIST_FILE_VERSION = 1;

interface ListFile {
  formatVersion: number;
  lists: [string, Record<string, unknown>][];
}

export type ReadResult<R> =
  | { status: 'absent'; map: Map<string, R> }
  | { status: 'read'; map: Map<string, R> }
  /** The file could not be read; it was moved to `keptAs`, untouched, and the map starts empty. */
  | { status: 'unreadable'; map: Map<string, R>; keptAs: string; reason: string };

/** Reads a stored-list file; instants stored as ISO texts come back as dates. */
export function readListFile<R>(path: string, now: Date = new Date()): ReadResult<R> {
  if (!existsSync(path)) return { status: 'absent', map: new Map() };
  try {
    const parsed = JSON.parse(readFileSync(path, 'utf8')) as ListFile;
    if (parsed?.formatVersion !== LIST_FILE_VERSION || !Array.isArray(parsed.lists)) {
      throw new Error(`not a list file of version ${LIST_FILE_VERSION}`);
    }
    const map = new Map<string, R>();
    for (const [key, record] of parsed.lists) {
      if (typeof key !== 'string' || typeof record !== 'object' || record === null)
        throw new Error('a list entry is malformed');
      const created = new Date(String(record.created));
      if (Number.isNaN(created.getTime())) throw new Error(`list ${key} has no valid creation time`);
      map.set(key, { ...record, created } as R);
    }
    return { status: 'read', map };
  } catch (error) {
    const keptAs = sideName(path, now);
    renameSync(path, keptAs);
    return { status: 'unreadable', map: new Map(), keptAs, reason: (error as Error).message };
  }
}

export function serializeLists<R>(map: ListMap<R>): string {
  const file: ListFile = {
    formatVersion: LIST_FILE_VERSION,
    lists: [...map].map(([k, r]) => [k, r as Record<string, unknown>]),
  };
  return JSON.stringify(file, null, 1);
}

export function writeListFile<R>(path: string, map: ListMap<R>): void {
  writeFileDurably(path, serializeLists(map));
}

export function writeFileDurably(path: string, text: string): void {
  const temporary = join(dirname(path), `.${basename(path)}.${process.pid}.tmp`);
  const fd = openSync(temporary, 'w');
  try {
    const bytes = Buffer.from(text, 'utf8');
    let done = 0;
    while (done < bytes.length) done += writeSync(fd, bytes, done, bytes.length - done);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(temporary, path);
  syncFolder(dirname(path));
}

function syncFolder(folder: string): void {
  try {
    const fd = openSync(folder, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    // Some platforms (Windows) cannot open a folder for syncing; the rename is durable there.
  }
}

function sideName(path: string, now: Date): string {
  const stamp = now.toISOString().replace(/[-:]/g, '').replace(/\..*$/, '');
  let candidate = `${path}.unreadable-${stamp}`;
  for (let n = 2; existsSync(candidate); n++) candidate = `${path}.unreadable-${stamp}-${n}`;
  return candidate;
}
