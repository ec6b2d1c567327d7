// The dot plot screen's inputs as the page posts them, read into numbers and choices with their
// defaults, and the sentences that stand in the plot area when there is nothing to draw.
export const STAGE_STARTS = ['3', '5', '7', '10', '14', '24', '36', '48', '60', '72', '84', '96', '108', '120'];
export const STAGE_ENDS = ['4', '6', '9', '12', '21', '34', '46', '58', '70', '82', '94', '106', '118', '120'];

export const DOWNLOAD_TYPES = ['png', 'svg', 'pdf'] as const;
export type DownloadType = (typeof DOWNLOAD_TYPES)[number];

export const DEFAULTS = {
  type: 'gc',
  timeStart: 3,
  timeEnd: 120,
  boldness: 1,
  marginAll: 0.5,
  marginLeft: 1,
  downloadType: 'pdf' as DownloadType,
  plotWidth: 9,
  plotHeight: 9,
  pixelWidth: 1200,
  pixelRatio: 1,
};

export const BOLDNESS_RANGE = { min: 0.25, max: 4, step: 0.1 };
/**
 * The fields have no upper bound on the page; the server draws at most this many inches a side
 * (a 300-dpi raster of a few hundred inches would exhaust memory).
 */
export const MAX_EXPORT_INCHES = 50;

export interface DotplotInputs {
  type: string;
  genes: string[];
  clusters: string[];
  timeStart: number;
  timeEnd: number;
  boldness: number;
  marginAll: number;
  marginLeft: number;
  downloadType: DownloadType;
  plotWidth: number;
  plotHeight: number;
  /** Width of the plot column in device pixels, and the device pixel ratio. */
  pixelWidth: number;
  pixelRatio: number;
}

export type FormBody = Record<string, string | File | (string | File)[]>;

const texts = (value: FormBody[string] | undefined): string[] =>
  (value === undefined ? [] : Array.isArray(value) ? value : [value]).filter(
    (v): v is string => typeof v === 'string' && v !== '',
  );

const first = (body: FormBody, name: string): string | undefined => texts(body[name])[0];

function number(body: FormBody, name: string, fallback: number, min = -Infinity, max = Infinity): number {
  const text = first(body, name);
  const value = text === undefined ? NaN : Number(text);
  return Number.isFinite(value) ? Math.min(max, Math.max(min, value)) : fallback;
}

export function readDotplotInputs(body: FormBody): DotplotInputs {
  const downloadType = first(body, 'dot.download.type')?.toLowerCase();
  return {
    type: first(body, 'dot.type') ?? DEFAULTS.type,
    genes: texts(body['dot.genes']),
    clusters: texts(body['dot.clusters']),
    timeStart: number(body, 'dot.time.start', DEFAULTS.timeStart),
    timeEnd: number(body, 'dot.time.end', DEFAULTS.timeEnd),
    boldness: number(body, 'dot.plot.boldness', DEFAULTS.boldness, BOLDNESS_RANGE.min, BOLDNESS_RANGE.max),
    marginAll: number(body, 'dot.margin.all', DEFAULTS.marginAll, 0),
    marginLeft: number(body, 'dot.margin.left', DEFAULTS.marginLeft, 0),
    downloadType: (DOWNLOAD_TYPES as readonly string[]).includes(downloadType ?? '')
      ? (downloadType as DownloadType)
      : DEFAULTS.downloadType,
    plotWidth: number(body, 'dot.plot.width', DEFAULTS.plotWidth, 1, MAX_EXPORT_INCHES),
    plotHeight: number(body, 'dot.plot.height', DEFAULTS.plotHeight, 1, MAX_EXPORT_INCHES),
    pixelWidth: Math.round(number(body, 'plot.pixel.width', DEFAULTS.pixelWidth, 200, 8000)),
    pixelRatio: number(body, 'plot.pixel.ratio', DEFAULTS.pixelRatio, 0.5, 4),
  };
}

/** Why there is nothing to draw before any data is read, or undefined when the choices can be plotted. */
export function choiceProblem(
  inputs: DotplotInputs,
  genesPlot: readonly string[],
  populations: number,
): string | undefined {
  if (genesPlot.length === 0) return 'Choose at least one gene or gene list to make a dot plot.';
  if (populations === 0) return 'Choose at least one cluster, cell list or cluster list to make a dot plot.';
  if (inputs.timeStart > inputs.timeEnd)
    return `The start stage (${inputs.timeStart} hpf) is later than the end stage (${inputs.timeEnd} hpf): choose a "From" no later than "To".`;
  return undefined;
}

export const emptyWindowMessage = (inputs: DotplotInputs): string =>
  `None of the chosen cells lies between ${inputs.timeStart} and ${inputs.timeEnd} hpf: choose a wider stage window or other groups of cells.`;
