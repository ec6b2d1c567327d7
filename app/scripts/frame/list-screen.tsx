// Parts that the list screens share: the status line under a save button, the note while a list
// is edited, the list box of the stored lists, and the detail card's header and empty state.
import type { Child } from 'hono/jsx';
import { ListBox, byId, type Choice } from './widgets.js';

export type StatusKind = 'success' | 'warning' | 'danger' | 'info';

/** One message under a save button; further lines (notes) below the first. */
export function StatusLine(props: { kind: StatusKind; text: Child; notes?: readonly string[] }) {
  return (
    <div class={`alert alert-${props.kind} py-1 px-2 mb-0 small list-status text-break`} role="status">
      {props.text}
      {(props.notes ?? []).map((note) => (
        <div>{note}</div>
      ))}
    </div>
  );
}

/**
 * The place of the note shown while a stored list is edited: the note, the edited list's key as
 * `keyInput` (unless the edit makes a new list) and "Stop editing", which posts to `stopPath`.
 */
export function EditingNote(props: {
  wrapperId: string;
  editing?: { text: Child; key?: string };
  keyInput: string;
  stopId: string;
  stopPath: string;
  oob?: boolean;
}) {
  const { editing } = props;
  return (
    <div id={props.wrapperId} hx-swap-oob={props.oob ? 'true' : undefined}>
      {editing && (
        <div class="alert alert-info py-1 px-2 small d-flex justify-content-between align-items-center">
          <span class="text-break">{editing.text}</span>
          {editing.key !== undefined && <input type="hidden" name={props.keyInput} value={editing.key} />}
          <button
            type="button"
            class="btn btn-outline-secondary btn-sm ms-2 text-nowrap"
            id={props.stopId}
            hx-post={props.stopPath}
            hx-target={`#${props.wrapperId}`}
            hx-swap="outerHTML"
          >
            Stop editing
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * The list box of a kind's lists, 20 rows, without a label; choosing a row posts it to
 * `detailPath`, whose answer fills `outputId`. Sent out of band, it replaces the one in the page.
 */
export function ListBrowserChoices(props: {
  wrapperId: string;
  listId: string;
  choices: readonly Choice[];
  selected?: string;
  detailPath: string;
  outputId: string;
  oob?: boolean;
}) {
  return (
    <div id={props.wrapperId} hx-swap-oob={props.oob ? 'true' : undefined}>
      <ListBox
        id={props.listId}
        choices={props.choices}
        selected={props.selected}
        rows={20}
        attrs={{
          'hx-post': props.detailPath,
          'hx-trigger': 'change',
          'hx-target': byId(props.outputId),
          'aria-label': 'Stored lists',
        }}
      />
    </div>
  );
}

/** A small icon button of a detail card's header. */
export function CardIconButton(props: {
  id: string;
  icon: string;
  style: 'warning' | 'danger';
  label: string;
  disabled?: boolean;
  title?: string;
  attrs?: Record<string, string>;
}) {
  return (
    <button
      type="button"
      class={`btn btn-${props.style} btn-sm ms-1`}
      id={props.id}
      aria-label={props.label}
      title={props.title ?? props.label}
      disabled={props.disabled}
      {...props.attrs}
    >
      <i class={`bi bi-${props.icon}`}></i>
    </button>
  );
}

/**
 * The header line: the name between double quotes, the buttons at the right end. Here and in every
 * sentence a user-given name stands in `<bdi>`, so that its own writing direction (a pasted
 * right-to-left mark) cannot reorder the text around it.
 */
export function ListCardHeader(props: { name: string; children?: Child }) {
  return (
    <div class="div-list-card-header d-flex justify-content-between align-items-start">
      <span class="list-card-name">
        "<bdi>{props.name}</bdi>"
      </span>
      <span class="list-card-buttons text-nowrap">{props.children}</span>
    </div>
  );
}

export function EmptyListState(props: { title: string; sentence: string }) {
  return (
    <>
      <div class="list-browser-title">
        <h2>{props.title}</h2>
      </div>
      <div class="div-margin-20">{props.sentence}</div>
    </>
  );
}
