// The choosers that offer stored lists, for every screen that takes genes or groups of cells.
// Each is filled when its page is served and asks the server again whenever it is opened, so
// that a list saved, edited or deleted elsewhere is offered, or gone, at once.
import type { Child } from 'hono/jsx';
import { CHOICE_URLS, MAX_MATCHES } from './choices.js';
import { FixedChoice, SearchableChoice, type Choice } from './widgets.js';

/** Genes and gene lists, searched on the server as the user types. */
export function GenesChooser(props: { id: string; label?: Child; selected?: readonly Choice[] }) {
  return (
    <SearchableChoice
      id={props.id}
      label={props.label}
      multiple
      searchUrl={CHOICE_URLS.genes}
      optionsUrl={CHOICE_URLS.geneLists}
      maxOptions={MAX_MATCHES}
      selected={props.selected}
    />
  );
}

/** Clusters, cell lists and cluster lists (`groupChoices`): the groups of cells of a plot. */
export function GroupsChooser(props: { id: string; label?: Child; choices: readonly Choice[] }) {
  return (
    <FixedChoice
      id={props.id}
      label={props.label}
      multiple
      choices={props.choices}
      optionsUrl={CHOICE_URLS.groups}
      maxOptions={MAX_MATCHES}
    />
  );
}

/** Gene lists alone, by name (`geneListNameChoices`). */
export function GeneListsChooser(props: { id: string; label?: Child; choices: readonly Choice[] }) {
  return (
    <FixedChoice
      id={props.id}
      label={props.label}
      multiple
      choices={props.choices}
      optionsUrl={CHOICE_URLS.geneLists}
      maxOptions={MAX_MATCHES}
    />
  );
}

/** Clusters and cell lists (`clusterMemberChoices`): what a cluster list may hold. */
export function ClusterMembersChooser(props: {
  id: string;
  label?: Child;
  choices: readonly Choice[];
  selected?: readonly string[];
}) {
  return (
    <FixedChoice
      id={props.id}
      label={props.label}
      multiple
      choices={props.choices}
      selected={props.selected}
      optionsUrl={CHOICE_URLS.clusterMembers}
      maxOptions={MAX_MATCHES}
    />
  );
}
