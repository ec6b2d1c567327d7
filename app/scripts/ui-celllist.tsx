// The cell-list builder and the cell-list browser. The builder's card area is one form: every card
// and input change posts it, and the server evaluates the cards and answers the number selected.
import type { Hono } from 'hono';
import type { Child } from 'hono/jsx';
import { HTTPException } from 'hono/http-exception';
import { compareText } from '../../lib/atlas-files/metadata.js';
import {
  ACTION_TYPES,
  BLANK_CARD_ID,
  CARD_TYPES,
  deleteCellList,
  makeCardId,
  parseCellActions,
  stashCells,
  type ActionType,
  type CardType,
  type InputValues,
} from './functions-celllist.js';
import {
  BUILDER_PATH,
  CARD_AREA_ID,
  CARD_FORM_ID,
  CARD_LIST_INPUT,
  blankCard,
  cardClusters,
  cardGene,
  cardStages,
  cardTissues,
} from './celllist/cards.js';
import {
  BROWSER_LIST_ID,
  BROWSER_OUTPUT_ID,
  BROWSER_PATH,
  byId,
  cellIdsText,
  cellListBrowserListPage,
  cellListFileName,
} from './celllist/detail.js';
import { firstText, readForm, texts, type FormBody } from './frame/forms.js';
import { StatusLine } from './frame/list-screen.js';
import { listNameProblem } from './lists/list-names.js';
import type { Screen } from './frame/screens.js';
import type { ServerContext } from './atlas/server-context.js';
import { Card, ListBox, TextField, attachment, type Choice } from './frame/widgets.js';

/** The most selection cards that one card area holds: far more than a person adds. */
export const MAX_CARDS = 1000;
/**
 * Exported so that a test can compare the whole answer; the number is written with a separator, as
 * 1,000.
 */
export const TOO_MANY_CARDS = `A cell list can be built from at most ${MAX_CARDS.toLocaleString('en-US')} selection cards.`;

/** The selection cards of a posted card area, top card first; the help card is none. */
function postedCards(body: FormBody): string[] {
  // The help card is dropped before the count, so it does not use up one of the allowed places.
  const cards = texts(body, CARD_LIST_INPUT).filter((id) => id !== BLANK_CARD_ID);
  // Hono turns this exception into a 400 answer with the message as its text, provided that it
  // leaves the route. Call postedCards outside a try block that catches evaluation errors.
  if (cards.length > MAX_CARDS) throw new HTTPException(400, { message: TOO_MANY_CARDS });
  return cards;
}

const COUNT_ID = 'cell.selected.number';
const NAME_ID = 'create.cell.name';
const NAME_FIELD_ID = 'create-cell-name-field';
const SAVE_STATUS_ID = 'create-cell-status';
const BROWSER_CHOICES_ID = 'cell-list-browser-choices';
/**
 * Sent by the add, delete and clear routes in a response header and listened for on the body by
 * the count element. Both sides must use the same name, or the number shown goes stale.
 */
const RECOUNT_EVENT = 'zv-recount';
const GENE_SEARCH_URL = '/choices/genes?lists=0';

// ---- builder ----

const CRITERION_ROWS: { caption: string; actionType: ActionType; word: string; limitCaption: string }[] = [
  { caption: 'Tissue(s):', actionType: 'tissue', word: 'tissue', limitCaption: 'Limit to' },
  { caption: 'Cluster(s):', actionType: 'cluster', word: 'cluster', limitCaption: 'Limit to' },
  { caption: 'Stages:', actionType: 'stage', word: 'stages', limitCaption: 'Limit to' },
  { caption: 'By Gene Expression:', actionType: 'gene', word: 'gene', limitCaption: 'Limit by' },
];

/**
 * The button posts its criterion along with the present card form, because the server holds no
 * card state and needs the ids in use to choose a new serial. The answer is appended to the card
 * area.
 */
function CriterionButton(props: { id: string; actionType: ActionType; cardType: CardType; caption: string }) {
  return (
    <button
      type="button"
      class="btn btn-outline-secondary btn-sm"
      id={props.id}
      hx-post={`${BUILDER_PATH}/add`}
      hx-vals={JSON.stringify({ 'new.card.action': props.actionType, 'new.card.type': props.cardType })}
      hx-include={`#${CARD_FORM_ID}`}
      hx-target={`#${CARD_AREA_ID}`}
      hx-swap="beforeend"
      // One add at a time: each reads the cards that the previous one left, so serials never repeat.
      hx-sync={`#${CARD_FORM_ID}:queue all`}
    >
      {props.caption}
    </button>
  );
}

/**
 * The count element posts the card form on a change inside it or on the recount event, since cards
 * added or removed by a swap fire no change event. The save button names no swap style, so htmx
 * fills the status element and leaves it in place as the target of the next save.
 */
export function uiCellList() {
  return (
    <div class="row" id="ui.cell.list">
      <div class="col-3">
        <Card title="Add Cell Selection Parameters">
          {CRITERION_ROWS.map((row) => (
            <div class="mb-2">
              <div class="form-label mb-1">{row.caption}</div>
              <div class="cell-criterion-row d-flex justify-content-between">
                <CriterionButton
                  id={`cell.${row.word}.add.button`}
                  actionType={row.actionType}
                  cardType="include"
                  caption="Add"
                />
                <CriterionButton
                  id={`cell.${row.word}.remove.button`}
                  actionType={row.actionType}
                  cardType="exclude"
                  caption="Remove"
                />
                <CriterionButton
                  id={`cell.${row.word}.limit.button`}
                  actionType={row.actionType}
                  cardType="limit"
                  caption={row.limitCaption}
                />
              </div>
            </div>
          ))}
          <button
            type="button"
            class="btn btn-danger btn-sm w-100 mt-2"
            id="cell.reset.button"
            hx-post={`${BUILDER_PATH}/clear`}
            hx-target={`#${CARD_AREA_ID}`}
            hx-swap="innerHTML"
          >
            Clear Selection Parameters
          </button>
        </Card>
        <Card title="Save New Cell List">
          <div
            id={COUNT_ID}
            class="mb-2"
            aria-live="polite"
            hx-post={`${BUILDER_PATH}/count`}
            hx-include={`#${CARD_FORM_ID}`}
            hx-trigger={`change from:#${CARD_FORM_ID}, ${RECOUNT_EVENT} from:body`}
            // A newer change waits for the count under way rather than aborting it, which htmx logs as an error.
            hx-sync="this:queue last"
          >
            <SelectedCount count={0} />
          </div>
          <NameField />
          <button
            type="button"
            class="btn btn-success btn-sm w-100"
            id="create.cell.save.button"
            hx-post={`${BUILDER_PATH}/save`}
            hx-include={`#${CARD_FORM_ID}, [name='${NAME_ID}']`}
            hx-target={`#${SAVE_STATUS_ID}`}
          >
            Save Cell List
          </button>
          <div id={SAVE_STATUS_ID} class="mt-2" aria-live="polite"></div>
        </Card>
      </div>
      <div class="col-9">
        <form id={CARD_FORM_ID} onsubmit="return false">
          <div id={CARD_AREA_ID}>{blankCard()}</div>
        </form>
      </div>
    </div>
  );
}

/**
 * Drawn without a value, so the out-of-band copy sent after a save clears the field.
 */
function NameField(props: { oob?: boolean }) {
  return (
    <div id={NAME_FIELD_ID} hx-swap-oob={props.oob ? 'true' : undefined}>
      <TextField id={NAME_ID} placeholder="Name of the new cell list" />
    </div>
  );
}

/**
 * The attribute holds the bare number and the text the formatted one: 1234 is data-count 1234 and
 * reads 1,234.
 */
function SelectedCount(props: { count: number }) {
  return (
    <span>
      Number of cells selected: <strong data-count={String(props.count)}>{props.count.toLocaleString('en-US')}</strong>
    </span>
  );
}

/** Serials that this server makes: whole numbers in their plain form, below a bound. */
const SERIAL = /^[1-9][0-9]{0,5}$/;
/**
 * The largest number that SERIAL accepts. The two must change together: a serial above what the
 * pattern allows would be passed over when the next one is chosen, and could be given out twice.
 */
const MAX_CARD_SERIAL = 999_999;

/**
 * A serial that no card of the area bears: one past the highest in use, or, once that would pass
 * the bound, the lowest free one. Serials in another form ("1e308", "007") can never equal one
 * made here, so they are passed over.
 */
export function nextCardSerial(cardIds: readonly string[]): string {
  // One pass collects both the highest serial and the set of used ones; the set is needed just
  // when the bound has been reached.
  const used = new Set<number>();
  let highest = 0;
  for (const id of cardIds) {
    // An id such as card_stage_limit_5 splits into four parts, with the serial at index 3. An id
    // with fewer parts, like the help card's, gives undefined and is skipped.
    const serial = id.split('_')[3];
    if (serial === undefined || !SERIAL.test(serial)) continue;
    const n = Number(serial);
    used.add(n);
    highest = Math.max(highest, n);
  }
  // Adding 1 stays within the bound because the highest is below it: 999998 still gives 999999.
  // Gaps are not filled on this path, so 1 and 3 give 4.
  if (highest < MAX_CARD_SERIAL) return String(highest + 1);
  let free = 1;
  // Ends soon for a posted area: with at most MAX_CARDS cards, one of the first MAX_CARDS + 1
  // numbers must be free. With 1, 2 and 999999 in use it stops at 3.
  while (used.has(free)) free++;
  return String(free);
}

interface CardChoices {
  tissues: Choice[];
  clusters: Choice[];
}

/**
 * Tissue and cluster cards take their ready-made choices, a gene card gets an address to search
 * instead, and a stage card needs neither. A new action type needs a case here as well as a row in
 * CRITERION_ROWS.
 */
function newCard(actionType: ActionType, cardType: CardType, id: string, choices: CardChoices) {
  switch (actionType) {
    case 'tissue':
      return cardTissues({ id, cardType, tissueChoices: choices.tissues });
    case 'cluster':
      return cardClusters({ id, cardType, clusterChoices: choices.clusters });
    case 'stage':
      return cardStages({ id, cardType });
    case 'gene':
      return cardGene({ id, cardType, geneSearchUrl: GENE_SEARCH_URL });
  }
}

/** The tissues and clusters that the cards offer: atlas values, by name. */
function cardChoices(ctx: ServerContext): CardChoices {
  // The metadata has one tissue per cell, so the Set reduces it to the distinct values, and the
  // empty ones are left out because they name no tissue.
  const tissues = [...new Set(ctx.metadata.meta.tissue)].filter((t) => t !== '').sort(compareText);
  // Spread into a new array, so the sort below does not touch the source. Clusters with equal
  // labels are ordered by value, which keeps their order fixed.
  const clusters = [...ctx.availableClusters().zevrinNames].map(([value, label]) => ({ value, label }));
  return {
    tissues: tissues.map((t) => ({ value: t, label: t })),
    clusters: clusters.sort((a, b) => compareText(a.label, b.label) || compareText(a.value, b.value)),
  };
}

/** The cells that the posted cards select; a gene card reads its one gene column from the store. */
export function selectedCells(ctx: ServerContext, cards: readonly string[], il: InputValues): string[] {
  // The callback asks for a single gene, so expression values are fetched one column at a time
  // instead of for the whole atlas.
  return parseCellActions(ctx.metadata.meta, cards, il, (gene) => ctx.fetchGenes([gene]));
}

/**
 * A type guard for posted text: a missing field is undefined, matches nothing and is refused. The
 * cast is there because includes on a typed array does not accept an unknown value.
 */
const isOneOf = <T extends string>(values: readonly T[], text: unknown): text is T =>
  (values as readonly unknown[]).includes(text);

export function registerCellList(app: Hono, ctx: ServerContext): void {
  // Built once at registration and reused for each card added, so the tissue column is not gone
  // through again on every press.
  const choices = cardChoices(ctx);

  app.post(`${BUILDER_PATH}/add`, async (c) => {
    const body = await readForm(c);
    const actionType = firstText(body, 'new.card.action');
    const cardType = firstText(body, 'new.card.type');
    // Checked before the id is made, because both values become part of it; the check also narrows
    // them to the types that makeCardId and newCard take.
    if (!isOneOf(ACTION_TYPES, actionType) || !isOneOf(CARD_TYPES, cardType)) return c.text('No such criterion.', 400);
    // For a stage limit card in an area whose highest serial is 4, this gives card_stage_limit_5.
    const id = makeCardId(actionType, cardType, nextCardSerial(postedCards(body)));
    // The help card goes with the first card; asking to remove it when it is gone is an error in the page.
    const helpCardShown = texts(body, CARD_LIST_INPUT).includes(BLANK_CARD_ID);
    // The event must wait for the settle step: the recount posts the card form, which has to
    // contain the new card by then.
    c.header('HX-Trigger-After-Settle', RECOUNT_EVENT);
    return c.html(
      <>
        {newCard(actionType, cardType, id, choices)}
        {helpCardShown && <div id={BLANK_CARD_ID} hx-swap-oob="delete"></div>}
      </>,
    );
  });

  // The card itself goes by its outer swap; the last card leaves the help card in its place.
  app.post(`${BUILDER_PATH}/delete-card`, async (c) => {
    const body = await readForm(c);
    const gone = firstText(body, 'delete.card');
    // The form was posted with the card still in it, so the card is taken out here before the
    // server judges whether any are left.
    const remaining = postedCards(body).filter((id) => id !== gone);
    c.header('HX-Trigger-After-Settle', RECOUNT_EVENT);
    return c.html(remaining.length === 0 ? blankCard() : '');
  });

  app.post(`${BUILDER_PATH}/clear`, (c) => {
    c.header('HX-Trigger-After-Settle', RECOUNT_EVENT);
    return c.html(blankCard());
  });

  app.post(`${BUILDER_PATH}/count`, async (c) => {
    const body = await readForm(c);
    // Stands outside the try, so that too many cards gives a 400 instead of being shown as an
    // evaluation error.
    const cards = postedCards(body);
    try {
      return c.html(<SelectedCount count={selectedCells(ctx, cards, body).length} />);
    } catch (error) {
      // Answers with the normal status, because htmx by default does not swap in the body of an
      // error response and the old number would stay.
      return c.html(<span class="text-danger">{(error as Error).message}</span>);
    }
  });

  app.post(`${BUILDER_PATH}/save`, async (c) => {
    const body = await readForm(c);
    const name = firstText(body, NAME_ID) ?? '';
    // A nameless list could not be told apart in any chooser, so the save asks for a name first.
    const nameProblem = listNameProblem(name, 'cell list');
    // The name is judged before the cards are read or evaluated, so a save without a usable name
    // costs no evaluation and leaves the store alone.
    if (nameProblem) return c.html(<StatusLine kind="warning" text={nameProblem} />);
    const cards = postedCards(body);
    let saved: Child;
    try {
      // The cells are worked out before the store is touched, so a card that cannot be evaluated
      // ends in the catch with no change begun.
      const ids = selectedCells(ctx, cards, body);
      // The new list is built inside the change from the map that the store passes in, not from
      // one read earlier, which could have missed a save made meanwhile.
      await ctx.store.change('cells', (map, taken) => stashCells(name, cards, body, ids, map, { taken }));
      saved = (
        <>
          Saved the cell list "<bdi>{name}</bdi>" with {ids.length.toLocaleString('en-US')} cells.
        </>
      );
    } catch (error) {
      return c.html(<StatusLine kind="danger" text={`The cell list was not saved: ${(error as Error).message}`} />);
    }
    // Reached just after the change has succeeded. The earlier answers leave the name field out,
    // so a refused or failed save keeps what the user typed.
    return c.html(
      <>
        <StatusLine kind="success" text={saved} />
        <NameField oob />
      </>,
    );
  });
}

// ---- browser ----

function BrowserChoices(props: { ctx: ServerContext; selected?: string; oob?: boolean }) {
  // Lists appear in the order of the stored map, without sorting, and are told apart by key, so
  // two with the same name remain separate options.
  const choices = [...props.ctx.store.pops.cells].map(([value, list]) => ({ value, label: list.name }));
  return (
    <div id={BROWSER_CHOICES_ID} hx-swap-oob={props.oob ? 'true' : undefined}>
      <ListBox
        id={BROWSER_LIST_ID}
        label="Cell Lists:"
        choices={choices}
        selected={props.selected}
        rows={20}
        attrs={{ 'hx-post': `${BROWSER_PATH}/detail`, 'hx-trigger': 'change', 'hx-target': byId(BROWSER_OUTPUT_ID) }}
      />
    </div>
  );
}

/**
 * Drawn with no key, so the output starts with its "no list selected" state; the lists are read
 * from the store at each drawing.
 */
export function uiCellListBrowser(ctx: ServerContext) {
  return (
    <div class="row" id="ui.cell.list.browser">
      <div class="col-3">
        <Card title="Choose Cell List to View">
          <BrowserChoices ctx={ctx} />
        </Card>
      </div>
      <div class="col-9">
        <div id={BROWSER_OUTPUT_ID}>
          {cellListBrowserListPage(undefined, ctx.store.pops, ctx.availableClusters().zevrinNames)}
        </div>
      </div>
    </div>
  );
}

export function registerCellListBrowser(app: Hono, ctx: ServerContext): void {
  // Shared by the detail and delete routes. An error while the list is drawn becomes an alert in
  // the output panel, so the request still gets an answer that htmx swaps in.
  const detail = (key: string | undefined) => {
    try {
      return cellListBrowserListPage(key, ctx.store.pops, ctx.availableClusters().zevrinNames);
    } catch (error) {
      return <div class="alert alert-danger">{(error as Error).message}</div>;
    }
  };

  app.post(`${BROWSER_PATH}/detail`, async (c) => c.html(detail(firstText(await readForm(c), BROWSER_LIST_ID))));

  app.post(`${BROWSER_PATH}/delete`, async (c) => {
    const key = firstText(await readForm(c), BROWSER_LIST_ID);
    try {
      // The change is awaited before anything is drawn, so the panel and the list box below show
      // the store without the deleted list.
      await ctx.store.change('cells', (map) => deleteCellList(map, key));
    } catch (error) {
      return c.html(<div class="alert alert-danger">The cell list was not deleted: {(error as Error).message}</div>);
    }
    // The panel goes back to no selection, since the list it showed is gone, and the list box
    // outside the target is replaced out of band.
    return c.html(
      <>
        {detail(undefined)}
        <BrowserChoices ctx={ctx} oob />
      </>,
    );
  });

  app.post(`${BROWSER_PATH}/export`, async (c) => {
    const key = firstText(await readForm(c), BROWSER_LIST_ID);
    // A missing field skips the lookup and falls into the same refusal as a key whose list was
    // deleted in another page.
    const list = key === undefined ? undefined : ctx.store.pops.cells.get(key);
    if (!list) return c.text('That cell list no longer exists.', 404);
    // The body has one id per line with a line break after the last: x1 and x2 give "x1\nx2\n".
    return c.body(cellIdsText(list.ids), 200, {
      'Content-Type': 'text/plain; charset=utf-8',
      'Content-Disposition': attachment(cellListFileName(list.name)),
    });
  });
}

/**
 * The builder's layout needs no context, as its cards start empty and their choices come with the
 * add route; the browser's layout takes the context to list what is stored.
 */
export const screens: Screen[] = [
  { path: BUILDER_PATH, title: 'Cell List Builder', layout: () => uiCellList(), register: registerCellList },
  { path: BROWSER_PATH, title: 'Cell Lists', layout: uiCellListBrowser, register: registerCellListBrowser },
];
