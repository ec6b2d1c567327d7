// The detail card of a stored cluster list: its name, creation time, size and members by display
// name, members that name deleted cell lists struck through; and the screen's empty state.
import { CardIconButton, EmptyListState, ListCardHeader } from '../frame/list-screen.js';
import { byId } from '../frame/widgets.js';
import { timeText, type UserPops } from '../lists/user-pops.js';

export const CLUSTERLIST_PATH = '/cluster-list';
export const CLUSTER_LIST_BOX_ID = 'cluster.list.browser.name';
export const CLUSTER_LIST_OUTPUT_ID = 'cluster.list.browser.output';
/** The hidden input that holds the key of the list being edited, if any. */
export const CLUSTER_LIST_EDIT_KEY_ID = 'cluster.list.edit.key';
/** The place of the editing note, always in the page; it holds that input while a list is edited. */
export const CLUSTER_LIST_EDIT_STATE_ID = 'cluster-list-edit-state';
export const CLUSTER_LIST_STATUS_ID = 'cluster-list-status';

export const CLUSTER_LIST_EMPTY_SENTENCE =
  'Select a cluster list at left to view its members, edit or delete it, or create a new one by choosing clusters and cell lists, giving it a name, and saving it.';
export const DEFAULT_LIST_NOTE =
  'A default list, made from the atlas at every start: it cannot be deleted, and saving an edit of it makes a new list beside it.';
const DELETED_MEMBER = 'Deleted cell list: ';

/**
 * The card of the list under `clusterPopId`, or the empty state when none is chosen. A member
 * that `availNames` lacks is a deleted cell list: shown struck through, and still counted. A key
 * that the store lacks shows an empty card rather than failing.
 */
export function clusterListBrowserListPage(
  clusterPopId: string | undefined,
  userPops: Pick<UserPops, 'clusters'>,
  availNames: ReadonlyMap<string, string>,
  defaultKeys: ReadonlySet<string> = new Set(),
) {
  if (clusterPopId === undefined || clusterPopId === '')
    return <EmptyListState title="No cluster list selected." sentence={CLUSTER_LIST_EMPTY_SENTENCE} />;
  const record = userPops.clusters.get(clusterPopId);
  const members = record?.clusters ?? [];
  const isDefault = record !== undefined && defaultKeys.has(clusterPopId);
  const key = JSON.stringify({ [CLUSTER_LIST_BOX_ID]: clusterPopId });
  return (
    <div class="div-list-browser-card">
      <ListCardHeader name={record?.name ?? ''}>
        <CardIconButton
          id="cluster.list.browser.edit.button"
          icon="pencil-fill"
          style="warning"
          label="Edit cluster list"
          attrs={{ 'hx-post': `${CLUSTERLIST_PATH}/edit`, 'hx-vals': key, 'hx-target': byId(CLUSTER_LIST_STATUS_ID) }}
        />
        <CardIconButton
          id="cluster.list.browser.delete.button"
          icon="trash3-fill"
          style="danger"
          label="Delete cluster list"
          disabled={isDefault}
          title={isDefault ? 'A default list cannot be deleted.' : undefined}
          attrs={{
            'hx-post': `${CLUSTERLIST_PATH}/delete`,
            'hx-vals': key,
            'hx-include': `#${CLUSTER_LIST_EDIT_STATE_ID}`,
            'hx-target': byId(CLUSTER_LIST_OUTPUT_ID),
            'hx-confirm': `Delete the cluster list "${record?.name ?? ''}"? This cannot be undone.`,
          }}
        />
      </ListCardHeader>
      <div class="div-list-card-subheader">
        Created {record ? timeText(record.created) : ''}
        <br />
        {members.length} clusters
      </div>
      <div class="div-list-card-body">
        <ul>
          {members.map((member) => {
            const name = availNames.get(member);
            return name !== undefined ? (
              <li>{name}</li>
            ) : (
              <li class="deleted-member">
                <s>
                  {DELETED_MEMBER}
                  {member}
                </s>
              </li>
            );
          })}
        </ul>
        {isDefault && <p class="small text-muted mb-0">{DEFAULT_LIST_NOTE}</p>}
      </div>
    </div>
  );
}
