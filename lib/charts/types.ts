// The plot description: plain data, built by the pure helpers of build.ts. Mark data is a list of
// rows or, for large marks, columns (typed arrays and dictionary-coded categories). Units: text
// sizes in points (1/72 in); margins in inches; point sizes and line widths in ggplot2-like units
// (see units.ts); opacities 0 (invisible) to 1 (opaque).

/** One data row; a missing value (null/undefined/NaN) in a bound field draws nothing for that row. */
export type Row = Record<string, string | number | boolean | null | undefined>;

/** Categories stored as codes into `levels` (R's factor); a code outside the levels is a missing value. */
export interface Factor {
  codes: ArrayLike<number>;
  levels: readonly string[];
}

/** One column of columnar data: numbers (a typed array or a list), texts, or a factor. */
export type Column = ArrayLike<number> | readonly (string | number | boolean | null | undefined)[] | Factor;

/** Columnar data: every column has `length` entries, row i being entry i of each column. */
export interface Columns {
  length: number;
  columns: Record<string, Column>;
}

/** A mark's data: rows, or columns (cheaper for hundreds of thousands of points). */
export type Data = Row[] | Columns;

/** A channel bound to a named scale: the row's `field` value goes through `plot.scales[scale]`. */
export interface Channel {
  field: string;
  scale: string;
}

/** Points (ggplot's geom_point / geom_jitter). Position channels use the scales named 'x' and 'y'. */
export interface DotMark {
  mark: 'dot';
  data: Data;
  channels: {
    x: Channel;
    y: Channel;
    /** Size channel, bound to a 'size' scale (linear in the radius). */
    size?: Channel;
    /** Fill colour channel, bound to a 'gradient' or 'ordinal' colour scale. */
    fill?: Channel;
  };
  /** Constant point size (size units) when there is no size channel; default 1.5. */
  size?: number;
  /** Constant fill when there is no fill channel; default "black". */
  fill?: string;
  /** Default 1. */
  opacity?: number;
  /** Random sideways (and optionally vertical) scatter; widths in category units (1 = one category step). */
  jitter?: { width: number; height?: number; seed?: number };
}

/**
 * One violin per x category (and facet): the Gaussian kernel density of the group's y values
 * (bandwidth rule bw.nrd0, as R's density() by default), trimmed to the group's range. All
 * violins of a plot enclose the same area on the page (ggplot's scale = "area"); the widest is
 * `width` categories wide. A group of fewer than 2 values has no violin.
 */
export interface ViolinMark {
  mark: 'violin';
  data: Data;
  channels: { x: Channel; y: Channel; fill?: Channel };
  /** Constant fill without a fill channel; default "white". */
  fill?: string;
  /** Outline colour; default "grey20". */
  stroke?: string;
  /** Outline width in line units; default 0.5. */
  strokeWidth?: number;
  /** Maximum width in category units; default 0.9. */
  width?: number;
  opacity?: number;
}

/** An unbounded straight line y = intercept + slope * x across every panel (or vertical at x = `vertical`). */
export interface LineMark {
  mark: 'line';
  intercept?: number;
  slope?: number;
  /** When set, a vertical line at this x (data units) instead. */
  vertical?: number;
  stroke?: string;
  /** Line units (ggplot linewidth); default 0.5. */
  width?: number;
  dash?: LineType;
}

export type Mark = DotMark | ViolinMark | LineMark;

export type LineType = 'solid' | 'dashed' | 'dotted' | 'dotdash' | 'longdash';

/** Legend of a scale: title (may contain "\n"), columns, key point size, breaks. */
export interface LegendSpec {
  title?: string;
  /** Columns of keys (swatch legends); default 1 at the right, as many as fit in one row at the bottom. */
  ncol?: number;
  /** Size (size units) of point keys of colour legends; default 2. */
  keySize?: number;
  /** Opacity of point keys; default 1. */
  keyOpacity?: number;
  /** Breaks to show (size legends and colour bars); default nice breaks of the domain. */
  breaks?: number[];
  /** Legends are laid out in ascending order (then in scale order). */
  order?: number;
}

/** Categorical position axis. Shows only the categories present in the data, in `domain` order; categories not in `domain` follow, sorted. Without `domain`, sorted by name. */
export interface BandScale {
  type: 'band';
  domain?: string[];
  /** false: every category of `domain` keeps its place, with or without data (ggplot's drop = FALSE). */
  drop?: boolean;
  /** Axis title; omitted = none. */
  label?: string;
}

/** Continuous position axis: domain from the data (or given) expanded by 5% on each side; nice ticks. */
export interface LinearScale {
  type: 'linear';
  domain?: [number, number];
  label?: string;
  /** Multiplicative expansion on each side; default 0.05. */
  expand?: number;
}

/** Colour gradient: `colors` spread at equal steps from `lower` to `upper`, blending neighbours. A null limit is taken from the data (lower: min, upper: max). */
export interface GradientScale {
  type: 'gradient';
  colors: string[];
  lower: number | null;
  upper: number | null;
  legend?: LegendSpec | null;
}

/** Categorical colours: given per category (record or list in domain order), else the default hue palette. */
export interface OrdinalColorScale {
  type: 'ordinal';
  domain?: string[];
  colors?: string[] | Record<string, string>;
  /** Colour of a missing category (null/undefined); default "grey50". Missing values are then shown as "NA". */
  missingColor?: string;
  legend?: LegendSpec | null;
}

/** Point size linear in the RADIUS: data `domain` maps onto sizes `range` (size units); clamped. */
export interface SizeScale {
  type: 'size';
  domain: [number, number];
  range: [number, number];
  legend?: LegendSpec | null;
}

export type ScaleSpec = BandScale | LinearScale | GradientScale | OrdinalColorScale | SizeScale;

/** Facets in a grid of `ncol` columns: the k-th facet category (in `order`) fills the grid from the bottom row upwards, each row left to right. */
export interface FacetSpec {
  field: string;
  /** Facet category order; only present categories are drawn; default sorted. */
  order?: string[];
  ncol: number;
  /** y range shared by all facets, or one per facet (each with its own y axis). */
  y: 'shared' | 'free';
}

export interface TextStyle {
  size: number; // points
  color: string;
  bold: boolean;
  angle: number; // degrees, counter-clockwise
  hjust: number; // 0 start at anchor … 1 end at anchor
  vjust: number; // 0 bottom at anchor … 1 top at anchor
}

export interface LineStyle {
  color: string;
  width: number; // line units
  type: LineType;
}

export interface Margins {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** A complete theme (build one with themeMinimal / themeBw of theme.ts and override fields). */
export interface Theme {
  name: string;
  background: string | null;
  panelBackground: string | null;
  panelBorder: LineStyle | null;
  gridMajor: LineStyle | null;
  gridMinor: LineStyle | null;
  /** Tick marks; null = none. Length in points. */
  ticks: (LineStyle & { length: number }) | null;
  axisTextX: TextStyle;
  axisTextY: TextStyle;
  axisTitleX: TextStyle;
  axisTitleY: TextStyle;
  title: TextStyle;
  legendTitle: TextStyle;
  legendText: TextStyle;
  /** Side of a legend key box, points (ggplot: 17.28). */
  legendKeySize: number;
  legendPosition: 'right' | 'bottom' | 'none';
  stripText: TextStyle;
  stripBackground: string | null;
  stripBorder: LineStyle | null;
  /** Space between facet panels, points. */
  panelSpacing: number;
  /** Outer margins, inches. */
  plotMargin: Margins;
}

/** The whole plot. */
export interface Plot {
  marks: Mark[];
  /** Named scales; position scales are named 'x' and 'y'. */
  scales: Record<string, ScaleSpec>;
  facet?: FacetSpec;
  title?: string;
  theme: Theme;
}
