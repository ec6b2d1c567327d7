// The violin plot screen: controls at the left, the plot at the right. "Make Plot" posts the form
// and gets the image (or a sentence saying why there is none), which enables "Export Plot"; the
// export posts the same form and gets a file, drawn again from the current inputs.
import { tipViolinMargin } from './accessory-functions.js';
import type { ServerContext } from './atlas/server-context.js';
import { groupChoices } from './frame/choices.js';
import type { Screen } from './frame/screens.js';
import { GenesChooser, ListsChooser } from './frame/list-choosers.js';
import { Card, CheckBox, NumberField, Slider, type Choice } from './frame/widgets.js';
import { missingChoice } from './plots/plot-choices.js';
import { plotPopulations } from './plots/plot-populations.js';
import type { DownloadType } from './plots/render.js';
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
  VIOLIN_PATH,
  readViolinInputs,
  type ViolinInputs,
} from './violin/inputs.js';
import { violinSizeProblem } from './violin/budget.js';
import { violinPlotZevrin } from './violin/plot.js';

/** The screen's layout; the frame fills the groups of cells when it serves the page. */
export function uiViolin(groups: readonly Choice[] = []) {
  return (
    <PlotScreenLayout
      id="ui.violin"
      prefix="violin"
      path={VIOLIN_PATH}
      outputId="plot.violin"
      hint={'Choose genes and groups of cells, then press "Make Plot".'}
    >
      <Card title="Choose Data For Plot">
        <GenesChooser id="violin.genes" label="Gene(s) / Gene List(s)" />
        <ListsChooser
          offers="groups"
          id="violin.clusters"
          label="Cluster(s) / Cell List(s) / Cluster List(s)"
          choices={groups}
        />
        <CheckBox id="violin.unified.scale" label="Use same scale for all genes" checked={DEFAULTS.unifiedScale} />
      </Card>
      <StyleOptionsCard prefix="violin">
        <div class="form-label">Cell Opacity</div>
        <Slider id="violin.cell.alpha" {...CELL_ALPHA_RANGE} values={[DEFAULTS.cellAlpha]} />
        <div class="form-label">Cell Size</div>
        <Slider id="violin.cell.size" {...CELL_SIZE_RANGE} values={[DEFAULTS.cellSize]} />
        <div class="row">
          <div class="col-6">
            Plot Margin
            <NumberField id="violin.margin.all" value={DEFAULTS.marginAll} min={0} />
          </div>
          <div class="col-6">
            + Left Margin {tipViolinMargin}
            <NumberField id="violin.margin.left" value={DEFAULTS.marginLeft} min={0} />
          </div>
        </div>
      </StyleOptionsCard>
      <MakePlotButton prefix="violin" path={VIOLIN_PATH} outputId="plot.violin" />
      <ExportCard
        prefix="violin"
        path={VIOLIN_PATH}
        bodyId="violin-download-controls-div"
        defaults={EXPORT_DEFAULTS}
        disabled
      />
    </PlotScreenLayout>
  );
}

/** The plot of the current inputs, or the sentence that says why there is none. */
export function violinOutcome(ctx: ServerContext, inputs: ViolinInputs, file?: DownloadType): PlotOutcome {
  const road = plotPopulations(ctx, inputs.genes, inputs.clusters, (genes, cells) =>
    violinSizeProblem(genes.length, cells.values(), file),
  );
  const { warnings } = road;
  const problem = missingChoice('violin plot', road.genesPlot, road.cellsPlot) ?? road.refusal;
  if (problem) return { message: problem, warnings };
  const plot = violinPlotZevrin(road.data, road.genesPlot, road.cellsPlot, road.allCellsRows, {
    cellSize: inputs.cellSize,
    cellAlpha: inputs.cellAlpha,
    unifiedScale: inputs.unifiedScale,
    plotMargin: inputs.marginAll,
    plotLeftMargin: inputs.marginLeft,
  });
  return { plot, warnings };
}

export const screens: Screen[] = [
  plotScreen({
    path: VIOLIN_PATH,
    title: 'Violin Plot',
    layout: (ctx) => uiViolin(groupChoices(ctx)),
    prefix: 'violin',
    name: 'Violin plot',
    fileStem: 'violinplot',
    readInputs: readViolinInputs,
    outcome: violinOutcome,
    exportAfterPlot: true,
  }),
];
