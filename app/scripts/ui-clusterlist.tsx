// The cluster-list screen: choose clusters and cell lists and save them under a name at the left,
// choose a stored list in the middle, see its members at the right with its edit and delete
// buttons. The default lists are made from the atlas at every start: they can be copied by an
// edit, never deleted or replaced, since the next start would bring them back.
import type { Hono } from 'hono';
import { tipClusterLists } from './accessory-functions.js';
import type { ServerContext } from './atlas/server-context.js';
import {
  CLUSTERLIST_PATH,
  CLUSTER_LIST_BOX_ID,
  CLUSTER_LIST_EDIT_KEY_ID,
  CLUSTER_LIST_OUTPUT_ID,
  CLUSTER_LIST_STATUS_ID,
  clusterListBrowserListPage,
} from './clusterlist/detail.js';
import { clusterMemberChoices } from './frame/choices.js';
import { firstText, readForm, texts } from './frame/forms.js';
import { ListsChooser } from './frame/list-choosers.js';
import { EditingNote, ListBrowserChoices, StatusLine } from './frame/list-screen.js';
import type { Screen } from './frame/screens.js';
import { Card, TextField } from './frame/widgets.js';
import { listNameProblem } from './lists/list-names.js';
import { deleteClusterList, stashClusterList, userClusterPopNames } from './lists/user-pops.js';

const FORM_ID = 'cluster-list-form';
/**
 * Serves as the id of the chooser and as the field name under which its values are posted, so the
 * page and the save handler must share it.
 */
const MEMBERS_ID = 'cluster.list.clusters';
const NAME_ID = 'cluster.list.new.name';
/**
 * Ids of the parts that later answers replace. Each component renders its own wrapper, so after a
 * swap the id is there again for the next one.
 */
const WRAPPERS = {
  members: 'cluster-list-members',
  name: 'cluster-list-name-field',
  edit: 'cluster-list-edit-state',
  choices: 'cluster-list-browser-choices',
};

/**
 * Picks the wording by number and groups the digits: 1 gives "1 member", 0 gives "0 members" and
 * 1200 gives "1,200 members".
 */
const countOf = (n: number, one: string, many: string) => `${n.toLocaleString('en-US')} ${n === 1 ? one : many}`;

// ---- layout ----

function Members(props: { ctx: ServerContext; selected?: readonly string[]; oob?: boolean }) {
  // The same markup serves the first page, the answer to "Clear Clusters" and the out-of-band part
  // of an edit. With `oob` unset the attribute is left out, and the part goes wherever the
  // request's target says.
  return (
    <div id={WRAPPERS.members} hx-swap-oob={props.oob ? 'true' : undefined}>
      <ListsChooser
        offers="clusterMembers"
        id={MEMBERS_ID}
        label="Clusters / Cell Lists to Include:"
        choices={clusterMemberChoices(props.ctx)}
        selected={props.selected}
      />
    </div>
  );
}

function NameField(props: { value?: string; oob?: boolean }) {
  // Rendered without a value it is an empty field, which is how a finished save clears the name.
  return (
    <div id={WRAPPERS.name} hx-swap-oob={props.oob ? 'true' : undefined}>
      <TextField id={NAME_ID} label="Cluster List Name:" value={props.value} />
    </div>
  );
}

interface Editing {
  key: string;
  name: string;
  /**
   * Decides both the wording of the note and whether the key is sent along, so that a copy of a
   * default list is saved as a new one.
   */
  isDefault: boolean;
  /** Members that name deleted cell lists: they cannot be chosen, so the edit leaves them out. */
  leftOut: number;
}

/** While a list is edited: its key (saving replaces that list, unless it is a default one). */
function EditState(props: { editing?: Editing; oob?: boolean }) {
  const editing = props.editing;
  // Stays undefined when nothing is edited. The explicit `> 0` matters, because a bare `leftOut
  // &&` would print a 0 after the sentence when no member was dropped.
  const text = editing && (
    <>
      {editing.isDefault
        ? [
            'Copying the default list "',
            <bdi>{editing.name}</bdi>,
            '": saving makes a new list, and the default list stays.',
          ]
        : ['Editing "', <bdi>{editing.name}</bdi>, '": saving replaces it with the members and the name above.']}
      {editing.leftOut > 0 &&
        ` ${countOf(editing.leftOut, 'member names a deleted cell list and is', 'members name deleted cell lists and are')} left out.`}
    </>
  );
  // For a default list the key is held back, so the form posts no edit key and the save adds a
  // list. With no `editing` at all the note has neither text nor key, and swapping it in ends an
  // edit.
  return (
    <EditingNote
      wrapperId={WRAPPERS.edit}
      editing={editing && { text, key: editing.isDefault ? undefined : editing.key }}
      keyInput={CLUSTER_LIST_EDIT_KEY_ID}
      stopId="cluster.list.edit.stop"
      stopPath={`${CLUSTERLIST_PATH}/edit-stop`}
      oob={props.oob}
    />
  );
}

function BrowserChoices(props: { ctx: ServerContext; selected?: string; oob?: boolean }) {
  // The names are read from the store at each rendering, so an answer built after a change already
  // shows the new state of the lists.
  const choices = userClusterPopNames(props.ctx.store.pops).map(({ key, name }) => ({ value: key, label: name }));
  return (
    <ListBrowserChoices
      wrapperId={WRAPPERS.choices}
      listId={CLUSTER_LIST_BOX_ID}
      choices={choices}
      selected={props.selected}
      detailPath={`${CLUSTERLIST_PATH}/detail`}
      outputId={CLUSTER_LIST_OUTPUT_ID}
      oob={props.oob}
    />
  );
}

/**
 * An undefined key gives the panel that says no list is selected; the first page and the answer to
 * a delete rely on this.
 */
const detailOf = (ctx: ServerContext, key: string | undefined) =>
  clusterListBrowserListPage(key, ctx.store.pops, ctx.availableClusters().names, ctx.defaultClusterKeys);

export function uiClusterList(ctx: ServerContext) {
  // The columns are tied together by ids only. The save button targets the status line, and its
  // answer reaches the other parts out of band. "Clear Clusters" swaps with `outerHTML` because
  // its answer brings the wrapper along; an inner swap would nest two elements with one id.
  // `onsubmit` returns false so that Enter in the name field does not reload the page.
  return (
    <div class="row" id="ui.cluster.list">
      <div class="col-4">
        <form id={FORM_ID} onsubmit="return false">
          <Card header={<>Create/Edit Cluster List {tipClusterLists}</>}>
            <Members ctx={ctx} />
            <NameField />
            <EditState />
            <div class="d-flex justify-content-between">
              <button
                type="button"
                class="btn btn-success btn-sm cluster-list-button"
                id="cluster.list.add.button"
                hx-post={`${CLUSTERLIST_PATH}/save`}
                hx-target={`#${CLUSTER_LIST_STATUS_ID}`}
                hx-disabled-elt="this"
              >
                Save Cluster List
              </button>
              <button
                type="button"
                class="btn btn-danger btn-sm cluster-list-button"
                id="cluster.list.clear.button"
                hx-post={`${CLUSTERLIST_PATH}/clear`}
                hx-target={`#${WRAPPERS.members}`}
                hx-swap="outerHTML"
              >
                Clear Clusters
              </button>
            </div>
            <div id={CLUSTER_LIST_STATUS_ID} class="mt-2" aria-live="polite"></div>
          </Card>
        </form>
      </div>
      <div class="col-4">
        <Card title="Choose Cluster List to View">
          <BrowserChoices ctx={ctx} />
        </Card>
      </div>
      <div class="col-4">
        <div id={CLUSTER_LIST_OUTPUT_ID}>{detailOf(ctx, undefined)}</div>
      </div>
    </div>
  );
}

// ---- handlers ----

export function registerClusterList(app: Hono, ctx: ServerContext): void {
  // Refusals go out with status 200, since htmx by default does not swap in the body of a 4xx
  // answer and the user would see nothing.
  const warn = (text: string) => <StatusLine kind="warning" text={text} />;

  app.post(`${CLUSTERLIST_PATH}/detail`, async (c) =>
    c.html(detailOf(ctx, firstText(await readForm(c), CLUSTER_LIST_BOX_ID))),
  );

  // The posted form is not read. The answer needs no `oob`, as the button targets the wrapper
  // itself.
  app.post(`${CLUSTERLIST_PATH}/clear`, (c) => c.html(<Members ctx={ctx} />));

  app.post(`${CLUSTERLIST_PATH}/save`, async (c) => {
    const body = await readForm(c);
    // A missing field counts as an empty name and gets the same message. The name is checked
    // before the members, so when both are wrong only the name is reported.
    const name = firstText(body, NAME_ID) ?? '';
    const nameProblem = listNameProblem(name, 'cluster list');
    if (nameProblem) return c.html(warn(nameProblem));
    // Only what may be chosen now: a cell list deleted since the page was served is left out.
    const { avail } = ctx.availableClusters();
    // The Set drops repeats and keeps the first place of each: a, b, a becomes a, b. Without it a
    // repeated member would be stored twice and a repeated missing one counted twice in the note.
    const chosen = [...new Set(texts(body, MEMBERS_ID))];
    const members = chosen.filter((member) => avail.has(member));
    // Covers both an empty choice and one whose entries have all been deleted since.
    if (members.length === 0)
      return c.html(warn('Choose at least one cluster or cell list for the new cluster list. Nothing was saved.'));
    // With 4 distinct entries chosen and 3 still available, the note speaks of 1 entry left out;
    // with none missing there is no note.
    const notes =
      members.length < chosen.length
        ? [
            `${countOf(chosen.length - members.length, 'chosen entry no longer exists and is', 'chosen entries no longer exist and are')} left out.`,
          ]
        : [];
    const edited = firstText(body, CLUSTER_LIST_EDIT_KEY_ID);
    // A default list is never replaced (the next start brings it back), nor one deleted meanwhile.
    const replaced =
      edited !== undefined && !ctx.defaultClusterKeys.has(edited) && ctx.store.pops.clusters.has(edited)
        ? edited
        : undefined;
    let key: string;
    try {
      // Removing the old list and adding the new one happen in one change, on the map handed to
      // the callback. As two changes, a failure between them would lose the edited list.
      const next = await ctx.store.change('clusters', (map, taken) =>
        stashClusterList(name, members, deleteClusterList(map, replaced), { taken }),
      );
      // The new list is the last one inserted. The key comes from the map this change returned and
      // not from the store, where another save may have landed in the meantime.
      key = [...next.keys()].at(-1)!;
    } catch (error) {
      // No out-of-band part is sent here, so the name, the members and the edit key stay in the
      // form for another try.
      return c.html(<StatusLine kind="danger" text={`The cluster list was not saved: ${(error as Error).message}`} />);
    }
    const saved = (
      <>
        Saved the cluster list "<bdi>{name}</bdi>" with {countOf(members.length, 'member', 'members')}
        {replaced ? ', in place of the one edited' : ''}.
      </>
    );
    // Only the status line goes to the button's target; the rest is swapped out of band. The blank
    // name field and edit state end the edit, so the next save adds a list. The member chooser is
    // not sent and keeps its selection.
    return c.html(
      <>
        <StatusLine kind="success" text={saved} notes={notes} />
        <BrowserChoices ctx={ctx} selected={key} oob />
        <div id={CLUSTER_LIST_OUTPUT_ID} hx-swap-oob="innerHTML">
          {detailOf(ctx, key)}
        </div>
        <NameField oob />
        <EditState oob />
      </>,
    );
  });

  // Edit: the list's members that can still be chosen, in their order, and its name fill the left card.
  app.post(`${CLUSTERLIST_PATH}/edit`, async (c) => {
    const key = firstText(await readForm(c), CLUSTER_LIST_BOX_ID);
    const list = key === undefined ? undefined : ctx.store.pops.clusters.get(key);
    if (!key || !list) return c.html(warn('That cluster list no longer exists.'));
    const { avail } = ctx.availableClusters();
    // Filtering keeps the stored order. For a list of 4 with one deleted cell list, 3 members are
    // selected and `leftOut` is 1.
    const members = list.clusters.filter((member) => avail.has(member));
    const editing = {
      key,
      name: list.name,
      isDefault: ctx.defaultClusterKeys.has(key),
      leftOut: list.clusters.length - members.length,
    };
    // These parts sit in the left card, so they are sent out of band. The stored list is not
    // touched until the form is saved.
    return c.html(
      <>
        <Members ctx={ctx} selected={members} oob />
        <NameField value={list.name} oob />
        <EditState editing={editing} oob />
      </>,
    );
  });

  // Removes only the note and its key. The name and the members stay as they are, so saving them
  // now makes a new list.
  app.post(`${CLUSTERLIST_PATH}/edit-stop`, (c) => c.html(<EditState />));

  app.post(`${CLUSTERLIST_PATH}/delete`, async (c) => {
    const body = await readForm(c);
    const key = firstText(body, CLUSTER_LIST_BOX_ID);
    // The check is made here whatever the page offers, since a request can name any key.
    if (key !== undefined && ctx.defaultClusterKeys.has(key))
      return c.text('A default cluster list cannot be deleted: it is made from the atlas at every start.', 400);
    try {
      // Deleting a cluster list touches no cell list.
      await ctx.store.change('clusters', (map) => deleteClusterList(map, key));
    } catch (error) {
      return c.html(<div class="alert alert-danger">The cluster list was not deleted: {(error as Error).message}</div>);
    }
    // The member panel is emptied and the browser list refreshed. The edit state is cleared only
    // if the deleted list was the one being edited; an edit of another list goes on undisturbed.
    return c.html(
      <>
        {detailOf(ctx, undefined)}
        <BrowserChoices ctx={ctx} oob />
        {key !== undefined && firstText(body, CLUSTER_LIST_EDIT_KEY_ID) === key && <EditState oob />}
      </>,
    );
  });
}

/**
 * The layout is passed as a function, so the lists are read when the page is served and not once
 * at load.
 */
export const screens: Screen[] = [
  { path: CLUSTERLIST_PATH, title: 'Cluster Lists', layout: uiClusterList, register: registerClusterList },
];
