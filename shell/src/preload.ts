// Bridge script, loaded before the page in its own isolated context.
import { contextBridge, ipcRenderer } from 'electron';
import { exposeBridge } from './bridge';

exposeBridge((name, api) => contextBridge.exposeInMainWorld(name, api), ipcRenderer);
