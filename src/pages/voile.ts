/**
 * The kiosk idle veil's page logic: the text from the address with its
 * "<br />" marks as line breaks (nothing else read as mark-up), and after a
 * short delay every key press or mouse movement reported to the host.
 */
import { VOILE_ACTIVITY_DELAY_MS, VOILE_LINE_BREAK, VOILE_TITLE_PARAM } from '../shared/channels/kiosk';

/** The parts of the DOM the veil uses. */
export interface VoileNode {
  appendChild(node: unknown): unknown;
  replaceChildren(...nodes: unknown[]): void;
}

export interface VoileDocument {
  getElementById(id: string): VoileNode | null;
  createTextNode(text: string): unknown;
  createElement(tag: 'br'): unknown;
  addEventListener(type: string, listener: () => void): void;
}

/** The veil's text from the page address's query; empty when absent. */
export function voileTitleOf(search: string): string {
  return new URLSearchParams(search).get(VOILE_TITLE_PARAM) ?? '';
}

/** Lines of the text, split at each "<br />" mark. */
export function voileLines(title: string): string[] {
  return title.split(VOILE_LINE_BREAK);
}

export function showVoileTitle(document: VoileDocument, title: string): void {
  const target = document.getElementById('title');
  if (!target) {
    return;
  }
  const nodes: unknown[] = [];
  voileLines(title).forEach((line, index) => {
    if (index > 0) {
      nodes.push(document.createElement('br'));
    }
    nodes.push(document.createTextNode(line));
  });
  target.replaceChildren(...nodes);
}

/** Shows the text, and from `VOILE_ACTIVITY_DELAY_MS` on reports each key press and mouse movement. */
export function startVoilePage(document: VoileDocument, search: string, reportActivity: () => void): void {
  showVoileTitle(document, voileTitleOf(search));
  setTimeout(() => {
    document.addEventListener('keydown', reportActivity);
    document.addEventListener('mousemove', reportActivity);
  }, VOILE_ACTIVITY_DELAY_MS);
}
