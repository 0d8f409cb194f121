/**
 * The bridge script of application windows. It runs before the page's own
 * scripts (in the sandboxed preload: no Node API) and hands the page one
 * object, `vornElectronAPI`, through which the web application reaches the
 * host. Each family is built once here, when the script runs.
 */
import { contextBridge, ipcRenderer } from 'electron';
import { createIpcClient } from '../shared/ipc-client';
import { buildBridgeApi } from './api';

export const BRIDGE_GLOBAL_NAME = 'vornElectronAPI';

contextBridge.exposeInMainWorld(BRIDGE_GLOBAL_NAME, buildBridgeApi(createIpcClient(ipcRenderer)));
