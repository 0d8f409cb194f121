import { BrowserWindow, dialog, type OpenDialogOptions } from 'electron';
import {
  DialogContract,
  OPEN_DIALOG_FIELDS,
  type OpenDialogRequest,
  type OpenDialogResult,
} from '../../../shared/channels/dialog';
import { serve } from '../../serve';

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
  serve(DialogContract, {
    openDialog: async (event, request): Promise<OpenDialogResult> => {
      const options = toOpenDialogOptions(request) as OpenDialogOptions;
      const window = BrowserWindow.fromWebContents(event.sender);
      return window && !window.isDestroyed()
        ? dialog.showOpenDialog(window, options)
        : dialog.showOpenDialog(options);
    },
  });
}
