// The detail card of a stored gene list: its name, creation time, size and genes, with the edit,
// delete and export buttons; and the screen's empty state.
import { CardIconButton, EmptyListState, ListCardHeader } from '../frame/list-screen.js';
import { DownloadButton, byId, listFileName } from '../frame/widgets.js';
import { timeText, type UserPops } from '../lists/user-pops.js';

export const GENELIST_PATH = '/gene-list';
export const GENE_LIST_BOX_ID = 'gene.list.browser.name';
export const GENE_LIST_OUTPUT_ID = 'gene.list.browser';
/** The hidden input that holds the key of the list being edited, if any. */
export const GENE_LIST_EDIT_KEY_ID = 'gene.list.edit.key';
/** The place of the editing note, always in the page; it holds that input while a list is edited. */
export const GENE_LIST_EDIT_STATE_ID = 'gene-list-edit-state';
export const GENE_LIST_STATUS_ID = 'gene-list-status';

export const GENE_LIST_EMPTY_SENTENCE =
  "Select a gene list that you've created at left to view its parameters or delete it, or create a new one by entering a list of genes, giving it a name, and saving it.";

/**
 * The card of the list under `genePopId`, or the empty state when none is chosen. A key that the
 * store lacks (a list deleted meanwhile) shows an empty card rather than failing.
 */
export function geneListBrowserListPage(genePopId: string | undefined, userPops: Pick<UserPops, 'genes'>) {
  if (genePopId === undefined || genePopId === '')
    return <EmptyListState title="No gene list selected." sentence={GENE_LIST_EMPTY_SENTENCE} />;
  const record = userPops.genes.get(genePopId);
  const genes = record?.genes ?? [];
  const key = JSON.stringify({ [GENE_LIST_BOX_ID]: genePopId });
  return (
    <div class="div-list-browser-card">
      <ListCardHeader name={record?.name ?? ''}>
        <CardIconButton
          id="gene.list.browser.edit.button"
          icon="pencil-fill"
          style="warning"
          label="Edit gene list"
          attrs={{ 'hx-post': `${GENELIST_PATH}/edit`, 'hx-vals': key, 'hx-target': byId(GENE_LIST_STATUS_ID) }}
        />
        <CardIconButton
          id="gene.list.browser.delete.button"
          icon="trash3-fill"
          style="danger"
          label="Delete gene list"
          attrs={{
            'hx-post': `${GENELIST_PATH}/delete`,
            'hx-vals': key,
            'hx-include': `#${GENE_LIST_EDIT_STATE_ID}`,
            'hx-target': byId(GENE_LIST_OUTPUT_ID),
            'hx-confirm': `Delete the gene list "${record?.name ?? ''}"? This cannot be undone.`,
          }}
        />
      </ListCardHeader>
      <div class="div-list-card-subheader">
        Created {record ? timeText(record.created) : ''}
        <br />
        {genes.length} genes
      </div>
      <div class="div-list-card-body">
        <ul>
          {genes.map((gene) => (
            <li>{gene}</li>
          ))}
        </ul>
        <form class="text-end" method="post" action={`${GENELIST_PATH}/export`}>
          <input type="hidden" name={GENE_LIST_BOX_ID} value={genePopId} />
          <DownloadButton
            id="gene.list.export"
            label="Export gene list as TXT"
            action={`${GENELIST_PATH}/export`}
            class="btn-sm btn-outline-secondary"
          />
        </form>
      </div>
    </div>
  );
}

export const geneListFileName = (name: string) => listFileName(name, 'gene-list');

/** One gene a line, in the list's order. */
export const genesText = (genes: readonly string[]) => genes.map((gene) => `${gene}\n`).join('');
