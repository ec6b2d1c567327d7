// The dot plot screen: controls at the left, the plot at the right. "Make Plot" posts the form and
// gets the image (or a sentence saying why there is none); "Export Plot" posts the same form and
// gets a file, drawn again from the current inputs.
import { labelRow, tipDotBoldness, tipDotMargin, tipDotType } from './accessory-functions.js';
import {
  BOLDNESS_RANGE,
  DEFAULTS,
  DOTPLOT_PATH,
  EXPORT_DEFAULTS,
  STAGE_ENDS,
  STAGE_STARTS,
  choiceProblem,
  emptyWindowMessage,
  readDotplotInputs,
  type DotplotInputs,
} from './dotplot/inputs.js';
import { dotplotStatistics, isDotplotType } from './dotplot/stats.js';
import { dotplotDescription } from './dotplot/plot.js';
import { groupChoices } from './frame/choices.js';
import { GenesChooser, ListsChooser } from './frame/list-choosers.js';
import type { Screen } from './frame/screens.js';
import {
  ExportCard,
  MakePlotButton,
  PlotScreenLayout,
  StyleOptionsCard,
  plotScreen,
  type PlotOutcome,
} from './plots/plot-screen.js';
import { plotPopulations } from './plots/plot-populations.js';
import type { ServerContext } from './atlas/server-context.js';
import { Card, DropDown, NumberField, RadioGroup, Slider, type Choice } from './frame/widgets.js';

/**
 * The values are what the form posts as `dot.type` and what `isDotplotType` has to accept, so a
 * type added here also needs support in the statistics and the drawing. The labels are only shown.
 */
export const DOT_TYPES = [
  { value: 'gc', label: 'Gene x Cluster' },
  { value: 'cg', label: 'Cluster x Gene' },
  { value: 'gt', label: 'Gene x Stage' },
  { value: 'ct', label: 'Cluster x Stage' },
];
/**
 * For choices whose text is also the value that is posted.
 */
const asChoices = (values: readonly string[]) => values.map((value) => ({ value, label: value }));

/** The screen's layout; the frame fills the groups of cells when it serves the page. */
export function uiDotplot(groups: readonly Choice[] = []) {
  // The ids of the controls are also the names their values are posted under, so renaming one
  // means changing the code that reads the inputs too. The default stages are turned into strings
  // because the choices of the drop-downs are strings. "Make Plot" and the layout must name the
  // same output id, or the plot would be sent to an element that is not there.
  return (
    <PlotScreenLayout
      id="ui.dotplot"
      prefix="dot"
      path={DOTPLOT_PATH}
      outputId="plot.dot"
      hint={'Choose genes and groups of cells, then press "Make Plot".'}
    >
      <Card title="Choose Dot Plot Type">
        {labelRow('Plot Type:', tipDotType)}
        <RadioGroup id="dot.type" choices={DOT_TYPES} selected={DEFAULTS.type} />
      </Card>
      <Card title="Choose Data For Plot">
        <GenesChooser id="dot.genes" label="Gene(s) / Gene List(s)" />
        <ListsChooser
          offers="groups"
          id="dot.clusters"
          label="Cluster(s) / Cell List(s) / Cluster List(s)"
          choices={groups}
        />
        <div class="row">
          <div class="col-6">
            <DropDown
              id="dot.time.start"
              label="From (HPF):"
              choices={asChoices(STAGE_STARTS)}
              selected={String(DEFAULTS.timeStart)}
            />
          </div>
          <div class="col-6">
            <DropDown
              id="dot.time.end"
              label="To (HPF):"
              choices={asChoices(STAGE_ENDS)}
              selected={String(DEFAULTS.timeEnd)}
            />
          </div>
        </div>
      </Card>
      <StyleOptionsCard prefix="dot">
        {labelRow('Plot Boldness:', tipDotBoldness)}
        <Slider
          id="dot.plot.boldness"
          min={BOLDNESS_RANGE.min}
          max={BOLDNESS_RANGE.max}
          step={BOLDNESS_RANGE.step}
          values={[DEFAULTS.boldness]}
        />
        <div class="row">
          <div class="col-6">
            Plot Margin
            <NumberField id="dot.margin.all" value={DEFAULTS.marginAll} min={0} />
          </div>
          <div class="col-6">
            + Left Margin {tipDotMargin}
            <NumberField id="dot.margin.left" value={DEFAULTS.marginLeft} min={0} />
          </div>
        </div>
      </StyleOptionsCard>
      <MakePlotButton prefix="dot" path={DOTPLOT_PATH} outputId="plot.dot" />
      <ExportCard prefix="dot" path={DOTPLOT_PATH} bodyId="dot-div-export" defaults={EXPORT_DEFAULTS} />
    </PlotScreenLayout>
  );
}

/** The plot of the current inputs, or the sentence that says why there is none. */
export function dotplotOutcome(ctx: ServerContext, inputs: DotplotInputs): PlotOutcome {
  // Comes first because the type arrives as posted text; past this line it is known to be one the
  // statistics can handle. No groups have been looked up yet, so there are no warnings to pass on.
  if (!isDotplotType(inputs.type))
    return { message: `${inputs.type} is not a valid parameter for plot.type`, warnings: [] };
  // Turns the chosen names into genes, groups of cells and their data. Entries that no longer
  // exist become warnings, and these go along with every later answer, refusals included, so the
  // user learns why a group is absent.
  const road = plotPopulations(ctx, inputs.genes, inputs.clusters);
  const { warnings } = road;
  // Has to come before the statistics, which would otherwise run on an empty choice of genes or
  // cells.
  const problem = choiceProblem(inputs, road);
  if (problem) return { message: problem, warnings };
  // A Map yields its values in insertion order, so the populations keep the order in which they
  // were put in.
  const populations = [...road.cellsPlot.values()];
  const stats = dotplotStatistics(
    road.data,
    ctx.metadata.meta,
    inputs.type,
    road.genesPlot,
    populations,
    road.allCellsRows,
    inputs.timeStart,
    inputs.timeEnd,
  );
  // Can be asked only now, because the statistics count the cells inside the chosen stages. Groups
  // that do hold cells can still have none between the start and the end, and then there is
  // nothing to draw.
  if (stats.cellsInWindow === 0) return { message: emptyWindowMessage(inputs), warnings };
  // Boldness and margins enter only at this step. They change how the dots are drawn, not the
  // numbers behind them.
  const plot = dotplotDescription(stats, inputs.type, road.genesPlot, {
    boldness: inputs.boldness,
    plotMargin: inputs.marginAll,
    plotLeftMargin: inputs.marginLeft,
  });
  return { plot, warnings };
}

/**
 * "Make Plot" and "Export Plot" share one reader of inputs and one outcome function, so for the
 * same form they refuse with the same sentence.
 */
export const screens: Screen[] = [
  plotScreen({
    path: DOTPLOT_PATH,
    title: 'Dot Plot',
    // `groupChoices` is called inside the function, so each time the page is served it offers the
    // lists stored at that moment.
    layout: (ctx) => uiDotplot(groupChoices(ctx)),
    prefix: 'dot',
    name: 'Dot plot',
    fileStem: 'dotplot',
    readInputs: readDotplotInputs,
    outcome: dotplotOutcome,
  }),
];
