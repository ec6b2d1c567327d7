// The scatter plot screen: controls at the left, the plot at the right. "Make Plot" posts the form
// and gets the image (or a sentence saying why there is none), which enables "Export Plot"; the
// export posts the same form and gets a file, drawn again from the current inputs.
import type { ServerContext } from './atlas/server-context.js';
import { CHOICE_URLS, MAX_MATCHES, groupChoices } from './frame/choices.js';
import { ListsChooser } from './frame/list-choosers.js';
import type { Screen } from './frame/screens.js';
import {
  Card,
  CheckBox,
  DropDown,
  NumberField,
  SearchableChoice,
  ShownWhen,
  Slider,
  type Choice,
} from './frame/widgets.js';
import { emptyGroups, missingCells } from './plots/plot-choices.js';
import { plotPopulations } from './plots/plot-populations.js';
import {
  ExportCard,
  MakePlotButton,
  PlotScreenLayout,
  StyleOptionsCard,
  plotScreen,
  type PlotOutcome,
} from './plots/plot-screen.js';
import {
  CELL_ALPHA_RANGE,
  CELL_SIZE_RANGE,
  DEFAULTS,
  EXPORT_DEFAULTS,
  SCATTER_PATH,
  readScatterInputs,
  type ScatterInputs,
} from './scatter/inputs.js';
import { LEGEND_POSITIONS, scatterPlotZevrin } from './scatter/plot.js';

/** The two genes are genes alone: no gene lists. */
const GENES_ONLY = `${CHOICE_URLS.genes}?lists=0`;
/**
 * The layout compares the chosen position with the literal words "Right" and "Bottom", so renaming
 * either in LEGEND_POSITIONS would keep its legend-columns field from showing.
 */
const POSITION_CHOICES = LEGEND_POSITIONS.map((value) => ({ value, label: value }));

/** The screen's layout; the frame fills the groups of cells when it serves the page. */
export function uiScatter(groups: readonly Choice[] = []) {
  // Each legend position that uses columns has its own number field with its own default, and the
  // drop-down decides which one shows; any other position shows neither. The plot area and the
  // "Make Plot" button have to name the same output id, or the image would have nowhere to go. The
  // export card starts disabled, as there is no plot yet.
  return (
    <PlotScreenLayout
      id="ui.scatter"
      prefix="scatter"
      path={SCATTER_PATH}
      outputId="plot.scatter"
      hint={'Choose two genes and groups of cells, then press "Make Plot".'}
    >
      <Card title="Choose Data For Plot">
        <SearchableChoice id="scatter.gene.x" label="Gene (x-axis):" searchUrl={GENES_ONLY} maxOptions={MAX_MATCHES} />
        <SearchableChoice id="scatter.gene.y" label="Gene (y-axis):" searchUrl={GENES_ONLY} maxOptions={MAX_MATCHES} />
        <ListsChooser
          offers="groups"
          id="scatter.clusters"
          label="Include cells from Cluster(s) / Cell List(s) / Cluster List(s):"
          choices={groups}
        />
        <CheckBox id="scatter.color.by.cluster" label="Color points by cluster?" checked={DEFAULTS.colorByCluster} />
        <CheckBox
          id="scatter.do.regression"
          label="Add correlation and regression line?"
          checked={DEFAULTS.doRegression}
        />
      </Card>
      <StyleOptionsCard prefix="scatter">
        <div class="form-label">Point Opacity</div>
        <Slider id="scatter.cell.alpha" {...CELL_ALPHA_RANGE} values={[DEFAULTS.cellAlpha]} />
        <div class="form-label">Point Size</div>
        <Slider id="scatter.cell.size" {...CELL_SIZE_RANGE} values={[DEFAULTS.cellSize]} startBetweenSteps />
        <div class="row">
          <div class="col-6">
            Legend Position
            <DropDown id="scatter.legend.position" choices={POSITION_CHOICES} selected={DEFAULTS.legendPosition} />
          </div>
          <div class="col-5">
            <ShownWhen when="scatter.legend.position" value="Right" current={DEFAULTS.legendPosition}>
              Legend Columns
              <NumberField id="scatter.legend.cols.right" value={DEFAULTS.legendColsRight} min={1} step={1} />
            </ShownWhen>
            <ShownWhen when="scatter.legend.position" value="Bottom" current={DEFAULTS.legendPosition}>
              Legend Columns
              <NumberField id="scatter.legend.cols.bottom" value={DEFAULTS.legendColsBottom} min={1} step={1} />
            </ShownWhen>
          </div>
        </div>
        <div class="row">
          <div class="col-6">
            Plot Margin
            <NumberField id="scatter.margin.all" value={DEFAULTS.marginAll} min={0} />
          </div>
        </div>
      </StyleOptionsCard>
      <MakePlotButton prefix="scatter" path={SCATTER_PATH} outputId="plot.scatter" />
      <ExportCard
        prefix="scatter"
        path={SCATTER_PATH}
        bodyId="scatter-div-export"
        defaults={EXPORT_DEFAULTS}
        disabled
      />
    </PlotScreenLayout>
  );
}

/** The plot of the current inputs, or the sentence that says why there is none. */
export function scatterOutcome(ctx: ServerContext, inputs: ScatterInputs): PlotOutcome {
  // Checked first, so that no data is gathered for a form that is still incomplete. Choosing the
  // same gene for both axes passes this check.
  if (inputs.geneX === undefined || inputs.geneY === undefined) {
    return { message: 'Choose a gene for each axis to make a scatter plot.', warnings: [] };
  }
  // Both genes and the chosen groups are resolved together, giving the data to draw, the genes and
  // cells that were found, and warnings about what was not.
  const road = plotPopulations(ctx, [inputs.geneX, inputs.geneY], inputs.clusters);
  // Copied because a warning may be added below, and the result of plotPopulations should not
  // change with it.
  const warnings = [...road.warnings];
  // A gene the atlas lacks is named among the warnings; there is no plot without it.
  if (!road.genesPlot.includes(inputs.geneX) || !road.genesPlot.includes(inputs.geneY)) {
    // The warnings are returned with the message, since they name the gene that was not found.
    return { message: 'Choose two genes of the atlas to make a scatter plot.', warnings };
  }
  const problem = missingCells('scatter plot', road.cellsPlot);
  // This comes before the look at single groups: with no cells to draw there is no plot, and the
  // sentence alone explains why.
  if (problem) return { message: problem, warnings };
  const empty = emptyGroups(road.cellsPlot);
  // Some empty groups do not stop the plot. If two groups are chosen and one holds no cells, the
  // other is drawn and the empty one is named in a warning.
  if (empty.length > 0) warnings.push(`These groups hold no cells and are not in the plot: ${empty.join(', ')}`);
  // The form has two fields for legend columns, but the inputs carry a single legendColumns value,
  // so the drawing code does not need to know which field it came from.
  const plot = scatterPlotZevrin(road.data, inputs.geneX, inputs.geneY, road.cellsPlot, road.allCellsRows, {
    cellSize: inputs.cellSize,
    cellAlpha: inputs.cellAlpha,
    colorByCluster: inputs.colorByCluster,
    clusterLegend: inputs.legendPosition,
    doRegression: inputs.doRegression,
    plotMargin: inputs.marginAll,
    legendColumns: inputs.legendColumns,
  });
  // Warnings accompany a finished plot as well as a refusal, so the user learns what was left out
  // of the image.
  return { plot, warnings };
}

/**
 * The shared plot screen gets the input reader and the outcome function separately, so making a
 * plot and exporting it can go through the same checks. The prefix has to match the one used in
 * the layout's ids.
 */
export const screens: Screen[] = [
  plotScreen({
    path: SCATTER_PATH,
    title: 'Scatter Plot',
    // The groups are fetched each time the layout is built, so lists saved since the last visit
    // are offered. The empty default of uiScatter applies only when it is called without groups.
    layout: (ctx) => uiScatter(groupChoices(ctx)),
    prefix: 'scatter',
    name: 'Scatter plot',
    fileStem: 'scatterplot',
    readInputs: readScatterInputs,
    outcome: scatterOutcome,
    exportAfterPlot: true,
  }),
];
