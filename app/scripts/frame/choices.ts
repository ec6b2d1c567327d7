// Options of the choosers, searched on the server so that a chooser stays quick with tens of
// thousands of genes: the page asks for the matches of what the user typed, at most a few dozen.
import type { Hono } from 'hono';
import { compareText } from '../../../lib/atlas-files/metadata.js';
import type { ServerContext } from '../atlas/server-context.js';
import type { Choice } from './widgets.js';

export const MAX_MATCHES = 20;

/** Where the page asks for options: a search, or a chooser's whole current set. */
export const CHOICE_URLS = {
  /** Genes and gene lists matching `q` (`lists=0`: genes alone). */
  genes: '/choices/genes',
  /** Every gene list, by name. */
  geneLists: '/choices/gene-lists',
  /** Every cluster and cell list: what a cluster list may hold. */
  clusterMembers: '/choices/cluster-members',
  /** Every cluster, cell list and cluster list: the groups of cells of a plot. */
  groups: '/choices/groups',
} as const;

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

type ListKindChoices = Pick<ServerContext, 'store'>;

/** Every list of one kind in store order; `kind` words the label where lists mix with others. */
function listChoices(lists: ReadonlyMap<string, { name: string }>, kind?: string): Choice[] {
  return [...lists].map(([value, list]) => ({ value, label: kind ? `${list.name} (${kind})` : list.name, list: true }));
}

/** Gene lists beside genes, each marked as a list. */
export const geneListChoices = (ctx: ListKindChoices) => listChoices(ctx.store.pops.genes, 'gene list');
/** Gene lists alone, by name. */
export const geneListNameChoices = (ctx: ListKindChoices) => listChoices(ctx.store.pops.genes);

/** Clusters by display name, then cell lists: what a cluster list may hold. */
export function clusterMemberChoices(ctx: Pick<ServerContext, 'store' | 'availableClusters'>): Choice[] {
  const clusters = [...ctx.availableClusters().zevrinNames]
    .map(([value, label]) => ({ value, label }))
    .sort((a, b) => compareText(a.label, b.label));
  return [...clusters, ...listChoices(ctx.store.pops.cells, 'cell list')];
}

/** Clusters by display name, then cell lists, then cluster lists. */
export function groupChoices(ctx: Pick<ServerContext, 'store' | 'availableClusters'>): Choice[] {
  return [...clusterMemberChoices(ctx), ...listChoices(ctx.store.pops.clusters, 'cluster list')];
}

// Each answer is made from the store as it stands at the request.
export function registerChoices(app: Hono, ctx: ServerContext): void {
  const genes = geneChoices(ctx);
  app.get(CHOICE_URLS.genes, (c) => {
    const q = c.req.query('q') ?? '';
    const withLists = c.req.query('lists') !== '0';
    return c.json(searchChoices(withLists ? [...geneListChoices(ctx), ...genes] : genes, q));
  });
  app.get(CHOICE_URLS.geneLists, (c) => c.json(geneListNameChoices(ctx)));
  app.get(CHOICE_URLS.clusterMembers, (c) => c.json(clusterMemberChoices(ctx)));
  app.get(CHOICE_URLS.groups, (c) => c.json(groupChoices(ctx)));
}
