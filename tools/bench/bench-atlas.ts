// The bench atlases: each is made once into a folder of bench-data/ named by its size, its seed
// and a hash of the generator's built code, so it is reused while the generator is unchanged and
// made again when it changes (older folders of the same size are removed to spare the disk).
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeDemoAtlas } from '../demo-atlas.js';
import { hasAtlasFiles } from '../import/atlas-writer.js';

export interface BenchSize {
  cells: number;
  genes: number;
  seed: number;
}

/** The atlas of most benches, and the large one that start-up and "Make Plot" are also timed on. */
export const STANDARD_ATLAS: BenchSize = { cells: 200_000, genes: 5_000, seed: 7 };
export const MILLION_ATLAS: BenchSize = { cells: 1_000_000, genes: 2_000, seed: 7 };

const ROOT = fileURLToPath(new URL('../../../bench-data/', import.meta.url));
const GENERATOR = fileURLToPath(new URL('../demo-atlas.js', import.meta.url));

/** A hash of a built module and every module it imports by a relative path, transitively. */
export function codeHash(entry: string): string {
  const hash = createHash('sha256');
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const text = readFileSync(file, 'utf8');
    hash
      .update(relative(dirname(GENERATOR), file))
      .update('\0')
      .update(text)
      .update('\0');
    for (const [, path] of text.matchAll(/\bfrom\s+['"](\.{1,2}\/[^'"]+)['"]/g)) visit(resolve(dirname(file), path));
  };
  visit(entry);
  return hash.digest('hex').slice(0, 12);
}

/** The folder of the bench atlas of this size, made first when it is missing. */
export async function benchAtlas(size: BenchSize): Promise<string> {
  const stem = `${size.cells}x${size.genes}-seed${size.seed}-`;
  const folder = join(ROOT, stem + codeHash(GENERATOR));
  if (existsSync(ROOT)) {
    for (const name of readdirSync(ROOT)) {
      if (name.startsWith(stem) && join(ROOT, name) !== folder)
        rmSync(join(ROOT, name), { recursive: true, force: true });
    }
  }
  if (!hasAtlasFiles(folder)) {
    console.error(`Making the bench atlas of ${size.cells} cells x ${size.genes} genes in ${folder}`);
    const t0 = performance.now();
    await makeDemoAtlas({ ...size, out: folder });
    console.error(`ready in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  }
  return folder;
}
