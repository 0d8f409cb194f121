/**
 * The kiosk idle veil's script, run as the veil window's preload in place of
 * the application bridge: it only reports activity on the veil to the host.
 */
import { ipcRenderer } from 'electron';
import { KioskChannels } from '../shared/channels/kiosk';
import { createIpcClient } from '../shared/ipc-client';
import { startVoilePage, type VoileDocument } from './voile';

function start(): void {
  const ipc = createIpcClient(ipcRenderer);
  startVoilePage(document as unknown as VoileDocument, window.location.search, () =>
    ipc.send(KioskChannels.VOILE_ACTIVITY),
  );
}

// Without a document (a page backend that runs preloads outside a browser) there is nothing to show.
if (typeof document !== 'undefined') {
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', start, { once: true });
  } else {
    start();
  }
}
