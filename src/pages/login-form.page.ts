/**
 * The sign-in window's page script, run as the window's preload: takes
 * "data" from the host and gives the page `submitCb(form)`, which the form
 * calls on submit; it answers on "pass-login-credentials".
 */
import { contextBridge, ipcRenderer } from 'electron';
import { LoginFormContract } from '../shared/channels/login-form';
import { client } from '../shared/contract-client';
import { createIpcClient } from '../shared/ipc-client';
import { showLoginFormData, submitLoginForm, type LoginFormElement, type LoginFormPage } from './login-form';

const pageStorage = {
  getItem: (key: string): string | null => window.localStorage.getItem(key),
  setItem: (key: string, value: string): void => window.localStorage.setItem(key, value),
};

const calls = client(LoginFormContract, createIpcClient(ipcRenderer));

contextBridge.exposeInMainWorld('submitCb', (form: LoginFormElement) =>
  submitLoginForm(form, pageStorage, (credentials) => calls.passCredentials(credentials)),
);

calls.formData((data) => {
  // Without a document (a page backend that runs preloads outside a browser) there is nothing to fill.
  if (typeof document === 'undefined') {
    return;
  }
  const show = (): void => showLoginFormData(document as unknown as LoginFormPage, data, pageStorage);
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', show, { once: true });
  } else {
    show();
  }
});
