// Reading a gene list from a plain-text file the user loads: strict UTF-8, names split at line
// ends, commas, tabs and blanks. Names the atlas does not know are left out and reported, so that
// a list never holds a name that no plot can draw.

export const GENE_FILE_MAX_BYTES = 1024 * 1024;
/** How many of the names left out a message quotes. */
export const UNKNOWN_SHOWN = 5;

export const FILE_TOO_LARGE = 'The file is larger than 1 MB: choose a plain-text file of gene names of at most 1 MB.';

export type GeneFileResult = { ok: true; genes: string[]; unknown: string[] } | { ok: false; message: string };

/** Names in their order of first appearance: split at whitespace and commas, empty ones dropped. */
export function splitGeneNames(text: string): string[] {
  return [...new Set(text.split(/[\s,]+/u).filter((name) => name !== ''))];
}

function decodeStrictly(bytes: Uint8Array): string | undefined {
  try {
    // The decoder drops a leading byte-order mark itself.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

const isUtf16 = (bytes: Uint8Array) =>
  bytes.length >= 2 && ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff));

// Controls other than tab, line feed, vertical tab, form feed and carriage return never stand in
// a text file: their presence marks a binary file that happens to decode.
function hasBinaryControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x09 || (code > 0x0d && code < 0x20) || code === 0x7f) return true;
  }
  return false;
}

/** The genes of a loaded file, or the sentence that says why it cannot be read. */
export function readGeneFile(fileName: string, bytes: Uint8Array, isGene: (name: string) => boolean): GeneFileResult {
  if (bytes.length > GENE_FILE_MAX_BYTES) return { ok: false, message: FILE_TOO_LARGE };
  const shown = `"${fileName}"`;
  if (isUtf16(bytes))
    return { ok: false, message: `${shown} is UTF-16 text: save it as UTF-8 plain text and load it again.` };
  const text = decodeStrictly(bytes);
  if (text === undefined || hasBinaryControl(text)) {
    return {
      ok: false,
      message: `${shown} is not a plain-text (UTF-8) file: choose a text file of gene names, one a line or separated by commas, tabs or blanks.`,
    };
  }
  const names = splitGeneNames(text);
  if (names.length === 0) return { ok: false, message: `${shown} holds no gene names.` };
  return { ok: true, genes: names.filter(isGene), unknown: names.filter((name) => !isGene(name)) };
}

/** What the user is told about names left out: how many, and the first few. */
export function unknownGenesNote(unknown: readonly string[]): string | undefined {
  if (unknown.length === 0) return undefined;
  const more = unknown.length - UNKNOWN_SHOWN;
  const quoted = unknown.slice(0, UNKNOWN_SHOWN).join(', ') + (more > 0 ? ` and ${more} more` : '');
  return unknown.length === 1
    ? `1 name is not a gene of the atlas and is left out: ${quoted}.`
    : `${unknown.length} names are not genes of the atlas and are left out: ${quoted}.`;
}
