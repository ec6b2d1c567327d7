// Reading what a page posts. Every screen reads its inputs through these, with one rule: an input
// holds the texts posted under its name, in order, blank ones dropped.
import type { Context, MiddlewareHandler } from 'hono';
import { HTTPException } from 'hono/http-exception';
import { parseBody } from 'hono/utils/body';

/** A parsed form: repeated names give arrays. */
export type FormBody = Record<string, string | File | (string | File)[]>;

/** A screen's input values by input identifier (a parsed form, or a map of them). */
export type InputValues = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

export const BROKEN_FORM = 'The request could not be read: its form data is malformed.';

/** `read()`, with a body that is no readable form refused with 400 and a sentence. */
async function asForm<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch {
    throw new HTTPException(400, { message: BROKEN_FORM });
  }
}

/** The posted form (a broken multipart body, or a multipart type without a boundary, is refused). */
export const readForm = (c: Context): Promise<FormBody> =>
  asForm(() => c.req.parseBody({ all: true })) as Promise<FormBody>;

/**
 * Reads every posted form at the door, so that a route that ignores its body refuses a broken
 * one too. It reads a copy: the route, and any size limit of its own, reads the body as sent.
 */
export const refuseBrokenForms: MiddlewareHandler = async (c, next) => {
  if (c.req.method === 'POST') await asForm(() => parseBody(c.req.raw.clone()));
  await next();
};

/** The non-blank texts of one input; an input never posted gives none. */
export function texts(il: InputValues, id: string): string[] {
  const raw = il instanceof Map ? il.get(id) : Object.hasOwn(il, id) ? (il as Record<string, unknown>)[id] : undefined;
  const items = Array.isArray(raw) ? raw : [raw];
  return items
    .filter((v) => typeof v === 'string' || typeof v === 'number')
    .map(String)
    .filter((v) => v.trim() !== '');
}

export const firstText = (il: InputValues, id: string): string | undefined => texts(il, id)[0];

/** A number input, kept within [min, max]; a blank or non-numeric input gives the fallback. */
export function numberInput(il: InputValues, id: string, fallback: number, min = -Infinity, max = Infinity): number {
  const text = firstText(il, id);
  const value = text === undefined ? NaN : Number(text);
  return Number.isFinite(value) ? Math.min(max, Math.max(min, value)) : fallback;
}

/** One of a fixed set of values (compared without regard to case), else the fallback. */
export function oneOf<T extends string>(il: InputValues, id: string, values: readonly T[], fallback: T): T {
  const text = firstText(il, id)?.toLowerCase();
  return values.find((value) => value.toLowerCase() === text) ?? fallback;
}

/** A check box (see CheckBox): the last text posted under its name; never posted, the fallback. */
export function checkedInput(il: InputValues, id: string, fallback: boolean): boolean {
  const posted = texts(il, id);
  return posted.length === 0 ? fallback : posted[posted.length - 1] === 'true';
}
