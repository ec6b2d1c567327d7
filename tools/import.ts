// The import command: makes atlas files from a 10x Matrix Market folder with a metadata CSV, or
// from an .h5ad file.
import { readOptions } from './cli-args.js';
import { pathToFileURL } from 'node:url';
import { importAtlas, type ImportInput } from './import/import-atlas.js';
import { parseValueMode } from './import/values.js';

const USAGE = `usage:
  import --mtx DIR --metadata FILE --values MODE --out DIR [options]
  import --h5ad FILE --values MODE --out DIR [options]
MODE: log1p (values are ln(1 + expression)), expression (stored as ln(1 + v)),
      counts (each cell scaled to 10,000 in total, then ln(1 + v))
options: --cluster COL --tissue COL --stage-group COL --hpf COL   input column names
         --stage-order A,B,C   the stage groups' order
         --clusters FILE       CSV of cluster identifier and display name`;

/** A fault in the command line, answered with the usage text. */
class UsageError extends Error {}

/** Runs the command; returns the exit status (errors are written to standard error). */
export async function runImport(argv: string[]): Promise<number> {
  // Reading the options is inside the `try` as well, so a fault there also becomes exit status 1
  // instead of a rejected promise.
  try {
    const args = readOptions(argv, [
      'mtx',
      'metadata',
      'h5ad',
      'values',
      'out',
      'cluster',
      'tissue',
      'stage-group',
      'hpf',
      'stage-order',
      'clusters',
    ]);
    const values = usage(() => parseValueMode(args.values));
    const input = chooseInput(args);
    // An empty `--out` is refused like an absent one.
    if (!args.out) throw new UsageError('--out DIR is needed');
    // The argument object is built before the call, so a faulty `--stage-order` is reported before
    // any import work starts.
    const result = await importAtlas({
      input,
      values,
      out: args.out,
      columns: { cluster: args.cluster, tissue: args.tissue, stageGroup: args['stage-group'], hpf: args.hpf },
      stageOrder: args['stage-order'] === undefined ? undefined : parseList(args['stage-order'], '--stage-order'),
      clusters: args.clusters,
    });
    console.log(`atlas of ${result.cells} cells and ${result.genes} genes written to ${args.out}`);
    return 0;
  } catch (error) {
    const { message, code } = error as Error & { code?: string };
    // Node.js gives the errors of its own argument parser codes that begin with ERR_PARSE_ARGS.
    // Those and UsageError bring the usage text; a failure in the data prints its message alone,
    // where the usage would only bury it.
    const aboutArguments = error instanceof UsageError || code?.startsWith('ERR_PARSE_ARGS');
    console.error(aboutArguments ? `import: ${message}\n\n${USAGE}` : `import: ${message}`);
    return 1;
  }
}

/**
 * Settles which of the two input forms was asked for. Options that contradict each other are
 * refused rather than ignored, so `--h5ad` with `--metadata` is an error.
 */
function chooseInput(args: Record<string, string | undefined>): ImportInput {
  if (args.mtx !== undefined && args.h5ad !== undefined) throw new UsageError('give either --mtx or --h5ad, not both');
  if (args.h5ad !== undefined) {
    if (args.metadata !== undefined)
      throw new UsageError('--metadata goes with --mtx; an .h5ad file holds its own metadata');
    return { h5ad: args.h5ad };
  }
  if (args.mtx === undefined) throw new UsageError('--mtx DIR or --h5ad FILE is needed');
  if (args.metadata === undefined) throw new UsageError('--metadata FILE is needed with --mtx');
  return { mtx: args.mtx, metadata: args.metadata };
}

/**
 * Turns any error of `parse` into a UsageError with the same message, which is what makes
 * `runImport` add the usage text.
 */
function usage<T>(parse: () => T): T {
  try {
    return parse();
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
}

function parseList(text: string, option: string): string[] {
  // "A, B" gives A and B, while "A,,B", a trailing comma or an empty text leaves an empty entry
  // and is refused.
  const items = text.split(',').map((item) => item.trim());
  if (items.some((item) => item === '')) throw new UsageError(`${option} has an empty entry: "${text}"`);
  return items;
}

// True only when this module is the program that was started; importing it for `runImport` runs
// nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  void runImport(process.argv.slice(2)).then((status) => {
    // Setting `exitCode` instead of calling `process.exit` lets output still being written finish.
    process.exitCode = status;
  });
}
