// The selection cards of the cell-list builder, their delete button group and the help card.
// Each card carries its identifier in a hidden "cell.actions" input, so that the card area's form
// posts the cards in screen order, top card first, together with their inputs.
import type { Child } from 'hono/jsx';
import type { ActionType, CardType } from '../functions-celllist.js';
import {
  BLANK_CARD_ID,
  DEFAULT_DIRECTION,
  DEFAULT_THRESHOLD,
  STAGE_MAX,
  STAGE_MIN,
  inputId,
} from '../functions-celllist.js';
import { criterionTitle } from './detail.js';
import { FixedChoice, NumberField, RadioGroup, SearchableChoice, Slider, type Choice } from '../frame/widgets.js';

/**
 * Base of the builder's routes; here it is only the prefix of the delete button's
 * `/cell-list/delete-card`.
 */
export const BUILDER_PATH = '/cell-list';
/**
 * An element id without the leading `#`, like CARD_FORM_ID below. A selector has to add the `#`
 * itself, as buttonPanel does for `hx-include`.
 */
export const CARD_AREA_ID = 'cell_list_parameters';
export const CARD_FORM_ID = 'cell_list_form';
/** The posted name under which every card lists its identifier. */
export const CARD_LIST_INPUT = 'cell.actions';

/**
 * The value is also the text people see: the saved list's summary prints the stored direction as
 * it stands, as in "sox2 >= 0.5". Changing a value here changes what the form posts, not just a
 * label.
 */
const DIRECTIONS: Choice[] = [
  { value: '<=', label: '<=' },
  { value: '>=', label: '>=' },
];

/** The delete button group floated at the right of a card's header. */
export function buttonPanel(id: string) {
  // htmx posts the inputs of the whole card form, not just this card's, and `hx-vals` adds the id
  // of the card to delete. The response then takes the place of the nearest enclosing
  // `.div-tovo-card`, so that class has to stay on the card's root element. With `type="button"` a
  // click doesn't submit the surrounding form as well.
  return (
    <div class="btn-group float-end">
      <button
        type="button"
        class="btn btn-danger btn-sm"
        id={inputId.deleteButton(id)}
        aria-label="Delete this criterion"
        hx-post={`${BUILDER_PATH}/delete-card`}
        hx-include={`#${CARD_FORM_ID}`}
        hx-vals={JSON.stringify({ 'delete.card': id })}
        hx-target="closest .div-tovo-card"
        hx-swap="outerHTML"
      >
        <i class="bi bi-trash3-fill"></i>
      </button>
    </div>
  );
}

/**
 * The frame shared by the four kinds of card. The title comes from criterionTitle, which also
 * words the saved list's summary: "tissue" with "exclude" reads "Remove all cells from tissue(s):"
 * in both places.
 */
function SelectionCard(props: { id: string; actionType: ActionType; cardType: CardType; children?: Child }) {
  // The card's id is used three times and must be the same each time: as the element's id, as the
  // posted `cell.actions` value and as the `delete.card` value of its button. All cards share the
  // one input name, so a form post yields the ids as repeated values in document order.
  return (
    <div class="div-tovo-card" id={props.id}>
      <input type="hidden" name={CARD_LIST_INPUT} value={props.id} />
      <div class="div-tovo-card-header">
        {criterionTitle(props.actionType, props.cardType)}
        {buttonPanel(props.id)}
      </div>
      <div class="div-tovo-card-body">{props.children}</div>
    </div>
  );
}

/**
 * The field's id is derived from the card's id, so two tissue cards in one form stay apart as long
 * as their card ids differ.
 */
export function cardTissues(p: {
  id: string;
  cardType: CardType;
  tissueChoices: readonly Choice[];
  /**
   * Left out for a card with nothing chosen yet; it is handed to the widget as it is, without a
   * default.
   */
  tissueSelected?: readonly string[];
}) {
  return (
    <SelectionCard id={p.id} actionType="tissue" cardType={p.cardType}>
      <FixedChoice
        id={inputId.values(p.id)}
        label="Tissue(s)"
        multiple
        choices={p.tissueChoices}
        selected={p.tissueSelected}
        maxOptions={100}
      />
    </SelectionCard>
  );
}

/**
 * Built like the tissue card and named by the same `inputId.values`, so the field's name alone
 * doesn't tell tissues from clusters. The option limit is 10 here against 100 for tissues.
 */
export function cardClusters(p: {
  id: string;
  cardType: CardType;
  clusterChoices: readonly Choice[];
  clusterSelected?: readonly string[];
}) {
  return (
    <SelectionCard id={p.id} actionType="cluster" cardType={p.cardType}>
      <FixedChoice
        id={inputId.values(p.id)}
        label="Cluster(s)"
        multiple
        choices={p.clusterChoices}
        selected={p.clusterSelected}
        maxOptions={10}
      />
    </SelectionCard>
  );
}

export function cardStages(p: {
  id: string;
  cardType: CardType;
  /**
   * The ends of the slider's scale; the selected pair below sets where its two handles stand.
   */
  stageMin?: number;
  stageMax?: number;
  selectedMin?: number;
  selectedMax?: number;
}) {
  // One id serves both handles, because the slider holds the pair as a single value. Each end has
  // its own default: with only `selectedMin` 10 given, the values are 10 and STAGE_MAX.
  const range = inputId.range(p.id);
  return (
    <SelectionCard id={p.id} actionType="stage" cardType={p.cardType}>
      <label class="form-label">Hours</label>
      <Slider
        id={range}
        min={p.stageMin ?? STAGE_MIN}
        max={p.stageMax ?? STAGE_MAX}
        step={1}
        values={[p.selectedMin ?? STAGE_MIN, p.selectedMax ?? STAGE_MAX]}
      />
    </SelectionCard>
  );
}

/** The gene card's one row: gene (3 units), direction (2), threshold (2). Genes are searched on the server. */
export function cardGene(p: {
  id: string;
  cardType: CardType;
  /**
   * Undefined on a new card, which then starts with no option selected. Since the choices are
   * searched on the server, a gene given here is passed along as its own option, value and label
   * alike.
   */
  gene?: string;
  geneSearchUrl: string;
  direction?: string;
  /**
   * Defaulted with `??`, so a threshold of 0 is kept and only a missing one becomes
   * DEFAULT_THRESHOLD.
   */
  value?: number;
}) {
  // The radio group has no heading, so a non-breaking space fills its label: an empty div would
  // collapse and the buttons would sit higher than the fields beside them.
  return (
    <SelectionCard id={p.id} actionType="gene" cardType={p.cardType}>
      <div class="row">
        <div class="col-3">
          <div class="form-label">Gene</div>
          <SearchableChoice
            id={inputId.gene(p.id)}
            searchUrl={p.geneSearchUrl}
            maxOptions={10}
            selected={p.gene === undefined ? [] : [{ value: p.gene, label: p.gene }]}
            placeholder="Search a gene"
          />
        </div>
        <div class="col-2">
          <div class="form-label">{'\u00a0'}</div>
          <RadioGroup
            id={inputId.direction(p.id)}
            choices={DIRECTIONS}
            selected={p.direction ?? DEFAULT_DIRECTION}
            inline
          />
        </div>
        <div class="col-2">
          <div class="form-label">Expression</div>
          <NumberField id={inputId.value(p.id)} value={p.value ?? DEFAULT_THRESHOLD} min={0} step={0.1} />
        </div>
      </div>
    </SelectionCard>
  );
}

/** The help card that stands in the card area while it holds no selection card. */
export function blankCard() {
  // Framed like a selection card but without a delete button. Its id arrives among the
  // `cell.actions` values although it stands for no criterion, so code that reads that list must
  // tell it apart. The "3 to 120 hpf" in the text is written out and doesn't follow STAGE_MIN and
  // STAGE_MAX.
  return (
    <div class="div-tovo-card" id={BLANK_CARD_ID}>
      {/* Posted with the cards, so that the server knows whether the help card is there to remove. */}
      <input type="hidden" name={CARD_LIST_INPUT} value={BLANK_CARD_ID} />
      <div class="div-tovo-card-header">Start defining a new cell population!</div>
      <div class="div-tovo-card-body">
        <p>
          Cell lists are clusters or cell populations that you define yourself: from the atlas's annotated clusters and
          tissues, from stage information, or from gene expression.
        </p>
        <p>
          To make a new cell list, add criteria from the left column: first <b>ADD</b> actions to bring cells in, then{' '}
          <b>REMOVE</b> or <b>LIMIT</b> actions to refine the list. The actions are evaluated from top to bottom.
        </p>
        <p>
          Cell lists serve throughout ZevrinDesktop: as populations for differential expression, to highlight groups of
          cells on a categorical UMAP plot, and as populations to query in the violin, dot and scatter plots.
        </p>
        <p>A couple of tips:</p>
        <ul>
          <li>To start from all cells, add cells by stage over the full range of 3 to 120 hpf.</li>
          <li>To rename a Zevrin cluster, add just that cluster and save it as a cell list under the new name.</li>
          <li>Cell lists cannot refer to other cell lists, so that any user can reproduce them from their criteria.</li>
          <li>
            Criteria on gene expression suffer from dropouts: single-cell RNA sequencing misses the expression of many
            genes in single cells, so a population separated by the expression of one gene may lack cells that really
            express it.
          </li>
        </ul>
      </div>
    </div>
  );
}
