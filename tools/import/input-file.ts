// Reads input files whether plain or gzip-compressed (told apart by their first bytes, not by
// their names), as a stream of chunks or as one text.
import { isUtf8 } from 'node:buffer';
import { closeSync, existsSync, openSync, readSync } from 'node:fs';
import { createReadStream } from 'node:fs';
import { join } from 'node:path';
import { pipeline, type Readable } from 'node:stream';
import { createGunzip } from 'node:zlib';

function isGzip(file: string): boolean {
  const fd = openSync(file, 'r');
  try {
    const magic = Buffer.alloc(2);
    return readSync(fd, magic, 0, 2, 0) === 2 && magic[0] === 0x1f && magic[1] === 0x8b;
  } finally {
    closeSync(fd);
  }
}

/** The file's bytes, uncompressed; a read or gzip failure names the file. */
export async function* inputChunks(file: string): AsyncGenerator<Buffer> {
  let stream: Readable;
  try {
    stream = isGzip(file) ? pipeline(createReadStream(file), createGunzip(), () => {}) : createReadStream(file);
  } catch (error) {
    throw new Error(`${file} cannot be read: ${(error as Error).message}`);
  }
  try {
    for await (const chunk of stream) yield chunk as Buffer;
  } catch (error) {
    throw new Error(`${file} cannot be read: ${(error as Error).message}`);
  } finally {
    stream.destroy();
  }
}

/**
 * The file as text; text that is not UTF-8 is refused, naming its first such line. Zero bytes are
 * refused too: UTF-16 text of plain letters is valid UTF-8 byte by byte, with a zero byte beside
 * every letter, and would otherwise be read as letters and zeros.
 */
export async function readInputText(file: string): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of inputChunks(file)) chunks.push(chunk);
  const bytes = Buffer.concat(chunks);
  const zero = bytes.indexOf(0);
  const [line, kind] =
    zero >= 0
      ? [lineAt(bytes, zero), 'it holds zero bytes, as UTF-16 text does']
      : isUtf8(bytes)
        ? []
        : [firstLineNotUtf8(bytes), 'it may be Latin-1 or another encoding'];
  if (line !== undefined)
    throw new Error(
      `${file} line ${line}: the text is not UTF-8 (${kind}); save the file as UTF-8 and import it again`,
    );
  const text = bytes.toString('utf8');
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/** The line (1-based) of the byte at `at`. */
function lineAt(bytes: Buffer, at: number): number {
  let line = 1;
  for (let i = bytes.indexOf(0x0a); i >= 0 && i < at; i = bytes.indexOf(0x0a, i + 1)) line++;
  return line;
}

/** The line (1-based) of the first bytes that are not UTF-8; a newline byte is never inside a character. */
function firstLineNotUtf8(bytes: Buffer): number {
  let line = 1;
  for (let start = 0; start < bytes.length; line++) {
    const end = bytes.indexOf(0x0a, start);
    const stop = end < 0 ? bytes.length : end;
    if (!isUtf8(bytes.subarray(start, stop))) return line;
    start = stop + 1;
  }
  return line;
}

/** The first of the named files (each also tried with ".gz") present in the folder. */
export function findInputFile(folder: string, names: string[]): string | undefined {
  for (const name of names) {
    for (const candidate of [name, `${name}.gz`])
      if (existsSync(join(folder, candidate))) return join(folder, candidate);
  }
  return undefined;
}
