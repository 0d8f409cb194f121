import { contextBridge, ipcRenderer } from 'electron';
import { createIpcClient } from '../../src/shared/ipc-client';

// What the benchmark page measures with: the same page-side client the bridge hands the web application.
const ipc = createIpcClient(ipcRenderer);
contextBridge.exposeInMainWorld('benchIpc', {
  request: (channel: string, payload: string) => ipc.sendRequest(channel, payload),
});
