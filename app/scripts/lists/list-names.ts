// The one rule for the name of a new list, shared by every list screen: a name that a person
// types. Without it a pasted megabyte would be stored and carried by every page from then on,
// and a control character would make every SVG or XML file that carries the name unreadable.

/** The longest list name, in characters. */
export const MAX_LIST_NAME = 200;

/** Whether `text` holds U+0000 to U+001F or U+007F, which no XML document can hold as text. */
function holdsControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code <= 0x1f || code === 0x7f) return true;
  }
  return false;
}

/**
 * Why `name` cannot name a new list, or undefined when it can. `kind` is what the screen makes:
 * "cell list", "gene list" or "cluster list".
 */
export function listNameProblem(name: string, kind: string): string | undefined {
  if (name.trim() === '') return `Enter a name for the new ${kind}, then save it.`;
  const length = [...name].length;
  if (length > MAX_LIST_NAME)
    return `The name has ${length.toLocaleString('en-US')} characters; a ${kind} name can have at most ${MAX_LIST_NAME}. Shorten it, then save it.`;
  if (holdsControl(name))
    return `The name holds a control character (such as a tab or a line break), which a ${kind} name cannot hold. Remove it, then save it.`;
  return undefined;
}
