// Reading what a page posts. Every screen reads its inputs through these, with one rule: an input
// holds the texts posted under its name, in order, blank ones dropped.
import type { Context, MiddlewareHandler } from 'hono';
import { HTTPException } from 'hono/http-exception';

/** A parsed form: repeated names give arrays. */
export type FormBody = Record<string, string | File | (string | File)[]>;

/** A screen's input values by input identifier (a parsed form, or a map of them). */
export type InputValues = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

export const BROKEN_FORM = 'The request could not be read: its form data is malformed.';

/**
 * The posted form, read once per request (the parse is kept); a body that is no readable form (a
 * broken multipart body, a multipart type without a boundary) is refused with 400 and a sentence.
 */
export async function readForm(c: Context): Promise<FormBody> {
  try {
    return (await c.req.parseBody({ all: true })) as FormBody;
  } catch {
    throw new HTTPException(400, { message: BROKEN_FORM });
  }
}

/** Reads every posted form at the door, so that a route that ignores its body refuses a broken one too. */
export const refuseBrokenForms: MiddlewareHandler = async (c, next) => {
  if (c.req.method === 'POST') await readForm(c);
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
