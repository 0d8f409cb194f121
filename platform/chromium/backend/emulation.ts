import type { EditAction } from '../../core/backend';
import { nativeTheme } from '../../core/native-theme';
import type { CdpSession } from '../cdp';

// What the layer sets on a page's document from outside it: emulated media, the
// user agent, the zoom, and input that runs the browser's own commands.

/** The page's prefers-color-scheme as the native theme source gives it, as in Electron. */
export function colorSchemeMedia(): { features: Array<{ name: string; value: string }> } {
  return { features: [{ name: 'prefers-color-scheme', value: nativeTheme._pageColorScheme() }] };
}

/** Keeps the page's prefers-color-scheme with the native theme source; returns the unsubscribe. */
export function watchColorScheme(session: CdpSession): () => void {
  return nativeTheme._watchSource(() => session.post('Emulation.setEmulatedMedia', colorSchemeMedia()));
}

export function overrideUserAgent(session: CdpSession, userAgent: string): void {
  session.post('Emulation.setUserAgentOverride', { userAgent });
}

export function setZoom(session: CdpSession, factor: number): void {
  session.post('Runtime.evaluate', {
    expression: `document.documentElement && (document.documentElement.style.zoom = ${JSON.stringify(String(factor))})`,
  });
}

/**
 * A key event that carries an editing command runs it as the browser's own
 * edit menu does: on the focused element, with the clipboard access a user's
 * action has (a script's execCommand may not paste).
 */
export function runEditCommand(session: CdpSession, action: EditAction): void {
  session.post('Input.dispatchKeyEvent', { type: 'rawKeyDown', commands: [action] });
  session.post('Input.dispatchKeyEvent', { type: 'keyUp' });
}
