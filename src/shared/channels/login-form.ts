import { defineContract, message, push } from '../contract';

/** What the sign-in page shows: the asking host and the translated texts. */
export interface LoginFormData {
  /** The host that asks for credentials; empty when the platform names none. */
  host: string;
  strings: {
    header: string;
    username: string;
    password: string;
    signInSubmit: string;
  };
}

/** What the sign-in page sends back on submit. */
export interface LoginCredentials {
  username: string;
  password: string;
}

/**
 * Channels of the sign-in window for HTTP authentication: one table for the
 * host and the sign-in page. Both are plain messages on the sign-in window's
 * own page, not requests.
 */
export const LoginFormChannels = {
  /** Host to page: the `LoginFormData` to show. */
  LOGIN_FORM_DATA: 'data',
  /** Page to host, one way: the `LoginCredentials` the user entered. */
  PASS_LOGIN_CREDENTIALS: 'pass-login-credentials',
} as const;

export const LoginFormContract = defineContract({
  formData: push<[data: LoginFormData]>(LoginFormChannels.LOGIN_FORM_DATA),
  passCredentials: message<[credentials: LoginCredentials]>(LoginFormChannels.PASS_LOGIN_CREDENTIALS),
});
