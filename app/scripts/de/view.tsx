// The parts of the differential-expression screen's output: the progress of a running
// comparison, which asks again until the result is there, and the result table with its filter,
// sortable headers, pages and export.
import type { Child } from 'hono/jsx';
import { DownloadButton } from '../frame/widgets.js';
import { timeText } from '../lists/user-pops.js';
import type { DeGroupSummary, DeResult } from './results.js';
import { PAGE_SIZES, SORT_KEYS, signif3, tablePage, type SortKey, type TableView } from './table.js';

/**
 * Base of the progress, table and export addresses that the components below request.
 */
export const DE_PATH = '/de';
export const OUTPUT_ID = 'de.output';
/**
 * Holds a dot, so a plain `#` selector would read the part after it as a class; `byId` matches the
 * attribute instead.
 */
export const TABLE_ID = 'de.table';
export const TABLE_FORM_ID = 'de-table-form';
/**
 * Free of dots because it is used as `#de-table-rows` in the `hx-target` attributes below.
 */
export const ROWS_ID = 'de-table-rows';
/**
 * Name of the hidden field that tells the server which result a table request is about.
 */
export const RESULT_INPUT = 'de.result';

/** A selector for an element id that holds dots. */
export const byId = (id: string) => `[id='${id}']`;

/**
 * Only exactly one is singular: 0 gives "0 cells", 1 gives "1 cell" and 1200 gives "1,200 cells".
 */
const cells = (n: number) => `${n.toLocaleString('en-US')} ${n === 1 ? 'cell' : 'cells'}`;

/** The group's populations, each name isolated so that its own writing direction stays inside it. */
function Describe(props: { group: DeGroupSummary }) {
  const { names } = props.group;
  return (
    <strong>
      {names.map((name, i) => (
        <>
          {i > 0 && ', '}
          <bdi>{name}</bdi>
        </>
      ))}{' '}
      ({cells(props.group.cells)})
    </strong>
  );
}

/**
 * Shows `text` first and then any children, so a caller may pass either or both. `kind` picks the
 * text colour class and falls back to the muted one.
 */
export function Message(props: { text?: string; children?: Child; kind?: 'secondary' | 'warning' | 'danger' }) {
  return (
    <p class={`de-message text-break text-${props.kind ?? 'secondary'}`}>
      {props.text}
      {props.children}
    </p>
  );
}

/**
 * Polls by replacing itself. The `load` trigger fires once the element is in the page, waits 250
 * ms and asks for the job's progress; the answer takes the place of the whole element. If that
 * answer is another `Progress`, its own `load` starts the next round, and if it is anything
 * without such a trigger, the asking ends. No timer has to be cleared, but the swap must stay
 * `outerHTML`, or the new element would be nested inside the old one.
 */
export function Progress(props: { job: string; done: number; genes: number; group1: number; group2: number }) {
  // Rounded down so that 100 appears only when every gene is done: 999 of 1000 gives 99. Without
  // the check for zero genes, 0 / 0 would put NaN into the bar's width and `aria-valuenow`.
  const percent = props.genes === 0 ? 0 : Math.floor((100 * props.done) / props.genes);
  return (
    <div
      id="de-progress"
      hx-get={`${DE_PATH}/progress/${encodeURIComponent(props.job)}`}
      hx-trigger="load delay:250ms"
      hx-swap="outerHTML"
    >
      <div
        class="progress mb-2"
        role="progressbar"
        aria-label="Comparison progress"
        aria-valuenow={String(percent)}
        aria-valuemin="0"
        aria-valuemax="100"
      >
        <div class="progress-bar progress-bar-striped progress-bar-animated" style={`width: ${percent}%`}></div>
      </div>
      <p class="text-secondary">
        Comparing {cells(props.group1)} with {cells(props.group2)}: {props.done.toLocaleString('en-US')} of{' '}
        {props.genes.toLocaleString('en-US')} genes done.
      </p>
    </div>
  );
}

/** Where a saved result came from, or nothing for a fresh comparison. */
export interface Saved {
  /**
   * Rendered inside `bdi`, so a right-to-left name does not reorder the words "saved" and the time
   * after it.
   */
  name: string;
  created: Date;
}

/** The result table with its controls; `source` names the result for the requests it makes. */
export function ResultTable(props: { source: string; result: DeResult; view: TableView; saved?: Saved }) {
  // The form surrounds both the controls and `TableRows`, because htmx posts the fields of the
  // enclosing form with each request: the result's source, filter and page size from here, and the
  // sort state and page from the hidden fields in the rows. Filter and page size also send
  // `de.table.go` as 1, since the old page number may mean nothing for the new set of rows. They
  // stand outside the replaced element, so typing in the filter keeps its focus and text.
  // `onsubmit` returns false so that Enter does not submit the page.
  const { result, view } = props;
  return (
    <div id={TABLE_ID}>
      {props.saved && (
        <h5 class="text-break">
          <bdi>{props.saved.name}</bdi> <small class="text-secondary">saved {timeText(props.saved.created)}</small>
        </h5>
      )}
      <p class="mb-2 text-break">
        Group 1: <Describe group={result.group1} /> against group 2: <Describe group={result.group2} />
      </p>
      <form id={TABLE_FORM_ID} method="post" onsubmit="return false">
        <input type="hidden" name={RESULT_INPUT} value={props.source} />
        <div class="d-flex gap-2 align-items-end mb-2">
          <div>
            <label class="form-label mb-0" for="de.filter">
              Filter genes:
            </label>
            <input
              class="form-control form-control-sm"
              type="search"
              id="de.filter"
              name="de.filter"
              value={view.filter}
              placeholder="gene name"
              hx-post={`${DE_PATH}/table`}
              hx-trigger="input changed delay:300ms, search"
              hx-target={`#${ROWS_ID}`}
              hx-swap="outerHTML"
              hx-vals={JSON.stringify({ 'de.table.go': '1' })}
            />
          </div>
          <div>
            <label class="form-label mb-0" for="de.page.size">
              Rows per page:
            </label>
            <select
              class="form-select form-select-sm"
              id="de.page.size"
              name="de.page.size"
              hx-post={`${DE_PATH}/table`}
              hx-target={`#${ROWS_ID}`}
              hx-swap="outerHTML"
              hx-vals={JSON.stringify({ 'de.table.go': '1' })}
            >
              {PAGE_SIZES.map((n) => (
                <option value={String(n)} selected={n === view.pageSize}>
                  {n}
                </option>
              ))}
            </select>
          </div>
          <div class="ms-auto">
            <DownloadButton id="de.download" label="Export Table" action={`${DE_PATH}/export`} class="btn-sm" />
          </div>
        </div>
        <TableRows result={result} view={view} />
      </form>
    </div>
  );
}

/** The part of the table that sorting, filtering and paging replace; it carries their state. */
export function TableRows(props: { result: DeResult; view: TableView }) {
  const { table } = props.result;
  const { view } = props;
  // `page.page` may be lower than `view.page`, for instance when a filter leaves fewer pages. The
  // hidden field, the row range and the pager use the clamped number, so the next request starts
  // from the page really shown.
  const page = tablePage(table, view);
  // With 25 rows to a page and 60 matches, page 3 reads 51–60. No match has to give 0 here, or the
  // text would say 1–0.
  const first = page.matching === 0 ? 0 : (page.page - 1) * view.pageSize + 1;
  // Counts the rows actually on the page, not the page size, so a short last page ends at the
  // right number.
  const last = (page.page - 1) * view.pageSize + page.rows.length;
  // Attributes shared by the header and pager buttons. `values` travels beside the form's own
  // fields and says what was pressed, such as `{"de.table.go":"4"}`; the fields still describe the
  // state before the press.
  const request = (values: Record<string, string>) => ({
    'hx-post': `${DE_PATH}/table`,
    'hx-target': `#${ROWS_ID}`,
    'hx-swap': 'outerHTML',
    'hx-vals': JSON.stringify(values),
  });
  // The hidden fields sit inside the replaced element, so the sort state and page always change
  // together with the rows they describe. Moved outside it, they would keep their old values after
  // a swap, and a second press on the same header could not be told from a first one.
  return (
    <div id={ROWS_ID}>
      <input type="hidden" name="de.sort" value={view.sort} />
      <input type="hidden" name="de.sort.desc" value={view.descending ? '1' : '0'} />
      <input type="hidden" name="de.page" value={String(page.page)} />
      <table class="table table-sm table-striped table-hover de-table">
        <thead>
          <tr>
            {SORT_KEYS.map((key) => {
              // True for one header at most; it drives both the arrow and `aria-sort`, so what is
              // seen and what is read aloud agree.
              const sorted = key === view.sort;
              return (
                <th
                  scope="col"
                  class={key === 'gene' ? '' : 'text-end'}
                  aria-sort={sorted ? (view.descending ? 'descending' : 'ascending') : 'none'}
                >
                  <button
                    type="button"
                    class="btn btn-link btn-sm p-0 de-sort"
                    data-sort={key}
                    {...request({ 'de.table.sort': key })}
                  >
                    {key}
                    {sorted && (view.descending ? ' ▼' : ' ▲')}
                  </button>
                </th>
              );
            })}
          </tr>
        </thead>
        <tbody>
          {page.rows.map((i) => (
            <tr>
              <td>{table.genes[i]}</td>
              {SORT_KEYS.slice(1).map((key) => (
                <td class="text-end">{signif3(table.columns[key as Exclude<SortKey, 'gene'>][i])}</td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
      {page.matching === 0 && <Message text="No gene matches the filter." />}
      <div class="d-flex gap-2 align-items-center">
        <button
          type="button"
          class="btn btn-outline-secondary btn-sm"
          id="de.page.previous"
          disabled={page.page <= 1}
          {...request({ 'de.table.go': String(page.page - 1) })}
        >
          Previous
        </button>
        <span class="small" id="de.page.info">
          Rows {first.toLocaleString('en-US')}–{last.toLocaleString('en-US')} of {page.matching.toLocaleString('en-US')}
          {page.matching < table.genes.length && ` (of ${table.genes.length.toLocaleString('en-US')} genes)`} · page{' '}
          {page.page} of {page.pages}
        </span>
        <button
          type="button"
          class="btn btn-outline-secondary btn-sm"
          id="de.page.next"
          disabled={page.page >= page.pages}
          {...request({ 'de.table.go': String(page.page + 1) })}
        >
          Next
        </button>
      </div>
    </div>
  );
}
