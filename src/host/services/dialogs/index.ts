import { BrowserWindow, dialog, type OpenDialogOptions } from 'electron';
import { DialogChannels, OPEN_DIALOG_FIELDS, type OpenDialogRequest } from '../../../shared/channels/dialogs';
import { ipcRouter } from '../../ipc-router';
import { answerRequest } from '../answer';

/** The six fields of a page's dialog request that reach the platform; every other one is dropped. */
export function toOpenDialogOptions(request: unknown): OpenDialogRequest {
  if (request === undefined || request === null) {
    return {};
  }
  if (typeof request !== 'object' || Array.isArray(request)) {
    throw new TypeError('The dialog request must be an object');
  }
  const source = request as Record<string, unknown>;
  const options: Record<string, unknown> = {};
  for (const field of OPEN_DIALOG_FIELDS) {
    if (Object.hasOwn(source, field) && source[field] !== undefined) {
      options[field] = source[field];
    }
  }
  return options as OpenDialogRequest;
}

/** The open-file dialog, over the window of the page that asks; its result as the platform gives it. */
export function initializeDialogApi(): void {
  ipcRouter.on(DialogChannels.DIALOG_SHOW, (event, replyChannel: string, request: unknown) => {
    answerRequest(event, replyChannel, async () => {
      const options = toOpenDialogOptions(request) as OpenDialogOptions;
      const window = BrowserWindow.fromWebContents(event.sender);
      return window && !window.isDestroyed()
        ? dialog.showOpenDialog(window, options)
        : dialog.showOpenDialog(options);
    });
  });
}
