// The command lines of the tools: "--name value" options, read strictly by Node's own parser.
import { parseArgs } from 'node:util';

/** The values of the named string options; an unknown option or a stray argument throws. */
export function readOptions<const N extends string>(argv: readonly string[], names: readonly N[]) {
  const options = Object.fromEntries(names.map((name) => [name, { type: 'string' as const }]));
  return parseArgs({ args: [...argv], options, strict: true }).values as Partial<Record<N, string>>;
}

export function portArg(text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`--port ${text} is not a port number`);
  return port;
}
