// The loading page's bridge: the page's only way to the shell. It offers `portDialogApi` and no
// other operation. It is written as one self-contained function because each desktop adapter
// runs it inside the page on its own transport.
import type { LeftoverProcess } from './ports.js';

export type PortChoice = 'use-port' | 'kill-task' | 'close-app';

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
}

export interface BridgeTransport {
  expose(name: 'portDialogApi', api: PortDialogApi): void;
  send(channel: string, ...args: unknown[]): void;
  subscribe(channel: string, listener: (...args: unknown[]) => void): void;
}

export interface BridgeChannels {
  portConflict: string;
  serverFailure: string;
  portChoice: string;
}

export function installPortDialogApi(transport: BridgeTransport, channels: BridgeChannels): void {
  const portInfo: { oldPort?: number; newPort?: number; processList?: LeftoverProcess[] } = { processList: [] };
  transport.expose('portDialogApi', {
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
  });
}
