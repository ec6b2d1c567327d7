// The check of each record read from a list file: every field of its kind, of the right type, so
// that a damaged or hand-edited file is refused as a whole when it is read, instead of failing
// later in a screen or an export. A check builds a fresh record of the known fields.
import type { ActionRecord, CellListRecord, ClusterListRecord, GeneListRecord } from './user-pops.js';

/** Checks one stored record (instants still as text) and gives it back in memory form. */
export type RecordCheck<R> = (record: unknown) => R;

class RecordProblem extends Error {}

export const fail = (what: string): never => {
  throw new RecordProblem(what);
};

export const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function text(record: Record<string, unknown>, field: string, whose = 'its'): string {
  const value = record[field];
  return typeof value === 'string' ? value : fail(`${whose} ${field} is not a text`);
}

export function texts(record: Record<string, unknown>, field: string, whose = 'its'): string[] {
  const value = record[field];
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string'))
    fail(`${whose} ${field} is not a list of texts`);
  return [...(value as string[])];
}

const CRITERION = "a criterion's";

export function instant(record: Record<string, unknown>): Date {
  const value = record.created;
  const created = typeof value === 'string' ? new Date(value) : new Date(NaN);
  return Number.isNaN(created.getTime()) ? fail('it has no valid creation time') : created;
}

function action(value: unknown): ActionRecord {
  if (!isObject(value)) return fail('a selection criterion is not a record');
  const record: ActionRecord = {
    actionType: text(value, 'actionType', CRITERION),
    cardType: text(value, 'cardType', CRITERION),
  };
  // Unset fields are absent; set ones must have their type.
  const optional = <K extends keyof ActionRecord>(field: K, read: () => ActionRecord[K]) => {
    if (value[field] !== undefined) record[field] = read();
  };
  const number = (field: string) => () => {
    const n = value[field];
    return typeof n === 'number' && Number.isFinite(n) ? n : fail(`${CRITERION} ${field} is not a number`);
  };
  optional('tissueSelected', () => texts(value, 'tissueSelected', CRITERION));
  optional('clusterSelected', () => texts(value, 'clusterSelected', CRITERION));
  optional('selectedMin', number('selectedMin'));
  optional('selectedMax', number('selectedMax'));
  optional('gene', () => text(value, 'gene', CRITERION));
  optional('direction', () => text(value, 'direction', CRITERION));
  optional('value', number('value'));
  return record;
}

export const asObject = (record: unknown) => (isObject(record) ? record : fail('it is not a record'));

export function checkCellList(stored: unknown): CellListRecord {
  const record = asObject(stored);
  const actions = record.actions;
  if (!Array.isArray(actions)) fail('its actions are not a list');
  return {
    name: text(record, 'name'),
    actions: (actions as unknown[]).map(action),
    created: instant(record),
    ids: texts(record, 'ids'),
  };
}

export function checkGeneList(stored: unknown): GeneListRecord {
  const record = asObject(stored);
  return { name: text(record, 'name'), created: instant(record), genes: texts(record, 'genes') };
}

export function checkClusterList(stored: unknown): ClusterListRecord {
  const record = asObject(stored);
  return { name: text(record, 'name'), created: instant(record), clusters: texts(record, 'clusters') };
}
