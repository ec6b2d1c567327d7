// The differential-expression screen: two groups of cells at the left, "Compare" runs the
// comparison over every gene while the output shows its progress, then the result table, which
// sorts, filters, pages and exports on the server. Results are saved under a name into the
// stored results, which the list box offers again after a restart.
import type { Hono } from 'hono';
import type { Child } from 'hono/jsx';
import type { ServerContext } from './atlas/server-context.js';
import { deCompareGroups } from './de/compare.js';
import { Comparisons, type Comparison } from './de/comparisons.js';
import { deGroup, groupsProblem } from './de/groups.js';
import { readTableView } from './de/inputs.js';
import {
  deResultNames,
  deleteDeResult,
  fromRecord,
  stashDeResult,
  type DeResult,
  type DeResultMaps,
} from './de/results.js';
import { deCsv, sortedRows, DEFAULT_VIEW } from './de/table.js';
import {
  DE_PATH,
  Message,
  OUTPUT_ID,
  Progress,
  RESULT_INPUT,
  ResultTable,
  TABLE_FORM_ID,
  TableRows,
  byId,
  type Saved,
} from './de/view.js';
import { groupChoices } from './frame/choices.js';
import { firstText, readForm, texts } from './frame/forms.js';
import { ListsChooser } from './frame/list-choosers.js';
import { WarningToasts } from './frame/page.js';
import type { Screen } from './frame/screens.js';
import { Card, ListBox, TaskButton, TextField, attachment, downloadRefusal, type Choice } from './frame/widgets.js';
import { listNameProblem } from './lists/list-names.js';
import type { ListStore } from './lists/list-store.js';

const GROUPS_FORM_ID = 'de-groups-form';
/**
 * Serves as both the id of the text field and the name under which its value is posted:
 * SAVE_REQUEST selects the field by this name and the save route reads it under the same one.
 */
const SAVE_NAME_ID = 'de.save.name';
/**
 * Names the wrapper around the field, not the field itself, because the out-of-band swap after a
 * save replaces the wrapper with its content.
 */
const SAVE_NAME_FIELD_ID = 'de-save-name-field';
const SAVE_STATUS_ID = 'de-save-status';
const RESULTS_ID = 'de.results.name';
const RESULTS_BOX_ID = 'de-results-choices';
const RESULTS_STATUS_ID = 'de-results-status';
/**
 * Shared by the list box, which carries it as its refresh address, and the GET route that answers
 * it, so the two cannot drift apart.
 */
const RESULTS_CHOICES_URL = `${DE_PATH}/results/choices`;
const GROUP_LABEL = 'Cluster(s) / Cell List(s) / Cluster List(s)';

/**
 * The key travels as the option's value and the name is for reading, so the view and delete routes
 * look a result up by key.
 */
const resultChoices = (store: ListStore<DeResultMaps>): Choice[] =>
  deResultNames(store.pops.results).map(({ key, name }) => ({ value: key, label: name }));

/** The saved results; the page asks for them again whenever the box is entered. */
function SavedResults(props: { store: ListStore<DeResultMaps>; selected?: string; oob?: boolean }) {
  // With oob unset the attribute is undefined and is left out, so one component draws both the
  // first page and the replacement sent after a save or a delete.
  return (
    <div id={RESULTS_BOX_ID} hx-swap-oob={props.oob ? 'true' : undefined}>
      <ListBox
        id={RESULTS_ID}
        choices={resultChoices(props.store)}
        selected={props.selected}
        rows={8}
        attrs={{
          'hx-post': `${DE_PATH}/results/view`,
          'hx-trigger': 'change',
          'hx-target': byId(OUTPUT_ID),
          'data-zv-list-url': RESULTS_CHOICES_URL,
        }}
      />
    </div>
  );
}

/**
 * The answer carries the id of the element it replaces. The save and delete buttons swap
 * outerHTML, so without this id the next press would find no target.
 */
function Status(props: { id: string; kind: 'success' | 'warning' | 'danger'; children: Child }) {
  return (
    <div id={props.id} class="mt-2" aria-live="polite">
      <div class={`alert alert-${props.kind} py-1 px-2 mb-0 small text-break`} role="status">
        {props.children}
      </div>
    </div>
  );
}

/** Pressing "Save Result", or Enter in its name field. */
const SAVE_REQUEST = {
  'hx-post': `${DE_PATH}/save`,
  'hx-include': `#${TABLE_FORM_ID}, [name='${SAVE_NAME_ID}']`,
  'hx-target': `#${SAVE_STATUS_ID}`,
  'hx-swap': 'outerHTML',
};

/**
 * The field is drawn without a value, so sending it again with oob empties what the user typed.
 */
function SaveNameField(props: { oob?: boolean }) {
  return (
    <div id={SAVE_NAME_FIELD_ID} hx-swap-oob={props.oob ? 'true' : undefined}>
      <TextField
        id={SAVE_NAME_ID}
        placeholder="Name of the result"
        attrs={{ ...SAVE_REQUEST, 'hx-trigger': "keydown[key=='Enter']" }}
      />
    </div>
  );
}

/**
 * The delete button posts the table form along with the chosen key, which lets the delete route
 * see whether the deleted result is the one on screen. The empty status elements must be there
 * from the start, since they are the swap targets of the first save or delete.
 */
export function uiDE(groups: readonly Choice[], store: ListStore<DeResultMaps>) {
  return (
    <div class="row" id="ui.DE">
      <div class="col-3">
        {/* Opening the screen starts the test's worker threads, so that the first comparison finds them ready. */}
        <div hx-post={`${DE_PATH}/prepare`} hx-trigger="load" hx-swap="none"></div>
        <form id={GROUPS_FORM_ID} onsubmit="return false">
          <Card title="Choose Groups To Compare">
            <ListsChooser offers="groups" id="de.group1" label={`Group 1: ${GROUP_LABEL}`} choices={groups} />
            <ListsChooser offers="groups" id="de.group2" label={`Group 2: ${GROUP_LABEL}`} choices={groups} />
            <TaskButton
              id="de.button.compare"
              label="Compare"
              busyLabel="Comparing..."
              class="button-render w-100"
              attrs={{ 'hx-post': `${DE_PATH}/compare`, 'hx-target': byId(OUTPUT_ID), 'hx-swap': 'innerHTML' }}
            />
          </Card>
        </form>
        <Card title="Save Result">
          <SaveNameField />
          <button type="button" class="btn btn-success btn-sm w-100" id="de.save.button" {...SAVE_REQUEST}>
            Save Result
          </button>
          <div id={SAVE_STATUS_ID} class="mt-2" aria-live="polite"></div>
        </Card>
        <Card title="Saved Results">
          <SavedResults store={store} />
          <button
            type="button"
            class="btn btn-danger btn-sm w-100"
            id="de.results.delete"
            hx-post={`${DE_PATH}/results/delete`}
            hx-include={`[name='${RESULTS_ID}'], #${TABLE_FORM_ID}`}
            hx-target={`#${RESULTS_STATUS_ID}`}
            hx-swap="outerHTML"
          >
            <i class="bi bi-trash3-fill"></i> Delete Result
          </button>
          <div id={RESULTS_STATUS_ID} class="mt-2" aria-live="polite"></div>
        </Card>
      </div>
      <div class="col-9">
        <div id={OUTPUT_ID}>
          <Message text='Choose the cells of group 1 and of group 2, then press "Compare".' />
        </div>
      </div>
    </div>
  );
}

/**
 * The routes share two things held in this closure: the comparisons started since registration and
 * the cache of records read back. Saved results live in the store instead.
 */
export function registerDE(app: Hono, ctx: ServerContext): void {
  const store = ctx.deResults;
  // One instance serves all requests to these routes, so a comparison started from one page also
  // holds back a second one pressed in another.
  const comparisons = new Comparisons();
  // Stored records are read into tables once, when first shown.
  const readBack = new WeakMap<object, { name: string; created: Date; result: DeResult }>();

  /** The result that a table request names: a comparison of this run, or a saved result. */
  const source = (id: string | undefined): { result: DeResult; saved?: Saved } | { problem: string } => {
    // Comparison ids are tried before stored keys. A comparison that is still running or has
    // failed gives no result here, so the request goes on to the store and, with no record there,
    // to the refusal at the end.
    const comparison = comparisons.get(id);
    if (comparison?.state === 'done') return { result: comparison.result };
    const record = id === undefined ? undefined : store.pops.results.get(id);
    // Besides ruling out a missing record, this keeps other values away from the WeakMap, whose
    // set throws on a key that is not an object.
    if (typeof record === 'object' && record !== null) {
      try {
        // The cache is keyed by the record object, not by its name or key, so a record replaced
        // under the same key is read afresh, and the cache does not keep a deleted record in
        // memory.
        let read = readBack.get(record);
        // fromRecord runs before set, so a record that cannot be read is not cached: the error
        // goes to the catch, and the next request tries again.
        if (!read) readBack.set(record, (read = fromRecord(record)));
        return { result: read.result, saved: { name: read.name, created: read.created } };
      } catch (error) {
        return { problem: `This saved result cannot be shown: ${(error as Error).message}.` };
      }
    }
    return { problem: 'That result is no longer held: compare the groups again, or choose a saved result.' };
  };

  // Both the compare route and the progress route draw through this function, so a page sees the
  // same markup whether it has just started the comparison or is asking again.
  const outcomeOf = (comparison: Comparison) => {
    switch (comparison.state) {
      case 'running':
        return (
          <Progress
            job={comparison.id}
            done={comparison.done}
            genes={comparison.genes}
            group1={comparison.group1.cells}
            group2={comparison.group2.cells}
          />
        );
      case 'done':
        // The comparison's id is handed on as the source, the value by which source() finds this
        // result again for sorting, exporting and saving.
        return <ResultTable source={comparison.id} result={comparison.result} view={DEFAULT_VIEW} />;
      case 'failed':
        return <Message kind="danger" text={`The comparison failed: ${comparison.error}`} />;
    }
  };

  // Answers as soon as the comparison is started, without waiting for its result; the progress
  // route gives the later states.
  app.post(`${DE_PATH}/compare`, async (c) => {
    const body = await readForm(c);
    // No await stands between this check and comparisons.start below, so no other request can run
    // in between and start a second comparison. Keep the steps from here to the start synchronous.
    const running = comparisons.running();
    if (running)
      return c.html(
        <>
          {outcomeOf(running)}
          <WarningToasts texts={['A comparison is running; its result will show here when it is done.']} />
        </>,
      );
    const one = deGroup(ctx, texts(body, 'de.group1'));
    const two = deGroup(ctx, texts(body, 'de.group2'));
    const warnings = [...one.warnings, ...two.warnings];
    const problem = groupsProblem(one.group, two.group);
    // A refusal stays on the screen, so it says what was left out beside what to change.
    if (problem)
      return c.html(
        <>
          {[...warnings, problem].map((text) => (
            <Message kind="warning" text={text} />
          ))}
        </>,
      );
    // The comparison is given just names and a cell count for display; the rows themselves reach
    // the computation through the closure passed to start.
    const summary = (g: typeof one.group) => ({ names: g.names, cells: g.rows.length });
    // Counted through a Set so that a repeated gene name counts once: A, B, A gives 2.
    const genes = new Set(ctx.metadata.allGenes).size;
    const comparison = comparisons.start(summary(one.group), summary(two.group), genes, (onProgress) =>
      deCompareGroups(ctx, one.group.rows, two.group.rows, { onProgress }),
    );
    return c.html(
      <>
        {outcomeOf(comparison)}
        <WarningToasts texts={warnings} />
      </>,
    );
  });

  app.post(`${DE_PATH}/prepare`, (c) => {
    ctx.rankSum.prepare();
    // Status 204 has no body and makes htmx swap nothing, which suits the invisible element that
    // sends this request.
    return c.body(null, 204);
  });

  app.get(`${DE_PATH}/progress/:id`, (c) => {
    const comparison = comparisons.get(c.req.param('id'));
    // A page left open over a restart can ask for an id that the new Comparisons instance does not
    // know.
    if (!comparison) return c.html(<Message kind="warning" text="That comparison is no longer held: compare again." />);
    return c.html(outcomeOf(comparison));
  });

  app.post(`${DE_PATH}/table`, async (c) => {
    // The form carries the source id together with the view settings, so sorting or paging needs
    // no state on the server for each open page.
    const body = await readForm(c);
    const found = source(firstText(body, RESULT_INPUT));
    if ('problem' in found) return c.html(<Message kind="warning" text={found.problem} />);
    return c.html(<TableRows result={found.result} view={readTableView(body)} />);
  });

  app.post(`${DE_PATH}/export`, async (c) => {
    const body = await readForm(c);
    const found = source(firstText(body, RESULT_INPUT));
    if ('problem' in found) return downloadRefusal(c, found.problem);
    const view = readTableView(body);
    const { table } = found.result;
    // A saved result called "Day 5" gives the stem "differential-expression Day 5"; a comparison
    // not opened from the saved results gives the plain stem.
    const stem = found.saved ? `differential-expression ${found.saved.name}` : 'differential-expression';
    // Of the view, just the sort column and its direction go into sortedRows; filter and page
    // settings are not handed on.
    return c.body(deCsv(table, sortedRows(table, view.sort, view.descending)), 200, {
      'Content-Type': 'text/csv; charset=utf-8',
      'Content-Disposition': attachment(`${stem}.csv`),
    });
  });

  app.post(`${DE_PATH}/save`, async (c) => {
    const body = await readForm(c);
    // A missing field and one of blanks both become the empty string, so the name check below has
    // a single case to judge.
    const name = firstText(body, SAVE_NAME_ID)?.trim() ?? '';
    const id = firstText(body, RESULT_INPUT);
    const found = source(id);
    // The result is looked up before the name is checked. With no id posted there is no table on
    // the page, and the user is told how to get one instead of that a result is gone.
    if ('problem' in found)
      return c.html(
        <Status id={SAVE_STATUS_ID} kind="warning">
          {id === undefined ? 'Compare two groups or view a saved result, then save it.' : found.problem}
        </Status>,
      );
    const nameProblem = listNameProblem(name, 'result');
    if (nameProblem)
      return c.html(
        <Status id={SAVE_STATUS_ID} kind="warning">
          {nameProblem}
        </Status>,
      );
    let key: string;
    try {
      const next = await store.change('results', (map, taken) => stashDeResult(map, name, found.result, { taken }));
      // A Map iterates in insertion order, so the last key is the new result as long as
      // stashDeResult appends it. Setting an existing key would keep its old place, and the wrong
      // option would be selected.
      key = [...next.keys()].at(-1)!;
    } catch (error) {
      return c.html(
        <Status id={SAVE_STATUS_ID} kind="danger">
          The result was not saved: {(error as Error).message}
        </Status>,
      );
    }
    // The status goes into the button's target, while the list box, with the new result selected,
    // and the emptied name field are swapped out of band. The failure answers above leave both as
    // they were.
    return c.html(
      <>
        <Status id={SAVE_STATUS_ID} kind="success">
          Saved the result "<bdi>{name}</bdi>".
        </Status>
        <SavedResults store={store} selected={key} oob />
        <SaveNameField oob />
      </>,
    );
  });

  app.get(RESULTS_CHOICES_URL, (c) => c.json(resultChoices(store)));

  app.post(`${DE_PATH}/results/view`, async (c) => {
    const key = firstText(await readForm(c), RESULTS_ID);
    const found = source(key);
    if ('problem' in found) return c.html(<Message kind="warning" text={found.problem} />);
    // The assertion on key holds because a missing key has no stored record and was refused above.
    return c.html(<ResultTable source={key!} result={found.result} view={DEFAULT_VIEW} saved={found.saved} />);
  });

  app.post(`${DE_PATH}/results/delete`, async (c) => {
    const body = await readForm(c);
    const key = firstText(body, RESULTS_ID);
    // Read before the deletion, because the message needs the name once the record is gone. The
    // lookup also turns away a key that was deleted from another page.
    const name = deResultNames(store.pops.results).find((r) => r.key === key)?.name;
    if (key === undefined || name === undefined)
      return c.html(
        <Status id={RESULTS_STATUS_ID} kind="warning">
          Choose a saved result to delete.
        </Status>,
      );
    try {
      await store.change('results', (map) => deleteDeResult(map, key));
    } catch (error) {
      return c.html(
        <Status id={RESULTS_STATUS_ID} kind="danger">
          The result was not deleted: {(error as Error).message}
        </Status>,
      );
    }
    // True when the table on screen came from the deleted record. Deleting B while A is shown
    // leaves A's table standing, as does a table drawn straight from a comparison, which bears the
    // comparison's id.
    const shown = firstText(body, RESULT_INPUT) === key;
    return c.html(
      <>
        <Status id={RESULTS_STATUS_ID} kind="success">
          Deleted the result "<bdi>{name}</bdi>".
        </Status>
        <SavedResults store={store} oob />
        {shown && (
          <div id={OUTPUT_ID} hx-swap-oob="true">
            <Message>
              The result "<bdi>{name}</bdi>" was deleted.
            </Message>
          </div>
        )}
      </>,
    );
  });
}

export const screens: Screen[] = [
  {
    path: DE_PATH,
    title: 'Differential Expression',
    // The group choices and saved results are read when the layout is drawn, not when the screen
    // is registered.
    layout: (ctx) => uiDE(groupChoices(ctx), ctx.deResults),
    register: registerDE,
  },
];
