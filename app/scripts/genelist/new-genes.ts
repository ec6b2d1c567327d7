// The genes of a new gene list, from the inputs of the chosen way of making it only: picked by
// hand, loaded from a file, or the union/difference of stored lists.
import { texts, type FormBody } from '../frame/forms.js';
import { combineGeneLists } from '../lists/list-expansion.js';
import type { GeneListRecord, ListMap } from '../lists/user-pops.js';
import { readGeneFile, unknownGenesNote } from './gene-file.js';

export const GENE_LIST_MODES = ['manual', 'upload', 'math'] as const;
export type GeneListMode = (typeof GENE_LIST_MODES)[number];

export const INPUT_IDS = {
  mode: 'gene.list.new.select.type',
  genes: 'gene.list.genes',
  file: 'gene.list.upload.selection',
  include: 'gene.list.math.include',
  require: 'gene.list.math.require',
  exclude: 'gene.list.math.exclude',
} as const;

export type NewGenes = { ok: true; genes: string[]; notes: string[] } | { ok: false; message: string; notes: string[] };

const noteList = (note: string | undefined) => (note ? [note] : []);

/** The file posted under `id`, or undefined when none was chosen. */
export function postedFile(body: FormBody, id: string): File | undefined {
  const value = body[id];
  const file = (Array.isArray(value) ? value : [value]).find((v): v is File => v instanceof File);
  return file && (file.name !== '' || file.size > 0) ? file : undefined;
}

export async function newListGenes(
  mode: GeneListMode,
  body: FormBody,
  genesMap: ListMap<GeneListRecord>,
  isGene: (name: string) => boolean,
): Promise<NewGenes> {
  switch (mode) {
    case 'manual': {
      // The chooser offers atlas genes only; a name it did not offer is left out as from a file.
      const chosen = [...new Set(texts(body, INPUT_IDS.genes))];
      const notes = noteList(unknownGenesNote(chosen.filter((gene) => !isGene(gene))));
      const genes = chosen.filter(isGene);
      if (genes.length === 0) return { ok: false, message: 'Choose at least one gene for the new gene list.', notes };
      return { ok: true, genes, notes };
    }
    case 'upload': {
      const file = postedFile(body, INPUT_IDS.file);
      if (!file) return { ok: false, message: 'Choose a file of gene names to load.', notes: [] };
      const read = readGeneFile(file.name, new Uint8Array(await file.arrayBuffer()), isGene);
      if (!read.ok) return { ok: false, message: read.message, notes: [] };
      const notes = noteList(unknownGenesNote(read.unknown));
      if (read.genes.length === 0)
        return { ok: false, message: `None of the names in "${file.name}" is a gene of the atlas.`, notes };
      return { ok: true, genes: read.genes, notes };
    }
    case 'math': {
      const [include, require, exclude] = [INPUT_IDS.include, INPUT_IDS.require, INPUT_IDS.exclude].map((id) =>
        texts(body, id),
      );
      // A list deleted since the page was served would pass on as a gene name, or drop a rule.
      if ([...include, ...require, ...exclude].some((key) => !genesMap.has(key)))
        return { ok: false, message: 'A chosen gene list no longer exists: choose the lists again.', notes: [] };
      if (include.length === 0)
        return {
          ok: false,
          message: 'Choose at least one list under "Start with genes on any of these lists:".',
          notes: [],
        };
      const genes = combineGeneLists(include, require, exclude, genesMap);
      if (genes.length === 0)
        return { ok: false, message: 'No gene is left by these lists: the new gene list would be empty.', notes: [] };
      return { ok: true, genes, notes: [] };
    }
  }
}
