import { defineContract, request } from '../contract';

/** The request by which a page shows the native open-file dialog over its window. */
export const DialogChannels = {
  DIALOG_SHOW: 'dialog_show',
} as const;

export interface FileFilter {
  name: string;
  extensions: string[];
}

/** What a page may set on the open-file dialog; nothing else reaches the platform. */
export interface OpenDialogRequest {
  properties?: string[];
  filters?: FileFilter[];
  title?: string;
  message?: string;
  buttonLabel?: string;
  defaultPath?: string;
}

/** The fields of `OpenDialogRequest`, the only ones handed on. */
export const OPEN_DIALOG_FIELDS = [
  'properties',
  'filters',
  'title',
  'message',
  'buttonLabel',
  'defaultPath',
] as const satisfies ReadonlyArray<keyof OpenDialogRequest>;

/** The platform's answer: cancelled or not, and the chosen paths. */
export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
  bookmarks?: string[];
}

/** The dialog request; a failure is answered with the caught error. */
export const DialogContract = defineContract({
  openDialog: request<[request: OpenDialogRequest], OpenDialogResult>(DialogChannels.DIALOG_SHOW),
});
