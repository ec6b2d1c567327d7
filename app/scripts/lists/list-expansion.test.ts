/*
 * Checks how chooser entries turn into plain members, how the default cluster lists are made and
 * how gene lists are combined. The stores are plain maps that hold only the fields the functions
 * read, and a fixed clock makes the time-based keys predictable. Order is part of most
 * expectations: expansion keeps the place of first appearance, while default and combined lists
 * are sorted.
 */
import { describe, expect, it } from 'vitest';
import {
  DELETED_MEMBERS_WARNING,
  combineGeneLists,
  expandClusters,
  expandGenes,
  generateDefaultClusterList,
} from './list-expansion.js';
import { LIST_PREFIX, timeText } from './user-pops.js';

const geneLists = (lists: Record<string, string[]>) =>
  new Map(Object.entries(lists).map(([key, genes]) => [key, { genes }]));

describe('expandGenes', () => {
  // In the second row L opens in place to g1, g2, g1, g3, and the later g1 is dropped. In the last
  // row B comes out of A as a plain text, so its own g9 never appears.
  it.each([
    ['nothing chosen', [], {}, []],
    ['a list stands where its key stood, repeats dropped', ['g1', 'L', 'g3'], { L: ['g2', 'g1'] }, ['g1', 'g2', 'g3']],
    [
      'two lists sharing genes give each gene once, first place',
      ['A', 'B'],
      { A: ['g1', 'g2'], B: ['g2', 'g3', 'g1'] },
      ['g1', 'g2', 'g3'],
    ],
    ['an empty list contributes nothing', ['g1', 'E', 'g2'], { E: [] }, ['g1', 'g2']],
    ['members are not expanded further; unknown texts pass', ['A', 'x'], { A: ['B'], B: ['g9'] }, ['B', 'x']],
  ])('%s', (_, chosen, lists, expected) => {
    expect(expandGenes(chosen, geneLists(lists))).toEqual(expected);
  });
});

describe('expandClusters', () => {
  // A member counts as deleted because it is absent from this set. `K` is absent too, which
  // matters for the list that names it as a member.
  const avail = new Set(['c1', 'c2', 'c3', 'user.cell_live']);
  const pops = new Map([
    ['K', { name: 'Gut', clusters: ['c1', 'user.cell_gone', 'c2'] }],
    ['Dead', { name: 'Old', clusters: ['user.cell_gone'] }],
    ['Empty', { name: 'Nothing', clusters: [] }],
    ['Nested', { name: 'Nest', clusters: ['K', 'c3'] }],
  ]);

  it('puts available members in place of the list and warns once with its name', () => {
    // c3 passes, K gives c1 and c2 without its deleted member, and the final c1 is a repeat: c3,
    // c1, c2.
    expect(expandClusters(['c3', 'K', 'c1'], pops, avail)).toEqual({
      clusters: ['c3', 'c1', 'c2'],
      warnings: ['Gut' + DELETED_MEMBERS_WARNING],
    });
  });

  it('gives the same members without warnings when told to stay silent', () => {
    // The flag only holds back the warning; the deleted member is still filtered out.
    expect(expandClusters(['c3', 'K', 'c1'], pops, avail, false)).toEqual({
      clusters: ['c3', 'c1', 'c2'],
      warnings: [],
    });
  });

  // Availability is tested for members of a list, not for entries chosen directly, so
  // `user.cell_gone` passes on its own. A warning needs fewer available members than stored ones;
  // an empty list has 0 of 0 and stays silent.
  it.each([
    ['nothing chosen', [], [], []],
    ['all members unavailable: warning, no members', ['Dead', 'c1'], ['c1'], ['Old' + DELETED_MEMBERS_WARNING]],
    ['no members: no warning, no members', ['Empty', 'c2'], ['c2'], []],
    ['a deleted cell list chosen directly passes', ['user.cell_gone'], ['user.cell_gone'], []],
    [
      'members that are list keys are not expanded (and the test applies to them)',
      ['Nested'],
      ['c3'],
      ['Nest' + DELETED_MEMBERS_WARNING],
    ],
    [
      'warnings follow the chosen order',
      ['Dead', 'K'],
      ['c1', 'c2'],
      ['Old' + DELETED_MEMBERS_WARNING, 'Gut' + DELETED_MEMBERS_WARNING],
    ],
  ])('%s', (_, chosen, clusters, warnings) => {
    expect(expandClusters(chosen, pops, avail)).toEqual({ clusters, warnings });
  });
});

describe('generateDefaultClusterList', () => {
  // Month 4 is May. The 700 ms stay in `created`, while the keys are compared to the whole second.
  const T = new Date(2024, 4, 6, 10, 20, 30, 700);
  // Builds the expected key from prefix and time text, with the blank turned into `_`; `keyAt(3)`
  // names 10:20:27.
  const keyAt = (secondsBefore: number) =>
    LIST_PREFIX.clusters + timeText(new Date(2024, 4, 6, 10, 20, 30 - secondsBefore)).replace(' ', '_');

  it('makes one list per tissue in descending order, then all clusters, keys T-n ... T-1', () => {
    // The columns pair up by row: tissue a has endo.2 and endo.16, b has endo.16 and m.1. The row
    // without a tissue adds x.1 to "All clusters" only. Sorting is by text, so endo.16 comes
    // before endo.2.
    const lists = generateDefaultClusterList(
      { tissue: ['a', 'b', '', 'a', 'b'], cluster: ['endo.2', 'endo.16', 'x.1', 'endo.16', 'm.1'] },
      () => T,
    );
    // With three lists the first key lies 3 seconds before T and the last 1 second, so map order
    // and key order agree.
    expect([...lists.keys()]).toEqual([keyAt(3), keyAt(2), keyAt(1)]);
    expect([...lists.values()]).toEqual([
      { name: 'All clusters: b', created: T, clusters: ['endo.16', 'm.1'] },
      { name: 'All clusters: a', created: T, clusters: ['endo.16', 'endo.2'] },
      { name: 'All clusters', created: T, clusters: ['endo.16', 'endo.2', 'm.1', 'x.1'] },
    ]);
  });

  it('gives only "All clusters", keyed T-1, when no cell has a tissue', () => {
    const lists = generateDefaultClusterList({ tissue: ['', ''], cluster: ['c2', 'c1'] }, () => T);
    expect([...lists]).toEqual([[keyAt(1), { name: 'All clusters', created: T, clusters: ['c1', 'c2'] }]]);
  });

  it('counts a tissue whose cells all lack a cluster, with an empty list', () => {
    // A tissue is registered before its cluster is looked at, so a still gets a list and the keys
    // still start at T-3.
    const lists = generateDefaultClusterList({ tissue: ['b', 'a', 'a'], cluster: ['c1', '', ''] }, () => T);
    expect([...lists]).toEqual([
      [keyAt(3), { name: 'All clusters: b', created: T, clusters: ['c1'] }],
      [keyAt(2), { name: 'All clusters: a', created: T, clusters: [] }],
      [keyAt(1), { name: 'All clusters', created: T, clusters: ['c1'] }],
    ]);
  });
});

describe('combineGeneLists', () => {
  const lists = geneLists({ A: ['g3', 'g1'], B: ['g2'] });

  // Including A and B gives g3, g1, g2; requiring A drops g2, and sorting gives g1, g3. Exclusion
  // wins over the requirement, so excluding A leaves nothing.
  it.each([
    ['keeps included genes on a required list, sorted', [], ['g1', 'g3']],
    ['excluding a list without those genes changes nothing', ['B'], ['g1', 'g3']],
    ['excluding the required list leaves nothing', ['A'], []],
  ])('%s', (_, exclude, expected) => {
    expect(combineGeneLists(['A', 'B'], ['A'], exclude, lists)).toEqual(expected);
  });

  it('drops the requirement when no list is chosen under it', () => {
    expect(combineGeneLists(['A', 'B'], [], ['B'], lists)).toEqual(['g1', 'g3']);
    // The swapped include order does not show, because the result is sorted.
    expect(combineGeneLists(['B', 'A'], [], [], lists)).toEqual(['g1', 'g2', 'g3']);
  });

  it('passes nothing when the required lists are chosen but empty', () => {
    // The requirement depends on whether a list is chosen, not on whether it has genes. One chosen
    // empty list gives an empty required set, which no gene can meet.
    expect(combineGeneLists(['A'], ['E'], [], geneLists({ A: ['g1'], E: [] }))).toEqual([]);
  });
});
