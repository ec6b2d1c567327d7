// A synthetic atlas that looks like a developing zebrafish: tissues with their clusters, cells of
// no tissue, stage groups in developmental order, marker genes, and sparse ln(1 + x) values.
// Every gene draws from random streams of its own, so the output depends only on the seed, and
// genes are made one at a time: memory stays bounded by a few arrays of one value per cell.
import { readOptions } from './cli-args.js';
import { pathToFileURL } from 'node:url';
import { MatrixWriter } from '../lib/matrix-store/index.js';
import type { ClusterAnnotation } from '../lib/atlas-files/metadata.js';
import { atlasPaths, writeAtlasAside, writeMetadataFile } from './import/atlas-writer.js';

/**
 * Only `out` is required. An option passed as `undefined` takes its default in `makeDemoAtlas`,
 * which `main` relies on for options not given.
 */
export interface DemoAtlasOptions {
  out: string;
  cells?: number;
  genes?: number;
  seed?: number;
}

/** Stage groups in developmental order, each with the hours at which its cells were sampled. */
const STAGE_GROUPS = [
  { name: 'blastula', hours: [3, 3.3, 4, 4.5] },
  { name: 'gastrula', hours: [5.25, 6, 7.5, 9] },
  { name: 'segmentation', hours: [10.5, 12, 14, 16, 18, 21] },
  { name: 'pharyngula', hours: [24, 30, 36, 42] },
  { name: 'hatching', hours: [48, 60] },
  { name: 'larval', hours: [72, 96, 120] },
];

/** [label, first stage group, last stage group, marker genes] */
type ClusterRow = [string, number, number, string[]];

/**
 * A row's position sets its cluster's id and weight, so inserting or moving rows renames clusters:
 * the third neural row is `neural.3`. The two numbers are indices into `STAGE_GROUPS`, both
 * inclusive. A marker listed under two clusters would count for the first one only.
 */
const TISSUES: { tissue: string; prefix: string; clusters: ClusterRow[] }[] = [
  {
    tissue: 'neural',
    prefix: 'neural',
    clusters: [
      ['forebrain', 1, 5, ['emx3', 'foxg1a', 'six3b']],
      ['midbrain', 2, 5, ['en2b', 'pax2a', 'otx2b']],
      ['hindbrain', 2, 5, ['egr2b', 'hoxb1a', 'mafba']],
      ['spinal cord', 2, 5, ['hoxb8a', 'olig2', 'neurog1']],
      ['retina', 3, 5, ['vsx2', 'rx1', 'atoh7']],
    ],
  },
  {
    tissue: 'epidermis',
    prefix: 'epidermis',
    clusters: [
      ['periderm', 1, 5, ['krt4', 'krt8', 'cldne']],
      ['basal cells', 3, 5, ['tp63', 'krt5', 'col17a1a']],
      ['ionocytes', 2, 5, ['foxi3a', 'atp1a1a.2', 'ca2']],
    ],
  },
  {
    tissue: 'mesoderm',
    prefix: 'mesoderm',
    clusters: [
      ['paraxial mesoderm', 1, 2, ['tbx6', 'msgn1', 'her1']],
      ['somites', 2, 3, ['myod1', 'myf5', 'meox1']],
      ['fast muscle', 3, 5, ['mylpfa', 'acta1b', 'tnnt3a']],
      ['heart', 3, 5, ['myl7', 'nppa', 'tnnt2a']],
      ['notochord', 1, 4, ['col8a1a', 'shha', 'ntd5']],
    ],
  },
  {
    tissue: 'endoderm',
    prefix: 'endoderm',
    clusters: [
      ['early endoderm', 1, 2, ['sox32', 'sox17', 'foxa3']],
      ['liver', 4, 5, ['fabp10a', 'apoa2', 'tfa']],
      ['pancreas', 4, 5, ['ins', 'ptf1a', 'prss1']],
      ['intestine', 4, 5, ['fabp2', 'vil1', 'apoa4b.1']],
    ],
  },
  {
    tissue: 'blood',
    prefix: 'blood',
    clusters: [
      ['erythroid', 3, 5, ['hbba1', 'hbaa1', 'gata1a']],
      ['myeloid', 3, 5, ['mpx', 'lyz', 'spi1b']],
      ['endothelium', 2, 5, ['kdrl', 'fli1a', 'cdh5']],
    ],
  },
  {
    tissue: 'neural crest',
    prefix: 'crest',
    clusters: [
      ['premigratory crest', 2, 3, ['foxd3', 'sox10', 'tfap2a']],
      ['pigment cells', 3, 5, ['mitfa', 'pmela', 'dct']],
      ['cartilage', 4, 5, ['sox9a', 'col2a1a', 'dlx2a']],
    ],
  },
];

/** Clusters of no tissue, named "c<n>" as unsupervised clusters are. */
const UNASSIGNED: { id: string; row: ClusterRow; weight: number }[] = [
  { id: 'c1', row: ['blastomeres', 0, 1, ['nanog', 'pou5f3', 'vox']], weight: 4 },
  { id: 'c12', row: ['low quality cells', 0, 5, ['mt-co1', 'mt-nd1']], weight: 0.3 },
];

/**
 * `geneModel` knows these by gene index alone, so `demoGeneNames` must keep them at the front.
 */
const HOUSEKEEPING = ['actb1', 'gapdh', 'eef1a1l1', 'rpl13', 'rps3a'];

interface DemoCluster {
  id: string;
  name: string;
  tissue: string;
  firstStage: number;
  lastStage: number;
  markers: string[];
  weight: number;
}

/**
 * The index in this array is the cluster's identity in `clusterOfCell`, `cellsOfCluster` and the
 * gene models' arrays. The weight formula gives the rows of a tissue 0.6, 1.1, 1.6, 0.85 and 1.35
 * in turn, so that cluster sizes differ without a random draw.
 */
const CLUSTERS: DemoCluster[] = [
  ...TISSUES.flatMap(({ tissue, prefix, clusters }) =>
    clusters.map(([label, firstStage, lastStage, markers], i) => ({
      id: `${prefix}.${i + 1}`,
      name: `${tissue}: ${label}`,
      tissue,
      firstStage,
      lastStage,
      markers,
      weight: 0.6 + ((i * 7) % 5) / 4,
    })),
  ),
  ...UNASSIGNED.map(({ id, row: [label, firstStage, lastStage, markers], weight }) => ({
    id,
    name: `${id}: ${label}`,
    tissue: '',
    firstStage,
    lastStage,
    markers,
    weight,
  })),
];

/**
 * Plans the cells first, then goes through the genes twice: once to count each gene's non-zeros,
 * which the writer is given when it is created, and once to draw and write the values. The same
 * arguments give the same cells and values.
 */
export async function makeDemoAtlas({ out, cells = 20000, genes = 2000, seed = 1 }: DemoAtlasOptions): Promise<void> {
  for (const [name, value] of Object.entries({ cells, genes, seed })) {
    if (!Number.isInteger(value) || value < (name === 'seed' ? 0 : 1))
      throw new Error(`--${name} must be a whole number, not ${value}`);
  }
  const plan = planCells(cells, seed);
  const geneNames = demoGeneNames(genes);
  // From gene index to the cluster it marks. Genes that mark nothing have no entry, and the
  // `undefined` they yield selects another case in `geneModel`.
  const markerOf = new Map<number, number>();
  geneNames.forEach((gene, j) => {
    const k = CLUSTERS.findIndex((cluster) => cluster.markers.includes(gene));
    if (k >= 0) markerOf.set(j, k);
  });
  // Rebuilt on each call instead of kept: both passes get equal models because the random stream
  // restarts from the same seed.
  const models = (j: number) => geneModel(j, seed, markerOf.get(j));

  await writeAtlasAside(out, (folder) => {
    const paths = atlasPaths(folder);
    const nnz = new Float64Array(genes);
    // Without an array to fill, `sampleGene` only counts. The count must equal the number of
    // values written for the gene later, which holds because both passes draw the cells from the
    // same stream.
    for (let j = 0; j < genes; j++) nnz[j] = sampleGene(models(j), plan.cellsOfCluster, null);

    const writer = new MatrixWriter(paths.matrixStem, { cellNames: plan.cellNames, geneNames, nnz });
    try {
      // These three buffers serve all genes in turn, which keeps memory independent of the number
      // of genes.
      const dense = new Float32Array(cells);
      const rows = new Int32Array(cells);
      const values = new Float32Array(cells);
      for (let j = 0; j < genes; j++) {
        sampleGene(models(j), plan.cellsOfCluster, dense);
        let n = 0;
        // `sampleGene` fills `dense` cluster by cluster, so this scan is what puts the rows in
        // ascending order. Clearing each value as it is read leaves the array all zeros for the
        // next gene.
        for (let row = 0; row < cells; row++) {
          if (dense[row] !== 0) {
            rows[n] = row;
            values[n++] = dense[row];
            dense[row] = 0;
          }
        }
        // Both arrays are views of the shared buffers, and the next gene overwrites them.
        writer.writeGene(j, { rows: rows.subarray(0, n), values: values.subarray(0, n) });
      }
      writer.finish();
    } catch (error) {
      writer.abort();
      throw error;
    }

    // A small atlas may have no cell in some clusters, and those get no annotation.
    const present = new Set(plan.cluster);
    const stageGroupsPresent = new Set(plan.stageGroup);
    const allClustersAnnot: ClusterAnnotation[] = CLUSTERS.filter((c) => present.has(c.id)).map((c) => ({
      cluster: c.id,
      name: c.name,
    }));
    writeMetadataFile(paths.metadata, {
      cells: plan.cellNames,
      cluster: plan.cluster,
      tissue: plan.tissue,
      stageGroup: plan.stageGroup,
      hpfNice: plan.hpfNice,
      stageGroupOrder: STAGE_GROUPS.map((group) => group.name).filter((name) => stageGroupsPresent.has(name)),
      allGenes: geneNames,
      allClustersAnnot,
    });
  });
}

/**
 * The lists and `hpfNice` run in parallel, one entry per cell in row order, while `cellsOfCluster`
 * is indexed by cluster.
 */
interface CellPlan {
  cellNames: string[];
  cluster: string[];
  tissue: string[];
  stageGroup: string[];
  hpfNice: Float64Array;
  /** Row indices of each cluster's cells, ascending. */
  cellsOfCluster: Int32Array[];
}

function planCells(cells: number, seed: number): CellPlan {
  // Gene number -1 keeps this stream apart from those of the genes, which start at 0. The plan
  // therefore does not change with the number of genes.
  const random = mulberry32(streamSeed(seed, -1, 0));
  const samples = STAGE_GROUPS.flatMap((group, g) => group.hours.map((hours) => ({ hours, g })));
  // For each stage group, the clusters that exist at that time, with `k` kept because filtering
  // loses the original index. Blastula has just `c1` and `c12`. Since `c12` spans all groups, no
  // list is empty.
  const candidates = STAGE_GROUPS.map((_, g) =>
    CLUSTERS.map((c, k) => ({ c, k })).filter(({ c }) => c.firstStage <= g && g <= c.lastStage),
  );
  const clusterOfCell = new Int32Array(cells);
  const plan: CellPlan = {
    cellNames: [],
    cluster: [],
    tissue: [],
    stageGroup: [],
    hpfNice: new Float64Array(cells),
    cellsOfCluster: [],
  };
  for (let i = 0; i < cells; i++) {
    // The first cells visit every sample, so that even a small atlas spans 3 to 120 hours.
    const sample = samples[i < samples.length ? i : Math.floor(random() * samples.length)];
    // Later cells draw twice, once for the sample and once here, but the first 23 draw only here.
    // Adding a sampling time thus shifts the draws of the cells that follow.
    const { k } = pickWeighted(candidates[sample.g], ({ c }) => c.weight, random());
    const cluster = CLUSTERS[k];
    clusterOfCell[i] = k;
    plan.cellNames.push(`${sample.hours}hpf_${barcode(i)}`);
    plan.cluster.push(cluster.id);
    plan.tissue.push(cluster.tissue);
    plan.stageGroup.push(STAGE_GROUPS[sample.g].name);
    plan.hpfNice[i] = sample.hours;
  }
  // Going through the cells in order makes each list ascending. A cluster without cells keeps an
  // empty list, so that the indices still match `CLUSTERS`.
  plan.cellsOfCluster = CLUSTERS.map((_, k) => {
    const rows: number[] = [];
    for (let i = 0; i < cells; i++) if (clusterOfCell[i] === k) rows.push(i);
    return Int32Array.from(rows);
  });
  return plan;
}

/**
 * Walks along the weights until the share `u` of their total is used up. For blastula the weights
 * are 4 and 0.3: `u` = 0.5 gives 2.15, which the first item takes below zero, while `u` = 0.95
 * gives 4.085, leaving 0.085 for the second.
 */
function pickWeighted<T>(items: T[], weight: (item: T) => number, u: number): T {
  let left = u * items.reduce((sum, item) => sum + weight(item), 0);
  for (const item of items) {
    left -= weight(item);
    if (left < 0) return item;
  }
  // Reached only if rounding leaves a tiny remainder after the last item. The list must not be
  // empty.
  return items[items.length - 1];
}

/** A distinct 16-letter barcode per cell index (an odd multiplier is a bijection on 32 bits). */
function barcode(i: number): string {
  // The XOR also maps distinct numbers to distinct numbers, and 16 letters of two bits each spell
  // out all 32 bits, so no two indices share a barcode. `>>> 0` makes the value unsigned.
  let code = (Math.imul(i, 0x2545f491) ^ 0x5bd1e995) >>> 0;
  let text = '';
  for (let n = 0; n < 16; n++, code >>>= 2) text += 'ACGT'[code & 3];
  return `${text}-1`;
}

/**
 * Housekeeping genes come first, then the markers in cluster order, and a small count cuts that
 * list short. Fillers carry on from their own index, such as `zgc:100080` for 80 and `gene1081`
 * for 81, so they cannot repeat.
 */
function demoGeneNames(genes: number): string[] {
  const named = [...HOUSEKEEPING, ...CLUSTERS.flatMap((c) => c.markers)];
  const names = named.slice(0, genes);
  for (let n = names.length; n < genes; n++) names.push(n % 5 === 0 ? `zgc:${100000 + n}` : `gene${1000 + n}`);
  return names;
}

/** Per cluster, the chance that a cell expresses the gene and the mean of its expression. */
interface GeneModel {
  gene: number;
  seed: number;
  rate: Float64Array;
  /**
   * Scale of the amount before ln(1 + x), indexed by cluster like `rate`. `sampleGene` multiplies
   * it by 0.25 plus an exponential draw of mean 1, so amounts average 1.25 times this number.
   */
  mean: Float64Array;
}

/**
 * Sets up one of three patterns: housekeeping genes are frequent in all clusters, markers are
 * frequent in one and rare in the rest, and other genes have a low base rate with up to two
 * favoured clusters. The order of the `random()` calls is part of the output: an added call
 * changes the numbers after it.
 */
function geneModel(gene: number, seed: number, markerCluster: number | undefined): GeneModel {
  const random = mulberry32(streamSeed(seed, gene, 0));
  const k = CLUSTERS.length;
  const rate = new Float64Array(k);
  const mean = new Float64Array(k);
  if (gene < HOUSEKEEPING.length) {
    const level = 0.55 + 0.35 * random();
    const size = 3 + 3 * random();
    for (let c = 0; c < k; c++) {
      rate[c] = level * (0.85 + 0.15 * random());
      mean[c] = size;
    }
  } else if (markerCluster !== undefined) {
    const background = 0.01 + 0.03 * random();
    rate.fill(background);
    mean.fill(0.8);
    rate[markerCluster] = 0.65 + 0.3 * random();
    mean[markerCluster] = 5 + 6 * random();
  } else {
    // Squaring pushes most genes towards the low end of 0.005 to 0.125: a draw of 0.5 gives 0.035.
    const base = 0.005 + 0.12 * random() ** 2;
    rate.fill(base);
    mean.fill(0.6 + 1.2 * random());
    // Both rounds may hit the same cluster. Its rate is then set afresh from `base`, not raised
    // twice, but its mean is doubled twice.
    for (let n = 0; n < 2; n++) {
      const favoured = Math.floor(random() * k);
      rate[favoured] = Math.min(0.6, base * (2 + 3 * random()) + 0.05);
      mean[favoured] *= 2;
    }
  }
  return { gene, seed, rate, mean };
}

/**
 * Draws which cells express the gene (geometric gaps within each cluster: cost follows the
 * non-zeros, not the cells) and returns their number. With `dense`, also draws each value, from a
 * stream of its own so that counting without values picks the same cells.
 */
function sampleGene(model: GeneModel, cellsOfCluster: Int32Array[], dense: Float32Array | null): number {
  // One stream picks the cells and the other the sizes. With a single stream, drawing values would
  // move the later picks, and the counts of the first pass would no longer match.
  const where = mulberry32(streamSeed(model.seed, model.gene, 1));
  const size = mulberry32(streamSeed(model.seed, model.gene, 2));
  let count = 0;
  for (let k = 0; k < cellsOfCluster.length; k++) {
    const rows = cellsOfCluster[k];
    const rate = model.rate[k];
    // A rate of 0 would make `logMiss` 0 and the gap minus infinity, so the loop below would not
    // reach its end.
    if (rate <= 0 || rows.length === 0) continue;
    const logMiss = Math.log(1 - Math.min(rate, 1));
    // Each step jumps over the cells that miss. At a rate of 0.1 a draw of 0.5 gives a gap of 6,
    // so the first hit is position 6, and the same draw again leads to 6 + 1 + 6 = 13.
    for (let i = gap(where(), logMiss); i < rows.length; i += 1 + gap(where(), logMiss)) {
      count++;
      // `-Math.log(1 - size())` is an exponential draw, zero at the least. The added 0.25 keeps
      // the value above zero, as it must be, because `makeDemoAtlas` takes a zero in `dense` for
      // no expression. With mean 5 and a draw of 0.5 the amount is about 4.72 and the stored value
      // about 1.74.
      if (dense) dense[rows[i]] = Math.log1p(model.mean[k] * (0.25 - Math.log(1 - size())));
    }
  }
  return count;
}

/**
 * Number of misses before the next hit. As `u` is below 1, `1 - u` is never 0 and the logarithm
 * stays finite.
 */
function gap(u: number, logMiss: number): number {
  return Math.floor(Math.log(1 - u) / logMiss);
}

/** Small fast PRNG with 32 bits of state; returns numbers in [0, 1). */
export function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2 to the power 32 keeps the result below 1, which
    // `gap` and the index draws need.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Mixes the atlas seed with a gene and a stream number into a well-spread 32-bit seed. */
function streamSeed(seed: number, gene: number, stream: number): number {
  // The bit operations keep only the low 32 bits of the seed, so 1 and 4294967297 give the same
  // atlas.
  let h = Math.imul(seed ^ 0x9e3779b9, 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13) ^ Math.imul(gene + 0x632be5ab, 0xc2b2ae35), 0x27d4eb2f);
  h = Math.imul(h ^ (h >>> 15) ^ Math.imul(stream + 1, 0x165667b1), 0x85ebca6b);
  return (h ^ (h >>> 16)) >>> 0;
}

async function main(argv: string[]): Promise<void> {
  const values = readOptions(argv, ['out', 'cells', 'genes', 'seed']);
  if (!values.out) throw new Error('usage: demo-atlas --out DIR [--cells N --genes N --seed S]');
  // Accepts digits only, so "1e4", "-5" and an empty text are refused, although `Number` would
  // convert them. A missing option stays `undefined` to let the default apply.
  const number = (name: 'cells' | 'genes' | 'seed') => {
    const text = values[name];
    if (text !== undefined && !/^\d+$/.test(text)) throw new Error(`--${name} must be a whole number, not "${text}"`);
    return text === undefined ? undefined : Number(text);
  };
  const started = Date.now();
  const options = { out: values.out, cells: number('cells'), genes: number('genes'), seed: number('seed') };
  await makeDemoAtlas(options);
  console.log(`demo atlas written to ${values.out} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

// Runs the command only when this module is the script that Node was started with, so importing
// it, as the tests do, makes no atlas.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2)).catch((error: Error) => {
    console.error(error.message);
    process.exitCode = 1;
  });
}
