// The dot plot screen: controls at the left, the plot at the right. "Make Plot" posts the form and
// gets the image (or a sentence saying why there is none); "Export Plot" posts the same form and
// gets a file, drawn again from the current inputs.
import type { Context, Hono } from 'hono';
import { labelRow, tipDotBoldness, tipDotMargin, tipDotType } from './accessory-functions.js';
import {
  BOLDNESS_RANGE,
  DEFAULTS,
  STAGE_ENDS,
  STAGE_STARTS,
  choiceProblem,
  emptyWindowMessage,
  readDotplotInputs,
  type DotplotInputs,
  type FormBody,
} from './dotplot/inputs.js';
import { MIME, renderExport, renderScreenImage } from './dotplot/render.js';
import { dotplotStatistics, isDotplotType } from './dotplot/stats.js';
import { dotplotDescription } from './dotplot/plot.js';
import { groupChoices } from './frame/choices.js';
import { Page, WarningToasts } from './frame/page.js';
import { plotPopulations } from './plots/plot-populations.js';
import type { ServerContext } from './atlas/server-context.js';
import {
  Card,
  DownloadButton,
  DropDown,
  FixedChoice,
  NumberField,
  RadioGroup,
  SearchableChoice,
  ShowHideButton,
  Slider,
  TaskButton,
  attachment,
  type Choice,
} from './frame/widgets.js';
import type { Plot } from '../../lib/charts/types.js';

export const DOT_TYPES = [
  { value: 'gc', label: 'Gene x Cluster' },
  { value: 'cg', label: 'Cluster x Gene' },
  { value: 'gt', label: 'Gene x Stage' },
  { value: 'ct', label: 'Cluster x Stage' },
];
const DOWNLOAD_CHOICES = [
  { value: 'png', label: 'PNG' },
  { value: 'svg', label: 'SVG' },
  { value: 'pdf', label: 'PDF' },
];
const asChoices = (values: readonly string[]) => values.map((value) => ({ value, label: value }));
const PLOT_TARGET = "[id='plot.dot']";

/** The screen's layout; the frame fills the groups of cells when it serves the page. */
export function uiDotplot(groups: readonly Choice[] = []) {
  return (
    <div class="row" id="ui.dotplot">
      <div class="col-3">
        <form id="dot-form" method="post" action="/dotplot/export">
          <Card title="Choose Dot Plot Type">
            {labelRow('Plot Type:', tipDotType)}
            <RadioGroup id="dot.type" choices={DOT_TYPES} selected={DEFAULTS.type} />
          </Card>
          <Card title="Choose Data For Plot">
            <SearchableChoice
              id="dot.genes"
              label="Gene(s) / Gene List(s)"
              multiple
              searchUrl="/choices/genes"
              maxOptions={20}
            />
            <FixedChoice
              id="dot.clusters"
              label="Cluster(s) / Cell List(s) / Cluster List(s)"
              multiple
              choices={groups}
              maxOptions={20}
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
          <Card
            header={
              <span class="showhide-span">
                Plot Style Options <ShowHideButton id="dot.options.showhide" target="dot-options-div" />
              </span>
            }
            bodyId="dot-options-div"
          >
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
          </Card>
          <TaskButton
            id="dot.button.plot"
            label="Make Plot"
            busyLabel="Plotting..."
            class="button-render"
            attrs={{ 'hx-post': '/dotplot/plot', 'hx-target': PLOT_TARGET, 'hx-swap': 'innerHTML' }}
          />
          <Card title="Export Plot" bodyId="dot-div-export">
            <RadioGroup id="dot.download.type" choices={DOWNLOAD_CHOICES} selected={DEFAULTS.downloadType} inline />
            <div class="row">
              <div class="col-6">
                Plot Width
                <NumberField id="dot.plot.width" value={DEFAULTS.plotWidth} min={1} />
              </div>
              <div class="col-6">
                Plot Height
                <NumberField id="dot.plot.height" value={DEFAULTS.plotHeight} min={1} />
              </div>
            </div>
            <DownloadButton
              id="dot.download"
              label="Export Plot"
              action="/dotplot/export"
              class="btn-sm btn-default w-100"
            />
          </Card>
        </form>
      </div>
      <div class="col-9" data-zv-plot-area="">
        <div id="plot.dot" class="plot-output">
          <p class="plot-message">Choose genes and groups of cells, then press "Make Plot".</p>
        </div>
      </div>
    </div>
  );
}

type Outcome = { plot: Plot; warnings: string[] } | { message: string; warnings: string[] };

/** The plot of the current inputs, or the sentence that says why there is none. */
export function dotplotOutcome(ctx: ServerContext, inputs: DotplotInputs): Outcome {
  if (!isDotplotType(inputs.type))
    return { message: `${inputs.type} is not a valid parameter for plot.type`, warnings: [] };
  const road = plotPopulations(ctx, inputs.genes, inputs.clusters);
  const { warnings } = road;
  const problem = choiceProblem(inputs, road.genesPlot, road.cellsPlot.size);
  if (problem) return { message: problem, warnings };
  const populations = [...road.cellsPlot.values()];
  const stats = dotplotStatistics(
    road.data,
    ctx.metadata.meta,
    inputs.type,
    road.genesPlot,
    populations,
    road.allCellsPlot,
    inputs.timeStart,
    inputs.timeEnd,
  );
  if (stats.cellsInWindow === 0) return { message: emptyWindowMessage(inputs), warnings };
  const plot = dotplotDescription(stats, inputs.type, road.genesPlot, {
    boldness: inputs.boldness,
    plotMargin: inputs.marginAll,
    plotLeftMargin: inputs.marginLeft,
  });
  return { plot, warnings };
}

function PlotArea(props: { outcome: Outcome; pixelWidth: number; pixelRatio: number }) {
  const { outcome } = props;
  if ('message' in outcome) return <p class="plot-message">{outcome.message}</p>;
  const image = renderScreenImage(outcome.plot, props.pixelWidth, props.pixelRatio);
  return (
    <img
      class="plot-image"
      alt="Dot plot"
      width={String(image.cssWidth)}
      height={String(image.cssHeight)}
      src={`data:image/png;base64,${image.png.toString('base64')}`}
    />
  );
}

async function formBody(c: Context): Promise<FormBody> {
  return (await c.req.parseBody({ all: true })) as FormBody;
}

export function registerDotplot(app: Hono, ctx: ServerContext): void {
  app.get('/dotplot', (c) =>
    c.html(
      <Page title="Dot Plot" current="/dotplot" notices={ctx.notices}>
        {uiDotplot(groupChoices(ctx))}
      </Page>,
    ),
  );

  app.post('/dotplot/plot', async (c) => {
    const inputs = readDotplotInputs(await formBody(c));
    let outcome: Outcome;
    try {
      outcome = dotplotOutcome(ctx, inputs);
    } catch (error) {
      console.error(error);
      outcome = { message: `The dot plot could not be made: ${(error as Error).message}`, warnings: [] };
    }
    return c.html(
      <>
        <PlotArea outcome={outcome} pixelWidth={inputs.pixelWidth} pixelRatio={inputs.pixelRatio} />
        <WarningToasts texts={outcome.warnings} />
      </>,
    );
  });

  // A native form post, so the browser saves the answer as a file. With nothing to draw the
  // answer is empty (204): the page stays as it is, and "Make Plot" tells the reason.
  app.post('/dotplot/export', async (c) => {
    const inputs = readDotplotInputs(await formBody(c));
    const outcome = dotplotOutcome(ctx, inputs);
    if ('message' in outcome) return c.text(outcome.message, 422);
    const file = renderExport(outcome.plot, inputs.downloadType, inputs.plotWidth, inputs.plotHeight);
    return c.body(new Uint8Array(file), 200, {
      'Content-Type': MIME[inputs.downloadType],
      'Content-Disposition': attachment(`dotplot.${inputs.downloadType}`),
    });
  });
}
