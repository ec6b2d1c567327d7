// The cell selection: card identifiers and their inputs, the evaluation of the cards into a set of
// cells, and the cell-list records that a save stores.
import type { SparseMatrix } from '../../lib/matrix-store/index.js';
import { rowsByGene, rowsByStage, rowsInCluster, rowsInTissue } from './accessory-functions.js';
import type { MetaTable } from '../../lib/atlas-files/metadata.js';
import {
  deleteEntry,
  LIST_PREFIX,
  stashEntry,
  type ActionRecord,
  type CellListRecord,
  type ListMap,
  type StashOptions,
} from './lists/user-pops.js';
import { texts, type InputValues } from './frame/forms.js';

export type { InputValues };

export const ACTION_TYPES = ['tissue', 'cluster', 'stage', 'gene'] as const;
export type ActionType = (typeof ACTION_TYPES)[number];
export const CARD_TYPES = ['include', 'exclude', 'limit'] as const;
export type CardType = (typeof CARD_TYPES)[number];

export const ACTION_TYPE_ERROR = 'parse.cell.actions encounted an invalid action.type.';
export const CARD_TYPE_ERROR = 'parse.cell.actions encountered an invalid card.type.';

/** The builder's help card: it stands in the card area but is no selection card. */
export const BLANK_CARD_ID = 'cell-list_blank';

/** Stage range of a new stage card, and of one whose range the page has not reported yet. */
export const STAGE_MIN = 3;
export const STAGE_MAX = 120;
/** Starting direction and threshold of a new gene card; also the direction of one not reported. */
export const DEFAULT_DIRECTION = '>=';
export const DEFAULT_THRESHOLD = 0.2;

export const inputId = {
  values: (cardId: string) => `${cardId}_values`,
  range: (cardId: string) => `${cardId}_range`,
  gene: (cardId: string) => `${cardId}_gene`,
  direction: (cardId: string) => `${cardId}_direction`,
  value: (cardId: string) => `${cardId}_value`,
  deleteButton: (cardId: string) => `${cardId}button.cell.delete`,
};

/** Field 2 (action type) and field 3 (card type) of a card identifier; the others are free. */
export function cardFields(cardId: string): { actionType: string | undefined; cardType: string | undefined } {
  const fields = cardId.split('_');
  return { actionType: fields[1], cardType: fields[2] };
}

const isActionType = (text: string | undefined): text is ActionType =>
  (ACTION_TYPES as readonly (string | undefined)[]).includes(text);
export const isCardType = (text: string | undefined): text is CardType =>
  (CARD_TYPES as readonly (string | undefined)[]).includes(text);

/** A fresh card identifier: "card", the two types, then a serial that tells cards apart. */
export function makeCardId(actionType: ActionType, cardType: CardType, serial: string): string {
  if (serial.includes('_') || serial === '') throw new Error(`a card serial may not be empty or hold "_": ${serial}`);
  return `card_${actionType}_${cardType}_${serial}`;
}

// ---- input values ----

const unsetIfEmpty = <T>(items: T[]): T[] | undefined => (items.length > 0 ? items : undefined);

export const readChoices = (il: InputValues, id: string): string[] | undefined => unsetIfEmpty(texts(il, id));
export const readText = (il: InputValues, id: string): string | undefined => texts(il, id)[0];

export function readNumbers(il: InputValues, id: string): number[] | undefined {
  const numbers = texts(il, id).map(Number);
  return numbers.every(Number.isFinite) ? unsetIfEmpty(numbers) : undefined;
}

export const readNumber = (il: InputValues, id: string): number | undefined => readNumbers(il, id)?.[0];

export function readRange(il: InputValues, id: string): [number, number] | undefined {
  const numbers = readNumbers(il, id);
  return numbers && numbers.length >= 2 ? [numbers[0], numbers[1]] : undefined;
}

// ---- evaluation ----

/** Expression data for gene cards: a matrix holding the genes, or a fetch of one gene's column. */
export type ExpressionData = SparseMatrix | ((gene: string) => SparseMatrix);

/**
 * The atlas rows that one card finds, or undefined when the card is skipped for want of inputs.
 * The action type is tested before any input is read.
 */
function findCardRows(
  meta: MetaTable,
  cardId: string,
  actionType: string | undefined,
  il: InputValues,
  expression: (gene: string) => SparseMatrix,
) {
  if (!isActionType(actionType)) throw new Error(ACTION_TYPE_ERROR);
  switch (actionType) {
    case 'tissue': {
      const tissues = readChoices(il, inputId.values(cardId));
      return tissues && rowsInTissue(meta, tissues);
    }
    case 'cluster': {
      const clusters = readChoices(il, inputId.values(cardId));
      return clusters && rowsInCluster(meta, 'cluster', clusters);
    }
    case 'stage': {
      const [min, max] = readRange(il, inputId.range(cardId)) ?? [STAGE_MIN, STAGE_MAX];
      return rowsByStage(meta, min, max);
    }
    case 'gene': {
      const gene = readText(il, inputId.gene(cardId));
      const threshold = readNumber(il, inputId.value(cardId));
      if (gene === undefined || threshold === undefined) return undefined;
      const direction = readText(il, inputId.direction(cardId)) ?? DEFAULT_DIRECTION;
      const matrix = expression(gene);
      return atlasRows(meta, matrix, rowsByGene(matrix, gene, direction, threshold));
    }
  }
}

/** Rows of a matrix as rows of the metadata table; a matrix of the atlas shares its cell order. */
function atlasRows(meta: MetaTable, matrix: SparseMatrix, rows: Int32Array): Int32Array {
  const cells = matrix.cellNames;
  const same =
    cells === meta.cellIds ||
    (cells.length === meta.cellIds.length && cells.every((cell, i) => cell === meta.cellIds[i]));
  if (same) return rows;
  const mapped: number[] = [];
  for (const row of rows) {
    const atlasRow = meta.rowOf.get(cells[row]);
    if (atlasRow !== undefined) mapped.push(atlasRow);
  }
  return Int32Array.from(mapped);
}

/**
 * The selection as atlas rows in order of inclusion, with a membership mask beside it, so that
 * each card combines in time linear in its cells however large the selection is.
 */
function combine(rows: number[], member: Uint8Array, found: Int32Array, cardType: string | undefined): number[] {
  if (!isCardType(cardType)) throw new Error(CARD_TYPE_ERROR);
  if (cardType === 'include') {
    for (const row of found) {
      if (member[row] === 0) {
        member[row] = 1;
        rows.push(row);
      }
    }
    return rows;
  }
  if (rows.length === 0) return rows;
  const inCard = new Uint8Array(member.length);
  for (const row of found) inCard[row] = 1;
  const keep = cardType === 'limit' ? 1 : 0;
  const kept: number[] = [];
  for (const row of rows) {
    if (inCard[row] === keep) kept.push(row);
    else member[row] = 0;
  }
  return kept;
}

/** The cells that the cards select, top card first: distinct identifiers in order of inclusion. */
export function parseCellActions(
  meta: MetaTable,
  cellActions: readonly string[],
  il: InputValues,
  expressionData: ExpressionData,
): string[] {
  const fetched = new Map<string, SparseMatrix>();
  const expression = (gene: string) => {
    if (typeof expressionData !== 'function') return expressionData;
    let matrix = fetched.get(gene);
    if (!matrix) fetched.set(gene, (matrix = expressionData(gene)));
    return matrix;
  };
  const member = new Uint8Array(meta.cellIds.length);
  let rows: number[] = [];
  for (const cardId of cellActions) {
    const { actionType, cardType } = cardFields(cardId);
    const found = findCardRows(meta, cardId, actionType, il, expression);
    if (found !== undefined) rows = combine(rows, member, found, cardType);
  }
  return rows.map((row) => meta.cellIds[row]);
}

// ---- records ----

/** The action record of one card: the two types, then its own action type's fields that are set. */
export function actionRecord(cardId: string, il: InputValues): ActionRecord {
  const { actionType, cardType } = cardFields(cardId);
  const record: ActionRecord = { actionType: actionType as string, cardType: cardType as string };
  const set = <K extends keyof ActionRecord>(field: K, value: ActionRecord[K] | undefined) => {
    if (value !== undefined) record[field] = value;
  };
  switch (actionType) {
    case 'tissue':
      set('tissueSelected', readChoices(il, inputId.values(cardId)));
      break;
    case 'cluster':
      set('clusterSelected', readChoices(il, inputId.values(cardId)));
      break;
    case 'stage': {
      const range = readRange(il, inputId.range(cardId));
      set('selectedMin', range?.[0]);
      set('selectedMax', range?.[1]);
      break;
    }
    case 'gene':
      set('gene', readText(il, inputId.gene(cardId)));
      set('direction', readText(il, inputId.direction(cardId)));
      set('value', readNumber(il, inputId.value(cardId)));
      break;
  }
  return record;
}

/** The cell map with a new list added under a key made from the same clock reading as `created`. */
export function stashCells(
  name: string,
  cellActions: readonly string[],
  il: InputValues,
  ids: readonly string[],
  pops: ListMap<CellListRecord>,
  options?: StashOptions,
): Map<string, CellListRecord> {
  const actions = cellActions.map((cardId) => actionRecord(cardId, il));
  return stashEntry(pops, LIST_PREFIX.cells, (created) => ({ name, actions, created, ids: [...ids] }), options);
}

export const deleteCellList = (userPopsCells: ListMap<CellListRecord>, cellListId: string | undefined | null) =>
  deleteEntry(userPopsCells, cellListId);
