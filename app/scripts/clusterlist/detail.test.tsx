/*
 * Renders the cluster-list card to an HTML string and checks it in two ways. Visible text is
 * compared after tags and runs of blanks are reduced to single blanks, while ids, strike-through
 * and the disabled state are matched on the raw HTML, since the text does not show them. The cases
 * share one creation time and one map of display names, and each builds its own small store
 * through pops.
 */
import { describe, expect, it } from 'vitest';
import { seen } from '../../../test/seen-text.js';
import type { ClusterListRecord } from '../lists/user-pops.js';
import { DEFAULT_LIST_NOTE, clusterListBrowserListPage } from './detail.js';

/**
 * Months count from 0, so this is 2 January; the 900 ms must not show in the expected 03:04:05.
 */
const created = new Date(2024, 0, 2, 3, 4, 5, 900);
const availNames = new Map([
  ['endo.16', 'liver'],
  ['endo.2', 'pancreas'],
  ['user.cell_2024-01-01_10:00:00', 'My cells'],
]);
const pops = (entries: Record<string, [string, string[]]>) => ({
  clusters: new Map<string, ClusterListRecord>(
    Object.entries(entries).map(([key, [name, clusters]]) => [key, { name, created, clusters }]),
  ),
});
// Blocks and line breaks read as blanks.
const text = (html: unknown) =>
  seen(String(html).replace(/<\/div>|<br\s*\/?>/g, ' '))
    .replace(/\s+/g, ' ')
    .trim();
/**
 * Deliberately absent from availNames, which is what sends a member down the deleted branch of the
 * card.
 */
const GONE = 'user.cell_2023-12-31_23:59:59';

describe('cluster-list detail card', () => {
  it('shows the empty state with no list chosen', () => {
    expect(text(clusterListBrowserListPage(undefined, pops({}), availNames))).toMatch(
      /^No cluster list selected\. Select a cluster list/,
    );
  });

  it.each<[string, string, Record<string, [string, string[]]>, string]>([
    [
      'members by display name; a deleted cell list struck through and still counted',
      'k',
      { k: ['Gut', ['endo.2', GONE, 'user.cell_2024-01-01_10:00:00']] },
      `"Gut" Created 2024-01-02 03:04:05 3 clusters •pancreas•Deleted cell list: ${GONE}•My cells`,
    ],
    [
      'one member, no singular form',
      'k',
      { k: ['one', ['endo.16']] },
      '"one" Created 2024-01-02 03:04:05 1 clusters •liver',
    ],
    ['a key not in the store', 'gone', { k: ['other', ['endo.2']] }, '"" Created 0 clusters'],
  ])('%s', (_, key, entries, expected) => {
    // No default keys are passed, so even the card of an unknown key is drawn with both buttons.
    const html = String(clusterListBrowserListPage(key, pops(entries), availNames));
    expect(text(html)).toBe(expected);
    expect(html).toContain('id="cluster.list.browser.edit.button"');
    expect(html).toContain('id="cluster.list.browser.delete.button"');
    expect(html).not.toContain('export');
  });

  it('strikes through exactly the deleted member', () => {
    const html = String(clusterListBrowserListPage('k', pops({ k: ['Gut', ['endo.2', GONE]] }), availNames));
    expect(html).toContain(`<li class="deleted-member"><s>Deleted cell list: ${GONE}</s></li>`);
    expect(html).toContain('<li>pancreas</li>');
  });

  it('shows a default list with its members in stored order, and offers no delete for it', () => {
    const key = 'user.clusters_2024-01-02_03:04:03';
    const defaults = pops({ [key]: ['All clusters: endoderm', ['endo.16', 'endo.2']] });
    const html = String(clusterListBrowserListPage(key, defaults, availNames, new Set([key])));
    expect(text(html)).toContain('"All clusters: endoderm" Created 2024-01-02 03:04:05 2 clusters •liver•pancreas');
    // [^>]* cannot cross the end of a tag, so disabled must stand in the delete button itself,
    // after its id.
    expect(html).toMatch(/<button[^>]*id="cluster.list.browser.delete.button"[^>]*disabled/);
    expect(text(html)).toContain(DEFAULT_LIST_NOTE);
  });
});
