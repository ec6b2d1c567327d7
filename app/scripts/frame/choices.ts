// Options of the choosers, searched on the server so that a chooser stays quick with tens of
// thousands of genes: the page asks for the matches of what the user typed, at most a few dozen.
import type { Hono } from 'hono';
import { compareText } from '../../../lib/atlas-files/metadata.js';
import type { ServerContext } from '../atlas/server-context.js';
import type { Choice } from './widgets.js';

export const MAX_MATCHES = 20;

/** Matches of `query` among labelled options: prefix matches first, then other substrings. */
export function searchChoices(options: readonly Choice[], query: string, limit = MAX_MATCHES): Choice[] {
  const q = query.trim().toLowerCase();
  if (q === '') return options.slice(0, limit);
  const prefix: Choice[] = [];
  const inner: Choice[] = [];
  for (const option of options) {
    const at = option.label.toLowerCase().indexOf(q);
    if (at === 0) prefix.push(option);
    else if (at > 0 && inner.length < limit) inner.push(option);
    if (prefix.length >= limit) break;
  }
  return [...prefix, ...inner].slice(0, limit);
}

export function geneChoices(ctx: ServerContext): Choice[] {
  return ctx.metadata.allGenes.map((gene) => ({ value: gene, label: gene }));
}

export function geneListChoices(ctx: ServerContext): Choice[] {
  return [...ctx.store.pops.genes].map(([key, list]) => ({ value: key, label: `${list.name} (gene list)` }));
}

/** Clusters by display name, then cell lists, then cluster lists. */
export function groupChoices(ctx: ServerContext): Choice[] {
  const { zevrinNames } = ctx.availableClusters();
  const clusters = [...zevrinNames]
    .map(([value, label]) => ({ value, label }))
    .sort((a, b) => compareText(a.label, b.label));
  const cellLists = [...ctx.store.pops.cells].map(([key, list]) => ({ value: key, label: `${list.name} (cell list)` }));
  const clusterLists = [...ctx.store.pops.clusters].map(([key, list]) => ({
    value: key,
    label: `${list.name} (cluster list)`,
  }));
  return [...clusters, ...cellLists, ...clusterLists];
}

export function registerChoices(app: Hono, ctx: ServerContext): void {
  const genes = geneChoices(ctx);
  app.get('/choices/genes', (c) => {
    const q = c.req.query('q') ?? '';
    const withLists = c.req.query('lists') !== '0';
    return c.json(searchChoices(withLists ? [...geneListChoices(ctx), ...genes] : genes, q));
  });
}
