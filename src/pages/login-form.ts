/**
 * The sign-in page for HTTP authentication: shows the asking host and the
 * translated texts it receives on "data", remembers the last user name in
 * page storage and hands what the user entered back to the host. The
 * password is never stored.
 */
import type { LoginCredentials, LoginFormData } from '../shared/channels/login-form';

export const USERNAME_STORAGE_KEY = 'username';

interface TextElement {
  textContent: string | null;
}

interface FieldElement {
  value: string;
  placeholder: string;
  focus(): void;
}

/** The elements of the page that the script fills. */
export interface LoginFormPage {
  title: string;
  getElementById(id: 'host' | 'header' | 'submit'): TextElement | null;
  getElementById(id: 'username' | 'password'): FieldElement | null;
}

/** Page storage, as `localStorage` offers it. */
export interface PageStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** A form whose first two fields are the user name and the password. */
export interface LoginFormElement {
  elements: ArrayLike<{ value?: unknown }>;
}

function readStoredUsername(storage: PageStorage): string {
  try {
    return storage.getItem(USERNAME_STORAGE_KEY) ?? '';
  } catch {
    return '';
  }
}

/** Shows the host's data; the focus goes to the password when a stored user name was filled in. */
export function showLoginFormData(page: LoginFormPage, data: LoginFormData, storage: PageStorage): void {
  const host = page.getElementById('host');
  const header = page.getElementById('header');
  const submit = page.getElementById('submit');
  const username = page.getElementById('username');
  const password = page.getElementById('password');
  if (host) host.textContent = data.host;
  if (header) header.textContent = data.strings.header;
  page.title = data.strings.header;
  if (submit) submit.textContent = data.strings.signInSubmit;
  if (password) password.placeholder = data.strings.password;
  if (username) {
    username.placeholder = data.strings.username;
    username.value = readStoredUsername(storage);
  }
  if (username && username.value === '') {
    username.focus();
  } else {
    password?.focus();
  }
}

function fieldValue(form: LoginFormElement, index: number): string {
  const value = form.elements[index]?.value;
  return typeof value === 'string' ? value : '';
}

/** Reads the form, remembers the user name and sends the credentials. */
export function submitLoginForm(
  form: LoginFormElement,
  storage: PageStorage,
  send: (credentials: LoginCredentials) => void,
): void {
  const credentials: LoginCredentials = { username: fieldValue(form, 0), password: fieldValue(form, 1) };
  try {
    storage.setItem(USERNAME_STORAGE_KEY, credentials.username);
  } catch {
    // Storage can be unavailable (a full or blocked store): the credentials still go.
  }
  send(credentials);
}
