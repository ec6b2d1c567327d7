// The loading page's bridge: the page's only way to the shell. It offers `portDialogApi` and no
// other operation, and keeps the last port-conflict message, so that a choice carries the shell's
// own process list back. Each desktop adapter runs it inside the page on its own transport.
import type { BridgeInstaller } from '../lib/desktop/port.js';
import type { LeftoverProcess } from './ports.js';

export type PortChoice = 'use-port' | 'kill-task' | 'close-app' | 'take-over-folder';

export type PortConflictListener = (
  message: string,
  oldPort: number,
  newPort: number,
  processList: LeftoverProcess[] | undefined,
) => void;

export interface PortDialogApi {
  onShowErrorMessage(callback: PortConflictListener): void;
  handlePortChoice(choice: PortChoice): void;
  /** The server could not be reached: the page tells the user and offers to close. */
  onServerFailure(callback: (message: string) => void): void;
  /** Another server of ours serves the data folder: the page says so and offers to take it over or close. */
  onFolderInUse(callback: (message: string) => void): void;
}

export const installPortDialogApi: BridgeInstaller = (transport, channels) => {
  const portInfo: { oldPort?: number; newPort?: number; processList?: LeftoverProcess[] } = { processList: [] };
  const api: PortDialogApi = {
    onShowErrorMessage(callback) {
      transport.subscribe(channels.portConflict, (message, oldPort, newPort, processList) => {
        portInfo.oldPort = oldPort as number;
        portInfo.newPort = newPort as number;
        portInfo.processList = processList as LeftoverProcess[] | undefined;
        callback(String(message), portInfo.oldPort, portInfo.newPort, portInfo.processList);
      });
    },
    handlePortChoice(choice) {
      transport.send(channels.portChoice, choice, portInfo.oldPort, portInfo.processList);
    },
    onServerFailure(callback) {
      transport.subscribe(channels.serverFailure, (message) => callback(String(message)));
    },
    onFolderInUse(callback) {
      transport.subscribe(channels.folderInUse, (message) => callback(String(message)));
    },
  };
  transport.expose('portDialogApi', { ...api });
};
