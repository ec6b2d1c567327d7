/*
 * Renders the gene-list card to a string and compares its flattened text and some of its markup
 * with the expected result. `pops` builds an in-memory store and `text` turns the markup into one
 * line, so a case can state the whole card as one sentence. The export cases call the plain
 * functions that make the file's text and name, with no request involved.
 */
import { describe, expect, it } from 'vitest';
import { seen } from '../../../test/seen-text.js';
import type { GeneListRecord } from '../lists/user-pops.js';
import { geneListBrowserListPage, geneListFileName, genesText } from './detail.js';

/**
 * Months count from 0, so 2 is March. The one-digit parts show the zero padding, and the 250 ms
 * must not appear in the card.
 */
const created = new Date(2025, 2, 7, 9, 5, 3, 250);
/**
 * Key and name are given apart, so two keys can carry the same name.
 */
const pops = (entries: Record<string, [string, string[]]>) => ({
  genes: new Map<string, GeneListRecord>(
    Object.entries(entries).map(([key, [name, genes]]) => [key, { name, created, genes }]),
  ),
});
// Blocks and line breaks read as blanks.
const text = (html: unknown) =>
  seen(String(html).replace(/<\/div>|<br\s*\/?>/g, ' '))
    .replace(/\s+/g, ' ')
    .trim();

describe('gene-list detail card', () => {
  it('shows the empty state with no list chosen', () => {
    // Both values return before the store is read, so an empty store is enough.
    for (const key of [undefined, '']) {
      expect(text(geneListBrowserListPage(key, pops({})))).toBe(
        "No gene list selected. Select a gene list that you've created at left to view its parameters or delete it, or create a new one by entering a list of genes, giving it a name, and saving it.",
      );
    }
  });

  // Each row gives a title, the key, the store's entries and the card's whole text. The last row's
  // key has no record: name and time fall back to empty text and the genes to an empty list, so a
  // card with 0 genes appears instead of the empty state.
  it.each<[string, string, Record<string, [string, string[]]>, string]>([
    [
      'genes in stored order',
      'k',
      { k: ['Neural <crest>', ['sox10', 'foxd3', 'crestin']] },
      '"Neural <crest>" Created 2025-03-07 09:05:03 3 genes •sox10•foxd3•crestin Export gene list as TXT',
    ],
    [
      'one gene, no singular form',
      'k',
      { k: ['one', ['sox2']] },
      '"one" Created 2025-03-07 09:05:03 1 genes •sox2 Export gene list as TXT',
    ],
    ['no genes', 'k', { k: ['none', []] }, '"none" Created 2025-03-07 09:05:03 0 genes Export gene list as TXT'],
    ['a key not in the store', 'gone', { k: ['other', ['sox2']] }, '"" Created 0 genes Export gene list as TXT'],
  ])('%s', (_, key, entries, expected) => {
    const html = String(geneListBrowserListPage(key, pops(entries)));
    expect(text(html)).toBe(expected);
    for (const id of ['gene.list.browser.edit.button', 'gene.list.browser.delete.button', 'gene.list.export'])
      expect(html).toContain(`id="${id}"`);
    expect(html).toContain('class="div-list-browser-card"');
    expect(html).toContain('bi-pencil-fill');
    expect(html).toContain('bi-trash3-fill');
  });

  it('escapes the name, also inside the delete question', () => {
    const html = String(geneListBrowserListPage('k', pops({ k: ['<img src=x onerror=alert(1)>', []] })));
    // The name stands in the header and in the `hx-confirm` attribute. This check covers both; the
    // next one pins the attribute, where an unescaped quote would end the value early.
    expect(html).not.toContain('<img');
    expect(html).toContain('hx-confirm="Delete the gene list &quot;&lt;img');
  });

  it('two lists of one name each show their own genes', () => {
    // The lookup goes by key, so equal names must not mix the lists up.
    const both = pops({ a: ['same', ['sox2']], b: ['same', ['myl7']] });
    expect(text(geneListBrowserListPage('a', both))).toContain('•sox2');
    expect(text(geneListBrowserListPage('b', both))).toContain('•myl7');
  });
});

describe('gene-list export', () => {
  it('writes one gene a line and names the file after the list', () => {
    // Every gene ends with a line feed, the last one too, so no genes give an empty text and not a
    // blank line.
    expect(genesText(['sox2', 'myl7'])).toBe('sox2\nmyl7\n');
    expect(genesText([])).toBe('');
    // Blanks stay and the slash becomes `_`; an empty name takes the fallback `gene-list`.
    expect(geneListFileName('Heart / early')).toBe('Heart _ early.txt');
    expect(geneListFileName('')).toBe('gene-list.txt');
  });
});
