// Controls shared by the screens. Each renders plain markup; app/public/zevrin.js brings the
// interactive ones (searchable choices, sliders, task buttons, show/hide) to life after each swap.
import type { Context } from 'hono';
import type { Child } from 'hono/jsx';

export interface Choice {
  value: string;
  label: string;
  /** Set on the choices that stand for a stored list, so that a chooser can tell them apart. */
  list?: true;
}

/** The label above a control, when it has one. */
function FieldLabel(props: { for: string; label?: Child }) {
  if (props.label === undefined) return null;
  return (
    <label class="form-label" for={props.for}>
      {props.label}
    </label>
  );
}

export function Card(props: { title?: Child; header?: Child; id?: string; bodyId?: string; children?: Child }) {
  return (
    <div class="div-interface-card" id={props.id}>
      <div class="div-interface-card-header">{props.header ?? props.title}</div>
      <div class="div-interface-card-body" id={props.bodyId}>
        {props.children}
      </div>
    </div>
  );
}

/** The select element behind both kinds of searchable choice. */
function ChoiceSelect(props: {
  id: string;
  label?: Child;
  multiple?: boolean;
  searchUrl?: string;
  optionsUrl?: string;
  maxOptions: number;
  options: readonly (Choice & { selected: boolean })[];
  blank?: boolean;
  placeholder?: string;
  attrs?: Record<string, string>;
}) {
  return (
    <div class="mb-2">
      <FieldLabel for={props.id} label={props.label} />
      <select
        id={props.id}
        name={props.id}
        multiple={props.multiple}
        data-zv-choice=""
        data-search-url={props.searchUrl}
        data-options-url={props.optionsUrl}
        data-max-options={String(props.maxOptions)}
        placeholder={props.placeholder}
        {...props.attrs}
      >
        {props.blank && <option value=""></option>}
        {props.options.map((option) => (
          <option value={option.value} selected={option.selected}>
            {option.label}
          </option>
        ))}
      </select>
    </div>
  );
}

/**
 * A searchable choice whose options come from `searchUrl` (JSON list of {value, label}, the query
 * in `q`); at most `maxOptions` matches are shown at a time. `selected` are the initial choices.
 * With `optionsUrl` (the stored lists it may hold), the page drops, whenever the chooser is
 * opened, the matches it has loaded and every chosen list that the store no longer holds.
 */
export function SearchableChoice(props: {
  id: string;
  label?: Child;
  multiple?: boolean;
  searchUrl: string;
  optionsUrl?: string;
  maxOptions?: number;
  selected?: readonly Choice[];
  placeholder?: string;
  attrs?: Record<string, string>;
}) {
  const options = (props.selected ?? []).map((choice) => ({ ...choice, selected: true }));
  return <ChoiceSelect {...props} maxOptions={props.maxOptions ?? 20} options={options} />;
}

/**
 * A searchable choice over a set of options held in the page; the chosen ones (`selected`, in
 * their order) stand first. With `optionsUrl` (the whole set as JSON), the page takes the set
 * afresh whenever the chooser is opened, so that it follows the store while the page is open.
 */
export function FixedChoice(props: {
  id: string;
  label?: Child;
  multiple?: boolean;
  choices: readonly Choice[];
  selected?: readonly string[];
  maxOptions?: number;
  optionsUrl?: string;
  attrs?: Record<string, string>;
}) {
  const byValue = new Map(props.choices.map((choice) => [choice.value, choice]));
  const chosen = [...new Set(props.selected ?? [])].filter((value) => byValue.has(value));
  const chosenSet = new Set(chosen);
  const options = [
    ...chosen.map((value) => ({ ...byValue.get(value)!, selected: true })),
    ...props.choices.filter((choice) => !chosenSet.has(choice.value)).map((choice) => ({ ...choice, selected: false })),
  ];
  return <ChoiceSelect {...props} maxOptions={props.maxOptions ?? 1000} options={options} blank={!props.multiple} />;
}

/** A plain drop-down list; with `rows`, a list box showing that many rows at once, each row titled by its label. */
export function DropDown(props: {
  id: string;
  label?: Child;
  choices: readonly Choice[];
  selected?: string;
  rows?: number;
  attrs?: Record<string, string>;
}) {
  return (
    <div class="mb-2">
      <FieldLabel for={props.id} label={props.label} />
      <select class="form-select" id={props.id} name={props.id} size={props.rows} {...props.attrs}>
        {props.choices.map((choice) => (
          <option
            value={choice.value}
            selected={choice.value === props.selected}
            title={props.rows === undefined ? undefined : choice.label}
          >
            {choice.label}
          </option>
        ))}
      </select>
    </div>
  );
}

/**
 * A list box of the user's lists, 20 rows at once unless told otherwise. A name too long for the
 * box is cut with an ellipsis (the style sheet), and each row's title holds the whole name.
 */
export function ListBox(props: {
  id: string;
  label?: Child;
  choices: readonly Choice[];
  selected?: string;
  rows?: number;
  attrs?: Record<string, string>;
}) {
  return <DropDown {...props} rows={props.rows ?? 20} />;
}

export function RadioGroup(props: {
  id: string;
  choices: readonly Choice[];
  selected: string;
  inline?: boolean;
  attrs?: Record<string, string>;
}) {
  return (
    <div class="mb-2" id={props.id} role="radiogroup">
      {props.choices.map((choice, i) => (
        <div class={`form-check${props.inline ? ' form-check-inline' : ''}`}>
          <input
            class="form-check-input"
            type="radio"
            name={props.id}
            id={`${props.id}-${i}`}
            value={choice.value}
            checked={choice.value === props.selected}
            {...props.attrs}
          />
          <label class="form-check-label" for={`${props.id}-${i}`}>
            {choice.label}
          </label>
        </div>
      ))}
    </div>
  );
}

/**
 * A panel that the page shows only while the input `when` holds `value` (a radio group or a
 * select); hidden, it keeps its inputs and their values. `current` is the value at start.
 */
export function ShownWhen(props: { when: string; value: string; current: string; id?: string; children?: Child }) {
  return (
    <div
      id={props.id}
      data-zv-shown-when={props.when}
      data-zv-shown-value={props.value}
      hidden={props.current !== props.value}
    >
      {props.children}
    </div>
  );
}

/**
 * A file choice: a button with our own text and the chosen file's name beside it. With
 * `maxBytes`, the page refuses a larger file at once with `tooLarge`, before anything is sent.
 */
export function FileChoice(props: {
  id: string;
  buttonText: string;
  accept?: string;
  maxBytes?: number;
  tooLarge?: string;
  attrs?: Record<string, string>;
}) {
  return (
    <div class="mb-2 zv-file">
      <input
        type="file"
        class="visually-hidden"
        id={props.id}
        name={props.id}
        accept={props.accept}
        data-zv-file=""
        data-max-bytes={props.maxBytes === undefined ? undefined : String(props.maxBytes)}
        data-too-large={props.tooLarge}
        {...props.attrs}
      />
      <div class="input-group">
        <label class="btn btn-default" for={props.id}>
          {props.buttonText}
        </label>
        <span class="form-control text-truncate zv-file-name" data-zv-file-name={props.id}>
          No file chosen
        </span>
      </div>
    </div>
  );
}

export function NumberField(props: {
  id: string;
  label?: Child;
  value: number;
  min?: number;
  max?: number;
  step?: number | 'any';
  attrs?: Record<string, string>;
}) {
  return (
    <div class="mb-2">
      <FieldLabel for={props.id} label={props.label} />
      <input
        class="form-control"
        type="number"
        id={props.id}
        name={props.id}
        value={String(props.value)}
        min={props.min === undefined ? undefined : String(props.min)}
        max={props.max === undefined ? undefined : String(props.max)}
        step={props.step === undefined ? 'any' : String(props.step)}
        {...props.attrs}
      />
    </div>
  );
}

export function TextField(props: {
  id: string;
  label?: Child;
  value?: string;
  placeholder?: string;
  attrs?: Record<string, string>;
}) {
  return (
    <div class="mb-2">
      <FieldLabel for={props.id} label={props.label} />
      <input
        class="form-control"
        type="text"
        id={props.id}
        name={props.id}
        value={props.value ?? ''}
        placeholder={props.placeholder}
        {...props.attrs}
      />
    </div>
  );
}

/**
 * A check box. A hidden "false" stands before it, so a form always posts the box: the last value
 * posted tells whether it is ticked, and a request without the box at all keeps the default.
 */
export function CheckBox(props: { id: string; label: Child; checked: boolean; attrs?: Record<string, string> }) {
  return (
    <div class="form-check mb-2">
      <input type="hidden" name={props.id} value="false" />
      <input
        class="form-check-input"
        type="checkbox"
        id={props.id}
        name={props.id}
        value="true"
        checked={props.checked}
        {...props.attrs}
      />
      <label class="form-check-label" for={props.id}>
        {props.label}
      </label>
    </div>
  );
}

/**
 * A slider; with two values a range slider. It posts its value(s) under `id` through hidden
 * inputs, which fire "change" when the user lets go, so htmx triggers see it like any input.
 */
export function Slider(props: {
  id: string;
  min: number;
  max: number;
  step: number;
  values: readonly number[];
  /**
   * The steps count from the minimum and the start value lies between two of them (0.5 to 5 by
   * 0.2 from 1.2): it is shown and posted until the slider is moved. Otherwise a first short step
   * puts the grid through the start value.
   */
  startBetweenSteps?: boolean;
  attrs?: Record<string, string>;
}) {
  return (
    <div class="mb-3 px-2 zv-slider-block">
      <div
        class="zv-slider"
        data-zv-slider={props.id}
        data-min={String(props.min)}
        data-max={String(props.max)}
        data-step={String(props.step)}
        data-values={props.values.join(',')}
        data-start-between-steps={props.startBetweenSteps ? '' : undefined}
      ></div>
      {props.values.map((value) => (
        <input type="hidden" name={props.id} value={String(value)} {...props.attrs} />
      ))}
    </div>
  );
}

/**
 * A task button: while the request that it starts runs it reads `busyLabel` and takes no press
 * (htmx disables it for the request's lifetime), then it comes back by itself.
 */
export function TaskButton(props: {
  id: string;
  label: string;
  busyLabel: string;
  class?: string;
  attrs?: Record<string, string>;
}) {
  return (
    <button
      type="button"
      class={`btn btn-default ${props.class ?? ''}`}
      id={props.id}
      name={props.id}
      data-zv-task={props.busyLabel}
      data-zv-label={props.label}
      hx-disabled-elt="this"
      {...props.attrs}
    >
      {props.label}
    </button>
  );
}

/**
 * A download button: posts its form to `action`. A file attachment is saved; any other answer
 * is a sentence that the page shows as a warning, so the user learns why nothing was saved.
 */
export function DownloadButton(props: {
  id: string;
  label: Child;
  action: string;
  class?: string;
  disabled?: boolean;
  /** Sent out of band, to replace the button of the same identifier. */
  oob?: boolean;
}) {
  return (
    <button
      type="submit"
      class={`btn btn-default ${props.class ?? ''}`}
      id={props.id}
      formaction={props.action}
      formmethod="post"
      data-zv-download=""
      disabled={props.disabled}
      hx-swap-oob={props.oob ? 'true' : undefined}
    >
      <i class="bi bi-download"></i> {props.label}
    </button>
  );
}

/** The small "plus-minus" button that shows and hides the element `target`. */
export function ShowHideButton(props: { id: string; target: string }) {
  return (
    <button
      type="button"
      class="btn btn-sm button-showhide"
      id={props.id}
      data-zv-toggle={props.target}
      aria-label="Show or hide"
    >
      <i class="fa-solid fa-plus-minus"></i>
    </button>
  );
}

/**
 * The answer to a download that cannot be made: its sentence, which the page shows in place of a
 * file. It is a 200 without an attachment, since the browser logs every answer of 400 or more as
 * a failed load in the page's console.
 */
export const downloadRefusal = (c: Context, sentence: string) => c.text(sentence, 200);

/**
 * `Content-Disposition` for a download, with the file name reduced to safe characters. A long name
 * is cut before its extension and at whole characters: half of a surrogate pair cannot be encoded.
 */
export function attachment(fullName: string): string {
  const extension = /\.[A-Za-z0-9]{1,4}$/.exec(fullName)?.[0] ?? '';
  const stem = Array.from(fullName.slice(0, fullName.length - extension.length));
  const fileName = stem.slice(0, 120 - extension.length).join('') + extension;
  const safe = fileName.replace(/[^A-Za-z0-9._ -]+/g, '_').replace(/^[. ]+/, '') || 'download';
  return `attachment; filename="${safe}"; filename*=UTF-8''${encodeURIComponent(fileName)}`;
}

/** The text file name of an exported list: its name with only letters, digits and a few marks kept. */
export function listFileName(name: string, fallback: string): string {
  const safe = name
    .replace(/[^\p{L}\p{N}._ -]+/gu, '_')
    .replace(/^[. _]+|[. ]+$/g, '')
    .slice(0, 100);
  return `${safe || fallback}.txt`;
}

/** A selector for an element id that holds dots. */
export const byId = (id: string) => `[id='${id}']`;
