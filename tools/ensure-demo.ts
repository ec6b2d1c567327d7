// Makes the demo atlas on first use, so that a fresh clone starts without a preparation step.
import { makeDemoAtlas, type DemoAtlasOptions } from './demo-atlas.js';
import { hasAtlasFiles } from './import/atlas-writer.js';

/** Makes the demo atlas into `dir` unless the folder already holds all atlas files. */
export async function ensureDemoAtlas(dir: string, options: Omit<DemoAtlasOptions, 'out'> = {}): Promise<void> {
  if (hasAtlasFiles(dir)) return;
  await makeDemoAtlas({ ...options, out: dir });
}
