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

/** What a fixed chooser of stored lists offers, each with the search that fills it again. */
const FIXED_OPTIONS = {
  /** Clusters, cell lists and cluster lists (`groupChoices`): the groups of cells of a plot. */
  groups: CHOICE_URLS.groups,
  /** Gene lists alone, by name (`geneListNameChoices`). */
  geneLists: CHOICE_URLS.geneLists,
  /** Clusters and cell lists (`clusterMemberChoices`): what a cluster list may hold. */
  clusterMembers: CHOICE_URLS.clusterMembers,
};

/** A multiple choice of everything `offers` names, filled again from the server whenever it is opened. */
export function ListsChooser(props: {
  id: string;
  offers: keyof typeof FIXED_OPTIONS;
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
      optionsUrl={FIXED_OPTIONS[props.offers]}
      maxOptions={MAX_MATCHES}
    />
  );
}
