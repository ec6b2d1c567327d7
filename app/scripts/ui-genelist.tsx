// The gene-list screen: make a list (by hand, from a file, or from other lists) at the left, choose
// a stored list in the middle, see it at the right with its edit, delete and export buttons.
// The left column is one form; saving posts it whole, and the chosen mode says which inputs count.
import type { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { labelRow, tipGeneListType, tipGeneListUpload, tipGeneLists } from './accessory-functions.js';
import type { ServerContext } from './atlas/server-context.js';
import { CHOICE_URLS, MAX_MATCHES, geneListNameChoices } from './frame/choices.js';
import { firstText, oneOf, readForm } from './frame/forms.js';
import { ListsChooser } from './frame/list-choosers.js';
import { EditingNote, ListBrowserChoices, StatusLine } from './frame/list-screen.js';
import type { Screen } from './frame/screens.js';
import { Card, FileChoice, RadioGroup, SearchableChoice, ShownWhen, TextField, attachment } from './frame/widgets.js';
import {
  GENELIST_PATH,
  GENE_LIST_BOX_ID,
  GENE_LIST_EDIT_KEY_ID,
  GENE_LIST_OUTPUT_ID,
  GENE_LIST_STATUS_ID,
  geneListBrowserListPage,
  geneListFileName,
  genesText,
} from './genelist/detail.js';
import { FILE_TOO_LARGE, GENE_FILE_MAX_BYTES, readGeneFile, unknownGenesNote } from './genelist/gene-file.js';
import { GENE_LIST_MODES, INPUT_IDS, newListGenes, postedFile, type GeneListMode } from './genelist/new-genes.js';
import { listNameProblem } from './lists/list-names.js';
import { deleteGeneList, stashGenes, userGenePopNames } from './lists/user-pops.js';

const MODE_CHOICES: { value: GeneListMode; label: string }[] = [
  { value: 'manual', label: 'Enter genes manually' },
  { value: 'upload', label: 'Load a list of genes' },
  { value: 'math', label: 'Union/difference of existing gene lists' },
];
/**
 * The radio buttons, the three panels and the save handler's fallback all take this value. If they
 * differed, the page could open with one mode marked and another mode's inputs showing.
 */
const START_MODE: GeneListMode = 'manual';

const FORM_ID = 'gene-list-form';
/**
 * Serves as the field's id and as the name under which the save handler reads it.
 */
const NAME_ID = 'gene.list.new.name';
/**
 * Ids of the parts that answers replace. htmx finds an out-of-band target by id, so the page and
 * the answers have to take them from here; a mismatch would leave the old part standing.
 */
const WRAPPERS = {
  mode: 'gene-list-mode',
  manual: 'gene-list-manual',
  name: 'gene-list-name-field',
  edit: 'gene-list-edit-state',
  upload: 'gene-list-upload-status',
  choices: 'gene-list-browser-choices',
};

/** A save posts the whole form: a file of at most 1 MB and the chosen genes, which may be many. */
const FORM_MAX_BYTES = 4 * 1024 * 1024;
/**
 * The sizes in this sentence are typed by hand, so they have to be changed together with
 * FORM_MAX_BYTES and the gene file limit.
 */
const FORM_TOO_LARGE =
  'The form is larger than 4 MB and was not read: a gene file may be at most 1 MB, and a list picked by hand a few ten thousand genes.';
/**
 * A multipart body is larger than the file inside it, because of the boundaries and part headers.
 * This allowance lets a file at the limit through, and lets one slightly above it reach the
 * handler, which answers with the file reader's own message.
 */
const UPLOAD_SLACK_BYTES = 16 * 1024;

/**
 * Adds a plain "s" for every number but 1, so the word must have a regular plural: 0 gives "0
 * genes", 1 gives "1 gene" and 1234 gives "1,234 genes".
 */
const countOf = (n: number, word: string) => `${n.toLocaleString('en-US')} ${word}${n === 1 ? '' : 's'}`;

// ---- layout ----

function ModeChoice(props: { selected: GeneListMode; oob?: boolean }) {
  // The same markup serves the first page and later answers. With oob set, htmx replaces the whole
  // element that has this id; without it the attribute is left out.
  return (
    <div id={WRAPPERS.mode} hx-swap-oob={props.oob ? 'true' : undefined}>
      <RadioGroup id={INPUT_IDS.mode} choices={MODE_CHOICES} selected={props.selected} />
    </div>
  );
}

function ManualGenes(props: { genes?: readonly string[]; oob?: boolean }) {
  // The genes passed in become options that are already selected, in their given order, because
  // the other options come only from the search. Without genes the chooser starts empty.
  return (
    <div id={WRAPPERS.manual} hx-swap-oob={props.oob ? 'true' : undefined}>
      <SearchableChoice
        id={INPUT_IDS.genes}
        label="Genes in Gene List:"
        multiple
        searchUrl={`${CHOICE_URLS.genes}?lists=0`}
        maxOptions={MAX_MATCHES}
        selected={(props.genes ?? []).map((gene) => ({ value: gene, label: gene }))}
      />
    </div>
  );
}

function NameField(props: { value?: string; oob?: boolean }) {
  // Rendered without a value the field is empty, which is how a successful save clears it; an edit
  // passes the stored name instead.
  return (
    <div id={WRAPPERS.name} hx-swap-oob={props.oob ? 'true' : undefined}>
      <TextField id={NAME_ID} label="Gene List Name:" value={props.value} />
    </div>
  );
}

/** While a list is edited: its key (saving replaces that list) and a way to stop editing. */
function EditState(props: { editing?: { key: string; name: string }; oob?: boolean }) {
  // Without a list being edited, the wrapper is still rendered but empty, so that a later edit has
  // an element to replace. With one, its key travels in the form and turns the next save into a
  // replacement.
  const { editing } = props;
  return (
    <EditingNote
      wrapperId={WRAPPERS.edit}
      editing={
        editing && {
          text: (
            <>
              Editing "<bdi>{editing.name}</bdi>": saving replaces it with the genes of the chosen mode and the name
              above.
            </>
          ),
          key: editing.key,
        }
      }
      keyInput={GENE_LIST_EDIT_KEY_ID}
      stopId="gene.list.edit.stop"
      stopPath={`${GENELIST_PATH}/edit-stop`}
      oob={props.oob}
    />
  );
}

function BrowserChoices(props: { ctx: ServerContext; selected?: string; oob?: boolean }) {
  // The store is read while rendering, so an answer built after a change already offers the new
  // set of lists. The key, not the name, is what gets posted back.
  const choices = userGenePopNames(props.ctx.store.pops).map(({ key, name }) => ({ value: key, label: name }));
  return (
    <ListBrowserChoices
      wrapperId={WRAPPERS.choices}
      listId={GENE_LIST_BOX_ID}
      choices={choices}
      selected={props.selected}
      detailPath={`${GENELIST_PATH}/detail`}
      outputId={GENE_LIST_OUTPUT_ID}
      oob={props.oob}
    />
  );
}

export function uiGeneList(ctx: ServerContext) {
  // Computed once per page and shared by the three choosers of the math mode.
  const lists = geneListNameChoices(ctx);
  // The save button sits inside the form, so htmx posts all of the form's inputs with it, and the
  // multipart encoding is what lets the file travel along. Native submission is switched off, as
  // pressing Enter in the name field would otherwise reload the page. The upload check sends the
  // file input alone, since its body limit leaves little room for other fields.
  return (
    <div class="row" id="ui.gene.list">
      <div class="col-4">
        <form id={FORM_ID} onsubmit="return false" hx-encoding="multipart/form-data">
          <Card header={<>New Gene List Type {tipGeneLists}</>}>
            {labelRow('How would you like to define your new gene list?', tipGeneListType)}
            <ModeChoice selected={START_MODE} />
          </Card>
          <Card title="Choose Genes">
            <ShownWhen when={INPUT_IDS.mode} value="manual" current={START_MODE}>
              <ManualGenes />
            </ShownWhen>
            <ShownWhen when={INPUT_IDS.mode} value="upload" current={START_MODE}>
              {labelRow('Load a gene list:', tipGeneListUpload)}
              <FileChoice
                id={INPUT_IDS.file}
                buttonText="Choose file..."
                accept="text/plain"
                maxBytes={GENE_FILE_MAX_BYTES}
                tooLarge={FILE_TOO_LARGE}
                attrs={{
                  'hx-post': `${GENELIST_PATH}/upload-check`,
                  'hx-trigger': 'change',
                  'hx-params': INPUT_IDS.file,
                  'hx-target': `#${WRAPPERS.upload}`,
                }}
              />
              <div id={WRAPPERS.upload} class="mb-2" aria-live="polite"></div>
            </ShownWhen>
            <ShownWhen when={INPUT_IDS.mode} value="math" current={START_MODE}>
              <ListsChooser
                offers="geneLists"
                id={INPUT_IDS.include}
                label="Start with genes on any of these lists:"
                choices={lists}
              />
              <ListsChooser
                offers="geneLists"
                id={INPUT_IDS.require}
                label="Require that genes also be on at least one of these lists:"
                choices={lists}
              />
              <ListsChooser
                offers="geneLists"
                id={INPUT_IDS.exclude}
                label="Remove all genes on any of these lists:"
                choices={lists}
              />
            </ShownWhen>
            <NameField />
            <EditState />
            <button
              type="button"
              class="btn btn-success btn-sm w-50"
              id="gene.list.add.button"
              hx-post={`${GENELIST_PATH}/save`}
              hx-target={`#${GENE_LIST_STATUS_ID}`}
              hx-disabled-elt="this"
            >
              Save Gene List
            </button>
            <div id={GENE_LIST_STATUS_ID} class="mt-2" aria-live="polite"></div>
          </Card>
        </form>
      </div>
      <div class="col-4">
        <Card title="Choose Gene List to View">
          <BrowserChoices ctx={ctx} />
        </Card>
      </div>
      <div class="col-4">
        <div id={GENE_LIST_OUTPUT_ID}>{geneListBrowserListPage(undefined, ctx.store.pops)}</div>
      </div>
    </div>
  );
}

// ---- handlers ----

export function registerGeneList(app: Hono, ctx: ServerContext): void {
  // The upload check and the save share this test, so both judge a name by the same rule.
  const isGene = (name: string) => ctx.matrix.hasGene(name);
  // An oversized body is answered with status 413 and plain text, and the handler behind the limit
  // does not run.
  const limit = (maxSize: number, message: string) => bodyLimit({ maxSize, onError: (c) => c.text(message, 413) });
  // The store's lists are looked up at each call, not captured once, so a call made after a change
  // shows the changed lists.
  const detail = (key: string | undefined) => geneListBrowserListPage(key, ctx.store.pops);
  // Refusals are sent as ordinary successful answers, because htmx by default does not swap in a
  // response with an error status.
  const warn = (text: string, notes: readonly string[] = []) => <StatusLine kind="warning" text={text} notes={notes} />;

  app.post(`${GENELIST_PATH}/detail`, async (c) => c.html(detail(firstText(await readForm(c), GENE_LIST_BOX_ID))));

  // What a chosen file would give, before it is saved: its genes, and the names left out.
  app.post(
    `${GENELIST_PATH}/upload-check`,
    limit(GENE_FILE_MAX_BYTES + UPLOAD_SLACK_BYTES, FILE_TOO_LARGE),
    async (c) => {
      const file = postedFile(await readForm(c), INPUT_IDS.file);
      // Clearing the file input also triggers the check; the empty answer then removes the note
      // about the earlier file.
      if (!file) return c.html('');
      const read = readGeneFile(file.name, new Uint8Array(await file.arrayBuffer()), isGene);
      if (!read.ok) return c.html(warn(read.message));
      const note = unknownGenesNote(read.unknown);
      // A readable file with no atlas gene is reported as a warning with a count of 0. Nothing is
      // kept from this check: the save posts the file again and reads it anew.
      return c.html(
        <StatusLine
          kind={read.genes.length > 0 ? 'info' : 'warning'}
          text={`"${file.name}" holds ${countOf(read.genes.length, 'gene')} of the atlas.`}
          notes={note ? [note] : []}
        />,
      );
    },
  );

  app.post(`${GENELIST_PATH}/save`, limit(FORM_MAX_BYTES, FORM_TOO_LARGE), async (c) => {
    const body = await readForm(c);
    // A missing field becomes an empty string, so the name check deals with both cases.
    const name = firstText(body, NAME_ID) ?? '';
    // A nameless list could not be told apart in any chooser, so the save asks for a name first.
    const nameProblem = listNameProblem(name, 'gene list');
    if (nameProblem) return c.html(warn(nameProblem));
    // The mode decides which inputs are used, so a file left over from the upload panel does not
    // affect a manual save.
    const made = await newListGenes(
      oneOf(body, INPUT_IDS.mode, GENE_LIST_MODES, START_MODE),
      body,
      ctx.store.pops.genes,
      isGene,
    );
    // The notes go along with the refusal, so the user can see which names were dropped. Returning
    // here leaves the store untouched.
    if (!made.ok) return c.html(warn(`${made.message} Nothing was saved.`, made.notes));
    const edited = firstText(body, GENE_LIST_EDIT_KEY_ID);
    // A list deleted while it was edited leaves nothing to replace: the save makes a new one.
    const replaced = edited !== undefined && ctx.store.pops.genes.has(edited) ? edited : undefined;
    let key: string;
    try {
      // An edit replaces its list in one change: the old one deleted, the new one stashed.
      const next = await ctx.store.change('genes', (map, taken) =>
        stashGenes(name, made.genes, deleteGeneList(map, replaced), { taken }),
      );
      // The key is created inside the change, so it is read back as the last one in insertion
      // order. It comes from the map this change returned, because another request may have
      // altered the store since.
      key = [...next.keys()].at(-1)!;
    } catch (error) {
      // Only the status line is answered, so the name, the genes and the editing state stay in the
      // form for another try.
      return c.html(<StatusLine kind="danger" text={`The gene list was not saved: ${(error as Error).message}`} />);
    }
    const saved = (
      <>
        Saved the gene list "<bdi>{name}</bdi>" with {countOf(made.genes.length, 'gene')}
        {replaced ? ', in place of the one edited' : ''}.
      </>
    );
    // The status line goes to the button's target and the rest is swapped out of band. The name is
    // emptied and the edit ended, so a second click cannot replace the same list again; the mode
    // and the chosen genes stay as they were.
    return c.html(
      <>
        <StatusLine kind="success" text={saved} notes={made.notes} />
        <BrowserChoices ctx={ctx} selected={key} oob />
        <div id={GENE_LIST_OUTPUT_ID} hx-swap-oob="innerHTML">
          {detail(key)}
        </div>
        <NameField oob />
        <EditState oob />
      </>,
    );
  });

  // Edit: the list's genes go into the manual mode and its name into the name field.
  app.post(`${GENELIST_PATH}/edit`, async (c) => {
    const key = firstText(await readForm(c), GENE_LIST_BOX_ID);
    const list = key === undefined ? undefined : ctx.store.pops.genes.get(key);
    if (!key || !list) return c.html(warn('That gene list no longer exists.'));
    // The manual mode is selected whatever mode the list was first made with, since a stored list
    // is just its genes. The store is not changed until the user saves.
    return c.html(
      <>
        <ModeChoice selected="manual" oob />
        <ManualGenes genes={list.genes} oob />
        <NameField value={list.name} oob />
        <EditState editing={{ key, name: list.name }} oob />
      </>,
    );
  });

  // Only the note and its key are removed. The genes and the name stay in the form, and the next
  // save makes a new list.
  app.post(`${GENELIST_PATH}/edit-stop`, (c) => c.html(<EditState />));

  app.post(`${GENELIST_PATH}/delete`, async (c) => {
    const body = await readForm(c);
    const key = firstText(body, GENE_LIST_BOX_ID);
    try {
      await ctx.store.change('genes', (map) => deleteGeneList(map, key));
    } catch (error) {
      return c.html(<div class="alert alert-danger">The gene list was not deleted: {(error as Error).message}</div>);
    }
    // The editing note is cleared only if the deleted list is the one being edited; an edit of
    // another list goes on. The check for undefined is needed because two missing fields would
    // otherwise compare as equal.
    return c.html(
      <>
        {detail(undefined)}
        <BrowserChoices ctx={ctx} oob />
        {key !== undefined && firstText(body, GENE_LIST_EDIT_KEY_ID) === key && <EditState oob />}
      </>,
    );
  });

  app.post(`${GENELIST_PATH}/export`, async (c) => {
    const key = firstText(await readForm(c), GENE_LIST_BOX_ID);
    const list = key === undefined ? undefined : ctx.store.pops.genes.get(key);
    // Sent without a Content-Disposition header, so the sentence is not saved as though it were
    // the exported list.
    if (!list) return c.text('That gene list no longer exists.', 404);
    // The file name is derived from the list's name, with unsuitable characters replaced: "Heart /
    // early" is offered as "Heart _ early.txt".
    return c.body(genesText(list.genes), 200, {
      'Content-Type': 'text/plain; charset=utf-8',
      'Content-Disposition': attachment(geneListFileName(list.name)),
    });
  });
}

export const screens: Screen[] = [
  { path: GENELIST_PATH, title: 'Gene Lists', layout: uiGeneList, register: registerGeneList },
];
