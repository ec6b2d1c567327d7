// The loading page's script: switches between the loading panel and the port-conflict dialog and
// sends the user's choice through the bridge. Everything from the shell goes in as text.
import type { PortChoice, PortDialogApi } from './preload.js';
import type { LeftoverProcess } from './ports.js';

const api = (window as unknown as { portDialogApi: PortDialogApi }).portDialogApi;

function element(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (!found) throw new Error(`The loading page has no element "${id}".`);
  return found;
}

function setClass(id: string, className: string): void {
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
  message.replaceChildren(document.createTextNode(text));
  for (const record of processList ?? []) message.append(document.createElement('br'), processLine(record));
}

api.onShowErrorMessage((text, oldPort, newPort, processList) => {
  element('oldPortSpan').textContent = String(oldPort);
  element('newPortSpan').textContent = String(newPort);
  const listed = processList !== undefined && processList.length > 0;
  showMessage(text, listed ? processList : undefined);
  setClass('killBtn', listed ? '' : 'hidden');
  showError();
});

api.onServerFailure((text) => {
  showMessage(text);
  setClass('portBtn', 'hidden');
  setClass('killBtn', 'hidden');
  showError();
});

const CHOICES: Array<[string, PortChoice]> = [
  ['portBtn', 'use-port'],
  ['killBtn', 'kill-task'],
  ['exitBtn', 'close-app'],
];
for (const [id, choice] of CHOICES) {
  element(id).addEventListener('click', () => {
    showLoading();
    api.handlePortChoice(choice);
  });
}
