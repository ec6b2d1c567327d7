// The loading page's script: switches between the loading panel and the port-conflict dialog and
// sends the user's choice through the bridge. Everything from the shell goes in as text.
import type { PortChoice, PortDialogApi } from './preload.js';
import type { LeftoverProcess } from './ports.js';

/**
 * Reacts to three bridge events by filling the message panel and swapping it in for the loading
 * panel. A click on one of the buttons goes the other way: the loading panel returns, then the
 * choice is sent. The DOM holds the only state, so each message sets the text and the class of
 * every optional control anew.
 */
const api = (window as unknown as { portDialogApi: PortDialogApi }).portDialogApi;

function element(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (!found) throw new Error(`The loading page has no element "${id}".`);
  return found;
}

function setClass(id: string, className: string): void {
  // Replaces the whole class attribute, so "hidden" and "container" exclude each other and a
  // further class set in the markup would be lost.
  element(id).className = className;
}

function showError(): void {
  setClass('loadingDiv', 'hidden');
  setClass('messageDiv', 'container');
}

function showLoading(): void {
  setClass('loadingDiv', 'container');
  setClass('messageDiv', 'hidden');
}

function processLine({ processName, pid }: LeftoverProcess): HTMLElement {
  const line = document.createElement('span');
  line.className = 'process-line';
  line.textContent = `${processName} (process ID: ${pid})`;
  return line;
}

function showMessage(text: string, processList?: LeftoverProcess[]): void {
  const message = element('message');
  // Clears the previous text together with its process lines, so repeated messages do not pile up.
  message.replaceChildren(document.createTextNode(text));
  for (const record of processList ?? []) message.append(document.createElement('br'), processLine(record));
}

/** The message panel with the text and the choices given; the other choices are hidden. */
function showChoices(
  text: string,
  shown: { ports: boolean; kill: boolean; folder: boolean },
  processList?: LeftoverProcess[],
): void {
  showMessage(text, processList);
  setClass('portsLine', shown.ports ? 'ports' : 'hidden');
  setClass('portBtn', shown.ports ? '' : 'hidden');
  setClass('killBtn', shown.kill ? '' : 'hidden');
  setClass('folderBtn', shown.folder ? '' : 'hidden');
  // Comes last, so a missing element throws before the panels are swapped.
  showError();
}

api.onShowErrorMessage((text, oldPort, newPort, processList) => {
  element('oldPortSpan').textContent = String(oldPort);
  element('newPortSpan').textContent = String(newPort);
  // An empty list counts as none: the kill button then stays hidden.
  const listed = processList !== undefined && processList.length > 0;
  showChoices(text, { ports: true, kill: listed, folder: false }, listed ? processList : undefined);
});

api.onServerFailure((text) => showChoices(text, { ports: false, kill: false, folder: false }));

api.onFolderInUse((text) => showChoices(text, { ports: false, kill: false, folder: true }));

const CHOICES: Array<[string, PortChoice]> = [
  ['portBtn', 'use-port'],
  ['killBtn', 'kill-task'],
  ['folderBtn', 'take-over-folder'],
  ['exitBtn', 'close-app'],
];
for (const [id, choice] of CHOICES) {
  element(id).addEventListener('click', () => {
    // Swaps the panels before sending; a later bridge event brings the message panel back.
    showLoading();
    api.handlePortChoice(choice);
  });
}
