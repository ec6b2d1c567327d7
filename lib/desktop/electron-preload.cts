// Electron's preload for the loading page: the bridge on Electron's messages, exposed in the
// page's own world under context isolation.
import { contextBridge, ipcRenderer } from 'electron';
import { installPortDialogApi } from '../../app/preload.js';
import { Channel } from './port.js';

installPortDialogApi(
  {
    expose: (name, api) => contextBridge.exposeInMainWorld(name, api),
    send: (channel, ...args) => ipcRenderer.send(channel, ...args),
    subscribe: (channel, listener) => {
      ipcRenderer.on(channel, (_event, ...args) => listener(...args));
    },
  },
  Channel,
);
