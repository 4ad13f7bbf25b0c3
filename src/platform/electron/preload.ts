// Preload of the player page (context isolation on, Node off): exposes `ytm` and nothing else.
import { contextBridge, ipcRenderer } from 'electron';
import { makeYtm } from '../bridge.js';

contextBridge.exposeInMainWorld(
  'ytm',
  makeYtm({
    invoke: (action, value) => ipcRenderer.invoke('ytm:control', action, value),
    send: (cmd) => ipcRenderer.send('ytm:window', cmd),
    subscribe: (cb) => {
      ipcRenderer.on('ytm:state', (_e, rec) => cb(rec));
    },
  }),
);
