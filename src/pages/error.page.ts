import { startErrorPage, type ErrorPageBridge } from './error-page';

// The error page's own script: runs after the shared page script has set the theme.
const bridge = (window as unknown as { vornElectronAPI?: ErrorPageBridge }).vornElectronAPI;

function start(): void {
  startErrorPage(document, window.location.search, bridge);
}

if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', start, { once: true });
} else {
  start();
}
