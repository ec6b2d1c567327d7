// The detail of a saved cell list: one summary line per criterion, and the card that shows the
// list's name, creation time, size and criteria with its delete and export buttons.
import { DownloadButton, byId, listFileName } from '../frame/widgets.js';
import { timeText, type ActionRecord, type UserPops } from '../lists/user-pops.js';

export const BROWSER_PATH = '/cell-list-browser';
export const BROWSER_LIST_ID = 'cell.list.browser.name';
export const BROWSER_OUTPUT_ID = 'cell.list.browser.output';
export const CARD_OUTPUT_ERROR = 'card.output encountered an unexpected action.type';

export { byId };

const CARD_TYPE_WORDS: Record<string, string> = {
  include: 'Add all cells',
  exclude: 'Remove all cells',
  limit: 'Limit to cells',
};
const ACTION_TYPE_WORDS: Record<string, string> = {
  tissue: 'from tissue(s):',
  cluster: 'from cluster(s):',
  stage: 'from stages:',
  gene: 'with gene expression:',
};

/** The title of a criterion, the same on the builder's cards and in the saved list's summary. */
export function criterionTitle(actionType: string, cardType: string): string {
  const first = Object.hasOwn(CARD_TYPE_WORDS, cardType) ? CARD_TYPE_WORDS[cardType] : cardType;
  const second = Object.hasOwn(ACTION_TYPE_WORDS, actionType) ? ACTION_TYPE_WORDS[actionType] : actionType;
  return `${first} ${second}`;
}

/** A number in its shortest plain form: "3", "0.2", never an exponent. */
export function plainNumber(n: number | undefined): string {
  if (n === undefined) return '';
  const text = String(n === 0 ? 0 : n);
  return text.includes('e') ? n.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 }) : text;
}

/** What a criterion shows in bold: one item on the title's line, or several in a nested list. */
export interface CriterionParameters {
  inline?: string;
  nested?: string[];
}

function choiceParameters(items: readonly string[]): CriterionParameters {
  if (items.length > 1) return { nested: [...items] };
  return items.length === 1 ? { inline: items[0] } : {};
}

export function criterionParameters(
  entry: ActionRecord,
  zevrinNames: ReadonlyMap<string, string>,
): CriterionParameters {
  switch (entry.actionType) {
    case 'tissue':
      return choiceParameters(entry.tissueSelected ?? []);
    case 'cluster':
      // A cluster the atlas no longer names shows its identifier rather than vanishing.
      return choiceParameters((entry.clusterSelected ?? []).map((cluster) => zevrinNames.get(cluster) ?? cluster));
    case 'stage':
      return { inline: `${plainNumber(entry.selectedMin)} - ${plainNumber(entry.selectedMax)} hpf` };
    case 'gene':
      return { inline: `${entry.gene ?? ''} ${entry.direction ?? ''} ${plainNumber(entry.value)}` };
    default:
      throw new Error(CARD_OUTPUT_ERROR);
  }
}

/** The summary line of one action record: its title, then its parameters in bold. */
export function cardOutput(cellActionEntry: ActionRecord, zevrinNames: ReadonlyMap<string, string>) {
  const { inline, nested } = criterionParameters(cellActionEntry, zevrinNames);
  return (
    <li>
      {criterionTitle(cellActionEntry.actionType, cellActionEntry.cardType)}
      {inline !== undefined && (
        <>
          {' '}
          <strong>{inline}</strong>
        </>
      )}
      {nested && (
        <ul>
          {nested.map((item) => (
            <li>
              <strong>{item}</strong>
            </li>
          ))}
        </ul>
      )}
    </li>
  );
}

function EmptyState() {
  return (
    <>
      <div class="list-browser-title">
        <h2>No cell list selected.</h2>
      </div>
      <div class="div-margin-20">
        Select a cell list that you've created at left to view its parameters or delete it.
      </div>
    </>
  );
}

/**
 * The detail card of the list under `cellPopId`, or the empty state when none is chosen. A key
 * that the store lacks (a list deleted meanwhile) shows an empty card rather than failing.
 */
export function cellListBrowserListPage(
  cellPopId: string | undefined,
  userPops: Pick<UserPops, 'cells'>,
  zevrinNames: ReadonlyMap<string, string>,
) {
  if (cellPopId === undefined || cellPopId === '') return <EmptyState />;
  const record = userPops.cells.get(cellPopId);
  const lines = (record?.actions ?? []).map((entry) => cardOutput(entry, zevrinNames));
  return (
    <div class="div-list-browser-card">
      <div class="div-list-card-header">
        "<bdi>{record?.name ?? ''}</bdi>"
        <button
          type="button"
          class="btn btn-danger btn-sm float-end"
          id="cell.list.browser.delete.button"
          aria-label="Delete cell list"
          hx-post={`${BROWSER_PATH}/delete`}
          hx-vals={JSON.stringify({ [BROWSER_LIST_ID]: cellPopId })}
          hx-target={byId(BROWSER_OUTPUT_ID)}
        >
          <i class="bi bi-trash3-fill"></i>
        </button>
      </div>
      <div class="div-list-card-subheader">
        Created {record ? timeText(record.created) : ''}
        <br />
        {record?.ids.length ?? 0} cells
      </div>
      <div class="div-list-card-body">
        <ul>{lines}</ul>
        <form class="text-end" method="post" action={`${BROWSER_PATH}/export`}>
          <input type="hidden" name={BROWSER_LIST_ID} value={cellPopId} />
          <DownloadButton
            id="cell.list.export"
            label="Export cell IDs as TXT"
            action={`${BROWSER_PATH}/export`}
            class="btn-sm btn-outline-secondary"
          />
        </form>
      </div>
    </div>
  );
}

export const cellListFileName = (name: string) => listFileName(name, 'cell-list');

/** One cell identifier a line, in the list's order. */
export const cellIdsText = (ids: readonly string[]) => ids.map((id) => `${id}\n`).join('');
