// The road every plot screen takes: its "Export Plot" card, the inputs that size the screen image
// and the export, the route that answers "Make Plot" with an image (or a sentence saying why
// there is none), and the route that answers "Export Plot" with a file drawn from the same inputs.
// A screen gives its identifier prefix ("dot", "violin", "scatter") and its own plot function; the
// layout parts that every plot screen shows (style card, task button, plot column) are here too.
import type { Hono } from 'hono';
import type { Child } from 'hono/jsx';
import type { Plot } from '../../../lib/charts/types.js';
import { PlotTooSmallError } from '../../../lib/charts/index.js';
import type { ServerContext } from '../atlas/server-context.js';
import { readForm, type FormBody } from '../frame/forms.js';
import { WarningToasts } from '../frame/page.js';
import type { Screen } from '../frame/screens.js';
import {
  Card,
  DownloadButton,
  NumberField,
  RadioGroup,
  ShowHideButton,
  TaskButton,
  attachment,
  downloadRefusal,
} from '../frame/widgets.js';
import type { ExportDefaults, PlotOutputInputs } from './plot-inputs.js';
import {
  DOWNLOAD_TYPES,
  MIME,
  exportSize,
  renderExport,
  renderScreenImage,
  type DownloadType,
  type ScreenImage,
} from './render.js';

/** A plot of the current inputs, or the sentence that stands in its place. */
export type PlotOutcome = { plot: Plot; warnings: string[] } | { message: string; warnings: string[] };

/** A sentence that comes with a downloaded file, for the page to show (plain ASCII text). */
export const EXPORT_NOTICE_HEADER = 'X-Zevrin-Notice';

const DOWNLOAD_CHOICES = DOWNLOAD_TYPES.map((value) => ({ value, label: value.toUpperCase() }));

/** The "Plot Style Options" card, whose body `${prefix}-options-div` the plus-minus button shows and hides. */
export function StyleOptionsCard(props: { prefix: string; children?: Child }) {
  const bodyId = `${props.prefix}-options-div`;
  return (
    <Card
      header={
        <span class="showhide-span">
          Plot Style Options <ShowHideButton id={`${props.prefix}.options.showhide`} target={bodyId} />
        </span>
      }
      bodyId={bodyId}
    >
      {props.children}
    </Card>
  );
}

/** The task button `${prefix}.button.plot`: posts the form and puts the answer into the plot output. */
export function MakePlotButton(props: { prefix: string; path: string; outputId: string }) {
  return (
    <TaskButton
      id={`${props.prefix}.button.plot`}
      label="Make Plot"
      busyLabel="Plotting..."
      class="button-render"
      attrs={{ 'hx-post': `${props.path}/plot`, 'hx-target': `[id='${props.outputId}']`, 'hx-swap': 'innerHTML' }}
    />
  );
}

/**
 * A plot screen: its controls in a form of 3 grid units at the left, the plot output `outputId`
 * in the 9 units at the right, which says what to do until the first plot.
 */
export function PlotScreenLayout(props: {
  id: string;
  prefix: string;
  path: string;
  outputId: string;
  hint: string;
  children?: Child;
}) {
  return (
    <div class="row" id={props.id}>
      <div class="col-3">
        <form id={`${props.prefix}-form`} method="post" action={`${props.path}/export`}>
          {props.children}
        </form>
      </div>
      <div class="col-9" data-zv-plot-area="">
        <div id={props.outputId} class="plot-output">
          <p class="plot-message">{props.hint}</p>
        </div>
      </div>
    </div>
  );
}

/** The "Export Plot" card: format, width and height in inches, and the download button. */
export function ExportCard(props: {
  prefix: string;
  path: string;
  bodyId: string;
  defaults: ExportDefaults;
  /** Disabled until the first plot is shown. */
  disabled?: boolean;
}) {
  const { prefix, defaults } = props;
  return (
    <Card title="Export Plot" bodyId={props.bodyId}>
      <RadioGroup id={`${prefix}.download.type`} choices={DOWNLOAD_CHOICES} selected={defaults.downloadType} inline />
      <div class="row">
        <div class="col-6">
          Plot Width
          <NumberField id={`${prefix}.plot.width`} value={defaults.plotWidth} min={defaults.minSize} />
        </div>
        <div class="col-6">
          Plot Height
          <NumberField id={`${prefix}.plot.height`} value={defaults.plotHeight} min={defaults.minSize} />
        </div>
      </div>
      <ExportButton prefix={prefix} path={props.path} disabled={props.disabled} />
    </Card>
  );
}

function ExportButton(props: { prefix: string; path: string; disabled?: boolean; oob?: boolean }) {
  return (
    <DownloadButton
      id={`${props.prefix}.download`}
      label="Export Plot"
      action={`${props.path}/export`}
      class="btn-sm btn-default w-100"
      disabled={props.disabled}
      oob={props.oob}
    />
  );
}

function PlotArea(props: { shown: { image: ScreenImage } | { message: string }; alt: string }) {
  const { shown } = props;
  if ('message' in shown) return <p class="plot-message">{shown.message}</p>;
  const { image } = shown;
  return (
    <img
      class="plot-image"
      alt={props.alt}
      width={String(image.cssWidth)}
      height={String(image.cssHeight)}
      src={`data:image/png;base64,${image.png.toString('base64')}`}
    />
  );
}

export interface PlotScreen<I extends PlotOutputInputs> {
  prefix: string;
  path: string;
  /** What the plot is, as the page says it: "Dot plot". */
  name: string;
  /** Stem of the exported file's name. */
  fileStem: string;
  readInputs(body: FormBody): I;
  /** `file`: the format of the export that asks for the plot; none for the screen image. */
  outcome(ctx: ServerContext, inputs: I, file?: DownloadType): PlotOutcome;
  /** The export button is disabled until the first plot: the image answer enables it. */
  exportAfterPlot?: boolean;
}

export const WINDOW_TOO_SMALL =
  'The plot does not fit in this window: widen the window, or choose smaller margins, fewer genes or fewer groups.';

/** `make()`, or the sentence of its failure: a fault in one plot never breaks the page. */
function orSentence<T>(screen: { name: string }, verb: string, make: () => T): T | { message: string } {
  try {
    return make();
  } catch (error) {
    // A size the plot does not fit in is the user's to change: its sentence says how.
    if (error instanceof PlotTooSmallError) return { message: error.message };
    console.error(error);
    return { message: `The ${screen.name.toLowerCase()} could not be ${verb}: ${(error as Error).message}` };
  }
}

/** The outcome of the inputs; a failure becomes a sentence, never a broken page. */
function safeOutcome<I extends PlotOutputInputs>(
  screen: PlotScreen<I>,
  ctx: ServerContext,
  inputs: I,
  file?: DownloadType,
): PlotOutcome {
  const outcome = orSentence(screen, 'made', () => screen.outcome(ctx, inputs, file));
  return 'warnings' in outcome ? outcome : { ...outcome, warnings: [] };
}

export function registerPlotRoutes<I extends PlotOutputInputs>(app: Hono, ctx: ServerContext, screen: PlotScreen<I>) {
  app.post(`${screen.path}/plot`, async (c) => {
    const inputs = screen.readInputs(await readForm(c));
    const outcome = safeOutcome(screen, ctx, inputs);
    const shown =
      'plot' in outcome
        ? orSentence(screen, 'drawn', () => {
            try {
              return { image: renderScreenImage(outcome.plot, inputs.pixelWidth, inputs.pixelRatio) };
            } catch (error) {
              // The screen image takes the window's width, which no field of the page sets.
              if (error instanceof PlotTooSmallError) return { message: WINDOW_TOO_SMALL };
              throw error;
            }
          })
        : outcome;
    return c.html(
      <>
        <PlotArea shown={shown} alt={screen.name} />
        <WarningToasts texts={outcome.warnings} />
        {screen.exportAfterPlot && 'image' in shown && <ExportButton prefix={screen.prefix} path={screen.path} oob />}
      </>,
    );
  });

  // The page posts in the background and saves a file; any other answer is a sentence it shows.
  app.post(`${screen.path}/export`, async (c) => {
    const inputs = screen.readInputs(await readForm(c));
    if (inputs.sizeProblem) return downloadRefusal(c, inputs.sizeProblem);
    const outcome = safeOutcome(screen, ctx, inputs, inputs.downloadType);
    if ('message' in outcome) return downloadRefusal(c, outcome.message);
    const size = exportSize(inputs.downloadType, inputs.plotWidth, inputs.plotHeight);
    const file = orSentence(screen, 'exported', () =>
      renderExport(outcome.plot, inputs.downloadType, size.width, size.height),
    );
    if ('message' in file) return downloadRefusal(c, file.message);
    return c.body(new Uint8Array(file), 200, {
      'Content-Type': MIME[inputs.downloadType],
      'Content-Disposition': attachment(`${screen.fileStem}.${inputs.downloadType}`),
      // The page saves the file and shows this beside it.
      ...(size.notice && { [EXPORT_NOTICE_HEADER]: size.notice }),
    });
  });
}

/** A plot screen for the registry: its navigation title and layout, and the road's two routes. */
export function plotScreen<I extends PlotOutputInputs>(
  screen: PlotScreen<I> & { title: string; layout(ctx: ServerContext): Child },
): Screen {
  return {
    path: screen.path,
    title: screen.title,
    layout: screen.layout,
    register: (app, ctx) => registerPlotRoutes(app, ctx, screen),
  };
}
