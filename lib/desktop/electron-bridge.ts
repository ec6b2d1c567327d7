// A page's bridge on Electron's messages, exposed in the page's own world under context isolation.
// Runs in a sandboxed preload, where `electron` offers only the renderer's modules.
import { contextBridge, ipcRenderer } from 'electron';
import { Channel, type BridgeInstaller } from './port.js';

export function installInElectronPage(install: BridgeInstaller): void {
  install(
    {
      expose: (name, api) => contextBridge.exposeInMainWorld(name, api),
      send: (channel, ...args) => ipcRenderer.send(channel, ...args),
      subscribe: (channel, listener) => {
        ipcRenderer.on(channel, (_event, ...args) => listener(...args));
      },
    },
    Channel,
  );
}
