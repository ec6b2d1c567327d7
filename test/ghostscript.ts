// Ghostscript (Debian's `ghostscript`) as an outside reader of our PDF files: the text a viewer
// copies from a page, and the page as pixels.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function gs(device: string[], pdf: Buffer): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'zv-gs-'));
  try {
    writeFileSync(join(dir, 'in.pdf'), pdf);
    const out = join(dir, 'out');
    try {
      execFileSync('gs', [
        '-q',
        '-dNOPAUSE',
        '-dBATCH',
        '-dSAFER',
        ...device,
        `-sOutputFile=${out}`,
        join(dir, 'in.pdf'),
      ]);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT')
        throw new Error('Ghostscript (gs) is needed to read PDF files back: apt-get install ghostscript');
      throw e;
    }
    return readFileSync(out);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The page's text as Ghostscript extracts it (through each font's ToUnicode map). */
export const pdfText = (pdf: Buffer): string => gs(['-sDEVICE=txtwrite'], pdf).toString('utf8');

/** The page drawn as an RGB PNG at `dpi`, text and shapes anti-aliased. */
export const pdfToPng = (pdf: Buffer, dpi: number): Buffer =>
  gs(['-sDEVICE=png16m', `-r${dpi}`, '-dTextAlphaBits=4', '-dGraphicsAlphaBits=4'], pdf);
