/**
 * What the sign-in page for HTTP authentication and the host exchange on the
 * channels of `LoginFormChannels` (channels/login-form.ts).
 */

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
